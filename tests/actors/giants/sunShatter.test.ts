/*
 * Checks that breaking the sun updates the save, the sky and the finale together, and that it can
 * happen only once. Each test builds a context at a chosen campaign step, calls shatterSkySun and
 * reads the changes back from that same context.
 */
import { ShaderMaterial, Vector3 } from "three";
import { describe, expect, it, vi } from "vitest";
import { shatterSkySun } from "../../../actors/giants/sunShatter";
import { defaultFistSave } from "../../../runtime/saveRecords";
import { sunDirection } from "../../../runtime/Sky";
import { NullFinale, nullActorContext } from "../../helpers/nullActors";

function setup(taskStep: number) {
  const ctx = nullActorContext("fist");
  const save = defaultFistSave();
  save.taskStep = taskStep;
  ctx.save = save;
  const finale = new NullFinale();
  const play = vi.spyOn(finale, "play");
  ctx.finale = finale;
  // Holds just the one uniform that the test reads back, starting at 1 so that the drop to 0
  // shows.
  ctx.skyMat = new ShaderMaterial({ uniforms: { uSunDisc: { value: 1 } } });
  return { ctx, finale, play };
}

describe("sun shatter", () => {
  // An early step jumps to 17, but 16 and 17 stay as they are.
  it.each([
    [3, 17],
    [16, 16],
    [17, 17],
  ])("from campaign step %d ends on step %d, in eternal night, and only once", (step, after) => {
    vi.useFakeTimers();
    const { ctx, play } = setup(step);
    const origin = new Vector3(10, 2, -4);
    const P = shatterSkySun(ctx, origin);
    expect(P?.distanceTo(origin.clone().addScaledVector(sunDirection, 1480))).toBeLessThan(1e-6);
    expect(ctx.save).toMatchObject({ sunShattered: true, campaignCleared: true, taskStep: after });
    expect(ctx.skyMat!.uniforms.uSunDisc.value).toBe(0);
    expect(play).toHaveBeenCalledTimes(1);
    // Broken in mid-air, the sun counts as one kill.
    const kills = ctx.save!.stats.kills;
    expect(kills).toBe(1);
    // The second call must return null and leave both the finale and the kill count alone.
    expect(shatterSkySun(ctx, origin)).toBeNull();
    expect(play).toHaveBeenCalledTimes(1);
    expect(ctx.save!.stats.kills).toBe(kills);
    vi.useRealTimers();
  });

  it("does nothing while the finale runs", () => {
    const { ctx, finale, play } = setup(5);
    // A running finale blocks the shatter even though the sun is still whole.
    finale.active = true;
    expect(shatterSkySun(ctx, new Vector3())).toBeNull();
    expect(ctx.save?.sunShattered).toBe(false);
    expect(play).not.toHaveBeenCalled();
  });
});

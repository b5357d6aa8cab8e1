import { Vector3 } from "three";
import { describe, expect, it, vi } from "vitest";
import { shatterSkySun } from "../../../actors/giants/sunShatter";
import { createFistContext } from "../../../runtime/GameContext";
import { defaultFistSave } from "../../../runtime/saveRecords";
import { sunDirection } from "../../../runtime/Sky";

function setup(taskStep: number) {
  const ctx = createFistContext("fist", new URLSearchParams());
  ctx.save = defaultFistSave();
  ctx.save.taskStep = taskStep;
  const play = vi.fn();
  ctx.finale = { active: false, play } as never;
  ctx.skyMat = { uniforms: { uSunDisc: { value: 1 } } };
  ctx.director = { enabled: false };
  return { ctx, play };
}

describe("sun shatter", () => {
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
    expect(ctx.director?.enabled).toBe(true);
    expect((ctx.skyMat as { uniforms: { uSunDisc: { value: number } } }).uniforms.uSunDisc.value).toBe(0);
    expect(play).toHaveBeenCalledTimes(1);
    const kills = ctx.save!.stats.kills;
    expect(shatterSkySun(ctx, origin)).toBeNull();
    expect(play).toHaveBeenCalledTimes(1);
    expect(ctx.save!.stats.kills).toBe(kills);
    vi.useRealTimers();
  });

  it("does nothing while the finale runs", () => {
    const { ctx, play } = setup(5);
    (ctx.finale as { active: boolean }).active = true;
    expect(shatterSkySun(ctx, new Vector3())).toBeNull();
    expect(ctx.save?.sunShattered).toBe(false);
    expect(play).not.toHaveBeenCalled();
  });
});

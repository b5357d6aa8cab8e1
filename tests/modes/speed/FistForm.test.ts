// The fist form on the running page's real systems, built in Node as start-up builds them.
import { Vector3, Vector4 } from "three";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSpeedSystems } from "../../../modes/speed/speedBuild";
import { titleAnchor } from "../../../modes/speed/speedConstants";
import { createSpeedContext, type SpeedContext } from "../../../modes/speed/SpeedContext";
import { speedRegistry } from "../../../modes/speed/speedSystems";
import type { FistForm } from "../../../modes/speed/FistForm";
import { defaultSpeedSave } from "../../../runtime/saveRecords";
import { makeWorld } from "../../helpers/physics";

describe("the fist form", () => {
  let G: SpeedContext;
  let form: FistForm;
  let free = (): void => {};

  beforeAll(async () => {
    const { R, world } = await makeWorld(-28);
    free = () => world.free();
    G = createSpeedContext(() => new Vector4(), new URLSearchParams());
    G.physicsModule = R;
    G.world = world;
    G.save = defaultSpeedSave();
    createSpeedSystems(G, { page: true, startPoint: new Vector3(titleAnchor.x, 0, titleAnchor.z), city: { parent: null } });
    form = G.fistForm as FistForm;
  });

  afterAll(() => {
    speedRegistry.dispose(G);
    free();
  });

  it("is refused before the boss is beaten and during the finale, and the long press does nothing before the boss is beaten", () => {
    const save = G.save!;
    const cases: Array<[string, () => void, () => void]> = [
      ["boss not beaten", () => (save.fistEchoCleared = false), () => (save.fistEchoCleared = true)],
      ["finale", () => (G.finale = { active: true, play: () => undefined }), () => (G.finale = null)],
    ];
    save.fistEchoCleared = true;
    for (const [name, set, undo] of cases) {
      set();
      expect(form.enter({ silent: true }), name).toBe(false);
      expect(form.toggle(), name).toBe(false);
      undo();
    }
    save.fistEchoCleared = false;
    expect(form.releaseFromSpeedster(G.player, 1)).toBe(false);
    expect(form.active).toBe(false);
  });

  it("takes the runner's state clamped, stands on the ground at the runner's centre height, and gives it back clamped", () => {
    const save = G.save!;
    save.fistEchoCleared = true;
    const runner = G.player!;
    runner.vel.set(60, 70, -10);
    expect(form.enter({ silent: true })).toBe(true);
    expect(save.power.n).toBeGreaterThanOrEqual(25);
    expect(form.vel.toArray()).toEqual([18, 25, -10]);
    form.vel.set(0, 0, 0);
    for (let i = 0; i < 90; i++) {
      G.world!.step();
      form.update(1 / 60, 1 / 60);
    }
    const ground = G.city!.groundAt(form.pos.x, form.pos.z, form.pos.y);
    // The controller keeps its 0.05 m skin between the capsule and the street, as it does the runner's.
    expect(Math.abs(form.pos.y - ground)).toBeLessThan(0.06);
    expect(form.grounded).toBe(true);
    expect(runner.body!.translation().y - form.pos.y).toBeCloseTo(1.04, 2);
    expect(runner.pos.distanceTo(form.pos)).toBe(0);
    form.vel.set(60, 70, -10);
    expect(form.exit({ silent: true })).toBe(true);
    expect(runner.vel.toArray()).toEqual([25, 25, -10]);
    expect(form.exit({ silent: true })).toBe(false);
  });
});

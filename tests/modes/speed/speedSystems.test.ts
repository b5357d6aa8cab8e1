// The running page's registry against the page's real systems, built in Node as start-up builds them.
import { Vector3, Vector4 } from "three";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSpeedSystems } from "../../../modes/speed/speedBuild";
import { titleAnchor } from "../../../modes/speed/speedConstants";
import { createSpeedContext, type SpeedContext } from "../../../modes/speed/SpeedContext";
import { speedRegistry } from "../../../modes/speed/speedSystems";
import { defaultSpeedSave } from "../../../runtime/saveRecords";
import { makeWorld } from "../../helpers/physics";
import { recordShifts } from "../../helpers/shiftRecorder";

describe("the running page's systems", () => {
  let G: SpeedContext;
  let free = (): void => {};

  beforeAll(async () => {
    const { R, world } = await makeWorld(-28);
    free = () => world.free();
    G = createSpeedContext(() => new Vector4(), new URLSearchParams());
    G.physicsModule = R;
    G.world = world;
    G.save = defaultSpeedSave();
    createSpeedSystems(G, { page: true, startPoint: new Vector3(titleAnchor.x, 0, titleAnchor.z), city: { parent: null } });
  });

  afterAll(() => {
    speedRegistry.dispose(G);
    free();
  });

  it("every system that holds world positions is shifted once, in the registry's order", () => {
    const { holders, order } = recordShifts(G);
    speedRegistry.shift(G, 64, 0);
    // A system with a shift of its own but no place in the shift stage (nor a system that shifts
    // it) is missing here; one shifted twice (the crater scars, which the effects move) shows too.
    expect([...order].sort()).toEqual([...holders].sort());
    const registered: readonly string[] = speedRegistry.shiftOrder;
    expect(order.filter((f) => registered.includes(f))).toEqual(speedRegistry.shiftOrder.filter((f) => holders.includes(f)));
    expect(holders).toEqual(expect.arrayContaining(["city", "player", "speed", "robots", "speedHunters", "craters", "fx"]));
  });

  it("the warm-up draws the pools and effects made on demand, and the actors' kits", () => {
    const sources = speedRegistry.warmUpSources(G);
    for (const field of ["fx", "craters", "fragments", "mechFragments", "groundVoxels"] as const) expect(sources).toContain(G[field]);
    expect(sources).toHaveLength(6);
  });
});

// The running page's start-up rehearsal of its damage, on the page's real systems built in Node.
import { Scene, Vector4 } from "three";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { City } from "../../../city/City";
import type { DebrisSystem } from "../../../effects/DebrisSystem";
import type { FragmentField } from "../../../effects/FragmentField";
import type { FxSystem } from "../../../effects/FxSystem";
import { warmUpRunningDamage } from "../../../modes/speed/runningWarmUp";
import { createSpeedContext, type SpeedContext } from "../../../modes/speed/SpeedContext";
import { speedRegistry } from "../../../modes/speed/speedSystems";
import { stepWorld } from "../../../runtime/stepWorld";
import { buildSpeedPage, speedContextOnWorld } from "../../helpers/speedPage";

/** Everything of the page a rehearsal could leave a trace in, as plain data. */
function snapshot(G: SpeedContext) {
  const city = G.city as City;
  const debris = G.debris as DebrisSystem;
  const fx = G.fx as FxSystem;
  // The free count is kept beside the live count, so a slot that is neither in use nor given back
  // shows up too.
  const pool = (f: FragmentField) => ({ count: f.count, wrecks: f.wrecks.length, free: f.freeCount });
  const world = G.world!;
  // The world, the era and the list of buildings are kept as references. The rest is copied into
  // numbers, text or new arrays, so a later change to the page cannot alter an earlier snapshot.
  return {
    world,
    bodies: world.bodies.len(),
    colliders: world.colliders.len(),
    time: G.time,
    save: JSON.stringify(G.save),
    sceneChildren: G.scene!.children.length,
    era: G.era,
    city: {
      buildings: city.buildings,
      cells: city.buildings.map((b) => `${b.alive}/${b.damaged}/${b.detail}/${Array.from(b.state).join("")}`),
      props: city.props.map((p) => p.alive),
      tiles: [...city.tiles.values()].map((t) => `${t.key}:${t.gone.size}:${t.lodSlots.length}`),
      chunks: city.chunks.length,
      lodAnims: city.lodAnims.length,
      blastJobs: city.blastJobs.length,
      bursts: city.damage.bursts.length,
      detailQueue: city.detailQueue.size,
      memory: city.memory.size,
      lodUsed: city.lod.used,
    },
    debris: { live: debris.physCount(), bodies: debris.bodyCount(), rubble: debris.r.active },
    fragments: pool(G.fragments as FragmentField),
    mechFragments: pool(G.mechFragments as FragmentField),
    groundVoxels: pool(G.groundVoxels as FragmentField),
    fx: { rings: fx.rings.length, delayed: fx.delayed.length, shake: fx.shakeOffset.toArray() },
  };
}

describe("the running page's start-up rehearsal of its damage", () => {
  let G: SpeedContext;
  let free = (): void => {};

  beforeAll(async () => {
    const made = await speedContextOnWorld();
    G = made.G;
    free = () => made.world.free();
    // The scene is set before the page is built, and the snapshot counts its children.
    G.scene = new Scene();
    buildSpeedPage(G, false);
    // One step is taken before the first snapshot, so the comparison starts from a world that has
    // already run.
    stepWorld(made.world);
  });

  afterAll(() => {
    speedRegistry.dispose(G);
    free();
  });

  it("shears, breaches and lifts copies of buildings and leaves the city, the pools, the world and the save as it found them", () => {
    const before = snapshot(G);
    expect(before.city.buildings.length).toBeGreaterThan(0);
    // A budget of 0 ms still has to give at least two rounds, so the counts below do not depend on
    // how fast the machine is.
    const report = warmUpRunningDamage(G, { budgetMs: 0 });
    expect(report).not.toBeNull();
    // The rounds did reach the copies: a rehearsal that hits nothing warms nothing.
    expect(report!.rounds).toBeGreaterThanOrEqual(2);
    expect(report!.cells).toBeGreaterThan(100);
    expect(report!.lifted).toBeGreaterThan(0);
    const after = snapshot(G);
    expect(after).toEqual(before);
    // Equal content is not enough here: a rebuilt world or list would pass the comparison above,
    // while other systems went on holding the old one.
    expect(after.world).toBe(before.world);
    expect(after.city.buildings).toBe(before.city.buildings);
    // The page runs on: the next frame steps the live world and pools.
    G.time += 1 / 60;
    // Stepping the world, the fragments and the city once more would throw if the rehearsal had
    // left one of them with a released body or a swapped list.
    stepWorld(G.world!);
    (G.fragments as FragmentField).update(1 / 60);
    (G.city as City).update(1 / 60);
  });

  it("does nothing without a city or physics", () => {
    // A bare context gives null instead of throwing, so a caller can tell a skipped rehearsal from
    // one that ran.
    expect(warmUpRunningDamage(createSpeedContext(() => new Vector4(), new URLSearchParams()))).toBeNull();
  });
});

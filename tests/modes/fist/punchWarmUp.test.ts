/*
 * Runs the punch rehearsal on a fully built fist context and checks that it leaves no trace. One
 * context, with a real physics world, is built once and shared by the tests in order: the first
 * takes a snapshot on each side of the rehearsal, the second steps that same context afterwards.
 * Sounds and reported cells are caught by wrappers put in during set-up, which fill two shared
 * lists. The last test uses an empty context of its own.
 */
import { Scene } from "three";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { City } from "../../../city/City";
import type { DebrisSystem } from "../../../effects/DebrisSystem";
import type { FragmentField } from "../../../effects/FragmentField";
import type { FxSystem } from "../../../effects/FxSystem";
import { createFistContext, type FistContext } from "../../../modes/fist/FistContext";
import { createFistSystems, fistRegistry } from "../../../modes/fist/fistSystems";
import { warmUpPunch } from "../../../ui/fist/punchWarmUp";
import { createInput } from "../../../runtime/Input";
import { defaultFistSave } from "../../../runtime/saveRecords";
import { stepWorld } from "../../../runtime/stepWorld";
import { makeWorld } from "../../helpers/physics";

/** Everything of the page a warm-up could leave a trace in, as plain data. */
function snapshot(G: FistContext) {
  // The casts reach past the service types to the concrete systems, whose pools and queues are
  // compared here.
  const city = G.city as City;
  const debris = G.debris as DebrisSystem;
  const fx = G.fx as FxSystem;
  const pool = (f: FragmentField) => ({ count: f.count, wrecks: f.wrecks.length, free: f.freeCount, shapes: f.availableShapes });
  const world = G.world!;
  return {
    world,
    bodies: world.bodies.len(),
    colliders: world.colliders.len(),
    time: G.time,
    save: JSON.stringify(G.save),
    sceneChildren: G.scene!.children.length,
    city: {
      buildings: city.buildings,
      count: city.buildings.length,
      cells: city.buildings.map((b) => `${b.alive}/${b.damaged}/${b.detail}/${b.coarse.length}/${Array.from(b.state).join("")}`),
      colliders: city.buildings.map((b) => b.colliders?.filter(Boolean).length ?? 0),
      props: city.props.map((p) => p.alive),
      chunks: city.chunks.length,
      lodAnims: city.lodAnims.length,
      blastJobs: city.blastJobs.length,
      bursts: city.damage.bursts.length,
      propBreaks: city.damage.propBreaks.length,
      detailQueue: city.detailQueue.size,
      memory: city.memory.size,
      lodUsed: city.lod.used,
    },
    debris: { live: debris.physCount(), bodies: debris.bodyCount(), rubble: debris.r.active, grains: debris.grains.active },
    fragments: pool(G.fragments as FragmentField),
    mechFragments: pool(G.mechFragments as FragmentField),
    groundVoxels: pool(G.groundVoxels as FragmentField),
    fx: {
      rings: fx.rings.length,
      tubes: fx.tubes.length,
      beams: fx.beams.length,
      delayed: fx.delayed.length,
      hitstop: fx.hitstopUntil,
      timeScale: fx.timeScale(),
      shake: fx.shakeOffset.toArray(),
    },
  };
}

describe("the punch's start-up rehearsal", () => {
  let G: FistContext;
  // Does nothing until the world exists, so the clean-up has something to call in either case.
  let free = (): void => {};
  const heard: string[] = [];
  const counted: unknown[] = [];

  beforeAll(async () => {
    const { R, world } = await makeWorld();
    free = () => world.free();
    G = createFistContext("fist", new URLSearchParams());
    G.physicsModule = R;
    G.world = world;
    G.save = defaultFistSave();
    G.scene = new Scene();
    createFistSystems(G, { input: createInput("fist", { touch: false }), page: true });
    stepWorld(world);
    // Anything the rehearsal plays or counts is a fault: record it.
    const audio = G.audio as unknown as Record<string, unknown>;
    // Walks the method names on the prototype but writes the wrappers to the instance, where they
    // hide the originals. The wrappers pass the call on, so the audio still behaves as before.
    for (const key of Object.getOwnPropertyNames(Object.getPrototypeOf(audio))) {
      const own = audio[key];
      if (key === "constructor" || typeof own !== "function") continue;
      audio[key] = (...args: unknown[]) => {
        heard.push(key);
        return (own as (...a: unknown[]) => unknown).apply(audio, args);
      };
    }
    const hub = G.systems!;
    // The original is bound before it is replaced; calling it through the hub inside the wrapper
    // would call the wrapper again without end.
    const report = hub.reportCells.bind(hub);
    hub.reportCells = (...args: Parameters<typeof hub.reportCells>) => {
      counted.push(args);
      return report(...args);
    };
  });

  afterAll(() => {
    // The systems are disposed before the world is freed, since freed physics memory can no longer
    // be used by bodies or colliders they hold.
    fistRegistry.dispose(G);
    free();
  });

  it("strikes copies of buildings and leaves the city, the pools, the world and the save as it found them", () => {
    const before = snapshot(G);
    expect(before.city.count).toBeGreaterThan(0);
    // A budget of 0 ms must still give at least three rounds, so the budget does not cut the
    // rehearsal to nothing.
    const report = warmUpPunch(G, { budgetMs: 0 });
    expect(report).not.toBeNull();
    // The rounds did reach the copies: a rehearsal that hits nothing warms nothing.
    expect(report!.rounds).toBeGreaterThanOrEqual(3);
    expect(report!.cells).toBeGreaterThan(100);
    const after = snapshot(G);
    expect(after).toEqual(before);
    // Identity is checked as well: toEqual would also accept a different world or building list
    // with equal contents.
    expect(after.world).toBe(before.world);
    expect(after.city.buildings).toBe(before.city.buildings);
    expect(heard).toEqual([]);
    expect(counted).toEqual([]);
  });

  // Relies on the test before it having run the rehearsal on this same context.
  it("leaves the page running: the next frames step the live world and pools as before", () => {
    const debris = G.debris as DebrisSystem;
    const bodies = debris.bodyCount();
    G.time += 1 / 60;
    stepWorld(G.world!);
    debris.update(1 / 60);
    (G.fragments as FragmentField).update(1 / 60);
    // The live pool still makes its parked bodies ahead in the live world.
    expect(debris.bodyCount()).toBeGreaterThanOrEqual(bodies);
    expect(G.world!.bodies.len()).toBeGreaterThanOrEqual(bodies);
  });

  it("does nothing without a city or physics", () => {
    // A fresh context has neither city nor physics, and the rehearsal answers null instead of
    // throwing.
    const bare = createFistContext("fist", new URLSearchParams());
    expect(warmUpPunch(bare)).toBeNull();
  });
});

// The city's hot paths on the real physics engine: promoting one dense tile, streaming while the
// point moves at sprint speed, the colliders near the player, and a 60 s sprint across the city
// (through the pearl-tower landmark) whose worst frame is the figure that matters. Medians come
// from vitest's bench table; worst frames and the synchronous landmark promotion are printed.
import { Vector3 } from "three";
import { afterAll, bench, describe } from "vitest";
import { City } from "../city/City";
import { cityConstants } from "../city/cityConstants";
import { nullCityContext } from "../tests/helpers/nullCity";
import { makeWorld } from "../tests/helpers/physics";

const { R, world } = await makeWorld();
const ctx = nullCityContext("fist");
ctx.physicsModule = R;
ctx.world = world;
const city = new City(ctx, { parent: null });
city.createPhysics();
ctx.city = city;
city.stream(new Vector3(96, 0, 96), Infinity);

// The densest ordinary loaded tile by cell count (landmarks are timed once below).
const landmark = [...city.tiles.values()].find((t) => t.full && t.buildings.some((b) => b.spec.plain));
let landmarkMs = 0;
if (landmark) {
  landmark.demote(false, false);
  const t0 = performance.now();
  landmark.promote(false);
  landmarkMs = performance.now() - t0;
}
// The synchronous path a far hit on a precise landmark takes, warm (median of a few).
const landmarkWarm: number[] = [];
if (landmark) {
  for (let i = 0; i < 9; i++) {
    landmark.demote(false, false);
    const t0 = performance.now();
    landmark.promote(false);
    landmarkWarm.push(performance.now() - t0);
  }
}
let dense = [...city.tiles.values()].filter((t) => t.full && !t.buildings.some((b) => b.spec.plain)).sort((a, b) => b.buildings.reduce((s, x) => s + x.total, 0) - a.buildings.reduce((s, x) => s + x.total, 0))[0];
const denseCells = dense.buildings.reduce((s, x) => s + x.total, 0);
const promoteTimes: number[] = [];

const SPRINT = 30; // m/s
const DT = 1 / 60;
const pos = new Vector3(96, 0, 96);
const frameTimes: number[] = [];
const colliderTimes: number[] = [];

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
}

describe("city", () => {
  bench(
    "promote one dense tile (buildings, instances, colliders)",
    () => {
      dense.demote(false, false);
      const t0 = performance.now();
      dense.promote(false);
      for (const b of dense.buildings) b.ensureDetail();
      promoteTimes.push(performance.now() - t0);
    },
    { iterations: 40, warmupIterations: 5 },
  );

  bench(
    "stream per frame, point moving at sprint speed",
    () => {
      pos.x += SPRINT * DT;
      pos.z += 0.4 * SPRINT * DT;
      const t0 = performance.now();
      city.stream(pos, 1);
      const t1 = performance.now();
      city.updateColliders(pos);
      const t2 = performance.now();
      frameTimes.push(t1 - t0);
      colliderTimes.push(t2 - t1);
    },
    { iterations: 1500, warmupIterations: 0 },
  );

  bench(
    "60 s sprint across the city (whole run)",
    () => {
      sprint.run();
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});

/** A fresh city, then 60 s of frames at 30 m/s from tile (1, 1) towards the pearl tower and on. */
const sprint = {
  stream: [] as number[],
  colliders: [] as number[],
  frame: [] as number[],
  step: [] as number[],
  colliders0: 0,
  done: false,
  run(): void {
    if (this.done) return;
    this.done = true;
    const c = new City(ctx, { parent: null });
    c.createPhysics();
    const p = new Vector3(96, 0, 96);
    c.stream(p, Infinity);
    const dir = new Vector3(5, 0, -3).normalize();
    for (let f = 0; f < 60 * 60; f++) {
      p.addScaledVector(dir, SPRINT * DT);
      const t0 = performance.now();
      c.stream(p, 1);
      const t1 = performance.now();
      c.updateColliders(p);
      const t2 = performance.now();
      // The game steps the world every frame; without it the engine's change lists only grow.
      world.step();
      this.step.push(performance.now() - t2);
      this.stream.push(t1 - t0);
      this.colliders.push(t2 - t1);
      this.frame.push(t2 - t0);
    }
  },
};

afterAll(() => {
  const worst = Math.max(...frameTimes);
  const budget = cityConstants.fist.streamBudgetMs;
  console.log(
    `[city] dense tile ${dense.key}: ${denseCells} cells; promote+detail median ${median(promoteTimes).toFixed(2)} ms, worst ${Math.max(...promoteTimes).toFixed(2)} ms`,
  );
  console.log(
    `[city] stream median ${median(frameTimes).toFixed(3)} ms, worst frame ${worst.toFixed(2)} ms (budget ${budget} ms); colliders median ${median(colliderTimes).toFixed(3)} ms, worst ${Math.max(...colliderTimes).toFixed(2)} ms`,
  );
  const moving = frameTimes.filter((t) => t > 0.05);
  console.log(`[city] frames doing work: ${moving.length}/${frameTimes.length}, their median ${median(moving).toFixed(3)} ms`);
  if (landmark)
    console.log(
      `[city] landmark tile ${landmark.key}: synchronous promote first ${landmarkMs.toFixed(2)} ms, warm median ${median(landmarkWarm).toFixed(2)} ms (section boxes)`,
    );
  if (sprint.frame.length) {
    const q = (v: number[], f: number): number => [...v].sort((a, b) => a - b)[Math.floor(f * (v.length - 1))];
    const cfg = cityConstants.fist;
    console.log(
      `[city] 60 s sprint: worst frame ${Math.max(...sprint.frame).toFixed(2)} ms (p99 ${q(sprint.frame, 0.99).toFixed(2)}); ` +
        `stream worst ${Math.max(...sprint.stream).toFixed(2)} ms (budget ${cfg.streamBudgetMs}), colliders worst ${Math.max(...sprint.colliders).toFixed(2)} ms ` +
        `(near ${cfg.nearDetailMs} + queue ${cfg.detailQueueMs}); frames over 4 ms: ${sprint.frame.filter((t) => t > 4).length}/${sprint.frame.length}`,
    );
    console.log(
      `[city] 60 s sprint: world step (not in the frame figures) median ${median(sprint.step).toFixed(2)} ms with ${world.colliders.len()} colliders in the world at the end (both cities of this file)`,
    );
  }
  dense = dense;
});

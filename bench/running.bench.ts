// The running mode's rewind and wake on the real physics engine: every pool's `rewind` when full,
// the city's `rewindNear` on a damaged block at rates 13.5 and 55, one sprint call of
// `wakeShearCapsule`, and a `syncBuildingCollider` sweep over the loaded buildings. Medians come
// from vitest's bench table; the worst `rewindNear` call is printed.
import { Color, PerspectiveCamera, Quaternion, Vector3 } from "three";
import { afterAll, bench, describe } from "vitest";
import { City } from "../city/City";
import { createBuildingMaterial } from "../city/CityMaterials";
import { CloudDeck } from "../effects/CloudDeck";
import { CraterScars, MAX_RUNNING_SCARS } from "../effects/CraterScars";
import { DebrisSystem } from "../effects/DebrisSystem";
import { FragmentField } from "../effects/FragmentField";
import { FxSystem } from "../effects/FxSystem";
import { nullCityContext } from "../tests/helpers/nullCity";
import { makeWorld } from "../tests/helpers/physics";

const { R, world } = await makeWorld();
const ctx = nullCityContext("speed");
ctx.physicsModule = R;
ctx.world = world;
ctx.eraU = { value: 0 };
ctx.camera = new PerspectiveCamera();
const city = new City(ctx, { parent: null });
city.createPhysics();
ctx.city = city;
const start = new Vector3(96, 0, 96);
// The tiles have to be loaded here, before the rest of the module runs: the block filter below and
// the title of the collider sweep both read city.buildings while the module loads, not when a
// bench starts.
city.stream(start, Infinity);
const white = new Color(0.7, 0.7, 0.7);
const V = (x = 0, y = 0, z = 0) => new Vector3(x, y, z);

// --- full pools -------------------------------------------------------------------------
const fragments = new FragmentField(ctx, { capacity: 900, material: city.instMat });
// This pool draws with the city's own instMat, so the city must be built before it.
ctx.fragments = fragments;
ctx.mechFragments = new FragmentField(ctx, { capacity: 900, plain: true });
const debris = new DebrisSystem(ctx, { boxMaterial: createBuildingMaterial(true) });
ctx.debris = debris;
const fx = new FxSystem(ctx);
ctx.fx = fx;
const clouds = new CloudDeck(ctx);
const craters = new CraterScars(ctx);

/**
 * Fragments, debris and craters are cleared and then refilled, so rounds do not pile up in them;
 * the fx calls just add to whatever earlier rounds left. The fragments stand on a grid 30 wide
 * with a 3 m pitch: i = 859, the last, lands at x 57, y 45, z 84. Its 860 launches stay below the
 * capacity of 900.
 */
function fillPools(): void {
  fragments.clear();
  for (let i = 0; i < 860; i++) {
    fragments.launch({ pos: V((i % 30) * 3, 40 + (i % 7), Math.floor(i / 30) * 3), size: V(2, 2, 2), origin: V(), tint: white, vel: V(3, 8, 1) });
  }
  debris.clearIn(null);
  for (let i = 0; i < 300; i++) debris.spawnBox({ pos: V((i % 20) * 3, 3, Math.floor(i / 20) * 3), quat: new Quaternion(), size: V(1, 1, 1), origin: V(), tint: white, vel: V(0, 2, 0) });
  for (let i = 0; i < 3200; i++) debris.spawnRubble(V(i % 50, 2, i % 40), V(2, 5, 1), 0.5, white);
  for (let i = 0; i < 10000; i++) debris.spawnStructureGrain(V(i % 50, 2, i % 40), V(2, 5, 1), 0.3, white);
  for (let i = 0; i < 120; i++) fx.dust(V(i, 4, 0), 4, 10);
  for (let i = 0; i < 120; i++) fx.sparks(V(i, 4, 0), null, 10, 20);
  for (let i = 0; i < 12; i++) fx.shockwave(V(i * 10, 5, 0), 30);
  craters.clear();
  // Only the first 12 scars are given a glow colour; the others pass null.
  for (let i = 0; i < MAX_RUNNING_SCARS; i++) craters.add(V(i * 4, 0, 0), 20, { glowHex: i < 12 ? 0xff8833 : null });
}

// --- a damaged block --------------------------------------------------------------------
const block = city.buildings.filter((b) => !b.spec.plain && !b.spec.preciseDamage && b.body && Math.hypot(b.center.x - start.x, b.center.z - start.z) < 120);

/**
 * The clock is put at 100 while cells are removed and at 102 afterwards, so the damage is two
 * seconds old when the rewind begins. Each call sets the clock back, which gives every round the
 * same ages. The loop takes every second position of the occupied list and reads its length again
 * on each pass.
 */
function damageBlock(): void {
  ctx.realTime = 100;
  for (const b of block) {
    const occ = b.occupiedIndices;
    for (let k = 0; k < occ.length; k += 2) b.removeCell(occ[k], false);
  }
  ctx.realTime = 102;
}

/**
 * The keys must equal String(rate). For a rate with no entry here the comparison with undefined is
 * false, and its worst frame would never be recorded.
 */
const rewindWorst: Record<string, number> = { "13.5": 0, "55": 0 };

/**
 * One counter serves both rates: the first four rounds overall are left out, and the fifth is the
 * first that can set a worst time.
 */
let rewindRounds = 0;

/**
 * Thirty frames of 1/60 s take the clock from 102 to 102.5. Only the rewindNear call enters the
 * worst time; the damage and the fragment rewind run inside the bench callback, so vitest's own
 * figure includes them.
 */
function rewindFrames(rate: number): void {
  damageBlock();
  // The first rounds warm the engine up; worst frames are taken after them.
  const counted = ++rewindRounds > 4;
  for (let f = 0; f < 30; f++) {
    ctx.realTime += 1 / 60;
    const t0 = performance.now();
    city.rewindNear(start, rate, 1 / 60);
    const ms = performance.now() - t0;
    const key = String(rate);
    if (counted && ms > rewindWorst[key]) rewindWorst[key] = ms;
    fragments.rewind(0.05, 1 / 60);
  }
}

// --- the wake ---------------------------------------------------------------------------
const wakeDir = V(1, 0, 0);
/**
 * Both wake benches share this position, so the heavy one carries on where the sprint one stopped.
 * It starts at -104 and returns there once it passes 296.
 */
let wakeX = start.x - 200;
const wakeTimes: number[] = [];

const poolTimes: Record<string, number[]> = { fragments: [], debris: [], fx: [], clouds: [], craters: [] };

/**
 * The name must already be a key of poolTimes, because the push has no fallback list.
 */
function timed(name: string, fn: () => void): void {
  const t0 = performance.now();
  fn();
  poolTimes[name].push(performance.now() - t0);
}

describe("running pools rewind (full)", () => {
  // Each round refills the pools and times one rewind frame of each (refill not counted).
  bench(
    "one rewind frame of every pool, refilled each round",
    () => {
      // The refill is part of what vitest times for the round; the figures in poolTimes leave it
      // out.
      fillPools();
      timed("fragments", () => fragments.rewind(0.05, 1 / 60));
      timed("debris", () => debris.rewind(0.05));
      timed("fx", () => {
        fx.rewind(0.05, 1 / 60);
        fx.update(0, 1 / 60);
      });
      timed("clouds", () => clouds.rewind(0.05, 3, 1 / 60));
      timed("craters", () => craters.rewind(0.05));
    },
    { iterations: 40, time: 0 },
  );
});

describe("running city", () => {
  bench("rewindNear, rate 13.5, damaged block (30 frames)", () => rewindFrames(13.5), { iterations: 8 });
  bench("rewindNear, rate 55, damaged block (30 frames)", () => rewindFrames(55), { iterations: 8 });
  bench(
    "wakeShearCapsule, one sprint call (r 3, 40 m/s step of 1.3 m)",
    () => {
      const a = V(wakeX, 2, start.z + 30);
      wakeX += 1.3;
      if (wakeX > start.x + 200) wakeX = start.x - 200;
      const b = V(wakeX, 2, start.z + 30);
      const t0 = performance.now();
      city.wakeShearCapsule(a, b, 3, { dir: wakeDir, speed: 80, lod: true });
      wakeTimes.push(performance.now() - t0);
    },
    { iterations: 300 },
  );
  bench(
    "wakeShearCapsule, heavy (r 14)",
    () => {
      // This pass runs along z 66, while the sprint calls run along z 126, so the two cut
      // different lines through the city.
      const a = V(wakeX, 4, start.z - 30);
      wakeX += 6;
      if (wakeX > start.x + 200) wakeX = start.x - 200;
      const b = V(wakeX, 4, start.z - 30);
      const t0 = performance.now();
      city.wakeShearCapsule(a, b, 14, { dir: wakeDir, speed: 140, lod: true });
      wakeTimes.push(performance.now() - t0);
    },
    { iterations: 100 },
  );
  let era = 0;
  bench(
    `syncBuildingCollider sweep over ${city.buildings.length} loaded buildings`,
    () => {
      // The value changes before every sweep, so no sweep repeats the one before it. It climbs
      // 0.013, 0.026 and so on to 0.507, then drops to 0.01 and climbs again.
      era = era > 0.5 ? 0.01 : era + 0.013;
      ctx.eraU!.value = era;
      for (const b of city.buildings) city.syncBuildingCollider(b);
    },
    { iterations: 200 },
  );
});

/**
 * Sorts a copy, so the callers' lists keep their call order. With 40 samples, q 0.5 reads index
 * 20, and q 1 gives 40, which is capped to 39, the largest. An empty list yields 0.
 */
function pct(v: number[], q: number): number {
  const s2 = [...v].sort((a, b) => a - b);
  return s2.length ? s2[Math.min(s2.length - 1, Math.floor(q * s2.length))] : 0;
}

afterAll(() => {
  for (const [name, t] of Object.entries(poolTimes)) console.log(`${name} rewind when full: median ${pct(t, 0.5).toFixed(3)} ms, worst ${pct(t, 1).toFixed(3)} ms`);
  // Adds up the pools round by round. This works because every round pushes exactly one time per
  // pool, so index i means the same round in each list.
  const all = poolTimes.fragments.map((_, i) => Object.values(poolTimes).reduce((s2, t) => s2 + (t[i] ?? 0), 0));
  console.log(`all pools together: median ${pct(all, 0.5).toFixed(3)} ms, worst ${pct(all, 1).toFixed(3)} ms`);
  // Skips the first 200 recorded calls, as the p99 below does. Both wake benches push into this
  // list, so sprint and heavy calls are judged together.
  const worstWake = wakeTimes.slice(200).reduce((m, x) => Math.max(m, x), 0);
  console.log(`wakeShearCapsule p99 ${pct(wakeTimes.slice(200), 0.99).toFixed(3)} ms`);
  console.log(`rewindNear worst frame: rate 13.5 ${rewindWorst["13.5"].toFixed(2)} ms, rate 55 ${rewindWorst["55"].toFixed(2)} ms`);
  console.log(`wakeShearCapsule worst call ${worstWake.toFixed(2)} ms over ${wakeTimes.length} calls`);
});

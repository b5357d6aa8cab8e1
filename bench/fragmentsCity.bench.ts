// The flying fragments' frame over the real city: 600 building pieces thrown through the densest
// block near the start, so pieces fly into walls and crush them, with the time the crushes take
// and the frames' collector pressure (heap growth between frames).
// Run: npx vitest bench --run bench/fragmentsCity.bench.ts
import { Color, Vector3 } from "three";
import { bench, describe } from "vitest";
import { City } from "../city/City";
import { blockLayout } from "../city/CityLayout";
import { FragmentField } from "../effects/FragmentField";
import { createFistContext } from "../modes/fist/FistContext";
import { NullDebris, NullFx } from "../tests/helpers/nullEffects";
import { makeWorld } from "../tests/helpers/physics";

const DT = 1 / 60;
const FLYING = 600;
const ROUNDS = 6;

const { R, world } = await makeWorld();
const ctx = createFistContext("fist", new URLSearchParams());
ctx.physicsModule = R;
ctx.world = world;
const city = new City(ctx, { parent: null });
city.createPhysics();
ctx.city = city;
ctx.debris = new NullDebris();
ctx.fx = new NullFx();
const field = new FragmentField(ctx);
ctx.fragments = field;

let best: [number, number] = [0, 0];
let most = -1;
for (let tx = -3; tx <= 3; tx++)
  for (let tz = -3; tz <= 3; tz++) {
    const cells = blockLayout(tx, tz).buildings.reduce((s, b) => s + b.nx * b.nz * b.ny, 0);
    if (cells > most) {
      most = cells;
      best = [tx, tz];
    }
  }
const centre = new Vector3(best[0] * 64 + 32, 0, best[1] * 64 + 32);
city.stream(centre, Infinity);

const tint = new Color(0.6, 0.55, 0.5);
const pos = new Vector3();
const vel = new Vector3();
const size = new Vector3();
const origin = new Vector3();
/** Pieces from a blow west of the block, flying east through it at storey heights. */
function throwPieces(): void {
  for (let i = 0; i < FLYING; i++) {
    pos.set(centre.x - 70 + Math.random() * 20, 6 + Math.random() * 40, centre.z - 30 + Math.random() * 60);
    vel.set(30 + Math.random() * 40, 4 + Math.random() * 8, Math.random() * 10 - 5);
    const s = 3.2 + Math.random() * 3;
    field.launch({ pos, size: size.set(s, 0.8 * s, s), origin: origin.copy(pos), tint, vel, gen: 0, maxGen: 2, minFlight: 0.1 });
  }
}

const frames: number[] = [];
const crushes: number[] = [];
let crushCount = 0;
let heapGrowth = 0;
const crushBox = city.crushBox.bind(city);
let inCrush = 0;
city.crushBox = (...args: Parameters<City["crushBox"]>) => {
  const t0 = performance.now();
  const n = crushBox(...args);
  inCrush += performance.now() - t0;
  crushCount++;
  return n;
};
const heap = (): number => (globalThis as { process?: { memoryUsage(): { heapUsed: number } } }).process?.memoryUsage().heapUsed ?? 0;
for (let round = 0; round < ROUNDS; round++) {
  city.restoreAll();
  field.clear();
  throwPieces();
  for (let f = 0; f < 60; f++) {
    // Keep the field near full: what landed or split is thrown again.
    if (field.count < FLYING - 50) throwPieces();
    inCrush = 0;
    const h0 = heap();
    const t0 = performance.now();
    field.update(DT);
    frames.push(performance.now() - t0);
    const dh = heap() - h0;
    if (dh > 0) heapGrowth += dh;
    crushes.push(inCrush);
    ctx.time += DT;
  }
}
const sorted = (a: number[]) => [...a].sort((x, y) => x - y);
const fs = sorted(frames);
const cs = sorted(crushes);
const med = (s: number[]) => s[s.length >> 1];
const p99 = (s: number[]) => s[Math.floor(0.99 * (s.length - 1))];
console.log(
  `fragments' frame with ~${FLYING} building pieces over the city: median ${med(fs).toFixed(2)} ms, p99 ${p99(fs).toFixed(2)} ms, worst ${fs[fs.length - 1].toFixed(2)} ms over ${fs.length}; ` +
    `crushes ${crushCount} taking median ${med(cs).toFixed(2)} ms, p99 ${p99(cs).toFixed(2)} ms a frame; heap grown ${(heapGrowth / frames.length / 1024).toFixed(0)} kB a frame ` +
    `(the page: ≈ 3 ms with 600 in flight, a third of it crushes)`,
);

describe("fragments over the city", () => {
  bench("one fragments' frame", () => {
    if (field.count < FLYING - 50) throwPieces();
    field.update(DT);
  });
});

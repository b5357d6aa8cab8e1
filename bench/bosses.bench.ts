// Cost of the colossus and the kaijus: walking near the player, the colossus's 131072 hit and its
// burst, a kaiju's breath tick, a hit with its fracture refresh, its burst, and a later kaiju
// spawn, with the effect pools at the page's sizes and the quality preset's budgets.
// Run: npx vitest bench --run bench/bosses.bench.ts
import { Scene, Vector3 } from "three";
import { bench, describe } from "vitest";
import type { ColossusContext } from "../actors/contracts";
import { createBuildingMaterial } from "../city/CityMaterials";
import { DebrisSystem } from "../effects/DebrisSystem";
import { FragmentField } from "../effects/FragmentField";
import { FxSystem } from "../effects/FxSystem";
import { Colossus } from "../actors/giants/Colossus";
import type { Kaiju } from "../actors/giants/Kaiju";
import { KaijuManager } from "../actors/giants/KaijuManager";
import { defaultFistSave } from "../runtime/saveRecords";
import { makeWorld } from "../tests/helpers/physics";
import { NullCity, NullPlayer, nullActorContext } from "../tests/helpers/nullActors";
import { FixedPreset } from "../tests/helpers/nullEffects";

const DT = 1 / 60;
const { R, world } = await makeWorld();
const ctx = nullActorContext("fist") as ColossusContext;
ctx.director = null;
ctx.scene = new Scene();
ctx.world = world;
ctx.physicsModule = R;
ctx.city = new NullCity();
ctx.player = new NullPlayer();
ctx.save = defaultFistSave();
ctx.perf = new FixedPreset();
const fragments = new FragmentField(ctx, { plain: true });
const mechFragments = new FragmentField(ctx, { plain: true });
const groundVoxels = new FragmentField(ctx, { plain: true, maxShapes: 0, capacity: 12000, castShadow: false });
ctx.fragments = fragments;
ctx.mechFragments = mechFragments;
ctx.groundVoxels = groundVoxels;
const debris = new DebrisSystem(ctx, { boxMaterial: createBuildingMaterial(true, { night: ctx.nightU }) });
ctx.debris = debris;
ctx.fx = new FxSystem(ctx);

/**
 * Sorts a copy, so the sample list keeps its order, and takes the upper middle: index 3 of 7
 * samples, index 2 of 5. An empty list gives undefined, which `ms` cannot format, so each list
 * needs at least one sample first.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const ms = (x: number): string => x.toFixed(2) + " ms";
/**
 * Empties the shared pools between samples, so that pieces left by one blow are not part of the
 * cost of the next.
 */
function clearPools(): void {
  fragments.clear();
  mechFragments.clear();
  groundVoxels.clear();
  debris.clearIn();
}
/**
 * Measures synchronous work only; the result of `fn` is dropped.
 */
function timed(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}
/**
 * Drives a capsule along +z through the target's centre, from 60 before it to 60 past it: a centre
 * at z = 100 gives a path from 40 to 160. The trace is made first, with radius 10 against the
 * hit's 8, and stays outside the timing, so the figure is that of `hitCapsule` alone.
 */
function blow(t: { center: Vector3; traceCapsule: Colossus["traceCapsule"]; hitCapsule: Colossus["hitCapsule"] }, power: number): number {
  const c = t.center.clone();
  const a = new Vector3(c.x, c.y, c.z - 60);
  const dir = new Vector3(0, 0, 1);
  const b = a.clone().addScaledVector(dir, 120);
  const trace = t.traceCapsule(a, b, 10, dir);
  return timed(() => t.hitCapsule(a, b, 8, power, dir, 90, trace));
}

// --- colossus ---
const col = new Colossus(ctx);
/**
 * Undoes the last blow, then puts the body and its patrol centre on the same spot. The update
 * comes last, so a blow meets a colossus that has run one frame there.
 */
function standColossus(): void {
  col.restore();
  col.forceSpawned = true;
  col.root.position.set(0, 0, 100);
  col.patrolCenter.set(0, 0, 100);
  col.update(DT);
}
const colHits: number[] = [];
const colBursts: number[] = [];
// Untimed rounds first, so the figures are of a page that has already met each path once.
for (let i = 0; i < 4; i++) {
  standColossus();
  blow(col, 131072);
  standColossus();
  blow(col, 2 ** 30);
  clearPools();
}
for (let i = 0; i < 7; i++) {
  // The hit and the burst each get a restored colossus, so the burst does not start from the
  // damage of the hit. Pools are cleared after the restore and its update, right before the clock
  // starts.
  standColossus();
  clearPools();
  colHits.push(blow(col, 131072));
  standColossus();
  clearPools();
  colBursts.push(blow(col, 2 ** 30));
}
console.log(`colossus: 131072 hit ${ms(median(colHits))}, burst ${ms(median(colBursts))}`);

// --- kaijus ---
const mgr = new KaijuManager(ctx);
/**
 * Timed apart from the later spawns, because anything built once on first use falls into this call
 * and would distort their median.
 */
const first = timed(() => mgr.spawnNear({ x: 0, y: 0, z: 150 }, 0, 1));
mgr.restoreAll();
const spawns: number[] = [];
for (let i = 0; i < 5; i++) {
  spawns.push(timed(() => mgr.spawnNear({ x: 0, y: 0, z: 150 }, 0, 1)));
  // Outside the timing, and needed so that each spawn starts with the previous kaiju put away.
  mgr.restoreAll();
}
for (let i = 0; i < 3; i++) {
  const k = mgr.spawnNear({ x: 0, y: 0, z: 150 }, 0, 1) as Kaiju;
  k.update(DT);
  blow(k, 2 ** 18);
  blow(k, 2 ** 30);
  mgr.restoreAll();
  clearPools();
}
const kHits: number[] = [];
const kBursts: number[] = [];
const breaths: number[] = [];
for (let i = 0; i < 5; i++) {
  clearPools();
  // Hit and burst use separate spawns, for the same reason as with the colossus.
  let k = mgr.spawnNear({ x: 0, y: 0, z: 150 }, 0, 1) as Kaiju;
  k.update(DT);
  kHits.push(blow(k, 2 ** 18));
  mgr.restoreAll();
  clearPools();
  k = mgr.spawnNear({ x: 0, y: 0, z: 150 }, 0, 1) as Kaiju;
  k.update(DT);
  kBursts.push(blow(k, 2 ** 30));
  mgr.restoreAll();
  k = mgr.spawnNear({ x: 0, y: 0, z: 150 }, 0, 1) as Kaiju;
  k.startAttack(new Vector3(0, 0, 0));
  // Both fields are written after `startAttack`, so that call cannot overwrite them before the one
  // timed update.
  k.attackTimer = 1.9;
  k.breathCool = 0;
  breaths.push(timed(() => k.update(DT)));
  mgr.restoreAll();
}
console.log(
  `kaiju: first spawn ${ms(first)}, later spawn ${ms(median(spawns))}, hit with refresh ${ms(median(kHits))}, burst ${ms(median(kBursts))}, breath tick ${ms(median(breaths))}`,
);

standColossus();
ctx.player!.pos.set(0, 0, 0);
/**
 * Spawned after the last `restoreAll`, which would otherwise put it away before the benches run.
 * It stands 60 to the side of the colossus's line.
 */
const walker = mgr.spawnNear({ x: 60, y: 0, z: 150 }, 0, 1) as Kaiju;

describe("colossus and kaijus", () => {
  bench(
    "colossus walking near the player, one frame",
    () => {
      // Set again before each update, so every iteration starts from the same cooldown however
      // many frames fit into the run.
      col.slamCool = 4.5;
      col.update(DT);
    },
    { time: 1000 },
  );
  bench(
    "kaiju walking, one frame",
    () => {
      // Held for the same reason, so the samples stay those of walking.
      walker.attackCooldown = 6;
      walker.update(DT);
    },
    { time: 1000 },
  );
});

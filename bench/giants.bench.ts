// Cost of the giants: each kind's first spawn (voxelised) and cached spawn, three giants going
// about their business near the player, the worst fracturing hit, the whole-body blast and the
// frames of a shatter, with the effect pools at the page's sizes and the quality preset's budgets.
// Run: npx vitest bench --run bench/giants.bench.ts
import { Scene, Vector3 } from "three";
import { bench, describe } from "vitest";
import type { ActorContext } from "../actors/contracts";
import { createBuildingMaterial } from "../city/CityMaterials";
import { DebrisSystem } from "../effects/DebrisSystem";
import { FragmentField } from "../effects/FragmentField";
import { FxSystem } from "../effects/FxSystem";
import { GiantManager } from "../actors/giants/GiantManager";
import type { Giant } from "../actors/giants/Giant";
import { giantVoxelCache } from "../actors/giants/giantVoxelCache";
import { defaultFistSave } from "../runtime/saveRecords";
import { makeWorld } from "../tests/helpers/physics";
import { NullCity, NullPlayer, nullActorContext } from "../tests/helpers/nullActors";
import { FixedPreset } from "../tests/helpers/nullEffects";

const DT = 1 / 60;
const KINDS = ["warden", "crusher", "kong"] as const;
const { R, world } = await makeWorld();
const ground = world.createRigidBody(R.RigidBodyDesc.fixed());
world.createCollider(R.ColliderDesc.cuboid(4000, 1, 4000).setTranslation(0, -1, 0), ground);

const ctx: ActorContext = nullActorContext("fist");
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
const mgr = new GiantManager(ctx);

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const ms = (x: number): string => x.toFixed(2) + " ms";
function clearPools(): void {
  fragments.clear();
  mechFragments.clear();
  groundVoxels.clear();
  debris.clearIn();
}
let slot = 0;
/** A fresh giant far from the others, 60 m ahead of the player, facing it. */
function fresh(type: string): Giant {
  slot += 1;
  ctx.player!.pos.set(slot * 400, 0, 0);
  return mgr.spawn(type, new Vector3(slot * 400, 0, 60), { skipArrival: true }) as Giant;
}
function timed<T>(fn: () => T): [T, number] {
  const t0 = performance.now();
  const out = fn();
  return [out, performance.now() - t0];
}
function strike(g: Giant, power: number): number {
  const c = g.center.clone();
  const a = new Vector3(c.x, c.y + 4, 0);
  const dir = c.clone().sub(a).normalize();
  const b = a.clone().addScaledVector(dir, 200);
  const trace = mgr.traceCapsule(a, b, 8, dir);
  return timed(() => mgr.hitCapsule(a, b, 8, power, dir, 90, trace))[1];
}
function retire(): void {
  mgr.restoreAll();
  clearPools();
}

for (const type of KINDS) {
  fresh(type);
  retire();
}
for (const type of KINDS) {
  giantVoxelCache.clear();
  const first = timed(() => fresh(type))[1];
  const cached: number[] = [];
  for (let i = 0; i < 7; i++) cached.push(timed(() => fresh(type))[1]);
  retire();
  console.log(`${type}: first spawn ${ms(first)}, cached spawn median ${ms(median(cached))}`);
}

// Untimed rounds first, so the figures are of a page that has already met each path once.
for (const type of KINDS) {
  const armor = mgr.kinds.get(type)!.armorMin;
  for (const d of [2, 6, 12]) {
    strike(fresh(type), armor * 2 ** d);
    retire();
  }
}

for (const type of KINDS) {
  const armor = mgr.kinds.get(type)!.armorMin;
  let worst = 0;
  let at = 0;
  for (let d = 1; d <= 11; d++) {
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      clearPools();
      times.push(strike(fresh(type), armor * 2 ** d));
      retire();
    }
    const m = median(times);
    if (m > worst) [worst, at] = [m, d];
  }
  const blasts: number[] = [];
  const shatters: number[] = [];
  for (let i = 0; i < 5; i++) {
    clearPools();
    blasts.push(strike(fresh(type), armor * 4096));
    retire();
    const g = fresh(type);
    let worstFrame = timed(() => g.shatterAll(new Vector3(0, 0, 1), 60))[1];
    while (g.state === "breaking") worstFrame = Math.max(worstFrame, timed(() => g.update(DT))[1]);
    shatters.push(worstFrame);
    retire();
  }
  console.log(`${type}: worst hit frame ${ms(worst)} (level ${at}), blastApart ${ms(median(blasts))}, shatterAll worst frame ${ms(median(shatters))}`);
}

// The tier 6–7 kinds: first and cached spawn, and the worst hit frame over the strengths from
// just past the armour up to one short of blasting them apart.
const APEX_KINDS = ["ark", "leviathan", "eclipseRing", "elderDragon"] as const;
for (const type of APEX_KINDS) {
  giantVoxelCache.clear();
  const first = timed(() => fresh(type))[1];
  const cached: number[] = [];
  for (let i = 0; i < 5; i++) cached.push(timed(() => fresh(type))[1]);
  retire();
  const armor = mgr.kinds.get(type)!.armorMin;
  strike(fresh(type), armor * 2 ** 6);
  retire();
  let worst = 0;
  let at = 0;
  for (let d = 1; d <= 11; d += 2) {
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      clearPools();
      times.push(strike(fresh(type), armor * 2 ** d));
      retire();
    }
    const m = median(times);
    if (m > worst) [worst, at] = [m, d];
  }
  console.log(`${type}: first spawn ${ms(first)}, cached spawn median ${ms(median(cached))}, worst hit frame ${ms(worst)} (level ${at})`);
}

// Each tier 6–7 kind alone over the player, in a manager of its own.
ctx.player!.pos.set(0, 0, 0);
const apexMgrs = APEX_KINDS.map((type) => {
  const own = new GiantManager(ctx);
  own.spawn(type, new Vector3(0, 0, 120), { skipArrival: true });
  return [type, own] as const;
});

// Three giants marching on the player from 100 m, one of each kind.
ctx.player!.pos.set(0, 0, 0);
const marching = KINDS.map((type, i) => mgr.spawn(type, new Vector3(-80 + 80 * i, 0, 100), { skipArrival: true })!);
for (let i = 0; i < 30; i++) {
  world.step();
  mgr.update(DT);
}

describe("giants", () => {
  bench(
    "three giants near the player, one frame",
    () => {
      for (const g of marching) if (g.attackAnim > 0.4) g.attackAnim = 0;
      mgr.update(DT);
    },
    { time: 1500 },
  );
  for (const [type, own] of apexMgrs) {
    bench(`a ${type} over the player, one frame`, () => own.update(DT), { time: 1500 });
  }
});

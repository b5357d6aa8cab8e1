// Cost of the giants: each built kind's first spawn (voxelised) and cached spawn, at once and
// spread over frames as the page builds them; three giants going about their business near the
// player, the worst fracturing hit, the whole-body blast and the frames of a shatter; a tier-7
// giant marching near the player, its worst hit frame and the worst frame after a blow (its
// cubes are thrown a frame's share at a time); the behemothGod torso's skin refresh. The effect
// pools are at the page's sizes and the quality preset's budgets.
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
/** Kinds whose hits, blasts and shatters are timed, and the three that march together. */
const KINDS = ["warden", "crusher", "kong"] as const;
/** Every built kind's spawns are timed, one line each: [type, distance ahead of the player]. */
const SPAWN_KINDS: ReadonlyArray<readonly [string, number]> = [
  ["warden", 60],
  ["crusher", 60],
  ["kong", 60],
  ["goliath", 250],
  ["kronos", 250],
  ["ark", 300],
  ["leviathan", 300],
  ["eclipseRing", 600],
  ["elderDragon", 500],
  ["behemothGod", 400],
];
/** Tier 6–7 kinds timed near the player and for their worst hit: [type, distance]. */
const TIER7_KINDS: ReadonlyArray<readonly [string, number]> = [
  ["ark", 300],
  ["leviathan", 300],
  ["eclipseRing", 600],
  ["elderDragon", 500],
  ["behemothGod", 400],
];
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
/** A fresh giant far from the others, `ahead` metres in front of the player, facing it. */
function fresh(type: string, ahead = 60, spread = false): Giant {
  slot += 1;
  ctx.player!.pos.set(slot * 1200, 0, 0);
  return mgr.spawn(type, new Vector3(slot * 1200, 0, ahead), { skipArrival: true, spread }) as Giant;
}
/** A spawn built over frames as the page builds it: frames taken, the worst of them, all of it. */
function spreadSpawn(type: string, ahead: number): { frames: number; worst: number; total: number } {
  let total = 0;
  const [g, call] = timed(() => fresh(type, ahead, true));
  let worst = call;
  total += call;
  let frames = 0;
  while (!g.ready) {
    const t = timed(() => mgr.update(DT))[1];
    worst = Math.max(worst, t);
    total += t;
    frames++;
  }
  return { frames, worst, total };
}
function timed<T>(fn: () => T): [T, number] {
  const t0 = performance.now();
  const out = fn();
  return [out, performance.now() - t0];
}
/** The blows that found no giant: a figure of a miss would flatter the hit frame. */
let missed = 0;
function strike(g: Giant, power: number): number {
  const c = g.center.clone();
  const a = new Vector3(c.x, c.y + 4, 0);
  const dir = c.clone().sub(a).normalize();
  // Far enough to reach a tier-7 chest hundreds of metres off.
  const b = a.clone().addScaledVector(dir, Math.max(200, a.distanceTo(c) + 60));
  const trace = mgr.traceCapsule(a, b, 8, dir);
  if (!trace) missed++;
  return timed(() => mgr.hitCapsule(a, b, 8, power, dir, 90, trace))[1];
}
/** The frames after a blow while its cubes are still thrown a frame's share at a time: the worst. */
function framesAfter(g: Giant): number {
  let worst = 0;
  for (let i = 0; i < 12 && g.pendingScatters.length; i++) worst = Math.max(worst, timed(() => mgr.update(DT))[1]);
  return worst;
}
function retire(): void {
  mgr.restoreAll();
  clearPools();
}

for (const [type, ahead] of SPAWN_KINDS) {
  fresh(type, ahead);
  retire();
}
for (const [type, ahead] of SPAWN_KINDS) {
  giantVoxelCache.clear();
  const first = timed(() => fresh(type, ahead))[1];
  const cached: number[] = [];
  for (let i = 0; i < 7; i++) cached.push(timed(() => fresh(type, ahead))[1]);
  retire();
  giantVoxelCache.clear();
  const spreadFirst = spreadSpawn(type, ahead);
  retire();
  const spreadCached: Array<{ frames: number; worst: number; total: number }> = [];
  for (let i = 0; i < 5; i++) {
    spreadCached.push(spreadSpawn(type, ahead));
    retire();
  }
  const c = spreadCached.sort((a, b) => a.worst - b.worst)[spreadCached.length >> 1];
  console.log(
    `${type}: first spawn ${ms(first)}, cached spawn median ${ms(median(cached))}; over frames: ` +
      `first ${spreadFirst.frames} frames, worst ${ms(spreadFirst.worst)}, in all ${ms(spreadFirst.total)}; ` +
      `cached ${c.frames} frames, worst ${ms(c.worst)}, in all ${ms(c.total)}`,
  );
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

// A tier-7 giant's worst fracturing hit, from its armour up, the blow level by level.
for (const [type, ahead] of TIER7_KINDS) {
  const armor = mgr.kinds.get(type)!.armorMin;
  strike(fresh(type, ahead), armor * 4);
  retire();
  let worst = 0;
  let at = 0;
  let after = 0;
  for (let d = 1; d <= 11; d++) {
    const times: number[] = [];
    const next: number[] = [];
    for (let i = 0; i < 3; i++) {
      clearPools();
      const g = fresh(type, ahead);
      times.push(strike(g, armor * 2 ** d));
      next.push(framesAfter(g));
      retire();
    }
    const m = median(times);
    if (m > worst) [worst, at] = [m, d];
    after = Math.max(after, median(next));
  }
  console.log(
    `${type}: worst hit frame ${ms(worst)} (level ${at}) (target < 16 ms), worst frame after a blow ${ms(after)}; blows that missed so far: ${missed}`,
  );
}

// The behemothGod torso's fracture skin: the refresh after a chest wound of about 7 000 cells on
// a fresh giant (the grid set up with it), and after a second, smaller wound beside it.
{
  const first: number[] = [];
  const second: number[] = [];
  for (let i = 0; i < 15; i++) {
    const g = fresh("behemothGod", 400);
    const sec = g.sections.get("torso")!;
    const cells = sec.grid.cells;
    let front = cells[0];
    for (const c of cells) if (c.gz > front.gz && Math.abs(c.gx) < 2 && c.gy > 0) front = c;
    const near = (c: { gx: number; gy: number; gz: number }, x: number, y: number, z: number, r: number): boolean =>
      (c.gx - x) ** 2 + (c.gy - y) ** 2 + (c.gz - z) ** 2 <= r * r;
    for (const c of cells) if (near(c, front.gx, front.gy, front.gz, 17.5)) c.alive = false;
    first.push(timed(() => sec.skin.refresh(true))[1]);
    for (const c of cells) if (c.alive && near(c, front.gx + 10, front.gy - 12, front.gz - 3, 8)) c.alive = false;
    second.push(timed(() => sec.skin.refresh(true))[1]);
    retire();
  }
  console.log(`behemothGod torso skin: refresh after a chest wound median ${ms(median(first))}, after a second wound ${ms(median(second))}`);
}

// Three giants marching on the player from 100 m, one of each kind.
ctx.player!.pos.set(0, 0, 0);
const marching = KINDS.map((type, i) => mgr.spawn(type, new Vector3(-80 + 80 * i, 0, 100), { skipArrival: true })!);
for (let i = 0; i < 30; i++) {
  world.step();
  mgr.update(DT);
}

// Each tier-7 kind alone under its own manager, behind the player, who hangs in the air a few
// tens of metres before its chest (as after a leap at it), so the contact windows there follow
// its sway; it strikes now and then.
const NEAR_CHEST = new Vector3(0, 540, 0);
const tier7 = TIER7_KINDS.map(([type]) => {
  const own = new GiantManager(ctx);
  ctx.player!.pos.copy(NEAR_CHEST);
  const g = own.spawn(type, new Vector3(0, 0, -130), { skipArrival: true })!;
  for (let i = 0; i < 30; i++) {
    world.step();
    own.update(DT);
  }
  const contacts = [...g.sections.values()].reduce((n, sec) => n + sec.contacts.length, 0);
  console.log(`${type} near the player: ${contacts} contact colliders about the player`);
  return { type, own, g };
});
ctx.player!.pos.set(0, 0, 0);

describe("giants", () => {
  bench(
    "three giants near the player, one frame",
    () => {
      ctx.player!.pos.set(0, 0, 0);
      for (const g of marching) if (g.attackAnim > 0.4) g.attackAnim = 0;
      mgr.update(DT);
    },
    { time: 1500 },
  );
  for (const { type, own, g } of tier7) {
    bench(
      `a ${type} near the player, one frame (target < 2 ms)`,
      () => {
        ctx.player!.pos.copy(NEAR_CHEST);
        if (g.attackAnim > 0.4) g.attackAnim = 0;
        own.update(DT);
      },
      { time: 1500 },
    );
  }
});

// CPU cost of one frame of each effect pool at full capacity (everything in flight, the worst
// case), of the largest single launch, and of a typical heavy frame of a fight: a large launch
// on top of pools that are partly settled.
// Run: npx vitest bench --run bench/effects.bench.ts
import { Color, Quaternion, Vector3 } from "three";
import { bench, describe } from "vitest";
import { createBuildingMaterial } from "../city/CityMaterials";
import type { EffectsContext } from "../effects/contracts";
import { DebrisSystem } from "../effects/DebrisSystem";
import { FragmentField } from "../effects/FragmentField";
import { FxSystem } from "../effects/FxSystem";
import { sprayRubble, sprayVoxelCubes } from "../effects/spray";
import type { SprayBlock } from "../effects/spray";
import { effectsContext, FlatGround } from "../tests/helpers/nullEffects";
import { makeWorld } from "../tests/helpers/physics";

const DT = 1 / 60;
const tint = new Color(0.6, 0.55, 0.5);

/**
 * The wall test answers true only past x 900 and below y 40, while the pools filled here start at
 * x between -150 and 200, so the test is asked but says no at those starting points.
 */
function context(): EffectsContext {
  // Flat ground with a building block, so the wall test is exercised.
  return effectsContext({ city: new FlatGround(0, (x, y) => x > 900 && y < 40), player: new Vector3(0, 0, 0) });
}

/** The building material's debris variant, as the page hands it to the debris. */
const boxMaterial = createBuildingMaterial(true);

/**
 * Layers of 100 pieces, one metre apart in height. Piece 123 starts at x 23 * 3 - 150 = -81, y
 * 601, z 61 * 3 - 150 = 33. Since 7 and 100 share no factor, the 100 pieces of a layer get 100
 * different z values.
 */
function fillField(field: FragmentField, n: number, groundCube: boolean): void {
  const v = new Vector3();
  const p = new Vector3();
  const s = groundCube ? new Vector3(0.6, 0.6, 0.6) : new Vector3(2, 1.5, 2);
  for (let i = 0; i < n; i++) {
    p.set((i % 100) * 3 - 150, 600 + Math.floor(i / 100), ((i * 7) % 100) * 3 - 150);
    v.set(Math.random() * 10 - 5, Math.random() * 5, Math.random() * 10 - 5);
    field.launch({ pos: p, size: s, origin: p, tint, vel: v, gen: 0, quat: null, maxGen: 0, groundCube, voxel: groundCube, maxAge: 1e9 });
  }
}

/** Keeps every piece airborne so each sample is a frame of full flight. */
function relaunch(field: FragmentField): void {
  // The first piece stands for the whole field, which works because the pieces start within 120 m
  // of height and are lifted together. With an empty list the loop below simply does nothing.
  if (field.list.length && field.list[0].pos.y > 200) return;
  for (const piece of field.list) {
    piece.pos.y = 600 + Math.random() * 100;
    piece.vel.y = Math.random() * 5;
  }
}

const ctx = context();
const fragments = new FragmentField(ctx);
const mech = new FragmentField(ctx, { plain: true });
/**
 * The capacity matches the 12000 pieces launched into it below; change one and the other, with the
 * bench's title, has to follow.
 */
const ground = new FragmentField(ctx, { plain: true, maxShapes: 0, capacity: 12000, castShadow: false });
fillField(fragments, 900, false);
fillField(mech, 900, false);
fillField(ground, 12000, true);

const debris = new DebrisSystem(ctx, { boxMaterial });
const white = new Color(0.7, 0.7, 0.7);
function fillParticles(): void {
  const p = new Vector3();
  const v = new Vector3();
  for (let i = 0; i < debris.r.capacity; i++) debris.spawnRubble(p.set(Math.random() * 200, 30, Math.random() * 200), v.set(Math.random() * 8 - 4, 10, 0), 0.6, white);
  for (let i = 0; i < debris.grains.capacity; i++) debris.spawnStructureGrain(p.set(Math.random() * 200, 30, Math.random() * 200), v.set(0, 10, Math.random() * 8 - 4), 0.3, white);
}
fillParticles();
/** Keeps every particle airborne and alive, so each sample is a frame of full flight. */
function relaunchParticles(): void {
  for (const pool of [debris.r, debris.grains]) {
    // The first `active` entries of `order` name the slots in use. Positions and velocities are
    // packed three numbers to a slot, so the height of slot 4 sits at index 13.
    for (let d = 0; d < pool.active; d++) {
      const s = pool.order[d];
      if (pool.p[s * 3 + 1] > 3) continue;
      pool.p[s * 3 + 1] = 30;
      pool.v[s * 3 + 1] = 10;
      // Life and the resting flag are renewed together with height and speed, so a particle that
      // had landed goes back to full flight instead of only being moved.
      pool.life[s] = 5;
      pool.resting[s] = 0;
    }
  }
}

const fx = new FxSystem(ctx);
function fillFx(): void {
  const p = new Vector3(10, 10, 10);
  for (let i = 0; i < 1100; i++) fx.dust(p, 4, 1);
  for (let i = 0; i < 1200; i++) fx.sparks(p, null, 1, 20);
  // Raised before the smoke loop, so that the budget does not hold back 60 calls made at once.
  fx.smokeBudget = 1e9;
  for (let i = 0; i < 60; i++) fx.smoke(p, 4);
}
fillFx();

const physics = await makeWorld();
/**
 * A context of its own: the physics world and the advancing clock of the boxes stay out of the
 * other pools' benches.
 */
const boxCtx = context();
boxCtx.physicsModule = physics.R as never;
boxCtx.world = physics.world;
// Rapier takes half extents, so this slab is 1000 by 1 by 1000 m. Lowered by 0.5, its top lies at
// y 0, level with the context's flat ground.
physics.world.createCollider(physics.R.ColliderDesc.cuboid(500, 0.5, 500).setTranslation(0, -0.5, 0));
const boxes = new DebrisSystem(boxCtx, { boxMaterial });
/**
 * Clears first, so a refill never piles onto the previous boxes. Rows of 20 rise like stairs: box
 * 47 starts at x 28, y 46, z 8. The 4 m and 3 m spacing exceeds the box sizes, so no two start
 * overlapping.
 */
function fillBoxes(): void {
  boxes.clearIn();
  const q = new Quaternion();
  for (let i = 0; i < 300; i++) {
    boxes.spawnBox({ pos: new Vector3((i % 20) * 4, 40 + Math.floor(i / 20) * 3, Math.floor(i / 20) * 4), quat: q, size: new Vector3(1.5, 1.2, 1.5), origin: new Vector3(), tint: white, vel: new Vector3(0, -5, 0) });
  }
}
fillBoxes();
let boxFrames = 0;

describe("effect pools, one frame at full load", () => {
  bench("fragments 900 flying", () => {
    relaunch(fragments);
    fragments.update(DT);
  });
  bench("mechFragments 900 flying", () => {
    relaunch(mech);
    mech.update(DT);
  });
  bench("groundVoxels 12000 flying", () => {
    relaunch(ground);
    ground.update(DT);
  });
  bench("rubble 3200 + grains 10000 flying", () => {
    relaunchParticles();
    debris.r.update(DT, ctx.city);
    debris.grains.update(DT, ctx.city);
  });
  bench("fx pools full (dust 1100, sparks 1200, smoke 160, motes)", () => {
    // The sparks serve as the gauge for the whole set: once fewer than half of the 1200 are left,
    // dust and smoke are topped up too. That refill falls inside the measured sample.
    if (fx.sparkP.liveCount() < 600) fillFx();
    fx.update(DT, DT);
  });
  bench("debris boxes 300 awake: pool update", () => {
    // Refills after each simulated second, 60 steps of DT, and the sample that does so also pays
    // for the spawning.
    if (++boxFrames % 60 === 0) fillBoxes();
    boxCtx.time += DT;
    boxes.update(DT);
  });
  bench("debris boxes 300 awake: world step (engine cost, for reference)", () => {
    physics.world.step();
  });
});

const launchCtx = context();
const launchPool = new FragmentField(launchCtx, { plain: true, maxShapes: 0, capacity: 12000, castShadow: false });
// The spray functions receive only the context, so the pools must be hung on it before the first
// launch.
launchCtx.groundVoxels = launchPool;
launchCtx.debris = new DebrisSystem(launchCtx, { boxMaterial });
/**
 * A wall 12 blocks wide and 11 high, from y 30 to y 40; the last block, 131, is at x 11, y 40. The
 * launch point below lies near its middle.
 */
const blocks: SprayBlock[] = Array.from({ length: 132 }, (_, i) => ({ pos: new Vector3(i % 12, 30 + Math.floor(i / 12), 0), color: tint, velocity: new Vector3(4, 0, 0) }));
const centre = new Vector3(6, 35, 0);
const dir = new Vector3(1, 0, 0);

describe("largest single launch", () => {
  bench("scatter of a big piece: 132 blocks, 200 voxel cubes + 60 grains", () => {
    // This pool is never updated here, so cubes only pile up. The margin of 300 exceeds the 200
    // one scatter may ask for, so a launch is not cut short by a full pool.
    if (launchPool.freeCount < 300) launchPool.clear();
    sprayVoxelCubes(launchCtx, blocks, { point: centre, dir, step: 1, speed: 40, limit: 200, sizes: [0.18, 0.34, 0.61, 1.1, 1.75] });
    sprayRubble(launchCtx, blocks, { point: centre, dir, step: 1, speed: 40, limit: 60, dense: true });
  });
});

// A sustained fight: every frame a few landings' worth of rubble, grains and ground cubes, a
// handful of building and machine pieces, and every 20th frame the largest scatter; warmed up
// for 8 s so lives, resting particles and settled cubes reach their steady mix.
const heavy = context();
const heavyFx = new FxSystem(heavy);
const heavyDebris = new DebrisSystem(heavy, { boxMaterial });
const heavyFragments = new FragmentField(heavy);
const heavyMech = new FragmentField(heavy, { plain: true });
const heavyGround = new FragmentField(heavy, { plain: true, maxShapes: 0, capacity: 12000, castShadow: false });
heavy.fx = heavyFx;
heavy.debris = heavyDebris;
heavy.fragments = heavyFragments;
heavy.mechFragments = heavyMech;
heavy.groundVoxels = heavyGround;
const hv = new Vector3();
const hp = new Vector3();
const hs = new Vector3();
let heavyFrame = 0;
/**
 * One simulated frame: launches first, then the clock, then the updates, so new pieces already
 * move in the frame that made them. The scratch vectors are refilled before each launch.
 */
function heavyStep(): void {
  const f = heavyFrame++;
  const fields = heavyFragments;
  const gv = heavyGround;
  const d = heavyDebris;
  for (let i = 0; i < 40; i++) {
    hp.set(Math.random() * 200 - 100, 2 + Math.random() * 6, Math.random() * 200 - 100);
    hv.set(Math.random() * 16 - 8, 4 + Math.random() * 10, Math.random() * 16 - 8);
    gv.launch({ pos: hp, size: hs.set(0.6, 0.6, 0.6), origin: hp, tint, vel: hv, gen: 0, quat: null, maxGen: 0, groundCube: true, voxel: true, maxAge: 30 });
  }
  for (let i = 0; i < 14; i++) d.spawnRubble(hp.set(Math.random() * 200, 4, Math.random() * 200), hv.set(Math.random() * 8 - 4, 6, Math.random() * 8 - 4), 0.6, white);
  for (let i = 0; i < 45; i++) d.spawnStructureGrain(hp.set(Math.random() * 200, 4, Math.random() * 200), hv.set(Math.random() * 8 - 4, 6, Math.random() * 8 - 4), 0.3, white);
  for (let i = 0; i < 3; i++) {
    hp.set(Math.random() * 200 - 100, 20, Math.random() * 200 - 100);
    hv.set(Math.random() * 20 - 10, 5, Math.random() * 20 - 10);
    fields.launch({ pos: hp, size: hs.set(1.2, 1, 1.2), origin: hp, tint, vel: hv });
    heavyMech.launch({ pos: hp, size: hs.set(1, 0.8, 1), origin: hp, tint, vel: hv });
  }
  // The counter runs on from the warm-up. Its 480 frames end at 479, so the first measured frame
  // is number 480, a multiple of 20, and includes the large scatter.
  if (f % 20 === 0) {
    sprayVoxelCubes(heavy, blocks, { point: centre, dir, step: 1, speed: 40, limit: 200, sizes: [0.18, 0.34, 0.61, 1.1, 1.75] });
    sprayRubble(heavy, blocks, { point: centre, dir, step: 1, speed: 40, limit: 60, dense: true });
    for (let i = 0; i < 30; i++) heavyFx.dust(hp.set(Math.random() * 50, 2, Math.random() * 50), 4, 2);
    heavyFx.sparks(centre, null, 40, 20);
  }
  heavy.time += DT;
  fields.update(DT);
  heavyMech.update(DT);
  gv.update(DT);
  d.update(DT);
  heavyFx.update(DT, DT);
}
// Runs at module level, before the benches are measured, and leaves its state in the pools that
// the bench then continues from.
for (let i = 0; i < 480; i++) heavyStep();
{
  const restingOf = (p: DebrisSystem["r"]) => {
    let n = 0;
    // Goes through `order` so that only slots in use are counted, then adds up their resting
    // flags.
    for (let dpos = 0; dpos < p.active; dpos++) n += p.resting[p.order[dpos]];
    return n;
  };
  const gv = heavyGround;
  const d = heavyDebris;
  console.log(
    `typical heavy frame state: groundVoxels ${gv.count} flying + ${gv.floorCount} settled; ` +
      `rubble ${d.r.active} (${restingOf(d.r)} resting); grains ${d.grains.active} (${restingOf(d.grains)} resting); ` +
      `fragments ${heavyFragments.count} + ${heavyFragments.wrecks.length} wrecks; mech ${heavyMech.count}`,
  );
}

describe("typical heavy frame", () => {
  // The mean spreads the scatter's cost over 20 frames; the slow percentiles are where a scatter
  // frame shows by itself.
  bench("all effect pools, a fight in full swing (large scatter every 20th frame)", () => {
    heavyStep();
  });
});

// CPU cost of one frame of each effect pool at full capacity, and of the largest single launch.
// Run: npx vitest bench --run bench/effects.bench.ts
import { Color, Quaternion, Scene, Vector3 } from "three";
import { bench, describe } from "vitest";
import { createFistContext } from "../runtime/GameContext";
import type { FistContext } from "../runtime/GameContext";
import { DebrisSystem } from "../effects/DebrisSystem";
import { FragmentField } from "../effects/FragmentField";
import { FxSystem } from "../effects/FxSystem";
import { sprayRubble, sprayVoxelCubes } from "../effects/spray";
import type { SprayBlock } from "../effects/spray";
import { makeWorld } from "../tests/helpers/physics";

const DT = 1 / 60;
const tint = new Color(0.6, 0.55, 0.5);

function context(): FistContext {
  const ctx = createFistContext("fist", new URLSearchParams());
  ctx.scene = new Scene();
  // Flat ground with a building block, so the wall test is exercised.
  ctx.city = { groundAt: () => 0, solidAt: (x: number, y: number) => x > 900 && y < 40 } as unknown as FistContext["city"];
  ctx.player = { pos: new Vector3(0, 0, 0) } as unknown as FistContext["player"];
  return ctx;
}

function fillField(field: FragmentField, n: number, groundCube: boolean): void {
  const v = new Vector3();
  const p = new Vector3();
  const s = groundCube ? new Vector3(0.6, 0.6, 0.6) : new Vector3(2, 1.5, 2);
  for (let i = 0; i < n; i++) {
    p.set((i % 100) * 3 - 150, 600 + Math.floor(i / 100), ((i * 7) % 100) * 3 - 150);
    v.set(Math.random() * 10 - 5, Math.random() * 5, Math.random() * 10 - 5);
    field.launch(p, s, p, tint, v, 0, null, 0, null, { groundCube, voxel: groundCube, maxAge: 1e9 });
  }
}

/** Keeps every piece airborne so each sample is a frame of full flight. */
function relaunch(field: FragmentField): void {
  if (field.list.length && field.list[0].pos.y > 200) return;
  for (const piece of field.list) {
    piece.pos.y = 600 + Math.random() * 100;
    piece.vel.y = Math.random() * 5;
  }
}

const ctx = context();
const fragments = new FragmentField(ctx, null, false, 80, 900);
const mech = new FragmentField(ctx, null, true, 80, 900);
const ground = new FragmentField(ctx, null, true, 0, 12000, { castShadow: false });
fillField(fragments, 900, false);
fillField(mech, 900, false);
fillField(ground, 12000, true);

const debris = new DebrisSystem(ctx);
const white = new Color(0.7, 0.7, 0.7);
function fillParticles(): void {
  const p = new Vector3();
  const v = new Vector3();
  for (let i = 0; i < debris.r.capacity; i++) debris.spawnRubble(p.set(Math.random() * 200, 30, Math.random() * 200), v.set(Math.random() * 8 - 4, 10, 0), 0.6, white);
  for (let i = 0; i < debris.grains.capacity; i++) debris.spawnStructureGrain(p.set(Math.random() * 200, 30, Math.random() * 200), v.set(0, 10, Math.random() * 8 - 4), 0.3, white);
}
fillParticles();

const fx = new FxSystem(ctx);
function fillFx(): void {
  const p = new Vector3(10, 10, 10);
  for (let i = 0; i < 1100; i++) fx.dust(p, 4, 1);
  for (let i = 0; i < 1200; i++) fx.sparks(p, null, 1, 20);
  fx.smokeBudget = 1e9;
  for (let i = 0; i < 60; i++) fx.smoke(p, 4);
}
fillFx();

const physics = await makeWorld();
const boxCtx = context();
boxCtx.physicsModule = physics.R as never;
boxCtx.world = physics.world;
physics.world.createCollider(physics.R.ColliderDesc.cuboid(500, 0.5, 500).setTranslation(0, -0.5, 0));
const boxes = new DebrisSystem(boxCtx);
function fillBoxes(): void {
  boxes.clearIn();
  const q = new Quaternion();
  for (let i = 0; i < 300; i++) {
    boxes.spawnBox(new Vector3((i % 20) * 4, 40 + Math.floor(i / 20) * 3, Math.floor(i / 20) * 4), q, new Vector3(1.5, 1.2, 1.5), new Vector3(), white, new Vector3(0, -5, 0));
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
  bench("rubble 3200 + grains 10000", () => {
    if (debris.r.active < debris.r.capacity * 0.9) fillParticles();
    debris.r.update(DT, ctx.city as never);
    debris.grains.update(DT, ctx.city as never);
  });
  bench("fx pools full (dust 1100, sparks 1200, smoke 160, motes)", () => {
    if (fx.sparkP.liveCount() < 600) fillFx();
    fx.update(DT, DT);
  });
  bench("debris boxes 300 awake: pool update", () => {
    if (++boxFrames % 60 === 0) fillBoxes();
    boxCtx.time += DT;
    boxes.update(DT);
  });
  bench("debris boxes 300 awake: world step (engine cost, for reference)", () => {
    physics.world.step();
  });
});

const launchCtx = context();
const launchPool = new FragmentField(launchCtx, null, true, 0, 12000, { castShadow: false });
launchCtx.groundVoxels = launchPool;
launchCtx.debris = new DebrisSystem(launchCtx);
const blocks: SprayBlock[] = Array.from({ length: 132 }, (_, i) => ({ pos: new Vector3(i % 12, 30 + Math.floor(i / 12), 0), color: tint, velocity: new Vector3(4, 0, 0) }));
const centre = new Vector3(6, 35, 0);
const dir = new Vector3(1, 0, 0);

describe("largest single launch", () => {
  bench("scatter of a big piece: 132 blocks, 200 voxel cubes + 60 grains", () => {
    if (launchPool.freeCount < 300) launchPool.clear();
    sprayVoxelCubes(launchCtx, blocks, { point: centre, dir, step: 1, speed: 40, limit: 200, sizes: [0.18, 0.34, 0.61, 1.1, 1.75] });
    sprayRubble(launchCtx, blocks, { point: centre, dir, step: 1, speed: 40, limit: 60, dense: true });
  });
});

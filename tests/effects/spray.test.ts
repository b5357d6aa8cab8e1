/*
 * Runs the spray helpers against real debris and fragment pools on a stubbed effects context, then
 * reads the pools to see what was launched. Each case builds its own context, so no particles
 * carry over between cases. The helpers receive only that context and find their target pools on
 * it, which is why the pools must be attached before any spray call.
 */
import { Color, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { createBuildingMaterial } from "../../city/CityMaterials";
import { DebrisSystem } from "../../effects/DebrisSystem";
import { FragmentField } from "../../effects/FragmentField";
import { launchImpactCubes, sprayMechCubes, sprayRubble, sprayVoxelCubes } from "../../effects/spray";
import type { SprayBlock } from "../../effects/spray";
import { effectsContext } from "../helpers/nullEffects";

const V = (x = 0, y = 0, z = 0) => new Vector3(x, y, z);
/**
 * Blocks sit 2 apart along x at height 20, so three of them stand at x = 0, 2 and 4. Because extra
 * is spread last it replaces the defaults, and an object passed in it is shared by all the blocks.
 */
const blocks = (n: number, extra: Partial<SprayBlock> = {}): SprayBlock[] =>
  Array.from({ length: n }, (_, i) => ({ pos: V(i * 2, 20, 0), color: new Color(0.5, 0.5, 0.5), velocity: V(), ...extra }));

function setup(voxelScale = 1) {
  const ctx = effectsContext({ preset: { voxelScale } });
  const debris = new DebrisSystem(ctx, { boxMaterial: createBuildingMaterial(true) });
  const ground = new FragmentField(ctx, { plain: true, maxShapes: 0, capacity: 2000, castShadow: false });
  const mech = new FragmentField(ctx, { plain: true });
  // The pools take the context in their constructors, so they can only be attached to it
  // afterwards; until then these fields are null.
  ctx.debris = debris;
  ctx.groundVoxels = ground;
  ctx.mechFragments = mech;
  return { ctx, debris, ground, mech };
}

describe("spray helpers", () => {
  it.each([
    [0.25, 60, 15],
    [0.25, 1, 1],
    [1, 60, 60],
  ])("at voxelScale %d a rubble limit of %d sprays %d particles", (scale, limit, count) => {
    // Scaling gives 60 * 0.25 = 15, but 1 * 0.25 would fall below one particle, and the second row
    // requires that one still appears.
    const { ctx, debris } = setup(scale);
    sprayRubble(ctx, blocks(5), { point: V(0, 20, 0), dir: V(1, 0, 0), step: 2, limit });
    expect(debris.r.active).toBe(count);
  });

  it("scales voxel cube counts and sends them into groundVoxels as ground cubes", () => {
    const { ctx, ground: pool } = setup(0.55);
    sprayVoxelCubes(ctx, blocks(8), { point: V(0, 20, 0), dir: V(1, 0, 0), step: 2, limit: 100 });
    // In floating point 100 * 0.55 lands slightly above 55, so the expected count has to be
    // rounded to compare equal.
    expect(pool.count).toBe(Math.round(100 * 0.55));
    expect(pool.list.every((p) => p.groundCube && p.voxel && p.maxAge === 30)).toBe(true);
  });

  it("sprayMechCubes with a 2.4 m step launches 8 cubes of 1.2 m per block", () => {
    const { ctx, mech: pool } = setup();
    sprayMechCubes(ctx, blocks(3), { point: V(0, 20, 0), dir: V(1, 0, 0), step: 2.4, limit: 18 });
    // Each 2.4 block splits in half along three axes, giving 2 * 2 * 2 = 8 cubes, and 3 * 8 = 24.
    // The limit of 18 is therefore not a cap on single cubes.
    expect(pool.count).toBe(24);
    expect(pool.list.every((p) => Math.abs(p.size.x - 1.2) < 1e-9)).toBe(true);
  });

  it("launchImpactCubes needs a limit and steps its edges 0.64, 0.81, 1, 1", () => {
    const { ctx, mech } = setup();
    // Without a limit nothing may be launched, so the size list below holds just the four cubes of
    // the second call.
    expect(launchImpactCubes(ctx, blocks(4), { step: 3, speed: 20 })).toBe(0);
    expect(launchImpactCubes(ctx, blocks(4), { step: 3, speed: 20, limit: 4 })).toBe(4);
    // The edges are the step of 3 times each factor: 3 * 0.64 = 1.92, 3 * 0.81 = 2.43, then 3
    // twice. Rounding to three decimals removes floating-point noise.
    expect(mech.list.map((p) => +p.size.x.toFixed(3))).toEqual([1.92, 2.43, 3, 3]);
    expect(mech.list.every((p) => p.impactCube && p.breakToCubes)).toBe(true);
  });

  it("a block with a body and no velocity inherits the body's point velocity", () => {
    const { ctx, mech, ground } = setup();
    const body = {
      linvel: () => ({ x: 100, y: 0, z: 0 }),
      angvel: () => ({ x: 0, y: 0, z: 0 }),
      translation: () => ({ x: 0, y: 20, z: 0 }),
    };
    // Written out rather than made with blocks(), which would set a zero velocity and so hide the
    // body's own.
    const b = [{ pos: V(0, 20, 0), color: new Color(), body }];
    sprayMechCubes(ctx, b, { point: V(0, 20, 0), step: 2.4, speed: 8 });
    // The body moves at 100 without spin; the margin of 10 leaves room for the spray's own speed
    // of 8.
    expect(mech.list.every((p) => p.vel.x > 90)).toBe(true);
    launchImpactCubes(ctx, b, { step: 2, speed: 4, limit: 1, pool: ground });
    // Impact cubes are expected not to inherit: the same body moving at 100 must yield less than
    // 10. Passing the ground pool keeps this cube apart from the mech cubes checked above.
    expect(ground.list[0].vel.x).toBeLessThan(10);
  });

  it("does nothing without blocks or without a target", () => {
    const ctx = effectsContext();
    expect(sprayRubble(ctx, blocks(3))).toBe(0);
    expect(sprayVoxelCubes(ctx, blocks(3))).toBe(0);
    expect(sprayMechCubes(setup().ctx, [])).toBe(0);
    const s2 = setup();
    expect(sprayMechCubes(s2.ctx, blocks(2), { point: V(0, 20, 0), step: 0 })).toBe(0);
    expect(s2.mech.list.every((p) => Number.isFinite(p.vel.x))).toBe(true);
  });
});

import { Color, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { DebrisSystem } from "../../effects/DebrisSystem";
import { FragmentField } from "../../effects/FragmentField";
import { launchImpactCubes, sprayMechCubes, sprayRubble, sprayVoxelCubes } from "../../effects/spray";
import type { SprayBlock } from "../../effects/spray";
import { fakeContext } from "./fakeContext";

const V = (x = 0, y = 0, z = 0) => new Vector3(x, y, z);
const blocks = (n: number, extra: Partial<SprayBlock> = {}): SprayBlock[] =>
  Array.from({ length: n }, (_, i) => ({ pos: V(i * 2, 20, 0), color: new Color(0.5, 0.5, 0.5), velocity: V(), ...extra }));

function setup(voxelScale = 1) {
  const ctx = fakeContext({ preset: { voxelScale } });
  ctx.debris = new DebrisSystem(ctx);
  ctx.groundVoxels = new FragmentField(ctx, null, true, 0, 2000, { castShadow: false });
  ctx.mechFragments = new FragmentField(ctx, null, true, 80, 900);
  return ctx;
}

describe("spray helpers", () => {
  it.each([
    [0.25, 60, 15],
    [0.25, 1, 1],
    [1, 60, 60],
  ])("at voxelScale %d a rubble limit of %d sprays %d particles", (scale, limit, count) => {
    const ctx = setup(scale);
    sprayRubble(ctx, blocks(5), { point: V(0, 20, 0), dir: V(1, 0, 0), step: 2, limit });
    expect(ctx.debris!.r.active).toBe(count);
  });

  it("scales voxel cube counts and sends them into groundVoxels as ground cubes", () => {
    const ctx = setup(0.55);
    sprayVoxelCubes(ctx, blocks(8), { point: V(0, 20, 0), dir: V(1, 0, 0), step: 2, limit: 100 });
    const pool = ctx.groundVoxels!;
    expect(pool.count).toBe(Math.round(100 * 0.55));
    expect(pool.list.every((p) => p.groundCube && p.voxel && p.maxAge === 30)).toBe(true);
  });

  it("sprayMechCubes with a 2.4 m step launches 8 cubes of 1.2 m per block", () => {
    const ctx = setup();
    sprayMechCubes(ctx, blocks(3), { point: V(0, 20, 0), dir: V(1, 0, 0), step: 2.4, limit: 18 });
    const pool = ctx.mechFragments!;
    expect(pool.count).toBe(24);
    expect(pool.list.every((p) => Math.abs(p.size.x - 1.2) < 1e-9)).toBe(true);
  });

  it("launchImpactCubes needs a limit and steps its edges 0.64, 0.81, 1, 1", () => {
    const ctx = setup();
    expect(launchImpactCubes(ctx, blocks(4), { step: 3, speed: 20 })).toBe(0);
    expect(launchImpactCubes(ctx, blocks(4), { step: 3, speed: 20, limit: 4 })).toBe(4);
    expect(ctx.mechFragments!.list.map((p) => +p.size.x.toFixed(3))).toEqual([1.92, 2.43, 3, 3]);
    expect(ctx.mechFragments!.list.every((p) => p.impactCube && p.breakToCubes)).toBe(true);
  });

  it("a block with a body and no velocity inherits the body's point velocity", () => {
    const ctx = setup();
    const body = {
      linvel: () => ({ x: 100, y: 0, z: 0 }),
      angvel: () => ({ x: 0, y: 0, z: 0 }),
      translation: () => ({ x: 0, y: 20, z: 0 }),
    };
    const b = [{ pos: V(0, 20, 0), color: new Color(), body }];
    sprayMechCubes(ctx, b, { point: V(0, 20, 0), step: 2.4, speed: 8 });
    expect(ctx.mechFragments!.list.every((p) => p.vel.x > 90)).toBe(true);
    launchImpactCubes(ctx, b, { step: 2, speed: 4, limit: 1, pool: ctx.groundVoxels });
    expect(ctx.groundVoxels!.list[0].vel.x).toBeLessThan(10);
  });

  it("does nothing without blocks or without a target", () => {
    const ctx = fakeContext();
    expect(sprayRubble(ctx, blocks(3))).toBe(0);
    expect(sprayVoxelCubes(ctx, blocks(3))).toBe(0);
    expect(sprayMechCubes(setup(), [])).toBe(0);
    const ctx2 = setup();
    expect(sprayMechCubes(ctx2, blocks(2), { point: V(0, 20, 0), step: 0 })).toBe(0);
    expect(ctx2.mechFragments!.list.every((p) => Number.isFinite(p.vel.x))).toBe(true);
  });
});

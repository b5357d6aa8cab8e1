// Removals inside a frame step are swept in one pass at its end; these pin that the lists come
// out exactly as one removal at a time would leave them.
import { Color, Vector3 } from "three";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createBuildingMaterial } from "../../city/CityMaterials";
import { FragmentField } from "../../effects/FragmentField";
import { effectsContext } from "../helpers/nullEffects";

const tint = new Color(0.5, 0.5, 0.5);
const V = (x = 0, y = 0, z = 0) => new Vector3(x, y, z);
/**
 * A 0.6 cube has its centre 0.3 above the ground when it lies flat, so y = 0.3 settles in the
 * first step. With maxGen 0 it cannot split, which keeps the number of pieces predictable.
 */
const cube = (f: FragmentField, x: number, y: number, vy = 0) =>
  f.launch({ pos: V(x, y, 0), size: V(0.6, 0.6, 0.6), origin: V(), tint, vel: V(0, vy, 0), gen: 0, quat: null, maxGen: 0, groundCube: true, voxel: true })!;

describe("FragmentField frame sweep", () => {
  beforeEach(() => {
    let s = 7;
    vi.spyOn(Math, "random").mockImplementation(() => ((s = (s * 16807) % 2147483647) / 2147483647));
  });

  it("a frame that settles past the ground-cube cap keeps the newest cubes, in order, with distinct slots", () => {
    // Ten cubes and one flyer take 11 of the 12 slots, so no launch has to evict anything and the
    // ground-cube cap alone decides who goes.
    const f = new FragmentField(effectsContext(), { plain: true, maxShapes: 0, capacity: 12 });
    const pieces = Array.from({ length: 10 }, (_, i) => cube(f, i * 2, 0.3));
    const flyer = cube(f, 50, 40);
    expect(flyer).toBeTruthy();
    f.update(1 / 60);
    // Settled newest first in the step; the cap (⌊0.74·12⌋ = 8) then drops the oldest settled.
    const settled = pieces.slice().reverse();
    expect(f.floorCount).toBe(8);
    // Settling order is pieces 9, 8, 7 down to 0. Dropping the first two leaves 7 to 0, still in
    // that order, so the comparison pins the sequence as well as the membership.
    expect(f.wrecks).toEqual(settled.slice(2));
    expect(f.list).toEqual([flyer]);
    expect(f.count).toBe(1);
    // Grounded and flying pieces share one set of slots. Eight wrecks and one flyer must hold nine
    // different ones, leaving 12 - 9 = 3 free; a slot released twice or not at all would break one
    // of these checks.
    const slots = [...f.wrecks, ...f.list].map((p) => p.k);
    expect(new Set(slots).size).toBe(slots.length);
    expect(slots.every((k) => k >= 0)).toBe(true);
    expect(f.freeCount).toBe(12 - slots.length);
  });

  it("launches inside a step (splits, evictions) see live counts and leave no stand-ins behind", () => {
    const f = new FragmentField(effectsContext(), { plain: true, maxShapes: 0, capacity: 12 });
    // Two splittable pieces land this frame and launch children into a nearly full field.
    for (let i = 0; i < 8; i++) cube(f, i * 3, 0.3);
    // The eight cubes settle here and reach the cap of 8. The two big pieces then bring the total
    // to 10 of 12, so their children soon run out of free slots.
    f.update(1 / 60);
    // At size 3 the half height is 1.5, so a centre at 1.3 already touches the ground and the
    // split happens inside the very next step, while that step's removals are still pending.
    f.launch({ pos: V(0, 1.3, 0), size: V(3, 3, 3), origin: V(), tint, vel: V(0, -10, 0), gen: 0, quat: null, maxGen: 2 });
    f.launch({ pos: V(20, 1.3, 0), size: V(3, 3, 3), origin: V(), tint, vel: V(0, -10, 0), gen: 0, quat: null, maxGen: 2 });
    for (let i = 0; i < 30; i++) f.update(1 / 60);
    const all = [...f.wrecks, ...f.list];
    // A removed piece that stayed in either list would show here as a slot outside 0 to 11 or as a
    // duplicate.
    expect(all.every((p) => p.k >= 0 && p.k < 12)).toBe(true);
    expect(new Set(all.map((p) => p.k)).size).toBe(all.length);
    // The counter and the list are kept separately, so they have to agree again once the sweep is
    // done.
    expect(f.count).toBe(f.list.length);
    expect(f.freeCount).toBe(12 - all.length);
  });
});

describe("a burst through the context", () => {
  it("fills the pools, then everything settles or fades within capacity", async () => {
    const { DebrisSystem } = await import("../../effects/DebrisSystem");
    const { sprayRubble, sprayVoxelCubes } = await import("../../effects/spray");
    const ctx = effectsContext();
    const debris = new DebrisSystem(ctx, { boxMaterial: createBuildingMaterial(true) });
    const gv = new FragmentField(ctx, { plain: true, maxShapes: 0, capacity: 300, castShadow: false });
    // The sprays are handed the context and no pools, so both pools must be hung on it before the
    // first burst.
    ctx.debris = debris;
    ctx.groundVoxels = gv;
    // Sixty blocks form a wall 6 wide and 10 high, with y from 5 to 14, all moving along the spray
    // direction.
    const blocks = Array.from({ length: 60 }, (_, i) => ({ pos: V(i % 6, 5 + Math.floor(i / 6), 0), color: tint, velocity: V(4, 0, 0) }));
    for (let b = 0; b < 4; b++) {
      sprayVoxelCubes(ctx, blocks, { point: V(3, 8, 0), dir: V(1, 0, 0), step: 1, speed: 30, limit: 200, sizes: [0.18, 0.34, 0.61] });
      sprayRubble(ctx, blocks, { point: V(3, 8, 0), dir: V(1, 0, 0), step: 1, speed: 30, limit: 60, dense: true });
    }
    const launched = gv.count;
    expect(launched).toBeGreaterThan(0);
    expect(debris.grains.active + debris.r.active).toBeGreaterThan(0);
    // Ten simulated seconds. The capacity is checked after each step because a passing overrun in
    // the middle would be invisible at the end.
    for (let i = 0; i < 600; i++) {
      gv.update(1 / 60);
      debris.update(1 / 60);
      expect(gv.count + gv.wrecks.length).toBeLessThanOrEqual(gv.capacity);
    }
    expect(gv.count).toBe(0);
    // For 300 slots the cap is 222 grounded cubes. With nothing left in flight, the wreck list
    // must hold exactly the pieces the floor counter knows of.
    expect(gv.floorCount).toBeLessThanOrEqual(Math.floor(0.74 * gv.capacity));
    expect(gv.wrecks.length).toBe(gv.floorCount);
    expect(debris.r.active + debris.grains.active).toBe(0);
  });
});

/*
 * Checks the hull's profile functions and how dentHull pushes in the vertices of a hull section.
 * The profile tests go straight from station and angle to radius, point and normal. The dent tests
 * get a fresh section from one factory, strike it, and compare the live position attribute with
 * the `original` array kept beside it, which works because both list the same vertices in the same
 * order.
 */
import { describe, expect, it } from "vitest";
import { Vector3 } from "three";
import { buildHullSection, dentHull, hullRadiusAt, hullSurfacePoint, hullSurfaceNormal, type DentablePart } from "../../../actors/traffic/airshipHull";

describe("hull profile", () => {
  it("is widest at station 12, with its top and keel there", () => {
    expect(hullRadiusAt(12)).toBeCloseTo(24.8, 6);
    // Angle π is the top and 0 the keel. The height is 19.096 + 21.824 = 40.92, less than twice
    // 24.8, so the radius is not the vertical half-height, and the middle lies 1.364 below y = 0.
    expect(hullSurfacePoint(12, Math.PI).y).toBeCloseTo(19.096, 3);
    expect(hullSurfacePoint(12, 0).y).toBeCloseTo(-21.824, 3);
    expect(hullRadiusAt(-150)).toBe(1.05);
    expect(hullRadiusAt(150)).toBe(0.9);
  });

  it.each([0, Math.PI / 2, Math.PI, 1.3 * Math.PI])("normals point out of the hull at θ = %f", (theta) => {
    const p = hullSurfacePoint(10, theta);
    const n = hullSurfaceNormal(10, theta);
    expect(n.length()).toBeCloseTo(1, 6);
    expect(n.y * p.y + n.z * p.z).toBeGreaterThan(0);
  });
});

describe("dentHull", () => {
  const part = (): DentablePart & { skin: ReturnType<typeof buildHullSection> } => ({ home: new Vector3(17, 0, 0), skin: buildHullSection(0, 34, 17), structureMesh: null });

  it("never pulls a vertex inside 68 % of its undented radius, however often it is struck", () => {
    const p = part();
    // Twelve blows of 5.4 add up to 64.8, far more than the radius of about 24.8, so without the
    // floor the struck vertices could be driven through the axis.
    for (let i = 0; i < 12; i++) dentHull([p], new Vector3(17, 0, 25), 5.4);
    const pos = p.skin.geometry.getAttribute("position").array as Float32Array;
    const o = p.skin.original;
    let moved = 0;
    for (let k = 0; k < o.length; k += 3) {
      const und = Math.hypot(o[k + 1], o[k + 2]);
      const cur = Math.hypot(pos[k + 1], pos[k + 2]);
      expect(cur).toBeGreaterThanOrEqual(0.68 * und - 1e-4);
      // Counting the moved vertices keeps the test from passing when no blow dents anything.
      if (cur < und - 1e-3) moved++;
    }
    expect(moved).toBeGreaterThan(0);
  });

  it.each([
    ["a NaN point", new Vector3(NaN, 0, 25), 3],
    ["an infinite depth", new Vector3(17, 0, 25), Infinity],
  ])("does nothing for %s", (_name, point, depth) => {
    const p = part();
    expect(dentHull([p], point, depth)).toEqual([]);
    const pos = p.skin.geometry.getAttribute("position").array as Float32Array;
    expect(Array.from(pos)).toEqual(Array.from(p.skin.original));
  });

  it("leaves a part whose interior shows alone", () => {
    const p = { ...part(), structureMesh: {} };
    expect(dentHull([p], new Vector3(17, 0, 25), 3)).toEqual([]);
  });
});

// The hole's shapes: counts the shared buffers are sized by, faces that point the way their
// shading expects, and a shaft that stays a valid mesh when the hole has barely opened.
import { Mesh, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { buildHoleShaftGeometry, buildSlabPrismGeometry, holeRimRadius, PRISM_TAG } from "../../effects/holeGeometry";
import { createHoleWallMaterial } from "../../effects/holeMaterials";

const allFinite = (a: ArrayLike<number>) => Array.from(a).every(Number.isFinite);

describe("buildHoleShaftGeometry", () => {
  // Built once and shared by the tests below, which only read its vertex data.
  const g = buildHoleShaftGeometry();
  const pos = g.getAttribute("position");
  const uv = g.getAttribute("uv");

  it("is 19 rings of 129 vertices, indexed into 18 × 128 quads, all finite and in range", () => {
    // 19 × 129 = 2451. Each ring has one vertex more than its 128 quads, so the seam has its own
    // vertex; two triangles a quad give 18 × 128 × 6 = 13824 indices.
    expect(pos.count).toBe(2451);
    expect(g.getIndex()!.count).toBe(13824);
    expect(Math.max(...Array.from(g.getIndex()!.array))).toBe(2450);
    expect(allFinite(pos.array)).toBe(true);
    expect(allFinite(g.getAttribute("normal").array)).toBe(true);
  });

  it("starts at the street lip on the shared outline and ends 185 m down with v 1", () => {
    // Vertices 0 and 128 are the two ends of the seam, at angles 0 and 2π, and must both lie on
    // the outline.
    for (const s of [0, 17, 64, 128]) {
      const a = (s / 128) * Math.PI * 2;
      expect(Math.hypot(pos.getX(s), pos.getZ(s))).toBeCloseTo(holeRimRadius(a, 1), 5);
      expect(pos.getY(s)).toBeCloseTo(0.45, 5);
      expect(uv.getY(s)).toBe(0);
    }
    // The first vertex of the bottom ring, index 2322, as rings are stored one after another.
    const last = 18 * 129;
    expect(pos.getY(last)).toBeCloseTo(-185, 4);
    expect(uv.getY(last)).toBe(1);
  });

  it("stays a valid mesh at openness 0.001 (scaled by max(0.001, radius × openness))", () => {
    // 155 × 0.001 = 0.155, so the floor of 0.001 does not apply yet; it takes over at still
    // smaller openings and keeps the scale above zero.
    const w = Math.max(0.001, 155 * 0.001);
    const mesh = new Mesh(g, createHoleWallMaterial());
    mesh.scale.set(w, 1, w);
    mesh.updateMatrixWorld();
    // The normal matrix holds the inverse of the scale, about 6.45 across the hole here, so it
    // grows as the hole closes.
    mesh.normalMatrix.getNormalMatrix(mesh.matrixWorld);
    expect(allFinite(mesh.matrixWorld.elements)).toBe(true);
    expect(allFinite(mesh.normalMatrix.elements)).toBe(true);
    g.computeBoundingSphere();
    expect(Number.isFinite(g.boundingSphere!.radius)).toBe(true);
  });
});

describe("buildSlabPrismGeometry", () => {
  const g = buildSlabPrismGeometry();
  const pos = g.getAttribute("position");
  const nor = g.getAttribute("normal");
  const uv = g.getAttribute("uv");

  it("has 84 flat-shaded vertices tagged 21 top, 21 bottom, 42 sides, heights in the second coordinate", () => {
    expect(pos.count).toBe(84);
    expect(g.getIndex()).toBeNull();
    const tags = { top: 0, bottom: 0, side: 0 };
    for (let i = 0; i < uv.count; i++) {
      // The first uv coordinate carries the face tag and the second the height, so neither is a
      // texture position.
      const tag = uv.getX(i);
      if (tag === PRISM_TAG.top) tags.top++;
      else if (tag === PRISM_TAG.bottom) tags.bottom++;
      else if (tag === PRISM_TAG.side) tags.side++;
      expect(uv.getY(i)).toBeCloseTo(pos.getY(i), 6);
    }
    // 84 vertices without an index make 28 triangles: 7 on top, 7 below and 14 round the sides.
    expect(tags).toEqual({ top: 21, bottom: 21, side: 42 });
  });

  it("faces outward: tops up, bottoms down, sides away from the axis", () => {
    const radial = new Vector3();
    for (let i = 0; i < pos.count; i++) {
      const tag = uv.getX(i);
      if (tag === PRISM_TAG.top) expect(nor.getY(i)).toBeGreaterThan(0.99);
      else if (tag === PRISM_TAG.bottom) expect(nor.getY(i)).toBeLessThan(0);
      else {
        // The triangle's centroid direction from the axis.
        const t = i - (i % 3);
        radial.set(0, 0, 0);
        // The sum is not divided by 3, because only the sign of the dot product matters.
        for (let k = 0; k < 3; k++) radial.x += pos.getX(t + k), radial.z += pos.getZ(t + k);
        expect(radial.x * nor.getX(i) + radial.z * nor.getZ(i)).toBeGreaterThan(0);
      }
    }
  });
});

/*
 * Pins down the building blocks of the giant sculpts: the cached materials, the haze curve over
 * distance, and the lofted and ring-shaped geometries. The material tests compare object identity,
 * since sharing is the point of the cache. The geometry tests read raw vertices or the bounding
 * box, so they check both triangle counts and exact shape.
 */
import { describe, expect, it } from "vitest";
import { MeshToonMaterial } from "three";
import {
  AERIAL_PROGRAM_KEY,
  aerialHazeWeight,
  glowMaterial,
  loftColumnGeometry,
  loftHullGeometry,
  ringSectorGeometry,
  sharedToonMaterial,
} from "../../../actors/giants/sculptKit";

describe("sculpt materials", () => {
  it("hands out one material per colour and fog flag, shared and never counted", () => {
    const a = sharedToonMaterial("#123456");
    expect(sharedToonMaterial("#123456")).toBe(a);
    const b = sharedToonMaterial("#123456", false);
    expect(b).not.toBe(a);
    expect(a.userData.shared).toBe(true);
    expect(b.fog).toBe(false);
    // Three.js uses this key when it decides whether materials can share a shader program, so two
    // fog-free colours must return the same one.
    expect(b.customProgramCacheKey()).toBe(AERIAL_PROGRAM_KEY);
    expect(sharedToonMaterial("#654321", false).customProgramCacheKey()).toBe(AERIAL_PROGRAM_KEY);
    expect(a).toBeInstanceOf(MeshToonMaterial);
  });

  it("keeps glow colours apart by fog flag", () => {
    const on = glowMaterial([2.3, 0.42, 0.28]);
    const off = glowMaterial([2.3, 0.42, 0.28], false);
    expect(on).not.toBe(off);
    expect(glowMaterial([2.3, 0.42, 0.28])).toBe(on);
    // Glow colours go above 1 and must be kept as given, not clamped.
    expect(on.color.r).toBeCloseTo(2.3);
  });

  // These samples fit a line that starts at 220 m and rises by 1 per 1450 m: (365 - 220) / 1450 =
  // 0.1. At 829 m it gives 609 / 1450 = 0.42, and it stays there at 5000 m.
  it.each([
    [0, 0],
    [220, 0],
    [220 + 145, 0.1],
    [829, 0.42],
    [5000, 0.42],
  ])("hazes %d m at %d", (d, w) => {
    expect(aerialHazeWeight(d)).toBeCloseTo(w, 6);
  });
});

describe("sculpt geometry", () => {
  const positions = (g: { getAttribute(n: string): { count: number; getX(i: number): number; getY(i: number): number; getZ(i: number): number } }) => {
    const p = g.getAttribute("position");
    const out: number[][] = [];
    for (let i = 0; i < p.count; i++) out.push([p.getX(i), p.getY(i), p.getZ(i)]);
    return out;
  };

  it("lofts one section into its two caps only, an exact ellipse at 12 points", () => {
    const g = loftColumnGeometry([{ y: 2, rx: 3, rzF: 2, rzB: 1 }]);
    const pts = positions(g);
    // Two caps of 12 triangles with 3 vertices each make 72 points, which leaves no room for side
    // walls.
    expect(pts).toHaveLength(2 * 12 * 3);
    for (const [x, y, z] of pts) {
      expect(y).toBeCloseTo(2);
      // The caps' centre vertices lie on the axis and cannot satisfy the ellipse equation.
      if (x === 0 && z === 0) continue;
      const rz = z >= 0 ? 2 : 1;
      expect((x / 3) ** 2 + (z / rz) ** 2).toBeCloseTo(1, 5);
    }
  });

  it("lofts n sections into 2·12 side triangles per pair plus caps, along z for hulls", () => {
    const g = loftHullGeometry([
      { z: 0, rx: 2, ryT: 2, ryB: 1 },
      { z: 5, rx: 1, ryT: 1, ryB: 1 },
      { z: 9, rx: 0.5, ryT: 0.5, ryB: 0.5 },
    ]);
    // Two pairs of sections give 48 side triangles and the caps 24, so 72 triangles and 216
    // points.
    expect(positions(g)).toHaveLength((2 * 12 * 2 + 2 * 12) * 3);
    const zs = new Set(positions(g).map((p) => Math.round(p[2])));
    expect([...zs].sort((a, b) => a - b)).toEqual([0, 5, 9]);
  });

  it("lays a ring sector flat about +z with its thickness centred", () => {
    const g = ringSectorGeometry(10, 14, 2, Math.PI / 3, 8);
    g.computeBoundingBox();
    const b = g.boundingBox!;
    expect(b.min.y).toBeCloseTo(-1);
    expect(b.max.y).toBeCloseTo(1);
    expect(b.max.z).toBeCloseTo(14, 4);
    // The inner corners lie 30° off the axis, at 10 · cos 30° ≈ 8.66. A sector twice as wide would
    // reach back to 5 and fail.
    expect(b.min.z).toBeGreaterThan(8);
    expect(b.max.x).toBeCloseTo(-b.min.x, 4);
  });
});

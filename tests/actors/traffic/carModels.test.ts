/*
 * Checks the finished car models and the plane cut that splits a closed list of faces in two. The
 * model tests share one set of models and only read its geometry: wreck pieces, paint against
 * trim, winding and material groups. The cut tests work on plain faces, each with points and a
 * normal `n`. They share one cube, so their counts hold only while a cut leaves its input
 * unchanged.
 */
import { describe, expect, it } from "vitest";
import { boxFaces, buildCarModels, splitFacesByPlane, type P3 } from "../../../actors/traffic/carModels";

describe("car models", () => {
  const models = buildCarModels();

  it.each([
    ["sedan", 4],
    ["sports", 4],
    ["bus", 4],
    ["coach", 6],
  ])("%s breaks into three body pieces and %i wheels", (name, wheels) => {
    const m = models.get(name as "sedan")!;
    expect(m.wreck.filter((p) => !p.wheel)).toHaveLength(3);
    expect(m.wreck.filter((p) => p.wheel)).toHaveLength(wheels);
  });

  it("puts the origin at the body centre and keeps paint and trim apart", () => {
    const sedan = models.get("sedan")!;
    expect(sedan.half).toEqual([2.1, 0.85, 0.95]);
    sedan.paint.computeBoundingBox();
    const box = sedan.paint.boundingBox!;
    // body box 0.3..1.1 and cabin (tinted) moved down by 0.85
    expect(box.min.y).toBeCloseTo(0.3 - 0.85, 5);
    // The paint must end at 1.1 − 0.85 = 0.25, though the half height reaches 0.85; cabin faces in
    // the paint would raise this maximum.
    expect(box.max.y).toBeCloseTo(1.1 - 0.85, 5);
    expect(sedan.trim.getAttribute("position").count).toBeGreaterThan(0);
  });

  it("winds every triangle with its face normal", () => {
    const g = models.get("coach")!.trim;
    const p = g.getAttribute("position"), n = g.getAttribute("normal");
    // Each three vertices in a row are one triangle, so the geometry must have no index. The small
    // negative limit lets through rounding and triangles without area, whose cross product is
    // zero.
    for (let i = 0; i < p.count; i += 3) {
      const ax = p.getX(i), ay = p.getY(i), az = p.getZ(i);
      const ux = p.getX(i + 1) - ax, uy = p.getY(i + 1) - ay, uz = p.getZ(i + 1) - az;
      const vx = p.getX(i + 2) - ax, vy = p.getY(i + 2) - ay, vz = p.getZ(i + 2) - az;
      const cx = uy * vz - uz * vy, cy = uz * vx - ux * vz, cz = ux * vy - uy * vx;
      expect(cx * n.getX(i) + cy * n.getY(i) + cz * n.getZ(i)).toBeGreaterThanOrEqual(-1e-9);
    }
  });

  it("wreck groups hold the untinted faces first, then the tinted", () => {
    for (const part of models.get("sedan")!.wreck) {
      expect(part.geometry.groups.map((g) => g.materialIndex)).toEqual([0, 1]);
      const count = part.geometry.getAttribute("position").count;
      expect(part.geometry.groups[0].count + part.geometry.groups[1].count).toBe(count);
    }
  });
});

describe("splitFacesByPlane", () => {
  const cube = boxFaces([-1, -1, -1], [1, 1, 1]);

  it("passes a part wholly on one side unchanged, with no cap", () => {
    const n: P3 = [1, 0, 0];
    const r = splitFacesByPlane(cube, n, -2);
    expect(r.front).toBe(cube);
    expect(r.back).toBeNull();
    // The plane holds the points with n · p = 1, so the cube's +x face lies in it. Touching does
    // not count as crossing: the same array comes back, not a copy.
    const s = splitFacesByPlane(cube, n, 1);
    expect(s.back).toBe(cube);
    expect(s.front).toBeNull();
  });

  it("cuts a box into two closed halves, each capped facing the other side", () => {
    const r = splitFacesByPlane(cube, [1, 0, 0], 0);
    // Six faces are one whole end, four sides clipped at x = 0, and the cap.
    expect(r.front).toHaveLength(6);
    expect(r.back).toHaveLength(6);
    const frontCap = r.front!.find((f) => f.n[0] === -1 && f.pts.every((p) => Math.abs(p[0]) < 1e-9))!;
    expect(frontCap.pts).toHaveLength(4);
    for (const f of r.front!) for (const p of f.pts) expect(p[0]).toBeGreaterThanOrEqual(-1e-9);
    for (const f of r.back!) for (const p of f.pts) expect(p[0]).toBeLessThanOrEqual(1e-9);
  });

  it("drops a sliver side of fewer than four faces", () => {
    // a plane cutting one corner off leaves a tetrahedron: 3 clipped faces and a cap
    const n: P3 = [1 / Math.sqrt(3), 1 / Math.sqrt(3), 1 / Math.sqrt(3)];
    // The corner lies √3 from the centre, so the plane passes 0.2 short of it. The back keeps all
    // six faces, three of them clipped, plus a cap: seven.
    const r = splitFacesByPlane(cube, n, Math.sqrt(3) - 0.2);
    expect(r.front).not.toBeNull();
    expect(r.front!.length).toBe(4);
    expect(r.back!.length).toBe(7);
  });
});

/*
 * Tests rocks built from grid cells: a template that holds the uncut shape and divides it into
 * ranges, a mesher that turns one range into faces, and a RockBody that is traced, torn and
 * released in sections. The mesher sees cells only through the spans and solid lookups, whose last
 * argument chooses the template or the live cells; a face toward a cell in the first but not the
 * second is fresh fracture. The same mesher also serves as the reference for rebuilt ranges. The
 * moon tests cover how a moving body is kept out of the rock.
 */
import { Color, MeshBasicMaterial, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { buildColumnShellGeometry, FRESH_GREEN, type SpanLookup, type SolidLookup } from "../../../actors/giants/columnShell";
import { CelestialFragments } from "../../../actors/giants/CelestialFragments";
import { meteorSurfaceMaterial } from "../../../actors/giants/celestialMaterials";
import { RockBody } from "../../../actors/giants/RockBody";
import { RockTemplate } from "../../../actors/giants/RockTemplate";
import { nullActorContext } from "../../helpers/nullActors";
import { NullCity } from "../../helpers/nullCity";

/** Faces of a geometry, with how many are fresh fracture. */
function faces(g: ReturnType<typeof buildColumnShellGeometry>): { all: number; fresh: number } {
  if (!g) return { all: 0, fresh: 0 };
  const col = g.getAttribute("color");
  let fresh = 0;
  // A face has four vertices of one colour, so reading each fourth one is enough. The green
  // channel carries the mark, and the tolerance absorbs rounding in 32-bit storage.
  for (let i = 0; i < col.count; i += 4) if (Math.abs(col.getY(i) - FRESH_GREEN) < 1e-6) fresh++;
  return { all: col.count / 4, fresh };
}

/** A tiny rock of explicit cells, as span and solid lookups over a set. */
function cellSet(cells: Array<[number, number, number]>, template = cells) {
  // A Set compares arrays by identity, so coordinates are turned into strings to be found again.
  const key = (x: number, y: number, z: number) => `${x},${y},${z}`;
  const live = new Set(cells.map((c) => key(...c)));
  // The template defaults to the live cells, so nothing counts as removed unless a larger template
  // is given.
  const tmpl = new Set(template.map((c) => key(...c)));
  const solid: SolidLookup = (x, y, z, t) => (t ? tmpl : live).has(key(x, y, z));
  // Returns runs of solid cells as a flat list of first and last x, both inclusive: cells 0 and 1
  // give [0, 1], and the same row cut at hi = 0 gives [0, 0].
  const spans: SpanLookup = (y, z, lo, hi, t) => {
    const out: number[] = [];
    let start: number | null = null;
    // Goes one step past hi, where s is always false, so a run that reaches the border is closed
    // and not lost.
    for (let x = lo; x <= hi + 1; x++) {
      const s = x <= hi && solid(x, y, z, t);
      if (s && start === null) start = x;
      if (!s && start !== null) {
        out.push(start, x - 1);
        start = null;
      }
    }
    return out;
  };
  return { spans, solid };
}

function meteorBody() {
  const ctx = nullActorContext("fist");
  ctx.city = new NullCity();
  const fragments = new CelestialFragments(ctx, meteorSurfaceMaterial());
  return { ctx, rock: new RockBody(ctx, "meteor", 36, 4, new MeshBasicMaterial(), null, 0, fragments), fragments };
}

describe("rock templates", () => {
  // The numbers depend on each other: stride is 2 × extent + 1, so 10 gives 21. Three blocks of 8
  // cover those 21 cells, and 3³ = 27 ranges. For the moon, 2 × 88 + 1 = 177 fits in six blocks of
  // 32, and 6³ = 216.
  it.each([
    ["meteor", 36, 4, 10, 21, 8, 3, 27],
    ["moon", 640, 8, 88, 177, 32, 6, 216],
  ] as const)("%s: extent, stride, range width and count", (kind, radius, unit, extent, stride, width, chunks, ranges) => {
    const t = new RockTemplate(kind, radius, unit);
    expect([t.extent, t.stride, t.width, t.chunks, t.ranges.length]).toEqual([extent, stride, width, chunks, ranges]);
    // Ranges run by x block, then y, then z.
    expect(t.ranges[1].min).toEqual([-extent, -extent, -extent + width]);
    // Z runs fastest, so id 5 is x block 0, y block 1, z block 2: 0 × 9 + 1 × 3 + 2.
    expect(t.rangeId(t.ranges[5].min[0], t.ranges[5].min[1], t.ranges[5].min[2])).toBe(5);
    // Empty columns hold no cell.
    const corner = t.column(-extent, -extent);
    // The maximum lies below the minimum, so a loop from one to the other runs zero times without
    // a special case.
    expect([t.min[corner], t.max[corner]]).toEqual([0, -1]);
    // A column outside the grid gives -1, which cannot be mistaken for an index.
    expect(t.column(extent + 1, 0)).toBe(-1);
    expect(t.solid(0, 0, 0)).toBe(true);
  });
});

describe("column shell", () => {
  const range = { min: [-4, -4, -4] as const, max: [4, 4, 4] as const };

  it("one cell has six plain faces", () => {
    const { spans, solid } = cellSet([[0, 0, 0]]);
    expect(faces(buildColumnShellGeometry(spans, solid, range, 4))).toEqual({ all: 6, fresh: 0 });
  });

  it("emits nothing against solid cells over a range border, and nothing for an empty range", () => {
    // Two cells side by side along each axis, split by the border between x = 0 and x = 1.
    const { spans, solid } = cellSet([[0, 0, 0], [1, 0, 0]]);
    // The bounds are inclusive, so the cell at x = 1 is outside this range but still visible to
    // the lookups. It covers the +x face of the cell at 0, leaving five of six.
    const left = { min: [-4, -4, -4] as const, max: [0, 4, 4] as const };
    expect(faces(buildColumnShellGeometry(spans, solid, left, 4)).all).toBe(5);
    const empty = cellSet([]);
    // An empty range yields null and not a geometry without faces, so callers must check before
    // using it.
    expect(buildColumnShellGeometry(empty.spans, empty.solid, range, 4)).toBeNull();
  });

  it("faces toward a removed cell are fresh fracture", () => {
    const template: Array<[number, number, number]> = [[0, 0, 0], [1, 0, 0], [0, 1, 0]];
    // Only the origin is live. Its +x and +y neighbours exist in the template alone, so those two
    // faces are fresh, and the other four look out of the original shape.
    const { spans, solid } = cellSet([[0, 0, 0]], template);
    // +x end face and +y side face look into removed template cells.
    expect(faces(buildColumnShellGeometry(spans, solid, range, 4))).toEqual({ all: 6, fresh: 2 });
  });
});

describe("rock body", () => {
  it("traces: a miss outside is null, a start inside solid is distance 0, a free cell is found outward", () => {
    const { rock } = meteorBody();
    expect(rock.trace(new Vector3(500, 500, 0), new Vector3(0, 1, 0), 1000)).toBeNull();
    // The start is tested before any stepping, so a ray that begins in rock hits at once.
    expect(rock.trace(new Vector3(0, 0, 0), new Vector3(1, 0, 0), 100)?.distance).toBe(0);
    const from = new Vector3(-200, 0, 0);
    const hit = rock.trace(from, new Vector3(1, 0, 0), 400)!;
    // The radius is 36, and the window from -45 to -25 leaves room for an uneven surface.
    expect(hit.point.x).toBeGreaterThan(-45);
    expect(hit.point.x).toBeLessThan(-25);
    // The last argument turns the search round: it looks for the first free cell, so from the
    // centre it ends near the surface.
    const out = rock.trace(new Vector3(0, 0, 0), new Vector3(1, 0, 0), 400, false)!;
    expect(out.point.x).toBeGreaterThan(25);
  });

  it("a tear that reaches no cell removes and rebuilds nothing", () => {
    const { rock } = meteorBody();
    const before = rock.ranges.map((r) => r.geometry);
    expect(rock.tear(new Vector3(0, 300, 0), new Vector3(0, 1, 0), 10, 8)).toEqual([]);
    // three gives each geometry its own uuid, which toEqual compares too, so even a rebuild with
    // equal faces would show.
    expect(rock.ranges.map((r) => r.geometry)).toEqual(before);
  });

  it("a tear removes a narrowing crater and rebuilds only its ranges with fresh faces", () => {
    const { rock } = meteorBody();
    const top = rock.trace(new Vector3(0, 200, 0), new Vector3(0, -1, 0), 400)!.point;
    const cells = rock.tear(top, new Vector3(0, -1, 0), 12, 16);
    expect(cells.length).toBeGreaterThan(10);
    for (const c of cells) expect(rock.solid(c.x, c.y, c.z)).toBe(false);
    // ownGeometry marks the ranges this body rebuilt for itself. A small crater must touch some of
    // the 27 but not all.
    const rebuilt = rock.ranges.filter((r) => r.ownGeometry);
    expect(rebuilt.length).toBeGreaterThan(0);
    expect(rebuilt.length).toBeLessThan(27);
    expect(rebuilt.some((r) => faces(r.geometry).fresh > 0)).toBe(true);
    // A cell at the crater's axis counts t near 0.
    expect(Math.min(...cells.map((c) => c.t))).toBeLessThan(0.05);
  });

  it("rebuilds after overlapping tears match a whole build of every range, face for face", () => {
    const { rock } = meteorBody();
    // Each entry is direction, start point, radius and depth. Later blows are traced against the
    // already torn rock, so they start from the surface the earlier ones left.
    const blows: Array<[Vector3, Vector3, number, number]> = [
      [new Vector3(0, -1, 0), new Vector3(0, 200, 0), 12, 16],
      [new Vector3(-1, -0.2, 0.1), new Vector3(200, 10, 0), 9, 22],
      [new Vector3(0.3, -1, 0.2), new Vector3(-10, 200, 6), 14, 10],
      [new Vector3(0, 0, 1), new Vector3(0, -8, -200), 8, 30],
    ];
    for (const [dir, from, radius, depth] of blows) {
      // Works in place on the entry, and is needed because directions such as (0.3, -1, 0.2) are
      // not of unit length.
      dir.normalize();
      const hit = rock.trace(from, dir, 400);
      if (hit) rock.tear(hit.point, dir, radius, depth);
    }
    const spans: SpanLookup = (y, z, lo, hi, t) => rock.spans(y, z, lo, hi, t);
    const solid: SolidLookup = (x, y, z, t) => rock.solid(x, y, z, t);
    let torn = 0;
    for (const range of rock.ranges) {
      // The reference builds each range afresh from the final cells. A range left alone although a
      // tear changed a face on its border would differ here.
      const whole = buildColumnShellGeometry(spans, solid, range, rock.unit);
      const g = range.geometry;
      expect(!!g).toBe(!!whole);
      if (!g || !whole) continue;
      if (range.ownGeometry) torn++;
      // Compares the raw arrays, so the faces must also come in the same order.
      for (const name of ["position", "normal", "color"]) expect(Array.from(g.getAttribute(name).array)).toEqual(Array.from(whole.getAttribute(name).array));
      expect(Array.from(g.getIndex()!.array)).toEqual(Array.from(whole.getIndex()!.array));
      expect(g.boundingBox).toEqual(whole.boundingBox);
      expect(g.boundingSphere).toEqual(whole.boundingSphere);
    }
    // Guards the comparison itself: with few torn ranges it would mostly compare geometry that
    // never changed.
    expect(torn).toBeGreaterThan(3);
  });

  it("a range whose cells are all gone shows no mesh, and its release launches nothing, not even the extra piece", () => {
    const { rock, fragments } = meteorBody();
    // An uncut meteor already has such a range. Blocks start at -10, -2 and 6, and the cell (6, 6,
    // 6) lies √108 ≈ 10.4 cells out, beyond the radius of 36 / 4 = 9.
    const range = rock.ranges.find((r) => !r.geometry)!;
    expect(range.mesh).toBeNull();
    const launched = rock.releaseMeteorSection(range, {
      point: new Vector3(),
      direction: new Vector3(0, 1, 0),
      strength: 30,
      carrierVelocity: new Vector3(),
      colors: [new Color(0.2, 0.2, 0.2), new Color(0.4, 0.4, 0.4)],
      onImpact: null,
      onGround: false,
    });
    expect(launched).toEqual([]);
    expect(fragments.count).toBe(0);
    // An empty range is still marked as released, although nothing flew.
    expect(range.released).toBe(true);
    // A full range flies as pieces plus the one plain piece.
    const core = rock.ranges[rock.template.rangeId(0, 0, 0)];
    const pieces = rock.releaseMeteorSection(core, {
      point: new Vector3(),
      direction: new Vector3(0, 1, 0),
      strength: 30,
      carrierVelocity: new Vector3(),
      colors: [new Color(0.2, 0.2, 0.2), new Color(0.4, 0.4, 0.4)],
      onImpact: null,
      onGround: false,
    });
    expect(pieces.length).toBeGreaterThan(1);
    // The plain piece comes last in the list and is told apart by a maxGen of 0.
    expect(pieces.at(-1)!.maxGen).toBe(0);
    expect(core.geometry).toBeNull();
  });
});

describe("moon hull", () => {
  function moonAt(groundHeight: number) {
    const ctx = nullActorContext("fist");
    const city = new NullCity();
    // A constant ground height lets a test decide whether a pushed position would end above or
    // below the ground.
    city.groundAt = () => groundHeight;
    ctx.city = city;
    const rock = new RockBody(ctx, "moon", 640, 8, new MeshBasicMaterial(), null, 0, null);
    rock.mesh.position.set(0, 0, 0);
    // Nothing renders this mesh, so its world matrix has to be updated by hand after the position
    // is set.
    rock.mesh.updateMatrixWorld(true);
    return rock;
  }

  it("pushes a body that would sink into the moon back out of it", () => {
    const rock = moonAt(-10000);
    const top = rock.trace(new Vector3(0, 2000, 0), new Vector3(0, -1, 0), 4000)!.point;
    // The body starts 1.5 above the surface and moves 3 down, so unchecked it would end 1.5
    // inside.
    const pos = new Vector3(0, top.y + 1.5, 0);
    const move = new Vector3(0, -3, 0);
    rock.resolveHullMotion(pos, move, 0.5, 0.38);
    // The correction is made in the vectors passed in, so the end point is read as their sum.
    expect(pos.y + move.y).toBeGreaterThan(top.y);
  });

  it("leaves the motion alone when every push would end under the ground, or far from the moon", () => {
    // With the ground this high, each way out of the moon ends beneath it, so no push is allowed
    // and the motion stays as it was.
    const rock = moonAt(100000);
    const pos = new Vector3(0, 0, 0);
    const move = new Vector3(0.1, -0.2, 0.3);
    rock.resolveHullMotion(pos, move, 0.5, 0.38);
    expect(move.toArray()).toEqual([0.1, -0.2, 0.3]);
    // At 5000 the body is well beyond the radius of 640, so there is nothing to push it out of.
    const far = new Vector3(5000, 0, 0);
    rock.resolveHullMotion(far, move, 0.5, 0.38);
    expect(move.toArray()).toEqual([0.1, -0.2, 0.3]);
    rock.detachLunarShell();
    rock.resolveHullMotion(pos, move, 0.5, 0.38);
    expect(move.toArray()).toEqual([0.1, -0.2, 0.3]);
  });
});

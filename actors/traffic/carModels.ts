// The four traffic car models, built once from boxes and extruded profiles into a paint layer
// (coloured per instance) and a trim layer (its own vertex colours), plus the cut parts a
// shattered car breaks into.
import { BufferGeometry, Color, Float32BufferAttribute } from "three";

export type P3 = [number, number, number];

/** A convex polygon, counter-clockwise seen from outside, with its unit normal. */
export interface Face {
  /**
   * Must have unit length and point out of the solid, because writeFaces winds the triangles to
   * agree with it.
   */
  n: P3;
  pts: P3[];
}

export interface CarPart {
  faces: Face[];
  /**
   * Chooses the layer: null goes to the paint layer with white vertices, a colour string to the
   * trim layer with that colour baked in.
   */
  tint: string | null;
  /** Wheels: axle position and side, so tyre and hub stay together in a wreck. */
  tag?: string;
}

export interface WreckPart {
  /**
   * Middle of the piece's bounding box in model coordinates, which is where the piece sits before
   * it flies off.
   */
  center: P3;
  half: P3;
  /** Positions about `center`; group 0 the untinted faces (paint), group 1 the tinted (trim). */
  geometry: BufferGeometry;
  wheel: boolean;
}

export interface CarModel {
  name: string;
  /** Half length along x (forward), half height, half width along z. */
  half: P3;
  cruise: number;
  corner: number;
  paint: BufferGeometry;
  trim: BufferGeometry;
  wreck: WreckPart[];
}

export type CarModelName = "sedan" | "sports" | "bus" | "coach";

/**
 * Distance from a cutting plane within which a point counts as lying on it. It is a true distance
 * only while the plane normal has unit length.
 */
const TOL = 0.0001;
const TYRE = "#20242b";

function sub(a: P3, b: P3): P3 {
  return [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
}
function cross(a: P3, b: P3): P3 {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}
function dot(a: P3, b: P3): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}
function unit(a: P3): P3 {
  // A zero vector is divided by 1 and stays zero instead of turning into NaN.
  const l = Math.hypot(a[0], a[1], a[2]) || 1;
  return [a[0] / l, a[1] / l, a[2] / l];
}

/**
 * Each min value must be below its max value. The normals are fixed, so swapped bounds would leave
 * them pointing into the box.
 */
export function boxFaces(min: P3, max: P3): Face[] {
  const [x0, y0, z0] = min;
  const [x1, y1, z1] = max;
  return [
    { n: [1, 0, 0], pts: [[x1, y0, z0], [x1, y1, z0], [x1, y1, z1], [x1, y0, z1]] },
    { n: [-1, 0, 0], pts: [[x0, y0, z1], [x0, y1, z1], [x0, y1, z0], [x0, y0, z0]] },
    { n: [0, 1, 0], pts: [[x0, y1, z0], [x0, y1, z1], [x1, y1, z1], [x1, y1, z0]] },
    { n: [0, -1, 0], pts: [[x0, y0, z0], [x1, y0, z0], [x1, y0, z1], [x0, y0, z1]] },
    { n: [0, 0, 1], pts: [[x0, y0, z1], [x1, y0, z1], [x1, y1, z1], [x0, y1, z1]] },
    { n: [0, 0, -1], pts: [[x1, y0, z0], [x0, y0, z0], [x0, y1, z0], [x1, y1, z0]] },
  ];
}

function box(x0: number, x1: number, y0: number, y1: number, z0: number, z1: number, tint: string | null = null): CarPart {
  return { faces: boxFaces([x0, y0, z0], [x1, y1, z1]), tint };
}

/** A 2D profile (x, y), counter-clockwise, extruded from z0 to z1. */
export function prismFaces(profile: ReadonlyArray<readonly [number, number]>, z0: number, z1: number, tint: string | null = null): CarPart {
  const faces: Face[] = [];
  const back: P3[] = [];
  // The profile is walked backwards here so that this end is counter-clockwise when seen from the
  // -z side.
  for (let i = profile.length - 1; i >= 0; i--) back.push([profile[i][0], profile[i][1], z0]);
  faces.push({ n: [0, 0, -1], pts: back });
  faces.push({ n: [0, 0, 1], pts: profile.map((p) => [p[0], p[1], z1] as P3) });
  for (let i = 0; i < profile.length; i++) {
    const a = profile[i], b = profile[(i + 1) % profile.length];
    const dx = b[0] - a[0], dy = b[1] - a[1];
    // Turning an edge (dx, dy) into (dy, -dx) points outwards only for a counter-clockwise
    // profile: a bottom edge (1, 0) gives (0, -1), straight down. A clockwise profile would turn
    // all the side normals inwards.
    faces.push({ n: unit([dy, -dx, 0]), pts: [[a[0], a[1], z0], [b[0], b[1], z0], [b[0], b[1], z1], [a[0], a[1], z1]] });
  }
  return { faces, tint };
}

/**
 * Runs counter-clockwise, as prismFaces needs, and does not repeat the first point at the end,
 * since prismFaces wraps round by itself.
 */
function polygon(cx: number, cy: number, r: number, sides: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let i = 0; i < sides; i++) {
    const a = (i / sides) * Math.PI * 2;
    out.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return out;
}

/**
 * The wheel centre is at height r, so the tyre's lowest corner touches y = 0, the ground level the
 * models are drawn from. halfTrack is measured to the middle of the tyre; a null hub leaves the
 * tyre plain.
 */
export function wheelParts(axles: readonly number[], r: number, halfTrack: number, width: number, hub: string | null): CarPart[] {
  const parts: CarPart[] = [];
  for (const x of axles)
    for (const side of [1, -1]) {
      // Tyre and hub get the same text, such as "-1.35:1", and cutWreck groups by it. Two axles at
      // the same x would merge into one wreck piece.
      const tag = x + ":" + side;
      const zc = side * halfTrack;
      const tyre = prismFaces(polygon(x, r, r, 12), zc - width / 2, zc + width / 2, TYRE);
      tyre.tag = tag;
      parts.push(tyre);
      if (hub) {
        // The disc starts 0.006 outside the tyre's face, so the two never share a plane. On the
        // coach the tyre ends at 1.28 and the disc runs from 1.286 to 1.302.
        const zh = side * (halfTrack + width / 2 + 0.014);
        const disc = prismFaces(polygon(x, r, 0.53 * r, 12), zh - 0.008, zh + 0.008, hub);
        disc.tag = tag;
        parts.push(disc);
      }
    }
  return parts;
}

/** Fans of every face, wound to match its normal: position, face normal, colour per vertex. */
function writeFaces(faces: Face[], colour: Color, pos: number[], nor: number[], col: number[], offset: P3 = [0, 0, 0]): void {
  for (const f of faces) {
    const p = f.pts;
    // A fan from the first point is right only for convex faces; a quad gives two triangles and
    // six vertices. Vertices are not shared between faces, which keeps the shading flat.
    for (let i = 1; i + 1 < p.length; i++) {
      let b = p[i], c = p[i + 1];
      // A negative dot product means the triangle winds against its normal, so two corners change
      // places. The normal therefore decides which side is visible, whatever the order of the
      // points.
      if (dot(cross(sub(b, p[0]), sub(c, p[0])), f.n) < 0) [b, c] = [c, b];
      for (const v of [p[0], b, c]) {
        pos.push(v[0] - offset[0], v[1] - offset[1], v[2] - offset[2]);
        nor.push(f.n[0], f.n[1], f.n[2]);
        col.push(colour.r, colour.g, colour.b);
      }
    }
  }
}

function geometryOf(pos: number[], nor: number[], col: number[]): BufferGeometry {
  const g = new BufferGeometry();
  g.setAttribute("position", new Float32BufferAttribute(pos, 3));
  g.setAttribute("normal", new Float32BufferAttribute(nor, 3));
  g.setAttribute("color", new Float32BufferAttribute(col, 3));
  g.computeBoundingBox();
  g.computeBoundingSphere();
  return g;
}

const WHITE = new Color(1, 1, 1);
/**
 * Scratch colour reused for part after part. That works because writeFaces copies the three
 * numbers out before the next set call; do not keep a reference to it.
 */
const _tint = new Color();

function layer(parts: CarPart[], tinted: boolean): BufferGeometry {
  const pos: number[] = [], nor: number[] = [], col: number[] = [];
  for (const part of parts) {
    // Passes over parts of the other layer, so calling with false and then true puts each part in
    // exactly one of the two geometries.
    if ((part.tint !== null) !== tinted) continue;
    writeFaces(part.faces, part.tint ? _tint.set(part.tint) : WHITE, pos, nor, col);
  }
  return geometryOf(pos, nor, col);
}

// --- Cutting ------------------------------------------------------------------------------------

export interface SplitResult {
  /**
   * Null when nothing lies on that side, or when fewer than four faces are left there.
   */
  front: Face[] | null;
  back: Face[] | null;
}

/** The faces clipped into the sides n·p − c ≥ 0 (front) and ≤ 0 (back), each closed by a cap. */
export function splitFacesByPlane(faces: Face[], n: P3, c: number): SplitResult {
  // Looks first whether the plane really cuts the solid. If not, the caller gets its own face
  // array back, uncopied and without a cap. A solid that only touches the plane counts as lying
  // wholly on one side.
  let anyFront = false, anyBack = false;
  for (const f of faces)
    for (const p of f.pts) {
      const d = dot(n, p) - c;
      if (d > TOL) anyFront = true;
      else if (d < -TOL) anyBack = true;
    }
  if (!anyBack) return { front: faces, back: null };
  if (!anyFront) return { front: null, back: faces };

  const front: Face[] = [], back: Face[] = [];
  // Gathers the points on the plane from all faces. Neighbouring faces share an edge and so report
  // the same point twice, which capPolygon merges.
  const cap: P3[] = [];
  for (const f of faces) {
    const fp: P3[] = [], bp: P3[] = [];
    const pts = f.pts;
    for (let i = 0; i < pts.length; i++) {
      const a = pts[i], b = pts[(i + 1) % pts.length];
      const da = dot(n, a) - c, db = dot(n, b) - c;
      // A corner within TOL of the plane goes to both halves, so neither is left with a gap there.
      if (da >= -TOL) fp.push(a);
      if (da <= TOL) bp.push(a);
      if (Math.abs(da) <= TOL) cap.push(a);
      // A new point is made only when the edge passes clearly from one side to the other, so the
      // divisor is never near zero. With da = 0.3 and db = -0.1, t is 0.75, three quarters of the
      // way from a to b.
      if ((da > TOL && db < -TOL) || (da < -TOL && db > TOL)) {
        const t = da / (da - db);
        const q: P3 = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
        fp.push(q);
        bp.push(q);
        cap.push(q);
      }
    }
    // A face that meets a side in just a corner or an edge has fewer than three points there and
    // is dropped.
    if (fp.length >= 3) front.push({ n: f.n, pts: fp });
    if (bp.length >= 3) back.push({ n: f.n, pts: bp });
  }

  const ring = capPolygon(cap, n);
  if (ring) {
    // The front half lies on the +n side, so its cut surface looks towards -n, and the ring is
    // reversed to stay counter-clockwise from outside.
    front.push({ n: [-n[0], -n[1], -n[2]], pts: ring.slice().reverse() });
    back.push({ n: [n[0], n[1], n[2]], pts: ring });
  }
  // A closed solid needs at least four faces, so anything less is treated as no piece at all.
  return { front: front.length >= 4 ? front : null, back: back.length >= 4 ? back : null };
}

/** Points on the plane merged within 1 mm and sorted by angle about their centroid. */
function capPolygon(points: P3[], n: P3): P3[] | null {
  const merged: P3[] = [];
  for (const p of points) if (!merged.some((q) => Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2]) < 0.001)) merged.push(p);
  if (merged.length < 3) return null;
  // The helper axis must not be nearly parallel to n, or the cross product would shrink towards
  // zero and give no usable direction.
  const ref: P3 = Math.abs(n[1]) < 0.9 ? [0, 1, 0] : [1, 0, 0];
  const u = unit(cross(ref, n));
  // u, v and n form a right-handed set, so rising angles run counter-clockwise as seen from the
  // tip of n. splitFacesByPlane relies on this for both caps.
  const v = cross(n, u);
  const cen: P3 = [0, 0, 0];
  for (const p of merged) for (let k = 0; k < 3; k++) cen[k] += p[k] / merged.length;
  const angle = (p: P3): number => {
    const d = sub(p, cen);
    return Math.atan2(dot(d, v), dot(d, u));
  };
  // Sorting by angle gives the true outline only because the cut through a convex solid is itself
  // convex.
  return merged.sort((a, b) => angle(a) - angle(b));
}

function wreckPart(parts: CarPart[], wheel: boolean): WreckPart {
  const lo: P3 = [Infinity, Infinity, Infinity], hi: P3 = [-Infinity, -Infinity, -Infinity];
  for (const part of parts)
    for (const f of part.faces)
      for (const p of f.pts)
        for (let k = 0; k < 3; k++) {
          lo[k] = Math.min(lo[k], p[k]);
          hi[k] = Math.max(hi[k], p[k]);
        }
  const center: P3 = [(lo[0] + hi[0]) / 2, (lo[1] + hi[1]) / 2, (lo[2] + hi[2]) / 2];
  const half: P3 = [(hi[0] - lo[0]) / 2, (hi[1] - lo[1]) / 2, (hi[2] - lo[2]) / 2];
  const pos: number[] = [], nor: number[] = [], col: number[] = [];
  // Untinted parts are written first because a geometry group is one unbroken run of vertices. The
  // count taken next marks where the tinted run begins; for a wheel, whose parts are all tinted,
  // the first group is empty.
  for (const part of parts) if (part.tint === null) writeFaces(part.faces, WHITE, pos, nor, col, center);
  const untinted = pos.length / 3;
  for (const part of parts) if (part.tint !== null) writeFaces(part.faces, _tint.set(part.tint), pos, nor, col, center);
  const g = geometryOf(pos, nor, col);
  g.addGroup(0, untinted, 0);
  g.addGroup(untinted, pos.length / 3 - untinted, 1);
  return { center, half, geometry: g, wheel };
}

/** Three body pieces cut by two slanted planes, plus one piece per wheel. */
export function cutWreck(parts: CarPart[], halfLength: number): WreckPart[] {
  const nA = unit([1, 0.35, -0.25]);
  const nB = unit([1, -0.27, 0.36]);
  // On the centre line the two planes cross x at minus and plus a third of the half length: -0.7
  // and 0.7 for the sedan's 2.1. Their tilt moves the cut away from there at other heights and
  // sides.
  const cA = (-halfLength * nA[0]) / 3;
  const cB = (halfLength * nB[0]) / 3;
  const pieces: CarPart[][] = [[], [], []];
  const wheels = new Map<string, CarPart[]>();
  for (const part of parts) {
    // Wheels are set aside whole and never cut.
    if (part.tag !== undefined) {
      const list = wheels.get(part.tag) ?? [];
      list.push(part);
      wheels.set(part.tag, list);
      continue;
    }
    const a = splitFacesByPlane(part.faces, nA, cA);
    if (a.back) pieces[0].push({ faces: a.back, tint: part.tint });
    if (!a.front) continue;
    // Only what lies ahead of the first plane meets the second, so pieces 0, 1 and 2 are the rear,
    // middle and front. Each part is cut and capped on its own, so a piece is a set of closed
    // solids.
    const b = splitFacesByPlane(a.front, nB, cB);
    if (b.back) pieces[1].push({ faces: b.back, tint: part.tint });
    if (b.front) pieces[2].push({ faces: b.front, tint: part.tint });
  }
  const out: WreckPart[] = [];
  for (const p of pieces) if (p.length > 0) out.push(wreckPart(p, false));
  for (const list of wheels.values()) out.push(wreckPart(list, true));
  return out;
}

/**
 * The half size comes from the arguments and is not measured from the parts. Body and trim are
 * joined at once: the tint, not the list, picks the layer, so the sedan's tinted upper box in body
 * ends up in the trim geometry.
 */
function assemble(name: string, length: number, height: number, width: number, cruise: number, corner: number, body: CarPart[], trim: CarPart[]): CarModel {
  const parts = [...body, ...trim];
  const dy = height / 2;
  // Moves the origin from the ground to mid-height, in place. It must run before the layers and
  // the wreck are built, and a face listed twice would be shifted twice.
  for (const part of parts) for (const f of part.faces) f.pts = f.pts.map((p) => [p[0], p[1] - dy, p[2]] as P3);
  return {
    name,
    half: [length / 2, height / 2, width / 2],
    cruise,
    corner,
    paint: layer(parts, false),
    trim: layer(parts, true),
    wreck: cutWreck(parts, length / 2),
  };
}

// --- The four models ----------------------------------------------------------------------------

function sedan(): CarModel {
  // The upper box starts at 1.09, just below the lower one's top at 1.1, so the two overlap and
  // leave no gap or shared plane.
  const body = [box(-2.1, 2.1, 0.3, 1.1, -0.95, 0.95), box(-1.35, 0.95, 1.09, 1.71, -0.85, 0.85, "#24344a")];
  const trim = [box(2.08, 2.14, 0.72, 0.88, -0.75, 0.75, "#fff3c4"), ...wheelParts([-1.35, 1.35], 0.4, 0.9, 0.3, null)];
  return assemble("sedan", 4.2, 1.7, 1.9, 11, 6, body, trim);
}

function sports(): CarModel {
  const body = [
    prismFaces([[-2.17, 0.21], [2.19, 0.21], [2.19, 0.43], [1.78, 0.66], [1.35, 0.72], [-0.25, 0.74], [-1.91, 0.7], [-2.17, 0.54]], -0.99, 0.99),
    prismFaces([[-1.47, 0.69], [0.96, 0.64], [0.26, 1.09], [-0.69, 1.17]], -0.81, 0.81, "#24394c"),
  ];
  const trim: CarPart[] = [];
  // Only the middle is mirrored by s, and the half width is then taken off and added. This keeps
  // z0 below z1 on both sides: -0.64 to -0.54 for s = -1.
  for (const s of [1, -1]) {
    trim.push(box(-1.85, -1.75, 0.61, 0.86, 0.59 * s - 0.05, 0.59 * s + 0.05, "#282e38"));
    trim.push(box(2.17, 2.205, 0.36, 0.44, 0.68 * s - 0.17, 0.68 * s + 0.17, "#e3fbff"));
  }
  trim.push(box(-2.05, -1.64, 0.85, 0.92, -0.96, 0.96, "#282e38"));
  trim.push(box(-2.19, -2.16, 0.43, 0.51, -0.79, 0.79, "#a8333b"));
  trim.push(...wheelParts([-1.4, 1.34], 0.34, 0.88, 0.29, "#b2bdc9"));
  return assemble("sports", 4.38, 1.18, 1.98, 16, 7.2, body, trim);
}

function bus(): CarModel {
  const body = [
    box(-4.65, 4.65, 0.38, 1.48, -1.23, 1.23),
    box(-4.59, 4.59, 1.47, 2.83, -1.2, 1.2, "#243c52"),
    box(-4.63, 4.63, 2.81, 2.99, -1.22, 1.22, "#e3e8dc"),
  ];
  const trim: CarPart[] = [
    box(-1.5, 0.25, 2.96, 3.15, -0.69, 0.69, "#dae1dc"),
    box(4.54, 4.64, 2.58, 2.76, -0.78, 0.78, "#24343b"),
    box(4.61, 4.65, 2.63, 2.7, -0.5, 0.5, "#ffae40"),
  ];
  for (const s of [1, -1]) {
    const c = 1.2 * s;
    // These bars straddle the side of the tinted box at 1.2, so 0.035 of each stands out from it.
    for (const x of [-3.85, -2.63, -1.41, -0.19, 1.03, 2.25, 3.47]) trim.push(box(x - 0.0475, x + 0.0475, 1.43, 2.83, c - 0.035, c + 0.035, "#c9dfd9"));
    trim.push(box(-4.55, 4.55, 1.26, 1.43, c - 0.04, c + 0.04, "#f6e6ae"));
    trim.push(box(4.64, 4.68, 0.76, 0.93, 0.91 * s - 0.21, 0.91 * s + 0.21, "#fff1c3"));
    trim.push(box(-4.68, -4.64, 0.7, 1.07, 1.04 * s - 0.08, 1.04 * s + 0.08, "#ba3936"));
  }
  // These exist on the +z side only. The panel starts at 1.231, just clear of the body's 1.23, and
  // the thin strip down its middle reaches 1.266, beyond the panel's 1.256.
  for (const x of [-1.02, 3.36]) {
    trim.push(box(x, x + 0.78, 0.36, 2.64, 1.231, 1.256, "#29444c"));
    trim.push(box(x + 0.37, x + 0.41, 0.36, 2.64, 1.252, 1.266, "#9faeab"));
  }
  trim.push(...wheelParts([-2.86, 2.92], 0.5, 1.09, 0.32, "#9caeb5"));
  return assemble("bus", 9.3, 3.15, 2.46, 8, 4.6, body, trim);
}

function coach(): CarModel {
  const body = [
    prismFaces([[-5.22, 0.4], [5.05, 0.4], [5.3, 0.7], [5.3, 1.63], [5.17, 1.96], [-5.25, 1.96]], -1.25, 1.25),
    prismFaces([[-5.23, 1.95], [5.17, 1.95], [4.47, 3.2], [-4.95, 3.2]], -1.2, 1.2, "#20344e"),
    prismFaces([[-4.97, 3.18], [4.48, 3.18], [4.19, 3.44], [-4.73, 3.44]], -1.2, 1.2),
  ];
  const trim: CarPart[] = [];
  for (const s of [1, -1]) {
    const c = 1.2 * s;
    for (const x of [-3.74, -2.15, -0.56, 1.03, 2.62]) trim.push(box(x - 0.032, x + 0.032, 1.94, 3.18, c - 0.035, c + 0.035, "#596d80"));
    // Centred at 1.245 and 0.034 thick, the slanted stripe spans 1.228 to 1.262 and so shows 0.012
    // outside the body side at 1.25.
    trim.push(prismFaces([[-5.05, 1.54], [2.42, 0.78], [3.35, 0.78], [-4.1, 1.64]], 1.245 * s - 0.017, 1.245 * s + 0.017, "#38749b"));
    for (const x of [-1.53, -0.1, 1.33]) trim.push(box(x - 0.0175, x + 0.0175, 0.52, 1.27, 1.245 * s - 0.018, 1.245 * s + 0.018, "#8795a0"));
    trim.push(box(5.28, 5.33, 0.98, 1.11, 0.88 * s - 0.25, 0.88 * s + 0.25, "#e0f2f5"));
    trim.push(box(-5.27, -5.23, 1.12, 1.7, 1.04 * s - 0.08, 1.04 * s + 0.08, "#a23b3f"));
  }
  // Three axles give six wheels, so the coach can break into nine pieces: three of body and six
  // wheels.
  trim.push(...wheelParts([-3.4, -2.19, 3.45], 0.51, 1.13, 0.3, "#b5c2c8"));
  return assemble("coach", 10.6, 3.45, 2.5, 10, 4.8, body, trim);
}

/** Model name → model; built once per call, so callers keep the map. */
export function buildCarModels(): Map<CarModelName, CarModel> {
  return new Map<CarModelName, CarModel>([
    ["sedan", sedan()],
    ["sports", sports()],
    ["bus", bus()],
    ["coach", coach()],
  ]);
}

/**
 * Same order as the map in buildCarModels. The type rejects an unknown name but does not notice a
 * missing one, so a new model has to be added to the type, the map and this list.
 */
export const CAR_MODEL_NAMES: readonly CarModelName[] = ["sedan", "sports", "bus", "coach"];


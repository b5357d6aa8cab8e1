// The airship's hull as a function of station and angle, the skin sections built from it and the
// dent that pushes a skin in. Ship frame: x along the hull (tail −100, nose +100), y up, z to
// starboard; θ = 0 is the keel, π the top, π/2 starboard.
import { BufferAttribute, BufferGeometry, Vector3 } from "three";

/** (station, radius) from tail to nose. */
export const HULL_PROFILE: ReadonlyArray<readonly [number, number]> = [
  [-100, 1.05],
  [-96, 4.9],
  [-86, 10.6],
  [-70, 16.5],
  [-46, 21.8],
  [-18, 24.4],
  [12, 24.8],
  [40, 23.4],
  [62, 19.6],
  [80, 14],
  [92, 8.1],
  [98, 3.6],
  [100, 0.9],
];

const EXPONENT = 2.35;
/** Depth below the axis, and the width, as fractions of the station radius. */
export const HULL_DEPTH = 0.88;
export const HULL_WIDTH = 1.03;
/** The flattened top: 0.88 − 0.11. */
export const HULL_TOP = 0.77;
export const RING_POINTS = 37;
const SECTORS = 36;

export function hullRadiusAt(x: number): number {
  const p = HULL_PROFILE;
  if (!(x > p[0][0])) return p[0][1];
  const last = p[p.length - 1];
  if (x >= last[0]) return last[1];
  for (let i = 1; i < p.length; i++) {
    const [x1, r1] = p[i];
    if (x <= x1) {
      const [x0, r0] = p[i - 1];
      return r0 + ((x - x0) / (x1 - x0)) * (r1 - r0);
    }
  }
  return last[1];
}

/** Height of the hull's top above the axis at a station. */
export function hullTopAt(x: number): number {
  return HULL_TOP * hullRadiusAt(x);
}

export function hullSurfacePoint(x: number, theta: number, cx = 0, out: Vector3 = new Vector3()): Vector3 {
  angleTerms(theta, _terms, 0);
  return pointFromTerms(x, hullRadiusAt(x), _terms, 0, cx, out);
}

/** What hullSurfacePoint takes from θ alone: −cos θ, sin θ and the super-ellipse scale, at o. */
function angleTerms(theta: number, out: Float64Array, o: number): void {
  const c = -Math.cos(theta);
  const s = Math.sin(theta);
  out[o] = c;
  out[o + 1] = s;
  out[o + 2] = 1 / Math.pow(Math.pow(Math.abs(c), EXPONENT) + Math.pow(Math.abs(s), EXPONENT), 1 / EXPONENT);
}

function pointFromTerms(x: number, R: number, t: Float64Array, o: number, cx: number, out: Vector3): Vector3 {
  const c = t[o];
  const s = t[o + 1];
  const k = t[o + 2];
  const up = Math.max(0, c);
  const down = Math.max(0, -c);
  return out.set(x - cx, (HULL_DEPTH * c * k - 0.11 * up * up) * R, s * k * (HULL_WIDTH - 0.08 * down) * R);
}

const _terms = /*@__PURE__*/ new Float64Array(9);

const _a = /*@__PURE__*/ new Vector3();
const _b = /*@__PURE__*/ new Vector3();
const _c = /*@__PURE__*/ new Vector3();
const _d = /*@__PURE__*/ new Vector3();
const _point = /*@__PURE__*/ new Vector3();
const _normal = /*@__PURE__*/ new Vector3();

/** Outward unit normal of the hull surface. */
export function hullSurfaceNormal(x: number, theta: number, out: Vector3 = new Vector3()): Vector3 {
  angleTerms(theta, _terms, 0);
  angleTerms(theta + 0.01, _terms, 3);
  angleTerms(theta - 0.01, _terms, 6);
  const x0 = Math.max(-100, Math.min(100, x - 0.2));
  const x1 = Math.max(-100, Math.min(100, x + 0.2));
  return normalFromTerms(x, hullRadiusAt(x), x0, hullRadiusAt(x0), x1, hullRadiusAt(x1), _terms, 0, out);
}

/** The normal at a station from its radii and θ's terms (at o: θ, then θ + 0.01, then θ − 0.01). */
function normalFromTerms(x: number, R: number, x0: number, R0: number, x1: number, R1: number, t: Float64Array, o: number, out: Vector3): Vector3 {
  pointFromTerms(x, R, t, o + 3, 0, _a);
  pointFromTerms(x, R, t, o + 6, 0, _b);
  const tTheta = _a.sub(_b);
  pointFromTerms(x1, R1, t, o, 0, _c);
  pointFromTerms(x0, R0, t, o, 0, _d);
  const tX = _c.sub(_d);
  out.crossVectors(tX, tTheta);
  const len = out.length();
  if (!(len > 1e-9)) return out.set(Math.sign(x) || 1, 0, 0);
  return out.multiplyScalar(1 / len);
}

/** Super-ellipse norm of a ship-frame (y, z): the station radius at which this point lies on the hull's lower shape. */
export function hullNorm(y: number, z: number): number {
  return Math.pow(Math.pow(Math.abs(y / HULL_DEPTH), EXPONENT) + Math.pow(Math.abs(z / HULL_WIDTH), EXPONENT), 1 / EXPONENT);
}

export interface HullSkin {
  left: number;
  right: number;
  /** Centre station the positions are relative to. */
  cx: number;
  geometry: BufferGeometry;
  /** Undented positions and normals. */
  original: Float32Array;
  normalsOriginal: Float32Array;
  /** Collision points (x, y, z flat). */
  hull: Float32Array;
  triangles: Uint32Array;
  /** The triangles around each vertex, shared by every copy of the skin. */
  vertexTriangles: readonly number[][];
  /** Set by the airship that owns the skin. */
  collider: unknown;
}

export function buildHullSection(left: number, right: number, cx: number): HullSkin {
  const segments = Math.max(1, Math.ceil((right - left) / 3));
  const rings = segments + 1;
  const n = rings * RING_POINTS;
  const pos = new Float32Array(n * 3);
  const nor = new Float32Array(n * 3);
  const uv = new Float32Array(n * 2);
  const col = new Float32Array(n * 3).fill(1);
  const hull: number[] = [];
  // Every ring has the same angles, and each ring one station: both are worked out once.
  const terms = new Float64Array(RING_POINTS * 9);
  for (let p = 0; p < RING_POINTS; p++) {
    const theta = (p / SECTORS) * Math.PI * 2;
    angleTerms(theta, terms, p * 9);
    angleTerms(theta + 0.01, terms, p * 9 + 3);
    angleTerms(theta - 0.01, terms, p * 9 + 6);
  }
  for (let i = 0; i < rings; i++) {
    const x = left + ((right - left) * i) / segments;
    const collisionRing = i % 3 === 0 || i === rings - 1;
    const R = hullRadiusAt(x);
    const x0 = Math.max(-100, Math.min(100, x - 0.2));
    const x1 = Math.max(-100, Math.min(100, x + 0.2));
    const R0 = hullRadiusAt(x0);
    const R1 = hullRadiusAt(x1);
    for (let p = 0; p < RING_POINTS; p++) {
      const k = i * RING_POINTS + p;
      normalFromTerms(x, R, x0, R0, x1, R1, terms, p * 9, _normal);
      pointFromTerms(x, R, terms, p * 9, cx, _point);
      pos[k * 3] = _point.x;
      pos[k * 3 + 1] = _point.y;
      pos[k * 3 + 2] = _point.z;
      nor[k * 3] = _normal.x;
      nor[k * 3 + 1] = _normal.y;
      nor[k * 3 + 2] = _normal.z;
      uv[k * 2] = (x + 100) / 200;
      uv[k * 2 + 1] = p / SECTORS;
      if (collisionRing && p % 2 === 0 && p < SECTORS) hull.push(_point.x, _point.y, _point.z);
    }
  }
  const tri = new Uint32Array(segments * SECTORS * 6);
  let t = 0;
  for (let i = 0; i < segments; i++) {
    for (let p = 0; p < SECTORS; p++) {
      const a = i * RING_POINTS + p;
      const b = a + RING_POINTS;
      const c = a + 1;
      const d = b + 1;
      tri[t++] = a;
      tri[t++] = b;
      tri[t++] = c;
      tri[t++] = b;
      tri[t++] = d;
      tri[t++] = c;
    }
  }
  const vertexTriangles: number[][] = Array.from({ length: n }, () => []);
  for (let f = 0; f < tri.length / 3; f++) for (let j = 0; j < 3; j++) vertexTriangles[tri[f * 3 + j]].push(f);
  const geometry = new BufferGeometry();
  const pa = new BufferAttribute(pos.slice(), 3);
  const na = new BufferAttribute(nor.slice(), 3);
  const ca = new BufferAttribute(col, 3);
  pa.setUsage(35048);
  na.setUsage(35048);
  ca.setUsage(35048);
  geometry.setAttribute("position", pa);
  geometry.setAttribute("normal", na);
  geometry.setAttribute("uv", new BufferAttribute(uv, 2));
  geometry.setAttribute("color", ca);
  geometry.setIndex(new BufferAttribute(tri, 1));
  geometry.computeBoundingSphere();
  return {
    left,
    right,
    cx,
    geometry,
    original: pos,
    normalsOriginal: nor,
    hull: new Float32Array(hull),
    triangles: tri,
    vertexTriangles,
    collider: null,
  };
}

/** A skin of its own over shared undented data: each ship dents its own copy. */
export function copyHullSkin(skin: HullSkin): HullSkin {
  return { ...skin, geometry: skin.geometry.clone(), collider: null };
}

/** Puts a skin back to its undented positions, normals and white colours. */
export function resetHullSkin(skin: HullSkin): void {
  const g = skin.geometry;
  const pos = g.getAttribute("position") as BufferAttribute;
  const nor = g.getAttribute("normal") as BufferAttribute;
  const col = g.getAttribute("color") as BufferAttribute;
  (pos.array as Float32Array).set(skin.original);
  (nor.array as Float32Array).set(skin.normalsOriginal);
  (col.array as Float32Array).fill(1);
  pos.needsUpdate = true;
  nor.needsUpdate = true;
  col.needsUpdate = true;
}

/** What a dent needs of an airship part. */
export interface DentablePart {
  readonly home: Vector3;
  readonly skin: HullSkin | null;
  readonly structureMesh: unknown;
}

const MIN_RADIAL = 0.68;
const _touched: number[] = [];

/**
 * Pushes the skins in around a ship-frame point: vertices within 10 + 1.8·depth move toward the
 * axis with a smooth falloff, never inside 68 % of their undented radius, and darken. Skins whose
 * interior already shows are left alone. Returns the parts it dented.
 */
export function dentHull<P extends DentablePart>(parts: readonly P[], p: Vector3, depth: number, out: P[] = []): P[] {
  out.length = 0;
  if (!Number.isFinite(p.x) || !Number.isFinite(p.y) || !Number.isFinite(p.z) || !Number.isFinite(depth)) return out;
  const r = 10 + 1.8 * depth;
  if (!(r > 0)) return out;
  const r2 = r * r;
  for (const part of parts) {
    const skin = part.skin;
    if (!skin || part.structureMesh || Math.abs(p.x - part.home.x) > r + 18) continue;
    const g = skin.geometry;
    const pa = g.getAttribute("position") as BufferAttribute;
    const ca = g.getAttribute("color") as BufferAttribute;
    const pos = pa.array as Float32Array;
    const col = ca.array as Float32Array;
    const o = skin.original;
    const hx = part.home.x;
    _touched.length = 0;
    for (let k = 0, n = o.length / 3; k < n; k++) {
      const ox = o[k * 3];
      const oy = o[k * 3 + 1];
      const oz = o[k * 3 + 2];
      const dx = ox + hx - p.x;
      const dy = oy - p.y;
      const dz = oz - p.z;
      const d2 = dx * dx + dy * dy + dz * dz;
      if (d2 >= r2) continue;
      const q = 1 - d2 / r2;
      const w = q * q;
      const und = Math.max(1, Math.hypot(oy, oz));
      const cur = Math.hypot(pos[k * 3 + 1], pos[k * 3 + 2]);
      const f = Math.max(MIN_RADIAL, cur / und - (depth * w) / und);
      pos[k * 3 + 1] = oy * f;
      pos[k * 3 + 2] = oz * f;
      const m = Math.max(0.56, col[k * 3] - 0.22 * w);
      col[k * 3] = 0.94 * m;
      col[k * 3 + 1] = 0.97 * m;
      col[k * 3 + 2] = 1.02 * m;
      _touched.push(k);
    }
    if (_touched.length === 0) continue;
    recomputeNormals(skin, pos);
    pa.needsUpdate = true;
    ca.needsUpdate = true;
    out.push(part);
  }
  return out;
}

function recomputeNormals(skin: HullSkin, pos: Float32Array): void {
  const na = skin.geometry.getAttribute("normal") as BufferAttribute;
  const nor = na.array as Float32Array;
  const tri = skin.triangles;
  for (const k of _touched) {
    nor[k * 3] = nor[k * 3 + 1] = nor[k * 3 + 2] = 0;
  }
  // Sums over every face of each touched vertex: a face is counted once per touched corner.
  for (const k of _touched) {
    for (const f of skin.vertexTriangles[k]) {
      const a = tri[f * 3] * 3;
      const b = tri[f * 3 + 1] * 3;
      const c = tri[f * 3 + 2] * 3;
      const e1x = pos[b] - pos[a];
      const e1y = pos[b + 1] - pos[a + 1];
      const e1z = pos[b + 2] - pos[a + 2];
      const e2x = pos[c] - pos[a];
      const e2y = pos[c + 1] - pos[a + 1];
      const e2z = pos[c + 2] - pos[a + 2];
      nor[k * 3] += e1y * e2z - e1z * e2y;
      nor[k * 3 + 1] += e1z * e2x - e1x * e2z;
      nor[k * 3 + 2] += e1x * e2y - e1y * e2x;
    }
    const l = Math.hypot(nor[k * 3], nor[k * 3 + 1], nor[k * 3 + 2]);
    if (l > 1e-12) {
      nor[k * 3] /= l;
      nor[k * 3 + 1] /= l;
      nor[k * 3 + 2] /= l;
    } else {
      nor[k * 3] = skin.normalsOriginal[k * 3];
      nor[k * 3 + 1] = skin.normalsOriginal[k * 3 + 1];
      nor[k * 3 + 2] = skin.normalsOriginal[k * 3 + 2];
    }
  }
  na.needsUpdate = true;
}

// Small pure helpers used everywhere; no renderer or page objects.

/** lo below lo, hi above hi, else v; NaN compares false both ways and passes through. */
export function clamp(v: number, lo: number, hi: number): number {
  if (v < lo) return lo;
  if (v > hi) return hi;
  return v;
}

/** A time step a system can take: above 0 and finite (NaN and Infinity are no step). */
export function isStep(dt: number): boolean {
  return dt > 0 && dt < Infinity;
}

/** A floating-origin offset a system can apply: both parts finite. */
export function isOffset(dx: number, dz: number): boolean {
  return Number.isFinite(dx) && Number.isFinite(dz);
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** Frame-rate independent exponential approach of current toward target. */
export function damp(current: number, target: number, rate: number, dt: number): number {
  return target + (current - target) * Math.exp(-rate * dt);
}

const TAU = 2 * Math.PI;

/** The same heading brought into [−π, π). */
export function wrapAngle(a: number): number {
  let x = (a + Math.PI) % TAU;
  if (x < 0) x += TAU;
  return x - Math.PI;
}

export function randRange(a = 0, b = 1): number {
  return a + Math.random() * (b - a);
}

/** mulberry32: same seed, same sequence; seed 1 starts with 0.6270739405881613. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let e = state;
    e = Math.imul(e ^ (e >>> 15), e | 1);
    e ^= e + Math.imul(e ^ (e >>> 7), e | 61);
    return ((e ^ (e >>> 14)) >>> 0) / 4294967296;
  };
}

export const CollisionGroups = {
  STATIC: 1,
  DEBRIS: 2,
  PLAYER: 4,
  ROBOT: 8,
  CAR: 16,
} as const;

/** Membership in the upper 16 bits, filter in the lower; read back unsigned. */
export function packGroups(membership: number, filter: number): number {
  return ((membership << 16) | filter) >>> 0;
}

/** Where a point falls along a segment: the clamped parameter and the squared distance. */
export interface SegmentNearest {
  t: number;
  d2: number;
}

/**
 * The point of segment a→b nearest p, as its parameter in 0..1 and squared distance, written into
 * `out`. A degenerate segment measures from a. Scalars in, no allocation: damage scans call this
 * once per cell.
 */
export function nearestOnSegment(
  px: number, py: number, pz: number,
  ax: number, ay: number, az: number,
  bx: number, by: number, bz: number,
  out: SegmentNearest,
): SegmentNearest {
  const dx = bx - ax, dy = by - ay, dz = bz - az;
  const qx = px - ax, qy = py - ay, qz = pz - az;
  const len2 = dx * dx + dy * dy + dz * dz;
  let t = len2 > 1e-12 ? (qx * dx + qy * dy + qz * dz) / len2 : 0;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const ex = qx - t * dx, ey = qy - t * dy, ez = qz - t * dz;
  out.t = t;
  out.d2 = ex * ex + ey * ey + ez * ez;
  return out;
}

/** Where a ray runs inside a box: the entry and exit parameters along it. */
export interface RaySpan {
  t0: number;
  t1: number;
}

interface XYZ {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

function slabAxis(o: number, d: number, lo: number, hi: number, span: RaySpan): boolean {
  // A ray parallel to the slab is inside it everywhere or nowhere.
  if (Math.abs(d) < 1e-12) return o >= lo && o <= hi;
  let ta = (lo - o) / d;
  let tb = (hi - o) / d;
  if (ta > tb) {
    const t = ta;
    ta = tb;
    tb = t;
  }
  if (ta > span.t0) span.t0 = ta;
  if (tb < span.t1) span.t1 = tb;
  return span.t0 <= span.t1;
}

/**
 * The slab test: narrows `span` (set it to the ray's own range first) to where o + t·d runs inside
 * the box widened by `pad` on every side; false when the ray misses it within that range.
 */
export function rayBoxSpan(o: XYZ, d: XYZ, min: XYZ, max: XYZ, span: RaySpan, pad = 0): boolean {
  return (
    slabAxis(o.x, d.x, min.x - pad, max.x + pad, span) &&
    slabAxis(o.y, d.y, min.y - pad, max.y + pad, span) &&
    slabAxis(o.z, d.z, min.z - pad, max.z + pad, span)
  );
}

/** `v` when it is a finite number, else `fallback`: bad input to a visual counts as its default. */
export function finiteOr(v: number | undefined, fallback: number): number {
  return v !== undefined && Number.isFinite(v) ? v : fallback;
}

/** Cubic ramp from 0 at `a` to 1 at `b` (any order of a and b of at least 1e-5 apart). */
export function smoothstep(a: number, b: number, x: number): number {
  const s = clamp((x - a) / Math.max(1e-5, b - a), 0, 1);
  return s * s * (3 - 2 * s);
}

// Small pure helpers used everywhere; no renderer or page objects.

/** lo below lo, hi above hi, else v; NaN compares false both ways and passes through. */
export function clamp(v: number, lo: number, hi: number): number {
  if (v < lo) return lo;
  if (v > hi) return hi;
  return v;
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** Frame-rate independent exponential approach of current toward target. */
export function damp(current: number, target: number, rate: number, dt: number): number {
  return target + (current - target) * Math.exp(-rate * dt);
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

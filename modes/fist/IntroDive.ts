// The intro dive: a 1.22 s camera flight from the title view into the chase view.
export const DIVE_DURATION = 1.22;
export const TITLE_FOV = 62;
/** Inner control points of the flight: out over the street, then down behind the player. */
export const DIVE_P1 = { x: 61, y: 5.8, z: 6 } as const;
export const DIVE_P2 = { x: 44, y: 2.8, z: 30 } as const;
/** First person appears only near the end, once the camera is close to the head. */
export const DIVE_FIRST_PERSON_AT = 0.86;

export interface Point3 {
  x: number;
  y: number;
  z: number;
}

export interface WritablePoint3 extends Point3 {
  set(x: number, y: number, z: number): unknown;
}

export interface IntroDiveState {
  active: boolean;
  t: number;
  dur: number;
  startPos: WritablePoint3;
  startLook: WritablePoint3;
  startFov: number;
}

export function createIntroDive(makePoint: () => WritablePoint3): IntroDiveState {
  return { active: false, t: 0, dur: DIVE_DURATION, startPos: makePoint(), startLook: makePoint(), startFov: TITLE_FOV };
}

/** Share of the flight done after t seconds, 0..1. */
export function diveProgress(t: number, dur = DIVE_DURATION): number {
  return Math.min(1, Math.max(0, t / dur));
}

/** Smootherstep: no jolt at either end of the flight. */
export function diveEase(h: number): number {
  return h * h * h * (h * (6 * h - 15) + 10);
}

/** Widens the view mid-flight for a sense of speed. */
export function diveFov(c: number, startFov: number, playerFov: number): number {
  return playerFov * c + startFov * (1 - c) + 5 * Math.sin(Math.PI * c);
}

export function cubicBezierPoint<T extends WritablePoint3>(p0: Point3, p1: Point3, p2: Point3, p3: Point3, t: number, out: T): T {
  const u = 1 - t;
  const a = u * u * u, b = 3 * u * u * t, c = 3 * u * t * t, d = t * t * t;
  out.set(
    a * p0.x + b * p1.x + c * p2.x + d * p3.x,
    a * p0.y + b * p1.y + c * p2.y + d * p3.y,
    a * p0.z + b * p1.z + c * p2.z + d * p3.z,
  );
  return out;
}

export function blendPoint<T extends WritablePoint3>(a: Point3, b: Point3, c: number, out: T): T {
  out.set(a.x + (b.x - a.x) * c, a.y + (b.y - a.y) * c, a.z + (b.z - a.z) * c);
  return out;
}

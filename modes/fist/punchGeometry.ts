// The punch's numbers as functions of its exponent: charge rate, reach, radius, speed, the city's
// capsule and budgets, the big-target reach, the restraint wheel and the choice of one big target.
// Pure, so the whole table is tested in Node.
import { clamp } from "../../runtime/math";

/** Charge per second at power exponent n: a full charge takes 0.75 s, down to 0.35 s from n 20. */
export function chargeRate(n: number): number {
  return 1 / (0.75 - 0.1 * Math.min(4, Math.floor(Math.max(0, n) / 5)));
}

/** The output exponent after a wheel turn (positive steps restrain); null means unrestrained. */
export function wheelOut(k: number, n: number, steps: number): number | null {
  const next = clamp(k - steps, 0, n);
  return next === n ? null : next;
}

/** The exponent actually used. */
export function outputExponent(n: number, out: number | null): number {
  return out === null ? n : Math.min(out, n);
}

export interface PunchGeometry {
  /** Aiming distance. */
  D: number;
  R: number;
  L: number;
  V: number;
}

export function punchGeometry(c: number): PunchGeometry {
  const D = c >= 22 ? 2200 + 520 * (c - 21) : c >= 15 ? 750 + 180 * (c - 14) : 750;
  const R = Math.max(1, c <= 15 ? 2 * Math.pow(2, (c - 3) / 3) : 32 * Math.pow(2, (c - 15) / 5));
  const L = Math.max(2.6, R * (2.4 + 0.75 * Math.max(0, c - 18)));
  const V = Math.min(115, 9 + 8.5 * c);
  return { D, R, L, V };
}

/** The city capsule: length, radius and debris budgets. */
export function cityCapsule(c: number, R: number, L: number, fy: number): { length: number; radius: number; phys: number; dust: number } {
  return {
    length: Math.min(L, 360),
    radius: fy > 0.28 ? Math.min(R, 34) : Math.min(R, 96),
    phys: clamp(Math.round(6 + 2 * c), 6, 40),
    dust: clamp(Math.round(8 + 3 * c), 8, 70),
  };
}

export interface BigReach {
  skyward: boolean;
  /** Skyward reach, long reach and the far point's distance along the aim. */
  N: number;
  O: number;
  far: number;
  /** Skyward radius, big-target radius and trace radius. */
  Rs: number;
  Rb: number;
  Rt: number;
}

export function bigTargetReach(c: number, R: number, L: number, fy: number): BigReach {
  const skyward = fy > 0.14 && c >= 10;
  const N = skyward ? Math.max(L, 420 + 95 * (c - 10)) : L;
  const Rs = skyward ? Math.max(R, 18) : R;
  const O = c >= 14 ? Math.max(L, 320 + 145 * (c - 14) + 185 * Math.max(0, c - 20)) : L;
  const Rb = Math.max(Rs, c >= 22 ? R * 2.2 : c >= 16 ? R * 1.4 : R);
  const Rt = Math.min(R, clamp(10 + 0.68 * (c - 16), 3, 22));
  return { skyward, N, O, far: Math.max(N, O), Rs, Rb, Rt };
}

/**
 * Longest segment and widest radius handed to another system's shape queries. At extreme
 * exponents the formulas reach 1e12 m and more; nothing in the world lies farther than the sun's
 * beam (4200 m), and no target is wider than the streamed city.
 */
export const QUERY_REACH = 6000;
export const QUERY_RADIUS = 1600;

export function queryLength(len: number): number {
  return Number.isFinite(len) ? Math.min(Math.max(0, len), QUERY_REACH) : QUERY_REACH;
}

export function queryRadius(r: number): number {
  return Number.isFinite(r) ? Math.min(Math.max(0, r), QUERY_RADIUS) : QUERY_RADIUS;
}

/** A power other systems can do arithmetic with: 2^k·s overflows to Infinity from k 1024. */
export function finitePower(E: number): number {
  return Number.isFinite(E) ? E : Number.MAX_VALUE;
}

/** Energy of a release: at least 1. */
export function punchEnergy(k: number, charge: number): number {
  return Math.max(1, Math.pow(2, k) * (0.3 + 0.7 * charge));
}

/** Leaderboard checkpoint exponents and toast milestones after a rise. */
const MILESTONES = new Set([4, 8, 12, 15, 18, 22, 26]);
export function riseNotice(n: number, isBenchmark: boolean): { toast: "benchmark" | "milestone" | null; checkpoint: boolean } {
  if (isBenchmark) return { toast: "benchmark", checkpoint: n >= 25 || MILESTONES.has(n) };
  if (MILESTONES.has(n)) return { toast: "milestone", checkpoint: true };
  return { toast: null, checkpoint: n === 29 || (n >= 30 && n % 5 === 0) };
}

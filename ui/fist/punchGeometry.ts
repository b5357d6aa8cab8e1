// The punch's numbers as functions of its exponent: charge rate, reach, radius, speed, the city's
// capsule and budgets, the big-target reach, the restraint wheel, and the thresholds at which a
// release starts to show each of its effects. Pure, so the whole table is tested in Node.
import { clamp } from "../../runtime/math";
import { punchTraceRadius } from "../../actors/hitContract";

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
  const Rt = punchTraceRadius(R, c);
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

// --- When a release shows what -----------------------------------------------------------
// Exponents below are the release's clamped exponent (at most 200): log2 of the energy.

/** A charge above this is a full charge: banners, slow motion and the long beam need one. */
export const FULL_CHARGE = 0.97;
/** Energy from which a release cuts the city's cells; below it the punch only probes for a wall. */
export const CITY_DAMAGE_ENERGY = 128;
/** Energy from which a probing punch that meets a wall throws heavy sparks and shakes the view. */
export const STRONG_PROBE_ENERGY = 32;
/** The lowest the aim may point while standing, as the y of the unit aim. */
export const GROUNDED_AIM_MIN_Y = -0.35;
/** Exponent from which the fragment pools break their pieces as a heavy blow does. */
export const BIG_STRIKE_EXPONENT = 16;
/** A hit farther than this from the player is remote: no ground ring, a far shake and sound. */
export const REMOTE_DISTANCE = 135;

/** Exponent from which the blow parts the clouds it passes. */
export const CLOUD_PART_EXPONENT = 13;
/** Exponent from which a hit draws the beam; a hit farther than `BEAM_DISTANCE` always does. */
export const BEAM_EXPONENT = 13;
export const BEAM_DISTANCE = 85;
/** Exponent from which a full charge draws the beam without hitting anything. */
export const FULL_BEAM_EXPONENT = 16;

/** The sun is struck by a release within this cosine of its direction, with this much charge. */
export const SUN_AIM_DOT = 0.92;
export const SUN_CHARGE = 0.72;
/** Exponent a release needs to shatter the sun; below it, from `SUN_HINT_STEP`, a hint says so. */
export const SUN_SHATTER_EXPONENT = 24.5;
export const SUN_HINT_STEP = 16;

/** Exponent from which a release rings a shockwave, and from which a near one rings the ground. */
export const SHOCKWAVE_EXPONENT = 2;
export const GROUND_RING_EXPONENT = 5;
/** Exponent from which even a miss freezes the frame, shakes and pulses. */
export const MISS_HITSTOP_EXPONENT = 6;
/** Exponent from which a hit or a full charge flashes the impact frame; the long flash from the next. */
export const IMPACT_FRAME_EXPONENT = 9;
export const LONG_IMPACT_FRAME_EXPONENT = 14;
/** Exponent from which a full charge shows its banner instead of the floating figure. */
export const BANNER_EXPONENT = 10;
/** Exponent from which a full charge slows time and pushes the camera. */
export const SLOWMO_EXPONENT = 12;
/** Exponent from which a level or falling blow scars the ground along its path. */
export const CRATER_EXPONENT = 15;
/** Aims this steep or steeper upward leave no scars. */
export const CRATER_MAX_AIM_Y = 0.35;
/** Exponent from which the blow's pressure tube is drawn. */
export const PRESSURE_LINE_EXPONENT = 18;
/** A release breaking more cells than this floats their count. */
export const CELLS_FLOATER_MIN = 30;

// The two-step hit of big targets: an attacker traces every candidate along one segment, picks one
// record, and completes the hit on that target alone, which writes its outcome into the record.
// Pure rules only: no renderer objects beyond plain vectors.
import { Vector3 } from "three";
import { clamp } from "../runtime/math";
import type { ColossusScanned } from "./giants/colossusModel";
import type { GiantCell } from "./giants/giantCell";
import type { KaijuImpact } from "./giants/kaijuCells";

export type HitResult = "deflected" | "fractured" | "supportLost" | "dispersed";

/** A falling body as a trace record names it: its manager completes the hit on the body itself. */
export interface StruckBody {
  readonly kind: string;
  readonly state: string;
  hit(dir: Vector3, power: number, speed: number, point: Vector3): Vector3 | null;
}

/**
 * What `traceCapsule` returns and `hitCapsule` completes. Past the members every record has, each
 * kind of target fills in what its own hit reads back; the hit writes the outcome.
 */
export interface HitTrace {
  /** The target whose `hitCapsule` completes the hit; a celestial record names its body in `entity`. */
  target?: BigTarget;
  entity?: StruckBody;
  point: Vector3;
  /** Facing the blow. */
  normal?: Vector3;
  /** Metres along the ray from the segment start. */
  distance: number;
  /** True when the ray met a visible surface; false for a scan of cells near the segment. */
  direct: boolean;
  /** The segment and radius a scan of cells was made for: the hit reuses the cells for that blow only. */
  a?: Vector3;
  b?: Vector3;
  radius?: number;
  /** The colossus's cells near the segment. */
  hitCells?: readonly ColossusScanned[];
  /** The kaiju's cells near the segment. */
  impact?: KaijuImpact;
  /** The struck part (giants and airships) and, on a giant, the struck cell. */
  part?: string;
  cell?: GiantCell;
  /** A giant cell's distance from the segment, by which indirect giant records rank. */
  offset?: number;
  result?: HitResult;
  /** Radius of the wound the hit cut, which sizes the beam drawn to a far target. */
  aperture?: number;
  /** Cells the hit took from a giant, of them the core's and the torn ones. */
  removed?: number;
  coreCells?: number;
  tornCells?: number;
}

/** A big target as an attacker meets it: traced first, then struck only if its record won. */
export interface BigTarget {
  traceCapsule(a: Vector3, b: Vector3, r: number, dir: Vector3): HitTrace | null;
  hitCapsule(a: Vector3, b: Vector3, r: number, power: number, dir: Vector3, speed: number, trace: HitTrace | null): Vector3 | null;
}

/** A hit overwhelms a target outright when its power reaches 4096 times the armour. */
export function armourCheck(power: number, armour: number): boolean {
  return power >= armour * 4096;
}

const FLING_MAX = 370;
const _off = /*@__PURE__*/ new Vector3();

/**
 * Launch velocity of a burst piece: along the blow, outward from the centre, lifted, and capped.
 * `random` is the uniform source in [0, 1) (seeded in tests).
 */
export function flingVelocity(
  from: Vector3,
  center: Vector3,
  dir: Vector3,
  power: number,
  armour: number,
  carrier: Vector3 | null = null,
  out: Vector3 = new Vector3(),
  random: () => number = Math.random,
): Vector3 {
  const u = (a: number, b: number): number => a + random() * (b - a);
  const base = clamp(96 + 4.8 * Math.log2(power / armour), 96, 248) || 96;
  out.copy(dir).multiplyScalar(base * u(0.78, 1.16));
  _off.subVectors(from, center);
  const len = _off.length();
  // A piece at the centre has no outward direction; the draw is still made so sequences line up.
  const outward = base * u(0.45, 0.83);
  if (len > 0) out.addScaledVector(_off, outward / len);
  if (carrier) out.add(carrier);
  out.y += u(12, 42);
  const speed = out.length();
  if (speed > FLING_MAX) out.multiplyScalar(FLING_MAX / speed);
  return out;
}

/** Any `direct` other than false counts as direct (records from older kinds may leave it unset). */
export function isDirect(trace: { direct?: unknown }): boolean {
  return trace.direct !== false;
}

/**
 * Within one manager: does `next` replace `best`? Direct beats indirect; the same directness goes
 * to the smaller key (`distance` for most managers, `offset` between indirect giant records).
 */
export function replacesBest(best: HitTrace | null, next: HitTrace, indirectKey: "distance" | "offset" = "distance"): boolean {
  if (!best) return true;
  const bd = isDirect(best);
  const nd = isDirect(next);
  if (nd !== bd) return nd;
  const key = nd ? "distance" : indirectKey;
  return (next[key] ?? Infinity) < (best[key] ?? Infinity);
}

/** One answer to the punch's trace: the record and whatever the caller needs to strike its owner. */
export interface BigCandidate {
  trace: HitTrace;
}

/**
 * The punch's choice among every big target's answer: direct records first, then the nearest
 * along the ray; only the winner is struck. Null and missing answers are skipped.
 */
export function chooseBigTarget<C>(
  candidates: ReadonlyArray<C | null | undefined>,
  traceOf: (c: C) => HitTrace | null | undefined = (c) => (c as BigCandidate).trace,
): C | null {
  let best: C | null = null;
  let bestTrace: HitTrace | null = null;
  for (const c of candidates) {
    const t = c ? traceOf(c) : null;
    if (!c || !t) continue;
    if (!bestTrace || (isDirect(t) !== isDirect(bestTrace) ? isDirect(t) : t.distance < bestTrace.distance)) {
      best = c;
      bestTrace = t;
    }
  }
  return best;
}

/** The punch traces big targets with a radius that grows with its output exponent, never above its own. */
export function punchTraceRadius(punchRadius: number, exponent: number): number {
  return Math.min(punchRadius, clamp(10 + 0.68 * (exponent - 16), 3, 22));
}

/** Width of the soft beam drawn to a far or huge target, from the wound the hit cut. */
export function apertureBeamRadius(aperture: number): number {
  return clamp(0.34 * aperture, 5, 20);
}

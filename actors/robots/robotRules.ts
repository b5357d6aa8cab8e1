// The walker robots' numbers and decisions, free of meshes and bodies so they can be checked alone.
import { clamp, nearestOnSegment } from "../../runtime/math";
import type { SegmentNearest } from "../../runtime/math";
import { armourCheck } from "../hitContract";

export const ROBOT_CELL = 0.09;
export const ROBOT_GRAIN_SIZES: readonly number[] = [0.035, 0.05, 0.09];
export const AMBIENT_ROBOTS = 5;

/** Thrown bodies only smash the city above this speed, and one body at most this often. */
export const THROW_MIN_SPEED = 16;
export const THROW_INTERVAL = 0.12;

export type RobotState = "walk" | "windup" | "stagger" | "flying" | "dead";

/** Robots toughen every three campaign steps after the first. */
export function robotLevel(taskStep: number | null | undefined): number {
  return Math.floor(Math.max(0, (taskStep ?? 0) - 1) / 3);
}

export function robotMaxHp(level: number): number {
  return Math.round(2 + 4 * level);
}

export function robotSwingDamage(level: number): number {
  return 6 + 2 * level;
}

export function robotWalkSpeed(level: number): number {
  return 4.2 + 0.4 * level;
}

export function isStanding(state: RobotState): boolean {
  return state === "walk" || state === "windup" || state === "stagger";
}

export type RobotHitOutcome = "ignored" | "pulverize" | "stagger" | "launch";

/** What a hit of this energy does; the hp test runs after the tear, on the hp before the hit. */
export function robotHitOutcome(state: RobotState, energy: number, hp: number, maxHp: number): RobotHitOutcome {
  if (!isStanding(state)) return "ignored";
  if (armourCheck(energy, maxHp)) return "pulverize";
  return energy < hp ? "stagger" : "launch";
}

/** Whether a thrown body at this speed may hit the city now. */
export function projectileReady(speed: number, lastImpact: number, time: number): boolean {
  return speed >= THROW_MIN_SPEED && !(lastImpact > time - THROW_INTERVAL);
}

/** Energy a thrown body hands to the city's impact. */
export function projectileEnergy(speed: number, massScale: number): number {
  return (speed * speed * massScale) / 240;
}

interface P3 {
  x: number;
  y: number;
  z: number;
}

const _near: SegmentNearest = { t: 0, d2: 0 };

export interface TearPick {
  /** Index of the entry cell in the given list. */
  entry: number;
  /** Indices of the cells to remove, nearest the entry first (the entry itself first). */
  removed: number[];
}

/**
 * The groove a hit cuts: the entry is the cell nearest the segment start within the band
 * (rank = along + 2.4·d), then the cells within one slice of it along the segment, nearest first.
 */
export function pickTearCells(positions: ReadonlyArray<P3>, a: P3, b: P3, radius: number, energy: number): TearPick | null {
  const L = Math.hypot(b.x - a.x, b.y - a.y, b.z - a.z);
  const e = Math.max(0, Math.log2(energy) || 0);
  const band = clamp(0.28 * radius, 0.15, 0.43);
  const n = positions.length;
  const along = new Float32Array(n);
  let entry = -1;
  let bestRank = Infinity;
  for (let i = 0; i < n; i++) {
    const p = positions[i];
    const { d2, t } = nearestOnSegment(p.x, p.y, p.z, a.x, a.y, a.z, b.x, b.y, b.z, _near);
    const d = Math.sqrt(d2);
    along[i] = t * L;
    if (d > band) continue;
    const rank = along[i] + 2.4 * d;
    if (rank < bestRank) {
      bestRank = rank;
      entry = i;
    }
  }
  if (entry < 0) return null;
  const slice = clamp(0.15 + 0.025 * e, 0.15, 0.28);
  const ea = along[entry];
  const ep = positions[entry];
  const near: Array<{ i: number; d2: number }> = [];
  for (let i = 0; i < n; i++) {
    if (Math.abs(along[i] - ea) > slice) continue;
    const p = positions[i];
    near.push({ i, d2: (p.x - ep.x) ** 2 + (p.y - ep.y) ** 2 + (p.z - ep.z) ** 2 });
  }
  near.sort((x, y) => x.d2 - y.d2 || x.i - y.i);
  const count = Math.ceil(14 + 3 * Math.min(8, e));
  return { entry, removed: near.slice(0, count).map((c) => c.i) };
}

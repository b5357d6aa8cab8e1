// The running page's frame arithmetic: the two-stage clock, the forward physics debt, the rewind
// rate, the floating-origin shift and which stage jump the address asks.
import { clamp } from "../../runtime/math";
import { recenterOffset, type RecenterShift } from "../../runtime/recenter";

/** The player strays this far on x or z before the world is moved back by whole tiles. */
export const RUN_RECENTER_THRESHOLD = 620;
/** The forward accumulator never owes more world time than this. */
export const MAX_PHYSICS_DEBT = 1 / 20;
export const MIN_STEP = 0.0005;
export const MAX_STEP = 1 / 30;
/** The rewind branch always steps the world by this much. */
export const REWIND_STEP = 1 / 60;
/** The health the frame loop adds per second on top of the runner's own regeneration. */
export const LOOP_REGEN_HP = 3.5;


export interface FrameClock {
  /** The frame's wall time in ms, 0.5..80. */
  rawMs: number;
  /** The simulated step in seconds, at most 0.05. */
  dt: number;
}

/** Clamps a frame so a stall never becomes a giant step. */
export function frameClock(stampMs: number, lastMs: number, out: FrameClock): FrameClock {
  const raw = stampMs - lastMs;
  out.rawMs = clamp(Number.isFinite(raw) ? raw : 0.5, 0.5, 80);
  out.dt = Math.min(0.05, out.rawMs / 1000);
  return out;
}

export interface DebtStep {
  /** World time still owed to the physics engine. */
  debt: number;
  /** This frame's physics step, 0 when none runs. */
  step: number;
}

/** Adds the frame's world time to the debt and takes at most one step out of it. */
export function stepDebt(debt: number, w: number, out: DebtStep): DebtStep {
  out.debt = debt;
  out.step = 0;
  if (!(w > 0.000001)) return out;
  out.debt = Math.min(MAX_PHYSICS_DEBT, debt + w);
  if (out.debt >= MIN_STEP) {
    out.step = clamp(out.debt, MIN_STEP, MAX_STEP);
    out.debt = Math.max(0, out.debt - out.step);
  }
  return out;
}

/** What of the speed model decides the direction of time. */
export interface SkySpinSource {
  readonly sunSpinRate: number;
  readonly quicksilver: boolean;
  readonly ult: unknown;
}

/** The sky's backward spin this frame: none in quicksilver or while an ultimate runs. */
export function skySpin(speed: SkySpinSource | null): number {
  if (!speed || speed.quicksilver || speed.ult) return 0;
  const s = speed.sunSpinRate;
  return Number.isFinite(s) && s > 0 ? s : 0;
}

export interface RewindStep {
  /** World seconds run back per second. */
  rate: number;
  /** World seconds run back this frame. */
  k: number;
}

export function rewindStep(spin: number, dt: number, out: RewindStep): RewindStep {
  out.rate = clamp(1.35 * spin, 0.08, 65);
  out.k = dt * out.rate;
  return out;
}

/** The whole-tile shift that brings the player back near the origin, or null. */
export function recenterDelta(x: number, z: number, out: RecenterShift): RecenterShift | null {
  const s = recenterOffset(x, z, out, RUN_RECENTER_THRESHOLD);
  return s && (s.dx !== 0 || s.dz !== 0) ? s : null;
}

/** The stage jumps of the address, first present wins. */
export const STAGE_SWITCHES = ["pantheon", "crimson", "boss"] as const;
export type StageSwitch = (typeof STAGE_SWITCHES)[number];

export function stageSwitch(params: URLSearchParams): StageSwitch | null {
  for (const name of STAGE_SWITCHES) if (params.has(name)) return name;
  return null;
}

/** Health after the loop's share of this frame's regeneration. */
export function loopRegen(hp: number, maxHp: number, dt: number): number {
  return hp < maxHp ? Math.min(maxHp, hp + LOOP_REGEN_HP * dt) : hp;
}

export interface TitleOrbit {
  x: number;
  y: number;
  z: number;
}

/** The title camera's place on its orbit round the anchor. */
export function titleOrbit(realTime: number, anchor: { x: number; z: number }, out: TitleOrbit): TitleOrbit {
  const a = realTime * 0.14;
  out.x = anchor.x + 72 * Math.cos(a);
  out.y = 36 + 4 * Math.sin(realTime * 0.35);
  out.z = anchor.z + 72 * Math.sin(a);
  return out;
}

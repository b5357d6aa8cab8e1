// The sun finale's decisions, kept apart from the camera and the page: the speedrun rule, the
// hero camera's search, the sky mood's approach and the summary's texts. Plain maths only.
import { clamp } from "../../runtime/math";
import { formatNumber, formatPower, formatRunTime } from "../../runtime/format";
import { MIN_RUN_SEC, validRunTime } from "../../runtime/saveRecords";

export interface P3 {
  x: number;
  y: number;
  z: number;
}

export { MIN_RUN_SEC };

export interface SpeedrunFields {
  sunClearSec: number;
  runTimeSec: number;
  bestSpeedrunSec: number;
}

/**
 * Records this run's time once: stores it as the clear time and passes it to `storeBest`,
 * which keeps the smaller of the stored best and it and returns what stands.
 * Returns true when the run is a new record.
 */
export function recordSpeedrun(save: SpeedrunFields, storeBest: (seconds: number) => number): boolean {
  if (save.sunClearSec !== 0) return false;
  const run = save.runTimeSec;
  const t = Math.round(run * 10) / 10;
  if (validRunTime(run) === 0 || validRunTime(t) === 0) return false;
  const before = validRunTime(save.bestSpeedrunSec);
  save.sunClearSec = t;
  const stands = storeBest(t);
  // a store that could not keep it still leaves the record holding the better of the two
  save.bestSpeedrunSec = stands > 0 ? stands : before > 0 ? Math.min(before, t) : t;
  return before === 0 || t < before;
}

export type SolidAt = (x: number, y: number, z: number) => boolean;
export type GroundAt = (x: number, z: number) => number;

const VIEW_STEPS = [4, 10, 22, 42] as const;

/** Neither the point, a head above it, nor the line toward the burst runs through a city cell. */
export function hasClearView(p: P3, origin: P3, solidAt: SolidAt): boolean {
  if (solidAt(p.x, p.y, p.z) || solidAt(p.x, p.y + 1.2, p.z)) return false;
  let dx = origin.x - p.x;
  let dy = origin.y - p.y;
  let dz = origin.z - p.z;
  const len = Math.hypot(dx, dy, dz);
  if (len > 1e-9) {
    dx /= len;
    dy /= len;
    dz /= len;
  }
  for (const d of VIEW_STEPS) {
    if (solidAt(p.x + d * dx, p.y + d * dy, p.z + d * dz)) return false;
  }
  return true;
}

/** [back, side, up] candidates, tried in order. */
export const HIGH_CANDIDATES: ReadonlyArray<readonly [number, number, number]> = [
  [18, 7, -8],
  [16, -7, -8],
  [12, 4, -5],
  [6, 2, -2],
];
export const GROUND_CANDIDATES: ReadonlyArray<readonly [number, number, number]> = [
  [4.4, 2, -0.55],
  [4.4, -2, -0.55],
  [6, 2.6, -0.5],
  [6, -2.6, -0.5],
  [10, 4, 2],
  [10, -4, 2],
];

/** The horizontal forward toward the burst and its side, written into o and s. */
export function finaleAxes(dir: P3, o: P3, s: P3): void {
  const len2 = dir.x * dir.x + dir.z * dir.z;
  if (len2 < 1e-4) {
    o.x = 0.6;
    o.y = 0;
    o.z = -0.8;
  } else {
    const l = Math.sqrt(len2);
    o.x = dir.x / l;
    o.y = 0;
    o.z = dir.z / l;
  }
  s.x = -o.z;
  s.y = 0;
  s.z = o.x;
}

export interface HeroCameraInput {
  anchor: P3;
  origin: P3;
  dir: P3;
  startCam: P3;
  solidAt: SolidAt | null;
  groundAt: GroundAt | null;
}

/** Which search found the camera point: for tests and the debug console. */
export type HeroChoice = "high" | "ground" | "rising" | "start";

/** The close camera point near the player; writes it into out. */
export function chooseHeroCamera(input: HeroCameraInput, out: P3): HeroChoice {
  const { anchor, origin, startCam } = input;
  const solid: SolidAt = input.solidAt ?? (() => false);
  const ground: GroundAt = input.groundAt ?? (() => 0);
  const o = { x: 0, y: 0, z: 0 };
  const s = { x: 0, y: 0, z: 0 };
  finaleAxes(input.dir, o, s);
  const high = anchor.y > 40;
  for (const [back, side, up] of high ? HIGH_CANDIDATES : GROUND_CANDIDATES) {
    out.x = anchor.x - back * o.x + side * s.x;
    out.z = anchor.z - back * o.z + side * s.z;
    out.y = high ? anchor.y + up : Math.max(ground(out.x, out.z) + 0.55, anchor.y + up);
    if (hasClearView(out, origin, solid)) return high ? "high" : "ground";
  }
  out.x = anchor.x - 14 * o.x + 6 * s.x;
  out.z = anchor.z - 14 * o.z + 6 * s.z;
  const g = ground(out.x, out.z);
  for (let u = 18; u <= 160; u += 14) {
    out.y = Math.max(g + 4, anchor.y + u);
    if (hasClearView(out, origin, solid)) return "rising";
  }
  out.x = startCam.x;
  out.y = startCam.y;
  out.z = startCam.z;
  return "start";
}

/** The wide camera point and its look point for the burst. */
export function wideView(anchor: P3, origin: P3, dir: P3, goalCam: P3, goalLook: P3): void {
  const o = { x: 0, y: 0, z: 0 };
  const s = { x: 0, y: 0, z: 0 };
  finaleAxes(dir, o, s);
  const mx = anchor.x + 0.35 * (origin.x - anchor.x);
  const mz = anchor.z + 0.35 * (origin.z - anchor.z);
  goalCam.x = mx - 680 * o.x + 460 * s.x;
  goalCam.y = clamp(0.25 * origin.y, 220, 290);
  goalCam.z = mz - 680 * o.z + 460 * s.z;
  goalLook.x = anchor.x + 0.65 * (origin.x - anchor.x);
  goalLook.y = clamp(0.46 * origin.y, 390, 480);
  goalLook.z = anchor.z + 0.65 * (origin.z - anchor.z);
}

// --- sky mood ----------------------------------------------------------------------------

/** Moves value toward goal by min(1, dt·rate) of the gap; snaps when closer than snap. */
export function approach(value: number, goal: number, dt: number, rate: number, snap = 0): number {
  const v = value + (goal - value) * Math.min(1, Math.max(0, dt * rate));
  return Math.abs(goal - v) < snap ? goal : v;
}

/** The falling moon's share of the crisis mood: 0 high up, 1 from 700 m down. */
export function moonCrisis(moonHeight: number | null): number {
  if (moonHeight === null || !Number.isFinite(moonHeight)) return 0;
  return clamp((1380 - moonHeight) / 680, 0, 1);
}

export function giantCrisis(highestTier: number): number {
  if (highestTier >= 7) return 0.76;
  if (highestTier >= 6) return 0.62;
  if (highestTier >= 5) return 0.48;
  return 0;
}

export interface MoodState {
  nightU: number;
  crisisBlend: number;
}

export interface MoodInput {
  sunShattered: boolean;
  active: boolean;
  moonHeight: number | null;
  highestTier: number;
}

/** One step of the night and crisis blends. */
export function stepMood(state: MoodState, input: MoodInput, dt: number): void {
  state.nightU = approach(state.nightU, input.sunShattered ? 1 : 0, dt, input.active ? 2.2 : 1, 0.002);
  const calm = !input.active && !input.sunShattered;
  const goal = calm ? Math.max(moonCrisis(input.moonHeight), giantCrisis(input.highestTier)) : 0;
  state.crisisBlend = approach(state.crisisBlend, goal, dt, input.active ? 2.4 : 0.8);
}

/** The burst wave: −1 while nothing bursts; grows from 0 at 0.92 per second and ends past 6.5. */
export function stepBurst(burst: number, sunShattered: boolean, active: boolean, dt: number): number {
  if (!sunShattered && !active) return -1;
  if (burst < 0) return burst;
  const b = burst + 0.92 * dt;
  return b > 6.5 ? -1 : b;
}

export interface LightLevels {
  sun: number;
  hemi: number;
  rim: number;
}

export function lightLevels(crisis: number, night: number, out: LightLevels): LightLevels {
  const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
  out.sun = lerp(lerp(2.85, 1.15, crisis), 0.62, night);
  out.hemi = lerp(lerp(1.12, 0.58, crisis), 0.62, night);
  out.rim = lerp(0.68, 0.32, crisis) * (1 - night) + 0.54 * night;
  return out;
}

// --- summary texts -----------------------------------------------------------------------

export function finaleSubText(n: number, powerE: number): string {
  const head = "烈阳陨落 · 都市永入黑夜 · ";
  if (n >= 40) return head + "出力超越物理度量极限";
  const e = powerE || Math.pow(2, n);
  if (Number.isFinite(powerE) && n < 66) return head + "峰值当量 ×" + formatNumber(e);
  return head + "峰值当量 ×" + formatPower(n);
}

export function finaleTimeText(sunClearSec: number, bestSpeedrunSec: number, isNewRecord: boolean): string {
  // a time out of range, such as a hand-edited 1e308, reads as none rather than as a broken clock
  if (validRunTime(sunClearSec) > 0) return formatRunTime(sunClearSec) + (isNewRecord ? " · 新纪录" : "");
  if (validRunTime(bestSpeedrunSec) > 0) return formatRunTime(bestSpeedrunSec);
  return "—";
}

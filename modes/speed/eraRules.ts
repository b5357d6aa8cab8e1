// The era's pure arithmetic: how fast history runs back, the calendar it shows, the stage names,
// the seeds of the nature tiles and the nature weights. No renderer, no page object.
import { clamp } from "../../runtime/math";

/** Era progress gates (on `uEra`). */
export const ERA_ACTIVE = 0.002;
export const ERA_ENEMIES = 0.24;
export const ERA_TRAFFIC = 0.36;
export const ERA_PEDESTRIANS = 0.54;
/** `extraYears` never grows past this. */
export const MAX_EXTRA_YEARS = 3.4e8;

/** Speed of light (m/s), the point from which the run's own speed adds to the era's pace. */
const LIGHT = 299792458;

/** Era progress per real second at a given effective speed (0.022 at or below light). */
export function eraRate(effectiveSpeed: number): number {
  const r = Math.max(1, (Number.isFinite(effectiveSpeed) ? effectiveSpeed : 0) / LIGHT) - 1;
  return 0.022 + 0.112 * Math.log10(1 + 2.5 * r);
}

/** Years per real second once the last stage is reached. */
export function extraYearsRate(effectiveSpeed: number): number {
  const r = Math.max(1, (Number.isFinite(effectiveSpeed) ? effectiveSpeed : 0) / LIGHT) - 1;
  return 1.2e7 + 4.5e7 * Math.log10(1 + r);
}

export function stageName(u: number): string {
  if (!(u >= 0.02)) return "现代都市";
  if (u < 0.33) return "摩天逆拆";
  if (u < 0.55) return "红砖老城";
  if (u < 0.82) return "荒野森林";
  return "远古大地";
}

/** Years before today that era progress `t` stands for. */
export function yearsBack(t: number, extraYears = 0): number {
  if (!(t > 0.0005)) return 0;
  if (t <= 0.34) return (96 * t) / 0.34;
  if (t <= 0.56) return 96 + (230 * (t - 0.34)) / 0.22;
  if (t <= 0.82) return 326 * Math.pow(120000 / 326, (t - 0.56) / 0.26);
  return 120000 * Math.pow(4.2e9 / 120000, (t - 0.82) / 0.18) + (Number.isFinite(extraYears) ? Math.max(0, extraYears) : 0);
}

/** The calendar line for `y` years back. */
export function dateText(y: number): string {
  if (!(y >= 1)) return "公元 2026";
  const e = Math.round(2026 - y);
  if (e >= 1) return `公元 ${e}`;
  // There is no year 0: it reads as 1 BC.
  const s = Math.max(1, -e);
  if (s < 10000) return `公元前 ${s}`;
  if (y < 1e8) return `${(y / 1e4).toFixed(y < 1e5 ? 1 : 0)} 万年前`;
  return `${(y / 1e8).toFixed(y < 1e9 ? 2 : 1)} 亿年前`;
}

/** The speed badge's era line: empty in the present unless time is running back. */
export function badgeText(active: boolean, rewinding: boolean, date: string, stage: string): string {
  if (!active && !rewinding) return "";
  return rewinding ? `${date} · ${stage}` : `定格 · ${date}`;
}

/** A tile's seed: three 32-bit products mixed, unsigned. */
export function hash3(x: number, z: number, seed: number): number {
  let h = Math.imul(x | 0, 374761393) ^ Math.imul(z | 0, 668265263) ^ Math.imul(seed | 0, 1442695041);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return (h ^ (h >>> 16)) >>> 0;
}

export function smoothstep(a: number, b: number, x: number): number {
  const s = clamp((x - a) / Math.max(1e-5, b - a), 0, 1);
  return s * s * (3 - 2 * s);
}

/** How far the forest and the primeval rock have grown: the nature's own curves, not the fog's. */
export interface NatureWeights {
  forest: number;
  primeval: number;
}

export function natureWeights(u: number, out: NatureWeights): NatureWeights {
  out.forest = smoothstep(0.46, 0.65, u) * (1 - smoothstep(0.81, 0.91, u));
  out.primeval = smoothstep(0.78, 0.94, u);
  return out;
}

/** Horizontal distance from (px, pz) to segment a–b, the parameter clamped (0 for a short one). */
export function distanceToSegmentXZ(px: number, pz: number, ax: number, az: number, bx: number, bz: number): number {
  const dx = bx - ax, dz = bz - az;
  const len2 = dx * dx + dz * dz;
  const t = Math.hypot(dx, dz) < 0.001 ? 0 : clamp(((px - ax) * dx + (pz - az) * dz) / len2, 0, 1);
  return Math.hypot(px - ax - t * dx, pz - az - t * dz);
}

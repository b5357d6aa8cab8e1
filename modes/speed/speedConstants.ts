// Constants, tables and small formatters the running mode's systems share. Pure.
import { speedBenchmarks as runtimeBenchmarks, type SpeedBenchmark } from "../../runtime/speedBenchmarks";

export const LIGHT_SPEED = 299792458;
export const SOUND_SPEED = 340.29;
/** The highest raw speed the speed model holds. */
export const SPEED_CAP = LIGHT_SPEED * 1e12;
export { REWIND_HIT_GRACE } from "../../runtime/rewindGrace";
export const titleAnchor: Readonly<{ x: number; y: number; z: number }> = Object.freeze({ x: 72, y: 16, z: 72 });

/** The running mode's benchmark rows: the shared table with this mode's name for the sprint row. */
export const speedBenchmarks: readonly SpeedBenchmark[] = runtimeBenchmarks.map((row, i) =>
  i === 0 ? { ...row, name: "短跑名将百米均速" } : row,
);

export interface SpeedMilestone {
  readonly id: number;
  readonly speed: number;
  /** Lowest speed the player keeps once this milestone is unlocked. */
  readonly floor: number;
  readonly name: string;
  readonly label: string;
  readonly fictional?: true;
}

export const speedMilestones: readonly SpeedMilestone[] = [
  { id: 0, speed: 8, floor: 8, name: "起步", label: "8 m/s" },
  ...speedBenchmarks
    .filter((row) => row.floor !== undefined)
    .map((row, i): SpeedMilestone => {
      const m: SpeedMilestone = { id: i + 1, speed: row.speed, floor: row.floor as number, name: row.name, label: row.label };
      return row.fictional ? { ...m, fictional: true } : m;
    }),
];

/** Damage a running blast deals to a big monster. */
export function speedBlastDamage(speed: number, mult = 1): number {
  return Math.pow(Math.max(1, speed), 2.12) * 0.14 * mult;
}

export function formatShortDuration(t: number): string {
  if (!Number.isFinite(t) || t <= 0) return "0.0000 s";
  if (t >= 0.01) return t.toFixed(3) + " s";
  if (t >= 0.0001) return (t * 1000).toFixed(2) + " ms";
  return (t * 1e6).toFixed(1) + " μs";
}

const energyUnits: ReadonlyArray<readonly [number, string]> = [
  [1e18, "EJ"],
  [1e15, "PJ"],
  [1e12, "TJ"],
  [1e9, "GJ"],
  [1e6, "MJ"],
  [1e3, "kJ"],
];

export function formatEnergy(joules: number): string {
  if (!Number.isFinite(joules) || joules <= 0) return "0 J";
  for (const [size, unit] of energyUnits) {
    if (joules >= size) {
      const v = joules / size;
      return v.toFixed(v >= 100 ? 0 : v >= 10 ? 1 : 2) + " " + unit;
    }
  }
  return Math.round(joules) + " J";
}

export type HostTierRank = "legend" | "mythic" | "epic" | "rare" | "common";

export interface HostTier {
  readonly threshold: number;
  readonly label: string;
  readonly tier: HostTierRank;
}

export const hostTiers: readonly HostTier[] = [
  { threshold: 100 * LIGHT_SPEED, label: "时空奇点", tier: "legend" },
  { threshold: LIGHT_SPEED, label: "破光行者", tier: "legend" },
  { threshold: 30000000, label: "蔚蓝极速", tier: "mythic" },
  { threshold: 7900, label: "第一宇宙", tier: "epic" },
  { threshold: 1700, label: "高超音速", tier: "rare" },
  { threshold: 340, label: "音障突破者", tier: "rare" },
  { threshold: 0, label: "初绑宿主", tier: "common" },
];

export function hostTierFor(peakSpeed = 0, fistEchoCleared = false): { label: string; tier: HostTierRank } {
  if (fistEchoCleared) return { label: "双极奇点", tier: "legend" };
  const peak = Number.isFinite(peakSpeed) ? peakSpeed : 0;
  for (const row of hostTiers) {
    if (peak >= row.threshold) return { label: row.label, tier: row.tier };
  }
  const last = hostTiers[hostTiers.length - 1];
  return { label: last.label, tier: last.tier };
}

export { eraBlendWeights, type EraBlend } from "../../runtime/eraWeights";

/** sRGB fog colours of the eras. */
export const eraFogColors = {
  brick: 0xe4c69a,
  forest: 0xb8e2cc,
  primevalDay: 0x9c4120,
  primevalNight: 0x2b1111,
} as const;

/** The sanctuary's floor (m): the runner and the fist form stand on it, never below. */
export const SANCTUARY_FLOOR = 0.02;

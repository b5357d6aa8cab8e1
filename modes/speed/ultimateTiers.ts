// The kinetic strike's eight tiers: which band a speed falls in, the blast it buys and the energy
// the banner names. Pure: no renderer, no page object.
import { Color } from "three";
import { clamp, lerp } from "../../runtime/math";
import { LIGHT_SPEED, SOUND_SPEED } from "./speedConstants";

export type UltMode = "drop" | "ignition" | "singularity" | "eventHorizon";

export interface UltTier {
  tier: number;
  mode: UltMode;
  totalDur: number;
  /** CSS colour of the HUD's ultimate pill. */
  accent: string;
  colHex: number;
  waveHex: number;
  boltHex: number;
  /** Components above 1 are meant: the plume glows. */
  plumeColor: Color;
  peakAlt: number;
  blastR: number;
  waveSpeed: number;
  nightPeak: number;
  lod: boolean;
  /** Joules. */
  energy: number;
  /** The speed the tier was chosen for (m/s), never below the floor. */
  speed: number;
}

interface TierRow {
  readonly max: number;
  readonly mode: UltMode;
  readonly dur: number;
  readonly accent: string;
  readonly colHex: number;
  readonly waveHex: number;
  readonly boltHex: number;
  readonly alt: readonly [number, number];
  readonly rad: readonly [number, number];
  readonly wave: number;
  readonly night: number;
  readonly lod: boolean;
  readonly plume: readonly [number, number, number];
}

const TOP_SPEED = 1e6 * LIGHT_SPEED;

export const ultTierRows: readonly TierRow[] = [
  { max: 120, mode: "drop", dur: 3.1, accent: "#67e8f9", colHex: 0x67e8f9, waveHex: 0xa5f3fc, boltHex: 0x67e8f9, alt: [68, 92], rad: [75, 120], wave: 260, night: 0, lod: false, plume: [0.9, 2.1, 2.5] },
  { max: SOUND_SPEED, mode: "drop", dur: 3.15, accent: "#93f5ff", colHex: 0x7ce7ff, waveHex: 0xffffff, boltHex: 0xa5f3fc, alt: [115, 150], rad: [140, 210], wave: 320, night: 0.1, lod: true, plume: [1.4, 2.2, 2.6] },
  { max: 1700, mode: "drop", dur: 3.25, accent: "#ffd166", colHex: 0xffc83d, waveHex: 0xffe49e, boltHex: 0xffd166, alt: [185, 225], rad: [260, 390], wave: 420, night: 0.22, lod: true, plume: [2.4, 1.65, 0.5] },
  { max: 7900, mode: "drop", dur: 3.35, accent: "#ff7b29", colHex: 0xff5a1f, waveHex: 0xff9f1c, boltHex: 0xff7b29, alt: [265, 310], rad: [430, 640], wave: 540, night: 0.36, lod: true, plume: [2.6, 1.05, 0.25] },
  { max: 40000, mode: "ignition", dur: 3.9, accent: "#ff4d24", colHex: 0xff3b14, waveHex: 0xffb703, boltHex: 0xff8a3d, alt: [390, 460], rad: [740, 1020], wave: 760, night: 0.52, lod: true, plume: [2.8, 0.9, 0.2] },
  { max: 300000, mode: "ignition", dur: 4.0, accent: "#ffe8a3", colHex: 0xff9f1c, waveHex: 0xffe8a3, boltHex: 0xffd166, alt: [470, 540], rad: [1100, 1440], wave: 940, night: 0.66, lod: true, plume: [2.8, 1.85, 0.65] },
  { max: 3e7, mode: "singularity", dur: 4.35, accent: "#a78bfa", colHex: 0x8b6eff, waveHex: 0xc4b5fd, boltHex: 0xa78bfa, alt: [460, 520], rad: [1520, 1880], wave: 1120, night: 0.92, lod: true, plume: [1.5, 1.1, 2.8] },
  { max: TOP_SPEED, mode: "eventHorizon", dur: 4.85, accent: "#93c5fd", colHex: 0x6cb8ff, waveHex: 0xe0f2fe, boltHex: 0x93c5fd, alt: [580, 650], rad: [1960, 2320], wave: 1380, night: 0.98, lod: true, plume: [1.2, 1.9, 3.2] },
];

const BODY_KG = 80;
const RELATIVISTIC_FROM = 3e7;
const NEAR_LIGHT = 0.9999 * LIGHT_SPEED;

function relativisticEnergy(s: number): number {
  const b = s / LIGHT_SPEED;
  return (1 / Math.sqrt(Math.max(1e-6, 1 - b * b)) - 1) * BODY_KG * LIGHT_SPEED * LIGHT_SPEED;
}

/** Past 0.9999 c the Lorentz term is capped, so 12·m·s² takes over only once it is the larger: the energy never falls with speed. */
const NEAR_LIGHT_ENERGY = relativisticEnergy(NEAR_LIGHT);

/** Energy (J) of the strike at speed s (m/s); 0 for a speed that is not a positive number. */
export function ultEnergy(s: number): number {
  if (!(s > 0) || !Number.isFinite(s)) return 0;
  if (s < RELATIVISTIC_FROM) return 0.5 * BODY_KG * s * s;
  if (s < NEAR_LIGHT) return relativisticEnergy(s);
  return Math.max(12 * BODY_KG * s * s, NEAR_LIGHT_ENERGY);
}

export function newUltTier(): UltTier {
  return {
    tier: 1, mode: "drop", totalDur: 0, accent: "", colHex: 0, waveHex: 0, boltHex: 0, plumeColor: new Color(),
    peakAlt: 0, blastR: 0, waveSpeed: 0, nightPeak: 0, lod: false, energy: 0, speed: 0,
  };
}

/** The tier for a speed, lifted to `floor`; written into `out` so a caller polling it every frame allocates nothing. */
export function tierFor(speed: number, floor: number, out: UltTier = newUltTier()): UltTier {
  const f = Number.isFinite(floor) && floor > 0 ? floor : 8;
  const s = Number.isFinite(speed) ? Math.max(f, speed) : f;
  let i = ultTierRows.findIndex((row) => s < row.max);
  if (i < 0) i = ultTierRows.length - 1;
  const row = ultTierRows[i];
  const min = i === 0 ? 0 : ultTierRows[i - 1].max;
  const r = Math.max(8, min);
  const c = Math.max(1.1 * r, row.max);
  const h = clamp(Math.log10(Math.max(r, s) / r) / Math.log10(c / r), 0, 1);
  out.tier = i + 1;
  out.mode = row.mode;
  out.totalDur = row.dur;
  out.accent = row.accent;
  out.colHex = row.colHex;
  out.waveHex = row.waveHex;
  out.boltHex = row.boltHex;
  out.plumeColor.setRGB(row.plume[0], row.plume[1], row.plume[2]);
  out.peakAlt = lerp(row.alt[0], row.alt[1], h);
  out.blastR = lerp(row.rad[0], row.rad[1], h);
  out.waveSpeed = row.wave;
  out.nightPeak = row.night;
  out.lod = row.lod;
  out.energy = ultEnergy(s);
  out.speed = s;
  return out;
}

/** Seconds from the start at which the detonation fires, by mode (the sprint effects read it too). */
export const ultBoomAt: Readonly<Record<UltMode, number>> = { drop: 1.4, ignition: 1.66, singularity: 1.9, eventHorizon: 2.26 };

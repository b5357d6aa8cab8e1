// Pure twins of the toon ramp, the era height cap and the outline program keys.
import { clamp } from "./math";

export function smoothstep(a: number, b: number, x: number): number {
  const t = clamp((x - a) / (b - a), 0, 1);
  return t * t * (3 - 2 * t);
}

/** 32 × 1 RGBA bytes: a dark blue-grey shadow side rising through a cool mid tone to a warm lit side. */
export function toonRampBytes(): Uint8Array {
  const out = new Uint8Array(32 * 4);
  for (let i = 0; i < 32; i++) {
    const s = (2 * i) / 31 - 1;
    const a = smoothstep(-0.28, 0.08, s);
    const b = smoothstep(0.05, 0.58, s);
    out[i * 4] = Math.round(20 + 118 * a + 117 * b);
    out[i * 4 + 1] = Math.round(28 + 124 * a + 100 * b);
    out[i * 4 + 2] = Math.round(42 + 136 * a + 68 * b);
    out[i * 4 + 3] = 255;
  }
  return out;
}

function fract(x: number): number {
  return x - Math.floor(x);
}

/** Per-building seed from its tint (plain landmark surfaces all share 0.5). */
export function eraSeed(tint: readonly [number, number, number], plain: number): number {
  if (plain > 0.5) return 0.5;
  const q0 = Math.floor(64 * tint[0] + 0.5);
  const q1 = Math.floor(64 * tint[1] + 0.5);
  const q2 = Math.floor(64 * tint[2] + 0.5);
  return fract(Math.sin(q0 * 12.9898 + q1 * 78.233 + q2 * 37.719) * 43758.5453);
}

/** Height cap of a building at era progress era, given its seed. */
export function eraCapFromSeed(seed: number, plain: number, era: number): number {
  if (era <= 0.001) return 9999;
  const oldHeight = plain > 0.5 ? 0 : 12 + 4 * Math.floor(4 * seed);
  const stage1 = clamp((era - 0.045 * seed) / 0.295, 0, 1);
  const h1 = 132 + (oldHeight - 132) * stage1;
  const stage2 = clamp((era - 0.43 - 0.035 * seed) / 0.135, 0, 1);
  return h1 + (-1.5 - h1) * stage2;
}

export function eraCapHeight(tint: readonly [number, number, number], plain: number, era: number): number {
  return eraCapFromSeed(eraSeed(tint, plain), plain, era);
}

export const OUTLINE_COLOUR = "#1a1420";

/** Widths are baked into the shader text, so equal widths must give equal text and key. */
export function outlineProgramKey(width: number): string {
  return "outline" + width.toFixed(4);
}

export function adaptiveOutlineKey(min: number, max: number, perMetre: number, colour: string): string {
  return "adaptive-outline-" + [min.toFixed(4), max.toFixed(4), perMetre.toFixed(5), colour].join("-");
}

export function adaptiveOutlineWidth(distance: number, min = 0.04, max = 0.44, perMetre = 0.0025): number {
  return clamp(distance * perMetre, min, max);
}

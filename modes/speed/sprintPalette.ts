// The sprint effects' colours by speed band. Pure data, no renderer.
import { LIGHT_SPEED, SOUND_SPEED } from "./speedConstants";
import type { SprintColour } from "./speedContracts";

/** The light-speed white gold: big rings at light speed, the fade of ribbons and streaks, rewinding lightning. */
export const FTL_WHITE_GOLD: SprintColour = { hex: 0xfff6df, r: 1, g: 0.93, b: 0.78 };

// Within a row the hex and the r, g, b are different colours on purpose: the hex tints the air
// rings, the r, g, b feed the vertex and instance colours.
const QUICKSILVER: SprintColour = { hex: 0x67e8f9, r: 0.35, g: 0.92, b: 1 };
const LIGHT_REWIND: SprintColour = { hex: 0xffb647, r: 1, g: 0.56, b: 0.12 };
const LIGHT: SprintColour = { hex: 0x7ef9ff, r: 0.45, g: 0.98, b: 1 };
const HIGH: SprintColour = { hex: 0x8b9bff, r: 0.55, g: 0.68, b: 1 };
const HOT: SprintColour = { hex: 0xff5a1f, r: 1, g: 0.38, b: 0.12 };
const SONIC: SprintColour = { hex: 0xffd166, r: 1, g: 0.82, b: 0.36 };
const BASE: SprintColour = { hex: 0x67e8f9, r: 0.42, g: 0.92, b: 1 };

export function sprintPalette(speed: number, quicksilver: boolean, rewinding = false): SprintColour {
  if (quicksilver) return QUICKSILVER;
  if (speed >= LIGHT_SPEED) return rewinding ? LIGHT_REWIND : LIGHT;
  if (speed >= 3e7) return HIGH;
  if (speed >= 1700) return HOT;
  if (speed >= SOUND_SPEED) return SONIC;
  return BASE;
}

/** Seconds between periodic air rings: every 0.13 s in a rewinding sprint, else 0.24 s at 260 m/s down to 0.10 s from 1060. */
export function airRingInterval(speed: number, rewinding: boolean): number {
  if (rewinding) return 0.13;
  const t = Math.min(1, Math.max(0, (speed - 260) / 800));
  return 0.24 - 0.14 * t;
}

/** Half width (m) of a quicksilver imprint at a speed. */
export function imprintHalfWidth(speed: number): number {
  const w = 0.45 + Math.log10(Math.max(10, Number.isFinite(speed) ? speed : 10) / 10) * 0.42;
  return Math.min(2.8, Math.max(0.45, w));
}

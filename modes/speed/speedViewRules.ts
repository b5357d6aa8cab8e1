// The first-person arms' pure rules: the speed tint, the landing kick, the overlay's field of view
// and the wrist dial's backward second hand. No renderer, so they run in Node.
import { clamp } from "../../runtime/math";
import { SOUND_SPEED } from "./speedConstants";

export interface RGB {
  r: number;
  g: number;
  b: number;
}

/** From here the tint turns violet: the runner is in the upper decades. */
const HIGH_BAND = 3e7;
const HOT_BAND = 1700;

/** The aura's and the tap ring's colour for a speed; components above 1 feed the bloom. */
export function speedTint(speed: number, quicksilver: boolean, out: RGB): RGB {
  if (quicksilver) return set(out, 0.45, 0.95, 1.25);
  if (speed >= HIGH_BAND) return set(out, 0.62, 0.76, 1.45);
  if (speed >= HOT_BAND) return set(out, 1.45, 0.56, 0.18);
  if (speed >= SOUND_SPEED) return set(out, 1.35, 1.05, 0.38);
  return set(out, 0.42, 0.92, 1.15);
}

/** The vent strip's colour (hex) for a speed. */
export function ventHex(speed: number, quicksilver: boolean): number {
  if (quicksilver) return 0x67e8f9;
  if (speed >= HIGH_BAND) return 0x8b9bff;
  if (speed >= HOT_BAND) return 0xff5a1f;
  if (speed >= SOUND_SPEED) return 0xffd166;
  return 0x67e8f9;
}

function set(out: RGB, r: number, g: number, b: number): RGB {
  out.r = r;
  out.g = g;
  out.b = b;
  return out;
}

/** The landing spring's downward impulse for an impact speed: none at 8 m/s or less, full (2.17) from 46. */
export function landImpulse(impactSpeed: number): number {
  if (!Number.isFinite(impactSpeed)) return 0;
  const e = clamp((impactSpeed - 8) / 38, 0, 1);
  return e > 0 ? 0.72 + 1.45 * e : 0;
}

/** Narrow screens widen the arms' view; a quarter of the world's speed field of view leaks in. */
export function overlayFov(aspect: number, worldFov: number): number {
  const n = clamp((Number.isFinite(aspect) ? aspect : 1) / 1.35, 0.44, 1);
  const world = Number.isFinite(worldFov) ? worldFov : 70;
  return clamp(58 + 14 * (1 - n) + 0.24 * (world - 70), 54, 78);
}

/** How fast the dial's second hand runs backwards (rad/s) at a sky spin. */
export function dialSecondRate(spin: number): number {
  const s = Number.isFinite(spin) ? spin : 0;
  return clamp(1.2 + 5.2 * Math.pow(Math.max(0.1, s), 0.72), 1.2, 55);
}

/** The dial's motion-blur fan (radians) at a sky spin. */
export function dialBlur(spin: number): number {
  const s = Number.isFinite(spin) ? Math.max(0, spin) : 0;
  return clamp(2.2 * Math.log10(1 + 2.4 * s), 0.08, 5.8);
}

/** The arms' share of a tap, 0..1: they peak at 0.26 of it (the body at 0.28). */
export function tapCurve(punchTimer: number, punchDur: number): number {
  if (!(punchTimer > 0) || !(punchDur > 0)) return 0;
  const q = 1 - punchTimer / punchDur;
  const e = q < 0.26 ? q / 0.26 : 1 - (q - 0.26) / 0.74;
  return Math.sin((clamp(e, 0, 1) * Math.PI) / 2);
}

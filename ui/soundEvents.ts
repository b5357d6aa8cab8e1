// Event sounds shared by both modes: each a short recipe of tone and noise voices started at the
// clock's now, scaled by the distance gain where a position is given. A muted or throttled call
// is simply dropped.
import { clamp } from "../runtime/math";

interface Point {
  x: number;
  y: number;
  z: number;
}

/** The part of the engine the recipes play through; the engine implements it. */
export interface VoiceBank {
  /** False without a live audio context, or while muted. */
  readonly ok: boolean;
  /** Audio-clock seconds. */
  readonly clock: number;
  /**
   * Handed on as the bus by ding and uiClick; the other recipes leave the bus argument out.
   */
  readonly master: AudioNode | null;
  /** Audio-clock time of the last ding, which spaces them out. */
  lastDing: number;
  tone(type: OscillatorType, f0: number, f1: number, duration: number, peak: number, when?: number, bus?: AudioNode | null): void;
  noiseBurst(duration: number, peak: number, type: BiquadFilterType, f0?: number, f1?: number, when?: number, q?: number, bus?: AudioNode | null): void;
  /** Wall-clock throttle per event name. */
  allowEvent(name: string, minMs: number): boolean;
  /** Distance gain of a sound at pos as heard by the player. */
  near(pos?: Point | null): number;
  /**
   * airshipEngine fades on this raw distance instead of near, and plays nothing when the result is
   * not finite.
   */
  distanceFromPlayer(pos?: Point | null): number;
}

type Engine = VoiceBank;

/**
 * Keeps a size within 0.05 to 1.5, so 3 counts as 1.5 and 0 as 0.05. NaN and Infinity both become
 * 0.5, so a bad size cannot reach a duration or a peak.
 */
function sizeOf(size: number): number {
  return Number.isFinite(size) ? clamp(size, 0.05, 1.5) : 0.5;
}

export function ding(a: Engine): void {
  if (!a.ok) return;
  const now = a.clock;
  // Spacing runs on the audio clock, not through allowEvent. A dropped ding leaves lastDing as it
  // was, so a dense stream of calls still rings once 0.12 s have passed since the last one heard.
  if (now - a.lastDing < 0.12) return;
  a.lastDing = now;
  const bus = a.master;
  a.tone("sine", 1568, 1568, 0.55, 0.16, now, bus);
  a.tone("sine", 2349, 2349, 0.4, 0.08, now + 0.06, bus);
  a.tone("triangle", 3136, 3136, 0.25, 0.03, now + 0.06, bus);
}

export function uiClick(a: Engine): void {
  if (!a.ok) return;
  a.tone("square", 900, 1200, 0.05, 0.03, a.clock, a.master);
}

export function complete(a: Engine): void {
  if (!a.ok) return;
  const now = a.clock;
  const notes = [1047, 1319, 1568, 2093];
  // Notes start 0, 0.07, 0.14 and 0.21 s after now and last 0.35 s each, so they overlap and the
  // last ends at 0.56 s.
  for (let i = 0; i < notes.length; i++) a.tone("triangle", notes[i], notes[i], 0.35, 0.09, now + 0.07 * i);
}

/**
 * A miss plays only whoosh voices at full gain and ignores pos; a hit scales every voice by the
 * distance gain. Power lengthens and strengthens the sound, and thresholds on it add further
 * layers.
 */
export function punch(a: Engine, power01: number, pos?: Point | null, connected = true): void {
  if (!a.ok) return;
  // The fallback of 0.2 lies below every threshold further down, so a power that is not finite
  // gets only the basic voices.
  const p = Number.isFinite(power01) ? clamp(power01, 0, 1) : 0.2;
  const now = a.clock;
  if (!connected) {
    a.noiseBurst(0.12 + 0.38 * p, 0.18 + 0.26 * p, "bandpass", 2300, 350, now);
    if (p > 0.22) a.tone("sine", 98, 34, 0.16 + 0.5 * p, 0.25 * p, now);
    if (p > 0.62) a.noiseBurst(0.76, 0.19 * p, "lowpass", 760, 75, now + 0.035);
    return;
  }
  const r = a.near(pos);
  a.noiseBurst(0.12, 0.25 * r, "bandpass", 2400, 600, now, 1.2);
  // More power starts the thump lower and holds it longer: at p = 0 it falls from 200 to 38 over
  // 0.25 s, at p = 1 from 140 to 38 over 1.35 s.
  a.tone("sine", 140 + 60 * (1 - p), 38, 0.25 + 1.1 * p, (0.35 + 0.5 * p) * r, now);
  a.tone("triangle", 70, 30, 0.4 + 1.4 * p, 0.3 * p * r, now + 0.01);
  if (p > 0.25) a.noiseBurst(0.6 + 2.2 * p, 0.35 * p * r, "lowpass", 1800, 90, now + 0.02);
  // This tail goes through rumble's own 120 ms throttle, so it can be dropped while the rest of
  // the punch still plays.
  if (p > 0.55) rumble(a, p, pos, now + 0.15);
}

export function boom(a: Engine, size: number, pos?: Point | null): void {
  // The ok test comes first, so a muted call does not use up the throttle window. The other
  // throttled recipes keep this order.
  if (!a.ok || !a.allowEvent("boom", 55)) return;
  const s = sizeOf(size);
  const r = a.near(pos);
  const now = a.clock;
  a.tone("sine", 110, 40, 0.4 + s, 0.3 * r, now);
  a.noiseBurst(0.5 + s, 0.25 * r, "lowpass", 1400, 120, now);
}

export function rumble(a: Engine, size: number, pos?: Point | null, when?: number): void {
  if (!a.ok || !a.allowEvent("rumble", 120)) return;
  const s = sizeOf(size);
  const r = a.near(pos);
  // A missing or non-finite start time falls back to now; punch passes a later one to delay its
  // tail.
  const t = typeof when === "number" && Number.isFinite(when) ? when : a.clock;
  // Size drives both length and loudness: s = 1 gives 4.1 s at 0.22 times the distance gain, s =
  // 0.05 about 1.7 s at 0.011 times it.
  a.noiseBurst(1.6 + 2.5 * s, 0.22 * s * r, "lowpass", 420, 60, t, 0.5);
}

export function pop(a: Engine, pos?: Point | null): void {
  if (!a.ok || !a.allowEvent("pop", 45)) return;
  const r = a.near(pos);
  const now = a.clock;
  a.noiseBurst(0.25, 0.18 * r, "bandpass", 1800, 400, now, 1.5);
  a.tone("square", 320, 80, 0.15, 0.05 * r, now);
}

export function metalBreak(a: Engine, pos?: Point | null): void {
  if (!a.ok || !a.allowEvent("metal", 65)) return;
  const r = a.near(pos);
  const now = a.clock;
  a.noiseBurst(0.37, 0.26 * r, "bandpass", 2700, 220, now, 1.7);
  a.tone("sine", 91, 32, 0.62, 0.38 * r, now);
  a.tone("triangle", 490, 302, 0.29, 0.1 * r, now + 0.08);
  a.tone("triangle", 227, 119, 0.42, 0.09 * r, now + 0.18);
}

/**
 * Has no throttle, so every unmuted call sounds. The big variant lasts about 3.75 s in all, the
 * small one about 1.43 s.
 */
export function moonBreak(a: Engine, pos?: Point | null, big = false): void {
  if (!a.ok) return;
  const r = a.near(pos);
  const now = a.clock;
  a.noiseBurst(0.27, 0.31 * r, "bandpass", 2100, 310, now);
  a.tone("sine", 105, 32, big ? 2.2 : 0.88, (big ? 0.52 : 0.3) * r, now);
  a.noiseBurst(big ? 3.4 : 1.35, 0.28 * r, "lowpass", 560, 80, now + 0.08);
  if (big) a.noiseBurst(2.9, 0.26 * r, "lowpass", 930, 110, now + 0.85);
}

export function jump(a: Engine, double = false): void {
  if (!a.ok) return;
  const now = a.clock;
  a.noiseBurst(0.13, 0.17, "bandpass", double ? 690 : 340, 1100, now);
  a.tone("triangle", double ? 150 : 95, double ? 310 : 185, 0.17, 0.135, now);
}

export function launch(a: Engine, power: number): void {
  if (!a.ok) return;
  const e = Number.isFinite(power) ? Math.max(0, power) : 10;
  // Logarithmic, so small powers still differ audibly: power 15 gives 0.5, and 255 or more gives
  // 1. The floor at 0 above keeps the logarithm from going negative or undefined.
  const s = clamp(Math.log2(1 + e) / 8, 0, 1);
  const now = a.clock;
  a.tone("sine", 75 + 55 * s, 42, 0.32 + 0.5 * s, 0.22 + 0.22 * s, now);
  a.noiseBurst(0.28 + 0.65 * s, 0.15 + 0.13 * s, "bandpass", 500, 1380, now, 0.65);
}

export function dive(a: Engine): void {
  if (!a.ok) return;
  const now = a.clock;
  a.noiseBurst(0.64, 0.2, "bandpass", 1660, 160, now, 0.6);
  a.tone("triangle", 180, 44, 0.47, 0.18, now);
}

export function land(a: Engine, speed: number): void {
  if (!a.ok) return;
  const v = Number.isFinite(speed) ? speed : 10;
  // Speeds up to 8 give 0, which still plays a soft thud; 48 gives 0.5 and 88 or more gives 1. The
  // rumble below therefore joins in above a speed of 40.
  const s = clamp((v - 8) / 80, 0, 1);
  const now = a.clock;
  a.noiseBurst(0.14 + 0.42 * s, 0.18 + 0.25 * s, "lowpass", 980, 110, now);
  a.tone("sine", 110, 37, 0.17 + 0.65 * s, 0.1 + 0.38 * s, now);
  if (s > 0.4) rumble(a, s);
}

export function hurt(a: Engine): void {
  if (!a.ok) return;
  const now = a.clock;
  a.tone("triangle", 172, 53, 0.25, 0.14, now);
  a.noiseBurst(0.13, 0.13, "bandpass", 1100, 380, now);
}

export function airshipEngine(a: Engine, pos?: Point | null): void {
  // The throttle window is taken even when the ship turns out too far to hear.
  if (!a.ok || !a.allowEvent("airship", 240)) return;
  const d = a.distanceFromPlayer(pos);
  // Without this a NaN distance would pass the g <= 0 test, since comparisons with NaN are false,
  // and reach the voices as a peak.
  if (!Number.isFinite(d)) return;
  // Fades in a straight line to silence at 370: a distance of 185 gives 0.5. The voices last about
  // 3 s against a 240 ms window, so repeated calls overlap into a steady drone.
  const g = Math.max(0, 1 - d / 370);
  if (g <= 0) return;
  const now = a.clock;
  a.tone("triangle", 49, 46, 3.1, 0.13 * g, now);
  a.tone("sine", 73, 70, 3, 0.07 * g, now + 0.08);
  a.noiseBurst(2.8, 0.06 * g, "lowpass", 245, 150, now);
}

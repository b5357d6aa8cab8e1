// The running page's one-shot sounds: the sprint, quicksilver, the ultimates, the finale, the
// ground holes and the sanctuary. None is throttled; each plays once the graph exists. An argument
// that is not a finite number takes its default before it is clamped.
import { clamp } from "../runtime/math";

/** One oscillator of a chord swell: its wave, the glide from f0 to f1 and its loudest gain. */
export interface SwellRow {
  /**
   * The four fields describe one voice of a swell; unlike a call to tone, a row has no duration or
   * start time, since both come from the shape it belongs to.
   */
  readonly type: OscillatorType;
  readonly f0: number;
  readonly f1: number;
  readonly peak: number;
}

/** A swell's rows, how its duration is clamped and when in it the rows peak. */
export interface SwellShape {
  readonly rows: readonly SwellRow[];
  /**
   * The limits bind what a caller asks for, while defaultSec stands in only when the caller gives
   * no finite number. Keep the default between the two limits, because it is clamped as well.
   */
  readonly minSec: number;
  readonly maxSec: number;
  readonly defaultSec: number;
  /** Share of the duration at which the gain peaks. */
  readonly peakShare: number;
}

/** The part of the engine these recipes play through. */
export interface RunningVoiceBank {
  /** An audio context and its graph exist. */
  readonly ready: boolean;
  /** Audio-clock seconds. */
  readonly clock: number;
  /**
   * Frequencies glide from f0 to f1 in hertz and the duration is in seconds. The start time, when,
   * is on the same audio clock as the bank's clock field, so recipes pass now plus an offset, not
   * a bare delay.
   */
  tone(type: OscillatorType, f0: number, f1: number, duration: number, peak: number, when?: number): void;
  /**
   * The q argument comes after when, so a recipe that wants its own q has to pass the start time
   * too.
   */
  noiseBurst(duration: number, peak: number, type: BiquadFilterType, f0?: number, f1?: number, when?: number, q?: number): void;
  /**
   * Kept apart from stopFinaleAudio because some recipes silence only the finale and leave the
   * hums running.
   */
  stopAllHums(): void;
  stopFinaleAudio(): void;
  /** Cuts any swell still sounding and starts this one. */
  swell(shape: SwellShape, seconds: number): void;
}

type Bank = RunningVoiceBank;

/**
 * Replaces undefined, NaN and the infinities, but keeps 0 and negative numbers. It sets no range,
 * so a recipe that needs one clamps the result itself.
 */
function arg(v: number | undefined, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

export const implodeSwell: SwellShape = {
  rows: [
    { type: "sine", f0: 48, f1: 146.83, peak: 0.24 },
    { type: "triangle", f0: 293.66, f1: 587.33, peak: 0.085 },
    { type: "sine", f0: 440, f1: 880, peak: 0.075 },
    { type: "sine", f0: 659.25, f1: 1318.51, peak: 0.045 },
  ],
  minSec: 0.5,
  maxSec: 4,
  defaultSec: 2.35,
  peakShare: 0.92,
};

export const gargantuaSwell: SwellShape = {
  rows: [
    { type: "sine", f0: 42, f1: 118, peak: 0.3 },
    { type: "triangle", f0: 84, f1: 236, peak: 0.12 },
    { type: "sine", f0: 220, f1: 587.33, peak: 0.085 },
    { type: "sine", f0: 329.63, f1: 880, peak: 0.065 },
    { type: "triangle", f0: 440, f1: 1174.66, peak: 0.042 },
  ],
  minSec: 0.6,
  maxSec: 5,
  defaultSec: 3.25,
  peakShare: 0.88,
};

/** The swell's duration for a caller's seconds. */
export function swellSeconds(shape: SwellShape, seconds: number | undefined): number {
  // The default is applied before the clamp, because a NaN would pass through the clamp's
  // comparisons. For implodeSwell, 10 becomes 4, 0 becomes 0.5 and a missing value 2.35.
  return clamp(arg(seconds, shape.defaultSec), shape.minSec, shape.maxSec);
}

/**
 * Its length sets where the step sound wraps round, so adding a note changes the pitch of every
 * later step.
 */
const SPEED_FORCE_STEP_NOTES = [587.33, 659.25, 739.99, 830.61, 880, 987.77, 1174.66, 1318.51, 1479.98, 1760];
/**
 * Loops over this list lower the gain by 0.008 a note from 0.075, so an eleventh note would get a
 * negative peak; the pop, hawking, descent and arrive lists have similar limits.
 */
const ENTER_NOTES = [293.66, 440, 659.25, 739.99, 880];
const SHOT_2_NOTES = [440, 659.25, 987.77];
const SHOT_3_NOTES = [587.33, 739.99, 880, 1108.73, 1318.51, 1479.98];
const POP_NOTES = [293.66, 440, 587.33, 739.99, 1174.66, 1318.51];
const TECTONIC_NOTES = [329.63, 493.88, 659.25];
const HAWKING_NOTES = [146.83, 220, 293.66, 440, 659.25, 987.77];
const DESCENT_NOTES = [220, 293.66, 440, 587.33];
const ARRIVE_NOTES = [146.83, 220, 293.66, 369.99, 440, 659.25, 880];

/**
 * With no graph the call returns at once and the sound is lost, not queued; the other recipes
 * start with the same guard.
 */
export function sprintStart(a: Bank, speed?: number): void {
  if (!a.ready) return;
  // Read once so that all layers are placed against the same instant; reading the clock again for
  // each layer could let their offsets drift.
  const now = a.clock;
  // Log scale from 5 upward: the inner maximum keeps slower, zero or negative speeds at 0. A speed
  // of 10 gives about 0.06, and 500000 gives 1, where the clamp holds it.
  const s = clamp(Math.log10(Math.max(5, arg(speed, 10)) / 5) / 5, 0, 1);
  a.tone("square", 1950, 380, 0.042, 0.095, now);
  a.noiseBurst(0.065, 0.19, "highpass", 2400, 1100, now);
  // Only this thump follows the speed, starting between 175 and 240 Hz; the click before it is the
  // same at any speed.
  a.tone("sine", 175 + 65 * s, 30, 0.34, 0.32 + 0.08 * s, now + 0.01);
  a.noiseBurst(0.28, 0.22, "bandpass", 520, 2800, now + 0.01);
}

export function sprintStop(a: Bank): void {
  if (!a.ready) return;
  const now = a.clock;
  a.noiseBurst(0.22, 0.14, "bandpass", 2200, 360, now);
  a.tone("sine", 220, 62, 0.16, 0.09, now);
}

export function wallCrash(a: Bank, light = false): void {
  if (!a.ready) return;
  const now = a.clock;
  // A light crash starts its thump higher, but makes it shorter and quieter; the sawtooth below
  // keeps its gain and length in both cases.
  a.tone("sine", light ? 240 : 185, 26, light ? 0.42 : 0.52, light ? 0.36 : 0.42, now);
  a.tone("sawtooth", light ? 420 : 280, 48, 0.22, 0.16, now);
  a.noiseBurst(light ? 0.34 : 0.45, light ? 0.32 : 0.38, "lowpass", 3200, 140, now);
}

export function milestoneBoom(a: Bank, milestone?: number): void {
  if (!a.ready) return;
  const now = a.clock;
  const m = arg(milestone, 1);
  // The cap at 8 applies to the chime alone: milestone 1 gives about 719 Hz, and 8 or more about
  // 1315 Hz.
  const f = 660 * Math.pow(1.09, Math.min(m, 8));
  // This start pitch uses the uncapped milestone, so it keeps rising by 18 Hz a step: 10 starts at
  // 360 Hz.
  a.tone("sine", 180 + 18 * m, 30, 0.48, 0.28, now);
  a.noiseBurst(0.34, 0.24, "lowpass", 2200, 180, now);
  a.tone("triangle", f, 1.5 * f, 0.26, 0.1, now + 0.02);
  a.tone("sine", 2 * f, 2.01 * f, 0.42, 0.07, now + 0.04);
}

export function quicksilverEnter(a: Bank): void {
  if (!a.ready) return;
  const now = a.clock;
  a.tone("sine", 520, 72, 0.34, 0.18, now);
  a.tone("triangle", 980, 210, 0.26, 0.08, now);
  a.noiseBurst(0.18, 0.1, "bandpass", 2400, 260, now);
}

export function quicksilverRelease(a: Bank, debt?: number): void {
  if (!a.ready) return;
  const now = a.clock;
  // A missing, zero or negative debt counts as none. It leaves just the quiet thump at 0.14; any
  // debt raises that to 0.32 and adds the noise and sawtooth, but its size makes no difference.
  const owed = arg(debt, 0) > 0;
  a.tone("sine", 78, 34, 0.42, owed ? 0.32 : 0.14, now);
  if (!owed) return;
  a.noiseBurst(0.36, 0.26, "lowpass", 2200, 200, now);
  a.tone("sawtooth", 260, 58, 0.24, 0.12, now + 0.02);
}

export function clockTick(a: Bank): void {
  if (!a.ready) return;
  a.tone("triangle", 1480, 920, 0.032, 0.04, a.clock);
}

export function imprintPing(a: Bank): void {
  if (!a.ready) return;
  // The random start, from 820 to just under 1060 Hz, keeps pings in quick succession from
  // sounding identical; each ends at 1320 Hz.
  a.tone("sine", 820 + Math.random() * 240, 1320, 0.075, 0.055, a.clock);
}

export function lightTap(a: Bank): void {
  if (!a.ready) return;
  const now = a.clock;
  a.tone("sine", 420, 180, 0.045, 0.055, now);
  a.noiseBurst(0.03, 0.04, "bandpass", 1800, 900, now);
}

export function quicksilverTap(a: Bank): void {
  if (!a.ready) return;
  const now = a.clock;
  a.tone("sine", 920, 1340, 0.14, 0.085, now);
  a.tone("triangle", 1840, 1720, 0.18, 0.045, now + 0.008);
  a.tone("sine", 160, 56, 0.05, 0.055, now);
}

export function kineticPunch(a: Bank, strength?: number): void {
  if (!a.ready) return;
  const now = a.clock;
  // Strength drives pitch, length and gain together, so the clamp bounds all three. The lower
  // limit keeps a punch of 0 audible.
  const s = clamp(arg(strength, 0.4), 0.15, 1.2);
  a.tone("sine", 210 + 90 * s, 32, 0.24 + 0.18 * s, 0.22 + 0.16 * s, now);
  a.noiseBurst(0.16 + 0.16 * s, 0.18 + 0.14 * s, "lowpass", 2400 + 1400 * s, 160, now);
  // The rasp is reserved for hard punches; the default strength of 0.4 stays below it.
  if (s > 0.65) a.tone("sawtooth", 360, 54, 0.22, 0.12, now + 0.01);
}

export function kineticDump(a: Bank, strength?: number): void {
  if (!a.ready) return;
  const now = a.clock;
  // Each layer below caps this value again at its own level, so a strong dump grows unevenly. At
  // 1.3 the thump's gain stops at 0.34 times 1.15, about 0.39, while the first noise still gets
  // the full 1.3.
  const s = clamp(arg(strength, 0.6), 0.2, 1.3);
  a.noiseBurst(0.18, 0.18 * s, "bandpass", 2600, 420, now);
  a.tone("sine", 220 + 60 * s, 22, 0.56 + 0.2 * s, 0.34 * Math.min(1.15, s), now + 0.015);
  a.tone("sawtooth", 320, 40, 0.32, 0.15 * Math.min(1, s), now + 0.02);
  a.noiseBurst(0.45 + 0.18 * s, 0.32 * Math.min(1.1, s), "lowpass", 3000, 120, now + 0.02);
}

export function ultLaunch(a: Bank, tier?: number): void {
  if (!a.ready) return;
  const now = a.clock;
  const t = arg(tier, 1);
  // Tier 1 gives 0.79, and the gain stops growing just below tier 4.
  const k = clamp(0.65 + 0.14 * t, 0.65, 1.2);
  a.tone("sine", 160, 34, 0.36, 0.32 * k, now);
  // The sweep's top uses the tier itself, not the clamped gain, so it goes on rising: 1140 Hz at
  // tier 1 and 1500 Hz at tier 3.
  a.tone("sawtooth", 180, 960 + 180 * t, 0.58, 0.14 * k, now + 0.02);
  a.noiseBurst(0.55, 0.28 * k, "bandpass", 600, 3400, now);
}

export function ultApex(a: Bank, tier?: number): void {
  if (!a.ready) return;
  const now = a.clock;
  const t = arg(tier, 1);
  // Scales both ends of the triangle's glide alike, so the interval it covers stays the same while
  // a higher tier shifts it up.
  const lift = 1 + 0.12 * t;
  a.tone("sine", 1200 + 140 * t, 220, 0.36, 0.14, now);
  a.tone("triangle", 680 * lift, 1480 * lift, 0.32, 0.1, now + 0.06);
  a.noiseBurst(0.32, 0.15, "highpass", 3200, 600, now);
}

export function ultImpact(a: Bank, tier?: number): void {
  if (!a.ready) return;
  const now = a.clock;
  const t = arg(tier, 1);
  // Tier 1 gives exactly 1, so the peaks below are the tier 1 levels. Each layer then has its own
  // lower cap: at tier 3 this is 1.3, but the thump uses 1.2.
  const k = clamp(0.85 + 0.15 * t, 0.85, 1.35);
  a.tone("sine", 145 + 25 * t, 18, 1.15, 0.44 * Math.min(1.2, k), now);
  a.tone("sawtooth", 260, 28, 0.72, 0.18 * Math.min(1.1, k), now + 0.01);
  a.tone("triangle", 520, 42, 0.45, 0.14, now + 0.02);
  a.noiseBurst(1.1, 0.42 * Math.min(1.15, k), "lowpass", 3600, 95, now);
}

export function ultBlackHole(a: Bank): void {
  if (!a.ready) return;
  const now = a.clock;
  a.tone("sine", 92, 26, 1.45, 0.42, now);
  a.tone("sawtooth", 58, 32, 1.35, 0.16, now + 0.03);
  a.tone("triangle", 220, 880, 1.15, 0.12, now + 0.08);
  a.noiseBurst(1.25, 0.24, "bandpass", 240, 1800, now);
}

export function ultSlash(a: Bank, index?: number): void {
  if (!a.ready) return;
  const now = a.clock;
  // Slashes count up from 0; a negative or fractional index still lands on one of the five pitches.
  const i = ((Math.floor(arg(index, 0)) % 5) + 5) % 5;
  // Steps of 190 Hz from 760 to 1520; the sixth slash, index 5, is back at 760.
  const f = 760 + i * 190;
  a.tone("sawtooth", 1.8 * f, 0.35 * f, 0.14, 0.16, now);
  a.tone("sine", 2.4 * f, 0.8 * f, 0.12, 0.12, now);
  a.noiseBurst(0.11, 0.22, "highpass", 2800, 700, now);
}

export function ultSupernova(a: Bank): void {
  if (!a.ready) return;
  const now = a.clock;
  a.tone("sine", 240, 16, 1.75, 0.52, now);
  a.tone("sawtooth", 340, 24, 1.15, 0.22, now + 0.02);
  a.tone("triangle", 1040, 55, 0.85, 0.18, now + 0.04);
  a.noiseBurst(1.65, 0.48, "lowpass", 4800, 80, now);
}

export function brakeBoom(a: Bank, strength?: number): void {
  if (!a.ready) return;
  const now = a.clock;
  const s = clamp(arg(strength, 0.6), 0.25, 1);
  a.tone("sine", 190, 38, 0.36, 0.24 * s, now);
  a.noiseBurst(0.28, 0.22 * s, "bandpass", 1400, 220, now);
}

export function temporalResonance(a: Bank): void {
  if (!a.ready) return;
  const now = a.clock;
  a.tone("sine", 130, 34, 0.58, 0.3, now);
  a.tone("triangle", 523.25, 1046.5, 0.45, 0.11, now);
  a.tone("triangle", 659.25, 1318.5, 0.45, 0.09, now + 0.05);
  a.noiseBurst(0.4, 0.22, "lowpass", 2600, 260, now);
}

export function speedForceEnter(a: Bank): void {
  if (!a.ready) return;
  // Running hums and finale audio are cut before the new tones are scheduled, so the entry chord
  // starts over silence and is not itself caught by the stop.
  a.stopAllHums();
  a.stopFinaleAudio();
  const now = a.clock;
  a.tone("sine", 124, 30, 1.35, 0.38, now);
  a.tone("triangle", 68, 28, 0.95, 0.16, now + 0.02);
  for (let i = 0; i < ENTER_NOTES.length; i++) {
    const n = ENTER_NOTES[i];
    // Each later note is shorter and softer and slides up by 1.5 percent into pitch. The last, at
    // index 4, lasts 1.17 seconds with a peak of 0.043.
    a.tone("sine", 0.985 * n, n, 1.65 - 0.12 * i, 0.075 - 0.008 * i, now + 0.045 * i);
    a.tone("triangle", 2 * n, 2.01 * n, 0.75, 0.024, now + 0.03 + 0.05 * i);
  }
  // The start time is spelled out only to reach the last argument, a q of 1.8.
  a.noiseBurst(0.14, 0.15, "bandpass", 3100, 780, now, 1.8);
}

export function speedForceStep(a: Bank, step?: number, level?: number): void {
  if (!a.ready) return;
  const now = a.clock;
  const l = clamp(arg(level, 0), 0, 1);
  // The sign and fraction are dropped and the index wraps: steps 2, 12 and -2.5 all play 739.99. A
  // missing step counts as 1, not 0, so it plays the second note.
  const n = SPEED_FORCE_STEP_NOTES[Math.floor(Math.abs(arg(step, 1))) % SPEED_FORCE_STEP_NOTES.length];
  a.tone("sine", 128 + 26 * l, 30, 0.56, 0.33 + 0.07 * l, now);
  a.tone("triangle", 72 + 14 * l, 28, 0.38, 0.15, now + 0.01);
  // Three voices are built on the chosen note: one rising to it from an octave below, the note
  // itself, and a fifth above at 1.5 times. The low layers above do not depend on it.
  a.tone("triangle", 0.5 * n, n, 0.28, 0.075, now + 0.015);
  a.tone("sine", n, 1.008 * n, 0.48, 0.085, now + 0.02);
  a.tone("sine", 1.5 * n, 1.505 * n, 0.32, 0.036, now + 0.045);
  a.noiseBurst(0.07, 0.13, "bandpass", 2800 + 800 * l, 620, now, 1.9);
}

/**
 * Stages 2, 3 and 4 have a sound; any other value plays nothing and raises no error.
 */
export function speedForceShot(a: Bank, stage: number): void {
  if (!a.ready) return;
  const now = a.clock;
  if (stage === 2) {
    a.tone("sine", 84, 44, 1.05, 0.24, now);
    for (let i = 0; i < SHOT_2_NOTES.length; i++) {
      const n = SHOT_2_NOTES[i];
      a.tone("sine", n, 1.01 * n, 1.1, 0.055, now + 0.05 * i);
    }
  } else if (stage === 3) {
    for (let i = 0; i < SHOT_3_NOTES.length; i++) {
      const n = SHOT_3_NOTES[i];
      // Notes start 0.058 seconds apart but last 0.62, so they overlap into a chord; the sixth
      // starts 0.29 seconds in.
      a.tone("triangle", n, 1.006 * n, 0.62, 0.068, now + 0.058 * i);
      a.tone("sine", 2 * n, 2 * n, 0.42, 0.028, now + 0.058 * i + 0.01);
    }
    a.tone("sine", 110, 55, 0.85, 0.2, now);
  } else if (stage === 4) {
    // Handed over as a shape because a swell has to replace one that is still sounding, which
    // separate tones could not do. The length given equals the shape's default.
    a.swell(implodeSwell, 2.35);
  }
}

export function speedForceTick(a: Bank, level?: number): void {
  if (!a.ready) return;
  const now = a.clock;
  const l = clamp(arg(level, 0.2), 0, 1);
  // Level moves the tick from 1480 to 2400 Hz; the default of 0.2 gives 1664.
  const f = 1480 + 920 * l;
  a.tone("sine", f, 0.74 * f, 0.048, 0.058 + 0.025 * l, now);
  // Glides up from half the tick's pitch while the sine falls to 0.74 of it, so the two voices
  // nearly meet.
  a.tone("triangle", 0.5 * f, 0.75 * f, 0.065, 0.036 + 0.018 * l, now + 0.008);
}

export function speedForcePop(a: Bank): void {
  if (!a.ready) return;
  // Must come before the tones below, so that the finale's audio does not run on under the pop.
  // Hums are left alone here.
  a.stopFinaleAudio();
  const now = a.clock;
  a.tone("sine", 176, 24, 1.45, 0.46, now);
  a.tone("triangle", 293.66, 73.42, 0.65, 0.18, now + 0.01);
  a.noiseBurst(0.24, 0.2, "lowpass", 2600, 220, now);
  for (let i = 0; i < POP_NOTES.length; i++) {
    const n = POP_NOTES[i];
    a.tone("sine", n, 1.003 * n, 1.55 - 0.08 * i, 0.085 - 0.008 * i, now + 0.04 + 0.032 * i);
    // Only the notes from index 2 up, 440 Hz and higher, get a triangle layer, which keeps the two
    // lowest plain under the heavy thump.
    if (i >= 2) a.tone("triangle", n, n, 0.95, 0.032, now + 0.06 + 0.035 * i);
  }
}

export function singularityTectonicBoom(a: Bank): void {
  if (!a.ready) return;
  const now = a.clock;
  a.tone("sine", 168, 18, 1.95, 0.54, now);
  a.tone("sawtooth", 140, 24, 1.35, 0.2, now + 0.02);
  a.tone("triangle", 420, 38, 0.85, 0.18, now + 0.03);
  a.noiseBurst(1.45, 0.38, "lowpass", 2400, 75, now);
  for (let i = 0; i < TECTONIC_NOTES.length; i++) {
    const n = TECTONIC_NOTES[i];
    // Each note sinks to 0.72 of its pitch, so the chord sags with the boom instead of holding.
    a.tone("sine", n, 0.72 * n, 1.15, 0.065, now + 0.08 + 0.06 * i);
  }
}

export function singularityHawkingPop(a: Bank): void {
  if (!a.ready) return;
  a.stopFinaleAudio();
  const now = a.clock;
  a.tone("sine", 210, 16, 2.2, 0.56, now);
  a.tone("sawtooth", 320, 22, 1.35, 0.22, now + 0.015);
  a.tone("triangle", 880, 52, 0.95, 0.18, now + 0.03);
  a.noiseBurst(1.55, 0.42, "lowpass", 4200, 75, now);
  for (let i = 0; i < HAWKING_NOTES.length; i++) {
    const n = HAWKING_NOTES[i];
    // The notes barely drift, by 0.4 percent, and fade with the index: the sixth peaks at 0.037
    // and lasts 1.6 seconds.
    a.tone("sine", n, 0.996 * n, 2.1 - 0.1 * i, 0.072 - 0.007 * i, now + 0.06 + 0.04 * i);
  }
}

export function singularityHeartbeat(a: Bank, level?: number): void {
  if (!a.ready) return;
  const now = a.clock;
  const l = clamp(arg(level, 0), 0, 1);
  a.tone("sine", 58 + 18 * l, 26, 0.24, 0.34 + 0.12 * l, now);
  // The second beat of the pair follows 0.11 seconds later, lower and softer. At level 0 it starts
  // at 46 Hz against 58, with a peak of 0.22 against 0.34.
  a.tone("sine", 46 + 12 * l, 22, 0.18, 0.22 + 0.08 * l, now + 0.11);
  a.tone("triangle", 220 + 340 * l, 140, 0.14, 0.045 + 0.03 * l, now);
}

export function singularityCrack(a: Bank): void {
  if (!a.ready) return;
  // Both stops come first, so the crack is heard against silence rather than masked by the hums.
  a.stopAllHums();
  a.stopFinaleAudio();
  const now = a.clock;
  a.tone("triangle", 2850, 620, 0.14, 0.2, now);
  a.tone("sine", 4180, 1480, 0.22, 0.14, now + 0.015);
  a.tone("sine", 1680, 320, 0.19, 0.12, now + 0.04);
  a.noiseBurst(0.085, 0.22, "highpass", 3400, 1200, now, 2.2);
}

export function pantheonDescent(a: Bank): void {
  if (!a.ready) return;
  a.stopAllHums();
  a.stopFinaleAudio();
  const now = a.clock;
  a.tone("sine", 96, 36, 2.8, 0.3, now);
  a.tone("triangle", 146.83, 110, 2.6, 0.09, now + 0.08);
  for (let i = 0; i < DESCENT_NOTES.length; i++) {
    const n = DESCENT_NOTES[i];
    // Each note falls from 2 percent above its pitch to 4 percent below. The entries are 0.12
    // seconds apart, the last at 0.54, once the long low tones are already sounding.
    a.tone("sine", 1.02 * n, 0.96 * n, 2.4 - 0.15 * i, 0.052 - 0.006 * i, now + 0.18 + 0.12 * i);
  }
}

export function pantheonArrive(a: Bank): void {
  if (!a.ready) return;
  a.stopFinaleAudio();
  const now = a.clock;
  a.tone("sine", 130.81, 55, 1.9, 0.34, now);
  for (let i = 0; i < ARRIVE_NOTES.length; i++) {
    const n = ARRIVE_NOTES[i];
    // Entries are close together and the notes long: the seventh starts at 0.33 seconds and still
    // lasts 2.08, so the whole chord rings together.
    a.tone("sine", n, 1.002 * n, 2.8 - 0.12 * i, 0.072 - 0.006 * i, now + 0.055 * i);
    // The doubling starts at index 3 and has a slightly wider spacing, so it trails a little
    // further behind its sine with each note.
    if (i >= 3) a.tone("triangle", n, n, 1.8, 0.026, now + 0.04 + 0.06 * i);
  }
}

export function pantheonResonance(a: Bank, scale?: number): void {
  if (!a.ready) return;
  const now = a.clock;
  // Multiplies frequencies only, not gain or length, so the three voices keep their intervals. At
  // the limits the first starts at about 147 or 646 Hz.
  const s = clamp(arg(scale, 1), 0.5, 2.2);
  a.tone("sine", 293.66 * s, 440 * s, 0.95, 0.09, now);
  a.tone("triangle", 587.33 * s, 880 * s, 0.72, 0.048, now + 0.04);
  a.tone("sine", 1174.66 * s, 1174.66 * s, 0.65, 0.032, now + 0.08);
}

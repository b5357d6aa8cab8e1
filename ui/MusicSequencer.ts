// The procedural score: an 8-bar loop of sixteenth steps at 114 bpm whose drums and extra line
// swell with the intensity the game asks for each frame.

export const STEP_SECONDS = 60 / 114 / 4;
/**
 * Eight bars of sixteen steps. The schedule method splits a step number into a bar (step / 16) and
 * a place in the bar (step % 16), so this must stay 16 times the length of both note tables.
 */
export const LOOP_STEPS = 128;
/** Steps scheduled per update at most, so a long frame never floods the graph. */
export const MAX_STEPS_PER_UPDATE = 6;
/**
 * How many seconds ahead of the clock notes are queued. A fresh start at now + 0.03 queues steps
 * at 0.03, 0.162 and 0.293, then stops, because the fourth would fall at 0.425.
 */
const LOOKAHEAD = 0.32;

/** Bar 0..7: bass root first, then the four chord notes (MIDI). */
export const musicChords: readonly (readonly number[])[] = [
  [38, 50, 53, 57, 64],
  [38, 50, 53, 57, 60],
  [34, 46, 50, 53, 57],
  [36, 48, 52, 55, 62],
  [38, 50, 53, 57, 64],
  [41, 53, 57, 60, 64],
  [34, 46, 50, 53, 57],
  [33, 45, 49, 52, 55],
];

/** Bar 0..7: one note per melody step. */
export const musicMelodies: readonly (readonly number[])[] = [
  [74, 77, 81, 76],
  [72, 76, 74, 69],
  [70, 74, 77, 81],
  [79, 76, 74, 72],
  [74, 77, 81, 84],
  [84, 81, 79, 77],
  [77, 74, 72, 69],
  [73, 76, 79, 73],
];

const BASS_STEPS = [0, 3, 6, 8, 11, 14];
/**
 * A step's position in this list is also the index of its note in the bar's melody, so step 9
 * plays the third note.
 */
const MELODY_STEPS = [0, 5, 9, 12];

/**
 * Equal temperament around A4: 69 gives 440 Hz, and 57, an octave lower, gives 220 Hz.
 */
export function midiToHz(m: number): number {
  return 440 * 2 ** ((m - 69) / 12);
}

/** The part of the engine the score plays through. */
export interface MusicHost {
  readonly clock: number;
  readonly music: AudioNode | null;
  tone(type: OscillatorType, f0: number, f1: number, duration: number, peak: number, when?: number, bus?: AudioNode | null): void;
  noiseBurst(duration: number, peak: number, type: BiquadFilterType, f0?: number, f1?: number, when?: number, q?: number, bus?: AudioNode | null): void;
}

const TINY = 0.0001;

export class MusicSequencer {
  readonly audio: MusicHost;
  step: number;
  next = NaN;
  intensity: number;

  constructor(audio: MusicHost, step = 0, intensity = 0.16) {
    this.audio = audio;
    // The double remainder also brings negative steps into 0..127: -1 becomes 127.
    this.step = Number.isFinite(step) ? ((Math.floor(step) % LOOP_STEPS) + LOOP_STEPS) % LOOP_STEPS : 0;
    this.intensity = Number.isFinite(intensity) ? intensity : 0.16;
  }

  update(target: number): void {
    const now = this.audio.clock;
    if (!Number.isFinite(now)) return;
    // After a stall the missed steps are skipped, not played in a burst.
    if (!Number.isFinite(this.next) || this.next < now - 0.05 || this.next > now + 0.65) this.next = now + 0.03;
    const goal = Number.isFinite(target) ? target : this.intensity;
    let n = 0;
    while (this.next < now + LOOKAHEAD && n < MAX_STEPS_PER_UPDATE) {
      // Eased once per scheduled step, not per frame, so the swell doesn't depend on the frame
      // rate. From 0.16 towards 1, one step gives 0.2776.
      this.intensity += (goal - this.intensity) * 0.14;
      this.schedule(this.next);
      this.step = (this.step + 1) % LOOP_STEPS;
      this.next += STEP_SECONDS;
      n++;
    }
  }

  private tone(type: OscillatorType, midi: number, duration: number, peak: number, t: number): void {
    // Written as a negated test so that a NaN peak is dropped as well as a silent one.
    if (!(peak > TINY)) return;
    const f = midiToHz(midi);
    this.audio.tone(type, f, f, duration, peak, t, this.audio.music);
  }

  private noise(duration: number, peak: number, type: BiquadFilterType, f0: number, f1: number, t: number, q: number): void {
    if (!(peak > TINY)) return;
    this.audio.noiseBurst(duration, peak, type, f0, f1, t, q, this.audio.music);
  }

  schedule(t: number): void {
    const b = Math.floor(this.step / 16);
    const s = this.step % 16;
    const chord = musicChords[b];
    const I = this.intensity;
    // Stays 0 up to an intensity of 0.35 and reaches 1 at an intensity of 1; 0.675 gives 0.5.
    const h = Math.max(0, (I - 0.35) / 0.65);
    const bus = this.audio.music;
    if (s === 0) {
      // The four notes enter 38 ms apart, and each lasts 2.55 s against a bar of about 2.1 s, so
      // chords overlap.
      for (let i = 1; i <= 4; i++) this.tone("sine", chord[i], 2.55, 0.036, t + 0.038 * (i - 1));
    }
    if (BASS_STEPS.indexOf(s) >= 0) {
      this.tone("triangle", chord[0] + (s === 6 || s === 14 ? 12 : 0), s % 8 === 0 ? 0.31 : 0.22, 0.09 + 0.09 * h, t);
    }
    const d = MELODY_STEPS.indexOf(s);
    if (d >= 0) {
      const u = musicMelodies[b][d];
      this.tone("triangle", u, 0.58, 0.048 + 0.055 * h, t);
      this.tone("sine", u, 0.43, 0.024, t + 2 * STEP_SECONDS);
    }
    if (s === 0 || s === 8 || s === 11) {
      const peak = (s === 0 ? 0.36 : 0.24) * (0.5 + 0.5 * h);
      // Calls the host directly because the private helper holds one pitch, while this note slides
      // from 108 to 41 Hz.
      if (peak > TINY) this.audio.tone("sine", 108, 41, 0.24, peak, t, bus);
    }
    if (s === 4 || s === 12) {
      this.noise(0.19, 0.18 * h, "bandpass", 1640, 510, t, 0.6);
      this.tone("triangle", 50, 0.08, 0.08 * h, t);
    }
    if (s % 2 === 0 || (b % 2 === 1 && s >= 12)) {
      this.noise(s % 4 === 2 ? 0.085 : 0.044, 0.033 + 0.068 * h, "highpass", 6600, 5400, t, 0.55);
    }
    if (I > 0.65 && (s === 2 || s === 7 || s === 10 || s === 15)) {
      // Steps 2, 7, 10 and 15 pick chord entries 4, 3, 3 and 2, an octave up.
      this.tone("triangle", chord[2 + (s % 3)] + 12, 0.31, 0.055 * h, t);
    }
  }
}

/*
 * Plays the sequencer into a recording host that stores each requested sound instead of making it.
 * The instruments are then told apart by waveform or filter type, start frequency and peak level.
 * `bar` calls `schedule` step by step to get the exact content of one bar, while the later tests
 * call `update` to check timing, look-ahead, easing and the loop.
 */
import { describe, expect, it } from "vitest";
import { MusicSequencer, STEP_SECONDS, midiToHz, type MusicHost } from "../../ui/MusicSequencer";

interface Voice {
  kind: "tone" | "noise";
  type: string;
  f0: number;
  peak: number;
  t: number;
}

/**
 * `music` is an empty object that matters only by identity: each voice must be sent to this very
 * bus. `clock` is the audio time in seconds.
 */
function host(clock = 10) {
  const voices: Voice[] = [];
  const music = {} as AudioNode;
  const h: MusicHost & { clock: number; voices: Voice[] } = {
    clock,
    music,
    voices,
    tone(type, f0, _f1, _d, peak, when, bus) {
      expect(bus).toBe(music);
      voices.push({ kind: "tone", type, f0, peak, t: when as number });
    },
    noiseBurst(_d, peak, type, f0, _f1, when, _q, bus) {
      expect(bus).toBe(music);
      voices.push({ kind: "noise", type, f0: f0 as number, peak, t: when as number });
    },
  };
  return h;
}

/** Plays one bar step by step at a fixed intensity and returns every voice made. */
function bar(intensity: number, barIndex = 0) {
  const h = host();
  // A bar has 16 steps, so bar 1 starts at step 16.
  const seq = new MusicSequencer(h, barIndex * 16, intensity);
  for (let i = 0; i < 16; i++) {
    // Set again before each step so that easing cannot shift the levels within the bar.
    seq.intensity = intensity;
    seq.schedule(10 + i * STEP_SECONDS);
    seq.step++;
  }
  return h.voices;
}

const isSnare = (v: Voice) => v.kind === "noise" && v.type === "bandpass";
const isKick = (v: Voice) => v.kind === "tone" && v.f0 === 108;
const isHat = (v: Voice) => v.kind === "noise" && v.type === "highpass";

describe("MusicSequencer", () => {
  it("at the title intensity plays pad, bass, melody, kick and hats only, at base levels", () => {
    const v = bar(0.16);
    expect(v.some(isSnare)).toBe(false);
    // Other lines use a triangle wave as well, so the bass is picked out by its two notes, 38 and
    // 50, an octave apart.
    const bass = v.filter((x) => x.type === "triangle" && (x.f0 === midiToHz(38) || x.f0 === midiToHz(50)));
    expect(bass.length).toBe(6);
    expect(bass.every((x) => x.peak === 0.09)).toBe(true);
    expect(v.filter(isKick).map((x) => x.peak)).toEqual([0.18, 0.12, 0.12]);
    expect(v.filter(isHat).every((x) => x.peak === 0.033)).toBe(true);
    expect(v.filter((x) => x.type === "sine" && x.peak === 0.036).length).toBe(4);
    // no extra line at low intensity (its notes would sit an octave over the chord)
    expect(v.length).toBe(4 + 6 + 8 + 3 + 8);
  });

  it("at full intensity adds snare, the snare body and the extra line at their peaks", () => {
    const v = bar(1);
    expect(v.filter(isSnare).map((x) => x.peak)).toEqual([0.18, 0.18]);
    expect(v.filter(isKick)[0].peak).toBe(0.36);
    // Compared with a tolerance because the peak is calculated and may miss 0.055 by a rounding
    // error.
    const extra = v.filter((x) => x.type === "triangle" && Math.abs(x.peak - 0.055) < 1e-12);
    // steps 2, 7, 10, 15 on chord notes 4, 3, 3, 2 of bar 0, an octave up
    expect(extra.map((x) => x.f0)).toEqual([64, 57, 57, 53].map((m) => midiToHz(m + 12)));
  });

  it("odd bars add hats on the last four steps", () => {
    expect(bar(0.16, 1).filter(isHat).length).toBe(8 + 2);
  });

  it("after a stall jumps to now + 0.03 instead of playing the missed steps", () => {
    const h = host(5);
    const seq = new MusicSequencer(h, 0, 0.16);
    // One second behind the clock at 5. Playing the gap would start voices in the past, so the
    // first one has to begin at 5.03.
    seq.next = 4;
    seq.update(0.16);
    expect(seq.step).toBe(3);
    expect(h.voices[0].t).toBeCloseTo(5.03, 9);
  });

  it.each([-0.049, -0.02, 0, 0.2, 0.64, 3, -30])("schedules at most 6 steps in one update (next offset %s)", (offset) => {
    const h = host(5);
    const seq = new MusicSequencer(h, 0, 0.16);
    seq.next = 5 + offset;
    seq.update(0.16);
    expect(seq.step).toBeLessThanOrEqual(6);
    // every step lands inside the look-ahead window, none in the past
    const starts = h.voices.map((v) => v.t);
    // When an offset leaves nothing to schedule, `Math.min` without arguments is Infinity and the
    // check passes.
    expect(Math.min(...starts)).toBeGreaterThanOrEqual(5 - 0.05);
  });

  it("eases the intensity toward the target by 0.14 per step and wraps the loop at 128", () => {
    const h = host(0);
    // Starts on the last step of the loop. The update plays steps 127, 0 and 1 and stops at 2,
    // while the intensity rises 0.14, 0.2604, 0.3639, which is 1 - 0.86^3.
    const seq = new MusicSequencer(h, 127, 0);
    seq.update(1);
    expect(seq.step).toBe(2);
    expect(seq.intensity).toBeCloseTo(1 - 0.86 ** 3, 9);
  });
});

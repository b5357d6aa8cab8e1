/*
 * Pins down the arithmetic a running frame depends on, using plain numbers and no scene or
 * physics. The cases cover recentring, the frame clock, simulation debt, rewind speed, sky spin,
 * the address switch, healing and the title camera. Clamps are tested from both sides where they
 * have two. Some functions take a result object as their last argument, and the stepDebt test
 * reads its object again after the call.
 */
import { describe, expect, it } from "vitest";
import {
  frameClock,
  loopRegen,
  recenterDelta,
  rewindStep,
  skySpin,
  stageSwitch,
  stepDebt,
  titleOrbit,
} from "../../../modes/speed/speedLoop";

describe("running frame arithmetic", () => {
  // Shifts are multiples of 64 rounded down: 700 / 64 is 10.9, so 10 tiles or 640; -700 gives -11
  // tiles or -704, leaving 4. Nothing moves at 619, and 620 on either axis is enough.
  it.each([
    [700, 30, { dx: 640, dz: 0 }, 60],
    [-700, 30, { dx: -704, dz: 0 }, 4],
    [620, 0, { dx: 576, dz: 0 }, 44],
    [619, 0, null, 619],
    [0, -620, { dx: 0, dz: -640 }, 0],
  ])("recentres x %d, z %d by whole tiles", (x, z, shift, endX) => {
    const s = recenterDelta(x, z, { dx: 0, dz: 0 });
    expect(s ? { dx: s.dx, dz: s.dz } : null).toEqual(shift);
    expect(x - (s?.dx ?? 0)).toBe(endX);
  });

  it("clamps a stalled frame to 80 ms raw and 0.05 s of simulation, and a tiny one to 0.5 ms", () => {
    const c = { rawMs: 0, dt: 0 };
    expect(frameClock(1200, 1000, c)).toEqual({ rawMs: 80, dt: 0.05 });
    expect(frameClock(1000.1, 1000, c)).toEqual({ rawMs: 0.5, dt: 0.0005 });
    expect(frameClock(1016, 1000, c)).toEqual({ rawMs: 16, dt: 0.016 });
    // A clock that runs backwards (-100 ms) gets the same floor as a tiny frame.
    expect(frameClock(900, 1000, c).rawMs).toBe(0.5);
  });

  it("owes at most 1/20 s, steps at most 1/30 s a frame, and nothing in a frozen world", () => {
    const d = { debt: 0, step: 0 };
    expect(stepDebt(0, 0, d)).toEqual({ debt: 0, step: 0 });
    expect(stepDebt(0.01, 0, d)).toEqual({ debt: 0.01, step: 0 });
    // 0.2 s is cut to 0.05 s of debt; 1/30 s is stepped and about 0.0167 s stays owed.
    stepDebt(0, 0.2, d);
    expect(d.step).toBeCloseTo(1 / 30);
    expect(d.debt).toBeCloseTo(1 / 20 - 1 / 30);
    // Too short to step, so the time is kept as debt instead of being lost.
    stepDebt(0, 0.0003, d);
    expect(d).toEqual({ debt: 0.0003, step: 0 });
    stepDebt(0, 0.016, d);
    expect(d.step).toBeCloseTo(0.016);
    expect(d.debt).toBe(0);
  });

  // The rate is held between 0.08 and 65: 1.35 × 100 = 135 becomes 65, and k is rate × dt, 65 ×
  // 0.016 = 1.04.
  it.each([
    [10, 0.016, 13.5, 0.216],
    [100, 0.016, 65, 1.04],
    [0.0001, 0.016, 0.08, 0.00128],
  ])("rewinds at clamp(1.35 × spin %d)", (spin, dt, rate, k) => {
    const r = rewindStep(spin, dt, { rate: 0, k: 0 });
    expect(r.rate).toBeCloseTo(rate);
    expect(r.k).toBeCloseTo(k);
  });

  it("ignores the sky spin in quicksilver and during an ultimate", () => {
    expect(skySpin({ sunSpinRate: 3, quicksilver: false, ult: null })).toBe(3);
    expect(skySpin({ sunSpinRate: 3, quicksilver: true, ult: null })).toBe(0);
    expect(skySpin({ sunSpinRate: 3, quicksilver: false, ult: {} })).toBe(0);
    expect(skySpin({ sunSpinRate: Number.NaN, quicksilver: false, ult: null })).toBe(0);
    expect(skySpin(null)).toBe(0);
  });

  // The order in the address doesn't decide: crimson wins although boss is written first. A bare
  // key counts as set.
  it.each([
    ["pantheon&boss", "pantheon"],
    ["boss=qs&crimson=blue", "crimson"],
    ["boss", "boss"],
    ["debug&fresh", null],
  ])("address %s jumps to %s", (query, jump) => {
    expect(stageSwitch(new URLSearchParams(query))).toBe(jump);
  });

  it("adds 3.5 hp a second up to the maximum", () => {
    expect(loopRegen(50, 100, 1)).toBeCloseTo(53.5);
    // 99 + 3.5 would be 102.5, so the maximum cuts it.
    expect(loopRegen(99, 100, 1)).toBe(100);
    expect(loopRegen(100, 100, 1)).toBe(100);
  });

  it("orbits the title anchor at 72 m, 36 ± 4 m up", () => {
    const o = titleOrbit(0, { x: 72, z: 72 }, { x: 0, y: 0, z: 0 });
    expect(o).toEqual({ x: 144, y: 36, z: 72 });
    const later = titleOrbit(10, { x: 72, z: 72 }, { x: 0, y: 0, z: 0 });
    // Only the horizontal distance is checked here, since the height sways.
    expect(Math.hypot(later.x - 72, later.z - 72)).toBeCloseTo(72);
  });
});

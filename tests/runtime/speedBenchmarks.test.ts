/*
 * Checks how a speed is placed among the benchmark rows: which row was passed last, which comes
 * next and how far along the logarithmic stretch between them it lies.
 */
import { describe, expect, it } from "vitest";
import { speedBenchmarkProgress, speedBenchmarks } from "../../runtime/speedBenchmarks";

const c = 299792458;

describe("speedBenchmarkProgress", () => {
  it("has 22 rows in ascending speed", () => {
    expect(speedBenchmarks).toHaveLength(22);
    for (let i = 1; i < speedBenchmarks.length; i++) {
      expect(speedBenchmarks[i].speed).toBeGreaterThan(speedBenchmarks[i - 1].speed);
    }
  });

  it.each([0, -4, NaN])("speed %s stands before the first row", (v) => {
    const p = speedBenchmarkProgress(v);
    expect(p.current).toBeNull();
    expect(p.next).toBe(speedBenchmarks[0]);
    expect(p.passedCount).toBe(0);
    expect(p.segProgress).toBe(0);
    expect(p.totalCount).toBe(22);
  });

  it.each([5000 * c, 1e30])("speed %s has passed every row", (v) => {
    const p = speedBenchmarkProgress(v);
    expect(p.next).toBeNull();
    expect(p.current).toBe(speedBenchmarks[21]);
    expect(p.passedCount).toBe(22);
    expect(p.segProgress).toBe(1);
  });

  it("measures a segment logarithmically between its rows", () => {
    // Between the sound barrier (row 8) and 680 m/s: the geometric mean is half way.
    const mid = Math.sqrt(340.29 * 680);
    // The root is about 481.04 m/s, and ln(481.04 / 340.29) is half of ln(680 / 340.29); the
    // arithmetic mean, about 510.1, would give more than half.
    const p = speedBenchmarkProgress(mid);
    expect(p.current?.name).toBe("音速");
    expect(p.next?.speed).toBe(680);
    expect(p.passedCount).toBe(8);
    expect(p.segProgress).toBeCloseTo(0.5, 9);
    // A speed equal to a row's has passed it and starts the next segment at 0.
    expect(speedBenchmarkProgress(340.29).segProgress).toBe(0);
  });

  it("starts the first segment from 5 m/s before any row", () => {
    const p = speedBenchmarkProgress(Math.sqrt(5 * 10.44));
    expect(p.segProgress).toBeCloseTo(0.5, 9);
    // Below 5 the logarithm would turn negative, so the progress has to stay at 0.
    expect(speedBenchmarkProgress(4).segProgress).toBe(0);
  });
});

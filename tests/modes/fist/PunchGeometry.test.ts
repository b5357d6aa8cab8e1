/*
 * Checks the pure formulas behind a punch and the words shown for its strength, with tables of
 * inputs and expected results. One group covers how a blow's size grows with the exponent, where
 * it is capped and how huge values are kept finite before they reach queries. The others cover
 * charging time, the wheel that lowers the output, and the benchmark ladder with its notices.
 * Nothing here needs a context, a world or a clock.
 */
import { describe, expect, it } from "vitest";
import { describeImpactEnergy, formatEnergyCount, powerBenchmarkProgress, powerBenchmarks } from "../../../ui/fist/powerBenchmarks";
import {
  bigTargetReach,
  chargeRate,
  cityCapsule,
  finitePower,
  punchEnergy,
  punchGeometry,
  queryLength,
  queryRadius,
  riseNotice,
  wheelOut,
} from "../../../ui/fist/punchGeometry";

describe("punch geometry by c", () => {
  // In these rows the radius doubles every 3 steps up to c 15 (2^5 = 32), then every 5: c 22 gives
  // 32 × 2^1.4, about 84.4. V no longer grows from c 15 on.
  it.each([
    // c, D, R, L, V
    [0, 750, 1, 2.6, 9],
    [3, 750, 2, 4.8, 34.5],
    [15, 930, 32, 76.8, 115],
    [20, 1830, 64, 249.6, 115],
    [22, 2720, 2 ** 1.4 * 32, 2 ** 1.4 * 32 * 5.4, 115],
  ])("c %d: D %d, R %d, L %d, V %d", (c, D, R, L, V) => {
    const g = punchGeometry(c);
    expect(g.D).toBeCloseTo(D, 6);
    expect(g.R).toBeCloseTo(R, 6);
    expect(g.L).toBeCloseTo(L, 6);
    expect(g.V).toBeCloseTo(V, 6);
  });

  it("the city capsule is capped at 360 m, 96 m radius (34 m looking up) and its budgets", () => {
    const g = punchGeometry(30);
    // The uncapped radius and length are far larger at c 30. At c 1 they pass through unchanged,
    // and just the two budgets shrink.
    expect(cityCapsule(30, g.R, g.L, 0)).toEqual({ length: 360, radius: 96, phys: 40, dust: 70 });
    expect(cityCapsule(30, g.R, g.L, 0.3).radius).toBe(34);
    expect(cityCapsule(1, 1, 2.6, 0)).toEqual({ length: 2.6, radius: 1, phys: 8, dust: 11 });
  });

  it("big-target reach: skyward from c 10, long reach from c 14, wider radius from c 16 and 22", () => {
    const g = punchGeometry(20);
    const r = bigTargetReach(20, g.R, g.L, 0.5);
    expect(r.skyward).toBe(true);
    // Each bonus counts from its own threshold: at c 20 this is 10 steps past 10, giving 1370. The
    // next has 6 steps past 14, giving 1190, which beats the plain length of 249.6. The last has 4
    // steps past 16, giving 12.72.
    expect(r.N).toBe(420 + 95 * 10);
    expect(r.O).toBe(Math.max(g.L, 320 + 145 * 6));
    expect(r.Rb).toBeCloseTo(g.R * 1.4, 6);
    expect(r.Rt).toBe(Math.min(g.R, 10 + 0.68 * 4));
    expect(bigTargetReach(9, 5, 12, 0.5).skyward).toBe(false);
  });

  it("at extreme exponents the formulas overflow but what reaches queries stays finite", () => {
    const g = punchGeometry(200);
    expect(g.R).toBeGreaterThan(1e12);
    expect(queryRadius(g.R)).toBeLessThan(1e4);
    expect(queryLength(g.L)).toBeLessThan(1e4);
    expect(queryLength(Infinity)).toBeLessThan(1e4);
    // 2^2000 is beyond the largest double, so the energy itself is Infinity; `finitePower` has to
    // bring it back into range.
    expect(punchEnergy(2000, 1)).toBe(Infinity);
    expect(Number.isFinite(finitePower(punchEnergy(2000, 1)))).toBe(true);
    expect(punchEnergy(0, 0)).toBe(1);
  });
});

describe("charge and wheel", () => {
  // `chargeRate` is charge per second, so its reciprocal is the time to full. The rows on either
  // side of 5 and of 20 pin those two thresholds.
  it.each([
    [0, 0.75],
    [4, 0.75],
    [5, 0.65],
    [14, 0.55],
    [19, 0.45],
    [20, 0.35],
    [400, 0.35],
  ])("n %d charges fully in %d s", (n, secs) => expect(1 / chargeRate(n)).toBeCloseTo(secs, 9));

  // Positive steps lower the output: 20 turned by 10 gives 10. Reaching or passing n lifts the
  // restraint, written as null (10 + 10 = 20), and 2 - 5 stops at 0.
  it.each([
    // k, n, steps → out
    [20, 20, 10, 10],
    [10, 20, -10, null],
    [10, 20, -3, 13],
    [2, 20, 5, 0],
    [20, 20, -1, null],
  ])("k %d of n %d turned %d steps gives %s", (k, n, steps, out) => expect(wheelOut(k, n, steps)).toBe(out));
});

describe("energy words and benchmarks", () => {
  // The expected texts are prefixes, since a computed number follows in several of them.
  it.each([
    [0, "≈ 20 kg 重物坠落 1.3 m"],
    [1, "≈ 8 g 子弹以 354 m/s 飞行"],
    [4, "≈ 200 kg 摩托车以 "],
    [7.6, "≈ 1.5 t 轿车以 "],
    [32, "≈ "],
    [400, "≈ 重演 "],
  ])("describeImpactEnergy(%d) starts %s", (x, text) => expect(describeImpactEnergy(x).startsWith(text)).toBe(true));

  it("formatEnergyCount: small counts with one decimal, large ones as powers", () => {
    expect(formatEnergyCount(1)).toBe("2");
    // The argument is a base-2 exponent, so log2(2.5) prints 2.5. An argument of 20 means 1048576,
    // or 104.9 units of 万 (ten thousand), rounded to 105.
    expect(formatEnergyCount(Math.log2(2.5))).toBe("2.5");
    expect(formatEnergyCount(20)).toBe("105万");
  });

  it("powerBenchmarkProgress walks the ladder", () => {
    const p = powerBenchmarkProgress(2);
    expect(p.current?.n).toBe(1);
    expect(p.next?.n).toBe(3);
    expect(p.passedCount).toBe(1);
    // Halfway between the rungs at 1 and 3: (2 - 1) / (3 - 1). Past the last rung there is no next
    // one and the progress stays at 1, while input that is not a number has no current rung.
    expect(p.segProgress).toBe(0.5);
    expect(p.totalCount).toBe(31);
    expect(powerBenchmarks.length).toBe(31);
    expect(powerBenchmarkProgress("x").current).toBeNull();
    expect(powerBenchmarkProgress(500)).toMatchObject({ next: null, segProgress: 1, passedCount: 31 });
  });

  // Toast and checkpoint are decided apart: 1 has a toast without a checkpoint, 29 a checkpoint
  // without a toast, and 31 neither.
  it.each([
    [1, true, "benchmark", false],
    [25, true, "benchmark", true],
    [4, false, "milestone", true],
    [29, false, null, true],
    [35, false, null, true],
    [31, false, null, false],
  ])("a rise to %d (benchmark %s): toast %s, checkpoint %s", (n, bench, toast, checkpoint) =>
    expect(riseNotice(n, bench)).toEqual({ toast, checkpoint }));
});

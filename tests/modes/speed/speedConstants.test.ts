/*
 * Checks the running mode's tables and small functions against fixed values: milestones, energy
 * and duration text, host tiers and era blend weights. The tests call the exports directly and
 * hand nothing to one another. The last one builds an objective list from a fresh context and
 * compares the limits used for saved records with the tables they have to follow.
 */
import { describe, expect, it } from "vitest";
import { Vector4 } from "three";
import { speedObjectives } from "../../../modes/speed/ObjectiveTracker";
import { createSpeedContext } from "../../../modes/speed/SpeedContext";
import { SPEED_MILESTONE_TOP, SPEED_OBJECTIVE_STEPS, SPEED_PEAK_MAX } from "../../../runtime/saveShapes";
import {
  eraBlendWeights,
  formatEnergy,
  formatShortDuration,
  hostTierFor,
  LIGHT_SPEED,
  SPEED_CAP,
  speedBenchmarks,
  speedMilestones,
} from "../../../modes/speed/speedConstants";

describe("running-mode constants", () => {
  it("builds 12 milestones from the rows with a floor", () => {
    expect(speedMilestones).toHaveLength(12);
    expect(speedMilestones[0]).toEqual({ id: 0, speed: 8, floor: 8, name: "起步", label: "8 m/s" });
    // Ids equal the row's index, which lets the last id stand for the table's length minus one.
    expect(speedMilestones.map((m) => m.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(speedMilestones[1]).toMatchObject({ name: "美国队长", floor: 18, fictional: true });
    expect(speedMilestones[11]).toMatchObject({ speed: LIGHT_SPEED, floor: 95000000 });
    expect(speedMilestones[3].fictional).toBeUndefined();
    expect(speedBenchmarks[0].name).toBe("短跑名将百米均速");
  });

  it.each([
    [1234, "1.23 kJ"],
    [999, "999 J"],
    [2.5e17, "250 PJ"],
    [0, "0 J"],
    [NaN, "0 J"],
    [45e9, "45.0 GJ"],
  ])("formatEnergy %s → %s", (j, text) => {
    // Scaled values keep three significant digits (1234 gives 1.23, 45e9 gives 45.0), while 999
    // stays in plain joules. NaN reads as zero.
    expect(formatEnergy(j)).toBe(text);
  });

  it.each([
    [0.5, "0.500 s"],
    [0.005, "5.00 ms"],
    [5e-6, "5.0 μs"],
    [0, "0.0000 s"],
    [-1, "0.0000 s"],
  ])("formatShortDuration %s → %s", (t, text) => {
    // Decimals depend on the unit: three for seconds, two for ms, one for μs. Zero and negative
    // times share the four-decimal zero.
    expect(formatShortDuration(t)).toBe(text);
  });

  it("ranks hosts by peak speed", () => {
    // 340 is the first speed of this tier, so 339 still gets the lowest one.
    expect(hostTierFor(340).label).toBe("音障突破者");
    expect(hostTierFor(339).label).toBe("初绑宿主");
    expect(hostTierFor(NaN)).toEqual({ label: "初绑宿主", tier: "common" });
    expect(hostTierFor(200 * LIGHT_SPEED)).toEqual({ label: "时空奇点", tier: "legend" });
    // The second argument outranks the speed: even 0 m/s gives a legend tier.
    expect(hostTierFor(0, true)).toEqual({ label: "双极奇点", tier: "legend" });
  });

  it("blends the era looks", () => {
    const a = { ...eraBlendWeights(0.3) };
    expect(a.brick).toBeCloseTo(0.7407, 3);
    expect(a.forest).toBe(0);
    expect(a.primeval).toBe(0);
    expect(eraBlendWeights(0.95).primeval).toBe(1);
    expect(eraBlendWeights(NaN)).toEqual({ brick: 0, forest: 0, primeval: 0 });
  });
});

describe("the running record's bounds", () => {
  it("are the speed model's top, the milestone table's last row and the objective list's end", () => {
    const objectives = speedObjectives(createSpeedContext(() => new Vector4(), new URLSearchParams()));
    // A new milestone or objective row fails here until the matching save limit is raised. With 12
    // milestones the top is 11, an index, whereas the objective limit is a count.
    expect([SPEED_PEAK_MAX, SPEED_MILESTONE_TOP, SPEED_OBJECTIVE_STEPS]).toEqual([SPEED_CAP, speedMilestones.length - 1, objectives.length]);
  });
});

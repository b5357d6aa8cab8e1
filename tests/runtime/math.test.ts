import { describe, expect, it } from "vitest";
import { clamp, CollisionGroups, damp, packGroups, seededRandom } from "../../runtime/math";

describe("math helpers", () => {
  it("seededRandom follows mulberry32 and repeats per seed", () => {
    const a = seededRandom(1);
    expect(a()).toBe(0.6270739405881613);
    const b = seededRandom(1);
    b();
    expect(seededRandom(1)()).toBe(0.6270739405881613);
    expect(a()).toBe(b());
  });

  it("packGroups puts membership in the upper half", () => {
    const { STATIC, DEBRIS, CAR, ROBOT } = CollisionGroups;
    expect(packGroups(ROBOT, STATIC | DEBRIS | CAR | ROBOT)).toBe(524315);
  });

  it("clamp with lo > hi gives lo below lo and hi above hi", () => {
    expect(clamp(-1, 5, 2)).toBe(5);
    expect(clamp(3, 5, 2)).toBe(5); // below lo wins first
    expect(clamp(9, 5, 2)).toBe(2);
    expect(clamp(NaN, 0, 1)).toBeNaN();
  });

  it("damp approaches the target independently of the frame split", () => {
    const oneStep = damp(10, 0, 2, 0.5);
    const twoSteps = damp(damp(10, 0, 2, 0.25), 0, 2, 0.25);
    expect(twoSteps).toBeCloseTo(oneStep, 12);
  });
});

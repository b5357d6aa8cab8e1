/*
 * Pins the math helpers to exact or near-exact numbers, so a change in formula shows up even when
 * results still look plausible. Scalar helpers come first, then angle wrapping, then the ray and
 * box test, which returns hit or miss and writes its entry and exit fractions into an object the
 * caller passes in.
 */
import { describe, expect, it } from "vitest";
import { clamp, CollisionGroups, damp, packGroups, rayBoxSpan, seededRandom, wrapAngle, type RaySpan } from "../../runtime/math";

describe("math helpers", () => {
  it("seededRandom follows mulberry32 and repeats per seed", () => {
    const a = seededRandom(1);
    expect(a()).toBe(0.6270739405881613);
    const b = seededRandom(1);
    // Throws away b's first draw, since a has already made one, so the last check compares two
    // second draws.
    b();
    expect(seededRandom(1)()).toBe(0.6270739405881613);
    expect(a()).toBe(b());
  });

  it("packGroups puts membership in the upper half", () => {
    const { STATIC, DEBRIS, CAR, ROBOT } = CollisionGroups;
    // 524315 is 8 × 65536 + 27: ROBOT's bit, 8, sits in the upper 16 bits and the four-group
    // filter, 27, in the lower 16.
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

describe("wrapAngle", () => {
  it.each([
    [0, 0],
    [Math.PI / 2, Math.PI / 2],
    [Math.PI, -Math.PI],
    [-Math.PI, -Math.PI],
    [3 * Math.PI, -Math.PI],
    [2.5 * Math.PI, 0.5 * Math.PI],
    [-2.5 * Math.PI, -0.5 * Math.PI],
    [-7, -7 + 2 * Math.PI],
  ])("brings %f into [-π, π) as %f", (a, expected) => {
    expect(wrapAngle(a)).toBeCloseTo(expected, 12);
  });
});

describe("rayBoxSpan", () => {
  const min = { x: 0, y: 0, z: 0 };
  const max = { x: 2, y: 2, z: 2 };
  const span = (t0 = 0, t1 = 1): RaySpan => ({ t0, t1 });

  // Spans are fractions of d, not distances: from x = -2 with d.x = 6, the faces at 0 and 2 are
  // met at 2/6 and 4/6. A pad of 1 widens the box to -1..3, giving 1/6 and 5/6.
  it.each([
    ["crosses the box", { x: -2, y: 1, z: 1 }, { x: 6, y: 0, z: 0 }, 0, true, 1 / 3, 2 / 3],
    ["stops short of it", { x: -2, y: 1, z: 1 }, { x: 1, y: 0, z: 0 }, 0, false, 0, 0],
    ["starts inside", { x: 1, y: 1, z: 1 }, { x: 4, y: 0, z: 0 }, 0, true, 0, 0.25],
    ["runs parallel outside a slab", { x: -2, y: 3, z: 1 }, { x: 6, y: 0, z: 0 }, 0, false, 0, 0],
    ["runs parallel inside the pad", { x: -2, y: 2.5, z: 1 }, { x: 6, y: 0, z: 0 }, 1, true, 1 / 6, 5 / 6],
    ["points away", { x: -2, y: 1, z: 1 }, { x: -6, y: 0, z: 0 }, 0, false, 0, 0],
  ])("a ray that %s", (_name, o, d, pad, hit, t0, t1) => {
    const s = span();
    expect(rayBoxSpan(o, d, min, max, s, pad)).toBe(hit);
    if (hit) {
      expect(s.t0).toBeCloseTo(t0, 12);
      expect(s.t1).toBeCloseTo(t1, 12);
    }
  });
});

/*
 * Covers the shared rules for hits on large actors: when power beats armour, how fast a loose
 * piece flies off, and which of several hit records wins. The functions are called directly with
 * small hand-made values. Fling tests pass in their own random source, so their results repeat
 * from run to run.
 */
import { describe, expect, it } from "vitest";
import { Vector3 } from "three";
import { seededRandom } from "../../runtime/math";
import { armourCheck, chooseBigTarget, flingVelocity, replacesBest } from "../../actors/hitContract";
import type { HitTrace } from "../../actors/hitContract";

/**
 * The extra fields are spread last, so they can add to or override the defaults.
 */
const trace = (distance: number, direct: boolean | undefined, extra: Partial<HitTrace> = {}): HitTrace =>
  ({ point: new Vector3(), distance, direct, ...extra }) as HitTrace;

describe("armourCheck", () => {
  // Armour gives way when power reaches armour × 4096, equality included. For 262144 that product
  // is exactly 2 ** 30 = 1,073,741,824, so 1e9 falls short.
  it.each([
    [2 * 4096, 2, true],
    [2 * 4096 - 1, 2, false],
    [24576 * 4096, 24576, true],
    [24576 * 4096 - 1, 24576, false],
    [2 ** 30, 262144, true],
    [1e9, 262144, false],
  ])("power %d against armour %d → %s", (power, armour, expected) => {
    expect(armourCheck(power, armour)).toBe(expected);
  });
});

describe("flingVelocity", () => {
  const dir = new Vector3(1, 0, 0);
  it("stays within the base speed bounds and the 370 m/s cap for any power", () => {
    const rand = seededRandom(7);
    for (const power of [1, 96, 4096, 2 ** 40, 2 ** 200]) {
      for (let i = 0; i < 50; i++) {
        // The piece's offset from the centre has no x part, so the outward push cannot disturb the
        // bounds on v.x below.
        const v = flingVelocity(new Vector3(0, 5, 3), new Vector3(), dir, power, 96, null, new Vector3(), rand);
        expect(v.length()).toBeLessThanOrEqual(370 + 1e-9);
        // Along the blow: base × [0.78, 1.16] with base in [96, 248].
        expect(v.x).toBeGreaterThanOrEqual(96 * 0.78 - 1e-9);
        expect(v.x).toBeLessThanOrEqual(248 * 1.16 + 1e-9);
      }
    }
  });

  it("at the floor of the base, with a fixed source, gives the exact lifted velocity", () => {
    // Draws in order: along, outward, lift. All 0 → minimum of each range.
    const v = flingVelocity(new Vector3(0, 0, 2), new Vector3(), dir, 96, 96, null, new Vector3(), () => 0);
    // The piece lies 2 m from the centre along +z, so each axis shows one part alone: 96 · 0.78 =
    // 74.88 along the blow and 96 · 0.45 = 43.2 outward, with the lift on y.
    expect(v.x).toBeCloseTo(96 * 0.78);
    expect(v.z).toBeCloseTo(96 * 0.45);
    expect(v.y).toBeCloseTo(12);
  });

  it("a piece at the centre gets no outward part; a carrier adds on; the cap clips huge carriers", () => {
    const at = new Vector3(1, 1, 1);
    // Piece and centre coincide, so no outward direction exists and z holds only the carrier's 10.
    const v = flingVelocity(at, at, dir, 96, 96, new Vector3(0, 0, 10), new Vector3(), () => 0);
    expect(v.z).toBeCloseTo(10);
    // The cap must apply after the carrier's speed is added, or the result would be near 5000.
    const fast = flingVelocity(at, at, dir, 96, 96, new Vector3(0, 0, 5000), new Vector3(), () => 0.5);
    expect(fast.length()).toBeCloseTo(370);
  });
});

describe("chooseBigTarget", () => {
  it("takes the nearer direct record over a nearer indirect one", () => {
    const far = { trace: trace(40, true), name: "far" };
    const near = { trace: trace(12, true), name: "near" };
    const side = { trace: trace(5, false), name: "side" };
    // The indirect record at 5 loses to both direct ones, and 12 then beats 40.
    expect(chooseBigTarget([far, side, near])?.name).toBe("near");
    expect(chooseBigTarget([side, null, undefined])?.name).toBe("side");
    expect(chooseBigTarget([])).toBeNull();
  });

  it("counts a record without a direct flag as direct", () => {
    const unset = { trace: trace(30, undefined), name: "unset" };
    const indirect = { trace: trace(2, false), name: "indirect" };
    expect(chooseBigTarget([indirect, unset])?.name).toBe("unset");
  });

  it("within a manager, offset decides between indirect giant records", () => {
    const best = trace(10, false, { offset: 6 });
    const fartherButCloser = trace(30, false, { offset: 1 });
    // By offset, 1 beats 6 although the record is farther away. By distance, 30 loses to 10.
    expect(replacesBest(best, fartherButCloser, "offset")).toBe(true);
    expect(replacesBest(best, fartherButCloser, "distance")).toBe(false);
    // A direct best is kept even when an indirect record is nearer.
    expect(replacesBest(trace(1, true), trace(0.5, false))).toBe(false);
  });
});

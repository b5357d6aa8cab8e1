/*
 * Feeds single blows to reactToBlow and checks what it writes to the body and to the blow's
 * record. One outcome is chosen per blow: a falling body is pushed and spun, a standing one that
 * loses its support is toppled, and any other standing body staggers. A stub body stands in for a
 * giant, holding just the vectors, timers and state that the reaction changes. The block runs once
 * per giant with that giant's caps, and the only number here that differs between the two is the
 * top fall speed.
 */
import { describe, expect, it } from "vitest";
import { Vector3 } from "three";
import { reactToBlow, type BigBlow, type BigBody, type BigBodyCaps } from "../../../actors/giants/bigBodyReaction";
import { COLOSSUS_CAPS } from "../../../actors/giants/Colossus";
import { KAIJU_CAPS } from "../../../actors/giants/Kaiju";
import type { HitResult } from "../../../actors/hitContract";

/** A body at the origin, patrolling or falling, that records when it is toppled. */
class Body implements BigBody<"patrol" | "collapsing"> {
  state: "patrol" | "collapsing" | "stagger";
  readonly center = new Vector3();
  readonly fallVel: Vector3;
  readonly fallSpin = new Vector3();
  staggerTimer = 0;
  recoilPitch = 0;
  /**
   * Starts non-zero so that the vertical-blow case, which expects (0, 0, 0), shows the slide being
   * overwritten and not merely left alone.
   */
  readonly staggerVel = new Vector3(9, 9, 9);
  collapses: Array<[Vector3, number]> = [];
  constructor(falling: boolean, fallSpeed = 10) {
    this.state = falling ? "collapsing" : "patrol";
    this.fallVel = new Vector3(0, 0, fallSpeed);
  }
  /**
   * Records the call and leaves the state as it was, so a toppled body still reads "patrol" in
   * these tests.
   */
  startCollapse(dir: Vector3, speed: number): void {
    // The direction is copied, so a vector reused by the caller cannot alter what was recorded.
    this.collapses.push([dir.clone(), speed]);
  }
}

function blow(o: Partial<Omit<BigBlow, "record">>): BigBlow & { record: { result?: HitResult } } {
  // Overrides are spread last and win over the defaults. The record is kept out of them by the
  // type, so every blow starts with an empty one.
  return { point: new Vector3(0, 10, 0), dir: new Vector3(0, 0, 1), speed: 50, power: 8500, level: 3, collapsing: false, supportLost: false, record: {}, ...o };
}

describe.each<[string, BigBodyCaps, number]>([
  ["colossus", COLOSSUS_CAPS, 100],
  ["kaiju", KAIJU_CAPS, 85],
])("a blow on the %s", (_name, caps, fallCap) => {
  it("while it falls is fractured: pushes the fall along the blow and spins it about the lever arm", () => {
    const body = new Body(true);
    // Both flags are set: a body already falling must not be toppled again, even when the blow
    // takes its support.
    const b = blow({ collapsing: true, supportLost: true });
    reactToBlow(body, b, caps);
    expect(b.record.result).toBe("fractured");
    expect(body.state).toBe("collapsing");
    expect(body.collapses).toHaveLength(0);
    // 0.16 · 50 m/s along +z; the arm (0, 10, 0) × +z at √(8500 / 85) · 0.00065.
    expect(body.fallVel.toArray()).toEqual([0, 0, 18]);
    expect(body.fallSpin.x).toBeCloseTo(0.065, 12);
    expect(body.fallSpin.y).toBeCloseTo(0, 12);
    expect(body.fallSpin.z).toBeCloseTo(0, 12);
  });

  it(`while it falls never drives the fall past ${fallCap} m/s or 1.05 rad/s`, () => {
    const body = new Body(true, fallCap - 5);
    // The push alone would be 0.16 · 100 = 16 m/s on a fall 5 m/s under the cap, 11 too many, and
    // the huge power on a 100 m arm takes the spin far over its limit.
    const b = blow({ collapsing: true, speed: 100, power: 2 ** 40, point: new Vector3(0, 100, 0) });
    reactToBlow(body, b, caps);
    expect(body.fallVel.length()).toBeCloseTo(fallCap, 9);
    expect(body.fallSpin.length()).toBeCloseTo(1.05, 9);
  });

  it("that takes its support topples it along the blow, leaving the fall to the collapse", () => {
    const body = new Body(false);
    const b = blow({ supportLost: true, speed: 30 });
    reactToBlow(body, b, caps);
    expect(b.record.result).toBe("supportLost");
    expect(body.collapses).toEqual([[new Vector3(0, 0, 1), 30]]);
    // Still the starting 10 m/s: the blow's speed goes to startCollapse, and adding it here as
    // well would count it twice.
    expect(body.fallVel.toArray()).toEqual([0, 0, 10]);
    expect(body.state).toBe("patrol");
  });

  it.each([
    ["slides it along the blow's heading", new Vector3(0.6, 0, 0.8), 3, 0.1525, [3.36, 0, 4.48]],
    ["slides a weak blow at least 4 m/s", new Vector3(0, -0.6, 0.8), 0, 0.075, [0, 0, 4]],
    ["does not slide it under a vertical blow", new Vector3(0, 1, 0), 12, 0.23, [0, 0, 0]],
  ])("that leaves it standing staggers it and %s", (_case, dir, level, pitch, slide) => {
    const body = new Body(false);
    const b = blow({ dir, level, speed: 40 });
    reactToBlow(body, b, caps);
    expect(b.record.result).toBeUndefined();
    expect(body.state).toBe("stagger");
    expect(body.staggerTimer).toBe(0.46);
    expect(body.recoilPitch).toBeCloseTo(pitch, 12);
    body.staggerVel.toArray().forEach((v, i) => expect(v).toBeCloseTo(slide[i], 12));
    expect(body.collapses).toHaveLength(0);
  });
});

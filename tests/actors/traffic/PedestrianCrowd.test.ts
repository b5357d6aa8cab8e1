// The street walkers on a stub city: blast reaches and cooldowns, the runner's body, flights and
// landings, walking and recycling, running back, the preset's cap and the crowd's one mesh.
import { InstancedMesh, Matrix4, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { crowdSizeFor } from "../../../actors/traffic/PedestrianCrowd";
import { FIGURE_PARTS } from "../../../actors/traffic/pedestrianKit";
import { speedPresetTable, type QualityPreset } from "../../../runtime/qualityPresetTable";
import { withRandom } from "../robots/hunterFixture";
import { crowdFixture, standAt } from "./pedestrianFixture";

/**
 * The segment A–B lies on the x axis at height 0.2, the height `standAt` leaves a walker at here.
 * A walker put at x = 0 is therefore exactly |z| metres from it, and the distances in the blast
 * table need no conversion.
 */
const X = new Vector3(1, 0, 0);
const A = new Vector3(-10, 0.2, 0);
const B = new Vector3(10, 0.2, 0);
const ORIGIN = new Vector3(0, 0.2, 0);
const horizontal = (p: Vector3, q: Vector3) => Math.hypot(p.x - q.x, p.z - q.z);

/** Within the ring, give or take the one step a walker takes in the frame it is placed. */
function expectInRing(d: number, lo: number, hi: number): void {
  // The slack of 0.05 m covers one frame of 1/60 s at up to 3 m/s.
  expect(d).toBeGreaterThanOrEqual(lo - 0.05);
  expect(d).toBeLessThanOrEqual(hi + 0.05);
}

/** Runs the crowd for `seconds` of world and real time alike. */
function run(f: ReturnType<typeof crowdFixture>, seconds: number, step = 1 / 60): void {
  // The 1e-9 keeps rounding in the summed `t` from adding an extra step, so `run(f, 1 / 60)` makes
  // exactly one update. A time that is no multiple of the step is overshot: 0.07 s takes five
  // updates, or about 0.083 s.
  for (let t = 0; t < seconds - 1e-9; t += step) {
    // The clock moves before the update, so whatever reads `realTime` during a step sees the time
    // at that step's end.
    f.ctx.realTime += step;
    f.crowd.update(step);
  }
}

/**
 * Reads the drawn position from the instance matrix, not from the walker, so a test can tell
 * whether the mesh was really rewritten. Each figure owns `FIGURE_PARTS` consecutive instances
 * with the torso first, so walker 2's torso is instance 2 * `FIGURE_PARTS`.
 */
function torsoAt(f: ReturnType<typeof crowdFixture>, k: number): Vector3 {
  const mesh = f.crowd.group.children[0] as InstancedMesh;
  const m = new Matrix4();
  mesh.getMatrixAt(k * FIGURE_PARTS, m);
  return new Vector3().setFromMatrixPosition(m);
}

describe("blasts", () => {
  // A segment along x through the origin at the walkers' height; radial blasts at the origin.
  it.each<[string, "along" | "radial", number, number, number, string]>([
    ["a segment blast under 3.5 m still reaches 3.5 m", "along", 1, 3.4, 20, "flying"],
    ["… and scares beyond it", "along", 1, 3.7, 20, "flee"],
    ["a segment blast reaches 95 m at most", "along", 500, 96, 20, "flee"],
    ["a radial blast under 5 m still reaches 5 m", "radial", 1, 4.9, 20, "flying"],
    ["a radial blast above 160 m is capped at 160 m", "radial", 500, 159, 20, "flying"],
    ["… and scares 26 m further", "radial", 500, 185, 20, "flee"],
    ["nothing past the scare reach", "radial", 500, 187, 20, "walk"],
    ["a segment blow of 31.9 m/s throws, however close", "along", 10, 0, 31.9, "flying"],
    ["a segment blow of 32 m/s shatters inside 0.65 r", "along", 10, 6, 32, "shattered"],
    ["… and throws beyond it", "along", 10, 7, 79, "flying"],
    ["from 80 m/s a segment blow shatters across its reach", "along", 10, 7, 80, "shattered"],
    ["a radial blow of 31.9 m/s throws at its centre", "radial", 20, 0, 31.9, "flying"],
    ["a radial blow below 65 m/s shatters inside 0.55 r only", "radial", 20, 12, 64, "flying"],
    ["from 65 m/s a radial blow shatters inside 0.85 r", "radial", 20, 16.5, 65, "shattered"],
  ])("%s", (_name, kind, radius, dist, speed, state) => {
    const f = crowdFixture(1);
    const p = f.crowd.list[0];
    if (kind === "along") {
      // Both kinds put the walker exactly `dist` from the blast: off to the side of the segment
      // here, along x from the centre for a radial one. The rows straddle the limits. At radius
      // 10, 0.65 r is 6.5 m, so 6 shatters and 7 throws; at radius 20, 0.55 r is 11 m and 0.85 r
      // is 17 m, so 12 throws at 64 m/s while 16.5 shatters at 65; the cap of 160 m plus 26 gives
      // 186, between 185 and 187.
      standAt(p, 0, dist);
      f.crowd.blastAlong(A, B, radius, X, speed);
    } else {
      standAt(p, dist, 0);
      f.crowd.blastRadial(ORIGIN, radius, speed);
    }
    // No update runs in between: the blast call itself must set the state.
    expect(p.state).toBe(state);
  });

  it("throws a walker away from the blast and up, and scares walkers off directly away", () => {
    const f = crowdFixture(2);
    const [hit, near] = f.crowd.list;
    // The nearest point of the segment is (2, 0.2, 0), so "away" is purely +z for this walker, and
    // the expected +x speed agrees with the blast's own direction.
    standAt(hit, 2, 3);
    // At 12 m this one is beyond the 5 m reach but close enough to be scared. Its nearest point on
    // the segment is x = -4, so it must flee along -z with no x part; measured from the segment's
    // middle, the direction would lean towards -x.
    standAt(near, -4, -12);
    f.crowd.blastAlong(A, B, 5, X, 20);
    expect(hit.vel.z).toBeGreaterThan(0);
    expect(hit.vel.x).toBeGreaterThan(0);
    expect(hit.vel.y).toBeGreaterThanOrEqual(8);
    expect(near.state).toBe("flee");
    expect(near.fleeDir.toArray().map((v) => +v.toFixed(6))).toEqual([0, 0, -1]);
  });

  it("passes a walker by for 0.45 s after a throw and 0.6 s after a shatter; a radial blast does not wait", () => {
    const f = crowdFixture(1);
    const p = standAt(f.crowd.list[0], 0, 1);
    f.ctx.realTime = 10;
    f.crowd.blastAlong(A, B, 4, X, 20);
    expect(p.state).toBe("flying");
    // Clearing the velocity makes the next blow visible: it stays zero if the walker is passed by,
    // since no update runs here to add gravity.
    p.vel.set(0, 0, 0);
    f.ctx.realTime = 10.4;
    f.crowd.blastAlong(A, B, 4, X, 20);
    expect(p.vel.length()).toBe(0);
    // Same moment as the refused segment blast, 0.4 s after the throw. The centre is the walker's
    // own position, so there is no direction away from it to use, and the blow must still give it
    // some speed.
    f.crowd.blastRadial(p.pos, 6, 20);
    expect(p.vel.length()).toBeGreaterThan(0);
    p.vel.set(0, 0, 0);
    // This is 0.9 s after the first throw and 0.5 s after the radial one, past the 0.45 s wait
    // counted from either.
    f.ctx.realTime = 10.9;
    f.crowd.blastAlong(A, B, 40, X, 20);
    expect(p.vel.length()).toBeGreaterThan(0);

    f.crowd.settleAll();
    f.ctx.realTime = 20;
    f.crowd.blastAlong(A, B, 40, X, 100);
    expect(p.state).toBe("shattered");
    f.crowd.settleAll();
    // 0.55 s lies between the two waits, so it shows that a shatter has the longer one. It also
    // shows that `settleAll` makes the walker whole without clearing its cooldown.
    f.ctx.realTime = 20.55;
    f.crowd.blastAlong(A, B, 40, X, 100);
    expect(p.state).toBe("walk");
    f.ctx.realTime = 20.61;
    f.crowd.blastAlong(A, B, 40, X, 100);
    expect(p.state).toBe("shattered");
  });

  it("leaves the walkers alone in an era without them", () => {
    const f = crowdFixture(1);
    const p = standAt(f.crowd.list[0], 0, 1);
    f.era.hasCityPedestrians = false;
    f.crowd.blastAlong(A, B, 10, X, 500);
    f.crowd.blastRadial(ORIGIN, 50, 500);
    expect(p.state).toBe("walk");
    expect(f.frags.pieces).toHaveLength(0);
  });

  it.each<[string, (f: ReturnType<typeof crowdFixture>) => void]>([
    ["a segment end not finite", (f) => f.crowd.blastAlong(new Vector3(NaN, 0, 0), B, 10, X, 100)],
    ["a segment radius not finite", (f) => f.crowd.blastAlong(A, B, NaN, X, 100)],
    ["a segment direction not finite", (f) => f.crowd.blastAlong(A, B, 10, new Vector3(Infinity, 0, 0), 100)],
    ["a segment speed not finite", (f) => f.crowd.blastAlong(A, B, 10, X, Infinity)],
    ["a radial centre not finite", (f) => f.crowd.blastRadial(new Vector3(0, NaN, 0), 10, 100)],
    ["a radial radius not finite", (f) => f.crowd.blastRadial(ORIGIN, Infinity, 100)],
    ["a radial speed not finite", (f) => f.crowd.blastRadial(ORIGIN, 10, NaN)],
    ["a step not finite", (f) => f.crowd.update(NaN)],
    ["a rewind not finite", (f) => f.crowd.rewind(Infinity)],
    ["a shift not finite", (f) => f.crowd.shift(NaN, 64)],
  ])("does nothing for %s", (_name, call) => {
    const f = crowdFixture(1);
    const p = standAt(f.crowd.list[0], 0, 1);
    call(f);
    expect(p.state).toBe("walk");
    // The position is compared as well as the state, because a NaN or infinite argument could
    // spoil the coordinates while the walker still counts as walking.
    expect(p.pos.toArray()).toEqual([0, 0.2, 1]);
    expect(f.frags.pieces).toHaveLength(0);
  });
});

describe("a shatter", () => {
  it("hides the figure and throws eight voxel pieces that never split, twelve rubble bits and a pop at most every 0.06 s", () => {
    const f = crowdFixture(3);
    const [a, b, c] = f.crowd.list;
    standAt(a, 1, 0);
    standAt(b, -1, 0);
    // 60 m away, this walker is untouched by the first blast and stays whole for the second pop.
    standAt(c, 60, 0);
    f.crowd.blastRadial(ORIGIN, 5, 200);
    expect([a.state, b.state, a.visible]).toEqual(["shattered", "shattered", false]);
    // Two walkers shatter in one call: 2 × 8 pieces and 2 × 12 bits, but a single pop, because
    // both fall within the same 0.06 s.
    expect(f.frags.pieces).toHaveLength(16);
    expect(f.frags.pieces.every((p) => p.gen === 2 && p.maxGen === 2 && p.voxel && p.minFlight === 0.18)).toBe(true);
    expect(f.debris.bits).toBe(24);
    expect(f.audio.pops).toBe(1);
    run(f, 0.07);
    // Aimed at the walker's current position, since it has walked on during the run.
    f.crowd.blastRadial(c.pos, 5, 200);
    expect(f.audio.pops).toBe(2);
  });
});

describe("the runner's body", () => {
  it.each<[string, boolean, number, number, number, string]>([
    ["a sprint under 20 m/s passes by", true, 19, 0, 1, "walk"],
    ["a sprint at 25 m/s throws", true, 25, 0, 1, "flying"],
    ["a sprint at 26 m/s shatters (blasts need 32)", true, 26, 0, 1, "shattered"],
    ["out of reach at 2.4 m", true, 200, 0, 2.4, "walk"],
    ["not sprinting, the body's own speed counts, not the model's", false, 200, 0, 1, "walk"],
    ["not sprinting at 30 m/s over the ground", false, 0, 30, 1, "shattered"],
  ])("%s", (_name, sprinting, effective, bodySpeed, dist, state) => {
    const f = crowdFixture(1);
    f.player.sprinting = sprinting;
    f.speed.effectiveSpeed = effective;
    // The fall of 50 m/s is there to be ignored: only speed over the ground counts, so the row
    // with `bodySpeed` 0 must leave the walker walking.
    f.player.vel.set(0, -50, bodySpeed);
    const p = standAt(f.crowd.list[0], dist, 0);
    // The runner's contact is tested inside `update`, so one step is needed, and one is enough.
    run(f, 1 / 60);
    expect(p.state).toBe(state);
  });
});

describe("flight", () => {
  it.each<[string, [number, number, number], [number, number, number], number, boolean, string]>([
    ["a hard landing above 17 m/s shatters", [5, 0.21, 5], [0, -20, 0], 0.5, false, "shattered"],
    ["a landing above 4.5 m/s bounces", [5, 0.21, 5], [3, -8, 0], 0.5, false, "flying"],
    ["… but not after 2.2 s of flight", [5, 0.21, 5], [3, -8, 0], 2.3, false, "recover"],
    ["a soft landing gets up", [5, 0.21, 5], [0, -3, 0], 0.5, false, "recover"],
    ["a wall above 16 m/s shatters", [5.9, 3, 0], [20, 0, 0], 0.5, true, "shattered"],
    ["a slower wall hit flies on", [5.9, 3, 0], [12, 0, 0], 0.5, true, "flying"],
  ])("%s", (_name, pos, vel, age, wall, state) => {
    const f = crowdFixture(1);
    // From x = 5.9, one step of 0.02 s carries the walker 0.4 m at 20 m/s and 0.24 m at 12 m/s,
    // past x = 6 in both rows. The start at 3 m up keeps it from landing in the same step.
    if (wall) f.city.solid = (x) => x > 6;
    // `standAt` takes x, z and then the height, hence the swapped indices.
    const p = standAt(f.crowd.list[0], pos[0], pos[2], pos[1]);
    p.state = "flying";
    p.vel.set(...vel);
    // Setting the age by hand tests the 2.2 s limit on bouncing without flying that long.
    p.flightAge = age;
    f.crowd.update(0.02);
    expect(p.state).toBe(state);
    // An upward speed proves the bounce; the wall row is left out because nothing there throws the
    // walker upwards.
    if (state === "flying" && !wall) expect(p.vel.y).toBeGreaterThan(0);
  });

  it("gets up over 1.15 s and walks on along its street", () => {
    const f = crowdFixture(1);
    const p = standAt(f.crowd.list[0], 5, 5, 0.21);
    p.state = "flying";
    p.vel.set(0, -1, 0);
    p.rot.set(1, 0, 0.5);
    f.crowd.update(0.02);
    expect(p.state).toBe("recover");
    // 1.1 s stops just short of the 1.15 s, when the body is almost upright but the walker is not
    // yet released; the next 0.1 s takes it past.
    run(f, 1.1);
    expect(p.state).toBe("recover");
    expect(p.body.rotation.x).toBeLessThan(0.1);
    run(f, 0.1);
    // A yaw of π/2 faces +x, and -π/2 faces -x.
    expect([p.state, p.yaw, p.body.rotation.x]).toEqual(["walk", Math.PI / 2, 0]);
  });
});

describe("walking", () => {
  it("turns back at a wall rather than walking into it", () => {
    const f = crowdFixture(1);
    f.city.solid = (x) => x > 20;
    const p = standAt(f.crowd.list[0], 19.9, 30);
    run(f, 0.5);
    expect(p.dirSign).toBe(-1);
    expect(p.yaw).toBe(-Math.PI / 2);
    expect(p.pos.x).toBeLessThan(20);
  });

  it.each<[string, number, number, string, number]>([
    ["at a corner of the near sidewalk it turns back into its block", 0, 9.4, "z", 1],
    ["at a corner of the far sidewalk likewise", 0, 54.6, "z", -1],
    ["or it walks on across the street", 0.99, 9.4, "x", 1],
  ])("%s", (_name, roll, z, axis, sign) => {
    const f = crowdFixture(1);
    f.player.pos.set(54, 0, z);
    const p = standAt(f.crowd.list[0], 54, z);
    // The roll settles the choice: 0 turns the walker off the x axis onto z, 0.99 keeps it going
    // along x. The turn leads inwards between the two sidewalks, so its sign is + from z = 9.4 and
    // - from 54.6.
    withRandom(roll, () => run(f, 0.3));
    expect([p.axis, p.dirSign]).toEqual([axis, sign]);
  });
});

describe("recycling", () => {
  it("brings a walker left 135 m behind back 38–96 m away, and hides one beyond 105 m where it is", () => {
    const f = crowdFixture(2);
    const [left, far] = f.crowd.list;
    standAt(left, 140, 0);
    standAt(far, 0, 110);
    run(f, 1 / 60);
    expectInRing(horizontal(left.pos, f.player.pos), 38, 96);
    expect(left.visible).toBe(true);
    // Its street runs along x, so an unchanged z shows that the walker was hidden and not
    // re-placed.
    expect([far.visible, far.pos.z]).toEqual([false, 110]);
  });

  it("brings a shattered walker back after 5.5 s, 42–98 m away, but not while the finale plays", () => {
    const f = crowdFixture(1);
    const p = standAt(f.crowd.list[0], 1, 0);
    f.crowd.blastRadial(ORIGIN, 5, 200);
    run(f, 5.4);
    f.finale.active = true;
    run(f, 2);
    expect(p.state).toBe("shattered");
    f.finale.active = false;
    // Enough whether or not the finale's 2 s count towards the wait: 5.4 + 0.2 is already past
    // 5.5.
    run(f, 0.2);
    expect([p.state, p.visible]).toEqual(["walk", true]);
    expectInRing(horizontal(p.pos, f.player.pos), 42, 98);
  });
});

describe("rewind", () => {
  it("stands a shattered walker whole where the first blow found it, once its cooldown has passed under the turning sky", () => {
    const f = crowdFixture(1);
    const p = standAt(f.crowd.list[0], 3, 4);
    // An odd angle, so that the end of the test can tell a restored yaw from one recomputed from
    // the street.
    p.yaw = 0.7;
    f.ctx.realTime = 0;
    f.crowd.blastAlong(A, B, 5, X, 20);
    expect(p.state).toBe("flying");
    // Thrown on, it is shattered where it came down.
    p.pos.set(30, 0.2, 30);
    f.crowd.blastRadial(p.pos, 5, 200);
    expect(p.state).toBe("shattered");
    f.speed.sunSpinRate = 2;
    f.ctx.realTime = 0.3;
    f.crowd.rewind(0.5);
    // At 0.3 s the 0.6 s cooldown still holds, so this rewind must neither advance the reassembly
    // nor send out blocks.
    expect([p.shatterRev, f.frags.blocks.length]).toEqual([0, 0]);
    f.ctx.realTime = 1;
    f.crowd.rewind(0.5, 0.016);
    expect(p.state).toBe("shattered");
    // The blocks gather at the first blow's spot (3, 4), not at (30, 30) where the walker broke.
    // They stack from 0.4 m above the ground in steps of 0.25, so at heights 0.6, 0.85, 1.1, 1.35
    // and 1.6.
    expect(f.frags.blocks.map((b) => b.to.toArray().map((v) => +v.toFixed(3)))).toEqual(
      [0, 1, 2, 3, 4].map((n) => [3, +(0.2 + 0.4 + 0.25 * n).toFixed(3), 4]),
    );
    expect(f.frags.blocks.every((b) => b.duration === 0.72 && b.size.equals(new Vector3(0.32, 0.34, 0.26)))).toBe(true);
    f.crowd.rewind(0.5, 0.016);
    f.crowd.rewind(0.5, 0.016);
    expect([p.state, p.visible, p.yaw, ...p.pos.toArray()]).toEqual(["walk", true, 0.7, 3, 0.2, 4]);
    // Still five after three rewinds: the blocks are sent once for a shatter, not again on each
    // call.
    expect(f.frags.blocks).toHaveLength(5);
  });

  it("flies a thrown walker back to where it was struck, kept above the ground on the way", () => {
    const f = crowdFixture(1);
    const p = standAt(f.crowd.list[0], 2, 3);
    f.crowd.blastAlong(A, B, 5, X, 20);
    expect(p.state).toBe("flying");
    run(f, 0.8);
    expect(horizontal(p.pos, p.launchPos)).toBeGreaterThan(10);
    f.crowd.rewind(0.05, 0.016);
    const left = p.pos.distanceTo(p.launchPos);
    // The lowest height allowed depends on the distance left: with 10 m to go it is 0.2 + 2.8 = 3
    // m, and from about 21.4 m on it stays at 6.2. It sinks to the ground height as the walker
    // arrives, so there is no drop at the end.
    expect(p.pos.y).toBeGreaterThanOrEqual(0.2 + Math.min(6, 0.28 * left) - 1e-9);
    // The bound of 20 calls makes a walker that never arrives fail the check below instead of
    // hanging the test.
    for (let i = 0; i < 20 && p.state !== "walk"; i++) f.crowd.rewind(0.3, 0.016);
    expect([p.state, ...p.pos.toArray()]).toEqual(["walk", 2, 0.2, 3]);
  });

  it("walks walkers back along their street and re-places those left 155 m behind 48–130 m away", () => {
    const f = crowdFixture(2);
    const [near, far] = f.crowd.list;
    standAt(near, 20, 9.4);
    standAt(far, 0, 160);
    f.crowd.rewind(1);
    // One second of rewind takes back exactly one second of walking, so the step is the walker's
    // own `walkSpeed`.
    expect(near.pos.x).toBeCloseTo(20 - near.walkSpeed, 9);
    expectInRing(horizontal(far.pos, f.player.pos), 48, 130);
  });

  it("settles every thrown and shattered walker whole at once", () => {
    const f = crowdFixture(3);
    const [thrown, shattered, walking] = f.crowd.list;
    standAt(thrown, 0, 2);
    standAt(shattered, 0, -40);
    standAt(walking, 0, 30);
    f.crowd.blastAlong(A, B, 2, X, 20);
    f.crowd.blastRadial(shattered.pos, 3, 200);
    // Lets the thrown walker move off, so that settling has a displacement to undo.
    run(f, 0.2);
    f.crowd.settleAll();
    expect([thrown.state, ...thrown.pos.toArray(), thrown.vel.length()]).toEqual(["walk", 0, 0.2, 2, 0]);
    expect([shattered.state, shattered.visible, ...shattered.pos.toArray()]).toEqual(["walk", true, 0, 0.2, -40]);
    expect(walking.pos.z).toBe(30);
  });
});

describe("the preset's cap", () => {
  it.each<[string, number | undefined, number]>([
    ["no pedCount keeps the pool", undefined, 20],
    ["above the pool keeps the pool", 100, 20],
    ["below 8 keeps 8", 3, 8],
    ["in between takes the preset's", 12, 12],
  ])("%s", (_name, pedCount, limit) => {
    const f = crowdFixture(20);
    f.crowd.list.forEach((p, i) => standAt(p, 2 * i - 20, 30));
    // One shattered below every cap, far enough that the blast scares nobody else.
    const broken = standAt(f.crowd.list[1], 0, -60);
    f.crowd.blastRadial(broken.pos, 5, 200);
    // An undefined `pedCount` is still written by the spread, so it replaces whatever the quality
    // preset holds.
    const config: QualityPreset = { ...speedPresetTable.quality, pedCount };
    f.crowd.applyPerf(config);
    expect(f.crowd.activeLimit).toBe(limit);
    // The cap hides by index, and the shattered walker stays hidden although its index is below
    // every cap.
    expect(f.crowd.list.map((p) => p.visible)).toEqual(f.crowd.list.map((_, i) => i < limit && i !== 1));
    const before = f.crowd.list.map((p) => p.pos.x);
    run(f, 0.5);
    f.crowd.list.forEach((p, i) => {
      // Exact equality: walkers past the cap are not simulated at all, rather than merely not
      // drawn.
      if (i >= limit) expect(p.pos.x).toBe(before[i]);
      else if (i !== 1) expect(p.pos.x).not.toBe(before[i]);
    });
    // The blast covers the whole row, and 10 m/s is too slow to shatter. Only walkers under the
    // cap may fly, less the one already broken: 7 for a cap of 8.
    f.crowd.blastRadial(new Vector3(0, 0.2, 30), 100, 10);
    expect(f.crowd.list.filter((p) => p.state === "flying")).toHaveLength(limit - 1);
  });

  it.each<[string, Partial<QualityPreset> | null, number]>([
    ["the preset's pedCount", { pedCount: 12 }, 12],
    ["40 when the preset names none", {}, 40],
    ["40 with no preset", null, 40],
  ])("the page's pool is %s", (_name, config, n) => {
    expect(crowdSizeFor(config)).toBe(n);
  });
});

describe("drawing", () => {
  it("draws the whole crowd as one instanced mesh whose figures follow the walkers, hidden ones parked", () => {
    const f = crowdFixture(4);
    expect(f.crowd.group.children).toHaveLength(1);
    const mesh = f.crowd.group.children[0] as InstancedMesh;
    expect(mesh.count).toBe(4 * FIGURE_PARTS);
    const [a, b] = f.crowd.list;
    standAt(a, 10, 20);
    standAt(b, 1, 0);
    f.crowd.blastRadial(ORIGIN, 5, 200);
    run(f, 1 / 60);
    const torso = torsoAt(f, 0);
    // Compared with the walker's live position, not with (10, 20), because it moves during the
    // frame.
    expect([torso.x, torso.z].map((v) => +v.toFixed(2))).toEqual([+a.pos.x.toFixed(2), +a.pos.z.toFixed(2)]);
    expect(torso.y).toBeGreaterThan(a.pos.y + 0.8);
    // A hidden figure keeps its instances and is drawn far below the ground, so the indices of the
    // others stay valid.
    expect(torsoAt(f, 1).y).toBeLessThan(-1000);
    const x = a.pos.x;
    f.crowd.shift(64, 0);
    expect(a.pos.x).toBeCloseTo(x - 64, 9);
    // No update follows the shift, so the shift itself must rewrite the matrices. Five decimals
    // are asked here against nine above because instance matrices are stored as 32-bit floats.
    expect(torsoAt(f, 0).x).toBeCloseTo(x - 64, 5);
    // The place a walker was struck moves with the world too; otherwise a rewind after a shift
    // would return it 64 m off.
    expect(b.launchPos.x).toBeCloseTo(1 - 64, 9);
  });
});

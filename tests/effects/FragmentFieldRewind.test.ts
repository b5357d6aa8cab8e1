/*
 * Drives a FragmentField backwards and forwards in time and checks where its pieces, wrecks and
 * rebuild blocks end up, then does the same for the pull and blast of a vortex. Clocks, mode and
 * vortex sit on a mutable context that the field reads, so a test sets them by hand before the
 * launch or step that depends on them. Calls to update() move time forward without touching the
 * context's realTime. Calls to rewind(k, dt) take the amount of time to wind back and the frame's
 * own length as separate arguments.
 */
import { Color, Vector3 } from "three";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FragmentField } from "../../effects/FragmentField";
import type { EffectsContext } from "../../effects/contracts";
import { effectsContext } from "../helpers/nullEffects";

const tint = new Color(0.5, 0.5, 0.5);
/**
 * Builds a new vector on every call, so a piece that moves its own position cannot disturb another
 * launch.
 */
const V = (x = 0, y = 0, z = 0) => new Vector3(x, y, z);

function runningContext(): EffectsContext {
  const ctx = effectsContext();
  ctx.mode = "speed";
  return ctx;
}

function field(ctx: EffectsContext, capacity = 200) {
  return new FragmentField(ctx, { plain: true, maxShapes: 0, capacity });
}

beforeEach(() => {
  // Restarted before each test in both suites, so a test draws the same numbers whether it runs
  // alone or after others. From 7 the first draw is 117649 / 2147483647, about 0.00005, and the
  // second about 0.92. The products stay below 2^53, so the sequence is exact, and it never
  // reaches 0 or 1.
  let s = 7;
  vi.spyOn(Math, "random").mockImplementation(() => ((s = (s * 16807) % 2147483647) / 2147483647));
});

describe("FragmentField rewind", () => {
  it("while the sky spins back a 0.5 s old piece falls on and a 2 s old one flies back up", () => {
    const ctx = runningContext();
    ctx.speed = { sunSpinRate: 1, ult: null, rewindEffectBlend: 1 };
    const f = field(ctx);
    // Age is measured on realTime: launches at 10 and 11.5 seen from 12 give ages of 2 s and 0.5
    // s, one on each side of the limit below which a piece keeps falling.
    ctx.realTime = 10;
    const old = f.launch({ pos: V(0, 60, 0), size: V(1, 1, 1), origin: V(), tint, vel: V(0, 0, 0) })!;
    // The second of falling gives the old piece a downward speed, which the rewind then turns into
    // a climb. realTime stays at 10 during the loop.
    for (let i = 0; i < 60; i++) f.update(1 / 60); // it falls for a second
    ctx.realTime = 11.5;
    const fresh = f.launch({ pos: V(20, 60, 0), size: V(1, 1, 1), origin: V(), tint, vel: V(0, 0, 0) })!;
    ctx.realTime = 12;
    const oldY = old.pos.y;
    const freshY = fresh.pos.y;
    f.rewind(0.1, 1 / 60);
    expect(old.pos.y).toBeGreaterThan(oldY);
    expect(fresh.pos.y).toBeLessThan(freshY);
  });

  it("without the backward spin even a fresh piece runs back, and dies once its age is spent", () => {
    const ctx = runningContext();
    const f = field(ctx);
    ctx.realTime = 5;
    const p = f.launch({ pos: V(0, 60, 0), size: V(1, 1, 1), origin: V(), tint, vel: V(0, 10, 0) })!;
    f.update(0.1);
    const y = p.pos.y;
    f.rewind(0.05, 1 / 60);
    expect(p.pos.y).toBeLessThan(y);
    // One rewind of 0.05 plus these four makes 0.25 s, well past the 0.1 s the piece has lived, so
    // it must have left the list.
    for (let i = 0; i < 4; i++) f.rewind(0.05, 1 / 60);
    expect(f.list).not.toContain(p);
  });

  it("a rewind block arcs to its target, is gone on arrival and calls back once", () => {
    const f = field(runningContext());
    const arrive = vi.fn();
    // The block is driven by rewind() instead of update(). One step of 0.1 leaves it under way,
    // and the 20 that follow add 2.0, far beyond its 0.5 flight, so a callback that repeated after
    // arrival would show up in the count.
    const block = f.launchRewindBlock(V(0, 2, 0), V(10, 30, 0), V(4, 4, 4), V(), tint, 0.5, arrive)!;
    expect(block).not.toBeNull();
    f.rewind(0.1, 1 / 60);
    expect(block.pos.x).toBeGreaterThan(0);
    expect(arrive).not.toHaveBeenCalled();
    for (let i = 0; i < 20; i++) f.rewind(0.1, 1 / 60);
    expect(arrive).toHaveBeenCalledTimes(1);
    expect(f.list).not.toContain(block);
  });

  it("a refused block (fewer than 24 free slots) arrives at once", () => {
    // Seven pieces in 30 slots leave 23 free, one short of the 24 a block needs. The callback
    // still runs although null comes back, so a caller waiting for the arrival is not left
    // hanging.
    const f = field(runningContext(), 30);
    for (let i = 0; i < 7; i++) f.launch({ pos: V(0, 80, 0), size: V(1, 1, 1), origin: V(), tint, vel: V() });
    const arrive = vi.fn();
    expect(f.launchRewindBlock(V(), V(0, 10, 0), V(4, 4, 4), V(), tint, 0.5, arrive)).toBeNull();
    expect(arrive).toHaveBeenCalledTimes(1);
  });

  it("a block still under way when time runs forward drops its callback and falls", () => {
    const f = field(runningContext());
    const arrive = vi.fn();
    const block = f.launchRewindBlock(V(0, 40, 0), V(0, 60, 0), V(4, 4, 4), V(), tint, 0.5, arrive)!;
    f.rewind(0.1, 1 / 60);
    // A single forward step turns the block into an ordinary falling piece. The 3 s of rewinding
    // afterwards must not revive the flight or its callback.
    f.update(1 / 60);
    expect(block.vel.y).toBeLessThan(0);
    for (let i = 0; i < 30; i++) f.rewind(0.1, 1 / 60);
    expect(arrive).not.toHaveBeenCalled();
  });

  // Eight wrecks hold eight slots: 200 leaves 192 free, while 48 leaves exactly 40, which is not
  // more than 40. The wreck is taken off the ground in both cases; the free slots decide just
  // whether a flying block replaces it.
  it.each([
    [200, true],
    [40 + 8, false],
  ])("rewound wrecks (capacity %i) fly up as blocks only while more than 40 slots are free: %s", (capacity, flies) => {
    const f = field(runningContext(), capacity);
    // The cubes are spaced 6 apart and start just above the ground at speed 10 downward, so the
    // two seconds of updates below turn all eight into wrecks.
    for (let i = 0; i < 8; i++) f.launch({ pos: V(i * 6, 0.6, 0), size: V(1, 1, 1), origin: V(), tint, vel: V(0, -10, 0), groundCube: true, voxel: true });
    for (let i = 0; i < 120; i++) f.update(1 / 60);
    expect(f.wrecks.length).toBe(8);
    f.rewind(0.02, 1 / 60); // credit 0.6 + 0.48: one wreck
    expect(f.wrecks.length).toBe(7);
    expect(f.list.length).toBe(flies ? 1 : 0);
  });

  it("the wreck credit is spent and capped: a long rewind takes at most 8 wrecks a frame", () => {
    const f = field(runningContext());
    for (let i = 0; i < 30; i++) f.launch({ pos: V(i * 6, 0.6, 0), size: V(1, 1, 1), origin: V(), tint, vel: V(0, -10, 0), groundCube: true, voxel: true });
    for (let i = 0; i < 120; i++) f.update(1 / 60);
    expect(f.wrecks.length).toBe(30);
    // Without the cap a rewind of 2 would earn far more than the 30 wrecks present. Eight go, 22
    // stay, and the zero-length rewind after it shows that the remainder below one whole wreck
    // buys nothing.
    f.rewind(2, 1 / 60);
    expect(f.wrecks.length).toBe(22);
    f.rewind(0, 1 / 60); // 0.6 of credit left after spending all 8
    expect(f.wrecks.length).toBe(22);
  });

  it("a block's flight path moves with the floating origin", () => {
    const still = field(runningContext());
    const moved = field(runningContext());
    // Both blocks get the same path, and null is accepted in place of an arrival callback.
    const blocks = [still, moved].map((f) => f.launchRewindBlock(V(0, 2, 0), V(40, 30, 10), V(4, 4, 4), V(), tint, 1, null)!);
    for (const f of [still, moved]) f.rewind(0.1, 1 / 60);
    // The shift comes in mid-flight on purpose: start and target must move along with the current
    // position, or the next steps would follow the old path. shift(100, -50) subtracts its
    // arguments, hence x - 100 and z + 50 below.
    moved.shift(100, -50);
    for (let i = 0; i < 3; i++) for (const f of [still, moved]) f.rewind(0.1, 1 / 60);
    expect(blocks[1].pos.x).toBeCloseTo(blocks[0].pos.x - 100, 6);
    expect(blocks[1].pos.y).toBeCloseTo(blocks[0].pos.y, 6);
    expect(blocks[1].pos.z).toBeCloseTo(blocks[0].pos.z + 50, 6);
  });

  it.each([
    [Number.NaN, 1 / 60],
    [0.1, Number.POSITIVE_INFINITY],
  ])("non-finite k %s or dt %s does nothing", (k, dt) => {
    const f = field(runningContext());
    const p = f.launch({ pos: V(0, 60, 0), size: V(1, 1, 1), origin: V(), tint, vel: V(0, 5, 0) })!;
    f.rewind(k, dt);
    // Exact equality: the piece has an upward speed of 5, so even a tiny step would show.
    expect(p.pos.y).toBe(60);
  });
});

describe("FragmentField vortex", () => {
  it("pulls pieces toward the centre outside its orbit instead of letting them fall", () => {
    const ctx = runningContext();
    // The piece starts at rest 200 m from the centre, ten times the orbit radius, and level with
    // it. Any height above 100 therefore comes from the lift and any z speed from the swirl.
    ctx.vortex = { active: true, center: V(0, 100, 0), orbitR: 20, pull: 80, swirl: 30, lift: 10 };
    const f = field(ctx);
    const p = f.launch({ pos: V(200, 100, 0), size: V(1, 1, 1), origin: V(), tint, vel: V() })!;
    for (let i = 0; i < 30; i++) f.update(1 / 60);
    expect(p.pos.x).toBeLessThan(200);
    expect(p.pos.y).toBeGreaterThan(100);
    expect(Math.abs(p.vel.z)).toBeGreaterThan(1);
  });

  it.each([
    ["speed", true],
    ["fist", false],
  ] as const)("a black hole in the %s page's context takes over from gravity: %s", (mode, pulled) => {
    const ctx = effectsContext();
    ctx.mode = mode;
    ctx.vortex = { active: true, center: V(0, 100, 0), orbitR: 20, pull: 80, swirl: 30, lift: 10 };
    const f = field(ctx);
    const p = f.launch({ pos: V(200, 100, 0), size: V(1, 1, 1), origin: V(), tint, vel: V() })!;
    for (let i = 0; i < 30; i++) f.update(1 / 60);
    // In half a second gravity alone would carry the resting piece below 100, so its height tells
    // which of the two forces acted on it.
    expect(p.pos.y > 100).toBe(pulled);
  });

  it("the detonation flings every flying piece away from the point, upward", () => {
    const f = field(runningContext());
    const p = f.launch({ pos: V(10, 50, 0), size: V(1, 1, 1), origin: V(), tint, vel: V() })!;
    f.explodeVortex(V(0, 50, 0), 275);
    // The blast writes straight into the velocity, so no update() is needed before checking. The
    // piece lies on the +x side of the point at the same height, which makes its upward speed a
    // minimum given by the blast and not by the direction.
    expect(p.vel.x).toBeGreaterThan(100);
    expect(p.vel.y).toBeGreaterThanOrEqual(18);
  });
});

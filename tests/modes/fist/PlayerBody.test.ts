/*
 * Runs PlayerBody against a real Rapier world and checks walking, jumping, diving, leaping,
 * landing, damage and ledge climbing, next to the plain formulas for power stats and leap height.
 * Each `setup` builds a fresh world with a small street and a settled player. Its `step` then
 * plays whole frames in a fixed order: player update, physics step, clock, end of input frame.
 * Tests act by writing to the input record or to the body's own fields between steps. The worlds
 * are collected in a shared list and freed after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { createFistContext, type FistContext } from "../../../modes/fist/FistContext";
import { createInput } from "../../../runtime/Input";
import { defaultFistSave } from "../../../runtime/saveRecords";
import { CollisionGroups, packGroups } from "../../../runtime/math";
import { BODY_CENTRE, PlayerBody, leapHeightFor, powerStatsFor } from "../../../ui/fist/PlayerBody";
import { makeWorld } from "../../helpers/physics";
import { NullCity } from "../../helpers/nullCity";
import { NullAudio, NullHud } from "../../helpers/nullRuntime";

type R = Awaited<ReturnType<typeof makeWorld>>["R"];
let RAPIER: R;

/**
 * Rapier worlds live in WebAssembly memory, which garbage collection does not release, so each one
 * is noted here for an explicit `free`.
 */
const worlds: Array<{ free(): void }> = [];

// Loads the engine once for all tests. The first world is a by-product and is freed at once, since
// `setup` makes its own.
beforeAll(async () => {
  const first = await makeWorld();
  RAPIER = first.R;
  first.world.free();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no world is freed twice.
  for (const w of worlds.splice(0)) w.free();
});

const DT = 1 / 60;

// The controller keeps a 0.04 m skin; a capsule started in contact with the floor sinks through it,
// and very large cuboids defeat its casts, so the street is tile-sized and the body starts clear.
/** A flat street at y = 0 with the city's static groups, and a standing player on it. */
function setup(n = 0, opts: { wall?: boolean } = {}) {
  // This gravity acts on the engine's dynamic bodies. The player falls at its own 32 m/s², as the
  // jump tests show.
  const world = new RAPIER.World({ x: 0, y: -24, z: 0 });
  worlds.push(world);
  // The centre at y -0.5 with a half height of 0.5 puts the top of the street at exactly 0.
  const floor = world.createRigidBody(RAPIER.RigidBodyDesc.fixed().setTranslation(0, -0.5, 0));
  const groups = packGroups(CollisionGroups.STATIC, CollisionGroups.DEBRIS | CollisionGroups.PLAYER | CollisionGroups.CAR | CollisionGroups.ROBOT);
  world.createCollider(RAPIER.ColliderDesc.cuboid(64, 0.5, 64).setCollisionGroups(groups), floor);
  if (opts.wall) {
    // The wall reaches from z 9.5 to 10.5 and from the street up to 10 m, across the path of a
    // player walking along +z.
    const wall = world.createRigidBody(RAPIER.RigidBodyDesc.fixed().setTranslation(0, 5, 10));
    world.createCollider(RAPIER.ColliderDesc.cuboid(20, 5, 0.5).setCollisionGroups(groups), wall);
  }
  const ctx: FistContext = createFistContext("fist", new URLSearchParams());
  ctx.physicsModule = RAPIER;
  ctx.world = world;
  const save = defaultFistSave();
  save.power.n = n;
  ctx.save = save;
  const input = createInput("fist", { touch: false });
  const p = new PlayerBody(ctx, input);
  p.pos.set(0, 0.04, 0);
  p.yaw = 0;
  p.pitch = 0;
  p.createPhysics();
  p.applyPowerStats();
  p.grounded = true;
  // `each` runs before the frame's update. An edge added before `step` counts for the first frame
  // alone, as `endFrame` clears it; held keys stay until a test removes them.
  const step = (frames: number, each?: () => void) => {
    for (let i = 0; i < frames; i++) {
      each?.();
      p.update(DT, DT);
      world.timestep = DT;
      world.step();
      ctx.time += DT;
      input.endFrame();
    }
  };
  // Ten idle frames let the player settle on the street before a test measures anything.
  step(10);
  return { ctx, world, input, p, step };
}

describe("power stats", () => {
  // The last two rows agree although the exponents differ widely: the stats stop growing by 20.
  it.each([
    [0, 100, 1, 1],
    [7, 125, 1.08, 1.06],
    [20, 225, 1.4, 1.3],
    [99, 225, 1.4, 1.3],
  ])("exponent %i gives hp %i, speed ×%f, jump ×%f", (n, hp, s, j) => {
    const st = powerStatsFor(n);
    expect(st.maxHp).toBe(hp);
    expect(st.speedMul).toBeCloseTo(s, 10);
    expect(st.jumpMul).toBeCloseTo(j, 10);
  });

  it("raises hp with a higher cap and caps it after", () => {
    const { p, ctx } = setup(0);
    // A higher cap also gives the difference as health: 100 to 150 adds 50, so 60 becomes 110.
    // Back at exponent 0 the cap falls to 100 and health is cut down to it.
    p.hp = 60;
    ctx.save!.power.n = 8;
    p.applyPowerStats();
    expect([p.maxHp, p.hp]).toEqual([150, 110]);
    p.hp = 150;
    ctx.save!.power.n = 0;
    p.applyPowerStats();
    expect([p.maxHp, p.hp]).toEqual([100, 100]);
  });
});

describe("leap height", () => {
  // The height is 3 m doubled once per 3.25 of exponent, times the jump factor: 13 gives 3 × 2^4 ×
  // 1.18 = 56.64 m. At 29 the formula would give about 1456 m, so the 1250 m ceiling holds, and a
  // factor of 1.3 does not lift it.
  it.each([
    [0, 1, 3],
    [13, 1.18, 3 * 16 * 1.18],
    [16, 1, 3 * 2 ** (16 / 3.25)],
    [28, 1, 3 * 2 ** (28 / 3.25)],
    [29, 1, 1250],
    [60, 1.3, 1250],
  ])("k = %i, jump ×%f → %f m", (k, mul, h) => {
    expect(leapHeightFor(k, mul)).toBeCloseTo(h, 6);
  });
});

describe("PlayerBody on the real engine", () => {
  it("walks at 7.5 m/s and sprints faster", () => {
    const { p, input, step } = setup();
    input.held.add("KeyW");
    // Half a second to get up to speed; the next 60 frames last one second, so the distance
    // covered equals the speed in m/s.
    step(30);
    const z0 = p.pos.z;
    step(60);
    expect(p.pos.z - z0).toBeGreaterThan(7.2);
    expect(p.pos.z - z0).toBeLessThan(7.8);
    expect(p.grounded).toBe(true);
    input.held.add("ShiftLeft");
    step(60);
    const z1 = p.pos.z;
    step(60);
    expect(p.pos.z - z1).toBeGreaterThan(16);
  });

  it("double-jumps, the second weaker, and ignores a third press", () => {
    const { p, input, step } = setup();
    input.edges.add("Space");
    step(1);
    expect(p.jumps).toBe(1);
    // The jump sets 12.5 m/s and the same frame already takes off one step of gravity, leaving
    // about 11.97.
    expect(p.vel.y).toBeCloseTo(12.5 - 32 * DT, 6);
    step(10);
    input.edges.add("Space");
    step(1);
    expect(p.jumps).toBe(2);
    expect(p.vel.y).toBeCloseTo(11 - 32 * DT, 6);
    input.edges.add("Space");
    step(1);
    // Two frames of gravity off the second jump's 11 m/s: the third press has changed nothing.
    expect(p.vel.y).toBeCloseTo(11 - 64 * DT, 6);
    step(120);
    expect(p.grounded).toBe(true);
    expect(p.pos.y).toBeLessThan(0.1);
  });

  it("dives straight down and allows no jump after it", () => {
    const { p, input, step } = setup();
    input.edges.add("Space");
    step(20);
    input.edges.add("KeyQ");
    step(1);
    expect(p.leaping).toBe(true);
    // The dive uses up both jumps, which is why the later Space press leaves the fall going on
    // faster than 52 m/s.
    expect(p.jumps).toBe(2);
    expect(p.vel.y).toBeLessThanOrEqual(-52);
    input.edges.add("Space");
    step(1);
    expect(p.vel.y).toBeLessThan(-52);
  });

  // A short press still leaps, but lower: 0.05 s at exponent 13 gives a quarter of 56.64 m, about
  // 14.2 m. The first row expects 4 m, more than the 3 m that `leapHeightFor(0, 1)` gives.
  it.each([
    [0, 0.6, 4],
    [13, 0.6, 3 * 2 ** 4 * 1.18],
    [13, 0.05, 3 * 2 ** 4 * 1.18 * 0.25],
  ])("a leap at exponent %i after %f s of charge rises to its height and lands", (n, hold, height) => {
    const { p, input, step } = setup(n);
    p.pitch = 1.2; // steep, so the flight stays over the test street
    input.state.rmb = true;
    step(Math.round(hold * 60));
    expect(p.leapCharge).toBeGreaterThan(0);
    input.state.rmb = false;
    let top = 0;
    step(1);
    expect(p.leaping).toBe(true);
    // The first frames are exempt from the landing check, because the player may still count as
    // grounded at takeoff. 600 frames, ten seconds, bound the loop if no landing comes.
    for (let i = 0; i < 600 && !(p.grounded && i > 5); i++) {
      step(1);
      top = Math.max(top, p.pos.y);
    }
    expect(top).toBeGreaterThan(height * 0.95);
    expect(top).toBeLessThan(height * 1.02);
    expect(p.grounded).toBe(true);
    expect(p.leaping).toBe(false);
  });

  it("does not charge a leap while a punch is charging, and drops the charge in the air", () => {
    const { p, input, step } = setup();
    p.action = { kind: "punch", stage: "charge", t: 0, side: "R", charge: 0 };
    input.state.rmb = true;
    step(10);
    expect(p.leapCharge).toBe(0);
    p.action = null;
    step(10);
    expect(p.leapCharge).toBeGreaterThan(0);
    p.grounded = false;
    // The upward speed keeps the player clear of the street during this frame, so it really counts
    // as airborne.
    p.vel.y = 5;
    step(1);
    expect(p.leapCharge).toBe(0);
  });

  it("with the pause panel open the view, the wish and the jump are frozen", () => {
    const { p, input, step, ctx } = setup();
    ctx.ui = Object.assign(new NullHud(), { started: true, panelOpen: true });
    input.state.dx = 200;
    input.held.add("KeyW");
    input.edges.add("Space");
    const yaw = p.yaw;
    // Mouse movement, a held key and a jump press are all pending here, so the checks below fail
    // if the open panel lets one of them through.
    step(30);
    expect(p.yaw).toBe(yaw);
    expect(Math.abs(p.pos.z)).toBeLessThan(0.01);
    expect(p.jumps).toBe(0);
  });

  it("lands a hard fall: at 26 m/s only the land sound, above it a slam", () => {
    for (const [v, slams] of [
      [26, false],
      [30, true],
    ] as const) {
      const { p, step, ctx } = setup();
      const heard: string[] = [];
      ctx.audio = Object.assign(new NullAudio(), { land: () => void heard.push("land") });
      let slammed = false;
      // The original is bound before the override replaces it, so the slam is noted and still
      // takes its real effect, which stops the sideways motion.
      const slam = p.slam.bind(p);
      p.slam = (s: number) => {
        slammed = true;
        slam(s);
      };
      // The rigid body sits at the player's centre while `pos` is at the feet, so both must be
      // moved together.
      p.body!.setTranslation({ x: 0, y: 0.3 + BODY_CENTRE, z: 0 }, true);
      p.pos.y = 0.3;
      p.grounded = false;
      // Adding one frame of gravity in advance cancels the one the update takes off, so the fall
      // hits at exactly `v`. At 26 m/s a frame covers 0.43 m, more than the 0.3 m left.
      p.vel.set(3, -v + 32 * DT, 0);
      step(1);
      step(2);
      expect(slammed).toBe(slams);
      expect(heard.length).toBe(1);
      if (slams) expect(p.vel.x).toBe(0);
    }
  });

  it("ignores a hit within 0.25 s and never dies", () => {
    const { p, ctx } = setup();
    let flashes = 0;
    let toast = "";
    ctx.ui = Object.assign(new NullHud(), { started: true, hurt: () => void flashes++, toast: (t: string) => void (toast = t) });
    ctx.time = 5;
    p.hurt(30);
    // 0.2 s after the first hit, so health stays at 70 with a single flash. The hit at 6 s is far
    // beyond the remaining health and refills it to the maximum, with a toast.
    ctx.time = 5.2;
    p.hurt(30);
    expect([p.hp, flashes]).toEqual([70, 1]);
    ctx.time = 6;
    p.hurt(500);
    expect(p.hp).toBe(p.maxHp);
    expect(toast).toContain("系统护体");
  });

  it("is held by a solid wall and lifted over a ledge whose way ahead is open", () => {
    // The collider is the same in both rounds; what the city answers to `solidAt` decides between
    // being stopped and being lifted.
    for (const solid of [true, false]) {
      const { p, input, step, ctx } = setup(0, { wall: true });
      ctx.city = Object.assign(new NullCity(), { solidAt: () => solid });
      input.held.add("KeyW");
      let top = 0;
      // At 7.5 m/s two seconds would cover about 15 m, enough to reach the wall at 9.5 m.
      step(120, () => (top = Math.max(top, p.pos.y)));
      if (solid) expect(p.pos.z).toBeLessThan(9.5 - 0.38 + 0.05);
      if (solid) expect(top).toBeLessThan(0.1);
      else expect(top).toBeGreaterThan(0.5);
    }
  });
});

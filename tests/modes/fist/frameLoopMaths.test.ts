/*
 * Checks the arithmetic behind the frame loop with fixed numbers: the recentring offset, the time
 * steps, the fog, the two intro cameras and the URL switches. Most of these functions are pure or
 * write into an object the caller passes in, so no page is needed. Only the recentring of bodies
 * uses a real physics world, and the order of shifts a context with two systems on it.
 */
import { describe, expect, it } from "vitest";
import { Vector3 } from "three";
import { recenterOffset, shiftBodies } from "../../../runtime/recenter";
import { fistRegistry } from "../../../modes/fist/fistSystems";
import { createFistContext } from "../../../modes/fist/FistContext";
import { NullCity } from "../../helpers/nullCity";
import { NullFx } from "../../helpers/nullEffects";
import { freezeStep, frameStep, playFog, diveFog, worldStepSize, type FrameStep } from "../../../modes/fist/frameStep";
import { cubicBezierPoint, diveEase, diveFov, diveProgress, DIVE_P1, DIVE_P2 } from "../../../modes/fist/IntroDive";
import { TITLE_AIM, TITLE_SPOT, titleOrbitCamera } from "../../../modes/fist/TitleCamera";
import { parsePow, wildspeedType } from "../../../modes/fist/urlSwitches";
import { makeWorld } from "../../helpers/physics";

describe("recentring", () => {
  // Reaching 1024 m on either axis shifts both, each by its position rounded down to a multiple of
  // 64. So -1030 gives -17 * 64 = -1088 and 500 gives 7 * 64 = 448. Rounding down rather than
  // towards zero leaves a remainder from 0 up to 64 on negative sides too: -3.5 becomes 60.5.
  it.each([
    [-1030, 500, -1088, 448, 58, 52],
    [1024, 0, 1024, 0, 0, 0],
    [0, -1024, 0, -1024, 0, 0],
    [2000.5, -3.5, 1984, -64, 16.5, 60.5],
  ])("(%f, %f) shifts by (%i, %i) to (%f, %f)", (x, z, dx, dz, ex, ez) => {
    const s = recenterOffset(x, z, { dx: 0, dz: 0 })!;
    expect(s).toEqual({ dx, dz });
    expect([x - s.dx, z - s.dz]).toEqual([ex, ez]);
  });

  it("leaves a player inside the threshold alone", () => {
    expect(recenterOffset(1023.9, -1023.9, { dx: 0, dz: 0 })).toBeNull();
  });

  it("moves every body but the ground, keeps them asleep, and shifts systems in order", async () => {
    const { R, world } = await makeWorld();
    const ground = world.createRigidBody(R.RigidBodyDesc.fixed().setTranslation(5, 0, 5));
    const box = world.createRigidBody(R.RigidBodyDesc.dynamic().setTranslation(1100, 3, 40));
    world.createCollider(R.ColliderDesc.cuboid(1, 1, 1), box);
    // Moving a body can wake it in Rapier. If a shift did so, everything at rest would be
    // simulated again at once.
    box.sleep();
    shiftBodies(world, 1088, 0, ground);
    expect(ground.translation()).toEqual({ x: 5, y: 0, z: 5 });
    // 1100 - 1088. Rapier stores positions in single precision, hence the tolerance.
    expect(box.translation().x).toBeCloseTo(12, 4);
    expect(box.isSleeping()).toBe(true);
    world.free();
    // absent systems are skipped; the present ones shift in the registry's order
    const order: string[] = [];
    const ctx = createFistContext("fist", new URLSearchParams());
    ctx.city = Object.assign(new NullCity(), { shift: () => void order.push("city") });
    ctx.fx = Object.assign(new NullFx(), { shift: (dx: number, dz: number) => void order.push(`fx ${dx} ${dz}`) });
    fistRegistry.shift(ctx, 64, -128);
    expect(order).toEqual(["city", "fx 64 -128"]);
  });
});

describe("frame step", () => {
  const out = (): FrameStep => ({ scale: 0, simDt: 0, physDt: 0 });

  // The open finale panel slows play to 0.08, so 0.05 s becomes 0.004 s. Outside play the
  // simulation stands still but physics goes on in real time, held between 0.0005 and 1/30 s. A
  // scale of 0 gives a physics step of exactly 0 and is not lifted to that minimum.
  it.each([
    // dt, playing, finale panel, fx scale → scale, simDt, physDt
    [1 / 60, true, false, 1, 1, 1 / 60, 1 / 60],
    [1 / 60, true, false, 0, 0, 0, 0],
    [0.05, true, true, 1, 0.08, 0.004, 0.004],
    [0.05, true, false, 0.25, 0.25, 0.0125, 0.0125],
    [0.05, false, false, 1, 1, 0, 1 / 30],
    [0.0001, false, false, 1, 1, 0, 0.0005],
  ])("dt %f playing %s finale %s fx %f", (dt, playing, panel, fxScale, scale, simDt, physDt) => {
    const s = frameStep(dt, playing, panel, fxScale, out());
    expect(s.scale).toBeCloseTo(scale, 10);
    expect(s.simDt).toBeCloseTo(simDt, 10);
    expect(s.physDt).toBeCloseTo(physDt, 10);
  });

  it("a hitstop begun in the frame leaves the world unstepped", () => {
    const s = freezeStep(frameStep(1 / 60, true, false, 1, out()));
    expect(s).toEqual({ scale: 0, simDt: 0, physDt: 0 });
    expect(worldStepSize(s.physDt)).toBe(0);
  });

  // Steps of 0.0002 s or less are skipped and slightly longer ones are raised to 0.0005 s. The cap
  // of 1/30 s keeps a slow frame from becoming one large, unstable step.
  it.each([
    [0, 0],
    [0.0002, 0],
    [0.0003, 0.0005],
    [1 / 60, 1 / 60],
    [0.05, 1 / 30],
  ])("world step for %f s is %f s", (phys, step) => {
    expect(worldStepSize(phys)).toBeCloseTo(step, 10);
  });

  it("opens the fog with height, scaled by the preset and capped", () => {
    expect(playFog(-5, 1, { near: 0, far: 0 })).toEqual({ near: 190, far: 1020 });
    // At 100 m the full preset gives 355 and 1560, and half of it 177.5 and 780. Heights below 0
    // count as 0, and a preset that is not a number counts as 1.
    expect(playFog(100, 0.5, { near: 0, far: 0 })).toEqual({ near: 177.5, far: 780 });
    expect(playFog(1000, 1, { near: 0, far: 0 }).far).toBe(2800);
    expect(playFog(0, NaN, { near: 0, far: 0 }).near).toBe(190);
    expect(diveFog(100, 0, { near: 0, far: 0 })).toEqual({ near: 190, far: 1800 });
    // The end of the dive equals the play fog at the same height, so nothing jumps when play takes
    // over.
    expect(diveFog(100, 1, { near: 0, far: 0 })).toEqual({ near: 355, far: 1560 });
  });
});

describe("intro dive", () => {
  it("eases from rest to rest and reaches the end at 1.22 s", () => {
    expect(diveEase(0)).toBe(0);
    expect(diveEase(1)).toBe(1);
    expect(diveEase(0.5)).toBeCloseTo(0.5, 12);
    // A linear ease would give 0.001 here. The tiny bound shows that the flight starts with almost
    // no speed.
    expect(diveEase(0.001)).toBeLessThan(1e-7);
    expect(diveProgress(1.22)).toBe(1);
    expect(diveProgress(2)).toBe(1);
    expect(diveProgress(0.61)).toBeCloseTo(0.5, 12);
  });

  it("flies the Bézier path from the title camera to the chase camera", () => {
    const a = new Vector3(63, 7.5, -24), d = new Vector3(30, 2, 48);
    const out = new Vector3();
    expect(cubicBezierPoint(a, DIVE_P1, DIVE_P2, d, 0, out).toArray()).toEqual([63, 7.5, -24]);
    expect(cubicBezierPoint(a, DIVE_P1, DIVE_P2, d, 1, out).toArray()).toEqual([30, 2, 48]);
    // Halfway, the four points weigh 1, 3, 3 and 1 eighths, so x is (63 + 183 + 132 + 30) / 8 =
    // 51.
    const mid = cubicBezierPoint(a, DIVE_P1, DIVE_P2, d, 0.5, out);
    expect(mid.x).toBeCloseTo((63 + 3 * 61 + 3 * 44 + 30) / 8, 10);
    expect(mid.y).toBeCloseTo((7.5 + 3 * 5.8 + 3 * 2.8 + 2) / 8, 10);
  });

  it("widens the view mid-flight and lands on the player's field of view", () => {
    expect(diveFov(0, 62, 68)).toBe(62);
    expect(diveFov(1, 62, 68)).toBeCloseTo(68, 10);
    // The straight blend of 62 and 68 gives 65 here. The other 5 degrees are a widening that is
    // gone at both ends.
    expect(diveFov(0.5, 62, 68)).toBeCloseTo(70, 10);
  });
});

describe("title camera", () => {
  it("sways a hand's breadth around its spot and aim, never drifting off them", () => {
    const pos = new Vector3(), look = new Vector3();
    // The odd step of 7.3 s spreads the samples over different phases of the sway, and ten minutes
    // would reveal a slow drift.
    for (let t = 0; t < 600; t += 7.3) {
      titleOrbitCamera(t, pos, look);
      expect(Math.abs(pos.x - TITLE_SPOT.x)).toBeLessThanOrEqual(0.14 + 1e-9);
      expect(Math.abs(pos.y - TITLE_SPOT.y)).toBeLessThanOrEqual(0.1 + 1e-9);
      expect(Math.abs(pos.z - TITLE_SPOT.z)).toBeLessThanOrEqual(0.16 + 1e-9);
      expect(look.distanceTo(new Vector3(TITLE_AIM.x, TITLE_AIM.y, TITLE_AIM.z))).toBeLessThan(0.6);
    }
  });
});

describe("url switches", () => {
  // Fractions are cut off, and a huge value is capped where integers are still exact. Zero is a
  // valid power and differs from null, which means no usable value, so callers have to test for
  // null and not for falsiness.
  it.each([
    ["7.9", 7],
    ["0", 0],
    ["-3", null],
    ["abc", null],
    ["Infinity", null],
    ["1e300", Number.MAX_SAFE_INTEGER],
    ["", null],
    [null, null],
  ])("pow=%s gives %s", (v, n) => {
    expect(parsePow(v)).toBe(n);
  });

  // A switch that is merely turned on names no type, so "1" and "true" give null just like an
  // empty value.
  it.each([
    ["", null],
    ["1", null],
    ["true", null],
    ["comet", "comet"],
  ])("wildspeed=%s asks for %s", (v, t) => {
    expect(wildspeedType(v)).toBe(t);
  });
});

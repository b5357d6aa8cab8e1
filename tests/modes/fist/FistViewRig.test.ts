/*
 * Checks the first-person fists on two levels: the pose functions with plain numbers, and the rig
 * that moves the arms over many frames. Pose tests start from an idle input and override only the
 * fields they are about. Rig tests feed a hand-made player to update and read back the arms and
 * the render pass. Update takes the game's frame time and then the real one, and the hitstop and
 * ring tests depend on keeping the two apart.
 */
import { describe, expect, it } from "vitest";
import { PerspectiveCamera, Vector3 } from "three";
import { createFistContext } from "../../../modes/fist/FistContext";
import type { PlayerAction } from "../../../ui/fist/playerPose";
import { NullPost } from "../../helpers/nullRuntime";
import { FistViewRig } from "../../../ui/fist/FistViewRig";
import {
  armTarget,
  initialFirstPerson,
  landKick,
  overlayFov,
  powerAuraColor,
  stepLandSpring,
  type ArmPoseInput,
  type ArmTarget,
} from "../../../ui/fist/fistPose";

/**
 * Each call gets a fresh target, so two poses compared in one test cannot share an object.
 */
const out = (): ArmTarget => ({ px: 0, py: 0, pz: 0, rx: 0, ry: 0, rz: 0, rate: 0, A: 0 });
const idle = (over: Partial<ArmPoseInput> = {}): ArmPoseInput => ({
  side: "R", hasAction: false, stage: null, actionSide: "R", charge: 0, actionT: 0, k: 0, strikeVis: 0,
  g: 0, w: 0, phase: 0, time: 0, B: 0, T: 0, l: 1, ...over,
});

describe("fist pose targets", () => {
  // At aspect 1.78 the overlay follows the world fov by 0.42 per degree: 58 + 0.42 × (90 − 68) =
  // 67.24. A world fov of 30 would give 42.04 but stops at 52. Narrow screens add up to 7.84,
  // which aspect 0.594 already reaches, so 0.3 gives the same result.
  it.each([
    [1.78, 68, 58],
    [1.35, 68, 58],
    [0.594, 68, 65.84],
    [0.3, 68, 65.84],
    [1.78, 90, 67.24],
    [1.78, 30, 52],
  ])("aspect %f with world fov %f gives an overlay fov of %f", (aspect, worldFov, fov) => {
    expect(overlayFov(aspect, worldFov)).toBeCloseTo(fov);
  });

  it("narrow screens pull the fists inward and closer", () => {
    const wide = armTarget(idle(), out());
    const narrow = armTarget(idle({ l: 0.44 }), out());
    expect(wide).toMatchObject({ px: 0.315, py: -0.222, pz: -0.52, rate: 15 });
    // With l = 0.44, x scales by l itself, while y and z shift by a share of 1 − l = 0.56: z goes
    // from −0.52 to −0.5984.
    expect(narrow.px).toBeCloseTo(0.315 * 0.44);
    expect(narrow.py).toBeCloseTo(-0.222 - 0.03 * 0.56);
    expect(narrow.pz).toBeCloseTo(-0.52 - 0.14 * 0.56);
  });

  it("charging pulls the striking arm back with a growing aura; the other arm crosses in", () => {
    const none = armTarget(idle({ hasAction: true, stage: "charge", charge: 0.03 }), out());
    expect(none.A).toBe(0);
    const full = armTarget(idle({ hasAction: true, stage: "charge", charge: 0.9 }), out());
    // The charge is eased out as 1 − (1 − charge)², so 0.9 gives 0.99. The arm is then at z =
    // −0.42595 and its aura at 1.0815.
    const e = 1 - 0.1 * 0.1;
    expect(full.pz).toBeCloseTo(-0.52 + 0.095 * e);
    expect(full.A).toBeCloseTo(0.24 + 0.85 * e);
    expect(full.rate).toBe(20);
    // The action still belongs to the right side, so this is the arm that does not strike. Its x
    // is negative because the left arm mirrors the right.
    const other = armTarget(idle({ side: "L", hasAction: true, stage: "charge", charge: 0.9 }), out());
    expect(other.px).toBeCloseTo(-(0.325 - 0.075 * e));
    expect(other.rate).toBe(16);
  });

  it("the strike drives the fist forward; recover returns to rest slowly", () => {
    const end = armTarget(idle({ hasAction: true, stage: "strike", strikeVis: 1, actionT: 0.16 }), out());
    expect(end.px).toBeCloseTo(0.075);
    expect(end.py).toBeCloseTo(-0.115);
    expect(end.pz).toBeCloseTo(-0.86);
    expect(end.rate).toBe(90);
    expect(end.A).toBeCloseTo(0.95 * 0.55);
    // Recover aims at the idle pose and differs in its rate: 7.5 is half of the idle 15.
    const back = armTarget(idle({ hasAction: true, stage: "recover" }), out());
    expect(back).toMatchObject({ px: 0.315, pz: -0.52, rate: 7.5 });
  });

  it("landings at 8 m/s or less do not dip; the dip is clamped to −0.14", () => {
    expect(landKick(0, 8)).toBe(0);
    expect(landKick(0, 46)).toBeCloseTo(-2.4);
    // Two landings at 80 m/s are stacked to drive the spring well past its limit. The exact −0.14
    // expected below is then the clamp, not a turning point that happens to lie near it.
    const sp = { landDip: 0, landVel: landKick(landKick(0, 80), 80) };
    let lowest = 0;
    for (let i = 0; i < 60; i++) {
      stepLandSpring(sp, 1 / 60);
      lowest = Math.min(lowest, sp.landDip);
    }
    expect(lowest).toBe(-0.14);
  });

  // Channels go above 1, so these colours must not be cut to the 0 to 1 range on the way.
  it.each([
    [0, [1.9, 1.05, 0.24]],
    [8, [2.35, 1.45, 0.42]],
    [16, [1.25, 2, 2.75]],
    [22, [2.9, 2.2, 1.15]],
  ])("aura colour at k %i", (k, rgb) => {
    const c = powerAuraColor(k, { r: 0, g: 0, b: 0 });
    expect([c.r, c.g, c.b]).toEqual(rgb);
  });

  // An fp in the query beats the stored choice in both directions, and a bare fp counts as on. The
  // stored value decides only when the query has none, and with neither the view starts off.
  it.each([
    ["fp=1", "0", true],
    ["fp", "0", true],
    ["fp=0", "1", false],
    ["", "1", true],
    ["", null, false],
  ])("view choice with query %j and stored %j", (query, stored, on) => {
    expect(initialFirstPerson(new URLSearchParams(query), () => stored)).toBe(on);
  });
});

function rigSetup() {
  const ctx = createFistContext("fist", new URLSearchParams());
  ctx.camera = new PerspectiveCamera(68, 16 / 9, 0.2, 1000);
  const post = new NullPost();
  ctx.post = post;
  const pass = post.fpPass;
  const rig = new FistViewRig(ctx, { input: { state: { dx: 0, dy: 0 } } });
  rig.resize(16 / 9);
  // The action starts as null, so the arms have nothing to strike with until a test sets one.
  const player = { vel: new Vector3(), grounded: true, leaping: false, leapCharge: 0, phase: 0, action: null as PlayerAction | null };
  return { ctx, rig, pass, player };
}

describe("FistViewRig", () => {
  it("draws only when shown", () => {
    const { rig, pass, player } = rigSetup();
    rig.update(player, 0.016, 0.016, false, true);
    expect(pass.enabled).toBe(true);
    rig.update(player, 0.016, 0.016, false, false);
    expect(pass.enabled).toBe(false);
  });

  it("a punch released during hitstop still thrusts: the strike smooths on real time", () => {
    const { rig, player } = rigSetup();
    player.action = { kind: "punch", stage: "strike", t: 0, side: "R", charge: 1 };
    rig.onPunch("R", 20, true);
    // Game time stands still at 0 while six real frames add up to 0.1 s. From its rest at −0.52
    // the fist must pass −0.8 on its way to −0.86, which it could not do on game time.
    for (let i = 0; i < 6; i++) rig.update(player, 0, 1 / 60, false, true);
    expect(rig.arms.R.pos.z).toBeLessThan(-0.8);
    expect(rig.arms.R.aura.visible).toBe(true);
  });

  it("the strike ring fades over 0.18 s of real time", () => {
    const { rig, player } = rigSetup();
    rig.onPunch("L", 4, false);
    const arm = rig.arms.L;
    // real frame time: two 45 ms frames are half the fade
    rig.update(player, 0.016, 0.045, false, true);
    rig.update(player, 0.016, 0.045, false, true);
    expect(arm.ring.visible).toBe(true);
    // Two frames of 0.045 s are 0.09 s, half of 0.18 s, so half of the 0.82 opacity is left.
    // Counting the 0.016 s game frames would leave far more.
    expect(arm.ringMat.opacity).toBeCloseTo(0.82 * 0.5);
    rig.update(player, 0.016, 0.045, false, true);
    rig.update(player, 0.016, 0.045, false, true);
    // Four frames reach the full 0.18 s. The progress must end at exactly 1, and the ring is
    // hidden then, not just drawn fully transparent.
    expect(arm.ringT).toBe(1);
    expect(arm.ring.visible).toBe(false);
  });
});

// The running form's first-person arms in Node: taps, landings, the charge, the wrist dial and the
// overlay's view, on a real rig over a stand-in post chain.
import { PerspectiveCamera, Vector3, Vector4 } from "three";
import { describe, expect, it } from "vitest";
import { createSpeedContext } from "../../../modes/speed/SpeedContext";
import { SpeedController } from "../../../modes/speed/SpeedController";
import { SpeedViewRig } from "../../../modes/speed/SpeedViewRig";
import type { SpeedViewPlayer } from "../../../modes/speed/speedContracts";
import { dialSecondRate, landImpulse, overlayFov } from "../../../modes/speed/speedViewRules";
import { NullPost } from "../../helpers/nullRuntime";

/**
 * A runner standing still on the ground with no punch or charge; each test overrides only what it
 * is about. Every call builds a new velocity vector, so nothing carries over between frames.
 */
function player(o: Partial<SpeedViewPlayer> = {}): SpeedViewPlayer {
  return {
    vel: new Vector3(),
    grounded: true,
    sprinting: false,
    skidding: false,
    runCycle: 0,
    turnDelta: 0,
    punchTimer: 0,
    punchDur: 0.22,
    fistCharging: false,
    fistCharge: 0,
    ...o,
  };
}

/**
 * The context gets its post chain, camera and speed before the rig is built on it. The spin goes
 * straight onto the controller, which is never updated here, so it stays constant for the whole
 * test.
 */
function rig(spin = 0) {
  const G = createSpeedContext(() => new Vector4(), new URLSearchParams());
  const post = new NullPost({ running: true });
  G.post = post;
  G.camera = new PerspectiveCamera(70, 1.6, 0.1, 100);
  const speed = new SpeedController(G);
  speed.sunSpinRate = spin;
  G.speed = speed;
  const r = new SpeedViewRig(G);
  r.resize(1.6);
  return { G, post, r, speed };
}

describe("first-person arms", () => {
  it("a hit rings in the speed tint and grows from 0.55 to 2.75 in 1/5.2 s; a miss only flashes", () => {
    const { r } = rig();
    r.onTap("R", false);
    expect(r.arms.R.tapFlash).toBe(0.22);
    r.update(player(), 1 / 60, true);
    expect(r.arms.R.ring.visible).toBe(false);

    r.onTap("L", true, 2000, false);
    const arm = r.arms.L;
    expect(arm.ringMat.color.toArray().map((v) => +v.toFixed(3))).toEqual([1.885, 0.728, 0.234]);
    r.update(player(), 0.001, true);
    expect(arm.ring.visible).toBe(true);
    // The ring's progress grows by 5.2 per second, so 0.001 s gives 0.0052 and a scale just above
    // 0.55.
    expect(arm.ring.scale.x).toBeCloseTo(0.55 + 2.2 * 0.0052, 4);
    let frames = 0;
    while (arm.ring.visible && frames < 100) {
      r.update(player(), 0.01, true);
      frames++;
    }
    // The remaining 0.9948 at 0.052 a frame takes 19.13 frames, so the ring disappears in the
    // 20th. The limit of 100 in the loop keeps a ring that never ends from hanging the test.
    expect(frames).toBe(Math.ceil((1 - 0.0052) / 0.052));
    expect(arm.ringT).toBe(1);
  });

  it("a full charge lights the right hand gold at 1.2 and clenches both hands", () => {
    const { r } = rig();
    // 0.8 s of full charge gives the eased values time to settle. The aura belongs to the right
    // hand only, but the fingers of both close.
    for (let i = 0; i < 40; i++) r.update(player({ fistCharging: true, fistCharge: 1 }), 0.02, true);
    const u = r.arms.R.auraMat.uniforms;
    expect(u.uAlpha.value).toBeCloseTo(1.2, 6);
    expect(u.uColor.value.toArray()).toEqual([2.6, 1.85, 0.72]);
    expect(r.arms.L.aura.visible).toBe(false);
    for (const arm of [r.arms.L, r.arms.R]) for (const f of arm.fingers) expect(f.rotation.x).toBeCloseTo(1.05, 3);
  });

  // Up to 8 m/s there is no kick. Above that it is 0.72 plus 1.45 times the way from 8 to 46: at
  // 27 that is 19 / 38 = 0.5, so 1.445. Harder landings stay at 2.17, and NaN counts as none.
  it.each([
    [8, 0],
    [27, 0.72 + 1.45 * 0.5],
    [46, 2.17],
    [400, 2.17],
    [Number.NaN, 0],
  ])("a landing at %s m/s kicks the dip by %s", (v, kick) => {
    expect(landImpulse(v)).toBeCloseTo(kick, 6);
    const { r } = rig();
    r.onLand(v);
    expect(r.landVel).toBeCloseTo(-kick, 6);
  });

  it("the wrist dial shows only while the sky spins, its second hand running back at 6.4 rad/s at spin 1, 55 at most", () => {
    expect(dialSecondRate(1)).toBeCloseTo(6.4, 6);
    expect(dialSecondRate(1e6)).toBe(55);
    const spun = rig(1);
    for (let i = 0; i < 30; i++) spun.r.update(player(), 0.02, true);
    expect(spun.r.arms.R.wristDial?.visible).toBe(true);
    // 30 frames of 0.02 s are 0.6 s, so the hand stands at -3.84 rad; the minus sign is the
    // backward run.
    expect(spun.r.arms.R.secAcc).toBeCloseTo(-6.4 * 0.6, 4);
    const still = rig(0);
    for (let i = 0; i < 30; i++) still.r.update(player(), 0.02, true);
    expect(still.r.arms.R.wristDial?.visible).toBe(false);
    expect(still.r.arms.L.wristDial).toBeNull();
  });

  it("a portrait screen widens the arms' view to 65.84° and the world's speed view leaks in by a quarter", () => {
    expect(overlayFov(0.594, 70)).toBeCloseTo(65.84, 6);
    expect(overlayFov(0.4, 70)).toBeCloseTo(65.84, 6);
    // At this aspect the arms' own view is 57.6°. A world view of 110° is 40° over the base of
    // 70°, and a quarter of that adds 10°. At 300° the sum would be 115.1°, so the limit of 78°
    // applies.
    expect(overlayFov(1.6, 110)).toBeCloseTo(67.6, 6);
    expect(overlayFov(1.6, 300)).toBe(78);
    const { r } = rig();
    r.resize(0.5);
    r.update(player(), 0.016, true);
    expect(r.camera.fov).toBeCloseTo(65.84, 6);
  });

  it("draws over the world only when shown, and points the overlay pass at its own scene", () => {
    const { post, r } = rig();
    // Emptied first, so that finding the rig's scene there afterwards proves the update put it in.
    post.fpPass.scene = null;
    r.update(player(), 0.016, true);
    expect(post.fpPass).toMatchObject({ enabled: true, scene: r.scene, camera: r.camera });
    r.update(player(), 0.016, false);
    expect(post.fpPass.enabled).toBe(false);
    // A frame time of NaN must not get into the eased positions, where it would stay for good. The
    // sum is finite only if both parts are.
    r.update(player(), Number.NaN, true);
    expect(Number.isFinite(r.arms.R.root.position.x + r.rigRoot.position.y)).toBe(true);
  });
});

// The running form's first-person arms: a scene and camera of their own, drawn over the world by
// the post chain's first-person pass, lit from the world's directions as the viewer sees them.
// Their vent strip and hand aura tell the speed band; taps flash and ring, landings dip, and the
// right wrist's chrono dial runs backwards while the sky does.
import {
  AdditiveBlending,
  Color,
  DirectionalLight,
  DoubleSide,
  Group,
  HemisphereLight,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PerspectiveCamera,
  PlaneGeometry,
  Quaternion,
  RingGeometry,
  Scene,
  ShaderMaterial,
  SphereGeometry,
  Vector3,
  type Material,
} from "three";
import { RoundedBoxGeometry } from "three/examples/jsm/geometries/RoundedBoxGeometry.js";
import { uvVert } from "../../effects/vertexStages.glsl";
import { clamp, damp, lerp } from "../../runtime/math";
import { addArmMesh } from "../../runtime/meshKit";
import { armCylinder, windowAspect } from "../../runtime/viewRigKit";
import { sunDirection } from "../../runtime/Sky";
import { outlineMaterial, toonMaterial } from "../../runtime/ToonMaterials";
import { createRimAuraMaterial, type RimAuraMaterial } from "../../ui/fist/FistViewRig";
import type { SpeedContext } from "./SpeedContext";
import type { RunningViewRig, SpeedViewPlayer } from "./speedContracts";
import { handAuraFragment, wristDialFragment } from "./speedViewRig.glsl";
import { dialBlur, dialSecondRate, landImpulse, overlayFov, speedTint, tapCurve, ventHex, type RGB } from "./speedViewRules";

export type ArmSide = "L" | "R";

/**
 * Gives the shader uniforms typed numeric values, so `update` can write them without casts.
 */
type Uniforms<K extends string> = { [P in K]: { value: number } };

export type HandAuraMaterial = RimAuraMaterial;
export type WristDialMaterial = ShaderMaterial & { uniforms: Uniforms<"uAlpha" | "uHour" | "uMin" | "uSec" | "uBlur"> };

export function handAuraMaterial(): HandAuraMaterial {
  return createRimAuraMaterial("hand-aura", handAuraFragment, new Color(0.45, 0.92, 1));
}

/**
 * All uniforms start at zero, so the dial is fully faded until `update` drives its alpha, hand
 * angles and blur. It blends over the arm without writing depth, and its colours skip tone
 * mapping.
 */
function wristDialMaterial(): WristDialMaterial {
  return new ShaderMaterial({
    name: "wrist-dial",
    uniforms: { uAlpha: { value: 0 }, uHour: { value: 0 }, uMin: { value: 0 }, uSec: { value: 0 }, uBlur: { value: 0 } },
    vertexShader: uvVert,
    fragmentShader: wristDialFragment,
    transparent: true,
    depthWrite: false,
    side: DoubleSide,
    toneMapped: false,
  }) as WristDialMaterial;
}

/**
 * One set of materials shared by both arms, so a change to an entry shows on both. The `Ink`
 * entries are the outlines drawn with the solid parts. Aura, ring and dial materials are not here,
 * because each arm animates its own.
 */
export interface SpeedArmPalette {
  skin: Material;
  sleeve: Material;
  suit: Material;
  dark: Material;
  gold: Material;
  vent: Material;
  sleeveInk: Material;
  handInk: Material;
  fingerInk: Material;
}

/**
 * The handles and animation state of one arm. `buildSpeedViewArm` fills it once; `onTap` and
 * `update` then change it in place.
 */
export interface SpeedViewArm {
  side: ArmSide;
  /**
   * Mirror sign: 1 on the right, -1 on the left. Multiplying x offsets, yaw and roll by it turns
   * one set of numbers into both arms.
   */
  s: number;
  root: Group;
  hand: Group;
  fingers: Group[];
  aura: Mesh;
  auraMat: HandAuraMaterial;
  ring: Mesh;
  ringMat: MeshBasicMaterial;
  /** 1: no ring showing. */
  ringT: number;
  /**
   * Glow left over from the last tap: 1 after a hit, 0.22 after a miss. It falls by 4.5 a second,
   * so a hit fades in about 0.22 s.
   */
  tapFlash: number;
  /**
   * Null on the left arm, as is its material.
   */
  wristDial: Mesh | null;
  wristDialMat: WristDialMaterial | null;
  /** The second hand's angle (radians), running backwards. */
  secAcc: number;
  /**
   * The smoothed pose, kept between frames. `update` moves it towards the frame's target and then
   * copies it to `root`, so writing to `root` directly would be overwritten.
   */
  pos: Vector3;
  rot: Vector3;
}

/**
 * Parallel tables, one entry per finger. Index 0 sits beside the thumb on both hands, since x is
 * mirrored by the arm's sign.
 */
const FINGER_W = [0.025, 0.026, 0.024, 0.022];
const FINGER_H = [0.048, 0.052, 0.048, 0.042];
const FINGER_L = [0.064, 0.068, 0.062, 0.054];
const FINGER_Y = [-0.004, -0.002, -0.005, -0.008];
const FINGER_Z = [-0.072, -0.078, -0.072, -0.064];

/**
 * Builds one arm in its rest pose. Sleeve, cuff, vent strip and dial hang on `root`; palm,
 * fingers, thumb, aura and ring hang on `hand`. Parts given null instead of an ink material get no
 * outline.
 */
export function buildSpeedViewArm(side: ArmSide, palette: SpeedArmPalette): SpeedViewArm {
  const s = side === "R" ? 1 : -1;
  const root = new Group();
  // Roll acts about the arm's own axis first, then pitch, then yaw. The pose angles in `update`
  // are tuned for this order; another order would bend the arms differently with the same numbers.
  root.rotation.order = "YXZ";
  const hand = new Group();
  root.add(hand);
  addArmMesh(armCylinder(0.052, 0.072, 0.5, 14), palette.sleeve, palette.sleeveInk, root, [0, -0.008, 0.34]);
  addArmMesh(new RoundedBoxGeometry(0.018, 0.022, 0.42, 2, 0.005), palette.suit, null, root, [0.055 * s, 0.006, 0.3]);
  addArmMesh(armCylinder(0.052, 0.058, 0.062, 14), palette.dark, palette.sleeveInk, root, [0, -0.004, 0.088]);
  addArmMesh(new RoundedBoxGeometry(0.068, 0.016, 0.036, 2, 0.004), palette.vent, null, root, [0, 0.044, 0.088]);
  addArmMesh(new RoundedBoxGeometry(0.106, 0.056, 0.112, 2, 0.018), palette.gold, palette.handInk, hand, [0, 0.006, -0.018]);
  const fingers: Group[] = [];
  for (let i = 0; i < 4; i++) {
    const joint = new Group();
    // The joint sits 0.022 behind the finger's centre and the mesh is moved forward by the same
    // amount, so a curl turns the finger near its rear end and not about its middle. For the right
    // hand's first finger the joint is at z -0.05 and the mesh centre stays at -0.072.
    joint.position.set((-0.037 + 0.0245 * i) * s, FINGER_Y[i], FINGER_Z[i] + 0.022);
    hand.add(joint);
    addArmMesh(new RoundedBoxGeometry(FINGER_W[i], FINGER_H[i], FINGER_L[i], 2, 0.009), palette.skin, palette.fingerInk, joint, [0, 0, -0.022]);
    fingers.push(joint);
  }
  // The thumb is not added to `fingers`, so the curl loop leaves it at this fixed angle.
  addArmMesh(new RoundedBoxGeometry(0.034, 0.034, 0.076, 2, 0.011), palette.skin, palette.fingerInk, hand, [-0.052 * s, -0.012, -0.038], [0.12, -0.32 * s, 0.22 * s]);

  const auraMat = handAuraMaterial();
  const aura = new Mesh(new SphereGeometry(0.095, 16, 10), auraMat);
  aura.scale.set(1.1, 0.9, 1.25);
  aura.position.set(0, 0, -0.042);
  aura.visible = false;
  hand.add(aura);

  // Created per arm, because a hit recolours and fades the ring of one hand without touching the
  // other.
  const ringMat = new MeshBasicMaterial({
    color: new Color(2.2, 1.85, 0.95),
    transparent: true,
    opacity: 0,
    blending: AdditiveBlending,
    depthWrite: false,
    side: DoubleSide,
  });
  const ring = new Mesh(new RingGeometry(0.048, 0.088, 24), ringMat);
  ring.position.set(0, 0.004, -0.118);
  ring.visible = false;
  hand.add(ring);

  let wristDial: Mesh | null = null;
  let wristDialMat: WristDialMaterial | null = null;
  if (side === "R") {
    wristDialMat = wristDialMaterial();
    wristDial = new Mesh(new PlaneGeometry(0.074, 0.074), wristDialMat);
    wristDial.position.set(-0.042, 0.062, 0.052);
    wristDial.rotation.set(-0.66, -0.34, -0.24);
    wristDial.visible = false;
    root.add(wristDial);
  }

  // The mirrored rest pose lies close to the idle target in `update`, so the arms have little way
  // to travel when first shown.
  const pos = new Vector3(0.3 * s, -0.235, -0.49);
  const rot = new Vector3(0.14, 0.22 * s, -0.46 * s);
  root.position.copy(pos);
  root.rotation.set(rot.x, rot.y, rot.z);
  return { side, s, root, hand, fingers, aura, auraMat, ring, ringMat, ringT: 1, tapFlash: 0, wristDial, wristDialMat, secAcc: 0, pos, rot };
}

export interface SpeedViewRigOptions {
  /** This frame's look deltas; none in the benchmarks and tests. */
  input?: { readonly state: { readonly dx: number; readonly dy: number } } | null;
}

const TAU = Math.PI * 2;
/** The rim light's fixed direction, in view terms once turned by the camera. */
const RIM_DIR = /*@__PURE__*/ new Vector3(0.531, 0.526, -0.664);
const CHARGE_AURA: RGB = { r: 2.6, g: 1.85, b: 0.72 };
/**
 * Scratch values shared by the whole module. They are overwritten for each arm or call, so a
 * result must be copied out before the next use.
 */
const _q = /*@__PURE__*/ new Quaternion();
const _tint: RGB = { r: 0, g: 0, b: 0 };
const _target = /*@__PURE__*/ new Vector3();
const _targetRot = /*@__PURE__*/ new Vector3();

/**
 * Replaces NaN and infinities. Without it, one bad input would stay in the damped values that
 * carry over from frame to frame.
 */
const finiteOr = (v: number, d: number): number => (Number.isFinite(v) ? v : d);

/**
 * `onLand` and `onTap` only leave an impulse or a timer behind; `update` turns these, together
 * with the player's state, into the pose, glow and dial of the frame.
 */
export class SpeedViewRig implements RunningViewRig {
  readonly scene = new Scene();
  readonly camera: PerspectiveCamera;
  readonly hemi = new HemisphereLight(0x9bc8ff, 0x5b566a, 1.12);
  readonly sun = new DirectionalLight(0xfff2da, 2.85);
  readonly rim = new DirectionalLight(0x7ec4ff, 0.68);
  readonly ventMat = new MeshStandardMaterial({ color: 0x67e8f9, emissive: 0x22d3ee, emissiveIntensity: 0.9, roughness: 0.2, metalness: 0.3 });
  readonly palette: SpeedArmPalette;
  readonly rigRoot = new Group();
  readonly arms: { L: SpeedViewArm; R: SpeedViewArm };
  swayX = 0;
  swayY = 0;
  swayRoll = 0;
  /**
   * Offset and velocity of the landing spring. Both must persist between frames, since `update`
   * advances one from the other.
   */
  landDip = 0;
  landVel = 0;
  tapSide: ArmSide = "R";
  private readonly armList: readonly SpeedViewArm[];
  private readonly input: SpeedViewRigOptions["input"];

  constructor(
    private readonly ctx: SpeedContext,
    opts: SpeedViewRigOptions = {},
  ) {
    this.input = opts.input ?? null;
    this.camera = new PerspectiveCamera(60, windowAspect(), 0.04, 12);
    // The light targets stay at this scene's origin, so a light's position alone sets its
    // direction.
    this.scene.add(this.hemi, this.sun, this.sun.target, this.rim, this.rim.target, this.camera);
    this.palette = {
      skin: toonMaterial(0xebb998),
      sleeve: toonMaterial(0xf4f7fb),
      suit: toonMaterial(0xe63946),
      dark: toonMaterial(0x181f2c),
      gold: new MeshStandardMaterial({ color: 0xffd166, emissive: 0xffaa00, emissiveIntensity: 0.35, roughness: 0.3, metalness: 0.25 }),
      vent: this.ventMat,
      sleeveInk: outlineMaterial(0.0044),
      handInk: outlineMaterial(0.0038),
      fingerInk: outlineMaterial(0.0028),
    };
    this.arms = { L: buildSpeedViewArm("L", this.palette), R: buildSpeedViewArm("R", this.palette) };
    this.armList = [this.arms.L, this.arms.R];
    this.rigRoot.add(this.arms.L.root, this.arms.R.root);
    this.scene.add(this.rigRoot);
    this.bindPass();
  }

  /**
   * Does nothing while there is no post chain. `update` binds again each time, so a pass that
   * appears later is still picked up.
   */
  private bindPass(): void {
    const pass = this.ctx.post?.fpPass;
    if (!pass) return;
    pass.scene = this.scene;
    pass.camera = this.camera;
  }

  /**
   * Ignores zero, negative, infinite and NaN ratios, which would break the projection matrix. The
   * field of view follows at the next shown `update`.
   */
  resize(aspect: number): void {
    if (!(aspect > 0) || !Number.isFinite(aspect)) return;
    this.camera.aspect = aspect;
    this.camera.updateProjectionMatrix();
  }

  /**
   * Only pushes the spring's velocity down; the visible dip builds up over the following updates,
   * and landings close together add up.
   */
  onLand(impactSpeed: number): void {
    this.landVel -= landImpulse(impactSpeed);
  }

  /**
   * Anything other than "L" counts as the right hand. A miss gives a faint flash and no ring,
   * while a hit restarts the ring. `tapSide` also decides which arm `update` swings while the
   * player's punch timer runs.
   */
  onTap(hand = "R", hit = false, speed = 8, quicksilver = false): void {
    const side: ArmSide = hand === "L" ? "L" : "R";
    this.tapSide = side;
    const arm = this.arms[side];
    if (!hit) {
      arm.tapFlash = 0.22;
      return;
    }
    arm.ringT = 0;
    arm.tapFlash = 1;
    // The ring takes its colour from the speed at the moment of the hit and keeps it while it
    // fades.
    speedTint(finiteOr(speed, 8), quicksilver, _tint);
    arm.ringMat.color.setRGB(1.3 * _tint.r, 1.3 * _tint.g, 1.3 * _tint.b);
  }

  /** The arms are lit from the world's light directions as the viewer sees them. */
  syncLights(): void {
    const ctx = this.ctx;
    const cam = ctx.camera;
    // The arms' own camera never turns, so world directions are brought into view space by the
    // inverse of the world camera's rotation. With the viewer turned 90° to the left, a light
    // towards world -z ends up at +x, on the viewer's right. Without a camera the directions stay
    // as they are.
    if (cam) cam.getWorldQuaternion(_q).invert();
    else _q.identity();
    const hemi = ctx.hemi;
    if (hemi) {
      this.hemi.color.copy(hemi.color);
      this.hemi.groundColor.copy(hemi.groundColor);
      this.hemi.intensity = hemi.intensity;
    }
    const sun = ctx.sun;
    if (sun) {
      this.sun.color.copy(sun.color);
      this.sun.intensity = sun.intensity;
    }
    // The factor 10 only sets a distance; a directional light shades by direction alone.
    this.sun.position.copy(sunDirection).applyQuaternion(_q).multiplyScalar(10);
    const rim = ctx.rim;
    if (rim) {
      this.rim.color.copy(rim.color);
      this.rim.intensity = rim.intensity;
    }
    this.rim.position.copy(RIM_DIR).applyQuaternion(_q).multiplyScalar(10);
  }

  /**
   * The pass is switched on or off before the early return, so hiding the arms takes effect at
   * once. While hidden, the pose, flashes and dial stay frozen and resume from there.
   */
  update(player: SpeedViewPlayer | null, dt: number, shown: boolean): void {
    const ctx = this.ctx;
    const pass = ctx.post?.fpPass;
    if (pass) {
      pass.scene = this.scene;
      pass.camera = this.camera;
      pass.enabled = shown;
    }
    if (!shown || !player) return;

    const cam = this.camera;
    // Narrow screens pull the arms inwards. From an aspect of 1.35 up this is 1; at 0.5625 it is
    // held at 0.44, which moves the idle x from 0.295 to about 0.249.
    const n = clamp(cam.aspect / 1.35, 0.44, 1);
    const fov = overlayFov(cam.aspect, ctx.camera?.fov ?? 70);
    if (Math.abs(fov - cam.fov) > 0.02) {
      cam.fov = fov;
      cam.updateProjectionMatrix();
    }
    this.syncLights();

    // A long frame counts as 0.05 s at most, because the landing spring's explicit steps would
    // become unstable with large ones.
    const d = clamp(finiteOr(dt, 0), 0, 0.05);
    const speed = ctx.speed;
    const v = finiteOr(speed?.effectiveSpeed ?? 8, 8);
    const qs = speed?.quicksilver ?? false;
    const spin = finiteOr(speed?.sunSpinRate ?? 0, 0);
    const { sprinting, skidding, grounded } = player;
    // Speed on a logarithmic scale: 0 at 8 or below, about 0.37 at 800, and 1 from roughly two
    // million. It is 0 when not sprinting.
    const p = sprinting ? clamp(Math.log10(Math.max(8, v) / 8) / 5.4, 0, 1) : 0;
    const t = ctx.realTime;

    const vent = this.ventMat;
    vent.color.setHex(ventHex(v, qs));
    vent.emissive.copy(vent.color);
    vent.emissiveIntensity = sprinting || qs ? 0.55 + 1.25 : 0.55 + 0.15;

    const dx = this.input?.state.dx ?? 0, dy = this.input?.state.dy ?? 0;
    const turn = finiteOr(player.turnDelta, 0);
    // The arms lag behind the look, so the signs are reversed and the offsets capped: a `dx` of
    // 100 already reaches the -0.055 limit.
    this.swayX = damp(this.swayX, clamp(-0.00055 * dx - 0.032 * turn, -0.055, 0.055), 11, d);
    this.swayY = damp(this.swayY, clamp(0.00045 * dy, -0.032, 0.032), 11, d);
    this.swayRoll = damp(this.swayRoll, clamp(-0.00085 * dx - 0.085 * turn, -0.1, 0.1), 11, d);

    // A damped spring pulling the dip back to zero. Velocity is advanced first and the position
    // then uses the new value; the clamp bounds only the position.
    this.landVel += (-140 * this.landDip - 14 * this.landVel) * d;
    this.landDip = clamp(this.landDip + this.landVel * d, -0.14, 0.08);

    // Weight of the walking bob, full from a horizontal speed of 6 and zero in the air.
    const m = grounded ? clamp(Math.hypot(player.vel.x, player.vel.z) / 6, 0, 1) : 0;
    const c = finiteOr(player.runCycle, 0);
    const breath = 0.0055 * Math.sin(2.2 * t);
    const shake = ctx.fx?.shakeOffset;
    const shX = shake ? 0.036 * shake.x : 0, shY = shake ? 0.036 * shake.y : 0;
    this.rigRoot.position.set(
      this.swayX + 0.012 * Math.cos(c) * m + shX,
      this.swayY - 0.014 * Math.abs(Math.sin(c)) * m + breath + this.landDip + shY,
      0,
    );
    this.rigRoot.rotation.set(0.45 * this.landDip, 0, this.swayRoll);

    const L = tapCurve(player.punchTimer, player.punchDur);
    // Resting glow, first match wins: quicksilver, then none while the sky spins, then a sprint at
    // 120 or more. At 120 it is about 0.048, and it tops out at 0.2.
    const base = qs ? 0.38 : spin > 0 ? 0 : sprinting && v >= 120 ? clamp(0.22 * p, 0.04, 0.2) : 0;
    const charging = player.fistCharging;
    const k = charging ? clamp(finiteOr(player.fistCharge, 0), 0, 1) : 0;
    // Eases the charge pose out, so most of the movement comes early: half a charge gives 0.75.
    const e = 1 - (1 - k) * (1 - k);
    // The fist power's hand; until the fist form exists the right one charges.
    const chargeSide: ArmSide = "R";
    speedTint(v, qs, _tint);

    for (const arm of this.armList) {
      const s = arm.s;
      const tapping = L > 0.001 && this.tapSide === arm.side;
      // The target is rebuilt from the idle pose for each arm. Sprint, skid or walk offsets come
      // first; a charge then replaces them, and otherwise a tap blends away from them.
      const pos = _target.set(0.295 * s * (0.72 + 0.28 * n), -0.245, -0.48);
      const rot = _targetRot.set(0.14, 0.2 * s, -0.44 * s);
      if (sprinting && grounded) {
        // The sign gives the two arms opposite phases, so one swings forward and up while the
        // other goes back and down.
        const g = s * Math.sin(c);
        const kk = lerp(0.055, 0.095, p);
        pos.x += -0.02 * s - 0.025 * s * Math.max(0, g);
        pos.y += 0.85 * kk * g - 0.015;
        pos.z += -1.45 * kk * g - 0.02;
        rot.x += 0.28 * g + 0.18;
        rot.y += -0.14 * g * s;
        rot.z += -0.14 * s;
      } else if (skidding) {
        pos.x += 0.055 * s;
        pos.y += 0.04;
        pos.z -= 0.06;
        rot.x -= 0.22;
        rot.y -= 0.18 * s;
        rot.z += 0.22 * s;
      } else if (m > 0.1) {
        const g = 0.022 * s * m * Math.sin(c);
        pos.y += 0.7 * g;
        pos.z -= 1.1 * g;
      }
      const chargingArm = charging && arm.side === chargeSide;
      if (charging) {
        if (chargingArm) {
          // Grows with the square of the charge: half a charge trembles at a quarter of the full
          // 0.0085.
          const tremble = 0.0085 * k * k;
          pos.set((0.31 + 0.05 * e) * s + Math.sin(82 * t) * tremble, -0.22 - 0.025 * e + Math.cos(94 * t) * tremble, -0.5 + 0.105 * e);
          rot.set(0.18 + 0.16 * e, (0.22 - 0.14 * e) * s, (-0.56 - 0.24 * e) * s);
        } else {
          pos.set((0.31 - 0.07 * e) * s, -0.23 + 0.05 * e, -0.52 - 0.1 * e);
          rot.set(0.15 - 0.06 * e, (0.22 + 0.12 * e) * s, (-0.52 + 0.12 * e) * s);
        }
      } else if (tapping) {
        // Blending by the tap curve starts from the movement pose, so the arm returns to its
        // stride as the curve falls to zero.
        pos.set(lerp(pos.x, 0.065 * s, L), lerp(pos.y, -0.095, L), lerp(pos.z, -0.78, L));
        rot.set(lerp(rot.x, -0.16, L), lerp(rot.y, -0.14 * s, L), lerp(rot.z, -0.12 * s, L));
      }

      const straight = arm.side === "R" ? 0 : 3;
      for (let i = 0; i < 4; i++) {
        const curl = charging ? 1.05 : tapping ? (i === straight ? -0.05 : 0.72) : sprinting ? 0.55 : 0.3;
        const f = arm.fingers[i];
        f.rotation.x = damp(f.rotation.x, curl, 22, d);
      }

      // A tapping arm follows its target about twice as fast, or the smoothing would swallow much
      // of the short punch.
      const pr = tapping ? 34 : 18, rr = tapping ? 32 : 16;
      arm.pos.set(damp(arm.pos.x, pos.x, pr, d), damp(arm.pos.y, pos.y, pr, d), damp(arm.pos.z, pos.z, pr, d));
      arm.rot.set(damp(arm.rot.x, rot.x, rr, d), damp(arm.rot.y, rot.y, rr, d), damp(arm.rot.z, rot.z, rr, d));
      arm.root.position.copy(arm.pos);
      arm.root.rotation.set(arm.rot.x, arm.rot.y, arm.rot.z);
      arm.tapFlash = Math.max(0, arm.tapFlash - 4.5 * d);

      // The stronger of glow and charge wins, so they do not add up. A full charge gives 1.2, just
      // under the cap.
      const strength = clamp(Math.max(base + 0.65 * arm.tapFlash, chargingArm ? 0.35 + 0.85 * k : 0), 0, 1.25);
      arm.aura.visible = strength > 0.01;
      const au = arm.auraMat.uniforms;
      au.uAlpha.value = strength;
      au.uTime.value = t;
      const col = chargingArm ? CHARGE_AURA : _tint;
      au.uColor.value.setRGB(col.r, col.g, col.b);

      // The ring lasts about 0.19 s, growing from 0.55 towards 2.75 while its opacity falls with
      // the square of the time left. It is hidden on the step that reaches 1.
      if (arm.ringT < 1) {
        arm.ringT = Math.min(1, arm.ringT + 5.2 * d);
        const left = 1 - arm.ringT;
        arm.ring.visible = arm.ringT < 1;
        arm.ring.scale.setScalar(0.55 + 2.2 * arm.ringT);
        arm.ringMat.opacity = 0.9 * left * left;
      } else arm.ring.visible = false;

      const dial = arm.wristDial, dm = arm.wristDialMat;
      if (dial && dm) {
        const u = dm.uniforms;
        // The dial fades in and out with the sky's spin, and is hidden only once the fade is
        // nearly done.
        u.uAlpha.value = damp(u.uAlpha.value, spin > 0 ? 1 : 0, 10, d);
        dial.visible = u.uAlpha.value > 0.01;
        // One turn of the sun phase is 24 hours, and phase 0 reads 13:30. A quarter turn gives
        // 19.5: the hour hand stands at half past seven and the minute hand, one turn per hour, at
        // 30.
        const H = 13.5 + (24 * finiteOr(ctx.sunPhase, 0)) / TAU;
        // Kept within one turn: the angle is all the hand shows, and floats stay exact.
        arm.secAcc = (arm.secAcc - dialSecondRate(spin) * d) % TAU;
        u.uHour.value = (TAU * H) / 12;
        u.uMin.value = TAU * H;
        u.uSec.value = arm.secAcc;
        u.uBlur.value = dialBlur(spin);
      }
    }
  }
}

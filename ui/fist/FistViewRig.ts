// The first-person fists: a scene and camera of their own, drawn over the world by the post
// chain's first-person pass, lit like the world from the viewer's side. They follow the body's
// sway, bob, landing, leap crouch, dive and the punch's charge, strike and recover.
import {
  AdditiveBlending,
  Color,
  DirectionalLight,
  DoubleSide,
  Group,
  HemisphereLight,
  Mesh,
  MeshBasicMaterial,
  PerspectiveCamera,
  Quaternion,
  RingGeometry,
  Scene,
  ShaderMaterial,
  SphereGeometry,
  Vector3,
  type Material,
} from "three";
import { RoundedBoxGeometry } from "three/examples/jsm/geometries/RoundedBoxGeometry.js";
import { fistInput } from "../../runtime/Input";
import { clamp, damp } from "../../runtime/math";
import { addArmMesh } from "../../runtime/meshKit";
import { armCylinder, windowAspect } from "../../runtime/viewRigKit";
import { sunDirection } from "../../runtime/Sky";
import { outlineMaterial, toonMaterial } from "../../runtime/ToonMaterials";
import type { FistBodyContext, FistViewPlayer, FistViewService } from "../contracts";
import { fistAuraFragment, rimAuraVertex } from "./fistAura.glsl";
import {
  armTarget,
  aspectFactor,
  landKick,
  overlayFov,
  powerAuraColor,
  restPose,
  sideSign,
  smoothingStep,
  stepLandSpring,
  type ArmPoseInput,
  type ArmTarget,
  type PunchStage,
  type RGB,
  type Side,
} from "./fistPose";

/**
 * Narrows the loosely typed uniforms of ShaderMaterial so the rig can write these three each frame
 * without casts; they must match the set createRimAuraMaterial builds.
 */
export type RimAuraMaterial = ShaderMaterial & {
  uniforms: { uAlpha: { value: number }; uTime: { value: number }; uColor: { value: Color } };
};
export type FistAuraMaterial = RimAuraMaterial;

/** An additive rim-glow aura on the shared vertex stage; `fragmentShader` gives its rim curve. */
export function createRimAuraMaterial(name: string, fragmentShader: string, color: Color): RimAuraMaterial {
  // The uniform keeps the caller's Color object itself, and the rig later writes into it, so each
  // material needs a Color of its own. Alpha starts at 0, and depth writes are off so the glow
  // hides nothing drawn after it.
  return new ShaderMaterial({
    name,
    uniforms: { uAlpha: { value: 0 }, uTime: { value: 0 }, uColor: { value: color } },
    vertexShader: rimAuraVertex,
    fragmentShader,
    transparent: true,
    depthWrite: false,
    blending: AdditiveBlending,
  }) as RimAuraMaterial;
}

export function createFistAuraMaterial(): FistAuraMaterial {
  return createRimAuraMaterial("fist-aura", fistAuraFragment, new Color(1.6, 1.05, 0.4));
}

/**
 * Both arms share these materials. The rig's dispose frees those on its meshes even when the
 * palette came in through the options, so a palette belongs to the rig that receives it.
 */
export interface FistPalette {
  skin: Material;
  hoodie: Material;
  accent: Material;
  trim: Material;
  /** The band at the wrist and its length. */
  cuff: Material;
  cuffLength: number;
  stripeWidth: number;
  /** A vent plate on the cuff in place of the trim ring, when given. */
  vent: Material | null;
  sleeveOutline: Material;
  fistOutline: Material;
  fingerOutline: Material;
}

export function createFistPalette(): FistPalette {
  // One instance serves both the sleeve stripe and the cuff, so changing it alters both.
  const accent = toonMaterial("#ff7a3d");
  return {
    skin: toonMaterial("#eab796"),
    hoodie: toonMaterial("#eef1f5"),
    accent,
    trim: toonMaterial("#2b3347"),
    cuff: accent,
    cuffLength: 0.054,
    stripeWidth: 0.017,
    vent: null,
    sleeveOutline: outlineMaterial(0.0048),
    fistOutline: outlineMaterial(0.0042),
    fingerOutline: outlineMaterial(0.0032),
  };
}

/**
 * One arm's scene nodes and animation state. The root carries sleeve and hand together; the fist
 * group beneath it holds the hand, the aura and the ring.
 */
export interface FistArm {
  side: Side;
  /**
   * Multiplied into x offsets and into y and z turns, so one set of numbers builds both arms as
   * mirror images.
   */
  s: number;
  root: Group;
  fist: Group;
  aura: Mesh;
  auraMat: FistAuraMaterial;
  ring: Mesh;
  ringMat: MeshBasicMaterial;
  /** 1 = no ring showing. */
  ringT: number;
  /**
   * Set to 1.25 or 0.85 by onPunch and drained at 4.5 per second, so a full punch glows for about
   * 0.28 s. While above 0 it holds the aura's alpha at 0.85 times its value or more.
   */
  strikeFlash: number;
  /** The smoothed pose. */
  pos: Vector3;
  rot: Vector3;
}

/**
 * These five tables run in parallel: index i gives one finger's width, height, depth and centre.
 * The finger loop counts to 4, so a change in length must be made in every table and in the loop.
 */
const FINGER_W = [0.029, 0.03, 0.028, 0.025];
const FINGER_H = [0.066, 0.07, 0.066, 0.058];
const FINGER_D = [0.054, 0.058, 0.054, 0.048];
const FINGER_Y = [-0.01, -0.008, -0.011, -0.015];
const FINGER_Z = [-0.07, -0.075, -0.071, -0.063];

/**
 * Builds the arm along z with the hand towards negative z, the way a three.js camera looks: the
 * sleeve is centred at 0.35, the cuff at 0.088 and the fingers near -0.07.
 */
export function buildFistViewArm(side: Side, palette: FistPalette): FistArm {
  const s = sideSign(side);
  const root = new Group();
  // Later rotation.set calls pass three angles only, which leaves this order in force, so the pose
  // angles are read as yaw, then pitch, then roll.
  root.rotation.order = "YXZ";
  const fist = new Group();
  root.add(fist);
  addArmMesh(armCylinder(0.056, 0.078, 0.52, 14), palette.hoodie, palette.sleeveOutline, root, [0, -0.008, 0.35]);
  addArmMesh(new RoundedBoxGeometry(palette.stripeWidth, 0.022, 0.42, 1, 0.005), palette.accent, null, root, [0.059 * s, 0.005, 0.31]);
  addArmMesh(armCylinder(0.054, 0.062, palette.cuffLength, 14), palette.cuff, palette.sleeveOutline, root, [0, -0.004, 0.088]);
  if (palette.vent) addArmMesh(new RoundedBoxGeometry(0.068, 0.016, 0.036, 1, 0.004), palette.vent, null, root, [0, 0.046, 0.088]);
  else addArmMesh(armCylinder(0.046, 0.05, 0.028, 12), palette.trim, null, root, [0, -0.002, 0.055]);
  addArmMesh(new RoundedBoxGeometry(0.114, 0.07, 0.114, 2, 0.02), palette.skin, palette.fistOutline, fist, [0, 0.008, -0.02]);
  // Centres are 0.027 apart and balanced about the middle: x runs -0.0405, -0.0135, 0.0135, 0.0405
  // before the side's sign is applied.
  for (let i = 0; i < 4; i++) {
    addArmMesh(
      new RoundedBoxGeometry(FINGER_W[i], FINGER_H[i], FINGER_D[i], 2, 0.01),
      palette.skin,
      palette.fingerOutline,
      fist,
      [(-0.0405 + 0.027 * i) * s, FINGER_Y[i], FINGER_Z[i]],
    );
  }
  addArmMesh(
    new RoundedBoxGeometry(0.036, 0.038, 0.066, 2, 0.012),
    palette.skin,
    palette.fingerOutline,
    fist,
    [-0.057 * s, -0.016, -0.022],
    [0, -0.34 * s, 0.24 * s],
  );
  // The x turn of 0.15 keeps its sign on both sides while the y and z turns take s, because a
  // reflection across x = 0 reverses only those two.
  addArmMesh(
    new RoundedBoxGeometry(0.066, 0.033, 0.035, 2, 0.012),
    palette.skin,
    palette.fingerOutline,
    fist,
    [-0.026 * s, -0.038, -0.065],
    [0.15, 0.14 * s, -0.18 * s],
  );
  // Each arm gets its own aura and ring material, since alpha, flash and ring colour differ
  // between the fists at the same moment.
  const auraMat = createFistAuraMaterial();
  const aura = new Mesh(new SphereGeometry(0.102, 18, 12), auraMat);
  aura.scale.set(1.12, 0.94, 1.2);
  aura.position.set(0, -0.004, -0.048);
  aura.visible = false;
  fist.add(aura);
  const ringMat = new MeshBasicMaterial({
    color: new Color(2.2, 1.75, 0.9),
    transparent: true,
    opacity: 0,
    depthWrite: false,
    blending: AdditiveBlending,
    side: DoubleSide,
  });
  const ring = new Mesh(new RingGeometry(0.082, 0.135, 28), ringMat);
  ring.position.set(0, -0.004, -0.115);
  ring.visible = false;
  fist.add(ring);
  // Starting the smoothed pose at rest keeps the first frames from sweeping the arms in from the
  // origin.
  const rest = restPose(side, { px: 0, py: 0, pz: 0, rx: 0, ry: 0, rz: 0, rate: 0, A: 0 });
  const pos = new Vector3(rest.px, rest.py, rest.pz);
  const rot = new Vector3(rest.rx, rest.ry, rest.rz);
  root.position.copy(pos);
  root.rotation.set(rot.x, rot.y, rot.z);
  return { side, s, root, fist, aura, auraMat, ring, ringMat, ringT: 1, strikeFlash: 0, pos, rot };
}

export type { FistViewPlayer } from "../contracts";

export interface FistViewRigOptions {
  /** This frame's mouse movement; the page's input layer by default. */
  input?: { readonly state: { readonly dx: number; readonly dy: number } } | null;
  /** The materials of the sleeves and fists; the punching hero's by default. */
  palette?: FistPalette;
  /** The exponent the aura's colour follows; the hub's punch by default. */
  exponent?: () => number;
}

/**
 * Scratch values shared by every rig in the module, which spares allocations per frame. Their
 * contents hold only within one call, so nothing may keep a reference to them.
 */
const _q = /*@__PURE__*/ new Quaternion();
const _v = /*@__PURE__*/ new Vector3();
const _aura: RGB = { r: 0, g: 0, b: 0 };
const _ring: RGB = { r: 0, g: 0, b: 0 };
/**
 * Refilled for each arm in turn; the loop must finish with one arm's target before asking for the
 * next.
 */
const _target: ArmTarget = { px: 0, py: 0, pz: 0, rx: 0, ry: 0, rz: 0, rate: 15, A: 0 };
const _pose: ArmPoseInput = {
  side: "R",
  hasAction: false,
  stage: null,
  actionSide: "R",
  charge: 0,
  actionT: 0,
  k: 0,
  strikeVis: 0,
  g: 0,
  w: 0,
  phase: 0,
  time: 0,
  B: 0,
  T: 0,
  l: 1,
};

/**
 * Any other value, including undefined when there is no action, becomes null, so the pose code
 * sees only the three known stages.
 */
function stageOf(v: unknown): PunchStage | null {
  return v === "charge" || v === "strike" || v === "recover" ? v : null;
}

/**
 * The hooks onPunch and onLand only set starting values; update then plays them out frame by
 * frame. Motion common to both hands goes on rigRoot, and each arm's own pose goes on its root.
 */
export class FistViewRig implements FistViewService {
  readonly scene = new Scene();
  readonly camera: PerspectiveCamera;
  readonly hemi: HemisphereLight;
  readonly sun: DirectionalLight;
  readonly rim: DirectionalLight;
  readonly palette: FistPalette;
  readonly rigRoot = new Group();
  readonly arms: { L: FistArm; R: FistArm };
  swayX = 0;
  swayY = 0;
  swayRoll = 0;
  /**
   * Dip and velocity of the landing spring. stepLandSpring receives the rig itself as its state,
   * so these two field names are part of that call.
   */
  landDip = 0;
  landVel = 0;
  strikeVis = 0;
  /**
   * Action and stage seen last frame, compared in update to notice a change.
   */
  activeActionRef: object | null = null;
  activeStage: string | null = null;

  private readonly armList: readonly FistArm[];
  private readonly ctx: FistBodyContext | null;
  private readonly input: FistViewRigOptions["input"];
  private readonly exponent: (() => number) | null;

  constructor(ctx: FistBodyContext | null = null, opts: FistViewRigOptions = {}) {
    this.ctx = ctx;
    // Only an omitted input falls back to the page's input layer; an explicit null is kept and
    // means no mouse sway, which a plain ?? would lose.
    this.input = opts.input === undefined ? fistInput : opts.input;
    this.camera = new PerspectiveCamera(58, windowAspect(), 0.04, 12);
    this.hemi = new HemisphereLight("#9bc8ff", "#5b566a", 1.12);
    this.sun = new DirectionalLight("#fff2da", 2.85);
    this.rim = new DirectionalLight("#7ec4ff", 0.68);
    // The light targets join the scene so their world matrices are updated. They stay at the
    // origin, so a light's position alone gives its direction.
    this.scene.add(this.hemi, this.sun, this.sun.target, this.rim, this.rim.target, this.camera);
    this.exponent = opts.exponent ?? null;
    this.palette = opts.palette ?? createFistPalette();
    this.arms = { L: buildFistViewArm("L", this.palette), R: buildFistViewArm("R", this.palette) };
    this.armList = [this.arms.L, this.arms.R];
    this.rigRoot.add(this.arms.L.root, this.arms.R.root);
    this.scene.add(this.rigRoot);
  }

  /** Frees the fists' geometries and materials; the rig is not drawn again after this. */
  dispose(): void {
    // Palette materials sit on several meshes, so the same one is reached repeatedly; each call
    // merely signals the renderer to release what it holds for it.
    this.scene.traverse((node) => {
      const mesh = node as Mesh;
      if (!mesh.isMesh) return;
      mesh.geometry.dispose();
      const mat = mesh.material;
      if (Array.isArray(mat)) for (const m of mat) m.dispose();
      else mat.dispose();
    });
  }

  resize(aspect: number): void {
    // Zero, negative, NaN and infinite aspects, as from a collapsed window, are ignored and the
    // last projection stays.
    if (!(aspect > 0) || !Number.isFinite(aspect)) return;
    this.camera.aspect = aspect;
    this.camera.updateProjectionMatrix();
  }

  /**
   * Restarts the ring and flash on the punching arm; any side other than "L" counts as right. The
   * ring takes the colour for exponent k, brightened by 1.15 for a full punch and dimmed by 0.85
   * otherwise.
   */
  onPunch(side: string, k: number, full: boolean): void {
    const arm = side === "L" ? this.arms.L : this.arms.R;
    arm.ringT = 0;
    arm.strikeFlash = full ? 1.25 : 0.85;
    powerAuraColor(k, _ring);
    const f = full ? 1.15 : 0.85;
    arm.ringMat.color.setRGB(_ring.r * f, _ring.g * f, _ring.b * f);
    this.strikeVis = 0;
  }

  onLand(impactSpeed: number): void {
    this.landVel = landKick(this.landVel, impactSpeed);
  }

  /**
   * Copies the world's lights and turns their directions by the inverse of the world camera's
   * rotation. The overlay camera itself never turns, so without this the light on the fists would
   * not change as the viewer looks around.
   */
  syncLights(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const cam = ctx.camera;
    if (cam) cam.getWorldQuaternion(_q).invert();
    else _q.identity();
    const hemi = ctx.hemi;
    if (hemi) {
      this.hemi.color.copy(hemi.color);
      this.hemi.groundColor.copy(hemi.groundColor);
      this.hemi.intensity = hemi.intensity;
    }
    const sun = ctx.sun;
    // The sky's sun direction stands in when the context has no sun light, or when that light and
    // its target coincide and give no direction.
    let sx = sunDirection.x;
    let sy = sunDirection.y;
    let sz = sunDirection.z;
    if (sun) {
      this.sun.color.copy(sun.color);
      this.sun.intensity = sun.intensity;
      _v.copy(sun.position).sub(sun.target.position);
      if (_v.lengthSq() > 1e-9) {
        _v.normalize();
        sx = _v.x;
        sy = _v.y;
        sz = _v.z;
      }
      this.sun.position.set(sx, sy, sz).applyQuaternion(_q).multiplyScalar(10);
    }
    const rim = ctx.rim;
    if (rim) {
      this.rim.color.copy(rim.color);
      this.rim.intensity = rim.intensity;
      // Places the rim light across from the sun and above. A sun direction of (0.6, 0.8, 0) gives
      // (-120, 95, 0) before normalizing; the fixed 95 keeps the length above zero even with the
      // sun overhead.
      this.rim.position.set(-200 * sx, 95, -200 * sz).normalize().applyQuaternion(_q).multiplyScalar(10);
    }
  }

  update(player: FistViewPlayer | null, dt: number, realDt: number, sprinting: boolean, shown: boolean): void {
    const ctx = this.ctx;
    const post = ctx?.post;
    // Set before the early return, so hiding the fists also switches their pass off. While hidden,
    // sway, spring, flash and ring all stand still.
    if (post) post.fpPass.enabled = shown;
    if (!shown || !player) return;

    const l = aspectFactor(this.camera.aspect);
    const fov = overlayFov(this.camera.aspect, ctx?.camera?.fov ?? 68);
    // The small threshold avoids rebuilding the projection matrix for changes too slight to see.
    if (Math.abs(fov - this.camera.fov) > 0.02) {
      this.camera.fov = fov;
      this.camera.updateProjectionMatrix();
    }
    this.syncLights();

    // Real time, held to 0.05 s so a long stall cannot throw the sway or the spring; a non-finite
    // value counts as no time.
    const d = clamp(Number.isFinite(realDt) ? realDt : 0, 0, 0.05);
    const mdx = this.input?.state.dx ?? 0;
    const mdy = this.input?.state.dy ?? 0;
    // Mouse movement sets a target that sway eases towards, and back to 0 when the mouse rests. A
    // dx of 40 aims at -0.022; the limit of 0.045 is reached near 82.
    this.swayX = damp(this.swayX, clamp(-0.00055 * mdx, -0.045, 0.045), 11, d);
    this.swayY = damp(this.swayY, clamp(0.00045 * mdy, -0.032, 0.032), 11, d);
    this.swayRoll = damp(this.swayRoll, clamp(-0.0009 * mdx, -0.055, 0.055), 11, d);
    stepLandSpring(this, d);

    const vel = player.vel;
    const vx = vel.x;
    const vy = vel.y;
    const vz = vel.z;
    const V = Math.hypot(vx, vz);
    const grounded = player.grounded;
    // Walking bob is full from speed 7.5, and the sprint share grows from 8 to 15: at 11.5 on the
    // ground while sprinting, g is 1 and w is 0.5. Both are 0 in the air.
    const g = grounded ? clamp(V / 7.5, 0, 1) : 0;
    const w = grounded && sprinting ? clamp((V - 8) / 7, 0, 1) : 0;
    const x = player.phase;
    const b = ctx?.realTime ?? 0;

    const action = player.action;
    const stage = stageOf(action?.stage);
    // Both checks are needed: one action object passes through several stages, and a new action
    // may begin in the stage the last one had.
    if (action !== this.activeActionRef || (action?.stage ?? null) !== this.activeStage) {
      if (stage === "strike") this.strikeVis = 0;
      this.activeActionRef = action;
      this.activeStage = action?.stage ?? null;
    }
    // Reaches 1 after 0.038 s of striking, about three frames at 60 per second, and keeps its
    // value in later stages.
    if (stage === "strike") this.strikeVis = Math.min(1, this.strikeVis + d / 0.038);

    const shake = ctx?.fx?.shakeOffset;
    const shX = shake ? shake.x * 0.045 : 0;
    const shY = shake ? shake.y * 0.045 : 0;
    const airLeap = !grounded && player.leaping;
    // Dive and rise shares of a leap: vy of -37 gives B 0.5, and vy of 18 gives U 0.5. Between -22
    // and 4 both are 0, so the hands stay level around the top.
    const B = airLeap && vy < -22 ? clamp((-vy - 22) / 30, 0, 1) : 0;
    const U = airLeap && vy > 4 ? clamp((vy - 4) / 28, 0, 1) : 0;
    const T = player.leapCharge;
    const breath = 0.0055 * Math.sin(2.1 * b);
    // The sideways swing completes one cycle per gait turn, while the dip below uses |sin| and
    // falls twice, once per step.
    const P = 0.014 * Math.cos(x) * g * (1 + 0.65 * w);
    const I = -0.016 * Math.abs(Math.sin(x)) * g * (1 + 0.6 * w);
    // Positive z is towards the viewer: a leap charge lowers the hands and draws them back, a dive
    // lowers them and pushes them forward.
    this.rigRoot.position.set(
      this.swayX + P + shX,
      this.swayY + I + breath + this.landDip - 0.065 * T + 0.03 * U - 0.04 * B + shY,
      0.04 * T - 0.05 * B,
    );
    this.rigRoot.rotation.set(-0.1 * T - 0.18 * B + 0.12 * U + 0.55 * this.landDip, 0, this.swayRoll);

    const k = this.exponent ? this.exponent() : (ctx?.systems?.current?.k ?? 0);
    powerAuraColor(Number.isFinite(k) ? k : 0, _aura);

    const pose = _pose;
    pose.hasAction = !!action;
    pose.stage = stage;
    pose.actionSide = action?.side === "L" ? "L" : "R";
    pose.charge = action ? action.charge : 0;
    pose.actionT = action ? action.t : 0;
    pose.k = k;
    pose.strikeVis = this.strikeVis;
    pose.g = g;
    pose.w = w;
    pose.phase = x;
    pose.time = b;
    pose.B = B;
    pose.T = T;
    pose.l = l;
    const step = smoothingStep(stage, dt, d);
    for (const arm of this.armList) {
      pose.side = arm.side;
      const t = armTarget(pose, _target);
      let A = t.A;
      if (arm.strikeFlash > 0) {
        // Drained before use, so at 60 frames per second a full punch first shows 1.175, which
        // lifts the alpha to about 1.
        arm.strikeFlash = Math.max(0, arm.strikeFlash - 4.5 * d);
        A = Math.max(A, 0.85 * arm.strikeFlash);
      }
      arm.pos.set(damp(arm.pos.x, t.px, t.rate, step), damp(arm.pos.y, t.py, t.rate, step), damp(arm.pos.z, t.pz, t.rate, step));
      arm.rot.set(damp(arm.rot.x, t.rx, t.rate, step), damp(arm.rot.y, t.ry, t.rate, step), damp(arm.rot.z, t.rz, t.rate, step));
      arm.root.position.copy(arm.pos);
      arm.root.rotation.set(arm.rot.x, arm.rot.y, arm.rot.z);
      arm.aura.visible = A > 0.01;
      const u = arm.auraMat.uniforms;
      u.uAlpha.value = A;
      u.uTime.value = b;
      u.uColor.value.setRGB(_aura.r, _aura.g, _aura.b);
      if (arm.ringT < 1) {
        arm.ringT = Math.min(1, arm.ringT + d / 0.18);
        // Cubic ease-out, fast at first: halfway through its 0.18 s, r is already 0.875, so the
        // ring is at scale 3.04 and z -0.2375, while opacity, which fades linearly, is 0.41.
        const r = 1 - (1 - arm.ringT) * (1 - arm.ringT) * (1 - arm.ringT);
        arm.ring.scale.setScalar(0.85 + 2.5 * r);
        arm.ring.position.z = -0.115 - 0.14 * r;
        arm.ringMat.opacity = 0.82 * (1 - arm.ringT);
        arm.ring.visible = arm.ringT < 1;
      } else arm.ring.visible = false;
    }
  }
}

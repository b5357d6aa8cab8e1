// The echo's body: a dark voxel-style double of the punching hero with an amber outline and
// glowing fists, and its procedural animator (walk, run, jump, crouch, guard, nod and the punch's
// charge, strike and recover), blended toward a target pose each frame.
import {
  AdditiveBlending,
  BoxGeometry,
  CapsuleGeometry,
  Color,
  ConeGeometry,
  CylinderGeometry,
  DoubleSide,
  Group,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  RingGeometry,
  ShaderMaterial,
  SphereGeometry,
  type BufferGeometry,
  type Material,
  type Object3D,
  type Vector3,
} from "three";
import { clamp, lerp } from "../../runtime/math";
import { outlineMaterial } from "../../runtime/ToonMaterials";
import { playerPoseDefaults, type PlayerPose } from "../../runtime/meshKit";

/**
 * "L" sits on the +x side of the rig. The eyes are on +z, so the rig faces +z and +x is its own
 * left.
 */
export type EchoSide = "L" | "R";

/**
 * The three joints nest, `sh` holding `el` and `el` holding `hand`, so turning one carries
 * everything below it.
 */
export interface EchoArm {
  sh: Group;
  el: Group;
  hand: Group;
}

/**
 * Nested like the arm: `th` holds `kn`, which holds `ft`. The foot's angle is therefore relative
 * to the shin, and `applyPose` has to undo the joints above it to level the sole.
 */
export interface EchoLeg {
  th: Group;
  kn: Group;
  ft: Group;
}

export interface EchoRig {
  root: Group;
  hips: Group;
  chest: Group;
  neck: Group;
  head: Group;
  arms: Record<EchoSide, EchoArm>;
  legs: Record<EchoSide, EchoLeg>;
  fistCoreR: Mesh;
  fistCoreMatR: MeshBasicMaterial;
  fistRingR: Mesh;
  fistRingMatR: MeshBasicMaterial;
  fistCoreL: Mesh;
  fistCoreMatL: MeshBasicMaterial;
  fistRingL: Mesh;
  fistRingMatL: MeshBasicMaterial;
  auraShell: Mesh;
  auraShellMat: ShaderMaterial;
  backHalo: Mesh;
  backHaloMat: MeshBasicMaterial;
  /** Every material the rig owns, for the warm-up and disposal. */
  materials: Material[];
}

/** The rig pose is the player rigs' own record. */
export type EchoPose = PlayerPose;

/**
 * `animateEchoRig` advances `t` and moves a strike on to recover by itself, but it never leaves
 * "charge". The owner starts the strike and must reset `t` then, because `t` also runs while
 * charging: 0.5 s carried over would already be past the strike's 0.16 s limit.
 */
export interface EchoAction {
  kind: "punch";
  stage: "charge" | "strike" | "recover";
  side: EchoSide;
  charge: number;
  t: number;
  /**
   * While true the strike pose stays and `t` keeps counting, so once it is cleared the next call
   * past 0.16 s starts the recovery.
   */
  holdStrike?: boolean;
}

/** What the animator reads and writes of its owner. */
export interface EchoRigOwner {
  /**
   * The animator writes `phase`, the values inside `pose`, and `action` with its `t` and `stage`.
   * The other fields are only read, so movement and aim stay with the owner.
   */
  readonly rig: EchoRig;
  readonly pos: Vector3;
  readonly vel: Vector3;
  yaw: number;
  pitch: number;
  grounded: boolean;
  leaping: boolean;
  leapCharge: number;
  /**
   * Stride angle in radians, accumulated from speed. It has to persist between frames, or the legs
   * would jump whenever the speed changes.
   */
  phase: number;
  readonly pose: EchoPose;
  action: EchoAction | null;
  /** The page's real clock (seconds). */
  readonly clock: number;
}

/** The neutral pose, written into `out` (the animator refills one target a frame) or a fresh record. */
export function neutralEchoPose(out?: EchoPose): EchoPose {
  // With `out` given, the nested arrays are written in place, so a per-frame refill allocates
  // nothing. Each field that `blendPose` reads is reset here; one left out would leak last frame's
  // target into this one.
  if (!out) return playerPoseDefaults();
  const p = out;
  p.hipsY = 0.95;
  p.hipsX = 0;
  p.hipsYaw = 0;
  p.chestX = 0;
  p.chestYaw = 0;
  p.chestZ = 0;
  p.headX = 0;
  p.shL[0] = 0;
  p.shL[1] = 0;
  p.shL[2] = 0.1;
  p.shR[0] = 0;
  p.shR[1] = 0;
  p.shR[2] = -0.1;
  p.elL = -0.15;
  p.elR = -0.15;
  p.thL[0] = p.thL[1] = 0;
  p.thR[0] = p.thR[1] = 0;
  p.knL = p.knR = 0;
  p.ftL = p.ftR = 0;
  return p;
}

const OUTLINE_WIDTH = 0.018;
const RIG_SCALE = 1.18;

const auraVertex = /* glsl */ `
varying vec3 vN;
varying vec3 vV;
void main() {
  vec4 mv = modelViewMatrix * vec4(position, 1.0);
  vN = normalize(normalMatrix * normal);
  vV = normalize(-mv.xyz);
  gl_Position = projectionMatrix * mv;
}`;

/**
 * `rim` is 0 where the surface faces the eye and 1 at the silhouette, so only the edge glows. At
 * 60 degrees the dot is 0.5 and rim is 0.5^2.8, about 0.14. `abs` keeps normals that point away
 * from going negative under `pow`.
 */
const auraFragment = /* glsl */ `
uniform float uAlpha;
uniform vec3 uColor;
varying vec3 vN;
varying vec3 vV;
void main() {
  float rim = pow(1.0 - abs(dot(normalize(vN), normalize(vV))), 2.8);
  gl_FragColor = vec4(uColor * rim * uAlpha, rim * uAlpha);
}`;

/**
 * Each call returns a new material, which lets `applyGlow` fade each fist and the halo separately.
 * Colour components above 1 are kept because tone mapping is off, and without depth writes
 * overlapping glows add up instead of hiding one another.
 */
function glow(color: Color, opacity: number, side = DoubleSide): MeshBasicMaterial {
  return new MeshBasicMaterial({ color, opacity, transparent: true, blending: AdditiveBlending, depthWrite: false, toneMapped: false, side });
}

/** The rig, hidden at its resting scale; the owner adds `root` to the scene. */
export function buildEchoRig(): EchoRig {
  const outline = outlineMaterial(OUTLINE_WIDTH, "#ffae42");
  const suit = new MeshStandardMaterial({ color: "#171c2e", emissive: "#1e1424", emissiveIntensity: 0.45, roughness: 0.55, metalness: 0.2 });
  const armour = new MeshStandardMaterial({ color: "#232a42", emissive: "#2c1d18", emissiveIntensity: 0.55, roughness: 0.48, metalness: 0.18 });
  const hair = new MeshStandardMaterial({ color: "#0e111d", emissive: "#1b1120", emissiveIntensity: 0.4, roughness: 0.6 });
  const trim = new MeshBasicMaterial({ color: new Color(2.4, 1.15, 0.32), toneMapped: false });
  const eyes = new MeshBasicMaterial({ color: new Color(2.6, 1.85, 0.65), toneMapped: false });
  // The fist, aura and halo materials are pushed on later, giving twelve in all. A new material
  // must be added here too, or the warm-up and disposal will miss it.
  const materials: Material[] = [outline, suit, armour, hair, trim, eyes];

  const part = (parent: Object3D, geo: BufferGeometry, mat: Material, at: [number, number, number], lined: boolean, scale?: [number, number, number]): Mesh => {
    const m = new Mesh(geo, mat);
    m.position.set(at[0], at[1], at[2]);
    if (scale) m.scale.set(scale[0], scale[1], scale[2]);
    m.castShadow = true;
    parent.add(m);
    if (lined) {
      // The outline shares the part's geometry and hangs under the part, so it inherits position
      // and scale and needs no upkeep of its own.
      const o = new Mesh(geo, outline);
      m.add(o);
    }
    return m;
  };
  // The order is set once and survives later `rotation.set(x, y, z)` calls, which leave it
  // unchanged. YXZ applies yaw outside pitch, so a turned chest or shoulder still pitches about
  // its own sideways axis.
  const joint = (parent: Object3D, x: number, y: number, z: number, order: "YXZ" | "XYZ" = "YXZ"): Group => {
    const g = new Group();
    g.position.set(x, y, z);
    g.rotation.order = order;
    parent.add(g);
    return g;
  };

  const root = new Group();
  root.scale.setScalar(RIG_SCALE);
  root.visible = false;
  const hips = joint(root, 0, 0.95, 0);
  part(hips, new CapsuleGeometry(0.15, 0.1, 4, 8), suit, [0, 0.02, 0], true, [1.25, 0.9, 0.9]);
  const chest = joint(hips, 0, 0.12, 0);
  part(chest, new CapsuleGeometry(0.16, 0.26, 4, 8), armour, [0, 0.2, 0], true, [1.18, 1, 0.82]);
  part(chest, new BoxGeometry(0.3, 0.038, 0.024), trim, [0, 0.12, 0.135], false);
  part(chest, new SphereGeometry(0.125, 10, 8), armour, [0, 0.42, -0.075], true, [1.3, 0.78, 1]);
  const neck = joint(chest, 0, 0.44, 0);
  const head = joint(neck, 0, 0.06, 0);
  part(head, new SphereGeometry(0.135, 12, 10), suit, [0, 0.12, 0], true, [1, 1.1, 1]);
  part(head, new SphereGeometry(0.146, 12, 6, 0, Math.PI * 2, 0, 0.46 * Math.PI), hair, [0, 0.145, -0.008], true, [1.02, 1.06, 1.04]);
  const spike = new ConeGeometry(0.042, 0.12, 5);
  // Five spikes fan across the brow: x runs from -0.088 to 0.088 and the roll from -0.5 to 0.5,
  // while the 1.55 pitch lays each cone forward. They share one geometry.
  for (let k = -2; k <= 2; k++) {
    const s = part(head, spike, hair, [0.044 * k, 0.245, 0.085], false);
    s.rotation.set(1.55, 0, 0.25 * k);
  }
  const eye = new CapsuleGeometry(0.017, 0.028, 2, 6);
  part(head, eye, eyes, [0.048, 0.118, 0.132], false);
  part(head, eye, eyes, [-0.048, 0.118, 0.132], false);

  const upper = new CapsuleGeometry(0.058, 0.17, 4, 8);
  const fore = new CapsuleGeometry(0.052, 0.15, 4, 8);
  const cuff = new CylinderGeometry(0.056, 0.056, 0.035, 10);
  const fist = new SphereGeometry(0.058, 10, 8);
  const coreGeo = new SphereGeometry(0.14, 12, 10);
  const ringGeo = new RingGeometry(0.17, 0.22, 24);
  // Each pass of the arm loop fills four of the eight fist fields. The cast in the return is true
  // only because the loop covers both sides.
  const glows: Partial<EchoRig> = {};
  const arms = {} as Record<EchoSide, EchoArm>;
  for (const side of ["L", "R"] as const) {
    // Mirrors the x offset so that one body of code builds both arms.
    const sx = side === "L" ? 1 : -1;
    const sh = joint(chest, 0.25 * sx, 0.33, 0);
    part(sh, upper, armour, [0, -0.14, 0], true);
    const el = joint(sh, 0, -0.29, 0, "XYZ");
    part(el, fore, armour, [0, -0.11, 0], true);
    part(el, cuff, trim, [0, -0.21, 0], false);
    const hand = joint(el, 0, -0.27, 0);
    part(hand, fist, suit, [0, -0.02, 0], true, [1, 1.05, 1.15]);
    const coreMat = glow(new Color(2.6, 1.55, 0.42), 0.28);
    const core = new Mesh(coreGeo, coreMat);
    hand.add(core);
    const ringMat = glow(new Color(2.8, 1.9, 0.65), 0.36);
    const ring = new Mesh(ringGeo, ringMat);
    // Only the tilt is set here. `applyGlow` changes `rotation.z` alone, so the ring spins in its
    // own plane and keeps this tilt.
    ring.rotation.x = 0.35 * Math.PI;
    hand.add(ring);
    materials.push(coreMat, ringMat);
    arms[side] = { sh, el, hand };
    if (side === "L") Object.assign(glows, { fistCoreL: core, fistCoreMatL: coreMat, fistRingL: ring, fistRingMatL: ringMat });
    else Object.assign(glows, { fistCoreR: core, fistCoreMatR: coreMat, fistRingR: ring, fistRingMatR: ringMat });
  }
  const thighGeo = new CapsuleGeometry(0.075, 0.3, 4, 8);
  const shinGeo = new CapsuleGeometry(0.064, 0.3, 4, 8);
  // The offset is baked into the geometry so the shoe pivots at the ankle, not at its middle. Its
  // heel reaches back to z -0.08 and its toe forward to 0.18.
  const shoe = new BoxGeometry(0.12, 0.08, 0.26).translate(0, -0.03, 0.05);
  const sole = new BoxGeometry(0.125, 0.025, 0.265).translate(0, -0.075, 0.05);
  const legs = {} as Record<EchoSide, EchoLeg>;
  for (const side of ["L", "R"] as const) {
    const sx = side === "L" ? 1 : -1;
    // With the hips at 0.95 the ankle rests at 0.95 - 0.02 - 0.44 - 0.43 = 0.06 above the root,
    // before `RIG_SCALE`. Changing a leg length means changing the hip heights in the poses as
    // well.
    const th = joint(hips, 0.1 * sx, -0.02, 0);
    part(th, thighGeo, suit, [0, -0.22, 0], true);
    const kn = joint(th, 0, -0.44, 0);
    part(kn, shinGeo, suit, [0, -0.2, 0], true);
    const ft = joint(kn, 0, -0.43, 0);
    part(ft, shoe, armour, [0, 0, 0], true);
    part(ft, sole, trim, [0, 0, 0], false);
    legs[side] = { th, kn, ft };
  }

  const auraShellMat = new ShaderMaterial({
    vertexShader: auraVertex,
    fragmentShader: auraFragment,
    uniforms: { uAlpha: { value: 0.34 }, uColor: { value: new Color(2.2, 1.45, 0.48) } },
    transparent: true,
    blending: AdditiveBlending,
    depthWrite: false,
    toneMapped: false,
  });
  const auraShell = new Mesh(new CapsuleGeometry(0.55, 1.15, 4, 12), auraShellMat);
  // The capsule is 1.15 + 2 x 0.55 = 2.25 tall, so centring it at 1.05 spans about -0.08 to 2.18
  // and wraps the body from soles to hair. It hangs on the root and does not follow the crouch.
  auraShell.position.y = 1.05;
  root.add(auraShell);
  const backHaloMat = glow(new Color(2.4, 1.65, 0.55), 0.52);
  const backHalo = new Mesh(new RingGeometry(0.95, 1.04, 40), backHaloMat);
  backHalo.position.set(0, 1.42, -0.35);
  root.add(backHalo);
  materials.push(auraShellMat, backHaloMat);

  return { root, hips, chest, neck, head, arms, legs, auraShell, auraShellMat, backHalo, backHaloMat, materials, ...(glows as Pick<EchoRig, "fistCoreR" | "fistCoreMatR" | "fistRingR" | "fistRingMatR" | "fistCoreL" | "fistCoreMatL" | "fistRingL" | "fistRingMatL">) };
}

/**
 * One scratch target serves every rig. This works because each call refills it and finishes
 * reading it before returning; nothing may keep a reference to it.
 */
const _target = /*@__PURE__*/ neutralEchoPose();

function setArm(a: [number, number, number], x: number, y: number, z: number): void {
  a[0] = x;
  a[1] = y;
  a[2] = z;
}

/** The target pose of the owner's motion and action, blended in; the glows follow. */
export function animateEchoRig(owner: EchoRigOwner, dt: number, opts: { override?: "guard" | "nod" | null; overrideAmt?: number } = {}): void {
  if (!Number.isFinite(dt)) dt = 0;
  // The branches below set only some fields, so the target must start from neutral.
  const t = neutralEchoPose(_target);
  const v = owner.vel;
  const a = Math.hypot(v.x, v.z);
  // `w` is the walk weight, full at speed 7.5; `q` is the run weight, rising from 0 at 9 to 1 at
  // 16. At 12.5, `w` is 1 and `q` is 0.5, so the thigh swing `M` is 0.775.
  const w = clamp(a / 7.5, 0, 1);
  const q = clamp((a - 9) / 7, 0, 1);
  // The stride quickens with speed: at 10 it advances 13.5 radians a second, a little over two
  // cycles. At a standstill it stops.
  owner.phase += dt * (1.15 * a + (a > 0.3 ? 2 : 0));
  const ph = owner.phase;
  const d = owner.clock;
  if (owner.grounded) {
    const M = lerp(0.55, 1, q) * w;
    t.thL[0] = -Math.sin(ph) * M;
    t.thR[0] = Math.sin(ph) * M;
    const kk = lerp(0.7, 1.5, q) * w;
    // The raised cosine stays between 0 and 1, so a knee never bends the wrong way. The right knee
    // runs half a cycle behind the left.
    t.knL = (0.5 - 0.5 * Math.cos(ph + 0.8)) * kk;
    t.knR = (0.5 - 0.5 * Math.cos(ph + Math.PI + 0.8)) * kk;
    t.hipsY = 1 - Math.abs(Math.cos(ph)) * 0.05 * w - 0.04 * q;
    t.chestX = 0.08 * w + 0.32 * q;
    t.hipsX = 0.05 * w + 0.12 * q;
    // The arm swing fades out as running takes over, while the 1.15 * `q` term sweeps both arms
    // back. Each arm swings against the leg on its own side.
    const T = 0.6 * w * (1 - q);
    setArm(t.shL, Math.sin(ph) * T + 1.15 * q, 0, 0.07 + 0.16 * q);
    setArm(t.shR, -Math.sin(ph) * T + 1.15 * q, 0, -0.07 - 0.16 * q);
    t.elL = t.elR = -0.22 - 0.5 * w * (1 - q);
    t.chestYaw = Math.sin(ph) * 0.12 * w * (1 - q);
    // Below speed 0.375 a slow breath replaces the walk bob. It runs on the clock because the
    // phase barely moves here.
    if (w < 0.05) {
      t.chestX = 0.015 * Math.sin(1.6 * d);
      t.hipsY = 1 + 0.006 * Math.sin(1.6 * d);
    }
  } else if (owner.leaping && v.y > 0) {
    t.thL[0] = -0.15;
    t.thR[0] = 0.1;
    t.knL = 0.35;
    t.knR = 0.15;
    setArm(t.shR, -2.95, 0, -0.15);
    t.elR = -0.05;
    setArm(t.shL, 0.25, 0, 0.35);
    t.elL = -0.4;
    t.chestX = -0.08;
  } else if (owner.leaping) {
    t.thL[0] = -1;
    t.thR[0] = -0.6;
    t.knL = 1.3;
    t.knR = 1;
    setArm(t.shL, 0.7, 0, 0.7);
    setArm(t.shR, 0.7, 0, -0.7);
    t.elL = t.elR = -0.6;
    t.chestX = 0.25;
  } else {
    t.thL[0] = -0.7;
    t.thR[0] = 0.15;
    t.knL = 0.9;
    t.knR = 0.5;
    setArm(t.shL, -0.3, 0, 0.6);
    setArm(t.shR, -0.3, 0, -0.6);
    t.elL = t.elR = -0.5;
    t.chestX = 0.1;
  }
  const k = owner.leapCharge;
  // The leap crouch replaces the motion pose even while walking. A full charge drops the hips from
  // 1 to 0.68.
  if (k > 0) {
    t.hipsY = 1 - 0.32 * k;
    t.thL[0] = -1.1 * k;
    t.thR[0] = -k;
    t.knL = 1.9 * k;
    t.knR = 1.8 * k;
    t.chestX = 0.5 * k;
    setArm(t.shL, 0.6 * k, 0, 0.35);
    setArm(t.shR, 0.6 * k, 0, -0.35);
    t.elL = t.elR = -0.5;
  }
  // Positive pitch tips the head back to look up. This comes before the overrides so that the nod
  // can replace it.
  t.headX = (owner.grounded && !owner.action ? 0.055 : 0) - 0.35 * owner.pitch;

  let rate = 14;
  let m = 0.28;
  let glowSide: EchoSide = "R";
  const act = owner.action;
  // An override skips the action branch, so a punch in progress keeps its stage and `t` until the
  // override ends.
  if (opts.override === "guard") {
    t.hipsY = 0.86;
    t.chestX = 0.16;
    setArm(t.shR, -1.15, 0.48, -0.25);
    setArm(t.shL, -1.15, -0.48, 0.25);
    t.elL = t.elR = -1.55;
    t.thL[0] = -0.35;
    t.thR[0] = 0.4;
    t.knL = 0.5;
    t.knR = 0.45;
    rate = 22;
    m = 0.48;
  } else if (opts.override === "nod") {
    const s = opts.overrideAmt ?? 0;
    // A single dip and return within the override's progress: it starts at 0.12, is deepest at
    // 0.295 and is over at 0.47.
    const nod = Math.sin(clamp((s - 0.12) / 0.35, 0, 1) * Math.PI);
    t.hipsY = 0.95;
    t.chestX = 0.02;
    t.headX = 0.26 * nod;
    setArm(t.shL, 0.04, 0, -0.1);
    setArm(t.shR, 0.04, 0, 0.1);
    t.elL = t.elR = -0.22;
    rate = 10;
    m = 0.35 * (1 - s);
  } else if (act) {
    act.t += dt;
    glowSide = act.side;
    // `T` mirrors yaw and roll for a left punch. `P` and `O` point at the target's own arrays, so
    // writing through them sets the punching and the other arm. The leg stance is the same for
    // both sides.
    const T = act.side === "R" ? 1 : -1;
    const P = act.side === "R" ? t.shR : t.shL;
    const O = act.side === "R" ? t.shL : t.shR;
    if (act.stage === "charge") {
      const c = act.charge;
      t.chestYaw = 0.55 * T * (0.4 + 0.6 * c);
      // Subtracted from the height chosen above, so the crouch rides on the current motion.
      // Standing at about 1, a full charge gives about 0.88.
      t.hipsY -= 0.06 + 0.06 * c;
      t.thL[0] = -0.35;
      t.thR[0] = 0.3;
      t.knL = 0.55;
      t.knR = 0.4;
      setArm(P, 0.35 + 0.25 * c, -0.35 * T, -0.25 * T);
      setArm(O, -1, 0.25 * T, -0.15 * T);
      setElbows(t, act.side, -2, -1.4);
      rate = 18;
      m = 0.55 + 0.85 * c;
    } else if (act.stage === "strike") {
      t.chestYaw = -0.5 * T;
      t.chestX = 0.18;
      t.hipsY -= 0.08;
      t.thL[0] = -0.6;
      t.thR[0] = 0.45;
      t.knL = 0.5;
      t.knR = 0.2;
      // Minus a quarter turn points the arm straight ahead, and pitch aims it: 0.4 gives about
      // -1.91, above level. The zero elbow keeps it straight.
      setArm(P, -Math.PI / 2 - 0.85 * owner.pitch, 0.5 * T, 0);
      setArm(O, 0.5, 0, -0.3 * T);
      setElbows(t, act.side, 0, -1.7);
      rate = 60;
      m = 1.35;
      // This frame still blends toward the strike pose; the recovery begins on the next call.
      if (act.t > 0.16 && !act.holdStrike) {
        act.stage = "recover";
        act.t = 0;
      }
    } else {
      // Recover sets no angles, so the pose eases back to the current motion at a slow rate. After
      // 0.35 s the action is cleared.
      rate = 9;
      m = 0.42;
      if (act.t > 0.35) owner.action = null;
    }
  } else if (owner.leaping) {
    m = 0.72;
  }

  const pose = owner.pose;
  // The exponential makes the blend independent of frame rate. At 60 frames a second, rate 14
  // closes about 21% of the gap per frame and the strike's 60 about 63%. The floor of 0.001 means
  // even a zero `dt` moves the pose slightly.
  const b = 1 - Math.exp(-rate * Math.max(0.001, dt));
  blendPose(pose, t, b);
  applyPose(owner, pose);
  applyGlow(owner.rig, glowSide, m, d);
}

function setElbows(t: EchoPose, side: EchoSide, punching: number, other: number): void {
  if (side === "R") {
    t.elR = punching;
    t.elL = other;
  } else {
    t.elL = punching;
    t.elR = other;
  }
}

/**
 * Angles blend as plain numbers with no wrapping, which holds while every target stays within half
 * a turn of zero.
 */
function blendPose(p: EchoPose, t: EchoPose, b: number): void {
  p.hipsY += (t.hipsY - p.hipsY) * b;
  p.hipsX += (t.hipsX - p.hipsX) * b;
  p.hipsYaw += (t.hipsYaw - p.hipsYaw) * b;
  p.chestX += (t.chestX - p.chestX) * b;
  p.chestYaw += (t.chestYaw - p.chestYaw) * b;
  p.chestZ += (t.chestZ - p.chestZ) * b;
  p.headX += (t.headX - p.headX) * b;
  for (let i = 0; i < 3; i++) {
    p.shL[i] += (t.shL[i] - p.shL[i]) * b;
    p.shR[i] += (t.shR[i] - p.shR[i]) * b;
  }
  p.elL += (t.elL - p.elL) * b;
  p.elR += (t.elR - p.elR) * b;
  for (let i = 0; i < 2; i++) {
    p.thL[i] += (t.thL[i] - p.thL[i]) * b;
    p.thR[i] += (t.thR[i] - p.thR[i]) * b;
  }
  p.knL += (t.knL - p.knL) * b;
  p.knR += (t.knR - p.knR) * b;
  p.ftL += (t.ftL - p.ftL) * b;
  p.ftR += (t.ftR - p.ftR) * b;
}

function applyPose(owner: EchoRigOwner, p: EchoPose): void {
  const r = owner.rig;
  r.root.position.copy(owner.pos);
  r.root.rotation.set(0, owner.yaw, 0);
  r.hips.position.y = p.hipsY;
  r.hips.rotation.set(p.hipsX, p.hipsYaw, 0);
  r.chest.rotation.set(p.chestX, p.chestYaw, p.chestZ);
  // The head turns back by 60% of the chest's yaw to keep the face nearer forward: a strike's
  // chest yaw of -0.5 gives the head 0.3.
  r.head.rotation.set(p.headX, -0.6 * p.chestYaw, 0);
  r.arms.L.sh.rotation.set(p.shL[0], p.shL[1], p.shL[2]);
  r.arms.R.sh.rotation.set(p.shR[0], p.shR[1], p.shR[2]);
  r.arms.L.el.rotation.x = p.elL;
  r.arms.R.el.rotation.x = p.elR;
  r.legs.L.th.rotation.set(p.thL[0], p.thL[1], 0);
  r.legs.R.th.rotation.set(p.thR[0], p.thR[1], 0);
  r.legs.L.kn.rotation.x = p.knL;
  r.legs.R.kn.rotation.x = p.knR;
  const footK = owner.grounded ? 1 : 0.4;
  // Cancels the pitch of hips, thigh and knee so the sole stays level on the ground. In the air
  // only 40% is cancelled and the toes trail with the leg. It reads the blended pose, so it stays
  // level in mid-blend.
  r.legs.L.ft.rotation.x = -(p.thL[0] + p.knL + p.hipsX) * footK;
  r.legs.R.ft.rotation.x = -(p.thR[0] + p.knR + p.hipsX) * footK;
}

function applyGlow(r: EchoRig, side: EchoSide, m: number, d: number): void {
  // Only the active fist takes the strength `m`; the other idles at 0.16. At the strike's 1.35 the
  // core opacity is about 0.84, and the ring's 0.97 is clamped to 0.9.
  const vR = side === "R" ? m : 0.16;
  const vL = side === "L" ? m : 0.16;
  r.fistCoreMatR.opacity = clamp(0.62 * vR, 0.06, 0.85);
  r.fistCoreR.scale.setScalar(0.85 + 0.85 * vR + 0.08 * Math.sin(9 * d));
  r.fistRingMatR.opacity = clamp(0.72 * vR, 0.08, 0.9);
  r.fistRingR.scale.setScalar(0.8 + 1.1 * vR);
  // Spin is computed from the clock instead of being accumulated, so skipped frames cause no
  // drift.
  r.fistRingR.rotation.z = 2.6 * d;
  r.fistCoreMatL.opacity = clamp(0.62 * vL, 0.06, 0.85);
  r.fistCoreL.scale.setScalar(0.85 + 0.85 * vL + 0.08 * Math.sin(9 * d + 1.5));
  r.fistRingMatL.opacity = clamp(0.72 * vL, 0.08, 0.9);
  r.fistRingL.scale.setScalar(0.8 + 1.1 * vL);
  r.fistRingL.rotation.z = -2.6 * d;
  r.backHalo.rotation.z = -0.85 * d;
  r.backHaloMat.opacity = clamp(0.32 + 0.38 * m, 0.12, 0.76);
}

/** One lit part of each material, for the warm-up's shadow pass. */
export function echoRigWarmUpMeshes(r: EchoRig): Mesh[] {
  // All the warm-up meshes share this one box, so disposing it once is enough.
  const geo = new BoxGeometry(0.2, 0.2, 0.2);
  return r.materials.map((mat) => {
    const m = new Mesh(geo, mat);
    m.castShadow = true;
    return m;
  });
}


// The finale's translucent echo runners and the stride pose they share with the hero's own body
// (whose joints carry the same names).
import { BoxGeometry, Color, Group, Mesh, MeshBasicMaterial } from "three";
import type { Object3D } from "three";
import { clamp, finiteOr, lerp, smoothstep } from "../runtime/math";

/**
 * Builds a jointed figure out of scaled boxes and poses such a figure for any point in a run. The
 * builder nests joint groups under the hips, so turning one joint carries everything hung from it,
 * and returns them with the two shared materials. The pose function needs only the joints, keeps
 * no state between calls and writes absolute values, so frames can be posed in any order.
 */
export interface StrideJoints {
  hips: Object3D;
  torso: Object3D;
  head: Object3D;
  armL: Object3D;
  foreArmL: Object3D;
  armR: Object3D;
  foreArmR: Object3D;
  legL: Object3D;
  legR: Object3D;
}

export interface EchoRunnerParts extends StrideJoints {
  bodyMat: MeshBasicMaterial;
  trimMat: MeshBasicMaterial;
}

export interface EchoRunnerRig {
  root: Group;
  parts: EchoRunnerParts;
}

/** Poses a running stride; returns the stride's lift (0 at a footfall, 1 mid-stride). */
export function applyStridePose(rig: StrideJoints, phase: number, armBlend = 0.65, lean = 0.3): number {
  // The whole part of the phase counts steps and the fraction is progress through the current one.
  // Phase 3.25 is step 3, odd, a quarter through: lift is sin(π/4) ≈ 0.71 and the hips sit at
  // about 1.08. A negative phase holds the first frame of step 0.
  const ph = finiteOr(phase, 0);
  const blend = finiteOr(armBlend, 0.65);
  const ln = finiteOr(lean, 0.3);
  const i = Math.floor(Math.max(0, ph));
  const n = clamp(ph - i, 0, 1);
  const even = i % 2 === 0;
  const lift = Math.sin(Math.PI * n);
  const lead = lerp(0.68, -0.62, smoothstep(0, 0.88, n)) - 0.22 * lift;
  const trail = lerp(-0.52, 0.78, smoothstep(0, 0.78, n));
  rig.hips.position.y = 0.88 + 0.28 * lift;
  const ty = (even ? -1 : 1) * lerp(-0.12, 0.14, n);
  rig.torso.rotation.set(ln + 0.05 * lift, ty, (even ? 1 : -1) * 0.04 * lift);
  // The head turns against the torso's lean and twist, cancelling part of both: a lean of 0.3 is
  // countered by -0.216.
  rig.head.rotation.set(-0.72 * ln, -0.65 * ty, 0);
  rig.legL.rotation.x = even ? lead : trail;
  rig.legR.rotation.x = even ? trail : lead;
  const a = even ? lerp(-0.45, 0.52, n) : lerp(0.52, -0.58, n);
  const b = even ? lerp(0.52, -0.58, n) : lerp(-0.45, 0.52, n);
  // Only the left upper arm blends away from the swing, towards a held pose; the right one keeps
  // its full swing whatever the blend.
  rig.armL.rotation.set(lerp(a, -1.28 - 0.1 * lift, blend), lerp(0, 0.14, blend), lerp(0.12, 0.18, blend));
  rig.foreArmL.rotation.x = lerp(-1.12, -0.24, blend);
  rig.armR.rotation.set(b, 0, -0.16);
  rig.foreArmR.rotation.x = lerp(-1.18, -0.78, 0.6 * blend);
  return lift;
}

const BODY = 0x38bdf8;
const TRIM = 0xe0f2fe;

/** A runner of boxes in two see-through materials that start invisible (opacity 0). */
export function buildEchoRunnerRig(): EchoRunnerRig {
  // Each material serves many boxes, so one opacity change fades them all together.
  const see = (hex: number) => new MeshBasicMaterial({ color: new Color(hex), transparent: true, opacity: 0, depthWrite: false, fog: false, toneMapped: false });
  const bodyMat = see(BODY);
  const trimMat = see(TRIM);
  // One unit box for the whole rig, scaled per part.
  const unit = new BoxGeometry(1, 1, 1);
  const box = (parent: Object3D, mat: MeshBasicMaterial, w: number, h: number, d: number, x: number, y: number, z: number): Mesh => {
    const m = new Mesh(unit, mat);
    // The scale goes on the mesh, never on a joint group, or child joints would inherit it.
    m.scale.set(w, h, d);
    m.position.set(x, y, z);
    m.frustumCulled = false;
    parent.add(m);
    return m;
  };
  const group = (parent: Object3D, x: number, y: number, z: number): Group => {
    const g = new Group();
    g.position.set(x, y, z);
    parent.add(g);
    return g;
  };
  const root = new Group();
  const hips = group(root, 0, 0.9, 0);
  const torso = group(hips, 0, 0, 0);
  box(torso, bodyMat, 0.55, 0.65, 0.31, 0, 0.33, 0);
  box(torso, trimMat, 0.14, 0.28, 0.06, 0, 0.38, 0.16).rotation.z = -0.22;
  for (const side of [-1, 1]) box(torso, trimMat, 0.1, 0.38, 0.06, side * 0.24, 0.44, -0.18).rotation.set(-0.32, 0, -side * 0.55);
  const head = group(torso, 0, 0.72, 0);
  box(head, bodyMat, 0.38, 0.38, 0.38, 0, 0.19, 0);
  box(head, trimMat, 0.4, 0.11, 0.08, 0, 0.21, 0.18);
  const arm = (side: number): [Group, Group] => {
    const upper = group(torso, side * 0.37, 0.58, 0);
    // The box hangs below its group's origin, so the arm turns about the shoulder rather than its
    // own middle.
    box(upper, bodyMat, 0.17, 0.29, 0.17, 0, -0.15, 0);
    const fore = group(upper, 0, -0.28, 0);
    box(fore, trimMat, 0.15, 0.32, 0.15, 0, -0.16, 0);
    return [upper, fore];
  };
  const [armL, foreArmL] = arm(-1);
  const [armR, foreArmR] = arm(1);
  const leg = (side: number): Group => {
    const g = group(hips, side * 0.15, 0, 0);
    box(g, bodyMat, 0.2, 0.68, 0.21, 0, -0.34, 0);
    box(g, trimMat, 0.22, 0.17, 0.33, 0, -0.76, 0.05);
    return g;
  };
  const legL = leg(-1);
  const legR = leg(1);
  const parts: EchoRunnerParts = { bodyMat, trimMat, hips, torso, head, armL, foreArmL, armR, foreArmR, legL, legR };
  Object.assign(root.userData, parts);
  return { root, parts };
}

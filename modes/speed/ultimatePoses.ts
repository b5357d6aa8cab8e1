// The runner's figure during the kinetic strike: one pose per phase, vents wide open and glowing
// in the tier's colour. The runner's `animateUltimate` hands its rig here.
import type { Color, Object3D, Vector3 } from "three";
import { lerp } from "../../runtime/math";

export type UltPose = "ascend" | "hover" | "dive" | "crouch" | "stand";

/** The runner's joints and vent material as the strike poses them. */
export interface UltimateRig {
  readonly pos: Vector3;
  readonly facing: number;
  readonly root: Object3D;
  readonly hips: Object3D;
  readonly torso: Object3D;
  readonly head: Object3D;
  readonly armL: Object3D;
  readonly armR: Object3D;
  readonly foreArmL: Object3D;
  readonly foreArmR: Object3D;
  readonly legL: Object3D;
  readonly legR: Object3D;
  readonly ventL: Object3D;
  readonly ventR: Object3D;
  readonly ventMat: { readonly color: Color; readonly emissive: Color; emissiveIntensity: number };
}

const DEFAULT_VENT = 0x67e8f9;

/** Poses `rig` for `pose` at strike time `t`; `colHex` is the running strike's colour (null: none running). */
export function poseUltimateRig(rig: UltimateRig, pose: UltPose, t: number, colHex: number | null): void {
  rig.root.position.copy(rig.pos);
  rig.root.rotation.y = rig.facing;
  const { hips, torso, head, armL, armR, foreArmL, foreArmR, legL, legR } = rig;
  torso.rotation.set(0, 0, 0);
  rig.ventL.rotation.set(-0.42, 0, 0.72);
  rig.ventR.rotation.set(-0.42, 0, -0.72);
  rig.ventMat.color.setHex(colHex ?? DEFAULT_VENT);
  rig.ventMat.emissive.copy(rig.ventMat.color);
  rig.ventMat.emissiveIntensity = 2.8;
  switch (pose) {
    case "ascend":
      hips.position.y = 0.96;
      torso.rotation.x = -0.18;
      head.rotation.x = -0.45;
      armL.rotation.set(0.35, 0, 0.28);
      armR.rotation.set(-2.95, 0, -0.15);
      foreArmL.rotation.x = -0.35;
      foreArmR.rotation.x = -0.12;
      legL.rotation.x = 0.24;
      legR.rotation.x = -0.38;
      return;
    case "hover": {
      const h = 0.5 + 0.5 * Math.sin(6 * (Number.isFinite(t) ? t : 0));
      hips.position.y = 0.92;
      torso.rotation.x = lerp(0.16, 0.42, h);
      head.rotation.x = 0.48;
      armL.rotation.set(-0.4, 0, lerp(1.15, 0.72, h));
      armR.rotation.set(-0.4, 0, lerp(-1.15, -0.72, h));
      foreArmL.rotation.x = -0.45;
      foreArmR.rotation.x = -0.45;
      legL.rotation.x = 0.35;
      legR.rotation.x = -0.45;
      return;
    }
    case "dive":
      hips.position.y = 0.86;
      torso.rotation.x = 0.88;
      head.rotation.x = 0.35;
      armL.rotation.set(0.85, 0, 0.42);
      armR.rotation.set(-2.45, 0, -0.08);
      foreArmL.rotation.x = -0.55;
      foreArmR.rotation.x = -0.08;
      legL.rotation.x = 0.65;
      legR.rotation.x = 0.15;
      return;
    default: {
      // "stand" rises out of the landing crouch; anything unknown stands too.
      const k = pose === "crouch" ? 0 : 1;
      hips.position.y = lerp(0.64, 0.92, k);
      torso.rotation.x = lerp(0.58, 0.04, k);
      head.rotation.x = lerp(-0.32, 0, k);
      armL.rotation.set(lerp(0.55, 0, k), 0, lerp(0.62, 0.06, k));
      armR.rotation.set(lerp(-1.45, 0, k), 0, lerp(-0.18, -0.06, k));
      foreArmL.rotation.x = lerp(-0.55, -0.14, k);
      foreArmR.rotation.x = lerp(-0.12, -0.14, k);
      legL.rotation.x = lerp(-0.78, 0, k);
      legR.rotation.x = lerp(0.68, 0, k);
    }
  }
}

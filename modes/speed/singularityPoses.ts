// The runner's figure in the singularity scene: its place and heading, the fist's orb point, and
// one pose per shot (the wind-up, the downward punch, floating, standing at the rim).
import type { Vector3 } from "three";
import { lerp } from "../../runtime/math";
import type { FormHost } from "./speedContracts";

export function placeRig(p: FormHost, at: Vector3, yaw: number): void {
  p.pos.copy(at);
  p.root.position.copy(at);
  p.root.rotation.y = yaw;
  p.facing = p.yaw = yaw;
}

export function orbAt(p: FormHost, out: Vector3): Vector3 {
  p.root.updateMatrixWorld(true);
  return p.foreArmR.localToWorld(out.set(0, -0.54, 0));
}

function vents(p: FormHost, open: number): void {
  p.ventOpen = open;
  p.ventL.rotation.set(-0.35 * open, 0, 0.62 * open);
  p.ventR.rotation.set(-0.35 * open, 0, -0.62 * open);
}

function legs(p: FormHost, l: number, r: number): void {
  p.legL.rotation.set(l, 0, 0);
  p.legR.rotation.set(r, 0, 0);
}

/** Torso turned, the right fist drawn back, the left arm forward; the vents glow up. */
export function poseWindUp(p: FormHost, k: number): void {
  p.hips.position.y = 0.88;
  p.torso.rotation.set(0.12, -0.55 * k, 0);
  p.head.rotation.set(0, 0.45 * k, 0);
  p.armL.rotation.set(-1.35 * k, 0, 0.18);
  p.foreArmL.rotation.set(-0.2, 0, 0);
  p.armR.rotation.set(0.95 * k, 0, -0.32);
  p.foreArmR.rotation.set(-1.4 * k, 0, 0);
  legs(p, -0.35, 0.3);
  vents(p, lerp(0.5, 1, k));
  const m = p.ventMat;
  m.color.setHex(0xfff2c2);
  m.emissive.setHex(0xff9f1c);
  m.emissiveIntensity = 1.6 + 2.4 * k;
}

export function poseDownPunch(p: FormHost, k: number): void {
  p.hips.position.y = 0.86;
  p.torso.rotation.set(0.55 * k, 0.2 * (1 - k), 0);
  p.head.rotation.set(-0.3 * k, 0, 0);
  p.armL.rotation.set(0.6, 0, 0.4);
  p.foreArmL.rotation.set(-0.8, 0, 0);
  p.armR.rotation.set(-2.2 * k, 0, -0.1);
  p.foreArmR.rotation.set(-0.1, 0, 0);
  legs(p, -0.6 * k, 0.45 * k);
  vents(p, 1);
}

export function poseFloat(p: FormHost): void {
  p.hips.position.y = 0.92;
  p.torso.rotation.set(0.05, 0, 0);
  p.head.rotation.set(0.1, 0, 0);
  p.armL.rotation.set(-0.2, 0, 0.55);
  p.armR.rotation.set(-0.2, 0, -0.55);
  p.foreArmL.rotation.set(-0.3, 0, 0);
  p.foreArmR.rotation.set(-0.3, 0, 0);
  legs(p, 0.12, -0.18);
  vents(p, 0.8);
}

/** Standing at rest, the head tilted by `tilt`. */
export function poseStand(p: FormHost, tilt: number): void {
  p.hips.position.y = 0.92;
  p.torso.rotation.set(0, 0, 0);
  p.head.rotation.set(tilt, 0, 0);
  p.armL.rotation.set(0, 0, 0.06);
  p.armR.rotation.set(0, 0, -0.06);
  p.foreArmL.rotation.set(-0.14, 0, 0);
  p.foreArmR.rotation.set(-0.14, 0, 0);
  legs(p, 0, 0);
  vents(p, 0);
}

// The fist form's pose on the runner's figure: the punching body's pose with the runner's
// proportions (lower hips, arms closer in) and a figure without knees or feet.
import type { Group } from "three";
import { clamp, lerp } from "../../runtime/math";
import type { PlayerPose } from "../../runtime/meshKit";
import { bodyPoseTarget, resetPose, type PlayerAction, type PoseState } from "../../ui/fist/playerPose";

export const FORM_HIPS_Y = 0.92;
const FORM_SHOULDER_Z = 0.06;

/** The joints of the runner's figure the form poses. */
export interface FormFigure {
  readonly hips: Group;
  readonly torso: Group;
  readonly head: Group;
  readonly armL: Group;
  readonly armR: Group;
  readonly foreArmL: Group;
  readonly foreArmR: Group;
  readonly legL: Group;
  readonly legR: Group;
}

/** The form's neutral pose, written into `out`. */
export function resetFormPose(out: PlayerPose): PlayerPose {
  resetPose(out);
  out.hipsY = FORM_HIPS_Y;
  out.shL[2] = FORM_SHOULDER_Z;
  out.shR[2] = -FORM_SHOULDER_Z;
  out.knL = out.knR = out.ftL = out.ftR = 0;
  return out;
}

/** The body's target pose with the form's differences; returns the smoothing rate. */
export function formPoseTarget(s: PoseState, hasAction: boolean, out: PlayerPose): number {
  const rate = bodyPoseTarget(s, hasAction, out);
  const e = s.speed;
  const w = clamp(e / 7.5, 0, 1);
  const q = clamp((e - 9) / 7, 0, 1);
  if (s.grounded) {
    const y = Math.sin(s.phase);
    const a = lerp(0.55, 0.96, q) * w;
    out.hipsY = FORM_HIPS_Y - 0.05 * Math.abs(Math.cos(s.phase)) * w - 0.04 * q;
    out.shL[0] = -0.15 * q + y * a;
    out.shL[1] = 0;
    out.shL[2] = 0.07 + 0.08 * q;
    out.shR[0] = -0.15 * q - y * a;
    out.shR[1] = 0;
    out.shR[2] = -0.07 - 0.08 * q;
    out.elL = lerp(-0.22 - 0.35 * w, -1.35 - 0.3 * Math.max(0, -y), q);
    out.elR = lerp(-0.22 - 0.35 * w, -1.35 - 0.3 * Math.max(0, y), q);
    out.chestYaw = y * lerp(0.1, 0.16, q) * w;
    if (w < 0.05) out.hipsY = FORM_HIPS_Y + 0.006 * Math.sin(1.6 * s.clock);
  } else {
    out.hipsY = FORM_HIPS_Y;
    const rising = s.velY > 0;
    setThighs(out, s.leaping ? (rising ? -0.15 : -0.85) : -0.6, s.leaping ? (rising ? 0.1 : -0.55) : 0.2);
  }
  const c = s.leapCharge;
  if (c > 0) {
    out.hipsY = FORM_HIPS_Y - 0.28 * c;
    setThighs(out, -0.85 * c, -0.75 * c);
  }
  out.knL = out.knR = out.ftL = out.ftR = 0;
  return rate;
}

/** The strike's stance, laid over the action's pose (the action leaves knees the figure lacks). */
export function formActionPose(action: PlayerAction | null, out: PlayerPose): void {
  if (action?.stage === "strike") setThighs(out, -0.55, 0.42);
  out.knL = out.knR = out.ftL = out.ftR = 0;
}

function setThighs(out: PlayerPose, l: number, r: number): void {
  out.thL[0] = l;
  out.thL[1] = 0;
  out.thR[0] = r;
  out.thR[1] = 0;
}

/** Torso the chest, arms the shoulders, forearms the elbows, legs the thighs. */
export function applyFormPose(f: FormFigure, pose: PlayerPose): void {
  f.hips.position.y = pose.hipsY;
  f.hips.rotation.set(pose.hipsX, pose.hipsYaw, 0);
  f.torso.rotation.set(pose.chestX, pose.chestYaw, pose.chestZ);
  f.head.rotation.set(pose.headX, -0.6 * pose.chestYaw, 0);
  f.armL.rotation.set(pose.shL[0], pose.shL[1], pose.shL[2]);
  f.armR.rotation.set(pose.shR[0], pose.shR[1], pose.shR[2]);
  f.foreArmL.rotation.set(pose.elL, 0, 0);
  f.foreArmR.rotation.set(pose.elR, 0, 0);
  f.legL.rotation.set(pose.thL[0], pose.thL[1], 0);
  f.legR.rotation.set(pose.thR[0], pose.thR[1], 0);
}

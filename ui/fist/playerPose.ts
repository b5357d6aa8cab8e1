// Pose maths of the player figure: the target pose for the body's state and its smoothing.
import { clamp, lerp } from "../../runtime/math";
import { playerPoseDefaults, type PlayerPose } from "../../runtime/meshKit";

export type ActionStage = "charge" | "strike" | "recover";

/** The punch's action record; the punch creates it, the body ages it. */
export interface PlayerAction {
  kind: "punch";
  stage: ActionStage;
  t: number;
  side: "L" | "R";
  charge: number;
}

export const STRIKE_TIME = 0.16;
export const RECOVER_TIME = 0.35;
const BASE_RATE = 14;

export interface PoseState {
  /** Horizontal speed, m/s. */
  speed: number;
  grounded: boolean;
  leaping: boolean;
  velY: number;
  leapCharge: number;
  pitch: number;
  /** Gait phase, already advanced for this step. */
  phase: number;
  /** Wall clock in seconds, for breathing. */
  clock: number;
}

const NEUTRAL: Readonly<PlayerPose> = playerPoseDefaults();

/** Resets `out` to the neutral pose without allocating. */
export function resetPose(out: PlayerPose): PlayerPose {
  out.hipsY = NEUTRAL.hipsY;
  out.hipsX = NEUTRAL.hipsX;
  out.hipsYaw = NEUTRAL.hipsYaw;
  out.chestX = NEUTRAL.chestX;
  out.chestYaw = NEUTRAL.chestYaw;
  out.chestZ = NEUTRAL.chestZ;
  out.headX = NEUTRAL.headX;
  set3(out.shL, NEUTRAL.shL[0], NEUTRAL.shL[1], NEUTRAL.shL[2]);
  set3(out.shR, NEUTRAL.shR[0], NEUTRAL.shR[1], NEUTRAL.shR[2]);
  out.elL = NEUTRAL.elL;
  out.elR = NEUTRAL.elR;
  set2(out.thL, NEUTRAL.thL[0], NEUTRAL.thL[1]);
  set2(out.thR, NEUTRAL.thR[0], NEUTRAL.thR[1]);
  out.knL = NEUTRAL.knL;
  out.knR = NEUTRAL.knR;
  out.ftL = NEUTRAL.ftL;
  out.ftR = NEUTRAL.ftR;
  return out;
}

function set3(a: [number, number, number], x: number, y: number, z: number): void {
  a[0] = x;
  a[1] = y;
  a[2] = z;
}

function set2(a: [number, number], x: number, y: number): void {
  a[0] = x;
  a[1] = y;
}

/** Advances the gait phase; faster feet at speed, a little lift just off standing. */
export function advancePhase(phase: number, dt: number, speed: number): number {
  return phase + dt * (1.15 * speed + (speed > 0.3 ? 2 : 0));
}

/**
 * Writes the target pose for the body's state (without the action) into `out`; returns the
 * smoothing rate.
 */
export function bodyPoseTarget(s: PoseState, hasAction: boolean, out: PlayerPose): number {
  resetPose(out);
  const e = s.speed;
  const w = clamp(e / 7.5, 0, 1);
  const q = clamp((e - 9) / 7, 0, 1);
  const ph = s.phase;
  if (s.grounded) {
    const stride = lerp(0.55, 1, q) * w;
    out.thL[0] = -Math.sin(ph) * stride;
    out.thR[0] = Math.sin(ph) * stride;
    const bend = lerp(0.7, 1.5, q) * w;
    out.knL = (0.5 - 0.5 * Math.cos(ph + 0.8)) * bend;
    out.knR = (0.5 - 0.5 * Math.cos(ph + Math.PI + 0.8)) * bend;
    out.hipsY = 1 - 0.05 * Math.abs(Math.cos(ph)) * w - 0.04 * q;
    out.chestX = 0.08 * w + 0.32 * q;
    out.hipsX = 0.05 * w + 0.12 * q;
    const a = 0.6 * w * (1 - q);
    set3(out.shL, Math.sin(ph) * a + 1.15 * q, 0, 0.07 + 0.16 * q);
    set3(out.shR, -Math.sin(ph) * a + 1.15 * q, 0, -0.07 - 0.16 * q);
    out.elL = out.elR = -0.22 - 0.5 * w * (1 - q);
    out.chestYaw = 0.12 * Math.sin(ph) * w * (1 - q);
    if (w < 0.05) {
      out.chestX = 0.015 * Math.sin(1.6 * s.clock);
      out.hipsY = 1 + 0.006 * Math.sin(1.6 * s.clock);
    }
  } else if (s.leaping && s.velY > 0) {
    airPose(out, -0.15, 0.1, 0.35, 0.15, [0.25, 0, 0.35], [-2.95, 0, -0.15], -0.4, -0.05, -0.08);
  } else if (s.leaping) {
    airPose(out, -1, -0.6, 1.3, 1, [0.7, 0, 0.7], [0.7, 0, -0.7], -0.6, -0.6, 0.25);
  } else {
    airPose(out, -0.7, 0.15, 0.9, 0.5, [-0.3, 0, 0.6], [-0.3, 0, -0.6], -0.5, -0.5, 0.1);
  }
  const c = s.leapCharge;
  if (c > 0) {
    out.hipsY = 1 - 0.32 * c;
    set2(out.thL, -1.1 * c, 0);
    set2(out.thR, -c, 0);
    out.knL = 1.9 * c;
    out.knR = 1.8 * c;
    out.chestX = 0.5 * c;
    set3(out.shL, 0.6 * c, 0, 0.35);
    set3(out.shR, 0.6 * c, 0, -0.35);
    out.elL = out.elR = -0.5;
  }
  out.headX = (s.grounded && w < 0.05 && !hasAction ? 0.055 : 0) - 0.35 * s.pitch;
  return BASE_RATE;
}

function airPose(
  out: PlayerPose,
  thL: number,
  thR: number,
  knL: number,
  knR: number,
  shL: readonly [number, number, number],
  shR: readonly [number, number, number],
  elL: number,
  elR: number,
  chestX: number,
): void {
  set2(out.thL, thL, 0);
  set2(out.thR, thR, 0);
  out.knL = knL;
  out.knR = knR;
  set3(out.shL, shL[0], shL[1], shL[2]);
  set3(out.shR, shR[0], shR[1], shR[2]);
  out.elL = elL;
  out.elR = elR;
  out.chestX = chestX;
}

/**
 * Ages the action by dt and lays its stage over the target; returns the action that lives on
 * (null once recovered) and writes the stage's smoothing rate into `rate.value`.
 */
export function actionPose(
  action: PlayerAction,
  dt: number,
  pitch: number,
  out: PlayerPose,
  rate: { value: number },
): PlayerAction | null {
  action.t += dt;
  const p = action.side === "R" ? 1 : -1;
  const strikeSh = action.side === "R" ? out.shR : out.shL;
  const otherSh = action.side === "R" ? out.shL : out.shR;
  if (action.stage === "charge") {
    const x = clamp(action.charge, 0, 1);
    out.chestYaw = 0.55 * p * (0.4 + 0.6 * x);
    out.hipsY -= 0.06 + 0.06 * x;
    set2(out.thL, -0.35, 0);
    set2(out.thR, 0.3, 0);
    out.knL = 0.55;
    out.knR = 0.4;
    set3(strikeSh, 0.35 + 0.25 * x, -0.35 * p, -0.25 * p);
    set3(otherSh, -1, 0.25 * p, -0.15 * p);
    setElbows(out, action.side, -2, -1.4);
    rate.value = 18;
    return action;
  }
  if (action.stage === "strike") {
    out.chestYaw = -0.5 * p;
    out.chestX = 0.18;
    out.hipsY -= 0.08;
    set2(out.thL, -0.6, 0);
    set2(out.thR, 0.45, 0);
    out.knL = 0.5;
    out.knR = 0.2;
    set3(strikeSh, -Math.PI / 2 - 0.85 * pitch, 0.5 * p, 0);
    set3(otherSh, 0.5, 0, -0.3 * p);
    setElbows(out, action.side, 0, -1.7);
    rate.value = 60;
    if (action.t >= STRIKE_TIME) {
      action.stage = "recover";
      action.t = 0;
    }
    return action;
  }
  rate.value = 9;
  return action.t >= RECOVER_TIME ? null : action;
}

/** The striking arm's elbow and the other's; a plain function, as this runs every frame. */
function setElbows(out: PlayerPose, side: "L" | "R", strike: number, other: number): void {
  if (side === "R") {
    out.elR = strike;
    out.elL = other;
  } else {
    out.elL = strike;
    out.elR = other;
  }
}

/** Moves every value of `pose` toward `target` by the factor k. */
export function smoothPose(pose: PlayerPose, target: PlayerPose, k: number): void {
  pose.hipsY += (target.hipsY - pose.hipsY) * k;
  pose.hipsX += (target.hipsX - pose.hipsX) * k;
  pose.hipsYaw += (target.hipsYaw - pose.hipsYaw) * k;
  pose.chestX += (target.chestX - pose.chestX) * k;
  pose.chestYaw += (target.chestYaw - pose.chestYaw) * k;
  pose.chestZ += (target.chestZ - pose.chestZ) * k;
  pose.headX += (target.headX - pose.headX) * k;
  for (let i = 0; i < 3; i++) {
    pose.shL[i] += (target.shL[i] - pose.shL[i]) * k;
    pose.shR[i] += (target.shR[i] - pose.shR[i]) * k;
  }
  pose.elL += (target.elL - pose.elL) * k;
  pose.elR += (target.elR - pose.elR) * k;
  for (let i = 0; i < 2; i++) {
    pose.thL[i] += (target.thL[i] - pose.thL[i]) * k;
    pose.thR[i] += (target.thR[i] - pose.thR[i]) * k;
  }
  pose.knL += (target.knL - pose.knL) * k;
  pose.knR += (target.knR - pose.knR) * k;
  pose.ftL += (target.ftL - pose.ftL) * k;
  pose.ftR += (target.ftR - pose.ftR) * k;
}

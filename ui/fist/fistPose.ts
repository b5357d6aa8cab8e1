// Pose maths of the first-person fists: the target each arm moves toward for the body's state,
// the aura colour by output exponent, the overlay's field of view and the landing spring.
// Plain numbers only, so the poses are tested without a renderer.
import { clamp, lerp } from "../../runtime/math";

export type Side = "L" | "R";

export interface ArmTarget {
  px: number;
  py: number;
  pz: number;
  rx: number;
  ry: number;
  rz: number;
  /** Smoothing rate toward the target, per second. */
  rate: number;
  /** Aura strength 0.. (hidden at 0.01 and below). */
  A: number;
}

export type PunchStage = "charge" | "strike" | "recover";

/** The body's state as one arm sees it this frame. */
export interface ArmPoseInput {
  side: Side;
  /** An action record is present (any stage). */
  hasAction: boolean;
  stage: PunchStage | null;
  /** The arm that strikes in the current action. */
  actionSide: Side;
  charge: number;
  /** Seconds in the current stage. */
  actionT: number;
  /** Output exponent of the punch (aura and jitter). */
  k: number;
  strikeVis: number;
  /** Walk and run weights, gait phase, real clock. */
  g: number;
  w: number;
  phase: number;
  time: number;
  /** Dive, leap crouch. */
  B: number;
  T: number;
  /** Aspect factor, 0.44..1. */
  l: number;
}

export function sideSign(side: Side): number {
  return side === "R" ? 1 : -1;
}

export function restPose(side: Side, out: ArmTarget): ArmTarget {
  const s = sideSign(side);
  if (side === "R") {
    out.px = 0.315;
    out.py = -0.222;
    out.pz = -0.52;
  } else {
    out.px = -0.325;
    out.py = -0.238;
    out.pz = -0.55;
  }
  out.rx = 0.17;
  out.ry = 0.23 * s;
  out.rz = -0.6 * s;
  out.rate = 15;
  out.A = 0;
  return out;
}

const cube = (v: number): number => v * v * v;

/** The pose one arm moves toward, before the strike flash and the smoothing. */
export function armTarget(i: ArmPoseInput, out: ArmTarget): ArmTarget {
  restPose(i.side, out);
  const s = sideSign(i.side);
  if (!i.hasAction) {
    if (i.g > 0.01) {
      const h = i.side === "R" ? Math.sin(i.phase) : -Math.sin(i.phase);
      out.py += 0.018 * h * i.g - 0.022 * i.w;
      out.pz += 0.032 * h * i.g * (1 + 0.9 * i.w);
      out.rx -= 0.14 * i.w;
      out.rz += 0.08 * h * i.g * s;
    }
    if (i.B > 0.01) {
      out.px -= 0.05 * s * i.B;
      out.py -= 0.02 * i.B;
      out.pz -= 0.08 * i.B;
      out.rx -= 0.28 * i.B;
      out.rz += 0.32 * s * i.B;
    }
    if (i.T > 0.01) {
      out.px += 0.03 * s * i.T;
      out.py -= 0.03 * i.T;
      out.pz += 0.06 * i.T;
      out.rx += 0.14 * i.T;
    }
  } else if (i.stage === "charge") {
    const c = clamp(i.charge, 0, 1);
    const e = 1 - (1 - c) * (1 - c);
    if (i.side === i.actionSide) {
      const j = c * c * (0.005 + 0.005 * clamp(i.k / 24, 0, 1));
      out.px = (0.315 + 0.045 * e) * s + j * Math.sin(78 * i.time);
      out.py = -0.222 - 0.02 * e + j * Math.cos(91 * i.time);
      out.pz = -0.52 + 0.095 * e;
      out.rx = 0.17 + 0.15 * e;
      out.ry = (0.23 - 0.13 * e) * s;
      out.rz = (-0.6 - 0.24 * e) * s;
      out.rate = 20;
      if (c > 0.04) out.A = (0.24 + 0.85 * e) * (c > 0.97 ? 1.18 + 0.18 * Math.sin(28 * i.time) : 1);
    } else {
      out.px = (0.325 - 0.075 * e) * s;
      out.py = -0.238 + 0.048 * e;
      out.pz = -0.55 - 0.1 * e;
      out.rx = 0.17 - 0.06 * e;
      out.ry = (0.23 + 0.12 * e) * s;
      out.rz = (-0.6 + 0.12 * e) * s;
      out.rate = 16;
    }
  } else if (i.stage === "strike") {
    if (i.side === i.actionSide) {
      const u = 1 - cube(1 - clamp(i.strikeVis, 0, 1));
      out.px = lerp(0.35 * s, 0.075 * s, u);
      out.py = lerp(-0.24, -0.115, u);
      out.pz = lerp(-0.42, -0.86, u);
      out.rx = lerp(0.28, -0.05, u);
      out.ry = lerp(0.1 * s, 0.17 * s, u);
      out.rz = lerp(-0.82 * s, 0.1 * s, u);
      out.rate = 90;
      out.A = 0.95 * (1 - 0.45 * clamp(i.actionT / 0.16, 0, 1));
    } else {
      out.px = 0.4 * s;
      out.py = -0.28;
      out.pz = -0.4;
      out.rx = 0.25;
      out.ry = 0.08 * s;
      out.rz = -0.78 * s;
      out.rate = 32;
    }
  } else if (i.stage === "recover") {
    out.rate = 7.5;
  }
  const narrow = 1 - i.l;
  out.px *= i.l;
  out.py -= 0.03 * narrow;
  out.pz -= 0.14 * narrow;
  return out;
}

export interface RGB {
  r: number;
  g: number;
  b: number;
}

/** Linear glow colour of the aura by output exponent. */
export function powerAuraColor(k: number, out: RGB): RGB {
  if (k >= 22) return setRGB(out, 2.9, 2.2, 1.15);
  if (k >= 16) return setRGB(out, 1.25, 2, 2.75);
  if (k >= 8) return setRGB(out, 2.35, 1.45, 0.42);
  return setRGB(out, 1.9, 1.05, 0.24);
}

function setRGB(out: RGB, r: number, g: number, b: number): RGB {
  out.r = r;
  out.g = g;
  out.b = b;
  return out;
}

/** Aspect factor: 1 from 1.35:1, down to 0.44 on tall screens. */
export function aspectFactor(aspect: number): number {
  return clamp(aspect / 1.35, 0.44, 1);
}

/** The overlay's field of view for the screen's aspect and the world camera's field of view. */
export function overlayFov(aspect: number, worldFov: number): number {
  const l = aspectFactor(aspect);
  return clamp(58 + 14 * (1 - l) + 0.42 * (worldFov - 68), 52, 76);
}

/** Landing kick: returns the new spring velocity. */
export function landKick(landVel: number, impactSpeed: number): number {
  const e = clamp((impactSpeed - 8) / 38, 0, 1);
  return e > 0 ? landVel - (0.75 + 1.65 * e) : landVel;
}

export interface LandSpring {
  landDip: number;
  landVel: number;
}

export function stepLandSpring(sp: LandSpring, d: number): void {
  sp.landVel += (-140 * sp.landDip - 14 * sp.landVel) * d;
  sp.landDip = clamp(sp.landDip + sp.landVel * d, -0.14, 0.08);
}

/** The smoothing step: real time during the strike, else the world step, else a slow settle. */
export function smoothingStep(stage: PunchStage | null, dt: number, d: number): number {
  if (stage === "strike") return d;
  if (dt > 0) return dt;
  return 0.35 * d;
}

/** The stored view choice: the `fp` switch wins ("0" off, anything else on), else "korvane-first-person". */
export function initialFirstPerson(params: URLSearchParams, readStored: (key: string) => string | null): boolean {
  if (params.has("fp")) return params.get("fp") !== "0";
  try {
    return readStored("korvane-first-person") === "1";
  } catch {
    return false;
  }
}

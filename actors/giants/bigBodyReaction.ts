// How a big walking body answers a blow that leaves it standing or already falling: a body on its
// way down is pushed and spun along, one that lost what holds it up topples, any other staggers.
// The colossus and the kaijus share it, each with its own caps. Pure rules on plain vectors.
import { Vector3 } from "three";
import { clamp } from "../../runtime/math";
import type { HitResult } from "../hitContract";

/** What a blow moves of a big body; the colossus and the kaiju are such records themselves. */
export interface BigBody<State extends string> {
  state: State | "stagger";
  /** Where the blow's lever arm is measured from. */
  readonly center: Vector3;
  readonly fallVel: Vector3;
  readonly fallSpin: Vector3;
  staggerTimer: number;
  recoilPitch: number;
  readonly staggerVel: Vector3;
  startCollapse(dir: Vector3, speed: number): void;
}

/** The blow as the body's own hit has weighed it. */
export interface BigBlow {
  point: Vector3;
  dir: Vector3;
  speed: number;
  power: number;
  /** Doublings of the power over the body's own reference hit. */
  level: number;
  /** The body was already falling when the blow came. */
  collapsing: boolean;
  /** The blow took what holds the body up. */
  supportLost: boolean;
  /** The trace record the outcome is written into. */
  record: { result?: HitResult };
}

/** How far blows may drive one kind of body's fall. */
export interface BigBodyCaps {
  /** m/s. */
  fallSpeed: number;
  /** rad/s. */
  fallSpin: number;
}

const STAGGER_TIME = 0.46;

const _arm = /*@__PURE__*/ new Vector3();

export function reactToBlow<State extends string>(body: BigBody<State>, blow: BigBlow, caps: BigBodyCaps): void {
  const { dir, speed } = blow;
  if (blow.collapsing) {
    blow.record.result = "fractured";
    body.fallVel.addScaledVector(dir, clamp(0.16 * speed, 4, 22));
    if (body.fallVel.length() > caps.fallSpeed) body.fallVel.setLength(caps.fallSpeed);
    _arm.subVectors(blow.point, body.center).cross(dir).multiplyScalar(Math.min(43, Math.sqrt(blow.power / 85)) * 0.00065);
    body.fallSpin.add(_arm);
    if (body.fallSpin.length() > caps.fallSpin) body.fallSpin.setLength(caps.fallSpin);
  } else if (blow.supportLost) {
    blow.record.result = "supportLost";
    body.startCollapse(dir, speed);
  } else {
    body.state = "stagger";
    body.staggerTimer = STAGGER_TIME;
    const q = clamp(blow.level / 6, 0, 1);
    body.recoilPitch = 0.075 + 0.155 * q;
    const h = Math.hypot(dir.x, dir.z);
    // A blow straight down or up has no way to push it sideways.
    if (h > 1e-6) body.staggerVel.set(dir.x / h, 0, dir.z / h).multiplyScalar(clamp(speed * (0.075 + 0.13 * q), 4, 22));
    else body.staggerVel.set(0, 0, 0);
  }
}

// One street walker: the posable rig of its figure (drawn by the crowd's one mesh), its motion,
// its state and timers, and the poses of its gait, its flight and its getting up.
import { Euler, Object3D, Vector3, type Color } from "three";
import { randRange } from "../../runtime/math";
import type { PedestrianRef, PedestrianState } from "../contracts";
import { figureLook, HIP_L, HIP_R, SHOULDER_L, SHOULDER_R, type FigureLook, type FigureRig } from "./pedestrianKit";
import type { StreetAxis } from "./pedestrianRules";

/** Seconds a walker takes to get up after a soft landing. */
export const RECOVER_TIME = 1.15;

/** One walker: its figure's rig, its motion and its state. */
export class Pedestrian implements PedestrianRef, FigureRig {
  readonly root = new Object3D();
  readonly body = new Object3D();
  readonly armL = new Object3D();
  readonly armR = new Object3D();
  readonly legL = new Object3D();
  readonly legR = new Object3D();
  readonly look: FigureLook;
  /** Fragment colours: jacket, jacket, pants, skin, hair. */
  readonly colors: readonly Color[];
  readonly pos = new Vector3();
  readonly vel = new Vector3();
  readonly angVel = new Vector3();
  /** The tumbling body's angles. */
  readonly rot = new Euler();
  axis: StreetAxis = "x";
  dirSign: 1 | -1 = 1;
  yaw = 0;
  readonly walkSpeed = randRange(1.45, 2.35);
  phase = randRange(0, Math.PI * 2);
  state: PedestrianState = "walk";
  fleeTimer = 0;
  readonly fleeDir = new Vector3();
  flightAge = 0;
  recoverTimer = 0;
  shatterTimer = 0;
  shatterRev = 0;
  shatterRevBlocks = false;
  readonly launchPos = new Vector3();
  launchYaw = 0;
  /** Real time until which segment blasts pass it by. */
  hitCd = 0;
  /** How far the body is drawn above the feet while thrown or getting up. */
  lift = 0;
  /** The tilt it landed with, straightened out while it gets up. */
  readonly landRot = new Euler();
  /** Whether its slots hold the figure (false: parked). */
  drawn = false;

  constructor(readonly number: number) {
    this.look = figureLook(number);
    this.colors = this.look.colors;
    this.root.scale.setScalar(this.look.scale);
    this.armL.position.copy(SHOULDER_L);
    this.armR.position.copy(SHOULDER_R);
    this.legL.position.copy(HIP_L);
    this.legR.position.copy(HIP_R);
  }

  get visible(): boolean {
    return this.root.visible;
  }

  /** Walking or fleeing gait at `phase`: legs swing, arms swing against them or wave overhead, the body bobs. */
  poseWalk(amp: number, fleeing: boolean): void {
    const s = Math.sin(this.phase);
    this.legL.rotation.set(s * amp, 0, 0);
    this.legR.rotation.set(-s * amp, 0, 0);
    if (fleeing) {
      const wave = 0.35 * Math.cos(1.4 * this.phase);
      this.armL.rotation.set(-2.45 + wave, 0, -0.35);
      this.armR.rotation.set(-2.45 - wave, 0, 0.35);
    } else {
      this.armL.rotation.set(-s * amp * 0.72, 0, 0);
      this.armR.rotation.set(s * amp * 0.72, 0, 0);
    }
    this.body.position.y = Math.abs(Math.cos(this.phase)) * 0.055;
    this.body.rotation.set(0, 0, 0);
  }

  /** Thrown: the body lifted and tumbling, arms up, legs apart. */
  poseFlight(): void {
    this.body.position.y = this.lift;
    this.body.rotation.copy(this.rot);
    this.armL.rotation.set(-2.1, 0, 0);
    this.armR.rotation.set(-2.1, 0, 0);
    this.legL.rotation.set(0.55, 0, 0);
    this.legR.rotation.set(-0.55, 0, 0);
  }

  /** Getting up: the limbs come down with the tilt. */
  poseRecover(): void {
    const f = this.recoverTimer / RECOVER_TIME;
    this.body.position.y = this.lift;
    this.body.rotation.copy(this.rot);
    this.armL.rotation.set(-2.1 * f, 0, 0);
    this.armR.rotation.set(-2.1 * f, 0, 0);
    this.legL.rotation.set(0.55 * f, 0, 0);
    this.legR.rotation.set(-0.55 * f, 0, 0);
  }
}

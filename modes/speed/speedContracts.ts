// What the running page's own systems read of each other. Contracts only.
import type { Vector3 } from "three";
import type { RigidBody } from "@dimforge/rapier3d";
import type { CitySpeedPort } from "../../city/contracts";
import type { PlayerService } from "../../runtime/services";
import type { HudRunner, HudSpeedReadout } from "../../ui/contracts";

/** The runner as the speed model reads it each frame. */
export interface SpeedRunnerState {
  readonly sprinting: boolean;
  readonly grounded: boolean;
  readonly pos: Vector3;
  /** Horizontal speed of the body (m/s), shown when the rewind is refused at a standstill. */
  readonly horizontalSpeed: number;
  /** Wheel notches of the frame (down +1, up −1); 0 when none. */
  readonly wheelSteps: number;
}

/** The speed model: the runner's speed, milestones, the sky's backward spin and the cooldowns. */
export interface SpeedModel extends CitySpeedPort, HudSpeedReadout {
  logSpeed: number;
  gearCapTier: number | null;
  sunSpinRate: number;
  readonly graceTimer: number;
  readonly dilation: number;
  readonly qsWorldTime: number;
  readonly floorSpeed: number;
  readonly rawSpeed: number;
  readonly sprintSpeed: number;
  readonly displayedSpeed: number;
  readonly relativisticBlend: number;
  readonly canRewindSpeed: boolean;
  /** Contacts waiting for quicksilver to end. */
  readonly deferred: readonly unknown[];
  readonly curveSamples: readonly number[];
  readonly curveVersion: number;
  readonly ultCooldown: number;
  readonly ultMaxCooldown: number;
  readonly rewindCooldown: number;
  readonly rewindMaxCooldown: number;
  update(player: SpeedRunnerState, dt: number, prevPos: Vector3): void;
  stepGear(step: number): void;
  gearLabel(): string;
  onSprintIgnite(): void;
  triggerRewind(player?: SpeedRunnerState | null): boolean;
  triggerPortal(player: SpeedRunnerState): boolean;
  shift(dx: number, dz: number): void;
}

/** The running player as the page and its systems drive it. */
export interface SpeedRunner extends PlayerService, SpeedRunnerState, HudRunner {
  /** The HUD's summary stops the sprint; the runner's own update sets it otherwise. */
  sprinting: boolean;
  /** Heading about the vertical (radians). */
  readonly yaw: number;
  readonly vel: Vector3;
  readonly moveDir: Vector3;
  /** The capsule's body once the physics exists. */
  readonly body: RigidBody | null;
  hp: number;
  update(dt: number): void;
  animate(dt: number, s: number, airborne: boolean): void;
  updateCamera(dt: number, smooth?: boolean): void;
  createPhysics(): void;
  placeOnStreet(): void;
  stopForEraReturn(): void;
  onWallCrash(dir: Vector3, phased: boolean, speed?: number): void;
  setFirstPerson(on: boolean, opts?: { silent?: boolean }): void;
  syncViewVisibility(opts?: { forceThirdPerson?: boolean }): boolean;
  shift(dx: number, dz: number): void;
}

// What the running page's own systems read of each other. Contracts only.
import type { Vector3 } from "three";
import type { Collider, KinematicCharacterController, RigidBody } from "@dimforge/rapier3d";
import type { Group, MeshStandardMaterial, Object3D } from "three";
import type { CitySpeedPort } from "../../city/contracts";
import type { EraPulverizer, RunningCityService } from "../../city/contracts";
import type {
  AirshipService,
  ColossusService,
  GiantService,
  HeavyMechService,
  KaijuService,
  PedestrianService,
  RunningHunterService,
  RunningRobotRef,
  RunningRobotService,
  TrafficCarRef,
  TrafficService,
  TrainService,
} from "../../actors/contracts";
import type { CloudService, CraterService, DebrisService, FragmentPool, FxService, VortexState } from "../../effects/contracts";
import type { SkyClockContext } from "../../runtime/SunPhase";
import type { WarmUpView } from "../../runtime/shaderWarmUp";
import type { SpeedSave } from "../../runtime/saveRecords";
import type { RunningHudService } from "../../ui/contracts";
import type { PlayerService } from "../../runtime/services";
import type { ControlHold, FistFormListener, HudFistForm, HudFistPower, HudRunner, HudSpeedReadout } from "../../ui/contracts";
import type { UltimateContext, UltimatePlayer, UltRun, UltTier } from "./KineticUltimate";

/** The runner as the speed model reads it each frame. */
export interface SpeedRunnerState {
  readonly sprinting: boolean;
  readonly grounded: boolean;
  readonly pos: Vector3;
  /** Horizontal speed of the body (m/s), shown when the rewind is refused at a standstill. */
  readonly horizontalSpeed: number;
  /** Wheel notches of the frame (down +1, up −1); 0 when none. */
  readonly wheelSteps: number;
  /** The input's quicksilver switch this frame; the model follows its changes. */
  readonly quicksilverWanted?: boolean;
  /** The punch button went down this frame. */
  readonly punchPressed?: boolean;
}

/** The runner as the taps, the kinetic stop and the wall contacts read and move it. */
export interface SpeedStrikeRunner extends SpeedRunnerState {
  readonly yaw: number;
  readonly pitch: number;
  /** Yaw of the body rig: the stop's direction when the velocity gives none. */
  readonly facing: number;
  onWallCrash(dir: Vector3, phased: boolean, speed?: number): void;
}

export type DeferredKind = "tap" | "car" | "robot" | "wake" | "breach";

/**
 * A contact booked in quicksilver and released as a detonation when the mode ends. One record
 * shape for every kind: fields a kind does not use stay at rest (zero, null).
 */
export interface DeferredContact {
  kind: DeferredKind;
  /** The contact's point ("tap", "car", "robot"). */
  readonly pos: Vector3;
  /** The segment ("wake", "breach"). */
  readonly a: Vector3;
  readonly b: Vector3;
  readonly dir: Vector3;
  speed: number;
  car: TrafficCarRef | null;
  robot: RunningRobotRef | null;
  kickSpeed: number;
  damage: number;
  energy: number;
  radius: number;
  /** Seconds left before it fires (detonations only). */
  delay: number;
}

/** Outcome of one frame's wall probe. */
export type WallOutcome = "none" | "slide" | "phase" | "scrape" | "blocked" | "crash" | "breach";

/** The final boss as the running blasts strike it. */
export interface EchoBlastTarget {
  readonly active: boolean;
  readonly state: string;
  readonly center: Vector3;
  hitCapsule(a: Vector3, b: Vector3, radius: number, speed: number, dir: Vector3, opts?: { mult?: number; source?: string }): boolean;
}

/** The sanctuary as the tap reads it. */
export interface SanctuaryCore {
  readonly active: boolean;
  readonly isBlockingControl: boolean;
  /** True when the point lies inside the core (the core answers the tap itself). */
  hitCore(point: Vector3): boolean;
}

/** The sprint effects' quicksilver path imprints. */
export interface QuicksilverTrail {
  readonly ftlBeganAt: number | null;
  addQsPathPoint(pos: Vector3, speed?: number): void;
  clearImprints(): void;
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
  /** Contacts waiting for quicksilver to end, and the released ones counting down to their blast. */
  readonly deferred: readonly DeferredContact[];
  readonly detonations: readonly DeferredContact[];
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
  setQuicksilver(on: boolean, player?: SpeedRunnerState | null): void;
  releaseCausalDebt(): void;
  performTap(player: SpeedStrikeRunner): boolean;
  onKineticStop(player: SpeedStrikeRunner, speed: number, dir: Vector3): boolean;
  handleWallCollision(player: SpeedStrikeRunner, dir: Vector3, stepLen: number): WallOutcome;
  blastCarsAlong(a: Vector3, b: Vector3, r: number, dir: Vector3, speed: number, defer?: boolean): number;
  blastRobotsAlong(a: Vector3, b: Vector3, r: number, dir: Vector3, speed: number, defer?: boolean): number;
  blastMonstersAlong(a: Vector3, b: Vector3, r: number, dir: Vector3, speed: number, opts?: { mult?: number; throttle?: boolean; source?: string }): boolean;
  blastRadial(center: Vector3, r: number, speed: number): void;
  blastMonstersRadial(center: Vector3, r: number, speed: number, mult?: number): void;
  processDetonations(dt: number): void;
  /** The kinetic strike under way, or null. */
  readonly ult: UltRun | null;
  /** The strike's tier for a speed (the working speed when none is given). */
  ultTierInfo(speed?: number, out?: UltTier): UltTier;
  triggerUltimate(player: UltimatePlayer): boolean;
  updateUltimate(player: UltimatePlayer, dt: number): void;
  endUltimate(player: UltimatePlayer): void;
  /** Back to the present: the strike ended, quicksilver left without its debt, every takeover at rest. */
  stopForEraReturn(player: UltimatePlayer): void;
}

/** What the fist form borrows of the runner: its physics parts and figure, and the state it hands back. */
export interface FormHost {
  readonly pos: Vector3;
  readonly vel: Vector3;
  readonly cam: Vector3;
  yaw: number;
  pitch: number;
  facing: number;
  grounded: boolean;
  hp: number;
  firstPerson: boolean;
  sprinting: boolean;
  wasSprinting: boolean;
  skidding: boolean;
  readonly body: RigidBody | null;
  readonly collider: Collider | null;
  readonly kcc: KinematicCharacterController | null;
  /** Buildings the runner phased into; the form keeps ignoring them until it has left them. */
  readonly phasedBuildings: ReadonlySet<object>;
  /** A controller filter passing through the phased buildings, or none while there are none. */
  phasedMoveFilter(): ((c: Collider) => boolean) | undefined;
  /** Forgets the phased buildings the capsule no longer touches. */
  prunePhased(): void;
  readonly root: Object3D;
  readonly hips: Group;
  readonly torso: Group;
  readonly head: Group;
  readonly armL: Group;
  readonly armR: Group;
  readonly foreArmL: Group;
  readonly foreArmR: Group;
  readonly legL: Group;
  readonly legR: Group;
  readonly ventL: Group;
  readonly ventR: Group;
  readonly ventMat: MeshStandardMaterial;
  ventOpen: number;
  syncViewVisibility(opts?: { forceThirdPerson?: boolean }): boolean;
  updateCamera(dt: number, smooth?: boolean): void;
}

/** The running player as the page and its systems drive it. */
export interface SpeedRunner extends PlayerService, SpeedStrikeRunner, HudRunner, FormHost, UltimatePlayer {
  yaw: number;
  pitch: number;
  facing: number;
  grounded: boolean;
  firstPerson: boolean;
  /** The HUD's summary stops the sprint; the runner's own update sets it otherwise. */
  sprinting: boolean;
  readonly vel: Vector3;
  readonly moveDir: Vector3;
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

/** The slice of the running page's record the speed model reads and writes. */
export interface SpeedModelContext extends SkyClockContext, UltimateContext {
  save: SpeedSave | null;
  fx: FxService | null;
  worldScale: number;
  clouds: CloudService | null;
  fragments: FragmentPool | null;
  mechFragments: FragmentPool | null;
  finale: { readonly active: boolean } | null;
  portal?: null;
  /** The running HUD, which opens the light-speed summary after the break. */
  ui: RunningHudService | null;
  // What the running blasts strike; each is skipped while absent or gated off by the era.
  city: RunningCityService | null;
  era: EraPulverizer | null;
  cars: TrafficService | null;
  robots: RunningRobotService | null;
  pedestrians: PedestrianService | null;
  speedHunters: RunningHunterService | null;
  heavies: HeavyMechService | null;
  colossus: ColossusService | null;
  kaijus: KaijuService | null;
  giants: GiantService | null;
  trains: TrainService | null;
  airships: AirshipService | null;
  craters: CraterService | null;
  debris: DebrisService | null;
  fistEcho: EchoBlastTarget | null;
  pantheon: SanctuaryCore | null;
  speedFx: QuicksilverTrail | null;
  vortex?: VortexState | null;
}

/** The light-speed ground-hole ultimate, as the fist form's release opens it. */
export interface GroundHoleUltimate extends ControlHold {
  /** False when the holes refuse (one still open, a cinematic holding the controls). */
  playUltimate(runner: FormHost, dir: Vector3): boolean;
}

/** The form's punch as the runner's long press reads it. */
export interface FormPower extends HudFistPower {
  readonly n: number;
  readonly side: "L" | "R";
}

/** The fist form as the running page drives it. */
export interface FistFormService extends HudFistForm, FistFormListener {
  readonly power: FormPower;
  /** The form's first-person fists: their own scene, lights and camera. */
  readonly fpRig: WarmUpView;
  readonly active: boolean;
  readonly canUse: boolean;
  toggle(): boolean;
  enter(opts?: { silent?: boolean }): boolean;
  exit(opts?: { silent?: boolean }): boolean;
  ensurePowerRecord(): void;
  /** The runner's long-press punch: true, or the ground holes' answer. */
  releaseFromSpeedster(runner: FormHost | null, charge?: number, opts?: { lightSpeed?: boolean }): boolean;
  update(dt: number, realDt: number): void;
  shift(dx: number, dz: number): void;
}

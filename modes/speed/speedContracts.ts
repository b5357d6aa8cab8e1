// What the running page's own systems read of each other. Contracts only.
import type { Camera, Group, MeshStandardMaterial, Object3D, Vector3 } from "three";
import type { Collider, KinematicCharacterController, RigidBody } from "@dimforge/rapier3d";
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
import type { ShaderWarmUpSource } from "../../runtime/shaderWarmUp";
import type { FirstPersonPort, PlayerService } from "../../runtime/services";
import type { ControlHold, FistFormListener, HudFistForm, HudFistPower, HudPortal, HudRunner, HudSpeedReadout } from "../../ui/contracts";
import type { UltimateContext, UltimatePlayer, UltPose, UltRun, UltTier } from "./KineticUltimate";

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

export type EchoState = "idle" | "sun_cine" | "falling" | "combat" | "clash";

export interface EchoSummonOptions {
  silent?: boolean;
  shatterSun?: boolean;
  /** Metres ahead of the runner where it lands. */
  dist?: number;
}

/** The final boss as the page, the HUD, the objectives and the shortcuts drive it. */
export interface FistEchoService extends EchoBlastTarget, ShaderWarmUpSource {
  readonly state: EchoState;
  readonly isBlockingControl: boolean;
  readonly pos: Vector3;
  readonly resonance: number;
  readonly maxResonance: number;
  /** The point the sun light follows while the sun cinematic runs. */
  readonly cineFocus: Vector3;
  summon(opts?: EchoSummonOptions): boolean;
  /** Wall-clock frame time; the second value (the world's step) is not the boss's clock. */
  update(dt: number, worldDt?: number): void;
  startFinalClash(): void;
  /** Turns the echo on the runner with a full-charge punch that fires at once. */
  fireLineNow(): boolean;
  /** The shortcut stages: the echo's own state set directly. */
  stageCombatAt(pos: Vector3): void;
  stagePunch(aim: Vector3, charge: number, subT: number): void;
  dismiss(): void;
  shift(dx: number, dz: number): void;
}

/** The way out of the sanctuary into the present city (the finale's start leaves it so). */
export interface SanctuaryExit {
  exitToModern(player: SpeedRunner | null, opts?: { healChasms?: boolean }): void;
}

/** The sanctuary as the tap and the finale read it. */
export interface SanctuaryCore extends SanctuaryExit {
  readonly active: boolean;
  readonly isBlockingControl: boolean;
  /** True when the point lies inside the core (the core answers the tap itself). */
  hitCore(point: Vector3): boolean;
}

export type PantheonState = "surface" | "descending" | "inside";

/** The sanctuary as the page drives it: the rim test, the descent, the inside and the way out. */
export interface PantheonService extends SanctuaryCore, ShaderWarmUpSource {
  readonly state: PantheonState;
  /** Real frame seconds: the rim test on the surface, the descent, or the inside. */
  update(dt: number): void;
  buildSanctuary(): void;
  /** The ink world and its lights shown or hidden. */
  setSceneryShown(shown: boolean): void;
  setSurfaceVisible(visible: boolean): void;
  finishDescent(): void;
  exitToModern(player: SpeedRunner | null, opts?: { healChasms?: boolean }): void;
}

/** One ground hole as the sanctuary's rim test reads it. */
export interface SanctuaryHole {
  /** Centre on the ground. */
  readonly pos: Vector3;
  /** Flat unit direction of the blow that tore it. */
  readonly dir: Vector3;
  readonly radius: number;
  /** Openness 0..1: the open radius is radius × openU. */
  readonly openU: number;
  /** Closing under way; a closing hole is never entered. */
  readonly rewinding: boolean;
}

/** The ground holes as the sanctuary reads them, and heals them on the way out. */
export interface SanctuaryHoleSource extends ControlHold {
  /** Oldest first. */
  readonly holes: readonly SanctuaryHole[];
  clearAll(): void;
}

/** The sprint effects' quicksilver path imprints. */
export interface QuicksilverTrail {
  readonly ftlBeganAt: number | null;
  addQsPathPoint(pos: Vector3, speed?: number): void;
  clearImprints(): void;
}

/** The runner as the sprint effects read it. */
export interface SprintFxPlayer {
  readonly pos: Vector3;
  readonly yaw: number;
  readonly facing: number;
  readonly moveDir: Vector3;
  readonly sprinting: boolean;
  readonly grounded: boolean;
}

/** The strike under way as the sprint effects read it; a record without a mode plays the drop. */
export interface SprintFxUlt {
  readonly t: number;
  readonly tier: number;
  readonly totalDur?: number;
  readonly boltHex: number;
  readonly mode?: string;
  readonly anchor: Vector3;
  readonly startPos?: Vector3;
  readonly colHex: number;
  readonly waveHex: number;
  readonly peakAlt: number;
  readonly blastR: number;
  readonly waveSpeed: number;
  readonly boomAt?: number;
  readonly boomFired: boolean;
  readonly meteors?: ReadonlyArray<{ readonly pos: Vector3; readonly startT: number; readonly dur: number }>;
  readonly slashes?: ReadonlyArray<{ readonly a: Vector3; readonly b: Vector3; readonly at: number }>;
}

/** The speed model as the sprint effects read it. */
export interface SprintFxSpeed {
  readonly effectiveSpeed: number;
  readonly quicksilver: boolean;
  readonly sunSpinRate: number;
  readonly rewindEffectBlend: number;
  readonly ult: SprintFxUlt | null;
}

/** A colour of the sprint palette: `hex` tints materials, `r`, `g`, `b` feed vertex and instance colours. */
export interface SprintColour {
  readonly hex: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export interface SkyDialStep {
  visible?: boolean;
  rate?: number;
  realDt?: number;
  anchor?: Vector3 | null;
  opacity?: number;
  scaleMul?: number;
  elevDeg?: number;
}

/** The sprint effects: air rings, streaks, ribbons, sparks, lightning and the quicksilver imprints. */
export interface SprintEffects extends QuicksilverTrail, ShaderWarmUpSource {
  readonly group: Object3D;
  update(player: SprintFxPlayer, speed: SprintFxSpeed, dt: number): void;
  triggerIgnitionBurst(player: SprintFxPlayer, speed: number, quicksilver: boolean): void;
  spawnAirRing(speed: number, quicksilver: boolean, big?: boolean): void;
  paletteFor(speed: number, quicksilver: boolean, rewinding?: boolean): SprintColour;
  hideSprintFX(): void;
  setSkyDial(o?: SkyDialStep): void;
  shift(dx: number, dz: number): void;
}

/** The runner as the first-person arms read it. */
export interface SpeedViewPlayer {
  readonly vel: Vector3;
  readonly grounded: boolean;
  readonly sprinting: boolean;
  readonly skidding: boolean;
  readonly runCycle: number;
  readonly turnDelta: number;
  readonly punchTimer: number;
  readonly punchDur: number;
  fistCharging: boolean;
  fistCharge: number;
}

/** The running first-person rig: the arms drawn over the world by the overlay pass. */
/** The first-person rig the overlay pass draws now: the runner's arms, or the fist form's fists. */
export interface OverlayRig extends FirstPersonPort {
  readonly scene: Object3D;
  readonly camera: Camera;
}

export interface RunningViewRig extends OverlayRig {
  onLand(impactSpeed: number): void;
  onTap(hand?: string, hit?: boolean, speed?: number, quicksilver?: boolean): void;
  syncLights(): void;
  update(player: SpeedViewPlayer | null, dt: number, shown: boolean): void;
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
  triggerPortal(player: PortalOpener): boolean;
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

/** The runner as the portal's opening reads it: the tap pose its gesture replaces. */
export interface PortalOpener extends SpeedStrikeRunner {
  punchTimer: number;
  readonly punchDur: number;
}

/** The running player as the page and its systems drive it. */
export interface SpeedRunner extends PlayerService, PortalOpener, HudRunner, SprintFxPlayer, SpeedViewPlayer, UltimatePlayer, FormHost {
  // The tap pose: the portal's gesture writes it, the arms read it.
  punchTimer: number;
  readonly punchDur: number;
  // What the speed model's era return reads of it (the strike's player).
  skidding: boolean;
  crashLockTimer: number;
  /** The body's lean, forwards and sideways (the finale's landing stands it up). */
  leanFwd: number;
  leanSide: number;
  readonly root: Object3D;
  animateUltimate(pose: UltPose, t: number): void;
  /** The HUD's summary stops the sprint; the runner's own update sets it otherwise. */
  sprinting: boolean;
  /** Heading about the vertical (radians); the boss's cinematics turn the runner. */
  yaw: number;
  pitch: number;
  facing: number;
  /** Field of view of the runner's own camera (degrees). */
  fov: number;
  grounded: boolean;
  firstPerson: boolean;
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
  finale: RewindFinaleService | null;
  portal: TimePortalService | null;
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
  speedFx: SprintEffects | null;
  vortex?: VortexState | null;
}

/** The era on show, as the page, the runner, the portal and the speed model use it. */
export interface EraWorldService extends EraPulverizer {
  /** Era progress, 0 (the present) to 1 (the primeval earth); only this system writes `eraU`. */
  readonly uEra: number;
  /** Years past the last stage once `uEra` is 1. */
  readonly extraYears: number;
  readonly yearsBack: number;
  stageName(u?: number): string;
  dateText(): string;
  showArrival(): void;
  /** Real frame seconds and the sky's backward spin (0 when time runs forwards). */
  update(dt: number, spin?: number): void;
  resetToModern(): void;
  syncWorldState(force?: boolean): void;
  rebuildNature(force?: boolean): void;
  /** Pushes the point (in place) out of trunks and rocks; true when it moved. */
  resolveStrollCollision(point: Vector3, pad?: number): boolean;
  shift(dx: number, dz: number): void;
  dispose(): void;
}

export type PortalState = "idle" | "opening" | "open" | "closing";

/** A free place for the portal: its foot and the way it faces. */
export interface PortalSpot {
  x: number;
  y: number;
  z: number;
  yaw: number;
}

/** The time portal: opened ahead in an era, crossed back to the present. */
export interface TimePortalService extends HudPortal {
  /** The doorway's scene node: it stays shown while the sanctuary hides the surface. */
  readonly group: Object3D;
  readonly state: PortalState;
  readonly openAmt: number;
  readonly transitFlash: number;
  readonly pos: Vector3;
  openInFront(player: PortalOpener | null): boolean;
  /** The spot found, a record reused by the next call; null when every heading is blocked. */
  findApproach(player: { readonly pos: Vector3; readonly yaw: number }, distance: number): PortalSpot | null;
  update(player: SpeedRunner | null, dt: number): void;
  returnToModern(player: SpeedRunner | null, opts?: { throughPortal?: boolean }): void;
  reset(): void;
  shift(dx: number, dz: number): void;
  dispose(): void;
}

/** The ground holes as the frame loop and the finale's rewind and landing drive them. */
export interface HoleRewind {
  update(dt: number, k?: number): void;
  rewindAll(dt: number, rate?: number, opts?: { force?: boolean }): void;
  clearAll(): void;
}

/**
 * The ground holes: the light-speed ultimate's cinematic, and the holes it leaves open, which
 * age, close while time runs back and write the ground's rift slots. The sanctuary reads `holes`
 * (where, how wide and how open each is; its outline is `holeRimRadius` of effects/holeGeometry.ts).
 */
export interface GroundHoleUltimate extends ControlHold, ShaderWarmUpSource, SanctuaryHoleSource, HoleRewind {
  /** Oldest first, at most three. */
  readonly holes: readonly AbyssHoleView[];
  /** The cinematic under way, or null. */
  readonly activeCine: { readonly t: number } | null;
  /** True exactly when the cinematic started; a refusal (one running, no runner, inside the sanctuary) changes nothing. */
  playUltimate(runner: FormHost, dir: Vector3): boolean;
  /** Real frame time; the frame loop's second value (the world's step) is not used. */
  update(dt: number, w?: number): void;
  /** Holes 7 s old or more (any with `force`) close at max(0.42, rate) of their progress a second. */
  rewindAll(dt: number, rate?: number, opts?: { force?: boolean }): void;
  finishCineImmediate(): void;
  /** The cinematic ended as if it had run out, then every hole removed. */
  clearAll(): void;
  syncRiftUniforms(): void;
  shift(dx: number, dz: number): void;
}

/** One hole left in the world, as others read it. */
export interface AbyssHoleView {
  /** Centre on the ground. */
  readonly pos: Vector3;
  /** Flat unit direction of the punch that made it. */
  readonly dir: Vector3;
  readonly radius: number;
  /** 0..1: the open radius is radius × openU. */
  readonly openU: number;
  readonly vortexAmt: number;
  /** Seconds since it was left in the world. */
  readonly age: number;
  /** Closing under way (it never opens again), and how far, 0..1. */
  readonly rewinding: boolean;
  readonly rewindProg: number;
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

/** The closing run down an avenue while the world runs back; it ends in the present, the sun whole. */
export interface RewindFinaleService {
  readonly active: boolean;
  /** Real seconds since `play`. */
  readonly t: number;
  /** The world's own time scale while it plays: always 0, only the finale's rewind moves it. */
  readonly worldScale: number;
  readonly heroS: number;
  readonly lastStepIdx: number;
  readonly startedInHistory: boolean;
  play(): void;
  update(dt: number): void;
  finishImmediate(): void;
  shift(dx: number, dz: number): void;
  dispose(): void;
}

// What the HUD, menus and audio read of the page's systems, and the context slice they read.
// Contracts only: this file imports no class.
import type { Camera, Scene, Vector3 } from "three";
import type { RigidBody } from "@dimforge/rapier3d";
import type { ActorContext, AirshipService, CelestialService, ColossusService, GiantService, KaijuService, TrafficService, TrainService, WildSpeedsterService } from "../actors/contracts";
import type { PlayerAction } from "./fist/playerPose";
import type { CitySpeedPort, EraPulverizer } from "../city/contracts";
import type { SprintState } from "../effects/contracts";
import type { Uniform } from "../runtime/GameContext";
import type { FistSave, SpeedSave } from "../runtime/saveShapes";
import type { FirstPersonPort, HubService, HudService, PlayerActionState, PlayerService } from "../runtime/services";

/** The punch as the HUD's headline shows it. */
export interface PunchReadout {
  /** The output exponent in use. */
  readonly k: number;
  readonly name: string;
  stat(): string;
  sub(): string;
  outputLabel(): string;
}

/** The event hub, with the punch it owns. */
export interface HudHub extends HubService {
  readonly current: PunchReadout | null;
}

/** The running mission as its card and marker show it. */
export interface MissionReadout {
  readonly kind: string;
  readonly title: string;
  readonly desc: string;
  progress(): number;
  metaText(): string;
  target(): Vector3 | null;
}

export interface MissionBoard {
  readonly current: MissionReadout | null;
}

/** The running page's HUD: its light-speed summary freezes the world as the pause panel does. */
export interface RunningHudService extends HudService {
  readonly lightModalOpen: boolean;
  /** The summary has been shown since the page loaded; it never opens again. */
  readonly lightModalShown: boolean;
  /** Opens the summary after the delay (850 ms by default) unless it is open or already due. */
  scheduleLightClear(opts?: { isNewRecord?: boolean; delayMs?: number }): void;
  showLightClear(opts?: { isNewRecord?: boolean }): void;
  closeLightClear(): void;
  /** Form name, key legend and panels of the fist form or the running form. */
  syncFormUI(): void;
  renderHostHud(): void;
}

// --- what the running HUD reads ------------------------------------------------------------

/** The speed model as the running HUD shows it. */
/** A kinetic-strike tier as the HUD's pill shows it. */
export interface HudUltTier {
  readonly tier: number;
  /** CSS colour of the pill's accent. */
  readonly accent: string;
}

export interface HudSpeedReadout extends CitySpeedPort {
  readonly quicksilver: boolean;
  readonly graceTimer: number;
  readonly displayedSpeed: number;
  readonly floorSpeed: number;
  readonly sprintSpeed: number;
  /** Index into the milestone table. */
  readonly unlockedMilestone: number;
  /** Above 0 while the sky spins backwards and time runs back. */
  readonly sunSpinRate: number;
  readonly dilation: number;
  readonly qsWorldTime: number;
  /** log10 of the shown speed, one sample every 0.14 s, the newest last. */
  readonly curveSamples: readonly number[];
  /** Raised with every new sample. */
  readonly curveVersion: number;
  /** The running ultimate; null while none runs. */
  readonly ult: HudUltTier | null;
  /** The strike's tier at the working speed now; the record may be reused by the next call. */
  ultTierInfo(): HudUltTier;
  readonly ultCooldown: number;
  readonly ultMaxCooldown: number;
  readonly rewindCooldown: number;
  readonly rewindMaxCooldown: number;
  readonly canRewindSpeed: boolean;
  /** The gear cap's label, or empty without one. */
  gearLabel(): string;
}

/** The runner as the running HUD reads it, and as the panel and the summary drop its charge. */
export interface HudRunner extends PlayerService {
  sprinting: boolean;
  readonly moveInput: { readonly x: number; readonly y: number };
  fistCharging: boolean;
  fistCharge: number;
}

/** The fist form's power system, as the HUD's headline shows it while the form is active. */
export interface HudFistPower {
  readonly charge: number;
  statText(): string;
  sub(): string;
  outputLabel(): string;
  cancel(): void;
}

export interface HudFistForm {
  readonly active: boolean;
  readonly power: HudFistPower;
  action: PlayerActionState | null;
  leapCharge: number;
  readonly hp: number;
  readonly maxHp: number;
  readonly firstPerson: boolean;
  toggleFirstPerson(): void;
  toggle(): void;
}

export interface HudPortal {
  readonly isOpen: boolean;
  readonly cooldown: number;
  returnToModern(player: HudRunner | null): void;
}

export interface HudFistEcho {
  readonly active: boolean;
  readonly state: string;
  readonly center: Vector3;
  summon(opts?: { shatterSun?: boolean; silent?: boolean }): void;
}

export interface HudSanctuary {
  readonly active: boolean;
}

/** Something the marker may point at. */
export interface HudTarget {
  readonly title: string;
  readonly pos: Vector3;
  readonly dist: number;
}

/** The speed hunters and the wild boss director both name their marker target so. */
export interface HudTargetSource {
  readonly activeTarget: HudTarget | null;
}

export interface HudObjective extends MissionReadout {
  readonly isCrisis?: true;
  readonly head?: string;
}

export interface HudObjectiveBoard {
  readonly current: HudObjective | null;
}

/** What the running HUD reads of the running page's record. */
export interface RunningHudContext extends UiContext {
  save: SpeedSave | null;
  speed: HudSpeedReadout | null;
  player: HudRunner | null;
  tasks: HudObjectiveBoard | null;
  speedHunters: HudTargetSource | null;
  director: HudTargetSource | null;
  era: EraPulverizer | null;
  portal: HudPortal | null;
  fistEcho: HudFistEcho | null;
  fistForm: HudFistForm | null;
  pantheon: HudSanctuary | null;
  eraU: Uniform<number>;
  /** The sun's place on its orbit (radians). */
  sunPhase: number;
}

export interface UiContext extends ActorContext {
  systems: HudHub | null;
  tasks: MissionBoard | null;
}

// --- the running page's sound --------------------------------------------------------------

/** A system whose scenes can hold the controls: the final boss, the ground holes, the sanctuary. */
export interface ControlHold {
  readonly isBlockingControl: boolean;
}

/** The sanctuary: `active` inside it, holding the controls while the descent runs. */
export interface SanctuaryHold extends ControlHold {
  readonly active: boolean;
}

/** The fist form as the running page hears it: while active, sounds are heard from it. */
export interface FistFormListener {
  readonly active: boolean;
  readonly pos: Vector3;
  readonly vel: Vector3;
  readonly grounded: boolean;
  /** Gait phase in radians; a footstep falls on each half turn. */
  readonly phase: number;
}

/** What the running page's sound reads of its systems each frame. */
export interface RunningAudioContext extends UiContext {
  speed: CitySpeedPort | null;
  player: (PlayerService & SprintState) | null;
  fistForm: FistFormListener | null;
  fistEcho: ControlHold | null;
  groundHoles: ControlHold | null;
  pantheon: SanctuaryHold | null;
}

// --- the pause panel ------------------------------------------------------------------------

/** The punch, as opening the panel stops its charge. */
export interface PanelPunch extends PunchReadout {
  cancel(): void;
}

/** The player, as opening the panel drops its charges and the view card switches its camera. */
export interface PanelPlayer extends PlayerService {
  action: PlayerActionState | null;
  leapCharge: number;
}

/** What the pause panel reads; its restore action is the page's own (the registry's restore stage). */
export interface PanelContext extends UiContext {
  save: FistSave | null;
  systems: (HudHub & { readonly current: PanelPunch | null }) | null;
  player: PanelPlayer | null;
}

// --- the fist body, its fists and its punch, on either page ---------------------------------

/** What the first-person fists read of the body each frame. */
export interface FistViewPlayer {
  readonly vel: Vector3;
  readonly grounded: boolean;
  readonly leaping: boolean;
  readonly leapCharge: number;
  readonly phase: number;
  readonly action: PlayerAction | null;
}

export interface ViewVisibilityOptions {
  forceThirdPerson?: boolean;
}

/** The punching page's player body. */
export interface FistPlayer extends PlayerService {
  readonly pos: Vector3;
  readonly vel: Vector3;
  readonly lunge: Vector3;
  grounded: boolean;
  leaping: boolean;
  leapCharge: number;
  /** Gait phase in radians. */
  phase: number;
  /** The punch in progress; the punch sets and clears it. */
  action: PlayerAction | null;
  /** Where the chase or first-person camera sits, and where it looks. */
  readonly cam: Vector3;
  readonly camLook: Vector3;
  body: RigidBody | null;
  yaw: number;
  pitch: number;
  facing: number;
  firstPerson: boolean;
  camDist: number;
  camPush: number;
  fov: number;
  fovKick: number;
  hp: number;
  maxHp: number;
  createPhysics(): void;
  applyPowerStats(): void;
  update(dt: number, realDt: number): void;
  animate(dt: number, speed: number, sprinting?: boolean): void;
  updateCamera(dt: number, sprinting: boolean): void;
  syncViewVisibility(opts?: ViewVisibilityOptions): boolean;
  setFirstPerson(on: boolean, opts?: { silent?: boolean }): void;
  toggleFirstPerson(): void;
  aimRay(): { origin: Vector3; dir: Vector3 };
  aimPoint(maxDist?: number): Vector3;
  handWorld(side?: "L" | "R"): Vector3;
  hurt(amount: number): void;
  shift(dx: number, dz: number): void;
}

/** The punch as its hub drives it and the HUD reads it. */
export interface HubPunch extends PunchReadout {
  update(dt: number): unknown;
  wheel(steps: number): void;
  cancel(): void;
}

export interface FistViewService extends FirstPersonPort {
  readonly scene: Scene;
  readonly camera: Camera;
  update(player: FistViewPlayer | null, dt: number, realDt: number, sprinting: boolean, shown: boolean): void;
  resize(aspect: number): void;
  onLand(impactSpeed: number): void;
  onPunch(side: string, k: number, full: boolean): void;
  dispose(): void;
}

/**
 * The slice of a page's record that the fist body, its fists and its punch read. Both pages fill
 * it: the running page has no sky bodies and no wild speedsters, and holds those fields at null.
 */
export interface FistBodyContext extends UiContext {
  player: PlayerService | null;
  cars: TrafficService | null;
  trains: TrainService | null;
  airships: AirshipService | null;
  colossus: ColossusService | null;
  kaijus: KaijuService | null;
  giants: GiantService | null;
  celestials: CelestialService | null;
  wildSpeedsters: WildSpeedsterService | null;
}

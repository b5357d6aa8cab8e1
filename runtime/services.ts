// What the runtime and the punching mode call in neighbouring systems. Each system's own class
// satisfies its interface; every member a caller may lack is optional and called through a guard.
import type { Object3D, Vector3 } from "three";

export type Vec3 = Vector3;

/** The world-system protocol shared by every simulated system. */
export interface WorldSystem {
  update?(dt: number): void;
  drive?(dt: number): void;
  shift?(dx: number, dz: number): void;
  rewind?(k: number, dt?: number): void;
}

// --- HUD, menus and audio ---------------------------------------------------------------

export interface BannerOptions {
  compact?: boolean;
}

export interface HudService {
  started: boolean;
  panelOpen: boolean;
  hud?: HTMLElement | null;
  start?(): void;
  update?(): void;
  toast?(html: string, kind?: string): void;
  banner?(top: string, main: string, sub?: string, opts?: BannerOptions): void;
  hideBanner?(): void;
  togglePanel?(open?: boolean): void;
  hurt?(): void;
  syncViewButton?(): void;
  syncFormUI?(): void;
  armConfirmButton?(button: HTMLElement, armedLabel?: string, armedSub?: string): unknown;
}

export interface AudioFrameState {
  playing: boolean;
  intro: boolean;
  paused: boolean;
}

export interface AudioService {
  muted: boolean;
  init?(): void;
  update?(state: AudioFrameState): void;
  setMuted?(on: boolean): void;
  ui?(): void;
  ding?(): void;
  chargeStart?(): void;
  chargeLevel?(level: number): void;
  chargeStop?(): void;
  punch?(level: number, position?: Vec3, connected?: boolean): void;
  boom?(size: number, position?: Vec3): void;
  complete?(): void;
  leapCharge?(level: number): void;
  jump?(second?: boolean): void;
  dive?(): void;
  land?(impactSpeed: number): void;
  launch?(height: number): void;
  hurt?(): void;
  rumble?(strength: number, position?: Vec3): void;
  metalBreak?(position?: Vec3): void;
  // running mode
  stopAllHums?(): void;
  updateMovement?(state: unknown): void;
  stepHalf?: unknown;
}

// --- Robots and speed hunters ------------------------------------------------------------

export interface CapsuleRef {
  a: Vec3;
  b: Vec3;
  radius: number;
}

export interface RobotRef {
  center: Vec3;
  hit?(dir: Vec3, energy: number, speed: number, capsule?: CapsuleRef | null): boolean;
}

export interface RobotService extends WorldSystem {
  list: RobotRef[];
  listeners: Array<(robot: RobotRef, cause: string) => void>;
  inCapsule?(a: Vec3, b: Vec3, r: number): RobotRef[];
}

export interface HeavyMechRef {
  state: string;
  integrity: number;
  counted: boolean;
  despawned: boolean;
  center: Vec3;
}

export interface HeavyMechService extends WorldSystem {
  list: HeavyMechRef[];
  listeners: Array<(mech: HeavyMechRef) => void>;
  spawnNear?(center: Vec3, min?: number, max?: number): HeavyMechRef | null;
  hitCapsule?(a: Vec3, b: Vec3, r: number, energy: number, dir: Vec3, speed: number): Vec3 | null;
  restoreAll?(): void;
}

export interface SpeedHunterService extends WorldSystem {
  list: unknown[];
  hitCapsule?(a: Vec3, b: Vec3, r: number, power: number, dir: Vec3, speedOrOptions: unknown): Vec3 | null;
  spawnByType?(type: string, opts?: { nearDist?: number }): unknown;
  spawnWild?(type: null, opts?: { nearDist?: number }): unknown;
  hitRadial?(center: Vec3, radius: number, power: number, speedOrMult?: number): boolean;
}

// --- Traffic and civilians ---------------------------------------------------------------

export interface CarRef {
  model: string;
  body: unknown;
}

export interface TrafficService extends WorldSystem {
  maxRadius: number;
  near?(point: Vec3, radius: number): CarRef[];
  pos?(car: CarRef): Vec3;
  hit?(car: CarRef, dir: Vec3, speed: number, power: number): void;
  restoreAll?(): void;
  spawnTile?(tile: unknown): void;
  despawnTile?(tile: unknown): void;
}

/** Moves a character capsule's movement in place to ride on or stay out of a carrier. */
export type ResolveMotion = (translation: Vec3, movement: Vec3, halfHeight: number, radius: number) => void;

export interface AirshipRef extends WorldSystem {
  restore?(): void;
  traceCapsule?(a: Vec3, b: Vec3, r: number, dir: Vec3): HitTrace | null;
  hit?(a: Vec3, b: Vec3, r: number, power: number, dir: Vec3, trace?: HitTrace | null): Vec3 | null;
  supportAt?(point: Vec3): boolean;
  impact?(point: Vec3, dir: Vec3, energy: number): void;
  resolveHullMotion?: ResolveMotion;
}

export interface TrainService extends WorldSystem {
  cars: Array<{ mode: string }>;
  listeners: Array<(car: unknown) => void>;
  restoreAll?(): void;
  headPos?(): Vec3 | null;
  hitCapsule?(a: Vec3, b: Vec3, r: number, power: number, dir: Vec3, speed: number): Vec3 | null;
  resolveCarrierMotion?: ResolveMotion;
}

export interface PedestrianService extends WorldSystem {
  blastAlong?(a: Vec3, b: Vec3, radius: number, dir: Vec3, power: number): void;
  applyPerf?(preset: unknown): void;
}

// --- Giants, bosses and celestial bodies -------------------------------------------------

export type { HitResult, HitTrace } from "../actors/giants/hitContract";
import type { HitTrace } from "../actors/giants/hitContract";

export interface BigTarget extends WorldSystem {
  traceCapsule?(a: Vec3, b: Vec3, r: number, dir: Vec3): HitTrace | null;
  hitCapsule?(a: Vec3, b: Vec3, r: number, power: number, dir: Vec3, speed: number, trace?: HitTrace | null): Vec3 | null;
}

export interface ColossusService extends BigTarget {
  state: string;
  counted: boolean;
  forceSpawned: boolean;
  root: Object3D;
  patrolCenter: Vec3;
  center: Vec3;
  restore?(): void;
  syncPhysics?(): void;
  syncInstances?(): void;
}

export interface KaijuService extends BigTarget {
  list: Array<{ state: string; root: Object3D; center: Vec3; syncBody?(): void; syncInstances?(): void }>;
  restoreAll?(): void;
  spawnNear?(center: Vec3, min: number, max: number): unknown;
}

export interface GiantService extends BigTarget {
  list: Array<{
    type: string;
    tier: number;
    state: string;
    counted: boolean;
    aliveCount: number;
    root: Object3D;
    center: Vec3;
    def: { title: string };
  }>;
  restoreAll?(): void;
  spawn?(type: string, position: Vec3): unknown;
}

export interface CelestialEntity {
  state: string;
  hp: number;
  maxHp: number;
  pos: Vec3;
  resolvedMidAir: boolean;
  kind: string;
}

export interface CelestialService extends BigTarget {
  listeners: Array<(entity: CelestialEntity, brokenInAir: boolean) => void>;
  strikeFragments?(a: Vec3, b: Vec3, r: number, dir: Vec3, speed: number, strong: boolean): Vec3 | null;
  resolveHullMotion?: ResolveMotion;
  activeMeteor?(): CelestialEntity | null;
  activeMoon?(): CelestialEntity | null;
  spawnMeteor?(center: Vec3, ring: [number, number], height: number): unknown;
  spawnMoon?(center: Vec3, height: number): unknown;
  shatterSkySun?(origin: Vec3, dir: Vec3, power: number, speed: number): void;
}

export interface DirectorService extends WorldSystem {
  enabled: boolean;
  reset?(): void;
  livingPositions?(exclude?: unknown): Vec3[];
  pickRingPos?(center: Vec3, rMin: number, rMax: number, minSpacing: number, avoid?: Vec3[], ahead?: boolean): Vec3;
}

// --- Running mode and spectacles ---------------------------------------------------------

export interface SpeedService {
  quicksilver: boolean;
  setQuicksilver?(on: boolean): void;
  ult: unknown;
  endUltimate?(player: unknown): void;
  sunSpinRate: number;
  triggerPortal?(player: unknown): void;
  worldMoveSpeed: number;
  rewindEffectBlend: number;
  sprintSpeed: number;
}

export interface SpeedFxService {
  hideSprintFX?(): void;
  setSkyDial?(opts: { visible: boolean; rate: number; realDt: number }): void;
  ftlBeganAt: number | null;
}

/** First-person overlay drawn by the post chain's first-person pass. */
export interface FirstPersonOverlay {
  scene: Object3D;
  camera: import("three").Camera;
  update?(...args: unknown[]): void;
  resize?(aspect: number): void;
  onLand?(speed: number): void;
}

export interface EraService extends WorldSystem {
  hasCityEnemies?: boolean;
  hasModernTraffic?: boolean;
  hasCityPedestrians?: boolean;
  pulverizeAlong?(a: Vec3, b: Vec3, radius: number, dir: Vec3, speed?: number, opts?: { rewinding?: boolean }): number;
}

export interface FistEchoService {
  isBlockingControl: boolean;
  active: boolean;
  state: string;
  hitCapsule?(a: Vec3, b: Vec3, radius: number, power: number, dir: Vec3, opts: { mult?: number; source?: string }): unknown;
}

export interface PantheonService {
  active: boolean;
  isBlockingControl: boolean;
  hitCore?(pos: Vec3): void;
}

export interface GroundHolesService {
  playUltimate?(player: unknown, dir: Vec3): unknown;
}

export interface VortexState {
  active: boolean;
  center: Vec3;
  orbitR: number;
  pull: number;
  swirl: number;
  lift: number;
}

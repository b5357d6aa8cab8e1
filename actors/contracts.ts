// What the actor managers offer their callers, what actors need of the systems above them, and
// the context slice actors read. Contracts only: this file imports no class.
import type { Object3D, Vector3 } from "three";
import type { BigTarget, HitTrace } from "./hitContract";
import type { CityContext } from "../city/contracts";
import type { MechState } from "./robots/heavyRules";

/** The segment and radius of the blow that reached a robot, so the tear follows the blow. */
export interface CapsuleRef {
  a: Vector3;
  b: Vector3;
  radius: number;
}

// --- walker robots ------------------------------------------------------------------------

/** One walker robot, as the punch, the player's landing and the page read it. */
export interface RobotRef {
  readonly center: Vector3;
  /** True when this hit downed the robot (launched or pulverized). */
  hit(dir: Vector3, energy: number, speed: number, capsule?: CapsuleRef | null): boolean;
}

export type RobotDownListener = (robot: RobotRef, cause: string) => void;

export interface RobotService {
  readonly list: readonly RobotRef[];
  /** Called once per robot downed by a blow, with its cause. */
  readonly listeners: RobotDownListener[];
  spawn(count: number, around: Vector3, range?: readonly [number, number]): RobotRef[];
  /** Standing robots whose centre lies within r + 0.8 of segment ab. */
  inCapsule(a: Vector3, b: Vector3, r: number): RobotRef[];
  update(dt: number): void;
  shift(dx: number, dz: number): void;
}

/** The body parts of a thrown thing that the thrown-body rule reads. */
export interface ThrownBody {
  translation(): { x: number; y: number; z: number };
  linvel(): { x: number; y: number; z: number };
  setLinvel(v: { x: number; y: number; z: number }, wakeUp: boolean): void;
}

/** A thrown thing remembers when it last hit the city. */
export interface Thrown {
  lastImpact: number;
}

/** What a robot needs of the manager that owns it. */
export interface RobotOwner {
  readonly ctx: ActorContext;
  /** A thrown body fast enough smashes into the city ahead of it; returns the cells it broke. */
  projectile(obj: Thrown, body: ThrownBody, massScale: number, velOverride?: Vector3 | null): number;
  onDown(robot: RobotRef, cause: string): void;
}

// --- heavy mechs --------------------------------------------------------------------------

/** One heavy mech, as the missions, the sound mix and the page read it. */
export interface HeavyMechRef {
  readonly state: MechState;
  readonly integrity: number;
  /** Set by its manager once the mech has counted as destroyed. */
  counted: boolean;
  /** Set when it was dropped for being far, which never counts. */
  readonly despawned: boolean;
  readonly center: Vector3;
  /** Its scene node; hidden while it is out of sight. */
  readonly root: Object3D;
}

export type MechListener = (mech: HeavyMechRef) => void;

export interface HeavyMechService {
  readonly list: readonly HeavyMechRef[];
  /** Called once per mech destroyed. */
  readonly listeners: MechListener[];
  /** A mech on free ground in the ring min..max around center, or null when none fits. */
  spawnNear(center: Vector3, min?: number, max?: number): HeavyMechRef | null;
  spawnAt(pos: Vector3): HeavyMechRef;
  /** Every mech the capsule reaches is hit, nearest first; returns the nearest contact. */
  hitCapsule(a: Vector3, b: Vector3, r: number, energy: number, dir: Vector3, speed: number): Vector3 | null;
  update(dt: number): void;
  shift(dx: number, dz: number): void;
  restoreAll(): void;
}

/** What a heavy mech needs of the manager that owns it. */
export interface MechOwner {
  readonly ctx: ActorContext;
  spawnBolt(from: Vector3, dir: Vector3): unknown;
  /** Called at launch and again at the explosion; only the first call counts. */
  onDestroyed(mech: HeavyMechRef): void;
}

// --- giants -------------------------------------------------------------------------------

export type GiantState = "patrol" | "stagger" | "flying" | "wreck" | "collapsing" | "breaking" | "dead";

/** One giant, as the missions, the directors and the page read it. */
export interface GiantRef extends BigTarget {
  readonly type: string;
  readonly tier: number;
  readonly def: { readonly type: string; readonly title: string; readonly tier: number; readonly flying?: boolean; readonly cruiseY?: number };
  readonly state: GiantState;
  readonly counted: boolean;
  readonly cells: readonly unknown[];
  readonly aliveCount: number;
  readonly center: Vector3;
  readonly root: Object3D;
  /** Called after a director moves `root`. */
  syncBody(): void;
  syncInstances(): void;
}

export type GiantListener = (giant: GiantRef) => void;

export interface GiantSpawnOptions {
  skipArrival?: boolean;
}

/** The page's giants: spawned by kind, traced and struck as one big target. */
export interface GiantService extends BigTarget {
  readonly list: readonly GiantRef[];
  /** Called once per defeated giant. */
  readonly listeners: GiantListener[];
  spawn(type: string, position: { x: number; y: number; z: number }, options?: GiantSpawnOptions): GiantRef | null;
  traceCapsule(a: Vector3, b: Vector3, r: number, dir: Vector3): HitTrace | null;
  hitCapsule(a: Vector3, b: Vector3, r: number, power: number, dir: Vector3, speed: number, trace?: HitTrace | null): Vector3 | null;
  /** Flies a sculpted group handed over by another system as a falling part that crushes the city. */
  launchSculptedGroup(group: Object3D | null, dir: Vector3, speed: number, options?: { center?: Vector3; rad?: number; spark?: unknown }): void;
  update(dt: number): void;
  shift(dx: number, dz: number): void;
  restoreAll(): void;
}

/** What a giant needs of the manager that owns it. */
export interface GiantOwner {
  readonly ctx: ActorContext;
  onDefeated(giant: GiantRef): void;
}

// --- systems above ------------------------------------------------------------------------

/** The closing sequence, as actors see it: while it runs nothing new spawns into it. */
export interface FinaleState {
  readonly active: boolean;
  play(origin: Vector3, dir: Vector3, powerE?: number): void;
}

export interface ActorContext extends CityContext {
  robots: RobotService | null;
  heavies: HeavyMechService | null;
  finale: FinaleState | null;
}

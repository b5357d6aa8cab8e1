// What the actor managers offer their callers, what actors need of the systems above them, and
// the context slice actors read. Contracts only: this file imports no class.
import type { Object3D, Vector3 } from "three";
import type { Collider, RigidBody } from "@dimforge/rapier3d";
import type { PerfTarget, PlayerService } from "../runtime/services";
import type { QualityPreset } from "../runtime/qualityPresetTable";
import type { ShaderWarmUpSource } from "../runtime/shaderWarmUp";
import type { BigTarget, HitTrace } from "./hitContract";
import type { CityContext, TileTraffic } from "../city/contracts";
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
  /** A thrown body fast enough smashes into the city ahead of it; returns the cells it broke. */
  projectile(obj: Thrown, body: ThrownBody, massScale: number, velOverride?: Vector3 | null): number;
  update(dt: number): void;
  shift(dx: number, dz: number): void;
}

/** A walker as the running blasts read it: only standing ones ("walk", "windup", "stagger") take a blow. */
export interface RunningRobotRef extends RobotRef {
  readonly state: string;
  /** Shown and colliding only in eras with city enemies. */
  readonly root: Object3D;
  readonly body: RigidBody | null;
}

/** The running page's robots, which also run back with time. */
export interface RunningRobotService extends RobotService {
  readonly list: readonly RunningRobotRef[];
  inCapsule(a: Vector3, b: Vector3, r: number): RunningRobotRef[];
  /** Runs the robots back `k` world seconds. */
  rewind(k: number): void;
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
  /** Takes a downed robot's burst, to be sprayed on the next frame rather than in the blow's. */
  deferBurst(burst: DeferredBurst): void;
}

/** What a pulverized robot leaves to burst on a later frame. */
export interface DeferredBurst {
  /** Sprays its pieces and frees what is left; does nothing once done or disposed. */
  burst(): void;
  shift(dx: number, dz: number): void;
  dispose(): void;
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
  /** The kinematic body its chassis rides while it stands; null without physics. */
  readonly body: KinematicCarrier | null;
  /** Brings the colliders and skins after `root` was moved by hand. */
  syncStructure(): void;
}

/** A kinematic body as a system that puts its owner somewhere else sets it. */
export interface KinematicCarrier {
  setTranslation(translation: { x: number; y: number; z: number }, wakeUp: boolean): void;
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

// --- celestial bodies ---------------------------------------------------------------------

export interface PointLike {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** A meteor, a moon, or the sun's record when it is shattered, as listeners and missions read it. */
export interface CelestialEntityView {
  readonly kind: string;
  readonly state: string;
  readonly hp: number;
  readonly maxHp: number;
  readonly pos: PointLike;
  readonly resolvedMidAir: boolean;
}

/** A live meteor or moon. */
export interface CelestialEntity extends CelestialEntityView {
  readonly pos: Vector3;
}

/** Called once per body resolved: broken in mid-air (true) or crashed on the ground. */
export type CelestialListener = (entity: CelestialEntityView, midAir: boolean) => void;

export interface CelestialService extends BigTarget, ShaderWarmUpSource {
  readonly list: readonly CelestialEntity[];
  readonly listeners: CelestialListener[];
  spawnMeteor(center?: PointLike | null, ring?: readonly [number, number], height?: number): CelestialEntity;
  spawnMoon(center?: PointLike | null, height?: number): CelestialEntity;
  activeMeteor(): CelestialEntity | null;
  activeMoon(): CelestialEntity | null;
  traceCapsule(a: Vector3, b: Vector3, r: number, dir?: Vector3): HitTrace | null;
  hitCapsule(a: Vector3, b: Vector3, r: number, power: number, dir: Vector3, speed: number, trace?: HitTrace | null): Vector3 | null;
  /** Keeps a body's capsule out of the moons' hulls: edits `moveDelta` in place. */
  resolveHullMotion(position: Vector3, moveDelta: Vector3, halfHeight: number, radius: number): void;
  /** Strikes the pieces of both rock kinds; the first contact or null. */
  strikeFragments(a: Vector3, b: Vector3, radius: number, dir: Vector3, speed: number, big: boolean): Vector3 | null;
  /** The blow that ends the campaign: the shatter point, or null when the sun is already gone. */
  shatterSkySun(origin: Vector3 | null, dir?: Vector3, power?: number): Vector3 | null;
  update(dt: number): void;
  shift(dx: number, dz: number): void;
  restoreAll(): void;
  dispose(): void;
}

/** The spawn director as the celestial timers see it: while it is enabled it brings the moons. */
export interface SpawnDirectorSwitch {
  enabled: boolean;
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
  /** Build over frames: the giant is listed at once and appears when whole. */
  spread?: boolean;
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
  /** Every severed part still falling goes (an era without the modern city takes them). */
  clearFallingParts(): void;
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

/** The player with its heading, for what is brought in ahead of it. */
export interface HeadingPlayer extends PlayerService {
  readonly yaw: number;
}

export interface ActorContext extends CityContext {
  robots: RobotService | null;
  heavies: HeavyMechService | null;
  finale: FinaleState | null;
}

// --- airships -------------------------------------------------------------------------------

/** A point as the character controller passes it (a physics vector or a three vector). */
export interface XYZ {
  x: number;
  y: number;
  z: number;
}

/** One airship, as the punch, the player body and the pause panel reach it. */
export interface AirshipRef {
  readonly state: "cruising" | "falling" | "wreck";
  readonly integrity: number;
  readonly position: Vector3;
  drive(dt: number): void;
  update(dt: number): void;
  /** Running page: time runs back by k seconds. */
  rewind(k: number): void;
  shift(dx: number, dz: number): void;
  restore(): void;
  traceCapsule(a: Vector3, b: Vector3, radius: number, dir: Vector3, direct?: boolean): AirshipTrace | null;
  hit(a: Vector3, b: Vector3, radius: number, energy: number, dir: Vector3, trace: AirshipTrace | null): Vector3 | null;
  impact(point: Vector3, dir: Vector3, energy: number): void;
  /** The collider entry under a standing body (whose own collider and body the ray ignores), or null. */
  supportAt(pos: XYZ, excludeCollider?: Collider | null, excludeBody?: RigidBody | null): unknown;
  /** Keeps a body's move out of the hull; never carries it. */
  resolveHullMotion(pos: XYZ, moveDelta: XYZ, halfHeight: number, radius: number): void;
  breakApart(point: Vector3, ground?: boolean): void;
  /** Strikes only the loose wreck pieces in flight. */
  strikeLoose(a: Vector3, b: Vector3, radius: number, energy: number, dir: Vector3): Vector3 | null;
}

/** An airship's answer to a trace. */
export interface AirshipTrace {
  ship: AirshipRef;
  /** Name of the struck part. */
  part: string;
  point: Vector3;
  distance: number;
  direct: boolean;
}

/** The page's airships, driven and restored together. */
export interface AirshipService extends ShaderWarmUpSource {
  readonly list: readonly AirshipRef[];
  drive(dt: number): void;
  update(dt: number): void;
  /** Running page: time runs back by k seconds. */
  rewind(k: number): void;
  shift(dx: number, dz: number): void;
  restoreAll(): void;
  /** Running page: the era switch; shown ships still wait for their own gate, and loose wreck goes when off. */
  setShown(on: boolean): void;
  /** The nearest hull hit, else the nearest loose wreck piece hit. */
  hitAirships(a: Vector3, b: Vector3, radius: number, energy: number, dir: Vector3): Vector3 | null;
  dispose(): void;
}

/** What the celestial manager reads besides the actors' slice: the spawn director's switch. */
export interface CelestialContext extends ActorContext {
  director: SpawnDirectorSwitch | null;
}

// --- speed hunters --------------------------------------------------------------------------

/** The player as the hunters read it: feet, heading, and in the running mode the run itself. */
export interface HunterPlayer extends HeadingPlayer {
  readonly sprinting?: boolean;
  readonly moveDir?: Vector3;
}

/** What a speed hunter reads besides the actors' slice; the running fields are absent when punching. */
export interface HunterContext extends Omit<ActorContext, "player"> {
  player: HunterPlayer | null;
  cars?: TrafficService | null;
  pantheon?: { readonly active: boolean } | null;
}

/** One runner, as its manager's callers read it. */
export interface SpeedHunterRef {
  readonly type: string;
  readonly title: string;
  readonly state: "run" | "stagger" | "dead";
  readonly center: Vector3;
  readonly pos: Vector3;
}

/** The punching mode's wild speed hunters (context `wildSpeedsters`). */
export interface WildSpeedsterService {
  readonly list: readonly SpeedHunterRef[];
  spawnWild(kind?: unknown, opts?: { nearDist?: number; silent?: boolean }): SpeedHunterRef[];
  spawnByType(type: string, opts?: { nearDist?: number; silent?: boolean }): SpeedHunterRef[];
  /** The centre of the first runner that took the blow, newest first, or null. */
  hitCapsule(a: Vector3, b: Vector3, radius: number, damage: number, dir: Vector3, speed?: number): Vector3 | null;
  hitRadial(center: Vector3, radius: number, damage: number, speed?: number): boolean;
  update(dt: number): void;
  shift(dx: number, dz: number): void;
  clearAll(): void;
}

/** How the crimson rival comes in: taunting for `duration` seconds, or (taunt off) as the rival that can be broken. */
export interface RivalSpawnOptions {
  taunt?: boolean;
  duration?: number;
  startMoveIdx?: number | null;
  line?: string | null;
}

/** A running hunter struck one by one (the rival's quicksilver tap). */
export interface RunningHunterRef extends SpeedHunterRef {
  takeRunningHit(speed: number, dir?: Vector3 | null, opts?: { mult?: number; source?: string }): boolean;
}

/** The running mode's hunters and the crimson rival (context `speedHunters`). */
export interface RunningHunterService {
  readonly list: readonly RunningHunterRef[];
  readonly active: SpeedHunterRef | null;
  readonly activeTarget: { title: string; pos: Vector3; dist: number } | null;
  hitCapsule(a: Vector3, b: Vector3, radius: number, speed: number, dir: Vector3, opts?: { mult?: number; source?: string }): boolean;
  hitRadial(center: Vector3, radius: number, speed: number, mult?: number): boolean;
  update(dt: number, realDt: number): void;
  rewind(k: number): void;
  setVisible(visible: boolean): void;
  shift(dx: number, dz: number): void;
  clearAll(): void;
  spawnCrimsonRival(opts?: RivalSpawnOptions): SpeedHunterRef | null;
}

// --- colossus and kaijus ----------------------------------------------------------------------

export type ColossusState = "patrol" | "windup" | "stagger" | "collapsing" | "dead";

/** What the colossus reads besides the actors' slice: the player's heading and the spawn director's switch. */
export interface ColossusContext extends ActorContext {
  player: HeadingPlayer | null;
  director: SpawnDirectorSwitch | null;
}

export type ColossusListener = (colossus: ColossusService) => void;

/** The single steel walker: hidden until called, struck as one big target. */
export interface ColossusService extends BigTarget {
  readonly state: ColossusState;
  readonly tier: number;
  readonly counted: boolean;
  readonly aliveCount: number;
  readonly cells: readonly unknown[];
  readonly center: Vector3;
  readonly root: Object3D;
  readonly patrolCenter: Vector3;
  readonly listeners: ColossusListener[];
  forceSpawned: boolean;
  restore(): void;
  update(dt: number): void;
  shift(dx: number, dz: number): void;
  syncPhysics(): void;
  syncInstances(): void;
}

export type KaijuState = "patrol" | "attack" | "stagger" | "collapsing" | "dead";

/** One kaiju, as the missions, the directors and the page read it. */
export interface KaijuRef extends BigTarget {
  readonly state: KaijuState;
  readonly tier: number;
  readonly counted: boolean;
  readonly aliveCount: number;
  readonly cells: readonly unknown[];
  readonly center: Vector3;
  readonly root: Object3D;
  syncBody(): void;
  syncInstances(): void;
}

export type KaijuListener = (kaiju: KaijuRef) => void;

/** The page's kaijus: spawned near a point, traced and struck as one big target. */
export interface KaijuService extends BigTarget {
  readonly list: readonly KaijuRef[];
  readonly listeners: KaijuListener[];
  spawnNear(center?: { x: number; y: number; z: number } | null, min?: number, max?: number): KaijuRef;
  update(dt: number): void;
  shift(dx: number, dz: number): void;
  restoreAll(): void;
}

// --- traffic ------------------------------------------------------------------------------

/** One car of the traffic, as the punch, the slam and the hunters read it. */
export interface TrafficCarRef extends Thrown {
  readonly model: string;
  readonly state: "parked" | "driving" | "flying" | "shattered";
  readonly integrity: number;
  readonly body: RigidBody | null;
  readonly home: Vector3;
}

/** The cars of the streamed tiles: driven before the world steps, redrawn after it. */
export interface TrafficService extends TileTraffic, ShaderWarmUpSource {
  readonly list: readonly TrafficCarRef[];
  /** The largest half-extent length of the models: callers widen their searches by it. */
  readonly maxRadius: number;
  drive(dt: number): void;
  update(dt: number): void;
  shift(dx: number, dz: number): void;
  restoreAll(): void;
  clearPieces(): void;
  /** Cars with a body within r of pos; the list is reused by the next call. */
  near(pos: Vector3, r: number): readonly TrafficCarRef[];
  pos(car: TrafficCarRef, out?: Vector3): Vector3;
  hit(car: TrafficCarRef, dir: Vector3, speed: number, power?: number): void;
  /** The same hit `delay` seconds of game time later (when a blast front gets there); at once for 0. */
  hitLater(car: TrafficCarRef, dir: Vector3, speed: number, power: number, delay: number): void;
  /** Running page: time runs back by k seconds. */
  rewind(k: number): void;
  /** Running page: hides the traffic (and switches its bodies off) in eras without it. */
  setShown(on: boolean): void;
  /**
   * Moves a driving car on along its own loop by `metres` and places it there; cars parked,
   * thrown, broken, without a body or on the bridge stay. True when it moved.
   */
  advanceOnLoop(car: TrafficCarRef, metres: number): boolean;
  /** Moves the cars off a spot: driving ones on along their loop, the rest out of sight. */
  clearSpot(x: number, z: number, radius: number): void;
  /** Half extents of the car's model (half length along its forward x, height, width). */
  halfOf(car: TrafficCarRef): readonly [number, number, number];
  dispose(): void;
}

// --- the running mode's pedestrians ---------------------------------------------------------

export type PedestrianState = "walk" | "flee" | "flying" | "recover" | "shattered";

/** One walker, as the debug console and the tests read it. */
export interface PedestrianRef {
  readonly state: PedestrianState;
  /** Feet position. */
  readonly pos: Vector3;
  /** Drawn at the moment. */
  readonly visible: boolean;
}

/** The runner as the walkers meet it: its heading and whether it sprints. */
export interface CrowdPlayer extends HeadingPlayer {
  readonly sprinting: boolean;
}

/** What the crowd reads besides the actors' slice. */
export interface PedestrianContext extends Omit<ActorContext, "player"> {
  player: CrowdPlayer | null;
}

/** The running mode's street walkers (context `pedestrians`): a fixed pool recycled round the runner. */
export interface PedestrianService extends PerfTarget {
  /** The scene group holding every figure. */
  readonly group: Object3D;
  readonly list: readonly PedestrianRef[];
  /** How many walkers of the list are live; null: all. */
  readonly activeLimit: number | null;
  update(dt: number): void;
  /** Runs the walkers back `k` world seconds; `realDt` is the frame's real time. */
  rewind(k: number, realDt?: number): void;
  /** A blast along the segment a→b (the wake, punches). */
  blastAlong(a: Vector3, b: Vector3, radius: number, dir: Vector3, speed: number): void;
  /** A blast round a point (ultimates, ground holes); it ignores the walkers' hit cooldown. */
  blastRadial(center: Vector3, radius: number, speed: number): void;
  /** Every thrown or shattered walker stands whole again where it was struck. */
  settleAll(): void;
  /** Caps the live walkers at the preset's `pedCount` (8 at the least). */
  applyPerf(config: QualityPreset): void;
  shift(dx: number, dz: number): void;
  dispose(): void;
}

// --- the train ------------------------------------------------------------------------------

/** One rail car, as the mission, the era switch and the pause panel read it. */
export interface RailCarRef {
  readonly mode: "rail" | "derailed" | "wreck" | "dead";
  readonly mesh: Object3D;
  readonly body: RigidBody | null;
}

/** Called once per car, the first time it derails or dies. */
export type TrainListener = (car: RailCarRef) => void;

/** The player as the train knocks it aside. */
export interface TrainRider {
  readonly pos: Vector3;
  readonly vel: Vector3;
  grounded: boolean;
  hurt(amount: number): void;
}

/** What the train line reads besides the actors' slice. */
export interface TrainContext extends ActorContext {
  player: (ActorContext["player"] & TrainRider) | null;
  giants: Pick<GiantService, "launchSculptedGroup"> | null;
  tasks: { readonly current: { readonly kind: string } | null } | null;
}

/** The armoured train on its track loop. */
export interface TrainService {
  readonly cars: readonly RailCarRef[];
  readonly listeners: TrainListener[];
  readonly sleeperMesh: Object3D;
  readonly railMeshL: Object3D;
  readonly railMeshR: Object3D;
  drive(dt: number): void;
  update(dt: number): void;
  /** The earliest hit's world point, or null when the capsule reaches no car. */
  hitCapsule(a: Vector3, b: Vector3, radius: number, energy: number, dir: Vector3, speed: number): Vector3 | null;
  /** Adds the motion of the rail car under a standing body to its move (x and z only). */
  resolveCarrierMotion(pos: XYZ, moveDelta: XYZ, halfHeight: number, radius: number): void;
  headPos(): Vector3 | null;
  shift(dx: number, dz: number): void;
  restoreAll(): void;
  rewind(k: number): void;
  dispose(): void;
}

// --- the apex director --------------------------------------------------------------------

/** What the apex director reads: the player's heading and every big target it brings. */
export interface DirectorContext extends ActorContext {
  player: HeadingPlayer | null;
  giants: GiantService | null;
  colossus: ColossusService | null;
  kaijus: KaijuService | null;
  celestials: CelestialService | null;
}

/** The punching page's spawn director after the campaign (context `director`). */
export interface DirectorService extends SpawnDirectorSwitch {
  reset(): void;
  /** A point on the ring around center, clear of avoid where it can be; null for a non-finite centre. */
  pickRingPos(center: PointLike, rMin: number, rMax: number, minSpacing: number, avoid?: readonly PointLike[], ahead?: boolean): Vector3 | null;
  livingPositions(exclude?: unknown): PointLike[];
  update(dt: number): void;
  shift(dx: number, dz: number): void;
  /** The page's restore: starts the director over. */
  restoreAll(): void;
}

// --- the wild boss director ---------------------------------------------------------------

/** What the running page's boss director reads: the milestone and the ultimate come with the speed model. */
export interface WildBossContext extends ActorContext {
  colossus: ColossusService | null;
  kaijus: KaijuService | null;
  giants: GiantService | null;
}

/** What every wild boss record says, whichever actor it is. */
export interface WildBossFacts {
  /** "heavy", "colossus", "godzilla" or the giant's type. */
  kind: string;
  title: string;
  /** The actor's centre. */
  readonly pos: Vector3;
  /** Patrolling and whole: the only state in which the director moves it. */
  undamaged: boolean;
}

export interface HeavyBoss extends WildBossFacts {
  readonly family: "heavy";
  ref: HeavyMechRef;
}

export interface ColossusBoss extends WildBossFacts {
  readonly family: "colossus";
  ref: ColossusService;
}

export interface KaijuBoss extends WildBossFacts {
  readonly family: "kaiju";
  ref: KaijuRef;
}

export interface GiantBoss extends WildBossFacts {
  readonly family: "giant";
  ref: GiantRef;
}

/** The wild boss alive, as the director and the era switch read it. */
export type WildBoss = HeavyBoss | ColossusBoss | KaijuBoss | GiantBoss;

/** A boss the HUD's target marker points at. */
export interface MarkerTarget {
  title: string;
  pos: Vector3;
  dist: number;
}

/** The running page's spawn director (context `director`): one wild boss at a time from the first milestone. */
export interface WildBossDirectorService extends SpawnDirectorSwitch {
  /** The boss within the marker's reach, or null; the record is reused by the next read. */
  readonly activeTarget: MarkerTarget | null;
  /** The boss alive, or null; the record is reused by the next call. */
  findActiveBoss(): WildBoss | null;
  livingPositions(exclude?: unknown): PointLike[];
  reset(): void;
  update(dt: number): void;
  shift(dx: number, dz: number): void;
}

// The one mutable record per page through which all systems find each other. Every system field
// exists from module load and is null until start-up fills it; callers test before use.
// Fields whose system has not been built yet are typed by the small interfaces in services.ts or
// as placeholders here; each system's own issue narrows its field to its class.
import type { Object3D, PerspectiveCamera, Scene, Vector4, WebGLRenderer } from "three";
import type {
  AirshipRef,
  AudioService,
  ColossusService,
  CelestialService,
  DirectorService,
  EraService,
  FirstPersonOverlay,
  FistEchoService,
  GiantService,
  GroundHolesService,
  HudService,
  KaijuService,
  PantheonService,
  PedestrianService,
  SpeedFxService,
  SpeedHunterService,
  SpeedService,
  TrafficService,
  TrainService,
  VortexState,
  WorldSystem,
} from "./services";
import type { FistSave, SpeedSave } from "./saveRecords";
import type { SystemHub } from "../modes/fist/SystemHub";
import type { MissionRunner } from "../modes/fist/MissionRunner";
import type { SunFinale } from "../modes/fist/SunFinale";
import type { RobotManager } from "../actors/robots/RobotManager";
import type { HeavyMechManager } from "../actors/robots/HeavyMechManager";
import type { HostProfile } from "./HostProfile";
import type { Leaderboard } from "./Leaderboard";
import type { City } from "../city/City";
import type { PostPipeline } from "./PostPipeline";
import type { QualityPresets } from "./QualityPresets";
import type { PlayerBody } from "../modes/fist/PlayerBody";
import type { DebrisSystem } from "../effects/DebrisSystem";
import type { FragmentField } from "../effects/FragmentField";
import type { CloudDeck } from "../effects/CloudDeck";
import type { CraterScars } from "../effects/CraterScars";
import type { FxSystem } from "../effects/FxSystem";

/** A shader uniform shared by reference between materials. */
export interface Uniform<T> {
  value: T;
}

/** Placeholder for systems whose classes arrive with later work; narrowed field by field. */
export type PendingSystem = WorldSystem & { [member: string]: unknown };

export type PhysicsModule = typeof import("@dimforge/rapier3d").default;
export type PhysicsWorld = import("@dimforge/rapier3d").World;

export type GameMode = "fist" | "speed" | "lobby";

interface ContextBase {
  physicsModule: PhysicsModule | null;
  world: PhysicsWorld | null;
  scene: Scene | null;
  camera: PerspectiveCamera | null;
  renderer: WebGLRenderer | null;
  post: PostPipeline | null;
  city: City | null;
  debris: DebrisSystem | null;
  mechFragments: FragmentField | null;
  clouds: CloudDeck | null;
  fx: FxSystem | null;
  ui: HudService | null;
  audio: AudioService | null;
  robots: RobotManager | null;
  cars: TrafficService | null;
  heavies: HeavyMechManager | null;
  trains: TrainService | null;
  colossus: ColossusService | null;
  kaijus: KaijuService | null;
  giants: GiantService | null;
  profile: HostProfile | null;
  rank: Leaderboard | null;
  perf: QualityPresets | null;
  time: number;
  realTime: number;
  timeScale: number;
  nightU: Uniform<number>;
  params: URLSearchParams;
  // Added by start-up code rather than declared up front.
  sun?: Object3D | null;
  rim?: Object3D | null;
  hemi?: Object3D | null;
  skyMat?: unknown;
  craters?: CraterScars | null;
  fragments?: FragmentField | null;
  groundVoxels?: FragmentField | null;
  fp?: FirstPersonOverlay | null;
  airships?: AirshipRef[] | null;
  resetting?: boolean;
}

/** The record shared by the punching mode and the lobby. */
export interface FistContext extends ContextBase {
  mode: "fist" | "lobby";
  player: PlayerBody | null;
  wildSpeedsters: SpeedHunterService | null;
  director: DirectorService | null;
  celestials: CelestialService | null;
  systems: SystemHub | null;
  tasks: MissionRunner | null;
  save: FistSave | null;
  finale?: SunFinale | null;
}

/** The running mode's record. */
export interface SpeedContext extends ContextBase {
  mode: "speed";
  speedFx: SpeedFxService | null;
  player: PendingSystem | null;
  pedestrians: PedestrianService | null;
  speedHunters: SpeedHunterService | null;
  director: PendingSystem | null;
  speed: SpeedService | null;
  tasks: PendingSystem | null;
  finale: PendingSystem | null;
  era: EraService | null;
  portal: PendingSystem | null;
  fistEcho: FistEchoService | null;
  save: SpeedSave | null;
  worldScale: number;
  eraU: Uniform<number>;
  riftU: [Uniform<Vector4>, Uniform<Vector4>, Uniform<Vector4>];
  speedFp?: FirstPersonOverlay | null;
  fistForm?: PendingSystem | null;
  groundHoles?: GroundHolesService | null;
  pantheon?: PantheonService | null;
  wantInitialFp?: boolean;
  vortex?: VortexState | null;
  sunPhase?: number;
  sunNight?: number;
  sunTwilight?: number;
}

export type GameContext = FistContext | SpeedContext;

function parseParams(): URLSearchParams {
  const search = typeof location !== "undefined" ? location.search : "";
  return new URLSearchParams(search);
}

function baseFields(params: URLSearchParams) {
  return {
    physicsModule: null,
    world: null,
    scene: null,
    camera: null,
    renderer: null,
    post: null,
    city: null,
    debris: null,
    mechFragments: null,
    clouds: null,
    fx: null,
    ui: null,
    audio: null,
    robots: null,
    cars: null,
    heavies: null,
    trains: null,
    colossus: null,
    kaijus: null,
    giants: null,
    profile: null,
    rank: null,
    perf: null,
    time: 0,
    realTime: 0,
    timeScale: 1,
    nightU: { value: 0 },
    params,
  };
}

/** The shared record, fields in declaration order, every system null. */
export function createFistContext(mode: "fist" | "lobby" = "fist", params = parseParams()): FistContext {
  const b = baseFields(params);
  return {
    mode,
    physicsModule: b.physicsModule,
    world: b.world,
    scene: b.scene,
    camera: b.camera,
    renderer: b.renderer,
    post: b.post,
    city: b.city,
    debris: b.debris,
    mechFragments: b.mechFragments,
    clouds: b.clouds,
    fx: b.fx,
    ui: b.ui,
    audio: b.audio,
    player: null,
    robots: b.robots,
    cars: b.cars,
    heavies: b.heavies,
    trains: b.trains,
    wildSpeedsters: null,
    colossus: b.colossus,
    kaijus: b.kaijus,
    giants: b.giants,
    director: null,
    profile: b.profile,
    rank: b.rank,
    perf: b.perf,
    celestials: null,
    systems: null,
    tasks: null,
    save: null,
    time: b.time,
    realTime: b.realTime,
    timeScale: b.timeScale,
    nightU: b.nightU,
    params: b.params,
  };
}

/** Makes a rift uniform hold a proper four-component vector whatever it was given. */
export function normalizeRiftUniform(u: { value: unknown }, make: () => Vector4): Uniform<Vector4> {
  const v = u.value as Partial<Vector4> | null | undefined;
  if (!v || typeof v.x !== "number" || typeof v.w !== "number" || typeof (v as Vector4).set !== "function") {
    const fresh = make();
    if (v && typeof v === "object") {
      fresh.set(Number(v.x) || 0, Number(v.y) || 0, Number(v.z) || 0, Number(v.w) || 0);
    }
    u.value = fresh;
  }
  return u as Uniform<Vector4>;
}

/** The running mode's record, fields in declaration order. */
export function createSpeedContext(makeVec4: () => Vector4, params = parseParams()): SpeedContext {
  const b = baseFields(params);
  return {
    mode: "speed",
    physicsModule: b.physicsModule,
    world: b.world,
    scene: b.scene,
    camera: b.camera,
    renderer: b.renderer,
    post: b.post,
    city: b.city,
    debris: b.debris,
    mechFragments: b.mechFragments,
    groundVoxels: null,
    craters: null,
    fragments: null,
    clouds: b.clouds,
    fx: b.fx,
    speedFx: null,
    ui: b.ui,
    audio: b.audio,
    player: null,
    pedestrians: null,
    robots: b.robots,
    cars: b.cars,
    airships: null,
    heavies: b.heavies,
    colossus: b.colossus,
    kaijus: b.kaijus,
    trains: b.trains,
    giants: b.giants,
    speedHunters: null,
    director: null,
    profile: b.profile,
    rank: b.rank,
    perf: b.perf,
    speed: null,
    tasks: null,
    finale: null,
    era: null,
    portal: null,
    fistEcho: null,
    save: null,
    time: b.time,
    realTime: b.realTime,
    timeScale: b.timeScale,
    worldScale: 1,
    nightU: b.nightU,
    eraU: { value: 0 },
    riftU: [0, 1, 2].map(() => normalizeRiftUniform({ value: null }, makeVec4)) as SpeedContext["riftU"],
    params: b.params,
  };
}

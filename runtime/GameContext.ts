// The one mutable record per page through which systems find each other: the fields every page
// has. Each layer above adds the fields of its own systems (effects/contracts.ts, city/contracts.ts,
// actors/contracts.ts, ui/contracts.ts) and each page completes the record (modes/fist/FistContext.ts,
// modes/speed/SpeedContext.ts). Fields are typed by contracts, never by classes, and a system that
// is absent is null at its field.
import type { DirectionalLight, HemisphereLight, PerspectiveCamera, Scene, ShaderMaterial, Vector4, WebGLRenderer } from "three";
import type { FistSave, SpeedSave } from "./saveShapes";
import type {
  AudioService,
  FirstPersonPort,
  FragmentPoolPort,
  HubService,
  HudService,
  PerfTarget,
  PlayerService,
  PostService,
  PresetService,
  ProfileService,
  RankService,
} from "./services";

/** A shader uniform shared by reference between materials. */
export interface Uniform<T> {
  value: T;
}

export type PhysicsModule = typeof import("@dimforge/rapier3d").default;
export type PhysicsWorld = import("@dimforge/rapier3d").World;

export type GameMode = "fist" | "speed" | "lobby";

/** The fields every page has. */
export interface BaseContext {
  mode: GameMode;
  physicsModule: PhysicsModule | null;
  world: PhysicsWorld | null;
  scene: Scene | null;
  camera: PerspectiveCamera | null;
  renderer: WebGLRenderer | null;
  post: PostService | null;
  sun: DirectionalLight | null;
  rim: DirectionalLight | null;
  hemi: HemisphereLight | null;
  skyMat: ShaderMaterial | null;
  perf: PresetService | null;
  profile: ProfileService | null;
  rank: RankService | null;
  audio: AudioService | null;
  ui: HudService | null;
  player: PlayerService | null;
  /** The page's event hub; the punching page's only. */
  systems: HubService | null;
  /** The first-person overlay the post chain keeps at the window's aspect. */
  fp: FirstPersonPort | null;
  // Effect pools the presets retune; the effects layer narrows each to its full contract.
  debris: PerfTarget | null;
  fragments: FragmentPoolPort | null;
  mechFragments: FragmentPoolPort | null;
  groundVoxels: FragmentPoolPort | null;
  /** The running page's street walkers, whose live share the preset caps; the actors narrow it. */
  pedestrians: PerfTarget | null;
  save: FistSave | SpeedSave | null;
  time: number;
  realTime: number;
  timeScale: number;
  nightU: Uniform<number>;
  params: URLSearchParams;
  /** Set while the stored record is being reset, so no writer puts the old one back. */
  resetting: boolean;
}

export function pageParams(): URLSearchParams {
  const search = typeof location !== "undefined" ? location.search : "";
  return new URLSearchParams(search);
}

/** The base fields, every system null; pages spread this into their own record. */
export function baseContextFields(mode: GameMode, params: URLSearchParams) {
  return {
    mode,
    physicsModule: null,
    world: null,
    scene: null,
    camera: null,
    renderer: null,
    post: null,
    sun: null,
    rim: null,
    hemi: null,
    skyMat: null,
    perf: null,
    profile: null,
    rank: null,
    audio: null,
    ui: null,
    player: null,
    systems: null,
    fp: null,
    debris: null,
    fragments: null,
    mechFragments: null,
    groundVoxels: null,
    pedestrians: null,
    save: null,
    time: 0,
    realTime: 0,
    timeScale: 1,
    nightU: { value: 0 },
    params,
    resetting: false,
  } satisfies BaseContext;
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

// Contracts of the runtime's own systems, and the ports through which the runtime and the layers
// above it reach systems that live higher up (audio, HUD, player, event hub, the effect pools the
// presets retune, the first-person overlay). A higher layer's contract extends the port, so a
// rename breaks the build at the port, at the class and at every caller.
// Contracts only: this file imports no class and no module that imports it back.
import type { Camera, DirectionalLight, Object3D, Texture, Vector2, Vector3, Vector4 } from "three";
import type { QualityPreset, QualityPresetId } from "./qualityPresetTable";
import type { RenderSettings } from "./renderRules";

// --- The post chain ---------------------------------------------------------------------------

/** The final pass's uniforms on every page. */
export interface SharedFinalUniforms {
  /** The tone-mapped image, bound by the pass itself. */
  tDiffuse: { value: Texture | null };
  uAspect: { value: number };
  uTexel: { value: Vector2 };
  /** The sun's place on screen (xy) and the strength of its veil (z). */
  uSunScreen: { value: Vector3 };
  /** Up to three screen shocks: centre (xy), ring radius (z), strength (w). */
  uShock: { value: Vector4[] };
  uAberr: { value: number };
  uImpact: { value: number };
  uSpeed: { value: number };
  uTime: { value: number };
  uFlash: { value: number };
  uDesat: { value: number };
}

/** The running page's own looks in its final pass; each is off at its start value. */
export interface RunningFinalUniforms {
  uRadialBlur: { value: number };
  uQuicksilver: { value: number };
  uRelativistic: { value: number };
  /** How far the rewind's streaks and rim have blended in. */
  uRewind: { value: number };
  /** The faster-than-light tint, and how far its front has swept out (1: gone by). */
  uFtl: { value: number };
  uFtlFront: { value: number };
  /** The black hole's lens: centre on screen (xy), radius (z), strength (w). */
  uHoleScreen: { value: Vector4 };
  /** Shattered glass over the screen. */
  uFracture: { value: number };
  /** Sky fire: colour (rgb), strength (a). */
  uAtmoGlow: { value: Vector4 };
  /** The sanctuary's warp: lens centre (xy), warp strength (z), resonance wave radius (w). */
  uPantheonWarp: { value: Vector4 };
  /** The sanctuary's mood: wave strength (x), its inversion (y), gold (z) and blue (w) edges. */
  uPantheonFx: { value: Vector4 };
  /** Era grades by weight: brick (x), forest (y), primeval (z), and the grade's strength (w). */
  uEraGrade: { value: Vector4 };
}

/**
 * The post chain's handle on its final pass: the shared uniforms, and the running page's own
 * (null on the other pages). The records are the very ones the pass draws with.
 */
export interface FinalUniforms extends SharedFinalUniforms {
  readonly running: RunningFinalUniforms | null;
}

/** Re-renders the player's own shadow map around its rig root; `light` is the shadow's light. */
export type UpdatePlayerShadow = ((root: Object3D | null | undefined) => void) & { light: DirectionalLight };

/** The pass that draws the first-person overlay over the world image. */
export interface OverlayPass {
  enabled: boolean;
  scene: Object3D | null;
  camera: Camera | null;
}

export interface PostService {
  readonly u: FinalUniforms;
  readonly fpPass: OverlayPass;
  /** Render-resolution factor under the device pixel ratio. */
  readonly scale: number;
  /** Counts changes that need a new image while the page is paused. */
  readonly renderRevision: number;
  readonly inView: boolean;
  updatePlayerShadow: UpdatePlayerShadow | null;
  /** The bloom pass when colour buffers are float, else null (the running sky eases it by era). */
  readonly bloom: { strength: number; radius: number; threshold: number } | null;
  render(dt?: number): void;
  adapt(ms: number): void;
  invalidate(): void;
  applyPerf(config: Partial<RenderSettings> | null | undefined): void;
  handleResize(width?: number, height?: number): void;
  /** Browser-side measurement: draws n frames and waits for the GPU; ms per frame. */
  benchFrames(n?: number): number;
  dispose(): void;
}

// --- Quality presets, host profile, boards ------------------------------------------------------

export interface PresetService {
  readonly id: QualityPresetId;
  readonly config: QualityPreset;
  onChange(listener: (config: QualityPreset) => void): void;
  /** Every preset of the page's table; the cycle order is `qualityPresetOrder`. */
  readonly table: Readonly<Record<QualityPresetId, QualityPreset>>;
  setPreset(id: string, opts?: { silent?: boolean }): void;
  cycle(): void;
  applyRuntime(): void;
}

export type ProfileStatus = "idle" | "loading" | "ready" | "denied" | "unavailable";

export interface ProfileRecord {
  nickname: string;
  /** An https image address or empty; only ever used as an image source. */
  avatar: string;
  plimOpenId: unknown;
}

export interface ProfileService {
  readonly status: ProfileStatus;
  readonly ready: boolean;
  readonly nickname: string;
  readonly avatar: string;
  onChange(listener: (profile: ProfileRecord | null) => void): void;
  load(opts?: { notify?: boolean }): Promise<ProfileRecord | null>;
}

export interface RankEntry {
  rank: number;
  score: number;
  nickname: string;
  avatar: string;
  isSelf: boolean;
}

/** The own-rank record of a player the board has not ranked. */
export interface UnrankedRecord {
  rank: 0;
  score: number;
  nickname: string;
  avatar: string;
}

export type BoardStatus = "ok" | "unavailable" | "rate_limited" | "error";

export interface BoardResult {
  status: BoardStatus;
  message?: string;
  items: RankEntry[];
  my: RankEntry | UnrankedRecord | null;
  demo?: boolean;
}

/** A board as its texts are written: the score formatted and the line under it. */
export interface RankBoardInfo {
  readonly id: number;
  readonly name: string;
  format(score: number): string;
  sub(score: number): string;
}

export interface RankService {
  readonly boards: readonly RankBoardInfo[];
  readonly periods: readonly { readonly id: string; readonly label: string }[];
  /** The own best rank on the power (or peak-speed) board's overall list, once a reply told it. */
  readonly myBestRank: { readonly rank: number } | null;
  currentScore(board?: number): number;
  submitCheckpoint(reason?: string): void;
  fetchBoard(board?: number, period?: string, opts?: { force?: boolean }): Promise<BoardResult>;
}

// --- Ports: HUD and audio (ui/) ----------------------------------------------------------------

export interface BannerOptions {
  compact?: boolean;
  /** The running page's arrivals (light speed, an era): the shorter 2.0 s entrance. */
  arrival?: boolean;
}

export interface HudService {
  readonly started: boolean;
  readonly panelOpen: boolean;
  /** The HUD's root element; the finale hides it while it plays. */
  readonly hud: HTMLElement | null;
  start(): void;
  update(): void;
  /** A stacked notice; the markup's outside texts must already be escaped by the caller. */
  toast(html: string, kind?: string): void;
  banner(top: string, main: string, sub?: string, opts?: BannerOptions): void;
  hideBanner(): void;
  togglePanel(open?: boolean): void;
  hurt(): void;
  syncViewButton(): void;
  /** The two-click guard on a button that wipes all progress. */
  armConfirmButton(button: HTMLElement, armedLabel?: string, armedSub?: string): void;
}

export interface AudioFrameState {
  playing: boolean;
  intro: boolean;
  paused: boolean;
}

/** The running page's own sounds: its sprint, quicksilver, ultimates, finale, holes and sanctuary. */
export interface RunningSoundEvents {
  /** Cuts every chord swell still sounding. */
  stopFinaleAudio(): void;
  /** Drops the charge and leap hums. */
  stopAllHums(): void;
  sprintStart(speed?: number): void;
  sprintStop(): void;
  wallCrash(light?: boolean): void;
  milestoneBoom(milestone?: number): void;
  /** The speed quicksilver runs at is the caller's to pass; the sound is the same at every speed. */
  quicksilverEnter(speed?: number): void;
  quicksilverRelease(debt?: number): void;
  clockTick(): void;
  imprintPing(): void;
  lightTap(): void;
  quicksilverTap(): void;
  kineticPunch(strength?: number): void;
  kineticDump(strength?: number): void;
  ultLaunch(tier?: number): void;
  ultApex(tier?: number): void;
  ultImpact(tier?: number): void;
  ultBlackHole(): void;
  ultSlash(index?: number): void;
  ultSupernova(): void;
  brakeBoom(strength?: number): void;
  temporalResonance(): void;
  speedForceEnter(): void;
  speedForceStep(step?: number, level?: number): void;
  speedForceShot(stage: number): void;
  speedForceTick(level?: number): void;
  speedForcePop(): void;
  /** A rising chord swell of `seconds` (clamped 0.5..4). */
  speedForceImplode(seconds?: number): void;
  singularityTectonicBoom(): void;
  singularityHawkingPop(): void;
  singularityHeartbeat(level?: number): void;
  singularityCrack(): void;
  /** A rising chord swell of `seconds` (clamped 0.6..5). */
  singularityGargantua(seconds?: number): void;
  pantheonDescent(): void;
  pantheonArrive(): void;
  pantheonResonance(scale?: number): void;
}

/** What the footsteps and the wind read of a moving body. */
export type MovingBody = Pick<PlayerService, "vel" | "grounded" | "phase">;

export interface AudioService extends RunningSoundEvents {
  readonly muted: boolean;
  readonly musicMuted: boolean;
  init(): void;
  update(state: AudioFrameState): void;
  setMuted(muted: boolean): void;
  setMusicMuted(muted: boolean): void;
  ui(): void;
  ding(): void;
  complete(): void;
  chargeStart(): void;
  chargeLevel(level: number): void;
  chargeStop(): void;
  punch(power01: number, pos?: Vector3 | null, connected?: boolean): void;
  boom(size: number, pos?: Vector3 | null): void;
  /** The running page's order: the place first. */
  boom(pos: Vector3, size?: number): void;
  rumble(size: number, pos?: Vector3 | null, when?: number): void;
  pop(pos?: Vector3 | null): void;
  metalBreak(pos?: Vector3 | null): void;
  airshipEngine(pos?: Vector3 | null): void;
  moonBreak(pos?: Vector3 | null, big?: boolean): void;
  leapCharge(level: number): void;
  jump(double?: boolean): void;
  dive(): void;
  land(speed: number): void;
  launch(power: number): void;
  hurt(): void;
  /** Footsteps and wind of the body; null silences them. */
  updateMovement(body: MovingBody | null): void;
  /** The half stride of the last footstep; null starts the next stride afresh. */
  stepHalf: number | null;
}

// --- Ports: the page's player and event hub (modes/) --------------------------------------------

export interface PlayerActionState {
  readonly stage: string;
  readonly charge: number;
}

/** What the layers below the pages read of the player body. */
export interface PlayerService {
  /** Feet position. */
  readonly pos: Vector3;
  readonly vel: Vector3;
  readonly chestPos: Vector3;
  /** The rig's root carries the meshes the player shadow copies. */
  readonly rig: { readonly root: Object3D };
  readonly action: PlayerActionState | null;
  readonly leapCharge: number;
  readonly grounded: boolean;
  /** Gait phase in radians; a footstep falls on each half turn. */
  readonly phase: number;
  readonly firstPerson: boolean;
  readonly hp: number;
  readonly maxHp: number;
  hurt(amount: number): void;
  toggleFirstPerson(): void;
}

/** The page's event hub, as the layers below it report to it. */
export interface HubService {
  /** City cells destroyed outside a punch, so the statistics and the missions hear of them. */
  reportCells(count: number, source: string): void;
}

// --- Ports: what the presets and the post chain drive in the layers above ----------------------

/** A system retuned when the quality preset changes. */
export interface PerfTarget {
  applyPerf(config: QualityPreset): void;
}

export interface ShadowCaster {
  castShadow: boolean;
}

/** What the presets set on a fragment pool: its meshes' shadow casting and its size. */
export interface FragmentPoolPort {
  readonly mesh: ShadowCaster;
  /** The fog-free twin, made on first need. */
  readonly noFogMesh: ShadowCaster | null;
  trimTo(n: number): void;
}

/** The first-person overlay, kept at the window's aspect by the post chain. */
export interface FirstPersonPort {
  resize(aspect: number): void;
}

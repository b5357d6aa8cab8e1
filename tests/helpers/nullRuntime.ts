// Stand-ins for the runtime layer: a base context with every system absent, and null objects
// that implement whole runtime contracts and ports and do nothing. Tests extend a class and
// override what they watch.
import { Object3D, Vector3 } from "three";
import { finalUniforms } from "../../runtime/finalPass.glsl";
import { baseContextFields, type BaseContext, type GameMode } from "../../runtime/GameContext";
import { runningFinalUniforms } from "../../runtime/runningFinalPass.glsl";
import type { RenderSettings } from "../../runtime/renderRules";
import type { RunningHudService } from "../../ui/contracts";
import type {
  AudioFrameState,
  AudioService,
  BannerOptions,
  FinalUniforms,
  OverlayPass,
  PlayerActionState,
  PlayerService,
  PostService,
  ProfileRecord,
  ProfileService,
  ProfileStatus,
  UpdatePlayerShadow,
} from "../../runtime/services";

/** A base context with every system absent. */
export function nullBaseContext(mode: GameMode = "fist", params = new URLSearchParams()): BaseContext {
  return baseContextFields(mode, params);
}

/** A player at rest at the origin with full health; every field is writable for the test to set. */
export class PlayerStandIn implements PlayerService {
  readonly pos = new Vector3();
  readonly vel = new Vector3();
  readonly rig = { root: new Object3D() };
  action: PlayerActionState | null = null;
  leapCharge = 0;
  grounded = true;
  phase = 0;
  firstPerson = false;
  hp = 100;
  maxHp = 100;
  private readonly chest = new Vector3();
  get chestPos(): Vector3 {
    return this.chest.copy(this.pos).setY(this.pos.y + 1.4);
  }
  hurt(_amount: number): void {}
  toggleFirstPerson(): void {}
}

/** A host profile that never loads by itself; `become` plays a load's outcome to the listeners. */
export class ProfileStandIn implements ProfileService {
  status: ProfileStatus = "idle";
  profile: ProfileRecord | null = null;
  private readonly listeners: Array<(profile: ProfileRecord | null) => void> = [];
  get ready(): boolean {
    return this.status === "ready" && this.profile !== null;
  }
  get nickname(): string {
    return this.profile?.nickname ?? "";
  }
  get avatar(): string {
    return this.profile?.avatar ?? "";
  }
  onChange(listener: (profile: ProfileRecord | null) => void): void {
    this.listeners.push(listener);
  }
  load(_opts?: { notify?: boolean }): Promise<ProfileRecord | null> {
    return Promise.resolve(this.ready ? this.profile : null);
  }
  become(profile: ProfileRecord | null): void {
    this.profile = profile;
    this.status = profile ? "ready" : "unavailable";
    for (const listener of this.listeners) listener(profile);
  }
}

/** A HUD that is not started and shows nothing. */
/** Stands in for either page's HUD (the running one's light-speed summary stays shut). */
export class NullHud implements RunningHudService {
  started = false;
  panelOpen = false;
  lightModalOpen = false;
  lightModalShown = false;
  readonly hud: HTMLElement | null = null;
  start(): void {}
  update(): void {}
  toast(_html: string, _kind?: string): void {}
  banner(_top: string, _main: string, _sub?: string, _opts?: BannerOptions): void {}
  hideBanner(): void {}
  togglePanel(_open?: boolean): void {}
  hurt(): void {}
  syncViewButton(): void {}
  armConfirmButton(_button: HTMLElement, _armedLabel?: string, _armedSub?: string): void {}
  scheduleLightClear(_opts?: { isNewRecord?: boolean; delayMs?: number }): void {}
  showLightClear(_opts?: { isNewRecord?: boolean }): void {}
  closeLightClear(): void {}
  syncFormUI(): void {}
  renderHostHud(): void {}
}

/** A muted engine that plays nothing. */
export class NullAudio implements AudioService {
  muted = true;
  musicMuted = false;
  stepHalf: number | null = null;
  init(): void {}
  updateMovement(): void {}
  update(_state: AudioFrameState): void {}
  setMuted(muted: boolean): void {
    this.muted = muted;
  }
  setMusicMuted(muted: boolean): void {
    this.musicMuted = muted;
  }
  ui(): void {}
  ding(): void {}
  complete(): void {}
  chargeStart(): void {}
  chargeLevel(_level: number): void {}
  chargeStop(): void {}
  punch(_power01: number, _pos?: Vector3 | null, _connected?: boolean): void {}
  boom(size: number, pos?: Vector3 | null): void;
  boom(pos: Vector3, size?: number): void;
  boom(_a: number | Vector3, _b?: Vector3 | number | null): void {}
  rumble(_size: number, _pos?: Vector3 | null, _when?: number): void {}
  pop(_pos?: Vector3 | null): void {}
  metalBreak(_pos?: Vector3 | null): void {}
  airshipEngine(_pos?: Vector3 | null): void {}
  moonBreak(_pos?: Vector3 | null, _big?: boolean): void {}
  leapCharge(_level: number): void {}
  jump(_double?: boolean): void {}
  dive(): void {}
  land(_speed: number): void {}
  launch(_power: number): void {}
  hurt(): void {}
  stopFinaleAudio(): void {}
  stopAllHums(): void {}
  sprintStart(_speed?: number): void {}
  sprintStop(): void {}
  wallCrash(_light?: boolean): void {}
  milestoneBoom(_milestone?: number): void {}
  quicksilverEnter(_speed?: number): void {}
  quicksilverRelease(_debt?: number): void {}
  clockTick(): void {}
  imprintPing(): void {}
  lightTap(): void {}
  quicksilverTap(): void {}
  kineticPunch(_strength?: number): void {}
  kineticDump(_strength?: number): void {}
  ultLaunch(_tier?: number): void {}
  ultApex(_tier?: number): void {}
  ultImpact(_tier?: number): void {}
  ultBlackHole(): void {}
  ultSlash(_index?: number): void {}
  ultSupernova(): void {}
  brakeBoom(_strength?: number): void {}
  temporalResonance(): void {}
  speedForceEnter(): void {}
  speedForceStep(_step?: number, _level?: number): void {}
  speedForceShot(_stage: number): void {}
  speedForceTick(_level?: number): void {}
  speedForcePop(): void {}
  speedForceImplode(_seconds?: number): void {}
  singularityTectonicBoom(): void {}
  singularityHawkingPop(): void {}
  singularityHeartbeat(_level?: number): void {}
  singularityCrack(): void {}
  singularityGargantua(_seconds?: number): void {}
  pantheonDescent(): void {}
  pantheonArrive(): void {}
  pantheonResonance(_scale?: number): void {}
}

/**
 * A post chain that draws nothing; its uniforms start at rest like the real chain's, with the
 * running page's own when `running` is set.
 */
export class NullPost implements PostService {
  readonly bloom: { strength: number; radius: number; threshold: number } | null = null;
  readonly u: FinalUniforms;
  readonly fpPass: OverlayPass = { enabled: false, scene: null, camera: null };
  scale = 1;
  renderRevision = 0;
  inView = true;
  updatePlayerShadow: UpdatePlayerShadow | null = null;
  constructor(o: { running?: boolean } = {}) {
    this.u = { ...finalUniforms(), running: o.running ? runningFinalUniforms() : null };
  }
  render(_dt?: number): void {}
  adapt(_ms: number): void {}
  invalidate(): void {
    this.renderRevision += 1;
  }
  applyPerf(_config: Partial<RenderSettings> | null | undefined): void {}
  handleResize(_width?: number, _height?: number): void {}
  benchFrames(_n?: number): number {
    return 0;
  }
  dispose(): void {}
}

// Stand-ins for the punching page's own systems: null objects that implement whole contracts of
// modes/fist/FistContext.ts and do nothing. Tests extend a class or set a field for what they watch.
import { Object3D, PerspectiveCamera, Scene, Vector3, type Camera } from "three";
import type { RigidBody } from "@dimforge/rapier3d";
import type {
  FinaleService,
  FistContext,
  FistHub,
  FistPlayer,
  FistViewPlayer,
  FistViewService,
  HubListener,
  HubPunch,
  Mission,
  MissionService,
  ViewVisibilityOptions,
} from "../../modes/fist/FistContext";
import type { PlayerAction } from "../../ui/fist/playerPose";

/** A punch at exponent 0 that never charges. */
export class NullPunch implements HubPunch {
  k = 0;
  readonly name = "Grandon";
  stat(): string {
    return "";
  }
  sub(): string {
    return "";
  }
  outputLabel(): string {
    return "";
  }
  update(_dt: number): unknown {
    return 0;
  }
  wheel(_steps: number): void {}
  cancel(): void {}
}

/** A player standing at the origin in third person; it moves only when a test moves it. */
export class NullFistPlayer implements FistPlayer {
  readonly rig = { root: new Object3D() };
  readonly pos = new Vector3();
  readonly vel = new Vector3();
  readonly lunge = new Vector3();
  readonly cam = new Vector3();
  readonly camLook = new Vector3();
  grounded = true;
  leaping = false;
  leapCharge = 0;
  phase = 0;
  action: PlayerAction | null = null;
  body: RigidBody | null = null;
  yaw = 0;
  pitch = 0;
  facing = 0;
  firstPerson = false;
  camDist = 5.2;
  camPush = 0;
  fov = 62;
  fovKick = 0;
  hp = 100;
  maxHp = 100;
  get chestPos(): Vector3 {
    return new Vector3(this.pos.x, this.pos.y + 1.35, this.pos.z);
  }
  createPhysics(): void {}
  applyPowerStats(): void {}
  update(_dt: number, _realDt: number): void {}
  animate(_dt: number, _speed: number, _sprinting?: boolean): void {}
  updateCamera(_dt: number, _sprinting: boolean): void {}
  syncViewVisibility(_opts?: ViewVisibilityOptions): boolean {
    return false;
  }
  setFirstPerson(on: boolean, _opts?: { silent?: boolean }): void {
    this.firstPerson = on;
  }
  toggleFirstPerson(): void {
    this.firstPerson = !this.firstPerson;
  }
  aimRay(): { origin: Vector3; dir: Vector3 } {
    return { origin: this.cam.clone(), dir: new Vector3(0, 0, 1) };
  }
  aimPoint(_maxDist?: number): Vector3 {
    return this.pos.clone();
  }
  handWorld(_side?: "L" | "R"): Vector3 {
    return this.chestPos;
  }
  hurt(_amount: number): void {}
  shift(dx: number, dz: number): void {
    this.pos.x -= dx;
    this.pos.z -= dz;
  }
}

/** An event hub without a punch that drops every event. */
export class NullFistHub implements FistHub {
  current: HubPunch | null = null;
  readonly listeners: Record<string, HubListener[]> = {};
  constructor(readonly ctx: FistContext) {}
  on(_name: string, _listener: HubListener): void {}
  off(_name: string, _listener: HubListener): void {}
  emit(_name: string, _payload: unknown): void {}
  reportCells(_count: number, _source: string): void {}
  update(_dt: number): void {}
}

/** No mission running and none to come. */
export class NullMissions implements MissionService {
  current: Mission | null = null;
  gap = Infinity;
  lastWavePosition: Vector3 | null = null;
  update(_dt: number): void {}
  dropTarget(_gap?: number): void {}
  wavePosition(_radius: number, _exclude?: unknown): Vector3 | null {
    return null;
  }
  shift(_dx: number, _dz: number): void {}
}

/** A finale that never plays. */
export class NullSunFinale implements FinaleService {
  active = false;
  stage: "idle" | "zoom" | "done" = "idle";
  panelShown = false;
  play(_origin: Vector3, _dir: Vector3, _powerE?: number): void {}
  update(_dt: number): void {}
  updateAtmosphere(_dt: number): void {}
  showSummary(): void {}
  continueSandbox(): void {}
  shift(_dx: number, _dz: number): void {}
}

/** First-person fists that draw nothing. */
export class NullFistView implements FistViewService {
  readonly scene = new Scene();
  readonly camera: Camera = new PerspectiveCamera();
  update(_player: FistViewPlayer | null, _dt: number, _realDt: number, _sprinting: boolean, _shown: boolean): void {}
  resize(_aspect: number): void {}
  onLand(_impactSpeed: number): void {}
  onPunch(_side: string, _k: number, _full: boolean): void {}
  dispose(): void {}
}

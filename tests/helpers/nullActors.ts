// Stand-ins that implement whole contracts and do nothing, for tests and benchmarks of the actor
// layer and of the systems above that call it. Tests extend a class and override what they watch.
import { Group, Object3D, Vector3 } from "three";
import type { GameMode } from "../../runtime/GameContext";
import { nullCityContext } from "./nullCity";
import { StandingPlayer } from "./nullEffects";
import type { HubService } from "../../runtime/services";
import type { QualityPreset } from "../../runtime/qualityPresetTable";
import type { HitTrace } from "../../actors/hitContract";
import type {
  ActorContext,
  ColossusListener,
  ColossusService,
  ColossusState,
  FinaleState,
  GiantRef,
  GiantState,
  HeadingPlayer,
  HeavyMechRef,
  HeavyMechService,
  MechListener,
  PedestrianRef,
  PedestrianService,
  RobotDownListener,
  RobotRef,
  RobotService,
  SpeedHunterRef,
  WildSpeedsterService,
  Thrown,
  ThrownBody,
} from "../../actors/contracts";

/** An actor-layer context with every system absent. */
export function nullActorContext(mode: GameMode = "fist"): ActorContext {
  return { ...nullCityContext(mode), robots: null, heavies: null, finale: null };
}

export { NullCity } from "./nullCity";

/** A player standing still at the origin facing +z, chest 1.4 m up, who shrugs off every hurt. */
export class NullPlayer extends StandingPlayer implements HeadingPlayer {
  yaw = 0;
}

export class NullHub implements HubService {
  reportCells(_count: number, _source: string): void {}
}

export class NullFinale implements FinaleState {
  active = false;
  play(_origin: Vector3, _dir: Vector3, _powerE?: number): void {}
}

/** No robots anywhere: nothing is found, nothing spawns. */
export class NullRobots implements RobotService {
  readonly list: RobotRef[] = [];
  readonly listeners: RobotDownListener[] = [];
  spawn(_count: number, _around: Vector3, _range?: readonly [number, number]): RobotRef[] {
    return [];
  }
  inCapsule(_a: Vector3, _b: Vector3, _r: number): RobotRef[] {
    return [];
  }
  projectile(_obj: Thrown, _body: ThrownBody, _massScale: number, _velOverride?: Vector3 | null): number {
    return 0;
  }
  update(_dt: number): void {}
  shift(_dx: number, _dz: number): void {}
}

/** No heavy mechs anywhere: nothing is hit, nothing spawns near. */
export class NullHeavies implements HeavyMechService {
  readonly list: HeavyMechRef[] = [];
  readonly listeners: MechListener[] = [];
  spawnNear(_center: Vector3, _min?: number, _max?: number): HeavyMechRef | null {
    return null;
  }
  spawnAt(pos: Vector3): HeavyMechRef {
    const root = new Object3D();
    root.position.copy(pos);
    return { state: "dead", integrity: 0, counted: false, despawned: false, center: pos.clone(), root, body: null, syncStructure() {} };
  }
  hitCapsule(_a: Vector3, _b: Vector3, _r: number, _energy: number, _dir: Vector3, _speed: number): Vector3 | null {
    return null;
  }
  update(_dt: number): void {}
  shift(_dx: number, _dz: number): void {}
  restoreAll(): void {}
}

/** No wild speed hunters: nothing spawns, nothing is hit. */
export class NullWildSpeedsters implements WildSpeedsterService {
  readonly list: SpeedHunterRef[] = [];
  spawnWild(_kind?: unknown, _opts?: { nearDist?: number; silent?: boolean }): SpeedHunterRef[] {
    return [];
  }
  spawnByType(_type: string, _opts?: { nearDist?: number; silent?: boolean }): SpeedHunterRef[] {
    return [];
  }
  hitCapsule(_a: Vector3, _b: Vector3, _radius: number, _damage: number, _dir: Vector3, _speed?: number): Vector3 | null {
    return null;
  }
  hitRadial(_center: Vector3, _radius: number, _damage: number, _speed?: number): boolean {
    return false;
  }
  update(_dt: number): void {}
  shift(_dx: number, _dz: number): void {}
  clearAll(): void {}
}

/** No street walkers: blasts meet nobody, the preset caps nothing. */
export class NullPedestrians implements PedestrianService {
  readonly group = new Group();
  readonly list: PedestrianRef[] = [];
  readonly activeLimit: number | null = null;
  update(_dt: number): void {}
  rewind(_k: number, _realDt?: number): void {}
  blastAlong(_a: Vector3, _b: Vector3, _radius: number, _dir: Vector3, _speed: number): void {}
  blastRadial(_center: Vector3, _radius: number, _speed: number): void {}
  settleAll(): void {}
  applyPerf(_config: QualityPreset): void {}
  shift(_dx: number, _dz: number): void {}
  dispose(): void {}
}

/** How a stand-in boss stands: its state, its cells and how many are left, and where it is. */
export interface BossStandIn {
  state?: GiantState;
  tier?: number;
  counted?: boolean;
  cells?: number;
  aliveCount?: number;
  center?: Vector3;
}

/** A giant of one kind that stands where it is put and answers no trace; tests move its state and counts. */
export class NullGiant implements GiantRef {
  readonly type: string;
  readonly tier: number;
  readonly def: { readonly type: string; readonly title: string; readonly tier: number };
  state: GiantState;
  counted: boolean;
  readonly cells: unknown[];
  aliveCount: number;
  readonly center: Vector3;
  readonly root = new Object3D();
  constructor(o: BossStandIn & { type?: string; title?: string } = {}) {
    this.type = o.type ?? "tiny";
    this.tier = o.tier ?? 2;
    this.def = { type: this.type, title: o.title ?? this.type, tier: this.tier };
    this.state = o.state ?? "patrol";
    this.counted = o.counted ?? false;
    this.cells = new Array<unknown>(o.cells ?? 100).fill(null);
    this.aliveCount = o.aliveCount ?? this.cells.length;
    this.center = o.center?.clone() ?? new Vector3();
    this.root.position.copy(this.center);
  }
  traceCapsule(_a: Vector3, _b: Vector3, _r: number, _dir: Vector3): HitTrace | null {
    return null;
  }
  hitCapsule(_a: Vector3, _b: Vector3, _r: number, _power: number, _dir: Vector3, _speed: number, _trace: HitTrace | null): Vector3 | null {
    return null;
  }
  syncBody(): void {}
  syncInstances(): void {}
}

/** A colossus that stands where it is put and answers no trace; `restore` stands it up whole again. */
export class NullColossus implements ColossusService {
  readonly tier = 3;
  state: ColossusState;
  counted: boolean;
  readonly cells: unknown[];
  aliveCount: number;
  readonly center: Vector3;
  readonly root = new Object3D();
  readonly patrolCenter = new Vector3();
  readonly listeners: ColossusListener[] = [];
  forceSpawned = false;
  constructor(o: Omit<BossStandIn, "state" | "tier"> & { state?: ColossusState } = {}) {
    this.state = o.state ?? "patrol";
    this.counted = o.counted ?? false;
    this.cells = new Array<unknown>(o.cells ?? 602).fill(null);
    this.aliveCount = o.aliveCount ?? this.cells.length;
    this.center = o.center?.clone() ?? new Vector3();
    this.root.position.copy(this.center);
  }
  restore(): void {
    this.state = "patrol";
    this.counted = false;
    this.aliveCount = this.cells.length;
  }
  traceCapsule(_a: Vector3, _b: Vector3, _r: number, _dir: Vector3): HitTrace | null {
    return null;
  }
  hitCapsule(_a: Vector3, _b: Vector3, _r: number, _power: number, _dir: Vector3, _speed: number, _trace: HitTrace | null): Vector3 | null {
    return null;
  }
  update(_dt: number): void {}
  shift(_dx: number, _dz: number): void {}
  syncPhysics(): void {}
  syncInstances(): void {}
}

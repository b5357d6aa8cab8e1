// Stand-ins that implement whole contracts and do nothing, for tests and benchmarks of the actor
// layer and of the systems above that call it. Tests extend a class and override what they watch.
import { Object3D, Vector3 } from "three";
import type { GameMode } from "../../runtime/GameContext";
import { nullCityContext } from "./nullCity";
import { StandingPlayer } from "./nullEffects";
import type { HubService } from "../../runtime/services";
import type {
  ActorContext,
  FinaleState,
  HeadingPlayer,
  HeavyMechRef,
  HeavyMechService,
  MechListener,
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
    return { state: "dead", integrity: 0, counted: false, despawned: false, center: pos.clone(), root };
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

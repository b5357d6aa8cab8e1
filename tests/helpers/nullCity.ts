// Stand-ins for the city layer: a city-layer context with every system absent, and a city that
// implements the whole contract and holds nothing. Tests extend the class and override what they
// watch.
import { MeshBasicMaterial, type Box3, type Material, type Vector3 } from "three";
import type RAPIER from "@dimforge/rapier3d";
import type { GameMode } from "../../runtime/GameContext";
import { nullEffectsContext } from "./nullEffects";
import type { BurstOptions, DebrisCell } from "../../effects/contracts";
import type { BuildingView, CityContext, CityService, DamageOptions, DamageRehearsal, DamageResult, RunningCityService, TileView, WallBuildingView } from "../../city/contracts";

/** A city-layer context with every system absent (no physics, no effects, no city). */
export function nullCityContext(mode: GameMode = "fist"): CityContext {
  // The spread comes first so that the fields named after it win. A fresh object is built on each
  // call, so a test may fill in systems without touching another test's context.
  return { ...nullEffectsContext(mode), city: null, speed: null };
}

/** Open flat ground at height 0: no buildings, nothing solid, nothing to break. */
export class NullCity implements CityService {
  /**
   * The origin offsets stay 0 because shift() does nothing; a test that needs a moved origin has
   * to override them.
   */
  readonly ox = 0;
  readonly oz = 0;
  readonly buildings: readonly BuildingView[] = [];
  /**
   * Stays empty for good, as stream() adds no tiles.
   */
  readonly tiles: ReadonlyMap<string, TileView> = new Map();
  readonly chunks: readonly unknown[] = [];
  readonly cellCount = 0;
  readonly lod = { used: 0, capacity: 0 };
  /**
   * createPhysics() leaves this null, so callers must cope with a city that has no ground body.
   */
  readonly groundBody: RAPIER.RigidBody | null = null;
  /**
   * A real material rather than null, because the contract's type does not allow null here.
   */
  readonly instMat: Material = new MeshBasicMaterial();
  groundAt(_x: number, _z: number, _hint?: unknown): number {
    return 0;
  }
  /**
   * The tile is ignored, so the null that tileAt() returns can be passed straight in.
   */
  groundHeight(_x: number, _z: number, _tile: unknown): number {
    return 0;
  }
  tileAt(_x: number, _z: number): unknown {
    return null;
  }
  solidAt(_x: number, _y: number, _z: number): boolean {
    return false;
  }
  buildingAt(_x: number, _z: number): BuildingView | null {
    return null;
  }
  damageCapsule(_a: Vector3, _b: Vector3, _r: number, _opts?: DamageOptions): DamageResult {
    // Built anew on each call, so a caller that adds to the buildings set cannot leak entries into
    // the next result.
    return { cells: 0, buildings: new Set(), chunks: 0, far: 0, late: 0 };
  }
  /**
   * The filter is never called, so a test cannot count on its side effects.
   */
  crushBox(_box: Box3, _report?: boolean, _filter?: ((p: Vector3) => boolean) | null, _opts?: { light?: boolean } | null): number {
    return 0;
  }
  burstCells(_cells: readonly DebrisCell[], _vel: Vector3, _spread: number, _options?: BurstOptions): void {}
  damageLod(_a: Vector3, _b: Vector3, _r: number, _dir: Vector3, _speed: number): number {
    return 0;
  }
  impactAt(_point: Vector3, _velocity: Vector3, _energy: number): number {
    return 0;
  }
  createPhysics(): void {}
  /**
   * Null tells the caller there is no rehearsal to run.
   */
  rehearseDamage(): DamageRehearsal | null {
    return null;
  }
  stream(_pos: Vector3, _budget?: number): void {}
  update(_dt: number): void {}
  shift(_dx: number, _dz: number): void {}
  restoreAll(): void {}
  dispose(): void {}
}

/** The running build's whole contract on open flat ground: nothing to rewind, shear or ghost. */
export class NullRunningCity extends NullCity implements RunningCityService {
  /**
   * Narrows the return type to the wall building view that the running contract asks for; the base
   * class promises only the more general view. The answer is still null, so code written for
   * either contract sees empty ground.
   */
  override buildingAt(_x: number, _z: number): WallBuildingView | null {
    return null;
  }
  queueDetail(_b: WallBuildingView): void {}
  applyEra(): void {}
  setRaisedGroundEnabled(_on: boolean): void {}
  syncBuildingCollider(_b: BuildingView): void {}
  /**
   * Reports no work done whatever the rate or time step, so a caller that loops until something is
   * rewound would not finish here.
   */
  rewindNear(_c: Vector3, _rate: number, _dt: number): number {
    return 0;
  }
  updateLodRewinds(_dt: number): void {}
  chronoGenesisWave(_c: Vector3, _r?: number): number {
    return 0;
  }
  pulverizeEraNear(_a: Vector3, _b: Vector3, _r: number, _dir: Vector3, _speed?: number): number {
    return 0;
  }
  findIntactCluster(pos: Vector3): { pos: Vector3; jumped: boolean } {
    // Hands back a copy, so a caller may change the result without moving its own vector. The flag
    // stays false because the position is the one passed in: (5, 0, 3) comes back as (5, 0, 3).
    return { pos: pos.clone(), jumped: false };
  }
  planSingularityLift(_c: Vector3, _r?: number, _opts?: { maxFull?: number }): void {}
  /**
   * Returns 0 whether or not a lift was planned first, since planning stores nothing.
   */
  singularityLift(_c: Vector3, _r?: number): number {
    return 0;
  }
  orbitalBlast(_c: Vector3, _r: number): { cells: number; far: number } {
    // Both counts are present and zero, so callers can add them to running totals without a null
    // check.
    return { cells: 0, far: 0 };
  }
  wakeShearCapsule(_a: Vector3, _b: Vector3, _r: number): { cells: number; props: number } {
    return { cells: 0, props: 0 };
  }
  /**
   * Keeps neither the focus nor the segments, so callers may reuse the same array for every call.
   */
  setSightlineOcclusion(_focus: Vector3 | null, _segments: Array<{ a?: Vector3; b?: Vector3; pad?: number }>, _opts?: { active?: boolean; minAlpha?: number; dt?: number }): void {}
  resetSightlineOcclusion(): void {}
  fadeSightlines(_dt: number): void {}
}

// What the city offers its callers, and the context slice the city reads. Contracts only: this
// file imports no class.
import type RAPIER from "@dimforge/rapier3d";
import type { Box3, Color, Material, Vector3, Vector4 } from "three";
import type { Uniform } from "../runtime/GameContext";
import type { EffectsContext, EffectsSpeedPort, GroundQueries, SprintState } from "../effects/contracts";
import type { LoopCar, ParkedCar } from "./tileLayout";

/** A building as callers outside the city read it: its grid, its cells, its bounds. */
export interface BuildingView {
  /** World corner of cell (0, 0, 0). */
  readonly origin: Vector3;
  readonly nx: number;
  readonly ny: number;
  readonly nz: number;
  /** One entry per cell, 1 while the cell stands. */
  readonly state: ArrayLike<number>;
  idx(x: number, y: number, z: number): number;
  readonly spec: { readonly preciseDamage?: boolean };
  readonly min: Vector3;
  readonly max: Vector3;
  readonly center: Vector3;
  readonly box3: Box3;
  /** Cells still standing. */
  readonly alive: number;
}

/** A streamed 64 m tile: full (voxel buildings) or far (boxes). */
export interface TileView {
  readonly full: boolean;
}

/** How a capsule hands its cells to the debris and effects; budgets per call. */
export interface DamageOptions {
  dir?: Vector3;
  speed?: number;
  phys?: number;
  dust?: number;
  /** Running build: a sprint breach (fewer physics boxes, chunks thrown, no far damage by default). */
  fast?: boolean;
  /** Running build: far boxes are hit too (default: not fast). */
  lod?: boolean;
  /**
   * Punching build, blast capsules: buildings the front reaches later have their cells listed
   * when it gets there, not in the caller's frame, and each such building's count comes here.
   */
  lateCells?: ((n: number) => void) | null;
}

/** What one capsule did: cells taken (far boxes counted), buildings touched, chunks broken off. */
export interface DamageResult {
  cells: number;
  buildings: ReadonlySet<BuildingView>;
  chunks: number;
  /** Cells of far boxes among `cells`. */
  far: number;
  /** Buildings whose cells are counted when the front reaches them (`lateCells`), not in `cells`. */
  late: number;
}

/**
 * Copies of some of the city's buildings, parked in a row far from every tile and standing in the
 * city's list of buildings until `end`; their colliders go into the world the context holds meanwhile.
 */
export interface DamageRehearsal {
  /** The middle of the first copy's face toward −z, a little above its foot, and the way along the row. */
  readonly front: Vector3;
  readonly into: Vector3;
  /** Runs the blast queue until the copies' blasts have burst and settled. */
  drain(): void;
  /** Stands the copies up again for another round: with their near cubes, or their far boxes only. */
  reset(farBoxes: boolean): void;
  /** Takes the copies out: their colliders, chunks and queued work go, the city's list comes back. */
  end(): void;
}

export interface CityService extends GroundQueries {
  /** Tile offset of the floating origin. */
  readonly ox: number;
  readonly oz: number;
  /** Voxel buildings of the full tiles. */
  readonly buildings: readonly BuildingView[];
  readonly tiles: ReadonlyMap<string, TileView>;
  /** Pieces broken off buildings and still moving. */
  readonly chunks: readonly unknown[];
  /** Cells of every full tile. */
  readonly cellCount: number;
  /** The far boxes' pool. */
  readonly lod: { readonly used: number; readonly capacity: number };
  /** The ground's fixed body, left in place by the floating origin. */
  readonly groundBody: RAPIER.RigidBody | null;
  /** The buildings' instanced material, which flying fragments share. */
  readonly instMat: Material;
  groundAt(x: number, z: number, hint?: unknown): number;
  solidAt(x: number, y: number, z: number): boolean;
  buildingAt(x: number, z: number): BuildingView | null;
  damageCapsule(a: Vector3, b: Vector3, r: number, opts?: DamageOptions): DamageResult;
  /** A list of boxes (one frame's crushes) settles each building they touch once, after them all. */
  crushBox(box: Box3 | readonly Box3[], report?: boolean, filter?: ((p: Vector3) => boolean) | null, opts?: { light?: boolean } | null): number;
  /** Cells destroyed along a segment, also of buildings shown only as level-of-detail boxes. */
  damageLod(a: Vector3, b: Vector3, r: number, dir: Vector3, speed: number): number;
  /** A body striking the city: cells taken around the point by the blow's energy. */
  impactAt(point: Vector3, velocity: Vector3, energy: number): number;
  createPhysics(): void;
  /** Parked copies of some of its buildings for start-up to rehearse damage on; null with none to copy. */
  rehearseDamage(): DamageRehearsal | null;
  /** Streams tiles around a point; `budget` tiles of work per call (Infinity: all now). */
  stream(pos: Vector3, budget?: number): void;
  update(dt: number): void;
  shift(dx: number, dz: number): void;
  restoreAll(): void;
  dispose(): void;
}

/** What the running city reads of the running player while it sprints. */
export interface SprintingPlayer extends SprintState {
  /** Unit move direction. */
  readonly moveDir: Vector3;
}

/** What the running city reads of the speed model. */
export interface CitySpeedPort extends EffectsSpeedPort {
  /** Metres a second under the player (stream look-ahead, fast collider mode). */
  readonly worldMoveSpeed: number;
  /** The runner's speed as the world meets it (m/s). */
  readonly effectiveSpeed: number;
  /** Quicksilver (time slowed around the runner) and the speed it runs at meanwhile. */
  readonly quicksilver: boolean;
  readonly qsSpeed: number;
  /** The highest speed milestone reached this run. */
  readonly unlockedMilestone: number;
}

/** A building as the running walls open it: its coarse colliders give way to its cell colliders. */
export interface WallBuildingView extends BuildingView {
  /** Its fixed body, off once the era has flattened it. */
  readonly body: RAPIER.RigidBody | null;
  dropCoarse(): void;
}

/** The running build's own operations (era, rewind, running damage), for the running page's systems. */
export interface RunningCityService extends CityService {
  buildingAt(x: number, z: number): WallBuildingView | null;
  /** Builds the building's cell colliders over the next frames. */
  queueDetail(building: WallBuildingView): void;
  applyEra(): void;
  /** Fades out any sight-line ghosts (a view that shows none); nothing when there are none. */
  fadeSightlines(dt: number): void;
  setRaisedGroundEnabled(on: boolean): void;
  syncBuildingCollider(building: BuildingView): void;
  rewindNear(center: Vector3, rate: number, dt: number): number;
  updateLodRewinds(dt: number): void;
  chronoGenesisWave(center: Vector3, r?: number): number;
  pulverizeEraNear(a: Vector3, b: Vector3, r: number, dir: Vector3, speed?: number, opts?: { rewinding?: boolean }): number;
  findIntactCluster(pos: Vector3, dir: Vector3 | null | undefined, minDist?: number, maxDist?: number): { pos: Vector3; jumped: boolean };
  /** The frames before a black hole opens at `center`: its buildings grouped ahead, a few a call. */
  planSingularityLift(center: Vector3, r?: number, opts?: { maxFull?: number }): void;
  singularityLift(center: Vector3, r?: number, opts?: { maxFull?: number; maxLod?: number; targetAlt?: number }): number;
  orbitalBlast(
    center: Vector3,
    r: number,
    opts?: { speed?: number; lod?: boolean; waveSpeed?: number; wipeClean?: boolean; plumeColor?: Color | null },
  ): { cells: number; far: number };
  /** Fades the buildings across the sight lines toward `focus` (at least to `minAlpha`); inactive, they fade back. */
  setSightlineOcclusion(
    focus: Vector3 | null,
    segments: Array<{ a?: Vector3; b?: Vector3; pad?: number }>,
    opts?: { active?: boolean; minAlpha?: number; dt?: number },
  ): void;
  resetSightlineOcclusion(): void;
  wakeShearCapsule(
    a: Vector3,
    b: Vector3,
    r: number,
    opts: { dir: Vector3; speed: number; height?: number; propRadius?: number; lod?: boolean; rewinding?: boolean },
  ): { cells: number; props: number };
}

export interface CityContext extends EffectsContext {
  city: CityService | null;
  /** The traffic, which takes each tile's cars while the tile shows its detail. */
  cars?: TileTraffic | null;
  /** Era progress 0..1 (running page); absent means the modern era. */
  eraU?: Uniform<number>;
  /** The ground holes' three slots (centre x, centre z, radius, openness), running page. */
  riftU?: readonly Uniform<Vector4>[];
  speed?: CitySpeedPort | null;
  /** Running page: the era system, which breaks the nature props of old eras. */
  era?: EraPulverizer | null;
}

/** The era system as the city and the actors read it. */
export interface EraPulverizer {
  /** Whether the era has the city's enemies (robots, hunters), its modern traffic and its walkers. */
  readonly hasCityEnemies: boolean;
  readonly hasModernTraffic: boolean;
  readonly hasCityPedestrians: boolean;
  /** A historical era is on show (the HUD's badge and portal pill read it). */
  readonly active: boolean;
  /** The era's name for the speed badge, or empty. */
  badgeLabel(rewinding: boolean): string;
  /** Nature props destroyed near the segment (each with its own spray). */
  pulverizeAlong(a: Vector3, b: Vector3, radius: number, dir: Vector3, speed?: number, opts?: { rewinding?: boolean }): number;
}

// --- traffic handover ---------------------------------------------------------------------

/** A building as the traffic reads it: the bridge landmark carries its road deck's track. */
export interface TrafficBuildingView extends BuildingView {
  readonly spec: { readonly preciseDamage?: boolean; readonly track?: { readonly length: number; readonly width: number; readonly centerZ: number; readonly roadTop: number } };
}

/** A detailed tile as the traffic reads it: its corner, its buildings and its layout's cars. */
export interface TrafficTileView {
  readonly x0: number;
  readonly z0: number;
  readonly buildings: readonly TrafficBuildingView[];
  readonly layout: { readonly noLoopCars: boolean; readonly cars: ReadonlyArray<ParkedCar | LoopCar> };
}

/** The bridge approach ramps' record. */
export interface BridgeApproachRecord {
  readonly westOuter: number;
  readonly westInner: number;
  readonly eastInner: number;
  readonly eastOuter: number;
  readonly lowY: number;
  readonly highY: number;
}

/** What a tile calls when its detail comes and goes. */
export interface TileTraffic {
  spawnTile(tile: TrafficTileView): void;
  despawnTile(tile: TrafficTileView): void;
}

// The endless voxel city: streams 64 m tiles around a moving point (LOD boxes far, voxel
// buildings near), keeps per-cell colliders only near the player, heals damage nobody looks at,
// follows the floating origin and answers the spatial queries every other system uses.
import type RAPIER from "@dimforge/rapier3d";
import {
  BoxGeometry,
  CylinderGeometry,
  Float32BufferAttribute,
  Frustum,
  IcosahedronGeometry,
  Matrix4,
  Mesh,
  PlaneGeometry,
  Vector2,
  Vector4,
  type Color,
  type Material,
  type Vector3,
  type MeshToonMaterial,
  type Object3D,
} from "three";
import { toonMaterial } from "../runtime/ToonMaterials";
import { CollisionGroups, packGroups } from "../runtime/math";
import { tileSize } from "../runtime/worldGrid";
import { slabHeight } from "./CityLayout";
import { bridgeBuilding, bridgeRampHeight, buildBridgeApproaches, landmarkPlazas, plazaBuilding, prepareLandmarks, type BridgeApproaches } from "./Landmarks";
import { prepareBuildingCells } from "./VoxelBuilding";
import {
  COARSEN_BEYOND,
  COARSEN_PER_FRAME,
  FAST_DETAIL_QUEUE_MS,
  FAST_MODE_SPEED,
  DEFAULT_SLAB_RECT,
  HEAL_MIN_DISTANCE,
  HEAL_PERIOD,
  PROP_POOL_CAPACITY,
  STATIC_FRICTION,
  cityConstants,
  type CityBuild,
  type CityConstants,
} from "./cityConstants";
import { createBuildingDepthMaterial, createBuildingMaterial, createRoadMaterial, createSlabMaterial } from "./CityMaterials";
import { CityTile, type CityProp, type TileHost } from "./CityTile";
import { paintGroundTexture } from "./groundTexture";
import { InstanceSlotPool } from "./InstanceSlotPool";
import { LodPool, type Vec3Like } from "./LodPool";
import { TileBatches } from "./TileBatches";
import { SightOcclusion } from "./SightOcclusion";
import type { DebrisCell, SettleOptions, VoxelBuilding } from "./VoxelBuilding";
import type { BuildingChunk } from "./BuildingChunk";
import { CityDamage, type DamageHost, type BlastJob, type CellDamage } from "./CityDamage";
import { punchingDamageRules, type LodCollapse } from "./damageRules";
import { RunningDamageRules } from "./RunningDamageRules";
import type { BurstOptions } from "../effects/contracts";
import type { CityContext, DamageOptions, DamageRehearsal, RunningCityService, SprintingPlayer } from "./contracts";
import { rehearseDamage } from "./damageRehearsal";
import type { PlayerService } from "../runtime/services";
import { CityRewind } from "./CityRewind";
import { RunningDamage, type OrbitalBlastOptions, type WakeOptions } from "./RunningDamage";
import type { Box3 } from "three";
import { eraBuildingCap, eraValue, MODERN_ERA } from "./eraCap";
import type { Uniform } from "../runtime/GameContext";

/** Era gates of the running build (values of `eraU`). */
export const ERA_GATES = {
  /** Below: bridge ramps count for ground height, modern traffic spawns. */
  traffic: 0.36,
  /** Below: lamps break and collide. */
  lamps: 0.44,
  /** Below: trees and the raised ground exist; from here the ground height is 0. */
  raised: 0.54,
  /** Below: buildings collide, cast shadows, take far-box damage. */
  buildings: 0.56,
  /** From here: no far boxes, streaming, per-cell colliders, `solidAt` or far-box damage. */
  frozen: 0.6,
} as const;

/** Look-ahead of the sprinting stream point: seconds of travel, and its bounds in metres. */
const LOOK_AHEAD_S = 0.24;
const LOOK_AHEAD_MAX = 96;
const LOOK_AHEAD_MIN = 12;

const _ahead = { x: 0, y: 0, z: 0 };

/** The ground holes' three slots, or empty ones when the page has none. */
function riftUniforms(ctx: CityContext): readonly Uniform<Vector4>[] {
  const r = ctx.riftU;
  if (r && r.length >= 3) return r;
  return [0, 1, 2].map(() => ({ value: new Vector4() }));
}

type Rapier = typeof RAPIER;

export interface CityOptions {
  /** Which table of radii and budgets; defaults to the context's mode. */
  build?: CityBuild;
  /** Where the city's meshes go; the context's scene by default. */
  parent?: Object3D | null;
  /** Wall clock in milliseconds (tests pass a fake one). */
  now?: () => number;
  /** Shadow-casting full tiles reach ⌈shadowRange / 64⌉ tiles; the quality preset's range otherwise. */
  shadowRange?: number;
  /** Builds the sight-line ghost overlay and cuts occluded cells (cinematics). */
  sightlines?: boolean;
}

const { STATIC, DEBRIS, PLAYER, CAR, ROBOT } = CollisionGroups;
const STATIC_GROUPS = packGroups(STATIC, DEBRIS | PLAYER | CAR | ROBOT);

function numericKey(tx: number, tz: number): number {
  return (tx + 1048576) * 2097152 + (tz + 1048576);
}

const _frustum = /*@__PURE__*/ new Frustum();
const _pv = /*@__PURE__*/ new Matrix4();
const defaultNow = (): number => (typeof performance !== "undefined" ? performance.now() : Date.now());

export class City implements RunningCityService, TileHost, DamageHost {
  readonly ctx: CityContext;
  readonly build: CityBuild;
  readonly cfg: Readonly<CityConstants>;
  readonly root: Object3D | null;
  readonly now: () => number;
  readonly tiles = new Map<string, CityTile>();
  private readonly tileIndex = new Map<number, CityTile>();
  readonly memory = new Map<string, Set<number>>();
  readonly chunks: BuildingChunk[] = [];
  private readonly chunkScratch: BuildingChunk[] = [];
  buildings: VoxelBuilding[] = [];
  spanningBuildings: VoxelBuilding[] = [];
  props: CityProp[] = [];
  cellCount = 0;
  ox = 0;
  oz = 0;
  readonly instMat: MeshToonMaterial;
  readonly cellMat: MeshToonMaterial;
  /** Shadow depth of era-capped cells and far boxes (running build). */
  readonly cellDepthMat: Material | null;
  readonly slabMat: MeshToonMaterial;
  readonly slabs: InstanceSlotPool;
  readonly poles: InstanceSlotPool;
  readonly heads: InstanceSlotPool;
  readonly trunks: InstanceSlotPool;
  readonly leaves: InstanceSlotPool;
  readonly lod: LodPool;
  readonly ground: Mesh;
  readonly bridgeApproaches: BridgeApproaches;
  groundBody: RAPIER.RigidBody | null = null;
  bridgeBody: RAPIER.RigidBody | null = null;
  readonly sight: SightOcclusion | null;
  /** Far full tiles' cells, a few shared meshes for the many tiles. */
  readonly batches: TileBatches;
  readonly detailQueue = new Set<VoxelBuilding>();
  readonly blastJobs: BlastJob[] = [];
  readonly lodAnims: LodCollapse[] = [];
  streamX = Number.NaN;
  streamZ = Number.NaN;
  streamSettled = false;
  /** Full tiles that only a damaged precise landmark keeps from demoting (rechecked cheaply). */
  private held: CityTile[] = [];
  /** Tiles with a promotion under way (still LOD to every query until it completes). */
  private readonly promoting = new Set<CityTile>();
  private heldOnly = false;
  rebuildTimer = HEAL_PERIOD;
  private readonly shadowRange: number | undefined;
  /** The running build: era gates, era-capped colliders, wall-clock damage, rewind. */
  readonly running: boolean;
  /** (ox·64, oz·64): the generated-world place of the local origin, for the era ground shaders. */
  readonly worldOff: Uniform<Vector2> = { value: new Vector2() };
  /** The deep ground box's collider (running build: lowered when the raised ground goes). */
  groundCollider: RAPIER.Collider | null = null;
  /** Whether the slabs and their colliders are on (running build, era below 0.54). */
  raisedGround = true;
  /** Era band the tiles' gates were last set for (−1: none yet). */
  private eraBand = -1;
  private lastEraSync = Number.NaN;
  /** What the last `stream` call did (benchmarks and tests read it). */
  readonly lastStream = { created: 0, promoted: 0, demoted: 0, unloaded: 0, scanned: false };

  constructor(ctx: CityContext, opts: CityOptions = {}) {
    this.ctx = ctx;
    this.build = opts.build ?? (ctx.mode === "speed" ? "speed" : "fist");
    this.running = this.build === "speed";
    this.cfg = cityConstants[this.build];
    this.root = opts.parent !== undefined ? opts.parent : ctx.scene;
    this.now = opts.now ?? defaultNow;
    this.shadowRange = opts.shadowRange;
    // Landmarks are painted and their cell grids worked out now, not by the tile that first shows them.
    prepareLandmarks();
    for (const plaza of landmarkPlazas) prepareBuildingCells(plazaBuilding(plaza));
    prepareBuildingCells(bridgeBuilding());
    const running = this.running;
    // The running build's solid buildings always cut the sight-line boxes.
    const occluders = !!opts.sightlines || running;
    const eraU = running ? (ctx.eraU ?? { value: 0 }) : null;
    const realTime = (): number => ctx.realTime;
    this.instMat = createBuildingMaterial(false, { night: ctx.nightU, occluders, running });
    this.cellMat = createBuildingMaterial(true, { night: ctx.nightU, occluders, era: eraU, realTime, running });
    const ground = eraU ? { era: eraU, worldOff: this.worldOff, rifts: riftUniforms(ctx), realTime } : null;
    this.slabMat = createSlabMaterial(ground);
    this.cellDepthMat = eraU ? createBuildingDepthMaterial(eraU) : null;
    // Pools
    const box = new BoxGeometry(1, 1, 1);
    box.userData.shared = true;
    this.slabs = new InstanceSlotPool(box, this.slabMat, this.cfg.slabCapacity, this.root, { shadow: false, colour: true });
    const grey = toonMaterial("#5d6470");
    const bark = toonMaterial("#7a5a3e");
    const leaf = toonMaterial("#ffffff");
    const pole = new CylinderGeometry(0.1, 0.14, 7, 6).translate(0, 3.5, 0);
    const head = new BoxGeometry(0.35, 0.18, 1.5).translate(0, 7, 0.7);
    const trunk = new CylinderGeometry(0.22, 0.3, 3, 6).translate(0, 1.5, 0);
    const crown = new IcosahedronGeometry(2.4, 0).translate(0, 4.4, 0);
    this.poles = new InstanceSlotPool(pole, grey, PROP_POOL_CAPACITY.poles, this.root);
    this.heads = new InstanceSlotPool(head, grey, PROP_POOL_CAPACITY.heads, this.root);
    this.trunks = new InstanceSlotPool(trunk, bark, PROP_POOL_CAPACITY.trunks, this.root);
    this.leaves = new InstanceSlotPool(crown, leaf, PROP_POOL_CAPACITY.leaves, this.root, { colour: true });
    this.lod = new LodPool(this.cellMat, this.cfg.lodCapacity, this.root);
    if (this.cellDepthMat) this.lod.mesh.customDepthMaterial = this.cellDepthMat;
    this.sight = opts.sightlines ? new SightOcclusion(this, createBuildingMaterial(true, { night: ctx.nightU, ghost: true, era: eraU, realTime, running })) : null;
    // Ground
    const anisotropy = ctx.renderer?.capabilities.getMaxAnisotropy() ?? 1;
    const plane = new PlaneGeometry(2560, 2560, 1, 1).rotateX(-Math.PI / 2);
    const pos = plane.getAttribute("position");
    const uv = new Float32Array(pos.count * 2);
    for (let i = 0; i < pos.count; i++) {
      uv[i * 2] = pos.getX(i) / tileSize;
      uv[i * 2 + 1] = -pos.getZ(i) / tileSize;
    }
    plane.setAttribute("uv", new Float32BufferAttribute(uv, 2));
    this.ground = new Mesh(plane, createRoadMaterial(paintGroundTexture(anisotropy), ground));
    this.ground.receiveShadow = true;
    this.root?.add(this.ground);
    this.bridgeApproaches = buildBridgeApproaches(undefined, { material: toonMaterial("#ffffff", { vertexColors: true }) });
    this.root?.add(this.bridgeApproaches.group);
    this.damage = new CityDamage(this, running ? new RunningDamageRules(this) : punchingDamageRules);
    this.rewind = new CityRewind(this);
    this.runDamage = new RunningDamage(this);
    this.batches = new TileBatches(this);
    const scene = ctx.scene;
    if (scene) {
      // Damage lands after the city's update too: the batches let a changed tile go just before each draw.
      const prev = scene.onBeforeRender;
      const hook: typeof prev = (...args) => {
        prev.apply(scene, args);
        this.batches.takeOutChanged();
      };
      scene.onBeforeRender = hook;
      this.unhook = () => {
        if (scene.onBeforeRender === hook) scene.onBeforeRender = prev;
      };
    }
  }

  private unhook: (() => void) | null = null;

  // Running damage (city/RunningDamage.ts)
  readonly runDamage: RunningDamage;
  failStoreys(bld: VoxelBuilding): number { return this.damage.failStoreys(bld, null); }
  pulverizeEraNear(a: Vector3, b: Vector3, r: number, dir: Vector3, speed = 64, opts: { rewinding?: boolean } = {}): number { return this.runDamage.pulverizeEraNear(a, b, r, dir, speed, opts); }
  findIntactCluster(pos: Vector3, dir: Vector3 | null | undefined, minDist = 135, maxDist = 720): { pos: Vector3; jumped: boolean } { return this.runDamage.findIntactCluster(pos, dir, minDist, maxDist); }
  planSingularityLift(center: Vector3, r = 420, opts: { maxFull?: number } = {}): void { this.runDamage.planSingularityLift(center, r, opts); }
  singularityLift(center: Vector3, r = 420, opts: { maxFull?: number; maxLod?: number; targetAlt?: number } = {}): number { return this.runDamage.singularityLift(center, r, opts); }
  wakeShearCapsule(a: Vector3, b: Vector3, r: number, opts: WakeOptions): { cells: number; props: number } { return this.runDamage.wakeShearCapsule(a, b, r, opts); }
  orbitalBlast(center: Vector3, r: number, opts: OrbitalBlastOptions = {}): { cells: number; far: number } { return this.runDamage.orbitalBlast(center, r, opts); }

  // Rewind (city/CityRewind.ts), running build
  readonly rewind: CityRewind;
  rewindNear(center: Vec3Like, rate: number, dt: number): number { return this.rewind.rewindNear(center, rate, dt); }
  updateLodRewinds(dt: number): void { this.rewind.updateLodRewinds(dt); }
  chronoGenesisWave(center: Vec3Like, r = 2400): number { return this.rewind.chronoGenesisWave(center, r); }

  // Damage (city/CityDamage.ts)
  readonly damage: CityDamage;
  damageCapsule(a: Vector3, b: Vector3, r: number, opts?: DamageOptions): CellDamage { return this.damage.damageCapsule(a, b, r, opts); }
  crushBox(box: Box3 | readonly Box3[], report?: boolean, filter?: ((p: Vector3) => boolean) | null, opts?: { light?: boolean } | null): number { return this.damage.crushBox(box, report, filter, opts); }
  impactAt(point: Vector3, velocity: Vector3, energy: number): number { return this.damage.impactAt(point, velocity, energy); }
  damageLod(a: Vector3, b: Vector3, r: number, dir: Vector3, speed: number): number { return this.damage.damageLod(a, b, r, dir, speed); }
  burstCells(cells: readonly DebrisCell[], vel: Vector3, spread: number, opts?: BurstOptions): void { this.damage.burstCells(cells, vel, spread, opts); }
  breakProp(prop: CityProp, dir: Vector3, speed: number): boolean { return this.damage.breakProp(prop, dir, speed); }
  makeChunk(building: VoxelBuilding, cells: number[], opts?: SettleOptions): BuildingChunk { return this.damage.makeChunk(building, cells, opts); }
  throwCells(building: VoxelBuilding, cells: number[], vel?: Vector3): void { this.damage.throwCells(building, cells, vel); }
  rehearseDamage(): DamageRehearsal | null { return rehearseDamage(this); }

  // -------------------------------------------------------------------------------------------
  // Hooks the buildings and tiles use

  physics(): { R: Rapier; world: RAPIER.World } | null {
    const R = this.ctx.physicsModule;
    const world = this.ctx.world;
    return R && world ? { R, world } : null;
  }

  clock(): number {
    return this.build === "speed" ? this.ctx.realTime : this.ctx.time;
  }

  /** Era progress the gates read: 0 in the punching build and whenever the value is missing. */
  get era(): number {
    return this.running ? eraValue(this.ctx.eraU) : 0;
  }

  /** The era's storey cap on a building's body: on with live cells and floors, off otherwise. */
  syncBuildingCollider(b: VoxelBuilding): void {
    if (!this.running || !b.body) return;
    const e = this.era;
    const floors = e < ERA_GATES.buildings ? eraBuildingCap(e, b).maxFloors : 0;
    const on = b.alive > 0 && floors > 0;
    if (b.body.isEnabled() !== on) b.body.setEnabled(on);
    if (on) b.setCollisionFloors(floors);
  }

  /** Slabs and their colliders on or off; the deep ground box rises to 0 m while they are off. */
  setRaisedGroundEnabled(on: boolean): void {
    if (!this.running) return;
    this.raisedGround = on;
    this.slabs.mesh.visible = on;
    for (const tile of this.tiles.values()) tile.setSlabCollider(on);
    // Top at −48 m with the raised ground, at 0 m without (half height 10).
    this.groundCollider?.setTranslationWrtParent({ x: 0, y: on ? -58 : -10, z: 0 });
  }

  /**
   * Follows `eraU` (running build): bodies re-capped when the value moved, the tiles' visibility,
   * shadows and prop colliders when it crossed a gate. Cheap when nothing changed.
   */
  applyEra(): void {
    if (!this.running) return;
    const e = this.era;
    // Past the buildings' gate every body is off: a rising era no longer sweeps them.
    const capped = Math.min(e, ERA_GATES.buildings);
    if (capped !== this.lastEraSync) {
      this.lastEraSync = capped;
      for (const b of this.buildings) this.syncBuildingCollider(b);
    }
    const band = e < ERA_GATES.traffic ? 0 : e < ERA_GATES.lamps ? 1 : e < ERA_GATES.raised ? 2 : e < ERA_GATES.buildings ? 3 : e < ERA_GATES.frozen ? 4 : 5;
    if (band === this.eraBand) return;
    this.eraBand = band;
    const raised = e < ERA_GATES.raised;
    if (raised !== this.raisedGround) this.setRaisedGroundEnabled(raised);
    this.trunks.mesh.visible = raised;
    this.leaves.mesh.visible = raised;
    const lamps = e < ERA_GATES.lamps;
    this.poles.mesh.visible = lamps;
    this.heads.mesh.visible = lamps;
    const traffic = e < ERA_GATES.traffic;
    this.bridgeApproaches.group.visible = traffic;
    this.bridgeBody?.setEnabled(traffic);
    this.lod.mesh.visible = e < ERA_GATES.frozen;
    for (const tile of this.tiles.values()) if (tile.full) this.eraTile(tile);
  }

  /** One full tile's era gates: mesh shown, shadows, prop colliders. */
  eraTile(tile: CityTile): void {
    if (!this.running) return;
    const e = this.era;
    if (tile.im) {
      tile.im.visible = e < ERA_GATES.frozen;
      if (e >= ERA_GATES.buildings) tile.im.castShadow = false;
    }
    tile.setSlabCollider(e < ERA_GATES.raised);
    for (const p of tile.props) p.col?.setEnabled(p.alive && e < (p.kind === "lamp" ? ERA_GATES.lamps : ERA_GATES.raised));
  }

  queueDetail(building: VoxelBuilding): void {
    this.detailQueue.add(building);
  }

  unqueueDetail(building: VoxelBuilding): void {
    this.detailQueue.delete(building);
  }

  clearDebrisIn(box: Box3, groundVoxels: boolean): void {
    this.ctx.debris?.clearIn(box);
    if (groundVoxels) this.ctx.groundVoxels?.clear(box);
  }

  lodAlloc(): number {
    return this.lod.alloc();
  }

  lodFree(slot: number): void {
    this.lod.release(slot);
    for (let i = this.lodAnims.length - 1; i >= 0; i--) if (this.lodAnims[i].k === slot) this.lodAnims.splice(i, 1);
  }

  lodSet(slot: number, centre: Vec3Like, size: Vec3Like, origin: Vec3Like, tint: Color, plain: boolean): void {
    this.lod.lodSet(slot, centre, size, origin, tint, plain);
  }

  refreshLists(): void {
    const buildings: VoxelBuilding[] = [];
    const spanning: VoxelBuilding[] = [];
    const props: CityProp[] = [];
    let cells = 0;
    for (const tile of this.tiles.values()) {
      if (!tile.full) continue;
      for (const b of tile.buildings) {
        buildings.push(b);
        cells += b.total;
        const s = b.spec;
        if (s.gx < 0 || s.gz < 0 || s.gx + s.nx > 16 || s.gz + s.nz > 16) spanning.push(b);
      }
      for (const p of tile.props) props.push(p);
    }
    this.buildings = buildings;
    this.spanningBuildings = spanning;
    this.props = props;
    this.cellCount = cells;
  }

  // -------------------------------------------------------------------------------------------
  // Physics

  createPhysics(): void {
    const phys = this.physics();
    if (!phys || this.groundBody) return;
    const { R, world } = phys;
    this.groundBody = world.createRigidBody(R.RigidBodyDesc.fixed());
    const desc = R.ColliderDesc.cuboid(4000, 10, 4000).setTranslation(0, -58, 0).setFriction(STATIC_FRICTION).setCollisionGroups(STATIC_GROUPS);
    const ground = world.createCollider(desc, this.groundBody);
    if (this.running) this.groundCollider = ground;
    try {
      this.bridgeBody = this.bridgeApproaches.addPhysics(world, R);
    } catch {
      this.bridgeBody = null;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Streaming

  playerTile(pos: Vec3Like): [number, number] {
    return [Math.floor(pos.x / tileSize) + this.ox, Math.floor(pos.z / tileSize) + this.oz];
  }

  /** Full tiles this far (Chebyshev) cast shadows; follows a preset change at the next rescan. */
  get shadowTiles(): number {
    if (this.running) {
      if (this.era >= ERA_GATES.buildings) return -1;
      return this.ctx.perf?.id === "quality" ? 2 : 1;
    }
    return Math.ceil((this.shadowRange ?? this.ctx.perf?.config.shadowRange ?? 185) / tileSize);
  }

  private tileShadow(tile: CityTile, tx: number, tz: number): void {
    if (tile.im) tile.im.castShadow = tile.distanceToTile(tx, tz) <= this.shadowTiles;
  }

  private holds(tile: CityTile): boolean {
    for (const b of tile.buildings) {
      if (!b.spec.preciseDamage) continue;
      if (b.damaged) return true;
      if (this.damage.pendingIn(b)) return true;
    }
    return false;
  }

  stream(pos: Vec3Like, budget = 1): void {
    const [tx, tz] = this.playerTile(pos);
    const ls = this.lastStream;
    ls.created = ls.promoted = ls.demoted = ls.unloaded = 0;
    ls.scanned = false;
    if (this.running && this.era >= ERA_GATES.frozen) {
      this.placeGround(tx, tz);
      return;
    }
    const same = tx === this.streamX && tz === this.streamZ;
    if (same && this.streamSettled) return;
    const t0 = this.now();
    const unlimited = budget === Infinity;
    const limit = unlimited ? Infinity : this.cfg.streamBudgetMs;
    if (same && this.heldOnly) {
      // Only held landmark tiles were left: recheck those, not the whole square.
      this.demoteHeld(budget, t0, limit);
      this.placeGround(tx, tz);
      return;
    }
    this.streamX = tx;
    this.streamZ = tz;
    ls.scanned = true;
    const cfg = this.cfg;
    const R = cfg.streamRadius;
    let finished = true;
    let changed = false;
    // Unload
    for (const [key, tile] of this.tiles) {
      if (tile.distanceToTile(tx, tz) > R + 1) {
        tile.unload(false);
        this.tiles.delete(key);
        this.tileIndex.delete(numericKey(tile.gtx, tile.gtz));
        ls.unloaded++;
        changed = true;
      } else if (tile.full) this.tileShadow(tile, tx, tz);
    }
    if (changed) this.refreshLists();
    // Create
    let made = 0;
    const maxNew = unlimited ? Infinity : cfg.newTilesPerCall;
    create: for (let dz = -R; dz <= R; dz++)
      for (let dx = -R; dx <= R; dx++) {
        const x = tx + dx;
        const z = tz + dz;
        if (this.tileIndex.has(numericKey(x, z))) continue;
        const overTime = this.build === "fist" ? made > 0 && this.now() - t0 > limit : !unlimited && this.now() - t0 > limit;
        if (made >= maxNew || overTime) {
          finished = false;
          break create;
        }
        const tile = new CityTile(this, x, z);
        this.tiles.set(tile.key, tile);
        this.tileIndex.set(numericKey(x, z), tile);
        made++;
      }
    ls.created = made;
    // Demote
    const demoteCandidates: CityTile[] = [];
    const held: CityTile[] = [];
    for (const tile of this.tiles.values()) {
      if (!tile.full || tile.distanceToTile(tx, tz) <= cfg.promoteWithin + 1) continue;
      if (this.holds(tile)) held.push(tile);
      else demoteCandidates.push(tile);
    }
    let demoted = 0;
    for (const tile of demoteCandidates) {
      if (demoted >= budget || this.now() - t0 > limit) break;
      tile.demote(true, false);
      demoted++;
    }
    ls.demoted = demoted;
    // Promote
    const promoteCandidates: CityTile[] = [];
    for (const tile of this.tiles.values()) {
      if (!tile.full && tile.distanceToTile(tx, tz) <= cfg.promoteWithin) promoteCandidates.push(tile);
    }
    promoteCandidates.sort((a, b) => a.distanceToTile(tx, tz, "euclid") - b.distanceToTile(tx, tz, "euclid"));
    // A promotion spread over frames is dropped once its tile leaves the promote range.
    for (const tile of this.promoting) {
      if (this.tiles.get(tile.key) === tile && !tile.full && tile.distanceToTile(tx, tz) <= cfg.promoteWithin) continue;
      tile.cancelPromote();
      this.promoting.delete(tile);
    }
    // At most `budget` tiles are worked on per call; one too big for what is left of the time
    // limit carries on where it stopped next call, and counts as promoted when it completes.
    let promoted = 0;
    let worked = 0;
    for (const tile of promoteCandidates) {
      if (worked >= budget || this.now() - t0 > limit) break;
      worked++;
      if (unlimited) tile.promote(false);
      else if (!tile.advancePromote(this.now, t0 + limit)) {
        this.promoting.add(tile);
        continue;
      }
      this.promoting.delete(tile);
      if (this.build === "fist") this.tileShadow(tile, tx, tz);
      else this.eraTile(tile);
      promoted++;
    }
    ls.promoted = promoted;
    if (promoted > 0 || demoted > 0) this.refreshLists();
    const allDone = finished && promoted === promoteCandidates.length && demoted === demoteCandidates.length;
    this.held = held;
    this.streamSettled = allDone && held.length === 0;
    this.heldOnly = allDone && held.length > 0;
    this.placeGround(tx, tz);
  }

  private demoteHeld(budget: number, t0: number, limit: number): void {
    let demoted = 0;
    const still: CityTile[] = [];
    for (const tile of this.held) {
      if (!tile.full || this.tiles.get(tile.key) !== tile) continue;
      if (!this.holds(tile) && demoted < budget && this.now() - t0 <= limit) {
        tile.demote(true, false);
        demoted++;
      } else still.push(tile);
    }
    this.held = still;
    this.lastStream.demoted = demoted;
    if (demoted > 0) this.refreshLists();
    if (still.length === 0) {
      this.heldOnly = false;
      this.streamSettled = true;
    }
  }

  private placeGround(tx: number, tz: number): void {
    this.ground.position.set((tx - this.ox) * tileSize, 0, (tz - this.oz) * tileSize);
  }

  /** Per-cell colliders near the player, coarse boxes far away, then the detail queue. */
  updateColliders(pos: Vec3Like): void {
    if (this.running && this.era >= ERA_GATES.frozen) return;
    const t0 = this.now();
    const cfg = this.cfg;
    const fast = this.fastMode();
    const queueMs = fast ? FAST_DETAIL_QUEUE_MS : cfg.detailQueueMs;
    let coarsened = 0;
    for (const b of this.buildings) {
      if (!b.body) continue;
      const dx = Math.max(b.min.x - pos.x, 0, pos.x - b.max.x);
      const dy = Math.max(b.min.y - pos.y, 0, pos.y - b.max.y);
      const dz = Math.max(b.min.z - pos.z, 0, pos.z - b.max.z);
      const d = Math.sqrt(dx * dx + dy * dy + dz * dz);
      if (!fast && !b.detail && d < cfg.detailRange && this.now() - t0 < cfg.nearDetailMs) {
        // A building too big for what is left of the budget carries on next frame.
        if (b.advanceDetail(this.now, t0 + cfg.nearDetailMs)) this.detailQueue.delete(b);
      } else if ((b.detail || b.detailCursor > 0) && d > COARSEN_BEYOND && coarsened < COARSEN_PER_FRAME) {
        if (b.coarsen()) coarsened++;
      }
    }
    for (const b of this.detailQueue) {
      if (this.now() - t0 > queueMs) break;
      if (b.disposed || b.advanceDetail(this.now, t0 + queueMs)) this.detailQueue.delete(b);
      else break;
    }
  }

  private sprinting(): boolean {
    const p = this.ctx.player as (PlayerService & Partial<SprintingPlayer>) | null;
    return !!p?.sprinting;
  }

  private moveSpeed(): number {
    const v = this.ctx.speed?.worldMoveSpeed;
    return typeof v === "number" && Number.isFinite(v) ? v : 30;
  }

  /** Running build, sprinting past 65 m/s: no nearby upgrades and a short detail queue. */
  fastMode(): boolean {
    return this.running && this.sprinting() && this.moveSpeed() > FAST_MODE_SPEED;
  }

  /** Where the running build streams around: ahead of a sprinting player, else the player. */
  streamPoint(pos: Vec3Like): Vec3Like {
    if (!this.running || !this.sprinting()) return pos;
    const n = Math.min(LOOK_AHEAD_MAX, Math.max(0, this.moveSpeed() * LOOK_AHEAD_S));
    const dir = (this.ctx.player as (PlayerService & Partial<SprintingPlayer>) | null)?.moveDir;
    if (n <= LOOK_AHEAD_MIN || !dir) return pos;
    _ahead.x = pos.x + dir.x * n;
    _ahead.y = pos.y + dir.y * n;
    _ahead.z = pos.z + dir.z * n;
    return _ahead;
  }

  update(dt: number): void {
    const pos = this.ctx.player?.pos;
    this.applyEra();
    if (pos) {
      const at = this.streamPoint(pos);
      this.stream(at, this.running && this.sprinting() ? 2 : 1);
      this.updateColliders(pos);
      const [tx, tz] = this.playerTile(at);
      this.batches.update(tx, tz);
    }
    // Chunks remove themselves while updating: walk a copy, kept between frames.
    const live = this.chunkScratch;
    live.length = 0;
    for (const chunk of this.chunks) live.push(chunk);
    for (const chunk of live) chunk.update(dt);
    live.length = 0;
    this.damage.runBlastJobs();
    this.damage.retireChunks();
    this.damage.updateLodAnims(dt);
    if (this.running) this.rewind.updateLodRewinds(dt);
    this.rebuildTimer -= dt;
    if (this.rebuildTimer <= 0) {
      this.rebuildTimer = HEAL_PERIOD;
      this.heal(pos ?? null);
    }
  }

  /** Restores damaged buildings that have been out of sight and away from the player long enough. */
  heal(pos: Vec3Like | null): void {
    const cam = this.ctx.camera;
    if (cam) {
      cam.updateMatrixWorld();
      _pv.multiplyMatrices(cam.projectionMatrix, cam.matrixWorldInverse);
      _frustum.setFromProjectionMatrix(_pv);
    }
    const now = this.clock();
    for (const b of this.buildings) {
      if (!b.damaged || now - b.lastDamage < this.cfg.healAfter) continue;
      if (cam && _frustum.intersectsBox(b.box3)) continue;
      if (pos) {
        const dx = b.center.x - pos.x;
        const dy = b.center.y - pos.y;
        const dz = b.center.z - pos.z;
        if (dx * dx + dy * dy + dz * dz < HEAL_MIN_DISTANCE * HEAL_MIN_DISTANCE) continue;
      }
      b.restore();
    }
  }

  shift(dx: number, dz: number): void {
    this.ox += dx / tileSize;
    this.oz += dz / tileSize;
    this.worldOff.value.set(this.ox * tileSize, this.oz * tileSize);
    this.ground.position.x -= dx;
    this.ground.position.z -= dz;
    this.bridgeApproaches.group.position.x -= dx;
    this.bridgeApproaches.group.position.z -= dz;
    for (const tile of this.tiles.values()) tile.shift(dx, dz);
    this.batches.shift(dx, dz);
    for (const pool of [this.slabs, this.poles, this.heads, this.trunks, this.leaves, this.lod]) pool.shift(dx, dz);
    // Collapses of one blow share its segment's ends: each end moves once.
    const ends = new Set<Vector3>();
    for (const anim of this.lodAnims) {
      anim.tx -= dx;
      anim.tz -= dz;
      ends.add(anim.a);
      ends.add(anim.b);
    }
    for (const end of ends) {
      end.x -= dx;
      end.z -= dz;
    }
    for (const queue of [this.blastJobs, this.damage.bursts]) {
      for (const job of queue) {
        job.a.x -= dx;
        job.a.z -= dz;
        job.b.x -= dx;
        job.b.z -= dz;
        for (const c of job.list) {
          c.p.x -= dx;
          c.p.z -= dz;
        }
      }
    }
    this.sight?.shift(dx, dz);
    if (this.running) this.rewind.shift(dx, dz);
    for (const chunk of this.chunks) chunk.sync();
  }

  // -------------------------------------------------------------------------------------------
  // Queries

  tileAt(x: number, z: number): CityTile | undefined {
    return this.tileIndex.get(numericKey(Math.floor(x / tileSize) + this.ox, Math.floor(z / tileSize) + this.oz));
  }

  /** Ground height; a third argument some callers pass is ignored. */
  groundAt(x: number, z: number, _hint?: unknown): number {
    return this.groundHeight(x, z, this.tileAt(x, z));
  }

  groundHeight(x: number, z: number, tile?: CityTile | null): number {
    const e = this.era;
    if (e >= ERA_GATES.raised) return 0;
    const ramp = e < ERA_GATES.traffic ? bridgeRampHeight(x + this.ox * tileSize, z + this.oz * tileSize) : undefined;
    if (ramp !== undefined) return ramp;
    const cx = tile ? tile.x0 : Math.floor(x / tileSize) * tileSize;
    const cz = tile ? tile.z0 : Math.floor(z / tileSize) * tileSize;
    // Read by index: thousands of particles ask this a frame, and destructuring may build an iterator each time.
    const rect = tile ? tile.slabRect : DEFAULT_SLAB_RECT;
    const lx = x - cx;
    const lz = z - cz;
    return lx >= rect[0] && lx < rect[2] && lz >= rect[1] && lz < rect[3] ? slabHeight : 0;
  }

  buildingAt(x: number, z: number, tile: CityTile | null | undefined = this.tileAt(x, z)): VoxelBuilding | null {
    if (tile?.full && tile.grid) {
      const cx = Math.floor((x - tile.x0) / 4);
      const cz = Math.floor((z - tile.z0) / 4);
      if (cx >= 0 && cx < 16 && cz >= 0 && cz < 16) {
        const at = tile.grid[cx + 16 * cz];
        if (at >= 0) return tile.buildings[at] ?? null;
      }
    }
    for (const b of this.spanningBuildings) {
      if (b.min.x <= x && x < b.max.x && b.min.z <= z && z < b.max.z) return b;
    }
    return null;
  }

  solidAt(x: number, y: number, z: number, tile?: CityTile | null): boolean {
    const e = this.era;
    if (e >= ERA_GATES.frozen) return false;
    const b = this.buildingAt(x, z, tile ?? this.tileAt(x, z));
    if (!b) return false;
    const sy = Math.floor((y - b.origin.y) / 4);
    if (sy < 0 || sy >= b.ny) return false;
    if (e > MODERN_ERA) {
      const cap = eraBuildingCap(e, b);
      if (sy >= cap.maxFloors || y - b.origin.y >= cap.capY) return false;
    }
    const cx = Math.floor((x - b.origin.x) / 4);
    const cz = Math.floor((z - b.origin.z) / 4);
    if (cx < 0 || cx >= b.nx || cz < 0 || cz >= b.nz) return false;
    return b.state[cx + b.nx * (cz + b.nz * sy)] === 1;
  }

  /** Forgets every scar: all tiles stand as generated again. */
  restoreAll(): void {
    this.memory.clear();
    for (const chunk of this.chunks.slice()) chunk.dispose(true);
    this.chunks.length = 0;
    this.batches.dispose();
    this.unhook?.();
    this.unhook = null;
    for (const tile of this.tiles.values()) {
      tile.gone.clear();
      if (tile.full) {
        tile.demote(false, false);
        tile.promote(false);
      } else {
        tile.hideLod();
        tile.showLod();
      }
    }
    // Boxes waiting for their collapse still hold their pool slots.
    for (const anim of this.lodAnims) this.lod.release(anim.k);
    this.lodAnims.length = 0;
    this.damage.clearQueues();
    this.rewind.clear();
    this.ctx.fragments?.clear();
    this.refreshLists();
    // Every full tile was rebuilt (shadow flags included): the next stream call rescans the square.
    this.streamSettled = false;
    this.heldOnly = false;
  }

  /**
   * Gives everything back: tiles and chunks with their meshes and bodies, the pools, the ground
   * and the bridge, their bodies, and the geometries, materials and textures the city made.
   */
  dispose(): void {
    for (const chunk of this.chunks.slice()) chunk.dispose(true);
    this.chunks.length = 0;
    for (const tile of this.tiles.values()) tile.unload(false);
    this.tiles.clear();
    this.tileIndex.clear();
    this.promoting.clear();
    this.held = [];
    this.detailQueue.clear();
    this.damage.clearQueues();
    this.rewind.clear();
    this.lodAnims.length = 0;
    this.memory.clear();
    this.refreshLists();
    const world = this.ctx.world;
    for (const body of [this.groundBody, this.bridgeBody]) if (body && world) world.removeRigidBody(body);
    this.groundBody = null;
    this.bridgeBody = null;
    const pools = [this.slabs, this.poles, this.heads, this.trunks, this.leaves, this.lod];
    const materials = new Set<Material>([this.instMat, this.cellMat, this.slabMat]);
    if (this.cellDepthMat) materials.add(this.cellDepthMat);
    for (const pool of pools) {
      materials.add(pool.mesh.material as Material);
      pool.dispose();
    }
    this.sight?.dispose();
    const road = this.ground.material as MeshToonMaterial;
    road.map?.dispose();
    materials.add(road);
    this.ground.removeFromParent();
    this.ground.geometry.dispose();
    const bridge = this.bridgeApproaches.group;
    bridge.removeFromParent();
    bridge.traverse((o) => {
      const mesh = o as Mesh;
      if (!mesh.isMesh) return;
      mesh.geometry.dispose();
      materials.add(mesh.material as Material);
    });
    for (const m of materials) m.dispose();
    this.streamX = this.streamZ = Number.NaN;
    this.streamSettled = false;
    this.heldOnly = false;
  }

  // -------------------------------------------------------------------------------------------
  // Sight lines

  setSightlineOcclusion(
    focus: Vec3Like | null,
    segments: Array<{ a?: Vec3Like; b?: Vec3Like; pad?: number }> = [],
    opts: { active?: boolean; minAlpha?: number; dt?: number } = {},
  ): void {
    this.sight?.set(focus, segments, opts);
  }

  fadeSightlines(dt: number): void {
    const sight = this.sight;
    if (sight && sight.ghostMap.size > 0) sight.set(null, [], { active: false, dt });
  }

  resetSightlineOcclusion(): void {
    this.sight?.reset();
  }
}

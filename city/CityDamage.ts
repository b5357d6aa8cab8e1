// Everything that takes cells out of the city: capsules (punches, slams, thrown bodies), box
// crushes, point impacts, far-tile collapses, and the routines behind them. Heavy capsules do not
// remove cells in the caller's frame: a front at 260 m/s releases one blast job per building and
// the queue runs within a wall-clock budget, so a full-power punch spreads over frames. Where the
// front is already at a building, its cells go in the caller's frame, so the hit shows at once;
// what flies out of it (fragments, debris, dust, the settle) and the props the capsule breaks
// follow from the next frame on, under the same budget. A punch that strong holds the simulation
// still for several frames, so nothing has moved by the time they are launched.
import { Box3, Color, Euler, Quaternion, Vector3 } from "three";
import { clamp, nearestOnSegment, rayBoxSpan, type RaySpan, type SegmentNearest } from "../runtime/math";
import { tileSize } from "../runtime/worldGrid";
import type { BurstOptions, DebrisBoxSpawn, DebrisService, FragmentLaunch, FragmentPool } from "../effects/contracts";
import { BuildingChunk, type ChunkHost } from "./BuildingChunk";
import { CellGroups } from "./cellGroups";
import type { CityConstants } from "./cityConstants";
import type { DamageOptions, DamageResult } from "./contracts";
import type { CityProp, CityTile } from "./CityTile";
import { slabHeight } from "./CityLayout";
import type { LodPool } from "./LodPool";
import { DebrisList, DebrisListPool } from "./debrisList";
import { CELL_INTACT, type DebrisCell, type SettleOptions, type VoxelBuilding } from "./VoxelBuilding";
import {
  blowRules,
  flingEdge,
  punchingDamageRules,
  THROW_POOL_CAP,
  type BlowRules,
  type BuildingHit,
  type CollapseFrame,
  type DamageRules,
  type LodCollapse,
} from "./damageRules";

/** A capsule of this radius or more is released by the front as blast jobs. */
export const BLAST_RADIUS = 9;
export const FRONT_SPEED = 260;
/** A job this close to the front runs in the caller's frame. */
export const BLAST_NOW_DELAY = 0.04;
export const MAX_CHUNKS = 36;
/**
 * How far past the cap a frame's new chunks may push the count before one has to burst at once
 * (one settle can cut a building into a score of chunks): the surplus bursts in the next frames
 * that make none, so a breach never pays for an eviction.
 */
const CHUNK_OVERFLOW = MAX_CHUNKS;
/** What a quiet frame spends bursting the surplus, in ms. */
const EVICT_BUDGET_MS = 1.5;
/** Fragment pool occupancy at which flung blast cells turn to debris instead. */
const FLING_POOL_FULL = 820;
const BURST_SAMPLE = 600;
const BURST_KEEP_ORDER = 4000;
const RUBBLE_CAP = 1100;

/** What the damage reads and writes of the city: its buildings, chunks, props, tiles and queues. */
export interface DamageHost extends ChunkHost {
  readonly cfg: Readonly<CityConstants>;
  readonly buildings: readonly VoxelBuilding[];
  readonly props: readonly CityProp[];
  readonly tiles: ReadonlyMap<string, CityTile>;
  readonly memory: Map<string, Set<number>>;
  readonly lod: LodPool;
  readonly blastJobs: BlastJob[];
  readonly lodAnims: LodCollapse[];
  /** Cleared when a far hit promotes a tile, so the next stream call looks at it. */
  streamSettled: boolean;
  /** Wall clock in milliseconds. */
  now(): number;
  /** The damage clock (real seconds in the running build, game seconds otherwise). */
  clock(): number;
  /** Era progress (0 in the punching build). */
  readonly era: number;
  unqueueDetail(building: VoxelBuilding): void;
  lodFree(slot: number): void;
  solidAt(x: number, y: number, z: number): boolean;
}

/** A capsule's result as the city's own callers see it: the touched buildings are the city's. */
export interface CellDamage extends DamageResult {
  buildings: Set<VoxelBuilding>;
}

export interface BlastJob {
  at: number;
  bld: VoxelBuilding;
  a: Vector3;
  b: Vector3;
  dir: Vector3;
  speed: number;
  radius: number;
  fast: boolean;
  /** Listed cells: index, then (filled as the cells go) distance from the segment and segment parameter. */
  n: number;
  idx: Int32Array;
  d: Float32Array;
  t: Float32Array;
  /** Cell positions move with the floating origin through their building; nothing to shift here. */
  list: Array<{ p: Vector3 }>;
  /**
   * Once its cells are gone and the burst waits: `idx`/`t` hold the cells for debris first
   * (`near` of them), then the cells to fling (`flung`).
   */
  near: number;
  flung: number;
  /** The queue pass from which its burst may run (never the pass of the frame that removed them). */
  ready: number;
  /**
   * Pieces done since its cells went, each its own share of a frame's budget: 0 none, 1 flung
   * (`flung` then counts the cells that flew or spilled), 2 burst; the settle ends it.
   */
  stage: number;
  /** Flung cells the fragment pool had no room for, in the order they came: they burst as debris. */
  spill: Int32Array | null;
  spillN: number;
  /** Running build's orbital blast: take every cell, with a plume of this colour. */
  wipeClean?: boolean;
  plumeColor?: Color | null;
  /** Set when the job took the whole building (nothing is left to settle). */
  wiped?: boolean;
  /** Set while its cells wait to be listed when it runs; told how many it found. */
  late?: ((n: number) => void) | null;
}

/** A prop the capsule met, broken from the next frame on, once the front has got there. */
interface PropBreak {
  prop: CityProp;
  dir: Vector3;
  speed: number;
  ready: number;
  /** Game time the front reaches it. */
  at: number;
}

const byFrontTime = (p: PropBreak, q: PropBreak): number => p.at - q.at;
/** How far past its tile's edge a prop (and its radius) may stand. */
const PROP_TILE_MARGIN = 16;
const LOD_TEST_MARGIN = 32;
/** Height of the start-up's test blows: above anything a prop or a far box reaches. */
const REHEARSAL_SKY = 20000;
const _rehA = /*@__PURE__*/ new Vector3();
const _rehB = /*@__PURE__*/ new Vector3();
const _rehDir = /*@__PURE__*/ new Vector3(0, 0, 1);

/** Where blast jobs go: the queue the front releases, or straight to their burst. */
export interface BlastQueue {
  /** Takes the job's cells now and bursts it from the next frame on (`atOnce`), or queues it for its time. */
  queueBlast(job: BlastJob, atOnce: boolean): void;
}

const U = (a: number, b: number): number => a + Math.random() * (b - a);

// Scratch
const _v = /*@__PURE__*/ new Vector3();
const _v2 = /*@__PURE__*/ new Vector3();
const _vel = /*@__PURE__*/ new Vector3();
const _pos = /*@__PURE__*/ new Vector3();
const _size = /*@__PURE__*/ new Vector3();
const _org = /*@__PURE__*/ new Vector3();
const _q = /*@__PURE__*/ new Quaternion();
const _e = { x: 0, y: 0, z: 0 };
const _col = /*@__PURE__*/ new Color();
const _boxMin = /*@__PURE__*/ new Vector3();
const _boxMax = /*@__PURE__*/ new Vector3();
const _jobMin = /*@__PURE__*/ new Vector3();
const _jobMax = /*@__PURE__*/ new Vector3();
/** The cells of a job listed only when it runs, until then. */
const NO_CELLS = /*@__PURE__*/ new Int32Array(0);
const NO_MEASURES = /*@__PURE__*/ new Float32Array(0);
const _lodMin = /*@__PURE__*/ new Vector3();
const _lodMax = /*@__PURE__*/ new Vector3();
const _settleVel = /*@__PURE__*/ new Vector3();
const _spin = /*@__PURE__*/ new Vector3();
const _zero = /*@__PURE__*/ new Vector3();
const _dirFallback = /*@__PURE__*/ new Vector3(0, 0, 1);
/** One launch and one physics box, refilled per piece: the pools copy them during the call. */
const _piece: FragmentLaunch = { pos: _pos, size: _size, origin: _org, tint: /*@__PURE__*/ new Color(), vel: _vel };
const _box: DebrisBoxSpawn = { pos: _pos, quat: _q, size: _size, origin: _org, tint: /*@__PURE__*/ new Color(), vel: _v2, angVel: null, plain: false };

/** Where the last point measured against a capsule's segment fell along it. */
const _near: SegmentNearest = { t: 0, d2: 0 };

function boxDistance(p: Vector3, min: Vector3, max: Vector3): number {
  const dx = Math.max(min.x - p.x, 0, p.x - max.x);
  const dy = Math.max(min.y - p.y, 0, p.y - max.y);
  const dz = Math.max(min.z - p.z, 0, p.z - max.z);
  return Math.sqrt(dx * dx + dy * dy + dz * dz);
}

/** Size, world centre and local origin of one cell group as a fragment box (into `_size`, `_pos`, `_org`). */
function groupBox(groups: CellGroups, g: number, origin: Vector3): void {
  const w = groups.maxX[g] - groups.minX[g] + 1;
  const h = groups.maxY[g] - groups.minY[g] + 1;
  const d = groups.maxZ[g] - groups.minZ[g] + 1;
  _size.set(4 * w, 4 * h, 4 * d);
  _pos.set(origin.x + 4 * groups.minX[g] + 2 * w, origin.y + 4 * groups.minY[g] + 2 * h, origin.z + 4 * groups.minZ[g] + 2 * d);
  _org.set(4 * groups.minX[g], 4 * groups.minY[g], 4 * groups.minZ[g]);
}

const _seg: RaySpan = { t0: 0, t1: 1 };
const _segDir = /*@__PURE__*/ new Vector3();

/** Whether segment ab meets the box grown by `pad` on every side. */
function segmentMeetsBox(a: Vector3, b: Vector3, min: Vector3, max: Vector3, pad = 0): boolean {
  _seg.t0 = 0;
  _seg.t1 = 1;
  return rayBoxSpan(a, _segDir.subVectors(b, a), min, max, _seg, pad);
}

const _areaMin = /*@__PURE__*/ new Vector3();
const _areaMax = /*@__PURE__*/ new Vector3();

/** How far past an area a segment's bounds must fall to settle it: rounding cannot bring the slab test that far. */
const AREA_SLACK = 1;

/** Whether segment ab comes within about `m` (a box's reach, so a little more at the corners) of a ground area, at any height. */
function segmentNearArea(a: Vector3, b: Vector3, x0: number, z0: number, x1: number, z1: number, m: number): boolean {
  // Every capsule asks this of every loaded tile, and most lie well off it: its bounds settle them.
  const g = m + AREA_SLACK;
  if (Math.max(a.x, b.x) < x0 - g || Math.min(a.x, b.x) > x1 + g || Math.max(a.z, b.z) < z0 - g || Math.min(a.z, b.z) > z1 + g) return false;
  _areaMin.set(x0, -Infinity, z0);
  _areaMax.set(x1, Infinity, z1);
  return segmentMeetsBox(a, b, _areaMin, _areaMax, m);
}

/** The span of a line along x, at (y, z), within `lim` of a segment: `lo > hi` when it misses. */
const _span = { lo: 0, hi: 0 };

/**
 * Where the line (x, y, z), x free, runs inside the capsule of radius `lim` around a→b: the hull
 * of its spans in the two end spheres and in the cylinder between them, which is exact since the
 * capsule is convex. Lets the cell scan skip rows and the ends of rows the capsule never reaches.
 */
function capsuleRowSpan(y: number, z: number, ax: number, ay: number, az: number, bx: number, by: number, bz: number, lim: number): typeof _span {
  let lo = Infinity;
  let hi = -Infinity;
  const L2 = lim * lim;
  // The end spheres.
  const qy = y - ay;
  const qz = z - az;
  const ha = L2 - qy * qy - qz * qz;
  if (ha >= 0) {
    const w = Math.sqrt(ha);
    lo = ax - w;
    hi = ax + w;
  }
  const ry = y - by;
  const rz = z - bz;
  const hb = L2 - ry * ry - rz * rz;
  if (hb >= 0) {
    const w = Math.sqrt(hb);
    if (bx - w < lo) lo = bx - w;
    if (bx + w > hi) hi = bx + w;
  }
  const dx = bx - ax;
  const dy = by - ay;
  const dz = bz - az;
  const dd = dx * dx + dy * dy + dz * dz;
  if (dd > 1e-12) {
    // With u = x - ax: distance² to the segment's line is A u² + B u + C + L², and t = (u dx + k) / dd.
    const k = qy * dy + qz * dz;
    const A = 1 - (dx * dx) / dd;
    const B = (-2 * dx * k) / dd;
    const C = qy * qy + qz * qz - (k * k) / dd - L2;
    let u0 = -Infinity;
    let u1 = Infinity;
    if (A > 1e-9) {
      const disc = B * B - 4 * A * C;
      if (disc < 0) u0 = Infinity;
      else {
        const sq = Math.sqrt(disc);
        u0 = (-B - sq) / (2 * A);
        u1 = (-B + sq) / (2 * A);
      }
    } else if (C > 0) u0 = Infinity;
    if (Math.abs(dx) > 1e-9) {
      const s0 = -k / dx;
      const s1 = (dd - k) / dx;
      u0 = Math.max(u0, Math.min(s0, s1));
      u1 = Math.min(u1, Math.max(s0, s1));
    } else if (k < 0 || k > dd) u0 = Infinity;
    if (u0 <= u1) {
      if (ax + u0 < lo) lo = ax + u0;
      if (ax + u1 > hi) hi = ax + u1;
    }
  }
  _span.lo = lo;
  _span.hi = hi;
  return _span;
}

// Candidate cells of one building, reused across calls.
let candIdx = new Int32Array(4096);
let candT = new Float32Array(4096);
function ensureCand(n: number): void {
  if (candIdx.length >= n) return;
  const cap = Math.max(n, candIdx.length * 2);
  const idx = new Int32Array(cap);
  const t = new Float32Array(cap);
  idx.set(candIdx);
  t.set(candT);
  candIdx = idx;
  candT = t;
}

/** Stand-ins the hit records hold between capsules: each use fills in its own list and set. */
const NO_LIST = /*@__PURE__*/ new DebrisList(1);
const NO_BUILDINGS = /*@__PURE__*/ new Set<VoxelBuilding>();
/** One record for a capsule's buildings, one for the landmarks a far hit promotes. */
const _capsuleHit: BuildingHit = { boxMin: _boxMin, boxMax: _boxMax, dir: _dirFallback, speed: 0, list: NO_LIST, touched: NO_BUILDINGS, fast: false, late: null };
const _lodHit: BuildingHit = { boxMin: _v, boxMax: _v2, dir: _dirFallback, speed: 0, list: NO_LIST, touched: NO_BUILDINGS, fast: false, late: null };

export class CityDamage implements BlastQueue {
  readonly city: DamageHost;
  /** The page's budgets, throws and steps, picked by the city. */
  readonly rules: DamageRules;
  readonly blastJobs: BlastJob[];
  readonly lodAnims: LodCollapse[];
  private readonly lists = new DebrisListPool();
  private readonly groups = new CellGroups();
  private flungIdx = new Int32Array(1024);
  private flungT = new Float32Array(1024);
  private columnTop = new Int8Array(1024);
  private readonly lastSettle = new WeakMap<VoxelBuilding, number>();
  /** Blasts whose cells are gone, waiting for their burst, in the order they were hit. */
  readonly bursts: BlastJob[] = [];
  /** The buildings a frame's crushes touched, settled after the last of them. */
  private readonly crushTouched: VoxelBuilding[] = [];
  /** A chunk was made since the last `retireChunks`. */
  private chunkMade = false;
  readonly propBreaks: PropBreak[] = [];
  /** Passes of the blast queue so far: work queued before a pass waits for the one after it. */
  private passes = 0;
  /** Wall time of the last synchronous landmark promotion by a far hit (ms); benchmarks read it. */
  lastPromoteMs = 0;
  /** Buildings the current capsule left to be listed when its front reaches them. */
  private lateQueued = 0;

  /** What this frame's far collapses share. */
  private readonly collapseFrame: CollapseFrame = { fx: null, plumes: 0 };

  constructor(city: DamageHost, rules: DamageRules = punchingDamageRules) {
    this.city = city;
    this.rules = rules;
    this.blastJobs = city.blastJobs;
    this.lodAnims = city.lodAnims;
  }

  takeList(): DebrisList {
    return this.lists.take();
  }

  giveList(list: DebrisList): void {
    this.lists.give(list);
  }

  private get time(): number {
    return this.city.ctx.time;
  }

  private fragmentsFor(plain: boolean): FragmentPool | null {
    const ctx = this.city.ctx;
    return plain ? ctx.mechFragments : ctx.fragments;
  }

  // -------------------------------------------------------------------------------------------
  // Capsules

  damageCapsule(a: Vector3, b: Vector3, r: number, opts: DamageOptions = {}): CellDamage {
    const result: CellDamage = { cells: 0, buildings: new Set(), chunks: 0, far: 0, late: 0 };
    // A non-finite capsule would poison every distance below; nothing is hit.
    if (!(r > 0) || !Number.isFinite(r) || !finite(a) || !finite(b)) return result;
    const dir = opts.dir && finite(opts.dir) ? opts.dir : _dirFallback;
    const speed = Number.isFinite(opts.speed) ? (opts.speed as number) : 0;
    const rules = this.rules;
    const fast = !!opts.fast && rules.breach !== null;
    const blow = blowRules(rules, fast);
    const phys = Math.min(opts.phys ?? 40, blow.physCap);
    const dust = Math.min(opts.dust ?? 40, blow.dustCap);
    const g = r + 4;
    const min = _boxMin.set(Math.min(a.x, b.x) - g, Math.min(a.y, b.y) - g, Math.min(a.z, b.z) - g);
    const max = _boxMax.set(Math.max(a.x, b.x) + g, Math.max(a.y, b.y) + g, Math.max(a.z, b.z) + g);
    const list = this.lists.take();
    const set = result.buildings;
    let scheduled = 0;
    const hit = _capsuleHit;
    hit.dir = dir;
    hit.speed = speed;
    hit.list = list;
    hit.touched = set;
    hit.fast = fast;
    hit.late = rules.lateCells ? (opts.lateCells ?? null) : null;
    this.lateQueued = 0;
    for (const bld of this.city.buildings) {
      if (bld.disposed || bld.max.x < min.x || bld.min.x > max.x || bld.max.y < min.y || bld.min.y > max.y || bld.max.z < min.z || bld.min.z > max.z) continue;
      scheduled += this.damageBuilding(bld, a, b, r, hit);
    }
    hit.list = NO_LIST;
    hit.touched = NO_BUILDINGS;
    hit.late = null;
    result.late = this.lateQueued;
    this.hitChunks(a, b, r, dir, speed, list);
    result.chunks = this.finishCellDamage(list, set, dir, speed, phys, dust, fast);
    const removed = list.n;
    this.lists.give(list);
    this.breakProps(a, b, r, dir, speed);
    const eraProps = rules.eraProps(a, b, r, dir, speed);
    // Far boxes take no damage once the old eras have taken the buildings' collision.
    const lod = rules.farBoxes(opts, fast);
    const far = lod && this.city.era < 0.56 ? this.damageLod(a, b, r, dir, speed) : 0;
    result.cells = scheduled + removed + far + 10 * eraProps;
    result.far = far;
    return result;
  }

  /** Chunk cells inside the capsule become debris; missed chunks nearby are shoved. */
  private hitChunks(a: Vector3, b: Vector3, r: number, dir: Vector3, speed: number, list: DebrisList): number {
    let taken = 0;
    if (this.city.chunks.length === 0) return 0;
    const chunks = this.city.chunks.slice();
    for (const chunk of chunks) {
      if (!(chunk instanceof BuildingChunk) || chunk.disposed) continue;
      const n = chunk.hitCapsule(a, b, r);
      const body = chunk.body;
      if (n === 0) {
        if (!body) continue;
        const p = body.translation();
        const lim = 2.2 * r;
        if (nearestOnSegment(p.x, p.y, p.z, a.x, a.y, a.z, b.x, b.y, b.z, _near).d2 <= lim * lim) {
          const m = body.mass() * speed * 0.35;
          body.applyImpulse({ x: dir.x * m, y: dir.y * m, z: dir.z * m }, true);
        }
        continue;
      }
      const hits = BuildingChunk.hits;
      for (let k = 0; k < n; k++) {
        const c = hits.cell[k];
        const i = chunk.cellIdx[c];
        const bld = chunk.building;
        const layer = bld.nx * bld.nz;
        const y = Math.floor(i / layer);
        const rr = i - y * layer;
        const z = Math.floor(rr / bld.nx);
        const x = rr - z * bld.nx;
        list.push(hits.p[k * 3], hits.p[k * 3 + 1], hits.p[k * 3 + 2], 4 * x, 4 * y, 4 * z, bld.cellTint(i), !!bld.spec.plain, 1 - 0.5 * hits.t[k]);
      }
      for (let k = 0; k < n; k++) chunk.killCell(hits.cell[k]);
      taken += n;
      if (chunk.aliveCount > 0) {
        chunk.flushColliders();
        if (body) {
          const m = body.mass() * speed * 0.3;
          body.applyImpulse({ x: dir.x * m, y: dir.y * m, z: dir.z * m }, true);
        }
      } else chunk.dispose(true);
    }
    return taken;
  }

  private breakProps(a: Vector3, b: Vector3, r: number, dir: Vector3, speed: number): void {
    if (this.city.props.length === 0) return;
    const h0 = Math.max(0.5, a.y - slabHeight);
    const queued = this.propBreaks.length;
    let shared: Vector3 | null = null;
    // Only the tiles the segment comes near: a long blow would test every prop of the city.
    const m = r + PROP_TILE_MARGIN;
    const edge = tileSize;
    for (const tile of this.city.tiles.values()) {
      if (!tile.full || tile.props.length === 0) continue;
      if (!segmentNearArea(a, b, tile.x0, tile.z0, tile.x0 + edge, tile.z0 + edge, m)) continue;
      for (const prop of tile.props) {
        if (!prop.alive) continue;
        const x = tile.x0 + prop.lx;
        const z = tile.z0 + prop.lz;
        const y = slabHeight + Math.min(prop.h / 2, h0);
        const lim = r + prop.rad + 0.6;
        if (nearestOnSegment(x, y, z, a.x, a.y, a.z, b.x, b.y, b.z, _near).d2 > lim * lim) continue;
        if (r < BLAST_RADIUS) {
          this.breakProp(prop, dir, speed);
          continue;
        }
        shared ??= dir.clone();
        // A long blow's props fall as its front passes, as its buildings do, not all in one frame.
        const delay = Math.hypot(x - a.x, y - a.y, z - a.z) / FRONT_SPEED;
        this.propBreaks.push({ prop, dir: shared, speed, ready: this.passes + 2, at: this.time + (delay < BLAST_NOW_DELAY ? 0 : delay) });
      }
    }
    if (this.propBreaks.length > queued) this.propBreaks.sort(byFrontTime);
  }

  /**
   * Lists the building's intact cells in capsule a–b of radius r; removes them now (into the
   * hit's list and set) or hands them to a blast job. Returns the cells counted here rather than
   * through the list: those its blast job takes, or what the era took whole.
   */
  damageBuilding(bld: VoxelBuilding, a: Vector3, b: Vector3, r: number, hit: BuildingHit): number {
    const floors = this.rules.storeys(bld);
    const unscanned = this.rules.unscanned(bld, floors, a, b, r, hit);
    if (unscanned >= 0) return unscanned;
    const { dir, speed, fast, late } = hit;
    const blast = r >= BLAST_RADIUS;
    if (blast && late) {
      // A building the front reaches later is scanned then: the blow's frame only measures its distance.
      const delay = boxDistance(a, bld.min, bld.max) / FRONT_SPEED;
      if (delay >= BLAST_NOW_DELAY) {
        // Only a segment that comes within reach of the building's box can find cells in it.
        if (!segmentMeetsBox(a, b, bld.min, bld.max, r + 1.8)) return 0;
        const job = this.newJob(bld, a, b, dir, speed, r, fast, 0, delay);
        job.late = late;
        this.blastJobs.push(job);
        this.lateQueued++;
        return 0;
      }
    }
    const n = this.scanCells(bld, a, b, r, hit.boxMin, hit.boxMax, floors, blast);
    if (n === 0) return 0;
    if (blast) {
      const delay = boxDistance(a, bld.min, bld.max) / FRONT_SPEED;
      this.queueBlast(this.newJob(bld, a, b, dir, speed, r, fast, n, delay), delay < BLAST_NOW_DELAY);
      return n;
    }
    const list = hit.list;
    for (let k = 0; k < n; k++) {
      const i = candIdx[k];
      if (bld.removeCell(i)) list.pushCell(bld, i, 1 - 0.5 * candT[k]);
    }
    hit.touched.add(bld);
    return 0;
  }

  queueBlast(job: BlastJob, atOnce: boolean): void {
    if (atOnce) {
      this.removeBlastCells(job);
      job.ready = this.passes + 2;
      this.bursts.push(job);
    } else this.blastJobs.push(job);
  }

  /** A blast job over the first `n` candidate cells, due `delay` seconds from now. */
  private newJob(bld: VoxelBuilding, a: Vector3, b: Vector3, dir: Vector3, speed: number, r: number, fast: boolean, n: number, delay: number): BlastJob {
    return {
      at: this.time + delay,
      bld,
      a: a.clone(),
      b: b.clone(),
      dir: dir.clone(),
      speed,
      radius: r,
      fast,
      n,
      idx: n > 0 ? candIdx.slice(0, n) : NO_CELLS,
      d: n > 0 ? new Float32Array(n) : NO_MEASURES,
      t: n > 0 ? new Float32Array(n) : NO_MEASURES,
      list: [],
      near: 0,
      flung: 0,
      ready: 0,
      stage: 0,
      spill: null,
      spillN: 0,
    };
  }

  /** Lists a late job's cells where the capsule stands now (the world may have shifted since) and reports them. */
  private listLateCells(job: BlastJob): void {
    const late = job.late;
    job.late = null;
    if (!late) return;
    const { a, b, radius: r } = job;
    const g = r + 4;
    _jobMin.set(Math.min(a.x, b.x) - g, Math.min(a.y, b.y) - g, Math.min(a.z, b.z) - g);
    _jobMax.set(Math.max(a.x, b.x) + g, Math.max(a.y, b.y) + g, Math.max(a.z, b.z) + g);
    const n = this.scanCells(job.bld, a, b, r, _jobMin, _jobMax, job.bld.ny, true);
    job.n = n;
    if (n === 0) return;
    job.idx = candIdx.slice(0, n);
    job.d = new Float32Array(n);
    job.t = new Float32Array(n);
    late(n);
  }

  /**
   * The building's intact cells in the capsule (below `floors`) into the candidates; without
   * `blast`, also where each sits along the segment. Returns how many.
   */
  private scanCells(bld: VoxelBuilding, a: Vector3, b: Vector3, r: number, boxMin: Vector3, boxMax: Vector3, floors: number, blast: boolean): number {
    const { nx, nz, ny, origin } = bld;
    const x0 = clamp(Math.floor((boxMin.x - origin.x) / 4), 0, nx - 1);
    const x1 = clamp(Math.floor((boxMax.x - origin.x) / 4), 0, nx - 1);
    const y0 = clamp(Math.floor((boxMin.y - origin.y) / 4), 0, ny - 1);
    const y1 = Math.min(clamp(Math.floor((boxMax.y - origin.y) / 4), 0, ny - 1), floors - 1);
    const z0 = clamp(Math.floor((boxMin.z - origin.z) / 4), 0, nz - 1);
    const z1 = clamp(Math.floor((boxMax.z - origin.z) / 4), 0, nz - 1);
    if (boxMax.x < origin.x || boxMax.y < origin.y || boxMax.z < origin.z) return 0;
    const lim = r + 1.8;
    const lim2 = lim * lim;
    const state = bld.state;
    const ax = a.x, ay = a.y, az = a.z, bx = b.x, by = b.y, bz = b.z;
    let n = 0;
    for (let y = y0; y <= y1; y++) {
      const cy = origin.y + 4 * y + 2;
      for (let z = z0; z <= z1; z++) {
        const cz = origin.z + 4 * z + 2;
        const span = capsuleRowSpan(cy, cz, ax, ay, az, bx, by, bz, lim);
        if (span.lo > span.hi) continue;
        // One cell of slack either side: the exact test below decides, the span only narrows the scan.
        const xa = Math.max(x0, Math.ceil((span.lo - origin.x - 2) / 4) - 1);
        const xb = Math.min(x1, Math.floor((span.hi - origin.x - 2) / 4) + 1);
        const row = nx * (z + nz * y);
        // The row's first and last cells inside; the capsule is convex, so every cell between is too.
        let xl = xa;
        while (xl <= xb && nearestOnSegment(origin.x + 4 * xl + 2, cy, cz, ax, ay, az, bx, by, bz, _near).d2 > lim2) xl++;
        let xr = xb;
        while (xr > xl && nearestOnSegment(origin.x + 4 * xr + 2, cy, cz, ax, ay, az, bx, by, bz, _near).d2 > lim2) xr--;
        for (let x = xl; x <= xr; x++) {
          const i = x + row;
          if (state[i] !== CELL_INTACT) continue;
          if (n >= candIdx.length) ensureCand(n + 1);
          candIdx[n] = i;
          // A blast measures its cells when it runs; removed now, they need where they sat along the segment.
          if (!blast) candT[n] = nearestOnSegment(origin.x + 4 * x + 2, cy, cz, ax, ay, az, bx, by, bz, _near).t;
          n++;
        }
      }
    }
    return n;
  }

  /** Storey failure, the burst of every removed cell, then each building settles. */
  finishCellDamage(list: DebrisList, set: Set<VoxelBuilding>, dir: Vector3, speed: number, phys: number, dust: number, fast = false): number {
    const blow = blowRules(this.rules, fast);
    const times = this.rules.settleTimes;
    const now = this.city.ctx.realTime;
    // A sprint breach settles each building at most once in a while: the wake hits it every frame.
    const recent = (bld: VoxelBuilding): boolean => times !== null && blow.settleGap > 0 && now - (times.get(bld) ?? -Infinity) < blow.settleGap;
    for (const bld of set) if (!bld.spec.preciseDamage && !recent(bld)) this.failStoreys(bld, list);
    _vel.copy(dir).multiplyScalar(speed);
    this.burstList(list, _vel, Math.max(4, 0.25 * speed), phys, dust, null, blow.rubblePer);
    let chunks = 0;
    for (const bld of set) {
      if (bld.disposed) continue;
      if (times) {
        if (recent(bld)) {
          bld.collisionBoxes?.flush();
          continue;
        }
        times.set(bld, now);
      }
      chunks += bld.settle(this.settleOptions(bld, blow, dir, speed)).length;
    }
    return chunks;
  }

  /** How a building a capsule touched settles: thrown along the blow, its cut-loose cells as chunks or fragments. */
  private settleOptions(bld: VoxelBuilding, blow: BlowRules, dir: Vector3, speed: number): SettleOptions | undefined {
    if (bld.spec.gravityCollapse) return undefined;
    _settleVel.copy(dir).multiplyScalar(speed * blow.settleShare);
    if (_settleVel.y < blow.settleLift) _settleVel.y = blow.settleLift;
    if (this.city.chunks.length >= blow.throwFromChunks) return { vel: _settleVel, throwCells: true };
    _spin.set(dir.z * speed * 0.004, 0, -dir.x * speed * 0.004);
    return { vel: _settleVel, spin: _spin };
  }

  /** The lowest storey left at half its cells or fewer gives way entirely; never the top one. */
  failStoreys(bld: VoxelBuilding, list: DebrisList | null): number {
    const { nx, nz, ny } = bld;
    const layer = nx * nz;
    const base = bld.base;
    const state = bld.state;
    for (let y = 0; y < ny - 1; y++) {
      let n = 0;
      let m = 0;
      const o = y * layer;
      for (let i = o; i < o + layer; i++) {
        if (base[i] === 0) continue;
        n++;
        if (state[i] === CELL_INTACT) m++;
      }
      if (n === 0 || m === 0 || m / n > 0.5) continue;
      let removed = 0;
      for (let i = o; i < o + layer; i++) {
        if (state[i] !== CELL_INTACT) continue;
        if (bld.removeCell(i)) {
          removed++;
          list?.pushCell(bld, i, 0.4);
        }
      }
      return removed;
    }
    return 0;
  }

  // -------------------------------------------------------------------------------------------
  // Blast jobs

  runBlast(job: BlastJob): void {
    if (job.bld.disposed) return;
    if (job.late) this.listLateCells(job);
    this.removeBlastCells(job);
    this.flingBlast(job);
    this.burstBlast(job);
    this.settleBlast(job);
  }

  /**
   * Takes the job's cells out of its building (far columns keep a random stub of up to three
   * storeys) and sorts them into the cells that burst as debris and those that fly as fragments.
   */
  removeBlastCells(job: BlastJob): void {
    const bld = job.bld;
    if (bld.disposed) return;
    const c = 0.28 * job.radius;
    const { nx, nz } = bld;
    const layer = nx * nz;
    if (this.columnTop.length < layer) this.columnTop = new Int8Array(Math.max(layer, this.columnTop.length * 2));
    const tops = this.columnTop;
    tops.fill(-1, 0, layer);
    if (this.flungIdx.length < job.n) {
      this.flungIdx = new Int32Array(Math.max(job.n, this.flungIdx.length * 2));
      this.flungT = new Float32Array(this.flungIdx.length);
    }
    const { idx, d, t, a, b } = job;
    const o = bld.origin;
    let near = 0;
    let flung = 0;
    const far = 1.6 * c;
    const rules = this.rules;
    const wipe = rules.clearsRuins && !!job.wipeClean;
    const neighbours = rules.exposeNeighbours;
    const floors = rules.storeys(bld);
    if (floors <= 0) return;
    for (let k = 0; k < job.n; k++) {
      const i = idx[k];
      if (bld.state[i] !== CELL_INTACT) continue;
      const y = Math.floor(i / layer);
      if (y >= floors) continue;
      const col = i - y * layer;
      const z = Math.floor(col / nx);
      nearestOnSegment(o.x + 4 * (col - z * nx) + 2, o.y + 4 * y + 2, o.z + 4 * z + 2, a.x, a.y, a.z, b.x, b.y, b.z, _near);
      d[k] = Math.sqrt(_near.d2);
      t[k] = _near.t;
      if (d[k] > far && !wipe) {
        if (tops[col] < 0) tops[col] = Math.floor(Math.random() * 3);
        if (y < tops[col]) continue;
      }
      if (!bld.removeCell(i, neighbours)) continue;
      if (d[k] < c) {
        // Read positions never run ahead of written ones: the cells compact in place.
        idx[near] = i;
        t[near] = t[k];
        near++;
      } else {
        this.flungIdx[flung] = i;
        this.flungT[flung] = t[k];
        flung++;
      }
    }
    if (rules.clearsRuins && (wipe || bld.alive <= 0.25 * bld.total)) {
      // What is left of it comes down too: no stub of a building stands in an orbital crater.
      bld.dropCoarse();
      this.city.unqueueDetail(bld);
      const occ = bld.occupiedIndices;
      for (let k = 0; k < occ.length; k++) {
        const i = occ[k];
        if (bld.state[i] !== CELL_INTACT || !bld.removeCell(i, false)) continue;
        if (flung >= this.flungIdx.length) this.growFlung(flung + 1);
        this.flungIdx[flung] = i;
        this.flungT[flung] = 1;
        flung++;
      }
      job.wiped = true;
    }
    if (idx.length < near + flung) {
      const grown = new Int32Array(near + flung);
      grown.set(idx.subarray(0, near));
      job.idx = grown;
      const gt = new Float32Array(near + flung);
      gt.set(t.subarray(0, near));
      job.t = gt;
      job.d = new Float32Array(near + flung);
    }
    for (let k = 0; k < flung; k++) {
      job.idx[near + k] = this.flungIdx[k];
      job.t[near + k] = this.flungT[k];
    }
    job.near = near;
    job.flung = flung;
  }

  private growFlung(n: number): void {
    const idx = new Int32Array(Math.max(n, this.flungIdx.length * 2));
    idx.set(this.flungIdx);
    const t = new Float32Array(idx.length);
    t.set(this.flungT);
    this.flungIdx = idx;
    this.flungT = t;
  }

  /** The first thing out of a blast whose cells are gone: its fragments, with smoke when many fly. */
  flingBlast(job: BlastJob): void {
    job.stage = 1;
    const bld = job.bld;
    if (bld.disposed) return;
    let flung = 0;
    // A building healed in between keeps its cells.
    for (let k = job.near; k < job.near + job.flung; k++) if (bld.state[job.idx[k]] !== CELL_INTACT) this.flungIdx[flung++] = job.idx[k];
    job.flung = flung;
    job.spillN = 0;
    if (flung === 0) return;
    if (!job.spill || job.spill.length < flung) job.spill = new Int32Array(flung);
    const launched = this.fling(job, flung);
    const fx = this.city.ctx.fx;
    if (this.rules.clearsRuins && job.wipeClean && flung > 12) {
      const h = bld.max.y - bld.min.y;
      fx?.blastPlume(_pos.set(bld.center.x, bld.min.y + Math.min(24, 0.35 * h), bld.center.z), clamp(14 + 0.75 * Math.sqrt(flung), 14, 34), job.plumeColor ?? undefined);
    }
    const smoke = this.rules.smoke;
    if (launched > 20) fx?.smoke(_pos.set(bld.center.x, bld.min.y + 6, bld.center.z), Math.min(smoke.max, smoke.base + smoke.perRoot * Math.sqrt(launched)));
  }

  /** Then its debris (the near cells and what the fragment pool could not take), dust and shake. */
  burstBlast(job: BlastJob): void {
    job.stage = 2;
    const bld = job.bld;
    if (bld.disposed) return;
    const list = this.lists.take();
    for (let k = 0; k < job.near; k++) if (bld.state[job.idx[k]] !== CELL_INTACT) list.pushCell(bld, job.idx[k], 1 - 0.5 * job.t[k]);
    const spill = job.spill;
    if (spill) for (let k = 0; k < job.spillN; k++) list.pushCell(bld, spill[k], 0.6);
    const nn = list.n;
    if (nn > 0) {
      _vel.copy(job.dir).multiplyScalar(job.speed);
      const blow = blowRules(this.rules, job.fast);
      this.burstList(list, _vel, Math.max(4, 0.25 * job.speed), Math.min(blow.blastPhys, nn), Math.min(12, nn), null, blow.blastRubblePer);
    }
    this.lists.give(list);
    const fx = this.city.ctx.fx;
    if (job.flung > 0) {
      fx?.dust(_pos.set(bld.center.x, bld.min.y + 4, bld.center.z), Math.min(14, 4 + 0.4 * Math.sqrt(job.flung)), 4);
      fx?.shake(clamp(job.flung / 2600, 0.03, 0.14), bld.center, 0.4);
    }
  }

  /** After its burst, what the blast cut loose from the ground falls or is thrown. */
  settleBlast(job: BlastJob): void {
    const bld = job.bld;
    if (bld.disposed) return;
    if (this.rules.clearsRuins && (job.wiped || bld.alive <= 0)) return;
    if (bld.spec.gravityCollapse) bld.settle();
    else {
      _settleVel.copy(job.dir).multiplyScalar(Math.min(120, 0.6 * job.speed));
      if (_settleVel.y < 6) _settleVel.y = 6;
      bld.settle({ vel: _settleVel, throwCells: true });
    }
  }

  /** Flung blast cells fly as box fragments; returns how many cells went that way. */
  private fling(job: BlastJob, n: number): number {
    const bld = job.bld;
    const pool = this.fragmentsFor(!!bld.spec.plain);
    const f = this.rules.fling;
    const edge = bld.colors ? 1 : flingEdge(f, n, !!job.wipeClean);
    const groups = this.groups;
    groups.build(this.flungIdx, n, bld.nx, bld.nz, bld.ny, edge);
    let launched = 0;
    const o = bld.origin;
    const cap = this.rules.eraCap(bld);
    const full = pool ? Math.max(FLING_POOL_FULL, pool.capacity - f.poolHeadroom) : FLING_POOL_FULL;
    for (let g = 0; g < groups.count; g++) {
      if (!pool || pool.count >= full) {
        for (let k = groups.first[g]; k >= 0; k = groups.next[k]) job.spill![job.spillN++] = this.flungIdx[k];
        continue;
      }
      groupBox(groups, g, o);
      nearestOnSegment(_pos.x, _pos.y, _pos.z, job.a.x, job.a.y, job.a.z, job.b.x, job.b.y, job.b.z, _near);
      const t = _near.t;
      _v.set(_pos.x - (job.a.x + t * (job.b.x - job.a.x)), _pos.y - (job.a.y + t * (job.b.y - job.a.y)), _pos.z - (job.a.z + t * (job.b.z - job.a.z)));
      if (_v.y < 0) _v.y = 0;
      if (_v.lengthSq() > 1e-12) _v.normalize();
      const D = Math.min(f.maxSpeed, job.speed * (f.base - f.fall * t) * U(f.jitter[0], f.jitter[1]));
      _vel.copy(job.dir).multiplyScalar(D).addScaledVector(_v, f.outward * D);
      _vel.y += D * U(f.lift[0], f.lift[1]) + U(f.up[0], f.up[1]);
      if (cap) {
        // Clipped to the cap: nothing flies from storeys the era has taken.
        const top = Math.min(_org.y + _size.y, cap.capY);
        if (top < _org.y + _size.y && top > _org.y) {
          _pos.y -= (_org.y + _size.y - top) / 2;
          _size.y = top - _org.y;
        }
      }
      _piece.tint = cap?.vintageCol ?? bld.cellTint(this.flungIdx[groups.first[g]]);
      pool.launch(_piece);
      launched += groups.size[g];
    }
    return launched;
  }

  /**
   * One pass of the queue a frame: the bursts and props left by earlier frames' capsules, then due
   * jobs, earliest first, until the frame's budget is spent (the piece of work crossing it finishes).
   */
  runBlastJobs(): void {
    const pass = ++this.passes;
    const jobs = this.blastJobs;
    const bursts = this.bursts;
    const props = this.propBreaks;
    if (jobs.length === 0 && bursts.length === 0 && props.length === 0) return;
    const t0 = this.city.now();
    const budget = this.city.cfg.blastBudgetMs;
    let done = 0;
    while (done < bursts.length && bursts[done].ready <= pass && this.city.now() - t0 < budget) {
      const job = bursts[done];
      if (job.stage === 0) this.flingBlast(job);
      else if (job.stage === 1) this.burstBlast(job);
      else {
        this.settleBlast(job);
        done++;
      }
    }
    if (done > 0) bursts.splice(0, done);
    // Props go once the bursts before them have gone: the order of the hits.
    done = 0;
    if (bursts.length === 0 || bursts[0].ready > pass) {
      const now = this.time;
      while (done < props.length && props[done].ready <= pass && props[done].at <= now && this.city.now() - t0 < budget) {
        const { prop, dir, speed } = props[done++];
        // A tile put back to far boxes in between took its props with it.
        if (prop.alive && prop.tile.full && prop.tile.props.includes(prop)) this.breakProp(prop, dir, speed);
      }
      if (done > 0) props.splice(0, done);
    }
    if (jobs.length === 0) return;
    jobs.sort(byDueTime);
    const now = this.time;
    let ran = 0;
    while (ran < jobs.length && jobs[ran].at <= now && this.city.now() - t0 < budget) {
      this.runBlast(jobs[ran]);
      ran++;
    }
    if (ran > 0) jobs.splice(0, ran);
  }

  /** Whether a blast still waits to run or to burst in the building. */
  pendingIn(bld: VoxelBuilding): boolean {
    for (const job of this.blastJobs) if (job.bld === bld) return true;
    for (const job of this.bursts) if (job.bld === bld) return true;
    return false;
  }

  /**
   * Runs the prop and far-box tests of long blows across every loaded tile, high over the city so
   * they meet nothing: start-up's rehearsal blows land far from every tile, and a first big punch
   * ran these loops cold (about twice their warm cost).
   */
  rehearseFarTests(): void {
    let x0 = Infinity, x1 = -Infinity, z0 = Infinity, z1 = -Infinity;
    for (const tile of this.city.tiles.values()) {
      x0 = Math.min(x0, tile.x0);
      x1 = Math.max(x1, tile.x0 + tileSize);
      z0 = Math.min(z0, tile.z0);
      z1 = Math.max(z1, tile.z0 + tileSize);
    }
    if (!(x1 > x0)) return;
    const y = REHEARSAL_SKY;
    const blows: readonly (readonly [number, number, number, number])[] = [
      [x0, z0, x1, z1],
      [x0, z1, x1, z0],
      [x0, (z0 + z1) / 2, x1, (z0 + z1) / 2],
      [(x0 + x1) / 2, z0, (x0 + x1) / 2, z1],
    ];
    for (const [ax, az, bx, bz] of blows) {
      _rehA.set(ax, y, az);
      _rehB.set(bx, y, bz);
      this.breakProps(_rehA, _rehB, 40, _rehDir, 80);
      this.damageLod(_rehA, _rehB, 40, _rehDir, 80);
    }
  }

  /** Drops every queued blast, burst and prop break (the city is put back or freed). */
  clearQueues(): void {
    this.blastJobs.length = 0;
    this.bursts.length = 0;
    this.propBreaks.length = 0;
  }

  // -------------------------------------------------------------------------------------------
  // Debris hand-over

  /** Public form over records; the city's own callers use typed lists. */
  burstCells(cells: readonly DebrisCell[], vel: Vector3, spread: number, opts: BurstOptions = {}): void {
    if (cells.length === 0) return;
    const list = this.lists.take();
    for (const c of cells) list.pushRecord(c);
    this.burstList(list, vel, spread, opts.phys ?? 20, opts.dust ?? 20, opts.dir ?? null, opts.rubblePer ?? 5);
    this.lists.give(list);
  }

  /** Sampled physics boxes, dust and rubble for removed cells within fixed budgets. */
  burstList(list: DebrisList, vel: Vector3, spread: number, phys: number, dust: number, dir: Vector3 | null, rubblePer: number): BurstCounts {
    const counts = burstCounts;
    counts.boxes = counts.puffs = counts.rubble = counts.used = 0;
    const count = list.n;
    if (count === 0) return counts;
    if (count <= BURST_KEEP_ORDER) {
      for (let k = count - 1; k > 0; k--) {
        const j = Math.floor(Math.random() * (k + 1));
        if (j !== k) list.swap(k, j);
      }
    }
    const h = Math.max(1, Math.floor(count / BURST_SAMPLE));
    const ctx = this.city.ctx;
    const debris = ctx.debris;
    const fx = ctx.fx;
    let physLeft = phys;
    let dustLeft = dust;
    let rubbleLeft = Math.min(RUBBLE_CAP, count * rubblePer);
    for (let k = 0; k < count; k += h) {
      counts.used++;
      const s = list.vs[k] || 1;
      const px = list.px[k];
      const py = list.py[k];
      const pz = list.pz[k];
      const tint = list.tint[k];
      if (physLeft > 0) {
        physLeft--;
        counts.boxes += this.octantBoxes(debris, list, k, s, vel, spread, dir);
      }
      if (dustLeft > 0) {
        dustLeft--;
        counts.puffs++;
        fx?.dust(_pos.set(px, py, pz), 3.5 + U(0, 2), 4);
      }
      const m = Math.min(rubbleLeft, rubblePer * h);
      rubbleLeft -= m;
      for (let j = 0; j < m; j++) {
        counts.rubble++;
        if (!debris) continue;
        _pos.set(px + U(-1.5, 1.5), py + U(-1.5, 1.5), pz + U(-1.5, 1.5));
        const f = s * U(0.6, 1.3);
        _vel.set(vel.x * f + U(-1, 1) * 1.3 * spread, vel.y * f + U(0, 1.4) * 1.3 * spread, vel.z * f + U(-1, 1) * 1.3 * spread);
        if (dir) _vel.addScaledVector(dir, spread * s);
        _col.copy(tint).multiplyScalar(U(0.6, 1));
        debris.spawnRubble(_pos, _vel, U(0.35, 1.1), _col);
      }
    }
    return counts;
  }

  private octantBoxes(debris: DebrisService | null, list: DebrisList, k: number, s: number, vel: Vector3, spread: number, dir: Vector3 | null): number {
    let made = 0;
    for (let o = 0; o < 8; o++) {
      if (o > 0 && Math.random() >= 0.55) continue;
      made++;
      if (!debris) continue;
      const sx = o & 1 ? 1 : -1;
      const sy = o & 2 ? 1 : -1;
      const sz = o & 4 ? 1 : -1;
      _pos.set(list.px[k] + sx, list.py[k] + sy, list.pz[k] + sz);
      _size.set(2 * U(0.55, 0.95), 2 * U(0.45, 0.95), 2 * U(0.55, 0.95));
      _e.x = U(-0.3, 0.3);
      _e.y = U(-0.3, 0.3);
      _e.z = U(-0.3, 0.3);
      _q.setFromEuler(_euler.set(_e.x, _e.y, _e.z));
      _org.set(list.ox[k] + (sx > 0 ? 2 : 0), list.oy[k] + (sy > 0 ? 2 : 0), list.oz[k] + (sz > 0 ? 2 : 0));
      _v2.set(vel.x * s + U(-1, 1) * spread, vel.y * s + U(0.2, 1.2) * spread, vel.z * s + U(-1, 1) * spread);
      if (dir) _v2.addScaledVector(dir, 0.6 * spread * s);
      _box.tint = list.tint[k];
      _box.plain = list.plain[k] === 1;
      debris.spawnBox(_box);
    }
    return made;
  }

  // -------------------------------------------------------------------------------------------
  // Chunks and thrown cells

  makeChunk(bld: VoxelBuilding, cells: number[], opts?: SettleOptions): BuildingChunk {
    const chunk = new BuildingChunk(this.city, bld, cells, opts);
    this.city.chunks.push(chunk);
    bld.chunks.push(chunk);
    this.chunkMade = true;
    const chunks = this.city.chunks;
    while (chunks.length > MAX_CHUNKS + CHUNK_OVERFLOW) {
      const victim = this.evictionVictim(chunk);
      if (!victim) break;
      this.evict(victim);
    }
    return chunk;
  }

  /**
   * Once a frame, after the frame's damage: a frame that made no chunk bursts one of those past the
   * cap, so the eviction never lands on the frame of the cut that made the surplus.
   */
  retireChunks(): void {
    if (this.chunkMade) {
      this.chunkMade = false;
      return;
    }
    const chunks = this.city.chunks;
    if (chunks.length <= MAX_CHUNKS) return;
    // At least one a frame, more while a small share of the frame lasts.
    const t0 = this.city.now();
    do {
      const victim = this.evictionVictim(null);
      if (!victim) return;
      this.evict(victim);
    } while (chunks.length > MAX_CHUNKS && this.city.now() - t0 < EVICT_BUDGET_MS);
  }

  /** The oldest chunk other than `keep` that no longer carries a standing collapse, else the oldest. */
  private evictionVictim(keep: BuildingChunk | null): BuildingChunk | null {
    const chunks = this.city.chunks;
    for (const c of chunks) {
      if (c === keep) continue;
      if (!c.building.spec.progressiveCollapse || c.aliveCount < 32) return c;
    }
    return (chunks[0] === keep ? chunks[1] : chunks[0]) ?? null;
  }

  private evict(chunk: BuildingChunk): void {
    const list = this.lists.take();
    chunk.writeDebris(list);
    this.burstList(list, _zero, 4, 0, 6, null, 5);
    this.lists.give(list);
    chunk.dispose(true);
    // A chunk that never made it into the list must not keep the loop spinning.
    const i = this.city.chunks.indexOf(chunk);
    if (i >= 0) this.city.chunks.splice(i, 1);
  }

  throwCells(bld: VoxelBuilding, cells: number[], vel?: Vector3): void {
    const n = cells.length;
    if (n === 0) return;
    const pool = this.fragmentsFor(false);
    if (!pool) return;
    const groups = this.groups;
    groups.build(cells, n, bld.nx, bld.nz, bld.ny, clamp(Math.ceil(Math.cbrt(n / 30)), 1, 4));
    const v = vel ?? _zero;
    const speed = v.length();
    const o = bld.origin;
    const cap = THROW_POOL_CAP;
    for (let g = 0; g < groups.count; g++) {
      if (pool.count > cap) break;
      groupBox(groups, g, o);
      const f = U(0.7, 1.1);
      _vel.set(v.x * f + U(-1, 1) * 0.2 * speed, v.y * f + U(0, 1) * 0.2 * speed, v.z * f + U(-1, 1) * 0.2 * speed);
      _piece.tint = bld.tint;
      pool.launch(_piece);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Boxes and impacts

  /**
   * The intact cells whose centres lie in the box burst. A list of boxes (a frame's crushes) bursts
   * each box's cells as one box would, and settles each building they touched once after them all:
   * a settle walks the whole building.
   */
  crushBox(box: Box3 | readonly Box3[], report = true, filter: ((p: Vector3) => boolean) | null = null, opts: { light?: boolean } | null = null): number {
    const touched = this.crushTouched;
    touched.length = 0;
    let total = 0;
    if (box instanceof Box3) total = this.crushCells(box, filter, !!opts?.light, touched);
    else for (const b of box) total += this.crushCells(b, filter, !!opts?.light, touched);
    if (total === 0) return 0;
    const light = !!opts?.light;
    const now = this.time;
    for (const bld of touched) {
      if (bld.disposed) continue;
      if (light) {
        const last = this.lastSettle.get(bld);
        if (last !== undefined && now - last < 0.6) {
          bld.collisionBoxes?.flush();
          continue;
        }
        this.lastSettle.set(bld, now);
      }
      bld.settle();
    }
    touched.length = 0;
    if (report) this.city.ctx.systems?.reportCells(total, "collapse");
    return total;
  }

  /** Takes the intact cells whose centres lie in the box and bursts them; the buildings go to `touched`. */
  private crushCells(box: Box3, filter: ((p: Vector3) => boolean) | null, light: boolean, touched: VoxelBuilding[]): number {
    const list = this.lists.take();
    for (const bld of this.city.buildings) {
      if (bld.disposed || !bld.box3.intersectsBox(box)) continue;
      const { nx, nz, ny, origin } = bld;
      const x0 = clamp(Math.floor((box.min.x - origin.x) / 4), 0, nx - 1);
      const x1 = clamp(Math.floor((box.max.x - origin.x) / 4), 0, nx - 1);
      const y0 = clamp(Math.floor((box.min.y - origin.y) / 4), 0, ny - 1);
      const y1 = clamp(Math.floor((box.max.y - origin.y) / 4), 0, ny - 1);
      const z0 = clamp(Math.floor((box.min.z - origin.z) / 4), 0, nz - 1);
      const z1 = clamp(Math.floor((box.max.z - origin.z) / 4), 0, nz - 1);
      const before = list.n;
      for (let y = y0; y <= y1; y++)
        for (let z = z0; z <= z1; z++)
          for (let x = x0; x <= x1; x++) {
            const i = x + nx * (z + nz * y);
            if (bld.state[i] !== CELL_INTACT) continue;
            _v.set(origin.x + 4 * x + 2, origin.y + 4 * y + 2, origin.z + 4 * z + 2);
            if (!box.containsPoint(_v)) continue;
            if (filter && !filter(_v)) continue;
            if (bld.removeCell(i)) list.pushCell(bld, i, 0.3);
          }
      if (list.n > before && !touched.includes(bld)) touched.push(bld);
    }
    const n = list.n;
    if (n > 0) {
      _vel.set(0, 2, 0);
      this.burstList(list, _vel, 9, light ? 0 : Math.min(10, n), light ? Math.min(6, n) : Math.min(24, n), null, light ? 1 : 3);
    }
    this.lists.give(list);
    return n;
  }

  impactAt(point: Vector3, velocity: Vector3, energy: number): number {
    if (!finite(point) || !this.city.solidAt(point.x, point.y, point.z)) return 0;
    const len = finite(velocity) ? velocity.length() : 0;
    const u = len > 1e-9 ? _dirImpact.copy(velocity).divideScalar(len) : _dirImpact.set(0, -1, 0);
    const e = Number.isFinite(energy) ? Math.max(0, energy) : energy === Infinity ? Infinity : 0;
    const r = clamp(1.5 + 0.6 * Math.cbrt(e), 2, 10);
    _impA.copy(point).sub(u);
    _impB.copy(point).addScaledVector(u, r);
    return this.damageCapsule(_impA, _impB, r, { dir: u, speed: len / 2, phys: 8, dust: 8 }).cells;
  }

  breakProp(prop: CityProp, dir: Vector3, speed: number): boolean {
    if (!prop.alive) return false;
    prop.alive = false;
    prop.lastDamage = this.city.clock();
    prop.tile.releaseProp(prop);
    const phys = this.city.physics();
    if (prop.col && phys) phys.world.removeCollider(prop.col, true);
    prop.col = null;
    const debris = this.city.ctx.debris;
    const x = prop.tile.x0 + prop.lx;
    const z = prop.tile.z0 + prop.lz;
    const colour = prop.kind === "tree" ? TREE_RUBBLE : LAMP_RUBBLE;
    for (let k = 0; k < 10; k++) {
      _pos.set(x, slabHeight + U(0.5, prop.h), z);
      const f = speed * U(0.4, 1);
      _vel.set(dir.x * f + U(-4, 4), dir.y * f + U(2, 9), dir.z * f + U(-4, 4));
      debris?.spawnRubble(_pos, _vel, U(0.3, 0.8), colour);
    }
    this.city.ctx.fx?.dust(_pos.set(x, slabHeight + 1, z), 2, 3);
    return true;
  }

  // -------------------------------------------------------------------------------------------
  // Far tiles

  damageLod(a: Vector3, b: Vector3, r: number, dir: Vector3, speed: number): number {
    if (!(r > 0) || !Number.isFinite(r) || !finite(a) || !finite(b) || this.city.era >= 0.6) return 0;
    _lodMin.set(Math.min(a.x, b.x) - r, Math.min(a.y, b.y) - r, Math.min(a.z, b.z) - r);
    _lodMax.set(Math.max(a.x, b.x) + r, Math.max(a.y, b.y) + r, Math.max(a.z, b.z) + r);
    let counted = 0;
    let precise: DebrisList | null = null;
    let preciseSet: Set<VoxelBuilding> | null = null;
    let blow: { dir: Vector3; a: Vector3; b: Vector3 } | null = null;
    const hit: number[] = [];
    for (const tile of this.city.tiles.values()) {
      if (tile.full || tile.lodSlots.length === 0) continue;
      if (tile.x0 + tile.maxX < _lodMin.x || tile.x0 + tile.minX > _lodMax.x || tile.z0 + tile.maxZ < _lodMin.z || tile.z0 + tile.minZ > _lodMax.z) continue;
      // A long blow's box takes in many tiles its segment never comes near (a box's round test
      // reaches at most half the widest building past its footprint).
      if (!segmentNearArea(a, b, tile.x0 + tile.minX, tile.z0 + tile.minZ, tile.x0 + tile.maxX, tile.z0 + tile.maxZ, r + LOD_TEST_MARGIN)) continue;
      hit.length = 0;
      this.lodHits(tile, a, b, r, hit);
      if (hit.length === 0) continue;
      const specs = tile.layout.buildings;
      let anyPrecise = false;
      for (const bi of hit) if (specs[bi].preciseDamage) anyPrecise = true;
      if (anyPrecise) {
        const t0 = this.city.now();
        tile.promote(true);
        this.lastPromoteMs = this.city.now() - t0;
        // A full tile outside the promote range: the next stream call must see it (to hold or demote it).
        this.city.streamSettled = false;
        precise ??= this.lists.take();
        preciseSet ??= new Set();
        _v.copy(_lodMin).subScalar(4);
        _v2.copy(_lodMax).addScalar(4);
        const cells = _lodHit;
        cells.dir = dir;
        cells.speed = speed;
        cells.list = precise;
        cells.touched = preciseSet;
        for (const bld of tile.buildings) {
          if (!hit.includes(bld.index)) continue;
          counted += this.damageBuilding(bld, a, b, r, cells);
        }
        cells.list = NO_LIST;
        cells.touched = NO_BUILDINGS;
        continue;
      }
      for (const bi of hit) {
        const spec = specs[bi];
        tile.gone.add(bi);
        counted += lodCellCount(spec);
      }
      this.city.memory.set(tile.key, new Set(tile.gone));
      // The running rewind's grace reads when a far tile was last hit.
      tile.lastDamage = this.city.clock();
      const cx = tile.x0 + tileSize / 2;
      const cz = tile.z0 + tileSize / 2;
      const delay = Math.hypot(a.x - cx, a.z - cz) / FRONT_SPEED;
      // One copy of the blow for all its collapses (read only; the world shift moves each end once).
      blow ??= { dir: dir.clone(), a: a.clone(), b: b.clone() };
      for (let s = tile.lodSlots.length - 1; s >= 0; s--) {
        const slot = tile.lodSlots[s];
        if (!hit.includes(slot.bi)) continue;
        tile.lodSlots.splice(s, 1);
        const spec = specs[slot.bi];
        this.lodAnims.push({
          k: slot.k,
          t: -delay,
          base: slot.base,
          h: slot.h,
          sec: slot.sec,
          spec,
          tx: tile.x0,
          tz: tile.z0,
          dir: blow.dir,
          speed,
          a: blow.a,
          b: blow.b,
        });
      }
    }
    if (precise && preciseSet) {
      counted += precise.n;
      this.finishCellDamage(precise, preciseSet, dir, speed, 14, 12);
      this.lists.give(precise);
    }
    return Math.round(counted);
  }

  /** Layout indices of the tile's LOD buildings that the capsule meets. */
  private lodHits(tile: CityTile, a: Vector3, b: Vector3, r: number, out: number[]): void {
    const specs = tile.layout.buildings;
    for (const slot of tile.lodSlots) {
      if (out.includes(slot.bi)) continue;
      const spec = specs[slot.bi];
      let isHit = false;
      if (spec.sections && spec.sections.length > 0) {
        const s = slot.sec;
        _v.set(tile.x0 + 4 * (spec.gx + s.x) - r, slot.base + 4 * s.y - r, tile.z0 + 4 * (spec.gz + s.z) - r);
        _v2.set(_v.x + 4 * s.w + 2 * r, _v.y + 4 * s.h + 2 * r, _v.z + 4 * s.d + 2 * r);
        const inside = a.x >= _v.x && a.x <= _v2.x && a.y >= _v.y && a.y <= _v2.y && a.z >= _v.z && a.z <= _v2.z;
        if (inside) isHit = true;
        else {
          _v.addScalar(r);
          _v2.subScalar(r);
          isHit = segmentMeetsBox(a, b, _v, _v2);
        }
      } else {
        const x = tile.x0 + 4 * (spec.gx + spec.nx / 2);
        const z = tile.z0 + 4 * (spec.gz + spec.nz / 2);
        const y = slabHeight + Math.min(2 * spec.ny, Math.max(4, a.y));
        const lim = r + 2 * Math.max(spec.nx, spec.nz);
        isHit = nearestOnSegment(x, y, z, a.x, a.y, a.z, b.x, b.y, b.z, _near).d2 <= lim * lim;
      }
      if (isHit) out.push(slot.bi);
    }
  }

  updateLodAnims(dt: number): void {
    const frame = this.collapseFrame;
    frame.fx = this.city.ctx.fx;
    frame.plumes = 0;
    const anims = this.lodAnims;
    for (let k = anims.length - 1; k >= 0; k--) {
      const rec = anims[k];
      rec.t += dt;
      if (rec.t < 0) continue;
      anims.splice(k, 1);
      this.city.lod.release(rec.k);
      this.rules.collapseFar(rec, this.fragmentsFor(!!rec.spec.plain), frame);
    }
  }
}

export interface BurstCounts {
  used: number;
  boxes: number;
  puffs: number;
  rubble: number;
}
const burstCounts: BurstCounts = { used: 0, boxes: 0, puffs: 0, rubble: 0 };

const TREE_RUBBLE = /*@__PURE__*/ new Color("#5fae4e");
const LAMP_RUBBLE = /*@__PURE__*/ new Color("#5d6470");
const _dirImpact = /*@__PURE__*/ new Vector3();
const _impA = /*@__PURE__*/ new Vector3();
const _impB = /*@__PURE__*/ new Vector3();
const _euler = /*@__PURE__*/ new Euler();

function byDueTime(p: BlastJob, q: BlastJob): number {
  return p.at - q.at;
}

function finite(v: { x: number; y: number; z: number }): boolean {
  return Number.isFinite(v.x) && Number.isFinite(v.y) && Number.isFinite(v.z);
}

/** Cells a far building is counted as when it collapses whole. */
export function lodCellCount(spec: { nx: number; nz: number; ny: number; tower?: boolean; sections?: Array<{ w: number; h: number; d: number }>; collisionSections?: Array<{ w: number; h: number; d: number }> }): number {
  const secs = spec.collisionSections ?? spec.sections;
  if (secs && secs.length > 0) {
    let sum = 0;
    for (const s of secs) sum += s.w * s.d * s.h;
    return sum;
  }
  return spec.nx * spec.nz * spec.ny * (spec.tower ? 0.4 : 1);
}

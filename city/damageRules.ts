// What the city's shared damage reads of the page it runs on: the budgets and throws of its
// capsules and blasts, and the few steps the two builds take differently. The city picks one
// record when it is made; the damage reads it and never asks which build it serves. The punching
// build's record is here, the running build's is city/RunningDamageRules.ts.
import { Color, Vector3 } from "three";
import { clamp, nearestOnSegment, type SegmentNearest } from "../runtime/math";
import type { FragmentLaunch, FragmentPool, FxService } from "../effects/contracts";
import type { DamageOptions } from "./contracts";
import type { DebrisList } from "./debrisList";
import type { EraBuildingCap } from "./eraCap";
import type { VoxelBuilding } from "./VoxelBuilding";

/** Fragment pool occupancy above which thrown cells and far collapses stop launching. */
export const THROW_POOL_CAP = 860;

/** The numbers of one kind of blow: a plain capsule, or (running build) a sprint breach. */
export interface BlowRules {
  /** Most physics boxes and dust puffs a capsule's burst throws, whatever its caller asks. */
  readonly physCap: number;
  readonly dustCap: number;
  /** Rubble pieces per sampled cell of a capsule's burst. */
  readonly rubblePer: number;
  /** A touched building settles thrown at this share of the blow's speed, rising at least `settleLift`. */
  readonly settleShare: number;
  readonly settleLift: number;
  /** From this many live chunks on, settling throws what it cuts loose as fragments, not chunks. */
  readonly throwFromChunks: number;
  /** A building that settled less than this many real seconds ago does not settle again (0: it always does). */
  readonly settleGap: number;
  /** A blast job's burst: physics boxes at most, and rubble per sampled cell. */
  readonly blastPhys: number;
  readonly blastRubblePer: number;
}

/** How a blast's flung cells are grouped into fragment boxes and thrown. */
export interface FlingRules {
  /** About how many boxes the cells are grouped into: a box's edge grows as ∛(cells / boxes). */
  readonly boxes: number;
  /** Bounds of a box's edge in cells; a job that wipes clean uses `wipeMinEdge` below. */
  readonly minEdge: number;
  readonly wipeMinEdge: number;
  readonly maxEdge: number;
  /** Flinging stops this far below the pool's capacity once that is above the fixed mark (Infinity: the fixed mark). */
  readonly poolHeadroom: number;
  /** Launch speed: at most `maxSpeed`, the blow's speed times `base − fall·t` (t along the segment) times a draw in `jitter`. */
  readonly maxSpeed: number;
  readonly base: number;
  readonly fall: number;
  readonly jitter: readonly [number, number];
  /** Share of that speed thrown out from the segment. */
  readonly outward: number;
  /** Lift: the speed times a draw in `lift`, plus a draw in `up` (m/s). */
  readonly lift: readonly [number, number];
  readonly up: readonly [number, number];
}

/** Smoke over a blast that flung more than 20 cells: `base + perRoot·√cells`, at most `max`. */
export interface SmokeRules {
  readonly base: number;
  readonly perRoot: number;
  readonly max: number;
}

/** A far box on its way down: its pool slot, its section and the blow that felled it. */
export interface LodCollapse {
  k: number;
  t: number;
  base: number;
  h: number;
  sec: { x: number; y: number; z: number; w: number; h: number; d: number; tint?: Color };
  spec: { gx: number; gz: number; tint: Color; plain?: boolean; gravityCollapse?: boolean };
  tx: number;
  tz: number;
  dir: Vector3;
  speed: number;
  a: Vector3;
  b: Vector3;
  /** Running build: the plume the collapse raises. */
  plumeColor?: Color | null;
}

/** What one frame's far collapses share: the effects, and the plumes raised so far. */
export interface CollapseFrame {
  fx: FxService | null;
  plumes: number;
}

/** How a capsule meets each building in its box; one record reused for every building it reaches. */
export interface BuildingHit {
  /** The capsule's bounds grown by a cell: only cells inside are scanned. */
  boxMin: Vector3;
  boxMax: Vector3;
  dir: Vector3;
  speed: number;
  /** Cells removed now go to `list`, their buildings to `touched`. */
  list: DebrisList;
  touched: Set<VoxelBuilding>;
  /** A sprint breach. */
  fast: boolean;
  /** Told each late building's count when its blast runs; null: every building is listed now. */
  late: ((n: number) => void) | null;
}

export interface DamageRules {
  readonly blow: BlowRules;
  /** A sprint breach's numbers; null where a capsule's `fast` changes nothing. */
  readonly breach: BlowRules | null;
  /** Whether blast capsules leave the buildings the front reaches later to be listed then (`DamageOptions.lateCells`). */
  readonly lateCells: boolean;
  /** Whether a blast's removed cells give their neighbours colliders at once. */
  readonly exposeNeighbours: boolean;
  /**
   * Whether a blast leaves no ruin: a job told to wipe clean takes every cell under a plume, a
   * building down to a quarter of its cells comes down whole, and what came down does not settle.
   */
  readonly clearsRuins: boolean;
  readonly fling: FlingRules;
  readonly smoke: SmokeRules;
  /** Real time each building last settled after a capsule; null where settles are not spaced. */
  readonly settleTimes: WeakMap<VoxelBuilding, number> | null;
  /** Storeys of the building a blow can reach. */
  storeys(bld: VoxelBuilding): number;
  /** The cap on what flies from the building's storeys; null where nothing caps them. */
  eraCap(bld: VoxelBuilding): EraBuildingCap | null;
  /**
   * Cells counted for a building the capsule does not scan: none of its storeys stands, or the
   * era takes it whole. −1 when the capsule scans its cells below `storeys`.
   */
  unscanned(bld: VoxelBuilding, storeys: number, a: Vector3, b: Vector3, r: number, hit: BuildingHit): number;
  /** Scenery the era puts along the capsule and the capsule breaks (each counts ten cells). */
  eraProps(a: Vector3, b: Vector3, r: number, dir: Vector3, speed: number): number;
  /** Whether the capsule hits far boxes too. */
  farBoxes(opts: DamageOptions, fast: boolean): boolean;
  /** A far box comes down: its pieces thrown from the pool, its dust or plume raised. */
  collapseFar(rec: LodCollapse, pool: FragmentPool | null, frame: CollapseFrame): void;
}

/** The numbers of a blow of the kind asked: a breach only where the build has them. */
export function blowRules(rules: DamageRules, fast: boolean): BlowRules {
  return (fast && rules.breach) || rules.blow;
}

/** Edge in cells of the boxes `n` flung cells are grouped into. */
export function flingEdge(f: FlingRules, n: number, wipe: boolean): number {
  return clamp(Math.ceil(Math.cbrt(n / f.boxes)), wipe ? f.wipeMinEdge : f.minEdge, f.maxEdge);
}

const U = (a: number, b: number): number => a + Math.random() * (b - a);

const _pos = /*@__PURE__*/ new Vector3();
const _size = /*@__PURE__*/ new Vector3();
const _org = /*@__PURE__*/ new Vector3();
const _vel = /*@__PURE__*/ new Vector3();
const _piece: FragmentLaunch = { pos: _pos, size: _size, origin: _org, tint: /*@__PURE__*/ new Color(), vel: _vel };
const _near: SegmentNearest = { t: 0, d2: 0 };

/** How a far box's pieces fly along the blow: each build's own numbers. */
export interface FarThrow {
  /** Top speed of a piece (m/s). */
  readonly maxSpeed: number;
  /** Share of the blow's speed at the segment's start, and how much of it is lost by its end. */
  readonly near: number;
  readonly fall: number;
  readonly jitter: readonly [number, number];
  /** Speed share of the lowest layer, and what each layer higher adds over the whole box. */
  readonly layerBase: number;
  readonly layerGain: number;
  readonly lift: readonly [number, number];
  readonly up: readonly [number, number];
}

/** The grid a far box comes down in: its corner and size, its layers and columns a side. */
export interface FarGrid {
  x0: number;
  z0: number;
  w: number;
  h: number;
  d: number;
  layers: number;
  cols: number;
  /** The throw stops once the pool holds this many pieces. */
  stopAt: number;
}

/** Launches a far box as its grid of pieces, the upper layers flung harder, until the pool is full enough. */
export function throwFarBox(rec: LodCollapse, pool: FragmentPool, grid: FarGrid, t: FarThrow, tint: Color): void {
  const s = rec.sec;
  const { x0, z0, layers, cols } = grid;
  _piece.tint = tint;
  _size.set(grid.w / cols, grid.h / layers, grid.d / cols);
  for (let L = 0; L < layers; L++)
    for (let cx = 0; cx < cols; cx++)
      for (let cz = 0; cz < cols; cz++) {
        if (pool.count >= grid.stopAt) return;
        _pos.set(x0 + (cx + 0.5) * _size.x, rec.base + (L + 0.5) * _size.y, z0 + (cz + 0.5) * _size.z);
        _org.set(4 * s.x + cx * _size.x, 4 * s.y + L * _size.y, 4 * s.z + cz * _size.z);
        if (rec.spec.gravityCollapse) _vel.set(0, 0, 0);
        else {
          nearestOnSegment(_pos.x, _pos.y, _pos.z, rec.a.x, rec.a.y, rec.a.z, rec.b.x, rec.b.y, rec.b.z, _near);
          const T = Math.min(t.maxSpeed, rec.speed * (t.near - t.fall * _near.t) * U(t.jitter[0], t.jitter[1])) * (t.layerBase + (t.layerGain * L) / layers);
          _vel.copy(rec.dir).multiplyScalar(T);
          _vel.y += T * U(t.lift[0], t.lift[1]) + U(t.up[0], t.up[1]);
        }
        pool.launch(_piece);
      }
}

const PUNCHING_FAR_THROW: FarThrow = { maxSpeed: 150, near: 1.1, fall: 0.6, jitter: [0.7, 1.05], layerBase: 0.5, layerGain: 0.6, lift: [0.1, 0.25], up: [2, 6] };
const _grid: FarGrid = { x0: 0, z0: 0, w: 0, h: 0, d: 0, layers: 1, cols: 1, stopAt: 0 };
const _dustAt = /*@__PURE__*/ new Vector3();

/** Punching build: the box falls as up to eight layers of fragments, under a little dust. */
function collapseFarPunching(rec: LodCollapse, pool: FragmentPool | null, frame: CollapseFrame): void {
  const s = rec.sec;
  const g = _grid;
  g.x0 = rec.tx + 4 * (rec.spec.gx + s.x);
  g.z0 = rec.tz + 4 * (rec.spec.gz + s.z);
  g.w = 4 * s.w;
  g.h = rec.h;
  g.d = 4 * s.d;
  // One layer per four storeys of the box.
  g.layers = clamp(Math.ceil(rec.h / 16), 1, 8);
  g.cols = Math.max(g.w, g.d) > 20 ? 2 : 1;
  g.stopAt = THROW_POOL_CAP + 1;
  if (pool) throwFarBox(rec, pool, g, PUNCHING_FAR_THROW, s.tint ?? rec.spec.tint);
  frame.fx?.dust(_dustAt.set(g.x0 + g.w / 2, rec.base + 4, g.z0 + g.d / 2), 12, 3);
}

const PUNCHING_BLOW: BlowRules = {
  physCap: Infinity,
  dustCap: Infinity,
  rubblePer: 5,
  settleShare: 0.18,
  settleLift: 0,
  throwFromChunks: Infinity,
  settleGap: 0,
  blastPhys: 14,
  blastRubblePer: 2,
};

/** The punching build: no era, no sprint, the late listing of a long blow's far buildings. */
export const punchingDamageRules: DamageRules = {
  blow: PUNCHING_BLOW,
  breach: null,
  lateCells: true,
  exposeNeighbours: true,
  clearsRuins: false,
  fling: {
    boxes: 40,
    minEdge: 1,
    wipeMinEdge: 1,
    maxEdge: 4,
    poolHeadroom: Infinity,
    maxSpeed: 110,
    base: 0.75,
    fall: 0.35,
    jitter: [0.7, 1.1],
    outward: 0.4,
    lift: [0.35, 0.6],
    up: [4, 10],
  },
  smoke: { base: 8, perRoot: 0.5, max: 26 },
  settleTimes: null,
  storeys: (bld) => bld.ny,
  eraCap: () => null,
  unscanned: () => -1,
  eraProps: () => 0,
  farBoxes: () => true,
  collapseFar: collapseFarPunching,
};

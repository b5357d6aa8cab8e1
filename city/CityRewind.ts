// The running city's time rewind. No damage history is kept: the city regrows toward its
// generated intact state, nearest first, at a pace that grows with the rewind rate. Whatever was
// hit within the last 0.8 s of real time is left alone, so a blow during a rewind still shows.
import { Vector3, type Color } from "three";
import { tileSize } from "../runtime/worldGrid";
import { archSections, slabHeight, type BuildingSpec, type CellBox } from "./CityLayout";
import type { CityTile, LodSlot, TileHost } from "./CityTile";
import type { BuildingChunk } from "./BuildingChunk";
import type { BlastJob } from "./CityDamage";
import type { LodCollapse } from "./damageRules";
import type { Vec3Like } from "./LodPool";
import { CELL_REMOVED, type VoxelBuilding } from "./VoxelBuilding";
import type { CityContext } from "./contracts";
import { eraBuildingCap } from "./eraCap";
import type { CityProp } from "./CityTile";
import { REWIND_HIT_GRACE } from "../runtime/rewindGrace";

/** Chunks are gone once they have rewound this long. */
const CHUNK_REWIND_LIFE = 0.45;
/**
 * Caps what the accumulators can save up while nothing needs restoring. After a long idle stretch
 * one call can bring back at most 260 cells, 20 props or 24 far buildings.
 */
const CELL_ACC_CAP = 260;
const PROP_ACC_CAP = 20;
const LOD_ACC_CAP = 24;
/**
 * Seconds between two rebuilds of full tiles, since each one demotes and promotes a whole tile.
 */
const TILE_COOLDOWN = 0.45;
/** Restored amounts: a cell or a prop 1, a full-tile building 40, a far building 30. */
const TILE_BUILDING_WORTH = 40;
const LOD_BUILDING_WORTH = 30;
/** A tile's centre, from its corner. */
const TILE_MID = tileSize / 2;
/** From this rate cells come back at once (blocks are only for show). */
const FAST_RATE = 12;
/**
 * Counted per call over all buildings together, not per building.
 */
const SHOW_BLOCKS = 14;
/** The genesis wave reaches far buildings at this speed (m/s). */
const GENESIS_SPEED = 1500;
const GENESIS_GROW = 0.72;
/** Real seconds after a building's last block before an exhausted queue is listed again. */
const QUEUE_RETRY = 2;
/** Far boxes regrow from this share of their height. */
const LOD_SEED_HEIGHT = 0.04;

/** A far building's section growing back from 4 % of its height. */
export interface LodRegrowth {
  tile: CityTile;
  k: number;
  /** Box centre x and z. */
  cx: number;
  cz: number;
  /** Bottom of the box. */
  base: number;
  w: number;
  d: number;
  h: number;
  /** Seconds; may start negative (a wave not there yet). */
  t: number;
  /**
   * Seconds of growth, counted from the moment t passes 0.
   */
  dur: number;
  /**
   * The same object that sits in tile.lodSlots. Its presence there proves that slot k still
   * belongs to this tile.
   */
  slot: LodSlot;
  origin: Vector3;
  /**
   * Shared with the layout, not a copy, so it must not be changed here.
   */
  tint: Color;
  plain: boolean;
}

/** What the rewind needs of its city. */
export interface RewindHost extends TileHost {
  readonly ctx: CityContext;
  readonly tiles: ReadonlyMap<string, CityTile>;
  readonly buildings: readonly VoxelBuilding[];
  readonly props: readonly CityProp[];
  readonly chunks: BuildingChunk[];
  readonly blastJobs: BlastJob[];
  readonly lodAnims: LodCollapse[];
  readonly era: number;
  groundAt(x: number, z: number): number;
  stream(pos: Vec3Like, budget?: number): void;
  updateColliders(pos: Vec3Like): void;
  streamPoint(pos: Vec3Like): Vec3Like;
  eraTile(tile: CityTile): void;
}

/**
 * The age is kept on the chunk itself, so it disappears together with the chunk.
 */
type RevChunk = BuildingChunk & { _revLife?: number };

/**
 * Scratch vectors, overwritten for the next block or box. A receiver has to read them during the
 * call and must not keep the reference.
 */
const _start = /*@__PURE__*/ new Vector3();
const _target = /*@__PURE__*/ new Vector3();
const _origin = /*@__PURE__*/ new Vector3();
const _c = /*@__PURE__*/ new Vector3();
const _s = /*@__PURE__*/ new Vector3();
const CELL_SIZE = /*@__PURE__*/ new Vector3(4, 4, 4);
const SHOW_SIZE = /*@__PURE__*/ new Vector3(7.2, 8.8, 7.2);

const U = (a: number, b: number): number => a + (b - a) * Math.random();
const finite = (v: Vec3Like): boolean => Number.isFinite(v.x) && Number.isFinite(v.y) && Number.isFinite(v.z);

export class CityRewind {
  readonly city: RewindHost;
  readonly lodRewinds: LodRegrowth[] = [];
  /**
   * The accumulators carry fractions of a unit from call to call, so slow rates still restore
   * something at any frame rate.
   */
  cellAcc = 0;
  propAcc = 0;
  tileAcc = 0;
  tileCooldown = 0;
  lodAcc = 0;
  // Scratch lists, kept between frames.
  private readonly near: VoxelBuilding[] = [];
  private readonly nearD: number[] = [];
  /**
   * Indices into the parallel lists, sorted in their place so that item and distance stay aligned.
   * Cells and far buildings both use it, one after the other.
   */
  private readonly order: number[] = [];
  private readonly tileList: CityTile[] = [];
  private readonly tileD: number[] = [];
  private readonly propList: CityProp[] = [];
  /** Real time a building last sent a block whose arrival restores its cell. */
  private readonly lastBlock = new WeakMap<VoxelBuilding, number>();

  constructor(city: RewindHost) {
    this.city = city;
  }

  /**
   * Damage times are compared strictly below this. With a grace of 0.8 and real time 10 the limit
   * is 9.2, so something hit at 9.5 is passed over.
   */
  private graceLimit(): number {
    return this.city.ctx.realTime - REWIND_HIT_GRACE;
  }

  /** Drops queued blasts and pending far-box collapses (their slots go back). */
  private dropPending(): void {
    const city = this.city;
    city.blastJobs.length = 0;
    // The slots go back before the list is emptied, because the entries hold the slot numbers.
    for (const anim of city.lodAnims) city.lodFree(anim.k);
    city.lodAnims.length = 0;
  }

  /**
   * One rewind step. The negated comparisons also turn away NaN. The result is the weighted amount
   * restored, with blocks counted when they are launched, not when they arrive.
   */
  rewindNear(center: Vec3Like, rate: number, dt: number): number {
    if (!(rate > 0) || !(dt > 0) || !Number.isFinite(rate) || !Number.isFinite(dt) || !finite(center)) return 0;
    const city = this.city;
    const pos = city.ctx.player?.pos;
    if (pos) {
      city.stream(city.streamPoint(pos), 2);
      city.updateColliders(pos);
    }
    this.dropPending();
    // Chunks age by at least a quarter of real time: they last 0.45 s at rate 1, 0.15 s at rate 3,
    // and no longer than 1.8 s at very low rates.
    const life = dt * Math.max(0.25, rate);
    // Walked from the end, so a chunk that leaves the list on dispose makes the loop skip no
    // other.
    for (let i = city.chunks.length - 1; i >= 0; i--) {
      const chunk = city.chunks[i] as RevChunk;
      chunk._revLife = (chunk._revLife ?? 0) + life;
      if (chunk._revLife >= CHUNK_REWIND_LIFE) chunk.dispose(false);
    }
    // From era 0.6 on, streaming and chunk ageing still run, but nothing is restored.
    if (city.era >= 0.6) return 0;
    const limit = this.graceLimit();
    // Far boxes grow with the rate, held between 0.08 and 5 times real time. At rate 20 a frame
    // counts five times, not twenty.
    this.updateLodRewinds(Math.max(0.08 * dt, Math.min(5 * dt, rate * dt)));
    let restored = 0;
    // The reach grows with the logarithm of the rate: about 324 m at rate 1, 520 m at rate 9, and
    // 880 m from about rate 192.
    const R = Math.min(880, Math.max(240, 240 + 280 * Math.log10(1 + rate)));
    restored += this.rewindCells(center, rate, dt, R, limit);
    restored += this.rewindProps(center, rate, dt, R, limit);
    restored += this.rewindTiles(center, rate, dt, R, limit);
    const R2 = Math.min(2350, Math.max(420, 420 + 680 * Math.log10(1 + rate)));
    restored += this.rewindLod(center, rate, dt, R2, limit);
    return restored;
  }

  private rewindCells(center: Vec3Like, rate: number, dt: number, R: number, limit: number): number {
    const city = this.city;
    // At rate 1 this adds 28.65 cells per second. With 60 calls a second that is about 0.48 per
    // call, so from zero the first cell comes on the third call.
    this.cellAcc = Math.min(CELL_ACC_CAP, this.cellAcc + (0.65 + 28 * rate) * dt);
    let budget = Math.floor(this.cellAcc);
    if (budget <= 0) return 0;
    const near = this.near;
    const nearD = this.nearD;
    const order = this.order;
    near.length = nearD.length = order.length = 0;
    for (const b of city.buildings) {
      if (!b.damaged || b.disposed || b.alive >= b.total || !(b.lastDamage < limit)) continue;
      const d = Math.hypot(b.center.x - center.x, b.center.z - center.z);
      if (d > R) continue;
      order.push(near.length);
      near.push(b);
      nearD.push(d);
    }
    order.sort((a, b) => nearD[a] - nearD[b]);
    // Blocks one building may launch per call. Cells beyond that number are restored directly,
    // without a flight.
    const m = rate < 2 ? 4 : rate < 15 ? 14 : 20;
    // Flight time shrinks slowly with the rate: 0.95 s at rate 1, at most 1.35 s when very slow.
    const dur = Math.min(1.35, Math.max(0.34, 0.95 / Math.pow(Math.max(0.08, rate), 0.18)));
    const pool = city.ctx.fragments;
    const e = city.era;
    let used = 0;
    let shown = 0;
    for (const at of order) {
      if (budget <= 0) break;
      const b = near[at];
      // The list stays on the building between calls, so its cells are not scanned again each
      // frame.
      const queue = (b._rewindQueue ??= removedCells(b));
      let flown = 0;
      const cap = eraBuildingCap(e, b);
      const maxFloors = cap.maxFloors;
      const vintage = cap.vintageCol;
      while (budget > 0 && b._rewindHead < queue.length) {
        const i = queue[b._rewindHead++];
        // Cells that already stand again are passed over without costing budget.
        if (b.state[i] !== CELL_REMOVED) continue;
        budget--;
        used++;
        // Cells are numbered storey by storey. With nx 5 and nz 4 a storey has 20 cells, so cell
        // 47 lies on storey 2. Storeys above the era cap are restored too, only without a block.
        const storey = Math.floor(i / (b.nx * b.nz));
        if (flown < m && storey < maxFloors && pool) {
          flown++;
          const tint = vintage ?? b.cellTint(i);
          b.worldCenter(i, _target);
          const ground = city.groundAt(_target.x, _target.z);
          // Blocks start up to 14 m aside on each axis and 2.4 to 7.5 m above the ground, but not
          // above their target, so they never have to descend to it.
          _start.set(_target.x + U(-14, 14), Math.min(_target.y, ground + 2 + U(0.4, 5.5)), _target.z + U(-14, 14));
          cellOrigin(b, i, _origin);
          if (rate < FAST_RATE) {
            // A new hit changes lastDamage, so blocks launched before it no longer restore their
            // cell on arrival. Without the stamp they would mend a fresh hole.
            const stamp = b.lastDamage;
            // The queue is not listed again within 2 s of this time. That outlasts the longest
            // flight of 1.35 s, so a cell whose block is still under way is not sent twice.
            this.lastBlock.set(b, city.ctx.realTime);
            pool.launchRewindBlock(_start, _target, CELL_SIZE, _origin, tint, dur, () => {
              if (!b.disposed && b.lastDamage === stamp) b.restoreCell(i);
            });
          } else {
            // The cell stands before its block flies, so the block gets no callback and losing it
            // changes nothing.
            b.restoreCell(i);
            if (shown < SHOW_BLOCKS) {
              shown++;
              pool.launchRewindBlock(_start, _target, SHOW_SIZE, _origin, tint, 0.38, null);
            }
          }
        } else b.restoreCell(i);
      }
      if (b.alive >= b.total) b._rewindQueue = null;
      else if (b._rewindHead >= queue.length && !(city.ctx.realTime - (this.lastBlock.get(b) ?? -Infinity) < QUEUE_RETRY)) {
        // Walked to the end while cells are still missing (a block fell when time ran forward):
        // the queue is listed afresh once no block of it can still arrive.
        b._rewindQueue = null;
      }
    }
    // Only what was spent is taken off; the rest waits for the next call, up to the cap.
    this.cellAcc -= used;
    // Emptied so that the scratch lists keep no building alive after the city has dropped it.
    near.length = nearD.length = order.length = 0;
    return used;
  }

  private rewindProps(center: Vec3Like, rate: number, dt: number, R: number, limit: number): number {
    const city = this.city;
    this.propAcc = Math.min(PROP_ACC_CAP, this.propAcc + (0.3 + 4 * rate) * dt);
    let n = Math.floor(this.propAcc);
    if (n <= 0) return 0;
    const list = this.propList;
    list.length = 0;
    for (const p of city.props) {
      // Only full tiles hold props. One without a damage time counts as hit long ago and may
      // return.
      if (p.alive || !p.tile.full || !((p.lastDamage ?? -Infinity) < limit)) continue;
      if (Math.hypot(p.tile.x0 + p.lx - center.x, p.tile.z0 + p.lz - center.z) > R) continue;
      list.push(p);
    }
    let done = 0;
    // Props return in the order of the city's list; distance only decides whether they qualify.
    for (const p of list) {
      if (n <= 0) break;
      p.tile.placeProp(p);
      n--;
      done++;
    }
    // The first done entries are exactly those placed above. The set makes each tile's era update
    // run once, however many of its props came back.
    if (done > 0) for (const t of new Set(list.slice(0, done).map((p) => p.tile))) city.eraTile(t);
    this.propAcc -= done;
    list.length = 0;
    return done;
  }

  private rewindTiles(center: Vec3Like, rate: number, dt: number, R: number, limit: number): number {
    const city = this.city;
    this.tileCooldown -= dt;
    // At rate 1 a tile is due after about 1.02 s; at high rates the cooldown sets the pace. If no
    // tile qualifies the credit stays, and the next call searches again.
    this.tileAcc += (0.08 + 0.9 * rate) * dt;
    if (this.tileCooldown > 0 || this.tileAcc < 1) return 0;
    let best: CityTile | null = null;
    let bestD = Infinity;
    for (const tile of city.tiles.values()) {
      if (!tile.full || tile.gone.size === 0 || !(tile.lastDamage < limit)) continue;
      const d = Math.hypot(tile.x0 + TILE_MID - center.x, tile.z0 + TILE_MID - center.z);
      if (d <= R && d < bestD) {
        best = tile;
        bestD = d;
      }
    }
    if (!best) return 0;
    let back = 0;
    if (rate >= FAST_RATE) {
      back = best.gone.size;
      best.gone.clear();
    } else {
      // The set was checked to be non-empty, so there is a first entry: the building that was
      // added earliest.
      const first = best.gone.values().next().value as number;
      best.gone.delete(first);
      back = 1;
    }
    // The memory gets its own copy, because the tile goes on changing its set.
    if (best.gone.size === 0) city.memory.delete(best.key);
    else city.memory.set(best.key, new Set(best.gone));
    // Rebuilds the tile from its layout without the buildings still in gone. Passing false for
    // remember matters: otherwise badly damaged buildings would be added to gone and stay away.
    // Both calls skip the list refresh, which then runs once below.
    best.demote(false, false);
    best.promote(false);
    city.refreshLists();
    city.eraTile(best);
    this.tileAcc = 0;
    this.tileCooldown = TILE_COOLDOWN;
    return back * TILE_BUILDING_WORTH;
  }

  private rewindLod(center: Vec3Like, rate: number, dt: number, R2: number, limit: number): number {
    const city = this.city;
    this.lodAcc = Math.min(LOD_ACC_CAP, this.lodAcc + (0.28 + 3.4 * rate) * dt);
    let n = Math.floor(this.lodAcc);
    if (n <= 0) return 0;
    const tiles = this.tileList;
    const dist = this.tileD;
    const order = this.order;
    tiles.length = dist.length = order.length = 0;
    for (const tile of city.tiles.values()) {
      if (tile.full || tile.gone.size === 0 || !(tile.lastDamage < limit)) continue;
      const d = Math.hypot(tile.x0 + TILE_MID - center.x, tile.z0 + TILE_MID - center.z);
      if (d > R2) continue;
      order.push(tiles.length);
      tiles.push(tile);
      dist.push(d);
    }
    order.sort((a, b) => dist[a] - dist[b]);
    // Growth takes 1.35 s at rate 1, about 0.31 s at rate 100, and at most 2.2 s.
    const dur = Math.min(2.2, Math.max(0.28, 1.35 / Math.pow(Math.max(0.1, rate), 0.32)));
    let done = 0;
    for (const at of order) {
      const tile = tiles[at];
      // Iterates over a copy, since regrowLodBuilding removes the index from the set.
      for (const bi of [...tile.gone]) {
        if (n <= 0) break;
        this.regrowLodBuilding(tile, bi, 0, dur);
        n--;
        done++;
      }
      if (n <= 0) break;
    }
    this.lodAcc -= done;
    tiles.length = dist.length = order.length = 0;
    return done * LOD_BUILDING_WORTH;
  }

  /** A gone far building comes back as boxes at 4 % of their height, growing from `t`. */
  private regrowLodBuilding(tile: CityTile, bi: number, t: number, dur: number): void {
    const city = this.city;
    // The building counts as standing from here on, before its boxes have grown. If the tile is
    // promoted meanwhile it is built whole, and a promotion staged against the old set is started
    // over.
    tile.gone.delete(bi);
    if (tile.gone.size === 0) city.memory.delete(tile.key);
    else city.memory.set(tile.key, new Set(tile.gone));
    const spec: BuildingSpec = tile.layout.buildings[bi];
    if (!spec) return;
    const base = spec.baseY ?? slabHeight;
    for (const sec of archSections(spec)) {
      const k = city.lodAlloc();
      // With the pool exhausted the remaining sections go without a box, as in showLod.
      if (k < 0) break;
      const rec = this.regrowth(tile, k, spec, sec, base, bi, t, dur);
      this.lodRewinds.push(rec);
      // Drawn at once, because updateLodRewinds leaves a box alone while its t is negative.
      this.drawRegrowth(rec, LOD_SEED_HEIGHT);
    }
  }

  private regrowth(tile: CityTile, k: number, spec: BuildingSpec, sec: CellBox, base: number, bi: number, t: number, dur: number): LodRegrowth {
    const slot: LodSlot = { k, bi, base, h: 4 * sec.h, sec };
    // From here the tile owns the slot and hideLod gives it back; the rewind itself never frees
    // it.
    tile.lodSlots.push(slot);
    return {
      tile,
      k,
      cx: tile.x0 + 4 * (spec.gx + sec.x) + 2 * sec.w,
      cz: tile.z0 + 4 * (spec.gz + sec.z) + 2 * sec.d,
      base: base + 4 * sec.y,
      w: 4 * sec.w,
      d: 4 * sec.d,
      h: 4 * sec.h,
      t,
      dur,
      slot,
      origin: new Vector3(4 * sec.x, 4 * sec.y, 4 * sec.z),
      tint: sec.tint ?? spec.tint,
      plain: !!spec.plain,
    };
  }

  private drawRegrowth(r: LodRegrowth, share: number): void {
    const h = r.h * share;
    // The bottom stays fixed while the centre rises. A 40 m box at a share of 0.04 is 1.6 m high,
    // with its centre 0.8 m above the base.
    _c.set(r.cx, r.base + h / 2, r.cz);
    _s.set(r.w, h, r.d);
    this.city.lodSet(r.k, _c, _s, r.origin, r.tint, r.plain);
  }

  updateLodRewinds(dt: number): void {
    const list = this.lodRewinds;
    if (list.length === 0 || !(dt > 0) || this.city.era >= 0.6) return;
    const tiles = this.city.tiles;
    for (let i = list.length - 1; i >= 0; i--) {
      const r = list[i];
      // If the tile was unloaded, replaced or promoted, or the slot given back, the slot may
      // already belong to another box. Drawing would overwrite that one, so the record is dropped.
      if (tiles.get(r.tile.key) !== r.tile || r.tile.full || !r.tile.lodSlots.includes(r.slot)) {
        list.splice(i, 1);
        continue;
      }
      r.t += dt;
      if (r.t < 0) continue;
      const p = Math.min(1, Math.max(0, r.t / r.dur));
      const q = 1 - p;
      // Fast at first, then easing out: at half time q is 0.5, the eased part 0.875 and the height
      // 0.88. The end uses exactly 1, free of rounding.
      this.drawRegrowth(r, p >= 1 ? 1 : LOD_SEED_HEIGHT + (1 - LOD_SEED_HEIGHT) * (1 - q * q * q));
      // Only the record goes; the finished box stays in the tile's slots.
      if (p >= 1) list.splice(i, 1);
    }
  }

  /** Everything within `r` stands again at once; far buildings follow the wave outward. */
  chronoGenesisWave(center: Vec3Like, r = 2400): number {
    // Neither the hit grace nor the rate budgets apply here. The radius is used only for tiles
    // with gone buildings.
    if (!finite(center) || !(r >= 0)) return 0;
    const city = this.city;
    this.dropPending();
    for (const chunk of city.chunks.slice()) chunk.dispose(false);
    let count = 0;
    for (const b of city.buildings) {
      if (!b.damaged) continue;
      b.restore();
      count++;
    }
    const touched = new Set<CityTile>();
    for (const p of city.props) {
      if (p.alive || !p.tile.full) continue;
      p.tile.placeProp(p);
      touched.add(p.tile);
    }
    for (const t of touched) city.eraTile(t);
    let lists = false;
    for (const tile of city.tiles.values()) {
      if (tile.gone.size === 0) continue;
      const d = Math.hypot(tile.x0 + TILE_MID - center.x, tile.z0 + TILE_MID - center.z);
      if (d > r) continue;
      if (tile.full) {
        count += tile.gone.size;
        // Cleared before the promotion, which leaves out the buildings listed in gone.
        tile.gone.clear();
        city.memory.delete(tile.key);
        tile.demote(false, false);
        tile.promote(false);
        lists = true;
        continue;
      }
      for (const bi of [...tile.gone]) {
        // A negative start delays the growth: a tile 750 m away begins at -0.5 and so waits half a
        // second.
        this.regrowLodBuilding(tile, bi, -d / GENESIS_SPEED, GENESIS_GROW);
        count++;
      }
    }
    if (lists) {
      city.refreshLists();
      // Runs after the refresh, over all full tiles, not just the rebuilt ones.
      for (const tile of city.tiles.values()) if (tile.full) city.eraTile(tile);
    }
    return count;
  }

  shift(dx: number, dz: number): void {
    // The records hold world positions, so they must follow a shift of the origin like the tiles
    // do. Otherwise the next draw would put a box beside its tile. The origin field is relative to
    // the building and stays.
    for (const r of this.lodRewinds) {
      r.cx -= dx;
      r.cz -= dz;
    }
  }

  clear(): void {
    // Frees no slots, since they belong to the tiles.
    this.lodRewinds.length = 0;
    this.cellAcc = this.propAcc = this.tileAcc = this.lodAcc = this.tileCooldown = 0;
  }
}

/** Removed occupied cells of a building, ascending. */
function removedCells(b: VoxelBuilding): Int32Array {
  const occ = b.occupiedIndices;
  let n = 0;
  for (let k = 0; k < occ.length; k++) if (b.state[occ[k]] === CELL_REMOVED) n++;
  const out = new Int32Array(n);
  n = 0;
  for (let k = 0; k < occ.length; k++) if (b.state[occ[k]] === CELL_REMOVED) out[n++] = occ[k];
  // A typed array sorts numerically. Lower indices are lower storeys, so a building regrows from
  // the ground up.
  return out.sort();
}

function cellOrigin(b: VoxelBuilding, i: number, out: Vector3): Vector3 {
  const [x, y, z] = b.coords(i);
  return out.set(4 * x, 4 * y, 4 * z);
}

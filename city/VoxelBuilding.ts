// One building of a full tile: a grid of 4 m cells (typed arrays), drawn as instances of its
// tile's cell mesh and held up by fixed colliders in one of three forms: coarse section boxes
// (intact and far), one cube per exposed cell (near or damaged) or merged section boxes
// (landmarks). Damage removes cells one at a time and then `settle`s the building.
import type RAPIER from "@dimforge/rapier3d";
import { Box3, Color, Vector3 } from "three";
import type { DebrisCell } from "../effects/contracts";
import { archMask, archSections, slabHeight, type BuildingSpec, type CellBox } from "./CityLayout";
import { STATIC_FRICTION } from "./cityConstants";
import { CuboidBatch, removeSolidBody } from "./CuboidBatch";
import { SectionBoxColliders, STATIC_GROUPS } from "./SectionBoxColliders";
import { clipFixedCollider } from "./clipFixedCollider";

type Rapier = typeof RAPIER;

export const CELL_EMPTY = 0;
export const CELL_INTACT = 1;
export const CELL_REMOVED = 3;

/** What a building needs of its tile. */
export interface BuildingTile {
  x0: number;
  z0: number;
  lastDamage?: number;
  hideInstance(slot: number): void;
  showInstance(building: VoxelBuilding, cell: number): void;
}

/** A detached chunk as the building keeps it (the chunk class itself lives with the damage code). */
export interface ChunkRef {
  dispose(fromBuilding?: boolean): void;
}

export interface SettleOptions {
  vel?: Vector3;
  spin?: Vector3;
  throwCells?: boolean;
}

export type { DebrisCell };

/** What a building needs of its city; the damage hooks are optional. */
export interface BuildingCity {
  physics(): { R: Rapier; world: RAPIER.World } | null;
  clock(): number;
  queueDetail(building: VoxelBuilding): void;
  unqueueDetail(building: VoxelBuilding): void;
  makeChunk(building: VoxelBuilding, cells: number[], options?: SettleOptions): ChunkRef | null;
  throwCells(building: VoxelBuilding, cells: number[], vel?: Vector3): void;
  clearDebrisIn(box: Box3, groundVoxels: boolean): void;
  /** The running build: era-capped colliders, wall-clock damage times, cell-by-cell rewind. */
  readonly running: boolean;
  /** Applies the era's storey cap to a building's body (running build; a no-op otherwise). */
  syncBuildingCollider(building: VoxelBuilding): void;
}

const STATIC_CUBE = { friction: STATIC_FRICTION, groups: STATIC_GROUPS };
const STATIC_CUBE_OFF = { friction: STATIC_FRICTION, groups: STATIC_GROUPS, enabled: false };
/** Cells scanned between two looks at the clock while building cubes over several frames. */
const DETAIL_CLOCK_STRIDE = 64;

/** What a spec's mask yields: the same for every building made from it, so made once. */
interface SpecCells {
  base: Uint8Array;
  occupied: ArrayLike<number>;
  colors: (Color | undefined)[] | null;
}

const specCellCache = new WeakMap<BuildingSpec, SpecCells>();

/**
 * The intact grid of a spec. `base` never changes and `colors` is only read, so buildings of one
 * spec (a tile promoted again, a landmark re-entering range) share them instead of re-running the
 * mask over the whole grid.
 */
function specCells(spec: BuildingSpec): SpecCells {
  const hit = specCellCache.get(spec);
  if (hit && hit.base.length === spec.nx * spec.nz * spec.ny) return hit;
  const { nx, nz, ny } = spec;
  const layer = nx * nz;
  const n = layer * ny;
  const base = new Uint8Array(n);
  const cellColor = spec.cellColor;
  let colors: (Color | undefined)[] | null = null;
  if (cellColor) {
    // Filled whole so the engine keeps a flat array rather than a sparse one.
    colors = new Array<Color | undefined>(n).fill(undefined);
  }
  let occupied: ArrayLike<number>;
  if (spec.occupiedIndices) {
    const list = spec.occupiedIndices;
    for (let k = 0; k < list.length; k++) {
      const i = list[k];
      base[i] = CELL_INTACT;
      if (cellColor && colors) {
        const y = Math.floor(i / layer);
        const r = i - y * layer;
        const z = Math.floor(r / nx);
        colors[i] = cellColor(r - z * nx, y, z);
      }
    }
    occupied = list;
  } else {
    const mask = cellColor ?? archMask(spec);
    const list: number[] = [];
    for (let y = 0, i = 0; y < ny; y++)
      for (let z = 0; z < nz; z++)
        for (let x = 0; x < nx; x++, i++) {
          const v = mask(x, y, z);
          if (!v) continue;
          base[i] = CELL_INTACT;
          if (colors && v instanceof Color) colors[i] = v;
          list.push(i);
        }
    occupied = Int32Array.from(list);
  }
  const cells = { base, occupied, colors };
  specCellCache.set(spec, cells);
  return cells;
}

/** Works out a spec's cell grid ahead of time (landmarks at start-up), so no promotion pays for it. */
export function prepareBuildingCells(spec: BuildingSpec): void {
  specCells(spec);
}

let fillStack = new Int32Array(4096);
let fillMark = new Uint8Array(4096);

function ensureScratch(n: number): void {
  if (fillMark.length < n) fillMark = new Uint8Array(Math.max(n, fillMark.length * 2));
  if (fillStack.length < n) fillStack = new Int32Array(Math.max(n, fillStack.length * 2));
}

export class VoxelBuilding {
  readonly city: BuildingCity;
  readonly tile: BuildingTile;
  readonly index: number;
  readonly spec: BuildingSpec;
  readonly nx: number;
  readonly nz: number;
  readonly ny: number;
  readonly tint: Color;
  readonly origin = new Vector3();
  readonly colors: (Color | undefined)[] | null;
  readonly state: Uint8Array;
  readonly base: Uint8Array;
  readonly inst: Int32Array;
  /** Per cell its detail cube; made on the first `ensureDetail`. */
  colliders: (RAPIER.Collider | null)[] | null = null;
  readonly occupiedIndices: ArrayLike<number>;
  readonly total: number;
  alive: number;
  readonly chunks: ChunkRef[] = [];
  lastDamage = -1e9;
  damaged = false;
  /** Storeys that carry colliders (the era cap of the running build; all of them otherwise). */
  collisionFloors: number;
  /** Removed occupied cells still to regrow, ascending (running rewind); null until first needed. */
  _rewindQueue: Int32Array | null = null;
  _rewindHead = 0;
  readonly min = new Vector3();
  readonly max = new Vector3();
  readonly center = new Vector3();
  readonly box3 = new Box3();
  body: RAPIER.RigidBody | null = null;
  detail = false;
  coarse: RAPIER.Collider[] = [];
  collisionBoxes: SectionBoxColliders | null = null;
  disposed = false;
  /**
   * Next cell the cube scan looks at while `ensureDetail` is spread over frames (0: not begun).
   * Until the scan ends the coarse colliders stay (unless damage dropped them) beside the cubes
   * made so far, and `detail` stays false.
   */
  detailCursor = 0;
  /** Next collision section to add while the body is built over several frames (−1: none pending). */
  private sectionCursor = -1;
  /** The body was made switched off by a staged promotion and waits for `createBody`. */
  private bodyStaged = false;

  constructor(city: BuildingCity, tile: BuildingTile, index: number, spec: BuildingSpec) {
    this.city = city;
    this.tile = tile;
    this.index = index;
    this.spec = spec;
    this.nx = spec.nx;
    this.nz = spec.nz;
    this.ny = spec.ny;
    this.tint = spec.tint;
    const n = this.nx * this.nz * this.ny;
    this.inst = new Int32Array(n).fill(-1);
    const cells = specCells(spec);
    this.base = cells.base;
    this.colors = cells.colors;
    this.occupiedIndices = cells.occupied;
    this.state = this.base.slice();
    this.total = this.occupiedIndices.length;
    this.alive = this.total;
    this.collisionFloors = this.ny;
    this.origin.set(tile.x0 + 4 * spec.gx, spec.baseY ?? slabHeight, tile.z0 + 4 * spec.gz);
    this.updateBounds();
  }

  get health(): number {
    return this.total > 0 ? this.alive / this.total : 0;
  }

  updateBounds(): void {
    this.min.copy(this.origin);
    this.max.set(this.origin.x + 4 * this.nx, this.origin.y + 4 * this.ny, this.origin.z + 4 * this.nz);
    this.center.addVectors(this.min, this.max).multiplyScalar(0.5);
    this.box3.min.copy(this.min);
    this.box3.max.copy(this.max);
  }

  shift(dx: number, dz: number): void {
    this.origin.x -= dx;
    this.origin.z -= dz;
    this.updateBounds();
  }

  physics(): { R: Rapier; world: RAPIER.World } | null {
    return this.city.physics();
  }

  idx(x: number, y: number, z: number): number {
    return x + this.nx * (z + this.nz * y);
  }

  coords(i: number): [number, number, number] {
    const layer = this.nx * this.nz;
    const y = Math.floor(i / layer);
    const r = i - y * layer;
    const z = Math.floor(r / this.nx);
    return [r - z * this.nx, y, z];
  }

  localCenter(i: number, out = new Vector3()): Vector3 {
    const layer = this.nx * this.nz;
    const y = Math.floor(i / layer);
    const r = i - y * layer;
    const z = Math.floor(r / this.nx);
    const x = r - z * this.nx;
    return out.set(4 * x + 2, 4 * y + 2, 4 * z + 2);
  }

  worldCenter(i: number, out = new Vector3()): Vector3 {
    return this.localCenter(i, out).add(this.origin);
  }

  tileCenter(i: number, out = new Vector3()): Vector3 {
    this.localCenter(i, out);
    out.x += 4 * this.spec.gx;
    out.y += this.origin.y;
    out.z += 4 * this.spec.gz;
    return out;
  }

  cellTint(i: number): Color {
    return this.colors?.[i] ?? this.tint;
  }

  debrisCell(i: number, worldPos: Vector3, vScale = 1): DebrisCell {
    const [x, y, z] = this.coords(i);
    return { p: worldPos, origin: new Vector3(4 * x, 4 * y, 4 * z), tint: this.cellTint(i), plain: !!this.spec.plain, vScale };
  }

  // -------------------------------------------------------------------------------------------
  // Colliders

  createBody(): void {
    if (this.body) {
      // A body begun by a promotion spread over frames is finished and switched on.
      if (!this.bodyStaged) return;
      this.advanceBody(null, 0);
      this.bodyStaged = false;
      this.body.setEnabled(true);
      return;
    }
    this.advanceBody(null, 0, true);
  }

  /**
   * `createBody` spread over frames for a tile being promoted: the body is made switched off
   * unless `enabled` (its colliders touch nothing until the tile switches it on) and a
   * landmark's section boxes go in slices. Returns true once every collider is in.
   */
  advanceBody(now: (() => number) | null, deadline: number, enabled = false): boolean {
    const phys = this.physics();
    if (!phys) return true;
    if (!this.body) {
      const o = this.origin;
      this.body = phys.world.createRigidBody(phys.R.RigidBodyDesc.fixed().setTranslation(o.x, o.y, o.z).setEnabled(enabled));
      // Contacts and casts against a city body find their building through it.
      if (this.city.running) this.body.userData = this;
      this.bodyStaged = !enabled;
      this.detail = !!(this.spec.progressiveCollapse && this.spec.collisionSections);
      if (!this.detail) {
        this.addCoarse();
        return true;
      }
      this.collisionBoxes = new SectionBoxColliders(this, this.body, { x: 0, y: 0, z: 0 }, false, this.city.running);
      this.sectionCursor = 0;
    }
    const boxes = this.collisionBoxes;
    if (this.sectionCursor < 0 || !boxes) return true;
    const secs = this.spec.collisionSections ?? [];
    let stride = 0;
    while (this.sectionCursor < secs.length) {
      if (now && ++stride === DETAIL_CLOCK_STRIDE) {
        stride = 0;
        if (now() > deadline) return false;
      }
      const s = secs[this.sectionCursor++];
      boxes.addBox(s.x, s.y, s.z, s.w, s.h, s.d);
    }
    this.sectionCursor = -1;
    return true;
  }

  addFixedBoxes(): void {
    const boxes = this.collisionBoxes;
    if (!boxes) return;
    for (const s of this.spec.collisionSections ?? []) boxes.addBox(s.x, s.y, s.z, s.w, s.h, s.d);
  }

  private coarseSections(): CellBox[] {
    return this.spec.collisionSections ?? archSections(this.spec);
  }

  addCoarse(): void {
    const phys = this.physics();
    const body = this.body;
    if (!phys || !body) return;
    const batch = CuboidBatch.for(phys.R, phys.world);
    const running = this.city.running;
    const sections = this.coarseSections();
    if (running) this.coarseSectionList = sections;
    for (const s of sections) {
      if (!running) {
        const n = Math.max(1, s.h);
        this.coarse.push(batch.create(body, 2 * s.w, 2 * n, 2 * s.d, 4 * s.x + 2 * s.w, 4 * s.y + 2 * n, 4 * s.z + 2 * s.d, STATIC_CUBE));
        continue;
      }
      const n = Math.min(s.h, this.collisionFloors - s.y);
      const m = Math.max(1, n);
      const opts = n <= 0 ? STATIC_CUBE_OFF : STATIC_CUBE;
      this.coarse.push(batch.create(body, 2 * s.w, 2 * m, 2 * s.d, 4 * s.x + 2 * s.w, 4 * s.y + 2 * m, 4 * s.z + 2 * s.d, opts));
    }
  }

  /** The sections the coarse colliders stand for, in order (running build, for clipping). */
  coarseSectionList: CellBox[] | null = null;

  /** The era cap moved: clip the colliders to `n` storeys, enabling or disabling, never rebuilding. */
  setCollisionFloors(n: number): void {
    if (!Number.isFinite(n)) return;
    n = Math.max(0, Math.min(this.ny, Math.floor(n)));
    const old = this.collisionFloors;
    if (n === old) return;
    this.collisionFloors = n;
    if (this.coarse.length > 0) {
      const secs = this.coarseSectionList ?? this.coarseSections();
      for (let k = 0; k < this.coarse.length && k < secs.length; k++) clipFixedCollider(this.coarse[k], secs[k], old, n);
      return;
    }
    const layer = this.nx * this.nz;
    const from = Math.min(old, n) * layer;
    const to = Math.max(old, n) * layer;
    if (this.collisionBoxes) {
      this.collisionBoxes.clipFixedRows(from, to, old, n);
      return;
    }
    // Cubes of a scan: the finished set, or the part a scan still under way has made.
    const cols = this.colliders;
    if (!cols) return;
    const on = n > old;
    for (let i = from; i < to && i < cols.length; i++) cols[i]?.setEnabled(on);
  }

  dropCoarse(): void {
    const phys = this.physics();
    if (phys) for (const c of this.coarse) phys.world.removeCollider(c, true);
    this.coarse.length = 0;
  }

  ensureDetail(): void {
    this.advanceDetail(null, 0);
  }

  /**
   * `ensureDetail` spread over frames: scans on from `detailCursor` and stops once `now()` has
   * passed `deadline` (checked every few dozen cells, so each call makes progress). Returns true
   * when the building has its cubes (or cannot get any). Without a clock it runs to the end.
   */
  advanceDetail(now: (() => number) | null, deadline: number): boolean {
    if (this.detail || !this.body) return true;
    const phys = this.physics();
    if (!phys) return true;
    const body = this.body;
    const batch = CuboidBatch.for(phys.R, phys.world);
    const { nx, nz, ny, state } = this;
    const layer = nx * nz;
    const n = layer * ny;
    const cols = (this.colliders ??= new Array<RAPIER.Collider | null>(n).fill(null));
    let i = this.detailCursor;
    let y = Math.floor(i / layer);
    let r = i - y * layer;
    let z = Math.floor(r / nx);
    let x = r - z * nx;
    let stride = 0;
    while (i < n) {
      if (now && ++stride === DETAIL_CLOCK_STRIDE) {
        stride = 0;
        if (now() > deadline) {
          this.detailCursor = i;
          return false;
        }
      }
      if (state[i] === CELL_INTACT && !cols[i]) {
        const exposed =
          x === 0 ||
          x === nx - 1 ||
          z === 0 ||
          z === nz - 1 ||
          y === ny - 1 ||
          state[i + 1] !== CELL_INTACT ||
          state[i - 1] !== CELL_INTACT ||
          state[i + layer] !== CELL_INTACT ||
          (y > 0 && state[i - layer] !== CELL_INTACT) ||
          state[i + nx] !== CELL_INTACT ||
          state[i - nx] !== CELL_INTACT;
        if (exposed) cols[i] = batch.create(body, 2, 2, 2, 4 * x + 2, 4 * y + 2, 4 * z + 2, y >= this.collisionFloors ? STATIC_CUBE_OFF : STATIC_CUBE);
      }
      i++;
      if (++x === nx) {
        x = 0;
        if (++z === nz) {
          z = 0;
          y++;
        }
      }
    }
    // The cubes stand complete: only now do the coarse boxes go, so there is no frame without either.
    this.dropCoarse();
    this.detailCursor = 0;
    this.detail = true;
    return true;
  }

  /** Abandons a cube scan that has not finished (its cubes go; coarse colliders are untouched). */
  private dropPartialDetail(): void {
    if (this.detail || this.detailCursor === 0) return;
    this.detailCursor = 0;
    const cols = this.colliders;
    if (!cols) return;
    const phys = this.physics();
    for (let i = 0; i < cols.length; i++) {
      const c = cols[i];
      if (!c) continue;
      phys?.world.removeCollider(c, false);
      cols[i] = null;
    }
  }

  coarsen(): boolean {
    // A cube scan left unfinished when the player turned away is abandoned (not a coarsening).
    if (!this.detail && !this.damaged) this.dropPartialDetail();
    if (!this.detail || this.damaged || !this.body || this.collisionBoxes) return false;
    const phys = this.physics();
    const cols = this.colliders;
    if (cols) {
      for (let i = 0; i < cols.length; i++) {
        const c = cols[i];
        if (!c) continue;
        if (phys) phys.world.removeCollider(c, true);
        cols[i] = null;
      }
    }
    this.addCoarse();
    this.detail = false;
    return true;
  }

  addCollider(i: number): void {
    const phys = this.physics();
    if (!phys || !this.body) return;
    if (!this.colliders) this.colliders = new Array<RAPIER.Collider | null>(this.state.length).fill(null);
    if (this.colliders[i]) return;
    const layer = this.nx * this.nz;
    const y = Math.floor(i / layer);
    const r = i - y * layer;
    const z = Math.floor(r / this.nx);
    const x = r - z * this.nx;
    const opts = y >= this.collisionFloors ? STATIC_CUBE_OFF : STATIC_CUBE;
    this.colliders[i] = CuboidBatch.for(phys.R, phys.world).create(this.body, 2, 2, 2, 4 * x + 2, 4 * y + 2, 4 * z + 2, opts);
  }

  private intactAt(x: number, y: number, z: number): boolean {
    return this.state[x + this.nx * (z + this.nz * y)] === CELL_INTACT;
  }

  isExposed(x: number, y: number, z: number): boolean {
    const { nx, nz, ny } = this;
    if (x === 0 || x === nx - 1 || z === 0 || z === nz - 1 || y === ny - 1) return true;
    return (
      !this.intactAt(x + 1, y, z) ||
      !this.intactAt(x - 1, y, z) ||
      !this.intactAt(x, y + 1, z) ||
      (y > 0 && !this.intactAt(x, y - 1, z)) ||
      !this.intactAt(x, y, z + 1) ||
      !this.intactAt(x, y, z - 1)
    );
  }

  // -------------------------------------------------------------------------------------------
  // Damage primitives

  /**
   * Every intact cell goes at once, as `removeCell(i, false)` on each would take them, with the
   * building's bookkeeping done once (the black hole takes whole buildings, tens of thousands of
   * cells in a frame). The cells below `floors` storeys are listed in `out`; returns how many.
   */
  removeAllCells(out: Int32Array, floors: number): number {
    if (this.alive <= 0) return 0;
    if (!this.detail && this.coarse.length > 0) {
      this.dropCoarse();
      this.city.queueDetail(this);
    }
    const state = this.state;
    const inst = this.inst;
    const occ = this.occupiedIndices;
    const tile = this.tile;
    const boxes = this.collisionBoxes;
    const cols = this.colliders as (RAPIER.Collider | null)[] | null;
    const world = boxes || !cols ? null : (this.physics()?.world ?? null);
    const below = floors * this.nx * this.nz;
    let n = 0;
    let gone = 0;
    for (let k = 0; k < occ.length; k++) {
      const i = occ[k];
      if (state[i] !== CELL_INTACT) continue;
      if (i < below) out[n++] = i;
      tile.hideInstance(inst[i]);
      if (boxes) boxes.remove(i);
      else if (cols) {
        const c = cols[i];
        if (c) {
          world?.removeCollider(c, true);
          cols[i] = null;
        }
      }
      state[i] = CELL_REMOVED;
      gone++;
    }
    if (gone === 0) return 0;
    this.alive -= gone;
    this.damaged = true;
    this.lastDamage = this.city.clock();
    if (this.city.running) {
      this._rewindQueue = null;
      this._rewindHead = 0;
      this.rewinding = false;
      this.tile.lastDamage = this.lastDamage;
    }
    return n;
  }

  removeCell(i: number, addNeighbours = true): boolean {
    if (this.state[i] !== CELL_INTACT) return false;
    if (!this.detail && this.coarse.length > 0) {
      this.dropCoarse();
      this.city.queueDetail(this);
    }
    this.tile.hideInstance(this.inst[i]);
    if (this.collisionBoxes) this.collisionBoxes.remove(i);
    else {
      const c = this.colliders?.[i];
      if (c) {
        this.physics()?.world.removeCollider(c, true);
        (this.colliders as (RAPIER.Collider | null)[])[i] = null;
      }
    }
    this.state[i] = CELL_REMOVED;
    this.alive--;
    this.damaged = true;
    this.lastDamage = this.city.clock();
    if (this.city.running) {
      this._rewindQueue = null;
      this._rewindHead = 0;
      this.rewinding = false;
      this.tile.lastDamage = this.lastDamage;
    }
    // A scan still under way has passed cells that this removal exposes: they get cubes now.
    if (addNeighbours && (this.detail || this.detailCursor > 0) && this.body && !this.collisionBoxes) {
      const { nx, nz, ny } = this;
      const layer = nx * nz;
      const y = Math.floor(i / layer);
      const r = i - y * layer;
      const z = Math.floor(r / nx);
      const x = r - z * nx;
      if (x + 1 < nx) this.neighbourCube(i + 1);
      if (x > 0) this.neighbourCube(i - 1);
      if (y + 1 < ny) this.neighbourCube(i + layer);
      if (y > 0) this.neighbourCube(i - layer);
      if (z + 1 < nz) this.neighbourCube(i + nx);
      if (z > 0) this.neighbourCube(i - nx);
    }
    return true;
  }

  private neighbourCube(j: number): void {
    if (this.state[j] === CELL_INTACT && !this.colliders?.[j]) this.addCollider(j);
  }

  /** Cuts every cluster that no longer reaches the ground storey loose; returns the chunks made. */
  settle(options?: SettleOptions): ChunkRef[] {
    const { nx, nz, ny } = this;
    const layer = nx * nz;
    const n = layer * ny;
    ensureScratch(n);
    const mark = fillMark;
    const stack = fillStack;
    mark.fill(0, 0, n);
    const occ = this.occupiedIndices;
    let top = 0;
    for (let k = 0; k < occ.length; k++) {
      const i = occ[k];
      if (i >= layer) break;
      if (this.state[i] === CELL_INTACT && mark[i] === 0) {
        mark[i] = 1;
        stack[top++] = i;
      }
    }
    this.flood(stack, top, 1);
    const chunks: ChunkRef[] = [];
    for (let k = 0; k < occ.length; k++) {
      const seed = occ[k];
      if (seed < layer || this.state[seed] !== CELL_INTACT || mark[seed] !== 0) continue;
      mark[seed] = 2;
      stack[0] = seed;
      const cluster = this.flood(stack, 1, 2, true) as number[];
      for (const c of cluster) this.removeCell(c, false);
      if (options?.throwCells) this.city.throwCells(this, cluster, options.vel);
      else {
        const chunk = this.city.makeChunk(this, cluster, options);
        if (chunk) chunks.push(chunk);
      }
    }
    this.collisionBoxes?.flush();
    return chunks;
  }

  /** Face-neighbour fill over intact cells, marking with `m`; optionally lists what it reached. */
  private flood(stack: Int32Array, top: number, m: number, collect = false): number[] | null {
    const { nx, nz, ny } = this;
    const layer = nx * nz;
    const mark = fillMark;
    const state = this.state;
    const out: number[] | null = collect ? [] : null;
    if (out) for (let k = 0; k < top; k++) out.push(stack[k]);
    const visit = (j: number): void => {
      if (mark[j] === 0 && state[j] === CELL_INTACT) {
        mark[j] = m;
        stack[top++] = j;
        if (out) out.push(j);
      }
    };
    while (top > 0) {
      const i = stack[--top];
      const y = Math.floor(i / layer);
      const r = i - y * layer;
      const z = Math.floor(r / nx);
      const x = r - z * nx;
      if (x + 1 < nx) visit(i + 1);
      if (x > 0) visit(i - 1);
      if (z + 1 < nz) visit(i + nx);
      if (z > 0) visit(i - nx);
      if (y + 1 < ny) visit(i + layer);
      if (y > 0) visit(i - layer);
    }
    return out;
  }

  /** Stands the whole building up again as generated. */
  restore(): void {
    if (this.disposed) return;
    const grown = new Box3(this.min.clone().subScalar(0.5), this.max.clone().addScalar(0.5));
    this.city.clearDebrisIn(grown, !!this.spec.progressiveCollapse);
    for (const chunk of this.chunks.slice()) chunk.dispose(false);
    this.chunks.length = 0;
    this.dropPartialDetail();
    const occ = this.occupiedIndices;
    const cubes = this.detail && !this.collisionBoxes && !!this.body;
    for (let k = 0; k < occ.length; k++) {
      const i = occ[k];
      if (this.state[i] === CELL_INTACT) continue;
      this.state[i] = CELL_INTACT;
      this.tile.showInstance(this, i);
    }
    if (cubes) {
      // A healed cube set is the exposed shell again: drop inner cubes that damage exposed.
      const phys = this.physics();
      const cols = this.colliders;
      const { nx, nz } = this;
      for (let k = 0; k < occ.length; k++) {
        const i = occ[k];
        const layer = nx * nz;
        const y = Math.floor(i / layer);
        const r = i - y * layer;
        const z = Math.floor(r / nx);
        const x = r - z * nx;
        const exposed = this.isExposed(x, y, z);
        const c = cols?.[i];
        if (exposed && !c) this.addCollider(i);
        else if (!exposed && c && cols) {
          phys?.world.removeCollider(c, false);
          cols[i] = null;
        }
      }
    }
    if (this.collisionBoxes) {
      this.collisionBoxes.clear();
      this.addFixedBoxes();
    } else if (!this.detail && this.coarse.length === 0) {
      this.addCoarse();
    }
    this.city.unqueueDetail(this);
    this.alive = this.total;
    this.damaged = false;
    if (this.city.running) {
      this._rewindQueue = null;
      this._rewindHead = 0;
      this.city.syncBuildingCollider(this);
    }
  }

  /**
   * Regrows one removed cell (the running rewind). Colliders wait for the last cell: a building
   * half regrown keeps the colliders damage left it, so nothing appears inside a moving body.
   */
  restoreCell(i: number): boolean {
    if (this.disposed || this.state[i] !== CELL_REMOVED) return false;
    const first = !this.rewinding;
    this.state[i] = CELL_INTACT;
    this.tile.showInstance(this, i);
    this.alive++;
    if (first) {
      this.rewinding = true;
      this.city.syncBuildingCollider(this);
    }
    if (this.alive < this.total) return true;
    this.rewinding = false;
    this.alive = this.total;
    this.damaged = false;
    this._rewindQueue = null;
    this._rewindHead = 0;
    this.dropPartialDetail();
    if (this.collisionBoxes) {
      this.collisionBoxes.clear();
      this.addFixedBoxes();
    } else if (this.detail) {
      // The shell again, as a heal leaves it: cubes inside a whole building would never be touched.
      const occ = this.occupiedIndices;
      for (let k = 0; k < occ.length; k++) {
        const i = occ[k];
        if (this.colliders?.[i]) continue;
        const [x, y, z] = this.coords(i);
        if (this.isExposed(x, y, z)) this.addCollider(i);
      }
    } else if (this.coarse.length === 0) this.addCoarse();
    this.city.unqueueDetail(this);
    return true;
  }

  /** Set by the first cell a rewind brings back, cleared when the building is whole or hit. */
  private rewinding = false;

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const chunk of this.chunks.slice()) chunk.dispose(false);
    this.chunks.length = 0;
    const phys = this.physics();
    if (this.body && phys) removeSolidBody(phys.world, this.body);
    this.body = null;
    this.coarse.length = 0;
    this.colliders = null;
    this.collisionBoxes = null;
    this.detailCursor = 0;
    this.sectionCursor = -1;
    this.bodyStaged = false;
    this.city.unqueueDetail(this);
  }
}

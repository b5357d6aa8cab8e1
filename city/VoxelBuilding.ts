// One building of a full tile: a grid of 4 m cells (typed arrays), drawn as instances of its
// tile's cell mesh and held up by fixed colliders in one of three forms: coarse section boxes
// (intact and far), one cube per exposed cell (near or damaged) or merged section boxes
// (landmarks). Damage removes cells one at a time and then `settle`s the building.
import type RAPIER from "@dimforge/rapier3d";
import { Box3, Color, Vector3 } from "three";
import { archMask, archSections, slabHeight, type BuildingSpec, type CellBox } from "./CityLayout";
import { STATIC_FRICTION } from "./cityConstants";
import { SectionBoxColliders, STATIC_GROUPS } from "./SectionBoxColliders";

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

/** A removed cell handed to the city's burst routine. */
export interface DebrisCell {
  p: Vector3;
  origin: Vector3;
  tint: Color;
  plain: boolean;
  vScale: number;
}

/** What a building needs of its city; the damage hooks are optional. */
export interface BuildingCity {
  physics(): { R: Rapier; world: RAPIER.World } | null;
  clock(): number;
  queueDetail(building: VoxelBuilding): void;
  unqueueDetail(building: VoxelBuilding): void;
  makeChunk?(building: VoxelBuilding, cells: number[], options?: SettleOptions): ChunkRef | null;
  throwCells?(building: VoxelBuilding, cells: number[], vel?: Vector3): void;
  clearDebrisIn?(box: Box3, groundVoxels: boolean): void;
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
  readonly min = new Vector3();
  readonly max = new Vector3();
  readonly center = new Vector3();
  readonly box3 = new Box3();
  body: RAPIER.RigidBody | null = null;
  detail = false;
  coarse: RAPIER.Collider[] = [];
  collisionBoxes: SectionBoxColliders | null = null;
  disposed = false;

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
    this.base = new Uint8Array(n);
    this.inst = new Int32Array(n).fill(-1);
    this.colors = spec.cellColor ? new Array<Color | undefined>(n) : null;
    const cellColor = spec.cellColor;
    if (spec.occupiedIndices) {
      const list = spec.occupiedIndices;
      for (let k = 0; k < list.length; k++) {
        const i = list[k];
        this.base[i] = CELL_INTACT;
        if (cellColor && this.colors) {
          const [x, y, z] = this.coords(i);
          this.colors[i] = cellColor(x, y, z);
        }
      }
      this.occupiedIndices = list;
    } else {
      const mask = cellColor ?? archMask(spec);
      const list: number[] = [];
      for (let y = 0; y < this.ny; y++)
        for (let z = 0; z < this.nz; z++)
          for (let x = 0; x < this.nx; x++) {
            const v = mask(x, y, z);
            if (!v) continue;
            const i = x + this.nx * (z + this.nz * y);
            this.base[i] = CELL_INTACT;
            if (this.colors && v instanceof Color) this.colors[i] = v;
            list.push(i);
          }
      this.occupiedIndices = Int32Array.from(list);
    }
    this.state = this.base.slice();
    this.total = this.occupiedIndices.length;
    this.alive = this.total;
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
    const phys = this.physics();
    if (!phys || this.body) return;
    const o = this.origin;
    this.body = phys.world.createRigidBody(phys.R.RigidBodyDesc.fixed().setTranslation(o.x, o.y, o.z));
    this.detail = !!(this.spec.progressiveCollapse && this.spec.collisionSections);
    if (this.detail) {
      this.collisionBoxes = new SectionBoxColliders(this, this.body, { x: 0, y: 0, z: 0 }, false);
      this.addFixedBoxes();
    } else {
      this.addCoarse();
    }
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
    if (!phys || !this.body) return;
    for (const s of this.coarseSections()) {
      const n = Math.max(1, s.h);
      const desc = phys.R.ColliderDesc.cuboid(2 * s.w, 2 * n, 2 * s.d)
        .setTranslation(4 * s.x + 2 * s.w, 4 * s.y + 2 * n, 4 * s.z + 2 * s.d)
        .setFriction(STATIC_FRICTION)
        .setCollisionGroups(STATIC_GROUPS);
      this.coarse.push(phys.world.createCollider(desc, this.body));
    }
  }

  dropCoarse(): void {
    const phys = this.physics();
    if (phys) for (const c of this.coarse) phys.world.removeCollider(c, true);
    this.coarse.length = 0;
  }

  ensureDetail(): void {
    if (this.detail || !this.body) return;
    this.dropCoarse();
    const { nx, nz, ny } = this;
    for (let y = 0, i = 0; y < ny; y++)
      for (let z = 0; z < nz; z++)
        for (let x = 0; x < nx; x++, i++) {
          if (this.state[i] === CELL_INTACT && !this.colliders?.[i] && this.isExposed(x, y, z)) this.addCollider(i);
        }
    this.detail = true;
  }

  coarsen(): boolean {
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
    const desc = phys.R.ColliderDesc.cuboid(2, 2, 2)
      .setTranslation(4 * x + 2, 4 * y + 2, 4 * z + 2)
      .setFriction(STATIC_FRICTION)
      .setCollisionGroups(STATIC_GROUPS);
    this.colliders[i] = phys.world.createCollider(desc, this.body);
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
    if (addNeighbours && this.detail && this.body && !this.collisionBoxes) {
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
      if (options?.throwCells) this.city.throwCells?.(this, cluster, options.vel);
      else {
        const chunk = this.city.makeChunk?.(this, cluster, options);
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
    this.city.clearDebrisIn?.(grown, !!this.spec.progressiveCollapse);
    for (const chunk of this.chunks.slice()) chunk.dispose(false);
    this.chunks.length = 0;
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
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const chunk of this.chunks.slice()) chunk.dispose(false);
    this.chunks.length = 0;
    const phys = this.physics();
    if (this.body && phys) phys.world.removeRigidBody(this.body);
    this.body = null;
    this.coarse.length = 0;
    this.colliders = null;
    this.collisionBoxes = null;
    this.city.unqueueDetail(this);
  }
}

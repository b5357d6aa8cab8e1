// One loaded 64 m square of the city: LOD boxes from the shared pool while far, voxel buildings,
// props, colliders and cars while promoted. The city decides when; the tile only takes and gives
// back slots and bodies.
import type RAPIER from "@dimforge/rapier3d";
import {
  BoxGeometry,
  Color,
  DynamicDrawUsage,
  Group,
  InstancedBufferAttribute,
  InstancedMesh,
  Matrix4,
  Quaternion,
  Sphere,
  Vector3,
  type Material,
  type Object3D,
} from "three";
import { tileSize } from "../runtime/worldGrid";
import { hiddenInstanceMatrix, markInstanceRange } from "../effects/instancing";
import { archSections, blockLayout, slabHeight, type CellBox, type TileLayout } from "./CityLayout";
import { DEFAULT_SLAB_RECT, GONE_BELOW_HEALTH, STATIC_FRICTION } from "./cityConstants";
import { removeSolidBody } from "./CuboidBatch";
import type { CityContext } from "./contracts";
import { STATIC_GROUPS } from "./SectionBoxColliders";
import type { InstanceSlotPool } from "./InstanceSlotPool";
import type { Vec3Like } from "./LodPool";
import { VoxelBuilding, type BuildingCity } from "./VoxelBuilding";

/** What a tile needs of the city that streams it: the origin, the shared pools, the scar memory. */
export interface TileHost extends BuildingCity {
  /** The page's context: the tile hands its cars to the traffic found there. */
  readonly ctx: CityContext;
  /** Tile offset of the floating origin. */
  readonly ox: number;
  readonly oz: number;
  /** Destroyed layout buildings of tiles that were unloaded, by tile key. */
  readonly memory: Map<string, Set<number>>;
  readonly slabs: InstanceSlotPool;
  readonly poles: InstanceSlotPool;
  readonly heads: InstanceSlotPool;
  readonly trunks: InstanceSlotPool;
  readonly leaves: InstanceSlotPool;
  readonly root: Object3D | null;
  readonly cellMat: Material;
  /** Shadow depth of era-capped cells (running build), else null. */
  readonly cellDepthMat: Material | null;
  lodAlloc(): number;
  lodFree(slot: number): void;
  lodSet(slot: number, centre: Vec3Like, size: Vec3Like, origin: Vec3Like, tint: Color, plain: boolean): void;
  refreshLists(): void;
}

export interface LodSlot {
  k: number;
  bi: number;
  base: number;
  h: number;
  sec: CellBox;
}

export type PropKind = "lamp" | "tree";

export interface CityProp {
  kind: PropKind;
  lx: number;
  lz: number;
  rot: number;
  scale: number;
  alive: boolean;
  tile: CityTile;
  /** Pairs of pool name and slot. */
  slots: Array<[PropPool, number]>;
  h: number;
  rad: number;
  col: RAPIER.Collider | null;
  lastDamage?: number;
}

export type PropPool = "poles" | "heads" | "trunks" | "leaves";

/** Instance data of a tile's cell mesh, written before the mesh exists. */
interface CellArrays {
  count: number;
  matrix: Float32Array;
  origin: Float32Array;
  size: Float32Array;
  tint: Float32Array;
  plain: Float32Array;
}

/**
 * A promotion under way. Everything staged here is private to the tile: the buildings have no
 * body and are in no list, so until `commit` the tile is a LOD tile to every query and system.
 */
interface PromoteStage {
  /** Next layout building to construct. */
  next: number;
  built: VoxelBuilding[];
  cells: number;
  arrays: CellArrays | null;
  /** Building of `built` whose instances are being written, and the next of its cells. */
  fill: number;
  fillCell: number;
  /** Next instance slot. */
  k: number;
  /** Building of `built` whose (switched-off) body is being made. */
  bodies: number;
}

/** Cells written to the instance arrays between two looks at the clock. */
const FILL_CELLS_PER_STEP = 1024;

const HIDDEN = hiddenInstanceMatrix.elements;
const _m = /*@__PURE__*/ new Matrix4();
const _q = /*@__PURE__*/ new Quaternion();
const _p = /*@__PURE__*/ new Vector3();
const _s = /*@__PURE__*/ new Vector3();
const _c = /*@__PURE__*/ new Vector3();
const _o = /*@__PURE__*/ new Vector3();
const _col = /*@__PURE__*/ new Color();
const UP = /*@__PURE__*/ new Vector3(0, 1, 0);

export function tileKey(tx: number, tz: number): string {
  return `${tx},${tz}`;
}

export class CityTile {
  readonly city: TileHost;
  readonly gtx: number;
  readonly gtz: number;
  readonly key: string;
  readonly layout: TileLayout;
  minX = 0;
  minZ = 0;
  maxX = tileSize;
  maxZ = tileSize;
  readonly minTX: number;
  readonly minTZ: number;
  readonly maxTX: number;
  readonly maxTZ: number;
  x0: number;
  z0: number;
  full = false;
  lodSlots: LodSlot[] = [];
  buildings: VoxelBuilding[] = [];
  props: CityProp[] = [];
  readonly gone: Set<number>;
  slab = -1;
  group: Group | null = null;
  grid: Int16Array | null = null;
  im: InstancedMesh | null = null;
  body: RAPIER.RigidBody | null = null;
  lastDamage = -1e9;
  private stage: PromoteStage | null = null;

  constructor(city: TileHost, tx: number, tz: number) {
    this.city = city;
    this.gtx = tx;
    this.gtz = tz;
    this.key = tileKey(tx, tz);
    this.layout = blockLayout(tx, tz);
    for (const b of this.layout.buildings) {
      this.minX = Math.min(this.minX, b.gx * 4);
      this.maxX = Math.max(this.maxX, (b.gx + b.nx) * 4);
      this.minZ = Math.min(this.minZ, b.gz * 4);
      this.maxZ = Math.max(this.maxZ, (b.gz + b.nz) * 4);
    }
    this.minTX = tx + Math.floor(this.minX / tileSize);
    this.maxTX = tx + Math.ceil(this.maxX / tileSize) - 1;
    this.minTZ = tz + Math.floor(this.minZ / tileSize);
    this.maxTZ = tz + Math.ceil(this.maxZ / tileSize) - 1;
    this.x0 = (tx - city.ox) * tileSize;
    this.z0 = (tz - city.oz) * tileSize;
    const remembered = city.memory.get(this.key);
    this.gone = remembered ? new Set(remembered) : new Set();
    const [x0s, z0s, x1s, z1s] = this.slabRect;
    this.slab = city.slabs.alloc();
    if (this.slab >= 0) {
      _p.set(this.x0 + (x0s + x1s) / 2, slabHeight / 2 - 0.05, this.z0 + (z0s + z1s) / 2);
      _s.set(x1s - x0s, slabHeight + 0.1, z1s - z0s);
      city.slabs.set(this.slab, _m.compose(_p, _q.identity(), _s), this.layout.slabColor);
    }
    this.showLod();
  }

  get slabRect(): readonly [number, number, number, number] {
    return this.layout.slabRect ?? DEFAULT_SLAB_RECT;
  }

  distanceToTile(tx: number, tz: number, combine: "max" | "euclid" = "max"): number {
    const dx = Math.max(0, this.minTX - tx, tx - this.maxTX);
    const dz = Math.max(0, this.minTZ - tz, tz - this.maxTZ);
    return combine === "max" ? Math.max(dx, dz) : Math.hypot(dx, dz);
  }

  showLod(): void {
    const city = this.city;
    const list = this.layout.buildings;
    for (let bi = 0; bi < list.length; bi++) {
      if (this.gone.has(bi)) continue;
      const spec = list[bi];
      const base = spec.baseY ?? slabHeight;
      for (const sec of archSections(spec)) {
        const k = city.lodAlloc();
        if (k < 0) break;
        _s.set(4 * sec.w, 4 * sec.h, 4 * sec.d);
        _c.set(this.x0 + 4 * (spec.gx + sec.x) + 2 * sec.w, base + 4 * sec.y + 2 * sec.h, this.z0 + 4 * (spec.gz + sec.z) + 2 * sec.d);
        _o.set(4 * sec.x, 4 * sec.y, 4 * sec.z);
        city.lodSet(k, _c, _s, _o, sec.tint ?? spec.tint, !!spec.plain);
        this.lodSlots.push({ k, bi, base, h: 4 * sec.h, sec });
      }
    }
  }

  hideLod(): void {
    for (const s of this.lodSlots) this.city.lodFree(s.k);
    this.lodSlots.length = 0;
  }

  /** True while a promotion spread over frames is under way (the tile still answers as LOD). */
  get promoting(): boolean {
    return this.stage !== null;
  }

  promote(refresh = true): void {
    if (this.full) return;
    this.advancePromote(null, 0);
    if (refresh) this.city.refreshLists();
  }

  /**
   * `promote` spread over frames: constructs buildings one at a time, then writes the cell
   * instances in slices, then commits (LOD boxes out, voxels, bodies, props and cars in) in one
   * step. Stops once `now()` passes `deadline` after at least one piece of work; returns true
   * when the tile is full. Without a clock it runs to the end. Does not refresh the city's lists.
   */
  advancePromote(now: (() => number) | null, deadline: number): boolean {
    if (this.full) return true;
    let st = this.stage;
    if (st && !this.stageMatchesGone(st)) {
      this.cancelPromote();
      st = null;
    }
    if (!st) st = { next: 0, built: [], cells: 0, arrays: null, fill: 0, fillCell: 0, k: 0, bodies: 0 };
    this.stage = st;
    const city = this.city;
    const specs = this.layout.buildings;
    let worked = false;
    const late = (): boolean => worked && now !== null && now() > deadline;
    while (st.next < specs.length) {
      if (late()) return false;
      const bi = st.next++;
      if (this.gone.has(bi)) continue;
      const b = new VoxelBuilding(city, this, bi, specs[bi]);
      st.built.push(b);
      st.cells += b.total;
      worked = true;
    }
    if (st.cells > 0) {
      if (!st.arrays) {
        if (late()) return false;
        st.arrays = allocCellArrays(st.cells);
        worked = true;
      }
      while (st.fill < st.built.length) {
        if (late()) return false;
        this.fillCells(st, FILL_CELLS_PER_STEP);
        worked = true;
      }
    }
    while (st.bodies < st.built.length) {
      if (late()) return false;
      // Run to the end (no clock), the bodies need not wait switched off.
      if (st.built[st.bodies].advanceBody(now, deadline, now === null)) st.bodies++;
      worked = true;
    }
    if (late()) return false;
    this.commit(st);
    return true;
  }

  /** Forgets a promotion under way; the tile stays as it was (LOD boxes shown). */
  cancelPromote(): void {
    const st = this.stage;
    this.stage = null;
    if (st) for (const b of st.built) b.dispose();
  }

  /** A staged promotion is only good while the gone set is what it was built against. */
  private stageMatchesGone(st: PromoteStage): boolean {
    let j = 0;
    for (let bi = 0; bi < st.next; bi++) {
      const staged = j < st.built.length && st.built[j].index === bi;
      if (staged === this.gone.has(bi)) return false;
      if (staged) j++;
    }
    return true;
  }

  /** Writes up to `budget` cell instances, building by building in `occupiedIndices` order. */
  private fillCells(st: PromoteStage, budget: number): void {
    const a = st.arrays as CellArrays;
    const m = a.matrix;
    const aO = a.origin;
    const aT = a.tint;
    const aP = a.plain;
    let k = st.k;
    while (budget > 0 && st.fill < st.built.length) {
      const b = st.built[st.fill];
      const plain = b.spec.plain ? 1 : 0;
      const occ = b.occupiedIndices;
      const inst = b.inst;
      const colors = b.colors;
      const nx = b.nx;
      const layer = nx * b.nz;
      const bx = 4 * b.spec.gx;
      const by = b.origin.y;
      const bz = 4 * b.spec.gz;
      const tint = b.tint;
      const end = Math.min(occ.length, st.fillCell + budget);
      budget -= end - st.fillCell;
      for (let j = st.fillCell; j < end; j++, k++) {
        const i = occ[j];
        inst[i] = k;
        const y = Math.floor(i / layer);
        const r = i - y * layer;
        const z = Math.floor(r / nx);
        const x = r - z * nx;
        const k3 = k * 3;
        aO[k3] = 4 * x;
        aO[k3 + 1] = 4 * y;
        aO[k3 + 2] = 4 * z;
        const t = (colors && colors[i]) || tint;
        aT[k3] = t.r;
        aT[k3 + 1] = t.g;
        aT[k3 + 2] = t.b;
        aP[k] = plain;
        const o = k * 16;
        m[o] = 4;
        m[o + 5] = 4;
        m[o + 10] = 4;
        m[o + 12] = bx + 4 * x + 2;
        m[o + 13] = by + 4 * y + 2;
        m[o + 14] = bz + 4 * z + 2;
        m[o + 15] = 1;
      }
      if (end === occ.length) {
        st.fill++;
        st.fillCell = 0;
      } else st.fillCell = end;
    }
    st.k = k;
  }

  /** The staged buildings become the tile's: everything a promotion shows and creates, at once. */
  private commit(st: PromoteStage): void {
    const city = this.city;
    this.stage = null;
    this.full = true;
    this.hideLod();
    const group = new Group();
    group.position.set(this.x0, 0, this.z0);
    this.group = group;
    city.root?.add(group);
    const grid = new Int16Array(256).fill(-1);
    this.grid = grid;
    const list = st.built;
    for (let at = 0; at < list.length; at++) {
      const s = list[at].spec;
      // A later building overwrites an earlier one.
      for (let z = Math.max(0, s.gz); z < Math.min(16, s.gz + s.nz); z++)
        for (let x = Math.max(0, s.gx); x < Math.min(16, s.gx + s.nx); x++) grid[x + 16 * z] = at;
    }
    for (const b of list) this.buildings.push(b);
    if (st.arrays) this.buildCellMesh(st.arrays);
    for (const b of this.buildings) {
      b.createBody();
      city.syncBuildingCollider(b);
    }
    this.createTileBody();
    for (const [x, z, rot] of this.layout.lamps) this.addProp("lamp", x, z, rot, 1);
    for (const [x, z, scale, rot] of this.layout.trees) this.addProp("tree", x, z, rot, scale);
    // The running build's old eras have no traffic: a tile promoted then brings no cars.
    const era = city.ctx.eraU;
    if (!era || era.value < 0.36) city.ctx.cars?.spawnTile(this);
  }

  private buildCellMesh(a: CellArrays): void {
    if (!this.group) return;
    let top = 40;
    for (const b of this.buildings) top = Math.max(top, b.origin.y + 4 * b.ny);
    const geometry = new BoxGeometry(1, 1, 1);
    // Made empty and handed the staged matrices, which skips three's per-instance identity fill.
    const im = new InstancedMesh(geometry, this.city.cellMat, 0);
    im.instanceMatrix = new InstancedBufferAttribute(a.matrix, 16);
    im.instanceMatrix.setUsage(DynamicDrawUsage);
    im.count = a.count;
    geometry.setAttribute("aOrigin", new InstancedBufferAttribute(a.origin, 3));
    geometry.setAttribute("aSize", new InstancedBufferAttribute(a.size, 3));
    geometry.setAttribute("aTint", new InstancedBufferAttribute(a.tint, 3));
    geometry.setAttribute("aPlain", new InstancedBufferAttribute(a.plain, 1));
    im.receiveShadow = true;
    im.castShadow = true;
    const hw = (this.maxX - this.minX) / 2;
    const hd = (this.maxZ - this.minZ) / 2;
    if (this.city.running) {
      // Era caps move the boxes in the shader: a fixed sphere over the whole tile.
      im.boundingSphere = new Sphere(new Vector3(tileSize / 2, 48, tileSize / 2), 88);
      if (this.city.cellDepthMat) im.customDepthMaterial = this.city.cellDepthMat;
    } else
      im.boundingSphere = new Sphere(
        new Vector3((this.minX + this.maxX) / 2, top / 2 + 4, (this.minZ + this.maxZ) / 2),
        Math.sqrt((hw + 4) ** 2 + (top / 2 + 4) ** 2 + (hd + 4) ** 2),
      );
    this.im = im;
    this.group.add(im);
  }

  private createTileBody(): void {
    const phys = this.city.physics();
    if (!phys) return;
    const { R, world } = phys;
    const body = world.createRigidBody(R.RigidBodyDesc.fixed().setTranslation(this.x0, 0, this.z0));
    this.body = body;
    const ground = R.ColliderDesc.cuboid(tileSize / 2, 1, tileSize / 2).setTranslation(tileSize / 2, -1, tileSize / 2).setFriction(STATIC_FRICTION).setCollisionGroups(STATIC_GROUPS);
    world.createCollider(ground, body);
    const [x0s, z0s, x1s, z1s] = this.slabRect;
    const slab = R.ColliderDesc.cuboid((x1s - x0s) / 2, slabHeight / 2 + 0.05, (z1s - z0s) / 2)
      .setTranslation((x0s + x1s) / 2, slabHeight / 2 - 0.05, (z0s + z1s) / 2)
      .setFriction(STATIC_FRICTION)
      .setCollisionGroups(STATIC_GROUPS);
    const slabCollider = world.createCollider(slab, body);
    if (this.city.running) this.slabCollider = slabCollider;
  }

  /** The raised ground's collider (running build), switched with the era. */
  slabCollider: RAPIER.Collider | null = null;

  setSlabCollider(on: boolean): void {
    if (this.slabCollider && this.slabCollider.isEnabled() !== on) this.slabCollider.setEnabled(on);
  }

  addProp(kind: PropKind, lx: number, lz: number, rot: number, scale: number): CityProp {
    const prop: CityProp = {
      kind,
      lx,
      lz,
      rot,
      scale,
      alive: true,
      tile: this,
      slots: [],
      h: kind === "lamp" ? 7 : 6 * scale,
      rad: kind === "lamp" ? 0.3 : 0.45 * scale,
      col: null,
    };
    this.placeProp(prop);
    this.props.push(prop);
    return prop;
  }

  placeProp(prop: CityProp): void {
    const city = this.city;
    const pools: [PropPool, PropPool] = prop.kind === "lamp" ? ["poles", "heads"] : ["trunks", "leaves"];
    _p.set(this.x0 + prop.lx, slabHeight, this.z0 + prop.lz);
    _q.setFromAxisAngle(UP, prop.rot);
    _s.setScalar(prop.scale);
    _m.compose(_p, _q, _s);
    for (const name of pools) {
      const pool = city[name];
      const slot = pool.alloc();
      if (slot < 0) continue;
      let colour: Color | undefined;
      if (name === "leaves") colour = _col.setHSL(0.27 + 0.06 * (((prop.rot % 1) + 1) % 1), 0.45, 0.45);
      pool.set(slot, _m, colour);
      prop.slots.push([name, slot]);
    }
    const phys = city.physics();
    if (phys && this.body && !prop.col) {
      const desc = phys.R.ColliderDesc.cylinder(prop.h / 2, prop.rad)
        .setTranslation(prop.lx, slabHeight + prop.h / 2, prop.lz)
        .setCollisionGroups(STATIC_GROUPS);
      prop.col = phys.world.createCollider(desc, this.body);
    }
    prop.alive = true;
  }

  /** Gives back a prop's pool slots. */
  releaseProp(prop: CityProp): void {
    for (const [name, slot] of prop.slots) this.city[name].release(slot);
    prop.slots.length = 0;
  }

  demote(remember = true, refresh = true): void {
    this.cancelPromote();
    if (!this.full) return;
    const city = this.city;
    this.full = false;
    city.ctx.cars?.despawnTile(this);
    if (remember) {
      for (const b of this.buildings) if (b.health < GONE_BELOW_HEALTH) this.gone.add(b.index);
      if (this.gone.size > 0) city.memory.set(this.key, new Set(this.gone));
    }
    for (const b of this.buildings) b.dispose();
    this.buildings.length = 0;
    for (const p of this.props) this.releaseProp(p);
    this.props.length = 0;
    const phys = city.physics();
    if (this.body && phys) removeSolidBody(phys.world, this.body);
    this.body = null;
    this.slabCollider = null;
    if (this.im) {
      this.im.geometry.dispose();
      this.im.removeFromParent();
      this.im = null;
    }
    this.group?.removeFromParent();
    this.group = null;
    this.grid = null;
    this.showLod();
    if (refresh) city.refreshLists();
  }

  unload(refresh = true): void {
    this.demote(false, false);
    this.hideLod();
    this.city.slabs.release(this.slab);
    this.slab = -1;
    this.city.memory.delete(this.key);
    if (refresh) this.city.refreshLists();
  }

  hideInstance(slot: number): void {
    const im = this.im;
    if (!im || slot < 0) return;
    (im.instanceMatrix.array as Float32Array).set(HIDDEN, slot * 16);
    markInstanceRange(im.instanceMatrix, slot);
  }

  showInstance(building: VoxelBuilding, cell: number): void {
    const im = this.im;
    const slot = building.inst[cell];
    if (!im || slot < 0) return;
    const m = im.instanceMatrix.array as Float32Array;
    const o = slot * 16;
    building.tileCenter(cell, _c);
    m.fill(0, o, o + 16);
    m[o] = 4;
    m[o + 5] = 4;
    m[o + 10] = 4;
    m[o + 12] = _c.x;
    m[o + 13] = _c.y;
    m[o + 14] = _c.z;
    m[o + 15] = 1;
    markInstanceRange(im.instanceMatrix, slot);
  }

  shift(dx: number, dz: number): void {
    this.x0 -= dx;
    this.z0 -= dz;
    this.group?.position.set(this.x0, 0, this.z0);
    for (const b of this.buildings) b.shift(dx, dz);
    if (this.stage) for (const b of this.stage.built) b.shift(dx, dz);
  }
}

function allocCellArrays(count: number): CellArrays {
  return {
    count,
    matrix: new Float32Array(count * 16),
    origin: new Float32Array(count * 3),
    size: new Float32Array(count * 3).fill(4),
    tint: new Float32Array(count * 3),
    plain: new Float32Array(count),
  };
}

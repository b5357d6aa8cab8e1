// A cluster of building cells cut loose from the ground storey, falling as one dynamic body. It
// draws its own cells (swap-remove keeps the drawn count equal to the live cells), crashes when it
// decelerates hard, crumbles landmark chunks into ground voxels over time and leaves once sunk.
import type RAPIER from "@dimforge/rapier3d";
import {
  Box3,
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  Color,
  DynamicDrawUsage,
  Group,
  InstancedBufferAttribute,
  InstancedMesh,
  Quaternion,
  Vector3,
  type Material,
  type Object3D,
} from "three";
import type { FragmentLaunch } from "../effects/contracts";
import { markInstanceRange } from "../effects/instancing";
import { clamp } from "../runtime/math";
import type { CityContext } from "./contracts";
import { MOVING_FRICTION } from "./cityConstants";
import type { DebrisList } from "./debrisList";
import { CuboidBatch } from "./CuboidBatch";
import { DEBRIS_GROUPS, SectionBoxColliders } from "./SectionBoxColliders";
import type { SettleOptions, VoxelBuilding } from "./VoxelBuilding";

type Rapier = typeof RAPIER;

/** How a chunk hands the cells it sheds to the city's burst routine. */
export interface ChunkDebris {
  /**
   * Lists are on loan: a crash takes one, fills it, bursts it and hands it back through giveList.
   */
  takeList(): DebrisList;
  giveList(list: DebrisList): void;
  burstList(list: DebrisList, vel: Vector3, spread: number, phys: number, dust: number, dir: Vector3 | null, rubblePer: number): unknown;
}

/** What a falling chunk needs of the city it broke from. */
export interface ChunkHost {
  readonly ctx: CityContext;
  readonly cellMat: Material;
  readonly root: Object3D | null;
  /** Every live chunk; a chunk leaves it when disposed. */
  readonly chunks: BuildingChunk[];
  readonly damage: ChunkDebris;
  /**
   * Null means no simulation: the chunk then gets no body and stays where its cells stood.
   */
  physics(): { R: Rapier; world: RAPIER.World } | null;
  crushBox(box: Box3): number;
}

const CHUNK_CUBE = { friction: MOVING_FRICTION, groups: DEBRIS_GROUPS, density: 0.5 };
/**
 * A crash needs all three limits passed at once. Slowing from 12 to 4 m/s between updates is a
 * drop of 8 from a speed above 9, so it counts once the chunk is older than 0.15 s.
 */
const CRASH_DROP = 7;
const CRASH_FROM_SPEED = 9;
const CRASH_MIN_AGE = 0.15;
const SINK_DEPTH = -30;
/**
 * Cells per second. The rate is the larger of this and the shed count, so a release takes about a
 * second at most while the voxel field accepts every piece.
 */
const FRACTURE_MIN_RATE = 80;
const FRACTURE_SPIN_CAP = 85;

/**
 * Cells waiting to leave as ground voxels, lowest first. They stay alive, drawn and solid until
 * `next` reaches them; `credit` carries the fraction of a cell left over between updates.
 */
interface Fracture {
  cells: Int32Array;
  next: number;
  credit: number;
  rate: number;
  spread: number;
}

/** Chunk cells met by a capsule: positions in the chunk's list, segment parameters, world centres. */
export interface ChunkHits {
  /**
   * Only the first n entries are valid; whatever lies beyond them is left from earlier queries.
   */
  n: number;
  cell: Int32Array;
  t: Float32Array;
  p: Float32Array;
}

let unitBox: BoxGeometry | null = null;

/** A fresh unit box: copying the arrays of one made once is far cheaper than building one per chunk. */
function unitBoxCopy(): BufferGeometry {
  // Built on first use and kept. Each chunk needs its own geometry because it adds per-instance
  // attributes to it and disposes it at the end.
  const box = (unitBox ??= new BoxGeometry(1, 1, 1));
  const g = new BufferGeometry();
  const index = box.index;
  if (index) g.setIndex(new BufferAttribute((index.array as Uint16Array).slice(), 1));
  for (const name of ["position", "normal", "uv"]) {
    const a = box.getAttribute(name);
    g.setAttribute(name, new BufferAttribute((a.array as Float32Array).slice(), a.itemSize));
  }
  return g;
}

const U = (a: number, b: number): number => a + Math.random() * (b - a);
const _v = /*@__PURE__*/ new Vector3();
/**
 * This vector, _q, _vel and _org are the very objects _voxel points to, so filling them fills the
 * launch record. Any cellWorld call that writes to _w also moves the voxel's position.
 */
const _w = /*@__PURE__*/ new Vector3();
const _a = /*@__PURE__*/ new Vector3();
const _b = /*@__PURE__*/ new Vector3();
const _q = /*@__PURE__*/ new Quaternion();
const _qi = /*@__PURE__*/ new Quaternion();
const _vel = /*@__PURE__*/ new Vector3();
const _size4 = /*@__PURE__*/ new Vector3(4, 4, 4);
const _org = /*@__PURE__*/ new Vector3();
const _box = /*@__PURE__*/ new Box3();
/** A crumbling chunk's ground voxel, refilled per cell: the field copies it during the call. */
const _voxel: FragmentLaunch = {
  pos: _w,
  size: _size4,
  origin: _org,
  tint: /*@__PURE__*/ new Color(),
  vel: _vel,
  gen: 0,
  quat: _q,
  maxGen: 2,
  shape: null,
  voxel: true,
  groundCube: true,
  minFlight: 0.14,
  maxAge: 30,
};

/**
 * A chunk cell k is a position in the list given to the constructor and never changes; dead cells
 * keep their entries. For live cells, slot and drawCells are inverses: drawCells[slot[k]] is k.
 * The number of live cells, aliveCount and im.count must stay equal, which is why cells die only
 * through killCell.
 */
export class BuildingChunk {
  /**
   * Shared by all chunks: the next hitCapsule on any of them overwrites it, so read the result
   * first.
   */
  static readonly hits: ChunkHits = { n: 0, cell: new Int32Array(256), t: new Float32Array(256), p: new Float32Array(768) };

  readonly city: ChunkHost;
  readonly building: VoxelBuilding;
  readonly born: number;
  body: RAPIER.RigidBody | null = null;
  /** Per chunk cell: building cell index, centre relative to the centroid, drawn slot, alive. */
  readonly cellIdx: Int32Array;
  readonly local: Float32Array;
  readonly slot: Int32Array;
  readonly alive: Uint8Array;
  /**
   * Filled only when the chunk has one cuboid per cell; with collisionBoxes in use every entry
   * stays null.
   */
  readonly cols: (RAPIER.Collider | null)[];
  /** Chunk cell drawn in each slot. */
  readonly drawCells: Int32Array;
  aliveCount: number;
  /**
   * Mean of the cell centres in the building's frame, fixed after construction even when cells
   * die.
   */
  readonly centroid = new Vector3();
  collisionBoxes: SectionBoxColliders | null = null;
  readonly group = new Group();
  readonly im: InstancedMesh;
  /**
   * Speed at the previous update. It starts at 0, so the first update can't register a crash.
   */
  prevSpeed = 0;
  fracture: Fracture | null = null;
  disposed = false;

  constructor(city: ChunkHost, building: VoxelBuilding, cells: ArrayLike<number>, options?: SettleOptions) {
    this.city = city;
    this.building = building;
    this.born = city.ctx.time;
    const n = cells.length;
    this.cellIdx = Int32Array.from(cells as ArrayLike<number>);
    this.local = new Float32Array(n * 3);
    this.slot = new Int32Array(n);
    this.alive = new Uint8Array(n).fill(1);
    this.cols = new Array<RAPIER.Collider | null>(n).fill(null);
    this.drawCells = new Int32Array(n);
    this.aliveCount = n;
    const { nx, nz } = building;
    const layer = nx * nz;
    const c = this.centroid;
    for (let k = 0; k < n; k++) {
      const i = this.cellIdx[k];
      // Cell indices run along x, then z, then y. With nx 5 and nz 4 a layer holds 20, so index 47
      // gives y 2, z 1, x 2 and the centre (10, 10, 6).
      const y = Math.floor(i / layer);
      const r = i - y * layer;
      const z = Math.floor(r / nx);
      const x = r - z * nx;
      this.local[k * 3] = 4 * x + 2;
      this.local[k * 3 + 1] = 4 * y + 2;
      this.local[k * 3 + 2] = 4 * z + 2;
      c.x += 4 * x + 2;
      c.y += 4 * y + 2;
      c.z += 4 * z + 2;
    }
    // With no cells the centroid stays at zero; dividing would turn it into NaN.
    if (n > 0) c.divideScalar(n);
    for (let k = 0; k < n; k++) {
      this.local[k * 3] -= c.x;
      this.local[k * 3 + 1] -= c.y;
      this.local[k * 3 + 2] -= c.z;
    }
    // Mesh
    const geometry = unitBoxCopy();
    const aO = new Float32Array(n * 3);
    const aS = new Float32Array(n * 3).fill(4);
    const aT = new Float32Array(n * 3);
    const aP = new Float32Array(n).fill(building.spec.plain ? 1 : 0);
    const im = new InstancedMesh(geometry, city.cellMat, Math.max(1, n));
    im.instanceMatrix.setUsage(DynamicDrawUsage);
    const m = im.instanceMatrix.array as Float32Array;
    for (let k = 0; k < n; k++) {
      const i = this.cellIdx[k];
      this.slot[k] = k;
      this.drawCells[k] = k;
      // Adding the centroid back undoes the centring: this is the cell's low corner in the
      // building's frame, and it doesn't change as the chunk moves.
      aO[k * 3] = this.local[k * 3] + c.x - 2;
      aO[k * 3 + 1] = this.local[k * 3 + 1] + c.y - 2;
      aO[k * 3 + 2] = this.local[k * 3 + 2] + c.z - 2;
      const t = building.cellTint(i);
      aT[k * 3] = t.r;
      aT[k * 3 + 1] = t.g;
      aT[k * 3 + 2] = t.b;
      const o = k * 16;
      m.fill(0, o, o + 16);
      // Column-major matrix: the diagonal scales the unit box to 4 m, and elements 12 to 14 hold
      // the centre relative to the centroid.
      m[o] = 4;
      m[o + 5] = 4;
      m[o + 10] = 4;
      m[o + 12] = this.local[k * 3];
      m[o + 13] = this.local[k * 3 + 1];
      m[o + 14] = this.local[k * 3 + 2];
      m[o + 15] = 1;
    }
    const oA = new InstancedBufferAttribute(aO, 3);
    const tA = new InstancedBufferAttribute(aT, 3);
    oA.setUsage(DynamicDrawUsage);
    tA.setUsage(DynamicDrawUsage);
    geometry.setAttribute("aOrigin", oA);
    // Size and plainness are the same for every cell of a chunk, so killCell can leave these two
    // attributes alone when it moves a cell to another slot.
    geometry.setAttribute("aSize", new InstancedBufferAttribute(aS, 3));
    geometry.setAttribute("aTint", tA);
    geometry.setAttribute("aPlain", new InstancedBufferAttribute(aP, 1));
    im.count = n;
    im.frustumCulled = false;
    im.castShadow = true;
    im.receiveShadow = true;
    this.im = im;
    this.group.add(im);
    city.root?.add(this.group);
    // Body
    const phys = city.physics();
    if (phys) {
      const { R, world } = phys;
      const o = building.origin;
      const desc = R.RigidBodyDesc.dynamic()
        .setTranslation(c.x + o.x, c.y + o.y, c.z + o.z)
        .setAngularDamping(0.2)
        .setCcdEnabled(true);
      const body = world.createRigidBody(desc);
      this.body = body;
      if (building.spec.progressiveCollapse) {
        this.collisionBoxes = new SectionBoxColliders(building, body, c, true);
        // The copy matters: sorting cellIdx itself would break its pairing with local, slot and
        // alive.
        this.collisionBoxes.addCells(Int32Array.from(this.cellIdx).sort());
      } else {
        // A chunk cut loose by a breach holds hundreds of cubes: the batch route, not a descriptor each.
        const batch = CuboidBatch.for(R, world);
        const l = this.local;
        // Half extents: each cube is 3.94 m wide in a 4 m grid, which leaves 6 cm between side
        // neighbours and none between storeys.
        for (let k = 0; k < n; k++) this.cols[k] = batch.create(body, 1.97, 2, 1.97, l[k * 3], l[k * 3 + 1], l[k * 3 + 2], CHUNK_CUBE);
      }
      // Without a velocity the body starts at rest, and a spin given alone is ignored.
      const vel = options?.vel;
      if (vel) {
        body.setLinvel({ x: vel.x, y: vel.y, z: vel.z }, true);
        const s = options.spin;
        if (s) body.setAngvel({ x: s.x, y: s.y, z: s.z }, true);
        else body.setAngvel({ x: U(-0.3, 0.3), y: U(-0.2, 0.2), z: U(-0.3, 0.3) }, true);
      }
    }
    // Gives the group its pose at once, before the first update.
    this.sync();
  }

  /**
   * Copies the body's pose to the drawn group. Methods that need world positions call this first,
   * since cellWorld reads the group and not the body.
   */
  sync(): void {
    const body = this.body;
    if (!body) {
      this.group.position.copy(this.centroid).add(this.building.origin);
      return;
    }
    const p = body.translation();
    const r = body.rotation();
    this.group.position.set(p.x, p.y, p.z);
    this.group.quaternion.set(r.x, r.y, r.z, r.w);
    this.group.updateMatrixWorld();
  }

  /** World centre of a chunk cell, from the last synced pose. */
  cellWorld(k: number, out: Vector3): Vector3 {
    return out.set(this.local[k * 3], this.local[k * 3 + 1], this.local[k * 3 + 2]).applyQuaternion(this.group.quaternion).add(this.group.position);
  }

  /**
   * Returns a new array on each call, so crash may sort it in place.
   */
  aliveCells(): number[] {
    const out: number[] = [];
    for (let k = 0; k < this.alive.length; k++) if (this.alive[k]) out.push(k);
    return out;
  }

  /**
   * Reads the new speed, then crashes, releases fracture cells, flushes colliders and tests for
   * sinking. Crash and release can both dispose the chunk, hence the repeated checks.
   */
  update(dt: number): void {
    if (this.disposed) return;
    this.sync();
    const body = this.body;
    let speed = 0;
    if (body) {
      const v = body.linvel();
      speed = Math.hypot(v.x, v.y, v.z);
    }
    const drop = this.prevSpeed - speed;
    // While a fracture is still releasing, further hard stops are ignored.
    if (!this.fracture && drop > CRASH_DROP && this.prevSpeed > CRASH_FROM_SPEED && this.city.ctx.time - this.born > CRASH_MIN_AGE) {
      this.crash(drop);
    }
    if (this.disposed) return;
    this.prevSpeed = speed;
    if (this.fracture && dt > 0) {
      this.releaseFracture(dt);
      if (this.disposed) return;
    }
    // Comes after the steps that kill cells, so their collider removals go through in one flush.
    this.flushColliders();
    if (this.group.position.y < SINK_DEPTH) {
      // World up seen in the chunk's frame gives how much each cube axis adds to its vertical
      // reach. Half the height is 2 m when upright and about 2.83 m when tilted 45° about one
      // horizontal axis.
      _v.set(0, 1, 0).applyQuaternion(_qi.copy(this.group.quaternion).invert());
      const half = (4 * Math.abs(_v.x) + 4 * Math.abs(_v.z) + 4 * Math.abs(_v.y)) / 2;
      let above = false;
      // The group's height is only a cheap first test. One live cell whose top still reaches -30 m
      // keeps the whole chunk.
      for (let k = 0; k < this.alive.length && !above; k++) {
        if (this.alive[k] && this.cellWorld(k, _w).y + half >= SINK_DEPTH) above = true;
      }
      if (!above) this.dispose(true);
    }
  }

  /**
   * Crushes what lies beneath, then sheds the lowest cells in proportion to the lost speed: at
   * once as debris, or through a fracture that update releases over time.
   */
  crash(drop: number): void {
    const alive = this.aliveCells();
    if (alive.length === 0) return;
    // A drop of 12 sheds a fifth of the live cells; the share never goes below 6% or above 60%.
    const f = clamp(drop / 60, 0.06, 0.6);
    this.sync();
    // Indexed by chunk cell and not by list position, so the comparison below still works while
    // the list is being reordered.
    const heights = new Float32Array(this.alive.length);
    let minX = Infinity;
    let maxX = -Infinity;
    let minZ = Infinity;
    let maxZ = -Infinity;
    for (const k of alive) {
      this.cellWorld(k, _w);
      heights[k] = _w.y;
      minX = Math.min(minX, _w.x);
      maxX = Math.max(maxX, _w.x);
      minZ = Math.min(minZ, _w.z);
      maxZ = Math.max(maxZ, _w.z);
    }
    alive.sort((p, q) => heights[p] - heights[q]);
    const low = heights[alive[0]];
    this.cellWorld(alive[0], _a);
    // Covers the chunk's footprint, 2 m past the outermost centres, from the lowest centre down
    // 8.8 m.
    _box.min.set(minX - 2, low - 8.8, minZ - 2);
    _box.max.set(maxX + 2, low, maxZ + 2);
    this.city.crushBox(_box);
    // Crushing calls out to the city, so the chunk may have been disposed by the time it returns.
    if (this.disposed) return;
    let n = Math.ceil(alive.length * f);
    // A remnant of one or two cells isn't kept. Of 40 cells at a drop of 12, 8 go and 32 stay; of
    // 3 cells, one would go and leave two, so all 3 go.
    if (alive.length - n < 3) n = alive.length;
    const shed = alive.slice(0, n);
    const v = this.body?.linvel() ?? { x: 0, y: 0, z: 0 };
    const ctx = this.city.ctx;
    const list = this.city.damage.takeList();
    if (this.building.spec.progressiveCollapse && ctx.groundVoxels) {
      this.fracture = { cells: Int32Array.from(shed), next: 0, credit: 0, rate: Math.max(n, FRACTURE_MIN_RATE), spread: clamp(0.12 * drop, 1, 8) };
      // These cells, at most 24, only seed an immediate burst. They aren't killed here and leave
      // later with the rest of the fracture.
      const m = Math.min(24, shed.length);
      for (let j = 0; j < m; j++) this.pushDebris(list, shed[j], 1);
      _vel.set(v.x, 2, v.z);
      this.city.damage.burstList(list, _vel, 0.25 * drop, 0, Math.min(6, m), null, 2);
    } else {
      for (const k of shed) this.pushDebris(list, k, 1);
      _vel.set(v.x, -0.2 * v.y, v.z);
      this.city.damage.burstList(list, _vel, 0.45 * drop, Math.min(14, n), Math.min(10, n), null, 5);
      for (const k of shed) this.killCell(k);
      if (this.aliveCount === 0) this.dispose(false);
    }
    this.city.damage.giveList(list);
    ctx.fx?.shake(clamp(drop / 90, 0.06, 0.25), _a, 0.45);
    ctx.audio?.rumble(clamp(drop / 30, 0.2, 1), _a);
  }

  /**
   * Records the cell's current world centre along with its low corner in the building's frame, the
   * same value the mesh carries in aOrigin. Overwrites _w.
   */
  private pushDebris(list: DebrisList, k: number, vScale: number): void {
    const b = this.building;
    this.cellWorld(k, _w);
    const lx = this.local[k * 3] + this.centroid.x - 2;
    const ly = this.local[k * 3 + 1] + this.centroid.y - 2;
    const lz = this.local[k * 3 + 2] + this.centroid.z - 2;
    list.push(_w.x, _w.y, _w.z, lx, ly, lz, b.cellTint(this.cellIdx[k]), !!b.spec.plain, vScale);
  }

  /** Every live cell as debris at its current world centre (eviction). */
  writeDebris(list: DebrisList): void {
    this.sync();
    for (let k = 0; k < this.alive.length; k++) if (this.alive[k]) this.pushDebris(list, k, 1);
  }

  releaseFracture(dt: number): void {
    const fr = this.fracture;
    if (!fr) return;
    // Keeps the pace independent of frame rate. At 80 cells per second and 60 updates per second,
    // each adds about 1.33, so roughly 1, 1 and then 2 cells leave in turn.
    fr.credit += fr.rate * dt;
    const k = Math.floor(fr.credit);
    if (k === 0) return;
    fr.credit -= k;
    const field = this.city.ctx.groundVoxels;
    const body = this.body;
    const lin = body?.linvel() ?? { x: 0, y: 0, z: 0 };
    const ang = body?.angvel() ?? { x: 0, y: 0, z: 0 };
    const com = body?.worldCom() ?? this.group.position;
    _q.copy(this.group.quaternion);
    let left = k;
    while (left > 0 && fr.next < fr.cells.length) {
      const c = fr.cells[fr.next];
      // A cell killed by something else since the crash is skipped, but still uses up one of this
      // update's pieces.
      if (!this.alive[c]) {
        fr.next++;
        left--;
        continue;
      }
      this.cellWorld(c, _w);
      // Angular velocity crossed with the offset from the centre of mass gives the cell's speed
      // from spin, so pieces fly off the way they were moving.
      _b.set(_w.x - com.x, _w.y - com.y, _w.z - com.z);
      _vel.set(ang.x, ang.y, ang.z).cross(_b);
      const sp = _vel.length();
      // Limits only the spin part, before the fall speed is added: 170 is scaled to 85 with its
      // direction kept.
      if (sp > FRACTURE_SPIN_CAP) _vel.multiplyScalar(FRACTURE_SPIN_CAP / sp);
      _vel.x += lin.x + U(-fr.spread, fr.spread);
      _vel.y += lin.y + U(0, 3);
      _vel.z += lin.z + U(-fr.spread, fr.spread);
      _org.set(this.local[c * 3] + this.centroid.x - 2, this.local[c * 3 + 1] + this.centroid.y - 2, this.local[c * 3 + 2] + this.centroid.z - 2);
      _voxel.tint = this.building.cellTint(this.cellIdx[c]);
      const piece = field?.launch(_voxel);
      // If the field takes no piece, the cell stays alive and `next` stays put, so a later update
      // tries it again. Killing it before the launch would make it vanish.
      if (!piece) break;
      this.killCell(c);
      fr.next++;
      left--;
    }
    if (fr.next >= fr.cells.length) {
      this.fracture = null;
      if (this.aliveCount === 0) this.dispose(true);
    }
  }

  /**
   * Does nothing for a dead cell, so aliveCount can't be lowered twice. It doesn't dispose an
   * emptied chunk; the caller has to check aliveCount.
   */
  killCell(k: number): void {
    if (!this.alive[k]) return;
    this.alive[k] = 0;
    this.aliveCount--;
    // The merged boxes know cells by building index, not chunk index, and rely on a later
    // flushColliders call.
    if (this.collisionBoxes) this.collisionBoxes.remove(this.cellIdx[k]);
    else {
      const col = this.cols[k];
      if (col) this.city.physics()?.world.removeCollider(col, true);
      this.cols[k] = null;
    }
    // Swap-remove: the last drawn cell takes the freed slot.
    const im = this.im;
    const s = this.slot[k];
    const last = im.count - 1;
    if (s >= 0 && last >= 0) {
      const moved = this.drawCells[last];
      // With 5 drawn, killing the cell in slot 1 copies slot 4 into slot 1, updates both maps and
      // draws 4. When the dead cell is already last, lowering the count is enough.
      if (s !== last) {
        const m = im.instanceMatrix.array as Float32Array;
        m.copyWithin(s * 16, last * 16, last * 16 + 16);
        const O = im.geometry.getAttribute("aOrigin") as InstancedBufferAttribute;
        const T = im.geometry.getAttribute("aTint") as InstancedBufferAttribute;
        (O.array as Float32Array).copyWithin(s * 3, last * 3, last * 3 + 3);
        (T.array as Float32Array).copyWithin(s * 3, last * 3, last * 3 + 3);
        // Only the overwritten slot is marked as changed in each buffer.
        markInstanceRange(im.instanceMatrix, s);
        markInstanceRange(O, s);
        markInstanceRange(T, s);
        this.drawCells[s] = moved;
        this.slot[moved] = s;
      }
      im.count = last;
    }
    this.slot[k] = -1;
  }

  flushColliders(): void {
    this.collisionBoxes?.flush();
  }

  /** Alive cells whose centre lies within radius + 1.8 m of a–b, measured in the chunk's frame. */
  hitCapsule(a: Vector3, b: Vector3, radius: number): number {
    const hits = BuildingChunk.hits;
    hits.n = 0;
    if (this.disposed || this.aliveCount === 0) return 0;
    this.sync();
    _qi.copy(this.group.quaternion).invert();
    _a.copy(a).sub(this.group.position).applyQuaternion(_qi);
    _b.copy(b).sub(this.group.position).applyQuaternion(_qi);
    const dx = _b.x - _a.x;
    const dy = _b.y - _a.y;
    const dz = _b.z - _a.z;
    const len2 = dx * dx + dy * dy + dz * dz;
    const lim = radius + 1.8;
    const lim2 = lim * lim;
    for (let k = 0; k < this.alive.length; k++) {
      if (!this.alive[k]) continue;
      const px = this.local[k * 3] - _a.x;
      const py = this.local[k * 3 + 1] - _a.y;
      const pz = this.local[k * 3 + 2] - _a.z;
      // Nearest point along the segment, 0 at a and 1 at b; a segment of no length acts as a
      // sphere around a. From (0,0,0) to (10,0,0), a centre at (4,3,0) gives t 0.4 and distance 3,
      // a hit for radius 2, whose limit is 3.8.
      let t = len2 > 1e-12 ? (px * dx + py * dy + pz * dz) / len2 : 0;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const qx = px - t * dx;
      const qy = py - t * dy;
      const qz = pz - t * dz;
      if (qx * qx + qy * qy + qz * qz > lim2) continue;
      const n = hits.n;
      // Growing replaces the arrays, so a caller must fetch them from hits after the query and not
      // hold on to old ones.
      if (n >= hits.cell.length) {
        const cap = hits.cell.length * 2;
        const c2 = new Int32Array(cap);
        c2.set(hits.cell);
        const t2 = new Float32Array(cap);
        t2.set(hits.t);
        const p2 = new Float32Array(cap * 3);
        p2.set(hits.p);
        hits.cell = c2;
        hits.t = t2;
        hits.p = p2;
      }
      hits.cell[n] = k;
      hits.t[n] = t;
      this.cellWorld(k, _w);
      hits.p[n * 3] = _w.x;
      hits.p[n * 3 + 1] = _w.y;
      hits.p[n * 3 + 2] = _w.z;
      hits.n = n + 1;
    }
    return hits.n;
  }

  /**
   * Safe to repeat, as later calls return at once. Pass false to leave the building's own chunk
   * list untouched.
   */
  dispose(fromBuilding = true): void {
    if (this.disposed) return;
    this.disposed = true;
    const phys = this.city.physics();
    // Removing a rigid body also removes its attached colliders, so cols needs no separate pass.
    if (this.body && phys) phys.world.removeRigidBody(this.body);
    this.body = null;
    this.collisionBoxes = null;
    this.group.removeFromParent();
    // Only the geometry belongs to the chunk; the material is the city's and serves other meshes.
    this.im.geometry.dispose();
    const list = this.city.chunks;
    const i = list.indexOf(this);
    // This shortens the city's live list, so a loop that may dispose chunks has to walk a copy.
    if (i >= 0) list.splice(i, 1);
    if (fromBuilding) {
      const j = this.building.chunks.indexOf(this);
      if (j >= 0) this.building.chunks.splice(j, 1);
    }
  }
}

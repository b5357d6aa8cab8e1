// A fixed pool of kinematic boxes drawn as one instanced mesh: the pieces blows tear off
// buildings, robots, vehicles and rocks. Pieces fly on their own ballistics (not the physics
// world), land, then split, scatter into cubes, settle as ground cubes or become wrecks.
import {
  Box3,
  BoxGeometry,
  BufferAttribute,
  Color,
  Euler,
  InstancedBufferAttribute,
  InstancedMesh,
  Mesh,
  MeshLambertMaterial,
  Quaternion,
  Vector3,
} from "three";
import type { BufferGeometry, Material } from "three";
import type { GameContext } from "../runtime/GameContext";
import { clamp, CollisionGroups, packGroups, randRange as U } from "../runtime/math";
import { toonMaterial } from "../runtime/ToonMaterials";
import { buildVoxelMesh } from "../runtime/VoxelToolkit";
import { cellBoxGroups, faceConnectedGroups } from "./cellBoxGroups";
import { cityOf, groundAt, playerPos, presetOf, solidAt } from "./effectsContext";
import { Fragment } from "./Fragment";
import type { FragmentOptions, ShapeBuilder, StructureCell, VoxelStructure } from "./Fragment";
import { eulerStage, instancedAttr, makeInstanced, markInstanceRange, parkSlot, writeEulerMatrixStaged } from "./instancing";
import { sprayRubble, sprayVoxelCubes } from "./spray";
import type { SprayBlock } from "./spray";

export { Fragment } from "./Fragment";
export type { FragmentOptions, ShapeBuilder, StructureCell, VoxelStructure } from "./Fragment";

const GRAVITY = 22;
const MAX_WRECKS = 120;
const PRUNE_EVERY = 2;
const PRUNE_DIST = 800;
const PRUNE_DIST_FLOOR = 1600;
const SPIN_CLAMP = 85;

export interface FragmentFieldOptions {
  /** Shadow casting of the instanced mesh (groundVoxels casts none). */
  castShadow?: boolean;
  /** Material of pieces with a mesh of their own; by fog kind (default: white toon, vertex colours). */
  shapeMaterial?: (fog: boolean) => Material;
  /** Geometry of a multi-cell group split off a structure (default: the voxel mesh of its cells). */
  buildShape?: ShapeBuilder;
}

type Debris = {
  spawnBox?(pos: Vector3, quat: Quaternion, size: Vector3, origin: Vector3, tint: Color, vel: Vector3, angVel?: Vector3 | null, plain?: boolean): unknown;
  spawnRubble?(pos: Vector3, vel: Vector3, size: number, colour: Color): void;
};
type Fx = {
  dust?(pos: Vector3, size?: number, count?: number, colour?: Color): void;
  shake?(amount: number, at?: Vector3 | null, cap?: number): void;
};

const _v = /*@__PURE__*/ new Vector3();
const _v2 = /*@__PURE__*/ new Vector3();
const _v3 = /*@__PURE__*/ new Vector3();
const _vel = /*@__PURE__*/ new Vector3();
const _q = /*@__PURE__*/ new Quaternion();
const _e = /*@__PURE__*/ new Euler();
const _inv = /*@__PURE__*/ new Quaternion();
const _box = /*@__PURE__*/ new Box3();
const _c = /*@__PURE__*/ new Color();
const _row = new Float64Array(3);
const _zAxis = /*@__PURE__*/ new Vector3(0, 0, 1);
const QUARTER_Z = /*@__PURE__*/ new Quaternion().setFromAxisAngle(_zAxis, Math.PI / 2);
const IDENTITY_Q = /*@__PURE__*/ new Quaternion();

/**
 * Stands in for a piece taken out of `list` or `wrecks` during a frame step: one compaction at
 * the end of the step replaces a splice per removal, which dominated busy frames. It is never
 * old enough to evict and is no ground cube.
 */
const GONE = /*@__PURE__*/ new Fragment();
GONE.minFlight = Infinity;

function compact(a: Fragment[]): void {
  let j = 0;
  for (let i = 0; i < a.length; i++) {
    const p = a[i];
    if (p !== GONE) a[j++] = p;
  }
  a.length = j;
}

const _eo = /*@__PURE__*/ new Euler();
function eulerOf(rot: Vector3): Euler {
  return _eo.set(rot.x, rot.y, rot.z);
}

/** The rotation's vertical row: world y of a local offset is row · offset. */
function verticalRow(rot: Vector3, out: Float64Array): Float64Array {
  const a = Math.cos(rot.x), b = Math.sin(rot.x);
  const c = Math.cos(rot.y), d = Math.sin(rot.y);
  const e = Math.cos(rot.z), f = Math.sin(rot.z);
  // Matches writeEulerMatrixStaged (XYZ order): elements 1, 5, 9.
  out[0] = a * f + b * e * d;
  out[1] = a * e - b * f * d;
  out[2] = -b * c;
  return out;
}

function halfHeight(p: Fragment): number {
  const r = verticalRow(p.rot, _row);
  return 0.5 * (Math.abs(r[0]) * p.size.x + Math.abs(r[1]) * p.size.y + Math.abs(r[2]) * p.size.z);
}

/** Depth of the lowest cell below the centre, for pieces carrying a voxel record. */
function structureDepth(p: Fragment, s: VoxelStructure): number {
  const r = verticalRow(p.rot, _row);
  const d = s.data;
  let lo = Infinity;
  for (let i = 0; i + 5 < d.length; i += 6) {
    const y = r[0] * d[i] + r[1] * d[i + 1] + r[2] * d[i + 2];
    if (y < lo) lo = y;
  }
  if (lo === Infinity) lo = 0;
  return (0.5 * (Math.abs(r[0]) + Math.abs(r[1]) + Math.abs(r[2])) - lo) * s.step + (r[0] * s.origin.x + r[1] * s.origin.y + r[2] * s.origin.z);
}

/** The drawn shape of a group of structure cells, carrying their voxel record. */
const voxelShape: ShapeBuilder = (cells, step, center) =>
  buildVoxelMesh(
    cells.map((c) => ({ gx: c.x, gy: c.y, gz: c.z, color: new Color(c.r, c.g, c.b) })),
    step,
    center,
  );

/** Stages a piece's transform for writeEulerMatrixStaged. */
function stagePiece(pos: Vector3, rot: Vector3, size: Vector3): void {
  const st = eulerStage;
  st[0] = pos.x;
  st[1] = pos.y;
  st[2] = pos.z;
  st[3] = rot.x;
  st[4] = rot.y;
  st[5] = rot.z;
  st[6] = size.x;
  st[7] = size.y;
  st[8] = size.z;
}

function maxEdge(v: Vector3): number {
  return Math.max(v.x, v.y, v.z);
}

export class FragmentField {
  readonly ctx: GameContext | null;
  readonly material: Material;
  readonly plain: boolean;
  readonly maxShapes: number;
  readonly capacity: number;
  readonly mesh: InstancedMesh;
  noFogMesh: InstancedMesh | null = null;
  readonly geometry: BoxGeometry;
  readonly aOrigin: InstancedBufferAttribute;
  readonly aSize: InstancedBufferAttribute;
  readonly aTint: InstancedBufferAttribute;
  shaped = 0;
  /** Flying pieces, oldest first. */
  readonly list: Fragment[] = [];
  /** Landed pieces, oldest first. */
  readonly wrecks: Fragment[] = [];
  floorCount = 0;
  crushBudget = 3;
  wreckBudget = 4;
  pruneTimer = PRUNE_EVERY;
  lastImpactThud = -Infinity;
  private readonly freeSlots: Int32Array;
  private freeTop: number;
  private readonly options: FragmentFieldOptions;
  private shapeMats: [Material | null, Material | null] = [null, null];
  /** Inside a frame step removals leave GONE behind; these count them. */
  private sweeping = false;
  private goneList = 0;
  private goneWrecks = 0;

  constructor(ctx: GameContext | null, material: Material | null = null, plain = false, maxShapes = 80, capacity = 900, options: FragmentFieldOptions = {}) {
    this.ctx = ctx;
    this.material = material ?? new MeshLambertMaterial({ color: 0xffffff });
    this.plain = plain;
    this.maxShapes = maxShapes;
    this.capacity = Math.max(1, Math.floor(capacity));
    this.options = options;
    this.geometry = new BoxGeometry(1, 1, 1);
    this.aOrigin = instancedAttr(this.capacity, 0);
    this.aSize = instancedAttr(this.capacity, 1);
    this.aTint = instancedAttr(this.capacity, 0.8);
    this.geometry.setAttribute("aOrigin", this.aOrigin);
    this.geometry.setAttribute("aSize", this.aSize);
    this.geometry.setAttribute("aTint", this.aTint);
    this.mesh = makeInstanced(this.geometry, this.material, this.capacity, options.castShadow ?? true);
    this.freeSlots = new Int32Array(this.capacity);
    // Slot 0 on top of the stack, so it is taken first.
    for (let i = 0; i < this.capacity; i++) this.freeSlots[i] = this.capacity - 1 - i;
    this.freeTop = this.capacity;
    ctx?.scene?.add(this.mesh);
  }

  get count(): number {
    return this.list.length - this.goneList;
  }

  private get wreckCount(): number {
    return this.wrecks.length - this.goneWrecks;
  }

  private dropFromList(index: number): void {
    if (this.sweeping) {
      this.list[index] = GONE;
      this.goneList++;
    } else if (index === 0) this.list.shift();
    else this.list.splice(index, 1);
  }

  private dropFromWrecks(index: number): void {
    if (this.sweeping) {
      this.wrecks[index] = GONE;
      this.goneWrecks++;
    } else if (index === 0) {
      // Evictions take the oldest: V8 trims the front of an array in place.
      this.wrecks.shift();
    } else this.wrecks.splice(index, 1);
  }

  get availableShapes(): number {
    return Math.max(0, this.maxShapes - this.shaped);
  }

  get freeCount(): number {
    return this.freeTop;
  }

  // --- drawing ---------------------------------------------------------------------------

  noFogInstances(): InstancedMesh {
    if (!this.noFogMesh) {
      const mat = this.material.clone();
      (mat as Material & { fog?: boolean }).fog = false;
      mat.onBeforeCompile = this.material.onBeforeCompile;
      mat.customProgramCacheKey = this.material.customProgramCacheKey;
      this.noFogMesh = makeInstanced(this.geometry, mat, this.capacity, this.mesh.castShadow);
      this.ctx?.scene?.add(this.noFogMesh);
    }
    return this.noFogMesh;
  }

  /** Draws a piece where it stands (its own mesh, or its slot). */
  place(piece: Fragment): void {
    if (piece.mesh) {
      piece.mesh.position.copy(piece.pos);
      piece.mesh.rotation.set(piece.rot.x, piece.rot.y, piece.rot.z);
      return;
    }
    const m = piece.fog ? this.mesh : this.noFogInstances();
    const k = piece.k;
    const s = piece.size;
    const p = piece.pos;
    const r = piece.rot;
    stagePiece(p, r, s);
    writeEulerMatrixStaged(m.instanceMatrix.array as Float32Array, k * 16);
    m.visible = true;
    if (m.count < k + 1) m.count = k + 1;
    markInstanceRange(m.instanceMatrix, k);
  }

  clearInstance(k: number): void {
    parkSlot(this.mesh.instanceMatrix.array as Float32Array, k);
    markInstanceRange(this.mesh.instanceMatrix, k);
    if (this.noFogMesh) {
      parkSlot(this.noFogMesh.instanceMatrix.array as Float32Array, k);
      markInstanceRange(this.noFogMesh.instanceMatrix, k);
    }
  }

  private releaseSlot(piece: Fragment): void {
    if (piece.k < 0) return;
    this.clearInstance(piece.k);
    this.freeSlots[this.freeTop++] = piece.k;
    piece.k = -1;
  }

  private shapeMaterial(fog: boolean): Material {
    const i = fog ? 0 : 1;
    let m = this.shapeMats[i];
    if (!m) {
      m = this.options.shapeMaterial ? this.options.shapeMaterial(fog) : toonMaterial("#ffffff", { vertexColors: true, fog });
      this.shapeMats[i] = m;
    }
    return m;
  }

  /** Takes a piece's own mesh out of the scene; returns the geometry when asked to keep it. */
  detachShape(piece: Fragment, keepGeometry = false): BufferGeometry | null {
    const mesh = piece.mesh;
    if (!mesh) return null;
    mesh.removeFromParent();
    piece.mesh = null;
    this.shaped = Math.max(0, this.shaped - 1);
    if (keepGeometry) return mesh.geometry;
    mesh.geometry.dispose();
    return null;
  }

  // --- launching -------------------------------------------------------------------------

  launch(
    pos: Vector3,
    size: Vector3,
    origin: Vector3,
    tint: Color,
    vel: Vector3,
    gen = 0,
    quat: Quaternion | null = null,
    maxGen = 2,
    shapeGeometry: BufferGeometry | null = null,
    options: FragmentOptions = {},
  ): Fragment | null {
    const voxels = (shapeGeometry?.userData?.voxels as VoxelStructure | undefined) ?? null;
    if (options.voxel && shapeGeometry && voxels && this.availableShapes <= 0) {
      shapeGeometry.dispose();
      return this.launchCells(voxels, pos, origin, vel, gen, quat, maxGen, options);
    }
    if (this.freeTop === 0 && !this.evict(!!options.groundCube)) {
      shapeGeometry?.dispose();
      return null;
    }
    const p = new Fragment();
    p.k = this.freeSlots[--this.freeTop];
    p.pos.copy(pos);
    p.vel.copy(vel);
    p.size.copy(size);
    p.origin.copy(origin);
    p.tint = tint;
    p.gen = gen;
    p.maxGen = maxGen;
    p.oriented = !!quat;
    p.voxel = !!options.voxel;
    p.groundCube = !!options.groundCube;
    p.breakToCubes = !!options.breakToCubes;
    p.impactCube = !!options.impactCube;
    p.fog = options.fog ?? !(shapeGeometry?.userData?.noFog === true);
    p.minFlight = options.minFlight ?? 0;
    p.maxAge = options.maxAge ?? 14;
    p.onImpact = options.onImpact ?? null;
    p.structure = voxels;
    if (quat) {
      _e.setFromQuaternion(quat);
      p.rot.set(_e.x, _e.y, _e.z);
    }
    else p.rot.set(U(-0.1, 0.1), U(0, 0.2), U(-0.1, 0.1));
    const sm = clamp((vel.length() / Math.max(4, size.length())) * 0.35, 0.3, 4);
    p.spin.set(U(-1, 1) * sm, U(-0.6, 0.6) * sm, U(-1, 1) * sm);
    if (shapeGeometry) {
      if (this.availableShapes > 0) {
        if (!shapeGeometry.getAttribute("color")) {
          const n = shapeGeometry.getAttribute("position")?.count ?? 0;
          const col = new Float32Array(n * 3);
          for (let i = 0; i < n; i++) {
            col[i * 3] = tint.r;
            col[i * 3 + 1] = tint.g;
            col[i * 3 + 2] = tint.b;
          }
          shapeGeometry.setAttribute("color", new BufferAttribute(col, 3));
        }
        const mesh = new Mesh(shapeGeometry, this.shapeMaterial(p.fog));
        mesh.castShadow = presetOf(this.ctx)?.debrisShadows ?? true;
        mesh.receiveShadow = true;
        this.ctx?.scene?.add(mesh);
        p.mesh = mesh;
        this.shaped++;
      } else {
        shapeGeometry.dispose();
      }
    }
    this.place(p);
    const k = p.k;
    this.aOrigin.setXYZ(k, origin.x, origin.y, origin.z);
    this.aSize.setXYZ(k, size.x, size.y, size.z);
    this.aTint.setXYZ(k, tint.r, tint.g, tint.b);
    markInstanceRange(this.aOrigin, k);
    markInstanceRange(this.aSize, k);
    markInstanceRange(this.aTint, k);
    this.list.push(p);
    return p;
  }

  /** A voxel shape with no shape budget left flies as up to six of its cells. */
  private launchCells(s: VoxelStructure, pos: Vector3, origin: Vector3, vel: Vector3, gen: number, quat: Quaternion | null, maxGen: number, options: FragmentOptions): Fragment | null {
    const d = s.data;
    const n = Math.floor(d.length / 6);
    const m = Math.min(n, 6);
    let first: Fragment | null = null;
    const q = quat ?? IDENTITY_Q;
    const size = new Vector3(s.step, s.step, s.step);
    for (let i = 0; i < m; i++) {
      const c = Math.floor(((i + 0.5) * n) / m) * 6;
      _v.set(d[c] * s.step - s.origin.x, d[c + 1] * s.step - s.origin.y, d[c + 2] * s.step - s.origin.z);
      const o = _v2.copy(origin).add(_v);
      _v.applyQuaternion(q);
      const p = _v3.copy(pos).add(_v);
      const v = _vel.copy(vel).addScaledVector(_v, 0.45);
      const piece = this.launch(p, size, o, new Color(d[c + 3], d[c + 4], d[c + 5]), v, gen, quat, maxGen, null, options);
      if (!first) first = piece;
    }
    return first;
  }

  /** Makes room for one launch; false when nothing may go. */
  private evict(groundCube: boolean): boolean {
    const list = this.list;
    if (groundCube) {
      for (let i = 0; i < this.wrecks.length; i++) {
        if (this.wrecks[i].groundCube) {
          this.removeWreck(i);
          return true;
        }
      }
      for (let i = 0; i < list.length; i++) {
        if (list[i].age >= list[i].minFlight) {
          this.kill(i);
          return true;
        }
      }
      return false;
    }
    let best = -1;
    let bestVol = Infinity;
    for (let i = 0; i < list.length; i++) {
      const p = list[i];
      if (p.age < p.minFlight) continue;
      const vol = p.size.x * p.size.y * p.size.z;
      if (vol < bestVol) {
        bestVol = vol;
        best = i;
      }
    }
    if (best >= 0) {
      this.kill(best);
      return true;
    }
    for (let i = 0; i < this.wrecks.length; i++) {
      if (this.wrecks[i] !== GONE) {
        this.removeWreck(i);
        return true;
      }
    }
    return false;
  }

  // --- removal ---------------------------------------------------------------------------

  kill(index: number): void {
    const p = this.list[index];
    if (!p || p === GONE) return;
    this.dropFromList(index);
    this.detachShape(p);
    this.releaseSlot(p);
  }

  removeWreck(index: number, keepGeometry = false): BufferGeometry | null {
    const w = this.wrecks[index];
    if (!w || w === GONE) return null;
    this.dropFromWrecks(index);
    if (w.groundCube) this.floorCount = Math.max(0, this.floorCount - 1);
    this.removeBody(w);
    const kept = this.detachShape(w, keepGeometry);
    this.releaseSlot(w);
    return kept;
  }

  private removeBody(w: Fragment): void {
    if (!w.body) return;
    const world = this.ctx?.world;
    try {
      world?.removeRigidBody(w.body);
    } catch {
      // The body may already be gone with a world reset.
    }
    w.body = null;
  }

  /** Removes the oldest wrecks until at most n remain. */
  trimTo(n: number): void {
    const keep = Math.max(0, Math.floor(n) || 0);
    const extra = this.wrecks.length - keep;
    if (extra <= 0) return;
    for (let i = extra - 1; i >= 0; i--) this.removeWreck(i);
  }

  clear(box: Box3 | null = null): void {
    for (let i = this.list.length - 1; i >= 0; i--) {
      if (!box || box.containsPoint(this.list[i].pos)) this.kill(i);
    }
    for (let i = this.wrecks.length - 1; i >= 0; i--) {
      if (!box || box.containsPoint(this.wrecks[i].pos)) this.removeWreck(i);
    }
    if (!box) {
      this.mesh.count = 0;
      if (this.noFogMesh) this.noFogMesh.count = 0;
    }
  }

  pruneWrecks(): void {
    const pl = playerPos(this.ctx);
    if (!pl) return;
    for (let i = this.wrecks.length - 1; i >= 0; i--) {
      const w = this.wrecks[i];
      if (w === GONE) continue;
      const lim = w.groundCube ? PRUNE_DIST_FLOOR : PRUNE_DIST;
      if (w.pos.distanceToSquared(pl) > lim * lim) this.removeWreck(i);
    }
  }

  // --- frame step ------------------------------------------------------------------------

  update(dt: number): void {
    if (!(dt > 0)) return;
    if (this.list.length === 0 && this.wrecks.length === 0) {
      this.mesh.visible = false;
      if (this.noFogMesh) this.noFogMesh.visible = false;
      return;
    }
    this.sweeping = true;
    try {
      this.step(dt);
    } finally {
      this.sweeping = false;
      if (this.goneList > 0) compact(this.list);
      if (this.goneWrecks > 0) compact(this.wrecks);
      this.goneList = 0;
      this.goneWrecks = 0;
    }
  }

  private step(dt: number): void {
    this.crushBudget = 3;
    this.wreckBudget = 4;
    this.pruneTimer -= dt;
    if (this.pruneTimer <= 0) {
      this.pruneTimer = PRUNE_EVERY;
      this.pruneWrecks();
    }
    const city = cityOf(this.ctx);
    const ground = city && typeof city.groundAt === "function" ? city : null;
    const drag = Math.exp(-0.08 * dt);
    const fall = GRAVITY * dt;
    const list = this.list;
    // Box pieces are drawn here directly; the frame's slots merge into one range per mesh.
    const fogArr = this.mesh.instanceMatrix.array as Float32Array;
    let noFogArr = this.noFogMesh ? (this.noFogMesh.instanceMatrix.array as Float32Array) : null;
    let lo = this.capacity;
    let hi = -1;
    let loN = this.capacity;
    let hiN = -1;
    for (let i = list.length - 1; i >= 0; i--) {
      // A launch inside this loop may evict an older piece; stay inside the list.
      if (i >= list.length) i = list.length - 1;
      if (i < 0) break;
      const p = list[i];
      if (p === GONE) continue;
      const pos = p.pos;
      const vel = p.vel;
      const rot = p.rot;
      const spin = p.spin;
      p.age += dt;
      vel.x *= drag;
      vel.y = (vel.y - fall) * drag;
      vel.z *= drag;
      pos.x += vel.x * dt;
      pos.y += vel.y * dt;
      pos.z += vel.z * dt;
      rot.x += spin.x * dt;
      rot.y += spin.y * dt;
      rot.z += spin.z * dt;
      let depth: number;
      if (p.mesh) {
        p.mesh.position.copy(pos);
        p.mesh.rotation.set(rot.x, rot.y, rot.z);
        depth = halfHeight(p);
      } else {
        const k = p.k;
        const o = k * 16;
        let m: Float32Array;
        if (p.fog) {
          m = fogArr;
          if (k < lo) lo = k;
          if (k > hi) hi = k;
        } else {
          noFogArr ??= this.noFogInstances().instanceMatrix.array as Float32Array;
          m = noFogArr;
          if (k < loN) loN = k;
          if (k > hiN) hiN = k;
        }
        const sz = p.size;
        stagePiece(pos, rot, sz);
        writeEulerMatrixStaged(m, o);
        // The matrix columns carry the edge lengths, so ½(|m1| + |m5| + |m9|) is the turned
        // half-height ½ Σ |R₁ⱼ|·sizeⱼ.
        if (p.voxel) depth = 0.5 * (Math.abs(m[o + 1]) + Math.abs(m[o + 5]) + Math.abs(m[o + 9]));
        else depth = 0.35 * (sz.x > sz.y ? (sz.x > sz.z ? sz.x : sz.z) : sz.y > sz.z ? sz.y : sz.z);
      }
      let g = ground ? ground.groundAt!(pos.x, pos.z) : 0;
      if (!Number.isFinite(g)) g = 0;
      if (pos.y - depth < g && p.structure) depth = structureDepth(p, p.structure);
      if (pos.y - depth < g) {
        pos.y = g + depth;
        if (p.age < p.minFlight) {
          vel.y = Math.max(vel.y, 5);
          this.place(p);
        } else {
          this.land(p, i, 0.35, true);
        }
        continue;
      }
      if (!p.groundCube && p.age >= p.minFlight && p.size.x > 3 && this.crushBudget > 0 && solidAt(city, pos.x, pos.y, pos.z)) {
        this.crushBudget--;
        _v.copy(p.size).multiplyScalar(0.6).addScalar(2);
        _box.min.copy(pos).sub(_v);
        _box.max.copy(pos).add(_v);
        city?.crushBox?.(_box, true, null, { light: p.voxel });
        vel.multiplyScalar(0.45);
        this.land(p, i, 0.5, false);
        continue;
      }
      if (p.age > p.maxAge || pos.y < -40) this.kill(i);
    }
    if (hi >= lo) this.showSlots(this.mesh, lo, hi);
    if (hiN >= loN) this.showSlots(this.noFogMesh!, loN, hiN);
  }

  private showSlots(m: InstancedMesh, lo: number, hi: number): void {
    m.visible = true;
    if (m.count < hi + 1) m.count = hi + 1;
    markInstanceRange(m.instanceMatrix, lo, hi - lo + 1);
  }

  /** Velocity of a point of a piece at offset r, for a share s of its own velocity. */
  private pointVel(p: Fragment, r: Vector3, s: number, out: Vector3): Vector3 {
    out.copy(p.vel).multiplyScalar(s);
    const w = p.spin;
    if (w.x === 0 && w.y === 0 && w.z === 0) return out;
    const sx = w.y * r.z - w.z * r.y;
    const sy = w.z * r.x - w.x * r.z;
    const sz = w.x * r.y - w.y * r.x;
    const l = Math.hypot(sx, sy, sz);
    const f = l > SPIN_CLAMP ? SPIN_CLAMP / l : 1;
    return out.set(out.x + sx * f, out.y + sy * f, out.z + sz * f);
  }

  private maySplit(p: Fragment): boolean {
    return p.gen < p.maxGen && p.size.length() > (p.voxel ? 2.4 : 5);
  }

  land(p: Fragment, index: number, share: number, onGround = true): void {
    if (p.groundCube) {
      if (p.bounces < 2 && p.vel.y < -3) {
        p.bounces++;
        p.vel.y = Math.min(5.6, -0.29 * p.vel.y);
        p.vel.x *= 0.49;
        p.vel.z *= 0.49;
        this.place(p);
      } else {
        this.settleCube(p, index);
      }
      return;
    }
    const ctx = this.ctx;
    const fx = ctx?.fx as Fx | null | undefined;
    const n = p.size.length();
    const a = p.vel.length();
    if (!p.voxel || n >= 3.5) fx?.dust?.(p.pos, clamp(0.45 * n, 2, 22), n > 10 ? 4 : 2);
    const r = onGround ? -p.vel.y : a;
    if (p.impactCube && p.size.x >= 1.5 && r > 6 && ctx) {
      const pl = playerPos(ctx);
      if (pl && pl.distanceTo(p.pos) <= 100 && ctx.time - this.lastImpactThud >= 0.28) {
        this.lastImpactThud = ctx.time;
        fx?.shake?.(clamp(p.size.x * r * 0.0018, 0.06, 0.25), null, 0.4);
        ctx.audio?.rumble?.(clamp(0.08 * p.size.x, 0.12, 0.4), p.pos);
      }
    }
    if (!p.voxel && n > 12 && a > 14) {
      fx?.shake?.(clamp(n / 220, 0.04, 0.16), null, 0.35);
      ctx?.audio?.rumble?.(clamp(n / 40, 0.1, 0.8), p.pos);
    }
    if (!p.voxel) this.spill(p, n, a);
    if (p.breakToCubes) {
      this.kill(index);
      this.scatterOnContact(p, share);
    } else if (this.maySplit(p)) {
      this.kill(index);
      this.split(p, share);
    } else if ((!p.voxel || onGround) && n >= (p.voxel ? 2.2 : 3.5) && n <= 14 && this.wreckBudget > 0) {
      this.wreckBudget--;
      this.toWreck(p, index);
    } else {
      this.kill(index);
    }
    p.onImpact?.(p);
  }

  /** Physics boxes and rubble a heavy landing leaves behind. */
  private spill(p: Fragment, n: number, a: number): void {
    const debris = this.ctx?.debris as Debris | null | undefined;
    if (!debris) return;
    if (n > 12 && debris.spawnBox) {
      const boxes = Math.min(3, Math.floor(n / 14));
      for (let i = 0; i < boxes; i++) {
        const size = _v.set(U(1.2, 2.5), U(1, 2), U(1.2, 2.5));
        const pos = _v2.set(p.pos.x + U(-0.3, 0.3) * p.size.x, p.pos.y + 1, p.pos.z + U(-0.3, 0.3) * p.size.z);
        _q.setFromEuler(_e.set(U(-0.5, 0.5), U(0, 6), U(-0.5, 0.5)));
        const s = 5 + 0.25 * a;
        const vel = _vel.set(U(-1, 1) * s, U(0.4, 1.3) * s, U(-1, 1) * s).addScaledVector(p.vel, 0.22);
        const tint = new Color().copy(p.tint).multiplyScalar(U(0.8, 1));
        debris.spawnBox(pos, _q, size, p.origin, tint, vel, null, this.plain);
      }
    }
    if (debris.spawnRubble) {
      const count = Math.min(18, Math.ceil(0.85 * n));
      const hi = clamp(0.07 * n, 0.8, 1.8);
      for (let i = 0; i < count; i++) {
        const q = 0.4 * p.size.x;
        const pos = _v2.set(p.pos.x + U(-1, 1) * q, p.pos.y + 0.5 * q, p.pos.z + U(-1, 1) * q);
        const s = 4 + 0.2 * a;
        const vel = _vel.set(U(-1, 1) * s, U(0.4, 1.6) * s, U(-1, 1) * s).addScaledVector(p.vel, 0.2);
        _c.copy(p.tint).multiplyScalar(U(0.6, 1));
        debris.spawnRubble(pos, vel, U(0.4, hi), _c);
      }
    }
  }

  settleCube(p: Fragment, index: number): void {
    this.dropFromList(index);
    const g = groundAt(cityOf(this.ctx), p.pos.x, p.pos.z);
    p.rot.set(0, p.rot.y, 0);
    p.quat.setFromEuler(eulerOf(p.rot));
    p.pos.y = g + 0.5 * p.size.y;
    p.vel.set(0, 0, 0);
    p.body = null;
    this.wrecks.push(p);
    this.floorCount++;
    this.place(p);
    const cap = Math.floor(0.74 * this.capacity);
    if (this.floorCount > cap) {
      for (let i = 0; i < this.wrecks.length; i++) {
        if (this.wrecks[i].groundCube) {
          this.removeWreck(i);
          break;
        }
      }
    }
  }

  toWreck(p: Fragment, index: number): void {
    this.dropFromList(index);
    const g = groundAt(cityOf(this.ctx), p.pos.x, p.pos.z);
    let half: number;
    if (p.voxel) {
      half = p.structure ? structureDepth(p, p.structure) : halfHeight(p);
      p.quat.setFromEuler(eulerOf(p.rot));
    } else {
      p.quat.setFromEuler(_e.set(0, p.rot.y, 0));
      if (p.size.y > 1.3 * Math.max(p.size.x, p.size.z)) {
        p.quat.multiply(QUARTER_Z);
        half = 0.5 * p.size.x;
      } else {
        half = 0.5 * p.size.y;
      }
      _e.setFromQuaternion(p.quat);
      p.rot.set(_e.x, _e.y, _e.z);
    }
    const rest = g + half - 0.035;
    const pl = playerPos(this.ctx);
    if (pl) {
      const fp = maxEdge(p.size) * 0.6 + 1;
      if (Math.abs(pl.x - p.pos.x) < fp && Math.abs(pl.z - p.pos.z) < fp && pl.y < rest + 2 * half) {
        // Never wall the player in: the piece vanishes instead.
        this.detachShape(p);
        this.releaseSlot(p);
        return;
      }
    }
    p.pos.y = rest;
    p.vel.set(0, 0, 0);
    this.makeBody(p);
    this.wrecks.push(p);
    this.place(p);
    while (this.wreckCount - this.floorCount > MAX_WRECKS) {
      let oldest = -1;
      for (let i = 0; i < this.wrecks.length; i++) {
        const w = this.wrecks[i];
        if (w !== GONE && !w.groundCube) {
          oldest = i;
          break;
        }
      }
      if (oldest < 0) break;
      this.removeWreck(oldest);
    }
  }

  private makeBody(w: Fragment): void {
    const R = this.ctx?.physicsModule;
    const world = this.ctx?.world;
    if (!R || !world) return;
    try {
      const body = world.createRigidBody(
        R.RigidBodyDesc.fixed().setTranslation(w.pos.x, w.pos.y, w.pos.z).setRotation({ x: w.quat.x, y: w.quat.y, z: w.quat.z, w: w.quat.w }),
      );
      let desc = null;
      const geo = w.mesh?.geometry;
      const pos = geo?.getAttribute("position");
      if (geo && pos) {
        const verts = new Float32Array(pos.count * 3);
        for (let i = 0; i < pos.count; i++) {
          verts[i * 3] = pos.getX(i);
          verts[i * 3 + 1] = pos.getY(i);
          verts[i * 3 + 2] = pos.getZ(i);
        }
        const index = geo.getIndex();
        const idx = index ? Uint32Array.from(index.array as ArrayLike<number>) : Uint32Array.from({ length: pos.count }, (_, i) => i);
        desc = R.ColliderDesc.trimesh(verts, idx, R.TriMeshFlags.FIX_INTERNAL_EDGES);
      }
      if (!desc) desc = R.ColliderDesc.cuboid(w.size.x / 2, w.size.y / 2, w.size.z / 2);
      const G = CollisionGroups;
      const solid = !!w.mesh || w.voxel;
      desc.setCollisionGroups(
        solid
          ? packGroups(G.DEBRIS | G.STATIC, G.STATIC | G.DEBRIS | G.CAR | G.ROBOT | G.PLAYER)
          : packGroups(G.DEBRIS, G.STATIC | G.DEBRIS | G.CAR | G.ROBOT),
      );
      world.createCollider(desc, body);
      w.body = body;
    } catch {
      w.body = null;
    }
  }

  // --- breaking --------------------------------------------------------------------------

  split(p: Fragment, share: number): void {
    if (p.structure) {
      this.splitStructure(p, share);
      return;
    }
    const n = p.size.length();
    const L = p.voxel || n > 14 ? 2 : 1;
    const cx = p.size.x / 2;
    const cy = p.size.y / L;
    const cz = p.size.z / 2;
    const flying = this.count;
    const prob = flying > 720 ? 0.42 : flying > 520 ? 0.62 : 0.8;
    _q.setFromEuler(eulerOf(p.rot));
    const quat = p.oriented ? _inv.copy(_q) : null;
    const spread = 4 + 0.15 * p.vel.length();
    const size = new Vector3();
    const origin = new Vector3();
    for (let i = 0; i < 2; i++) {
      for (let j = 0; j < L; j++) {
        for (let l = 0; l < 2; l++) {
          if (Math.random() >= prob) continue;
          const f = U(0.75, 0.95);
          size.set(cx * f, cy * f, cz * f);
          const off = _v.set((i - 0.5) * cx, (j - (L - 1) / 2) * cy, (l - 0.5) * cz).applyQuaternion(_q);
          const vel = this.pointVel(p, off, share, _vel);
          vel.x += U(-1, 1) * spread;
          vel.y += U(0.3, 1.2) * spread;
          vel.z += U(-1, 1) * spread;
          const pos = _v2.copy(p.pos).add(off);
          origin.set(p.origin.x + i * cx, p.origin.y + j * cy, p.origin.z + l * cz);
          this.launch(pos, size, origin, p.tint, vel, p.gen + 1, quat, p.maxGen, null, {
            fog: p.fog,
            voxel: p.voxel,
            minFlight: p.minFlight,
            breakToCubes: p.breakToCubes,
          });
        }
      }
    }
  }

  splitStructure(p: Fragment, share: number): void {
    const s = p.structure;
    if (!s) return;
    const d = s.data;
    const step = s.step;
    const cells: StructureCell[] = [];
    for (let i = 0; i + 5 < d.length; i += 6) cells.push({ x: d[i], y: d[i + 1], z: d[i + 2], r: d[i + 3], g: d[i + 4], b: d[i + 5] });
    if (cells.length === 0) return;
    const c = Math.max(1, Math.floor(Math.min(10, maxEdge(p.size) / 2) / step));
    const boxes = cellBoxGroups(cells, c);
    const m = Math.min(boxes.length, p.voxel ? 16 : 10);
    const q = _q.setFromEuler(eulerOf(p.rot));
    const quat = q.clone();
    const bigCell = p.voxel ? 2.4 : 5;
    for (let bi = 0; bi < m; bi++) {
      const box = boxes[Math.floor(((bi + 0.5) * boxes.length) / m)];
      for (const group of faceConnectedGroups(box.cells)) {
        let x0 = Infinity, y0 = Infinity, z0 = Infinity, x1 = -Infinity, y1 = -Infinity, z1 = -Infinity;
        for (const g of group) {
          if (g.x < x0) x0 = g.x;
          if (g.y < y0) y0 = g.y;
          if (g.z < z0) z0 = g.z;
          if (g.x > x1) x1 = g.x;
          if (g.y > y1) y1 = g.y;
          if (g.z > z1) z1 = g.z;
        }
        const centre = new Vector3(((x0 + x1) / 2) * step, ((y0 + y1) / 2) * step, ((z0 + z1) / 2) * step);
        const local = _v3.copy(centre).sub(s.origin).applyQuaternion(q);
        const world = new Vector3().copy(p.pos).add(local);
        const first = group[0];
        const tint = new Color(first.r, first.g, first.b);
        if (group.length === 1 && step >= bigCell) {
          const e = step / 2;
          const size = new Vector3(e, e, e);
          for (let o = 0; o < 8; o++) {
            const off = _v.set(o & 1 ? step / 4 : -step / 4, o & 2 ? step / 4 : -step / 4, o & 4 ? step / 4 : -step / 4).applyQuaternion(q);
            const vel = this.pointVel(p, _v2.copy(local).add(off), share, _vel).addScaledVector(off, 3);
            vel.y += 7;
            this.launch(_v2.copy(world).add(off), size, p.origin, tint, vel, p.gen + 1, quat, p.maxGen, null, { voxel: p.voxel, fog: p.fog });
          }
          continue;
        }
        const vel = this.pointVel(p, local, share, _vel);
        vel.x += U(-12, 12);
        vel.y += U(4, 12);
        vel.z += U(-12, 12);
        const size = new Vector3((x1 - x0 + 1) * step, (y1 - y0 + 1) * step, (z1 - z0 + 1) * step);
        let shape: BufferGeometry | null = null;
        let sub: VoxelStructure | null = null;
        if (group.length > 1) {
          const data = new Float32Array(group.length * 6);
          group.forEach((g, i) => data.set([g.x, g.y, g.z, g.r, g.g, g.b], i * 6));
          sub = { data, step, origin: centre };
          // A shape a box piece could not keep is not worth building; a voxel one still flies as its cells.
          if (p.voxel || this.availableShapes > 0) shape = (this.options.buildShape ?? voxelShape)(group, step, centre, p.fog);
          if (shape && !shape.userData.voxels) shape.userData.voxels = sub;
        }
        const child = this.launch(world, size, p.origin, tint, vel, p.gen + 1, quat, p.maxGen, shape, { voxel: p.voxel, fog: p.fog });
        if (child && !child.structure && sub) child.structure = sub;
      }
    }
  }

  scatterOnContact(p: Fragment, share: number): void {
    const s = p.structure;
    const e = p.impactCube ? p.size.x : s ? s.step : Math.min(4, p.size.x, p.size.y, p.size.z);
    if (!(e > 0)) return;
    const nx = Math.max(1, Math.floor(p.size.x / e));
    const ny = Math.max(1, Math.floor(p.size.y / e));
    const nz = Math.max(1, Math.floor(p.size.z / e));
    const N = s ? Math.floor(s.data.length / 6) : nx * ny * nz;
    const n = p.size.length();
    const big = n >= 5;
    const D = p.impactCube ? clamp(Math.ceil(6 * e), 5, 30) : big ? clamp(Math.ceil(7.5 * n), 44, 132) : clamp(Math.ceil(1.6 * n), 8, 52);
    const m = Math.min(N, D);
    if (m <= 0) return;
    const q = _q.setFromEuler(eulerOf(p.rot));
    const quat = q.clone();
    const blocks: SprayBlock[] = [];
    for (let i = 0; i < m; i++) {
      const idx = Math.floor(((i + 0.5) * N) / m);
      const off = new Vector3();
      let color: Color;
      if (s) {
        const c = idx * 6;
        off.set(s.data[c] * e - s.origin.x, s.data[c + 1] * e - s.origin.y, s.data[c + 2] * e - s.origin.z);
        color = new Color(s.data[c + 3], s.data[c + 4], s.data[c + 5]);
      } else {
        const ix = idx % nx;
        const iy = Math.floor(idx / nx) % ny;
        const iz = Math.floor(idx / (nx * ny));
        off.set(((ix + 0.5) * p.size.x) / nx - p.size.x / 2, ((iy + 0.5) * p.size.y) / ny - p.size.y / 2, ((iz + 0.5) * p.size.z) / nz - p.size.z / 2);
        color = p.tint;
      }
      const origin = new Vector3().copy(p.origin).add(off);
      off.applyQuaternion(q);
      const velocity = this.pointVel(p, off, 0.55 * share, new Vector3());
      blocks.push({ pos: off.add(p.pos), color, orientation: quat, origin, velocity });
    }
    const dir = new Vector3(p.vel.x, 0, p.vel.z);
    if (dir.lengthSq() > 1e-12) dir.normalize();
    const speed = 0.38 * p.vel.length();
    const base = { point: p.pos, dir, step: e, speed, limit: D, fog: p.fog };
    if (p.impactCube) {
      sprayVoxelCubes(this.ctx, blocks, { ...base, sizes: [0.14 * e, 0.22 * e, e / 3, 0.5 * e] });
      sprayRubble(this.ctx, blocks, { ...base, dense: true, limit: Math.min(14, D) });
    } else {
      sprayVoxelCubes(this.ctx, blocks, { ...base, sizes: big ? [0.18, 0.34, 0.61, 1.1, 1.75] : [0.18, 0.34, 0.61, 1.1] });
      if (big && speed >= 6) sprayRubble(this.ctx, blocks, { ...base, dense: true, sizes: [0.14, 0.21, 0.33, 0.49] });
    }
  }

  // --- strikes ---------------------------------------------------------------------------

  /** Entry distance of the ray a + t·dir (t in [0, len]) into the piece's box grown by r, or -1. */
  private rayEntry(p: Fragment, a: Vector3, dir: Vector3, len: number, r: number, out: Vector3): number {
    _inv.setFromEuler(eulerOf(p.rot)).invert();
    const o = _v.copy(a).sub(p.pos).applyQuaternion(_inv);
    const dv = _v2.copy(dir).applyQuaternion(_inv);
    const s = p.structure;
    if (!s) return this.slab(o, dv, p.size.x / 2 + r, p.size.y / 2 + r, p.size.z / 2 + r, 0, 0, 0, len, p.size, out);
    let best = -1;
    const d = s.data;
    const h = s.step / 2 + r;
    for (let i = 0; i + 5 < d.length; i += 6) {
      const cx = d[i] * s.step - s.origin.x;
      const cy = d[i + 1] * s.step - s.origin.y;
      const cz = d[i + 2] * s.step - s.origin.z;
      const t = this.slab(o, dv, h, h, h, cx, cy, cz, len, p.size, _v3);
      if (t >= 0 && (best < 0 || t < best)) {
        best = t;
        out.copy(_v3);
      }
    }
    return best;
  }

  private slab(o: Vector3, d: Vector3, hx: number, hy: number, hz: number, cx: number, cy: number, cz: number, len: number, size: Vector3, out: Vector3): number {
    let t0 = 0;
    let t1 = len;
    const ox = o.x - cx, oy = o.y - cy, oz = o.z - cz;
    const axes: [number, number, number][] = [
      [ox, d.x, hx],
      [oy, d.y, hy],
      [oz, d.z, hz],
    ];
    for (const [oo, dd, hh] of axes) {
      if (Math.abs(dd) < 1e-12) {
        if (oo < -hh || oo > hh) return -1;
        continue;
      }
      let ta = (-hh - oo) / dd;
      let tb = (hh - oo) / dd;
      if (ta > tb) [ta, tb] = [tb, ta];
      if (ta > t0) t0 = ta;
      if (tb < t1) t1 = tb;
      if (t0 > t1) return -1;
    }
    // Entry point clamped into the true box (local frame).
    out.set(
      clamp(o.x + d.x * t0, -size.x / 2, size.x / 2),
      clamp(o.y + d.y * t0, -size.y / 2, size.y / 2),
      clamp(o.z + d.z * t0, -size.z / 2, size.z / 2),
    );
    return t0;
  }

  private hitTest(p: Fragment, a: Vector3, b: Vector3, radius: number, dir: Vector3, out: Vector3): number {
    // Cheap reject: centre within radius + half the diagonal of the segment.
    const ab = _v.copy(b).sub(a);
    const len = ab.length();
    const t = len > 0 ? clamp(_v2.copy(p.pos).sub(a).dot(ab) / (len * len), 0, 1) : 0;
    const near = _v3.copy(a).addScaledVector(ab, t);
    const reach = radius + 0.5 * p.size.length();
    if (near.distanceToSquared(p.pos) > reach * reach) return -1;
    const local = new Vector3();
    const entry = this.rayEntry(p, a, dir, len, radius, local);
    if (entry < 0) return -1;
    _q.setFromEuler(eulerOf(p.rot));
    out.copy(local).applyQuaternion(_q).add(p.pos);
    return entry;
  }

  private breakPiece(p: Fragment, dir: Vector3, speed: number): void {
    p.vel.addScaledVector(dir, 0.65 * speed);
    if (p.breakToCubes) this.scatterOnContact(p, 0.65);
    else if (this.maySplit(p)) this.split(p, 0.65);
    else if (p.voxel) (this.ctx?.fx as Fx | null | undefined)?.dust?.(p.pos, clamp(p.size.length(), 1.5, 8), 2);
    else cityOf(this.ctx)?.burstCells?.([{ p: p.pos.clone(), origin: p.origin.clone(), tint: p.tint, plain: this.plain }], p.vel, 8, { phys: this.plain ? 2 : 0, dust: 0, rubblePer: 8 });
  }

  strike(a: Vector3, b: Vector3, radius: number, dir: Vector3, speed: number, big: boolean): Vector3 | null {
    let best: Vector3 | null = null;
    let bestT = Infinity;
    const hit = new Vector3();
    const consider = (t: number) => {
      if (t < bestT) {
        bestT = t;
        best = (best ?? new Vector3()).copy(hit);
      }
    };
    const flying = this.list.slice();
    for (const p of flying) {
      if (p.k < 0 || p.age <= 0 || p.age < p.minFlight) continue;
      const t = this.hitTest(p, a, b, radius, dir, hit);
      if (t < 0) continue;
      consider(t);
      if (p.groundCube) {
        p.vel.addScaledVector(dir, 0.54 * speed);
        p.vel.y = Math.max(p.vel.y, 3.5);
      } else if (big) {
        this.kill(this.list.indexOf(p));
        this.breakPiece(p, dir, speed);
      } else {
        p.vel.addScaledVector(dir, speed);
      }
    }
    for (let i = this.wrecks.length - 1; i >= 0; i--) {
      if (i >= this.wrecks.length) continue;
      const w = this.wrecks[i];
      const t = this.hitTest(w, a, b, radius, dir, hit);
      if (t < 0) continue;
      consider(t);
      const kept = this.removeWreck(i, !big);
      if (w.groundCube) {
        const vel = _vel.copy(dir).multiplyScalar(0.54 * speed);
        vel.y = Math.max(vel.y, 3.5);
        this.launch(w.pos, w.size, w.origin, w.tint, vel, 0, w.quat, 0, null, { groundCube: true, voxel: w.voxel, fog: w.fog, minFlight: 0.14 });
      } else if (big) {
        w.vel.set(0, 0, 0);
        this.breakPiece(w, dir, speed);
      } else {
        const vel = _vel.copy(dir).multiplyScalar(speed);
        const again = this.launch(w.pos, w.size, w.origin, w.tint, vel, w.gen, w.quat, w.maxGen, kept, { voxel: w.voxel, fog: w.fog });
        if (again && !again.structure && w.structure) again.structure = w.structure;
      }
    }
    return best;
  }

  // --- floating origin -------------------------------------------------------------------

  shift(dx: number, dz: number): void {
    for (const p of this.list) {
      p.pos.x -= dx;
      p.pos.z -= dz;
      this.place(p);
    }
    for (const w of this.wrecks) {
      w.pos.x -= dx;
      w.pos.z -= dz;
      this.place(w);
    }
  }
}


// A fixed pool of kinematic boxes drawn as one instanced mesh: the pieces blows tear off
// buildings, robots, vehicles and rocks. Pieces fly on their own ballistics (not the physics
// world), land, then split, scatter into cubes, settle as ground cubes or become wrecks. The
// drawing lives in FragmentSlots, what a landing or a strike makes of a piece in
// fragmentBreakup, where a swept sphere meets a piece in fragmentRays, and the running page's
// rewind and black hole in FragmentRewind.
import { Box3, Color, Euler, MeshLambertMaterial, Quaternion, Vector3 } from "three";
import type { BufferGeometry, InstancedMesh, Material } from "three";
import { clamp, randRange as U } from "../runtime/math";
import { removeSolidBody } from "../runtime/removeSolidBody";
import type { ShaderWarmUpSource, WarmUpList } from "../runtime/shaderWarmUp";
import type { EffectsContext, FragmentPool } from "./contracts";
import { Fragment, FRAGMENT_DRAG, FRAGMENT_GRAVITY } from "./Fragment";
import type { FragmentLaunch, ShapeBuilder, VoxelStructure } from "./fragmentTypes";
import {
  halfHeight,
  maxEdge,
  maySplit,
  scatterOnContact,
  settlePose,
  split,
  splitStructure,
  structureDepth,
  wreckBody,
  wreckPose,
} from "./fragmentBreakup";
import { segmentHit } from "./fragmentRays";
import { FragmentRewind, pullToVortex } from "./FragmentRewind";
import { FragmentSlots, stagePiece } from "./FragmentSlots";
import { groundUnder } from "./ground";
import { writeEulerMatrixStaged } from "./instancing";

export { Fragment, FRAGMENT_DRAG, FRAGMENT_GRAVITY } from "./Fragment";
export type { FragmentLaunch, FragmentOptions, ShapeBuilder, StructureCell, VoxelStructure } from "./fragmentTypes";

const MAX_WRECKS = 120;
const PRUNE_EVERY = 2;
const PRUNE_DIST = 800;
const PRUNE_DIST_FLOOR = 1600;

export interface FragmentFieldOptions {
  /** Material of the instanced boxes (default: white Lambert, made and freed by the field). */
  material?: Material | null;
  /** Pieces drawn without the building pattern (robots, vehicles, ground voxels). */
  plain?: boolean;
  /** Pieces that may fly with a mesh of their own. */
  maxShapes?: number;
  /**
   * Whether gone pieces are reused (default true). A field whose pieces others hold on to across
   * frames, asking later whether they still fly, makes a fresh one per launch.
   */
  reusePieces?: boolean;
  capacity?: number;
  /** Shadow casting of the instanced mesh (groundVoxels casts none). */
  castShadow?: boolean;
  /** Material of pieces with a mesh of their own; by fog kind (default: white toon, vertex colours). */
  shapeMaterial?: (fog: boolean) => Material;
  /** Geometry of a multi-cell group split off a structure (default: the voxel mesh of its cells). */
  buildShape?: ShapeBuilder;
}

const _v = /*@__PURE__*/ new Vector3();
const _v2 = /*@__PURE__*/ new Vector3();
const _v3 = /*@__PURE__*/ new Vector3();
const _vel = /*@__PURE__*/ new Vector3();
const _q = /*@__PURE__*/ new Quaternion();
const _e = /*@__PURE__*/ new Euler();
const _c = /*@__PURE__*/ new Color();
const IDENTITY_Q = /*@__PURE__*/ new Quaternion();
/** Pieces that crush a wall in a frame step: at most the step's budget, heavy and light apart. */
const CRUSH_BUDGET = 3;
const _crushBoxes: Box3[] = /*@__PURE__*/ Array.from({ length: CRUSH_BUDGET }, () => new Box3());
const _crushes: Box3[] = [];
const _lightCrushes: Box3[] = [];
const LIGHT_CRUSH = { light: true };

/**
 * Stands in for a piece taken out of `list` or `wrecks` during a frame step: one compaction at
 * the end of the step replaces a splice per removal, which dominated busy frames. It is never
 * old enough to evict, is no ground cube and holds no slot.
 */
const GONE = /*@__PURE__*/ new Fragment();
GONE.minFlight = Infinity;

function byVolume(a: Fragment, b: Fragment): number {
  return a.size.x * a.size.y * a.size.z - b.size.x * b.size.y * b.size.z;
}

function compact(a: Fragment[]): void {
  let j = 0;
  for (let i = 0; i < a.length; i++) {
    const p = a[i];
    if (p !== GONE) a[j++] = p;
  }
  a.length = j;
}

export class FragmentField implements FragmentPool, ShaderWarmUpSource {
  readonly ctx: EffectsContext;
  readonly plain: boolean;
  readonly capacity: number;
  readonly slots: FragmentSlots;
  /** Flying pieces, oldest first. */
  readonly list: Fragment[] = [];
  /** Landed pieces, oldest first. */
  readonly wrecks: Fragment[] = [];
  floorCount = 0;
  crushBudget = CRUSH_BUDGET;
  wreckBudget = 4;
  pruneTimer = PRUNE_EVERY;
  lastImpactThud = -Infinity;
  private readonly buildShape: ShapeBuilder | null;
  /** Inside a frame step removals leave GONE behind; these count them. */
  private sweeping = false;
  private goneList = 0;
  private goneWrecks = 0;
  /** The running page's rewind and black hole, handed the pieces they move. */
  private readonly rewinder: FragmentRewind;
  /**
   * Flying pieces that may be evicted, smallest first (the older first on a tie), valid between
   * frame steps: a full field evicts once per launch, and a burst of hundreds of launches
   * rescanning the list each time cost more than the launches. Entries from `evictHead` on are
   * live; a piece gone from the list since is skipped when reached.
   */
  private evictOrder: Fragment[] = [];
  private evictHead = 0;
  private evictValid = false;
  /** No flying piece was past its minimum flight at the last look between frame steps. */
  private noneFlown = false;
  /**
   * Gone pieces wait in `retired` until the next frame step, when nothing (an eviction order, a
   * landing's callback) still holds them, then launch again from `spare`: a piece made per launch
   * fed the collector pauses of big blows.
   */
  private readonly reusePieces: boolean;
  private readonly retired: Fragment[] = [];
  private readonly spare: Fragment[] = [];

  constructor(ctx: EffectsContext, options: FragmentFieldOptions = {}) {
    this.ctx = ctx;
    this.plain = options.plain ?? false;
    this.capacity = Math.max(1, Math.floor(options.capacity ?? 900));
    this.buildShape = options.buildShape ?? null;
    this.reusePieces = options.reusePieces ?? true;
    const given = options.material ?? null;
    this.slots = new FragmentSlots(ctx, {
      material: given ?? new MeshLambertMaterial({ color: 0xffffff }),
      ownsMaterial: !given,
      capacity: this.capacity,
      maxShapes: options.maxShapes ?? 80,
      castShadow: options.castShadow ?? true,
      shapeMaterial: options.shapeMaterial,
    });
    this.rewinder = new FragmentRewind(this);
  }

  get mesh(): InstancedMesh {
    return this.slots.mesh;
  }

  get noFogMesh(): InstancedMesh | null {
    return this.slots.noFogMesh;
  }

  warmUp(list: WarmUpList): void {
    this.slots.warmUp(list);
  }

  get count(): number {
    return this.list.length - this.goneList;
  }

  get availableShapes(): number {
    return this.slots.availableShapes;
  }

  get freeCount(): number {
    return this.slots.freeCount;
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

  // --- launching -------------------------------------------------------------------------

  launch(o: FragmentLaunch): Fragment | null {
    const shape = o.shape ?? null;
    const gen = o.gen ?? 0;
    const maxGen = o.maxGen ?? 2;
    const quat = o.quat ?? null;
    const voxels = (shape?.userData?.voxels as VoxelStructure | undefined) ?? null;
    const slots = this.slots;
    if (o.voxel && shape && voxels && slots.availableShapes <= 0) {
      shape.dispose();
      return this.launchCells(voxels, o, gen, maxGen, quat);
    }
    if (slots.freeCount === 0 && !this.evict(!!o.groundCube)) {
      shape?.dispose();
      return null;
    }
    const { pos, size, origin, tint, vel } = o;
    const p = this.spare.pop() ?? new Fragment();
    p.k = slots.take();
    p.pos.copy(pos);
    p.vel.copy(vel);
    p.size.copy(size);
    p.origin.copy(origin);
    p.tint = tint;
    p.gen = gen;
    p.maxGen = maxGen;
    p.oriented = !!quat;
    p.voxel = !!o.voxel;
    p.groundCube = !!o.groundCube;
    p.breakToCubes = !!o.breakToCubes;
    p.impactCube = !!o.impactCube;
    p.fog = o.fog ?? !(shape?.userData?.noFog === true);
    p.minFlight = o.minFlight ?? 0;
    p.maxAge = o.maxAge ?? 14;
    p.onImpact = o.onImpact ?? null;
    p.structure = voxels ?? o.structure ?? null;
    p.launchedAt = this.ctx.realTime;
    if (quat) {
      _e.setFromQuaternion(quat);
      p.rot.set(_e.x, _e.y, _e.z);
    }
    else p.rot.set(U(-0.1, 0.1), U(0, 0.2), U(-0.1, 0.1));
    const sm = clamp((vel.length() / Math.max(4, size.length())) * 0.35, 0.3, 4);
    p.spin.set(U(-1, 1) * sm, U(-0.6, 0.6) * sm, U(-1, 1) * sm);
    if (shape) {
      if (slots.availableShapes > 0) slots.attachShape(p, shape, this.ctx.perf?.config.debrisShadows ?? true);
      else shape.dispose();
    }
    slots.place(p);
    slots.writeAttributes(p.k, origin, size, tint);
    this.list.push(p);
    if (p.age >= p.minFlight) {
      this.noneFlown = false;
      if (this.evictValid) this.orderForEviction(p);
    }
    return p;
  }

  /** A voxel shape with no shape budget left flies as up to six of its cells. */
  private launchCells(s: VoxelStructure, o: FragmentLaunch, gen: number, maxGen: number, quat: Quaternion | null): Fragment | null {
    const d = s.data;
    const n = Math.floor(d.length / 6);
    const m = Math.min(n, 6);
    let first: Fragment | null = null;
    const q = quat ?? IDENTITY_Q;
    const size = new Vector3(s.step, s.step, s.step);
    for (let i = 0; i < m; i++) {
      const c = Math.floor(((i + 0.5) * n) / m) * 6;
      _v.set(d[c] * s.step - s.origin.x, d[c + 1] * s.step - s.origin.y, d[c + 2] * s.step - s.origin.z);
      const origin = _v2.copy(o.origin).add(_v);
      _v.applyQuaternion(q);
      const pos = _v3.copy(o.pos).add(_v);
      const vel = _vel.copy(o.vel).addScaledVector(_v, 0.45);
      const piece = this.launch({
        pos,
        size,
        origin,
        tint: new Color(d[c + 3], d[c + 4], d[c + 5]),
        vel,
        gen,
        quat,
        maxGen,
        voxel: o.voxel,
        groundCube: o.groundCube,
        breakToCubes: o.breakToCubes,
        impactCube: o.impactCube,
        fog: o.fog,
        minFlight: o.minFlight,
        maxAge: o.maxAge,
        onImpact: o.onImpact,
      });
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
      // A field full of pieces inside their minimum flight refuses launch after launch: one
      // look until ages move on.
      if (this.noneFlown && !this.sweeping) return false;
      for (let i = 0; i < list.length; i++) {
        if (list[i].age >= list[i].minFlight) {
          this.kill(i);
          return true;
        }
      }
      if (!this.sweeping) this.noneFlown = true;
      return false;
    }
    if (this.evictSmallest()) return true;
    for (let i = 0; i < this.wrecks.length; i++) {
      if (this.wrecks[i] !== GONE) {
        this.removeWreck(i);
        return true;
      }
    }
    return false;
  }

  /** Kills the smallest flying piece past its minimum flight (the oldest of equals). */
  private evictSmallest(): boolean {
    const list = this.list;
    if (this.sweeping) {
      // Ages change piece by piece inside a step: scan.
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
      if (best < 0) return false;
      this.kill(best);
      return true;
    }
    const order = this.evictOrder;
    if (!this.evictValid) {
      order.length = 0;
      for (let i = 0; i < list.length; i++) {
        const p = list[i];
        if (p !== GONE && p.age >= p.minFlight) order.push(p);
      }
      // A stable sort: equal volumes stay in list order, oldest first.
      order.sort(byVolume);
      this.evictHead = 0;
      this.evictValid = true;
    }
    while (this.evictHead < order.length) {
      const p = order[this.evictHead++];
      const i = p.k < 0 ? -1 : list.indexOf(p);
      if (i >= 0) {
        this.kill(i);
        return true;
      }
    }
    return false;
  }

  private forgetEvictionOrder(): void {
    this.evictValid = false;
    this.evictOrder.length = 0;
    this.noneFlown = false;
  }

  /** Adds a piece just launched to the eviction order, after every piece of its volume or less. */
  private orderForEviction(p: Fragment): void {
    const order = this.evictOrder;
    const vol = p.size.x * p.size.y * p.size.z;
    let lo = this.evictHead;
    let hi = order.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const q = order[mid];
      if (q.size.x * q.size.y * q.size.z <= vol) lo = mid + 1;
      else hi = mid;
    }
    if (lo === order.length) order.push(p);
    else order.splice(lo, 0, p);
  }

  // --- removal ---------------------------------------------------------------------------

  kill(index: number): void {
    const p = this.list[index];
    if (!p || p === GONE) return;
    this.dropFromList(index);
    this.slots.detachShape(p);
    this.slots.release(p);
    this.retire(p);
  }

  private retire(p: Fragment): void {
    if (this.reusePieces && this.retired.length + this.spare.length < this.capacity) this.retired.push(p);
  }

  removeWreck(index: number, keepGeometry = false): BufferGeometry | null {
    const w = this.wrecks[index];
    if (!w || w === GONE) return null;
    this.dropFromWrecks(index);
    if (w.groundCube) this.floorCount = Math.max(0, this.floorCount - 1);
    this.removeBody(w);
    const kept = this.slots.detachShape(w, keepGeometry);
    this.slots.release(w);
    this.retire(w);
    return kept;
  }

  private removeBody(w: Fragment): void {
    if (!w.body) return;
    try {
      const world = this.ctx.world;
      if (world) removeSolidBody(world, w.body);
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
    if (!box) this.slots.resetCounts();
  }

  pruneWrecks(): void {
    const pl = this.ctx.player?.pos;
    if (!pl) return;
    for (let i = this.wrecks.length - 1; i >= 0; i--) {
      const w = this.wrecks[i];
      if (w === GONE) continue;
      const lim = w.groundCube ? PRUNE_DIST_FLOOR : PRUNE_DIST;
      if (w.pos.distanceToSquared(pl) > lim * lim) this.removeWreck(i);
    }
  }

  /** Frees every piece (wreck bodies included), the meshes and what the field made for them. */
  dispose(): void {
    this.clear();
    this.slots.dispose();
  }

  // --- frame step ------------------------------------------------------------------------

  update(dt: number): void {
    if (!(dt > 0)) return;
    // Ages move on: the eviction order is rebuilt on the next need.
    this.forgetEvictionOrder();
    const retired = this.retired;
    for (let i = 0; i < retired.length; i++) {
      const p = retired[i];
      p.recycle();
      this.spare.push(p);
    }
    retired.length = 0;
    if (this.list.length === 0 && this.wrecks.length === 0) {
      this.slots.hide();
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
    // The running page's black hole stands in for gravity and drag while it is active.
    const vortex = this.rewinder.beginStep();
    this.crushBudget = CRUSH_BUDGET;
    _crushes.length = 0;
    _lightCrushes.length = 0;
    this.wreckBudget = 4;
    this.pruneTimer -= dt;
    if (this.pruneTimer <= 0) {
      this.pruneTimer = PRUNE_EVERY;
      this.pruneWrecks();
    }
    const city = this.ctx.city;
    const slots = this.slots;
    const drag = Math.exp(-FRAGMENT_DRAG * dt);
    const fall = FRAGMENT_GRAVITY * dt;
    const list = this.list;
    // Box pieces are drawn here directly; the frame's slots merge into one range per mesh.
    const fogArr = slots.mesh.instanceMatrix.array as Float32Array;
    let noFogArr = slots.noFogMesh ? (slots.noFogMesh.instanceMatrix.array as Float32Array) : null;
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
      if (vortex) pullToVortex(p, vortex, dt);
      else {
        vel.x *= drag;
        vel.y = (vel.y - fall) * drag;
        vel.z *= drag;
      }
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
          noFogArr ??= slots.noFogInstances().instanceMatrix.array as Float32Array;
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
      let g = city ? city.groundAt(pos.x, pos.z) : 0;
      if (!Number.isFinite(g)) g = 0;
      if (pos.y - depth < g && p.structure) depth = structureDepth(p, p.structure);
      if (pos.y - depth < g) {
        pos.y = g + depth;
        if (p.age < p.minFlight) {
          vel.y = Math.max(vel.y, 5);
          slots.place(p);
        } else {
          this.land(p, i, 0.35, true);
        }
        continue;
      }
      if (city && !p.groundCube && p.age >= p.minFlight && p.size.x > 3 && this.crushBudget > 0 && city.solidAt(pos.x, pos.y, pos.z) === true) {
        this.crushBudget--;
        _v.copy(p.size).multiplyScalar(0.6).addScalar(2);
        const crush = p.voxel ? _lightCrushes : _crushes;
        const box = _crushBoxes[_crushes.length + _lightCrushes.length];
        box.min.copy(pos).sub(_v);
        box.max.copy(pos).add(_v);
        crush.push(box);
        vel.multiplyScalar(0.45);
        this.land(p, i, 0.5, false);
        continue;
      }
      if (p.age > p.maxAge || pos.y < -40) this.kill(i);
    }
    if (hi >= lo) slots.showSlots(slots.mesh, lo, hi);
    if (hiN >= loN) slots.showSlots(slots.noFogMesh!, loN, hiN);
    // The frame's crushes go together: a building several pieces hit settles once.
    if (city && _crushes.length + _lightCrushes.length > 0) {
      if (_crushes.length > 0) city.crushBox(_crushes, true, null, null);
      if (_lightCrushes.length > 0) city.crushBox(_lightCrushes, true, null, LIGHT_CRUSH);
      _crushes.length = 0;
      _lightCrushes.length = 0;
    }
  }

  land(p: Fragment, index: number, share: number, onGround = true): void {
    if (p.groundCube) {
      if (p.bounces < 2 && p.vel.y < -3) {
        p.bounces++;
        p.vel.y = Math.min(5.6, -0.29 * p.vel.y);
        p.vel.x *= 0.49;
        p.vel.z *= 0.49;
        this.slots.place(p);
      } else {
        this.settleCube(p, index);
      }
      return;
    }
    const ctx = this.ctx;
    const fx = ctx.fx;
    const n = p.size.length();
    const a = p.vel.length();
    if (!p.voxel || n >= 3.5) fx?.dust(p.pos, clamp(0.45 * n, 2, 22), n > 10 ? 4 : 2);
    const r = onGround ? -p.vel.y : a;
    if (p.impactCube && p.size.x >= 1.5 && r > 6) {
      const pl = ctx.player?.pos;
      if (pl && pl.distanceTo(p.pos) <= 100 && ctx.time - this.lastImpactThud >= 0.28) {
        this.lastImpactThud = ctx.time;
        fx?.shake(clamp(p.size.x * r * 0.0018, 0.06, 0.25), null, 0.4);
        ctx.audio?.rumble(clamp(0.08 * p.size.x, 0.12, 0.4), p.pos);
      }
    }
    if (!p.voxel && n > 12 && a > 14) {
      fx?.shake(clamp(n / 220, 0.04, 0.16), null, 0.35);
      ctx.audio?.rumble(clamp(n / 40, 0.1, 0.8), p.pos);
    }
    if (!p.voxel) this.spill(p, n, a);
    if (p.breakToCubes) {
      this.kill(index);
      scatterOnContact(ctx, p, share);
    } else if (maySplit(p)) {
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
    const debris = this.ctx.debris;
    if (!debris) return;
    if (n > 12) {
      const boxes = Math.min(3, Math.floor(n / 14));
      for (let i = 0; i < boxes; i++) {
        const size = _v.set(U(1.2, 2.5), U(1, 2), U(1.2, 2.5));
        const pos = _v2.set(p.pos.x + U(-0.3, 0.3) * p.size.x, p.pos.y + 1, p.pos.z + U(-0.3, 0.3) * p.size.z);
        _q.setFromEuler(_e.set(U(-0.5, 0.5), U(0, 6), U(-0.5, 0.5)));
        const s = 5 + 0.25 * a;
        const vel = _vel.set(U(-1, 1) * s, U(0.4, 1.3) * s, U(-1, 1) * s).addScaledVector(p.vel, 0.22);
        const tint = new Color().copy(p.tint).multiplyScalar(U(0.8, 1));
        debris.spawnBox({ pos, quat: _q, size, origin: p.origin, tint, vel, angVel: null, plain: this.plain });
      }
    }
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

  settleCube(p: Fragment, index: number): void {
    this.dropFromList(index);
    settlePose(p, groundUnder(this.ctx.city, p.pos.x, p.pos.z));
    this.wrecks.push(p);
    this.floorCount++;
    this.slots.place(p);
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
    const g = groundUnder(this.ctx.city, p.pos.x, p.pos.z);
    const half = wreckPose(p);
    const rest = g + half - 0.035;
    const pl = this.ctx.player?.pos;
    if (pl) {
      const fp = maxEdge(p.size) * 0.6 + 1;
      if (Math.abs(pl.x - p.pos.x) < fp && Math.abs(pl.z - p.pos.z) < fp && pl.y < rest + 2 * half) {
        // Never wall the player in: the piece vanishes instead.
        this.slots.detachShape(p);
        this.slots.release(p);
        this.retire(p);
        return;
      }
    }
    p.pos.y = rest;
    p.vel.set(0, 0, 0);
    p.body = wreckBody(this.ctx, p);
    this.wrecks.push(p);
    this.slots.place(p);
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

  // --- breaking --------------------------------------------------------------------------

  /** Launches a piece's next generation (its record's cells when it has one). */
  split(p: Fragment, share: number): void {
    split(this, p, share, this.buildShape);
  }

  splitStructure(p: Fragment, share: number): void {
    splitStructure(this, p, share, this.buildShape);
  }

  scatterOnContact(p: Fragment, share: number): void {
    scatterOnContact(this.ctx, p, share);
  }

  // --- strikes ---------------------------------------------------------------------------

  private breakPiece(p: Fragment, dir: Vector3, speed: number): void {
    p.vel.addScaledVector(dir, 0.65 * speed);
    if (p.breakToCubes) scatterOnContact(this.ctx, p, 0.65);
    else if (maySplit(p)) this.split(p, 0.65);
    else if (p.voxel) this.ctx.fx?.dust(p.pos, clamp(p.size.length(), 1.5, 8), 2);
    else this.ctx.city?.burstCells([{ p: p.pos.clone(), origin: p.origin.clone(), tint: p.tint, plain: this.plain }], p.vel, 8, { phys: this.plain ? 2 : 0, dust: 0, rubblePer: 8 });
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
      const t = segmentHit(p, a, b, radius, dir, hit);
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
      const t = segmentHit(w, a, b, radius, dir, hit);
      if (t < 0) continue;
      consider(t);
      const kept = this.removeWreck(i, !big);
      if (w.groundCube) {
        const vel = _vel.copy(dir).multiplyScalar(0.54 * speed);
        vel.y = Math.max(vel.y, 3.5);
        this.launch({ pos: w.pos, size: w.size, origin: w.origin, tint: w.tint, vel, gen: 0, quat: w.quat, maxGen: 0, groundCube: true, voxel: w.voxel, fog: w.fog, minFlight: 0.14 });
      } else if (big) {
        w.vel.set(0, 0, 0);
        this.breakPiece(w, dir, speed);
      } else {
        const vel = _vel.copy(dir).multiplyScalar(speed);
        this.launch({ pos: w.pos, size: w.size, origin: w.origin, tint: w.tint, vel, gen: w.gen, quat: w.quat, maxGen: w.maxGen, shape: kept, structure: w.structure, voxel: w.voxel, fog: w.fog });
      }
    }
    return best;
  }

  // --- running mode: rewind and vortex ---------------------------------------------------

  launchRewindBlock(
    start: Vector3,
    target: Vector3,
    size: Vector3,
    origin: Vector3,
    tint: Color,
    duration?: number,
    onArrive?: (() => void) | null,
  ): Fragment | null {
    return this.rewinder.launchBlock(start, target, size, origin, tint, duration, onArrive);
  }

  rewind(k: number, dt: number): void {
    if (!Number.isFinite(k) || !Number.isFinite(dt) || (k <= 0 && dt <= 0)) return;
    // Ages and the list change here too: the eviction order is rebuilt on the next need.
    this.forgetEvictionOrder();
    this.rewinder.rewind(k, dt);
  }

  explodeVortex(point: Vector3, speed?: number): void {
    this.rewinder.explode(point, speed);
  }

  // --- floating origin -------------------------------------------------------------------

  shift(dx: number, dz: number): void {
    for (const p of this.list) {
      p.pos.x -= dx;
      p.pos.z -= dz;
      this.slots.place(p);
    }
    this.rewinder.shift(dx, dz);
    for (const w of this.wrecks) {
      w.pos.x -= dx;
      w.pos.z -= dz;
      this.slots.place(w);
    }
  }
}

// How a strike finds a giant and what it does: the trace, the armour test, the overwhelming
// blast, the wound, the fracture that runs to the mounts, the detaching of unsupported cells,
// severed parts, the loss of support, the ground contacts of a fall, the shatter in batches, the
// chips and grains, and the one kill a giant counts for.
import { Box3, Color, Quaternion, Raycaster, Vector3, type Intersection, type Object3D } from "three";
import { launchImpactCubes, sprayMechCubes, sprayRubble, sprayVoxelCubes, type SprayBlock } from "../../effects/spray";
import { pointVelocity } from "../../effects/instancing";
import { clamp } from "../../runtime/math";
import { scheduleSave } from "../../runtime/saveRecords";
import { cellKey } from "../../runtime/VoxelToolkit";
import { armourCheck, flingVelocity, type HitTrace } from "../hitContract";
import { splitCellsAlongAxis } from "../splitCells";
import type { GiantCell } from "./giantCell";
import { GiantModel, type GiantSection } from "./GiantModel";

export const CHIP_SIZES = [0.14, 0.25, 0.37, 0.65, 1.12, 1.7] as const;
export const BLAST_SIZES = [0.24, 0.34, 0.52, 0.9, 1.5, 2.4] as const;
export const GRAIN_SIZES = [0.14, 0.28, 0.52, 0.86] as const;
export const BATCH_INTERVAL = 0.32;
/** Cubes a giant throws from its queued scatters in one frame (before the preset's scale). */
export const SCATTER_FRAME_CUBES = 1000;
const HEAVY_LEVEL = 5;

/** A giant's trace record: the struck part and cell ride along for the hit. */
export interface GiantTrace extends HitTrace {
  part: string;
  cell: GiantCell;
  offset: number;
}

/** A record a giant's hit can complete: one that names the struck part and cell. */
type GiantHitRecord = HitTrace & Pick<GiantTrace, "part" | "cell">;

function namesCell(t: HitTrace): t is GiantHitRecord {
  return !!t.cell && !!t.part;
}

/** A blow as the hit received it; `point` and `normal` are the hit's own copies. */
interface WoundBlow {
  dir: Vector3;
  speed: number;
  power: number;
  /** The blow's capsule radius. */
  radius: number;
  point: Vector3;
  normal: Vector3;
  spark: Color;
}

/** One wounding blow as its steps work it out: each reads what the steps before it wrote. */
interface GiantWound extends WoundBlow {
  t: GiantHitRecord;
  /** Doublings over the armour, and whether that makes the wound grow with the body. */
  level: number;
  heavy: boolean;
  woundRadius: number;
  depth: number;
  /** The cut's cells, and with the fracture's added, every cell the wound took. */
  cut: GiantCell[];
  taken: GiantCell[];
  /** The taken cells near the blow's centre, and the rest torn around them. */
  core: GiantCell[];
  torn: GiantCell[];
  /** Cells that lost their hold, and those of parts cut off. */
  detached: GiantCell[];
  severed: GiantCell[];
  /** Live cells before the wound. */
  before: number;
  /** The body's velocity, carried by everything it throws. */
  carrier: Vector3;
  /** The wound took what holds it up. */
  toppled: boolean;
}

export interface Breakage {
  batches: GiantCell[][];
  point: Vector3;
  dir: Vector3;
  speed: number;
  carrier: Vector3;
  angular: Vector3;
  grounded: boolean;
  cubeBudget: number;
  totalCells: number;
  timer: number;
}

/** Chips, blocks or terminal cubes of a blow still to be thrown. */
export interface PendingScatter {
  /** Every `stride`-th cell from `from` on. */
  cells: readonly GiantCell[];
  from: number;
  stride: number;
  point: Vector3;
  dir: Vector3;
  speed: number;
  count: number;
  carrier: Vector3;
  o: ChipOptions;
}

export interface ChipOptions {
  blocks?: boolean;
  terminal?: boolean;
  angular?: Vector3 | null;
  sizes?: readonly number[];
  minFlight?: number;
  impact?: boolean;
  normal?: Vector3 | null;
}

/** Whole number nearest to x, halves upward. */
const nint = (x: number): number => Math.floor(x + 0.5);

/** Level of a hit: how many doublings above the armour, 0..18. */
export function hitLevel(power: number, armorMin: number): number {
  return clamp(Math.log2(power / armorMin), 0, 18);
}

const _ray = /*@__PURE__*/ new Raycaster();
const _box = /*@__PURE__*/ new Box3();
const _box2 = /*@__PURE__*/ new Box3();
const _a = /*@__PURE__*/ new Vector3();
const _b = /*@__PURE__*/ new Vector3();
const _v = /*@__PURE__*/ new Vector3();
const _w = /*@__PURE__*/ new Vector3();
const _n = /*@__PURE__*/ new Vector3();
const _c = /*@__PURE__*/ new Vector3();
const _q = /*@__PURE__*/ new Quaternion();
const UP = /*@__PURE__*/ new Vector3(0, 1, 0);
const _hits: Intersection[] = [];
const _queue: number[] = [];
const _targets: Object3D[] = [];

/** One part's share of a scatter: how many of its cells were seen, which is picked next. */
interface PartPick {
  part: string;
  n: number;
  k: number;
  take: number;
  seen: number;
  next: number;
  picked: number;
  rot?: Quaternion;
  blocks: SprayBlock[];
}

export abstract class GiantDamage extends GiantModel {
  breakage: Breakage | null = null;
  /** What blows still have to throw, oldest first (`drainScatters` a frame's share). */
  readonly pendingScatters: PendingScatter[] = [];

  // --- what motion provides -----------------------------------------------------------------
  abstract carrierVelocity(out?: Vector3): Vector3;
  abstract carrierSpin(out?: Vector3): Vector3;
  abstract recoilFlight(trace: HitTrace, dir: Vector3, power: number): void;
  abstract launch(dir: Vector3, speed: number, point: Vector3): void;
  abstract startCollapse(dir: Vector3, speed: number, point?: Vector3): void;

  protected worldBox(sec: GiantSection, out: Box3): Box3 {
    return out.copy(sec.bounds).applyMatrix4(sec.bone.matrixWorld).expandByScalar(this.vox);
  }

  // --- trace ----------------------------------------------------------------------------------

  traceCapsule(a: Vector3, b: Vector3, radius: number, dir: Vector3): GiantTrace | null {
    if (this.counted || this.state === "dead" || !this.root.visible) return null;
    const len = a.distanceTo(b);
    if (!Number.isFinite(len) || !Number.isFinite(radius)) return null;
    this.root.updateMatrixWorld(true);
    return this.directTrace(a, dir, len) ?? this.proximityTrace(a, b, radius, dir, len);
  }

  private directTrace(a: Vector3, dir: Vector3, len: number): GiantTrace | null {
    const vox = this.vox;
    _ray.set(a, dir);
    _ray.near = 0;
    _ray.far = len;
    let best: GiantTrace | null = null;
    for (const sec of this.sections.values()) {
      if (!(this.partAlive[sec.name] > 0) || !sec.armor.visible) continue;
      if (!_ray.ray.intersectsBox(this.worldBox(sec, _box))) continue;
      _targets.length = 0;
      for (const m of sec.meshes) if (m.visible) _targets.push(m);
      const surface = sec.skin.exposedSurface;
      if (surface) _targets.push(surface);
      _hits.length = 0;
      _ray.intersectObjects(_targets, false, _hits);
      for (const hit of _hits) {
        if (best && hit.distance >= best.distance) break;
        const onSurface = hit.object === surface;
        const normal = new Vector3();
        if (hit.face) normal.copy(hit.face.normal).transformDirection(hit.object.matrixWorld);
        else normal.copy(dir).negate();
        if (normal.dot(dir) > 0) normal.negate();
        const point = hit.point.clone();
        if (onSurface) point.addScaledVector(normal, -0.03 * vox);
        _v.copy(point);
        sec.bone.worldToLocal(_v).divideScalar(vox);
        const gx = Math.round(_v.x), gy = Math.round(_v.y), gz = Math.round(_v.z);
        const there = sec.grid.byKey.get(cellKey(gx, gy, gz)) ?? null;
        if (!onSurface && sec.skin.hiddenAt(gx, gy, gz)) continue;
        if (onSurface && there && !there.alive) continue;
        const cell = there && there.alive ? there : this.nearestCell(sec, _v);
        if (!cell) continue;
        best = { part: sec.name, cell, point, normal, distance: hit.distance, offset: 0, direct: true };
        break;
      }
    }
    _hits.length = 0;
    _targets.length = 0;
    return best;
  }

  /** The live cell of the 3 × 3 × 3 neighbourhood nearest a grid point, within √2.75 cells. */
  nearestCell(sec: GiantSection, g: Vector3): GiantCell | null {
    const cx = Math.round(g.x), cy = Math.round(g.y), cz = Math.round(g.z);
    let best: GiantCell | null = null;
    let bestD = 2.75;
    for (let dx = -1; dx <= 1; dx++)
      for (let dy = -1; dy <= 1; dy++)
        for (let dz = -1; dz <= 1; dz++) {
          const c = sec.grid.byKey.get(cellKey(cx + dx, cy + dy, cz + dz));
          if (!c || !c.alive) continue;
          const d = (c.gx - g.x) ** 2 + (c.gy - g.y) ** 2 + (c.gz - g.z) ** 2;
          if (d < bestD) {
            bestD = d;
            best = c;
          }
        }
    return best;
  }

  private proximityTrace(a: Vector3, b: Vector3, radius: number, dir: Vector3, len: number): GiantTrace | null {
    const vox = this.vox;
    const f = Math.min(Math.max(0.52 * radius, 0.6 * vox), 6 + 2.4 * vox) + 0.5 * vox;
    _box2.makeEmpty().expandByPoint(a).expandByPoint(b).expandByScalar(f);
    let best: GiantCell | null = null;
    let bestSec: GiantSection | null = null;
    let bestD = f * f;
    let bestT = Infinity;
    for (const sec of this.sections.values()) {
      if (!(this.partAlive[sec.name] > 0)) continue;
      if (!this.worldBox(sec, _box).intersectsBox(_box2)) continue;
      const la = sec.bone.worldToLocal(_a.copy(a));
      const lb = sec.bone.worldToLocal(_b.copy(b));
      const abx = lb.x - la.x, aby = lb.y - la.y, abz = lb.z - la.z;
      const ab2 = abx * abx + aby * aby + abz * abz;
      for (const c of sec.grid.cells) {
        if (!c.alive) continue;
        const px = c.gx * vox - la.x, py = c.gy * vox - la.y, pz = c.gz * vox - la.z;
        const t = ab2 > 0 ? clamp((px * abx + py * aby + pz * abz) / ab2, 0, 1) : 0;
        const dx = px - t * abx, dy = py - t * aby, dz = pz - t * abz;
        const d = dx * dx + dy * dy + dz * dz;
        if (d > bestD) continue;
        if (best && (d > bestD || (d === bestD && t >= bestT))) continue;
        bestD = d;
        bestT = t;
        best = c;
        bestSec = sec;
      }
    }
    if (!best || !bestSec) return null;
    const sec = bestSec;
    // The point sits on the cell's face toward the segment.
    const la = sec.bone.worldToLocal(_a.copy(a));
    const lb = sec.bone.worldToLocal(_b.copy(b));
    const near = _c.copy(la).lerp(lb, bestT);
    const centre = _v.set(best.gx * vox, best.gy * vox, best.gz * vox);
    const toward = _w.subVectors(near, centre);
    const normal = new Vector3();
    const point = new Vector3();
    if (toward.lengthSq() < 1e-5) {
      normal.copy(dir).negate();
      point.copy(centre).applyMatrix4(sec.bone.matrixWorld);
    } else {
      toward.normalize();
      const m = Math.max(Math.abs(toward.x), Math.abs(toward.y), Math.abs(toward.z));
      point.copy(centre).addScaledVector(toward, vox / 2 / m).applyMatrix4(sec.bone.matrixWorld);
      normal.copy(toward).transformDirection(sec.bone.matrixWorld);
    }
    return {
      part: sec.name,
      cell: best,
      point,
      normal,
      distance: bestT * len,
      // The cell centre's distance from the segment: the manager ranks indirect records by it.
      offset: Math.sqrt(bestD),
      direct: false,
    };
  }

  // --- hit ------------------------------------------------------------------------------------

  hitCapsule(a: Vector3, b: Vector3, radius: number, power: number, dir: Vector3, speed: number, trace: HitTrace | null = null): Vector3 | null {
    if (!Number.isFinite(power) || !(dir.lengthSq() > 1e-12) || !Number.isFinite(dir.x + dir.y + dir.z)) return null;
    if (this.counted || this.state === "dead") return null;
    // Another target's record, or one without a cell, is traced again here.
    let t: GiantHitRecord | null = trace && (!trace.target || trace.target === this) && namesCell(trace) ? trace : null;
    if (!t) t = this.traceCapsule(a, b, radius, dir);
    if (!t) return null;
    const h = t.point.clone();
    const n = (t.normal ?? _n.copy(dir).negate()).clone();
    const spark = this.extra.sparkColor ?? new Color(2, 0.95, 0.38);
    const o: WoundBlow = { dir, speed, power, radius, point: h, normal: n, spark };
    if (power < this.def.armorMin) return this.deflect(t, o);
    if (armourCheck(power, this.def.armorMin)) return this.blastApart(t, dir, power);
    const blow = this.sizeWound(t, o);
    this.openWound(blow);
    this.throwMatter(blow);
    this.recordWound(blow);
    this.answerWound(blow);
    this.syncInstances();
    return h;
  }

  /** Below the armour the blow only sparks and chips grains off the struck cell. */
  private deflect(t: GiantHitRecord, o: WoundBlow): Vector3 {
    const { dir, point: h, normal: n, spark } = o;
    this.flinch = 0.25;
    t.result = "deflected";
    this.ctx.fx?.sparks(h, _v.copy(dir).negate(), 24, 15, spark);
    this.sprayHitGrains([t.cell], h, dir, 16, 18 + 9 * this.tier, n);
    this.ctx.audio?.pop(h);
    return h;
  }

  /** The wound's radius and depth from the blow's level over the armour; a heavy blow's grow with the body. */
  private sizeWound(t: GiantHitRecord, o: WoundBlow): GiantWound {
    this.attackAnim = 0;
    const d = hitLevel(o.power, this.def.armorMin);
    const heavy = d >= HEAVY_LEVEL;
    const H = this.height;
    const vox = this.vox;
    const f = (2.2 * vox + clamp(0.034 * H, 1.8, 48)) * (1 + 0.13 * Math.min(d, 9));
    const r = heavy ? Math.max(f, H * Math.min(0.4, 0.14 + 0.023 * (d - 5))) : f;
    const m = Math.min(2.1 * r, vox * (2.2 + 1.72 * d));
    const p = heavy ? Math.max(m, H * Math.min(0.56, 0.16 + 0.041 * (d - 5))) : m;
    return { ...o, t, level: d, heavy, woundRadius: r, depth: p, taken: [], cut: [], core: [], torn: [], detached: [], severed: [], before: 0, carrier: new Vector3(), toppled: false };
  }

  /** Cuts the wound, runs the fracture to the mounts, then drops what lost its hold and weighs the support left. */
  private openWound(w: GiantWound): void {
    const { t, point: h, woundRadius: r } = w;
    const total = this.cells.length;
    const cut = this.cutWound(t, w.dir, r, w.depth, w.heavy ? Math.floor(0.55 * total) : 2800);
    const fracture = this.transmitFracture(t, w.level);
    // Cells are deduplicated by a pass stamp, not by sets: a heavy blow weighs tens of thousands.
    const x = cut.slice();
    const taken = ++this.supportPass;
    for (const c of cut) c.supportPass = taken;
    for (const c of fracture) if (c.supportPass !== taken) {
      c.supportPass = taken;
      x.push(c);
    }
    w.cut = cut;
    w.taken = x;
    w.before = this.aliveCount;
    this.removeCells(x);
    const { core, torn } = this.splitImpact(x, h, r);
    w.core = core;
    w.torn = torn;
    this.carrierVelocity(w.carrier);
    w.detached = this.detachUnsupported(x);
    for (const part of this.def.severable) if (!this.partSevered[part] && this.sections.has(part) && this.mountLost(part)) this.severPart(part, w.severed);
    w.toppled = this.supportLost() || this.aliveCount < 0.58 * total;
  }

  /**
   * Grains, chips, blocks and terminal cubes: the cells facing the blow throw the most and the
   * fastest, the rest of what broke follows; a blow that topples the giant throws more.
   */
  private throwMatter(w: GiantWound): void {
    const { point: h, normal: n, dir, speed, level: d, carrier: C, taken: x, detached, severed } = w;
    const W = this.tier - 2;
    const base = w.core.length ? w.core : w.cut;
    let D = base.filter((c) => this.updateCellWorld(c).sub(h).dot(n) >= -1.05 * this.vox);
    if (!D.length) D = base;
    // Each list holds only cells alive when it was made, so they never overlap.
    const nAll = x.length + detached.length + severed.length;
    const N = Math.min(240, nint(4 * Math.sqrt(nAll)));
    this.sprayHitGrains(D, h, dir, 0.62 * speed, 180 + 105 * W + Math.floor(d * (36 + 9 * W)) + N, n);
    const U = this.scatterChips(D, h, dir, speed * Math.min(0.83, 0.43 + 0.04 * d), 8 + Math.floor(1.2 * d), C, { impact: true, normal: n });
    const T0 = 210 + 110 * W + nint(52 * d) + N;
    const budget = w.toppled ? clamp(nint(23 * Math.sqrt(nAll)), T0, this.tier >= 6 ? 2700 : 1500) : T0;
    // Everything thrown but the sources: D lies within x, so only x needs sifting.
    const inD = ++this.supportPass;
    for (const c of D) c.supportPass = inD;
    const kept: GiantCell[] = [];
    for (const c of x) if (c.supportPass !== inD) kept.push(c);
    const E = kept.concat(detached, severed);
    const TL = E.length ? nint(0.72 * budget) : budget;
    const Q = clamp(nint(Math.sqrt(nAll) * (2 + 0.5 * W) + 3 * d), 10 + 4 * W, 46 + 22 * W);
    const Q1 = Math.min(D.length, E.length ? Math.ceil(0.45 * Q) : Q);
    const A = speed * Math.min(0.92, 0.47 + 0.045 * d);
    const spin = this.carrierSpin(new Vector3());
    const opts = { angular: spin, impact: true, normal: n };
    // Blocks and terminal cubes are thrown a frame's share at a time, the first share now.
    const way = dir.clone();
    this.queueScatter(D, h, way, 0.88 * speed, Q1, C, { ...opts, blocks: true });
    if (E.length) this.queueScatter(E, h, way, 0.78 * speed, Q - Q1, C, { ...opts, blocks: true });
    const unused = D.filter((c) => !U.has(c));
    this.queueScatter(unused.length ? unused : D, h, way, 1.28 * A, TL, C, { ...opts, terminal: true });
    if (E.length) this.queueScatter(E, h, way, A, budget - TL, C, { ...opts, terminal: true });
    this.drainScatters();
  }

  /** What the wound took goes into the record and the count; the blow is seen and heard. */
  private recordWound(w: GiantWound): void {
    const { t, point: h, spark } = w;
    const ctx = this.ctx;
    const fx = ctx.fx;
    this.updateDamage();
    t.result = "fractured";
    t.aperture = w.woundRadius;
    t.removed = w.before - this.aliveCount;
    t.coreCells = w.core.length;
    t.tornCells = w.torn.length;
    if (t.removed > 0) ctx.systems?.reportCells(t.removed, "giant");
    fx?.shockwave(h.clone(), clamp(1.15 * w.radius, 14, 36 + 8 * this.tier), { ground: false, color: spark });
    fx?.sparks(h, w.dir, 42, 22, spark);
    fx?.hitstop(clamp(65 + 12 * this.tier, 65, 160));
    ctx.audio?.metalBreak(h);
  }

  /** Toppled it falls or bursts; thrown it flies on; a tier-2 walker hit hard enough is launched; else it staggers. */
  private answerWound(w: GiantWound): void {
    const { t, dir, speed, power, point: h } = w;
    if (w.toppled) {
      t.result = "supportLost";
      if (this.aliveCount <= 0 || this.dyn) this.shatterAll(dir, speed);
      else {
        if (this.flying) this.recoilFlight(t, dir, power);
        this.startCollapse(dir, speed, h);
      }
    } else if (this.dyn) {
      const v = _v.copy(dir).multiplyScalar(clamp(0.8 * speed, 30, 72));
      v.y = clamp(v.y, -15, 18);
      this.dyn.setLinvel(v, true);
      this.state = "flying";
      this.flyTimer = 0;
    } else {
      if (this.flying) this.recoilFlight(t, dir, power);
      const def = this.def;
      if (this.tier === 2 && def.launchMin !== undefined && power >= def.launchMin) this.launch(dir, speed, h);
      else this.stagger(dir, speed, w.level, w.carrier);
    }
  }

  private stagger(dir: Vector3, speed: number, d: number, C: Vector3): void {
    this.state = "stagger";
    this.staggerTimer = 0.48;
    this.recoilPitch = Math.min(0.19, 0.07 + 0.019 * d);
    const hx = dir.x, hz = dir.z;
    const hl = Math.hypot(hx, hz);
    // A blow straight down has no horizontal way to push: the slide is the carrier's alone.
    const push = hl > 1e-6 ? clamp(0.3 * speed, 8, 24) / hl : 0;
    this.staggerVel.set(hx * push + 0.55 * C.x, 0, hz * push + 0.55 * C.z);
    if (!this.flying) this.ctx.fx?.dust(_v.copy(this.root.position).setY(this.root.position.y + 0.6), 4, 6);
  }

  // --- the wound ------------------------------------------------------------------------------

  cutWound(trace: { point: Vector3; normal?: Vector3; part: string; cell: GiantCell }, dir: Vector3, radius: number, depth: number, max = 2800, onlyPart: string | null = null): GiantCell[] {
    const vox = this.vox;
    const h = trace.point;
    const n = trace.normal ?? _n.copy(dir).negate();
    const axis = new Vector3().copy(dir).addScaledVector(n, -0.48);
    if (axis.lengthSq() < 1e-12) axis.copy(dir);
    axis.normalize();
    const tip = _w.copy(h).addScaledVector(axis, depth);
    _box2.makeEmpty().expandByPoint(h).expandByPoint(tip).expandByScalar(radius);
    // Parallel lists, not a record per candidate: a heavy blow on a tier-7 chest weighs tens of
    // thousands of cells.
    const found: GiantCell[] = [];
    const metric: number[] = [];
    const tMax = depth / vox;
    for (const sec of this.sections.values()) {
      if (onlyPart && sec.name !== onlyPart) continue;
      if (!(this.partAlive[sec.name] > 0)) continue;
      if (!this.worldBox(sec, _box).intersectsBox(_box2)) continue;
      const R = (sec.name === trace.part ? radius : radius / 2) / vox;
      const R2 = R * R;
      const lh = sec.bone.worldToLocal(_a.copy(h)).divideScalar(vox);
      sec.bone.getWorldQuaternion(_q).invert();
      const la = _b.copy(axis).applyQuaternion(_q);
      // The shape tests run on the packed coordinates; only cells inside are looked at.
      const co = sec.coords;
      const cells = sec.grid.cells;
      const ax = la.x, ay = la.y, az = la.z, hx = lh.x, hy = lh.y, hz = lh.z;
      for (let i = 0, k = 0; i < cells.length; i++, k += 3) {
        const rx = co[k] - hx, ry = co[k + 1] - hy, rz = co[k + 2] - hz;
        const t = rx * ax + ry * ay + rz * az;
        if (t < -0.95 || t > tMax) continue;
        const q = rx * rx + ry * ry + rz * rz - t * t;
        if (q > 1.15 * R2) continue;
        const c = cells[i];
        if (!c.alive) continue;
        const P = Math.max(0, (t * vox) / depth);
        const I = 1 - 0.48 * P * P;
        const J = 0.93 + 0.14 * ((Math.abs(c.key) % 29) / 28);
        const ratio = q / (R2 * (I * J) ** 2);
        if (ratio <= 1) {
          found.push(c);
          metric.push(ratio + 0.35 * P);
        }
      }
    }
    if (!found.length) return trace.cell.alive ? [trace.cell] : [];
    if (found.length <= max) return found;
    const order = found.map((_, i) => i).sort((i, j) => metric[i] - metric[j]);
    order.length = Math.max(0, max);
    return order.map((i) => found[i]);
  }

  /** A level-6 blow or more runs through the hit island to its mounts, and (from level 9) on up the bones. */
  transmitFracture(trace: GiantHitRecord, d: number): GiantCell[] {
    const out: GiantCell[] = [];
    if (d < 6) return out;
    let budget = this.height * (0.14 + 0.073 * Math.min(10, d - 6)) + 6 * this.vox;
    let part: string | undefined = trace.part;
    let island: GiantCell | null = trace.cell.island;
    const from = trace.point.clone();
    while (part) {
      const sec = this.sections.get(part);
      if (!sec) break;
      const isl: GiantCell = island ?? sec.primary;
      const anchors = (sec.mounts.get(isl) ?? []).filter((c) => c.alive);
      if (!anchors.length) break;
      let nearest = anchors[0];
      let nd = Infinity;
      for (const c of anchors) {
        const dist = this.updateCellWorld(c).distanceTo(from);
        if (dist < nd) {
          nd = dist;
          nearest = c;
        }
      }
      budget -= nd + 2 * this.vox;
      if (budget < 0) break;
      for (const c of anchors) {
        out.push(c);
        for (const nb of c.neighbors) if (nb && nb.alive && nb.island === isl) out.push(nb);
      }
      from.copy(this.updateCellWorld(nearest));
      if (d < 9) break;
      part = this.def.boneParent[part];
      island = null;
    }
    return out;
  }

  splitImpact(cells: Iterable<GiantCell>, point: Vector3, radius: number): { core: GiantCell[]; torn: GiantCell[] } {
    const core: GiantCell[] = [];
    const torn: GiantCell[] = [];
    const r2 = (0.48 * radius) ** 2;
    for (const c of cells) (this.updateCellWorld(c).distanceToSquared(point) <= r2 ? core : torn).push(c);
    return { core, torn };
  }

  /** Live cells of the islands that lost cells and no longer reach a live anchor. */
  detachUnsupported(removed: Iterable<GiantCell>): GiantCell[] {
    const islands = new Map<string, Set<GiantCell>>();
    let part: string | null = null;
    let set: Set<GiantCell> | null = null;
    let island: GiantCell | null = null;
    for (const c of removed) {
      if (c.part !== part) {
        part = c.part;
        set = islands.get(part) ?? null;
        if (!set) islands.set(part, (set = new Set()));
        island = null;
      }
      if (c.island !== island) {
        island = c.island;
        set!.add(island);
      }
    }
    const out: GiantCell[] = [];
    for (const [part, set] of islands) {
      const sec = this.sections.get(part);
      if (!sec) continue;
      // The flood runs on the packed links and a stamp per cell: each cell record is read once.
      const cells = sec.grid.cells;
      const links = sec.links;
      const seen = (sec.reached ??= new Uint32Array(cells.length));
      const stamp = ++sec.pass;
      const queue = _queue;
      queue.length = 0;
      for (const isl of set) for (const a of sec.mounts.get(isl) ?? []) if (a.alive && seen[a.index] !== stamp) {
        seen[a.index] = stamp;
        queue.push(a.index);
      }
      for (let head = 0; head < queue.length; head++) {
        const at = 7 * queue[head] + 1;
        for (let d = 0; d < 6; d++) {
          const j = links[at + d];
          if (j < 0 || seen[j] === stamp) continue;
          seen[j] = stamp;
          if (cells[j].alive) queue.push(j);
        }
      }
      queue.length = 0;
      for (let i = 0; i < cells.length; i++) {
        if (seen[i] === stamp) continue;
        const c = cells[i];
        if (c.alive && set.has(c.island)) out.push(c);
      }
    }
    this.removeCells(out);
    return out;
  }

  severPart(name: string, out: GiantCell[]): void {
    if (this.partSevered[name]) return;
    this.partSevered[name] = true;
    const sec = this.sections.get(name);
    if (sec) {
      const live = sec.grid.cells.filter((c) => c.alive);
      this.removeCells(live);
      for (const c of live) out.push(c);
    }
    const armor = this.armorGroups[name];
    if (armor) armor.visible = false;
    for (const [child, parent] of Object.entries(this.def.boneParent)) if (parent === name) this.severPart(child, out);
  }

  private primaryAnchors(name: string): { live: number; all: number } | null {
    const sec = this.sections.get(name);
    if (!sec) return null;
    const list = sec.mounts.get(sec.primary) ?? [];
    let live = 0;
    for (const c of list) if (c.alive) live++;
    return { live, all: list.length };
  }

  mountLost(name: string): boolean {
    const a = this.primaryAnchors(name);
    return !!a && a.live === 0;
  }

  mountWeakened(name: string): boolean {
    const a = this.primaryAnchors(name);
    return !!a && a.live < 0.28 * a.all;
  }

  partBelow(name: string, f: number): boolean {
    const total = this.partTotals[name] ?? 0;
    return total > 0 && (this.partAlive[name] ?? 0) < f * total;
  }

  supportLost(): boolean {
    const weak = (n: string, f: number): boolean => this.mountWeakened(n) || this.partBelow(n, f);
    if (weak("torso", 0.45) || weak("pelvis", 0.45)) return true;
    if (this.faction === "kaiju" && this.partBelow("head", 0.38)) return true;
    const sectors = this.def.sectorParts;
    if (sectors && sectors.length) {
      let lost = 0;
      for (const s of sectors) {
        const sec = this.sections.get(s);
        const rim = sec?.rim ?? [];
        let live = 0;
        for (const c of rim) if (c.alive) live++;
        if (this.mountWeakened(s) || (rim.length > 0 && live < 0.3 * rim.length)) lost++;
      }
      return lost >= 2;
    }
    if (this.flying) return ["wingL", "wingR", "engL", "engR"].some((n) => weak(n, 0.38));
    if (this.legs.length) {
      let down = 0;
      for (const l of this.legs) if (weak(l, 0.45)) down++;
      return down >= Math.ceil(this.legs.length / 3);
    }
    return false;
  }

  // --- matter ---------------------------------------------------------------------------------

  /**
   * A scatter kept for `drainScatters`; one of more than a frame's cubes is cut into shares of
   * every k-th cell, so each frame's cubes come from the whole of what broke. The cells are
   * kept, not copied: the list must not change while it waits.
   */
  queueScatter(cells: readonly GiantCell[], point: Vector3, dir: Vector3, speed: number, count: number, carrier: Vector3, o: ChipOptions): void {
    if (!(count > 0) || !cells.length) return;
    const pieces = Math.min(cells.length, Math.ceil(count / SCATTER_FRAME_CUBES));
    for (let j = 0; j < pieces; j++) {
      const n = Math.round((count * (j + 1)) / pieces) - Math.round((count * j) / pieces);
      this.pendingScatters.push({ cells, from: j, stride: pieces, point: point.clone(), dir, speed, count: n, carrier, o });
    }
  }

  /** Throws the queued scatters in order, up to a frame's cubes (always at least one scatter). */
  drainScatters(cubes = SCATTER_FRAME_CUBES): void {
    const queue = this.pendingScatters;
    let spent = 0;
    let done = 0;
    while (done < queue.length) {
      const s = queue[done];
      if (done > 0 && spent + s.count > cubes) break;
      spent += s.count;
      done++;
      this.scatterChips(s.cells, s.point, s.dir, s.speed, s.count, s.carrier, s.o, s.from, s.stride);
    }
    queue.splice(0, done);
  }

  /**
   * Evenly chosen cells of each part thrown as chips, blocks or terminal cubes; returns the cells
   * used. With a stride only every `stride`-th cell from `from` on is taken into account.
   */
  scatterChips(cells: readonly GiantCell[], point: Vector3, dir: Vector3, speed: number, count: number, carrier: Vector3, o: ChipOptions = {}, from = 0, stride = 1): Set<GiantCell> {
    const used = new Set<GiantCell>();
    if (!(count > 0) || from >= cells.length) return used;
    const total = Math.ceil((cells.length - from) / stride);
    // Each part's share is picked evenly along its own cells in one walk of the list, without
    // copying the cells part by part (a torn-off torso is tens of thousands of them).
    const picks = new Map<string, PartPick>();
    let last: PartPick | null = null;
    for (let i = from; i < cells.length; i += stride) {
      const c = cells[i];
      if (!last || last.part !== c.part) {
        last = picks.get(c.part) ?? null;
        if (!last) picks.set(c.part, (last = { part: c.part, n: 0, k: 0, take: 0, seen: 0, next: 0, picked: 0, blocks: [] }));
      }
      last.n++;
    }
    for (const pick of picks.values()) {
      pick.k = Math.max(1, nint((count * pick.n) / total));
      pick.take = Math.min(pick.k, pick.n);
      pick.next = Math.floor((0.5 * pick.n) / pick.take);
    }
    const ctx = this.ctx;
    const centre = o.angular ? this.center.clone() : null;
    const spray = o.blocks ? launchImpactCubes : o.terminal ? sprayVoxelCubes : sprayMechCubes;
    last = null;
    let rot: Quaternion | null = null;
    for (let i = from; i < cells.length; i += stride) {
      const c = cells[i];
      if (!last || last.part !== c.part) {
        last = picks.get(c.part)!;
        rot = last.rot ??= this.bones[c.part].getWorldQuaternion(new Quaternion());
      }
      const pick = last;
      if (pick.seen++ !== pick.next) continue;
      pick.picked++;
      pick.next = pick.picked < pick.take ? Math.floor(((pick.picked + 0.5) * pick.n) / pick.take) : -1;
      used.add(c);
      const pos = this.updateCellWorld(c).clone();
      const velocity = this.dyn ? pointVelocity(this.dyn, pos) : carrier.clone();
      if (o.angular && centre) velocity.add(_v.copy(o.angular).cross(_w.subVectors(pos, centre)).clampLength(0, 30));
      pick.blocks.push({ pos, color: c.color, orientation: rot!, velocity });
    }
    for (const { blocks, k } of picks.values()) {
      spray(ctx, blocks, {
        point,
        dir,
        step: this.vox,
        speed,
        limit: k,
        sizes: o.sizes ?? CHIP_SIZES,
        minFlight: o.minFlight ?? 0.18,
        impact: o.impact,
        normal: o.normal ?? null,
        fog: this.tier < 6,
      });
    }
    return used;
  }

  sprayHitGrains(cells: readonly GiantCell[], point: Vector3, dir: Vector3, speed: number, count: number, normal: Vector3 | null): void {
    if (!cells.length) return;
    const m = Math.min(cells.length, Math.max(12, Math.ceil(count / 7)));
    const blocks: SprayBlock[] = [];
    for (let i = 0; i < m; i++) {
      const c = cells[Math.floor(((i + 0.5) * cells.length) / m)];
      blocks.push({ pos: this.updateCellWorld(c).clone(), color: c.color });
    }
    sprayRubble(this.ctx, blocks, { point, dir, step: this.vox, speed, limit: count, dense: true, sizes: GRAIN_SIZES, impact: !!normal, normal, fog: this.tier < 6 });
  }

  /** The overwhelming blow: every cell bursts at once and the giant is gone. */
  blastApart(trace: GiantHitRecord, dir: Vector3, power: number): Vector3 {
    const ctx = this.ctx;
    const fx = ctx.fx;
    const W = this.tier - 2;
    const h = trace.point.clone();
    const live = this.cells.filter((c) => c.alive);
    const n = live.length;
    const centre = this.center.clone();
    const c = flingVelocity(centre, centre, dir, power, this.def.armorMin).length();
    const C = this.carrierVelocity(new Vector3());
    const spin = this.carrierSpin(new Vector3());
    this.scatterChips(live, h, dir, c, clamp(nint(0.74 * Math.sqrt(n)), 26, 76), C);
    this.scatterChips(live, h, dir, Math.min(58, 0.44 * c), 1900 + 980 * W, C, { terminal: true, angular: spin, sizes: BLAST_SIZES, minFlight: 0.22 });
    this.sprayHitGrains(live, h, dir, 0.68 * c, 1050 + 475 * W, null);
    this.sprayHitGrains([trace.cell], h, dir, 58, 300 + 180 * W, trace.normal ?? null);
    this.removeCells(live);
    this.attackAnim = 0;
    this.state = "dead";
    this.root.visible = false;
    this.dropBodies();
    trace.result = "dispersed";
    trace.aperture = clamp(0.22 * this.height, 16, 70);
    trace.removed = n;
    trace.tornCells = n;
    trace.coreCells = 0;
    if (n > 0) ctx.systems?.reportCells(n, "giant");
    const ground = ctx.city?.groundAt(h.x, h.z) ?? 0;
    const grounded = h.y - ground < clamp(4 * this.vox, 8, 24);
    const spark = this.extra.sparkColor ?? new Color(2, 0.95, 0.38);
    fx?.shockwave(h.clone(), clamp(24 + 0.11 * this.height, 34, 142), { ground: grounded, color: spark });
    fx?.smoke(h, 28);
    fx?.shake(0.62, this.tier >= 6 ? null : h, 0.58);
    fx?.hitstop(155);
    ctx.audio?.boom(1, h);
    this.countDefeat();
    return h;
  }

  protected dropBodies(): void {
    const world = this.ctx.world;
    this.clearContacts();
    if (world) {
      if (this.body) world.removeRigidBody(this.body);
      if (this.dyn) world.removeRigidBody(this.dyn);
    }
    this.body = null;
    this.dyn = null;
  }

  // --- the fall and the end -------------------------------------------------------------------

  /** Parts of a falling giant that meet the ground or the city are wounded there; a torso or pelvis on the ground ends the fall. */
  crashSections(): Vector3 | null {
    const ctx = this.ctx;
    const city = ctx.city;
    const vox = this.vox;
    const e = clamp(this.fallVel.length(), 30, 96);
    let changed = false;
    this.root.updateMatrixWorld(true);
    for (const sec of this.sections.values()) {
      const name = sec.name;
      if (!(this.partAlive[name] > 0)) continue;
      if ((this.collapseContacts.get(name) ?? -Infinity) > this.collapseTime) continue;
      if (!this.flying && this.legs.includes(name)) continue;
      if (this.worldBox(sec, _box).min.y > 165) continue;
      let low: GiantCell | null = null;
      let lowY = Infinity;
      for (const c of sec.grid.cells) {
        if (!c.alive) continue;
        const y = this.updateCellWorld(c).y;
        if (y < lowY) {
          lowY = y;
          low = c;
        }
      }
      if (!low) continue;
      const p = low.worldPos.clone();
      const g = city?.groundAt(p.x, p.z) ?? 0;
      const onGround = p.y - g <= 0.55 * vox;
      if (onGround) p.y = g + 0.32 * vox;
      else if (!city?.solidAt(p.x, p.y, p.z)) continue;
      if (onGround && (name === "torso" || name === "pelvis")) {
        if (changed) this.updateDamage();
        return p;
      }
      this.collapseContacts.set(name, this.collapseTime + 0.3);
      const radius = clamp(4.5 * vox, 18, 43);
      let cut = this.cutWound({ point: p, normal: UP, part: name, cell: low }, UP, radius, 3 * vox, 2800, name);
      if (!cut.length) cut = [low];
      this.removeCells(cut);
      const detached = this.detachUnsupported(cut);
      const severed: GiantCell[] = [];
      if (this.mountLost(name) && this.def.severable.includes(name)) this.severPart(name, severed);
      const thrown = [...cut, ...detached, ...severed];
      const spin = this.carrierSpin(new Vector3());
      this.scatterChips(thrown, p, UP, 0.62 * e, 12 + 5 * this.tier, this.fallVel, { blocks: true, angular: spin });
      this.scatterChips(thrown, p, UP, 0.48 * e, 140 + 20 * this.tier, this.fallVel, { terminal: true, angular: spin });
      if (city) {
        const back = _a.copy(p);
        if (this.fallVel.lengthSq() > 1e-9) back.addScaledVector(_v.copy(this.fallVel).normalize(), -2 * vox);
        const r = city.damageCapsule(back, p, 0.45 * radius, { dir: UP, speed: e, phys: 7, dust: 8 });
        if (r.cells > 0) ctx.systems?.reportCells(r.cells, "collapse");
      }
      ctx.fx?.dust(p, Math.min(12, 2 + 0.5 * vox), 8);
      this.fallVel.multiplyScalar(0.92);
      changed = true;
    }
    if (changed) this.updateDamage();
    return null;
  }

  /** The end of a giant: its live cells go in up to three batches, nearest the point first. */
  shatterAll(dir: Vector3, speed: number, point: Vector3 | null = null): void {
    if (this.state === "dead" || this.state === "breaking") return;
    const ctx = this.ctx;
    const fx = ctx.fx;
    const carrier = this.carrierVelocity(new Vector3());
    const angular = this.carrierSpin(new Vector3());
    this.state = "breaking";
    if (this.dyn) {
      const world = ctx.world;
      this.clearContacts();
      if (world) world.removeRigidBody(this.dyn);
      this.dyn = null;
      const R = ctx.physicsModule;
      if (this.aliveCount > 0 && R && world) {
        const p = this.root.position;
        this.body = world.createRigidBody(R.RigidBodyDesc.kinematicPositionBased().setTranslation(p.x, p.y, p.z).setRotation(this.root.quaternion));
      }
    }
    const at = (point ?? this.center).clone();
    const parts: Array<{ cells: GiantCell[]; d: number }> = [];
    for (const sec of this.sections.values()) {
      const cells = sec.grid.cells.filter((c) => c.alive);
      if (!cells.length) continue;
      this.worldBox(sec, _box).getCenter(_v);
      parts.push({ cells, d: _v.distanceToSquared(at) });
    }
    parts.sort((x, y) => x.d - y.d);
    let batches: GiantCell[][] = [];
    if (parts.length >= 3) {
      batches = [[], [], []];
      parts.forEach((p, i) => batches[Math.floor((3 * i) / parts.length)].push(...p.cells));
    } else for (const p of parts) batches.push(...splitCellsAlongAxis(p.cells, parts.length === 1 ? 3 : 1));
    const ground = ctx.city?.groundAt(at.x, at.z) ?? 0;
    const grounded = at.y < ground + Math.min(90, 0.3 * this.height);
    const W = this.tier - 2;
    const d = dir.clone();
    if (!(d.lengthSq() > 1e-12)) d.set(Math.sin(this.heading), 0, Math.cos(this.heading));
    d.normalize();
    this.breakage = {
      batches,
      point: at.clone(),
      dir: d,
      speed,
      carrier,
      angular,
      grounded,
      cubeBudget: 1250 + 820 * W,
      totalCells: this.aliveCount,
      timer: 0.14,
    };
    const shock = at.clone();
    if (grounded) shock.y = ground + 0.8;
    const radius = Math.min(142, 30 + 14 * this.tier);
    if (grounded) {
      const half = Math.min(0.65 * radius, 62);
      ctx.city?.crushBox(new Box3().setFromCenterAndSize(shock, _v.setScalar(2 * half)), true);
      ctx.craters?.add(_v.set(shock.x, ground, shock.z), clamp(0.12 * this.height, 10, 48));
    }
    const spark = this.extra.sparkColor ?? new Color(2, 0.95, 0.38);
    fx?.shockwave(shock, radius, { ground: grounded, color: spark });
    fx?.smoke(shock, 24);
    fx?.shake(0.55, this.tier >= 6 ? null : shock, 0.6);
    fx?.hitstop(155);
    ctx.audio?.boom(1, shock);
    this.countDefeat();
  }

  updateBreakage(dt: number): void {
    const k = this.breakage;
    if (!k) return;
    const damp = Math.exp(-4 * dt);
    if (k.grounded) {
      this.root.position.addScaledVector(k.carrier, dt);
      this.root.rotation.y += k.angular.y * dt;
      k.carrier.multiplyScalar(damp);
      k.angular.multiplyScalar(damp);
    } else {
      k.carrier.y -= 22 * dt;
      this.root.position.addScaledVector(k.carrier, dt);
      const w = k.angular.length();
      if (w > 1e-6) {
        _q.setFromAxisAngle(_v.copy(k.angular).divideScalar(w), w * dt);
        this.root.quaternion.premultiply(_q);
      }
    }
    this.syncBody();
    this.syncInstances();
    k.timer -= dt;
    if (k.timer > 0) return;
    const batch = k.batches.shift();
    if (!batch) {
      this.state = "dead";
      this.root.visible = false;
      this.breakage = null;
      return;
    }
    const cells = batch.filter((c) => c.alive);
    const n = cells.length;
    if (n) {
      const W = this.tier - 2;
      const total = Math.max(1, k.totalCells);
      const c = Math.max(1, nint((k.cubeBudget * n) / total));
      this.scatterChips(cells, k.point, k.dir, clamp(0.78 * k.speed, 18, 54), Math.max(1, nint(((48 + 25 * W) * n) / total)), k.carrier, { blocks: true, angular: k.angular });
      this.scatterChips(cells, k.point, k.dir, clamp(0.62 * k.speed, 14, 44), c, k.carrier, { terminal: true, angular: k.angular });
      this.sprayHitGrains(cells, k.point, k.dir, 0.58 * k.speed, nint(0.52 * c), null);
      this.removeCells(cells);
      this.updateDamage();
    }
    k.timer = BATCH_INTERVAL;
  }

  dispose(): void {
    this.pendingScatters.length = 0;
    super.dispose();
  }

  countDefeat(): void {
    if (this.counted) return;
    this.counted = true;
    const save = this.ctx.save;
    if (save) {
      save.stats.kills = (save.stats.kills ?? 0) + 1;
      scheduleSave(this.ctx);
    }
    this.mgr.onDefeated(this);
  }
}


// One live column-voxel rock: the cells punches removed, its surface meshes per range, trimesh
// colliders near the player, ray traces, craters, debris, the release of whole ranges when it
// breaks up, and the push-out of the player's body from the moon. Local frame in cells along the
// mesh's axes (metres = cells × unit), the rock's centre at the origin.
import { Box3, Color, Euler, Group, Matrix4, Mesh, Quaternion, Vector3 } from "three";
import type { BufferGeometry, Material, Object3D } from "three";
import type { Collider, RigidBody } from "@dimforge/rapier3d";
import type { FragmentLaunch } from "../../effects/Fragment";
import type { SprayBlock } from "../../effects/spray";
import { sprayMechCubes, sprayRubble, sprayVoxelCubes } from "../../effects/spray";
import { cellBoxGroups, faceConnectedGroups } from "../../effects/cellBoxGroups";
import { randRange as U } from "../../runtime/math";
import { buildVoxelMesh, mergeBoxes, type ColoredCell } from "../../runtime/VoxelToolkit";
import type { ActorContext } from "../contracts";
import { wreckPieceVelocity } from "../wreckPieceVelocity";
import type { CelestialFragments, CelestialPiece } from "./CelestialFragments";
import { buildColumnShellGeometry, shellColumnCount, type ShellColumns } from "./columnShell";
import { rockTemplate, type RockKind, type RockTemplate } from "./RockTemplate";

/**
 * Holds a rock as a fixed template of cell columns less a set of removed cells per column, and
 * derives meshes, colliders, ray hits and debris from the two. A tear adds to the removed sets,
 * rebuilds the ranges whose faces may have changed and brings the colliders back; the cells it
 * returns are what the debris step takes. Letting a range go flags it as released instead of
 * removing its cells, so solidity tests stop counting it while the code that cuts flying sections
 * can still read what it held. The cached inverse matrix links world points to cells, and some
 * queries use it as the last refresh left it.
 */
export interface RockBodyRange {
  readonly min: [number, number, number];
  readonly max: [number, number, number];
  geometry: BufferGeometry | null;
  mesh: Mesh | null;
  collider: Collider | null;
  ownGeometry: boolean;
  released: boolean;
  /** Where each column's faces sit in `geometry`, when it was built column by column. */
  columns: ShellColumns | null;
}

/**
 * Whole cell coordinates, not metres. The ratio `t` runs from 0 on the axis to 1 at the rim of the
 * mouth, and emitDebris uses it to tell core from rim.
 */
export interface TornCell {
  x: number;
  y: number;
  z: number;
  /** Squared distance from the tear's axis over the tear radius squared. */
  t: number;
}

export interface RockTraceHit {
  point: Vector3;
  distance: number;
}

/**
 * `colors` needs at least two entries, since the tint is a blend of the first two; a third is
 * mixed in by half. Without `frame` the pieces are placed by the rock's own mesh.
 */
export interface RockDebrisOptions {
  point: Vector3;
  dir: Vector3;
  strength: number;
  carrierVelocity: Vector3;
  colors: readonly Color[];
  frame?: Object3D;
  /** Local metres added to every cell's place. */
  offset?: Vector3 | null;
}

/**
 * `onGround` makes a moon's sections fly outward more slowly and gives each an upward speed of at
 * least 13; the meteor release does not read it.
 */
export interface RockReleaseOptions {
  point: Vector3;
  direction: Vector3;
  strength: number;
  carrierVelocity: Vector3;
  colors: readonly Color[];
  onImpact: ((piece: unknown) => void) | null;
  onGround: boolean;
}

export interface FineDebrisOptions {
  point: Vector3;
  dir: Vector3;
  strength: number;
  carrierVelocity: Vector3;
  ejection?: number;
  onGround?: boolean;
}

/**
 * Both ends are inclusive, so a box from 2 to 4 is three cells wide. Size and count sums here add
 * 1 for that reason.
 */
interface CellBox {
  min: [number, number, number];
  max: [number, number, number];
}

/**
 * Coordinates count sub-cells, not cells: with two to an edge, cell 3 holds sub-cells 6 and 7.
 */
interface SubCell {
  x: number;
  y: number;
  z: number;
  color: Color;
}

/**
 * Metres from the player to a range's bounding box, measured in the rock's local frame, within
 * which the range gets a collider.
 */
const COLLIDER_REACH: Record<RockKind, number> = { moon: 46, meteor: 18 };
/**
 * Squared because `t` is a squared ratio: the core is whatever lies within 48% of the tear radius.
 */
const CORE_T = 0.48 * 0.48;
/**
 * Thinning stops once this many cells are kept. Groups are taken whole, so the last one may carry
 * the count a little past it.
 */
const RIM_CELLS = 230;
const RIM_GROUPS = 42;
const FINE_CELLS = 24;
const FINE_DARK = /*@__PURE__*/ new Color("#715bc1");
const FINE_LIGHT = /*@__PURE__*/ new Color("#b6eaff");
const FINE_CUBE_SIZES = [0.5, 1, 1.6, 2, 3, 4];
const FINE_GRAIN_SIZES = [0.2, 0.36, 0.6, 0.9];
const SUB = 4;
const AXES: readonly Vector3[] = [
  /*@__PURE__*/ new Vector3(1, 0, 0),
  /*@__PURE__*/ new Vector3(-1, 0, 0),
  /*@__PURE__*/ new Vector3(0, 1, 0),
  /*@__PURE__*/ new Vector3(0, -1, 0),
  /*@__PURE__*/ new Vector3(0, 0, 1),
  /*@__PURE__*/ new Vector3(0, 0, -1),
];

/**
 * Scratch objects shared by every rock; a value lasts only until the next method that writes the
 * same one. `solid` and `trace` use none of them, which is what lets resolveHullMotion call both
 * in the middle of its own sums.
 */
const _v = /*@__PURE__*/ new Vector3();
const _w = /*@__PURE__*/ new Vector3();
const _l = /*@__PURE__*/ new Vector3();
const _up = /*@__PURE__*/ new Vector3();
const _s = /*@__PURE__*/ new Vector3();
const _push = /*@__PURE__*/ new Vector3();
const _best = /*@__PURE__*/ new Vector3();
const _try = /*@__PURE__*/ new Vector3();
/**
 * Seven directions for the push-out: straight outward from the centre, then the six axes.
 */
const _dirs = /*@__PURE__*/ Array.from({ length: 7 }, () => new Vector3());
const _q = /*@__PURE__*/ new Quaternion();
const _e = /*@__PURE__*/ new Euler();
const _box = /*@__PURE__*/ new Box3();
const _vel = /*@__PURE__*/ new Vector3();
const _pos = /*@__PURE__*/ new Vector3();
const _size = /*@__PURE__*/ new Vector3();
const _origin = /*@__PURE__*/ new Vector3();

export class RockBody {
  readonly ctx: ActorContext;
  readonly template: RockTemplate;
  readonly unit: number;
  readonly kind: RockKind;
  readonly material: Material;
  body: RigidBody | null;
  readonly groups: number;
  readonly fragments: CelestialFragments | null;
  readonly mesh = new Group();
  /**
   * World to local metres. syncColliders and resolveHullMotion refresh it; covers and breakupOrder
   * read it as it stands, so after the mesh moves one of the first two must run before their
   * answers are exact.
   */
  readonly inverse = new Matrix4();
  /**
   * Column index to the x of each cell torn from it. A column gets its set at its first loss, and
   * cells are never put back.
   */
  readonly removed = new Map<number, Set<number>>();
  /**
   * Set once and never cleared. From then on the rock makes no colliders and no longer pushes the
   * player's body out.
   */
  shellDetached = false;
  /**
   * Turns on the released check in `solid`, so an intact rock does not pay for a range lookup on
   * each cell.
   */
  releasing = false;
  ranges: RockBodyRange[];

  /** The cached template of a kind, built on first use. */
  static prepare(kind: RockKind, radius: number, unit: number): RockTemplate {
    return rockTemplate(kind, radius, unit);
  }

  constructor(
    ctx: ActorContext,
    kind: RockKind,
    radius: number,
    unit: number,
    material: Material,
    body: RigidBody | null,
    groups: number,
    fragments: CelestialFragments | null,
  ) {
    this.ctx = ctx;
    this.kind = kind;
    this.unit = unit;
    this.material = material;
    this.body = body;
    this.groups = groups;
    this.fragments = fragments;
    this.template = RockBody.prepare(kind, radius, unit);
    // The records are this rock's own, but the bounds and the first geometry are the template's.
    // That geometry goes in as not owned, so tearing or disposing of one rock never frees what
    // others of its kind still draw.
    this.ranges = this.template.ranges.map((r) => ({
      min: r.min,
      max: r.max,
      geometry: null,
      mesh: null,
      collider: null,
      ownGeometry: false,
      released: false,
      columns: null,
    }));
    for (let i = 0; i < this.ranges.length; i++) {
      const t = this.template.ranges[i];
      this.setGeometry(this.ranges[i], t.geometry, false, t.columns);
    }
  }

  // --- cells ------------------------------------------------------------------------------

  /** Solid ignoring released ranges: what a range still holds when it is let go. */
  private held(x: number, y: number, z: number): boolean {
    const t = this.template;
    const i = t.column(y, z);
    if (i < 0 || x < t.min[i] || x > t.max[i]) return false;
    const gone = this.removed.get(i);
    return !gone || !gone.has(x);
  }

  /**
   * The range lookup comes last, so it is made only for cells the template really has. With
   * `templateOnly` set, neither tears nor releases count.
   */
  solid(x: number, y: number, z: number, templateOnly = false): boolean {
    if (templateOnly) return this.template.solid(x, y, z);
    if (!this.held(x, y, z)) return false;
    return !this.releasing || !this.ranges[this.template.rangeId(x, y, z)].released;
  }

  /**
   * Returns the solid runs of a column as a flat list of inclusive pairs: a column from 2 to 9
   * that lost cell 5 gives 2, 4, 6, 9. Released ranges are not taken out here, unlike in `solid`.
   * An untouched column hands back the template's own answer unchanged.
   */
  spans(y: number, z: number, lo: number, hi: number, templateOnly = false): number[] {
    const t = this.template;
    const base = t.spans(y, z, lo, hi);
    if (templateOnly || base.length === 0) return base;
    const gone = this.removed.get(t.column(y, z));
    if (!gone || gone.size === 0) return base;
    const out: number[] = [];
    // Minus infinity stands for no open run, because any finite number, -1 included, could be a
    // real cell.
    let start = -Infinity;
    for (let x = base[0]; x <= base[1]; x++) {
      if (gone.has(x)) {
        if (start !== -Infinity) out.push(start, x - 1);
        start = -Infinity;
      } else if (start === -Infinity) start = x;
    }
    if (start !== -Infinity) out.push(start, base[1]);
    return out;
  }

  // --- meshes and colliders ---------------------------------------------------------------

  setGeometry(range: RockBodyRange, geometry: BufferGeometry | null, own = false, columns: ShellColumns | null = null): void {
    // Only geometry built for this rock is freed, and not when the same object is being set again.
    if (range.ownGeometry && range.geometry && range.geometry !== geometry) range.geometry.dispose();
    // A collider is made from the old vertices, so it goes with them. Nothing here makes a new
    // one; syncColliders has to run afterwards.
    this.dropCollider(range);
    range.geometry = geometry;
    range.columns = geometry ? columns : null;
    range.ownGeometry = !!geometry && own;
    if (!geometry) {
      range.mesh?.removeFromParent();
      range.mesh = null;
      return;
    }
    if (range.mesh) {
      // The mesh stays in the group and only changes its geometry, so a rebuilt range needs no new
      // scene object.
      range.mesh.geometry = geometry;
      return;
    }
    const mesh = new Mesh(geometry, this.material);
    const shadows = this.kind === "meteor";
    mesh.castShadow = shadows;
    mesh.receiveShadow = shadows;
    range.mesh = mesh;
    this.mesh.add(mesh);
  }

  /**
   * The reference is cleared even if the world throws, so a collider is not removed twice. The
   * `false` leaves the body asleep if it was sleeping.
   */
  private dropCollider(range: RockBodyRange): void {
    if (!range.collider) return;
    const world = this.ctx.world;
    try {
      world?.removeCollider(range.collider, false);
    } catch {
      // already gone with its body
    }
    range.collider = null;
  }

  /** Trimesh colliders for the ranges near the player; none once the shell has come off. */
  syncColliders(): void {
    this.mesh.updateMatrixWorld();
    // The inverse is refreshed before the early returns because covers still depends on it when
    // there is no player, no physics or no shell left.
    this.inverse.copy(this.mesh.matrixWorld).invert();
    if (this.shellDetached) return;
    const player = this.ctx.player;
    const R = this.ctx.physicsModule;
    const world = this.ctx.world;
    if (!player || !R || !world || !this.body) return;
    // Bringing the player into local space lets the plain bounding boxes serve for the distance
    // test, however the rock is turned.
    const local = _l.copy(player.pos).applyMatrix4(this.inverse);
    const reach = COLLIDER_REACH[this.kind];
    for (const range of this.ranges) {
      const g = range.geometry;
      if (!g) continue;
      const box = g.boundingBox;
      const near = !!box && box.distanceToPoint(local) <= reach;
      if (near && !range.collider) {
        const pos = g.getAttribute("position").array as Float32Array;
        const index = g.getIndex()!.array as Uint32Array;
        // The internal edge flag stops a body from catching on the seams between neighbouring
        // triangles of the flat cell faces.
        const desc = R.ColliderDesc.trimesh(pos, index, R.TriMeshFlags.FIX_INTERNAL_EDGES).setFriction(0.89).setCollisionGroups(this.groups);
        range.collider = world.createCollider(desc, this.body);
      } else if (!near && range.collider) this.dropCollider(range);
    }
  }

  /**
   * The flag is set as well as the colliders dropped; without it the next syncColliders would
   * build them again near the player.
   */
  detachLunarShell(): void {
    this.shellDetached = true;
    for (const range of this.ranges) this.dropCollider(range);
  }

  // --- queries ----------------------------------------------------------------------------

  /** Whether the cell nearest to the world point is solid: the city's crush test. */
  covers(worldPoint: Vector3): boolean {
    const p = _v.copy(worldPoint).applyMatrix4(this.inverse);
    const u = this.unit;
    // Cell centres sit on whole multiples of the unit, so rounding finds the cell: with a unit of
    // 8, cell 3 covers 20 to 28, and a point at 27 gives 3.375 and so 3.
    return this.solid(Math.round(p.x / u), Math.round(p.y / u), Math.round(p.z / u));
  }

  /** World point of the lowest vertex of every range's geometry. */
  lowestPoint(out = new Vector3()): Vector3 {
    this.mesh.updateMatrixWorld();
    const m = this.mesh.matrixWorld;
    let best = Infinity;
    let found = false;
    for (const range of this.ranges) {
      const g = range.geometry;
      if (!g) continue;
      const bb = g.boundingBox;
      if (bb) {
        // The box's lowest corner in the world bounds every vertex inside it.
        _box.copy(bb).applyMatrix4(m);
        // A range whose box cannot reach below the best vertex so far is skipped, which saves
        // transforming all its vertices.
        if (_box.min.y >= best) continue;
      }
      const pos = g.getAttribute("position").array as ArrayLike<number>;
      for (let i = 0; i < pos.length; i += 3) {
        _w.set(pos[i], pos[i + 1], pos[i + 2]).applyMatrix4(m);
        if (_w.y < best) {
          best = _w.y;
          out.copy(_w);
          found = true;
        }
      }
    }
    // With no geometry left the mesh's centre is returned, so the caller still gets a finite
    // point.
    if (!found) this.mesh.getWorldPosition(out);
    return out;
  }

  /** Voxel walk along a local ray (metres) for the first cell whose solidity is `wantSolid`. */
  trace(origin: Vector3, dir: Vector3, maxDist: number, wantSolid = true): RockTraceHit | null {
    const u = this.unit;
    const e = this.template.extent;
    // Half a cell is added because the outermost cells reach that far past their centres: an
    // extent of 10 with a unit of 8 gives 84, not 80.
    const B = (e + 0.5) * u;
    let dist = 0;
    const inside = Math.abs(origin.x) <= B && Math.abs(origin.y) <= B && Math.abs(origin.z) <= B;
    if (!inside) {
      let tmin = -Infinity, tmax = Infinity;
      for (let a = 0; a < 3; a++) {
        const o = origin.getComponent(a), d = dir.getComponent(a);
        // A ray parallel to these two faces never crosses them: it either misses the box
        // altogether or is not limited by this axis.
        if (d === 0) {
          if (o < -B || o > B) return null;
          continue;
        }
        let t0 = (-B - o) / d, t1 = (B - o) / d;
        if (t0 > t1) [t0, t1] = [t1, t0];
        if (t0 > tmin) tmin = t0;
        if (t1 < tmax) tmax = t1;
      }
      if (tmin > tmax || tmax < 0) return null;
      // The small step carries the start just past the box's face, so rounding does not place it
      // in a cell beyond the extent and end the walk at once.
      dist = Math.max(0, tmin) + 0.0001;
    }
    const sx = origin.x + dir.x * dist, sy = origin.y + dir.y * dist, sz = origin.z + dir.z * dist;
    let cx = Math.round(sx / u), cy = Math.round(sy / u), cz = Math.round(sz / u);
    const stx = Math.sign(dir.x), sty = Math.sign(dir.y), stz = Math.sign(dir.z);
    // Distance along the ray between two crossings of this axis's cell walls. Distances come out
    // in metres only if `dir` has unit length.
    const dx = dir.x !== 0 ? u / Math.abs(dir.x) : Infinity;
    const dy = dir.y !== 0 ? u / Math.abs(dir.y) : Infinity;
    const dz = dir.z !== 0 ? u / Math.abs(dir.z) : Infinity;
    // Distance to the first wall on this axis. With a unit of 8, starting at x = 1 and going along
    // +x, the wall is at 4, so this is 3 and the next crossing is at 11.
    let nx = dir.x !== 0 ? dist + ((cx + stx * 0.5) * u - sx) / dir.x : Infinity;
    let ny = dir.y !== 0 ? dist + ((cy + sty * 0.5) * u - sy) / dir.y : Infinity;
    let nz = dir.z !== 0 ? dist + ((cz + stz * 0.5) * u - sz) / dir.z : Infinity;
    while (dist <= maxDist) {
      // Everything beyond the extent counts as empty: a search for open space succeeds here, while
      // a search for rock can give up.
      if (Math.abs(cx) > e || Math.abs(cy) > e || Math.abs(cz) > e) {
        if (!wantSolid) return { point: origin.clone().addScaledVector(dir, dist), distance: dist };
        return null;
      }
      if (this.solid(cx, cy, cz) === wantSolid) return { point: origin.clone().addScaledVector(dir, dist), distance: dist };
      // The nearest wall is crossed next, with ties going to x before y before z. The distance
      // reported for a hit is therefore the one at which the ray enters that cell.
      let axis = nx <= ny ? 0 : 1;
      if (nz < (axis === 0 ? nx : ny)) axis = 2;
      if (axis === 0) {
        dist = nx;
        cx += stx;
        nx += dx;
      } else if (axis === 1) {
        dist = ny;
        cy += sty;
        ny += dy;
      } else {
        dist = nz;
        cz += stz;
        nz += dz;
      }
    }
    return null;
  }

  /**
   * Ranges by the distance from the point to their box centres, nearest first. It sorts a copy
   * because `ranges` is indexed by the template's range ids and must keep its order.
   */
  breakupOrder(worldPoint: Vector3): RockBodyRange[] {
    const p = _v.copy(worldPoint).applyMatrix4(this.inverse);
    const u = this.unit;
    const d = (r: RockBodyRange): number => {
      const x = ((r.min[0] + r.max[0]) / 2) * u - p.x;
      const y = ((r.min[1] + r.max[1]) / 2) * u - p.y;
      const z = ((r.min[2] + r.max[2]) / 2) * u - p.z;
      return x * x + y * y + z * z;
    };
    return this.ranges.slice().sort((a, b) => d(a) - d(b));
  }

  // --- tearing ----------------------------------------------------------------------------

  /** Cuts a narrowing crater along `dir` (local metres, pointing into the rock). */
  tear(point: Vector3, dir: Vector3, radius: number, depth: number): TornCell[] {
    const u = this.unit;
    const e = this.template.extent;
    // Half the edge of a cube around the point that holds the whole crater, with one cell spare
    // for the slack in front of the point.
    const c = Math.max(radius, depth) + u;
    const lo = (v: number): number => Math.max(-e, Math.ceil((v - c) / u));
    const hi = (v: number): number => Math.min(e, Math.floor((v + c) / u));
    const out: TornCell[] = [];
    const marked = new Set<number>();
    const r2 = radius * radius;
    for (let y = lo(point.y); y <= hi(point.y); y++)
      for (let z = lo(point.z); z <= hi(point.z); z++) {
        const col = this.template.column(y, z);
        if (col < 0) continue;
        const x0 = Math.max(lo(point.x), this.template.min[col]);
        const x1 = Math.min(hi(point.x), this.template.max[col]);
        // `solid` inside the template's span, with the column's removed set looked up once.
        let gone = this.removed.get(col);
        for (let x = x0; x <= x1; x++) {
          if (gone && gone.has(x)) continue;
          if (this.releasing && this.ranges[this.template.rangeId(x, y, z)].released) continue;
          const vx = x * u - point.x, vy = y * u - point.y, vz = z * u - point.z;
          const p = vx * dir.x + vy * dir.y + vz * dir.z;
          // `p` is the depth along the axis. One cell of slack before the point lets the surface
          // cells around the contact go as well.
          if (p < -u || p > depth) continue;
          const axis2 = vx * vx + vy * vy + vz * vz - p * p;
          const k = Math.max(0, p) / depth;
          // The crater narrows with depth. With radius 40 and depth 100 the allowed radius is 40
          // at the mouth, about 35.9 halfway and about 18.8 at the bottom.
          const w2 = r2 * (1 - 0.78 * k * k);
          if (axis2 > w2) continue;
          // The set is made at the first cell actually lost, so columns that are merely scanned
          // leave no empty entries.
          if (!gone) this.removed.set(col, (gone = new Set()));
          gone.add(x);
          out.push({ x, y, z, t: axis2 / r2 });
          this.markAround(x, y, z, marked);
        }
      }
    // Rebuilding waits until every cell is out, so each marked range is built once and against the
    // final shape.
    for (const id of marked) this.rebuild(this.ranges[id], out);
    // The rebuild dropped the colliders of the changed ranges; without this the player would pass
    // through them until the next sync.
    if (out.length > 0) this.syncColliders();
    return out;
  }

  /**
   * Marks the columns of a range whose faces the removed cells can change: a column's faces
   * look only at its own cells and its four neighbour columns.
   */
  private dirtyColumns(range: RockBodyRange, cells: readonly TornCell[]): Uint8Array {
    const [, y0, z0] = range.min;
    const [, y1, z1] = range.max;
    const nz = z1 - z0 + 1;
    const dirty = new Uint8Array(shellColumnCount(range));
    for (const c of cells) {
      const y = c.y, z = c.z;
      if (y < y0 - 1 || y > y1 + 1 || z < z0 - 1 || z > z1 + 1) continue;
      // Columns are stored row by row, z fastest. In a range starting at 0 with 8 columns along z,
      // a cell at y = 2, z = 3 has index 19 and marks 19, 27, 11, 20 and 18. For a cell just
      // outside the range this index may be invalid, so only the shifted ones that pass their
      // checks are used.
      const i = (y - y0) * nz + (z - z0);
      const zIn = z >= z0 && z <= z1;
      if (zIn) {
        if (y >= y0 && y <= y1) dirty[i] = 1;
        if (y + 1 >= y0 && y + 1 <= y1) dirty[i + nz] = 1;
        if (y - 1 >= y0 && y - 1 <= y1) dirty[i - nz] = 1;
      }
      if (y >= y0 && y <= y1) {
        if (z + 1 >= z0 && z + 1 <= z1) dirty[i + 1] = 1;
        if (z - 1 >= z0 && z - 1 <= z1) dirty[i - 1] = 1;
      }
    }
    return dirty;
  }

  private markAround(x: number, y: number, z: number, marked: Set<number>): void {
    const t = this.template;
    marked.add(t.rangeId(x, y, z));
    // A cell off its range's faces has all six neighbours in its own range.
    const w = t.width, e = t.extent;
    // The cell's place within its range, shifted by the extent so that it is not negative: 0 and w
    // - 1 are the range's own faces.
    const ax = (x + e) % w, ay = (y + e) % w, az = (z + e) % w;
    if (ax > 0 && ax < w - 1 && ay > 0 && ay < w - 1 && az > 0 && az < w - 1) return;
    for (const o of AXES) {
      const nx = x + o.x, ny = y + o.y, nz = z + o.z;
      // The template is asked, so a neighbour also torn in this crater still marks its range; the
      // set absorbs repeats.
      if (t.solid(nx, ny, nz)) marked.add(t.rangeId(nx, ny, nz));
    }
  }

  private rebuild(range: RockBodyRange, cells: readonly TornCell[]): void {
    // Released ranges change what counts as solid everywhere next to them: build whole then.
    const old = range.geometry;
    // With reuse, columns not marked dirty are taken over from the old geometry, so a small crater
    // does not cost a full rebuild.
    const reuse = old && range.columns && !this.releasing ? { geometry: old, columns: range.columns, dirty: this.dirtyColumns(range, cells) } : null;
    const columns = new Int32Array(shellColumnCount(range) + 1);
    const g = buildColumnShellGeometry(
      (y, z, lo, hi, t) => this.spans(y, z, lo, hi, t),
      (x, y, z, t) => this.solid(x, y, z, t),
      range,
      this.unit,
      reuse,
      columns,
    );
    // The old geometry is freed inside this call, so it has to come after the build that may read
    // from it.
    this.setGeometry(range, g, true, columns);
  }

  // --- debris -----------------------------------------------------------------------------

  private toWorld(frame: Object3D, x: number, y: number, z: number, offset: Vector3 | null | undefined, out: Vector3): Vector3 {
    out.set(x, y, z);
    if (offset) out.add(offset);
    return frame.localToWorld(out);
  }

  private subColour(x: number, y: number, z: number, colors: readonly Color[], out: Color): Color {
    // The sine moves the blend between 0.34 and 0.66 with the position, so neighbouring pieces
    // differ slightly and the same sub-cell gets the same colour each time.
    out.copy(colors[0]).lerp(colors[1], 0.5 + 0.16 * Math.sin(0.29 * x + 0.24 * y - 0.32 * z));
    if (colors.length >= 3) out.lerp(colors[2], 0.5);
    return out;
  }

  /**
   * The pieces a crater throws: cut core sub-cells, the rim in shaped groups, lunar dust. The
   * flying pieces reach the field over the next frames (`launchSoon`); the sprays go at once.
   */
  emitDebris(cells: readonly TornCell[], o: RockDebrisOptions): void {
    if (cells.length === 0) return;
    const frame = o.frame ?? this.mesh;
    frame.updateMatrixWorld();
    const quat = frame.getWorldQuaternion(new Quaternion());
    const u = this.unit;
    const n = Math.max(1, Math.round(u / SUB));
    // Moves sub-cells so that they fill their cell evenly: with a unit of 8 this is -2, and the
    // two sub-cells of cell 0 are centred at -2 and +2.
    const off = SUB / 2 - u / 2;
    const fragments = this.fragments;
    const core = cells.filter((c) => c.t < CORE_T);
    // Takes a spread of at most 28 core cells: 60 cells give a step of 3 and so 20 cells.
    const k = Math.max(1, Math.ceil(core.length / 28));
    const subs: SubCell[] = [];
    for (let i = 0; i < core.length; i += k) this.subCells(core[i], n, o.colors, subs);
    // Sends up to 12 sub-cells to the spray and the rest out as pieces: 160 sub-cells give a step
    // of 14, and so 12 for the spray.
    const g = Math.max(3, Math.ceil(subs.length / 12));
    const blocks: SprayBlock[] = [];
    for (let i = 0; i < subs.length; i++) {
      const s = subs[i];
      const local = new Vector3(s.x * SUB + off, s.y * SUB + off, s.z * SUB + off);
      const pos = this.toWorld(frame, local.x, local.y, local.z, o.offset, new Vector3());
      if (i % g === 0) {
        blocks.push({ pos, color: s.color, orientation: quat, origin: local, velocity: o.carrierVelocity.clone().multiplyScalar(0.5) });
      } else if (fragments) {
        const vel = wreckPieceVelocity(pos, o.point, o.dir, o.strength, o.carrierVelocity, new Vector3());
        fragments.launchSoon({ pos, size: new Vector3(SUB, SUB, SUB), origin: local, tint: s.color, vel, quat, maxGen: 1 });
      }
    }
    if (blocks.length && fragments) sprayMechCubes(this.ctx, blocks, { step: SUB, speed: o.strength, pool: fragments, point: o.point, dir: o.dir });
    if (this.kind === "moon") {
      const m = Math.min(FINE_CELLS, cells.length);
      const picks: TornCell[] = [];
      // Samples the middle of equal shares of the list, so the grit comes from the whole crater
      // and not just its first rows.
      for (let i = 0; i < m; i++) picks.push(cells[Math.floor(((i + 0.5) * cells.length) / m)]);
      this.emitFineLunarDebris(picks, { point: o.point, dir: o.dir, strength: o.strength, carrierVelocity: o.carrierVelocity });
    }
    let rim = cells.filter((c) => c.t >= CORE_T);
    if (rim.length > RIM_CELLS) {
      const groups = cellBoxGroups(rim, this.kind === "moon" ? 2 : 4);
      // Steps through the groups so that about 40 remain, starting half a step in. Whole groups
      // are kept because single cells picked at random would break into loose cubes.
      const j = Math.max(1, Math.ceil(groups.length / 40));
      const kept: TornCell[] = [];
      for (let i = Math.floor(j / 2); i < groups.length && kept.length < RIM_CELLS; i += j) for (const c of groups[i].cells) kept.push(c);
      rim = kept;
    }
    if (!fragments || rim.length === 0) return;
    const pieces = rimPieces(rim, n);
    // Largest first, so the cap on launched groups drops the smallest pieces.
    pieces.sort((a, b) => b.length - a.length);
    for (let i = 0; i < Math.min(RIM_GROUPS, pieces.length); i++) {
      const group = pieces[i];
      // Colours are worked out only now, which spares the groups that the cap leaves behind.
      for (const s of group) this.subColour(s.x, s.y, s.z, o.colors, s.color);
      this.launchSubGroup(group, frame, quat, off, o);
    }
  }

  private subCells(c: TornCell, n: number, colors: readonly Color[], out: SubCell[]): void {
    for (let i = 0; i < n; i++)
      for (let j = 0; j < n; j++)
        for (let l = 0; l < n; l++) {
          const x = c.x * n + i, y = c.y * n + j, z = c.z * n + l;
          out.push({ x, y, z, color: this.subColour(x, y, z, colors, new Color()) });
        }
  }

  private launchSubGroup(group: SubCell[], frame: Object3D, quat: Quaternion, off: number, o: RockDebrisOptions): void {
    let x0 = Infinity, y0 = Infinity, z0 = Infinity, x1 = -Infinity, y1 = -Infinity, z1 = -Infinity;
    for (const s of group) {
      x0 = Math.min(x0, s.x);
      y0 = Math.min(y0, s.y);
      z0 = Math.min(z0, s.z);
      x1 = Math.max(x1, s.x);
      y1 = Math.max(y1, s.y);
      z1 = Math.max(z1, s.z);
    }
    const centre = new Vector3(((x0 + x1) / 2) * SUB + off, ((y0 + y1) / 2) * SUB + off, ((z0 + z1) / 2) * SUB + off);
    const size = new Vector3((x1 - x0) * SUB + SUB, (y1 - y0) * SUB + SUB, (z1 - z0) * SUB + SUB);
    const pos = this.toWorld(frame, centre.x, centre.y, centre.z, o.offset, new Vector3());
    // The shaped mesh is built when the piece goes, on its own frame.
    const shape =
      group.length > 1
        ? () => {
            const cells: ColoredCell[] = group.map((s) => ({ gx: s.x, gy: s.y, gz: s.z, color: s.color }));
            // The offset is taken out again because the mesh is built from raw sub-cell indices.
            // For sub-cells 0 and 1 the local centre is 0, and the raw midpoint is 2.
            return buildVoxelMesh(cells, SUB, { x: centre.x - off, y: centre.y - off, z: centre.z - off });
          }
        : null;
    const vel = wreckPieceVelocity(pos, o.point, o.dir, o.strength, o.carrierVelocity, new Vector3());
    // The assertion holds because emitDebris, the one caller, returns earlier when there is no
    // fragment field.
    this.fragments!.launchSoon({ pos, size, origin: centre, tint: group[0].color, vel, quat, maxGen: 2 }, shape);
  }

  /** Glowing lunar grit and cubes from a few cells. */
  emitFineLunarDebris(cells: ReadonlyArray<{ x: number; y: number; z: number }>, o: FineDebrisOptions): void {
    if (cells.length === 0) return;
    const ejection = o.ejection ?? 0;
    const blocks: SprayBlock[] = [];
    const u = this.unit;
    this.mesh.updateMatrixWorld();
    for (const c of cells) {
      const pos = this.mesh.localToWorld(new Vector3(c.x * u, c.y * u, c.z * u));
      const color = new Color().copy(FINE_DARK).lerp(FINE_LIGHT, 0.48 + 0.36 * Math.sin(0.29 * c.x + 0.24 * c.y - 0.32 * c.z));
      const velocity = o.carrierVelocity.clone();
      if (ejection > 0) {
        _w.copy(pos).sub(o.point);
        // A cell right at the point has no direction away from it; the check leaves its tiny
        // vector as it is.
        if (_w.lengthSq() > 1e-12) _w.normalize();
        velocity.addScaledVector(_w, ejection * o.strength * U(0.72, 1.22));
        // On the ground each block gets an upward speed of at least 15, so none is driven straight
        // into the terrain.
        if (o.onGround) velocity.y = Math.max(velocity.y, 15);
      }
      blocks.push({ pos, color, origin: new Vector3(c.x * u, c.y * u, c.z * u), velocity });
    }
    sprayVoxelCubes(this.ctx, blocks, { point: o.point, dir: o.dir, step: u, speed: o.strength, limit: 3 * cells.length, sizes: FINE_CUBE_SIZES });
    sprayRubble(this.ctx, blocks, { point: o.point, dir: o.dir, step: u, speed: o.strength, limit: 6 * cells.length, sizes: FINE_GRAIN_SIZES, dense: true });
  }

  // --- breakup ----------------------------------------------------------------------------

  /** Tiles of `edge` cells of a range that hold a solid cell, each with its first solid cell. */
  sectionTiles(range: RockBodyRange, edge: number): Array<{ box: CellBox; sample: [number, number, number] }> {
    const out: Array<{ box: CellBox; sample: [number, number, number] }> = [];
    const [x0, y0, z0] = range.min;
    const [x1, y1, z1] = range.max;
    for (let tx = x0; tx <= x1; tx += edge)
      for (let ty = y0; ty <= y1; ty += edge)
        for (let tz = z0; tz <= z1; tz += edge) {
          // Tiles at the far edge are cut to the range: cells 0 to 9 with an edge of 8 give tiles
          // 0 to 7 and 8 to 9.
          const max: [number, number, number] = [Math.min(x1, tx + edge - 1), Math.min(y1, ty + edge - 1), Math.min(z1, tz + edge - 1)];
          let sample: [number, number, number] | null = null;
          for (let y = ty; y <= max[1] && !sample; y++)
            for (let z = tz; z <= max[2] && !sample; z++) {
              // Reads held cells, so the tiles come out right even for a range already flagged as
              // released, as releaseMeteorSection needs.
              const x = this.firstHeld(y, z, tx, max[0]);
              if (x !== null) sample = [x, y, z];
            }
          if (sample) out.push({ box: { min: [tx, ty, tz], max }, sample });
        }
    return out;
  }

  /** The first cell of column (y, z) in [lo, hi] still held, or null; allocates nothing. */
  private firstHeld(y: number, z: number, lo: number, hi: number): number | null {
    const t = this.template;
    const i = t.column(y, z);
    if (i < 0) return null;
    const a = Math.max(lo, t.min[i]);
    const b = Math.min(hi, t.max[i]);
    if (a > b) return null;
    const gone = this.removed.get(i);
    // An untouched column answers with its first cell in reach at once; only a torn one has to be
    // walked.
    if (!gone || gone.size === 0) return a;
    for (let x = a; x <= b; x++) if (!gone.has(x)) return x;
    return null;
  }

  /** Lets the moon's ranges go as flying sections and a spray of glowing grit. */
  releaseLunarRanges(ranges: readonly RockBodyRange[], o: RockReleaseOptions): CelestialPiece[] {
    const launched: CelestialPiece[] = [];
    const samples: Array<{ x: number; y: number; z: number }> = [];
    this.mesh.updateMatrixWorld();
    const centre = this.mesh.getWorldPosition(new Vector3());
    const rotation = this.mesh.getWorldQuaternion(new Quaternion());
    const outward = o.onGround ? 1.24 : 2.35;
    const velocityOf = (c: Vector3, out: Vector3): Vector3 => {
      // Each section flies away from the rock's centre, with a smaller share along the blow. The
      // random factors keep sections from moving as one shell.
      _w.copy(c).sub(centre);
      if (_w.lengthSq() > 1e-12) _w.normalize();
      out.copy(o.carrierVelocity).addScaledVector(_w, o.strength * outward * U(0.72, 1.17)).addScaledVector(o.direction, o.strength * U(0.15, 0.41));
      if (o.onGround) out.y = Math.max(out.y, 13);
      return out;
    };
    for (const range of ranges) {
      // A range already let go is passed over, so calling again with the same list launches
      // nothing twice.
      if (range.released) continue;
      const tiles = this.sectionTiles(range, 8);
      const picks = Math.min(16, tiles.length);
      for (let i = 0; i < picks; i++) {
        // Splits the tiles into equal shares and draws one from each: with 40 tiles and 16 picks,
        // the second share is tiles 2 to 4. The sections are random yet spread over the range.
        const a = Math.floor((i * tiles.length) / picks);
        const b = Math.max(a + 1, Math.floor(((i + 1) * tiles.length) / picks));
        const tile = tiles[a + Math.floor(Math.random() * (b - a))];
        const min: [number, number, number] = [0, 0, 0];
        const max: [number, number, number] = [0, 0, 0];
        for (let ax = 0; ax < 3; ax++) {
          const n = Math.random() < 0.28 ? 2 : 1;
          const hiEdge = tile.box.max[ax];
          // Slides the box back where it would cross the tile's edge, while keeping the sample
          // inside: a sample at 7 in a tile ending at 7 with a width of 2 gives 6 to 7. Each
          // section thus holds at least one solid cell.
          const lo = Math.max(tile.box.min[ax], Math.min(tile.sample[ax], hiEdge - n + 1));
          min[ax] = lo;
          max[ax] = Math.min(hiEdge, lo + n - 1);
        }
        samples.push({ x: tile.sample[0], y: tile.sample[1], z: tile.sample[2] });
        const piece = this.launchLunarSection({ min, max }, this.mesh, velocityOf, rotation, o.colors[1] ?? o.colors[0], 0, o.onImpact);
        if (piece) launched.push(piece);
      }
      // While the mesh is still shown the range keeps its geometry, so the rock does not lose
      // chunks before it is hidden.
      if (!this.mesh.visible) this.setGeometry(range, null);
      range.released = true;
    }
    // Set after the loop; from here on `solid` no longer counts the ranges flagged above.
    this.releasing = true;
    if (samples.length) {
      this.emitFineLunarDebris(samples, {
        point: centre,
        dir: _v.copy(o.direction).multiplyScalar(0.55),
        strength: o.strength,
        carrierVelocity: o.carrierVelocity,
        ejection: o.onGround ? 1.6 : 3.8,
        onGround: o.onGround,
      });
    }
    return launched;
  }

  /** One flying block of moon: its solid cells' shell, splitting into single cells later. */
  launchLunarSection(
    section: CellBox,
    toWorld: Object3D,
    velocityOf: (centre: Vector3, out: Vector3) => Vector3,
    rotation: Quaternion,
    colour: Color,
    generation: number,
    onImpact: ((piece: unknown) => void) | null,
  ): CelestialPiece | null {
    const fragments = this.fragments;
    if (!fragments) return null;
    const [x0, y0, z0] = section.min;
    const [x1, y1, z1] = section.max;
    let count = 0;
    // Counts with `held`, so a section can still be cut from a range that has been released.
    for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) for (let z = z0; z <= z1; z++) if (this.held(x, y, z)) count++;
    if (count === 0) return null;
    const u = this.unit;
    const total = (x1 - x0 + 1) * (y1 - y0 + 1) * (z1 - z0 + 1);
    const centre = new Vector3(((x0 + x1) / 2) * u, ((y0 + y1) / 2) * u, ((z0 + z1) / 2) * u);
    const size = new Vector3((x1 - x0 + 1) * u, (y1 - y0 + 1) * u, (z1 - z0 + 1) * u);
    let shape: BufferGeometry | null = null;
    // A full block can fly as a plain box. Only one with gaps needs a shell cut to its cells.
    if (count < total) {
      const inside = (x: number, y: number, z: number): boolean => x >= x0 && x <= x1 && y >= y0 && y <= y1 && z >= z0 && z <= z1;
      shape = buildColumnShellGeometry(
        (y, z, lo, hi, t) => {
          // Template queries see the whole rock, while live ones are confined to the section, so
          // cells next door do not count as part of this piece.
          if (t) return this.template.spans(y, z, lo, hi);
          if (y < y0 || y > y1 || z < z0 || z > z1) return [];
          return this.spans(y, z, Math.max(lo, x0), Math.min(hi, x1));
        },
        (x, y, z, t) => (t ? this.template.solid(x, y, z) : inside(x, y, z) && this.held(x, y, z)),
        section,
        u,
      );
      // The piece is positioned and turned about its own centre, so the shell is moved there from
      // the rock's frame.
      shape?.translate(-centre.x, -centre.y, -centre.z);
    }
    const pos = toWorld.localToWorld(centre.clone());
    const vel = velocityOf(pos, new Vector3());
    const splittable = size.x > u || size.y > u || size.z > u;
    // Only the first generation reports its impact. The split callback keeps the cell box, so the
    // piece can later be divided by the rock's own cells; a block of one cell gets none.
    const launch: FragmentLaunch & { splitRock?: ((piece: CelestialPiece, factor: number) => void) | null } = {
      pos,
      size,
      origin: centre,
      tint: colour,
      vel,
      gen: generation,
      maxGen: 3,
      quat: rotation,
      shape,
      minFlight: 0.28,
      maxAge: 28,
      onImpact: generation === 0 ? onImpact : null,
      splitRock: splittable ? (piece, factor) => this.splitSection(section, piece, factor, colour, generation) : null,
    };
    return fragments.launch(launch);
  }

  /** A split moon block flies apart into its single cells, each where it sat in the block. */
  private splitSection(section: CellBox, piece: CelestialPiece, factor: number, colour: Color, generation: number): void {
    const fragments = this.fragments;
    if (!fragments) return;
    const u = this.unit;
    const [x0, y0, z0] = section.min;
    const [x1, y1, z1] = section.max;
    const cx = ((x0 + x1) / 2) * u, cy = ((y0 + y1) / 2) * u, cz = ((z0 + z1) / 2) * u;
    // Uses the piece's rotation at the moment it splits, so the cells appear where the tumbling
    // block shows them.
    _q.setFromEuler(_e.set(piece.rot.x, piece.rot.y, piece.rot.z));
    const quat = _q.clone();
    for (let x = x0; x <= x1; x++)
      for (let y = y0; y <= y1; y++)
        for (let z = z0; z <= z1; z++) {
          if (!this.held(x, y, z)) continue;
          const offset = _w.set(x * u - cx, y * u - cy, z * u - cz).applyQuaternion(quat);
          // The position needs the offset in metres, so this comes before the same vector is
          // normalised for the outward speed.
          _pos.copy(piece.pos).add(offset);
          if (offset.lengthSq() > 1e-12) offset.normalize();
          _vel.copy(piece.vel).multiplyScalar(factor).addScaledVector(offset, U(11, 34));
          _vel.y += 12;
          fragments.launch({
            pos: _pos,
            size: _size.setScalar(u),
            origin: _origin.set(x * u, y * u, z * u),
            tint: colour,
            vel: _vel,
            gen: generation + 1,
            maxGen: 3,
            quat,
            minFlight: 0.28,
            maxAge: 28,
          });
        }
  }

  /** Lets one meteor range go at once as boxes and shaped groups, tile by tile. */
  releaseMeteorSection(range: RockBodyRange, o: RockReleaseOptions): CelestialPiece[] {
    const launched: CelestialPiece[] = [];
    // The mesh and collider go first and the flags follow. This happens even without a fragment
    // field, in which case the range simply vanishes.
    this.setGeometry(range, null);
    this.releasing = true;
    range.released = true;
    const fragments = this.fragments;
    if (!fragments) return launched;
    this.mesh.updateMatrixWorld();
    const quat = this.mesh.getWorldQuaternion(new Quaternion());
    const u = this.unit;
    const city = this.ctx.city;
    // Read once, so the whole range is treated alike: without shapes at the start each broken tile
    // is cut down to its largest boxes, while running out midway falls back to all the boxes of a
    // group.
    const budgetAtStart = fragments.availableShapes > 0;
    const samples: Array<[number, number, number]> = [];
    const launchBox = (min: readonly number[], max: readonly number[], tint: Color, shape: BufferGeometry | null): void => {
      const centre = new Vector3(((min[0] + max[0]) / 2) * u, ((min[1] + max[1]) / 2) * u, ((min[2] + max[2]) / 2) * u);
      const size = new Vector3((max[0] - min[0] + 1) * u, (max[1] - min[1] + 1) * u, (max[2] - min[2] + 1) * u);
      const pos = this.mesh.localToWorld(centre.clone());
      wreckPieceVelocity(pos, o.point, o.direction, o.strength, o.carrierVelocity, _vel);
      const L = size.length();
      const ground = city ? city.groundAt(pos.x, pos.z) : 0;
      // A piece starting near the ground, lower than 3 m for a diagonal of 10 m, is given an
      // upward speed of at least 9.
      if (pos.y < ground + 0.3 * L) _vel.y = Math.max(_vel.y, 9);
      const piece = fragments.launch({
        pos,
        size,
        origin: centre,
        tint,
        vel: _vel,
        gen: 0,
        maxGen: L > 22 ? 2 : 1,
        quat,
        shape,
        minFlight: 0.18,
        onImpact: L > 4 * u ? o.onImpact : null,
      });
      if (piece) launched.push(piece);
    };
    for (const tile of this.sectionTiles(range, 3)) {
      const tint = new Color().copy(o.colors[0]).lerp(o.colors[1], U(0.32, 0.64));
      const { min, max } = tile.box;
      const cells: ColoredCell[] = [];
      for (let x = min[0]; x <= max[0]; x++)
        for (let y = min[1]; y <= max[1]; y++)
          for (let z = min[2]; z <= max[2]; z++) if (this.held(x, y, z)) cells.push({ gx: x, gy: y, gz: z, color: tint });
      if (cells.length === 0) continue;
      samples.push(tile.sample);
      const full = cells.length === (max[0] - min[0] + 1) * (max[1] - min[1] + 1) * (max[2] - min[2] + 1);
      // A tile with no cell missing is its own box, so it uses up no shape.
      if (full) {
        launchBox(min, max, tint, null);
        continue;
      }
      if (!budgetAtStart) {
        // Only the four largest boxes are launched here; smaller remains of the tile are dropped
        // to limit the number of pieces.
        const boxes = mergeBoxes(cells).sort((a, b) => boxVolume(b) - boxVolume(a));
        for (const b of boxes.slice(0, 4)) launchBox([b.min.x, b.min.y, b.min.z], [b.max.x, b.max.y, b.max.z], tint, null);
        continue;
      }
      const grid = cells.map((c) => ({ x: c.gx, y: c.gy, z: c.gz, cell: c }));
      // Cells that do not share a face must not fly as one body, so a broken tile is first split
      // into connected groups.
      for (const group of faceConnectedGroups(grid)) {
        if (group.length > 1 && fragments.availableShapes > 0) {
          let x0 = Infinity, y0 = Infinity, z0 = Infinity, x1 = -Infinity, y1 = -Infinity, z1 = -Infinity;
          for (const g of group) {
            x0 = Math.min(x0, g.x);
            y0 = Math.min(y0, g.y);
            z0 = Math.min(z0, g.z);
            x1 = Math.max(x1, g.x);
            y1 = Math.max(y1, g.y);
            z1 = Math.max(z1, g.z);
          }
          const shape = buildVoxelMesh(
            group.map((g) => g.cell),
            u,
            { x: ((x0 + x1) / 2) * u, y: ((y0 + y1) / 2) * u, z: ((z0 + z1) / 2) * u },
          );
          launchBox([x0, y0, z0], [x1, y1, z1], tint, shape);
        } else {
          for (const b of mergeBoxes(group.map((g) => g.cell))) launchBox([b.min.x, b.min.y, b.min.z], [b.max.x, b.max.y, b.max.z], tint, null);
        }
      }
    }
    // Adds one single-cell piece in the second colour from the middle of the sampled tiles, but
    // only if something was launched.
    if (launched.length > 0 && samples.length > 0) {
      const s = samples[Math.floor(samples.length / 2)];
      const pos = this.mesh.localToWorld(new Vector3(s[0] * u, s[1] * u, s[2] * u));
      wreckPieceVelocity(pos, o.point, o.direction, o.strength, o.carrierVelocity, _vel);
      const piece = fragments.launch({
        pos,
        size: _size.setScalar(u),
        origin: _origin.set(s[0] * u, s[1] * u, s[2] * u),
        tint: o.colors[1] ?? o.colors[0],
        vel: _vel,
        gen: 0,
        maxGen: 0,
        quat,
      });
      if (piece) launched.push(piece);
    }
    return launched;
  }

  // --- the player's body ------------------------------------------------------------------

  /** Keeps a capsule out of the moon's cells: edits `moveDelta` in place. */
  resolveHullMotion(position: Vector3, moveDelta: Vector3, halfHeight: number, radius: number): void {
    if (this.shellDetached) return;
    const u = this.unit;
    const e = this.template.extent;
    this.mesh.updateMatrixWorld();
    const centre = this.mesh.getWorldPosition(_v);
    const target = _try.copy(position).add(moveDelta);
    // Past this distance no part of the capsule can touch the rock, so the move is left exactly as
    // it came.
    if (target.distanceTo(centre) > e * u + radius + halfHeight + 1) return;
    this.inverse.copy(this.mesh.matrixWorld).invert();
    const l = _l.copy(target).applyMatrix4(this.inverse);
    _q.copy(this.mesh.getWorldQuaternion(_q)).invert();
    // World up in the rock's turned frame, so that the capsule's ends can be found in local space.
    const up = _up.set(0, 1, 0).applyQuaternion(_q);
    const clearance = radius + 0.025;
    const traceLen = 2 * e * u;
    const city = this.ctx.city;
    const world = this.mesh.matrixWorld;
    let dirCount = 0;
    const first = _dirs[dirCount++];
    if (l.lengthSq() > 1e-8) first.copy(l).normalize();
    else first.copy(up);
    for (const a of AXES) _dirs[dirCount++].copy(a);
    // A push out of one cell may lead into another, so the test runs up to three times and applies
    // only the longest push each time.
    for (let pass = 0; pass < 3; pass++) {
      let bestLen = 0;
      _best.set(0, 0, 0);
      // The capsule is sampled at its middle, then its lower end, then its upper end.
      for (let k = 0; k < 3; k++) {
        const s = _s.copy(l);
        if (k === 1) s.addScaledVector(up, -halfHeight);
        else if (k === 2) s.addScaledVector(up, halfHeight);
        const cx = Math.round(s.x / u), cy = Math.round(s.y / u), cz = Math.round(s.z / u);
        _push.set(0, 0, 0);
        let found = false;
        if (this.solid(cx, cy, cz)) {
          let shortest = Infinity;
          for (let d = 0; d < dirCount; d++) {
            const dir = _dirs[d];
            // The sample is inside rock: look along each direction for the nearest open cell and
            // keep the shortest way out.
            const hit = this.trace(s, dir, traceLen, false);
            if (!hit || hit.distance >= shortest) continue;
            const len = hit.distance + clearance;
            const end = _w.copy(l).addScaledVector(dir, len).applyMatrix4(world);
            const ground = city ? city.groundAt(end.x, end.z) : -Infinity;
            // An exit that would leave the capsule below the terrain is refused, so a moon close
            // to the ground does not press the player under it.
            if (end.y < ground + halfHeight + radius) continue;
            shortest = hit.distance;
            _push.copy(dir).multiplyScalar(len);
            found = true;
          }
        } else {
          let nearest = Infinity;
          const sep = _w;
          // The sample is in the open: find the nearest point of the solid cells around it. Cells
          // further off are at least one unit away, so the search is enough for a clearance of up
          // to one unit.
          for (let dx = -1; dx <= 1; dx++)
            for (let dy = -1; dy <= 1; dy++)
              for (let dz = -1; dz <= 1; dz++) {
                const x = cx + dx, y = cy + dy, z = cz + dz;
                if (!this.solid(x, y, z)) continue;
                const qx = Math.max((x - 0.5) * u, Math.min(s.x, (x + 0.5) * u));
                const qy = Math.max((y - 0.5) * u, Math.min(s.y, (y + 0.5) * u));
                const qz = Math.max((z - 0.5) * u, Math.min(s.z, (z + 0.5) * u));
                const d = Math.hypot(s.x - qx, s.y - qy, s.z - qz);
                if (d < nearest) {
                  nearest = d;
                  sep.set(s.x - qx, s.y - qy, s.z - qz);
                }
              }
          // The lower limit avoids dividing by zero on contact. With a clearance of 0.525 and a
          // gap of 0.3 the scale is 0.75, which moves the body by the missing 0.225.
          if (nearest < clearance && nearest >= 0.00001) {
            _push.copy(sep).multiplyScalar((clearance - nearest) / nearest);
            found = true;
          }
        }
        if (found && _push.length() > bestLen) {
          bestLen = _push.length();
          _best.copy(_push);
        }
      }
      if (bestLen === 0) break;
      l.add(_best);
    }
    l.applyMatrix4(world);
    // The corrected target becomes a move again, relative to the starting position the caller
    // still holds.
    moveDelta.copy(l).sub(position);
  }

  // --- lifetime ---------------------------------------------------------------------------

  dispose(): void {
    // Frees this rock's own geometries and removes the colliders while the world can still be
    // reached; the template's geometry stays.
    for (const range of this.ranges) this.setGeometry(range, null);
    this.mesh.clear();
    this.mesh.removeFromParent();
    this.ranges = [];
    this.body = null;
  }
}

const BLOCK = 4;
const BLOCK_CELLS = BLOCK * BLOCK * BLOCK;
/**
 * Shifts block coordinates from -512 to 511 into 0 to 1023, so that the three parts of the key
 * cannot run into each other.
 */
const BLOCK_BIAS = 1 << 9;
/**
 * Slots are 0 when empty, 1 when filled and 2 once taken into a group. The buffers are shared, so
 * each block clears the grid before use.
 */
const _held = /*@__PURE__*/ new Int32Array(BLOCK_CELLS);
const _queue = /*@__PURE__*/ new Int32Array(BLOCK_CELLS);

/**
 * The rim's sub-cells in blocks of 4 per edge, each block split into face-connected groups.
 * Numeric block keys and a flood fill over a 64-slot grid per block: a crater's rim runs to
 * about two thousand sub-cells. Colours are left for the caller to fill.
 */
function rimPieces(rim: readonly TornCell[], n: number): SubCell[][] {
  const blocks = new Map<number, number[]>();
  for (const c of rim)
    for (let i = 0; i < n; i++)
      for (let j = 0; j < n; j++)
        for (let l = 0; l < n; l++) {
          const x = c.x * n + i, y = c.y * n + j, z = c.z * n + l;
          const bx = Math.floor(x / BLOCK), by = Math.floor(y / BLOCK), bz = Math.floor(z / BLOCK);
          const key = ((bx + BLOCK_BIAS) * 1024 + (by + BLOCK_BIAS)) * 1024 + (bz + BLOCK_BIAS);
          let list = blocks.get(key);
          // The first three entries are the block's coordinates and the slots follow, which is why
          // the loops below start at 3.
          if (!list) blocks.set(key, (list = [bx, by, bz]));
          // The slot packs the place inside the block: (1, 2, 3) becomes 1 + 4 × (2 + 4 × 3) = 57,
          // and the flood fill unpacks it again.
          list.push(x - bx * BLOCK + BLOCK * (y - by * BLOCK + BLOCK * (z - bz * BLOCK)));
        }
  const out: SubCell[][] = [];
  for (const list of blocks.values()) {
    const bx = list[0] * BLOCK, by = list[1] * BLOCK, bz = list[2] * BLOCK;
    _held.fill(0);
    for (let k = 3; k < list.length; k++) _held[list[k]] = 1;
    for (let k = 3; k < list.length; k++) {
      const start = list[k];
      if (_held[start] !== 1) continue;
      _held[start] = 2;
      let head = 0, tail = 0;
      _queue[tail++] = start;
      const group: SubCell[] = [];
      while (head < tail) {
        const q = _queue[head++];
        const lx = q % BLOCK, ly = Math.floor(q / BLOCK) % BLOCK, lz = Math.floor(q / (BLOCK * BLOCK));
        group.push({ x: bx + lx, y: by + ly, z: bz + lz, color: new Color() });
        // Neighbours are marked when queued, not when read, so each slot enters once and the queue
        // cannot outgrow the 64 places. The edge checks stop a step from wrapping into the next
        // row.
        if (lx > 0 && _held[q - 1] === 1) (_held[q - 1] = 2), (_queue[tail++] = q - 1);
        if (lx < BLOCK - 1 && _held[q + 1] === 1) (_held[q + 1] = 2), (_queue[tail++] = q + 1);
        if (ly > 0 && _held[q - BLOCK] === 1) (_held[q - BLOCK] = 2), (_queue[tail++] = q - BLOCK);
        if (ly < BLOCK - 1 && _held[q + BLOCK] === 1) (_held[q + BLOCK] = 2), (_queue[tail++] = q + BLOCK);
        const zs = BLOCK * BLOCK;
        if (lz > 0 && _held[q - zs] === 1) (_held[q - zs] = 2), (_queue[tail++] = q - zs);
        if (lz < BLOCK - 1 && _held[q + zs] === 1) (_held[q + zs] = 2), (_queue[tail++] = q + zs);
      }
      out.push(group);
    }
  }
  return out;
}

function boxVolume(b: { min: { x: number; y: number; z: number }; max: { x: number; y: number; z: number } }): number {
  // Counts cells with both ends included, so a box whose min and max are equal has a volume of 1.
  return (b.max.x - b.min.x + 1) * (b.max.y - b.min.y + 1) * (b.max.z - b.min.z + 1);
}


// What becomes of a piece that lands or is struck: it splits into the next generation, its voxel
// record breaks along bounded boxes of cells, it scatters into cubes and grains, or it comes to
// rest as a settled ground cube or a wreck with a fixed collider.
import { Color, Euler, Quaternion, Vector3 } from "three";
import type { BufferGeometry } from "three";
import type { RigidBody } from "@dimforge/rapier3d";
import { clamp, CollisionGroups, packGroups, randRange as U } from "../runtime/math";
import { buildVoxelMesh } from "../runtime/VoxelToolkit";
import { cellBoxGroups, faceConnectedGroups } from "./cellBoxGroups";
import type { EffectsContext, FragmentPool } from "./contracts";
import type { Fragment } from "./Fragment";
import type { ShapeBuilder, StructureCell, VoxelStructure } from "./fragmentTypes";
import { sprayRubble, sprayVoxelCubes } from "./spray";
import type { SprayBlock } from "./spray";

/**
 * Takes a flying or landing piece and either launches smaller pieces into the pool, sprays it as
 * cubes and grains, or poses it at rest and gives it a fixed body. Splitting turns local offsets
 * by the piece's rotation, and each child gets the parent's velocity at that point plus a random
 * kick. A voxel record holds six numbers per cell, x, y, z, r, g, b, and a cell's local centre is
 * cell · step − origin; splitting, scattering and depth all rely on that. Module-level scratch
 * objects are reused throughout, so their contents last only until the next use.
 */
const SPIN_CLAMP = 85;

/**
 * Shared scratch. pool.launch is handed some of these directly, and the next pass of the loop
 * overwrites them.
 */
const _v = /*@__PURE__*/ new Vector3();
const _v2 = /*@__PURE__*/ new Vector3();
const _v3 = /*@__PURE__*/ new Vector3();
const _vel = /*@__PURE__*/ new Vector3();
const _q = /*@__PURE__*/ new Quaternion();
const _inv = /*@__PURE__*/ new Quaternion();
const _e = /*@__PURE__*/ new Euler();
const _row = new Float64Array(3);
/**
 * Turns local y onto the x axis to lay a tall box down. It is a shared constant, so it may only be
 * read, as in multiply below.
 */
const QUARTER_Z = /*@__PURE__*/ new Quaternion().setFromAxisAngle(new Vector3(0, 0, 1), Math.PI / 2);

const _eo = /*@__PURE__*/ new Euler();
/**
 * Returns the one shared Euler, angles in radians, XYZ order. Use it at once, since the next call
 * changes it.
 */
export function eulerOf(rot: Vector3): Euler {
  return _eo.set(rot.x, rot.y, rot.z);
}

export function maxEdge(v: Vector3): number {
  return Math.max(v.x, v.y, v.z);
}

/** The rotation's vertical row: world y of a local offset is row · offset. */
function verticalRow(rot: Vector3, out: Float64Array): Float64Array {
  const a = Math.cos(rot.x), b = Math.sin(rot.x);
  const c = Math.cos(rot.y), d = Math.sin(rot.y);
  const e = Math.cos(rot.z), f = Math.sin(rot.z);
  // Matches writeEulerMatrixStaged (XYZ order): elements 1, 5, 9.
  out[0] = a * f + b * e * d;
  // Unturned, the row is (0, 1, 0); after a quarter turn about z it is (1, 0, 0), so local x has
  // become the vertical.
  out[1] = a * e - b * f * d;
  out[2] = -b * c;
  return out;
}

/** Half the turned box's vertical extent. */
export function halfHeight(p: Fragment): number {
  // A box of 2 × 6 × 2 gives 3 upright and 1 after a quarter turn about z.
  const r = verticalRow(p.rot, _row);
  return 0.5 * (Math.abs(r[0]) * p.size.x + Math.abs(r[1]) * p.size.y + Math.abs(r[2]) * p.size.z);
}

/** Depth of the lowest cell below the centre, for pieces carrying a voxel record. */
export function structureDepth(p: Fragment, s: VoxelStructure): number {
  const r = verticalRow(p.rot, _row);
  const d = s.data;
  // Finds the lowest cell centre in grid units; the step and origin are applied once at the end.
  // The loop's bound skips an incomplete last cell.
  let lo = Infinity;
  for (let i = 0; i + 5 < d.length; i += 6) {
    const y = r[0] * d[i] + r[1] * d[i + 1] + r[2] * d[i + 2];
    if (y < lo) lo = y;
  }
  // An empty record would otherwise return minus infinity and throw the piece's height off.
  if (lo === Infinity) lo = 0;
  // Half a turned cell is added because the minimum is over centres. Unturned, with cells at y 0
  // to 3, step 1 and origin y 1.5, this gives 0.5 − 0 + 1.5 = 2.
  return (0.5 * (Math.abs(r[0]) + Math.abs(r[1]) + Math.abs(r[2])) - lo) * s.step + (r[0] * s.origin.x + r[1] * s.origin.y + r[2] * s.origin.z);
}

/** The drawn shape of a group of structure cells, carrying their voxel record. */
export const voxelShape: ShapeBuilder = (cells, step, center) =>
  buildVoxelMesh(
    cells.map((c) => ({ gx: c.x, gy: c.y, gz: c.z, color: new Color(c.r, c.g, c.b) })),
    step,
    center,
  );

/** Velocity of a point of a piece at offset r, for a share s of its own velocity. */
export function pointVel(p: Fragment, r: Vector3, s: number, out: Vector3): Vector3 {
  // out is written before r is read, so the two must be different vectors. The share scales only
  // the linear part, not the spin.
  out.copy(p.vel).multiplyScalar(s);
  const w = p.spin;
  if (w.x === 0 && w.y === 0 && w.z === 0) return out;
  const sx = w.y * r.z - w.z * r.y;
  const sy = w.z * r.x - w.x * r.z;
  const sz = w.x * r.y - w.y * r.x;
  const l = Math.hypot(sx, sy, sz);
  // The spin part, spin × r, is capped at length 85 while keeping its direction. Spin (0, 0, 40)
  // at r (3, 0, 0) would give 120 upwards and is cut to 85; a far corner of a fast spinner can't
  // shoot off.
  const f = l > SPIN_CLAMP ? SPIN_CLAMP / l : 1;
  return out.set(out.x + sx * f, out.y + sy * f, out.z + sz * f);
}

export function maySplit(p: Fragment): boolean {
  // Size is judged by the box diagonal: a plain cube of edge 3 measures about 5.2 and may split,
  // one of edge 2.8 measures about 4.85 and may not. The generation test ends the chain, since
  // children carry gen + 1 and the same maxGen.
  return p.gen < p.maxGen && p.size.length() > (p.voxel ? 2.4 : 5);
}

/** Launches the next generation of a piece into the pool: box octants, or its record's cells. */
export function split(pool: FragmentPool, p: Fragment, share: number, buildShape: ShapeBuilder | null): void {
  if (p.structure) {
    splitStructure(pool, p, share, buildShape);
    return;
  }
  const n = p.size.length();
  // Two layers give up to eight children, one layer up to four that keep nearly the full height.
  const L = p.voxel || n > 14 ? 2 : 1;
  const cx = p.size.x / 2;
  const cy = p.size.y / L;
  const cz = p.size.z / 2;
  const flying = pool.count;
  // The fuller the pool, the fewer children. The count is read once, so siblings share the same
  // odds: of eight, about 6.4 survive on average at 0.8 and 3.4 at 0.42. None at all is possible.
  const prob = flying > 720 ? 0.42 : flying > 520 ? 0.62 : 0.8;
  _q.setFromEuler(eulerOf(p.rot));
  // Despite its name, _inv holds a plain copy of the rotation here, kept apart from _q, which
  // still turns the offsets below.
  const quat = p.oriented ? _inv.copy(_q) : null;
  const spread = 4 + 0.15 * p.vel.length();
  const size = new Vector3();
  const origin = new Vector3();
  for (let i = 0; i < 2; i++) {
    for (let j = 0; j < L; j++) {
      for (let l = 0; l < 2; l++) {
        if (Math.random() >= prob) continue;
        // Shrinking each child by 5 to 25% leaves gaps, so siblings don't start out overlapping.
        const f = U(0.75, 0.95);
        size.set(cx * f, cy * f, cz * f);
        // Child centres lie a quarter of the parent's edge from its centre; with a single layer
        // the y offset is 0.
        const off = _v.set((i - 0.5) * cx, (j - (L - 1) / 2) * cy, (l - 0.5) * cz).applyQuaternion(_q);
        const vel = pointVel(p, off, share, _vel);
        vel.x += U(-1, 1) * spread;
        vel.y += U(0.3, 1.2) * spread;
        vel.z += U(-1, 1) * spread;
        const pos = _v2.copy(p.pos).add(off);
        // The origin advances by whole child edges in the unturned frame, separately from the
        // turned world position.
        origin.set(p.origin.x + i * cx, p.origin.y + j * cy, p.origin.z + l * cz);
        pool.launch({
          pos,
          size,
          origin,
          tint: p.tint,
          vel,
          gen: p.gen + 1,
          quat,
          maxGen: p.maxGen,
          fog: p.fog,
          voxel: p.voxel,
          minFlight: p.minFlight,
          breakToCubes: p.breakToCubes,
        });
      }
    }
  }
}

/** Breaks a piece's voxel record into bounded, face-connected groups that fly on. */
export function splitStructure(pool: FragmentPool, p: Fragment, share: number, buildShape: ShapeBuilder | null): void {
  const s = p.structure;
  if (!s) return;
  const d = s.data;
  const step = s.step;
  const cells: StructureCell[] = [];
  for (let i = 0; i + 5 < d.length; i += 6) cells.push({ x: d[i], y: d[i + 1], z: d[i + 2], r: d[i + 3], g: d[i + 4], b: d[i + 5] });
  if (cells.length === 0) return;
  // The box edge in cells is half the longest side, at most 10 units, and at least one cell. A
  // piece 30 long with step 2 gets min(10, 15) / 2 = 5.
  const c = Math.max(1, Math.floor(Math.min(10, maxEdge(p.size) / 2) / step));
  const boxes = cellBoxGroups(cells, c);
  const m = Math.min(boxes.length, p.voxel ? 16 : 10);
  const q = _q.setFromEuler(eulerOf(p.rot));
  const quat = q.clone();
  const bigCell = p.voxel ? 2.4 : 5;
  for (let bi = 0; bi < m; bi++) {
    // Picks m boxes spread evenly over the list and drops the rest. With 25 boxes and m = 10 the
    // picks run from 1 to 23; when m equals the length, each box is taken once.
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
      // The centre is in the parent's local frame before its origin is subtracted, so it can serve
      // unchanged as the new record's origin.
      const centre = new Vector3(((x0 + x1) / 2) * step, ((y0 + y1) / 2) * step, ((z0 + z1) / 2) * step);
      const local = _v3.copy(centre).sub(s.origin).applyQuaternion(q);
      const world = new Vector3().copy(p.pos).add(local);
      const first = group[0];
      const tint = new Color(first.r, first.g, first.b);
      // A lone large cell has no smaller cells to break into, so it is cut into eight cubes of
      // half its edge. With step 4, they have edge 2 and sit 1 off the centre on each axis.
      if (group.length === 1 && step >= bigCell) {
        const e = step / 2;
        const size = new Vector3(e, e, e);
        for (let o = 0; o < 8; o++) {
          // The three bits of o choose the sign on x, y and z.
          const off = _v.set(o & 1 ? step / 4 : -step / 4, o & 2 ? step / 4 : -step / 4, o & 4 ? step / 4 : -step / 4).applyQuaternion(q);
          const vel = pointVel(p, _v2.copy(local).add(off), share, _vel).addScaledVector(off, 3);
          vel.y += 7;
          // _v2 held the velocity offset a moment ago; it can be reused for the position because
          // vel is already computed.
          pool.launch({ pos: _v2.copy(world).add(off), size, origin: p.origin, tint, vel, gen: p.gen + 1, quat, maxGen: p.maxGen, voxel: p.voxel, fog: p.fog });
        }
        continue;
      }
      const vel = pointVel(p, local, share, _vel);
      vel.x += U(-12, 12);
      vel.y += U(4, 12);
      vel.z += U(-12, 12);
      // The bounds include both end cells, hence the + 1: x from 2 to 4 at step 0.5 is three
      // cells, 1.5 wide.
      const size = new Vector3((x1 - x0 + 1) * step, (y1 - y0 + 1) * step, (z1 - z0 + 1) * step);
      let shape: BufferGeometry | null = null;
      let sub: VoxelStructure | null = null;
      if (group.length > 1) {
        const data = new Float32Array(group.length * 6);
        // Cells keep the parent's grid coordinates and only the origin moves, so a later split can
        // read this record the same way.
        group.forEach((g, i) => data.set([g.x, g.y, g.z, g.r, g.g, g.b], i * 6));
        sub = { data, step, origin: centre };
        // A shape a box piece could not keep is not worth building; a voxel one still flies as its cells.
        if (p.voxel || pool.availableShapes > 0) shape = (buildShape ?? voxelShape)(group, step, centre, p.fog);
        if (shape && !shape.userData.voxels) shape.userData.voxels = sub;
      }
      pool.launch({ pos: world, size, origin: p.origin, tint, vel, gen: p.gen + 1, quat, maxGen: p.maxGen, shape, structure: sub, voxel: p.voxel, fog: p.fog });
    }
  }
}

/** Bursts a piece on contact into ground cubes and, for big or heavy ones, structure grains. */
export function scatterOnContact(ctx: EffectsContext, p: Fragment, share: number): void {
  const s = p.structure;
  const e = p.impactCube ? p.size.x : s ? s.step : Math.min(4, p.size.x, p.size.y, p.size.z);
  // Written as a negation so that NaN is rejected along with zero and negative edges.
  if (!(e > 0)) return;
  const nx = Math.max(1, Math.floor(p.size.x / e));
  const ny = Math.max(1, Math.floor(p.size.y / e));
  const nz = Math.max(1, Math.floor(p.size.z / e));
  const N = s ? Math.floor(s.data.length / 6) : nx * ny * nz;
  const n = p.size.length();
  const big = n >= 5;
  // The budget grows with size within fixed bounds: a diagonal of 10 allows 75 blocks, one of 3
  // gets the minimum of 8.
  const D = p.impactCube ? clamp(Math.ceil(6 * e), 5, 30) : big ? clamp(Math.ceil(7.5 * n), 44, 132) : clamp(Math.ceil(1.6 * n), 8, 52);
  const m = Math.min(N, D);
  if (m <= 0) return;
  const q = _q.setFromEuler(eulerOf(p.rot));
  const quat = q.clone();
  const blocks: SprayBlock[] = [];
  for (let i = 0; i < m; i++) {
    // Takes samples from the middle of m equal spans, so the index stays below N and the blocks
    // cover the whole piece rather than its first cells.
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
      // Divides by the counts, not by e, so the blocks fill the box: 9 units at e = 2 become four
      // blocks of 2.25. The index runs along x first, then y, then z.
      off.set(((ix + 0.5) * p.size.x) / nx - p.size.x / 2, ((iy + 0.5) * p.size.y) / ny - p.size.y / 2, ((iz + 0.5) * p.size.z) / nz - p.size.z / 2);
      color = p.tint;
    }
    // The origin needs the unturned offset, so it is taken before the rotation on the next line.
    const origin = new Vector3().copy(p.origin).add(off);
    off.applyQuaternion(q);
    const velocity = pointVel(p, off, 0.55 * share, new Vector3());
    // off.add changes off itself into the world position, which is why the velocity was worked out
    // first.
    blocks.push({ pos: off.add(p.pos), color, orientation: quat, origin, velocity });
  }
  const dir = new Vector3(p.vel.x, 0, p.vel.z);
  // A piece falling straight down has no horizontal heading, and dir is then left at practically
  // zero.
  if (dir.lengthSq() > 1e-12) dir.normalize();
  const speed = 0.38 * p.vel.length();
  const base = { point: p.pos, dir, step: e, speed, limit: D, fog: p.fog };
  if (p.impactCube) {
    sprayVoxelCubes(ctx, blocks, { ...base, sizes: [0.14 * e, 0.22 * e, e / 3, 0.5 * e] });
    sprayRubble(ctx, blocks, { ...base, dense: true, limit: Math.min(14, D) });
  } else {
    sprayVoxelCubes(ctx, blocks, { ...base, sizes: big ? [0.18, 0.34, 0.61, 1.1, 1.75] : [0.18, 0.34, 0.61, 1.1] });
    // Speed is already scaled by 0.38, so the piece itself must move at about 15.8 or more to shed
    // grains.
    if (big && speed >= 6) sprayRubble(ctx, blocks, { ...base, dense: true, sizes: [0.14, 0.21, 0.33, 0.49] });
  }
}

/** Lays a ground cube flat on the ground at height g. */
export function settlePose(p: Fragment, g: number): void {
  // Only the heading about y survives. The quaternion is rebuilt after this so that both forms of
  // the rotation agree.
  p.rot.set(0, p.rot.y, 0);
  p.quat.setFromEuler(eulerOf(p.rot));
  p.pos.y = g + 0.5 * p.size.y;
  p.vel.set(0, 0, 0);
  // Only the reference is dropped; this function removes nothing from the physics world.
  p.body = null;
}

/**
 * Turns a landing piece into its resting orientation (a box lies on its longest side, a voxel
 * piece keeps its tumble) and returns its half-height above the ground.
 */
export function wreckPose(p: Fragment): number {
  let half: number;
  if (p.voxel) {
    half = p.structure ? structureDepth(p, p.structure) : halfHeight(p);
    p.quat.setFromEuler(eulerOf(p.rot));
  } else {
    p.quat.setFromEuler(_e.set(0, p.rot.y, 0));
    // A box of 2 × 6 × 2 exceeds 1.3 · 2 = 2.6 and is laid down with half-height 1; at 2 × 2.5 × 2
    // it stays upright with 1.25.
    if (p.size.y > 1.3 * Math.max(p.size.x, p.size.z)) {
      p.quat.multiply(QUARTER_Z);
      // After the quarter turn, local x points along the vertical, so the x edge sets the height.
      half = 0.5 * p.size.x;
    } else {
      half = 0.5 * p.size.y;
    }
    // Writes the turned pose back to rot, as halfHeight and eulerOf read that and not the
    // quaternion. The position is left to the caller.
    _e.setFromQuaternion(p.quat);
    p.rot.set(_e.x, _e.y, _e.z);
  }
  return half;
}

/** A fixed body for a wreck: its shape's triangles, or its box; null without physics. */
export function wreckBody(ctx: EffectsContext, w: Fragment): RigidBody | null {
  const R = ctx.physicsModule;
  const world = ctx.world;
  if (!R || !world) return null;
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
      // Geometry without an index is read as consecutive triples, so the index is simply 0, 1, 2
      // and so on.
      const idx = index ? Uint32Array.from(index.array as ArrayLike<number>) : Uint32Array.from({ length: pos.count }, (_, i) => i);
      desc = R.ColliderDesc.trimesh(verts, idx, R.TriMeshFlags.FIX_INTERNAL_EDGES);
    }
    // Rapier's cuboid takes half edges, hence the division by two.
    if (!desc) desc = R.ColliderDesc.cuboid(w.size.x / 2, w.size.y / 2, w.size.z / 2);
    const G = CollisionGroups;
    // A wreck with a mesh or voxels also joins the STATIC group and meets PLAYER; a plain one does
    // neither.
    const solid = !!w.mesh || w.voxel;
    desc.setCollisionGroups(
      solid
        ? packGroups(G.DEBRIS | G.STATIC, G.STATIC | G.DEBRIS | G.CAR | G.ROBOT | G.PLAYER)
        : packGroups(G.DEBRIS, G.STATIC | G.DEBRIS | G.CAR | G.ROBOT),
    );
    world.createCollider(desc, body);
    return body;
  } catch {
    // A failure in the physics calls gives the same null as having no physics, so callers have one
    // case to handle.
    return null;
  }
}

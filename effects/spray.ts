// Turns the source blocks of an impact into flying matter: rubble and grains of the debris
// system, small ground cubes, mech sub-cubes and heavy impact cubes that burst on landing.
import { Color, Quaternion, Vector3 } from "three";
import { clamp, randRange as U } from "../runtime/math";
import type { EffectsContext, FragmentPool } from "./contracts";
import { pointVelocity } from "./instancing";
import type { BodyLike } from "./instancing";

/**
 * Four launchers pick source blocks evenly, then give each piece an offset, a velocity and a size
 * before handing it to the debris system or a fragment pool. The velocity starts as a throw,
 * either fanned around the blast direction or pushed away from the point, then gains block motion
 * and an upward kick. They share module-level scratch vectors, so a value must be used before the
 * next helper overwrites it. The rubble launcher returns the number of pieces it asked for; the
 * pool launchers count the launches that gave back a piece.
 */
export interface SprayBlock {
  pos: Vector3;
  color: Color;
  orientation?: Quaternion | null;
  origin?: Vector3 | null;
  velocity?: Vector3 | null;
  body?: BodyLike | null;
}

export interface SprayOptions {
  point?: Vector3;
  dir?: Vector3;
  step?: number;
  speed?: number;
  limit?: number;
  impact?: boolean;
  normal?: Vector3 | null;
  fog?: boolean;
  dense?: boolean;
  sizes?: readonly number[] | null;
  pool?: FragmentPool | null;
  minFlight?: number;
  maxEdge?: number;
}

/**
 * Scratch vectors reused for each piece. impactThrowVelocity overwrites _t and _n, and a block's
 * velocity stays in _bv while its pieces are launched, so nothing inside those loops may write
 * _bv.
 */
const _p = /*@__PURE__*/ new Vector3();
const _v = /*@__PURE__*/ new Vector3();
const _off = /*@__PURE__*/ new Vector3();
const _bv = /*@__PURE__*/ new Vector3();
const _t = /*@__PURE__*/ new Vector3();
const _n = /*@__PURE__*/ new Vector3();
const _o = /*@__PURE__*/ new Vector3();
const _size = /*@__PURE__*/ new Vector3();
/**
 * Shared default for a missing direction or origin; it must never be written to.
 */
const ZERO = /*@__PURE__*/ new Vector3();

/** Sprayed counts shrink with the preset; never below one. */
export function scaledCount(ctx: EffectsContext | null, limit: number): number {
  const k = ctx?.perf?.config.voxelScale ?? 1;
  return Math.max(1, Math.round(limit * k));
}

/** Item i of m takes block ⌊(i + 0.5) × blocks / m⌋, so picks spread evenly. */
export function evenIndex(i: number, m: number, blocks: number): number {
  // Three items over ten blocks take blocks 1, 5 and 8. The result never falls as i grows, which
  // the run counting in sprayVoxelCubes relies on.
  return Math.floor(((i + 0.5) * blocks) / m);
}

/**
 * An explicit velocity wins over the body, whose velocity is taken at the block's position; with
 * neither, the result is zero.
 */
function blockVelocity(b: SprayBlock, out: Vector3, useBody = true): Vector3 {
  if (b.velocity) return out.copy(b.velocity);
  if (useBody && b.body) return pointVelocity(b.body, b.pos, out);
  return out.set(0, 0, 0);
}

/** Throw around the blast direction: mostly along d, fanned by the offset across it. */
export function impactThrowVelocity(out: Vector3, d: Vector3, offset: Vector3, speed: number, normal: Vector3 | null | undefined, wide = false): Vector3 {
  // Keeps only the part of the offset across d, which needs d to be of unit length. The offset may
  // be _t itself, because it is read before _t changes.
  _t.copy(offset).addScaledVector(d, -offset.dot(d));
  // A remainder this small is mostly rounding noise, so it is not stretched into a full sideways
  // direction.
  if (_t.lengthSq() > 1e-12) _t.normalize();
  _t.multiplyScalar(wide ? U(0.07, 0.32) : U(0.07, 0.22));
  if (normal) {
    _n.copy(normal).addScaledVector(d, -normal.dot(d));
    _t.addScaledVector(_n, 0.11);
  }
  // The normal can push the fan past its random range, 0.22 + 0.11 = 0.33 in the narrow case, so
  // the cap holds it at 0.26. With at least 0.56 along a unit d, the throw stays within about 25
  // degrees, or 31 when wide.
  const cap = wide ? 0.34 : 0.26;
  if (_t.length() > cap) _t.setLength(cap);
  return out.copy(_t).addScaledVector(d, U(0.56, 0.92)).multiplyScalar(speed);
}

/**
 * Without a centre the direction is measured from the world origin. A point on the centre gives
 * zero rather than a division by zero.
 */
function unitFrom(centre: Vector3 | undefined, p: Vector3, out: Vector3): Vector3 {
  out.copy(p);
  if (centre) out.sub(centre);
  const l = out.length();
  return l > 1e-9 ? out.multiplyScalar(1 / l) : out.set(0, 0, 0);
}

export function sprayRubble(ctx: EffectsContext | null, blocks: readonly SprayBlock[], o: SprayOptions = {}): number {
  const debris = ctx?.debris;
  if (!blocks.length || !debris) return 0;
  // The method is taken off its object here, hence the call with debris as its this value below.
  const spawn = o.dense ? debris.spawnStructureGrain : debris.spawnRubble;
  const count = scaledCount(ctx, o.limit ?? 60);
  const speed = clamp(o.speed ?? 24, 8, 190);
  const step = o.step ?? 1;
  const dir = o.dir ?? ZERO;
  const sizes = o.sizes && o.sizes.length ? o.sizes : null;
  // The count may exceed the number of blocks: 60 pieces over 10 blocks give six from each.
  for (let i = 0; i < count; i++) {
    const b = blocks[evenIndex(i, count, blocks.length)];
    _off.set(U(-0.42, 0.42) * step, U(-0.42, 0.42) * step, U(-0.42, 0.42) * step);
    if (b.orientation) _off.applyQuaternion(b.orientation);
    const p = _p.copy(b.pos).add(_off);
    if (o.impact) {
      impactThrowVelocity(_v, dir, _o.copy(p).sub(o.point ?? b.pos), speed, o.normal, true);
    } else {
      unitFrom(o.point, p, _v).multiplyScalar(speed * U(0.17, 0.78)).addScaledVector(dir, speed * U(0.24, 0.86));
    }
    _v.addScaledVector(blockVelocity(b, _bv), 0.52);
    _v.y += o.impact ? speed * U(0.015, 0.065) : U(2, 13);
    // Without sizes a step of 2 gives edges from about 0.15 to 0.48; the 0.85 cap takes over once
    // the step passes about 3.5.
    const size = sizes ? Math.min(0.45 * step, sizes[i % sizes.length]) * U(0.72, 1) : Math.min(0.85, 0.24 * step) * U(0.32, 1);
    spawn.call(debris, p, _v, size, b.color);
  }
  return count;
}

export function sprayVoxelCubes(ctx: EffectsContext | null, blocks: readonly SprayBlock[], o: SprayOptions = {}): number {
  const pool = o.pool ?? ctx?.groundVoxels ?? ctx?.mechFragments ?? null;
  if (!blocks.length || !pool) return 0;
  const count = scaledCount(ctx, o.limit ?? 200);
  const speed = clamp(o.speed ?? 24, 2, 235);
  const step = o.step ?? 1;
  const dir = o.dir ?? ZERO;
  const sizes = o.sizes && o.sizes.length ? o.sizes : null;
  const u = sizes ? Math.min(...sizes) : 1.7;
  // Cells along one block edge: a step of 4 with the default 1.7 gives 3, so the block has 27
  // cells.
  const perAxis = Math.max(1, Math.ceil(step / u));
  const perBlock = perAxis * perAxis * perAxis;
  // Never asks for more pieces than there are cells: two blocks of 27 yield at most 54, even with
  // a count of 200.
  const m = Math.min(count, blocks.length * perBlock);
  const nBlocks = blocks.length;
  const upScale = clamp(Math.sqrt(step), 0.35, 2.2);
  let launched = 0;
  // Items are dealt to blocks evenly; the run of items of one block fills its grid.
  let i = 0;
  while (i < m) {
    const bi = evenIndex(i, m, nBlocks);
    let T = 1;
    // Measures the run of items that fall on this block, so its grid can be sized and filled in
    // one go. T is at least 1, so the outer loop always advances.
    while (i + T < m && evenIndex(i + T, m, nBlocks) === bi) T++;
    const b = blocks[bi];
    // With given sizes the grid is just large enough for the run: ten items need 3 cells per axis.
    const S = sizes ? Math.max(1, Math.ceil(Math.cbrt(T))) : perAxis;
    const S3 = S * S * S;
    const A = step / S;
    const bv = blockVelocity(b, _bv);
    for (let j = 0; j < T; j++, i++) {
      // Spreads the T picks over the S3 cells without repeats, since T never exceeds S3. For T =
      // 10 and S3 = 27 the first block starts with cells 1 and 4; the 37 * bi term shifts the
      // pattern from block to block.
      const cell = (37 * bi + Math.floor(((j + 0.5) * S3) / T)) % S3;
      const cx = cell % S, cy = Math.floor(cell / S) % S, cz = Math.floor(cell / (S * S));
      const wanted = sizes ? sizes[i % sizes.length] : A;
      // Rounds the wanted edge down so that whole cubes fill the step, then limits it to the cell:
      // 1.7 in a step of 4 becomes 4 / 3.
      const edge = Math.min(A, step / Math.max(1, Math.ceil(step / wanted)));
      _off.set((cx + 0.5) * A - step / 2, (cy + 0.5) * A - step / 2, (cz + 0.5) * A - step / 2);
      const slack = A - edge;
      // A jitter of 0.44 of the slack stays under the half that is free on either side, so the
      // cube remains inside its cell.
      if (slack > 0) {
        _off.x += U(-0.44, 0.44) * slack;
        _off.y += U(-0.44, 0.44) * slack;
        _off.z += U(-0.44, 0.44) * slack;
      }
      // Copied before the rotation below, so the origin stays in the block's own unrotated frame.
      _o.copy(_off);
      if (b.origin) _o.add(b.origin);
      if (b.orientation) _off.applyQuaternion(b.orientation);
      const p = _p.copy(b.pos).add(_off);
      if (o.impact) impactThrowVelocity(_v, dir, _t.copy(p).sub(o.point ?? b.pos), speed, o.normal);
      else unitFrom(o.point, p, _v).multiplyScalar(speed * U(0.08, 0.48)).addScaledVector(dir, speed * U(0.18, 0.83));
      _v.addScaledVector(bv, 0.55);
      _v.y += o.impact ? speed * U(0.015, 0.07) : U(2, 8) * upScale;
      _size.set(edge, edge, edge);
      const piece = pool.launch({
        pos: p,
        size: _size,
        origin: _o,
        tint: b.color,
        vel: _v,
        gen: 0,
        quat: b.orientation ?? null,
        maxGen: 0,
        voxel: true,
        groundCube: true,
        fog: o.fog ?? true,
        minFlight: o.minFlight ?? 0.14,
        maxAge: 30,
      });
      if (piece) launched++;
    }
  }
  return launched;
}

export function sprayMechCubes(ctx: EffectsContext | null, blocks: readonly SprayBlock[], o: SprayOptions = {}): number {
  const pool = o.pool ?? ctx?.mechFragments ?? null;
  const step = o.step ?? 1;
  // Sub-cubes of a zero-sized block would be thrown at speed / 0.
  if (!blocks.length || !pool || !(step > 0)) return 0;
  // An even number of sub-cubes per axis, so h is whole and the octants split cleanly: a step of 5
  // gives d = 6 and h = 3.
  const d = Math.max(2, 2 * Math.ceil(step / 2.4));
  const f = step / d;
  const h = d / 2;
  const speed = clamp(o.speed ?? 24, 8, 235);
  const dir = o.dir ?? ZERO;
  // The limit counts blocks here, not pieces, and is not scaled by the preset: 18 blocks launch up
  // to 144 sub-cubes.
  const m = Math.min(blocks.length, o.limit ?? 18);
  let launched = 0;
  _size.set(f, f, f);
  for (let i = 0; i < m; i++) {
    const b = blocks[evenIndex(i, m, blocks.length)];
    const bv = blockVelocity(b, _bv);
    // One random cell from each octant, so the pieces cover the whole block. The bits of oc choose
    // the halves: 5 means upper x, lower y, upper z.
    for (let oc = 0; oc < 8; oc++) {
      const ix = (oc & 1 ? h : 0) + Math.floor(U(0, h));
      const iy = (oc & 2 ? h : 0) + Math.floor(U(0, h));
      const iz = (oc & 4 ? h : 0) + Math.floor(U(0, h));
      _off.set((ix + 0.5 - h) * f, (iy + 0.5 - h) * f, (iz + 0.5 - h) * f);
      _o.copy(_off);
      if (b.origin) _o.add(b.origin);
      if (b.orientation) _off.applyQuaternion(b.orientation);
      const p = _p.copy(b.pos).add(_off);
      if (o.impact) {
        impactThrowVelocity(_v, dir, _t.copy(p).sub(o.point ?? b.pos), speed, o.normal);
      } else {
        _v.copy(dir).multiplyScalar(speed * U(0.33, 0.85));
        // Measured from the block's centre, so its eight pieces share this outward push; the
        // offset term, divided by step to be independent of block size, drives them apart.
        unitFrom(o.point, b.pos, _t);
        _v.addScaledVector(_t, speed * U(0.15, 0.55)).addScaledVector(_off, (speed / step) * U(0.45, 1));
      }
      _v.add(bv);
      _v.y += o.impact ? speed * U(0.015, 0.065) : U(3, 12);
      const piece = pool.launch({ pos: p, size: _size, origin: _o, tint: b.color, vel: _v, gen: 0, quat: b.orientation ?? null, maxGen: 0, fog: o.fog ?? true, voxel: true, minFlight: 0.18 });
      if (piece) launched++;
    }
  }
  return launched;
}

const EDGE_STEPS = [0.64, 0.81, 1, 1];

export function launchImpactCubes(ctx: EffectsContext | null, blocks: readonly SprayBlock[], o: SprayOptions = {}): number {
  const pool = o.pool ?? ctx?.mechFragments ?? null;
  // Unlike the other launchers this one has no default limit: a missing, zero or negative one
  // launches nothing.
  if (!blocks.length || !pool || o.limit == null || !(o.limit > 0)) return 0;
  const m = Math.min(blocks.length, Math.floor(o.limit));
  const speed = clamp(o.speed ?? 24, 4, 118);
  const dir = o.dir ?? ZERO;
  // Impact throwing is the default here, while in the other launchers it has to be asked for.
  const impact = o.impact ?? true;
  const base = Math.min(o.step ?? 1, o.maxEdge ?? 5);
  let launched = 0;
  for (let i = 0; i < m; i++) {
    const b = blocks[evenIndex(i, m, blocks.length)];
    // Edges cycle through the table, so a base of 2 gives 1.28, 1.62, 2 and 2.
    const edge = base * EDGE_STEPS[i % 4];
    _size.set(edge, edge, edge);
    if (impact) impactThrowVelocity(_v, dir, _t.copy(b.pos).sub(o.point ?? b.pos), speed, o.normal);
    else unitFrom(o.point, b.pos, _v).multiplyScalar(speed * U(0.12, 0.32)).addScaledVector(dir, speed * U(0.35, 0.66));
    // Impact cubes take the block's own velocity only; a body is not consulted.
    if (b.velocity) _v.add(b.velocity);
    _v.y += speed * U(0.055, 0.14);
    const piece = pool.launch({
      pos: b.pos,
      size: _size,
      origin: b.origin ?? ZERO,
      tint: b.color,
      vel: _v,
      gen: 0,
      quat: b.orientation ?? null,
      maxGen: 0,
      voxel: true,
      breakToCubes: true,
      impactCube: true,
      fog: o.fog ?? true,
      minFlight: 0.1,
    });
    if (piece) launched++;
  }
  return launched;
}


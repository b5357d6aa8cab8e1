// Helpers shared by every instanced pool: the parking transform of free slots, the merged
// per-frame upload range, and the velocity of a point on a rigid body.
import { DynamicDrawUsage, InstancedBufferAttribute, InstancedMesh, Matrix4, Vector3 } from "three";
import type { BufferAttribute, BufferGeometry, InterleavedBufferAttribute, Material } from "three";

/** Free slots are parked tiny and far below the world instead of resizing the draw. */
export const hiddenInstanceMatrix = /*@__PURE__*/ new Matrix4().makeScale(1e-4, 1e-4, 1e-4).setPosition(0, -50000, 0);

const HIDDEN = hiddenInstanceMatrix.elements;

/** Writes the parking transform into slot k of an instance-matrix array. */
export function parkSlot(array: Float32Array | number[], k: number): void {
  const o = k * 16;
  for (let i = 0; i < 16; i++) array[o + i] = HIDDEN[i];
}

/** An instanced pool with dynamic matrices, every slot parked, drawing nothing until shown. */
export function makeInstanced(geometry: BufferGeometry, material: Material, capacity: number, castShadow: boolean): InstancedMesh {
  const mesh = new InstancedMesh(geometry, material, capacity);
  mesh.instanceMatrix.setUsage(DynamicDrawUsage);
  const arr = mesh.instanceMatrix.array as Float32Array;
  for (let k = 0; k < capacity; k++) parkSlot(arr, k);
  mesh.frustumCulled = false;
  mesh.castShadow = castShadow;
  mesh.receiveShadow = true;
  mesh.count = 0;
  mesh.visible = false;
  return mesh;
}

/** A dynamic per-instance attribute of `itemSize` floats per slot, filled with one value. */
export function instancedAttr(capacity: number, fill: number, itemSize = 3): InstancedBufferAttribute {
  const a = new InstancedBufferAttribute(new Float32Array(capacity * itemSize).fill(fill), itemSize);
  a.setUsage(DynamicDrawUsage);
  return a;
}

/**
 * Widens the attribute's single pending upload range to cover slots [slot, slot + n). All of a
 * frame's writes merge into one range; the renderer clears the range after uploading it.
 */
export function markInstanceRange(attribute: BufferAttribute | InterleavedBufferAttribute, slot: number, n = 1): void {
  if (n <= 0) return;
  const attr = attribute as BufferAttribute;
  const size = attr.itemSize;
  const start = slot * size;
  const end = (slot + n) * size;
  const ranges = attr.updateRanges;
  if (ranges.length === 0) {
    attr.addUpdateRange(start, end - start);
    attr.needsUpdate = true;
    return;
  }
  const r = ranges[0];
  const lo = Math.min(r.start, start);
  const hi = Math.max(r.start + r.count, end);
  r.start = lo;
  r.count = hi - lo;
  if (ranges.length > 1) ranges.length = 1;
}

export interface BodyLike {
  linvel(): { x: number; y: number; z: number };
  angvel(): { x: number; y: number; z: number };
  worldCom?(): { x: number; y: number; z: number };
  translation(): { x: number; y: number; z: number };
}

/** Linear velocity plus angular velocity × (point − centre of mass), into out. */
export function pointVelocity(body: BodyLike, point: Vector3, out = new Vector3()): Vector3 {
  const v = body.linvel();
  const w = body.angvel();
  const c = body.worldCom ? body.worldCom() : body.translation();
  const rx = point.x - c.x;
  const ry = point.y - c.y;
  const rz = point.z - c.z;
  return out.set(v.x + w.y * rz - w.z * ry, v.y + w.z * rx - w.x * rz, v.z + w.x * ry - w.y * rx);
}

const TWO_PI = Math.PI * 2;
const INV_TWO_PI = 1 / TWO_PI;
const B = 4 / Math.PI;
const C = -4 / (Math.PI * Math.PI);

const HALF_PI = Math.PI / 2;
// Adding and taking away 1.5 · 2^52 rounds a double to the nearest integer in two additions,
// far cheaper than Math.round; they differ only on exact halves, where the angle is ±π and the
// sine and cosine below come out the same either way.
const ROUNDER = 6755399441055744;

/**
 * Inputs of `writeEulerMatrixStaged`: position (0-2), XYZ Euler angles (3-5), per-axis scale
 * (6-8). Hot loops fill it and make a call with no floating-point arguments: the matrix writer
 * is too large to inline, and each number passed to a call that is not inlined is boxed.
 */
export const eulerStage = /*@__PURE__*/ new Float64Array(9);

/**
 * Writes the transform staged in `eulerStage` into a matrix array, with a parabolic sine good
 * to about 1e-3: plenty for thousands of tumbling pieces a frame. Each angle is reduced once: on
 * [−π, π] the cosine is the sine of π/2 − |x|. Elements 3, 7, 11 and 15 are left alone: every
 * pool slot holds 0, 0, 0, 1 there from its first write on (identity, parked or turned).
 */
export function writeEulerMatrixStaged(m: Float32Array, o: number): void {
  const st = eulerStage;
  const ax = st[3], ay = st[4], az = st[5];
  let x = ax - TWO_PI * (ax * INV_TWO_PI + ROUNDER - ROUNDER);
  let y = B * x + C * x * Math.abs(x);
  const b = 0.225 * (y * Math.abs(y) - y) + y;
  x = HALF_PI - Math.abs(x);
  y = B * x + C * x * Math.abs(x);
  const a = 0.225 * (y * Math.abs(y) - y) + y;
  x = ay - TWO_PI * (ay * INV_TWO_PI + ROUNDER - ROUNDER);
  y = B * x + C * x * Math.abs(x);
  const d = 0.225 * (y * Math.abs(y) - y) + y;
  x = HALF_PI - Math.abs(x);
  y = B * x + C * x * Math.abs(x);
  const c = 0.225 * (y * Math.abs(y) - y) + y;
  x = az - TWO_PI * (az * INV_TWO_PI + ROUNDER - ROUNDER);
  y = B * x + C * x * Math.abs(x);
  const f = 0.225 * (y * Math.abs(y) - y) + y;
  x = HALF_PI - Math.abs(x);
  y = B * x + C * x * Math.abs(x);
  const e = 0.225 * (y * Math.abs(y) - y) + y;
  const sx = st[6], sy = st[7], sz = st[8];
  const ae = a * e, af = a * f, be = b * e, bf = b * f;
  m[o] = c * e * sx;
  m[o + 1] = (af + be * d) * sx;
  m[o + 2] = (bf - ae * d) * sx;
  m[o + 4] = -c * f * sy;
  m[o + 5] = (ae - bf * d) * sy;
  m[o + 6] = (be + af * d) * sy;
  m[o + 8] = d * sz;
  m[o + 9] = -b * c * sz;
  m[o + 10] = a * c * sz;
  m[o + 12] = st[0];
  m[o + 13] = st[1];
  m[o + 14] = st[2];
}

/** Writes a transform (rotation from XYZ Euler angles, per-axis scale, position) straight into a matrix array. */
export function writeEulerMatrixFast(
  m: Float32Array,
  o: number,
  px: number,
  py: number,
  pz: number,
  ax: number,
  ay: number,
  az: number,
  sx: number,
  sy: number,
  sz: number,
): void {
  const st = eulerStage;
  st[0] = px;
  st[1] = py;
  st[2] = pz;
  st[3] = ax;
  st[4] = ay;
  st[5] = az;
  st[6] = sx;
  st[7] = sy;
  st[8] = sz;
  writeEulerMatrixStaged(m, o);
  m[o + 3] = 0;
  m[o + 7] = 0;
  m[o + 11] = 0;
  m[o + 15] = 1;
}

/** Writes a transform (unit quaternion rotation, per-axis scale, position) straight into a matrix array. */
export function writeQuatMatrix(
  m: Float32Array,
  o: number,
  px: number,
  py: number,
  pz: number,
  qx: number,
  qy: number,
  qz: number,
  qw: number,
  sx: number,
  sy: number,
  sz: number,
): void {
  const x2 = qx + qx, y2 = qy + qy, z2 = qz + qz;
  const xx = qx * x2, xy = qx * y2, xz = qx * z2;
  const yy = qy * y2, yz = qy * z2, zz = qz * z2;
  const wx = qw * x2, wy = qw * y2, wz = qw * z2;
  m[o] = (1 - (yy + zz)) * sx;
  m[o + 1] = (xy + wz) * sx;
  m[o + 2] = (xz - wy) * sx;
  m[o + 3] = 0;
  m[o + 4] = (xy - wz) * sy;
  m[o + 5] = (1 - (xx + zz)) * sy;
  m[o + 6] = (yz + wx) * sy;
  m[o + 7] = 0;
  m[o + 8] = (xz + wy) * sz;
  m[o + 9] = (yz - wx) * sz;
  m[o + 10] = (1 - (xx + yy)) * sz;
  m[o + 11] = 0;
  m[o + 12] = px;
  m[o + 13] = py;
  m[o + 14] = pz;
  m[o + 15] = 1;
}

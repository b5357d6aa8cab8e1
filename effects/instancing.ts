// Helpers shared by every instanced pool: the parking transform of free slots, the merged
// per-frame upload range, and the velocity of a point on a rigid body.
import { Matrix4, Vector3 } from "three";
import type { BufferAttribute, InterleavedBufferAttribute } from "three";

/** Free slots are parked tiny and far below the world instead of resizing the draw. */
export const hiddenInstanceMatrix = /*@__PURE__*/ new Matrix4().makeScale(1e-4, 1e-4, 1e-4).setPosition(0, -50000, 0);

const HIDDEN = hiddenInstanceMatrix.elements;

/** Writes the parking transform into slot k of an instance-matrix array. */
export function parkSlot(array: Float32Array | number[], k: number): void {
  const o = k * 16;
  for (let i = 0; i < 16; i++) array[o + i] = HIDDEN[i];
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

/**
 * Writes a transform (rotation from XYZ Euler angles, per-axis scale, position) straight into a
 * matrix array; the pools call it for thousands of pieces a frame.
 */
export function writeEulerMatrix(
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
  const a = Math.cos(ax), b = Math.sin(ax);
  const c = Math.cos(ay), d = Math.sin(ay);
  const e = Math.cos(az), f = Math.sin(az);
  const ae = a * e, af = a * f, be = b * e, bf = b * f;
  m[o] = c * e * sx;
  m[o + 1] = (af + be * d) * sx;
  m[o + 2] = (bf - ae * d) * sx;
  m[o + 3] = 0;
  m[o + 4] = -c * f * sy;
  m[o + 5] = (ae - bf * d) * sy;
  m[o + 6] = (be + af * d) * sy;
  m[o + 7] = 0;
  m[o + 8] = d * sz;
  m[o + 9] = -b * c * sz;
  m[o + 10] = a * c * sz;
  m[o + 11] = 0;
  m[o + 12] = px;
  m[o + 13] = py;
  m[o + 14] = pz;
  m[o + 15] = 1;
}

const TWO_PI = Math.PI * 2;
const INV_TWO_PI = 1 / TWO_PI;
const B = 4 / Math.PI;
const C = -4 / (Math.PI * Math.PI);

/** Sine good to about 1e-3: plenty for the spin of tumbling debris, many times cheaper. */
export function fastSin(x: number): number {
  x -= TWO_PI * Math.round(x * INV_TWO_PI);
  const y = B * x + C * x * Math.abs(x);
  return 0.225 * (y * Math.abs(y) - y) + y;
}

export function fastCos(x: number): number {
  return fastSin(x + Math.PI / 2);
}

/** writeEulerMatrix with the approximate sine; for thousands of tumbling pieces a frame. */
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
  const a = fastCos(ax), b = fastSin(ax);
  const c = fastCos(ay), d = fastSin(ay);
  const e = fastCos(az), f = fastSin(az);
  const ae = a * e, af = a * f, be = b * e, bf = b * f;
  m[o] = c * e * sx;
  m[o + 1] = (af + be * d) * sx;
  m[o + 2] = (bf - ae * d) * sx;
  m[o + 3] = 0;
  m[o + 4] = -c * f * sy;
  m[o + 5] = (ae - bf * d) * sy;
  m[o + 6] = (be + af * d) * sy;
  m[o + 7] = 0;
  m[o + 8] = d * sz;
  m[o + 9] = -b * c * sz;
  m[o + 10] = a * c * sz;
  m[o + 11] = 0;
  m[o + 12] = px;
  m[o + 13] = py;
  m[o + 14] = pz;
  m[o + 15] = 1;
}

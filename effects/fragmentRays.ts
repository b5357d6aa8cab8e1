// Where a swept sphere (a punch's capsule) first meets a piece: a cheap reject on the piece's
// bounding sphere, then a slab test in the piece's own frame against its box, or against each of
// its cells when it carries a voxel record.
import { Euler, Quaternion, Vector3 } from "three";
import { clamp, nearestOnSegment } from "../runtime/math";
import type { SegmentNearest } from "../runtime/math";
import type { Fragment } from "./Fragment";

const _v = /*@__PURE__*/ new Vector3();
const _v2 = /*@__PURE__*/ new Vector3();
const _v3 = /*@__PURE__*/ new Vector3();
const _local = /*@__PURE__*/ new Vector3();
const _q = /*@__PURE__*/ new Quaternion();
const _inv = /*@__PURE__*/ new Quaternion();
const _e = /*@__PURE__*/ new Euler();
const _near: SegmentNearest = { t: 0, d2: 0 };

/**
 * Entry distance of the ray o + t·d (t in [0, len], local frame) into the box of half edges
 * (hx, hy, hz) centred at (cx, cy, cz), or -1; the entry point, clamped into the piece's true box
 * of edges `size`, goes to out.
 */
function slab(o: Vector3, d: Vector3, hx: number, hy: number, hz: number, cx: number, cy: number, cz: number, len: number, size: Vector3, out: Vector3): number {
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
  out.set(
    clamp(o.x + d.x * t0, -size.x / 2, size.x / 2),
    clamp(o.y + d.y * t0, -size.y / 2, size.y / 2),
    clamp(o.z + d.z * t0, -size.z / 2, size.z / 2),
  );
  return t0;
}

/** Entry distance of the ray a + t·dir (t in [0, len]) into the piece's box grown by r, or -1. */
function rayEntry(p: Fragment, a: Vector3, dir: Vector3, len: number, r: number, out: Vector3): number {
  _inv.setFromEuler(_e.set(p.rot.x, p.rot.y, p.rot.z)).invert();
  const o = _v.copy(a).sub(p.pos).applyQuaternion(_inv);
  const dv = _v2.copy(dir).applyQuaternion(_inv);
  const s = p.structure;
  if (!s) return slab(o, dv, p.size.x / 2 + r, p.size.y / 2 + r, p.size.z / 2 + r, 0, 0, 0, len, p.size, out);
  let best = -1;
  const d = s.data;
  const h = s.step / 2 + r;
  for (let i = 0; i + 5 < d.length; i += 6) {
    const cx = d[i] * s.step - s.origin.x;
    const cy = d[i + 1] * s.step - s.origin.y;
    const cz = d[i + 2] * s.step - s.origin.z;
    const t = slab(o, dv, h, h, h, cx, cy, cz, len, p.size, _v3);
    if (t >= 0 && (best < 0 || t < best)) {
      best = t;
      out.copy(_v3);
    }
  }
  return best;
}

/**
 * Distance along a→b (direction `dir`) at which a sphere of `radius` swept from a to b first
 * touches the piece, or -1; the contact point in world space goes to out.
 */
export function segmentHit(p: Fragment, a: Vector3, b: Vector3, radius: number, dir: Vector3, out: Vector3): number {
  const pos = p.pos;
  nearestOnSegment(pos.x, pos.y, pos.z, a.x, a.y, a.z, b.x, b.y, b.z, _near);
  const reach = radius + 0.5 * p.size.length();
  if (_near.d2 > reach * reach) return -1;
  const entry = rayEntry(p, a, dir, a.distanceTo(b), radius, _local);
  if (entry < 0) return -1;
  _q.setFromEuler(_e.set(p.rot.x, p.rot.y, p.rot.z));
  out.copy(_local).applyQuaternion(_q).add(pos);
  return entry;
}

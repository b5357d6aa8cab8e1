// Which cars a blow reaches: the punch's capsule rule and the slam's ring.
import { Quaternion, Vector3 } from "three";
import { nearestOnSegment, type SegmentNearest } from "../../runtime/math";
import type { TrafficCarRef, TrafficService } from "../contracts";

const _c = new Vector3();
const _m = new Vector3();
const _q = new Quaternion();
const _la = new Vector3();
const _lb = new Vector3();
const _s = new Vector3();
const _near: SegmentNearest = { t: 0, d2: 0 };
const SAMPLES = 8;
const _keyed: Array<{ car: TrafficCarRef; d2: number }> = [];
const byDistance = (p: { d2: number }, q: { d2: number }): number => p.d2 - q.d2;

/** Whether segment ab, widened by r, meets the car's box (sampled along the segment). */
function capsuleMeetsBox(car: TrafficCarRef, half: readonly [number, number, number], a: Vector3, b: Vector3, r: number): boolean {
  const body = car.body;
  if (!body) return false;
  const t = body.translation();
  const q = body.rotation();
  _q.set(q.x, q.y, q.z, q.w).invert();
  _la.set(a.x - t.x, a.y - t.y, a.z - t.z).applyQuaternion(_q);
  _lb.set(b.x - t.x, b.y - t.y, b.z - t.z).applyQuaternion(_q);
  const r2 = r * r;
  for (let i = 0; i <= SAMPLES; i++) {
    _s.lerpVectors(_la, _lb, i / SAMPLES);
    const dx = Math.max(0, Math.abs(_s.x) - half[0]);
    const dy = Math.max(0, Math.abs(_s.y) - half[1]);
    const dz = Math.max(0, Math.abs(_s.z) - half[2]);
    if (dx * dx + dy * dy + dz * dz <= r2) return true;
  }
  return false;
}

/**
 * The cars a punch along a→b of radius r reaches: a sedan within r + 2.4 of the segment, another
 * model when its centre lies within r of the punch start or its body meets the capsule. More than
 * four come nearest the player first. Fills and returns `out`.
 */
export function punchedCars(cars: TrafficService, a: Vector3, b: Vector3, r: number, eye: Vector3 | null, out: TrafficCarRef[]): TrafficCarRef[] {
  out.length = 0;
  _m.addVectors(a, b).multiplyScalar(0.5);
  const list = cars.near(_m, a.distanceTo(b) / 2 + r + cars.maxRadius + 2.4);
  for (let i = 0; i < list.length; i++) {
    const car = list[i];
    cars.pos(car, _c);
    if (car.model === "sedan") {
      nearestOnSegment(_c.x, _c.y, _c.z, a.x, a.y, a.z, b.x, b.y, b.z, _near);
      if (_near.d2 <= (r + 2.4) * (r + 2.4)) out.push(car);
    } else if (_c.distanceToSquared(a) <= r * r || capsuleMeetsBox(car, cars.halfOf(car), a, b, r)) out.push(car);
  }
  if (out.length > 4 && eye) {
    // Each car's distance read once: a sort asking the bodies in its comparisons read them n log n times.
    const keyed = _keyed;
    for (let i = 0; i < out.length; i++) {
      const k = keyed[i] ?? (keyed[i] = { car: out[i], d2: 0 });
      k.car = out[i];
      k.d2 = cars.pos(out[i], _c).distanceToSquared(eye);
    }
    keyed.length = out.length;
    keyed.sort(byDistance);
    for (let i = 0; i < out.length; i++) out[i] = keyed[i].car;
  }
  return out;
}

// One jagged bolt of lightning as line segments: the chain from a to b jitters most in its middle
// and lands exactly on b. Shared by the sprint's bolts and the strike's.
import type { Vector3 } from "three";

const _p = { x: 0, y: 0, z: 0 };

/**
 * Writes `segs` segments from a to b into `out` from float `o` on; jitter J = (1 − |t − 0.5| × 1.4)
 * × amp sideways, from −down·J to up·J in height. Returns the next free float.
 */
export function writeBoltChain(out: Float32Array, o: number, a: Vector3, b: Vector3, segs: number, amp: number, down: number, up: number, u: (lo: number, hi: number) => number): number {
  let px = a.x, py = a.y, pz = a.z;
  for (let q = 1; q <= segs; q++) {
    const t = q / segs;
    const J = q === segs ? 0 : (1 - Math.abs(t - 0.5) * 1.4) * amp;
    _p.x = a.x + (b.x - a.x) * t + u(-J, J);
    _p.y = a.y + (b.y - a.y) * t + u(-down * J, up * J);
    _p.z = a.z + (b.z - a.z) * t + u(-J, J);
    out[o++] = px;
    out[o++] = py;
    out[o++] = pz;
    out[o++] = _p.x;
    out[o++] = _p.y;
    out[o++] = _p.z;
    px = _p.x;
    py = _p.y;
    pz = _p.z;
  }
  return o;
}

// The train's closed track: four straights joined by quarter arcs of radius 14 m, on the ground.
import type { Vector3 } from "three";

export const TRACK_WIDTH = 576;
export const TRACK_DEPTH = 384;
export const TRACK_RADIUS = 14;

interface Segment {
  line: boolean;
  /** Line start, or arc centre, relative to the origin. */
  x: number;
  z: number;
  /** Line direction, or the arc's start angle and sweep. */
  dx: number;
  dz: number;
  start: number;
  sweep: number;
  length: number;
}

function line(x: number, z: number, dx: number, dz: number, length: number): Segment {
  return { line: true, x, z, dx, dz, start: 0, sweep: 0, length };
}
function arc(x: number, z: number, start: number): Segment {
  return { line: false, x, z, dx: 0, dz: 0, start, sweep: Math.PI / 2, length: (TRACK_RADIUS * Math.PI) / 2 };
}

export class TrackLoop {
  ox: number;
  oz: number;
  readonly total: number;
  private readonly segments: readonly Segment[];

  constructor(ox: number, oz: number) {
    this.ox = ox;
    this.oz = oz;
    const W = TRACK_WIDTH, D = TRACK_DEPTH, r = TRACK_RADIUS;
    this.segments = [
      line(r, 0, 1, 0, W - 2 * r),
      arc(W - r, r, -Math.PI / 2),
      line(W, r, 0, 1, D - 2 * r),
      arc(W - r, D - r, 0),
      line(W - r, D, -1, 0, W - 2 * r),
      arc(r, D - r, Math.PI / 2),
      line(0, D - r, 0, -1, D - 2 * r),
      arc(r, r, Math.PI),
    ];
    let total = 0;
    for (const s of this.segments) total += s.length;
    this.total = total;
  }

  /** The track point at arc length s (wrapped into the loop), y 0. */
  sample(s: number, out: Vector3): Vector3 {
    let t = s % this.total;
    if (t < 0) t += this.total;
    const list = this.segments;
    let i = 0;
    while (i < list.length - 1 && t > list[i].length) {
      t -= list[i].length;
      i++;
    }
    const seg = list[i];
    if (seg.line) return out.set(this.ox + seg.x + seg.dx * t, 0, this.oz + seg.z + seg.dz * t);
    const a = seg.start + (t / seg.length) * seg.sweep;
    return out.set(this.ox + seg.x + TRACK_RADIUS * Math.cos(a), 0, this.oz + seg.z + TRACK_RADIUS * Math.sin(a));
  }
}

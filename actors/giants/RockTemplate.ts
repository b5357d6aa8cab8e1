// The untouched shape of one kind of sky rock, shared by every body of that kind: one solid span
// of x cells per column (y, z), and the surface cut into cubic ranges. Built once per kind.
import type { BufferGeometry } from "three";
import { buildColumnShellGeometry, shellColumnCount, type ShellColumns } from "./columnShell";

export type RockKind = "meteor" | "moon";

export interface RockRange {
  readonly min: [number, number, number];
  readonly max: [number, number, number];
  geometry: BufferGeometry | null;
  /** Where each column's faces sit in `geometry`. */
  columns: ShellColumns | null;
}

/** Range edge in cells per kind. */
const RANGE_WIDTH: Record<RockKind, number> = { meteor: 8, moon: 32 };

export class RockTemplate {
  readonly kind: RockKind;
  readonly radius: number;
  readonly unit: number;
  readonly extent: number;
  readonly stride: number;
  readonly min: Int16Array;
  readonly max: Int16Array;
  readonly width: number;
  readonly chunks: number;
  readonly ranges: RockRange[] = [];

  constructor(kind: RockKind, radius: number, unit: number) {
    this.kind = kind;
    this.radius = radius;
    this.unit = unit;
    this.extent = Math.ceil((radius * 1.09) / unit);
    this.stride = 2 * this.extent + 1;
    const n = this.stride * this.stride;
    this.min = new Int16Array(n);
    this.max = new Int16Array(n).fill(-1);
    this.width = RANGE_WIDTH[kind];
    this.chunks = Math.ceil(this.stride / this.width);
    this.fillColumns();
    const e = this.extent, w = this.width, c = this.chunks;
    const spans = (y: number, z: number, lo: number, hi: number): readonly number[] => this.spans(y, z, lo, hi);
    const solid = (x: number, y: number, z: number): boolean => this.solid(x, y, z);
    for (let bx = 0; bx < c; bx++)
      for (let by = 0; by < c; by++)
        for (let bz = 0; bz < c; bz++) {
          const min: [number, number, number] = [bx * w - e, by * w - e, bz * w - e];
          const max: [number, number, number] = [Math.min(e, min[0] + w - 1), Math.min(e, min[1] + w - 1), Math.min(e, min[2] + w - 1)];
          const range: RockRange = { min, max, geometry: null, columns: null };
          const columns = new Int32Array(shellColumnCount(range) + 1);
          range.geometry = buildColumnShellGeometry(spans, solid, range, unit, null, columns);
          range.columns = range.geometry ? columns : null;
          this.ranges.push(range);
        }
  }

  private fillColumns(): void {
    const { radius, unit, extent: e } = this;
    const meteor = this.kind === "meteor";
    for (let y = -e; y <= e; y++)
      for (let z = -e; z <= e; z++) {
        const d = (y * unit) / radius;
        const u = (z * unit) / radius;
        const s = meteor ? 1 - (d / 0.96) ** 2 - (u / 0.91) ** 2 : 1 - d * d - u * u;
        if (s < 0) continue;
        const m = meteor ? 0.87 + 0.12 * Math.cos(4.8 * d + 2.1 * u) + 0.08 * Math.sin(5.7 * u) : 1 + 0.009 * Math.sin(10 * d + 6 * u);
        const p = meteor ? 1.32 * Math.sin(3.1 * d - u) : 0;
        const g = (radius * Math.sqrt(s) * m) / unit;
        // Cells exist only inside the extent: a bulge past it is cut flat.
        const lo = Math.max(-e, Math.ceil(p - g));
        const hi = Math.min(e, Math.floor(p + g));
        if (lo > hi) continue;
        const i = (y + e) * this.stride + (z + e);
        this.min[i] = lo;
        this.max[i] = hi;
      }
  }

  /** Index of column (y, z), or −1 outside the extent. */
  column(y: number, z: number): number {
    const e = this.extent;
    if (y < -e || y > e || z < -e || z > e) return -1;
    return (y + e) * this.stride + (z + e);
  }

  /** The column's one span clipped to [lo, hi], as a flat pair, or an empty list. */
  spans(y: number, z: number, lo: number, hi: number): number[] {
    const i = this.column(y, z);
    if (i < 0) return [];
    const a = Math.max(lo, this.min[i]);
    const b = Math.min(hi, this.max[i]);
    return a <= b ? [a, b] : [];
  }

  solid(x: number, y: number, z: number): boolean {
    const i = this.column(y, z);
    return i >= 0 && x >= this.min[i] && x <= this.max[i];
  }

  rangeId(x: number, y: number, z: number): number {
    const e = this.extent, w = this.width, c = this.chunks;
    return (Math.floor((x + e) / w) * c + Math.floor((y + e) / w)) * c + Math.floor((z + e) / w);
  }
}

const templates = new Map<RockKind, RockTemplate>();

/** The cached template of a kind, built on first use; templates live for the page. */
export function rockTemplate(kind: RockKind, radius: number, unit: number): RockTemplate {
  let t = templates.get(kind);
  if (!t) {
    t = new RockTemplate(kind, radius, unit);
    templates.set(kind, t);
  }
  return t;
}

// The surface of a column-voxel rock: the faces of one cubic range of cells, built from the spans
// of its columns. Columns run along x and are indexed by (y, z); coordinates are in cells.
import { BufferAttribute, BufferGeometry } from "three";

/** A column's solid runs clipped to [lo, hi], as flat pairs (a0, b0, a1, b1, ...). */
export type SpanLookup = (y: number, z: number, lo: number, hi: number, templateOnly?: boolean) => readonly number[];
export type SolidLookup = (x: number, y: number, z: number, templateOnly?: boolean) => boolean;

export interface CellRange {
  readonly min: readonly [number, number, number];
  readonly max: readonly [number, number, number];
}

/** Green of a fresh fracture face; outer surface faces are white. */
export const FRESH_GREEN = 0.56;

// Per side: the two tangent axes whose cross product is the outward normal.
const TANGENT_U = [1, 2, 2, 0, 0, 1];
const TANGENT_V = [2, 1, 0, 2, 1, 0];

/** Growable face buffers shared by every build (the build is synchronous and not re-entrant). */
class FaceWriter {
  pos: Float32Array<ArrayBuffer> = new Float32Array(3 * 4 * 4096);
  nor: Float32Array<ArrayBuffer> = new Float32Array(3 * 4 * 4096);
  col: Float32Array<ArrayBuffer> = new Float32Array(3 * 4 * 4096);
  faces = 0;

  reset(): void {
    this.faces = 0;
  }

  private grow(): void {
    const n = this.pos.length * 2;
    const grow = (a: Float32Array<ArrayBuffer>): Float32Array<ArrayBuffer> => {
      const b = new Float32Array(n);
      b.set(a);
      return b;
    };
    this.pos = grow(this.pos);
    this.nor = grow(this.nor);
    this.col = grow(this.col);
  }

  /**
   * One unit face of cell (x, y, z) on the side `dir` (0 +x, 1 −x, 2 +y, 3 −y, 4 +z, 5 −z),
   * wound outward.
   */
  face(x: number, y: number, z: number, dir: number, fresh: boolean, unit: number): void {
    if ((this.faces + 1) * 12 > this.pos.length) this.grow();
    const a = dir >> 1;
    const s = dir & 1 ? -1 : 1;
    // Tangents u, v with u × v = the outward normal.
    const ua = TANGENT_U[dir];
    const va = TANGENT_V[dir];
    const c0 = x, c1 = y, c2 = z;
    const o = this.faces * 12;
    const pos = this.pos, nor = this.nor, col = this.col;
    const g = fresh ? FRESH_GREEN : 1;
    for (let k = 0; k < 4; k++) {
      const du = k === 1 || k === 2 ? 0.5 : -0.5;
      const dv = k >= 2 ? 0.5 : -0.5;
      const i = o + k * 3;
      let px = c0, py = c1, pz = c2;
      if (a === 0) px += 0.5 * s;
      else if (a === 1) py += 0.5 * s;
      else pz += 0.5 * s;
      if (ua === 0) px += du;
      else if (ua === 1) py += du;
      else pz += du;
      if (va === 0) px += dv;
      else if (va === 1) py += dv;
      else pz += dv;
      pos[i] = px * unit;
      pos[i + 1] = py * unit;
      pos[i + 2] = pz * unit;
      nor[i] = a === 0 ? s : 0;
      nor[i + 1] = a === 1 ? s : 0;
      nor[i + 2] = a === 2 ? s : 0;
      col[i] = 1;
      col[i + 1] = g;
      col[i + 2] = 1;
    }
    this.faces++;
  }

  geometry(): BufferGeometry | null {
    const n = this.faces;
    if (n === 0) return null;
    const g = new BufferGeometry();
    g.setAttribute("position", new BufferAttribute(this.pos.slice(0, n * 12), 3));
    g.setAttribute("normal", new BufferAttribute(this.nor.slice(0, n * 12), 3));
    g.setAttribute("color", new BufferAttribute(this.col.slice(0, n * 12), 3));
    const index = new Uint32Array(n * 6);
    for (let f = 0; f < n; f++) {
      const v = f * 4, i = f * 6;
      index[i] = v;
      index[i + 1] = v + 1;
      index[i + 2] = v + 2;
      index[i + 3] = v;
      index[i + 4] = v + 2;
      index[i + 5] = v + 3;
    }
    g.setIndex(new BufferAttribute(index, 1));
    g.computeBoundingBox();
    g.computeBoundingSphere();
    return g;
  }
}

const writer = /*@__PURE__*/ new FaceWriter();
const EMPTY: readonly number[] = [];

/**
 * Exposed faces of the range's cells: end faces along x, side runs toward the four neighbouring
 * columns. A face is fresh fracture when the cell beyond it is solid in the untouched template.
 * Null for a range with no face.
 */
export function buildColumnShellGeometry(spans: SpanLookup, solid: SolidLookup, range: CellRange, unit: number): BufferGeometry | null {
  const [x0, y0, z0] = range.min;
  const [x1, y1, z1] = range.max;
  const ny = y1 - y0 + 3;
  const nz = z1 - z0 + 3;
  // Spans of every column of the range and its one-column rim, looked up once.
  const cache: (readonly number[] | null)[] = new Array(ny * nz).fill(null);
  const tcache: (readonly number[] | null)[] = new Array(ny * nz).fill(null);
  const at = (y: number, z: number): number => (y - y0 + 1) * nz + (z - z0 + 1);
  const spansOf = (y: number, z: number): readonly number[] => {
    const i = at(y, z);
    return (cache[i] ??= spans(y, z, x0, x1) ?? EMPTY);
  };
  const templateOf = (y: number, z: number): readonly number[] => {
    const i = at(y, z);
    return (tcache[i] ??= spans(y, z, x0, x1, true) ?? EMPTY);
  };
  writer.reset();
  for (let y = y0; y <= y1; y++) {
    for (let z = z0; z <= z1; z++) {
      const own = spansOf(y, z);
      for (let s = 0; s + 1 < own.length; s += 2) {
        const a = own[s], b = own[s + 1];
        if (!solid(a - 1, y, z)) writer.face(a, y, z, 1, solid(a - 1, y, z, true), unit);
        if (!solid(b + 1, y, z)) writer.face(b, y, z, 0, solid(b + 1, y, z, true), unit);
        sideRuns(a, b, y, z, y + 1, z, 2, spansOf, templateOf, unit);
        sideRuns(a, b, y, z, y - 1, z, 3, spansOf, templateOf, unit);
        sideRuns(a, b, y, z, y, z + 1, 4, spansOf, templateOf, unit);
        sideRuns(a, b, y, z, y, z - 1, 5, spansOf, templateOf, unit);
      }
    }
  }
  return writer.geometry();
}

/** The parts of [a, b] the neighbour column's spans leave open, as faces toward it. */
function sideRuns(
  a: number,
  b: number,
  y: number,
  z: number,
  ny: number,
  nz: number,
  dir: number,
  spansOf: (y: number, z: number) => readonly number[],
  templateOf: (y: number, z: number) => readonly number[],
  unit: number,
): void {
  const n = spansOf(ny, nz);
  const t = templateOf(ny, nz);
  // Only the first template span counts as fracture; the rest of a run stays plain.
  const ta = t.length >= 2 ? t[0] : 1;
  const tb = t.length >= 2 ? t[1] : 0;
  let x = a;
  for (let s = 0; s + 1 < n.length && x <= b; s += 2) {
    const na = n[s], nb = n[s + 1];
    if (nb < x) continue;
    if (na > b) break;
    for (let c = x; c < na; c++) writer.face(c, y, z, dir, c >= ta && c <= tb, unit);
    x = Math.max(x, nb + 1);
  }
  for (let c = x; c <= b; c++) writer.face(c, y, z, dir, c >= ta && c <= tb, unit);
}

// The surface of a column-voxel rock: the faces of one cubic range of cells, built from the spans
// of its columns. Columns run along x and are indexed by (y, z); coordinates are in cells.
import { Box3, BufferAttribute, BufferGeometry, Sphere } from "three";

/** A column's solid runs clipped to [lo, hi], as flat pairs (a0, b0, a1, b1, ...). */
export type SpanLookup = (y: number, z: number, lo: number, hi: number, templateOnly?: boolean) => readonly number[];
export type SolidLookup = (x: number, y: number, z: number, templateOnly?: boolean) => boolean;

export interface CellRange {
  readonly min: readonly [number, number, number];
  readonly max: readonly [number, number, number];
}

/**
 * Where a range's faces sit in its geometry: `offsets[c]` faces come before column c, the
 * columns numbered (y − y0) × (z1 − z0 + 1) + (z − z0); one more entry holds the total.
 */
export type ShellColumns = Int32Array;

/** A rebuild that copies the faces of the columns a change left alone from the last build. */
export interface ShellReuse {
  readonly geometry: BufferGeometry;
  readonly columns: ShellColumns;
  /** 1 for each column whose faces are built anew, numbered as in `ShellColumns`. */
  readonly dirty: Uint8Array;
}

/** Column count of a range: the length of its `dirty` marks (offsets hold one more). */
export function shellColumnCount(range: CellRange): number {
  return (range.max[1] - range.min[1] + 1) * (range.max[2] - range.min[2] + 1);
}

/** Green of a fresh fracture face; outer surface faces are white. */
export const FRESH_GREEN = 0.56;

// Per side: the two tangent axes whose cross product is the outward normal.
const TANGENT_U = [1, 2, 2, 0, 0, 1];
const TANGENT_V = [2, 1, 0, 2, 1, 0];

/** Per side, the four corners' offsets from the cell centre (x, y, z each), wound outward. */
const CORNERS = /*@__PURE__*/ (() => {
  const out = new Float64Array(6 * 12);
  for (let dir = 0; dir < 6; dir++) {
    const a = dir >> 1;
    const s = dir & 1 ? -1 : 1;
    for (let k = 0; k < 4; k++) {
      const c = [0, 0, 0];
      c[a] += 0.5 * s;
      c[TANGENT_U[dir]] += k === 1 || k === 2 ? 0.5 : -0.5;
      c[TANGENT_V[dir]] += k >= 2 ? 0.5 : -0.5;
      out.set(c, dir * 12 + k * 3);
    }
  }
  return out;
})();

/** The index of n quads of four corners each: one table grown as needed, copied per geometry. */
let quadIndex = new Uint32Array(0);

function quadIndices(n: number): Uint32Array {
  if (quadIndex.length < n * 6) {
    const faces = Math.max(n, 2 * (quadIndex.length / 6));
    quadIndex = new Uint32Array(faces * 6);
    for (let f = 0; f < faces; f++) {
      const v = f * 4, i = f * 6;
      quadIndex[i] = v;
      quadIndex[i + 1] = v + 1;
      quadIndex[i + 2] = v + 2;
      quadIndex[i + 3] = v;
      quadIndex[i + 4] = v + 2;
      quadIndex[i + 5] = v + 3;
    }
  }
  return quadIndex.slice(0, n * 6);
}

/** Growable face buffers shared by every build (the build is synchronous and not re-entrant). */
class FaceWriter {
  pos: Float32Array<ArrayBuffer> = new Float32Array(3 * 4 * 4096);
  nor: Float32Array<ArrayBuffer> = new Float32Array(3 * 4 * 4096);
  col: Float32Array<ArrayBuffer> = new Float32Array(3 * 4 * 4096);
  faces = 0;
  // Bounds of the positions written, as stored (float32).
  minX = Infinity;
  minY = Infinity;
  minZ = Infinity;
  maxX = -Infinity;
  maxY = -Infinity;
  maxZ = -Infinity;

  /** Faces copied from an earlier build: the bounds come from the finished arrays. */
  copied = false;

  reset(): void {
    this.faces = 0;
    this.copied = false;
    this.minX = this.minY = this.minZ = Infinity;
    this.maxX = this.maxY = this.maxZ = -Infinity;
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
    const nx = a === 0 ? s : 0, ny = a === 1 ? s : 0, nz = a === 2 ? s : 0;
    const o = this.faces * 12;
    const pos = this.pos, nor = this.nor, col = this.col;
    const g = fresh ? FRESH_GREEN : 1;
    const c = dir * 12;
    for (let k = 0; k < 12; k += 3) {
      const i = o + k;
      // Half-cell offsets on whole cells are exact: the same floats as adding them one by one.
      const px = (x + CORNERS[c + k]) * unit;
      const py = (y + CORNERS[c + k + 1]) * unit;
      const pz = (z + CORNERS[c + k + 2]) * unit;
      pos[i] = px;
      pos[i + 1] = py;
      pos[i + 2] = pz;
      if (px < this.minX) this.minX = px;
      if (px > this.maxX) this.maxX = px;
      if (py < this.minY) this.minY = py;
      if (py > this.maxY) this.maxY = py;
      if (pz < this.minZ) this.minZ = pz;
      if (pz > this.maxZ) this.maxZ = pz;
      nor[i] = nx;
      nor[i + 1] = ny;
      nor[i + 2] = nz;
      col[i] = 1;
      col[i + 1] = g;
      col[i + 2] = 1;
    }
    this.faces++;
  }

  /** Faces [from, to) of an earlier build's arrays, appended as they are. */
  copy(pos: Float32Array, nor: Float32Array, col: Float32Array, from: number, to: number): void {
    if (to <= from) return;
    while (this.faces + (to - from) > this.pos.length / 12) this.grow();
    const o = this.faces * 12;
    this.pos.set(pos.subarray(from * 12, to * 12), o);
    this.nor.set(nor.subarray(from * 12, to * 12), o);
    this.col.set(col.subarray(from * 12, to * 12), o);
    this.faces += to - from;
    this.copied = true;
  }

  geometry(): BufferGeometry | null {
    const n = this.faces;
    if (n === 0) return null;
    if (this.copied) {
      const p = this.pos;
      for (let i = 0, m = n * 12; i < m; i += 3) {
        const x = p[i], y = p[i + 1], z = p[i + 2];
        if (x < this.minX) this.minX = x;
        if (x > this.maxX) this.maxX = x;
        if (y < this.minY) this.minY = y;
        if (y > this.maxY) this.maxY = y;
        if (z < this.minZ) this.minZ = z;
        if (z > this.maxZ) this.maxZ = z;
      }
    }
    const g = new BufferGeometry();
    g.setAttribute("position", new BufferAttribute(this.pos.slice(0, n * 12), 3));
    g.setAttribute("normal", new BufferAttribute(this.nor.slice(0, n * 12), 3));
    g.setAttribute("color", new BufferAttribute(this.col.slice(0, n * 12), 3));
    g.setIndex(new BufferAttribute(quadIndices(n), 1));
    // The bounds three would compute, from the extremes kept while writing: one pass fewer.
    const pos = this.pos;
    const box = new Box3();
    box.min.set(Math.fround(this.minX), Math.fround(this.minY), Math.fround(this.minZ));
    box.max.set(Math.fround(this.maxX), Math.fround(this.maxY), Math.fround(this.maxZ));
    g.boundingBox = box;
    const sphere = new Sphere();
    box.getCenter(sphere.center);
    const cx = sphere.center.x, cy = sphere.center.y, cz = sphere.center.z;
    let r2 = 0;
    for (let i = 0, m = n * 12; i < m; i += 3) {
      const dx = cx - pos[i], dy = cy - pos[i + 1], dz = cz - pos[i + 2];
      const d = dx * dx + dy * dy + dz * dz;
      if (d > r2) r2 = d;
    }
    sphere.radius = Math.sqrt(r2);
    g.boundingSphere = sphere;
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
export function buildColumnShellGeometry(
  spans: SpanLookup,
  solid: SolidLookup,
  range: CellRange,
  unit: number,
  reuse: ShellReuse | null = null,
  columnsOut: ShellColumns | null = null,
): BufferGeometry | null {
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
  const oldPos = reuse ? (reuse.geometry.getAttribute("position").array as Float32Array) : null;
  const oldNor = reuse ? (reuse.geometry.getAttribute("normal").array as Float32Array) : null;
  const oldCol = reuse ? (reuse.geometry.getAttribute("color").array as Float32Array) : null;
  let c = 0;
  for (let y = y0; y <= y1; y++) {
    for (let z = z0; z <= z1; z++, c++) {
      if (columnsOut) columnsOut[c] = writer.faces;
      if (reuse && reuse.dirty[c] === 0) {
        // Nothing this column's faces depend on changed: the same faces, in the same order.
        writer.copy(oldPos!, oldNor!, oldCol!, reuse.columns[c], reuse.columns[c + 1]);
        continue;
      }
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
  if (columnsOut) columnsOut[c] = writer.faces;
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

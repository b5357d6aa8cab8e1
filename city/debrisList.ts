// Removed cells on their way to debris and dust, kept as parallel typed arrays so that a punch
// through thousands of cells allocates nothing per cell. Lists are pooled: damage nests (a blast
// run inside a capsule, an eviction inside a settle), so each level takes a list of its own.
import type { Color } from "three";
import type { DebrisCell, VoxelBuilding } from "./VoxelBuilding";

export class DebrisList {
  n = 0;
  px: Float32Array;
  py: Float32Array;
  pz: Float32Array;
  ox: Float32Array;
  oy: Float32Array;
  oz: Float32Array;
  vs: Float32Array;
  plain: Uint8Array;
  tint: Color[] = [];

  constructor(capacity = 1024) {
    this.px = new Float32Array(capacity);
    this.py = new Float32Array(capacity);
    this.pz = new Float32Array(capacity);
    this.ox = new Float32Array(capacity);
    this.oy = new Float32Array(capacity);
    this.oz = new Float32Array(capacity);
    this.vs = new Float32Array(capacity);
    this.plain = new Uint8Array(capacity);
  }

  private grow(): void {
    const cap = this.px.length * 2;
    const f = (a: Float32Array) => {
      const b = new Float32Array(cap);
      b.set(a);
      return b;
    };
    this.px = f(this.px);
    this.py = f(this.py);
    this.pz = f(this.pz);
    this.ox = f(this.ox);
    this.oy = f(this.oy);
    this.oz = f(this.oz);
    this.vs = f(this.vs);
    const p = new Uint8Array(cap);
    p.set(this.plain);
    this.plain = p;
  }

  push(px: number, py: number, pz: number, ox: number, oy: number, oz: number, tint: Color, plain: boolean, vScale: number): void {
    if (this.n === this.px.length) this.grow();
    const k = this.n++;
    this.px[k] = px;
    this.py[k] = py;
    this.pz[k] = pz;
    this.ox[k] = ox;
    this.oy[k] = oy;
    this.oz[k] = oz;
    this.vs[k] = vScale;
    this.plain[k] = plain ? 1 : 0;
    this.tint[k] = tint;
  }

  /** A building cell at its place in the grid (world centre from the building's origin). */
  pushCell(b: VoxelBuilding, i: number, vScale: number): void {
    const layer = b.nx * b.nz;
    const y = Math.floor(i / layer);
    const r = i - y * layer;
    const z = Math.floor(r / b.nx);
    const x = r - z * b.nx;
    const o = b.origin;
    this.push(o.x + 4 * x + 2, o.y + 4 * y + 2, o.z + 4 * z + 2, 4 * x, 4 * y, 4 * z, b.cellTint(i), !!b.spec.plain, vScale);
  }

  pushRecord(c: DebrisCell): void {
    this.push(c.p.x, c.p.y, c.p.z, c.origin.x, c.origin.y, c.origin.z, c.tint, c.plain, c.vScale ?? 1);
  }

  /** Swaps two entries (the burst's shuffle). */
  swap(a: number, b: number): void {
    swapF(this.px, a, b);
    swapF(this.py, a, b);
    swapF(this.pz, a, b);
    swapF(this.ox, a, b);
    swapF(this.oy, a, b);
    swapF(this.oz, a, b);
    swapF(this.vs, a, b);
    const p = this.plain[a];
    this.plain[a] = this.plain[b];
    this.plain[b] = p;
    const t = this.tint[a];
    this.tint[a] = this.tint[b];
    this.tint[b] = t;
  }
}

function swapF(arr: Float32Array, a: number, b: number): void {
  const t = arr[a];
  arr[a] = arr[b];
  arr[b] = t;
}

/** A stack of lists reused across frames. */
export class DebrisListPool {
  private readonly free: DebrisList[] = [];

  take(): DebrisList {
    const l = this.free.pop() ?? new DebrisList();
    l.n = 0;
    return l;
  }

  give(l: DebrisList): void {
    l.n = 0;
    this.free.push(l);
  }
}

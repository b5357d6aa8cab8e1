// The far city: every section of every LOD building is one box of this shared pool, drawn by the
// building material from its per-instance origin, size, tint and plain flag.
import { BoxGeometry, InstancedBufferAttribute, DynamicDrawUsage, type Color, type Material, type Object3D } from "three";
import { markInstanceRange } from "../effects/instancing";
import { InstanceSlotPool } from "./InstanceSlotPool";

export interface Vec3Like {
  x: number;
  y: number;
  z: number;
}

/**
 * One array holds all slots, `size` floats each, filled before any slot is written. Dynamic usage
 * suits buffers that lodSet rewrites a slot at a time.
 */
function attr(capacity: number, size: number, fill: number): InstancedBufferAttribute {
  const a = new InstancedBufferAttribute(new Float32Array(capacity * size).fill(fill), size);
  a.setUsage(DynamicDrawUsage);
  return a;
}

export class LodPool extends InstanceSlotPool {
  readonly lodO: InstancedBufferAttribute;
  readonly lodS: InstancedBufferAttribute;
  readonly lodT: InstancedBufferAttribute;
  readonly lodPlain: InstancedBufferAttribute;

  constructor(material: Material, capacity: number, parent: Object3D | null) {
    // The attributes are built as locals because `this` cannot be touched before super() returns,
    // and the geometry has to carry them when it is handed over.
    const geometry = new BoxGeometry(1, 1, 1);
    const lodO = attr(capacity, 3, 0);
    const lodS = attr(capacity, 3, 1);
    const lodT = attr(capacity, 3, 0.8);
    const lodPlain = attr(capacity, 1, 0);
    geometry.setAttribute("aOrigin", lodO);
    geometry.setAttribute("aSize", lodS);
    geometry.setAttribute("aTint", lodT);
    geometry.setAttribute("aPlain", lodPlain);
    super(geometry, material, capacity, parent, { shadow: true });
    this.lodO = lodO;
    this.lodS = lodS;
    this.lodT = lodT;
    this.lodPlain = lodPlain;
  }

  /** Places an unrotated box and writes its facade attributes. */
  lodSet(slot: number, centre: Vec3Like, size: Vec3Like, origin: Vec3Like, tint: Color, plain: boolean): void {
    // A negative slot has to be stopped here: fill() counts negative positions from the end of the
    // array, so slot -2 would zero the second-last matrix.
    if (slot < 0 || slot >= this.capacity) return;
    const m = this.mesh.instanceMatrix.array as Float32Array;
    const o = slot * 16;
    // The matrix is column-major. With no rotation, the unit cube needs just its scale on the
    // diagonal (0, 5, 10) and its centre in 12 to 14; clearing first removes whatever an earlier
    // box left in the slot.
    m.fill(0, o, o + 16);
    m[o] = size.x;
    m[o + 5] = size.y;
    m[o + 10] = size.z;
    m[o + 12] = centre.x;
    m[o + 13] = centre.y;
    m[o + 14] = centre.z;
    m[o + 15] = 1;
    markInstanceRange(this.mesh.instanceMatrix, slot);
    const O = this.lodO.array as Float32Array;
    const S = this.lodS.array as Float32Array;
    const T = this.lodT.array as Float32Array;
    O[slot * 3] = origin.x;
    O[slot * 3 + 1] = origin.y;
    O[slot * 3 + 2] = origin.z;
    S[slot * 3] = size.x;
    S[slot * 3 + 1] = size.y;
    S[slot * 3 + 2] = size.z;
    T[slot * 3] = tint.r;
    T[slot * 3 + 1] = tint.g;
    T[slot * 3 + 2] = tint.b;
    (this.lodPlain.array as Float32Array)[slot] = plain ? 1 : 0;
    // Matrix and attributes live in separate buffers, so each is marked for this slot; a missed
    // one would leave the box drawn with stale values.
    markInstanceRange(this.lodO, slot);
    markInstanceRange(this.lodS, slot);
    markInstanceRange(this.lodT, slot);
    markInstanceRange(this.lodPlain, slot);
  }
}

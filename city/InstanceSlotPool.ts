// A fixed-capacity instanced mesh handing out slots. Free slots are parked tiny far below the
// world; every write of a frame widens one pending upload range per attribute.
import { DynamicDrawUsage, InstancedBufferAttribute, InstancedMesh, type BufferGeometry, type Color, type Material, type Matrix4, type Object3D } from "three";
import { hiddenInstanceMatrix, markInstanceRange } from "../effects/instancing";

const HIDDEN = hiddenInstanceMatrix.elements;

export interface InstanceSlotPoolOptions {
  shadow?: boolean;
  colour?: boolean;
}

export class InstanceSlotPool {
  readonly mesh: InstancedMesh;
  readonly capacity: number;
  private readonly free: Int32Array;
  private top: number;

  constructor(geometry: BufferGeometry, material: Material, capacity: number, parent: Object3D | null, options: InstanceSlotPoolOptions = {}) {
    this.capacity = capacity;
    const mesh = new InstancedMesh(geometry, material, capacity);
    mesh.instanceMatrix.setUsage(DynamicDrawUsage);
    mesh.frustumCulled = false;
    mesh.castShadow = options.shadow !== false;
    mesh.receiveShadow = true;
    const m = mesh.instanceMatrix.array as Float32Array;
    for (let k = 0; k < capacity; k++) m.set(HIDDEN, k * 16);
    if (options.colour) {
      mesh.instanceColor = new InstancedBufferAttribute(new Float32Array(capacity * 3).fill(1), 3);
      mesh.instanceColor.setUsage(DynamicDrawUsage);
    }
    this.mesh = mesh;
    this.free = new Int32Array(capacity);
    for (let i = 0; i < capacity; i++) this.free[i] = capacity - 1 - i;
    this.top = capacity;
    parent?.add(mesh);
  }

  get used(): number {
    return this.capacity - this.top;
  }

  alloc(): number {
    return this.top > 0 ? this.free[--this.top] : -1;
  }

  release(slot: number): void {
    if (slot < 0 || slot >= this.capacity) return;
    (this.mesh.instanceMatrix.array as Float32Array).set(HIDDEN, slot * 16);
    markInstanceRange(this.mesh.instanceMatrix, slot);
    this.free[this.top++] = slot;
  }

  set(slot: number, matrix: Matrix4, colour?: Color): void {
    if (slot < 0 || slot >= this.capacity) return;
    (this.mesh.instanceMatrix.array as Float32Array).set(matrix.elements, slot * 16);
    markInstanceRange(this.mesh.instanceMatrix, slot);
    const ic = this.mesh.instanceColor;
    if (colour && ic) {
      const a = ic.array as Float32Array;
      a[slot * 3] = colour.r;
      a[slot * 3 + 1] = colour.g;
      a[slot * 3 + 2] = colour.b;
      markInstanceRange(ic, slot);
    }
  }

  /** Takes the pool's mesh out of the scene and frees its geometry and buffers (not the material: callers share it). */
  dispose(): void {
    this.mesh.removeFromParent();
    this.mesh.geometry.dispose();
    this.mesh.dispose();
  }

  /** Floating origin (rare, so the whole buffer goes up once). Parked slots move too, harmlessly. */
  shift(dx: number, dz: number): void {
    const m = this.mesh.instanceMatrix.array as Float32Array;
    for (let k = 0; k < this.capacity; k++) {
      const o = k * 16;
      if (m[o] === 0 && m[o + 5] === 0 && m[o + 10] === 0) continue;
      m[o + 12] -= dx;
      m[o + 14] -= dz;
    }
    this.mesh.instanceMatrix.clearUpdateRanges();
    this.mesh.instanceMatrix.needsUpdate = true;
  }
}

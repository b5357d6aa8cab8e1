// The drawing side of a fragment field: one instanced box mesh (and its fog-free twin, made on
// first need), a stack of free instance slots, and the budget of pieces drawn with a mesh of
// their own.
import { BoxGeometry, BufferAttribute, Mesh } from "three";
import type { BufferGeometry, Color, InstancedBufferAttribute, InstancedMesh, Material, Vector3 } from "three";
import type { WarmUpList } from "../runtime/shaderWarmUp";
import { toonMaterial } from "../runtime/ToonMaterials";
import type { EffectsContext } from "./contracts";
import type { Fragment } from "./Fragment";
import { eulerStage, instancedAttr, makeInstanced, markInstanceRange, parkSlot, writeEulerMatrixStaged } from "./instancing";

export interface FragmentSlotsOptions {
  material: Material;
  /** True when the field made `material` itself, so it frees it too. */
  ownsMaterial: boolean;
  capacity: number;
  maxShapes: number;
  castShadow: boolean;
  shapeMaterial?: (fog: boolean) => Material;
}

/** Stages a piece's transform for writeEulerMatrixStaged. */
export function stagePiece(pos: Vector3, rot: Vector3, size: Vector3): void {
  const st = eulerStage;
  st[0] = pos.x;
  st[1] = pos.y;
  st[2] = pos.z;
  st[3] = rot.x;
  st[4] = rot.y;
  st[5] = rot.z;
  st[6] = size.x;
  st[7] = size.y;
  st[8] = size.z;
}

export class FragmentSlots {
  readonly material: Material;
  readonly capacity: number;
  readonly maxShapes: number;
  readonly geometry: BoxGeometry;
  readonly mesh: InstancedMesh;
  noFogMesh: InstancedMesh | null = null;
  readonly aOrigin: InstancedBufferAttribute;
  readonly aSize: InstancedBufferAttribute;
  readonly aTint: InstancedBufferAttribute;
  /** Pieces drawn with a mesh of their own. */
  shaped = 0;
  private readonly ctx: EffectsContext;
  private readonly ownsMaterial: boolean;
  private readonly makeShapeMaterial: ((fog: boolean) => Material) | null;
  private readonly shapeMats: [Material | null, Material | null] = [null, null];
  private readonly freeSlots: Int32Array;
  private freeTop: number;

  constructor(ctx: EffectsContext, o: FragmentSlotsOptions) {
    this.ctx = ctx;
    this.material = o.material;
    this.ownsMaterial = o.ownsMaterial;
    this.capacity = o.capacity;
    this.maxShapes = o.maxShapes;
    this.makeShapeMaterial = o.shapeMaterial ?? null;
    this.geometry = new BoxGeometry(1, 1, 1);
    this.aOrigin = instancedAttr(this.capacity, 0);
    this.aSize = instancedAttr(this.capacity, 1);
    this.aTint = instancedAttr(this.capacity, 0.8);
    this.geometry.setAttribute("aOrigin", this.aOrigin);
    this.geometry.setAttribute("aSize", this.aSize);
    this.geometry.setAttribute("aTint", this.aTint);
    this.mesh = makeInstanced(this.geometry, this.material, this.capacity, o.castShadow);
    this.freeSlots = new Int32Array(this.capacity);
    // Slot 0 on top of the stack, so it is taken first.
    for (let i = 0; i < this.capacity; i++) this.freeSlots[i] = this.capacity - 1 - i;
    this.freeTop = this.capacity;
    ctx.scene?.add(this.mesh);
  }

  get freeCount(): number {
    return this.freeTop;
  }

  get availableShapes(): number {
    return Math.max(0, this.maxShapes - this.shaped);
  }

  /** A free slot, or -1 when every slot is taken. */
  take(): number {
    return this.freeTop === 0 ? -1 : this.freeSlots[--this.freeTop];
  }

  release(piece: Fragment): void {
    if (piece.k < 0) return;
    this.clearInstance(piece.k);
    this.freeSlots[this.freeTop++] = piece.k;
    piece.k = -1;
  }

  noFogInstances(): InstancedMesh {
    if (!this.noFogMesh) {
      const mat = this.material.clone();
      (mat as Material & { fog?: boolean }).fog = false;
      mat.onBeforeCompile = this.material.onBeforeCompile;
      mat.customProgramCacheKey = this.material.customProgramCacheKey;
      this.noFogMesh = makeInstanced(this.geometry, mat, this.capacity, this.mesh.castShadow);
      this.ctx.scene?.add(this.noFogMesh);
    }
    return this.noFogMesh;
  }

  /**
   * Makes the fog-free twin now (the warm-up shows it with the other empty pools) and lends the
   * warm-up a shaped piece of each fog kind.
   */
  warmUp(list: WarmUpList): void {
    this.noFogInstances();
    if (this.maxShapes <= 0) return;
    const geometry = new BoxGeometry(1, 1, 1);
    const n = geometry.getAttribute("position").count;
    geometry.setAttribute("color", new BufferAttribute(new Float32Array(n * 3).fill(1), 3));
    for (const fog of [true, false]) {
      const mesh = new Mesh(geometry, this.shapeMaterial(fog));
      mesh.castShadow = true;
      mesh.receiveShadow = true;
      list.add(mesh);
    }
    list.after(() => geometry.dispose());
  }

  /** Draws a piece where it stands (its own mesh, or its slot). */
  place(piece: Fragment): void {
    if (piece.mesh) {
      piece.mesh.position.copy(piece.pos);
      piece.mesh.rotation.set(piece.rot.x, piece.rot.y, piece.rot.z);
      return;
    }
    const m = piece.fog ? this.mesh : this.noFogInstances();
    const k = piece.k;
    stagePiece(piece.pos, piece.rot, piece.size);
    writeEulerMatrixStaged(m.instanceMatrix.array as Float32Array, k * 16);
    m.visible = true;
    if (m.count < k + 1) m.count = k + 1;
    markInstanceRange(m.instanceMatrix, k);
  }

  /** The shader's per-slot cell origin, edge lengths and tint. */
  writeAttributes(k: number, origin: Vector3, size: Vector3, tint: Color): void {
    this.aOrigin.setXYZ(k, origin.x, origin.y, origin.z);
    this.aSize.setXYZ(k, size.x, size.y, size.z);
    this.aTint.setXYZ(k, tint.r, tint.g, tint.b);
    markInstanceRange(this.aOrigin, k);
    markInstanceRange(this.aSize, k);
    markInstanceRange(this.aTint, k);
  }

  clearInstance(k: number): void {
    parkSlot(this.mesh.instanceMatrix.array as Float32Array, k);
    markInstanceRange(this.mesh.instanceMatrix, k);
    if (this.noFogMesh) {
      parkSlot(this.noFogMesh.instanceMatrix.array as Float32Array, k);
      markInstanceRange(this.noFogMesh.instanceMatrix, k);
    }
  }

  /** Shows slots lo..hi written straight into a mesh's matrices this frame. */
  showSlots(m: InstancedMesh, lo: number, hi: number): void {
    m.visible = true;
    if (m.count < hi + 1) m.count = hi + 1;
    markInstanceRange(m.instanceMatrix, lo, hi - lo + 1);
  }

  /** Hides both meshes (nothing left to draw). */
  hide(): void {
    this.mesh.visible = false;
    if (this.noFogMesh) this.noFogMesh.visible = false;
  }

  /** Draws no slot until the next launch. */
  resetCounts(): void {
    this.mesh.count = 0;
    if (this.noFogMesh) this.noFogMesh.count = 0;
  }

  private shapeMaterial(fog: boolean): Material {
    const i = fog ? 0 : 1;
    let m = this.shapeMats[i];
    if (!m) {
      m = this.makeShapeMaterial ? this.makeShapeMaterial(fog) : toonMaterial("#ffffff", { vertexColors: true, fog });
      this.shapeMats[i] = m;
    }
    return m;
  }

  /** Gives a piece a mesh of its own, vertex-coloured with its tint when the shape has no colours. */
  attachShape(piece: Fragment, geometry: BufferGeometry, castShadow: boolean): void {
    if (!geometry.getAttribute("color")) {
      const n = geometry.getAttribute("position")?.count ?? 0;
      const tint = piece.tint;
      const col = new Float32Array(n * 3);
      for (let i = 0; i < n; i++) {
        col[i * 3] = tint.r;
        col[i * 3 + 1] = tint.g;
        col[i * 3 + 2] = tint.b;
      }
      geometry.setAttribute("color", new BufferAttribute(col, 3));
    }
    const mesh = new Mesh(geometry, this.shapeMaterial(piece.fog));
    mesh.castShadow = castShadow;
    mesh.receiveShadow = true;
    this.ctx.scene?.add(mesh);
    piece.mesh = mesh;
    this.shaped++;
  }

  /** Takes a piece's own mesh out of the scene; returns the geometry when asked to keep it. */
  detachShape(piece: Fragment, keepGeometry = false): BufferGeometry | null {
    const mesh = piece.mesh;
    if (!mesh) return null;
    mesh.removeFromParent();
    piece.mesh = null;
    this.shaped = Math.max(0, this.shaped - 1);
    if (keepGeometry) return mesh.geometry;
    mesh.geometry.dispose();
    return null;
  }

  /** Frees the meshes, the box geometry and the materials made here; a given material stays. */
  dispose(): void {
    this.mesh.removeFromParent();
    this.mesh.dispose();
    if (this.noFogMesh) {
      this.noFogMesh.removeFromParent();
      this.noFogMesh.dispose();
      (this.noFogMesh.material as Material).dispose();
      this.noFogMesh = null;
    }
    this.geometry.dispose();
    if (this.ownsMaterial) this.material.dispose();
    // Shape materials from a caller's factory may be shared; only the field's own toon ones go.
    if (!this.makeShapeMaterial) for (const m of this.shapeMats) m?.dispose();
    this.shapeMats[0] = this.shapeMats[1] = null;
  }
}

// One car model's instanced meshes: a paint layer coloured per instance and a trim layer with the
// model's own vertex colours, sharing slots.
import { DynamicDrawUsage, InstancedBufferAttribute, InstancedMesh, Matrix4, Quaternion, Vector3, type Material } from "three";
import type RAPIER from "@dimforge/rapier3d";
import type { CarModel } from "./carModels";

export const CAR_SLOTS = 384;

export interface CarBatch {
  readonly key: string;
  readonly shape: CarModel;
  readonly paint: InstancedMesh;
  readonly trim: InstancedMesh;
  /** Released slots, reused last-freed first. */
  readonly free: number[];
  /** The braking cast's thin slab across the car's nose. */
  readonly bumper: RAPIER.Cuboid | null;
}

const _m = new Matrix4();
const PARK_POS = new Vector3(0, -50000, 0);
const PARK_SCALE = new Vector3(0.0001, 0.0001, 0.0001);
const ONE = new Vector3(1, 1, 1);
const NO_TURN = new Quaternion();

export function createCarBatch(key: string, shape: CarModel, paintMaterial: Material, trimMaterial: Material, R: typeof RAPIER | null): CarBatch {
  const paint = new InstancedMesh(shape.paint, paintMaterial, CAR_SLOTS);
  const trim = new InstancedMesh(shape.trim, trimMaterial, CAR_SLOTS);
  // The colour buffer exists from the start: adding it later would change the paint's program.
  paint.instanceColor = new InstancedBufferAttribute(new Float32Array(3 * CAR_SLOTS).fill(1), 3);
  for (const mesh of [paint, trim]) {
    mesh.count = 0;
    mesh.instanceMatrix.setUsage(DynamicDrawUsage);
    mesh.castShadow = true;
    mesh.frustumCulled = false;
    mesh.name = "cars:" + key;
  }
  const [, hy, hz] = shape.half;
  const bumper = R ? new R.Cuboid(0.06, Math.max(0.05, hy - 0.3), hz) : null;
  return { key, shape, paint, trim, free: [], bumper };
}

export function setSlotMatrix(batch: CarBatch, k: number, pos: Vector3, quat: Quaternion): void {
  _m.compose(pos, quat, ONE);
  batch.paint.setMatrixAt(k, _m);
  batch.trim.setMatrixAt(k, _m);
  batch.paint.instanceMatrix.needsUpdate = true;
  batch.trim.instanceMatrix.needsUpdate = true;
}

/** Free or hidden slots are drawn shrunk to nothing far below the city. */
export function parkSlot(batch: CarBatch, k: number): void {
  _m.compose(PARK_POS, NO_TURN, PARK_SCALE);
  batch.paint.setMatrixAt(k, _m);
  batch.trim.setMatrixAt(k, _m);
  batch.paint.instanceMatrix.needsUpdate = true;
  batch.trim.instanceMatrix.needsUpdate = true;
}

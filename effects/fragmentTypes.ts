// The records a fragment field's callers hand it and get back. Pure data shapes: this module
// imports no class, so the contracts and the field's own modules can all lean on it.
import type { BufferGeometry, Color, Quaternion, Vector3 } from "three";

/** Voxel record of a shape: six numbers per cell (grid x, y, z, red, green, blue). */
export interface VoxelStructure {
  data: ArrayLike<number>;
  step: number;
  /** Offset of the shape's centre in metres: a cell's local offset is cell × step − origin. */
  origin: Vector3;
}

/** A piece of a field as its callers see it: where it is and how it moves. */
export interface FragmentPiece {
  readonly pos: Vector3;
  readonly vel: Vector3;
  readonly size: Vector3;
}

export interface FragmentOptions {
  voxel?: boolean;
  groundCube?: boolean;
  breakToCubes?: boolean;
  impactCube?: boolean;
  fog?: boolean;
  minFlight?: number;
  maxAge?: number;
  onImpact?: ((piece: FragmentPiece) => void) | null;
}

/**
 * One launch: vectors are copied and `tint` and `onImpact` kept by reference, all during the
 * call, so a caller launching many pieces may refill one record.
 */
export interface FragmentLaunch extends FragmentOptions {
  pos: Vector3;
  size: Vector3;
  /** The cell origin the building shader samples its pattern from. */
  origin: Vector3;
  tint: Color;
  vel: Vector3;
  /** Generation: a piece splits on landing while gen < maxGen (defaults 0 and 2). */
  gen?: number;
  maxGen?: number;
  /** Orientation; a piece without one gets a small random tilt. */
  quat?: Quaternion | null;
  /** A drawn shape of its own (the field takes it over, or disposes of it when out of budget). */
  shape?: BufferGeometry | null;
  /** The voxel record of a piece whose shape does not carry one (or that has no shape). */
  structure?: VoxelStructure | null;
}

/** A cell of a structure as the shape builder receives it. */
export interface StructureCell {
  x: number;
  y: number;
  z: number;
  r: number;
  g: number;
  b: number;
}

/** Builds the drawn geometry of a group of cells centred at `center` (metres); may return null. */
export type ShapeBuilder = (cells: StructureCell[], step: number, center: Vector3, fog: boolean) => BufferGeometry | null;

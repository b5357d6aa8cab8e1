// One piece of a fragment field: flying, or landed as a wreck or a settled ground cube.
import { Color, Quaternion, Vector3 } from "three";
import type { BufferGeometry, Mesh } from "three";
import type { RigidBody } from "@dimforge/rapier3d";

/** Voxel record of a shape: six numbers per cell (grid x, y, z, red, green, blue). */
export interface VoxelStructure {
  data: ArrayLike<number>;
  step: number;
  /** Offset of the shape's centre in metres: a cell's local offset is cell × step − origin. */
  origin: Vector3;
}

export interface FragmentOptions {
  voxel?: boolean;
  groundCube?: boolean;
  breakToCubes?: boolean;
  impactCube?: boolean;
  fog?: boolean;
  minFlight?: number;
  maxAge?: number;
  onImpact?: ((piece: Fragment) => void) | null;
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

export class Fragment {
  k = -1;
  readonly pos = new Vector3();
  readonly vel = new Vector3();
  readonly size = new Vector3(1, 1, 1);
  /** Euler angles (XYZ order), kept as plain numbers: the flight loop turns thousands a frame. */
  readonly rot = new Vector3();
  readonly spin = new Vector3();
  tint: Color = new Color(0.8, 0.8, 0.8);
  readonly origin = new Vector3();
  gen = 0;
  maxGen = 2;
  oriented = false;
  structure: VoxelStructure | null = null;
  voxel = false;
  groundCube = false;
  breakToCubes = false;
  impactCube = false;
  fog = true;
  minFlight = 0;
  maxAge = 14;
  onImpact: ((piece: Fragment) => void) | null = null;
  bounces = 0;
  age = 0;
  mesh: Mesh | null = null;
  // Landed state.
  readonly quat = new Quaternion();
  body: RigidBody | null = null;
}

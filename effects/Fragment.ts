// One piece of a fragment field: flying, or landed as a wreck or a settled ground cube.
import { Color, Quaternion, Vector3 } from "three";
import type { Mesh } from "three";
import type { RigidBody } from "@dimforge/rapier3d";
import type { FragmentPiece, VoxelStructure } from "./fragmentTypes";

export type { FragmentLaunch, FragmentOptions, FragmentPiece, ShapeBuilder, StructureCell, VoxelStructure } from "./fragmentTypes";

/**
 * Every launch gives its piece the caller's tint; this stands in until then. Shared: a colour
 * made per piece was most of a launch's cost (thousands a blow), and no piece writes to its tint.
 */
const UNSET_TINT = /*@__PURE__*/ new Color(0.8, 0.8, 0.8);

/** Fall acceleration and air drag rate of a flying piece. */
export const FRAGMENT_GRAVITY = 22;
export const FRAGMENT_DRAG = 0.08;

export class Fragment implements FragmentPiece {
  k = -1;
  readonly pos = new Vector3();
  readonly vel = new Vector3();
  readonly size = new Vector3(1, 1, 1);
  /** Euler angles (XYZ order), kept as plain numbers: the flight loop turns thousands a frame. */
  readonly rot = new Vector3();
  readonly spin = new Vector3();
  tint: Color = UNSET_TINT;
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
  onImpact: ((piece: FragmentPiece) => void) | null = null;
  bounces = 0;
  age = 0;
  mesh: Mesh | null = null;
  // Landed state.
  readonly quat = new Quaternion();
  body: RigidBody | null = null;
  // Running mode.
  /** Real time of the launch (the rewind leaves what is this fresh alone). */
  launchedAt = 0;
  /** A rewind block's flight: from, to, progress 0..1, seconds, arc height, starting angles. */
  rewindStart: Vector3 | null = null;
  rewindTarget: Vector3 | null = null;
  rewindT = 0;
  rewindDur = 0;
  rewindArc = 0;
  rewindRot0: Vector3 | null = null;
  onArrive: (() => void) | null = null;

  /** Back to a fresh piece's state for what a launch does not set itself (the field reuses pieces). */
  recycle(): void {
    this.k = -1;
    this.tint = UNSET_TINT;
    this.structure = null;
    this.onImpact = null;
    this.bounces = 0;
    this.age = 0;
    this.mesh = null;
    this.quat.identity();
    this.body = null;
    this.rewindStart = null;
    this.rewindTarget = null;
    this.rewindT = 0;
    this.rewindDur = 0;
    this.rewindArc = 0;
    this.rewindRot0 = null;
    this.onArrive = null;
  }
}

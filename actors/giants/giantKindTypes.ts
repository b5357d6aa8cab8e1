// The shape of a giant kind and what its three behaviours may read and touch of a giant.
import type { Color, Group, Object3D, Vector3 } from "three";
import type { ActorContext } from "../contracts";
import type { PlateRecord, Triple } from "./sculptKit";

export type GiantArrival = "drop" | "breach" | "leap" | "march";
export type GiantFaction = "mech" | "kaiju";

/** The kind's free record on each giant: its spark colour, and whatever its pose keeps. */
export interface GiantExtra {
  sparkColor?: Color;
  ringA?: Object3D;
  ringB?: Object3D;
  [more: string]: unknown;
}

/** What a kind's pose and strike read and write of the giant they act for. */
export interface GiantHost {
  readonly ctx: ActorContext;
  readonly bones: Readonly<Record<string, Group>>;
  readonly partSevered: Readonly<Record<string, boolean>>;
  readonly root: Object3D;
  readonly heading: number;
  readonly center: Vector3;
  readonly extra: GiantExtra;
}

export type BuildSculpt = (groups: Readonly<Record<string, Group>>, extra: GiantExtra, plates: PlateRecord[]) => void;
export type PoseFn = (walkTime: number, giant: GiantHost, attackPhase: number) => void;
export type AttackFn = (giant: GiantHost, target: Vector3) => void;

export interface GiantKind {
  readonly type: string;
  readonly title: string;
  readonly tier: number;
  readonly faction: GiantFaction;
  readonly unlockN: number;
  readonly flying?: boolean;
  readonly stationaryOrbit?: boolean;
  readonly cruiseY?: number;
  readonly hoverBob?: number;
  readonly orbitR?: number;
  readonly sculptScale?: number;
  readonly vox: number;
  readonly armorMin: number;
  readonly launchMin?: number;
  readonly height: number;
  readonly centerY: number;
  readonly speed: number;
  readonly arrival?: GiantArrival;
  readonly attackRange: number;
  readonly attackCool: number;
  readonly crushHalf: Triple | null;
  readonly severable: readonly string[];
  readonly sectorParts?: readonly string[];
  readonly mounts?: Readonly<Record<string, Triple>>;
  readonly sectorRimRadius?: number;
  readonly bones: Readonly<Record<string, Triple>>;
  readonly boneParent: Readonly<Record<string, string>>;
  readonly colors: readonly [string, string, string];
  /** The behaviours; a kind still without them cannot be spawned. */
  readonly buildSculpt: BuildSculpt | null;
  readonly pose: PoseFn | null;
  readonly onAttack: AttackFn | null;
  readonly disposeExtra?: ((giant: GiantHost) => void) | null;
}

/** Default hover height of a flyer above the ground. */
export const DEFAULT_CRUISE_Y = 420;
export const DEFAULT_HOVER_BOB = 14;
export const DEFAULT_ORBIT_R = 340;

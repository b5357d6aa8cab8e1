// What the effect pools offer their callers, what they need of a city, and the context slice
// they read. Contracts only: this file imports no class.
import type { Box3, BufferGeometry, Color, InstancedMesh, Mesh, Object3D, Quaternion, ShaderMaterial, Vector3 } from "three";
import type { Collider, RigidBody } from "@dimforge/rapier3d";
import type { BaseContext } from "../runtime/GameContext";
import type { QualityPreset } from "../runtime/qualityPresetTable";
import type { FragmentPoolPort, PerfTarget } from "../runtime/services";
import type { ShaderWarmUpSource } from "../runtime/shaderWarmUp";
import type { FragmentLaunch, FragmentPiece } from "./fragmentTypes";

export type { FragmentLaunch, FragmentOptions, FragmentPiece, ShapeBuilder, StructureCell, VoxelStructure } from "./fragmentTypes";

// --- the city, as the effects see it ----------------------------------------------------

/** A removed city cell handed to the city's burst routine. */
export interface DebrisCell {
  p: Vector3;
  origin: Vector3;
  tint: Color;
  plain: boolean;
  vScale?: number;
}

export interface BurstOptions {
  phys?: number;
  dust?: number;
  dir?: Vector3 | null;
  rubblePer?: number;
}

/** The city queries (and damage calls) the effects make; the city implements it. */
export interface GroundQueries {
  /** Ground height under (x, z); `refY` picks the deck nearest that height where decks stack. */
  groundAt(x: number, z: number, refY?: number): number;
  /** Ground height under (x, z) inside a tile already looked up (the city narrows `tile`). */
  groundHeight(x: number, z: number, tile: unknown): number;
  tileAt(x: number, z: number): unknown;
  solidAt(x: number, y: number, z: number, tile?: unknown): boolean;
  /** A list of boxes (one frame's crushes) settles each building they touch once, after them all. */
  crushBox(box: Box3 | readonly Box3[], report?: boolean, filter?: ((p: Vector3) => boolean) | null, options?: { light?: boolean } | null): number;
  burstCells(cells: readonly DebrisCell[], vel: Vector3, spread: number, options?: BurstOptions): void;
}

// --- short-lived effects ----------------------------------------------------------------

export interface RingRecord {
  m: Mesh;
  t: number;
  dur: number;
  r: number;
  kind: "shell" | "flat";
  alpha?: number;
  /** Running copy: the ring keeps expanding while time runs back. */
  forwardOnly?: boolean;
}
export interface TubeRecord {
  m: Mesh;
  t: number;
  L: number;
  R: number;
  /** Shared by every pressure line; the system frees it. */
  geo: BufferGeometry;
}
export interface BeamRecord {
  cone: Mesh;
  /** Shared by every beam, as is `ringGeo`; the system frees them. */
  coneGeo: BufferGeometry;
  /** Lent by the system for the beam's life, like the rings' materials. */
  coneMat: ShaderMaterial;
  ringGeo: BufferGeometry | null;
  rings: { m: Mesh; mat: ShaderMaterial; frac: number }[];
  len: number;
  radius: number;
  t: number;
  dur: number;
  soft: boolean;
}
export interface ScreenShock {
  p: Vector3;
  t: number;
  dur: number;
  s: number;
}
export interface Floater {
  el: HTMLElement;
  p: Vector3;
  t: number;
  life: number;
  rise: number;
}
export interface DelayedAction {
  at: number;
  fn: () => void;
  /** Where the action lands, when it has a place: moved with the floating origin. */
  pos?: Vector3;
}

export interface ShockwaveOptions {
  color?: Color | null;
  ground?: boolean;
  alpha?: number;
  dur?: number;
  /** Running copy: unaffected by the rewind. */
  forwardOnly?: boolean;
}
export interface BeamOptions {
  dur?: number;
  color?: Color | null;
  soft?: boolean;
}
export interface FloaterOptions {
  size?: number;
  color?: string;
  life?: number;
  rise?: number;
}

export interface FxService extends ShaderWarmUpSource {
  /** Strength of the speed-line overlay, set by whoever drives it. */
  speedLines: number;
  /** Real-clock end of the current hitstop. */
  readonly hitstopUntil: number;
  readonly shakeOffset: Vector3;
  readonly rings: RingRecord[];
  readonly tubes: TubeRecord[];
  /** The dust, spark, smoke and mote clouds' scene nodes. */
  readonly pointClouds: readonly Object3D[];
  readonly shocks: ScreenShock[];
  readonly floaters: Floater[];
  /** Actions run on the simulated clock (they pause with hitstop). */
  readonly delayed: DelayedAction[];
  dust(pos: Vector3, size?: number, count?: number, colour?: Color | null): void;
  ringDust(pos: Vector3, radius: number, count?: number): void;
  smoke(pos: Vector3, size: number): void;
  sparks(pos: Vector3, dir: Vector3 | null | undefined, count: number, speed: number, colour?: Color): void;
  shockwave(pos: Vector3, radius: number, o?: ShockwaveOptions): RingRecord;
  /** Ends the running ring at this index of `rings`. */
  removeRing(index: number): void;
  pressureLine(start: Vector3, dir: Vector3, length: number, radius: number): void;
  punchBeam(from: Vector3, to: Vector3, width?: number, o?: BeamOptions): BeamRecord | null;
  floater(pos: Vector3, text: string, o?: FloaterOptions): void;
  shake(amount: number, at?: Vector3 | null, cap?: number): void;
  hitstop(ms: number): void;
  slowmo(scale: number, dur: number): void;
  impactFrame(seconds?: number): void;
  /** A screen-space shock centred where `pos` falls on screen. */
  screenShock(pos: Vector3, strength: number): void;
  pulse(aberration?: number, flash?: number): void;
  /** 0 in hitstop, the slow-motion scale easing back to 1, else 1. */
  timeScale(): number;
  update(dt: number, realDt: number): void;
  shift(dx: number, dz: number): void;
  dispose(): void;
  /** Running copy: a burst of hot sparks and a rising plume of dust. */
  blastPlume(pos: Vector3, size?: number, colour?: Color): void;
  /** Running copy: every dust and smoke point (and sparks unless kept) goes at once. */
  clearSmokeAndDust(opts?: { keepSparks?: boolean }): void;
  /** Running copy: `k` world seconds run back this frame; follow it with `update`. */
  rewind(k: number, dt?: number): void;
}

// --- debris -----------------------------------------------------------------------------

export interface DebrisBox {
  idx: number;
  body: RigidBody;
  col: Collider;
  size: Vector3;
  born: number;
  life: number;
  shrink: number;
  frozen: boolean;
}

/** One physics box: read during the call only, so a caller may refill one record. */
export interface DebrisBoxSpawn {
  pos: Vector3;
  quat: Quaternion;
  size: Vector3;
  /** The cell origin the building shader samples its pattern from. */
  origin: Vector3;
  tint: Color;
  vel: Vector3;
  /** Spin; a random tumble when absent. */
  angVel?: Vector3 | null;
  /** Drawn without the building pattern (robot and vehicle matter). */
  plain?: boolean;
}

export interface DebrisService extends PerfTarget {
  /** The rubble particles' mesh (its count is the number drawn). */
  readonly rubble: InstancedMesh;
  applyPerf(config: QualityPreset): void;
  spawnBox(box: DebrisBoxSpawn): DebrisBox | null;
  spawnRubble(pos: Vector3, vel: Vector3, size: number, colour: Color): void;
  spawnStructureGrain(pos: Vector3, vel: Vector3, size: number, colour: Color): void;
  /** Live physics boxes. */
  physCount(): number;
  /** Removes the debris inside the box, or all of it. */
  clearIn(box?: Box3 | null): void;
  /** Running mode: `k` world seconds run back this frame. */
  rewind(k: number): void;
  update(dt: number): void;
  shift(dx: number, dz: number): void;
  dispose(): void;
}

// --- fragment pools ---------------------------------------------------------------------

export interface FragmentPool extends FragmentPoolPort, ShaderWarmUpSource {
  /** Pieces in flight. */
  readonly count: number;
  readonly capacity: number;
  /** Shape meshes still allowed before launches fall back to boxes (or a voxel shape's cells). */
  readonly availableShapes: number;
  /** A new piece, or null when the field is full of pieces that may not go yet. */
  launch(piece: FragmentLaunch): FragmentPiece | null;
  /** Pushes (or, when `big`, breaks) the pieces a swept sphere meets; its first contact or null. */
  strike(a: Vector3, b: Vector3, radius: number, dir: Vector3, speed: number, big: boolean): Vector3 | null;
  /** Removes the pieces and wrecks inside the box, or all of them. */
  clear(box?: Box3 | null): void;
  trimTo(n: number): void;
  update(dt: number): void;
  shift(dx: number, dz: number): void;
  dispose(): void;
  /** Free slots (the rewind keeps a reserve before it sends blocks). */
  readonly freeCount: number;
  /**
   * Running mode: a block flying from `start` to `target` over `duration` seconds of rewind,
   * `onArrive` called when it lands (at once when the field has no room for it).
   */
  launchRewindBlock(start: Vector3, target: Vector3, size: Vector3, origin: Vector3, tint: Color, duration?: number, onArrive?: (() => void) | null): FragmentPiece | null;
  /** Running mode: `k` world seconds run back this frame. */
  rewind(k: number, dt: number): void;
  /** Running mode: the black hole's detonation flings every flying piece outward. */
  explodeVortex(point: Vector3, speed?: number): void;
}

// --- the sky and the ground -------------------------------------------------------------

export interface CloudService {
  readonly altitude: number;
  partAt(point: Vector3, radius?: number, strength?: number): void;
  setNight(n: number): void;
  /** Puts every puff back in its place. */
  reset(): void;
  /** Running mode: `k` world seconds run back this frame, the sky's backward `spin`, real `dt`. */
  rewind(k: number, spin?: number, dt?: number): void;
  update(dt: number): void;
  shift(dx: number, dz: number): void;
  dispose(): void;
}

export interface CraterService extends ShaderWarmUpSource {
  /** `glowHex` (running mode) adds a glowing rim that fades. */
  add(pos: Vector3, radius: number, opts?: { glowHex?: number | string | null }): Mesh;
  clear(): void;
  /** Running mode: fades the glows (real frame time). */
  update(dt: number): void;
  /** Running mode: `k` world seconds run back this frame. */
  rewind(k: number): void;
  shift(dx: number, dz: number): void;
  dispose(): void;
}

/** The running ultimate's black hole, as the fragment fields feel it. */
export interface VortexState {
  active: boolean;
  center: Vector3;
  orbitR: number;
  pull: number;
  swirl: number;
  lift: number;
}

/** What the effects read of the running speed model. */
export interface EffectsSpeedPort {
  /** The sky's backward spin; above 0 only while sprinting faster than light. */
  readonly sunSpinRate: number;
  /** The running ultimate under way, or null. */
  readonly ult: unknown;
  /** 0..1: how far the faster-than-light look has blended in. */
  readonly rewindEffectBlend: number;
}

/** A running player as the effects read it. */
export interface SprintState {
  readonly sprinting: boolean;
}

export interface EffectsContext extends BaseContext {
  /** Running page: the black hole pulling fragments while active. */
  vortex?: VortexState | null;
  speed?: EffectsSpeedPort | null;
  /** Running page: the sprint effects (when the current faster-than-light sprint began). */
  speedFx?: { readonly ftlBeganAt: number | null } | null;
  finale?: { readonly active: boolean } | null;
  city: GroundQueries | null;
  fx: FxService | null;
  debris: DebrisService | null;
  fragments: FragmentPool | null;
  mechFragments: FragmentPool | null;
  groundVoxels: FragmentPool | null;
  clouds: CloudService | null;
  craters: CraterService | null;
}

// What the effect pools read of their neighbours through the game context. The city, player,
// preset and effect systems may be missing (lobby, tests, start-up): every reader guards.
import type { Box3, Vector3 } from "three";
import type { GameContext } from "../runtime/GameContext";

/** A removed city cell handed to the city's burst routine. */
export interface DebrisCell {
  p: Vector3;
  origin: Vector3;
  tint: { r: number; g: number; b: number };
  plain: boolean;
  vScale?: number;
}

/** The city queries and damage calls the effects use. */
export interface EffectsCity {
  groundAt?(x: number, z: number): number;
  groundHeight?(x: number, z: number, tile: unknown): number;
  tileAt?(x: number, z: number): unknown;
  solidAt?(x: number, y: number, z: number, tile?: unknown): boolean;
  crushBox?(box: Box3, report?: boolean, filter?: ((p: Vector3) => boolean) | null, options?: { light?: boolean } | null): number;
  burstCells?(cells: DebrisCell[], vel: Vector3, spread: number, options?: { phys?: number; dust?: number; dir?: Vector3 | null; rubblePer?: number }): void;
}

/** The preset fields the effects read, with the quality preset's values as defaults. */
export interface EffectsPreset {
  debrisShadows?: boolean;
  maxPhys?: number;
  maxGroundVoxels?: number;
  voxelScale?: number;
  particleScale?: number;
}

export function cityOf(ctx: GameContext | null | undefined): EffectsCity | null {
  return (ctx?.city as EffectsCity | null | undefined) ?? null;
}

export function presetOf(ctx: GameContext | null | undefined): EffectsPreset | null {
  const perf = ctx?.perf as { config?: EffectsPreset } | null | undefined;
  return perf?.config ?? null;
}

/** The player's feet position, or null without a player. */
export function playerPos(ctx: GameContext | null | undefined): Vector3 | null {
  const p = ctx?.player as { pos?: Vector3 } | null | undefined;
  return p?.pos ?? null;
}

/** Ground height under (x, z); the street level 0 where no city answers. */
export function groundAt(city: EffectsCity | null, x: number, z: number): number {
  if (!city || typeof city.groundAt !== "function") return 0;
  const g = city.groundAt(x, z);
  return Number.isFinite(g) ? g : 0;
}

export function solidAt(city: EffectsCity | null, x: number, y: number, z: number): boolean {
  return !!city && typeof city.solidAt === "function" && city.solidAt(x, y, z) === true;
}

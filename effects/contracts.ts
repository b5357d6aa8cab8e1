// What the effect pools offer their callers, what they need of a city, and the context slice
// they read. Contracts only: this file imports no class.
import type { BaseContext } from "../runtime/GameContext";

/** The city queries (and damage calls) the effects make; the city implements it. */
export interface GroundQueries {}

export interface FxService {}
export interface DebrisService {}
export interface FragmentPool {}
export interface CloudService {}
export interface CraterService {}

export interface EffectsContext extends BaseContext {
  city: GroundQueries | null;
  fx: FxService | null;
  debris: DebrisService | null;
  fragments: FragmentPool | null;
  mechFragments: FragmentPool | null;
  groundVoxels: FragmentPool | null;
  clouds: CloudService | null;
  craters: CraterService | null;
}

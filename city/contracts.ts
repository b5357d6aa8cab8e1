// What the city offers its callers, and the context slice the city reads. Contracts only: this
// file imports no class.
import type { EffectsContext, GroundQueries } from "../effects/contracts";

export interface CityService extends GroundQueries {}

export interface CityContext extends EffectsContext {
  city: CityService | null;
}

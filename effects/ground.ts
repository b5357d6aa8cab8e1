// The one fallback the effects share when asking a city for the ground.
import type { GroundQueries } from "./contracts";

/** Ground height under (x, z); the street level 0 where no city answers a finite height. */
export function groundUnder(city: GroundQueries | null, x: number, z: number): number {
  if (!city) return 0;
  const g = city.groundAt(x, z);
  return Number.isFinite(g) ? g : 0;
}

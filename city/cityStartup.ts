// The start area streamed in slices at start-up, so building its tiles never holds the page.
import type { StartupSteps } from "../runtime/startupSteps";
import type { City } from "./City";

/** Stream calls before the rest is built in one: a start area holds a few dozen tiles. */
const MAX_SLICES = 400;

/**
 * Builds every tile of the area about `at` as `city.stream(at, Infinity)` does, a tile's worth
 * of work per step (the city's own per-call limits), and ends with that call for whatever is left.
 */
export function* streamStartArea(city: City, at: { x: number; y: number; z: number }): StartupSteps {
  for (let i = 0; i < MAX_SLICES && !city.streamSettled; i++) {
    city.stream(at, 1);
    // A city that streams nothing here (a frozen era) is left to the last call.
    if (!city.lastStream.scanned) break;
    yield "city tiles";
  }
  city.stream(at, Infinity);
  yield "city tiles";
}

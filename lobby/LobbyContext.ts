// The lobby's whole record: the live city with its traffic, airships, clouds and effects behind
// the two heroes. Contracts only, no class.
import { baseContextFields, pageParams } from "../runtime/GameContext";
import type { AirshipService, ActorContext, TrafficService } from "../actors/contracts";

export interface LobbyContext extends ActorContext {
  mode: "lobby";
  save: null;
  cars: TrafficService | null;
  airships: AirshipService | null;
}

/** The lobby's record, every system null until start-up fills it. */
export function createLobbyContext(params: URLSearchParams = pageParams()): LobbyContext {
  return {
    ...baseContextFields("lobby", params),
    mode: "lobby",
    save: null,
    city: null,
    fx: null,
    debris: null,
    fragments: null,
    mechFragments: null,
    groundVoxels: null,
    clouds: null,
    craters: null,
    robots: null,
    heavies: null,
    finale: null,
    cars: null,
    airships: null,
  };
}

// Stand-ins for the ui layer: a ui-layer context with every system absent.
import type { GameMode } from "../../runtime/GameContext";
import type { UiContext } from "../../ui/contracts";
import { nullActorContext } from "./nullActors";

/** A ui-layer context with every system absent. */
export function nullUiContext(mode: GameMode = "fist", params = new URLSearchParams()): UiContext {
  return { ...nullActorContext(mode), params, systems: null, tasks: null };
}

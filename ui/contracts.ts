// What the HUD, menus and audio read of the page's systems, and the context slice they read.
// Contracts only: this file imports no class.
import type { ActorContext } from "../actors/contracts";

export interface UiContext extends ActorContext {}

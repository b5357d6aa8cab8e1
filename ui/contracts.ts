// What the HUD, menus and audio read of the page's systems, and the context slice they read.
// Contracts only: this file imports no class.
import type { Vector3 } from "three";
import type { ActorContext } from "../actors/contracts";
import type { HubService } from "../runtime/services";

/** The punch as the HUD's headline shows it. */
export interface PunchReadout {
  /** The output exponent in use. */
  readonly k: number;
  readonly name: string;
  stat(): string;
  sub(): string;
  outputLabel(): string;
}

/** The event hub, with the punch it owns. */
export interface HudHub extends HubService {
  readonly current: PunchReadout | null;
}

/** The running mission as its card and marker show it. */
export interface MissionReadout {
  readonly kind: string;
  readonly title: string;
  readonly desc: string;
  progress(): number;
  metaText(): string;
  target(): Vector3 | null;
}

export interface MissionBoard {
  readonly current: MissionReadout | null;
}

export interface UiContext extends ActorContext {
  systems: HudHub | null;
  tasks: MissionBoard | null;
}

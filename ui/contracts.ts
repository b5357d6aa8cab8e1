// What the HUD, menus and audio read of the page's systems, and the context slice they read.
// Contracts only: this file imports no class.
import type { Vector3 } from "three";
import type { ActorContext } from "../actors/contracts";
import type { CitySpeedPort } from "../city/contracts";
import type { SprintState } from "../effects/contracts";
import type { FistSave } from "../runtime/saveShapes";
import type { HubService, HudService, PlayerActionState, PlayerService } from "../runtime/services";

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

/** The running page's HUD: its light-speed summary freezes the world as the pause panel does. */
export interface RunningHudService extends HudService {
  readonly lightModalOpen: boolean;
}

export interface UiContext extends ActorContext {
  systems: HudHub | null;
  tasks: MissionBoard | null;
}

// --- the running page's sound --------------------------------------------------------------

/** A system whose scenes can hold the controls: the final boss, the ground holes, the sanctuary. */
export interface ControlHold {
  readonly isBlockingControl: boolean;
}

/** The sanctuary: `active` inside it, holding the controls while the descent runs. */
export interface SanctuaryHold extends ControlHold {
  readonly active: boolean;
}

/** The fist form as the running page hears it: while active, sounds are heard from it. */
export interface FistFormListener {
  readonly active: boolean;
  readonly pos: Vector3;
  readonly vel: Vector3;
  readonly grounded: boolean;
  /** Gait phase in radians; a footstep falls on each half turn. */
  readonly phase: number;
}

/** What the running page's sound reads of its systems each frame. */
export interface RunningAudioContext extends UiContext {
  speed: CitySpeedPort | null;
  player: (PlayerService & SprintState) | null;
  fistForm: FistFormListener | null;
  fistEcho: ControlHold | null;
  groundHoles: ControlHold | null;
  pantheon: SanctuaryHold | null;
}

// --- the pause panel ------------------------------------------------------------------------

/** The punch, as opening the panel stops its charge. */
export interface PanelPunch extends PunchReadout {
  cancel(): void;
}

/** The player, as opening the panel drops its charges and the view card switches its camera. */
export interface PanelPlayer extends PlayerService {
  action: PlayerActionState | null;
  leapCharge: number;
}

/** What the pause panel reads; its restore action is the page's own (the registry's restore stage). */
export interface PanelContext extends UiContext {
  save: FistSave | null;
  systems: (HudHub & { readonly current: PanelPunch | null }) | null;
  player: PanelPlayer | null;
}

// The punching mode's event bus and the owner of its one punch. The punch emits "punch" after
// every release; anything that destroys city cells outside a punch reports them here so the
// statistics and the missions hear of them.
import { fistInput } from "../../runtime/Input";
import type { FistContext, FistHub, HubEvent, HubListener, HubPunch } from "./FistContext";

export type { HubListener, HubPunch } from "./FistContext";

/** The "punch" event record emitted after every release, connected or not. */
export interface PunchEvent {
  E: number;
  k: number;
  full: boolean;
  cells: number;
  robots: number;
  downs: number;
  cars: unknown[];
  buildings: Set<unknown> | unknown[];
  chunks: number;
  connected: boolean;
}

export interface CellsEvent {
  n: number;
  source: string;
}

export interface SystemHubOptions {
  /** Builds the punch with this hub as its owner. */
  createPunch?: ((hub: FistHub) => HubPunch | null) | null;
  /** The wheel count of this frame; the page's input layer by default. */
  input?: { readonly state: { readonly wheel: number } } | null;
}

export class SystemHub implements FistHub {
  current: HubPunch | null = null;
  readonly listeners: Record<HubEvent, HubListener[]> = { punch: [], cells: [] };
  readonly ctx: FistContext;
  private readonly input: { readonly state: { readonly wheel: number } } | null;

  constructor(ctx: FistContext, opts: SystemHubOptions = {}) {
    this.ctx = ctx;
    this.input = opts.input === undefined ? fistInput : opts.input;
    if (opts.createPunch) {
      try {
        this.current = opts.createPunch(this) ?? null;
      } catch {
        this.current = null;
      }
    }
  }

  on(name: HubEvent, listener: HubListener): void {
    this.listeners[name].push(listener);
  }

  /** Removes one subscription; unknown listeners are ignored. */
  off(name: HubEvent, listener: HubListener): void {
    const list = this.listeners[name];
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  }

  /** Synchronous: a "punch" reaches the mission inside the release, before the world steps. */
  emit(name: HubEvent, payload: unknown): void {
    const list = this.listeners[name];
    // A copy, so a listener that unsubscribes mid-emit does not make the next one skip.
    for (const listener of list.slice()) {
      try {
        listener(payload);
      } catch {
        // one faulty listener must not cut the punch's release short
      }
    }
  }

  reportCells(count: number, source: string): void {
    // A stray NaN or negative count would corrupt the stored statistics for good.
    if (!Number.isFinite(count) || count <= 0) return;
    const stats = this.ctx.save?.stats;
    if (stats) stats.cells = (Number.isFinite(stats.cells) ? stats.cells : 0) + count;
    const event: CellsEvent = { n: count, source };
    this.emit("cells", event);
  }

  update(dt: number): void {
    if (this.ctx.ui?.panelOpen) return;
    const punch = this.current;
    if (!punch) return;
    const steps = this.input?.state.wheel ?? 0;
    if (steps !== 0 && Number.isFinite(steps)) punch.wheel(steps);
    punch.update(dt);
  }
}

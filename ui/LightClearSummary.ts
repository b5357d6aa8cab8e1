// The card that opens once per page load when the runner first breaks light speed: it freezes
// play (the frame loop pauses while it is open), sums up the run and hands back to the endless
// faster-than-light play.
import { escapeHtml } from "../runtime/format";
import type { SpeedInput } from "../runtime/Input";
import type { RunningHudContext } from "./contracts";
import type { PowerTier } from "./powerTitles";
import { dropCharges } from "./RunningPausePanel";
import { LIGHT_SPEED, hostAvatarHtml, lightClearRows } from "./runningHudModel";

export const LIGHT_CLEAR_DELAY_MS = 850;
export const LIGHT_CLEAR_SUB = "突破光速壁垒 · 时间轴已开始响应你的步频 · 超光速无尽纪元开启";
export const LIGHT_CLEAR_TOAST = "超光速无尽纪元已开启 · 冲破 <em>1.00 c</em> 逆转纪元";

/**
 * The narrow slice of the input layer that show() and close() need, so a small substitute will do.
 */
export type SummaryInput = Pick<SpeedInput, "state" | "endFrame" | "clearKeys" | "enable" | "lock">;

/** What the summary reads and writes of the HUD that owns it. */
export interface SummaryHost {
  readonly started: boolean;
  /**
   * Written by show(), which marks the pause panel closed as it takes over the screen.
   */
  panelOpen: boolean;
  readonly touchControls: HTMLElement | null;
  toast(html: string, cls?: string): void;
}

export interface SummaryOptions {
  input: SummaryInput | null;
  /**
   * Turns a peak speed and the echo flag into the title shown beside the runner's name; the caller
   * supplies the ladder.
   */
  hostTierFor: (peakSpeed: number, echoCleared: boolean) => { label: string; tier: PowerTier };
  byId: (id: string) => HTMLElement | null;
  doc: Document | null;
}

/**
 * Runs through schedule(), show() and close() once: after show() has set shown, nothing here
 * clears it, and later schedule() and show() calls return at once.
 */
export class LightClearSummary {
  open = false;
  shown = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly finaleEl: HTMLElement | null;
  private readonly titleEl: HTMLElement | null;
  private readonly hostEl: HTMLElement | null;
  private readonly subEl: HTMLElement | null;
  private readonly statsEl: HTMLElement | null;
  private readonly continueEl: HTMLElement | null;
  private readonly panelEl: HTMLElement | null;

  constructor(
    private readonly ctx: RunningHudContext,
    private readonly host: SummaryHost,
    private readonly opts: SummaryOptions,
  ) {
    const byId = opts.byId;
    this.finaleEl = byId("finale");
    this.titleEl = byId("fTitle");
    this.hostEl = byId("fHost");
    this.subEl = byId("fSub");
    this.statsEl = byId("fStats");
    this.continueEl = byId("btnContinue");
    this.panelEl = byId("panel");
  }

  get pending(): boolean {
    return this.timer !== null;
  }

  /**
   * Looked up at each use, so a renderer that appears after construction is still found; the
   * page's own element serves until then.
   */
  private get canvas(): HTMLElement | null {
    return this.ctx.renderer?.domElement ?? this.opts.byId("scene");
  }

  /**
   * The first call wins while a timer is running: later calls change neither the delay nor the
   * record flag. A delay that is negative or not finite becomes 0, which still opens from a timer
   * and not within this call.
   */
  schedule(isNewRecord = false, delayMs = LIGHT_CLEAR_DELAY_MS): void {
    if (this.shown || this.open || this.timer) return;
    const delay = Number.isFinite(delayMs) && delayMs > 0 ? delayMs : 0;
    this.timer = setTimeout(() => {
      // Cleared before the check, so an opening dropped because the run had not started leaves
      // pending false, and schedule() can be called again.
      this.timer = null;
      // A run that has not started (or a summary that opened meanwhile) drops the opening.
      if (this.host.started && !this.open) this.show(isNewRecord);
    }, delay);
  }

  show(isNewRecord = false): void {
    if (this.shown || this.open) return;
    // A direct call overtakes a scheduled one, which would otherwise stay pending.
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const ctx = this.ctx;
    const host = this.host;
    const input = this.opts.input;
    // The summary takes the pause panel's place without the panel's closing steps.
    host.panelOpen = false;
    if (this.panelEl) this.panelEl.hidden = true;
    // Both flags are set before any outside call below, so a nested show() or schedule() returns
    // without effect.
    this.open = true;
    this.shown = true;
    if (host.touchControls) host.touchControls.hidden = true;
    // Held keys and this frame's input are dropped before input is switched off. A key released
    // while the card is open might otherwise still count as held after close().
    input?.endFrame();
    input?.clearKeys();
    input?.enable(false);
    const runner = ctx.player;
    if (runner) runner.sprinting = false;
    dropCharges(ctx);
    const doc = this.opts.doc;
    // The pointer has to be released and its cursor restored, or the player could not click the
    // continue button.
    if (doc?.pointerLockElement) doc.exitPointerLock?.();
    const canvas = this.canvas;
    if (canvas) canvas.style.cursor = "";
    ctx.audio?.stopAllHums();
    ctx.audio?.complete();
    // Refreshes the profile in the background without telling its listeners. The card does not
    // wait for it, and a failed load is swallowed so that it leaves no unhandled rejection.
    ctx.profile?.load({ notify: false }).catch(() => undefined);
    ctx.rank?.submitCheckpoint("finale");
    // The card is filled while still hidden, so it does not appear with empty or old rows.
    this.fill(isNewRecord);
    if (this.finaleEl) this.finaleEl.hidden = false;
  }

  private fill(isNewRecord: boolean): void {
    if (this.titleEl) this.titleEl.textContent = "超越光速";
    this.renderHost();
    const save = this.ctx.save;
    const stats = this.statsEl;
    const doc = this.opts.doc;
    if (stats && doc && save) {
      const rows = lightClearRows(save, this.ctx.speed?.sprintSpeed ?? 0, isNewRecord).map(([label, value]) => {
        const row = doc.createElement("div");
        row.className = "pRow";
        const l = doc.createElement("span");
        l.textContent = label;
        const v = doc.createElement("b");
        v.textContent = value;
        row.append(l, v);
        return row;
      });
      // Replaces all the rows in one step, so filling again does not add a second set. Labels and
      // values went in as text and need no escaping.
      stats.replaceChildren(...rows);
    }
    if (this.subEl) this.subEl.textContent = LIGHT_CLEAR_SUB;
    if (this.continueEl) this.continueEl.hidden = false;
  }

  /**
   * Draws the runner's name and title from the profile as it is now, or hides the line until the
   * profile is ready. It can be called again by itself once newer data has arrived.
   */
  renderHost(): void {
    const el = this.hostEl;
    if (!el) return;
    const profile = this.ctx.profile;
    if (!profile?.ready) {
      el.hidden = true;
      return;
    }
    const save = this.ctx.save;
    // The title is worked out from at least light speed: a saved peak that is missing, not finite
    // or still lower is raised to LIGHT_SPEED.
    const peak = Math.max(save && Number.isFinite(save.peakSpeed) ? save.peakSpeed : 0, LIGHT_SPEED);
    const tier = this.opts.hostTierFor(peak, !!save?.fistEchoCleared);
    el.innerHTML =
      hostAvatarHtml(profile.avatar, profile.nickname, "sysAvatar") +
      `<span class="fHostName">${escapeHtml(profile.nickname)}</span>` +
      `<span class="hostTier tier-${escapeHtml(tier.tier)}">${escapeHtml(tier.label)}</span>`;
    el.hidden = false;
  }

  /**
   * Undoes what show() switched off and returns the pointer to the game. A second call does
   * nothing, so the toast appears once.
   */
  close(): void {
    if (!this.open) return;
    this.open = false;
    if (this.finaleEl) this.finaleEl.hidden = true;
    const host = this.host;
    if (host.touchControls) host.touchControls.hidden = false;
    const doc = this.opts.doc;
    // Takes the focus off the button just pressed, so that Space or Enter in play doesn't press it
    // again.
    (doc?.activeElement as HTMLElement | null | undefined)?.blur?.();
    const input = this.opts.input;
    // Input is switched back on before the lock request, so the game is listening when the pointer
    // returns.
    input?.enable(true);
    const canvas = this.canvas;
    if (canvas && input) {
      input.lock(canvas);
      const s = input.state;
      // The cursor is hidden only for mouse play that is locked or on the fallback. If the lock is
      // not reported here, it stays visible.
      if (!s.touch && (s.locked || s.mouseFallback)) canvas.style.cursor = "none";
    }
    host.toast(LIGHT_CLEAR_TOAST, "gold");
  }
}

// The running page's pause panel: the overview tab built from the running panel models (host
// banner, metrics, speed references, setting cards and actions) and the leaderboard tab of the
// peak-speed board. Each render rebuilds the tab's elements; outside texts only go in as text.
import type { SpeedInput } from "../runtime/Input";
import type { SpeedBenchmark } from "../runtime/speedBenchmarks";
import { escapeHtml } from "../runtime/format";
import { qualityPresetOrder } from "../runtime/qualityPresetTable";
import type { RunningHudContext } from "./contracts";
import { leaveForLobby } from "./lobbyReturn";
import { button, el } from "./panelDom";
import { renderRankTab } from "./rankTab";
import {
  benchScrollTop,
  scrollChipIndex,
} from "./panelModel";
import { hostBannerNode, stepFocus } from "./PausePanel";
import type { PowerTier } from "./powerTitles";
import { peakOf, speedBenchHead, speedCards, speedChips, speedHostBanner, speedMetrics, type PanelCardView, type SpeedPanelSource } from "./speedPanelModel";

/** The running page's one board: peak speed. */
export const RUNNING_BOARD = 4;
export const MODERN_TOAST = "已重返现代都市";

export type RunningPanelInput = Pick<SpeedInput, "state" | "endFrame" | "clearKeys" | "cancelTouches" | "lock">;

/** What the panel reads and writes of the HUD that owns it. */
export interface RunningPanelHost {
  /**
   * Written by `open` and `close` in the panel class; `togglePanel` compares each request with it,
   * so asking for the state already in force does nothing.
   */
  panelOpen: boolean;
  panelTab: "overview" | "rank";
  rankBoard: number;
  rankPeriod: string;
  rankReqId: number;
  /**
   * While this is true `togglePanel` ignores requests both to open and to close.
   */
  readonly lightModalOpen: boolean;
  readonly touchControls: HTMLElement | null;
  update(): void;
  toast(html: string, cls?: string): void;
  syncViewButton(): void;
  syncPanelTabs(): void;
  armConfirmButton(button: HTMLElement, armedLabel?: string, armedSub?: string): void;
}

export interface RunningPanelOptions {
  input: RunningPanelInput | null;
  hostTierFor: (peakSpeed: number, echoCleared: boolean) => { label: string; tier: PowerTier };
  /**
   * Looked up by position, not by `id`: the unlocked milestone number is the index into this list,
   * so reordering the rows changes which name the panel shows.
   */
  speedMilestones: readonly { readonly id: number; readonly name: string }[];
  /** The running page's own benchmark rows. */
  benchmarks: readonly SpeedBenchmark[];
  /** The punching page's record, for the boss card's texts. */
  fistRecord?: { readonly shortTag: string; readonly powerLabel: string } | null;
  /**
   * When this is null or absent, the lobby button falls back to `leaveForLobby`.
   */
  toLobby?: (() => void) | null;
  /** The page's return to the present city, used while the time portal is not there to do it. */
  restore?: (() => void) | null;
  byId: (id: string) => HTMLElement | null;
  doc: Document | null;
  win: Window | null;
}

/**
 * The open flag and the chosen tab live on the HUD passed into the calls, and game state is read
 * afresh from `ctx` at each render. A change made elsewhere therefore shows up only after another
 * `renderPanel`.
 */
export class RunningPausePanel {
  readonly panelEl: HTMLElement | null;
  readonly bodyEl: HTMLElement | null;
  private readonly ctx: RunningHudContext;
  private readonly opts: RunningPanelOptions;
  private readonly doc: Document | null;

  /**
   * Both elements are looked up once, here, so they must exist before construction. If one is
   * missing, the steps that need it are skipped.
   */
  constructor(ctx: RunningHudContext, opts: RunningPanelOptions) {
    this.ctx = ctx;
    this.opts = opts;
    this.doc = opts.doc;
    this.panelEl = opts.byId("panel");
    this.bodyEl = opts.byId("pBody");
  }

  /** Tab and Shift+Tab walk the open panel's buttons, so a keyboard reaches every one of them. */
  moveFocus(backwards: boolean): void {
    // The buttons are queried on each call because a render replaces those in the tab body; hidden
    // and disabled ones are left out of the walk.
    const list = this.panelEl?.querySelectorAll<HTMLButtonElement>("button");
    const buttons = list ? Array.from(list).filter((b) => !b.hidden && !b.disabled) : [];
    // When focus is outside the list, `indexOf` passes -1 to `stepFocus`. With no buttons the
    // lookup yields undefined and nothing is focused.
    buttons[stepFocus(buttons.indexOf(this.doc?.activeElement as HTMLButtonElement), buttons.length, backwards)]?.focus();
  }

  /**
   * Resolved on each read, so a renderer that appears later takes over from the `scene` element.
   */
  private get canvas(): HTMLElement | null {
    return this.ctx.renderer?.domElement ?? this.opts.byId("scene");
  }

  /**
   * Without a second argument the call flips the current state; with one it is idempotent, so the
   * card buttons can pass false without checking first.
   */
  togglePanel(hud: RunningPanelHost, open: boolean = !hud.panelOpen): void {
    if (hud.lightModalOpen || open === hud.panelOpen) return;
    if (open) this.open(hud);
    else this.close(hud);
  }

  /**
   * Input and charges are cleared before the panel is drawn, so a key, touch or punch held at the
   * moment of pausing does not carry on behind it.
   */
  private open(hud: RunningPanelHost): void {
    const ctx = this.ctx;
    const input = this.opts.input;
    hud.panelOpen = true;
    if (this.panelEl) this.panelEl.hidden = false;
    if (hud.touchControls) hud.touchControls.hidden = true;
    input?.endFrame();
    input?.clearKeys();
    input?.cancelTouches();
    dropCharges(ctx);
    const canvas = this.canvas;
    // Undoes the "none" that `close` may have set; otherwise the pointer could stay invisible over
    // the canvas.
    if (canvas) canvas.style.cursor = "";
    // A locked pointer cannot reach the panel's buttons, so the lock is released first.
    if (this.doc?.pointerLockElement) this.doc.exitPointerLock?.();
    // Not awaited: the render below uses whatever profile is there now, and a failed load is
    // swallowed so it cannot surface as an unhandled rejection.
    ctx.profile?.load({ notify: false }).catch(() => undefined);
    ctx.rank?.submitCheckpoint("panel");
    hud.syncPanelTabs();
    this.renderPanel(hud);
    ctx.audio?.ui();
  }

  private close(hud: RunningPanelHost): void {
    const input = this.opts.input;
    hud.panelOpen = false;
    if (this.panelEl) this.panelEl.hidden = true;
    if (hud.touchControls) hud.touchControls.hidden = false;
    input?.endFrame();
    // Focus left on a button in the hidden panel could take the next key press, so it is dropped
    // before the window and canvas are focused.
    (this.doc?.activeElement as HTMLElement | null | undefined)?.blur?.();
    this.opts.win?.focus?.();
    const canvas = this.canvas;
    canvas?.focus?.({ preventScroll: true });
    // Without a canvas or input there is nothing to lock; the panel is already hidden and its flag
    // cleared by now.
    if (!canvas || !input) return;
    input.lock(canvas);
    const s = input.state;
    // The cursor is hidden when the mouse steers, by lock or by the fallback, and left alone on
    // touch.
    if (!s.touch && (s.locked || s.mouseFallback)) canvas.style.cursor = "none";
  }

  /**
   * The rank tab settles later, so its promise is deliberately not awaited; the overview is drawn
   * synchronously.
   */
  renderPanel(hud: RunningPanelHost): void {
    if (hud.panelTab === "rank") void this.renderRankTab(hud);
    else this.renderOverview(hud);
  }

  /**
   * Gathers one snapshot for the model functions. Without a save there is none, and both the
   * banner and the overview are skipped; other absent services get defaults, such as speed 0, or
   * muted when there is no audio.
   */
  private source(): SpeedPanelSource | null {
    const ctx = this.ctx;
    const save = ctx.save;
    if (!save) return null;
    const speed = ctx.speed;
    // An `unlockedMilestone` of 2 picks the third row; an index outside the list gives undefined,
    // which becomes null below.
    const m = speed ? this.opts.speedMilestones[speed.unlockedMilestone] : undefined;
    const form = ctx.fistForm;
    const preset = ctx.perf?.config;
    return {
      save,
      sprintSpeed: speed?.sprintSpeed ?? 0,
      unlockedMilestone: m ? { id: m.id, name: m.name } : null,
      hostTier: this.opts.hostTierFor,
      fistRecord: this.opts.fistRecord ?? null,
      bossActive: !!ctx.fistEcho?.active,
      fistFormActive: !!form?.active,
      firstPerson: form?.active ? form.firstPerson : !!ctx.player?.firstPerson,
      presetName: preset?.name ?? "",
      muted: ctx.audio ? ctx.audio.muted : true,
      musicMuted: !!ctx.audio?.musicMuted,
    };
  }

  renderHostBanner(): HTMLElement | null {
    const src = this.source();
    const doc = this.doc;
    if (!src || !doc) return null;
    return hostBannerNode(doc, speedHostBanner(this.ctx.profile, src, this.ctx.rank?.myBestRank ?? null));
  }

  // --- overview --------------------------------------------------------------------------

  private renderOverview(hud: RunningPanelHost): void {
    const doc = this.doc;
    const body = this.bodyEl;
    const src = this.source();
    // Returning before the body is touched leaves its previous content in place.
    if (!doc || !body || !src) return;
    const rows = this.opts.benchmarks;
    // Computed once so that the bench heading and the chips judge by the same peak.
    const peak = peakOf(src);
    const root = el(doc, "div", "pOverview");
    const banner = this.renderHostBanner();
    if (banner) root.append(banner);

    const metrics = el(doc, "div", "pMetrics");
    for (const m of speedMetrics(src, rows)) {
      const cell = el(doc, "div", "pMetric" + (m.accent ? " is-accent" : "") + (m.cls ? " " + m.cls : ""));
      cell.append(el(doc, "span", "pmLabel", m.label), el(doc, "b", "pmValue", m.value));
      metrics.append(cell);
    }
    root.append(metrics);

    const bench = el(doc, "section", "pBench");
    const head = el(doc, "div", "pBenchHead");
    head.append(el(doc, "span", "pBenchTitle", "速度参照"), el(doc, "span", "pBenchCount", speedBenchHead(peak, rows)));
    const grid = el(doc, "div", "pBenchGrid");
    const chips = speedChips(peak, rows);
    const chipEls = chips.map((c) => {
      const chip = el(doc, "div", c.state === "passed" ? "pChip is-passed" : c.state === "next" ? "pChip is-next" : "pChip");
      const name = el(doc, "div", "pChipName");
      if (c.mark) name.append(c.mark);
      name.append(el(doc, "b", "", c.name));
      chip.append(name, el(doc, "small", "pChipLine", c.line));
      grid.append(chip);
      return chip;
    });
    bench.append(head, grid);
    root.append(bench);

    const cards = el(doc, "div", "pCards");
    for (const view of speedCards(src)) cards.append(this.card(hud, view));
    root.append(cards);

    // Swaps the finished tree in at once; the old buttons go, and their listeners with them.
    body.replaceChildren(root);
    body.scrollTop = 0;
    const target = chipEls[scrollChipIndex(chips)];
    // Measured only after the tree is attached, because detached elements report all-zero
    // rectangles. The grid is new and unscrolled, so the two tops differ by the chip's offset
    // within it.
    if (target && typeof target.getBoundingClientRect === "function") {
      grid.scrollTop = benchScrollTop(target.getBoundingClientRect().top, grid.getBoundingClientRect().top);
    }
  }

  private card(hud: RunningPanelHost, v: PanelCardView): HTMLElement {
    const doc = this.doc!;
    const card = el(doc, "div", "pCard" + (v.cls ? " " + v.cls : ""));
    if (v.id) card.id = v.id;
    const title = el(doc, "h3", "pcTitle", v.title);
    if (v.badge) title.append(" ", el(doc, "span", "pcBadge" + (v.badge.cls ? " " + v.badge.cls : ""), v.badge.text));
    card.append(title);
    const perf = this.ctx.perf;
    // With a quality service this card shows the current preset's description and the preset
    // buttons; without one it falls through to the plain text and button.
    if (v.id === "perfCard" && perf) {
      card.append(el(doc, "p", "pcText", perf.config.desc), this.presetGroup(hud));
      return card;
    }
    if (v.text) card.append(el(doc, "p", "pcText", v.text));
    if (v.button) {
      const b = button(doc, v.button.id, v.button.text, v.button.cls);
      this.bind(hud, b, v.button.id);
      card.append(b);
    }
    return card;
  }

  private presetGroup(hud: RunningPanelHost): HTMLElement {
    const doc = this.doc!;
    const ctx = this.ctx;
    const perf = ctx.perf!;
    const group = el(doc, "div", "perfGroup");
    group.setAttribute("role", "group");
    group.setAttribute("aria-label", "画质性能档位");
    for (const id of qualityPresetOrder) {
      const preset = perf.table[id];
      // An id in the order list that the table lacks gets no button.
      if (!preset) continue;
      const on = id === perf.config.id;
      const b = button(doc, "", preset.short, on ? "perfBtn is-active" : "perfBtn");
      b.dataset.preset = id;
      b.setAttribute("aria-pressed", on ? "true" : "false");
      b.addEventListener("click", () => {
        // Checked again at click time, since the active preset may have changed after this button
        // was drawn.
        if (id === perf.config.id) return;
        perf.setPreset(id);
        ctx.audio?.ui();
        this.renderPanel(hud);
        // The toast takes HTML, so the name is escaped. It is read after `setPreset`, so it names
        // the new preset.
        hud.toast("画质已切换为 <em>" + escapeHtml(perf.config.name || "质量档") + "</em>");
      });
      group.append(b);
    }
    return group;
  }

  /**
   * Wires a card's button by its id; an unknown id gets no listener. Most handlers read their
   * service from `ctx` at click time, so one replaced after the render is still the one used.
   */
  private bind(hud: RunningPanelHost, b: HTMLButtonElement, id: string): void {
    const ctx = this.ctx;
    const audio = ctx.audio;
    switch (id) {
      case "btnView":
        b.addEventListener("click", () => {
          const form = ctx.fistForm;
          if (form?.active) form.toggleFirstPerson();
          else ctx.player?.toggleFirstPerson();
          hud.syncViewButton();
          this.renderPanel(hud);
        });
        return;
      case "btnRestore":
        b.addEventListener("click", () => {
          const portal = ctx.portal;
          // The portal comes first, then the page's own restore; with neither, the handler returns
          // before any toast claims success.
          if (portal) portal.returnToModern(ctx.player);
          else if (this.opts.restore) this.opts.restore();
          else return;
          hud.update();
          hud.toast(MODERN_TOAST);
        });
        return;
      case "btnBoss":
        b.disabled = !ctx.fistEcho;
        b.addEventListener("click", () => {
          const echo = ctx.fistEcho;
          if (!echo) return;
          // Closed before summoning, so the panel is gone and the mouse lock requested when the
          // boss arrives.
          this.togglePanel(hud, false);
          echo.summon({ shatterSun: true });
        });
        return;
      case "btnSwitchForm":
        b.disabled = !ctx.fistForm;
        b.addEventListener("click", () => {
          const form = ctx.fistForm;
          if (!form) return;
          this.togglePanel(hud, false);
          form.toggle();
        });
        return;
      case "btnMute":
        b.addEventListener("click", () => {
          if (!audio) return;
          audio.setMuted(!audio.muted);
          this.renderPanel(hud);
        });
        return;
      case "btnMusicMute":
        b.addEventListener("click", () => {
          if (!audio) return;
          audio.setMusicMuted(!audio.musicMuted);
          // Relabels this button in place rather than rebuilding the tab, so it keeps focus and
          // the scroll position stays.
          b.textContent = audio.musicMuted ? "开启音乐" : "关闭音乐";
        });
        return;
      case "btnLobby":
        b.addEventListener("click", () => (this.opts.toLobby ?? leaveForLobby)());
        return;
      case "btnReset":
        hud.armConfirmButton(b);
        return;
      default:
        return;
    }
  }

  // --- leaderboard -----------------------------------------------------------------------

  /** Rebuilds the tab under the host banner and asks for the board; settles once the reply is drawn or dropped. */
  renderRankTab(hud: RunningPanelHost, force = false): Promise<void> {
    const doc = this.doc;
    const body = this.bodyEl;
    if (!doc || !body) return Promise.resolve();
    // This calls the imported function, not the method of the same name.
    return renderRankTab(
      hud,
      {
        doc,
        ctx: this.ctx,
        mode: "speed",
        boards: (this.ctx.rank?.boards ?? []).filter((b) => b.id === RUNNING_BOARD),
        switchBoards: false,
        lead: this.renderHostBanner(),
        place: (root) => body.replaceChildren(root),
        rerender: (again) => void this.renderRankTab(hud, again),
      },
      force,
    );
  }
}

/** The runner's fist charge and the fist form's punch and leap charges, dropped with their hums. */
export function dropCharges(ctx: RunningHudContext): void {
  const runner = ctx.player;
  // The hum is stopped only if the runner was charging, and both fields are cleared together so no
  // leftover charge is released later.
  if (runner?.fistCharging) {
    ctx.audio?.chargeStop();
    runner.fistCharge = 0;
    runner.fistCharging = false;
  }
  const form = ctx.fistForm;
  // An inactive form is left untouched; for an active one the punch is cancelled, the action
  // cleared, and the leap hum set to the same zero as its charge.
  if (form?.active) {
    form.power.cancel();
    form.action = null;
    form.leapCharge = 0;
    ctx.audio?.leapCharge(0);
  }
}

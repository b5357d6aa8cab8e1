// The punching page's pause panel, hung on the HUD's panel hooks: the overview tab (host, metrics,
// power references, settings and actions) and the leaderboard tab. Each render rebuilds the tab's
// elements and attaches their handlers; outside texts only ever go in as text.
import type { FistInput } from "../runtime/Input";
import { qualityPresetOrder } from "../runtime/qualityPresetTable";
import type { PanelContext } from "./contracts";
import type { Hud, PanelHooks } from "./Hud";
import { avatarNode, button, el } from "./panelDom";
import { renderRankTab } from "./rankTab";
import {
  benchHeadText,
  benchScrollTop,
  fistHostBanner,
  fistMetrics,
  powerChips,
  scrollChipIndex,
  type HostBannerView,
  type PowerBenchmarkRow,
  type PowerProgress,
} from "./panelModel";

/** Seconds until a fresh mission follows the restored city: the one in progress may aim at something rebuilt. */
export const RESTORE_TARGET_GAP = 0.35;
export const RESTORED_TOAST = "城市已回溯复原";

export type PanelInput = Pick<FistInput, "endFrame" | "clearKeys" | "cancelTouches" | "lock">;

/**
 * What the page supplies to the panel. For doc and win, leaving the option out means the global
 * one is used, while an explicit null means there is none; the constructor tells the two apart by
 * testing for undefined.
 */
export interface PausePanelOptions {
  input: PanelInput | null;
  benchmarks: readonly PowerBenchmarkRow[];
  benchmarkProgress: (exponent: number) => PowerProgress;
  /** The title's way back to the lobby. */
  toLobby?: (() => void) | null;
  /** Puts the world back as it was built (the page's registry walks its restore stage). */
  restore?: (() => void) | null;
  byId?: (id: string) => HTMLElement | null;
  doc?: Document | null;
  win?: Window | null;
}

/**
 * Keeps no open flag or chosen tab of its own: both live on the Hud passed into each call, and the
 * panel reads or sets them there. What it holds are the three page elements found at construction,
 * any of which may be null, so each use of them has to allow for that.
 */
export class PausePanel implements PanelHooks {
  readonly panelEl: HTMLElement | null;
  readonly tabsEl: HTMLElement | null;
  readonly bodyEl: HTMLElement | null;
  private readonly ctx: PanelContext;
  private readonly opts: PausePanelOptions;
  private readonly doc: Document | null;
  private readonly win: Window | null;
  private readonly byId: (id: string) => HTMLElement | null;

  constructor(ctx: PanelContext, opts: PausePanelOptions) {
    this.ctx = ctx;
    this.opts = opts;
    this.doc = opts.doc !== undefined ? opts.doc : typeof document !== "undefined" ? document : null;
    this.win = opts.win !== undefined ? opts.win : typeof window !== "undefined" ? window : null;
    const doc = this.doc;
    this.byId = opts.byId ?? ((id: string) => doc?.getElementById(id) ?? null);
    this.panelEl = this.byId("panel");
    this.tabsEl = this.byId("panelTabs");
    this.bodyEl = this.byId("pBody");
  }

  /**
   * Resolved at each use instead of being stored, so the renderer that the context holds at that
   * moment wins, with the page's scene element as the fallback.
   */
  private get canvas(): HTMLElement | null {
    return this.ctx.renderer?.domElement ?? this.byId("scene");
  }

  togglePanel(hud: Hud, open: boolean = !hud.panelOpen): void {
    // Asking for the state the panel is already in does nothing, so the profile load, the sound
    // and the pointer lock calls run once per real change.
    if (open === hud.panelOpen) return;
    if (open) this.open(hud);
    else this.close(hud);
  }

  private open(hud: Hud): void {
    const ctx = this.ctx;
    const input = this.opts.input;
    // Set before the calls below, so whatever they reach that reads the flag already finds the
    // panel open.
    hud.panelOpen = true;
    if (this.panelEl) this.panelEl.hidden = false;
    if (hud.touchControls) hud.touchControls.hidden = true;
    input?.endFrame();
    input?.clearKeys();
    input?.cancelTouches();
    ctx.systems?.current?.cancel();
    const player = ctx.player;
    if (player) {
      // Only an action still in its charge stage is dropped, so a half-charged strike doesn't
      // carry on after the pause. An action in another stage is left in place, while the leap
      // charge is zeroed in either case.
      if (player.action?.stage === "charge") player.action = null;
      player.leapCharge = 0;
    }
    ctx.audio?.leapCharge(0);
    // A locked pointer has no visible cursor to click the panel's buttons with, so the lock is
    // given up here and asked for again on closing.
    if (this.doc?.pointerLockElement) this.doc.exitPointerLock?.();
    // Not awaited: the panel is drawn at once from the profile as it stands. The empty catch keeps
    // a failed load from surfacing as an unhandled rejection.
    ctx.profile?.load({ notify: false }).catch(() => undefined);
    this.renderPanel(hud);
    ctx.audio?.ui();
  }

  private close(hud: Hud): void {
    const input = this.opts.input;
    hud.panelOpen = false;
    if (this.panelEl) this.panelEl.hidden = true;
    if (hud.touchControls) hud.touchControls.hidden = false;
    input?.endFrame();
    // Takes the focus off the button that was last used, so that a later Space or Enter isn't
    // delivered to it, and then hands it to the canvas without scrolling the page.
    (this.doc?.activeElement as HTMLElement | null | undefined)?.blur?.();
    this.win?.focus?.();
    const canvas = this.canvas;
    canvas?.focus?.({ preventScroll: true });
    if (canvas) input?.lock(canvas);
  }

  /**
   * When the focused element isn't one of the panel's buttons, indexOf gives -1 and stepFocus
   * picks an end of the list. With no buttons at all the index stays -1, the lookup is undefined
   * and nothing is focused.
   */
  moveFocus(_hud: Hud, backwards: boolean): void {
    const buttons = this.focusable();
    buttons[stepFocus(buttons.indexOf(this.doc?.activeElement as HTMLElement), buttons.length, backwards)]?.focus();
  }

  /** The panel's buttons a keyboard can reach, in page order: the tabs, the resume button, the tab's own. */
  private focusable(): HTMLElement[] {
    const buttons = this.panelEl?.querySelectorAll<HTMLButtonElement>("button");
    return buttons ? Array.from(buttons).filter((b) => !b.hidden && !b.disabled) : [];
  }

  /** Puts a rebuilt tab in; a keyboard that was on one of the panel's buttons stays at its place. */
  private replaceBody(body: HTMLElement, root: HTMLElement): void {
    // The place has to be read before the swap, because removing the focused button from the page
    // loses the focus. It is remembered as an index, since the rebuilt buttons are new elements.
    const at = this.focusable().indexOf(this.doc?.activeElement as HTMLElement);
    body.replaceChildren(root);
    if (at < 0) return;
    const buttons = this.focusable();
    // Clamped because the new tab may hold fewer buttons: a focus at index 9 lands on index 5 when
    // six are left.
    buttons[Math.min(at, buttons.length - 1)]?.focus();
  }

  /**
   * Tabs are marked first and then the chosen body is built. The leaderboard's promise is
   * deliberately not awaited, so this returns before its reply is in; the overview is finished on
   * return.
   */
  renderPanel(hud: Hud): void {
    this.syncTabs(hud);
    if (hud.panelTab === "rank") void this.renderRankTab(hud);
    else this.renderOverview(hud);
  }

  private syncTabs(hud: Hud): void {
    this.tabsEl?.querySelectorAll<HTMLElement>(".pTab").forEach((tab) => {
      const on = tab.dataset.tab === hud.panelTab;
      tab.classList.toggle("is-active", on);
      tab.setAttribute("aria-selected", on ? "true" : "false");
    });
  }

  /** The host banner as elements: avatar, name, tier badge, rank pill and status tag. */
  renderHostBanner(): HTMLElement | null {
    const doc = this.doc;
    if (!doc) return null;
    const save = this.ctx.save;
    return hostBannerNode(doc, fistHostBanner(this.ctx.profile, save, this.ctx.rank?.myBestRank ?? null));
  }

  // --- overview --------------------------------------------------------------------------

  private renderOverview(hud: Hud): void {
    const doc = this.doc;
    const body = this.bodyEl;
    const save = this.ctx.save;
    // Without a save there are no numbers to show, so the body keeps whatever it held before.
    if (!doc || !body || !save) return;
    const n = save.power.n;
    const progress = this.opts.benchmarkProgress(n);
    const root = el(doc, "div", "pOverview");
    const banner = this.renderHostBanner();
    if (banner) root.append(banner);

    const metrics = el(doc, "div", "pMetrics");
    for (const m of fistMetrics(save, progress)) {
      const cell = el(doc, "div", m.accent ? "pMetric is-accent" : "pMetric");
      cell.append(el(doc, "span", "pmLabel", m.label), el(doc, "b", "pmValue", m.value));
      metrics.append(cell);
    }
    root.append(metrics);

    const bench = el(doc, "section", "pBench");
    const head = el(doc, "div", "pBenchHead");
    head.append(el(doc, "span", "pBenchTitle", "力量参照"), el(doc, "span", "pBenchCount", benchHeadText(progress)));
    const grid = el(doc, "div", "pBenchGrid");
    const chips = powerChips(this.opts.benchmarks, n);
    // The chip elements are collected in the same order as the chip data, so that an index found
    // in the data also picks the right element for scrolling below.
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
    root.append(this.cards(hud));

    // Goes before the scrolling below, since elements that aren't in the page have no layout and
    // would all measure zero.
    this.replaceBody(body, root);
    const target = chipEls[scrollChipIndex(chips)];
    // The index may point at no chip, for instance with an empty list, and a document without
    // layout may lack the measuring method; in both cases the grid stays at the top.
    if (target && typeof target.getBoundingClientRect === "function") {
      grid.scrollTop = benchScrollTop(target.getBoundingClientRect().top, grid.getBoundingClientRect().top);
    }
  }

  /**
   * An empty id leaves the attribute off, which several cards rely on. The non-null document is
   * guaranteed by renderOverview, which returns early without one and is the way into the cards.
   */
  private card(id: string, title: string, text: string, extra: HTMLElement): HTMLElement {
    const doc = this.doc!;
    const card = el(doc, "div", "pCard");
    if (id) card.id = id;
    card.append(el(doc, "h3", "pcTitle", title), el(doc, "p", "pcText", text), extra);
    return card;
  }

  private cards(hud: Hud): HTMLElement {
    const doc = this.doc!;
    const ctx = this.ctx;
    const audio = ctx.audio;
    const wrap = el(doc, "div", "pCards");

    const fp = !!ctx.player?.firstPerson;
    const view = button(doc, "btnView", fp ? "切为第三人称" : "切为第一人称");
    view.addEventListener("click", () => {
      ctx.player?.toggleFirstPerson();
      hud.syncViewButton();
      // The card's title and the button's label are fixed when they are built, so a switch of view
      // needs the whole tab drawn again. replaceBody then puts the keyboard focus back on the new
      // button.
      this.renderPanel(hud);
    });
    wrap.append(this.card("viewCard", "视角模式 · " + (fp ? "第一人称" : "第三人称"), "快捷键 V 可随时切换视角。", view));

    const perf = ctx.perf;
    if (perf) {
      const config = perf.config;
      const group = el(doc, "div", "perfGroup");
      group.setAttribute("role", "group");
      group.setAttribute("aria-label", "画质性能档位");
      for (const id of qualityPresetOrder) {
        const preset = perf.table[id];
        // The order list decides the sequence of the buttons; an id without an entry in the table
        // is skipped.
        if (!preset) continue;
        const on = id === config.id;
        const b = button(doc, "", preset.short, on ? "perfBtn is-active" : "perfBtn");
        b.dataset.preset = id;
        b.setAttribute("aria-pressed", on ? "true" : "false");
        b.addEventListener("click", () => {
          // Reads the preset in force at the time of the click, not the one captured when the tab
          // was drawn, as it may have changed in between.
          if (id === perf.config.id) return;
          perf.setPreset(id);
          this.renderPanel(hud);
        });
        group.append(b);
      }
      wrap.append(this.card("perfCard", "画质性能 · " + config.name, config.desc, group));
    }

    const restore = button(doc, "btnRestore", "立即回溯");
    restore.addEventListener("click", () => {
      this.opts.restore?.();
      ctx.ui?.toast(RESTORED_TOAST);
    });
    wrap.append(this.card("", "城市回溯", "立即修复所有已拆毁建筑、列车、巨像与云层。", restore));

    // With no audio the card reads as muted, and the click handler returns without doing anything.
    const muted = audio ? audio.muted : true;
    const mute = button(doc, "btnMute", muted ? "开启声音" : "关闭声音");
    mute.addEventListener("click", () => {
      if (!audio) return;
      audio.setMuted(!audio.muted);
      this.renderPanel(hud);
    });
    wrap.append(this.card("", muted ? "声音已关闭" : "声音已开启", "背景音乐与音效", mute));

    // A function, so the click can compute the label afresh and change just this button's text.
    // Unlike the mute card, the card's title doesn't depend on the state, so no rebuild is needed.
    const musicLabel = () => (audio?.musicMuted ? "开启音乐" : "关闭音乐");
    const music = button(doc, "btnMusicMute", musicLabel());
    music.addEventListener("click", () => {
      if (!audio) return;
      audio.setMusicMuted(!audio.musicMuted);
      music.textContent = musicLabel();
    });
    wrap.append(this.card("", "背景音乐", "独立控制配乐开关", music));

    const lobby = button(doc, "btnLobby", "返回主界面");
    lobby.addEventListener("click", () => this.opts.toLobby?.());
    wrap.append(this.card("", "返回Veyra", "回到三维远景主菜单，随时切换「Skarrow」模式。", lobby));

    const reset = button(doc, "btnReset", "重置世界与等级", "danger");
    // No click listener is added here: the button is handed to the HUD's confirm helper, which is
    // the only wiring it gets in this method.
    hud.armConfirmButton(reset);
    wrap.append(this.card("", "重置进度", "城市恢复原状，力量回到 ×1 从头开始。", reset));
    return wrap;
  }

  // --- leaderboard -----------------------------------------------------------------------

  /** Rebuilds the tab and asks for the board; the promise settles once the reply is drawn or dropped. */
  renderRankTab(hud: Hud, force = false): Promise<void> {
    const doc = this.doc;
    const body = this.bodyEl;
    if (!doc || !body) return Promise.resolve();
    return renderRankTab(
      hud,
      {
        doc,
        ctx: this.ctx,
        mode: "fist",
        boards: this.ctx.rank?.boards ?? [],
        switchBoards: true,
        // The leaderboard goes in through the same swap as the overview, so the keyboard keeps its
        // place there too.
        place: (root) => this.replaceBody(body, root),
        rerender: (again) => void this.renderRankTab(hud, again),
      },
      force,
    );
  }
}

/** Where the focus goes among `count` buttons from the one at `at` (−1: none of them has it). */
export function stepFocus(at: number, count: number, backwards: boolean): number {
  if (count <= 0) return -1;
  if (at < 0) return backwards ? count - 1 : 0;
  // Going back adds count - 1 instead of subtracting 1, because a negative remainder would stay
  // negative. With five buttons, back from 0 gives (0 + 4) % 5 = 4, and forward from 4 gives 0.
  return (at + (backwards ? count - 1 : 1)) % count;
}

/**
 * Needs only a document and a finished view, so the banner can be built without a panel instance.
 * The rank pill is left out altogether when the view has none, so that no empty badge appears.
 */
export function hostBannerNode(doc: Document, v: HostBannerView): HTMLElement {
  const wrap = el(doc, "div", "hostBanner");
  const info = el(doc, "div", "hostInfo");
  const top = el(doc, "div", "hostRow");
  top.append(el(doc, "span", "hostName", v.nickname), el(doc, "span", "hostTier tier-" + v.tier, v.tierLabel));
  if (v.pill) top.append(el(doc, "span", "hostRank", v.pill));
  info.append(top, el(doc, "span", v.tagClass, v.tag));
  wrap.append(avatarNode(doc, v.avatar, v.nickname, "hostAvatar"), info);
  return wrap;
}

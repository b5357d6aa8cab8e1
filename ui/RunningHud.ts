// The running mode's screen layer over the canvas: the speed card with its badge, references,
// sparkline and chrono dial, the quicksilver bar, the skill pills, the form switch, the mission
// card and marker, and the light-speed summary. Elements are looked up once; every per-frame
// write is compared with the last one written, and nothing per frame reads the layout.
import { Vector3 } from "three";
import type { BannerOptions } from "../runtime/services";
import type { SpeedInput } from "../runtime/Input";
import { clamp } from "../runtime/math";
import { escapeHtml, formatSpeed, formatSpeedRelative } from "../runtime/format";
import { speedBenchmarkProgress, type SpeedBenchmark, type SpeedBenchmarkProgress } from "../runtime/speedBenchmarks";
import type { HudObjective, RunningHudContext, RunningHudService } from "./contracts";
import { armConfirmButton } from "./ConfirmButton";
import { ChronoDial, SpeedSparkline } from "./hudCanvas";
import { hasCjk } from "./hudMarkup";
import { IME_GAP_MS, showImeCard } from "./imeWarning";
import { LightClearSummary, LIGHT_CLEAR_DELAY_MS } from "./LightClearSummary";
import type { PowerTier } from "./powerTitles";
import { RunningPausePanel } from "./RunningPausePanel";
import {
  MARKER_ERA_LIMIT,
  MARKER_MIN_DIST,
  formLegend,
  hostAvatarHtml,
  hostHudKey,
  legendMarkup,
  portalPill,
  qsRatioText,
  rewindPill,
  runningMarkerAt,
  speedBadgeText,
  ultPill,
  type BadgeInput,
  type PillView,
  type ScreenPoint,
} from "./runningHudModel";
import { pageToastStack, ToastStack } from "./toastStack";
import { lookUpRunningHud, type PillSlot, type RunningHudElements } from "./runningHudElements";

/**
 * Over 2600 ms the banner is fully in after 364 ms, holds until about 2028 ms and fades over the
 * rest. The timing lives in the offsets, which is why the animation itself runs with linear
 * easing.
 */
export const speedBannerKeyframes: Keyframe[] = [
  { offset: 0, opacity: 0, transform: "scale(1.18)" },
  { offset: 0.14, opacity: 1, transform: "scale(1)" },
  { offset: 0.78, opacity: 1, transform: "scale(1)" },
  { offset: 1, opacity: 0, transform: "scale(0.96)" },
];
/**
 * The arrival variant starts already half visible and is fully in after 140 of its 2000 ms, so it
 * reads as an immediate cut; its fade starts at 1560 ms.
 */
export const arrivalBannerKeyframes: Keyframe[] = [
  { offset: 0, opacity: 0.55, transform: "scale(1.10)" },
  { offset: 0.07, opacity: 1, transform: "scale(1)" },
  { offset: 0.78, opacity: 1, transform: "scale(1)" },
  { offset: 1, opacity: 0, transform: "scale(0.98)" },
];
export const BANNER_MS = 2600;
export const ARRIVAL_BANNER_MS = 2000;
/**
 * The ring's dash offset at zero charge, which shrinks to 0 at full charge. A level of 0.25 gives
 * 251.3 × 0.75 = 188.475, written as 188.5.
 */
const RING_LENGTH = 251.3;
/** The running reticle lights a little later than the punching one. */
const CHARGING_FROM = 0.02;
const FULL_FROM = 0.97;
/**
 * The length the move input must exceed to count as walking. It is measured over both axes
 * together, so 0.06 on each gives about 0.085 and passes.
 */
const WALK_INPUT = 0.08;

export type RunningHudInput = Pick<SpeedInput, "state" | "endFrame" | "clearKeys" | "cancelTouches" | "enable" | "lock">;

export interface RunningHudOptions {
  input: RunningHudInput | null;
  hostTierFor: (peakSpeed: number, echoCleared: boolean) => { label: string; tier: PowerTier };
  speedMilestones: readonly { readonly id: number; readonly name: string }[];
  /** The running page's own benchmark rows. */
  benchmarks: readonly SpeedBenchmark[];
  formatShortDuration: (seconds: number) => string;
  fistRecord?: { readonly shortTag: string; readonly powerLabel: string } | null;
  toLobby?: (() => void) | null;
  /** The page's return to the present city, for the panel's restore while no time portal exists. */
  restore?: (() => void) | null;
  byId?: (id: string) => HTMLElement | null;
  doc?: Document | null;
  win?: Window | null;
}

/**
 * Scratch objects shared by the whole module, so the marker allocates nothing per frame. Their
 * contents are good only within one updateMarker call and must not be kept.
 */
const _ndc = /*@__PURE__*/ new Vector3();
const _screen: ScreenPoint = { x: 0, y: 0 };

/**
 * The update method pulls the state from the context each frame and pushes it to the page through
 * small helpers that skip repeated writes. Two kinds of memory do this: maps keyed by element for
 * texts and flags, and number fields for values whose formatting is worth avoiding. Anything that
 * writes one of these elements directly leaves the memory out of step, and the next equal value
 * would then be skipped.
 */
export class RunningHud implements RunningHudService {
  started = false;
  panelOpen = false;
  panelTab: "overview" | "rank" = "overview";
  rankBoard = 4;
  rankPeriod = "all";
  rankReqId = 0;
  lastHostKey = "";
  lastFormKey = "";
  /** What the strike pill shows now, so it is written only on a change. */
  private ultTierShown = 1;
  private ultAccentShown = "";
  bannerAnimation: Animation | null = null;
  readonly panel: RunningPausePanel;
  readonly summary: LightClearSummary;
  readonly dial = new ChronoDial();
  readonly sparkline = new SpeedSparkline();

  readonly hud: HTMLElement | null;
  readonly touchControls: HTMLElement | null;
  /** The page elements, looked up once. */
  readonly e: RunningHudElements;

  /**
   * The last string written to each element, for text and markup alike. It records what this class
   * wrote, not what the page contains; deleting an entry forces the next write through.
   */
  private readonly _domCache = new Map<HTMLElement, string>();
  private readonly _flags = new Map<HTMLElement, Map<string, boolean>>();
  /**
   * Handed to the benchmark lookup each frame for reuse, so don't hold on to it as a snapshot of
   * an earlier frame. The badge record below is refilled in the same way.
   */
  private readonly bench: SpeedBenchmarkProgress = { current: null, next: null, passedCount: 0, totalCount: 0, segProgress: 0 };
  private readonly badge: BadgeInput = {
    quicksilver: false,
    sanctuary: false,
    rewinding: false,
    era: false,
    eraLabel: "",
    fast: false,
    walking: false,
    benchName: "",
    milestoneName: "",
  };
  /**
   * NaN differs from every number, itself included, so the first comparison always fails and the
   * first value is written. Setting a field back to NaN forces a rewrite in the same way.
   */
  private _shownSpeed = NaN;
  private _subKey = NaN;
  private _benchFill = NaN;
  private _ring = NaN;
  private _hpW = NaN;
  private _hpPct = NaN;
  private _taskFill = NaN;
  private _markerX = NaN;
  private _markerY = NaN;
  private _markerD = NaN;
  private _markerTitle = "";
  private _dilation = NaN;
  private _qsTime = NaN;
  /**
   * A size to work with until the window has been measured, and the one that stays when there is
   * no window.
   */
  private viewW = 1280;
  private viewH = 720;
  private readonly ctx: RunningHudContext;
  private readonly opts: RunningHudOptions;
  private readonly doc: Document | null;
  private readonly win: Window | null;
  private readonly toasts: ToastStack<HTMLElement> | null;
  private imeCard: { hide(): void } | null = null;
  /**
   * Makes the first warning pass the minimum gap, since any time minus -Infinity is infinite.
   */
  private lastImeAt = -Infinity;

  constructor(ctx: RunningHudContext, opts: RunningHudOptions) {
    this.ctx = ctx;
    this.opts = opts;
    this.doc = opts.doc !== undefined ? opts.doc : typeof document !== "undefined" ? document : null;
    this.win = opts.win !== undefined ? opts.win : typeof window !== "undefined" ? window : null;
    const doc = this.doc;
    const byId = opts.byId ?? ((id: string) => doc?.getElementById(id) ?? null);
    this.e = lookUpRunningHud(byId);
    this.hud = this.e.hud;
    this.touchControls = this.e.touchControls;

    const toastsEl = this.e.toastsEl;
    this.toasts = toastsEl && doc ? pageToastStack(doc, toastsEl) : null;

    const shared = { byId, doc, win: this.win };
    this.panel = new RunningPausePanel(ctx, {
      ...shared,
      input: opts.input,
      hostTierFor: opts.hostTierFor,
      speedMilestones: opts.speedMilestones,
      benchmarks: opts.benchmarks,
      fistRecord: opts.fistRecord ?? null,
      toLobby: opts.toLobby ?? null,
      restore: opts.restore ?? null,
    });
    this.summary = new LightClearSummary(ctx, this, { byId, doc, input: opts.input, hostTierFor: opts.hostTierFor });

    // Comes after the panel and the summary are built: wiring attaches to the panel's tab buttons,
    // and its handlers ask the summary whether it is open. The calls after it bring the page into
    // a matching first state before any frame has run.
    this.wire(byId);
    this.syncViewButton();
    this.syncFormUI();
    this.syncPanelTabs();
    this.renderHostHud();
  }

  get lightModalOpen(): boolean {
    return this.summary.open;
  }

  get lightModalShown(): boolean {
    return this.summary.shown;
  }

  private get finaleActive(): boolean {
    return !!this.ctx.finale?.active;
  }

  private wire(byId: (id: string) => HTMLElement | null): void {
    // Evaluated at each click, so the listeners can be attached once, before play has started, and
    // still follow the later state.
    const canAct = () => this.started && !this.finaleActive && !this.lightModalOpen;
    byId("touchPause")?.addEventListener("click", () => {
      if (canAct()) this.togglePanel(true);
    });
    this.e.touchView?.addEventListener("click", () => {
      if (canAct()) this.toggleView();
    });
    // Not held back by canAct, unlike opening: a panel that is already up can be closed by this
    // button in any state.
    byId("touchResume")?.addEventListener("click", () => this.togglePanel(false));
    byId("btnContinue")?.addEventListener("click", () => this.closeLightClear());
    const replay = byId("btnReplay");
    if (replay) this.armConfirmButton(replay, "再点一次确认重开");
    const card = this.e.taskCard;
    // Checked per event instead of once, because the class on the root element may come or go
    // while the page is open.
    const touchRoot = () => !!this.doc?.documentElement.classList.contains("touch-input");
    card?.addEventListener("pointerdown", (e) => {
      // Keeps a press on the card from bubbling to handlers further up, so that opening the card's
      // details isn't also taken as game input there.
      if (touchRoot()) e.stopPropagation();
    });
    card?.addEventListener("click", () => {
      if (touchRoot()) card.classList.toggle("is-expanded");
    });
    this.panel.panelEl?.querySelectorAll<HTMLElement>(".pTab").forEach((tab) => {
      tab.addEventListener("click", () => {
        // Any tab not marked as the leaderboard counts as the overview. Choosing the current one
        // again ends here, with no redraw and no sound.
        const want = tab.dataset.tab === "rank" ? "rank" : "overview";
        if (want === this.panelTab) return;
        this.panelTab = want;
        this.syncPanelTabs();
        this.renderPanel();
        this.ctx.audio?.ui();
      });
    });
    // The host chip is refreshed whether or not anything is open, while the panel and the summary
    // are redrawn only if they are showing; otherwise they would be built for nobody to see.
    this.ctx.profile?.onChange(() => {
      this.renderHostHud();
      if (this.panelOpen) this.renderPanel();
      if (this.lightModalOpen) this.summary.renderHost();
    });
    // The order of the branches matters. The summary comes first and blocks all these keys. Tab
    // inside an open panel is tested before Tab as the opener, and it accepts key repeat so that a
    // held key keeps walking. The opener and V refuse repeats, or a held key would flicker between
    // states. Escape doesn't depend on the game having started, so an open panel can be closed
    // even during the finale.
    this.doc?.addEventListener("keydown", (e) => {
      if (this.lightModalOpen) return;
      const act = this.started && !this.finaleActive;
      if (e.code === "Tab" && this.panelOpen) {
        // Inside the open panel Tab walks its buttons (Escape closes it), as on the punching page.
        e.preventDefault();
        this.panel.moveFocus(e.shiftKey);
      } else if (e.code === "Tab" && !e.repeat && act) {
        e.preventDefault();
        this.togglePanel();
      } else if (e.code === "KeyV" && !e.repeat && act) {
        this.toggleView();
        // The view can change while the panel is up, and what the panel says about it would be
        // stale without a redraw.
        if (this.panelOpen) this.renderPanel();
      } else if (e.code === "Escape" && this.panelOpen) {
        this.togglePanel(false);
      }
    });
    this.win?.addEventListener("vey-ime-blocked", () => this.showImeWarning());
    this.win?.addEventListener("vey-ime-ok", () => this.hideImeWarning());
    const measure = () => {
      if (!this.win) return;
      // A reported size of 0 keeps the last good one. Measuring here and on resize lets the marker
      // be placed each frame from stored numbers.
      this.viewW = this.win.innerWidth || this.viewW;
      this.viewH = this.win.innerHeight || this.viewH;
    };
    measure();
    this.win?.addEventListener("resize", measure);
  }

  private toggleView(): void {
    const form = this.ctx.fistForm;
    // While the fist form is active it has its own first-person state, separate from the runner's,
    // so the switch must go to whichever is in control. syncViewButton makes the same choice when
    // it reads the state back.
    if (form?.active) form.toggleFirstPerson();
    else this.ctx.player?.toggleFirstPerson();
    this.syncViewButton();
  }

  start(): void {
    // Takes the keyboard focus off the element that started the game, so that later key presses
    // don't activate it again.
    (this.doc?.activeElement as HTMLElement | null | undefined)?.blur?.();
    // From here on the touch buttons, the Tab and V keys and the input warning take effect; they
    // all check this flag.
    this.started = true;
    const hud = this.hud;
    if (hud) {
      hud.hidden = false;
      hud.classList.remove("hudEnter");
      void hud.offsetWidth; // restart the entry animation
      hud.classList.add("hudEnter");
    }
    this.syncViewButton();
  }

  togglePanel(open?: boolean): void {
    this.panel.togglePanel(this, open);
  }

  renderPanel(): void {
    this.panel.renderPanel(this);
  }

  syncPanelTabs(): void {
    this.panel.panelEl?.querySelectorAll<HTMLElement>(".pTab").forEach((tab) => {
      const on = tab.dataset.tab === this.panelTab;
      tab.classList.toggle("is-active", on);
      tab.setAttribute("aria-selected", on ? "true" : "false");
    });
  }

  scheduleLightClear(opts: { isNewRecord?: boolean; delayMs?: number } = {}): void {
    // Uses ?? so that an explicit delay of 0 is respected and only a missing one takes the
    // default.
    this.summary.schedule(!!opts.isNewRecord, opts.delayMs ?? LIGHT_CLEAR_DELAY_MS);
  }

  showLightClear(opts: { isNewRecord?: boolean } = {}): void {
    this.summary.show(!!opts.isNewRecord);
  }

  closeLightClear(): void {
    this.summary.close();
  }

  renderLightHost(): void {
    this.summary.renderHost();
  }

  // --- write caches ----------------------------------------------------------------------

  _setText(el: HTMLElement | null, text: string): void {
    if (!el || this._domCache.get(el) === text) return;
    this._domCache.set(el, text);
    el.textContent = text;
  }

  /**
   * Shares its memory with _setText, so an element should be written by one of the two, not both.
   * The string is parsed as markup, so a caller has to escape any outside text before passing it
   * in.
   */
  _setHtml(el: HTMLElement | null, html: string): void {
    if (!el || this._domCache.get(el) === html) return;
    this._domCache.set(el, html);
    el.innerHTML = html;
  }

  /** A class, the hidden flag or the marker's display, written only when it changes. */
  private flag(el: HTMLElement | null, name: string, on: boolean): void {
    if (!el) return;
    let byName = this._flags.get(el);
    if (!byName) this._flags.set(el, (byName = new Map()));
    // The first call for a name finds undefined, which equals neither true nor false, so the
    // initial state is written even when it is false.
    if (byName.get(name) === on) return;
    byName.set(name, on);
    // Two names are special: hidden sets the property and display switches between flex and none.
    // Every other name is taken as a class.
    if (name === "hidden") el.hidden = on;
    else if (name === "display") el.style.display = on ? "flex" : "none";
    else el.classList.toggle(name, on);
  }

  /**
   * Works in tenths of a percent, so 457 is written as 45.7% and smaller changes cost nothing. It
   * returns the value for the caller to store as the last one, which also happens when the element
   * is missing.
   */
  private width(el: HTMLElement | null, tenths: number, last: number): number {
    if (el && tenths !== last) el.style.width = (tenths / 10).toFixed(1) + "%";
    return tenths;
  }

  // --- frame -----------------------------------------------------------------------------

  update(): void {
    // Must run before either branch below: on the frame where the form changes it clears the
    // remembered read-outs, so that the new form's texts are written in the same frame.
    this.syncFormUI();
    this.renderHostHud();
    const ctx = this.ctx;
    const form = ctx.fistForm;
    if (form?.active) {
      this.updateFistForm();
      return;
    }
    const speed = ctx.speed;
    if (!speed) return;
    const runner = ctx.player;
    const sprinting = !!runner?.sprinting;
    const mi = runner?.moveInput;
    const walking = !sprinting && !!mi && Math.hypot(mi.x, mi.y) > WALK_INPUT;
    const qs = speed.quicksilver;
    // The grace timer keeps the sprint read-out up after the sprint itself has ended, and
    // quicksilver counts as fast even when the runner isn't sprinting.
    const fast = sprinting || speed.graceTimer > 0 || qs;
    // Three sources: the speed system's own figure when fast, the runner's horizontal velocity
    // when walking, and 0 when standing. Vertical motion is left out, so a walker falling off a
    // ledge doesn't seem to speed up.
    const shown = fast ? speed.displayedSpeed : walking && runner ? Math.hypot(runner.vel.x, runner.vel.z) : 0;
    // When not fast, the progress is measured from the floor speed instead of the walking pace, so
    // the benchmark bar doesn't collapse each time the runner slows down.
    const bench = speedBenchmarkProgress(fast ? shown : speed.floorSpeed, this.opts.benchmarks, this.bench);

    // Compared as a number first, so the formatting is skipped too when the speed hasn't changed.
    if (shown !== this._shownSpeed) {
      this._shownSpeed = shown;
      this._setText(this.e.speedVal, formatSpeed(shown));
    }
    const rewinding = speed.sunSpinRate > 0;
    const era = ctx.era;
    const b = this.badge;
    b.quicksilver = qs;
    b.sanctuary = !!ctx.pantheon?.active;
    b.rewinding = rewinding;
    b.era = !!era?.active;
    b.eraLabel = era ? era.badgeLabel(rewinding) : "";
    b.fast = fast;
    b.walking = walking;
    b.benchName = bench.current?.name ?? "";
    b.milestoneName = this.opts.speedMilestones[speed.unlockedMilestone]?.name ?? "";
    this._setText(this.e.speedBadge, speedBadgeText(b));
    this.flag(this.e.speedBadge, "is-qs", qs);
    this.flag(this.e.speedBadge, "is-rewind", (rewinding || b.era) && !qs);

    // One number covers two kinds of text. A fast speed is its own key, while a floor speed of 300
    // becomes -301, so for speeds of zero or more the two never meet, and changing from one text
    // to the other always causes a write.
    const subKey = fast ? shown : -1 - speed.floorSpeed;
    if (subKey !== this._subKey) {
      this._subKey = subKey;
      this._setText(this.e.speedSub, fast ? formatSpeedRelative(shown) : "起跑底盘 " + formatSpeed(speed.floorSpeed));
    }
    this.updateBench(bench);
    const gear = speed.gearLabel();
    this._setHtml(this.e.output, gear);
    this.flag(this.e.output, "hidden", !gear);
    this.sparkline.draw(this.e.curve2d, this.e.curveW, this.e.curveH, speed.curveSamples, speed.curveVersion, qs, speed.floorSpeed);
    this.updateQuicksilver(qs, speed.dilation, speed.qsWorldTime);

    // Both null and undefined mean that no strike is running.
    const ultRunning = speed.ult !== null && speed.ult !== undefined;
    if (this.e.dial2d) {
      const dialShown = rewinding && !qs && !ultRunning && !this.finaleActive;
      this.flag(this.e.dialEl, "hidden", !dialShown);
      // The dial is painted only while it is visible, so a hidden canvas costs no drawing.
      if (dialShown) this.dial.draw(this.e.dial2d, this.e.dialW, this.e.dialH, speed.sunSpinRate, ctx.sunPhase);
    }
    this.flag(this.doc?.body ?? null, "has-top-bar", qs);
    this.flag(this.e.chronoBar, "hidden", true);

    this.updatePills(shown, ultRunning);
    // Anything but a finite number counts as no charge, since a NaN would otherwise end up in the
    // ring's offset.
    const level = runner?.fistCharging ? clamp(Number.isFinite(runner.fistCharge) ? runner.fistCharge : 0, 0, 1) : 0;
    this.updateCharge(level);
    if (runner) this.updateHealth(runner.hp, runner.maxHp);
    const objective = ctx.tasks?.current ?? null;
    this.updateMission(objective);
    this.updateMarker();
  }

  /** The fist form shows its own power read-out in the speed card's place. */
  private updateFistForm(): void {
    const form = this.ctx.fistForm!;
    const power = form.power;
    this._setText(this.e.speedVal, power.statText());
    this._setText(this.e.speedBadge, "R/1 切极速");
    this.flag(this.e.speedBadge, "is-qs", false);
    this.flag(this.e.speedBadge, "is-rewind", false);
    this._setText(this.e.speedSub, power.sub());
    const out = power.outputLabel();
    this._setHtml(this.e.output, out);
    this.flag(this.e.output, "hidden", !out);
    this.flag(this.e.qsBar, "hidden", true);
    this.flag(this.e.dialEl, "hidden", true);
    this.flag(this.e.chronoBar, "hidden", true);
    this.flag(this.doc?.body ?? null, "has-top-bar", false);
    // Both charges are cleaned before they are compared, because Math.max returns NaN if either
    // one is. The ring then shows the larger: 0.3 and 0.6 light it to 0.6.
    const c = Number.isFinite(power.charge) ? power.charge : 0;
    const l = Number.isFinite(form.leapCharge) ? form.leapCharge : 0;
    this.updateCharge(clamp(Math.max(c, l), 0, 1));
    this.updateHealth(form.hp, form.maxHp);
  }

  private updateBench(p: SpeedBenchmarkProgress): void {
    // The three parts are shown together, so if one is missing the others are left alone.
    if (!this.e.benchLabel || !this.e.benchTarget || !this.e.benchFill) return;
    let tenths: number;
    if (p.next) {
      this._setText(this.e.benchLabel, "下一参照：" + p.next.name);
      this._setText(this.e.benchTarget, p.next.label);
      // A progress of 0.4567 gives 457, which is written as 45.7%. With no benchmark left the bar
      // is simply full.
      tenths = Math.round(clamp(p.segProgress, 0, 1) * 1000);
    } else {
      this._setText(this.e.benchLabel, "已达到全部参照");
      this._setText(this.e.benchTarget, p.totalCount + "/" + p.totalCount);
      tenths = 1000;
    }
    this._benchFill = this.width(this.e.benchFill, tenths, this._benchFill);
  }

  private updateQuicksilver(qs: boolean, dilation: number, worldTime: number): void {
    this.flag(this.e.qsBar, "hidden", !qs);
    // The texts of a hidden bar are left as they are. When it shows again, the comparisons below
    // bring them up to date.
    if (!qs) return;
    this._setText(this.e.qsHead, "超速感官");
    if (dilation !== this._dilation) {
      this._dilation = dilation;
      this._setText(this.e.qsRatio, qsRatioText(dilation));
    }
    if (worldTime !== this._qsTime) {
      this._qsTime = worldTime;
      this._setText(this.e.qsElapsed, this.opts.formatShortDuration(worldTime));
    }
  }

  private updatePills(shown: number, ultRunning: boolean): void {
    const ctx = this.ctx;
    // The caller has already returned if there is no speed system, which is what makes the
    // assertion hold.
    const speed = ctx.speed!;
    const finale = this.finaleActive;
    const ultEl = this.e.ult.pill;
    if (ultEl) {
      this.applyPill(this.e.ult, ultPill(ultRunning, speed.ultCooldown, speed.ultMaxCooldown, this.e.ult.view));
      // The pill wears the colour of the tier a strike would have now (or of the one running).
      const info = speed.ult ?? speed.ultTierInfo();
      if (info.tier !== this.ultTierShown || info.accent !== this.ultAccentShown) {
        this.ultTierShown = info.tier;
        this.ultAccentShown = info.accent;
        ultEl.dataset.tier = String(info.tier);
        ultEl.style.setProperty("--ult-accent", info.accent);
      }
    }
    // The pill is checked before its view is worked out, because applyPill relies on the slot
    // having one.
    if (this.e.rewind.pill) {
      const v = rewindPill(
        {
          finaleActive: finale,
          ultRunning,
          cooldown: speed.rewindCooldown,
          maxCooldown: speed.rewindMaxCooldown,
          fastEnough: speed.canRewindSpeed,
          shownSpeed: shown,
        },
        this.e.rewind.view,
      );
      this.applyPill(this.e.rewind, v);
    }
    if (this.e.portal.pill) {
      const portal = ctx.portal;
      const v = portalPill(
        {
          open: !!portal?.isOpen,
          cooldown: portal?.cooldown ?? 0,
          era: !!ctx.era?.active,
          sanctuary: !!ctx.pantheon?.active,
          ultRunning,
          finaleActive: finale,
        },
        this.e.portal.view,
      );
      this.applyPill(this.e.portal, v);
    }
  }

  private applyPill(slot: PillSlot, v: PillView): void {
    const pill = slot.pill!;
    // The slot remembers what the page shows. The assignment inside the call updates that memory
    // together with the class, so the two can't drift apart; the lines below follow the same
    // pattern.
    if (v.ready !== slot.ready) pill.classList.toggle("is-ready", (slot.ready = v.ready));
    if (v.cd !== slot.cd) pill.classList.toggle("is-cd", (slot.cd = v.cd));
    if (v.locked !== slot.locked) pill.classList.toggle("is-locked", (slot.locked = v.locked));
    this._setText(slot.state, v.state);
    // Here the fill is already in percent, unlike the 0 to 1 fractions of the other bars, so the
    // factor is 10: 62.5 becomes 625 and is written as 62.5%.
    slot.fill = this.width(slot.fillEl, Math.round(v.fill * 10), slot.fill);
    const touch = slot.touch;
    if (!touch) return;
    // The strike's touch button shows its cooldown as a class and is never disabled here, whereas
    // the other slots get the real disabled property.
    if (slot === this.e.ult) this.flag(touch, "is-cd", v.cd);
    if (v.touchHidden !== slot.touchHidden) touch.hidden = slot.touchHidden = v.touchHidden;
    if (slot !== this.e.ult && v.touchDisabled !== slot.touchDisabled) {
      slot.touchDisabled = v.touchDisabled;
      (touch as HTMLButtonElement).disabled = v.touchDisabled;
    }
    // An empty text means the button keeps the label it has.
    if (v.touchText) this._setText(touch, v.touchText);
  }

  private updateCharge(level: number): void {
    const off = Math.round(RING_LENGTH * (1 - level) * 10);
    // The offset is remembered only if there is a ring to write it to. Since it is rounded to
    // tenths, a steady charge causes no further writes.
    if (off !== this._ring && this.e.chargeRing) {
      this._ring = off;
      this.e.chargeRing.setAttribute("stroke-dashoffset", (off / 10).toFixed(1));
    }
    this.flag(this.e.reticle, "charging", level > CHARGING_FROM);
    this.flag(this.e.reticle, "full", level > FULL_FROM);
  }

  private updateHealth(hp: number, maxHp: number): void {
    // A maximum of 0 or less is replaced by 1 to avoid dividing by it, and the final || 0 turns a
    // NaN into an empty bar. With 45 of 120 the result is 37.5: the bar is 37.5% wide and the text
    // reads 38%.
    const pct = clamp((100 * hp) / (maxHp > 0 ? maxHp : 1), 0, 100) || 0;
    this._hpW = this.width(this.e.hpFill, Math.round(pct * 10), this._hpW);
    const whole = Math.round(pct);
    if (whole !== this._hpPct) {
      this._hpPct = whole;
      this._setText(this.e.hpPct, whole + "%");
    }
  }

  private updateMission(o: HudObjective | null): void {
    const card = this.e.taskCard;
    if (!card) return;
    this.flag(card, "hidden", !o);
    this.flag(card, "is-crisis", !!o?.isCrisis);
    // Without an objective the card is only hidden; its old texts stay until the next objective
    // overwrites them.
    if (!o) return;
    this._setText(this.e.taskHead, o.head || "当前阶段");
    this._setText(this.e.taskTitle, o.title);
    this._setText(this.e.taskDesc, o.desc);
    const prog = o.progress();
    // A progress that isn't a finite number is drawn as 0, and one outside 0 to 1 is clamped, so
    // the bar can't grow past its frame.
    this._taskFill = this.width(this.e.taskFill, Math.round(clamp(Number.isFinite(prog) ? prog : 0, 0, 1) * 1000), this._taskFill);
    this._setText(this.e.taskMeta, o.metaText());
  }

  private updateMarker(): void {
    const el = this.e.marker;
    if (!el) return;
    const ctx = this.ctx;
    const speed = ctx.speed;
    // The era test is written as a negated "less than", so a NaN there blocks the marker as well.
    const blocked = this.finaleActive || (speed ? speed.ult !== null && speed.ult !== undefined : false) || !(ctx.eraU.value < MARKER_ERA_LIMIT);
    // A target from the speed hunters takes precedence over the director's; the latter is asked
    // only when the former has none.
    let target = blocked ? null : (ctx.speedHunters?.activeTarget ?? ctx.director?.activeTarget ?? null);
    let pos = target?.pos ?? null;
    let dist = target?.dist ?? 0;
    let title = target?.title ?? "";
    const echo = ctx.fistEcho;
    const shadow = !!echo?.active && echo.state !== "clash";
    // The echo replaces whatever target was picked above and brings its own title. It has no ready
    // distance, so that is measured from the player's position.
    if (shadow && echo) {
      pos = echo.center;
      const pp = ctx.player?.pos;
      dist = pp ? pp.distanceTo(pos) : 0;
      title = "拳之影";
      target = null;
    }
    this.flag(el, "is-shadow-lock", shadow);
    const cam = ctx.camera;
    // Hides the marker when there is nothing to point at, no camera to project with, or a distance
    // that is too short or NaN.
    if (!pos || !cam || !(dist >= MARKER_MIN_DIST)) {
      this.flag(el, "display", false);
      return;
    }
    // Copied first because project overwrites the vector it is called on, and this position
    // belongs to the game object being marked.
    _ndc.copy(pos).project(cam);
    runningMarkerAt(_ndc.x, _ndc.y, _ndc.z, this.viewW, this.viewH, _screen);
    this.flag(el, "display", true);
    // Whole pixels are enough for the marker, and movement of less than a pixel then writes
    // nothing.
    const x = Math.round(_screen.x);
    const y = Math.round(_screen.y);
    if (x !== this._markerX || y !== this._markerY) {
      this._markerX = x;
      this._markerY = y;
      // The first translate moves the element to the point; the second shifts it back by half its
      // own size, so that its centre sits there and not its corner.
      el.style.transform = `translate(${x}px, ${y}px) translate(-50%, -50%)`;
    }
    const d = Math.round(dist);
    if (d !== this._markerD || title !== this._markerTitle) {
      this._markerD = d;
      this._markerTitle = title;
      this._setText(this.e.markerDist, title + " · " + d + "m");
    }
  }

  // --- form switch and host chip ---------------------------------------------------------

  syncFormUI(): void {
    const fist = !!this.ctx.fistForm?.active;
    const cleared = !!this.ctx.save?.fistEchoCleared;
    // Two digits, form first: "10" means the fist form with the echo not yet cleared. Either one
    // changing brings a new legend, while an unchanged key makes this per-frame call end on the
    // next line.
    const key = (fist ? "1" : "0") + (cleared ? "1" : "0");
    if (key === this.lastFormKey) return;
    // Has to be read before the key is overwritten on the next line.
    const wasFist = this.lastFormKey[0] === "1";
    this.lastFormKey = key;
    this._setText(this.e.sysName, fist ? "Grandon · FIST" : "Skarrow · SPEED");
    for (const el of [this.e.benchProgress, this.e.curveEl, this.e.skillPills]) this.flag(el, "hidden", fist);
    this._setHtml(this.e.keys, legendMarkup(formLegend(fist, cleared)));
    // Both forms write the same read-outs; coming back, the running texts go in again at once.
    this._shownSpeed = this._subKey = NaN;
    for (const el of [this.e.speedVal, this.e.speedSub, this.e.speedBadge, this.e.output]) if (el) this._domCache.delete(el);
    if (!fist && wasFist) {
      // The fist form may have left the ring partly filled. It is emptied at once, and 2513, the
      // tenths that updateCharge computes for level 0, is stored so that the next idle frame
      // doesn't write it again.
      this._ring = Math.round(RING_LENGTH * 10);
      this.e.chargeRing?.setAttribute("stroke-dashoffset", String(RING_LENGTH));
      this.flag(this.e.reticle, "charging", false);
      this.flag(this.e.reticle, "full", false);
    }
  }

  renderHostHud(): void {
    const profile = this.ctx.profile;
    const save = this.ctx.save;
    const peak = save?.peakSpeed ?? 0;
    const cleared = !!save?.fistEchoCleared;
    const key = hostHudKey(profile, peak, cleared);
    // Runs every frame from update, so the key stands for everything the chip shows, and the
    // markup is rebuilt only when it changes.
    if (key === this.lastHostKey) return;
    this.lastHostKey = key;
    const el = this.e.sysHost;
    if (!el) return;
    if (!key || !profile) {
      el.hidden = true;
      return;
    }
    const tier = this.opts.hostTierFor(Number.isFinite(peak) ? peak : 0, cleared);
    // Built as markup, so the nickname and the tier's texts are escaped before they go in. The
    // chip is unhidden only afterwards and so never appears with its old content.
    el.innerHTML =
      hostAvatarHtml(profile.avatar, profile.nickname, "sysAvatar") +
      `<span class="sysHostName">${escapeHtml(profile.nickname)}</span>` +
      `<span class="hostTier tier-${escapeHtml(tier.tier)}">${escapeHtml(tier.label)}</span>`;
    el.hidden = false;
  }

  syncViewButton(): void {
    const el = this.e.touchView;
    if (!el) return;
    const form = this.ctx.fistForm;
    const fp = form?.active ? form.firstPerson : !!this.ctx.player?.firstPerson;
    this._setText(el, fp ? "切3P" : "切1P");
    el.setAttribute("aria-pressed", fp ? "true" : "false");
  }

  // --- notices ---------------------------------------------------------------------------

  /** A stacked notice; the markup's outside texts must already be escaped by the caller. */
  toast(html: string, cls = ""): void {
    // During the finale notices are dropped, not saved for later, and their sound is dropped with
    // them.
    if (this.finaleActive || !this.toasts) return;
    this.toasts.push(html, cls);
    this.ctx.audio?.ding();
  }

  /** The running banner has no compact form: a `compact` option plays the ordinary one. */
  banner(top: string, main: string, sub?: string, opts: BannerOptions = {}): void {
    this._setText(this.e.bannerTop, top);
    this._setText(this.e.bannerMain, main);
    this.e.bannerMain?.classList.toggle("cn", hasCjk(main));
    this._setText(this.e.bannerSub, sub ?? "");
    const el = this.e.bannerEl;
    if (!el) return;
    // Stops the banner still running, so that two animations don't work on the same element. The
    // texts have already been replaced above, so the old one couldn't finish with its own words
    // anyway.
    this.bannerAnimation?.cancel();
    // Picks both the keyframes and the duration below; their offsets are fractions of that
    // duration, so the two belong together. Where the element can't animate, the texts are still
    // set and null is stored.
    const arrival = !!opts.arrival;
    this.bannerAnimation = el.animate
      ? el.animate(arrival ? arrivalBannerKeyframes : speedBannerKeyframes, { duration: arrival ? ARRIVAL_BANNER_MS : BANNER_MS, easing: "linear" })
      : null;
  }

  hideBanner(): void {
    this.bannerAnimation?.cancel();
    this.bannerAnimation = null;
  }

  armConfirmButton(button: HTMLElement, armedLabel?: string, armedSub?: string): void {
    // Inside the method this name means the imported function, not the method itself, so the call
    // doesn't recurse. It adds the context that the helper needs.
    armConfirmButton(button, armedLabel, armedSub, { ctx: this.ctx });
  }

  hurt(): void {
    const el = this.e.hurtEl;
    if (!el) return;
    // With transitions off, the flash jumps straight to 0.65. The fade is put off to the next
    // animation frame, because setting both opacities in one go would leave the transition no
    // starting value to fade from.
    el.style.transition = "none";
    el.style.opacity = "0.65";
    const fade = () => {
      el.style.transition = "opacity 0.45s";
      el.style.opacity = "0";
    };
    // Without animation frames a timer of about one frame does the same job.
    if (this.win?.requestAnimationFrame) this.win.requestAnimationFrame(fade);
    else setTimeout(fade, 16);
  }

  private showImeWarning(): void {
    // The warning is for play only, so it is skipped while a panel, the summary or the finale has
    // the screen. A skipped warning doesn't touch the time below, so the next one isn't delayed by
    // it.
    if (!this.started || this.panelOpen || this.lightModalOpen || this.finaleActive) return;
    const doc = this.doc;
    const now = performance.now();
    if (!doc || now - this.lastImeAt < IME_GAP_MS) return;
    this.lastImeAt = now;
    // Only one card is remembered, so the old one must be hidden before its reference is replaced;
    // otherwise hideImeWarning could no longer reach it.
    this.hideImeWarning();
    this.imeCard = showImeCard(doc);
    if (this.imeCard) this.ctx.audio?.ding();
  }

  private hideImeWarning(): void {
    this.imeCard?.hide();
    this.imeCard = null;
  }
}

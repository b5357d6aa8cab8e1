// The punching mode's screen layer over the canvas. Elements are looked up once; every per-frame
// write is compared with the last value written so an unchanged frame touches nothing.
import { Vector3 } from "three";
import type { BannerOptions, HudService } from "../runtime/services";
import type { MissionReadout, UiContext } from "./contracts";
import { clamp } from "../runtime/math";
import { escapeHtml, formatPower } from "../runtime/format";
import { armConfirmButton } from "./ConfirmButton";
import { avatarMarkup, hasCjk } from "./hudMarkup";
import { powerTitle } from "./powerTitles";
import { placeMarker, type MarkerClearance, type MarkerPlacement, type ScreenRect } from "./targetMarker";
import { pageToastStack, ToastStack } from "./toastStack";
import { IME_GAP_MS, showImeCard } from "./imeWarning";

/**
 * Offsets are fractions of BANNER_MS. The entry overshoots to 0.98 and settles at offset 0.15,
 * which is 390 ms; the text then holds still until 0.8, at 2080 ms, and the last 520 ms fade it
 * out while it rises 18 px.
 */
export const bannerKeyframes: Keyframe[] = [
  { offset: 0, opacity: 0, transform: "translateY(0) scale(1.35)" },
  { offset: 0.09, opacity: 1, transform: "translateY(0) scale(0.98)" },
  { offset: 0.15, opacity: 1, transform: "translateY(0) scale(1)" },
  { offset: 0.8, opacity: 1, transform: "translateY(0) scale(1)" },
  { offset: 1, opacity: 0, transform: "translateY(-18px) scale(1)" },
];
const BANNER_MS = 2600;

/**
 * The first and last frames carry no offset, so the browser places them at 0 and 1. They name no
 * colour either, so the flash to white starts from and returns to the element's own colour.
 */
export const statPopKeyframes: Keyframe[] = [
  { transform: "scale(1)" },
  { offset: 0.45, transform: "scale(1.16)", color: "#ffffff" },
  { transform: "scale(1)" },
];
const STAT_POP_MS = 280;
/**
 * Dash offset of an uncharged ring. updateCharge scales it down to 0 as the charge reaches 1, so
 * it has to match the dash length the ring is drawn with.
 */
const RING_LENGTH = 251.3;
/** Cards change size with their texts and show or hide with the mission; a re-read this often follows them without a layout per frame. */
const CLEARANCE_MS = 500;
/** The marker's size before it has been laid out once: pin over a "999 m" label. */
const MARKER_FALLBACK = { w: 48, h: 42 } as const;
/** The cards and the legend the target marker keeps off. */
const MARKER_AVOID_IDS = ["sysCard", "taskCard", "hp", "keys", "touchControls"] as const;
/** The touch layer spans the screen; only its button groups are in the marker's way. */
const TOUCH_GROUPS = ".touchTop, .touchOutput, .touchActions";

export interface BenchmarkRow {
  n: number;
  name: string;
  label: string;
}

/**
 * One reading of the benchmark ladder. A missing next means every reference is passed, and
 * updateBench then shows a full bar; a missing current hides the badge. segProgress is the share
 * of the way to next and is clamped to 0..1 before use.
 */
export interface BenchmarkProgress {
  current: BenchmarkRow | null | undefined;
  next: BenchmarkRow | null | undefined;
  passedCount: number;
  totalCount: number;
  segProgress: number;
}

/** The pause panel fills these in; without it the panel keys do nothing. */
export interface PanelHooks {
  /**
   * Leaving out open is how the Tab key asks for a toggle; the pause and resume buttons pass true
   * or false. The hook gets the HUD itself because this class, after its initial false, just reads
   * panelOpen and leaves changing it to others.
   */
  togglePanel(hud: Hud, open?: boolean): void;
  renderPanel(hud: Hud): void;
  /** Moves the keyboard focus to the panel's next button, or the one before; round at the ends. */
  moveFocus(hud: Hud, backwards: boolean): void;
}

export interface HudOptions {
  /**
   * byId, doc and win replace the page's own lookups. Passing null for doc or win means there is
   * none, while leaving them out falls back to the globals.
   */
  byId?: (id: string) => HTMLElement | null;
  doc?: Document | null;
  win?: Window | null;
  /** Wall clock in ms. */
  now?: () => number;
  benchmarkProgress?: (exponent: number) => BenchmarkProgress;
  panel?: PanelHooks | null;
}

/**
 * Scratch objects shared by every Hud and overwritten on each marker update, so their values must
 * be used before the next one and not kept.
 */
const _target = /*@__PURE__*/ new Vector3();
const _place: MarkerPlacement = { x: 0, y: 0, offscreen: false };

/**
 * Looks its elements up in the constructor, attaches the listeners once in wire(), and then
 * expects update() each frame. Each element may be missing: the writers skip what they can't find,
 * so a page with part of the markup still works.
 */
export class Hud implements HudService {
  /**
   * Set by start() and not cleared here. The pause and view buttons, the opening Tab, KeyV and the
   * input-method warning are all ignored until then.
   */
  started = false;
  panelOpen = false;
  panelTab: "overview" | "rank" = "overview";
  rankBoard = 1;
  rankPeriod = "all";
  rankReqId = 0;
  panel: PanelHooks | null;

  readonly hud: HTMLElement | null;
  readonly toastsEl: HTMLElement | null;
  readonly sysHostEl: HTMLElement | null;
  readonly chargeRing: HTMLElement | null;
  readonly reticleEl: HTMLElement | null;
  readonly hpEl: HTMLElement | null;
  readonly hpPctEl: HTMLElement | null;
  readonly hpFillEl: HTMLElement | null;
  readonly sysNameEl: HTMLElement | null;
  readonly powerBadgeEl: HTMLElement | null;
  readonly sysStatEl: HTMLElement | null;
  readonly sysSubEl: HTMLElement | null;
  readonly benchLabelEl: HTMLElement | null;
  readonly benchTargetEl: HTMLElement | null;
  readonly benchFillEl: HTMLElement | null;
  readonly outputEl: HTMLElement | null;
  readonly taskCardEl: HTMLElement | null;
  readonly taskTitleEl: HTMLElement | null;
  readonly taskDescEl: HTMLElement | null;
  readonly taskFillEl: HTMLElement | null;
  readonly taskMetaEl: HTMLElement | null;
  readonly markerEl: HTMLElement | null;
  readonly markerDistEl: HTMLElement | null;
  readonly touchControls: HTMLElement | null;
  readonly touchView: HTMLElement | null;
  private readonly bannerEl: HTMLElement | null;
  private readonly bannerTopEl: HTMLElement | null;
  private readonly bannerMainEl: HTMLElement | null;
  private readonly bannerSubEl: HTMLElement | null;
  private readonly hurtEl: HTMLElement | null;

  // Write caches: numbers are compared before a string is ever built.
  private readonly _domCache = new Map<HTMLElement, string>();
  /**
   * NaN is unequal to everything, itself included, so the first comparison in each writer fails
   * and the first value is written whatever it is. The null and empty-string starts below do the
   * same job for their types.
   */
  private _lastChargeOff = NaN;
  private _lastHpW = NaN;
  private _lastHpPct = NaN;
  private _lastHpOp = "";
  private _lastTaskFill = NaN;
  private _lastBenchFill = "";
  private _lastStat: string | null = null;
  private _lastSub: string | null = null;
  private _lastOut: string | null = null;
  private _charging = false;
  private _full = false;
  private _taskShown: boolean | null = null;
  private _markerShown: boolean | null = null;
  private _markerLeft = NaN;
  private _markerTop = NaN;
  private _markerOp = "";
  private _markerDist = NaN;
  private readonly markerAvoidEls: HTMLElement[] = [];
  /**
   * One object handed out again and again by clearance(), which renews its fields in place.
   */
  private readonly markerClearance: MarkerClearance = { w: MARKER_FALLBACK.w, h: MARKER_FALLBACK.h, avoid: [] };
  /**
   * Minus infinity marks the measurements as stale, so the next clearance() call reads the layout
   * at once.
   */
  private clearanceAt = -Infinity;
  /**
   * -1 means no power has been seen yet. It keeps the first reading, such as a loaded save, from
   * playing the gain animation.
   */
  lastN = -1;
  /**
   * Null differs from every key, the empty one for an unready profile included, so the first
   * syncHostHud() reaches the element.
   */
  lastHostKey: string | null = null;
  statAnimation: Animation | null = null;
  bannerAnimation: Animation | null = null;

  private readonly ctx: UiContext;
  private readonly doc: Document | null;
  private readonly win: Window | null;
  private readonly now: () => number;
  private readonly benchmarkProgress: ((exponent: number) => BenchmarkProgress) | null;
  private readonly toasts: ToastStack<HTMLElement> | null;
  /**
   * Used until a window reports its size, and kept when there is no window or it reports 0.
   */
  private viewW = 1280;
  private viewH = 720;
  private imeCard: { hide(): void } | null = null;
  private lastImeAt = -Infinity;

  constructor(ctx: UiContext, opts: HudOptions = {}) {
    this.ctx = ctx;
    // Tests for undefined rather than using ??, so an explicit null is respected; the typeof check
    // avoids a ReferenceError where the global does not exist.
    this.doc = opts.doc !== undefined ? opts.doc : typeof document !== "undefined" ? document : null;
    this.win = opts.win !== undefined ? opts.win : typeof window !== "undefined" ? window : null;
    const doc = this.doc;
    const byId = opts.byId ?? ((id: string) => doc?.getElementById(id) ?? null);
    this.now = opts.now ?? (() => performance.now());
    this.benchmarkProgress = opts.benchmarkProgress ?? null;
    this.panel = opts.panel ?? null;

    this.hud = byId("hud");
    this.toastsEl = byId("toasts");
    this.sysHostEl = byId("sysHost");
    this.chargeRing = byId("chargeRing");
    this.reticleEl = byId("reticle");
    this.hpEl = byId("hp");
    this.hpPctEl = byId("hpPct");
    this.hpFillEl = byId("hpFill");
    this.sysNameEl = byId("sysName");
    this.powerBadgeEl = byId("powerBadge");
    this.sysStatEl = byId("sysStat");
    this.sysSubEl = byId("sysSub");
    this.benchLabelEl = byId("benchLabel");
    this.benchTargetEl = byId("benchTarget");
    this.benchFillEl = byId("benchFill");
    this.outputEl = byId("output");
    this.taskCardEl = byId("taskCard");
    this.taskTitleEl = byId("taskTitle");
    this.taskDescEl = byId("taskDesc");
    this.taskFillEl = byId("taskFill");
    this.taskMetaEl = byId("taskMeta");
    this.markerEl = byId("marker");
    this.markerDistEl = byId("markerDist");
    this.touchControls = byId("touchControls");
    // The touch layer must be the very element stored in touchControls, since clearance()
    // recognises it by identity and measures its button groups instead of the whole layer.
    for (const id of MARKER_AVOID_IDS) {
      const el = id === "touchControls" ? this.touchControls : byId(id);
      if (el) this.markerAvoidEls.push(el);
    }
    this.touchView = byId("touchView");
    this.bannerEl = byId("banner");
    this.bannerTopEl = byId("bannerTop");
    this.bannerMainEl = byId("bannerMain");
    this.bannerSubEl = byId("bannerSub");
    this.hurtEl = byId("hurt");

    const toastsEl = this.toastsEl;
    // Without a container or a document there is no stack, and toast() then drops its notices
    // without a sound.
    this.toasts = toastsEl && doc ? pageToastStack(doc, toastsEl) : null;

    // Must follow the lookups above, because wire() attaches to touchView and taskCardEl and those
    // fields are read at that moment.
    this.wire(byId);
    this.syncViewButton();
    this.syncHostHud();
  }

  private get finaleActive(): boolean {
    return !!this.ctx.finale?.active;
  }

  private wire(byId: (id: string) => HTMLElement | null): void {
    // Evaluated at each event, not once here, so the same listeners serve before the start, during
    // play and in the finale.
    const canAct = () => this.started && !this.finaleActive;
    byId("touchPause")?.addEventListener("click", () => {
      if (canAct()) this.togglePanel(true);
    });
    this.touchView?.addEventListener("click", () => {
      if (canAct()) this.toggleView();
    });
    byId("touchResume")?.addEventListener("click", () => this.togglePanel(false));
    const tabs = byId("panelTabs");
    tabs?.querySelectorAll<HTMLElement>(".pTab").forEach((tab) => {
      tab.addEventListener("click", () => {
        const want = tab.dataset.tab === "rank" ? "rank" : "overview";
        // A click on the tab already open does nothing: no sound and no rebuild of the panel.
        if (want === this.panelTab) return;
        this.panelTab = want;
        this.ctx.audio?.ui();
        this.renderPanel();
      });
    });
    const card = this.taskCardEl;
    // Read from the root class at each event, so switching between mouse and touch during play
    // takes effect without new listeners.
    const touchRoot = () => !!this.doc?.documentElement.classList.contains("touch-input");
    card?.addEventListener("pointerdown", (e) => {
      // In touch mode a press on the card stays with the card; otherwise it would bubble to the
      // handlers above it as well as expanding the text.
      if (touchRoot()) e.stopPropagation();
    });
    card?.addEventListener("click", () => {
      if (touchRoot()) card.classList.toggle("is-expanded");
    });
    // A profile change can alter the name, the avatar or whether there is anyone to show, so the
    // host line is rechecked, and an open panel is redrawn along with it.
    this.ctx.profile?.onChange(() => {
      this.syncHostHud();
      if (this.panelOpen) this.renderPanel();
    });
    this.doc?.addEventListener("keydown", (e) => {
      // This branch comes first, so Tab opens the panel but does not close it again. Key repeat is
      // let through here to keep the focus moving while Tab is held; the branches below refuse it,
      // or a held key would flip the panel or the view back and forth.
      if (e.code === "Tab" && this.panelOpen) {
        // Inside the open panel Tab walks its buttons, so a keyboard reaches every one of them;
        // Escape closes it.
        e.preventDefault();
        this.panel?.moveFocus(this, e.shiftKey);
      } else if (e.code === "Tab" && !e.repeat && canAct()) {
        // Keeps the browser from moving the focus to another element while the panel opens.
        e.preventDefault();
        this.togglePanel();
      } else if (e.code === "KeyV" && !e.repeat && canAct()) {
        this.toggleView();
        if (this.panelOpen) this.renderPanel();
      } else if (e.code === "Escape" && this.panelOpen) {
        this.togglePanel(false);
      }
    });
    // the input layer sends these on the window
    this.win?.addEventListener("vey-ime-blocked", () => this.showImeWarning());
    this.win?.addEventListener("vey-ime-ok", () => this.hideImeWarning());
    const measure = () => {
      if (!this.win) return;
      // A size of 0 keeps the previous value, so the marker is not placed in an empty view.
      this.viewW = this.win.innerWidth || this.viewW;
      this.viewH = this.win.innerHeight || this.viewH;
      // A resize can move the cards, so their boxes are re-read at the next marker update instead
      // of after the usual wait.
      this.clearanceAt = -Infinity;
    };
    measure();
    this.win?.addEventListener("resize", measure);
  }

  private toggleView(): void {
    this.ctx.player?.toggleFirstPerson();
    this.syncViewButton();
  }

  start(): void {
    const active = this.doc?.activeElement as HTMLElement | null | undefined;
    // A button that keeps the focus would be pressed again by Space or Enter during play.
    active?.blur?.();
    this.started = true;
    const hud = this.hud;
    if (hud) {
      hud.hidden = false;
      hud.classList.remove("hudEnter");
      void hud.offsetWidth; // restart the entry animation
      hud.classList.add("hudEnter");
    }
    this.syncHostHud();
    this.syncViewButton();
  }

  togglePanel(open?: boolean): void {
    this.panel?.togglePanel(this, open);
  }

  renderPanel(): void {
    this.panel?.renderPanel(this);
  }

  /**
   * Writes an element's text when it differs from the last string written through here. The cache
   * holds what was written, not what the page shows, so a change made to such an element by other
   * code goes unnoticed and the same text is not restored.
   */
  _setText(el: HTMLElement | null, text: string): void {
    if (!el || this._domCache.get(el) === text) return;
    this._domCache.set(el, text);
    el.textContent = text;
  }

  /**
   * Same cache as _setText, for markup. It compares the source strings because innerHTML read back
   * may be serialised differently by the browser. The string is inserted as it is, so its outside
   * texts must be escaped beforehand.
   */
  private setHtml(el: HTMLElement | null, html: string): void {
    if (!el || this._domCache.get(el) === html) return;
    this._domCache.set(el, html);
    el.innerHTML = html;
  }

  update(): void {
    this.updateHeadline();
    this.updatePowerPop();
    this.updateCharge();
    this.updateHealth();
    // Read once per frame, so the card and the marker describe the same mission.
    const mission = this.ctx.tasks?.current ?? null;
    this.updateMission(mission);
    this.updateMarker(mission);
  }

  private updateHeadline(): void {
    const sys = this.ctx.systems?.current;
    if (!sys) return;
    const stat = sys.stat();
    const sub = sys.sub();
    const out = sys.outputLabel();
    // These three strings stand for the whole headline. The system's name, the output line and the
    // benchmark row below are refreshed when at least one of them has changed, which also spares
    // the benchmark lookup on the other frames.
    if (stat === this._lastStat && sub === this._lastSub && out === this._lastOut) return;
    this._lastStat = stat;
    this._lastSub = sub;
    this._lastOut = out;
    this._setText(this.sysNameEl, sys.name);
    this.setHtml(this.sysStatEl, stat);
    this._setText(this.sysSubEl, sub);
    if (this.outputEl) {
      this.setHtml(this.outputEl, out);
      this.outputEl.hidden = !out;
    }
    this.updateBench(sys.k);
  }

  private updateBench(k: number): void {
    // Without a lookup function the optional call yields undefined, and the benchmark row keeps
    // whatever it shows.
    const prog = this.benchmarkProgress?.(k);
    if (!prog) return;
    const badge = this.powerBadgeEl;
    if (badge) {
      const name = prog.current?.name ?? "";
      this._setText(badge, name);
      badge.hidden = !name;
    }
    let width: string;
    if (prog.next) {
      this._setText(this.benchLabelEl, "下一参照：" + prog.next.name);
      this._setText(this.benchTargetEl, "×" + formatPower(prog.next.n) + " · " + prog.next.label);
      // One decimal is enough for the bar: a segProgress of 0.4567 becomes "45.7%". Smaller steps
      // give the same string and cause no write.
      width = (clamp(prog.segProgress, 0, 1) * 100).toFixed(1) + "%";
    } else {
      this._setText(this.benchLabelEl, "已达到全部力量参照");
      this._setText(this.benchTargetEl, prog.totalCount + "/" + prog.totalCount);
      width = "100%";
    }
    if (this.benchFillEl && width !== this._lastBenchFill) {
      this._lastBenchFill = width;
      this.benchFillEl.style.width = width;
    }
  }

  private updatePowerPop(): void {
    const n = this.ctx.save?.power.n ?? 0;
    if (n === this.lastN) return;
    // The first reading only sets lastN. Later, any change plays the pop, a drop included; the
    // running animation is cancelled first so that quick changes restart it instead of piling up.
    if (this.lastN >= 0 && this.sysStatEl?.animate) {
      this.statAnimation?.cancel();
      this.statAnimation = this.sysStatEl.animate(statPopKeyframes, {
        duration: STAT_POP_MS,
        easing: "cubic-bezier(0.2, 1.5, 0.4, 1)",
      });
    }
    this.lastN = n;
    // The host line's title depends on the power too, so it is rechecked on every change of n.
    this.syncHostHud();
  }

  private updateCharge(): void {
    const p = this.ctx.player;
    if (!p) return;
    const act = p.action;
    // A charging action takes precedence; in any other stage, or with no action, the ring shows
    // the leap charge. A missing or non-finite value counts as 0.
    const raw = act && act.stage === "charge" ? act.charge : p.leapCharge;
    const level = typeof raw === "number" && Number.isFinite(raw) ? raw : 0;
    // Kept as whole tenths so that tiny changes compare equal. A charge of 0.25 gives 251.3 × 0.75
    // × 10 = 1884.75, rounded to 1885 and written as "188.5".
    const off = Math.round(RING_LENGTH * (1 - level) * 10);
    if (off !== this._lastChargeOff && this.chargeRing) {
      this._lastChargeOff = off;
      this.chargeRing.setAttribute("stroke-dashoffset", (off / 10).toFixed(1));
    }
    // The small threshold keeps a trace of charge from lighting the reticle. Both classes are on
    // above 0.97, slightly before the ring closes, and each is toggled only when its state flips.
    const charging = level > 0.01;
    const full = level > 0.97;
    const ret = this.reticleEl;
    if (ret && charging !== this._charging) {
      this._charging = charging;
      ret.classList.toggle("charging", charging);
    }
    if (ret && full !== this._full) {
      this._full = full;
      ret.classList.toggle("full", full);
    }
  }

  private updateHealth(): void {
    const p = this.ctx.player;
    if (!p) return;
    // A maximum of 0 or less would divide by zero or turn the sign, so 1 stands in for it.
    const max = p.maxHp > 0 ? p.maxHp : 1;
    // The trailing || 0 turns a NaN from unusable health values into an empty bar.
    const pct = clamp((100 * p.hp) / max, 0, 100) || 0;
    // The bar moves in tenths of a percent and the number in whole ones: 50 of 120 health is
    // 41.67, so the bar gets "41.7%" and the text "42%".
    const w = Math.round(pct * 10);
    if (w !== this._lastHpW && this.hpFillEl) {
      this._lastHpW = w;
      this.hpFillEl.style.width = (w / 10).toFixed(1) + "%";
    }
    const whole = Math.round(pct);
    if (whole !== this._lastHpPct) {
      this._lastHpPct = whole;
      this._setText(this.hpPctEl, whole + "%");
    }
    // 99.5 is also where the rounded number leaves 100%, so the readout turns fully opaque exactly
    // when it shows less than full health.
    const op = pct < 99.5 ? "1" : "0.82";
    if (op !== this._lastHpOp && this.hpEl) {
      this._lastHpOp = op;
      this.hpEl.style.opacity = op;
    }
  }

  /**
   * Shows the card while there is a mission and hides it otherwise. A hidden card keeps its old
   * texts; the next mission's values replace them in the same call that shows it again.
   */
  private updateMission(m: MissionReadout | null): void {
    const card = this.taskCardEl;
    if (!card) return;
    const shown = !!m;
    if (shown !== this._taskShown) {
      this._taskShown = shown;
      card.hidden = !shown;
    }
    if (!m) return;
    this._setText(this.taskTitleEl, m.title);
    this._setText(this.taskDescEl, m.desc);
    const prog = m.progress();
    // Held in thousandths: a progress of 0.3333 becomes 333 and a width of "33.3%". A non-finite
    // progress counts as 0.
    const fill = Math.round(clamp(Number.isFinite(prog) ? prog : 0, 0, 1) * 1000);
    if (fill !== this._lastTaskFill && this.taskFillEl) {
      this._lastTaskFill = fill;
      this.taskFillEl.style.width = (fill / 10).toFixed(1) + "%";
    }
    this._setText(this.taskMetaEl, m.metaText());
  }

  private setMarkerShown(shown: boolean): void {
    const el = this.markerEl;
    if (!el || shown === this._markerShown) return;
    this._markerShown = shown;
    el.style.display = shown ? "" : "none";
  }

  /** The marker's size and the boxes it keeps off, re-read now and then. */
  private clearance(): MarkerClearance {
    const c = this.markerClearance;
    const t = this.now();
    // Returns the last measurements while they are fresh. Reading boxes can force a layout, so the
    // marker may work with positions up to CLEARANCE_MS old.
    if (t - this.clearanceAt < CLEARANCE_MS) return c;
    this.clearanceAt = t;
    const avoid: ScreenRect[] = [];
    for (const el of this.markerAvoidEls) {
      const parts = el === this.touchControls ? Array.from(el.querySelectorAll<HTMLElement>(TOUCH_GROUPS)) : [el];
      for (const part of parts) {
        // Stand-ins without layout have nothing to measure; hidden cards measure empty.
        if (typeof part.getBoundingClientRect === "function") avoid.push(part.getBoundingClientRect());
      }
    }
    c.avoid = avoid;
    const m = this.markerEl;
    // A hidden marker measures 0 and takes the fallback size. updateMarker measures before it
    // shows the marker, so the first placement after a hidden spell can rest on the fallback until
    // the next re-read.
    c.w = m?.offsetWidth || MARKER_FALLBACK.w;
    c.h = m?.offsetHeight || MARKER_FALLBACK.h;
    return c;
  }

  private updateMarker(m: MissionReadout | null): void {
    const el = this.markerEl;
    if (!el) return;
    const t = m?.target();
    const cam = this.ctx.camera;
    if (!t || !cam) {
      this.setMarkerShown(false);
      return;
    }
    // project() leaves the target in normalised device coordinates, with -1 to 1 spanning the view
    // on x and y. It uses the camera's matrices as they stand, so a camera moved this frame needs
    // them updated beforehand.
    _target.set(t.x, t.y, t.z).project(cam);
    const touch = !!this.doc?.documentElement.classList.contains("touch-input");
    placeMarker(_target.x, _target.y, _target.z, this.viewW, this.viewH, touch, _place, this.clearance());
    this.setMarkerShown(true);
    // Tenths of a pixel: 123.46 becomes 1235 and is written as "123.5px". Movement below that
    // leaves the style alone.
    const left = Math.round(_place.x * 10);
    const top = Math.round(_place.y * 10);
    if (left !== this._markerLeft) {
      this._markerLeft = left;
      el.style.left = (left / 10).toFixed(1) + "px";
    }
    if (top !== this._markerTop) {
      this._markerTop = top;
      el.style.top = (top / 10).toFixed(1) + "px";
    }
    const op = _place.offscreen ? "0.72" : "1";
    if (op !== this._markerOp) {
      this._markerOp = op;
      el.style.opacity = op;
    }
    if (m?.kind === "sun") {
      // Forgets the last distance, because the label now holds other text. Without this, a later
      // target at the same distance as before would compare equal and the old label would stay.
      this._markerDist = NaN;
      this._setText(this.markerDistEl, "烈日");
      return;
    }
    const pp = this.ctx.player?.pos;
    // Measured from the player rather than the camera, over all three axes: offsets of 30, 40 and
    // 0 give "50 m". Without a player position it reads 0.
    const d = pp ? Math.round(Math.hypot(t.x - pp.x, t.y - pp.y, t.z - pp.z)) : 0;
    if (d !== this._markerDist) {
      this._markerDist = d;
      this._setText(this.markerDistEl, d + " m");
    }
  }

  /**
   * The label names the view a press leads to, while aria-pressed tells whether first person is on
   * now. Whatever changes the view by another route has to call this, since update() does not.
   */
  syncViewButton(): void {
    const el = this.touchView;
    if (!el) return;
    const fp = !!this.ctx.player?.firstPerson;
    this._setText(el, fp ? "切3P" : "切1P");
    el.setAttribute("aria-pressed", fp ? "true" : "false");
  }

  /**
   * Rebuilds the host line when something it shows has changed. The key joins nickname, avatar,
   * power and the sun flag; an unready profile gives an empty key, so it is hidden once and then
   * left alone until it is ready.
   */
  syncHostHud(): void {
    const profile = this.ctx.profile;
    const save = this.ctx.save;
    const n = save?.power.n ?? 0;
    const sun = !!save?.sunShattered;
    const ready = !!profile?.ready;
    const key = ready ? `${profile?.nickname ?? ""}|${profile?.avatar ?? ""}|${n}|${sun}` : "";
    if (key === this.lastHostKey) return;
    this.lastHostKey = key;
    const el = this.sysHostEl;
    if (!el) return;
    if (!ready) {
      el.hidden = true;
      return;
    }
    const title = powerTitle(n, sun);
    // This goes in as markup, so the nickname and the title's label are escaped here.
    el.innerHTML =
      avatarMarkup(profile?.avatar, profile?.nickname, "sysAvatar") +
      `<span class="sysHostName">${escapeHtml(profile?.nickname ?? "")}</span>` +
      `<span class="hostTier tier-${title.tier}">${escapeHtml(title.label)}</span>`;
    el.hidden = false;
  }

  /** A stacked notice; the markup's outside texts must already be escaped by the caller. */
  toast(html: string, cls = ""): void {
    // During the finale notices are dropped, not queued, and make no sound.
    if (this.finaleActive || !this.toasts) return;
    this.toasts.push(html, cls);
    this.ctx.audio?.ding();
  }

  /**
   * Replaces the banner's texts and plays it from the start. A missing sub clears the previous
   * one, and cancelling the running animation keeps an older banner's fade from overlapping the
   * new text.
   */
  banner(top: string, main: string, sub?: string, opts: BannerOptions = {}): void {
    this._setText(this.bannerTopEl, top);
    this._setText(this.bannerMainEl, main);
    this.bannerMainEl?.classList.toggle("cn", hasCjk(main));
    this._setText(this.bannerSubEl, sub ?? "");
    const el = this.bannerEl;
    if (!el) return;
    el.classList.toggle("compact", !!opts.compact);
    this.bannerAnimation?.cancel();
    this.bannerAnimation = el.animate ? el.animate(bannerKeyframes, { duration: BANNER_MS, easing: "ease-out" }) : null;
  }

  hideBanner(): void {
    // Cancelling removes the keyframes' effect at once, so the banner falls back to its own styles
    // without the closing fade.
    this.bannerAnimation?.cancel();
    this.bannerAnimation = null;
  }

  /** The two-click guard on a button that wipes all progress. */
  armConfirmButton(button: HTMLElement, armedLabel?: string, armedSub?: string): void {
    armConfirmButton(button, armedLabel, armedSub, { ctx: this.ctx });
  }

  /**
   * Flashes the overlay and lets it fade over half a second. A new hit during the fade jumps
   * straight back to 0.8, because the transition is switched off first.
   */
  hurt(): void {
    const el = this.hurtEl;
    if (!el) return;
    el.style.transition = "none";
    el.style.opacity = "0.8";
    const fade = () => {
      el.style.transition = "opacity 0.5s";
      el.style.opacity = "0";
    };
    // The fade has to start in a later callback. Set in the same run, the browser would see only
    // the final opacity of 0 and there would be no flash.
    if (this.win?.requestAnimationFrame) this.win.requestAnimationFrame(fade);
    else setTimeout(fade, 16);
  }

  private showImeWarning(): void {
    if (!this.started || this.panelOpen || this.finaleActive) return;
    const now = this.now();
    // The gap counts from the last warning that got this far. Attempts refused above don't use it
    // up, and hiding the card doesn't reset it, so blocked and ok events in quick turns can't make
    // it flicker.
    if (now - this.lastImeAt < IME_GAP_MS) return;
    const doc = this.doc;
    if (!doc?.body) return;
    this.lastImeAt = now;
    // Takes down the card still showing before its handle is overwritten, or nothing could hide it
    // afterwards.
    this.hideImeWarning();
    this.imeCard = showImeCard(doc);
    if (this.imeCard) this.ctx.audio?.ding();
  }

  private hideImeWarning(): void {
    this.imeCard?.hide();
    this.imeCard = null;
  }
}

// The running HUD's page elements, looked up once by id (or inside the speed card) and kept.
import type { HudCanvas2D } from "./hudCanvas";
import { pillView, type PillView } from "./runningHudModel";

/** One skill pill's elements and what was last written to them. */
export class PillSlot {
  /**
   * NaN equals nothing, itself included, so a strict comparison with the first computed fill finds
   * a difference and the bar gets its first write.
   */
  fill = NaN;
  /**
   * Null means nothing has been written yet. It differs from both true and false, so even a first
   * value of false counts as a change; the other flags start the same way.
   */
  ready: boolean | null = null;
  cd: boolean | null = null;
  locked: boolean | null = null;
  touchHidden: boolean | null = null;
  touchDisabled: boolean | null = null;
  /**
   * One record per slot, made once, so that a pill function can refill it in place each frame
   * without allocating. Its contents are overwritten, so don't keep a reference to it as a
   * snapshot.
   */
  readonly view: PillView = pillView();
  /**
   * Each part may be missing on its own: a page can have the pill without its touch button, so
   * test each one before writing to it.
   */
  constructor(
    readonly pill: HTMLElement | null,
    readonly state: HTMLElement | null,
    readonly fillEl: HTMLElement | null,
    readonly touch: HTMLElement | null,
  ) {}
}

export interface RunningHudElements {
  readonly hud: HTMLElement | null;
  readonly touchControls: HTMLElement | null;
  readonly toastsEl: HTMLElement | null;
  readonly touchView: HTMLElement | null;
  readonly speedVal: HTMLElement | null;
  readonly speedSub: HTMLElement | null;
  readonly speedBadge: HTMLElement | null;
  readonly benchLabel: HTMLElement | null;
  readonly benchTarget: HTMLElement | null;
  readonly benchFill: HTMLElement | null;
  readonly curveEl: HTMLElement | null;
  readonly dialEl: HTMLElement | null;
  /**
   * Null when the element is missing, is not a canvas or yields no 2D context, so curveEl being
   * set does not mean that there is something to draw on.
   */
  readonly curve2d: HudCanvas2D | null;
  readonly dial2d: HudCanvas2D | null;
  /**
   * The canvas's own pixel size, not its size in the page layout. It is read once at lookup, so a
   * later change to the canvas's width or height does not reach these four numbers.
   */
  readonly curveW: number;
  readonly curveH: number;
  readonly dialW: number;
  readonly dialH: number;
  readonly qsBar: HTMLElement | null;
  readonly qsHead: HTMLElement | null;
  readonly qsRatio: HTMLElement | null;
  readonly qsElapsed: HTMLElement | null;
  readonly chronoBar: HTMLElement | null;
  readonly hpPct: HTMLElement | null;
  readonly hpFill: HTMLElement | null;
  readonly reticle: HTMLElement | null;
  readonly chargeRing: HTMLElement | null;
  readonly sysName: HTMLElement | null;
  readonly sysHost: HTMLElement | null;
  readonly benchProgress: HTMLElement | null;
  readonly skillPills: HTMLElement | null;
  readonly keys: HTMLElement | null;
  readonly output: HTMLElement | null;
  readonly taskCard: HTMLElement | null;
  readonly taskHead: HTMLElement | null;
  readonly taskTitle: HTMLElement | null;
  readonly taskDesc: HTMLElement | null;
  readonly taskFill: HTMLElement | null;
  readonly taskMeta: HTMLElement | null;
  readonly marker: HTMLElement | null;
  readonly markerDist: HTMLElement | null;
  readonly bannerEl: HTMLElement | null;
  readonly bannerTop: HTMLElement | null;
  readonly bannerMain: HTMLElement | null;
  readonly bannerSub: HTMLElement | null;
  readonly hurtEl: HTMLElement | null;
  readonly ult: PillSlot;
  readonly rewind: PillSlot;
  readonly portal: PillSlot;
}

/**
 * Runs the lookup through the byId it is given, so it needs no global document. A missing id
 * leaves a null field instead of failing the whole lookup. Elements added to the page later are
 * not picked up, so call it once the markup is in place.
 */
export function lookUpRunningHud(byId: (id: string) => HTMLElement | null): RunningHudElements {
  // Looked up ahead of the record because the parts without ids are found by selector inside it;
  // if the card is missing, those parts are null as well.
  const card = byId("sysCard");
  const qsBar = byId("qsBar");
  const curveEl = byId("speedCurve");
  const dialEl = byId("hudChronoDial");
  return {
    hud: byId("hud"),
    toastsEl: byId("toasts"),
    touchControls: byId("touchControls"),
    touchView: byId("touchView"),
    speedVal: byId("speedVal"),
    speedSub: byId("speedSub"),
    speedBadge: byId("speedBadge"),
    benchLabel: byId("benchLabel"),
    benchTarget: byId("benchTarget"),
    benchFill: byId("benchFill"),
    curveEl: curveEl,
    dialEl: dialEl,
    curve2d: context2d(curveEl),
    dial2d: context2d(dialEl),
    curveW: canvasSize(curveEl, "width", 256),
    curveH: canvasSize(curveEl, "height", 30),
    dialW: canvasSize(dialEl, "width", 96),
    dialH: canvasSize(dialEl, "height", 96),
    qsBar: qsBar,
    qsHead: inside(qsBar, ".qsHead strong"),
    qsRatio: byId("qsRatio"),
    qsElapsed: byId("qsElapsed"),
    chronoBar: byId("chronoBar"),
    hpPct: byId("hpPct"),
    hpFill: byId("hpFill"),
    reticle: byId("reticle"),
    chargeRing: byId("chargeRing"),
    sysName: inside(card, ".sysName"),
    benchProgress: inside(card, ".benchProgress"),
    sysHost: byId("sysHost"),
    skillPills: byId("skillPills"),
    keys: byId("keys"),
    output: byId("output"),
    taskCard: byId("taskCard"),
    taskHead: byId("taskHead"),
    taskTitle: byId("taskTitle"),
    taskDesc: byId("taskDesc"),
    taskFill: byId("taskFill"),
    taskMeta: byId("taskMeta"),
    marker: byId("marker"),
    markerDist: byId("markerDist"),
    bannerEl: byId("banner"),
    bannerTop: byId("bannerTop"),
    bannerMain: byId("bannerMain"),
    bannerSub: byId("bannerSub"),
    hurtEl: byId("hurt"),
    ult: new PillSlot(byId("ultPill"), byId("ultState"), byId("ultFill"), byId("touchUlt")),
    rewind: new PillSlot(byId("rewindPill"), byId("rewindState"), byId("rewindFill"), byId("touchRewind")),
    portal: new PillSlot(byId("portalPill"), byId("portalState"), byId("portalFill"), byId("touchPortal")),
  };
}

/** A part of a card; a stand-in element without selectors has none. */
function inside(el: HTMLElement | null, selector: string): HTMLElement | null {
  // The type check lets a bare object stand in for the element: without querySelector the result
  // is null rather than a thrown error.
  return el && typeof el.querySelector === "function" ? el.querySelector<HTMLElement>(selector) : null;
}

/**
 * The cast only satisfies the type checker; the test for getContext is what decides whether the
 * element can be drawn on.
 */
function context2d(el: HTMLElement | null): HudCanvas2D | null {
  const canvas = el as HTMLCanvasElement | null;
  if (!canvas || typeof canvas.getContext !== "function") return null;
  try {
    // A failure here costs only the drawing: the caller gets null and the rest of the HUD record
    // is still built.
    return canvas.getContext("2d");
  } catch {
    return null;
  }
}

function canvasSize(el: HTMLElement | null, side: "width" | "height", fallback: number): number {
  // An element that is not a canvas usually has no numeric width, and a missing one gives
  // undefined; both take the fallback, as does a size of 0. A curve canvas 512 wide gives 512, a
  // missing one 256.
  const v = (el as HTMLCanvasElement | null)?.[side];
  return typeof v === "number" && v > 0 ? v : fallback;
}

// The per-frame input record and its facade. Both modes run this one implementation and differ by
// `mode`: the punching mode reads key edges with `hit`, which consumes them, the running mode with
// `pressed`, which leaves them for every reader of the frame; state fields, touch buttons and the
// pointer-lock policy differ too. Listeners only write the record; systems read it during the
// frame and the frame loop clears its edges with `endFrame`.
import { isEditableTarget, isImeKey, letterMoveKeys, movementKeys, gameKeys, resolveKeyCode, detectTouchMode, probeTouch, type KeyLike } from "./inputKeys";
import { bindTouchControls } from "./TouchControls";
import type { AnyInputState, FistInputState, InputDocument, InputElement, InputMode, InputWindow, SpeedInputState, TouchTarget } from "./inputTypes";

export type { FistInputState, InputDocument, InputElement, InputMode, InputState, InputWindow, SpeedInputState } from "./inputTypes";

function createState(mode: InputMode, touch: boolean): AnyInputState {
  if (mode === "fist") {
    const s: FistInputState = {
      dx: 0,
      dy: 0,
      moveX: 0,
      moveY: 0,
      wheel: 0,
      lmb: false,
      lmbPressed: false,
      lmbReleased: false,
      lmbCancelled: false,
      rmb: false,
      rmbCancelled: false,
      locked: false,
      mouseFallback: false,
      enabled: false,
      touch,
      touchSprint: false,
    };
    return s as AnyInputState;
  }
  const s: SpeedInputState = {
    dx: 0,
    dy: 0,
    wheel: 0,
    sprintHeld: false,
    punchPressed: false,
    lmb: false,
    lmbPressed: false,
    lmbCancelled: false,
    rmb: false,
    rmbCancelled: false,
    ultPressed: false,
    rewindPressed: false,
    portalPressed: false,
    quicksilverHeld: false,
    quicksilverToggle: false,
    quicksilverEdge: 0,
    locked: false,
    enabled: false,
    mouseFallback: false,
    touch,
    moveX: 0,
    moveY: 0,
  };
  return s as AnyInputState;
}

export interface InputOptions {
  /** Touch controls from the start; detected from the page when left out. */
  touch?: boolean;
  /** Clock in ms; the page's high-resolution clock by default. */
  now?: () => number;
}

/** A lock requested this soon after the last one ended is refused by browsers, not by the player. */
const lockRetryMs = 1800;
/** Key-ups this soon after the page lost focus belong to keys pressed elsewhere. */
const blurGraceMs = 350;
/** One running-mode mouse event moving this far is a pointer-lock glitch, not a look. */
const maxMouseStep = 300;

function defaultNow(): number {
  return typeof performance !== "undefined" ? performance.now() : Date.now();
}

interface MouseLike {
  button: number;
  movementX?: number;
  movementY?: number;
  deltaY?: number;
  target?: EventTarget | null;
  preventDefault(): void;
}

interface KeyEventLike extends KeyLike {
  repeat?: boolean;
  target?: EventTarget | null;
  preventDefault(): void;
}

export class Input implements TouchTarget {
  readonly mode: InputMode;
  readonly state: AnyInputState;
  /** Codes held down. */
  readonly held = new Set<string>();
  /** Codes pressed since the last `endFrame`. */
  readonly edges = new Set<string>();
  /** Touch controls were forced or detected at load; such a page never falls back to the mouse. */
  readonly startedTouch: boolean;
  /** An input method is swallowing movement keys and the page was told so. */
  imeBlocked = false;

  private readonly now: () => number;
  private canvas: InputElement | null = null;
  private win: InputWindow | null = null;
  private doc: InputDocument | null = null;
  private cancelAllTouches: (() => void) | null = null;
  private lastBlur = -Infinity;
  private lastLockLoss = -Infinity;
  /** Punching mode: the pending lock request may fall back to the free mouse if refused. */
  private fallbackAllowed = false;
  /** Running mode: a lock request is in flight. */
  private lockPending = false;

  constructor(mode: InputMode, options: InputOptions = {}) {
    this.mode = mode;
    this.startedTouch = options.touch ?? detectTouchMode(probeTouch());
    this.state = createState(mode, this.startedTouch);
    this.now = options.now ?? defaultNow;
  }

  down(code: string): boolean {
    return this.held.has(code);
  }

  /** Punching mode: the edge is consumed, so only the first reader of a frame acts on it. */
  hit(code: string): boolean {
    return this.edges.delete(code);
  }

  /** Running mode: every reader of the frame sees the edge. */
  pressed(code: string): boolean {
    return this.edges.has(code);
  }

  endFrame(): void {
    const s = this.state;
    s.dx = 0;
    s.dy = 0;
    s.wheel = 0;
    s.lmbPressed = false;
    s.lmbCancelled = false;
    s.rmbCancelled = false;
    if (this.mode === "fist") {
      s.lmbReleased = false;
    } else {
      s.quicksilverEdge = 0;
      s.punchPressed = false;
      s.ultPressed = false;
      s.rewindPressed = false;
      s.portalPressed = false;
    }
    this.edges.clear();
  }

  clearKeys(): void {
    const s = this.state;
    this.held.clear();
    s.lmb = false;
    s.rmb = false;
    if (this.mode === "speed") {
      s.sprintHeld = false;
      s.quicksilverHeld = false;
    }
  }

  cancelTouches(): void {
    this.cancelAllTouches?.();
  }

  /** Punching mode only: play input off until `state.enabled` is set again. */
  suspend(): void {
    this.clearKeys();
    this.cancelTouches();
    const s = this.state;
    s.enabled = false;
    s.lmb = false;
    s.rmb = false;
    this.updateCursor();
    this.endFrame();
  }

  /** Running mode only: switches play input around summaries and cinematics. */
  enable(on: boolean): void {
    const s = this.state;
    s.enabled = on;
    if (!on) {
      this.held.clear();
      this.edges.clear();
      s.sprintHeld = false;
      s.quicksilverHeld = false;
      s.quicksilverToggle = false;
      this.cancelTouches();
    }
    this.updateCursor();
  }

  get quicksilverActive(): boolean {
    return this.state.quicksilverHeld || this.state.quicksilverToggle;
  }

  setQuicksilverToggle(on: boolean): void {
    this.state.quicksilverToggle = on;
    this.doc?.getElementById?.("touchSpeedForce")?.setAttribute?.("aria-pressed", on ? "true" : "false");
  }

  /** Requests pointer lock; the punching mode falls back to the free mouse only after a click. */
  lock(canvas: InputElement, options: { fromClick?: boolean } = {}): void {
    this.canvas = canvas;
    if (this.mode === "fist") this.lockFist(canvas, options.fromClick ?? false);
    else this.lockSpeed(canvas);
  }

  private lockFist(canvas: InputElement, fromClick: boolean): void {
    const s = this.state;
    if (s.touch || this.doc?.pointerLockElement || s.mouseFallback) return;
    if (typeof canvas.requestPointerLock !== "function") {
      s.mouseFallback = true;
      this.updateCursor();
      return;
    }
    const activation = this.win?.navigator?.userActivation;
    if (activation && !activation.isActive) return;
    this.fallbackAllowed = fromClick && this.now() - this.lastLockLoss >= lockRetryMs;
    const refused = (): void => {
      if (!this.holdsLock() && this.fallbackAllowed) s.mouseFallback = true;
      this.updateCursor();
    };
    try {
      const p = canvas.requestPointerLock();
      if (p && typeof p.then === "function") p.then(undefined, refused);
    } catch {
      refused();
    }
    this.updateCursor();
  }

  private lockSpeed(canvas: InputElement): void {
    const s = this.state;
    if (s.touch || this.lockPending || this.doc?.pointerLockElement === canvas) return;
    this.lockPending = true;
    try {
      // Without the lock API this throws and counts as a refusal.
      const p = canvas.requestPointerLock!();
      if (p && typeof p.then === "function") {
        p.then(
          () => {
            this.lockPending = false;
          },
          () => this.speedLockRefused(false),
        );
      } else {
        this.lockPending = false;
      }
    } catch {
      this.speedLockRefused(false);
    }
  }

  private speedLockRefused(fromErrorEvent: boolean): void {
    const s = this.state;
    this.lockPending = false;
    if ((!fromErrorEvent || s.enabled) && !s.touch && this.now() - this.lastLockLoss > lockRetryMs) {
      s.mouseFallback = true;
    }
    this.updateCursor();
  }

  private holdsLock(): boolean {
    return !!this.canvas && this.doc?.pointerLockElement === this.canvas;
  }

  private onLockChange(): void {
    const s = this.state;
    const was = s.locked;
    s.locked = this.holdsLock();
    if (s.locked) {
      s.mouseFallback = false;
      this.fallbackAllowed = false;
    } else if (was) {
      this.lastLockLoss = this.now();
      if (this.mode === "fist") {
        if (!s.touch) this.releaseButtons(true);
      } else {
        s.quicksilverHeld = false;
        s.lmb = false;
        s.rmb = false;
      }
    }
    this.updateCursor();
  }

  private onLockError(): void {
    if (this.mode === "fist") {
      if (!this.holdsLock() && this.fallbackAllowed) this.state.mouseFallback = true;
      this.updateCursor();
    } else {
      this.speedLockRefused(true);
    }
  }

  /** Punching mode: a held primary ends with a release edge so a charged punch still lands. */
  private releaseButtons(withEdge: boolean): void {
    const s = this.state;
    if (s.lmb && withEdge) s.lmbReleased = true;
    s.lmb = false;
    s.rmb = false;
  }

  updateCursor(): void {
    const s = this.state;
    const style = this.canvas?.style;
    if (!style) return;
    style.cursor = s.enabled && !s.touch && (s.locked || s.mouseFallback) ? "none" : "";
  }

  /** Switches between touch and mouse controls, keeping the page root's class in step. */
  setTouch(on: boolean): void {
    const s = this.state;
    if (on && !s.touch && this.doc?.pointerLockElement) this.doc.exitPointerLock?.();
    s.touch = on;
    this.doc?.documentElement?.classList.toggle("touch-input", on);
    this.updateCursor();
  }

  private reportBlock(): void {
    const s = this.state;
    if (!s.enabled || s.touch) return;
    this.imeBlocked = true;
    this.win?.dispatchEvent(new Event("vey-ime-blocked"));
  }

  onKeyDown(e: KeyEventLike): void {
    const s = this.state;
    if (isEditableTarget(e.target)) return;
    const speed = this.mode === "speed";
    if (speed && !s.enabled) return;
    const code = resolveKeyCode(e);
    const ime = isImeKey(e);
    if ((code === "Tab" && !speed) || (s.enabled && (gameKeys.has(code) || ime))) e.preventDefault();
    if (!code) {
      if (ime) this.reportBlock();
      return;
    }
    if (this.imeBlocked && movementKeys.has(code)) {
      this.imeBlocked = false;
      this.win?.dispatchEvent(new Event("vey-ime-ok"));
    }
    if (!e.repeat) {
      this.edges.add(code);
      if (speed) {
        if (code === "KeyE") s.rewindPressed = true;
        else if (code === "KeyF") s.portalPressed = true;
        else if (code === "KeyQ") s.ultPressed = true;
      }
    }
    this.held.add(code);
    if (speed && (code === "ShiftLeft" || code === "ShiftRight")) s.sprintHeld = true;
  }

  onKeyUp(e: KeyEventLike): void {
    const s = this.state;
    const code = resolveKeyCode(e);
    const physical = e.code ?? "";
    const wasHeld = this.held.has(physical) || this.held.has(code);
    this.held.delete(physical);
    this.held.delete(code);
    if (this.mode === "speed" && !this.held.has("ShiftLeft") && !this.held.has("ShiftRight")) s.sprintHeld = false;
    // Key-downs in text fields are not tracked, so their key-ups prove nothing about input methods.
    if (isEditableTarget(e.target)) return;
    if (!wasHeld && s.enabled && !s.touch && this.now() - this.lastBlur > blurGraceMs && letterMoveKeys.has(code)) {
      this.reportBlock();
    }
  }

  onCompositionStart(e: { target?: EventTarget | null; preventDefault(): void }): void {
    if (!this.state.enabled || isEditableTarget(e.target)) return;
    e.preventDefault();
    this.reportBlock();
  }

  onBlur(): void {
    const s = this.state;
    this.lastBlur = this.now();
    this.held.clear();
    this.cancelTouches();
    if (this.mode === "fist") {
      this.releaseButtons(true);
    } else {
      s.sprintHeld = false;
      s.quicksilverHeld = false;
      s.lmb = false;
      s.rmb = false;
    }
  }

  /** Mouse movement while the pointer is locked (page-wide). */
  onLockedMove(e: MouseLike): void {
    const s = this.state;
    if (!s.enabled || s.touch) return;
    if (this.mode === "fist") {
      if (s.locked) this.addLook(e);
    } else if (s.locked || s.mouseFallback) {
      const mx = e.movementX ?? 0;
      const my = e.movementY ?? 0;
      if (Math.abs(mx) > maxMouseStep || Math.abs(my) > maxMouseStep) return;
      s.dx += mx;
      s.dy += my;
    }
  }

  /** Punching mode: mouse movement over the canvas steers when the lock was refused. */
  onCanvasMove(e: MouseLike): void {
    const s = this.state;
    if (this.mode === "fist" && s.enabled && !s.touch && !s.locked && s.mouseFallback) this.addLook(e);
  }

  private addLook(e: MouseLike): void {
    this.state.dx += e.movementX ?? 0;
    this.state.dy += e.movementY ?? 0;
  }

  onCanvasMouseDown(e: MouseLike): void {
    const s = this.state;
    if (this.mode === "fist") {
      if (e.button === 1 || e.button === 2) e.preventDefault();
      try {
        this.win?.focus?.();
        this.canvas?.focus?.({ preventScroll: true });
      } catch {
        // Focus is best effort inside frames.
      }
      if (!s.enabled || s.touch) return;
      if (!s.locked && !s.mouseFallback) {
        // This click only takes the lock; punching starts with the next one.
        if (this.canvas) this.lock(this.canvas, { fromClick: true });
        return;
      }
      if (e.button === 0) {
        s.lmb = true;
        s.lmbPressed = true;
      } else if (e.button === 2) {
        s.rmb = true;
      }
      return;
    }
    if (!s.enabled || s.touch) return;
    if (!s.locked && this.canvas) this.lock(this.canvas);
    if (e.button === 0) {
      s.punchPressed = true;
      s.lmb = true;
      s.lmbPressed = true;
    } else if (e.button === 2) {
      s.quicksilverHeld = true;
      s.quicksilverEdge = 1;
      s.rmb = true;
    }
  }

  onMouseUp(e: MouseLike): void {
    const s = this.state;
    if (s.touch) return;
    if (e.button === 0) {
      if (this.mode === "fist" && s.lmb) s.lmbReleased = true;
      s.lmb = false;
    } else if (e.button === 2) {
      s.rmb = false;
      if (this.mode === "speed" && s.quicksilverHeld) {
        s.quicksilverHeld = false;
        s.quicksilverEdge = -1;
      }
    }
  }

  /** Punching mode wheel, heard on the canvas: counts when locked or steering in fallback. */
  onCanvasWheel(e: MouseLike): void {
    const s = this.state;
    if (this.mode === "fist" && !s.touch && (s.locked || s.mouseFallback)) s.wheel += Math.sign(e.deltaY ?? 0);
  }

  /** Running mode wheel, heard page-wide: gear steps need no lock. */
  onPageWheel(e: MouseLike): void {
    const s = this.state;
    if (this.mode === "speed" && s.enabled && !s.touch) s.wheel += Math.sign(e.deltaY ?? 0);
  }

  /** Attaches every listener; called once per page by `bindKeyboardMouse`. */
  bind(canvas: InputElement, win: InputWindow, doc: InputDocument): void {
    this.canvas = canvas;
    this.win = win;
    this.doc = doc;
    canvas.tabIndex = -1;
    canvas.setAttribute?.("inputmode", "none");
    if (canvas.style) canvas.style.outline = "none";
    this.setTouch(this.state.touch);
    this.cancelAllTouches = bindTouchControls(this, canvas, win, doc);

    const key = (e: Event) => e as unknown as KeyEventLike;
    const mouse = (e: Event) => e as unknown as MouseLike;
    win.addEventListener("keydown", (e) => this.onKeyDown(key(e)));
    win.addEventListener("keyup", (e) => this.onKeyUp(key(e)));
    win.addEventListener("compositionstart", (e) => this.onCompositionStart(key(e)));
    win.addEventListener("beforeinput", (e) => {
      if (this.state.enabled && !isEditableTarget(e.target)) e.preventDefault();
    });
    win.addEventListener("blur", () => this.onBlur());
    doc.addEventListener("visibilitychange", () => {
      if (doc.hidden) this.cancelTouches();
    });

    // A finger anywhere means touch play; a mouse on the canvas takes it back unless touch was
    // chosen at load. Capture phase, so the press that switches also counts for the controls.
    win.addEventListener(
      "pointerdown",
      (e) => {
        if ((e as PointerEvent).pointerType === "touch" && !this.state.touch) this.setTouch(true);
      },
      { capture: true },
    );
    canvas.addEventListener("pointerdown", (e) => {
      if ((e as PointerEvent).pointerType === "mouse" && this.state.touch && !this.startedTouch) {
        this.cancelTouches();
        this.setTouch(false);
      }
    });

    doc.addEventListener("mousemove", (e) => this.onLockedMove(mouse(e)));
    canvas.addEventListener("mousemove", (e) => this.onCanvasMove(mouse(e)));
    canvas.addEventListener("mousedown", (e) => this.onCanvasMouseDown(mouse(e)));
    win.addEventListener("mouseup", (e) => this.onMouseUp(mouse(e)));
    if (this.mode === "fist") canvas.addEventListener("wheel", (e) => this.onCanvasWheel(mouse(e)), { passive: true });
    else win.addEventListener("wheel", (e) => this.onPageWheel(mouse(e)), { passive: true });

    win.addEventListener("mousedown", (e) => {
      if (mouse(e).button === 1) e.preventDefault();
    });
    win.addEventListener("contextmenu", (e) => e.preventDefault());
    win.addEventListener("selectstart", (e) => {
      if (!isEditableTarget(e.target)) e.preventDefault();
    });
    win.addEventListener("dragstart", (e) => e.preventDefault());

    doc.addEventListener("pointerlockchange", () => this.onLockChange());
    doc.addEventListener("pointerlockerror", () => this.onLockError());
  }
}

/** What the punching mode may call. */
export interface FistInput {
  readonly state: FistInputState;
  down(code: string): boolean;
  hit(code: string): boolean;
  endFrame(): void;
  clearKeys(): void;
  cancelTouches(): void;
  lock(canvas: InputElement, options?: { fromClick?: boolean }): void;
  suspend(): void;
}

/** What the running mode may call. */
export interface SpeedInput {
  readonly state: SpeedInputState;
  down(code: string): boolean;
  pressed(code: string): boolean;
  endFrame(): void;
  clearKeys(): void;
  cancelTouches(): void;
  lock(canvas: InputElement): void;
  enable(on: boolean): void;
  readonly quicksilverActive: boolean;
  setQuicksilverToggle(on: boolean): void;
}

export function createInput(mode: "fist", options?: InputOptions): Input & FistInput;
export function createInput(mode: "speed", options?: InputOptions): Input & SpeedInput;
export function createInput(mode: InputMode, options?: InputOptions): Input {
  return new Input(mode, options);
}

export interface BindOptions {
  window?: InputWindow;
  document?: InputDocument;
}

/**
 * Binds keyboard, mouse, wheel, pointer lock, the input-method guard and the touch controls of
 * `input` to the page and its canvas. Called once at start-up, after the renderer exists.
 */
export function bindKeyboardMouse(canvas: InputElement, input: FistInput | SpeedInput, options: BindOptions = {}): void {
  const win = options.window ?? (globalThis as unknown as { window?: InputWindow }).window;
  const doc = options.document ?? (globalThis as unknown as { document?: InputDocument }).document;
  if (!win || !doc || !(input instanceof Input)) return;
  input.bind(canvas, win, doc);
}

/** Each mode page has one input layer; touch mode is detected when this module loads. */
export const fistInput = createInput("fist");
export const speedInput = createInput("speed");

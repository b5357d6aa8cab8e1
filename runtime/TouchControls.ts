// On-screen controls for touch play: the left half of the canvas is a floating joystick, the
// right half drags the view, and buttons inside the controls container carry their action in
// `data-touch`. Stick maths is pure and exported for tests.
import type { InputDocument, InputElement, InputWindow, TouchTarget } from "./inputTypes";

/** Dead zone of the stick as a share of its radius. */
export const stickDeadZone = { fist: 0.14, speed: 0.12 } as const;

/** Ids of the touch elements this module looks up; the buttons themselves are found by `data-touch`. */
export const touchElementIds = {
  container: "touchControls",
  stick: "touchMove",
  sprint: "touchSprint",
  speedForce: "touchSpeedForce",
} as const;

/** Radius in px of the stick drawn with a base of the given width (collapsed bases count as 96 px). */
export function stickRadius(baseWidth: number): number {
  const w = baseWidth > 8 ? baseWidth : 96;
  return Math.max(24, 0.33 * w);
}

export interface StickReading {
  /** Deflection along x and y of the screen, −1..1, dead zone removed. */
  x: number;
  y: number;
  /** Knob offset in px, the finger offset held inside the radius. */
  knobX: number;
  knobY: number;
}

/** Reads the stick for a finger offset (dx, dy) from where it went down; writes into `out`. */
export function stickDeflection(dx: number, dy: number, radius: number, deadZone: number, out: StickReading): StickReading {
  const r = radius > 0 ? radius : 32;
  const len = Math.hypot(dx, dy);
  if (len === 0) {
    out.x = out.y = out.knobX = out.knobY = 0;
    return out;
  }
  const amount = Math.max(0, (Math.min(len / r, 1) - deadZone) / (1 - deadZone));
  out.x = (dx / len) * amount;
  out.y = (dy / len) * amount;
  const knob = Math.min(len, r) / len;
  out.knobX = dx * knob;
  out.knobY = dy * knob;
  return out;
}

interface ActiveTouch {
  id: number;
  action: string;
  el: InputElement;
  startX: number;
  startY: number;
  lastX: number;
  lastY: number;
  radius: number;
}

interface PointerLike {
  pointerId: number;
  clientX: number;
  clientY: number;
  target: EventTarget | null;
  preventDefault(): void;
}

const fistActions = new Set(["move", "look", "punch", "leap", "jump", "dive", "sprint", "power-down", "power-up"]);
const speedActions = new Set(["move", "look", "punch", "jump", "gear-down", "gear-up", "ult", "rewind", "portal", "speedforce"]);

const reading: StickReading = { x: 0, y: 0, knobX: 0, knobY: 0 };

function shown(win: InputWindow, el: InputElement | null | undefined): boolean {
  if (!el) return true;
  if (el.hidden) return false;
  if (typeof win.getComputedStyle === "function") {
    try {
      const cs = win.getComputedStyle(el as unknown as Element);
      if (cs.display === "none" || cs.visibility === "hidden") return false;
    } catch {
      // A fake or detached node: its own flags are all we know.
    }
  }
  return true;
}

function nearestAction(target: EventTarget | null, stopAt: InputElement): InputElement | null {
  let node = target as InputElement | null;
  for (let depth = 0; node && depth < 32; depth++) {
    const action = node.dataset?.touch;
    if (action) return node;
    if (node === stopAt) return null;
    node = node.parentElement ?? null;
  }
  return null;
}

function setPressed(el: InputElement | null | undefined, on: boolean): void {
  el?.setAttribute?.("aria-pressed", on ? "true" : "false");
}

/**
 * Binds the touch controls to the input layer and returns the function that ends every touch as
 * cancelled. Canvas halves work without a container; buttons need `#touchControls`.
 */
export function bindTouchControls(input: TouchTarget, canvas: InputElement, win: InputWindow, doc: InputDocument): () => void {
  const s = input.state;
  const fist = input.mode === "fist";
  const actions = fist ? fistActions : speedActions;
  const deadZone = fist ? stickDeadZone.fist : stickDeadZone.speed;
  const container = doc.getElementById?.(touchElementIds.container) ?? null;
  const stick = doc.getElementById?.(touchElementIds.stick) ?? null;
  const toggle = doc.getElementById?.(fist ? touchElementIds.sprint : touchElementIds.speedForce) ?? null;
  const active: ActiveTouch[] = [];

  const controlsVisible = (): boolean => !container || (shown(win, container) && shown(win, container.parentElement));

  const knob = (x: number, y: number): void => {
    const k = stick?.firstElementChild as InputElement | null | undefined;
    if (k?.style) k.style.transform = `translate(${x}px, ${y}px)`;
  };

  const showStick = (x: number, y: number): number => {
    if (!stick?.style) return stickRadius(0);
    stick.style.display = "block";
    const w = stick.offsetWidth ?? stick.getBoundingClientRect?.().width ?? 0;
    const size = w > 8 ? w : 96;
    stick.style.left = `${x - size / 2}px`;
    stick.style.top = `${y - size / 2}px`;
    knob(0, 0);
    return stickRadius(w);
  };

  const begin = (e: PointerLike, action: string, el: InputElement): void => {
    if (!actions.has(action)) return;
    for (const t of active) if (t.action === action) return;
    e.preventDefault();
    const t: ActiveTouch = {
      id: e.pointerId,
      action,
      el,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      lastY: e.clientY,
      radius: 0,
    };
    active.push(t);
    try {
      el.setPointerCapture?.(e.pointerId);
    } catch {
      // Capture is a nicety; a finger that slides off still ends on pointer up.
    }
    el.classList?.add("holding");
    switch (action) {
      case "move":
        t.radius = showStick(e.clientX, e.clientY);
        break;
      case "punch":
        if (!fist) s.punchPressed = true;
        s.lmb = true;
        s.lmbPressed = true;
        break;
      case "leap":
        s.rmb = true;
        break;
      case "jump":
        input.edges.add("Space");
        break;
      case "dive":
        input.edges.add("KeyQ");
        break;
      case "sprint":
        s.touchSprint = !s.touchSprint;
        setPressed(toggle ?? el, s.touchSprint);
        break;
      case "power-down":
      case "gear-down":
        s.wheel += 1;
        break;
      case "power-up":
      case "gear-up":
        s.wheel -= 1;
        break;
      case "ult":
        s.ultPressed = true;
        break;
      case "rewind":
        s.rewindPressed = true;
        break;
      case "portal":
        s.portalPressed = true;
        break;
      case "speedforce":
        s.quicksilverToggle = !s.quicksilverToggle;
        s.quicksilverEdge = s.quicksilverToggle ? 1 : -1;
        setPressed(toggle ?? el, s.quicksilverToggle);
        break;
    }
  };

  const finish = (index: number, cancelled: boolean): void => {
    const t = active[index];
    active.splice(index, 1);
    switch (t.action) {
      case "move":
        s.moveX = 0;
        s.moveY = 0;
        if (stick?.style) stick.style.display = "none";
        knob(0, 0);
        break;
      case "punch":
        s.lmb = false;
        if (cancelled) {
          s.lmbPressed = false;
          if (fist) s.lmbReleased = false;
          s.lmbCancelled = true;
        } else if (fist) {
          s.lmbReleased = true;
        }
        break;
      case "leap":
        s.rmb = false;
        s.rmbCancelled = cancelled;
        break;
    }
    t.el.classList?.remove("holding");
    try {
      t.el.releasePointerCapture?.(t.id);
    } catch {
      // Already released by the platform.
    }
  };

  const onDown = (e: PointerLike, fromCanvas: boolean): void => {
    if (!s.touch || !s.enabled || !controlsVisible()) return;
    if (fromCanvas) {
      const rect = canvas.getBoundingClientRect?.();
      const mid = rect && rect.width > 0 ? rect.left + rect.width / 2 : (win.innerWidth ?? 0) / 2;
      begin(e, e.clientX < mid ? "move" : "look", canvas);
      return;
    }
    if (!container) return;
    const el = nearestAction(e.target, container);
    if (!el) return;
    if (!fist && el.disabled) return;
    begin(e, el.dataset?.touch ?? "", el);
  };

  const onMove = (e: PointerLike): void => {
    for (const t of active) {
      if (t.id !== e.pointerId) continue;
      if (t.action === "move") {
        stickDeflection(e.clientX - t.startX, e.clientY - t.startY, t.radius, deadZone, reading);
        s.moveX = reading.x;
        s.moveY = reading.y;
        knob(reading.knobX, reading.knobY);
      } else if (t.action === "look") {
        s.dx += 2 * (e.clientX - t.lastX);
        s.dy += 2 * (e.clientY - t.lastY);
      }
      t.lastX = e.clientX;
      t.lastY = e.clientY;
    }
  };

  const onEnd = (e: PointerLike, cancelled: boolean): void => {
    for (let i = active.length - 1; i >= 0; i--) if (active[i].id === e.pointerId) finish(i, cancelled);
  };

  canvas.addEventListener("pointerdown", (e) => onDown(e as unknown as PointerLike, true));
  container?.addEventListener("pointerdown", (e) => onDown(e as unknown as PointerLike, false));
  win.addEventListener("pointermove", (e) => onMove(e as unknown as PointerLike));
  win.addEventListener("pointerup", (e) => onEnd(e as unknown as PointerLike, false));
  win.addEventListener("pointercancel", (e) => onEnd(e as unknown as PointerLike, true));
  win.addEventListener("lostpointercapture", (e) => onEnd(e as unknown as PointerLike, true));

  return () => {
    while (active.length) finish(active.length - 1, true);
    s.dx = 0;
    s.dy = 0;
    if (fist) {
      s.touchSprint = false;
    } else {
      s.lmb = false;
      s.quicksilverHeld = false;
      s.quicksilverToggle = false;
    }
    setPressed(toggle, false);
  };
}

// Minimal stand-ins for the page objects the input layer listens on. Events are plain records
// that bubble along `parentElement`, so a press on a button reaches its container's listener
// with the button as target, as in a page.
import { bindKeyboardMouse, createInput, type InputMode, type InputOptions } from "../../runtime/Input";

type Listener = (e: FakeEvent) => void;

export interface FakeEvent {
  type: string;
  target: unknown;
  defaultPrevented: boolean;
  preventDefault(): void;
  [field: string]: unknown;
}

export class FakeTarget implements EventTarget {
  readonly listeners = new Map<string, Listener[]>();
  /** Types of real events dispatched on this target (the page events). */
  readonly fired: string[] = [];
  parentElement: FakeElement | null = null;

  addEventListener(type: string, fn: EventListenerOrEventListenerObject | null): void {
    if (typeof fn !== "function") return;
    const list = this.listeners.get(type) ?? [];
    list.push(fn as unknown as Listener);
    this.listeners.set(type, list);
  }

  removeEventListener(): void {}

  dispatchEvent(e: Event): boolean {
    this.fired.push(e.type);
    for (const fn of this.listeners.get(e.type) ?? []) fn(e as unknown as FakeEvent);
    return true;
  }

  /** Fires a plain event at this target and bubbles it up the parent chain. */
  fire(type: string, fields: Record<string, unknown> = {}): FakeEvent {
    const e: FakeEvent = {
      type,
      target: this,
      defaultPrevented: false,
      preventDefault() {
        e.defaultPrevented = true;
      },
      ...fields,
    };
    for (let node: FakeTarget | null = this; node; node = node.parentElement) {
      for (const fn of node.listeners.get(type) ?? []) fn(e);
    }
    return e;
  }
}

export class FakeElement extends FakeTarget {
  tabIndex = 0;
  hidden = false;
  disabled = false;
  offsetWidth = 120;
  style: Record<string, string> = {};
  dataset: { touch?: string } = {};
  readonly classes = new Set<string>();
  readonly attrs: Record<string, string> = {};
  readonly captured = new Set<number>();
  firstElementChild: FakeElement | null = null;
  rect = { left: 0, top: 0, width: 800, height: 600 };
  requestPointerLock?: () => Promise<void> | void;

  classList = {
    add: (n: string) => void this.classes.add(n),
    remove: (n: string) => void this.classes.delete(n),
    toggle: (n: string, on?: boolean) => {
      const want = on ?? !this.classes.has(n);
      if (want) this.classes.add(n);
      else this.classes.delete(n);
      return want;
    },
  };

  constructor(touch?: string, parent: FakeElement | null = null) {
    super();
    if (touch) this.dataset.touch = touch;
    this.parentElement = parent;
  }

  setAttribute(n: string, v: string): void {
    this.attrs[n] = v;
  }
  focus(): void {}
  getBoundingClientRect() {
    return this.rect;
  }
  setPointerCapture(id: number): void {
    this.captured.add(id);
  }
  releasePointerCapture(id: number): void {
    this.captured.delete(id);
  }
}

export class FakeDocument extends FakeTarget {
  pointerLockElement: unknown = null;
  hidden = false;
  documentElement = new FakeElement();
  readonly byId = new Map<string, FakeElement>();
  getElementById(id: string): FakeElement | null {
    return this.byId.get(id) ?? null;
  }
  exitPointerLock(): void {
    this.setLock(null);
  }
  /** Grants or ends the lock the way the platform does: the element changes, then the event. */
  setLock(el: unknown): void {
    this.pointerLockElement = el;
    this.fire("pointerlockchange");
  }
}

export class FakeWindow extends FakeTarget {
  innerWidth = 800;
  navigator = { userActivation: { isActive: true } };
  focus(): void {}
}

/** A bound input layer on a fake page with the touch container, stick and toggles in place. */
export function fakePage(mode: InputMode, options: InputOptions & { touchIds?: Record<string, string> } = {}) {
  const win = new FakeWindow();
  const doc = new FakeDocument();
  const canvas = new FakeElement();
  const container = new FakeElement();
  const stick = new FakeElement();
  stick.firstElementChild = new FakeElement(undefined, stick);
  doc.byId.set("touchControls", container);
  doc.byId.set("touchMove", stick);
  const buttons: Record<string, FakeElement> = {};
  const actions =
    mode === "fist"
      ? ["punch", "leap", "jump", "dive", "sprint", "power-down", "power-up"]
      : ["punch", "jump", "gear-down", "gear-up", "ult", "rewind", "portal", "speedforce"];
  for (const a of actions) {
    const b = new FakeElement(a, container);
    // A label span inside the button, so presses land on a child as they do in a page.
    buttons[a] = new FakeElement(undefined, b);
    buttons[a].parentElement = b;
    if (a === "sprint") doc.byId.set("touchSprint", b);
    if (a === "speedforce") doc.byId.set("touchSpeedForce", b);
  }
  const input = mode === "fist" ? createInput("fist", options) : createInput("speed", options);
  bindKeyboardMouse(canvas, input, { window: win, document: doc });
  return { input, win, doc, canvas, container, stick, buttons };
}

export function key(target: FakeTarget, type: "keydown" | "keyup", fields: Record<string, unknown>): FakeEvent {
  return target.fire(type, fields);
}

/** Lets promise callbacks of lock requests run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

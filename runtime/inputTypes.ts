// The input record's shapes and the few page objects the input layer touches. A leaf, so the
// input facade and its touch controls both build on it without importing each other.

export type InputMode = "fist" | "speed";

export interface FistInputState {
  dx: number;
  dy: number;
  moveX: number;
  moveY: number;
  wheel: number;
  lmb: boolean;
  lmbPressed: boolean;
  lmbReleased: boolean;
  lmbCancelled: boolean;
  rmb: boolean;
  rmbCancelled: boolean;
  locked: boolean;
  mouseFallback: boolean;
  enabled: boolean;
  touch: boolean;
  touchSprint: boolean;
}

export interface SpeedInputState {
  dx: number;
  dy: number;
  wheel: number;
  sprintHeld: boolean;
  punchPressed: boolean;
  lmb: boolean;
  lmbPressed: boolean;
  lmbCancelled: boolean;
  rmb: boolean;
  rmbCancelled: boolean;
  ultPressed: boolean;
  rewindPressed: boolean;
  portalPressed: boolean;
  quicksilverHeld: boolean;
  quicksilverToggle: boolean;
  quicksilverEdge: number;
  locked: boolean;
  enabled: boolean;
  mouseFallback: boolean;
  touch: boolean;
  moveX: number;
  moveY: number;
}

/** The punching mode's record; the running mode's is `SpeedInputState`. */
export type InputState = FistInputState;

/** Every field of either record; each instance holds only its own mode's fields. */
export type AnyInputState = FistInputState & SpeedInputState;

// Structural types, so tests can hand in fakes.
export interface InputElement extends EventTarget {
  tabIndex?: number;
  hidden?: boolean | "until-found";
  disabled?: boolean;
  style?: { cursor?: string; outline?: string; display?: string; left?: string; top?: string; transform?: string };
  dataset?: { touch?: string };
  classList?: { add(name: string): void; remove(name: string): void; toggle?(name: string, on?: boolean): boolean };
  parentElement?: InputElement | null;
  firstElementChild?: unknown;
  offsetWidth?: number;
  setAttribute?(name: string, value: string): void;
  focus?(options?: { preventScroll?: boolean }): void;
  getBoundingClientRect?(): { left: number; top: number; width: number; height: number };
  setPointerCapture?(id: number): void;
  releasePointerCapture?(id: number): void;
  requestPointerLock?(): Promise<void> | void;
}

export interface InputWindow extends EventTarget {
  innerWidth?: number;
  focus?(): void;
  navigator?: { userActivation?: { isActive: boolean } };
  getComputedStyle?(el: Element): { display: string; visibility: string };
}

export interface InputDocument extends EventTarget {
  pointerLockElement?: unknown;
  hidden?: boolean;
  documentElement?: { classList: { toggle(name: string, on?: boolean): boolean } } | null;
  exitPointerLock?(): void;
  getElementById?(id: string): InputElement | null;
}

/** What the touch controls write into: the mode's state record and the key edges of the frame. */
export interface TouchTarget {
  readonly mode: InputMode;
  readonly state: AnyInputState;
  readonly edges: Set<string>;
}

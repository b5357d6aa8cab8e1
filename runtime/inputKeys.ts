// Key tables and key-event reading shared by both modes' input layers. Pure: events are read
// through the few fields used, so Node tests can pass plain records.

/** Keys whose browser default (scrolling, focus moves, quick find) is suppressed during play. */
export const gameKeys: ReadonlySet<string> = new Set([
  "KeyW",
  "KeyA",
  "KeyS",
  "KeyD",
  "KeyQ",
  "KeyE",
  "KeyF",
  "KeyR",
  "KeyV",
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "Space",
  "Tab",
  "ShiftLeft",
  "ShiftRight",
]);

/** Normalised key name to physical code, for events that carry no usable code. */
export const keyNameMap: Readonly<Record<string, string>> = {
  w: "KeyW",
  a: "KeyA",
  s: "KeyS",
  d: "KeyD",
  q: "KeyQ",
  e: "KeyE",
  f: "KeyF",
  r: "KeyR",
  v: "KeyV",
  " ": "Space",
  arrowup: "ArrowUp",
  arrowdown: "ArrowDown",
  arrowleft: "ArrowLeft",
  arrowright: "ArrowRight",
  tab: "Tab",
  shift: "ShiftLeft",
  escape: "Escape",
};

/** Legacy numeric key code to physical code, the last resort of old web views. */
export const keyCodeMap: Readonly<Record<number, string>> = {
  87: "KeyW",
  65: "KeyA",
  83: "KeyS",
  68: "KeyD",
  81: "KeyQ",
  69: "KeyE",
  70: "KeyF",
  82: "KeyR",
  86: "KeyV",
  38: "ArrowUp",
  40: "ArrowDown",
  37: "ArrowLeft",
  39: "ArrowRight",
  32: "Space",
  9: "Tab",
  16: "ShiftLeft",
  27: "Escape",
};

/** Keys whose arrival proves the input method lets movement through again. */
export const movementKeys: ReadonlySet<string> = new Set([
  "KeyW",
  "KeyA",
  "KeyS",
  "KeyD",
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
]);

/** A key-up of one of these without its key-down means an input method ate the press. */
export const letterMoveKeys: ReadonlySet<string> = new Set(["KeyW", "KeyA", "KeyS", "KeyD"]);

export interface KeyLike {
  code?: string;
  key?: string;
  keyCode?: number;
  isComposing?: boolean;
}

/** Full-width forms and the ideographic space become what a plain keyboard would send. */
export function normalizeKeyName(key: string | undefined): string {
  if (!key) return "";
  if (key === "\u3000") return " ";
  if (key.length === 1) {
    const c = key.charCodeAt(0);
    if (c >= 0xff01 && c <= 0xff5e) return String.fromCharCode(c - 0xfee0).toLowerCase();
  }
  return key.toLowerCase();
}

export function resolveKeyCode(e: KeyLike): string {
  if (e.code && e.code !== "Unidentified") return e.code;
  const byName = keyNameMap[normalizeKeyName(e.key)];
  if (byName) return byName;
  const byNumber = typeof e.keyCode === "number" ? keyCodeMap[e.keyCode] : undefined;
  return byNumber ?? "";
}

export function isImeKey(e: KeyLike): boolean {
  if (e.isComposing || e.key === "Process" || e.keyCode === 229) return true;
  const key = e.key;
  if (!key || key.length !== 1) return false;
  const c = key.charCodeAt(0);
  return (c >= 0xff21 && c <= 0xff3a) || (c >= 0xff41 && c <= 0xff5a) || c === 0x3000;
}

/** Input types that take no typed text; keys pressed on them still belong to the game. */
const nonTextInputTypes = new Set(["button", "checkbox", "radio", "range", "submit", "reset", "file", "color", "image"]);

interface NodeLike {
  tagName?: string;
  type?: string;
  isContentEditable?: boolean;
  parentElement?: NodeLike | null;
}

export function isEditableTarget(target: unknown): boolean {
  let node = target as NodeLike | null | undefined;
  for (let depth = 0; node && depth < 64; depth++) {
    if (node.isContentEditable) return true;
    const tag = typeof node.tagName === "string" ? node.tagName.toUpperCase() : "";
    if (tag === "TEXTAREA") return true;
    if (tag === "INPUT" && !nonTextInputTypes.has(String(node.type ?? "text").toLowerCase())) return true;
    node = node.parentElement;
  }
  return false;
}

export interface TouchProbe {
  /** The page's query string. */
  search: string;
  /** The primary pointer is coarse. */
  coarsePointer: boolean;
  /** The device has no hover-capable pointer. */
  noHover: boolean;
  maxTouchPoints: number;
  userAgent: string;
}

const mobileAgent = /Android|iPhone|iPad|iPod|Mobile|HarmonyOS|OpenHarmony/i;

export function detectTouchMode(p: TouchProbe): boolean {
  if (new URLSearchParams(p.search).has("touch")) return true;
  if (p.coarsePointer) return true;
  return p.maxTouchPoints > 0 && (p.noHover || mobileAgent.test(p.userAgent));
}

/** Reads the touch probe from the page; in Node every test comes out false. */
export function probeTouch(): TouchProbe {
  const g = globalThis as {
    location?: { search?: string };
    matchMedia?: (q: string) => { matches: boolean };
    navigator?: { maxTouchPoints?: number; userAgent?: string };
  };
  const media = (q: string): boolean => {
    try {
      return typeof g.matchMedia === "function" && g.matchMedia(q).matches;
    } catch {
      return false;
    }
  };
  return {
    search: g.location?.search ?? "",
    coarsePointer: media("(pointer: coarse)"),
    noHover: media("(hover: none)"),
    maxTouchPoints: g.navigator?.maxTouchPoints ?? 0,
    userAgent: g.navigator?.userAgent ?? "",
  };
}

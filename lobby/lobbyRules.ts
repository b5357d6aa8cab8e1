// The lobby's rules that need no page: focus presets and captions, the badges read from both
// modes' records, the launch address, the hero pick and the device test. Pure, so Node tests
// run them.
import { formatPower } from "../runtime/format";
import { fistSaveFromStored, speedSaveFromStored, type FistSave, type SpeedSave } from "../runtime/saveRecords";

export type LobbyFocus = "overview" | "fist" | "speed";
export type LobbyMode = "fist" | "speed";

export interface FocusPreset {
  readonly position: readonly [number, number, number];
  readonly look: readonly [number, number, number];
  readonly fov: number;
  readonly sway: number;
}

/**
 * The overview stands in the crossing at the start plaza's corner, open by the city's rules
 * whatever the random blocks beside it hold (further back, among those blocks, a wall near the
 * camera fills half the frame), and looks across the plaza at the skyline. The speed view stands
 * in the middle of the street behind the running hero, so that he runs in the free right part of
 * the frame, clear of the menu down its left side.
 */
export const focusPresets: Readonly<Record<LobbyFocus, FocusPreset>> = {
  overview: { position: [61, 7.5, -4], look: [-34, 34, 108], fov: 62, sway: 0.14 },
  fist: { position: [52.4, 2.05, 10.2], look: [24, 9.4, 38], fov: 58, sway: 0.08 },
  speed: { position: [63.4, 1.85, 3], look: [61.6, 5.2, 52], fov: 60, sway: 0.08 },
};

export const focusCaptions: Readonly<Record<LobbyFocus, string>> = {
  overview: "",
  fist: "每出一拳，力量上限翻倍 · 直至粉碎烈日",
  speed: "奔跑不止，速度指数攀升 · 直至逆转未来",
};

/** Where the heroes stand: position, turn about the vertical (radians), scale. */
export const FIST_HERO_ANCHOR = { x: 49.6, y: 0.2, z: 14.2, turn: -0.68, scale: 1 } as const;
export const SPEED_HERO_ANCHOR = { x: 60.6, y: 0, z: 9.6, turn: 0.04, scale: 0.95 } as const;

/** The city streams around this point once, and the sun's shadow box sits over that one. */
export const CITY_CENTRE = { x: 32, y: 0, z: 44 } as const;
export const SUN_ANCHOR = { x: 64, y: 0, z: -24 } as const;

export const LOBBY_MUTED_KEY = "vey-world-muted";
export const LAUNCH_DELAY_MS = 260;
/** A click this close to a hero's projected anchor (pixels) picks him. */
export const PICK_RADIUS_PX = 90;

export function isLobbyFocus(v: unknown): v is LobbyFocus {
  return v === "overview" || v === "fist" || v === "speed";
}

export function parseFocus(value: string | null): LobbyFocus {
  return isLobbyFocus(value) ? value : "overview";
}

// --- Badges ----------------------------------------------------------------------------------

/** A badge's text, or "" for a badge that stays hidden. */
export function formatBadgeSpeed(v: unknown): string {
  if (typeof v !== "number" || !Number.isFinite(v) || v <= 0) return "";
  const k = v / 1000;
  if (k >= 1e8) {
    const e = k / 1e8;
    return (e >= 10 ? Math.round(e).toString() : e.toFixed(1)) + "亿 km/s";
  }
  if (k >= 1e6) return groupedInteger(Math.round(k / 1e4)) + "万 km/s";
  if (k >= 1000) return groupedInteger(Math.round(k)) + " km/s";
  if (k >= 1) return (k >= 100 ? Math.round(k).toString() : k.toFixed(1)) + " km/s";
  return Math.round(v) + " m/s";
}

function groupedInteger(n: number): string {
  return Math.round(n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/** Parsed stored JSON of each mode, or null when missing or unreadable. */
export interface StoredModeSaves {
  fist: unknown;
  speed: unknown;
}

export function parseStoredRecord(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export interface BadgeTexts {
  fist: string;
  speed: string;
}

/**
 * The badges from the records as each mode would load them: a field of the wrong kind counts as
 * its default, so a broken record shows no badge rather than "NaN".
 */
export function badgeTexts(saves: StoredModeSaves): BadgeTexts {
  let fist = "";
  if (saves.fist && typeof saves.fist === "object") {
    const r: FistSave = fistSaveFromStored(saves.fist, 0);
    if (r.taskStep > 0 || r.power.n > 0) fist = r.sunShattered ? "碎日" : "×" + formatPower(r.power.n);
  }
  let speed = "";
  if (saves.speed && typeof saves.speed === "object") {
    const r: SpeedSave = speedSaveFromStored(saves.speed, 0);
    if (r.milestone > 0 || r.peakSpeed > 20) speed = formatBadgeSpeed(r.peakSpeed);
  }
  return { fist, speed };
}

// --- Launch ----------------------------------------------------------------------------------

/** Never passed on: they steer the lobby itself, or would start the mode past its title. */
const LOBBY_ONLY = ["focus", "shot", "autostart"] as const;
/** Stage jumps and progress overrides rewrite the mode's record: only a debug session passes them. */
const DEBUG_ONLY = ["boss", "pantheon", "crimson", "fresh", "pow"] as const;

export const MODE_PAGES: Readonly<Record<LobbyMode, string>> = {
  fist: "modes/fist/",
  speed: "modes/speed/",
};

/** The mode's query from the lobby's own. */
export function launchQuery(lobbyQuery: URLSearchParams, muted: boolean): URLSearchParams {
  const q = new URLSearchParams(lobbyQuery);
  for (const key of LOBBY_ONLY) q.delete(key);
  if (!lobbyQuery.has("debug")) for (const key of DEBUG_ONLY) q.delete(key);
  if (muted) q.set("mute", "1");
  return q;
}

/** The mode page's address relative to the lobby page. */
export function launchAddress(mode: LobbyMode, lobbyQuery: URLSearchParams, muted: boolean): string {
  const q = launchQuery(lobbyQuery, muted).toString();
  return MODE_PAGES[mode] + (q ? "?" + q : "");
}

// --- Hero pick -------------------------------------------------------------------------------

/** Normalised device coordinates (−1..1, y up) into canvas pixels. */
export function ndcToPixels(x: number, y: number, width: number, height: number, out: { x: number; y: number }): void {
  out.x = (x * 0.5 + 0.5) * width;
  out.y = (-y * 0.5 + 0.5) * height;
}

/** The focus a click gives, from its distances to the two heroes' projected anchors. */
export function pickFocus(dFist: number, dSpeed: number, current: LobbyFocus): LobbyFocus {
  if (dFist < PICK_RADIUS_PX && dFist <= dSpeed) return current === "fist" ? "overview" : "fist";
  if (dSpeed < PICK_RADIUS_PX) return current === "speed" ? "overview" : "speed";
  return "overview";
}

// --- Devices ---------------------------------------------------------------------------------

export interface DeviceProbe {
  coarsePointer: boolean;
  maxTouchPoints: number;
  userAgent: string;
}

/** Touch devices navigate to a mode instead of framing it. */
export function isLaunchTouchDevice(d: DeviceProbe): boolean {
  return d.coarsePointer || (d.maxTouchPoints > 0 && /Android|iPhone|iPad|iPod|Mobile/i.test(d.userAgent));
}

/** The portrait notice's own touch test. */
export function isNoticeTouchDevice(d: DeviceProbe): boolean {
  return d.maxTouchPoints > 0 && (d.coarsePointer || /Android|iPhone|iPad/i.test(d.userAgent));
}

/** Keys of the lobby: the focus they pick, "launch", or null. */
export function keyAction(code: string): LobbyFocus | "launch" | null {
  switch (code) {
    case "ArrowUp":
    case "KeyW":
    case "Digit1":
      return "fist";
    case "ArrowDown":
    case "KeyS":
    case "Digit2":
      return "speed";
    case "Escape":
    case "Space":
      return "overview";
    case "Enter":
      return "launch";
    default:
      return null;
  }
}

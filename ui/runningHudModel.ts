// What the running HUD shows, worked out from plain numbers: the speed badge, the three skill
// pills, the marker's place, the key legend, the host chip's key and the light-speed summary's
// rows. Pure; runs in Node. The per-frame ones fill a caller's record instead of making one.
import { clamp } from "../runtime/math";
import { escapeHtml, formatNumber, formatRunTime, formatSpeed } from "../runtime/format";
import type { SpeedSave } from "../runtime/saveShapes";
import { LIGHT_SPEED } from "../runtime/leaderboardCodecs";
import { BEST_RUN_MIN_SEC } from "./panelModel";

export { LIGHT_SPEED };
/** Below this distance the marker hides: the target is in plain sight. */
export const MARKER_MIN_DIST = 28;
/** The era blend from which the city's enemies are gone, and with them the marker. */
export const MARKER_ERA_LIMIT = 0.24;
/** The rewind pill's approach bar starts at a jog and never fills before light speed. */
const APPROACH_FROM = 5;
const APPROACH_MAX = 99;
const COOLDOWN_EPS = 0.01;

// --- badge -----------------------------------------------------------------------------------

export interface BadgeInput {
  quicksilver: boolean;
  sanctuary: boolean;
  rewinding: boolean;
  era: boolean;
  /** The era's own name for the badge; empty without one. */
  eraLabel: string;
  fast: boolean;
  walking: boolean;
  /** The last benchmark passed by the shown speed, or empty. */
  benchName: string;
  milestoneName: string;
}

export function speedBadgeText(b: BadgeInput): string {
  if (b.quicksilver) return "超速感官";
  if (b.sanctuary) return "无量星殿";
  if ((b.rewinding || b.era) && b.eraLabel) return b.eraLabel;
  if (b.fast) return b.benchName || b.milestoneName;
  if (b.walking) return "步行中";
  return "待命";
}

// --- skill pills -----------------------------------------------------------------------------

/** One pill as the page shows it; `touchText` empty leaves the touch button's text alone. */
export interface PillView {
  fill: number;
  ready: boolean;
  cd: boolean;
  locked: boolean;
  state: string;
  touchText: string;
  touchHidden: boolean;
  touchDisabled: boolean;
}

export function pillView(): PillView {
  return { fill: 0, ready: false, cd: false, locked: false, state: "", touchText: "", touchHidden: false, touchDisabled: false };
}

function finite(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

function seconds1(t: number): string {
  return t.toFixed(1) + "s";
}

export function ultPill(releasing: boolean, cooldownIn: number, maxIn: number, out: PillView): PillView {
  const cooldown = finite(cooldownIn, 0);
  const max = finite(maxIn, 10) > 0 ? finite(maxIn, 10) : 10;
  const ready = !releasing && cooldown <= COOLDOWN_EPS;
  out.ready = ready;
  out.cd = !ready && !releasing;
  out.locked = false;
  out.fill = releasing || ready ? 100 : clamp((1 - cooldown / max) * 100, 0, 100);
  out.state = releasing ? "释放中" : ready ? "就绪" : seconds1(cooldown);
  out.touchText = releasing || ready ? "打击" : Math.ceil(cooldown) + "s";
  out.touchHidden = false;
  out.touchDisabled = false;
  return out;
}

/** How far the shown speed has come toward light speed on a log scale, 0..99. */
export function rewindApproach(speed: number): number {
  if (!(speed > APPROACH_FROM)) return 0;
  return clamp((Math.log10(speed / APPROACH_FROM) / Math.log10(LIGHT_SPEED / APPROACH_FROM)) * 100, 0, APPROACH_MAX);
}

export interface RewindPillInput {
  finaleActive: boolean;
  ultRunning: boolean;
  cooldown: number;
  maxCooldown: number;
  fastEnough: boolean;
  shownSpeed: number;
}

export function rewindPill(i: RewindPillInput, out: PillView): PillView {
  const active = i.finaleActive;
  const cooldown = finite(i.cooldown, 0);
  const max = finite(i.maxCooldown, 14) > 0 ? finite(i.maxCooldown, 14) : 14;
  const cooling = !active && cooldown > COOLDOWN_EPS;
  const ready = !active && !i.ultRunning && !cooling && i.fastEnough;
  const locked = !active && !cooling && !i.fastEnough;
  out.ready = ready;
  out.cd = cooling;
  out.locked = locked;
  out.fill = active ? 100 : cooling ? clamp((1 - cooldown / max) * 100, 0, 100) : i.fastEnough ? 100 : rewindApproach(i.shownSpeed);
  out.state = active ? "释放中" : cooling ? seconds1(cooldown) : locked ? "需达光速" : ready ? "就绪" : "稍候";
  out.touchHidden = locked;
  out.touchDisabled = !ready;
  out.touchText = cooling ? Math.ceil(cooldown) + "s" : "逆转";
  return out;
}

export interface PortalPillInput {
  open: boolean;
  cooldown: number;
  era: boolean;
  sanctuary: boolean;
  ultRunning: boolean;
  finaleActive: boolean;
}

export function portalPill(i: PortalPillInput, out: PillView): PillView {
  const cooldown = finite(i.cooldown, 0);
  const available = i.era || i.sanctuary;
  const ready = available && !i.ultRunning && !i.finaleActive && cooldown <= COOLDOWN_EPS;
  out.ready = ready || i.open;
  out.locked = !available;
  out.cd = available && !ready && !i.open;
  out.state = !available
    ? "历史时代/星殿可用"
    : i.open
      ? "穿过返回"
      : ready
        ? i.sanctuary
          ? "返回现代"
          : "就绪"
        : cooldown > COOLDOWN_EPS
          ? seconds1(cooldown)
          : "稍候";
  out.fill = !available ? 0 : i.open || ready ? 100 : clamp((1 - cooldown) * 100, 0, 100);
  out.touchHidden = !available;
  out.touchDisabled = !ready;
  out.touchText = "";
  return out;
}

// --- marker ----------------------------------------------------------------------------------

export interface ScreenPoint {
  x: number;
  y: number;
}

/** Edges the marker keeps to: clear of the speed card above and the legend below. */
export const MARKER_SIDE = 54;
export const MARKER_TOP = 72;
export const MARKER_BOTTOM = 86;
/** A target behind the camera drops to the bottom edge, where the clamp takes it. */
const BEHIND_Y_FROM_BOTTOM = 64;

/** Where the marker sits for a target projected to ndc (z above 1: behind the camera). */
export function runningMarkerAt(ndcX: number, ndcY: number, ndcZ: number, w: number, h: number, out: ScreenPoint): ScreenPoint {
  let x = (ndcX * 0.5 + 0.5) * w;
  let y = (-ndcY * 0.5 + 0.5) * h;
  if (ndcZ > 1) {
    x = w - x;
    y = h - BEHIND_Y_FROM_BOTTOM;
  }
  out.x = clamp(x, MARKER_SIDE, w - MARKER_SIDE);
  out.y = clamp(y, MARKER_TOP, h - MARKER_BOTTOM);
  return out;
}

// --- form switch -----------------------------------------------------------------------------

export type LegendRow = readonly [key: string, word: string];

const fistLegend: readonly LegendRow[] = [
  ["WASD", "移动"],
  ["Shift", "奔跑"],
  ["左键", "蓄力出拳"],
  ["右键", "蓄力大跳"],
  ["空中Q", "急坠"],
  ["Space", "二段跳"],
  ["滚轮", "收力"],
  ["V", "视角"],
  ["R / 1", "切回极速"],
  ["Tab", "系统"],
];

export function formLegend(fistForm: boolean, echoCleared: boolean): readonly LegendRow[] {
  if (fistForm) return fistLegend;
  const rows: LegendRow[] = [
    ["WASD", "移动"],
    ["Shift", "奔跑"],
    ["左键", echoCleared ? "轻点/长按拳" : "轻点"],
    ["右键", "超速感官"],
    ["Q", "动能打击"],
    ["E", "逆转未来"],
    ["F", "时空门"],
    ["Space", "跳跃"],
    ["滚轮", "档位"],
    ["V", "视角"],
  ];
  if (echoCleared) rows.push(["R / 2", "Grandon"]);
  rows.push(["Tab", "系统"]);
  return rows;
}

export function legendMarkup(rows: readonly LegendRow[]): string {
  return rows.map(([k, w]) => `<span><kbd>${escapeHtml(k)}</kbd>${escapeHtml(w)}</span>`).join("");
}

// --- host chip -------------------------------------------------------------------------------

export interface HostChipProfile {
  readonly ready: boolean;
  readonly nickname: string;
  readonly avatar: string;
}

/** The chip changes with each decade of the peak speed; empty while the profile is not ready. */
export function hostHudKey(profile: HostChipProfile | null, peakSpeed: number, echoCleared: boolean): string {
  if (!profile?.ready) return "";
  const peak = Number.isFinite(peakSpeed) ? peakSpeed : 0;
  return `${profile.nickname}|${profile.avatar}|${Math.floor(Math.log10(Math.max(1, peak)))}|${echoCleared ? 1 : 0}`;
}

/** The host's initial, with the avatar laid over it when there is one; the image drops itself if it fails. */
export function hostAvatarHtml(url: string | null | undefined, name: string | null | undefined, cls = "hostAvatar"): string {
  const initial = escapeHtml(Array.from(name || "")[0] || "宿");
  const img = url ? `<img src="${escapeHtml(url)}" alt="" referrerpolicy="no-referrer" loading="lazy" onerror="this.remove()">` : "";
  return `<span class="${cls}"><em>${initial}</em>${img}</span>`;
}

// --- quicksilver bar -------------------------------------------------------------------------

export function qsRatioText(dilation: number): string {
  const d = finite(dilation, 1);
  return "1 : " + (d < 10 ? d.toFixed(1) : formatNumber(d));
}

// --- light-speed summary ---------------------------------------------------------------------

function count(v: unknown): number {
  return finite(v, 0);
}

/** The run's time to light speed, else the best one, else a dash; runs under 5 s are no real runs. */
export function lightClearTime(save: Pick<SpeedSave, "lightClearSec" | "bestSpeedrunSec">, isNewRecord: boolean): string {
  if (count(save.lightClearSec) >= BEST_RUN_MIN_SEC) return formatRunTime(save.lightClearSec) + (isNewRecord ? " · 新纪录" : "");
  if (count(save.bestSpeedrunSec) >= BEST_RUN_MIN_SEC) return formatRunTime(save.bestSpeedrunSec);
  return "—";
}

export function lightClearRows(save: SpeedSave, sprintSpeed: number, isNewRecord: boolean): readonly LegendRow[] {
  const s = save.stats;
  const peak = Math.max(count(save.peakSpeed), count(sprintSpeed), LIGHT_SPEED);
  return [
    ["破光速通用时", lightClearTime(save, isNewRecord)],
    ["历史峰值速度", formatSpeed(peak)],
    ["累计疾驰距离", formatNumber(Math.round(count(s?.dist) / 1000)) + " km"],
    ["尾流掀飞车辆", formatNumber(count(s?.carsFlipped))],
    ["穿楼破坏方块", formatNumber(count(s?.blocksTunneled))],
  ];
}

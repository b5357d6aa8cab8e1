// What the pause panel shows, as plain records: the panel's page code only turns them into
// elements. Pure; runs in Node.
import { formatNumber, formatPower, formatRunTime } from "../runtime/format";
import type { FistSave } from "../runtime/saveShapes";
import type { BoardResult, ProfileService, RankBoardInfo, RankEntry, UnrankedRecord } from "../runtime/services";
import { powerTitle, type PowerTier } from "./powerTitles";

/** A best sun-shatter time below this is no real run (a stale or tampered record). */
export const BEST_RUN_MIN_SEC = 5;
/** The benchmark grid keeps this much of the grid above the chip it scrolls to. */
export const BENCH_SCROLL_GAP_PX = 42;
export const ANONYMOUS_HOST = "匿名宿主";
export const LOADING_RANK_TEXT = "正在读取排行榜…";
export const NO_RANK_DATA_TEXT = "暂无排行榜数据";

export interface PanelMetric {
  label: string;
  value: string;
  accent: boolean;
}

export interface PowerBenchmarkRow {
  readonly n: number;
  readonly name: string;
  readonly label: string;
  readonly fictional: boolean;
}

export interface PowerProgress {
  readonly current: { readonly name: string } | null | undefined;
  readonly passedCount: number;
  readonly totalCount: number;
}

export type ChipState = "passed" | "next" | "ahead";

export interface BenchChip {
  state: ChipState;
  /** "✓ " or "▸ " before the name, or empty. */
  mark: string;
  name: string;
  line: string;
}

export function fistMetrics(save: FistSave, progress: PowerProgress): PanelMetric[] {
  const n = save.power.n;
  const best = save.bestSpeedrunSec;
  const run: PanelMetric =
    best >= BEST_RUN_MIN_SEC
      ? { label: "最佳碎日速通", value: formatRunTime(best), accent: false }
      : { label: "本局速通计时", value: formatRunTime(save.runTimeSec), accent: false };
  return [
    { label: "当前力量上限", value: "×" + formatPower(n), accent: true },
    { label: "已达到的参照", value: progress.current?.name ?? "起步阶段", accent: false },
    {
      label: "体魄 / 蓄力强化",
      value: "Lv." + Math.min(5, Math.floor(n / 4)) + " / Lv." + Math.min(4, Math.floor(n / 5)),
      accent: false,
    },
    { label: "累计出拳", value: formatNumber(save.stats.punches), accent: false },
    { label: "破坏结构块", value: formatNumber(save.stats.cells), accent: false },
    run,
  ];
}

export function benchHeadText(progress: PowerProgress): string {
  return "已达到 " + progress.passedCount + " / " + progress.totalCount;
}

/** One chip per row: passed ones ticked, the first one not reached marked as next. */
export function powerChips(rows: readonly PowerBenchmarkRow[], n: number): BenchChip[] {
  let nextTaken = false;
  return rows.map((row) => {
    const line = "×" + formatPower(row.n) + " · " + row.label + (row.fictional ? " · 虚构" : "");
    if (n >= row.n) return { state: "passed", mark: "✓ ", name: row.name, line };
    if (!nextTaken) {
      nextTaken = true;
      return { state: "next", mark: "▸ ", name: row.name, line };
    }
    return { state: "ahead", mark: "", name: row.name, line };
  });
}

/** The index of the chip the grid scrolls to: the next one, else the last. */
export function scrollChipIndex(chips: readonly BenchChip[]): number {
  const next = chips.findIndex((c) => c.state === "next");
  return next >= 0 ? next : chips.length - 1;
}

export function benchScrollTop(chipTop: number, gridTop: number): number {
  return Math.max(0, chipTop - gridTop - BENCH_SCROLL_GAP_PX);
}

export interface HostBannerView {
  avatar: string;
  nickname: string;
  tierLabel: string;
  tier: PowerTier;
  /** The rank pill, or null without a rank. */
  pill: string | null;
  tag: string;
  tagClass: string;
}

export function fistHostBanner(
  profile: Pick<ProfileService, "ready" | "nickname" | "avatar"> | null,
  save: Pick<FistSave, "power" | "sunShattered"> | null,
  bestRank: { readonly rank: number } | null,
): HostBannerView {
  const ready = !!profile?.ready;
  const title = powerTitle(save?.power.n ?? 0, !!save?.sunShattered);
  const rank = bestRank?.rank ?? 0;
  return {
    avatar: ready ? (profile?.avatar ?? "") : "",
    nickname: ready ? profile?.nickname || ANONYMOUS_HOST : ANONYMOUS_HOST,
    tierLabel: title.label,
    tier: title.tier,
    pill: rank > 0 ? "力量榜 #" + rank : null,
    tag: "SYSTEM BOUND · 已绑定宿主",
    tagClass: "hostTag is-ok",
  };
}

// --- leaderboard tab ----------------------------------------------------------------------

export type PanelMode = "fist" | "speed";

/** The punching page's sun-shatter board, whose rows read as a time. */
export const SPEEDRUN_BOARD = 3;

export function emptyRankText(mode: PanelMode, board: number): string {
  if (mode === "speed") return "榜单虚位以待，加速疾驰即可冲击榜首！";
  return board === SPEEDRUN_BOARD ? "暂无速通纪录，击碎太阳即可抢占榜首！" : "榜单虚位以待，打出一拳即可冲击榜首！";
}

/** What the list shows for a reply that is not "ok": the host's message as text, or the fallback. */
export function rankFailureText(reply: Pick<BoardResult, "message"> | null): string {
  const msg = reply?.message;
  return typeof msg === "string" && msg.trim() ? msg : NO_RANK_DATA_TEXT;
}

export interface RankRowView {
  rank: number;
  avatar: string;
  nickname: string;
  self: boolean;
  /** "is-top-1" .. "is-top-3", or empty. */
  topClass: string;
  small: string;
  score: string;
}

export function rankRowView(entry: RankEntry, board: RankBoardInfo, mode: PanelMode): RankRowView {
  const rank = entry.rank;
  return {
    rank,
    avatar: entry.avatar,
    nickname: entry.nickname || ANONYMOUS_HOST,
    self: !!entry.isSelf,
    topClass: rank >= 1 && rank <= 3 ? "is-top-" + rank : "",
    // board 1's sub-text is its punch count ("第 n 拳"); the others speak for themselves
    small: mode === "fist" && board.id === SPEEDRUN_BOARD ? "碎日用时" : board.sub(entry.score),
    score: board.format(entry.score),
  };
}

export interface MyBarView {
  position: string;
  avatar: string;
  nickname: string;
  line: string;
  score: string;
}

export function myBarView(
  my: RankEntry | UnrankedRecord | null,
  board: RankBoardInfo,
  profile: Pick<ProfileService, "ready" | "nickname" | "avatar"> | null,
  currentScore: number,
): MyBarView {
  const rank = my?.rank ?? 0;
  const ready = !!profile?.ready;
  const score = my && Number.isFinite(my.score) && my.score > 0 ? my.score : currentScore;
  return {
    position: rank > 0 ? "#" + rank : "未上榜",
    avatar: my?.avatar || (ready ? (profile?.avatar ?? "") : ""),
    nickname: my?.nickname || (ready ? profile?.nickname : "") || "当前宿主",
    line: "我的当前成绩 · " + board.sub(score),
    score: board.format(score),
  };
}

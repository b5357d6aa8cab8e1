// Score codecs, board and period tables, demo rows and reply helpers of the leaderboards. Pure: no
// page objects, so every rule here runs in Node.
import { normalizeRankEntry, type RankEntry } from "./HostProfile";
import { RATE_LIMIT_CODE } from "./HostSdk";
import { formatNumber, formatPower, formatRunTime, formatSpeed } from "./format";
import { speedBenchmarkProgress } from "./speedBenchmarks";

export const RANK_SCORE_MAX = 16777215;
export const LIGHT_SPEED = 299792458;
const SPEEDRUN_BASE = 10_000_000;

export function clampRankScore(x: unknown): number {
  const n = Math.floor(Number(x));
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(n, RANK_SCORE_MAX);
}

/** Faster runs score higher: ten million minus the time in tenths of a second. */
export function encodeSpeedrunScore(seconds: number): number {
  if (!Number.isFinite(seconds) || seconds < 5) return 0;
  const t = Math.min(SPEEDRUN_BASE - 1, Math.max(1, Math.round(10 * seconds)));
  return SPEEDRUN_BASE - t;
}

export function decodeSpeedrunScore(score: number): number {
  if (!Number.isFinite(score) || score <= 0 || score >= SPEEDRUN_BASE) return 0;
  return (SPEEDRUN_BASE - score) / 10;
}

// One million per decade up to a knee at 1000 c; above it the rest of the 24 bits spread evenly
// (per decade) up to 10^12 c, so absurd late-game speeds still rank without overflowing.
const RANK_KNEE_SPEED = 1000 * LIGHT_SPEED;
export const RANK_KNEE_SCORE = Math.round(1e6 * Math.log10(RANK_KNEE_SPEED));
const RANK_KNEE_EXACT = 10 ** (RANK_KNEE_SCORE / 1e6);
const RANK_TOP_SPEED = 1e12 * LIGHT_SPEED;
const RANK_UPPER_SLOPE = (RANK_SCORE_MAX - RANK_KNEE_SCORE) / Math.log10(RANK_TOP_SPEED / RANK_KNEE_EXACT);

export function encodeRankScore(v: number): number {
  if (!Number.isFinite(v) || v < 1) return 0;
  if (v <= RANK_KNEE_SPEED) return Math.max(1, Math.round(1e6 * Math.log10(v)));
  return Math.min(RANK_SCORE_MAX, RANK_KNEE_SCORE + Math.round(RANK_UPPER_SLOPE * Math.log10(v / RANK_KNEE_EXACT)));
}

export function decodeRankScore(score: number): number {
  if (!Number.isFinite(score) || score <= 0) return 0;
  if (score <= RANK_KNEE_SCORE) return 10 ** (score / 1e6);
  if (score >= RANK_SCORE_MAX) return RANK_TOP_SPEED;
  return RANK_KNEE_EXACT * 10 ** ((score - RANK_KNEE_SCORE) / RANK_UPPER_SLOPE);
}

export function isRateLimitError(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  const e = error as { code?: unknown; message?: unknown };
  if (e.code === RATE_LIMIT_CODE) return true;
  return e.message !== undefined && e.message !== null && String(e.message).includes(String(RATE_LIMIT_CODE));
}

// --- Boards and periods ------------------------------------------------------------------

export type RankPeriodId = "all" | "week" | "day";

export interface RankPeriod {
  id: RankPeriodId;
  label: string;
}

export const rankPeriods: readonly RankPeriod[] = [
  { id: "all", label: "总榜" },
  { id: "week", label: "周榜" },
  { id: "day", label: "日榜" },
];

export interface RankBoard {
  id: number;
  name: string;
  format(score: number): string;
  sub(score: number): string;
}

/** The shared formatters the board texts are written with. */
export interface RankFormatters {
  formatPower(n: number): string;
  formatNumber(x: number): string;
  formatRunTime(seconds: number): string;
  formatSpeed(v: number): string;
  speedBenchmarkProgress(v: number): { current?: { name?: string } | null };
}

/** The shared formatters, as the boards' texts use them. */
export const rankFormatters: RankFormatters = {
  formatPower,
  formatNumber,
  formatRunTime,
  formatSpeed,
  speedBenchmarkProgress,
};

export type RankMode = "fist" | "speed";

export function createRankBoards(mode: RankMode, fmt: RankFormatters): RankBoard[] {
  if (mode === "speed") {
    return [
      {
        id: 4,
        name: "峰值极速",
        format: (score) => (score > 0 ? fmt.formatSpeed(decodeRankScore(score)) : "0.0 m/s"),
        sub: (score) => {
          if (!(score > 0)) return "奔跑即可冲榜";
          const name = fmt.speedBenchmarkProgress(decodeRankScore(score))?.current?.name;
          return name ? `已超越 ${name}` : "历史峰值速度";
        },
      },
    ];
  }
  return [
    {
      id: 1,
      name: "力量巅峰",
      format: (score) => `×${fmt.formatPower(score)}`,
      sub: (score) => `第 ${score} 拳`,
    },
    {
      id: 2,
      name: "都市破坏",
      format: (score) => `${fmt.formatNumber(score)} 块`,
      sub: () => "累计破坏结构块",
    },
    {
      id: 3,
      name: "碎日速通",
      format: (score) => (score > 0 ? fmt.formatRunTime(decodeSpeedrunScore(score)) : "未碎日"),
      sub: (score) => (score > 0 ? "进游戏至击碎太阳" : "击碎太阳后上榜"),
    },
  ];
}

// --- Host replies ------------------------------------------------------------------------

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

export function normalizeRankList(reply: unknown): RankEntry[] {
  let list: unknown = reply;
  if (!Array.isArray(reply) && reply && typeof reply === "object") {
    const r = reply as Record<string, unknown>;
    const data = r.data && typeof r.data === "object" ? (r.data as Record<string, unknown>) : null;
    list = [r.items, r.list, r.entries, data?.items, data?.list].find(present);
  }
  if (!Array.isArray(list)) return [];
  const out: RankEntry[] = [];
  list.forEach((item, i) => {
    const entry = normalizeRankEntry(item, i);
    if (entry) out.push(entry);
  });
  return out;
}

const PREVIEW_PATH = /^\/plim\/preview(\/|$)/;
/** A work's published page on the host: under /plim/ but not a preview. */
export const publishedPagePattern = /^\/plim\/(?!preview(\/|$))/;
const PREVIEW_IN_REFERRER = /\/plim\/preview(\/|$)/;

export function isPreviewPage(paths: readonly string[], referrer: string): boolean {
  if (paths.some((p) => PREVIEW_PATH.test(p))) return true;
  if (paths.some((p) => publishedPagePattern.test(p))) return false;
  return PREVIEW_IN_REFERRER.test(referrer);
}

// --- Demo boards -------------------------------------------------------------------------

export interface DemoRow {
  nickname: string;
  /** Board 1 and 2: the score; board 3: seconds; board 4: m/s. */
  value: number;
}

export const demoRankEntries: Readonly<Record<number, readonly DemoRow[]>> = {
  1: [
    { nickname: "一拳超城", value: 34 },
    { nickname: "太阳碎了找谁赔", value: 29 },
    { nickname: "永夜拆迁办主任", value: 26 },
    { nickname: "手搓体素大师", value: 22 },
    { nickname: "路过的假面骑士", value: 18 },
    { nickname: "方块物理受害者", value: 14 },
  ],
  2: [
    { nickname: "永夜拆迁办主任", value: 184200 },
    { nickname: "一拳超城", value: 132600 },
    { nickname: "东方明珠爆破手", value: 89500 },
    { nickname: "太阳碎了找谁赔", value: 61400 },
    { nickname: "方块物理受害者", value: 34800 },
    { nickname: "路过的假面骑士", value: 18200 },
  ],
  3: [
    { nickname: "光速碎日哥", value: 148.6 },
    { nickname: "一拳超城", value: 174.2 },
    { nickname: "永夜拆迁办主任", value: 213.5 },
    { nickname: "太阳碎了找谁赔", value: 258.9 },
    { nickname: "手搓体素大师", value: 341 },
    { nickname: "路过的假面骑士", value: 429.4 },
  ],
  4: [
    { nickname: "光速折返侠", value: 420 * LIGHT_SPEED },
    { nickname: "逆转未来不踩刹车", value: 68 * LIGHT_SPEED },
    { nickname: "蔚蓝残影追猎者", value: 4.5 * LIGHT_SPEED },
    { nickname: "快银厨房常客", value: LIGHT_SPEED },
    { nickname: "音障爆破专员", value: 42_000_000 },
    { nickname: "起跑线喷射机", value: 18_500 },
  ],
};

/** The own score a demo board shows at least, so a fresh player sits mid-table. */
export function demoOwnFloor(board: number): number {
  switch (board) {
    case 1:
      return 26;
    case 2:
      return 42800;
    case 3:
      return encodeSpeedrunScore(192.3);
    case 4:
      return encodeRankScore(2.4 * LIGHT_SPEED);
    default:
      return 0;
  }
}

/** A made-up row's score on a board and period: shorter periods show smaller results. */
export function demoRowScore(board: number, period: string, value: number): number {
  if (board === 1 || board === 2) {
    const factor = period === "day" ? 0.45 : period === "week" ? 0.72 : 1;
    return Math.max(1, Math.round(value * factor));
  }
  if (board === 3) {
    const slow = period === "day" ? 1.12 : period === "week" ? 1.05 : 1;
    return encodeSpeedrunScore(value * slow);
  }
  if (board === 4) {
    const cut = period === "day" ? 350000 : period === "week" ? 150000 : 0;
    return Math.max(1, encodeRankScore(value) - cut);
  }
  return 0;
}

/** The demo list: made-up rows plus the own row, best first, the own row last among equals. */
export function demoRankBoards(
  board: number,
  period: string,
  own: { score: number; nickname: string; avatar: string },
): { items: RankEntry[]; my: RankEntry } {
  const rows: RankEntry[] = (demoRankEntries[board] ?? []).map((r) => ({
    rank: 0,
    score: demoRowScore(board, period, r.value),
    nickname: r.nickname,
    avatar: "",
    isSelf: false,
  }));
  const mine: RankEntry = { rank: 0, score: own.score, nickname: own.nickname, avatar: own.avatar, isSelf: true };
  rows.push(mine);
  // Array sort is stable, so equal scores keep list order and the own row (pushed last) trails.
  rows.sort((a, b) => b.score - a.score);
  rows.forEach((r, i) => (r.rank = i + 1));
  return { items: rows, my: mine };
}

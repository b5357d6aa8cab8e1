// The leaderboard client: submits scores at checkpoints, reads board lists for the HUD, caches them
// briefly, spaces its calls and backs off when the host says it is being asked too often.
import { isLocalHost, loadHostSdk, pageInHost, pageParams, withRequestTimeout, type PlimBridge } from "./HostSdk";
import type { BaseContext } from "./GameContext";
import { normalizeMyRank } from "./HostProfile";
import { hasDevSwitch, isDevTouched } from "./saveRecords";
import type { BoardResult, BoardStatus, RankService } from "./services";
import {
  clampRankScore,
  createRankBoards,
  demoOwnFloor,
  demoRankBoards,
  encodeRankScore,
  encodeSpeedrunScore,
  isPreviewPage,
  isRateLimitError,
  normalizeRankList,
  rankFormatters,
  rankPeriods,
  type RankBoard,
  type RankFormatters,
  type RankMode,
  type RankPeriod,
} from "./leaderboardCodecs";

export type { BoardResult, BoardStatus } from "./services";

/**
 * The player's own standing as last read, from the host or from the demo boards. In "fist" mode
 * only board 1 feeds it, so a look at board 2 or 3 leaves it unchanged.
 */
export interface BestRank {
  board: number;
  rank: number;
  score: number;
}

/**
 * Both submit spacings are measured from the same lastSubmitAt, whichever board was sent last, so
 * a submit for board 2 also delays one for board 1.
 */
export const SUBMIT_SPACING_MS = 15000;
export const URGENT_SUBMIT_SPACING_MS = 3000;
export const CACHE_FRESH_MS = 60000;
/**
 * Applies only when a cached list exists to return instead; a board with no cached list is fetched
 * even right after another read.
 */
export const FORCED_REFRESH_SPACING_MS = 5000;
/**
 * The pause doubles with each further rate limit up to the maximum: 15 s, 30 s, 60 s, 120 s, then
 * 120 s again.
 */
export const BACKOFF_START_MS = 15000;
export const BACKOFF_MAX_MS = 120000;
export const RANK_LIST_LIMIT = 50;

export interface LeaderboardOptions {
  /** The page's context: its mode, save, profile and address switches are read. */
  ctx?: BaseContext | null;
  /** The running page's live sprint speed (m/s); its board counts the larger of it and the saved peak. */
  sprintSpeed?: (() => number) | null;
  /** Defaults to the context's mode ("speed" serves board 4, anything else boards 1 to 3). */
  mode?: RankMode;
  params?: URLSearchParams;
  /** The shared number, power, time and speed formatters for the board texts. */
  formats?: RankFormatters;
  /**
   * Demo mode needs both this and the demo_plim switch in the address.
   */
  isLocal?: boolean;
  /**
   * Asked once, during construction; the answer is kept in isPlimEnv.
   */
  inHost?: () => boolean;
  /**
   * Called for each submit and each host read, not once up front, so a failed load can be tried
   * again by a later call.
   */
  loadSdk?: () => Promise<PlimBridge>;
  /** This page's path and, when readable, the framing page's. */
  pagePaths?: () => string[];
  referrer?: () => string;
  /** Registers the page-hide listener; the window's by default. */
  onPageHide?: (listener: () => void) => void;
}

type Loose = Record<string, unknown>;

/**
 * Reads a key from a value of unknown shape. Null and non-objects give undefined, so nested reads
 * such as save.power.n don't throw when the outer part is missing.
 */
function field(obj: unknown, key: string): unknown {
  return obj && typeof obj === "object" ? (obj as Loose)[key] : undefined;
}

/**
 * Turns missing, negative, NaN and infinite values into 0, and accepts numeric strings ("12.5"
 * gives 12.5). The 0 matters to the callers: it keeps NaN out of Math.max and lets || move on to
 * the next candidate.
 */
function positiveNumber(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * The page's own path is pushed before the parent is touched, because reading a cross-origin
 * parent's pathname throws and the own path must survive that.
 */
function pagePaths(): string[] {
  const paths: string[] = [];
  if (typeof location !== "undefined") paths.push(location.pathname);
  try {
    if (typeof window !== "undefined" && window.parent && window.parent !== window) {
      paths.push(window.parent.location.pathname);
    }
  } catch {
    // A parent of another origin keeps its path to itself.
  }
  return paths;
}

function pageReferrer(): string {
  return typeof document !== "undefined" ? document.referrer || "" : "";
}

function windowPageHide(listener: () => void): void {
  if (typeof window !== "undefined" && typeof window.addEventListener === "function") {
    window.addEventListener("pagehide", listener);
  }
}

function errorType(error: unknown): unknown {
  return field(error, "type");
}

export class Leaderboard implements RankService {
  readonly mode: RankMode;
  /**
   * Built for the mode in use, with the formatters handed in or the default ones.
   */
  readonly boards: RankBoard[];
  readonly periods: readonly RankPeriod[] = rankPeriods;
  readonly demoMode: boolean;
  readonly isPlimEnv: boolean;
  /**
   * True while the address carries a developer switch that changes progress (`pow`, `debug`, the
   * running stage jumps):
   * such a session's scores stay off the shared boards.
   */
  readonly scoresLocked: boolean;
  /**
   * Keyed "board:period", for example "1:all". Only successful host lists are stored. Readers
   * receive the stored object itself, so changing a returned result changes what later readers
   * get.
   */
  readonly cache = new Map<string, { at: number; result: BoardResult }>();
  /**
   * The highest score accepted per board by this instance. It starts at 0, so after a page load
   * the first positive score counts as new again.
   */
  readonly lastSubmitted: Record<number, number>;
  /**
   * Set when a submit starts, not when it succeeds, so failed attempts use up the spacing too.
   */
  lastSubmitAt = 0;
  lastRefreshAt = 0;
  /**
   * Time in epoch milliseconds before which no new submit or list read starts; 0 means no pause.
   */
  backoffUntil = 0;
  backoffMs = BACKOFF_START_MS;
  myBestRank: BestRank | null = null;
  /**
   * Guards against overlapping submits. It is set before the first await in submitSingle, so a
   * second call made in the same tick already sees it.
   */
  submitting = false;
  private readonly ctx: BaseContext | null;
  private readonly sprintSpeed: (() => number) | null;
  private readonly loadSdk: () => Promise<PlimBridge>;
  private readonly pagePaths: () => string[];
  private readonly referrer: () => string;

  constructor(options: LeaderboardOptions = {}) {
    this.ctx = options.ctx ?? null;
    this.sprintSpeed = options.sprintSpeed ?? null;
    this.mode = options.mode ?? (this.ctx?.mode === "speed" ? "speed" : "fist");
    this.boards = createRankBoards(this.mode, options.formats ?? rankFormatters);
    const params = options.params ?? this.ctx?.params ?? pageParams();
    // An explicit isLocal replaces the host check, but the address switch is still required.
    this.demoMode = (options.isLocal ?? isLocalHost) && params.has("demo_plim");
    this.isPlimEnv = (options.inHost ?? pageInHost)();
    this.scoresLocked = hasDevSwitch(params);
    // The keys match the boards the mode serves; readers fall back to 0 for any other number.
    this.lastSubmitted = this.mode === "speed" ? { 4: 0 } : { 1: 0, 2: 0, 3: 0 };
    this.loadSdk = options.loadSdk ?? loadHostSdk;
    this.pagePaths = options.pagePaths ?? pagePaths;
    this.referrer = options.referrer ?? pageReferrer;
    // Leaving the page is the last chance to send a score, so it counts as a checkpoint of its own
    // with lower thresholds.
    (options.onPageHide ?? windowPageHide)(() => this.submitCheckpoint("pagehide"));
  }

  get available(): boolean {
    return this.demoMode || this.isPlimEnv;
  }

  /**
   * True while the record was changed under a developer switch, in any session since its last
   * reset: its scores stay off the shared boards even once the address is clean.
   */
  get recordMarked(): boolean {
    return isDevTouched(this.ctx?.save);
  }

  get defaultBoard(): number {
    return this.mode === "speed" ? 4 : 1;
  }

  /**
   * Computes the encoded score from the live save on each call, so it follows progress without
   * being told. It returns 0 when there is no save or the board does not belong to the mode, and
   * submitSingle treats 0 as nothing to send.
   */
  currentScore(board = this.defaultBoard): number {
    const save = this.ctx?.save;
    if (!save || typeof save !== "object") return 0;
    if (this.mode === "speed") {
      if (board !== 4) return 0;
      // The saved peak may lag behind the run in progress, so the larger value wins: a saved 31
      // with a live 34 gives 34.
      const peak = Math.max(positiveNumber(field(save, "peakSpeed")), positiveNumber(this.sprintSpeed?.()));
      return encodeRankScore(peak);
    }
    switch (board) {
      case 1:
        return clampRankScore(field(field(save, "power"), "n"));
      case 2:
        return clampRankScore(field(field(save, "stats"), "cells"));
      case 3:
        // A recorded speedrun time comes first; the sun clear time is used only when that one is
        // missing or not positive.
        return encodeSpeedrunScore(positiveNumber(field(save, "bestSpeedrunSec")) || positiveNumber(field(save, "sunClearSec")));
      default:
        return 0;
    }
  }

  canCallNow(): boolean {
    return Date.now() >= this.backoffUntil;
  }

  /**
   * The current step sets the pause and only then doubles: the first limit at time t blocks until
   * t + 15000 and leaves 30000 for the next one.
   */
  noteRateLimit(): void {
    this.backoffUntil = Date.now() + this.backoffMs;
    this.backoffMs = Math.min(BACKOFF_MAX_MS, 2 * this.backoffMs);
  }

  /**
   * Resets the step, not backoffUntil: a pause that is already running still runs to its end.
   */
  clearBackoff(): void {
    this.backoffMs = BACKOFF_START_MS;
  }

  /**
   * Sends one board's score and resolves to whether it was accepted. It never rejects, which lets
   * submitCheckpoint drop the promise and fetchFromHost await it without losing the list. A
   * refused or failed score is not queued; it goes out when a later checkpoint or board read asks
   * again.
   */
  async submitSingle(board: number, { urgent = false }: { urgent?: boolean } = {}): Promise<boolean> {
    try {
      if (this.mode === "speed" && board !== 4) return false;
      const score = this.currentScore(board);
      // Only an improvement is sent: with 500 accepted earlier, 500 is refused and 501 passes.
      if (score <= 0 || score <= (this.lastSubmitted[board] ?? 0)) return false;
      // Demo mode stops here, ahead of the locks and the spacing, since nothing leaves the page.
      if (this.demoMode) {
        this.lastSubmitted[board] = score;
        return true;
      }
      // The address lock is fixed for the session, while the record mark is read from the save
      // each time and can therefore start to apply in mid-session.
      if (!this.isPlimEnv || this.scoresLocked || this.recordMarked || this.submitting || !this.canCallNow()) return false;
      const spacing = urgent ? URGENT_SUBMIT_SPACING_MS : SUBMIT_SPACING_MS;
      if (Date.now() - this.lastSubmitAt < spacing) return false;
      this.submitting = true;
      this.lastSubmitAt = Date.now();
      try {
        const api = await this.loadSdk();
        if (typeof api.submitScore !== "function") return false;
        // The score was read before the SDK load was awaited, so progress made meanwhile waits for
        // the next submit.
        await withRequestTimeout(() => api.submitScore!({ board, score }));
        // Recorded only after the host accepted it; a failure leaves the old value, so the same
        // score still counts as new.
        this.lastSubmitted[board] = score;
        this.clearBackoff();
        // Cached lists were read before this score existed, so all of them are dropped.
        this.cache.clear();
        return true;
      } catch (error) {
        if (isRateLimitError(error)) this.noteRateLimit();
        return false;
      } finally {
        // Runs on the early return and on errors as well; otherwise one failure would block
        // submits for good.
        this.submitting = false;
      }
    } catch {
      return false;
    }
  }

  /**
   * Picks at most one board per call, because the submitting flag and the spacing would turn a
   * second one away. The order of the branches is the priority.
   */
  submitCheckpoint(reason = "milestone"): void {
    if (!this.available) return;
    const submit = (board: number, urgent = false) => void this.submitSingle(board, { urgent });
    const cur = (board: number) => this.currentScore(board);
    const last = (board: number) => this.lastSubmitted[board] ?? 0;
    if (this.mode === "speed") {
      // Ordinary milestones need a clear gain. With 100000 accepted, a milestone waits for 140000,
      // while "light", "pagehide" and "finale" send from 100001.
      const threshold = reason === "light" || reason === "pagehide" || reason === "finale" ? 1 : 40000;
      if (cur(4) >= last(4) + threshold) submit(4, reason === "light" || reason === "finale");
      return;
    }
    // A better speedrun goes first at the finale and on leaving. Otherwise board 1 needs the right
    // reason, board 2 a gain of at least 80, and board 3 takes whatever is left.
    if ((reason === "finale" || reason === "pagehide") && cur(3) > last(3)) submit(3, reason === "finale");
    else if ((reason === "power" || reason === "finale" || reason === "pagehide") && cur(1) > last(1)) submit(1);
    else if (cur(2) >= last(2) + 80) submit(2);
    else if (cur(3) > last(3)) submit(3);
  }

  /**
   * Resolves to a result in every case: an unexpected throw becomes the cached list or an error
   * result, so the HUD needs no catch of its own.
   */
  async fetchBoard(
    board = this.defaultBoard,
    period = "all",
    { force = false }: { force?: boolean } = {},
  ): Promise<BoardResult> {
    const key = `${board}:${period}`;
    try {
      return await this.fetchFromHost(board, period, force, key);
    } catch {
      return this.cache.get(key)?.result ?? failure("error", "排行榜加载失败，请稍后重试");
    }
  }

  private async fetchFromHost(board: number, period: string, force: boolean, key: string): Promise<BoardResult> {
    if (this.demoMode) return this.demoResult(board, period);
    if (!this.isPlimEnv) return failure("unavailable", "请在 Zarnik Plim 作品页查看全服排行");
    const cached = this.cache.get(key);
    const now = Date.now();
    if (cached) {
      const fresh = !force && now - cached.at < CACHE_FRESH_MS;
      // Example: a forced refresh 3 s after the last host read returns the cached list; after 5 s
      // it goes to the host.
      const tooSoon = force && now - this.lastRefreshAt < FORCED_REFRESH_SPACING_MS;
      if (fresh || tooSoon) return cached.result;
    }
    if (!this.canCallNow()) {
      return cached?.result ?? failure("rate_limited", `排行榜请求过于频繁，请 ${this.backoffSeconds()} 秒后重试`);
    }
    // Stamped before the request, so failed reads count towards the forced-refresh spacing too.
    this.lastRefreshAt = now;
    try {
      const api = await this.loadSdk();
      if (typeof api.getRankList !== "function") return failure("unavailable", "当前宿主暂不支持排行榜");
      // The player's pending score goes first, so the list read next can already include it.
      await this.submitSingle(board, { urgent: this.mode === "fist" && board === 3 });
      const listReply = await withRequestTimeout(() => api.getRankList!({ board, period, limit: RANK_LIST_LIMIT }));
      let myReply: unknown = null;
      if (typeof api.getMyRank === "function") {
        // The own rank is an extra: if it fails, the list is still shown, with no own entry.
        try {
          myReply = await withRequestTimeout(() => api.getMyRank!({ board, period }));
        } catch (error) {
          if (isRateLimitError(error)) this.noteRateLimit();
        }
      }
      this.clearBackoff();
      const items = normalizeRankList(listReply);
      const my = normalizeMyRank(myReply);
      if (my && my.rank > 0) {
        for (const entry of items) {
          // Several players may share a rank, so the nickname has to match as well, unless the
          // host gave none.
          if (entry.rank === my.rank && (!my.nickname || entry.nickname === my.nickname)) entry.isSelf = true;
        }
        if (period === "all" && (this.mode === "speed" || board === 1)) {
          this.myBestRank = { board, rank: my.rank, score: my.score };
        }
      }
      const result: BoardResult = { status: "ok", items, my };
      this.cache.set(key, { at: Date.now(), result });
      return result;
    } catch (error) {
      // An older list is preferred to an error message, whatever its age.
      const stale = this.cache.get(key)?.result;
      if (isRateLimitError(error)) {
        this.noteRateLimit();
        return stale ?? failure("rate_limited", `排行榜访问繁忙，请 ${this.backoffSeconds()} 秒后再试`);
      }
      if (stale) return stale;
      if (errorType(error) === "not_logged_in") return failure("error", "登录 Zarnik后查看全服排行榜");
      if (isPreviewPage(this.pagePaths(), this.referrer())) {
        return failure("error", "预览页未绑定正式作品榜单，正式上线后自动启用全服排行");
      }
      return failure("error", "排行榜加载失败，请稍后重试");
    }
  }

  private backoffSeconds(): number {
    // Rounds up and never shows 0: 14200 ms left reads as 15 s, and a pause that has just ended as
    // 1 s.
    return Math.max(1, Math.ceil((this.backoffUntil - Date.now()) / 1000));
  }

  /**
   * Builds a board locally, with the own score raised to at least the board's demo floor so that a
   * new save still has an entry. The result carries the demo flag and is not cached.
   */
  private demoResult(board: number, period: string): BoardResult {
    const profile = this.ctx?.profile;
    const hasProfile = !!profile && profile.ready;
    const { items, my } = demoRankBoards(board, period, {
      score: Math.max(this.currentScore(board), demoOwnFloor(board)),
      nickname: (hasProfile && profile?.nickname) || "Tavrel",
      avatar: (hasProfile && profile?.avatar) || "",
    });
    if (this.mode === "speed" || board === 1) this.myBestRank = { board, rank: my.rank, score: my.score };
    return { status: "ok", items, my, demo: true };
  }
}

function failure(status: Exclude<BoardStatus, "ok">, message: string): BoardResult {
  return { status, message, items: [], my: null };
}

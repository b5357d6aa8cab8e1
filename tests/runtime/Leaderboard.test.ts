/*
 * Checks the leaderboard client against a fake host bridge: which scores it sends and when, how it
 * reads and caches lists, and what it shows in demo mode. Tests build a Leaderboard, usually
 * through board or demo, change the save or the clock, and then look at the calls the bridge
 * recorded. Calls to the host pass several gates: the spacing between submissions, the single
 * submission in flight, the cache age and the back-off window. The clock is frozen at a fixed
 * start and moves when a test moves it, so both sides of a limit can be hit to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePlimBridge, hostError, rateLimitError, type PlimBridge } from "../../runtime/HostSdk";
import { HostProfile } from "../../runtime/HostProfile";
import { Leaderboard, type LeaderboardOptions } from "../../runtime/Leaderboard";
import { LIGHT_SPEED as c, encodeRankScore, encodeSpeedrunScore } from "../../runtime/leaderboardCodecs";
import type { BaseContext } from "../../runtime/GameContext";
import { defaultFistSave, defaultSpeedSave, type FistSave } from "../../runtime/saveRecords";
import { flush } from "./HostTestEnv";
import { nullBaseContext } from "../helpers/nullRuntime";

const T0 = 1_700_000_000_000;

beforeEach(() => {
  // Both steps matter: fake timers hold back the request timeout, and the fixed time makes
  // differences of Date.now exact.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

type FistPatch = Partial<Omit<FistSave, "stats">> & { stats?: { cells: number } };

/** A punching context whose record is the default one with these fields changed. */
function fistCtx(patch: FistPatch = { power: { n: 30 }, stats: { cells: 0 }, bestSpeedrunSec: 0, sunClearSec: 0 }): BaseContext {
  // The default patch applies only when no argument is passed. A given patch replaces it whole,
  // and fields it leaves out come from defaultFistSave, not from the default patch. Stats are
  // merged one level deeper, so setting cells keeps the other counters; power is replaced as a
  // whole.
  const base = defaultFistSave();
  const ctx = nullBaseContext("fist");
  ctx.save = { ...base, ...patch, stats: { ...base.stats, ...patch.stats } };
  return ctx;
}

function speedCtx(peakSpeed: number | null): BaseContext {
  const ctx = nullBaseContext("speed");
  // Null gives a context with no save at all, which is a different case from a save whose peak is
  // 0.
  ctx.save = peakSpeed === null ? null : { ...defaultSpeedSave(), peakSpeed };
  return ctx;
}

function board(options: LeaderboardOptions & { bridge?: PlimBridge | null } = {}) {
  // Leaving bridge out gives a fresh fake, while null makes loading the kit reject. The options
  // are spread last into the constructor call, so a test can override the defaults above them.
  const bridge = options.bridge === undefined ? new FakePlimBridge() : options.bridge;
  const loadSdk = vi.fn(() => (bridge ? Promise.resolve(bridge) : Promise.reject(new Error("Plim SDK did not load"))));
  const hide: Array<() => void> = [];
  const rank = new Leaderboard({
    ctx: fistCtx(),
    isLocal: false,
    inHost: () => true,
    loadSdk,
    pagePaths: () => ["/plim/work-1-v1/"],
    referrer: () => "",
    onPageHide: (l) => hide.push(l),
    ...options,
  });
  return { rank, bridge: bridge as FakePlimBridge, loadSdk, pageHide: () => hide.forEach((l) => l()) };
}

function advance(ms: number) {
  // Moves the clock but runs no timers, so pending timeouts do not fire; the timeout test uses
  // advanceTimersByTimeAsync for that.
  vi.setSystemTime(Date.now() + ms);
}

describe("submissions", () => {
  it("submits a rising score, then spaces calls by 15 s (3 s when urgent)", async () => {
    const ctx = fistCtx();
    const { rank, bridge } = board({ ctx });
    await expect(rank.submitSingle(1)).resolves.toBe(true);
    expect(bridge.calls.at(-1)).toEqual({ op: "submitScore", request: { board: 1, score: 30 } });
    await expect(rank.submitSingle(1)).resolves.toBe(false); // not above the last submitted score
    (ctx.save as { power: { n: number } }).power.n = 31;
    // Spacing is counted from the last call and the limit is inclusive: an urgent call is refused
    // at 2999 ms and let through at 3000, an ordinary one at 14999 and 15000.
    advance(2999);
    await expect(rank.submitSingle(1, { urgent: true })).resolves.toBe(false);
    advance(1);
    await expect(rank.submitSingle(1, { urgent: true })).resolves.toBe(true);
    (ctx.save as { power: { n: number } }).power.n = 32;
    advance(14999);
    await expect(rank.submitSingle(1)).resolves.toBe(false);
    advance(1);
    await expect(rank.submitSingle(1)).resolves.toBe(true);
    expect(bridge.count("submitScore")).toBe(3);
  });

  it("counts a failed call toward the spacing and keeps one submission in flight", async () => {
    const bridge = new FakePlimBridge().once("submitScore", () => Promise.reject(new Error("down")));
    const { rank } = board({ bridge });
    await expect(rank.submitSingle(1)).resolves.toBe(false);
    // 5 s after the failure the ordinary 15 s spacing still holds; the 10 s added below complete
    // it.
    advance(5000);
    await expect(rank.submitSingle(1)).resolves.toBe(false);
    expect(bridge.count("submitScore")).toBe(1);
    advance(10000);
    // Left without await so that the next lines run while the call is open; even an urgent call is
    // refused then.
    const slow = rank.submitSingle(1);
    expect(rank.submitting).toBe(true);
    await expect(rank.submitSingle(1, { urgent: true })).resolves.toBe(false);
    await expect(slow).resolves.toBe(true);
    expect(rank.submitting).toBe(false);
  });

  it("does nothing when the bridge lacks submitScore or the kit does not load", async () => {
    for (const bridge of [new FakePlimBridge({ missing: ["submitScore"] }), null]) {
      const { rank } = board({ bridge });
      await expect(rank.submitSingle(1)).resolves.toBe(false);
      // Nothing was sent, so the score must stay due, and the in-flight flag must be down again or
      // later submissions would be blocked.
      expect(rank.lastSubmitted[1]).toBe(0);
      expect(rank.submitting).toBe(false);
    }
  });

  it.each(["pow=40", "debug", "debug=1&pow", "boss", "pantheon", "crimson=blue"])("never sends to the host's boards while the address has %s", async (query) => {
    // The key alone is enough, as the rows without a value show. The check comes before the kit is
    // loaded, so loadSdk is not even called.
    const { rank, bridge, loadSdk } = board({ params: new URLSearchParams(query) });
    await expect(rank.submitSingle(1)).resolves.toBe(false);
    rank.submitCheckpoint("power");
    await flush();
    expect(bridge.count("submitScore")).toBe(0);
    expect(loadSdk).not.toHaveBeenCalled();
  });

  it.each([
    ["power", 1],
    ["cells", 2],
    ["time", 3],
  ])("never sends a marked record's %s score (board %i) once the address is clean", async (_name, boardNo) => {
    // Each board gets a score to send: 30 for power, 500 for cells, 90 s for time. With no switch
    // in the address, devTouched in the save is the only thing left to hold them back.
    const ctx = fistCtx({ power: { n: 30 }, stats: { cells: 500 }, bestSpeedrunSec: 90, sunClearSec: 90, devTouched: true });
    const { rank, bridge, loadSdk, pageHide } = board({ ctx, params: new URLSearchParams("") });
    expect(rank.scoresLocked).toBe(false);
    await expect(rank.submitSingle(boardNo)).resolves.toBe(false);
    // The mark has to hold on each way out: the direct call above, a checkpoint and the page-hide
    // listener.
    rank.submitCheckpoint("finale");
    pageHide();
    await flush();
    expect(bridge.count("submitScore")).toBe(0);
    expect(loadSdk).not.toHaveBeenCalled();
    // a reset's record carries no mark, and its scores go again
    (ctx.save as FistSave).devTouched = false;
    // The clock has not moved since the refused attempts, so this also shows that they did not
    // start the 15 s spacing.
    await expect(rank.submitSingle(boardNo)).resolves.toBe(true);
  });

  it("records a marked record on the demo boards as before, sending nothing", async () => {
    const ctx = fistCtx({ power: { n: 30 }, stats: { cells: 0 }, devTouched: true });
    const { rank, loadSdk } = board({ ctx, params: new URLSearchParams("demo_plim"), isLocal: true });
    await expect(rank.submitSingle(1)).resolves.toBe(true);
    expect(rank.lastSubmitted[1]).toBe(30);
    expect(loadSdk).not.toHaveBeenCalled();
  });

  it("still records on the demo boards with such a switch, sending nothing", async () => {
    const { rank, loadSdk } = board({ params: new URLSearchParams("demo_plim&pow=40"), isLocal: true });
    await expect(rank.submitSingle(1)).resolves.toBe(true);
    expect(rank.lastSubmitted[1]).toBe(30);
    expect(loadSdk).not.toHaveBeenCalled();
  });

  it("opens a back-off window when a submission is rate-limited", async () => {
    const bridge = new FakePlimBridge().once("submitScore", () => Promise.reject(rateLimitError()));
    const { rank } = board({ bridge });
    await expect(rank.submitSingle(1)).resolves.toBe(false);
    // backoffUntil is the moment the window ends, while backoffMs is the length the next window
    // would have. The success below leaves that length at 15 s.
    expect(rank.backoffUntil - Date.now()).toBe(15000);
    advance(16000);
    await expect(rank.submitSingle(1)).resolves.toBe(true);
    expect(rank.backoffMs).toBe(15000);
  });

  it("empties the cache on a successful submission", async () => {
    const { rank } = board();
    await rank.fetchBoard(2, "all");
    expect(rank.cache.size).toBe(1);
    advance(15000);
    // The submission goes to board 1, yet the cached list of board 2 goes too: the whole cache is
    // emptied, not just the board's own entry.
    await rank.submitSingle(1);
    expect(rank.cache.size).toBe(0);
  });
});

describe("checkpoints", () => {
  // Gives all three punching boards something to send, so the reason alone decides which one goes.
  // The time comes from sunClearSec because bestSpeedrunSec is 0.
  const save = () => ({ power: { n: 12 }, stats: { cells: 500 }, bestSpeedrunSec: 0, sunClearSec: 190 });

  it.each([
    ["finale", 3],
    ["pagehide", 3],
    ["power", 1],
    ["milestone", 2],
  ])("punching %s submits board %s first", async (reason, expected) => {
    const { rank, bridge } = board({ ctx: fistCtx(save()) });
    rank.submitCheckpoint(reason);
    await flush();
    // The list holds a single board: one checkpoint sends one score, even though the other two are
    // due as well.
    expect(bridge.calls.filter((x) => x.op === "submitScore").map((x) => (x.request as { board: number }).board)).toEqual([expected]);
  });

  it("submits on the page-hide listener it registered itself", async () => {
    const { rank, bridge, pageHide } = board({ ctx: fistCtx(save()) });
    pageHide();
    await flush();
    expect(bridge.count("submitScore")).toBe(1);
    expect(rank.lastSubmitted[3]).toBe(encodeSpeedrunScore(190));
  });

  it("takes board 2 only after 80 more cells", async () => {
    // With power at 0, board 1 has no rising score that could take the checkpoint in place of
    // board 2. The last submitted cells start at 0, so 79 is one short of the needed gain and 80
    // just meets it.
    const ctx = fistCtx({ power: { n: 0 }, stats: { cells: 79 } });
    const { rank, bridge } = board({ ctx });
    rank.submitCheckpoint("milestone");
    await flush();
    expect(bridge.count("submitScore")).toBe(0);
    (ctx.save as { stats: { cells: number } }).stats.cells = 80;
    rank.submitCheckpoint("milestone");
    await flush();
    expect(bridge.count("submitScore")).toBe(1);
  });

  it("does nothing when the page is not in the host and not in demo mode", async () => {
    const { rank, loadSdk } = board({ inHost: () => false });
    expect(rank.available).toBe(false);
    rank.submitCheckpoint("power");
    await flush();
    expect(loadSdk).not.toHaveBeenCalled();
  });

  it.each([
    ["milestone", 39999, false],
    ["milestone", 40000, true],
    ["peak", 40000, true],
    ["light", 1, true],
    ["finale", 1, true],
    ["panel", 39999, false],
  ])("running %s with a gain of %s submits: %s", async (reason, gain, expected) => {
    const peak = 1000;
    const { rank, bridge } = board({ ctx: speedCtx(peak), sprintSpeed: () => 0 });
    // Places the last submitted score exactly gain below the current one. A milestone needs at
    // least 40000 more and a panel is refused at 39999, while light and finale go out with a gain
    // of 1.
    rank.lastSubmitted[4] = encodeRankScore(peak) - gain;
    rank.submitCheckpoint(reason);
    await flush();
    expect(bridge.count("submitScore")).toBe(expected ? 1 : 0);
  });

  it("scores the running board from the larger of the save's peak and the live sprint", () => {
    // The save says 10 and the sprint runs at light speed, so the sprint is the one encoded. Board
    // 1 belongs to the punching mode and scores 0 here, as does a context without a save.
    const { rank } = board({ ctx: speedCtx(10), sprintSpeed: () => c });
    expect(rank.currentScore()).toBe(8476821);
    expect(rank.currentScore(1)).toBe(0);
    expect(board({ ctx: speedCtx(null) }).rank.currentScore()).toBe(0);
  });
});

describe("fetching boards", () => {
  function seeded() {
    const bridge = new FakePlimBridge({ self: { nickname: "Ka" } });
    // The second row shares the player's nickname, so the own row cannot be found by name alone.
    // With the own 30 on the host, the order is 40, 30, 20 and only the middle row may be marked.
    bridge.others.set(1, [
      { nickname: "Vel", score: 40 },
      { nickname: "Ka", score: 20 },
    ]);
    return bridge;
  }

  it("asks for 50 entries and the own rank, marks the own row and notes the best rank", async () => {
    const bridge = seeded();
    // Power 0 leaves nothing to submit, so the fetch does not send a score first; the own 30 is
    // put on the host directly.
    const ctx = fistCtx({ power: { n: 0 } });
    const { rank } = board({ bridge, ctx });
    bridge.scores.set(1, 30);
    const result = await rank.fetchBoard(1, "all");
    expect(result.status).toBe("ok");
    expect(bridge.calls.find((x) => x.op === "getRankList")?.request).toEqual({ board: 1, period: "all", limit: 50 });
    expect(result.items.map((e) => [e.rank, e.nickname, e.isSelf])).toEqual([
      [1, "Vel", false],
      [2, "Ka", true],
      [3, "Ka", false],
    ]);
    expect(rank.myBestRank).toEqual({ board: 1, rank: 2, score: 30 });
  });

  it("serves the cache for 60 s and a forced refresh at most every 5 s", async () => {
    const { rank, bridge } = board();
    const first = await rank.fetchBoard(2, "week");
    advance(59999);
    // toBe asks for the same object, so this is the cached result and not an equal new one. One
    // millisecond later, at exactly 60 s, the entry has expired.
    expect(await rank.fetchBoard(2, "week")).toBe(first);
    expect(bridge.count("getRankList")).toBe(1);
    advance(1);
    await rank.fetchBoard(2, "week");
    expect(bridge.count("getRankList")).toBe(2);
    advance(4999);
    // Force skips the cache age but not the gap since the last fetch: 4999 ms is too early, 5000
    // goes through.
    await rank.fetchBoard(2, "week", { force: true });
    expect(bridge.count("getRankList")).toBe(2);
    advance(1);
    await rank.fetchBoard(2, "week", { force: true });
    expect(bridge.count("getRankList")).toBe(3);
  });

  it("a forced refresh within 5 s of a fetch of another board returns the cached list", async () => {
    const { rank, bridge } = board();
    await rank.fetchBoard(2, "all");
    advance(61000);
    await rank.fetchBoard(3, "day");
    expect(bridge.count("getRankList")).toBe(2);
    // The board 2 list is 61 s old and would normally be fetched again, but the 5 s gap is shared
    // between boards and the fetch of board 3 has just started it.
    await rank.fetchBoard(2, "all", { force: true });
    expect(bridge.count("getRankList")).toBe(2);
  });

  it("backs off 15, 30 and 60 s after rate limits, and a success resets the step", async () => {
    const bridge = new FakePlimBridge().always("getRankList", () => Promise.reject(rateLimitError()));
    const { rank } = board({ bridge });
    const windows: number[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await rank.fetchBoard(2, "all");
      expect(r.status).toBe("rate_limited");
      windows.push(rank.backoffUntil - Date.now());
      // Stops 1 ms before the window ends. The wait is rounded up, so the message still says 1
      // second. The blocked call does not reach the host, or it would double the step and upset
      // the 15, 30, 60 sequence.
      advance(rank.backoffUntil - Date.now() - 1);
      const blocked = await rank.fetchBoard(2, "all");
      expect(blocked.message).toBe("排行榜请求过于频繁，请 1 秒后重试");
      advance(1);
    }
    expect(windows).toEqual([15000, 30000, 60000]);
    bridge.always("getRankList", () => ({ items: [] }));
    expect((await rank.fetchBoard(2, "all")).status).toBe("ok");
    expect(rank.backoffMs).toBe(15000);
  });

  it("names the wait in seconds and prefers any cached list while rate-limited", async () => {
    const bridge = new FakePlimBridge();
    const { rank } = board({ bridge });
    const good = await rank.fetchBoard(2, "all");
    bridge.always("getRankList", () => Promise.reject(rateLimitError()));
    // The cached list expires here, so the host is asked and refuses, and the old list is served
    // rather than an error. The day list was never cached, so it has nothing to fall back on and
    // reports the wait.
    advance(60000);
    expect(await rank.fetchBoard(2, "all")).toBe(good);
    const other = await rank.fetchBoard(2, "day");
    expect(other).toMatchObject({ status: "rate_limited", message: "排行榜请求过于频繁，请 15 秒后重试" });
  });

  it("shows and caches the list when only the own-rank call is rate-limited", async () => {
    const bridge = new FakePlimBridge().always("getMyRank", () => Promise.reject(rateLimitError()));
    const { rank } = board({ bridge });
    const r = await rank.fetchBoard(2, "all");
    expect(r.status).toBe("ok");
    expect(r.my).toBeNull();
    expect(rank.cache.has("2:all")).toBe(true);
    // The list is usable, but the refused rank call still opens the back-off window for further
    // calls.
    expect(rank.canCallNow()).toBe(false);
  });

  it("submits a due score before reading the list", async () => {
    const { rank, bridge } = board();
    // A score of 30 is due on board 1; sending it first lets the list and the rank that follow
    // take it into account.
    await rank.fetchBoard(1, "all");
    expect(bridge.calls.map((x) => x.op)).toEqual(["submitScore", "getRankList", "getMyRank"]);
  });

  // In these rows unavailable means there is nothing to ask, and error means that asking failed.
  // The kit fails to load in two of them, and there the page path alone decides whether the
  // preview message appears.
  it.each([
    ["no page marker", { inHost: () => false }, "unavailable", "请在 Zarnik Plim 作品页查看全服排行"],
    ["no getRankList", { bridge: new FakePlimBridge({ missing: ["getRankList"] }) }, "unavailable", "当前宿主暂不支持排行榜"],
    ["no script kit", { bridge: null }, "error", "排行榜加载失败，请稍后重试"],
    [
      "a logged-out player",
      { bridge: new FakePlimBridge().always("getRankList", () => Promise.reject(hostError("not_logged_in"))) },
      "error",
      "登录 Zarnik后查看全服排行榜",
    ],
    [
      "a preview page",
      { bridge: null, pagePaths: () => ["/plim/preview/77/"] },
      "error",
      "预览页未绑定正式作品榜单，正式上线后自动启用全服排行",
    ],
  ])("reports %s", async (_name, options, status, message) => {
    const { rank } = board(options as LeaderboardOptions & { bridge?: PlimBridge | null });
    const r = await rank.fetchBoard(2, "all");
    expect(r).toEqual({ status, message, items: [], my: null });
    // Failures are not cached, so they cannot be served later as if they were an empty board.
    expect(rank.cache.size).toBe(0);
  });

  it("times out a silent host after 5 s", async () => {
    const bridge = new FakePlimBridge().hang("getRankList");
    const { rank } = board({ bridge });
    // Not awaited here, because the timers must first be stepped to the 5 s limit; the hanging
    // call would never settle by itself.
    const p = rank.fetchBoard(2, "all");
    await vi.advanceTimersByTimeAsync(5000);
    await expect(p).resolves.toMatchObject({ status: "error" });
  });
});

describe("demo boards", () => {
  function demo(ctx: BaseContext, sprintSpeed: (() => number) | null = null) {
    const loadSdk = vi.fn(() => Promise.resolve(new FakePlimBridge() as PlimBridge));
    ctx.params = new URLSearchParams("demo_plim");
    ctx.profile = new HostProfile({ ctx, isLocal: true });
    // inHost is false, so the demo switch alone makes the boards available, and the spy on loadSdk
    // shows that no kit is loaded.
    const rank = new Leaderboard({ ctx, sprintSpeed, isLocal: true, inHost: () => false, loadSdk, onPageHide: () => {} });
    return { rank, loadSdk };
  }

  it("places the own row after equal demo rows and shrinks the day board", async () => {
    const { rank, loadSdk } = demo(fistCtx({ power: { n: 26 } }));
    expect(rank.available).toBe(true);
    const all = await rank.fetchBoard(1, "all");
    expect(all.demo).toBe(true);
    // Demo rows at 34, 29 and 26 come first and the tie goes to the demo row, so the own 26 is
    // fourth.
    expect(all.my).toMatchObject({ rank: 4, score: 26, nickname: "Tavrel", isSelf: true });
    // the demo profile's own portrait, drawn inline
    expect(all.my?.avatar).toMatch(/^data:image\/svg\+xml,/);
    expect(all.items.map((e) => e.score)).toEqual([34, 29, 26, 26, 22, 18, 14]);
    const day = await rank.fetchBoard(1, "day");
    // The day rows are about 45 % of the all-time ones, rounded: 34 gives 15 and 26 gives 12. The
    // own score is not reduced, so 26 now leads, and myBestRank moves from fourth to this better
    // place.
    expect(day.items.filter((e) => !e.isSelf).map((e) => e.score)).toEqual([15, 13, 12, 10, 8, 6]);
    expect(day.my?.rank).toBe(1);
    expect(rank.myBestRank).toEqual({ board: 1, rank: 1, score: 26 });
    expect(loadSdk).not.toHaveBeenCalled();
  });

  it("serves the speedrun board in encoded times, slower on shorter periods", async () => {
    const { rank } = demo(fistCtx({ power: { n: 0 } }));
    const week = await rank.fetchBoard(3, "week");
    // A longer time is a worse one, so the shorter period multiplies the demo times by 1.05: 148.6
    // s becomes about 156 s. The patch sets no time, and the own row still gets one, 192.3 s.
    expect(week.items[0]).toMatchObject({ rank: 1, nickname: "光速碎日哥", score: encodeSpeedrunScore(148.6 * 1.05) });
    expect(week.my?.score).toBe(encodeSpeedrunScore(192.3));
  });

  it("serves board 4 to the running mode with the light-speed floor", async () => {
    const { rank } = demo(speedCtx(0), () => 0);
    // Without arguments the running mode gets its own board 4 over all time. The seven rows are
    // the demo rows plus the player's.
    const all = await rank.fetchBoard();
    expect(all.items).toHaveLength(7);
    expect(all.items[0]).toMatchObject({ nickname: "光速折返侠", score: encodeRankScore(420 * c) });
    // Peak and sprint are both 0, so the own row is lifted to 2.4 times light speed.
    expect(all.my?.score).toBe(encodeRankScore(2.4 * c));
    const r = await rank.fetchBoard(4, "day");
    // The day board is lowered by a fixed amount of the encoded score here, not by a factor as on
    // the power board.
    expect(r.items[0].score).toBe(encodeRankScore(420 * c) - 350000);
    expect(rank.myBestRank?.board).toBe(4);
  });
});

describe("construction by a page module", () => {
  it.each([
    ["punching", () => nullBaseContext("fist", new URLSearchParams("demo_plim"))],
    ["running", () => nullBaseContext("speed", new URLSearchParams("demo_plim"))],
  ])("the %s page's context gives a ready demo profile and demo rows at once", async (_name, make) => {
    // The row holds a factory, so the context is built inside the test, after the clock has been
    // set.
    const ctx = make();
    ctx.profile = new HostProfile({ ctx, isLocal: true });
    // No loader, host check or page-hide hook is passed, so the class has to manage with its own
    // defaults.
    ctx.rank = new Leaderboard({ ctx, isLocal: true });
    // Read without any await, so the demo profile has to be complete once its constructor returns.
    expect(ctx.profile.ready).toBe(true);
    const r = await ctx.rank.fetchBoard();
    expect(r.status).toBe("ok");
    expect(r.items.length).toBe(7);
    expect(r.my?.nickname).toBe("Tavrel");
  });

  it("without a host page or demo switch reports the boards unavailable", async () => {
    const ctx = nullBaseContext();
    const rank = new Leaderboard({ ctx });
    expect(rank.available).toBe(false);
    // The fetch resolves with a status instead of rejecting, so a caller can show the result
    // without catching.
    await expect(rank.fetchBoard()).resolves.toMatchObject({ status: "unavailable" });
  });
});

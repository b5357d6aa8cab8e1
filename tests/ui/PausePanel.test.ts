/*
 * Joins a real PausePanel and a real Hud on a small fake document and drives them as a player
 * would, with keys, button clicks and `togglePanel`. `setup` builds the page and the context, and
 * returns the parts the tests need to change or inspect. Leaderboard requests stay open until a
 * test settles them through `DeferredRank`, which makes late and out-of-order replies repeatable.
 * After settling one, a test awaits `flush` before it reads the rows.
 */
import { describe, expect, it, vi } from "vitest";
import { createFistContext } from "../../modes/fist/FistContext";
import { powerBenchmarkProgress, powerBenchmarks } from "../../ui/fist/powerBenchmarks";
import { createRankBoards, rankFormatters, rankPeriods } from "../../runtime/leaderboardCodecs";
import { defaultFistSave } from "../../runtime/saveRecords";
import type { BoardResult, RankEntry, RankService } from "../../runtime/services";
import { Hud } from "../../ui/Hud";
import { PausePanel, RESTORED_TOAST, type PausePanelOptions } from "../../ui/PausePanel";
import { NullFistHub, NullFistPlayer, NullPunch } from "../helpers/nullFist";
import { NullAudio, ProfileStandIn } from "../helpers/nullRuntime";
import { FakeDoc, add, type FakeNode } from "./fakeDom";

/**
 * One recorded request together with the handles that settle its promise. Its index in `calls` is
 * the order of asking.
 */
interface Call {
  board: number;
  period: string;
  force: boolean;
  resolve: (r: BoardResult) => void;
  reject: (e: unknown) => void;
}

/** A board whose replies arrive when the test says so. */
class DeferredRank implements RankService {
  /**
   * The boards and periods are the game's own, so the tab draws its real chips; only the replies
   * are under the test's control.
   */
  readonly boards = createRankBoards("fist", rankFormatters);
  readonly periods = rankPeriods;
  myBestRank: { rank: number } | null = null;
  readonly calls: Call[] = [];
  currentScore(_board?: number): number {
    return 6;
  }
  submitCheckpoint(_reason?: string): void {}
  fetchBoard(board = 1, period = "all", opts: { force?: boolean } = {}): Promise<BoardResult> {
    // The promise stays pending until a test calls `resolve` or `reject`. A missing `force` is
    // stored as false, so calls can be compared with plain booleans.
    return new Promise((resolve, reject) => this.calls.push({ board, period, force: !!opts.force, resolve, reject }));
  }
}

/**
 * The default score falls with the rank: rank 1 has 9 and rank 4 has 6. Fields in `over` are
 * spread last and win.
 */
const entry = (rank: number, nickname: string, over: Partial<RankEntry> = {}): RankEntry => ({
  rank,
  score: 10 - rank,
  nickname,
  avatar: "",
  isSelf: false,
  ...over,
});
const ok = (items: RankEntry[], my: BoardResult["my"] = null): BoardResult => ({ status: "ok", items, my });

function setup(extra: Partial<PausePanelOptions> = {}) {
  const doc = new FakeDoc();
  const panelEl = add(doc, doc.body, "section", "panel");
  // The panel starts hidden, as on a page where it has not been opened yet.
  panelEl.hidden = true;
  const tabs = add(doc, panelEl, "div", "panelTabs");
  for (const tab of ["overview", "rank"]) add(doc, tabs, "button", "", "pTab").dataset.tab = tab;
  const body = add(doc, panelEl, "div", "pBody");
  const touch = add(doc, doc.body, "div", "touchControls");
  const canvas = add(doc, doc.body, "canvas", "scene");
  add(doc, doc.body, "div", "toasts");

  const ctx = createFistContext("fist", new URLSearchParams());
  ctx.save = defaultFistSave();
  const audio = new NullAudio();
  // Sound starts switched on, so the first press of the sound button mutes it.
  audio.muted = false;
  ctx.audio = audio;
  const player = new NullFistPlayer();
  ctx.player = player;
  const hub = new NullFistHub(ctx);
  const punch = new NullPunch();
  hub.current = punch;
  ctx.systems = hub;
  const rank = new DeferredRank();
  ctx.rank = rank;
  const profile = new ProfileStandIn();
  ctx.profile = profile;
  const input = { endFrame: vi.fn(), clearKeys: vi.fn(), cancelTouches: vi.fn(), lock: vi.fn() };
  const fakeDoc = doc as unknown as Document;
  // `extra` is spread last, so a test can replace any option, as the restore test does with
  // `restore`.
  const panel = new PausePanel(ctx, { input, benchmarks: powerBenchmarks, benchmarkProgress: powerBenchmarkProgress, doc: fakeDoc, win: null, ...extra });
  // The panel is built first because Hud takes it as an option, and `togglePanel` on the Hud is
  // what opens it.
  const hud = new Hud(ctx, { doc: fakeDoc, win: null, panel });
  ctx.ui = hud;
  // A new Hud reports `started` as false, so the running game is set by hand.
  hud.started = true;
  // The cast hides a null result: a selector that matches nothing fails where the node is used,
  // not here.
  const find = (sel: string) => body.querySelector(sel) as FakeNode;
  // The tab is chosen before opening, so the open itself sends the first request, for board 1 and
  // period "all". That request is `calls[0]` in the tests below.
  const rankTab = () => {
    hud.panelTab = "rank";
    hud.togglePanel(true);
  };
  return { doc, ctx, hud, panel, panelEl, body, touch, canvas, audio, player, punch, rank, profile, input, find, rankTab };
}

/** Lets settled replies run their handlers. */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe("pause panel opening and closing", () => {
  it("opens by stopping every charge and input, and closes by re-locking the pointer on the canvas", () => {
    const s = setup();
    const cancel = vi.spyOn(s.punch, "cancel");
    const leap = vi.spyOn(s.audio, "leapCharge");
    const load = vi.spyOn(s.profile, "load");
    // Both a punch and a leap are being charged, so opening has two separate charges to drop.
    s.player.action = { kind: "punch", stage: "charge", t: 0, side: "R", charge: 0.6 };
    s.player.leapCharge = 0.8;
    // The pointer counts as locked on the canvas, so opening has a lock to release; `exits` below
    // counts that release.
    s.doc.pointerLockElement = s.canvas;
    s.hud.togglePanel();
    expect(s.hud.panelOpen).toBe(true);
    expect([s.panelEl.hidden, s.touch.hidden]).toEqual([false, true]);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(s.player.action).toBeNull();
    expect(s.player.leapCharge).toBe(0);
    expect(leap).toHaveBeenCalledWith(0);
    expect([s.input.endFrame, s.input.clearKeys, s.input.cancelTouches].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(s.doc.exits).toBe(1);
    expect(load).toHaveBeenCalledWith({ notify: false });
    expect(s.find(".pOverview")).not.toBeNull();

    s.hud.togglePanel(true); // already open: nothing
    // The count staying at 1 shows that opening an open panel does not run the opening steps
    // again.
    expect(cancel).toHaveBeenCalledTimes(1);

    s.hud.togglePanel(false);
    expect([s.hud.panelOpen, s.panelEl.hidden, s.touch.hidden]).toEqual([false, true, false]);
    expect(s.input.lock).toHaveBeenCalledWith(s.canvas);
    expect(s.doc.activeElement).toBe(s.canvas);
  });

  it("keeps a punch action that is past its charge", () => {
    const s = setup();
    // "strike" comes after the charge, so the punch has already been thrown and opening the panel
    // must not take it away.
    s.player.action = { kind: "punch", stage: "strike", t: 0, side: "L", charge: 1 };
    s.hud.togglePanel(true);
    expect(s.player.action?.stage).toBe("strike");
  });
});

describe("pause panel by keyboard", () => {
  it("Tab opens it, then Tab and Shift+Tab walk every one of its buttons round, and Escape closes it", () => {
    const s = setup();
    s.doc.keyDown("Tab");
    expect(s.hud.panelOpen).toBe(true);
    // Read after opening, because the tab body is empty until then. The two tab buttons are in the
    // list as well.
    const buttons = s.panelEl.querySelectorAll("button");
    const walked: Array<FakeNode | null> = [];
    for (let i = 0; i < buttons.length; i++) {
      // The default has to be prevented, or the browser would move the focus a second time by its
      // own order.
      expect(s.doc.keyDown("Tab").defaultPrevented).toBe(true);
      walked.push(s.doc.activeElement);
    }
    expect(walked).toEqual(buttons);
    expect(walked.map((b) => b?.id)).toContain("btnLobby");
    expect(s.hud.panelOpen).toBe(true);
    // The walk ended on the last button, so one more Tab wraps to the first, even as a key repeat.
    // Shift+Tab then wraps back to the last.
    s.doc.keyDown("Tab", { repeat: true });
    expect(s.doc.activeElement).toBe(buttons[0]);
    s.doc.keyDown("Tab", { shiftKey: true });
    expect(s.doc.activeElement).toBe(buttons[buttons.length - 1]);
    s.doc.keyDown("Escape");
    expect(s.hud.panelOpen).toBe(false);
  });

  it("keeps the keyboard on the button it pressed when that rebuilds the tab", () => {
    const s = setup();
    s.hud.togglePanel(true);
    // The limit of 40 ends the loop if the button is never reached; the id check below then fails
    // instead of the test hanging.
    for (let i = 0; i < 40 && s.doc.activeElement?.id !== "btnMute"; i++) s.doc.keyDown("Tab");
    const pressed = s.doc.activeElement!;
    expect(pressed.id).toBe("btnMute");
    pressed.click();
    // The press replaced the button with a new node of the same id. The focus must move to that
    // node, because the old one no longer belongs to the tab.
    expect(s.find("#btnMute")).not.toBe(pressed);
    expect(s.doc.activeElement).toBe(s.find("#btnMute"));
  });
});

describe("overview tab", () => {
  it("with no reference passed marks the first chip next and scrolls the grid to it", () => {
    const s = setup();
    // Zero is below the first reference, so none is passed and index 0 is the next one.
    s.ctx.save!.power.n = 0;
    s.hud.togglePanel(true);
    const chips = s.body.querySelectorAll(".pChip");
    expect(chips).toHaveLength(powerBenchmarks.length);
    expect(chips[0].classes.has("is-next")).toBe(true);
    expect(chips[0].textContent.startsWith("▸ ")).toBe(true);
    expect(s.body.querySelectorAll(".is-passed")).toHaveLength(0);
    expect(s.find(".pBenchCount").textContent).toBe("已达到 0 / " + powerBenchmarks.length);
  });

  it("the music button changes only its own text; the sound button rebuilds the tab", () => {
    const s = setup();
    s.hud.togglePanel(true);
    // The node's identity is the probe: the same object later means the tab was left alone, a
    // different one means it was rebuilt.
    const tab = s.find(".pOverview");
    const music = s.find("#btnMusicMute");
    // The label names what a press will do, not the current state, so playing music reads "关闭音乐".
    expect(music.textContent).toBe("关闭音乐");
    music.click();
    expect(s.audio.musicMuted).toBe(true);
    expect(music.textContent).toBe("开启音乐");
    expect(s.find(".pOverview")).toBe(tab);

    s.find("#btnMute").click();
    expect(s.audio.muted).toBe(true);
    expect(s.find(".pOverview")).not.toBe(tab);
    expect(s.find("#btnMute").textContent).toBe("开启声音");
  });

  it("the view button switches the camera and shows the other choice", () => {
    const s = setup();
    s.hud.togglePanel(true);
    s.find("#btnView").click();
    expect(s.player.firstPerson).toBe(true);
    expect(s.find("#btnView").textContent).toBe("切为第三人称");
  });
});

describe("restore city", () => {
  it("is what the restore button does: the page's restore, then the toast", () => {
    // Both steps write to one list, so the check covers their order as well as their number.
    const calls: string[] = [];
    const s = setup({ restore: () => void calls.push("restore") });
    // An unexpected toast is logged with its own text, which makes the failing comparison show
    // what was said.
    vi.spyOn(s.hud, "toast").mockImplementation((html: string) => void calls.push(html === RESTORED_TOAST ? "toast" : html));
    s.hud.togglePanel(true);
    s.find("#btnRestore").click();
    expect(calls).toEqual(["restore", "toast"]);
  });
});

describe("leaderboard tab", () => {
  const rowNames = (s: ReturnType<typeof setup>) => s.body.querySelectorAll(".rankRow").map((r) => r.querySelector(".rankName")!.textContent);

  it("two quick board switches draw only the second reply, whichever arrives last", async () => {
    const s = setup();
    s.rankTab();
    // Looked up again for each click, since a click may redraw the chips and leave an older node
    // detached.
    const chip = (id: number) => s.body.querySelectorAll(".rankChip").find((c) => c.dataset.board === String(id))!;
    chip(2).click();
    chip(3).click();
    expect(s.rank.calls.map((c) => c.board)).toEqual([1, 2, 3]);
    // The newest request is answered first and drawn by the flush. The two older replies come
    // afterwards, when they could overwrite it.
    s.rank.calls[2].resolve(ok([entry(1, "third")]));
    await flush();
    s.rank.calls[1].resolve(ok([entry(1, "second")]));
    s.rank.calls[0].resolve(ok([entry(1, "first")]));
    await flush();
    expect(rowNames(s)).toEqual(["third"]);
    expect(s.hud.rankBoard).toBe(3);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ["the tab changed", (s) => s.doc.body.querySelectorAll(".pTab")[0].click()],
    ["the panel closed", (s) => s.hud.togglePanel(false)],
  ])("drops a reply that arrives after %s", async (_name, change) => {
    const s = setup();
    s.rankTab();
    // The request is still open at this point, so its reply arrives for a view that is gone and
    // must add no rows.
    change(s);
    s.rank.calls[0].resolve(ok([entry(1, "late")]));
    await flush();
    expect(s.body.querySelectorAll(".rankRow")).toHaveLength(0);
  });

  // Each case settles the first request in its own way. A rejection and a failure without a
  // message share one fallback text, while an empty but successful board gets its own line.
  it.each<[string, (c: Call) => void, string]>([
    ["a rejected request", (c) => c.reject(new Error("offline")), "暂无排行榜数据"],
    ["a failure without a message", (c) => c.resolve({ status: "error", items: [], my: null }), "暂无排行榜数据"],
    ["a failure with a message, as text", (c) => c.resolve({ status: "rate_limited", message: "<b>请稍后</b>", items: [], my: null }), "<b>请稍后</b>"],
    ["an empty power board", (c) => c.resolve(ok([])), "榜单虚位以待，打出一拳即可冲击榜首！"],
  ])("shows %s", async (_name, settle, text) => {
    const s = setup();
    s.rankTab();
    expect(s.find("#rankList").textContent).toBe("正在读取排行榜…");
    settle(s.rank.calls[0]);
    await flush();
    expect(s.find("#rankList").textContent).toBe(text);
    // An empty list means nothing was written as markup, so the `<b>` in the server's message
    // shows as plain characters.
    expect(s.doc.markupWrites).toEqual([]);
  });

  it("keeps a hostile nickname and avatar as text and unchecked addresses out", async () => {
    const s = setup();
    s.rankTab();
    // Parsed as markup this nickname would become an image element, so it shows whether names are
    // set as text.
    const evil = "<img src=x onerror=alert(1)>";
    s.rank.calls[0].resolve(
      ok(
        [
          entry(1, evil, { avatar: "javascript:alert(1)" }),
          entry(2, "ok", { avatar: "https://img.example/a.png", isSelf: true }),
          entry(4, "plain"),
        ],
        { rank: 2, score: 8, nickname: evil, avatar: 'https://x" onerror="alert(1)', isSelf: true },
      ),
    );
    await flush();
    const rows = s.body.querySelectorAll(".rankRow");
    expect(rows[0].querySelector(".rankName")!.textContent).toBe(evil);
    // Only the https address yields an image. The `javascript:` one and the empty default leave
    // their rows without one.
    expect(rows.map((r) => r.querySelectorAll("img").map((i) => i.src))).toEqual([[], ["https://img.example/a.png"], []]);
    // Ranks 1 and 2 get a medal class and rank 4 does not. `is-self` comes from the entry's own
    // flag.
    expect(rows.map((r) => r.className)).toEqual(["rankRow is-top-1", "rankRow is-top-2 is-self", "rankRow"]);
    expect(rows[1].querySelector(".rankName")!.textContent).toBe("ok 你");
    expect(rows[0].querySelector(".rankSmall")!.textContent).toBe("第 9 拳");
    const bar = s.find("#rankMyBar");
    expect(bar.hidden).toBe(false);
    expect(bar.querySelector(".rankNo")!.textContent).toBe("#2");
    expect(bar.querySelector(".rankName")!.textContent).toBe(evil);
    // This avatar begins with https but has a quote inside, so checking the start of the address
    // is not enough to accept it.
    expect(bar.querySelectorAll("img")).toHaveLength(0);
    expect(s.doc.markupWrites).toEqual([]);
  });

  it("refresh asks again with force; a period click stores the period", () => {
    const s = setup();
    s.rankTab();
    s.find("#btnRankRefresh").click();
    s.body.querySelectorAll(".rankPeriod").find((p) => p.dataset.period === "week")!.click();
    // The first call comes from opening the tab. Refresh repeats the same period with force set,
    // and the period click asks without it.
    expect(s.rank.calls.map((c) => [c.period, c.force])).toEqual([
      ["all", false],
      ["all", true],
      ["week", false],
    ]);
    // The id goes up by one per request, so three requests leave it at 3.
    expect(s.hud.rankReqId).toBe(3);
  });
});

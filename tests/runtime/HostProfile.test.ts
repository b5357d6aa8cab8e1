/*
 * Tests how host replies become rank entries, own records and profiles, and how HostProfile loads
 * one. The normalizers are called with odd input and must give a clean record or null, not throw.
 * The loading tests use a fake bridge that counts requests, and follow the status from idle
 * through loading to ready, denied or unavailable. Which of these is reached decides whether a
 * later load asks the host again. Demo mode skips the bridge altogether.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePlimBridge, hostError, type PlimBridge } from "../../runtime/HostSdk";
import {
  DEMO_PROFILE,
  HostProfile,
  normalizeMyRank,
  normalizeProfile,
  normalizeRankEntry,
  type HostProfileOptions,
} from "../../runtime/HostProfile";
import type { BaseContext } from "../../runtime/GameContext";
import { NullHud, nullBaseContext } from "../helpers/nullRuntime";

// Fake timers let the 5 s wait pass at once; real ones come back after each test so no other test
// inherits them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("normalizeRankEntry", () => {
  it("reads text numbers, blank names and plain-http avatars", () => {
    // The index 7 would give rank 8, but a readable ranking wins over the position.
    const e = normalizeRankEntry({ ranking: "3", score: "12.9", uname: "  ", face: "HTTP://img.example/a.png" }, 7);
    expect(e).toEqual({ rank: 3, score: 12, nickname: "匿名宿主", avatar: "https://img.example/a.png", isSelf: false });
  });

  // The fallback rank is index + 1, so index 4 gives 5. It applies to 0 and unreadable values
  // only: 0.5 isn't 0, so it is accepted first and then floored to 0.
  it.each([
    ["rank 0 falls back to the position", { rank: 0 }, 4, { rank: 5, score: 0 }],
    ["a fractional rank floors to 0", { rank: 0.5, score: 3 }, 0, { rank: 0, score: 3 }],
    ["an unreadable rank falls back to the position", { rank: "first", score: -4 }, 2, { rank: 3, score: 0 }],
    ["the first present self flag wins even when false", { isSelf: false, isMe: true }, 0, { isSelf: false }],
    ["a later self flag counts when earlier ones are absent", { is_self: 1 }, 0, { isSelf: true }],
    ["0 is a present rank, position is not consulted", { rank: 0, position: 9 }, 1, { rank: 2 }],
  ])("%s", (_name, entry, index, expected) => {
    expect(normalizeRankEntry(entry, index)).toMatchObject(expected);
  });

  // Valid JSON from a host, yet String() or Number() on it throws.
  const unprintable = JSON.parse('{"toString": null, "valueOf": null}') as object;

  // Only text and numbers make a nickname. Lists and records are refused although String() would
  // turn them into something, and each bad field is emptied without losing the others.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["an unprintable nickname", { nickname: unprintable, score: 3 }, { nickname: "匿名宿主", score: 3 }],
    ["a nickname record", { nickname: { first: "Ka" } }, { nickname: "匿名宿主" }],
    ["a nickname list", { nickname: ["Ka"] }, { nickname: "匿名宿主" }],
    ["a numeric nickname", { nickname: 42 }, { nickname: "42" }],
    ["an unprintable avatar", { nickname: "Vel", face: unprintable }, { nickname: "Vel", avatar: "" }],
    ["an unprintable score", { nickname: "Vel", score: unprintable }, { score: 0 }],
    ["an unprintable rank", { rank: unprintable }, { rank: 3 }],
  ])("reads %s as empty, not as a failure", (_name, entry, expected) => {
    expect(normalizeRankEntry(entry, 2)).toMatchObject(expected);
  });

  it("reads an unprintable own record as empty", () => {
    // An unranked own record keeps an empty nickname, unlike a rank entry, which gets the
    // anonymous name.
    expect(normalizeMyRank({ rank: unprintable, score: unprintable, nickname: unprintable })).toEqual({
      rank: 0,
      score: 0,
      nickname: "",
      avatar: "",
    });
    // The usable avatar is enough to keep this profile; the unreadable nickname only falls back to
    // the default.
    expect(normalizeProfile({ nickname: unprintable, face: "https://img.example/f.png" })).toMatchObject({ nickname: "宿主" });
  });

  it.each([null, undefined, 5, "row"])("gives null for %s", (entry) => {
    expect(normalizeRankEntry(entry)).toBeNull();
  });

  it.each([
    ["javascript:alert(1)"],
    ["data:image/png;base64,AAAA"],
    ["//img.example/a.png"],
  ])("keeps no avatar that is not an https address (%s)", (face) => {
    // Only the avatar is dropped; the entry itself stays. An address without a scheme counts as
    // unusable too.
    expect(normalizeRankEntry({ face })?.avatar).toBe("");
  });
});

describe("normalizeMyRank", () => {
  it("gives the unranked record for a negative rank, fields as given", () => {
    // The record is unwrapped from data. A rank of -1 becomes 0, the score is floored from 7.8 to
    // 7, and the spaces around the name stay.
    const my = normalizeMyRank({ data: { rank: -1, score: 7.8, uname: " Veyl " } });
    expect(my).toEqual({ rank: 0, score: 7, nickname: " Veyl ", avatar: "" });
    // Checked separately because toEqual ignores keys whose value is undefined.
    expect(my).not.toHaveProperty("isSelf");
  });

  it("gives an own entry for a top-level rank", () => {
    // A positive rank sends the reply through the same shape as a list entry, with the anonymous
    // name filled in and isSelf set.
    expect(normalizeMyRank({ rank: 2, score: 9 })).toEqual({
      rank: 2,
      score: 9,
      nickname: "匿名宿主",
      avatar: "",
      isSelf: true,
    });
  });

  it.each([
    ["javascript:alert(1)", ""],
    ['x" onerror="alert(1)', ""],
    ["http://img.example/u.png", "https://img.example/u.png"],
  ])("filters an unranked record's avatar like a ranked one (%s)", (face, want) => {
    // Rank 0 takes the unranked path, so this shows that path filters addresses as well and turns
    // http into https.
    expect(normalizeMyRank({ rank: 0, face })?.avatar).toBe(want);
  });

  it.each([null, "x", { data: 3 }])("gives null for %j", (reply) => {
    expect(normalizeMyRank(reply)).toBeNull();
  });
});

describe("normalizeProfile", () => {
  // One usable field is enough: a profile is null only when nickname and avatar are both blank.
  // The nickname is trimmed here, and the open id keeps its type, so 42 stays a number.
  it.each([
    ["both blank", { data: { nickname: " ", avatar: "" } }, null],
    ["avatar only", { face: "http://img.example/f.png" }, { nickname: "宿主", avatar: "https://img.example/f.png", plimOpenId: null }],
    [
      "nickname wins over uname, open id passes through",
      { data: { nickname: " Ka ", uname: "Other", plim_open_id: 42 } },
      { nickname: "Ka", avatar: "", plimOpenId: 42 },
    ],
    ["not an object", "Ka", null],
  ])("%s", (_name, reply, expected) => {
    expect(normalizeProfile(reply)).toEqual(expected);
  });
});

/** A context whose HUD records its toasts; `started` says whether play has begun. */
function hudCtx(started: boolean, toast: (html: string, kind?: string) => void): BaseContext {
  const ctx = nullBaseContext();
  // The two fields are laid over a do-nothing HUD, so other HUD calls have no effect.
  ctx.ui = Object.assign(new NullHud(), { started, toast });
  return ctx;
}

function profileWith(bridge: PlimBridge | null, extra: HostProfileOptions = {}) {
  // The spy counts how often the script kit is asked for. A null bridge stands for a kit that
  // fails to load; otherwise each call resolves to the same bridge, so its request counts add up.
  const loadSdk = vi.fn(() => (bridge ? Promise.resolve(bridge) : Promise.reject(new Error("Plim SDK did not load"))));
  // The extra options come last so that a test can override a default, such as inHost.
  const profile = new HostProfile({ params: new URLSearchParams(), isLocal: false, inHost: () => true, loadSdk, ...extra });
  return { profile, loadSdk };
}

describe("HostProfile", () => {
  it("loads, becomes ready, notifies listeners and toasts the escaped nickname", async () => {
    const bridge = new FakePlimBridge({ profile: { data: { nickname: "<b>A&B</b>", avatar: "https://i.example/a.png" } } });
    const toast = vi.fn();
    const { profile } = profileWith(bridge, { ctx: hudCtx(true, toast) });
    const seen: unknown[] = [];
    // Subscribed before the load, so the single change is seen.
    profile.onChange((p) => seen.push(p?.nickname));
    const rec = await profile.load({ notify: true });
    // The record keeps the nickname as received. Escaping happens only for the toast, which takes
    // HTML; escaping the stored name as well would show the entities twice encoded.
    expect(rec?.nickname).toBe("<b>A&B</b>");
    expect(profile.ready).toBe(true);
    expect(profile.avatar).toBe("https://i.example/a.png");
    expect(seen).toEqual(["<b>A&B</b>"]);
    expect(toast).toHaveBeenCalledWith("系统已绑定宿主 · <em>&lt;b&gt;A&amp;B&lt;/b&gt;</em>", "gold");
    // Ready: no second request.
    await profile.load();
    expect(bridge.count("getUserProfile")).toBe(1);
  });

  it("does not toast without notify or before play has started", async () => {
    const toast = vi.fn();
    const bridge = new FakePlimBridge({ profile: { nickname: "Ka" } });
    // The first profile lacks notify and the second has a HUD that hasn't started. Both use one
    // toast spy, so a toast from either fails the test.
    await profileWith(bridge, { ctx: hudCtx(true, toast) }).profile.load();
    await profileWith(bridge, { ctx: hudCtx(false, toast) }).profile.load({ notify: true });
    expect(toast).not.toHaveBeenCalled();
  });

  it("answers a load that comes while one is under way at once, with one request", async () => {
    const bridge = new FakePlimBridge({ profile: { nickname: "Ka" } });
    const { profile } = profileWith(bridge);
    // Left unawaited on purpose: the status must already be loading when the call returns, or the
    // second load would send another request.
    const first = profile.load();
    expect(profile.status).toBe("loading");
    // The second caller gets null at once and doesn't wait for the first one's record.
    await expect(profile.load()).resolves.toBeNull();
    await expect(first).resolves.toMatchObject({ nickname: "Ka" });
    expect(bridge.count("getUserProfile")).toBe(1);
  });

  it("never asks again once the user refused", async () => {
    const bridge = new FakePlimBridge().always("getUserProfile", () => Promise.reject(hostError("user_denied")));
    const { profile } = profileWith(bridge);
    await expect(profile.load()).resolves.toBeNull();
    expect(profile.status).toBe("denied");
    // Denied is final: further loads, even with notify, send no request.
    await profile.load();
    await profile.load({ notify: true });
    expect(bridge.count("getUserProfile")).toBe(1);
  });

  it.each([
    ["the script kit fails", null as PlimBridge | null],
    ["the bridge lacks getUserProfile", new FakePlimBridge({ missing: ["getUserProfile"] })],
    ["the reply holds no record", new FakePlimBridge({ profile: { data: {} } })],
    ["the host refuses for another reason", new FakePlimBridge().always("getUserProfile", () => Promise.reject(hostError("busy")))],
  ])("becomes unavailable when %s, and tries again on the next load", async (_name, bridge) => {
    const { profile, loadSdk } = profileWith(bridge);
    await expect(profile.load()).resolves.toBeNull();
    expect(profile.status).toBe("unavailable");
    // Unavailable isn't final, unlike denied, so a second load starts over from the script kit.
    await profile.load();
    expect(loadSdk).toHaveBeenCalledTimes(2);
  });

  it("becomes unavailable when the host does not answer within 5 s", async () => {
    const bridge = new FakePlimBridge().hang("getUserProfile");
    const { profile } = profileWith(bridge);
    // The load has to start before the clock moves, or its timeout wouldn't be counting yet.
    const p = profile.load();
    // The async form also runs pending promise callbacks, which the load needs to get past the
    // script kit and reach the request.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(p).resolves.toBeNull();
    expect(profile.status).toBe("unavailable");
  });

  it("is unavailable without the page marker and loads nothing", async () => {
    const { profile, loadSdk } = profileWith(new FakePlimBridge(), { inHost: () => false });
    await expect(profile.load()).resolves.toBeNull();
    expect(profile.status).toBe("unavailable");
    // The page marker is checked before anything is fetched.
    expect(loadSdk).not.toHaveBeenCalled();
  });

  it("keeps updating state when a listener throws", async () => {
    const { profile } = profileWith(new FakePlimBridge({ profile: { nickname: "Ka" } }));
    const after = vi.fn();
    // The throwing listener is registered first, so the call to the second one shows that the
    // round goes on after an error.
    profile.onChange(() => {
      throw new Error("hud broke");
    });
    profile.onChange(after);
    await profile.load();
    expect(profile.status).toBe("ready");
    expect(after).toHaveBeenCalledTimes(1);
  });

  it("in demo mode on a local host is ready at once, emits on every load and never asks the host", async () => {
    const loadSdk = vi.fn(() => Promise.resolve(new FakePlimBridge() as PlimBridge));
    const ctx = nullBaseContext("fist", new URLSearchParams("demo_plim"));
    const profile = new HostProfile({ ctx, isLocal: true, inHost: () => true, loadSdk });
    // Ready straight from the constructor, before any load.
    expect(profile.ready).toBe(true);
    expect(profile.nickname).toBe("Tavrel");
    expect(profile.profile?.plimOpenId).toMatch(/^demo_\d+$/);
    // A copy, so changing this profile can't alter the shared demo record.
    expect(profile.profile).not.toBe(DEMO_PROFILE);
    // drawn inline: a local preview fetches no image from anywhere
    expect(new URL(profile.avatar).protocol).toBe("data:");
    const listener = vi.fn();
    profile.onChange(listener);
    await profile.load({ notify: true });
    await profile.load();
    // Demo loads notify each time, though the profile is ready already. A ready real profile just
    // sends no second request.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(loadSdk).not.toHaveBeenCalled();
  });

  it("ignores the demo switch on any other host", () => {
    const profile = new HostProfile({ params: new URLSearchParams("demo_plim=1"), isLocal: false, inHost: () => true });
    // The switch needs a local host as well; without one the profile starts idle and would load
    // like any other.
    expect(profile.demoMode).toBe(false);
    expect(profile.status).toBe("idle");
  });
});

/*
 * Checks the notice that asks for landscape, and the link to the host container behind it. The
 * harness hands createLandscapeNotice an environment made of plain closures, and each test then
 * plays the page and the host: it clicks buttons, flips the orientation, hides the page or emits
 * container changes. Host calls settle through promises, so a test awaits flush before it reads
 * their result. Frames run only when runFrames is called, and timers are faked so that the waiting
 * time can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePlimBridge, type PlimBridge } from "../../runtime/HostSdk";
import {
  NOTICE_HINT,
  NOTICE_TEXT,
  createLandscapeNotice,
  safeAreaVariables,
  type NoticeEnv,
} from "../../runtime/LandscapeNotice";
import { deferred, flush } from "./HostTestEnv";

class Clickable {
  private readonly listeners: Array<() => void> = [];
  addEventListener(_type: "click", listener: () => void): void {
    this.listeners.push(listener);
  }
  click(): void {
    for (const l of this.listeners) l();
  }
}

interface Harness {
  env: NoticeEnv;
  vars: Map<string, string>;
  resizes: { count: number };
  frames: Array<() => void>;
  tryButton: Clickable;
  dismissButton: Clickable;
  startButton: Clickable;
  setPortrait(on: boolean): void;
  hide(): void;
  show(fromCache: boolean): void;
  runFrames(): void;
  /**
   * Empty until loadSdk has succeeded; the environment's bridge() reads from here.
   */
  page: { plim: PlimBridge | null };
}

/**
 * Builds a page in the given starting state. With sdkFails, or with no bridge, loading the kit
 * rejects; a null lock means the page offers no screen lock.
 */
function harness({ touch = true, portrait = true, bridge = null as PlimBridge | null, sdkFails = false, lock = null as null | (() => Promise<unknown>) } = {}): Harness {
  const vars = new Map<string, string>();
  const resizes = { count: 0 };
  const frames: Array<() => void> = [];
  const page = { plim: null as PlimBridge | null };
  let isPortrait = portrait;
  const portraitListeners: Array<() => void> = [];
  const hideListeners: Array<() => void> = [];
  const showListeners: Array<(c: boolean) => void> = [];
  const tryButton = new Clickable();
  const dismissButton = new Clickable();
  const startButton = new Clickable();
  const env: NoticeEnv = {
    notice: { hidden: true },
    noticeText: { textContent: NOTICE_TEXT },
    tryButton,
    dismissButton,
    startButton,
    isTouch: touch,
    isPortrait: () => isPortrait,
    onPortraitChange: (l) => portraitListeners.push(l),
    bridge: () => page.plim,
    loadSdk: () => {
      if (sdkFails || !bridge) return Promise.reject(new Error("Plim SDK did not load"));
      page.plim = bridge;
      return Promise.resolve(bridge);
    },
    setStyleVar: (name, value) => vars.set(name, value),
    // push returns the new length, so handles count from 1 and cancelFrame looks at id - 1.
    // Cancelling puts an empty function in the slot instead of removing it, which keeps the other
    // handles pointing at their own callbacks. A handle holds only until runFrames empties the
    // list.
    requestFrame: (cb) => frames.push(cb),
    cancelFrame: (id) => {
      frames[id - 1] = () => {};
    },
    dispatchResize: () => resizes.count++,
    lockLandscape: lock,
    isVisible: () => true,
    onVisibilityChange: () => {},
    onPageHide: (l) => hideListeners.push(l),
    onPageShow: (l) => showListeners.push(l),
  };
  return {
    env,
    vars,
    resizes,
    frames,
    tryButton,
    dismissButton,
    startButton,
    page,
    setPortrait(on) {
      // The value changes before the listeners run, so a listener that asks isPortrait gets the
      // new one. They are called even when the value stays the same.
      isPortrait = on;
      for (const l of portraitListeners) l();
    },
    hide: () => hideListeners.forEach((l) => l()),
    show: (c) => showListeners.forEach((l) => l(c)),
    runFrames() {
      // Takes the whole batch out first, so a callback that asks for another frame gets it in the
      // next run.
      const due = frames.splice(0);
      due.forEach((f) => f());
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("safeAreaVariables", () => {
  it("takes only sides that already are finite non-negative numbers", () => {
    // A negative side and a numeric string are skipped, not repaired, while 0 is kept as a real
    // inset.
    expect(safeAreaVariables({ top: 24, right: -1, bottom: "12", left: 0 })).toEqual([
      ["--plim-safe-top", "24px"],
      ["--plim-safe-left", "0px"],
    ]);
    expect(safeAreaVariables({ top: Infinity, right: NaN })).toEqual([]);
    expect(safeAreaVariables(null)).toEqual([]);
  });
});

describe("container connection", () => {
  it("lets a change that arrives before the state answer win", async () => {
    const answer = deferred<unknown>();
    const bridge = new FakePlimBridge().always("getContainerState", () => answer.promise);
    const h = harness({ bridge });
    const notice = createLandscapeNotice(h.env);
    await flush();
    expect(notice.link?.ready).toBe(true);
    (bridge as FakePlimBridge).emitContainerChange({ orientation: "landscape", immersive: true, safeArea: { top: 10 } });
    // The late answer is dropped as a whole: neither its portrait orientation nor its inset of 99
    // replaces what the change reported.
    answer.resolve({ orientation: "portrait", immersive: false, safeArea: { top: 99 } });
    await flush();
    expect(notice.link?.landscape).toBe(true);
    expect(h.vars.get("--plim-safe-top")).toBe("10px");
  });

  it("applies the state answer when no change came first, counting only exact immersive true", async () => {
    // The orientation matches, but immersive is a string, so the link does not count as landscape;
    // the safe area is applied all the same. Mode requests are refused, which leaves the state
    // answer as the only word from the container.
    const bridge = new FakePlimBridge({ containerState: { orientation: "landscape", immersive: "yes", safeArea: { top: 24, right: -1, bottom: "12", left: 0 } } })
      .always("setContainerMode", () => Promise.reject(new Error("refused")));
    const h = harness({ bridge });
    const notice = createLandscapeNotice(h.env);
    await flush();
    expect(notice.link?.landscape).toBe(false);
    expect([...h.vars]).toEqual([
      ["--plim-safe-top", "24px"],
      ["--plim-safe-left", "0px"],
    ]);
  });

  it("asks for landscape, immersive once per link and sends one resize per frame", async () => {
    const bridge = new FakePlimBridge();
    const h = harness({ bridge });
    const notice = createLandscapeNotice(h.env);
    await flush();
    expect(bridge.calls.filter((c) => c.op === "setContainerMode").map((c) => c.request)).toEqual([
      { orientation: "landscape", immersive: true },
    ]);
    bridge.emitContainerChange({ orientation: "portrait" });
    bridge.emitContainerChange({ orientation: "portrait" });
    // Both changes came before a frame ran, so they share one resize.
    h.runFrames();
    expect(h.resizes.count).toBe(1);
    expect(notice.settled).toBe(true);
  });

  it("keeps one request in flight and asks again after a refusal", async () => {
    const bridge = new FakePlimBridge().once("setContainerMode", () => Promise.reject(new Error("refused")));
    const h = harness({ bridge });
    const notice = createLandscapeNotice(h.env);
    await flush();
    expect(notice.link?.pending).toBe(false);
    const slow = deferred<void>();
    bridge.once("setContainerMode", () => slow.promise);
    const a = notice.requestLandscape();
    const b = notice.requestLandscape();
    await flush();
    // One is the refused call made on connecting, the other is shared by a and b.
    expect(bridge.count("setContainerMode")).toBe(2);
    slow.resolve();
    await Promise.all([a, b]);
    expect(notice.link?.pending).toBe(false);
  });

  it("drops the link when the container cannot change mode, and connects again on a start click", async () => {
    const bridge = new FakePlimBridge().once("isSupport", () => false);
    const h = harness({ bridge });
    const notice = createLandscapeNotice(h.env);
    await flush();
    expect(notice.link).toBeNull();
    expect(notice.settled).toBe(true);
    // The missing support was set for one call only, so this second attempt gets through.
    h.startButton.click();
    await flush();
    expect(notice.link?.ready).toBe(true);
  });

  it("drops the link on page-hide, unsubscribes, ignores late states and reconnects from the cache", async () => {
    const bridge = new FakePlimBridge();
    const h = harness({ bridge });
    const notice = createLandscapeNotice(h.env);
    await flush();
    const old = notice.link;
    bridge.emitContainerChange({ orientation: "portrait", safeArea: { top: 5 } });
    h.hide();
    expect(notice.link).toBeNull();
    expect(bridge.subscriberCount).toBe(0);
    // The change above came before the page was hidden, and the resize it would have led to must
    // not be sent any more.
    h.runFrames();
    expect(h.resizes.count).toBe(0);
    h.show(true);
    await flush();
    expect(notice.link).not.toBeNull();
    expect(notice.link).not.toBe(old);
  });
});

describe("notice visibility", () => {
  it("on a desktop shows at once in portrait and connects only when asked", async () => {
    const bridge = new FakePlimBridge();
    const h = harness({ touch: false, bridge });
    createLandscapeNotice(h.env);
    // Checked before the flush, so the notice has to show within the call itself.
    expect(h.env.notice?.hidden).toBe(false);
    await flush();
    expect(bridge.calls).toHaveLength(0);
    h.tryButton.click();
    await flush();
    expect(bridge.count("setContainerMode")).toBe(1);
  });

  it("on a touch device waits 850 ms when the host never answers", async () => {
    // isSupport never settles, so only the timer can bring the notice up: still hidden at 849 ms,
    // visible at 850.
    const bridge = new FakePlimBridge().hang("isSupport");
    const h = harness({ bridge });
    createLandscapeNotice(h.env);
    await flush();
    expect(h.env.notice?.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(849);
    expect(h.env.notice?.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.env.notice?.hidden).toBe(false);
  });

  it("on a touch device shows as soon as the script kit fails to load", async () => {
    const h = harness({ sdkFails: true });
    createLandscapeNotice(h.env);
    await flush();
    expect(h.env.notice?.hidden).toBe(false);
  });

  it("stays dismissed until the orientation leaves portrait, which restores the text", async () => {
    // With neither a bridge nor a screen lock, the try button has no way to turn the page, so it
    // falls back to the hint text.
    const h = harness({ touch: false });
    createLandscapeNotice(h.env);
    h.tryButton.click();
    await flush();
    expect(h.env.noticeText?.textContent).toBe(NOTICE_HINT);
    h.dismissButton.click();
    expect(h.env.notice?.hidden).toBe(true);
    // Portrait reported again without leaving it does not undo the dismissal; the turn away below
    // does.
    h.setPortrait(true);
    expect(h.env.notice?.hidden).toBe(true);
    h.setPortrait(false);
    expect(h.env.notice?.hidden).toBe(true);
    expect(h.env.noticeText?.textContent).toBe(NOTICE_TEXT);
    h.setPortrait(true);
    expect(h.env.notice?.hidden).toBe(false);
  });

  it("shows no hint when the screen lock succeeds", async () => {
    const h = harness({ touch: false, lock: () => Promise.resolve() });
    createLandscapeNotice(h.env);
    h.tryButton.click();
    await flush();
    expect(h.env.noticeText?.textContent).toBe(NOTICE_TEXT);
  });
});

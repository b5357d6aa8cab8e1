/*
 * Drives the host bridge loader and its request timeout on a fake page with fake timers, so that
 * loads, failures and lobby hand-overs happen exactly when a test says so. A loading test installs
 * a page, calls loadHostSdk, then plays the browser by calling the script's onload or onerror or
 * by moving the clock. Results are read from the returned promise, from the scripts the page
 * recorded and from the promise published on the window. Timers, globals and environment values
 * are shared by the whole file, so the hooks set them up and undo them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FakePlimBridge,
  findLobbyFrame,
  isLocalHostName,
  loadHostSdk,
  resetHostSdkForTests,
  withRequestTimeout,
  type PlimBridge,
} from "../../runtime/HostSdk";
import { deferred, flush, installPage, makeWindow } from "./HostTestEnv";

const KIT = "https://kit.example/plim-sdk.js";

beforeEach(() => {
  // Fake timers must be in place before the code under test starts its timeout; a real timer would
  // be missed by getTimerCount and by the advance calls.
  vi.useFakeTimers();
  resetHostSdkForTests();
  vi.stubEnv("VITE_PLIM_SDK_URL", KIT);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe("withRequestTimeout", () => {
  it("passes results and failures through and leaves no timer behind", async () => {
    await expect(withRequestTimeout(() => Promise.resolve(7))).resolves.toBe(7);
    await expect(withRequestTimeout(() => Promise.reject(new Error("host said no")))).rejects.toThrow("host said no");
    // Both requests settled before the limit, so a count of 0 shows that the timeout is cancelled
    // on success as well as on failure.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("turns a synchronous throw into a rejection", async () => {
    const p = withRequestTimeout(() => {
      throw new Error("boom");
    });
    await expect(p).rejects.toThrow("boom");
  });

  it("rejects after 5 s without an answer and drops the late answer", async () => {
    const late = deferred<number>();
    const p = withRequestTimeout(() => late.promise);
    let settled = false;
    // Mapping both outcomes to plain values gives the rejection a handler before the clock moves;
    // otherwise it would surface as an unhandled rejection.
    const outcome = p.then(
      (v) => ({ v }),
      (e: Error) => ({ e: e.message }),
    ).finally(() => (settled = true));
    // At 4999 ms the request must still be pending, and one more millisecond reaches the limit of
    // 5000. The async form also runs promise callbacks, so settled is up to date when it is read.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    late.resolve(1);
    expect(await outcome).toEqual({ e: "Plim request timed out" });
  });
});

describe("loadHostSdk", () => {
  it("uses the page's own bridge without touching the document", async () => {
    const page = installPage();
    const bridge = new FakePlimBridge();
    page.win.plim = bridge;
    await expect(loadHostSdk()).resolves.toBe(bridge);
    expect(page.inserted).toHaveLength(0);
  });

  it("rejects at once when the build names no script kit", async () => {
    vi.stubEnv("VITE_PLIM_SDK_URL", "");
    const page = installPage();
    await expect(loadHostSdk()).rejects.toThrow("Plim SDK did not load");
    expect(page.inserted).toHaveLength(0);
    expect(page.win.__veyWorldPlimSdkPromise ?? null).toBeNull();
  });

  it("shares one script between concurrent calls and publishes its promise", async () => {
    const page = installPage();
    // Both calls come before any await, so the second one meets a load that is still pending.
    const a = loadHostSdk();
    const b = loadHostSdk();
    expect(page.inserted).toHaveLength(1);
    expect(page.inserted[0].src).toBe(KIT);
    expect(page.inserted[0].async).toBe(true);
    expect(page.win.__veyWorldPlimSdkPromise).toBe(a);
    const bridge = new FakePlimBridge();
    // The bridge has to be on the window before onload runs; an onload that finds none counts as a
    // failed load.
    page.win.plim = bridge;
    page.inserted[0].onload!();
    await expect(a).resolves.toBe(bridge);
    await expect(b).resolves.toBe(bridge);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["a load error", (s: { onerror: (() => void) | null }) => s.onerror!()],
    ["a script that leaves no bridge", (s: { onload: (() => void) | null }) => s.onload!()],
    ["the 5 s timer", () => vi.advanceTimersByTime(5000)],
  ])("after %s it removes the script, clears the memo and loads anew on the next call", async (_name, fail) => {
    const page = installPage();
    const first = loadHostSdk();
    // The handler is attached before the failure is triggered, and it turns the error into its
    // message for the comparison below.
    const caught = first.catch((e: Error) => e.message);
    fail(page.inserted[0] as never);
    expect(await caught).toBe("Plim SDK did not load");
    // head holds what is in the document now, while inserted keeps history; the retry therefore
    // gives two inserted scripts although the first was removed.
    expect(page.head).toHaveLength(0);
    expect(page.win.__veyWorldPlimSdkPromise ?? null).toBeNull();
    const second = loadHostSdk();
    expect(page.inserted).toHaveLength(2);
    page.win.plim = new FakePlimBridge();
    page.inserted[1].onload!();
    await expect(second).resolves.toBe(page.win.plim);
  });
});

describe("a page framed by the lobby", () => {
  // A lobby needs the page's own origin and an element with the id modeFrame; this helper
  // satisfies both.
  function lobbyWindow(origin = "https://game.example") {
    return makeWindow(origin, ["modeFrame"]);
  }

  it("adopts the lobby's bridge and inserts no script", async () => {
    const lobby = lobbyWindow();
    const bridge = new FakePlimBridge();
    lobby.plim = bridge;
    const page = installPage({ lobby });
    await expect(loadHostSdk()).resolves.toBe(bridge);
    expect(page.win.plim).toBe(bridge);
    expect(page.inserted).toHaveLength(0);
  });

  it("waits for the lobby's load still under way", async () => {
    const lobby = lobbyWindow();
    const lobbyLoad = deferred<PlimBridge>();
    lobby.__veyWorldPlimSdkPromise = lobbyLoad.promise;
    const page = installPage({ lobby });
    const p = loadHostSdk();
    await flush();
    expect(page.inserted).toHaveLength(0);
    const bridge = new FakePlimBridge();
    lobbyLoad.resolve(bridge);
    await expect(p).resolves.toBe(bridge);
    expect(page.win.plim).toBe(bridge);
    expect(page.inserted).toHaveLength(0);
  });

  it("loads the kit itself when the lobby's load failed, without publishing", async () => {
    const lobby = lobbyWindow();
    lobby.__veyWorldPlimSdkPromise = Promise.reject(new Error("Plim SDK did not load"));
    // The empty handler only marks the rejection as handled. The loader still receives the same
    // rejected promise and has to fall back.
    lobby.__veyWorldPlimSdkPromise.catch(() => {});
    const page = installPage({ lobby });
    const p = loadHostSdk();
    await flush();
    expect(page.inserted).toHaveLength(1);
    expect(page.win.__veyWorldPlimSdkPromise ?? null).toBeNull();
    page.win.plim = new FakePlimBridge();
    page.inserted[0].onload!();
    await expect(p).resolves.toBe(page.win.plim);
  });

  // Each row breaks one condition and keeps the other. The bridge set on the parent below rules
  // out a missing bridge as the reason for the null.
  it.each([
    ["another origin", makeWindow("https://elsewhere.example", ["modeFrame"])],
    ["no mode frame", makeWindow("https://game.example")],
  ])("does not count a parent with %s as the lobby", (_name, parent) => {
    parent.plim = new FakePlimBridge();
    installPage({ lobby: parent });
    expect(findLobbyFrame()).toBeNull();
  });

  it("treats a parent that throws on access as no lobby", () => {
    const parent = makeWindow("https://game.example", ["modeFrame"]);
    // Browsers throw when a page reads the origin of a cross-origin parent; this getter imitates
    // that, so the lookup has to catch the error and answer null.
    Object.defineProperty(parent, "location", {
      get() {
        throw new Error("cross-origin");
      },
    });
    installPage({ lobby: parent });
    expect(findLobbyFrame()).toBeNull();
  });
});

describe("isLocalHostName", () => {
  it.each([
    ["localhost", true],
    ["127.0.0.1", true],
    ["[::1]", true],
    ["localhost.example", false],
    ["game.example", false],
  ])("%s → %s", (name, expected) => {
    expect(isLocalHostName(name)).toBe(expected);
  });
});

// The lobby page: its start-up and views, the launch of a mode into the mode frame and the way
// back, and the host relay as a host page on a second loopback origin sees it.
import { afterAll, describe, expect, it } from "vitest";
import type { Frame, Page } from "playwright-core";
import { animationFrames, baseUrl, distinctColours, getBrowser, openPage, shutdown, type Pixels } from "./harness";

afterAll(shutdown);

const LOBBY = "index.html?mute&perf=turbo";

/** Share of sampled pixels whose colour differs clearly between two frames. */
function changedShare(a: Pixels, b: Pixels): number {
  let changed = 0;
  let n = 0;
  for (let y = 0; y < a.height; y += 6) {
    for (let x = 0; x < a.width; x += 6) {
      const p = a.at(x, y);
      const q = b.at(x, y);
      n++;
      if (Math.abs(p[0] - q[0]) + Math.abs(p[1] - q[1]) + Math.abs(p[2] - q[2]) > 60) changed++;
    }
  }
  return changed / n;
}

const plainText = (page: Page | Frame, selector: string) =>
  page.locator(selector).evaluate((el) => (el.textContent ?? "").replace(/\u2060/g, ""));

describe("lobby page", () => {
  it("boots, draws the overview and the speed focus, launches the running mode into its frame and takes it back", async () => {
    const gp = await openPage(LOBBY, { viewport: { width: 640, height: 360 } });
    const { page } = gp;
    try {
      await gp.waitReady();
      expect(await page.getAttribute("html", "data-lobby-ready")).toBe("1");
      expect(await page.getAttribute("body", "data-focus")).toBe("overview");
      expect(await plainText(page, "#titlePerfLabel")).toBe("画质：极速档");
      expect(await plainText(page, "#titleMuteLabel")).toBe("声音：开启");
      await animationFrames(page);
      const overview = await gp.pixels();
      expect(distinctColours(overview)).toBeGreaterThan(8);

      await page.keyboard.press("Digit2");
      expect(await page.getAttribute("body", "data-focus")).toBe("speed");
      expect(await plainText(page, "#tCaption")).toBe("奔跑不止，速度指数攀升 · 直至逆转未来");
      expect(await page.locator("#btnSpeed").getAttribute("class")).toContain("is-active");
      // The camera has flown to the running hero: most of the picture changed.
      // Waited for, not timed: frames can queue behind another page's in the shared software GPU.
      await expect.poll(async () => changedShare(overview, await gp.pixels()), { timeout: 30_000, interval: 500 }).toBeGreaterThan(0.3);
      expect(distinctColours(await gp.pixels())).toBeGreaterThan(8);

      await page.click("#btnSpeed");
      // Keys do nothing once a launch has begun.
      await page.keyboard.press("Digit1");
      expect(await page.getAttribute("body", "data-focus")).toBe("speed");
      await page.waitForSelector("#modeFrame:not([hidden])", { timeout: 5000 });
      const src = await page.getAttribute("#modeFrame", "src");
      expect(src).toBe("modes/speed/?mute=&perf=turbo");
      expect(await page.isHidden("#scene")).toBe(true);
      const mode = await waitForFrame(page, "/modes/speed/");
      // The mode's start-up shares the lobby's thread (same origin): the player leaves once it is up.
      await mode.waitForFunction(() => !!document.querySelector(".startup-status.ready"), undefined, { polling: 250, timeout: 120_000 });

      // The same request from the lobby window itself is not the mode's.
      // Handled once a marker posted after it has arrived: messages to a window arrive in order.
      await page.evaluate(
        () =>
          new Promise<void>((done) => {
            addEventListener("message", function seen(e) {
              if (e.data?.marker !== "after") return;
              removeEventListener("message", seen);
              done();
            });
            window.postMessage({ type: "vey-world-lobby" }, location.origin);
            window.postMessage({ marker: "after" }, location.origin);
          }),
      );
      await animationFrames(page);
      expect(await page.isVisible("#modeFrame")).toBe(true);

      // Off the buttons, so that the title coming back gives no hover focus.
      await page.mouse.move(600, 340);
      await mode.evaluate(() => window.parent.postMessage({ type: "vey-world-lobby" }, location.origin));
      // Polled on a timer: the framed mode's frames share this thread and slow a frame-polled wait.
      await page.waitForFunction(() => !!document.querySelector("#modeFrame[hidden]"), undefined, { polling: 250, timeout: 20_000 });
      expect(await page.getAttribute("#modeFrame", "src")).toBe("about:blank");
      expect(await page.getAttribute("body", "data-focus")).toBe("overview");
      expect(await page.isVisible("#scene")).toBe(true);
      await animationFrames(page);
      expect(distinctColours(await gp.pixels())).toBeGreaterThan(8);

      // A record the mode writes as its page goes (here by another page) updates the badge.
      expect(await page.isHidden("#badgeSpeed")).toBe(true);
      const other = await page.context().newPage();
      await other.goto(new URL("no-such-page.html", page.url()).href);
      await other.evaluate(() => localStorage.setItem("vey-speed-save-v1", JSON.stringify({ milestone: 1, peakSpeed: 12000 })));
      // The other tab is in front now: wait on the attribute, not on what a background tab paints.
      await page.waitForSelector("#badgeSpeed:not([hidden])", { state: "attached", timeout: 5000 });
      expect(await plainText(page, "#badgeSpeed")).toBe("12.0 km/s");
      await other.close();
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  }, 300_000);
});

describe("lobby on a touch device", () => {
  it("navigates to the mode after freeing its view, instead of framing it", async () => {
    const context = await (await getBrowser()).newContext({ viewport: { width: 640, height: 360 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("console", (msg) => {
      if (msg.type() === "error") errors.push(msg.text());
    });
    page.on("pageerror", (err) => errors.push(String(err)));
    try {
      await page.goto(new URL(LOBBY, await baseUrl()).href);
      await page.waitForSelector("html[data-lobby-ready='1']", { state: "attached", timeout: 90_000 });
      // The suspended view shrinks the canvas to one pixel: proof that the lobby let go first.
      await page.evaluate(() =>
        addEventListener("pagehide", () => sessionStorage.setItem("lobbyCanvasAtExit", String(document.querySelector("canvas")?.width))),
      );
      await page.tap("#btnFist");
      await page.waitForURL(/\/modes\/fist\/\?mute=&perf=turbo$/, { timeout: 10_000 });
      expect(await page.evaluate(() => sessionStorage.getItem("lobbyCanvasAtExit"))).toBe("1");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 180_000);
});

async function waitForFrame(page: Page, path: string, timeoutMs = 30_000): Promise<Frame> {
  let f: Frame | undefined;
  await expect.poll(() => (f = page.frames().find((fr) => fr.url().includes(path))), { timeout: timeoutMs, interval: 100, message: `no frame at ${path}` }).toBeDefined();
  await f!.waitForLoadState("domcontentloaded");
  return f!;
}

/**
 * A host page on a second loopback origin (localhost, beside the 127.0.0.1 the build is served
 * on) that frames the lobby; the lobby page is served with `allowed` as its build's host list.
 */
async function openHost(allowed: (hostOrigin: string) => string) {
  const lobbyBase = await baseUrl();
  const lobbyOrigin = new URL(lobbyBase).origin;
  const hostOrigin = lobbyOrigin.replace("127.0.0.1", "localhost");
  const context = await (await getBrowser()).newContext({ viewport: { width: 480, height: 270 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") errors.push(msg.text());
  });
  page.on("pageerror", (err) => errors.push(String(err)));
  await page.route(`${hostOrigin}/host.html`, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><body style="margin:0"><script>
        window.got = [];
        addEventListener("message", (e) => { if (e.origin === ${JSON.stringify(lobbyOrigin)}) got.push(e.data); });
      </script><iframe id="lobby" style="border:0;width:480px;height:270px" src="${lobbyBase}${LOBBY}"></iframe></body>`,
    }),
  );
  await page.route(
    // The pages as a build for this host serves them: its list in the lobby, and framing by the
    // host allowed (the served policy names only the game's own origin).
    (url) => url.origin === lobbyOrigin && (url.pathname.endsWith("/") || url.pathname.endsWith(".html")),
    async (route) => {
      const response = await route.fetch();
      const html = (await response.text()).replace(
        /<meta name="plim-host-origins" content="[^"]*">/,
        `<meta name="plim-host-origins" content="${allowed(hostOrigin)}">`,
      );
      await route.fulfill({ status: 200, contentType: "text/html", body: html });
    },
  );
  await page.goto(`${hostOrigin}/host.html`);
  const lobby = await waitForFrame(page, "/index.html");
  await lobby.waitForSelector("html[data-lobby-ready='1']", { state: "attached", timeout: 90_000 });
  const toLobby = (data: unknown) =>
    page.evaluate(([d, origin]) => (document.getElementById("lobby") as HTMLIFrameElement).contentWindow!.postMessage(d, origin), [data, lobbyOrigin] as const);
  const hostGot = () => page.evaluate(() => (window as unknown as { got: unknown[] }).got);
  const launch = async (): Promise<Frame> => {
    await lobby.click("#btnSpeed");
    const mode = await waitForFrame(page, "/modes/speed/");
    // The mode's start-up shares the lobby's thread (same origin): messages wait until it is up.
    await mode.waitForFunction(() => !!document.querySelector(".startup-status.ready"), undefined, { polling: 250, timeout: 120_000 });
    await mode.evaluate(() => {
      const w = window as unknown as { got: unknown[] };
      w.got = [];
      addEventListener("message", (e) => {
        if (e.source === window.parent) w.got.push(e.data);
      });
    });
    return mode;
  };
  const modeGot = (mode: Frame) => mode.evaluate(() => (window as unknown as { got: unknown[] }).got);
  const fromMode = (mode: Frame, data: unknown) => mode.evaluate((d) => window.parent.postMessage(d, location.origin), data);
  // Messages between two windows arrive in the order they were posted: a marker from the mode seen
  // by the lobby, then one from the lobby seen by the host and by the mode, prove that whatever the
  // lobby did with the mode's earlier messages has arrived.
  const settle = async (mode: Frame) => {
    await lobby.evaluate(() => {
      const w = window as unknown as { markers: unknown[] };
      w.markers = [];
      addEventListener("message", (e) => e.data?.marker && w.markers.push(e.data.marker));
    });
    await fromMode(mode, { marker: "mode" });
    await lobby.waitForFunction(() => (window as unknown as { markers: unknown[] }).markers.includes("mode"), undefined, { polling: 100, timeout: 20_000 });
    await lobby.evaluate(([host]) => {
      const marker = { marker: "lobby" };
      window.parent.postMessage(marker, host);
      (document.getElementById("modeFrame") as HTMLIFrameElement).contentWindow!.postMessage(marker, location.origin);
    }, [hostOrigin] as const);
    await expect.poll(() => hostGot(), { timeout: 20_000, interval: 100 }).toContainEqual({ marker: "lobby" });
    await expect.poll(() => modeGot(mode), { timeout: 20_000, interval: 100 }).toContainEqual({ marker: "lobby" });
  };
  const unmarked = (got: unknown[]) => got.filter((m) => !(m as { marker?: unknown }).marker);
  return { page, errors, lobby, toLobby, hostGot, launch, modeGot, fromMode, settle, unmarked, close: () => context.close() };
}

const rpc = (type: string, extra: Record<string, unknown> = {}) => ({ ns: "plim-sdk-rpc", type, ...extra });

describe("host relay", () => {
  it("relays between an allowed host and the framed mode, prefixing and stripping request ids", async () => {
    const h = await openHost((host) => host);
    try {
      await h.toLobby(rpc("hello", { payload: { v: 1 } }));
      await h.toLobby(rpc("event", { payload: { event: "containerChange", state: { orientation: "landscape" } } }));
      const mode = await h.launch();
      await h.fromMode(mode, rpc("ready"));
      await expect.poll(() => h.hostGot(), { timeout: 5000 }).toContainEqual(rpc("ready"));
      expect(await h.modeGot(mode)).toEqual([
        rpc("hello", { payload: { v: 1 } }),
        rpc("event", { payload: { event: "containerChange", state: { orientation: "landscape" } } }),
      ]);

      await h.fromMode(mode, rpc("request", { id: 7, payload: { op: "getUserProfile" } }));
      await expect.poll(() => h.hostGot(), { timeout: 5000 }).toContainEqual(rpc("request", { id: "mf:7", payload: { op: "getUserProfile" } }));
      await h.toLobby(rpc("response", { id: "7", payload: "unprefixed" }));
      await h.toLobby(rpc("response", { id: "mf:7", payload: { nickname: "A" } }));
      await expect.poll(() => h.modeGot(mode), { timeout: 5000 }).toContainEqual(rpc("response", { id: "7", payload: { nickname: "A" } }));
      const got = (await h.modeGot(mode)) as Array<{ payload?: unknown }>;
      expect(got.some((m) => m.payload === "unprefixed")).toBe(false);

      await h.fromMode(mode, { type: "vey-world-lobby" });
      await h.lobby.waitForFunction(() => !!document.querySelector("#modeFrame[hidden]"), undefined, { polling: 250, timeout: 20_000 });
      // The lobby's own messages were never posted to the host page.
      expect((await h.hostGot()).some((m) => (m as { type?: unknown }).type === "vey-world-lobby")).toBe(false);
      expect(h.errors).toEqual([]);
    } finally {
      await h.close();
    }
  }, 180_000);

  it("a hello from a host the build does not allow changes nothing", async () => {
    const h = await openHost(() => "https://host.invalid");
    try {
      await h.toLobby(rpc("hello", { payload: { v: 1 } }));
      const mode = await h.launch();
      await h.fromMode(mode, rpc("ready"));
      await h.fromMode(mode, rpc("request", { id: 1 }));
      await h.settle(mode);
      expect(h.unmarked(await h.modeGot(mode))).toEqual([]);
      expect(h.unmarked(await h.hostGot())).toEqual([]);
      expect(h.errors).toEqual([]);
    } finally {
      await h.close();
    }
  }, 180_000);
});

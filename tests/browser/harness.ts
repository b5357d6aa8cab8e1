// Shared browser-test harness: one build (made by `npm run test:browser` before vitest runs),
// served from dist/ on a free loopback port, one headless Chromium per test file.
//
// Time is what the suite is short of: a page boot compiles every shader program on software GL
// (5–20 s), and a drawn frame at 480×270 costs about a second of CPU. So:
// - A file boots a page once and runs its checks on it in turn: `sharedPage(path)` opens it in a
//   beforeAll and closes it after the file; each check either restores what it changed or is
//   ordered so the next one does not care. A second boot is for a different start (URL, stored
//   record, viewport), never for a clean slate that a restore would give.
// - Time on the page is driven by its debug `advance`, never by sleeps: a loaded machine then
//   slows a check but never fails it. What the page does on its own clock (a timer, its own frame
//   loop) is polled for (`expect.poll`, `waitForFunction` with `polling: 250`).
// - On the punching page `holdDraws` makes `__kv.advance` step without drawing, as the running
//   page's own `advance` does, and draw the last frame of each call; `__kvHeld(fn)` runs a loop of
//   single steps with drawing held and draws once after it.
// - A screenshot waits for a frame of the page's own: `gp.pixels(path)` keeps the picture and reads
//   its colours from one capture.
// - Files run side by side (vitest.browser.config.ts): a new long file belongs in its LONGEST_FIRST.
import { existsSync } from "node:fs";
import type { Server } from "node:http";
import { resolve } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll } from "vitest";
// @ts-ignore -- plain ES module shared with npm start
import { serveDirectory } from "../../scripts/staticServer.mjs";
// @ts-ignore -- plain ES module shared with npm test and npm run bench
import { findChromium } from "../../scripts/ensureChromium.mjs";

export { findChromium };

const root = resolve(import.meta.dirname, "../..");
// DIST points the tests at another build (engineers building side by side).
const dist = process.env.DIST ? resolve(process.env.DIST) : resolve(root, "dist");

export const CHROMIUM_ARGS = [
  "--use-angle=swiftshader",
  "--enable-unsafe-swiftshader",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  "--autoplay-policy=no-user-gesture-required",
];

let browser: Browser | null = null;
let server: { server: Server; url: string } | null = null;

export async function baseUrl(): Promise<string> {
  if (!existsSync(resolve(dist, "index.html"))) throw new Error("dist/ is missing: run `npm run build` first");
  server ??= await serveDirectory(dist);
  return server!.url;
}

export async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  return browser;
}

export interface GamePage {
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /** Every URL the page requested. */
  requests: string[];
  waitReady(timeoutMs?: number): Promise<number>;
  statusText(): Promise<string>;
  /** The page's pixels as RGBA; with a path, the same screenshot is kept there (one capture, not two). */
  pixels(savePath?: string): Promise<Pixels>;
  close(): Promise<void>;
}

export interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
  at(x: number, y: number): [number, number, number, number];
}

export interface OpenOptions {
  viewport?: { width: number; height: number };
  /** Called before navigation, e.g. to route requests. */
  before?(page: Page): Promise<unknown>;
}

export async function openPage(path: string, opts: OpenOptions = {}): Promise<GamePage> {
  const url = new URL(path, await baseUrl()).href;
  const context = await (await getBrowser()).newContext({ viewport: opts.viewport ?? { width: 480, height: 270 } });
  const page = await context.newPage();
  // A screenshot or a wait rides on the page's own frames, which a loaded machine slows to one a
  // second or worse: slowed, never failed (the test's own limit still holds).
  page.setDefaultTimeout(180_000);
  const errors: string[] = [];
  const requests: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") errors.push(msg.text());
  });
  page.on("pageerror", (err) => errors.push(String(err)));
  page.on("request", (req) => requests.push(req.url()));
  if (opts.before) await opts.before(page);
  const t0 = Date.now();
  // Readiness is the start-up loader's to tell (waitReady), not the load event's.
  await page.goto(url, { waitUntil: "domcontentloaded" });
  return {
    page,
    errors,
    requests,
    async waitReady(timeoutMs = 180_000) {
      // Polled on a timer: a selector wait polls on animation frames, and a page whose frames
      // queue behind another page's in the shared software GPU process gets few of them.
      await page.waitForFunction(() => !!document.querySelector(".startup-status.ready"), undefined, { polling: 250, timeout: timeoutMs });
      return Date.now() - t0;
    },
    statusText: () => page.locator("#startupMessage").innerText(),
    async pixels(savePath?: string) {
      const png = PNG.sync.read(await page.screenshot(savePath ? { type: "png", path: savePath } : { type: "png" }));
      const data = new Uint8Array(png.data.buffer, png.data.byteOffset, png.data.length);
      return {
        width: png.width,
        height: png.height,
        data,
        at(x: number, y: number) {
          const i = (y * png.width + x) * 4;
          return [data[i], data[i + 1], data[i + 2], data[i + 3]];
        },
      };
    },
    close: () => context.close(),
  };
}

/**
 * Waits for `n` frames of the page's own loop, so that a change has been laid out and drawn: a
 * condition rather than a sleep, which a loaded machine can outlast.
 */
/** The highest id among the running page's compiled programs: a program built later shows as a higher one. */
export function speedTopProgram(page: Page): Promise<number> {
  return page.evaluate(() => Math.max(0, ...(globalThis as any).__speedDebug.G.renderer.info.programs.map((p: { id: number }) => p.id)));
}

export async function animationFrames(page: Page, n = 2): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        let left = count;
        const tick = () => (--left <= 0 ? done() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    n,
  );
}

/** Distinct colours over a coarse grid: 1 means a blank, single-colour frame. */
export function distinctColours(px: Pixels, step = 8): number {
  const seen = new Set<number>();
  for (let y = 0; y < px.height; y += step) {
    for (let x = 0; x < px.width; x += step) {
      const [r, g, b] = px.at(x, y);
      seen.add((r << 16) | (g << 8) | b);
    }
  }
  return seen.size;
}

export async function shutdown(): Promise<void> {
  await browser?.close();
  browser = null;
  await new Promise<void>((done) => (server ? server.server.close(() => done()) : done()));
  server = null;
}

export interface BootOptions extends OpenOptions {
  /** Longest wait for the start-up loader's ready (the page boot is timed by the hook's own limit). */
  readyMs?: number;
  /** On the punching page: step without drawing, see `holdDraws`. */
  holdDraws?: boolean;
}

/** Opens `path`, waits for ready and for the page's debug console (with `debug` in the URL). */
export async function bootPage(path: string, opts: BootOptions = {}): Promise<GamePage> {
  const gp = await openPage(path, opts);
  await gp.waitReady(opts.readyMs ?? 240_000);
  if (/[?&]debug\b/.test(path)) {
    await gp.page.waitForFunction(
      () => {
        const w = globalThis as { __kv?: { THREE?: unknown }; __speedDebug?: unknown };
        return !!w.__kv?.THREE || !!w.__speedDebug;
      },
      undefined,
      { polling: 250, timeout: 60_000 },
    );
  }
  if (opts.holdDraws) await holdDraws(gp);
  return gp;
}

/**
 * One page for every check of a file: booted in a beforeAll, closed with the browser after the
 * file. Call at the top of the file (or of a describe) and read the page inside each check:
 *
 *   const page = sharedPage("modes/speed/?debug&autostart&mute&perf=turbo&fresh");
 *   it("…", async () => { const gp = page(); … });
 */
export function sharedPage(path: string, opts: BootOptions & { bootMs?: number } = {}): () => GamePage {
  let gp: GamePage | null = null;
  beforeAll(async () => {
    gp = await bootPage(path, opts);
  }, opts.bootMs ?? 300_000);
  afterAll(async () => {
    await gp?.close();
    await shutdown();
  });
  return () => {
    if (!gp) throw new Error(`${path} did not boot`);
    return gp;
  };
}

/**
 * The punching page's `__kv.advance` draws every frame it steps, at about a second of software GL
 * each, and no check reads the frames in between. Held, it steps all but the last frame of a call
 * without drawing; inside `__kvHeld(fn)` it draws nothing and one frame is drawn when fn returns.
 * The page's own frame loop still draws between calls. `__kvAdvanceDrawn` is the original, for a
 * figure that must include the drawing.
 */
export async function holdDraws(gp: GamePage): Promise<void> {
  await gp.page.evaluate(() => {
    interface Kv {
      advance(seconds: number, fps?: number): number;
      G: { post: { render(...args: unknown[]): void } | null };
    }
    const w = globalThis as { __kv?: Kv; __kvHeld?: <T>(fn: () => T) => T; __kvAdvanceDrawn?: Kv["advance"] };
    const kv = w.__kv;
    if (!kv || w.__kvAdvanceDrawn) return;
    const drawn = kv.advance;
    let held = 0;
    const undrawn = (seconds: number, fps: number): number => {
      const post = kv.G.post;
      if (!post) return drawn(seconds, fps);
      const render = post.render;
      post.render = () => {};
      try {
        return drawn(seconds, fps);
      } finally {
        post.render = render;
      }
    };
    w.__kvAdvanceDrawn = drawn;
    kv.advance = (seconds: number, fps = 60): number => {
      const frames = Math.round(seconds * fps);
      if (!(frames > 0)) return 0;
      if (held > 0) return undrawn(seconds, fps);
      if (frames === 1) return drawn(seconds, fps);
      const quiet = undrawn((frames - 1) / fps, fps);
      const last = drawn(1 / fps, fps);
      return (quiet * (frames - 1) + last) / frames;
    };
    w.__kvHeld = <T>(fn: () => T): T => {
      held++;
      try {
        return fn();
      } finally {
        held--;
        if (held === 0) kv.G.post?.render();
      }
    };
  });
}

// Shared browser-test harness: one build (made by `npm run test:browser` before vitest runs),
// served from dist/ on a free loopback port, one headless Chromium per test file.
import { existsSync } from "node:fs";
import type { Server } from "node:http";
import { resolve } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { PNG } from "pngjs";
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
  /** The page's pixels as RGBA. */
  pixels(): Promise<Pixels>;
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
    async waitReady(timeoutMs = 60_000) {
      // Polled on a timer: a selector wait polls on animation frames, and a page whose frames
      // queue behind another page's in the shared software GPU process gets few of them.
      await page.waitForFunction(() => !!document.querySelector(".startup-status.ready"), undefined, { polling: 250, timeout: timeoutMs });
      return Date.now() - t0;
    },
    statusText: () => page.locator("#startupMessage").innerText(),
    async pixels() {
      const png = PNG.sync.read(await page.screenshot({ type: "png" }));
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

// Time from navigation to the start-up loader's `ready()` for each page at "quality", and the
// longest main-thread task on the way (the page's own "longtask" entries), as a player opening
// the page cold meets them: a fresh browser (no program cache in its GPU process) and an empty
// HTTP cache for every load. Median of RUNS loads (5 unless told). Needs a build (npm run build);
// DIST points it at another build, PAGES (lobby,running,punching) narrows it, SHOW=1 also lists
// each load's tasks over 200 ms.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium } from "playwright-core";
import { findChromium } from "../scripts/ensureChromium.mjs";
import { serveDirectory } from "../scripts/staticServer.mjs";

const root = new URL("..", import.meta.url).pathname;
const dist = process.env.DIST ?? `${root}dist`;
if (!process.env.DIST && !existsSync(`${dist}/index.html`)) execFileSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });

const args = ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--disable-background-networking",
  "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic"];
// Targets in seconds to ready, on a quiet machine.
const pages = [
  { label: "lobby", path: "?perf=quality&mute", targetS: 4 },
  { label: "running", path: "modes/speed/?perf=quality&mute", targetS: 5 },
  { label: "punching", path: "modes/fist/?perf=quality&mute", targetS: 7 },
];
const TASK_LIMIT_MS = 200;
const runs = Number(process.env.RUNS ?? 5);
const only = process.env.PAGES?.split(",") ?? null;

// Runs before the page's own scripts: stamps `ready()` and keeps every long task.
const probe = () => {
  const w = window;
  w.__startup = { readyMs: -1, tasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__startup.tasks.push([Math.round(e.startTime), Math.round(e.duration)]);
  }).observe({ type: "longtask", buffered: true });
  let api = null;
  Object.defineProperty(w, "gameStartup", {
    configurable: true,
    get: () => api,
    set: (v) => {
      const ready = v.ready;
      v.ready = function (...a) {
        if (w.__startup.readyMs < 0) w.__startup.readyMs = performance.now();
        return ready.apply(this, a);
      };
      api = v;
    },
  });
};

const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const { server, url } = await serveDirectory(dist);
try {
  for (const p of pages) {
    if (only && !only.includes(p.label)) continue;
    const ready = [];
    const longest = [];
    for (let i = 0; i < runs; i++) {
      const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
      try {
        const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
        await context.addInitScript(probe);
        const page = await context.newPage();
        await page.goto(url + p.path);
        await page.waitForSelector(".startup-status.ready", { state: "attached", timeout: 240_000 });
        // A long task is reported once it ends, a moment after ready.
        await page.waitForTimeout(300);
        const r = await page.evaluate(() => ({
          ...window.__startup,
          steps: performance.getEntriesByType("measure").filter((m) => m.name.startsWith("startup ")).map((m) => [m.name.slice(8), m.duration]),
        }));
        const before = r.tasks.filter(([t]) => t <= r.readyMs);
        const worst = before.reduce((m, [, d]) => Math.max(m, d), 0);
        ready.push(r.readyMs / 1000);
        longest.push(worst);
        if (process.env.SHOW) {
          const over = before.filter(([, d]) => d > TASK_LIMIT_MS).map(([t, d]) => `${d} ms at ${(t / 1000).toFixed(1)} s`);
          console.log(`  ${p.label} load ${i + 1}: ready ${(r.readyMs / 1000).toFixed(2)} s; tasks over ${TASK_LIMIT_MS} ms: ${over.join(", ") || "none"}`);
          const byStep = new Map();
          for (const [name, ms] of r.steps) byStep.set(name, (byStep.get(name) ?? 0) + ms);
          const slowest = [...byStep].sort((a, b) => b[1] - a[1]).slice(0, 8);
          if (slowest.length) console.log(`    slowest steps: ${slowest.map(([n, ms]) => `${n} ${Math.round(ms)} ms`).join(", ")}`);
        }
        await context.close();
      } finally {
        await browser.close();
      }
    }
    console.log(
      `${p.label} page at quality, median of ${runs} cold loads: ready ${median(ready).toFixed(2)} s (target ≤ ${p.targetS} s; ` +
        `${ready.map((s) => s.toFixed(1)).join(", ")}); longest main-thread task ${median(longest)} ms (target ≤ ${TASK_LIMIT_MS} ms; ` +
        `${longest.join(", ")})`,
    );
  }
} finally {
  server.close();
}

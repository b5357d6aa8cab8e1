// CPU cost of submitting one frame of the post chain (composer.render) per quality preset,
// measured in headless Chromium at 1280×720 on an empty scene; then, on both mode pages at
// "quality", the draw calls of one frame in each of 8 headings from the start, every system live
// and the sun's shadow redrawn in that frame (the running page redraws it every other frame), with
// the worst beside its target. Needs a build (npm run build).
//
//   PARTS=headings node bench/renderer.browser.mjs    only the headings (PARTS=post: only the post chain)
//   MODES=punching …                                  one page only (punching, running)
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium } from "playwright-core";
import { findChromium } from "../scripts/ensureChromium.mjs";
import { serveDirectory } from "../scripts/staticServer.mjs";

const root = new URL("..", import.meta.url).pathname;
if (!existsSync(`${root}dist/index.html`)) execFileSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });

const args = ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--disable-background-networking",
  "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic"];
const { server, url } = await serveDirectory(`${root}dist`);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
const pages = [
  ["punching (shared table)", "modes/fist/?debug&autostart&mute&perf=", "__kv"],
  ["running (running table)", "modes/speed/?debug&perf=", "__speedDebug"],
];
const PARTS = (process.env.PARTS ?? "post,headings").split(",");
const MODES = (process.env.MODES ?? "punching,running").split(",");
const DRAW_TARGET = 150;

/** Draw calls of one drawn frame facing each eighth of a turn from the start (in the page). */
async function callsByHeading(handle) {
  const kv = globalThis[handle];
  const G = kv.G;
  const renderer = G.renderer;
  const info = renderer.info;
  const raf = () => new Promise((r) => requestAnimationFrame(r));
  // Into play: the page's own frames stream the city and spawn what play spawns.
  kv.advance(2, 20);
  const yaw = G.player.yaw, pitch = G.player.pitch;
  const out = [];
  try {
    for (let q = 0; q < 8; q++) {
      G.player.yaw = yaw + (q * Math.PI) / 4;
      G.player.pitch = pitch;
      // Two frames to settle the camera and the streaming, then the counted one.
      await raf();
      await raf();
      info.autoReset = false;
      info.reset();
      renderer.shadowMap.needsUpdate = true;
      await raf();
      out.push(info.render.calls);
      info.autoReset = true;
    }
  } finally {
    info.autoReset = true;
    G.player.yaw = yaw;
  }
  return out;
}

try {
  if (PARTS.includes("headings"))
    for (const [label, path, handle] of [
      ["punching", "modes/fist/?debug&autostart&mute&fresh&perf=quality", "__kv"],
      ["running", "modes/speed/?debug&autostart&mute&fresh&perf=quality", "__speedDebug"],
    ]) {
      if (!MODES.includes(label)) continue;
      // The count does not depend on the size, only on the aspect: a small view keeps SwiftShader quick.
      const page = await (await browser.newContext({ viewport: { width: 160, height: 90 } })).newPage();
      page.setDefaultTimeout(15 * 60_000);
      await page.goto(url + path);
      await page.waitForSelector(".startup-status.ready", { state: "attached", timeout: 15 * 60_000 });
      const calls = await page.evaluate(callsByHeading, handle);
      const worst = Math.max(...calls);
      console.log(`${label} page, quality: draw calls in 8 headings ${calls.join(", ")}; worst ${worst} (target ≤ ${DRAW_TARGET}${worst > DRAW_TARGET ? ", over" : ""})`);
      await page.context().close();
    }
  if (PARTS.includes("post")) for (const [label, path, handle] of pages) {
    for (const preset of ["quality", "performance", "turbo"]) {
      const page = await (await browser.newContext({ viewport: { width: 1280, height: 720 } })).newPage();
      await page.goto(url + path + preset);
      await page.waitForSelector(".startup-status.ready", { state: "attached", timeout: 120000 });
      const result = await page.evaluate(async (h) => {
        const G = globalThis[h]?.G;
        if (!G?.post) return null;
        // Empty the scene so the figure is the renderer's own share.
        for (const child of [...G.scene.children]) if (child.name !== "sky" && !child.isLight) child.visible = false;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const gl = G.renderer.getContext();
        const cpu = [];
        for (let i = 0; i < 40; i++) {
          const t0 = performance.now();
          G.post.render(1 / 60);
          cpu.push(performance.now() - t0);
          gl.finish();
        }
        cpu.sort((a, b) => a - b);
        return { cpu: cpu[cpu.length >> 1], gpu: G.post.benchFrames(10) };
      }, handle);
      if (result) console.log(`${label} ${preset}: composer.render CPU median ${result.cpu.toFixed(2)} ms; with GPU wait ${result.gpu.toFixed(1)} ms`);
      else console.log(`${label} ${preset}: page has no debug context`);
      await page.context().close();
    }
  }
} finally {
  await browser.close();
  server.close();
}

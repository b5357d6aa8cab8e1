// CPU cost of submitting one frame of the post chain (composer.render) per quality preset,
// measured in headless Chromium at 1280×720 on an empty scene. Needs a build (npm run build).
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
try {
  for (const [label, path, handle] of pages) {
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

// Bytes each page pulls over the wire (compressed sizes and headers, as Chromium's network
// layer counts them) from a cold cache until the start-up loader reports ready, and the share
// of those that is the Chinese font: its stylesheet rules and the slices the page draws.
// Needs a build (npm run build).
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { findChromium } from "../scripts/ensureChromium.mjs";
import { serveDirectory } from "../scripts/staticServer.mjs";

const root = new URL("..", import.meta.url).pathname;
if (!existsSync(`${root}dist/index.html`)) execFileSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });

// The font's rules travel inside a shared stylesheet; their share is their compressed size.
function fontRuleBytes() {
  let bytes = 0;
  for (const name of readdirSync(`${root}dist/assets`)) {
    if (!name.endsWith(".css.br")) continue;
    const css = readFileSync(`${root}dist/assets/${name.slice(0, -3)}`, "utf8");
    if (css.includes("@font-face")) bytes += readFileSync(`${root}dist/assets/${name}`).length;
  }
  return bytes;
}

const args = ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--disable-background-networking",
  "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic"];
const pages = [
  ["lobby", ""],
  ["punching", "modes/fist/?mute"],
  ["running", "modes/speed/?mute"],
];
const kB = (n) => `${(n / 1000).toFixed(1)} kB`;
const MB = (n) => `${(n / 1e6).toFixed(3)} MB`;

const { server, url } = await serveDirectory(`${root}dist`);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
try {
  const fontCss = fontRuleBytes();
  for (const [label, path] of pages) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    const urls = new Map();
    const done = new Map();
    cdp.on("Network.requestWillBeSent", (e) => urls.set(e.requestId, e.request.url));
    cdp.on("Network.loadingFinished", (e) => done.set(e.requestId, e.encodedDataLength));
    const sum = (pick = () => true) => {
      let bytes = 0;
      for (const [id, n] of done) if (pick(urls.get(id) ?? "")) bytes += n;
      return bytes;
    };
    const isFont = (u) => /\.woff2?$/.test(u);
    await page.goto(url + path);
    await page.waitForSelector(".startup-status.ready", { state: "attached", timeout: 180_000 });
    const atReady = sum();
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(500);
    const slices = sum(isFont);
    const sliceCount = [...done.keys()].filter((id) => isFont(urls.get(id) ?? "")).length;
    console.log(
      `${label} page: ${MB(atReady)} transferred to ready (${MB(sum())} once its fonts have loaded); ` +
        `font ${kB(slices + fontCss)} = ${sliceCount} slices ${kB(slices)} + rules ${kB(fontCss)}`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}

// Each page boots from its bare address to ready, draws a frame and logs no error; on the same
// page its Chinese texts draw as glyphs, and the punching title shows open sky over a skyline.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectGlyphs, LOBBY_FONT_ROWS, RUNNING_FONT_ROWS, type FontRow } from "./fontChecks";
import { animationFrames, distinctColours, openPage, shutdown, type GamePage, type Pixels } from "./harness";

afterAll(shutdown);

// The day sky is a bright, saturated blue (whitish by the sun); walls in the title's light, even
// blue ones, stay far darker and greyer.
const isSky = (r: number, b: number) => b >= 170 && b > r + 10;

interface BandReading {
  /** Share of sampled pixels that read as sky. */
  sky: number;
  /** Share of the commonest colour, on a 16-level grid per channel. */
  commonest: number;
  /** Distinct colours on that grid. */
  distinct: number;
}

function band(px: Pixels, x0: number, x1: number, y0: number, y1: number): BandReading {
  let sky = 0;
  let n = 0;
  const colours = new Map<number, number>();
  for (let y = y0; y < y1; y += 2) {
    for (let x = x0; x < x1; x += 2) {
      const [r, g, b] = px.at(x, y);
      n++;
      if (isSky(r, b)) sky++;
      const q = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
      colours.set(q, (colours.get(q) ?? 0) + 1);
    }
  }
  return { sky: sky / n, commonest: Math.max(...colours.values()) / n, distinct: colours.size };
}

describe.each<[string, string, FontRow[]]>([
  ["lobby", "index.html", LOBBY_FONT_ROWS],
  ["punching mode", "modes/fist/", []],
  ["running mode", "modes/speed/", RUNNING_FONT_ROWS],
])("%s page", (_name, path, fontRows) => {
  let gp: GamePage;
  beforeAll(async () => {
    gp = await openPage(path);
  });
  afterAll(() => gp?.close());

  it("boots to ready, logs no error and draws a frame", async () => {
    const ms = await gp.waitReady();
    console.log(`${path}: ready after ${ms} ms`);
    expect(await gp.statusText()).toBe("");
    await animationFrames(gp.page);
    const px = await gp.pixels();
    // Drawn by WebGL: sky, ground and buildings, not the page's flat background.
    expect(distinctColours(px)).toBeGreaterThan(8);
    expect(await gp.page.evaluate(() => !!document.querySelector("canvas#scene")?.getAttribute("width"))).toBe(true);
    // The packed module is the one taken when both copies are served.
    expect(gp.requests.some((u) => u.endsWith("/physics.wasm.json"))).toBe(true);
    expect(gp.requests.some((u) => u.endsWith("/physics.wasm"))).toBe(false);
    expect(gp.errors).toEqual([]);
  });

  if (fontRows.length > 0) it.each(fontRows)("%s draws its Chinese characters", (selector, sample) => expectGlyphs(gp.page, [selector, sample]));

  if (path === "modes/fist/") it("shows open sky over a skyline on both halves of the frame, no wall at arm's length", async () => {
    // the frame itself, without the menu drawn over its left half
    await gp.page.evaluate(() => {
      const title = document.getElementById("title");
      if (title) title.style.visibility = "hidden";
    });
    await animationFrames(gp.page);
    const px = await gp.pixels();
    const w = px.width;
    const h = px.height;
    for (const [name, x0, x1] of [
      ["left", 0, w >> 1],
      ["right", w >> 1, w],
    ] as const) {
      const top = band(px, x0, x1, 0, Math.floor(0.15 * h));
      const skyline = band(px, x0, x1, Math.floor(0.15 * h), Math.floor(0.4 * h));
      const low = band(px, x0, x1, Math.floor(0.55 * h), Math.floor(0.9 * h));
      const reading = { name, top, skyline, low };
      expect(top.sky, JSON.stringify(reading)).toBeGreaterThan(0.6);
      // buildings against the sky: some of each
      expect(skyline.sky, JSON.stringify(reading)).toBeGreaterThan(0.1);
      expect(skyline.sky, JSON.stringify(reading)).toBeLessThan(0.9);
      // ground, trees and façades far off, not one near wall's colour
      expect(low.commonest, JSON.stringify(reading)).toBeLessThan(0.2);
      expect(low.distinct, JSON.stringify(reading)).toBeGreaterThan(120);
    }
    expect(gp.errors).toEqual([]);
  });
});

describe("physics module missing", () => {
  it("shows the physics failure text and the retry link", async () => {
    const gp = await openPage("modes/fist/", {
      before: (page) => page.route(/physics\.wasm(\.json)?$/, (route) => route.fulfill({ status: 404, body: "" })),
    });
    try {
      await gp.page.waitForSelector(".startup-status.error", { timeout: 30_000 });
      expect(await gp.statusText()).toBe("物理引擎加载失败。");
      expect(await gp.page.isVisible("#startupRetry")).toBe(true);
      expect(gp.requests.filter((u) => u.endsWith("/physics.wasm.json")).length).toBe(2);
      expect(gp.requests.filter((u) => u.endsWith("/physics.wasm")).length).toBe(3);
    } finally {
      await gp.close();
    }
  });
});

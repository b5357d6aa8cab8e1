import { afterAll, describe, expect, it } from "vitest";
import { openPage, shutdown, type Pixels } from "./harness";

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

describe("title screen", () => {
  it("shows open sky over a skyline on both halves of the frame, no wall at arm's length", async () => {
    const gp = await openPage("modes/fist/");
    try {
      await gp.waitReady();
      // the frame itself, without the menu drawn over its left half
      await gp.page.evaluate(() => {
        const title = document.getElementById("title");
        if (title) title.style.visibility = "hidden";
      });
      await gp.page.waitForTimeout(400);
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
    } finally {
      await gp.close();
    }
  });
});

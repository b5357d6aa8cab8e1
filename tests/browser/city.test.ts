// The streamed city as the punching page's title camera shows it.
import { afterAll, describe, expect, it } from "vitest";
import { openPage, shutdown } from "./harness";

declare const __kv: any;

afterAll(shutdown);

describe("city on the punching page", () => {
  it("streams the start area within its limits and shows a skyline from the title camera", async () => {
    // No autostart here, so the title stays up and its camera frames the city.
    const gp = await openPage("modes/fist/?debug&mute&fresh&perf=turbo");
    try {
      await gp.waitReady();
      await gp.page.waitForFunction(() => typeof (globalThis as { __kv?: unknown }).__kv === "object");
      const c = await gp.page.evaluate(() => {
        const city = __kv.G.city;
        let full = 0;
        // Counts the tiles at full detail, to be held against the detail radius below.
        for (const t of city.tiles.values()) if (t.full) full++;
        return { tiles: city.tiles.size, full, cells: city.cellCount, lod: city.lod.used, lodCap: city.lod.capacity, title: !document.getElementById("title")?.hidden };
      });
      // Stream radius 12 around the centre tile, unloaded beyond 13; full detail within 3 tiles.
      expect(c.tiles).toBeGreaterThanOrEqual(25 * 25);
      // A radius of 12 gives 25 × 25 = 625 tiles at least, and tiles kept out to 13 give 27 × 27 =
      // 729 at most.
      expect(c.tiles).toBeLessThanOrEqual(27 * 27);
      expect(c.full).toBeGreaterThan(0);
      expect(c.full).toBeLessThanOrEqual(7 * 7);
      expect(c.cells).toBeGreaterThan(0);
      expect(c.lodCap).toBe(7200);
      expect(c.lod).toBeGreaterThan(0);
      expect(c.lod).toBeLessThanOrEqual(7200);
      expect(c.title).toBe(true);

      const px = await gp.pixels();
      let notSky = 0, n = 0;
      // Leaves out the first quarter of the rows and samples every second pixel both ways, one in
      // four of the rest.
      for (let y = px.height >> 2; y < px.height; y += 2)
        for (let x = 0; x < px.width; x += 2) {
          const [r, , b] = px.at(x, y);
          n++;
          // A pixel passes for sky when its blue exceeds its red by 50 or more. Grey walls and
          // streets, with the two close together, count as city, and these must fill over a fifth
          // of the sample.
          if (b - r < 50) notSky++;
        }
      expect(notSky / n).toBeGreaterThan(0.2);
      await gp.page.screenshot({ path: "test-results/fist-title.png" }).catch(() => {});
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });
});

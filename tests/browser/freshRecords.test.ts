// `fresh` starts a page on the default record without reading the stored one: a visit that
// leaves from the title, before any play, must leave the stored record of either mode as it was.
import { afterAll, describe, expect, it } from "vitest";
import { baseUrl, openPage, shutdown } from "./harness";

afterAll(shutdown);

const RECORDS: Record<string, string> = {
  "korvane-save-v1": JSON.stringify({ power: { n: 7 }, taskStep: 3, stats: { punches: 11, cells: 0, kills: 0, best: 0 } }),
  "vey-speed-save-v1": JSON.stringify({ milestone: 3, peakSpeed: 500 }),
};

/** A file of the game's origin that boots nothing, to read the records back on. */
const OFF_PAGE = "assets/physics.wasm.json";

describe("fresh", () => {
  it.each([["modes/fist/?fresh&mute&perf=turbo"], ["modes/speed/?fresh&mute&perf=turbo"]])(
    "%s: leaving from the title writes nothing",
    { timeout: 180_000 },
    async (path) => {
      const base = await baseUrl();
      const gp = await openPage(path, {
        // Laid down once for the tab: the script runs again on every page it opens.
        before: (page) =>
          page.addInitScript((records) => {
            if (sessionStorage.getItem("seeded")) return;
            sessionStorage.setItem("seeded", "1");
            for (const [key, text] of Object.entries(records)) localStorage.setItem(key, text);
          }, RECORDS),
      });
      try {
        await gp.waitReady(120_000);
        expect(await gp.page.evaluate(() => !document.getElementById("title")?.hidden)).toBe(true);
        expect(gp.errors).toEqual([]);
        // Leaving fires the page-hide write.
        await gp.page.goto(base + OFF_PAGE);
        const stored = await gp.page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), Object.keys(RECORDS));
        expect(stored).toEqual(Object.values(RECORDS));
      } finally {
        await gp.close();
      }
    },
  );
});

// A stored campaign at the meteor's step brings its meteor (the meteor and the moon in play are
// checked on the punching page of fist.test.ts).
import { afterAll, describe, expect, it } from "vitest";
import { holdDraws, openPage, shutdown, type GamePage } from "./harness";

declare const __kv: any;
declare const __kvHeld: <T>(fn: () => T) => T;

afterAll(shutdown);

async function boot(path: string, before?: (page: GamePage["page"]) => Promise<void>): Promise<GamePage> {
  const gp = await openPage(path, before ? { before } : {});
  await gp.waitReady();
  // The console object can exist before its THREE member does, so the wait is for THREE. Draws are
  // held only after that.
  await gp.page.waitForFunction(() => !!(globalThis as { __kv?: { THREE?: unknown } }).__kv?.THREE);
  await holdDraws(gp);
  return gp;
}

describe("sky bodies", () => {
  it("a stored campaign at the meteor's step brings its meteor", { timeout: 180_000 }, async () => {
    const gp = await boot("modes/fist/?debug&autostart&mute&perf=turbo", async (page) => {
      // An init script runs before the page's own scripts, so the save is already in storage when
      // the game first looks for it.
      await page.addInitScript(() => {
        localStorage.setItem("korvane-save-v1", JSON.stringify({ power: { n: 12 }, taskStep: 6 }));
      });
    });
    try {
      const seen = await gp.page.evaluate(() =>
        __kvHeld(() => {
          const G = __kv.G;
          // Gives the campaign up to 40 steps of 0.25 s, 10 s of play, and stops at the first
          // active meteor. If none comes, the result reports false instead of hanging.
          for (let i = 0; i < 40 && !G.celestials.activeMeteor(); i++) __kv.advance(0.25, 20);
          const m = G.celestials.activeMeteor();
          return { mission: G.tasks.current?.kind ?? null, meteor: !!m };
        }),
      );
      expect(seen).toEqual({ mission: "meteor", meteor: true });
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });
});

// The finale on the running page in one session: skipped with Space after 2 s without the press
// also jumping, then played to its end, drawn at its beats with no program compiled after
// start-up. Time is driven only by the page's debug clock.
import { writeFileSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { distinctColours, openPage, shutdown, speedTopProgram } from "./harness";

afterAll(shutdown);

declare const __speedDebug: any;

describe("running page finale", () => {
  it("skips on Space without a jump, plays to its end in the present and compiles nothing new", { timeout: 240_000 }, async () => {
    const gp = await openPage("modes/speed/?debug&autostart&mute&perf=turbo", { viewport: { width: 640, height: 360 } });
    try {
      await gp.waitReady(150_000);
      const page = gp.page;
      const maxProgram = () => speedTopProgram(page);
      await page.evaluate(() => {
        const G = __speedDebug.G;
        // The final boss would arrive 2.8 s into a run that has broken light speed and not beaten it.
        G.save.fistEchoCleared = true;
        G.save.lightBroken = true;
        __speedDebug.advance(0.5, 20);
        G.post.render();
      });
      const atStart = await maxProgram();

      // Skipped at 2 s: over at once, and the same press does not jump on the next frames.
      const played = await page.evaluate(() => {
        const G = __speedDebug.G;
        G.finale.play();
        __speedDebug.advance(1, 20);
        G.post.render();
        __speedDebug.advance(1, 20);
        return { active: G.finale.active, cine: document.body.classList.contains("is-cine"), t: G.finale.t };
      });
      expect(played.active).toBe(true);
      expect(played.cine).toBe(true);
      expect(played.t).toBeCloseTo(2, 5);
      await page.keyboard.press("Space");
      const skipped = await page.evaluate(() => {
        const G = __speedDebug.G;
        __speedDebug.advance(1 / 20, 20);
        const ended = { active: G.finale.active, cine: document.body.classList.contains("is-cine"), y: G.player.pos.y };
        let rise = 0;
        for (let i = 0; i < 6; i++) {
          __speedDebug.advance(1 / 20, 20);
          rise = Math.max(rise, G.player.pos.y - ended.y, G.player.vel.y);
        }
        return { ...ended, rise, done: G.save.finaleDone, worldScale: G.worldScale };
      });
      expect(skipped).toMatchObject({ active: false, cine: false, done: true, worldScale: 1 });
      expect(skipped.rise).toBeLessThan(0.05);

      // Played again to its end, drawn in each beat.
      const mid = await page.evaluate(() => {
        const G = __speedDebug.G;
        G.finale.play();
        for (const s of [0.5, 1.8, 2.7]) {
          __speedDebug.advance(s, 20);
          G.post.render();
        }
        return { t: G.finale.t, steps: G.finale.lastStepIdx };
      });
      expect(mid.t).toBeCloseTo(5, 5);
      writeFileSync("/tmp/speed-finale-5s.png", await page.screenshot({ type: "png" }));
      expect(distinctColours(await gp.pixels())).toBeGreaterThan(8);
      const end = await page.evaluate(() => {
        const G = __speedDebug.G;
        for (const s of [2.2, 2.5]) {
          __speedDebug.advance(s, 20);
          G.post.render();
        }
        __speedDebug.advance(1, 20);
        G.post.render();
        const f = G.finale;
        return { active: f.active, lastStepIdx: f.lastStepIdx, finaleDone: G.save.finaleDone, worldScale: G.worldScale, up: G.camera.up.toArray() };
      });
      expect(end).toEqual({ active: false, lastStepIdx: 14, finaleDone: true, worldScale: 1, up: [0, 1, 0] });

      expect(await maxProgram()).toBe(atStart);
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });
});

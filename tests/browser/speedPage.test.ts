// The running page from its title to play in one session: the title orbits the start area, the
// start button leaves it, both clocks run, Shift+W sprints (past light speed time runs back), and
// no program is built once start-up is over.
import { writeFileSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { animationFrames, distinctColours, openPage, shutdown } from "./harness";

afterAll(shutdown);

declare const __speedDebug: any;

describe("running page", () => {
  it("boots to its title, orbits the start area, starts a run and builds no program in play", { timeout: 180_000 }, async () => {
    const gp = await openPage("modes/speed/?debug&mute&perf=turbo");
    try {
      const readyMs = await gp.waitReady(120_000);
      console.log(`running page: start-up to ready ${readyMs} ms`);
      const read = () =>
        gp.page.evaluate(() => {
          const G = __speedDebug.G;
          const title = document.getElementById("title")!;
          return {
            realTime: G.realTime as number,
            time: G.time as number,
            cam: [G.camera.position.x, G.camera.position.y, G.camera.position.z] as number[],
            programs: G.renderer.info.programs.length as number,
            tiles: G.city.tiles.size as number,
            robots: G.robots.list.length as number,
            titleHidden: title.hidden,
            leaving: title.classList.contains("leaving"),
            startDisabled: (document.getElementById("startBtn") as HTMLButtonElement).disabled,
            perfBadge: document.getElementById("titlePerfBadge")!.textContent,
          };
        });
      const atReady = await read();
      expect(atReady.startDisabled).toBe(false);
      expect(atReady.titleHidden).toBe(false);
      expect(atReady.tiles).toBeGreaterThan(8);
      expect(atReady.robots).toBe(3);
      expect(atReady.perfBadge).not.toBe("");
      // Frames can queue behind another page's in the shared software GPU: wait for them, not a fixed time.
      await expect.poll(async () => (await read()).cam, { timeout: 30_000, interval: 250 }).not.toEqual(atReady.cam);
      const orbiting = await read();
      // The camera circles the title point 72 m out.
      expect(Math.hypot(orbiting.cam[0] - 72, orbiting.cam[2] - 72)).toBeCloseTo(72, 0);
      expect(distinctColours(await gp.pixels("/tmp/speed-title.png"))).toBeGreaterThan(8);

      await gp.page.click("#startBtn");
      await expect.poll(async () => (await read()).titleHidden, { timeout: 30_000, interval: 250 }).toBe(true);
      await expect.poll(async () => (await read()).realTime, { timeout: 30_000, interval: 250 }).toBeGreaterThan(orbiting.realTime);
      const playing = await read();
      const before = playing.time;
      await gp.page.evaluate(() => __speedDebug.advance(1, 30));
      const after = await read();
      expect(after.time).toBeGreaterThan(before + 0.9);
      // A few frames of play drawn by the page's own loop.
      await animationFrames(gp.page, 3);
      expect((await read()).programs).toBe(atReady.programs);
      expect(distinctColours(await gp.pixels())).toBeGreaterThan(8);

      // Shift+W sprints: the speed climbs past the first milestone, which the record keeps.
      await gp.page.keyboard.down("Shift");
      await gp.page.keyboard.down("KeyW");
      await gp.page.evaluate(() => __speedDebug.advance(8, 30));
      const sprint = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        return { v: G.speed.effectiveSpeed as number, milestone: G.save.milestone as number, sprinting: G.player.sprinting as boolean };
      });
      expect(sprint.sprinting).toBe(true);
      expect(sprint.v).toBeGreaterThan(35);
      expect(sprint.milestone).toBeGreaterThanOrEqual(1);
      // Past light speed the sky spins back and world time runs backwards.
      const back = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        G.speed.logSpeed = Math.log(1.2 * 299792458);
        __speedDebug.advance(0.2, 30);
        const t0 = G.time;
        __speedDebug.advance(0.5, 30);
        return { spin: G.speed.sunSpinRate as number, scale: G.timeScale as number, t0, t1: G.time as number };
      });
      expect(back.spin).toBeGreaterThan(0);
      expect(back.scale).toBeLessThan(0);
      expect(back.t1).toBeLessThan(back.t0);
      await animationFrames(gp.page);
      writeFileSync("/tmp/speed-sprint.png", await gp.page.screenshot({ type: "png" }));
      await gp.page.keyboard.up("KeyW");
      await gp.page.keyboard.up("Shift");
      expect((await read()).programs).toBe(atReady.programs);
      expect(distinctColours(await gp.pixels())).toBeGreaterThan(8);
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });
});

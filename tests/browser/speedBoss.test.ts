// The running page's final boss in one session: the sun shatter over a still world, the fall into
// the fight with its bar and the hunt objective, the boss keeping its place over a recentring, a
// punch line fired at the runner, and the final clash unlocking the fist form. Time is driven by
// the page's debug clock; the frames of the cinematic are drawn so that a program built in play
// would show.
import { writeFileSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { openPage, shutdown } from "./harness";

afterAll(shutdown);

declare const __speedDebug: any;

describe("running page final boss", () => {
  it("shatters the sun, falls into the fight, holds its place, fires its line and dissolves in the clash", { timeout: 240_000 }, async () => {
    const gp = await openPage("modes/speed/?debug&autostart&mute&perf=turbo", { viewport: { width: 640, height: 360 } });
    try {
      await gp.waitReady(150_000);
      const programs = () => gp.page.evaluate(() => __speedDebug.G.renderer.info.programs.length as number);
      const atReady = await programs();
      // Frames of `seconds` at 20 fps, each one drawn.
      const play = (seconds: number) =>
        gp.page.evaluate((s) => {
          const G = __speedDebug.G;
          for (let i = 0; i < Math.round(s * 20); i++) {
            __speedDebug.advance(0.05, 20);
            G.post.render();
          }
        }, seconds);

      const atOne = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        const time = G.time;
        const summoned = __speedDebug.summonBoss();
        return { summoned, time, hunters: G.speedHunters.list.length as number };
      });
      await play(1);
      const cine = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        const hud = document.getElementById("cineHud")!;
        return {
          state: G.fistEcho.state,
          beat: hud.dataset.beat,
          shown: !hud.hidden,
          time: G.time as number,
          clashClass: document.body.classList.contains("is-clash-cine"),
          shattered: G.save.sunShattered,
        };
      });
      expect(atOne.summoned).toBe(true);
      expect(cine).toEqual({ state: "sun_cine", beat: "pillar_hold", shown: true, time: atOne.time, clashClass: true, shattered: false });

      await play(1);
      writeFileSync("/tmp/speed-boss-cine.png", await gp.page.screenshot({ type: "png" }));
      await play(3.8);
      const fall = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        return {
          state: G.fistEcho.state,
          bar: !document.getElementById("bossHud")!.hidden,
          barClass: document.body.classList.contains("has-boss-hud"),
          task: G.tasks.current?.title,
          meta: G.tasks.current?.metaText() as string,
          hunters: G.speedHunters.list.length as number,
          shattered: G.save.sunShattered,
          cineHidden: document.getElementById("cineHud")!.hidden,
        };
      });
      expect(fall).toMatchObject({ state: "falling", bar: true, barClass: true, task: "追踪 · 拳之影", hunters: atOne.hunters, shattered: true, cineHidden: true });
      expect(fall.meta).toMatch(/^距离 \d+m · 坠落高度 \d+m$/);
      await play(0.2);
      expect(await programs()).toBe(atReady);

      // Down in the fight, the boss keeps its place in the world when the runner is carried far off.
      const place = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        for (let i = 0; i < 60 && G.fistEcho.state !== "combat"; i++) __speedDebug.advance(0.25, 20);
        const echo = G.fistEcho;
        echo.cooldown = 30;
        const before = { x: echo.pos.x + G.city.ox * 64, z: echo.pos.z + G.city.oz * 64 };
        __speedDebug.tp(3000, 0);
        __speedDebug.advance(0.05, 20);
        const after = { x: echo.pos.x + G.city.ox * 64, z: echo.pos.z + G.city.oz * 64 };
        return { state: echo.state, moved: Math.hypot(after.x - before.x, after.z - before.z), ox: G.city.ox as number };
      });
      expect(place.state).toBe("combat");
      expect(place.ox).not.toBe(0);
      expect(place.moved).toBeLessThan(3);

      const line = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        __speedDebug.tp(G.fistEcho.pos.x + 40, G.fistEcho.pos.z);
        const fired = __speedDebug.fireLineNow();
        __speedDebug.advance(0.1, 20);
        G.post.render();
        return { fired, sub: G.fistEcho.subState };
      });
      expect(line).toEqual({ fired: true, sub: "strike_recover" });
      writeFileSync("/tmp/speed-boss-line.png", await gp.page.screenshot({ type: "png" }));

      const clash = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        __speedDebug.triggerClash();
        const during = { state: G.fistEcho.state, blocking: G.fistEcho.isBlockingControl, clashClass: document.body.classList.contains("is-clash-cine") };
        __speedDebug.advance(5.4, 20);
        return {
          during,
          cleared: G.save.fistEchoCleared,
          count: G.save.fistEchoCount,
          state: G.fistEcho.state,
          clashClass: document.body.classList.contains("is-clash-cine"),
          bar: !document.getElementById("bossHud")!.hidden,
        };
      });
      expect(clash).toEqual({ during: { state: "clash", blocking: true, clashClass: true }, cleared: true, count: 1, state: "idle", clashClass: false, bar: false });
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });
});

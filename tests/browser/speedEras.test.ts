// The running page through history and back in one session: the era system takes the cars away
// and grows the forest, history runs on while the sky spins back, F tears the time portal open
// and walking into it brings the present city back. Time is driven by the page's own debug clock;
// frames are drawn where new looks first show, and none of them may build a shader program.
import { writeFileSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { distinctColours, openPage, shutdown } from "./harness";

afterAll(shutdown);

declare const __speedDebug: any;

describe("running page eras and time portal", () => {
  it("hides the cars in the past, grows nature, opens the portal with F and returns through it", { timeout: 300_000 }, async () => {
    const gp = await openPage("modes/speed/?debug&autostart&mute&perf=turbo&fresh", { viewport: { width: 640, height: 360 } });
    try {
      await gp.waitReady(150_000);
      const startMax = await gp.page.evaluate(() => {
        const programs = __speedDebug.G.renderer.info.programs as { id: number }[];
        return programs.reduce((m, p) => Math.max(m, p.id), 0);
      });
      /** Programs built since start-up, by name. */
      const latePrograms = () =>
        gp.page.evaluate(
          (max) => (__speedDebug.G.renderer.info.programs as { id: number; name: string; cacheKey: string }[]).filter((p) => p.id > max).map((p) => p.name || p.cacheKey.split(",")[0]),
          startMax,
        );

      // The forest era set through the era system: the cars stand hidden without bodies, nature grows.
      const past = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        // The light-speed summary would pause the world mid-test, and the final boss, which comes
        // once light is broken, would take the controls.
        G.save.lightBroken = true;
        G.save.fistEchoCleared = true;
        const homes = G.cars.list.map((c: any) => c.home.clone());
        G.era.uEra = 0.5;
        G.era.syncWorldState(true);
        G.era.rebuildNature(true);
        __speedDebug.advance(1, 30);
        G.post.render();
        const batches = [...G.cars.batches.values()];
        return {
          eraU: G.eraU.value,
          moved: G.cars.list.filter((c: any, i: number) => c.home.distanceTo(homes[i]) > 0.01).length,
          bodies: G.cars.list.filter((c: any) => c.body?.isEnabled()).length,
          shown: batches.filter((b: any) => b.paint.visible || b.trim.visible).length,
          props: G.era.liveProps.length,
          trees: G.era.pineCrowns.visible && G.era.oakCrowns.visible && G.era.pineCrowns.count > 0,
        };
      });
      expect(past).toMatchObject({ eraU: 0.5, moved: 0, bodies: 0, shown: 0, trees: true });
      expect(past.props).toBeGreaterThan(100);

      // History runs on while the sky spins back, drawn as it goes.
      await gp.page.keyboard.down("Shift");
      await gp.page.keyboard.down("KeyW");
      const risen = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        G.speed.logSpeed = Math.log(10 * 299792458);
        let spun = false;
        for (let i = 0; i < 60 && G.era.uEra < 0.62; i++) {
          __speedDebug.advance(0.1, 30);
          spun ||= G.speed.sunSpinRate > 0;
          G.post.render();
        }
        return { u: G.era.uEra, spun };
      });
      await gp.page.keyboard.up("KeyW");
      await gp.page.keyboard.up("Shift");
      expect(risen.spun).toBe(true);
      expect(risen.u).toBeGreaterThanOrEqual(0.62);

      // Standing in the forest, looking along the ground.
      await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        __speedDebug.advance(0.3, 30);
        G.speed.logSpeed = Math.log(5);
        __speedDebug.advance(0.5, 30);
        G.post.render();
      });
      writeFileSync("/tmp/speed-eras-forest.png", await gp.page.screenshot({ type: "png" }));
      expect(distinctColours(await gp.pixels())).toBeGreaterThan(8);

      // F opens the portal ahead of the runner.
      await gp.page.keyboard.press("KeyF");
      const opened = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        __speedDebug.advance(0.6, 30);
        const p = G.player.pos;
        const q = G.portal.pos;
        // Seen from behind the runner, the doorway ahead.
        G.camera.position.set(p.x + (p.x - q.x) * 0.6, p.y + 4, p.z + (p.z - q.z) * 0.6);
        G.camera.lookAt(q.x, q.y + 4, q.z);
        G.camera.updateMatrixWorld();
        G.post.render();
        return { state: G.portal.state, open: G.portal.openAmt, era: G.era.active, d: Math.hypot(q.x - p.x, q.z - p.z) };
      });
      expect(opened.state).toBe("open");
      expect(opened.era).toBe(true);
      expect(opened.d).toBeGreaterThanOrEqual(3.5);
      writeFileSync("/tmp/speed-eras-portal.png", await gp.page.screenshot({ type: "png" }));
      expect(distinctColours(await gp.pixels())).toBeGreaterThan(8);

      // Walking into it: the present city, the cars back on their bodies, the portal closing behind.
      const back = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        const q = G.portal.pos;
        __speedDebug.tp(q.x, q.z);
        __speedDebug.advance(2 / 30, 30);
        G.post.render();
        return {
          eraU: G.eraU.value,
          active: G.era.active,
          state: G.portal.state,
          bodies: G.cars.list.filter((c: any) => c.body?.isEnabled()).length,
          props: G.era.liveProps.length,
        };
      });
      expect(back).toMatchObject({ eraU: 0, active: false, state: "closing", props: 0 });
      expect(back.bodies).toBeGreaterThan(0);

      expect(await latePrograms()).toEqual([]);
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });
});

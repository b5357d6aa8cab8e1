// The sanctuary on the running page in one session, entered by the address's stage jump: the
// runner arrives on the ink disc, is held on its circle far out with nothing recentred, compiles
// nothing new while inside, and walks back to the present through the portal. Time is driven by
// the page's debug clock.
import { writeFileSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { openPage, shutdown } from "./harness";

afterAll(shutdown);

declare const __speedDebug: any;

describe("running page sanctuary", () => {
  it("arrives inside, keeps the runner on its circle, draws the ink world with no new program and returns through the portal", { timeout: 240_000 }, async () => {
    // The largest program id the moment start-up reports ready, before any frame of play is drawn.
    const before = (page: import("playwright-core").Page) =>
      page.addInitScript(() => {
        const w = window as any;
        const note = () => {
          if (w.__readyProgram !== undefined || !document.querySelector(".startup-status.ready")) return;
          const programs = w.__speedDebug?.G?.renderer?.info.programs ?? [];
          w.__readyProgram = Math.max(0, ...programs.map((p: any) => p.id as number));
        };
        new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
      });
    const gp = await openPage("modes/speed/?debug&autostart&mute&perf=turbo&pantheon", { viewport: { width: 640, height: 360 }, before });
    try {
      await gp.waitReady(150_000);
      const page = gp.page;

      const arrived = await page.evaluate(() => {
        const G = __speedDebug.G;
        return { state: G.pantheon.state, pos: G.player.pos.toArray(), cine: document.body.classList.contains("is-cine"), flags: [G.save.lightBroken, G.save.fistEchoCleared] };
      });
      expect(arrived.state).toBe("inside");
      expect([arrived.pos[0], arrived.pos[2]]).toEqual([0, -78]);
      // the first frames may already have set the runner on the floor
      expect(arrived.pos[1]).toBeGreaterThanOrEqual(0.02);
      expect(arrived.pos[1]).toBeLessThanOrEqual(0.05);
      expect(arrived).toMatchObject({ cine: false, flags: [true, true] });
      const atStart = await page.evaluate(() => (window as any).__readyProgram as number);
      expect(atStart).toBeGreaterThan(0);

      // 700 m out: back on the 240 m circle, and the sanctuary's coordinates are never recentred.
      const far = await page.evaluate(() => {
        const G = __speedDebug.G;
        G.player.pos.set(700, 0.02, 0);
        __speedDebug.advance(0.5, 20);
        const p = G.player.pos;
        return { x: p.x, z: p.z, y: p.y, state: G.pantheon.state };
      });
      expect(far.x).toBeCloseTo(240, 1);
      expect(far.z).toBeCloseTo(0, 3);
      expect(far).toMatchObject({ y: 0.02, state: "inside" });

      // The ink world, mostly white paper, drawn with the programs built at start-up (the HUD's
      // panels set aside for the count).
      await page.evaluate(() => {
        const G = __speedDebug.G;
        G.player.pos.set(0, 0.02, -78);
        G.player.yaw = 0;
        __speedDebug.advance(1, 20);
        G.post.render();
      });
      writeFileSync("/tmp/speed-sanctuary.png", await page.screenshot({ type: "png" }));
      await page.evaluate(() => __speedDebug.G.ui.hud?.style.setProperty("visibility", "hidden"));
      const px = await gp.pixels();
      await page.evaluate(() => __speedDebug.G.ui.hud?.style.removeProperty("visibility"));
      let light = 0, all = 0;
      for (let y = 0; y < px.height; y += 6) {
        for (let x = 0; x < px.width; x += 6) {
          const [r, g, b] = px.at(x, y);
          all++;
          if (r + g + b > 600) light++;
        }
      }
      expect(light / all).toBeGreaterThan(0.5);
      // Any program built since start-up, named, so that its material can join the warm-up.
      const late = await page.evaluate((max) => (__speedDebug.G.renderer.info.programs as any[]).filter((p) => p.id > max).map((p) => `${p.id} ${p.name}`), atStart);
      expect(late).toEqual([]);

      // F opens the portal ahead; walking through it brings the present back.
      await page.keyboard.press("KeyF");
      const opened = await page.evaluate(() => {
        __speedDebug.advance(0.2, 20);
        return __speedDebug.G.portal.isOpen as boolean;
      });
      expect(opened).toBe(true);
      await page.keyboard.down("KeyW");
      await page.evaluate(() => __speedDebug.advance(3, 20));
      await page.keyboard.up("KeyW");
      const back = await page.evaluate(() => {
        const G = __speedDebug.G;
        __speedDebug.advance(0.2, 20);
        return {
          state: G.pantheon.state,
          sunPhase: G.sunPhase,
          night: G.nightU.value,
          cine: document.body.classList.contains("is-cine"),
          city: G.city.root ? G.city.root.visible : true,
          finite: G.player.pos.toArray().every(Number.isFinite),
        };
      });
      expect(back).toMatchObject({ state: "surface", cine: false, city: true, finite: true });
      expect(back.sunPhase).toBeCloseTo(0.08, 1);
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });
});

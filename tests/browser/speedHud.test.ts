// The running page's HUD and what it names, in one session on a fresh record: the read-outs at
// rest, the pause panel freezing the world, the street walkers shattered and back, a wild heavy
// mech at the first milestone named by the marker, a speed hunter, and the light-speed summary
// once. Time is driven by the page's debug clock; only the summary's own timer runs on the wall.
import { writeFileSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { distinctColours, openPage, shutdown } from "./harness";

afterAll(shutdown);

declare const __speedDebug: any;

describe("running page HUD", () => {
  it("shows the run, pauses on Tab, brings walkers, a wild boss and a hunter, and sums up light speed once", { timeout: 240_000 }, async () => {
    const gp = await openPage("modes/speed/?debug&autostart&mute&perf=turbo&fresh", { viewport: { width: 960, height: 540 } });
    try {
      await gp.waitReady(150_000);
      const text = (id: string) => gp.page.locator("#" + id).innerText();
      await gp.page.evaluate(() => __speedDebug.advance(0.5, 30));
      expect(await text("speedVal")).toContain("0.0 m/s");
      expect(await text("speedBadge")).toBe("待命");
      expect(await text("rewindState")).toBe("需达光速");

      // Tab opens the panel and the world stands still.
      await gp.page.keyboard.press("Tab");
      const paused = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        const t0 = G.realTime;
        __speedDebug.advance(0.5, 30);
        return { open: G.ui.panelOpen, still: G.realTime === t0, hidden: document.getElementById("panel")!.hidden };
      });
      expect(paused).toEqual({ open: true, still: true, hidden: false });
      // Inside the panel Tab walks its buttons, "返回主界面" among them; Escape goes back to the run.
      const walked: string[] = [];
      for (let i = 0; i < 24; i++) {
        await gp.page.keyboard.press("Tab");
        walked.push(await gp.page.evaluate(() => (document.activeElement as HTMLElement | null)?.textContent?.trim() ?? ""));
      }
      expect(walked).toContain("返回主界面");
      await gp.page.keyboard.press("Escape");
      expect(await gp.page.evaluate(() => __speedDebug.G.ui.panelOpen)).toBe(false);

      // The street walkers (the turbo preset's 12): a radial blast shatters them, 5.5 s later they walk again.
      const crowd = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        const list = G.pedestrians.list;
        G.pedestrians.blastRadial(G.player.pos.clone(), 400, 2000);
        const shattered = list.filter((w: any) => w.state === "shattered").length;
        __speedDebug.advance(5.8, 20);
        return { n: list.length, shattered, back: list.filter((w: any) => w.state !== "shattered").length };
      });
      expect(crowd).toEqual({ n: 12, shattered: 12, back: 12 });

      // At the first milestone a wild heavy mech comes 6.5 s later; the marker names it within 360 m.
      const boss = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        G.save.milestone = 1;
        __speedDebug.advance(6, 20);
        const early = G.heavies.list.length;
        __speedDebug.advance(1, 20);
        const mech = G.heavies.list[0];
        if (!mech) return { early, spawned: 0, title: null, dist: -1, far: 0 };
        const far = Math.hypot(mech.center.x - G.player.pos.x, mech.center.z - G.player.pos.z);
        __speedDebug.tp(mech.center.x + 120, mech.center.z);
        const t = G.director.activeTarget;
        return { early, spawned: G.heavies.list.length, title: t?.title ?? null, dist: t?.dist ?? -1, far };
      });
      expect(boss.early).toBe(0);
      expect(boss.spawned).toBe(1);
      expect(boss.far).toBeGreaterThan(250);
      expect(boss.title).toMatch(/^野外 · /);
      expect(boss.dist).toBeLessThanOrEqual(360);

      // A speed hunter within 20 s of world time.
      const hunters = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        for (let s = 0; s < 20 && G.speedHunters.list.length === 0; s++) __speedDebug.advance(1, 20);
        return G.speedHunters.list.length as number;
      });
      expect(hunters).toBeGreaterThan(0);

      // The HUD's own frame on the real page (its canvases included), read only, never timed against a limit.
      const hudMs = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        // The page clock is coarse: the mean of many frames, each one fed a new speed.
        let sum = 0;
        for (let i = 0; i < 120; i++) {
          G.speed.logSpeed += 0.01;
          __speedDebug.advance(1 / 30, 30);
          const a = performance.now();
          G.ui.update();
          sum += performance.now() - a;
        }
        return sum / 120;
      });
      console.log(`running HUD: ui.update mean ${hudMs.toFixed(3)} ms (target 0.3)`);

      // Breaking light speed opens the summary once (its opening waits 850 ms on the wall clock).
      await gp.page.keyboard.down("Shift");
      await gp.page.keyboard.down("KeyW");
      await gp.page.evaluate(() => {
        __speedDebug.G.speed.logSpeed = Math.log(1.05 * 299792458);
        __speedDebug.advance(0.3, 30);
      });
      expect(distinctColours(await gp.pixels("/tmp/speed-hud-sprint.png"))).toBeGreaterThan(8);
      await expect.poll(() => gp.page.evaluate(() => __speedDebug.G.ui.lightModalOpen as boolean), { timeout: 20_000, interval: 250 }).toBe(true);
      await gp.page.keyboard.up("KeyW");
      await gp.page.keyboard.up("Shift");
      expect(await text("fTitle")).toBe("超越光速");
      writeFileSync("/tmp/speed-hud-summary.png", await gp.page.screenshot({ type: "png" }));
      await gp.page.click("#btnContinue");
      const again = await gp.page.evaluate(async () => {
        const G = __speedDebug.G;
        G.ui.scheduleLightClear({ delayMs: 0 });
        // Read after the opening's own zero-delay timer, had it set one: timers of equal delay run in order.
        await new Promise((r) => setTimeout(r, 0));
        return { open: G.ui.lightModalOpen, shown: G.ui.lightModalShown, broken: G.save.lightBroken };
      });
      expect(again).toEqual({ open: false, shown: true, broken: true });

      // The bosses the director brings are drawn with programs built at start-up: the colossus, a
      // kaiju and a giant, each looked at from 160 m and drawn.
      const programs = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        const before = G.renderer.info.programs.length;
        const seen: string[] = [];
        for (const type of ["colossus", "godzilla", "kong"]) {
          const ref = G.director.spawnBoss({ type, minMs: 0, title: type, baseLead: 150, maxLead: 180 });
          __speedDebug.advance(2, 20);
          if (!ref) continue;
          seen.push(ref === G.colossus ? "colossus" : G.kaijus.list.includes(ref) ? "godzilla" : G.giants.list.includes(ref) ? ref.type : "?");
          const c = ref.center;
          G.camera.position.set(c.x + 120, c.y + 60, c.z + 100);
          G.camera.lookAt(c.x, c.y, c.z);
          G.camera.updateMatrixWorld();
          G.post.render();
        }
        return { before, after: G.renderer.info.programs.length, seen };
      });
      expect(programs.seen).toEqual(["colossus", "godzilla", "kong"]);
      expect(programs.after).toBe(programs.before);
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });
});

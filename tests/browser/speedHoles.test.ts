// The light-speed fist's singularity on the running page in one session: the release opens the
// scene once and a second is refused without a power rise; the scene leaves one open hole in its
// rift slot, builds no program on the way (nor does a second scene), and the hole and slot move
// with the world. Time is driven by the page's debug clock; frames of each shot are drawn so
// that a late program shows.
import { writeFileSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { distinctColours, openPage, shutdown, speedTopProgram } from "./harness";

afterAll(shutdown);

declare const __speedDebug: any;

describe("running page ground holes", () => {
  it("tears one hole at a light-speed release, refuses a second, leaves it open in its slot and moves it with the world", { timeout: 240_000 }, async () => {
    const gp = await openPage("modes/speed/?debug&autostart&mute&perf=turbo", { viewport: { width: 640, height: 360 } });
    try {
      await gp.waitReady(150_000);
      const page = gp.page;
      const maxProgram = () => speedTopProgram(page);
      await page.evaluate(() => {
        __speedDebug.advance(0.5, 20);
        __speedDebug.G.post.render();
      });
      const atStart = await maxProgram();

      const release = await page.evaluate(() => {
        const G = __speedDebug.G;
        G.save.fistEchoCleared = true;
        G.save.lightBroken = true;
        // The record starts at the imported exponent: the rise is counted from there.
        G.fistForm.ensurePowerRecord();
        const n0 = G.save.power.n as number;
        const first = G.fistForm.releaseFromSpeedster(G.player, 1, { lightSpeed: true }) as boolean;
        const n1 = G.save.power.n as number;
        const second = G.fistForm.releaseFromSpeedster(G.player, 1, { lightSpeed: true }) as boolean;
        return {
          first,
          rise: n1 - n0,
          second,
          unchanged: G.save.power.n === n1,
          cine: document.body.classList.contains("is-cine"),
          letterbox: !document.getElementById("cineHud")!.hidden,
          holes: G.groundHoles.holes.length as number,
        };
      });
      expect(release).toEqual({ first: true, rise: 1, second: false, unchanged: true, cine: true, letterbox: true, holes: 1 });

      // 12.4 s in all, a frame drawn after each stretch: the strike, the eruption, the black hole, its collapse and pop, the return.
      let t = 0;
      for (const stretch of [2.5, 1.5, 3, 2.5, 0.7, 2.2]) {
        await page.evaluate((s) => {
          __speedDebug.advance(s, 20);
          __speedDebug.G.post.render();
        }, stretch);
        t += stretch;
        if (Math.abs(t - 7) < 1e-6) {
          writeFileSync("/tmp/speed-holes-cine.png", await page.screenshot({ type: "png" }));
          expect(distinctColours(await gp.pixels())).toBeGreaterThan(8);
        }
      }
      expect(await maxProgram()).toBe(atStart);

      const after = await page.evaluate(() => {
        const G = __speedDebug.G;
        const h = G.groundHoles.holes[0];
        return {
          holes: G.groundHoles.holes.length as number,
          blocking: G.groundHoles.isBlockingControl as boolean,
          slot: G.riftU[0].value.toArray() as number[],
          hole: [h.pos.x, h.pos.z, h.radius, h.openU] as number[],
          others: [G.riftU[1].value.toArray(), G.riftU[2].value.toArray()] as number[][],
          cine: document.body.classList.contains("is-cine"),
          letterbox: !document.getElementById("cineHud")!.hidden,
        };
      });
      expect(after).toMatchObject({ holes: 1, blocking: false, cine: false, letterbox: false, others: [[0, 0, 0, 0], [0, 0, 0, 0]] });
      expect(after.slot.map((v) => +v.toFixed(2))).toEqual(after.hole.map((v) => +v.toFixed(2)));
      expect(after.hole.slice(2)).toEqual([155, 1]);
      writeFileSync("/tmp/speed-holes-open.png", await page.screenshot({ type: "png" }));

      // Carried to 3000 m: the next frame moves the world back by whole tiles, the hole and its slot with it.
      const moved = await page.evaluate(() => {
        const G = __speedDebug.G;
        const h = G.groundHoles.holes[0];
        const x0 = h.pos.x, z0 = h.pos.z;
        __speedDebug.tp(3000, 0);
        __speedDebug.advance(1 / 20, 20);
        return { dx: x0 - h.pos.x, dz: z0 - h.pos.z, runnerX: G.player.pos.x as number, slot: G.riftU[0].value.toArray() as number[], pos: [h.pos.x, h.pos.z] };
      });
      expect(moved.dx).toBeCloseTo(Math.floor(3000 / 64) * 64, 3);
      // The runner stands just either side of z = 0: whole tiles on z too, at most one.
      expect([0, 64]).toContain(Math.abs(moved.dz));
      expect(moved.runnerX).toBeLessThan(64);
      expect(moved.slot.slice(0, 2)).toEqual(moved.pos);

      // A second scene finds the programs the first one freed still built (the warm-up keeps a user of each).
      const again = await page.evaluate(() => {
        const G = __speedDebug.G;
        const opened = G.fistForm.releaseFromSpeedster(G.player, 1, { lightSpeed: true }) as boolean;
        for (let i = 0; i < 8; i++) {
          __speedDebug.advance(1.55, 20);
          G.post.render();
        }
        return { opened, holes: G.groundHoles.holes.length as number, blocking: G.groundHoles.isBlockingControl as boolean };
      });
      expect(again).toEqual({ opened: true, holes: 2, blocking: false });
      expect(await maxProgram()).toBe(atStart);
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });
});

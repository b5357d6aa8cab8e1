// The apex director on the punching page: a stored cleared campaign at 2^24 meets the
// behemothGod as its first apex, built a slice per frame so no frame stalls, then standing with
// its cells and striking without a fault.
import { afterAll, describe, expect, it } from "vitest";
import { holdDraws, openPage, shutdown } from "./harness";

declare const __kv: any;
declare const __kvHeld: <T>(fn: () => T) => T;

afterAll(shutdown);

describe("the apex director", () => {
  it("brings the behemothGod first to a cleared campaign at 2^24, built over frames", { timeout: 300_000 }, async () => {
    // Each test page has its own storage: lay down the record of a cleared campaign.
    const gp = await openPage("modes/fist/?debug&autostart&mute&perf=turbo", {
      before: (page) =>
        page.addInitScript(() => {
          localStorage.setItem("korvane-save-v1", JSON.stringify({ power: { n: 24 }, taskStep: 17, sunShattered: true, campaignCleared: true }));
        }),
    });
    try {
      await gp.waitReady();
      await gp.page.waitForFunction(() => !!(globalThis as { __kv?: { THREE?: unknown } }).__kv?.THREE);
      await holdDraws(gp);
      const r = await gp.page.evaluate(() => {
        const G = __kv.G;
        const giants = G.giants;
        // The first apex is due 7.5 s after the first frame at n ≥ 10: brought forward here, and
        // the tier-2 walkers held back so the apex builds alone.
        G.director.apexCd = 0.3;
        G.director.t2Cd = 1e9;
        const slices: number[] = [];
        const advanceBuilds = giants.advanceBuilds.bind(giants);
        giants.advanceBuilds = (budgetMs: number) => {
          const t0 = performance.now();
          advanceBuilds(budgetMs);
          slices.push(performance.now() - t0);
        };
        let apex: any = null;
        __kvHeld(() => {
          for (let i = 0; i < 60 && !apex; i++) {
            __kv.advance(1 / 20, 20);
            apex = giants.list.find((g: any) => g.tier >= 3) ?? null;
          }
        });
        if (!apex) return null;
        const listedHidden = !apex.ready && !apex.root.visible;
        slices.length = 0;
        let frames = 0;
        const t0 = performance.now();
        __kvHeld(() => {
          while (!apex.ready && frames < 600) {
            __kv.advance(1 / 20, 20);
            frames++;
          }
        });
        const wall = performance.now() - t0;
        const building = { frames, worstSlice: Math.max(0, ...slices), sliceSum: slices.reduce((a, b) => a + b, 0), wall };
        // It marches in for 1.4 s, then its first strike comes at once.
        apex.attackCool = 0.05;
        __kv.advance(3, 20);
        // Face the giant for the picture.
        const p = G.player.pos, q = apex.root.position;
        __kv.look(Math.atan2(q.x - p.x, q.z - p.z), 0.45);
        __kv.advance(0.1, 20);
        const d = Math.hypot(q.x - p.x, q.z - p.z);
        return {
          type: apex.type,
          listedHidden,
          ready: apex.ready,
          visible: apex.root.visible,
          cells: apex.cells.length,
          attacked: apex.attackFired,
          distance: d,
          others: giants.list.filter((g: any) => g !== apex).map((g: any) => g.type),
          building,
        };
      });
      console.log("behemothGod built over frames on the page:", JSON.stringify(r?.building));
      expect(r).not.toBeNull();
      expect(r!.type).toBe("behemothGod");
      expect(r!.listedHidden).toBe(true);
      expect([r!.ready, r!.visible]).toEqual([true, true]);
      expect(r!.cells).toBeGreaterThan(20000);
      expect(r!.attacked).toBe(true);
      expect(r!.distance).toBeGreaterThan(300);
      expect(r!.others).toEqual([]);
      // No build slice near the 100 ms of a frozen frame.
      expect(r!.building.frames).toBeGreaterThan(1);
      expect(r!.building.worstSlice).toBeLessThan(100);
      await gp.page.screenshot({ path: "test-results/behemothGod.png" }).catch(() => {});

      // Cached, it is rebuilt by the debug console at once: the figure goes to the report.
      const cached = await gp.page.evaluate(() => {
        const t0 = performance.now();
        const g = __kv.spawnGiant("behemothGod", { dist: 700, skipArrival: true });
        return { ms: performance.now() - t0, cells: g.cells.length, voxelised: g.voxelised };
      });
      console.log("behemothGod cached spawn at once on the page:", JSON.stringify(cached));
      expect(cached.voxelised).toBe(false);
      expect(cached.cells).toBe(r!.cells);
      await gp.page.evaluate(() => __kv.advance(0.2, 20));
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });
});

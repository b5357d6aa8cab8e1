// The colossus and a kaiju on the punching page: the colossus forced in front of the player winds
// up its slam and lands it, an overwhelming blow bursts it for one kill, and a kaiju breathes its
// beam down the street without a fault.
import { beforeAll, describe, expect, it } from "vitest";
import { sharedPage } from "./harness";

declare const __kv: any;
declare const __kvHeld: <T>(fn: () => T) => T;

const page = sharedPage("modes/fist/?debug&autostart&mute&perf=turbo", { holdDraws: true });
beforeAll(() => page().page.evaluate(() => __kv.advance(0.3, 12)));

describe("bosses in play", () => {
  it("the colossus winds up after about 4.5 s and lands its slam; 2^30 bursts it", { timeout: 300_000 }, async () => {
    const gp = page();
    const r = await gp.page.evaluate(() =>
      __kvHeld(() => {
        // The search loop starts with the first step's state read before its frame, so a change is
        // noticed by comparing the state on both sides of one advance.
        const col = __kv.showColossus(80);
        let windupAt = -1;
        let landed = false;
        // At most 160 steps of 0.05 s, 8 s of play, each a single frame at 20 frames/s. The loop
        // ends as soon as the slam has landed.
        for (let i = 0; i < 160 && !landed; i++) {
          const before = col.state;
          __kv.advance(0.05, 20);
          // Holds the start of the step in which the wind-up began: a change seen at i = 90 gives
          // 4.5. The test on windupAt keeps the first one, and -1 left over fails the lower bound
          // below.
          if (before !== "windup" && col.state === "windup" && windupAt < 0) windupAt = i * 0.05;
          if (before === "windup" && col.state === "patrol") landed = true;
        }
        return { windupAt, landed, visible: col.root.visible };
      }),
    );
    expect(r.windupAt).toBeGreaterThan(3.5);
    expect(r.windupAt).toBeLessThan(6);
    expect(r.landed).toBe(true);
    await gp.page.screenshot({ path: "test-results/colossus.png" }).catch(() => {});
    const burst = await gp.page.evaluate(() => {
      const G = __kv.G;
      const col = G.colossus;
      const kills = G.save.stats.kills;
      const p = G.player.chestPos.clone();
      const c = col.center.clone();
      const dir = c.clone().sub(p).normalize();
      // The sweep runs 300 m from the chest through the boss's centre, well past the 80 m it was
      // shown at, so the distance it has walked since does not matter.
      col.hitCapsule(p, p.clone().addScaledVector(dir, 300), 6, 2 ** 30, dir, 60, null);
      __kv.advance(0.2, 10);
      return { state: col.state, kills: G.save.stats.kills - kills };
    });
    expect(burst).toEqual({ state: "dead", kills: 1 });
    expect(gp.errors).toEqual([]);
  });

  it("a kaiju 150 m ahead breathes its beam without a fault", { timeout: 300_000 }, async () => {
    const gp = page();
    const r = await gp.page.evaluate(() =>
      __kvHeld(() => {
        const k = __kv.spawnKaiju(150);
        // Shortened so that the breath can begin within the 60 steps, 3 s, of the loop below.
        k.attackCooldown = 0.05;
        let fired = false;
        for (let i = 0; i < 60 && !fired; i++) {
          __kv.advance(0.05, 20);
          // Both must hold after the same step: the breath has gone off and its beam is on show.
          fired = k.breathDetonated && k.beamMesh.visible;
        }
        return { fired, mode: k.attackMode, count: __kv.stats().kaijus };
      }),
    );
    expect(r).toEqual({ fired: true, mode: "breath", count: 1 });
    await gp.page.screenshot({ path: "test-results/kaiju-beam.png" }).catch(() => {});
    expect(gp.errors).toEqual([]);
  });
});

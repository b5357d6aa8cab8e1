// Giants on the punching page: each kind up to tier 5 spawned in front of the player strikes without a fault,
// a weak blow is deflected, an overwhelming one disperses the giant for one kill, and the
// campaign's breacher wave brings the warden.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnEachAndStrike } from "./giantChecks";
import { holdDraws, openPage, shutdown, type GamePage } from "./harness";

declare const __kv: any;

let gp: GamePage;

beforeAll(async () => {
  gp = await openPage("modes/fist/?debug&autostart&mute&fresh&perf=turbo&pow=20");
  await gp.waitReady();
  await gp.page.waitForFunction(() => !!(globalThis as { __kv?: { THREE?: unknown } }).__kv?.THREE);
  await holdDraws(gp);
  await gp.page.evaluate(() => __kv.advance(0.3, 12));
}, 300_000);
afterAll(async () => {
  await gp?.close();
  await shutdown();
});

describe("giants in play", () => {
  it("spawns each kind up to tier 5 ahead of the player, where it strikes without a fault", { timeout: 300_000 }, async () => {
    await spawnEachAndStrike(gp, ["warden", "crusher", "kong", "goliath", "kronos"], { goliath: 250, kronos: 250 });
    await gp.page.screenshot({ path: "test-results/giants.png" }).catch(() => {});
    expect(gp.errors).toEqual([]);
  });

  it("deflects a blow below the armour and disperses one at 4096 times it, for one kill", async () => {
    const r = await gp.page.evaluate(() => {
      const G = __kv.G;
      const g = G.giants.list.find((x: any) => x.type === "warden");
      const p = G.player.pos;
      const c = g.center.clone();
      const a = c.clone().sub(p).setY(0).normalize().multiplyScalar(-40).add(c);
      const dir = c.clone().sub(a).normalize();
      const b = a.clone().addScaledVector(dir, 100);
      // Struck through the giant itself: the others have closed in on the player by now.
      const t1 = g.traceCapsule(a, b, 4, dir);
      g.hitCapsule(a, b, 4, g.def.armorMin - 1, dir, 60, t1);
      const alive = g.aliveCount === g.cells.length;
      const kills = G.save.stats.kills;
      const t2 = g.traceCapsule(a, b, 4, dir);
      g.hitCapsule(a, b, 4, g.def.armorMin * 4096, dir, 60, t2);
      (globalThis as any).__blasted = g;
      return { first: t1?.result, alive, second: t2?.result, state: g.state, kills: G.save.stats.kills - kills };
    });
    expect(r).toEqual({ first: "deflected", alive: true, second: "dispersed", state: "dead", kills: 1 });
    const hidden = await gp.page.evaluate(() => (globalThis as any).__blasted.root.visible === false);
    expect(hidden).toBe(true);
    expect(gp.errors).toEqual([]);
  });

  it("brings the warden with the breacher wave", async () => {
    const r = await gp.page.evaluate(() => {
      const G = __kv.G;
      G.giants.restoreAll();
      G.save.taskStep = 4;
      G.tasks.dropTarget(0.1);
      __kv.advance(1, 10);
      return { kind: G.tasks.current?.kind, types: G.giants.list.map((g: any) => g.type) };
    });
    expect(r.kind).toBe("t2");
    expect(r.types).toEqual(["warden"]);
    expect(gp.errors).toEqual([]);
  });
});

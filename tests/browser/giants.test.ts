// Giants on the punching page, on one page: the apex kinds drawn over the player, each tier 6–7
// kind spawned ahead strikes without a fault and the flyers hold their cruise height; then each
// kind up to tier 5 strikes, a weak blow is deflected, an overwhelming one disperses the giant for
// one kill, and the campaign's breacher wave brings the warden.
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

describe("apex giants in play", () => {
  // First, while few frames are queued: the screenshots wait for the renderer to catch up.
  it("draws the sky kinds over the player", { timeout: 300_000 }, async () => {
    for (const [type, dist, pitch] of [["eclipseRing", 0, 1.45], ["elderDragon", 300, 1]] as const) {
      const cells = await gp.page.evaluate(
        ([type, dist, pitch]) => {
          const G = __kv.G;
          const yaw = G.player.yaw;
          const g = __kv.spawnGiant(type, { dist, skipArrival: true });
          __kv.firstPerson(true);
          __kv.look(yaw, pitch);
          __kv.advance(0.1, 4);
          return g.cells.length;
        },
        [type, dist, pitch] as const,
      );
      expect(cells).toBeGreaterThan(1000);
      await gp.page.screenshot({ path: `test-results/giant-${type}.png` }).catch(() => {});
      await gp.page.evaluate(() => __kv.G.giants.restoreAll());
    }
    await gp.page.evaluate(() => {
      __kv.firstPerson(false);
      __kv.look(__kv.G.player.yaw, 0);
    });
    expect(gp.errors).toEqual([]);
  });

  it("spawns each tier 6–7 kind ahead of the player, where it strikes without a fault", { timeout: 300_000 }, async () => {
    await spawnEachAndStrike(gp, ["ark", "leviathan", "eclipseRing", "elderDragon", "behemothGod"], {
      ark: 250,
      leviathan: 250,
      eclipseRing: 600,
      elderDragon: 500,
      behemothGod: 500,
    });
    await gp.page.screenshot({ path: "test-results/apex-giants.png" }).catch(() => {});
    expect(gp.errors).toEqual([]);
  });

  it.each(["ark", "leviathan"])("shows the %s overhead at its cruise height", async (type) => {
    const r = await gp.page.evaluate((t) => {
      const G = __kv.G;
      G.giants.restoreAll();
      const g = __kv.spawnGiant(t, { dist: 420, skipArrival: true });
      __kv.advance(0.2, 4);
      const c = g.center.clone().sub(G.player.chestPos);
      __kv.look(Math.atan2(c.x, c.z), Math.atan2(c.y, Math.hypot(c.x, c.z)));
      __kv.advance(0.2, 4);
      return { height: g.root.position.y - G.city.groundAt(g.root.position.x, g.root.position.z), state: g.state };
    }, type);
    expect(r.state).toBe("patrol");
    expect(r.height).toBeGreaterThan(250);
    await gp.page.screenshot({ path: `test-results/giant-${type}.png` }).catch(() => {});
    expect(gp.errors).toEqual([]);
  });

  // The tier 5 checks below start from an empty field, as on a page of their own.
  afterAll(() => gp.page.evaluate(() => __kv.G.giants.restoreAll()));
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

// The apex giants on the punching page: drawn over the player, each tier 6–7 kind spawned ahead
// strikes without a fault, and the flyers hold their cruise height.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnEachAndStrike } from "./giantChecks";
import { holdDraws, openPage, shutdown, type GamePage } from "./harness";

/**
 * Exists only inside the page. Callbacks given to `evaluate` run there and cannot see this
 * module's variables, so kinds, distances and pitches are passed in as arguments.
 */
declare const __kv: any;

/**
 * One page serves all the tests in order, so each starts from the state the last one left. Nothing
 * here empties its error list: a fault logged in one test also fails the later ones.
 */
let gp: GamePage;

beforeAll(async () => {
  gp = await openPage("modes/fist/?debug&autostart&mute&fresh&perf=turbo&pow=20");
  await gp.waitReady();
  await gp.page.waitForFunction(() => !!(globalThis as { __kv?: { THREE?: unknown } }).__kv?.THREE);
  await holdDraws(gp);
  await gp.page.evaluate(() => __kv.advance(0.3, 12));
}, 300_000);
afterAll(async () => {
  // The page is still undefined if opening it failed, hence the optional call; the shutdown then
  // still runs.
  await gp?.close();
  await shutdown();
});

describe("apex giants in play", () => {
  // First, while few frames are queued: the screenshots wait for the renderer to catch up.
  it("draws the sky kinds over the player", { timeout: 300_000 }, async () => {
    // Pitches are in radians: 1.45 is about 83°, almost straight up for the ring at distance 0,
    // and 1 is about 57° for the dragon 300 ahead.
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
    // Puts back the outside view and a level gaze, since the next tests use the same page.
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
      // Turns the line from the player's chest to the giant's centre into yaw and pitch. A centre
      // 420 ahead and 300 up gives a pitch of atan2(300, 420), about 0.62.
      __kv.look(Math.atan2(c.x, c.z), Math.atan2(c.y, Math.hypot(c.x, c.z)));
      __kv.advance(0.2, 4);
      // Height is taken over the ground beneath the giant itself, not beneath the player, so
      // uneven ground between them does not matter.
      return { height: g.root.position.y - G.city.groundAt(g.root.position.x, g.root.position.z), state: g.state };
    }, type);
    expect(r.state).toBe("patrol");
    expect(r.height).toBeGreaterThan(250);
    await gp.page.screenshot({ path: `test-results/giant-${type}.png` }).catch(() => {});
    expect(gp.errors).toEqual([]);
  });
});

// The sky bodies in play: a meteor in its plasma and a moon broken in mid-air draw without a shader
// or console error, and a stored campaign at the meteor's step brings its meteor.
import { mkdirSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { distinctColours, holdDraws, openPage, shutdown, type GamePage } from "./harness";

declare const __kv: any;
declare const __kvHeld: <T>(fn: () => T) => T;

afterAll(shutdown);

const URL_PATH = "modes/fist/?debug&autostart&mute&fresh&perf=turbo";
const SHOTS = "test-results/celestials";

async function boot(path: string, before?: (page: GamePage["page"]) => Promise<void>): Promise<GamePage> {
  const gp = await openPage(path, before ? { before } : {});
  await gp.waitReady();
  await gp.page.waitForFunction(() => !!(globalThis as { __kv?: { THREE?: unknown } }).__kv?.THREE);
  await holdDraws(gp);
  return gp;
}

describe("sky bodies", () => {
  it("a meteor plunges in plasma and a moon breaks in a blue blast, with no error", { timeout: 300_000 }, async () => {
    mkdirSync(SHOTS, { recursive: true });
    const gp = await boot(URL_PATH);
    try {
      const meteor = await gp.page.evaluate(() => {
        const G = __kv.G;
        const m = __kv.spawnMeteor();
        // Look up at it from the ground.
        const p = G.player.pos;
        const d = m.pos.clone().sub(p);
        __kv.look(Math.atan2(d.x, d.z), Math.atan2(d.y, Math.hypot(d.x, d.z)));
        __kv.advance(1.5, 20);
        return { kind: m.kind, state: m.state, y: m.pos.y, count: __kv.stats().celestials };
      });
      expect(meteor.kind).toBe("meteor");
      expect(meteor.state).toBe("falling");
      expect(meteor.y).toBeLessThan(540);
      expect(meteor.count).toBe(1);
      await gp.page.evaluate(() => {
        const G = __kv.G;
        const m = G.celestials.activeMeteor();
        const d = m.pos.clone().sub(G.player.pos);
        __kv.look(Math.atan2(d.x, d.z), Math.atan2(d.y, Math.hypot(d.x, d.z)));
        __kv.advance(1 / 20, 20);
      });
      await gp.page.screenshot({ path: `${SHOTS}/meteor-plasma.png` });
      const px = await gp.pixels();
      expect(distinctColours(px)).toBeGreaterThan(8);

      // The moon, broken in mid-air by a blow at its one-blow power.
      const broken = await gp.page.evaluate(() => {
        const G = __kv.G;
        G.celestials.restoreAll();
        const moon = __kv.spawnMoon();
        __kv.advance(0.5, 20);
        const p = G.player.chestPos.clone();
        const d = moon.pos.clone().sub(p).normalize();
        __kv.look(Math.atan2(d.x, d.z), Math.asin(d.y));
        const hit = G.celestials.hitCapsule(p, p.clone().addScaledVector(d, 3000), 4, 2 ** 24, d, 60, null);
        return { hit: !!hit, state: moon.state };
      });
      expect(broken).toEqual({ hit: true, state: "breaking" });
      const times = [0.3, 0.6, 1.2];
      let at = 0;
      for (const t of times) {
        await gp.page.evaluate((dt) => __kv.advance(dt, 20), t - at);
        at = t;
        await gp.page.screenshot({ path: `${SHOTS}/moon-breakup-${t}s.png` });
      }
      const after = await gp.page.evaluate(() => {
        const G = __kv.G;
        __kv.advance(4, 20);
        return { bodies: G.celestials.list.length, breakups: G.celestials.breakups.length, kills: G.save.stats.kills };
      });
      expect(after.bodies).toBe(0);
      expect(after.kills).toBeGreaterThanOrEqual(1);
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });

  it("a stored campaign at the meteor's step brings its meteor", { timeout: 180_000 }, async () => {
    const gp = await boot("modes/fist/?debug&autostart&mute&perf=turbo", async (page) => {
      await page.addInitScript(() => {
        localStorage.setItem("korvane-save-v1", JSON.stringify({ power: { n: 12 }, taskStep: 6 }));
      });
    });
    try {
      const seen = await gp.page.evaluate(() =>
        __kvHeld(() => {
          const G = __kv.G;
          for (let i = 0; i < 40 && !G.celestials.activeMeteor(); i++) __kv.advance(0.25, 20);
          const m = G.celestials.activeMeteor();
          return { mission: G.tasks.current?.kind ?? null, meteor: !!m };
        }),
      );
      expect(seen).toEqual({ mission: "meteor", meteor: true });
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });
});

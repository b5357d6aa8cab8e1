/*
 * Drives one punching page through the developer console and checks walking, recentring, the leap,
 * the statistics and the sky bodies. The page is opened once and kept for the whole suite, so
 * position, kills and errors carry over from test to test and the order matters. Inputs go in as
 * real key presses or console calls, the clock moves only by the seconds a test asks for, and
 * plain values come back out of the page to be compared. The timing test comes before the sky
 * bodies, whose screenshots go to a folder of their own.
 */
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { distinctColours, holdDraws, openPage, shutdown, type GamePage } from "./harness";

afterAll(shutdown);

const SHOTS = "test-results/celestials";

/**
 * The part of the console these tests use with types. The sky body tests reach further into the
 * game and cast it to any instead.
 */
interface Kv {
  G: {
    player: { pos: { x: number; y: number; z: number }; grounded: boolean; yaw: number };
    city: { ox: number; oz: number; groundAt(x: number, z: number): number } | null;
    ui: unknown;
  };
  advance(seconds: number, fps?: number): number;
  tp(x: number, z: number, yaw?: number): void;
  rmb(down: boolean): void;
  look(yaw: number, pitch: number): void;
  stats(): Record<string, unknown>;
}

declare const __kv: Kv;
declare const __kvHeld: <T>(fn: () => T) => T;
/**
 * Takes the same arguments as the console's advance; the timing test uses it because its figure is
 * meant to include drawing, which the page otherwise holds back.
 */
declare const __kvAdvanceDrawn: Kv["advance"];

describe("punching page with the developer console", () => {
  let gp: GamePage;

  beforeAll(async () => {
    gp = await openPage("modes/fist/?debug&autostart&mute&fresh&perf=turbo");
    await gp.waitReady();
    await gp.page.waitForFunction(() => typeof (globalThis as { __kv?: unknown }).__kv === "object");
    await holdDraws(gp);
  });

  afterAll(async () => {
    // The page is undefined if opening it failed, and the optional call keeps that first error
    // from being buried under a second one.
    await gp?.close();
  });

  it("starts in play with the title gone", async () => {
    const state = await gp.page.evaluate(() => ({
      titleHidden: document.getElementById("title")?.hidden ?? null,
      player: !!__kv.G.player,
    }));
    expect(state).toEqual({ titleHidden: true, player: true });
    expect(gp.errors).toEqual([]);
  });

  it("walks about 7 m in a second of held W", async () => {
    // Lets the player settle for half a second before the starting position is taken.
    await gp.page.evaluate(() => __kv.advance(0.5));
    // Copies the coordinates into a plain object, which can be handed back out of the page.
    const before = await gp.page.evaluate(() => ({ ...__kv.G.player.pos }));
    // The key goes down outside the page and stays down while the game is stepped inside it, so
    // the second of play sees it held throughout.
    await gp.page.keyboard.down("KeyW");
    const after = await gp.page.evaluate(() => {
      __kv.advance(1);
      return { ...__kv.G.player.pos };
    });
    await gp.page.keyboard.up("KeyW");
    const moved = Math.hypot(after.x - before.x, after.z - before.z);
    // 7.5 m/s reached after an eighth of a second of ground acceleration.
    expect(moved).toBeGreaterThan(6.6);
    expect(moved).toBeLessThan(7.6);
  });

  it("recentres a far player into the first tile", async () => {
    const r = await gp.page.evaluate(() => {
      const c = __kv.G.city;
      // The two numbers are copied now, because the city's origin changes during the frame below.
      const o0 = c ? [c.ox, c.oz] : null;
      __kv.tp(-1030, 500);
      // A single frame has to be enough for the recentring.
      __kv.advance(1 / 60);
      return { x: __kv.G.player.pos.x, z: __kv.G.player.pos.z, o0, o1: c ? [c.ox, c.oz] : null };
    });
    // The city counts its origin in tiles; the page always has one.
    expect(r.o0).not.toBeNull();
    expect(r.o1).not.toBeNull();
    // Tiles are 64 m wide and the count rounds down: -1030 / 64 is -16.1, so -17 tiles, and 500 /
    // 64 is 7.8, so 7. What is left is -1030 + 17 × 64 = 58 and 500 - 7 × 64 = 52, the position
    // checked below.
    expect([r.o1![0] - r.o0![0], r.o1![1] - r.o0![1]]).toEqual([-17, 7]);
    expect(r.x).toBeGreaterThanOrEqual(0);
    expect(r.x).toBeLessThan(64);
    expect(r.z).toBeGreaterThanOrEqual(0);
    expect(r.z).toBeLessThan(64);
    expect(r.x).toBeCloseTo(58, 0);
    expect(r.z).toBeCloseTo(52, 0);
  });

  it("charges a leap on the right button, rises and lands", async () => {
    const r = await gp.page.evaluate(() => {
      __kv.tp(32, 32);
      __kv.look(0, 1.2);
      // Full frames while the city streams around the new spot, coarser ones in flight.
      __kv.advance(1);
      const G = __kv.G;
      const ground = G.player.pos.y;
      // Feet above the street where it stands: the leap may come down on a kerb or a pavement.
      const clearance = (p: { x: number; y: number; z: number }) => p.y - G.city!.groundAt(p.x, p.z);
      const start = clearance(G.player.pos);
      // The leap is charged for 0.6 s while the button is down and set off by letting it go.
      __kv.rmb(true);
      __kv.advance(0.6);
      __kv.rmb(false);
      let top = ground;
      __kvHeld(() => {
        // 45 steps of 1/30 s, 1.5 s of flight. The height is sampled after each one, as the peak
        // lies somewhere in between and the last frame must already be back on the ground.
        for (let i = 0; i < 45; i++) {
          __kv.advance(1 / 30, 30);
          top = Math.max(top, __kv.G.player.pos.y);
        }
      });
      return { ground, top, start, end: clearance(G.player.pos), grounded: G.player.grounded };
    });
    // The rise is measured from the height at take-off, while the landing is judged by clearance
    // over the ground at each spot, so a different ground level does not spoil it.
    expect(r.top - r.ground).toBeGreaterThan(3.5);
    expect(r.grounded).toBe(true);
    // A pavement stands 0.2 m over the street; landing on its edge reads a hair more than that.
    expect(Math.abs(r.end - r.start)).toBeLessThan(0.3);
  });

  it("reports its statistics and the cost of five seconds of play", async () => {
    const stats = await gp.page.evaluate(() => __kv.stats());
    for (const key of ["fps", "scale", "calls", "tris", "bodies", "colliders", "debris", "chunks", "robots", "wildSpeedsters"]) {
      expect(stats).toHaveProperty(key);
    }
    expect(stats.bodies).toBeGreaterThan(0);
    // Five seconds at 12 frames/s are 60 frames, and the value returned is the mean cost of one.
    // It is printed for the reader and only has to be positive, since the speed of the machine is
    // unknown.
    const ms = await gp.page.evaluate(() => __kvAdvanceDrawn(5, 12));
    console.log(`punching page: ${ms.toFixed(2)} ms per frame over 5 s of play at 12 frames/s (480×270, turbo, software GL)`);
    expect(ms).toBeGreaterThan(0);
    expect(gp.errors).toEqual([]);
  });

  // On the same page, after the figure above so that it stays the cost of plain play: the sky
  // bodies draw without a shader or console error.
  describe("sky bodies", () => {
    it("a meteor plunges in plasma and a moon breaks in a blue blast, with no error", { timeout: 300_000 }, async () => {
      mkdirSync(SHOTS, { recursive: true });
      const meteor = await gp.page.evaluate(() => {
        const kv = __kv as any;
        const G = kv.G;
        const m = kv.spawnMeteor();
        // Look up at it from the ground.
        const p = G.player.pos;
        const d = m.pos.clone().sub(p);
        // The pitch is the angle between the height difference and the horizontal distance, so
        // this works on the raw offset without making it unit length.
        kv.look(Math.atan2(d.x, d.z), Math.atan2(d.y, Math.hypot(d.x, d.z)));
        // Long enough for the meteor to drop below 540 m while it is still falling.
        kv.advance(1.5, 20);
        return { kind: m.kind, state: m.state, y: m.pos.y, count: kv.stats().celestials };
      });
      expect(meteor.kind).toBe("meteor");
      expect(meteor.state).toBe("falling");
      expect(meteor.y).toBeLessThan(540);
      expect(meteor.count).toBe(1);
      await gp.page.evaluate(() => {
        const kv = __kv as any;
        const G = kv.G;
        const m = G.celestials.activeMeteor();
        const d = m.pos.clone().sub(G.player.pos);
        // The meteor has moved since the first look, so the view is aimed again and one frame is
        // stepped before the picture is taken.
        kv.look(Math.atan2(d.x, d.z), Math.atan2(d.y, Math.hypot(d.x, d.z)));
        kv.advance(1 / 20, 20);
      });
      const px = await gp.pixels(`${SHOTS}/meteor-plasma.png`);
      // A blank or failed draw would show only a handful of colours.
      expect(distinctColours(px)).toBeGreaterThan(8);

      // The moon, broken in mid-air by a blow at its one-blow power.
      const broken = await gp.page.evaluate(() => {
        const kv = __kv as any;
        const G = kv.G;
        G.celestials.restoreAll();
        const moon = kv.spawnMoon();
        kv.advance(0.5, 20);
        const p = G.player.chestPos.clone();
        const d = moon.pos.clone().sub(p).normalize();
        kv.look(Math.atan2(d.x, d.z), Math.asin(d.y));
        // The sweep is 3000 m long to reach a body far up in the sky. It is called directly, so
        // the blow's strength does not depend on a charged punch or on the player's power.
        const hit = G.celestials.hitCapsule(p, p.clone().addScaledVector(d, 3000), 4, 2 ** 24, d, 60, null);
        return { hit: !!hit, state: moon.state };
      });
      expect(broken).toEqual({ hit: true, state: "breaking" });
      const times = [0.3, 0.6, 1.2];
      let at = 0;
      for (const t of times) {
        // The times count from the blow, so each pass steps only the difference from the last:
        // 0.3, then 0.3, then 0.6 s.
        await gp.page.evaluate((dt) => __kv.advance(dt, 20), t - at);
        at = t;
        await gp.page.screenshot({ path: `${SHOTS}/moon-breakup-${t}s.png` });
      }
      const after = await gp.page.evaluate(() => {
        const kv = __kv as any;
        const G = kv.G;
        // Brings the time since the blow to 5.2 s, by when the broken moon must have left the
        // list.
        kv.advance(4, 20);
        return { bodies: G.celestials.list.length, breakups: G.celestials.breakups.length, kills: G.save.stats.kills };
      });
      expect(after.bodies).toBe(0);
      // At least one and not exactly one, because the kill counter belongs to the save and covers
      // the whole session on this page.
      expect(after.kills).toBeGreaterThanOrEqual(1);
      expect(gp.errors).toEqual([]);
    });
  });
});

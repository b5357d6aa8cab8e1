// The eras and the time portal on the running page's real systems, built in Node as start-up builds them.
import { Vector3 } from "three";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { SpeedContext } from "../../../modes/speed/SpeedContext";
import { speedRegistry } from "../../../modes/speed/speedSystems";
import { dateText, eraRate, hash3, stageName, yearsBack } from "../../../modes/speed/eraRules";
import type { EraWorld } from "../../../modes/speed/EraWorld";
import type { FragmentField } from "../../../effects/FragmentField";
import type { TimePortal } from "../../../modes/speed/TimePortal";
import { NullHud } from "../../helpers/nullRuntime";
import { buildSpeedPage, speedContextOnWorld } from "../../helpers/speedPage";

/**
 * Keeps the messages in the order they were shown, so a test can read why the portal refused, or
 * that it stayed silent.
 */
class ToastHud extends NullHud {
  toasts: string[] = [];
  override toast(html: string): void {
    this.toasts.push(html);
  }
}

/**
 * The speed of light in metres per second.
 */
const LIGHT = 299792458;

describe("era arithmetic", () => {
  // The scale is far from linear: 0.5 lies only 263 years back (2026 − 1763), while 1 lies 4.2
  // billion years back.
  it.each([
    [0.5, "公元 1763"],
    [0.7, "公元前 5824"],
    [0.82, "12 万年前"],
    [1, "42.0 亿年前"],
  ])("era %s reads %s", (u, text) => {
    expect(dateText(yearsBack(u))).toBe(text);
  });

  // There is no year zero, so 2026 years before 2026 reads as 1 BC. From the tens of thousands on,
  // the text counts in units of 10,000 years: 95,000 keeps one decimal as 9.5, 150,000 drops it
  // and reads 15.
  it.each([
    [0, "公元 2026"],
    [2026, "公元前 1"],
    [95000, "9.5 万年前"],
    [150000, "15 万年前"],
  ])("%s years back read %s", (y, text) => {
    expect(dateText(y)).toBe(text);
  });

  // Both hashes lie above 2^31, so a signed result would come out negative and fail; the second
  // also covers a negative tile index. A NaN speed falls back to the same rate as half the speed
  // of light. Stage starts are inclusive: 0.019 is still the modern city, 0.02 already the next
  // stage.
  it("seeds tiles with the unsigned 32-bit mix and paces history by the speed", () => {
    expect(hash3(1, 2, 9187)).toBe(2624347785);
    expect(hash3(-3, 5, 4421)).toBe(3503720101);
    expect(eraRate(0.5 * LIGHT)).toBeCloseTo(0.022, 9);
    expect(eraRate(1000 * LIGHT)).toBeCloseTo(0.4, 1);
    expect(eraRate(Number.NaN)).toBeCloseTo(0.022, 9);
    expect([0, 0.019, 0.02, 0.4, 0.6, 0.9].map(stageName)).toEqual(["现代都市", "现代都市", "摩天逆拆", "红砖老城", "荒野森林", "远古大地"]);
  });
});

// One page is built for the whole block and the tests change it in turn: broken props, the era's
// progress and the portal's state carry over to the next. Tests that need a fresh start rebuild
// the nature or reset the portal themselves, so their order matters.
describe("the eras and the portal in the running page", () => {
  let G: SpeedContext;
  let era: EraWorld;
  let portal: TimePortal;
  let free = (): void => {};

  beforeAll(async () => {
    const made = await speedContextOnWorld();
    G = made.G;
    free = () => made.world.free();
    // A reload in the forest era.
    made.save.eraProgress = 0.5;
    // The saved progress has to be set before this call, as the era takes its starting point from
    // the save while the page is built.
    buildSpeedPage(G, false);
    era = G.era as EraWorld;
    portal = G.portal as TimePortal;
  });

  afterAll(() => {
    // The systems are disposed before the world is freed, since their bodies live in that world.
    speedRegistry.dispose(G);
    free();
  });

  it("a reload at 0.5 starts without lamps, traffic and enemies, with walkers and nature grown", () => {
    expect(G.eraU.value).toBe(0.5);
    expect(era.active).toBe(true);
    expect([era.hasModernTraffic, era.hasCityEnemies, era.hasCityPedestrians]).toEqual([false, false, true]);
    // A car may have no body or a disabled one. If the traffic itself were absent, the optional
    // chain would give undefined and the check would fail.
    expect(G.cars?.list.every((c) => !c.body || !c.body.isEnabled())).toBe(true);
    expect(G.robots?.list.every((r) => !r.root.visible)).toBe(true);
    expect(G.director?.enabled).toBe(false);
    expect(G.pedestrians?.group.visible).toBe(true);
    expect(era.liveProps.length).toBeGreaterThan(100);
    expect(era.pineCrowns.visible && era.oakCrowns.visible).toBe(true);
  });

  it("a tile rebuilt twice stands the same, and bad input breaks or pushes nothing", () => {
    // Key, position and height to the millimetre are kept as text, because the rebuild may reuse
    // or replace the prop objects. The comparison also fixes the order of the list.
    const before = era.liveProps.map((p) => `${p.key}@${p.x.toFixed(3)},${p.z.toFixed(3)},${p.h.toFixed(3)}`);
    era.rebuildNature(true);
    expect(era.liveProps.map((p) => `${p.key}@${p.x.toFixed(3)},${p.z.toFixed(3)},${p.h.toFixed(3)}`)).toEqual(before);
    const a = new Vector3(0, 0, 0);
    expect(era.pulverizeAlong(a, new Vector3(Number.NaN, 0, 0), 30, a)).toBe(0);
    expect(era.pulverizeAlong(a, a, Number.POSITIVE_INFINITY, a)).toBe(0);
    const u = era.uEra;
    // A broken time step and a broken second argument are tried apart, and neither may move the
    // era, since one NaN in uEra would stay there.
    era.update(Number.NaN, 5);
    era.update(0.1, Number.NaN);
    expect(era.uEra).toBe(u);
  });

  it("a prop on the way breaks, stays down within the grace and regrows after it; a point on a trunk's base goes +x", () => {
    const prop = era.liveProps.find((p) => p.kind === "pine" || p.kind === "oak");
    expect(prop).toBeDefined();
    if (!prop) return;
    const p = new Vector3(prop.x, prop.y, prop.z);
    // The point lies exactly on the trunk's axis, where the offset has no direction to push along;
    // the rule is then to go along +x and leave z alone.
    expect(era.resolveStrollCollision(p, 0.42)).toBe(true);
    expect(p.x).toBeGreaterThan(prop.x);
    expect(p.z).toBeCloseTo(prop.z, 6);
    const key = prop.key;
    G.realTime = 100;
    // The path runs 1 m to either side of the trunk. Neighbours within reach may break too, hence
    // more than 0 rather than exactly 1.
    expect(era.pulverizeAlong(new Vector3(prop.x - 1, 0, prop.z), new Vector3(prop.x + 1, 0, prop.z), 0.5, new Vector3(1, 0, 0))).toBeGreaterThan(0);
    expect(era.destroyedKeys.has(key)).toBe(true);
    // Still within the hit grace: a rewinding frame leaves it down.
    G.realTime = 100.5;
    era.update(1 / 60, 2);
    expect(era.liveProps.some((q) => q.key === key && q.alive)).toBe(false);
    // One second after the hit the grace is over, so the same update call now drops the key and
    // stands the prop up again. The grace runs on realTime, not on the step passed in.
    G.realTime = 101;
    era.update(1 / 60, 2);
    expect(era.destroyedKeys.has(key)).toBe(false);
    expect(era.liveProps.some((q) => q.key === key && q.alive)).toBe(true);
  });

  it("a row of props breaks at once, its pieces follow over a few frames and move with the origin", () => {
    // Brings back what earlier tests broke, so that the list holds enough standing props.
    era.destroyedKeys.clear();
    era.rebuildNature(true);
    const props = era.liveProps;
    const player = G.player;
    const pieces = G.mechFragments as FragmentField | null;
    if (!player || !pieces || props.length < 24) throw new Error("no forest");
    // The row stands 3 km from the runner with 4 m between props, so the last is at x0 + 92 and
    // the blast can meet these 24 and no others.
    const x0 = player.pos.x + 3000, z0 = player.pos.z;
    for (let i = 0; i < 24; i++) {
      props[i].x = x0 + 4 * i;
      props[i].z = z0;
    }
    const before = pieces.count;
    expect(era.pulverizeAlong(new Vector3(x0, 0, z0), new Vector3(x0 + 92, 0, z0), 0.5, new Vector3(1, 0, 0), 120)).toBe(24);
    expect(props.slice(0, 24).every((p) => !p.alive)).toBe(true);
    // Some props spray their pieces within the call itself and the rest wait in the queue, so the
    // count lies strictly between 0 and 24.
    const queued = era.pendingSprays;
    expect(queued).toBeGreaterThan(0);
    expect(queued).toBeLessThan(24);
    expect(pieces.count).toBeGreaterThan(before);
    // The origin moves while sprays are still waiting; the row now runs from x0 − 64 to x0 + 28.
    era.shift(64, 0);
    let frames = 0;
    while (era.pendingSprays > 0 && frames < 20) {
      era.update(1 / 60, 0);
      frames++;
    }
    // Each update releases four sprays: 18 waiting would take 5 frames. The limit of 20 in the
    // loop keeps a stuck queue from hanging the test.
    expect(frames).toBe(Math.ceil(queued / 4));
    // The later pieces fly from the shifted row: none from where its far end stood before (x0 + 92).
    const farthest = pieces.list.reduce((m, p) => Math.max(m, p.pos.x), -Infinity);
    expect(farthest).toBeGreaterThan(x0 - 64);
    // The bound leaves 12 m beyond the shifted far end for the pieces' own flight.
    expect(farthest).toBeLessThan(x0 + 40);
    // The props were moved by hand, so the nature is rebuilt before the next test uses it.
    era.rebuildNature(true);
  });

  it("the era stops at 1, then counts extra years to their cap; the arrival shows once per stage", () => {
    const arrivals = vi.spyOn(era, "showArrival");
    const speed = G.speed;
    if (!speed) throw new Error("no speed model");
    // The model stores the natural logarithm of the speed, here twice the speed of light.
    speed.logSpeed = Math.log(2 * LIGHT);
    let n = 0;
    // The counter ends the loop after 10,000 steps if the era stalls, and the check below then
    // fails instead of the test hanging.
    while (era.uEra < 1 && n++ < 10000) era.update(0.05, 3);
    expect(era.uEra).toBe(1);
    expect(G.eraU.value).toBe(1);
    // 0.5 → 1 passes the forest and the primeval stages' starts.
    expect(arrivals).toHaveBeenCalledTimes(2);
    const y0 = era.yearsBack;
    // Another 100 s of running at the end of the scale fills the extra years up to their cap,
    // without announcing the last stage again.
    for (let i = 0; i < 2000; i++) era.update(0.05, 3);
    expect(era.extraYears).toBe(3.4e8);
    expect(era.yearsBack).toBeGreaterThan(y0);
    era.update(0.05, 0);
    expect(arrivals).toHaveBeenCalledTimes(2);
    arrivals.mockRestore();
  });

  it("standing, the portal opens at most 9.2 m ahead, short of what blocks; a second try within its cooldown is refused", () => {
    const player = G.player;
    if (!player) throw new Error("no runner");
    // Clears the state and the cooldown that an earlier opening may have left.
    portal.reset();
    player.sprinting = false;
    expect(portal.openInFront(player)).toBe(true);
    const d = Math.hypot(portal.pos.x - player.pos.x, portal.pos.z - player.pos.z);
    expect(d).toBeGreaterThanOrEqual(3.5);
    expect(d).toBeLessThanOrEqual(9.2 + 1e-6);
    expect(portal.openInFront(player)).toBe(false);
    portal.update(player, 1.1);
    expect(portal.state).toBe("open");
  });

  it.each([
    // A wall 10 m wide across the way 2 m ahead: both 36° headings meet it within 3.5 m.
    ["a wall 2 m ahead", 90, (f: number, l: number) => f >= 2 && f <= 3 && Math.abs(l) < 5],
    ["nothing free around", null, () => true],
  ] as const)("with %s the portal turns by %s°", (_name, heading, blocked) => {
    const player = G.player;
    if (!player) throw new Error("no runner");
    const hud = new ToastHud();
    G.ui = hud;
    portal.reset();
    player.sprinting = false;
    const o = player.pos.clone(), yaw = player.yaw;
    const fx = Math.sin(yaw), fz = Math.cos(yaw);
    const strolls = vi.spyOn(era, "resolveStrollCollision").mockImplementation((p) => {
      const dx = p.x - o.x, dz = p.z - o.z;
      return blocked(dx * fx + dz * fz, dx * fz - dz * fx);
    });
    try {
      expect(portal.openInFront(player)).toBe(heading !== null);
      if (heading === null) {
        expect(hud.toasts).toEqual(["附近没有可通行的时空门位置"]);
        expect([portal.state, portal.cooldown]).toEqual(["idle", 0]);
      } else {
        expect(hud.toasts).toEqual([]);
        // Going through sine and cosine wraps the difference into −180° to 180°, so a yaw that has
        // passed a full turn still reads as 90°.
        const turn = Math.atan2(Math.sin(portal.yaw - yaw), Math.cos(portal.yaw - yaw));
        expect((turn * 180) / Math.PI).toBeCloseTo(heading, 6);
        expect(Math.hypot(portal.pos.x - o.x, portal.pos.z - o.z)).toBeCloseTo(9.2, 6);
      }
    } finally {
      // The era is shared by the block, so the real collision test has to come back even when an
      // expectation throws.
      strolls.mockRestore();
      G.ui = null;
    }
    // Once the way is clear a new try opens at once: a refused opening spends no cooldown.
    if (heading === null) expect(portal.openInFront(player)).toBe(true);
  });

  it("a second opening is refused until a full second has passed", () => {
    const player = G.player;
    if (!player) throw new Error("no runner");
    portal.reset();
    player.sprinting = false;
    expect(portal.openInFront(player)).toBe(true);
    const tries: boolean[] = [];
    // The steps add up to 0.5, 0.95 and 1.05 s, which puts the second try just before the full
    // second and the third just after it.
    for (const dt of [0.5, 0.45, 0.1]) {
      portal.update(player, dt);
      // The first portal closes away from here, so only the cooldown can refuse.
      portal.state = "idle";
      tries.push(portal.openInFront(player));
    }
    expect(tries).toEqual([false, false, true]);
  });

  // The miss comes first, since a crossing leaves the era at 0 for whatever runs later in this
  // block.
  it.each([
    ["3 m beside the doorway", 3.2, false],
    ["through it between two frames", 0, true],
  ])("passing %s crosses: %s", (_name, lateral, crosses) => {
    const player = G.player;
    if (!player) throw new Error("no runner");
    era.update(0, 0);
    if (!era.active) return;
    portal.reset();
    player.sprinting = false;
    expect(portal.openInFront(player)).toBe(true);
    portal.update(player, 0.5);
    // The horizontal direction across the doorway: a normal of (0, 0, 1) gives (1, 0, 0).
    const n = portal.normal, side = new Vector3(n.z, 0, -n.x);
    // 10 m before the sheet, then 10 m past it: never inside the doorway in a tested frame.
    player.pos.copy(portal.pos).addScaledVector(n, -10).addScaledVector(side, lateral);
    // This frame records the runner in front of the sheet. The next finds him 10 m behind it, so
    // the crossing must be found from the path between the two positions.
    portal.update(player, 0.016);
    player.pos.copy(portal.pos).addScaledVector(n, 10).addScaledVector(side, lateral);
    portal.update(player, 0.016);
    expect(G.eraU.value === 0).toBe(crosses);
    if (crosses) {
      expect(portal.state).toBe("closing");
      // Behind the runner and the era is the present: no second crossing.
      player.pos.copy(portal.pos);
      portal.update(player, 0.016);
      expect(portal.transitFlash).toBeGreaterThan(0);
      // Arriving in the present also brings the traffic's bodies back, which the reload at 0.5 had
      // started without.
      expect(G.cars?.list.some((c) => c.body?.isEnabled())).toBe(true);
    }
  });
});

/*
 * Covers the punching-mode manager: which wild runners it picks for the player's power, where on
 * the streets it places them, when its timer lets a spawn through, and how area hits reach the
 * runners. Every test works on a fresh fixture whose save holds the wanted power; the default of 2
 * is the lowest that allows wild spawns. Tests either call spawnByType directly or feed seconds to
 * update, which also clears dead and outlived runners from the list.
 */
import { Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { SpeedHunterManager } from "../../../actors/robots/SpeedHunterManager";
import type { FistSave } from "../../../runtime/saveRecords";
import { hunterContext, withRandom } from "./hunterFixture";

function manager(n = 2) {
  const f = hunterContext("fist");
  (f.ctx.save as FistSave).power.n = n;
  return { ...f, m: new SpeedHunterManager(f.ctx) };
}

describe("pickWildSpec", () => {
  it.each([0, 2, 3, 4])("power %i brings hound packs only", (n) => {
    const { m } = manager(n);
    // The random source is passed in, so these four values sample the range from 0 up to just
    // under 1.
    for (const r of [0, 0.3, 0.6, 0.999]) expect(m.pickWildSpec(() => r).type).toBe("hound_pack");
  });

  it.each([
    // power 5: hounds weigh 3 of 5.6, the ram the rest
    [5, 0.5, "hound_pack"],
    [5, 0.54, "juggernaut_ram"],
    [20, 0, "hound_pack"],
    [20, 0.9999999, "crimson_phantom"],
  ] as const)("power %i at random %f picks %s", (n, r, type) => {
    // The random value scales the total weight: 0.5 × 5.6 = 2.8 falls within the hounds' 3, while
    // 0.54 × 5.6 = 3.02 falls past it to the ram.
    expect(manager(n).m.pickWildSpec(() => r).type).toBe(type);
  });
});

describe("spawning", () => {
  it("places a pack of 3 hounds 6.5 m apart in file on lanes −3.4, 0, 3.4, with a toast", () => {
    const { m, ctx } = manager(2);
    // nearDist places the lead, and each follower is 6.5 m nearer to the player: 100, 93.5, 87.
    const pack = m.spawnByType("hound_pack", { nearDist: 100 });
    expect(pack).toHaveLength(3);
    // player at the origin facing +z: the street is x = 0, the runners head +z
    expect(pack.map((h) => [h.pos.x, h.pos.z])).toEqual([
      [-3.4, 100],
      [0, 93.5],
      [3.4, 87],
    ].map(([x, z]) => [expect.closeTo(x, 9), expect.closeTo(z, 9)]));
    expect(pack.map((h) => h.yaw)).toEqual([0, 0, 0]);
    expect(ctx.ui!.toasts).toEqual(["野生极速体窜入街区：<em>霓虹机械猎犬群</em>"]);
  });

  it("snaps the spawn to the street ahead, and falls back to the player's crossing inside a building", () => {
    const { m, city, player } = manager(2);
    player.pos.set(70, 0, 10);
    // The yaw is 0.2 off the +x direction, so the spawn has to snap both the heading to π/2 and
    // the player's z of 10 to the street at 0.
    player.yaw = Math.PI / 2 + 0.2;
    const open = m.findSpawnOnStreet(72);
    expect(open.yaw).toBeCloseTo(Math.PI / 2, 9);
    expect(open.pos.z).toBe(0);
    // The whole street z = 0 is now solid, which leaves the crossing nearest the player, x = 70
    // snapped to 64.
    city.solid = (_x, _y, z) => z === 0;
    const blocked = m.findSpawnOnStreet(72);
    expect([blocked.pos.x, blocked.pos.z]).toEqual([64, 0]);
  });

  it("an unknown type spawns the first kind, and the toast never shows the type asked for", () => {
    const { m, ctx } = manager(2);
    // The message is built from the kind that was spawned, so markup in the requested string does
    // not reach the HUD.
    const got = m.spawnByType("<img src=x>", { nearDist: 40 });
    expect(got[0].type).toBe("hound_pack");
    expect(ctx.ui!.toasts.join("")).not.toContain("img");
  });

  it("waits 16 s, spawns only with the HUD started, no finale and power ≥ 2, and not while any runner lives", () => {
    const { m, ctx } = manager(1);
    for (let i = 0; i < 40; i++) m.update(1);
    expect(m.list).toHaveLength(0);
    (ctx.save as FistSave).power.n = 2;
    ctx.ui!.started = false;
    for (let i = 0; i < 40; i++) m.update(1);
    expect(m.list).toHaveLength(0);
    ctx.ui!.started = true;
    ctx.finale = { active: true, play() {} };
    m.update(20);
    expect(m.list).toHaveLength(0);
    ctx.finale = null;
    // Despite all the blocked seconds above, the full 16 s are still to run: time counts only
    // while spawning is allowed.
    for (let i = 0; i < 15; i++) m.update(1);
    expect(m.list).toHaveLength(0);
    m.update(1);
    expect(m.list).toHaveLength(3);
    expect(m.spawnCd).toBeGreaterThanOrEqual(22);
    expect(m.spawnCd).toBeLessThanOrEqual(38);
    const cd = m.spawnCd;
    // The new delay lies between 22 and 38 s and stands still while the pack lives.
    for (let i = 0; i < 10; i++) m.update(0.5);
    expect(m.spawnCd).toBe(cd);
  });

  it("drops runners that ran past 440 m or lived 75 s", () => {
    const { m, player } = manager(2);
    const [a, b] = m.spawnByType("hound_pack", { nearDist: 40, silent: true });
    a.life = 75.5;
    // The first hound is over the 75 s life. The second is dropped for distance alone: it stands
    // at z = 33.5, so it is now more than 530 m away.
    player.pos.set(0, 0, -500);
    m.update(0.01);
    expect(m.list).toHaveLength(0);
    expect(b.dead).toBe(true);
  });
});

describe("hits", () => {
  it("hitCapsule hits the newest runner in reach first and returns its centre", () => {
    const { m } = manager(20);
    const [old] = m.spawnByType("volt_stalker", { nearDist: 40, silent: true });
    const [young] = m.spawnByType("volt_stalker", { nearDist: 40, silent: true });
    // Puts both runners on one spot so the capsule reaches them together and only their age on the
    // list decides.
    young.placeOnStreet({ x: old.pos.x, z: old.pos.z }, 0);
    const c = young.center.clone();
    const a = new Vector3(c.x - 10, c.y, c.z), b = new Vector3(c.x + 10, c.y, c.z);
    const at = m.hitCapsule(a, b, 1, 10, new Vector3(1, 0, 0));
    expect(at).toEqual(c);
    expect(young.hp).toBe(2390);
    expect(old.hp).toBe(2400);
    // the newest cools down: the older one takes the next blow
    m.hitCapsule(a, b, 1, 10, new Vector3(1, 0, 0));
    expect(old.hp).toBe(2390);
    expect(m.hitCapsule(a.clone().setY(100), b.clone().setY(100), 1, 10, new Vector3(1, 0, 0))).toBeNull();
  });

  it("hitRadial reaches runners within radius + hitRadius and a heavy slam kills hounds with a kill each", () => {
    const { m, ctx } = manager(2);
    const pack = m.spawnByType("hound_pack", { nearDist: 40, silent: true });
    const centre = pack[1].center.clone();
    // The aim point is 40 m to the side with a radius of 4, so no hound is in reach.
    expect(m.hitRadial(centre.clone().setX(centre.x + 40), 4, 1e4)).toBe(false);
    // The outer hounds are 6.5 m along and 3.4 m across from the middle one, about 7.3 m away, so
    // a radius of 8 covers the whole pack.
    expect(withRandom(0.5, () => m.hitRadial(centre, 4 + 4, 1e4))).toBe(true);
    expect(pack.map((h) => h.dead)).toEqual([true, true, true]);
    expect(ctx.save!.stats.kills).toBe(3);
    m.update(0.01);
    expect(m.list).toHaveLength(0);
  });
});

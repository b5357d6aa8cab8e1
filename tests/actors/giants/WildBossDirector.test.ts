/*
 * Checks how wild bosses are chosen, timed, placed, moved and named, by running the director over
 * fake boss systems held by one fixture. Most tests set the milestone and the random draws, step
 * time with f.run, then read the fakes' lists to see what appeared. Seeded draws make the sampled
 * checks repeatable, and constant draws pin a wait or a choice to one value. Placement, spawning
 * and relocation are also called directly, without waiting for the timers. The last test swaps the
 * fixture for the page's own context.
 */
import { Vector3, Vector4 } from "three";
import { describe, expect, it } from "vitest";
import type { BuildingView } from "../../../city/contracts";
import type { WildBossContext } from "../../../actors/contracts";
import { WildBossDirector } from "../../../actors/giants/WildBossDirector";
import { wildBossEntry, wildBossRoster, wildSpawnRing } from "../../../actors/giants/wildBossRoster";
import { createSpeedContext } from "../../../modes/speed/SpeedContext";
import { seededRandom } from "../../../runtime/math";
import { NullCity } from "../../helpers/nullActors";
import { FakeGiant, FakeKaiju, FakeMech, flat, wildFixture } from "./wildBossFixture";

/**
 * Lies past the 1550 m limit for a player at the origin, so an untouched boss put here is due to
 * be moved.
 */
const FAR = 2000;

describe("WildBossDirector rings", () => {
  // The leads give the ring through two clamps; the far kinds run into both caps.
  it.each([
    ["heavy", 260, 540],
    ["warden", 275, 580],
    ["crusher", 285, 600],
    ["colossus", 330, 700],
    ["kong", 330, 700],
    ["godzilla", 350, 740],
    ["goliath", 410, 840],
    ["kronos", 470, 880],
    ["ark", 560, 880],
    ["leviathan", 560, 880],
    ["behemothGod", 560, 880],
    ["elderDragon", 560, 880],
    ["eclipseRing", 560, 880],
  ])("%s spawns on %i–%i m", (type, inner, outer) => {
    const entry = wildBossEntry(type)!;
    expect(wildSpawnRing(entry)).toEqual([inner, outer]);
  });

  it.each([
    ["heavy", 260, 540],
    ["kronos", 470, 880],
    ["ark", 560, 880],
  ])("%s is placed around the player, on the ground, over the whole of %i–%i m", (type, inner, outer) => {
    const f = wildFixture({ random: seededRandom(7) });
    f.player.pos.set(1000, 0, -500);
    let lo = Infinity, hi = 0;
    for (let i = 0; i < 400; i++) {
      const p = f.director.pickWildSpawnPos(wildBossEntry(type)!)!;
      const d = Math.hypot(p.x - 1000, p.z + 500);
      expect(p.y).toBe(0);
      lo = Math.min(lo, d);
      hi = Math.max(hi, d);
    }
    expect(lo).toBeGreaterThanOrEqual(inner);
    expect(hi).toBeLessThanOrEqual(outer);
    // Staying inside the ring is not enough: 400 draws must come within 10 m of both edges, so a
    // picker stuck in a middle band fails. For heavy that means a sample below 270 m and one above
    // 530 m.
    expect(lo).toBeLessThan(inner + 10);
    expect(hi).toBeGreaterThan(outer - 10);
  });

  it("stands at 0.2 m without a city, and nowhere without a player", () => {
    const f = wildFixture();
    f.ctx.city = null;
    expect(f.director.pickWildSpawnPos(wildBossEntry("heavy")!)!.y).toBe(0.2);
    f.ctx.player = null;
    expect(f.director.pickWildSpawnPos(wildBossEntry("heavy")!)).toBeNull();
  });
});

describe("WildBossDirector heavy placement", () => {
  const building = {} as BuildingView;

  it("never puts a mech on a building or against solid cells, and only a mech is so refused", () => {
    // Everything east of x = -300 is walled in at leg height: only far-west candidates are free.
    class WalledCity extends NullCity {
      /**
       * Answers solid at exactly y = 2, so the wall is met by a probe 2 m above the ground and at
       * no other height.
       */
      override solidAt(x: number, y: number, _z: number): boolean {
        return y === 2 && x > -300;
      }
      override buildingAt(_x: number, z: number): BuildingView | null {
        return z > 200 ? building : null;
      }
    }
    const f = wildFixture({ random: seededRandom(3) });
    f.ctx.city = new WalledCity();
    let free = 0;
    for (let i = 0; i < 200; i++) {
      const p = f.director.pickWildSpawnPos(wildBossEntry("heavy")!)!;
      // The blind point ignores walls and buildings, so it is left out of the count; 400 is the
      // mean of 260 and 540.
      if (flat(p) === 400) continue; // the blind fallback
      free++;
      // The mech needs room around its centre, not just a free centre: at x = -302 its eastern
      // reach would be -298, inside the wall.
      expect(p.x + 4).toBeLessThanOrEqual(-300);
      expect(p.z).toBeLessThanOrEqual(200);
    }
    // Without this floor the test would also pass if nearly every pick had fallen back to the
    // blind point.
    expect(free).toBeGreaterThan(150);
    // A walker giant minds no street.
    const east = Array.from({ length: 50 }, () => f.director.pickWildSpawnPos(wildBossEntry("warden")!)!).filter((p) => p.x > 0);
    // These points are walled in for a mech, and about half of an even ring lies east, so more
    // than 10 of 50 shows that the walls did not count.
    expect(east.length).toBeGreaterThan(10);
  });

  it("after 24 refusals places the mech blindly at the ring's mean radius, on the ground", () => {
    class BuiltUp extends NullCity {
      override buildingAt(): BuildingView | null {
        return building;
      }
      override groundAt(): number {
        return 3;
      }
    }
    const f = wildFixture({ random: seededRandom(11) });
    f.ctx.city = new BuiltUp();
    for (let i = 0; i < 20; i++) {
      const p = f.director.pickWildSpawnPos(wildBossEntry("heavy")!)!;
      expect(flat(p)).toBeCloseTo(400, 6);
      expect(p.y).toBe(3);
    }
  });
});

describe("WildBossDirector choice of kind", () => {
  // Gathers the kinds that 3000 picks bring up for a stored and a reached milestone, with a null
  // pick noted as "none". It is a sample, so a kind with a very small chance could be missed.
  function kindsAt(stored: number, reached: number): Set<string> {
    const f = wildFixture({ milestone: stored, random: seededRandom(5) });
    f.speed.unlockedMilestone = reached;
    const seen = new Set<string>();
    for (let i = 0; i < 3000; i++) seen.add(f.director.pickNextSpec()?.type ?? "none");
    return seen;
  }

  // The higher of the two milestones decides: stored 1 with reached 3 opens six kinds. A NaN on
  // either side counts for nothing and leaves the other in charge, whereas a plain Math.max of the
  // two would give NaN.
  it.each([
    [1, 0, ["heavy"]],
    [0, 1, ["heavy"]],
    [2, 1, ["heavy", "warden", "crusher"]],
    [1, 3, ["heavy", "warden", "crusher", "colossus", "kong", "godzilla"]],
    [9, 0, wildBossRoster.map((e) => e.type)],
    [0, 0, ["none"]],
    [Number.NaN, 1, ["heavy"]],
    [1, Number.NaN, ["heavy"]],
  ])("stored milestone %s, reached %s: %j", (stored, reached, kinds) => {
    expect([...kindsAt(stored, reached)].sort()).toEqual([...kinds].sort());
  });

  it("at milestone 1 brings heavy mechs only, however many die", () => {
    const f = wildFixture({ milestone: 1, random: seededRandom(9) });
    for (let i = 0; i < 8; i++) {
      // 20 s outlasts both the first wait of 6.5 s and the longest later one of 14 s, so each
      // round has its boss.
      f.run(20);
      expect(f.alive()).toBe(1);
      for (const m of f.heavies.list) m.state = "dead";
    }
    expect(f.heavies.list).toHaveLength(8);
    expect(f.giants.list.length + f.kaijus.list.length).toBe(0);
    expect(f.colossus.forceSpawned).toBe(false);
  });
});

describe("WildBossDirector timers", () => {
  it("brings the first boss 6.5 s after it first runs at milestone 1, counting only while it may run", () => {
    const f = wildFixture({ milestone: 0 });
    f.run(30);
    expect(f.alive()).toBe(0);
    // The 30 s spent at milestone 0 must not have worn the countdown down, or a boss would come
    // within the next 6 s.
    f.save.milestone = 1;
    f.run(6);
    expect(f.alive()).toBe(0);
    // The finale freezes the countdown: 6 s before it and 0.5 s after it add up to 6.5 s, and the
    // 5 s in between do not count.
    f.finale.active = true;
    f.run(5);
    f.finale.active = false;
    expect(f.alive()).toBe(0);
    f.run(0.5);
    expect(f.heavies.list).toHaveLength(1);
    expect(f.director.currentRef).toBe(f.heavies.list[0]);
    expect(f.director.currentSpec?.type).toBe("heavy");
  });

  // These draws are the two ends of the random range: 0 gives the shortest wait, and a value just
  // under 1 comes out at 14 s.
  it.each([
    [0, 9],
    [0.9999, 14],
  ])("with draws of %s the next boss comes %i s after the last one dies", (r, seconds) => {
    const f = wildFixture({ milestone: 1, random: () => r });
    f.run(6.5);
    expect(f.heavies.list).toHaveLength(1);
    f.run(30);
    expect(f.heavies.list).toHaveLength(1);
    f.heavies.list[0].state = "dead";
    f.run(seconds - 0.5);
    expect(f.alive()).toBe(0);
    f.run(0.5);
    expect(f.alive()).toBe(1);
  });

  it("tries again 10 s after a spawn that gave nothing", () => {
    // Draws of 0.5 at milestone 3 pick the fourth entry, the colossus.
    const f = wildFixture({ milestone: 3, random: () => 0.5 });
    const colossus = f.ctx.colossus;
    // With its system gone the chosen kind cannot be spawned, so the attempt at 6.5 s fails and
    // the 10 s retry wait starts.
    f.ctx.colossus = null;
    f.run(6.5);
    expect(f.alive()).toBe(0);
    f.ctx.colossus = colossus;
    // The colossus is back already, so what holds it off now is the retry wait: 9.5 s is too soon,
    // 10 s is enough.
    f.run(9.5);
    expect(f.alive()).toBe(0);
    f.run(0.5);
    expect(f.colossus.state).toBe("patrol");
    expect(f.colossus.forceSpawned).toBe(true);
  });

  it.each<[string, (f: ReturnType<typeof wildFixture>) => void]>([
    ["disabled", (f) => (f.director.enabled = false)],
    ["the finale plays", (f) => (f.finale.active = true)],
    ["an ultimate runs", (f) => (f.speed.ult = {})],
    ["there is no player", (f) => (f.ctx.player = null)],
    ["the player is nowhere", (f) => f.player.pos.set(Number.NaN, 0, 0)],
  ])("nothing comes while %s", (_name, gate) => {
    const f = wildFixture({ milestone: 9 });
    gate(f);
    f.run(60);
    for (const dt of [0, Number.NaN, Infinity, -1]) f.director.update(dt);
    expect(f.alive()).toBe(0);
  });

  it("brings none while a boss other code spawned lives", () => {
    const f = wildFixture({ milestone: 9 });
    // Spawned without the director, which must therefore look for living bosses in the systems and
    // not just at the one it brought itself.
    f.kaijus.spawnNear(new Vector3(100, 0, 0), 0, 0);
    f.run(60);
    expect(f.alive()).toBe(1);
  });
});

describe("WildBossDirector spawns", () => {
  it.each([
    ["heavy", (f: ReturnType<typeof wildFixture>) => f.heavies.list[0]?.root],
    ["warden", (f: ReturnType<typeof wildFixture>) => f.giants.list[0]?.root],
    ["godzilla", (f: ReturnType<typeof wildFixture>) => f.kaijus.list[0]?.root],
    ["colossus", (f: ReturnType<typeof wildFixture>) => f.colossus.root],
  ])("a %s stands exactly on the picked point of its ring", (type, rootOf) => {
    const f = wildFixture({ milestone: 9, random: seededRandom(2) });
    const entry = wildBossEntry(type)!;
    const actor = f.director.spawnBoss(entry);
    const root = rootOf(f)!;
    expect(actor).not.toBeNull();
    expect(root).toBe(actor!.root);
    const [inner, outer] = wildSpawnRing(entry);
    expect(flat(root.position)).toBeGreaterThanOrEqual(inner);
    expect(flat(root.position)).toBeLessThanOrEqual(outer);
    expect(f.alive()).toBe(1);
  });

  it("forces the colossus back whole at the point it is given, synchronised", () => {
    const f = wildFixture({ milestone: 3 });
    f.director.spawnBoss(wildBossEntry("colossus")!);
    const c = f.colossus;
    expect(c.aliveCount).toBe(c.cells.length);
    // The patrol centre has to move along, or the colossus would patrol around a place it no
    // longer stands at.
    expect(c.patrolCenter.equals(c.root.position)).toBe(true);
    expect(c.syncPhysics).toHaveBeenCalled();
    expect(c.syncInstances).toHaveBeenCalled();
  });

  it("asks the kaijus for one within 10 m and then sets it exactly there", () => {
    const f = wildFixture({ milestone: 3 });
    f.director.spawnBoss(wildBossEntry("godzilla")!);
    const asked = f.kaijus.asked[0];
    // A range of 0 to 10 m lets the kaiju system scatter the spawn; the director then overrides
    // the result with the point it picked, and the body has to follow.
    expect([asked.min, asked.max]).toEqual([0, 10]);
    const k = f.kaijus.list[0];
    expect(k.root.position.equals(asked.center)).toBe(true);
    expect(k.syncBody).toHaveBeenCalled();
  });
});

describe("WildBossDirector relocation", () => {
  type F = ReturnType<typeof wildFixture>;
  // This and the next three helpers put a boss at FAR, let the test alter it and hand back its
  // live position vector, not a copy, so a later move shows through it.
  const mech = (f: F, edit: (m: FakeMech) => void = () => {}) => {
    const m = f.heavies.spawnAt(new Vector3(FAR, 0, 0));
    edit(m);
    return m.root.position;
  };
  const giant = (f: F, edit: (g: FakeGiant) => void = () => {}) => {
    const g = f.giants.spawn("warden", { x: FAR, y: 0, z: 0 }) as FakeGiant;
    edit(g);
    return g.root.position;
  };
  const kaiju = (f: F, edit: (k: FakeKaiju) => void = () => {}) => {
    const k = f.kaijus.spawnNear({ x: FAR, y: 0, z: 0 }, 0, 0) as FakeKaiju;
    edit(k);
    return k.root.position;
  };
  const colossus = (f: F, lost = 0) => {
    f.colossus.restore();
    f.colossus.aliveCount -= lost;
    f.colossus.root.position.set(FAR, 0, 0);
    return f.colossus.root.position;
  };

  // One point of armour or one cell lost is enough to pin a boss, and so is a state such as
  // stagger or attack: 3499 is one short of the 3500 that counts as untouched below.
  it.each<[string, (f: F) => Vector3]>([
    ["a mech that lost armour", (f) => mech(f, (m) => (m.integrity = 3499))],
    ["a staggering mech", (f) => mech(f, (m) => (m.state = "stagger"))],
    ["a giant short of one cell", (f) => giant(f, (g) => (g.aliveCount -= 1))],
    ["a staggering giant", (f) => giant(f, (g) => (g.state = "stagger"))],
    ["a kaiju short of one cell", (f) => kaiju(f, (k) => (k.aliveCount -= 1))],
    ["an attacking kaiju", (f) => kaiju(f, (k) => (k.state = "attack"))],
    ["a colossus short of one cell", (f) => colossus(f, 1)],
  ])("never moves %s, however far", (_name, make) => {
    const f = wildFixture({ milestone: 9 });
    const pos = make(f);
    // Puts 4000 m between player and boss, and 10 s spans several checks, so distance alone must
    // not move it.
    f.player.pos.set(-FAR, 0, 0);
    f.run(10);
    expect(pos.x).toBe(FAR);
    expect(f.alive()).toBe(1);
  });

  it.each<[string, (f: F) => Vector3, [number, number]]>([
    ["an untouched mech", (f) => mech(f, (m) => (m.integrity = 3500)), [260, 540]],
    ["an untouched giant", (f) => giant(f), [275, 580]],
    ["an untouched kaiju", (f) => kaiju(f), [350, 740]],
    ["the whole colossus", (f) => colossus(f), [330, 700]],
  ])("brings %s back onto its ring at the next 1.8 s check once beyond 1550 m", (_name, make, [inner, outer]) => {
    const f = wildFixture({ milestone: 9 });
    const pos = make(f);
    f.player.pos.set(FAR - 1500, 0, 0);
    f.run(4);
    expect(pos.x).toBe(FAR);
    f.player.pos.set(FAR - 1600, 0, 0);
    // Two checks have passed and the countdown is back at 1.8 s: the next check is 2 s of frames on.
    f.run(1.5);
    expect(pos.x).toBe(FAR);
    f.run(0.5);
    const d = Math.hypot(pos.x - f.player.pos.x, pos.z);
    expect(d).toBeGreaterThanOrEqual(inner);
    expect(d).toBeLessThanOrEqual(outer);
  });

  it("sends a mech's body 5.4 m above its new feet and a flyer up to its cruise height", () => {
    const f = wildFixture({ milestone: 9 });
    const m = f.heavies.spawnAt(new Vector3(FAR, 0, 0));
    f.director.relocateBossWild(f.director.findActiveBoss()!);
    // The ground is at 0, so a body at 5.4 m means the feet are on it; the body must move with the
    // root or it stays behind at x = 2000.
    expect(m.body.at.toArray()).toEqual([m.root.position.x, 5.4, m.root.position.z]);
    expect(m.syncStructure).toHaveBeenCalled();

    for (const [cruiseY, height] of [[600, 600], [undefined, 420]] as const) {
      const g = wildFixture({ milestone: 9 });
      const ark = new FakeGiant("ark", "ark", { x: FAR, y: 0, z: 0 }, { cruiseY });
      g.giants.list.push(ark);
      g.director.relocateBossWild(g.director.findActiveBoss()!);
      expect(ark.root.position.y).toBe(height);
      expect(flat(ark.root.position)).toBeLessThanOrEqual(880);
      expect(ark.syncBody).toHaveBeenCalled();
    }
  });

  it("places a boss off the roster on the 370–840 m ring", () => {
    const f = wildFixture({ milestone: 9, random: seededRandom(4) });
    const g = new FakeGiant("tiny", "小巨人", { x: FAR, y: 0, z: 0 });
    f.giants.list.push(g);
    for (let i = 0; i < 50; i++) {
      f.director.relocateBossWild(f.director.findActiveBoss()!);
      expect(flat(g.root.position)).toBeGreaterThanOrEqual(370);
      expect(flat(g.root.position)).toBeLessThanOrEqual(840);
    }
  });
});

describe("WildBossDirector target marker", () => {
  type F = ReturnType<typeof wildFixture>;
  // 300 m is within the marker's reach and 361 m is not. A giant off the roster is titled by its
  // own name, and hidden or dead bosses give no target.
  it.each<[string, (f: F) => void, string | null]>([
    ["no boss", () => {}, null],
    ["a mech 300 m off", (f) => f.heavies.spawnAt(new Vector3(0, 0, 300)), "野外 · 四足重装机甲"],
    ["a mech 361 m off", (f) => f.heavies.spawnAt(new Vector3(0, 0, 361)), null],
    ["a roster giant", (f) => f.giants.spawn("warden", { x: 200, y: 0, z: 0 }), "野外 · 逆足破城机兵"],
    ["a giant off the roster", (f) => f.giants.list.push(new FakeGiant("tiny", "小巨人", { x: 0, y: 0, z: 10 })), "野外 · 小巨人"],
    ["a kaiju", (f) => f.kaijus.spawnNear({ x: -100, y: 0, z: 0 }, 0, 0), "野外 · 核能巨兽哥斯拉"],
    ["the colossus", (f) => f.colossus.restore(), "野外 · 百米钢铁巨像"],
    ["a hidden colossus", (f) => (f.colossus.restore(), (f.colossus.root.visible = false)), null],
    ["a dead mech", (f) => (f.heavies.spawnAt(new Vector3(0, 0, 10)).state = "dead"), null],
  ])("%s: %s", (_name, make, title) => {
    const f = wildFixture();
    make(f);
    f.player.pos.y = 40; // the marker's reach is horizontal
    const t = f.director.activeTarget;
    expect(t?.title ?? null).toBe(title);
    // Player height is left out: for the mech 300 m off, with the player 40 m up, the straight
    // line would be about 302.7 m, yet the result must be 300.
    if (t) expect(t.dist).toBeCloseTo(Math.hypot(t.pos.x, t.pos.z), 9);
  });

  it("names the heavy before any other boss and gives no target without a player", () => {
    const f = wildFixture();
    // The giant is the nearer, 10 m against 50 m, so the mech's title shows that kind outranks
    // distance.
    f.giants.spawn("warden", { x: 10, y: 0, z: 0 });
    f.heavies.spawnAt(new Vector3(0, 0, 50));
    expect(f.director.activeTarget?.title).toBe("野外 · 四足重装机甲");
    expect(f.director.livingPositions().map((p) => p.z)).toEqual([0, 50]);
    expect(f.director.livingPositions(f.heavies.list[0])).toHaveLength(1);
    f.ctx.player = null;
    expect(f.director.activeTarget).toBeNull();
  });
});

describe("WildBossDirector on the running page's record", () => {
  it("reads the running context as the page builds it, with every system absent", () => {
    // The type annotation is part of the check: the page's context must satisfy what the director
    // asks for, or type checking fails.
    const G: WildBossContext = createSpeedContext(() => new Vector4(), new URLSearchParams());
    const director = new WildBossDirector(G);
    for (let i = 0; i < 20; i++) director.update(1);
    expect(director.activeTarget).toBeNull();
    expect(director.findActiveBoss()).toBeNull();
  });
});

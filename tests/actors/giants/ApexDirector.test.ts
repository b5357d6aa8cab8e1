/*
 * Runs the apex director against fake giants, kaiju, colossus and moon, and checks where it places
 * them, which apex it picks and when. setup builds one context whose spawn functions write their
 * kind to the shared spawned list, so that list gives the order of arrivals. Time moves through
 * director.update, mostly in 0.1 s steps, so a loop count divided by ten is the seconds run. Tests
 * steer the random choice by filling director.bags before the pick.
 */
import { Object3D, Vector3 } from "three";
import { describe, expect, it, vi } from "vitest";
import type { DirectorContext } from "../../../actors/contracts";
import { ApexDirector, apexKindPools } from "../../../actors/giants/ApexDirector";
import { defaultFistSave } from "../../../runtime/saveRecords";
import { NullCity, NullPlayer, nullActorContext } from "../../helpers/nullActors";

/**
 * Holds what these tests read or set on a unit. The repositioning tests depend on two pairs of
 * values: aliveCount against the length of cells tells whether it was hit, and a state other than
 * patrol tells that it is busy.
 */
interface FakeGiant {
  type: string;
  tier: number;
  state: string;
  cells: unknown[];
  aliveCount: number;
  def: { type: string; title: string; tier: number; flying?: boolean; cruiseY?: number };
  root: Object3D;
  syncBody: () => void;
  syncInstances: () => void;
}

/**
 * A kind that is not listed, such as kaiju, falls back to tier 3 in fakeGiant. The quota test
 * counts giants by this tier, so warden and crusher have to stay at 2.
 */
const TIERS: Record<string, number> = { warden: 2, crusher: 2, kong: 3, goliath: 4, kronos: 5, ark: 6, leviathan: 6, eclipseRing: 7, elderDragon: 7, behemothGod: 7 };

/**
 * The defaults describe a whole, patrolling unit with two cells, both alive. extra is spread last
 * and so overrides them, and def is a new object on each call, so setting flying on one fake
 * leaves the others alone.
 */
function fakeGiant(type: string, x = 0, z = 0, extra: Partial<FakeGiant> = {}): FakeGiant {
  const root = new Object3D();
  root.position.set(x, 0, z);
  const tier = TIERS[type] ?? 3;
  return { type, tier, state: "patrol", cells: [1, 2], aliveCount: 2, def: { type, title: type, tier }, root, syncBody: vi.fn(), syncInstances: vi.fn(), ...extra };
}

/**
 * The defaults let the director act: the campaign is cleared and n is 12, while 7 is shown below
 * to be too low.
 */
function setup(n = 12, cleared = true) {
  const save = defaultFistSave();
  save.campaignCleared = cleared;
  save.power.n = n;
  const player = new NullPlayer();
  const giantList: FakeGiant[] = [];
  const spawned: string[] = [];
  const giants = {
    list: giantList,
    spawn: vi.fn((type: string, p: { x: number; y: number; z: number }) => {
      spawned.push(type);
      const g = fakeGiant(type, p.x, p.z);
      giantList.push(g);
      return g;
    }),
  };
  const colRoot = new Object3D();
  // Its state already reads patrol, so visibility is what keeps the colossus out of
  // livingPositions until restore shows it.
  colRoot.visible = false;
  const colossus = {
    state: "patrol",
    root: colRoot,
    patrolCenter: new Vector3(),
    forceSpawned: false,
    restore: vi.fn(() => {
      spawned.push("colossus");
      colossus.state = "patrol";
      colRoot.visible = true;
    }),
    syncPhysics: vi.fn(),
    syncInstances: vi.fn(),
  };
  const kaijuList: FakeGiant[] = [];
  const kaijus = {
    list: kaijuList,
    spawnNear: vi.fn(() => {
      // The log gets godzilla, the name the apex choice uses, while the fake's own type is kaiju.
      spawned.push("godzilla");
      const k = fakeGiant("kaiju");
      kaijuList.push(k);
      return k;
    }),
  };
  let moon: { pos: Vector3 } | null = null;
  const celestials = {
    // Reads the variable at call time, so a moon that a test sets or removes counts from the next
    // update on.
    activeMoon: () => moon,
    spawnMoon: vi.fn((_c: unknown, h: number) => {
      spawned.push("moon");
      moon = { pos: new Vector3(0, h, 0) };
      return moon;
    }),
  };
  const ctx = {
    ...nullActorContext("fist"),
    save,
    player,
    city: new NullCity(),
    giants,
    colossus,
    kaijus,
    celestials,
  } as unknown as DirectorContext;
  const director = new ApexDirector(ctx);
  // Dead units stay in their lists, so the director has to judge them by state. Nothing tells it
  // of the deaths; it finds out in its next update.
  const killAll = () => {
    for (const g of giantList) g.state = "dead";
    for (const k of kaijuList) k.state = "dead";
    colossus.state = "dead";
    colRoot.visible = false;
    moon = null;
  };
  // Puts a moon in the sky without an entry in spawned, for tests where the moon is a given and
  // not the director's choice.
  const setMoon = (m: { pos: Vector3 } | null) => (moon = m);
  return { director, ctx, save, player, giants, giantList, colossus, kaijus, kaijuList, celestials, spawned, killAll, setMoon };
}

/** Runs the director until the next apex comes (or gives up after 40 s), then kills everything. */
function nextApex(s: ReturnType<typeof setup>): string | undefined {
  // spawned is never emptied, so a new apex shows as a count above this one. Tier-2 kinds are left
  // out because they arrive on a timer of their own.
  const before = s.spawned.filter((k) => !apexKindPools.T2.includes(k as never)).length;
  for (let t = 0; t < 400; t++) {
    s.director.update(0.1);
    const apexes = s.spawned.filter((k) => !apexKindPools.T2.includes(k as never));
    if (apexes.length > before) {
      s.killAll();
      // This extra step lets the director notice the deaths, so the wait for the next apex is
      // already running when the caller asks again.
      s.director.update(0.1);
      return apexes[apexes.length - 1];
    }
  }
  return undefined;
}

describe("ApexDirector ring placement", () => {
  it("returns the first candidate with nothing to avoid, on the ground, within the ring", () => {
    const { director } = setup();
    const p = director.pickRingPos({ x: 10, y: 0, z: 20 }, 100, 120, 50, []);
    expect(p).not.toBeNull();
    const d = Math.hypot(p!.x - 10, p!.z - 20);
    expect(d).toBeGreaterThanOrEqual(100);
    expect(d).toBeLessThanOrEqual(120);
    expect(p!.y).toBe(0);
  });

  it("falls back to the clearest candidate when every one is too close, and swaps a reversed ring", () => {
    const { director } = setup();
    // The point to avoid is the centre itself and the clearance asked for is 1e6 m, which no spot
    // 100 to 200 m away can meet. A position must still come back, and the radii given as 200, 100
    // must work as 100 to 200.
    const p = director.pickRingPos({ x: 0, y: 0, z: 0 }, 200, 100, 1e6, [{ x: 0, y: 0, z: 0 }]);
    expect(p).not.toBeNull();
    const d = Math.hypot(p!.x, p!.z);
    expect(d).toBeGreaterThanOrEqual(100);
    expect(d).toBeLessThanOrEqual(200);
  });

  it("keeps ahead picks within 0.95 rad of the player's yaw, and refuses a non-finite centre", () => {
    const { director, player } = setup();
    player.yaw = 1;
    for (let i = 0; i < 50; i++) {
      const p = director.pickRingPos({ x: 0, y: 0, z: 0 }, 100, 120, 0, [], true)!;
      // The centre is the origin, so the position is also the offset, and yaw runs from +z towards
      // +x. With yaw 1 the allowed angles are 0.05 to 1.95, well inside the range of atan2, so the
      // difference needs no wrapping.
      const a = Math.atan2(p.x, p.z);
      expect(Math.abs(a - 1)).toBeLessThanOrEqual(0.95 + 1e-9);
    }
    expect(director.pickRingPos({ x: NaN, y: 0, z: 0 }, 100, 120, 0)).toBeNull();
  });

  it("lists the player, the shown colossus and every living kaiju and giant, minus the excluded one", () => {
    const s = setup();
    const g = fakeGiant("kong", 50, 0);
    const dead = fakeGiant("warden", 60, 0, { state: "dead" });
    s.giantList.push(g, dead);
    // The player and the kong make two; the dead warden and the hidden colossus are left out.
    // Showing the colossus makes three, and excluding the kong brings it back to two.
    expect(s.director.livingPositions()).toHaveLength(2);
    s.colossus.root.visible = true;
    expect(s.director.livingPositions()).toHaveLength(3);
    expect(s.director.livingPositions(g)).toHaveLength(2);
  });
});

describe("ApexDirector bags and apex choice", () => {
  it("draws every member of a bag once per cycle", () => {
    const { director } = setup();
    const list = ["a", "b", "c", "d"];
    // Drawing under the same key for three cycles also covers the refill. The order within a cycle
    // is free, hence the sort before comparing.
    for (let cycle = 0; cycle < 3; cycle++) {
      const drawn = list.map(() => director.drawBag("k", list));
      expect(drawn.sort()).toEqual(list);
    }
  });

  it.each([
    [15, ["goliath"]],
    [19, ["kronos"]],
    [24, ["behemothGod"]],
  ])("at n %i the first apex is fixed", (n, first) => {
    const s = setup(n);
    expect(nextApex(s)).toBe(first[0]);
  });

  it("brings both sky kinds first at n 22, then the stage's bag", () => {
    const s = setup(22);
    // nextApex kills the first arrival before the second call, so the two come one after the
    // other. Either may be first, so the pair is sorted.
    const firstTwo = [nextApex(s), nextApex(s)];
    expect(firstTwo.sort()).toEqual(["ark", "leviathan"]);
    expect(["ark", "leviathan", "kronos", "goliath", "moon"]).toContain(nextApex(s));
  });

  it.each([10, 14])("at n %i draws from the apex3 pool", (n) => {
    const s = setup(n);
    for (let i = 0; i < 3; i++) expect(["colossus", "godzilla", "kong"]).toContain(nextApex(s));
  });

  it("at n 26 draws the orbit bag", () => {
    const s = setup(26);
    const orbit = ["eclipseRing", "elderDragon", "behemothGod", "ark", "leviathan", "moon", "kronos", "goliath", "kong", "godzilla", "colossus"];
    for (let i = 0; i < 4; i++) expect(orbit).toContain(nextApex(s));
  });

  it("brings a moon at 1220 m and no new apex while it stays", () => {
    const s = setup(26);
    // Draws until the chooser hands out a moon, so whatever it gives ahead of the bag is behind
    // it. The next line then leaves a lone moon in the bag as the coming pick.
    while (s.director.chooseApex(26) !== "moon");
    s.director.bags.set("apex7Orbit", ["moon"]);
    for (let t = 0; t < 100; t++) s.director.update(0.1);
    expect(s.celestials.spawnMoon).toHaveBeenCalledTimes(1);
    expect(s.celestials.spawnMoon.mock.calls[0][1]).toBe(1220);
    // Another 40 s is well past the longest wait of 22 s, so a second apex would show here if a
    // living moon did not hold it back.
    for (let t = 0; t < 400; t++) s.director.update(0.1);
    expect(s.celestials.spawnMoon).toHaveBeenCalledTimes(1);
    expect(s.spawned.filter((k) => k !== "warden" && k !== "crusher")).toEqual(["moon"]);
  });

  it("places the colossus on the ring, restored and forced", () => {
    const s = setup(12);
    // A bag with one entry makes the pick certain; the 8 s that follow just pass the first apex
    // delay of 7.5 s.
    s.director.bags.set("apex3", ["colossus"]);
    for (let t = 0; t < 80; t++) s.director.update(0.1);
    expect(s.colossus.restore).toHaveBeenCalledTimes(1);
    expect(s.colossus.forceSpawned).toBe(true);
    const d = Math.hypot(s.colossus.patrolCenter.x, s.colossus.patrolCenter.z);
    expect(d).toBeGreaterThanOrEqual(165);
    expect(d).toBeLessThanOrEqual(250);
    expect(s.colossus.syncPhysics).toHaveBeenCalled();
  });
});

describe("ApexDirector timers and quota", () => {
  it("sends the first tier-2 giant after 9 s and the first apex after 7.5 s", () => {
    const s = setup(12);
    s.director.bags.set("apex3", ["kong"]);
    // 74 steps reach 7.4 s, just short of the first apex. The 0.2 s step then lands at 7.6 s,
    // clear of rounding in the summed steps, and 15 more steps reach 9.1 s for the tier-2 giant.
    for (let t = 0; t < 74; t++) s.director.update(0.1);
    expect(s.spawned).toEqual([]);
    s.director.update(0.2);
    expect(s.spawned).toEqual(["kong"]);
    for (let t = 0; t < 15; t++) s.director.update(0.1);
    expect(s.spawned).toHaveLength(2);
    expect(apexKindPools.T2).toContain(s.spawned[1] as never);
  });

  it("waits 17 to 22 s after the last apex dies", () => {
    const s = setup(12);
    // Two kongs make both picks certain, so the second arrival can be counted by type whatever
    // tier-2 giants come in between.
    s.director.bags.set("apex3", ["kong", "kong"]);
    for (let t = 0; t < 80; t++) s.director.update(0.1);
    expect(s.spawned.filter((k) => k === "kong")).toHaveLength(1);
    for (const g of s.giantList) if (g.type === "kong") g.state = "dead";
    // The wait is counted from the update that sees the death. From here 169 steps give 16.9 s,
    // under the shortest wait, and 52 more give 22.1 s, over the longest.
    s.director.update(0.01);
    for (let t = 0; t < 169; t++) s.director.update(0.1);
    expect(s.spawned.filter((k) => k === "kong")).toHaveLength(1);
    for (let t = 0; t < 52; t++) s.director.update(0.1);
    expect(s.spawned.filter((k) => k === "kong")).toHaveLength(2);
  });

  it.each([
    ["n 14, nothing big", 14, null, 2],
    ["n 13", 13, null, 1],
    ["a tier-4 giant alive", 14, "goliath", 1],
    ["a moon", 14, "moon", 1],
  ])("tier-2 quota with %s", (_label, n, big, quota) => {
    const s = setup(n as number);
    if (big === "goliath") s.giantList.push(fakeGiant("goliath", 300, 0));
    if (big === "moon") s.setMoon({ pos: new Vector3(0, 1220, 0) });
    // Keeps an apex from coming during the run, since a big one would lower the quota that is
    // being measured.
    s.director.apexCd = 1e9;
    for (let t = 0; t < 600; t++) s.director.update(0.1);
    expect(s.giantList.filter((g) => g.tier === 2)).toHaveLength(quota as number);
  });

  it.each([
    ["disabled", 12, true, 0.1, false],
    ["before the campaign is cleared", 12, false, 0.1, true],
    ["below n 8", 7, true, 0.1, true],
    ["at dt 0", 12, true, 0, true],
  ])("does nothing %s", (_label, n, cleared, dt, enabled) => {
    const s = setup(n as number, cleared as boolean);
    s.director.enabled = enabled as boolean;
    for (let t = 0; t < 300; t++) s.director.update(dt as number);
    expect(s.spawned).toEqual([]);
    // An untouched timer shows that the countdown itself stands still, so no giant is waiting to
    // appear the moment the conditions are met.
    expect(s.director.t2Cd).toBe(9);
  });

  it("reset starts the stages over", () => {
    const s = setup(15);
    expect(nextApex(s)).toBe("goliath");
    s.director.reset();
    expect(nextApex(s)).toBe("goliath");
  });
});

describe("ApexDirector.repositionFarUnits", () => {
  it.each([
    ["warden", 492],
    ["kong", 600],
    ["goliath", 828],
    ["kronos", 1104],
    ["ark", 2160],
    ["behemothGod", 3480],
  ])("brings a %s back only past %i m", (type, leash) => {
    // One unit stands a metre inside its leash and one a metre outside, so the table pins the
    // limit for each kind from both sides.
    const s = setup();
    const near = fakeGiant(type, leash - 1, 0);
    const far = fakeGiant(type, leash + 1, 0);
    s.giantList.push(near, far);
    s.director.repositionFarUnits(s.player.pos);
    expect(near.root.position.x).toBe(leash - 1);
    expect(far.root.position.x).not.toBe(leash + 1);
    expect(far.syncBody).toHaveBeenCalled();
    expect(far.syncInstances).toHaveBeenCalled();
    expect(Math.hypot(far.root.position.x, far.root.position.z)).toBeLessThan(leash);
  });

  it("never moves a hit or busy giant, and lifts a flyer by its cruise height", () => {
    const s = setup();
    // One of two cells is gone, which marks this giant as hit. The 5000 m are far past the 600 m
    // leash of a kong, so the distance alone would have moved it.
    const hit = fakeGiant("kong", 5000, 0, { aliveCount: 1 });
    const busy = fakeGiant("kong", 5000, 0, { state: "stagger" });
    const flyer = fakeGiant("ark", 9000, 0);
    flyer.def.flying = true;
    const flyerDefault = fakeGiant("leviathan", 9000, 0);
    flyerDefault.def.flying = true;
    // Without a cruise height a flyer goes to 420, while the one given 300 goes to 300.
    flyerDefault.def.cruiseY = undefined;
    flyer.def.cruiseY = 300;
    s.giantList.push(hit, busy, flyer, flyerDefault);
    s.director.repositionFarUnits(s.player.pos);
    expect(hit.root.position.x).toBe(5000);
    expect(busy.root.position.x).toBe(5000);
    expect(flyer.root.position.y).toBe(300);
    expect(flyerDefault.root.position.y).toBe(420);
  });

  it("brings an untouched kaiju back from past 600 m", () => {
    const s = setup();
    const k = fakeGiant("kaiju", 700, 0);
    s.kaijuList.push(k);
    s.director.repositionFarUnits(s.player.pos);
    const d = Math.hypot(k.root.position.x, k.root.position.z);
    expect(d).toBeGreaterThanOrEqual(165);
    expect(d).toBeLessThanOrEqual(250);
  });

  it("shift moves the last apex position", () => {
    const s = setup(12);
    s.director.lastApexPosition = new Vector3(10, 0, 10);
    // The shift is subtracted: 10 − 4 gives 6 and 10 − (−2) gives 12.
    s.director.shift(4, -2);
    expect(s.director.lastApexPosition.x).toBe(6);
    expect(s.director.lastApexPosition.z).toBe(12);
  });
});

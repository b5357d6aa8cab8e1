/*
 * Drives the campaign's step factories by hand, with null actors standing in for the city's
 * managers. A factory takes a host and returns a step; the test calls start and update on it,
 * fires the listeners the step has registered, then reads done, progress, metaText and target.
 * State passes through the shared context: power and the sun flag come from its save, spawn points
 * from its player. Listeners can be reached only after start, since that is when a step adds them.
 */
import { describe, expect, it, vi } from "vitest";
import { Object3D, Vector3 } from "three";
import { createFistContext, type FistContext } from "../../../modes/fist/FistContext";
import { defaultFistSave, FIST_CAMPAIGN_STEPS } from "../../../runtime/saveRecords";
import {
  campaign,
  giantProgress,
  heavyMission,
  meteorMission,
  rivalWaveMission,
  sunMission,
  trainMission,
  noMissionTargets,
  type BossView,
  type MissionHost,
  type MissionSkyBodies,
  type MissionTargets,
} from "../../../modes/fist/missions";
import type { CelestialEntity, GiantRef, HeavyMechService, PointLike, RailCarRef, TrainListener } from "../../../actors/contracts";
import type { MechState } from "../../../actors/robots/heavyRules";
import { NullColossus, NullGiant, NullHeavies } from "../../helpers/nullActors";
import { NullFistPlayer } from "../../helpers/nullFist";

/**
 * The heavies service lives on the context while the other managers live on targets, so it is
 * split off before the rest is spread. Managers a test does not name keep the value from
 * noMissionTargets. The toasts array is the same one the toast callback fills, so a test can read
 * it after the step has run.
 */
function host(extra: Partial<MissionTargets> & { heavies?: HeavyMechService } = {}): MissionHost & { toasts: string[]; ctx: FistContext } {
  const ctx = createFistContext("fist", new URLSearchParams());
  ctx.save = defaultFistSave();
  ctx.player = new NullFistPlayer();
  const { heavies, ...targets } = extra;
  ctx.heavies = heavies ?? null;
  const toasts: string[] = [];
  return {
    ctx,
    targets: { ...noMissionTargets(), ...targets },
    toasts,
    lastWavePosition: null,
    // The point lies on the x axis at the radius asked for, so an x coordinate in an expectation
    // reads directly as a radius.
    wavePosition: (r: number) => new Vector3(r, 0, 0),
    toast: (html: string) => toasts.push(html),
    // A constant draw gives a step the same choices on each run.
    random: () => 0.5,
  };
}

/** A meteor, moon or sun record as the celestials hand it to their listeners. */
function fallingBody(o: Partial<CelestialEntity> = {}): CelestialEntity {
  // Overrides are spread last and win. The default is full health, so passing an hp of 12288
  // against the maximum of 24576 gives a body at one half.
  return { kind: "meteor", state: "falling", hp: 24576, maxHp: 24576, pos: new Vector3(), resolvedMidAir: false, ...o };
}

/** Falling bodies that are never active: the listeners list is the test's to drive. */
function skyBodies(): MissionSkyBodies {
  // Each call makes its own listeners array. Spreading the result into another object keeps that
  // same array, so a test can still fire what the step added.
  return {
    listeners: [],
    activeMeteor: () => null,
    activeMoon: () => null,
    spawnMeteor: () => fallingBody(),
    spawnMoon: () => fallingBody({ kind: "moon" }),
  };
}

describe("campaign table", () => {
  it("has seventeen steps in the campaign's order of kinds", () => {
    const h = host();
    // The factories are called but not started: kind has to be readable on a fresh step.
    const kinds = campaign.map((f) => f(h).kind);
    expect(kinds).toEqual([
      "warmup", "heavy", "gateT2", "train", "t2", "colossus", "meteor", "gateT4", "t4",
      "gateT5", "t5", "gateT6", "t6", "gateT7", "t7", "moon", "sun",
    ]);
  });

  it("is as long as the stored record's step bound, so a loaded step never skips or repeats steps", () => {
    expect(campaign.length).toBe(FIST_CAMPAIGN_STEPS);
  });

  // A label is 2 to the power n, cut rather than rounded to the unit 万 (ten thousand): 2^10 is
  // 1,024, 2^17 is 131,072 and gives 13万, 2^24 is 16,777,216 and gives 1,677万 where rounding would
  // give 1,678万.
  it.each([
    [2, 10, "×1,024"],
    [7, 17, "×13万"],
    [13, 24, "×1,677万"],
  ])("gate at step %i opens at n = %i with label %s", (step, x, label) => {
    const h = host();
    const m = campaign[step](h);
    // One below the threshold must keep the gate shut. The same step object is then updated at the
    // threshold itself, so the gate has to read the save again on update and the bound is
    // inclusive.
    h.ctx.save!.power.n = x - 1;
    m.update(0.1);
    expect(m.done).toBe(false);
    expect(m.desc).toBe("继续出拳突破倍率至 " + label + "，解锁下一档终极巨物。");
    expect(m.metaText()).toContain(" / " + label);
    h.ctx.save!.power.n = x;
    m.update(0.1);
    expect(m.done).toBe(true);
    expect(m.progress()).toBe(1);
  });
});

describe("giantProgress", () => {
  // The share is the broken part of the cells: 60 alive of 100 gives 0.4. Zero cells give 0
  // instead of a division by zero. A giant that is counted or collapsing reads 0.95 even with 90
  // alive, and 4 cells with none alive are also held at 0.95, because only the dead state gives 1.
  it.each<[string, BossView, number]>([
    ["no cells", new NullGiant({ cells: 0, aliveCount: 10 }), 0],
    ["dead", new NullGiant({ state: "dead", cells: 100, aliveCount: 0 }), 1],
    ["counted", new NullGiant({ counted: true, cells: 100, aliveCount: 90 }), 0.95],
    ["collapsing", new NullGiant({ state: "collapsing", cells: 100, aliveCount: 90 }), 0.95],
    ["partly broken", new NullGiant({ cells: 100, aliveCount: 60 }), 0.4],
    ["capped below done", new NullGiant({ cells: 4, aliveCount: 0 }), 0.95],
  ])("%s gives its share", (_case, e, p) => {
    expect(giantProgress(e)).toBeCloseTo(p);
  });
});

describe("steps", () => {
  it("heavy: takes a patrolling mech, drops a despawned one, completes on its destruction", () => {
    const a = { state: "patrol" as MechState, integrity: 1800, counted: false, despawned: false, center: new Vector3(1, 0, 1), root: new Object3D(), body: null, syncStructure() {} };
    // spawnNear returns null, so after the mech is dropped the step stays without a target and its
    // progress can be seen to fall back to 0.
    const heavies = Object.assign(new NullHeavies(), { list: [a], spawnNear: vi.fn(() => null) });
    const h = host({ heavies });
    const m = heavyMission(h);
    m.start();
    expect(m.progress()).toBeCloseTo(0.5);
    // The centre lies at height 0, so the 5 shows that the marker is raised above the mech.
    expect(m.target()?.y).toBe(5);
    a.despawned = true;
    a.state = "dead";
    m.update(0.1);
    expect(heavies.spawnNear).toHaveBeenCalledWith(h.ctx.player!.pos, 75, 125);
    expect(m.progress()).toBe(0);
    // a destroyed mech with none tracked completes it, a despawned one does not
    heavies.listeners[0]({ ...a, despawned: true });
    expect(m.done).toBe(false);
    heavies.listeners[0]({ ...a, despawned: false });
    expect(m.done).toBe(true);
    m.end();
    // The step must take its listener off again in end, or a finished step would go on hearing
    // about destroyed mechs.
    expect(heavies.listeners).toHaveLength(0);
  });

  it("train: restores an empty line and counts two derailed cars", () => {
    // The only car is already a wreck, so no car is left to derail and start has to restore the
    // line.
    const car: RailCarRef = { mode: "wreck", mesh: new Object3D(), body: null };
    const trains = { cars: [car], listeners: [] as TrainListener[], restoreAll: vi.fn(), headPos: () => null };
    const m = trainMission(host({ trains }));
    m.start();
    expect(trains.restoreAll).toHaveBeenCalledOnce();
    trains.listeners[0](car);
    expect(m.metaText()).toBe("1 / 2 节");
    trains.listeners[0](car);
    // The same car is reported three times: the count goes by reports, not by distinct cars, and
    // the third report must not lift it past 2 of 2.
    trains.listeners[0](car);
    expect(m.done).toBe(true);
    expect(m.metaText()).toBe("2 / 2 节");
    expect(m.target()).toBeNull();
  });

  it("meteor: a crash drops it, warns, and brings the next after 2.6 s; a break in the air completes", () => {
    const first = fallingBody({ hp: 12288, pos: new Vector3(0, 500, 0) });
    // A separate object with its own identity, which is how the step tells the tracked meteor from
    // an older one. It shares the position vector with the first.
    const second = { ...first, hp: 24576 };
    let active: CelestialEntity | null = first;
    const celestials = {
      ...skyBodies(),
      // Reads the variable at call time, so the test and spawnMeteor can change which meteor is
      // active while the step runs.
      activeMeteor: () => active,
      spawnMeteor: vi.fn(() => {
        active = second;
        return second;
      }),
    };
    const h = host({ celestials });
    const m = meteorMission(h);
    m.start();
    expect(m.progress()).toBeCloseTo(0.5);
    // Cleared before the crash is reported, so a lookup made after the event finds no active
    // meteor.
    active = null;
    celestials.listeners[0](first, false);
    expect(h.toasts).toEqual(["陨石坠毁冲击都市 · 下一颗陨石正在逼近！"]);
    // The step's clock is set by hand instead of running frames. At 2.5 with a step of 0.1 the
    // next meteor must still wait; at 2.61 it must come.
    m.t = 2.5;
    m.update(0.1);
    expect(celestials.spawnMeteor).not.toHaveBeenCalled();
    m.t = 2.61;
    m.update(0.1);
    expect(celestials.spawnMeteor).toHaveBeenCalledWith(h.ctx.player!.pos, [120, 185], 700);
    celestials.listeners[0](first, true); // not the tracked one
    expect(m.done).toBe(false);
    celestials.listeners[0](second, true);
    expect(m.done).toBe(true);
  });

  it("rival wave: moves a colossus standing too close, then brings the kong and announces it", () => {
    const colossus = new NullColossus({ state: "dead", cells: 50, center: new Vector3(10, 0, 0) });
    vi.spyOn(colossus, "restore");
    vi.spyOn(colossus, "syncPhysics");
    // Builds the giant at the point the step asks for, with a title whose height and name are
    // parted by a dot.
    const kong = (type: string, p: PointLike) => new NullGiant({ type, center: new Vector3(p.x, p.y, p.z), title: "92m · 深渊裂地巨猿" });
    const giants = { list: [] as GiantRef[], spawn: vi.fn(kong) };
    const h = host({ colossus, giants });
    const m = rivalWaveMission(h);
    m.start();
    expect(colossus.restore).toHaveBeenCalled();
    expect(colossus.forceSpawned).toBe(true);
    // Root, patrol centre and physics are each checked, because moving one without the others
    // would leave the colossus drawn, walking and colliding in different places.
    expect(colossus.root.position.x).toBe(165);
    expect(colossus.patrolCenter.x).toBe(165);
    expect(colossus.syncPhysics).toHaveBeenCalled();
    expect(m.target()?.y).toBe(12);
    colossus.state = "dead";
    m.update(0.1);
    // The remembered place is the centre given above, x 10, not the 165 the root was moved to.
    expect(h.lastWavePosition?.x).toBe(10);
    expect(m.metaText()).toBe("1 / 3 击碎");
    // Twenty updates of 0.1 are two seconds, enough for the pause between rivals to run out. The
    // kong is expected exactly once in the toasts, so waiting on must not bring another.
    for (let i = 0; i < 20; i++) m.update(0.1);
    expect(giants.spawn).toHaveBeenCalledWith("kong", expect.any(Vector3));
    expect(h.toasts).toEqual(["宿敌增援：<em>92m · 深渊裂地巨猿</em>"]);
    // The step's title drops the dot that the toast keeps.
    expect(m.title).toBe("摩天宿敌 (2/3) · 92m 深渊裂地巨猿");
  });

  // With n at 18 the power is 262,144, shown as 26.2万; the goal of 2^25 is 33,554,432, cut to
  // 3355万. Reaching it gives 0.92 and not 1, since the sun still has to be struck.
  it.each([
    [18, 0, "继续出拳提升倍率至 ×3355万（当前 ×26.2万），随后抬头对准天际烈日蓄力一拳！", "当前 ×26.2万 / 需 ×3355万"],
    [25, 0.92, "力量已达巅峰！抬头直视天际烈日，长按左键满蓄力轰出一拳，令世界永坠黑夜！", "已达破日力量 · 对准太阳蓄力一拳"],
  ])("sun at n %i: progress %f and its texts", (n, progress, desc, meta) => {
    const h = host();
    h.ctx.save!.power.n = n;
    const m = sunMission(h);
    m.start();
    m.update(0.1);
    expect(m.progress()).toBeCloseTo(progress);
    expect(m.desc).toBe(desc);
    expect(m.metaText()).toBe(meta);
    expect(m.target()!.length()).toBeCloseTo(2600);
  });

  it("sun: completes on a shattered save or a resolution of kind sun", () => {
    const celestials = skyBodies();
    const h = host({ celestials });
    const m = sunMission(h);
    m.start();
    celestials.listeners[0](fallingBody({ kind: "moon" }), false);
    expect(m.done).toBe(false);
    // The second argument is false here and the step still completes: for the sun the kind
    // decides, not whether it was broken in the air.
    celestials.listeners[0](fallingBody({ kind: "sun" }), false);
    expect(m.done).toBe(true);
    const again = sunMission(h);
    // Set after the step is made but before start, so start itself has to read the flag; no event
    // is fired for this second step.
    h.ctx.save!.sunShattered = true;
    again.start();
    expect(again.done).toBe(true);
    expect(again.target()).toBeNull();
  });

  it("every step waits without error when its managers are missing", () => {
    // One host serves the whole campaign, so whatever a step leaves on it is met by the next one.
    const h = host();
    for (const f of campaign) {
      const m = f(h);
      expect(() => {
        m.start();
        for (let i = 0; i < 5; i++) m.update(0.5);
        m.progress();
        m.metaText();
        m.target();
        m.end();
      }).not.toThrow();
      // Gates and the sun step are left out because the save alone can complete them, as the tests
      // above show.
      if (!m.kind.startsWith("gate") && m.kind !== "sun") expect(m.done).toBe(false);
    }
  });
});

/*
 * Drives the boss echo through an encounter in Node: its scaling from an imported power, the blows
 * it takes, its own attacks, the opening sun scene and the final clash. setup() builds a fresh
 * context over an in-memory save store and a one-building city, and fight() goes on from there
 * with a silent summon that leaves the scene out, so blows count at once. Time passes through
 * echo.update(dt), so a test picks its own step and can place a change to within a step or two.
 * Results are then read from the echo, the save record, the stored JSON or the counters that
 * BlockCity keeps.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Box3, Vector3, Vector4 } from "three";
import { FistEcho, echoJump, echoScaling } from "../../../modes/speed/FistEcho";
import { echoGroundSlam, echoPunchOutput } from "../../../modes/speed/echoAttacks";
import { SUN_CINE_PUNCH_AT } from "../../../modes/speed/echoCinematics";
import { SpeedController } from "../../../modes/speed/SpeedController";
import { Speedster } from "../../../modes/speed/Speedster";
import { createSpeedContext, type SpeedContext } from "../../../modes/speed/SpeedContext";
import { LIGHT_SPEED } from "../../../modes/speed/speedConstants";
import { ObjectiveTracker } from "../../../modes/speed/ObjectiveTracker";
import { defaultSpeedSave, FIST_SAVE_KEY, SPEED_SAVE_KEY, scheduleSave, useSaveStorage, writeSaveNow } from "../../../runtime/saveRecords";
import { DEFAULT_SUN, sunAtPhase } from "../../../runtime/SunPhase";
import type { WallBuildingView } from "../../../city/contracts";
import { NullRunningCity } from "../../helpers/nullCity";
import { NullFx } from "../../helpers/nullEffects";
import { NullHud } from "../../helpers/nullRuntime";
import { SanctuaryStandIn } from "../../helpers/nullSpeed";

/**
 * Shared by the whole file, so setup() must empty it first; otherwise a power or a shattered sun
 * stored by one test would load in the next.
 */
const store = new Map<string, string>();

/** A city whose one building (a 30 m block at the origin) answers `buildingAt`, and which can be all solid. */
class BlockCity extends NullRunningCity {
  solid = false;
  /** The least opacity each sight-line ghosting asked for. */
  ghostFloors: number[] = [];
  override setSightlineOcclusion(_f: Vector3 | null, segs: Array<{ a?: Vector3; b?: Vector3; pad?: number }>, opts?: { active?: boolean; minAlpha?: number }): void {
    // A call counts when it carries segments and is not switched off; a missing `active` counts as
    // on. A missing floor is recorded as 0.16, so a caller that names none and one that asks for
    // 0.16 look the same here.
    if (opts?.active !== false && segs.length > 0) this.ghostFloors.push(opts?.minAlpha ?? 0.16);
  }
  /**
   * Number of crushBox() calls, which tells a slam that crushed its building from one that did
   * not.
   */
  crushed = 0;
  building: WallBuildingView | null = null;
  override solidAt(): boolean {
    return this.solid;
  }
  override buildingAt(x: number, z: number): WallBuildingView | null {
    const b = this.building;
    // The bounds are inclusive and height is not looked at: x = 10 is on the block, x = 10.5 is
    // off it, and a point at any height above the roof still finds the building.
    return b && x >= b.min.x && x <= b.max.x && z >= b.min.z && z <= b.max.z ? b : null;
  }
  override crushBox(): number {
    this.crushed += 1;
    return 500;
  }
  addBlock(): void {
    const min = new Vector3(-10, 0, -10);
    const max = new Vector3(10, 30, 10);
    // `origin`, `min` and `box3.min` are one and the same vector, since Box3 keeps the vectors it
    // is given; moving one moves them all.
    this.building = {
      origin: min,
      nx: 1,
      ny: 1,
      nz: 1,
      state: [1],
      // With a 1×1×1 grid there is a single cell, so every coordinate maps to index 0 of `state`.
      idx: () => 0,
      spec: {},
      min,
      max,
      center: new Vector3(0, 15, 0),
      box3: new Box3(min, max),
      alive: 1,
      dropCoarse: () => {},
      body: null,
    };
  }
}

/**
 * Order matters here: the storage is installed and seeded before the context and the echo are
 * built, and the city, speed controller and player are on the context before the echo is. The
 * player starts at the origin with yaw 0, and tests that need another place move it afterwards.
 */
function setup(powerN = 0): { G: SpeedContext; echo: FistEcho; city: BlockCity; player: Speedster } {
  store.clear();
  useSaveStorage({
    getItem: (k) => store.get(k) ?? null,
    setItem: (k, v) => void store.set(k, v),
    removeItem: (k) => void store.delete(k),
  });
  // Power 0 writes no record at all. The echo then comes out with 1000 resonance, the same as the
  // power 25 row of the scaling table, which is why the drain tests subtract from 1000.
  if (powerN > 0) store.set(FIST_SAVE_KEY, JSON.stringify({ power: { n: powerN } }));
  const G = createSpeedContext(() => new Vector4(), new URLSearchParams());
  G.save = defaultSpeedSave();
  const city = new BlockCity();
  G.city = city;
  G.fx = new NullFx();
  G.speed = new SpeedController(G);
  const player = new Speedster(G);
  G.player = player;
  player.pos.set(0, 0, 0);
  player.yaw = 0;
  const echo = new FistEcho(G, { doc: null });
  G.fistEcho = echo;
  return { G, echo, city, player };
}

// Takes the Map out as the save storage after each test; the next setup() installs it again.
afterEach(() => useSaveStorage(null));

/** A blow through the echo's chest from 10 m off along x. */
function blow(echo: FistEcho, speed: number, opts: { mult?: number; source?: string } = {}, miss = 0): boolean {
  // The centre is read at the time of the blow, so the path follows an echo that has moved since
  // the last one. `miss` lifts the whole 20 m path by that many metres, and the blow's own radius
  // is 1 m.
  const c = echo.center;
  return echo.hitCapsule(new Vector3(c.x - 10, c.y + miss, c.z), new Vector3(c.x + 10, c.y + miss, c.z), 1, speed, new Vector3(1, 0, 0), opts);
}

function fight(powerN = 0): { G: SpeedContext; echo: FistEcho; player: Speedster; city: BlockCity } {
  const s = setup(powerN);
  s.echo.summon({ silent: true, shatterSun: false });
  return s;
}

describe("the echo's scaling from the imported power", () => {
  // Stalk speed has a ceiling: it is already 37.4 at power 34.29 and gains nothing by 50, while
  // resonance and guard go on rising.
  it.each([
    [25, 1000, 289.25, 31.875],
    [34.29, 1743, 763.44, 37.4],
    [50, 2500, 1139.97, 37.4],
  ])("power %d: resonance %d, guard %d m/s, stalk %d m/s", (n, res, guard, stalk) => {
    // Resonance is compared exactly, so it has to come out as a whole number even for 34.29. Guard
    // may differ by less than 0.05 and stalk by less than 0.005.
    const s = echoScaling(n);
    expect(s.maxResonance).toBe(res);
    expect(s.guardSpeedReq).toBeCloseTo(guard, 1);
    expect(s.stalkSpeed).toBeCloseTo(stalk, 2);
  });
});

describe("hits on the echo", () => {
  // The guard at this power is 289.25 m/s, so 300 m/s just gets through and costs the same 28 as a
  // blow at sound speed. The ultimate blast at 100 m/s is far below the guard and still drains
  // 195: its source is what lets it past.
  it.each([
    ["at sound speed", 340.29, {}, 28],
    ["ten times sound", 3402.9, {}, 54],
    ["a hundred times sound", 34029, {}, 80],
    ["just below light", LIGHT_SPEED - 1, {}, 182.6],
    ["at light speed", LIGHT_SPEED, {}, 264.7],
    ["far past light", 7.7e8, {}, 280],
    ["300 m/s against power 25", 300, {}, 28],
    ["an ultimate blast below the guard", 100, { source: "ult" }, 195],
    ["a detonation", 400, { source: "causal" }, 140],
  ])("%s drains the table's resonance", (_n, speed, opts, drain) => {
    const { echo } = fight();
    expect(blow(echo, speed, opts)).toBe(true);
    // Zero digits means within 0.5 of the table's number, which is why the drains are given
    // rounded.
    expect(1000 - echo.resonance).toBeCloseTo(drain, 0);
  });

  it("a hit under the guard speed is blocked at no cost and pushes the echo into a short guard", () => {
    const { echo } = fight();
    // 280 is just under the 289.25 guard. A blocked blow still returns true, because it did touch
    // the echo; callers can't read damage from the result.
    expect(blow(echo, 280)).toBe(true);
    expect([echo.resonance, echo.subState, echo.subT]).toEqual([1000, "guard", 0.35]);
    expect(echo.vel.length()).toBeCloseTo(14);
  });

  it("a second wake within 0.32 s is ignored, a detonation right after counts, a wide miss is no hit", () => {
    const { echo } = fight();
    expect(blow(echo, 3402.9)).toBe(true);
    echo.update(0.2);
    // 0.2 s after the first blow is inside the 0.32 s window, so a plain blow is dropped. The next
    // line shows that a "causal" one is not held back by the window.
    expect(blow(echo, 3402.9)).toBe(false);
    expect(blow(echo, 3402.9, { source: "causal" })).toBe(true);
    const left = echo.resonance;
    // Another 0.5 s clears the window, so the refusal that follows can come from distance alone.
    // With the blow's radius of 1, a path 4.3 m off the centre misses and one 4.1 m off still
    // hits.
    echo.update(0.5);
    expect(blow(echo, 3402.9, {}, 1 + 3.2 + 0.1)).toBe(false);
    expect(blow(echo, 3402.9, {}, 1 + 3.1)).toBe(true);
    expect(echo.resonance).toBeLessThan(left);
  });

  // Each row breaks one input and keeps the other two valid. A NaN that got as far as the
  // subtraction would leave the resonance NaN for good, and no later comparison with zero would
  // then succeed.
  it.each([
    ["speed", NaN, 1, 0],
    ["multiplier", 5000, NaN, 0],
    ["point", 5000, 1, NaN],
  ])("a blow with a broken %s is no hit and leaves the resonance a number", (_n, speed, mult, y) => {
    const { echo } = fight();
    const c = echo.center;
    const hit = echo.hitCapsule(new Vector3(c.x - 5, y, c.z), new Vector3(c.x + 5, c.y, c.z), 2, speed, new Vector3(1, 0, 0), { mult });
    expect(hit).toBe(false);
    expect(echo.resonance).toBe(1000);
  });

  it("a maximal echo takes nine full blows; the ninth starts the clash", () => {
    const { echo } = fight(50);
    expect(echo.maxResonance).toBe(2500);
    // 0.2 s between blows is shorter than the 0.32 s window, yet all eight count, so an "ult" blow
    // is exempt from it too. Eight must leave something of 2500 and the ninth must use it up,
    // which puts the average drain between about 278 and 312.
    for (let i = 0; i < 8; i++) {
      expect(blow(echo, 1e9, { source: "ult" })).toBe(true);
      echo.update(0.2);
    }
    expect(echo.resonance).toBeGreaterThan(0);
    expect(echo.state).toBe("combat");
    blow(echo, 1e9, { source: "ult" });
    expect([echo.resonance, echo.state]).toEqual([0, "clash"]);
  });
});

describe("the echo's fight", () => {
  it("opens each page with a full punch, a jump, a quick punch, and a later fight continues the cycle", () => {
    const { echo } = fight();
    const order: string[] = [];
    for (let i = 0; i < 4; i++) {
      echo.chooseAttack(100, 0);
      order.push(echo.subState);
    }
    // The fifth pick comes after a new summon. A cycle that restarted would give charge_full here;
    // leap_charge shows that the count is kept.
    echo.summon({ silent: true, shatterSun: false });
    echo.chooseAttack(100, 0);
    order.push(echo.subState);
    // A far runner on an odd count draws a jump out of turn.
    echo.chooseAttack(900, 0);
    order.push(echo.subState);
    expect(order).toEqual(["charge_full", "leap_charge", "charge_quick", "charge_full", "leap_charge", "leap_charge"]);
  });

  it("jumps once at a runner 1000 m off, no higher than 250 m, landing at most 80 m ahead of it", () => {
    const { echo, player } = fight();
    echo.pos.set(0, 0, 0);
    player.pos.set(1000, 0, 0);
    player.vel.set(400, 0, -30);
    echo.launchJump();
    // The lead is cut on each axis by itself. On z it is 0.45 s of the runner's speed, -30 × 0.45
    // = -13.5; on x the same 0.45 s would be 180 m and is held to 80.
    expect(echo.leapTarget.x - player.pos.x).toBe(80);
    expect(echo.leapTarget.z - player.pos.z).toBeCloseTo(-13.5);
    expect(echoJump(1000, 0).apex).toBe(250);
    let top = 0;
    let frames = 0;
    // The frame limit makes a jump that never lands fail on the next check instead of hanging the
    // run.
    while (echo.subState === "leap_air" && frames++ < 2000) {
      echo.update(0.02);
      top = Math.max(top, echo.pos.y);
    }
    expect(echo.subState).toBe("stalk");
    expect(top).toBeLessThanOrEqual(250.5);
    expect(echo.pos.distanceTo(echo.leapTarget)).toBeLessThan(2);
  });

  it("punch output at power 25: full charge and the quick punch's 0.35", () => {
    const f = echoPunchOutput(25, 1);
    // `toEqual` compares exactly, so the one value that carries a rounding error, L, gets its own
    // tolerance.
    expect([f.R, f.L, f.speed, f.cityL, f.cityR, f.farReach, f.E]).toEqual([128, expect.closeTo(979.2, 3), 115, 360, 96, 2840, 33554432]);
    const q = echoPunchOutput(25, 0.35);
    const want = [0.545, 24.124, 113.37, 792.81, 2551.03];
    [q.mult, q.lg, q.R, q.L, q.farReach].forEach((x, i) => expect(x).toBeCloseTo(want[i], 1));
  });

  // The radius is a fifth of the speed up to a ceiling of 42: 85 gives 17, 210 gives 42, and 400
  // stays at 42.
  it.each([
    [40, 8, false],
    [85, 17, true],
    [210, 42, true],
    [400, 42, true],
  ])("a slam at %d m/s has radius %d; on a roof it crushes the building: %s", (t, r, crush) => {
    const { echo, city } = fight();
    // The first slam comes before the block exists, so it can't add to `crushed`; the count at the
    // end belongs to the roof slam at y = 30, the top of the block.
    expect(echoGroundSlam(echo, t).r).toBe(r);
    city.addBlock();
    echo.pos.set(0, 30, 0);
    expect(echoGroundSlam(echo, t).roofCrushed).toBe(crush);
    expect(city.crushed).toBe(crush ? 1 : 0);
  });

  it("cannot take the runner below 15 health, and at sound speed does it no harm", () => {
    const { echo, player, G } = fight();
    player.hp = 40;
    // Three blows against 40 health have to stop at exactly 15, so the floor holds for repeated
    // hits as well as for a single large one.
    for (let i = 0; i < 3; i++) echo.checkHitPlayerRadial(player.pos, 10, 16, 72);
    expect(player.hp).toBe(15);
    player.hp = 100;
    // The controller stores its speed as a natural logarithm, hence ln 400. The check on
    // effectiveSpeed below confirms that the runner really is past 340.29, without which the
    // unchanged health would prove little.
    G.speed!.logSpeed = Math.log(400);
    player.sprinting = true;
    echo.checkHitPlayerRadial(player.pos, 10, 16, 72);
    expect(G.speed!.effectiveSpeed).toBeGreaterThanOrEqual(340.29);
    expect(player.hp).toBe(100);
  });

  it("arrives once per page, 2.8 s of play after light speed, and never by itself once beaten", () => {
    const { G, echo } = setup();
    const hud = new NullHud();
    hud.started = true;
    G.ui = hud;
    G.save!.lightBroken = true;
    // 54 steps of 0.05 s make 2.7 s, just short of 2.8; three more make 2.85. The spare step
    // absorbs the rounding of the summed time.
    for (let i = 0; i < 54; i++) echo.update(0.05);
    expect(echo.active).toBe(false);
    for (let i = 0; i < 3; i++) echo.update(0.05);
    expect([echo.active, echo.state]).toEqual([true, "sun_cine"]);
    echo.dismiss();
    // Five more seconds, well past the delay, show that a dismissed echo does not come back by
    // itself on the same page.
    for (let i = 0; i < 100; i++) echo.update(0.05);
    expect(echo.active).toBe(false);
    const beaten = setup();
    beaten.G.ui = hud;
    beaten.G.save!.lightBroken = true;
    beaten.G.save!.fistEchoCleared = true;
    for (let i = 0; i < 100; i++) beaten.echo.update(0.05);
    expect(beaten.echo.active).toBe(false);
  });

  it("shows the hunt in the objectives' place while out, with the fall height and then the resonance", () => {
    const { G, echo, player } = setup();
    const tasks = new ObjectiveTracker(G);
    expect(tasks.current?.title).not.toBe("追踪 · 拳之影");
    echo.summon({ silent: true, shatterSun: false, dist: 50 });
    expect(tasks.current?.title).toBe("追踪 · 拳之影");
    expect(tasks.current?.metaText()).toBe("距离 50m · 共振 0%");
    blow(echo, 3402.9);
    // 54 of 1000 has been drained, so progress is the share lost, not the share left.
    expect(tasks.current?.progress()).toBeCloseTo(0.054);
    echo.state = "falling";
    echo.pos.set(0, 120, 50);
    player.pos.set(0, 0, 0);
    // 120 up and 50 along make a straight distance of exactly 130, so height is part of the
    // distance shown.
    expect(tasks.current?.metaText()).toBe("距离 130m · 坠落高度 120m");
  });
});

describe("the sun shatter", () => {
  function stored(): boolean {
    return JSON.parse(store.get(SPEED_SAVE_KEY) ?? "{}").sunShattered;
  }

  it.each([true, false])("a page left before the punch stores the sun as it was (%s); from the punch on, shattered", (before) => {
    const { G, echo } = setup();
    G.save!.sunShattered = before;
    echo.summon();
    expect(echo.state).toBe("sun_cine");
    for (let t = 0; t < 1; t += 0.05) echo.update(0.05);
    // The scene clears the flag in memory as soon as it runs, while a write still stores `before`.
    // Both ways of saving are tried, since either may happen when a page is left early.
    expect(G.save!.sunShattered).toBe(false);
    writeSaveNow(G);
    expect(stored()).toBe(before);
    scheduleSave(G);
    writeSaveNow(G);
    expect(stored()).toBe(before);
    // A restart keeps the value held when the first scene began.
    echo.summon();
    // By now the flag in memory is false. A second summon that noted it afresh would store false
    // for a sun that had been shattered.
    writeSaveNow(G);
    expect(stored()).toBe(before);
    // Stops between 0.06 and 0.01 s ahead of the punch, so the flag is still false; the two steps
    // after it reach at least 0.04 s beyond.
    while (echo.cineT < SUN_CINE_PUNCH_AT - 0.06) echo.update(0.05);
    expect(G.save!.sunShattered).toBe(false);
    echo.update(0.05);
    echo.update(0.05);
    expect(G.save!.sunShattered).toBe(true);
    writeSaveNow(G);
    expect(stored()).toBe(true);
  });

  it("falls from the sky at 5.65 s and lands into the fight", () => {
    const { echo } = setup();
    echo.summon();
    let frames = 0;
    while (echo.state === "sun_cine" && frames++ < 200) echo.update(0.05);
    expect(echo.state).toBe("falling");
    // The upper bound allows one step of 0.05 s past 5.65 and a little rounding.
    expect(echo.cineT).toBeGreaterThanOrEqual(5.65);
    expect(echo.cineT).toBeLessThan(5.71);
    while (echo.state === "falling" && frames++ < 2000) echo.update(0.05);
    expect([echo.state, echo.subState, echo.grounded]).toEqual(["combat", "stalk", true]);
  });

  const sunHeight = (phase: number): number => sunAtPhase(phase, new Vector3()).y;
  // The phase is searched for rather than fixed. It has to be high, and more than 0.1 from
  // DEFAULT_SUN, or the check below could not tell which of the two suns the scene took.
  const high = [0.3, 0.6, 0.9, 1.2, 1.5, -0.3, -0.6].find((p) => sunHeight(p) >= 0.5 && sunAtPhase(p, new Vector3()).distanceTo(DEFAULT_SUN) > 0.1) ?? 0;
  const low = [2.4, 2.8, 3.1, -2.4].find((p) => sunHeight(p) < 0.3) ?? Math.PI;
  it.each([
    ["a high sky sun", high, false, false],
    ["a low sun", low, false, true],
    ["a shattered sun", high, true, true],
  ])("%s (phase %d): the default sun stands in: %s", (_n, phase, shattered, usesDefault) => {
    const { G, echo } = setup();
    G.sunPhase = phase;
    // Must be set before summon(), which clears the flag. The third row uses the high phase again,
    // so the shattered flag alone decides for the default sun.
    G.save!.sunShattered = shattered;
    const sky = sunAtPhase(phase, new Vector3());
    echo.summon();
    const want = usesDefault ? DEFAULT_SUN : sky;
    expect(echo.cineSunDir.distanceTo(want)).toBeLessThan(1e-6);
  });

  it("a runner walled in by cells watches from the start camera raised 3 m and ends 2 m behind, 2.6 m up", () => {
    const { G, echo, city, player } = setup();
    city.solid = true;
    G.camera = null;
    player.pos.set(5, 0, 5);
    echo.summon();
    expect(echo.cineWatchCam.toArray()).toEqual(echo.cineStartCam.clone().setY(echo.cineStartCam.y + 3).toArray());
    // Stepping -2 along the flat sun direction puts the end camera behind a runner who faces the
    // sun.
    const end = player.pos.clone().addScaledVector(echo.cineSunFlat, -2).setY(2.6);
    expect(echo.cineEndCam.distanceTo(end)).toBeLessThan(1e-9);
  });
});

describe("what the boss refuses and what its scene asks of the page", () => {
  it.each([
    ["inside the sanctuary", true, false],
    ["while the sanctuary's descent runs", false, true],
  ])("summoning %s is refused and changes nothing", (_n, active, descending) => {
    const { G, echo } = setup();
    const sanctuary = new SanctuaryStandIn(active);
    sanctuary.isBlockingControl = descending;
    G.pantheon = sanctuary;
    // A summon that went ahead would set this to false, so finding it still true shows that the
    // refusal came before any change.
    G.save!.sunShattered = true;
    expect(echo.summon()).toBe(false);
    expect([echo.active, echo.state, G.save!.sunShattered, echo.rig.root.visible]).toEqual([false, "idle", true, false]);
  });

  it("cuts a playing banner short and ghosts the buildings in the way no fainter than 0.16", () => {
    const { G, echo, city } = setup();
    let hidden = 0;
    G.ui = Object.assign(new NullHud(), { hideBanner: () => void (hidden += 1) });
    echo.summon();
    // About 76 steps, and more than 50 of them must have asked for ghosting. The banner must be
    // hidden once in that whole stretch, not once per step.
    for (let t = 0; t < 3.8; t += 0.05) echo.update(0.05);
    expect(hidden).toBe(1);
    expect(city.ghostFloors.length).toBeGreaterThan(50);
    expect(new Set(city.ghostFloors)).toEqual(new Set([0.16]));
  });
});

describe("the final clash", () => {
  it("sets the two 36 m apart on the ground line, and at 5.2 s unlocks the form and counts the win", () => {
    const { G, echo, player } = fight();
    // The two start 50 m apart on the flat (30 and 40) and at different heights, so both the 36 m
    // gap and the zero heights are the clash's own placing.
    echo.pos.set(0, 40, 0);
    player.pos.set(30, 7, 40);
    echo.startFinalClash();
    expect(echo.state).toBe("clash");
    const gap = echo.clashBossPos.distanceTo(echo.clashPlayerPos);
    expect(gap).toBeCloseTo(36);
    expect([echo.clashBossPos.y, echo.clashPlayerPos.y]).toEqual([0, 0]);
    let frames = 0;
    // 200 steps are 10 s, enough for a clash of 5.2 s; one that never ended would fail on the
    // state check below.
    while (echo.active && frames++ < 200) echo.update(0.05);
    expect([echo.state, G.save!.fistEchoCleared, G.save!.fistEchoCount]).toEqual(["idle", true, 1]);
    expect(echo.clashT).toBeGreaterThanOrEqual(5.2);
  });
});

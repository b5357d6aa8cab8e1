// The running spine in Node: recentring on a real physics world, the registry's shift and rewind
// orders, and the paused branch against a stand-in HUD.
import { Vector3 } from "three";
import { afterEach, describe, expect, it } from "vitest";
import { beginRun, G, recenterWorld, runFrame } from "../../../modes/speed/SpeedGame";
import { defaultSpeedSave } from "../../../runtime/saveRecords";
import { createSpeedFrame, speedRegistry, type SpeedFrame, type SpeedPhase } from "../../../modes/speed/speedSystems";
import type { SpeedContext } from "../../../modes/speed/SpeedContext";
import { makeWorld } from "../../helpers/physics";

type Mutable = { -readonly [K in keyof SpeedContext]: unknown };
/**
 * The same object as G, seen as writable and untyped, so that a test can put a partial stub in any
 * field. G belongs to the module and outlives each test, so whatever is set here has to be cleared
 * again.
 */
const ctx = G as unknown as Mutable;

/** A stand-in whose every listed method notes its call in `log`. */
function spy(name: string, log: string[], methods: string[]): Record<string, (...a: unknown[]) => void> {
  const out: Record<string, (...a: unknown[]) => void> = {};
  // Only numeric arguments are logged, rounded to 4 decimals. Vectors and booleans leave no trace,
  // so setVisible(false) reads as "setVisible()" and a position passed along with numbers simply
  // vanishes from the entry. An unlisted method doesn't exist on the spy, and a plain call to it
  // throws.
  for (const m of methods) out[m] = (...a: unknown[]) => log.push(`${name}.${m}(${a.filter((v) => typeof v === "number").map((v) => +(v as number).toFixed(4)).join(",")})`);
  return out;
}

/**
 * The fields that fillSpies fills and the cleanup empties. A system added to the registry needs a
 * name here too, or its calls go unlogged and its field stays set between tests.
 */
const systemFields = [
  "city", "cars", "pedestrians", "robots", "heavies", "colossus", "kaijus", "giants", "speedHunters", "director", "trains", "airships",
  "clouds", "debris", "fragments", "mechFragments", "groundVoxels", "craters", "fx", "speedFx", "speed", "era", "portal", "fistEcho", "fistForm",
  "groundHoles",
  "finale",
] as const;
const allMethods = ["drive", "update", "rewind", "settleAll", "shift", "rewindNear", "updateLodRewinds", "setVisible", "applyEra", "rewindAll"];

/** The floating origin's whole order, the systems still to be built included. */
const fullShiftOrder = [
  "city", "cars", "pedestrians", "robots", "heavies", "colossus", "kaijus", "giants", "speedHunters", "director", "trains", "airships",
  "clouds", "debris", "fragments", "mechFragments", "groundVoxels", "craters", "fx", "speedFx", "speed", "era", "portal", "fistEcho",
  "fistForm", "groundHoles", "finale", "player",
];

/**
 * Lays the given fields over the default frame. The defaults leave traffic, walkers and enemies
 * switched on, which is why tests of an ordinary era name none of the three.
 */
function frameOf(o: Partial<SpeedFrame>): SpeedFrame {
  return Object.assign(createSpeedFrame(), o);
}

/**
 * Phases run in the order the caller lists them, all on the one frame object, so the log shows the
 * order within a phase as well as between phases.
 */
function runPhases(phases: readonly SpeedPhase[], f: SpeedFrame): void {
  for (const p of phases) speedRegistry.runPhase(G, p, f);
}

function fillSpies(log: string[]): void {
  for (const f of systemFields) ctx[f] = spy(f, log, allMethods);
}

// Clears only what is listed. Tests that set tasks or pantheon have to null those themselves, or
// the next test's frame would still run them.
afterEach(() => {
  for (const f of [...systemFields, "world", "player", "ui", "post"] as const) ctx[f] = null;
});

describe("running registry", () => {
  it("shifts in the fixed order, city first, and moves every body but the ground without waking it", async () => {
    const { R, world } = await makeWorld(-28);
    const ground = world.createRigidBody(R.RigidBodyDesc.fixed().setTranslation(0, -1, 0));
    // The body starts at x = 690 and the player at 700. The expected shift of 640 leaves the body
    // at 50, while the 30 m on z is too little to move that axis.
    const sleeper = world.createRigidBody(R.RigidBodyDesc.dynamic().setTranslation(690, 5, 30));
    world.createCollider(R.ColliderDesc.ball(0.5), sleeper);
    sleeper.sleep();
    const log: string[] = [];
    fillSpies(log);
    ctx.city = { ...spy("city", log, allMethods), groundBody: ground };
    ctx.world = world;
    ctx.player = { ...spy("player", log, allMethods), pos: new Vector3(700, 0, 30) };
    recenterWorld();
    const shifted: readonly string[] = speedRegistry.shiftOrder;
    expect(log).toEqual(shifted.map((f) => `${f}.shift(640,0)`));
    // Filtering keeps the order of the full list, so this fails when the registry shifts two
    // systems in another order or names one the list doesn't know. A listed system that the
    // registry doesn't have yet is allowed.
    expect(shifted).toEqual(fullShiftOrder.filter((f) => shifted.includes(f)));
    expect(shifted[0]).toBe("city");
    expect(shifted.at(-1)).toBe("player");
    expect(ground.translation()).toEqual({ x: 0, y: -1, z: 0 });
    expect(sleeper.translation().x).toBeCloseTo(50);
    expect(sleeper.isSleeping()).toBe(true);
    // Emptied in place, because the spies hold this very array; a new array would no longer
    // receive their calls.
    log.length = 0;
    // 619 m out on both axes, one of them negative, is still near enough to the origin that
    // nothing may shift.
    (ctx.player as { pos: Vector3 }).pos.set(619, 0, -619);
    recenterWorld();
    expect(log).toEqual([]);
    world.free();
  });

  it("rewinds in the frame loop's order: the cars before the step, the big bodies forwards on real time, the city round the player", () => {
    const log: string[] = [];
    fillSpies(log);
    ctx.player = { pos: new Vector3(10, 0, 10) };
    // With w at 0, each logged number tells its clock: 0.216 is the rewind amount k, 0.016 the
    // real frame time, and update(0) lets a system refresh itself without advancing. The LOD
    // rewinds get 0.016 * 2.4 = 0.0384.
    runPhases(["rewindDrive", "rewindWalkers", "rewindTraffic", "rewindEnemies", "rewindWorld"], frameOf({ dt: 0.016, w: 0, k: 0.216, spin: 10 }));
    expect(log).toEqual([
      "cars.rewind(0.216)",
      "pedestrians.rewind(0.216,0.016)",
      "trains.rewind(0.216)",
      "trains.update(0)",
      "airships.rewind(0.216)",
      "airships.update(0)",
      "robots.rewind(0.216)",
      "heavies.update(0.016)",
      "colossus.update(0.016)",
      "kaijus.update(0.016)",
      "giants.update(0.016)",
      "speedHunters.rewind(0.216)",
      "director.update(0.016)",
      "clouds.rewind(0.216,10,0.016)",
      "debris.rewind(0.216)",
      "fragments.rewind(0.216,0.016)",
      "mechFragments.rewind(0.216,0.016)",
      "groundVoxels.rewind(0.216,0.016)",
      "craters.rewind(0.216)",
      "groundHoles.rewindAll(0.016,2.2)",
      "groundHoles.update(0.016,0)",
      "city.rewindNear(16,0.016)",
      "city.updateLodRewinds(0.0384)",
      "fx.rewind(0.216,0.016)",
      "fx.update(0,0.016)",
    ]);
  });

  it("runs forward frames on the world clock, the cars driven by the physics step, the craters on real time", () => {
    const log: string[] = [];
    fillSpies(log);
    // Three different times make the clocks tell apart in the log: 0.0125 reaches only the cars'
    // drive, 0.01 is the world clock, and 0.02 is real time for the craters. The clouds get half
    // the world clock, 0.005. forwardNoEnemies runs here too and must add nothing while enemies
    // are on.
    runPhases(["forwardDrive", "forwardWalkers", "forwardTraffic", "forwardEnemies", "forwardNoEnemies", "forwardWorld"], frameOf({ dt: 0.02, w: 0.01, step: 0.0125, k: 0, spin: 0 }));
    expect(log).toEqual([
      "cars.drive(0.0125)",
      "pedestrians.update(0.01)",
      "cars.update(0.01)",
      "trains.drive(0.01)",
      "trains.update(0.01)",
      "airships.drive(0.01)",
      "airships.update(0.01)",
      "robots.update(0.01)",
      "heavies.update(0.01)",
      "colossus.update(0.01)",
      "kaijus.update(0.01)",
      "giants.update(0.01)",
      "speedHunters.update(0.01,0.02)",
      "director.update(0.01)",
      "clouds.update(0.005)",
      "debris.update(0.01)",
      "fragments.update(0.01)",
      "mechFragments.update(0.01)",
      "groundVoxels.update(0.01)",
      "city.update(0.01)",
      "fx.update(0.01,0.02)",
      "craters.update(0.02)",
      "groundHoles.update(0.02,0.01)",
    ]);
  });

  // Each row gives the frame's fields, the phases to run and the exact log. The empty logs matter
  // as much as the full ones: a switched-off system must not even get a call with 0. In the title
  // rows 0.02 s of real time becomes 0.01 because the streets run at half speed.
  it.each<[string, Partial<SpeedFrame>, readonly SpeedPhase[], string[]]>([
    ["a frame without a physics step drives no car", { dt: 0.02, w: 0.0001, step: 0 }, ["forwardDrive"], []],
    [
      "an era without modern traffic leaves the streets still, forwards, backwards and behind the title",
      { dt: 0.02, w: 0.01, step: 0.01, k: 0.1, spin: 1, traffic: false },
      ["titleTraffic", "forwardDrive", "forwardTraffic", "rewindDrive", "rewindTraffic"],
      [],
    ],
    [
      "the title runs the streets at half speed, the train and the ship before the cars, the walkers after",
      { dt: 0.02 },
      ["titleTraffic", "titleWalkers"],
      ["trains.drive(0.01)", "trains.update(0.01)", "airships.drive(0.01)", "airships.update(0.01)", "cars.drive(0.01)", "cars.update(0.01)", "pedestrians.update(0.01)"],
    ],
    ["the end of start-up places the cars and the walkers", {}, ["settleTraffic", "settleWalkers"], ["cars.update(0)", "pedestrians.update(0)"]],
    ["an era with neither settles neither", { traffic: false, walkers: false }, ["settleTraffic", "settleWalkers"], []],
    [
      "an era without city walkers leaves the sidewalks still in every branch",
      { dt: 0.02, w: 0.01, k: 0.1, spin: 1, walkers: false },
      ["titleWalkers", "forwardWalkers", "rewindWalkers"],
      [],
    ],
  ])("%s", (_name, frame, phases, expected) => {
    const log: string[] = [];
    fillSpies(log);
    runPhases(phases, frameOf(frame));
    expect(log).toEqual(expected);
  });

  it("the boss director waits while the final boss is out, forwards and backwards", () => {
    const log: string[] = [];
    fillSpies(log);
    // Replaces the spy with a bare active flag, which alone has to hold the director back. The
    // hunters must still update, so the flag can't be silencing the whole enemy phase.
    ctx.fistEcho = { active: true };
    runPhases(["forwardEnemies", "rewindEnemies"], frameOf({ dt: 0.02, w: 0.01, k: 0.1, spin: 1 }));
    ctx.fistEcho = null;
    expect(log.filter((l) => l.startsWith("director"))).toEqual([]);
    expect(log).toContain("speedHunters.update(0.01,0.02)");
  });

  it("an era past the city's enemies shuts their gates and hides the hunters in forward frames", () => {
    const log: string[] = [];
    fillSpies(log);
    ctx.player = { pos: new Vector3(10, 0, 10) };
    runPhases(["forwardEnemies", "forwardNoEnemies"], frameOf({ dt: 0.02, w: 0.01, enemies: false }));
    expect(log).toEqual(["speedHunters.setVisible()"]);
    log.length = 0;
    // Backwards there isn't even a call to hide the hunters: with enemies off, the rewind phase
    // leaves every one of these systems alone.
    runPhases(["rewindEnemies"], frameOf({ dt: 0.02, k: 0.1, spin: 1, enemies: false }));
    expect(log).toEqual([]);
  });
});

describe("running frame", () => {
  it("holds the world while paused and redraws only when the post chain changes", () => {
    let renders = 0;
    // renderRevision is what the paused branch compares. The first paused frame draws, the second
    // finds the number unchanged and doesn't, and raising it to 4 brings exactly one more draw.
    const post = { renderRevision: 3, inView: true, u: { uTime: { value: 0 } }, render: () => renders++, adapt: () => {} };
    ctx.post = post;
    ctx.ui = { started: true, panelOpen: true, lightModalOpen: false, update: () => {}, start: () => {}, banner: () => {} };
    const real = G.realTime;
    const time = G.time;
    runFrame(0.016, 16, true);
    runFrame(0.016, 16, true);
    expect(renders).toBe(1);
    expect(G.realTime).toBe(real);
    expect(G.time).toBe(time);
    expect(G.timeScale).toBe(0);
    post.renderRevision = 4;
    runFrame(0.016, 16, true);
    expect(renders).toBe(2);
    // Closing the panel ends the pause, and both clocks move by just this frame's 0.016 s. The
    // time spent paused is not made up.
    (ctx.ui as { panelOpen: boolean }).panelOpen = false;
    runFrame(0.016, 16, true);
    expect(G.realTime).toBeCloseTo(real + 0.016);
    expect(G.time).toBeCloseTo(time + 0.016);
    expect(G.save === null || G.save.runTimeSec >= 0).toBe(true);
  });

  it("steps the objectives in every played frame, drawn or not, before the HUD", () => {
    const log: string[] = [];
    ctx.ui = { started: true, panelOpen: false, lightModalOpen: false, update: () => log.push("ui"), start: () => {}, banner: () => {} };
    ctx.tasks = { current: null, update: () => log.push("tasks") };
    // The last argument asks for a drawn frame. With false nothing is rendered, yet objectives and
    // HUD still run, so progress doesn't depend on which frames get drawn.
    runFrame(0.016, 16, false);
    runFrame(0.016, 16, false);
    expect(log).toEqual(["tasks", "ui", "tasks", "ui"]);
    // The shared cleanup doesn't cover tasks, so it is emptied here.
    ctx.tasks = null;
  });

  // The columns are the sanctuary's state, whether the boss claims control as well, and the whole
  // log of one frame. In the descent row both claim it and the sanctuary has to win, so neither
  // the boss nor the player is updated. Tasks are set in both rows and must stay out of both logs.
  it.each<[string, { active: boolean; isBlockingControl: boolean }, boolean, string[]]>([
    // the fall comes before the boss's scene, and holds the world and the runner still
    ["the descent", { active: false, isBlockingControl: true }, true, ["pantheon.update(0.02)", "groundHoles.update(0.02)", "fx.update(0.02,0.02)", "ui", "city.applyEra()"]],
    // inside comes before the fist form; no world step, no city, no objectives
    ["inside", { active: true, isBlockingControl: false }, false, ["speedHunters.setVisible()", "player.update(0.02)", "fx.update(0.02,0.02)", "portal.update(0.02)", "pantheon.update(0.02)", "ui", "city.applyEra()"]],
  ])("runs the sanctuary's row for %s ahead of the others", (_name, state, bossBlocks, expected) => {
    const log: string[] = [];
    fillSpies(log);
    ctx.fistEcho = { ...spy("fistEcho", log, allMethods), isBlockingControl: bossBlocks, active: bossBlocks };
    // At 900 m the player is well past the distance that recentres the world in the registry test.
    // The expected logs hold no shift, so these frames leave the origin where it is.
    ctx.player = { ...spy("player", log, allMethods), pos: new Vector3(900, 0, 0) };
    ctx.pantheon = { ...spy("pantheon", log, allMethods), ...state };
    ctx.ui = { started: true, panelOpen: false, lightModalOpen: false, update: () => log.push("ui"), start: () => {}, banner: () => {} };
    ctx.tasks = { current: null, update: () => log.push("tasks") };
    try {
      runFrame(0.02, 20, false);
      expect(log).toEqual(expected);
    } finally {
      // Done in finally because a failed expectation throws; a pantheon left on G would send the
      // frames of later tests into the sanctuary's row.
      ctx.pantheon = ctx.tasks = null;
    }
  });

  it("runs the hole scene on the real frame time and the world at the effects' slow motion, at least 0.15, with no step", async () => {
    const { world } = await makeWorld(-28);
    const log: string[] = [];
    fillSpies(log);
    ctx.world = world;
    ctx.ui = { started: true, panelOpen: false, lightModalOpen: false, update: () => log.push("ui"), start: () => {}, banner: () => {} };
    ctx.player = { ...spy("player", log, allMethods), pos: new Vector3(10, 0, 10) };
    // This flag alone selects the hole scene. The player gets a spy with an update method, so any
    // attempt to move the runner during the scene would show in the log.
    ctx.groundHoles = { ...spy("groundHoles", log, allMethods), isBlockingControl: true };
    ctx.city = spy("city", log, [...allMethods, "applyEra"]);
    // [the effects' time scale, the world's share of the frame]
    for (const [scale, share] of [
      [0.05, 0.15],
      [0.6, 0.6],
    ]) {
      // The general spy has no timeScale, so it is added here. A scale of 0.05 is lifted to 0.15,
      // giving the world 0.003 s of a 0.02 s frame; 0.6 passes unchanged and gives 0.012 s, of
      // which the clouds get 0.45, or 0.0054 s.
      ctx.fx = { ...spy("fx", log, allMethods), timeScale: () => scale };
      log.length = 0;
      // An odd value used as a marker: a frame that steps the physics writes its own timestep, so
      // finding 0.123 afterwards proves that no step was taken.
      world.timestep = 0.123;
      const t = G.time;
      runFrame(0.02, 20, false);
      const w = +(0.02 * share).toFixed(4);
      expect(log, `scale ${scale}`).toEqual([
        "groundHoles.update(0.02)",
        `clouds.update(${+(w * 0.45).toFixed(4)})`,
        ...["debris", "fragments", "mechFragments", "groundVoxels", "city"].map((f) => `${f}.update(${w})`),
        `fx.update(${w},0.02)`,
        "craters.update(0.02)",
        "ui",
        "city.applyEra()",
      ]);
      expect(G.time - t, `scale ${scale}`).toBeCloseTo(0.02 * share, 9);
      expect(G.timeScale, `scale ${scale}`).toBeCloseTo(share, 9);
      expect(world.timestep, `scale ${scale}`).toBeCloseTo(0.123);
    }
    // The physics world lives in WebAssembly memory, which the garbage collector doesn't reclaim.
    world.free();
  });

  it("steps no physics and owes nothing in a frozen world", async () => {
    const { world } = await makeWorld(-28);
    ctx.world = world;
    ctx.ui = { started: true, panelOpen: false, update: () => {}, start: () => {}, banner: () => {} };
    G.worldScale = 0;
    const t = G.time;
    const steps = () => (world as unknown as { timestep: number }).timestep;
    world.timestep = 0.123;
    runFrame(0.016, 16, false);
    expect(G.time).toBe(t);
    expect(steps()).toBeCloseTo(0.123);
    G.worldScale = 1;
    // The frozen frame must leave no debt. If its 0.016 s had been saved up, this step would be
    // 0.032 s instead of 0.016 s.
    runFrame(0.016, 16, false);
    expect(world.timestep).toBeCloseTo(0.016);
    world.free();
  });
});

describe("start of the run", () => {
  // Adds to the file-wide cleanup the fields only these tests set. runStarted has to go back to
  // false because beginRun does nothing once it is true, and every later row would then fail.
  afterEach(() => {
    for (const f of ["save", "speed", "speedHunters", "ui"] as const) ctx[f] = null;
    ctx.params = new URLSearchParams();
    G.runStarted = false;
  });

  const C = 299792458;
  // The columns are the query, the save fields expected afterwards, the natural log of the speed,
  // the gear cap and the rivals spawned. Order in the query doesn't count: "boss&crimson" ends as
  // the crimson run. The pantheon row keeps the starting value of 3, which shows that the switches
  // behind it were skipped.
  it.each<[string, { lightBroken?: boolean; crimsonEncountered?: boolean; crimsonDefeated?: boolean }, number, number | null, string[]]>([
    ["crimson=defeated", { crimsonEncountered: true, crimsonDefeated: true }, Math.log(45e6), null, []],
    ["crimson=blue", { crimsonDefeated: false }, Math.log(35e6), null, ["taunt false 0"]],
    ["crimson", { crimsonDefeated: false }, Math.log(480), 4, ["taunt true 6.5"]],
    ["boss=qs", { lightBroken: true }, Math.log(1.1 * C), null, []],
    // the first switch present wins; the sanctuary's does nothing until the sanctuary exists
    ["pantheon&crimson=blue&boss", { lightBroken: false, crimsonDefeated: true }, 3, null, []],
    ["boss&crimson", { lightBroken: false, crimsonDefeated: false }, Math.log(480), 4, ["taunt true 6.5"]],
  ])("?%s sets up the run it names", (query, saved, logSpeed, gearCap, rivals) => {
    const save = defaultSpeedSave();
    // Starts as defeated so that the rows expecting false prove that the switch cleared it, and
    // the sanctuary row proves that nothing did.
    save.crimsonDefeated = true;
    ctx.save = save;
    const speed = { logSpeed: 3, gearCapTier: null as number | null };
    ctx.speed = speed;
    const spawned: string[] = [];
    ctx.speedHunters = { spawnCrimsonRival: (o: { taunt: boolean; duration: number }) => void spawned.push(`taunt ${o.taunt} ${o.duration}`) };
    ctx.params = new URLSearchParams(query);
    beginRun(false);
    expect(G.runStarted).toBe(true);
    expect(save).toMatchObject(saved);
    expect(speed.logSpeed).toBeCloseTo(logSpeed, 9);
    expect(speed.gearCapTier).toBe(gearCap);
    expect(spawned).toEqual(rivals);
    // once started, a second start changes nothing
    speed.logSpeed = 1;
    beginRun(false);
    expect(speed.logSpeed).toBe(1);
  });

  it("the boss switch never lowers a faster speed", () => {
    ctx.save = defaultSpeedSave();
    // 5e9 m/s is already above the 1.1 * C the switch would set, so the value has to come through
    // untouched, to the last bit.
    const speed = { logSpeed: Math.log(5e9), gearCapTier: null };
    ctx.speed = speed;
    ctx.params = new URLSearchParams("boss");
    beginRun(false);
    expect(speed.logSpeed).toBe(Math.log(5e9));
  });
});

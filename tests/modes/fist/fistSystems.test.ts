import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFistContext, type FistContext } from "../../../modes/fist/FistContext";
import { createFistFrame, createFistSystems, fistRegistry, type FistFrame, type FistPhase } from "../../../modes/fist/fistSystems";
import { createInput } from "../../../runtime/Input";
import { defaultFistSave } from "../../../runtime/saveRecords";
import { stageEntries, type ShiftingField } from "../../../runtime/SystemRegistry";
import { NullCity } from "../../helpers/nullCity";
import { NullFx } from "../../helpers/nullEffects";
import { NullRobots } from "../../helpers/nullActors";
import { NullFistHub, NullFistPlayer, NullMissions, NullSunFinale } from "../../helpers/nullFist";
import { NullHud } from "../../helpers/nullRuntime";
import { makeWorld } from "../../helpers/physics";
import { recordShifts } from "../../helpers/shiftRecorder";

// The compiler refuses an entry whose field's contract lacks the stage's call, and a name that is
// no field of the page (checked by tsc):
// @ts-expect-error the HUD holds no world positions
export const hudShift: ShiftingField<FistContext> = "ui";
/**
 * Binds the context and frame types first, so that each entry's name and callback can be checked
 * against them. The expected errors count only under tsc, which also complains if one of them
 * stops being an error.
 */
const on = stageEntries<FistContext, FistFrame>();
// @ts-expect-error the HUD has no drive
export const hudDrive = on("ui", (s, f) => s.drive(f.dt));
// @ts-expect-error no such field
export const nobody = on("nobody", () => {});

describe("the page's systems on recentring", () => {
  let G: FistContext;
  // Replaced once the world exists. Rapier keeps the world in WebAssembly memory, which has to be
  // released by hand.
  let free = (): void => {};

  beforeAll(async () => {
    const { R, world } = await makeWorld();
    free = () => world.free();
    G = createFistContext("fist", new URLSearchParams());
    G.physicsModule = R;
    G.world = world;
    G.save = defaultFistSave();
    createFistSystems(G, { input: createInput("fist", { touch: false }), page: true, city: { parent: null } });
  });

  afterAll(() => {
    // The systems go before the world, so a dispose that still reaches for its bodies finds them.
    fistRegistry.dispose(G);
    free();
  });

  it("every system that holds world positions is shifted once, in the registry's order", () => {
    // Must come before the shift, as order fills up only while the shift runs.
    const { holders, order } = recordShifts(G);
    const x = G.player!.pos.x;
    fistRegistry.shift(G, 64, -128);
    // The scars move with the effects (FxSystem.shift shifts them); anything else with a shift of
    // its own but no place in the shift stage (nor a system that shifts it) is missing here.
    expect([...order].sort()).toEqual([...holders].sort());
    // A system shifted by another one, like the scars, shows up in order but not in the registry's
    // list, so it is filtered out before the two sequences are compared.
    const registered: readonly string[] = fistRegistry.shiftOrder;
    expect(order.filter((f) => registered.includes(f))).toEqual(fistRegistry.shiftOrder.filter((f) => holders.includes(f)));
    expect(holders).toEqual(expect.arrayContaining(["city", "player", "robots", "heavies", "craters", "finale", "tasks", "director"]));
    // Shifting subtracts the offset: the world moves by -64 in x so that the player ends up nearer
    // the origin.
    expect(G.player!.pos.x).toBe(x - 64);
    // The city's tiles move before anything that stands on them; the player and the missions last.
    expect(fistRegistry.shiftOrder[0]).toBe("city");
    expect(fistRegistry.shiftOrder.slice(-4)).toEqual(["robots", "player", "tasks", "director"]);
  });

  it("the warm-up draws the systems that make meshes on demand, and the actors' kits", () => {
    const sources = fistRegistry.warmUpSources(G);
    for (const field of ["fx", "cars", "craters", "fragments", "mechFragments", "groundVoxels", "airships", "celestials"] as const) {
      expect(sources).toContain(G[field]);
    }
    // The eight fields above and two more sources for the actors. A new source has to be counted
    // here.
    expect(sources.length).toBe(10);
  });
});

describe("the registry's phases", () => {
  /** A context whose play-branch and end-of-frame systems write what they were called with. */
  function recording() {
    const calls: string[] = [];
    const ctx = createFistContext("fist", new URLSearchParams());
    const fx = new NullFx();
    let stopUntil = 0;
    // A getter, because a test raises the value in the middle of a frame, after the context is put
    // together. It is defined on fx itself, which Object.assign below extends and returns, so the
    // property stays.
    Object.defineProperty(fx, "hitstopUntil", { get: () => stopUntil });
    ctx.fx = Object.assign(fx, { update: (dt: number, real: number) => void calls.push(`fx ${dt} ${real}`) });
    const hub = new NullFistHub(ctx);
    ctx.systems = Object.assign(hub, { update: (dt: number) => void calls.push(`hub ${dt}`) });
    ctx.player = Object.assign(new NullFistPlayer(), {
      update: (dt: number, real: number) => void calls.push(`player ${dt} ${real}`),
      animate: (dt: number, speed: number) => void calls.push(`player.animate ${dt} ${speed}`),
      syncViewVisibility: (o?: { forceThirdPerson?: boolean }) => (calls.push(`player.view ${o?.forceThirdPerson}`), false),
    });
    ctx.robots = Object.assign(new NullRobots(), { update: (dt: number) => void calls.push(`robots ${dt}`) });
    ctx.city = Object.assign(new NullCity(), { update: (dt: number) => void calls.push(`city ${dt}`) });
    ctx.finale = Object.assign(new NullSunFinale(), { update: (dt: number) => void calls.push(`finale ${dt}`) });
    ctx.tasks = Object.assign(new NullMissions(), { update: (dt: number) => void calls.push(`tasks ${dt}`) });
    ctx.ui = Object.assign(new NullHud(), { update: () => void calls.push("hud") });
    const frame = createFistFrame();
    // The simulated step is half the real 0.016, so each recorded number tells which of the two
    // clocks a system was given.
    Object.assign(frame.step, { scale: 0.5, simDt: 0.008, physDt: 0.008 });
    frame.dt = 0.016;
    return { ctx, calls, frame, hitstop: (until: number) => (stopUntil = until) };
  }

  // On the title the player is only animated, on real time with speed 0, and shown in third
  // person. In play the world runs on the scaled step, while the player and the effects get the
  // real time as well. The finale runs on real time alone, so its own slow motion does not stretch
  // it.
  it.each([
    ["title", ["player.animate 0.016 0", "player.view true"]],
    ["play", ["hub 0.008", "player 0.008 0.016", "robots 0.008"]],
    ["world", ["city 0.008", "fx 0.008 0.016"]],
    ["view", ["finale 0.016"]],
    ["playEnd", ["tasks 0.008", "hud"]],
  ] as Array<[FistPhase, string[]]>)("the %s phase runs its systems in order on their clocks", (phase, expected) => {
    const { ctx, calls, frame } = recording();
    fistRegistry.runPhase(ctx, phase, frame);
    expect(calls).toEqual(expected);
  });

  it("a hitstop begun by the hub's punch freezes the rest of the frame", () => {
    const { ctx, calls, frame, hitstop } = recording();
    // Replaces the hub's recorder with one that also starts the hitstop. The hub has its 0.008 by
    // then, but the player and the robots after it get 0. The player's real time of 0.016 goes on.
    ctx.systems!.update = (dt: number) => {
      calls.push(`hub ${dt}`);
      hitstop(1);
    };
    fistRegistry.runPhase(ctx, "play", frame);
    expect(calls).toEqual(["hub 0.008", "player 0 0.016", "robots 0"]);
    expect(ctx.timeScale).toBe(0);
  });

  it("dispose runs last built first", () => {
    const calls: string[] = [];
    const ctx = createFistContext("fist", new URLSearchParams());
    // The registry builds the city before the effects, so the effects go first and nothing is
    // taken down while a later system may still rely on it. Fields left null are passed over.
    ctx.city = Object.assign(new NullCity(), { dispose: () => void calls.push("city") });
    ctx.fx = Object.assign(new NullFx(), { dispose: () => void calls.push("fx") });
    fistRegistry.dispose(ctx);
    expect(calls).toEqual(["fx", "city"]);
  });
});

describe("restoring the city", () => {
  const order = [
    "tasks.dropTarget",
    "city",
    "cars",
    "airships",
    "heavies",
    "trains",
    "colossus",
    "kaijus",
    "giants",
    "celestials",
    "director",
    "mechFragments",
    "groundVoxels",
    "clouds",
    "debris",
    "craters",
    "post",
  ];

  /** Each restorable field as a stand-in that notes the call the restore makes on it. */
  function recordingContext(missing: readonly string[]) {
    const calls: string[] = [];
    const rec = (name: string) => () => void calls.push(name);
    // The drop's argument is added to the label only when it is not 0.35, so any other value, say
    // 0.5, gives "tasks.dropTarget 0.5" and fails the comparison.
    const all: Record<string, unknown> = {
      tasks: { current: null, dropTarget: (g: number) => calls.push("tasks.dropTarget" + (g === 0.35 ? "" : " " + g)) },
      city: { restoreAll: rec("city") },
      cars: { restoreAll: rec("cars") },
      airships: { restoreAll: rec("airships") },
      heavies: { restoreAll: rec("heavies") },
      trains: { restoreAll: rec("trains") },
      colossus: { restore: rec("colossus") },
      kaijus: { restoreAll: rec("kaijus") },
      giants: { restoreAll: rec("giants") },
      celestials: { restoreAll: rec("celestials") },
      director: { reset: rec("director") },
      mechFragments: { clear: rec("mechFragments") },
      groundVoxels: { clear: rec("groundVoxels") },
      clouds: { reset: rec("clouds") },
      debris: { clearIn: rec("debris") },
      craters: { clear: rec("craters") },
      post: { invalidate: rec("post") },
    };
    // A null field is how the context marks an absent system, and the restore has to step over it.
    for (const k of missing) all[k] = null;
    return { ctx: { ...createFistContext("fist", new URLSearchParams()), ...all } as unknown as FistContext, calls };
  }

  it.each<[string, string[]]>([
    ["every system present", []],
    ["the systems not on the page yet missing", ["cars", "trains", "colossus", "kaijus", "giants", "celestials", "director"]],
    ["nothing at all", order.map((o) => o.split(".")[0])],
  ])("runs in order with %s", (_name, missing) => {
    const { ctx, calls } = recordingContext(missing);
    fistRegistry.restoreAll(ctx);
    // Turns the field name tasks back into its call label. Otherwise the last row, with nothing
    // present, would still expect the drop.
    const gone = new Set(missing.map((m) => (m === "tasks" ? "tasks.dropTarget" : m)));
    expect(calls).toEqual(order.filter((c) => !gone.has(c)));
  });
});

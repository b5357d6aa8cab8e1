import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFistContext, type FistContext } from "../../../modes/fist/FistContext";
import {
  createFistSystems,
  disposeSystems,
  restoreSystems,
  shiftOrder,
  shiftSystems,
  updateSystems,
  type FrameClock,
  type SystemStages,
  type UpdatePhase,
} from "../../../modes/fist/fistSystems";
import { createInput } from "../../../runtime/Input";
import { defaultFistSave } from "../../../runtime/saveRecords";
import { NullCity } from "../../helpers/nullCity";
import { NullFx } from "../../helpers/nullEffects";
import { NullHeavies, NullRobots } from "../../helpers/nullActors";
import { NullFistHub, NullFistPlayer, NullMissions, NullSunFinale } from "../../helpers/nullFist";
import { NullHud } from "../../helpers/nullRuntime";
import { makeWorld } from "../../helpers/physics";

type Fields = Array<keyof FistContext>;

// The compiler refuses a stage the field's contract cannot take part in (checked by tsc):
// @ts-expect-error the HUD holds no world positions
export const hudShift: SystemStages<"ui"> = { shift: 1 };

describe("the page's systems on recentring", () => {
  let G: FistContext;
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
    disposeSystems(G);
    free();
  });

  it("every system that holds world positions is shifted once, the registered ones in the registry's order", () => {
    const order: Fields = [];
    const holders: Fields = [];
    for (const field of Object.keys(G) as Fields) {
      const system = G[field] as { shift?: unknown } | null;
      if (!system || typeof system !== "object" || typeof system.shift !== "function") continue;
      holders.push(field);
      const own = (system.shift as (dx: number, dz: number) => void).bind(system);
      system.shift = (dx: number, dz: number) => {
        order.push(field);
        own(dx, dz);
      };
    }
    const x = G.player!.pos.x;
    shiftSystems(G, 64, -128);
    // a system with a shift of its own but no shift stage (nor a system that shifts it) is missing here
    expect([...order].sort()).toEqual([...holders].sort());
    expect(order.filter((f) => shiftOrder.includes(f))).toEqual(shiftOrder.filter((f) => holders.includes(f)));
    expect(holders).toEqual(expect.arrayContaining(["city", "player", "robots", "heavies", "craters", "finale", "tasks"]));
    expect(G.player!.pos.x).toBe(x - 64);
    // the city's tiles move before anything that stands on them; the player and the missions last
    expect(shiftOrder[0]).toBe("city");
    expect(shiftOrder.slice(-3)).toEqual(["robots", "player", "tasks"]);
  });
});

describe("the registry's updates", () => {
  /** A context whose play-branch and end-of-frame systems write what they were called with. */
  function recording() {
    const calls: string[] = [];
    const ctx = createFistContext("fist", new URLSearchParams());
    const fx = new NullFx();
    let stopUntil = 0;
    Object.defineProperty(fx, "hitstopUntil", { get: () => stopUntil });
    ctx.fx = Object.assign(fx, { update: (dt: number, real: number) => void calls.push(`fx ${dt} ${real}`) });
    const hub = new NullFistHub(ctx);
    ctx.systems = Object.assign(hub, { update: (dt: number) => void calls.push(`hub ${dt}`) });
    ctx.player = Object.assign(new NullFistPlayer(), { update: (dt: number, real: number) => void calls.push(`player ${dt} ${real}`) });
    ctx.robots = Object.assign(new NullRobots(), { update: (dt: number) => void calls.push(`robots ${dt}`) });
    ctx.city = Object.assign(new NullCity(), { update: (dt: number) => void calls.push(`city ${dt}`) });
    ctx.finale = Object.assign(new NullSunFinale(), { update: (dt: number) => void calls.push(`finale ${dt}`) });
    ctx.tasks = Object.assign(new NullMissions(), { update: (dt: number) => void calls.push(`tasks ${dt}`) });
    ctx.ui = Object.assign(new NullHud(), { update: () => void calls.push("hud") });
    const clock: FrameClock = { step: { scale: 0.5, simDt: 0.008, physDt: 0.008 }, dt: 0.016 };
    return { ctx, calls, clock, hitstop: (until: number) => (stopUntil = until) };
  }

  it.each([
    ["play", ["hub 0.008", "player 0.008 0.016", "robots 0.008"]],
    ["world", ["city 0.008", "fx 0.008 0.016"]],
    ["view", ["finale 0.016"]],
    ["playEnd", ["tasks 0.008", "hud"]],
  ] as Array<[UpdatePhase, string[]]>)("the %s phase runs its systems in order on their clocks", (phase, expected) => {
    const { ctx, calls, clock } = recording();
    updateSystems(ctx, phase, clock);
    expect(calls).toEqual(expected);
  });

  it("a hitstop begun by the hub's punch freezes the rest of the frame", () => {
    const { ctx, calls, clock, hitstop } = recording();
    ctx.systems!.update = (dt: number) => {
      calls.push(`hub ${dt}`);
      hitstop(1);
    };
    updateSystems(ctx, "play", clock);
    expect(calls).toEqual(["hub 0.008", "player 0 0.016", "robots 0"]);
    expect(ctx.timeScale).toBe(0);
  });

  it("restore reaches the restorable systems and dispose runs last built first", () => {
    const calls: string[] = [];
    const ctx = createFistContext("fist", new URLSearchParams());
    ctx.city = Object.assign(new NullCity(), {
      restoreAll: () => void calls.push("city restore"),
      dispose: () => void calls.push("city dispose"),
    });
    ctx.heavies = Object.assign(new NullHeavies(), { restoreAll: () => void calls.push("heavies restore") });
    ctx.fx = Object.assign(new NullFx(), { dispose: () => void calls.push("fx dispose") });
    restoreSystems(ctx);
    disposeSystems(ctx);
    expect(calls).toEqual(["heavies restore", "city restore", "fx dispose", "city dispose"]);
  });
});

import { Vector3 } from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PunchSystem, type PunchRecord } from "../../../modes/fist/PunchSystem";
import { defaultFistSave } from "../../../runtime/saveRecords";
import { boxSpec, damageCity } from "../../city/CityDamage.fixtures";

beforeEach(() => {
  vi.useFakeTimers();
  let s = 7;
  vi.spyOn(Math, "random").mockImplementation(() => ((s = (s * 1103515245 + 12345) >>> 0) / 4294967296));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function setup(n: number, aim = new Vector3(1, 0, 0)) {
  const env = await damageCity();
  const { ctx, city, addBuilding } = env;
  const bld = addBuilding(boxSpec(8, 8, 10), 10, -16);
  ctx.save = defaultFistSave();
  ctx.save.power.n = n;
  const player = {
    pos: new Vector3(0, 0.2, 0),
    grounded: true,
    action: null as unknown,
    lunge: new Vector3(),
    firstPerson: true,
    aimRay: () => ({ origin: new Vector3(0, 1.6, 0), dir: aim.clone().normalize() }),
  };
  ctx.player = player as never;
  const events: PunchRecord[] = [];
  const state = { lmb: false, lmbPressed: false, lmbCancelled: false };
  const punch = new PunchSystem({ ctx, emit: (name, p) => name === "punch" && events.push(p as PunchRecord) }, { input: { state } });
  /** Press, hold for `secs`, release. */
  const punchFor = (secs: number) => {
    state.lmb = state.lmbPressed = true;
    punch.update(1 / 60);
    state.lmbPressed = false;
    for (let t = 1 / 60; t < secs; t += 1 / 60) punch.update(1 / 60);
    state.lmb = false;
    punch.update(1 / 60);
  };
  return { ...env, bld, player, punch, events, punchFor, city, state };
}

describe("PunchSystem", () => {
  it("a full charge at a building breaks cells, raises the power by one and saves 400 ms later", async () => {
    const { ctx, bld, punch, events, punchFor, player } = await setup(20);
    const store = new Map<string, string>();
    vi.stubGlobal("localStorage", { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v), removeItem: () => {} });
    punchFor(0.7);
    expect(events.length).toBe(1);
    const e = events[0];
    expect(e.full).toBe(true);
    expect(e.connected).toBe(true);
    expect(e.cells).toBeGreaterThan(0);
    expect(e.k).toBe(21);
    expect(ctx.save!.power.n).toBe(21);
    expect(bld.alive).toBeLessThan(bld.total);
    expect((player.action as { stage: string }).stage).toBe("strike");
    expect(punch.side).toBe("L");
    expect(ctx.save!.stats.punches).toBe(1);
    vi.advanceTimersByTime(399);
    expect(store.size).toBe(0);
    vi.advanceTimersByTime(2);
    expect(store.size).toBe(1);
    vi.unstubAllGlobals();
  });

  it("a punch at the open sky does not raise the power", async () => {
    // Radius about 6 m at n 8: the building 10 m behind stays out of reach.
    const { ctx, events, punchFor } = await setup(8, new Vector3(-1, 0.2, 0));
    punchFor(0.7);
    expect(events[0].connected).toBe(false);
    expect(events[0].cells).toBe(0);
    expect(ctx.save!.power.n).toBe(8);
  });

  it("below energy 128 the punch only probes: touching a wall connects without removing cells", async () => {
    const { ctx, bld, events, punchFor, player } = await setup(0);
    player.pos.set(8.5, 0.2, 0);
    punchFor(0);
    expect(events[0].E).toBe(1);
    expect(events[0].connected).toBe(true);
    expect(bld.alive).toBe(bld.total);
    expect(ctx.save!.power.n).toBe(1);
  });

  it("the wheel restrains the output; a connecting punch keeps the restraint and raises n", async () => {
    const { ctx, punch, events, punchFor } = await setup(20);
    punch.wheel(10);
    expect(punch.k).toBe(10);
    expect(punch.outputLabel()).toContain("收力");
    punchFor(0.7);
    expect(events[0].E).toBeCloseTo(1024, 6);
    expect(ctx.save!.power.n).toBe(21);
    expect(punch.out).toBe(10);
    punch.wheel(-11);
    expect(punch.out).toBeNull();
    expect(punch.outputLabel()).toBe("");
  });

  it("at an extreme exponent nothing infinite or NaN reaches other systems", async () => {
    const { ctx, events, punchFor } = await setup(5000);
    const seen: number[] = [];
    const spy = (...args: unknown[]) => {
      for (const a of args) {
        if (typeof a === "number") seen.push(a);
        else if (a instanceof Vector3) seen.push(a.x, a.y, a.z);
      }
      return null;
    };
    ctx.heavies = { list: [], listeners: [], hitCapsule: spy } as never;
    ctx.trains = { cars: [], listeners: [], hitCapsule: spy } as never;
    ctx.robots = { list: [], listeners: [], inCapsule: (...a: unknown[]) => (spy(...a), []) } as never;
    ctx.giants = { list: [], traceCapsule: spy } as never;
    punchFor(0.7);
    expect(seen.length).toBeGreaterThan(20);
    expect(seen.every(Number.isFinite)).toBe(true);
    expect(Number.isFinite(events[0].E)).toBe(true);
    expect(events[0].cells).toBeGreaterThan(0);
  });

  it("a cancelled press clears the charge without a release", async () => {
    const { punch, events, state, player } = await setup(3);
    state.lmb = state.lmbPressed = true;
    punch.update(0.2);
    state.lmbPressed = false;
    state.lmbCancelled = true;
    punch.update(0.1);
    expect(player.action).toBeNull();
    expect(punch.charge).toBe(0);
    expect(events.length).toBe(0);
  });
});

/*
 * Drives a MissionRunner by hand, frame by frame, and checks when missions start, end, advance the
 * saved step and make way for the endless hunt. A bare context supplies the save, the HUD that
 * collects toasts, the event hub and the player; mission factories are passed in where a test
 * needs to decide the moment of completion. Progress lives in `ctx.save.taskStep`, while the
 * runner holds the current mission and the gap before the next one. Setting `gap` to 0 skips the
 * first wait, so a single update starts a mission.
 */
import { describe, expect, it, vi } from "vitest";
import { Vector3 } from "three";
import { createFistContext, type FistContext } from "../../../modes/fist/FistContext";
import { defaultFistSave } from "../../../runtime/saveRecords";
import { SystemHub } from "../../../modes/fist/SystemHub";
import { MissionRunner } from "../../../modes/fist/MissionRunner";
import { baseMission, breacherWaveMission, noMissionTargets, type MissionFactory } from "../../../modes/fist/missions";
import { NullGiant } from "../../helpers/nullActors";
import { NullFistPlayer, NullSunFinale } from "../../helpers/nullFist";
import { NullHud } from "../../helpers/nullRuntime";

/**
 * `toasts` is the same array that the HUD's overridden `toast` pushes into, so a test can keep the
 * reference and read later messages from it.
 */
function makeCtx(): { ctx: FistContext; toasts: string[] } {
  const ctx = createFistContext("fist", new URLSearchParams());
  ctx.save = defaultFistSave();
  const toasts: string[] = [];
  ctx.ui = Object.assign(new NullHud(), { started: true, toast: (html: string) => void toasts.push(html) });
  ctx.systems = new SystemHub(ctx, { input: null });
  ctx.player = new NullFistPlayer();
  return { ctx, toasts };
}

/** A mission that completes when `finish` is called. */
function controllable(kind: string) {
  // One log serves every mission this factory makes, so a restarted mission adds a second "start"
  // to the same list.
  const calls: string[] = [];
  let finish = () => {};
  const factory: MissionFactory = () => {
    const m = baseMission(kind, kind + "-title", "");
    m.start = () => calls.push("start");
    m.end = () => calls.push("end");
    // Bound anew at each factory call, so `finish` acts on the latest mission. It merely sets
    // `done`; the runner notices on its next update, which is why the tests call `update` after
    // it.
    finish = () => {
      m.done = true;
    };
    return m;
  };
  // The wrapper reads `finish` when called. Returning the variable itself would hand out the
  // initial no-op, because the factory has not run yet.
  return { factory, calls, finish: () => finish() };
}

/**
 * Subtracting 1e-9 absorbs the rounding error of the repeated additions: 1.45 s at 0.05 s gives 29
 * updates, not a stray thirtieth.
 */
function run(r: MissionRunner, seconds: number, dt = 0.05): void {
  for (let t = 0; t < seconds - 1e-9; t += dt) r.update(dt);
}

describe("MissionRunner", () => {
  it("waits its gap, runs the step's mission, advances and pauses 1.4 s after a kill, 0.2 s after a gate", () => {
    const { ctx, toasts } = makeCtx();
    const a = controllable("heavy");
    // A gate watches the save instead of a fight: it is done once the power exponent reaches 10,
    // and a missing save counts as 0.
    const gate: MissionFactory = (host) => {
      const m = baseMission("gateT2", "gate", "");
      m.update = () => {
        if ((host.ctx.save?.power.n ?? 0) >= 10) m.done = true;
      };
      return m;
    };
    const b = controllable("train");
    const save = vi.fn();
    const r = new MissionRunner(ctx, { steps: [a.factory, gate, b.factory], save });
    // 29 updates leave the runner still waiting and the thirtieth, at 1.5 s, starts the first
    // mission.
    run(r, 1.45);
    expect(r.current).toBeNull();
    r.update(0.05);
    expect(r.current?.kind).toBe("heavy");
    expect(toasts).toEqual(["目标发现：<em>heavy-title</em>"]);
    a.finish();
    r.update(0.05);
    // One update after `finish` does the whole handover: `end` is called, the step moves from 0 to
    // 1, `save` runs once and the gap becomes 1.4 s.
    expect(a.calls).toEqual(["start", "end"]);
    expect(ctx.save!.taskStep).toBe(1);
    expect(save).toHaveBeenCalledTimes(1);
    expect(r.gap).toBeCloseTo(1.4);

    // the gate is already passed: done in its first frame, without a toast
    ctx.save!.power.n = 12;
    run(r, 1.4);
    expect(r.current?.kind).toBe("gateT2");
    r.update(0.05);
    expect(r.current).toBeNull();
    expect(ctx.save!.taskStep).toBe(2);
    expect(r.gap).toBeCloseTo(0.2);
    // Still the one toast from the first mission, so the gate has announced nothing.
    expect(toasts).toHaveLength(1);
    // 0.15 s falls short of the 0.2 s gap; the further 0.1 s passes it.
    run(r, 0.15);
    expect(r.current).toBeNull();
    run(r, 0.1);
    expect(r.current?.kind).toBe("train");
  });

  it("dropTarget ends the mission, keeps the step and restarts it after the given gap", () => {
    const { ctx } = makeCtx();
    const a = controllable("t2");
    const r = new MissionRunner(ctx, { steps: [a.factory], save: () => {} });
    r.gap = 0;
    r.update(0.01);
    r.lastWavePosition = new Vector3(1, 2, 3);
    // Unlike a completed mission, a dropped one leaves the step at 0 and forgets the last wave
    // position. The 0.35 s gap is then bracketed by checks after 0.3 s and 0.4 s.
    r.dropTarget(0.35);
    expect(a.calls).toEqual(["start", "end"]);
    expect(r.current).toBeNull();
    expect(r.lastWavePosition).toBeNull();
    expect(ctx.save!.taskStep).toBe(0);
    run(r, 0.3);
    expect(r.current).toBeNull();
    run(r, 0.1);
    expect(r.current?.kind).toBe("t2");
  });

  it("a restored city during the breacher wave starts the wave again from its first member", () => {
    const { ctx } = makeCtx();
    // `spawn` appends to the list it belongs to, so the test can reach the spawned giant and kill
    // it through `state`.
    const giants = { list: [] as NullGiant[], spawn: vi.fn((type: string) => {
      const g = new NullGiant({ type, tier: 2, cells: 100 });
      giants.list.push(g);
      return g;
    }) };
    const director = { pickRingPos: () => new Vector3(130, 0, 0), livingPositions: () => [] };
    const targets = { ...noMissionTargets(), giants, director };
    // A constant random source of 0 makes the wave's choices repeatable.
    const r = new MissionRunner(ctx, { steps: [breacherWaveMission], save: () => {}, random: () => 0, targets });
    r.gap = 0;
    r.update(0.01);
    expect(r.current?.title).toContain("(1/2)");
    giants.list[0].state = "dead";
    r.update(0.05); // first member down: pause before the second
    run(r, 1.3);
    expect(r.current?.title).toContain("(2/2)");
    // Dropped while the second member is up. The restart builds the mission afresh, so the title
    // goes back to (1/2) and the first member is spawned again.
    r.dropTarget(0.35);
    run(r, 0.4);
    expect(r.current?.title).toContain("(1/2)");
    expect(giants.spawn).toHaveBeenLastCalledWith("warden", expect.anything());
  });

  it("the warm-up counts only connected punches", () => {
    const { ctx } = makeCtx();
    const r = new MissionRunner(ctx, { save: () => {} });
    r.gap = 0;
    r.update(0.01);
    expect(r.current?.kind).toBe("warmup");
    const hub = ctx.systems!;
    // A missed punch and broken cells from a slam must both leave the count alone, so after these
    // three events the meter reads 1 of 5.
    hub.emit("punch", { connected: false });
    hub.emit("punch", { connected: true });
    hub.emit("cells", { n: 40, source: "slam" });
    expect(r.current?.metaText()).toBe("1 / 5 拳");
    // Four more connected punches make five; the step then advances on the next update, not inside
    // the event.
    for (let i = 0; i < 4; i++) hub.emit("punch", { connected: true });
    r.update(0.01);
    expect(ctx.save!.taskStep).toBe(1);
  });

  it("holds the endless hunt while the finale runs, then hunts again 1.4 s after each kill", () => {
    const { ctx, toasts } = makeCtx();
    // Step 17 selects the endless hunt in place of a campaign mission.
    ctx.save!.taskStep = 17;
    const finale = new NullSunFinale();
    finale.active = true;
    ctx.finale = finale;
    const giant = new NullGiant({ type: "goliath", tier: 4, cells: 10, center: new Vector3(5, 0, 5) });
    const giants = { list: [giant], spawn: () => null };
    const r = new MissionRunner(ctx, { save: () => {}, targets: { ...noMissionTargets(), giants } });
    // Three seconds is longer than the opening gap, so the finale alone is holding the hunt back.
    // The wait runs out meanwhile, and the first update after the finale starts the hunt at once.
    run(r, 3);
    expect(r.current).toBeNull();
    finale.active = false;
    r.update(0.01);
    expect(r.current?.kind).toBe("hunt");
    expect(r.current?.target()?.x).toBe(5);
    expect(toasts.at(-1)).toBe("目标发现：<em>无尽狩猎 · 自由粉碎全尺度巨物</em>");
    giant.state = "dead";
    r.update(0.01);
    expect(r.current).toBeNull();
    expect(ctx.save!.taskStep).toBe(17);
    // The same giant is brought back so that the next hunt has a target. The step stays at 17,
    // because a hunt kill advances nothing.
    giant.state = "patrol";
    run(r, 1.35);
    expect(r.current).toBeNull();
    run(r, 0.1);
    expect(r.current?.kind).toBe("hunt");
  });

  it("leaves a campaign mission when the sun goes early and the step jumps to 17", () => {
    const { ctx } = makeCtx();
    ctx.save!.taskStep = 1;
    const a = controllable("heavy");
    const r = new MissionRunner(ctx, { steps: [a.factory, a.factory], save: () => {} });
    r.gap = 0;
    r.update(0.01);
    // The step changes under a running mission. The runner has to end that mission and keep 17,
    // not add one to the step as a normal completion would.
    ctx.save!.taskStep = 17;
    r.update(0.01);
    expect(a.calls).toEqual(["start", "end"]);
    expect(ctx.save!.taskStep).toBe(17);
    run(r, 1.45);
    expect(r.current?.kind).toBe("hunt");
  });

  it("wavePosition asks the director for a ring ahead of the player, clear of bosses and the last kill", () => {
    const { ctx } = makeCtx();
    const pick = vi.fn(() => new Vector3(1, 0, 2));
    const boss = new Vector3(50, 0, 0);
    // With `wavePosition` called directly, no step is needed and no update runs.
    const r = new MissionRunner(ctx, { steps: [] });
    r.targets.director = { pickRingPos: pick, livingPositions: () => [boss] };
    r.lastWavePosition = new Vector3(9, 0, 9);
    const p = r.wavePosition(100, "excluded");
    expect(p?.toArray()).toEqual([1, 0, 2]);
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be indexed.
    const args = pick.mock.calls[0] as unknown[];
    // For a distance of 100 the arguments come out as 112, 142 and 85. The positions to avoid
    // follow: the living bosses, then the last wave position.
    expect(args[1]).toBeCloseTo(112);
    expect(args[2]).toBeCloseTo(142);
    expect(args[3]).toBeCloseTo(85);
    expect(args[4]).toEqual([boss, r.lastWavePosition]);
    expect(args[5]).toBe(true);
    r.targets.director = null;
    // Without a director there is nobody to pick a place, and the answer is null, not a default
    // position.
    expect(r.wavePosition(100)).toBeNull();
  });
});

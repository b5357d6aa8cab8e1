/*
 * Plays whole punches through PunchSystem, from button press to release, and checks what they
 * break, raise, announce and save. Two settings share the `armed` driver: `setup` puts the player
 * in a damageable city, `openSky` in a bare context with big targets and the sun. The results are
 * read from the emitted punch records, the save, and recorders standing in for the effects and the
 * finale. Timers are faked and the random source is seeded, so the delayed save and the damage
 * repeat exactly. The final group follows damage that arrives after the release, as the blast
 * front spreads.
 */
import { Vector3 } from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PunchSystem, type PunchRecord } from "../../../modes/fist/PunchSystem";
import { CelestialManager } from "../../../actors/giants/CelestialManager";
import { createFistContext, type FinaleService, type FistContext } from "../../../modes/fist/FistContext";
import { PlayerBody } from "../../../ui/fist/PlayerBody";
import { createInput } from "../../../runtime/Input";
import { defaultFistSave } from "../../../runtime/saveRecords";
import { sunDirection } from "../../../runtime/Sky";
import type { BigTarget, HitResult, HitTrace } from "../../../actors/hitContract";
import type { BeamOptions, BeamRecord, RingRecord } from "../../../effects/contracts";
import type { CityContext } from "../../../city/contracts";
import { NullHeavies, NullRobots } from "../../helpers/nullActors";
import { NullFx } from "../../helpers/nullEffects";
import { NullHud } from "../../helpers/nullRuntime";
import { boxSpec, damageCity } from "../../city/CityDamage.fixtures";
import { freeWorlds } from "../../city/cityFixtures";

beforeEach(() => {
  vi.useFakeTimers();
  // The seed restarts at 7 for each test, so one test's draws do not depend on how many another
  // has used. Dividing by 2^32 keeps the values in [0, 1).
  let s = 7;
  vi.spyOn(Math, "random").mockImplementation(() => ((s = (s * 1103515245 + 12345) >>> 0) / 4294967296));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  freeWorlds();
});

/** An effects system that draws nothing and remembers the beams, hitstops and shockwaves asked of it. */
class RecordingFx extends NullFx {
  readonly beams: Array<{ to: Vector3; width: number | undefined; o: BeamOptions | undefined }> = [];
  readonly hitstops: number[] = [];
  shockwaves = 0;
  override shockwave(pos: Vector3, r: number): RingRecord {
    this.shockwaves++;
    return super.shockwave(pos, r);
  }
  override punchBeam(_from: Vector3, to: Vector3, width?: number, o?: BeamOptions): BeamRecord | null {
    // The end point is copied, because the caller may go on using the vector it passed in.
    this.beams.push({ to: to.clone(), width, o });
    return null;
  }
  override hitstop(ms: number): void {
    this.hitstops.push(ms);
  }
}

/** A finale that counts the times it is played. */
class FinaleRecorder implements FinaleService {
  /**
   * No method here changes `active`, so the finale counts as not running even after it was played.
   */
  active = false;
  stage: "idle" | "zoom" | "done" = "idle";
  panelShown = false;
  played: number[] = [];
  play(_origin: Vector3, _dir: Vector3, powerE = 0): void {
    this.played.push(powerE);
  }
  update(): void {}
  updateAtmosphere(): void {}
  showSummary(): void {}
  continueSandbox(): void {}
  shift(): void {}
}

/** A first-person body aiming along `aim` from its feet at `pos`. */
function aimedBody(ctx: FistContext, aim: Vector3, pos = new Vector3(0, 0.2, 0)): PlayerBody {
  const body = new PlayerBody(ctx, createInput("fist", { touch: false }));
  body.firstPerson = true;
  body.grounded = true;
  body.pos.copy(pos);
  // The camera is placed by hand 1.4 m above the feet, so the aim starts at 1.6 m with the default
  // position.
  body.cam.copy(pos).setY(pos.y + 1.4);
  pointAt(body, aim);
  return body;
}

function pointAt(body: PlayerBody, aim: Vector3): void {
  // Working on a copy matters because callers pass the shared `sunDirection`. The unit length
  // keeps the argument of `asin` within -1 to 1. Yaw 0 faces +z, and (1, 0, 0) gives a quarter
  // turn.
  const d = aim.clone().normalize();
  body.yaw = Math.atan2(d.x, d.z);
  body.pitch = Math.asin(d.y);
}

/** The punch of `ctx`'s player with its own button; `punchFor` presses, holds and releases. */
function armed(ctx: FistContext) {
  const events: PunchRecord[] = [];
  const state = { lmb: false, lmbPressed: false, lmbCancelled: false };
  const punch = new PunchSystem({ ctx, emit: (name, p) => name === "punch" && events.push(p as PunchRecord) }, { input: { state } });
  // The press flag is up for one update, as with a real click, and the release update follows the
  // hold. `punchFor(0)` is a tap: one press frame, then the release. 0.7 s is enough for a full
  // charge from exponent 5 upwards, where charging takes at most 0.65 s.
  const punchFor = (secs: number) => {
    state.lmb = state.lmbPressed = true;
    punch.update(1 / 60);
    state.lmbPressed = false;
    for (let t = 1 / 60; t < secs; t += 1 / 60) punch.update(1 / 60);
    state.lmb = false;
    punch.update(1 / 60);
  };
  return { punch, events, state, punchFor };
}

/** The city fixture's record, completed in place into the punching page's (the city keeps it). */
function fistRecord(c: CityContext): FistContext {
  const fist = createFistContext("fist", c.params);
  // Keys the city has already set win; the missing ones are filled in. The object stays the same
  // one, so the city and the punch see each other's changes.
  for (const key of Object.keys(fist) as Array<keyof FistContext>) if (!(key in c)) Object.assign(c, { [key]: fist[key] });
  return c as FistContext;
}

/**
 * The power and the direction of aim are the two things tests vary. By default the player looks
 * along +x towards the building.
 */
async function setup(n: number, aim = new Vector3(1, 0, 0)) {
  const env = await damageCity();
  const { addBuilding } = env;
  const ctx = fistRecord(env.ctx);
  const bld = addBuilding(boxSpec(8, 8, 10), 10, -16);
  ctx.save = defaultFistSave();
  ctx.save.power.n = n;
  ctx.fx = new RecordingFx();
  const player = aimedBody(ctx, aim);
  ctx.player = player;
  return { ...env, ctx, bld, player, ...armed(ctx) };
}

describe("PunchSystem", () => {
  it("a full charge at a building breaks cells, raises the power by one and saves 400 ms later", async () => {
    const { ctx, bld, punch, events, punchFor, player } = await setup(20);
    // Stands in for the browser's storage, so the delayed write shows as an entry appearing in the
    // map.
    const store = new Map<string, string>();
    vi.stubGlobal("localStorage", { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v), removeItem: () => {} });
    punchFor(0.7);
    expect(events.length).toBe(1);
    const e = events[0];
    expect(e.full).toBe(true);
    expect(e.connected).toBe(true);
    expect(e.cells).toBeGreaterThan(0);
    // Both the record and the save already show the raised value, 20 + 1.
    expect(e.k).toBe(21);
    expect(ctx.save!.power.n).toBe(21);
    expect(bld.alive).toBeLessThan(bld.total);
    expect((player.action as { stage: string }).stage).toBe("strike");
    expect(punch.side).toBe("L");
    expect(ctx.save!.stats.punches).toBe(1);
    // The fake clock stops 1 ms before the save is due, then goes 1 ms past it.
    vi.advanceTimersByTime(399);
    expect(store.size).toBe(0);
    vi.advanceTimersByTime(2);
    expect(store.size).toBe(1);
    vi.unstubAllGlobals();
  });

  it("the release's banner and rise toast reach the page on the next update, banner first, after the punch event", async () => {
    const { ctx, events, punch, punchFor } = await setup(24);
    const shown: string[] = [];
    ctx.ui = new (class extends NullHud {
      override banner(top: string, main: string): void {
        // The number of punches is read when the banner is shown, which proves that the event came
        // first.
        shown.push(`banner ${top} ${main} after ${events.length} punch`);
      }
      override toast(html: string): void {
        shown.push(`toast ${html} after ${events.length} punch`);
      }
    })();
    punchFor(0.7);
    expect(events).toHaveLength(1);
    // The release update has emitted the punch but shown nothing yet. The next update brings both
    // messages, and the one after that must not repeat them.
    expect(shown).toEqual([]);
    punch.update(1 / 60);
    expect(shown).toHaveLength(2);
    expect(shown[0]).toMatch(/^banner Grandon ×.* after 1 punch$/);
    expect(shown[1]).toMatch(/^toast 达到 <em>.*<\/em> · .* after 1 punch$/);
    punch.update(1 / 60);
    expect(shown).toHaveLength(2);
  });

  it("a punch at the open sky does not raise the power", async () => {
    // Radius about 6 m at n 8: the building 10 m behind stays out of reach.
    const { ctx, events, punchFor } = await setup(8, new Vector3(-1, 0.2, 0));
    punchFor(0.7);
    expect(events[0].connected).toBe(false);
    expect(events[0].cells).toBe(0);
    expect(ctx.save!.power.n).toBe(8);
  });

  it("at the exponent's cap a connecting punch keeps the power there instead of passing it", async () => {
    // One more would be 2^53, where whole numbers stop being exactly representable and adding one
    // can have no effect.
    const { ctx, events, punchFor } = await setup(Number.MAX_SAFE_INTEGER);
    punchFor(0.7);
    expect(events[0].connected).toBe(true);
    expect(ctx.save!.power.n).toBe(Number.MAX_SAFE_INTEGER);
  });

  it("below energy 128 the punch only probes: touching a wall connects without removing cells", async () => {
    const { ctx, bld, events, punchFor, player } = await setup(0);
    // Moved close to the wall, because a tap at exponent 0 has a radius of just 1 m. The energy is
    // 2^0 = 1, so the building keeps all its cells while the contact still raises the power.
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
    // The blow uses the restrained exponent, 2^10 = 1024, yet the rise applies to n, which goes
    // from 20 to 21.
    expect(events[0].E).toBeCloseTo(1024, 6);
    expect(ctx.save!.power.n).toBe(21);
    expect(punch.out).toBe(10);
    // Eleven steps up from 10 reach the new n of 21, and at n the restraint ends.
    punch.wheel(-11);
    expect(punch.out).toBeNull();
    expect(punch.outputLabel()).toBe("");
  });

  it("at an extreme exponent nothing infinite or NaN reaches other systems", async () => {
    const { ctx, punch, events, punchFor } = await setup(5000);
    const seen: number[] = [];
    // Notes each number and vector component it is given, and answers null, so the stubs strike
    // nothing themselves.
    const spy = (...args: unknown[]) => {
      for (const a of args) {
        if (typeof a === "number") seen.push(a);
        else if (a instanceof Vector3) seen.push(a.x, a.y, a.z);
      }
      return null;
    };
    ctx.heavies = new (class extends NullHeavies {
      override hitCapsule(...a: Parameters<NullHeavies["hitCapsule"]>) {
        return spy(...a);
      }
    })();
    ctx.robots = new (class extends NullRobots {
      override inCapsule(...a: Parameters<NullRobots["inCapsule"]>) {
        spy(...a);
        return [];
      }
    })();
    punch.bigTargets.push({ traceCapsule: spy, hitCapsule: spy });
    punchFor(0.7);
    // Without this lower bound the next check would also pass on an empty list.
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
    // The button is still held here; the cancel flag alone must drop the charge and emit no punch.
    state.lmbCancelled = true;
    punch.update(0.1);
    expect(player.action).toBeNull();
    expect(punch.charge).toBe(0);
    expect(events.length).toBe(0);
  });
});

// Big targets and the sun lie beyond the city's reach: these releases run in the open, no city.
function openSky(n: number, aim: Vector3) {
  const ctx = createFistContext("fist", new URLSearchParams());
  ctx.save = defaultFistSave();
  ctx.save.power.n = n;
  const fx = new RecordingFx();
  ctx.fx = fx;
  const finale = new FinaleRecorder();
  ctx.finale = finale;
  const player = aimedBody(ctx, aim);
  ctx.player = player;
  // The sky bodies own the sun's shatter.
  ctx.celestials = new CelestialManager(ctx);
  // The player, the effects and the finale are all in the context by the time `armed` creates the
  // punch system.
  return { ctx, fx, finale, player, ...armed(ctx) };
}

interface Answer {
  /** Metres along the ray; null traces nothing; "throw" fails. */
  distance: number | null | "throw";
  direct?: boolean;
  /**
   * What the target reports about the blow, which decides the hitstop and the shockwave.
   */
  result?: HitResult;
}

/** A big target 40 m ahead that answers the trace as told and records the strikes it takes. */
class TargetStub implements BigTarget {
  struck: Array<HitTrace | null> = [];
  readonly point: Vector3;
  constructor(
    readonly answer: Answer,
    ahead: Vector3,
  ) {
    // 40 m along the aim from the camera's height of 1.6 m. The point is the same whatever
    // distance the answer claims, so the choice between targets rests on the trace's own fields.
    this.point = ahead.clone().multiplyScalar(40).setY(ahead.y * 40 + 1.6);
  }
  traceCapsule(): HitTrace | null {
    const { distance, direct, result } = this.answer;
    if (distance === "throw") throw new Error("trace failed");
    if (distance === null) return null;
    return { point: this.point, distance, direct: direct ?? true, result };
  }
  hitCapsule(_a: Vector3, _b: Vector3, _r: number, _power: number, _dir: Vector3, _speed: number, trace: HitTrace | null): Vector3 | null {
    // Keeping the trace lets a test check that the system hands the winning target its own trace
    // back.
    this.struck.push(trace);
    return this.point.clone();
  }
}

describe("PunchSystem big targets", () => {
  const east = new Vector3(1, 0, 0);
  // The order of choice: a direct trace goes before an indirect one, and the nearer wins within
  // the same kind. A target that throws is passed over. An infinite distance drops out even though
  // it is direct, so the indirect trace at 300 m wins.
  it.each<[string, Answer[], number | null]>([
    ["a direct trace beats a nearer indirect one", [{ distance: 10, direct: false }, { distance: 100 }], 1],
    ["the nearer of two direct traces", [{ distance: 50 }, { distance: 30 }], 1],
    ["the nearer of two indirect traces", [{ distance: 20, direct: false }, { distance: 40, direct: false }], 0],
    ["the nearest direct one among indirect ones", [{ distance: 80 }, { distance: 5, direct: false }, { distance: 60 }], 2],
    ["a trace that fails leaves the others", [{ distance: "throw" }, { distance: 30, direct: false }], 1],
    ["an endless distance is no answer", [{ distance: Infinity }, { distance: 300, direct: false }], 1],
    ["nobody answers: nothing is struck", [{ distance: null }, { distance: null }], null],
  ])("%s", (_label, answers, winner) => {
    const { ctx, punch, events, punchFor } = openSky(16, east);
    const targets = answers.map((a) => new TargetStub(a, east));
    punch.bigTargets.push(...targets);
    punchFor(0.7);
    // Exactly one target may be struck, and the losers must not receive a blow at all.
    targets.forEach((t, i) => expect(t.struck.length, `target ${i}`).toBe(i === winner ? 1 : 0));
    if (winner !== null) expect(targets[winner].struck[0]?.distance).toBe(answers[winner].distance);
    expect(events[0].connected).toBe(winner !== null);
    // Striking a big target counts as a connection, so the power goes from 16 to 17 with no
    // building involved.
    expect(ctx.save!.power.n).toBe(winner !== null ? 17 : 16);
  });

  // No report at all is treated like "fractured". "supportLost" keeps the long hitstop but rings
  // no shockwave, and "dispersed" has the shorter stop and no shockwave either.
  it.each<[HitResult | undefined, number, number]>([
    // result, hitstop in ms, shockwaves rung at the hit
    [undefined, 211, 1],
    ["fractured", 211, 1],
    ["supportLost", 211, 0],
    ["dispersed", 125, 0],
  ])("a struck target reporting %s: hitstop %i ms, %i shockwave", (result, hitstop, shockwaves) => {
    const { fx, punch, punchFor } = openSky(16, east);
    punch.bigTargets.push(new TargetStub({ distance: 30, result }, east));
    punchFor(0.7);
    // Comparing the whole list also proves that the blow asks for a single hitstop.
    expect(fx.hitstops).toEqual([hitstop]);
    expect(fx.shockwaves).toBe(shockwaves);
  });
});

describe("PunchSystem and the sun", () => {
  // The sun's direction reversed along the ground and kept level, so the punch points well away
  // from it.
  const away = new Vector3(-sunDirection.x, 0, -sunDirection.z);
  // The first row meets all the conditions; each later row breaks one of them: the exponent, the
  // full charge, the aim, or a free line to the sun.
  it.each<[string, { n: number; aim: Vector3; hold: number; inTheWay?: boolean }, boolean]>([
    ["a full charge at the sun with power enough shatters it", { n: 25, aim: sunDirection, hold: 0.7 }, true],
    ["one exponent short does not", { n: 24, aim: sunDirection, hold: 0.7 }, false],
    ["a tap at the sun does not", { n: 25, aim: sunDirection, hold: 0 }, false],
    ["a full charge away from the sun does not", { n: 25, aim: away, hold: 0.7 }, false],
    ["a big target in the way takes the blow instead", { n: 25, aim: sunDirection, hold: 0.7, inTheWay: true }, false],
  ])("%s", (_label, c, shattered) => {
    const { ctx, finale, punch, events, punchFor } = openSky(c.n, c.aim);
    const blocker = new TargetStub({ distance: 30 }, c.aim);
    if (c.inTheWay) punch.bigTargets.push(blocker);
    punchFor(c.hold);
    const save = ctx.save!;
    expect(save.sunShattered).toBe(shattered);
    expect(save.campaignCleared).toBe(shattered);
    expect(finale.played.length).toBe(shattered ? 1 : 0);
    expect(save.stats.kills ?? 0).toBe(shattered ? 1 : 0);
    if (shattered) {
      // Shattering moves the campaign straight to step 17, counts as one kill and passes the
      // punch's own energy to the finale.
      expect(save.taskStep).toBe(17);
      expect(events[0].connected).toBe(true);
      expect(finale.played[0]).toBe(events[0].E);
    }
    if (c.inTheWay) expect(blocker.struck.length).toBe(1);
  });

  it("shatters once: a second full charge at the sun finds it gone", () => {
    const { ctx, finale, fx, punchFor } = openSky(25, sunDirection);
    punchFor(0.7);
    // The count after the first release splits the recorded beams, so the beams of the two
    // releases can be checked apart.
    const beams = fx.beams.length;
    expect(beams).toBeGreaterThanOrEqual(2);
    punchFor(0.7);
    expect(finale.played.length).toBe(1);
    expect(ctx.save!.stats.kills).toBe(1);
    // The first punch raises 25 to 26. The second finds nothing to hit, so it adds neither a rise
    // nor a kill.
    expect(ctx.save!.power.n).toBe(26);
    // The second release draws no sun beam: its 4200 m shaft reaches far past any ordinary one.
    const far = (b: { to: Vector3 }) => b.to.length() > 4000;
    expect(fx.beams.slice(0, beams).filter(far).length).toBe(2);
    expect(fx.beams.slice(beams).filter(far).length).toBe(0);
  });
});

describe("a full-charge blow's buildings behind its front", () => {
  // Moves the clock well past the front's arrival, then calls the job runner repeatedly, so work
  // spread over several calls also gets done.
  const drain = (env: Awaited<ReturnType<typeof setup>>) => {
    env.ctx.time += 3;
    for (let k = 0; k < 12; k++) env.city.damage.runBlastJobs();
  };

  it("count into the save's total and the release's best as the front reaches them", async () => {
    const env = await setup(20);
    const far = env.addBuilding(boxSpec(6, 6, 6), 90, -12);
    env.punchFor(0.7);
    const e = env.events[0];
    const stats = env.ctx.save!.stats;
    expect([e.full, e.connected]).toEqual([true, true]);
    expect(e.cells).toBeGreaterThan(0);
    // In the release frame the distant building is still whole, so total and best hold just the
    // near building's cells.
    expect(far.alive).toBe(far.total);
    expect([stats.cells, stats.best]).toEqual([e.cells, e.cells]);
    drain(env);
    expect(far.alive).toBeLessThan(far.total);
    expect(stats.cells).toBeGreaterThan(e.cells);
    // The late cells belong to the same blow, so the best grows along with the total instead of
    // keeping the release's count.
    expect(stats.best).toBe(stats.cells);
  });

  it("alone still make the blow connect and raise the power", async () => {
    const env = await setup(20);
    // With the near building gone the release breaks nothing itself. The connection comes from the
    // distant building that the front will reach, and that is enough for the rise.
    env.bld.dispose();
    env.addBuilding(boxSpec(6, 6, 6), 90, -12);
    env.punchFor(0.7);
    expect(env.events[0].cells).toBe(0);
    expect(env.events[0].connected).toBe(true);
    expect(env.ctx.save!.power.n).toBe(21);
  });

  it("are counted in the release frame when the count shows instead of the banner", async () => {
    const env = await setup(20);
    env.addBuilding(boxSpec(6, 6, 6), 90, -12);
    // 0.3 s is short of the 0.35 s that a full charge takes at exponent 20.
    env.punchFor(0.3);
    const e = env.events[0];
    expect(e.full).toBe(false);
    const stats = env.ctx.save!.stats;
    expect(stats.cells).toBe(e.cells);
    const jobs = env.city.blastJobs;
    expect(jobs.length).toBeGreaterThan(0);
    // These jobs carry a count that was settled at release and are not marked late, so running
    // them must not add their cells to the total a second time.
    expect(jobs.every((job) => job.n > 0 && !job.late)).toBe(true);
    drain(env);
    expect(stats.cells).toBe(e.cells);
  });
});

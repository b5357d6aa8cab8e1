/*
 * Drives the celestial manager through the life of its sky bodies: spawning, falling, being
 * punched, breaking up and landing. setup wires a fist save, a null city and a watched finale into
 * the context, and records what the manager's listeners hear as pairs of body and mid-air flag. A
 * body goes from falling to breaking, by a blow or a landing, and is dead once its breakup
 * resolves, which mgr.update carries forward. The sun has a path of its own, which ends the
 * campaign at once and starts the finale.
 */
import { ShaderMaterial, Vector3 } from "three";
import { describe, expect, it, vi } from "vitest";
import type { CelestialContext, CelestialEntityView } from "../../../actors/contracts";
import { Breakup, METEOR_RANGES_PER_FRAME, MOON_RANGES_PER_FRAME } from "../../../actors/giants/Breakup";
import { CelestialManager } from "../../../actors/giants/CelestialManager";
import type { Meteor } from "../../../actors/giants/Meteor";
import type { Moon } from "../../../actors/giants/Moon";
import { defaultFistSave } from "../../../runtime/saveRecords";
import { sunDirection } from "../../../runtime/Sky";
import { NullFinale, NullHub, NullPlayer, nullActorContext } from "../../helpers/nullActors";
import { NullCity } from "../../helpers/nullCity";
import type { DamageOptions, DamageResult } from "../../../city/contracts";

function setup(taskStep = 3) {
  const ctx: CelestialContext = { ...nullActorContext("fist"), director: null };
  const save = defaultFistSave();
  save.taskStep = taskStep;
  ctx.save = save;
  ctx.city = new NullCity();
  const finale = new NullFinale();
  // Watching the finale before the manager is built means that no call to play can slip by
  // uncounted.
  const play = vi.spyOn(finale, "play");
  ctx.finale = finale;
  ctx.skyMat = new ShaderMaterial({ uniforms: { uSunDisc: { value: 1 } } });
  const mgr = new CelestialManager(ctx);
  const heard: Array<[CelestialEntityView, boolean]> = [];
  mgr.listeners.push((e, midAir) => heard.push([e, midAir]));
  return { ctx, mgr, finale, play, heard, save };
}

/** A blow from far below along the line to the body's centre. */
function punch(mgr: CelestialManager, body: { pos: Vector3 }, power: number) {
  const a = body.pos.clone().add(new Vector3(0, -2000, 0));
  const dir = new Vector3(0, 1, 0);
  // The null trace means the blow has no earlier trace to write a result into; the dispersed test
  // passes one instead.
  return mgr.hitCapsule(a, body.pos.clone(), 4, power, dir, 60, null);
}

describe("sun shatter", () => {
  // A step of 3 is raised to 17, while 16 and 17 stay as they are, so breaking the sun never sets
  // the campaign back.
  it.each([
    [3, 17],
    [16, 16],
    [17, 17],
  ])("from campaign step %d ends on step %d, in eternal night, and only once", (step, after) => {
    vi.useFakeTimers();
    const { ctx, mgr, play, heard } = setup(step);
    ctx.director = { enabled: false };
    const origin = new Vector3(10, 2, -4);
    const P = mgr.shatterSkySun(origin);
    // The break point lies 1480 along the sun's direction from the origin given, not from the
    // player or the world centre.
    expect(P?.distanceTo(origin.clone().addScaledVector(sunDirection, 1480))).toBeLessThan(1e-6);
    expect(ctx.save).toMatchObject({ sunShattered: true, campaignCleared: true, taskStep: after });
    expect(ctx.skyMat!.uniforms.uSunDisc.value).toBe(0);
    expect(ctx.director.enabled).toBe(true);
    expect(play).toHaveBeenCalledTimes(1);
    // Broken in mid-air, the sun counts as one kill and tells the listeners.
    expect(ctx.save!.stats.kills).toBe(1);
    expect(heard.map(([e, m]) => [e.kind, m])).toEqual([["sun", true]]);
    expect(mgr.shatterSkySun(origin)).toBeNull();
    expect(play).toHaveBeenCalledTimes(1);
    expect(ctx.save!.stats.kills).toBe(1);
    vi.useRealTimers();
  });

  it("does nothing while the finale runs", () => {
    const { ctx, mgr, finale, play } = setup(5);
    // A refused call has to leave the save unmarked as well, or the sun would count as broken
    // without its finale having played.
    finale.active = true;
    expect(mgr.shatterSkySun(new Vector3())).toBeNull();
    expect(ctx.save?.sunShattered).toBe(false);
    expect(play).not.toHaveBeenCalled();
  });
});

describe("punches on the sky bodies", () => {
  // Each kind is struck once with a blow too weak to cost hit points and once with one that breaks
  // it. Breaking does not need the hit points to run out: the meteor breaks with 24576 − 16384 =
  // 8192 left, the moon with half of its 33554432.
  it.each([
    ["meteor", 511, "falling", 24576],
    ["meteor", 16384, "breaking", 24576 - 16384],
    ["moon", 131071, "falling", 33554432],
    ["moon", 16777216, "breaking", 33554432 - 16777216],
  ] as const)("a %s struck at %d is %s", (kind, power, state, hp) => {
    const { mgr } = setup();
    const body = kind === "meteor" ? mgr.spawnMeteor(new Vector3(), [100, 100], 540) : (mgr.spawnMoon(new Vector3(), 1040) as Moon);
    const hit = punch(mgr, body, power);
    expect(hit).not.toBeNull();
    expect(body.state).toBe(state);
    expect(body.hp).toBe(hp);
  });

  it("a blow of no finite power changes nothing", () => {
    const { mgr } = setup();
    const m = mgr.spawnMeteor(new Vector3(), [100, 100], 540);
    expect(m.hit(new Vector3(0, 1, 0), NaN, 60, m.pos.clone())).toBeNull();
    expect(m.hp).toBe(24576);
  });

  // The moon falls at 14.5 and this blow adds 0.37 × 43 = 15.91 along its direction. Downwards
  // that makes 30.41, which is cut to 22; sideways it makes about 21.53, just under the cap;
  // upwards 1.41 is left.
  it.each<[string, Vector3, number]>([
    ["down onto its fall is held at 22 m/s", new Vector3(0, -1, 0), 22],
    ["sideways stays under the cap as it is", new Vector3(1, 0, 0), Math.hypot(14.5, 0.37 * 43)],
    ["against its fall slows it", new Vector3(0, 1, 0), 0.37 * 43 - 14.5],
  ])("a moon struck hard but not broken, %s", (_name, dir, speed) => {
    const { mgr } = setup();
    const moon = mgr.spawnMoon(new Vector3(), 1040) as Moon;
    // The contact point is on the side the blow comes from, one radius back from the centre.
    const point = moon.pos.clone().addScaledVector(dir, -moon.radius);
    // Half the 2^24 that breaks a moon, so it keeps falling and its speed can be read.
    moon.hit(dir, 2 ** 23, 60, point);
    expect(moon.state).toBe("falling");
    expect(moon.vel.length()).toBeCloseTo(speed, 6);
  });

  it("a moon broken in one blow reports the punch a dispersed target", () => {
    const { mgr } = setup();
    const moon = mgr.spawnMoon(new Vector3(), 1040) as Moon;
    const a = moon.pos.clone().add(new Vector3(0, -2000, 0));
    const trace = mgr.traceCapsule(a, moon.pos.clone(), 4)!;
    expect(trace.direct).toBe(true);
    // The trace from the line above is handed back in, because the hit writes its outcome into
    // that same object.
    mgr.hitCapsule(a, moon.pos.clone(), 4, 2 ** 24, new Vector3(0, 1, 0), 60, trace);
    expect(trace.result).toBe("dispersed");
  });
});

describe("breakups", () => {
  it("release at most their ranges per frame, then resolve: mid-air counts a kill, a landing does not", () => {
    const { ctx, mgr, heard } = setup();
    const meteor = mgr.spawnMeteor(new Vector3(), [100, 100], 540) as Meteor;
    mgr.startBreakup(meteor, meteor.pos.clone(), new Vector3(0, 1, 0), 60);
    const b = mgr.breakups[0];
    // The cap holds per update and not per second: even a long step of 0.5 s may release no more
    // than one frame's ranges.
    mgr.update(0.5);
    expect(b.released).toBeLessThanOrEqual(METEOR_RANGES_PER_FRAME);
    for (let i = 0; i < 30 && mgr.list.length; i++) mgr.update(0.1);
    expect(meteor.state).toBe("dead");
    expect(heard).toEqual([[meteor, true]]);
    expect(meteor.resolvedMidAir).toBe(true);
    expect(ctx.save!.stats.kills).toBe(1);

    const moon = mgr.spawnMoon(new Vector3(), 1040) as Moon;
    // The last argument marks a breakup on the ground. The listeners then hear false, and the kill
    // count stays at the meteor's 1.
    mgr.startBreakup(moon, moon.pos.clone(), new Vector3(0, 1, 0), 60, true);
    const mb = mgr.breakups.at(-1)!;
    mgr.update(0.3);
    // This breakup holds back at first, so after 0.3 s nothing is released yet; the cap is checked
    // after 0.8 s.
    expect(mb.released).toBe(0);
    mgr.update(0.5);
    expect(mb.released).toBeLessThanOrEqual(MOON_RANGES_PER_FRAME);
    for (let i = 0; i < 80 && mgr.list.length; i++) mgr.update(0.05);
    expect(moon.state).toBe("dead");
    expect(heard.at(-1)).toEqual([moon, false]);
    expect(ctx.save!.stats.kills).toBe(1);
  });

  it("a third breakup of one kind disposes the oldest", () => {
    const { mgr } = setup();
    const bodies = [0, 1, 2].map(() => mgr.spawnMeteor(new Vector3(), [100, 100], 540));
    // Starting the third pushes out the first, whose body must be marked dead and not left
    // breaking with no breakup to finish it.
    for (const m of bodies) mgr.startBreakup(m, m.pos.clone(), new Vector3(0, 1, 0), 60);
    expect(mgr.breakups.length).toBe(2);
    expect(bodies[0].state).toBe("dead");
    expect(mgr.breakups.every((b: Breakup) => b.body !== bodies[0])).toBe(true);
  });
});

/** A city where every blow breaks cells, and a hub that lists what it was told. */
class BreakingCity extends NullCity {
  capsules = 0;
  override damageCapsule(_a: Vector3, _b: Vector3, _r: number, _opts?: DamageOptions): DamageResult {
    this.capsules++;
    // A count above zero on each blow gives a landing something to report, so an empty list in the
    // hub means it was held back.
    return { cells: 500, buildings: new Set(), chunks: 0, far: 0, late: 0 };
  }
}
class ListeningHub extends NullHub {
  told: Array<[number, string]> = [];
  override reportCells(count: number, source: string): void {
    this.told.push([count, source]);
  }
}

describe("landings", () => {
  it.each(["meteor", "moon"] as const)("a %s that lands craters the city but reports no cells", (kind) => {
    const { ctx, mgr } = setup();
    const city = new BreakingCity();
    const hub = new ListeningHub();
    ctx.city = city;
    ctx.systems = hub;
    const body = kind === "meteor" ? mgr.spawnMeteor(new Vector3(), [100, 100], 60) : mgr.spawnMoon(new Vector3(), 700);
    for (let i = 0; i < 600 && body.state === "falling"; i++) mgr.update(1 / 60);
    expect(body.state).not.toBe("falling");
    expect(mgr.breakups.at(-1)?.onGround).toBe(true);
    // Shows that the city was really struck; without this the empty hub list would also pass for a
    // body that never did damage.
    expect(city.capsules).toBeGreaterThan(0);
    expect(hub.told).toEqual([]);
  });
});

describe("spawning", () => {
  it("a moon keeps its distance from the player, and a live moon is reused", () => {
    const { ctx, mgr } = setup();
    const player = new NullPlayer();
    player.pos.set(0, 0, 0);
    ctx.player = player;
    // Straight over the player: a zero offset is stretched along (1, 0, −1).
    const moon = mgr.spawnMoon(new Vector3(-150, 0, 150), 300);
    const off = new Vector3(moon.pos.x, 0, moon.pos.z);
    const need = Math.sqrt(680 ** 2 - 300 ** 2);
    expect(off.length()).toBeCloseTo(need, 6);
    expect(off.x).toBeCloseTo(-off.z, 6);
    expect(off.x).toBeGreaterThan(0);
    expect(mgr.spawnMoon(new Vector3(999, 0, 999))).toBe(moon);
    // A moon that is breaking up still counts as live, so asking for another returns the same
    // body.
    mgr.startBreakup(moon as Moon, moon.pos.clone(), new Vector3(0, 1, 0), 60);
    expect(mgr.spawnMoon(new Vector3())).toBe(moon);
  });

  it("a meteor aims at the ring around a finite centre, or around the default one", () => {
    const { mgr } = setup();
    const m = mgr.spawnMeteor(new Vector3(NaN, 0, 0), [100, 100], 540) as Meteor;
    // The NaN centre is replaced by (32, 44). Equal ring bounds of 100 fix the distance, so it can
    // be checked exactly though the angle is free.
    expect(Math.hypot(m.target.x - 32, m.target.z - 44)).toBeCloseTo(100, 6);
    expect(m.pos.y).toBe(540);
    expect(Math.abs(m.pos.x - m.target.x)).toBeLessThanOrEqual(40);
  });

  it("once the campaign is over, meteors come on their timer and restore puts everything back", () => {
    const { ctx, mgr, save } = setup();
    ctx.player = new NullPlayer();
    save.campaignCleared = true;
    save.power.n = 8;
    // The first meteor is due after 14 s: 13 steps leave it out and the step of 1.01 s passes the
    // mark. The timer then reads exactly 38, so the 0.01 s overshoot is not carried over.
    for (let i = 0; i < 13; i++) mgr.update(1);
    expect(mgr.activeMeteor()).toBeNull();
    mgr.update(1.01);
    expect(mgr.activeMeteor()).not.toBeNull();
    expect(mgr.meteorTimer).toBe(38);
    mgr.restoreAll();
    expect(mgr.list.length).toBe(0);
    expect([mgr.meteorTimer, mgr.moonTimer]).toEqual([14, 24]);
  });
});

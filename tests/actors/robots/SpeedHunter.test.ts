/*
 * Tests a single runner without a manager: how it chooses turns and lanes, breaches or avoids
 * walls, takes hits, rewinds and leaves the scene. Each test gets a runner over a fresh fixture,
 * puts walls in place by replacing the fake city's solid, and reads the recorded capsules to see
 * whether a wall was cut. Turn choices involve chance, so they are made under a pinned random
 * value. Hits come in through two methods: the punching one cools down with the time passed to
 * update, the running one with the context's real time.
 */
import { Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { laneTarget, snapCardinal, SpeedHunter } from "../../../actors/robots/SpeedHunter";
import { kindByType, runningHunterKinds, speedHunterKinds } from "../../../actors/robots/speedHunterKinds";
import { hunterContext, withRandom } from "./hunterFixture";

const PI = Math.PI;
const kind = (type: string) => kindByType(speedHunterKinds, type);
const runKind = (type: string) => kindByType(runningHunterKinds, type);

/**
 * The mode picks both the fixture and the kind table, so the same type name can carry different
 * numbers in each. Lane 0 runs on the street line itself.
 */
function runner(type: string, mode: "fist" | "speed" = "fist", lane = 0) {
  const f = hunterContext(mode);
  const h = new SpeedHunter(f.ctx, mode === "fist" ? kind(type) : runKind(type), lane);
  return { ...f, h };
}

describe("snapCardinal", () => {
  it.each([
    [0.1, 0],
    [PI / 4, 0],
    [(3 * PI) / 4, PI / 2],
    [-PI / 4, 0],
    [(5 * PI) / 4, PI],
    [-(3 * PI) / 4, PI],
    [-PI, PI],
    [2 * PI + 1.6, PI / 2],
    [-1.6, -PI / 2],
  ])("yaw %f snaps to %f (ties keep the earlier cardinal)", (yaw, want) => {
    // The ties show the order 0, π/2, π, −π/2: 3π/4 gives π/2, while −3π/4, halfway between π and
    // −π/2, gives π. Yaws are wrapped first, so 2π + 1.6 counts as 1.6, and −π comes back as π.
    expect(snapCardinal(yaw)).toBeCloseTo(want, 9);
  });
});

describe("lane targets", () => {
  it.each([
    // heading, x, z, lane → across coordinate
    [0, 70, 10, 3.2, true, 64 + 3.2],
    [PI, 70, 10, 3.2, true, 64 - 3.2],
    [PI / 2, 10, 130, 3.2, false, 128 - 3.2],
    [-PI / 2, 10, 130, 3.2, false, 128 + 3.2],
  ])("heading %f at (%f, %f) lane %f keeps to the street line's side", (h, x, z, lane, alongZ, value) => {
    // Street lines lie at multiples of 64, so x = 70 belongs to 64 and z = 130 to 128. The sign of
    // the offset changes with the heading, which keeps a lane on the same side of the runner
    // whichever way it goes.
    const t = laneTarget(h, x, z, lane);
    expect(t.alongZ).toBe(alongZ);
    expect(t.value).toBeCloseTo(value, 9);
  });
});

describe("chooseNextTurn", () => {
  it("goes straight on an open crossing and turns away from a wall when too slow to breach", () => {
    const { h, city } = runner("hound_pack");
    h.placeOnStreet({ x: 0, z: 0 }, 0);
    expect(withRandom(0.5, () => h.chooseNextTurn())).toBeCloseTo(0, 9);
    // a wall 24 m straight ahead (+z): penalty 2.5 beats the 0.45 straight bias
    city.solid = (x, _y, z) => Math.abs(x) < 1 && z > 20;
    // Left and right are equally good here, so only the size of the turn is checked.
    expect(Math.abs(withRandom(0.5, () => h.chooseNextTurn()))).toBeCloseTo(PI / 2, 9);
  });

  it("keeps straight into a wall it can breach (penalty 0.35 < straight bias 0.45)", () => {
    const { h, city } = runner("juggernaut_ram");
    h.placeOnStreet({ x: 0, z: 0 }, 0);
    // Exactly 40 is enough for this kind to breach, and the 39.9 below is not, so the limit itself
    // counts as fast enough.
    h.worldSpeed = 40;
    city.solid = (x, _y, z) => Math.abs(x) < 1 && z > 20;
    expect(withRandom(0.5, () => h.chooseNextTurn())).toBeCloseTo(0, 9);
    h.worldSpeed = 39.9;
    expect(Math.abs(withRandom(0.5, () => h.chooseNextTurn()))).toBeCloseTo(PI / 2, 9);
  });

  it.each([
    ["fist", 200, true],
    ["fist", 180, false],
    ["speed", 230, true],
    ["speed", 210, false],
  ] as const)("%s mode: a player %i m to the side pulls the runner: %s", (mode, dist, pulled) => {
    // The rows bracket the distance at which the pull begins: between 180 and 200 m when punching,
    // between 210 and 230 m when running. Nearer than that, the runner keeps straight on.
    const { h, player } = runner("hound_pack", mode);
    h.placeOnStreet({ x: 0, z: 0 }, 0);
    // the player off to +x (the yaw π/2 candidate); speed mode: the player faces away so the near rule adds nothing
    player.pos.set(dist, 0, 0);
    player.yaw = PI;
    const t = withRandom(0.5, () => h.chooseNextTurn());
    if (pulled) expect(t).toBeCloseTo(PI / 2, 9);
    else expect(t).toBeCloseTo(0, 9);
  });
});

describe("walls and breaching", () => {
  // Everything beyond z0 is solid at any x and any height, so changing lanes does not get around
  // it.
  const wallAhead = (z0: number) => (_x: number, _y: number, z: number) => z > z0;

  it("a runner too slow to breach turns aside and steps back", () => {
    const { h, city } = runner("volt_stalker");
    h.placeOnStreet({ x: 30, z: 30 }, 0);
    h.worldSpeed = h.baseWorldSpeed = 40; // breach speed 48
    city.solid = wallAhead(34);
    const z0 = h.pos.z;
    withRandom(0.9, () => h.update(1 / 60));
    expect(city.capsules).toHaveLength(0);
    expect(Math.abs(h.targetYaw)).toBeCloseTo(PI / 2, 9);
    // The frame carries the runner 40 / 60 = 0.667 m forward, then takes back 85 % of that,
    // leaving a net 0.1 m.
    expect(h.pos.z - z0).toBeCloseTo((40 * (1 - 0.85)) / 60, 2);
  });

  it.each([
    ["fist", 0.25, 58, undefined],
    ["speed", 0.2, 66, true],
  ] as const)("%s mode: at breach speed it cuts a 14 m capsule at most every %f s", (mode, cd, speed, fast) => {
    const { h, city } = runner("volt_stalker", mode);
    h.placeOnStreet({ x: 30, z: 30 }, 0);
    h.worldSpeed = h.baseWorldSpeed = 60;
    // The wall starts at z = 0 and the runner stands at z = 30, so it is inside solid ground from
    // the first frame and a cut is due at once.
    city.solid = wallAhead(0);
    h.update(1 / 60);
    expect(city.capsules).toHaveLength(1);
    const c = city.capsules[0];
    expect(c.b.distanceTo(c.a)).toBeCloseTo(14, 6);
    expect(c.r).toBe(5);
    expect(c.opts).toMatchObject({ speed, phys: 2 });
    expect((c.opts as { fast?: boolean } | undefined)?.fast).toBe(fast);
    expect(h.breachCd).toBeCloseTo(cd, 9);
    let frames = 0;
    // At 1/120 s a frame, 0.25 s is 30 frames and 0.2 s is 24. The limit of 100 keeps the loop
    // finite if no second cut comes.
    while (city.capsules.length === 1 && frames < 100) {
      // Both yaws are reset each frame so that a turn cannot take the runner off its course into
      // the wall.
      h.targetYaw = h.yaw = 0;
      h.update(1 / 120);
      frames++;
    }
    expect(frames / 120).toBeGreaterThanOrEqual(cd - 1e-9);
  });

  it("hounds never breach", () => {
    const { h, city } = runner("hound_pack");
    h.placeOnStreet({ x: 30, z: 30 }, 0);
    // Other kinds here breach at 40 or 48, so at 5000 a lack of speed cannot be what stops the
    // hounds.
    h.worldSpeed = h.baseWorldSpeed = 5000;
    city.solid = wallAhead(0);
    for (let i = 0; i < 30; i++) h.update(1 / 60);
    expect(city.capsules).toHaveLength(0);
  });

  it("stands at 0.2 m without a city", () => {
    const { h, ctx } = runner("hound_pack");
    ctx.city = null;
    h.placeOnStreet({ x: 5, z: 5 }, 0);
    expect(h.pos.y).toBe(0.2);
  });
});

describe("punching takeHit", () => {
  it("ignores hits within 0.08 s, takes at least 4 hp, staggers, and shatters at 0 with a kill", () => {
    const { h, ctx, frags } = runner("hound_pack");
    h.placeOnStreet({ x: 0, z: 0 }, 0);
    const dir = new Vector3(1, 0, 0);
    // A damage of 1 is raised to the minimum of 4, so hp goes from 16 to 12.
    expect(h.takeHit(1, dir)).toBe(true);
    expect(h.hp).toBe(12);
    expect(h.state).toBe("stagger");
    expect(h.takeHit(100, dir)).toBe(false);
    h.update(0.05);
    expect(h.takeHit(100, dir)).toBe(false);
    // 0.05 + 0.04 = 0.09 s have now passed since the first hit, just over the 0.08 s guard.
    h.update(0.04);
    expect(h.takeHit(100, dir)).toBe(true);
    expect(h.state).toBe("dead");
    expect(frags.launches).toBe(22);
    expect(ctx.save!.stats.kills).toBe(1);
    expect(ctx.ui!.toasts.at(-1)).toBe("击碎野生极速体：<em>霓虹机械猎犬</em>");
    expect(h.takeHit(100, dir)).toBe(false);
  });

  it.each([NaN, Infinity, -Infinity])("refuses a damage of %f", (d) => {
    const { h } = runner("hound_pack");
    // Non-finite damage must be turned away before it reaches hp, since NaN would spoil every
    // later comparison with zero.
    expect(h.takeHit(d, null)).toBe(false);
    expect(h.hp).toBe(16);
    expect(h.takeRunningHit(d, null)).toBe(false);
  });
});

describe("running takeHit", () => {
  it("refuses wake hits within 0.22 s of real time but always weighs the other sources", () => {
    const { h, ctx } = runner("volt_stalker", "speed");
    h.placeOnStreet({ x: 0, z: 0 }, 0);
    ctx.realTime = 10;
    expect(h.takeRunningHit(10, null)).toBe(true);
    ctx.realTime = 10.1;
    expect(h.takeRunningHit(10, null, { source: "wake" })).toBe(false);
    // These land at 10.1, inside the 0.22 s that just refused a wake hit. The next blow at 10.35
    // comes 0.25 s after them, so the guard is over either way.
    for (const source of ["punch", "qs_tap"]) expect(h.takeRunningHit(10, null, { source })).toBe(true);
    ctx.realTime = 10.35;
    expect(h.takeRunningHit(10, null)).toBe(true);
  });

  // The speed that the hits below are scaled against, 1361.16 m/s. The rows put the causal limit
  // at 0.4 of it, about 544 m/s, and show that a punch at 1.1 needs a multiplier above 1.3, with
  // 1.35 being enough.
  const rs = 4 * 340.29;
  it.each([
    // hit speed, mult, source → shattered, on a runner too tough to die of the damage
    [10, 1, "wake", false],
    [10, 1, "ult", true],
    [0.39 * rs, 1, "causal", false],
    [0.4 * rs, 1, "causal", true],
    [1.1 * rs, 1.35, "punch", true],
    [1.1 * rs, 1.3, "punch", false],
    [1.2 * rs, 1, "wake", false],
  ] as const)("a %f m/s hit ×%f from %s shatters: %s", (speed, mult, source, shattered) => {
    const { h } = runner("volt_stalker", "speed");
    h.placeOnStreet({ x: 0, z: 0 }, 0);
    h.hp = 1e6;
    h.takeRunningHit(speed, new Vector3(1, 0, 0), { mult, source });
    expect(h.state === "dead").toBe(shattered);
    if (!shattered) expect(h.state).toBe("stagger");
  });

  it("takes at least 14 hp", () => {
    const { h } = runner("mag_roller", "speed");
    h.takeRunningHit(0.001, null, { source: "punch" });
    expect(h.hp).toBe(190 - 14);
  });
});

describe("rewind", () => {
  it("pops up to six samples per frame and holds on the last one", () => {
    const { h } = runner("hound_pack", "speed");
    h.placeOnStreet({ x: 0, z: 0 }, 0);
    for (let i = 0; i < 20; i++) h.update(0.025, 0.025);
    const n = h.history.length;
    // Copied rather than referenced, so the oldest sample's values survive whatever later calls do
    // to the history.
    const first = { ...h.history[0] };
    // A whole second is asked for, twice the half second recorded, yet one call may take off six
    // samples at most.
    h.rewind(1);
    expect(h.history.length).toBe(n - 6);
    // Ten calls remove up to 60 samples, more than the 20 updates can have left. The last one
    // stays, so the runner has a place to stand.
    for (let i = 0; i < 10; i++) h.rewind(1);
    expect(h.history.length).toBe(1);
    expect(h.pos.z).toBeCloseTo(first.z, 9);
    h.rewind(0.01);
    expect(h.history.length).toBe(1);
    expect(h.pos.z).toBeCloseTo(first.z, 9);
  });

  it("keeps 64 samples of a punching phantom and none of other punching kinds", () => {
    const a = runner("crimson_phantom").h;
    const b = runner("hound_pack").h;
    // Six seconds of updates offer more samples than the history may hold, which shows the cap of
    // 64.
    for (let i = 0; i < 200; i++) {
      a.update(0.03);
      b.update(0.03);
    }
    expect(a.history.length).toBe(64);
    expect(b.history.length).toBe(0);
  });
});

describe("lifecycle", () => {
  it("shift moves the runner, its ribbons and its history; dispose leaves the scene", () => {
    const { h, ctx } = runner("crimson_phantom");
    h.placeOnStreet({ x: 100, z: 100 }, 0);
    for (let i = 0; i < 10; i++) h.update(0.03);
    // Plain numbers are saved because shift changes the position, the ribbon points and the
    // samples themselves.
    const before = { x: h.pos.x, rx: h.trailL.pts[0].x, hx: h.history.at(-1)!.x };
    h.shift(64, 0);
    expect(h.pos.x).toBeCloseTo(before.x - 64, 9);
    expect(h.trailL.pts[0].x).toBeCloseTo(before.rx - 64, 9);
    expect(h.history.at(-1)!.x).toBeCloseTo(before.hx - 64, 9);
    const count = ctx.scene!.children.length;
    h.dispose();
    // Disposing takes out three scene objects plus one for each ghost, so a leftover of any of
    // them would show in the count.
    expect(ctx.scene!.children.length).toBe(count - 3 - h.rig.ghosts.length);
  });
});

// The sprint effects in Node: rings, ribbons, imprints, lightning and the floating origin, on the
// real pools with a fixed random source.
import { PerspectiveCamera, Scene, Vector3, Vector4 } from "three";
import { describe, expect, it } from "vitest";
import { createSpeedContext } from "../../../modes/speed/SpeedContext";
import { SpeedFx } from "../../../modes/speed/SpeedFx";
import type { SprintFxPlayer, SprintFxSpeed } from "../../../modes/speed/speedContracts";
import { LIGHT_SPEED } from "../../../modes/speed/speedConstants";
import { NullFx } from "../../helpers/nullEffects";
import { NullPost } from "../../helpers/nullRuntime";

/**
 * Counts ground pulses by their shockwave calls and still forwards to the parent, so the caller
 * gets the return value it expects.
 */
class CountingFx extends NullFx {
  pulses = 0;
  override shockwave(pos: Vector3, radius: number) {
    this.pulses++;
    return super.shockwave(pos, radius);
  }
}

interface Rig {
  fx: SpeedFx;
  G: ReturnType<typeof createSpeedContext>;
  world: CountingFx;
  runner: SprintFxPlayer & { pos: Vector3; sprinting: boolean; grounded: boolean };
  speed: { -readonly [K in keyof SprintFxSpeed]: SprintFxSpeed[K] };
  step(dt?: number, frames?: number): void;
}

function setup(v = 8): Rig {
  const G = createSpeedContext(() => new Vector4(), new URLSearchParams());
  G.scene = new Scene();
  G.camera = new PerspectiveCamera(70, 1.6, 0.1, 1000);
  G.camera.position.set(0, 3, 8);
  G.post = new NullPost({ running: true });
  const world = new CountingFx();
  G.fx = world;
  let seed = 1;
  // A Park-Miller generator gives the same draws on each run. The seed stays between 1 and
  // 2147483646, so the result runs from 0 to just under 1; the first draw is 16806 / 2147483646.
  // The product stays far below 2^53, so the arithmetic is exact.
  const fx = new SpeedFx(G, { random: () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646 });
  const runner = { pos: new Vector3(), yaw: Math.PI, facing: Math.PI, moveDir: new Vector3(0, 0, -1), sprinting: true, grounded: true };
  const speed = { effectiveSpeed: v, quicksilver: false, sunSpinRate: 0, rewindEffectBlend: 0, ult: null };
  // The clock moves before the update, so an effect that begins in this step is stamped with the
  // value G.realTime still has when the test reads it afterwards.
  const step = (dt = 1 / 60, frames = 1) => {
    for (let i = 0; i < frames; i++) {
      G.realTime += dt;
      fx.update(runner, speed, dt);
    }
  };
  return { fx, G, world, runner, speed, step };
}

describe("sprint effects", () => {
  it.each([
    ["just under 260 m/s", 259, false, 0],
    ["260 m/s", 260, false, 5],
    ["1060 m/s, every 0.10 s", 1060, false, 12],
    ["quicksilver", 5000, true, 0],
  ])("periodic air rings at %s", (_name, v, qs, rings) => {
    const s = setup(v);
    s.speed.quicksilver = qs;
    let spawned = 0;
    // The wrapper sits on the instance, so rings the update spawns through the method are counted
    // too. Binding the original first keeps its receiver, and the rings still really spawn.
    const spawn = s.fx.spawnAirRing.bind(s.fx);
    s.fx.spawnAirRing = (...a) => {
      spawned++;
      spawn(...a);
    };
    // 120 steps of 0.01 s make 1.2 s, which is why a ring every 0.10 s comes to 12.
    s.step(0.01, 120);
    expect(spawned).toBe(rings);
  });

  it("the light-speed onset rings once, and again after the effects were hidden mid-sprint", () => {
    const s = setup(2 * LIGHT_SPEED);
    s.speed.sunSpinRate = 3;
    s.step();
    const stamped = s.fx.ftlBeganAt;
    expect(stamped).toBe(s.G.realTime);
    expect(s.fx.airRings.length).toBe(2);
    s.step(1 / 60, 3);
    expect(s.fx.ftlBeganAt).toBe(stamped);
    // Hiding clears the onset stamp, so the next step past light speed counts as a new onset with
    // a new stamp. Without that, a sprint resumed after hiding would never ring again.
    s.fx.hideSprintFX();
    expect([s.fx.ftlBeganAt, s.fx.airRings.length, s.G.post?.u.running?.uFtlFront.value]).toEqual([null, 0, 1]);
    s.step();
    expect(s.fx.ftlBeganAt).toBe(s.G.realTime);
    s.speed.sunSpinRate = 0;
    s.step();
    expect(s.fx.ftlBeganAt).toBeNull();
  });

  it("a 15th ring takes over the oldest live one", () => {
    const s = setup();
    for (let i = 0; i < 14; i++) s.fx.spawnAirRing(400, false, i === 0);
    const oldest = s.fx.airRings[0];
    s.fx.spawnAirRing(400, false);
    expect(s.fx.airRings.length).toBe(14);
    // The pool reuses the object itself: the ring that stood at index 0 is now the newest, at
    // index 13, and the list stays at 14.
    expect(s.fx.airRings[13]).toBe(oldest);
    expect(oldest.endR).toBe(3.8);
  });

  it("a ribbon standing still stops growing and is gone within 0.28 s; one point draws nothing", () => {
    const s = setup(40_000);
    s.step(1 / 60, 20);
    const ribbon = s.fx.ribbons[0];
    expect(ribbon.geo.drawRange.count).toBe(0);
    expect(ribbon.pts.length).toBe(1);
    for (let i = 0; i < 10; i++) {
      s.runner.pos.z -= 1;
      s.step();
    }
    expect(ribbon.geo.drawRange.count).toBeGreaterThan(0);
    s.runner.sprinting = false;
    // 14 steps of 0.02 s are exactly the 0.28 s a ribbon point may live once nothing new is added.
    s.step(0.02, 14);
    expect(ribbon.pts.length).toBe(0);
    expect(ribbon.geo.drawRange.count).toBe(0);
  });

  it("imprints closer than 1.79 m are ignored and the 97th drops the oldest", () => {
    const s = setup();
    s.fx.addQsPathPoint(new Vector3(0, 0, 0), 45);
    s.fx.addQsPathPoint(new Vector3(1.7, 0, 0), 45);
    expect(s.fx.qsPathPts.length).toBe(1);
    // With the point at x = 0 these make 97, each 2 m from the last and so beyond the 1.79 m
    // limit. The first falls out, leaving x = 2 in front, and 96 points span 95 quads of 6
    // indices.
    for (let i = 1; i <= 96; i++) s.fx.addQsPathPoint(new Vector3(2 * i, 0, 0), 45);
    expect(s.fx.qsPathPts.length).toBe(96);
    expect(s.fx.qsPathPts[0].pos.x).toBe(2);
    expect(s.fx.qsPathGeo.drawRange.count).toBe(95 * 6);
    s.fx.clearImprints();
    expect([s.fx.qsPathPts.length, s.fx.qsPathGeo.drawRange.count]).toEqual([0, 0]);
  });

  it.each([
    ["1699 m/s", 1699, false, true, false, 0],
    ["1700 m/s on the ground", 1700, false, true, true, 3],
    ["1700 m/s in the air", 1700, false, false, true, 0],
    ["quicksilver at 1e6 m/s", 1e6, true, true, false, 0],
  ])("lightning and ground pulses at %s", (_name, v, qs, grounded, lit, pulses) => {
    const s = setup(v);
    s.speed.quicksilver = qs;
    s.runner.grounded = grounded;
    // 0.8 s of running. Being airborne stops the pulses but not the lightning, while quicksilver
    // stops both whatever the speed.
    s.step(0.02, 40);
    expect(s.fx.boltLines.visible).toBe(lit);
    expect(s.fx.boltLines.geometry.drawRange.count).toBe(lit ? 16 * 6 * 2 : 0);
    expect(s.world.pulses).toBe(pulses);
  });

  it("after a shift the ribbons and imprints stay where they were in the world", () => {
    const s = setup(40_000);
    for (let i = 0; i < 6; i++) {
      s.runner.pos.z -= 1;
      s.step();
    }
    s.fx.addQsPathPoint(new Vector3(700, 0, 30));
    s.fx.addQsPathPoint(new Vector3(704, 0, 30));
    const world = () => s.fx.ribbons[1].pts.map((p) => p.pos.toArray().map((c) => +c.toFixed(4)));
    const before = world();
    expect(before.length).toBeGreaterThan(2);
    // A shift subtracts its offsets: 700 - 640 = 60 and 30 + 64 = 94. Adding them back has to give
    // the old ribbon points, and the vertex buffer has to move along with the point list or the
    // drawn trail would jump.
    s.fx.shift(640, -64);
    expect(world().map(([x, y, z]) => [+(x + 640).toFixed(4), y, +(z - 64).toFixed(4)])).toEqual(before);
    expect(s.fx.qsPathPts[0].pos.toArray()).toEqual([60, 0, 94]);
    expect(s.fx.qsPathPos[0]).toBeCloseTo(60, 4);
    // A shift that isn't a number must be ignored, since one NaN would spoil every stored position
    // for good.
    s.fx.shift(Number.NaN, 0);
    expect(s.fx.qsPathPts[0].pos.x).toBe(60);
  });
});

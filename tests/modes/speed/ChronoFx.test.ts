// The sky dial and the time-lapse lights through the sprint effects: the dial's fades, hands and
// blur fans, its placement, bad input, and the traffic and risers against the era's progress.
import { PerspectiveCamera, Scene, Vector3, Vector4 } from "three";
import { describe, expect, it } from "vitest";
import { createSpeedContext } from "../../../modes/speed/SpeedContext";
import { SpeedFx } from "../../../modes/speed/SpeedFx";
import type { SprintFxSpeed } from "../../../modes/speed/speedContracts";
import { NullFx } from "../../helpers/nullEffects";
import { NullPost } from "../../helpers/nullRuntime";
import { FinaleStandIn } from "../../helpers/nullSpeed";

const TAU = Math.PI * 2;

/**
 * Builds the sprint effects on a context with null post and effects, and returns handles on the
 * live objects: changing runner, speed or G between steps changes what the next update sees.
 */
function setup() {
  const G = createSpeedContext(() => new Vector4(), new URLSearchParams());
  G.scene = new Scene();
  G.camera = new PerspectiveCamera(62, 1.6, 0.1, 14000);
  G.camera.position.set(10, 3, 20);
  G.camera.lookAt(10, 3, 0);
  G.post = new NullPost({ running: true });
  G.fx = new NullFx();
  let seed = 7;
  // A small seeded generator makes the scatter of lights repeatable. From seed 7 the first state
  // is 7 × 16807 = 117,649, and taking off 1 before dividing by 2147483646 keeps the results from
  // 0 up to just below 1.
  const fx = new SpeedFx(G, { random: () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646 });
  const runner = { pos: new Vector3(3, 0, 5), yaw: Math.PI, facing: Math.PI, moveDir: new Vector3(0, 0, -1), sprinting: true, grounded: true };
  // The readonly marks are removed so that a test can alter the speed state between steps.
  const speed: { -readonly [K in keyof SprintFxSpeed]: SprintFxSpeed[K] } = { effectiveSpeed: 4e8, quicksilver: false, sunSpinRate: 0, rewindEffectBlend: 1, ult: null };
  const step = (frames = 1, dt = 1 / 60) => {
    for (let i = 0; i < frames; i++) {
      // Real time moves before the update, so the effects see the clock and dt of the same frame.
      G.realTime += dt;
      fx.update(runner, speed, dt);
    }
  };
  const u = fx.chrono.chronoDialMat.uniforms;
  const dial = (o: Parameters<SpeedFx["setSkyDial"]>[0] = {}, frames = 1) => {
    // The options are spread last, so a test can override the default step or visibility.
    for (let i = 0; i < frames; i++) fx.setSkyDial({ visible: true, realDt: 1 / 60, ...o });
  };
  return { G, fx, runner, speed, step, u, dial };
}

describe("sky dial", () => {
  // A step of a full second must finish the fade in one call, whatever part of the fade-in had
  // been reached.
  it.each([
    ["fully shown", 120],
    ["half faded in", 8],
    ["barely begun", 1],
  ])("a hide with realDt 1 removes it at once when %s", (_name, frames) => {
    const s = setup();
    s.dial({ rate: 5 }, frames);
    expect(s.fx.chrono.chronoDialGroup.visible).toBe(true);
    s.fx.setSkyDial({ visible: false, rate: 0, realDt: 1 });
    expect(s.fx.chrono.chronoDialGroup.visible).toBe(false);
    expect(s.fx.chrono.chronoVis).toBeLessThan(0.01);
  });

  // The fans open one after another as the rate grows: seconds just above 0.05, minutes between
  // 1.2 and 1.25, hours between 10 and 10.2. The sign of the rate does not matter, and at a
  // million each fan still stays short of a full turn of 6.28.
  it.each([
    [0, 0, 0, 0],
    [0.05, 0, 0, 0],
    [0.0501, 0.114, 0, 0],
    [1.2, 1.322, 0, 0],
    [-1.25, 1.351, 0.029, 0],
    [10, 3.077, 1.519, 0],
    [-10.2, 3.095, 1.534, 0.011],
    [1e6, 5.75, 4.2, 2.8],
  ])("at rate %s the second, minute and hour fans are %s, %s, %s rad", (rate, sec, min, hour) => {
    const s = setup();
    s.dial({ rate });
    expect(s.u.uSecBlur.value).toBeCloseTo(sec, 2);
    expect(s.u.uMinBlur.value).toBeCloseTo(min, 2);
    expect(s.u.uHourBlur.value).toBeCloseTo(hour, 2);
  });

  // The hand runs the same way for either sign of the rate, and its speed levels off at 58 rad/s.
  it.each([
    [0, 0],
    [1, -4.25],
    [29, -56.5],
    [29.9, -58],
    [-500, -58],
  ])("at rate %s the second hand turns %s rad/s, the vernier and the gimbals against it", (rate, omega) => {
    const s = setup();
    s.dial({ rate, realDt: 0.5 });
    // The dial is new and its hand starts at 0, so the angle after one half-second step divided by
    // 0.5 is the speed. At 58 rad/s that is −29 rad, which puts the vernier at 4.64 and the inner
    // gimbal at −1.595. Zero digits of closeness allow an error of just under 0.5.
    expect(s.u.uSecAng.value / 0.5).toBeCloseTo(omega, 0);
    expect(s.u.uVernierAng.value).toBeCloseTo(-0.16 * s.u.uSecAng.value, 6);
    expect(s.fx.chrono.gimbalInner.rotation.z).toBeCloseTo(0.055 * s.u.uSecAng.value, 6);
  });

  // Phase 0 is 13.5 hours and a full turn of phase is 24: π adds 12 and gives 25.5, −π/2 takes off
  // 6 and gives 7.5.
  it.each([
    ["13:30 at phase 0", 0, 13.5],
    ["01:30 half a turn on", Math.PI, 25.5],
    ["07:30 a quarter turn back", -Math.PI / 2, 7.5],
  ])("the hour and minute hands show %s", (_name, phase, hours) => {
    const s = setup();
    s.G.sunPhase = phase;
    s.dial();
    // The remainder in JavaScript keeps the sign, so a turn is added before the second one to
    // bring negative angles into 0 to 2π. With it 13.5 and 25.5 hours land on the same place, an
    // eighth of a turn.
    const wrap = (a: number) => ((a % TAU) + TAU) % TAU;
    expect(wrap(s.u.uHourAng.value)).toBeCloseTo(wrap((hours / 12) * TAU), 6);
    // The three times end on the half hour, so the minute hand points straight down in each.
    expect(wrap(s.u.uMinAng.value)).toBeCloseTo(Math.PI, 6);
  });

  it("hangs 2300 m ahead of the camera at 33° up, facing it, or at an anchor scaled by the caller", () => {
    const s = setup();
    s.dial({}, 30);
    const g = s.fx.chrono.chronoDialGroup;
    const cam = s.G.camera!.position;
    expect(g.position.distanceTo(cam)).toBeCloseTo(2300, 3);
    expect((Math.asin((g.position.y - cam.y) / 2300) * 180) / Math.PI).toBeCloseTo(33, 3);
    // At 33° up, 2300 m leave 2300 × cos 33° ≈ 1929 m along the ground, and the camera looks along
    // −z.
    expect(g.position.z).toBeLessThan(cam.z - 1900);
    expect(g.scale.x).toBeCloseTo(3.22, 5);
    const anchor = new Vector3(100, 300, -2000);
    // An anchor replaces both the placement ahead of the camera and the default scale: the
    // position is taken as given and scaleMul becomes the scale itself.
    s.dial({ anchor, scaleMul: 6.8, opacity: 0.5 });
    expect(g.position.toArray()).toEqual([100, 300, -2000]);
    expect(g.scale.x).toBeCloseTo(6.8, 6);
    expect(s.u.uOpacity.value).toBeLessThanOrEqual(0.5);
  });

  it("non-finite rate, opacity, scale, elevation and step count as 0 or their defaults", () => {
    const s = setup();
    s.dial({ rate: 3 }, 30);
    for (const bad of [Number.NaN, Infinity, -Infinity]) {
      // Bad values are tried twice, here with a bad anchor and then without one, so both ways of
      // placing the dial are covered.
      s.fx.setSkyDial({ visible: true, rate: bad, realDt: bad, opacity: bad, scaleMul: bad, elevDeg: bad, anchor: new Vector3(bad, 0, 0) });
      s.dial({ rate: bad, opacity: bad, scaleMul: bad, elevDeg: bad });
    }
    const g = s.fx.chrono.chronoDialGroup;
    g.updateMatrixWorld(true);
    // One non-finite number in the matrix would spread to the dial's vertices, so the finished
    // world matrix is tested and not just the inputs.
    expect(g.matrixWorld.elements.every(Number.isFinite)).toBe(true);
    expect(Object.values(s.u).every((v) => Number.isFinite(v.value as number))).toBe(true);
    expect(s.u.uSecBlur.value).toBe(0);
    // A bad opacity falls back to 0.86, still multiplied by how far the dial has faded in.
    expect(s.u.uOpacity.value).toBeCloseTo(0.86 * s.fx.chrono.chronoVis, 6);
  });
});

describe("time-lapse lights", () => {
  it.each([
    [0.1, true, [1.6, 1.22, 0.52]],
    [0.34, false, [1.6, 1.22, 0.52]],
    [0.48, false, [1.35, 1.45, 0.42]],
    [0.8, false, [2.1, 0.72, 0.16]],
  ])("at era %s the traffic shows: %s; the gold risers are %s", (era, traffic, gold) => {
    const s = setup();
    s.G.eraU.value = era;
    s.speed.sunSpinRate = 4;
    s.step(30);
    const c = s.fx.chrono;
    expect(c.mihTrafficMesh.visible).toBe(traffic);
    expect(c.mihRiseMesh.visible).toBe(true);
    const col = c.mihRiseMesh.instanceColor!.array;
    // The colours are 32-bit floats, so they are rounded to three decimals before the exact
    // comparison.
    expect([col[0], col[1], col[2]].map((v) => +v.toFixed(3))).toEqual(gold);
    const m = c.mihRiseMesh.instanceMatrix.array;
    // An instance takes 16 numbers, column by column; numbers 12 and 14 are its x and z position.
    for (let i = 0; i < 160; i++) {
      // Every riser stands round the runner, ahead of it (yaw π runs along −z).
      expect(Math.abs(m[i * 16 + 12] - s.runner.pos.x)).toBeLessThan(14.5);
      expect(m[i * 16 + 14] - s.runner.pos.z).toBeLessThan(3.5);
    }
  });

  it("fades out at 9/s once the sky stops spinning and hides below 1 %; the finale leaves the dial alone", () => {
    const s = setup();
    s.speed.sunSpinRate = 2;
    s.step(60);
    expect(s.fx.mihBlend).toBeGreaterThan(0.99);
    s.speed.sunSpinRate = 0;
    s.step(1, 0.05);
    // The step takes 9 × 0.05 = 0.45 off a blend close to 1 and leaves about 0.55. Ten more such
    // steps bring it below the hiding limit.
    expect(s.fx.mihBlend).toBeCloseTo(0.55, 1);
    s.step(10, 0.05);
    expect(s.fx.chrono.mihRiseMesh.visible).toBe(false);
    expect(s.fx.chrono.mihTrafficMesh.visible).toBe(false);

    // The sky spins again from here, so only the running finale can be what keeps the risers
    // hidden while the dial stays.
    s.G.finale = new FinaleStandIn(true);
    s.dial({ rate: 4 }, 60);
    s.speed.sunSpinRate = 2;
    s.step(5);
    expect(s.fx.chrono.chronoDialGroup.visible).toBe(true);
    expect(s.fx.chrono.mihRiseMesh.visible).toBe(false);
  });

  it("a light leaving its street reappears 480 m on, and the lights stay on the 64 m street grid", () => {
    const s = setup();
    s.speed.sunSpinRate = 4;
    s.step(2);
    const lights = s.fx.chrono.mihTraffic;
    // Picks a light on the player's own street with a positive direction, so that the next step
    // carries it over the near end.
    const left = lights.findIndex((l) => l.dirSign > 0 && !l.cross && !l.upper);
    // Just short of that end: one frame takes it past −220, and adding 480 puts it slightly below
    // 260.
    lights[left].s = -219.9;
    s.step(1);
    expect(lights[left].s).toBeGreaterThan(230);
    expect(lights[left].s).toBeLessThanOrEqual(260);
    const m = s.fx.chrono.mihTrafficMesh.instanceMatrix.array;
    for (let i = 0; i < 160; i++) {
      const l = lights[i];
      // Running along z: the lights on the player's street and the parallel ones keep x on a lane, the cross ones keep z.
      const across = l.cross ? m[i * 16 + 14] : m[i * 16 + 12];
      const offset = across - l.lane;
      // With its lane taken off, a light must stand a whole number of 64 m blocks from zero; the
      // distance to the nearest whole number measures how far it has strayed.
      expect(Math.abs(offset / 64 - Math.round(offset / 64))).toBeLessThan(1e-6);
    }
  });
});

// The running form's first-person arms and sprint effects per frame: a sprint at 1700 m/s (rings,
// streaks, ribbons, sparks, lightning and ground pulses) and one faster than light with time
// running back; the sky dial racing with the time-lapse lights, and the strike's light shapes at
// tiers 5 and 8. Targets: arms under 0.05 ms, sprint effects under 0.3 ms, dial and time-lapse
// 0.3 ms, the strike's visuals 0.2 ms, nothing allocated.
import { PerspectiveCamera, Scene, Vector3, Vector4 } from "three";
import { afterAll, bench, describe } from "vitest";
import { createSpeedContext } from "../modes/speed/SpeedContext";
import { SpeedController } from "../modes/speed/SpeedController";
import { SpeedFx } from "../modes/speed/SpeedFx";
import { SpeedViewRig } from "../modes/speed/SpeedViewRig";
import { LIGHT_SPEED } from "../modes/speed/speedConstants";
import type { SkyDialStep, SpeedViewPlayer, SprintFxPlayer, SprintFxUlt } from "../modes/speed/speedContracts";
import type { RingRecord } from "../effects/contracts";
import { NullFx } from "../tests/helpers/nullEffects";
import { NullPost } from "../tests/helpers/nullRuntime";

/** The effects system's stand-in hands back one ring record, so the count is the sprint effects' own. */
class QuietFx extends NullFx {
  private readonly ring = super.shockwave(new Vector3(), 1);
  override shockwave(): RingRecord {
    return this.ring;
  }
}

const G = createSpeedContext(() => new Vector4(), new URLSearchParams());
G.scene = new Scene();
G.camera = new PerspectiveCamera(90, 16 / 9, 0.1, 3000);
G.post = new NullPost({ running: true });
G.fx = new QuietFx();
const speed = new SpeedController(G);
G.speed = speed;
const fx = new SpeedFx(G);
const rig = new SpeedViewRig(G);
const runner: SprintFxPlayer & SpeedViewPlayer & { pos: Vector3; runCycle: number } = {
  pos: new Vector3(),
  vel: new Vector3(0, 0, -300),
  yaw: Math.PI,
  facing: Math.PI,
  moveDir: new Vector3(0, 0, -1),
  sprinting: true,
  grounded: true,
  skidding: false,
  runCycle: 0,
  turnDelta: 0.2,
  punchTimer: 0,
  punchDur: 0.22,
  fistCharging: false,
  fistCharge: 0,
};

const samples = { arms: [] as number[], sprint: [] as number[], rewind: [] as number[], dial: [] as number[], ult: [] as number[] };
const heap = { sprint: 0, spectacle: 0, frames: 0 };
let timing = true;
const median = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1] ?? 0;

function frame(rewinding: boolean): void {
  const dt = 1 / 60;
  G.realTime += dt;
  runner.pos.z -= 5;
  runner.runCycle += 0.4;
  speed.logSpeed = Math.log(rewinding ? 3 * LIGHT_SPEED : 1700);
  speed.sunSpinRate = rewinding ? 4 : 0;
  speed.sunSpinBlend = rewinding ? 1 : 0;
  G.camera!.position.set(runner.pos.x, runner.pos.y + 1.6, runner.pos.z + 4);
  if (!timing) {
    fx.update(runner, speed, dt);
    rig.update(runner, dt, true);
    return;
  }
  let t = performance.now();
  fx.update(runner, speed, dt);
  (rewinding ? samples.rewind : samples.sprint).push(performance.now() - t);
  t = performance.now();
  rig.update(runner, dt, true);
  samples.arms.push(performance.now() - t);
}

const dialStep: SkyDialStep = { visible: true, rate: 40, realDt: 1 / 60, anchor: null, opacity: 0.78, scaleMul: 1, elevDeg: 33 };
const lapse = { effectiveSpeed: 3 * LIGHT_SPEED, quicksilver: false, sunSpinRate: 6, rewindEffectBlend: 1, ult: null };

/** One frame of the dial and the time-lapse, as the finale's racing dial over a rewinding run. */
function dialFrame(): void {
  const dt = 1 / 60;
  G.realTime += dt;
  runner.pos.z -= 5;
  const t = timing ? performance.now() : 0;
  fx.setSkyDial(dialStep);
  fx.updateChronoFX(runner, lapse, dt);
  if (timing) samples.dial.push(performance.now() - t);
}

const strikeAt = (tier: number, mode: string, totalDur: number, blastR: number): SprintFxUlt & { t: number; boomFired: boolean } => ({
  t: 0,
  tier,
  mode,
  totalDur,
  boltHex: 0x93c5fd,
  anchor: new Vector3(30, 0, -300),
  startPos: new Vector3(),
  colHex: 0x6cb8ff,
  waveHex: 0xe0f2fe,
  peakAlt: 600,
  blastR,
  waveSpeed: 1200,
  boomAt: 2.26,
  boomFired: false,
  meteors: Array.from({ length: 8 }, (_, i) => ({ pos: new Vector3(30 + 20 * i, 0, -320), startT: 1.06 + 0.032 * i, dur: 0.24 })),
  slashes: Array.from({ length: 10 }, (_, i) => ({ a: new Vector3(-300, 400, 20 * i), b: new Vector3(300, 500, -20 * i), at: 0.9 + 0.08 * i })),
});
const strikes = [strikeAt(8, "eventHorizon", 4.85, 2100), strikeAt(5, "ignition", 3.9, 900)];
let strikeFrame = 0;

/** One frame of a strike's light shapes and its lightning, running through each strike's whole length. */
function ultFrame(): void {
  const dt = 1 / 60;
  const ult = strikes[(strikeFrame++ >> 9) & 1];
  ult.t = (ult.t + dt) % ult.totalDur!;
  ult.boomFired = ult.t > 2.26;
  G.realTime += dt;
  const t = timing ? performance.now() : 0;
  fx.ultFx.update(ult, runner.pos, dt);
  fx.ultFx.shapeBolts(ult, runner.pos, fx.boltPos, 16, 6, boltRandom);
  if (timing) samples.ult.push(performance.now() - t);
}
const boltRandom = (a: number, b: number) => a + (b - a) * Math.random();

// Warm the code paths, then count what a long sprint leaves on the heap (untimed, so the samples add nothing).
timing = false;
for (let i = 0; i < 600; i++) {
  frame(i % 2 === 0);
  dialFrame();
  ultFrame();
}
// With the collector exposed (NODE_OPTIONS=--expose-gc) the figure is exact; without it, garbage
// collection may add or hide some.
const gc = (globalThis as { gc?: () => void }).gc;
gc?.();
const before = process.memoryUsage().heapUsed;
for (let i = 0; i < 3000; i++) frame(false);
gc?.();
heap.sprint = process.memoryUsage().heapUsed - before;
heap.frames = 3000;
gc?.();
const beforeSpectacle = process.memoryUsage().heapUsed;
for (let i = 0; i < 3000; i++) {
  dialFrame();
  ultFrame();
}
gc?.();
heap.spectacle = process.memoryUsage().heapUsed - beforeSpectacle;
timing = true;
for (const k of Object.keys(samples) as (keyof typeof samples)[]) samples[k].length = 0;

describe("sprint effects and arms, one frame", () => {
  bench("SpeedFx.update + SpeedViewRig.update at 1700 m/s", () => frame(false));
  bench("SpeedFx.update + SpeedViewRig.update faster than light, rewinding", () => frame(true));
  bench("SpeedFx.setSkyDial + updateChronoFX, the dial racing over the time-lapse", dialFrame);
  bench("the strike's light shapes and lightning, tiers 8 and 5", ultFrame);
});

afterAll(() => {
  console.log(
    `SpeedViewRig.update median ${median(samples.arms).toFixed(4)} ms (target 0.05); ` +
      `SpeedFx.update at 1700 m/s median ${median(samples.sprint).toFixed(4)} ms, rewinding ${median(samples.rewind).toFixed(4)} ms (target 0.3); ` +
      `heap after ${heap.frames} sprint frames ${(heap.sprint / heap.frames).toFixed(1)} B/frame (target 0${gc ? "" : ", without --expose-gc"}); ` +
      `dial and time-lapse median ${median(samples.dial).toFixed(4)} ms (target 0.3); strike visuals median ${median(samples.ult).toFixed(4)} ms (target 0.2); ` +
      `heap after ${heap.frames} dial and strike frames ${(heap.spectacle / heap.frames).toFixed(1)} B/frame (target 0)`,
  );
});

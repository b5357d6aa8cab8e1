// The running form's first-person arms and sprint effects per frame: a sprint at 1700 m/s (rings,
// streaks, ribbons, sparks, lightning and ground pulses) and one faster than light with time
// running back. Targets: arms under 0.05 ms, sprint effects under 0.3 ms, nothing allocated.
import { PerspectiveCamera, Scene, Vector3, Vector4 } from "three";
import { afterAll, bench, describe } from "vitest";
import { createSpeedContext } from "../modes/speed/SpeedContext";
import { SpeedController } from "../modes/speed/SpeedController";
import { SpeedFx } from "../modes/speed/SpeedFx";
import { SpeedViewRig } from "../modes/speed/SpeedViewRig";
import { LIGHT_SPEED } from "../modes/speed/speedConstants";
import type { SpeedViewPlayer, SprintFxPlayer } from "../modes/speed/speedContracts";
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

const samples = { arms: [] as number[], sprint: [] as number[], rewind: [] as number[] };
const heap = { sprint: 0, frames: 0 };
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

// Warm the code paths, then count what a long sprint leaves on the heap (untimed, so the samples add nothing).
timing = false;
for (let i = 0; i < 600; i++) frame(i % 2 === 0);
// With the collector exposed (NODE_OPTIONS=--expose-gc) the figure is exact; without it, garbage
// collection may add or hide some.
const gc = (globalThis as { gc?: () => void }).gc;
gc?.();
const before = process.memoryUsage().heapUsed;
for (let i = 0; i < 3000; i++) frame(false);
gc?.();
heap.sprint = process.memoryUsage().heapUsed - before;
heap.frames = 3000;
timing = true;
for (const k of Object.keys(samples) as (keyof typeof samples)[]) samples[k].length = 0;

describe("sprint effects and arms, one frame", () => {
  bench("SpeedFx.update + SpeedViewRig.update at 1700 m/s", () => frame(false));
  bench("SpeedFx.update + SpeedViewRig.update faster than light, rewinding", () => frame(true));
});

afterAll(() => {
  console.log(
    `SpeedViewRig.update median ${median(samples.arms).toFixed(4)} ms (target 0.05); ` +
      `SpeedFx.update at 1700 m/s median ${median(samples.sprint).toFixed(4)} ms, rewinding ${median(samples.rewind).toFixed(4)} ms (target 0.3); ` +
      `heap after ${heap.frames} sprint frames ${(heap.sprint / heap.frames).toFixed(1)} B/frame (target 0${gc ? "" : ", without --expose-gc"})`,
  );
});

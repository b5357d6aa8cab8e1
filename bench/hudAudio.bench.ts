// One played frame of the punching HUD and audio engine: audio.update then ui.update, with the
// fake page elements and the fake audio context standing in for the browser. Then the running
// page's audio.update with the runner sprinting, its wind and turbine running.
// Run: npx vitest bench --run bench/hudAudio.bench.ts
import { Vector3 } from "three";
import { bench, describe } from "vitest";
import { AudioEngine } from "../ui/AudioEngine";
import type { RunningAudioContext } from "../ui/contracts";
import { FakeAudioContext, asAudioContext } from "../tests/helpers/fakeAudio";
import { PlayerStandIn } from "../tests/helpers/nullRuntime";
import { nullUiContext } from "../tests/helpers/nullUi";
import { hudFixture } from "../tests/ui/hudFixture";
import { runningHudFixture } from "../tests/ui/runningHudFixture";

const { hud, ctx, player, save } = hudFixture();
let fake: FakeAudioContext | null = null;
let wall = 0;
const audio = new AudioEngine(ctx, {
  createContext: () => (fake = new FakeAudioContext(8000)) && asAudioContext(fake),
  storage: null,
  now: () => wall,
  visible: () => true,
  win: null,
  doc: null,
});
ctx.audio = audio;
audio.init();
player.vel.set(6, 0, 0);
player.grounded = true;
player.phase = 0;
const frame = { playing: true, intro: false, paused: false };
let i = 0;

describe("frame", () => {
  bench("audio.update + ui.update (steady frame)", () => {
    wall += 16.7;
    fake?.advance(1 / 60);
    player.phase += 0.12;
    audio.update(frame);
    hud.update();
  });

  bench("audio.update + ui.update (charge and power changing)", () => {
    wall += 16.7;
    fake?.advance(1 / 60);
    player.phase += 0.12;
    player.leapCharge = (i++ % 60) / 60;
    if (i % 30 === 0) save.power.n++;
    audio.update(frame);
    hud.update();
  });
});

// --- the running page ---------------------------------------------------------------------------

const RUNNING_TARGET_MS = 0.1;
const runner = Object.assign(new PlayerStandIn(), { sprinting: true });
const speed = { effectiveSpeed: 900, quicksilver: false, qsSpeed: 0, worldMoveSpeed: 200, unlockedMilestone: 4, sunSpinRate: 0, ult: null, rewindEffectBlend: 0 };
const runGame: RunningAudioContext = {
  ...nullUiContext("speed"),
  speed,
  player: runner,
  fistForm: null,
  fistEcho: null,
  groundHoles: null,
  pantheon: null,
};
let runFake: FakeAudioContext | null = null;
let runWall = 0;
const runAudio = new AudioEngine(runGame, {
  createContext: () => (runFake = new FakeAudioContext(8000)) && asAudioContext(runFake),
  storage: null,
  now: () => runWall,
  visible: () => true,
  win: null,
  doc: null,
  running: runGame,
});
runGame.audio = runAudio;
runAudio.init();
runner.vel.copy(new Vector3(0, 0, 200));
runner.grounded = true;

let runFrames = 0;

/** The clocks move on (the fake's own upkeep, not the engine's); `climb` moves the speed every frame. */
function runClocks(climb: boolean): void {
  runWall += 16.7;
  if (++runFrames % 600 === 0) runFake?.prune();
  runFake?.advance(1 / 60);
  runner.phase += 0.4;
  if (climb) speed.effectiveSpeed = speed.effectiveSpeed > 1e6 ? 900 : speed.effectiveSpeed * 1.02;
}

function runFrame(climb: boolean): void {
  runClocks(climb);
  runAudio.update(frame);
}

/** Median of audio.update alone, the fake's clock kept out of the timing. */
function medianMs(climb: boolean, frames: number): number {
  const times: number[] = [];
  for (let k = 0; k < frames; k++) {
    runClocks(climb);
    const t0 = performance.now();
    runAudio.update(frame);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

for (let k = 0; k < 600; k++) runFrame(false);
if (!runAudio.running?.turbine) throw new Error("the turbine did not start");
console.log(
  `running audio.update, turbine on: steady sprint median ${medianMs(false, 6000).toFixed(4)} ms, ` +
    `climbing sprint median ${medianMs(true, 6000).toFixed(4)} ms (target < ${RUNNING_TARGET_MS} ms)`,
);

describe("running frame", () => {
  bench(`audio.update, sprinting with the turbine (target < ${RUNNING_TARGET_MS} ms)`, () => runFrame(false));
  bench(`audio.update, speed climbing with the turbine (target < ${RUNNING_TARGET_MS} ms)`, () => runFrame(true));
});

// The running HUD's played frame: target under 0.3 ms, and no layout read (its elements are
// stand-ins that cannot be measured; a read would throw).
const running = runningHudFixture();
running.hud.start();
running.speed.displayedSpeed = 1200;
running.player.sprinting = true;
running.hunters.activeTarget = { title: "猎速者", pos: new Vector3(40, 0, -160), dist: 165 };
let r = 0;

describe("running HUD (target < 0.3 ms a frame)", () => {
  bench("ui.update (sprinting, speed climbing, marker on a hunter)", () => {
    r++;
    running.speed.displayedSpeed *= 1.004;
    if (r % 8 === 0) {
      running.speed.curveSamples.push(Math.log10(running.speed.displayedSpeed));
      if (running.speed.curveSamples.length > 48) running.speed.curveSamples.shift();
      running.speed.curveVersion++;
    }
    if (running.speed.displayedSpeed > 4e8) running.speed.displayedSpeed = 1200;
    running.hud.update();
  });

  bench("ui.update (rewinding above light speed; the canvases are not in this figure)", () => {
    running.speed.sunSpinRate = 6;
    running.speed.canRewindSpeed = true;
    running.hud.update();
  });
});

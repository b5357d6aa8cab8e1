// One played frame of the punching HUD and audio engine: audio.update then ui.update, with the
// fake page elements and the fake audio context standing in for the browser.
import { bench, describe } from "vitest";
import { AudioEngine } from "../ui/AudioEngine";
import { FakeAudioContext, asAudioContext } from "../tests/helpers/fakeAudio";
import { Vector3 } from "three";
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

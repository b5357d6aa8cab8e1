// One played frame of the punching HUD and audio engine: audio.update then ui.update, with the
// fake page elements and the fake audio context standing in for the browser.
import { bench, describe } from "vitest";
import { AudioEngine } from "../ui/AudioEngine";
import { FakeAudioContext, asAudioContext } from "../tests/helpers/fakeAudio";
import { hudFixture } from "../tests/ui/hudFixture";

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

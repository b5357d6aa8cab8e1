/*
 * Drives `AudioEngine` with fake audio contexts, a hand-set clock, page visibility and storage,
 * then reads the voices and gain changes it scheduled. `rig` builds an engine on these parts and
 * hands them back, so a test can change one and call the engine again. Two clocks move apart from
 * each other: `clock.ms`, which the engine asks for the time, and the fake context's
 * `currentTime`. Some throttles follow the first and some the second, and the watchdog acts when
 * the first runs on while the second stands still. The last block checks `fistMusicIntensity` on
 * game states alone, without an engine.
 */
import { describe, expect, it } from "vitest";
import { AudioEngine, VOICE_CAP, envelopeShape, fistMusicIntensity, type AudioEngineOptions } from "../../ui/AudioEngine";
import { Object3D, Vector3 } from "three";
import type { MechState } from "../../actors/robots/heavyRules";
import type { UiContext } from "../../ui/contracts";
import { FakeAudioContext, FakeGain, asAudioContext } from "../helpers/fakeAudio";
import { NullFinale, NullHeavies } from "../helpers/nullActors";
import { PlayerStandIn } from "../helpers/nullRuntime";
import { nullUiContext } from "../helpers/nullUi";

/**
 * Keeps entries in a Map, with `seed` already present before the engine reads it. A missing key
 * gives null, as in Web Storage, and `data` lets a test see exactly what was written.
 */
function memoryStorage(seed: Record<string, string> = {}) {
  const data = new Map(Object.entries(seed));
  return {
    data,
    getItem: (k: string) => (data.has(k) ? (data.get(k) as string) : null),
    setItem: (k: string, v: string) => void data.set(k, v),
  };
}

/**
 * `clock` and `page` are objects so that a test can change a value the engine's callbacks read
 * later. `contexts` holds every context the engine created, oldest first; `fake()` gives the
 * newest, and undefined before there is one.
 */
interface Rig {
  engine: AudioEngine;
  game: UiContext;
  contexts: FakeAudioContext[];
  clock: { ms: number };
  page: { visible: boolean };
  storage: ReturnType<typeof memoryStorage>;
  fake: () => FakeAudioContext;
}

/**
 * `query` acts as the page address's parameters. `opts` is spread last, so it overrides the
 * defaults; its `seed` is used only to fill the storage.
 */
function rig(query = "", opts: Partial<AudioEngineOptions> & { seed?: Record<string, string> } = {}): Rig {
  const game = nullUiContext("fist", new URLSearchParams(query));
  const contexts: FakeAudioContext[] = [];
  const clock = { ms: 1000 };
  const page = { visible: true };
  const storage = memoryStorage(opts.seed);
  const engine = new AudioEngine(game, {
    createContext: () => {
      const c = new FakeAudioContext();
      contexts.push(c);
      return asAudioContext(c);
    },
    storage,
    now: () => clock.ms,
    visible: () => page.visible,
    win: null,
    doc: null,
    ...opts,
  });
  // The engine needs the game context to be constructed, so the link back can only be set
  // afterwards.
  game.audio = engine;
  return { engine, game, contexts, clock, page, storage, fake: () => contexts[contexts.length - 1] };
}

/**
 * A zero timeout runs after the pending promise callbacks, which lets the engine's asynchronous
 * steps go on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const frame = { playing: true, intro: false, paused: false };

describe("AudioEngine voices", () => {
  it("drops the 29th effect voice while music voices still start", () => {
    const { engine, fake } = rig();
    engine.init();
    const ac = fake();
    // One call more than the cap allows; the last must leave no oscillator behind.
    for (let i = 0; i < VOICE_CAP + 1; i++) engine.tone("sine", 200, 100, 1, 0.2);
    expect(engine.activeSfx).toBe(VOICE_CAP);
    expect(ac.oscillators().length).toBe(VOICE_CAP);
    // Noise draws on the same cap as tones, so at the limit it starts nothing either.
    engine.noiseBurst(0.2, 0.2, "lowpass");
    expect(ac.sources.length).toBe(VOICE_CAP);
    // Sent to the music bus, a tone is neither stopped by the cap nor counted in `activeSfx`.
    engine.tone("sine", 300, 300, 1, 0.1, undefined, engine.music);
    const musicOsc = ac.oscillators()[VOICE_CAP];
    expect(musicOsc).toBeDefined();
    expect(engine.activeSfx).toBe(VOICE_CAP);
    // a music voice ending must not free an effect slot
    ac.advance(2);
    expect(engine.activeSfx).toBe(0);
  });

  it("never lets the voice count go below zero, even across a rebuild", () => {
    const { engine, fake } = rig();
    engine.init();
    const old = fake();
    engine.tone("sine", 200, 100, 0.5, 0.2);
    engine.tone("sine", 200, 100, 0.5, 0.2);
    const first = old.sources[0];
    // The same voice reports its end twice. With two voices playing, the count must go from 2 to 1
    // and stay there, not reach 0 while the second still sounds.
    first.onended?.();
    first.onended?.();
    expect(engine.activeSfx).toBe(1);
    engine.rebuild();
    engine.tone("sine", 200, 100, 0.5, 0.2);
    // One voice was still counted before the rebuild; 1 here rather than 2 shows that the count
    // starts afresh with the new context.
    expect(engine.activeSfx).toBe(1);
    old.advance(5); // the old context's voices end after the rebuild
    expect(engine.activeSfx).toBe(1);
    fake().advance(5);
    expect(engine.activeSfx).toBe(0);
  });

  // Values that are not finite fall to small fixed ones, and large ones are cut to 0.2 s attack,
  // 1.5 peak and 8 s duration. The attack must also fit the body: for a duration of 0.02 s it is
  // cut to 0.009 s, which is 45 % of it.
  it.each([
    ["all finite", 0.01, 0.5, 1, { attack: 0.01, peak: 0.5, duration: 1 }],
    ["non-finite inputs", NaN, Infinity, NaN, { attack: 0.005, peak: 0.0001, duration: 0.05 }],
    ["out of range", 5, 9, 100, { attack: 0.2, peak: 1.5, duration: 8 }],
    ["attack longer than the body", 0.2, 0.3, 0.02, { attack: 0.009, peak: 0.3, duration: 0.02 }],
  ])("clamps the envelope: %s", (_n, attack, peak, duration, want) => {
    const got = envelopeShape(attack, peak, duration);
    expect(got.attack).toBeCloseTo(want.attack, 9);
    expect(got.peak).toBe(want.peak);
    expect(got.duration).toBe(want.duration);
  });

  it("schedules voices with safe values from non-finite arguments", () => {
    const { engine, fake } = rig();
    engine.init();
    const ac = fake();
    // A start time other than zero shows that the schedule is laid out from the context's current
    // time.
    ac.currentTime = 2;
    engine.tone("square", NaN, NaN, NaN, 0.2, NaN);
    const osc = ac.oscillators()[0];
    // With neither frequency finite, one fixed value of 220 is set and no sweep follows.
    expect(osc.frequency.events).toEqual([{ kind: "set", value: 220, time: 2 }]);
    expect(osc.startAt).toBe(2);
    expect(osc.stopAt).toBeCloseTo(2.15, 9);
    // The first node the oscillator feeds is the gain that shapes its envelope. Its last ramp ends
    // at 2.1, and the oscillator stops 0.05 s later, after the fade.
    const gain = osc.outputs[0] as FakeGain;
    expect(gain.gain.events.map((e) => e.kind)).toEqual(["set", "exp", "exp"]);
    expect(gain.gain.events[2].time).toBeCloseTo(2.1, 9);
    // not-finite or tiny peaks make no voice at all
    engine.tone("sine", 100, 50, 1, NaN);
    engine.noiseBurst(1, 0.00005, "lowpass");
    expect(ac.sources.length).toBe(1);
  });
});

describe("AudioEngine mute", () => {
  it("a muted start creates no context; unmuting creates one at once and stores it", () => {
    const { engine, contexts, storage } = rig("", { seed: { "korvane-muted": "1" } });
    engine.init();
    expect(contexts.length).toBe(0);
    // No second `init` is needed: lifting the mute creates the context by itself.
    engine.setMuted(false);
    expect(contexts.length).toBe(1);
    expect(engine.ok).toBe(true);
    expect(storage.data.get("korvane-muted")).toBe("0");
  });

  it("under a forced mute from the address, both setters change and store nothing", () => {
    // A mute from the address outranks the setters. The empty storage at the end shows that
    // neither setter wrote its key, so a later visit without the parameter is unaffected.
    const { engine, contexts, storage } = rig("mute=1");
    expect(engine.muted).toBe(true);
    engine.setMuted(false);
    engine.setMusicMuted(true);
    engine.init();
    expect(engine.muted).toBe(true);
    expect(engine.musicMuted).toBe(false);
    expect(contexts.length).toBe(0);
    expect(storage.data.size).toBe(0);
  });

  it("music mute zeroes the music bus at once and is remembered", () => {
    const { engine, storage } = rig();
    engine.init();
    engine.setMusicMuted(true);
    expect(storage.data.get("korvane-music-muted")).toBe("1");
    // The engine types its nodes as real Web Audio nodes, so the fakes behind them are reached by
    // a cast through `unknown`.
    const g = (engine.music as unknown as FakeGain).gain;
    // `set` is a jump, in contrast to `target`, which glides.
    expect(g.last()).toMatchObject({ kind: "set", value: 0 });
  });

  it("hiding the page silences the output at once and showing it glides back", () => {
    const { engine, page } = rig();
    engine.init();
    const out = (engine.output as unknown as FakeGain).gain;
    page.visible = false;
    // Called by hand, since the rig passes no window or document that could report the change.
    engine.syncContext();
    expect(out.last()).toMatchObject({ kind: "set", value: 0 });
    expect(engine.ok).toBe(false);
    page.visible = true;
    engine.syncContext();
    expect(out.last()).toMatchObject({ kind: "target", value: 1, tc: 0.045 });
    expect(engine.score?.next).toBeCloseTo(0.03, 9);
  });
});

describe("AudioEngine throttles and distance", () => {
  // One boom makes two sources, hence `2 * plays`. The gap is counted on `clock.ms`: 40 ms is too
  // short for a second boom, while 60 ms is enough.
  it.each([
    [40, 1],
    [60, 2],
  ])("two booms %i ms apart play %i time(s)", (gap, plays) => {
    const { engine, fake, clock } = rig();
    engine.init();
    engine.boom(0.5);
    clock.ms += gap;
    engine.boom(0.5);
    expect(fake().sources.length).toBe(2 * plays);
  });

  it("a far airship is silent but still takes the throttle window", () => {
    const { engine, game, fake, clock } = rig();
    game.player = new PlayerStandIn();
    engine.init();
    // At 400 m nothing sounds, yet this call opens the throttle window. The near call 100 ms later
    // is therefore dropped, and the one at 300 ms plays its three sources.
    engine.airshipEngine(new Vector3(400, 0, 0));
    clock.ms += 100;
    engine.airshipEngine(new Vector3(50, 0, 0));
    expect(fake().sources.length).toBe(0);
    clock.ms += 200;
    engine.airshipEngine(new Vector3(50, 0, 0));
    expect(fake().sources.length).toBe(3);
  });

  it("drops a ding within 0.12 s of audio time", () => {
    const { engine, fake } = rig();
    engine.init();
    engine.ding();
    fake().currentTime += 0.1;
    engine.ding();
    expect(fake().sources.length).toBe(3);
    // Now 0.15 s after the first ding but only 0.05 s after the dropped one, so a dropped ding
    // must not restart the window.
    fake().currentTime += 0.05;
    engine.ding();
    expect(fake().sources.length).toBe(6);
  });

  // The factor falls from 1 at the player to a floor of 0.2, so far sounds stay faintly audible. A
  // position that is not finite gives 0.5 instead of passing NaN on to the gains.
  it.each([
    ["no position", undefined, 1],
    ["at the player", { x: 0, y: 0, z: 0 }, 1],
    ["110 m away", { x: 110, y: 0, z: 0 }, 0.65],
    ["far away", { x: 5000, y: 0, z: 0 }, 0.2],
    ["not finite", { x: NaN, y: 0, z: 0 }, 0.5],
  ])("near(): %s", (_n, pos, want) => {
    // No `init` here: the factor is worked out without an audio context.
    const { engine, game } = rig();
    game.player = new PlayerStandIn();
    expect(engine.near(pos)).toBeCloseTo(want, 9);
  });

  it("leapCharge of 0 without a hum does nothing; a charge hum starts once and stops", () => {
    const { engine, fake } = rig();
    engine.init();
    engine.leapCharge(0);
    expect(fake().sources.length).toBe(0);
    engine.chargeStart();
    engine.chargeStart();
    expect(fake().sources.length).toBe(1);
    engine.chargeStop();
    expect(fake().sources[0].stopAt).toBeCloseTo(0.2, 9);
    // The audio clock has not moved, so the hum has not reached its stop time, and still it holds
    // no effect slot.
    expect(engine.activeSfx).toBe(0);
  });
});

describe("AudioEngine clock watchdog", () => {
  it("suspends and resumes after 1.8 s without clock progress, then rebuilds keeping the music step", async () => {
    const { engine, contexts, clock } = rig();
    engine.init();
    const first = contexts[0];
    // Moves the audio clock so that the first update sees it running and the score gets past step
    // 0.
    first.advance(0.5);
    engine.update(frame);
    const stepBefore = engine.score?.step as number;
    expect(stepBefore).toBeGreaterThan(0);
    // the clock now stops
    clock.ms += 1700;
    engine.update(frame);
    expect(first.calls.suspend).toBe(0);
    // 1900 ms without progress in all, past the limit of 1.8 s that the 1700 ms before stayed
    // under. The first remedy is a suspend and resume of the same context.
    clock.ms += 200;
    engine.update(frame);
    expect(engine.stallPhase).toBe(1);
    expect(first.calls.suspend).toBe(1);
    // The resume follows only after the suspend's promise has settled.
    await flush();
    expect(first.calls.resume).toBeGreaterThanOrEqual(1);
    expect(first.state).toBe("running");
    // The clock still stands after the first remedy, so a second full wait leads to closing the
    // context and building a new one.
    clock.ms += 1801;
    engine.update(frame);
    expect(first.calls.close).toBe(1);
    expect(contexts.length).toBe(2);
    expect(engine.ctx).toBe(contexts[1] as unknown as AudioContext);
    // the new score picks up at the saved step and goes on from there in the same frame
    expect(engine.savedScoreStep).toBe(stepBefore);
    // The three extra steps are scheduled by the same update that rebuilt; starting again from 0
    // would make the music jump back.
    expect(engine.score?.step).toBe(stepBefore + 3);
    expect(engine.needsRebuildOnGesture).toBe(false);
    // the new clock running again keeps it healthy
    contexts[1].advance(0.1);
    // Far more than 1.8 s passes here against 0.1 s of audio, yet that small progress is enough to
    // count as running.
    clock.ms += 4000;
    engine.update(frame);
    expect(contexts.length).toBe(2);
    expect(engine.stallPhase).toBe(0);
  });

  it("does not watch while the page is hidden", () => {
    const { engine, contexts, clock, page } = rig();
    engine.init();
    page.visible = false;
    // Well past the limit, so only the hidden page keeps the watchdog still.
    clock.ms += 10000;
    engine.watchAudioHealth();
    expect(contexts[0].calls.suspend).toBe(0);
  });
});

describe("AudioEngine frame update", () => {
  it("glides effects to silence when paused and back, with the music at the paused level", () => {
    const { engine } = rig();
    engine.init();
    engine.update({ playing: true, intro: false, paused: true });
    const fx = (engine.effects as unknown as FakeGain).gain;
    const music = (engine.music as unknown as FakeGain).gain;
    // `tc` is the time constant of the glide. Effects fade to nothing while paused, but the music
    // only drops to 0.15.
    expect(fx.last()).toMatchObject({ kind: "target", value: 0, tc: 0.07 });
    expect(music.last()).toMatchObject({ kind: "target", value: 0.15 });
    engine.update(frame);
    expect(fx.last()).toMatchObject({ kind: "target", value: 1 });
    expect(music.last()).toMatchObject({ kind: "target", value: 0.44 });
  });

  it("plays a footstep on each half-cycle change, at most every 0.14 s, and silences wind when hidden", () => {
    const { engine, game, fake, page } = rig();
    const body = new PlayerStandIn();
    body.vel.set(5, 0, 0);
    body.grounded = true;
    body.phase = 0.1;
    game.player = body;
    // Keeps music voices out of `ac.sources`, so the counts below are those of the footsteps.
    // Setting the field directly also writes nothing to storage.
    engine.musicMuted = true;
    engine.init();
    const ac = fake();
    engine.update(frame);
    // The stride changes half-cycle at each multiple of π, so going from 0.1 to π + 0.1 is one
    // step, made of two sources.
    body.phase = Math.PI + 0.1;
    engine.update(frame);
    expect(ac.sources.length).toBe(2);
    // The next half-cycle comes only 0.1 s of audio time after the last step, under the 0.14 s
    // minimum, so no step is added.
    ac.currentTime += 0.1;
    body.phase = 2 * Math.PI + 0.1;
    engine.update(frame);
    expect(ac.sources.length).toBe(2);
    // airborne and fast: the wind voice appears once and follows the level
    body.grounded = false;
    body.vel.set(60, -40, 0);
    engine.update(frame);
    const wind = engine.wind;
    expect(wind).not.toBeNull();
    engine.update(frame);
    // The same object as before: the wind is one lasting voice whose level is adjusted, not a new
    // voice each frame.
    expect(engine.wind).toBe(wind);
    page.visible = false;
    engine.syncContext();
    expect((wind?.gain as unknown as FakeGain).gain.last()).toMatchObject({ kind: "target", value: 0 });
  });
});

describe("fistMusicIntensity", () => {
  const at = (x: number) => new Vector3(x, 0, 0);
  /** A heavy mech in the given state, x metres from the player. */
  const mech = (state: MechState, x: number, visible = true) => {
    const root = new Object3D();
    root.visible = visible;
    return { state, integrity: 1, counted: false, despawned: false, center: at(x), root };
  };
  // `extra` is assigned after the default player, so a row with `player: null` really takes the
  // player away.
  function game(extra: Partial<UiContext> = {}): UiContext {
    const g = nullUiContext();
    g.player = new PlayerStandIn();
    return Object.assign(g, extra);
  }
  const heavies = (...list: ReturnType<typeof mech>[]) => Object.assign(new NullHeavies(), { list });
  // A live, visible heavy lifts play from 0.45 to the intro's 0.76 at 200 m but no longer at 300
  // m. Staggered ones count as live, and a dead one earlier in the list must not end the search.
  // The finale outranks plain play with 1.
  it.each<[string, Partial<UiContext>, boolean, boolean, number]>([
    ["title", {}, false, false, 0.16],
    ["playing", {}, true, false, 0.45],
    ["intro", {}, false, true, 0.76],
    ["finale", { finale: Object.assign(new NullFinale(), { active: true }) }, true, false, 1],
    ["heavy mech at 200 m", { heavies: heavies(mech("patrol", 200)) }, true, false, 0.76],
    ["heavy mech at 300 m", { heavies: heavies(mech("patrol", 300)) }, true, false, 0.45],
    ["dead heavy mech near", { heavies: heavies(mech("dead", 10)) }, true, false, 0.45],
    ["hidden heavy mech near", { heavies: heavies(mech("patrol", 10, false)) }, true, false, 0.45],
    ["a live one among dead ones", { heavies: heavies(mech("dead", 10), mech("stagger", 100)) }, true, false, 0.76],
    ["no player to be near", { player: null, heavies: heavies(mech("patrol", 10)) }, true, false, 0.45],
  ])("%s", (_n, extra, playing, intro, want) => {
    expect(fistMusicIntensity(game(extra), playing, intro)).toBe(want);
  });
});

import { describe, expect, it } from "vitest";
import { Object3D, Vector3 } from "three";
import { AudioEngine } from "../../ui/AudioEngine";
import type { ControlHold, FistFormListener, RunningAudioContext } from "../../ui/contracts";
import type { CitySpeedPort } from "../../city/contracts";
import { runMusicShare, sprintLevel } from "../../ui/RunningSounds";
import { runningMusicIntensity } from "../../ui/musicIntensity";
import { FakeAudioContext, FakeBufferSource, FakeFilter, FakeGain, FakeOscillator, asAudioContext, type FakeNode } from "../helpers/fakeAudio";
import { NullFinale, NullHeavies } from "../helpers/nullActors";
import { PlayerStandIn } from "../helpers/nullRuntime";
import { nullUiContext } from "../helpers/nullUi";

class RunnerStandIn extends PlayerStandIn {
  sprinting = false;
}

/**
 * The speed fields that tests set for a case. ult is unknown because its presence is what counts:
 * a bare {} serves as a running ultimate.
 */
interface SpeedStandIn extends CitySpeedPort {
  effectiveSpeed: number;
  quicksilver: boolean;
  ult: unknown;
}

/**
 * A runner at 8 m/s with no quicksilver and no ultimate, the base state from which the cases
 * depart.
 */
function speedStandIn(): SpeedStandIn {
  return { effectiveSpeed: 8, quicksilver: false, qsSpeed: 0, worldMoveSpeed: 14, unlockedMilestone: 0, sunSpinRate: 0, ult: null, rewindEffectBlend: 0 };
}

/**
 * Builds an engine that is already initialised, together with handles on everything a test may
 * change. The same game object serves as both the general and the running context, so a field set
 * on it later is seen by both.
 */
function runningRig() {
  const runner = new RunnerStandIn();
  const speed = speedStandIn();
  const game: RunningAudioContext = {
    ...nullUiContext("speed"),
    speed,
    player: runner,
    fistForm: null,
    fistEcho: null,
    groundHoles: null,
    pantheon: null,
  };
  // Wall time in milliseconds, held in an object so that the now() callback reads the current
  // value. It is separate from the fake context's own time in seconds.
  const clock = { ms: 1000 };
  let fake: FakeAudioContext | null = null;
  const engine = new AudioEngine(game, {
    createContext: () => asAudioContext((fake = new FakeAudioContext())),
    storage: null,
    now: () => clock.ms,
    visible: () => true,
    win: null,
    doc: null,
    running: game,
  });
  engine.init();
  // The context is created inside the callback during init(), so this line has to come after it.
  // The compiler does not follow that assignment and still takes the variable for null, hence the
  // double cast.
  const ac = fake as unknown as FakeAudioContext;
  /** One frame of play: wall and audio clocks move on together, then the engine updates. */
  const frame = (state = { playing: true, intro: false, paused: false }, sec = 1 / 60) => {
    // Both clocks move before the update, by about 16.7 ms in a default frame. Timeouts on wall
    // time and envelopes on audio time therefore stay in step.
    clock.ms += sec * 1000;
    ac.advance(sec);
    engine.update(state);
  };
  return { engine, game, runner, speed, clock, ac, frame };
}

function gainOf(node: unknown): FakeGain {
  return node as FakeGain;
}

/** What a voice plays: wave or filter, pitch glide, timing and envelope, relative to the clock. */
function describeVoices(ac: FakeAudioContext, t0: number) {
  // Rounds to a microsecond, so floating-point noise does not make equal schedules differ.
  const rel = (t: number) => Math.round((t - t0) * 1e6) / 1e6;
  return ac.sources.map((s) => {
    const chain: FakeNode[] = [];
    // Follows the first output of each node down to the end of the chain. Side branches are not
    // looked at.
    for (let n: FakeNode | undefined = s.outputs[0]; n; n = n.outputs[0]) chain.push(n);
    // The first gain after the source is taken as the voice's envelope. Later gains on the way to
    // the output are ignored.
    const gain = chain.find((n): n is FakeGain => n instanceof FakeGain);
    const filter = chain.find((n): n is FakeFilter => n instanceof FakeFilter);
    // An oscillator has its own pitch, while a noise source gets its colour from the filter behind
    // it, so the filter's frequency stands in.
    const pitch = s instanceof FakeOscillator ? s.frequency : filter?.frequency;
    return {
      kind: s instanceof FakeBufferSource ? `noise ${filter?.type}` : `tone ${(s as FakeOscillator).type}`,
      pitch: pitch?.events.map((e) => [e.kind, Math.round(e.value * 1000) / 1000, rel(e.time)]),
      start: rel(s.startAt),
      stop: rel(s.stopAt),
      env: gain?.gain.events.map((e) => [e.kind, Math.round(e.value * 1e6) / 1e6, rel(e.time)]),
    };
  });
}

describe("running one-shots", () => {
  // The swell voices are part of the voice count: stage 4 plays 4 voices and all 4 are swell,
  // whereas the 13 of stage 3 are plain one-shots. Stages 1 and 5 and NaN play nothing.
  it.each([
    [1, 0, 0],
    [2, 4, 0],
    [3, 13, 0],
    [4, 4, 4],
    [5, 0, 0],
    [NaN, 0, 0],
  ])("speedForceShot stage %s plays %i voices, %i of them a swell", (stage, voices, swell) => {
    const { engine, ac } = runningRig();
    engine.speedForceShot(stage);
    expect(ac.sources.length).toBe(voices);
    expect(engine.running?.finaleNodes.length).toBe(swell);
  });

  // Each row pairs a call with a non-finite argument and the same call with the default written
  // out, so the right-hand column records the expected defaults.
  it.each<[string, (a: AudioEngine) => void, (a: AudioEngine) => void]>([
    ["sprintStart", (a) => a.sprintStart(NaN), (a) => a.sprintStart(10)],
    ["milestoneBoom", (a) => a.milestoneBoom(Infinity), (a) => a.milestoneBoom(1)],
    ["quicksilverRelease", (a) => a.quicksilverRelease(NaN), (a) => a.quicksilverRelease(0)],
    ["kineticPunch", (a) => a.kineticPunch(NaN), (a) => a.kineticPunch(0.4)],
    ["kineticDump", (a) => a.kineticDump(-Infinity), (a) => a.kineticDump(0.6)],
    ["ultLaunch", (a) => a.ultLaunch(NaN), (a) => a.ultLaunch(1)],
    ["ultSlash", (a) => a.ultSlash(NaN), (a) => a.ultSlash(0)],
    ["speedForceStep", (a) => a.speedForceStep(NaN, NaN), (a) => a.speedForceStep(1, 0)],
    ["speedForceTick", (a) => a.speedForceTick(NaN), (a) => a.speedForceTick(0.2)],
    ["singularityHeartbeat", (a) => a.singularityHeartbeat(NaN), (a) => a.singularityHeartbeat(0)],
    ["pantheonResonance", (a) => a.pantheonResonance(NaN), (a) => a.pantheonResonance(1)],
  ])("%s with a non-finite argument plays its default", (_name, bad, good) => {
    // Two fresh rigs start at the same audio time and share no voices, so their descriptions can
    // be compared directly.
    const a = runningRig();
    const b = runningRig();
    bad(a.engine);
    good(b.engine);
    const got = describeVoices(a.ac, 0);
    // Two empty lists would also be equal, so at least one voice is required first.
    expect(got.length).toBeGreaterThan(0);
    expect(got).toEqual(describeVoices(b.ac, 0));
  });

  it("a debt-free quicksilver release is one soft tone; a debt adds the crack", () => {
    const { engine, ac } = runningRig();
    engine.quicksilverRelease(0);
    expect(ac.sources.length).toBe(1);
    // The source list keeps growing across calls: 4 in total means that this release added 3
    // voices to the single one before.
    engine.quicksilverRelease(3);
    expect(ac.sources.length).toBe(4);
  });

  it("plays nothing before the graph exists", () => {
    const game: RunningAudioContext = { ...nullUiContext("speed"), speed: null, player: null, fistForm: null, fistEcho: null, groundHoles: null, pantheon: null };
    // A factory that returns null leaves init() without a context. The sound methods must then do
    // nothing, since play code calls them without asking whether audio is ready.
    const engine = new AudioEngine(game, { createContext: () => null, storage: null, win: null, doc: null, running: game });
    engine.init();
    expect(() => {
      engine.sprintStart(100);
      engine.speedForceEnter();
      engine.singularityGargantua();
      engine.stopFinaleAudio();
    }).not.toThrow();
    expect(engine.ready).toBe(false);
  });

  it("boom takes the place first as well, with the same sound", () => {
    const pos = new Vector3(30, 0, 0);
    const a = runningRig();
    const b = runningRig();
    a.engine.boom(pos, 0.85);
    b.engine.boom(0.85, pos);
    expect(describeVoices(a.ac, 0)).toEqual(describeVoices(b.ac, 0));
    const c = runningRig();
    const d = runningRig();
    // Without a level both argument orders must settle on 0.5.
    c.engine.boom(pos);
    d.engine.boom(0.5, pos);
    expect(describeVoices(c.ac, 0)).toEqual(describeVoices(d.ac, 0));
  });
});

describe("running swells", () => {
  // Columns are the voice count, the length T in seconds and the share of T at which the envelope
  // peaks. The implosion is held to 0.5 to 4 s, so 0.1 becomes 0.5 and 60 becomes 4. The gargantua
  // stops at 5 s and takes 3.25 s when its length is not finite.
  it.each([
    ["implosion by default", (a: AudioEngine) => a.speedForceImplode(), 4, 2.35, 0.92],
    ["implosion clamped up", (a: AudioEngine) => a.speedForceImplode(0.1), 4, 0.5, 0.92],
    ["implosion clamped down", (a: AudioEngine) => a.speedForceImplode(60), 4, 4, 0.92],
    ["gargantua from a non-finite length", (a: AudioEngine) => a.singularityGargantua(NaN), 5, 3.25, 0.88],
    ["gargantua clamped down", (a: AudioEngine) => a.singularityGargantua(9), 5, 5, 0.88],
  ])("%s", (_name, play, rows, T, share) => {
    const { engine, ac } = runningRig();
    // Starting at 3 s instead of 0 exposes any time that was scheduled without adding the
    // context's clock.
    ac.currentTime = 3;
    play(engine);
    const voices = describeVoices(ac, 3);
    expect(voices.length).toBe(rows);
    for (const v of voices) {
      // The source outlasts its envelope by 0.02 s, as the gain ends at T + 0.04. For the default
      // implosion that gives a peak at 2.162 s, silence at 2.39 s and the stop at 2.41 s.
      expect(v.stop).toBeCloseTo(T + 0.06, 6);
      expect(v.pitch?.[1][2]).toBeCloseTo(T, 6);
      expect(v.env?.map((e) => e[2])).toEqual([0, expect.closeTo(T * share, 6), expect.closeTo(T + 0.04, 6)]);
    }
  });

  it("a second swell cuts the first within 0.12 s and keeps only its own voices", () => {
    const { engine, ac } = runningRig();
    engine.speedForceImplode();
    // Copied now, because the list of oscillators will also hold the gargantua's voices later.
    const first = [...ac.oscillators()];
    // Half a second into a swell of 2.35 s, so the first one is still sounding when the second
    // begins.
    ac.advance(0.5);
    engine.singularityGargantua();
    for (const osc of first) {
      expect(osc.stopAt).toBeLessThanOrEqual(ac.currentTime + 0.12 + 1e-9);
      // With a time constant of 0.025 s the gain has fallen to under 1 % after 0.12 s, so the stop
      // makes no click.
      expect(gainOf(osc.outputs[0]).gain.last()).toMatchObject({ kind: "target", value: 0, tc: 0.025 });
    }
    expect(engine.running?.finaleNodes.length).toBe(5);
    // Goes past the 0.12 s cut so that the old voices end. Their ending must not take entries out
    // of the list that now belongs to the new swell.
    ac.advance(0.2);
    // the cut voices ended: the count and the list hold only the gargantua's
    expect(first.every((o) => o.ended)).toBe(true);
    expect(engine.running?.finaleNodes.length).toBe(5);
    expect(engine.activeSfx).toBe(5);
  });

  it("a cut never lengthens a swell that was about to end", () => {
    const { engine, ac } = runningRig();
    engine.speedForceImplode(0.5);
    // The voices are due to stop at 0.56 s. A plain cut would put the stop at 0.5 + 0.12 = 0.62 s,
    // so the earlier of the two times has to win.
    ac.currentTime = 0.5;
    engine.stopFinaleAudio();
    for (const osc of ac.oscillators()) expect(osc.stopAt).toBeCloseTo(0.56, 9);
    expect(engine.running?.finaleNodes.length).toBe(0);
  });
});

describe("running movement and music", () => {
  // Every exponential approach scheduled on the music bus so far. The list is cumulative, so its
  // length tells how often the level was set.
  const musicTargets = (engine: AudioEngine) => gainOf(engine.music).gain.events.filter((e) => e.kind === "target");

  it.each([
    ["walking", false, false, 8, 1],
    ["sprinting at 8 m/s", true, false, 8, runMusicShare(sprintLevel(true, 8), false)],
    ["sprinting past sound", true, false, 2000, runMusicShare(sprintLevel(true, 2000), false)],
    ["in quicksilver", true, true, 2000, 0.38],
  ])("the music bus follows the runner %s with one target a frame", (_name, sprinting, qs, v, share) => {
    const { engine, runner, speed, frame } = runningRig();
    runner.sprinting = sprinting;
    speed.quicksilver = qs;
    speed.effectiveSpeed = v;
    frame();
    const targets = musicTargets(engine);
    expect(targets.length).toBe(1);
    // 0.32 is the bus level of a running body and share scales it: quicksilver gives 0.32 × 0.38 =
    // 0.1216, walking the full 0.32.
    expect(targets[0].value).toBeCloseTo(0.32 * share, 9);
    expect(targets[0].tc).toBe(0.08);
    frame();
    // The state has not changed, so the second frame must not schedule the same target again.
    expect(musicTargets(engine).length).toBe(1);
  });

  it.each<[string, boolean, (r: ReturnType<typeof runningRig>) => void, number]>([
    ["on the title", false, () => undefined, 0.44],
    ["in the finale", true, (r) => (r.game.finale = Object.assign(new NullFinale(), { active: true })), 0.18],
    ["while the holes hold the controls", true, (r) => (r.game.groundHoles = { isBlockingControl: true } satisfies ControlHold), 0],
  ])("without a running body the plain level stands %s", (_name, playing, set, level) => {
    const r = runningRig();
    set(r);
    // Sprinting is switched on to show that it has no effect here: the level must be the plain
    // one, with no sprint share applied.
    r.runner.sprinting = true;
    r.frame({ playing, intro: false, paused: false });
    const targets = musicTargets(r.engine);
    expect(targets.map((t) => t.value)).toEqual([level]);
  });

  it("the score stands still while the holes hold the controls", () => {
    const r = runningRig();
    r.frame();
    const step = r.engine.score?.step;
    r.game.groundHoles = { isBlockingControl: true };
    // Thirty frames are half a second of play.
    for (let i = 0; i < 30; i++) r.frame();
    expect(r.engine.score?.step).toBe(step);
  });

  it("in quicksilver the wind and turbine fall to 14 % and 12 % of the sprint level", () => {
    const r = runningRig();
    r.runner.sprinting = true;
    r.speed.effectiveSpeed = 40000;
    r.frame();
    // The expected values are built from the same level function the sound uses, so this test
    // checks the factors on top of it and not the curve from speed to level.
    const c = sprintLevel(true, 40000);
    const turbine = r.engine.running?.turbine;
    const wind = r.engine.running?.wind;
    expect(gainOf(turbine?.gain).gain.last()?.value).toBeCloseTo(0.068 * c, 9);
    expect(gainOf(turbine?.subGain).gain.last()?.value).toBeCloseTo(0.11 * c, 9);
    expect(gainOf(wind?.gain).gain.last()?.value).toBeCloseTo(0.19 * c, 9);
    // The turbine's pitch rises from 145 Hz at level 0 to 905 Hz at level 1, slowly at first
    // because of the exponent 1.3.
    const f = 145 + Math.pow(c, 1.3) * 760;
    expect((turbine?.oscA as unknown as FakeOscillator).frequency.last()?.value).toBeCloseTo(f, 6);
    r.speed.quicksilver = true;
    r.frame();
    // Speed and sprint are unchanged, so the drop comes from quicksilver alone: 0.068 × 0.12 for
    // the turbine, 0.19 × 0.14 for the wind.
    expect(gainOf(turbine?.gain).gain.last()?.value).toBeCloseTo(0.068 * 0.12 * c, 9);
    expect(gainOf(wind?.gain).gain.last()?.value).toBeCloseTo(0.19 * 0.14 * c, 9);
  });

  it("makes no turbine for a runner who only walks", () => {
    const r = runningRig();
    // Moving without the sprint flag. Both loops are built when first needed, so they must still
    // be null after ten frames.
    r.runner.vel.set(5, 0, 0);
    for (let i = 0; i < 10; i++) r.frame();
    expect(r.engine.running?.turbine).toBeNull();
    expect(r.engine.running?.wind).toBeNull();
  });

  it.each<[string, (r: ReturnType<typeof runningRig>) => void]>([
    ["an ultimate runs", (r) => (r.speed.ult = {})],
    ["the final boss holds the controls", (r) => (r.game.fistEcho = { isBlockingControl: true })],
    ["the game pauses", () => undefined],
  ])("the sprint falls silent while %s", (name, set) => {
    const r = runningRig();
    r.runner.sprinting = true;
    r.speed.effectiveSpeed = 500;
    // A sprinting frame first, so that wind and turbine exist and have a level to fall from.
    r.frame();
    set(r);
    // The pause is passed in through the frame state, which is why its row in the table changes
    // nothing on the rig.
    r.frame({ playing: true, intro: false, paused: name === "the game pauses" });
    expect(gainOf(r.engine.running?.turbine?.gain).gain.last()?.value).toBe(0);
    expect(gainOf(r.engine.running?.wind?.gain).gain.last()?.value).toBe(0);
  });

  it("the fist form walks with the punching sounds, the turbine fades and sounds are heard from it", () => {
    const r = runningRig();
    r.runner.sprinting = true;
    r.speed.effectiveSpeed = 500;
    r.frame();
    // The listener type has readonly fields. This mapped type lifts that, so the test can switch
    // the form off in place.
    const form: { -readonly [K in keyof FistFormListener]: FistFormListener[K] } = {
      active: true,
      pos: new Vector3(200, 0, 0),
      vel: new Vector3(),
      grounded: true,
      phase: 0,
    };
    r.game.fistForm = form;
    r.frame();
    expect(gainOf(r.engine.running?.turbine?.gain).gain.last()).toMatchObject({ kind: "target", value: 0, tc: 0.05 });
    // The listening point is the form at x = 200. A sound 10 m from it is at full level, while one
    // at the origin, 200 m off, gets 1.15 - 200/220, about 0.24.
    expect(r.engine.near(new Vector3(200, 0, 10))).toBe(1);
    expect(r.engine.near(new Vector3(0, 0, 0))).toBeCloseTo(clampNear(200), 9);
    // With the form inactive, distances are taken from the runner again.
    form.active = false;
    expect(r.engine.near(new Vector3(0, 0, 0))).toBe(1);
  });

  it("runner footsteps fall on the run cycle's half turns at most every 0.09 s", () => {
    const r = runningRig();
    r.runner.vel.set(10, 0, 0);
    // a half turn every 1/60 s: only every sixth frame is far enough from the last step
    for (let i = 0; i < 61; i++) {
      r.runner.phase = i * Math.PI;
      r.frame();
    }
    // Footsteps are picked out by their oscillator's starting pitch of 115. Frame 0 has no half
    // turn behind it, so steps on frames 1, 7, 13 and so on up to 55 make 10.
    const steps = r.ac.sources.filter((s) => s instanceof FakeOscillator && s.frequency.events[0]?.value === 115);
    expect(steps.length).toBe(10);
  });
});

/**
 * The falloff expected of near(): full level up to 33 m, then a straight fall to the floor of 0.2,
 * reached at 209 m.
 */
function clampNear(d: number): number {
  return Math.min(1, Math.max(0.2, 1.15 - d / 220));
}

describe("running hums", () => {
  it("a charge hum stops by itself 650 ms after the last call that fed it", () => {
    const r = runningRig();
    r.engine.chargeStart();
    // 36 frames are 600 ms, just inside the limit. The chargeLevel call restarts the count, so the
    // hum outlives another 600 ms and is gone after 6 more frames, at 700 ms.
    for (let i = 0; i < 36; i++) r.frame();
    expect(r.engine.charge).not.toBeNull();
    r.engine.chargeLevel(0.5);
    for (let i = 0; i < 36; i++) r.frame();
    expect(r.engine.charge).not.toBeNull();
    for (let i = 0; i < 6; i++) r.frame();
    expect(r.engine.charge).toBeNull();
  });

  it("a leap hum stops 650 ms after its last non-zero level", () => {
    const r = runningRig();
    r.engine.leapCharge(0.6);
    // 38 frames are about 633 ms and 42 are 700 ms, so the two checks lie on either side of the
    // limit.
    for (let i = 0; i < 38; i++) r.frame();
    expect(r.engine.leapHum).not.toBeNull();
    for (let i = 0; i < 4; i++) r.frame();
    expect(r.engine.leapHum).toBeNull();
  });

  it("silencing the page drops both hums, easing out from where they are", () => {
    let visible = true;
    // Built by hand because the shared rig reports the page as visible throughout, and here that
    // answer has to change.
    const game: RunningAudioContext = { ...nullUiContext("speed"), speed: null, player: null, fistForm: null, fistEcho: null, groundHoles: null, pantheon: null };
    let fake: FakeAudioContext | null = null;
    const engine = new AudioEngine(game, {
      createContext: () => asAudioContext((fake = new FakeAudioContext())),
      storage: null,
      visible: () => visible,
      win: null,
      doc: null,
      running: game,
    });
    engine.init();
    engine.chargeStart();
    engine.leapCharge(0.8);
    // The engine lets go of the hum when it stops, so the reference is kept to read its gain
    // afterwards.
    const leap = engine.leapHum;
    visible = false;
    engine.syncContext();
    expect(engine.charge).toBeNull();
    expect(engine.leapHum).toBeNull();
    const g = gainOf(leap?.gain).gain;
    // Pending changes are cancelled, the present level is pinned and the fade starts from there.
    // Without the pinning step the level could jump, which is heard as a click.
    expect(g.events.slice(-3).map((e) => e.kind)).toEqual(["cancel", "set", "target"]);
    expect(g.last()).toMatchObject({ value: 0, tc: 0.03 });
    expect(fake).not.toBeNull();
  });
});

describe("runningMusicIntensity", () => {
  const heavyAt = (x: number) => {
    const root = new Object3D();
    return Object.assign(new NullHeavies(), {
      list: [{ state: "walk" as const, integrity: 1, counted: false, despawned: false, center: new Vector3(x, 0, 0), root }],
    });
  };
  const form = (x: number): FistFormListener => ({ active: true, pos: new Vector3(x, 0, 0), vel: new Vector3(), grounded: true, phase: 0 });
  // Quicksilver outranks speed: 9000 m/s gives 0.28, not the 0.82 of fast running. The last two
  // rows show where distance is measured from. With the form at x = 500, a heavy at 750 is 250 m
  // away and raises the music to 0.76, while one at 0 stands by the runner but 500 m from the form
  // and leaves it at 0.45.
  it.each<[string, (r: ReturnType<typeof runningRig>) => void, boolean, number]>([
    ["on the title", () => undefined, false, 0.18],
    ["running", () => undefined, true, 0.52],
    ["without a speed model", (r) => (r.game.speed = null), true, 0.52],
    ["at the speed of sound", (r) => (r.speed.effectiveSpeed = 340), true, 0.82],
    ["in quicksilver past sound", (r) => Object.assign(r.speed, { quicksilver: true, effectiveSpeed: 9000 }), true, 0.28],
    ["in the finale", (r) => (r.game.finale = Object.assign(new NullFinale(), { active: true })), true, 0.42],
    ["while the sanctuary descent holds the controls", (r) => (r.game.pantheon = { active: false, isBlockingControl: true }), true, 0.42],
    ["in the fist form, a heavy 250 m from it", (r) => Object.assign(r.game, { fistForm: form(500), heavies: heavyAt(750) }), true, 0.76],
    ["in the fist form, the heavy near the runner only", (r) => Object.assign(r.game, { fistForm: form(500), heavies: heavyAt(0) }), true, 0.45],
  ])("%s", (_name, set, playing, want) => {
    const r = runningRig();
    // Set before the case's own change, so a row may override the speed. 60 m/s alone gives the
    // plain 0.52.
    r.speed.effectiveSpeed = 60;
    set(r);
    expect(runningMusicIntensity(r.game, playing)).toBe(want);
  });
});

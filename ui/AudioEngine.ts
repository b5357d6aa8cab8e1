// Every sound of a mode page, synthesised: oscillators and filtered noise with exponential
// envelopes. Owns the graph, the mute switches, the voice budget, the throttles, the hums, the
// music and the recovery of a stalled or closed audio clock. Nothing in here ever throws.
import type { Vector3 } from "three";
import type { AudioFrameState, AudioService, MovingBody } from "../runtime/services";
import type { RunningAudioContext, UiContext } from "./contracts";
import { clamp } from "../runtime/math";
import { MusicSequencer } from "./MusicSequencer";
import { fistMusicIntensity, runningMusicIntensity } from "./musicIntensity";
import { RunningSounds, type RunningSoundHost } from "./RunningSounds";
import * as events from "./soundEvents";
import * as run from "./runningSoundEvents";

export { fistMusicIntensity, runningMusicIntensity } from "./musicIntensity";

/**
 * Effect voices that may sound at once. Voices on the music bus are neither counted nor refused,
 * so a busy fight cannot starve the score.
 */
export const VOICE_CAP = 28;
export const MUSIC_LEVEL = 0.44;
export const PAUSED_MUSIC_LEVEL = 0.15;
/**
 * Wall time the audio clock may stand still before watchAudioHealth steps in.
 */
export const CLOCK_STALL_MS = 1800;
/**
 * Least gap between resume attempts that no gesture asked for. Without it, update would ask again
 * on every frame while the context is suspended.
 */
export const RESUME_RETRY_MS = 800;
/**
 * Exponential ramps cannot start from or reach zero, so envelopes begin and end at this
 * near-silent gain instead. A voice whose peak is no higher than this is not made.
 */
const FLOOR = 0.0001;

/**
 * Both keys store "1" for on and "0" for off; anything else, or a failed read, counts as off.
 */
export const MUTED_KEY = "korvane-muted";
export const MUSIC_MUTED_KEY = "korvane-music-muted";

/** What the engine reads of a moving body for footsteps and wind. */
export type { MovingBody };

interface Point {
  x: number;
  y: number;
  z: number;
}

/** Page services the engine needs; Node tests hand in fakes. */
export interface AudioEngineOptions {
  createContext?: () => AudioContext | null;
  /**
   * Leaving this out picks the browser's storage, while null means none. The same split between
   * undefined and null holds for win and doc.
   */
  storage?: Pick<Storage, "getItem" | "setItem"> | null;
  /** Wall clock in ms. */
  now?: () => number;
  visible?: () => boolean;
  /** Where the recovery listeners go; none in Node. */
  win?: Pick<Window, "addEventListener"> | null;
  doc?: Pick<Document, "addEventListener"> | null;
  /** The running page's systems: its music rules, its runner's sounds and the fist form's ear. */
  running?: RunningAudioContext | null;
}

/** How a page's charge and leap hums end. */
interface HumRules {
  /** A leap level at or below this stops the hum. */
  readonly leapOff: number;
  /** The running page lets a hum stop with the output off, so none is left droning on return. */
  readonly stopWithoutOk: boolean;
  /** Fade from the gain the hum has now rather than from its last target. */
  readonly holdOnStop: boolean;
  readonly leapFadeTc: number;
  /** A hum not fed for this long stops by itself (a caller that forgot to stop it). */
  readonly idleMs: number;
  /** Silencing the output also stops the hums. */
  readonly stopWhenSilenced: boolean;
}

/**
 * An endless idleMs switches the idle sweep off, so a walking page's hum lasts until its caller
 * stops it.
 */
const WALKING_HUMS: HumRules = { leapOff: 0, stopWithoutOk: false, holdOnStop: false, leapFadeTc: 0.035, idleMs: Infinity, stopWhenSilenced: false };
const RUNNING_HUMS: HumRules = { leapOff: 0.0001, stopWithoutOk: true, holdOnStop: true, leapFadeTc: 0.03, idleMs: 650, stopWhenSilenced: true };

interface Hum {
  osc: OscillatorNode;
  gain: GainNode;
  filter?: BiquadFilterNode;
}

interface NoiseHum {
  src: AudioBufferSourceNode;
  filter: BiquadFilterNode;
  gain: GainNode;
  /**
   * Last level sent to the nodes, so an unchanged one schedules nothing.
   */
  level: number;
}

/**
 * Merely reading localStorage can throw where the browser blocks storage, so the lookup sits
 * inside the try as well.
 */
function defaultStorage(): Pick<Storage, "getItem" | "setItem"> | null {
  try {
    return typeof localStorage !== "undefined" ? localStorage : null;
  } catch {
    return null;
  }
}

function defaultContext(): AudioContext | null {
  const w = typeof window !== "undefined" ? (window as unknown as Record<string, unknown>) : null;
  const Ctor = (w?.AudioContext ?? w?.webkitAudioContext) as (new () => AudioContext) | undefined;
  return Ctor ? new Ctor() : null;
}

function readFlag(storage: Pick<Storage, "getItem"> | null, key: string): boolean {
  try {
    return storage?.getItem(key) === "1";
  } catch {
    return false;
  }
}

function fin(v: number | undefined, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/** Clamped envelope inputs: peak, attack and duration as the voices use them. */
export function envelopeShape(attack: number, peak: number, duration: number): { attack: number; peak: number; duration: number } {
  const p = Number.isFinite(peak) ? clamp(peak, FLOOR, 1.5) : FLOOR;
  const d = Number.isFinite(duration) ? clamp(duration, 0.015, 8) : 0.05;
  // The attack may take at most 45% of the duration, so the peak comes before the end and the
  // ramps stay in order. An attack of 0.2 s in a 0.1 s sound becomes 0.045 s.
  const a = Math.min(Number.isFinite(attack) ? clamp(attack, 0.002, 0.2) : 0.005, 0.45 * d);
  return { attack: a, peak: p, duration: d };
}

export class AudioEngine implements AudioService, events.VoiceBank, run.RunningVoiceBank, RunningSoundHost {
  readonly forcedMute: boolean;
  muted: boolean;
  musicMuted: boolean;
  ctx: AudioContext | null = null;
  boundRecovery = false;
  activeSfx = 0;
  readonly lastEvent = new Map<string, number>();
  /**
   * Audio time and wall time at which the clock was last seen to move; watchAudioHealth compares
   * new readings with this pair.
   */
  lastClockTime = 0;
  lastClockWall = 0;
  /**
   * How far stall recovery has gone: 0 while the clock moves, 1 once a suspend and resume has been
   * tried, 2 when the context is being rebuilt.
   */
  stallPhase = 0;
  needsRebuildOnGesture = false;
  /**
   * Music position and intensity carried over a rebuild: rebuild writes them from the old
   * sequencer and init hands them to the new one.
   */
  savedScoreStep = 0;
  savedScoreIntensity = 0.16;

  /**
   * True when the engine made the context itself, false when one was handed to init. With a
   * handed-in context, syncContext, watchAudioHealth and rebuild do nothing, and ok does not look
   * at its state.
   */
  liveContext = false;
  resumePending: Promise<void> | null = null;
  nextResume = -Infinity;
  lastDing = -Infinity;
  lastStep = -Infinity;
  /**
   * Half-cycle of the stride seen on the last frame, null while not stepping. A footstep sounds
   * when it changes from one number to another.
   */
  stepHalf: number | null = null;
  paused = false;
  wind: NoiseHum | null = null;
  charge: Hum | null = null;
  leapHum: Hum | null = null;
  /** Wall ms of the last call that fed each hum. */
  lastChargeTouch = 0;
  lastLeapTouch = 0;
  /**
   * Whether the output gain was last set to open. syncContext compares it with what is wanted, so
   * the gain is only scheduled on a change.
   */
  outputActive = false;

  output: GainNode | null = null;
  master: GainNode | null = null;
  effects: GainNode | null = null;
  music: GainNode | null = null;
  compressor: DynamicsCompressorNode | null = null;
  noise: AudioBuffer | null = null;
  score: MusicSequencer | null = null;
  /** The running page's own sounds; none on the other pages. */
  readonly running: RunningSounds | null;

  private readonly game: UiContext;
  private readonly hums: HumRules;
  /** The music bus's last glide target, so a steady one is not scheduled again every frame. */
  private musicTarget = NaN;
  private readonly createContext: () => AudioContext | null;
  private readonly storage: Pick<Storage, "getItem" | "setItem"> | null;
  private readonly wall: () => number;
  private readonly visible: () => boolean;
  private readonly win: Pick<Window, "addEventListener"> | null;
  private readonly doc: Pick<Document, "addEventListener"> | null;
  /** Bumped per context so voices of a dropped context never touch the new count. */
  private generation = 0;

  constructor(game: UiContext, opts: AudioEngineOptions = {}) {
    this.game = game;
    this.createContext = opts.createContext ?? defaultContext;
    // Tested against undefined rather than with ??, so that an explicit null really means no
    // storage instead of falling back to the browser's.
    this.storage = opts.storage !== undefined ? opts.storage : defaultStorage();
    this.wall = opts.now ?? (() => performance.now());
    this.visible = opts.visible ?? (() => typeof document === "undefined" || document.visibilityState !== "hidden");
    this.win = opts.win !== undefined ? opts.win : typeof window !== "undefined" ? window : null;
    this.doc = opts.doc !== undefined ? opts.doc : typeof document !== "undefined" ? document : null;
    this.forcedMute = game.params.has("mute");
    this.muted = this.forcedMute || readFlag(this.storage, MUTED_KEY);
    this.musicMuted = readFlag(this.storage, MUSIC_MUTED_KEY);
    this.running = opts.running ? new RunningSounds(this, opts.running, { musicLevel: MUSIC_LEVEL }) : null;
    this.hums = this.running ? RUNNING_HUMS : WALKING_HUMS;
  }

  /** An audio context and its graph exist. */
  get ready(): boolean {
    return !!this.ctx && !!this.effects;
  }

  /** Audio-clock seconds; NaN without a context. */
  get clock(): number {
    return this.ctx ? this.ctx.currentTime : NaN;
  }

  /**
   * Gate for starting most continuous sounds and for the frame's work. With the engine's own
   * context it needs an open output and a running state, since nodes scheduled on a suspended
   * clock would pile up and sound together on resume.
   */
  get ok(): boolean {
    const ac = this.ctx;
    if (!ac || this.muted) return false;
    return !this.liveContext || (this.outputActive && ac.state === "running");
  }

  /**
   * Builds a context and its graph unless a usable one exists, and resets the state tied to the
   * old one. It does nothing while muted, so setMuted clears the flag before calling it. When no
   * context can be had the engine stays silent, and a later call may try again.
   */
  init(existing?: AudioContext): void {
    if (this.muted) return;
    if (this.ctx && this.ctx.state !== "closed") return;
    let ac: AudioContext | null = existing ?? null;
    if (!ac) {
      try {
        ac = this.createContext();
      } catch {
        ac = null;
      }
    }
    if (!ac) return;
    // Must change before any voice of the new context starts: late onended callbacks from the old
    // one then no longer match and leave the reset count alone.
    this.generation++;
    this.ctx = ac;
    this.liveContext = !existing;
    this.resumePending = null;
    this.nextResume = -Infinity;
    this.lastDing = -Infinity;
    this.lastStep = -Infinity;
    this.stepHalf = null;
    // Starts as not paused even if the game is paused; the next running update sees the difference
    // and fades the fresh effects bus down.
    this.paused = false;
    this.wind = null;
    this.charge = null;
    this.leapHum = null;
    this.lastChargeTouch = this.lastLeapTouch = 0;
    this.running?.reset();
    this.musicTarget = NaN;
    this.activeSfx = 0;
    // A fresh clock starts near zero; measuring it against the old one would read as a stall.
    this.lastClockTime = ac.currentTime;
    this.lastClockWall = this.wall();
    this.stallPhase = 0;
    try {
      this.buildGraph(ac);
    } catch {
      // Without a complete graph the context is dropped too, so later calls leave early instead of
      // working with half-made buses.
      this.ctx = null;
      this.output = this.master = this.effects = this.music = null;
      return;
    }
    this.score = new MusicSequencer(this, this.savedScoreStep, this.savedScoreIntensity);
    if (this.liveContext) {
      ac.onstatechange = () => {
        // The identity check keeps a replaced context from acting on its successor. Muted or
        // hidden pages are left alone because silence is wanted there.
        if (this.ctx === ac && !this.muted && this.visible() && ac.state !== "running") this.syncContext();
      };
    }
    this.bindRecovery();
    this.syncContext();
  }

  /**
   * Effects run through master and the compressor to output, while music joins directly at output.
   * Effects are thus squeezed without making the music pump, and one gain on output silences both.
   */
  private buildGraph(ac: AudioContext): void {
    const output = ac.createGain();
    output.gain.value = 1;
    output.connect(ac.destination);
    // Matches the gain of 1 set above. On a hidden page, the syncContext call at the end of init
    // finds the mismatch and closes the output.
    this.outputActive = true;
    const comp = ac.createDynamicsCompressor();
    comp.threshold.value = -14;
    comp.ratio.value = 6;
    comp.attack.value = 0.003;
    comp.release.value = 0.25;
    comp.connect(output);
    const master = ac.createGain();
    master.gain.value = 0.8;
    master.connect(comp);
    const effects = ac.createGain();
    effects.gain.value = 1;
    effects.connect(master);
    const music = ac.createGain();
    music.gain.value = this.musicMuted ? 0 : MUSIC_LEVEL;
    music.connect(output);
    // Two seconds of white noise, made once per context and shared by the bursts and the wind,
    // which loop it.
    const frames = Math.max(1, Math.floor(ac.sampleRate * 2));
    const noise = ac.createBuffer(1, frames, ac.sampleRate);
    const data = noise.getChannelData(0);
    for (let i = 0; i < data.length; i++) data[i] = Math.random() * 2 - 1;
    this.output = output;
    this.compressor = comp;
    this.master = master;
    this.effects = effects;
    this.music = music;
    this.noise = noise;
  }

  /**
   * Adds the listeners once for the engine's lifetime. They read this.ctx when they fire, so they
   * go on working after a rebuild.
   */
  private bindRecovery(): void {
    if (this.boundRecovery) return;
    this.boundRecovery = true;
    const sync = () => this.syncContext();
    const gesture = (e: Event) => {
      // Scripted events do not count as user activation, so browsers would not let audio start
      // from them.
      if (!e.isTrusted || this.muted || this.forcedMute) return;
      if (this.needsRebuildOnGesture) this.rebuild();
      else if (!this.ctx && this.game.ui?.started) this.init();
      else if (this.ctx && this.ctx.state !== "running") this.syncContext(true);
    };
    try {
      this.doc?.addEventListener("visibilitychange", sync);
      this.win?.addEventListener("pageshow", sync);
      this.win?.addEventListener("focus", sync);
      // Listening in the capture phase means a page handler that stops the event further down
      // cannot hide the gesture from here.
      this.win?.addEventListener("pointerdown", gesture, true);
      this.win?.addEventListener("keydown", gesture, true);
    } catch {
      // listeners are a convenience for recovery; play goes on without them
    }
  }

  /**
   * Replaces the engine's own context with a new one while keeping the music's place. It has to
   * set ctx to null before calling init, because init returns at once while a context that is not
   * closed is still held.
   */
  rebuild(): void {
    const old = this.ctx;
    if (!old || !this.liveContext || this.muted) return;
    const step = this.score?.step;
    const intensity = this.score?.intensity;
    this.savedScoreStep = typeof step === "number" && Number.isFinite(step) ? step : 0;
    this.savedScoreIntensity = typeof intensity === "number" && Number.isFinite(intensity) ? intensity : 0.16;
    this.ctx = null;
    this.wind = this.charge = this.leapHum = null;
    this.running?.reset();
    this.activeSfx = 0;
    this.needsRebuildOnGesture = false;
    try {
      // Detached first, so that closing the old context does not call back into the engine.
      old.onstatechange = null;
      old.close().catch(() => undefined);
    } catch {
      // a context that will not close is simply abandoned
    }
    this.init();
  }

  /**
   * Stores the choice and applies it at once. A page opened with forced mute ignores the call and
   * leaves the stored choice as it was.
   */
  setMuted(muted: boolean): void {
    if (this.forcedMute) return;
    this.muted = !!muted;
    try {
      this.storage?.setItem(MUTED_KEY, this.muted ? "1" : "0");
    } catch {
      // storage failures leave the in-page state as set
    }
    if (!this.muted && (!this.ctx || this.ctx.state === "closed")) this.init();
    // Passed as a gesture so that unmuting skips the retry gap and tries to resume right away.
    this.syncContext(true);
  }

  setMusicMuted(muted: boolean): void {
    if (this.forcedMute) return;
    this.musicMuted = !!muted;
    try {
      this.storage?.setItem(MUSIC_MUTED_KEY, this.musicMuted ? "1" : "0");
    } catch {
      // as above
    }
    if (this.ctx && this.ctx.state !== "closed") this.syncMusicGain();
  }

  syncMusicGain(): void {
    const ac = this.ctx;
    const g = this.music?.gain;
    if (!ac || !g) return;
    try {
      const now = ac.currentTime;
      const target = this.musicMuted ? 0 : this.paused ? PAUSED_MUSIC_LEVEL : MUSIC_LEVEL;
      // NaN compares as different from every number, so the next glideMusic call schedules its
      // target even if it equals the one used before.
      this.musicTarget = NaN;
      g.cancelScheduledValues(now);
      // Pins the gain where it is now, so the glide starts from there after the cancel. Muting
      // then jumps to 0, while other changes approach their target: on pausing, the gain falls
      // from 0.44 toward 0.15 and stands near 0.26 after 0.15 s.
      g.setValueAtTime(clamp(fin(g.value, 0), 0, 1), now);
      if (this.musicMuted) g.setValueAtTime(0, now);
      else g.setTargetAtTime(target, now, 0.15);
    } catch {
      // ignored
    }
  }

  /**
   * Brings the output gain and the context's state in line with mute and page visibility. It is
   * called from frames, listeners and state changes, so repeated calls must be cheap: the gain
   * part runs only on a change, the resume part only when a retry is due. A gesture lifts the
   * retry limits and is also the only way to replace a closed context.
   */
  syncContext(fromGesture = false): void {
    const ac = this.ctx;
    if (!ac || !this.liveContext) return;
    const wanted = !this.muted && this.visible();
    if (ac.state === "closed") {
      if (wanted && fromGesture) this.init();
      return;
    }
    if (wanted !== this.outputActive) {
      this.outputActive = wanted;
      const g = this.output?.gain;
      try {
        const now = ac.currentTime;
        if (wanted) {
          g?.cancelScheduledValues(now);
          g?.setTargetAtTime(1, now, 0.045);
          this.restartClockWatch();
          // The clock may have run on while update was skipping the score, so its next time is
          // moved to just ahead of the clock.
          if (this.score) this.score.next = now + 0.03;
        } else {
          g?.cancelScheduledValues(now);
          g?.setValueAtTime(0, now);
        }
      } catch {
        // ignored
      }
      if (!wanted) {
        this.updateMovement(null);
        // outputActive is already false here, so ok is too. The leap hum still stops because the
        // rules that set stopWhenSilenced also set stopWithoutOk.
        if (this.hums.stopWhenSilenced) this.stopAllHums();
      }
    }
    if (!wanted || ac.state === "running") return;
    const wall = this.wall();
    // An attempt at wall time 1000 puts the next one at 1800; frames in between stop here, as they
    // do while a resume is still pending.
    if (!fromGesture && (this.resumePending || wall < this.nextResume)) return;
    this.nextResume = wall + RESUME_RETRY_MS;
    try {
      const p = ac.resume();
      this.resumePending = p;
      p.then(
        () => {
          // A gesture may have started a newer attempt meanwhile, and only the promise still on
          // record may clear the field.
          if (this.resumePending === p) this.resumePending = null;
          if (this.ctx !== ac || ac.state !== "running") return;
          // The clock stood still while suspended; without a fresh baseline that time would count
          // as a stall.
          this.restartClockWatch();
          if (this.score) this.score.next = ac.currentTime + 0.03;
          this.syncMusicGain();
        },
        () => {
          if (this.resumePending === p) this.resumePending = null;
        },
      );
    } catch {
      this.resumePending = null;
    }
  }

  private restartClockWatch(): void {
    this.lastClockTime = this.ctx ? this.ctx.currentTime : 0;
    this.lastClockWall = this.wall();
    this.stallPhase = 0;
    this.needsRebuildOnGesture = false;
  }

  /**
   * Spots a context that claims to run while its clock stands still. If the clock freezes at wall
   * time 1000, a check after 2800 tries suspend and resume; if it still has not moved and nothing
   * has restarted the watch, a check after about 4600 rebuilds the context.
   */
  watchAudioHealth(): void {
    const ac = this.ctx;
    if (!ac || !this.liveContext || this.muted || !this.visible()) return;
    const t = ac.currentTime;
    const wall = this.wall();
    if (t - this.lastClockTime > 0.001) {
      this.lastClockTime = t;
      this.lastClockWall = wall;
      this.stallPhase = 0;
      this.needsRebuildOnGesture = false;
      return;
    }
    if (wall - this.lastClockWall <= CLOCK_STALL_MS) return;
    // Gives the remedy below a full stall period of its own before the next one is tried.
    this.lastClockWall = wall;
    if (this.stallPhase === 0) {
      this.stallPhase = 1;
      try {
        ac.suspend()
          .then(() => ac.resume())
          .catch(() => undefined);
      } catch {
        // ignored
      }
    } else {
      this.stallPhase = 2;
      this.needsRebuildOnGesture = true;
      this.rebuild();
    }
  }

  /** First step of every frame. */
  update(state: AudioFrameState): void {
    // Order matters: resume if needed, check the clock, apply a pause change, sweep forgotten
    // hums, then drive music and movement. Nothing after the checks runs while the output is off,
    // so pause changes made meanwhile are picked up on the first running frame.
    let ac = this.ctx;
    if (!ac) return;
    if (ac.state !== "running") this.syncContext();
    if (!this.ok || ac.state !== "running") return;
    this.watchAudioHealth();
    // watchAudioHealth may have swapped the context, and the new one may not be running yet, so
    // both are checked again.
    ac = this.ctx;
    if (!ac || !this.ok || ac.state !== "running") return;
    if (state.paused !== this.paused) {
      this.paused = state.paused;
      const g = this.effects?.gain;
      try {
        const now = ac.currentTime;
        if (g) {
          g.cancelScheduledValues(now);
          g.setValueAtTime(clamp(fin(g.value, 1), 0, 1), now);
          g.setTargetAtTime(state.paused ? 0 : 1, now, 0.07);
        }
      } catch {
        // ignored
      }
      this.syncMusicGain();
    }
    this.stopIdleHums();
    const running = this.running;
    if (running) {
      if (!this.musicMuted && !running.holdsControl) this.score?.update(runningMusicIntensity(running.game, state.playing));
      running.frame(state);
      return;
    }
    if (!this.musicMuted) this.score?.update(fistMusicIntensity(this.game, state.playing, state.intro));
    // Passing null when paused or not playing forgets the stride and fades the wind out.
    this.updateMovement(state.playing && !state.paused ? this.game.player : null);
  }

  private stopIdleHums(): void {
    const idle = this.hums.idleMs;
    if (!Number.isFinite(idle)) return;
    const wall = this.wall();
    // On the running page, a charge last fed at wall time 5000 is stopped by the first update
    // after 5650.
    if (this.charge && wall - this.lastChargeTouch > idle) this.chargeStop();
    if (this.leapHum && wall - this.lastLeapTouch > idle) this.leapCharge(0);
  }

  /** Glides the music bus toward a level, once per change of target. */
  glideMusic(target: number): void {
    const ac = this.ctx;
    const g = this.music?.gain;
    if (!ac || !g || Math.abs(target - this.musicTarget) < 0.001) return;
    this.musicTarget = target;
    try {
      const now = ac.currentTime;
      g.cancelScheduledValues(now);
      g.setTargetAtTime(target, now, 0.08);
    } catch {
      // ignored
    }
  }

  /** Footsteps and wind of the body; the running page's runner has its own set. */
  updateMovement(body: MovingBody | null): void {
    if (this.running) this.running.movement(body);
    else this.walkMovement(body);
  }

  /**
   * Plays footsteps and steers the wind from the body's motion. The stride phase is cut into
   * half-cycles of pi: going from 3.0 to 3.2 moves from half 0 to half 1 and gives one step. A
   * first grounded frame has no earlier half to compare with, so it stays silent.
   */
  walkMovement(body: MovingBody | null): void {
    const ac = this.ctx;
    const vel = body?.vel;
    const speed = vel ? Math.hypot(vel.x, vel.z) : 0;
    const half = body && body.grounded && speed > 1.6 ? Math.floor(fin(body.phase, 0) / Math.PI) : null;
    if (ac && half !== null && this.stepHalf !== null && half !== this.stepHalf && this.ok) {
      const now = ac.currentTime;
      // Spaces steps by audio time, so a very fast stride skips some of them instead of turning
      // into a buzz.
      if (now - this.lastStep >= 0.14) {
        this.lastStep = now;
        this.noiseBurst(0.077, 0.036 + 0.0018 * Math.min(speed, 12), "lowpass", 630, 120);
        this.tone("sine", 105, 53, 0.067, 0.027);
      }
    }
    this.stepHalf = half;
    const vy = vel ? vel.y : 0;
    // Wind is heard only in the air and above a speed of 21, reaching full level at 131. At 76 the
    // level is 0.5, which gives a 550 Hz cutoff and a gain of 0.0245.
    const level = body && !body.grounded ? clamp((Math.sqrt(speed * speed + vy * vy) - 21) / 110, 0, 1) : 0;
    // Made the first time it is needed and then kept looping at zero gain, so later flights reuse
    // the same nodes.
    if (!this.wind && level > 0 && ac && this.ok) this.wind = this.makeWind(ac);
    const w = this.wind;
    if (!w || !ac || level === w.level) return;
    w.level = level;
    try {
      const now = ac.currentTime;
      w.filter.frequency.setTargetAtTime(260 + 580 * level, now, 0.12);
      w.gain.gain.setTargetAtTime(0.049 * level, now, 0.12);
    } catch {
      // ignored
    }
  }

  /**
   * Starts silent, so walkMovement can glide it up without a click. It is not passed to counted
   * and takes no voice slot.
   */
  private makeWind(ac: AudioContext): NoiseHum | null {
    if (!this.noise || !this.effects) return null;
    try {
      const src = ac.createBufferSource();
      src.buffer = this.noise;
      src.loop = true;
      const filter = ac.createBiquadFilter();
      filter.type = "lowpass";
      filter.frequency.value = 260;
      const gain = ac.createGain();
      gain.gain.value = 0;
      src.connect(filter);
      filter.connect(gain);
      gain.connect(this.effects);
      src.start();
      return { src, filter, gain, level: 0 };
    } catch {
      return null;
    }
  }

  /**
   * Throttle per name on the wall clock. Only an allowed call moves the stored time: with minMs
   * 120 and calls every 50 ms, those at 0 and 150 pass and those at 50 and 100 do not.
   */
  allowEvent(name: string, minMs: number): boolean {
    const now = this.wall();
    const last = this.lastEvent.get(name);
    if (last !== undefined && now - last < minMs) return false;
    this.lastEvent.set(name, now);
    return true;
  }

  /** Where sounds are heard from: the player, or the running page's fist form while it is out. */
  private listener(): Point | null {
    return this.running ? this.running.listener() : (this.game.player?.pos ?? null);
  }

  /** Distance gain of a sound at pos as heard by the player. */
  near(pos?: Point | null): number {
    const p = this.listener();
    // Without a position or a listener the sound plays at full gain, which suits sounds that have
    // no place in the world.
    if (!pos || typeof pos !== "object" || !p) return 1;
    const d = Math.hypot(pos.x - p.x, pos.y - p.y, pos.z - p.z);
    if (!Number.isFinite(d)) return 0.5;
    // Full gain up to a distance of 33, 0.65 at 110, and the floor of 0.2 from 209 on, so far
    // events stay audible.
    return clamp(1.15 - d / 220, 0.2, 1);
  }

  /** Player-relative distance in metres, NaN without both points. */
  distanceFromPlayer(pos?: Point | null): number {
    const p = this.listener();
    if (!pos || typeof pos !== "object" || !p) return NaN;
    return Math.hypot(pos.x - p.x, pos.y - p.y, pos.z - p.z);
  }

  /**
   * Expects a fresh gain node, since it cancels nothing. Rises to the peak within the attack and
   * falls back to FLOOR at t plus the duration, all on the audio clock.
   */
  env(gain: GainNode, t: number, attack: number, peak: number, duration: number): void {
    const s = envelopeShape(attack, peak, duration);
    const g = gain.gain;
    g.setValueAtTime(FLOOR, t);
    g.exponentialRampToValueAtTime(s.peak, t + s.attack);
    g.exponentialRampToValueAtTime(FLOOR, t + s.duration);
  }

  /**
   * Returns the duration and the start. A start time already past becomes now, so the envelope is
   * not entered partway. The limits equal those in envelopeShape, so the source's stop time and
   * its envelope agree.
   */
  private voiceTimes(ac: AudioContext, duration: number, fallback: number, when: number | undefined): [number, number] {
    const d = Number.isFinite(duration) ? clamp(duration, 0.015, 8) : fallback;
    const now = ac.currentTime;
    const start = typeof when === "number" && Number.isFinite(when) ? Math.max(now, when) : now;
    return [d, start];
  }

  private frequencies(ac: AudioContext, f0: number, f1: number, d0: number): [number, number] {
    // Stays below half the sample rate, the highest pitch it can carry: 20000 Hz at a rate of
    // 48000, but 19845 Hz at 44100.
    const hi = Math.min(20000, ac.sampleRate * 0.45);
    const a = Number.isFinite(f0) ? clamp(f0, 20, hi) : d0;
    // An end frequency that is not finite falls back to the start, which the voices take as no
    // sweep.
    const b = Number.isFinite(f1) ? clamp(f1, 20, hi) : a;
    return [a, b];
  }

  effectRoom(): boolean {
    return this.activeSfx < VOICE_CAP;
  }

  /**
   * For sounds that build their own nodes but should still count toward the cap. It takes over the
   * node's onended, so cleanup work belongs in the callback.
   */
  trackEffect(node: AudioScheduledSourceNode, cleanup: () => void): void {
    if (this.effects) this.counted(this.effects, node, cleanup);
  }

  /** Whether a voice on this bus may start now; effect voices are capped, music is not. */
  private voiceAllowed(bus: AudioNode, peak: number): boolean {
    if (!Number.isFinite(peak) || peak <= FLOOR) return false;
    return bus === this.music || this.activeSfx < VOICE_CAP;
  }

  /**
   * Takes a voice slot and gives it back when the source ends, then lets the caller disconnect its
   * nodes. Whether the voice is an effect is settled now, because this.music may be another bus by
   * the time it ends.
   */
  private counted(bus: AudioNode, node: AudioScheduledSourceNode, cleanup: () => void): void {
    const isEffect = bus !== this.music;
    const gen = this.generation;
    let done = false;
    node.onended = () => {
      if (done) return;
      done = true;
      if (isEffect && gen === this.generation && this.activeSfx > 0) this.activeSfx--;
      try {
        cleanup();
      } catch {
        // ignored
      }
    };
    if (isEffect) this.activeSfx++;
  }

  /**
   * One swept oscillator with an envelope, sent to the effects bus unless another is given. A
   * refused or failed voice is dropped silently, so callers need no check of their own.
   */
  tone(type: OscillatorType, f0: number, f1: number, duration: number, peak: number, when?: number, bus?: AudioNode | null): void {
    const ac = this.ctx;
    const out = bus ?? this.effects;
    if (!ac || !out || !this.voiceAllowed(out, peak)) return;
    const [a, b] = this.frequencies(ac, f0, f1, 220);
    const [d, start] = this.voiceTimes(ac, duration, 0.1, when);
    try {
      const osc = ac.createOscillator();
      osc.type = type;
      osc.frequency.setValueAtTime(a, start);
      if (b !== a) osc.frequency.exponentialRampToValueAtTime(b, start + d);
      const g = ac.createGain();
      this.env(g, start, 0.005, peak, d);
      osc.connect(g);
      g.connect(out);
      osc.start(start);
      // Runs 50 ms past the envelope's end, so the cut falls where the gain is already at FLOOR.
      osc.stop(start + d + 0.05);
      // Counted last: if making the nodes throws, no slot has been taken that nothing would give
      // back.
      this.counted(out, osc, () => g.disconnect());
    } catch {
      // a voice that cannot be made is skipped
    }
  }

  noiseBurst(
    duration: number,
    peak: number,
    type: BiquadFilterType,
    f0 = 800,
    f1 = 200,
    when?: number,
    q = 0.8,
    bus?: AudioNode | null,
  ): void {
    const ac = this.ctx;
    const out = bus ?? this.effects;
    if (!ac || !out || !this.noise || !this.voiceAllowed(out, peak)) return;
    const [a, b] = this.frequencies(ac, f0, f1, 800);
    const [d, start] = this.voiceTimes(ac, duration, 0.12, when);
    try {
      const src = ac.createBufferSource();
      src.buffer = this.noise;
      // A burst may last up to 8 s, longer than the shared buffer, so it has to loop.
      src.loop = true;
      const filter = ac.createBiquadFilter();
      filter.type = type;
      filter.Q.value = Number.isFinite(q) ? clamp(q, 0.05, 18) : 0.8;
      filter.frequency.setValueAtTime(a, start);
      if (b !== a) filter.frequency.exponentialRampToValueAtTime(b, start + d);
      const g = ac.createGain();
      this.env(g, start, 0.006, peak, d);
      src.connect(filter);
      filter.connect(g);
      g.connect(out);
      // A random offset within the first second keeps quick repeats from playing identical
      // samples.
      src.start(start, Math.random());
      src.stop(start + d + 0.05);
      this.counted(out, src, () => {
        g.disconnect();
        filter.disconnect();
      });
    } catch {
      // skipped
    }
  }

  // --- event sounds (recipes live in soundEvents) -----------------------------------------

  ding(): void {
    events.ding(this);
  }
  ui(): void {
    events.uiClick(this);
  }
  complete(): void {
    events.complete(this);
  }
  punch(power01: number, pos?: Vector3 | null, connected = true): void {
    events.punch(this, power01, pos, connected);
  }
  boom(size: number, pos?: Vector3 | null): void;
  boom(pos: Vector3, size?: number): void;
  boom(a: number | Vector3, b?: Vector3 | number | null): void {
    // The type of the first argument tells the two call forms apart. With the position first and
    // no size, NaN is passed on as the size.
    if (typeof a === "number") events.boom(this, a, typeof b === "object" ? b : null);
    else events.boom(this, typeof b === "number" ? b : NaN, a);
  }
  rumble(size: number, pos?: Vector3 | null, when?: number): void {
    events.rumble(this, size, pos, when);
  }
  pop(pos?: Vector3 | null): void {
    events.pop(this, pos);
  }
  metalBreak(pos?: Vector3 | null): void {
    events.metalBreak(this, pos);
  }
  moonBreak(pos?: Vector3 | null, big = false): void {
    events.moonBreak(this, pos, big);
  }
  jump(double = false): void {
    events.jump(this, double);
  }
  launch(power: number): void {
    events.launch(this, power);
  }
  dive(): void {
    events.dive(this);
  }
  land(speed: number): void {
    events.land(this, speed);
  }
  hurt(): void {
    events.hurt(this);
  }
  airshipEngine(pos?: Vector3 | null): void {
    events.airshipEngine(this, pos);
  }

  // --- continuous hums (outside the voice cap) --------------------------------------------

  leapCharge(level: number): void {
    // One call per frame starts, feeds and stops the hum, depending on the level. Level 0.5 steers
    // it to 92.5 Hz and a gain of 0.0675; a level at or under leapOff, or one that is not finite,
    // ends it.
    const rules = this.hums;
    const ac = this.ctx;
    if (!ac) return;
    const l = clamp(fin(level, 0), 0, 1);
    const stopping = l <= rules.leapOff;
    if (!this.ok && !(stopping && rules.stopWithoutOk)) return;
    const hum = this.leapHum;
    try {
      const now = ac.currentTime;
      if (stopping) {
        if (!hum) return;
        // Released before the fade, so a new leap builds its own oscillator while the old one dies
        // away.
        this.leapHum = null;
        const g = hum.gain.gain;
        if (rules.holdOnStop) {
          g.cancelScheduledValues(now);
          g.setValueAtTime(clamp(fin(g.value, 0), 0, 1), now);
        }
        g.setTargetAtTime(0, now, rules.leapFadeTc);
        // Over four time constants after the fade begins, so only about 1% of the gain is left
        // when the oscillator is cut.
        hum.osc.stop(now + 0.16);
        return;
      }
      this.lastLeapTouch = this.wall();
      let h = hum;
      if (!h) {
        if (!this.effects) return;
        const osc = ac.createOscillator();
        osc.type = "triangle";
        osc.frequency.value = 47;
        const gain = ac.createGain();
        gain.gain.value = 0;
        osc.connect(gain);
        gain.connect(this.effects);
        osc.start(now);
        h = this.leapHum = { osc, gain };
      }
      h.osc.frequency.setTargetAtTime(47 + 91 * l, now, 0.045);
      h.gain.gain.setTargetAtTime(0.025 + 0.085 * l, now, 0.045);
    } catch {
      // ignored
    }
  }

  chargeStart(): void {
    // Stamped ahead of the checks, so calling this again while the hum is playing keeps the idle
    // sweep away.
    this.lastChargeTouch = this.wall();
    if (!this.ok || this.charge || !this.effects) return;
    const ac = this.ctx as AudioContext;
    try {
      const now = ac.currentTime;
      const osc = ac.createOscillator();
      osc.type = "sawtooth";
      osc.frequency.value = 110;
      const filter = ac.createBiquadFilter();
      filter.type = "lowpass";
      filter.frequency.value = 500;
      const gain = ac.createGain();
      gain.gain.value = 0;
      gain.gain.setTargetAtTime(0.06, now, 0.08);
      osc.connect(filter);
      filter.connect(gain);
      gain.connect(this.effects);
      osc.start(now);
      this.charge = { osc, gain, filter };
    } catch {
      // ignored
    }
  }

  /**
   * Moves pitch and brightness only; loudness stays as chargeStart set it. Level 0.5 aims for 220
   * Hz with the filter at 1600 Hz. It never starts a hum.
   */
  chargeLevel(level: number): void {
    const h = this.charge;
    const ac = this.ctx;
    this.lastChargeTouch = this.wall();
    if (!h || !ac) return;
    const l = clamp(fin(level, 0), 0, 1);
    try {
      const now = ac.currentTime;
      h.osc.frequency.setTargetAtTime(110 + 220 * l, now, 0.05);
      h.filter?.frequency.setTargetAtTime(500 + 2200 * l, now, 0.05);
    } catch {
      // ignored
    }
  }

  /**
   * Does not ask for ok, so it works with the output off. A second call finds no hum and returns.
   */
  chargeStop(): void {
    const h = this.charge;
    const ac = this.ctx;
    if (!h) return;
    this.charge = null;
    if (!ac) return;
    try {
      const now = ac.currentTime;
      const g = h.gain.gain;
      // The fade-in may still be under way; cancelling it and pinning the present gain makes the
      // fade-out start from what is heard.
      g.cancelScheduledValues(now);
      g.setValueAtTime(clamp(fin(g.value, 0.06), 0, 1), now);
      g.setTargetAtTime(0, now, 0.03);
      h.osc.stop(now + 0.2);
    } catch {
      // ignored
    }
  }
  stopAllHums(): void {
    this.chargeStop();
    this.leapCharge(0);
  }

  // --- the running page's set (recipes live in runningSoundEvents) ------------------------

  stopFinaleAudio(): void {
    this.running?.stopFinaleAudio();
  }
  swell(shape: run.SwellShape, seconds: number): void {
    this.running?.swell(shape, seconds);
  }
  speedForceImplode(seconds?: number): void {
    // Asks only for a graph, not for ok. A missing or non-finite length takes the shape's own
    // default, and pages without running sounds do nothing in swell.
    if (this.ready) this.swell(run.implodeSwell, fin(seconds, run.implodeSwell.defaultSec));
  }
  singularityGargantua(seconds?: number): void {
    if (this.ready) this.swell(run.gargantuaSwell, fin(seconds, run.gargantuaSwell.defaultSec));
  }
  sprintStart(speed?: number): void { run.sprintStart(this, fin(speed, 10)); }
  sprintStop(): void { run.sprintStop(this); }
  wallCrash(light = false): void { run.wallCrash(this, light); }
  /**
   * Unlike the speed in sprintStart, the optional numbers from here on are handed over as they
   * came, so a missing or non-finite one reaches the recipe.
   */
  milestoneBoom(milestone?: number): void { run.milestoneBoom(this, milestone); }
  quicksilverEnter(_speed?: number): void { run.quicksilverEnter(this); }
  quicksilverRelease(debt?: number): void { run.quicksilverRelease(this, debt); }
  clockTick(): void { run.clockTick(this); }
  imprintPing(): void { run.imprintPing(this); }
  lightTap(): void { run.lightTap(this); }
  quicksilverTap(): void { run.quicksilverTap(this); }
  kineticPunch(strength?: number): void { run.kineticPunch(this, strength); }
  kineticDump(strength?: number): void { run.kineticDump(this, strength); }
  ultLaunch(tier?: number): void { run.ultLaunch(this, tier); }
  ultApex(tier?: number): void { run.ultApex(this, tier); }
  ultImpact(tier?: number): void { run.ultImpact(this, tier); }
  ultBlackHole(): void { run.ultBlackHole(this); }
  ultSlash(index?: number): void { run.ultSlash(this, index); }
  ultSupernova(): void { run.ultSupernova(this); }
  brakeBoom(strength?: number): void { run.brakeBoom(this, strength); }
  temporalResonance(): void { run.temporalResonance(this); }
  speedForceEnter(): void { run.speedForceEnter(this); }
  speedForceStep(step?: number, level?: number): void { run.speedForceStep(this, step, level); }
  speedForceShot(stage: number): void { run.speedForceShot(this, stage); }
  speedForceTick(level?: number): void { run.speedForceTick(this, level); }
  speedForcePop(): void { run.speedForcePop(this); }
  singularityTectonicBoom(): void { run.singularityTectonicBoom(this); }
  singularityHawkingPop(): void { run.singularityHawkingPop(this); }
  singularityHeartbeat(level?: number): void { run.singularityHeartbeat(this, level); }
  singularityCrack(): void { run.singularityCrack(this); }
  pantheonDescent(): void { run.pantheonDescent(this); }
  pantheonArrive(): void { run.pantheonArrive(this); }
  pantheonResonance(scale?: number): void { run.pantheonResonance(this, scale); }
}

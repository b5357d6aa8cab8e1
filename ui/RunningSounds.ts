// The running page's own part of the audio engine: the runner's footsteps, sprint wind and
// turbine, the chord swells of the finale and the holes, and the frame's rules for the music bus
// and for the body the movement sounds follow. The engine builds it for the running page only.
import { clamp, lerp } from "../runtime/math";
import type { AudioFrameState, PlayerService } from "../runtime/services";
import type { RunningAudioContext } from "./contracts";
import { swellSeconds, type SwellShape } from "./runningSoundEvents";

/** What the movement sounds read of a body. */
export type StepBody = Pick<PlayerService, "vel" | "grounded" | "phase">;

interface Point {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** The part of the engine the running set plays through; the engine implements it. */
export interface RunningSoundHost {
  readonly ctx: AudioContext | null;
  readonly effects: GainNode | null;
  readonly noise: AudioBuffer | null;
  readonly ok: boolean;
  readonly musicMuted: boolean;
  tone(type: OscillatorType, f0: number, f1: number, duration: number, peak: number, when?: number): void;
  noiseBurst(duration: number, peak: number, type: BiquadFilterType, f0?: number, f1?: number, when?: number, q?: number): void;
  /** The walking body's footsteps and air wind (the fist form's). */
  walkMovement(body: StepBody | null): void;
  /** Glides the music bus toward a level (time constant 0.08 s). */
  glideMusic(target: number): void;
  /** Whether one more effect voice fits under the voice cap. */
  effectRoom(): boolean;
  /** Counts a started effect voice until it ends, then runs the clean-up. */
  trackEffect(node: AudioScheduledSourceNode, cleanup: () => void): void;
}

export interface RunningSoundsOptions {
  /** The music bus's level in play, outside the finale and the sprint. */
  musicLevel: number;
}

/** A chord swell's voice, cut short by the next swell or by the finale's end. */
interface SwellVoice {
  osc: OscillatorNode;
  gain: GainNode;
  stopAt: number;
}

interface RunWind {
  filter: BiquadFilterNode;
  gain: GainNode;
  level: number;
}

interface Turbine {
  oscA: OscillatorNode;
  oscB: OscillatorNode;
  sub: OscillatorNode;
  bp: BiquadFilterNode;
  gain: GainNode;
  subGain: GainNode;
  level: number;
}

/** Below this a level change is inaudible; skipping it keeps each parameter's event list short. */
const LEVEL_STEP = 0.001;
const SPRINT_FLOOR = 0.32;
const STEP_GAP_SEC = 0.09;
const FINALE_MUSIC = 0.18;
const RUN_MUSIC = 0.32;
/** A cut swell fades on this time constant and is stopped this long after the cut. */
const CUT_TC = 0.025;
const CUT_SEC = 0.12;

function levelChanged(level: number, last: number): boolean {
  return level === 0 ? last !== 0 : Math.abs(level - last) >= LEVEL_STEP;
}

/** Sprint level 0.32..1 rising with the decades of speed; 0 when not sprinting. */
export function sprintLevel(sprinting: boolean, effectiveSpeed: number): number {
  if (!sprinting) return 0;
  const v = Number.isFinite(effectiveSpeed) ? effectiveSpeed : 5;
  return clamp(SPRINT_FLOOR + Math.log10(Math.max(5, v) / 5) / 6.2, SPRINT_FLOOR, 1);
}

/** Share of the running music level the sprint leaves the score. */
export function runMusicShare(sprint: number, quicksilver: boolean): number {
  if (quicksilver) return 0.38;
  return sprint > 0 ? lerp(0.76, 0.42, sprint) : 1;
}

export class RunningSounds {
  readonly game: RunningAudioContext;
  finaleNodes: SwellVoice[] = [];
  wind: RunWind | null = null;
  turbine: Turbine | null = null;
  stepHalf: number | null = null;
  lastStep = -Infinity;
  private readonly host: RunningSoundHost;
  private readonly musicLevel: number;

  constructor(host: RunningSoundHost, game: RunningAudioContext, opts: RunningSoundsOptions) {
    this.host = host;
    this.game = game;
    this.musicLevel = opts.musicLevel;
  }

  /** A new audio context: every node of the old one is gone with it. */
  reset(): void {
    this.finaleNodes = [];
    this.wind = null;
    this.turbine = null;
    this.stepHalf = null;
    this.lastStep = -Infinity;
  }

  /** The ground holes' or the sanctuary's scenes hold the controls: the score stands still. */
  get holdsControl(): boolean {
    const g = this.game;
    return !!g.groundHoles?.isBlockingControl || !!g.pantheon?.isBlockingControl;
  }

  /** Where sounds are heard from: the fist form while it is out, else the runner. */
  listener(): Point | null {
    const form = this.game.fistForm;
    if (form?.active) return form.pos;
    return this.game.player?.pos ?? null;
  }

  /** The body the movement sounds follow this frame, or none while a scene holds the play. */
  movingBody(state: AudioFrameState): StepBody | null {
    const g = this.game;
    if (!state.playing || state.paused) return null;
    if (g.finale?.active || g.fistEcho?.isBlockingControl || this.holdsControl || g.speed?.ult) return null;
    if (g.fistForm?.active) return g.fistForm;
    return g.player;
  }

  /** The frame after the score moved on: movement sounds, then the music bus's one target. */
  frame(state: AudioFrameState): void {
    const body = this.movingBody(state);
    const share = this.movement(body);
    const host = this.host;
    if (host.musicMuted || state.paused) return;
    // The sprint's level wins over the plain one: one target a frame, never two ramps.
    let target = this.musicLevel;
    if (share !== null) target = RUN_MUSIC * share;
    else if (this.holdsControl) target = 0;
    else if (this.game.finale?.active) target = FINALE_MUSIC;
    host.glideMusic(target);
  }

  /**
   * Footsteps, wind and turbine for the body; the fist form walks as the punching page does.
   * Returns the music share of the running form, or null when no runner moved this frame.
   */
  movement(body: StepBody | null): number | null {
    const g = this.game;
    const host = this.host;
    const form = g.fistForm;
    if (body && form?.active && body === form) {
      host.walkMovement(body);
      this.setWind(0);
      this.setTurbine(0);
      return null;
    }
    host.walkMovement(null);
    this.footsteps(body);
    const speed = g.speed;
    const qs = !!speed?.quicksilver;
    const c = body ? sprintLevel(!!g.player?.sprinting, speed ? speed.effectiveSpeed : 5) : 0;
    this.setWind(qs ? 0.14 * c : c);
    this.setTurbine(qs ? 0.12 * c : c);
    return body ? runMusicShare(c, qs) : null;
  }

  private footsteps(body: StepBody | null): void {
    const ac = this.host.ctx;
    const vel = body?.vel;
    const v = vel ? Math.hypot(vel.x, vel.z) : 0;
    const phase = body ? body.phase : 0;
    const half = body && body.grounded && v > 1.6 && Number.isFinite(phase) ? Math.floor(phase / Math.PI) : null;
    if (ac && half !== null && this.stepHalf !== null && half !== this.stepHalf && this.host.ok) {
      const now = ac.currentTime;
      if (now - this.lastStep >= STEP_GAP_SEC) {
        this.lastStep = now;
        this.host.noiseBurst(0.06, 0.032 + 0.0014 * Math.min(v, 18), "lowpass", 720, 140);
        this.host.tone("sine", 115, 58, 0.055, 0.024);
      }
    }
    this.stepHalf = half;
  }

  private setWind(h: number): void {
    const ac = this.host.ctx;
    if (!ac) return;
    if (!this.wind && h > 0.02 && this.host.ok) this.wind = this.makeWind(ac);
    const w = this.wind;
    if (!w || !levelChanged(h, w.level)) return;
    w.level = h;
    try {
      const now = ac.currentTime;
      w.filter.frequency.setTargetAtTime(190 + 1850 * h, now, 0.05);
      w.gain.gain.setTargetAtTime(0.19 * h, now, 0.05);
    } catch {
      // ignored
    }
  }

  private makeWind(ac: AudioContext): RunWind | null {
    const { noise, effects } = this.host;
    if (!noise || !effects) return null;
    try {
      const src = ac.createBufferSource();
      src.buffer = noise;
      src.loop = true;
      const filter = ac.createBiquadFilter();
      filter.type = "lowpass";
      filter.Q.value = 1.4;
      filter.frequency.value = 190;
      const gain = ac.createGain();
      gain.gain.value = 0;
      src.connect(filter);
      filter.connect(gain);
      gain.connect(effects);
      src.start();
      return { filter, gain, level: 0 };
    } catch {
      return null;
    }
  }

  private setTurbine(d: number): void {
    const ac = this.host.ctx;
    if (!ac) return;
    if (!this.turbine && d > 0.02 && this.host.ok) this.turbine = this.makeTurbine(ac);
    const t = this.turbine;
    if (!t || !levelChanged(d, t.level)) return;
    t.level = d;
    try {
      const now = ac.currentTime;
      const f = 145 + Math.pow(d, 1.3) * 760;
      t.oscA.frequency.setTargetAtTime(f, now, 0.05);
      t.oscB.frequency.setTargetAtTime(1.498 * f, now, 0.05);
      t.bp.frequency.setTargetAtTime(2.2 * f, now, 0.05);
      t.gain.gain.setTargetAtTime(0.068 * d, now, 0.05);
      t.sub.frequency.setTargetAtTime(48 + 28 * d, now, 0.06);
      t.subGain.gain.setTargetAtTime(0.11 * d, now, 0.06);
    } catch {
      // ignored
    }
  }

  private makeTurbine(ac: AudioContext): Turbine | null {
    const effects = this.host.effects;
    if (!effects) return null;
    try {
      const oscA = ac.createOscillator();
      oscA.type = "sawtooth";
      oscA.frequency.value = 145;
      const oscB = ac.createOscillator();
      oscB.type = "triangle";
      oscB.frequency.value = 145 * 1.498;
      const bp = ac.createBiquadFilter();
      bp.type = "bandpass";
      bp.Q.value = 2.8;
      bp.frequency.value = 145 * 2.2;
      const gain = ac.createGain();
      gain.gain.value = 0;
      oscA.connect(bp);
      oscB.connect(bp);
      bp.connect(gain);
      gain.connect(effects);
      const sub = ac.createOscillator();
      sub.type = "sine";
      sub.frequency.value = 48;
      const subGain = ac.createGain();
      subGain.gain.value = 0;
      sub.connect(subGain);
      subGain.connect(effects);
      const now = ac.currentTime;
      oscA.start(now);
      oscB.start(now);
      sub.start(now);
      return { oscA, oscB, sub, bp, gain, subGain, level: 0 };
    } catch {
      return null;
    }
  }

  /** Cuts every swell still sounding: a quick fade from where it is, stopped 0.12 s later. */
  stopFinaleAudio(): void {
    const ac = this.host.ctx;
    const nodes = this.finaleNodes;
    if (nodes.length === 0) return;
    this.finaleNodes = [];
    if (!ac) return;
    const now = ac.currentTime;
    for (const n of nodes) {
      try {
        const g = n.gain.gain;
        const held = Number.isFinite(g.value) ? clamp(g.value, 0, 1) : 0;
        g.cancelScheduledValues(now);
        g.setValueAtTime(held, now);
        g.setTargetAtTime(0, now, CUT_TC);
        // A later stop would only lengthen a swell already ending by itself.
        n.stopAt = Math.min(n.stopAt, now + CUT_SEC);
        n.osc.stop(n.stopAt);
      } catch {
        // ignored
      }
    }
  }

  /** A chord swell: each row glides up over the duration, peaking near its end. */
  swell(shape: SwellShape, seconds: number): void {
    const ac = this.host.ctx;
    const effects = this.host.effects;
    if (!ac || !effects) return;
    this.stopFinaleAudio();
    const T = swellSeconds(shape, seconds);
    const now = ac.currentTime;
    for (const row of shape.rows) {
      if (!this.host.effectRoom()) return;
      try {
        const osc = ac.createOscillator();
        osc.type = row.type;
        osc.frequency.setValueAtTime(row.f0, now);
        osc.frequency.exponentialRampToValueAtTime(row.f1, now + T);
        const gain = ac.createGain();
        const g = gain.gain;
        g.setValueAtTime(0.0001, now);
        g.exponentialRampToValueAtTime(row.peak, now + T * shape.peakShare);
        g.exponentialRampToValueAtTime(0.0001, now + T + 0.04);
        osc.connect(gain);
        gain.connect(effects);
        const voice: SwellVoice = { osc, gain, stopAt: now + T + 0.06 };
        osc.start(now);
        osc.stop(voice.stopAt);
        this.host.trackEffect(osc, () => {
          gain.disconnect();
          const i = this.finaleNodes.indexOf(voice);
          if (i >= 0) this.finaleNodes.splice(i, 1);
        });
        this.finaleNodes.push(voice);
      } catch {
        // a voice that cannot be made is skipped
      }
    }
  }
}

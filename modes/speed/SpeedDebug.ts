// The developer console installed as `__speedDebug` by the `debug` or `boss` switch. The
// fist-form members arrive with that system: a member that could only do nothing is absent.
import type { SpeedContext } from "./SpeedContext";

/** The input's quicksilver switch, as the console flips it. */
export interface QuicksilverSwitch {
  setQuicksilverToggle(on: boolean): void;
}

export interface SpeedDebugHooks {
  ctx: SpeedContext;
  frameLoop(dt: number, rawMs: number, draw?: boolean): void;
  lastFrameMs(): number;
  shiftWorld(dx: number, dz: number): void;
  input?: QuicksilverSwitch | null;
  now?(): number;
}

export interface SpeedDebug {
  G: SpeedContext;
  /** Holds quicksilver on (or lets it go) as the player's own switch does. */
  setQuicksilver(on: boolean): void;
  /** Runs `seconds` of frames at `fps` without drawing; returns the mean ms a frame. */
  advance(seconds: number, fps?: number): number;
  /** Takes and leaves the fist form (refused as the player would be). */
  enterFist(): boolean;
  exitFist(): boolean;
  /** Puts the runner at (x, z), standing. */
  tp(x: number, z: number): void;
  /** The final boss with its whole arrival. */
  summonBoss(): boolean;
  /** Straight to the final clash, summoning the boss first when it is not out. */
  triggerClash(): void;
  /** While the boss is out: a full-charge punch line at the runner, at once. */
  fireLineNow(): boolean;
}

export function createSpeedDebug(h: SpeedDebugHooks): SpeedDebug {
  const G = h.ctx;
  const now = h.now ?? (() => performance.now());
  return {
    G,
    setQuicksilver(on) {
      h.input?.setQuicksilverToggle(!!on);
    },
    advance(seconds, fps = 60) {
      const frames = Math.round(seconds * fps);
      if (!(frames > 0)) return 0;
      const t0 = now();
      for (let i = 0; i < frames; i++) h.frameLoop(1 / fps, 1000 / fps, false);
      return (now() - t0) / frames;
    },
    summonBoss() {
      return G.fistEcho?.summon() ?? false;
    },
    triggerClash() {
      const echo = G.fistEcho;
      if (!echo) return;
      if (!echo.active && !echo.summon({ silent: true })) return;
      echo.startFinalClash();
    },
    fireLineNow() {
      return G.fistEcho?.fireLineNow() ?? false;
    },
    enterFist() {
      return G.fistForm?.enter() ?? false;
    },
    exitFist() {
      return G.fistForm?.exit() ?? false;
    },
    tp(x, z) {
      const p = G.player;
      if (!p || !Number.isFinite(x) || !Number.isFinite(z)) return;
      const y = G.city?.groundAt(x, z, 0) ?? 0;
      p.pos.set(x, y, z);
      p.body?.setTranslation({ x, y: y + 1.1, z }, true);
    },
  };
}

export function installSpeedDebug(h: SpeedDebugHooks): SpeedDebug {
  const d = createSpeedDebug(h);
  (globalThis as { __speedDebug?: unknown }).__speedDebug = d;
  return d;
}

// The time rule of one frame: how far simulation, physics and the clocks advance.
export const MAX_FRAME = 0.05;
export const MIN_WORLD_STEP = 0.0005;
export const MAX_WORLD_STEP = 1 / 30;
/** Below this a world step is skipped altogether (hitstop, time scale 0). */
export const WORLD_STEP_EPS = 0.0002;
export const FINALE_PANEL_SCALE = 0.08;

export interface FrameStep {
  scale: number;
  simDt: number;
  physDt: number;
}

/**
 * Outside play the simulation stands still but the world keeps stepping with the real frame
 * time, so cars, airships and trains move behind the title.
 */
export function frameStep(dt: number, playing: boolean, finalePanel: boolean, fxScale: number, out: FrameStep): FrameStep {
  const scale = finalePanel ? FINALE_PANEL_SCALE : fxScale;
  out.scale = scale;
  out.simDt = playing ? dt * scale : 0;
  out.physDt = playing ? out.simDt : Math.min(MAX_WORLD_STEP, Math.max(MIN_WORLD_STEP, dt));
  return out;
}

/** A hitstop begun during the punch freezes the rest of its own frame. */
export function freezeStep(step: FrameStep): FrameStep {
  step.simDt = 0;
  step.physDt = 0;
  step.scale = 0;
  return step;
}

/** The world's time step for this frame, or 0 when the world must not step. */
export function worldStepSize(physDt: number): number {
  if (!(physDt > WORLD_STEP_EPS)) return 0;
  return Math.min(MAX_WORLD_STEP, Math.max(MIN_WORLD_STEP, physDt));
}

export interface FogRange {
  near: number;
  far: number;
}

export const TITLE_FOG: Readonly<FogRange> = { near: 190, far: 1800 };

/** Fog opens up as the camera climbs, so a high leap still sees the city's edge. */
export function playFog(cameraY: number, fogScale: number, out: FogRange): FogRange {
  const y = Math.max(0, cameraY);
  const f = Number.isFinite(fogScale) && fogScale > 0 ? fogScale : 1;
  out.near = (190 + 1.65 * y) * f;
  out.far = Math.min(2800, (1020 + 5.4 * y) * f);
  return out;
}

/** The dive blends the title fog into the play fog (without the preset's scale). */
export function diveFog(cameraY: number, c: number, out: FogRange): FogRange {
  const y = Math.max(0, cameraY);
  out.near = TITLE_FOG.near * (1 - c) + (190 + 1.65 * y) * c;
  out.far = TITLE_FOG.far * (1 - c) + Math.min(2800, 1020 + 5.4 * y) * c;
  return out;
}

/** The console's frame rate figure. */
export function framesPerSecond(lastFrameMs: number | null | undefined): number {
  return Math.round(1000 / Math.max(1, lastFrameMs || 16));
}

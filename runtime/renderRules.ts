// Pure rules of the renderer boot, shadows and post chain, kept apart so they run in Node.
import { clamp } from "./math";

/** Render settings with the defaults that apply before any preset exists. */
export interface RenderSettings {
  desktopMaxDpr: number;
  touchMaxDpr: number;
  plimMaxPixels: number;
  plimMinRatio: number;
  msaa: boolean;
  msaaSamples?: number;
  bloom: boolean;
  shadows: boolean;
  playerShadow: boolean;
  shadowSizeDesktop: number;
  shadowSizeTouch: number;
  shadowRange: number;
  shadowStride?: number;
}

export const defaultRenderSettings: Readonly<RenderSettings> = {
  desktopMaxDpr: 1.5,
  touchMaxDpr: 1.15,
  plimMaxPixels: 1.35e6,
  plimMinRatio: 1.5,
  msaa: true,
  bloom: true,
  shadows: true,
  playerShadow: true,
  shadowSizeDesktop: 3072,
  shadowSizeTouch: 1024,
  shadowRange: 185,
};

export interface PixelRatioInput {
  devicePixelRatio: number;
  width: number;
  height: number;
  coarse: boolean;
  hostTouch: boolean;
}

/** Inside the host on touch devices the ratio follows a pixel budget; elsewhere a per-pointer cap. */
export function pixelRatioFor(i: PixelRatioInput, s: Pick<RenderSettings, "desktopMaxDpr" | "touchMaxDpr" | "plimMaxPixels">): number {
  const dpr = i.devicePixelRatio > 0 ? i.devicePixelRatio : 1;
  if (i.hostTouch) {
    const area = Math.max(1, i.width) * Math.max(1, i.height);
    return Math.min(dpr, 2, Math.max(0.75, Math.sqrt(s.plimMaxPixels / area)));
  }
  return Math.min(dpr, i.coarse ? s.touchMaxDpr : s.desktopMaxDpr);
}

/** Sun shadow map edge: the preset's size, never above what the GPU can hold (2048 if unknown). */
export function sunShadowEdge(maxTextureSize: number | undefined, coarse: boolean, s: Pick<RenderSettings, "shadowSizeDesktop" | "shadowSizeTouch">): number {
  const max = maxTextureSize && maxTextureSize > 0 ? maxTextureSize : 2048;
  return Math.min(max, coarse ? s.shadowSizeTouch : s.shadowSizeDesktop);
}

/** World size of one shadow-map texel for a box of half-width range. */
export function shadowTexel(range: number, mapWidth: number): number {
  return (range * 2) / Math.max(1, mapWidth);
}

/** Nearest multiple of texel, so a moving box keeps its edges on the same texel grid. */
export function snapToTexel(v: number, texel: number): number {
  if (!(texel > 0)) return v;
  return Math.round(v / texel) * texel;
}

/** Strength of the sun veil from camera facing, the sun's screen position (NDC) and night. */
export function sunScreenStrength(facing: number, ndcX: number, ndcY: number, night: number): number {
  if (!(facing > 0.02)) return 0;
  const f = clamp((facing - 0.02) / 0.62, 0, 1);
  const edge = clamp(1.32 - 0.55 * Math.sqrt(ndcX * ndcX + ndcY * ndcY), 0, 1);
  return f * edge * Math.max(0, 1 - night);
}

export interface PlayerShadowCall {
  /** Call counter after this call's increment. */
  counter: number;
  hasCasters: boolean;
  busy: boolean;
  /** Squared distance to the last rendered position. */
  movedSq: number;
  yawDelta: number;
}

/** Punching copy: a still, idle player re-renders only every fourth call. */
export function skipPlayerShadow(c: PlayerShadowCall): boolean {
  return c.hasCasters && !c.busy && c.movedSq < 0.0025 && Math.abs(c.yawDelta) < 0.02 && c.counter % 4 !== 0;
}

/** Running copy with stride s: every 2s-th call when still, every s-th when moving under 1.5 m. */
export function skipPlayerShadowRunning(c: PlayerShadowCall, stride = 2): boolean {
  const s = Math.max(1, Math.floor(stride));
  if (!c.hasCasters) return false;
  if (c.movedSq < 0.0025 && Math.abs(c.yawDelta) < 0.02 && c.counter % (2 * s) !== 0) return true;
  return c.counter % s !== 0 && c.movedSq < 2.25;
}

/** Player-shadow strength: fades with night, zero when disabled or nothing is shown. */
export function playerShadowIntensity(enabled: boolean, hasRoot: boolean, shown: boolean, night: number): number {
  if (!enabled || !hasRoot || !shown) return 0;
  return clamp(1 - night, 0, 1);
}

export interface MsaaInput {
  gpuMaxSamples: number;
  fullFloat: boolean;
  coarse: boolean;
  msaa: boolean;
  /** Running copy only. */
  msaaSamples?: number;
}

/** Punching copy: up to 4 samples on fine pointers with full float colour and msaa on. */
export function msaaSamplesFor(i: MsaaInput): number {
  if (!i.fullFloat || i.coarse || !i.msaa) return 0;
  return Math.max(0, Math.min(i.gpuMaxSamples | 0, 4));
}

/** Running copy: the preset's count, else 2 when msaa is on. */
export function msaaSamplesRunning(i: MsaaInput): number {
  const k = typeof i.msaaSamples === "number" ? i.msaaSamples : i.msaa ? 2 : 0;
  if (!(k > 0) || !i.fullFloat || i.coarse) return 0;
  return Math.max(0, Math.min(i.gpuMaxSamples | 0, k));
}

/** Bloom target and texel size for a window of w × h at the chain's ratio. */
export function chainSizes(w: number, h: number, ratio: number): { bloomW: number; bloomH: number; texelX: number; texelY: number } {
  return {
    bloomW: Math.max(1, Math.floor(w * ratio * 0.5)),
    bloomH: Math.max(1, Math.floor(h * ratio * 0.5)),
    texelX: 1 / Math.max(1, w * ratio),
    texelY: 1 / Math.max(1, h * ratio),
  };
}

/** Window size as the renderer sees it: each side at least 1. */
export function windowSize(w: number, h: number): { w: number; h: number } {
  return { w: Math.max(1, Math.floor(w) || 0), h: Math.max(1, Math.floor(h) || 0) };
}

/** Resizes of a window below 2 × 2 are ignored (minimised, collapsed frames). */
export function resizeAllowed(w: number, h: number): boolean {
  return w >= 2 && h >= 2;
}

/** Frame-time statistics of the post chain: values above 100 ms are ignored, 45 kept. */
export function pushFrameTime(list: number[], ms: number): void {
  if (!(ms <= 100)) return;
  list.push(ms);
  while (list.length > 45) list.shift();
}

/**
 * Whether the canvas may be drawn. Any user input, a visible page or a restored GPU context
 * turns it back on; inside a frame an intersection watcher decides.
 * Each event returns true when the chain should be invalidated.
 */
export class InViewState {
  inView = true;

  /** GPU context restored: always draw again. */
  contextRestored(): boolean {
    this.inView = true;
    return true;
  }

  /** pointerdown, keydown or the document becoming visible. */
  wake(): boolean {
    if (this.inView) return false;
    this.inView = true;
    return true;
  }

  intersection(hudStarted: boolean, intersecting: boolean, boxWidth: number, boxHeight: number): boolean {
    this.inView = hudStarted || intersecting || boxWidth < 2 || boxHeight < 2;
    return this.inView;
  }
}

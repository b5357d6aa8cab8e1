// Weights of the three era looks (brick, forest, primeval) over era progress. Pure.
import { clamp } from "./math";

export interface EraBlend {
  brick: number;
  forest: number;
  primeval: number;
}

function smoothstep(a: number, b: number, x: number): number {
  const s = clamp((x - a) / Math.max(0.00001, b - a), 0, 1);
  return s * s * (3 - 2 * s);
}

const eraBlend: EraBlend = { brick: 0, forest: 0, primeval: 0 };

/**
 * Weights of the three era looks for era progress u (callers pass the context's `eraU.value`).
 * Called every frame, so one shared record is overwritten; copy it to keep it.
 */
export function eraBlendWeights(u = 0): EraBlend {
  const t = clamp(Number.isFinite(u) ? u : 0, 0, 1);
  eraBlend.brick = smoothstep(0.18, 0.36, t) * (1 - smoothstep(0.52, 0.66, t));
  eraBlend.forest = smoothstep(0.5, 0.64, t) * (1 - smoothstep(0.78, 0.88, t));
  eraBlend.primeval = smoothstep(0.78, 0.92, t);
  return eraBlend;
}

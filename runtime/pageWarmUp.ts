// A page's shader warm-up: the frame is drawn with every preset feature that adds programs
// switched on and the presets' other shadow-light states are compiled, so a preset change in play
// builds no program either.
import type { Vector3 } from "three";
import type { BaseContext } from "./GameContext";
import type { PostPipeline } from "./PostPipeline";
import { qualityPresetOrder, type QualityPreset, type QualityPresetTable } from "./qualityPresetTable";
import type { QualityPresets } from "./QualityPresets";
import { warmUpShaders, type ShaderWarmUpSource, type WarmUpReport, type WarmUpView } from "./shaderWarmUp";
import { followSun } from "./SunShadow";

/** The preset switches that add programs: shadow lights and casters (depth variants) and bloom. */
const PROGRAM_FEATURES = ["shadows", "playerShadow", "debrisShadows", "bloom"] as const;

/**
 * The chosen preset with every program-adding feature on that any preset turns on: one frame in
 * it draws the programs of them all, at the chosen preset's sizes and sample counts.
 */
export function warmUpPreset(chosen: QualityPreset, table: QualityPresetTable): QualityPreset {
  const out: QualityPreset = { ...chosen };
  for (const id of qualityPresetOrder) for (const f of PROGRAM_FEATURES) if (table[id][f]) out[f] = true;
  return out;
}

const lightKey = (p: QualityPreset): string => `${p.shadows}/${p.playerShadow}`;

/**
 * The presets' other shadow-light states, each as the drawn preset with that state's lights: the
 * number of shadowed lights keys every lit material, so each state is compiled too.
 */
export function shadowLightVariants(drawn: QualityPreset, table: QualityPresetTable): QualityPreset[] {
  const seen = new Set([lightKey(drawn)]);
  const out: QualityPreset[] = [];
  for (const id of qualityPresetOrder) {
    const p = table[id];
    const key = lightKey(p);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ ...drawn, shadows: p.shadows, playerShadow: p.playerShadow });
  }
  return out;
}

export interface PageWarmUpOptions {
  perf: QualityPresets;
  post: PostPipeline;
  sources: readonly ShaderWarmUpSource[];
  /** Where the sun's shadow box is centred for the frame: the title's point, or the player. */
  sunPoint: Vector3 | { x: number; z: number };
  /** The first-person overlay's view, which the post chain draws over the world. */
  overlay?: WarmUpView | null;
  /** Overlays play swaps in later (another form's fists), each compiled under its own lights. */
  overlays?: readonly WarmUpView[];
  /** The page's own start-up work, run while the first programs compile (a promise is awaited). */
  whileCompiling?: () => unknown;
}

/** Builds every program a page can ask for; resolves once the GPU has finished with them. */
export async function warmUpPageShaders(G: BaseContext, o: PageWarmUpOptions): Promise<WarmUpReport | null> {
  const renderer = G.renderer, scene = G.scene, camera = G.camera;
  if (!renderer || !scene || !camera) return null;
  const { perf, post } = o;
  const drawn = warmUpPreset(perf.config, perf.table);
  const views: WarmUpView[] = [{ scene, camera }];
  if (o.overlay) views.push(o.overlay);
  if (o.overlays) views.push(...o.overlays);
  perf.applySilently(drawn);
  try {
    return await warmUpShaders({
      renderer,
      views,
      sources: o.sources,
      whileCompiling: o.whileCompiling,
      variants: shadowLightVariants(drawn, perf.table).map((variant) => () => {
        perf.applySilently(variant);
        return () => perf.applySilently(drawn);
      }),
      draw: () => {
        // The sun's shadow box placed and the player's own shadow drawn, as every frame does.
        followSun(G, o.sunPoint);
        const pass = post.fpPass;
        const enabled = pass.enabled;
        pass.enabled = !!pass.scene;
        try {
          post.render();
        } finally {
          pass.enabled = enabled;
        }
      },
    });
  } finally {
    perf.applySilently(null);
    // A preset without sun shadows never draws the map the warm-up frame allocated.
    const sun = G.sun;
    const map = sun && !sun.castShadow ? sun.shadow.map : null;
    if (sun && map) {
      map.depthTexture?.dispose();
      map.dispose();
      sun.shadow.map = null;
    }
  }
}

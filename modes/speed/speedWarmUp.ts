// The running page's shader warm-up: the title frame drawn with every preset feature that adds
// programs, the presets' other shadow-light states, and the pools' and actors' kits lent, so that
// neither a preset change nor the first sprint, blow or era frame builds a program.
import type { Vector3 } from "three";
import type { PostPipeline } from "../../runtime/PostPipeline";
import type { QualityPresets } from "../../runtime/QualityPresets";
import { warmUpShaders, type ShaderWarmUpSource, type WarmUpReport, type WarmUpView } from "../../runtime/shaderWarmUp";
import { followSun } from "../../runtime/SunShadow";
import { shadowLightVariants, warmUpPreset } from "../fist/shaderWarmUp";
import type { SpeedContext } from "./SpeedContext";

export interface SpeedWarmUpOptions {
  perf: QualityPresets;
  post: PostPipeline;
  sources: readonly ShaderWarmUpSource[];
  sunPoint: Vector3 | { x: number; z: number };
}

/** Builds every program the page can ask for; resolves once the GPU has finished with them. */
export async function warmUpSpeedShaders(G: SpeedContext, o: SpeedWarmUpOptions): Promise<WarmUpReport | null> {
  const renderer = G.renderer, scene = G.scene, camera = G.camera;
  if (!renderer || !scene || !camera) return null;
  const { perf, post } = o;
  const drawn = warmUpPreset(perf.config, perf.table);
  // The first-person rig's view joins here once the running rig exists.
  const views: WarmUpView[] = [{ scene, camera }];
  perf.applySilently(drawn);
  try {
    return await warmUpShaders({
      renderer,
      views,
      sources: o.sources,
      variants: shadowLightVariants(drawn, perf.table).map((variant) => () => {
        perf.applySilently(variant);
        return () => perf.applySilently(drawn);
      }),
      draw: () => {
        followSun(G, o.sunPoint);
        post.render();
      },
    });
  } finally {
    perf.applySilently(null);
    const sun = G.sun;
    const map = sun && !sun.castShadow ? sun.shadow.map : null;
    if (sun && map) {
      map.depthTexture?.dispose();
      map.dispose();
      sun.shadow.map = null;
    }
  }
}

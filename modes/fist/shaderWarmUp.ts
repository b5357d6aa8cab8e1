// The punching page's shader warm-up: the punch's code run once on stand-ins while the first
// programs compile, then the page's shaders with the first-person overlay.
import { warmUpPageShaders, type PageWarmUpOptions } from "../../runtime/pageWarmUp";
import type { WarmUpReport } from "../../runtime/shaderWarmUp";
import type { FistContext } from "./FistContext";
import { measureStartupStep, runStartup } from "../../runtime/startupSteps";
import { punchWarmUpSteps } from "../../ui/fist/punchWarmUp";

export type FistWarmUpOptions = Omit<PageWarmUpOptions, "overlay">;

/**
 * The punching page's warm-up: the punch's code run once on stand-ins, then the page's shaders
 * with the first-person overlay.
 */
export function warmUpFistShaders(G: FistContext, o: FistWarmUpOptions): Promise<WarmUpReport | null> {
  const fp = G.fp;
  return warmUpPageShaders(G, { ...o, overlay: fp ? { scene: fp.scene, camera: fp.camera } : null, whileCompiling: () => runStartup(punchWarmUpSteps(G), { onStep: measureStartupStep }) });
}


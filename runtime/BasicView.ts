// The frame of a page whose own start-up has not been built yet: the shared renderer over a
// plain ground, one frame per display frame while the page is visible and in view.
import { Vector3 } from "three";
import type { GameContext } from "./GameContext";
import { QualityPresets } from "./QualityPresets";
import { speedPresetTable } from "./qualityPresetTable";
import { addPlaceholderGround, bootRenderer } from "./Renderer";
import { followSun } from "./SunShadow";

const _focus = /*@__PURE__*/ new Vector3();

export function startBasicView(ctx: GameContext, canvas: HTMLCanvasElement, mode: "fist" | "speed" | "lobby"): void {
  ctx.perf = new QualityPresets(ctx, mode === "speed" ? { table: speedPresetTable } : {});
  const { camera, post, scene } = bootRenderer(ctx, canvas, { mode });
  addPlaceholderGround(scene);
  ctx.perf.applyRuntime();
  camera.position.set(0, 38, 90);
  _focus.set(0, 30, 0);
  camera.lookAt(_focus);

  let last = performance.now();
  const frame = (now: number) => {
    requestAnimationFrame(frame);
    const dt = Math.min(0.05, Math.max(0, (now - last) / 1000));
    last = now;
    ctx.realTime += dt;
    ctx.time += dt;
    if (document.visibilityState === "hidden" || !post.inView) return;
    followSun(ctx, _focus);
    const t0 = performance.now();
    post.render(dt);
    post.adapt(performance.now() - t0);
  };
  requestAnimationFrame(frame);
}

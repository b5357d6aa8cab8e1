// The frame of a page whose own start-up has not been built yet: the shared renderer over a
// plain ground, one frame per display frame while the page is visible and in view.
import { Vector3 } from "three";
import { City } from "../city/City";
import type { CityContext } from "../city/contracts";
import { QualityPresets } from "../runtime/QualityPresets";
import { speedPresetTable } from "../runtime/qualityPresetTable";
import { addPlaceholderGround, bootRenderer } from "../runtime/Renderer";
import { followSun } from "../runtime/SunShadow";

const _focus = /*@__PURE__*/ new Vector3();

export interface BasicViewOptions {
  /** Builds the page's city around this point (the lobby's live background). */
  cityAt?: Vector3;
  /** Called each drawn frame before the picture (real seconds). */
  onFrame?: (dt: number) => void;
}

export function startBasicView(
  ctx: CityContext,
  canvas: HTMLCanvasElement,
  mode: "fist" | "speed" | "lobby",
  opts: BasicViewOptions = {},
): void {
  ctx.perf = new QualityPresets(ctx, mode === "speed" ? { table: speedPresetTable } : {});
  const { camera, post, scene } = bootRenderer(ctx, canvas, { mode });
  if (opts.cityAt) {
    const city = new City(ctx);
    ctx.city = city;
    city.createPhysics();
    city.stream(opts.cityAt, Infinity);
  } else {
    addPlaceholderGround(scene);
  }
  ctx.perf.applyRuntime();
  camera.position.set(0, 38, 90);
  _focus.set(0, 30, 0);
  if (opts.cityAt) {
    _focus.copy(opts.cityAt);
    camera.position.set(opts.cityAt.x - 260, 190, opts.cityAt.z + 420);
  }
  camera.lookAt(_focus);

  let last = performance.now();
  const frame = (now: number) => {
    requestAnimationFrame(frame);
    const dt = Math.min(0.05, Math.max(0, (now - last) / 1000));
    last = now;
    ctx.realTime += dt;
    ctx.time += dt;
    if (document.visibilityState === "hidden" || !post.inView) return;
    opts.onFrame?.(dt);
    followSun(ctx, _focus);
    const t0 = performance.now();
    post.render(dt);
    post.adapt(performance.now() - t0);
  };
  requestAnimationFrame(frame);
}

// Draws the page until the full renderer is wired in: one frame per display frame, sky colour.
import { Color, PerspectiveCamera, Scene, WebGLRenderer } from "three";

/**
 * Also the scene's background, so an empty scene shows as plain sky.
 */
export const HORIZON_COLOR = "#c4e4fb";

/**
 * The render loop starts before this returns and goes on until the caller clears the renderer's
 * animation loop.
 */
export function startPlaceholderView(canvas: HTMLCanvasElement): { renderer: WebGLRenderer; scene: Scene; camera: PerspectiveCamera } {
  let renderer: WebGLRenderer;
  try {
    renderer = new WebGLRenderer({ canvas, antialias: false });
  } catch (error) {
    throw new Error(`WebGL2 renderer could not be created: ${(error as Error).message ?? error}`);
  }
  const scene = new Scene();
  scene.background = new Color(HORIZON_COLOR);
  const camera = new PerspectiveCamera(60, 1, 0.1, 4000);
  const resize = () => {
    // At least one pixel each way, so a hidden canvas doesn't make the aspect NaN or infinite.
    const w = Math.max(1, canvas.clientWidth), h = Math.max(1, canvas.clientHeight);
    renderer.setPixelRatio(Math.min(2, window.devicePixelRatio || 1));
    // False leaves the canvas's CSS size to the page.
    renderer.setSize(w, h, false);
    camera.aspect = w / h;
    camera.updateProjectionMatrix();
  };
  // Sizes everything once up front, as no resize event comes for the initial layout.
  resize();
  window.addEventListener("resize", resize);
  renderer.setAnimationLoop(() => renderer.render(scene, camera));
  return { renderer, scene, camera };
}

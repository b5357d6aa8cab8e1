// Start-up draws every material a page can show once, so no shader program is built in play.
// `renderer.compile` alone falls short: it builds nothing for the shadow pass, nothing for what is
// not in the scene, and keys each program by the target bound at the time (colour space and tone
// mapping), so it must run with a target bound, as the post chain draws the scenes into one. The
// warm-up therefore compiles with a target bound, then draws one real frame with every hidden
// object and empty pool shown, then waits for the GPU so no compile work is left queued.
import { PerspectiveCamera, WebGLRenderTarget } from "three";
import type { Camera, InstancedMesh, Object3D, WebGLRenderer } from "three";
import { measureStartupStep, pauseForBrowser, STARTUP_SLICE_MS } from "./startupSteps";

/** What a system hands the warm-up. */
export interface WarmUpList {
  /**
   * Draws `object` (the warm-up's own, made for it) in the warm-up frame, parked below the world
   * and never culled; it leaves the scene after the frame.
   */
  add(object: Object3D): void;
  /** Runs once the warm-up frame is drawn: gives back what the system lent it. */
  after(undo: () => void): void;
}

/**
 * A system that can draw something the start-up scene does not hold (effects made on demand,
 * materials handed out later, meshes made on first need) shows one of each kind here. Hidden
 * objects and empty instanced pools already in the scene need nothing: the warm-up shows them.
 */
export interface ShaderWarmUpSource {
  warmUp(list: WarmUpList): void;
}

export interface WarmUpView {
  scene: Object3D;
  camera: Camera;
}

export interface ShaderWarmUpOptions {
  renderer: WebGLRenderer;
  /** The scenes the page draws, each with its own lights: the world first, then overlays. */
  views: readonly WarmUpView[];
  sources: readonly ShaderWarmUpSource[];
  /**
   * Page states whose programs differ but which the frame does not show (a preset with other
   * shadow lights): each switches the page into its state and returns the way back. They are
   * compiled, not drawn.
   */
  variants?: ReadonlyArray<() => () => void>;
  /** Draws one frame the way play does: shadow maps, the scenes and the post chain. */
  draw(): void;
  /**
   * Main-thread work of the page's own start-up, run once while the first programs compile off
   * that thread (where the browser compiles in parallel), else after them; always before the frame.
   * A promise it returns is awaited, so the work may hand the browser its turn between slices.
   */
  whileCompiling?: () => unknown;
  /** The browser's turn between slices of the wait for the programs (a paint where shown). */
  pause?: () => Promise<void>;
}

export interface WarmUpReport {
  /** Programs the warm-up built. */
  built: number;
  /** Programs held at the end. */
  programs: number;
  ms: number;
}

/** Far below any ground, so a warm-up object drawn there is never seen. */
export const WARM_UP_PARK_Y = -5000;

// The parking transform of a borrowed pool slot: tiny and far below the world.
const PARKED_SLOT = [1e-4, 0, 0, 0, 0, 1e-4, 0, 0, 0, 0, 1e-4, 0, 0, -50000, 0, 1];

function now(): number {
  return typeof performance !== "undefined" ? performance.now() : Date.now();
}

/** Shows an empty instanced pool with one parked instance; returns the way back. */
function borrowSlot(mesh: InstancedMesh): () => void {
  const matrix = mesh.instanceMatrix;
  const array = matrix.array as Float32Array;
  const saved = array.slice(0, 16);
  const sphere = mesh.boundingSphere;
  const box = mesh.boundingBox;
  array.set(PARKED_SLOT, 0);
  matrix.addUpdateRange(0, 16);
  matrix.needsUpdate = true;
  mesh.count = 1;
  return () => {
    array.set(saved, 0);
    matrix.addUpdateRange(0, 16);
    matrix.needsUpdate = true;
    mesh.count = 0;
    // Bounds computed from the parked instance would cull the pool's real ones later.
    mesh.boundingSphere = sphere;
    mesh.boundingBox = box;
  };
}

/** Shows every hidden object under root and every empty pool; lights and cameras stay as they are. */
function reveal(root: Object3D, undo: Array<() => void>): void {
  root.traverse((node) => {
    if ((node as { isLight?: boolean }).isLight || (node as { isCamera?: boolean }).isCamera) return;
    if (!node.visible) {
      node.visible = true;
      undo.push(() => {
        node.visible = false;
      });
    }
    const mesh = node as InstancedMesh;
    if (mesh.isInstancedMesh && mesh.count === 0) undo.push(borrowSlot(mesh));
  });
}

/** A layer nothing is drawn on, so a pass can run the shadow maps alone. */
const EYE_LAYER = 31;

interface Aimed extends Object3D {
  castShadow: boolean;
  shadow?: { camera: Camera };
  target?: Object3D;
}

/**
 * Three draws a frame's shadow maps before it takes in the frame's lights, so the first frame
 * after a state with other shadow lights draws its maps with depth programs keyed by that state.
 * One pass now draws the maps the same way: with the lights turned away to empty space only the
 * never-culled casters are drawn (the pools and the warm-up's own meshes, one of each kind), and
 * the eye sees only the lights, on a layer of their own for the pass.
 */
function shadowPassAfterVariant(renderer: WebGLRenderer, world: WarmUpView, target: WebGLRenderTarget): void {
  const far = -100 * WARM_UP_PARK_Y;
  const moved: Aimed[] = [];
  world.scene.traverse((node) => {
    const light = node as Aimed;
    if (!(node as { isLight?: boolean }).isLight || !light.castShadow || !light.shadow) return;
    moved.push(light);
  });
  const shift = (d: number) => {
    for (const light of moved) {
      light.position.x += d;
      light.updateMatrixWorld();
      if (light.target) {
        light.target.position.x += d;
        light.target.updateMatrixWorld();
      }
    }
  };
  const eye = new PerspectiveCamera(1, 1, 0.1, 0.2);
  eye.layers.set(EYE_LAYER);
  const lights: Object3D[] = [];
  world.scene.traverse((node) => {
    if ((node as { isLight?: boolean }).isLight && !node.layers.isEnabled(EYE_LAYER)) lights.push(node);
  });
  const before = renderer.getRenderTarget();
  shift(far);
  // A shadow camera on more than the default layer draws its own layers, not the eye's.
  const widened = moved.map((l) => l.shadow!.camera.layers).filter((layers) => !layers.isEnabled(EYE_LAYER));
  for (const l of lights) l.layers.enable(EYE_LAYER);
  for (const layers of widened) layers.enable(EYE_LAYER);
  try {
    renderer.setRenderTarget(target);
    renderer.render(world.scene, eye);
  } finally {
    for (const layers of widened) layers.disable(EYE_LAYER);
    for (const l of lights) l.layers.disable(EYE_LAYER);
    renderer.setRenderTarget(before);
    shift(-far);
  }
}

/** Logs every program the warm-up built that failed to link, as three would on its first draw. */
function reportLinkErrors(renderer: WebGLRenderer, idBefore: number): void {
  const gl = renderer.getContext();
  for (const p of renderer.info.programs ?? []) {
    const program = p.program as WebGLProgram;
    if (p.id <= idBefore || gl.getProgramParameter(program, gl.LINK_STATUS)) continue;
    const shaders = (gl.getAttachedShaders(program) ?? []).map((sh) => gl.getShaderInfoLog(sh) ?? "").join("\n");
    console.error(`THREE.WebGLProgram: shader error in ${p.name || p.cacheKey.split(",")[0]}\n${gl.getProgramInfoLog(program) ?? ""}\n${shaders}`);
  }
}

function maxProgramId(renderer: WebGLRenderer): number {
  let id = 0;
  for (const p of renderer.info.programs ?? []) id = Math.max(id, p.id);
  return id;
}

async function compileViews(renderer: WebGLRenderer, views: readonly WarmUpView[], target: WebGLRenderTarget, busy: { run?: () => void }): Promise<void> {
  // Without the extension compileAsync only waits 10 ms and resolves (and warns): compile does the same work.
  const parallel = renderer.extensions.has("KHR_parallel_shader_compile");
  for (const v of views) {
    const before = renderer.getRenderTarget();
    renderer.setRenderTarget(target);
    const done = parallel ? renderer.compileAsync(v.scene, v.camera) : null;
    if (!done) renderer.compile(v.scene, v.camera);
    renderer.setRenderTarget(before);
    const run = busy.run;
    busy.run = undefined;
    await run?.();
    if (done) await done;
  }
}

/** Programs three has asked about since its last check, so each is looked up once. */
const linked = new WeakSet<object>();

/**
 * Without parallel compiling, three's first draw with a program asks the GPU process for its
 * uniforms and attributes and the page waits there for that program's compile and link: the warm-up
 * frame would hold the thread for all of them at once. Asking here, a few programs a slice with
 * the browser's turn between, spreads that wait; the frame then finds every answer cached.
 */
async function linkInSlices(renderer: WebGLRenderer, idBefore: number, pause: () => Promise<void>): Promise<void> {
  let sliceStart = now();
  for (const p of renderer.info.programs ?? []) {
    if (p.id <= idBefore || linked.has(p)) continue;
    linked.add(p);
    p.getUniforms();
    p.getAttributes();
    if (now() - sliceStart >= STARTUP_SLICE_MS) {
      await pause();
      sliceStart = now();
    }
  }
}

/** A fence's state is only seen to change between tasks, so it is asked again this often. */
const FENCE_POLL_MS = 4;
/** A GPU that never answers holds start-up no longer than this. */
const FENCE_WAIT_MAX_MS = 10_000;

/**
 * Resolves once the GPU has run everything sent so far, the warm-up frame's compiles and draws
 * included. `gl.finish` returns at once in some browsers, and a pixel read back would stall the
 * page and the GPU process until the GPU caught up (Chromium warns of it); a fence polled between
 * tasks waits for real without blocking anything.
 */
async function gpuDone(gl: WebGLRenderingContext | WebGL2RenderingContext): Promise<void> {
  if (!("fenceSync" in gl)) return;
  const fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
  if (!fence) return;
  gl.flush();
  const t0 = now();
  try {
    while (gl.getSyncParameter(fence, gl.SYNC_STATUS) !== gl.SIGNALED && now() - t0 < FENCE_WAIT_MAX_MS) {
      await new Promise<void>((resolve) => setTimeout(resolve, FENCE_POLL_MS));
    }
  } finally {
    gl.deleteSync(fence);
  }
}

/**
 * Builds every program the page's scenes and sources can ask for, then draws one frame and waits
 * for the GPU. With `KHR_parallel_shader_compile` the compiles run off the main thread and are
 * awaited; without it they are queued at once and the wait for the frame covers them.
 */
export async function warmUpShaders(o: ShaderWarmUpOptions): Promise<WarmUpReport> {
  const t0 = now();
  const { renderer } = o;
  const idBefore = maxProgramId(renderer);
  const undo: Array<() => void> = [];
  const world = o.views[0];
  // Any bound target gives the programs the keys of the chain's own (linear output, no tone
  // mapping); a 1 × 1 one of our own leaves the chain's buffers unallocated until the frame.
  const target = new WebGLRenderTarget(1, 1);
  target.texture.name = "warm-up";
  // Three checks each program on its first draw with three more round trips to the GPU process;
  // a busy GPU (another page drawing) makes each one wait for it. The warm-up checks them all
  // once the frame is done instead.
  const checks = renderer.debug.checkShaderErrors;
  renderer.debug.checkShaderErrors = false;
  try {
    const list: WarmUpList = {
      add(object) {
        object.position.y = WARM_UP_PARK_Y;
        object.traverse((node) => {
          node.frustumCulled = false;
        });
        world?.scene.add(object);
        undo.push(() => object.removeFromParent());
      },
      after(fn) {
        undo.push(fn);
      },
    };
    const busy = { run: o.whileCompiling };
    for (const s of o.sources) s.warmUp(list);
    for (const v of o.views) reveal(v.scene, undo);
    for (const variant of o.variants ?? []) {
      const back = variant();
      let t = now();
      try {
        await compileViews(renderer, o.views, target, busy);
      } finally {
        back();
      }
      measureStartupStep("warm-up variant compile", now() - t);
      t = now();
      await linkInSlices(renderer, idBefore, o.pause ?? pauseForBrowser);
      measureStartupStep("warm-up variant link", now() - t);
      t = now();
      if (world) shadowPassAfterVariant(renderer, world, target);
      measureStartupStep("warm-up variant shadow pass", now() - t);
    }
    let t = now();
    await compileViews(renderer, o.views, target, busy);
    measureStartupStep("warm-up compile", now() - t);
    t = now();
    await linkInSlices(renderer, idBefore, o.pause ?? pauseForBrowser);
    measureStartupStep("warm-up link", now() - t);
    t = now();
    o.draw();
    measureStartupStep("warm-up frame", now() - t);
    t = now();
    await gpuDone(renderer.getContext());
    measureStartupStep("warm-up frame wait", now() - t);
    if (checks) reportLinkErrors(renderer, idBefore);
  } finally {
    renderer.debug.checkShaderErrors = checks;
    for (let i = undo.length - 1; i >= 0; i--) undo[i]();
    target.dispose();
  }
  let built = 0;
  for (const p of renderer.info.programs ?? []) if (p.id > idBefore) built++;
  return { built, programs: renderer.info.programs?.length ?? 0, ms: now() - t0 };
}

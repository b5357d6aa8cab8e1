// The page's one effect chain: world scene into an HDR buffer, the first-person overlay on top,
// bloom, tone mapping / colour conversion, and the final grade pass to the screen.
import {
  HalfFloatType,
  ShaderMaterial,
  UnsignedByteType,
  Vector2,
  WebGLRenderTarget,
  type Camera,
  type DirectionalLight,
  type Object3D,
  type PerspectiveCamera,
  type Scene,
  type WebGLRenderer,
} from "three";
import { EffectComposer } from "three/examples/jsm/postprocessing/EffectComposer.js";
import { OutputPass } from "three/examples/jsm/postprocessing/OutputPass.js";
import { Pass } from "three/examples/jsm/postprocessing/Pass.js";
import { RenderPass } from "three/examples/jsm/postprocessing/RenderPass.js";
import { ShaderPass } from "three/examples/jsm/postprocessing/ShaderPass.js";
import { UnrealBloomPass } from "three/examples/jsm/postprocessing/UnrealBloomPass.js";
import type { BaseContext } from "./GameContext";
import { bloomBlurFragment, bloomHighPassFragment, finalFragment, finalUniforms, finalVertex } from "./finalPass.glsl";
import { runningFinalFragment, runningFinalUniforms } from "./runningFinalPass.glsl";
import {
  InViewState,
  chainSizes,
  defaultRenderSettings,
  msaaSamplesFor,
  msaaSamplesRunning,
  pixelRatioFor,
  pushFrameTime,
  resizeAllowed,
  sunShadowEdge,
  windowSize,
  type RenderSettings,
} from "./renderRules";
import type { FinalUniforms, OverlayPass, PostService, UpdatePlayerShadow } from "./services";

export type { FinalUniforms } from "./services";

/** Draws a second scene over the image with only depth cleared; never swaps buffers. */
export class OverlayScenePass extends Pass implements OverlayPass {
  /**
   * The pass draws nothing until both scene and camera are set, and it must also be enabled.
   */
  scene: Object3D | null = null;
  camera: Camera | null = null;

  constructor() {
    super();
    this.enabled = false;
    // The overlay is drawn into the read buffer, on top of the world. A swap would hand the next
    // pass the other buffer, without that image.
    this.needsSwap = false;
  }

  render(renderer: WebGLRenderer, _writeBuffer: WebGLRenderTarget, readBuffer: WebGLRenderTarget): void {
    if (!this.scene || !this.camera) return;
    const oldAutoClear = renderer.autoClear;
    // With automatic clearing on, render would wipe the world image before drawing the overlay.
    renderer.autoClear = false;
    renderer.setRenderTarget(this.renderToScreen ? null : readBuffer);
    // Drops the world's depth so that nearby walls can't cut into the first-person overlay.
    renderer.clearDepth();
    renderer.render(this.scene, this.camera);
    renderer.autoClear = oldAutoClear;
  }
}

/**
 * Builds the bloom pass with strength 0.42, radius 0.54 and threshold 0.98, then swaps in the
 * project's own shaders. The 640 × 360 size is only a start; applySizes sets the real one.
 */
function createBloom(): UnrealBloomPass {
  const bloom = new UnrealBloomPass(new Vector2(640, 360), 0.42, 0.54, 0.98);
  bloom.materialHighPassFilter.fragmentShader = bloomHighPassFragment;
  bloom.materialHighPassFilter.needsUpdate = true;
  for (const m of bloom.separableBlurMaterials) {
    m.fragmentShader = bloomBlurFragment;
    m.needsUpdate = true;
  }
  return bloom;
}

export interface PostPipelineOptions {
  renderer: WebGLRenderer;
  scene: Scene;
  camera: PerspectiveCamera;
  sun: DirectionalLight | null;
  updatePlayerShadow: UpdatePlayerShadow | null;
  coarse: boolean;
  inHost: boolean;
  hostTouch: boolean;
  /** Window listeners (resize, input, visibility); off in tests that drive the chain by hand. */
  listen?: boolean;
}

function winSize(): { w: number; h: number } {
  // Without a window the size is 1 × 1, which the resize check turns down, so nothing is resized.
  if (typeof window === "undefined") return { w: 1, h: 1 };
  return { w: window.innerWidth, h: window.innerHeight };
}

export class PostPipeline implements PostService {
  readonly composer: EffectComposer;
  readonly fpPass: OverlayScenePass;
  /**
   * Null when the GPU can't render to float colour; the chain then runs without a bloom pass.
   */
  readonly bloom: UnrealBloomPass | null;
  readonly final: ShaderPass;
  /**
   * Shares its records with the final material. Change a record's value in place; replacing the
   * record would cut it off from the shader.
   */
  readonly u: FinalUniforms;
  /**
   * Extra factor on the renderer's pixel ratio. It shrinks the chain's buffers, not the canvas
   * itself.
   */
  scale = 1;
  readonly frameTimes: number[] = [];
  updatePlayerShadow: UpdatePlayerShadow | null;
  /**
   * Grows whenever the picture needs drawing again; a reader compares it with the number it last
   * saw.
   */
  renderRevision = 0;

  private readonly ctx: BaseContext;
  private readonly renderer: WebGLRenderer;
  private readonly camera: PerspectiveCamera;
  private readonly sun: DirectionalLight | null;
  private readonly hdrTarget: WebGLRenderTarget;
  private readonly fullFloat: boolean;
  private readonly coarse: boolean;
  private readonly inHost: boolean;
  private readonly hostTouch: boolean;
  private readonly view = new InViewState();
  /**
   * The sample count the HDR buffer was last given, so that applyPerf rebuilds the buffer only on
   * a real change.
   */
  private samples = 0;
  /**
   * Sizes last given to the composer; -1 matches no real size and so forces the next resize
   * through.
   */
  private appliedW = -1;
  private appliedH = -1;
  private appliedRatio = -1;
  /** Undoes every listener and observer `listen` set up. */
  private readonly unlisten: Array<() => void> = [];

  constructor(ctx: BaseContext, o: PostPipelineOptions) {
    this.ctx = ctx;
    this.renderer = o.renderer;
    this.camera = o.camera;
    this.sun = o.sun;
    this.updatePlayerShadow = o.updatePlayerShadow;
    this.coarse = o.coarse;
    this.inHost = o.inHost;
    this.hostTouch = o.hostTouch;
    const ext = o.renderer.extensions;
    this.fullFloat = ext.has("EXT_color_buffer_float");
    const floatColour = this.fullFloat || ext.has("EXT_color_buffer_half_float");
    const size = winSize();
    const { w, h } = windowSize(size.w, size.h);
    const ratio = o.renderer.getPixelRatio();
    const pw = Math.max(1, Math.floor(w * ratio));
    const ph = Math.max(1, Math.floor(h * ratio));
    // Two buffers of different kinds: the read side keeps HDR colour, depth and multisampling;
    // the write side only ever receives the tone-mapped 8-bit image.
    const writeTarget = new WebGLRenderTarget(pw, ph, { type: UnsignedByteType, depthBuffer: false });
    writeTarget.texture.name = "post.ldr";
    // Reads ctx, renderer, fullFloat and coarse, so those fields must be assigned before this
    // point.
    this.samples = this.msaaSamples(this.settings());
    this.hdrTarget = new WebGLRenderTarget(pw, ph, {
      type: floatColour ? HalfFloatType : UnsignedByteType,
      depthBuffer: true,
      samples: this.samples,
    });
    this.hdrTarget.texture.name = "post.hdr";
    const composer = new EffectComposer(o.renderer, writeTarget);
    // The composer made its second buffer by cloning the first. That clone has neither depth nor
    // HDR colour, so it is freed and the HDR target takes its place.
    composer.renderTarget2.dispose();
    composer.renderTarget2 = this.hdrTarget;
    // The scene, overlay and bloom all work on the read buffer. The output pass then writes the
    // 8-bit buffer and swaps, and the final pass swaps back, so each frame starts on the HDR
    // buffer again. One more swapping pass would leave the next frame starting on the buffer
    // without depth.
    composer.readBuffer = this.hdrTarget;
    composer.writeBuffer = writeTarget;
    this.composer = composer;

    // The order matters: bloom has to see world and overlay together in HDR, before the output
    // pass converts the colours.
    composer.addPass(new RenderPass(o.scene, o.camera));
    this.fpPass = new OverlayScenePass();
    composer.addPass(this.fpPass);
    this.bloom = floatColour ? createBloom() : null;
    if (this.bloom) composer.addPass(this.bloom);
    composer.addPass(new OutputPass());
    const running = this.ctx.mode === "speed";
    const shared = finalUniforms();
    const own = running ? runningFinalUniforms() : null;
    // Only the outer object is new; the uniform records inside are the same ones the material gets
    // below.
    this.u = { ...shared, running: own };
    const material = new ShaderMaterial({
      name: running ? "final-grade-running" : "final-grade",
      // One flat record for the shader; `u` holds the same records, the running ones apart.
      uniforms: { ...shared, ...own },
      vertexShader: finalVertex,
      fragmentShader: running ? runningFinalFragment : finalFragment,
      depthTest: false,
      depthWrite: false,
    });
    this.final = new ShaderPass(material);
    composer.addPass(this.final);
    if (o.listen !== false) this.listen(o.renderer.domElement);
  }

  get inView(): boolean {
    return this.view.inView;
  }

  set inView(on: boolean) {
    this.view.inView = on;
  }

  /**
   * Draws nothing itself; it only marks that a new frame is wanted.
   */
  invalidate(): void {
    this.renderRevision += 1;
  }

  /**
   * Only records the frame time; the scale is not changed here.
   */
  adapt(ms: number): void {
    pushFrameTime(this.frameTimes, ms);
  }

  render(dt?: number): void {
    this.composer.render(dt);
  }

  /** Browser-side measurement: draws n frames and waits for the GPU; returns ms per frame. */
  benchFrames(n = 30): number {
    const gl = this.renderer.getContext();
    // At least one frame, so a count of 0 doesn't divide by zero.
    const count = Math.max(1, Math.floor(n));
    const t0 = performance.now();
    for (let i = 0; i < count; i++) this.composer.render(1 / 60);
    // Without this the clock would cover only the issuing of commands, not the drawing.
    gl.finish();
    return (performance.now() - t0) / count;
  }

  /**
   * Applies a whole preset: keys left out take their defaults, not the values in force before.
   */
  applyPerf(config: Partial<RenderSettings> | null | undefined): void {
    const c = { ...defaultRenderSettings, ...(config ?? {}) };
    if (this.bloom) this.bloom.enabled = !!c.bloom;
    const samples = this.msaaSamples(c);
    // The running sun redraws its maps on a stride: a preset change shows in the shadows at once.
    if (this.ctx.mode === "speed") this.renderer.shadowMap.needsUpdate = true;
    if (samples !== this.samples) {
      this.samples = samples;
      this.hdrTarget.samples = samples;
      // The GPU buffer keeps its old sample count until it is freed; three builds a new one at the
      // next draw.
      this.hdrTarget.dispose();
    }
    const sun = this.sun;
    if (sun) {
      sun.castShadow = !!c.shadows;
      const edge = sunShadowEdge(this.renderer.capabilities.maxTextureSize, this.coarse, c);
      if (sun.shadow.mapSize.x !== edge || sun.shadow.mapSize.y !== edge) {
        sun.shadow.mapSize.set(edge, edge);
        // An existing shadow map keeps its old size, so it is dropped for three to make one at the
        // new edge.
        this.dropSunMap();
      }
      const cam = sun.shadow.camera;
      // Checking one side is enough because the four are set together: a range of 60 gives -60 to
      // 60 both ways.
      if (cam.right !== c.shadowRange) {
        cam.left = -c.shadowRange;
        cam.right = c.shadowRange;
        cam.top = c.shadowRange;
        cam.bottom = -c.shadowRange;
        cam.updateProjectionMatrix();
      }
    }
    if (this.updatePlayerShadow) this.updatePlayerShadow.light.castShadow = !!c.playerShadow;
    const size = winSize();
    if (resizeAllowed(size.w, size.h)) {
      // Must come before applySizes, which reads the ratio back from the renderer.
      this.renderer.setPixelRatio(this.pixelRatio(size.w, size.h, c));
      // A new preset starts at full scale and without timings measured under the old one.
      this.scale = 1;
      this.frameTimes.length = 0;
      this.applySizes(size.w, size.h);
    }
    this.invalidate();
  }

  /** Frees the big buffers while another page is framed on top (the lobby). */
  suspend(): void {
    this.dropSunMap();
    // Forgets the applied sizes so that resume gets past the early return in handleResize. On a
    // screen with ratio 1 the ratio alone would show no change.
    this.appliedW = -1;
    this.appliedH = -1;
    this.appliedRatio = -1;
    this.renderer.setPixelRatio(1);
    this.renderer.setSize(1, 1, false);
    this.composer.setPixelRatio(1);
    this.composer.setSize(1, 1);
  }

  resume(): void {
    this.appliedW = -1;
    this.appliedH = -1;
    this.appliedRatio = -1;
    this.handleResize();
  }

  /** Window resize: ignored below 2 × 2; otherwise camera, renderer and chain follow the window. */
  handleResize(width?: number, height?: number): void {
    const size = width !== undefined && height !== undefined ? { w: width, h: height } : winSize();
    if (!resizeAllowed(size.w, size.h)) return;
    const { w, h } = windowSize(size.w, size.h);
    const c = this.settings();
    const ratio = this.pixelRatio(w, h, c);
    if (ratio !== this.renderer.getPixelRatio()) {
      this.renderer.setPixelRatio(ratio);
      // Keeps the scaled ratio from falling below the preset's minimum. With a minimum of 1, a
      // ratio of 2 and a scale of 0.4, the scale rises to 0.5, for a result of 1. The scale is
      // never lowered here, and this step raises it no higher than 1.
      if (this.hostTouch) this.scale = Math.max(this.scale, Math.min(1, c.plimMinRatio / ratio));
    } else if (w === this.appliedW && h === this.appliedH && this.appliedRatio >= 0) {
      return;
    }
    this.camera.aspect = w / h;
    this.camera.updateProjectionMatrix();
    this.ctx.fp?.resize(w / h);
    this.renderer.setSize(w, h, false);
    this.applySizes(w, h);
    this.u.uAspect.value = w / h;
    this.invalidate();
  }

  /**
   * Sizes the chain at the renderer's ratio times the scale: ratio 2 with scale 0.5 gives one
   * buffer pixel per CSS pixel. Set the renderer's ratio before calling it.
   */
  private applySizes(width: number, height: number): void {
    const { w, h } = windowSize(width, height);
    const ratio = this.renderer.getPixelRatio() * this.scale;
    if (ratio !== this.appliedRatio || w !== this.appliedW || h !== this.appliedH) {
      this.composer.setPixelRatio(ratio);
      this.composer.setSize(w, h);
    }
    this.appliedRatio = ratio;
    this.appliedW = w;
    this.appliedH = h;
    const s = chainSizes(w, h, ratio);
    // Comes after the composer's setSize, which hands every pass the full buffer size; bloom's own
    // size has to replace that one.
    this.bloom?.setSize(s.bloomW, s.bloomH);
    this.u.uTexel.value.set(s.texelX, s.texelY);
  }

  private dropSunMap(): void {
    const shadow = this.sun?.shadow;
    if (!shadow?.map) return;
    shadow.map.depthTexture?.dispose();
    shadow.map.dispose();
    // three creates a new map only when it finds null here; a disposed map left in place would
    // keep its old size.
    shadow.map = null;
  }

  /**
   * Returns a new object each time, with defaults for missing keys, so changing it has no effect
   * on the live settings.
   */
  private settings(): RenderSettings {
    const cfg = this.ctx.perf?.config;
    return cfg ? { ...defaultRenderSettings, ...cfg } : { ...defaultRenderSettings };
  }

  private msaaInput(c: Pick<RenderSettings, "msaa" | "msaaSamples">) {
    return { gpuMaxSamples: this.renderer.capabilities.maxSamples, fullFloat: this.fullFloat, coarse: this.coarse, msaa: c.msaa, msaaSamples: c.msaaSamples };
  }

  /** The running copy takes the preset's sample count; the punching copy up to 4. */
  private msaaSamples(c: Pick<RenderSettings, "msaa" | "msaaSamples">): number {
    const input = this.msaaInput(c);
    return this.ctx.mode === "speed" ? msaaSamplesRunning(input) : msaaSamplesFor(input);
  }

  /**
   * Falls back to a device ratio of 1 when the browser reports none.
   */
  pixelRatio(w: number, h: number, c: RenderSettings = this.settings()): number {
    const dpr = typeof window !== "undefined" ? window.devicePixelRatio || 1 : 1;
    return pixelRatioFor({ devicePixelRatio: dpr, width: w, height: h, coarse: this.coarse, hostTouch: this.hostTouch }, c);
  }

  private listen(canvas: HTMLCanvasElement): void {
    if (typeof window === "undefined") return;
    const on = (target: EventTarget, type: string, fn: () => void, opts?: AddEventListenerOptions) => {
      target.addEventListener(type, fn, opts);
      // Removal has to name the same function and options, so they are captured here for dispose.
      this.unlisten.push(() => target.removeEventListener(type, fn, opts));
    };
    const onResize = () => this.handleResize();
    on(window, "resize", onResize);
    const viewport = window.visualViewport;
    // In the host the visible area can change without a window resize, so both are watched.
    if (this.inHost && viewport) on(viewport, "resize", onResize);
    const wake = () => {
      // Input asks for a new frame only when the view state reports a change, not on every key
      // press.
      if (this.view.wake()) this.invalidate();
    };
    // A restored context has lost its image, so a frame is requested whatever the view state says.
    on(canvas, "webglcontextrestored", () => {
      this.view.contextRestored();
      this.invalidate();
    });
    on(window, "pointerdown", wake, { passive: true });
    on(window, "keydown", wake, { passive: true });
    on(document, "visibilitychange", () => {
      if (document.visibilityState === "visible") wake();
    });
    let framed = false;
    try {
      framed = window.self !== window.top;
    } catch {
      // If the comparison throws, the page counts as framed.
      framed = true;
    }
    if (framed && typeof IntersectionObserver === "function") {
      const watcher = new IntersectionObserver((entries) => {
        // Entries are ordered oldest first, so the last one holds the current state.
        const e = entries[entries.length - 1];
        if (!e) return;
        const box = e.boundingClientRect;
        if (this.view.intersection(!!this.ctx.ui?.started, e.isIntersecting, box.width, box.height)) this.invalidate();
      });
      watcher.observe(canvas);
      this.unlisten.push(() => watcher.disconnect());
    }
  }

  /** Removes the page listeners and frees the chain's buffers and the passes' materials. */
  dispose(): void {
    // splice empties the list while handing it over, so a second dispose has no listeners left to
    // undo.
    for (const undo of this.unlisten.splice(0)) undo();
    // Each pass frees what it made: bloom its mip chain and materials, the shader passes their
    // material and quad. The composer frees both buffers, the HDR one among them.
    for (const pass of this.composer.passes) pass.dispose();
    this.composer.dispose();
  }
}

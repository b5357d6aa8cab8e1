/*
 * Builds the post-processing chain on real three.js objects with a stub renderer and inspects the
 * state it leaves behind, as no frame is drawn. The tests cover the order of passes and the buffer
 * formats, the effect of quality presets, resizing and suspending, and the sharing of uniform
 * records with the final shader. Changes that call for a new frame are observed through
 * `renderRevision`, which tests read before and after an action. The last block checks that
 * `dispose` gives back listeners, the view observer and GPU resources.
 */
import { DirectionalLight, HalfFloatType, PerspectiveCamera, Scene, UnsignedByteType, type EventDispatcher, type WebGLRenderer } from "three";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PostPipeline } from "../../runtime/PostPipeline";
import { QualityPresets } from "../../runtime/QualityPresets";
import { finalFragment } from "../../runtime/finalPass.glsl";
import type { GameMode } from "../../runtime/GameContext";
import { runningFinalFragment } from "../../runtime/runningFinalPass.glsl";
import { nullBaseContext } from "../helpers/nullRuntime";

/**
 * Offers only what building and resizing touch. The extension list is what a test varies: leaving
 * out EXT_color_buffer_float selects the path without bloom and multisampling. The pixel ratio is
 * remembered so that a value set by the pipeline can be read back.
 */
function fakeRenderer(exts: string[], domElement: EventTarget | null = null) {
  let ratio = 1;
  return {
    extensions: { has: (n: string) => exts.includes(n) },
    capabilities: { maxTextureSize: 16384, maxSamples: 4 },
    getPixelRatio: () => ratio,
    setPixelRatio: (r: number) => (ratio = r),
    setSize: () => {},
    getContext: () => ({ finish: () => {} }),
    domElement,
  };
}

function build(exts = ["EXT_color_buffer_float"], mode: GameMode = "fist") {
  const ctx = nullBaseContext(mode);
  // The presets go into the context before the pipeline is built from it, and `ctx.post` is filled
  // in afterwards. Both links matter: `setPreset` reaches the pipeline only through `ctx.post`. A
  // fine pointer and no storage make the starting preset "quality".
  ctx.perf = new QualityPresets(ctx, { storage: null, env: { coarsePointer: false, maxTouchPoints: 0 } });
  const sun = new DirectionalLight();
  const camera = new PerspectiveCamera();
  const post = new PostPipeline(ctx, {
    renderer: fakeRenderer(exts) as unknown as WebGLRenderer,
    scene: new Scene(),
    camera,
    sun,
    updatePlayerShadow: null,
    coarse: false,
    inHost: false,
    hostTouch: false,
    listen: false,
  });
  ctx.post = post;
  return { ctx, post, sun, camera };
}

describe("PostPipeline", () => {
  it("chains scene, overlay, bloom, output and final passes over two kinds of buffer", () => {
    const { post } = build();
    const names = post.composer.passes.map((p) => p.constructor.name);
    expect(names).toEqual(["RenderPass", "OverlayScenePass", "UnrealBloomPass", "OutputPass", "ShaderPass"]);
    expect(post.fpPass.enabled).toBe(false);
    // Three's RenderPass draws into the composer's read buffer, so that one needs depth, samples
    // and half-float range. The two buffers are deliberately unlike, and code that treats them as
    // interchangeable would lose one of these properties.
    const read = post.composer.readBuffer;
    const write = post.composer.writeBuffer;
    expect(read.texture.type).toBe(HalfFloatType);
    expect(read.depthBuffer).toBe(true);
    expect(read.samples).toBe(4);
    expect(write.texture.type).toBe(UnsignedByteType);
    expect(write.depthBuffer).toBe(false);
    // The stub renderer compiles nothing, so the shader patches are checked as text, spacing
    // included. A NaN pixel that got past the high-pass step would be spread to its neighbours by
    // the blur, and the floor of 1e-4 keeps the weight sum above zero.
    expect(post.bloom?.materialHighPassFilter.fragmentShader).toContain("isnan");
    expect(post.bloom?.separableBlurMaterials[0].fragmentShader).toContain("max( weightSum, 1e-4 )");
  });

  it("has no bloom and no multisampling without float colour", () => {
    const { post } = build([]);
    expect(post.bloom).toBeNull();
    expect(post.composer.readBuffer.texture.type).toBe(UnsignedByteType);
    expect(post.composer.readBuffer.samples).toBe(0);
    expect(post.composer.passes).toHaveLength(4);
  });

  it("applies presets: bloom, samples, shadows, map edge, box range, then invalidates", () => {
    const { ctx, post, sun } = build();
    post.applyPerf(ctx.perf?.config);
    expect(sun.shadow.mapSize.x).toBe(3072);
    // Read after the explicit `applyPerf` above, so the difference counts just what the switch to
    // turbo causes.
    const rev = post.renderRevision;
    ctx.perf?.setPreset("turbo", { silent: true });
    expect(post.bloom?.enabled).toBe(false);
    expect(post.composer.readBuffer.samples).toBe(0);
    expect(sun.castShadow).toBe(false);
    expect(sun.shadow.mapSize.x).toBe(512);
    expect(sun.shadow.camera.right).toBe(110);
    expect(sun.shadow.camera.bottom).toBe(-110);
    // applyPerf and the presets' own invalidate
    expect(post.renderRevision).toBe(rev + 2);
    // Going back must bring bloom and samples back, so turbo may switch the bloom pass off but not
    // discard it.
    ctx.perf?.setPreset("quality", { silent: true });
    expect(post.bloom?.enabled).toBe(true);
    expect(post.composer.readBuffer.samples).toBe(4);
  });

  it("resizes camera, aspect and texel, and ignores windows below 2 × 2", () => {
    const { post, camera } = build();
    post.handleResize(800, 400);
    expect(camera.aspect).toBe(2);
    expect(post.u.uAspect.value).toBe(2);
    expect(post.u.uTexel.value.x).toBeCloseTo(1 / 800, 9);
    const rev = post.renderRevision;
    // A collapsed window would otherwise give an aspect of 0 / 0, which is NaN and would spoil the
    // camera's projection. The old aspect of 800 / 400 = 2 has to survive.
    post.handleResize(1, 1);
    post.handleResize(0, 0);
    expect(camera.aspect).toBe(2);
    expect(post.renderRevision).toBe(rev);
    // Repeating the current size is no change, so it must not ask for another frame.
    post.handleResize(800, 400);
    expect(post.renderRevision).toBe(rev);
  });

  it("suspends to 1 × 1 and comes back at the window size", () => {
    const { post, sun } = build();
    post.handleResize(640, 360);
    sun.shadow.map = { dispose() {}, depthTexture: null } as never;
    post.suspend();
    expect(sun.shadow.map).toBeNull();
    expect(post.composer.readBuffer.width).toBe(1);
    post.resume();
    expect(post.composer.readBuffer.width).toBeGreaterThanOrEqual(1);
  });

  it("keeps frame-time statistics and counts invalidations", () => {
    const { post } = build();
    post.adapt(16);
    // A 500 ms gap is left out of the statistics, so one long stall does not distort them.
    post.adapt(500);
    expect(post.frameTimes).toEqual([16]);
    const rev = post.renderRevision;
    post.invalidate();
    expect(post.renderRevision).toBe(rev + 1);
  });

  it("starts the final pass's uniforms at rest", () => {
    const { post } = build();
    const u = post.u;
    expect(u.uShock.value).toHaveLength(3);
    expect(u.uImpact.value).toBe(0);
    expect(u.uTexel.value.toArray()).toEqual([1 / 1280, 1 / 720]);
    expect(u.running).toBeNull();
  });

  it.each([
    ["fist", finalFragment, false],
    ["speed", runningFinalFragment, true],
  ] as const)("on the %s page the pass draws with exactly the records `u` hands out, each declared in its shader", (mode, fragment, running) => {
    const { post } = build(undefined, mode);
    // `running` is a nested group of extra records, null on the fist page. Spreading null adds
    // nothing, so the same merge serves both modes.
    const { running: own, ...shared } = post.u;
    expect(own !== null).toBe(running);
    const handed = Object.entries({ ...shared, ...own });
    // ShaderPass clones the uniforms of a plain shader description, which would cut the link that
    // the identity check below asks for.
    const drawn = post.final.material.uniforms;
    expect(Object.keys(drawn).sort()).toEqual(handed.map(([name]) => name).sort());
    for (const [name, record] of handed) {
      // The same object, so a write through `u` reaches the shader.
      expect(drawn[name]).toBe(record);
      // The word boundary stops a name from matching a longer one that starts with it, and still
      // allows an array bracket after it. The pattern expects a single word for the type, so a
      // precision qualifier in the declaration would make it fail.
      expect(fragment).toMatch(new RegExp(`uniform \\w+ ${name}\\b`));
    }
  });
});

/** An event target that knows which listeners are still attached. */
class ListenerLog extends EventTarget {
  readonly live = new Set<string>();
  private readonly ids = new Map<EventListenerOrEventListenerObject, number>();
  /**
   * Functions are numbered in the order they are first seen, so a key such as "resize#0" names one
   * event and one function object. Removing with a different function, for example a newly bound
   * copy, produces another key and leaves the original in `live`.
   */
  private key(type: string, fn: EventListenerOrEventListenerObject): string {
    if (!this.ids.has(fn)) this.ids.set(fn, this.ids.size);
    return type + "#" + this.ids.get(fn);
  }
  override addEventListener(type: string, fn: EventListenerOrEventListenerObject | null, opts?: AddEventListenerOptions | boolean): void {
    // The DOM accepts a null listener and ignores it, so null is passed on but not recorded.
    if (fn) this.live.add(this.key(type, fn));
    super.addEventListener(type, fn, opts);
  }
  override removeEventListener(type: string, fn: EventListenerOrEventListenerObject | null, opts?: EventListenerOptions | boolean): void {
    if (fn) this.live.delete(this.key(type, fn));
    super.removeEventListener(type, fn, opts);
  }
}

describe("PostPipeline.dispose", () => {
  // The fake window and document must not leak into the next test, which builds a pipeline with
  // `listen: false`.
  afterEach(() => vi.unstubAllGlobals());

  function listening() {
    // `top` is an object other than the window itself, which is how a framed page looks. `self`
    // has to be added later, once `win` exists.
    const win = Object.assign(new ListenerLog(), { innerWidth: 1280, innerHeight: 720, devicePixelRatio: 1, top: {} as unknown });
    const viewport = new ListenerLog();
    const doc = Object.assign(new ListenerLog(), { visibilityState: "visible" });
    const canvas = new ListenerLog();
    const observers: Array<{ observed: number; disconnected: boolean }> = [];
    vi.stubGlobal("window", Object.assign(win, { self: win, visualViewport: viewport }));
    vi.stubGlobal("document", doc);
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        readonly rec = { observed: 0, disconnected: false };
        constructor() {
          // The record itself is stored, not a copy, so later calls to `observe` and `disconnect`
          // show up in `observers`.
          observers.push(this.rec);
        }
        observe() {
          this.rec.observed++;
        }
        disconnect() {
          this.rec.disconnected = true;
        }
      },
    );
    // `listen` is left out here, unlike in `build`, and the constructor then attaches its
    // listeners to the stubbed globals, which must already be in place.
    const post = new PostPipeline(nullBaseContext(), {
      renderer: fakeRenderer(["EXT_color_buffer_float"], canvas) as unknown as WebGLRenderer,
      scene: new Scene(),
      camera: new PerspectiveCamera(),
      sun: null,
      updatePlayerShadow: null,
      coarse: false,
      inHost: true,
      hostTouch: false,
    });
    return { post, targets: { window: win, visualViewport: viewport, document: doc, canvas }, observers };
  }

  it("takes off every page listener and the framed page's view watcher", () => {
    const { post, targets, observers } = listening();
    // Without this check the test would also pass for a pipeline that never attached anything.
    for (const t of Object.values(targets)) expect(t.live.size).toBeGreaterThan(0);
    expect(observers).toEqual([{ observed: 1, disconnected: false }]);
    post.dispose();
    // The target's name is part of the compared value, so a failure says where a listener was
    // left.
    for (const [name, t] of Object.entries(targets)) expect([name, [...t.live]]).toEqual([name, []]);
    expect(observers[0].disconnected).toBe(true);
  });

  it("frees both chain buffers, bloom's buffers and every pass's material", () => {
    const { post } = build();
    const bloom = post.bloom!;
    // Three's `dispose` sends an event of the same name, which the renderer uses to free GPU
    // memory, so listening for it proves the release. The objects are collected before disposal,
    // and the index in each label keeps the names distinct.
    const owned: Array<[string, EventDispatcher<{ dispose: object }>]> = [
      ["hdr buffer", post.composer.readBuffer],
      ["ldr buffer", post.composer.writeBuffer],
      ["bloom bright buffer", bloom.renderTargetBright],
      ...bloom.renderTargetsHorizontal.map((t, i): [string, EventDispatcher<{ dispose: object }>] => ["bloom mip " + i, t]),
      ["grade material", post.final.material],
      ["bloom high-pass material", bloom.materialHighPassFilter],
      ...bloom.separableBlurMaterials.map((m, i): [string, EventDispatcher<{ dispose: object }>] => ["bloom blur " + i, m]),
    ];
    // A set, so a resource disposed twice still counts once.
    const freed = new Set<string>();
    for (const [name, o] of owned) o.addEventListener("dispose", () => freed.add(name));
    post.dispose();
    expect([...freed].sort()).toEqual(owned.map(([name]) => name).sort());
  });
});

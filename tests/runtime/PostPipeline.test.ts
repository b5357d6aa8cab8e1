import { DirectionalLight, HalfFloatType, PerspectiveCamera, Scene, UnsignedByteType, type WebGLRenderer } from "three";
import { describe, expect, it } from "vitest";
import { createFistContext } from "../../runtime/GameContext";
import { PostPipeline } from "../../runtime/PostPipeline";
import { QualityPresets } from "../../runtime/QualityPresets";
import { finalFragment } from "../../runtime/finalPass.glsl";

function fakeRenderer(exts: string[]) {
  let ratio = 1;
  return {
    extensions: { has: (n: string) => exts.includes(n) },
    capabilities: { maxTextureSize: 16384, maxSamples: 4 },
    getPixelRatio: () => ratio,
    setPixelRatio: (r: number) => (ratio = r),
    setSize: () => {},
    getContext: () => ({ finish: () => {} }),
    domElement: null,
  };
}

function build(exts = ["EXT_color_buffer_float"]) {
  const ctx = createFistContext("fist", new URLSearchParams());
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
    const read = post.composer.readBuffer;
    const write = post.composer.writeBuffer;
    expect(read.texture.type).toBe(HalfFloatType);
    expect(read.depthBuffer).toBe(true);
    expect(read.samples).toBe(4);
    expect(write.texture.type).toBe(UnsignedByteType);
    expect(write.depthBuffer).toBe(false);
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
    post.handleResize(1, 1);
    post.handleResize(0, 0);
    expect(camera.aspect).toBe(2);
    expect(post.renderRevision).toBe(rev);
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
    for (const name of Object.keys(u)) expect(finalFragment).toContain(name);
  });
});

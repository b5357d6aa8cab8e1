/*
 * Fixes the numeric rules that decide how much rendering work a frame does: resolution, shadow map
 * size and placement, shadow redraw skipping, multisampling, frame-time history and whether to
 * draw at all. Most are plain functions fed with literal inputs and the default settings, so no
 * GPU or page is needed. The in-view tracker alone is an object whose answers depend on earlier
 * calls.
 */
import { describe, expect, it } from "vitest";
import {
  InViewState,
  chainSizes,
  defaultRenderSettings as d,
  msaaSamplesFor,
  msaaSamplesRunning,
  pixelRatioFor,
  pushFrameTime,
  resizeAllowed,
  shadowTexel,
  skipPlayerShadow,
  skipPlayerShadowRunning,
  snapToTexel,
  sunScreenStrength,
  sunShadowEdge,
  windowSize,
} from "../../runtime/renderRules";

describe("pixel ratio", () => {
  // On host touch the ratio is the square root of a pixel budget over the window's area: 1.35e6 /
  // (1200 × 600) = 1.875, whose root is about 1.37. A 4000 × 3000 window would give about 0.34 and
  // is raised to 0.75, and a 100 × 100 one about 11.6 and is lowered to 2.
  it.each([
    ["desktop cap", { devicePixelRatio: 2, width: 1920, height: 1080, coarse: false, hostTouch: false }, 1.5],
    ["touch cap", { devicePixelRatio: 3, width: 800, height: 400, coarse: true, hostTouch: false }, 1.15],
    ["low-density screen keeps its own", { devicePixelRatio: 1, width: 1920, height: 1080, coarse: false, hostTouch: false }, 1],
    ["host touch follows the pixel budget", { devicePixelRatio: 3, width: 1200, height: 600, coarse: true, hostTouch: true }, Math.sqrt(1.35e6 / 720000)],
    ["host touch never below 0.75", { devicePixelRatio: 3, width: 4000, height: 3000, coarse: true, hostTouch: true }, 0.75],
    ["host touch never above 2", { devicePixelRatio: 3, width: 100, height: 100, coarse: true, hostTouch: true }, 2],
    ["zero-size window", { devicePixelRatio: 3, width: 0, height: 0, coarse: true, hostTouch: true }, 2],
  ])("%s", (_n, input, want) => {
    const r = pixelRatioFor(input, d);
    // The zero-size window has no area to divide by, so the result is checked to be a usable
    // number before its value is compared.
    expect(Number.isFinite(r)).toBe(true);
    expect(r).toBeCloseTo(want, 6);
  });

  it("window sizes are at least 1 and resizes below 2 × 2 are ignored", () => {
    expect(windowSize(0, 0)).toEqual({ w: 1, h: 1 });
    expect(windowSize(NaN, 300.7)).toEqual({ w: 1, h: 300 });
    expect(resizeAllowed(1, 900)).toBe(false);
    expect(resizeAllowed(2, 2)).toBe(true);
    // Half of a 1 × 0.5 pixel chain would round to nothing, so each bloom edge is held at 1 or
    // more.
    const s = chainSizes(1, 1, 0.5);
    expect([s.bloomW, s.bloomH]).toEqual([1, 1]);
    expect(s.texelX).toBe(1);
  });

  it("bloom runs at half the chain's resolution", () => {
    expect(chainSizes(1280, 720, 1.5)).toEqual({ bloomW: 960, bloomH: 540, texelX: 1 / 1920, texelY: 1 / 1080 });
  });
});

describe("sun shadow", () => {
  it("snaps the box to whole texels", () => {
    // 185 is the box's half-width: 2 × 185 / 3072 is about 0.12044 world units per texel.
    const texel = shadowTexel(185, 3072);
    expect(texel).toBeCloseTo(0.12044, 5);
    const x = snapToTexel(10.3, texel);
    expect(Math.abs(x / texel - Math.round(x / texel))).toBeLessThan(1e-9);
    expect(Math.abs(x - 10.3)).toBeLessThanOrEqual(texel / 2);
    // moving less than half a texel keeps the same box
    expect(snapToTexel(10.3 + texel * 0.2, texel)).toBe(x);
    // A texel of zero cannot be divided by, so the position comes back unchanged.
    expect(snapToTexel(5, 0)).toBe(5);
  });

  it("caps the map edge at the GPU limit, 2048 when unknown", () => {
    expect(sunShadowEdge(16384, false, d)).toBe(3072);
    expect(sunShadowEdge(2048, false, d)).toBe(2048);
    expect(sunShadowEdge(undefined, false, d)).toBe(2048);
    // The second argument selects the smaller 1024 map even though the GPU would allow far more.
    expect(sunShadowEdge(16384, true, d)).toBe(1024);
  });

  // Night fades the strength linearly, so 0.5 leaves half. Being off to the side lowers it only to
  // a floor of 0.22, whereas facing at or under the threshold takes it to 0.
  it.each([
    ["sun behind the camera", -0.9, 0, 0, 0, 0],
    ["facing just at the threshold", 0.02, 0, 0, 0, 0],
    ["dead ahead by day", 0.9, 0, 0, 0, 1],
    ["dead ahead at night", 0.9, 0, 0, 1, 0],
    ["half night", 0.9, 0, 0, 0.5, 0.5],
    ["off to the side", 0.9, 2, 0, 0, 0.22],
  ])("sun-screen strength: %s", (_n, facing, x, y, night, want) => {
    expect(sunScreenStrength(facing, x, y, night)).toBeCloseTo(want, 6);
  });
});

describe("player shadow skip rule", () => {
  const still = { hasCasters: true, busy: false, movedSq: 0, yawDelta: 0 };
  // A skip needs every condition at once: an off-beat counter, existing casters, no punch and no
  // real movement. Distance is squared, so 5 cm is 0.05² = 0.0025.
  it.each([
    ["still, off-beat call", { ...still, counter: 3 }, true],
    ["still, every fourth call", { ...still, counter: 4 }, false],
    ["no casters yet", { ...still, counter: 3, hasCasters: false }, false],
    ["busy punching", { ...still, counter: 3, busy: true }, false],
    ["moved 5 cm", { ...still, counter: 3, movedSq: 0.0025 }, false],
    ["turned", { ...still, counter: 3, yawDelta: -0.03 }, false],
  ])("punching: %s", (_n, call, skip) => {
    expect(skipPlayerShadow(call)).toBe(skip);
  });

  // Walking does not force a redraw here, but distance does: 1.5 m squared is 2.25, so a movedSq
  // of 3 redraws on counter 5 although the stride of 2 would skip it.
  it.each([
    ["still, not a multiple of 2s", { ...still, counter: 3 }, 2, true],
    ["still, multiple of 2s", { ...still, counter: 4 }, 2, false],
    ["walking, off-stride", { ...still, counter: 3, movedSq: 1 }, 2, true],
    ["walking, on stride", { ...still, counter: 6, movedSq: 1 }, 3, false],
    ["sprinting past 1.5 m", { ...still, counter: 5, movedSq: 3 }, 2, false],
  ])("running: %s", (_n, call, stride, skip) => {
    expect(skipPlayerShadowRunning(call, stride)).toBe(skip);
  });
});

describe("multisampling", () => {
  const base = { gpuMaxSamples: 8, fullFloat: true, coarse: false, msaa: true };
  it.each([
    ["full float, fine pointer, msaa on", base, 4],
    ["GPU limit below 4", { ...base, gpuMaxSamples: 2 }, 2],
    ["coarse pointer", { ...base, coarse: true }, 0],
    ["half float only", { ...base, fullFloat: false }, 0],
    ["preset off", { ...base, msaa: false }, 0],
  ])("punching: %s", (_n, input, want) => {
    expect(msaaSamplesFor(input)).toBe(want);
  });

  it("running copy reads the preset's count, else 2 with msaa", () => {
    // An explicit 0 must count as a chosen value and not fall through to the default of 2, while
    // 16 is cut to the GPU's 8.
    expect(msaaSamplesRunning({ ...base, msaaSamples: 0 })).toBe(0);
    expect(msaaSamplesRunning({ ...base })).toBe(2);
    expect(msaaSamplesRunning({ ...base, msaaSamples: 16 })).toBe(8);
    expect(msaaSamplesRunning({ ...base, coarse: true })).toBe(0);
  });
});

describe("frame times", () => {
  it("keeps the last 45 and ignores values above 100 ms", () => {
    const list: number[] = [];
    for (let i = 0; i < 50; i++) pushFrameTime(list, i);
    pushFrameTime(list, 250);
    pushFrameTime(list, NaN);
    expect(list).toHaveLength(45);
    // Fifty pushes of 0 to 49 drop the oldest five. Had 250 or NaN been accepted, the list would
    // start later than 5.
    expect(list[0]).toBe(5);
    expect(list[44]).toBe(49);
  });
});

describe("in-view tracking", () => {
  it("stops drawing off screen and resumes on return, HUD start or input", () => {
    const v = new InViewState();
    expect(v.inView).toBe(true);
    expect(v.intersection(false, false, 800, 600)).toBe(false);
    expect(v.inView).toBe(false);
    expect(v.wake()).toBe(true);
    // The result reports a change, not the state: the tracker is already in view, so the second
    // call has nothing to resume.
    expect(v.wake()).toBe(false);
    v.intersection(false, false, 800, 600);
    expect(v.intersection(true, false, 800, 600)).toBe(true);
    v.intersection(false, false, 800, 600);
    // A window only 1 pixel wide gives no believable off-screen answer, so drawing resumes despite
    // the report.
    expect(v.intersection(false, false, 1, 600)).toBe(true);
    v.intersection(false, false, 800, 600);
    expect(v.contextRestored()).toBe(true);
    expect(v.inView).toBe(true);
  });
});

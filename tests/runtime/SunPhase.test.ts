/*
 * Checks how the sun's phase and the passing of time drive the sky: the dome's uniforms, the
 * lights' colour and strength, the background and the night value. applySunPhase sets the state
 * for a given phase, while updateSkyAtmosphere eases night and colours by a time step. Both work
 * on a context built here from real three.js lights and a real dome material, and the light
 * direction is a module-wide vector that the tests share.
 */
import { Color, DirectionalLight, HemisphereLight, Scene, Vector3 } from "three";
import { afterEach, describe, expect, it } from "vitest";
import { createSkyDome, sunDirection } from "../../runtime/Sky";
import { applySunPhase, DEFAULT_SUN, ORBIT_U, ORBIT_V, type SkyClockContext, updateSkyAtmosphere } from "../../runtime/SunPhase";
import { shadowRedrawStride } from "../../runtime/SunShadow";
import { defaultSpeedSave } from "../../runtime/saveRecords";
import { nullBaseContext } from "../helpers/nullRuntime";

const initialSun = sunDirection.clone();
// applySunPhase writes into the shared sunDirection vector in place, so each test has to put it
// back or the next would start with a moved sun.
afterEach(() => void sunDirection.copy(initialSun));

/**
 * The sun's starting strength of 2.85 is the base for the moonlight expected further down. skyMat
 * is built on the context's own nightU and the shared sunDirection.
 */
function skyContext(): SkyClockContext {
  const base = nullBaseContext("speed");
  const ctx: SkyClockContext = { ...base, sunPhase: 0, sunNight: 0, sunTwilight: 0, eraU: { value: 0 } };
  ctx.sun = new DirectionalLight("#fff2da", 2.85);
  ctx.rim = new DirectionalLight("#7ec4ff", 0.68);
  ctx.hemi = new HemisphereLight("#9bc8ff", "#5b566a", 1.12);
  ctx.skyMat = createSkyDome(ctx.nightU, sunDirection, { running: true }).material;
  ctx.scene = new Scene();
  ctx.scene.background = new Color();
  return ctx;
}

const uSun = (ctx: SkyClockContext) => ctx.skyMat!.uniforms.uSun.value as Vector3;

describe("applySunPhase", () => {
  it("phase 0 is the default sun; 0.00002 already stands on the orbit, near U", () => {
    const ctx = skyContext();
    applySunPhase(ctx, 0);
    expect(uSun(ctx).distanceTo(DEFAULT_SUN)).toBeLessThan(1e-9);
    expect(sunDirection.distanceTo(DEFAULT_SUN)).toBeLessThan(1e-6);
    expect(ctx.sunNight).toBe(0);
    expect(ctx.nightU.value).toBe(0);
    // Phase 0 is a special case, not a point computed on the orbit. A step of 0.00002 radians
    // moves about that far along a unit circle, hence the 1e-4 tolerance around U.
    applySunPhase(ctx, 0.00002);
    expect(uSun(ctx).distanceTo(ORBIT_U)).toBeLessThan(1e-4);
  });

  it("keeps the dome's sun apart from the light direction (a copy)", () => {
    const ctx = skyContext();
    // The two must be separate vectors because they part at night: the dome keeps the true sun
    // below the horizon while the light comes from above it.
    expect(uSun(ctx)).not.toBe(sunDirection);
  });

  it("below the horizon the light comes from the mirrored side in moonlight, and night falls", () => {
    const ctx = skyContext();
    // Half a turn from the top of the orbit puts the sun well under the horizon.
    const phase = Math.atan2(ORBIT_V.y, ORBIT_U.y) + Math.PI;
    applySunPhase(ctx, phase);
    const P = uSun(ctx);
    expect(P.y).toBeLessThan(-0.2);
    expect(ctx.sunNight).toBe(1);
    expect(ctx.nightU.value).toBe(1);
    // A product of zero or less means the two x values do not share a sign. The 0.12 below is the
    // lowest height the light may sink to, less a rounding margin.
    expect(sunDirection.x * P.x).toBeLessThanOrEqual(0);
    expect(sunDirection.y).toBeGreaterThan(0.12 - 1e-9);
    expect(ctx.sun!.color.getHexString()).toBe(new Color("#7eb8ff").getHexString());
    // Moonlight is 0.36 of the daytime strength: 2.85 × 0.36 = 1.026.
    expect(ctx.sun!.intensity).toBeCloseTo(2.85 * 0.36, 6);
  });

  it("with the sun shattered the light stays pale and the disc is hidden; night is left to the atmosphere", () => {
    const ctx = skyContext();
    ctx.save = { ...defaultSpeedSave(), sunShattered: true };
    // An odd value that neither day nor full night would produce, so finding it unchanged shows
    // that applySunPhase did not write it.
    ctx.nightU.value = 0.3;
    applySunPhase(ctx, 0);
    expect(ctx.sun!.intensity).toBe(0.62);
    expect(ctx.hemi!.intensity).toBe(0.56);
    expect(ctx.skyMat!.uniforms.uSunDisc.value).toBe(0);
    expect(ctx.nightU.value).toBe(0.3);
  });

  it("an ultimate keeps the night value where it is", () => {
    const ctx = skyContext();
    // An empty object is enough: it is the presence of an ultimate that holds the night value.
    ctx.speed = { ult: {} };
    ctx.nightU.value = 0.5;
    applySunPhase(ctx, 0);
    expect(ctx.nightU.value).toBe(0.5);
  });
});

describe("updateSkyAtmosphere", () => {
  it("after the sun is shattered the world sinks into eternal night and snaps to 1", () => {
    const ctx = skyContext();
    ctx.save = { ...defaultSpeedSave(), sunShattered: true };
    updateSkyAtmosphere(ctx, 0.1);
    // The first step from 0 covers 1.8 per second × 0.1 s = 0.18. The later check for 1 is exact,
    // so the value has to land on 1 and not merely come close.
    expect(ctx.nightU.value).toBeCloseTo(0.18, 6);
    for (let i = 0; i < 60; i++) updateSkyAtmosphere(ctx, 0.1);
    expect(ctx.nightU.value).toBe(1);
    expect(ctx.sun!.intensity).toBeCloseTo(0.62, 6);
    expect((ctx.scene!.background as Color).getHex()).toBe(new Color("#13203b").getHex());
  });

  it("the final boss's sun cinematic hurries the night (rate 2.2)", () => {
    const ctx = skyContext();
    ctx.save = { ...defaultSpeedSave(), sunShattered: true };
    ctx.fistEcho = { state: "sun_cine" };
    updateSkyAtmosphere(ctx, 0.1);
    // 2.2 × 0.1 s = 0.22, against 0.18 without the cinematic.
    expect(ctx.nightU.value).toBeCloseTo(0.22, 6);
  });

  it("by day the sky eases toward the era's colours", () => {
    const ctx = skyContext();
    ctx.eraU!.value = 0.3;
    // Cloned because the uniform's colour may be changed in place, in which case a bare reference
    // would be compared with itself.
    const before = (ctx.skyMat!.uniforms.uMid.value as Color).clone();
    updateSkyAtmosphere(ctx, 1);
    const mid = ctx.skyMat!.uniforms.uMid.value as Color;
    expect(mid.equals(before)).toBe(false);
    expect(ctx.skyMat!.uniforms.uSunDisc.value).toBe(1);
    expect(ctx.skyMat!.uniforms.uSunBurst.value).toBe(-1);
  });
});

describe("running shadow stride", () => {
  // Without a preset the stride is 2. A spin of exactly 0.2 still keeps the stride; above it, as
  // at 0.21, the shadow is redrawn on every frame.
  it.each([
    [0, undefined, 2],
    [0, 3, 3],
    [0.21, 3, 1],
    [0.2, 3, 3],
  ])("spin %s, preset stride %s → redraw every %i frames", (spin, stride, want) => {
    expect(shadowRedrawStride(spin, stride)).toBe(want);
  });
});

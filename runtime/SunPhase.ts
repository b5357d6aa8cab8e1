// The running mode's sky clock: the sun moves along a tilted orbit (`applySunPhase`), below the
// horizon the moon lights the city, and sky and light colours blend by era and toward eternal
// night once the sun is shattered (`updateSkyAtmosphere`).
import { Color, Vector3 } from "three";
import type { BaseContext, Uniform } from "./GameContext";
import { eraBlendWeights, type EraBlend } from "./eraWeights";
import { clamp } from "./math";
import { ORBIT_AXES, RIM_INTENSITY, SKY_HORIZON, SKY_MID, SKY_TOP, SUN_INTENSITY, sunDirection } from "./Sky";

/** The sun orbit's axes: the sun at phase φ lies at U cos φ + V sin φ. */
export const ORBIT_U = ORBIT_AXES.u;
/**
 * Perpendicular to the orbit plane. N, U and V are unit vectors at right angles to each other, so
 * the sum in sunAtPhase keeps length 1.
 */
export const ORBIT_N = ORBIT_AXES.n;
export const ORBIT_V = ORBIT_AXES.v;
/** Phase 0 is the page's default sun, not the orbit's own phase-0 point. */
export const DEFAULT_SUN = /*@__PURE__*/ new Vector3(-0.48, 0.64, 0.6).normalize();

/**
 * The order matters: eraColour picks the stops by position.
 */
type Stops = readonly [modern: string, brick: string, forest: string, primeval: string];

/** Colour stops by era (sRGB); eternal night ends. */
export const skyStops = {
  top: ["#185ed0", "#466080", "#11627a", "#1c0b12"],
  mid: ["#4ca0f0", "#c2a582", "#4eb5b0", "#6e2318"],
  horizon: ["#c4e4fb", "#f0d09c", "#c6ecd8", "#de5f22"],
  hemiSky: ["#9bc8ff", "#e0cbb0", "#9ee3cf", "#914232"],
  hemiGround: ["#5b566a", "#7d5542", "#275936", "#c23b0e"],
  rim: ["#7ec4ff", "#ffcb82", "#8bf2cc", "#ff7224"],
  sun: ["#fff2da", "#ffd08a", "#fff5d0", "#ff8840"],
} as const satisfies Record<string, Stops>;

/**
 * The keys must match those of skyStops. The cast on nightColours hides a missing one from the
 * type checker, and eternalNight would then lerp toward undefined.
 */
export const nightEnds = {
  top: "#030714",
  mid: "#09132b",
  horizon: "#13203b",
  sun: "#7ca2e8",
  hemiSky: "#2c3f6b",
  hemiGround: "#111826",
  rim: "#4c7be8",
} as const;

const TWILIGHT_HORIZON = /*@__PURE__*/ new Color("#f49354");
const TWILIGHT_SUN = /*@__PURE__*/ new Color("#ff6a24");
const MOONLIGHT = /*@__PURE__*/ new Color("#7eb8ff");
const SHATTERED_SUN = /*@__PURE__*/ new Color("#7ca2e8");

type StopName = keyof typeof skyStops;
/**
 * Parsed once at load and shared by every call. Copy from these colours and never lerp them in
 * place, or the stop itself drifts.
 */
const stopColours = Object.fromEntries(
  Object.entries(skyStops).map(([k, v]) => [k, v.map((h) => new Color(h))]),
) as unknown as Record<StopName, readonly Color[]>;
const nightColours = Object.fromEntries(Object.entries(nightEnds).map(([k, v]) => [k, new Color(v)])) as unknown as Record<StopName, Color>;

/** A quantity's colour under the era weights: modern, then toward brick, forest, primeval in turn. */
export function eraColour(name: StopName, w: EraBlend, out: Color): Color {
  const s = stopColours[name];
  // The lerps run in sequence and are not a weighted sum: brick 1 with forest 0.5 ends halfway
  // between brick and forest, and primeval 1 hides all the others. Returning out lets callers
  // chain a further lerp.
  return out.copy(s[0]).lerp(s[1], w.brick).lerp(s[2], w.forest).lerp(s[3], w.primeval);
}

/** What the sky clock reads and writes of the running page. */
export interface SkyClockContext extends BaseContext {
  /**
   * applySunPhase writes these three; easeToEra later reads the night and twilight values, so the
   * phase should be applied before the frame's colours are eased.
   */
  sunPhase: number;
  sunNight: number;
  sunTwilight: number;
  eraU?: Uniform<number>;
  speed?: { readonly ult: unknown } | null;
  finale?: { readonly active: boolean } | null;
  pantheon?: { readonly active: boolean; readonly isBlockingControl: boolean } | null;
  fistEcho?: { readonly state: string } | null;
  clouds?: { setNight(n: number): void } | null;
}

interface RunningSkyUniforms {
  uTop: Uniform<Color>;
  uMid: Uniform<Color>;
  uHorizon: Uniform<Color>;
  uSun: Uniform<Vector3>;
  uSunDisc: Uniform<number>;
  uSunBurst: Uniform<number>;
  /**
   * Optional because createSkyDome adds it only for the running sky.
   */
  uSunPhase?: Uniform<number>;
}

/**
 * Scratch objects, overwritten on each use. A colour in _t must be consumed before the next
 * eraColour call, and _p holds the sun's position for the whole of applySunPhase.
 */
const _p = /*@__PURE__*/ new Vector3();
const _t = /*@__PURE__*/ new Color();

function skyUniforms(ctx: BaseContext): RunningSkyUniforms | null {
  return (ctx.skyMat?.uniforms as unknown as RunningSkyUniforms | undefined) ?? null;
}

function shattered(ctx: BaseContext): boolean {
  return !!ctx.save?.sunShattered;
}

function sanctuary(ctx: SkyClockContext): boolean {
  const p = ctx.pantheon;
  return !!p && (p.active || p.isBlockingControl);
}

/** Where the sun stands at a phase (unit vector toward it). */
export function sunAtPhase(phase: number, out: Vector3): Vector3 {
  // Only phases next to zero take the default sun; a full turn of 2π goes through the formula and
  // lands on ORBIT_U.
  if (!Number.isFinite(phase) || Math.abs(phase) < 1e-5) return out.copy(DEFAULT_SUN);
  return out.copy(ORBIT_U).multiplyScalar(Math.cos(phase)).addScaledVector(ORBIT_V, Math.sin(phase)).normalize();
}

/** Moves the sun to `phase`: its light (the moon's below the horizon), sky colours and night. */
export function applySunPhase(ctx: SkyClockContext, phase = 0): void {
  if (!Number.isFinite(phase)) phase = 0;
  ctx.sunPhase = phase;
  const P = sunAtPhase(phase, _p);
  const y = P.y;
  // Night starts at y = -0.03 and is complete at y = -0.23; y = -0.13 gives 0.5.
  const night = clamp((-0.03 - y) / 0.2, 0, 1);
  // Twilight peaks at y = 0.06 and fades out 0.28 above or below it, with night taking away up to
  // 42%. At y = -0.13 that is 0.32 × 0.79, about 0.25.
  const twilight = clamp(1 - Math.abs(y - 0.06) / 0.28, 0, 1) * (1 - 0.42 * night);
  ctx.sunNight = night;
  ctx.sunTwilight = twilight;
  const w = eraBlendWeights(ctx.eraU?.value ?? 0);
  const u = skyUniforms(ctx);
  if (u) {
    // The running dome owns its uSun vector, so the visible sun can sit below the horizon while
    // sunDirection points to the moon's side.
    u.uSun.value.copy(P);
    if (u.uSunPhase) u.uSunPhase.value = phase;
    eraColour("horizon", w, u.uHorizon.value).lerp(TWILIGHT_HORIZON, twilight * 0.85 * (1 - 0.6 * w.primeval));
  }
  const sun = ctx.sun;
  const hemi = ctx.hemi;
  const rim = ctx.rim;
  // This is the shared vector itself, not a copy: setting L below turns the light direction for
  // everything that holds sunDirection.
  const L = sunDirection;
  // With the sun gone, the light levels are fixed and the direction keeps its last value. The
  // early return also leaves nightU to eternalNight, which would otherwise be overwritten here. An
  // active finale takes the ordinary path.
  if (shattered(ctx) && !ctx.finale?.active) {
    if (sun) {
      sun.intensity = 0.62;
      sun.color.copy(SHATTERED_SUN);
    }
    if (hemi) hemi.intensity = 0.56;
    if (rim) {
      rim.position.set(-200 * L.x, 95, -200 * L.z);
      rim.intensity = RIM_INTENSITY * 0.72;
    }
    if (u) u.uSunDisc.value = 0;
    return;
  }
  if (y >= 0) {
    // The floor on the height keeps the light from running level with the ground, where shadows
    // would stretch without end.
    L.set(P.x, Math.max(0.11, y), P.z).normalize();
    // Full strength from y = 0.16 upward; at the horizon the quotient is 0.2 and the clamp lifts
    // it to 0.22.
    const a = clamp((y + 0.04) / 0.2, 0.22, 1);
    if (sun) {
      sun.intensity = SUN_INTENSITY * (1 - 0.07 * w.brick + 0.07 * w.forest + 0.1 * w.primeval) * a;
      eraColour("sun", w, sun.color).lerp(TWILIGHT_SUN, twilight * 0.82 * (1 - 0.5 * w.primeval));
    }
  } else {
    // Night: the light comes from the moon's side.
    L.set(-P.x, Math.max(0.12, -y), -P.z).normalize();
    if (sun) {
      // Moonlight reaches 36% of the sun's strength, about 1.03, once the sun is at y = -0.22 or
      // lower.
      sun.intensity = SUN_INTENSITY * 0.36 * clamp(-y / 0.22, 0.18, 1);
      sun.color.copy(MOONLIGHT);
    }
  }
  // In the modern era this runs from 1.12 by day, the boot's value, down to 0.38 at full night.
  if (hemi) hemi.intensity = (0.38 + 0.74 * (1 - night)) * (1 + 0.06 * w.brick + 0.08 * w.forest - 0.06 * w.primeval);
  if (rim) {
    rim.position.set(-200 * L.x, 95, -200 * L.z);
    rim.intensity = RIM_INTENSITY * (1 + 0.12 * w.brick + 0.1 * w.forest + 0.38 * w.primeval) * (0.55 + 0.45 * (1 - night));
  }
  // The dome's uNight is this same uniform object, so the write darkens the sky directly. During
  // an ult or in the sanctuary the value is left alone.
  if (!ctx.speed?.ult && !sanctuary(ctx)) ctx.nightU.value = night;
}

/** Once a frame in play: colours ease toward the era's, or the world sinks into eternal night. */
export function updateSkyAtmosphere(ctx: SkyClockContext, dt: number): void {
  const u = skyUniforms(ctx);
  // The negated comparison rejects NaN as well as negative steps; one such value would stay in the
  // eased colours for good.
  if (!u || !(dt >= 0) || !Number.isFinite(dt)) return;
  // The cap stops a long frame from overshooting its target: 0.016 s gives 0.072, and anything
  // from about 0.22 s on jumps the whole way.
  const k = Math.min(1, 4.5 * dt);
  const broken = shattered(ctx);
  const finale = !!ctx.finale?.active;
  const ult = !!ctx.speed?.ult;
  if (broken) {
    // A negative value means no burst is running. Once at 0 or more it advances until it passes
    // 6.5, about 7 seconds from 0, then returns to -1.
    if (u.uSunBurst.value >= 0) {
      u.uSunBurst.value += 0.92 * dt;
      if (u.uSunBurst.value > 6.5) u.uSunBurst.value = -1;
    }
  } else {
    u.uSunBurst.value = -1;
    u.uSunDisc.value = 1;
    if (!finale && !ult && !sanctuary(ctx)) easeToEra(ctx, u, k);
  }
  if (broken && !finale && !ult) eternalNight(ctx, u, dt);
}

function easeToEra(ctx: SkyClockContext, u: RunningSkyUniforms, k: number): void {
  const w = eraBlendWeights(ctx.eraU?.value ?? 0);
  const twilight = clamp(ctx.sunTwilight, 0, 1);
  const night = clamp(ctx.sunNight, 0, 1);
  u.uTop.value.lerp(eraColour("top", w, _t), k);
  u.uMid.value.lerp(eraColour("mid", w, _t), k);
  u.uHorizon.value.lerp(eraColour("horizon", w, _t).lerp(TWILIGHT_HORIZON, twilight * 0.85 * (1 - 0.6 * w.primeval)), k);
  const hemi = ctx.hemi;
  if (hemi) {
    hemi.color.lerp(eraColour("hemiSky", w, _t), k);
    hemi.groundColor.lerp(eraColour("hemiGround", w, _t), k);
  }
  ctx.rim?.color.lerp(eraColour("rim", w, _t), k);
  // From night 0.25 on, with the sun at y = -0.08 or lower, the moonlight colour set by
  // applySunPhase is left untouched.
  if (ctx.sun && night < 0.25) ctx.sun.color.lerp(eraColour("sun", w, _t).lerp(TWILIGHT_SUN, twilight * 0.82 * (1 - 0.5 * w.primeval)), k);
  const bloom = ctx.post?.bloom;
  if (bloom) {
    bloom.strength += (0.42 + 0.08 * w.brick + 0.05 * w.forest + 0.22 * w.primeval - bloom.strength) * k;
    bloom.threshold += (0.98 - 0.06 * w.brick - 0.03 * w.forest - 0.14 * w.primeval - bloom.threshold) * k;
  }
}

function eternalNight(ctx: SkyClockContext, u: RunningSkyUniforms, dt: number): void {
  u.uSunDisc.value = 0;
  const r = ctx.fistEcho?.state === "sun_cine" ? 2.2 : 1.8;
  const n = ctx.nightU;
  n.value += (1 - n.value) * Math.min(1, dt * r);
  // The easing only ever approaches 1, so the last step is snapped. From 0 at rate 1.8 that takes
  // roughly 3.5 seconds.
  if (1 - n.value < 0.002) n.value = 1;
  const a = n.value;
  // Each colour restarts from its modern stop every frame, so the result depends on a alone and no
  // blend builds up.
  u.uTop.value.set(SKY_TOP).lerp(nightColours.top, a);
  u.uMid.value.set(SKY_MID).lerp(nightColours.mid, a);
  u.uHorizon.value.set(SKY_HORIZON).lerp(nightColours.horizon, a);
  const bg = ctx.scene?.background as Color | null | undefined;
  // A scene background can also be a texture, which has no colour to copy into.
  if (bg && (bg as Color).isColor) bg.copy(u.uHorizon.value);
  const m = stopColours;
  if (ctx.sun) {
    // At a = 0 the three lights have their boot intensities; at a = 1 the sun settles at 0.62, the
    // level applySunPhase uses once it is shattered.
    ctx.sun.intensity = SUN_INTENSITY * (1 - a) + 0.62 * a;
    ctx.sun.color.copy(m.sun[0]).lerp(nightColours.sun, a);
  }
  if (ctx.hemi) {
    ctx.hemi.intensity = 1.12 * (1 - a) + 0.62 * a;
    ctx.hemi.color.copy(m.hemiSky[0]).lerp(nightColours.hemiSky, a);
    ctx.hemi.groundColor.copy(m.hemiGround[0]).lerp(nightColours.hemiGround, a);
  }
  if (ctx.rim) {
    ctx.rim.intensity = RIM_INTENSITY * (1 - a) + 0.54 * a;
    ctx.rim.color.copy(m.rim[0]).lerp(nightColours.rim, a);
  }
  ctx.clouds?.setNight(a);
}

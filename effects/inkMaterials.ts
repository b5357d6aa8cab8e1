// The sanctuary's materials. None takes fog or tone mapping: the ink world is drawn as painted.
import { BackSide, DoubleSide, FrontSide, Mesh, MeshBasicMaterial, PlaneGeometry, ShaderMaterial, Vector3 } from "three";
import { finiteOr } from "../runtime/math";
import type { Side } from "three";
import { SceneryWarmUp } from "./SceneryWarmUp";
import type { FloatUniform } from "./holeMaterials";
import {
  accentRibbonFrag,
  accentRibbonVert,
  eclipseCupFrag,
  eclipseGlowFrag,
  eclipseRimFrag,
  ensoHaloFrag,
  inkStrokeFrag,
  inkStrokeVert,
} from "./inkMaterials.glsl";
import { uvVert } from "./vertexStages.glsl";

/**
 * A plain vector, not a Color, so the numbers reach the shader's vec3 without any colour space
 * conversion.
 */
export interface VectorUniform {
  value: Vector3;
}
/**
 * These uniform lists are asserted by a cast in the factories, not checked against them: a name
 * added here must also be added to the factory's literal and to the shader.
 */
export type InkStrokeMaterial = ShaderMaterial & {
  uniforms: { uTime: FloatUniform; uWave: FloatUniform; uSeed: FloatUniform; uFlow: FloatUniform; uHollow: FloatUniform; uOpacity: FloatUniform };
};
export type AccentRibbonMaterial = ShaderMaterial & {
  uniforms: { uTime: FloatUniform; uPulse: FloatUniform; uSeed: FloatUniform; uFlow: FloatUniform; uTint: VectorUniform; uCore: VectorUniform; uFoil: FloatUniform };
};
export type EnsoHaloMaterial = ShaderMaterial & {
  uniforms: { uTime: FloatUniform; uSeed: FloatUniform; uTint: VectorUniform; uOp: FloatUniform };
};

type Triple = readonly [number, number, number];

/**
 * One non-finite component rejects the whole triple: [0.2, NaN, 0.1] yields the fallback, not a
 * mixture. Each call makes a new vector, so changing one material's tint leaves the others alone.
 */
function vec(v: Triple | undefined, fallback: Triple): Vector3 {
  const t = v && v.every(Number.isFinite) ? v : fallback;
  return new Vector3(t[0], t[1], t[2]);
}

/**
 * Changes and returns the material it is given. Both sides are drawn because a twisting ribbon
 * turns its back to the eye. depthWrite is left out since it differs by kind, so each factory sets
 * it afterwards.
 */
function painted(m: ShaderMaterial): ShaderMaterial {
  m.transparent = true;
  m.side = DoubleSide;
  m.fog = false;
  m.toneMapped = false;
  return m;
}

export interface InkStrokeOptions {
  hollowWhite?: boolean;
  flowSpeed?: number;
  /**
   * Shifts both the sway's phase and the noise, so strokes with different seeds neither move nor
   * fray alike.
   */
  seed?: number;
  opacity?: number;
}

/** A dry-brush stroke, or (hollow) a white band in a jittered black border that writes depth. */
export function createInkStrokeMaterial(o: InkStrokeOptions = {}): InkStrokeMaterial {
  const hollow = o.hollowWhite ?? false;
  const m = painted(
    new ShaderMaterial({
      name: "ink-stroke",
      uniforms: {
        uTime: { value: 0 },
        uWave: { value: 0 },
        uSeed: { value: finiteOr(o.seed, 0) },
        uFlow: { value: finiteOr(o.flowSpeed, 0.25) },
        uHollow: { value: hollow ? 1 : 0 },
        uOpacity: { value: finiteOr(o.opacity, 0.98) },
      },
      vertexShader: inkStrokeVert,
      fragmentShader: inkStrokeFrag,
    }),
  );
  // The hollow band is nearly opaque and should hide what is drawn later behind it. A dry stroke
  // has soft, broken edges; writing depth there would cut holes in whatever lies behind.
  m.depthWrite = hollow;
  return m as InkStrokeMaterial;
}

export interface AccentRibbonOptions {
  /**
   * Linear components, handed to the shader as they are; an sRGB triple would come out too bright.
   */
  tintLinear?: Triple;
  coreLinear?: Triple;
  flowSpeed?: number;
  seed?: number;
  /**
   * 0 gives a flat tint and 1 a grainy one; values between blend the two.
   */
  sharpFoil?: number;
}

/** A gold, cyan or green ribbon in the same black border, brightened by the law's mood. */
export function createAccentRibbonMaterial(o: AccentRibbonOptions = {}): AccentRibbonMaterial {
  const m = painted(
    new ShaderMaterial({
      name: "accent-ribbon",
      uniforms: {
        uTime: { value: 0 },
        uPulse: { value: 0 },
        uSeed: { value: finiteOr(o.seed, 0) },
        uFlow: { value: finiteOr(o.flowSpeed, 0.6) },
        uTint: { value: vec(o.tintLinear, [0.76, 0.36, 0.008]) },
        uCore: { value: vec(o.coreLinear, [1, 0.88, 0.55]) },
        uFoil: { value: finiteOr(o.sharpFoil, 0) },
      },
      vertexShader: accentRibbonVert,
      fragmentShader: accentRibbonFrag,
    }),
  );
  // Every fragment that survives the edge discard has alpha 0.98, so there is no soft fringe for
  // the depth write to spoil.
  m.depthWrite = true;
  return m as AccentRibbonMaterial;
}

/** A broken, hand-drawn ink circle behind a law cluster. */
export function createEnsoHaloMaterial(seed = 0, tint: Triple = [0.008, 0.01, 0.014], opacity = 0.68): EnsoHaloMaterial {
  // The defaults in the signature cover only omitted arguments, so the fallbacks are repeated here
  // for values that are passed but not finite.
  const m = painted(
    new ShaderMaterial({
      name: "enso-halo",
      uniforms: { uTime: { value: 0 }, uSeed: { value: finiteOr(seed, 0) }, uTint: { value: vec(tint, [0.008, 0.01, 0.014]) }, uOp: { value: finiteOr(opacity, 0.68) } },
      vertexShader: uvVert,
      fragmentShader: ensoHaloFrag,
    }),
  );
  m.depthWrite = false;
  return m as EnsoHaloMaterial;
}

export type EclipsePart = "cup" | "rim" | "glow";
/**
 * Being a Record over EclipsePart, this table fails to compile if a part is added without its
 * shader.
 */
const ECLIPSE_FRAGS: Record<EclipsePart, string> = { cup: eclipseCupFrag, rim: eclipseRimFrag, glow: eclipseGlowFrag };

/** The binary eclipse's camera-facing squares. */
export function createEclipseMaterial(part: EclipsePart): ShaderMaterial {
  // No uniforms are passed, since the three shaders read only vUv; their strength is fixed in the
  // shader text.
  const m = painted(new ShaderMaterial({ name: `eclipse-${part}`, vertexShader: uvVert, fragmentShader: ECLIPSE_FRAGS[part] }));
  // These squares fade out across their area, and written depth would let their invisible corners
  // hide things behind them.
  m.depthWrite = false;
  return m;
}

/** One of each sanctuary mesh kind, for the start-up warm-up. */
export function sanctuaryWarmUpObjects(): Mesh[] {
  // A new plane per mesh, so disposing of one mesh's geometry does not touch another's.
  const quad = () => new PlaneGeometry(1, 1);
  // Three chooses a program partly by side, fog and tone mapping, so a warm-up material must match
  // the scene's in these or a different program gets compiled.
  const basic = (side: Side) => new MeshBasicMaterial({ side, depthWrite: side !== BackSide, fog: false, toneMapped: false });
  return [
    new Mesh(quad(), createInkStrokeMaterial()),
    new Mesh(quad(), createAccentRibbonMaterial()),
    new Mesh(quad(), createEnsoHaloMaterial()),
    new Mesh(quad(), createEclipseMaterial("cup")),
    new Mesh(quad(), createEclipseMaterial("rim")),
    new Mesh(quad(), createEclipseMaterial("glow")),
    new Mesh(quad(), basic(BackSide)),
    new Mesh(quad(), basic(FrontSide)),
  ];
}

/** The sanctuary's part of the start-up warm-up; it keeps one user of each program. */
export function createSanctuaryWarmUp(): SceneryWarmUp {
  // Passes the function itself, not its result, so this line builds no meshes of its own.
  return new SceneryWarmUp(sanctuaryWarmUpObjects);
}

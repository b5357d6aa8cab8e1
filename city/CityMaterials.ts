// The city's materials: the instanced building family (window grids, shop fronts, glass, night
// lights), the raised slabs and the road plane. Uniforms are the shared objects themselves, so
// night, sun and occluder changes show without any call into this module.
import { FrontSide, MeshDepthMaterial, RGBADepthPacking, type MeshToonMaterial, type Texture, type Vector2, type Vector3, type Vector4 } from "three";
import { sunDirection } from "../runtime/Sky";
import { occluderUniforms, toonMaterial } from "../runtime/ToonMaterials";
import type { Uniform } from "../runtime/GameContext";
import {
  buildingDepthDiscard,
  buildingDepthFragmentPars,
  buildingDepthVertex,
  buildingDepthVertexPars,
  groundGlowAfterLight,
  roadFragment,
  roadFragmentPars,
  roadVertex,
  roadVertexPars,
  slabEraFragment,
  slabEraFragmentPars,
  buildingAfterLight,
  buildingFacade,
  buildingFragmentPars,
  buildingVertex,
  buildingVertexPars,
  slabFragment,
  slabFragmentPars,
  slabVertex,
  slabVertexPars,
} from "./CityMaterials.glsl";

export interface BuildingMaterialOptions {
  /** Shared night uniform (0 day .. 1 eternal night); a private one stands in without it. */
  night?: Uniform<number>;
  sunDir?: Vector3;
  /** Cut fragments inside the shared occluder boxes (sight-line ghosting). */
  occluders?: boolean;
  /** Translucent ghost of the sight-line overlay (reads `aGhostAlpha`). */
  ghost?: boolean;
  /** Running build, debris cells only: the era cap, old-town facade and un-building band over `uEra`. */
  era?: Uniform<number> | null;
  /** The real clock the sparks of the un-building band run on (read when drawn). */
  realTime?: () => number;
  /** Running build: the extended program keys even with neither occluders nor ghost. */
  running?: boolean;
}

/** A uniform that reads the real clock each time a material using it is drawn. */
export function clockUniform(read: (() => number) | undefined): Uniform<number> {
  return {
    get value(): number {
      const t = read?.();
      return typeof t === "number" && Number.isFinite(t) ? t : 0;
    },
    set value(_v: number) {},
  };
}

/** Program key of a building variant: the plain keys, or the sight-line family's. */
export function buildingProgramKey(debris: boolean, opts: Pick<BuildingMaterialOptions, "occluders" | "ghost" | "era" | "running"> = {}): string {
  const kind = debris ? "debris" : "inst";
  const era = debris && !!opts.era;
  if (!opts.occluders && !opts.ghost && !era && !opts.running) return `bld-${kind}-v3`;
  return `bld-${kind}-${era ? "era" : "base"}-${opts.ghost ? "ghost" : "solid"}-v5`;
}

export function createBuildingMaterial(debris = false, opts: BuildingMaterialOptions = {}): MeshToonMaterial {
  const mat = toonMaterial("#ffffff", { side: FrontSide });
  const ghost = !!opts.ghost;
  const occluders = !!opts.occluders && !ghost;
  if (ghost) {
    mat.transparent = true;
    mat.depthWrite = false;
  }
  const era = debris ? (opts.era ?? null) : null;
  const key = buildingProgramKey(debris, { occluders: opts.occluders, ghost, era, running: opts.running });
  const night = opts.night ?? { value: 0 };
  const sun = opts.sunDir ?? sunDirection;
  mat.defines = { ...(mat.defines ?? {}) };
  if (debris) mat.defines.BLD_DEBRIS = "";
  if (ghost) mat.defines.BLD_GHOST = "";
  if (occluders) mat.defines.BLD_OCCLUDERS = "";
  if (era) mat.defines.BLD_ERA = "";
  const realTime = era ? clockUniform(opts.realTime) : null;
  mat.onBeforeCompile = (shader) => {
    shader.uniforms.uSunDir = { value: sun };
    shader.uniforms.uNight = night;
    if (occluders) {
      shader.uniforms.uOccCount = occluderUniforms.uOccCount;
      shader.uniforms.uOccMin = occluderUniforms.uOccMin;
      shader.uniforms.uOccMax = occluderUniforms.uOccMax;
    }
    if (era && realTime) {
      shader.uniforms.uEra = era;
      shader.uniforms.uRealTime = realTime;
    }
    shader.vertexShader = shader.vertexShader
      .replace("#include <common>", buildingVertexPars)
      .replace("#include <begin_vertex>", buildingVertex);
    shader.fragmentShader = shader.fragmentShader
      .replace("#include <common>", buildingFragmentPars)
      .replace("#include <color_fragment>", buildingFacade)
      .replace("#include <opaque_fragment>", buildingAfterLight);
  };
  mat.customProgramCacheKey = () => key;
  mat.userData.shared = true;
  return mat;
}

/** What the running ground materials read: era, real clock, world offset and the ground holes. */
export interface EraGroundOptions {
  era: Uniform<number>;
  worldOff: Uniform<Vector2>;
  rifts: readonly Uniform<Vector4>[];
  realTime?: () => number;
}

function eraGroundUniforms(shader: { uniforms: Record<string, { value: unknown }> }, o: EraGroundOptions, clock: Uniform<number>): void {
  shader.uniforms.uEra = o.era;
  shader.uniforms.uRealTime = clock;
  shader.uniforms.uWorldOff = o.worldOff;
  shader.uniforms.uRift0 = o.rifts[0];
  shader.uniforms.uRift1 = o.rifts[1];
  shader.uniforms.uRift2 = o.rifts[2];
}

/**
 * Raised slabs: 2 m pavers with dark joints, or a meadow ripple on green slabs; the running build
 * adds the era ground over the generated world and cuts the ground holes.
 */
export function createSlabMaterial(running: EraGroundOptions | null = null): MeshToonMaterial {
  const mat = toonMaterial("#ffffff");
  const clock = clockUniform(running?.realTime);
  mat.onBeforeCompile = (shader) => {
    shader.vertexShader = shader.vertexShader.replace("#include <common>", slabVertexPars).replace("#include <begin_vertex>", slabVertex);
    if (!running) {
      shader.fragmentShader = shader.fragmentShader.replace("#include <common>", slabFragmentPars).replace("#include <color_fragment>", slabFragment);
      return;
    }
    eraGroundUniforms(shader, running, clock);
    shader.fragmentShader = shader.fragmentShader
      .replace("#include <common>", slabEraFragmentPars)
      .replace("#include <color_fragment>", slabEraFragment)
      .replace("#include <opaque_fragment>", groundGlowAfterLight);
  };
  mat.customProgramCacheKey = () => (running ? "city-slab-paver-era-v3-rift" : "city-slab-paver-v1");
  mat.userData.shared = true;
  return mat;
}

/**
 * The road plane: the painted street texture, unpatched in the punching mode and the lobby; the
 * running build adds the era ground and the ground holes.
 */
export function createRoadMaterial(map: Texture | null, running: EraGroundOptions | null = null): MeshToonMaterial {
  const mat = toonMaterial("#ffffff", map ? { map } : {});
  mat.userData.shared = true;
  if (!running) return mat;
  const clock = clockUniform(running.realTime);
  mat.onBeforeCompile = (shader) => {
    eraGroundUniforms(shader, running, clock);
    shader.vertexShader = shader.vertexShader.replace("#include <common>", roadVertexPars).replace("#include <begin_vertex>", roadVertex);
    shader.fragmentShader = shader.fragmentShader
      .replace("#include <common>", roadFragmentPars)
      .replace("#include <color_fragment>", roadFragment)
      .replace("#include <opaque_fragment>", groundGlowAfterLight);
  };
  mat.customProgramCacheKey = () => "city-road-era-v3-rift";
  return mat;
}

/** Shadow depth of era-capped cells: capped and vanished storeys cast no shadow. */
export function createBuildingDepthMaterial(era: Uniform<number>): MeshDepthMaterial {
  const mat = new MeshDepthMaterial({ depthPacking: RGBADepthPacking });
  mat.onBeforeCompile = (shader) => {
    shader.uniforms.uEra = era;
    shader.vertexShader = shader.vertexShader
      .replace("#include <common>", buildingDepthVertexPars)
      .replace("#include <begin_vertex>", buildingDepthVertex);
    shader.fragmentShader = shader.fragmentShader
      .replace("#include <common>", buildingDepthFragmentPars)
      .replace("#include <clipping_planes_fragment>", buildingDepthDiscard);
  };
  mat.customProgramCacheKey = () => "bld-era-depth-v1";
  mat.userData.shared = true;
  return mat;
}

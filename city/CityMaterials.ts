// The city's materials: the instanced building family (window grids, shop fronts, glass, night
// lights), the raised slabs and the road plane. Uniforms are the shared objects themselves, so
// night, sun and occluder changes show without any call into this module.
import { FrontSide, type MeshToonMaterial, type Texture, type Vector3 } from "three";
import { sunDirection } from "../runtime/Sky";
import { occluderUniforms, toonMaterial } from "../runtime/ToonMaterials";
import type { Uniform } from "../runtime/GameContext";
import {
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
}

/** Program key of a building variant: the plain keys, or the sight-line family's. */
export function buildingProgramKey(debris: boolean, opts: Pick<BuildingMaterialOptions, "occluders" | "ghost"> = {}): string {
  const kind = debris ? "debris" : "inst";
  if (!opts.occluders && !opts.ghost) return `bld-${kind}-v3`;
  return `bld-${kind}-base-${opts.ghost ? "ghost" : "solid"}-v5`;
}

export function createBuildingMaterial(debris = false, opts: BuildingMaterialOptions = {}): MeshToonMaterial {
  const mat = toonMaterial("#ffffff", { side: FrontSide });
  const ghost = !!opts.ghost;
  const occluders = !!opts.occluders && !ghost;
  if (ghost) {
    mat.transparent = true;
    mat.depthWrite = false;
  }
  const key = buildingProgramKey(debris, { occluders: opts.occluders, ghost });
  const night = opts.night ?? { value: 0 };
  const sun = opts.sunDir ?? sunDirection;
  mat.defines = { ...(mat.defines ?? {}) };
  if (debris) mat.defines.BLD_DEBRIS = "";
  if (ghost) mat.defines.BLD_GHOST = "";
  if (occluders) mat.defines.BLD_OCCLUDERS = "";
  mat.onBeforeCompile = (shader) => {
    shader.uniforms.uSunDir = { value: sun };
    shader.uniforms.uNight = night;
    if (occluders) {
      shader.uniforms.uOccCount = occluderUniforms.uOccCount;
      shader.uniforms.uOccMin = occluderUniforms.uOccMin;
      shader.uniforms.uOccMax = occluderUniforms.uOccMax;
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

/** Raised slabs: 2 m pavers with dark joints, or a meadow ripple on green slabs. */
export function createSlabMaterial(): MeshToonMaterial {
  const mat = toonMaterial("#ffffff");
  mat.onBeforeCompile = (shader) => {
    shader.vertexShader = shader.vertexShader.replace("#include <common>", slabVertexPars).replace("#include <begin_vertex>", slabVertex);
    shader.fragmentShader = shader.fragmentShader.replace("#include <common>", slabFragmentPars).replace("#include <color_fragment>", slabFragment);
  };
  mat.customProgramCacheKey = () => "city-slab-paver-v1";
  mat.userData.shared = true;
  return mat;
}

/** The road plane of the punching mode and the lobby: the painted street texture, unpatched. */
export function createRoadMaterial(map: Texture | null): MeshToonMaterial {
  const mat = toonMaterial("#ffffff", map ? { map } : {});
  mat.userData.shared = true;
  return mat;
}

// The abyss hole's and the singularity's materials, and the kit that warms their programs up.
import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  CircleGeometry,
  CylinderGeometry,
  DoubleSide,
  InstancedMesh,
  Matrix4,
  Mesh,
  PlaneGeometry,
  Points,
  ShaderMaterial,
} from "three";
import type { Object3D } from "three";
import {
  accretionDiskFrag,
  holeFloorFrag,
  holePlateFrag,
  holePlateVert,
  holeWallFrag,
  jetFrag,
  starPointFrag,
  starPointVert,
} from "./holeMaterials.glsl";
import { buildHoleShaftGeometry, buildSlabPrismGeometry } from "./holeGeometry";
import { SceneryWarmUp } from "./SceneryWarmUp";
import { uvViewVert } from "./vertexStages.glsl";

export interface FloatUniform {
  value: number;
}
export type HoleSurfaceMaterial = ShaderMaterial & { uniforms: { uTime: FloatUniform; uVortex: FloatUniform } };
export type HolePlateMaterial = ShaderMaterial & { uniforms: { uGlow: FloatUniform } };
export type GlowMaterial = ShaderMaterial & { uniforms: { uTime: FloatUniform; uOpacity: FloatUniform } };

function glowing(m: ShaderMaterial): ShaderMaterial {
  m.transparent = true;
  m.depthWrite = false;
  m.blending = AdditiveBlending;
  m.premultipliedAlpha = true;
  m.toneMapped = false;
  return m;
}

/** The shaft wall: torn asphalt at the lip, glowing strata and grid below, space at the bottom. */
export function createHoleWallMaterial(): HoleSurfaceMaterial {
  return new ShaderMaterial({
    name: "hole-wall",
    uniforms: { uTime: { value: 0 }, uVortex: { value: 1 } },
    vertexShader: uvViewVert,
    fragmentShader: holeWallFrag,
    side: DoubleSide,
    toneMapped: false,
  }) as HoleSurfaceMaterial;
}

/** The vortex floor, on a disc whose uv spans it (a `CircleGeometry`). */
export function createHoleFloorMaterial(): HoleSurfaceMaterial {
  return new ShaderMaterial({
    name: "hole-floor",
    uniforms: { uTime: { value: 0 }, uVortex: { value: 1 } },
    vertexShader: uvViewVert,
    fragmentShader: holeFloorFrag,
    side: DoubleSide,
    toneMapped: false,
  }) as HoleSurfaceMaterial;
}

/** The torn plates, for an instanced mesh of the slab prism. */
export function createHolePlateMaterial(): HolePlateMaterial {
  return new ShaderMaterial({
    name: "hole-plate",
    uniforms: { uGlow: { value: 1 } },
    vertexShader: holePlateVert,
    fragmentShader: holePlateFrag,
    toneMapped: false,
  }) as HolePlateMaterial;
}

/** The black hole's disc, on a unit square; draws nothing at opacity 0.005 or less. */
export function createAccretionDiskMaterial(): GlowMaterial {
  const m = new ShaderMaterial({
    name: "accretion-disk",
    uniforms: { uTime: { value: 0 }, uOpacity: { value: 0 } },
    vertexShader: uvViewVert,
    fragmentShader: accretionDiskFrag,
    side: DoubleSide,
  });
  return glowing(m) as GlowMaterial;
}

/**
 * The polar jets, on an open cone whose uv v is 0 at the end nearest the black hole (three's
 * cylinder puts v 1 at its top: the lower jet's cone is turned over).
 */
export function createJetMaterial(): GlowMaterial {
  const m = new ShaderMaterial({
    name: "jet",
    uniforms: { uTime: { value: 0 }, uOpacity: { value: 0 } },
    vertexShader: uvViewVert,
    fragmentShader: jetFrag,
    side: DoubleSide,
  });
  return glowing(m) as GlowMaterial;
}

/** The shaft's star points; the geometry carries `aColor` and `aSize`. */
export function createStarPointMaterial(): GlowMaterial {
  const m = new ShaderMaterial({
    name: "hole-stars",
    uniforms: { uTime: { value: 0 }, uOpacity: { value: 1 } },
    vertexShader: starPointVert,
    fragmentShader: starPointFrag,
  });
  return glowing(m) as GlowMaterial;
}

function onePoint(): BufferGeometry {
  const g = new BufferGeometry();
  g.setAttribute("position", new BufferAttribute(new Float32Array(3), 3));
  g.setAttribute("aColor", new BufferAttribute(new Float32Array([1, 1, 1]), 3));
  g.setAttribute("aSize", new BufferAttribute(new Float32Array([2]), 1));
  return g;
}

/** One of each hole and singularity mesh kind, with opacities up so nothing is skipped. */
export function holeWarmUpObjects(): Object3D[] {
  const plates = new InstancedMesh(buildSlabPrismGeometry(), createHolePlateMaterial(), 1);
  plates.setMatrixAt(0, new Matrix4());
  const disk = createAccretionDiskMaterial();
  const jet = createJetMaterial();
  disk.uniforms.uOpacity.value = 1;
  jet.uniforms.uOpacity.value = 1;
  return [
    new Mesh(buildHoleShaftGeometry(), createHoleWallMaterial()),
    new Mesh(new CircleGeometry(1, 8), createHoleFloorMaterial()),
    plates,
    new Mesh(new PlaneGeometry(1, 1), disk),
    new Mesh(new CylinderGeometry(1, 0.3, 1, 8, 1, true), jet),
    new Points(onePoint(), createStarPointMaterial()),
  ];
}

/** The ground holes' part of the start-up warm-up; it keeps one user of each program. */
export function createHoleWarmUp(): SceneryWarmUp {
  return new SceneryWarmUp(holeWarmUpObjects);
}

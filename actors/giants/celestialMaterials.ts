// The sky rocks' materials (each in a body and a fragment variant), their plasma and dust collar,
// the shared shadow disc, bow and cone shapes and palette, and the byte table of template columns
// the fragment variants read their fresh faces from. All procedural; none takes the scene fog.
import {
  AdditiveBlending,
  CircleGeometry,
  ClampToEdgeWrapping,
  Color,
  CylinderGeometry,
  DataTexture,
  DoubleSide,
  FrontSide,
  MeshBasicMaterial,
  NearestFilter,
  RGBAFormat,
  ShaderMaterial,
  SphereGeometry,
  UnsignedByteType,
  Vector2,
  Vector3,
  Vector4,
} from "three";
import { seededRandom } from "../../runtime/math";
import { sunDirection } from "../../runtime/Sky";
import {
  collarFragment,
  collarVertex,
  meteorFragment,
  meteorVertex,
  moonFragment,
  moonVertex,
  plasmaFragment,
  plasmaVertex,
} from "./celestialShaders.glsl";

export const METEOR_IMPACT_SLOTS = 6;
export const MOON_IMPACT_SLOTS = 8;
const MOON_CRATERS = 20;

/** Slots start empty: any direction, radius −1. */
function emptySlots(n: number): Vector4[] {
  return Array.from({ length: n }, () => new Vector4(0, 1, 0, -1));
}

/** What the fresh-face test needs of a rock template. */
export interface ColumnTable {
  readonly min: Int16Array;
  readonly max: Int16Array;
  readonly stride: number;
}

/** One texel per template column: red = min + 128, green = max + 128. */
export function columnTexture(template: ColumnTable): DataTexture {
  const n = template.stride;
  const data = new Uint8Array(n * n * 4);
  for (let i = 0; i < n * n; i++) {
    data[i * 4] = template.min[i] + 128;
    data[i * 4 + 1] = template.max[i] + 128;
  }
  const tex = new DataTexture(data, n, n, RGBAFormat, UnsignedByteType);
  tex.magFilter = NearestFilter;
  tex.minFilter = NearestFilter;
  tex.wrapS = ClampToEdgeWrapping;
  tex.wrapT = ClampToEdgeWrapping;
  tex.generateMipmaps = false;
  tex.flipY = false;
  tex.needsUpdate = true;
  return tex;
}

export function meteorSurfaceMaterial(columns: DataTexture | null = null): ShaderMaterial {
  const fragments = !!columns;
  const mat = new ShaderMaterial({
    uniforms: {
      uSun: { value: sunDirection },
      uTime: { value: 0 },
      uVelDir: { value: new Vector3(0, -1, 0) },
      uMeshOrigin: { value: new Vector3() },
      uColumns: { value: columns },
      uColumnCount: { value: columns ? columns.image.width : 0 },
      uImpacts: { value: emptySlots(METEOR_IMPACT_SLOTS) },
    },
    vertexShader: meteorVertex,
    fragmentShader: meteorFragment,
    vertexColors: true,
    side: DoubleSide,
    fog: false,
  });
  if (fragments) mat.defines = { METEOR_FRAGMENTS: "" };
  return mat;
}

/** The moon's fixed craters: directions and angular radii from two seeded generators. */
export function moonCraters(): Vector4[] {
  const dirs = seededRandom(771122);
  const sizes = seededRandom(771123);
  const out: Vector4[] = [];
  for (let i = 0; i < MOON_CRATERS; i++) {
    const a = dirs(), b = dirs(), c = dirs();
    const v = new Vector3(2 * a - 1, 2 * b - 1, 2 * c - 1);
    if (v.lengthSq() > 0) v.normalize();
    else v.set(0, 1, 0);
    const d = sizes();
    out.push(new Vector4(v.x, v.y, v.z, i < 4 ? 0.22 + 0.14 * d : 0.055 + 0.105 * d));
  }
  return out;
}

export function moonSurfaceMaterial(columns: DataTexture | null = null): ShaderMaterial {
  const fragments = !!columns;
  const mat = new ShaderMaterial({
    uniforms: {
      uSun: { value: sunDirection },
      uDescent: { value: 0 },
      uFracture: { value: 0 },
      uBurst: { value: new Vector2(0, 0) },
      uBurstDirection: { value: new Vector3(0, 1, 0) },
      uMeshOrigin: { value: new Vector3() },
      uColumns: { value: columns },
      uColumnCount: { value: columns ? columns.image.width : 0 },
      uCraters: { value: moonCraters() },
      uImpacts: { value: emptySlots(MOON_IMPACT_SLOTS) },
      uTime: { value: 0 },
      uRadius: { value: 640 },
    },
    vertexShader: moonVertex,
    fragmentShader: moonFragment,
    vertexColors: true,
    side: fragments ? FrontSide : DoubleSide,
    fog: false,
  });
  if (fragments) mat.defines = { MOON_FRAGMENTS: "" };
  return mat;
}

export function plasmaMaterial(): ShaderMaterial {
  return new ShaderMaterial({
    uniforms: { uTime: { value: 0 }, uStrength: { value: 1 } },
    vertexShader: plasmaVertex,
    fragmentShader: plasmaFragment,
    transparent: true,
    blending: AdditiveBlending,
    depthWrite: false,
    side: DoubleSide,
    fog: false,
  });
}

export function moonCollarMaterial(): ShaderMaterial {
  return new ShaderMaterial({
    uniforms: { uTime: { value: 0 }, uOpacity: { value: 0.68 } },
    vertexShader: collarVertex,
    fragmentShader: collarFragment,
    transparent: true,
    depthWrite: false,
    side: DoubleSide,
    fog: false,
  });
}

export interface CelestialResources {
  shadowMat: MeshBasicMaterial;
  shadowGeo: CircleGeometry;
  bowGeo: SphereGeometry;
  wakeGeo: CylinderGeometry;
  collarGeo: CylinderGeometry;
  colRockDark: Color;
  colRockMid: Color;
  colRockHot: Color;
  colMoonDark: Color;
  colMoonLight: Color;
}

let resources: CelestialResources | null = null;

/** Built on the first call and shared by every body for the page's life. */
export function celestialResources(): CelestialResources {
  if (resources) return resources;
  const shadowGeo = new CircleGeometry(1, 48);
  shadowGeo.rotateX(-Math.PI / 2);
  // three builds v = 1 at the cap's pole and at the cones' narrow tops, 0 at the far edge.
  resources = {
    shadowMat: new MeshBasicMaterial({ color: "#0e1118", transparent: true, opacity: 0.42, depthWrite: false, fog: false }),
    shadowGeo,
    bowGeo: new SphereGeometry(1.24 * 36, 24, 14, 0, Math.PI * 2, 0, 0.58 * Math.PI),
    wakeGeo: new CylinderGeometry(0.65 * 36, 1.38 * 36, 5.2 * 36, 20, 1, true),
    collarGeo: new CylinderGeometry(0.9 * 640, 1.22 * 640, 130, 48, 1, true),
    colRockDark: new Color("#2a2423"),
    colRockMid: new Color("#544946"),
    colRockHot: new Color("#ff8e30"),
    colMoonDark: new Color("#424a5c"),
    colMoonLight: new Color("#cfd6e2"),
  };
  return resources;
}

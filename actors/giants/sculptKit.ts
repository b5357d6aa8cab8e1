// The kit every giant's sculpt is assembled from: page-wide toon and glow materials (the fog-free
// toon ones hazed by distance instead of fogged), outline extrusions, a flat ring sector, two
// super-ellipse lofts, and the calls that hang meshes and armour plates on a bone group.
import {
  BufferAttribute,
  BufferGeometry,
  Color,
  CylinderGeometry,
  ExtrudeGeometry,
  Mesh,
  MeshBasicMaterial,
  Shape,
  type Material,
  type MeshToonMaterial,
  type Object3D,
} from "three";
import type { Uniform } from "../../runtime/GameContext";
import { toonMaterial } from "../../runtime/ToonMaterials";
import { aerialFragment, aerialFragmentPars, aerialVertex, aerialVertexPars } from "./sculptHaze.glsl";

export type Triple = readonly [number, number, number];

/** One program for every hazed toon material, whatever its colour. */
export const AERIAL_PROGRAM_KEY = "toon-aerial-v2";

const HAZE_NEAR = 220;
const HAZE_SPAN = 1450;
const HAZE_CAP = 0.42;

/** Share of the haze colour at a view distance: none within 220 m, 42 % from 829 m on. */
export function aerialHazeWeight(distance: number): number {
  return Math.min(HAZE_CAP, Math.max(0, (distance - HAZE_NEAR) / HAZE_SPAN));
}

// The night uniform the haze reads. Materials outlive any one context, so they hold this
// forwarding record and the page binds its own `nightU` behind it.
let nightSource: Uniform<number> = { value: 0 };
const nightForward = {
  get value(): number {
    return nightSource.value;
  },
};

/** Points the hazed materials at the page's night uniform. */
export function bindSculptNight(u: Uniform<number>): void {
  nightSource = u;
}

const cache = new Map<string, Material>();

function share<M extends Material>(key: string, make: () => M): M {
  let m = cache.get(key) as M | undefined;
  if (!m) {
    m = make();
    m.userData.shared = true;
    cache.set(key, m);
  }
  return m;
}

function hazed(mat: MeshToonMaterial): MeshToonMaterial {
  mat.onBeforeCompile = (shader) => {
    shader.uniforms.uNight = nightForward;
    shader.vertexShader = aerialVertexPars + shader.vertexShader.replace("#include <project_vertex>", aerialVertex);
    shader.fragmentShader = aerialFragmentPars + shader.fragmentShader.replace("#include <tonemapping_fragment>", aerialFragment);
  };
  mat.customProgramCacheKey = () => AERIAL_PROGRAM_KEY;
  return mat;
}

/** The cached toon material of a colour; without fog it carries the aerial haze instead. */
export function sharedToonMaterial(colour: string, fog = true): MeshToonMaterial {
  return share(colour + ":" + (fog ? 1 : 0), () => {
    const mat = toonMaterial(colour, { fog });
    return fog ? mat : hazed(mat);
  });
}

/** The cached unlit material of a linear colour; components above 1 bloom. */
export function glowMaterial(rgb: Triple, fog = true): MeshBasicMaterial {
  return share("b:" + rgb.join(",") + ":" + (fog ? 1 : 0), () => {
    const mat = new MeshBasicMaterial({ fog });
    mat.color.setRGB(rgb[0], rgb[1], rgb[2]);
    return mat;
  });
}

/** The materials handed out so far, for the warm-up and for tests. */
export function cachedSculptMaterials(): Material[] {
  return [...cache.values()];
}

// --- extrusions -------------------------------------------------------------------------------

type Outline = ReadonlyArray<readonly [number, number]>;

function outlineExtrusion(outline: Outline, depth: number, bevel: number): ExtrudeGeometry {
  const shape = new Shape();
  outline.forEach(([a, b], i) => (i === 0 ? shape.moveTo(a, b) : shape.lineTo(a, b)));
  shape.closePath();
  const geometry = new ExtrudeGeometry(shape, {
    depth,
    bevelEnabled: bevel > 0,
    bevelThickness: bevel,
    bevelSize: bevel,
    bevelSegments: 1,
  });
  geometry.translate(0, 0, -depth / 2);
  return geometry;
}

/** A side-view outline (forward, up) extruded across x, centred. */
export function extrudeSideProfile(outline: Outline, depth: number, bevel = 0.14): ExtrudeGeometry {
  const geometry = outlineExtrusion(outline, depth, bevel);
  geometry.rotateY(-Math.PI / 2);
  geometry.computeVertexNormals();
  return geometry;
}

/** A front-view outline (x, up) extruded along z, centred. */
export function extrudeFrontProfile(outline: Outline, depth: number, bevel = 0.14): ExtrudeGeometry {
  const geometry = outlineExtrusion(outline, depth, bevel);
  geometry.computeVertexNormals();
  return geometry;
}

/** A flat annular sector between two radii about the vertical, centred on +z, thickness centred on 0. */
export function ringSectorGeometry(radiusA: number, radiusB: number, depth: number, arc: number, segments = 12): ExtrudeGeometry {
  const shape = new Shape();
  for (let i = 0; i <= segments; i++) {
    const a = -arc / 2 + (arc * i) / segments;
    const x = Math.sin(a) * radiusB, y = Math.cos(a) * radiusB;
    if (i === 0) shape.moveTo(x, y);
    else shape.lineTo(x, y);
  }
  for (let i = 0; i <= segments; i++) {
    const a = arc / 2 - (arc * i) / segments;
    shape.lineTo(Math.sin(a) * radiusA, Math.cos(a) * radiusA);
  }
  shape.closePath();
  const geometry = new ExtrudeGeometry(shape, { depth, bevelEnabled: false, curveSegments: segments });
  geometry.rotateX(-Math.PI / 2);
  geometry.rotateY(Math.PI);
  geometry.translate(0, -depth / 2, 0);
  geometry.computeVertexNormals();
  return geometry;
}

// --- lofts ------------------------------------------------------------------------------------

/** A horizontal section of a column loft at height `y`. */
export interface ColumnSection {
  y: number;
  rx: number;
  rzF: number;
  rzB: number;
  x?: number;
  z?: number;
  boxiness?: number;
  flute?: number;
}

/** A vertical section of a hull loft at `z` along the body. */
export interface HullSection {
  z: number;
  rx: number;
  ryT: number;
  ryB: number;
  x?: number;
  y?: number;
  boxiness?: number;
  flute?: number;
}

type Ring = Float32Array;

/**
 * Super-ellipse ring of n points: (across, along the section's second axis) offsets from the
 * section centre. Boxiness squares the ellipse; flute adds six ridges.
 */
function ringOffsets(n: number, rx: number, rPos: number, rNeg: number, boxiness: number, flute: number): Ring {
  const out = new Float32Array(2 * n);
  const e = 1 - boxiness;
  for (let k = 0; k < n; k++) {
    const g = (2 * Math.PI * k) / n;
    const c = Math.cos(g), s = Math.sin(g);
    const bc = Math.sign(c) * Math.pow(Math.abs(c), e);
    const bs = Math.sign(s) * Math.pow(Math.abs(s), e);
    const f = 1 + flute * Math.cos(6 * g);
    out[2 * k] = bc * rx * f;
    out[2 * k + 1] = bs * (s >= 0 ? rPos : rNeg) * f;
  }
  return out;
}

type Vec = [number, number, number];

function loftGeometry(rings: Vec[][], centres: Vec[], hull: boolean): BufferGeometry {
  const pos: number[] = [];
  const tri = (a: Vec, b: Vec, c: Vec): void => {
    pos.push(a[0], a[1], a[2], b[0], b[1], b[2], c[0], c[1], c[2]);
  };
  const n = rings[0]?.length ?? 0;
  for (let i = 0; i + 1 < rings.length; i++) {
    const d = rings[i], u = rings[i + 1];
    for (let k = 0; k < n; k++) {
      const k2 = (k + 1) % n;
      if (hull) {
        tri(d[k], d[k2], u[k2]);
        tri(d[k], u[k2], u[k]);
      } else {
        tri(d[k], u[k], u[k2]);
        tri(d[k], u[k2], d[k2]);
      }
    }
  }
  if (rings.length) {
    const first = rings[0], last = rings[rings.length - 1];
    const c0 = centres[0], c1 = centres[centres.length - 1];
    for (let k = 0; k < n; k++) {
      const k2 = (k + 1) % n;
      if (hull) {
        tri(c0, first[k2], first[k]);
        tri(c1, last[k], last[k2]);
      } else {
        tri(c0, first[k], first[k2]);
        tri(c1, last[k2], last[k]);
      }
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute("position", new BufferAttribute(new Float32Array(pos), 3));
  // Unindexed: one normal per triangle corner, the faceted look.
  geometry.computeVertexNormals();
  return geometry;
}

/** A column lofted through horizontal sections, bottom to top, capped at both ends. */
export function loftColumnGeometry(sections: readonly ColumnSection[], segments = 12): BufferGeometry {
  const rings: Vec[][] = [];
  const centres: Vec[] = [];
  for (const s of sections) {
    const x = s.x ?? 0, z = s.z ?? 0;
    const o = ringOffsets(segments, s.rx, s.rzF, s.rzB, s.boxiness ?? 0, s.flute ?? 0);
    const ring: Vec[] = [];
    for (let k = 0; k < segments; k++) ring.push([x + o[2 * k], s.y, z + o[2 * k + 1]]);
    rings.push(ring);
    centres.push([x, s.y, z]);
  }
  return loftGeometry(rings, centres, false);
}

/** A hull lofted through sections along z, back to front, capped at both ends. */
export function loftHullGeometry(sections: readonly HullSection[], segments = 12): BufferGeometry {
  const rings: Vec[][] = [];
  const centres: Vec[] = [];
  for (const s of sections) {
    const x = s.x ?? 0, y = s.y ?? 0;
    const o = ringOffsets(segments, s.rx, s.ryT, s.ryB, s.boxiness ?? 0, s.flute ?? 0);
    const ring: Vec[] = [];
    for (let k = 0; k < segments; k++) ring.push([x + o[2 * k], y + o[2 * k + 1], s.z]);
    rings.push(ring);
    centres.push([x, y, s.z]);
  }
  return loftGeometry(rings, centres, true);
}

// --- placement --------------------------------------------------------------------------------

/** An armour plate as the sculpt recorded it. */
export interface PlateRecord {
  mesh: Mesh;
  part: string;
  size: Triple;
  color: string;
  detached: boolean;
}

/** A mesh hung on a bone group; fog-free materials cast no shadow (they are seen from afar). */
export function addSculptMesh(
  geometry: BufferGeometry,
  material: Material,
  parent: Object3D,
  position?: Triple | null,
  rotation?: Triple | null,
  scale?: Triple | null,
): Mesh {
  const mesh = new Mesh(geometry, material);
  const shadowed = (material as Material & { fog?: boolean }).fog !== false;
  mesh.castShadow = shadowed;
  mesh.receiveShadow = shadowed;
  if (position) mesh.position.set(position[0], position[1], position[2]);
  if (rotation) mesh.rotation.set(rotation[0], rotation[1], rotation[2]);
  if (scale) mesh.scale.set(scale[0], scale[1], scale[2]);
  parent.add(mesh);
  return mesh;
}

export function addArmourPlate(
  geometry: BufferGeometry,
  material: Material,
  part: string,
  parent: Object3D,
  position: Triple,
  rotation: Triple | null,
  size: Triple,
  colour: string,
  plates: PlateRecord[],
): Mesh {
  const mesh = addSculptMesh(geometry, material, parent, position, rotation);
  plates.push({ mesh, part, size, color: colour, detached: false });
  return mesh;
}

/** A cylinder standing on the vertical before its rotation. */
export function addSculptCylinder(
  radiusTop: number,
  radiusBottom: number,
  height: number,
  radialSegments: number,
  material: Material,
  parent: Object3D,
  position?: Triple | null,
  rotation?: Triple | null,
): Mesh {
  return addSculptMesh(new CylinderGeometry(radiusTop, radiusBottom, height, radialSegments), material, parent, position, rotation);
}

/** A colour record for a linear triple (sparks and shockwaves of a kind). */
export function linearColour(rgb: Triple): Color {
  return new Color().setRGB(rgb[0], rgb[1], rgb[2]);
}

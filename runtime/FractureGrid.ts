// Cuts removed cells out of a sculpted model: a one-byte-per-cell texture tells the model's own
// materials which fragments to discard, and one rebuilt mesh shows the faces the holes expose.
import {
  DataTexture,
  Matrix4,
  Mesh,
  MeshDepthMaterial,
  NearestFilter,
  RedFormat,
  RGBADepthPacking,
  UnsignedByteType,
  Vector2,
  Vector3,
  BufferGeometry,
} from "three";
import type { Material, Object3D, WebGLProgramParametersWithUniforms, WebGLRenderer } from "three";
import { buildExposedFaces, type VoxelCell, type VoxelModel } from "./VoxelToolkit";

export interface FractureGrid {
  /** The cut-surface mesh, or null before the first refresh. */
  readonly exposedSurface: Mesh | null;
  replaced(cell: VoxelCell): boolean;
  hiddenAt(x: number, y: number, z: number): boolean;
  refresh(deep?: boolean): void;
  sync(): void;
  dispose(): void;
}

const HIDDEN = 255;

interface FractureUniforms {
  uFractureInverse: { value: Matrix4 };
  uFractureGrid: { value: DataTexture | null };
  uFractureMin: { value: Vector3 };
  uFractureSize: { value: Vector3 };
  uFractureResolution: { value: Vector2 };
  uFractureStep: { value: number };
}

const VERTEX_HEAD = /* glsl */ `
uniform mat4 uFractureInverse;
varying vec3 vFracturePos;
`;

const VERTEX_BODY = /* glsl */ `
  vec4 fracturePos = vec4(transformed, 1.0);
  #ifdef USE_INSTANCING
    fracturePos = instanceMatrix * fracturePos;
  #endif
  vFracturePos = (uFractureInverse * modelMatrix * fracturePos).xyz;
`;

const FRAGMENT_HEAD = /* glsl */ `
uniform sampler2D uFractureGrid;
uniform vec3 uFractureMin;
uniform vec3 uFractureSize;
uniform vec2 uFractureResolution;
uniform float uFractureStep;
varying vec3 vFracturePos;
`;

const FRAGMENT_BODY = /* glsl */ `
  {
    vec3 fractureCell = floor(vFracturePos / uFractureStep + 0.5) - uFractureMin;
    if (all(greaterThanEqual(fractureCell, vec3(0.0))) && all(lessThan(fractureCell, uFractureSize))) {
      float fractureIndex = (fractureCell.z * uFractureSize.y + fractureCell.y) * uFractureSize.x + fractureCell.x;
      float fractureRow = floor(fractureIndex / uFractureResolution.x);
      float fractureCol = fractureIndex - fractureRow * uFractureResolution.x;
      vec2 fractureUv = (vec2(fractureCol, fractureRow) + 0.5) / uFractureResolution;
      if (texture2D(uFractureGrid, fractureUv).r > 0.5) discard;
    }
  }
`;

function patchShader(shader: WebGLProgramParametersWithUniforms, uniforms: FractureUniforms): void {
  Object.assign(shader.uniforms, uniforms);
  shader.vertexShader =
    VERTEX_HEAD + shader.vertexShader.replace("#include <project_vertex>", VERTEX_BODY + "\n#include <project_vertex>");
  shader.fragmentShader = FRAGMENT_HEAD + shader.fragmentShader.replace("void main() {", "void main() {\n" + FRAGMENT_BODY);
}

/** A clone of `source` that runs the source's own compile hook and then the fracture patch. */
function patchedClone<M extends Material>(source: M, uniforms: FractureUniforms): M {
  const clone = source.clone() as M;
  const sourceHook = source.onBeforeCompile.bind(source);
  const sourceKey = source.customProgramCacheKey();
  clone.onBeforeCompile = (shader: WebGLProgramParametersWithUniforms, renderer: WebGLRenderer) => {
    sourceHook(shader, renderer);
    patchShader(shader, uniforms);
  };
  clone.customProgramCacheKey = () => sourceKey + ":fracture-grid";
  return clone;
}

interface Remembered {
  mesh: Mesh;
  material: Material | Material[];
  depthMaterial: Material | undefined;
}

export function createFractureGrid(
  frame: Object3D,
  model: Object3D,
  voxelModel: VoxelModel,
  step: number,
  surfaceMaterial: Material,
): FractureGrid {
  const { bounds, cells } = voxelModel;
  const empty = cells.length === 0;
  const min = empty ? new Vector3() : bounds.min.clone().subScalar(1);
  const size = empty ? new Vector3(1, 1, 1) : bounds.max.clone().sub(bounds.min).addScalar(3);
  const count = size.x * size.y * size.z;
  const width = Math.min(1024, Math.max(1, Math.ceil(Math.sqrt(count))));
  const height = Math.max(1, Math.ceil(count / width));

  const uniforms: FractureUniforms = {
    uFractureInverse: { value: new Matrix4() },
    uFractureGrid: { value: null },
    uFractureMin: { value: min },
    uFractureSize: { value: size },
    uFractureResolution: { value: new Vector2(width, height) },
    uFractureStep: { value: step },
  };

  let bytes: Uint8Array | null = null;
  /** 1 where the model has a cell, on the texture's indexing: a wound's rim asks it often. */
  let occupied: Uint8Array | null = null;
  /** Per grid place, the refresh that last listed its cell on the border (no set of cells). */
  let listed: Uint32Array | null = null;
  let pass = 0;
  let texture: DataTexture | null = null;
  let surface: Mesh | null = null;
  let depthMaterial: MeshDepthMaterial | null = null;
  const remembered: Remembered[] = [];
  const clones = new Map<Material, Material>();
  const replacedSet = new Set<VoxelCell>();

  const indexOf = (x: number, y: number, z: number): number => {
    const lx = x - min.x, ly = y - min.y, lz = z - min.z;
    if (lx < 0 || ly < 0 || lz < 0 || lx >= size.x || ly >= size.y || lz >= size.z) return -1;
    return (lz * size.y + ly) * size.x + lx;
  };
  const hide = (x: number, y: number, z: number): void => {
    const i = indexOf(x, y, z);
    if (i >= 0 && bytes) bytes[i] = HIDDEN;
  };
  const refreshInverse = (): void => {
    frame.updateWorldMatrix(true, false);
    uniforms.uFractureInverse.value.copy(frame.matrixWorld).invert();
  };
  const cloneOf = (source: Material): Material => {
    let clone = clones.get(source);
    if (!clone) clones.set(source, (clone = patchedClone(source, uniforms)));
    return clone;
  };

  const setUp = (): void => {
    bytes = new Uint8Array(width * height);
    occupied = new Uint8Array(width * height);
    listed = new Uint32Array(width * height);
    for (const cell of cells) {
      const i = indexOf(cell.gx, cell.gy, cell.gz);
      if (i >= 0) occupied[i] = 1;
    }
    texture = new DataTexture(bytes, width, height, RedFormat, UnsignedByteType);
    texture.unpackAlignment = 1;
    texture.magFilter = NearestFilter;
    texture.minFilter = NearestFilter;
    texture.generateMipmaps = false;
    texture.needsUpdate = true;
    uniforms.uFractureGrid.value = texture;
    model.traverse((object) => {
      const mesh = object as Mesh;
      if (!mesh.isMesh) return;
      remembered.push({ mesh, material: mesh.material, depthMaterial: mesh.customDepthMaterial });
      mesh.material = Array.isArray(mesh.material) ? mesh.material.map(cloneOf) : cloneOf(mesh.material);
      if (mesh.castShadow) {
        if (!depthMaterial) {
          depthMaterial = new MeshDepthMaterial({ depthPacking: RGBADepthPacking });
          depthMaterial.onBeforeCompile = (shader) => patchShader(shader, uniforms);
          depthMaterial.customProgramCacheKey = () => "depth-rgba:fracture-grid";
        }
        mesh.customDepthMaterial = depthMaterial;
      }
    });
    surface = new Mesh(new BufferGeometry(), surfaceMaterial);
    const fogged = (surfaceMaterial as Material & { fog?: boolean }).fog === true;
    surface.castShadow = fogged;
    surface.receiveShadow = fogged;
    frame.add(surface);
  };

  const refresh = (deep = false): void => {
    if (!bytes) setUp();
    const grid = bytes as Uint8Array;
    const removed = voxelModel.removed;
    removed.clear();
    replacedSet.clear();
    grid.fill(0);
    const marks = listed as Uint32Array;
    const stamp = ++pass;
    const border: VoxelCell[] = [];
    const list = (cell: VoxelCell): void => {
      const i = indexOf(cell.gx, cell.gy, cell.gz);
      if (marks[i] === stamp) return;
      marks[i] = stamp;
      border.push(cell);
    };
    for (const cell of cells) {
      if (cell.alive) continue;
      removed.add(cell);
      hide(cell.gx, cell.gy, cell.gz);
      for (const n of cell.neighbors) if (n && n.alive) list(n);
    }
    if (deep) {
      const hasMissing = (cell: VoxelCell): boolean => {
        for (const n of cell.neighbors) if (!n) return true;
        return false;
      };
      for (const cell of removed) {
        if (!hasMissing(cell)) continue;
        for (let dy = -1; dy <= 1; dy++)
          for (let dz = -1; dz <= 1; dz++)
            for (let dx = -1; dx <= 1; dx++) {
              const i = indexOf(cell.gx + dx, cell.gy + dy, cell.gz + dz);
              if (i >= 0 && !(occupied as Uint8Array)[i]) grid[i] = HIDDEN;
            }
      }
      const isSurface = (cell: VoxelCell): boolean => cell.alive && hasMissing(cell);
      for (const cell of border) {
        if (isSurface(cell)) replacedSet.add(cell);
        for (const n of cell.neighbors) if (n && isSurface(n)) replacedSet.add(n);
      }
      for (const cell of replacedSet) {
        hide(cell.gx, cell.gy, cell.gz);
        list(cell);
      }
    }
    const geometry = buildExposedFaces(
      border,
      step,
      (n, cell) => (n ? !n.alive : replacedSet.has(cell)),
      undefined,
      deep ? replacedSet : null,
    );
    const mesh = surface as Mesh;
    mesh.geometry.dispose();
    mesh.geometry = geometry;
    (texture as DataTexture).needsUpdate = true;
    voxelModel.revision += 1;
    refreshInverse();
  };

  return {
    get exposedSurface() {
      return surface;
    },
    replaced: (cell) => replacedSet.has(cell),
    hiddenAt(x, y, z) {
      if (!bytes) return false;
      const i = indexOf(x, y, z);
      return i >= 0 && bytes[i] !== 0;
    },
    refresh,
    sync() {
      refreshInverse();
      for (const [source, clone] of clones) {
        const s = source as Material & { color?: { copy(c: unknown): void }; emissive?: unknown; emissiveIntensity?: number };
        const c = clone as typeof s;
        if (s.color && c.color) c.color.copy(s.color);
        if (s.emissive && c.emissive) (c.emissive as { copy(e: unknown): void }).copy(s.emissive);
        if (s.emissiveIntensity !== undefined) c.emissiveIntensity = s.emissiveIntensity;
      }
    },
    dispose() {
      for (const r of remembered) {
        r.mesh.material = r.material;
        r.mesh.customDepthMaterial = r.depthMaterial;
      }
      remembered.length = 0;
      for (const clone of clones.values()) clone.dispose();
      clones.clear();
      (depthMaterial as MeshDepthMaterial | null)?.dispose();
      depthMaterial = null;
      if (surface) {
        surface.removeFromParent();
        surface.geometry.dispose();
        surface = null;
      }
      texture?.dispose();
      texture = null;
      bytes = null;
      occupied = null;
      listed = null;
      uniforms.uFractureGrid.value = null;
    },
  };
}

// Cuts removed cells out of a sculpted model: a one-byte-per-cell texture tells the model's own
// materials which fragments to discard, and one mesh shows the faces the holes expose. Each
// refresh handles only the cells that died since the last one: everything a cut sets only grows
// while cells die, so the texture and the faces are patched, never rebuilt.
import {
  Box3,
  BufferAttribute,
  BufferGeometry,
  DataTexture,
  DynamicDrawUsage,
  Matrix4,
  Mesh,
  MeshDepthMaterial,
  NearestFilter,
  RedFormat,
  RGBADepthPacking,
  Sphere,
  UnsignedByteType,
  Vector2,
  Vector3,
} from "three";
import type { Material, Object3D, WebGLProgramParametersWithUniforms, WebGLRenderer } from "three";
import type { VoxelCell, VoxelModel } from "./VoxelToolkit";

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
/** Per grid place: the cell there is dead, or a live skin cell the cut surface stands in for. */
const DEAD = 1;
const REPLACED = 2;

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

// Corners of a face's two triangles, as the voxel meshes lay them out.
const CORNERS_U = [-1, 1, 1, -1, 1, -1];
const CORNERS_V = [-1, -1, 1, -1, 1, 1];
const ATTRIBUTES = ["position", "normal", "color"] as const;

/**
 * The exposed faces, one slot each, in buffers kept between refreshes: a face keeps its slot
 * until it goes, when the last face moves into the hole. Only the slots written since the
 * last publish are uploaded; the buffers grow (and the geometry is replaced) by half again.
 */
class FaceSlots {
  /** Sub-squares per face edge: deep cuts read as rubble. */
  readonly n: number;
  readonly floatsPerFace: number;
  count = 0;
  geometry: BufferGeometry;
  private capacity = 0;
  private pos = new Float32Array(0);
  private nor = new Float32Array(0);
  private col = new Float32Array(0);
  /** Per slot, its face's key: grid place × 6 + direction. */
  private owner = new Int32Array(0);
  /** Per face key, its slot + 1 (0: not shown). */
  private readonly slotOf: Int32Array;
  /** Corner offsets along the face's two in-plane axes, in metres, vertex by vertex. */
  private readonly alongT: Float64Array;
  private readonly alongS: Float64Array;
  private dirtyFrom = Infinity;
  private dirtyTo = 0;
  private grown = false;

  constructor(
    places: number,
    private readonly step: number,
    private readonly deep: boolean,
    private readonly bounds: { box: Box3; sphere: Sphere },
  ) {
    this.n = deep ? Math.min(3, Math.ceil(step / 2.5)) : 1;
    const n = this.n;
    this.floatsPerFace = n * n * 18;
    this.slotOf = new Int32Array(places * 6);
    this.alongT = new Float64Array(n * n * 6);
    this.alongS = new Float64Array(n * n * 6);
    const half = step / 2;
    for (let p = 0, k = 0; p < n; p++)
      for (let q = 0; q < n; q++)
        for (let v = 0; v < 6; v++, k++) {
          this.alongT[k] = ((2 * p + CORNERS_U[v] + 1) / n - 1) * half;
          this.alongS[k] = ((2 * q + CORNERS_V[v] + 1) / n - 1) * half;
        }
    this.geometry = this.makeGeometry();
  }

  has(key: number): boolean {
    return this.slotOf[key] !== 0;
  }

  /** Writes the face of `cell` toward `dir` into its slot, taking one if it has none. */
  write(key: number, cell: VoxelCell, dir: number, replaced: boolean): void {
    let slot = this.slotOf[key] - 1;
    if (slot < 0) {
      slot = this.count++;
      if (this.count > this.capacity) this.grow();
      this.owner[slot] = key;
      this.slotOf[key] = slot + 1;
    }
    this.touch(slot);
    const { n, step, pos, nor, col, alongT, alongS } = this;
    const A = dir >> 1;
    const sigma = dir % 2 === 0 ? 1 : -1;
    const T = (A + 1) % 3;
    const S = (A + 2) % 3;
    const cA = (A === 0 ? cell.gx : A === 1 ? cell.gy : cell.gz) * step;
    const cT = (T === 0 ? cell.gx : T === 1 ? cell.gy : cell.gz) * step;
    const cS = (S === 0 ? cell.gx : S === 1 ? cell.gy : cell.gz) * step;
    const plane = cA + sigma * (step / 2);
    const k = this.deep && replaced ? 1.18 : 1;
    const key4 = Math.abs(cell.key);
    const { r, g, b } = cell.color;
    let o = slot * this.floatsPerFace;
    for (let p = 0, v = 0; p < n; p++)
      for (let q = 0; q < n; q++) {
        const j = this.deep ? 0.94 + 0.115 * ((key4 + 3 * p + 7 * q + dir) % 4) : 1;
        const cr = r * k * j, cg = g * k * j, cb = b * k * j;
        for (let c = 0; c < 6; c++, v++, o += 3) {
          pos[o + A] = plane;
          pos[o + T] = cT + alongT[v];
          pos[o + S] = cS + alongS[v] * sigma;
          nor[o + A] = sigma;
          nor[o + T] = 0;
          nor[o + S] = 0;
          col[o] = cr;
          col[o + 1] = cg;
          col[o + 2] = cb;
        }
      }
  }

  /** Takes the face out; the last face fills its slot. */
  free(key: number): void {
    const slot = this.slotOf[key] - 1;
    if (slot < 0) return;
    this.slotOf[key] = 0;
    const last = --this.count;
    if (slot === last) return;
    const f = this.floatsPerFace;
    this.pos.copyWithin(slot * f, last * f, last * f + f);
    this.nor.copyWithin(slot * f, last * f, last * f + f);
    this.col.copyWithin(slot * f, last * f, last * f + f);
    const moved = this.owner[last];
    this.owner[slot] = moved;
    this.slotOf[moved] = slot + 1;
    this.touch(slot);
  }

  clear(): void {
    this.slotOf.fill(0);
    this.count = 0;
  }

  /** Hands the changes to the geometry: a new one after growth, else one upload range. */
  publish(): void {
    let geometry = this.geometry;
    if (this.grown) {
      // The owner frees the old geometry when it takes the new one.
      geometry = this.geometry = this.makeGeometry();
      this.grown = false;
    } else {
      const f = this.floatsPerFace;
      const from = this.dirtyFrom * f;
      const to = Math.min(this.dirtyTo, this.count) * f;
      if (to > from)
        for (const name of ATTRIBUTES) {
          const attribute = geometry.getAttribute(name) as BufferAttribute;
          // Ranges not yet uploaded are merged: the renderer may not have drawn since.
          const ranges = attribute.updateRanges;
          if (ranges.length) {
            const r = ranges[0];
            const end = Math.max(r.start + r.count, to);
            r.start = Math.min(r.start, from);
            r.count = end - r.start;
          } else attribute.addUpdateRange(from, to - from);
          attribute.needsUpdate = true;
        }
    }
    this.dirtyFrom = Infinity;
    this.dirtyTo = 0;
    geometry.setDrawRange(0, (this.count * this.floatsPerFace) / 3);
  }

  private touch(slot: number): void {
    if (slot < this.dirtyFrom) this.dirtyFrom = slot;
    if (slot + 1 > this.dirtyTo) this.dirtyTo = slot + 1;
  }

  private grow(): void {
    const capacity = Math.max(64, Math.ceil(1.5 * this.count));
    const f = this.floatsPerFace;
    const keep = (this.count - 1) * f;
    const widen = (old: Float32Array<ArrayBuffer>): Float32Array<ArrayBuffer> => {
      const next = new Float32Array(capacity * f);
      next.set(old.subarray(0, keep));
      return next;
    };
    this.pos = widen(this.pos);
    this.nor = widen(this.nor);
    this.col = widen(this.col);
    const owner = new Int32Array(capacity);
    owner.set(this.owner);
    this.owner = owner;
    this.capacity = capacity;
    this.grown = true;
  }

  private makeGeometry(): BufferGeometry {
    const geometry = new BufferGeometry();
    for (const [name, array] of [
      ["position", this.pos],
      ["normal", this.nor],
      ["color", this.col],
    ] as const)
      geometry.setAttribute(name, new BufferAttribute(array, 3).setUsage(DynamicDrawUsage));
    // The surface never leaves the model's grid: fixed bounds spare a scan of every vertex.
    geometry.boundingBox = this.bounds.box.clone();
    geometry.boundingSphere = this.bounds.sphere.clone();
    geometry.setDrawRange(0, (this.count * this.floatsPerFace) / 3);
    return geometry;
  }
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
  /** `DEAD` and `REPLACED` by grid place, as the last refresh left them. */
  let flags: Uint8Array | null = null;
  /** 1 per cell (in the model's order) the refreshes have seen dead. */
  let seenDead: Uint8Array | null = null;
  /** Per grid place, the refresh that last listed its cell to be redrawn (no set of cells). */
  let listed: Uint32Array | null = null;
  let pass = 0;
  let faces: FaceSlots | null = null;
  let wasDeep = false;
  let texture: DataTexture | null = null;
  let surface: Mesh | null = null;
  let depthMaterial: MeshDepthMaterial | null = null;
  const remembered: Remembered[] = [];
  const clones = new Map<Material, Material>();
  const replacedSet = new Set<VoxelCell>();
  // Scratch lists kept between refreshes.
  const fresh: VoxelCell[] = [];
  const redraw: VoxelCell[] = [];
  const half = step / 2;
  const faceBounds = {
    box: new Box3(
      new Vector3(min.x * step - half, min.y * step - half, min.z * step - half),
      new Vector3((min.x + size.x - 1) * step + half, (min.y + size.y - 1) * step + half, (min.z + size.z - 1) * step + half),
    ),
    sphere: new Sphere(),
  };
  faceBounds.box.getBoundingSphere(faceBounds.sphere);

  const indexOf = (x: number, y: number, z: number): number => {
    const lx = x - min.x, ly = y - min.y, lz = z - min.z;
    if (lx < 0 || ly < 0 || lz < 0 || lx >= size.x || ly >= size.y || lz >= size.z) return -1;
    return (lz * size.y + ly) * size.x + lx;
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
    flags = new Uint8Array(width * height);
    listed = new Uint32Array(width * height);
    seenDead = new Uint8Array(cells.length);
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

  const hasMissing = (cell: VoxelCell): boolean => {
    for (let i = 0; i < 6; i++) if (!cell.neighbors[i]) return true;
    return false;
  };

  /** Every cut undone, for a refresh that starts again from the cells as they are. */
  const clearCuts = (): void => {
    (bytes as Uint8Array).fill(0);
    (flags as Uint8Array).fill(0);
    (seenDead as Uint8Array).fill(0);
    voxelModel.removed.clear();
    replacedSet.clear();
    faces?.clear();
  };

  /** The cells dead since the last refresh, in the model's order; false when one came back. */
  const collectFresh = (): boolean => {
    const seen = seenDead as Uint8Array;
    fresh.length = 0;
    for (let i = 0; i < cells.length; i++) {
      const cell = cells[i];
      if (cell.alive) {
        if (seen[i]) return false;
      } else if (!seen[i]) {
        seen[i] = 1;
        fresh.push(cell);
      }
    }
    return true;
  };

  /**
   * The skin as a rebuild from every dead cell would show it. A live cell faces each dead
   * neighbour; a deep cut also hides the empty places round a dead skin cell, and replaces the
   * live skin cells next to any live cell that faces a dead one: hidden on the model, drawn on
   * the surface toward the outside as well. All of it only grows while cells die, so the cells
   * that died since the last refresh say everything that changes. A cell that comes back alive
   * (or a change of depth) starts again from nothing.
   */
  const refresh = (deep = false): void => {
    if (!bytes) setUp();
    const grid = bytes as Uint8Array;
    const flag = flags as Uint8Array;
    const has = occupied as Uint8Array;
    const marks = listed as Uint32Array;
    let changed = false;
    if (!faces || wasDeep !== deep) {
      // Deep faces are cut finer: a change of depth redraws them all.
      clearCuts();
      faces = new FaceSlots(width * height, step, deep, faceBounds);
      wasDeep = deep;
      changed = true;
    }
    const slots = faces;
    if (!collectFresh()) {
      clearCuts();
      collectFresh();
      changed = true;
    }
    const removed = voxelModel.removed;
    const stamp = ++pass;
    redraw.length = 0;
    for (const cell of fresh) {
      const i = indexOf(cell.gx, cell.gy, cell.gz);
      removed.add(cell);
      if (i < 0) continue;
      grid[i] = HIDDEN;
      if (flag[i] & REPLACED) replacedSet.delete(cell);
      flag[i] = DEAD;
      for (let d = 0; d < 6; d++) slots.free(i * 6 + d);
    }
    if (deep)
      for (const cell of fresh) {
        if (!hasMissing(cell)) continue;
        for (let dy = -1; dy <= 1; dy++)
          for (let dz = -1; dz <= 1; dz++)
            for (let dx = -1; dx <= 1; dx++) {
              const i = indexOf(cell.gx + dx, cell.gy + dy, cell.gz + dz);
              if (i >= 0 && !has[i]) grid[i] = HIDDEN;
            }
      }
    const list = (cell: VoxelCell, i: number): void => {
      if (marks[i] === stamp) return;
      marks[i] = stamp;
      redraw.push(cell);
    };
    for (const cell of fresh)
      for (let d = 0; d < 6; d++) {
        const n = cell.neighbors[d];
        if (!n || !n.alive) continue;
        const i = indexOf(n.gx, n.gy, n.gz);
        if (i >= 0) list(n, i);
      }
    if (deep) {
      const replace = (cell: VoxelCell | null | undefined): void => {
        if (!cell || !cell.alive || !hasMissing(cell)) return;
        const i = indexOf(cell.gx, cell.gy, cell.gz);
        if (i < 0 || flag[i] & REPLACED) return;
        flag[i] |= REPLACED;
        replacedSet.add(cell);
        grid[i] = HIDDEN;
        list(cell, i);
      };
      // Only the cells that now face a new dead neighbour can replace skin cells anew.
      const facing = redraw.length;
      for (let k = 0; k < facing; k++) {
        const cell = redraw[k];
        replace(cell);
        for (let d = 0; d < 6; d++) replace(cell.neighbors[d]);
      }
    }
    for (const cell of redraw) {
      const i = indexOf(cell.gx, cell.gy, cell.gz);
      const replaced = (flag[i] & REPLACED) !== 0;
      for (let d = 0; d < 6; d++) {
        const n = cell.neighbors[d];
        const key = i * 6 + d;
        if (n ? !n.alive : replaced) slots.write(key, cell, d, replaced);
        else if (slots.has(key)) slots.free(key);
      }
    }
    slots.publish();
    const mesh = surface as Mesh;
    if (mesh.geometry !== slots.geometry) {
      mesh.geometry.dispose();
      mesh.geometry = slots.geometry;
    }
    if (changed || fresh.length) (texture as DataTexture).needsUpdate = true;
    fresh.length = 0;
    redraw.length = 0;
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
      flags = null;
      seenDead = null;
      listed = null;
      faces = null;
      uniforms.uFractureGrid.value = null;
    },
  };
}

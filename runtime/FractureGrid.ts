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
// Per cell: dead, or a live skin cell the cut surface stands in for; has faces drawn; whether
// it touches the model's outside, once asked.
const DEAD = 1;
const REPLACED = 2;
const FACED = 4;
const SKIN_KNOWN = 8;
const SKIN = 16;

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
 * until it goes, when the last face moves into the hole. Only the slots written since the last
 * publish are uploaded; the buffers grow (and the geometry is replaced) with room to spare.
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
  /** Per slot, its face's key: cell index × 6 + direction. */
  private owner = new Int32Array(0);
  /** Per face key, its slot + 1 (0: not shown). */
  private readonly slotOf: Int32Array;
  /** Per direction, a face's vertices about its cell's centre, in metres. */
  private readonly corners: Float64Array[] = [];
  /** Per direction, a face's normals. */
  private readonly normals: Float32Array[] = [];
  private dirtyFrom = Infinity;
  private dirtyTo = 0;
  private grown = false;

  constructor(
    cells: number,
    private readonly step: number,
    private readonly deep: boolean,
    private readonly bounds: { box: Box3; sphere: Sphere },
  ) {
    const n = (this.n = deep ? Math.min(3, Math.ceil(step / 2.5)) : 1);
    this.floatsPerFace = n * n * 18;
    this.slotOf = new Int32Array(cells * 6);
    const half = step / 2;
    for (let d = 0; d < 6; d++) {
      const A = d >> 1;
      const sigma = d % 2 === 0 ? 1 : -1;
      const T = (A + 1) % 3;
      const S = (A + 2) % 3;
      const corners = new Float64Array(this.floatsPerFace);
      const normal = new Float32Array(this.floatsPerFace);
      for (let p = 0, o = 0; p < n; p++)
        for (let q = 0; q < n; q++)
          for (let v = 0; v < 6; v++, o += 3) {
            corners[o + A] = sigma * half;
            corners[o + T] = ((2 * p + CORNERS_U[v] + 1) / n - 1) * half;
            corners[o + S] = ((2 * q + CORNERS_V[v] + 1) / n - 1) * half * sigma;
            normal[o + A] = sigma;
          }
      this.corners.push(corners);
      this.normals.push(normal);
    }
    this.geometry = this.makeGeometry();
  }

  has(key: number): boolean {
    return this.slotOf[key] !== 0;
  }

  /** Room for `faces` faces, and a quarter more so that the next cuts seldom grow it again. */
  reserve(faces: number): void {
    if (faces <= this.capacity) return;
    const capacity = Math.max(64, Math.ceil(1.25 * faces));
    const keep = this.count * this.floatsPerFace;
    const widen = (old: Float32Array<ArrayBuffer>): Float32Array<ArrayBuffer> => {
      const next = new Float32Array(capacity * this.floatsPerFace);
      next.set(old.subarray(0, keep));
      return next;
    };
    this.pos = widen(this.pos);
    this.nor = widen(this.nor);
    this.col = widen(this.col);
    const owner = new Int32Array(capacity);
    owner.set(this.owner.subarray(0, this.count));
    this.owner = owner;
    this.capacity = capacity;
    this.grown = true;
  }

  /** Writes the face of `cell` toward `dir` into its slot, taking one if it has none. */
  write(key: number, cell: VoxelCell, dir: number, replaced: boolean): void {
    let slot = this.slotOf[key] - 1;
    if (slot < 0) {
      slot = this.count++;
      this.reserve(this.count);
      this.owner[slot] = key;
      this.slotOf[key] = slot + 1;
    }
    this.touch(slot);
    const { n, step, pos, col } = this;
    const corners = this.corners[dir];
    const x = cell.gx * step, y = cell.gy * step, z = cell.gz * step;
    const k = this.deep && replaced ? 1.18 : 1;
    const jitter = this.deep ? Math.abs(cell.key) + dir : 0;
    const { r, g, b } = cell.color;
    const start = slot * this.floatsPerFace;
    this.nor.set(this.normals[dir], start);
    for (let p = 0, c = 0, o = start; p < n; p++)
      for (let q = 0; q < n; q++) {
        const j = this.deep ? 0.94 + 0.115 * ((jitter + 3 * p + 7 * q) % 4) : 1;
        const cr = r * k * j, cg = g * k * j, cb = b * k * j;
        for (let v = 0; v < 6; v++, c += 3, o += 3) {
          pos[o] = x + corners[c];
          pos[o + 1] = y + corners[c + 1];
          pos[o + 2] = z + corners[c + 2];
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
          // A range not uploaded yet is widened: the renderer may not have drawn since.
          const ranges = attribute.updateRanges;
          if (ranges.length) {
            const range = ranges[0];
            const end = Math.max(range.start + range.count, to);
            range.start = Math.min(range.start, from);
            range.count = end - range.start;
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

  private makeGeometry(): BufferGeometry {
    const geometry = new BufferGeometry();
    geometry.setAttribute("position", new BufferAttribute(this.pos, 3).setUsage(DynamicDrawUsage));
    geometry.setAttribute("normal", new BufferAttribute(this.nor, 3).setUsage(DynamicDrawUsage));
    geometry.setAttribute("color", new BufferAttribute(this.col, 3).setUsage(DynamicDrawUsage));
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
  /** Per grid place, the index + 1 of the model's cell there (0: none). */
  let cellAt: Int32Array | null = null;
  /** Per cell (in the model's order), its grid place, or −1 off the grid. */
  let placeOf: Int32Array | null = null;
  /** Per cell, `DEAD`, `REPLACED`, `FACED` and what is known of its skin. */
  let flags: Uint8Array | null = null;
  /** Per cell, the refresh that last listed it to be redrawn (no set of cells). */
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
  // Scratch lists of cell indices kept between refreshes.
  const fresh: number[] = [];
  const redraw: number[] = [];
  /** Grid place steps to the six neighbours, in `neighborOffsets` order. */
  const toward = [1, -1, size.x, -size.x, size.x * size.y, -size.x * size.y];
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
    cellAt = new Int32Array(width * height);
    placeOf = new Int32Array(cells.length);
    flags = new Uint8Array(cells.length);
    listed = new Uint32Array(cells.length);
    // The cut walks the grid by place, never a cell's own neighbour list: both say the same, and
    // places need no records read. The same pass finds the first refresh's dead cells.
    fresh.length = 0;
    for (let c = 0; c < cells.length; c++) {
      const cell = cells[c];
      const i = indexOf(cell.gx, cell.gy, cell.gz);
      placeOf[c] = i;
      if (i >= 0) cellAt[i] = c + 1;
      if (!cell.alive) {
        flags[c] = DEAD;
        fresh.push(c);
      }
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

  /** Whether the cell at grid place `i` lacks a neighbour (touches the model's outside), remembered. */
  const onSkin = (c: number, i: number): boolean => {
    const flag = flags as Uint8Array;
    if (!(flag[c] & SKIN_KNOWN)) {
      const at = cellAt as Int32Array;
      let skin = false;
      for (let d = 0; d < 6; d++) if (!at[i + toward[d]]) skin = true;
      flag[c] |= skin ? SKIN_KNOWN | SKIN : SKIN_KNOWN;
    }
    return (flag[c] & SKIN) !== 0;
  };

  /** Every cut undone, for a refresh that starts again from the cells as they are. */
  const clearCuts = (): void => {
    (bytes as Uint8Array).fill(0);
    const flag = flags as Uint8Array;
    for (let c = 0; c < flag.length; c++) flag[c] &= SKIN_KNOWN | SKIN;
    voxelModel.removed.clear();
    replacedSet.clear();
    faces?.clear();
  };

  /** The cells dead since the last refresh, in the model's order; false when one came back. */
  const collectFresh = (): boolean => {
    const flag = flags as Uint8Array;
    fresh.length = 0;
    for (let c = 0; c < cells.length; c++) {
      if (cells[c].alive) {
        if (flag[c] & DEAD) return false;
      } else if (!(flag[c] & DEAD)) {
        flag[c] |= DEAD;
        fresh.push(c);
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
    const first = !bytes;
    if (first) setUp();
    const grid = bytes as Uint8Array;
    const flag = flags as Uint8Array;
    const at = cellAt as Int32Array;
    const place = placeOf as Int32Array;
    const marks = listed as Uint32Array;
    let changed = false;
    if (!faces || wasDeep !== deep) {
      // Deep faces are cut finer: a change of depth redraws them all.
      if (faces) clearCuts();
      else {
        voxelModel.removed.clear();
        replacedSet.clear();
      }
      faces = new FaceSlots(cells.length, step, deep, faceBounds);
      wasDeep = deep;
      changed = true;
    }
    const slots = faces;
    if (!first && !collectFresh()) {
      clearCuts();
      collectFresh();
      changed = true;
    }
    const removed = voxelModel.removed;
    for (const c of fresh) {
      removed.add(cells[c]);
      const i = place[c];
      if (i < 0) continue;
      grid[i] = HIDDEN;
      const f = flag[c];
      if (f & REPLACED) replacedSet.delete(cells[c]);
      if (f & FACED) for (let d = 0; d < 6; d++) slots.free(c * 6 + d);
      flag[c] = f & ~(REPLACED | FACED);
    }
    if (deep)
      for (const c of fresh) {
        const i = place[c];
        if (i < 0 || !onSkin(c, i)) continue;
        for (let dz = -1; dz <= 1; dz++)
          for (let dy = -1; dy <= 1; dy++)
            for (let dx = -1; dx <= 1; dx++) {
              const j = i + dx + dy * toward[2] + dz * toward[4];
              if (!at[j]) grid[j] = HIDDEN;
            }
      }
    const stamp = ++pass;
    redraw.length = 0;
    const list = (c: number): void => {
      if (marks[c] === stamp) return;
      marks[c] = stamp;
      redraw.push(c);
    };
    for (const c of fresh) {
      const i = place[c];
      if (i < 0) continue;
      for (let d = 0; d < 6; d++) {
        const n = at[i + toward[d]] - 1;
        if (n >= 0 && !(flag[n] & DEAD)) list(n);
      }
    }
    if (deep) {
      const replace = (c: number, i: number): void => {
        if (flag[c] & (REPLACED | DEAD) || !onSkin(c, i)) return;
        flag[c] |= REPLACED;
        replacedSet.add(cells[c]);
        grid[i] = HIDDEN;
        list(c);
      };
      // Only the cells that now face a new dead neighbour can replace skin cells anew.
      const facing = redraw.length;
      for (let k = 0; k < facing; k++) {
        const c = redraw[k];
        const i = place[c];
        replace(c, i);
        for (let d = 0; d < 6; d++) {
          const n = at[i + toward[d]] - 1;
          if (n >= 0) replace(n, i + toward[d]);
        }
      }
    }
    // Room for the new faces at once, then each listed cell's faces written afresh.
    let total = slots.count;
    for (const c of redraw) {
      const i = place[c];
      const replaced = (flag[c] & REPLACED) !== 0;
      for (let d = 0; d < 6; d++) {
        const n = at[i + toward[d]] - 1;
        if ((n >= 0 ? (flag[n] & DEAD) !== 0 : replaced) && !slots.has(c * 6 + d)) total++;
      }
    }
    slots.reserve(total);
    for (const c of redraw) {
      const i = place[c];
      const replaced = (flag[c] & REPLACED) !== 0;
      for (let d = 0; d < 6; d++) {
        const n = at[i + toward[d]] - 1;
        if (n >= 0 ? (flag[n] & DEAD) !== 0 : replaced) slots.write(c * 6 + d, cells[c], d, replaced);
        else slots.free(c * 6 + d);
      }
      flag[c] |= FACED;
    }
    slots.publish();
    const mesh = surface as Mesh;
    if (mesh.geometry !== slots.geometry) {
      mesh.geometry.dispose();
      mesh.geometry = slots.geometry;
    }
    if (changed || fresh.length) (texture as DataTexture).needsUpdate = true;
    fresh.length = redraw.length = 0;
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
      cellAt = null;
      placeOf = null;
      flags = null;
      listed = null;
      faces = null;
      uniforms.uFractureGrid.value = null;
    },
  };
}

// Meshes to voxel cells and back: voxelising, exposed-face geometry, greedy box merging and
// island splitting. The cell maths works on typed arrays over the cells' bounding box; three is
// used for geometry and plain math types only.
import { Box3, BufferAttribute, BufferGeometry, Color, Matrix4, Mesh, Vector3 } from "three";
import type { Material, Object3D } from "three";

/** Grid cell of one step, as voxelised from a model. */
export interface VoxelCell {
  gx: number;
  gy: number;
  gz: number;
  /** Drawn colour: the interior colour, or the surface colour for cells on the skin. */
  color: Color;
  exterior: Color;
  alive: boolean;
  key: number;
  /** Left to the owner (kept up to date by whoever moves the model). */
  worldPos: Vector3;
  /** Six entries in `neighborOffsets` order; null where the model has no cell. */
  neighbors: Array<VoxelCell | null>;
}

/** Cells by `cellKey`: a Map, or any lookup with these two. */
export interface CellLookup<C extends VoxelCell = VoxelCell> {
  get(key: number): C | undefined;
  has(key: number): boolean;
}

export interface VoxelModel {
  cells: VoxelCell[];
  byKey: CellLookup;
  bounds: Box3;
  revision: number;
  removed: Set<VoxelCell>;
}

/** Anything with integer grid coordinates. */
export interface GridCell {
  gx: number;
  gy: number;
  gz: number;
}

export interface GridPoint {
  x: number;
  y: number;
  z: number;
}

/** Inclusive box of grid indices. */
export interface GridBox {
  min: GridPoint;
  max: GridPoint;
}

/** A cell that can be drawn: grid coordinates, colour and (for face jitter) its key. */
export interface ColoredCell extends GridCell {
  color: Color;
  key?: number;
}

/** Unique while gy and gz stay within 2048 consecutive values around the model's frame. */
export function cellKey(gx: number, gy: number, gz: number): number {
  return (gx * 2048 + gy) * 2048 + gz;
}

/** +x, −x, +y, −y, +z, −z: direction i has axis ⌊i/2⌋ and a positive sign for even i. */
export const neighborOffsets: ReadonlyArray<readonly [number, number, number]> = [
  [1, 0, 0],
  [-1, 0, 0],
  [0, 1, 0],
  [0, -1, 0],
  [0, 0, 1],
  [0, 0, -1],
];

// ---------------------------------------------------------------------------------------------
// voxelizeMesh

// Samples sit off the grid lines so that shared triangle edges never count twice or not at all.
const SAMPLE_OFFSET = 0.038;
const _v = /*@__PURE__*/ new Vector3();

/**
 * Emits every grid cell inside the mesh (cells may repeat). Vertical-only meshes have no
 * crossings seen from above and fall back to a triangle–box test.
 */
export function voxelizeMesh(
  mesh: Mesh,
  matrix: Matrix4,
  step: number,
  emit: (gx: number, gy: number, gz: number) => void,
): void {
  const geometry = mesh.geometry as BufferGeometry;
  const position = geometry.getAttribute("position");
  if (!position) return;
  const vertexCount = position.count;
  const p = new Float64Array(vertexCount * 3);
  for (let i = 0; i < vertexCount; i++) {
    _v.fromBufferAttribute(position, i).applyMatrix4(matrix).divideScalar(step);
    p[i * 3] = _v.x;
    p[i * 3 + 1] = _v.y;
    p[i * 3 + 2] = _v.z;
  }
  const index = geometry.getIndex();
  const triCount = index ? Math.floor(index.count / 3) : Math.floor(vertexCount / 3);
  const corner = (t: number, c: number): number => (index ? index.getX(t * 3 + c) : t * 3 + c);

  const columns = new Map<number, number[]>();
  const h = SAMPLE_OFFSET;
  for (let t = 0; t < triCount; t++) {
    const a = corner(t, 0) * 3;
    const b = corner(t, 1) * 3;
    const c = corner(t, 2) * 3;
    const ax = p[a], ay = p[a + 1], az = p[a + 2];
    const bx = p[b], by = p[b + 1], bz = p[b + 2];
    const cx = p[c], cy = p[c + 1], cz = p[c + 2];
    const P = (bx - ax) * (cz - az) - (bz - az) * (cx - ax);
    if (Math.abs(P) < 1e-8) continue;
    const x0 = Math.ceil(Math.min(ax, bx, cx) - h);
    const x1 = Math.floor(Math.max(ax, bx, cx) - h);
    const z0 = Math.ceil(Math.min(az, bz, cz) + h);
    const z1 = Math.floor(Math.max(az, bz, cz) + h);
    for (let x = x0; x <= x1; x++) {
      const dx = x + h - ax;
      for (let z = z0; z <= z1; z++) {
        const dz = z - h - az;
        const u = (dx * (cz - az) - dz * (cx - ax)) / P;
        const w = ((bx - ax) * dz - (bz - az) * dx) / P;
        if (u < -1e-7 || w < -1e-7 || u + w > 1.0000001) continue;
        const key = x * 2048 + z;
        let list = columns.get(key);
        if (!list) columns.set(key, (list = []));
        list.push(ay + (by - ay) * u + (cy - ay) * w);
      }
    }
  }

  if (columns.size === 0) {
    for (let t = 0; t < triCount; t++) emitTriangleBoxes(p, corner(t, 0) * 3, corner(t, 1) * 3, corner(t, 2) * 3, emit);
    return;
  }

  for (const [key, list] of columns) {
    // Keys were built as x·2048 + z; z may be negative, so split with a rounding division.
    const x = Math.round(key / 2048);
    const z = key - x * 2048;
    list.sort((m, n) => m - n);
    let kept = 0;
    for (let i = 0; i < list.length; i++) {
      if (i > 0 && list[i] - list[i - 1] <= 1e-5) continue;
      list[kept++] = list[i];
    }
    let i = 0;
    for (; i + 1 < kept; i += 2) {
      const y0 = Math.round(list[i]);
      const y1 = Math.round(list[i + 1]);
      for (let y = y0; y <= y1; y++) emit(x, y, z);
    }
    if (i < kept) emit(x, Math.round(list[i]), z);
  }
}

function emitTriangleBoxes(
  p: Float64Array,
  a: number,
  b: number,
  c: number,
  emit: (gx: number, gy: number, gz: number) => void,
): void {
  const lo = [0, 0, 0];
  const hi = [0, 0, 0];
  for (let k = 0; k < 3; k++) {
    lo[k] = Math.ceil(Math.min(p[a + k], p[b + k], p[c + k]) - 0.5);
    hi[k] = Math.floor(Math.max(p[a + k], p[b + k], p[c + k]) + 0.5);
  }
  for (let x = lo[0]; x <= hi[0]; x++)
    for (let y = lo[1]; y <= hi[1]; y++)
      for (let z = lo[2]; z <= hi[2]; z++) if (triangleOverlapsUnitBox(p, a, b, c, x, y, z)) emit(x, y, z);
}

const _t = /*@__PURE__*/ new Float64Array(9);
const _e = /*@__PURE__*/ new Float64Array(9);

/** Separating-axis test of a triangle against the box of half edge 0.5 centred on (x, y, z). */
function triangleOverlapsUnitBox(p: Float64Array, a: number, b: number, c: number, x: number, y: number, z: number): boolean {
  const v = _t;
  for (let k = 0; k < 3; k++) {
    const centre = k === 0 ? x : k === 1 ? y : z;
    v[k] = p[a + k] - centre;
    v[3 + k] = p[b + k] - centre;
    v[6 + k] = p[c + k] - centre;
  }
  const e = _e;
  for (let k = 0; k < 3; k++) {
    e[k] = v[3 + k] - v[k];
    e[3 + k] = v[6 + k] - v[3 + k];
    e[6 + k] = v[k] - v[6 + k];
  }
  const half = 0.5;
  // Box axes.
  for (let k = 0; k < 3; k++) {
    const mn = Math.min(v[k], v[3 + k], v[6 + k]);
    const mx = Math.max(v[k], v[3 + k], v[6 + k]);
    if (mn > half || mx < -half) return false;
  }
  // Triangle normal.
  const nx = e[1] * e[5] - e[2] * e[4];
  const ny = e[2] * e[3] - e[0] * e[5];
  const nz = e[0] * e[4] - e[1] * e[3];
  const d = nx * v[0] + ny * v[1] + nz * v[2];
  const r = half * (Math.abs(nx) + Math.abs(ny) + Math.abs(nz));
  if (Math.abs(d) > r) return false;
  // Cross products of box axes and triangle edges.
  for (let i = 0; i < 3; i++) {
    const ex = e[i * 3], ey = e[i * 3 + 1], ez = e[i * 3 + 2];
    for (let k = 0; k < 3; k++) {
      // axis = unit_k × edge
      const axx = k === 0 ? 0 : k === 1 ? ez : -ey;
      const axy = k === 0 ? -ez : k === 1 ? 0 : ex;
      const axz = k === 0 ? ey : k === 1 ? -ex : 0;
      const p0 = axx * v[0] + axy * v[1] + axz * v[2];
      const p1 = axx * v[3] + axy * v[4] + axz * v[5];
      const p2 = axx * v[6] + axy * v[7] + axz * v[8];
      const rr = half * (Math.abs(axx) + Math.abs(axy) + Math.abs(axz));
      if (Math.min(p0, p1, p2) > rr || Math.max(p0, p1, p2) < -rr) return false;
    }
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// voxelizeModel

const _inverse = /*@__PURE__*/ new Matrix4();
const _matrix = /*@__PURE__*/ new Matrix4();
const DEFAULT_SURFACE = "#687080";

/** The visible meshes under `model`, voxelised at `step` in the frame's local space. */
export function voxelizeModel(frame: Object3D, model: Object3D, step: number): VoxelModel {
  return runSteps(voxelizeModelSteps(frame, model, step));
}

/** Runs resumable steps to their end and returns their result. */
export function runSteps<T>(steps: Generator<unknown, T, void>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/**
 * `voxelizeModel` as resumable steps, so a large model can be built a slice per frame: it yields
 * after each mesh and after every `chunk` cells made or linked. The model must hold still
 * relative to the frame until the steps end.
 */
export function* voxelizeModelSteps(frame: Object3D, model: Object3D, step: number, chunk = Infinity): Generator<void, VoxelModel, void> {
  const cells: VoxelCell[] = [];
  const byKey = new Map<number, VoxelCell>();
  const bounds = new Box3();
  const meshes: Mesh[] = [];
  model.traverseVisible((object) => {
    const mesh = object as Mesh;
    if (mesh.isMesh && mesh.geometry?.getAttribute("position")) meshes.push(mesh);
  });
  const found: number[] = [];
  let work = 0;

  for (const mesh of meshes) {
    frame.updateWorldMatrix(true, false);
    mesh.updateWorldMatrix(true, false);
    _inverse.copy(frame.matrixWorld).invert();
    _matrix.multiplyMatrices(_inverse, mesh.matrixWorld);
    const material = (Array.isArray(mesh.material) ? mesh.material[0] : mesh.material) as
      | (Material & { color?: Color })
      | undefined;
    const surface = material?.color ? material.color.clone() : new Color(DEFAULT_SURFACE);
    surface.r = Math.min(surface.r, 0.9);
    surface.g = Math.min(surface.g, 0.9);
    surface.b = Math.min(surface.b, 0.9);
    const interior = surface.clone().multiplyScalar(0.72);
    found.length = 0;
    voxelizeMesh(mesh, _matrix, step, (gx, gy, gz) => {
      found.push(gx, gy, gz);
    });
    for (let i = 0; i < found.length; i += 3) {
      const gx = found[i], gy = found[i + 1], gz = found[i + 2];
      const key = cellKey(gx, gy, gz);
      if (byKey.has(key)) continue;
      const cell: VoxelCell = {
        gx,
        gy,
        gz,
        color: interior,
        exterior: surface,
        alive: true,
        key,
        worldPos: new Vector3(),
        neighbors: [null, null, null, null, null, null],
      };
      byKey.set(key, cell);
      cells.push(cell);
      bounds.expandByPoint(_v.set(gx, gy, gz));
      if (++work >= chunk) {
        work = 0;
        yield;
      }
    }
    yield;
  }

  for (const cell of cells) {
    let onSkin = false;
    for (let i = 0; i < 6; i++) {
      const o = neighborOffsets[i];
      const n = byKey.get(cellKey(cell.gx + o[0], cell.gy + o[1], cell.gz + o[2])) ?? null;
      cell.neighbors[i] = n;
      if (!n) onSkin = true;
    }
    if (onSkin) cell.color = cell.exterior;
    if (++work >= chunk) {
      work = 0;
      yield;
    }
  }
  return { cells, byKey, bounds, revision: 0, removed: new Set() };
}

// ---------------------------------------------------------------------------------------------
// Exposed faces

const CORNERS_U = [-1, 1, 1, -1, 1, -1];
const CORNERS_V = [-1, -1, 1, -1, 1, 1];

/**
 * Non-indexed geometry (position, normal, color) of every face (cell, direction) for which
 * `exposed(cellIndex, direction)` holds. With a highlighted set, faces are subdivided and their
 * sub-squares jittered in brightness so cut surfaces read as rubble.
 */
function buildFaces(
  cells: ArrayLike<ColoredCell>,
  step: number,
  exposed: (cellIndex: number, direction: number) => boolean,
  origin: GridPoint,
  highlighted: ReadonlySet<unknown> | null,
): BufferGeometry {
  const faceCells: number[] = [];
  const faceDirs: number[] = [];
  for (let c = 0; c < cells.length; c++)
    for (let i = 0; i < 6; i++)
      if (exposed(c, i)) {
        faceCells.push(c);
        faceDirs.push(i);
      }
  const n = highlighted ? Math.min(3, Math.ceil(step / 2.5)) : 1;
  const vertsPerFace = n * n * 6;
  const count = faceCells.length * vertsPerFace;
  const pos = new Float32Array(count * 3);
  const nor = new Float32Array(count * 3);
  const col = new Float32Array(count * 3);
  const centre = [0, 0, 0];
  const vert = [0, 0, 0];
  const half = step / 2;
  let o = 0;
  for (let f = 0; f < faceCells.length; f++) {
    const cell = cells[faceCells[f]];
    const i = faceDirs[f];
    const A = i >> 1;
    const sigma = i % 2 === 0 ? 1 : -1;
    const T = (A + 1) % 3;
    const S = (A + 2) % 3;
    centre[0] = cell.gx * step - origin.x;
    centre[1] = cell.gy * step - origin.y;
    centre[2] = cell.gz * step - origin.z;
    const plane = centre[A] + sigma * half;
    const k = highlighted && highlighted.has(cell) ? 1.18 : 1;
    const key = Math.abs(cell.key ?? cellKey(cell.gx, cell.gy, cell.gz));
    for (let pI = 0; pI < n; pI++)
      for (let q = 0; q < n; q++) {
        const j = highlighted ? 0.94 + 0.115 * ((key + 3 * pI + 7 * q + i) % 4) : 1;
        const r = cell.color.r * k * j;
        const g = cell.color.g * k * j;
        const b = cell.color.b * k * j;
        for (let v = 0; v < 6; v++) {
          const s = (2 * pI + CORNERS_U[v] + 1) / n - 1;
          const t = (2 * q + CORNERS_V[v] + 1) / n - 1;
          vert[A] = plane;
          vert[T] = centre[T] + s * half;
          vert[S] = centre[S] + t * half * sigma;
          pos[o] = vert[0];
          pos[o + 1] = vert[1];
          pos[o + 2] = vert[2];
          nor[o + A] = sigma;
          col[o] = r;
          col[o + 1] = g;
          col[o + 2] = b;
          o += 3;
        }
      }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute("position", new BufferAttribute(pos, 3));
  geometry.setAttribute("normal", new BufferAttribute(nor, 3));
  geometry.setAttribute("color", new BufferAttribute(col, 3));
  return geometry;
}

const ZERO: GridPoint = { x: 0, y: 0, z: 0 };

/** Faces of the cells toward every neighbour for which `isExposed(neighbour, cell)` holds. */
export function buildExposedFaces(
  cells: ArrayLike<VoxelCell>,
  step: number,
  isExposed: (neighbour: VoxelCell | null, cell: VoxelCell) => boolean,
  origin: GridPoint = ZERO,
  highlighted: ReadonlySet<VoxelCell> | null = null,
): BufferGeometry {
  return buildFaces(cells, step, (c, i) => isExposed(cells[c].neighbors[i] ?? null, cells[c]), origin, highlighted);
}

/**
 * Faces of the cells toward every neighbour not in the list. With an origin the geometry carries
 * `userData.voxels` = {data: (gx, gy, gz, r, g, b) per cell, step, origin} so pieces can be split
 * again later without their source cells.
 */
export function buildVoxelMesh(cells: ArrayLike<ColoredCell>, step: number, origin?: GridPoint): BufferGeometry {
  const keys = new Set<number>();
  for (let c = 0; c < cells.length; c++) keys.add(cellKey(cells[c].gx, cells[c].gy, cells[c].gz));
  const geometry = buildFaces(
    cells,
    step,
    (c, i) => {
      const cell = cells[c];
      const o = neighborOffsets[i];
      return !keys.has(cellKey(cell.gx + o[0], cell.gy + o[1], cell.gz + o[2]));
    },
    origin ?? ZERO,
    null,
  );
  if (origin) {
    const data = new Float32Array(cells.length * 6);
    for (let c = 0; c < cells.length; c++) {
      const cell = cells[c];
      data[c * 6] = cell.gx;
      data[c * 6 + 1] = cell.gy;
      data[c * 6 + 2] = cell.gz;
      data[c * 6 + 3] = cell.color.r;
      data[c * 6 + 4] = cell.color.g;
      data[c * 6 + 5] = cell.color.b;
    }
    geometry.userData.voxels = { data, step, origin };
  }
  return geometry;
}

// ---------------------------------------------------------------------------------------------
// mergeBoxes

// Dense grids over the bounding box beat hashing; a very sparse spread of cells uses a set.
const MAX_DENSE_VOLUME = 1 << 24;

const _extent = { minX: 0, minY: 0, minZ: 0, sx: 0, sy: 0, sz: 0 };

/** The cells' bounding grid: its low corner and size in cells (a shared record, read at once). */
function gridExtent(cells: ArrayLike<GridCell>, count: number): typeof _extent {
  let minX = Infinity, minY = Infinity, minZ = Infinity;
  let maxX = -Infinity, maxY = -Infinity, maxZ = -Infinity;
  for (let c = 0; c < count; c++) {
    const cell = cells[c];
    if (cell.gx < minX) minX = cell.gx;
    if (cell.gx > maxX) maxX = cell.gx;
    if (cell.gy < minY) minY = cell.gy;
    if (cell.gy > maxY) maxY = cell.gy;
    if (cell.gz < minZ) minZ = cell.gz;
    if (cell.gz > maxZ) maxZ = cell.gz;
  }
  _extent.minX = minX;
  _extent.minY = minY;
  _extent.minZ = minZ;
  _extent.sx = maxX - minX + 1;
  _extent.sy = maxY - minY + 1;
  _extent.sz = maxZ - minZ + 1;
  return _extent;
}

/**
 * Greedy boxes covering exactly the cells, each grown from the first unconsumed cell in input
 * order along +x, then +z, then +y.
 */
export function mergeBoxes(cells: ArrayLike<GridCell>): GridBox[] {
  const count = cells.length;
  if (count === 0) return [];
  const { minX, minY, minZ, sx, sy, sz } = gridExtent(cells, count);
  if (sx * sy * sz > MAX_DENSE_VOLUME) return mergeBoxesSparse(cells);
  const grid = new Uint8Array(sx * sy * sz);
  const order = new Int32Array(count);
  for (let c = 0; c < count; c++) {
    const cell = cells[c];
    const i = cell.gx - minX + sx * (cell.gz - minZ + sz * (cell.gy - minY));
    grid[i] = 1;
    order[c] = i;
  }
  return mergeGrid(grid, sx, sz, sy, order, minX, minY, minZ);
}

/**
 * `mergeBoxes` over cell indices of an nx × nz × ny building grid (index x + nx·(z + nz·y)),
 * for callers that hold cells as indices rather than records.
 */
export function mergeIndexBoxes(indices: ArrayLike<number>, nx: number, nz: number, ny: number): GridBox[] {
  const grid = new Uint8Array(nx * nz * ny);
  for (let c = 0; c < indices.length; c++) grid[indices[c]] = 1;
  return mergeGrid(grid, nx, nz, ny, indices, 0, 0, 0);
}

/** Consumes the grid's set cells (1) into boxes; `order` gives the seed order as grid indices. */
function mergeGrid(
  grid: Uint8Array,
  sx: number,
  sz: number,
  sy: number,
  order: ArrayLike<number>,
  ox: number,
  oy: number,
  oz: number,
): GridBox[] {
  const boxes: GridBox[] = [];
  const layer = sx * sz;
  for (let c = 0; c < order.length; c++) {
    const start = order[c];
    if (grid[start] !== 1) continue;
    const y0 = Math.floor(start / layer);
    const rem = start - y0 * layer;
    const z0 = Math.floor(rem / sx);
    const x0 = rem - z0 * sx;
    let x1 = x0;
    while (x1 + 1 < sx && grid[start + (x1 + 1 - x0)] === 1) x1++;
    let z1 = z0;
    while (z1 + 1 < sz && rowFree(grid, x0 + sx * (z1 + 1 + sz * y0), x1 - x0)) z1++;
    let y1 = y0;
    grow: while (y1 + 1 < sy) {
      for (let z = z0; z <= z1; z++) if (!rowFree(grid, x0 + sx * (z + sz * (y1 + 1)), x1 - x0)) break grow;
      y1++;
    }
    for (let y = y0; y <= y1; y++)
      for (let z = z0; z <= z1; z++) {
        const row = x0 + sx * (z + sz * y);
        grid.fill(2, row, row + x1 - x0 + 1);
      }
    boxes.push({ min: { x: x0 + ox, y: y0 + oy, z: z0 + oz }, max: { x: x1 + ox, y: y1 + oy, z: z1 + oz } });
  }
  return boxes;
}

function rowFree(grid: Uint8Array, from: number, extra: number): boolean {
  for (let i = from; i <= from + extra; i++) if (grid[i] !== 1) return false;
  return true;
}

function mergeBoxesSparse(cells: ArrayLike<GridCell>): GridBox[] {
  const free = new Set<number>();
  for (let c = 0; c < cells.length; c++) free.add(cellKey(cells[c].gx, cells[c].gy, cells[c].gz));
  const boxes: GridBox[] = [];
  const has = (x: number, y: number, z: number): boolean => free.has(cellKey(x, y, z));
  for (let c = 0; c < cells.length; c++) {
    const { gx: x0, gy: y0, gz: z0 } = cells[c];
    if (!has(x0, y0, z0)) continue;
    let x1 = x0;
    while (has(x1 + 1, y0, z0)) x1++;
    let z1 = z0;
    rows: for (;;) {
      for (let x = x0; x <= x1; x++) if (!has(x, y0, z1 + 1)) break rows;
      z1++;
    }
    let y1 = y0;
    layers: for (;;) {
      for (let z = z0; z <= z1; z++) for (let x = x0; x <= x1; x++) if (!has(x, y1 + 1, z)) break layers;
      y1++;
    }
    for (let y = y0; y <= y1; y++) for (let z = z0; z <= z1; z++) for (let x = x0; x <= x1; x++) free.delete(cellKey(x, y, z));
    boxes.push({ min: { x: x0, y: y0, z: z0 }, max: { x: x1, y: y1, z: z1 } });
  }
  return boxes;
}

// ---------------------------------------------------------------------------------------------
// connectedGroups

/**
 * Splits the cells into islands joined over `neighbors`, breadth first from the first remaining
 * cell; neighbours outside the list never join.
 */
export function connectedGroups<C extends VoxelCell>(cells: ArrayLike<C>): C[][] {
  const count = cells.length;
  if (count === 0) return [];
  // Membership is the cell's slot in a dense grid over the bounding box (list index + 1).
  const { minX, minY, minZ, sx, sy, sz } = gridExtent(cells, count);
  if (sx * sy * sz > MAX_DENSE_VOLUME) return connectedGroupsSparse(cells);
  const slot = new Int32Array(sx * sy * sz);
  for (let c = 0; c < count; c++) {
    const cell = cells[c];
    const i = cell.gx - minX + sx * (cell.gz - minZ + sz * (cell.gy - minY));
    const held = slot[i];
    if (held === 0) slot[i] = c + 1;
    else if (cells[held - 1] !== cell) return connectedGroupsSparse(cells); // two cells, one place
  }
  const indexOf = (cell: VoxelCell): number => {
    const x = cell.gx - minX, y = cell.gy - minY, z = cell.gz - minZ;
    if (x < 0 || y < 0 || z < 0 || x >= sx || y >= sy || z >= sz) return -1;
    const s = slot[x + sx * (z + sz * y)];
    return s > 0 && cells[s - 1] === cell ? s - 1 : -1;
  };
  const taken = new Uint8Array(count);
  const queue = new Int32Array(count);
  const groups: C[][] = [];
  for (let c = 0; c < count; c++) {
    if (taken[c]) continue;
    // Repeated entries of one cell are one member.
    if (indexOf(cells[c]) !== c) continue;
    taken[c] = 1;
    let head = 0;
    let tail = 0;
    queue[tail++] = c;
    const group: C[] = [];
    while (head < tail) {
      const cell = cells[queue[head++]];
      group.push(cell);
      const neighbours = cell.neighbors;
      for (let d = 0; d < 6; d++) {
        const n = neighbours[d];
        if (!n) continue;
        const j = indexOf(n);
        if (j < 0 || taken[j]) continue;
        taken[j] = 1;
        queue[tail++] = j;
      }
    }
    groups.push(group);
  }
  return groups;
}

function connectedGroupsSparse<C extends VoxelCell>(cells: ArrayLike<C>): C[][] {
  const remaining = new Set<VoxelCell>();
  for (let c = 0; c < cells.length; c++) remaining.add(cells[c]);
  const groups: C[][] = [];
  for (const first of remaining) {
    remaining.delete(first);
    const group: C[] = [first as C];
    for (let h = 0; h < group.length; h++) {
      for (const n of group[h].neighbors) {
        if (!n || !remaining.has(n)) continue;
        remaining.delete(n);
        group.push(n as C);
      }
    }
    groups.push(group);
  }
  return groups;
}

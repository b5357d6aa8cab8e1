// The fixed landmarks of the endless city, their plazas, the bridge rows and the bridge's ramps.
// Landmark specs are painted once and shared by every tile created at their place.
import {
  BufferAttribute,
  BufferGeometry,
  Color,
  Group,
  Mesh,
  MeshToonMaterial,
  type Material,
} from "three";
import type RAPIER from "@dimforge/rapier3d";
import { CollisionGroups, packGroups, seededRandom } from "../runtime/math";
import { mergeBoxes, mergeIndexBoxes, type GridCell } from "../runtime/VoxelToolkit";
import { cityHash, type ArchKind, type BridgeTrack, type BuildingSpec, type CellBox, type LoopCar, type TileLayout, type TreeSpot } from "./tileLayout";
import { LAYOUT_SALT } from "./cityLayoutTables";
import { tileSize } from "../runtime/worldGrid";
import { bridgeDef, colosseumDef, pearlTowerDef, shadeFactors, statueDef, type LandmarkDef, type PaintSetter } from "./landmarkPaint";

/**
 * Covers tiles x to x + cols - 1 and z to z + rows - 1; specialBlockLayout gives the building to a
 * single tile of these, so the others carry slab only.
 */
export interface LandmarkPlaza {
  kind: "pearlPlaza" | "libertyPlaza" | "colosseumPlaza";
  /** First tile of the plaza. */
  x: number;
  z: number;
  cols: number;
  rows: number;
  /** Shared by every tile of the plaza. */
  slabColor: Color;
  landmark: "pearlTower" | "statueOfLiberty" | "colosseum";
}

/** In this order; the first plaza that holds a tile wins. */
export const landmarkPlazas: readonly LandmarkPlaza[] = [
  { kind: "pearlPlaza", x: 4, z: -4, cols: 4, rows: 4, slabColor: new Color("#c2ccd6"), landmark: "pearlTower" },
  { kind: "libertyPlaza", x: 7, z: 4, cols: 4, rows: 4, slabColor: new Color("#c8cec6"), landmark: "statueOfLiberty" },
  { kind: "colosseumPlaza", x: -12, z: 2, cols: 6, rows: 5, slabColor: new Color("#cfc7b6"), landmark: "colosseum" },
];

/**
 * bridgeBuilding copies this into its spec. The figures are tied together by value: roadTop 44
 * with the building's baseY of -8 comes to 36, which is also bridgeApproach.highY, so check all
 * three when changing one.
 */
export const bridgeTrack: Readonly<BridgeTrack> = { roadTop: 44, length: 900, width: 36, centerZ: 26 };

/** World metres before the floating origin. */
export const bridgeApproach = {
  westOuter: -640,
  westInner: -448,
  eastInner: 452,
  eastOuter: 640,
  centerZ: 930,
  width: 36,
  lowY: 0.23,
  highY: 36,
} as const;

export type BridgeApproach = typeof bridgeApproach;

/**
 * Rows 13 to 15 become greenway tiles; row 14 is the middle one, and its tile at BRIDGE_TILE_X
 * holds the bridge itself.
 */
const BRIDGE_ROW = 14;
const BRIDGE_TILE_X = 0;

/** model, phase, pace, paint. */
const BRIDGE_CARS: ReadonlyArray<readonly [LoopCar["model"], number, number, number]> = [
  ["coach", 0.06, 0.92, 2],
  ["sedan", 0.17, 1.05, 5],
  ["bus", 0.34, 0.94, 1],
  ["sports", 0.43, 0.98, 0],
  ["sedan", 0.55, 0.98, 7],
  ["sedan", 0.68, 0.92, 2],
  ["coach", 0.78, 0.92, 1],
  ["sedan", 0.93, 1, 4],
];

// ---------------------------------------------------------------------------------------------
// Landmark specs

export interface LandmarkSpecOptions {
  arch: ArchKind;
  nx: number;
  ny: number;
  nz: number;
  /**
   * Paints are numbered from 1, so paint 1 is palette[0]; 0 means an empty cell. A paint must not
   * exceed palette.length, as it indexes the colour and vote tables directly.
   */
  palette: readonly string[];
  /**
   * Called once while the spec is built. Writes outside the grid are dropped, a later write to a
   * cell replaces the earlier one, and writing 0 clears it.
   */
  paint: (set: PaintSetter) => void;
  /**
   * Edge of a LOD block in cells, 3 if left out. Votes are counted in bytes, so a block must not
   * hold more than 255 cells of one paint: an edge of 6 gives 216 and fits, 7 gives 343 and would
   * wrap.
   */
  lodStep?: number;
}

interface PaintedOptions extends LandmarkSpecOptions {
  /** Maps a paint to the paint it counts as when a LOD block takes its majority. */
  countAs?: (paint: number) => number;
  /** The paint that gives the building record's tint and its collision boxes' tint. */
  tintPaint?: number;
}

/**
 * Turns a hash of 0 to 7 into an index into shadeFactors: 0 and 1 stay, 7 becomes 3, and 2 to 6
 * all become 2, so factor 2 is the commonest.
 */
function shade(m: number): number {
  return m === 0 || m === 1 ? m : m === 7 ? 3 : 2;
}

/**
 * Runs the painter into a byte grid, then derives three things from it: coarse coloured boxes for
 * LOD, exact boxes for collision, and a per-cell colour lookup that keeps the grid alive through
 * its closure.
 */
function paintedSpec(options: PaintedOptions): BuildingSpec {
  const { arch, nx, ny, nz, palette, paint, lodStep = 3, countAs, tintPaint = 1 } = options;
  const grid = new Uint8Array(nx * ny * nz);
  paint((x, y, z, p) => {
    // Tested before the truncation below, so -0.5 is rejected instead of being rounded into cell
    // 0, while nx - 0.5 passes and lands in cell nx - 1.
    if (x < 0 || y < 0 || z < 0 || x >= nx || y >= ny || z >= nz) return;
    x |= 0;
    y |= 0;
    z |= 0;
    grid[x + nx * (z + nz * y)] = p;
  });

  const paints = palette.length;
  const colors = palette.map((hex) => new Color(hex));
  // Made once per paint and factor, so cellColor hands out shared Color objects; callers must not
  // modify them.
  const shades = colors.map((c) => shadeFactors.map((k) => c.clone().multiplyScalar(k)));

  // LOD blocks, in order of their first painted cell.
  const s = lodStep;
  const bx = Math.ceil(nx / s);
  const bz = Math.ceil(nz / s);
  const by = Math.ceil(ny / s);
  // Each block owns paints + 1 consecutive counters, which lets a paint number from 1 upwards
  // serve as the offset unchanged.
  const counts = new Uint8Array(bx * by * bz * (paints + 1));
  const seen = new Uint8Array(bx * by * bz);
  const blockOrder: number[] = [];
  let total = 0;
  // Counted first so that the typed array below gets its exact length.
  for (let i = 0; i < grid.length; i++) if (grid[i] !== 0) total++;
  const occupied = new Int32Array(total);
  let o = 0;
  for (let y = 0; y < ny; y++)
    for (let z = 0; z < nz; z++)
      for (let x = 0; x < nx; x++) {
        // The loops run y, then z, then x, matching this formula, so occupied comes out in
        // ascending order.
        const i = x + nx * (z + nz * y);
        const p = grid[i];
        if (p === 0) continue;
        occupied[o++] = i;
        const b = Math.floor(x / s) + bx * (Math.floor(z / s) + bz * Math.floor(y / s));
        if (!seen[b]) {
          seen[b] = 1;
          blockOrder.push(b);
        }
        // countAs changes only the vote; the cell keeps its own paint in the grid and so its own
        // close-up colour.
        counts[b * (paints + 1) + (countAs ? countAs(p) : p)]++;
      }

  const byPaint: GridCell[][] = colors.map(() => []);
  for (const b of blockOrder) {
    let best = 0;
    let bestCount = 0;
    for (let p = 1; p <= paints; p++) {
      const n = counts[b * (paints + 1) + p];
      // The strict comparison gives a tie to the lowest paint number.
      if (n > bestCount) {
        best = p;
        bestCount = n;
      }
    }
    // Undoes the block index. With bx 4 and bz 5, block 47 gives gy 2, remainder 7, gz 1 and gx 3,
    // and 3 + 4 * (1 + 5 * 2) is 47 again.
    const gy = Math.floor(b / (bx * bz));
    const rem = b - gy * bx * bz;
    const gz = Math.floor(rem / bx);
    // One painted cell is enough to fill the whole block here, so LOD boxes can be fatter than the
    // real shape.
    byPaint[best - 1].push({ gx: rem - gz * bx, gy, gz });
  }
  const sections: CellBox[] = [];
  for (let p = 0; p < paints; p++) {
    // Merged one paint at a time, so that a box never spans two colours.
    for (const box of mergeBoxes(byPaint[p])) {
      const x = s * box.min.x;
      const y = s * box.min.y;
      const z = s * box.min.z;
      // Box maxima are inclusive, hence the + 1. The last block may overhang the grid and is
      // clipped: with nx 10 and a step of 3, block 3 starts at 9 and would end at 12, but gets
      // width 1.
      sections.push({
        x,
        y,
        z,
        w: Math.min(nx, s * (box.max.x + 1)) - x,
        h: Math.min(ny, s * (box.max.y + 1)) - y,
        d: Math.min(nz, s * (box.max.z + 1)) - z,
        tint: colors[p],
      });
    }
  }

  const tint = colors[tintPaint - 1];
  // Built from the occupied cells, not the LOD blocks, so collision follows the painted shape
  // exactly. They all carry one tint, as a box may cover cells of several paints.
  const collisionSections: CellBox[] = mergeIndexBoxes(occupied, nx, nz, ny).map((box) => ({
    x: box.min.x,
    y: box.min.y,
    z: box.min.z,
    w: box.max.x - box.min.x + 1,
    h: box.max.y - box.min.y + 1,
    d: box.max.z - box.min.z + 1,
    tint,
  }));

  const cellColor = (x: number, y: number, z: number): Color | undefined => {
    // Without this test an x equal to nx would read the first cell of the next z row instead of
    // nothing.
    if (x < 0 || y < 0 || z < 0 || x >= nx || y >= ny || z >= nz) return undefined;
    const p = grid[x + nx * (z + nz * y)];
    if (p === 0) return undefined;
    // The shade depends on the position alone, so a cell looks the same on each lookup. Cell (2,
    // 1, 0) gives 34 ^ 13 = 47, whose low three bits are 7, so it takes factor 3.
    return shades[p - 1][shade(((17 * x) ^ (13 * y) ^ (29 * z)) & 7)];
  };

  return {
    gx: 0,
    gz: 0,
    nx,
    nz,
    ny,
    arch,
    tint,
    plain: true,
    cellColor,
    occupiedIndices: occupied,
    sections,
    collisionSections,
    progressiveCollapse: true,
  };
}

/** A painted landmark spec: plain, collapsing progressively, under gravity and with cell-exact damage. */
export function buildLandmarkSpec(options: LandmarkSpecOptions): BuildingSpec {
  const spec = paintedSpec(options);
  spec.gravityCollapse = true;
  spec.preciseDamage = true;
  return spec;
}

function fromDef(def: LandmarkDef): LandmarkSpecOptions {
  // lodStep is not passed on, so landmarks built from a definition use the default step of 3.
  return { arch: def.arch, nx: def.nx, ny: def.ny, nz: def.nz, palette: def.palette, paint: def.paint };
}

/** The tower's blocks count its structural paints 1..4 as one, so its far boxes read as one shaft colour. */
function buildPearlTowerSpec(): BuildingSpec {
  // Pooling the votes matters where paints are mixed: 4 cells of paint 1, 3 of paint 3 and 5 of
  // another paint would go to the other one by 5 to 4, but here paint 2 wins by 7 to 5. This skips
  // buildLandmarkSpec, so plazaBuilding sets the collapse and damage flags.
  return paintedSpec({ ...fromDef(pearlTowerDef), countAs: (p) => (p <= 4 ? 2 : p), tintPaint: 2 });
}

/**
 * One map holds base specs, plaza buildings and the bridge, so landmark names, plaza kinds and
 * "bridge" must all stay different.
 */
const specs = new Map<string, BuildingSpec>();

function memo(key: string, make: () => BuildingSpec): BuildingSpec {
  let spec = specs.get(key);
  // Stored only after make returns. A make may call memo itself, as plazaBuilding does, provided
  // it uses another key.
  if (!spec) specs.set(key, (spec = make()));
  return spec;
}

/** The shared base spec of a landmark (grid origin at 0, 0). */
export function landmarkSpec(arch: "pearlTower" | "statueOfLiberty" | "colosseum" | "goldenGateBridge"): BuildingSpec {
  switch (arch) {
    case "pearlTower":
      return memo(arch, buildPearlTowerSpec);
    case "statueOfLiberty":
      return memo(arch, () => buildLandmarkSpec(fromDef(statueDef)));
    case "colosseum":
      return memo(arch, () => buildLandmarkSpec(fromDef(colosseumDef)));
    default:
      return memo(arch, () => buildLandmarkSpec(fromDef(bridgeDef)));
  }
}

/** The landmark of a plaza, placed on its centre tile; one shared record per plaza. */
export function plazaBuilding(plaza: LandmarkPlaza): BuildingSpec {
  return memo(plaza.kind, () => {
    const base = landmarkSpec(plaza.landmark);
    // A shallow copy: the placement is its own, but cell indices, sections and the colour lookup
    // are shared with the base spec. An odd tile count shifts the grid by 8 before centring, an
    // even one by 0, so the 6 by 5 plaza shifts in z only.
    const spec: BuildingSpec = {
      ...base,
      gx: 8 * (plaza.cols % 2) - Math.floor(base.nx / 2),
      gz: 8 * (plaza.rows % 2) - Math.floor(base.nz / 2),
    };
    if (plaza.landmark === "pearlTower") {
      spec.gravityCollapse = true;
      spec.preciseDamage = true;
    }
    return spec;
  });
}

/** The bridge building of tile (0, 14). */
export function bridgeBuilding(): BuildingSpec {
  // Placed by copying, so the base spec stays at 0, 0; the track is copied too, leaving the
  // exported constant separate from the spec.
  return memo("bridge", () => ({ ...landmarkSpec("goldenGateBridge"), gx: -112, gz: 2, baseY: -8, track: { ...bridgeTrack } }));
}

/** Paints every landmark now, so that no tile pays for it while streaming. */
export function prepareLandmarks(): void {
  for (const plaza of landmarkPlazas) plazaBuilding(plaza);
  bridgeBuilding();
}

// ---------------------------------------------------------------------------------------------
// specialBlockLayout

/** The landmark plazas and the bridge rows; null for every other tile. */
export function specialBlockLayout(tx: number, tz: number): TileLayout | null {
  for (const plaza of landmarkPlazas) {
    const c = tx - plaza.x;
    const r = tz - plaza.z;
    if (c < 0 || r < 0 || c >= plaza.cols || r >= plaza.rows) continue;
    // True for one tile per plaza: offset (2, 2) in a 4 by 4 plaza and (3, 2) in the 6 by 5 one,
    // which is tile (-9, 4). This keeps the building from being created more than once.
    const centre = c === Math.floor(plaza.cols / 2) && r === Math.floor(plaza.rows / 2);
    // Only the plaza's outer edges get a margin; inner edges run the full tile so that
    // neighbouring slabs meet without a gap.
    return {
      kind: plaza.kind,
      slabRect: [c === 0 ? 8 : 0, r === 0 ? 8 : 0, c === plaza.cols - 1 ? 56 : tileSize, r === plaza.rows - 1 ? 56 : tileSize],
      noLoopCars: true,
      buildings: centre ? [plazaBuilding(plaza)] : [],
      lamps: [],
      trees: [],
      cars: [],
      slabColor: plaza.slabColor,
    };
  }

  const d = Math.abs(tz - BRIDGE_ROW);
  // Compares the tile's low x edge, so a tile starting exactly at westOuter is included and one
  // starting at eastOuter is not.
  if (d > 1 || tileSize * tx < bridgeApproach.westOuter || tileSize * tx >= bridgeApproach.eastOuter) return null;
  const trees: TreeSpot[] = [];
  const layout: TileLayout = {
    kind: "bridgeGreenway",
    slabRect: [8, 8, 56, 56],
    noLoopCars: true,
    buildings: [],
    lamps: [],
    trees,
    cars: [],
    slabColor: new Color(d === 1 ? "#8fb774" : "#a0b58e"),
  };
  if (d === 1) {
    // Seeded by the tile, so a tile streamed in again gets the same trees. Each tree takes four
    // draws in a fixed order; adding or reordering a draw would change the trees after it.
    const r = seededRandom(cityHash(tx, tz, LAYOUT_SALT));
    for (let i = 0; i < 8; i++) trees.push([13 + 38 * r(), 13 + 38 * r(), 0.85 + 0.45 * r(), 6 * r()]);
  } else if (tx === BRIDGE_TILE_X) {
    // The building is the shared record, while the car entries are new objects on each call.
    layout.buildings.push(bridgeBuilding());
    for (const [model, phase, pace, paint] of BRIDGE_CARS) layout.cars.push({ model, phase, pace, paint, bridge: true });
  }
  return layout;
}

// ---------------------------------------------------------------------------------------------
// Bridge approaches

/** Height of the approach ramps at a world point before the floating origin, else undefined. */
export function bridgeRampHeight(x: number, z: number): number | undefined {
  // Linear between lowY and highY: x = -544 is halfway up the western ramp, giving 0.23 + 35.77 *
  // 96 / 192 = 18.115. The result is undefined over the span between the ramps and more than 18
  // from centerZ. Callers must undo any floating origin shift first.
  const a = bridgeApproach;
  if (Math.abs(z - a.centerZ) > a.width / 2) return undefined;
  const rise = a.highY - a.lowY;
  if (x >= a.westOuter && x < a.westInner) return a.lowY + (rise * (x - a.westOuter)) / (a.westInner - a.westOuter);
  if (x >= a.eastInner && x <= a.eastOuter) return a.lowY + (rise * (a.eastOuter - x)) / (a.eastOuter - a.eastInner);
  return undefined;
}

/**
 * Side profile of a ramp: y0 is the top height at x0 and y1 the one at x1, with x0 below x1. The
 * underside is passed separately.
 */
interface RampBlock {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/**
 * Collects unindexed triangles, six vertices to a quad. Nothing is shared between faces, so each
 * keeps its own flat normal and colour.
 */
class FaceWriter {
  readonly positions: number[] = [];
  readonly normals: number[] = [];
  readonly colors: number[] = [];

  /** A quad a, b, c, d (in order round its edge), wound so it faces along n. */
  quad(a: number[], b: number[], c: number[], d: number[], n: number[], color: Color): void {
    const ux = b[0] - a[0], uy = b[1] - a[1], uz = b[2] - a[2];
    const vx = c[0] - a[0], vy = c[1] - a[1], vz = c[2] - a[2];
    // The cross product of two edges against n tells which way the corners turn; a negative result
    // swaps the order, so callers need not care about winding. Only the first triangle is tested,
    // so the quad must be flat and convex.
    const dot = (uy * vz - uz * vy) * n[0] + (uz * vx - ux * vz) * n[1] + (ux * vy - uy * vx) * n[2];
    const order = dot >= 0 ? [a, b, c, a, c, d] : [a, c, b, a, d, c];
    for (const p of order) {
      this.positions.push(p[0], p[1], p[2]);
      this.normals.push(n[0], n[1], n[2]);
      this.colors.push(color.r, color.g, color.b);
    }
  }

  /**
   * Copies the arrays as they stand; quads written later do not reach a geometry already made.
   */
  geometry(): BufferGeometry {
    const g = new BufferGeometry();
    g.setAttribute("position", new BufferAttribute(new Float32Array(this.positions), 3));
    g.setAttribute("normal", new BufferAttribute(new Float32Array(this.normals), 3));
    g.setAttribute("color", new BufferAttribute(new Float32Array(this.colors), 3));
    return g;
  }
}

const RAMP_SIDE = new Color("#81909c");
const RAMP_KERB = new Color("#697687");
const RAMP_ROAD = new Color("#343b4c");
const LANE_YELLOW = new Color("#e5bf52");
const LANE_WHITE = new Color("#e9e6de");

function rampBlocks(a: BridgeApproach): RampBlock[] {
  return [
    { x0: a.westOuter, x1: a.westInner, y0: a.lowY, y1: a.highY },
    { x0: a.eastInner, x1: a.eastOuter, y0: a.highY, y1: a.lowY },
  ];
}

/**
 * Writes one closed wedge into w and its lane markings into lines, with z measured from the ramp's
 * centre line.
 */
function writeRamp(w: FaceWriter, lines: FaceWriter, r: RampBlock, bottom: number, half: number): void {
  const { x0, x1, y0, y1 } = r;
  const slope = (y1 - y0) / (x1 - x0);
  const len = Math.hypot(1, slope);
  // Unit normal of the sloping top, at right angles to (1, slope). The western ramp has slope
  // 35.77 / 192, about 0.186, which gives roughly (-0.183, 0.983, 0).
  const up = [-slope / len, 1 / len, 0];
  const topAt = (x: number): number => y0 + slope * (x - x0);
  w.quad([x0, bottom, -half], [x1, bottom, -half], [x1, bottom, half], [x0, bottom, half], [0, -1, 0], RAMP_SIDE);
  for (const zs of [-half, half]) {
    w.quad([x0, bottom, zs], [x1, bottom, zs], [x1, y1, zs], [x0, y0, zs], [0, 0, Math.sign(zs)], RAMP_SIDE);
  }
  w.quad([x0, bottom, -half], [x0, y0, -half], [x0, y0, half], [x0, bottom, half], [-1, 0, 0], RAMP_SIDE);
  w.quad([x1, bottom, -half], [x1, y1, -half], [x1, y1, half], [x1, bottom, half], [1, 0, 0], RAMP_SIDE);
  // The road is fixed at 20 wide and the kerbs take the rest, so half must be above 10; at the
  // default 18 each kerb is 8 wide.
  const strips: Array<[number, number, Color]> = [
    [-half, -10, RAMP_KERB],
    [-10, 10, RAMP_ROAD],
    [10, half, RAMP_KERB],
  ];
  for (const [za, zb, color] of strips) w.quad([x0, y0, za], [x1, y1, za], [x1, y1, zb], [x0, y0, zb], up, color);
  // Raises the markings just off the road, since faces in the same plane would flicker against
  // each other.
  const lift = 0.025;
  const lanes: Array<[number, Color]> = [
    [-0.28, LANE_YELLOW],
    [0.28, LANE_YELLOW],
    [-9.66, LANE_WHITE],
    [9.66, LANE_WHITE],
  ];
  for (const [zc, color] of lanes) {
    const za = zc - 0.12;
    const zb = zc + 0.12;
    lines.quad([x0, topAt(x0) + lift, za], [x1, topAt(x1) + lift, za], [x1, topAt(x1) + lift, zb], [x0, topAt(x0) + lift, zb], up, color);
  }
}

export interface BridgeApproaches {
  group: Group;
  /**
   * Reads the group's position when called, so the body lands where the meshes then are. Each call
   * makes another body, which the caller has to remove.
   */
  addPhysics(world: RAPIER.World, rapier: typeof RAPIER): RAPIER.RigidBody;
}

/**
 * The two approach ramps. The meshes share one white vertex-coloured material: pass the game's
 * toon material in `material`; a plain toon material stands in without one.
 */
export function buildBridgeApproaches(approach: BridgeApproach = bridgeApproach, options: { material?: Material } = {}): BridgeApproaches {
  const group = new Group();
  // Vertices keep world x but have z centred on 0, so the group supplies the z offset; the body in
  // addPhysics uses the same frame.
  group.position.set(0, 0, approach.centerZ);
  // The colours live in the vertices, so a material passed in needs vertexColors on or the ramps
  // lose their road, kerb and lane colours.
  const material = options.material ?? new MeshToonMaterial({ color: 0xffffff, vertexColors: true });
  const faces = new FaceWriter();
  // Kept apart from the ramp faces so that the markings form their own mesh, which receives
  // shadows but casts none.
  const lines = new FaceWriter();
  const half = approach.width / 2;
  // One below the low end, -0.77 by default, so the ramp's foot has a height of 1 instead of
  // thinning to an edge.
  const bottom = approach.lowY - 1;
  const blocks = rampBlocks(approach);
  for (const block of blocks) writeRamp(faces, lines, block, bottom, half);
  const ramps = new Mesh(faces.geometry(), material);
  ramps.castShadow = true;
  ramps.receiveShadow = true;
  const laneLines = new Mesh(lines.geometry(), material);
  laneLines.receiveShadow = true;
  group.add(ramps, laneLines);

  const addPhysics = (world: RAPIER.World, rapier: typeof RAPIER): RAPIER.RigidBody => {
    const p = group.position;
    const body = world.createRigidBody(rapier.RigidBodyDesc.fixed().setTranslation(p.x, p.y, p.z));
    const groups = packGroups(
      CollisionGroups.STATIC,
      CollisionGroups.DEBRIS | CollisionGroups.PLAYER | CollisionGroups.CAR | CollisionGroups.ROBOT,
    );
    for (const { x0, x1, y0, y1 } of blocks) {
      // The same eight corners as the drawn wedge, relative to the body. The wedge is convex, so
      // its hull matches the visible ramp without the lifted lane lines.
      const corners = new Float32Array([
        x0, bottom, -half, x1, bottom, -half, x1, bottom, half, x0, bottom, half,
        x0, y0, -half, x1, y1, -half, x1, y1, half, x0, y0, half,
      ]);
      const desc = rapier.ColliderDesc.convexHull(corners);
      // convexHull gives null when it cannot build a hull; that ramp then has no collider, but the
      // body is still returned.
      if (!desc) continue;
      world.createCollider(desc.setFriction(0.9).setCollisionGroups(groups), body);
    }
    return body;
  };
  return { group, addPhysics };
}

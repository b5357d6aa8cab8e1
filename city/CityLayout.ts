// The endless city is never stored: each 64 m tile's layout comes from its coordinates alone,
// so both modes and every run see the same streets, buildings, props and cars.
import { Color } from "three";
import { clamp, seededRandom } from "../runtime/math";
import {
  DISTRICT_SALT,
  LAYOUT_SALT,
  NOISE_SALT,
  boldColors,
  buildingColors,
  fixedSpecials,
  kerbSpots,
  lampSpots,
  loopCarModels,
  slabColors,
  specialOdds,
  stadiumTint,
  type LoopCarModel,
} from "./cityLayoutTables";
import { tileSize } from "../runtime/worldGrid";
import { specialBlockLayout } from "./Landmarks";

export { roadWidth, slabHeight } from "./cityLayoutTables";

import { cityHash, type ArchKind, type BuildingSpec, type CellBox, type LampSpot, type LoopCar, type ParkedCar, type SpecialKind, type TileKind, type TileLayout, type TreeSpot } from "./tileLayout";

export { cityHash };
export type {
  ArchKind,
  BridgeTrack,
  BuildingSpec,
  CellBox,
  LampSpot,
  LandmarkTileKind,
  LoopCar,
  ParkedCar,
  SpecialKind,
  TileKind,
  TileLayout,
  TreeSpot,
} from "./tileLayout";

// ---------------------------------------------------------------------------------------------
// Hash and noise

const INV_2_32 = 1 / 4294967296;

/** Smoothly interpolated lattice noise in [0, 1). */
export function valueNoise(x: number, z: number): number {
  // Math.floor rather than truncation keeps the lattice cell right at negative coordinates: x =
  // -0.25 gives i = -1 and fx = 0.75.
  const i = Math.floor(x);
  const j = Math.floor(z);
  const fx = x - i;
  const fz = z - j;
  // Smoothstep weights: they have zero slope at 0 and 1, so adjoining cells, which share their
  // corner hashes, meet without a crease.
  const a = fx * fx * (3 - 2 * fx);
  const b = fz * fz * (3 - 2 * fz);
  const c00 = cityHash(i, j, NOISE_SALT) * INV_2_32;
  const c10 = cityHash(i + 1, j, NOISE_SALT) * INV_2_32;
  const c01 = cityHash(i, j + 1, NOISE_SALT) * INV_2_32;
  const c11 = cityHash(i + 1, j + 1, NOISE_SALT) * INV_2_32;
  // Bilinear blend of the four corners, multiplied out. With a = b = 0 it returns c00, and with a
  // = b = 1 everything cancels except c11.
  return c00 + (c10 - c00) * a + (c01 - c00) * b + (c00 - c10 - c01 + c11) * a * b;
}

/** Special kind of a 2 × 2 super-block, or null. */
export function districtSpecial(sx: number, sz: number): SpecialKind | null {
  // Fixed entries are looked up before the start exclusion below, so a hand-placed special can sit
  // inside the zone where random ones are barred.
  for (const fixed of fixedSpecials) if (fixed.sx === sx && fixed.sz === sz) return fixed.kind;
  // No special near the start.
  if (sx >= -2 && sx <= 2 && sz >= 0 && sz <= 2) return null;
  // One hash value is compared with all three odds in turn, so they are cumulative bounds: a
  // kind's real chance is the gap between its bound and the one before it.
  const e = cityHash(sx, sz, DISTRICT_SALT) * INV_2_32;
  if (e < specialOdds.stadium2x2) return "stadium2x2";
  if (e < specialOdds.centralPark2x2) return "centralPark2x2";
  if (e < specialOdds.civicPlaza2x2) return "civicPlaza2x2";
  return null;
}

/** The per-tile random stream every layout draw comes from. */
export function citySeed(tx: number, tz: number): number {
  return cityHash(tx, tz, LAYOUT_SALT);
}

// ---------------------------------------------------------------------------------------------
// blockLayout

type Rnd = () => number;

function round(v: number): number {
  return Math.floor(v + 0.5);
}

/** A fresh palette colour with its lightness nudged by ±0.03; two draws. */
function drawTint(rnd: Rnd, bold: boolean): Color {
  const palette = bold ? boldColors : buildingColors;
  // The clone is essential, because offsetHSL changes the colour in place and would otherwise
  // shift the shared palette entry a little with every building.
  const color = palette[Math.floor(rnd() * palette.length)].clone();
  return color.offsetHSL(0, 0, (rnd() - 0.5) * 0.06);
}

// The standard building origin: the 8 m road half plus one 4 m cell.
const P = 3;

/**
 * In these 4 × 4 tiles buildBlock leaves out twinBridge and gateArch.
 */
function inStartQuarter(tx: number, tz: number): boolean {
  return tx >= 1 && tx <= 4 && tz >= -1 && tz <= 2;
}

/**
 * Builds one tile's layout from a single random stream. The number and order of rnd() calls are
 * part of the result: adding, dropping or moving a draw changes everything drawn after it on that
 * tile. Special blocks return first, then special districts, and only the remaining tiles get the
 * ordinary street furniture and cars.
 */
export function blockLayout(tx: number, tz: number): TileLayout {
  const special = specialBlockLayout(tx, tz);
  if (special) return special;

  const rnd = seededRandom(citySeed(tx, tz));
  const sx = Math.floor(tx / 2);
  const sz = Math.floor(tz / 2);
  // Position inside the 2 × 2 super-block. Subtracting twice the floored index stays 0 or 1 for
  // negative tiles, where % could give -1: tx = -3 gives sx = -2 and qx = 1.
  const qx = (tx - 2 * sx) as 0 | 1;
  const qz = (tz - 2 * sz) as 0 | 1;
  const districtKind = districtSpecial(sx, sz);
  // Density factor for building heights and types. The 0.17 scale makes one noise cell span about
  // six tiles, so neighbouring tiles get similar values. It comes from hashes, not from rnd, and
  // so takes no draw from the stream.
  const g = clamp(-0.3 + 2.2 * valueNoise(0.17 * tx + 0.5, 0.17 * tz + 0.5), -0.3, 1.9);

  if (districtKind) return specialDistrictLayout(districtKind, qx, qz, rnd);

  // The two plaza tiles short-circuit before rnd(), so their streams start one draw earlier than
  // those of other tiles.
  const kind: TileKind = (tx === 0 && tz === 0) || (tx === 0 && tz === -3) ? "plaza" : rnd() < 0.08 ? "park" : "build";
  const buildings: BuildingSpec[] = [];
  const trees: TreeSpot[] = [];
  if (kind === "build") buildBlock(rnd, g, inStartQuarter(tx, tz), buildings, trees);

  const lamps: LampSpot[] = [];
  for (const s of lampSpots) {
    // One lamp per slab side for each spot, 1.2 m inside the slab's 8 and 56 m edges, with a
    // different yaw for each side.
    lamps.push([8 + s, 9.2, 0], [8 + s, 54.8, Math.PI], [9.2, 8 + s, -Math.PI / 2], [54.8, 8 + s, Math.PI / 2]);
  }

  if (kind === "park") {
    // Positions fall between 13 and 51 m, which keeps trunks at least 5 m inside the slab edge.
    for (let i = 0; i < 22; i++) trees.push([13 + 38 * rnd(), 13 + 38 * rnd(), 0.8 + 0.6 * rnd(), rnd() * 6]);
  } else if (kind === "plaza") {
    for (let i = 0; i < 8; i++) {
      // Eight trees evenly spaced on a 17 m circle around the tile centre at 32 m; only their last
      // value is random.
      const a = (2 * Math.PI * i) / 8;
      trees.push([32 + 17 * Math.cos(a), 32 + 17 * Math.sin(a), 0.9, rnd() * 6]);
    }
  }

  const cars: Array<ParkedCar | LoopCar> = [];
  const spots: LampSpot[] = [];
  // Parking places lie 1.4 m outside the slab edge, on the road. The third value is the car's yaw
  // along that kerb.
  for (const s of kerbSpots) spots.push([6.6, s, Math.PI / 2], [57.4, s, Math.PI / 2], [s, 6.6, 0], [s, 57.4, 0]);
  const parked = 2 + Math.floor(3 * rnd());
  for (let i = 0; i < parked; i++) {
    const j = Math.floor(rnd() * spots.length);
    // Splicing removes the chosen place from the list, so two parked cars never get the same one.
    const spot = spots.splice(j, 1)[0];
    const yaw = spot[2] + (rnd() < 0.5 ? Math.PI : 0);
    cars.push({ x: spot[0], z: spot[1], yaw, paint: Math.floor(8 * rnd()), model: "sedan" });
  }
  // Models are drawn in a second pass, after all positions and paints, so merging the loops would
  // reorder the stream. The list holds only parked cars at this point, which is what makes the
  // cast valid; the loop car is added later.
  for (const car of cars) (car as ParkedCar).model = rnd() < 0.13 ? "sports" : "sedan";

  // Loop cars go on alternate tiles, like one colour of a chessboard. Comparing with 0 also works
  // for negative sums, where an odd sum gives -1.
  if ((tx + tz) % 2 === 0) {
    const m = rnd();
    let model: LoopCarModel = "bus";
    if (kind !== "plaza") {
      // The bounds are cumulative, so the first entry above m wins, and the table order matters.
      // If no bound exceeds m, the model stays "bus", as it does on plazas.
      for (const entry of loopCarModels)
        if (entry.bound > m) {
          model = entry.model;
          break;
        }
    }
    const phase = kind === "plaza" ? 0.1 : rnd();
    // Pace varies from 0.91 to just under 1.09.
    const pace = 0.91 + 0.18 * rnd();
    cars.push({ model, phase, pace, paint: Math.floor(8 * rnd()), bridge: false });
  }

  return {
    kind,
    slabRect: [8, 8, 56, 56],
    noLoopCars: false,
    buildings,
    lamps,
    trees,
    cars,
    slabColor: new Color(slabColors[kind as "build" | "park" | "plaza"]),
  };
}

/**
 * Lays out one quarter of a 2 × 2 special district. Each of the four tiles is built separately,
 * with qx and qz saying which quarter it is, so shared shapes must agree across tiles without
 * seeing each other.
 */
function specialDistrictLayout(kind: SpecialKind, qx: 0 | 1, qz: 0 | 1, rnd: Rnd): TileLayout {
  // The four tiles' slabs join across the inner streets into one 112 m slab.
  const slabRect: [number, number, number, number] = [qx === 0 ? 8 : 0, qz === 0 ? 8 : 0, qx === 0 ? tileSize : 56, qz === 0 ? tileSize : 56];
  const buildings: BuildingSpec[] = [];
  const trees: TreeSpot[] = [];
  if (kind === "stadium2x2") {
    // The 16-cell grid covers the whole 64 m tile, so the four quadrants meet at the centre of the
    // district.
    buildings.push({ gx: 0, gz: 0, nx: 16, nz: 16, ny: 16, arch: "stadiumQuad", qx, qz, tint: new Color(stadiumTint) });
  } else if (kind === "centralPark2x2") {
    const [x0, z0, x1, z1] = slabRect;
    for (let i = 0; i < 24; i++) {
      // The 5 m inset applies to the open inner sides too: with qx = 0 the slab runs from 8 to 64
      // and x from 13 to 59.
      trees.push([x0 + 5 + rnd() * (x1 - x0 - 10), z0 + 5 + rnd() * (z1 - z0 - 10), 0.9 + rnd() * 0.7, rnd() * 6]);
    }
    if (qx === 1 && qz === 0) {
      buildings.push({ gx: 2, gz: 4, nx: 10, nz: 8, ny: 8, arch: "drum", s1: 5, tint: drawTint(rnd, false) });
    }
  } else {
    if (qx === 0 && qz === 0) {
      buildings.push({ gx: 4, gz: 3, nx: 10, nz: 8, ny: 24, arch: "gateArch", tint: drawTint(rnd, true) });
    } else if (qx === 1 && qz === 0) {
      buildings.push({ gx: 3, gz: 3, nx: 10, nz: 10, ny: 22, arch: "spire", s1: 10, s2: 16, tint: drawTint(rnd, true) });
    } else {
      for (let i = 0; i < 7; i++) trees.push([12 + rnd() * 42, 12 + rnd() * 42, 0.95 + rnd() * 0.4, rnd() * 6]);
    }
  }
  return { kind, slabRect, noLoopCars: true, buildings, lamps: [], trees, cars: [], slabColor: new Color(slabColors[kind]) };
}

/** The buildings (and courtyard trees) of a "build" tile; the tint is always the last draw. */
function buildBlock(rnd: Rnd, g: number, startQuarter: boolean, buildings: BuildingSpec[], trees: TreeSpot[]): void {
  const S = rnd();
  // Denser areas get more tall buildings: the bound is 0.274 at g = -0.3 and 0.56 at g = 1. Above
  // g of about 1.55 it passes 0.68, so the low-rise branch below can no longer be reached and the
  // rest are small blocks.
  if (S < 0.34 + 0.22 * g) {
    const k = rnd();
    // Within the start quarter k values below 0.44 fall through to the spire, which then covers
    // everything under 0.64.
    if (!startQuarter && k < 0.24) {
      const ny = round(clamp(18 + 12 * rnd() + 6 * g, 16, 34));
      const b1 = Math.floor(0.48 * ny);
      // 0 means there is no second bridge; archMask and archSections both test for it. With ny =
      // 30 the bridges start at layers 14 and 23.
      const b2 = rnd() < 0.6 ? Math.floor(0.78 * ny) : 0;
      buildings.push({ gx: P, gz: P, nx: 10, nz: 9, ny, b1, b2, arch: "twinBridge", tint: drawTint(rnd, true) });
    } else if (!startQuarter && k < 0.44) {
      const ny = round(clamp(16 + 10 * rnd() + 6 * g, 16, 28));
      buildings.push({ gx: P, gz: P + 1, nx: 10, nz: 8, ny, arch: "gateArch", tint: drawTint(rnd, true) });
    } else if (k < 0.64) {
      const ny = round(clamp(22 + 10 * rnd() + 8 * g, 20, 38));
      const s1 = Math.floor(0.42 * ny);
      // At the smallest height, 20, s2 is 14, exactly where the six-layer mast begins, so the 4 ×
      // 4 tier has no layers there.
      const s2 = Math.floor(0.72 * ny);
      buildings.push({ gx: P, gz: P, nx: 10, nz: 10, ny, s1, s2, arch: "spire", tint: drawTint(rnd, true) });
    } else if (k < 0.8) {
      const ny = round(clamp(14 + 10 * rnd() + 5 * g, 14, 28));
      buildings.push({ gx: P, gz: P, nx: 10, nz: 10, ny, s1: Math.floor(0.55 * ny), arch: "drum", tint: drawTint(rnd, true) });
    } else {
      const f = 6 + Math.floor(3 * rnd());
      // Roughly centres the f-cell footprint in the 10-cell plot: f = 6 gives an offset of 2,
      // while 7 and 8 both give 1.
      const o = Math.floor((10 - f) / 2);
      const ny = round(clamp(9 + 10 * rnd() + 10 * g, 8, 34));
      const s1 = Math.floor(ny * (0.55 + 0.2 * rnd()));
      // Setting s2 to ny means the tower has no third tier.
      const s2 = rnd() < 0.5 ? Math.floor(0.85 * ny) : ny;
      buildings.push({
        gx: P + o,
        gz: P + o,
        nx: f,
        nz: f,
        ny,
        tower: true,
        arch: "tower",
        f,
        s1,
        s2,
        tint: drawTint(rnd, true),
      });
    }
  } else if (S < 0.68) {
    const k = rnd();
    if (k < 0.32) {
      const ny = round(clamp(6 + 4 * rnd() + 2 * g, 5, 11));
      buildings.push({ gx: P, gz: P, nx: 10, nz: 10, ny, arch: "courtyard", tint: drawTint(rnd, false) });
      // Trees stay within 25 to 39 m, inside the open court, which runs from 20 to 44 m once the
      // two-cell ring is taken off.
      for (let i = 0; i < 3; i++) trees.push([32 + (rnd() - 0.5) * 14, 32 + (rnd() - 0.5) * 14, 0.75 + 0.25 * rnd(), rnd() * 6]);
    } else if (k < 0.56) {
      const ny = round(clamp(5 + 5 * rnd() + 2 * g, 5, 11));
      // The corner rises 5 to 10 layers above the wings.
      const cny = ny + 5 + Math.floor(6 * rnd());
      buildings.push({ gx: P, gz: P, nx: 10, nz: 10, ny, cny, arch: "lWing", tint: drawTint(rnd, false) });
      // The wings end at 28 m on both axes, so starting at 30 m keeps these trees in the open
      // corner.
      for (let i = 0; i < 4; i++) trees.push([30 + 18 * rnd(), 30 + 18 * rnd(), 0.8 + 0.35 * rnd(), rnd() * 6]);
    } else if (k < 0.76) {
      const ny = round(clamp(5 + 5 * rnd() + 2 * g, 5, 11));
      buildings.push({ gx: P, gz: P, nx: 10, nz: 10, ny, arch: "uWing", tint: drawTint(rnd, false) });
      // The gap between the legs spans 24 to 40 m in x; the trees keep to 27 to 37 m.
      for (let i = 0; i < 3; i++) trees.push([32 + (rnd() - 0.5) * 10, 30 + 16 * rnd(), 0.8, rnd() * 6]);
    } else if (k < 0.88) {
      const ny = round(clamp(12 + 6 * rnd() + 4 * g, 12, 22));
      const dir = rnd() < 0.5 ? 0 : 1;
      buildings.push({ gx: P, gz: P, nx: 10, nz: 10, ny, dir, arch: "ziggurat", tint: drawTint(rnd, false) });
    } else {
      const alongX = rnd() < 0.5;
      for (let i = 0; i < 2; i++) {
        const ny = Math.max(3, 4 + Math.floor(9 * rnd() + 3 * g));
        // Two parallel slabs, four cells deep and six apart, leave a two-cell lane between them.
        // Each has its own height and tint, and with no arch set they are drawn as plain boxes.
        buildings.push(
          alongX
            ? { gx: P, gz: P + 6 * i, nx: 10, nz: 4, ny, tint: drawTint(rnd, false) }
            : { gx: P + 6 * i, gz: P, nx: 4, nz: 10, ny, tint: drawTint(rnd, false) },
        );
      }
    }
  } else {
    for (const [ox, oz] of SMALL_BLOCK_OFFSETS) {
      // A skipped corner uses one draw and a built one four, so a skip also shifts the values of
      // later corners.
      if (rnd() < 0.14) continue;
      const ny = Math.max(2, 3 + Math.floor(7 * rnd() + 2 * g));
      buildings.push({ gx: P + ox, gz: P + oz, nx: 4, nz: 4, ny, tint: drawTint(rnd, false) });
    }
  }
}

/**
 * Cell offsets of the four 4 × 4 buildings, leaving a two-cell gap between neighbours.
 */
const SMALL_BLOCK_OFFSETS = [
  [0, 0],
  [6, 0],
  [0, 6],
  [6, 6],
] as const;

// ---------------------------------------------------------------------------------------------
// Shapes

export type CellMask = (x: number, y: number, z: number) => boolean;

/** The arch a spec is drawn with. */
export function archOf(spec: BuildingSpec): ArchKind {
  return spec.arch ?? (spec.tower ? "tower" : "box");
}

/**
 * Solid fill; it relies on callers staying within the grid bounds.
 */
const always: CellMask = () => true;

/**
 * A hollow tower that steps in by one cell on each side at s1 and again at s2. Without those
 * values the setbacks never happen below ny.
 */
export function towerMask(spec: BuildingSpec): CellMask {
  const f = spec.f ?? spec.nx;
  const s1 = spec.s1 ?? spec.ny;
  const s2 = spec.s2 ?? spec.ny;
  const mid = (f - 1) / 2;
  return (x, y, z) => {
    const a = y >= s2 ? 2 : y >= s1 ? 1 : 0;
    if (x < a || x >= f - a || z < a || z >= f - a) return false;
    // Full floors every sixth layer, plus one directly under each setback so that the ledge is
    // closed.
    if (y === s1 - 1 || y === s2 - 1 || y % 6 === 5) return true;
    if (x === a || x === f - 1 - a || z === a || z === f - 1 - a) return true;
    // Central core: with f = 6, mid is 2.5 and the core is 2 × 2; with f = 7, mid is 3 and it is a
    // single cell.
    return Math.abs(x - mid) < 1 && Math.abs(z - mid) < 1;
  };
}

export function stadiumQuadMask(spec: BuildingSpec): CellMask {
  const qx = spec.qx ?? 0;
  const qz = spec.qz ?? 0;
  // The district centre lies on the border between tiles, half a cell beyond the last or first
  // index. All four quadrants therefore measure the same radius and their rings line up.
  const cx = qx === 0 ? 15.5 : -0.5;
  const cz = qz === 0 ? 15.5 : -0.5;
  return (x, y, z) => {
    const dx = x - cx;
    const dz = z - cz;
    const r = Math.sqrt(dx * dx + dz * dz);
    if (r < 6 || r > 12.8) return false;
    if ((qx === 0 && x < 2) || (qx === 1 && x > 13) || (qz === 0 && z < 2) || (qz === 1 && z > 13)) return false;
    // Corner pylons on the diagonals of the outer ring, 16 layers high. This must come before the
    // height limit below, which would cut them off at layer 8.
    if (r >= 11.4 && Math.abs(Math.abs(dx) - Math.abs(dz)) < 1.8) return y < 16;
    // The seating rises outwards to the rim: r = 6 gives top layer 1, r = 8 gives 4, and from 10.8
    // on it is 8.
    const h = r >= 10.8 ? 8 : Math.min(7, Math.floor((r - 5.2) * 1.45));
    if (y > h) return false;
    if (r >= 10.8 && y % 4 === 3) return true;
    return y === h || r >= 11.8 || r <= 6.6;
  };
}

/** Occupancy of an ordinary building's grid, for 0 ≤ x < nx, 0 ≤ y < ny, 0 ≤ z < nz. */
export function archMask(spec: BuildingSpec): CellMask {
  const { ny } = spec;
  switch (archOf(spec)) {
    case "tower":
      return towerMask(spec);
    case "stadiumQuad":
      return stadiumQuadMask(spec);
    case "twinBridge": {
      const b1 = spec.b1 ?? 0;
      const b2 = spec.b2 ?? 0;
      return (x, y, z) => {
        if (z < 1 || z > 8) return false;
        const bridge = y === b1 || y === b1 + 1 || (b2 !== 0 && (y === b2 || y === b2 + 1));
        // The bridge has to be tested before the gap is rejected, or cells 4 and 5 would be empty.
        // It also fills the facing tower walls at x = 3 and 6, so it joins both.
        if (bridge && x >= 3 && x <= 6 && z >= 2 && z <= 6) return true;
        const west = x <= 3;
        if (!west && x < 6) return false;
        if (y === ny - 1 || y % 6 === 5) return true;
        return z === 1 || z === 8 || (west ? x === 0 || x === 3 : x === 6 || x === 9);
      };
    }
    case "gateArch":
      return (x, y, z) => {
        if (z < 1 || z > 7) return false;
        // The top five layers span the gap between the legs; the layer at ny - 5 is solid and
        // closes the underside.
        const lintel = y >= ny - 5;
        const west = x <= 2;
        if (!lintel && !west && x < 7) return false;
        if (y === ny - 1 || y === ny - 5 || y % 6 === 5) return true;
        if (lintel) return x === 0 || x === 9 || z === 1 || z === 7;
        return z === 1 || z === 7 || (west ? x === 0 || x === 2 : x === 7 || x === 9);
      };
    case "spire": {
      const s1 = spec.s1 ?? 0;
      const s2 = spec.s2 ?? 0;
      return (x, y, z) => {
        // Tiers are tested from the top down, so each test needs only its lower bound.
        if (y >= ny - 6) return x >= 4 && x <= 5 && z >= 4 && z <= 5;
        if (y >= s2) {
          if (x < 3 || x > 6 || z < 3 || z > 6) return false;
          return y % 5 === 4 || x === 3 || x === 6 || z === 3 || z === 6;
        }
        if (y >= s1) {
          if (x < 2 || x > 7 || z < 2 || z > 7) return false;
          return y % 6 === 5 || x === 2 || x === 7 || z === 2 || z === 7;
        }
        const inX = x >= 2 && x <= 7;
        const inZ = z >= 2 && z <= 7;
        // Below s1 the plan is a cross: a 10 × 10 square without its 2 × 2 corners.
        if (!inX && !inZ) return false;
        if (y === s1 - 1 || y % 6 === 5) return true;
        if (inX ? z === 0 || z === 9 : x === 0 || x === 9) return true;
        return x === 2 || x === 7 || z === 2 || z === 7;
      };
    }
    case "ziggurat": {
      const alongZ = spec.dir === 1;
      return (x, y, z) => {
        const u = alongZ ? z : x;
        const cross = alongZ ? x : z;
        // Splits the height into four tiers. With ny = 14, tiers start at layers 0, 4, 7 and 11;
        // archSections reaches the same layers by rounding up, so change both together.
        const tier = Math.floor((4 * y) / ny);
        const extent = ZIGGURAT_EXTENTS[Math.min(3, tier)];
        // Setbacks happen at the high end of u only; the face at u = 0 stays vertical. The top
        // tier also narrows across, to cells 2 to 7.
        if (u > extent) return false;
        if (tier >= 3 && (cross < 2 || cross > 7)) return false;
        if (y === ny - 1 || y % 5 === 4) return true;
        return u === 0 || u === extent || cross === 0 || cross === 9 || (tier >= 3 && (cross === 2 || cross === 7));
      };
    }
    case "courtyard":
      return (x, y, z) => {
        if (!(x <= 1 || x >= 8 || z <= 1 || z >= 8)) return false;
        // Passages two cells wide and two layers high run through the middle of all four sides.
        if (y < 2) {
          if (x >= 4 && x <= 5 && (z <= 1 || z >= 8)) return false;
          if (z >= 4 && z <= 5 && (x <= 1 || x >= 8)) return false;
        }
        return true;
      };
    case "lWing": {
      const cny = spec.cny ?? ny;
      return (x, y, z) => {
        const west = x <= 3;
        const north = z <= 3;
        if (!west && !north) return false;
        const corner = west && north;
        // The height limit is per column: corner cells go up to cny, the wings stop at ny.
        const top = corner ? cny : ny;
        if (y >= top) return false;
        if (y === top - 1 || y % 5 === 4) return true;
        if (x === 0 || x === 3 || z === 0 || z === 3) return true;
        return !corner && (x === 9 || z === 9);
      };
    }
    case "uWing":
      return (x, y, z) => {
        // A back wing and two legs, with the court open towards high z.
        if (!(z <= 2 || x <= 2 || x >= 7)) return false;
        if (y === ny - 1 || y % 4 === 3) return true;
        return x === 0 || x === 2 || x === 7 || x === 9 || z === 0 || z === 9 || (z === 2 && x >= 2 && x <= 7);
      };
    case "drum": {
      const s1 = spec.s1 ?? 0;
      return (x, y, z) => {
        const r = Math.abs(x - 4.5);
        const c = Math.abs(z - 4.5);
        const low = y < s1;
        // Distances are from the plot centre at 4.5. The r + c limit trims the corners: below s1
        // the plan is 8 × 8 without its four corner cells, above it 6 × 6 without them.
        if (low ? r > 4 || c > 4 || r + c > 6.6 : r > 3 || c > 3 || r + c > 4.7) return false;
        if (y === ny - 1 || y === s1 - 1 || y % 5 === 4) return true;
        return r + c >= (low ? 4.9 : 3.0);
      };
    }
    default:
      return always;
  }
}

const ZIGGURAT_EXTENTS = [9, 7, 5, 3] as const;

/**
 * Takes the position as x, z, y and the size as w, d, h, footprint before height. All six are
 * numbers, so a swapped pair would compile unnoticed.
 */
function box(x: number, z: number, y: number, w: number, d: number, h: number): CellBox {
  return { x, y, z, w, h, d };
}

/** The building's LOD boxes (`sections` when given), coarse and not cell exact. */
export function archSections(spec: BuildingSpec): CellBox[] {
  if (spec.sections) return spec.sections;
  const { nx, nz, ny } = spec;
  const s1 = spec.s1 ?? 0;
  const s2 = spec.s2 ?? 0;
  switch (archOf(spec)) {
    case "tower": {
      const f = spec.f ?? nx;
      const boxes = [box(0, 0, 0, f, f, s1)];
      // The guards drop tiers of no height, such as the third one when s2 equals ny. Footprints
      // shrink by two cells per tier: 6, 4, 2 for f = 6.
      if (s2 > s1) boxes.push(box(1, 1, s1, f - 2, f - 2, s2 - s1));
      if (ny > s2) boxes.push(box(2, 2, s2, f - 4, f - 4, ny - s2));
      return boxes;
    }
    case "twinBridge": {
      const b1 = spec.b1 ?? 0;
      const b2 = spec.b2 ?? 0;
      // The bridge box fills only the two-cell gap, since the tower boxes already cover the walls
      // it joins.
      const boxes = [box(0, 1, 0, 4, 8, ny), box(6, 1, 0, 4, 8, ny), box(4, 2, b1, 2, 5, 2)];
      if (b2 !== 0) boxes.push(box(4, 2, b2, 2, 5, 2));
      return boxes;
    }
    case "gateArch":
      return [box(0, 1, 0, 3, 7, ny - 5), box(7, 1, 0, 3, 7, ny - 5), box(0, 1, ny - 5, 10, 7, 5)];
    case "spire":
      // Three boxes make the cross without overlapping. With ny = 30, s1 = 12 and s2 = 21, the
      // tiers above are 9, 3 and 6 layers high.
      return [
        box(2, 0, 0, 6, 10, s1),
        box(0, 2, 0, 2, 6, s1),
        box(8, 2, 0, 2, 6, s1),
        box(2, 2, s1, 6, 6, s2 - s1),
        box(3, 3, s2, 4, 4, ny - 6 - s2),
        box(4, 4, ny - 6, 2, 2, 6),
      ];
    case "ziggurat": {
      const t0 = Math.ceil(0.25 * ny);
      const t1 = Math.ceil(0.5 * ny) - t0;
      const t2 = Math.ceil(0.75 * ny) - t0 - t1;
      const t3 = ny - t0 - t1 - t2;
      if (spec.dir === 1) {
        return [box(0, 0, 0, 10, 10, t0), box(0, 0, t0, 10, 8, t1), box(0, 0, t0 + t1, 10, 6, t2), box(2, 0, t0 + t1 + t2, 6, 4, t3)];
      }
      return [box(0, 0, 0, 10, 10, t0), box(0, 0, t0, 8, 10, t1), box(0, 0, t0 + t1, 6, 10, t2), box(0, 2, t0 + t1 + t2, 4, 6, t3)];
    }
    case "courtyard":
      // The ring is four boxes; the passages at ground level are not modelled.
      return [box(0, 0, 0, 10, 2, ny), box(0, 8, 0, 10, 2, ny), box(0, 2, 0, 2, 6, ny), box(8, 2, 0, 2, 6, ny)];
    case "lWing":
      return [box(0, 0, 0, 4, 4, spec.cny ?? ny), box(0, 4, 0, 4, 6, ny), box(4, 0, 0, 6, 4, ny)];
    case "uWing":
      return [box(0, 0, 0, 10, 3, ny), box(0, 3, 0, 3, 7, ny), box(7, 3, 0, 3, 7, ny)];
    case "drum":
      return [box(1, 0, 0, 8, 10, s1), box(0, 2, 0, 1, 6, s1), box(9, 2, 0, 1, 6, s1), box(1, 1, s1, 8, 8, ny - s1)];
    case "stadiumQuad": {
      const a = spec.qx === 1 ? 3 : 4;
      const b = spec.qz === 1 ? 3 : 4;
      const c = spec.qx === 1 ? 9 : 5;
      const d = spec.qz === 1 ? 9 : 5;
      // One box for the bowl up to layer 8, and a narrow one above it for the pylon.
      return [box(a, b, 0, 9, 9, 8), box(c, d, 8, 2, 2, 8)];
    }
    default:
      return [box(0, 0, 0, nx, nz, ny)];
  }
}

/*
 * Checks tile layout generation as a repeatable function of tile coordinates. Digest fingerprints
 * pin individual tiles, a BigInt reference checks the integer hash, and hand-written expectations
 * cover the start plaza and the four-tile special districts. A large square of layouts is then
 * generated once and shared by the rule tests, which read it and gather violations into a list of
 * strings. Building shapes are examined through their cell mask and through their box sections, so
 * both views of a shape have to fit the same grid.
 */
import { describe, expect, it } from "vitest";
import {
  archMask,
  archSections,
  blockLayout,
  cityHash,
  districtSpecial,
  valueNoise,
  type BuildingSpec,
  type LoopCar,
  type ParkedCar,
  type TileLayout,
} from "../../city/CityLayout";
import { layoutDigest, layoutText } from "./layoutDigest";

/** The hash written out with 64-bit integers, to check the 32-bit wrap-around arithmetic. */
function referenceHash(x: number, z: number, salt: number): number {
  // Keeps the low 32 bits as an unsigned value, so −1 becomes 4294967295. BigInt is needed because
  // a coordinate times one of these constants can pass 2^53, where ordinary numbers lose their low
  // bits.
  const u32 = (v: bigint) => BigInt.asUintN(32, v);
  // Each product is wrapped before the XOR, which leaves h non-negative. The right shifts below
  // therefore bring in zeros; a negative BigInt would bring in sign bits and give a different
  // hash.
  let h = u32(BigInt(x) * 374761393n) ^ u32(BigInt(z) * 668265263n) ^ u32(BigInt(salt) * 2246822519n);
  h = u32((h ^ (h >> 13n)) * 1274126177n);
  return Number(h ^ (h >> 16n));
}

// Pinned fingerprints: a change to any draw, rule or table shows up here. Chosen to cover the
// start plaza, negative tiles, each special district quarter, the start quarter, landmark
// plazas (centre and edge tiles), and the bridge rows with their neighbours.
const GOLDEN: Array<[number, number, string]> = [
  [0, 0, "plaza b0 t8 c3 9ba8aee3"],
  [0, -3, "plaza b0 t8 c2 05f4b9d6"],
  [-1, -1, "stadium2x2 b1 t0 c0 24fe7444"],
  [-2, -2, "stadium2x2 b1 t0 c0 312cfcec"],
  [2, -2, "civicPlaza2x2 b1 t0 c0 41518505"],
  [3, -2, "civicPlaza2x2 b1 t0 c0 f5449419"],
  [2, -1, "civicPlaza2x2 b0 t7 c0 e3c32653"],
  [1, -6, "centralPark2x2 b1 t24 c0 bea3ef66"],
  [0, -6, "centralPark2x2 b0 t24 c0 995b9a2c"],
  [3, 0, "build b1 t0 c3 498c04eb"],
  [4, 2, "build b4 t0 c4 92370ab9"],
  [-5, -9, "build b1 t0 c3 5d9bc024"],
  [-17, 23, "build b1 t0 c3 792c0893"],
  [-1, 0, "park b0 t22 c3 4348f207"],
  [31, -40, "build b4 t0 c2 d2e67983"],
  [6, -2, "pearlPlaza b1 t0 c0 119500e1"],
  [5, -3, "pearlPlaza b0 t0 c0 eb6a7c9b"],
  [9, 6, "libertyPlaza b1 t0 c0 a6c06a18"],
  [-9, 4, "colosseumPlaza b1 t0 c0 7a809701"],
  [0, 14, "bridgeGreenway b1 t0 c8 2ad956df"],
  [5, 13, "bridgeGreenway b0 t8 c0 c9d8d63a"],
  [-10, 15, "bridgeGreenway b0 t8 c0 ee273cb6"],
  [9, 14, "bridgeGreenway b0 t0 c0 294b879a"],
  [10, 14, "stadium2x2 b1 t0 c0 312cfcec"],
  [-11, 14, "civicPlaza2x2 b1 t0 c0 683d306a"],
];

/**
 * The car types do not exist at run time, so the presence of a phase field is what tells a loop
 * car from a parked one.
 */
const isLoop = (c: ParkedCar | LoopCar): c is LoopCar => "phase" in c;

/**
 * Lists the filled cells as [x, y, z] in the building's own grid, storey by storey. Callers add gx
 * and gz themselves when they need a position on the tile.
 */
function maskCells(spec: BuildingSpec): Array<[number, number, number]> {
  const mask = archMask(spec);
  const out: Array<[number, number, number]> = [];
  for (let y = 0; y < spec.ny; y++) for (let z = 0; z < spec.nz; z++) for (let x = 0; x < spec.nx; x++) if (mask(x, y, z)) out.push([x, y, z]);
  return out;
}

describe("hash, noise and districts", () => {
  it.each([
    [0, 0, 0],
    [1, 2, 20261115],
    [-1, -1, 7717],
    [123456, -98765, 991],
    [-2147483648, 2147483647, 20261115],
  ])("cityHash(%i, %i, %i) wraps like 32-bit integers", (x, z, salt) => {
    expect(cityHash(x, z, salt)).toBe(referenceHash(x, z, salt));
  });

  it("valueNoise meets the lattice values at integer points and stays in [0, 1)", () => {
    // Dividing by 2^32 maps the hash range 0 to 2^32 − 1 onto [0, 1). The largest hash still stays
    // below 1, which is why the upper bound in the loop is strict.
    expect(valueNoise(3, -4)).toBe(cityHash(3, -4, 991) / 2 ** 32);
    for (let i = 0; i < 200; i++) {
      const v = valueNoise(i * 0.37 - 20, i * -0.61 + 7);
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(1);
    }
  });

  it("fixes the three start districts and keeps the start area free of specials", () => {
    // These arguments are super-block coordinates, two tiles to a side: (−1, −1) covers tiles −2
    // and −1 on both axes, and (0, −3) covers tiles 0 to 1 by −6 to −5.
    expect(districtSpecial(-1, -1)).toBe("stadium2x2");
    expect(districtSpecial(1, -1)).toBe("civicPlaza2x2");
    expect(districtSpecial(0, -3)).toBe("centralPark2x2");
    for (let sx = -2; sx <= 2; sx++) for (let sz = 0; sz <= 2; sz++) expect(districtSpecial(sx, sz)).toBeNull();
  });
});

describe("blockLayout", () => {
  it.each(GOLDEN)("tile (%i, %i) keeps its pinned layout", (tx, tz, digest) => {
    expect(layoutDigest(blockLayout(tx, tz))).toBe(digest);
  });

  it("gives identical but fresh records on every call", () => {
    for (const [tx, tz] of [
      [3, 0],
      [-8, 9],
      [1, -6],
    ]) {
      const a = blockLayout(tx, tz);
      const b = blockLayout(tx, tz);
      expect(layoutText(a)).toBe(layoutText(b));
      // toBe compares identity here. Colours are mutable objects, so two layouts sharing one would
      // let a change to the first show up in the second. The guard is for tiles that have no
      // building.
      if (a.buildings[0]) expect(a.buildings[0].tint).not.toBe(b.buildings[0].tint);
      expect(a.slabColor).not.toBe(b.slabColor);
    }
  });

  it("makes tile (0, 0) the start plaza: bus loop car at phase 0.1, eight trees on the 17 m circle, twelve lamps", () => {
    const t = blockLayout(0, 0);
    expect(t.kind).toBe("plaza");
    expect(t.buildings).toHaveLength(0);
    expect(t.slabColor.getHexString()).toBe("d8c8a8");
    expect(t.lamps).toHaveLength(12);
    expect(t.lamps.slice(0, 4)).toEqual([
      [14, 9.2, 0],
      [14, 54.8, Math.PI],
      [9.2, 14, -Math.PI / 2],
      [54.8, 14, Math.PI / 2],
    ]);
    expect(t.trees).toHaveLength(8);
    t.trees.forEach(([x, z, scale, rot], i) => {
      expect(Math.hypot(x - 32, z - 32)).toBeCloseTo(17);
      // Sending the expected angle through sine and cosine brings it into the range atan2 returns.
      // Tree 5 stands at 5π/4, which atan2 reports as −3π/4, so the raw angle would not match.
      expect(Math.atan2(z - 32, x - 32)).toBeCloseTo(Math.atan2(Math.sin((Math.PI * i) / 4), Math.cos((Math.PI * i) / 4)));
      expect(scale).toBe(0.9);
      expect(rot).toBeGreaterThanOrEqual(0);
      expect(rot).toBeLessThan(6);
    });
    const loop = t.cars.filter(isLoop);
    expect(loop).toHaveLength(1);
    expect(loop[0]).toMatchObject({ model: "bus", phase: 0.1, bridge: false });
    // Pins the order too: the loop car comes after the parked cars in the list.
    expect(t.cars[t.cars.length - 1]).toBe(loop[0]);
  });

  it("builds the stadium from four quarters that meet in one ring round the shared corner", () => {
    const ring: Array<[number, number]> = [];
    for (const [tx, tz] of [
      [-2, -2],
      [-1, -2],
      [-2, -1],
      [-1, -1],
    ]) {
      const t = blockLayout(tx, tz);
      expect(t.kind).toBe("stadium2x2");
      expect(t.lamps).toEqual([]);
      expect(t.cars).toEqual([]);
      expect(t.noLoopCars).toBe(true);
      const [b] = t.buildings;
      // qx and qz name the quarter inside the super-block. Tile −2 gives quarter 0 and tile −1
      // gives quarter 1, and each quarter fills its whole 16 × 16 cell grid.
      expect(b).toMatchObject({ gx: 0, gz: 0, nx: 16, nz: 16, ny: 16, arch: "stadiumQuad", qx: tx + 2, qz: tz + 2 });
      expect(b.tint.getHexString()).toBe("d9d2c5");
      // Only the ground storey is collected, shifted by 16 cells per quarter into one 32 × 32
      // grid. Cell 3 of quarter 1 lands at 19, so the four pieces can be measured as a single
      // ring.
      for (const [x, y, z] of maskCells(b)) if (y === 0) ring.push([(tx + 2) * 16 + x, (tz + 2) * 16 + z]);
    }
    // Shared corner at super-block cell 16 (cell centres at .5 offsets from it).
    const radii = ring.map(([x, z]) => Math.hypot(x - 15.5, z - 15.5));
    // The radii are in cells of 4 m: 12.8 cells is 51.2 m for the outer limit and 6 cells is 24 m
    // for the open middle.
    expect(Math.max(...radii)).toBeLessThanOrEqual(12.8);
    expect(Math.min(...radii)).toBeGreaterThanOrEqual(6);
    // The four quarters mirror each other.
    const count = (qx: number, qz: number) => ring.filter(([x, z]) => (x >= 16 ? 1 : 0) === qx && (z >= 16 ? 1 : 0) === qz).length;
    // A set drops duplicates, so its size is 1 exactly when the four quarters hold the same number
    // of cells.
    expect(new Set([count(0, 0), count(1, 0), count(0, 1), count(1, 1)]).size).toBe(1);
  });

  it("places the civic plaza's gate and spire and the central park's drum on their quarters", () => {
    expect(blockLayout(2, -2).buildings[0]).toMatchObject({ gx: 4, gz: 3, nx: 10, nz: 8, ny: 24, arch: "gateArch" });
    expect(blockLayout(3, -2).buildings[0]).toMatchObject({ gx: 3, gz: 3, nx: 10, nz: 10, ny: 22, arch: "spire", s1: 10, s2: 16 });
    expect(blockLayout(1, -6).buildings[0]).toMatchObject({ gx: 2, gz: 4, nx: 10, nz: 8, ny: 8, arch: "drum", s1: 5 });
    // The special slab covers the inner streets: quarter (1, 0) reaches from 0 to 56 on x and 8 to 64 on z.
    expect(blockLayout(3, -2).slabRect).toEqual([0, 8, 56, 64]);
    expect(blockLayout(-1, -1).slabRect).toEqual([0, 0, 56, 56]);
  });

  it("gives negative tiles their floor-division super-block and loop cars only on even sums", () => {
    // Tile −1 is quarter 1 of super-block −1.
    expect(blockLayout(-1, -1).buildings[0].qx).toBe(1);
    for (const [tx, tz] of [
      [-3, 0],
      [-5, -8],
      [-7, 3],
      [-4, -2],
      [-6, 10],
    ]) {
      const t = blockLayout(tx, tz);
      if (t.kind !== "build" && t.kind !== "park" && t.kind !== "plaza") continue;
      // The comparison with 0 also works for negative sums: −4 % 2 is −0, which equals 0, while −3
      // % 2 is −1. Testing for a remainder of 1 would go wrong on odd negative sums.
      expect(t.cars.some(isLoop)).toBe((tx + tz) % 2 === 0);
    }
  });
});

/**
 * Lowest and highest storey counts per shape, both inclusive. A shape without an entry, such as
 * the plain box, falls back to at least 2 storeys with no upper limit.
 */
const CLAMPS: Record<string, [number, number]> = {
  twinBridge: [16, 34],
  gateArch: [16, 28],
  spire: [20, 38],
  drum: [14, 28],
  tower: [8, 34],
  courtyard: [5, 11],
  lWing: [5, 11],
  uWing: [5, 11],
  ziggurat: [12, 22],
};

describe("rules over a 129 × 129 tile square", () => {
  const R = 64;
  const tiles: Array<{ tx: number; tz: number; t: TileLayout }> = [];
  // Runs while the tests are being collected, before the first one starts, and builds 16,641
  // layouts. The tests below share them, so none may change a layout.
  for (let tx = -R; tx <= R; tx++) for (let tz = -R; tz <= R; tz++) tiles.push({ tx, tz, t: blockLayout(tx, tz) });

  it("keeps twin towers and gates out of the start quarter", () => {
    for (const { tx, tz, t } of tiles) {
      if (tx < 1 || tx > 4 || tz < -1 || tz > 2 || t.kind !== "build") continue;
      for (const b of t.buildings) expect(["twinBridge", "gateArch"]).not.toContain(b.arch);
    }
  });

  it("keeps every storey count inside its clamp and every generated shape non-empty", () => {
    const seen = new Set<string>();
    // Violations are collected and compared with an empty list at the end, so one failing run
    // names every offending tile instead of stopping at the first.
    const faults: string[] = [];
    for (const { tx, tz, t } of tiles) {
      if (t.kind !== "build") continue;
      for (const b of t.buildings) {
        const arch = b.arch ?? "box";
        seen.add(arch);
        const [lo, hi] = CLAMPS[arch] ?? [2, Infinity];
        if (b.ny < lo || b.ny > hi) faults.push(`${tx},${tz} ${arch} ny ${b.ny}`);
        if (arch === "tower" && ![6, 7, 8].includes(b.f ?? 0)) faults.push(`${tx},${tz} tower f ${b.f}`);
        if (maskCells(b).length === 0) faults.push(`${tx},${tz} ${arch} is empty`);
      }
    }
    expect(faults).toEqual([]);
    // The scan is large enough to meet every ordinary shape.
    expect([...seen].sort()).toEqual(["box", "courtyard", "drum", "gateArch", "lWing", "spire", "tower", "twinBridge", "uWing", "ziggurat"]);
  });

  it("never puts a building cell on a road or a building on a plaza", () => {
    const faults: string[] = [];
    for (const { tx, tz, t } of tiles) {
      if ((t.kind === "plaza" || t.kind === "park") && t.buildings.length > 0) faults.push(`${tx},${tz} ${t.kind} has buildings`);
      if (t.kind === "pearlPlaza" || t.kind === "libertyPlaza" || t.kind === "colosseumPlaza" || t.kind === "bridgeGreenway") continue;
      const [x0, z0, x1, z1] = t.slabRect;
      for (const b of t.buildings)
        for (const [x, , z] of maskCells(b)) {
          // Turns a cell index into the metre position of its centre: cells are 4 m wide, so gx 4
          // with x 0 gives 18, inside a slab that runs from 8 to 56.
          const cx = (b.gx + x) * 4 + 2;
          const cz = (b.gz + z) * 4 + 2;
          // With slab edges at multiples of 4, such as 8 and 56, a cell centre strictly inside
          // means that the whole cell is inside.
          if (!(cx > x0 && cx < x1 && cz > z0 && cz < z1)) faults.push(`${tx},${tz} ${b.arch} cell ${x},${z} off the slab`);
        }
    }
    expect(faults).toEqual([]);
  });

  it("keeps special districts whole and out of the start area", () => {
    const faults: string[] = [];
    for (const { tx, tz, t } of tiles) {
      // Floor division keeps tiles −2 and −1 together in super-block −1. Truncation would put tile
      // −1 into super-block 0 beside tiles 0 and 1.
      const sx = Math.floor(tx / 2);
      const sz = Math.floor(tz / 2);
      const kind = districtSpecial(sx, sz);
      if (t.kind === "stadium2x2" || t.kind === "civicPlaza2x2" || t.kind === "centralPark2x2") {
        if (t.kind !== kind) faults.push(`${tx},${tz} ${t.kind} in a ${kind} block`);
        if (sx >= -2 && sx <= 2 && sz >= 0 && sz <= 2) faults.push(`${tx},${tz} special near the start`);
      }
      // The reverse of the check above: an ordinary tile may not sit in a special super-block, so
      // a district cannot be left with one of its four tiles filled in normally.
      if (t.kind === "build" || t.kind === "park" || t.kind === "plaza") {
        if (kind !== null) faults.push(`${tx},${tz} ordinary in a ${kind} block`);
        if (t.noLoopCars || t.slabRect.join() !== "8,8,56,56") faults.push(`${tx},${tz} slab or loop flag`);
      }
    }
    expect(faults).toEqual([]);
  });

  it("parks two to four cars on distinct kerb spots of ordinary tiles", () => {
    const faults: string[] = [];
    for (const { tx, tz, t } of tiles) {
      if (t.kind !== "build" && t.kind !== "park" && t.kind !== "plaza") continue;
      const parked = t.cars.filter((c): c is ParkedCar => !isLoop(c));
      if (parked.length < 2 || parked.length > 4) faults.push(`${tx},${tz} parks ${parked.length}`);
      if (new Set(parked.map((c) => `${c.x},${c.z}`)).size !== parked.length) faults.push(`${tx},${tz} shares a spot`);
      for (const c of parked) {
        // 6.6 and 57.4 are mirror images about the tile's middle at 32. The comparison is exact,
        // so a car that drifts even slightly off the kerb line counts as a fault.
        const kerb = [6.6, 57.4].includes(c.x) || [6.6, 57.4].includes(c.z);
        if (!kerb || c.paint < 0 || c.paint > 7 || !Number.isInteger(c.paint)) faults.push(`${tx},${tz} car ${JSON.stringify(c)}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it("draws sections that stay inside the building grid", () => {
    const faults: string[] = [];
    for (const { tx, tz, t } of tiles) {
      if (t.kind !== "build") continue;
      for (const b of t.buildings)
        for (const s of archSections(b)) {
          // The L wing's corner section rises to cny, above the grid's ny.
          const tall = b.arch !== "lWing" && s.y + s.h > b.ny;
          if (s.x + s.w > b.nx || s.z + s.d > b.nz || tall || s.w <= 0 || s.d <= 0 || s.h < 0) faults.push(`${tx},${tz} ${b.arch} ${JSON.stringify(s)}`);
        }
    }
    expect(faults).toEqual([]);
  });
});

describe("density bounds", () => {
  // The split heights of the first spire row are worked out from its storeys: 0.42 × 38 = 15.96
  // gives 15 and 0.72 × 38 = 27.36 gives 27. The 20-storey row holds the same fractions as plain
  // numbers, 8 and 14.
  it.each([
    ["spire", { arch: "spire", ny: 38, s1: Math.floor(0.42 * 38), s2: Math.floor(0.72 * 38) }],
    ["spire", { arch: "spire", ny: 20, s1: 8, s2: 14 }],
    ["tower", { arch: "tower", tower: true, f: 6, ny: 8, s1: 4, s2: 8 }],
    ["tower", { arch: "tower", tower: true, f: 8, ny: 34, s1: 25, s2: 28 }],
    ["ziggurat", { arch: "ziggurat", ny: 12, dir: 0 }],
    ["drum", { arch: "drum", ny: 14, s1: 7 }],
  ] as const)("a %s at its storey bound has a shape and section heights that sum to its height", (_, params) => {
    // Only the tower rows carry their own footprint f; the other shapes are tried on 10 × 10
    // cells.
    const f = "f" in params ? params.f : 10;
    const spec = { gx: 3, gz: 3, nx: f, nz: f, tint: undefined as never, ...params } as BuildingSpec;
    expect(maskCells(spec).length).toBeGreaterThan(0);
    const top = Math.max(...archSections(spec).map((s) => s.y + s.h));
    expect(top).toBe(spec.ny);
  });
});

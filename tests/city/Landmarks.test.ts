/*
 * Pins down the landmark buildings, the special blocks that hold them, and the bridge with its
 * cars and ramps. The specs are checked cell by cell against their painted grids, then the block
 * layouts are checked for where each landmark sits and what surrounds it. The bridge tests tie
 * several coordinate systems together: 4 m cells, 64 m tiles, a car's phase along the track and
 * world metres on the ramps. The last test puts the ramps into a physics world and compares ray
 * hits with the height function.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Color } from "three";
import { blockLayout, type BuildingSpec, type CellBox, type LoopCar } from "../../city/CityLayout";
import {
  bridgeApproach,
  bridgeBuilding,
  bridgeRampHeight,
  bridgeTrack,
  buildBridgeApproaches,
  buildLandmarkSpec,
  landmarkPlazas,
  landmarkSpec,
  specialBlockLayout,
} from "../../city/Landmarks";
import { loopCarModels } from "../../city/cityLayoutTables";
import { cableHeight } from "../../city/landmarkPaint";
import { freeWorlds, physics } from "./cityFixtures";

afterEach(freeWorlds);

/**
 * Volume in cells: a 4 × 3 × 3 box counts 36. A cell covered by two boxes counts twice, so overlap
 * pushes the sum up.
 */
function boxVolume(boxes: CellBox[]): number {
  return boxes.reduce((n, b) => n + b.w * b.h * b.d, 0);
}

// Painted cell counts: pinned so any change to a paint program shows.
const LANDMARKS: Array<[Parameters<typeof landmarkSpec>[0], number, number, number, number]> = [
  ["pearlTower", 39, 196, 39, 11987],
  ["statueOfLiberty", 43, 114, 39, 14620],
  ["colosseum", 77, 35, 63, 15502],
  ["goldenGateBridge", 225, 48, 13, 9242],
];

describe("landmark specs", () => {
  it.each(LANDMARKS)("%s: %i × %i × %i grid with %i painted cells, exactly covered by its collision boxes", (arch, nx, ny, nz, cells) => {
    const spec = landmarkSpec(arch);
    expect([spec.nx, spec.ny, spec.nz]).toEqual([nx, ny, nz]);
    expect(spec.arch).toBe(arch);
    expect(spec.plain).toBe(true);
    expect(spec.progressiveCollapse).toBe(true);
    const occupied = spec.occupiedIndices!;
    expect(occupied.length).toBe(cells);
    // Strictly rising indices also rule out duplicates, so the length really is the number of
    // distinct painted cells.
    for (let i = 1; i < occupied.length; i++) expect(occupied[i]).toBeGreaterThan(occupied[i - 1]);
    // Collision boxes tile the painted cells exactly; cellColor agrees with the list.
    expect(boxVolume(spec.collisionSections!)).toBe(cells);
    let painted = 0;
    for (let y = 0; y < ny; y++) for (let z = 0; z < nz; z++) for (let x = 0; x < nx; x++) if (spec.cellColor!(x, y, z)) painted++;
    expect(painted).toBe(cells);
    // LOD sections stay inside the grid.
    for (const s of spec.sections!) {
      expect(s.x + s.w).toBeLessThanOrEqual(nx);
      expect(s.y + s.h).toBeLessThanOrEqual(ny);
      expect(s.z + s.d).toBeLessThanOrEqual(nz);
      expect(s.tint).toBeInstanceOf(Color);
    }
    expect(landmarkSpec(arch)).toBe(spec); // painted once, shared
  });

  it("shades every cell by its coordinates alone, one of four shades of its paint", () => {
    const spec = landmarkSpec("colosseum");
    const base = new Color("#cbb59b");
    const factors = [0.91, 0.97, 1, 1.055];
    const seen = new Set<number>();
    for (let y = 0; y < 35; y++)
      for (let z = 0; z < 63; z++)
        for (let x = 0; x < 77; x++) {
          const c = spec.cellColor!(x, y, z);
          // Scaling a colour leaves its green to red ratio unchanged, so this test finds cells of
          // the base paint whatever their shade.
          if (!c || Math.abs(c.g / c.r - base.g / base.r) > 1e-6) continue; // paint 1 cells only
          const m = ((17 * x) ^ (13 * y) ^ (29 * z)) & 7;
          // The eight values of `m` map unevenly: 0 and 1 to themselves, 7 to 3, and 2 to 6 all to
          // 2. At (3, 1, 0), 51 ^ 13 = 62 and 62 & 7 = 6, so the factor is 1; at (7, 0, 0) m is 7
          // and the factor 1.055.
          const j = m <= 1 ? m : m === 7 ? 3 : 2;
          expect(c.r).toBeCloseTo(base.r * factors[j], 6);
          seen.add(j);
        }
    expect([...seen].sort()).toEqual([0, 1, 2, 3]);
    // A coordinate just outside the grid must give undefined, not the colour of some other cell.
    expect(spec.cellColor!(-1, 0, 0)).toBeUndefined();
  });

  // With a `lodStep` of 3, the 4-wide grid splits into blocks x 0 to 2 and x 3. Both come out as
  // paint 2, so they are expected as one section, cut off at the grid's edge with width 4 instead
  // of 6.
  it("buildLandmarkSpec ignores writes outside the grid, lets later paint win and takes block majorities", () => {
    const spec = buildLandmarkSpec({
      arch: "colosseum",
      nx: 4,
      ny: 3,
      nz: 3,
      palette: ["#ff0000", "#00ff00"],
      paint: (set) => {
        // Paint numbers start at 1, so 1 is the first palette entry. The loop runs one cell past
        // both ends of the grid; x = −1 and x = 4 must leave no trace.
        for (let x = -1; x <= 4; x++) set(x, 0, 0, 1);
        set(1, 0, 0, 2);
        set(2, 0, 0, 2);
        set(3, 0, 0, 2);
      },
      lodStep: 3,
    });
    expect(Array.from(spec.occupiedIndices!)).toEqual([0, 1, 2, 3]);
    expect(spec.gravityCollapse && spec.preciseDamage).toBe(true);
    // Block (0, 0, 0) holds paints 1, 2, 2 → paint 2; block (1, 0, 0) holds one paint-2 cell.
    expect(spec.sections!.map((s) => [s.x, s.y, s.z, s.w, s.h, s.d, s.tint!.getHexString()])).toEqual([[0, 0, 0, 4, 3, 3, "00ff00"]]);
    // Collision boxes join across paints: cell 0 is red and cells 1 to 3 are green, yet one red
    // box of width 4 is expected.
    expect(spec.collisionSections!.map((s) => [s.x, s.w, s.tint!.getHexString()])).toEqual([[0, 4, "ff0000"]]);
    expect(spec.tint.getHexString()).toBe("ff0000");
  });

  it("keeps the bridge deck whole across its length, under the track's road top", () => {
    const bridge = bridgeBuilding();
    // The track figures follow from the grid: 225 cells × 4 m = 900 m long. `centerZ` counts from
    // the building's own edge, so in the world the road's centre is 14 × 64 + 4 × 2 + 26 = 930,
    // and its top is −8 + 44 = 36.
    expect(bridge).toMatchObject({ gx: -112, gz: 2, baseY: -8, track: { roadTop: 44, length: 900, width: 36, centerZ: 26 } });
    // The nine cells from z 2 to 10 make up the 36 m road width. A single missing cell anywhere
    // along the deck fails here.
    for (let x = 0; x < 225; x++) for (let z = 2; z <= 10; z++) expect(bridge.cellColor!(x, 10, z)).toBeDefined();
    // Deck storey 10 tops out at 4 × 11 = 44 m above the grid; towers reach storey 47.
    expect((10 + 1) * 4).toBe(bridge.track!.roadTop);
    expect(bridge.cellColor!(63, 47, 2)).toBeDefined();
    expect(bridge.cellColor!(63, 48, 2)).toBeUndefined();
    // The samples mirror each other about the middle column 112: 63 and 161 both lie 49 columns
    // from it.
    expect([cableHeight(0), cableHeight(63), cableHeight(112), cableHeight(161), cableHeight(224)]).toEqual([11, 42, 17, 42, 11]);
  });
});

describe("specialBlockLayout", () => {
  it("puts the tower on the pearl plaza's centre tile and one continuous slab under all sixteen", () => {
    const plaza = landmarkPlazas[0];
    let withBuilding = 0;
    const covered = new Set<string>();
    for (let c = 0; c < 4; c++)
      for (let r = 0; r < 4; r++) {
        const t = blockLayout(plaza.x + c, plaza.z + r);
        expect(t.kind).toBe("pearlPlaza");
        expect(t.slabColor).toBe(plaza.slabColor);
        expect(t.noLoopCars).toBe(true);
        expect(t.lamps.length + t.trees.length + t.cars.length).toBe(0);
        withBuilding += t.buildings.length;
        const [x0, z0, x1, z1] = t.slabRect;
        // Keys are positions on a common 4 m grid, not within one tile, so neighbouring tiles add
        // up to one surface. The set counts a spot once even if two slabs cover it, so what the
        // size reveals is gaps.
        for (let x = x0; x < x1; x += 4) for (let z = z0; z < z1; z += 4) covered.add(`${(plaza.x + c) * 64 + x},${(plaza.z + r) * 64 + z}`);
      }
    expect(withBuilding).toBe(1);
    // 256 m less the outer 8 m strips: 240 m square in 4 m steps, with no gaps.
    expect(covered.size).toBe(60 * 60);
    const [tower] = blockLayout(6, -2).buildings;
    // A tile is 16 cells wide, so this 39-cell footprint, running from cell −19 to 19, reaches
    // well beyond the tile that lists it.
    expect(tower).toMatchObject({ arch: "pearlTower", gx: -19, gz: -19, gravityCollapse: true, preciseDamage: true, plain: true });
    expect(blockLayout(6, -2).buildings[0]).toBe(tower); // shared record
  });

  // The offsets place the middle cell of each footprint. For the colosseum, 63 cells deep, the
  // middle is cell 31, and 8 − 31 puts it on cell 8 of the tile.
  it.each([
    ["libertyPlaza", 9, 6, "statueOfLiberty", -21, -19],
    ["colosseumPlaza", -9, 4, "colosseum", -38, 8 - 31],
  ] as const)("%s holds its landmark on centre tile (%i, %i)", (kind, tx, tz, arch, gx, gz) => {
    const t = blockLayout(tx, tz);
    expect(t.kind).toBe(kind);
    expect(t.buildings).toHaveLength(1);
    expect(t.buildings[0]).toMatchObject({ arch, gx, gz });
  });

  it("lays the bridge rows only over tiles −10..9 at tz 13..15", () => {
    // The scan reaches past the expected rows on all four sides, so a row that is too long or too
    // wide fails as well as one that is too short.
    for (let tz = 12; tz <= 16; tz++)
      for (let tx = -12; tx <= 11; tx++) {
        const row = tz >= 13 && tz <= 15 && tx >= -10 && tx <= 9;
        expect(specialBlockLayout(tx, tz) !== null, `${tx},${tz}`).toBe(row);
        if (!row) expect(blockLayout(tx, tz).kind).not.toBe("bridgeGreenway");
      }
    expect(blockLayout(10, 14).kind).not.toBe("bridgeGreenway");
  });

  it("holds the bridge and its eight cars on tile (0, 14) alone; side rows get eight trees", () => {
    const t = blockLayout(0, 14);
    expect(t.buildings).toEqual([bridgeBuilding()]);
    expect(t.cars).toHaveLength(8);
    expect(t.cars.every((c) => "bridge" in c && c.bridge)).toBe(true);
    expect(t.slabColor.getHexString()).toBe(new Color("#a0b58e").getHexString());
    // The bridge crosses many tiles but one tile lists it; a neighbour listing it too would have
    // it twice.
    expect(blockLayout(1, 14).buildings).toEqual([]);
    expect(blockLayout(1, 14).cars).toEqual([]);
    const side = blockLayout(-3, 13);
    expect(side.trees).toHaveLength(8);
    expect(side.lamps).toEqual([]);
    for (const [x, z, s] of side.trees) {
      // The tile is 64 m wide, so 13 to 51 keeps each tree at least 13 m from every edge.
      expect(x >= 13 && x <= 51 && z >= 13 && z <= 51).toBe(true);
      expect(s >= 0.85 && s <= 1.3).toBe(true);
    }
  });
});

describe("bridge cars", () => {
  /** Clear road between one car and the next along the deck: several coach lengths. */
  const CLEAR = 40;
  const t = blockLayout(0, 14);
  const [bridge] = t.buildings;
  const track = bridge.track!;
  const cars = t.cars as LoopCar[];
  // 4 × −112 = −448, the x where the west ramp stops. Adding the 900 m track gives 452, where the
  // east ramp starts.
  const deckWest = 4 * bridge.gx;

  it("ride the bridge's track inside the deck's span, as street loop cars", () => {
    expect(track).toEqual(bridgeTrack);
    const models = new Set(loopCarModels.map((e) => e.model));
    for (const c of cars) {
      const at = `${c.model} at ${c.phase}`;
      expect(models.has(c.model), at).toBe(true);
      expect(c.phase >= 0 && c.phase < 1, at).toBe(true);
      // Phase is a fraction of the track's length: 0.25 gives −448 + 225 = −223. Staying below 1
      // keeps a car from having two phases for the same spot.
      const x = deckWest + c.phase * track.length;
      expect(x >= bridgeApproach.westInner && x <= bridgeApproach.eastInner, at).toBe(true);
      expect(c.pace >= 0.91 && c.pace <= 1.09, at).toBe(true);
      expect(Number.isInteger(c.paint) && c.paint >= 0 && c.paint < 8, at).toBe(true);
    }
  });

  it("run in order along the loop with clear road between each car and the next", () => {
    let loop = 0;
    cars.forEach((c, k) => {
      const next = cars[(k + 1) % cars.length];
      // JavaScript's `%` keeps the sign, hence the added 1. From phase 0.9 to 0.1 the raw −0.8
      // becomes 0.2, a gap of 180 m. Two cars at the same phase give 0 and fail the clearance
      // check.
      const gap = (((next.phase - c.phase) % 1) + 1) % 1;
      expect(gap * track.length, `${k} → ${(k + 1) % cars.length}`).toBeGreaterThanOrEqual(CLEAR);
      loop += gap;
    });
    // The gaps add up to one lap only when the cars are listed in their order on the track.
    expect(loop).toBeCloseTo(1, 9);
  });
});

describe("bridge approaches", () => {
  // The west ramp climbs 35.77 m over the 192 m from −640 to −448, so −544 is halfway up. At −448
  // itself the result is already undefined, while the east ramp includes both of its ends, 452 and
  // 640. Across the road the limit is 18 m either side of z = 930: 948 counts, 948.01 does not.
  it.each([
    [-640, 930, 0.23],
    [-544, 930, 0.23 + 35.77 / 2],
    [-448, 930, undefined],
    [0, 930, undefined],
    [452, 930, 36],
    [640, 930, 0.23],
    [641, 930, undefined],
    [-600, 948, 0.23 + (35.77 * 40) / 192],
    [-600, 948.01, undefined],
    [500, 911.9, undefined],
  ])("bridgeRampHeight(%d, %d) = %s", (x, z, h) => {
    const got = bridgeRampHeight(x, z);
    if (h === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(h, 6);
  });

  it("builds both ramps with colliders the ground can stand on", async () => {
    const { R, world } = await physics();
    const approaches = buildBridgeApproaches(bridgeApproach);
    expect(approaches.group.position.z).toBe(930);
    expect(approaches.group.children).toHaveLength(2);
    const body = approaches.addPhysics(world, R);
    expect(body.numColliders()).toBe(2);
    // The new colliders have to be stepped into the world once before the rays below can be relied
    // on to find them.
    world.step();
    for (const x of [-600, -500, 500, 600]) {
      const hit = world.castRay(new R.Ray({ x, y: 100, z: 930 }, { x: 0, y: -1, z: 0 }), 200, true);
      expect(hit, `ray at ${x}`).not.toBeNull();
      // Ties the collider's surface to the height function. At x = −600 the ramp is about 7.68 m
      // high, so the ray from 100 should travel about 92.32.
      expect(100 - hit!.timeOfImpact).toBeCloseTo(bridgeRampHeight(x, 930)!, 3);
    }
  });
});

// Keeps the building record's type honest for consumers that read landmark fields.
export type _Landmark = Pick<BuildingSpec, "cellColor" | "occupiedIndices" | "sections" | "collisionSections">;

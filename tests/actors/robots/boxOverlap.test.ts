/*
 * Checks two overlap tests, one between a turned box and an upright cube, the other between a
 * world box and the solid cells of a building. The first gets plain numbers. The second gets a
 * hand-built building of 4 m cells, served by a small city that answers null outside its 8 by 8 m
 * footprint. The fixtures are shared by the cases and are not changed once built.
 */
import { describe, expect, it } from "vitest";
import { Box3, Vector3 } from "three";
import { orientedBoxOverlapsCube } from "../../../actors/robots/boxOverlap";
import { boxTouchesBuilding } from "../../../actors/robots/HeavyMech";
import type { BuildingView } from "../../../city/contracts";
import { NullCity } from "../../helpers/nullActors";

/**
 * Nine numbers are three unit axes, three components each.
 */
const IDENTITY = [1, 0, 0, 0, 1, 0, 0, 0, 1];
const c = Math.SQRT1_2;
const YAW45 = [c, 0, -c, 0, 1, 0, c, 0, c];

describe("orientedBoxOverlapsCube", () => {
  it.each([
    ["apart on x", IDENTITY, 2.1, false],
    ["overlapping on x", IDENTITY, 1.9, true],
    // A unit box turned 45° reaches √2 along the diagonal.
    ["turned, corner short of the cube", YAW45, 2.5, false],
    ["turned, corner inside the cube", YAW45, 2.3, true],
  ])("%s", (_name, axes, px, expected) => {
    // Half sizes are 1 on both sides, so the unturned pair parts at a centre distance of 2. The
    // turned one parts at 1 + √2 ≈ 2.414, between the tried 2.3 and 2.5.
    expect(orientedBoxOverlapsCube(0, 0, 0, axes, 1, 1, 1, px, 0, 0, 1)).toBe(expected);
  });
});

describe("boxTouchesBuilding", () => {
  // One building of 2 × 2 cells and 3 floors at the origin; its top floor is removed.
  const state = new Uint8Array(12).fill(1);
  // x runs fastest, then z, then the floor: the last cell (1, 2, 1) gives 1 + 2 * (1 + 4) = 11.
  const idx = (x: number, y: number, z: number) => x + 2 * (z + 2 * y);
  // Overwrites indices 8 to 11, which leaves the 8 cells that alive states.
  for (let x = 0; x < 2; x++) for (let z = 0; z < 2; z++) state[idx(x, 2, z)] = 3;
  const min = new Vector3(0, 0, 0);
  const max = new Vector3(8, 12, 8);
  const building: BuildingView = {
    origin: min,
    nx: 2,
    ny: 3,
    nz: 2,
    state,
    idx,
    spec: {},
    min,
    max,
    center: new Vector3(4, 6, 4),
    box3: new Box3(min, max),
    alive: 8,
  };
  const city = new (class extends NullCity {
    buildingAt(x: number, z: number): BuildingView | null {
      return x >= 0 && x < 8 && z >= 0 && z < 8 ? building : null;
    }
  })();
  const box = (x0: number, y0: number, x1: number, y1: number) => new Box3(new Vector3(x0, y0, 1), new Vector3(x1, y1, 3));

  it.each([
    ["beside the building", box(-5, 0, -0.01, 4), false],
    ["reaching into the ground floor", box(-5, 0, 1, 4), true],
    ["only in the removed top floor", box(0, 8.1, 8, 11), false],
    ["above the roof", box(0, 12.1, 8, 14), false],
  ])("%s", (_name, b, expected) => {
    expect(boxTouchesBuilding(b, city)).toBe(expected);
  });

  it("asks the test at each solid cell centre", () => {
    const seen: number[][] = [];
    // The callback answers false so that the search goes on to the next cell. The box top at y = 4
    // only touches the solid floor above, and that floor is not asked.
    boxTouchesBuilding(box(0, 0, 8, 4), city, (x, y, z) => (seen.push([x, y, z]), false));
    expect(seen).toEqual([[2, 2, 2], [6, 2, 2]]);
  });
});

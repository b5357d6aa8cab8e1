// Where walkers are put: on a sidewalk line of the blocks round the centre, inside the asked
// ring, never in a building; and the fallback when nothing fits.
import { describe, expect, it } from "vitest";
import { blockLocal, findSidewalkSpot, sidewalkSpot } from "../../../actors/traffic/pedestrianRules";
import { seededRandom } from "../../../runtime/math";
import { StubCity } from "./pedestrianFixture";

const onLine = (local: number) => Math.abs(local - 9.4) <= 0.75 + 1e-9 || Math.abs(local - 54.6) <= 0.75 + 1e-9;

describe("findSidewalkSpot", () => {
  it("puts every walker on a sidewalk inside the ring, walking along it, clear of buildings", () => {
    const city = new StubCity();
    // Everything west of x = 100 is built up.
    city.building = (x) => x < 100;
    const rand = seededRandom(7);
    const out = sidewalkSpot();
    for (let i = 0; i < 300; i++) {
      const s = findSidewalkSpot(city, 130, -20, 12, 128, out, rand);
      if (s.x === 128 + 9.4) continue; // the fallback, tested below
      const d = Math.hypot(s.x - 130, s.z + 20);
      expect(d).toBeGreaterThanOrEqual(12);
      expect(d).toBeLessThanOrEqual(128);
      expect(s.x).toBeGreaterThanOrEqual(100);
      const across = blockLocal(s.axis === "x" ? s.z : s.x);
      const along = blockLocal(s.axis === "x" ? s.x : s.z);
      expect(onLine(across)).toBe(true);
      expect(along).toBeGreaterThanOrEqual(10.9);
      expect(along).toBeLessThanOrEqual(53.1);
    }
  });

  it.each<[string, number, number]>([
    ["on ground below the floor", -3, 0.2],
    ["on a raised street", 5, 5],
  ])("falls back to the centre block's west sidewalk when nothing fits, %s", (_name, ground, y) => {
    const city = new StubCity();
    city.ground = ground;
    city.solid = () => true;
    const s = findSidewalkSpot(city, 130, -20, 12, 128, sidewalkSpot(), seededRandom(3));
    expect([s.x, s.y, s.axis, s.dirSign]).toEqual([128 + 9.4, y, "z", 1]);
    expect(blockLocal(s.z)).toBeGreaterThanOrEqual(13.4);
    expect(blockLocal(s.z)).toBeLessThanOrEqual(50.6);
  });
});

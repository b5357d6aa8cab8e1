import { Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { City } from "../../city/City";
import { createFistContext } from "../../runtime/GameContext";
import { makeWorld } from "../helpers/physics";
import { blockLayout } from "../../city/CityLayout";
import { landmarkPlazas } from "../../city/Landmarks";

describe("city restore", () => {
  it("gives back the level-of-detail slots of far boxes still waiting to collapse", async () => {
    const { R, world } = await makeWorld();
    const ctx = createFistContext("fist", new URLSearchParams());
    ctx.physicsModule = R;
    ctx.world = world;
    const city = new City(ctx, { parent: null });
    ctx.city = city;
    city.createPhysics();
    city.stream(new Vector3(32, 0, 44), Infinity);
    const before = city.lod.used;
    // A long blow from far out, so the front reaches the far tiles only later.
    const a = new Vector3(32, 30, 44);
    const b = new Vector3(32 + 640, 30, 44);
    const far = city.damageLod(a, b, 60, new Vector3(1, 0, 0), 80);
    expect(far).toBeGreaterThan(0);
    expect(city.lodAnims.length).toBeGreaterThan(0);
    city.restoreAll();
    expect(city.lodAnims.length).toBe(0);
    expect(city.lod.used).toBe(before);
  });
});

describe("far hits on precise landmarks", () => {
  it("promote the tile, take real cells, and leave streaming to hold then demote it", async () => {
    const { R, world } = await makeWorld();
    const ctx = createFistContext("fist", new URLSearchParams());
    ctx.physicsModule = R;
    ctx.world = world;
    const city = new City(ctx, { parent: null });
    ctx.city = city;
    city.createPhysics();
    let found: [number, number, number] | null = null;
    for (const p of landmarkPlazas)
      for (let tx = p.x; tx < p.x + p.cols && !found; tx++)
        for (let tz = p.z; tz < p.z + p.rows && !found; tz++) {
          const bi = blockLayout(tx, tz).buildings.findIndex((b) => b.preciseDamage && b.nx < 40 && b.nz < 40);
          if (bi >= 0) found = [tx, tz, bi];
        }
    expect(found).not.toBeNull();
    const [tx, tz, bi] = found!;
    const stand = new Vector3((tx - 9) * 64 + 32, 0, tz * 64 + 32);
    city.stream(stand, Infinity);
    const tile = city.tiles.get(`${tx},${tz}`)!;
    expect(tile.full).toBe(false);
    const spec = tile.layout.buildings[bi];
    // A sweep at the second storey right across the footprint.
    const z = tile.z0 + 4 * (spec.gz + spec.nz / 2);
    const a = new Vector3(tile.x0 + 4 * spec.gx - 10, 6, z);
    const e = new Vector3(tile.x0 + 4 * (spec.gx + spec.nx) + 10, 6, z);
    const n = city.damageLod(a, e, 6, new Vector3(1, 0, 0), 100);
    expect(n).toBeGreaterThan(0);
    expect(tile.full).toBe(true);
    const bld = tile.buildings.find((b) => b.index === bi)!;
    expect(bld.damaged).toBe(true);
    expect(city.streamSettled).toBe(false);
    city.stream(stand, 1);
    expect(tile.full).toBe(true); // held while damaged
    bld.restore();
    for (let k = 0; k < 5 && tile.full; k++) city.stream(stand, 1);
    expect(tile.full).toBe(false);
  });
});

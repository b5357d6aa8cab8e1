/*
 * Checks a city built of 64 m tiles that are loaded around a moving centre, with near tiles full
 * and farther ones kept in a simpler form. Most tests first call stream with an unlimited budget
 * to reach a settled state, then move the centre, damage a building or advance the clock and look
 * at what the next calls change. Later tests ask for ground height, solidity and the building at a
 * point, also after the world's origin has been shifted. Buildings are picked from whatever the
 * layout produced, so the tests don't depend on particular ones.
 */
import { Vector3 } from "three";
import { afterEach, describe, expect, it } from "vitest";
import type { BuildingSpec } from "../../city/CityLayout";
import { FixedPreset } from "../helpers/nullEffects";
import { freeWorlds, makeCity } from "./cityFixtures";

afterEach(freeWorlds);

/**
 * 96 / 64 = 1.5, so this is the middle of the tile, half a tile from each border.
 */
const start = new Vector3(96, 0, 96); // tile (1, 1)

describe("City streaming", () => {
  it("loads the square at once, then returns early while the centre stays", async () => {
    const { city } = await makeCity();
    city.stream(start, Infinity);
    // 25 tiles a side is the centre tile and 12 on either side. The full tiles below reach 3
    // either side, a 7 × 7 block of 49.
    expect(city.tiles.size).toBe(25 * 25);
    const full = [...city.tiles.values()].filter((t) => t.full);
    expect(full.length).toBeGreaterThanOrEqual(49);
    expect(full.every((t) => t.distanceToTile(1, 1) <= 3)).toBe(true);
    expect(city.streamSettled).toBe(true);
    city.stream(start, 1);
    expect(city.lastStream.scanned).toBe(false);
  });

  it.each([
    [undefined, 3],
    [110, 2],
  ])("full tiles cast shadows within the quality preset's shadow range (%s m)", async (range, reach) => {
    const { city, ctx } = await makeCity();
    // The first row leaves the context's own preset in place, which reaches all full tiles. With
    // 110 m, about 1.7 tiles, the reach is 2.
    if (range !== undefined) ctx.perf = new FixedPreset({ shadowRange: range });
    city.stream(start, Infinity);
    const full = [...city.tiles.values()].filter((t) => t.full && t.im);
    // Makes sure a full tile with a mesh exists at distance 3; otherwise the 110 m row could pass
    // without a tile that must not cast.
    expect(full.some((t) => t.distanceToTile(1, 1) === 3)).toBe(true);
    for (const t of full) expect(t.im?.castShadow).toBe(t.distanceToTile(1, 1) <= reach);
  });

  it("moving one tile promotes nearest first, one per call, and demotes the far row", async () => {
    const { city } = await makeCity();
    city.stream(start, Infinity);
    const next = new Vector3(start.x + 64, 0, start.z); // tile (2, 1)
    const order: string[] = [];
    let calls = 0;
    do {
      // The full tiles are noted before each call, so that a tile found full afterwards and not in
      // this set was promoted by that call. This gives the promotion order.
      const before = new Set([...city.tiles.values()].filter((t) => t.full).map((t) => t.key));
      city.stream(next, 1);
      expect(city.lastStream.promoted).toBeLessThanOrEqual(1);
      expect(city.lastStream.demoted).toBeLessThanOrEqual(1);
      for (const t of city.tiles.values()) if (t.full && !before.has(t.key)) order.push(t.key);
    } while (!city.streamSettled && ++calls < 60);
    // Shows that the loop ended because the work was done, not because it ran into the cap of 60
    // calls.
    expect(city.streamSettled).toBe(true);
    // The new column x = 5 comes in from the middle row outward.
    const col = order.filter((k) => k.startsWith("5,"));
    // With the centre on tile (2, 1) the reach of 3 ends at column 2 + 3 = 5, and row 1 is the
    // nearest part of it.
    expect(col[0]).toBe("5,1");
    for (const t of city.tiles.values()) {
      // The limits differ on purpose of the check: a tile within 3 must be full, but one at
      // distance 4, such as column −2, may stay full.
      if (t.full) expect(t.distanceToTile(2, 1)).toBeLessThanOrEqual(4);
      else if (t.distanceToTile(2, 1) <= 3) throw new Error(`tile ${t.key} should be full`);
    }
  });

  it("a damaged precise landmark holds its tile without a full rescan every frame", async () => {
    const { city } = await makeCity();
    city.stream(start, Infinity);
    const tile = city.tiles.get("1,1")!;
    const b = tile.buildings[0] ?? city.tiles.get("2,1")!.buildings[0];
    const holder = b.tile === tile ? tile : city.tiles.get("2,1")!;
    // The spec is replaced by a changed copy, so the original object is left as it was.
    (b as unknown as { spec: BuildingSpec }).spec = { ...b.spec, preciseDamage: true };
    b.removeCell(b.occupiedIndices[b.occupiedIndices.length - 1]);
    // Eight tiles on is tile (9, 1), far outside the distance at which the holder would normally
    // stay full.
    const far = new Vector3(start.x + 64 * 8, 0, start.z);
    city.stream(far, Infinity);
    expect(holder.full).toBe(true);
    // Even an unlimited budget can't demote the held tile, so the stream stays unsettled. The next
    // call must still skip the scan, or a held landmark would cost one each frame.
    expect(city.streamSettled).toBe(false);
    city.stream(far, 1);
    expect(city.lastStream.scanned).toBe(false);
    b.restore();
    // Once the building is whole, nothing holds the tile, and a call at the same centre demotes
    // it.
    city.stream(far, 1);
    expect(holder.full).toBe(false);
    expect(city.streamSettled).toBe(true);
  });

  it("after restoreAll with a held landmark tile the next stream rescans and sets shadow casting again", async () => {
    const { city, ctx } = await makeCity();
    ctx.perf = new FixedPreset({ shadowRange: 110 });
    city.stream(start, Infinity);
    const b = city.tiles.get("1,1")!.buildings[0] ?? city.tiles.get("2,1")!.buildings[0];
    (b as unknown as { spec: BuildingSpec }).spec = { ...b.spec, preciseDamage: true };
    b.removeCell(b.occupiedIndices[b.occupiedIndices.length - 1]);
    const far = new Vector3(start.x + 64 * 8, 0, start.z);
    city.stream(far, Infinity);
    expect(city.streamSettled).toBe(false);
    city.restoreAll();
    city.stream(far, 1);
    // The centre hasn't moved since the last call, so without restoreAll this call would have
    // returned early, as in the held-landmark test above.
    expect(city.lastStream.scanned).toBe(true);
    const full = [...city.tiles.values()].filter((t) => t.full && t.im && t.distanceToTile(9, 1) <= 3);
    expect(full.some((t) => t.distanceToTile(9, 1) === 3)).toBe(true);
    for (const t of full) expect(t.im?.castShadow).toBe(t.distanceToTile(9, 1) <= 2);
  });

  it("a building below 35 % health is remembered as gone on demotion, forgotten on unload", async () => {
    const { city } = await makeCity();
    city.stream(start, Infinity);
    const tile = [...city.tiles.values()].find((t) => t.full && t.buildings.length > 0)!;
    const b = tile.buildings[0];
    // Rounded down from 34 % to land just under the limit: of 100 cells, 34 remain.
    const keep = Math.floor(b.total * 0.34);
    for (let k = b.total - 1; b.alive > keep; k--) b.removeCell(b.occupiedIndices[k]);
    tile.demote();
    expect(tile.gone.has(b.index)).toBe(true);
    expect(city.memory.get(tile.key)?.has(b.index)).toBe(true);
    // The simpler form must leave the building out too, or it would reappear in the distance after
    // being destroyed.
    expect(tile.lodSlots.some((s) => s.bi === b.index)).toBe(false);
    tile.promote();
    expect(tile.buildings.some((x) => x.index === b.index)).toBe(false);
    tile.unload();
    expect(city.memory.has(tile.key)).toBe(false);
  });

  it("per-cell colliders near the player, coarse far away, damaged ones kept", async () => {
    const { city } = await makeCity();
    city.stream(start, Infinity);
    city.updateColliders(start);
    for (const b of city.buildings) {
      const d = b.box3.distanceToPoint(start);
      if (d < 70) expect(b.detail).toBe(true);
    }
    const far = new Vector3(start.x + 400, 0, start.z);
    // Buildings with collision boxes of their own are left out here and in the last check, which
    // makes no claim about their detail.
    const damaged = city.buildings.find((b) => b.detail && !b.collisionBoxes)!;
    damaged.removeCell(damaged.occupiedIndices[0]);
    // Repeated calls leave room for the switch to coarse colliders to be spread over several
    // updates.
    for (let i = 0; i < 60; i++) city.updateColliders(far);
    expect(damaged.detail).toBe(true);
    expect(city.buildings.filter((b) => b.detail && !b.damaged && !b.collisionBoxes).length).toBe(0);
  });

  it("heals a damaged building out of view, far away, after the heal time", async () => {
    const { city, ctx } = await makeCity();
    city.stream(start, Infinity);
    const b = city.buildings[0];
    b.removeCell(b.occupiedIndices[0]);
    // Healing needs both time and distance. At 44 it is too early even from far away, at 45 a
    // viewer 10 m from the centre still prevents it, and only the last call meets both conditions.
    ctx.time = 44;
    city.heal(new Vector3(5000, 0, 5000));
    expect(b.damaged).toBe(true);
    ctx.time = 45;
    city.heal(new Vector3(b.center.x + 10, 0, b.center.z));
    expect(b.damaged).toBe(true);
    city.heal(new Vector3(5000, 0, 5000));
    expect(b.damaged).toBe(false);
  });
});

describe("City queries", () => {
  it("ground: street 0, slab 0.2, bridge ramp height; a third argument is ignored", async () => {
    const { city } = await makeCity();
    city.stream(start, Infinity);
    expect(city.groundAt(64 + 4, 64 + 30)).toBe(0);
    expect(city.groundAt(64 + 30, 64 + 30)).toBeCloseTo(0.2);
    // Halfway up the ramp, 96 of 192 m, gives 0.23 + 17.885 = 18.115 m.
    expect(city.groundAt(-544, 930)).toBeCloseTo(0.23 + (35.77 * 96) / 192);
    expect((city.groundAt as (x: number, z: number, y: number) => number)(64 + 30, 64 + 30, 12)).toBeCloseTo(0.2);
  });

  it("buildingAt and solidAt follow the cells", async () => {
    const { city } = await makeCity();
    city.stream(start, Infinity);
    // Cell 0 must be present and the building must have no raised base, so that the sample point
    // lies in a ground-level cell.
    const b = city.buildings.find((x) => x.state[0] === 1 && !x.spec.baseY)!;
    const p = b.worldCenter(0);
    expect(city.buildingAt(p.x, p.z)).toBe(b);
    expect(city.solidAt(p.x, p.y, p.z)).toBe(true);
    expect(city.solidAt(p.x, b.max.y + 2, p.z)).toBe(false);
    b.removeCell(0);
    expect(city.solidAt(p.x, p.y, p.z)).toBe(false);
  });

  it("answers the same at the same world place after a shift", async () => {
    const { city } = await makeCity();
    city.stream(start, Infinity);
    const pts: Vector3[] = [];
    // The multipliers scatter the points in a repeatable way: x and z run from −60 to 239 and y
    // from 2 to 61.
    for (let i = 0; i < 300; i++) pts.push(new Vector3(-60 + ((i * 37) % 300), 2 + ((i * 7) % 60), -60 + ((i * 53) % 300)));
    const before = pts.map((p) => [city.groundAt(p.x, p.z), city.solidAt(p.x, p.y, p.z), city.buildingAt(p.x, p.z)?.index ?? -1]);
    // Whole tiles, two along x and one back along z. The same place is then found by subtracting
    // the shift from its old coordinates.
    const [dx, dz] = [128, -64];
    city.shift(dx, dz);
    const after = pts.map((p) => [city.groundAt(p.x - dx, p.z - dz), city.solidAt(p.x - dx, p.y, p.z - dz), city.buildingAt(p.x - dx, p.z - dz)?.index ?? -1]);
    expect(after).toEqual(before);
    // Guards against a comparison of empty space with empty space.
    expect(before.some((r) => r[1] === true)).toBe(true);
    // The start is now at (−32, 160), yet its tile keeps the number (1, 1), so tile keys survive a
    // shift.
    expect(city.playerTile(new Vector3(start.x - dx, 0, start.z - dz))).toEqual([1, 1]);
  });
});

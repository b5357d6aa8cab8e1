/*
 * Checks that far, fully built tiles are drawn from merged block meshes while near or freshly
 * damaged ones draw from their own mesh. Layers decide which copy shows: a batched tile's mesh
 * leaves layer 0 for BATCHED_LAYER. Rebuilding is spread over several update calls, so the tests
 * run settle before they look at the final split. Taking out a changed tile happens in a separate
 * step, and the tile returns after a quiet time measured on the context's clock.
 */
import { Matrix4, Vector3, type InstancedMesh } from "three";
import { afterEach, describe, expect, it } from "vitest";
import { BATCH_NEAR, BATCH_QUIET_S, BATCHED_LAYER } from "../../city/TileBatches";
import type { CityTile } from "../../city/CityTile";
import type { City } from "../../city/City";
import { freeWorlds, makeCity } from "./cityFixtures";

afterEach(freeWorlds);

const start = new Vector3(96, 0, 96); // tile (1, 1)
const _a = new Matrix4();
const _b = new Matrix4();

/** Updates until every block is rebuilt (a few a call). */
function settle(city: City, tx: number, tz: number): void {
  for (let i = 0; i < 12; i++) city.batches.update(tx, tz);
}

function fullTiles(city: City): CityTile[] {
  return [...city.tiles.values()].filter((t) => t.full && t.im);
}

/** The batch mesh holding the tile's cells and where they start in it. */
function slotOf(city: City, tile: CityTile) {
  // The cast opens the map from tile to batch. Within the batch mesh, the tile's cell k sits at
  // instance start + k.
  const root = city.batches as unknown as { memberOf: Map<CityTile, { mesh: InstancedMesh; members: Array<{ tile: CityTile; start: number }> }> };
  const b = root.memberOf.get(tile);
  const m = b?.members.find((x) => x.tile === tile);
  return b && m ? { mesh: b.mesh, start: m.start } : null;
}

/** Whether every cell of the tile stands in the batch where the tile's own mesh puts it. */
function samePlaces(city: City, tile: CityTile): boolean {
  const slot = slotOf(city, tile);
  const im = tile.im;
  if (!slot || !im) return false;
  // Both world matrices are refreshed first, since an origin shift can move the groups without a
  // render in between to update them.
  tile.group?.updateMatrixWorld(true);
  slot.mesh.updateMatrixWorld(true);
  // Samples every 37th cell and compares world matrices, because the two meshes may have different
  // parents and local origins.
  for (let k = 0; k < im.count; k += 37) {
    im.getMatrixAt(k, _a).premultiply(im.matrixWorld);
    slot.mesh.getMatrixAt(slot.start + k, _b).premultiply(slot.mesh.matrixWorld);
    for (let j = 0; j < 16; j++) if (Math.abs(_a.elements[j] - _b.elements[j]) > 1e-3) return false;
  }
  return true;
}

describe("TileBatches", () => {
  it("draws the far full tiles from a few block meshes, each cell where its tile puts it, also after an origin shift", async () => {
    const { city } = await makeCity();
    city.stream(start, Infinity);
    settle(city, 1, 1);
    const full = fullTiles(city);
    const far = full.filter((t) => t.distanceToTile(1, 1) > BATCH_NEAR);
    expect(far.length).toBeGreaterThan(30);
    for (const t of full) {
      const batched = city.batches.batched(t);
      expect(batched).toBe(t.distanceToTile(1, 1) > BATCH_NEAR);
      // Exactly one of the two layers is on, so the tile is drawn neither twice nor not at all.
      expect(t.im?.layers.isEnabled(0)).toBe(!batched);
      expect(t.im?.layers.isEnabled(BATCHED_LAYER)).toBe(batched);
    }
    // 7 × 7 full tiles span at most 3 × 3 blocks, each split by whether it casts a shadow.
    expect(city.batches.draws).toBeLessThanOrEqual(18);
    expect(far.every((t) => samePlaces(city, t))).toBe(true);
    // No batch update follows the shift: the merged meshes must move along with the tiles without
    // being rebuilt.
    city.shift(128, -64);
    expect(far.every((t) => samePlaces(city, t))).toBe(true);
  });

  it("a damaged batched tile draws from its own mesh before the next draw, and rejoins once quiet", async () => {
    const { city, ctx } = await makeCity();
    city.stream(start, Infinity);
    settle(city, 1, 1);
    const tile = fullTiles(city).find((t) => city.batches.batched(t) && t.buildings.some((b) => b.alive > 0)) as CityTile;
    const building = tile.buildings.find((b) => b.alive > 0)!;
    const c = building.center;
    // Looked up while the tile is still batched; afterwards it is needed to find the old copy in
    // the batch mesh.
    const slot = slotOf(city, tile)!;
    const hit = city.damageCapsule(new Vector3(c.x - 30, c.y, c.z), new Vector3(c.x + 30, c.y, c.z), 6);
    expect(hit.buildings.has(building)).toBe(true);
    // What the scene's hook runs just before each draw.
    city.batches.takeOutChanged();
    expect(city.batches.batched(tile)).toBe(false);
    expect(tile.im?.layers.isEnabled(0)).toBe(true);
    // Its old copy no longer draws.
    slot.mesh.getMatrixAt(slot.start, _b);
    // Element 0 carries the x scale, so a value near zero means the old instance has been
    // collapsed.
    expect(_b.elements[0]).toBeLessThan(1e-3);
    // Half the quiet time is too short to rejoin. The next step brings the total to one and a half
    // times BATCH_QUIET_S, which is enough.
    ctx.time += BATCH_QUIET_S / 2;
    city.batches.update(1, 1);
    expect(city.batches.batched(tile)).toBe(false);
    ctx.time += BATCH_QUIET_S;
    city.batches.update(1, 1);
    expect(city.batches.batched(tile)).toBe(true);
    expect(samePlaces(city, tile)).toBe(true);
  });

  it("a tile that demotes leaves its batch at once; one come near draws on its own once its block is rebuilt", async () => {
    const { city } = await makeCity();
    city.stream(start, Infinity);
    settle(city, 1, 1);
    // Tiles are 64 wide: x = 96 + 192 = 288 lies in tile 4, three tiles on from tile 1.
    const next = new Vector3(start.x + 3 * 64, 0, start.z); // tile (4, 1)
    city.stream(next, Infinity);
    city.batches.update(4, 1);
    // At once: nothing demoted or near stays batched; the rest follows a few blocks a call.
    for (const t of city.tiles.values()) if (city.batches.batched(t)) expect(t.full).toBe(true);
    settle(city, 4, 1);
    for (const t of city.tiles.values()) {
      if (!city.batches.batched(t)) continue;
      expect(t.full).toBe(true);
      expect(t.distanceToTile(4, 1)).toBeGreaterThan(BATCH_NEAR);
    }
    for (const t of fullTiles(city)) if (t.distanceToTile(4, 1) <= BATCH_NEAR) expect(t.im?.layers.isEnabled(0)).toBe(true);
  });
});

/*
 * Checks that promoting a LOD tile piece by piece ends in the same state as promoting it at once,
 * and that stopping halfway leaves no bodies or colliders behind. Most of the tests stream a city
 * around `start`, pick a tile that is still LOD and call `advancePromote` by hand until its first
 * physics body appears. From that half-done state they finish, stop, shift or alter the tile, then
 * compare counts and positions. The last test drives the same work through `city.stream` with a
 * fake clock.
 */
import { Vector3 } from "three";
import { afterEach, describe, expect, it } from "vitest";
import type { City } from "../../city/City";
import type { CityTile } from "../../city/CityTile";
import { makeCity, freeWorlds } from "./cityFixtures";

afterEach(freeWorlds);

/**
 * Tiles are 64 m wide, so 96 / 64 = 1.5 puts this point in the middle of tile 1 on both axes.
 */
const start = new Vector3(96, 0, 96); // tile (1, 1)
/** A clock that is always past any deadline: every `advancePromote` call does one piece of work. */
const late = (): number => 1e9;

function world(city: City) {
  return city.physics()!.world;
}

/** A LOD tile with several buildings and lamps, outside the promote range of the start. */
function lodTile(city: City): CityTile {
  // Asking for at least one LOD slot keeps the later `lodSlots` length checks from comparing 0
  // with 0. If no tile matches, `find` gives undefined and the calling test fails on first use.
  return [...city.tiles.values()].find((t) => !t.full && t.layout.buildings.length >= 3 && t.layout.lamps.length > 0 && t.lodSlots.length > 0)!;
}

/** Steps a promotion until at least one staged body exists but the tile is not yet full. */
function stageIntoBodies(city: City, tile: CityTile): void {
  const w = world(city);
  const bodies = w.bodies.len();
  // The clock reads 1e9 against a deadline of 0, so each call does one piece and returns. A change
  // in the body count ends the loop, `false` means the tile is still unfinished, and 200 bounds
  // the loop if no body ever appears.
  for (let i = 0; i < 200 && w.bodies.len() === bodies; i++) expect(tile.advancePromote(late, 0)).toBe(false);
  expect(w.bodies.len()).toBeGreaterThan(bodies);
}

/** What a full tile shows and holds, for comparing two ways of promoting it. */
function snapshot(tile: CityTile) {
  // `Array.from` copies the typed arrays, so a later demote and promote cannot change a snapshot
  // already taken. For `inst` just the number of entries at or above 0 is kept, not which slots
  // they are.
  return {
    buildings: tile.buildings.map((b) => [b.index, b.total, b.origin.x, b.origin.z, [...b.inst].filter((k) => k >= 0).length]),
    matrix: Array.from(tile.im!.instanceMatrix.array as Float32Array),
    tint: Array.from(tile.im!.geometry.getAttribute("aTint").array as Float32Array),
    count: tile.im!.count,
    grid: Array.from(tile.grid!),
    props: tile.props.length,
  };
}

describe("CityTile promotion spread over frames", () => {
  it("a partly promoted tile is a LOD tile to every query and collides with nothing; finished, it equals a one-go promotion", async () => {
    const { city, R } = await makeCity();
    city.stream(start, Infinity);
    const tile = lodTile(city);
    const lod = tile.lodSlots.length;
    stageIntoBodies(city, tile);
    expect(tile.promoting).toBe(true);
    expect(tile.full).toBe(false);
    expect(tile.grid).toBeNull();
    expect(tile.buildings).toHaveLength(0);
    expect(tile.lodSlots).toHaveLength(lod);
    const spec = tile.layout.buildings[0];
    // Centre of the footprint in metres, from 4 m cells: gx = 2 and nx = 4 would give x0 + 4 × (2
    // + 2) = x0 + 16.
    const x = tile.x0 + 4 * (spec.gx + spec.nx / 2);
    const z = tile.z0 + 4 * (spec.gz + spec.nz / 2);
    expect(city.buildingAt(x, z)).toBeNull();
    expect(city.solidAt(x, (spec.baseY ?? 0.2) + 2, z)).toBe(false);
    city.refreshLists();
    expect(city.buildings.some((b) => b.tile === tile)).toBe(false);
    // The staged bodies are switched off: a ray down through the building reaches the deep ground.
    const w = world(city);
    w.step();
    const ray = new R.Ray({ x, y: 400, z }, { x: 0, y: -1, z: 0 });
    // The ray starts at 400 with a unit direction, so 400 minus the impact time is the height of
    // the hit: 450 would mean −50.
    expect(400 - w.castRay(ray, 1000, true)!.timeOfImpact).toBeLessThan(-40);
    let n = 0;
    while (!tile.advancePromote(late, 0)) n++;
    expect(n).toBeGreaterThan(0);
    expect(tile.full).toBe(true);
    expect(tile.promoting).toBe(false);
    expect(tile.lodSlots).toHaveLength(0);
    w.step();
    expect(400 - w.castRay(ray, 1000, true)!.timeOfImpact).toBeGreaterThan(4);
    const stepped = snapshot(tile);
    const colliders = w.colliders.len();
    // Rebuilds the same tile in one go. Equal collider counts also show that the demote left none
    // of the stepped promotion's colliders behind.
    tile.demote(false, false);
    tile.promote(false);
    expect(snapshot(tile)).toEqual(stepped);
    expect(w.colliders.len()).toBe(colliders);
  });

  it.each([
    ["demote", (t: CityTile) => t.demote()],
    ["unload", (t: CityTile) => t.unload()],
    ["cancel", (t: CityTile) => t.cancelPromote()],
  ])("%s during a promotion drops what was staged, bodies included", async (_name, stop) => {
    const { city } = await makeCity();
    city.stream(start, Infinity);
    const tile = lodTile(city);
    const w = world(city);
    // Counted before staging, so getting the same numbers back after `stop` proves that each body
    // and collider added in between is gone.
    const [bodies, colliders, lod] = [w.bodies.len(), w.colliders.len(), tile.lodSlots.length];
    stageIntoBodies(city, tile);
    stop(tile);
    expect(tile.promoting).toBe(false);
    expect(tile.full).toBe(false);
    expect(w.bodies.len()).toBe(bodies);
    expect(w.colliders.len()).toBe(colliders);
    if (_name !== "unload") expect(tile.lodSlots).toHaveLength(lod);
  });

  it("a shift during a promotion moves the staged buildings with the tile", async () => {
    const { city } = await makeCity();
    city.stream(start, Infinity);
    const tile = lodTile(city);
    stageIntoBodies(city, tile);
    // The recentring moves every body but the deep ground first, staged ones included.
    const w = world(city);
    w.forEachRigidBody((body) => {
      if (body === city.groundBody) return;
      const t = body.translation();
      // The opposite of the shift below: a body at (200, 10) goes to (72, 74). Both must move by
      // the same amount, or the body and origin comparison at the end fails.
      body.setTranslation({ x: t.x - 128, y: t.y, z: t.z + 64 }, false);
    });
    city.shift(128, -64);
    // `promote` finishes what was staged at once (the path a far hit on a landmark takes).
    tile.promote(false);
    for (const b of tile.buildings) {
      expect(b.origin.x).toBe(tile.x0 + 4 * b.spec.gx);
      expect(b.origin.z).toBe(tile.z0 + 4 * b.spec.gz);
      const t = b.body!.translation();
      expect([t.x, t.z]).toEqual([b.origin.x, b.origin.z]);
      expect(b.body!.isEnabled()).toBe(true);
    }
  });

  it("a building gone (or back) while staged makes the promotion start over without it (or with it)", async () => {
    const { city } = await makeCity();
    city.stream(start, Infinity);
    const tile = lodTile(city);
    stageIntoBodies(city, tile);
    tile.gone.add(0);
    tile.promote(false);
    expect(tile.buildings.map((b) => b.index)).not.toContain(0);
    // The instance count must equal the sum over the buildings present, so instances left from the
    // abandoned staging would show up here.
    expect(tile.im!.count).toBe(tile.buildings.reduce((s, b) => s + b.total, 0));
    tile.demote(false, false);
    stageIntoBodies(city, tile);
    tile.gone.clear();
    tile.promote(false);
    expect(tile.buildings[0].index).toBe(0);
    expect(tile.im!.count).toBe(tile.buildings.reduce((s, b) => s + b.total, 0));
  });

  it("streaming works a tile over several calls, one per call, counts it when done and drops it when out of range", async () => {
    let clock = 0;
    // Every look at the clock costs 0.5 ms, so the 2.2 ms limit cuts promotions into pieces.
    const { city } = await makeCity({ now: () => (clock += 0.5) });
    city.stream(start, Infinity);
    const next = new Vector3(start.x + 64, 0, start.z);
    let calls = 0;
    let spread = 0;
    // The loop body runs first because `streamSettled` has to reflect the new position, one tile
    // east, before it is tested.
    do {
      city.stream(next, 1);
      expect(city.lastStream.promoted).toBeLessThanOrEqual(1);
      const inFlight = [...city.tiles.values()].filter((t) => t.promoting);
      expect(inFlight.length).toBeLessThanOrEqual(1);
      if (inFlight.length > 0) {
        spread++;
        expect(city.streamSettled).toBe(false);
      }
    } while (!city.streamSettled && ++calls < 2000);
    expect(city.streamSettled).toBe(true);
    expect(spread).toBeGreaterThan(0);
    for (const t of city.tiles.values()) if (t.distanceToTile(2, 1) <= 3) expect(t.full).toBe(true);
    // Leave while a promotion is under way: it is dropped, with its bodies.
    const w = world(city);
    const back = new Vector3(start.x + 64 * 6, 0, start.z);
    for (let i = 0; i < 2000 && ![...city.tiles.values()].some((t) => t.promoting); i++) city.stream(back, 1);
    const half = [...city.tiles.values()].find((t) => t.promoting)!;
    expect(half).toBeTruthy();
    // Twelve tiles west of `back`, so the tile caught halfway is far out of range and the next
    // call has to drop it.
    const away = new Vector3(start.x - 64 * 6, 0, start.z);
    city.stream(away, 1);
    expect(half.promoting).toBe(false);
    for (let i = 0; i < 4000 && !city.streamSettled; i++) city.stream(away, 1);
    expect(city.streamSettled).toBe(true);
    let own = 0;
    // One body for each full tile plus one for each of its buildings that has a body. Two full
    // tiles with 3 and 5 such buildings give 10; the expected total then adds the ground body and,
    // if present, the bridge.
    for (const t of city.tiles.values()) if (t.full) own += 1 + t.buildings.filter((b) => b.body).length;
    expect(w.bodies.len()).toBe(own + 1 + (city.bridgeBody ? 1 : 0));
  });
});

/*
 * Exercises the running city: era height limits, colliders that follow them, rewinding of damage,
 * and the large attacks. Most tests stream a real city round one fixed spot and then set the era
 * or the clock on the shared context by hand. Queries such as ground height and solidity see a new
 * era value at once, while physics bodies follow after applyEra. Damage leaves removed cells,
 * flying blocks, queued blast jobs or far collapse animations, and the tests advance those with
 * explicit time steps.
 */
import { Color, Vector3 } from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { City } from "../../city/City";
import { eraBuildingCap, eraHeightCap, eraSectionHeight, vintageColors } from "../../city/eraCap";
import { CELL_INTACT, CELL_REMOVED, VoxelBuilding } from "../../city/VoxelBuilding";
import { FragmentField } from "../../effects/FragmentField";
import { nullCityContext } from "../helpers/nullCity";
import { boxSpec, freeWorlds, physics, stubCity } from "./cityFixtures";

afterEach(freeWorlds);
// Replaces Math.random with a seeded multiplicative generator, restarted at 3 before each test so
// that the draws repeat. The modulus is the prime 2^31 − 1, so the state never reaches 0, and the
// products stay far below 2^53 and therefore exact.
beforeEach(() => {
  let s = 3;
  vi.spyOn(Math, "random").mockImplementation(() => ((s = (s * 16807) % 2147483647) / 2147483647));
});

/**
 * The middle of tile (1, 1), since 64 + 32 = 96. That is why the searches for far tiles below
 * measure their distance from (1, 1).
 */
const start = new Vector3(96, 0, 96);

/**
 * The order matters: the physics module and world go into the context before createPhysics, and
 * streaming comes last so that the near tiles can get their bodies. Era 0 is the modern city.
 */
async function runningCity() {
  const { R, world } = await physics();
  const ctx = nullCityContext("speed");
  ctx.physicsModule = R;
  ctx.world = world;
  ctx.eraU = { value: 0 };
  const city = new City(ctx, { parent: null, now: () => 0 });
  city.createPhysics();
  ctx.city = city;
  city.stream(start, Infinity);
  return { R, world, ctx, city };
}

describe("eraHeightCap", () => {
  const brick = new Color(0.5, 0.4, 0.3);
  // NaN has to act like the modern era. A NaN cap would make every height comparison false,
  // whereas Infinity leaves buildings whole.
  it.each([0, 0.001, Number.NaN])("is unbounded with no vintage colour at era %s", (e) => {
    const cap = eraHeightCap(e, brick, false);
    expect(cap.capY).toBe(Infinity);
    expect(cap.vintageCol).toBeNull();
  });

  it("follows the shader's curve: 132 m at the start, each building's old height by 0.34, −1.5 m by 0.6", () => {
    expect(eraHeightCap(0.0011, null, true).capY).toBeCloseTo(132 - 132 * ((0.0011 - 0.0225) / 0.295 > 0 ? 0 : 0), 0);
    // A plain cell (seed 0.5, old height 0) is fully down to 0 m once stage 1 ends.
    expect(eraHeightCap(0.3175, null, true).capY).toBeCloseTo(0, 6);
    for (const c of [brick, new Color(0.9, 0.1, 0.1), new Color(0.2, 0.6, 0.9)]) {
      const old = eraHeightCap(0.34, c, false).capY;
      // The old height depends on the tint and is one of 3, 4, 5 or 6 storeys of 4 m. Rounding
      // absorbs the small remainder still left at era 0.34.
      expect([12, 16, 20, 24]).toContain(Math.round(old));
      expect(eraHeightCap(0.6, c, false).capY).toBe(-1.5);
    }
  });

  it("gives a vintage colour from era 0.2 on, never to plain cells, and returns the table's own object", () => {
    expect(eraHeightCap(0.19, brick, false).vintageCol).toBeNull();
    // toContain compares array entries by identity, so an equal copy of a colour would fail. As
    // the table's own object is handed out, a caller that changed it would recolour the table.
    expect(vintageColors).toContain(eraHeightCap(0.2, brick, false).vintageCol);
    expect(eraHeightCap(0.3, brick, true).vintageCol).toBeNull();
  });

  it("caps storeys and sections at the same height", () => {
    const b = { tint: brick, ny: 10, spec: {} };
    const e = 0.34;
    const cap = eraHeightCap(e, brick, false).capY;
    const bc = eraBuildingCap(e, b);
    // A storey counts as soon as the cap reaches more than 5 cm into it. A cap of 16.03 m gives
    // 15.98 / 4, rounded up to 4 storeys, while 16.1 m gives 16.05 / 4, rounded up to 5.
    expect(bc.maxFloors).toBe(Math.ceil((cap - 0.05) / 4));
    expect(bc.capY).toBe(cap);
    // The section starts at storey 1, which is 4 m up, so only the cap minus 4 m is left of its 20
    // storeys. The next one starts at 36 m, above the cap, and must give 0 and not a negative
    // height.
    expect(eraSectionHeight(e, { x: 0, y: 1, z: 0, w: 1, h: 20, d: 1 }, { tint: brick }).height).toBeCloseTo(cap - 4, 6);
    expect(eraSectionHeight(e, { x: 0, y: 9, z: 0, w: 1, h: 2, d: 1 }, { tint: brick }).height).toBe(0);
  });
});

describe("VoxelBuilding era colliders", () => {
  it("a floor cap of 0 switches every collider off and raising it switches them back without rebuilding", async () => {
    const { city, tile } = await stubCity({ running: true });
    const b = new VoxelBuilding(city, tile, 0, boxSpec(2, 2, 4));
    b.createBody();
    // A copy of the list, so colliders replaced inside the building's own array would show up in
    // the comparison below.
    const before = b.coarse.slice();
    b.setCollisionFloors(0);
    expect(b.coarse.every((c) => !c.isEnabled())).toBe(true);
    b.setCollisionFloors(4);
    expect(b.coarse).toEqual(before);
    expect(b.coarse.every((c) => c.isEnabled())).toBe(true);
    b.ensureDetail();
    b.setCollisionFloors(2);
    const cubes = (b.colliders ?? []).filter((c) => c);
    expect(cubes.length).toBeGreaterThan(0);
    for (let i = 0; i < b.state.length; i++) {
      const c = b.colliders?.[i];
      // Cells are numbered storey by storey, and a 2 × 2 footprint has 4 per storey: cell 7 is in
      // storey 1 and stays on, cell 8 is in storey 2 and goes off.
      if (c) expect(c.isEnabled()).toBe(Math.floor(i / 4) < 2);
    }
  });

  it("clips a coarse box to the cap: its top lands on the last carried storey", async () => {
    const { city, tile } = await stubCity({ running: true });
    const b = new VoxelBuilding(city, tile, 0, boxSpec(2, 2, 6));
    b.createBody();
    b.setCollisionFloors(3);
    // A collider's position is its centre, so its top is the centre plus the half height, here 3
    // storeys × 4 m = 12 m. A missing value becomes NaN and makes the test fail instead of passing
    // unseen.
    const tops = b.coarse.filter((c) => c.isEnabled()).map((c) => (c.translationWrtParent()?.y ?? NaN) + (c.halfExtents()?.y ?? NaN));
    expect(Math.max(...tops)).toBeCloseTo(12, 5);
  });

  it("rewound cells show at once, but colliders wait for the last cell", async () => {
    const sync = vi.fn();
    const { city, tile } = await stubCity({ running: true, syncBuildingCollider: sync });
    const b = new VoxelBuilding(city, tile, 0, boxSpec(2, 2, 2));
    b.createBody();
    b.ensureDetail();
    b.removeCell(0);
    b.removeCell(1);
    const cubesAfterHit = (b.colliders ?? []).filter((c) => c).length;
    expect(b.restoreCell(0)).toBe(true);
    // One call in total, counting the two removals as well: showing a returned cell is what
    // triggers the sync.
    expect(sync).toHaveBeenCalledTimes(1);
    expect(b.state[0]).toBe(CELL_INTACT);
    expect((b.colliders ?? []).filter((c) => c).length).toBe(cubesAfterHit);
    // Restoring a cell that is already standing reports false. The next call returns the last
    // missing cell, which clears the damaged state and brings back the colliders of both cells.
    expect(b.restoreCell(0)).toBe(false);
    expect(b.restoreCell(1)).toBe(true);
    expect(b.damaged).toBe(false);
    expect(b.colliders?.[0]).toBeTruthy();
    expect(b.colliders?.[1]).toBeTruthy();
  });
});

describe("City era gates", () => {
  it("ground height: slabs until 0.54, then 0 everywhere", async () => {
    const { ctx, city } = await runningCity();
    expect(city.groundAt(96, 96)).toBeCloseTo(0.2, 6);
    ctx.eraU!.value = 0.54;
    expect(city.groundAt(96, 96)).toBe(0);
  });

  it("solidAt is false above a building's cap, and everywhere from 0.6", async () => {
    const { ctx, city } = await runningCity();
    // Ten storeys are 40 m, well above the tallest old height of 24 m, so the upper cells are sure
    // to be cut off at era 0.34.
    const b = city.buildings.find((x) => x.ny >= 10 && !x.spec.plain)!;
    const p = b.worldCenter(b.occupiedIndices[b.occupiedIndices.length - 1], new Vector3());
    expect(city.solidAt(p.x, p.y, p.z)).toBe(true);
    ctx.eraU!.value = 0.34;
    expect(city.solidAt(p.x, p.y, p.z)).toBe(false);
    const low = b.worldCenter(b.occupiedIndices[0], new Vector3());
    expect(city.solidAt(low.x, low.y, low.z)).toBe(true);
    ctx.eraU!.value = 0.6;
    expect(city.solidAt(low.x, low.y, low.z)).toBe(false);
  });

  it("streaming at era 0.6 only moves the ground plane", async () => {
    const { ctx, city } = await runningCity();
    ctx.eraU!.value = 0.6;
    // Sorted because a Map lists its keys in insertion order; the comparison is about which tiles
    // are loaded, not when they came.
    const keys = [...city.tiles.keys()].sort();
    city.stream(new Vector3(start.x + 640, 0, start.z), Infinity);
    expect([...city.tiles.keys()].sort()).toEqual(keys);
    // The new position is x = 96 + 640 = 736, which lies in tile 11, and the plane snaps to that
    // tile's edge at 704.
    expect(city.ground.position.x).toBe(11 * 64);
  });

  it("bodies follow the era: capped storeys, off from 0.56, back on below it", async () => {
    const { ctx, city } = await runningCity();
    const b = city.buildings.find((x) => x.ny >= 10 && x.body && !x.spec.plain)!;
    ctx.eraU!.value = 0.34;
    city.applyEra();
    expect(b.collisionFloors).toBe(eraBuildingCap(0.34, b).maxFloors);
    ctx.eraU!.value = 0.56;
    city.applyEra();
    expect(b.body!.isEnabled()).toBe(false);
    ctx.eraU!.value = 0.1;
    city.applyEra();
    expect(b.body!.isEnabled()).toBe(true);
  });

  it("the raised ground goes at 0.54: slab colliders off, the deep ground box up to 0 m", async () => {
    const { ctx, city } = await runningCity();
    const tile = [...city.tiles.values()].find((t) => t.full && t.slabCollider)!;
    // Era 0.55 lies between the two thresholds: the raised slabs are already gone from 0.54, while
    // building bodies are switched off from 0.56.
    ctx.eraU!.value = 0.55;
    city.applyEra();
    expect(tile.slabCollider!.isEnabled()).toBe(false);
    const g = city.groundCollider!;
    expect((g.translationWrtParent()?.y ?? NaN) + (g.halfExtents()?.y ?? NaN)).toBeCloseTo(0, 5);
    ctx.eraU!.value = 0;
    city.applyEra();
    expect(tile.slabCollider!.isEnabled()).toBe(true);
  });

  it("body user data leads back to the building", async () => {
    const { city } = await runningCity();
    const b = city.buildings.find((x) => x.body)!;
    expect(b.body!.userData).toBe(b);
  });
});

describe("City rewind", () => {
  async function damaged() {
    const made = await runningCity();
    const { ctx, city } = made;
    ctx.fragments = new FragmentField(ctx, { capacity: 600 });
    const b = city.buildings.find((x) => x.ny >= 4 && !x.spec.preciseDamage && !x.spec.plain && x.total > 30)!;
    // The clock is set before the cells are removed, so the hits count as happening at 100 s. The
    // rewind tests measure their waiting time from there.
    ctx.realTime = 100;
    // Reading the list by position during removal works because it keeps naming the removed cells;
    // a later test looks up a removed cell through the same list.
    for (let k = 0; k < 6; k++) b.removeCell(b.occupiedIndices[k]);
    return { ...made, b, pos: b.center.clone() };
  }

  it("leaves a building hit 0.5 s ago alone and starts returning it 0.9 s after the hit", async () => {
    const { ctx, city, b, pos } = await damaged();
    ctx.realTime = 100.5;
    city.rewindNear(pos, 20, 0.5);
    expect(b.alive).toBe(b.total - 6);
    ctx.realTime = 100.9;
    const got = city.rewindNear(pos, 20, 0.5);
    expect(got).toBeGreaterThan(0);
    expect(b.alive).toBe(b.total);
  });

  it("at a low rate a cell returns only when its block arrives, and a new hit cancels that", async () => {
    const { ctx, city, b, pos } = await damaged();
    ctx.realTime = 102;
    city.rewindNear(pos, 1, 1);
    // Four cells fly back as blocks; the rest of the budget came back at once.
    expect(b.alive).toBe(b.total - 4);
    expect(ctx.fragments!.count).toBe(4);
    // Hit again while the blocks fly: their arrival restores nothing.
    b.removeCell(b.occupiedIndices[20]);
    // Runs the blocks home in 40 small steps, enough for the field to empty. The final count is
    // then the four cells whose return was cancelled plus the one from the new hit, 5 in all.
    for (let i = 0; i < 40; i++) ctx.fragments!.rewind(0.2, 1 / 60);
    expect(ctx.fragments!.count).toBe(0);
    expect(b.alive).toBe(b.total - 5);
  });

  it("at a low rate, undisturbed, the blocks bring the cells back", async () => {
    const { ctx, city, b, pos } = await damaged();
    ctx.realTime = 102;
    city.rewindNear(pos, 1, 1);
    const missing = b.total - b.alive;
    for (let i = 0; i < 40; i++) ctx.fragments!.rewind(0.2, 1 / 60);
    expect(b.total - b.alive).toBeLessThan(missing);
  });

  it("a far building grows back from 4 % of its height, ease-out cubic, to full height", async () => {
    const { ctx, city } = await runningCity();
    const tile = [...city.tiles.values()].find((t) => !t.full && t.lodSlots.length > 0 && t.distanceToTile(1, 1) > 4)!;
    const bi = tile.lodSlots[0].bi;
    // Fakes a collapsed far building by hand. Its slots are freed, dropped from the tile and the
    // building is marked gone; all three belong together, or the tile would still refer to slots
    // that are free for others.
    for (const s of tile.lodSlots.filter((x) => x.bi === bi)) city.lodFree(s.k);
    tile.lodSlots = tile.lodSlots.filter((x) => x.bi !== bi);
    tile.gone.add(bi);
    ctx.realTime = 50;
    city.rewindNear(new Vector3(tile.x0 + 32, 0, tile.z0 + 32), 0.5, 1);
    const rec = city.rewind.lodRewinds[city.rewind.lodRewinds.length - 1];
    expect(rec).toBeDefined();
    // Instance matrices are stored column by column, 16 numbers each, so element 5 is the vertical
    // scale, which serves as the box's height.
    const height = () => city.lod.mesh.instanceMatrix.array[rec.k * 16 + 5];
    expect(height()).toBeCloseTo(rec.h * 0.04, 4);
    city.updateLodRewinds(rec.dur / 2 - rec.t);
    // At half time the ease-out cubic has covered 1 − 0.5³ = 0.875 of the way, so the box stands
    // at 0.04 + 0.96 × 0.875 = 0.88 of its full height.
    expect(height()).toBeCloseTo(rec.h * (0.04 + 0.96 * (1 - 0.125)), 3);
    // Steps well past the end: the height has to stop at full size, and the finished record has to
    // leave the list.
    city.updateLodRewinds(rec.dur);
    expect(height()).toBeCloseTo(rec.h, 4);
    expect(city.rewind.lodRewinds).not.toContain(rec);
  });

  it("the genesis wave restores near damage at once and reaches far buildings 1 s per 1500 m later", async () => {
    const { ctx, city, b, pos } = await damaged();
    const far = [...city.tiles.values()].find((t) => !t.full && t.lodSlots.length > 0 && t.distanceToTile(1, 1) >= 8)!;
    const bi = far.lodSlots[0].bi;
    for (const s of far.lodSlots.filter((x) => x.bi === bi)) city.lodFree(s.k);
    far.lodSlots = far.lodSlots.filter((x) => x.bi !== bi);
    far.gone.add(bi);
    // Only 0.1 s after the hit, when an ordinary rewind would still leave the building alone; the
    // wave must not wait.
    ctx.realTime = 100.1;
    expect(city.chronoGenesisWave(pos, 2400)).toBeGreaterThanOrEqual(2);
    expect(b.alive).toBe(b.total);
    const rec = city.rewind.lodRewinds.find((r) => r.tile === far)!;
    // A negative start time is the delay before growth begins: a tile centre 750 m away starts at
    // −0.5 s.
    expect(rec.t).toBeCloseTo(-Math.hypot(far.x0 + 32 - pos.x, far.z0 + 32 - pos.z) / 1500, 6);
    expect(rec.dur).toBe(0.72);
  });

  it.each([
    [Number.NaN, 0.1],
    [5, Number.NaN],
    [0, 0.1],
    [5, -1],
  ])("rate %s, dt %s: nothing happens", async (rate, dt) => {
    const { ctx, city, b, pos } = await damaged();
    // Ten seconds after the hit the waiting time is long over, so the invalid rate or step is what
    // must stop the rewind.
    ctx.realTime = 110;
    expect(city.rewindNear(pos, rate, dt)).toBe(0);
    expect(b.state[b.occupiedIndices[0]]).toBe(CELL_REMOVED);
  });
});

describe("City running damage", () => {
  it("in a historical era a wake turns whole buildings to spray and disables their bodies", async () => {
    const { ctx, city } = await runningCity();
    const b = city.buildings.find((x) => x.ny >= 6 && x.body && !x.spec.plain && !x.spec.preciseDamage)!;
    ctx.eraU!.value = 0.3;
    // The path ends 1 m short of the building's face and never enters it. Its radius of 4 m is
    // what touches the wall, yet the whole building has to go.
    const a = new Vector3(b.min.x - 6, 2, b.center.z);
    const e = new Vector3(b.min.x - 1, 2, b.center.z);
    const res = city.wakeShearCapsule(a, e, 4, { dir: new Vector3(1, 0, 0), speed: 80 });
    expect(res.cells).toBeGreaterThanOrEqual(10);
    expect(b.alive).toBe(0);
    expect(b.body!.isEnabled()).toBe(false);
    expect(city.tileAt(b.center.x, b.center.z)!.gone.has(b.index)).toBe(true);
  });

  it("a modern wake tears the cells along its path and leaves the rest standing", async () => {
    const { ctx, city } = await runningCity();
    ctx.realTime = 10;
    const b = city.buildings.find((x) => x.nx >= 4 && x.ny >= 6 && x.body && !x.spec.plain && !x.spec.preciseDamage && !x.colors)!;
    // Runs through the middle of the outermost row of cells, so the far side of the building lies
    // outside the 3 m radius and can remain standing.
    const z = b.min.z + 2;
    const res = city.wakeShearCapsule(new Vector3(b.min.x - 10, 4, z), new Vector3(b.max.x + 10, 4, z), 3, { dir: new Vector3(1, 0, 0), speed: 60 });
    expect(res.cells).toBeGreaterThan(0);
    expect(b.alive).toBeLessThan(b.total);
    expect(b.alive).toBeGreaterThan(0);
  });

  it("findIntactCluster next to three healthy buildings stays at the player (jumped false)", async () => {
    const { city } = await runningCity();
    const b = city.buildings.find((x) => x.body)!;
    const at = new Vector3(b.center.x, 0, b.center.z);
    const got = city.findIntactCluster(at, new Vector3(0, 0, 1));
    expect(got.jumped).toBe(false);
    expect(got.pos.x).toBe(at.x);
    expect(got.pos.z).toBe(at.z);
  });

  it("findIntactCluster from open ground picks a tile ahead, between the distance bounds", async () => {
    const { city } = await runningCity();
    // Far out on the square's edge with its near buildings gone.
    const at = new Vector3(start.x, 0, start.z);
    // Goes through copies of the index lists and empties each near building, so no healthy one is
    // left to keep the search at the player.
    for (const b of city.buildings) for (const i of Array.from(b.occupiedIndices)) b.removeCell(i, false);
    const got = city.findIntactCluster(at, new Vector3(0, 0, 1));
    expect(got.jumped).toBe(true);
    const d = Math.hypot(got.pos.x - at.x, got.pos.z - at.z);
    expect(d).toBeGreaterThanOrEqual(135);
    expect(d).toBeLessThanOrEqual(720);
    expect(got.pos.z).toBeGreaterThan(at.z);
  });

  it("the singularity lifts nearby buildings as fragment boxes swirling inward and up", async () => {
    const { ctx, city } = await runningCity();
    ctx.fragments = new FragmentField(ctx, { capacity: 1200 });
    ctx.mechFragments = new FragmentField(ctx, { capacity: 1200 });
    const n = city.singularityLift(new Vector3(start.x, 60, start.z), 120, { maxFull: 4, maxLod: 0 });
    expect(n).toBeGreaterThan(0);
    const p = (ctx.fragments as FragmentField).list[0] ?? (ctx.mechFragments as FragmentField).list[0];
    expect(p.vel.y).toBeGreaterThanOrEqual(52);
  });

  it("a lift grouped ahead launches what a lift grouped when the hole opens does, a building cut in between grouped afresh", async () => {
    const centre = new Vector3(start.x, 60, start.z);
    const lift = async (ahead: boolean) => {
      const { ctx, city } = await runningCity();
      const field = new FragmentField(ctx, { capacity: 1800 });
      // Both names point to one field, so the pieces land in a single list and their order can be
      // compared as well.
      ctx.fragments = ctx.mechFragments = field;
      if (ahead) {
        city.planSingularityLift(centre, 120, { maxFull: 4 });
        // Planning a second time must not disturb the first plan or alter what is launched.
        city.planSingularityLift(centre, 120, { maxFull: 4 });
      }
      // A cut between the grouping and the opening: the nearest building's top storey goes.
      const cut = [...city.buildings].sort((p, q) => Math.hypot(p.center.x - centre.x, p.center.z - centre.z) - Math.hypot(q.center.x - centre.x, q.center.z - centre.z))[0];
      // The first index of the top storey: a 4 × 4 building of 10 storeys has its roof cells from
      // 9 × 16 = 144 on.
      const roof = (cut.ny - 1) * cut.nx * cut.nz;
      for (const i of Array.from(cut.occupiedIndices)) if (i >= roof) cut.removeCell(i, false);
      // The generator restarts right before the lift, so draws used up during planning cannot
      // shift the launch and make the two runs differ for that reason alone.
      let seed = 7;
      const random = vi.spyOn(Math, "random").mockImplementation(() => (seed = (seed * 16807) % 2147483647) / 2147483647);
      const n = city.singularityLift(centre, 120, { maxFull: 4, maxLod: 0 });
      random.mockRestore();
      const lifted = city.buildings.filter((b) => b.alive === 0);
      return {
        n,
        pieces: field.list.map((f) => [f.pos.toArray(), f.size.toArray(), f.origin.toArray()]),
        lifted: lifted.length,
        colliders: lifted.map((b) => b.colliders?.filter(Boolean).length ?? 0),
        cells: city.buildings.map((b) => Array.from(b.state).join("")),
      };
    };
    const now = await lift(false);
    const ahead = await lift(true);
    expect(now.n).toBeGreaterThan(0);
    expect(now.lifted).toBe(4);
    expect(now.colliders.every((c) => c === 0)).toBe(true);
    expect(ahead).toEqual(now);
  });
});

describe("City era gates on far damage", () => {
  it.each([
    [0.3, true],
    [0.57, false],
  ])("a capsule through far boxes at era %s damages them: %s; damageLod itself stops at 0.6", async (era, hits) => {
    const { ctx, city } = await runningCity();
    const tile = [...city.tiles.values()].find((t) => !t.full && t.lodSlots.length > 0 && t.distanceToTile(1, 1) === 5)!;
    const c = new Vector3(tile.x0 + 32, 10, tile.z0 + 32);
    ctx.eraU!.value = era;
    const res = city.damageCapsule(c, c.clone().setY(30), 40, { dir: new Vector3(0, 0, 1), speed: 80 });
    expect(res.far > 0).toBe(hits);
    ctx.eraU!.value = 0.6;
    expect(city.damageLod(c, c, 40, new Vector3(0, 0, 1), 80)).toBe(0);
  });
});

describe("City running capsule damage", () => {
  it("in a historical era a capsule turns the whole building to spray (12 cells per building)", async () => {
    const { ctx, city } = await runningCity();
    const b = city.buildings.find((x) => x.ny >= 6 && x.body && !x.spec.plain && !x.spec.preciseDamage)!;
    ctx.eraU!.value = 0.3;
    const p = new Vector3(b.center.x, b.origin.y + 4, b.center.z);
    const res = city.damageCapsule(p, p.clone().setX(p.x + 2), 3, { dir: new Vector3(1, 0, 0), speed: 60 });
    expect(res.cells).toBeGreaterThanOrEqual(12);
    expect(b.alive).toBe(0);
  });
});

describe("City running fast breach", () => {
  it("a sprint breach settles a building at most once per 0.45 s of real time", async () => {
    const { ctx, city } = await runningCity();
    const b = city.buildings.find(
      (x) => x.nx >= 4 && x.ny >= 6 && x.total > 0.6 * x.nx * x.nz * x.ny && x.body && !x.spec.plain && !x.spec.preciseDamage && !x.spec.gravityCollapse,
    )!;
    // The spy only counts; the real settle still runs, so the building changes between breaches as
    // it would in play.
    const settle = vi.spyOn(b, "settle");
    // Each breach goes through another standing cell of the second storey.
    const layer = b.nx * b.nz;
    const cells = Array.from(b.occupiedIndices).filter((i) => Math.floor(i / layer) === 1);
    // Picks a cell k twelfths of the way through the second storey's list. With 48 cells, the
    // calls with 2, 6 and 10 take entries 8, 24 and 40, so no breach aims at a hole left by an
    // earlier one.
    const hit = (k: number) => {
      const p = b.worldCenter(cells[Math.floor((k * cells.length) / 12)], new Vector3());
      const res = city.damageCapsule(p, p.clone().setY(p.y + 0.5), 1.2, { dir: new Vector3(1, 0, 0), speed: 60, fast: true });
      expect(res.buildings.has(b)).toBe(true);
    };
    ctx.realTime = 10;
    hit(2);
    expect(settle).toHaveBeenCalledTimes(1);
    // 0.2 s after the first settling is too soon for another. At 10.5 s the gap is 0.5 s, above
    // the 0.45 s limit, and the count rises to 2.
    ctx.realTime = 10.2;
    hit(6);
    expect(settle).toHaveBeenCalledTimes(1);
    ctx.realTime = 10.5;
    hit(10);
    expect(settle).toHaveBeenCalledTimes(2);
  });
});

describe("City orbital blast", () => {
  it("far buildings fall later than near ones, by distance over the wave speed, and far boxes collapse", async () => {
    const { ctx, city } = await runningCity();
    ctx.fragments = new FragmentField(ctx, { capacity: 1200 });
    ctx.mechFragments = new FragmentField(ctx, { capacity: 1200 });
    const c = new Vector3(start.x, 0, start.z);
    // At 520 m/s the front needs 0.5 s to cross the 260 m radius, so the 3 s simulated below leave
    // ample time for the queued buildings and far boxes to fall.
    const res = city.orbitalBlast(c, 260, { waveSpeed: 520 });
    expect(res.cells).toBeGreaterThan(0);
    expect(res.far).toBeGreaterThan(0);
    expect(city.lodAnims.length).toBeGreaterThan(0);
    const jobs = city.blastJobs.map((j) => ({ at: j.at, d: Math.hypot(j.bld.center.x - c.x, j.bld.center.z - c.z) }));
    expect(jobs.length).toBeGreaterThan(1);
    const nearest = jobs.reduce((m, j) => (j.d < m.d ? j : m));
    const farthest = jobs.reduce((m, j) => (j.d > m.d ? j : m));
    expect(farthest.at).toBeGreaterThan(nearest.at);
    for (const j of city.blastJobs) expect(j.wipeClean).toBe(true);
    const near = city.blastJobs.find((j) => j.at === nearest.at)!.bld;
    for (let i = 0; i < 90; i++) {
      // The test has to advance the context's clocks itself, because update is given just the
      // step; queued jobs carry an absolute time in at.
      ctx.time += 1 / 30;
      ctx.realTime += 1 / 30;
      city.update(1 / 30);
    }
    expect(near.alive).toBe(0);
    expect(city.lodAnims.length).toBe(0);
  });

  it("in an old era far boxes fall as capped blocks in the vintage colours", async () => {
    const { ctx, city } = await runningCity();
    const field = new FragmentField(ctx, { capacity: 1500 });
    ctx.fragments = field;
    ctx.mechFragments = new FragmentField(ctx, { capacity: 1500, plain: true });
    ctx.eraU!.value = 0.3;
    city.applyEra();
    const res = city.orbitalBlast(new Vector3(start.x, 0, start.z), 320);
    expect(res.far).toBeGreaterThan(0);
    for (let i = 0; i < 60; i++) {
      ctx.time += 1 / 30;
      city.update(1 / 30);
    }
    expect(city.lodAnims.length).toBe(0);
    expect(field.list.length).toBeGreaterThan(0);
    // Nothing taller than the highest cap of era 0.3 (old height 24 m plus what is left of stage 1).
    const highest = eraHeightCap(0.3, null, false).capY + 16;
    for (const p of field.list) {
      // Compared by value, so a piece may carry its own copy of a vintage colour.
      expect(vintageColors.some((c) => c.equals(p.tint))).toBe(true);
      expect(p.size.y).toBeLessThanOrEqual(highest);
    }
  });

  // A radius that is not a positive number must return zero counts, not an error or NaN.
  it.each([Number.NaN, 0, -5])("radius %s does nothing", async (r) => {
    const { city } = await runningCity();
    expect(city.orbitalBlast(new Vector3(start.x, 0, start.z), r)).toEqual({ cells: 0, far: 0 });
  });
});

/*
 * Checks a voxel building's cells and the colliders that stand for them. Removing cells marks
 * them, and settle then turns whatever no longer hangs on the ground storey into chunks. An
 * untouched building collides through coarse boxes; damage or a request for detail swaps these for
 * one cube per exposed cell. That swap can run in one go through ensureDetail or in slices through
 * advanceDetail, and both must end with the same cubes. Coarsening and restoring lead back from
 * there.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CELL_INTACT, CELL_REMOVED, VoxelBuilding } from "../../city/VoxelBuilding";
import { boxSpec, stubCity, freeWorlds } from "./cityFixtures";

afterEach(freeWorlds);

describe("VoxelBuilding cells", () => {
  it("removes only intact cells, once", async () => {
    const { city, tile } = await stubCity();
    const b = new VoxelBuilding(city, tile, 0, boxSpec(3, 3, 2, { arch: "courtyard" }));
    const i = b.idx(0, 0, 0);
    expect(b.removeCell(i)).toBe(true);
    const alive = b.alive;
    // A second removal must report false and leave the count alone, or alive would drift below the
    // cells really standing.
    expect(b.removeCell(i)).toBe(false);
    expect(b.state[i]).toBe(CELL_REMOVED);
    expect(b.alive).toBe(alive);
    expect(b.damaged).toBe(true);
  });

  it("an empty cell of the mask cannot be removed", async () => {
    const { city, tile } = await stubCity();
    // A tower keeps only ring and core on ordinary storeys: (1, 0, 2) is hollow.
    const spec = boxSpec(6, 6, 6, { arch: "tower", tower: true, f: 6, s1: 4, s2: 6 });
    const b = new VoxelBuilding(city, tile, 0, spec);
    const hollow = b.idx(1, 0, 2);
    expect(b.base[hollow]).toBe(0);
    expect(b.removeCell(hollow)).toBe(false);
    // The hollow cell is not part of the total either, so alive equals total on an untouched
    // building.
    expect(b.alive).toBe(b.total);
  });

  it("cutting a tower's ground storey makes its whole upper part one chunk", async () => {
    const { city, tile } = await stubCity();
    const b = new VoxelBuilding(city, tile, 0, boxSpec(2, 2, 5));
    for (let x = 0; x < 2; x++) for (let z = 0; z < 2; z++) b.removeCell(b.idx(x, 0, z));
    const chunks = b.settle({});
    expect(chunks).toHaveLength(1);
    expect(city.makeChunk).toHaveBeenCalledTimes(1);
    // 2 × 2 × 5 = 20 cells less the 4 cut on the ground leaves 16, all handed over in one call.
    expect(city.makeChunk.mock.calls[0][1]).toHaveLength(16);
    // Cells passed to a chunk count as gone from the building, so nothing is left standing.
    expect(b.alive).toBe(0);
  });

  it("upper losses that stay face-connected to an intact ground storey make no chunk", async () => {
    const { city, tile } = await stubCity();
    const b = new VoxelBuilding(city, tile, 0, boxSpec(3, 3, 4));
    b.removeCell(b.idx(1, 2, 1));
    b.removeCell(b.idx(0, 3, 0));
    b.removeCell(b.idx(2, 1, 2));
    expect(b.settle({})).toHaveLength(0);
    expect(city.makeChunk).not.toHaveBeenCalled();
    // Just the three cells removed by hand are missing: 36 - 3 = 33.
    expect(b.alive).toBe(b.total - 3);
  });

  it("a floating cluster joined only by an edge is cut loose", async () => {
    const { city, tile } = await stubCity();
    const b = new VoxelBuilding(city, tile, 0, boxSpec(2, 1, 3));
    // Column x = 0 stands; x = 1 keeps only its top cell, touching x = 0 on a face: stays.
    b.removeCell(b.idx(1, 0, 0));
    b.removeCell(b.idx(1, 1, 0));
    expect(b.settle()).toHaveLength(0);
    // Now cut x = 0 between ground and top: the top row floats.
    b.removeCell(b.idx(0, 1, 0));
    // The two top cells share a face, so they leave together as one chunk, while the ground cell
    // below the gap stays.
    expect(b.settle()).toHaveLength(1);
    expect(b.state[b.idx(0, 2, 0)]).toBe(CELL_REMOVED);
    expect(b.state[b.idx(0, 0, 0)]).toBe(CELL_INTACT);
  });
});

describe("VoxelBuilding colliders", () => {
  it("coarse → detail on the first removal, exposed cubes only, and never rebuilt per cell", async () => {
    const { city, tile, world, queued } = await stubCity();
    const before = world.colliders.len();
    const b = new VoxelBuilding(city, tile, 0, boxSpec(5, 5, 5));
    b.createBody();
    expect(b.coarse).toHaveLength(1);
    expect(world.colliders.len() - before).toBe(1);
    b.removeCell(b.idx(2, 4, 2));
    // The first removal drops the coarse box at once and queues the building; ensureDetail then
    // completes the cubes without waiting for the queue.
    expect(b.coarse).toHaveLength(0);
    expect(queued.has(b)).toBe(true);
    b.ensureDetail();
    // 125 cells; 27 inner and the 9 inner ground-storey cells (resting on the ground) are hidden.
    // One top cell gone exposes the inner cell below it.
    const shell = 125 - 27 - 9 - 1 + 1;
    expect(world.colliders.len() - before).toBe(shell);
    const cube = b.colliders?.[b.idx(2, 3, 2)];
    expect(cube).toBeTruthy();
    // Removing a side cell adds cubes for its newly exposed inner neighbour, keeps the rest.
    const keep = b.colliders?.[b.idx(0, 0, 0)];
    b.removeCell(b.idx(0, 2, 2));
    expect(b.colliders?.[b.idx(1, 2, 2)]).toBeTruthy();
    expect(b.colliders?.[b.idx(0, 0, 0)]).toBe(keep);
    // The removed side cell loses its cube and (1, 2, 2) behind it gains one. Its other four
    // neighbours lie on the outer face and had cubes already, so the total stays at 89.
    expect(world.colliders.len() - before).toBe(shell - 1 + 1);
  });

  it("a damaged building refuses to coarsen; an intact one goes back to its sections", async () => {
    const { city, tile, world } = await stubCity();
    const before = world.colliders.len();
    const b = new VoxelBuilding(city, tile, 0, boxSpec(3, 3, 3));
    b.createBody();
    b.ensureDetail();
    // Of 27 cells, two are hidden: the centre (1, 1, 1) and the middle ground cell (1, 0, 1),
    // which rests on the ground. That leaves 25 cubes.
    expect(world.colliders.len() - before).toBe(25);
    expect(b.coarsen()).toBe(true);
    expect(world.colliders.len() - before).toBe(1);
    b.removeCell(b.idx(0, 0, 0));
    b.ensureDetail();
    expect(b.coarsen()).toBe(false);
    expect(b.detail).toBe(true);
  });

  it("restore brings every cell and the shell of cubes back", async () => {
    const { city, tile, world } = await stubCity();
    const before = world.colliders.len();
    const b = new VoxelBuilding(city, tile, 0, boxSpec(3, 3, 3));
    b.createBody();
    b.ensureDetail();
    for (let y = 0; y < 3; y++) b.removeCell(b.idx(1, y, 1));
    b.restore();
    expect(b.alive).toBe(27);
    expect(b.damaged).toBe(false);
    // The building stays in detail after a restore: 25 cubes again, not the one coarse box. Being
    // whole, it may then coarsen.
    expect(world.colliders.len() - before).toBe(25);
    expect(b.coarsen()).toBe(true);
  });
});

describe("VoxelBuilding cubes over several frames", () => {
  // Indices of the cells that have a cube, in ascending order, so two buildings can be compared
  // cell by cell.
  const cubes = (b: VoxelBuilding) => (b.colliders ?? []).flatMap((c, i) => (c ? [i] : []));
  /** Past any deadline: each `advanceDetail` call scans one slice of cells. */
  const late = () => 1e9;

  it("a scan cut into slices keeps the coarse boxes until it ends and builds the same cubes as one go", async () => {
    const { city, tile, world } = await stubCity();
    const spec = boxSpec(6, 5, 7);
    const once = new VoxelBuilding(city, tile, 0, spec);
    once.createBody();
    once.ensureDetail();
    const b = new VoxelBuilding(city, tile, 1, spec);
    b.createBody();
    // Counted with the coarse box of b in place, hence the minus one at the end, when that box has
    // given way to the cubes.
    const before = world.colliders.len();
    expect(b.advanceDetail(late, 0)).toBe(false);
    expect(b.detail).toBe(false);
    expect(b.coarse).toHaveLength(1);
    expect(b.detailCursor).toBeGreaterThan(0);
    expect(cubes(b).length).toBeGreaterThan(0);
    expect(cubes(b).length).toBeLessThan(cubes(once).length);
    let calls = 1;
    // The variable counts the calls that left the scan unfinished; the last call, which returns
    // true, is not included.
    while (!b.advanceDetail(late, 0)) calls++;
    expect(calls).toBeGreaterThan(2);
    expect(b.detail).toBe(true);
    expect(b.coarse).toHaveLength(0);
    expect(cubes(b)).toEqual(cubes(once));
    expect(world.colliders.len() - before).toBe(cubes(once).length - 1);
  });

  it("damage during a scan: cells already passed get their newly exposed cubes; restore drops the half-built cubes", async () => {
    const { city, tile, world } = await stubCity();
    const spec = boxSpec(5, 5, 6);
    const twin = new VoxelBuilding(city, tile, 0, spec);
    twin.createBody();
    const b = new VoxelBuilding(city, tile, 1, spec);
    b.createBody();
    b.advanceDetail(late, 0);
    // Inner cell (2, 1, 2) lies behind the cursor; its removal exposes neighbours on both sides of it.
    const cut = b.idx(2, 1, 2);
    expect(cut).toBeLessThan(b.detailCursor);
    b.removeCell(cut);
    twin.removeCell(cut);
    // The twin is damaged first and then scanned whole, so its cubes show what the interrupted
    // scan has to arrive at.
    twin.ensureDetail();
    while (!b.advanceDetail(late, 0));
    expect(cubes(b)).toEqual(cubes(twin));

    const c = new VoxelBuilding(city, tile, 2, spec);
    c.createBody();
    // Includes the coarse box, which must be the one collider of c left after the restore.
    const count = world.colliders.len();
    c.advanceDetail(late, 0);
    c.removeCell(c.idx(0, 0, 0));
    c.restore();
    expect(c.detailCursor).toBe(0);
    expect(cubes(c)).toHaveLength(0);
    expect(c.coarse).toHaveLength(1);
    expect(world.colliders.len()).toBe(count);
  });

  it("coarsen abandons an unfinished scan of an intact building without counting it", async () => {
    const { city, tile, world } = await stubCity();
    const b = new VoxelBuilding(city, tile, 0, boxSpec(6, 6, 6));
    b.createBody();
    const n = world.colliders.len();
    expect(b.advanceDetail(late, 0)).toBe(false);
    expect(world.colliders.len()).toBeGreaterThan(n);
    // False means no finished detail was turned back, not that nothing happened: the cursor
    // returns to 0 and the partial cubes leave the world.
    expect(b.coarsen()).toBe(false);
    expect(b.detailCursor).toBe(0);
    expect(world.colliders.len()).toBe(n);
    expect(b.coarse).toHaveLength(1);
  });
});

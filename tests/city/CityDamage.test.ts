/*
 * Checks how blows damage a city: which cells a capsule removes, what happens at once and what
 * waits for the blast front, and how storeys, chunks, props, crushes and distant boxes break. Each
 * test builds its own city, so state passes between tests only through the spies and worlds
 * cleared after each one. Expected cell lists come from a brute-force distance test taken before
 * the blow, because that test counts intact cells only. Time is driven by hand: ctx.time decides
 * when a front arrives, while the fixture's fake clock decides when a frame's budget is spent.
 * Passes of runBlastJobs stand for frames, the first after a blow still belonging to the caller's
 * frame.
 */
import { Box3, Color, Vector3 } from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BLAST_RADIUS, FRONT_SPEED, MAX_CHUNKS, type BlastJob } from "../../city/CityDamage";
import { DebrisList } from "../../city/debrisList";
import { nearestOnSegment } from "../../runtime/math";
import type { HubService } from "../../runtime/services";
import { boxSpec, cellsNear, damageCity } from "./CityDamage.fixtures";
import { freeWorlds, makeCity } from "./cityFixtures";

/** Math.random as a seeded sequence, restarted by each call. */
function seedRandom(): void {
  let s = 12345;
  // The >>> 0 keeps s an unsigned 32-bit integer, so dividing by 2^32 gives a value from 0 up to
  // but not including 1, as Math.random does.
  vi.spyOn(Math, "random").mockImplementation(() => ((s = (s * 1103515245 + 12345) >>> 0) / 4294967296));
}
beforeEach(seedRandom);
afterEach(() => {
  vi.restoreAllMocks();
  freeWorlds();
});

/**
 * One shared unit vector serves the blows below, so code under test that changed it in place would
 * disturb later tests.
 */
const dir = new Vector3(1, 0, 0);

describe("damageCapsule", () => {
  it("removes exactly the intact cells within r + 1.8 m of the segment and reports them", async () => {
    const { city, addBuilding, counters } = await damageCity();
    const b = addBuilding(boxSpec(8, 8, 6));
    const a = new Vector3(-6, 9, 14);
    const e = new Vector3(14, 9, 14);
    // Must be computed before the blow, since cellsNear skips cells that are no longer intact. The
    // limit here is 3 + 1.8 = 4.8 m, measured to cell centres.
    const expected = cellsNear(b, a, e, 3 + 1.8).sort((p, q) => p - q);
    const res = city.damageCapsule(a, e, 3, { dir, speed: 40 });
    const gone = [...expected].filter((i) => b.state[i] !== 1);
    // This shows that no listed cell survived; the count of lost cells below shows that no other
    // cell went. Only the two together prove an exact match.
    expect(gone).toEqual(expected);
    // Nothing outside the capsule went (storey failure and settling aside, none apply here).
    expect(b.total - b.alive).toBe(expected.length);
    expect(res.cells).toBe(expected.length);
    expect(res.buildings.has(b)).toBe(true);
    expect(res.far).toBe(0);
    expect(counters.boxes).toBeGreaterThan(0);
  });

  // A plain distance test would accept every cell for an infinite radius, so a result of zero
  // there shows that such input is turned away rather than merely falling outside the range.
  it.each([
    ["NaN radius", new Vector3(0, 5, 5), new Vector3(10, 5, 5), Number.NaN],
    ["infinite radius", new Vector3(0, 5, 5), new Vector3(10, 5, 5), Infinity],
    ["infinite end", new Vector3(0, 5, 5), new Vector3(Infinity, 5, 5), 4],
  ])("a %s hits nothing and returns zero", async (_n, a, e, r) => {
    const { city, addBuilding } = await damageCity();
    const b = addBuilding(boxSpec(4, 4, 4));
    const res = city.damageCapsule(a, e, r, { dir, speed: 40 });
    expect(res.cells).toBe(0);
    expect(b.alive).toBe(b.total);
  });

  it("below the blast radius cells go at once, however far the building", async () => {
    const { city, addBuilding } = await damageCity();
    const near = addBuilding(boxSpec(4, 4, 4), 0, 0);
    const far = addBuilding(boxSpec(4, 4, 4), 60, 0);
    const a = new Vector3(-2, 6, 8);
    const e = new Vector3(80, 6, 8);
    // 8.9 m: both buildings lose cells in the caller's frame.
    city.damageCapsule(a, e, BLAST_RADIUS - 0.1, { dir, speed: 60 });
    expect(near.alive).toBeLessThan(near.total);
    expect(far.alive).toBeLessThan(far.total);
    // An empty queue shows that distance alone does not defer damage; the radius has to reach
    // BLAST_RADIUS first.
    expect(city.blastJobs.length).toBe(0);
  });

  it("a 9 m capsule runs the near building at once and queues the far one for its front time", async () => {
    const { city, ctx, addBuilding } = await damageCity();
    // A start time other than zero makes the check on job.at below prove that it is an absolute
    // time and not a delay.
    ctx.time = 5;
    const near = addBuilding(boxSpec(4, 4, 4), 0, 0);
    const far = addBuilding(boxSpec(4, 4, 4), 60, 0);
    const a = new Vector3(-2, 6, 8);
    const e = new Vector3(80, 6, 8);
    const res = city.damageCapsule(a, e, BLAST_RADIUS, { dir, speed: 60 });
    expect(near.alive).toBeLessThan(near.total); // 2 m from the start: under 0.04 s of front
    expect(far.alive).toBe(far.total);
    expect(city.blastJobs.length).toBe(1);
    const job = city.damage.blastJobs[0];
    expect(job.bld).toBe(far);
    // The front is timed to the building's near face: the segment starts at x = -2 and the
    // building at x = 60, which is 62 m of travel.
    expect(job.at).toBeCloseTo(5 + 62 / FRONT_SPEED, 6);
    // Without a lateCells callback the returned count already includes the queued cells, although
    // the far building still stands whole.
    expect(res.cells).toBeGreaterThanOrEqual(job.n);
    // The job must not start 0.01 s early, but it does start when ctx.time equals job.at exactly,
    // so the comparison is inclusive.
    ctx.time = job.at - 0.01;
    city.damage.runBlastJobs();
    expect(far.alive).toBe(far.total);
    ctx.time = job.at;
    city.damage.runBlastJobs();
    expect(city.blastJobs.length).toBe(0);
    expect(far.alive).toBeLessThan(far.total);
  });

  it("the queue stops once the frame's budget is spent, finishing the job that crossed it", async () => {
    const { city, ctx, addBuilding, advanceClock } = await damageCity();
    for (let k = 0; k < 4; k++) addBuilding(boxSpec(3, 3, 3), 40 + 20 * k, 0);
    city.damageCapsule(new Vector3(0, 6, 6), new Vector3(140, 6, 6), 10, { dir, speed: 60 });
    expect(city.blastJobs.length).toBe(4);
    // By now the front has passed all four buildings, so nothing but the budget can hold a job
    // back.
    ctx.time = 10;
    const run = vi.spyOn(city.damage, "runBlast").mockImplementation(() => void advanceClock(5));
    city.damage.runBlastJobs();
    expect(run).toHaveBeenCalledTimes(2); // 5 ms, then 10 ms ≥ 8 ms
    expect(city.blastJobs.length).toBe(2);
  });
});

describe("the cell scan", () => {
  // A 10 × 10 × 8 building (40 × 32 × 40 m) at the origin; segments through, along, across and past it.
  const V = (x: number, y: number, z: number) => new Vector3(x, y, z);
  // The point has zero length, so its nearest position cannot be found by dividing by the squared
  // length. The segments that start or end inside check that reach is measured from the end points
  // and not along the endless line.
  const segments: Array<[string, Vector3, Vector3]> = [
    ["along x", V(-6, 14, 21), V(60, 14, 21)],
    ["along z", V(17, 9, -8), V(17, 9, 70)],
    ["straight down", V(22, 60, 18), V(22, -4, 18)],
    ["diagonal in 3D", V(-5, 30, -3), V(45, 2, 41)],
    ["a point", V(20, 16, 20), V(20, 16, 20)],
    ["ending inside", V(-8, 6, 30), V(12, 10, 26)],
    ["starting inside", V(21, 15, 19), V(70, 15, 23)],
    ["grazing a corner", V(-14, 34, -14), V(-14, 34, 60)],
  ];

  it.each(segments)("%s: a blast capsule lists exactly the intact cells within r + 1.8 m", async (_name, a, e) => {
    const { city, addBuilding } = await damageCity();
    const b = addBuilding(boxSpec(10, 10, 8));
    // A few cells already gone, which the scan must pass over.
    for (const i of [0, 55, 101, 377, 640]) b.removeCell(i);
    const r = BLAST_RADIUS + 0.5;
    // Taken after the removals above, so the five missing cells are not expected. The reach is 9.5
    // + 1.8 = 11.3 m.
    const expected = cellsNear(b, a, e, r + 1.8);
    const res = city.damageCapsule(a, e, r, { dir, speed: 80 });
    expect(res.cells).toBe(expected.length);
    // The corner case ends here: its segment runs at x = -14 and the nearest cell centres are at x
    // = 2, which is 16 m away and beyond 11.3 m, so there is no job to inspect.
    if (expected.length === 0) return;
    // Whether the building is queued depends on how far the segment starts from it, so both
    // outcomes have to be handled. A queued job still holds its full list, while one at the front
    // has already taken its cells.
    const queued = city.blastJobs[0];
    if (queued) expect(Array.from(queued.idx.slice(0, queued.n)).sort((p, q) => p - q)).toEqual(expected);
    else {
      // Run at the front: what went is the listed cells but the far columns' random stubs.
      const job = city.damage.bursts[0];
      // The first near + flung entries of idx are the cells that were taken; listed cells after
      // them were left standing.
      const gone = Array.from(job.idx.slice(0, job.near + job.flung));
      expect(gone.length).toBeGreaterThan(0);
      expect(gone.filter((i) => !expected.includes(i))).toEqual([]);
      // The 5 are the cells removed by hand above, which total - alive would otherwise count as
      // blast losses.
      expect(b.total - 5 - b.alive).toBe(gone.length);
    }
  });

  it.each(segments)("%s: a small capsule removes every cell within r + 1.8 m at once", async (_name, a, e) => {
    const { city, addBuilding } = await damageCity();
    const b = addBuilding(boxSpec(10, 10, 8), 0, 0, false);
    const expected = cellsNear(b, a, e, 4 + 1.8);
    city.damageCapsule(a, e, 4, { dir, speed: 30 });
    // This checks one direction only: every cell within 5.8 m is gone. Cells farther out may go as
    // well when a storey fails or loses its support, so their number is not compared.
    expect(expected.filter((i) => b.state[i] === 1)).toEqual([]);
  });
});

describe("a blast through a big building", () => {
  it("lists every one of more cells than its scratch starts with", async () => {
    const { city, addBuilding } = await damageCity();
    // 20 × 20 × 14 gives 5600 cells, and starting at x = 40 puts the building far enough ahead of
    // the blow to be queued, so its whole list can be read from the job.
    const b = addBuilding(boxSpec(20, 20, 14), 40, 0, false);
    const a = new Vector3(0, 30, 40);
    const e = new Vector3(160, 30, 40);
    const expected = cellsNear(b, a, e, 40 + 1.8);
    // Guards the test itself: with 4096 cells or fewer the scratch would not have to grow and the
    // comparison below would prove little.
    expect(expected.length).toBeGreaterThan(4096);
    city.damageCapsule(a, e, 40, { dir, speed: 80 });
    const job = city.blastJobs[0];
    expect(Array.from(job.idx).sort((p, q) => p - q)).toEqual(expected);
  });
});

describe("a blast at the front", () => {
  const a = new Vector3(-2, 10, 10);
  const e = new Vector3(30, 10, 10);

  it("takes its cells in the caller's frame and bursts on the next pass, exactly as run in one go", async () => {
    // The deferred way, through the capsule and two passes of the queue (the caller's frame, then the next).
    /** Every rubble particle's launch, copied as it is made (the caller refills its vectors). */
    const recordRubble = (city: Awaited<ReturnType<typeof damageCity>>) => {
      const out: number[][] = [];
      // This replaces the counting spawnRubble, so counters.rubble stays 0 in both cities and
      // rubble is compared through these lists instead. Numbers are copied because a kept vector
      // would show whatever was written to it last.
      vi.spyOn(city.ctx.debris!, "spawnRubble").mockImplementation((pos, vel, size) => void out.push([pos.x, pos.y, pos.z, vel.x, vel.y, vel.z, size]));
      return out;
    };
    const A = await damageCity();
    const rubbleA = recordRubble(A);
    const bA = A.addBuilding(boxSpec(6, 6, 5));
    const res = A.city.damageCapsule(a, e, BLAST_RADIUS, { dir, speed: 90 });
    expect(bA.alive).toBeLessThan(bA.total);
    // The cells are gone already but nothing has been thrown. The first pass below must leave this
    // snapshot unchanged, as it still belongs to the frame of the hit.
    const afterCapsule = { ...A.counters, alive: bA.alive };
    A.city.damage.runBlastJobs();
    expect({ ...A.counters, alive: bA.alive }).toEqual(afterCapsule);
    expect(afterCapsule).toMatchObject({ boxes: 0, dust: 0, launched: 0 });
    expect(rubbleA).toHaveLength(0);
    // The fake clock is not advanced here, so the budget cannot run out and the second pass
    // finishes the whole burst.
    A.city.damage.runBlastJobs();
    expect(A.city.damage.bursts).toHaveLength(0);
    expect(A.counters.launched + A.counters.boxes).toBeGreaterThan(0);

    // The same job run whole, on the same random sequence.
    vi.restoreAllMocks();
    // Restarts the sequence from 12345 so that city B draws the same numbers as A. An extra or
    // missing draw on either path would shift every later one and break the comparisons below.
    seedRandom();
    const B = await damageCity();
    const rubbleB = recordRubble(B);
    const bB = B.addBuilding(boxSpec(6, 6, 5));
    const lim = BLAST_RADIUS + 1.8;
    const cells = cellsNear(bB, a, e, lim);
    const near = { t: 0, d2: 0 };
    const p = new Vector3();
    // Built by hand with what the capsule's scan would supply: the cell indices, plus a distance
    // and a place along the segment for each. The remaining fields start empty, at stage 0, as
    // work not yet begun.
    const job: BlastJob = { at: 0, bld: bB, a: a.clone(), b: e.clone(), dir: dir.clone(), speed: 90, radius: BLAST_RADIUS, fast: false, n: cells.length, idx: Int32Array.from(cells), d: new Float32Array(cells.length), t: new Float32Array(cells.length), list: [], near: 0, flung: 0, ready: 0, stage: 0, spill: null, spillN: 0 };
    cells.forEach((i, k) => {
      bB.worldCenter(i, p);
      nearestOnSegment(p.x, p.y, p.z, a.x, a.y, a.z, e.x, e.y, e.z, near);
      // nearestOnSegment gives the squared distance in d2, while the job holds plain metres.
      job.d[k] = Math.sqrt(near.d2);
      job.t[k] = near.t;
    });
    // The result counts listed cells, which can exceed the number removed, since some far ones may
    // be left standing as stubs.
    expect(res.cells).toBe(cells.length);
    B.city.damage.runBlast(job);
    // Cell states, counters, pieces and rubble must all agree, so spreading the work over frames
    // may change when things happen but not what happens.
    expect(Array.from(bA.state)).toEqual(Array.from(bB.state));
    expect(A.counters).toEqual(B.counters);
    expect(A.pieces).toEqual(B.pieces);
    expect(rubbleA.length).toBeGreaterThan(0);
    expect(rubbleA).toEqual(rubbleB);
  });

  it("flings, bursts and settles in the frame's budget, one piece at a time, from the frame after the hit", async () => {
    const { city, addBuilding, advanceClock } = await damageCity();
    addBuilding(boxSpec(3, 3, 3), 0, 0);
    addBuilding(boxSpec(3, 3, 3), 0, 14);
    city.damageCapsule(new Vector3(-2, 6, 6), new Vector3(-2, 6, 20), BLAST_RADIUS, { dir, speed: 60 });
    // The segment starts 2 m from the first building and about 8 m from the second, near enough
    // for both to be taken at once and to wait as bursts.
    expect(city.damage.bursts).toHaveLength(2);
    const log: string[] = [];
    const piece = (name: "flingBlast" | "burstBlast" | "settleBlast", stage: number) =>
      vi.spyOn(city.damage, name).mockImplementation((job) => {
        job.stage = stage;
        log.push(`${name} ${job.bld.index}`);
        advanceClock(5);
      });
    piece("flingBlast", 1);
    piece("burstBlast", 2);
    piece("settleBlast", 3);
    const passes: string[][] = [];
    for (let k = 0; k < 4; k++) {
      city.damage.runBlastJobs();
      // splice(0) empties the log as it copies it, so each entry of passes holds the work of one
      // pass.
      passes.push(log.splice(0));
    }
    // 5 ms a piece against an 8 ms budget: two pieces a frame.
    expect(passes).toEqual([[], ["flingBlast 0", "burstBlast 0"], ["settleBlast 0", "flingBlast 1"], ["burstBlast 1", "settleBlast 1"]]);
    // Two jobs of three pieces fill three working passes, and a job that reaches stage 3 leaves
    // the list.
    expect(city.damage.bursts).toHaveLength(0);
  });

  it("holds its building against streaming until it has burst, and moves with the floating origin", async () => {
    const { city, addBuilding } = await damageCity();
    const b = addBuilding(boxSpec(6, 6, 5));
    city.damageCapsule(a, e, BLAST_RADIUS, { dir, speed: 90 });
    expect(city.damage.pendingIn(b)).toBe(true);
    const job = city.damage.bursts[0];
    // A shift subtracts its offsets, so a at (-2, 10) in x and z becomes (-66, 74). A waiting job
    // has to move too, or its segment would no longer lie beside the building it hit.
    city.shift(64, -64);
    expect([job.a.x, job.a.z, job.b.x, job.b.z]).toEqual([a.x - 64, a.z + 64, e.x - 64, e.z + 64]);
    city.damage.runBlastJobs();
    city.damage.runBlastJobs();
    expect(city.damage.pendingIn(b)).toBe(false);
  });
});

describe("props in a blast", () => {
  it("stand through the caller's frame and break on the next pass; a small capsule breaks them at once", async () => {
    const { city } = await makeCity();
    city.stream(new Vector3(96, 0, 96), Infinity);
    // Takes props that stand and have a col, so the later check that col becomes null shows a real
    // change.
    const props = city.props.filter((q) => q.alive && q.col).slice(0, 2);
    expect(props).toHaveLength(2);
    const at = (k: number) => new Vector3(props[k].tile.x0 + props[k].lx, 1, props[k].tile.z0 + props[k].lz);
    // The capsule starts 1 m from the prop, so the front is there at once and any wait comes from
    // the deferral to the next pass, not from travel time.
    city.damageCapsule(at(0).add(new Vector3(0, 0, -1)), at(0).add(new Vector3(0, 0, 1)), BLAST_RADIUS, { dir, speed: 80 });
    expect(props[0].alive).toBe(true);
    city.damage.runBlastJobs();
    expect(props[0].alive).toBe(true);
    city.damage.runBlastJobs();
    // Breaking also clears col, so a fallen prop does not keep it.
    expect([props[0].alive, props[0].col]).toEqual([false, null]);
    city.damageCapsule(at(1).add(new Vector3(0, 0, -1)), at(1).add(new Vector3(0, 0, 1)), 2, { dir, speed: 30 });
    expect(props[1].alive).toBe(false);
  });

  it("far along a long blow wait for its front", async () => {
    const { city, ctx } = await makeCity();
    city.stream(new Vector3(96, 0, 96), Infinity);
    const prop = city.props.find((q) => q.alive && q.col)!;
    const p = new Vector3(prop.tile.x0 + prop.lx, 1, prop.tile.z0 + prop.lz);
    // The blow starts 52 m short of the prop: the front needs 0.2 s to get there.
    const a = p.clone().add(new Vector3(0, 0, -52));
    city.damageCapsule(a, p.clone().add(new Vector3(0, 0, 1)), BLAST_RADIUS, { dir, speed: 80 });
    // Three passes without moving ctx.time show that the prop waits for time to go by and not for
    // a number of passes.
    for (let i = 0; i < 3; i++) city.damage.runBlastJobs();
    expect(prop.alive).toBe(true);
    // Just past the 0.2 s of travel, so a single pass is now enough to break it.
    ctx.time += 0.21;
    city.damage.runBlastJobs();
    expect(prop.alive).toBe(false);
  });
});

describe("failStoreys", () => {
  // One storey of 4 × 4 = 16 cells in a three-storey building; storey 1 is damaged.
  it.each([
    [8, true],
    [9, false],
  ])("a storey with %i of 16 intact cells fails: %s", async (intact, fails) => {
    const { city, addBuilding } = await damageCity();
    const b = addBuilding(boxSpec(4, 4, 3));
    // Cells are numbered storey by storey, so storey 1 is 16 to 31. With 8 intact this removes 24
    // to 31, leaving exactly half, which fails; with 9 it removes 25 to 31 and the storey holds.
    for (let i = 16 + intact; i < 32; i++) b.removeCell(i);
    const list = new DebrisList();
    const n = city.damage.failStoreys(b, list);
    // The return value counts the cells felled by the failure, not those lost earlier, and the
    // debris list receives the same number.
    expect(n).toBe(fails ? intact : 0);
    expect(list.n).toBe(n);
    if (fails) for (let i = 16; i < 32; i++) expect(b.state[i]).not.toBe(1);
  });

  it("the top storey never fails, and only the lowest failing storey goes", async () => {
    const { city, addBuilding } = await damageCity();
    const b = addBuilding(boxSpec(2, 2, 3));
    // storey 2 (top) one of four intact, storey 1 two of four intact
    for (const i of [8, 9, 10, 4, 5]) b.removeCell(i);
    // Cells 6 and 7 of storey 1 go. Cell 11 stays although its storey has only one of four left,
    // because the top storey is exempt. A null list is accepted when no debris is wanted.
    expect(city.damage.failStoreys(b, null)).toBe(2);
    expect(b.state[11]).toBe(1);
    // Storey 1 is now empty and must not count as failing again, so a repeated call comes to rest
    // at 0.
    expect(city.damage.failStoreys(b, null)).toBe(0);
  });
});

describe("burstCells", () => {
  const white = new Color(1, 1, 1);
  const cells = (n: number) => {
    const l = new DebrisList();
    for (let i = 0; i < n; i++) l.push(i, 2, 0, 0, 0, 0, white, false, 1);
    return l;
  };

  // Small lists use every cell: 10 × 5 = 50 and 300 × 2 = 600 rubble. The long list is thinned to
  // 625, an eighth of 5000, and its rubble stops at 1100 instead of 625 × 5 = 3125.
  it.each([
    [10, 5, 3, 5, 10, 3, 50],
    [5000, 20, 20, 5, 625, 20, 1100],
    [300, 0, 0, 2, 300, 0, 600],
  ])("%i cells, phys %i, dust %i, rubblePer %i: %i used, %i puffs, %i rubble", async (n, phys, dust, per, used, puffs, rubble) => {
    const { city, counters } = await damageCity();
    const c = city.damage.burstList(cells(n), new Vector3(), 4, phys, dust, null, per);
    expect(c.used).toBe(used);
    expect(c.puffs).toBe(puffs);
    expect(c.rubble).toBe(rubble);
    expect(counters.rubble).toBe(rubble);
    // Each physics cell takes 1..8 octants.
    expect(c.boxes).toBeGreaterThanOrEqual(phys);
    // With phys 0 both bounds are 0, so that row also proves that no boxes are made.
    expect(c.boxes).toBeLessThanOrEqual(8 * phys);
  });
});

describe("chunks", () => {
  it("a cut tower falls as one chunk; past the cap the oldest chunk bursts and goes in the next frame that makes none", async () => {
    const { city, addBuilding, counters } = await damageCity();
    const b = addBuilding(boxSpec(1, 1, 4));
    // Without its ground cell the three cells above have no support, and settle turns them into a
    // single chunk.
    b.removeCell(0);
    const made = b.settle({ vel: new Vector3(0, 0, 0) });
    expect(made.length).toBe(1);
    expect(city.chunks.length).toBe(1);
    const first = city.chunks[0];
    // Together with the tower's chunk this makes MAX_CHUNKS + 1, one over the cap, with the
    // tower's as the oldest.
    for (let k = 0; k < MAX_CHUNKS; k++) {
      const t = addBuilding(boxSpec(1, 1, 2), 10 + 6 * k, 0);
      city.makeChunk(t, [1]);
    }
    const disposed = (c: unknown): boolean => (c as { disposed: boolean }).disposed;
    // The frame that made the surplus bursts nothing.
    const rubble = counters.rubble;
    city.damage.retireChunks();
    expect(city.chunks.length).toBe(MAX_CHUNKS + 1);
    expect(disposed(first)).toBe(false);
    expect(counters.rubble).toBe(rubble);
    // No chunk was made since the last call, so this one may retire the surplus.
    city.damage.retireChunks();
    expect(city.chunks.length).toBe(MAX_CHUNKS);
    expect(city.chunks.includes(first)).toBe(false);
    expect(disposed(first)).toBe(true);
    // A chunk is held by both the city and its building, and retiring it has to clear both lists.
    expect(b.chunks.includes(first)).toBe(false);
    expect(counters.rubble).toBeGreaterThan(rubble);
    // One frame making many never lets the count run away: past the overflow they burst at once.
    for (let k = 0; k < 2 * MAX_CHUNKS; k++) city.makeChunk(addBuilding(boxSpec(1, 1, 2), 10 + 6 * k, 40), [1]);
    // Starting from MAX_CHUNKS, these would add up to three times the cap; the count is held at
    // twice the cap even before retireChunks runs.
    expect(city.chunks.length).toBe(2 * MAX_CHUNKS);
    // There are more calls than surplus chunks, so the count has to stop at the cap and not go
    // below it.
    for (let k = 0; k < 2 * MAX_CHUNKS; k++) city.damage.retireChunks();
    expect(city.chunks.length).toBe(MAX_CHUNKS);
  });

  it("capsule hits on a chunk kill its cells; an emptied chunk is disposed", async () => {
    const { city, addBuilding } = await damageCity();
    const b = addBuilding(boxSpec(1, 1, 3));
    b.removeCell(0);
    b.settle();
    const chunk = city.chunks[0] as unknown as { aliveCount: number; disposed: boolean };
    expect(chunk.aliveCount).toBe(2);
    // The chunk's two cells are centred near y = 6 and y = 10, so a 1 m capsule at y = 6 reaches
    // only the lower one. No physics step runs in between, so the second blow finds the other in
    // its original place.
    const res = city.damageCapsule(new Vector3(-5, 6, 2), new Vector3(5, 6, 2), 1, { dir, speed: 30 });
    expect(res.cells).toBe(1);
    expect(chunk.aliveCount).toBe(1);
    city.damageCapsule(new Vector3(-5, 10, 2), new Vector3(5, 10, 2), 1, { dir, speed: 30 });
    expect(chunk.disposed).toBe(true);
    expect(city.chunks.length).toBe(0);
  });
});

describe("impacts and crushes", () => {
  it("impactAt in the air returns 0 and removes nothing; inside a cell it breaks cells", async () => {
    const { city, addBuilding } = await damageCity();
    const b = addBuilding(boxSpec(4, 4, 4));
    // The building is 16 m high, so a point at y = 30 meets no cell, and even a third argument of
    // 1e6 makes no difference.
    expect(city.impactAt(new Vector3(8, 30, 8), new Vector3(0, -20, 0), 1e6)).toBe(0);
    expect(b.alive).toBe(b.total);
    expect(city.impactAt(new Vector3(8, 6, 8), new Vector3(20, 0, 0), 64)).toBeGreaterThan(0);
    expect(b.alive).toBeLessThan(b.total);
  });

  it("crushBox removes cells whose centre is inside, reports them, and a light crush settles at most every 0.6 s", async () => {
    const { city, ctx, addBuilding } = await damageCity();
    const reported: number[] = [];
    ctx.systems = { reportCells: (n: number) => void reported.push(n) } satisfies HubService;
    const b = addBuilding(boxSpec(4, 4, 4));
    const settle = vi.spyOn(b, "settle");
    const n = city.crushBox(new Box3(new Vector3(0, 12, 0), new Vector3(16, 16.5, 16)));
    // Only the top storey has its centres, at about y = 14, between 12 and 16.5, which gives 4 × 4
    // = 16 cells.
    expect(n).toBe(16);
    expect(reported).toEqual([16]);
    expect(settle).toHaveBeenCalledTimes(1);
    // Forgets the settle call of the heavy crush but keeps the spy in place, so only the light
    // crushes are counted below.
    settle.mockClear();
    for (let k = 0; k < 10; k++) {
      ctx.time = 1 + k * 0.1;
      // Each pass crushes a different ground cell, for example x 4 to 8 and z 4 to 8 for k = 5, so
      // every crush has something to remove and only the time limit can suppress a settle.
      city.crushBox(new Box3(new Vector3(4 * (k % 4), 0, 4 * Math.floor(k / 4)), new Vector3(4 * (k % 4) + 4, 4, 4 * Math.floor(k / 4) + 4)), false, null, { light: true });
    }
    expect(settle).toHaveBeenCalledTimes(2); // at t 1.0 and 1.6
  });

  it("a frame's crushes as one list burst each box and settle each building once after them all", async () => {
    const { city, ctx, addBuilding, counters } = await damageCity();
    const reported: number[] = [];
    ctx.systems = { reportCells: (n: number) => void reported.push(n) } satisfies HubService;
    const a = addBuilding(boxSpec(4, 4, 4));
    const b = addBuilding(boxSpec(2, 2, 2), 40, 0);
    const settleA = vi.spyOn(a, "settle");
    const settleB = vi.spyOn(b, "settle");
    // Two boxes that together cut a's third storey through, one through b.
    const boxes = [new Box3(new Vector3(0, 8, 0), new Vector3(8, 12, 16)), new Box3(new Vector3(8, 8, 0), new Vector3(16, 12, 16)), new Box3(new Vector3(40, 0, 0), new Vector3(44, 4, 4))];
    // The two halves of a's third storey give 8 + 8 cells and the box in b gives one.
    expect(city.crushBox(boxes)).toBe(16 + 1);
    // The whole list is reported once as a sum, not box by box.
    expect(reported).toEqual([17]);
    expect([settleA.mock.calls.length, settleB.mock.calls.length]).toEqual([1, 1]);
    // The top storey hung on the cut one: it falls as one chunk.
    expect(a.alive).toBe(32);
    // Only a sheds a chunk: the cell above the one lost in b still stands with its neighbours.
    expect(city.chunks.length).toBe(1);
    expect(counters.dust).toBeGreaterThan(0);
  });
});

describe("far-box collapse", () => {
  // Four storeys make a layer, so 20 give 5, and a box of 3 still gives one. At that rate 40 would
  // give 10, but the layers stop at 8. Width adds columns: 6 cells are split 2 × 2, so 8 storeys
  // give 2 × 4 pieces.
  it.each([
    // storeys, width in cells -> layers × columns²
    [20, 4, 5],
    [3, 4, 1],
    [40, 4, 8],
    [8, 6, 2 * 4],
  ])("a %i-storey box %i cells wide breaks into %i pieces", async (storeys, w, pieces) => {
    const { city, counters } = await damageCity();
    const k = city.lodAlloc();
    const sec = { x: 0, y: 0, z: 0, w, h: storeys, d: w };
    // The collapse is queued directly, skipping the blow that would normally start it. sec is
    // measured in cells, while h is in metres at 4 m a storey.
    city.damage.lodAnims.push({
      k,
      t: 0,
      base: 0.2,
      h: 4 * storeys,
      sec,
      spec: { gx: 0, gz: 0, tint: new Color(0.5, 0.5, 0.5) },
      tx: 0,
      tz: 0,
      dir,
      speed: 40,
      a: new Vector3(-20, 10, 8),
      b: new Vector3(40, 10, 8),
    });
    city.damage.updateLodAnims(0.016);
    expect(counters.launched).toBe(pieces);
    // One update releases all the pieces and also removes the finished animation.
    expect(city.lodAnims.length).toBe(0);
  });
});

describe("a blast whose later buildings are counted as its front reaches them", () => {
  const a = new Vector3(-2, 10, 10);
  const e = new Vector3(150, 10, 10);
  /** A near building the front is at, two it reaches later, and one off the segment inside its box. */
  const row = async () => {
    const A = await damageCity();
    const near = A.addBuilding(boxSpec(6, 6, 5), 0, 0);
    const far = [A.addBuilding(boxSpec(6, 6, 5), 60, 0), A.addBuilding(boxSpec(5, 5, 8), 110, 0)];
    // Inside the capsule's bounding box (13 m of slack) but out of its reach (10.8 m).
    A.addBuilding(boxSpec(3, 3, 3), 70, 22);
    const counts: number[] = [];
    const lateCells = (n: number) => void counts.push(n);
    return { ...A, near, far, counts, lateCells };
  };
  const drain = (city: Awaited<ReturnType<typeof damageCity>>["city"]) => {
    // Two seconds carry the front past the last building, so the passes that follow are limited
    // neither by travel time nor by the budget, whose clock stands still.
    city.ctx.time += 2;
    for (let k = 0; k < 12; k++) city.damage.runBlastJobs();
  };

  it("takes only the front's cells in the caller's frame, then counts the rest to the same total", async () => {
    const A = await row();
    const expected = A.far.map((b) => cellsNear(b, a, e, BLAST_RADIUS + 1.8).length);
    const atFront = cellsNear(A.near, a, e, BLAST_RADIUS + 1.8).length;
    // Passing lateCells changes what is returned: cells covers only buildings the front is already
    // at, and late is the number of buildings still to be counted.
    const res = A.city.damageCapsule(a, e, BLAST_RADIUS, { dir, speed: 90, lateCells: A.lateCells });
    expect(res.cells).toBe(atFront);
    // The extra building begins at z = 22, 12 m from the segment, so it passes the 13 m box test
    // but fails the exact 10.8 m reach.
    expect(res.late).toBe(2); // the building off the segment is not queued
    expect(A.near.alive).toBeLessThan(A.near.total);
    for (const b of A.far) expect(b.alive).toBe(b.total);
    expect(A.counts).toEqual([]);
    drain(A.city);
    // The callback runs once for each building, in the order the front reaches them: the one at x
    // = 60, then the one at x = 110.
    expect(A.counts).toEqual(expected);
    for (const b of A.far) expect(b.alive).toBeLessThan(b.total);
    expect(A.city.blastJobs).toHaveLength(0);

    // The same blow counted whole in the caller's frame, as every other caller has it.
    vi.restoreAllMocks();
    seedRandom();
    const B = await row();
    const whole = B.city.damageCapsule(a, e, BLAST_RADIUS, { dir, speed: 90 });
    expect(whole.late).toBe(0);
    // Deferring the count must not lose or double any cells: the immediate and late numbers add up
    // to what a single full count returns.
    expect(res.cells + A.counts.reduce((s, n) => s + n, 0)).toBe(whole.cells);
  });

  it("lists the same cells after the floating origin moved while it waited", async () => {
    const A = await row();
    // These are cell indices within each building, not positions, so they stay comparable after
    // everything has moved.
    const expected = A.far.map((b) => cellsNear(b, a, e, BLAST_RADIUS + 1.8));
    A.city.damageCapsule(a, e, BLAST_RADIUS, { dir, speed: 90, lateCells: A.lateCells });
    // Moves the waiting segment; the loop below moves the buildings by the same offset. If only
    // one of them moved, the late scan would look in the wrong place.
    A.city.shift(64, -64);
    // The fixture's buildings stand on no city tile: they move as a tile would move them.
    for (const b of A.city.buildings) b.shift(64, -64);
    const listed: number[][] = [];
    const remove = A.city.damage.removeBlastCells.bind(A.city.damage);
    vi.spyOn(A.city.damage, "removeBlastCells").mockImplementation((job) => {
      // The list is copied before removal runs, because a job's idx is also where the taken cells
      // are read from afterwards. The near building's cells went during the capsule call, so only
      // the late ones are recorded.
      listed.push(Array.from(job.idx.slice(0, job.n)).sort((p, q) => p - q));
      remove(job);
    });
    drain(A.city);
    expect(A.counts).toEqual(expected.map((l) => l.length));
    expect(listed).toEqual(expected);
  });

  it("counts nothing and takes nothing once the city is put back before the front arrives", async () => {
    const A = await row();
    A.city.damageCapsule(a, e, BLAST_RADIUS, { dir, speed: 90, lateCells: A.lateCells });
    // Restoring must also cancel the waiting jobs; otherwise the front would later damage
    // buildings that had just been made whole.
    A.city.restoreAll();
    drain(A.city);
    expect(A.counts).toEqual([]);
    for (const b of A.far) expect(b.alive).toBe(b.total);
  });

  it("skips a building taken away while it waited", async () => {
    const A = await row();
    const expected = cellsNear(A.far[1], a, e, BLAST_RADIUS + 1.8).length;
    A.city.damageCapsule(a, e, BLAST_RADIUS, { dir, speed: 90, lateCells: A.lateCells });
    A.far[0].dispose();
    drain(A.city);
    // The disposed building gives no entry at all, not a zero, and the one behind it is still
    // counted in full.
    expect(A.counts).toEqual([expected]);
  });
});

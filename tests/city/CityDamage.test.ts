import { Box3, Color, Vector3 } from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BLAST_RADIUS, FRONT_SPEED, MAX_CHUNKS } from "../../city/CityDamage";
import { DebrisList } from "../../city/debrisList";
import type { HubService } from "../../runtime/services";
import { boxSpec, cellsNear, damageCity } from "./CityDamage.fixtures";
import { freeWorlds } from "./cityFixtures";

beforeEach(() => {
  let s = 12345;
  vi.spyOn(Math, "random").mockImplementation(() => ((s = (s * 1103515245 + 12345) >>> 0) / 4294967296));
});
afterEach(() => {
  vi.restoreAllMocks();
  freeWorlds();
});

const dir = new Vector3(1, 0, 0);

describe("damageCapsule", () => {
  it("removes exactly the intact cells within r + 1.8 m of the segment and reports them", async () => {
    const { city, addBuilding, counters } = await damageCity();
    const b = addBuilding(boxSpec(8, 8, 6));
    const a = new Vector3(-6, 9, 14);
    const e = new Vector3(14, 9, 14);
    const expected = cellsNear(b, a, e, 3 + 1.8).sort((p, q) => p - q);
    const res = city.damageCapsule(a, e, 3, { dir, speed: 40 });
    const gone = [...expected].filter((i) => b.state[i] !== 1);
    expect(gone).toEqual(expected);
    // Nothing outside the capsule went (storey failure and settling aside, none apply here).
    expect(b.total - b.alive).toBe(expected.length);
    expect(res.cells).toBe(expected.length);
    expect(res.buildings.has(b)).toBe(true);
    expect(res.far).toBe(0);
    expect(counters.boxes).toBeGreaterThan(0);
  });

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
    expect(city.blastJobs.length).toBe(0);
  });

  it("a 9 m capsule runs the near building at once and queues the far one for its front time", async () => {
    const { city, ctx, addBuilding } = await damageCity();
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
    expect(job.at).toBeCloseTo(5 + 62 / FRONT_SPEED, 6);
    expect(res.cells).toBeGreaterThanOrEqual(job.n);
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
    ctx.time = 10;
    const run = vi.spyOn(city.damage, "runBlast").mockImplementation(() => void advanceClock(5));
    city.damage.runBlastJobs();
    expect(run).toHaveBeenCalledTimes(2); // 5 ms, then 10 ms ≥ 8 ms
    expect(city.blastJobs.length).toBe(2);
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
    for (let i = 16 + intact; i < 32; i++) b.removeCell(i);
    const list = new DebrisList();
    const n = city.damage.failStoreys(b, list);
    expect(n).toBe(fails ? intact : 0);
    expect(list.n).toBe(n);
    if (fails) for (let i = 16; i < 32; i++) expect(b.state[i]).not.toBe(1);
  });

  it("the top storey never fails, and only the lowest failing storey goes", async () => {
    const { city, addBuilding } = await damageCity();
    const b = addBuilding(boxSpec(2, 2, 3));
    // storey 2 (top) one of four intact, storey 1 two of four intact
    for (const i of [8, 9, 10, 4, 5]) b.removeCell(i);
    expect(city.damage.failStoreys(b, null)).toBe(2);
    expect(b.state[11]).toBe(1);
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
    expect(c.boxes).toBeLessThanOrEqual(8 * phys);
  });
});

describe("chunks", () => {
  it("a cut tower falls as one chunk; past the cap the oldest chunk bursts and goes", async () => {
    const { city, addBuilding } = await damageCity();
    const b = addBuilding(boxSpec(1, 1, 4));
    b.removeCell(0);
    const made = b.settle({ vel: new Vector3(0, 0, 0) });
    expect(made.length).toBe(1);
    expect(city.chunks.length).toBe(1);
    const first = city.chunks[0];
    for (let k = 0; k < MAX_CHUNKS; k++) {
      const t = addBuilding(boxSpec(1, 1, 2), 10 + 6 * k, 0);
      city.makeChunk(t, [1]);
    }
    expect(city.chunks.length).toBe(MAX_CHUNKS);
    expect(city.chunks.includes(first)).toBe(false);
    expect((first as unknown as { disposed: boolean }).disposed).toBe(true);
    expect(b.chunks.includes(first)).toBe(false);
  });

  it("capsule hits on a chunk kill its cells; an emptied chunk is disposed", async () => {
    const { city, addBuilding } = await damageCity();
    const b = addBuilding(boxSpec(1, 1, 3));
    b.removeCell(0);
    b.settle();
    const chunk = city.chunks[0] as unknown as { aliveCount: number; disposed: boolean };
    expect(chunk.aliveCount).toBe(2);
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
    expect(n).toBe(16);
    expect(reported).toEqual([16]);
    expect(settle).toHaveBeenCalledTimes(1);
    settle.mockClear();
    for (let k = 0; k < 10; k++) {
      ctx.time = 1 + k * 0.1;
      city.crushBox(new Box3(new Vector3(4 * (k % 4), 0, 4 * Math.floor(k / 4)), new Vector3(4 * (k % 4) + 4, 4, 4 * Math.floor(k / 4) + 4)), false, null, { light: true });
    }
    expect(settle).toHaveBeenCalledTimes(2); // at t 1.0 and 1.6
  });
});

describe("far-box collapse", () => {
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
    expect(city.lodAnims.length).toBe(0);
  });
});

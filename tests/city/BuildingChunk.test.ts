/*
 * Checks how a falling piece of a building breaks up when it is suddenly slowed, and when it is
 * removed. The helper cuts a column out of a building and sets a remembered speed of 30 m/s
 * against an actual 5 m/s, so a single update sees a 25 m/s drop without a simulated fall. Each
 * test then sets the clock relative to the chunk's birth, because a newly made chunk ignores
 * crashes.
 */
import { Vector3 } from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BuildingChunk } from "../../city/BuildingChunk";
import type { FragmentPiece } from "../../effects/contracts";
import { NullFragments } from "../helpers/nullEffects";
import { boxSpec, damageCity } from "./CityDamage.fixtures";
import { freeWorlds } from "./cityFixtures";

beforeEach(() => {
  // Restarting from 99 gives each test the same sequence. The shift keeps the state within 32
  // bits, so the quotient stays at or above 0 and below 1.
  let s = 99;
  vi.spyOn(Math, "random").mockImplementation(() => ((s = (s * 1103515245 + 12345) >>> 0) / 4294967296));
});
afterEach(() => {
  vi.restoreAllMocks();
  freeWorlds();
});

/** A ground-voxel field that takes launches only while `accept` is set, counting them. */
class GateField extends NullFragments {
  accept = true;
  taken = 0;
  override launch(): FragmentPiece | null {
    if (!this.accept) return null;
    this.taken++;
    return { pos: new Vector3(), vel: new Vector3(), size: new Vector3() };
  }
}

/** A chunk of `n` stacked cells, high in the air, falling at 30 m/s a moment ago. */
async function fallingChunk(n: number, extra = {}) {
  const env = await damageCity();
  const b = env.addBuilding(boxSpec(1, 1, n + 1, extra), 0, 0, false);
  // Cell 0 stays with the building: n = 4 gives a column of 5 cells, of which 1 to 4 form the
  // chunk.
  const cells = Array.from({ length: n }, (_, k) => k + 1);
  for (const i of cells) b.removeCell(i, false);
  const chunk = env.city.makeChunk(b, cells) as BuildingChunk;
  chunk.prevSpeed = 30;
  chunk.body!.setLinvel({ x: 0, y: -5, z: 0 }, true);
  return { ...env, b, chunk };
}

describe("BuildingChunk crash", () => {
  it("a drop of 25 m/s sheds ⌈alive·25/60⌉ of the lowest cells", async () => {
    const { chunk, ctx } = await fallingChunk(12);
    ctx.time = chunk.born + 1;
    // Heights sit at offset 1 of each x, y, z triple. The five lowest, ⌈12·25/60⌉, must be picked
    // before the update sheds them.
    const lowest = chunk.aliveCells().sort((p, q) => chunk.local[p * 3 + 1] - chunk.local[q * 3 + 1]).slice(0, 5);
    chunk.update(1 / 60);
    expect(chunk.aliveCount).toBe(12 - Math.ceil((12 * 25) / 60));
    for (const k of lowest) expect(chunk.alive[k]).toBe(0);
    expect(chunk.im.count).toBe(chunk.aliveCount);
    expect(chunk.disposed).toBe(false);
  });

  it("a chunk that would keep fewer than 3 cells sheds all of them and goes", async () => {
    // Shedding ⌈4·25/60⌉ = 2 would leave 2 cells, under the minimum of 3.
    const { chunk, ctx, city } = await fallingChunk(4);
    ctx.time = chunk.born + 1;
    chunk.update(1 / 60);
    expect(chunk.aliveCount).toBe(0);
    expect(chunk.disposed).toBe(true);
    expect(city.chunks.includes(chunk)).toBe(false);
  });

  it("a chunk younger than 0.15 s never crashes", async () => {
    const { chunk, ctx } = await fallingChunk(6);
    // At full age this drop would cost ⌈6·25/60⌉ = 3 cells.
    ctx.time = chunk.born + 0.1;
    chunk.update(1 / 60);
    expect(chunk.aliveCount).toBe(6);
  });

  it("landmark chunks crumble into ground voxels over time and pause while the pool refuses", async () => {
    const { chunk, ctx } = await fallingChunk(10, { progressiveCollapse: true });
    const field = new GateField();
    ctx.groundVoxels = field;
    ctx.time = chunk.born + 1;
    chunk.update(0);
    expect(chunk.fracture).not.toBeNull();
    const afterCrash = chunk.aliveCount;
    expect(afterCrash).toBe(10); // cells stay until released
    field.accept = false;
    chunk.releaseFracture(0.05); // 80 cells/s × 0.05 s = 4 due, all refused
    expect(chunk.aliveCount).toBe(10);
    field.accept = true;
    chunk.releaseFracture(0.05);
    expect(field.taken).toBeGreaterThan(0);
    expect(chunk.aliveCount).toBe(10 - field.taken);
  });

  it("a chunk sunk below −30 m disappears", async () => {
    const { chunk, ctx } = await fallingChunk(3);
    ctx.time = chunk.born + 1;
    // Without this the remembered 30 m/s would count as a crash, which could also dispose of so
    // small a chunk and hide the depth rule.
    chunk.prevSpeed = 0;
    chunk.body!.setTranslation({ x: 0, y: -60, z: 0 }, true);
    chunk.body!.setLinvel({ x: 0, y: 0, z: 0 }, true);
    chunk.update(1 / 60);
    expect(chunk.disposed).toBe(true);
  });
});

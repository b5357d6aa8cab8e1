/*
 * Exercises how a giant throws the cubes of a blow over several frames instead of all at once. A
 * blow or a direct queueScatter call fills pendingScatters, and drainScatters, called directly or
 * through the manager's update, hands the shares to scatterChips, where a spy notes them. Each
 * test gets a new world whose manager knows only the tiny box walker. The apex variant swaps in
 * another manager, so spawning, updating and clearing must go through w.mgr as it stands at that
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Vector3 } from "three";
import { GiantManager } from "../../../actors/giants/GiantManager";
import type { Giant } from "../../../actors/giants/Giant";
import { SCATTER_FRAME_CUBES, type GiantTrace } from "../../../actors/giants/GiantDamage";
import type { GiantCell } from "../../../actors/giants/giantCell";
import { giantVoxelCache } from "../../../actors/giants/giantVoxelCache";
import { blowAt, giantWorld, tinyKind, type GiantWorld } from "./giantFixture";

let w: GiantWorld;

beforeEach(async () => {
  w = await giantWorld();
  w.mgr = new GiantManager(w.ctx, new Map([["tiny", tinyKind()]]));
});
// The giants are cleared while the physics world still exists, because it can't be used once
// free() has run.
afterEach(() => {
  w.mgr.restoreAll();
  w.ctx.world!.free();
});

const spawn = (): Giant => w.mgr.spawn("tiny", new Vector3(0, 0, 40), { skipArrival: true })!;
/** The tiny walker ranked tier 7: its blows throw more than a frame's cubes. */
const spawnApex = (): Giant => {
  // The new manager replaces the one in w, so that frame() and the clean-up act on the manager
  // that owns this giant.
  w.mgr = new GiantManager(w.ctx, new Map([["tiny", tinyKind({ tier: 7 })]]));
  return spawn();
};

/** Every scatter the giant throws from now on: [cells taken into account, cubes asked]. */
function recordScatters(g: Giant): Array<[GiantCell[], number]> {
  const thrown: Array<[GiantCell[], number]> = [];
  // The real method is bound before the spy takes its place; fetched later, it would be the spy
  // itself and call itself without end.
  const own = g.scatterChips.bind(g);
  vi.spyOn(g, "scatterChips").mockImplementation((cells, point, dir, speed, count, carrier, o, from = 0, stride = 1) => {
    const taken: GiantCell[] = [];
    // Walks the cells as a share does: with from 1 and stride 3 it takes cells 1, 4, 7 and so on.
    for (let i = from; i < cells.length; i += stride) taken.push(cells[i]);
    thrown.push([taken, count]);
    return own(cells, point, dir, speed, count, carrier, o, from, stride);
  });
  return thrown;
}

function frame(): void {
  w.ctx.world!.step();
  w.mgr.update(1 / 60);
}

describe("a blow's cubes spread over frames", () => {
  it("cuts a big scatter into shares of every k-th cell that add up to the whole", () => {
    const g = spawn();
    const thrown = recordScatters(g);
    const cells = g.cells.slice(0, 900);
    // Two and a half frames' worth needs three shares, since two would hold 1.25 frames' worth
    // each.
    const count = Math.round(2.5 * SCATTER_FRAME_CUBES);
    g.queueScatter(cells, new Vector3(), new Vector3(0, 0, 1), 20, count, new Vector3(), { terminal: true });
    expect(g.pendingScatters).toHaveLength(3);
    const frames: number[] = [];
    while (g.pendingScatters.length) {
      const before = thrown.length;
      g.drainScatters();
      frames.push(thrown.length - before);
    }
    // One share a frame: two would pass the frame's cubes.
    expect(frames).toEqual([1, 1, 1]);
    // The shares' counts must add up exactly, so rounding while cutting may neither lose nor add a
    // cube.
    expect(thrown.reduce((s, [, n]) => s + n, 0)).toBe(count);
    const seen = thrown.flatMap(([taken]) => taken);
    // Equal length and an equal number of distinct cells together prove that no cell is skipped
    // and none is thrown twice.
    expect(seen).toHaveLength(cells.length);
    expect(new Set(seen).size).toBe(cells.length);
  });

  it("throws small scatters together while they fit in a frame, and always at least one", () => {
    const g = spawn();
    const thrown = recordScatters(g);
    const cells = g.cells.slice(0, 50);
    const dir = new Vector3(0, 0, 1);
    // Three of these make 900 cubes and four make 1200; the expected split needs the frame's limit
    // to lie between the two.
    for (const n of [300, 300, 300, 300]) g.queueScatter(cells, new Vector3(), dir, 20, n, new Vector3(), {});
    g.drainScatters();
    expect(thrown.map(([, n]) => n)).toEqual([300, 300, 300]);
    // A budget of 10 is far below the 300 cubes waiting, yet the entry still goes out. Otherwise a
    // share larger than the budget would stay queued for good.
    g.drainScatters(10);
    expect(thrown).toHaveLength(4);
    expect(g.pendingScatters).toHaveLength(0);
  });

  it("counts and hides everything in the frame of the blow and throws the rest on the next frames", () => {
    giantVoxelCache.clear();
    const g = spawnApex();
    const thrown = recordScatters(g);
    const total = g.cells.length;
    // The capsule starts 40 m before the giant's centre and is 160 m long, so it ends 120 m beyond
    // it and passes right through.
    const { a, b, dir } = blowAt(g.center.clone(), new Vector3(0, 0, -40));
    const trace = w.mgr.traceCapsule(a, b, 3, dir) as GiantTrace | null;
    // With armorMin 256 this is 256 × 2048 = 524288, enough for the giant to lose its support.
    w.mgr.hitCapsule(a, b, 3, g.def.armorMin * 2 ** 11, dir, 90, trace);
    expect(trace!.result).toBe("supportLost");
    const removed = total - g.aliveCount;
    expect(trace!.removed).toBe(removed);
    // The reports filed under "giant" must add up to the cells that went, so none is counted twice
    // when its cubes are thrown later.
    expect(w.hub.reports.filter(([, s]) => s === "giant").reduce((s, [n]) => s + n, 0)).toBe(removed);
    for (const [part, gone] of Object.entries(g.partSevered)) if (gone) expect(g.armorGroups[part].visible).toBe(false);
    const atOnce = thrown.length;
    expect(atOnce).toBeGreaterThan(0);
    expect(g.pendingScatters.length).toBeGreaterThan(0);
    // The caller's direction may change after the blow; the queued throws keep their own.
    dir.set(0, 1, 0);
    expect(g.pendingScatters.every((s) => s.dir !== dir)).toBe(true);
    // The limit of six frames keeps the loop from running for ever if the queue stops emptying;
    // the next check then fails instead.
    for (let i = 0; i < 6 && g.pendingScatters.length; i++) frame();
    expect(g.pendingScatters).toHaveLength(0);
    expect(thrown.length).toBeGreaterThan(atOnce);
    // The late throws are only for show: the cells left the count with the blow, and draining must
    // not take more.
    expect(g.aliveCount).toBe(total - removed);
  });

  it("drops what is still to throw when the giants are cleared mid-way", () => {
    const g = spawnApex();
    const thrown = recordScatters(g);
    const { a, b, dir } = blowAt(g.center.clone(), new Vector3(0, 0, -40));
    w.mgr.hitCapsule(a, b, 3, g.def.armorMin * 2 ** 11, dir, 90, null);
    expect(g.pendingScatters.length).toBeGreaterThan(0);
    const atOnce = thrown.length;
    w.mgr.restoreAll();
    expect(g.pendingScatters).toHaveLength(0);
    // A drain after the clearing must find nothing, so no cubes appear for a giant that is gone.
    g.drainScatters();
    expect(thrown).toHaveLength(atOnce);
  });

  it("moves the queued impact points with the world", () => {
    const g = spawnApex();
    const { a, b, dir } = blowAt(g.center.clone(), new Vector3(0, 0, -40));
    w.mgr.hitCapsule(a, b, 3, g.def.armorMin * 2 ** 11, dir, 90, null);
    const before = g.pendingScatters.map((s) => s.point.clone());
    expect(before.length).toBeGreaterThan(0);
    w.mgr.shift(100, -50);
    // A shift is subtracted from each point and leaves the height alone: with (100, -50), a point
    // at x 10, z 20 moves to x -90, z 70.
    g.pendingScatters.forEach((s, i) => expect([s.point.x, s.point.y, s.point.z]).toEqual([before[i].x - 100, before[i].y, before[i].z + 50]));
  });
});

/*
 * Checks that a giant built in slices over several frames ends up the same as one built at once. A
 * spread spawn puts the giant in the manager's list straight away, but it stays hidden and without
 * a body until advanceBuild reports the end, called either by hand or from the manager's update.
 * The finished voxels go into a cache keyed by kind that outlives a single test, so it is cleared
 * before each one. The last test compares the islands found by the build with those of the voxel
 * toolkit.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BoxGeometry, Vector3 } from "three";
import { GiantManager } from "../../../actors/giants/GiantManager";
import type { Giant } from "../../../actors/giants/Giant";
import { giantVoxelCache } from "../../../actors/giants/giantVoxelCache";
import type { GiantKind } from "../../../actors/giants/giantKindTypes";
import { addSculptMesh, sharedToonMaterial } from "../../../actors/giants/sculptKit";
import { connectedGroups } from "../../../runtime/VoxelToolkit";
import { blowAt, giantWorld, tinyKind, type GiantWorld } from "./giantFixture";

let w: GiantWorld;
let kind: GiantKind;

beforeEach(async () => {
  w = await giantWorld();
  kind = tinyKind();
  // A manager that knows only the tiny kind, tied to the same kind object that the cache is asked
  // about later.
  w.mgr = new GiantManager(w.ctx, new Map([["tiny", kind]]));
  giantVoxelCache.clear();
});
afterEach(() => {
  // Comes before the world is freed, because the giants still have bodies in it.
  w.mgr.restoreAll();
  w.ctx.world!.free();
});

const AT = new Vector3(0, 0, 40);

/** Every cell as the build left it: place, part, anchor and the index of its island's cell. */
function signature(g: Giant): string[] {
  // Islands are written as indices because two giants never share cell objects. World positions
  // are left out, so giants standing in different places can be compared.
  return [...g.sections.values()].flatMap((s) =>
    s.grid.cells.map((c) => [s.name, c.gx, c.gy, c.gz, c.anchor, s.grid.cells.indexOf(c.island), s.primary === c.island].join(",")),
  );
}

/**
 * Returns the number of calls that did not finish the build. A budget of 0 must still do some work
 * per call, or this loop would never end.
 */
function finish(g: Giant): number {
  let steps = 0;
  while (!g.advanceBuild(0)) steps++;
  return steps;
}

describe("a giant built over frames", () => {
  it("is listed at once but hidden, untouchable and still until whole, then matches one built at once", () => {
    const whole = w.mgr.spawn("tiny", AT, { skipArrival: true })!;
    const expected = signature(whole);
    w.mgr.restoreAll();
    // Without this the second giant would be unpacked from the first one's voxels and the sliced
    // voxelising would go untested.
    giantVoxelCache.clear();

    const g = w.mgr.spawn("tiny", AT, { skipArrival: true, spread: true })!;
    expect(w.mgr.list).toEqual([g]);
    // The cache must stay empty until the end, since a half-built entry would be handed to the
    // next giant of this kind.
    expect([g.ready, g.root.visible, g.body, giantVoxelCache.has(kind)]).toEqual([false, false, null, false]);
    g.attackCool = 0.05;
    const { a, b, dir } = blowAt(g.center.clone());
    expect(w.mgr.traceCapsule(a, b, 3, dir)).toBeNull();
    expect(w.mgr.hitCapsule(a, b, 3, 1e6, dir, 60)).toBeNull();
    // One manager frame must not be enough to complete the build.
    w.mgr.update(0);
    expect(g.ready).toBe(false);

    expect(finish(g)).toBeGreaterThan(3);
    expect([g.ready, g.root.visible, g.body !== null, giantVoxelCache.has(kind)]).toEqual([true, true, true, true]);
    expect(signature(g)).toEqual(expected);
    expect(g.aliveCount).toBe(g.cells.length);
    // What was set on it while it was being built holds.
    expect(g.attackCool).toBe(0.05);
    expect(w.mgr.traceCapsule(a, b, 3, dir)).not.toBeNull();
  });

  it("leaves nothing in the cache when given up halfway, and unpacks a cached kind over frames too", () => {
    const g = w.mgr.spawn("tiny", AT, { skipArrival: true, spread: true })!;
    g.advanceBuild(0);
    g.advanceBuild(0);
    w.mgr.restoreAll();
    expect(giantVoxelCache.has(kind)).toBe(false);

    const first = w.mgr.spawn("tiny", AT, { skipArrival: true })!;
    // Stands 60 m from the first and takes its voxels from the cache, hence voxelised is false;
    // unpacking is spread out all the same.
    const again = w.mgr.spawn("tiny", new Vector3(60, 0, 40), { skipArrival: true, spread: true })!;
    expect(again.voxelised).toBe(false);
    expect(again.ready).toBe(false);
    finish(again);
    expect(signature(again)).toEqual(signature(first));
  });

  it("is carried on by the manager's frames within their budget", () => {
    const g = w.mgr.spawn("tiny", AT, { skipArrival: true, spread: true })!;
    // The build is never advanced by hand here. The limit of 60 frames keeps a stalled build from
    // looping for ever and lets the check below fail instead.
    for (let i = 0; i < 60 && !g.ready; i++) w.mgr.update(1 / 60);
    expect(g.ready).toBe(true);
    expect(g.cells.length).toBeGreaterThan(100);
  });

  it("floods each part's islands as the voxel toolkit splits them, the bigger one primary", () => {
    const steel = sharedToonMaterial("#59606e");
    const base = tinyKind();
    kind = tinyKind({
      buildSculpt: (groups, extra, plates) => {
        base.buildSculpt!(groups, extra, plates);
        addSculptMesh(new BoxGeometry(2, 2, 2), steel, groups.torso, [0, 14, 0]); // apart from the torso block
      },
    });
    // The kind has been replaced, so the manager set up before the test, which knows only the old
    // one, has to be replaced too.
    w.mgr = new GiantManager(w.ctx, new Map([["tiny", kind]]));
    const g = w.mgr.spawn("tiny", AT, { skipArrival: true, spread: true })!;
    finish(g);
    const torso = g.sections.get("torso")!;
    const groups = connectedGroups(torso.grid.cells);
    expect(groups).toHaveLength(2);
    // A cell's island is named by the first cell of its group, so the build has to meet the cells
    // in the same order as the toolkit to choose the same one.
    for (const group of groups) for (const c of group) expect(c.island).toBe(group[0]);
    expect(torso.primary).toBe(groups[0][0]);
    expect(groups[0].length).toBeGreaterThan(groups[1].length);
  });
});

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Vector3 } from "three";
import { GiantManager } from "../../../actors/giants/GiantManager";
import type { Giant } from "../../../actors/giants/Giant";
import type { GiantCell } from "../../../actors/giants/giantCell";
import { giantWorld, tinyKind, type GiantWorld } from "./giantFixture";

let w: GiantWorld;
beforeEach(async () => {
  w = await giantWorld();
  w.mgr = new GiantManager(w.ctx, new Map([["tiny", tinyKind()]]));
});
afterEach(() => {
  w.mgr.restoreAll();
  w.ctx.world!.free();
});

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What a flood over every live cell from the live anchors of the wounded islands leaves out. */
function unsupported(g: Giant, wound: readonly GiantCell[]): Set<GiantCell> {
  const out = new Set<GiantCell>();
  for (const part of new Set(wound.map((c) => c.part))) {
    const islands = new Set(wound.filter((c) => c.part === part).map((c) => c.island));
    const cells = g.sections.get(part)!.grid.cells;
    const reached = new Set<GiantCell>();
    const queue = cells.filter((c) => c.alive && c.anchor && islands.has(c.island));
    for (const c of queue) reached.add(c);
    for (let head = 0; head < queue.length; head++)
      for (const n of queue[head].neighbors)
        if (n && n.alive && !reached.has(n)) {
          reached.add(n);
          queue.push(n);
        }
    for (const c of cells) if (c.alive && islands.has(c.island) && !reached.has(c)) out.add(c);
  }
  return out;
}

/** Live cells of a part within `r` cells of a live one picked at random. */
function ball(g: Giant, part: string, r: number, random: () => number): GiantCell[] {
  const live = g.sections.get(part)!.grid.cells.filter((c) => c.alive);
  if (!live.length) return [];
  const at = live[Math.floor(random() * live.length)];
  return live.filter((c) => (c.gx - at.gx) ** 2 + (c.gy - at.gy) ** 2 + (c.gz - at.gz) ** 2 <= r * r);
}

/** A cut across a part at one height, all but a corner bridge: a later small wound may sever it. */
function slab(g: Giant, part: string, random: () => number): GiantCell[] {
  const cells = g.sections.get(part)!.grid.cells;
  const ys = [...new Set(cells.map((c) => c.gy))];
  const y = ys[Math.floor(random() * ys.length)];
  const row = cells.filter((c) => c.alive && c.gy === y);
  const keep = row.reduce((best, c) => (c.gx + c.gz > best.gx + best.gz ? c : best), row[0]);
  return row.filter((c) => c !== keep);
}

describe("detachUnsupported", () => {
  it.each([1, 2, 3, 4])("seed %d: random wounds detach exactly the cells a whole flood leaves unsupported", (seed) => {
    const random = rng(seed);
    const g = w.mgr.spawn("tiny", new Vector3(0, 0, 40), { skipArrival: true })!;
    let detachedSome = 0;
    for (let round = 0; round < 14; round++) {
      const kind = random();
      const wound =
        kind < 0.3
          ? slab(g, random() < 0.7 ? "torso" : "pelvis", random)
          : kind < 0.45
            ? [...ball(g, "torso", 1 + 2 * random(), random), ...ball(g, "armL", 1.5, random)]
            : ball(g, ["torso", "pelvis", "armR", "legL"][Math.floor(random() * 4)], 0.6 + 2.5 * random(), random);
      if (!wound.length) continue;
      if (round === 9) {
        // Cells that die with no flood after them: the next floods must still find what they cut off.
        g.removeCells(slab(g, "torso", random));
      }
      g.removeCells(wound);
      const want = unsupported(g, wound);
      const got = g.detachUnsupported(wound);
      expect(new Set(got), `round ${round}`).toEqual(want);
      expect(got.every((c) => !c.alive)).toBe(true);
      if (got.length) detachedSome++;
    }
    // The sequences must cut something off now and then, or they would not test the stop.
    expect(detachedSome).toBeGreaterThan(0);
  });

  // A torso row cut but for one bridge cell; then the bridge, whose two live neighbours are the
  // wound's whole edge: the flood reaches the lower and must not stop before the upper.
  // Or the row cut with no flood after it, then a wound by the anchors: all the edge is reached
  // at once, yet the top hangs from nothing since the row went.
  it.each([
    ["the last bridge of a cut", true],
    ["a wound after cells died with no flood", false],
  ] as const)("%s: the top of the torso comes off", (_name, flooded) => {
    const g = w.mgr.spawn("tiny", new Vector3(0, 0, 40), { skipArrival: true })!;
    const cells = g.sections.get("torso")!.grid.cells;
    const top = Math.max(...cells.map((c) => c.gy));
    const row = cells.filter((c) => c.gy === top - 2);
    const bridge = row[row.length >> 1];
    const above = cells.filter((c) => c.gy > top - 2);
    let wound: GiantCell[];
    if (flooded) {
      const cut = row.filter((c) => c !== bridge);
      g.removeCells(cut);
      expect(g.detachUnsupported(cut)).toEqual([]);
      wound = [bridge];
    } else {
      g.removeCells(row);
      const low = Math.min(...cells.map((c) => c.gy));
      const anchor = cells.find((c) => c.anchor && c.gy === low)!;
      wound = anchor.neighbors.filter((n): n is GiantCell => !!n && !n.anchor).slice(0, 1);
    }
    g.removeCells(wound);
    const want = unsupported(g, wound);
    const got = g.detachUnsupported(wound);
    expect(new Set(got)).toEqual(want);
    expect(new Set(got)).toEqual(new Set(above));
  });
});

/*
 * Tests giants as a player meets them: a kind is voxelised on spawn, capsule blows wound, sever,
 * throw or shatter the giant, and the manager tracks what is left. Before each test a new world,
 * attack log, kind and manager go into the shared w, attacks and kind. A blow runs in two stages,
 * a trace that picks the target and then a hit that takes that trace, while run steps physics and
 * manager together for effects that need time. Tests that want a different kind swap the manager,
 * so the helpers read w.mgr at each call instead of keeping it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Group, Mesh, BoxGeometry, MeshBasicMaterial, Vector3 } from "three";
import { GiantManager, MAX_FALLING_PARTS } from "../../../actors/giants/GiantManager";
import { contactWindow } from "../../../actors/giants/GiantModel";
import type { Giant } from "../../../actors/giants/Giant";
import type { GiantTrace } from "../../../actors/giants/GiantDamage";
import {
  giantVoxelCache,
  packVoxelPart,
  takeCacheEntry,
  unpackVoxelPart,
} from "../../../actors/giants/giantVoxelCache";
import type { GiantCell } from "../../../actors/giants/giantCell";
import type { GiantKind } from "../../../actors/giants/giantKindTypes";
import { blowAt, giantWorld, tinyKind, type GiantWorld } from "./giantFixture";

let w: GiantWorld;
let attacks: unknown[];
/**
 * Must be the same object the current manager holds, because tests scale their blows from its
 * armorMin and compare sections with its bones.
 */
let kind: GiantKind;

beforeEach(async () => {
  w = await giantWorld();
  attacks = [];
  kind = tinyKind({}, attacks);
  w.mgr = new GiantManager(w.ctx, new Map([["tiny", kind]]));
});
afterEach(() => {
  // The manager is cleared while the physics world still exists: after free() the world's memory
  // is released and its bodies can no longer be touched.
  w.mgr.restoreAll();
  w.ctx.world!.free();
});

/**
 * Overrides replace both kind and w.mgr, so giants spawned earlier are not in the new manager's
 * list. Call it with overrides first, then add further giants through w.mgr.spawn.
 */
const spawn = (over: Partial<GiantKind> = {}, at = new Vector3(0, 0, 40)): Giant => {
  if (Object.keys(over).length) {
    kind = tinyKind(over, attacks);
    w.mgr = new GiantManager(w.ctx, new Map([["tiny", kind]]));
  }
  return w.mgr.spawn("tiny", at, { skipArrival: true })!;
};

/**
 * Steps until the summed time reaches the given seconds, so run(0.6) takes about 36 steps of 1/60.
 * Physics goes first, so that the manager's update sees the poses of the same step.
 */
function run(seconds: number, dt = 1 / 60): void {
  for (let t = 0; t < seconds; t += dt) {
    w.ctx.world!.step();
    w.mgr.update(dt);
  }
}

/** Strikes the giant's torso from straight in front (the giant faces the player at the origin). */
function strike(g: Giant, power: number, speed = 60, at: Vector3 = g.center.clone()) {
  const { a, b, dir } = blowAt(at, new Vector3(0, 0, -40));
  // The same trace object is handed on to the hit, and callers read result and removed from it
  // afterwards, so it has to be returned along with the point.
  const trace = w.mgr.traceCapsule(a, b, 3, dir) as GiantTrace | null;
  const point = w.mgr.hitCapsule(a, b, 3, power, dir, speed, trace);
  return { trace, point };
}

describe("giant model", () => {
  it("builds one section per bone with cells, anchors at the mounts and one primary island", () => {
    const g = spawn();
    expect([...g.sections.keys()]).toEqual(Object.keys(kind.bones));
    expect(g.aliveCount).toBe(g.cells.length);
    expect(g.legs).toEqual(["legL", "legR"]);
    for (const sec of g.sections.values()) {
      // An island is identified by one of its cells: that cell points to itself, and the mounts
      // map is keyed by it.
      expect(sec.primary.island).toBe(sec.primary);
      expect(sec.mounts.get(sec.primary)!.length).toBeGreaterThan(0);
      expect(g.partTotals[sec.name]).toBe(sec.grid.cells.length);
    }
  });

  it("skips a bone whose armour voxelises to nothing", () => {
    // Only the bone and its parent link are added, with no armour for it, so the voxeliser finds
    // nothing to fill.
    const g = spawn({ bones: { ...tinyKind().bones, tail: [0, 0, -3] }, boneParent: { ...tinyKind().boneParent, tail: "pelvis" } });
    expect(g.sections.has("tail")).toBe(false);
    // A skipped part has no entry at all, which differs from a part with a total of 0.
    expect(g.partTotals.tail).toBeUndefined();
  });

  it("packs and unpacks a part with its islands, neighbours, anchors and palette", () => {
    const g = spawn();
    const grid = g.sections.get("torso")!.grid;
    const back = unpackVoxelPart(packVoxelPart(grid), "torso");
    expect(back.cells).toHaveLength(grid.cells.length);
    back.cells.forEach((c, i) => {
      const o = grid.cells[i];
      // toEqual tells -0 from +0, and adding 0 turns a -0 in the source grid into +0. The unpacked
      // cells must hold +0 already.
      expect([c.gx, c.gy, c.gz, c.anchor, c.part, c.alive]).toEqual([o.gx + 0, o.gy + 0, o.gz + 0, o.anchor, "torso", true]);
      expect(c.island.index).toBe(o.island.index);
      expect(c.color).toBe(o.color);
      // Unpacking makes new cell objects, so links are compared by index. A gap becomes -1, which
      // keeps each neighbour slot in its place instead of comparing just the set of neighbours.
      expect(c.neighbors.map((n) => n?.index ?? -1)).toEqual(o.neighbors.map((n) => n?.index ?? -1));
      expect(back.byKey.get(c.key)).toBe(c);
    });
  });

  it("voxelises a kind once and keeps at most four kinds, least recent dropped", () => {
    // The cache is shared by the whole module and outlives a test, so without this the first spawn
    // could find a stored entry and report voxelised as false.
    giantVoxelCache.clear();
    const first = spawn();
    const second = w.mgr.spawn("tiny", new Vector3(60, 0, 40), { skipArrival: true })!;
    expect(first.voxelised).toBe(true);
    expect(second.voxelised).toBe(false);
    expect(second.cells).toHaveLength(first.cells.length);
    // Entries are keyed by the kind object. With four places, taking k1 to k3 gives kind, k1, k2,
    // k3; taking kind again moves it to the end; k4 then pushes out k1, leaving k2, k3, kind, k4.
    const others = [1, 2, 3, 4].map((i) => ({ type: "k" + i }) as GiantKind);
    for (const k of others.slice(0, 3)) takeCacheEntry(k);
    takeCacheEntry(kind); // built again: most recent
    takeCacheEntry(others[3]);
    expect([...giantVoxelCache.keys()]).toEqual([others[1], others[2], kind, others[3]]);
  });

  // The half size is counted in cells, so it covers 1.2 × 20 = 24 units in the first row and 8 × 4
  // = 32 in the second. The snap is smaller than the half size in both.
  it.each([
    [1.2, 20, 9],
    [8, 4, 2],
  ])("sizes the contact window at vox %d to %d cells, snapped every %d", (vox, half, snap) => {
    expect(contactWindow(vox)).toEqual({ half, snap });
  });

  it("keeps static colliders only near the player, rebuilt only when the window moves a step", () => {
    const g = spawn({}, new Vector3(0, 0, 120));
    const count = () => [...g.sections.values()].reduce((n, s) => n + s.contacts.length, 0);
    expect(count()).toBe(0);
    w.player.pos.set(0, 6, 118);
    g.syncBody();
    const near = count();
    expect(near).toBeGreaterThan(0);
    // Object identity is the proof here: a rebuild would make new colliders even if their number
    // stayed the same. The 0.3 move below stays within one snap step.
    const first = g.sections.get("torso")!.contacts[0].col;
    w.player.pos.x += 0.3;
    g.syncBody();
    expect(g.sections.get("torso")!.contacts[0].col).toBe(first);
  });
});

describe("giant damage", () => {
  it("deflects a blow just below the armour and changes no cell", () => {
    const g = spawn();
    const { trace, point } = strike(g, kind.armorMin - 1);
    // A deflected blow still touched the giant, so it returns a point; null is kept for a blow
    // that met nothing.
    expect(point).not.toBeNull();
    expect(trace!.result).toBe("deflected");
    expect(g.aliveCount).toBe(g.cells.length);
    expect(w.hub.reports).toEqual([]);
  });

  it("disperses the whole giant at 4096 × armour, counting one kill", () => {
    const g = spawn();
    const defeated: unknown[] = [];
    w.mgr.listeners.push((x) => defeated.push(x));
    const kills = w.ctx.save!.stats.kills ?? 0;
    const { trace } = strike(g, kind.armorMin * 4096);
    expect(trace!.result).toBe("dispersed");
    expect(g.state).toBe("dead");
    expect(g.aliveCount).toBe(0);
    expect(w.ctx.save!.stats.kills).toBe(kills + 1);
    expect(defeated).toEqual([g]);
    expect(w.hub.reports).toEqual([[g.cells.length, "giant"]]);
    // The dead giant is still in the list at this moment, so the trace itself must pass over it.
    // The next update is what takes it out.
    expect(w.mgr.traceCapsule(new Vector3(0, 6, 0), new Vector3(0, 6, 80), 3, new Vector3(0, 0, 1))).toBeNull();
    run(0.1);
    expect(w.mgr.list).toHaveLength(0);
  });

  it("cuts a wound and staggers on a light hit, reporting the cells as the giant's", () => {
    const g = spawn();
    const { trace } = strike(g, kind.armorMin * 2);
    expect(trace!.result).toBe("fractured");
    expect(trace!.removed).toBeGreaterThan(0);
    // removed covers every cell lost to the blow, so it accounts for the whole drop in aliveCount.
    expect(g.aliveCount).toBe(g.cells.length - trace!.removed!);
    expect(g.state).toBe("stagger");
    expect(w.hub.reports[0]).toEqual([trace!.removed, "giant"]);
  });

  it("runs a level-6 blow to the mount and drops the whole island there", () => {
    // Without a launchMin the blow has no throw threshold to reach, so its force goes into the
    // wound.
    const g = spawn({ launchMin: undefined, tier: 3 });
    const head = g.sections.get("head")!;
    g.updateCellWorld(head.primary);
    const { trace } = strike(g, kind.armorMin * 64, 40, g.bones.head.getWorldPosition(new Vector3()).add(new Vector3(0, 1, 0)));
    expect(trace!.part).toBe("head");
    expect(g.partAlive.head).toBe(0);
    expect(g.partSevered.head).toBe(true);
  });

  it("severs a part with every part hanging from it", () => {
    const g = spawn();
    const out: GiantCell[] = [];
    g.severPart("torso", out);
    // Sorted because the order in which parts are severed is not promised. The pelvis and legs
    // stay, since they do not hang from the torso.
    expect(Object.keys(g.partSevered).sort()).toEqual(["armL", "armR", "head", "torso"]);
    for (const n of ["torso", "head", "armL", "armR"]) expect(g.partAlive[n]).toBe(0);
    // The removed cells are appended to the caller's array, and the sum of the four totals shows
    // that none is missing or added twice.
    expect(out).toHaveLength(["torso", "head", "armL", "armR"].reduce((s, n) => s + g.partTotals[n], 0));
    expect(g.armorGroups.head.visible).toBe(false);
  });

  // Removes the first cells in grid order, rounded up, straight from the giant: no blow and no
  // flood for unsupported cells takes part, so the share lost is exact.
  const kill = (g: Giant, name: string, share = 1) => {
    const cells = g.sections.get(name)!.grid.cells;
    g.removeCells(cells.slice(0, Math.ceil(share * cells.length)));
  };

  // The number is the share removed, not the share left: 0.6 of the torso leaves 40 %, under the
  // 45 % limit, while 0.5 leaves 50 % and holds. For the kaiju, 0.7 of the head leaves 30 %, under
  // 38 %.
  it.each([
    ["walker, one leg of two gone", {}, [["legL", 1]], true],
    ["walker, an arm gone", {}, [["armL", 1]], false],
    ["walker, torso at half", {}, [["torso", 0.5]], false],
    ["walker, torso below 45 %", {}, [["torso", 0.6]], true],
    ["kaiju, head below 38 %", { faction: "kaiju" }, [["head", 0.7]], true],
    ["mech, head gone", {}, [["head", 1]], false],
  ] as const)("support: %s → %s", (_name, over, losses, lost) => {
    const g = spawn(over as Partial<GiantKind>);
    for (const [part, share] of losses) kill(g, part, share);
    expect(g.supportLost()).toBe(lost);
  });

  it("loses a flyer's support with a wing", () => {
    const base = tinyKind();
    const g = spawn({
      flying: true,
      crushHalf: null,
      arrival: undefined,
      bones: { ...base.bones, wingL: [4, 3, 0] },
      boneParent: { ...base.boneParent, wingL: "torso" },
      // Runs the base sculpt first to keep the other parts, then gives the wing a mesh. Without
      // one the wing would voxelise to nothing, have no section, and kill could not find its
      // cells.
      buildSculpt: (groups, extra, plates) => {
        base.buildSculpt!(groups, extra, plates);
        groups.wingL.add(new Mesh(new BoxGeometry(4, 1, 2), new MeshBasicMaterial()));
      },
    });
    expect(g.supportLost()).toBe(false);
    kill(g, "wingL", 0.7);
    expect(g.supportLost()).toBe(true);
  });

  it.each([
    ["three or more parts: thirds by distance", null, 3],
    ["one part: three slabs", "torso", 3],
  ])("shatters in batches, %s", (_n, only, batches) => {
    const g = spawn();
    // Emptying the other parts leaves live cells in one part only, which selects the split into
    // slabs.
    if (only) for (const n of g.sections.keys()) if (n !== only) kill(g, n);
    g.shatterAll(new Vector3(0, 0, 1), 40);
    expect(g.state).toBe("breaking");
    expect(g.breakage!.batches).toHaveLength(batches);
    // The batches hold each live cell once in total, and cells stay alive until their batch goes,
    // so the two counts agree right after the call.
    expect(g.breakage!.batches.flat().length).toBe(g.aliveCount);
    // For three batches this is 0.14 + 0.96 + 0.1 = 1.2 s, the last 0.1 being slack for step
    // rounding.
    run(0.14 + 0.32 * batches + 0.1);
    expect(g.state === "dead" || w.mgr.list.length === 0).toBe(true);
  });

  it("takes a blow straight down without a NaN anywhere", () => {
    // A blow straight down has no horizontal part, and dividing by that zero length would give
    // NaN, which would pass from staggerVel into the root position.
    const g = spawn({ launchMin: undefined });
    const top = g.bones.torso.getWorldPosition(new Vector3()).add(new Vector3(0, 8, 0));
    const a = top.clone();
    const b = top.clone().add(new Vector3(0, -12, 0));
    const p = w.mgr.hitCapsule(a, b, 4, kind.armorMin * 2, new Vector3(0, -1, 0), 50);
    expect(p).not.toBeNull();
    expect(g.state).toBe("stagger");
    expect(Number.isFinite(g.staggerVel.x + g.staggerVel.z)).toBe(true);
    run(0.6);
    const r = g.root.position;
    // A NaN in one term makes the sum NaN, so a single check covers all three axes.
    expect(Number.isFinite(r.x + r.y + r.z)).toBe(true);
  });

  // A NaN fails every comparison, so a plain "power below the limit" test would let it through.
  it.each([
    ["a NaN power", NaN, new Vector3(0, 0, 1)],
    ["a zero direction", 1e6, new Vector3()],
  ])("ignores %s", (_n, power, dir) => {
    const g = spawn();
    const c = g.center.clone();
    // The segment passes through the giant's centre, so null can only come from the bad input and
    // not from a miss. Each end is a clone because setZ changes its vector.
    expect(w.mgr.hitCapsule(c.clone().setZ(0), c.clone().setZ(80), 3, power, dir, 50)).toBeNull();
    expect(g.aliveCount).toBe(g.cells.length);
  });

  it("throws a tier-2 giant whole at the launch power, and it shatters once it has flown", () => {
    // A fixed floor whose top lies at y = 0 (centre -1, half height 1), so the thrown body has
    // something to land on.
    const ground = w.ctx.world!.createRigidBody(w.R.RigidBodyDesc.fixed());
    w.ctx.world!.createCollider(w.R.ColliderDesc.cuboid(500, 1, 500).setTranslation(0, -1, 0), ground);
    // Built without a kind map, this manager uses its own kinds, which is where "warden" comes
    // from.
    const mgr = new GiantManager(w.ctx);
    const g = mgr.spawn("warden", new Vector3(0, 0, 60), { skipArrival: true })!;
    // On the head: a wound there leaves the body standing, so the blow throws it.
    const { a, b, dir } = blowAt(g.bones.head.getWorldPosition(new Vector3()), new Vector3(0, 0, -60));
    const trace = mgr.traceCapsule(a, b, 3, dir);
    expect(trace!.part).toBe("head");
    mgr.hitCapsule(a, b, 3, 4096, dir, 60, trace);
    expect(trace!.result).toBe("fractured");
    expect(g.state).toBe("flying");
    expect(g.dyn).not.toBeNull();
    for (let t = 0; t < 9; t += 1 / 30) {
      w.ctx.world!.step();
      mgr.update(1 / 30);
    }
    // The blow only fractured the giant, so the kill has to be counted later, when it breaks up
    // after the flight.
    expect(g.counted).toBe(true);
    expect(mgr.list).not.toContain(g);
  });
});

describe("giant manager", () => {
  it("returns null for a missing kind, a kind without behaviours and a point off the map", () => {
    expect(w.mgr.spawn("godzilla", new Vector3())).toBeNull();
    const bare = new GiantManager(w.ctx, new Map([["tiny", tinyKind({ buildSculpt: null })]]));
    expect(bare.spawn("tiny", new Vector3())).toBeNull();
    expect(w.mgr.spawn("tiny", new Vector3(NaN, 0, 0))).toBeNull();
    expect(w.mgr.list).toHaveLength(0);
  });

  it("lets a direct record beat any proximity one, and the nearer segment decide between proximity ones", () => {
    // Everyone faces away down -z, so the boxes stand square to the rays.
    w.player.pos.set(0, 0, -5000);
    const far = spawn({}, new Vector3(0, 0, 60));
    const near = w.mgr.spawn("tiny", new Vector3(-15.5, 0, 20), { skipArrival: true })!;
    const dir = new Vector3(0, 0, 1);
    // Far stands in the line of the segment. Near stands 15.5 to the side, inside the radius of 20
    // and closer along z, and must still lose because its record is not direct.
    const t = w.mgr.traceCapsule(new Vector3(0, 12, 0), new Vector3(0, 12, 100), 20, dir)!;
    expect(t.direct).toBe(true);
    expect(t.target).toBe(far);
    // Beside both torsos: the far one's cells lie about 1.6 m from the segment, the near one's 3 m.
    expect(near.traceCapsule(new Vector3(-6.5, 12, 0), new Vector3(-6.5, 12, 100), 6, dir)!.offset).toBeGreaterThan(2.5);
    // Now both are proximity records. Near comes first along the segment, but the smaller offset
    // decides, so far wins.
    const side = w.mgr.traceCapsule(new Vector3(-6.5, 12, 0), new Vector3(-6.5, 12, 100), 6, dir)!;
    expect(side.direct).toBe(false);
    expect(side.target).toBe(far);
    expect(side.offset).toBeLessThan(2);
  });

  it("flies at most 56 falling parts, a new one evicting the oldest", () => {
    const make = () => {
      const grp = new Group();
      grp.add(new Mesh(new BoxGeometry(2, 2, 2), new MeshBasicMaterial()));
      grp.position.set(0, 100, 0);
      return grp;
    };
    for (let i = 0; i < MAX_FALLING_PARTS; i++) w.mgr.launchSculptedGroup(make(), new Vector3(0, 0, 1), 30);
    // Parts are kept in launch order, so index 0 is the one the next launch evicts. Its mesh must
    // also leave the scene.
    const oldest = w.mgr.fallingParts[0];
    w.mgr.launchSculptedGroup(make(), new Vector3(0, 0, 1), 30);
    expect(w.mgr.fallingParts).toHaveLength(MAX_FALLING_PARTS);
    expect(w.mgr.fallingParts).not.toContain(oldest);
    expect(oldest.mesh.parent).toBeNull();
  });

  it("attacks the remembered player position once per cycle", () => {
    const g = spawn({}, new Vector3(0, 0, 30));
    // The short cooldown starts an attack almost at once, and 1.6 s is long enough to finish it
    // but not to begin a second.
    g.attackCool = 0.01;
    run(1.6);
    expect(attacks).toHaveLength(1);
  });
});

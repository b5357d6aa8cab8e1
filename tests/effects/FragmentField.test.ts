/*
 * Puts FragmentField through launching, eviction, landing, splitting and striking, and checks two
 * helpers for instance uploads and cell grouping. A launched piece takes a slot k and sits in
 * list; on landing it may bounce, split, be dropped or move to wrecks, where it goes on holding
 * its slot. When no slot is free, a launch has to evict something or return null, and minFlight
 * decides which flying pieces may be taken. Time passes only through update, so ages stand still
 * between calls.
 */
import { Color, MeshToonMaterial, Quaternion, Vector3 } from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FragmentField } from "../../effects/FragmentField";
import { cellBoxGroups } from "../../effects/cellBoxGroups";
import { markInstanceRange } from "../../effects/instancing";
import { InstancedBufferAttribute } from "three";
import { effectsContext } from "../helpers/nullEffects";
import { makeWorld } from "../helpers/physics";
import { buildVoxelMesh } from "../../runtime/VoxelToolkit";

const tint = new Color(0.5, 0.5, 0.5);
const V = (x = 0, y = 0, z = 0) => new Vector3(x, y, z);

const worlds: { free(): void }[] = [];
afterEach(() => {
  for (const w of worlds.splice(0)) w.free();
});

function run(field: FragmentField, seconds: number, dt = 1 / 60) {
  for (let t = 0; t < seconds; t += dt) field.update(dt);
}

describe("FragmentField launch and eviction", () => {
  beforeEach(() => {
    // s starts at 1 again before each test, so each one sees the same random sequence in whatever
    // order they run.
    let s = 1;
    vi.spyOn(Math, "random").mockImplementation(() => ((s = (s * 16807) % 2147483647) / 2147483647));
  });

  it("refuses a launch when every piece is inside its minFlight and there are no wrecks", () => {
    const f = new FragmentField(effectsContext(), { plain: true, maxShapes: 0, capacity: 4 });
    for (let i = 0; i < 4; i++) expect(f.launch({ pos: V(0, 50, 0), size: V(1, 1, 1), origin: V(), tint, vel: V(), gen: 0, quat: null, maxGen: 0, minFlight: 5 })).not.toBeNull();
    // No time has passed, so all four pieces are at age 0 with 5 s of protection. With no wreck to
    // take either, the launch has to return null and leave the count at 4.
    expect(f.launch({ pos: V(0, 50, 0), size: V(1, 1, 1), origin: V(), tint, vel: V(), gen: 0, quat: null, maxGen: 0 })).toBeNull();
    expect(f.count).toBe(4);
  });

  it("a ground cube into a field of young pieces is refused until they have flown their minFlight", () => {
    const f = new FragmentField(effectsContext(), { plain: true, maxShapes: 0, capacity: 4 });
    const cube = (minFlight: number) => f.launch({ pos: V(0, 400, 0), size: V(1, 1, 1), origin: V(), tint, vel: V(), groundCube: true, voxel: true, minFlight });
    for (let i = 0; i < 4; i++) expect(cube(0.2)).not.toBeNull();
    expect(cube(0.2)).toBeNull();
    expect(cube(0.2)).toBeNull();
    const oldest = f.list[0];
    // At 0.25 s all four are past their 0.2 s, and the one at the head of the list has to go
    // first.
    f.update(0.25);
    expect(cube(0.2)).not.toBeNull();
    expect(f.list).not.toContain(oldest);
    // A piece that may go at once is a candidate straight away.
    const field = new FragmentField(effectsContext(), { plain: true, maxShapes: 0, capacity: 2 });
    field.launch({ pos: V(0, 400, 0), size: V(1, 1, 1), origin: V(), tint, vel: V(), groundCube: true, minFlight: 5 });
    expect(field.launch({ pos: V(0, 400, 0), size: V(1, 1, 1), origin: V(), tint, vel: V(), groundCube: true, minFlight: 0 })).not.toBeNull();
    // This evicts the piece with minFlight 0, the only one allowed to go. Both slots then hold
    // pieces with 5 s ahead of them, so the launch after it is refused.
    expect(field.launch({ pos: V(0, 400, 0), size: V(1, 1, 1), origin: V(), tint, vel: V(), groundCube: true, minFlight: 5 })).not.toBeNull();
    expect(field.launch({ pos: V(0, 400, 0), size: V(1, 1, 1), origin: V(), tint, vel: V(), groundCube: true, minFlight: 5 })).toBeNull();
  });

  it("a full field evicts the smallest flying piece past its minFlight", () => {
    const f = new FragmentField(effectsContext(), { plain: true, maxShapes: 0, capacity: 3 });
    const sizes = [2, 0.5, 3];
    const pieces = sizes.map((s) => f.launch({ pos: V(0, 200, 0), size: V(s, s, s), origin: V(), tint, vel: V(), gen: 0, quat: null, maxGen: 0 })!);
    f.update(0.01);
    const fresh = f.launch({ pos: V(0, 200, 0), size: V(1, 1, 1), origin: V(), tint, vel: V() });
    expect(fresh).not.toBeNull();
    expect(f.list).not.toContain(pieces[1]);
    expect(f.list).toContain(pieces[0]);
    expect(f.list).toContain(pieces[2]);
  });

  it("a burst of launches into a full field evicts in the order of a fresh scan each time", () => {
    const f = new FragmentField(effectsContext(), { plain: true, maxShapes: 0, capacity: 24 });
    // Two sizes in five are 0.5, so ties are common and the tie rule is tested too.
    const sizeOf = (i: number) => [1, 0.5, 2, 0.5, 1.5][i % 5];
    for (let i = 0; i < 24; i++) {
      const s = sizeOf(i);
      // Pieces 0, 7, 14 and 21 get 9 s of protection and must be passed over, although 21 is among
      // the smallest at 0.5.
      f.launch({ pos: V(0, 400, 0), size: V(s, s, s), origin: V(), tint, vel: V(), minFlight: i % 7 === 0 ? 9 : 0 });
    }
    f.update(0.01);
    const expected = () => {
      let best = null as (typeof f.list)[number] | null;
      // Scans the whole list afresh. The strict < keeps the earlier piece on a tie, and that is
      // the order launch must match.
      for (const p of f.list) if (p.age >= p.minFlight && (!best || p.size.x ** 3 < best.size.x ** 3)) best = p;
      return best;
    };
    for (let i = 0; i < 60; i++) {
      // Worked out before the launch, because the launch changes the list. With a slot free
      // nothing needs to go, so no victim is expected.
      const victim = f.freeCount === 0 ? expected() : null;
      // Fresh pieces, some smaller than anything left, join the order as they land in the list.
      const s = [0.25, 3, 1, 0.5][i % 4];
      // No update runs in this loop, so new pieces stay at age 0: those with minFlight 0 may be
      // evicted at once, those with 9 not at all.
      const p = f.launch({ pos: V(0, 400, 0), size: V(s, s, s), origin: V(), tint, vel: V(), minFlight: i % 5 === 0 ? 9 : 0 });
      expect(p).not.toBeNull();
      if (victim) expect(f.list).not.toContain(victim);
      expect(f.count).toBe(24);
      // Pieces taken away by others in between are skipped.
      if (i % 9 === 4) f.kill(f.list.length >> 1);
    }
  });

  it("a ground-cube launch into a full field removes the oldest settled cube first", () => {
    const f = new FragmentField(effectsContext(), { plain: true, maxShapes: 0, capacity: 5 });
    for (let i = 0; i < 3; i++) f.launch({ pos: V(i * 3, 0.6, 0), size: V(1, 1, 1), origin: V(), tint, vel: V(), gen: 0, quat: null, maxGen: 0, groundCube: true, voxel: true });
    run(f, 0.2);
    expect(f.wrecks.length).toBe(3);
    for (let i = 0; i < 2; i++) f.launch({ pos: V(0, 500, 0), size: V(1, 1, 1), origin: V(), tint, vel: V(), gen: 0, quat: null, maxGen: 0, groundCube: true, minFlight: 9 });
    // Three settled cubes and two in flight fill all five slots, so landed cubes still hold
    // theirs. The flying ones are protected for 9 s, which leaves only the floor to take from.
    expect(f.freeCount).toBe(0);
    const oldest = f.wrecks[0];
    const p = f.launch({ pos: V(0, 30, 0), size: V(1, 1, 1), origin: V(), tint, vel: V(), gen: 0, quat: null, maxGen: 0, groundCube: true, voxel: true });
    expect(p).not.toBeNull();
    expect(f.wrecks).not.toContain(oldest);
    expect(f.floorCount).toBe(2);
  });

  it("a gone piece launches again only after the next frame step, with nothing of its last flight", () => {
    const f = new FragmentField(effectsContext(), { plain: true, maxShapes: 0, capacity: 4 });
    const hits: unknown[] = [];
    const old = f.launch({ pos: V(0, 50, 0), size: V(2, 2, 2), origin: V(), tint, vel: V(), onImpact: (p) => hits.push(p), maxAge: 0.05 })!;
    old.rewindTarget = V(1, 2, 3);
    old.bounces = 2;
    f.update(0.1);
    expect(f.list).not.toContain(old);
    // Gone in a step or between steps, a piece may still be asked about until the next step.
    const killed = f.launch({ pos: V(0, 50, 0), size: V(1, 1, 1), origin: V(), tint, vel: V() })!;
    // The step that removed old does not yet release it for reuse; that takes another update.
    expect(killed).not.toBe(old);
    killed.rewindTarget = V(1, 2, 3);
    killed.bounces = 1;
    killed.onImpact = (p) => hits.push(p);
    f.kill(f.list.indexOf(killed));
    expect(f.launch({ pos: V(0, 50, 0), size: V(1, 1, 1), origin: V(), tint, vel: V() })).not.toBe(killed);
    f.update(0.01);
    const again = f.launch({ pos: V(0, 60, 0), size: V(1, 1, 1), origin: V(), tint, vel: V(0, -1, 0) })!;
    // Either of the two may be handed out; the order of reuse is left open.
    expect([old, killed]).toContain(again);
    // k ≥ 0 shows that a slot is held again. The target, bounce count and callback set above must
    // be cleared, or the new flight would report its impact to the callback of the last one.
    expect([again.k >= 0, again.age, again.bounces, again.rewindTarget, again.onImpact, again.pos.y]).toEqual([true, 0, 0, null, null, 60]);
    const celestial = new FragmentField(effectsContext(), { plain: true, maxShapes: 0, capacity: 4, reusePieces: false });
    const a = celestial.launch({ pos: V(0, 50, 0), size: V(1, 1, 1), origin: V(), tint, vel: V(), maxAge: 0.05 });
    celestial.update(0.1);
    // A second update gives the piece the same chance to come back as above; with reusePieces
    // false it must not.
    celestial.update(0.1);
    expect(celestial.launch({ pos: V(0, 50, 0), size: V(1, 1, 1), origin: V(), tint, vel: V() })).not.toBe(a);
  });

  it("takes slot 0 first and reuses freed slots first", () => {
    const f = new FragmentField(effectsContext(), { plain: true, maxShapes: 0, capacity: 8 });
    const a = f.launch({ pos: V(0, 50, 0), size: V(1, 1, 1), origin: V(), tint, vel: V() })!;
    const b = f.launch({ pos: V(0, 50, 0), size: V(1, 1, 1), origin: V(), tint, vel: V() })!;
    expect([a.k, b.k]).toEqual([0, 1]);
    f.kill(f.list.indexOf(a));
    expect(f.launch({ pos: V(0, 50, 0), size: V(1, 1, 1), origin: V(), tint, vel: V() })!.k).toBe(0);
    // b still sits in slot 1, so the mesh has to go on drawing two slots.
    expect(f.mesh.count).toBe(2);
  });
});

describe("FragmentField flight and landing", () => {
  it("a piece touching the ground before minFlight bounces up instead of landing", () => {
    const f = new FragmentField(effectsContext(), { plain: true, maxShapes: 0, capacity: 8 });
    // The centre is at 0.2 with a half height of 0.5, so the cube already reaches below the ground
    // in the first frame, far short of its minFlight of 1 s.
    const p = f.launch({ pos: V(0, 0.2, 0), size: V(1, 1, 1), origin: V(), tint, vel: V(0, -10, 0), gen: 0, quat: null, maxGen: 0, minFlight: 1 })!;
    f.update(1 / 60);
    expect(f.list).toContain(p);
    expect(p.vel.y).toBeGreaterThanOrEqual(5);
  });

  it.each([
    [-2.5, 0],
    [-20, 2],
  ])("a ground cube landing at %d m/s bounces %d times then settles", (vy, bounces) => {
    const f = new FragmentField(effectsContext(), { plain: true, maxShapes: 0, capacity: 8 });
    const p = f.launch({ pos: V(0, 0.501, 0), size: V(1, 1, 1), origin: V(), tint, vel: V(0, vy, 0), gen: 0, quat: null, maxGen: 0, groundCube: true, voxel: true })!;
    run(f, 3);
    expect(p.bounces).toBe(bounces);
    expect(f.wrecks).toContain(p);
    expect(p.pos.y).toBeCloseTo(0.5, 5);
    expect(p.body).toBeNull();
  });

  it("settled ground cubes above 74 % of capacity drop the oldest", () => {
    const f = new FragmentField(effectsContext(), { plain: true, maxShapes: 0, capacity: 10 });
    for (let i = 0; i < 9; i++) f.launch({ pos: V(i * 2, 0.6, 0), size: V(1, 1, 1), origin: V(), tint, vel: V(), gen: 0, quat: null, maxGen: 0, groundCube: true, voxel: true });
    run(f, 0.5);
    // 74 % of 10 is 7.4, so seven cubes stay and two of the nine are dropped.
    expect(f.floorCount).toBe(7);
  });

  it("caps new wrecks at four a frame and kills the fifth", async () => {
    const { R, world } = await makeWorld();
    worlds.push(world);
    const ctx = effectsContext();
    ctx.physicsModule = R as never;
    ctx.world = world;
    const f = new FragmentField(ctx, { maxShapes: 0, capacity: 16 });
    // gen equals maxGen, so these pieces are too far down to split. Each underside starts at
    // ground level, so all five land in the same step, 20 m apart.
    for (let i = 0; i < 5; i++) f.launch({ pos: V(i * 20, 1, 0), size: V(4, 2, 4), origin: V(), tint, vel: V(0, -30, 0), gen: 2, quat: null, maxGen: 2 });
    f.update(1 / 60);
    expect(f.wrecks.length).toBe(4);
    // The fifth is no longer flying either: it is removed at once, not held back to land in the
    // next frame.
    expect(f.count).toBe(0);
    expect(f.wrecks.every((w) => w.body !== null)).toBe(true);
    expect(world.bodies.len()).toBe(4);
    f.trimTo(1);
    expect(f.wrecks.length).toBe(1);
    // Trimming wrecks has to take their bodies out of the world as well.
    expect(world.bodies.len()).toBe(1);
  });

  it("never forms a wreck on top of the player", () => {
    const f = new FragmentField(effectsContext({ player: V(0.5, 0, 0.5) }), { maxShapes: 0, capacity: 8 });
    // The footprint reaches 2 to each side of the origin and so covers the player at (0.5, 0.5);
    // the piece at x = 40 is clear of it.
    f.launch({ pos: V(0, 1, 0), size: V(4, 2, 4), origin: V(), tint, vel: V(0, -30, 0), gen: 2, quat: null, maxGen: 2 });
    f.launch({ pos: V(40, 1, 0), size: V(4, 2, 4), origin: V(), tint, vel: V(0, -30, 0), gen: 2, quat: null, maxGen: 2 });
    f.update(1 / 60);
    expect(f.wrecks.length).toBe(1);
    expect(f.wrecks[0].pos.x).toBe(40);
    // One slot of eight is held by the wreck; the dropped piece has given its slot back.
    expect(f.freeCount).toBe(7);
  });

  it("splits a big landing piece into children of the next generation", () => {
    // The same number on each call makes the count of four children repeatable.
    vi.spyOn(Math, "random").mockReturnValue(0.3);
    const f = new FragmentField(effectsContext(), { maxShapes: 0, capacity: 64 });
    f.launch({ pos: V(0, 2.5, 0), size: V(8, 8, 8), origin: V(), tint, vel: V(0, -30, 0), gen: 0, quat: null, maxGen: 2 });
    f.update(1 / 60);
    expect(f.count).toBe(4);
    expect(f.list.every((c) => c.gen === 1)).toBe(true);
    vi.restoreAllMocks();
  });

  it("a split structure flies on as toon-shaded shapes that keep their cells", () => {
    const f = new FragmentField(effectsContext(), { capacity: 64 });
    const cells = [0, 1, 2, 3].map((x) => ({ gx: x, gy: 0, gz: 0, color: new Color(0.2, 0.4, 0.6) }));
    const p = f.launch({ pos: V(0, 50, 0), size: V(8, 2, 2), origin: V(), tint, vel: V(), gen: 0, quat: null, maxGen: 2, shape: buildVoxelMesh(cells, 2, V(3, 0, 0)) })!;
    expect(p.mesh!.material).toBeInstanceOf(MeshToonMaterial);
    f.kill(f.list.indexOf(p));
    // The piece has already left the list, yet split still needs its shape and cells, so kill must
    // not wipe them straight away.
    f.split(p, 0.35);
    expect(f.list).toHaveLength(2);
    for (const c of f.list) {
      const mat = c.mesh?.material as MeshToonMaterial | undefined;
      expect(mat).toBeInstanceOf(MeshToonMaterial);
      expect(mat!.vertexColors).toBe(true);
      expect(c.structure!.data.length).toBe(12);
      expect(c.gen).toBe(1);
    }
  });

  it("a strike ignores pieces launched since the last update", () => {
    const f = new FragmentField(effectsContext(), { plain: true, maxShapes: 0, capacity: 8 });
    const p = f.launch({ pos: V(0, 50, 0), size: V(2, 2, 2), origin: V(), tint, vel: V(), gen: 0, quat: new Quaternion(), maxGen: 0 })!;
    const a = V(-10, 50, 0), b = V(10, 50, 0), dir = V(1, 0, 0);
    // The segment runs right through the piece and still has to miss, as no update has happened
    // yet.
    expect(f.strike(a, b, 1, dir, 20, false)).toBeNull();
    f.update(1 / 60);
    const hit = f.strike(a, V(10, p.pos.y, 0), 1, dir, 20, false);
    expect(hit).not.toBeNull();
    // The near face is at 0 - 1 = -1, half of the size 2 before the centre. The strike then leaves
    // the piece with direction times speed, 20 along x.
    expect(hit!.x).toBeCloseTo(-1, 1);
    expect(p.vel.x).toBeCloseTo(20, 3);
  });

  it("shift moves pieces and wrecks with the floating origin", () => {
    const f = new FragmentField(effectsContext(), { plain: true, maxShapes: 0, capacity: 8 });
    const p = f.launch({ pos: V(100, 50, 70), size: V(1, 1, 1), origin: V(), tint, vel: V() })!;
    f.shift(64, 64);
    expect(p.pos.x).toBe(36);
    expect(p.pos.z).toBe(6);
    const m = f.mesh.instanceMatrix.array;
    // The instance matrix must be right without an update in between, or the pieces would be drawn
    // 64 m off until the next one.
    expect(m[p.k * 16 + 12]).toBeCloseTo(36);
  });
});

describe("instancing helpers", () => {
  it("markInstanceRange merges a frame's writes into one range", () => {
    const a = new InstancedBufferAttribute(new Float32Array(30), 3);
    const v0 = a.version;
    markInstanceRange(a, 5);
    markInstanceRange(a, 2, 2);
    // With three numbers an item, index 5 covers 15 to 17 and two items from index 2 cover 6 to
    // 11; merged that is 6 to 17, so start 6 and count 12. A count of 0 adds nothing, and the
    // three calls raise the version just once.
    markInstanceRange(a, 7, 0);
    expect(a.updateRanges).toEqual([{ start: 6, count: 12 }]);
    expect(a.version).toBe(v0 + 1);
  });

  it("cellBoxGroups puts every cell in exactly one box no longer than n", () => {
    let s = 7;
    const rnd = () => ((s = (s * 16807) % 2147483647) / 2147483647);
    const seen = new Set<string>();
    const cells: { x: number; y: number; z: number }[] = [];
    while (cells.length < 400) {
      // The range -10 to 10 brings in negative coordinates, where rounding towards zero would
      // group cells differently from rounding down.
      const c = { x: Math.floor(rnd() * 21) - 10, y: Math.floor(rnd() * 9), z: Math.floor(rnd() * 21) - 10 };
      const k = `${c.x},${c.y},${c.z}`;
      // Repeated positions are dropped, so the 400 cells are distinct ones out of 21 × 9 × 21 =
      // 3969.
      if (!seen.has(k)) (seen.add(k), cells.push(c));
    }
    for (const n of [1, 3, 4]) {
      const groups = cellBoxGroups(cells, n);
      const count = new Map<object, number>();
      for (const g of groups) {
        for (const ax of ["x", "y", "z"] as const) {
          expect(g.max[ax] - g.min[ax] + 1).toBeLessThanOrEqual(n);
          // The box limits must be tight, reached by a cell on either side and not merely drawn
          // around them.
          expect(Math.min(...g.cells.map((c) => c[ax]))).toBe(g.min[ax]);
          expect(Math.max(...g.cells.map((c) => c[ax]))).toBe(g.max[ax]);
        }
        for (const c of g.cells) count.set(c, (count.get(c) ?? 0) + 1);
      }
      // The map is keyed by cell object, so its size shows that no cell was left out, and the
      // values that none sits in two boxes.
      expect(count.size).toBe(cells.length);
      expect([...count.values()].every((v) => v === 1)).toBe(true);
    }
  });
});

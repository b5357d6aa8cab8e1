/*
 * Tests one kaiju standing at a fixed spot: its voxel model, what blows of given power do to it,
 * its attacks, and the manager that spawns and clears it. Each test builds its own world, and
 * nothing is shared between them. Blows are aimed through a chosen cell, while rarer conditions
 * such as severed parts are set directly on the fields before update or hitCapsule runs. City
 * damage is watched through spies, because the radius passed there tells one attack from another.
 */
import { describe, expect, it, vi } from "vitest";
import { Vector3 } from "three";
import { KaijuManager } from "../../../actors/giants/KaijuManager";
import type { Kaiju } from "../../../actors/giants/Kaiju";
import type { KaijuCell } from "../../../actors/giants/kaijuCells";
import type { ColossusContext } from "../../../actors/contracts";
import type { HitTrace } from "../../../actors/hitContract";
import { NullFx } from "../../helpers/nullEffects";
import { robotContext, RecordingHub } from "../robots/robotFixture";

async function kaijuWorld() {
  const base = await robotContext();
  const ctx = base.ctx as ColossusContext;
  ctx.director = null;
  const hub = new RecordingHub();
  ctx.systems = hub;
  ctx.fx = new NullFx();
  const mgr = new KaijuManager(ctx);
  const k = mgr.spawnNear({ x: 0, y: 0, z: 150 }, 0, 0.001);
  // The spawn point is picked within a small ring, so the root is then put at an exact place. Both
  // syncs must follow the move, since blows are aimed by the cells' worldPos.
  k.root.position.set(0, 0, 150);
  k.syncBody();
  k.syncInstances();
  return { ...base, ctx, hub, mgr, k };
}

/** A blow straight at a cell from 80 m in front of it, through a fresh scan. */
function blowAt(_k: Kaiju, cell: KaijuCell) {
  // For a cell at z = 150 the segment runs from 70 to 170, so it enters from the player's side and
  // goes on past the cell.
  const p = cell.worldPos;
  const a = new Vector3(p.x, p.y, p.z - 80), b = new Vector3(p.x, p.y, p.z + 20), dir = new Vector3(0, 0, 1);
  return { a, b, dir, r: 8 };
}

/**
 * Dead cells are included and the order is that of k.cells, so a fixed index such as 40 names the
 * same cell before and after a blow.
 */
const partOf = (k: Kaiju, part: string) => k.cells.filter((c) => c.part === part);

describe("kaiju model", () => {
  it("voxelises thirteen parts into cells with volumes and starts with six cuboids and no skin", async () => {
    const { k } = await kaijuWorld();
    expect(Object.keys(k.armorGroups)).toHaveLength(13);
    expect(k.cells.length).toBeGreaterThan(500);
    // Each cell belongs to exactly one part, so the totals add up to the whole.
    expect(Object.values(k.partTotals).reduce((s, n) => s + n, 0)).toBe(k.cells.length);
    for (const part of Object.keys(k.sections)) {
      expect(k.partTotals[part as keyof typeof k.partTotals]).toBeGreaterThan(0);
      // A part gets its skin only once it has lost cells, so an unhurt kaiju has none.
      expect(k.sections[part as keyof typeof k.sections].skin).toBeNull();
      expect(k.sections[part as keyof typeof k.sections].body).toBeNull();
    }
    expect(k.colliders).toHaveLength(6);
    expect(k.finSlots.length).toBeGreaterThan(30);
  });
});

describe("kaiju damage", () => {
  // The limit is 16384 = 2^14 and is inclusive: one less removes nothing.
  it.each([
    [16383, false],
    [16384, true],
  ])("power %i removes cells: %s", async (power, removes) => {
    const { k } = await kaijuWorld();
    const target = partOf(k, "torso")[40];
    const { a, b, dir, r } = blowAt(k, target);
    const before = k.aliveCount;
    expect(k.hitCapsule(a, b, r, power, dir, 30, null)).not.toBeNull();
    expect(k.aliveCount < before).toBe(removes);
    // A blow under the limit still lands and returns a point, but leaves only a flinch.
    if (!removes) expect(k.flinch).toBe(0.24);
    else {
      const hit = [...new Set(k.cells.filter((c) => !c.alive).map((c) => c.part))];
      for (const part of hit) expect(k.sections[part].skin).not.toBeNull();
    }
  });

  it("2^30 bursts at once, counts one kill and reports every cell", async () => {
    const { k, ctx, hub, mgr } = await kaijuWorld();
    const kills = ctx.save!.stats.kills;
    const total = k.cells.length;
    const onDefeat = vi.fn();
    mgr.listeners.push(onDefeat);
    const { a, b, dir, r } = blowAt(k, partOf(k, "torso")[10]);
    // The trace is taken first and handed in, as the result is written to it; hits given null make
    // their own scan.
    const trace = mgr.traceCapsule(a, b, r, dir);
    expect(mgr.hitCapsule(a, b, r, 2 ** 30, dir, 60, trace)).not.toBeNull();
    expect(trace!.result).toBe("dispersed");
    expect(k.state).toBe("dead");
    expect(hub.reports).toEqual([[total, "kaiju"]]);
    // Shattering a dead kaiju again must change nothing: the kill count and the listener calls
    // below stay at one.
    k.shatterAll(new Vector3(), 0);
    expect(ctx.save!.stats.kills).toBe(kills + 1);
    expect(onDefeat).toHaveBeenCalledTimes(1);
    mgr.update(0.016);
    expect(mgr.list).toHaveLength(0);
  });

  it("losing the neck severs neck, head and jaw and starts the collapse", async () => {
    const { k } = await kaijuWorld();
    const neck = partOf(k, "neck");
    for (const c of neck.slice(0, Math.ceil(neck.length * 0.6))) c.alive = false;
    // The cells were killed by hand, so both counters are lowered by the same rounded-up number.
    // If they drifted from the alive flags, the share of neck left would be judged wrongly.
    k.aliveCount -= Math.ceil(neck.length * 0.6);
    k.partAlive.neck -= Math.ceil(neck.length * 0.6);
    // A living cell is needed as the target: the loss of the neck is noticed while a blow is
    // handled, not when the flags change.
    const { a, b, dir, r } = blowAt(k, neck.find((c) => c.alive)!);
    k.hitCapsule(a, b, r, 20000, dir, 30, null);
    expect([k.partSevered.neck, k.partSevered.head, k.partSevered.jaw]).toEqual([true, true, true]);
    expect(k.partAlive.head).toBe(0);
    expect(k.state).toBe("collapsing");
  });

  it("a blow during the breath cancels it with a 4.5 s cooldown", async () => {
    const { k, player } = await kaijuWorld();
    player.pos.set(0, 0, 0);
    k.startAttack(new Vector3(0, 0, 0));
    expect(k.attackMode).toBe("breath");
    // Half a second in, the breath is under way, so the blow interrupts a running attack.
    k.update(0.5);
    const { a, b, dir, r } = blowAt(k, partOf(k, "torso")[40]);
    const trace: HitTrace | null = null;
    k.hitCapsule(a, b, r, 16384, dir, 30, trace);
    expect(k.attackCooldown).toBe(4.5);
    expect(k.state).toBe("stagger");
    expect(k.beamMesh.visible).toBe(false);
  });

  it("a vertical blow staggers with no slide", async () => {
    const { k } = await kaijuWorld();
    const c = partOf(k, "torso")[40].worldPos;
    // The direction has no horizontal part, so the slide must be exactly zero, not NaN.
    k.hitCapsule(new Vector3(c.x, c.y + 30, c.z), new Vector3(c.x, c.y - 10, c.z), 8, 16384, new Vector3(0, -1, 0), 30, null);
    expect(k.state).toBe("stagger");
    expect(k.staggerVel.length()).toBe(0);
  });
});

describe("kaiju attacks and manager", () => {
  it("with tail3 severed the tail strikes from tail2's tip", async () => {
    const { k, city, player } = await kaijuWorld();
    player.pos.set(0, 0, 120);
    k.partSevered.tail3 = true;
    k.partSevered.tail4 = true;
    const tips: number[] = [];
    // Radius 20 picks out the tail strike among other city damage. The distances are measured
    // inside the call because the bones keep moving afterwards. The zeros stand for a strike that
    // destroyed nothing.
    const spy = vi.spyOn(city, "damageCapsule").mockImplementation((_a, tip, r) => {
      if (r === 20) tips.push(tip.distanceTo(k.tailTip(k.bones.tail2)), tip.distanceTo(k.tailTip(k.bones.tail4)));
      return { cells: 0, buildings: 0, chunks: 0, far: 0 } as unknown as ReturnType<typeof city.damageCapsule>;
    });
    k.startAttack(player.pos);
    expect(k.attackMode).toBe("tail");
    // Stops at the first strike and gives up after 30 × 0.05 = 1.5 s, so a strike that never comes
    // fails the test instead of hanging it.
    for (let i = 0; i < 30 && !tips.length; i++) k.update(0.05);
    expect(spy).toHaveBeenCalled();
    expect(tips[0]).toBeLessThan(1e-6);
    expect(tips[1]).toBeGreaterThan(1);
  });

  it("with head and tail2 severed it never attacks", async () => {
    const { k, player } = await kaijuWorld();
    player.pos.set(0, 0, 100);
    k.partSevered.head = true;
    k.partSevered.tail2 = true;
    // With the cooldown at zero, the missing parts are the only thing holding back an attack: the
    // breath needs the head, and the tail strike needs tail2.
    k.attackCooldown = 0;
    k.update(0.1);
    expect(k.state).toBe("patrol");
  });

  it("a breath fires without hurting the player", async () => {
    const { k, player, city } = await kaijuWorld();
    player.pos.set(0, 0, 0);
    const spy = vi.spyOn(city, "damageCapsule");
    k.startAttack(new Vector3(0, 0, 0));
    for (let i = 0; i < 70; i++) k.update(0.05);
    // Argument 2 is the radius, and 13 belongs to the breath, so this shows that the beam really
    // reached the city.
    expect(spy.mock.calls.some((c) => c[2] === 13)).toBe(true);
    expect(player.hurts).toEqual([]);
    expect(k.state).toBe("patrol");
    // The cooldown starts at 7.5 near step 64 of 70, so about six steps of 0.05 have run off,
    // giving 7.2. Precision 0 allows a difference under 0.5.
    expect(k.attackCooldown).toBeCloseTo(7.5 - 0.05 * (70 - 64), 0);
  });

  it("spawnNear(p, 0, 10) lands within 10 m; restoreAll empties the list", async () => {
    const { mgr } = await kaijuWorld();
    const k = mgr.spawnNear({ x: 500, y: 0, z: -300 }, 0, 10);
    expect(Math.hypot(k.root.position.x - 500, k.root.position.z + 300)).toBeLessThanOrEqual(10);
    mgr.restoreAll();
    expect(mgr.list).toHaveLength(0);
    expect(mgr.respawnTimer).toBe(2);
  });
});

/*
 * Checks the colossus from its cell model to its burst: when it shows, how it slams, and what a
 * blow of a given power does. standing gives a visible colossus with a body, and traceOf makes a
 * trace record naming exactly the cells a blow may take, so the damage tests don't depend on aim.
 * hitCapsule writes its outcome into that trace and moves the state from patrol to stagger,
 * collapsing or dead. The last test uses the colossus's own trace to cover the whole path.
 */
import { describe, expect, it, vi } from "vitest";
import { Vector3 } from "three";
import { Colossus } from "../../../actors/giants/Colossus";
import { buildColossusCells, colossusPartTotals, type ColossusCell, type ColossusPart } from "../../../actors/giants/colossusModel";
import type { ColossusContext } from "../../../actors/contracts";
import type { HitTrace } from "../../../actors/hitContract";
import type { FistSave } from "../../../runtime/saveRecords";
import { NullFx } from "../../helpers/nullEffects";
import { robotContext, RecordingHub } from "../robots/robotFixture";

async function colossusWorld() {
  const base = await robotContext();
  const ctx = base.ctx as ColossusContext;
  ctx.director = null;
  const hub = new RecordingHub();
  ctx.systems = hub;
  const fx = new NullFx();
  ctx.fx = fx;
  // The hub, the effects and the empty director are in the context before the colossus is built
  // from it, so it works with the recording ones from the start.
  const col = new Colossus(ctx);
  return { ...base, ctx, hub, fx, col };
}

/** A colossus standing forced at (0, 0, 60), facing the player at the origin. */
async function standing() {
  const w = await colossusWorld();
  w.col.forceSpawned = true;
  w.col.root.position.set(0, 0, 60);
  w.col.patrolCenter.set(0, 0, 60);
  // A step this short shows the forced colossus and gives it its body while hardly touching its
  // timers or position.
  w.col.update(1e-4);
  return w;
}

/** A record as an indirect trace leaves it, holding exactly these cells. */
function traceOf(col: Colossus, cells: ColossusCell[]): { a: Vector3; b: Vector3; r: number; dir: Vector3; trace: HitTrace } {
  const a = new Vector3(0, 60, 0), b = new Vector3(0, 60, 200), r = 4;
  const trace: HitTrace = {
    target: col,
    point: cells[0].worldPos.clone(),
    distance: 50,
    direct: false,
    a: a.clone(),
    b: b.clone(),
    radius: r,
    hitCells: cells.map((cell, i) => ({ cell, rank: i })),
  };
  return { a, b, r, dir: new Vector3(0, 0, 1), trace };
}

/**
 * Gives fewer than n cells when the part has fewer left alive.
 */
const partCells = (col: Colossus, part: ColossusPart, n: number) => col.cells.filter((c) => c.part === part && c.alive).slice(0, n);

describe("colossus cells", () => {
  it("lists 602 cells with the fixed per-part colour counts", () => {
    const cells = buildColossusCells();
    expect(cells).toHaveLength(602);
    // Each row holds the part's total, then metal, dark, light and plate, the order in which the
    // check below counts them. The seven totals add up to 602, and within a row the colours add up
    // to its total, as in 37 + 42 + 2 + 3 = 84 for a leg.
    const table: Record<ColossusPart, [number, number, number, number, number]> = {
      legL: [84, 37, 42, 2, 3],
      legR: [84, 37, 42, 2, 3],
      pelvis: [60, 18, 33, 0, 9],
      torso: [192, 56, 82, 34, 20],
      head: [26, 0, 18, 8, 0],
      armL: [78, 42, 27, 0, 9],
      armR: [78, 42, 27, 0, 9],
    };
    const totals = colossusPartTotals(cells);
    for (const [part, [n, metal, dark, light, plate]] of Object.entries(table) as Array<[ColossusPart, number[]]>) {
      const mine = cells.filter((c) => c.part === part);
      expect(totals[part]).toBe(n);
      expect(["metal", "dark", "light", "plate"].map((k) => mine.filter((c) => c.color === k).length)).toEqual([metal, dark, light, plate]);
    }
    // A cell's idx is its place in the list, and its local x and y are the grid steps times 5.
    expect(cells.every((c, i) => c.idx === i && c.lx === 5 * c.gx && c.ly === 5 * c.gy)).toBe(true);
    // These 44 lower cells of each leg, 88 for both, are the ones lost as soon as a collapse
    // starts.
    expect(cells.filter((c) => c.part === "legL" && c.gy <= -5)).toHaveLength(44);
  });
});

describe("colossus restore and visibility", () => {
  it("restores hidden at (−92, 0, −92), patrolling, whole", async () => {
    const { col } = await colossusWorld();
    expect(col.root.visible).toBe(false);
    expect(col.root.position.toArray()).toEqual([-92, 0, -92]);
    expect(col.state).toBe("patrol");
    expect(col.aliveCount).toBe(602);
    expect(col.slamCool).toBe(4.5);
    // The capsule runs straight through where the colossus stands, so null here means that a
    // hidden one cannot be hit.
    expect(col.traceCapsule(new Vector3(-92, 60, -200), new Vector3(-92, 60, 0), 10, new Vector3(0, 0, 1))).toBeNull();
  });

  it.each([
    ["nothing calls for it", {}, false],
    ["forced", { forced: true }, true],
    ["campaign cleared, no director, power 12", { cleared: true, n: 12 }, true],
    ["campaign cleared, no director, power 11", { cleared: true, n: 11 }, false],
    ["campaign cleared, director enabled", { cleared: true, n: 14, director: true }, false],
    ["campaign cleared, director switched off", { cleared: true, n: 14, director: false }, true],
    ["damaged", { damaged: true }, true],
  ])("shows when %s: %s", async (_name, o: { forced?: boolean; cleared?: boolean; n?: number; director?: boolean; damaged?: boolean }, shown) => {
    const { ctx, col } = await colossusWorld();
    col.forceSpawned = !!o.forced;
    (ctx.save as FistSave).campaignCleared = !!o.cleared;
    ctx.save!.power.n = o.n ?? 0;
    // Three cases are kept apart: no director and a director switched off both let the power rule
    // show the colossus, while an enabled one suppresses it unless it is forced or damaged.
    ctx.director = o.director === undefined ? null : { enabled: o.director };
    if (o.damaged) {
      // The count is a field of its own next to the cells' flags, so both are changed to make a
      // consistent damaged colossus.
      col.cells[300].alive = false;
      col.aliveCount = 601;
    }
    col.update(0.016);
    expect(col.root.visible).toBe(shown);
    expect(col.body !== null).toBe(shown);
  });
});

describe("colossus slam", () => {
  // The colossus stands at z 60, so a player at z −20 is 80 m away and one at −30 is 90 m away.
  // The range ends between the two, and height 70 stops the count even at the nearer distance.
  it.each([
    ["80 m away on the ground", [0, 0, -20], true],
    ["90 m away", [0, 0, -30], false],
    ["80 m away at height 70", [0, 70, -20], false],
  ])("the slam count runs with the player %s: %s", async (_n, at, runs) => {
    const { col, player } = await standing();
    col.forceSpawned = true;
    col.root.position.set(0, 0, 60);
    player.pos.set(at[0], at[1], at[2]);
    const before = col.slamCool;
    col.update(0.5);
    expect(col.slamCool < before).toBe(runs);
  });

  it("winds up after 4.5 s in range and throws a player on the target straight up", async () => {
    const { col, player, fx } = await standing();
    player.pos.set(0, 0, 10);
    const rings = vi.spyOn(fx, "shockwave");
    // 100 steps allow 5 s, a little more than the 4.5 s count, and the loop stops as soon as the
    // wind-up begins.
    for (let i = 0; i < 100 && col.state !== "windup"; i++) col.update(0.05);
    expect(col.state).toBe("windup");
    col.update(0.05);
    expect(col.slamRing.visible).toBe(true);
    // On the target itself there is no sideways direction to throw the player in, so the velocity
    // has to be purely upward, with no NaN from a zero offset.
    player.pos.copy(col.slamTarget);
    // Called directly, so the test doesn't have to wait out the wind-up, during which the player
    // would also have to stay on the target.
    col.executeSlam();
    expect(col.state).toBe("patrol");
    expect(col.slamRing.visible).toBe(false);
    expect(player.vel.toArray()).toEqual([0, 24, 0]);
    expect(player.hurts).toEqual([28]);
    expect(rings).toHaveBeenCalledWith(col.slamTarget, 36, { ground: true });
  });

  it("a blow during the wind-up cancels the slam", async () => {
    const { col } = await standing();
    col.state = "windup";
    col.slamRing.visible = true;
    const t = traceOf(col, partCells(col, "armL", 8));
    col.hitCapsule(t.a, t.b, t.r, 4096, t.dir, 20, t.trace);
    expect(col.state).toBe("stagger");
    expect(col.slamRing.visible).toBe(false);
  });
});

describe("colossus damage", () => {
  // Damage starts at 4096. The trace offers 40 cells each time, so the counts of 8 and 28 are
  // limits set by the power and not by the cells in reach.
  it.each([
    ["4095 flinches only", 4095, 40, 0, undefined],
    ["4096 takes 8 cells", 4096, 40, 8, undefined],
    ["just below 131072 takes 28", 131071, 40, 28, undefined],
  ])("%s", async (_n, power, scanned, removed, result) => {
    const { col, hub } = await standing();
    const t = traceOf(col, partCells(col, "torso", scanned));
    const p = col.hitCapsule(t.a, t.b, t.r, power, t.dir, 20, t.trace);
    expect(p).not.toBeNull();
    expect(602 - col.aliveCount).toBe(removed);
    expect(t.trace.result).toBe(result);
    expect(col.state).toBe(removed ? "stagger" : "patrol");
    if (!removed) expect(col.flinch).toBe(0.25);
    else expect(hub.reports).toEqual([[removed, "colossus"]]);
  });

  it("131072 on 229 scanned cells takes them all and starts the collapse", async () => {
    const { col } = await standing();
    // Legs are kept out of the list so that none of the cells struck is also among the lower leg
    // cells the collapse takes.
    const cells = col.cells.filter((c) => c.part !== "legL" && c.part !== "legR").slice(0, 229);
    const t = traceOf(col, cells);
    col.hitCapsule(t.a, t.b, t.r, 131072, t.dir, 30, t.trace);
    expect(t.trace.result).toBe("supportLost");
    expect(col.state).toBe("collapsing");
    expect(col.body).toBeNull();
    // The lower legs go with the fall.
    expect(col.aliveCount).toBe(602 - 229 - 88);
  });

  // One cell decides here: 18 torso cells lost in one blow bring the colossus down, while 17 only
  // stagger it.
  it.each([
    [18, "supportLost", "collapsing"],
    [17, undefined, "stagger"],
  ])("300000 taking %i torso cells: %s", async (n, result, state) => {
    const { col } = await standing();
    const t = traceOf(col, partCells(col, "torso", n));
    col.hitCapsule(t.a, t.b, t.r, 300000, t.dir, 30, t.trace);
    expect(t.trace.result).toBe(result);
    expect(col.state).toBe(state);
  });

  // The head has 26 cells. With 14 left the visor goes dark, with 15 it still shows.
  it.each([
    [12, false],
    [11, true],
  ])("the visor after %i head cells are lost: shown %s", async (n, shown) => {
    const { col } = await standing();
    const t = traceOf(col, partCells(col, "head", n));
    col.hitCapsule(t.a, t.b, t.r, 131072, t.dir, 30, t.trace);
    expect(col.partAlive.head).toBe(26 - n);
    expect(col.visorMesh.visible).toBe(shown);
  });

  // A leg of 84 cells keeps its collider with 30 left and loses it with 29.
  it.each([
    [55, false],
    [54, true],
  ])("the leg collider after %i leg cells are lost: active %s", async (n, active) => {
    const { col } = await standing();
    // Looked up before the blow, so the check reads the same collider object whatever the blow
    // does to the body.
    const leg = col.colliders.find((c) => c.part === "legL")!;
    const t = traceOf(col, partCells(col, "legL", n));
    col.hitCapsule(t.a, t.b, t.r, 131072, t.dir, 30, t.trace);
    expect(leg.active).toBe(active);
  });

  it("a blow while collapsing is fractured, without shockwave, and pushes the fall", async () => {
    const { col, fx } = await standing();
    col.startCollapse(new Vector3(0, 0, 1), 40);
    // Watched only after the collapse has started, so just a shockwave from the blow itself would
    // count.
    const rings = vi.spyOn(fx, "shockwave");
    const before = col.fallVel.length();
    const t = traceOf(col, partCells(col, "torso", 10));
    col.hitCapsule(t.a, t.b, t.r, 8192, t.dir, 60, t.trace);
    expect(t.trace.result).toBe("fractured");
    expect(col.state).toBe("collapsing");
    expect(rings).not.toHaveBeenCalled();
    expect(col.fallVel.length()).toBeGreaterThan(before);
  });

  it("a vertical blow staggers with no slide", async () => {
    const { col } = await standing();
    const t = traceOf(col, partCells(col, "torso", 8));
    // The blow has no horizontal part to turn into a slide. It still staggers, because 8192 is
    // above the damage limit.
    col.hitCapsule(t.a, t.b, t.r, 8192, new Vector3(0, 1, 0), 60, t.trace);
    expect(col.state).toBe("stagger");
    expect(col.staggerVel.length()).toBe(0);
  });

  // The power of 8192 in the second row would normally take cells, so it is the missing direction
  // that makes the call return null.
  it.each([
    ["a NaN power", NaN, new Vector3(0, 0, 1)],
    ["a zero direction", 8192, new Vector3()],
  ])("%s changes nothing", async (_n, power, dir) => {
    const { col } = await standing();
    const t = traceOf(col, partCells(col, "torso", 8));
    expect(col.hitCapsule(t.a, t.b, t.r, power, dir, 20, t.trace)).toBeNull();
    expect(col.aliveCount).toBe(602);
  });

  it("2^30 bursts it whole, reports the live cells and counts one kill even when shattered again", async () => {
    const { col, ctx, hub } = await standing();
    const kills = ctx.save!.stats.kills;
    // Only four cells are in the trace, yet all 602 are reported: at this power the burst takes
    // what is alive, not what was scanned.
    const t = traceOf(col, partCells(col, "torso", 4));
    col.hitCapsule(t.a, t.b, t.r, 2 ** 30, t.dir, 60, t.trace);
    expect(t.trace.result).toBe("dispersed");
    expect(col.state).toBe("dead");
    expect(hub.reports).toEqual([[602, "colossus"]]);
    // Shattering a dead colossus again must not add a second kill; counted is the mark that the
    // kill has been booked.
    col.shatterAll(new Vector3(0, 0, 1), 42);
    expect(ctx.save!.stats.kills).toBe(kills + 1);
    expect(col.counted).toBe(true);
    expect(col.traceCapsule(t.a, t.b, 10, t.dir)).toBeNull();
  });

  it("a fall ends in a burst within 2.2 s and leaves a crater", async () => {
    const { col, ctx } = await standing();
    const add = vi.fn();
    // Replaced after the colossus was built, which works because it looks up the craters in the
    // context when it needs them.
    ctx.craters = { add, clear: () => {} } as unknown as typeof ctx.craters;
    col.startCollapse(new Vector3(1, 0, 0), 40);
    for (let i = 0; i < 60 && col.state === "collapsing"; i++) col.update(0.05);
    expect(col.state).toBe("dead");
    expect(add).toHaveBeenCalledWith(expect.any(Vector3), 28);
  });

  it("traces the standing colossus directly and hits it through its own trace", async () => {
    const { col } = await standing();
    const a = new Vector3(0, 70, 0), dir = new Vector3(0, 0, 1), b = a.clone().addScaledVector(dir, 200);
    const trace = col.traceCapsule(a, b, 10, dir);
    expect(trace?.direct).toBe(true);
    // The normal points back against the blow, as it should for the surface that is struck first.
    expect(trace!.normal!.dot(dir)).toBeLessThan(0);
    expect(col.hitCapsule(a, b, 6, 8192, dir, 30, trace)).not.toBeNull();
    expect(col.aliveCount).toBeLessThan(602);
  });
});

/*
 * Drives real robots in a physics world and compares what hits do to them with a fresh
 * voxelisation of the same sections. Two module mocks pass calls on to the real functions while
 * counting voxelisations and copying the sprayed blocks. Tests place robots, run frames, work out
 * the expected cells in the current pose and only then strike, because a hit changes the cells
 * that the expectation is built from. The last group follows the physics bodies, which are parked
 * when a robot goes down and taken up by the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Vector3 } from "three";
import type { Object3D } from "three";
import { robotContext } from "./robotFixture";
import type { ActorContext } from "../../../actors/contracts";
import { RobotManager } from "../../../actors/robots/RobotManager";
import { VoxelRobot } from "../../../actors/robots/VoxelRobot";
import { walkerSections } from "../../../actors/robots/robotTemplate";
import { parkedBodyCount } from "../../../actors/robots/robotBodies";
import { pickTearCells, ROBOT_CELL } from "../../../actors/robots/robotRules";
import { voxelizeModel } from "../../../runtime/VoxelToolkit";
import type { SprayBlock } from "../../../effects/spray";

// Every voxelisation and every block handed to the grain spray, seen through the real functions.
const seen = vi.hoisted(() => ({ voxelized: 0, sprays: [] as SnapBlock[][] }));

/**
 * Holds plain numbers and arrays, so toEqual compares values and nothing in a snapshot points back
 * at a live vector or colour.
 */
interface SnapBlock {
  pos: number[];
  color: number;
  origin: number[];
}

// Vitest lifts this call above the imports, so the factory can only use variables that exist by
// then. That is why seen is made with vi.hoisted.
vi.mock(import("../../../runtime/VoxelToolkit"), async (original) => {
  const real = await original();
  return {
    ...real,
    voxelizeModel: (...args: Parameters<typeof real.voxelizeModel>) => {
      // Counts calls that arrive through the import, including those lazyCells makes in this file.
      // A test that compares the count must not call lazyCells in between.
      seen.voxelized++;
      return real.voxelizeModel(...args);
    },
  };
});

vi.mock(import("../../../effects/spray"), async (original) => {
  const real = await original();
  return {
    ...real,
    sprayVoxelCubes: (...args: Parameters<typeof real.sprayVoxelCubes>) => {
      // The blocks are reused after the call, so what they held is copied now.
      seen.sprays.push(args[1].map((b: SprayBlock) => ({ pos: b.pos.toArray(), color: b.color.getHex(), origin: b.origin!.toArray() })));
      return real.sprayVoxelCubes(...args);
    },
  };
});

let ctx: ActorContext;

// Each test gets its own world and an empty spray list. The voxelisation count is left running,
// since the templates outlive a single test.
beforeEach(async () => {
  ({ ctx } = await robotContext());
  seen.sprays.length = 0;
});

// The world lives in WebAssembly memory, which garbage collection does not give back.
afterEach(() => ctx.world!.free());

const FORWARD = new Vector3(0, 0, 1);
/** Level 0 robots have 2 hp: a blow of 1 staggers, this one pulverizes. */
const PULVERIZE = 2 * 4096;

/**
 * One frame is physics first, then the clock, then the manager, so robots act on the poses of the
 * step just made.
 */
function step(m: RobotManager, frames: number): void {
  for (let i = 0; i < frames; i++) {
    ctx.world!.step();
    ctx.time += 1 / 60;
    m.update(1 / 60);
  }
}

/**
 * Puts the robot on the manager's list by hand instead of using spawn, which gives the test an
 * exact position and level 0.
 */
function standing(m: RobotManager, x: number, z: number): VoxelRobot {
  const r = new VoxelRobot(m, { level: 0, x, y: 0, z });
  m.list.push(r);
  return r;
}

/** The cells the old path gave: each section voxelised now, in its pose, minus the given keys. */
function lazyCells(node: Object3D, gone: ReadonlySet<number> = new Set()) {
  return voxelizeModel(node, node, ROBOT_CELL).cells.filter((c) => !gone.has(c.key));
}

/** The 24 blocks per section a pulverize sprays, from the lazily voxelised cells. */
function expectedBurst(robot: VoxelRobot, gone: ReadonlyArray<ReadonlySet<number>> = []): SnapBlock[] {
  // The section matrices are read below, so they must match the current pose first.
  robot.root.updateMatrixWorld(true);
  const out: SnapBlock[] = [];
  robot.sections.forEach((s, si) => {
    // Without a gone list the index gives undefined, and lazyCells falls back to its empty set.
    const cells = lazyCells(s.node, gone[si]);
    const m = Math.min(24, cells.length);
    for (let j = 0; j < m; j++) {
      // Takes the middle cell of m equal stretches. With 48 cells m is 24 and the picks are 1, 3,
      // 5 up to 47. With 24 cells or fewer each is taken once, and an empty section adds nothing.
      const c = cells[Math.floor(((j + 0.5) * cells.length) / m)];
      out.push({
        pos: new Vector3(c.gx * ROBOT_CELL, c.gy * ROBOT_CELL, c.gz * ROBOT_CELL).applyMatrix4(s.node.matrixWorld).toArray(),
        color: c.color.getHex(),
        origin: new Vector3(c.gx, c.gy, c.gz).multiplyScalar(ROBOT_CELL).toArray(),
      });
    }
  });
  return out;
}

function aliveKeys(robot: VoxelRobot): number[][] {
  // A carved section is read from its own grid and an untouched one from the shared template. A
  // spent section counts as having no cells, whatever its flags say.
  return robot.sections.map((s) => (s.grid ?? s.template.model).cells.filter((c) => c.alive && !s.spent).map((c) => c.key));
}

describe("walker section templates", () => {
  it("robots share one template per section, voxelised once for the page, never on a hit", () => {
    const m = new RobotManager(ctx);
    // Read after the first manager exists, so the voxelisation that builds the templates is
    // already counted. The second manager, the robots and both hits must add nothing.
    const before = seen.voxelized;
    new RobotManager(ctx);
    const a = standing(m, 0, 6);
    const b = standing(m, 3, 6);
    step(m, 4);
    a.hit(FORWARD, 1, 20, null);
    b.hit(FORWARD, PULVERIZE, 30, null);
    expect(b.state).toBe("dead");
    expect(seen.voxelized).toBe(before);
    const shared = walkerSections();
    expect(shared).toHaveLength(7);
    a.sections.forEach((s, i) => {
      expect(s.template).toBe(shared[i]);
      expect(b.sections[i].template).toBe(shared[i]);
    });
  });

  it("a tear carves only the hit robot's own copy; the template and a bystander keep every cell", () => {
    const m = new RobotManager(ctx);
    const hit = standing(m, 0, 6);
    const bystander = standing(m, 3, 6);
    step(m, 4);
    const whole = walkerSections().map((t) => t.model.cells.map((c) => c.key));
    hit.hit(FORWARD, 1, 20, null);
    expect(hit.state).toBe("stagger");
    const carved = hit.sections.filter((s) => s.grid);
    expect(carved.length).toBeGreaterThan(0);
    for (const s of carved) {
      const own = s.grid!;
      // Identity only: a failed toBe deep-compares, and these cells link into a cyclic graph.
      expect(own.cells === s.template.model.cells).toBe(false);
      // The fracture skin and the thrown pieces walk neighbours: they must be this copy's cells.
      const mine = new Set(own.cells);
      // For each cell and direction, either both the copy and the template have no neighbour, or
      // the copy's neighbour belongs to the copy and has the template neighbour's key.
      const links = own.cells.flatMap((c, i) =>
        c.neighbors.map((n, d) => {
          const t = s.template.model.cells[i].neighbors[d];
          return n === null ? t === null : mine.has(n) && n.key === t?.key;
        }),
      );
      expect(links.every(Boolean)).toBe(true);
    }
    // A blow of energy 1 takes exactly 14 cells, counted over the sections together.
    expect(aliveKeys(hit).flat().length).toBe(whole.flat().length - 14);
    expect(walkerSections().every((t) => t.model.cells.every((c) => c.alive))).toBe(true);
    expect(bystander.sections.every((s) => s.grid === null)).toBe(true);
    expect(aliveKeys(bystander)).toEqual(whole);
  });

  it("the cells a tear removes are those the lazily voxelised cells give for the same blow", () => {
    const m = new RobotManager(ctx);
    const robot = standing(m, 0.3, 6);
    step(m, 7);
    // The expected cells are placed with the matrices as they stand just before the hit, so these
    // must be current.
    robot.root.updateMatrixWorld(true);
    const capsule = { a: new Vector3(0.1, 1.3, 3), b: new Vector3(0.4, 1.1, 9), radius: 1.4 };
    // Keys are local to a section, so a cell is named by its section and its key.
    const cells = robot.sections.flatMap((s, si) =>
      lazyCells(s.node).map((c) => ({ id: `${si}:${c.key}`, pos: new Vector3(c.gx, c.gy, c.gz).multiplyScalar(ROBOT_CELL).applyMatrix4(s.node.matrixWorld) })),
    );
    // Uses the same energy of 1 as the hit below, because the energy sets how many cells go.
    const pick = pickTearCells(cells.map((c) => c.pos), capsule.a, capsule.b, capsule.radius, 1)!;
    // The picker lists the nearest cell first and the comparison walks section by section, so both
    // sides are sorted before they are compared.
    const expected = pick.removed.map((i) => cells[i].id).sort();
    robot.hit(FORWARD, 1, 20, capsule);
    const left = new Set(aliveKeys(robot).flatMap((keys, si) => keys.map((k) => `${si}:${k}`)));
    const removed = cells.map((c) => c.id).filter((id) => !left.has(id)).sort();
    expect(expected).toHaveLength(14);
    expect(removed).toEqual(expected);
  });

  it.each([
    ["untouched", 0],
    ["torn once", 1],
    ["torn twice", 2],
  ])("a pulverized robot (%s) bursts into the blocks of its lazily voxelised cells", (_name, tears) => {
    const m = new RobotManager(ctx);
    // Level 2 has 10 hp, so the robot outlives two blows of 1. At level 0 these would use up its 2
    // hp.
    const robot = new VoxelRobot(m, { level: 2, x: 0.4, y: 0, z: 5 });
    m.list.push(robot);
    step(m, 5);
    for (let i = 0; i < tears; i++) robot.hit(FORWARD, 1, 20, null);
    step(m, 3);
    // What the tears left, read off the robot's own copies, then checked against the voxelisation.
    const gone = robot.sections.map((s) => new Set((s.grid?.cells ?? []).filter((c) => !c.alive).map((c) => c.key)));
    // Exactly 14 new cells per tear: a second tear must not pick cells that the first one already
    // took.
    expect(gone.reduce((n, g) => n + g.size, 0)).toBe(14 * tears);
    // Worked out before the last blow, while the sections still have the pose and the cells that
    // the burst will use.
    const expected = expectedBurst(robot, gone);
    seen.sprays.length = 0;
    // PULVERIZE is scaled for 2 hp. This robot needs 10 * 4096.
    robot.hit(FORWARD, robot.maxHp * 4096, 30, null);
    expect(robot.state).toBe("dead");
    step(m, 2);
    expect(seen.sprays).toHaveLength(1);
    expect(seen.sprays[0]).toEqual(expected);
  });

  it("a robot spawned after others were torn and pulverized still has every cell", () => {
    const m = new RobotManager(ctx);
    m.spawnTimer = 1e9;
    const first = standing(m, 0, 6);
    const second = standing(m, 3, 6);
    step(m, 3);
    first.hit(FORWARD, 1, 20, null);
    first.hit(FORWARD, PULVERIZE, 30, null);
    second.hit(FORWARD, 1, 20, null);
    const [late] = m.spawn(1, new Vector3(), [6, 8]);
    const robot = late as VoxelRobot;
    step(m, 2);
    // No copy of its own and nothing spent: the earlier tears and the burst did not reach the
    // shared templates.
    expect(robot.sections.every((s) => s.grid === null && !s.spent)).toBe(true);
    expect(aliveKeys(robot)).toEqual(robot.sections.map((s) => lazyCells(s.node).map((c) => c.key)));
    const expected = expectedBurst(robot);
    seen.sprays.length = 0;
    robot.hit(FORWARD, PULVERIZE, 30, null);
    step(m, 2);
    expect(seen.sprays[0]).toEqual(expected);
  });
});

describe("walker bodies", () => {
  it("a downed robot's bodies wait for the next robot instead of leaving the world", () => {
    const world = ctx.world!;
    const m = new RobotManager(ctx);
    const torn = standing(m, 0, 6);
    step(m, 2);
    torn.hit(FORWARD, 1, 20, null);
    // One standing body and seven section bodies, each section on its own colliders.
    expect(torn.sections.every((s) => s.body)).toBe(true);
    const bodies = world.bodies.len();
    torn.hit(FORWARD, PULVERIZE, 30, null);
    step(m, 2);
    expect(world.bodies.len()).toBe(bodies);
    // The eight are the standing body and the seven section bodies.
    expect(parkedBodyCount(world)).toBe(8);
    // Each robot goes down before the next is placed, so one set of bodies is enough for the three
    // and neither count grows.
    for (let i = 0; i < 3; i++) {
      const r = standing(m, 10 * i, 20);
      step(m, 2);
      r.hit(FORWARD, PULVERIZE, 30, null);
      step(m, 2);
    }
    expect(world.bodies.len()).toBe(bodies);
    expect(parkedBodyCount(world)).toBe(8);
  });

  it("a robot on a parked body stands where it spawned, at rest, and only there", () => {
    const world = ctx.world!;
    const R = ctx.physicsModule!;
    const m = new RobotManager(ctx);
    const old = standing(m, 0, 6);
    // Half a second of frames lets the old body move about, so leftover position or speed would
    // show on the robot that takes it over.
    step(m, 30);
    old.hit(FORWARD, PULVERIZE, 30, null);
    step(m, 2);
    const robot = standing(m, 20, -15);
    expect(parkedBodyCount(world)).toBe(0);
    const body = robot.body!;
    expect(body.isEnabled()).toBe(true);
    expect(body.numColliders()).toBe(1);
    const p = body.translation();
    // Rapier keeps 32-bit floats, so 1.1 does not read back exactly and is rounded to five places.
    // Spawning at y = 0 puts the body's centre 1.1 up.
    expect([p.x, p.y, p.z].map((v) => +v.toFixed(5))).toEqual([20, 1.1, -15]);
    expect(body.linvel()).toEqual({ x: 0, y: 0, z: 0 });
    expect(body.angvel()).toEqual({ x: 0, y: 0, z: 0 });
    // The step also brings the moved colliders up to date for the ray casts below.
    step(m, 1);
    const t = body.translation();
    expect(Math.hypot(t.x - 20, t.z + 15)).toBeLessThan(0.2);
    const down = { x: 0, y: -1, z: 0 };
    // Looks straight down from y = 10 to y = -10 and returns the first collider met, or null if
    // there is none.
    const at = (x: number, z: number) => world.castRay(new R.Ray({ x, y: 10, z }, down), 20, true);
    expect(at(robot.root.position.x, robot.root.position.z)?.collider.parent()?.handle).toBe(body.handle);
    // Nothing is left standing where the pulverized robot was.
    expect(at(old.root.position.x, old.root.position.z)).toBeNull();
  });
});

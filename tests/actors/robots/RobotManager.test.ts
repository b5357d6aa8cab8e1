/*
 * Exercises how robots take blows, launch, explode, burst and swing at the player, and how their
 * manager spawns, drops, shifts and searches them. A fresh context is built before each test and
 * its physics world is freed afterwards, so the module variables are shared only within one test.
 * Most tests build robots by hand on a manager, then call a method directly or drive time through
 * step. A blow on a robot reaches the manager it was built with, which is where kill counts and
 * listener calls are observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Vector3 } from "three";
import { RecordingHub, robotContext } from "./robotFixture";
import type { FakeCity, FakePlayer } from "./robotFixture";
import type { ActorContext } from "../../../actors/contracts";
import { RobotManager } from "../../../actors/robots/RobotManager";
import { VoxelRobot } from "../../../actors/robots/VoxelRobot";

let ctx: ActorContext;
let city: FakeCity;
let player: FakePlayer;
let R: Awaited<ReturnType<typeof robotContext>>["R"];

// The physics world holds WebAssembly memory that garbage collection does not reclaim by itself,
// so every test's world is released by hand.
afterEach(() => ctx.world!.free());

beforeEach(async () => {
  ({ ctx, city, player, R } = await robotContext());
});

/**
 * Runs frames in the order physics, clock, manager, so update sees bodies that have already moved
 * and the new time. dt reaches only the clock and the manager; the physics world advances by its
 * own timestep.
 */
function step(m: RobotManager, frames: number, dt = 1 / 60): void {
  for (let i = 0; i < frames; i++) {
    ctx.world!.step();
    ctx.time += dt;
    m.update(dt);
  }
}

const FORWARD = new Vector3(0, 0, 1);

describe("VoxelRobot hits", () => {
  it("a blow below the remaining hp tears cells and staggers; equal to it launches and counts one down", () => {
    const m = new RobotManager(ctx);
    const downs: string[] = [];
    m.listeners.push((_r, cause) => downs.push(cause));
    const robot = new VoxelRobot(m, { level: 1, x: 0, y: 0, z: 6 });
    m.list.push(robot);
    expect(robot.maxHp).toBe(6);
    const before = robot.root.position.z;
    // Damage 5 of 6 hp leaves 1, so the result is false: true is kept for the blow that takes the
    // robot down.
    expect(robot.hit(FORWARD, 5, 20, null)).toBe(false);
    expect(robot.state).toBe("stagger");
    expect(robot.hp).toBe(1);
    expect(robot.root.position.z).toBeCloseTo(before + 0.8);
    const alive = () => robot.sections.reduce((n, s) => n + (s.grid?.cells.filter((c) => c.alive).length ?? 0), 0);
    const total = robot.sections.reduce((n, s) => n + (s.grid?.cells.length ?? 0), 0);
    // log2(5) is about 2.32, so 14 + 6.97 = 20.97 rounds up to 21 torn cells.
    expect(total - alive()).toBe(Math.ceil(14 + 3 * Math.log2(5)));
    // After the first tear the sections stand on their own colliders.
    expect(robot.standingCollider?.isEnabled()).toBe(false);
    expect(robot.sections.every((s) => s.body && s.colliders.length > 0)).toBe(true);

    expect(robot.hit(FORWARD, 1, 20, null)).toBe(true);
    expect(robot.state).toBe("flying");
    expect(robot.dyn).not.toBeNull();
    expect(downs).toEqual(["punch"]);
    expect(m.kills).toBe(1);
    // Hits on a flying robot do nothing.
    expect(robot.hit(FORWARD, 1e9, 20, null)).toBe(false);
    expect(m.kills).toBe(1);
  });

  it("a blow of exactly maxHp × 4096 pulverizes at once; one less only tears", () => {
    const m = new RobotManager(ctx);
    // Level 0 means 2 hp, so the bursting limit is 2 × 4096 = 8192. The test pushes neither robot
    // on the list, so the kill count and the delayed burst must not depend on that push.
    const a = new VoxelRobot(m, { level: 0, x: 0, y: 0, z: 6 });
    const b = new VoxelRobot(m, { level: 0, x: 4, y: 0, z: 6 });
    expect(a.hit(FORWARD, 2 * 4096, 30, null)).toBe(true);
    expect(a.state).toBe("dead");
    // It bursts on the frame after the blow's, not in the blow's own.
    m.update(0);
    expect(a.root.parent).not.toBeNull();
    m.update(0);
    expect(a.root.parent).toBeNull();
    // 8191 is far more than the 2 hp left, so it still downs the robot and counts a kill, but by
    // launching it.
    expect(b.hit(FORWARD, 2 * 4096 - 1, 30, null)).toBe(true);
    expect(b.state).toBe("flying");
    expect(m.kills).toBe(2);
  });

  it("a robot waiting to burst moves with the world shift, and clearing the manager frees it", () => {
    const m = new RobotManager(ctx);
    const a = new VoxelRobot(m, { level: 0, x: 0, y: 0, z: 6 });
    a.hit(FORWARD, 2 * 4096, 30, null);
    // A shift is subtracted from positions: x goes 0 − 64 = −64 and z goes 6 + 64 = 70.
    m.shift(64, -64);
    expect([a.root.position.x, a.root.position.z]).toEqual([-64, 70]);
    m.clear();
    expect(a.root.parent).toBeNull();
    // Two updates are what a pending burst needs to run, so these show that none is left over
    // after the clear.
    m.update(0);
    m.update(0);
    expect(a.root.parent).toBeNull();
  });

  it("a launched robot explodes when it lands on a fixed body", () => {
    const ground = ctx.world!.createRigidBody(R.RigidBodyDesc.fixed());
    // The slab is 1 m in half-height and centred at y = −1, which puts its top surface at y = 0.
    ctx.world!.createCollider(R.ColliderDesc.cuboid(200, 1, 200).setTranslation(0, -1, 0), ground);
    const m = new RobotManager(ctx);
    // The huge timer holds back regular spawns, so the four simulated seconds involve this robot
    // alone.
    m.spawnTimer = 1e9;
    const robot = new VoxelRobot(m, { level: 0, x: 0, y: 0, z: 6 });
    m.list.push(robot);
    robot.hit(FORWARD, 3, 10, null);
    step(m, 240);
    expect(robot.state).toBe("dead");
    expect(m.list).not.toContain(robot);
  });

  it("swings at a close player once per windup for 6 + 2·level", () => {
    vi.spyOn(Math, "random").mockReturnValue(0);
    const m = new RobotManager(ctx);
    m.spawnTimer = 1e9;
    const robot = new VoxelRobot(m, { level: 1, x: 0, y: 0, z: 2 });
    m.list.push(robot);
    step(m, 80);
    // Eighty frames are about 1.33 s, room for one windup but not for a second hit. The damage is
    // 6 + 2 × 1 = 8.
    expect(player.hurts).toEqual([8]);
    vi.restoreAllMocks();
  });
});

describe("RobotManager", () => {
  it("projectile: a body under 16 m/s never hits the city; impacts of one body are 0.12 s apart, each reported", () => {
    city.solid = () => true;
    const hub = new RecordingHub();
    ctx.systems = hub;
    const m = new RobotManager(ctx);
    const vel = new Vector3(0, 0, 15.9);
    const body = {
      translation: () => ({ x: 0, y: 1, z: 0 }),
      linvel: () => ({ x: vel.x, y: vel.y, z: vel.z }),
      setLinvel: (v: { x: number; y: number; z: number }) => vel.set(v.x, v.y, v.z),
    };
    // With no earlier impact, minus infinity lets the first spacing check pass at whatever time it
    // is made.
    const obj = { lastImpact: -Infinity };
    expect(m.projectile(obj, body, 6)).toBe(0);
    expect(city.impacts).toHaveLength(0);
    vel.set(0, 0, 20);
    ctx.time = 1;
    expect(m.projectile(obj, body, 6)).toBe(3);
    expect(city.impacts[0].point.z).toBeCloseTo(1.4);
    // The energy is speed squared times mass over 240: 400 × 6 / 240 = 10. The impact also slows
    // the body from 20 to 14 m/s, which is 0.7 of its speed.
    expect(city.impacts[0].energy).toBeCloseTo((20 * 20 * 6) / 240);
    expect(vel.z).toBeCloseTo(14);
    vel.set(0, 0, 20);
    ctx.time = 1.1;
    // Only 0.1 s has passed since the impact at time 1, so this one is refused; at 1.121 the 0.12
    // s gap is over.
    expect(m.projectile(obj, body, 6)).toBe(0);
    ctx.time = 1.121;
    expect(m.projectile(obj, body, 6, new Vector3(0, 0, 30))).toBe(3);
    expect(city.impacts).toHaveLength(2);
    expect(hub.reports).toEqual([
      [3, "throw"],
      [3, "throw"],
    ]);
  });

  it("keeps five robots around the player and drops far ones uncounted", () => {
    const m = new RobotManager(ctx);
    step(m, 60 * 14, 1 / 60);
    expect(m.list.filter((r) => r.state !== "dead").length).toBe(5);
    for (const r of m.list) {
      const d = Math.hypot(r.root.position.x, r.root.position.z);
      expect(d).toBeLessThanOrEqual(80);
    }
    // The robots stand within 80 m of the origin, so this leaves each at least 920 m behind. The
    // spawn timer is raised as well, or replacements could refill the list in the same update.
    player.pos.set(1000, 0, 0);
    m.spawnTimer = 1e9;
    m.update(0.001);
    expect(m.list).toHaveLength(0);
    expect(m.kills).toBe(0);
  });

  it("spawn gives up on a robot whose 30 tries all land in buildings", () => {
    city.solid = () => true;
    const m = new RobotManager(ctx);
    expect(m.spawn(3, new Vector3())).toHaveLength(0);
  });

  it("inCapsule finds standing robots within r + 0.8 of the segment", () => {
    const m = new RobotManager(ctx);
    const near = new VoxelRobot(m, { level: 0, x: 1.9, y: 0, z: 5 });
    const far = new VoxelRobot(m, { level: 0, x: 2.1, y: 0, z: 5 });
    m.list.push(near, far);
    // The reach is 1.2 + 0.8 = 2.0 m, so the robot 1.9 m beside the segment is found and the one
    // at 2.1 m is not.
    const hits = m.inCapsule(new Vector3(0, 1.2, 0), new Vector3(0, 1.2, 10), 1.2);
    expect(hits).toEqual([near]);
  });
});

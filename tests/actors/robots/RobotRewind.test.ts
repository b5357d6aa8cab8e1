/*
 * Pins down how the manager's rewind moves robots back: standing ones walk away from the player,
 * flying ones retrace their flight, and dead ones stay. Each test puts hand-built robots on the
 * list of a new manager and calls rewind directly, without any update in between.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Vector3 } from "three";
import { robotContext } from "./robotFixture";
import type { ActorContext } from "../../../actors/contracts";
import { RobotManager } from "../../../actors/robots/RobotManager";
import { VoxelRobot } from "../../../actors/robots/VoxelRobot";

let ctx: ActorContext;

afterEach(() => ctx.world!.free());
beforeEach(async () => {
  ({ ctx } = await robotContext());
});

describe("running robot rewind", () => {
  it("walks standing robots back away from the player, at most 0.55 s a call, and leaves the dead", () => {
    const m = new RobotManager(ctx);
    const near = new VoxelRobot(m, { level: 1, x: 0, y: 0, z: 0.2 });
    const far = new VoxelRobot(m, { level: 1, x: 0, y: 0, z: 10 });
    const dead = new VoxelRobot(m, { level: 1, x: 10, y: 0, z: 0 });
    // The state is set by hand while the robot stays on the list, so rewind itself has to skip it.
    dead.state = "dead";
    m.list.push(near, far, dead);
    const phase = far.phase;
    // Two seconds are asked for but 0.55 s is applied: far moves 4.6 × 0.55 = 2.53 m, from 10 to
    // 12.53. The robot only 0.2 m from the player stays where it is.
    m.rewind(2);
    // (4.2 + 0.4 × level) m/s for 0.55 s, straight away from the player at the origin
    expect(far.root.position.z).toBeCloseTo(10 + (4.2 + 0.4 * far.level) * 0.55);
    expect(far.root.position.x).toBeCloseTo(0);
    expect(far.phase).toBeCloseTo(phase - 7 * 0.55);
    expect(near.root.position.z).toBeCloseTo(0.2);
    expect(dead.root.position.x).toBe(10);
  });

  it("sets a flying robot back along its flight, never below the ground", () => {
    const m = new RobotManager(ctx);
    const r = new VoxelRobot(m, { level: 1, x: 0, y: 0, z: 6 });
    m.list.push(r);
    r.launch(new Vector3(0, 2, 20));
    const before = r.dyn!.translation();
    m.rewind(0.1);
    const after = r.dyn!.translation();
    expect(after.z).toBeLessThan(before.z);
    // The body's centre is held at 1.1 m or higher; the small tolerance absorbs rounding in the
    // physics engine's numbers.
    expect(after.y).toBeGreaterThanOrEqual(1.1 - 1e-6);
  });

  it.each([[0], [-1], [Number.NaN]])("does nothing for k = %d or without a player", (k) => {
    const m = new RobotManager(ctx);
    const r = new VoxelRobot(m, { level: 1, x: 0, y: 0, z: 10 });
    m.list.push(r);
    m.rewind(k);
    ctx.player = null;
    // 0.3 would be a valid amount, so here the missing player alone must stop the move.
    m.rewind(0.3);
    expect(r.root.position.z).toBe(10);
  });
});

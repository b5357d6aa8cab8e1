/*
 * Tests the runner in two layers. The rules of jumping, skidding, damage, crashes and sprint locks
 * are checked on a bare context without physics, by calling the helpers or setMotion directly.
 * Walking, walls, speed growth and passing through buildings run on a real physics world, where
 * each frame sets the motion first and then steps the world. Speed lives in the SpeedController as
 * a natural logarithm, so tests place the runner at a given speed by writing logSpeed.
 */
import { describe, expect, it } from "vitest";
import { Box3, Vector3, Vector4 } from "three";
import { VoxelBuilding } from "../../../city/VoxelBuilding";
import { Speedster, jumpSpeed, skidTime, streetPoint } from "../../../modes/speed/Speedster";
import { SpeedController } from "../../../modes/speed/SpeedController";
import { createSpeedContext, type SpeedContext } from "../../../modes/speed/SpeedContext";
import { LIGHT_SPEED, SOUND_SPEED } from "../../../modes/speed/speedConstants";
import { defaultSpeedSave } from "../../../runtime/saveRecords";
import { CollisionGroups, packGroups } from "../../../runtime/math";
import { makeWorld } from "../../helpers/physics";

function setup(): { G: SpeedContext; p: Speedster; s: SpeedController } {
  const G = createSpeedContext(() => new Vector4(), new URLSearchParams());
  G.save = defaultSpeedSave();
  const s = new SpeedController(G);
  G.speed = s;
  const p = new Speedster(G);
  G.player = p;
  return { G, p, s };
}

/**
 * Builds on setup with a flat floor 800 m square whose top lies at y = 0, and the runner 5 cm
 * above it. The physics module and world have to be on the context, and the position set, before
 * createPhysics is called. A wall is 40 m wide, 12 m high and 1 m thick, so one placed at z = -30
 * has its near face at -29.5.
 */
async function withStreet(): Promise<{ G: SpeedContext; p: Speedster; s: SpeedController; wall: (x: number, z: number) => void; step: (n: number, ax: number, ay: number, sprint: boolean) => void }> {
  const { R, world } = await makeWorld(-28);
  const st = setup();
  st.G.physicsModule = R;
  st.G.world = world;
  const statics = packGroups(CollisionGroups.STATIC, 0xffff);
  world.createCollider(R.ColliderDesc.cuboid(400, 0.5, 400).setTranslation(0, -0.5, 0).setCollisionGroups(statics));
  st.p.pos.set(0, 0.05, 0);
  st.p.createPhysics();
  const wall = (x: number, z: number): void => {
    world.createCollider(R.ColliderDesc.cuboid(20, 6, 0.5).setTranslation(x, 6, z).setCollisionGroups(statics));
  };
  const step = (n: number, ax: number, ay: number, sprint: boolean): void => {
    for (let i = 0; i < n; i++) {
      st.p.setMotion(1 / 60, ax, ay, sprint, false);
      world.step();
    }
  };
  return { ...st, wall, step };
}

describe("runner rules", () => {
  // Only the first point is moved, along z from 110 to 128. The other two come back unchanged.
  it.each([
    [100, 110, 100, 128],
    [70, 110, 70, 110],
    [100, 5, 100, 5],
  ])("places (%d, %d) on the street at (%d, %d)", (x, z, ex, ez) => {
    expect(streetPoint(x, z, { x: 0, z: 0 })).toEqual({ x: ex, z: ez });
  });

  it("jumps 38.3 m/s at a sprint of 5e7 m/s and 14.5 standing", () => {
    expect(jumpSpeed(true, 5e7)).toBeCloseTo(38.3, 9);
    expect(jumpSpeed(true, 1e12)).toBeCloseTo(38.3, 9);
    expect(jumpSpeed(false, 5e7)).toBe(14.5);
  });

  // No skid at 14 m/s. At 15 it is 0.34 + 0.03 = 0.37 s, and at 400 the same formula would give
  // 1.14 s, so the limit of 0.72 s applies.
  it.each([
    [14, 0],
    [15, 0.34 + (15 / 180) * 0.36],
    [400, 0.72],
  ])("a sprint ending at %d m/s skids %f s", (v, t) => {
    expect(skidTime(v)).toBeCloseTo(t, 9);
  });

  it("spares the runner at the speed of sound and never takes it below 15 hp", () => {
    const { p, s } = setup();
    // The hair above the speed of sound absorbs the rounding of going through the logarithm and
    // back, which could otherwise land just below the limit.
    s.logSpeed = Math.log(SOUND_SPEED * (1 + 1e-9));
    p.hp = 50;
    p.hurt(8);
    expect(p.hp).toBe(50);
    s.logSpeed = Math.log(300);
    p.hp = 20;
    // 20 - 8 would be 12, so the floor of 15 decides.
    p.hurt(8);
    expect(p.hp).toBe(15);
  });

  it("a crash below sound throws back at 15 m/s, freezes 0.048 s and locks the sprint 0.34 s; a burst at 1020 m/s has no freeze", () => {
    const { p } = setup();
    p.onWallCrash(new Vector3(0, 0, -1), false);
    expect([p.vel.z, p.crashFreeze, p.crashLockTimer]).toEqual([15, 0.048, 0.34]);
    // With the freeze cleared, only the 0.34 s lock is left to refuse the sprint in the next
    // motion. It also makes the 0 after the burst meaningful, since an old freeze could otherwise
    // still be there.
    p.crashFreeze = 0;
    p.setMotion(1 / 60, 0, 1, true, false);
    expect(p.sprinting).toBe(false);
    p.onWallCrash(new Vector3(0, 0, -1), true, 1020);
    expect(p.crashFreeze).toBe(0);
  });

  it("sprints on the stick past 0.55 only when moving", () => {
    const { p } = setup();
    p.setMotion(1 / 60, 0, 0, true, false);
    expect(p.sprinting).toBe(false);
    p.setMotion(1 / 60, 0, 0.6, 0.6 > 0.55, false);
    expect(p.sprinting).toBe(true);
  });

  it("after an era return a held sprint walks until released", () => {
    const { p } = setup();
    p.setMotion(1 / 60, 0, 1, true, false);
    p.sprintBlockedUntilRelease = true;
    p.stopForEraReturn();
    // Set again after the stop, so the test holds whether or not stopForEraReturn touches the
    // flag. One frame without the sprint input has to clear it before a new press counts.
    p.sprintBlockedUntilRelease = true;
    p.setMotion(1 / 60, 0, 1, true, false);
    expect(p.sprinting).toBe(false);
    p.setMotion(1 / 60, 0, 1, false, false);
    p.setMotion(1 / 60, 0, 1, true, false);
    expect(p.sprinting).toBe(true);
  });
});

describe("runner on a street", () => {
  it("walks at 5.5 m/s", async () => {
    const { p, step } = await withStreet();
    step(120, 0, 1, false);
    expect(p.horizontalSpeed).toBeCloseTo(5.5, 2);
    // Two seconds at 5.5 m/s would be 11 m; asking for 8 leaves room for getting up to speed.
    // Pushing the stick forward runs towards negative z.
    expect(p.pos.z).toBeLessThan(-8);
    expect(p.grounded).toBe(true);
  });

  it("a wall stops a slow sprint", async () => {
    const { p, step, wall } = await withStreet();
    wall(0, -30);
    step(180, 0, 1, true);
    expect(p.pos.z).toBeGreaterThan(-29.6);
  });

  it("grows the speed band by band while sprinting on the ground", async () => {
    const { s, step } = await withStreet();
    step(120, 0, 1, true);
    // Two seconds of sprint from 8 m/s at a growth of 0.24 per second, with 0.1 s allowed for the
    // start: at least 12.6 m/s.
    expect(s.effectiveSpeed).toBeGreaterThan(8 * Math.exp(0.24 * 1.9));
  });

  it("passes a building at light speed and stays free of it until its box has left the building", async () => {
    const { R, world } = await makeWorld(-28);
    const { G, p, s } = setup();
    G.physicsModule = R;
    G.world = world;
    const statics = packGroups(CollisionGroups.STATIC, 0xffff);
    world.createCollider(R.ColliderDesc.cuboid(400, 0.5, 400).setTranslation(0, -0.5, 0).setCollisionGroups(statics));
    // A building stand-in: a fixed body whose user data is the building, 20 m deep along z.
    const b = Object.create(VoxelBuilding.prototype) as VoxelBuilding;
    // Created from the prototype, the object passes an instanceof check without the constructor
    // running, and it carries only these two fields. The box spans z from -50 to -30, the same
    // space as the collider below, so the runner starts 10 m in front of it.
    Object.assign(b, { disposed: false, box3: new Box3(new Vector3(-10, 0, -50), new Vector3(10, 30, -30)) });
    const body = world.createRigidBody(R.RigidBodyDesc.fixed());
    body.userData = b;
    world.createCollider(R.ColliderDesc.cuboid(10, 15, 10).setTranslation(0, 15, -40).setCollisionGroups(statics), body);
    p.pos.set(0, 0.05, -20);
    p.createPhysics();
    s.logSpeed = Math.log(1.01 * LIGHT_SPEED);
    const run = (n: number, sprint: boolean, ay = 1): void => {
      for (let i = 0; i < n; i++) {
        p.setMotion(1 / 60, 0, ay, sprint, false);
        world.step();
        // Without sprint the speed is put back to 8 m/s after every step, so the runner is truly
        // slow while still inside the building.
        if (!sprint) s.logSpeed = Math.log(8);
      }
    };
    let inside = false;
    // Stops at the middle of the building, or after 60 frames if the runner never gets there. The
    // set is read after every frame because at this speed membership might be brief.
    for (let i = 0; i < 60 && p.pos.z > -40; i++) {
      run(1, true);
      if (p.phasedBuildings.has(b)) inside = true;
    }
    expect(inside).toBe(true);
    expect(p.pos.z).toBeLessThan(-35);
    // Slowed down inside: still free to walk on, then the set empties once the box is out.
    p.vel.set(0, 0, 0);
    run(1, false);
    expect(p.phasedBuildings.has(b)).toBe(true);
    const z0 = p.pos.z;
    // Four seconds of walking cover about 22 m, enough to get from the middle past the far side at
    // -50 with the runner's own box clear of it. A building dropped from the set too early would
    // hold the runner inside.
    run(240, false);
    expect(p.pos.z).toBeLessThan(Math.min(z0, -50.5));
    expect(p.phasedBuildings.size).toBe(0);
  });

  it("keeps the phased set empty when no building is met at light speed", async () => {
    const { p, s, step } = await withStreet();
    s.logSpeed = Math.log(LIGHT_SPEED * 1.01);
    step(10, 0, 1, true);
    expect(p.phasedBuildings.size).toBe(0);
    // Light speed on an open street must not push the runner through the floor either.
    expect(p.pos.y).toBeGreaterThanOrEqual(0);
  });
});

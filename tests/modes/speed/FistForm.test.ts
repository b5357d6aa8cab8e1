// The fist form on the running page's real systems, built in Node as start-up builds them.
import { Box3, Vector3 } from "three";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { VoxelBuilding } from "../../../city/VoxelBuilding";
import { FistForm as Form } from "../../../modes/speed/FistForm";
import { Speedster } from "../../../modes/speed/Speedster";
import { SpeedController } from "../../../modes/speed/SpeedController";
import { LIGHT_SPEED } from "../../../modes/speed/speedConstants";
import { createInput } from "../../../runtime/Input";
import { CollisionGroups, packGroups } from "../../../runtime/math";
import { FinaleStandIn, GroundHolesStandIn, SanctuaryStandIn } from "../../helpers/nullSpeed";
import type { SpeedContext } from "../../../modes/speed/SpeedContext";
import { speedRegistry } from "../../../modes/speed/speedSystems";
import { buildSpeedPage, speedContextOnWorld } from "../../helpers/speedPage";

// These tests share one page and one form and run in order, so each must leave the form again and
// put back what it hung on the context.
describe("the fist form", () => {
  let G: SpeedContext;
  let form: Form;
  let free = (): void => {};

  beforeAll(async () => {
    const made = await speedContextOnWorld();
    G = made.G;
    free = () => made.world.free();
    buildSpeedPage(G, true);
    form = G.fistForm as Form;
  });

  afterAll(() => {
    // The systems are disposed while the physics world they were built on still exists; the world
    // is freed last.
    speedRegistry.dispose(G);
    free();
  });

  it("is refused before the boss is beaten and during the finale, and the long press does nothing before the boss is beaten", () => {
    const save = G.save!;
    // Each case is a name, a step that sets up one reason for refusal and a step that takes it
    // away, so the next case meets its own reason alone.
    const cases: Array<[string, () => void, () => void]> = [
      ["boss not beaten", () => (save.fistEchoCleared = false), () => (save.fistEchoCleared = true)],
      ["finale", () => (G.finale = new FinaleStandIn(true)), () => (G.finale = null)],
    ];
    // The finale case needs a beaten boss, otherwise the refusal could come from the other rule.
    save.fistEchoCleared = true;
    for (const [name, set, undo] of cases) {
      set();
      expect(form.enter({ silent: true }), name).toBe(false);
      expect(form.toggle(), name).toBe(false);
      undo();
    }
    save.fistEchoCleared = false;
    expect(form.releaseFromSpeedster(G.player, 1)).toBe(false);
    expect(form.active).toBe(false);
  });

  it("takes the runner's state clamped, stands on the ground at the runner's centre height, and gives it back clamped", () => {
    const save = G.save!;
    save.fistEchoCleared = true;
    const runner = G.player!;
    runner.vel.set(60, 70, -10);
    expect(form.enter({ silent: true })).toBe(true);
    expect(save.power.n).toBeGreaterThanOrEqual(25);
    // Entry clamps each axis by itself: 60 becomes 18 sideways, 70 becomes 25 upwards, and -10 is
    // within range and stays.
    expect(form.vel.toArray()).toEqual([18, 25, -10]);
    form.vel.set(0, 0, 0);
    // 1.5 s at rest lets the capsule settle on the street before its height is measured.
    for (let i = 0; i < 90; i++) {
      G.world!.step();
      form.update(1 / 60, 1 / 60);
    }
    const ground = G.city!.groundAt(form.pos.x, form.pos.z, form.pos.y);
    // The controller keeps its 0.05 m skin between the capsule and the street, as it does the runner's.
    expect(Math.abs(form.pos.y - ground)).toBeLessThan(0.06);
    expect(form.grounded).toBe(true);
    // The body's centre rides 1.04 m above the feet, the height the runner's own capsule uses, so
    // leaving the form needs no jump in height.
    expect(runner.body!.translation().y - form.pos.y).toBeCloseTo(1.04, 2);
    expect(runner.pos.distanceTo(form.pos)).toBe(0);
    form.vel.set(60, 70, -10);
    expect(form.exit({ silent: true })).toBe(true);
    // The way back has a wider sideways limit than the way in: the same 60 becomes 25 here, not
    // 18. A second exit finds nothing to leave and returns false.
    expect(runner.vel.toArray()).toEqual([25, 25, -10]);
    expect(form.exit({ silent: true })).toBe(false);
  });

  it("opens the ground holes only for a full light-speed release outside the sanctuary, and counts it only when they open", () => {
    const save = G.save!;
    save.fistEchoCleared = true;
    const runner = G.player!;
    // [sanctuary, light speed, charge, the holes' answer] → [result, holes asked, power rise, core struck]
    const cases: Array<[boolean, boolean, number, boolean, boolean, number, number, number]> = [
      [false, true, 0.96, true, true, 1, 1, 0],
      [false, true, 1, false, false, 1, 0, 0],
      [false, false, 1, true, true, 0, -1, 0],
      [false, true, 0.95, true, true, 0, -1, 0],
      [true, true, 1, true, true, 0, 0, 1],
    ];
    for (const [inside, light, charge, answer, result, asked, rise, core] of cases) {
      const name = `sanctuary ${inside}, light ${light}, charge ${charge}, holes ${answer}`;
      const holes = new GroundHolesStandIn(answer);
      const sanctuary = new SanctuaryStandIn(inside);
      G.groundHoles = holes;
      G.pantheon = sanctuary;
      // Set back to 30 for each row, so one row's rise can't carry over into the next.
      save.power.n = 30;
      expect(form.releaseFromSpeedster(runner, charge, { lightSpeed: light }), name).toBe(result);
      expect(holes.calls, name).toBe(asked);
      if (rise >= 0) expect(save.power.n - 30, name).toBe(rise);
      expect(sanctuary.coreHits, name).toBe(core);
    }
    G.groundHoles = null;
    G.pantheon = null;
    // None of these releases turned the runner into the form; the blow is struck from the runner's
    // own state.
    expect(form.active).toBe(false);
  });

  it("slams the running hunters with their radial blow and throws the crowd down", () => {
    // The spies still call the real methods, so hunters and crowd do take the slam. They are
    // removed at the end because the page is shared with the tests below.
    const radial = vi.spyOn(G.speedHunters!, "hitRadial");
    const crowd = vi.spyOn(G.pedestrians!, "blastAlong");
    form.pos.copy(G.player!.pos);
    form.slam(60);
    expect(radial).toHaveBeenCalledWith(expect.any(Vector3), 16, 720, 1.8);
    expect(crowd).toHaveBeenCalledWith(expect.any(Vector3), expect.any(Vector3), 12, new Vector3(0, -1, 0), 300);
    radial.mockRestore();
    crowd.mockRestore();
  });

  it("hands the train cars and the airship hulls the borrowed capsule's 0.62 and 0.42", () => {
    G.save!.fistEchoCleared = true;
    const train = vi.spyOn(G.trains!, "resolveCarrierMotion");
    const ships = G.airships!.list.map((ship) => vi.spyOn(ship, "resolveHullMotion"));
    // Without a ship in the list the loop below would check the train alone and still pass.
    expect(ships.length).toBeGreaterThan(0);
    expect(form.enter({ silent: true })).toBe(true);
    G.world!.step();
    form.update(1 / 60, 1 / 60);
    for (const spy of [train, ...ships]) {
      expect(spy).toHaveBeenCalledWith(expect.anything(), expect.anything(), 0.62, 0.42);
      spy.mockRestore();
    }
    expect(form.exit({ silent: true })).toBe(true);
  });

  it("on entry ends quicksilver and the input's toggle, stops the sky's spin and the runner's sprint", () => {
    const save = G.save!;
    save.fistEchoCleared = true;
    const runner = G.player!;
    const speed = G.speed!;
    speed.setQuicksilver(true, runner);
    speed.sunSpinRate = 3;
    runner.sprinting = true;
    // Confirms that quicksilver really was on; without this, finding it off after entry would say
    // nothing.
    expect(speed.quicksilver).toBe(true);
    expect(form.enter({ silent: true })).toBe(true);
    expect([speed.quicksilver, speed.sunSpinRate, runner.sprinting]).toEqual([false, 0, false]);
    expect(form.exit({ silent: true })).toBe(true);
  });
});

describe("the fist form over the runner's phased buildings", () => {
  it("walks out of a building the runner phased into and forgets it once clear", async () => {
    const { R, world, G, save } = await speedContextOnWorld();
    save.fistEchoCleared = true;
    const statics = packGroups(CollisionGroups.STATIC, 0xffff);
    // Cuboid sizes are half extents: 0.5 centred at -0.5 puts the top of the ground at exactly y =
    // 0.
    world.createCollider(R.ColliderDesc.cuboid(400, 0.5, 400).setTranslation(0, -0.5, 0).setCollisionGroups(statics));
    // A building stand-in 20 m deep along z: a fixed body whose user data is the building.
    const b = Object.create(VoxelBuilding.prototype) as VoxelBuilding;
    Object.assign(b, { disposed: false, box3: new Box3(new Vector3(-10, 0, -50), new Vector3(10, 30, -30)) });
    const body = world.createRigidBody(R.RigidBodyDesc.fixed());
    body.userData = b;
    // The collider fills the same space as box3, z from -50 to -30 and 30 m high. The two must
    // agree, as the collider is what would block the form and the box tells where the building
    // ends.
    world.createCollider(R.ColliderDesc.cuboid(10, 15, 10).setTranslation(0, 15, -40).setCollisionGroups(statics), body);
    const input = createInput("speed");
    input.enable(true);
    const runner = new Speedster(G, input);
    G.player = runner;
    runner.pos.set(0, 0, -40);
    runner.createPhysics();
    // Has to be in the set before the form is entered at z = -40, the middle of the block;
    // otherwise the form would start inside a solid wall.
    runner.phasedBuildings.add(b);
    const f = new Form(G, { input });
    G.fistForm = f;
    expect(f.enter({ silent: true })).toBe(true);
    input.onKeyDown({ code: "KeyW", preventDefault() {} });
    // A yaw of π makes W lead towards -z, out through the face at z = -50.
    f.yaw = Math.PI;
    let z = f.pos.z;
    let inside = 0;
    for (let i = 0; i < 240; i++) {
      f.update(1 / 60, 1 / 60);
      world.step();
      input.endFrame();
      // Counts frames still within the block. 10 m at 7.5 m/s is about 80 frames, so more than 10
      // rules out a capsule that was thrown clear at the start.
      if (f.pos.z > -50) inside++;
      // z must fall or hold from frame to frame; the millimetre allows for solver noise.
      expect(f.pos.z, "never pushed back").toBeLessThanOrEqual(z + 1e-3);
      z = f.pos.z;
    }
    expect(inside).toBeGreaterThan(10);
    // 4 s at the walking speed from the building's middle: a stuck capsule falls metres short.
    expect(f.pos.z).toBeLessThan(-66);
    expect(runner.phasedBuildings.size).toBe(0);
    world.free();
  });
});

describe("the runner's long press", () => {
  it("released at light speed into open ground holes ends the runner's frame there, and runs on when they refuse", async () => {
    const { R, world, G, save } = await speedContextOnWorld();
    save.fistEchoCleared = true;
    world.createCollider(R.ColliderDesc.cuboid(400, 0.5, 400).setTranslation(0, -0.5, 0).setCollisionGroups(packGroups(CollisionGroups.STATIC, 0xffff)));
    const input = createInput("speed");
    input.enable(true);
    const speed = new SpeedController(G);
    G.speed = speed;
    const runner = new Speedster(G, input);
    G.player = runner;
    runner.pos.set(0, 0, 0);
    runner.createPhysics();
    G.fistForm = new Form(G, { input });
    const frame = (): void => {
      // Set again before every update, so each frame starts at 1.2 times light speed whatever the
      // last one did to it.
      speed.logSpeed = Math.log(1.2 * LIGHT_SPEED);
      runner.update(1 / 60);
      world.step();
      input.endFrame();
    };
    // Sprinting at light speed: the release is light-ready.
    input.onKeyDown({ code: "KeyW", preventDefault() {} });
    input.onKeyDown({ code: "ShiftLeft", preventDefault() {} });
    // [the holes open, the runner still moves in the release frame]
    for (const [opens, moves] of [
      [false, true],
      [true, false],
    ] as const) {
      const holes = new GroundHolesStandIn(opens);
      G.groundHoles = holes;
      // Past the last release's cooldown.
      for (let i = 0; i < 30; i++) frame();
      input.onCanvasMouseDown({ button: 0, preventDefault() {} });
      // One second of holding brings the charge to its full 1, which the check below makes sure of
      // before the button is let go.
      for (let i = 0; i < 60; i++) frame();
      expect(runner.fistCharge, `opens ${opens}`).toBe(1);
      input.onMouseUp({ button: 0, preventDefault() {} });
      // Read after the button event but before the frame: the release takes effect in the next
      // update, and that is the frame whose movement is compared.
      const z = runner.pos.z;
      frame();
      expect(holes.calls, `opens ${opens}`).toBe(1);
      // When the holes open, the position must stay exactly as it was, as the rest of the runner's
      // frame is given up; when they refuse, the runner moves on in that same frame.
      expect(runner.pos.z !== z, `opens ${opens}`).toBe(moves);
    }
    world.free();
  });
});

/** A flat street with a 0.2 m kerb across it 40 m ahead (along −z), a runner and the form taken on it. */
async function street() {
  const { R, world, G, save } = await speedContextOnWorld();
  save.fistEchoCleared = true;
  const statics = packGroups(CollisionGroups.STATIC, 0xffff);
  world.createCollider(R.ColliderDesc.cuboid(400, 0.5, 400).setTranslation(0, -0.5, 0).setCollisionGroups(statics));
  // Half extents again: y runs from 0 to 0.2 and z from -440 to -40, so the kerb's edge stands at
  // z = -40.
  world.createCollider(R.ColliderDesc.cuboid(400, 0.1, 200).setTranslation(0, 0.1, -240).setCollisionGroups(statics));
  const input = createInput("speed");
  input.enable(true);
  const runner = new Speedster(G, input);
  G.player = runner;
  runner.pos.set(0, 0, 0);
  runner.createPhysics();
  const form = new Form(G, { input });
  G.fistForm = form;
  // Comes after createPhysics(), because the form moves the runner's capsule and has none of its
  // own.
  form.enter({ silent: true });
  form.yaw = Math.PI;
  const key = (code: string, down: boolean): void => (down ? input.onKeyDown({ code, preventDefault() {} }) : input.onKeyUp({ code, preventDefault() {} }));
  const run = (frames: number): void => {
    for (let i = 0; i < frames; i++) {
      form.update(1 / 60, 1 / 60);
      world.step();
      input.endFrame();
    }
  };
  return { G, world, runner, form, key, run };
}

describe("the fist form on a street", () => {
  it.each([
    ["walks", false, 7.5],
    ["sprints at n = 25", true, 31.875],
  ])("%s at its speed and climbs the kerb onto the pavement", async (_name, sprint, speed) => {
    const { world, form, key, run, G } = await street();
    G.save!.power.n = 25;
    key("KeyW", true);
    key("ShiftLeft", sprint);
    // Two thirds of a second, in which even the sprint covers about 21 m, so the speed and the
    // footing are still measured on the street before the kerb.
    run(40);
    expect(Math.hypot(form.vel.x, form.vel.z)).toBeCloseTo(speed, 3);
    expect(form.grounded, "on the street").toBe(true);
    // Past the kerb: standing on the pavement, 0.2 m up (plus the controller's skin).
    run(sprint ? 60 : 360);
    expect(form.pos.z).toBeLessThan(-42);
    // The band is the 0.2 m kerb and the skin of about 0.05 m, with 0.02 m to spare on either
    // side.
    expect(form.pos.y).toBeGreaterThan(0.18);
    expect(form.pos.y).toBeLessThan(0.27);
    expect(form.grounded, "on the pavement").toBe(true);
    world.free();
  });

  it("hands the runner its feet on the ground: after leaving it stands where the form stood", async () => {
    const { world, runner, form, run } = await street();
    run(30);
    // A copy, since the form's own vector may change when it is left.
    const at = form.pos.clone();
    expect(form.exit({ silent: true })).toBe(true);
    // Half a second with no input: a runner handed back too high would fall and one too low would
    // be pushed out, and either would show as a shift beyond 0.02 m.
    for (let i = 0; i < 30; i++) {
      runner.setMotion(1 / 60, 0, 0, false, false);
      world.step();
    }
    expect(runner.grounded).toBe(true);
    expect(runner.pos.distanceTo(at)).toBeLessThan(0.02);
    expect(runner.body!.translation().y - runner.pos.y).toBeCloseTo(1.04, 2);
    world.free();
  });
});

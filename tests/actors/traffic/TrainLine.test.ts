/*
 * Checks the closed rail loop, the shapes of the rail cars, and the train line that runs a six-car
 * convoy on that loop. The line tests call drive to move the cars and update for relocation,
 * landings and cars leaving the world; hits go through a small helper that strikes a car through
 * its centre. A car's mode leads from rail to derailed, then possibly to wreck or dead, and a
 * listener records the cars reported along the way. The saved campaign flag is the gate that lets
 * the train run, and tests flip it on the live save object.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Object3D, Scene, Vector3 } from "three";
import type RAPIER from "@dimforge/rapier3d";
import { TrackLoop } from "../../../actors/traffic/TrackLoop";
import { TrainLine, type RailCar } from "../../../actors/traffic/TrainLine";
import { buildRailCar, clipOutline } from "../../../actors/traffic/railCars";
import type { TrainContext, TrainRider } from "../../../actors/contracts";
import { defaultFistSave } from "../../../runtime/saveRecords";
import type { PlayerService } from "../../../runtime/services";
import { nullActorContext } from "../../helpers/nullActors";
import { NullFx } from "../../helpers/nullEffects";
import { makeWorld } from "../../helpers/physics";
import { NullAudio } from "../../helpers/nullRuntime";

describe("TrackLoop", () => {
  const track = new TrackLoop(0, 0);
  const p = new Vector3();
  // A second scratch vector is needed because sample writes into the vector it is given; with one
  // vector, both samples would be the same object and the distance would be zero.
  const q = new Vector3();

  it("starts the first arc at (562, 0) and closes on itself", () => {
    // The first straight is 548 m long and starts at x 14, hence 562. Rounding to nine decimals
    // removes floating-point noise before the exact comparison.
    expect(track.sample(548, p).toArray().map((v) => +v.toFixed(9))).toEqual([562, 0, 0]);
    expect(track.sample(track.total, p).distanceTo(track.sample(0, q))).toBeLessThan(1e-9);
    // A negative distance wraps around, so −10 is the same place as 10 m before the end. Cars
    // trailing a head that has just passed the start need this.
    expect(track.sample(-10, p).distanceTo(track.sample(track.total - 10, q))).toBeLessThan(1e-9);
    // Two straights of 548 and two of 356 plus four quarter turns of radius 14, together 28π:
    // about 1896 m.
    expect(track.total).toBeCloseTo(2 * 548 + 2 * 356 + 28 * Math.PI, 9);
  });

  it("is continuous everywhere", () => {
    // The last samples reach past the end of the loop, so the closing joint is covered too. The
    // bound leaves 0.01 for rounding over the 0.5 m step.
    for (let s = 0; s < track.total; s += 0.5) expect(track.sample(s, p).distanceTo(track.sample(s + 0.5, q))).toBeLessThan(0.51);
  });
});

describe("rail cars", () => {
  it("clips an outline to a length range with the crossings", () => {
    const square: Array<[number, number]> = [[-1, 0], [1, 0], [1, 1], [-1, 1]];
    // The square spans −1 to 1. Cutting at 0 replaces the two left corners by crossings at (0, 0)
    // and (0, 1), which still makes four points. A range wholly outside, such as 2 to 3, gives an
    // empty outline.
    const c = clipOutline(square, 0, 5);
    expect(c).toHaveLength(4);
    for (const [x] of c) expect(x).toBeGreaterThanOrEqual(0);
    expect(clipOutline(square, 2, 3)).toEqual([]);
  });

  it.each([0, 1, 2, 3])("car %i has three body pieces and two bogies", (index) => {
    const car = buildRailCar(index);
    expect(car.parts).toHaveLength(5);
    // Half extents with the length along z, so car 0 is 16.2 m long and the other three are 14.8.
    expect(car.half.toArray()).toEqual(index === 0 ? [1.72, 2.1, 8.1] : [1.68, 2.05, 7.4]);
    for (const part of car.parts.slice(0, 3)) expect(part.mesh.children.length).toBeGreaterThan(0);
  });
});

/** Records the positions the engine sound was played at (the cars' own vectors). */
class EngineEar extends NullAudio {
  heard: Array<Vector3 | null | undefined> = [];
  override airshipEngine(pos?: Vector3 | null): void {
    this.heard.push(pos);
  }
}

/** A player the train can knock over: it records its hurts. */
class Rider implements PlayerService, TrainRider {
  readonly pos = new Vector3();
  readonly vel = new Vector3();
  readonly chestPos = new Vector3();
  readonly rig = { root: new Object3D() };
  readonly action = null;
  readonly leapCharge = 0;
  grounded = true;
  readonly phase = 0;
  readonly firstPerson = false;
  readonly hp = 100;
  readonly maxHp = 100;
  hurts: number[] = [];
  hurt(amount: number): void {
    this.hurts.push(amount);
  }
  toggleFirstPerson(): void {}
}

describe("TrainLine", () => {
  let ctx: TrainContext;
  let world: RAPIER.World;
  let made: Awaited<ReturnType<typeof makeWorld>>;
  let line: TrainLine;
  let heard: RailCar[];
  const dir = new Vector3(1, 0, 0);

  beforeEach(async () => {
    made = await makeWorld();
    world = made.world;
    const base = nullActorContext();
    const save = defaultFistSave();
    // Opens the gate. The same save object goes into the context, so changing the flag later takes
    // effect on the next drive.
    save.campaignCleared = true;
    save.power.n = 4;
    ctx = { ...base, physicsModule: made.R, world, scene: new Scene(), save, fx: new NullFx(), player: new Rider(), giants: null, tasks: null };
    (ctx.player as Rider).pos.set(-1000, 0, -1000);
    line = new TrainLine(ctx);
    heard = [];
    // Registered before a test can hit anything, so no report is missed.
    line.listeners.push((c) => heard.push(c as RailCar));
    // keep the line where it is: the player stands far, but next to a car
    (ctx.player as Rider).pos.copy(line.cars[3].pos).add(new Vector3(0, 0, 200));
  });

  // Strikes along x with a capsule of radius 1 reaching 4 m to each side of the car's centre, so
  // it passes through the body. The centre is cloned for each end because add changes the vector
  // it is called on. A null result means nothing was hit.
  function hitCar(car: RailCar, energy: number): Vector3 | null {
    const c = line.centerOf(car, new Vector3());
    return line.hitCapsule(c.clone().add(new Vector3(-4, 0, 0)), c.clone().add(new Vector3(4, 0, 0)), 1, energy, dir, 30);
  }

  it("runs six cars 17.6 m apart when the gate is open, and parks them when it is closed", () => {
    line.drive(1 / 60);
    const [a, b] = line.cars;
    // The spacing is measured along the rails. In a bend the straight distance is shorter, so the
    // bound is a little below 17.6.
    expect(a.pos.distanceTo(b.pos)).toBeGreaterThan(16);
    expect(line.cars.every((c) => c.mesh.visible)).toBe(true);
    (ctx.save as { campaignCleared: boolean }).campaignCleared = false;
    // The head must hold its place while the gate is closed, so the train resumes where it
    // stopped.
    const head = line.headS;
    line.drive(1 / 60);
    expect(line.headS).toBe(head);
    expect(line.cars.every((c) => !c.mesh.visible)).toBe(true);
    world.step();
    expect(line.cars[0].body!.translation().y).toBeCloseTo(-40, 6);
    // reopened, the cars come back at once, not by sweeping up from below
    (ctx.save as { campaignCleared: boolean }).campaignCleared = true;
    line.drive(1 / 60);
    // Read without a step in between: the body must be placed directly, since a target set for the
    // next step would still show it below ground here.
    const back = line.cars[0].body!.translation();
    expect(back.y).toBeGreaterThan(0);
  });

  it("never derails from hits below 256; 256 derails a car worn to 100", () => {
    const loco = line.cars[0];
    // The non-null result proves that each of the hundred hits landed, so staying on the rails is
    // not due to misses.
    for (let i = 0; i < 100; i++) expect(hitCar(loco, 255)).not.toBeNull();
    expect(loco.mode).toBe("rail");
    const coach = line.cars[1];
    // Wear alone does not derail a car, but it lets the smallest derailing energy succeed.
    coach.integrity = 100;
    hitCar(coach, 256);
    expect(coach.mode).toBe("derailed");
  });

  it("derailing car 2 takes 3–5 along on alternating sides; cars 0–1 keep a target of 12 m/s or more", () => {
    // One drive gives the cars a velocity. Without it there would be no direction of travel from
    // which to work out the sideways throw.
    line.drive(1 / 60);
    hitCar(line.cars[2], 1024);
    expect(line.cars.map((c) => c.mode)).toEqual(["rail", "rail", "derailed", "derailed", "derailed", "derailed"]);
    expect(line.targetSpeed).toBeGreaterThanOrEqual(12);
    // The throw grows by 3.5 m/s per car behind the one that was hit: 12 + 3.5 gives 15.5, then 19
    // and 22.5, with the sign changing each time so neighbours fly apart.
    for (const [i, lateral] of [[3, -15.5], [4, 19], [5, -22.5]] as const) {
      const car = line.cars[i];
      const v = car.body!.linvel();
      const u = car.vel.clone().normalize();
      // A horizontal vector at right angles to the travel; heading (1, 0, 0) gives (0, 0, 1). The
      // dot product with it leaves just the sideways throw.
      const side = new Vector3(-u.z, 0, u.x);
      // A derailed car keeps 95 percent of its rail velocity, which is taken off here to leave
      // what the derailment added.
      const along = new Vector3(v.x, 0, v.z).sub(car.vel.clone().multiplyScalar(0.95));
      expect(along.dot(side)).toBeCloseTo(lateral, 3);
    }
  });

  it("a derailed locomotive takes the whole convoy off the rails and stops the line", () => {
    hitCar(line.cars[0], 1e5);
    expect(line.railCarsStopped).toBe(true);
    expect(line.cars.every((c) => c.mode === "derailed")).toBe(true);
    expect(line.cars[0].breakOnLanding).toBe(true);
  });

  it("tells the listeners once per car, derailed, struck again and shattered", () => {
    const car = line.cars[5];
    hitCar(car, 2048);
    // Set by hand to skip the tumble and landing, so the next blow meets a car already lying as a
    // wreck.
    car.mode = "wreck";
    hitCar(car, 30000);
    expect(car.mode).toBe("dead");
    hitCar(car, 30000);
    // Three blows and two changes of mode still count as one report, so a listener that counts
    // destroyed cars can rely on each car arriving once.
    expect(heard.filter((c) => c === car)).toHaveLength(1);
  });

  it("carries a body standing on a roof; one 0.9 m above it stays put", () => {
    line.drive(1 / 60);
    // The second drive makes the car's movement that of an ordinary running frame, not one
    // affected by first placing the convoy.
    line.drive(1 / 60);
    const car = line.cars[1];
    // The car's position is at its underside, so the roof is two half heights above it. Adding
    // 0.88, the 0.5 and 0.38 passed below, puts the body's lowest point right on the roof.
    const roof = car.pos.y + 2 * car.half.y;
    const on = new Vector3(car.pos.x, roof + 0.88, car.pos.z);
    const move = { x: 0, y: 0, z: 0 };
    // The carried motion is added to the move object passed in, so an untouched zero object means
    // the body was not carried.
    line.resolveCarrierMotion(on, move, 0.5, 0.38);
    expect(Math.hypot(move.x, move.z)).toBeCloseTo(car.deltaPos.length(), 6);
    const above = { x: 0, y: 0, z: 0 };
    line.resolveCarrierMotion(new Vector3(car.pos.x, roof + 0.88 + 0.9, car.pos.z), above, 0.5, 0.38);
    expect(above).toEqual({ x: 0, y: 0, z: 0 });
  });

  it("a hidden train carries nothing: the frame after the gate closes leaves a roof rider in place", () => {
    line.drive(1 / 60);
    line.drive(1 / 60);
    const car = line.cars[1];
    // The rider's place is taken before the gate closes, because the cars are moved away on the
    // next drive. Movement left over from the last running frame must not be applied to it.
    const on = new Vector3(car.pos.x, car.pos.y + 2 * car.half.y + 0.88, car.pos.z);
    (ctx.save as { campaignCleared: boolean }).campaignCleared = false;
    line.drive(1 / 60);
    expect(car.mesh.visible).toBe(false);
    const move = { x: 0, y: 0, z: 0 };
    line.resolveCarrierMotion(on, move, 0.5, 0.38);
    expect(move).toEqual({ x: 0, y: 0, z: 0 });
  });

  describe("a car marked to break on landing", () => {
    /** Car 5 derailed by a hard hit, held still high above the rails, beside a fixed ball. */
    function flyingCarBeside(ball: (corner: Vector3, top: Vector3) => Vector3): { car: RailCar; part: RAPIER.Collider; rock: RAPIER.Collider } {
      const car = line.cars[5];
      hitCar(car, 30000);
      expect(car.breakOnLanding).toBe(true);
      const body = car.body!;
      const c = body.translation();
      body.setTranslation({ x: c.x, y: 40, z: c.z }, true);
      // Without rotation the part's half extents line up with the world axes, which is what makes
      // the corner computed below the real one.
      body.setRotation({ x: 0, y: 0, z: 0, w: 1 }, true);
      body.setLinvel({ x: 0, y: 0, z: 0 }, true);
      body.setAngvel({ x: 0, y: 0, z: 0 }, true);
      // Moving a body does not move its colliders until the next step. This passes the new
      // position on at once, so the part's translation read below is current.
      world.propagateModifiedBodyPositionsToColliders();
      const part = car.parts.find((p) => p.collider)!.collider as RAPIER.Collider;
      const t = part.translation(), h = part.halfExtents()!;
      const corner = new Vector3(t.x + h.x, t.y + h.y, t.z + h.z);
      const top = new Vector3(t.x, t.y + h.y, t.z);
      const at = ball(corner, top);
      const fixed = world.createRigidBody(made.R.RigidBodyDesc.fixed().setTranslation(at.x, at.y, at.z));
      const rock = world.createCollider(made.R.ColliderDesc.ball(1), fixed);
      // The step makes the world find the pairs between the ball and the car.
      world.step();
      car.derailTime = 1;
      return { car, part, rock };
    }

    // The ball has radius 1. Moved 0.8 along each axis from the corner, its centre is 0.8 · √3,
    // about 1.39 m, away and does not touch, yet 0.8 is less than 1 on each axis, so the boxes
    // overlap. In the second case it sits 0.9 above the top and sinks in by 0.1.
    it.each<[string, (corner: Vector3, top: Vector3) => Vector3, string]>([
      // Off the corner along the diagonal: the boxes around the two shapes overlap, the shapes do not.
      ["stays whole beside a fixed body it does not touch", (corner) => corner.clone().addScalar(0.8), "derailed"],
      ["shatters on a fixed body it touches", (_corner, top) => top.clone().add(new Vector3(0, 0.9, 0)), "dead"],
    ])("%s", (_name, ball, mode) => {
      const { car, part, rock } = flyingCarBeside(ball);
      const listed: RAPIER.Collider[] = [];
      world.contactPairsWith(part, (other) => listed.push(other));
      // Rapier lists the pair in both cases, since pairs come from overlapping boxes. A listed
      // pair is therefore no proof of contact, and the line has to look for real contact before it
      // breaks the car.
      expect(listed).toContain(rock);
      line.update(1 / 60);
      expect(car.mode).toBe(mode);
    });
  });

  it("plays the engine from the first car on rails, and not at all when none is", () => {
    const ear = new EngineEar();
    ctx.audio = ear;
    const rider = ctx.player as Rider;
    const listen = (seconds: number) => {
      // Empties the same array the ear keeps writing to, so each listening period is judged by
      // itself.
      ear.heard.length = 0;
      for (let t = 0; t < seconds; t += 1 / 60) line.drive(1 / 60);
    };
    // The locomotive alone off the rails: the coach behind it leads.
    line.derailCar(line.cars[0], new Vector3(), new Vector3());
    // Moves the locomotive far overhead, so sound from it could not be mistaken for sound from the
    // coach.
    line.cars[0].body!.setTranslation({ x: 0, y: 500, z: 0 }, true);
    rider.pos.copy(line.cars[1].pos);
    listen(4);
    expect(ear.heard.length).toBeGreaterThan(0);
    // Compares by identity: the vector played must be the coach's own position object, not an
    // equal copy.
    for (const p of ear.heard) expect(p).toBe(line.cars[1].pos);
    // The whole convoy off the rails, the locomotive right by the player: silence.
    line.restoreAll();
    line.drive(1 / 60);
    hitCar(line.cars[0], 1e5);
    rider.pos.copy(line.cars[0].pos);
    listen(4);
    expect(ear.heard).toEqual([]);
  });

  it("knocks a player near the locomotive aside and hurts 18", () => {
    // Puts the convoy in place first; the rider is then set beside the locomotive and the second
    // drive makes the contact. One entry in the list shows that the hurt is dealt once in that
    // frame.
    line.drive(1 / 60);
    const rider = ctx.player as Rider;
    rider.pos.copy(line.cars[0].pos).add(new Vector3(0, 0, 0.5));
    line.drive(1 / 60);
    expect(rider.hurts).toEqual([18]);
    expect(rider.vel.y).toBe(14);
    expect(rider.grounded).toBe(false);
  });

  it("moves to a far player, clear of x 350..560 and not north of z −128, and only once", () => {
    const rider = ctx.player as Rider;
    // Puts the player at x 613, where a loop placed near them could reach into the strip between
    // 350 and 560.
    rider.pos.set(-256 + 288 + 581, 0, 192);
    line.update(1 / 60);
    const t = line.track;
    // The loop covers x from its origin to 576 beyond, so it must either end before the strip or
    // begin after it.
    expect(t.ox + 576 <= 350 || t.ox >= 560).toBe(true);
    expect(t.oz).toBeGreaterThanOrEqual(-128);
    const first = line.cars[0];
    line.update(1 / 60);
    // The same car object after another update shows that the convoy was not rebuilt a second time
    // while the player stayed put.
    expect(line.cars[0]).toBe(first);
  });

  it("a derailed car that leaves the world is dead and counted", () => {
    const car = line.cars[4];
    hitCar(car, 2048);
    // Places the body below the ground directly, so update can find it there without a step.
    car.body!.setTranslation({ x: 0, y: -40, z: 0 }, true);
    line.update(1 / 60);
    expect(car.mode).toBe("dead");
    expect(heard).toContain(car);
  });

  it("restoreAll brings a fresh convoy", () => {
    // Derailing the locomotive takes the whole convoy with it, so the restore has to renew all six
    // cars as well as the stopped flag.
    hitCar(line.cars[0], 1e5);
    line.restoreAll();
    expect(line.cars.every((c) => c.mode === "rail")).toBe(true);
    expect(line.railCarsStopped).toBe(false);
    void world;
  });
});

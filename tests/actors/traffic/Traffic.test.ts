/*
 * Drives a Traffic instance against a real physics world with stubbed player, effects and debris,
 * and checks how cars are spawned, driven, hit, broken and brought back. Most tests spawn small
 * hand-made tiles, then act on the cars found in the list, which keeps spawn order. A simulated
 * frame runs drive, world.step and update in that order; tests that need just one stage call it
 * alone. Time is moved by writing to the shared context clock, so lifetimes and delays pass
 * without looping. The last group builds a second instance in running mode on the same context and
 * covers rewinding and hiding.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Box3, Vector3 } from "three";
import type RAPIER from "@dimforge/rapier3d";
import { FRONT_HITS_PER_FRAME, Traffic, type TrafficCar } from "../../../actors/traffic/Traffic";
import { BLOCK_SIDE, BLOCK_STRAIGHT, cornerSpeedLimit, placeOnBlockLoop, type LoopPose } from "../../../actors/traffic/trafficRules";
import { CAR_SLOTS } from "../../../actors/traffic/CarBatch";
import { punchedCars } from "../../../actors/traffic/carPicks";
import type { TrafficBuildingView, TrafficTileView } from "../../../city/contracts";
import type { LoopCar, ParkedCar } from "../../../city/tileLayout";
import type { ActorContext } from "../../../actors/contracts";
import { nullActorContext, NullPlayer } from "../../helpers/nullActors";
import { NullDebris, NullFx } from "../../helpers/nullEffects";
import { makeWorld } from "../../helpers/physics";

/**
 * Builds a tile without buildings, so cars that need the bridge find none. A test that despawns
 * later must keep the returned object and pass that same one back.
 */
function tile(cars: Array<ParkedCar | LoopCar>, x0 = 0, z0 = 0): TrafficTileView {
  return { x0, z0, buildings: [], layout: { noLoopCars: false, cars } };
}
const parked = (x: number, z: number, model: ParkedCar["model"] = "sedan"): ParkedCar => ({ x, z, yaw: 0, paint: 0, model });

/**
 * Counts the spawnRubble calls instead of making rubble. A car that breaks into rubble adds 7, the
 * same as the number of pieces it would have had.
 */
class CountingDebris extends NullDebris {
  spawned = 0;
  override spawnRubble(): void {
    this.spawned++;
  }
}

describe("Traffic", () => {
  let ctx: ActorContext;
  let world: RAPIER.World;
  let traffic: Traffic;
  let debris: CountingDebris;

  // World, clock, player and Traffic are new for each test, so slots, waiting hits and pieces
  // cannot leak from one test into the next.
  beforeEach(async () => {
    const made = await makeWorld();
    world = made.world;
    ctx = nullActorContext();
    ctx.physicsModule = made.R;
    ctx.world = world;
    ctx.player = new NullPlayer();
    ctx.fx = new NullFx();
    debris = new CountingDebris();
    ctx.debris = debris;
    traffic = new Traffic(ctx);
  });

  describe("slots", () => {
    it("refuses the 385th car of one model and reuses a freed slot first", () => {
      const many: ParkedCar[] = [];
      // Makes CAR_SLOTS + 1 sedans, one too many. Positions repeat after 64 cars, which does no
      // harm because this test never steps the world.
      for (let i = 0; i < CAR_SLOTS + 1; i++) many.push(parked(i % 64, 0));
      // The first tile takes 200 slots and the second asks for one more than are left, so the
      // refusal falls inside the second tile and its other cars must still spawn.
      const a = tile(many.slice(0, 200));
      const b = tile(many.slice(200));
      traffic.spawnTile(a);
      traffic.spawnTile(b);
      expect(traffic.list).toHaveLength(CAR_SLOTS);
      const sedan = traffic.batches.get("sedan")!;
      expect(sedan.paint.count).toBe(CAR_SLOTS);
      traffic.despawnTile(a);
      expect(traffic.list).toHaveLength(CAR_SLOTS - 200);
      traffic.spawnTile(tile([parked(5, 5)]));
      const last = traffic.list[traffic.list.length - 1];
      // Slots 0 to 199 belonged to the despawned tile. Getting 199 shows that a freed slot is
      // handed out again, starting from the high end of the freed run.
      expect(last.k).toBe(199);
    });

    it("makes an unknown model a sedan", () => {
      // The cast gets a model name outside the type past the compiler, as badly formed tile data
      // would at run time.
      traffic.spawnTile(tile([{ x: 1, z: 1, yaw: 0, paint: 3, model: "tank" as "sedan" }]));
      expect(traffic.list[0].model).toBe("sedan");
    });
  });

  describe("block loop", () => {
    it("is continuous, corners included", () => {
      const a: LoopPose = { x: 0, y: 0, z: 0, yaw: 0, pitch: 0 };
      const b: LoopPose = { ...a };
      // The last pass ends at or past a full lap of four sides, so the joint between the end and
      // the start of the loop is tested like any other spot.
      for (let s = 0; s < 4 * BLOCK_SIDE; s += 0.25) {
        placeOnBlockLoop(s, 0.85, a);
        placeOnBlockLoop(s + 0.25, 0.85, b);
        // Two points 0.25 m apart along the path can be at most 0.25 m apart in a straight line.
        // The extra 0.01 is slack for rounding, while a jump at a corner would exceed it.
        expect(Math.hypot(b.x - a.x, b.z - a.z)).toBeLessThan(0.26);
        // the heading points along the path
        const hx = Math.cos(a.yaw), hz = -Math.sin(a.yaw);
        // The dot product is the part of the step that lies along the heading. More than 0.2 out
        // of 0.25 allows an error of about 37 degrees at most, so a car facing backwards or
        // sideways fails.
        expect(hx * (b.x - a.x) + hz * (b.z - a.z)).toBeGreaterThan(0.2);
      }
    });

    it("limits the speed to the corner speed at the corner start", () => {
      expect(cornerSpeedLimit(BLOCK_STRAIGHT, 11, 6, null)).toBeCloseTo(6, 9);
      // Two metres before the corner the limit follows v² = 6² + 2 · 8 · 2 = 68, about 8.25 m/s,
      // which is braking at 8 m/s². Farther back the formula would pass 11, so the cruising speed
      // caps it, as the next check shows.
      expect(cornerSpeedLimit(BLOCK_STRAIGHT - 2, 11, 6, null)).toBeCloseTo(Math.sqrt(36 + 32), 9);
      expect(cornerSpeedLimit(0, 11, 6, null)).toBe(11);
    });

    it("slows to the corner speed before the corner and speeds up by 3.5 m/s² after it", () => {
      traffic.spawnTile(tile([{ model: "sedan", phase: 0, pace: 1, paint: 0, bridge: false }], 512, 512));
      const car = traffic.list[0] as TrafficCar;
      expect(car.state).toBe("driving");
      // Stays at -1 if the car never reaches the corner in the 600 frames, which then fails the
      // lower bound below instead of passing unnoticed.
      let atCorner = -1;
      const dt = 1 / 60;
      for (let i = 0; i < 600; i++) {
        // Travel is read before drive so that the frame in which the car crosses the end of the
        // straight can be told apart, and the speed is recorded in that frame alone.
        const before = car.travel;
        traffic.drive(dt);
        world.step();
        traffic.update(dt);
        if (atCorner < 0 && before < BLOCK_STRAIGHT && car.travel >= BLOCK_STRAIGHT) atCorner = car.speed;
      }
      expect(atCorner).toBeGreaterThan(5.9);
      expect(atCorner).toBeLessThan(6.2);
      expect(car.travel).toBeGreaterThan(0);
    });

    it("stops a car blocked 0.8 m ahead; a parked car never moves", () => {
      // The loop car starts at x 9 with its nose 2.1 m ahead. Adding a gap of 0.8 and the other
      // car's own half length of 2.1 puts the parked centre at x 14, in the same lane at z 3.
      const ahead: ParkedCar = { x: 9 + 2.1 + 0.8 + 2.1, z: 3, yaw: 0, paint: 0, model: "sedan" };
      traffic.spawnTile(tile([{ model: "sedan", phase: 0, pace: 1, paint: 0, bridge: false }, ahead]));
      const car = traffic.list[0];
      const still = traffic.list[1];
      // A clone is needed: keeping the reference would compare the vector with itself and pass
      // even if the car had moved.
      const home = still.home.clone();
      for (let i = 0; i < 30; i++) {
        traffic.drive(1 / 60);
        world.step();
        traffic.update(1 / 60);
      }
      expect(car.speed).toBe(0);
      expect(still.home.equals(home)).toBe(true);
    });

    it("drops the cached brake once the car is beyond the cast range", () => {
      traffic.spawnTile(tile([{ model: "sedan", phase: 0, pace: 1, paint: 0, bridge: false }, { x: 14, z: 3, yaw: 0, paint: 0, model: "sedan" }]));
      const car = traffic.list[0];
      // The step comes before the first drive so that the new colliders are known to the world's
      // ray and shape queries; without it the cast could miss the parked car.
      world.step();
      traffic.drive(1 / 60);
      expect(car.brake).toBeLessThan(Infinity);
      // The player jumps about 490 m from the car, far past the 96 m cast range. A brake distance
      // kept from the earlier cast would otherwise go on holding a car that no longer looks ahead.
      (ctx.player as NullPlayer).pos.set(500, 0, 0);
      traffic.drive(1 / 60);
      expect(car.brake).toBe(Infinity);
    });
  });

  describe("bridge loop", () => {
    /** The bridge landmark's deck: 900 m long, 36 m wide, road top 44 m above its origin at −8. */
    function bridge(): TrafficBuildingView & { state: Uint8Array } {
      // Cells are 4 m wide, so 225 by 9 of them cover the 900 by 36 m deck, and 12 layers reach 48
      // m above the origin.
      const nx = 225, ny = 12, nz = 9;
      const state = new Uint8Array(nx * ny * nz).fill(1);
      return {
        origin: new Vector3(0, -8, 0),
        nx,
        ny,
        nz,
        state,
        // x runs fastest, then z, then y. Cell (7, 10, 5) is 7 + 225 · (5 + 9 · 10) = 21382. The
        // state array must be read and written through this same order.
        idx: (x: number, y: number, z: number) => x + nx * (z + nz * y),
        spec: { track: { length: 900, width: 36, centerZ: 26, roadTop: 44 } },
        min: new Vector3(),
        max: new Vector3(),
        center: new Vector3(),
        box3: new Box3(),
        alive: state.length,
      };
    }

    it("stops short of a broken deck cell, and falls when the deck under it goes", () => {
      const deck = bridge();
      const cars: LoopCar[] = [{ model: "sedan", phase: 0, pace: 1, paint: 0, bridge: true }];
      traffic.spawnTile({ x0: 0, z0: 0, buildings: [deck], layout: { noLoopCars: false, cars } });
      const car = traffic.list[0];
      // the loop starts 179 m west of the landmark on the ramp: start 20 m onto the deck
      const L = car.bridge!.length;
      // Travel counts from the start of the loop, so 199 − 179 puts the car at about x 20 on the
      // deck.
      car.travel = 199;
      // The lap is two runs of 1254 m plus 12π, the circumference of a circle of 6 m radius: about
      // 2545.7 m.
      expect(Math.abs(L - 2 * (900 + 192 + 188 - 26 + 6 * Math.PI))).toBeLessThan(1e-9);
      // road 36 m up (44 above the origin at −8), deck cell (7, 10, 5) broken ahead
      deck.state[deck.idx(7, 10, 5)] = 0;
      // Four seconds of frames, enough to cover the few metres to the hole and come to rest. The
      // broken cell starts at x 7 · 4 = 28, and its layer 10 ends at 44 above the origin, exactly
      // at the road.
      for (let i = 0; i < 240; i++) {
        traffic.drive(1 / 60);
        world.step();
        traffic.update(1 / 60);
      }
      expect(car.state).toBe("driving");
      expect(car.speed).toBe(0);
      // The car's position is its centre, so the nose, 2.1 m ahead, is what must stay short of the
      // hole's edge.
      expect(car.home.x + 2.1).toBeLessThan(28);
      // Road height 36, plus half the car's height 0.85, plus a clearance of 0.01.
      expect(car.home.y).toBeCloseTo(36 + 0.85 + 0.01, 6);
      // Breaks the cell below the car's centre; a car at x 25, for example, stands on cell 6. A
      // single drive call, with no step or update, must notice the loss and turn the car into a
      // falling body.
      deck.state[deck.idx(Math.floor(car.home.x / 4), 10, 5)] = 0;
      traffic.drive(1 / 60);
      expect(car.state).toBe("flying");
    });

    it("skips bridge cars on a tile without the landmark", () => {
      traffic.spawnTile(tile([{ model: "sedan", phase: 0, pace: 1, paint: 0, bridge: true }]));
      expect(traffic.list).toHaveLength(0);
    });
  });

  describe("hits", () => {
    function sedan(): TrafficCar {
      traffic.spawnTile(tile([parked(20, 20)]));
      return traffic.list[traffic.list.length - 1];
    }
    const dir = new Vector3(1, 0, 0);

    // Columns are power, resulting state, integrity left, and the launch speed along x and y. The
    // pairs 31 and 32, then 63 and 64, sit on both sides of each threshold. Below 32 a hit wears
    // off a fifth of its power, so 31 costs 6.2; from 32 the full power is taken, so 63 leaves 1
    // and 64 leaves nothing. Upward speed is 0.24 of the forward speed plus 2.6: 9 gives 4.76.
    it.each([
      [31, "parked", 64 - 6.2, 0, 0],
      [32, "flying", 32, 9, 4.76],
      [63, "flying", 1, 19.75, 19.75 * 0.24 + 2.6],
      [64, "shattered", 0, 0, 0],
    ])("a fresh sedan hit with power %i is %s", (power, state, integrity, vx, vy) => {
      const car = sedan();
      traffic.hit(car, dir, 10, power);
      expect(car.state).toBe(state);
      expect(car.integrity).toBeCloseTo(integrity, 2);
      if (state === "flying") {
        // The velocity is read right after the hit, before a step lets gravity or damping change
        // it.
        const v = car.body!.linvel();
        expect(v.x).toBeCloseTo(vx, 1);
        expect(v.y).toBeCloseTo(vy, 1);
      }
    });

    it("never wears below 1 from shudders, and ignores broken numbers", () => {
      const car = sedan();
      // Twenty hits would take 20 · 6.2 = 124 from an integrity of 64. The eleventh already meets
      // the floor of 1, so weak hits alone never break a car.
      for (let i = 0; i < 20; i++) traffic.hit(car, dir, 10, 31);
      expect(car.integrity).toBe(1);
      // A power of 1e9 would shatter the car at once, so a car that is still parked shows that the
      // whole hit is dropped when either number is not finite.
      traffic.hit(car, dir, NaN, 1e9);
      traffic.hit(car, dir, 10, Infinity);
      expect(car.state).toBe("parked");
    });

    it("caps the launch at 48 m/s, 36 for bus and coach", () => {
      traffic.spawnTile(tile([parked(10, 10), parked(30, 30, "sports")]));
      // The bus comes as a loop car with pace 0, because the parked helper places cars at a point.
      // It lands third in the list, after the two parked cars.
      traffic.spawnTile(tile([{ model: "bus", phase: 0.5, pace: 0, paint: 0, bridge: false }]));
      const [car, , bus] = traffic.list;
      // With such a large integrity, a power of 1e6 launches the car instead of shattering it. It
      // also shows that the launch threshold is not a share of the integrity left.
      car.integrity = 1e9;
      bus.integrity = 1e9;
      traffic.hit(car, dir, 10, 1e6);
      traffic.hit(bus, dir, 10, 1e6);
      expect(car.body!.linvel().x).toBeCloseTo(48, 3);
      expect(bus.body!.linvel().x).toBeCloseTo(36, 3);
    });

    it("makes rubble of a fifth shatter in one frame and of one beyond 75 m", () => {
      for (let i = 0; i < 5; i++) traffic.spawnTile(tile([parked(5 + 5 * i, 5)]));
      traffic.spawnTile(tile([parked(100, 0)]));
      // Opens a new frame, and with it a fresh allowance of four shatters that may leave real
      // pieces.
      traffic.update(1 / 60);
      for (const car of traffic.list.slice(0, 5)) traffic.hit(car, dir, 10, 1e4);
      // Four cars give 7 pieces each. The fifth is over the frame's allowance and goes to rubble,
      // adding 7 spawn calls.
      expect(traffic.pieces).toHaveLength(4 * 7);
      expect(debris.spawned).toBe(7);
      // Renews the allowance, so the distance of the car at x 100 is the one remaining reason for
      // it to become rubble.
      traffic.update(1 / 60);
      traffic.hit(traffic.list[5], dir, 10, 1e4);
      expect(traffic.pieces).toHaveLength(4 * 7);
      expect(debris.spawned).toBe(14);
    });

    it("keeps at most 40 pieces, dropping the oldest, each for 12 s", () => {
      for (let i = 0; i < 6; i++) traffic.spawnTile(tile([parked(5 + 5 * i, 8)]));
      traffic.update(1 / 60);
      for (let i = 0; i < 4; i++) traffic.hit(traffic.list[i], dir, 10, 1e4);
      const first = traffic.pieces[0];
      // The first four cars used up the frame's allowance, so the last two need a new frame to
      // leave pieces at all.
      traffic.update(1 / 60);
      traffic.hit(traffic.list[4], dir, 10, 1e4);
      traffic.hit(traffic.list[5], dir, 10, 1e4);
      // Six cars make 42 pieces, so the two oldest are dropped, and the very first piece must be
      // among them.
      expect(traffic.pieces).toHaveLength(40);
      expect(traffic.pieces).not.toContain(first);
      // Age is measured against the context clock, not by adding up frame times, so moving the
      // clock is enough to expire the pieces.
      ctx.time += 12;
      traffic.update(1 / 60);
      expect(traffic.pieces).toHaveLength(0);
    });

    it("takes its pieces from a pool made once: no body is made or removed by shatters, clears and restores", () => {
      for (let i = 0; i < 4; i++) traffic.spawnTile(tile([parked(5 + 5 * i, 8)]));
      // Counted after the pool and the four cars exist. Later counts may differ from this by the
      // cars' own bodies and by nothing else.
      const bodies = world.bodies.len();
      const colliders = world.colliders.len();
      for (let round = 0; round < 3; round++) {
        traffic.update(1 / 60);
        for (const car of traffic.list) traffic.hit(car, dir, 10, 1e4);
        expect(traffic.pieces).toHaveLength(4 * 7);
        // the four cars' bodies left the world; the pieces brought none
        expect(world.bodies.len()).toBe(bodies - 4);
        expect(world.colliders.len()).toBe(colliders - 4);
        // The middle round returns the pieces before restoreAll does, so an already empty list
        // must not hand the same bodies back twice.
        if (round === 1) traffic.clearPieces();
        traffic.restoreAll();
        expect(world.bodies.len()).toBe(bodies);
      }
    });

    it("gives a reused piece its own part's collider and mass, and parks it out of every query", () => {
      traffic.spawnTile(tile([parked(20, 20)]));
      const car = traffic.list[0];
      const wreck = car.shape.wreck;
      // Mass is density 0.4 times volume. Sizes are half extents, hence the factor 8: halves of 1,
      // 0.5 and 0.25 give 0.4 · 8 · 0.125 = 0.4.
      const cuboid = (h: readonly number[]) => 0.4 * 8 * h[0] * h[1] * h[2];
      // For a wheel, the first half extent is the radius and the third is half the width.
      const cylinder = (h: readonly number[]) => 0.4 * Math.PI * h[0] * h[0] * 2 * h[2];
      // The second round runs on bodies already used once, so a collider or mass left over from
      // another part would show up here.
      for (let round = 0; round < 2; round++) {
        traffic.update(1 / 60);
        traffic.hit(car, dir, 10, 1e4);
        // Rapier works out a body's mass from its colliders during the step, so the mass is read
        // after it.
        world.step();
        traffic.pieces.forEach((piece, i) => {
          const part = wreck[i];
          const shape = piece.body.collider(0).shape;
          const { ShapeType } = ctx.physicsModule!;
          expect(shape.type).toBe(part.wheel ? ShapeType.Cylinder : ShapeType.Cuboid);
          // Flat parts are thickened to a half extent of at least 0.02, and the expected mass must
          // use the thickened size.
          expect(piece.body.mass()).toBeCloseTo(part.wheel ? cylinder(part.half) : cuboid(part.half.map((h) => Math.max(0.02, h))), 3);
          expect(piece.mesh.geometry).toBe(part.geometry);
          expect(piece.mesh.parent).toBe(ctx.scene);
        });
        // The body is kept by reference because restoreAll empties the list of pieces.
        const parkedAt = traffic.pieces[0].body;
        traffic.restoreAll();
        expect(parkedAt.isEnabled()).toBe(false);
      }
      // Lets the disabled bodies drop out of the query data before the cast below.
      world.step();
      // nothing of the parked pieces answers a cast through where they flew
      const R = ctx.physicsModule!;
      // Casts straight down through the spot where the car broke. The restored car stands there
      // again, so its body is excluded; a hit on anything else would be a leftover piece.
      const hit = world.castRay(new R.Ray({ x: 20, y: 30, z: 20 }, { x: 0, y: -1, z: 0 }), 60, true, undefined, undefined, undefined, car.body ?? undefined);
      expect(hit).toBeNull();
    });

    it("deals the blast front's hits when they fall due, oldest first and a few a frame", () => {
      // Car 0 is hit at once and car 1 falls due late, which leaves one more hit due together than
      // a single frame may deal.
      const n = FRONT_HITS_PER_FRAME + 3;
      for (let i = 0; i < n; i++) traffic.spawnTile(tile([parked(5 + 5 * i, 8)]));
      const cars = traffic.list.slice();
      traffic.hitLater(cars[0], dir, 10, 1e4, 0);
      expect(cars[0].state).toBe("shattered");
      // the direction is kept, not the caller's vector
      const d = new Vector3(1, 0, 0);
      for (let i = 1; i < n; i++) traffic.hitLater(cars[i], d, 10, 1e4, i === 1 ? 0.5 : 0.1);
      // Zeroes the caller's vector while the hits are still waiting; one that held on to it would
      // later strike with no direction.
      d.set(0, 0, 0);
      // The clock has not moved, so an update by itself must not bring a waiting hit forward.
      traffic.update(1 / 60);
      expect(cars.filter((c) => c.state === "shattered")).toHaveLength(1);
      // 0.2 s is past the delay of 0.1 but short of car 1's 0.5. The last car exceeds the frame's
      // limit and waits for the next update, although it is due.
      ctx.time += 0.2;
      traffic.update(1 / 60);
      // cars 2… are due; car 1 is not yet
      expect(cars[1].state).toBe("parked");
      expect(cars.slice(2, 2 + FRONT_HITS_PER_FRAME).every((c) => c.state === "shattered")).toBe(true);
      expect(cars[n - 1].state).toBe("parked");
      traffic.update(1 / 60);
      expect(cars[n - 1].state).toBe("shattered");
      expect(traffic.waitingHits).toBe(1);
      ctx.time += 0.5;
      traffic.update(1 / 60);
      expect(cars.every((c) => c.state === "shattered")).toBe(true);
      expect(traffic.waitingHits).toBe(0);
    });

    // Both ways of dropping the cars must also drop their queued hits; otherwise a late hit would
    // strike a restored car or one that is gone.
    it.each(["restoreAll", "despawnTile"] as const)("forgets the waiting hits on %s", (how) => {
      const t = tile([parked(5, 8), parked(10, 8)]);
      traffic.spawnTile(t);
      for (const car of traffic.list) traffic.hitLater(car, dir, 10, 1e4, 0.1);
      if (how === "restoreAll") traffic.restoreAll();
      else traffic.despawnTile(t);
      expect(traffic.waitingHits).toBe(0);
      ctx.time += 1;
      traffic.update(1 / 60);
      // After despawnTile the list is empty and this holds trivially. For that case the check is
      // the empty queue above, and that the later update runs without trouble.
      expect(traffic.list.every((c) => c.state === "parked")).toBe(true);
    });

    it("lists more than four cars a blow reaches nearest the player first", () => {
      // The order is shuffled on purpose, so the result cannot come out right by following spawn
      // order. From the player at x 33 the distances are 3, 8, 13, 18, 23 and 28 for the expected
      // list.
      const xs = [30, 5, 25, 10, 20, 15];
      traffic.spawnTile(tile(xs.map((x) => parked(x, 8))));
      const out = punchedCars(traffic, new Vector3(0, 1, 8), new Vector3(40, 1, 8), 2, new Vector3(33, 1, 8), []);
      expect(out.map((c) => traffic.pos(c as TrafficCar).x)).toEqual([30, 25, 20, 15, 10, 5]);
    });

    it("restoreAll puts every car back and clears the pieces", () => {
      const car = sedan();
      traffic.hit(car, dir, 10, 1e4);
      traffic.restoreAll();
      expect(traffic.pieces).toHaveLength(0);
      expect(car.state).toBe("parked");
      expect(car.integrity).toBe(64);
      expect(car.body).not.toBeNull();
    });
  });

  describe("running page", () => {
    let running: Traffic;
    let spin = 0;
    beforeEach(() => {
      // The variable is shared by the whole group, so a test that sets the sky spinning would
      // affect the next one without this reset.
      spin = 0;
      ctx.speed = {
        // A getter rather than a plain value, so a test can change the spin after the instance has
        // been built.
        get sunSpinRate() {
          return spin;
        },
        ult: null,
        rewindEffectBlend: 0,
        effectiveSpeed: 0,
        quicksilver: false,
        qsSpeed: 0,
        unlockedMilestone: 0,
        worldMoveSpeed: 0,
      };
      running = new Traffic(ctx, { running: true });
    });
    const dir = new Vector3(1, 0, 0);

    it("casts within 92 m instead of 96", () => {
      expect(running.castRange).toBe(92);
      expect(traffic.castRange).toBe(96);
    });

    it("rewinds a driving car back along its loop", () => {
      running.spawnTile(tile([{ model: "sedan", phase: 0.5, pace: 1, paint: 0, bridge: false }]));
      const car = running.list[0];
      const before = car.travel;
      running.rewind(0.5);
      // Rewinding runs at 1.4 times real time, so 0.5 s counts as 0.7. A slow or standing car
      // still goes back at 8 m/s, which makes 5.6 m the least distance here. Starting at half a
      // lap keeps the travel from wrapping past zero.
      expect(before - car.travel).toBeCloseTo(Math.max(8, car.speed) * 0.7, 6);
    });

    it("brings a thrown car home, and a shattered one after 1.15 s of rewind", () => {
      running.spawnTile(tile([parked(20, 20), parked(40, 40)]));
      const [thrown, broken] = running.list;
      // A power of 40 lies between the launch and shatter thresholds of a fresh sedan, so this car
      // flies while the other one breaks.
      running.hit(thrown, dir, 10, 40);
      running.hit(broken, dir, 10, 1e4);
      expect(thrown.state).toBe("flying");
      // Rewound time adds up over calls: 0.6 s is short of the 1.15 needed, and the second call
      // brings it to 1.2.
      running.rewind(0.6);
      expect(broken.state).toBe("shattered");
      running.rewind(0.6);
      expect(broken.state).toBe("parked");
      // a rewind step longer than 1.2 s puts a thrown car back at once
      if (thrown.state === "parked") running.hit(thrown, dir, 10, 40);
      // The car may have come home during the two rewinds above; in that case it was thrown again,
      // so the single long step starts from a flying car either way.
      expect(thrown.state).toBe("flying");
      running.rewind(1.3);
      expect(thrown.state).toBe("parked");
      expect(thrown.home.x).toBeCloseTo(20, 6);
    });

    it("leaves a car hit within the grace alone while the sky spins back", () => {
      running.spawnTile(tile([parked(20, 20)]));
      const car = running.list[0];
      ctx.realTime = 10;
      running.hit(car, dir, 10, 1e4);
      spin = 1;
      ctx.realTime = 10.5;
      // Two seconds would be enough to bring a shattered car back, so the grace since the hit is
      // what holds it. At 0.5 s after the hit it still applies, at 1 s it no longer does.
      running.rewind(2);
      expect(car.state).toBe("shattered");
      ctx.realTime = 11;
      running.rewind(2);
      expect(car.state).toBe("parked");
    });

    it("hides the cars and their bodies in an era without traffic", () => {
      running.spawnTile(tile([parked(20, 20)]));
      running.hit(running.list[0], dir, 10, 1e4);
      // The first car is already shattered, so a second one supplies a live body. Hiding must
      // disable that body rather than merely hide the mesh, or an invisible car would still block
      // and be hit.
      running.spawnTile(tile([parked(30, 30)]));
      running.setShown(false);
      expect(running.pieces).toHaveLength(0);
      expect(running.batches.get("sedan")!.paint.visible).toBe(false);
      expect(running.list[1].body!.isEnabled()).toBe(false);
    });
  });
});

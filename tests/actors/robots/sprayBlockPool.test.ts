/*
 * Checks a pool that lends out spray blocks and body readings for one gather at a time. A gather
 * opens with begin, which empties the list and forgets the readings. After that, add hands out
 * blocks and reading gives one snapshot per body. The velocities must equal those taken from the
 * body itself, to the last digit.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Color, Quaternion, Vector3 } from "three";
import { SprayBlockPool } from "../../../actors/robots/sprayBlockPool";
import { pointVelocity } from "../../../effects/instancing";
import { makeWorld } from "../../helpers/physics";

let world: Awaited<ReturnType<typeof makeWorld>>["world"];
let R: Awaited<ReturnType<typeof makeWorld>>["R"];

beforeEach(async () => {
  ({ R, world } = await makeWorld());
});
afterEach(() => world.free());

/** A dynamic body spinning and moving, its centre of mass off its origin. */
function spinningBody() {
  // The colliders sit off the origin, so a point's velocity comes out wrong if the spin is taken
  // about the body's position instead of its centre of mass.
  const body = world.createRigidBody(R.RigidBodyDesc.dynamic().setTranslation(3, 2, -1).setLinvel(4, -2, 7).setAngvel({ x: 1.5, y: -3, z: 0.7 }));
  world.createCollider(R.ColliderDesc.cuboid(0.4, 0.4, 0.4).setTranslation(0.6, 0.1, 0), body);
  world.createCollider(R.ColliderDesc.cuboid(0.2, 0.6, 0.2).setTranslation(-0.3, 0, 0.2), body);
  world.step();
  return body;
}

describe("SprayBlockPool", () => {
  it("a body read once gives every point the velocity the body itself gives", () => {
    const body = spinningBody();
    const pool = new SprayBlockPool();
    pool.begin();
    const reading = pool.reading(body);
    // Within one gather the same body yields the same object, so it is read once however many
    // blocks it has.
    expect(pool.reading(body)).toBe(reading);
    for (const p of [new Vector3(3, 2, -1), new Vector3(3.9, 2.4, -0.8), new Vector3(-5, 0, 12)]) {
      expect(pointVelocity(reading, p).toArray()).toEqual(pointVelocity(body, p).toArray());
    }
    // A new gather reads the body again, after it has moved on.
    world.step();
    // Without a new begin, the reading from before the step would be returned.
    pool.begin();
    const p = new Vector3(3.5, 2, -1);
    expect(pointVelocity(pool.reading(body), p).toArray()).toEqual(pointVelocity(body, p).toArray());
  });

  it("a new gather hands the blocks out again, cleared, in order", () => {
    const pool = new SprayBlockPool();
    const red = new Color(1, 0, 0);
    const blue = new Color(0, 0, 1);
    const list = pool.begin();
    const first = pool.add(red);
    // The block points at its own vector, so setting a velocity allocates nothing.
    first.velocity = first.ownVelocity.set(1, 2, 3);
    first.orientation = pool.orientation(new Quaternion(0, 1, 0, 0));
    pool.add(red).body = spinningBody();
    expect(list).toHaveLength(2);
    // The list is the same array, emptied: a caller still holding it from the last gather loses
    // its contents here.
    expect(pool.begin()).toBe(list);
    expect(list).toHaveLength(0);
    const again = pool.add(blue);
    expect(again).toBe(first);
    expect(list).toEqual([again]);
    // The colour is stored by reference, not copied.
    expect(again.color).toBe(blue);
    expect([again.velocity, again.body, again.orientation]).toEqual([null, null, null]);
  });
});

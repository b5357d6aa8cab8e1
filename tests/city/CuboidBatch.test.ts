/*
 * Compares cuboid colliders made through `CuboidBatch` with ones made through Rapier's own
 * descriptors, and checks that `removeSolidBody` clears a body out completely. Each test looks at
 * both sides of the physics world: the JavaScript wrappers, by handle and count, and the
 * simulation, by stepping it and casting rays.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CuboidBatch, removeSolidBody } from "../../city/CuboidBatch";
import { physics, freeWorlds } from "./cityFixtures";

afterEach(freeWorlds);

describe("CuboidBatch", () => {
  it("makes the same colliders as the descriptor route, known to the world and removable", async () => {
    const { R, world } = await physics();
    const body = world.createRigidBody(R.RigidBodyDesc.dynamic().setTranslation(10, 0, 0));
    const ref = world.createRigidBody(R.RigidBodyDesc.dynamic().setTranslation(-10, 0, 0));
    const batch = CuboidBatch.for(R, world);
    // Asking twice for the same world must return the same batch object.
    expect(CuboidBatch.for(R, world)).toBe(batch);
    const cases = [
      { h: [2, 2, 2], t: [2, 6, 10], o: { friction: 0.9, groups: 0x00010002 } },
      { h: [1.97, 4, 5.97], t: [-3, 1, 0], o: { friction: 0.7, groups: 0x00040008, density: 0.5 } },
      { h: [2, 2, 2], t: [0, 0, 0], o: { friction: 0.9, groups: 7, enabled: false } },
    ];
    for (const { h, t, o } of cases) {
      const c = batch.create(body, h[0], h[1], h[2], t[0], t[1], t[2], o);
      const desc = R.ColliderDesc.cuboid(h[0], h[1], h[2]).setTranslation(t[0], t[1], t[2]).setFriction(o.friction).setCollisionGroups(o.groups);
      // Without a density the descriptor keeps Rapier's default, so the batch has to arrive at
      // that same default for the comparison below to hold.
      if (o.density) desc.setDensity(o.density);
      if (o.enabled === false) desc.setEnabled(false);
      const d = world.createCollider(desc, ref);
      expect(world.getCollider(c.handle)).toBe(c);
      expect(c.parent()).toBe(body);
      expect(c.halfExtents()).toEqual(d.halfExtents());
      const [ct, dt] = [c.translation(), d.translation()];
      // Taking off each body's own x leaves the local offset. In the first case that is 12 − 10 =
      // 2 on one side and −8 + 10 = 2 on the other.
      expect([ct.x - 10, ct.y, ct.z]).toEqual([dt.x + 10, dt.y, dt.z]);
      expect([c.friction(), c.collisionGroups(), c.isEnabled(), c.density()]).toEqual([d.friction(), d.collisionGroups(), d.isEnabled(), d.density()]);
    }
    world.step();
    expect(body.mass()).toBeCloseTo(ref.mass(), 5);
    // Aimed at the first box, whose centre is near (12, 6, 10); the second ends at z = 5.97, so
    // the ray misses it.
    const hit = world.castRay(new R.Ray({ x: 12, y: 50, z: 10 }, { x: 0, y: -1, z: 0 }), 100, true);
    expect(hit?.collider.parent()).toBe(body);
    const n = world.colliders.len();
    world.removeCollider(world.getCollider(hit!.collider.handle), false);
    expect(world.colliders.len()).toBe(n - 1);
    world.removeRigidBody(body);
    // One collider was removed by hand and the other two go with their body, the disabled one
    // included.
    expect(world.colliders.len()).toBe(n - 3);
  });

  it("removeSolidBody takes the body and exactly its colliders out of the world and its wrappers", async () => {
    const { R, world } = await physics();
    const batch = CuboidBatch.for(R, world);
    const keep = world.createRigidBody(R.RigidBodyDesc.fixed());
    const kept = batch.create(keep, 1, 1, 1, 0, 0, 0, { friction: 0.9, groups: 1 });
    const body = world.createRigidBody(R.RigidBodyDesc.fixed().setTranslation(20, 0, 0));
    const gone = [0, 1, 2].map((i) => batch.create(body, 1, 1, 1, 4 * i, 0, 0, { friction: 0.9, groups: 1 }));
    world.step();
    const n = world.colliders.len();
    removeSolidBody(world, body);
    expect(world.colliders.len()).toBe(n - 3);
    expect(world.getRigidBody(body.handle)).toBeFalsy();
    for (const c of gone) expect(world.getCollider(c.handle)).toBeFalsy();
    expect(world.getCollider(kept.handle)).toBe(kept);
    world.step();
    // The removed boxes stood at x = 20, 24 and 28. A ray down at 24 would strike the middle one
    // if the simulation still held it, even with its wrapper gone.
    const hit = world.castRay(new R.Ray({ x: 24, y: 10, z: 0 }, { x: 0, y: -1, z: 0 }), 20, true);
    expect(hit).toBeNull();
  });
});

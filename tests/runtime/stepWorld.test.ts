/*
 * Compares stepWorld with the physics engine's own step by running two identical scenes side by
 * side for 90 steps. Partway through, both lose a box and gain a ball in the same way, and at the
 * end the poses and the body and collider counts must match exactly.
 */
import { describe, expect, it } from "vitest";
import { stepWorld } from "../../runtime/stepWorld";
import { makeWorld } from "../helpers/physics";

async function scene() {
  const { R, world } = await makeWorld();
  const ground = world.createRigidBody(R.RigidBodyDesc.fixed());
  world.createCollider(R.ColliderDesc.cuboid(50, 1, 50).setTranslation(0, -1, 0), ground);
  const boxes = [0, 1, 2].map((i) => {
    // The boxes start at heights 4, 5 and 6 with different spins, so they do not all move alike.
    const b = world.createRigidBody(R.RigidBodyDesc.dynamic().setTranslation(i * 3, 4 + i, 0).setAngvel({ x: 1, y: i, z: 0 }));
    world.createCollider(R.ColliderDesc.cuboid(0.5, 0.5, 0.5), b);
    return b;
  });
  return { R, world, boxes };
}

describe("stepWorld", () => {
  it("moves bodies exactly as the engine's own step, and what is made or removed between steps stays in step", async () => {
    const a = await scene();
    const b = await scene();
    for (let i = 0; i < 90; i++) {
      a.world.step();
      stepWorld(b.world);
      if (i === 30) {
        for (const s of [a, b]) {
          s.world.removeRigidBody(s.boxes[0]);
          const late = s.world.createRigidBody(s.R.RigidBodyDesc.dynamic().setTranslation(0, 6, 0));
          s.world.createCollider(s.R.ColliderDesc.ball(0.5), late);
          // The ball takes the removed box's slot, so pose never reads a body that is gone from
          // the world.
          s.boxes[0] = late;
        }
      }
    }
    const pose = (s: Awaited<ReturnType<typeof scene>>) => s.boxes.map((x) => [x.translation(), x.rotation()]);
    expect(pose(b)).toEqual(pose(a));
    expect([b.world.bodies.len(), b.world.colliders.len()]).toEqual([a.world.bodies.len(), a.world.colliders.len()]);
    // The late ball rests on the ground and a ray finds its collider's wrapper.
    const hit = b.world.castRay(new b.R.Ray({ x: 0, y: 10, z: 0 }, { x: 0, y: -1, z: 0 }), 20, true);
    expect(hit?.collider.parent()?.handle).toBe(b.boxes[0].handle);
    // Rapier worlds hold WebAssembly memory, released here by hand.
    a.world.free();
    b.world.free();
  });
});

/*
 * Runs a real physics world in Node and checks where a dropped cube settles.
 */
import { describe, expect, it } from "vitest";
import { makeWorld } from "../helpers/physics";

describe("physics bindings in Node", () => {
  it("steps a falling body onto a fixed floor", async () => {
    const { R, world } = await makeWorld();
    world.createCollider(R.ColliderDesc.cuboid(10, 0.5, 10));
    const body = world.createRigidBody(R.RigidBodyDesc.dynamic().setTranslation(0, 5, 0));
    world.createCollider(R.ColliderDesc.cuboid(0.5, 0.5, 0.5), body);
    for (let i = 0; i < 240; i++) world.step();
    // The floor's top is at 0.5 and the cube's half-height is 0.5, so its centre rests near 1.
    expect(body.translation().y).toBeGreaterThan(0.9);
    expect(body.translation().y).toBeLessThan(1.1);
  });
});

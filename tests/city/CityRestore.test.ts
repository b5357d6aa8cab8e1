import { Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { City } from "../../city/City";
import { createFistContext } from "../../runtime/GameContext";
import { makeWorld } from "../helpers/physics";

describe("city restore", () => {
  it("gives back the level-of-detail slots of far boxes still waiting to collapse", async () => {
    const { R, world } = await makeWorld();
    const ctx = createFistContext("fist", new URLSearchParams());
    ctx.physicsModule = R;
    ctx.world = world;
    const city = new City(ctx, { parent: null });
    ctx.city = city;
    city.createPhysics();
    city.stream(new Vector3(32, 0, 44), Infinity);
    const before = city.lod.used;
    // A long blow from far out, so the front reaches the far tiles only later.
    const a = new Vector3(32, 30, 44);
    const b = new Vector3(32 + 640, 30, 44);
    const far = city.damageLod(a, b, 60, new Vector3(1, 0, 0), 80);
    expect(far).toBeGreaterThan(0);
    expect(city.lodAnims.length).toBeGreaterThan(0);
    city.restoreAll();
    expect(city.lodAnims.length).toBe(0);
    expect(city.lod.used).toBe(before);
  });
});

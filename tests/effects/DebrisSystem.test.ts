import { Box3, Color, MeshToonMaterial, Quaternion, Vector3 } from "three";
import { afterEach, describe, expect, it } from "vitest";
import { createBuildingMaterial } from "../../city/CityMaterials";
import { DebrisSystem } from "../../effects/DebrisSystem";
import { makeWorld } from "../helpers/physics";
import { effectsContext, FixedPreset, FlatGround } from "../helpers/nullEffects";

const V = (x = 0, y = 0, z = 0) => new Vector3(x, y, z);
const white = new Color(1, 1, 1);

const worlds: { free(): void }[] = [];
afterEach(() => {
  for (const w of worlds.splice(0)) w.free();
});

async function physicsContext(city = new FlatGround()) {
  const { R, world } = await makeWorld();
  worlds.push(world);
  const ctx = effectsContext({ city });
  ctx.physicsModule = R as never;
  ctx.world = world;
  world.createCollider(R.ColliderDesc.cuboid(200, 0.5, 200).setTranslation(0, -0.5, 0));
  return ctx;
}

describe("DebrisSystem materials", () => {
  it("boxes draw with the building debris variant they are given, rubble and grains with white toon", () => {
    const ctx = effectsContext();
    const boxMaterial = createBuildingMaterial(true);
    const d = new DebrisSystem(ctx, { boxMaterial });
    expect(d.mesh.material).toBe(boxMaterial);
    expect(boxMaterial.customProgramCacheKey()).toBe("bld-debris-v3");
    for (const m of [d.r.mesh.material, d.grains.mesh.material]) {
      expect(m).toBeInstanceOf(MeshToonMaterial);
      expect((m as MeshToonMaterial).color.getHex()).toBe(0xffffff);
    }
  });
});

describe("DebrisSystem physics boxes", () => {
  it("a box above maxPhys retires the oldest first", async () => {
    const ctx = await physicsContext();
    const d = new DebrisSystem(ctx, { boxMaterial: createBuildingMaterial(true) });
    d.applyPerf(new FixedPreset({ maxPhys: 3 }).config);
    const boxes = [0, 1, 2, 3].map((i) => d.spawnBox({ pos: V(i * 3, 2, 0), quat: new Quaternion(), size: V(1, 1, 1), origin: V(), tint: white, vel: V() })!);
    expect(d.physCount()).toBe(3);
    expect(d.live).not.toContain(boxes[0]);
    expect(d.live[0]).toBe(boxes[1]);
    expect(ctx.world!.bodies.len()).toBe(3);
  });

  it("freezes resting boxes, then shrinks and removes them past their life", async () => {
    const ctx = await physicsContext();
    const d = new DebrisSystem(ctx, { boxMaterial: createBuildingMaterial(true) });
    const b = d.spawnBox({ pos: V(0, 0.6, 0), quat: new Quaternion(), size: V(1, 1, 1), origin: V(), tint: white, vel: V(), angVel: V() })!;
    for (let i = 0; i < 180; i++) {
      ctx.world!.step();
      ctx.time += 1 / 60;
      d.update(1 / 60);
    }
    expect(b.frozen).toBe(true);
    expect(b.body.isFixed()).toBe(true);
    ctx.time = b.born + b.life + 0.01;
    for (let i = 0; i < 60 && d.physCount(); i++) d.update(1 / 60);
    expect(d.physCount()).toBe(0);
    expect(d.mesh.visible).toBe(false);
  });
});

describe("DebrisSystem particle rings", () => {
  it("the ring overwrites its oldest slot in place when full", () => {
    const d = new DebrisSystem(effectsContext(), { boxMaterial: createBuildingMaterial(true) });
    const pool = d.r;
    for (let i = 0; i < pool.capacity; i++) d.spawnRubble(V(i, 10, 0), V(), 0.5, white);
    expect(pool.active).toBe(pool.capacity);
    d.spawnRubble(V(-7, 10, 0), V(), 0.5, white);
    expect(pool.active).toBe(pool.capacity);
    expect(pool.p[0]).toBe(-7);
    expect(pool.next).toBe(1);
  });

  it("compaction keeps draw order and ring slots consistent", () => {
    const d = new DebrisSystem(effectsContext(), { boxMaterial: createBuildingMaterial(true) });
    const pool = d.grains;
    for (let i = 0; i < 50; i++) d.spawnStructureGrain(V(i, 10, 0), V(), 0.5, white);
    for (const s of [3, 10, 49, 0]) pool.life[s] = 0.001;
    pool.update(0.01, null);
    expect(pool.active).toBe(46);
    const m = pool.mesh.instanceMatrix.array;
    for (let dpos = 0; dpos < pool.active; dpos++) {
      const s = pool.order[dpos];
      expect(pool.drawIndex[s]).toBe(dpos);
      expect(m[dpos * 16 + 12]).toBeCloseTo(pool.p[s * 3]);
    }
    for (const s of [3, 10, 49, 0]) expect(pool.drawIndex[s]).toBe(-1);
    expect(pool.mesh.instanceMatrix.updateRanges).toHaveLength(1);
  });

  it("a particle that meets a building wall stops within 0.12 s", () => {
    const city = new FlatGround(0, (x) => x > 5);
    const d = new DebrisSystem(effectsContext({ city }), { boxMaterial: createBuildingMaterial(true) });
    d.spawnRubble(V(4.9, 10, 0), V(20, 0, 0), 0.5, white);
    d.update(1 / 60);
    expect(d.r.p[0]).toBeCloseTo(4.9);
    expect(d.r.life[0]).toBeLessThanOrEqual(0.12);
    for (let i = 0; i < 8; i++) d.update(1 / 60);
    expect(d.r.active).toBe(0);
  });

  it("rubble rests on the ground and clearIn without a box leaves nothing drawn", async () => {
    const ctx = await physicsContext(new FlatGround(2));
    const d = new DebrisSystem(ctx, { boxMaterial: createBuildingMaterial(true) });
    d.spawnRubble(V(0, 3, 0), V(0, -5, 0), 0.5, white);
    for (let i = 0; i < 30; i++) d.update(1 / 60);
    expect(d.r.p[1]).toBeCloseTo(2.25, 1);
    d.spawnBox({ pos: V(0, 5, 0), quat: new Quaternion(), size: V(1, 1, 1), origin: V(), tint: white, vel: V() });
    d.clearIn(new Box3(V(-1, -1, -1), V(1, 1, 1)));
    expect(d.physCount()).toBe(1);
    d.clearIn();
    expect([d.physCount(), d.r.active, d.r.mesh.count, d.grains.active]).toEqual([0, 0, 0, 0]);
    expect(d.mesh.visible || d.r.mesh.visible).toBe(false);
  });
});

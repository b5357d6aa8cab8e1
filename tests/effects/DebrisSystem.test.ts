/*
 * Drives DebrisSystem through physics boxes in a Rapier world and through its particle pools for
 * rubble and grains. physicsContext builds a world with a ground slab; run then steps that world,
 * moves ctx.time on and updates the pool, in that order, for each frame. The box tests follow body
 * slots through spawning, freezing, retiring and re-arming, and count the bodies in the world to
 * show that slots are reused. The particle tests read the pools' arrays directly.
 */
import { Box3, Color, MeshToonMaterial, Quaternion, Vector3 } from "three";
import { afterEach, describe, expect, it } from "vitest";
import { createBuildingMaterial } from "../../city/CityMaterials";
import { BODIES_AHEAD_PER_FRAME, DebrisSystem } from "../../effects/DebrisSystem";
import type { DebrisBoxSpawn } from "../../effects/contracts";
import { makeWorld } from "../helpers/physics";
import { effectsContext, FixedPreset, FlatGround } from "../helpers/nullEffects";

const V = (x = 0, y = 0, z = 0) => new Vector3(x, y, z);
const white = new Color(1, 1, 1);

const worlds: { free(): void }[] = [];
afterEach(() => {
  // Rapier worlds live in WebAssembly memory that garbage collection does not reclaim by itself.
  // splice(0) empties the shared list, so no world is freed twice.
  for (const w of worlds.splice(0)) w.free();
});

async function physicsContext(city = new FlatGround()) {
  const { R, world } = await makeWorld();
  worlds.push(world);
  const ctx = effectsContext({ city });
  ctx.physicsModule = R as never;
  ctx.world = world;
  // The slab is centred 0.5 below zero with a half height of 0.5, so its top is y = 0. It has no
  // rigid body, which keeps it out of the body counts and lets tests recognise it by a null
  // parent.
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
    // Jumps the clock just past the end of life instead of simulating it. The loop below leaves
    // ctx.time alone, so the shrinking has to come from the update calls, with one second of them
    // at most.
    ctx.time = b.born + b.life + 0.01;
    for (let i = 0; i < 60 && d.physCount(); i++) d.update(1 / 60);
    expect(d.physCount()).toBe(0);
    expect(d.mesh.visible).toBe(false);
  });
});

/** Steps the world and the pool together, as the page's frame does. */
function run(ctx: Awaited<ReturnType<typeof physicsContext>>, d: DebrisSystem, frames: number): void {
  for (let i = 0; i < frames; i++) {
    ctx.world!.step();
    ctx.time += 1 / 60;
    d.update(1 / 60);
  }
}

const thrown = (): DebrisBoxSpawn => ({
  pos: V(0.5, 6, -1),
  quat: new Quaternion().setFromAxisAngle(V(0.3, 1, 0.2).normalize(), 0.7),
  size: V(1.8, 0.9, 1.3),
  origin: V(),
  tint: white,
  vel: V(7, 9, -3),
  angVel: V(1.5, -2, 0.5),
});

describe("DebrisSystem body slots", () => {
  it("a box re-armed on a retired, frozen body flies, lands and settles as one made for it", async () => {
    // The reference: a body made from scratch with the box's own size, pose and motion.
    const fresh = await physicsContext();
    const R = fresh.physicsModule!;
    const o = thrown();
    const ref = fresh.world!.createRigidBody(
      R.RigidBodyDesc.dynamic().setTranslation(o.pos.x, o.pos.y, o.pos.z).setRotation(o.quat).setLinvel(o.vel.x, o.vel.y, o.vel.z).setAngvel(o.angVel!).setLinearDamping(0.05).setAngularDamping(0.3),
    );
    // Rapier takes half extents, hence the division by 2. Friction, restitution and density, like
    // the damping above, must match what the pool gives its boxes, or the two flights drift apart.
    fresh.world!.createCollider(R.ColliderDesc.cuboid(o.size.x / 2, o.size.y / 2, o.size.z / 2).setFriction(0.8).setRestitution(0.1).setDensity(0.6), ref);
    const reused = await physicsContext();
    const b = new DebrisSystem(reused, { boxMaterial: createBuildingMaterial(true) });
    // With a single slot the second spawn cannot get a new body and has to take over the one used
    // by first.
    b.applyPerf(new FixedPreset({ maxPhys: 1 }).config);
    // The slot's first box: small, resting long enough to freeze, then retired by the next spawn.
    const first = b.spawnBox({ pos: V(3, 0.3, 3), quat: new Quaternion(), size: V(0.6, 0.6, 0.6), origin: V(), tint: white, vel: V(), angVel: V() })!;
    run(reused, b, 200);
    expect(first.frozen).toBe(true);
    const made = reused.world!.bodies.len();
    const box = b.spawnBox(o)!;
    expect(box.body).toBe(first.body);
    expect(reused.world!.bodies.len()).toBe(made);
    const pose = (body: typeof ref) => {
      const t = body.translation();
      const r = body.rotation();
      return [t.x, t.y, t.z, r.x, r.y, r.z, r.w];
    };
    // In flight, at the landing, then at rest (where the pool freezes it and the reference slides on a little).
    for (const [frames, digits] of [[5, 4], [40, 4], [200, 1]]) {
      // The stages add up to 5, 45 and 245 frames since launch. Both worlds take the same number
      // of steps, so the poses can be compared directly; the last stage allows 0.05 of difference
      // instead of 0.00005.
      for (let i = 0; i < frames; i++) fresh.world!.step();
      run(reused, b, frames);
      const pa = pose(ref);
      const pb = pose(box.body);
      for (let k = 0; k < pa.length; k++) expect(pb[k]).toBeCloseTo(pa[k], digits);
    }
    // 1.8 × 0.9 × 1.3 × 0.6 gives 1.2636, whereas the small first box weighed 0.216 × 0.6 =
    // 0.1296, so a mass left over from it would show here.
    expect(box.body.mass()).toBeCloseTo(ref.mass(), 5);
    expect(box.frozen).toBe(true);
  });

  it.each([
    ["the full cap", 300, 900],
    ["a low preset's cap", 40, 400],
  ])("%s: many spawns keep the bodies and colliders in the world constant", async (_name, cap, spawns) => {
    const ctx = await physicsContext();
    const d = new DebrisSystem(ctx, { boxMaterial: createBuildingMaterial(true) });
    d.applyPerf(new FixedPreset({ maxPhys: cap }).config);
    const base = ctx.world!.colliders.len();
    let bodies = -1;
    for (let i = 0; i < spawns; i++) {
      // Positions, widths and speeds vary with i, and odd boxes fall at 40, above the 30 m/s limit
      // for CCD, so slots are re-armed with changing needs.
      d.spawnBox({ pos: V((i % 30) * 2, 3 + (i % 7), Math.floor(i / 30) % 20), quat: new Quaternion(), size: V(0.8 + (i % 3) * 0.3, 1, 0.9), origin: V(), tint: white, vel: V(0, i % 2 ? -40 : 0, 0) });
      if (i % 10 === 9) run(ctx, d, 1);
      expect(d.physCount()).toBeLessThanOrEqual(cap);
      // At i = cap the pool has just taken cap + 1 spawns, the first moment at which an extra body
      // could appear.
      if (i === cap) bodies = ctx.world!.bodies.len();
    }
    expect(bodies).toBe(cap);
    expect(ctx.world!.bodies.len()).toBe(cap);
    expect(ctx.world!.colliders.len()).toBe(base + cap);
    expect(d.bodyCount()).toBe(cap);
    let enabled = 0;
    ctx.world!.bodies.forEach((body) => void (body.isEnabled() && enabled++));
    // Retired bodies stay in the world but disabled, so the enabled ones must match the live
    // boxes.
    expect(enabled).toBe(d.physCount());
  });

  it.each([
    ["a fast box after a slow one", [[5, false], [45, false]]],
    ["a slow box after a fast one", [[45, false], [5, false]]],
    ["a fast box on a frozen body", [[0, true], [45, false]]],
    ["a slow box on a fast frozen body", [[45, true], [5, false]]],
    ["a fast box after another fast one", [[45, false], [45, false]]],
  ] as const)("re-arming one slot: %s gets a dynamic body with CCD exactly above 30 m/s", async (_name, seq) => {
    const ctx = await physicsContext();
    const R = ctx.physicsModule!;
    const d = new DebrisSystem(ctx, { boxMaterial: createBuildingMaterial(true) });
    d.applyPerf(new FixedPreset({ maxPhys: 1 }).config);
    // Each round re-arms the same slot, so whatever the round before left on the body, frozen or
    // with CCD on, is what the next spawn has to undo.
    for (const [speed, freeze] of seq) {
      const box = d.spawnBox({ pos: V(0, 3, 0), quat: new Quaternion(), size: V(1, 1, 1), origin: V(), tint: white, vel: V(speed, 0, 0), angVel: V() })!;
      expect(box.body.bodyType()).toBe(R.RigidBodyType.Dynamic);
      expect(box.body.isEnabled()).toBe(true);
      expect(box.body.isCcdEnabled()).toBe(speed > 30);
      if (freeze) {
        // The world is not stepped here, so the box hangs at y = 3. Zero velocity, a clock 2 s
        // further on and an update with dt 0 are enough to freeze it; contact with the ground is
        // not needed.
        box.body.setLinvel({ x: 0, y: 0, z: 0 }, false);
        ctx.time += 2;
        d.update(0);
        expect(box.frozen).toBe(true);
        expect(box.body.isFixed()).toBe(true);
      }
    }
    expect(ctx.world!.bodies.len()).toBe(1);
  });

  it("idle frames make parked bodies ahead that neither move nor meet anything, and spawns use them", async () => {
    const ctx = await physicsContext();
    const { R } = { R: ctx.physicsModule! };
    const d = new DebrisSystem(ctx, { boxMaterial: createBuildingMaterial(true) });
    d.applyPerf(new FixedPreset({ maxPhys: 10 }).config);
    d.update(1 / 60);
    expect(d.bodyCount()).toBe(BODIES_AHEAD_PER_FRAME);
    // The earlier update plus these five make six, enough to reach the cap of 10, and the count
    // must then stop there.
    for (let i = 0; i < 5; i++) run(ctx, d, 1);
    expect([d.bodyCount(), ctx.world!.bodies.len(), d.physCount()]).toEqual([10, 10, 0]);
    ctx.world!.bodies.forEach((body) => {
      expect(body.isEnabled()).toBe(false);
      expect(body.translation().y).toBe(0);
    });
    // The parked bodies sit at the origin, inside the ground slab's top: only the slab answers.
    const hit = ctx.world!.castRay(new R.Ray({ x: 0, y: 5, z: 0 }, { x: 0, y: -1, z: 0 }), 10, true);
    expect(hit?.timeOfImpact).toBeCloseTo(5);
    expect(hit?.collider.parent()).toBeNull();
    const box = d.spawnBox(thrown())!;
    expect(ctx.world!.bodies.len()).toBe(10);
    expect(box.body.isEnabled()).toBe(true);
    run(ctx, d, 10);
    // It starts at x = 0.5 and moves at 7 m/s, so ten frames carry it about a metre further if the
    // body is really live.
    expect(box.body.translation().x).toBeGreaterThan(0.5);
  });

  it("a retired box leaves the world's contacts and queries at once", async () => {
    const ctx = await physicsContext();
    const R = ctx.physicsModule!;
    const d = new DebrisSystem(ctx, { boxMaterial: createBuildingMaterial(true) });
    const lower = d.spawnBox({ pos: V(0, 0.5, 0), quat: new Quaternion(), size: V(2, 1, 2), origin: V(), tint: white, vel: V(), angVel: V() })!;
    const upper = d.spawnBox({ pos: V(0, 1.6, 0), quat: new Quaternion(), size: V(1, 1, 1), origin: V(), tint: white, vel: V(), angVel: V() })!;
    run(ctx, d, 30);
    expect(upper.body.translation().y).toBeCloseTo(1.5, 1);
    d.removeSlot(lower);
    run(ctx, d, 1);
    // At 0.8 off centre the ray misses the upper box, which reaches 0.5 to each side, but would
    // hit the lower one, which reaches 1, if that still answered.
    const ray = ctx.world!.castRay(new R.Ray({ x: 0.8, y: 5, z: 0.8 }, { x: 0, y: -1, z: 0 }), 10, true);
    expect(ray?.collider.parent()).toBeNull();
    // The box that stood on it falls to the ground.
    run(ctx, d, 60);
    expect(upper.body.translation().y).toBeCloseTo(0.5, 1);
  });
});

describe("DebrisSystem particle rings", () => {
  it("the ring overwrites its oldest slot in place when full", () => {
    const d = new DebrisSystem(effectsContext(), { boxMaterial: createBuildingMaterial(true) });
    const pool = d.r;
    for (let i = 0; i < pool.capacity; i++) d.spawnRubble(V(i, 10, 0), V(), 0.5, white);
    expect(pool.active).toBe(pool.capacity);
    // The write index has wrapped to 0, so slot 0, the oldest, takes x = -7 and next moves to 1.
    d.spawnRubble(V(-7, 10, 0), V(), 0.5, white);
    expect(pool.active).toBe(pool.capacity);
    expect(pool.p[0]).toBe(-7);
    expect(pool.next).toBe(1);
  });

  it("compaction keeps draw order and ring slots consistent", () => {
    const d = new DebrisSystem(effectsContext(), { boxMaterial: createBuildingMaterial(true) });
    const pool = d.grains;
    for (let i = 0; i < 50; i++) d.spawnStructureGrain(V(i, 10, 0), V(), 0.5, white);
    // Slots 0 and 49 cover both ends of the draw list, 3 and 10 the middle. A life of 0.001 runs
    // out within the 0.01 s step.
    for (const s of [3, 10, 49, 0]) pool.life[s] = 0.001;
    pool.update(0.01, null);
    expect(pool.active).toBe(46);
    const m = pool.mesh.instanceMatrix.array;
    for (let dpos = 0; dpos < pool.active; dpos++) {
      // order maps a draw position to its slot and drawIndex maps back; the two must stay inverse.
      // Element 12 of each 16-number matrix is the x translation, which has to agree with the
      // slot's own position.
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
    // One frame at 20 m/s would carry it 0.33 m to 5.23, inside the wall, so it must stay at 4.9.
    d.update(1 / 60);
    expect(d.r.p[0]).toBeCloseTo(4.9);
    expect(d.r.life[0]).toBeLessThanOrEqual(0.12);
    // Eight frames are 0.133 s, just over the 0.12 s it may have left.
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
    // The box hangs at y = 5, outside this volume, so it has to survive; the call without a volume
    // then clears everything.
    d.clearIn(new Box3(V(-1, -1, -1), V(1, 1, 1)));
    expect(d.physCount()).toBe(1);
    d.clearIn();
    expect([d.physCount(), d.r.active, d.r.mesh.count, d.grains.active]).toEqual([0, 0, 0, 0]);
    expect(d.mesh.visible || d.r.mesh.visible).toBe(false);
  });
});

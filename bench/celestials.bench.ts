// The sky bodies' costs: building both rock templates with the manager, a falling moon carrying
// the player on its hull, one tear of the moon, the worst frame of a moon breakup, and a falling
// meteor. Run: npx vitest bench --run bench/celestials.bench.ts
import { Scene, Vector3 } from "three";
import { bench, describe } from "vitest";
import type { CelestialContext } from "../actors/contracts";
import { CelestialManager } from "../actors/giants/CelestialManager";
import type { Moon } from "../actors/giants/Moon";
import { RockTemplate } from "../actors/giants/RockTemplate";
import { createBuildingMaterial } from "../city/CityMaterials";
import { DebrisSystem } from "../effects/DebrisSystem";
import { FragmentField } from "../effects/FragmentField";
import { FxSystem } from "../effects/FxSystem";
import { defaultFistSave } from "../runtime/saveRecords";
import { makeWorld } from "../tests/helpers/physics";
import { NullCity, NullPlayer, nullActorContext } from "../tests/helpers/nullActors";

const DT = 1 / 60;
const { R, world } = await makeWorld();

function context(): CelestialContext {
  const ctx: CelestialContext = { ...nullActorContext("fist"), director: null };
  ctx.scene = new Scene();
  ctx.world = world;
  ctx.physicsModule = R;
  ctx.city = new NullCity();
  ctx.player = new NullPlayer();
  ctx.save = defaultFistSave();
  ctx.mechFragments = new FragmentField(ctx, { plain: true, maxShapes: 80, capacity: 900 });
  ctx.groundVoxels = new FragmentField(ctx, { plain: true, maxShapes: 0, capacity: 12000, castShadow: false });
  ctx.debris = new DebrisSystem(ctx, { boxMaterial: createBuildingMaterial(true, { night: ctx.nightU }) });
  ctx.fx = new FxSystem(ctx);
  return ctx;
}

const ctx = context();
const mgr = new CelestialManager(ctx);

/** A moon with the player standing on its top. */
function moonWithRider(): Moon {
  mgr.restoreAll();
  const moon = mgr.spawnMoon(new Vector3(-150, 0, 150), 1040) as Moon;
  const top = moon.rocks.trace(new Vector3(0, 2000, 0), new Vector3(0, -1, 0), 4000)!.point;
  ctx.player!.pos.set(moon.pos.x, moon.pos.y + top.y + 1, moon.pos.z);
  moon.syncVisuals();
  return moon;
}

const _move = new Vector3();

describe("sky bodies", () => {
  bench(
    "manager construction with both templates (target under 250 ms)",
    () => {
      new RockTemplate("meteor", 36, 4);
      new RockTemplate("moon", 640, 8);
      new CelestialManager(ctx).dispose();
    },
    { iterations: 5, warmupIterations: 1 },
  );

  let rider: Moon | null = null;
  let top = 0;
  bench(
    "falling moon with the player on its hull, one frame (target under 2 ms)",
    () => {
      mgr.update(DT);
      const moon = rider!;
      const p = ctx.player!.pos;
      // The rider goes down with the moon and is pushed out of it.
      p.set(moon.pos.x, moon.pos.y + top + 0.9, moon.pos.z);
      mgr.resolveHullMotion(p, _move.set(0, -0.5, 0), 0.5, 0.38);
    },
    {
      setup: () => {
        rider = moonWithRider();
        top = ctx.player!.pos.y - 1 - rider.pos.y;
      },
      iterations: 200,
      warmupIterations: 10,
    },
  );

  let turn = 0;
  bench(
    "one moon tear at a quarter of the one-blow power (target under 12 ms)",
    () => {
      const moon = rider!;
      // Each blow at a fresh spot of a moon that never breaks.
      moon.hp = moon.maxHp;
      turn += 0.7;
      const dir = new Vector3(Math.cos(turn), 0.3, Math.sin(turn)).normalize();
      const a = moon.pos.clone().addScaledVector(dir, -3000);
      mgr.hitCapsule(a, moon.pos.clone(), 4, 2 ** 22, dir, 60, null);
    },
    {
      setup: () => {
        rider = moonWithRider();
      },
      iterations: 12,
      warmupIterations: 2,
    },
  );

  // A tear hands its pieces to the field a slice a frame: the frames after the blow pay for them.
  const after: number[] = [];
  bench(
    "a moon tear, then the frames that launch its pieces (each target under 12 ms)",
    () => {
      const moon = rider!;
      moon.hp = moon.maxHp;
      turn += 0.7;
      const dir = new Vector3(Math.cos(turn), 0.3, Math.sin(turn)).normalize();
      mgr.hitCapsule(moon.pos.clone().addScaledVector(dir, -3000), moon.pos.clone(), 4, 2 ** 22, dir, 60, null);
      let frame = 0;
      for (let i = 0; i < 8 && mgr.lunarFragments.waiting > 0; i++) {
        const t0 = performance.now();
        mgr.update(DT);
        frame = Math.max(frame, performance.now() - t0);
      }
      after.push(frame);
    },
    {
      setup: () => {
        rider = moonWithRider();
      },
      iterations: 12,
      warmupIterations: 2,
      teardown: () => {
        const sorted = [...after].sort((a, b) => a - b);
        console.log(`  frames after a moon tear: median of each tear's worst ${sorted[sorted.length >> 1].toFixed(2)} ms, worst ${sorted[sorted.length - 1].toFixed(2)} ms`);
      },
    },
  );

  let worst = 0;
  const frames: number[] = [];
  bench(
    "worst frame of a moon breakup (target under 12 ms)",
    () => {
      mgr.restoreAll();
      // Each run starts from empty shared pools, which the page steps every frame as well:
      // unstepped, their pieces never age past their minimum flight and nothing can be evicted.
      ctx.groundVoxels!.clear();
      ctx.mechFragments!.clear();
      const moon = mgr.spawnMoon(new Vector3(), 1040) as Moon;
      mgr.startBreakup(moon, moon.pos.clone().add(new Vector3(0, -640, 0)), new Vector3(0, 1, 0), 80);
      worst = 0;
      for (let i = 0; i < 120 && mgr.breakups.length; i++) {
        const t0 = performance.now();
        mgr.update(DT);
        const t = performance.now() - t0;
        worst = Math.max(worst, t);
        frames.push(t);
        ctx.groundVoxels!.update(DT);
        ctx.mechFragments!.update(DT);
        ctx.debris!.update(DT);
      }
    },
    {
      iterations: 3,
      warmupIterations: 1,
      teardown: () => {
        const sorted = [...frames].sort((a, b) => a - b);
        console.log(`  worst moon breakup frame: ${worst.toFixed(2)} ms (last run); over ${frames.length} frames median ${sorted[sorted.length >> 1].toFixed(2)}, p99 ${sorted[Math.floor(0.99 * sorted.length)].toFixed(2)}, worst of all runs ${sorted[sorted.length - 1].toFixed(2)} ms`);
      },
    },
  );

  bench(
    "falling meteor, one frame (target under 0.5 ms)",
    () => {
      mgr.update(DT);
    },
    {
      setup: () => {
        mgr.restoreAll();
        ctx.player!.pos.set(0, 0, 0);
        mgr.spawnMeteor(new Vector3(), [95, 165], 100000);
      },
      iterations: 300,
      warmupIterations: 10,
    },
  );
});

// Frame cost of five walker robots and two heavy mechs going about their business, and of the
// frame in which one heavy mech explodes into the effect pools.
// Run: npx vitest bench --run bench/robots.bench.ts
import { Scene, Vector3 } from "three";
import { bench, describe } from "vitest";
import type { ActorContext } from "../actors/contracts";
import { createBuildingMaterial } from "../city/CityMaterials";
import { DebrisSystem } from "../effects/DebrisSystem";
import { FragmentField } from "../effects/FragmentField";
import { FxSystem } from "../effects/FxSystem";
import { RobotManager } from "../actors/robots/RobotManager";
import { HeavyMechManager } from "../actors/robots/HeavyMechManager";
import type { HeavyMech } from "../actors/robots/HeavyMech";
import { defaultFistSave } from "../runtime/saveRecords";
import { makeWorld } from "../tests/helpers/physics";
import { NullCity, NullPlayer, nullActorContext } from "../tests/helpers/nullActors";

const DT = 1 / 60;
const { R, world } = await makeWorld();

function context(): ActorContext {
  const ctx = nullActorContext("fist");
  ctx.scene = new Scene();
  ctx.world = world;
  ctx.physicsModule = R;
  // Open ground: every robot and mech walks freely.
  ctx.city = new NullCity();
  ctx.player = new NullPlayer();
  const save = defaultFistSave();
  save.taskStep = 4;
  ctx.save = save;
  return ctx;
}

const ground = world.createRigidBody(R.RigidBodyDesc.fixed());
world.createCollider(R.ColliderDesc.cuboid(2000, 1, 2000).setTranslation(0, -1, 0), ground);

const ctx = context();
const mechFragments = new FragmentField(ctx, { plain: true, maxShapes: 80, capacity: 900 });
const groundVoxels = new FragmentField(ctx, { plain: true, maxShapes: 0, capacity: 12000, castShadow: false });
ctx.mechFragments = mechFragments;
ctx.groundVoxels = groundVoxels;
ctx.debris = new DebrisSystem(ctx, { boxMaterial: createBuildingMaterial(true, { night: ctx.nightU }) });
ctx.fx = new FxSystem(ctx);

const robots = new RobotManager(ctx);
const heavies = new HeavyMechManager(ctx);
robots.spawnTimer = 1e9;
robots.spawn(5, new Vector3(), [30, 70]);
heavies.spawnNear(new Vector3(), 85, 130);
heavies.spawnNear(new Vector3(), 85, 130);
// Settle into the walk before measuring.
for (let i = 0; i < 30; i++) {
  world.step();
  robots.update(DT);
  heavies.update(DT);
}

// The explosion: median over separately built mechs, pools cleared in between (not timed).
const spares: HeavyMech[] = [];
for (let i = 0; i < 25; i++) spares.push(heavies.spawnAt(new Vector3(400 + i * 30, 0, 400)));
const times: number[] = [];
const dir = new Vector3(0, 0, 1);
for (const mech of spares) {
  mechFragments.clear();
  groundVoxels.clear();
  const t0 = performance.now();
  mech.explode(dir, 60, false);
  times.push(performance.now() - t0);
}
heavies.update(DT);
times.sort((a, b) => a - b);
console.log(`heavy explosion frame: median ${times[times.length >> 1].toFixed(2)} ms over ${times.length} mechs`);

describe("robots and heavies", () => {
  bench(
    "idle frame: 5 robots + 2 heavies update",
    () => {
      robots.update(DT);
      heavies.update(DT);
    },
    { time: 1500 },
  );
});

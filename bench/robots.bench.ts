// Frame cost of five walker robots and two heavy mechs going about their business, of the frame
// in which one heavy mech explodes into the effect pools, and of a walker's first hit (one that
// pulverizes it, one that launches it).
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
import { VoxelRobot } from "../actors/robots/VoxelRobot";
import { mechFragmentMaterial } from "../runtime/ToonMaterials";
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

// A walker's first hit, full power (it pulverizes) and launching (it tears, then flies): medians
// over separately spawned robots, in a world of its own holding about as many colliders as the
// page's city sections and props, because removing a body walks every collider; the pools are the
// page's and are cleared in between (not timed).
const hit = await makeWorld();
const hitCtx = context();
hitCtx.world = hit.world;
const clutter = hit.world.createRigidBody(hit.R.RigidBodyDesc.fixed().setTranslation(0, -50, 0));
for (let i = 0; i < 3500; i++) {
  hit.world.createCollider(hit.R.ColliderDesc.cuboid(0.5, 0.5, 0.5).setTranslation((i % 60) * 2, 0, Math.floor(i / 60) * 2), clutter);
}
const tint = mechFragmentMaterial();
const hitMech = new FragmentField(hitCtx, { material: tint, plain: true });
const hitVoxels = new FragmentField(hitCtx, { material: tint, plain: true, maxShapes: 0, capacity: 12000, castShadow: false });
hitCtx.mechFragments = hitMech;
hitCtx.groundVoxels = hitVoxels;
const hitDebris = new DebrisSystem(hitCtx, { boxMaterial: createBuildingMaterial(true, { night: hitCtx.nightU }) });
hitCtx.debris = hitDebris;
hitCtx.fx = new FxSystem(hitCtx);
const hitRobots = new RobotManager(hitCtx);
hitRobots.spawnTimer = 1e9;
const FULL_POWER = 2 ** 20;
// Strong enough to throw a level-1 robot, too weak to pulverize it: it tears, then launches.
const LAUNCH_POWER = 2 ** 10;
function firstHit(x: number, energy: number): number {
  const robot = new VoxelRobot(hitRobots, { level: 1, x, y: 0, z: 40 });
  hitRobots.list.push(robot);
  hitRobots.update(DT);
  hitMech.clear();
  hitVoxels.clear();
  hitDebris.clearIn();
  const t0 = performance.now();
  robot.hit(dir, energy, 60, null);
  const t = performance.now() - t0;
  if (robot.state !== "dead") robot.dispose();
  // The spray waits for the robots' next frame but one.
  hitRobots.update(DT);
  const t1 = performance.now();
  hitRobots.update(DT);
  lastBurst = performance.now() - t1;
  return t;
}
/** The frame after the last `firstHit`: a pulverized robot's deferred spray. */
let lastBurst = 0;
function median(values: number[]): string {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[sorted.length >> 1].toFixed(2);
}
// The very first robot of the page pays any once-per-page set-up; printed apart.
const firstOfPage = firstHit(-60, FULL_POWER);
const pulverizeTimes: number[] = [];
const launchTimes: number[] = [];
const burstTimes: number[] = [];
for (let i = 0; i < 40; i++) {
  pulverizeTimes.push(firstHit(-60 + (i % 20) * 6, FULL_POWER));
  burstTimes.push(lastBurst);
  launchTimes.push(firstHit(-60 + (i % 20) * 6, LAUNCH_POWER));
}
console.log(
  `robot first full-power hit (pulverize): median ${median(pulverizeTimes)} ms over ${pulverizeTimes.length} robots` +
    ` (page's first robot ${firstOfPage.toFixed(2)} ms)`,
);
console.log(`the frame after a pulverizing hit (its spray): median ${median(burstTimes)} ms`);
console.log(`robot first launching hit (tear + launch): median ${median(launchTimes)} ms over ${launchTimes.length} robots`);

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

// The traffic of the start area: a frame of `drive` + `update` of every car of the streamed city
// (the world step between them is not timed), four detailed shatters in one frame and a blow that
// shatters every car of the area (the biggest punches reach that far); the train
// on its rails and the worst frame of a derail (the blow and the cascade behind it).
// Run: npx vitest bench --run bench/traffic.bench.ts
import { PerspectiveCamera, Scene, Vector3 } from "three";
import { afterAll, bench, describe } from "vitest";
import { City } from "../city/City";
import { createBuildingMaterial } from "../city/CityMaterials";
import { DebrisSystem } from "../effects/DebrisSystem";
import { FxSystem } from "../effects/FxSystem";
import { Traffic, type TrafficCar } from "../actors/traffic/Traffic";
import { TrainLine } from "../actors/traffic/TrainLine";
import { defaultFistSave } from "../runtime/saveRecords";
import { stepWorld } from "../runtime/stepWorld";
import { NullPlayer, nullActorContext } from "../tests/helpers/nullActors";
import { makeWorld } from "../tests/helpers/physics";

/**
 * One 60 Hz frame, about 16.7 ms, used for both the warm-up and the timed calls.
 */
const DT = 1 / 60;
const { R, world } = await makeWorld();
const G = nullActorContext("fist");
G.physicsModule = R;
G.world = world;
G.scene = new Scene();
G.camera = new PerspectiveCamera(62, 16 / 9, 0.2, 14000);
const player = new NullPlayer();
G.player = player;
const city = new City(G, { parent: G.scene });
G.city = city;
G.fx = new FxSystem(G);
// The real rubble pool: a shatter out of detail throws its pieces there.
G.debris = new DebrisSystem(G, { boxMaterial: createBuildingMaterial(true, { night: G.nightU }) });
const traffic = new Traffic(G);
G.cars = traffic;
city.createPhysics();
city.stream(player.pos, Infinity);
// Nine untimed frames in the order the frame bench uses: drive, world step, update.
for (let i = 0; i < 9; i++) {
  traffic.drive(DT);
  // The step length stays set on the world; the later stepWorld calls pass none of their own.
  world.timestep = DT;
  stepWorld(world);
  traffic.update(DT);
}

const save = defaultFistSave();
save.campaignCleared = true;
save.power.n = 4;
G.save = save;
/**
 * A shallow copy, so it is taken after the save, city and effects are set on G: the train shares
 * those objects, but a later assignment to G would not reach it. The player is null here only,
 * while the traffic keeps its own.
 */
const trainCtx = { ...G, giants: null, tasks: null, player: null };
const line = new TrainLine(trainCtx);
const trainFrames: number[] = [];
const derails: number[] = [];

const frames: number[] = [];
const shatters: number[] = [];
const blows: number[] = [];
let blowCars = 0;
/**
 * Sorts a copy, so the samples keep their order. An even count gives the upper middle value: 1, 2,
 * 3, 4 yields index 2, which is 3. No samples give 0.
 */
function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s.length ? s[s.length >> 1] : 0;
}

// Runs once both groups are done, so the driving count is the state after the last restore. The
// benches push their own samples, so warm-up iterations are included in these figures.
afterAll(() => {
  const driving = traffic.list.filter((c) => c.state === "driving").length;
  console.log(`traffic, start area: ${traffic.list.length} cars (${driving} driving); drive + update median ${median(frames).toFixed(3)} ms, worst ${Math.max(...frames).toFixed(3)} ms (target 0.5 ms)`);
  console.log(`traffic, four detailed shatters in one frame: median ${median(shatters).toFixed(3)} ms (target 2 ms)`);
  console.log(`traffic, one blow shattering all ${blowCars} cars (4 in detail): median ${median(blows).toFixed(3)} ms, worst ${Math.max(...blows).toFixed(3)} ms`);
  console.log(`train on rails, drive + update: median ${median(trainFrames).toFixed(3)} ms (target 0.1 ms)`);
  console.log(`train derail frame (blow + cascade + update): median ${median(derails).toFixed(3)} ms, worst ${Math.max(...derails).toFixed(3)} ms (target 4 ms)`);
});

// The train and the cars share one physics world, so a step taken in either group moves the bodies
// of both.
describe("train", () => {
  bench("on rails, drive + update", () => {
    const t0 = performance.now();
    line.drive(DT);
    line.update(DT);
    trainFrames.push(performance.now() - t0);
  });

  bench(
    "derail frame",
    () => {
      // Restoring at the start puts the train back whatever the previous iteration did; this, the
      // drive and the step stay outside the timer.
      line.restoreAll();
      line.drive(DT);
      stepWorld(world);
      const loco = line.cars[0];
      const c = line.centerOf(loco, new Vector3());
      const t0 = performance.now();
      // setX changes a vector in place, hence the clones. With the locomotive's centre at x = 100
      // the capsule's axis runs from 96 to 104.
      line.hitCapsule(c.clone().setX(c.x - 4), c.clone().setX(c.x + 4), 1.5, 1e5, new Vector3(1, 0, 0), 40);
      line.update(DT);
      derails.push(performance.now() - t0);
    },
    { iterations: 30 },
  );
});

describe("traffic", () => {
  bench("drive + update, start area (world step not timed)", () => {
    const t0 = performance.now();
    traffic.drive(DT);
    const t1 = performance.now();
    stepWorld(world);
    const t2 = performance.now();
    traffic.update(DT);
    // Adds the two spans around the step: drive 0.2 ms, step 3 ms and update 0.1 ms record 0.3 ms.
    frames.push(t1 - t0 + (performance.now() - t2));
  });

  bench(
    "four detailed shatters",
    () => {
      traffic.update(DT);
      // Takes the first four in list order, not the nearest four, and judges distance by home
      // rather than current position. Fewer matches would make the sample cheaper.
      const near = (traffic.list as TrafficCar[]).filter((c) => c.body && c.home.distanceTo(player.pos) < 70).slice(0, 4);
      // Normalizing turns (1, 0.2, 0) into about (0.98, 0.196, 0), a slightly rising unit
      // direction.
      const dir = new Vector3(1, 0.2, 0).normalize();
      const t0 = performance.now();
      for (const car of near) traffic.hit(car, dir, 30, 1e5);
      shatters.push(performance.now() - t0);
      // Brings the cars back for the next iteration, after the sample is taken.
      traffic.restoreAll();
      stepWorld(world);
    },
    { iterations: 30 },
  );

  bench(
    "a blow shattering every car of the area",
    () => {
      traffic.update(DT);
      // The filter returns a new array, so the sort below leaves the traffic's own list in its
      // order.
      const cars = (traffic.list as TrafficCar[]).filter((c) => c.body);
      // Hits go outward from the player; squared distances give the same order without square
      // roots.
      cars.sort((a, b) => a.home.distanceToSquared(player.pos) - b.home.distanceToSquared(player.pos));
      // Overwritten by each iteration, so the report shows the last count.
      blowCars = cars.length;
      const dir = new Vector3(1, 0.2, 0).normalize();
      const t0 = performance.now();
      for (const car of cars) traffic.hit(car, dir, 60, 1e9);
      blows.push(performance.now() - t0);
      traffic.restoreAll();
      stepWorld(world);
    },
    { iterations: 20 },
  );
});

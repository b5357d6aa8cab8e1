// The airships: start-up of the model, four clones and their lattices; a frame of four ships
// cruising; and the frames of a dent (with its skin collider rebuilt), a tear and a break-apart:
// the blow's own frame, and the dearest of the frames its dent and tear are spread over. One-off
// frames are medians over fresh ships (restored in between, not timed).
// Run: npx vitest bench --run bench/airships.bench.ts
import { Scene, Vector3 } from "three";
import { bench, describe } from "vitest";
import type { ActorContext } from "../actors/contracts";
import { AIRSHIP_ROSTER, Airship, makeAirships } from "../actors/traffic/Airship";
import { AirshipFleet } from "../actors/traffic/AirshipFleet";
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
  ctx.city = new NullCity();
  ctx.player = new NullPlayer();
  ctx.save = defaultFistSave();
  return ctx;
}

function median(values: number[]): string {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[sorted.length >> 1].toFixed(2);
}

// Start-up: the first call builds the shared model (hull sections, paint, materials), then four
// ships clone it and grow their lattices and colliders. The shared model is built once a page.
const ctx = context();
let t0 = performance.now();
const startShips = makeAirships(ctx);
const startup = performance.now() - t0;
const cloneTimes: number[] = [];
for (let i = 0; i < 6; i++) {
  t0 = performance.now();
  const s = new Airship(ctx, AIRSHIP_ROSTER[i % AIRSHIP_ROSTER.length]);
  cloneTimes.push(performance.now() - t0);
  s.dispose();
}
console.log(
  `airship start-up (model + ${startShips.length} clones + lattices): ${startup.toFixed(1)} ms;` +
    ` one more ship (clone + lattice + colliders): median ${median(cloneTimes)} ms`,
);
for (const s of startShips) s.dispose();

const fleet = new AirshipFleet(ctx);
world.step();

/** A point on the starboard skin of the widest station, and a blow into it. */
function flank(s: Airship, along = 0): { point: Vector3; dir: Vector3 } {
  s.root.updateMatrixWorld(true);
  const point = s.root.localToWorld(new Vector3(12 + along, 0, 25.5));
  const dir = new Vector3(0, 0, -1).applyQuaternion(s.root.quaternion);
  return { point, dir };
}

// One-off frames on a ship of its own, put back between runs.
const lab = new Airship(ctx, AIRSHIP_ROSTER[0]);
world.step();
/** The blow's frame of each run; the dearest frame after it goes to `later` when given. */
function oneOff(runs: number, frame: (i: number) => void, later: number[] | null = null): number[] {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    lab.restore(); // resets the lattice too
    world.step();
    const t = performance.now();
    frame(i);
    times.push(performance.now() - t);
    if (!later) continue;
    let worst = 0;
    const w = lab.wreckage!;
    for (let f = 0; f < 600 && (lab.pendingBlows > 0 || w.pendingParts > 0 || w.pendingColliders > 0); f++) {
      const t1 = performance.now();
      lab.update(DT);
      worst = Math.max(worst, performance.now() - t1);
    }
    later.push(worst);
  }
  return times;
}

const dentsLater: number[] = [];
const dents = oneOff(
  30,
  (i) => {
    const { point, dir } = flank(lab, (i % 10) * 6 - 30);
    lab.impact(point, dir, 1000);
  },
  dentsLater,
);
// The very first tear of a ship, printed apart.
const firstLater: number[] = [];
const firstTear = oneOff(
  1,
  () => {
    const { point, dir } = flank(lab);
    lab.impact(point, dir, 2 ** 14);
  },
  firstLater,
)[0];
const tearsLater: number[] = [];
const tears = oneOff(
  20,
  (i) => {
    const { point, dir } = flank(lab, (i % 5) * 10 - 20);
    lab.impact(point, dir, 2 ** 14);
  },
  tearsLater,
);
const breaks = oneOff(15, () => lab.breakApart(lab.position.clone(), true));
console.log(`airship dent (energy 1000): blow frame median ${median(dents)} ms, dearest frame after it (the dent, the skin collider) ${median(dentsLater)} ms, over ${dents.length}`);
console.log(
  `airship tear (energy 2^14): blow frame median ${median(tears)} ms, dearest frame after it ${median(tearsLater)} ms, over ${tears.length}` +
    ` (first tear of a ship ${firstTear.toFixed(2)} ms, then ${firstLater[0].toFixed(2)} ms)`,
);
console.log(`airship breakApart frame: median ${median(breaks)} ms over ${breaks.length}`);
lab.restore();
lab.dispose();

describe("airships", () => {
  bench(
    "four ships cruising: drive + update",
    () => {
      fleet.drive(DT);
      fleet.update(DT);
    },
    { time: 1500 },
  );
});

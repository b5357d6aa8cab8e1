// The frames a blow costs a cruising airship, on the real physics engine with the real city
// (its burst of debris boxes, dust and rubble) and effect pools: a dent with its collider
// rebuild, a tear of a 2^20 blow (the ship falls), the tear of a 2^30 punch that catches it, and
// the frame it breaks apart. Each sample restores the ship first; the restore is not timed.
// Medians of the timed call, of the tear's own steps and of the colliders fitted in the frames
// after it are printed after vitest's table.
// Run: npx vitest bench --run bench/airshipTear.bench.ts
import { Vector3 } from "three";
import { bench, describe } from "vitest";
import { Airship, AIRSHIP_ROSTER } from "../actors/traffic/Airship";
import { City } from "../city/City";
import { createBuildingMaterial } from "../city/CityMaterials";
import { DebrisSystem } from "../effects/DebrisSystem";
import { FxSystem } from "../effects/FxSystem";
import { createFistContext } from "../modes/fist/FistContext";
import { makeWorld } from "../tests/helpers/physics";

const { R, world } = await makeWorld();
const ctx = createFistContext("fist", new URLSearchParams());
const debris = new DebrisSystem(ctx, { boxMaterial: createBuildingMaterial(true, { night: ctx.nightU }) });
ctx.physicsModule = R;
ctx.world = world;
const city = new City(ctx, { parent: null });
city.createPhysics();
ctx.city = city;
ctx.debris = debris;
ctx.fx = new FxSystem(ctx);
const ship = new Airship(ctx, AIRSHIP_ROSTER[0]);
world.step();

function median(v: readonly number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
}

/** Per-step times of the wreckage, summed per blow. */
const steps: Record<string, number[]> = { meshes: [], burst: [], thrown: [], detached: [], collider: [] };
const stepNow: Record<string, number> = { meshes: 0, burst: 0, thrown: 0, detached: 0, collider: 0 };
{
  const w = ship.wreckage as unknown as Record<string, (...a: unknown[]) => unknown>;
  const wrap = (name: string, key: string, on = w) => {
    const f = on[name].bind(on);
    on[name] = (...a: unknown[]) => {
      const t0 = performance.now();
      const r = f(...a);
      stepNow[key] += performance.now() - t0;
      return r;
    };
  };
  wrap("rebuildMesh", "meshes");
  wrap("burstCellsAlong", "burst");
  wrap("throwCells", "thrown");
  wrap("detached", "detached");
  wrap("setPartMesh", "collider", ship as unknown as Record<string, (...a: unknown[]) => unknown>);
}
function resetSteps(): void {
  for (const k in stepNow) stepNow[k] = 0;
}
function keepSteps(): void {
  for (const k in stepNow) steps[k].push(stepNow[k]);
}

/** A fresh cruising ship, its loose pieces and the debris of the last sample cleared. */
function fresh(): void {
  ship.restore();
  debris.clearIn(null);
  world.step();
  ship.root.updateMatrixWorld(true);
}

/** A point on the starboard skin at the widest station, and a blow into it. */
function flank(): { point: Vector3; dir: Vector3 } {
  const point = ship.root.localToWorld(new Vector3(12, 0, 25.5));
  const dir = new Vector3(0, 0, -1).applyQuaternion(ship.root.quaternion);
  return { point, dir };
}

const times: Record<string, number[]> = { dent: [], tear20: [], tear30: [], breakApart: [] };
/** Per 2^30 tear: how many frames after it fit a collider, and the dearest of them. */
const after = { frames: [] as number[], worst: [] as number[] };

function timed(key: string, energy: number, withSteps = false): void {
  fresh();
  const { point, dir } = flank();
  resetSteps();
  const t0 = performance.now();
  ship.impact(point, dir, energy);
  times[key].push(performance.now() - t0);
  if (!withSteps) return;
  keepSteps();
  // The torn parts' colliders, one in each frame after the blow (the ship's update fits them).
  const wreck = ship.wreckage!;
  let frames = 0;
  let worst = 0;
  for (;;) {
    const t1 = performance.now();
    if (!wreck.fitNextCollider()) break;
    worst = Math.max(worst, performance.now() - t1);
    frames++;
  }
  after.frames.push(frames);
  after.worst.push(worst);
}

const report = (key: string, target: string) => () => {
  const m = (k: string) => median(steps[k]).toFixed(2);
  const extra =
    key === "tear30"
      ? `; in it: meshes ${m("meshes")}, burst ${m("burst")}, thrown ${m("thrown")}, detached ${m("detached")}, colliders ${m("collider")} ms;` +
        ` then a collider a frame for ${median(after.frames)} frames, the dearest ${median(after.worst).toFixed(2)} ms`
      : "";
  console.log(`  airship ${key}: median ${median(times[key]).toFixed(2)} ms over ${times[key].length} (target ${target})${extra}`);
};

describe("airship blows", () => {
  bench("a dent with its collider rebuild (target under 3 ms)", () => timed("dent", 1000), {
    iterations: 40,
    warmupIterations: 4,
    teardown: report("dent", "3 ms"),
  });

  bench("a 2^20 blow: the ship falls and tears 24 m (target under 6 ms)", () => timed("tear20", 2 ** 20), {
    iterations: 30,
    warmupIterations: 3,
    teardown: report("tear20", "6 ms"),
  });

  bench("a 2^30 punch's tear (target under 6 ms)", () => timed("tear30", 2 ** 30, true), {
    iterations: 30,
    warmupIterations: 3,
    teardown: report("tear30", "6 ms"),
  });

  bench(
    "the breakApart frame (target under 6 ms)",
    () => {
      fresh();
      const { point } = flank();
      const t0 = performance.now();
      ship.breakApart(point);
      times.breakApart.push(performance.now() - t0);
    },
    { iterations: 30, warmupIterations: 3, teardown: report("breakApart", "6 ms") },
  );
});

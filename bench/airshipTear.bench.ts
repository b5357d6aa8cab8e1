// The frames a blow costs a cruising airship, on the real physics engine with the real city
// (its burst of debris boxes, dust and rubble) and effect pools: a dent with its collider
// rebuild, a tear of a 2^20 blow (the ship falls), the tear of a 2^30 punch that catches it, and
// the frame it breaks apart. Each sample restores the ship first. vitest's table times whole
// samples; after it come the medians of the blow's own frame, of the dearest of the frames its
// dent and tear are spread over (the ship's update, one piece of work each), of how many there
// are, and of the tear's steps summed over them.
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
  wrap("fitSkin", "collider", ship as unknown as Record<string, (...a: unknown[]) => unknown>);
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
/** Per blow: how many frames after it carry its work, and the dearest of them. */
const after: Record<string, { frames: number[]; worst: number[] }> = { dent: { frames: [], worst: [] }, tear20: { frames: [], worst: [] }, tear30: { frames: [], worst: [] } };

function timed(key: string, energy: number, withSteps = false): void {
  fresh();
  const { point, dir } = flank();
  const t0 = performance.now();
  ship.impact(point, dir, energy);
  times[key].push(performance.now() - t0);
  // The frames after it: the front (no wait here), the cut, the dent, a torn part or a collider each.
  resetSteps();
  const wreck = ship.wreckage!;
  let frames = 0;
  let worst = 0;
  while (frames < 600 && (ship.pendingBlows > 0 || wreck.pendingParts > 0 || wreck.pendingColliders > 0)) {
    const t1 = performance.now();
    ship.update(1 / 60);
    worst = Math.max(worst, performance.now() - t1);
    frames++;
  }
  after[key].frames.push(frames);
  after[key].worst.push(worst);
  if (withSteps) keepSteps();
}

const report = (key: string, target: string) => () => {
  const m = (k: string) => median(steps[k]).toFixed(2);
  const later = after[key] ? `; then ${median(after[key].frames)} frames, the dearest ${median(after[key].worst).toFixed(2)} ms (target 3 ms)` : "";
  const extra = key === "tear30" ? `; over them: meshes ${m("meshes")}, burst ${m("burst")}, thrown ${m("thrown")}, detached ${m("detached")}, colliders ${m("collider")} ms` : "";
  console.log(`  airship ${key}: blow frame median ${median(times[key]).toFixed(2)} ms over ${times[key].length} (target ${target})${later}${extra}`);
};

describe("airship blows", () => {
  bench("a dent with its collider rebuild, and the frames after it", () => timed("dent", 1000), {
    iterations: 40,
    warmupIterations: 4,
    teardown: report("dent", "1.5 ms"),
  });

  bench("a 2^20 blow: the ship falls and tears 24 m, and the frames after it", () => timed("tear20", 2 ** 20), {
    iterations: 30,
    warmupIterations: 3,
    teardown: report("tear20", "1.5 ms"),
  });

  bench("a 2^30 punch's tear, and the frames after it", () => timed("tear30", 2 ** 30, true), {
    iterations: 30,
    warmupIterations: 3,
    teardown: report("tear30", "1.5 ms"),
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

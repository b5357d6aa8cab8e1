// Worst frame of a full-charge punch into the densest block near the start, at exponents 10, 20
// and 30: the damage call itself, then every frame the blast jobs, chunks and far collapses spread
// over (city update plus one physics step). Also the synchronous landmark promotion by a far hit.
// Run: npx vitest bench --run bench/punch.bench.ts
import { Vector3 } from "three";
import { bench, describe } from "vitest";
import { City } from "../city/City";
import { landmarkPlazas } from "../city/Landmarks";
import { blockLayout } from "../city/CityLayout";
import type { FragmentLaunch, FragmentPiece } from "../effects/contracts";
import { createFistContext } from "../modes/fist/FistContext";
import { PlayerBody } from "../ui/fist/PlayerBody";
import { cityCapsule, punchGeometry } from "../ui/fist/punchGeometry";
import { createInput } from "../runtime/Input";
import { NullDebris, NullFragments, NullFx } from "../tests/helpers/nullEffects";
import { makeWorld } from "../tests/helpers/physics";

const DT = 1 / 60;

/** Takes every piece and only counts it: the effect pools have their own benchmark. */
class CountingFragments extends NullFragments {
  private launched = 0;
  override readonly capacity = Infinity;
  override get count(): number {
    return this.launched;
  }
  override launch(piece: FragmentLaunch): FragmentPiece | null {
    this.launched++;
    return piece;
  }
}

async function freshCity() {
  const { R, world } = await makeWorld();
  const ctx = createFistContext("fist", new URLSearchParams());
  ctx.physicsModule = R;
  ctx.world = world;
  const city = new City(ctx, { parent: null });
  city.createPhysics();
  ctx.city = city;
  const field = new CountingFragments();
  ctx.fragments = field;
  ctx.mechFragments = field;
  ctx.debris = new NullDebris();
  ctx.fx = new NullFx();
  return { ctx, city, world };
}

/** The tile (near the start) whose buildings hold the most cells. */
function densestTile(): [number, number] {
  let best: [number, number] = [0, 0];
  let most = -1;
  for (let tx = -3; tx <= 3; tx++)
    for (let tz = -3; tz <= 3; tz++) {
      const cells = blockLayout(tx, tz).buildings.reduce((s, b) => s + b.nx * b.nz * b.ny, 0);
      if (cells > most && !blockLayout(tx, tz).buildings.some((b) => b.preciseDamage)) {
        most = cells;
        best = [tx, tz];
      }
    }
  return best;
}

async function punchRun(k: number) {
  const { ctx, city, world } = await freshCity();
  const [tx, tz] = densestTile();
  const centre = new Vector3(tx * 64 + 32, 0, tz * 64 + 32);
  city.stream(centre, Infinity);
  const tile = city.tiles.get(`${tx},${tz}`)!;
  const target = [...tile.buildings].sort((a, b) => b.total - a.total)[0];
  const from = new Vector3(target.min.x - 12, Math.min(target.center.y, 20), target.center.z);
  const player = new PlayerBody(ctx, createInput("fist", { touch: false }));
  player.pos.copy(from);
  ctx.player = player;
  // Settle streaming and colliders around the player first: the frames measured are the punch's.
  city.stream(from, Infinity);
  for (let i = 0; i < 20; i++) {
    city.update(DT);
    world.step();
  }
  const watched = city.buildings.slice();
  const f = new Vector3(1, 0, 0);
  const c = k; // full charge: x = k
  const g = punchGeometry(c);
  const cap = cityCapsule(c, g.R, g.L, f.y);
  const aliveBefore = watched.reduce((s, b) => s + b.alive, 0);
  const frames: number[] = [];
  let t0 = performance.now();
  const res = city.damageCapsule(from, from.clone().addScaledVector(f, cap.length), cap.radius, { dir: f, speed: g.V, phys: cap.phys, dust: cap.dust });
  frames.push(performance.now() - t0);
  let quiet = 0;
  let stepMax = 0;
  for (let i = 0; i < 600 && quiet < 30; i++) {
    ctx.time += DT;
    t0 = performance.now();
    city.update(DT);
    frames.push(performance.now() - t0);
    const s0 = performance.now();
    world.step();
    stepMax = Math.max(stepMax, performance.now() - s0);
    quiet = city.blastJobs.length === 0 && city.lodAnims.length === 0 ? quiet + 1 : 0;
  }
  const aliveAfter = watched.reduce((s, b) => s + (b.disposed ? 0 : b.alive), 0);
  const spread = frames.length - quiet;
  console.log(
    `punch k=${k}: R ${cap.radius.toFixed(1)} m, L ${cap.length.toFixed(0)} m; cells ${res.cells} (far ${res.far}), removed ${aliveBefore - aliveAfter}, ` +
      `chunks ${city.chunks.length}; damage call ${frames[0].toFixed(2)} ms; worst city frame ${Math.max(...frames).toFixed(2)} ms over ${spread} frames; ` +
      `worst physics step ${stepMax.toFixed(2)} ms (budget ${city.cfg.blastBudgetMs} + 4 ms)`,
  );
}

async function landmarkPromotion() {
  const { city } = await freshCity();
  let found: [number, number, number] | null = null;
  // The landmarks stand on their plazas' tiles.
  for (const plaza of landmarkPlazas) {
    for (let tx = plaza.x; tx < plaza.x + plaza.cols && !found; tx++)
      for (let tz = plaza.z; tz < plaza.z + plaza.rows && !found; tz++) {
        const bi = blockLayout(tx, tz).buildings.findIndex((b) => b.preciseDamage && b.nx < 40 && b.nz < 40);
        if (bi >= 0) found = [tx, tz, bi];
      }
    if (found) break;
  }
  if (!found) return console.log("landmark promotion: no precise landmark found");
  const [tx, tz, bi] = found;
  // Stand 6 tiles away so the landmark tile is a LOD tile.
  city.stream(new Vector3((tx - 6) * 64 + 32, 0, tz * 64 + 32), Infinity);
  const tile = city.tiles.get(`${tx},${tz}`)!;
  const spec = tile.layout.buildings[bi];
  const mid = new Vector3(tile.x0 + 4 * (spec.gx + spec.nx / 2), 20, tile.z0 + 4 * (spec.gz + spec.nz / 2));
  const a = mid.clone().add(new Vector3(-60, 0, 0));
  const t0 = performance.now();
  const n = city.damageLod(a, mid, 20, new Vector3(1, 0, 0), 100);
  const total = performance.now() - t0;
  console.log(`landmark promotion by a far hit: promote ${city.damage.lastPromoteMs.toFixed(2)} ms, whole damageLod ${total.toFixed(2)} ms, ${n} cells`);
}

describe("punch", () => {
  bench(
    "full-charge punch at k 10, 20, 30 and a far landmark hit",
    async () => {
      for (const k of [10, 20, 30]) await punchRun(k);
      await landmarkPromotion();
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

// The running city's street walkers in the real streamed city: one forward frame and one rewind
// frame of the whole crowd (the quality preset's 40 walkers, and the 76 of a pool built without a
// preset), and, for scale, a radial blast that shatters every walker within its reach.
// Run: npx vitest bench --run bench/pedestrians.bench.ts
import { Vector3, Vector4 } from "three";
import { afterAll, bench, describe } from "vitest";
import { crowdSizeFor, DEFAULT_CROWD, PedestrianCrowd } from "../actors/traffic/PedestrianCrowd";
import { findSidewalkSpot, sidewalkSpot, streetYaw } from "../actors/traffic/pedestrianRules";
import { createSpeedContext } from "../modes/speed/SpeedContext";
import { createSpeedSystems } from "../modes/speed/speedBuild";
import { titleAnchor } from "../modes/speed/speedConstants";
import { speedPresetTable } from "../runtime/qualityPresetTable";
import { defaultSpeedSave } from "../runtime/saveRecords";
import { makeWorld } from "../tests/helpers/physics";

const DT = 1 / 60;
const { R, world } = await makeWorld(-28);
const G = createSpeedContext(() => new Vector4(), new URLSearchParams());
G.physicsModule = R;
G.world = world;
G.save = defaultSpeedSave();
createSpeedSystems(G, { page: false, startPoint: new Vector3(titleAnchor.x, 0, titleAnchor.z), city: { parent: null } });
const player = G.player;
if (player) player.pos.y = G.city?.groundAt(player.pos.x, player.pos.z) ?? 0;

const _spot = sidewalkSpot();
/**
 * Walkers drift off a runner who stands still and hide past 105 m: every few seconds of frames
 * (not timed) the crowd is stood again on the sidewalks round the runner, so the frames timed are
 * those of a crowd in view.
 */
function gather(crowd: PedestrianCrowd): void {
  const at = player?.pos ?? new Vector3();
  for (const p of crowd.list) {
    const s = findSidewalkSpot(G.city, at.x, at.z, 10, 100, _spot);
    p.pos.set(s.x, s.y, s.z);
    p.launchPos.copy(p.pos);
    p.axis = s.axis;
    p.dirSign = s.dirSign;
    p.yaw = streetYaw(s.axis, s.dirSign);
    p.state = "walk";
    p.root.visible = true;
  }
}
const drawn = new Map<number, number[]>();
let frames = 0;
function regather(crowd: PedestrianCrowd): void {
  if (++frames % 240 === 0) gather(crowd);
  const n = crowd.list.length;
  const list = drawn.get(n) ?? [];
  list.push(crowd.list.filter((p) => p.visible).length);
  drawn.set(n, list);
}

function crowdOf(count: number): PedestrianCrowd {
  const crowd = new PedestrianCrowd(G, { count });
  for (let i = 0; i < 30; i++) {
    G.realTime += DT;
    crowd.update(DT);
  }
  return crowd;
}

const quality = crowdOf(crowdSizeFor(speedPresetTable.quality));
const full = crowdOf(DEFAULT_CROWD);
const times = new Map<string, number[]>();
function timed(key: string, fn: () => void): void {
  const t0 = performance.now();
  fn();
  const list = times.get(key) ?? [];
  list.push(performance.now() - t0);
  times.set(key, list);
}
function median(key: string): string {
  const s = [...(times.get(key) ?? [0])].sort((a, b) => a - b);
  return `median ${s[s.length >> 1].toFixed(4)} ms, p99 ${s[Math.floor(0.99 * (s.length - 1))].toFixed(4)} ms`;
}

afterAll(() => {
  for (const [crowd, label] of [
    [quality, "quality preset"],
    [full, "pool without a preset"],
  ] as const) {
    const n = crowd.list.length;
    const shown = drawn.get(n) ?? [0];
    const mean = shown.reduce((a, b) => a + b, 0) / shown.length;
    console.log(`pedestrians, ${n} walkers (${label}, ${mean.toFixed(1)} in view on average): update ${median("update" + n)} (target 0.4 ms)`);
    console.log(`pedestrians, ${n} walkers (${label}): rewind ${median("rewind" + n)} (target 0.6 ms)`);
  }
  console.log(`pedestrians, a radial blast shattering every walker in reach of ${quality.list.length}: ${median("blast")}`);
});

describe("pedestrians", () => {
  for (const crowd of [quality, full]) {
    const n = crowd.list.length;
    bench(`${n} walkers, update`, () => {
      G.realTime += DT;
      regather(crowd);
      timed("update" + n, () => crowd.update(DT));
    });
    bench(`${n} walkers, rewind`, () => {
      G.realTime += DT;
      regather(crowd);
      timed("rewind" + n, () => crowd.rewind(0.5, DT));
    });
  }
  bench("blast shattering the crowd", () => {
    // Every walker stands up again and the pieces go between blasts (not timed).
    quality.settleAll();
    G.mechFragments?.clear();
    const centre = player?.pos ?? new Vector3();
    timed("blast", () => quality.blastRadial(centre, 160, 500));
  });
});

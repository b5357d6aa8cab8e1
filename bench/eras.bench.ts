// The eras and the time portal on the running page's real systems in Node: a frame of the era
// system while the era rises through the collider sweep (0.3 → 0.55), a forced nature rebuild in
// the forest, a pulverize through 24 props (the break's frame and the frames that throw its pieces), and a frame of the open portal.
// Targets: rising era 3 ms, forced rebuild 6 ms, pulverize 3 ms, open portal 0.1 ms.
import { PerspectiveCamera, Vector3, Vector4 } from "three";
import { afterAll, bench, describe } from "vitest";
import { createSpeedSystems } from "../modes/speed/speedBuild";
import { LIGHT_SPEED, titleAnchor } from "../modes/speed/speedConstants";
import { createSpeedContext } from "../modes/speed/SpeedContext";
import type { EraWorld } from "../modes/speed/EraWorld";
import type { TimePortal } from "../modes/speed/TimePortal";
import { defaultSpeedSave } from "../runtime/saveRecords";
import { makeWorld } from "../tests/helpers/physics";

const { R, world } = await makeWorld(-28);
const G = createSpeedContext(() => new Vector4(), new URLSearchParams());
G.physicsModule = R;
G.world = world;
G.save = defaultSpeedSave();
G.save.eraProgress = 0.3;
G.camera = new PerspectiveCamera();
createSpeedSystems(G, { page: false, startPoint: new Vector3(titleAnchor.x, 0, titleAnchor.z), city: { parent: null } });
const era = G.era as EraWorld;
const portal = G.portal as TimePortal;
const player = G.player!;
G.speed!.logSpeed = Math.log(1000 * LIGHT_SPEED);

const samples: Record<string, number[]> = { rising: [], rebuild: [], pulverize: [], portal: [] };
const _a = new Vector3(), _b = new Vector3(), _east = new Vector3(1, 0, 0);
const quantile = (a: number[], q: number) => [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor(q * a.length))] ?? 0;
const worst = (a: number[]) => a.reduce((m, v) => Math.max(m, v), 0);
const timed = (key: string, fn: () => void): void => {
  const t = performance.now();
  fn();
  samples[key].push(performance.now() - t);
};

describe("eras and portal", () => {
  bench("EraWorld.update while the era rises (0.3 → 0.55, 1000 c)", () => {
    if (era.uEra >= 0.55) {
      era.uEra = 0.3;
      era.syncWorldState(true);
    }
    G.realTime += 1 / 60;
    timed("rising", () => era.update(1 / 60, 8));
  });

  bench("forced rebuildNature in the forest (u 0.7)", () => {
    era.uEra = 0.7;
    era.syncWorldState(false);
    timed("rebuild", () => era.rebuildNature(true));
  });

  bench("pulverizeAlong through 24 props", () => {
    era.uEra = 0.7;
    era.syncWorldState(false);
    era.destroyedKeys.clear();
    era.rebuildNature(true);
    // 24 props of every kind in a row 4 m apart, far from the rest of the forest: the segment
    // along the row meets exactly those.
    const props = era.liveProps;
    const x0 = player.pos.x + 2000, z0 = player.pos.z;
    for (let i = 0; i < 24; i++) {
      props[(i * 37) % props.length].x = x0 + 4 * i;
      props[(i * 37) % props.length].z = z0;
    }
    _a.set(x0, 0, z0);
    _b.set(x0 + 4 * 23, 0, z0);
    G.realTime += 1;
    let n = 0;
    timed("pulverize", () => (n = era.pulverizeAlong(_a, _b, 0.5, _east, 120)));
    if (n !== 24) throw new Error(`the row broke ${n} props, not 24`);
    // The pieces of a row follow over the next frames: those frames count too.
    while (era.pendingSprays > 0) timed("pulverize", () => era.update(1 / 60, 0));
  });

  bench("TimePortal.update, open", () => {
    if (portal.state !== "open") {
      portal.reset();
      era.uEra = 0.7;
      era.syncWorldState(false);
      player.sprinting = false;
      portal.openInFront(player);
      portal.update(player, 1);
    }
    // The runner stands 20 m to its side: no crossing.
    player.pos.set(portal.pos.x + 20 * portal.normal.z, portal.pos.y, portal.pos.z - 20 * portal.normal.x);
    G.realTime += 1 / 60;
    timed("portal", () => portal.update(player, 1 / 60));
  });
});

const TARGETS: Record<string, number> = { rising: 3, rebuild: 6, pulverize: 3, portal: 0.1 };
afterAll(() => {
  for (const [key, list] of Object.entries(samples)) {
    // The first runs are the engine's warm-up (compiling, first pools): the worst is of the rest.
    const run = list.slice(Math.ceil(list.length / 20));
    const f = (v: number) => v.toFixed(3);
    console.log(`eras ${key}: median ${f(quantile(run, 0.5))} ms, p99 ${f(quantile(run, 0.99))} ms, worst ${f(worst(run))} ms (target ${TARGETS[key]} ms, ${run.length} runs, first ${f(list[0] ?? 0)} ms)`);
  }
  world.free();
});

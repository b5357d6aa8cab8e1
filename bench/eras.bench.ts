// The eras and the time portal on the running page's real systems in Node: a frame of the era
// system while the era rises through the collider sweep (0.3 → 0.55), a forced nature rebuild in
// the forest, a pulverize through 24 props, and a frame of the open portal.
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
const median = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1] ?? 0;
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
    const props = era.liveProps;
    // A segment through the first 24 props of the list: their own bounds.
    const a = new Vector3(props[0].x, 0, props[0].z);
    let far = props[0];
    let n = 0;
    for (const p of props) if (Math.hypot(p.x - a.x, p.z - a.z) < 200 && n < 24) {
      far = p;
      n++;
    }
    const b = new Vector3(far.x, 0, far.z);
    const r = Math.max(4, 0.5 * Math.hypot(b.x - a.x, b.z - a.z));
    const mid = a.clone().add(b).multiplyScalar(0.5);
    G.realTime += 1;
    timed("pulverize", () => era.pulverizeAlong(mid, mid, r * 0.3, new Vector3(1, 0, 0), 120));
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
    console.log(`eras ${key}: median ${median(list).toFixed(3)} ms, worst ${worst(list).toFixed(3)} ms (target ${TARGETS[key]} ms, ${list.length} runs)`);
  }
  world.free();
});

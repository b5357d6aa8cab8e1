// Simulation-only cost of one punching-mode frame (the frame loop with rendering off) after the
// start area has streamed: the player sprinting through the real city with the ambient robots,
// the debris and effect pools, the hub, the missions and the real physics engine.
import { Vector3 } from "three";
import { bench, describe } from "vitest";
import { G, beginRun, frameLoop } from "../modes/fist/FistGame";
import { createFistSystems } from "../modes/fist/fistSystems";
import { fistInput } from "../runtime/Input";
import { defaultFistSave } from "../runtime/saveRecords";
import { makeWorld } from "../tests/helpers/physics";

const { R, world } = await makeWorld();
G.physicsModule = R;
G.world = world;
G.save = defaultFistSave();
G.save.power.n = 12;
// The page's own world without the page around it: no HUD, audio, fists overlay or finale.
const { city, player } = createFistSystems(G, { input: fistInput, page: false, city: { parent: null } });
const ground = city.groundAt(player.pos.x, player.pos.z);
player.body?.setTranslation({ x: player.pos.x, y: ground + 1.04 + 0.04, z: player.pos.z }, true);
world.step();
beginRun();
fistInput.held.add("KeyW");
fistInput.held.add("ShiftLeft");
// Let the start area settle: robots arrive, the first streaming work is done.
for (let i = 0; i < 240; i++) frameLoop(1 / 60, 16.7, false);

const times: number[] = [];
let frame = 0;
const _start = new Vector3().copy(player.pos);
describe("punching frame, render off, in the city", () => {
  bench(
    "frameLoop(1/60) sprinting through the city",
    () => {
      // Turn now and then so the run stays in the streamed area.
      if (++frame % 300 === 0) player.yaw += Math.PI / 2;
      const t0 = performance.now();
      frameLoop(1 / 60, 16.7, false);
      times.push(performance.now() - t0);
    },
    {
      time: 3000,
      warmupTime: 200,
      teardown: () => {
        if (!times.length) return;
        const sorted = [...times].sort((a, b) => a - b);
        const median = sorted[sorted.length >> 1];
        console.log(
          `simulation-only frame: median ${median.toFixed(2)} ms, p99 ${sorted[Math.floor(0.99 * sorted.length)].toFixed(2)} ms, worst ${sorted[sorted.length - 1].toFixed(2)} ms over ${times.length} frames; ${player.pos.distanceTo(_start).toFixed(0)} m from the start, ${G.robots?.list.length ?? 0} robots, ${city.tiles.size} tiles`,
        );
      },
    },
  );
});

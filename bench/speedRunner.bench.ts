// The speed model plus the runner per frame in the streamed running city, on the real physics
// engine: walking, sprinting at 440 m/s of body speed (six controller sub-steps) and running
// faster than light (phasing through buildings). Targets: walking median 0.5 ms, worst sprint frame 2 ms.
import { PerspectiveCamera, Vector3 } from "three";
import { afterAll, bench, describe } from "vitest";
import { G, beginRun, runFrame } from "../modes/speed/SpeedGame";
import { createSpeedSystems } from "../modes/speed/speedBuild";
import { LIGHT_SPEED, titleAnchor } from "../modes/speed/speedConstants";
import { Speedster } from "../modes/speed/Speedster";
import { defaultSpeedSave } from "../runtime/saveRecords";
import { makeWorld } from "../tests/helpers/physics";

const { R, world } = await makeWorld(-28);
world.integrationParameters.numSolverIterations = 2;
G.physicsModule = R;
G.world = world;
G.save = defaultSpeedSave();
G.camera = new PerspectiveCamera();
createSpeedSystems(G, { page: false, startPoint: new Vector3(titleAnchor.x, 0, titleAnchor.z), city: { parent: null } });
beginRun(false);
for (let i = 0; i < 60; i++) runFrame(1 / 60, 16.7, false);
const runner = G.player as Speedster;
const speed = G.speed!;

const walk: number[] = [];
const sprint: number[] = [];
const ftl: number[] = [];
const median = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1] ?? 0;
const worst = (a: number[]) => a.reduce((m, v) => Math.max(m, v), 0);

function frame(out: number[], sprinting: boolean, logSpeed: number | null): void {
  if (logSpeed !== null) speed.logSpeed = logSpeed;
  // Back and forth along the start street, so the run stays in the streamed area.
  const ay = Math.floor(G.realTime / 2) % 2 === 0 ? 1 : -1;
  const t = performance.now();
  runner.setMotion(1 / 60, 0, ay, sprinting, false);
  out.push(performance.now() - t);
  G.realTime += 1 / 60;
  world.step();
}

describe("speed model + runner, one frame", () => {
  bench("walking", () => frame(walk, false, null));
  bench("sprinting at 440 m/s body speed", () => frame(sprint, true, Math.log(1e8)));
  bench("faster than light, phasing", () => frame(ftl, true, Math.log(2 * LIGHT_SPEED)));
});

afterAll(() => {
  console.log(
    `runner frame: walking median ${median(walk).toFixed(3)} ms (target 0.5); sprint median ${median(sprint).toFixed(3)} ms, ` +
      `worst ${worst(sprint).toFixed(3)} ms (target 2); phasing median ${median(ftl).toFixed(3)} ms, worst ${worst(ftl).toFixed(3)} ms`,
  );
});

// Simulation-only cost of one running-mode frame (the frame loop with rendering off) in the
// streamed running city with the start area's robots, the debris and effect pools and the real
// physics engine: time running forwards, and with the sky forced to spin backwards (rewind).
// Also prints the time the system build takes (the start-up's share before the warm-up).
import { PerspectiveCamera, Vector3 } from "three";
import { afterAll, bench, describe } from "vitest";
import { G, beginRun, loopState, runFrame } from "../modes/speed/SpeedGame";
import { createSpeedSystems } from "../modes/speed/speedBuild";
import { titleAnchor } from "../modes/speed/speedConstants";
import { defaultSpeedSave } from "../runtime/saveRecords";
import { makeWorld } from "../tests/helpers/physics";

const { R, world } = await makeWorld(-28);
world.integrationParameters.numSolverIterations = 2;
G.physicsModule = R;
G.world = world;
G.save = defaultSpeedSave();
G.camera = new PerspectiveCamera();
const t0 = performance.now();
createSpeedSystems(G, { page: false, startPoint: new Vector3(titleAnchor.x, 0, titleAnchor.z), city: { parent: null } });
const buildMs = performance.now() - t0;
beginRun(false);
for (let i = 0; i < 120; i++) runFrame(1 / 60, 16.7, false);

const forward: number[] = [];
const rewind: number[] = [];
const median = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1] ?? 0;

describe("running frame, render off, in the streamed city", () => {
  bench("runFrame(1/60) forward", () => {
    loopState.spinOverride = null;
    const t = performance.now();
    runFrame(1 / 60, 16.7, false);
    forward.push(performance.now() - t);
  });
  bench("runFrame(1/60) rewinding at sky spin 10", () => {
    loopState.spinOverride = 10;
    const t = performance.now();
    runFrame(1 / 60, 16.7, false);
    rewind.push(performance.now() - t);
    loopState.spinOverride = null;
  });
});

afterAll(() => {
  console.log(
    `running frame: system build ${buildMs.toFixed(0)} ms; forward median ${median(forward).toFixed(3)} ms (target 4), ` +
      `rewinding median ${median(rewind).toFixed(3)} ms (target 6)`,
  );
});

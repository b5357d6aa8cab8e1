// Simulation-only cost of one running-mode frame (the frame loop with rendering off) in the
// streamed running city with the start area's robots, traffic, train, airship and a heavy mech,
// the debris and effect pools and the real physics engine: time running forwards, and with the
// sky forced to spin backwards (rewind). Also prints the share of the moving city (traffic,
// train, airship, heavy mechs and the giant bosses' managers) and the time the system build takes
// (the start-up's share before the warm-up).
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
// Past the train's and the airship's milestones, so both run.
G.save.milestone = 3;
G.save.peakSpeed = 500;
G.camera = new PerspectiveCamera();
const t0 = performance.now();
createSpeedSystems(G, { page: false, startPoint: new Vector3(titleAnchor.x, 0, titleAnchor.z), city: { parent: null } });
const buildMs = performance.now() - t0;
beginRun(false);
G.heavies?.spawnNear(G.player?.pos ?? new Vector3(), 60, 90);

/** Wall time spent in the moving city's frame calls since the last reset. */
let cityMs = 0;
for (const system of [G.cars, G.trains, G.airships, G.heavies, G.colossus, G.kaijus, G.giants]) {
  if (!system) continue;
  const calls = system as unknown as Record<string, unknown>;
  for (const name of ["drive", "update", "rewind"]) {
    const own = calls[name];
    if (typeof own !== "function") continue;
    calls[name] = (...args: unknown[]) => {
      const t = performance.now();
      (own as (...a: unknown[]) => void).apply(system, args);
      cityMs += performance.now() - t;
    };
  }
}
for (let i = 0; i < 120; i++) runFrame(1 / 60, 16.7, false);

const forward: number[] = [];
const rewind: number[] = [];
const cityForward: number[] = [];
const cityRewind: number[] = [];
const median = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1] ?? 0;

describe("running frame, render off, in the streamed city", () => {
  bench("runFrame(1/60) forward", () => {
    loopState.spinOverride = null;
    cityMs = 0;
    const t = performance.now();
    runFrame(1 / 60, 16.7, false);
    forward.push(performance.now() - t);
    cityForward.push(cityMs);
  });
  bench("runFrame(1/60) rewinding at sky spin 10", () => {
    loopState.spinOverride = 10;
    cityMs = 0;
    const t = performance.now();
    runFrame(1 / 60, 16.7, false);
    rewind.push(performance.now() - t);
    cityRewind.push(cityMs);
    loopState.spinOverride = null;
  });
});

afterAll(() => {
  console.log(
    `running frame: system build ${buildMs.toFixed(0)} ms; forward median ${median(forward).toFixed(3)} ms (target 4), ` +
      `rewinding median ${median(rewind).toFixed(3)} ms (target 6); the moving city's share forward ${median(cityForward).toFixed(3)} ms (target 2), ` +
      `rewinding ${median(cityRewind).toFixed(3)} ms (target 2.5)`,
  );
});

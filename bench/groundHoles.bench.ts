// The light-speed fist's singularity in the streamed running city with every running system live:
// each frame of the 12.2 s scene through the page's frame loop (the holes' branch), the eruption's
// and the pop's frames apart from the rest, and one `update` of three open holes.
// Targets: the scene's median frame under 6 ms; the eruption and the pop under 50 ms each; three
// open holes under 0.2 ms.
import { PerspectiveCamera, Vector3 } from "three";
import { afterAll, bench, describe } from "vitest";
import { G, beginRun, runFrame } from "../modes/speed/SpeedGame";
import { createSpeedSystems } from "../modes/speed/speedBuild";
import { titleAnchor } from "../modes/speed/speedConstants";
import type { GroundHoles } from "../modes/speed/GroundHoles";
import { defaultSpeedSave } from "../runtime/saveRecords";
import { makeWorld } from "../tests/helpers/physics";

const { R, world } = await makeWorld(-28);
world.integrationParameters.numSolverIterations = 2;
G.physicsModule = R;
G.world = world;
G.save = defaultSpeedSave();
G.camera = new PerspectiveCamera(58, 16 / 9, 0.1, 20000);
createSpeedSystems(G, { page: false, startPoint: new Vector3(titleAnchor.x, 0, titleAnchor.z), city: { parent: null } });
beginRun(false);
for (let i = 0; i < 60; i++) runFrame(1 / 60, 16.7, false);

const holes = G.groundHoles as GroundHoles;
const runner = G.player!;
const start = runner.pos.clone();
const frames: number[] = [];
const eruption: number[] = [];
const pop: number[] = [];
const open3: number[] = [];
/** Scene frames over 16 ms, as t:ms. */
const slow: string[] = [];
const median = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1] ?? 0;
const worst = (a: number[]) => a.reduce((m, v) => Math.max(m, v), 0);

function scene(): void {
  holes.clearAll();
  G.city?.restoreAll();
  runner.pos.copy(start);
  runner.yaw = 0;
  if (!holes.playUltimate(runner, new Vector3(0, 0, 1))) throw new Error("the scene was refused");
  while (holes.activeCine) {
    const cine = holes.activeCine;
    const erupted = cine.erupted, popped = cine.popped;
    const t0 = performance.now();
    runFrame(1 / 60, 16.7, false);
    const ms = performance.now() - t0;
    if (!erupted && cine.erupted) eruption.push(ms);
    else if (!popped && cine.popped) pop.push(ms);
    else {
      frames.push(ms);
      if (ms > 16) slow.push(`${cine.t.toFixed(2)}:${ms.toFixed(0)}`);
    }
  }
}

function threeOpen(): void {
  if (holes.holes.length !== 3 || holes.activeCine) {
    holes.clearAll();
    for (const x of [-400, 0, 400]) holes.createHole(new Vector3(start.x + x, 0, start.z + 300), new Vector3(0, 0, 1), { startOpen: true });
  }
  // One update is below the timer's grain: 200 of them timed together, per update.
  const t0 = performance.now();
  for (let i = 0; i < 200; i++) holes.update(1 / 60);
  open3.push((performance.now() - t0) / 200);
}

describe("ground holes", () => {
  bench("singularity scene (12.2 s at 60 fps)", scene, { iterations: 3, warmupIterations: 1 });
  bench("three open holes, 200 updates", threeOpen, { iterations: 10, warmupIterations: 2 });
});

afterAll(() => {
  console.log(
    `scene frame median ${median(frames).toFixed(2)} ms, worst ${worst(frames).toFixed(2)} ms (target median 6); ` +
      `eruption median ${median(eruption).toFixed(1)} ms, worst ${worst(eruption).toFixed(1)} ms (target 50); ` +
      `pop median ${median(pop).toFixed(1)} ms, worst ${worst(pop).toFixed(1)} ms (target 50); ` +
      `three open holes median ${median(open3).toFixed(4)} ms, worst ${worst(open3).toFixed(4)} ms (target 0.2); scene frames over 16 ms (t:ms) ${slow.slice(0, 30).join(" ")}`,
  );
});

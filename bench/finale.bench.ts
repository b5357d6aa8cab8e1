// The finale in the streamed running city with the page's systems as start-up builds them (no
// HUD in Node), the street damaged first so the rebuild has work: every frame of a whole run at
// 60 frames a second through the page's own frame loop, and the two genesis frames (the wave
// round the hero late in the fourth beat, and the landing's). Targets: median under 6 ms; each
// genesis frame under 50 ms.
import { PerspectiveCamera, Vector3 } from "three";
import { afterAll, bench, describe } from "vitest";
import { G, beginRun, runFrame } from "../modes/speed/SpeedGame";
import { createSpeedSystems } from "../modes/speed/speedBuild";
import { titleAnchor } from "../modes/speed/speedConstants";
import type { RewindFinale } from "../modes/speed/RewindFinale";
import { defaultSpeedSave } from "../runtime/saveRecords";
import { makeWorld } from "../tests/helpers/physics";

const { R, world } = await makeWorld(-28);
world.integrationParameters.numSolverIterations = 2;
G.physicsModule = R;
G.world = world;
G.save = defaultSpeedSave();
G.save.fistEchoCleared = true;
G.save.lightBroken = true;
G.camera = new PerspectiveCamera(58, 16 / 9, 0.1, 20000);
createSpeedSystems(G, { page: false, startPoint: new Vector3(titleAnchor.x, 0, titleAnchor.z), city: { parent: null } });
beginRun(false);
for (let i = 0; i < 60; i++) runFrame(1 / 60, 16.7, false);
const finale = G.finale as RewindFinale;
const dt = 1 / 60;

const samples: Record<string, number[]> = { frame: [], wave: [], landing: [], cells: [], worstAt: [], runWorst: [] };
const median = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1] ?? 0;
const worst = (a: number[]) => a.reduce((m, v) => Math.max(m, v), 0);
const _a = new Vector3();
const _b = new Vector3();

/** Cuts through the buildings round the runner, as a run at speed leaves them. */
function damageStreet(): void {
  const city = G.city;
  const p = G.player?.pos;
  if (!city || !p) return;
  for (let i = 0; i < 10; i++) {
    const ang = (i / 10) * Math.PI * 2;
    _a.set(p.x + Math.sin(ang) * 30, p.y + 6, p.z + Math.cos(ang) * 30);
    _b.set(p.x + Math.sin(ang) * 110, p.y + 10, p.z + Math.cos(ang) * 110);
    samples.cells.push(city.damageCapsule(_a, _b, 4).cells);
  }
  for (let i = 0; i < 20; i++) runFrame(dt, 16.7, false);
}

function wholeRun(): void {
  damageStreet();
  let runWorst = 0;
  finale.play();
  while (finale.active) {
    const wave = finale.genesisWaveFired;
    const landed = finale.singularityPopped;
    const t0 = performance.now();
    runFrame(dt, 16.7, false);
    const ms = performance.now() - t0;
    if (ms > worst(samples.frame)) samples.worstAt.push(finale.t);
    samples.frame.push(ms);
    runWorst = Math.max(runWorst, ms);
    if (!wave && finale.genesisWaveFired) samples.wave.push(ms);
    if (!landed && finale.singularityPopped) samples.landing.push(ms);
  }
  samples.runWorst.push(runWorst);
  for (let i = 0; i < 20; i++) runFrame(dt, 16.7, false);
}

describe("finale", () => {
  bench("a whole finale at 60 frames a second", wholeRun, { iterations: 3, warmupIterations: 1 });
});

afterAll(() => {
  console.log(
    [
      `finale frame median ${median(samples.frame).toFixed(3)} ms (target 6), worst ${worst(samples.frame).toFixed(3)} ms`,
      `genesis wave frame worst ${worst(samples.wave).toFixed(3)} ms (target 50)`,
      `landing genesis frame worst ${worst(samples.landing).toFixed(3)} ms (target 50)`,
      `cells cut before each run ${samples.cells.reduce((a, b) => a + b, 0) / 4}, worst frame at t ${samples.worstAt.at(-1)?.toFixed(2)} s, worst frame of each run ${samples.runWorst.map((v) => v.toFixed(1)).join(", ")} ms`,
    ].join("; "),
  );
});

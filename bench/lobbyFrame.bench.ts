// Simulation-only cost of one lobby frame (no drawing): the heroes, clouds, effects, the traffic, the four
// airships and the world step of the live city the lobby streams once at start, in the overview
// and in the speed focus (where the world runs at 4 %). Start-up time to a streamed city with both heroes is printed.
import { PerspectiveCamera, Scene } from "three";
import { afterAll, bench, describe } from "vitest";
import { createLobbyContext } from "../lobby/LobbyContext";
import { createLobbyFrame, createViewState } from "../lobby/lobbyStep";
import { createLobbyFrameTable, createLobbySystems } from "../lobby/lobbySystems";
import { QualityPresets } from "../runtime/QualityPresets";
import { makeWorld } from "../tests/helpers/physics";
import { bareViewParts } from "../tests/lobby/lobbyTestKit";

const { R, world } = await makeWorld();
const t0 = performance.now();
const G = createLobbyContext(new URLSearchParams());
G.physicsModule = R;
G.world = world;
G.scene = new Scene();
G.camera = new PerspectiveCamera(62, 16 / 9, 0.2, 14000);
G.perf = new QualityPresets(G, { env: { coarsePointer: false, maxTouchPoints: 0, userAgent: "", urlPerf: null, stored: null }, storage: null });
const heroes = createLobbySystems(G);
const startupMs = performance.now() - t0;

const parts = bareViewParts(heroes, G.camera);
const overview = createLobbyFrameTable(createViewState("overview", false), parts);
const speed = createLobbyFrameTable(createViewState("speed", false), parts);
const frame = createLobbyFrame();
frame.dt = 1 / 60;
const times: Record<string, number[]> = { overview: [], speed: [] };

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : 0;
}

afterAll(() => {
  console.log(`lobby start-up without the renderer: ${startupMs.toFixed(0)} ms (city streamed whole, heroes built, traffic settled in 9 world steps)`);
  for (const [name, t] of Object.entries(times)) {
    console.log(`lobby frame, ${name}: median ${median(t).toFixed(3)} ms, worst ${Math.max(...t).toFixed(3)} ms over ${t.length} frames (target median < 1.5 ms)`);
  }
});

describe("lobby frame, render off", () => {
  bench(
    "overview",
    () => {
      const t = performance.now();
      overview.run(G, frame);
      times.overview!.push(performance.now() - t);
    },
    { iterations: 600, warmupIterations: 60 },
  );
  bench(
    "speed focus (world at 4 %)",
    () => {
      const t = performance.now();
      speed.run(G, frame);
      times.speed!.push(performance.now() - t);
    },
    { iterations: 600, warmupIterations: 60 },
  );
});

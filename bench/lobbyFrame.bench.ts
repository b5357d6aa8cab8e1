// Simulation-only cost of one lobby frame (no drawing): the heroes, clouds, effects, the traffic, the four
// airships and the world step of the live city the lobby streams once at start, in the overview
// and in the speed focus (where the world runs at 4 %). Start-up time to a streamed city with both heroes is printed.
import { PerspectiveCamera, Scene, Vector3 } from "three";
import { afterAll, bench, describe } from "vitest";
import { City } from "../city/City";
import { CloudDeck } from "../effects/CloudDeck";
import { FxSystem } from "../effects/FxSystem";
import { AirshipFleet } from "../actors/traffic/AirshipFleet";
import { Traffic } from "../actors/traffic/Traffic";
import { buildFistHero } from "../lobby/FistHero";
import { CITY_CENTRE } from "../lobby/lobbyRules";
import { createViewState, stepLobbyView, type LobbyViewParts } from "../lobby/lobbyStep";
import { buildSpeedHero } from "../lobby/SpeedHero";
import { createLobbyContext } from "../lobby/LobbyContext";
import { QualityPresets } from "../runtime/QualityPresets";
import { stepWorld } from "../runtime/stepWorld";
import { makeWorld } from "../tests/helpers/physics";

const { R, world } = await makeWorld();
const t0 = performance.now();
const G = createLobbyContext(new URLSearchParams());
G.physicsModule = R;
G.world = world;
G.scene = new Scene();
G.camera = new PerspectiveCamera(62, 16 / 9, 0.2, 14000);
G.perf = new QualityPresets(G, { env: { coarsePointer: false, maxTouchPoints: 0, userAgent: "", urlPerf: null, stored: null }, storage: null });
const city = new City(G, { parent: G.scene });
G.city = city;
const clouds = new CloudDeck(G);
const fx = new FxSystem(G);
const cars = new Traffic(G);
G.cars = cars;
city.createPhysics();
city.stream(new Vector3(CITY_CENTRE.x, CITY_CENTRE.y, CITY_CENTRE.z), Infinity);
const airships = new AirshipFleet(G);
const fistHero = buildFistHero();
const speedHero = buildSpeedHero();
G.scene.add(fistHero.root, speedHero.root);
for (let i = 0; i < 9; i++) {
  world.timestep = 1 / 60;
  stepWorld(world);
}
const startupMs = performance.now() - t0;

const parts: LobbyViewParts = {
  world,
  clouds,
  fx,
  cars,
  airships,
  fistHero,
  speedHero,
  camera: G.camera,
  skyMat: null,
  background: null,
  fog: null,
  sun: null,
  rim: null,
  finalU: null,
};
const overview = createViewState("overview", false);
const speed = createViewState("speed", false);
const times: Record<string, number[]> = { overview: [], speed: [] };

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : 0;
}

afterAll(() => {
  console.log(`lobby start-up without the renderer: ${startupMs.toFixed(0)} ms (city streamed whole, heroes built, 9 world steps)`);
  for (const [name, t] of Object.entries(times)) {
    console.log(`lobby frame, ${name}: median ${median(t).toFixed(3)} ms, worst ${Math.max(...t).toFixed(3)} ms over ${t.length} frames (target median < 1.5 ms)`);
  }
});

describe("lobby frame, render off", () => {
  bench(
    "overview",
    () => {
      const t = performance.now();
      stepLobbyView(overview, parts, 1 / 60);
      times.overview!.push(performance.now() - t);
    },
    { iterations: 600, warmupIterations: 60 },
  );
  bench(
    "speed focus (world at 4 %)",
    () => {
      const t = performance.now();
      stepLobbyView(speed, parts, 1 / 60);
      times.speed!.push(performance.now() - t);
    },
    { iterations: 600, warmupIterations: 60 },
  );
});

// The lobby's systems in the pages' one registry engine: each stage's list in its own order (the
// frame's phases, which the lobby's one-row branch table walks, dispose and the shader warm-up).
// `createLobbySystems` builds the live city behind the heroes in start-up order, for the page and
// the benchmark alike.
import { Vector3 } from "three";
import type { CityOptions } from "../city/City";
import { City } from "../city/City";
import { CloudDeck } from "../effects/CloudDeck";
import { FxSystem } from "../effects/FxSystem";
import { AirshipFleet } from "../actors/traffic/AirshipFleet";
import { Traffic } from "../actors/traffic/Traffic";
import { branch, FrameTable } from "../runtime/FrameTable";
import { stageEntries, SystemRegistry } from "../runtime/SystemRegistry";
import { runStartupNow, type StartupSteps } from "../runtime/startupSteps";
import { stepWorld } from "../runtime/stepWorld";
import { streamStartArea } from "../city/cityStartup";
import { buildFistHero, type FistHero } from "./FistHero";
import type { LobbyContext } from "./LobbyContext";
import { CITY_CENTRE, SPEED_HERO_ANCHOR } from "./lobbyRules";
import { createLobbyFrame, stepLobbyClocks, stepLobbyView, type LobbyFrame, type LobbyViewParts, type LobbyViewState } from "./lobbyStep";
import { buildSpeedHero, type SpeedHero } from "./SpeedHero";

/** World steps the traffic takes to find its loops before the first picture. */
const SETTLE_STEPS = 8;
const SETTLE_STEP = 1 / 60;
/** No car stands or parks this near the running hero. */
const HERO_SPOT_RADIUS = 9.5;

/**
 * The frame's phases: `beforeStep` just before the world steps (the cars' drive), `world` after
 * it, both only when the world moves this frame; `effects` every frame, a shot included. Start-up
 * adds `heroSpot` (the running hero's spot cleared of cars) and `settle` (the cars drawn where
 * they stand).
 */
export type LobbyPhase = "beforeStep" | "world" | "effects" | "heroSpot" | "settle";

const on = stageEntries<LobbyContext, LobbyFrame>();
const moving = (f: LobbyFrame): boolean => f.worldStep > 0;

export const lobbyRegistry = new SystemRegistry<LobbyContext, LobbyFrame, LobbyPhase>({
  phases: {
    beforeStep: { gate: moving, entries: [on("cars", (s, f) => s.drive(f.worldStep))] },
    world: {
      gate: moving,
      entries: [
        on("cars", (s, f) => s.update(f.step)),
        on("airships", (s, f) => s.drive(f.step)),
        on("airships", (s, f) => s.update(f.step)),
        on("clouds", (s, f) => s.update(0.5 * f.step)),
      ],
    },
    effects: { entries: [on("fx", (s, f) => s.update(f.step, f.dt))] },
    heroSpot: { entries: [on("cars", (s) => s.clearSpot(SPEED_HERO_ANCHOR.x, SPEED_HERO_ANCHOR.z, HERO_SPOT_RADIUS))] },
    settle: { entries: [on("cars", (s, f) => s.update(f.worldStep))] },
  },
  // The camera never leaves the city's centre, so the lobby has no floating origin.
  shift: [],
  // The lobby has no pause panel, so nothing asks for the city back as it was built.
  restore: [],
  dispose: ["airships", "cars", "fx", "clouds", "city", "post", "renderer"],
  // Nothing in the lobby is ever struck, so what a blow makes on demand (the effects, the cars'
  // wreck pieces, the airships' torn parts) is never drawn here: the city as it stands is all.
  warmUp: [],
});

// --- The frame --------------------------------------------------------------------------------

/** At most one world step a frame, between the cars' drive and everything that settles after it. */
function stepWorldOnce(f: LobbyFrame, ctx: LobbyContext): void {
  const world = ctx.world;
  if (!world || f.worldStep <= 0) return;
  world.timestep = f.worldStep;
  stepWorld(world);
}

/**
 * The lobby's frame for one view: its clocks, the world's phases around one world step, the
 * effects, then the heroes, sky and camera. The caller writes the frame's `dt` before each run.
 */
export function createLobbyFrameTable(view: LobbyViewState, parts: LobbyViewParts): FrameTable<LobbyContext, LobbyFrame, LobbyPhase> {
  return new FrameTable(lobbyRegistry, [
    branch<LobbyContext, LobbyFrame, LobbyPhase>("lobby", () => true, [
      (f) => stepLobbyClocks(view, f),
      "beforeStep",
      stepWorldOnce,
      "world",
      "effects",
      (f) => stepLobbyView(view, parts, f.dt),
    ]),
  ]);
}

// --- Building -----------------------------------------------------------------------------------

export interface LobbySystemsOptions {
  city?: CityOptions;
}

/** The two posed heroes: the lobby's own figures, not systems of the context. */
export interface LobbyHeroes {
  fist: FistHero;
  speed: SpeedHero;
}

/**
 * Builds the live city into `G` in start-up order (city, clouds, effects, traffic, its physics,
 * the whole city streamed at once, the airships), then both heroes, and settles the traffic.
 */
export function createLobbySystems(G: LobbyContext, options: LobbySystemsOptions = {}): LobbyHeroes {
  return runStartupNow(lobbyBuildSteps(G, options));
}

/** `createLobbySystems` as start-up steps, for the page to run between paints. */
export function* lobbyBuildSteps(G: LobbyContext, options: LobbySystemsOptions = {}): StartupSteps<LobbyHeroes> {
  const city = new City(G, options.city);
  G.city = city;
  G.perf?.applyRuntime();
  yield "city";
  G.clouds = new CloudDeck(G);
  G.fx = new FxSystem(G);
  G.cars = new Traffic(G);
  yield "effects and traffic";
  city.createPhysics();
  yield "physics";
  yield* streamStartArea(city, new Vector3(CITY_CENTRE.x, CITY_CENTRE.y, CITY_CENTRE.z));
  G.airships = new AirshipFleet(G);
  yield "airships";

  const heroes: LobbyHeroes = { fist: buildFistHero(), speed: buildSpeedHero() };
  G.scene?.add(heroes.fist.root, heroes.speed.root);
  yield "heroes";

  yield* settleLobbyTrafficSteps(G);
  return heroes;
}

/** The traffic settles onto its loops before the first picture, and leaves the running hero's spot. */
export function settleLobbyTraffic(G: LobbyContext): void {
  runStartupNow(settleLobbyTrafficSteps(G));
}

function* settleLobbyTrafficSteps(G: LobbyContext): StartupSteps {
  const f = createLobbyFrame();
  f.step = f.worldStep = SETTLE_STEP;
  for (let i = 0; i < SETTLE_STEPS; i++) {
    lobbyRegistry.runPhase(G, "beforeStep", f);
    stepWorldOnce(f, G);
    yield "traffic settling";
  }
  lobbyRegistry.runPhase(G, "heroSpot", f);
  lobbyRegistry.runPhase(G, "beforeStep", f);
  stepWorldOnce(f, G);
  lobbyRegistry.runPhase(G, "settle", f);
  yield "traffic settled";
}

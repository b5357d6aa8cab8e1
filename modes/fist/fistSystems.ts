// The punching page's systems in the pages' one registry engine: each stage's list in its own
// order (the frame's phases, which the page's branch table walks, the floating origin's shift,
// the pause panel's restore, dispose and the shader warm-up). `createFistSystems` builds the
// systems themselves, in the page's start-up order, for the page and the benchmarks alike.
import type { CityOptions } from "../../city/City";
import { City } from "../../city/City";
import { createBuildingMaterial } from "../../city/CityMaterials";
import { CloudDeck } from "../../effects/CloudDeck";
import { CraterScars } from "../../effects/CraterScars";
import { DebrisSystem } from "../../effects/DebrisSystem";
import { FragmentField } from "../../effects/FragmentField";
import { FxSystem } from "../../effects/FxSystem";
import { ApexDirector } from "../../actors/giants/ApexDirector";
import { CelestialManager } from "../../actors/giants/CelestialManager";
import { Colossus } from "../../actors/giants/Colossus";
import { GiantManager } from "../../actors/giants/GiantManager";
import { giantKinds } from "../../actors/giants/giantKinds";
import { KaijuManager } from "../../actors/giants/KaijuManager";
import { HeavyMechManager } from "../../actors/robots/HeavyMechManager";
import { AirshipFleet } from "../../actors/traffic/AirshipFleet";
import { Traffic } from "../../actors/traffic/Traffic";
import { TrainLine } from "../../actors/traffic/TrainLine";
import { RobotManager } from "../../actors/robots/RobotManager";
import { SpeedHunterManager } from "../../actors/robots/SpeedHunterManager";
import { HostProfile } from "../../runtime/HostProfile";
import type { FistInput } from "../../runtime/Input";
import { Leaderboard } from "../../runtime/Leaderboard";
import { rankFormatters } from "../../runtime/leaderboardCodecs";
import { runStartupNow, type StartupSteps } from "../../runtime/startupSteps";
import { streamStartArea } from "../../city/cityStartup";
import { stageEntries, SystemRegistry } from "../../runtime/SystemRegistry";
import { mechFragmentMaterial } from "../../runtime/ToonMaterials";
import { AudioEngine } from "../../ui/AudioEngine";
import { Hud } from "../../ui/Hud";
import { PausePanel, RESTORE_TARGET_GAP } from "../../ui/PausePanel";
import type { FistContext } from "./FistContext";
import { FistViewRig } from "../../ui/fist/FistViewRig";
import { freezeStep, worldStepSize, type FrameStep } from "./frameStep";
import { DIVE_FIRST_PERSON_AT } from "./IntroDive";
import { MissionRunner } from "./MissionRunner";
import { noMissionTargets } from "./missions";
import { PlayerBody } from "../../ui/fist/PlayerBody";
import { powerBenchmarkProgress, powerBenchmarks } from "../../ui/fist/powerBenchmarks";
import { PunchSystem } from "./PunchSystem";
import { actorWarmUp, giantWarmUp } from "../../actors/actorWarmUp";
import { SunFinale } from "./SunFinale";
import { SystemHub } from "./SystemHub";
import { leaveForLobby } from "../../ui/lobbyReturn";

// --- The frame's record ---------------------------------------------------------------------

/** This frame's clocks and the branch's own readings, one record refilled every frame. */
export interface FistFrame {
  /** The simulated step: zero in hitstop, scaled in slow motion. */
  readonly step: FrameStep;
  /** Real seconds since the last frame. */
  dt: number;
  /** The picture is drawn this frame (the page is shown and the canvas in view). */
  render: boolean;
  /** The world's time step this frame, 0 when it does not step. */
  worldStep: number;
  /** The intro dive's progress and its eased blend, 0..1. */
  diveH: number;
  diveC: number;
  /** The first-person overlay is shown this frame. */
  fpShown: boolean;
}

export function createFistFrame(): FistFrame {
  return { step: { scale: 1, simDt: 0, physDt: 0 }, dt: 0, render: true, worldStep: 0, diveH: 0, diveC: 0, fpShown: false };
}

/**
 * The frame's phases. `title` and `dive` run behind the title and in the intro dive, `play` in
 * play before the world steps; `beforeStep` just before it (carriers the body stands on);
 * `world` every frame after it; `view` every frame once the camera has followed; `playEnd` last
 * in play.
 */
export type FistPhase = "title" | "dive" | "diveView" | "play" | "beforeStep" | "settle" | "world" | "view" | "playEnd";

const on = stageEntries<FistContext, FistFrame>();
const restore = stageEntries<FistContext, void>();

/** The world behind the title and the dive: only the clouds and the carriers move, the player stands. */
const beforePlay = [
  on("clouds", (s, f) => s.update(f.dt * 0.4)),
  on("airships", (s, f) => s.drive(f.dt * 0.5)),
  on("trains", (t, f) => t.drive(f.dt * 0.5)),
  on("player", (p, f) => p.animate(f.dt, 0, false)),
];

// --- The registry -----------------------------------------------------------------------------

export const fistRegistry = new SystemRegistry<FistContext, FistFrame, FistPhase>({
  phases: {
    title: { entries: [...beforePlay, on("player", (p) => void p.syncViewVisibility({ forceThirdPerson: true }))] },
    dive: {
      entries: [
        ...beforePlay,
        // The chase camera's goal, which the dive's flight ends at.
        on("player", (p, f) => p.updateCamera(f.dt, false)),
      ],
    },
    // Once the dive has placed the camera: first person shows only near the end of the flight.
    diveView: {
      entries: [
        on("player", (p, f) => void (f.fpShown = p.syncViewVisibility({ forceThirdPerson: f.diveH < DIVE_FIRST_PERSON_AT }))),
        on("fp", (fp, f, ctx) => fp.update(ctx.player, 0, f.dt, false, f.fpShown)),
        on("fx", (fx) => void (fx.speedLines = 0)),
      ],
    },
    play: {
      entries: [
        on("systems", (hub, f, ctx) => {
          // A hitstop the punch begins during its update holds the rest of this frame still.
          const fx = ctx.fx;
          const before = fx ? fx.hitstopUntil : 0;
          hub.update(f.step.simDt);
          if (fx && fx.hitstopUntil > before) {
            freezeStep(f.step);
            ctx.timeScale = 0;
          }
        }),
        // Carriers move before the body that stands against them, and settle after the world steps.
        on("airships", (s, f) => s.drive(f.step.simDt)),
        on("trains", (t, f) => t.drive(f.step.simDt)),
        on("player", (p, f) => p.update(f.step.simDt, f.dt)),
        on("robots", (r, f) => r.update(f.step.simDt)),
      ],
    },
    beforeStep: {
      gate: (f) => f.worldStep > 0,
      entries: [on("cars", (s, f) => s.drive(f.worldStep))],
    },
    // Start-up's settling steps end with the traffic drawn where it stands.
    settle: { entries: [on("cars", (s, f) => s.update(f.worldStep))] },
    world: {
      entries: [
        on("cars", (s, f) => s.update(worldStepSize(f.step.physDt))),
        on("airships", (s, f) => s.update(f.step.physDt)),
        on("trains", (t, f) => t.update(f.step.physDt)),
        on("heavies", (h, f) => h.update(f.step.simDt)),
        on("wildSpeedsters", (s, f) => s.update(f.step.simDt)),
        on("colossus", (s, f) => s.update(f.step.simDt)),
        on("kaijus", (s, f) => s.update(f.step.simDt)),
        on("giants", (g, f) => g.update(f.step.simDt)),
        on("celestials", (s, f) => s.update(f.step.simDt)),
        on("director", (d, f) => d.update(f.step.simDt)),
        on("clouds", (s, f) => s.update(f.step.simDt)),
        on("city", (s, f) => s.update(f.step.simDt)),
        on("debris", (s, f) => s.update(f.step.simDt)),
        on("fragments", (s, f) => s.update(f.step.simDt)),
        on("mechFragments", (s, f) => s.update(f.step.simDt)),
        on("groundVoxels", (s, f) => s.update(f.step.simDt)),
        on("fx", (s, f) => s.update(f.step.simDt, f.dt)),
      ],
    },
    // The finale runs on real seconds in every branch.
    view: { entries: [on("finale", (s, f) => s.update(f.dt))] },
    playEnd: {
      entries: [on("tasks", (s, f) => s.update(f.step.simDt)), on("ui", (s) => s.update())],
    },
  },
  // The city's tiles move before anything that stands on them; the player and the missions last.
  // The crater scars move with the effects (FxSystem.shift shifts them).
  shift: [
    "city",
    "cars",
    "airships",
    "heavies",
    "trains",
    "wildSpeedsters",
    "colossus",
    "kaijus",
    "giants",
    "celestials",
    "clouds",
    "debris",
    "fragments",
    "mechFragments",
    "groundVoxels",
    "fx",
    "finale",
    "robots",
    "player",
    "tasks",
    "director",
  ],
  restore: [
    // The mission in progress may aim at something rebuilt: a fresh one follows shortly.
    restore("tasks", (t) => t.dropTarget(RESTORE_TARGET_GAP)),
    restore("city", (s) => s.restoreAll()),
    restore("cars", (s) => s.restoreAll()),
    restore("airships", (s) => s.restoreAll()),
    restore("heavies", (s) => s.restoreAll()),
    restore("trains", (s) => s.restoreAll()),
    restore("colossus", (s) => s.restore()),
    restore("kaijus", (s) => s.restoreAll()),
    restore("giants", (s) => s.restoreAll()),
    restore("celestials", (s) => s.restoreAll()),
    restore("director", (s) => s.reset()),
    restore("mechFragments", (s) => s.clear()),
    restore("groundVoxels", (s) => s.clear()),
    restore("clouds", (s) => s.reset()),
    restore("debris", (s) => s.clearIn()),
    restore("craters", (s) => s.clear()),
    restore("post", (s) => s.invalidate()),
  ],
  dispose: ["celestials", "trains", "airships", "fp", "cars", "fx", "clouds", "groundVoxels", "mechFragments", "fragments", "craters", "debris", "city"],
  // Every system that makes meshes or hands out materials on demand, and the actors' kits, none
  // of which stands in the city at start-up.
  warmUp: ["fx", "cars", "craters", "fragments", "mechFragments", "groundVoxels", actorWarmUp, giantWarmUp, "airships", "celestials"],
});

// --- Building -------------------------------------------------------------------------------

export interface FistSystemsOptions {
  input: FistInput;
  /**
   * The page's own systems around the world: audio, host profile, boards, the first-person
   * fists, the HUD and the finale. Off for a world without a page (the frame benchmark).
   */
  page: boolean;
  city?: CityOptions;
}

export interface FistSystemsBuilt {
  city: City;
  player: PlayerBody;
}

/** Builds every system of the punching page into `G`, in start-up order; returns the two the caller places. */
export function createFistSystems(G: FistContext, options: FistSystemsOptions): FistSystemsBuilt {
  return runStartupNow(fistBuildSteps(G, options));
}

/** `createFistSystems` as start-up steps, for the page to run between paints. */
export function* fistBuildSteps(G: FistContext, options: FistSystemsOptions): StartupSteps<FistSystemsBuilt> {
  const page = options.page;
  if (page) G.audio = new AudioEngine(G);
  const city = new City(G, options.city);
  G.city = city;
  yield "city";
  G.debris = new DebrisSystem(G, { boxMaterial: createBuildingMaterial(true, { night: G.nightU }) });
  const craters = new CraterScars(G);
  G.craters = craters;
  const fragments = new FragmentField(G, { material: city.instMat });
  G.fragments = fragments;
  const tint = mechFragmentMaterial();
  const mechFragments = new FragmentField(G, { material: tint, plain: true });
  G.mechFragments = mechFragments;
  const groundVoxels = new FragmentField(G, { material: tint, plain: true, maxShapes: 0, capacity: 12000, castShadow: false });
  G.groundVoxels = groundVoxels;
  G.perf?.applyRuntime();
  yield "pools";
  G.clouds = new CloudDeck(G);
  const fx = new FxSystem(G);
  G.fx = fx;
  const cars = new Traffic(G);
  G.cars = cars;
  yield "effects and traffic";
  if (page) {
    G.profile = new HostProfile({ ctx: G });
    G.rank = new Leaderboard({ ctx: G, formats: rankFormatters });
  }

  const player = new PlayerBody(G, options.input, { overlay: () => G.fp });
  G.player = player;
  if (page) {
    const fp = new FistViewRig(G);
    G.fp = fp;
    if (G.post && G.camera) {
      G.post.fpPass.scene = fp.scene;
      G.post.fpPass.camera = fp.camera;
      fp.resize(G.camera.aspect);
    }
  }

  G.robots = new RobotManager(G);
  yield "player";
  city.createPhysics();
  player.createPhysics();
  yield "physics";
  yield* streamStartArea(city, player.pos);

  const airships = new AirshipFleet(G);
  G.airships = airships;
  const trains = new TrainLine(G);
  G.trains = trains;
  yield "airships and train";
  G.heavies = new HeavyMechManager(G);
  yield "heavies";
  G.wildSpeedsters = new SpeedHunterManager(G);
  yield "hunters";
  G.colossus = new Colossus(G);
  yield "colossus";
  G.kaijus = new KaijuManager(G);
  yield "kaijus";
  const celestials = new CelestialManager(G);
  G.celestials = celestials;
  yield "celestials";
  // A far kind's sculpt voxelised in one frame would freeze the page: the page's giants are built
  // a slice per frame.
  const giants = new GiantManager(G, giantKinds, { spreadBuilds: true });
  G.giants = giants;
  yield "giants";
  const director = new ApexDirector(G);
  G.director = director;
  G.systems = new SystemHub(G, { createPunch: (hub) => new PunchSystem(hub) });
  yield "punch";
  if (page) {
    const panel = new PausePanel(G, {
      input: options.input,
      benchmarks: powerBenchmarks,
      benchmarkProgress: powerBenchmarkProgress,
      toLobby: leaveForLobby,
      restore: () => fistRegistry.restoreAll(G),
    });
    G.ui = new Hud(G, { benchmarkProgress: powerBenchmarkProgress, panel });
    G.finale = new SunFinale(G);
  }
  yield "hud";
  G.tasks = new MissionRunner(G, { targets: { ...noMissionTargets(), trains, celestials, giants, colossus: G.colossus, kaijus: G.kaijus, director } });

  player.applyPowerStats();
  return { city, player };
}

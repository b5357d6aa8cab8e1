// Builds the running page's systems into its record in start-up order, from the audio engine to
// the HUD. Systems still to be built are null and take their place in this order when they
// arrive: the sprint effects after the effects, the first-person rig before the speed model, the
// fist form before the robots, and the echo, ground holes and sanctuary after the era and the
// portal, before the objectives; the finale between the objectives and the HUD.
import type { Vector3 } from "three";
import { HeavyMechManager } from "../../actors/robots/HeavyMechManager";
import { RobotManager } from "../../actors/robots/RobotManager";
import { RunningHunterManager } from "../../actors/robots/RunningHunterManager";
import { WildBossDirector } from "../../actors/giants/WildBossDirector";
import { Colossus } from "../../actors/giants/Colossus";
import { GiantManager } from "../../actors/giants/GiantManager";
import { giantKinds } from "../../actors/giants/giantKinds";
import { KaijuManager } from "../../actors/giants/KaijuManager";
import { RUNNING_AIRSHIP } from "../../actors/traffic/Airship";
import { AirshipFleet } from "../../actors/traffic/AirshipFleet";
import { Traffic } from "../../actors/traffic/Traffic";
import { TrainLine } from "../../actors/traffic/TrainLine";
import { crowdSizeFor, PedestrianCrowd } from "../../actors/traffic/PedestrianCrowd";
import { City, type CityOptions } from "../../city/City";
import { createBuildingMaterial } from "../../city/CityMaterials";
import { CloudDeck } from "../../effects/CloudDeck";
import { CraterScars } from "../../effects/CraterScars";
import { DebrisSystem } from "../../effects/DebrisSystem";
import { FragmentField } from "../../effects/FragmentField";
import { FxSystem } from "../../effects/FxSystem";
import { HostProfile } from "../../runtime/HostProfile";
import { Leaderboard } from "../../runtime/Leaderboard";
import { rankFormatters } from "../../runtime/leaderboardCodecs";
import { SpeedController } from "./SpeedController";
import { SpeedFx } from "./SpeedFx";
import { SpeedViewRig } from "./SpeedViewRig";
import { Speedster } from "./Speedster";
import { FistForm } from "./FistForm";
import { ObjectiveTracker } from "./ObjectiveTracker";
import { EraWorld } from "./EraWorld";
import { TimePortal } from "./TimePortal";
import { FistEcho } from "./FistEcho";
import { RewindFinale } from "./RewindFinale";
import { Pantheon } from "./Pantheon";
import { GroundHoles } from "./GroundHoles";
import type { SpeedInput } from "../../runtime/Input";
import { mechFragmentMaterial } from "../../runtime/ToonMaterials";
import { AudioEngine } from "../../ui/AudioEngine";
import { leaveForLobby } from "../../ui/lobbyReturn";
import { RunningHud } from "../../ui/RunningHud";
import { formatShortDuration, hostTierFor, speedBenchmarks, speedMilestones } from "./speedConstants";
import { readFistModeRecord } from "./ObjectiveTracker";
import { createSpeedFrame, readEraGates, speedRegistry } from "./speedSystems";
import { runStartupNow, type StartupSteps } from "../../runtime/startupSteps";
import { streamStartArea } from "../../city/cityStartup";
import type { SpeedContext } from "./SpeedContext";

export interface SpeedBuildOptions {
  /** The page's own systems around the world: audio, host profile and boards. */
  page: boolean;
  /** Where the start area is streamed until the runner stands there. */
  startPoint: Vector3;
  /** The page's input; the benchmarks drive the runner without one. */
  input?: SpeedInput | null;
  city?: CityOptions;
}

export interface SpeedBuilt {
  city: City;
}

/** Peak speed (m/s) from which the running city's airship shows, whatever the milestone. */
const AIRSHIP_PEAK = 340;

/** The running city's airship shows once the run has reached the third milestone or about the speed of sound. */
export function airshipGateOpen(G: Pick<SpeedContext, "save">): boolean {
  const save = G.save;
  return !!save && (save.milestone >= 3 || save.peakSpeed >= AIRSHIP_PEAK);
}

export function createSpeedSystems(G: SpeedContext, o: SpeedBuildOptions): SpeedBuilt {
  return runStartupNow(speedBuildSteps(G, o));
}

/** `createSpeedSystems` as start-up steps, for the page to run between paints. */
export function* speedBuildSteps(G: SpeedContext, o: SpeedBuildOptions): StartupSteps<SpeedBuilt> {
  if (o.page) G.audio = new AudioEngine(G, { running: G });
  const city = new City(G, o.city);
  G.city = city;
  yield "city";
  G.debris = new DebrisSystem(G, {
    boxMaterial: createBuildingMaterial(true, { night: G.nightU, era: G.eraU, realTime: () => G.realTime, running: true, occluders: true }),
  });
  const craters = new CraterScars(G);
  G.craters = craters;
  const fragments = new FragmentField(G, { material: city.instMat, maxShapes: 80, capacity: 1800 });
  G.fragments = fragments;
  const mechFragments = new FragmentField(G, { material: mechFragmentMaterial(), plain: true, maxShapes: 60, capacity: 1200 });
  G.mechFragments = mechFragments;
  const groundVoxels = new FragmentField(G, { material: mechFragmentMaterial(), plain: true, maxShapes: 0, capacity: 8000, castShadow: false });
  G.groundVoxels = groundVoxels;
  // The preset reaches the post chain, the debris and the pools before anything else is made.
  G.perf?.applyRuntime();
  yield "pools";

  G.clouds = new CloudDeck(G);
  const fx = new FxSystem(G);
  G.fx = fx;
  G.speedFx = new SpeedFx(G);
  yield "effects";
  if (o.page) {
    G.profile = new HostProfile({ ctx: G });
    G.rank = new Leaderboard({ ctx: G, formats: rankFormatters });
  }
  // One rig in both fields: another form may draw its own at `fp` and hand it back.
  const arms = new SpeedViewRig(G, { input: o.input ?? null });
  G.fp = arms;
  G.speedFp = arms;
  G.speed = new SpeedController(G);
  const runner = new Speedster(G, o.input ?? null);
  G.player = runner;
  if (G.wantInitialFp) runner.setFirstPerson(true, { silent: true });
  G.fistForm = new FistForm(G, { input: o.input ?? null, importedN: readFistModeRecord().powerN });
  const robots = new RobotManager(G);
  G.robots = robots;
  yield "runner";
  const cars = new Traffic(G, { running: true });
  G.cars = cars;
  yield "traffic";

  city.createPhysics();
  runner.createPhysics();
  yield "physics";
  // Every tile of the start area is built before the first frame.
  const start = G.player?.pos ?? o.startPoint;
  yield* streamStartArea(city, start);

  G.pedestrians = new PedestrianCrowd(G, { count: crowdSizeFor(G.perf?.config) });
  yield "walkers";
  G.heavies = new HeavyMechManager(G);
  yield "heavies";
  G.colossus = new Colossus(G);
  yield "colossus";
  G.kaijus = new KaijuManager(G);
  yield "kaijus";
  // A far kind's sculpt voxelised in one frame would freeze the page: giants are built a slice per frame.
  G.giants = new GiantManager(G, giantKinds, { spreadBuilds: true });
  yield "giants";
  G.speedHunters = new RunningHunterManager(G);
  yield "hunters";
  G.director = new WildBossDirector(G);
  G.airships = new AirshipFleet(G, { roster: [RUNNING_AIRSHIP], gate: () => airshipGateOpen(G) });
  G.trains = new TrainLine(G);
  yield "airships and train";
  robots.spawn(3, start, [32, 75]);
  yield "robots";
  G.era = new EraWorld(G);
  // The crossing's return to the present is the registry's restore, after the era went back.
  const input = o.input ?? null;
  G.portal = new TimePortal(G, { restore: () => speedRegistry.restoreAll(G), cancelTouches: input ? () => input.cancelTouches() : null });
  yield "era and portal";

  // The echo before the objectives that hunt it.
  G.fistEcho = new FistEcho(G);
  G.groundHoles = new GroundHoles(G, { input });
  G.pantheon = new Pantheon(G, { importedN: readFistModeRecord().powerN });
  G.tasks = new ObjectiveTracker(G);
  yield "echo, holes, sanctuary and objectives";
  // The finale's rewind and landing walk the registry's phases behind the era gates of the moment.
  const finaleFrame = createSpeedFrame();
  const finalePhase = (phase: "finaleLanding" | null, k: number, dt: number) => {
    readEraGates(G.era, finaleFrame);
    finaleFrame.k = k;
    finaleFrame.dt = dt;
    if (phase) {
      speedRegistry.runPhase(G, phase, finaleFrame);
      return;
    }
    speedRegistry.runPhase(G, "finaleRewindPools", finaleFrame);
    speedRegistry.runPhase(G, "finaleRewindTraffic", finaleFrame);
    speedRegistry.runPhase(G, "finaleRewindWalkers", finaleFrame);
    speedRegistry.runPhase(G, "finaleRewindEnemies", finaleFrame);
    speedRegistry.runPhase(G, "finaleRewindWorld", finaleFrame);
  };
  G.finale = new RewindFinale(G, {
    input,
    rewindWorld: (k, dt) => finalePhase(null, k, dt),
    clearLanding: () => finalePhase("finaleLanding", 0, 0),
  });
  yield "finale";
  if (o.page) {
    G.ui = new RunningHud(G, {
      input: o.input ?? null,
      hostTierFor,
      speedMilestones,
      benchmarks: speedBenchmarks,
      formatShortDuration,
      fistRecord: readFistModeRecord(),
      toLobby: leaveForLobby,
      // The panel's restore goes through the portal; this stands in only without one.
      restore: () => speedRegistry.restoreAll(G),
    });
  }
  // Cars and walkers place themselves before the first frame in an era that has them.
  const settle = readEraGates(G.era, createSpeedFrame());
  speedRegistry.runPhase(G, "settleTraffic", settle);
  yield "traffic settled";
  speedRegistry.runPhase(G, "settleWalkers", settle);
  yield "walkers settled";
  return { city };
}

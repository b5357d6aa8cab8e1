// The running page's whole record. Contracts only, no class. Systems still to be built are
// `null` at their fields, and each gets its contract when its system arrives.
import type { Vector4 } from "three";
import { baseContextFields, normalizeRiftUniform, pageParams, type Uniform } from "../../runtime/GameContext";
import type { SpeedSave } from "../../runtime/saveRecords";
import type { RunningHudService, UiContext } from "../../ui/contracts";
import type { RunningCityService } from "../../city/contracts";
import type {
  AirshipService,
  ColossusService,
  GiantService,
  HeavyMechService,
  KaijuService,
  PedestrianService,
  RunningHunterService,
  RunningRobotService,
  TrafficService,
  TrainService,
  WildBossDirectorService,
} from "../../actors/contracts";
import type { EraWorldService, FistEchoService, FistFormService, GroundHoleUltimate, OverlayRig, PantheonService, RewindFinaleService, RunningViewRig, SpeedModel, SpeedRunner, SprintEffects, TimePortalService } from "./speedContracts";
import type { ObjectiveBoard } from "./ObjectiveTracker";

export interface SpeedContext extends UiContext {
  mode: "speed";
  save: SpeedSave | null;
  /** The running build of the city. */
  city: RunningCityService | null;
  /** The walkers, with their running rewind. */
  robots: RunningRobotService | null;
  /** World units per metre of the era on show. */
  worldScale: number;
  /** Era progress, 0..1, shared by the era looks. */
  eraU: Uniform<number>;
  /** The three ground holes: centre x, centre z, radius, openness (zeros for an empty slot). */
  riftU: [Uniform<Vector4>, Uniform<Vector4>, Uniform<Vector4>];
  /** The sun's place on its orbit (radians), and how far night and twilight have come (0..1). */
  sunPhase: number;
  sunNight: number;
  sunTwilight: number;
  /** The running HUD. */
  ui: RunningHudService | null;
  /** Play has begun: set once by the start of the run, kept for the page's life (the HUD starts with it). */
  runStarted: boolean;
  /** Set by the `fp` switch: play starts in first person. */
  wantInitialFp: boolean;
  // Systems still to be built; each field gets its contract with its system.
  systems: null;
  /** The runner's speed, milestones and the sky's backward spin. */
  speed: SpeedModel | null;
  /** The runner. */
  player: SpeedRunner | null;
  /** The sprint effects. */
  speedFx: SprintEffects | null;
  /** The first-person rig drawn now (another form may put its own here). */
  fp: OverlayRig | null;
  /** The running form's own first-person arms, kept while another rig is drawn. */
  speedFp: RunningViewRig | null;
  /** The street walkers. */
  pedestrians: PedestrianService | null;
  speedHunters: RunningHunterService | null;
  /** Brings one wild boss at a time, by milestone, and names it for the HUD's marker. */
  director: WildBossDirectorService | null;
  /** The objectives the HUD shows. */
  tasks: ObjectiveBoard | null;
  /** The closing run that puts the city, the present and the sun back. */
  finale: RewindFinaleService | null;
  /** The era on show; null is the modern city with its traffic, walkers and enemies. */
  era: EraWorldService | null;
  /** The time portal back to the present. */
  portal: TimePortalService | null;
  /** The final boss: the sun shatter, the fight and the final clash. */
  fistEcho: FistEchoService | null;
  /** The punching hero's body on the runner's capsule, once the final boss is beaten. */
  fistForm: FistFormService | null;
  /** The light-speed fist's cinematic and the abyss holes it leaves; they write `riftU`. */
  groundHoles: GroundHoleUltimate | null;
  /** The fist form's punch reads these; the running page has no sky bodies and no wild speedsters. */
  celestials: null;
  wildSpeedsters: null;
  /** The sanctuary below the ground holes. */
  pantheon: PantheonService | null;
  /** The street traffic, with its running rewind. */
  cars: TrafficService | null;
  trains: TrainService | null;
  /** The running city's one airship. */
  airships: AirshipService | null;
  heavies: HeavyMechService | null;
  colossus: ColossusService | null;
  kaijus: KaijuService | null;
  giants: GiantService | null;
}

/** The running page's record, every system null until start-up fills it. */
export function createSpeedContext(makeVec4: () => Vector4, params: URLSearchParams = pageParams()): SpeedContext {
  return {
    ...baseContextFields("speed", params),
    mode: "speed",
    save: null,
    city: null,
    fx: null,
    debris: null,
    fragments: null,
    mechFragments: null,
    groundVoxels: null,
    clouds: null,
    craters: null,
    robots: null,
    heavies: null,
    worldScale: 1,
    eraU: { value: 0 },
    riftU: [0, 1, 2].map(() => normalizeRiftUniform({ value: null }, makeVec4)) as SpeedContext["riftU"],
    sunPhase: 0,
    sunNight: 0,
    sunTwilight: 0,
    wantInitialFp: false,
    runStarted: false,
    systems: null,
    speed: null,
    speedFx: null,
    speedFp: null,
    pedestrians: null,
    speedHunters: null,
    director: null,
    tasks: null,
    finale: null,
    era: null,
    portal: null,
    fistEcho: null,
    fistForm: null,
    groundHoles: null,
    celestials: null,
    wildSpeedsters: null,
    pantheon: null,
    cars: null,
    trains: null,
    airships: null,
    colossus: null,
    kaijus: null,
    giants: null,
  };
}

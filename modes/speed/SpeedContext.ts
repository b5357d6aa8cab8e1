// The running page's whole record. Contracts only, no class. The running page's own systems are
// not built yet: their fields are `null`, and each gets its contract when its system arrives.
import type { Vector4 } from "three";
import { baseContextFields, normalizeRiftUniform, pageParams, type Uniform } from "../../runtime/GameContext";
import type { SpeedSave } from "../../runtime/saveRecords";
import type { RunningHudService, UiContext } from "../../ui/contracts";
import type { RunningCityService } from "../../city/contracts";
import type { RunningHunterService, RunningRobotService } from "../../actors/contracts";
import type { SpeedModel, SpeedRunner } from "./speedContracts";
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
  /** The running HUD (none yet: the runner's start flag stands in). */
  ui: RunningHudService | null;
  /** Set by the `fp` switch: play starts in first person. */
  wantInitialFp: boolean;
  // Systems still to be built; each field gets its contract with its system.
  systems: null;
  /** The runner's speed, milestones and the sky's backward spin. */
  speed: SpeedModel | null;
  /** The runner. */
  player: SpeedRunner | null;
  speedFx: null;
  speedFp: null;
  pedestrians: null;
  speedHunters: RunningHunterService | null;
  director: null;
  /** The objectives the HUD shows. */
  tasks: ObjectiveBoard | null;
  finale: null;
  era: null;
  portal: null;
  fistEcho: null;
  fistForm: null;
  groundHoles: null;
  pantheon: null;
  cars: null;
  trains: null;
  airships: null;
  colossus: null;
  kaijus: null;
  giants: null;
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
    pantheon: null,
    cars: null,
    trains: null,
    airships: null,
    colossus: null,
    kaijus: null,
    giants: null,
  };
}

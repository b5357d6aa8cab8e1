// The shapes of the two stored records and the bounds of their numbers. A leaf: the context names
// them and the save code builds them, so neither imports the other for them.

/**
 * The highest power exponent a record holds. Below 2^53 every whole number is exact, so each
 * punch's +1 lands on the next one; past it +1 rounds back and the power would stop rising.
 */
export const POWER_N_MAX = Number.MAX_SAFE_INTEGER;

/**
 * The punching campaign's step count. The campaign itself lives with its mode, above this layer;
 * a step equal to it means the campaign is done and the endless hunt runs.
 */
export const FIST_CAMPAIGN_STEPS = 17;

/**
 * The running mode's bounds, mirrored from its tables above this layer (the speed model's top
 * speed, the milestone table, the objective list, the eras): a stored value past them is no
 * value the game can reach.
 */
export const SPEED_PEAK_MAX = 299792458 * 1e12;
/** The last milestone's index. */
export const SPEED_MILESTONE_TOP = 11;
/** The objective count; a step equal to it means every objective is met. */
export const SPEED_OBJECTIVE_STEPS = 6;
/** The most years the world runs back past its oldest era. */
export const ERA_EXTRA_YEARS_MAX = 3.4e8;

export interface FistPower {
  n: number;
}

export interface FistStats {
  punches: number;
  cells: number;
  kills: number;
  /** Most cells destroyed by one punch. */
  best: number;
}

export interface FistSave {
  power: FistPower;
  taskStep: number;
  finaleDone: boolean;
  campaignCleared: boolean;
  sunShattered: boolean;
  runTimeSec: number;
  sunClearSec: number;
  bestSpeedrunSec: number;
  stats: FistStats;
  /** Changed while a developer switch was in the address; such a record's scores stay off the shared boards. */
  devTouched: boolean;
}

export interface SpeedStats {
  dist: number;
  carsFlipped: number;
  blocksTunneled: number;
  causalClears: number;
  causalTargets: number;
  afterimageHits: number;
  kills: number;
}

export interface SpeedSave {
  milestone: number;
  peakSpeed: number;
  taskStep: number;
  lightBroken: boolean;
  finaleDone: boolean;
  sunShattered: boolean;
  fistEchoCleared: boolean;
  fistEchoCount: number;
  crimsonEncountered: boolean;
  crimsonDefeated: boolean;
  power: { n: number };
  eraProgress: number;
  eraExtraYears: number;
  runTimeSec: number;
  lightClearSec: number;
  bestSpeedrunSec: number;
  stats: SpeedStats;
  /** As the punching record's. */
  devTouched: boolean;
}

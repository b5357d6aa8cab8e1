// The shapes of the two stored records. A leaf: the context names them and the save code builds
// them, so neither imports the other for them.

export interface FistPower {
  n: number;
  [member: string]: unknown;
}

export interface FistStats {
  punches: number;
  cells: number;
  kills: number;
  /** Most cells destroyed by one punch. */
  best: number;
  [member: string]: number;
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
}

export interface SpeedStats {
  dist: number;
  carsFlipped: number;
  blocksTunneled: number;
  causalClears: number;
  causalTargets: number;
  afterimageHits: number;
  kills: number;
  [member: string]: number;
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
}

// The speed hunters' kind records of both modes: what each kind is worth, how fast it runs,
// how it breaches, and how it looks in light and fragments.

/** Speed of sound, m/s: the running roster's speeds are read against it. */
export const SPEED_OF_SOUND = 340.29;

/**
 * These strings are also the keys of the look table here and of the rig builders. The builder
 * table is keyed by plain string, so the compiler does not ask for an entry when a kind is added;
 * the stalker rig would be used.
 */
export type SpeedHunterType = "hound_pack" | "juggernaut_ram" | "sonic_mantis" | "volt_stalker" | "mag_roller" | "crimson_phantom";

export interface SpeedHunterKind {
  type: SpeedHunterType;
  /** Punching mode: least power exponent and pick weight. */
  minN?: number;
  weight?: number;
  /** Running mode: least milestone and the speed the kind stands for, m/s. */
  minMs?: number;
  /**
   * Separate from worldSpeed: the running mantis has 0.9 × 340.29, about 306 m/s, here and 62
   * there. The running titles repeat some of these speeds as typed text, so a change here must be
   * carried over by hand.
   */
  realSpeed?: number;
  packCount: number;
  title: string;
  /**
   * Set only for the hounds, the one kind in both rosters with a packCount above 1.
   */
  packTitle?: string;
  worldSpeed: number;
  hp: number;
  /**
   * Typed apart from the rig's own heights. For the roller, 3.75 equals the body height set in
   * buildRollerRig, so moving one calls for moving the other.
   */
  centerY: number;
  hitRadius: number;
  carRamR: number;
  /** 999: never breaches. */
  breachSpeed: number;
  /**
   * Absent for the hounds, whose breachSpeed of 999 goes with having no breach.
   */
  breachRadius?: number;
  /**
   * Set together with weaveFreq, and only for the mantis; a reader has to cope with both being
   * undefined.
   */
  weaveAmp?: number;
  weaveFreq?: number;
  craterTrail: boolean;
  trailHex: string;
  turboHex: string;
  trailWidth: number;
  trailOffsetX: number;
  trailOffsetY: number;
  trailOffsetZ: number;
  shatterCount: number;
  palette: readonly string[];
}

/**
 * The part of a kind that does not differ between the two modes.
 */
type Look = Pick<
  SpeedHunterKind,
  "craterTrail" | "trailHex" | "turboHex" | "trailWidth" | "trailOffsetX" | "trailOffsetY" | "trailOffsetZ" | "palette"
>;

/**
 * Spreads the offset triple into the three flat fields of the record. Only the roller passes the
 * last argument, so craterTrail is false elsewhere.
 */
function look(trailHex: string, turboHex: string, trailWidth: number, off: readonly [number, number, number], palette: readonly string[], craterTrail = false): Look {
  return { craterTrail, trailHex, turboHex, trailWidth, trailOffsetX: off[0], trailOffsetY: off[1], trailOffsetZ: off[2], palette };
}

/**
 * One look per kind, used by both rosters. The roster rows spread it last, so it wins over a field
 * of the same name written earlier in the row. Spreading is shallow: the two rows of a kind hold
 * the same palette array.
 */
const LOOK = {
  hound_pack: look("#22d3ee", "#38bdf8", 0.24, [0.58, 1.45, -0.95], ["#1d2330", "#bac6d6", "#22d3ee", "#38bdf8"]),
  juggernaut_ram: look("#ff8a24", "#ff4518", 0.56, [1.15, 4.35, -5.3], ["#434c5e", "#dc422b", "#8e9cb0", "#fbbf24", "#141822"]),
  sonic_mantis: look("#22f29c", "#7cffc4", 0.34, [0.85, 4.6, -1.35], ["#1d2330", "#c79a3b", "#22f29c", "#8e9cb0"]),
  volt_stalker: look("#38e8ff", "#ff9c1a", 0.42, [1.32, 2.95, -1.9], ["#1d2330", "#8e9cb0", "#dc422b", "#38bdf8", "#fbbf24"]),
  mag_roller: look("#b95cff", "#ffaa2b", 0.64, [2.25, 3.75, -1.6], ["#1d2330", "#8e9cb0", "#c79a3b", "#b95cff", "#dc422b"], true),
  crimson_phantom: look("#ff2218", "#ff4a24", 0.18, [0.34, 0.72, -0.32], ["#141822", "#991b1b", "#ff2218", "#ff6b3d"]),
} as const;

const HOUNDS = "霓虹机械猎犬群";

/** The punching mode's roster, in pick order. */
export const speedHunterKinds: readonly SpeedHunterKind[] = [
  { type: "hound_pack", minN: 2, weight: 3, packCount: 3, title: "霓虹机械猎犬", packTitle: HOUNDS, worldSpeed: 24, hp: 16, centerY: 1.35, hitRadius: 2.5, carRamR: 3.4, breachSpeed: 999, shatterCount: 22, ...LOOK.hound_pack },
  { type: "juggernaut_ram", minN: 5, weight: 2.6, packCount: 1, title: "暴走重装推土战车", worldSpeed: 36, hp: 120, centerY: 2.4, hitRadius: 4.8, carRamR: 7.4, breachSpeed: 40, breachRadius: 5.4, shatterCount: 44, ...LOOK.juggernaut_ram },
  { type: "sonic_mantis", minN: 8, weight: 2.4, packCount: 1, title: "音速螳螂", worldSpeed: 50, hp: 480, centerY: 3.6, hitRadius: 3.8, carRamR: 4.8, breachSpeed: 72, breachRadius: 4.5, weaveAmp: 3, weaveFreq: 2.2, shatterCount: 38, ...LOOK.sonic_mantis },
  { type: "volt_stalker", minN: 11, weight: 2.2, packCount: 1, title: "雷霆剑齿兽", worldSpeed: 66, hp: 2400, centerY: 2.45, hitRadius: 4, carRamR: 5.4, breachSpeed: 48, breachRadius: 5, shatterCount: 42, ...LOOK.volt_stalker },
  { type: "mag_roller", minN: 14, weight: 1.8, packCount: 1, title: "磁暴滚雷", worldSpeed: 80, hp: 14000, centerY: 3.75, hitRadius: 5, carRamR: 8.8, breachSpeed: 30, breachRadius: 7.2, shatterCount: 50, ...LOOK.mag_roller },
  { type: "crimson_phantom", minN: 16, weight: 1.15, packCount: 1, title: "猩红残影", worldSpeed: 102, hp: 65000, centerY: 1.15, hitRadius: 2.8, carRamR: 4.2, breachSpeed: 35, breachRadius: 5.2, shatterCount: 40, ...LOOK.crimson_phantom },
];

/** The running mode's roster, in milestone order. */
export const runningHunterKinds: readonly SpeedHunterKind[] = [
  { type: "hound_pack", minMs: 0, packCount: 3, title: "霓虹机械猎犬", packTitle: HOUNDS, realSpeed: 28, worldSpeed: 25, hp: 42, centerY: 1.35, hitRadius: 2.3, carRamR: 3.4, breachSpeed: 999, shatterCount: 22, ...LOOK.hound_pack },
  { type: "juggernaut_ram", minMs: 1, packCount: 1, title: "暴走重装推土战车", realSpeed: 95, worldSpeed: 42, hp: 115, centerY: 2.4, hitRadius: 4.5, carRamR: 7.4, breachSpeed: 46, breachRadius: 5.4, shatterCount: 52, ...LOOK.juggernaut_ram },
  { type: "sonic_mantis", minMs: 2, packCount: 1, title: "音速螳螂 · 306 m/s", realSpeed: 0.9 * SPEED_OF_SOUND, worldSpeed: 62, hp: 125, centerY: 3.6, hitRadius: 3.6, carRamR: 4.8, breachSpeed: 88, breachRadius: 4.5, weaveAmp: 3.2, weaveFreq: 2.3, shatterCount: 44, ...LOOK.sonic_mantis },
  { type: "volt_stalker", minMs: 3, packCount: 1, title: "雷霆剑齿兽 · 1.36 km/s", realSpeed: 4 * SPEED_OF_SOUND, worldSpeed: 88, hp: 155, centerY: 2.45, hitRadius: 3.8, carRamR: 5.4, breachSpeed: 52, breachRadius: 5, shatterCount: 48, ...LOOK.volt_stalker },
  { type: "mag_roller", minMs: 4, packCount: 1, title: "磁暴滚雷 · 18 km/s", realSpeed: 18000, worldSpeed: 118, hp: 190, centerY: 3.75, hitRadius: 4.8, carRamR: 8.8, breachSpeed: 30, breachRadius: 7.4, shatterCount: 58, ...LOOK.mag_roller },
  { type: "crimson_phantom", minMs: 9, packCount: 1, title: "猩红残影（？？？）", realSpeed: 3e7, worldSpeed: 152, hp: 195, centerY: 1.05, hitRadius: 2.2, carRamR: 4.2, breachSpeed: 35, breachRadius: 5.5, shatterCount: 44, ...LOOK.crimson_phantom },
];

/** The kind with this type in a roster, else the roster's first. */
export function kindByType(roster: readonly SpeedHunterKind[], type: string): SpeedHunterKind {
  // An unknown type gives the first entry, which is the hound pack in both rosters, so reordering
  // a roster changes the fallback. An empty roster would give undefined in spite of the return
  // type.
  return roster.find((k) => k.type === type) ?? roster[0];
}

// Streaming, collider and healing figures of the two city builds. The punching table serves the
// lobby as well; the running table trades reach for frame time.
export type CityBuild = "fist" | "speed";

export interface CityConstants {
  /** Tiles around the centre tile (square) that exist at all. */
  streamRadius: number;
  /** Chebyshev tile distance beyond which a tile is unloaded. */
  unloadBeyond: number;
  /** Full voxel detail within this many tiles; demoted beyond `demoteBeyond`. */
  promoteWithin: number;
  demoteBeyond: number;
  newTilesPerCall: number;
  streamBudgetMs: number;
  lodCapacity: number;
  slabCapacity: number;
  /** Per-cell colliders within this distance of the player (metres). */
  detailRange: number;
  /** Nearby upgrades stop once this much of the frame's collider work has passed. */
  nearDetailMs: number;
  /** The detail queue drains until this much has passed. */
  detailQueueMs: number;
  healAfter: number;
  blastBudgetMs: number;
}

export const cityConstants: Readonly<Record<CityBuild, Readonly<CityConstants>>> = {
  fist: {
    streamRadius: 12,
    unloadBeyond: 13,
    promoteWithin: 3,
    demoteBeyond: 4,
    newTilesPerCall: 20,
    streamBudgetMs: 2.2,
    lodCapacity: 7200,
    slabCapacity: (2 * 12 + 3) ** 2,
    detailRange: 70,
    nearDetailMs: 2.5,
    detailQueueMs: 4,
    healAfter: 45,
    blastBudgetMs: 8,
  },
  speed: {
    streamRadius: 9,
    unloadBeyond: 10,
    promoteWithin: 2,
    demoteBeyond: 3,
    newTilesPerCall: 14,
    streamBudgetMs: 1.8,
    lodCapacity: 4600,
    slabCapacity: (2 * 9 + 3) ** 2,
    detailRange: 58,
    nearDetailMs: 2,
    detailQueueMs: 3.5,
    healAfter: 14,
    blastBudgetMs: 4.5,
  },
};

/** Buildings with per-cell colliders farther than this are coarsened again, a few per frame. */
export const COARSEN_BEYOND = 130;
export const COARSEN_PER_FRAME = 2;
/** Fast mode (running build, sprinting past this speed) shrinks the detail queue's budget. */
export const FAST_MODE_SPEED = 65;
export const FAST_DETAIL_QUEUE_MS = 1.4;
/** A building below this share of intact cells is remembered as gone when its tile demotes. */
export const GONE_BELOW_HEALTH = 0.35;
/** Healing scans once a second and leaves alone anything within this distance of the player. */
export const HEAL_PERIOD = 1;
export const HEAL_MIN_DISTANCE = 60;
/** Default slab rectangle of a tile that has none (tile metres x0, z0, x1, z1). */
export const DEFAULT_SLAB_RECT: readonly [number, number, number, number] = [8, 8, 56, 56];
export const PROP_POOL_CAPACITY = { poles: 900, heads: 900, trunks: 700, leaves: 700 } as const;
export const STATIC_FRICTION = 0.9;
export const MOVING_FRICTION = 0.7;

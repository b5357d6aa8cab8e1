// The running build's record for the city's shared damage: the era caps every storey a blow can
// reach and takes historical buildings whole, a sprint breach bursts and settles lighter than a
// blow (the wake meets the same building every frame), blasts leave no ruin standing, and far
// boxes come down as era-capped layers under a plume.
import { Vector3 } from "three";
import { clamp } from "../runtime/math";
import type { FragmentPool } from "../effects/contracts";
import type { CityContext, DamageOptions } from "./contracts";
import { throwFarBox, type BlowRules, type BuildingHit, type CollapseFrame, type DamageRules, type FarGrid, type FarThrow, type FlingRules, type LodCollapse, type SmokeRules } from "./damageRules";
import { eraBuildingCap, eraSectionHeight, type EraBuildingCap } from "./eraCap";
import type { VoxelBuilding } from "./VoxelBuilding";

/** Era progress above which a blow takes whole buildings instead of cells. */
const HISTORICAL = 0.005;
/** Era progress above which far boxes fall at their era-capped height. */
const ERA_BOXES = 0.001;
/** Far collapses that raise a plume in one frame; the rest fall without. */
const FAR_PLUMES = 14;

/** What the running rules read of their city. */
export interface RunningRulesHost {
  readonly ctx: CityContext;
  /** Era progress. */
  readonly era: number;
  /** Whole buildings near the segment turn to spray; how many. */
  pulverizeEraNear(a: Vector3, b: Vector3, r: number, dir: Vector3, speed?: number): number;
}

const BLOW: BlowRules = {
  physCap: 16,
  dustCap: Infinity,
  rubblePer: 5,
  settleShare: 0.18,
  settleLift: 0,
  throwFromChunks: 18,
  settleGap: 0,
  blastPhys: 6,
  blastRubblePer: 2,
};

const BREACH: BlowRules = {
  physCap: 3,
  dustCap: 14,
  rubblePer: 2,
  settleShare: 0.35,
  settleLift: 6,
  throwFromChunks: 0,
  settleGap: 0.45,
  blastPhys: 0,
  blastRubblePer: 1,
};

const FLING: FlingRules = {
  boxes: 36,
  minEdge: 1,
  wipeMinEdge: 2,
  maxEdge: 5,
  poolHeadroom: 90,
  maxSpeed: 148,
  base: 0.82,
  fall: 0.3,
  jitter: [0.75, 1.18],
  outward: 0.42,
  lift: [0.45, 0.78],
  up: [6, 16],
};

const SMOKE: SmokeRules = { base: 10, perRoot: 0.6, max: 34 };

const FAR_THROW: FarThrow = { maxSpeed: 165, near: 1.15, fall: 0.55, jitter: [0.75, 1.12], layerBase: 0.55, layerGain: 0.65, lift: [0.22, 0.42], up: [5, 14] };

const _pos = /*@__PURE__*/ new Vector3();
const _grid: FarGrid = { x0: 0, z0: 0, w: 0, h: 0, d: 0, layers: 1, cols: 1, stopAt: 0 };

export class RunningDamageRules implements DamageRules {
  readonly blow = BLOW;
  readonly breach = BREACH;
  readonly lateCells = false;
  readonly exposeNeighbours = false;
  readonly clearsRuins = true;
  readonly fling = FLING;
  readonly smoke = SMOKE;
  readonly settleTimes = new WeakMap<VoxelBuilding, number>();
  private readonly host: RunningRulesHost;

  constructor(host: RunningRulesHost) {
    this.host = host;
  }

  storeys(bld: VoxelBuilding): number {
    return eraBuildingCap(this.host.era, bld).maxFloors;
  }

  eraCap(bld: VoxelBuilding): EraBuildingCap {
    return eraBuildingCap(this.host.era, bld);
  }

  unscanned(_bld: VoxelBuilding, storeys: number, a: Vector3, b: Vector3, r: number, hit: BuildingHit): number {
    // Capped storeys are not there to hit, and historical buildings go whole.
    if (storeys <= 0) return 0;
    if (this.host.era > HISTORICAL) return 12 * this.host.pulverizeEraNear(a, b, r, hit.dir, hit.speed);
    return -1;
  }

  eraProps(a: Vector3, b: Vector3, r: number, dir: Vector3, speed: number): number {
    return this.host.ctx.era?.pulverizeAlong(a, b, r, dir, speed) ?? 0;
  }

  farBoxes(opts: DamageOptions, fast: boolean): boolean {
    return opts.lod ?? !fast;
  }

  /** The box falls as era-capped layers, fewer when the pool is crowded, under a plume. */
  collapseFar(rec: LodCollapse, pool: FragmentPool | null, frame: CollapseFrame): void {
    const e = this.host.era;
    const s = rec.sec;
    const sh = eraSectionHeight(e, s, rec.spec);
    const g = _grid;
    g.h = e > ERA_BOXES ? sh.height : rec.h;
    g.w = 4 * s.w;
    g.d = 4 * s.d;
    g.x0 = rec.tx + 4 * (rec.spec.gx + s.x);
    g.z0 = rec.tz + 4 * (rec.spec.gz + s.z);
    if (pool && g.h > 0) {
      g.stopAt = Math.max(900, pool.capacity - 60);
      const storeys = Math.ceil(g.h / 4);
      const crowded = pool.count > 0.58 * g.stopAt;
      g.layers = crowded ? Math.min(2, Math.ceil(storeys / 10)) : clamp(Math.ceil(storeys / 4), 1, 6);
      g.cols = !crowded && Math.max(g.w, g.d) > 22 ? 2 : 1;
      throwFarBox(rec, pool, g, FAR_THROW, sh.vintageCol ?? s.tint ?? rec.spec.tint);
    }
    if (frame.plumes >= FAR_PLUMES) return;
    frame.plumes++;
    const fx = frame.fx;
    _pos.set(g.x0 + g.w / 2, rec.base + Math.min(24, 0.35 * g.h), g.z0 + g.d / 2);
    if (rec.plumeColor) fx?.blastPlume(_pos, clamp(16 + 0.25 * g.h, 16, 40), rec.plumeColor);
    else fx?.dust(_pos, 16, 4);
  }
}

// The running build's record for the city's shared damage: the era caps every storey a blow can
// reach and takes historical buildings whole, a sprint breach bursts and settles lighter than a
// blow (the wake meets the same building every frame), blasts leave no ruin standing, and far
// boxes come down as era-capped layers under a plume.
import { Color, Vector3 } from "three";
import { clamp, nearestOnSegment, type SegmentNearest } from "../runtime/math";
import type { FragmentLaunch, FragmentPool } from "../effects/contracts";
import type { CityContext, DamageOptions } from "./contracts";
import type { BlowRules, BuildingHit, CollapseFrame, DamageRules, FlingRules, LodCollapse, SmokeRules } from "./damageRules";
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

const U = (a: number, b: number): number => a + Math.random() * (b - a);

const _pos = /*@__PURE__*/ new Vector3();
const _size = /*@__PURE__*/ new Vector3();
const _org = /*@__PURE__*/ new Vector3();
const _vel = /*@__PURE__*/ new Vector3();
const _piece: FragmentLaunch = { pos: _pos, size: _size, origin: _org, tint: /*@__PURE__*/ new Color(), vel: _vel };
const _near: SegmentNearest = { t: 0, d2: 0 };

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
    const H = e > ERA_BOXES ? sh.height : rec.h;
    const W = 4 * s.w;
    const D = 4 * s.d;
    const x0 = rec.tx + 4 * (rec.spec.gx + s.x);
    const z0 = rec.tz + 4 * (rec.spec.gz + s.z);
    if (pool && H > 0) {
      const cap = Math.max(900, pool.capacity - 60);
      const storeys = Math.ceil(H / 4);
      const crowded = pool.count > 0.58 * cap;
      const layers = crowded ? Math.min(2, Math.ceil(storeys / 10)) : clamp(Math.ceil(storeys / 4), 1, 6);
      const cols = !crowded && Math.max(W, D) > 22 ? 2 : 1;
      _piece.tint = sh.vintageCol ?? s.tint ?? rec.spec.tint;
      _size.set(W / cols, H / layers, D / cols);
      launch: for (let L = 0; L < layers; L++)
        for (let cx = 0; cx < cols; cx++)
          for (let cz = 0; cz < cols; cz++) {
            if (pool.count >= cap) break launch;
            _pos.set(x0 + (cx + 0.5) * _size.x, rec.base + (L + 0.5) * _size.y, z0 + (cz + 0.5) * _size.z);
            _org.set(4 * s.x + cx * _size.x, 4 * s.y + L * _size.y, 4 * s.z + cz * _size.z);
            if (rec.spec.gravityCollapse) _vel.set(0, 0, 0);
            else {
              nearestOnSegment(_pos.x, _pos.y, _pos.z, rec.a.x, rec.a.y, rec.a.z, rec.b.x, rec.b.y, rec.b.z, _near);
              const T = Math.min(165, rec.speed * (1.15 - 0.55 * _near.t) * U(0.75, 1.12)) * (0.55 + (0.65 * L) / layers);
              _vel.copy(rec.dir).multiplyScalar(T);
              _vel.y += T * U(0.22, 0.42) + U(5, 14);
            }
            pool.launch(_piece);
          }
    }
    if (frame.plumes >= FAR_PLUMES) return;
    frame.plumes++;
    const fx = frame.fx;
    _pos.set(x0 + W / 2, rec.base + Math.min(24, 0.35 * H), z0 + D / 2);
    if (rec.plumeColor) fx?.blastPlume(_pos, clamp(16 + 0.25 * H, 16, 40), rec.plumeColor);
    else fx?.dust(_pos, 16, 4);
  }
}

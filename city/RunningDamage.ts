// The running city's own damage: historical buildings turned to dust and spray, the ultimates'
// target search, orbital blast and singularity, and the sprint wake that shears building fronts
// every frame.
import { Color, Vector3 } from "three";
import { clamp } from "../runtime/math";
import { tileSize } from "../runtime/worldGrid";
import type { FragmentPool } from "../effects/contracts";
import { sprayMechCubes, sprayRubble, sprayVoxelCubes, type SprayBlock } from "../effects/spray";
import type { BlastJob, BlastQueue } from "./CityDamage";
import { slabHeight, type BuildingSpec } from "./CityLayout";
import type { CityProp, CityTile } from "./CityTile";
import { CellGroups } from "./cellGroups";
import type { CityContext } from "./contracts";
import type { LodCollapse } from "./damageRules";
import { eraBuildingCap, eraSectionHeight } from "./eraCap";
import { CELL_INTACT, type SettleOptions, type VoxelBuilding } from "./VoxelBuilding";

/** Era progress above which the city counts as historical. */
const HISTORICAL = 0.005;
/**
 * Measured from the start of the wake call, so props and era work use it up too. It is checked
 * before each building in range: one building can overrun it, and those after it are left standing
 * for this call.
 */
const WAKE_BUILDINGS_MS = 2.2;
/**
 * Counted from the same start as the building budget; a wake already past it skips the far boxes.
 */
const WAKE_LOD_MS = 4.5;
const WAKE_PROPS = 16;
/**
 * Above this many live fragments a wake launches no more boxes, though its rubble and dust still
 * go out.
 */
const WAKE_POOL_FULL = 820;
const WAKE_SETTLES = 2;
/**
 * Real seconds that must pass before the same building settles again after a wake.
 */
const WAKE_SETTLE_GAP = 0.55;
/** A building the orbital wave reaches within this many seconds loses its cells in the blast's frame. */
const ORBITAL_NOW_DELAY = 0.025;
/** A tile's centre, from its corner. */
const TILE_MID = tileSize / 2;

/** What the running damage needs of its city. */
export interface RunningDamageHost {
  readonly ctx: CityContext;
  readonly era: number;
  readonly buildings: readonly VoxelBuilding[];
  readonly props: readonly CityProp[];
  readonly tiles: ReadonlyMap<string, CityTile>;
  /**
   * Gone building indexes by tile key. Writers here store a copy of the tile's set, so a later
   * change to the tile has to be stored again.
   */
  readonly memory: Map<string, Set<number>>;
  readonly detailQueue: Set<VoxelBuilding>;
  readonly lodAnims: LodCollapse[];
  readonly damage: BlastQueue;
  /**
   * Differences of this clock are compared with the millisecond budgets; clock() below is what
   * gets stamped on damaged tiles.
   */
  now(): number;
  /** The damage clock (real seconds). */
  clock(): number;
  groundAt(x: number, z: number): number;
  lodFree(slot: number): void;
  breakProp(prop: CityProp, dir: Vector3, speed: number): boolean;
  damageLod(a: Vector3, b: Vector3, r: number, dir: Vector3, speed: number): number;
  failStoreys(bld: VoxelBuilding): number;
}

export interface WakeOptions {
  dir: Vector3;
  speed: number;
  /**
   * Top of the vertical band the wake cuts, 16 by default; a segment whose height plus reach goes
   * higher raises it.
   */
  height?: number;
  /**
   * Defaults to the wake's radius. A larger value also widens the era pulverizing, and the box
   * used to find buildings, but not the radius that cuts cells.
   */
  propRadius?: number;
  /**
   * Far boxes are touched only when this is set, whereas an orbital blast takes them unless its
   * own flag is false.
   */
  lod?: boolean;
  rewinding?: boolean;
}

export interface OrbitalBlastOptions {
  speed?: number;
  lod?: boolean;
  /**
   * Units per second, 520 by default and never below 240, which bounds how long the outer
   * buildings wait.
   */
  waveSpeed?: number;
  wipeClean?: boolean;
  plumeColor?: Color | null;
}

/** One orbital blast as its steps share it. */
interface OrbitalStrike {
  center: Vector3;
  r: number;
  speed: number;
  waveSpeed: number;
  wipeClean: boolean;
  plume: Color;
  era: number;
}

const U = (a: number, b: number): number => a + Math.random() * (b - a);
const finite = (v: Vector3): boolean => Number.isFinite(v.x) && Number.isFinite(v.y) && Number.isFinite(v.z);

/**
 * Scratch objects shared by the whole module. Their values last until the next use, so whatever a
 * job, a plan or a caller keeps must be cloned or newly made.
 */
const _p = /*@__PURE__*/ new Vector3();
const _v = /*@__PURE__*/ new Vector3();
const _size = /*@__PURE__*/ new Vector3();
const _org = /*@__PURE__*/ new Vector3();
const _dir = /*@__PURE__*/ new Vector3();
const _col = /*@__PURE__*/ new Color();
const SINGULARITY_PLUME = /*@__PURE__*/ new Color(1.4, 1, 2.8);
const ORBITAL_PLUME = /*@__PURE__*/ new Color(2.4, 1.05, 0.32);
/**
 * Direction given to the era for a blast, whose segment has zero length and so no direction of its
 * own.
 */
const ORBITAL_UP = /*@__PURE__*/ new Vector3(0, 0.4, 1);
/**
 * Refilled at the start of each blast and read by its steps within the same call. Queued jobs
 * outlive it, so they take clones of the centre.
 */
const _strike: OrbitalStrike = { center: /*@__PURE__*/ new Vector3(), r: 0, speed: 0, waveSpeed: 0, wipeClean: true, plume: ORBITAL_PLUME, era: 0 };

/** Squared distance in x-z from a point to segment ab. */
function segDist2XZ(x: number, z: number, a: Vector3, b: Vector3): number {
  // `t` is the nearest point's place along ab, held to the ends. With a at (0, 0) and b at (10,
  // 0), the point (13, 4) gives t = 1.3, clamped to 1, and 9 + 16 = 25. A segment of no length
  // keeps t at 0 and measures to a, avoiding a division by zero.
  const dx = b.x - a.x;
  const dz = b.z - a.z;
  const L = dx * dx + dz * dz;
  const t = L > 1e-12 ? clamp(((x - a.x) * dx + (z - a.z) * dz) / L, 0, 1) : 0;
  const ex = a.x + t * dx - x;
  const ez = a.z + t * dz - z;
  return ex * ex + ez * ez;
}

/** Squared 3-D distance from a point to segment ab. */
function segDist2(x: number, y: number, z: number, a: Vector3, b: Vector3): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const dz = b.z - a.z;
  const L = dx * dx + dy * dy + dz * dz;
  const t = L > 1e-12 ? clamp(((x - a.x) * dx + (y - a.y) * dy + (z - a.z) * dz) / L, 0, 1) : 0;
  const ex = a.x + t * dx - x;
  const ey = a.y + t * dy - y;
  const ez = a.z + t * dz - z;
  return ex * ex + ey * ey + ez * ez;
}

/** A lifted building's groups: min x, y, z, max x, y, z and the cell giving its tint, per group. */
const LIFT_STRIDE = 7;
/** What a frame before the black hole spends grouping its buildings ahead, in ms. */
const LIFT_PLAN_MS = 0.3;

interface LiftGroups {
  /** The building as it was grouped: a cut or a restore since changes one of them. */
  alive: number;
  lastDamage: number;
  /**
   * Groups in use. `boxes` can be longer, since a reused array keeps its larger size, so loops
   * must stop at this count.
   */
  count: number;
  boxes: Int32Array;
}

/**
 * Centre, radius, limit and era identify the plan; `next` is how far into `picks` the grouping has
 * come. Buildings not reached yet have no entry in `groups`.
 */
interface LiftPlan {
  center: Vector3;
  r: number;
  maxFull: number;
  era: number;
  picks: VoxelBuilding[];
  next: number;
  groups: Map<VoxelBuilding, LiftGroups>;
}

export class RunningDamage {
  readonly city: RunningDamageHost;
  /** Real time a building last settled after a wake (settles are spaced per building). */
  private readonly lastWakeSettle = new WeakMap<VoxelBuilding, number>();
  /**
   * Buildings cut by the current wake call, kept for its settle pass and emptied at both ends of
   * the call. `tornCells` is refilled for each building.
   */
  private readonly torn: VoxelBuilding[] = [];
  private readonly tornCells: number[] = [];
  /** The cells an orbital blast finds in one building, before its job takes a copy. */
  private orbitCells = new Int32Array(4096);
  /** The cells a lifted building flies as, before they are grouped. */
  private liftCells = new Int32Array(4096);
  /**
   * A single grouper serves lifts and wakes. Each build replaces the last result, so it must be
   * used or copied out before the next build.
   */
  private readonly groups = new CellGroups();
  /** A black hole's lift grouped ahead over the frames before it opens. */
  private liftPlan: LiftPlan | null = null;
  /** The groups of a building grouped when the hole opens. */
  private readonly scratchLift: LiftGroups = { alive: 0, lastDamage: 0, count: 0, boxes: new Int32Array(0) };

  constructor(city: RunningDamageHost) {
    this.city = city;
  }

  private get ctx(): CityContext {
    return this.city.ctx;
  }

  private poolFor(b: VoxelBuilding, historical: boolean): FragmentPool | null {
    return b.spec.plain || historical ? this.ctx.mechFragments : this.ctx.fragments;
  }

  /** A historical era turns whole buildings near the segment to dust and spray. */
  pulverizeEraNear(a: Vector3, b: Vector3, r: number, dir: Vector3, speed = 64, opts: { rewinding?: boolean } = {}): number {
    const e = this.city.era;
    // Written as !(r >= 0) so that a NaN radius is refused along with a negative one.
    if (e <= 0.002 || !(r >= 0) || !Number.isFinite(r) || !finite(a) || !finite(b)) return 0;
    let count = 0;
    // Props and buildings drop out at different eras: lamps from 0.44, other props from 0.54,
    // buildings from 0.56. Between 0.54 and 0.56 just the buildings are left to hit.
    if (e < 0.54) {
      for (const prop of this.city.props) {
        if (!prop.alive || (prop.kind === "lamp" && e >= 0.44)) continue;
        const lim = r + prop.rad + 0.8;
        // The prop counts as a ball 1.2 above the slab and the distance is three-dimensional, so a
        // segment passing high overhead misses it.
        if (segDist2(prop.tile.x0 + prop.lx, slabHeight + 1.2, prop.tile.z0 + prop.lz, a, b) > lim * lim) continue;
        if (this.city.breakProp(prop, dir, Math.max(55, speed))) count++;
      }
    }
    if (e >= 0.56) return count;
    const h = clamp(speed, 42, 145);
    // Limits the sprays, not the destruction: buildings beyond the budget still go, without
    // debris.
    let budget = opts.rewinding ? 3 : 8;
    const x0 = Math.min(a.x, b.x);
    const x1 = Math.max(a.x, b.x);
    const z0 = Math.min(a.z, b.z);
    const z1 = Math.max(a.z, b.z);
    for (const bld of this.city.buildings) {
      if (bld.disposed || bld.alive <= 0) continue;
      // The gap between the building's bounds and the segment's bounding rectangle, zero on an
      // axis where they overlap. Height plays no part, and a diagonal segment also reaches
      // buildings near the corners of its rectangle.
      const gx = Math.max(0, bld.min.x - x1, x0 - bld.max.x);
      const gz = Math.max(0, bld.min.z - z1, z0 - bld.max.z);
      if (gx * gx + gz * gz > r * r) continue;
      const cap = eraBuildingCap(e, bld);
      const maxFloors = cap.maxFloors;
      if (maxFloors <= 0) continue;
      const vintage = cap.vintageCol;
      const capY = cap.capY;
      // Sampling step that spreads the debris over the visible storeys. A 6 by 5 footprint with 4
      // floors has 120 cells, so k = 5 and an intact building gives 24 blocks, just the limit.
      const k = Math.max(1, Math.floor((bld.nx * bld.nz * maxFloors) / 22));
      const blocks: SprayBlock[] = [];
      const occ = bld.occupiedIndices;
      const layer = bld.nx * bld.nz;
      let below = 0;
      for (let n = 0; n < occ.length; n++) {
        const i = occ[n];
        if (bld.state[i] !== CELL_INTACT) continue;
        // Cell indexes run x, then z, then storey, so dividing by the layer size gives the storey.
        // Cells above the era's cap are removed too but give no debris, as they were not showing.
        if (Math.floor(i / layer) < maxFloors) {
          if (below % k === 0 && blocks.length < 24) blocks.push({ pos: bld.worldCenter(i, new Vector3()), color: vintage ?? bld.cellTint(i) });
          below++;
        }
        bld.removeCell(i, false);
      }
      // Once the cells are out, collision is flushed once for the building, pending detail work is
      // dropped and the tile records the building as gone.
      bld.collisionBoxes?.flush();
      bld.body?.setEnabled(false);
      this.city.detailQueue.delete(bld);
      (bld.tile as unknown as CityTile).gone?.add(bld.index);
      count++;
      if (blocks.length === 0 || budget <= 0) continue;
      budget--;
      // The burst starts at 0.4 of the capped height but at most 6 up: a cap of 10 gives 4, a cap
      // of 40 gives 6.
      const point = _p.set(bld.center.x, bld.origin.y + Math.min(6, 0.4 * capY), bld.center.z);
      const ctx = this.ctx;
      // The three sprays share blocks and origin but leave at different speeds; at the default 64
      // they get about 52, 61 and 29, so the debris spreads apart.
      sprayMechCubes(ctx, blocks, { point, step: 2.2, speed: 0.82 * h, limit: 12 });
      sprayRubble(ctx, blocks, { point, step: 2.2, speed: 0.95 * h, limit: 44, dense: true });
      sprayVoxelCubes(ctx, blocks, { point, step: 2.2, speed: 0.45 * h, limit: 88, sizes: [0.4, 0.75, 1.2] });
      ctx.fx?.dust(point, 4.2, 6);
      ctx.audio?.metalBreak(point);
    }
    return count;
  }

  /** Where an ultimate should land: here when healthy buildings stand near, else the best tile ahead. */
  findIntactCluster(pos: Vector3, dir: Vector3 | null | undefined, minDist = 135, maxDist = 720): { pos: Vector3; jumped: boolean } {
    const city = this.city;
    const fallback = { pos: new Vector3(pos.x, city.groundAt(pos.x, pos.z), pos.z), jumped: false };
    const e = city.era;
    if (e >= 0.6 || !finite(pos)) return fallback;
    const historical = e > HISTORICAL;
    // In a historical city a building must also have storeys the era still shows, or the strike
    // would land on something invisible.
    const qualifies = (b: VoxelBuilding): boolean =>
      !b.disposed && b.alive > 0 && b.health > 0.25 && (!historical || eraBuildingCap(e, b).maxFloors > 0);
    // Three qualifying buildings within 145 are enough to stay put, and the tile search is
    // skipped.
    let near = 0;
    for (const b of city.buildings) {
      if (Math.hypot(b.center.x - pos.x, b.center.z - pos.z) > 145 || !qualifies(b)) continue;
      if (++near >= 3) return fallback;
    }
    let fx = dir?.x ?? 0;
    let fz = dir?.z ?? 1;
    const fl = Math.hypot(fx, fz);
    // A missing or vertical direction has no heading across the ground, so +z stands in. The
    // negated test catches NaN as well.
    if (!(fl > 1e-9)) {
      fx = 0;
      fz = 1;
    } else {
      fx /= fl;
      fz /= fl;
    }
    let best: CityTile | null = null;
    let bestScore = 0;
    for (const tile of city.tiles.values()) {
      const ox = tile.x0 + TILE_MID - pos.x;
      const oz = tile.z0 + TILE_MID - pos.z;
      const d = Math.hypot(ox, oz);
      if (d < minDist || d > maxDist) continue;
      // Weight of the tile's targets. A ten-storey building on a full tile adds 1 + 1.4 = 2.4, a
      // far section 1.15.
      let M = 0;
      if (tile.full) {
        for (const b of tile.buildings) if (qualifies(b)) M += 1 + 0.14 * (historical ? eraBuildingCap(e, b).maxFloors : b.ny);
      } else {
        for (const s of tile.lodSlots) {
          if (historical && !(eraSectionHeight(e, s.sec, tile.layout.buildings[s.bi]).height > 0)) continue;
          M += 1.15;
        }
      }
      // One far section (1.15) or one three-storey building (1.42) is too little for a jump; two
      // sections (2.3) or a four-storey building (1.56) will do.
      if (M < 1.5) continue;
      // Cosine between the heading and the way to the tile. Dead ahead scores S = 3.6, just inside
      // the 0.25 limit about 1.95, and straight behind 0.35, so a tile behind wins only with far
      // more targets.
      const T = (ox * fx + oz * fz) / Math.max(1, d);
      const S = T > 0.25 ? 1.4 + 2.2 * T : 0.35 + 0.35 * Math.max(0, T + 0.5);
      // Full value at 340 away, falling evenly on both sides: about 0.70 at 135 and 0.44 at 720.
      // The floor of 0.25 matters only when a caller allows distances beyond 850.
      const R = 1 - Math.abs(d - 340) / 680;
      const score = M * S * Math.max(0.25, R);
      if (score > bestScore) {
        bestScore = score;
        best = tile;
      }
    }
    if (!best) return fallback;
    const x = best.x0 + TILE_MID;
    const z = best.z0 + TILE_MID;
    return { pos: new Vector3(x, city.groundAt(x, z), z), jumped: true };
  }

  /**
   * A radial blast from the sky: props thrown outward, every building in reach taken by a blast
   * job released by a wave running out from the centre, far boxes collapsing as the wave reaches them.
   */
  orbitalBlast(center: Vector3, r: number, o: OrbitalBlastOptions = {}): { cells: number; far: number } {
    if (!finite(center) || !(r > 0) || !Number.isFinite(r)) return { cells: 0, far: 0 };
    const s = _strike;
    s.center.copy(center);
    s.r = r;
    s.speed = Number.isFinite(o.speed) ? (o.speed as number) : 135;
    s.waveSpeed = Math.max(240, Number.isFinite(o.waveSpeed) ? (o.waveSpeed as number) : 520);
    s.wipeClean = o.wipeClean ?? true;
    s.plume = o.plumeColor ?? ORBITAL_PLUME;
    // Each hit the era reports counts as 12 cells. This runs before the era check below, because
    // from 0.6 on it is all the blast does.
    let f = 12 * (this.ctx.era?.pulverizeAlong(center, center, r, ORBITAL_UP, s.speed) ?? 0);
    s.era = this.city.era;
    if (s.era >= 0.6) return { cells: f, far: 0 };
    this.throwPropsOutward(s);
    f += this.queueOrbitalJobs(s);
    const far = o.lod === false ? 0 : this.orbitalLod(s);
    return { cells: f + far, far };
  }

  private throwPropsOutward(s: OrbitalStrike): void {
    const { center, r } = s;
    for (const prop of this.city.props) {
      if (!prop.alive) continue;
      const dx = prop.tile.x0 + prop.lx - center.x;
      const dz = prop.tile.z0 + prop.lz - center.z;
      if (Math.hypot(dx, dz) > r + 4) continue;
      // The fixed 0.42 upward keeps the vector from having zero length: a prop right at the centre
      // flies straight up, distant ones almost level.
      _v.set(dx, 0.42, dz).normalize();
      this.city.breakProp(prop, _v.clone(), Math.min(135, s.speed));
    }
  }

  /** A blast job for every building in reach with cells under the era's cap, timed by the wave; the cells they take. */
  private queueOrbitalJobs(s: OrbitalStrike): number {
    const { center, r } = s;
    const lim = r + 2;
    let taken = 0;
    for (const bld of this.city.buildings) {
      if (bld.disposed || bld.alive <= 0) continue;
      // Half the footprint's diagonal, so a building whose centre is out of reach still qualifies
      // when its edge may be inside.
      const hd = 0.5 * Math.hypot(bld.max.x - bld.min.x, bld.max.z - bld.min.z);
      const dx = bld.center.x - center.x;
      const dz = bld.center.z - center.z;
      const dist = Math.hypot(dx, dz);
      if (dist > r + hd) continue;
      const floors = eraBuildingCap(s.era, bld).maxFloors;
      if (floors <= 0) continue;
      // Within 1 of the centre there is no usable outward direction, so the blast goes up.
      // Elsewhere the 0.34 of lift is added before normalizing and fades with distance.
      const dir = dist < 1 ? new Vector3(0, 1, 0) : new Vector3(dx, 0.34, dz).normalize();
      const { nx, nz, origin } = bld;
      const layer = nx * nz;
      let n = 0;
      const occ = bld.occupiedIndices;
      for (let k = 0; k < occ.length; k++) {
        const i = occ[k];
        if (bld.state[i] !== CELL_INTACT) continue;
        const y = Math.floor(i / layer);
        // Stopping here relies on occupiedIndices ascending, which puts lower storeys first.
        if (y >= floors) break;
        // Unpacks the index: with nx = 5 and nz = 4, cell 47 is storey 2, col 7, so z = 1 and x =
        // 2.
        const col = i - y * layer;
        const z = Math.floor(col / nx);
        const x = col - z * nx;
        // Measured to the cell's centre across the ground only, so the cells of one column under
        // the cap are all in or all out.
        if (Math.hypot(origin.x + 4 * x + 2 - center.x, origin.z + 4 * z + 2 - center.z) > lim) continue;
        if (n >= this.orbitCells.length) this.growOrbitCells(n + 1);
        this.orbitCells[n++] = i;
      }
      if (n === 0) continue;
      // The wave is taken to arrive at the near side, 0.6 of the half diagonal before the centre.
      // At 520 a second, a building 272 away with hd = 20 waits 260 / 520 = 0.5 s; one over the
      // centre waits nothing.
      const delay = Math.max(0, (dist - 0.6 * hd) / s.waveSpeed);
      // The job may run in a later frame, so it owns what it holds: the centre is cloned, and the
      // cells are sliced out of the buffer the next building will overwrite.
      const job: BlastJob = {
        at: this.ctx.time + delay,
        bld,
        a: center.clone(),
        b: center.clone().addScaledVector(dir, r),
        dir,
        speed: clamp(s.speed, 90, 175),
        radius: Math.max(18, 0.65 * r),
        fast: true,
        n,
        idx: this.orbitCells.slice(0, n),
        d: new Float32Array(n),
        t: new Float32Array(n),
        list: [],
        near: 0,
        flung: 0,
        ready: 0,
        stage: 0,
        spill: null,
        spillN: 0,
        wipeClean: s.wipeClean,
        plumeColor: s.plume,
      };
      // At the default wave speed the immediate limit of 0.025 s covers 13 units of travel.
      this.city.damage.queueBlast(job, delay < ORBITAL_NOW_DELAY);
      // Cells are counted on queueing, so the returned total includes ones that are still
      // standing.
      taken += n;
    }
    return taken;
  }

  /**
   * At least doubles the buffer, so a large building causes few copies, and keeps the cells
   * already found.
   */
  private growOrbitCells(n: number): void {
    const grown = new Int32Array(Math.max(n, this.orbitCells.length * 2));
    grown.set(this.orbitCells);
    this.orbitCells = grown;
  }

  /** Far boxes in reach come down as the wave gets to their tile; the cells they count. */
  private orbitalLod(s: OrbitalStrike): number {
    const city = this.city;
    const { center, r, era: e, waveSpeed, plume } = s;
    const historical = e > 0.001;
    let counted = 0;
    for (const tile of city.tiles.values()) {
      if (tile.full) continue;
      const tcx = tile.x0 + TILE_MID;
      const tcz = tile.z0 + TILE_MID;
      const tileDist = Math.hypot(tcx - center.x, tcz - center.z);
      // A rough test on the tile's centre with some slack, so tiles whose edge buildings reach
      // into the blast are not lost. The test per building follows.
      if (tileDist > r + 57.6) continue;
      const specs = tile.layout.buildings;
      // Building indexes, since several boxes can belong to one building. One section with height
      // in this era is enough to take the whole building.
      const hit = new Set<number>();
      for (const sl of tile.lodSlots) {
        const spec = specs[sl.bi];
        if (historical && !(eraSectionHeight(e, sl.sec, spec).height > 0)) continue;
        const fx = tile.x0 + 4 * (spec.gx + spec.nx / 2);
        const fz = tile.z0 + 4 * (spec.gz + spec.nz / 2);
        // Cells are 4 units wide: a building 10 cells across extends the reach by 0.6 * 4 * 10 =
        // 24.
        if (Math.hypot(fx - center.x, fz - center.z) <= r + 0.6 * 4 * Math.max(spec.nx, spec.nz)) hit.add(sl.bi);
      }
      if (hit.size === 0) continue;
      for (const bi of hit) {
        tile.gone.add(bi);
        if (!historical) {
          const spec = specs[bi];
          // Far buildings have no cells to count, so 60% of their volume stands in: 6 by 5 by 10
          // gives 180. In a historical era the count is made per section below instead.
          counted += Math.round(0.6 * spec.nx * spec.nz * spec.ny);
        }
      }
      // Stored after the loop has added this blast's buildings, and as a copy.
      city.memory.set(tile.key, new Set(tile.gone));
      tile.lastDamage = city.clock();
      const dir = new Vector3(tcx - center.x, 0.3, tcz - center.z).normalize();
      const a = new Vector3(center.x, 14, center.z);
      const b = a.clone().addScaledVector(dir, r);
      // Backwards, because splice shifts the later entries down and a forward loop would step over
      // the one after each removal.
      for (let k = tile.lodSlots.length - 1; k >= 0; k--) {
        const slot = tile.lodSlots[k];
        if (!hit.has(slot.bi)) continue;
        tile.lodSlots.splice(k, 1);
        const spec = specs[slot.bi];
        const h = historical ? eraSectionHeight(e, slot.sec, spec).height : slot.h;
        if (historical) counted += Math.round(0.6 * slot.sec.w * slot.sec.d * Math.ceil(h / 4));
        // A section the era shows with no height has nothing to collapse, so its slot is given
        // back at once. The others keep their slot for the animation.
        if (!(h > 0)) {
          city.lodFree(slot.k);
          continue;
        }
        // Time starts negative, so the box waits for the wave: a tile 260 away at 520 starts at
        // -0.5. `dir`, `a` and `b` are shared by the tile's boxes and must not be changed through
        // one of them.
        city.lodAnims.push({ k: slot.k, t: -Math.max(0.02, tileDist / waveSpeed), base: slot.base, h, sec: slot.sec, spec, tx: tile.x0, tz: tile.z0, dir, speed: Math.min(170, s.speed), a, b, plumeColor: plume });
      }
    }
    return counted;
  }

  /**
   * The buildings a black hole at `center` would lift, nearest first: standing, within `r` across
   * and with storeys the era leaves.
   */
  private liftPicks(center: Vector3, r: number, maxFull: number, e: number): VoxelBuilding[] {
    // filter() returns a new array, so the sort leaves the city's own order alone.
    return this.city.buildings
      .filter((b) => !b.disposed && b.alive > 0 && Math.hypot(b.center.x - center.x, b.center.z - center.z) <= r && eraBuildingCap(e, b).maxFloors > 0)
      .sort((p, q) => Math.hypot(p.center.x - center.x, p.center.z - center.z) - Math.hypot(q.center.x - center.x, q.center.z - center.z))
      .slice(0, maxFull);
  }

  /**
   * The frames before a black hole opens (the strike knows when): groups each building it will
   * lift as it stands now, a few a call, so the opening frame only takes the cells and launches.
   * A building cut or stood up again since is grouped afresh when the hole opens.
   */
  planSingularityLift(center: Vector3, r = 420, opts: { maxFull?: number } = {}): void {
    const city = this.city;
    const e = city.era;
    if (e >= 0.6 || !finite(center) || !(r > 0) || !Number.isFinite(r)) return;
    const maxFull = opts.maxFull ?? 28;
    let plan = this.liftPlan;
    // Any changed argument or era discards the old plan. The call that makes a new one only picks
    // the buildings; grouping starts with the next call.
    if (!plan || plan.r !== r || plan.maxFull !== maxFull || plan.era !== e || !plan.center.equals(center)) {
      plan = { center: center.clone(), r, maxFull, era: e, picks: this.liftPicks(center, r, maxFull, e), next: 0, groups: new Map() };
      this.liftPlan = plan;
      return;
    }
    const t0 = city.now();
    // The clock is read before each building, so a call can overrun by one building's grouping.
    while (plan.next < plan.picks.length && city.now() - t0 < LIFT_PLAN_MS) {
      const b = plan.picks[plan.next++];
      if (!b.disposed && b.alive > 0) plan.groups.set(b, this.groupLift(b, e, plan.groups.get(b) ?? null));
    }
  }

  /** A building's lift as it stands: its groups' boxes and tint cells (`LIFT_STRIDE` numbers each). */
  private groupLift(b: VoxelBuilding, e: number, reuse: LiftGroups | null): LiftGroups {
    const cap = eraBuildingCap(e, b);
    const layer = b.nx * b.nz;
    const occ = b.occupiedIndices;
    // The old contents need no copying, as the list is refilled from the start below.
    if (this.liftCells.length < occ.length) this.liftCells = new Int32Array(Math.max(occ.length, 2 * this.liftCells.length));
    const cells = this.liftCells;
    let n = 0;
    for (let k = 0; k < occ.length; k++) {
      const i = occ[k];
      if (b.state[i] === CELL_INTACT && Math.floor(i / layer) < cap.maxFloors) cells[n++] = i;
    }
    // `alive` and `lastDamage` are stored with the boxes so that singularityLift can tell whether
    // the building has changed since.
    return this.recordGroups(b, cells, n, { alive: b.alive, lastDamage: b.lastDamage, count: 0, boxes: reuse?.boxes ?? new Int32Array(0) });
  }

  private recordGroups(b: VoxelBuilding, cells: Int32Array, n: number, out: LiftGroups): LiftGroups {
    const groups = this.groups;
    // The division grows with the cube root of the cell count, between 2 and 5: 400 cells give
    // cbrt(22.2) = 2.8, rounded up to 3.
    groups.build(cells, n, b.nx, b.nz, b.ny, clamp(Math.ceil(Math.cbrt(n / 18)), 2, 5));
    if (out.boxes.length < groups.count * LIFT_STRIDE) out.boxes = new Int32Array(groups.count * LIFT_STRIDE);
    const q = out.boxes;
    for (let g = 0; g < groups.count; g++) {
      const o = g * LIFT_STRIDE;
      q[o] = groups.minX[g];
      q[o + 1] = groups.minY[g];
      q[o + 2] = groups.minZ[g];
      q[o + 3] = groups.maxX[g];
      q[o + 4] = groups.maxY[g];
      q[o + 5] = groups.maxZ[g];
      // `first` is a position in the cell list. Storing the cell itself keeps the record valid
      // after the shared list is refilled.
      q[o + 6] = cells[groups.first[g]];
    }
    out.count = groups.count;
    return out;
  }

  /** The black hole lifts whole buildings toward its centre as spinning fragment boxes. */
  singularityLift(center: Vector3, r = 420, opts: { maxFull?: number; maxLod?: number; targetAlt?: number } = {}): number {
    const city = this.city;
    const e = city.era;
    const plan = this.liftPlan;
    // The plan is used up even if the lift is refused below, so it cannot serve a later hole.
    this.liftPlan = null;
    if (e >= 0.6 || !finite(center) || !(r > 0) || !Number.isFinite(r)) return 0;
    const maxFull = opts.maxFull ?? 28;
    const maxLod = opts.maxLod ?? 65;
    const targetAlt = opts.targetAlt ?? 190;
    // The limit on buildings need not match: a building the plan lacks is simply grouped now.
    const planned = plan && plan.era === e && plan.r === r && plan.center.equals(center) ? plan.groups : null;
    let launched = 0;
    const picks = this.liftPicks(center, r, maxFull, e);
    for (const b of picks) {
      const cap = eraBuildingCap(e, b);
      const capY = cap.capY;
      const vintage = cap.vintageCol;
      b.dropCoarse();
      const ahead = planned?.get(b);
      // Must be decided before the cells are taken out, while the building still stands as it did
      // when it was grouped.
      const fresh = !ahead || ahead.alive !== b.alive || ahead.lastDamage !== b.lastDamage;
      // removeAllCells writes into this buffer, so it is sized for every occupied cell first.
      // Planned groups have arrays of their own and are not disturbed.
      if (this.liftCells.length < b.occupiedIndices.length) this.liftCells = new Int32Array(Math.max(b.occupiedIndices.length, 2 * this.liftCells.length));
      const cells = this.liftCells;
      const n = b.removeAllCells(cells, cap.maxFloors);
      b.collisionBoxes?.flush();
      city.detailQueue.delete(b);
      const lift = fresh ? this.recordGroups(b, cells, n, this.scratchLift) : ahead;
      const pool = b.spec.plain ? this.ctx.mechFragments : this.ctx.fragments;
      const q = lift.boxes;
      for (let g = 0; g < lift.count; g++) {
        // Leaves 180 fragments free in a large pool: a capacity of 1200 stops at 1020, one of 1000
        // at 900. The cells are already gone, so a full pool means fewer flying boxes, not a
        // standing building.
        if (!pool || pool.count >= Math.max(900, pool.capacity - 180)) break;
        const o = g * LIFT_STRIDE;
        // The box is cut at the era's height. A group on storeys 2 to 4 under a cap of 18 spans 8
        // to 18 instead of 8 to 20; one wholly above the cap is dropped.
        const top = Math.min(4 * (q[o + 4] + 1), capY);
        const bottom = 4 * q[o + 1];
        if (top <= bottom) continue;
        _size.set(4 * (q[o + 3] - q[o] + 1), top - bottom, 4 * (q[o + 5] - q[o + 2] + 1));
        // The origin stays in the building's own frame, while the position below is the box's
        // centre in the world.
        _org.set(4 * q[o], bottom, 4 * q[o + 2]);
        _p.set(b.origin.x + _org.x + _size.x / 2, b.origin.y + bottom + _size.y / 2, b.origin.z + _org.z + _size.z / 2);
        // At the default altitude of 190 the upward speed lies between about 86 and 142.
        this.swirlVelocity(center, _p, 4, 26, 48, U(52, 108) + 0.18 * targetAlt, _v);
        if (pool.launch({ pos: _p, size: _size, origin: _org, tint: vintage ?? b.cellTint(q[o + 6]), vel: _v })) launched++;
      }
      this.ctx.fx?.blastPlume(_p.set(b.center.x, b.origin.y + 10, b.center.z), 20, SINGULARITY_PLUME);
    }
    launched += this.liftLod(center, r, maxLod, e);
    return launched;
  }

  private liftLod(center: Vector3, r: number, maxLod: number, e: number): number {
    const city = this.city;
    let buildings = 0;
    let launched = 0;
    const pool = this.ctx.fragments;
    for (const tile of city.tiles.values()) {
      if (tile.full || buildings >= maxLod) continue;
      if (Math.hypot(tile.x0 + TILE_MID - center.x, tile.z0 + TILE_MID - center.z) > 1.35 * r) continue;
      const hit = new Set<number>();
      for (const s of tile.lodSlots) {
        // The limit counts buildings, not boxes. Stopping early splits no building, since the
        // second pass takes every section of a chosen one by its index.
        if (hit.size + buildings >= maxLod) break;
        const spec = tile.layout.buildings[s.bi];
        if (eraSectionHeight(e, s.sec, spec).height > 0) hit.add(s.bi);
      }
      if (hit.size === 0) continue;
      buildings += hit.size;
      for (const bi of hit) tile.gone.add(bi);
      city.memory.set(tile.key, new Set(tile.gone));
      for (let k = tile.lodSlots.length - 1; k >= 0; k--) {
        const s = tile.lodSlots[k];
        if (!hit.has(s.bi)) continue;
        tile.lodSlots.splice(k, 1);
        city.lodFree(s.k);
        // Skips the launch but goes on with the loop, so the remaining boxes of these buildings
        // are still removed and freed when the pool is nearly full.
        if (!pool || pool.count >= pool.capacity - 80) continue;
        const spec: BuildingSpec = tile.layout.buildings[s.bi];
        const sh = eraSectionHeight(e, s.sec, spec);
        // Tall sections fly as a box of at most 48 from their foot; one without height in this era
        // uses the height stored with its slot.
        const hgt = Math.min(48, sh.height > 0 ? sh.height : s.h);
        _size.set(4 * s.sec.w, hgt, 4 * s.sec.d);
        _org.set(4 * s.sec.x, 4 * s.sec.y, 4 * s.sec.z);
        _p.set(tile.x0 + 4 * (spec.gx + s.sec.x) + 2 * s.sec.w, s.base + 4 * s.sec.y + hgt / 2, tile.z0 + 4 * (spec.gz + s.sec.z) + 2 * s.sec.d);
        this.swirlVelocity(center, _p, 6, 42, 62, U(65, 130), _v);
        const tint = sh.vintageCol ?? s.sec.tint ?? spec.tint;
        if (pool.launch({ pos: _p, size: _size, origin: _org, tint, vel: _v })) launched++;
      }
    }
    return launched;
  }

  /** Inward (x-z, distance floored) times `pull` plus the quarter-turned tangent times `swirl`, and `up`. */
  private swirlVelocity(center: Vector3, p: Vector3, minDist: number, pull: number, swirl: number, up: number, out: Vector3): Vector3 {
    let ix = center.x - p.x;
    let iz = center.z - p.z;
    // Flooring the distance avoids dividing by zero and weakens both pull and swirl near the axis:
    // 1 away with a floor of 4 leaves a quarter of each.
    const d = Math.max(minDist, Math.hypot(ix, iz));
    ix /= d;
    iz /= d;
    // The tangent is (-iz, ix). With the centre straight along +x, a pull of 26 and a swirl of 48
    // give x = 26 and z = 48.
    return out.set(ix * pull - iz * swirl, up, iz * pull + ix * swirl);
  }

  /** The sprint wake: props snap, building fronts shear off along the path, heavy wakes wipe. */
  wakeShearCapsule(a: Vector3, b: Vector3, r: number, o: WakeOptions): { cells: number; props: number } {
    const none = { cells: 0, props: 0 };
    if (!finite(a) || !finite(b) || !(r >= 0) || !Number.isFinite(r) || !o || !finite(o.dir) || !Number.isFinite(o.speed)) return none;
    const city = this.city;
    const ctx = this.ctx;
    const t0 = city.now();
    const speed = o.speed;
    const dir = o.dir;
    const height = o.height ?? 16;
    const propRadius = o.propRadius ?? r;
    const reach = Math.max(r, propRadius);
    // One cell of margin beyond the reach. These bounds reject props and buildings early and later
    // set the range of cells to test.
    const minX = Math.min(a.x, b.x) - reach - 4;
    const maxX = Math.max(a.x, b.x) + reach + 4;
    const minZ = Math.min(a.z, b.z) - reach - 4;
    const maxZ = Math.max(a.z, b.z) + reach + 4;
    const minY = Math.min(0, Math.min(a.y, b.y) - reach);
    const maxY = Math.max(height, Math.max(a.y, b.y) + reach);
    let broken = 0;
    // The height of `a`, but at least 0.8 above the slab. A prop 10 tall is then tested 2 above
    // the slab, not 5, when `a` is 2 above it.
    const propY = slabHeight + Math.max(0.8, a.y - slabHeight);
    for (const prop of city.props) {
      if (broken >= WAKE_PROPS) break;
      if (!prop.alive) continue;
      const x = prop.tile.x0 + prop.lx;
      const z = prop.tile.z0 + prop.lz;
      if (x < minX || x > maxX || z < minZ || z > maxZ) continue;
      const lim = propRadius + prop.rad + 0.8;
      if (segDist2(x, Math.min(slabHeight + prop.h / 2, propY), z, a, b) > lim * lim) continue;
      if (city.breakProp(prop, dir, Math.min(95, speed))) broken++;
    }
    const e = ctx.era?.pulverizeAlong(a, b, reach, dir, speed, { rewinding: !!o.rewinding }) ?? 0;
    // A historical city loses whole buildings instead of sheared cells, so the rest of the wake
    // does not run.
    if (city.era > HISTORICAL) {
      return { cells: 10 * (e + this.pulverizeEraNear(a, b, reach, dir, speed, { rewinding: o.rewinding })), props: broken + e };
    }
    if (r <= 0.5) return { cells: 10 * e, props: broken + e };
    const heavy = r >= 12;
    const lim = r + 1.8;
    const lim2 = lim * lim;
    const far2 = (0.62 * r) ** 2;
    let torn = 0;
    const tornList = this.torn;
    tornList.length = 0;
    const cells = this.tornCells;
    const wiped = new Set<VoxelBuilding>();
    for (const bld of city.buildings) {
      if (bld.disposed || bld.alive <= 0) continue;
      if (bld.max.x < minX || bld.min.x > maxX || bld.max.z < minZ || bld.min.z > maxZ || bld.max.y < minY || bld.min.y > maxY) continue;
      if (city.now() - t0 > WAKE_BUILDINGS_MS) break;
      const { nx, nz, origin } = bld;
      const layer = nx * nz;
      const x0 = clamp(Math.floor((minX - origin.x) / 4), 0, nx - 1);
      const x1 = clamp(Math.floor((maxX - origin.x) / 4), 0, nx - 1);
      const z0 = clamp(Math.floor((minZ - origin.z) / 4), 0, nz - 1);
      const z1 = clamp(Math.floor((maxZ - origin.z) / 4), 0, nz - 1);
      const y0 = clamp(Math.floor((minY - origin.y) / 4), 0, bld.ny - 1);
      const y1 = Math.min(clamp(Math.floor((maxY - origin.y) / 4), 0, bld.ny - 1), bld.ny - 1);
      cells.length = 0;
      for (let z = z0; z <= z1; z++)
        for (let x = x0; x <= x1; x++) {
          const d2 = segDist2XZ(origin.x + 4 * x + 2, origin.z + 4 * z + 2, a, b);
          if (d2 > lim2) continue;
          // A heavy wake leaves ground-storey stubs in its outer ring, beyond 0.62 of the radius,
          // on columns where x + z is odd. That gives a chequered edge instead of a clean cut.
          const stub = heavy && d2 > far2 && ((7 * x + 13 * z) & 1) === 1 ? 1 : 0;
          for (let y = Math.max(y0, stub); y <= y1; y++) {
            const i = x + nx * z + layer * y;
            if (bld.state[i] === CELL_INTACT) cells.push(i);
          }
        }
      if (cells.length === 0) continue;
      // Wipes the building when the cut takes 52% of what stands or leaves a quarter or less of
      // the original. With 400 cells at first and 150 standing, cutting 60 leaves 90, under 100,
      // so all of it goes.
      if (heavy && (cells.length >= 0.52 * bld.alive || bld.alive - cells.length <= 0.25 * bld.total)) {
        bld.dropCoarse();
        city.detailQueue.delete(bld);
        // The list is rebuilt from every intact cell, so stubs and parts outside the wake fall
        // too.
        cells.length = 0;
        const occ = bld.occupiedIndices;
        for (let n = 0; n < occ.length; n++) if (bld.state[occ[n]] === CELL_INTACT) cells.push(occ[n]);
        wiped.add(bld);
      }
      for (const i of cells) bld.removeCell(i, false);
      torn += cells.length;
      tornList.push(bld);
      this.throwWake(bld, cells, a, dir, speed, heavy);
    }
    let failed = 0;
    let settles = 0;
    const now = ctx.realTime;
    for (const bld of tornList) {
      // Done for every torn building before the skips below; those use continue, not break, so
      // that later buildings are still flushed.
      bld.collisionBoxes?.flush();
      if (wiped.has(bld) || bld.alive <= 0 || settles >= WAKE_SETTLES) continue;
      // A building that has never settled reads as -Infinity and passes.
      if (now - (this.lastWakeSettle.get(bld) ?? -Infinity) < WAKE_SETTLE_GAP) continue;
      this.lastWakeSettle.set(bld, now);
      settles++;
      if (!bld.spec.preciseDamage) failed += city.failStoreys(bld);
      if (bld.spec.gravityCollapse) bld.settle();
      else {
        // Thrown at 55% of the wake's speed, within 24 to 90 (a speed of 100 gives 55), with at
        // least 12 upward so a level wake still lifts the pieces.
        const vel = _dir.copy(dir).multiplyScalar(clamp(0.55 * speed, 24, 90));
        if (vel.y < 12) vel.y = 12;
        const opts: SettleOptions = { vel, throwCells: true };
        bld.settle(opts);
      }
    }
    // Emptied so that the list does not keep buildings reachable between wakes.
    tornList.length = 0;
    let lod = 0;
    if (o.lod && city.now() - t0 < WAKE_LOD_MS) lod = city.damageLod(a, b, 1.15 * r, dir, Math.min(140, speed));
    return { cells: torn + failed + lod, props: broken };
  }

  /** A wake's torn cells: fragment boxes along the path, rubble, dust and (when many) smoke. */
  private throwWake(bld: VoxelBuilding, cells: readonly number[], a: Vector3, dir: Vector3, speed: number, heavy: boolean): void {
    const ctx = this.ctx;
    const n = cells.length;
    const pool = this.poolFor(bld, false);
    const maxBoxes = heavy ? 22 : 14;
    let boxes = 0;
    // Reads `_size` and `_org`, which the caller must set just before. The position comes as plain
    // numbers because `_p` is rewritten here.
    const launch = (px: number, py: number, pz: number, tint: Color): void => {
      if (!pool || pool.count > WAKE_POOL_FULL || boxes >= maxBoxes) return;
      const B = clamp(speed * U(0.55, 1.05), 28, 125);
      let sx = px - a.x;
      let sz = pz - a.z;
      const sl = Math.hypot(sx, sz);
      // A box level with `a` across the ground has no outward direction and keeps a sideways part
      // near zero.
      if (sl > 1e-6) {
        sx /= sl;
        sz /= sl;
      }
      // Mostly along the wake, partly away from `a`, with the upward part chosen here rather than
      // taken from `dir`.
      _v.set(dir.x * 0.72 * B + sx * 0.58 * B, U(10, 32) + 0.34 * B, dir.z * 0.72 * B + sz * 0.58 * B);
      _p.set(px, py, pz);
      if (pool.launch({ pos: _p, size: _size, origin: _org, tint, vel: _v, gen: 0, maxGen: 1 })) boxes++;
    };
    // Coloured buildings fly cell by cell so each box keeps its own tint. At most 26 cells are
    // tried, still under the box limit of 22 or 14.
    if (bld.colors) {
      for (let k = 0; k < n && k < 26; k++) {
        const i = cells[k];
        const [x, y, z] = bld.coords(i);
        _size.set(4, 4, 4);
        _org.set(4 * x, 4 * y, 4 * z);
        bld.worldCenter(i, _p);
        launch(_p.x, _p.y, _p.z, bld.cellTint(i));
      }
    } else {
      const groups = this.groups;
      groups.build(cells, n, bld.nx, bld.nz, bld.ny, clamp(Math.ceil(Math.cbrt(n / 24)), heavy ? 2 : 1, 4));
      for (let g = 0; g < groups.count; g++) {
        if (boxes >= maxBoxes) break;
        _size.set(4 * (groups.maxX[g] - groups.minX[g] + 1), 4 * (groups.maxY[g] - groups.minY[g] + 1), 4 * (groups.maxZ[g] - groups.minZ[g] + 1));
        _org.set(4 * groups.minX[g], 4 * groups.minY[g], 4 * groups.minZ[g]);
        launch(bld.origin.x + _org.x + _size.x / 2, bld.origin.y + _org.y + _size.y / 2, bld.origin.z + _org.z + _size.z / 2, bld.cellTint(cells[groups.first[g]]));
      }
    }
    const debris = ctx.debris;
    const rubble = Math.min(20, Math.ceil(n / 4));
    const rs = clamp(0.8 * speed, 24, 105);
    let cx = 0;
    let cz = 0;
    for (let k = 0; k < rubble && debris; k++) {
      // Samples the middle of equal shares of the list: 30 cells give 8 pieces, from cells 1, 5, 9
      // and on to 28, never past the end.
      const i = cells[Math.floor(((k + 0.5) * n) / rubble)];
      bld.worldCenter(i, _p);
      // `_size` serves as scratch for the random spread, which is possible because the boxes have
      // already been launched.
      _v.copy(dir).multiplyScalar(rs).add(_size.set(U(-18, 18), U(8, 28), U(-18, 18)));
      debris.spawnRubble(_p, _v, U(0.5, 1.3), _col.copy(bld.cellTint(i)).multiplyScalar(U(0.65, 1)));
    }
    for (let k = 0; k < n; k += Math.max(1, Math.floor(n / 8))) {
      bld.worldCenter(cells[k], _p);
      cx = _p.x;
      cz = _p.z;
    }
    const fx = ctx.fx;
    if (!fx) return;
    const base = bld.origin.y;
    // Dust grows with the square root of the cell count, so 100 cells give 11.5 and a large cut
    // levels off at 20.
    fx.dust(_p.set(cx, base + 6, cz), clamp(6 + 0.55 * Math.sqrt(n), 6, 20), 5);
    if (n >= 24) fx.smoke(_p.set(cx, base + 8, cz), clamp(10 + 0.55 * Math.sqrt(n), 10, 28));
  }
}

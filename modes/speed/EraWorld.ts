// The city's past while the sky turns backwards: era progress from the present (0) to the
// primeval earth (1), the switches that take whole groups of the modern world away, and the
// seeded nature that grows over the ground as the city goes.
import { Color, Euler, Group, type InstancedMesh, Matrix4, type MeshToonMaterial, Quaternion, Vector3 } from "three";
import { sprayMechCubes, sprayRubble, sprayVoxelCubes, type SprayBlock } from "../../effects/spray";
import { clamp, seededRandom } from "../../runtime/math";
import { scheduleSave } from "../../runtime/saveRecords";
import { toonMaterial } from "../../runtime/ToonMaterials";
import {
  buildBoulderGeometry,
  buildCragGeometry,
  buildOakCanopyGeometry,
  buildOakTrunkGeometry,
  buildPineGeometry,
  buildPineTrunkGeometry,
  createParkedInstances,
  isParked,
  PARKING_MATRIX,
} from "./eraNature";
import {
  badgeText,
  dateText,
  distanceToSegmentXZ,
  ERA_ACTIVE,
  ERA_ENEMIES,
  ERA_PEDESTRIANS,
  ERA_TRAFFIC,
  eraRate,
  extraYearsRate,
  hash3,
  MAX_EXTRA_YEARS,
  natureWeights,
  stageName,
  yearsBack,
  type NatureWeights,
} from "./eraRules";
import { REWIND_HIT_GRACE } from "./speedConstants";
import type { EraWorldService } from "./speedContracts";
import type { SpeedContext } from "./SpeedContext";

/**
 * A bush is drawn from the oak meshes and takes an oak slot; what sets it apart is a parked trunk,
 * a smaller size and no collision while strolling.
 */
export type NatureKind = "pine" | "oak" | "bush" | "boulder" | "crag";

/** One placed prop. Pooled: a rebuild refills the records it already has. */
export class NatureProp {
  /**
   * The kind decides which meshes `slot` points into. Oaks and bushes count through the same
   * slots, so one index fits both the trunk and the crown mesh.
   */
  kind: NatureKind = "pine";
  /**
   * Goes false when the prop is broken. The record stays in the pool and its slot stays taken
   * until the next rebuild, so other slots don't move.
   */
  alive = true;
  slot = 0;
  x = 0;
  y = 0;
  z = 0;
  /**
   * Width and height used for the spray and for strolling. They need not equal the drawn scale: a
   * boulder stores 2.2 times its size here but is drawn 1.2 times its size wide.
   */
  w = 0;
  h = 0;
  /**
   * Horizontal radius added to the sweep's own radius in `pulverizeAlong`.
   */
  hitR = 0;
  readonly col = new Color();
  /** Tile and index within it, which name the prop for its regrowth. */
  tx = 0;
  tz = 0;
  index = 0;

  /**
   * Built from tile and index rather than from the slot, because slots close up when a broken prop
   * is skipped and would name another prop after a rebuild.
   */
  get key(): string {
    return propKey(this.kind, this.tx, this.tz, this.index);
  }
}

/** Oaks and bushes share one letter: they are drawn from one sequence. */
function propKey(kind: NatureKind, tx: number, tz: number, index: number): string {
  // The letters must stay distinct between separately seeded kinds, since index 0 of a tile exists
  // for pines, oaks, boulders and crags alike.
  const letter = kind === "pine" ? "p" : kind === "boulder" ? "b" : kind === "crag" ? "c" : "o";
  return `${letter}:${tx},${tz},${index}`;
}

interface DestroyedProp {
  /**
   * Time of breaking on the `ctx.realTime` clock, compared with the hit grace in `regrow`. The
   * tile is kept beside it so that distant entries can be dropped without parsing the key.
   */
  at: number;
  tx: number;
  tz: number;
}

/**
 * Sized for the 169 tiles in reach: 5 pines each make 845, 4 oaks or bushes 676, 2 boulders 338
 * and 4 crags 676. A reach of 7 would mean 225 tiles and 1125 pines, more than fit, so reach and
 * capacities must change together.
 */
export const NATURE_CAPACITY = { pines: 900, oaks: 740, boulders: 380, crags: 740 } as const;

const TILE = 64;
/** Tiles on each side of the player's that grow nature (13 × 13 in all). */
const NATURE_REACH = 6;
/** Destroyed props this many tiles away are forgotten. */
const FORGET_TILES = 12;
/**
 * Smallest weight change that earns a new placement. It must stay below `SHOW_EPS`, so that nature
 * coming into view from a remembered weight of 0 counts as a change.
 */
const WEIGHT_EPS = 0.004;
const SHOW_EPS = 0.005;
/**
 * Seconds of `realTime` between two looks through the broken props.
 */
const REPAIR_EVERY = 0.25;
const SAVE_EVERY = 0.8;
/**
 * Seconds that must pass between two break sounds, so a sweep through a wood doesn't start one for
 * each call.
 */
const BREAK_SOUND_GAP = 0.075;

const hexes = (list: readonly string[]): Color[] => list.map((h) => new Color(h));
/**
 * The palettes are indexed with `% 5`, and the stone one with `% 4`. Changing a list's length
 * means changing the matching remainder in `placeNature`.
 */
const PINE_COLOURS = hexes(["#1f4d28", "#285e2e", "#1a4226", "#336b34", "#2d5727"]);
const OAK_COLOURS = hexes(["#2e662b", "#3f7832", "#4c8235", "#275728", "#5c7c32"]);
const STONE_COLOURS = hexes(["#4e564c", "#5b6155", "#424a44", "#63685c"]);
const PRIMEVAL_COLOURS = hexes(["#262028", "#3c2320", "#542a1e", "#2f262c", "#693623"]);
const WOOD_DARK = new Color("#634129");
const WOOD_LIGHT = new Color("#805638");
const EMBER = new Color("#ffb703");
const DUST_GREEN = new Color(0.32, 0.42, 0.24);
const DUST_BROWN = new Color(0.36, 0.24, 0.18);

/**
 * Scratch objects shared by the whole module to avoid allocating per prop. `_m` holds the last
 * composed matrix and `_dir` the current sweep's direction, so each must be read before the next
 * call overwrites it.
 */
const _m = /*@__PURE__*/ new Matrix4();
const _q = /*@__PURE__*/ new Quaternion();
const _e = /*@__PURE__*/ new Euler();
const _p = /*@__PURE__*/ new Vector3();
const _s = /*@__PURE__*/ new Vector3();
const _dir = /*@__PURE__*/ new Vector3();
const _centre = /*@__PURE__*/ new Vector3();
const _weights: NatureWeights = { forest: 0, primeval: 0 };
/** A tile's spot, written by `spot`. */
const _spot = { x: 0, z: 0 };
/** The spray's pieces, refilled for each prop. */
const _blocks: SprayBlock[] = Array.from({ length: 18 }, () => ({ pos: new Vector3(), color: new Color() }));
const _sprayList: SprayBlock[] = [];
/**
 * Cube sizes for everything but crags, boulders included.
 */
const TREE_SIZES = [0.35, 0.65, 1.05] as const;
/** Props whose pieces fly in the frame they break; the rest follow at this many a frame. */
const SPRAYS_PER_FRAME = 4;
/**
 * Room for two full forward sweeps of 24 sprays each before the oldest has to be thrown early.
 */
const SPRAY_QUEUE = 48;

/** A broken prop's pieces still to throw: what the spray reads of the prop, kept past its rebuild. */
class SprayJob {
  kind: NatureKind = "pine";
  x = 0;
  y = 0;
  z = 0;
  w = 0;
  h = 0;
  readonly col = new Color();
  readonly dir = new Vector3();
  speed = 0;
  rewinding = false;
  dust = false;
}
const CRAG_SIZES = [0.45, 0.85, 1.35] as const;

/**
 * Picks a place inside the tile: z from 2 to 62, x from 6.4 to 57.6 when wide and from 9.6 to 54.4
 * otherwise. Both branches take two draws, so the width chosen doesn't disturb the rest of the
 * tile's sequence.
 */
function spot(g: () => number, wide: boolean): void {
  _spot.x = wide ? 6.4 + g() * 51.2 : 9.6 + g() * 44.8;
  _spot.z = 2 + g() * 60;
}

export class EraWorld implements EraWorldService {
  /**
   * Kept within 0 and 1 and mirrored in `ctx.eraU.value`. `extraYears` starts to count once this
   * has reached 1.
   */
  uEra = 0;
  extraYears = 0;
  readonly group = new Group();
  readonly pineTrunks: InstancedMesh;
  readonly pineCrowns: InstancedMesh;
  readonly oakTrunks: InstancedMesh;
  readonly oakCrowns: InstancedMesh;
  readonly boulders: InstancedMesh;
  readonly crags: InstancedMesh;
  /**
   * The lists let upload, shifting and disposal treat the meshes alike. Materials have their own
   * list because four of the meshes share the white one.
   */
  private readonly meshes: readonly InstancedMesh[];
  private readonly materials: readonly MeshToonMaterial[];
  /** Pooled records; the first `liveCount` are the live props. */
  private readonly pool: NatureProp[] = [];
  private liveCount = 0;
  /**
   * Iteration order is the order of breaking, oldest first. `regrow` relies on this to stop early,
   * so an entry must be deleted before it is set again.
   */
  readonly destroyedKeys = new Map<string, DestroyedProp>();
  private nextRepair = 0;
  private audioCooldown = 0;
  /**
   * No real tile has this index, so the first rebuild that finds something to show counts as a
   * move and places it.
   */
  private lastTileX = 1e9;
  private lastTileZ = 1e9;
  /**
   * A weight of -1 is more than 1 away from any shown weight, which makes the next check place
   * everything again. `regrow` and `resetToModern` use the same value.
   */
  private lastForest = -1;
  private lastPrimeval = -1;
  /**
   * Seconds of progress not yet handed to the save; 0 means there is nothing waiting.
   */
  private saveAcc = 0;
  /** A ring of sprays still to throw. */
  private readonly sprayJobs: SprayJob[] = Array.from({ length: SPRAY_QUEUE }, () => new SprayJob());
  private sprayHead = 0;
  private sprayCount = 0;
  /**
   * The state last applied to each group, so that `syncWorldState` touches the groups when a
   * threshold is crossed rather than in each frame.
   */
  private vehiclesOn = true;
  private pedestriansOn = true;
  private enemiesOn = true;

  /**
   * Restores the saved era first, since the switches and the first planting at the end both read
   * it. If the city or the player isn't there yet, the planting does nothing and a later `update`
   * does it.
   */
  constructor(private readonly ctx: SpeedContext) {
    const save = ctx.save;
    const u = save ? save.eraProgress : 0;
    // A damaged save must not put NaN into the era, where it would stay through each later
    // addition. Such a value falls back to the present, and a finite one is held to the range.
    this.uEra = Number.isFinite(u) ? clamp(u, 0, 1) : 0;
    const y = save ? save.eraExtraYears : 0;
    this.extraYears = Number.isFinite(y) ? clamp(y, 0, MAX_EXTRA_YEARS) : 0;
    ctx.eraU.value = this.uEra;

    // White, because the instance colour is multiplied with the material's: each prop's `col` then
    // shows as it is. The trunks carry their colour in the material instead.
    const white = toonMaterial("#ffffff");
    const pineBark = toonMaterial("#5a3d28");
    const oakBark = toonMaterial("#664730");
    this.materials = [white, pineBark, oakBark];
    const pineCrown = buildPineGeometry();
    this.pineTrunks = createParkedInstances(buildPineTrunkGeometry(), pineBark, NATURE_CAPACITY.pines);
    this.pineCrowns = createParkedInstances(pineCrown, white, NATURE_CAPACITY.pines, { colour: true });
    this.oakTrunks = createParkedInstances(buildOakTrunkGeometry(), oakBark, NATURE_CAPACITY.oaks);
    this.oakCrowns = createParkedInstances(buildOakCanopyGeometry(), white, NATURE_CAPACITY.oaks, { colour: true });
    this.boulders = createParkedInstances(buildBoulderGeometry(), white, NATURE_CAPACITY.boulders, { shadow: false, colour: true });
    this.crags = createParkedInstances(buildCragGeometry(), white, NATURE_CAPACITY.crags, { colour: true });
    this.meshes = [this.pineTrunks, this.pineCrowns, this.oakTrunks, this.oakCrowns, this.boulders, this.crags];
    for (const m of this.meshes) this.group.add(m);
    ctx.scene?.add(this.group);

    // Forced, because the remembered switches start as on whatever the groups' real state is.
    this.syncWorldState(true);
    this.rebuildNature();
  }

  get active(): boolean {
    return this.uEra > ERA_ACTIVE;
  }

  get hasModernTraffic(): boolean {
    return this.uEra < ERA_TRAFFIC;
  }

  get hasCityPedestrians(): boolean {
    return this.uEra < ERA_PEDESTRIANS;
  }

  get hasCityEnemies(): boolean {
    return this.uEra < ERA_ENEMIES;
  }

  get yearsBack(): number {
    return yearsBack(this.uEra, this.extraYears);
  }

  /** The live props of the last rebuild (a view of the pool, valid until the next one). */
  get liveProps(): readonly NatureProp[] {
    // Each call copies the records' references into a new array, so hold on to it within a loop.
    // Props broken since the rebuild are still in it, with `alive` false.
    return this.pool.slice(0, this.liveCount);
  }

  stageName(u = this.uEra): string {
    return stageName(u);
  }

  /**
   * Inside the method the bare name means the imported function, not this method, so there is no
   * recursion. The same goes for `stageName` and `yearsBack`.
   */
  dateText(): string {
    return dateText(this.yearsBack);
  }

  /**
   * Empty in the present unless a rewind is running, so the caller can take an empty text as no
   * badge.
   */
  badgeLabel(rewinding = false): string {
    const active = this.active;
    if (!active && !rewinding) return "";
    return badgeText(active, rewinding, this.dateText(), this.stageName());
  }

  showArrival(): void {
    this.ctx.ui?.banner("", this.stageName(), this.dateText(), { arrival: true });
  }

  /**
   * One frame: advance the era, let old breakages regrow, throw waiting sprays, save, switch the
   * groups, then replant. The era must move first, because the later steps read it. Only the sign
   * of `spin` matters; the pace comes from the player's effective speed.
   */
  update(dt: number, spin = 0): void {
    if (!Number.isFinite(dt) || dt < 0) return;
    const ctx = this.ctx;
    this.audioCooldown = Math.max(0, this.audioCooldown - dt);
    const oldU = this.uEra;
    const oldYears = this.extraYears;
    const speed = ctx.speed;
    if (spin > 0 && Number.isFinite(spin) && speed) {
      const v = speed.effectiveSpeed;
      // The frame that reaches 1 drops what is left over; extra years begin with the next frame.
      if (this.uEra < 1) this.uEra = clamp(this.uEra + eraRate(v) * dt, 0, 1);
      else this.extraYears = Math.min(MAX_EXTRA_YEARS, this.extraYears + dt * extraYearsRate(v));
      ctx.eraU.value = this.uEra;
      // Props come back only while time really moves. Standing still, or sitting at the cap of
      // extra years, leaves them broken.
      const grew = this.uEra > oldU || this.extraYears > oldYears;
      if (grew && this.destroyedKeys.size > 0 && ctx.realTime >= this.nextRepair) this.regrow();
    }
    this.flushSprays(SPRAYS_PER_FRAME);
    this.saveProgress(dt, this.uEra !== oldU || this.extraYears !== oldYears);
    this.syncWorldState(false);
    this.rebuildNature(false);
    // Compares names rather than numbers, so the banner shows once for each stage entered, however
    // many frames the stage lasts.
    if (stageName(oldU) !== this.stageName()) this.showArrival();
  }

  /** Props pulverized longer ago than the hit grace stand again at the next rebuild. */
  private regrow(): void {
    const now = this.ctx.realTime;
    this.nextRepair = now + REPAIR_EVERY;
    let any = false;
    for (const [key, d] of this.destroyedKeys) {
      // The oldest entry comes first, so the first one still within the grace means the rest are
      // too. Deleting from a Map while walking it is allowed in JavaScript.
      if (now - d.at < REWIND_HIT_GRACE) break;
      this.destroyedKeys.delete(key);
      any = true;
    }
    // Removing the key is not enough: the prop's slot is still parked, and without a forced
    // placement it would stay hidden until the tile or a weight changed.
    if (any) this.lastForest = this.lastPrimeval = -1;
  }

  /** A continuous advance writes every 0.8 s of frames, and once more when it stops. */
  private saveProgress(dt: number, changed: boolean): void {
    const save = this.ctx.save;
    if (!save) return;
    if (changed) {
      save.eraProgress = this.uEra;
      save.eraExtraYears = this.extraYears;
      this.saveAcc += dt;
    }
    // An advance of 0.3 s is too short for the interval, so the first unchanged frame after it
    // writes it. That resets the counter, and the idle frames that follow write nothing.
    if (this.saveAcc > 0 && (!changed || this.saveAcc >= SAVE_EVERY)) {
      this.saveAcc = 0;
      scheduleSave(this.ctx);
    }
  }

  /**
   * `city.applyEra` runs on each call, while the three groups below react to a crossed threshold
   * or to `force`. With no city the remembered flags stay as they were, so a crossing in the
   * meantime is still noticed later.
   */
  syncWorldState(force = false): void {
    const ctx = this.ctx;
    ctx.eraU.value = this.uEra;
    const city = ctx.city;
    if (!city) return;
    // The city's own layers, colliders, shadows, lamps, trees, raised ground and bridge follow
    // `eraU` there (the colliders only when the capped value moved).
    city.applyEra();

    const traffic = this.hasModernTraffic;
    if (force || traffic !== this.vehiclesOn) {
      this.vehiclesOn = traffic;
      ctx.cars?.setShown(traffic);
      if (!traffic) ctx.giants?.clearFallingParts();
      const trains = ctx.trains;
      if (trains) {
        trains.sleeperMesh.visible = traffic;
        trains.railMeshL.visible = traffic;
        trains.railMeshR.visible = traffic;
        for (const car of trains.cars) {
          // A dead car must stay hidden when traffic comes back, so its mode is asked as well.
          car.mesh.visible = traffic && car.mode !== "dead";
          car.body?.setEnabled(traffic);
        }
      }
      ctx.airships?.setShown(traffic);
    }

    const walkers = this.hasCityPedestrians;
    if (force || walkers !== this.pedestriansOn) {
      this.pedestriansOn = walkers;
      const crowd = ctx.pedestrians;
      if (crowd) crowd.group.visible = walkers;
    }

    const enemies = this.hasCityEnemies;
    if (force || enemies !== this.enemiesOn) {
      this.enemiesOn = enemies;
      const director = ctx.director;
      if (director) {
        director.enabled = enemies;
        // The active boss is looked up apart from the robots list and has its own root to hide.
        const boss = director.findActiveBoss();
        if (boss) boss.ref.root.visible = enemies;
      }
      for (const robot of ctx.robots?.list ?? []) {
        robot.root.visible = enemies;
        robot.body?.setEnabled(enemies);
      }
    }
  }

  /**
   * Called each frame, so it settles cheaply whether anything changed. It plants again when the
   * player enters another tile, when a weight has moved far enough since the last planting, or
   * when forced.
   */
  rebuildNature(force = false): void {
    const ctx = this.ctx;
    const city = ctx.city;
    const player = ctx.player;
    if (!city || !player) return;
    // The result lives in a shared object, so the two numbers are taken out at once.
    const w = natureWeights(this.uEra, _weights);
    const forest = w.forest;
    const primeval = w.primeval;
    const forestShown = forest > SHOW_EPS;
    const primevalShown = primeval > SHOW_EPS;
    this.pineTrunks.visible = this.pineCrowns.visible = forestShown;
    this.oakTrunks.visible = this.oakCrowns.visible = forestShown;
    this.crags.visible = primevalShown;
    this.boulders.visible = forestShown || primevalShown;
    if (!forestShown && !primevalShown) {
      // Remembering 0 makes the return of nature count as a change: a weight has to pass 0.005 to
      // be shown, which is more than the 0.004 needed to replant.
      this.lastForest = this.lastPrimeval = 0;
      this.liveCount = 0;
      return;
    }

    const p = player.pos;
    // Position becomes a tile index that includes the city's offset: x 130 with an offset of 10
    // gives 2 + 10 = 12. Seeds and keys use this number, and `placeNature` takes the offset off
    // again to get 128 for the tile's edge.
    const tx = Math.floor(p.x / TILE) + city.ox;
    const tz = Math.floor(p.z / TILE) + city.oz;
    const moved = tx !== this.lastTileX || tz !== this.lastTileZ;
    if (moved) {
      for (const [key, d] of this.destroyedKeys) {
        // The limit of 12 lies well beyond the 6 tiles planted, so a broken prop can't reappear in
        // view because of this. Going further away and returning finds it standing again.
        if (Math.abs(d.tx - tx) > FORGET_TILES || Math.abs(d.tz - tz) > FORGET_TILES) this.destroyedKeys.delete(key);
      }
    }
    // The weights are compared with those of the last planting, not of the last frame, so a slow
    // change adds up until it passes the limit.
    if (!force && !moved && Math.abs(forest - this.lastForest) <= WEIGHT_EPS && Math.abs(primeval - this.lastPrimeval) <= WEIGHT_EPS) return;
    this.lastTileX = tx;
    this.lastTileZ = tz;
    this.lastForest = forest;
    this.lastPrimeval = primeval;
    this.placeNature(tx, tz, forest, primeval, forestShown, primevalShown);
  }

  /**
   * Plants the square of tiles around the player from scratch. Each tile seeds its own sequences,
   * so the same prop gets the same place and shape at each rebuild. The draws for a prop come
   * before its `continue`; skipping one earlier would shift all props after it in that tile.
   */
  private placeNature(tx: number, tz: number, forest: number, primeval: number, forestShown: boolean, primevalShown: boolean): void {
    const city = this.ctx.city;
    if (!city) return;
    this.liveCount = 0;
    let pines = 0, oaks = 0, boulders = 0, crags = 0;
    const u = this.uEra;
    // Boulders belong to both ages, so they follow whichever weight is stronger.
    const m = Math.max(forest, primeval);
    for (let S = tz - NATURE_REACH; S <= tz + NATURE_REACH; S++) {
      for (let T = tx - NATURE_REACH; T <= tx + NATURE_REACH; T++) {
        const ox = (T - city.ox) * TILE;
        const oz = (S - city.oz) * TILE;
        if (forestShown) {
          // The third number differs for the three groups, which gives each its own sequence; the
          // boulders don't change when the forest is left out.
          const g = seededRandom(hash3(T, S, 9187));
          for (let A = 0; A < 5 && pines < NATURE_CAPACITY.pines; A++) {
            spot(g, A < 2);
            const f = 0.25 * g();
            // Staggers the growth: each pine starts at its own weight, yet all are full at 1. With
            // f = 0.2 the start is 0.07, so a forest weight of 0.07 gives 0 and 0.535 gives 0.465
            // / 0.93 = 0.5.
            const grow = clamp((forest - 0.35 * f) / (1 - 0.35 * f), 0, 1);
            const height = (14 + 20 * g()) * grow;
            const width = height * (0.28 + 0.09 * g());
            const yaw = 2 * Math.PI * g();
            const tiltX = 0.06 * (g() - 0.5);
            const tiltZ = 0.06 * (g() - 0.5);
            if (grow <= 0.02 || this.isDestroyed("pine", T, S, A)) continue;
            const slab = slabHeight(u, _spot.x, _spot.z);
            // A names the prop within its tile, while `pines` is its slot in the mesh; they part
            // as soon as one is skipped. The hit radius has a floor: width 9 gives 3.42, width 3
            // would give 1.14 and is raised to 1.4.
            const prop = this.addProp("pine", T, S, A, pines, ox + _spot.x, slab - 0.1, oz + _spot.z, width, height, Math.max(1.4, 0.38 * width));
            // `Math.abs` is needed because tile indices can be negative, and a negative remainder
            // would miss the palette.
            prop.col.copy(PINE_COLOURS[(A + Math.abs(T + S)) % 5]);
            this.compose(prop, tiltX, yaw, tiltZ, width, height, width);
            this.pineTrunks.setMatrixAt(pines, _m);
            this.pineCrowns.setMatrixAt(pines, _m);
            this.pineCrowns.setColorAt(pines, prop.col);
            pines++;
          }
          for (let A = 0; A < 4 && oaks < NATURE_CAPACITY.oaks; A++) {
            spot(g, A === 0);
            const bush = A === 3;
            // The random part delays the start up to a weight of about 0.11. At full forest the
            // result lies between 0.96 and 1, so some oaks stay slightly short.
            const grow = clamp(1.08 * forest - 0.12 * g(), 0, 1);
            const height = (bush ? 3.4 + 2.8 * g() : 10 + 14 * g()) * grow;
            const width = bush ? 0.95 * height : height * (0.52 + 0.16 * g());
            const yaw = 2 * Math.PI * g();
            const kind: NatureKind = bush ? "bush" : "oak";
            if (grow <= 0.02 || this.isDestroyed(kind, T, S, A)) continue;
            const slab = slabHeight(u, _spot.x, _spot.z);
            const prop = this.addProp(kind, T, S, A, oaks, ox + _spot.x, slab - 0.15, oz + _spot.z, width, height, Math.max(1.3, 0.36 * width));
            prop.col.copy(OAK_COLOURS[(3 * A + Math.abs(7 * T + S)) % 5]);
            this.compose(prop, 0, yaw, 0, width, height, width);
            // A bush still writes its trunk slot, parked. Leaving it alone would show whatever
            // trunk an earlier rebuild put there.
            this.oakTrunks.setMatrixAt(oaks, bush ? PARKING_MATRIX : _m);
            this.oakCrowns.setMatrixAt(oaks, _m);
            this.oakCrowns.setColorAt(oaks, prop.col);
            oaks++;
          }
        }
        if (m > 0.02) {
          const g = seededRandom(hash3(T, S, 4421));
          for (let P = 0; P < 2 && boulders < NATURE_CAPACITY.boulders; P++) {
            spot(g, true);
            const size = (1.1 + 2.4 * g()) * m;
            const tiltX = 0.4 * g();
            const yaw = 2 * Math.PI * g();
            const tiltZ = 0.4 * g();
            const height = size * (0.65 + 0.45 * g());
            if (this.isDestroyed("boulder", T, S, P)) continue;
            const prop = this.addProp("boulder", T, S, P, boulders, ox + _spot.x, 0, oz + _spot.z, 2.2 * size, 1.4 * height, 1.15 * size);
            // The palette changes when the primeval weight passes one half, and shows at the next
            // planting after that.
            prop.col.copy(primeval > 0.5 ? PRIMEVAL_COLOURS[(P + Math.abs(T)) % 5] : STONE_COLOURS[(P + Math.abs(S)) % 4]);
            this.compose(prop, tiltX, yaw, tiltZ, 1.2 * size, height, size);
            this.boulders.setMatrixAt(boulders, _m);
            this.boulders.setColorAt(boulders, prop.col);
            boulders++;
          }
        }
        if (primevalShown) {
          const g = seededRandom(hash3(T, S, 7713));
          for (let P = 0; P < 4 && crags < NATURE_CAPACITY.crags; P++) {
            spot(g, P < 2);
            const f = 0.22 * g();
            const grow = clamp((primeval - 0.3 * f) / (1 - 0.3 * f), 0, 1);
            let height: number, width: number;
            if (P === 3) {
              height = (14 + 18 * g()) * grow;
              // The width isn't multiplied by `grow`, so a crag rises out of the ground at its
              // full breadth. The fourth one in a tile is the squat kind, 9 to 17 wide and at most
              // 32 high; the others are 3.2 to 9.6 wide and up to 58 high.
              width = 9 + 8 * g();
            } else {
              height = (12 + 46 * g()) * grow;
              width = 3.2 + 6.4 * g();
            }
            const tiltX = 0.16 * (g() - 0.5);
            const yaw = 2 * Math.PI * g();
            const tiltZ = 0.16 * (g() - 0.5);
            const depth = width * (0.78 + 0.44 * g());
            if (grow <= 0.02 || this.isDestroyed("crag", T, S, P)) continue;
            const prop = this.addProp("crag", T, S, P, crags, ox + _spot.x, -0.6, oz + _spot.z, width, height, Math.max(2, 0.48 * width));
            prop.col.copy(PRIMEVAL_COLOURS[(2 * P + Math.abs(3 * T + 5 * S)) % 5]);
            this.compose(prop, tiltX, yaw, tiltZ, width, height, depth);
            this.crags.setMatrixAt(crags, _m);
            this.crags.setColorAt(crags, prop.col);
            crags++;
          }
        }
      }
    }
    if (forestShown) {
      this.pineTrunks.count = this.pineCrowns.count = pines;
      this.oakTrunks.count = this.oakCrowns.count = oaks;
    }
    // Set whichever age is showing, since boulders can stand in both. It is 0 when the stronger
    // weight hasn't passed 0.02.
    this.boulders.count = boulders;
    if (primevalShown) this.crags.count = crags;
    for (const mesh of this.meshes) markUpload(mesh);
  }

  private isDestroyed(kind: NatureKind, T: number, S: number, i: number): boolean {
    // The size test spares building a key string for each prop while nothing is broken.
    return this.destroyedKeys.size > 0 && this.destroyedKeys.has(propKey(kind, T, S, i));
  }

  /**
   * Takes the next pooled record, or adds one, and overwrites everything but `col`, which the
   * caller must set itself or the previous prop's colour remains.
   */
  private addProp(kind: NatureKind, T: number, S: number, index: number, slot: number, x: number, y: number, z: number, w: number, h: number, hitR: number): NatureProp {
    let prop = this.pool[this.liveCount];
    if (!prop) {
      prop = new NatureProp();
      this.pool.push(prop);
    }
    this.liveCount++;
    prop.kind = kind;
    prop.alive = true;
    prop.slot = slot;
    prop.tx = T;
    prop.tz = S;
    prop.index = index;
    prop.x = x;
    prop.y = y;
    prop.z = z;
    prop.w = w;
    prop.h = h;
    prop.hitR = hitR;
    return prop;
  }

  /**
   * Leaves the result in `_m`. The caller must copy it into the meshes before composing the next
   * prop.
   */
  private compose(prop: NatureProp, tiltX: number, yaw: number, tiltZ: number, sx: number, sy: number, sz: number): void {
    _q.setFromEuler(_e.set(tiltX, yaw, tiltZ));
    _m.compose(_p.set(prop.x, prop.y, prop.z), _q, _s.set(sx, sy, sz));
  }

  /**
   * Breaks the props whose circle touches the sweep from a to b, seen from above; heights play no
   * part. With radius 5 and a hit radius of 3.42, a prop up to 8.42 from the segment goes. Returns
   * how many broke, and 0 for unusable coordinates.
   */
  pulverizeAlong(a: Vector3, b: Vector3, radius: number, dir: Vector3 | null | undefined, speed = 64, opts: { rewinding?: boolean } = {}): number {
    if (this.liveCount === 0) return 0;
    if (![a.x, a.z, b.x, b.z, radius].every(Number.isFinite)) return 0;
    const ctx = this.ctx;
    const rewinding = !!opts.rewinding;
    // One infinite or NaN component spoils the sum, so a single test covers all three. A missing
    // or nearly zero direction can't be normalized usefully, hence the fixed one.
    if (dir && Number.isFinite(dir.x + dir.y + dir.z) && dir.length() >= 0.001) _dir.copy(dir).normalize();
    else _dir.set(0, 0.25, 1).normalize();
    // Limits the sprays of one call, not the breakage: props beyond the budget still vanish and
    // count.
    const budget0 = rewinding ? 6 : 24;
    let budget = budget0;
    const p = clamp(Number.isFinite(speed) ? speed : 64, 36, 155);
    let count = 0;
    let anyCentre = false;
    for (let i = 0; i < this.liveCount; i++) {
      const prop = this.pool[i];
      if (!prop.alive) continue;
      if (distanceToSegmentXZ(prop.x, prop.z, a.x, a.z, b.x, b.z) > radius + prop.hitR) continue;
      prop.alive = false;
      // Setting an existing key would keep its old place in the Map. Deleting it first moves it to
      // the end, where its new time belongs.
      this.destroyedKeys.delete(prop.key);
      this.destroyedKeys.set(prop.key, { at: ctx.realTime, tx: prop.tx, tz: prop.tz });
      this.park(prop);
      count++;
      if (budget <= 0) continue;
      // The first third of the budget also raises dust: 8 props of 24, or 2 of 6 when rewinding.
      const dust = budget > (2 * budget0) / 3;
      budget--;
      this.queueSpray(prop, p, rewinding, dust);
      sprayCentre(prop, _centre);
      anyCentre = true;
    }
    // A row of props broken in one frame throws its pieces over the next few frames.
    this.flushSprays(SPRAYS_PER_FRAME);
    if (count > 0) {
      // Parking changes matrices alone, so the colours needn't be sent again.
      for (const mesh of this.meshes) mesh.instanceMatrix.needsUpdate = true;
      if (this.audioCooldown <= 0) {
        this.audioCooldown = BREAK_SOUND_GAP;
        ctx.audio?.metalBreak(anyCentre ? _centre : null);
      }
    }
    return count;
  }

  /**
   * Hides the prop at once without replanting, by overwriting its slot in each mesh that draws it.
   * The caller marks the matrices for upload after its loop.
   */
  private park(prop: NatureProp): void {
    const s = prop.slot;
    switch (prop.kind) {
      case "pine":
        this.pineTrunks.setMatrixAt(s, PARKING_MATRIX);
        this.pineCrowns.setMatrixAt(s, PARKING_MATRIX);
        break;
      case "oak":
      case "bush":
        this.oakTrunks.setMatrixAt(s, PARKING_MATRIX);
        this.oakCrowns.setMatrixAt(s, PARKING_MATRIX);
        break;
      case "boulder":
        this.boulders.setMatrixAt(s, PARKING_MATRIX);
        break;
      case "crag":
        this.crags.setMatrixAt(s, PARKING_MATRIX);
        break;
    }
  }

  /**
   * Copies what the spray needs, because a rebuild may refill the record before its turn comes.
   * The direction is read from `_dir`, so `pulverizeAlong` must have set that first.
   */
  private queueSpray(prop: NatureProp, speed: number, rewinding: boolean, dust: boolean): void {
    // A full ring throws its oldest now.
    if (this.sprayCount === SPRAY_QUEUE) this.flushSprays(1);
    // The place after the last waiting job, wrapped round: head 46 with 3 waiting gives 49 % 48 =
    // 1.
    const job = this.sprayJobs[(this.sprayHead + this.sprayCount) % SPRAY_QUEUE];
    this.sprayCount++;
    job.kind = prop.kind;
    job.x = prop.x;
    job.y = prop.y;
    job.z = prop.z;
    job.w = prop.w;
    job.h = prop.h;
    job.col.copy(prop.col);
    job.dir.copy(_dir);
    job.speed = speed;
    job.rewinding = rewinding;
    job.dust = dust;
  }

  /** Sprays still to throw (a frame's worth follows each frame). */
  get pendingSprays(): number {
    return this.sprayCount;
  }

  /**
   * Throws the oldest first, at most `max` of them. It runs both in `update` and at the end of
   * each sweep, so the queue keeps draining when nothing more is hit.
   */
  private flushSprays(max: number): void {
    for (let k = 0; k < max && this.sprayCount > 0; k++) {
      const job = this.sprayJobs[this.sprayHead];
      this.sprayHead = (this.sprayHead + 1) % SPRAY_QUEUE;
      this.sprayCount--;
      this.spray(job);
    }
  }

  /**
   * Scatters sample points over the prop's shape, coloured like its parts, and hands the same list
   * to three kinds of spray, each with its own speed and limit.
   */
  private spray(prop: SprayJob): void {
    const ctx = this.ctx;
    const p = prop.speed, rewinding = prop.rewinding, dust = prop.dust;
    const crag = prop.kind === "crag";
    const tree = prop.kind === "pine" || prop.kind === "oak" || prop.kind === "bush";
    const tapered = crag || prop.kind === "pine";
    // Must not exceed the 18 entries of `_blocks`.
    const n = crag ? 18 : tree ? 16 : 8;
    _sprayList.length = 0;
    for (let i = 0; i < n; i++) {
      const h = (i + 0.5) / n;
      // Narrows towards the top for pines and crags: at width 9 and half height the ring is 0.36 ×
      // 9 × 0.725, about 2.35. Other shapes keep the same ring all the way up.
      const ring = 0.36 * prop.w * (tapered ? 1.05 - 0.65 * h : 0.85);
      // Turns about 137.5 degrees for each piece, so pieces at neighbouring heights don't line up.
      // The prop's x varies the starting angle.
      const angle = 2.39996 * i + 0.17 * prop.x;
      const blk = _blocks[i];
      blk.pos.set(
        prop.x + Math.cos(angle) * ring * (0.25 + 0.75 * Math.random()),
        prop.y + Math.max(0.35, h * prop.h),
        prop.z + Math.sin(angle) * ring * (0.25 + 0.75 * Math.random()),
      );
      // The lowest third of a pine or oak is wood: with 16 pieces, the first 5. Bushes have no
      // visible trunk and so throw leaves alone.
      if ((prop.kind === "pine" || prop.kind === "oak") && h < 0.34) blk.color.copy(i % 2 === 1 ? WOOD_DARK : WOOD_LIGHT);
      else if (crag && i % 4 === 0) blk.color.copy(EMBER);
      else blk.color.copy(prop.col);
      _sprayList.push(blk);
    }
    sprayCentre(prop, _centre);
    // Piece spacing follows the width within limits: width 4 gives 1.68, while width 9 would give
    // 3.78 and is held at 3.2.
    const step = clamp(0.42 * prop.w, 0.75, 3.2);
    sprayMechCubes(ctx, _sprayList, { point: _centre, dir: prop.dir, step, speed: 0.82 * p, limit: crag ? 14 : 10 });
    sprayRubble(ctx, _sprayList, { point: _centre, dir: prop.dir, step, speed: 0.95 * p, limit: crag ? 46 : 36, dense: true });
    sprayVoxelCubes(ctx, _sprayList, {
      point: _centre,
      dir: prop.dir,
      step,
      speed: 0.46 * p,
      limit: rewinding ? 36 : crag ? 96 : 72,
      sizes: crag ? CRAG_SIZES : TREE_SIZES,
    });
    if (dust) {
      ctx.fx?.dust(_centre, crag ? 3.2 : 2.2, 4, tree ? DUST_GREEN : DUST_BROWN);
      if (crag) ctx.fx?.sparks(_centre, prop.dir, 18, 16);
    }
  }

  /**
   * Moves `point` itself, sideways only, to the edge of each solid prop it stands in, and tells
   * whether it moved. Bushes and broken props let it through, and so does a prop whose top is
   * below the point.
   */
  resolveStrollCollision(point: Vector3, pad = 0.42): boolean {
    if (!Number.isFinite(point.x + point.y + point.z) || !Number.isFinite(pad)) return false;
    let moved = false;
    for (let i = 0; i < this.liveCount; i++) {
      const prop = this.pool[i];
      if (!prop.alive || prop.kind === "bush" || prop.y + prop.h < point.y) continue;
      // Tighter than the hit radius, so one can walk close under a crown. A pine of width 9 blocks
      // at 1.44 plus the pad of 0.42, that is 1.86, against a hit radius of 3.42.
      const r = pad + (prop.kind === "crag" ? Math.max(1.2, 0.44 * prop.w) : prop.kind === "boulder" ? 0.85 * prop.hitR : Math.max(0.55, 0.16 * prop.w));
      const dx = point.x - prop.x;
      const dz = point.z - prop.z;
      const d = Math.hypot(dx, dz);
      if (d >= r) continue;
      // At the very centre there is no direction to push in and the division would give NaN, so
      // the point leaves along x.
      if (d < 1e-9) {
        point.x = prop.x + r;
        point.z = prop.z;
      } else {
        point.x = prop.x + (dx / d) * r;
        point.z = prop.z + (dz / d) * r;
      }
      moved = true;
    }
    return moved;
  }

  /**
   * Clears the era, the broken props and the waiting sprays before the two forced calls, which
   * read that state to bring the city back and put nature away.
   */
  resetToModern(): void {
    this.uEra = 0;
    this.extraYears = 0;
    this.saveAcc = 0;
    this.destroyedKeys.clear();
    // Emptying the count is enough; the head may stay where it is, because the next job is placed
    // relative to it.
    this.sprayCount = 0;
    this.nextRepair = 0;
    this.ctx.eraU.value = 0;
    const save = this.ctx.save;
    if (save) {
      save.eraProgress = 0;
      save.eraExtraYears = 0;
      scheduleSave(this.ctx);
    }
    this.lastForest = this.lastPrimeval = -1;
    this.syncWorldState(true);
    this.rebuildNature(true);
  }

  /**
   * Moves everything already planted when the world's origin moves by dx, dz. Matrices, records
   * and waiting sprays must go together, or hits and collisions would part from what is drawn.
   */
  shift(dx: number, dz: number): void {
    if (!Number.isFinite(dx) || !Number.isFinite(dz)) return;
    for (const mesh of this.meshes) {
      if (!mesh.visible) continue;
      const e = mesh.instanceMatrix.array;
      for (let i = 0; i < mesh.count; i++) {
        const at = 16 * i;
        // A parked slot must keep its exact matrix, or it would no longer be recognised as parked.
        if (isParked(e, at)) continue;
        // Each matrix takes 16 numbers in column order; 12 and 14 hold the x and z of its
        // position.
        e[at + 12] -= dx;
        e[at + 14] -= dz;
      }
      markUpload(mesh);
    }
    for (let i = 0; i < this.liveCount; i++) {
      this.pool[i].x -= dx;
      this.pool[i].z -= dz;
    }
    // Idle jobs move too, which does no harm: `queueSpray` overwrites their position before use.
    for (const job of this.sprayJobs) {
      job.x -= dx;
      job.z -= dz;
    }
  }

  /**
   * Materials are freed from their own list, once each, since several meshes share the white one.
   */
  dispose(): void {
    this.group.removeFromParent();
    for (const m of this.meshes) {
      m.geometry.dispose();
      m.dispose();
    }
    for (const m of this.materials) m.dispose();
  }
}

/**
 * A quarter of the way up, but at most 3.5 above the base: height 10 gives 2.5, height 30 gives
 * 3.5. Takes a prop or a queued job, as both carry the same fields.
 */
function sprayCentre(prop: { x: number; y: number; z: number; h: number }, out: Vector3): Vector3 {
  return out.set(prop.x, prop.y + Math.min(3.5, 0.25 * prop.h), prop.z);
}

/** The raised slab's top where the spot lies on it, while the raised ground stands. */
function slabHeight(u: number, x: number, z: number): number {
  // Coordinates are within the tile. Spot (20, 30) stands on the slab at 0.2, while (20, 5) lies
  // before its edge and gets 0.
  return u < ERA_PEDESTRIANS && x >= 9.8 && x <= 54.2 && z >= 9.8 && z <= 54.2 ? 0.2 : 0;
}

/**
 * three.js sends instance data to the GPU again only when flagged. Meshes without instance colours
 * have no colour buffer to flag.
 */
function markUpload(mesh: InstancedMesh): void {
  mesh.instanceMatrix.needsUpdate = true;
  if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
}

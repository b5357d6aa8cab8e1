// How running at speed damages the world: the wall probe of each frame, the blasts along a segment
// or round a point on cars, robots, walkers and big targets, the sprint wake and the detonations
// that quicksilver's booked contacts turn into. The speed model owns one and forwards to it.
import { Color, Vector3 } from "three";
import { clamp } from "../../runtime/math";
import type { DamageOptions } from "../../city/contracts";
import type { RunningRobotRef, TrafficCarRef } from "../../actors/contracts";
import { LIGHT_SPEED, SOUND_SPEED, speedBlastDamage } from "./speedConstants";
import type { DeferredContact, DeferredKind, SpeedModelContext, SpeedRunnerState, SpeedStrikeRunner, WallOutcome } from "./speedContracts";

/** What the blasts read and change of the speed model that owns them. */
export interface BlastHost {
  /**
   * Natural logarithm of the running speed. A head-on crash lowers it by a fixed step, so the loss
   * is a share of the speed and not a fixed number of metres per second.
   */
  logSpeed: number;
  readonly floorSpeed: number;
  readonly effectiveSpeed: number;
  readonly qsSpeed: number;
  /**
   * Chooses between two ways of hitting: while it is true, the wall probe and the sprint wake book
   * contacts into deferred; otherwise they strike at once.
   */
  readonly quicksilver: boolean;
  readonly deferred: DeferredContact[];
  /**
   * processDetonations counts these down and splices out each one that comes due, so the host's
   * own array shrinks in place.
   */
  readonly detonations: DeferredContact[];
  /** Targets already booked in this quicksilver run: each is booked once. */
  readonly taggedCars: Set<TrafficCarRef>;
  /**
   * Robots are added when booked and never removed in this class, so a robot stays exempt from
   * further booking until the set's owner clears it.
   */
  readonly taggedRobots: Set<RunningRobotRef>;
  /** The last wall point a quicksilver breach was booked at. */
  readonly lastWallImprintPos: Vector3;
}

export interface MonsterBlastOptions {
  mult?: number;
  /**
   * With throttle set, a call does nothing while monsterWakeCd runs, and the timer is armed only
   * when something was really hit. A miss leaves the next frame free to try again.
   */
  throttle?: boolean;
  source?: string;
}

/**
 * Seconds on the context's realTime clock. blastCarsAlong tests it for direct hits and a detonated
 * car is given it as well, but blastRadial neither reads nor sets it.
 */
const CAR_IMMUNITY = 0.65;
const ROBOT_IMMUNITY = 0.55;
const CRASH_BLOCK = 0.65;
const MIN_CRASH_SPEED = 30;
/**
 * Compared with the absolute cosine between heading and wall normal. Below 0.45 the heading is
 * more than about 63 degrees from the normal, so the runner is moving mostly along the wall and
 * scrapes instead of crashing.
 */
const GLANCING = 0.45;
const BREACH_REARM = 0.28;
/** A quicksilver run books one breach per this distance (m) of wall, not one per frame. */
const IMPRINT_SPACING_SQ = 20;
const WAKE_MIN_SPEED = 18;
const MONSTER_WAKE_GAP = 0.22;
const CAR_RING_GAP = 0.14;

const UP = new Vector3(0, 1, 0);
const RING_BLUE = new Color(0.58, 0.72, 1);
const RING_RED = new Color(1, 0.45, 0.16);
const RING_AMBER = new Color(1, 0.76, 0.34);
const RING_CYAN = new Color(0.65, 0.92, 1);
const BEAM_AMBER = new Color(0xffb347);
const BEAM_CYAN = new Color(0x8be9fd);

/**
 * Scratch vectors shared by the whole module to avoid allocating each frame. Their contents last
 * only until the next method that writes the same one: blastCarsAlong, for instance, overwrites
 * _p, _q, _c, _side and _dir. Check what a callee writes before handing it one of these, and clone
 * whatever must outlive the call.
 */
const _a = new Vector3();
const _b = new Vector3();
const _c = new Vector3();
const _d = new Vector3();
const _p = new Vector3();
const _q = new Vector3();
const _side = new Vector3();
const _wall = new Vector3();
const _from = new Vector3();
const _to = new Vector3();
const _dir = new Vector3();
/**
 * One options object is reused for every capsule, so damage has to set all six fields each time or
 * a value from the previous call would carry over.
 */
const _opts: DamageOptions = {};

function isNum(v: number): boolean {
  return Number.isFinite(v);
}
/**
 * Also narrows the type, so callers may use the vector without a null check afterwards. A zero
 * vector passes; headings need usableDir instead.
 */
export function finiteVec(v: Vector3 | null | undefined): v is Vector3 {
  return !!v && Number.isFinite(v.x) && Number.isFinite(v.y) && Number.isFinite(v.z);
}
/** A usable direction: finite and not zero. */
export function usableDir(v: Vector3 | null | undefined): v is Vector3 {
  return finiteVec(v) && v.lengthSq() > 1e-12;
}

/** Closest point of segment ab to p, into out. */
function closestOnSegment(p: Vector3, a: Vector3, b: Vector3, out: Vector3): Vector3 {
  // Projects p onto the line and clamps t to 0..1, so points past either end map to that end. With
  // a at x 0, b at x 10 and p at x 13, t is 1.3, clamped to 1, and the result is b. A segment of
  // no length gives a and avoids dividing by zero.
  const abx = b.x - a.x, aby = b.y - a.y, abz = b.z - a.z;
  const len2 = abx * abx + aby * aby + abz * abz;
  let t = len2 > 1e-12 ? ((p.x - a.x) * abx + (p.y - a.y) * aby + (p.z - a.z) * abz) / len2 : 0;
  t = clamp(t, 0, 1);
  return out.set(a.x + abx * t, a.y + aby * t, a.z + abz * t);
}

/** A ring's colour by the speed band that made it. */
export function ringColourFor(speed: number): Color {
  return speed >= 3e7 ? RING_BLUE : speed >= 1700 ? RING_RED : RING_AMBER;
}

/**
 * The same two thresholds as ringColourFor, as hex numbers for crater glow. Change both together,
 * or a crater and its ring will show different bands.
 */
function glowFor(speed: number): number {
  return speed >= 3e7 ? 0x8b9bff : speed >= 1700 ? 0xff5a1f : 0xffd166;
}

/** A new contact with every field at rest; the booking fills in its kind's own. */
export function makeContact(kind: DeferredKind, dir: Vector3, speed: number): DeferredContact {
  // The direction is cloned because bookings pass in the shared _dir, which the next car or robot
  // overwrites. Each contact also gets its own position vectors, so it stays intact while it waits
  // to fire.
  return {
    kind,
    pos: new Vector3(),
    a: new Vector3(),
    b: new Vector3(),
    dir: dir.clone(),
    speed,
    car: null,
    robot: null,
    kickSpeed: 0,
    damage: 0,
    energy: 0,
    radius: 0,
    delay: 0,
  };
}

/** Sizes of the sprint wake for a working speed: the car lane and the shear. */
export function wakeLane(h: number, quicksilver: boolean): number {
  // e counts decades above 10 and stays within 0 to 7.5. At h = 100, e is 1, which gives a lane of
  // 9 in quicksilver and 10.5 otherwise. At 10 or less e is 0, and the lane is its minimum of 4.5
  // or 4.
  const e = clamp(Math.log10(Math.max(10, h)) - 1, 0, 7.5);
  if (quicksilver) return clamp(4.5 + 4.5 * Math.pow(e, 1.3), 4.5, 48);
  return clamp(4 + 6.5 * Math.pow(e, 1.45), 4, h >= LIGHT_SPEED ? 70 : 125);
}

/**
 * Turns the runner's movement into hits on the city and its actors. Direct blasts strike at once
 * and are limited by cooldowns; in quicksilver the same methods book contacts on the host, and
 * processDetonations later fires whatever stands in the host's detonations list. The booked and
 * tagged targets live on the host, while timers, immunities and the in-building flag live here.
 */
export class SpeedBlasts {
  breachCooldown = 0;
  crashCooldown = 0;
  scrapeCooldown = 0;
  wakeShockTimer = 0;
  craterTrailTimer = 0;
  monsterWakeCd = 0;
  /**
   * Not lowered by tickTimers: sprintWake runs it down itself, so it advances only during a sprint
   * at 45 or faster.
   */
  wakeShearTimer = 0;
  /**
   * True while the runner is tearing through solid cells. It keeps the entry effects of a breach
   * to the first contact, and is cleared once the probe finds no wall or the runner is too slow to
   * crash.
   */
  inBuilding = false;
  /**
   * The highest power of ten already celebrated by sprintWake. It starts at 3, so the first boom
   * comes at 10,000.
   */
  lastDecade = 3;
  /** Real time until which direct blasts pass a car or robot by; gone targets drop out with their keys. */
  private carCooldown = new WeakMap<TrafficCarRef, number>();
  private robotCooldown = new WeakMap<RunningRobotRef, number>();

  constructor(
    private readonly ctx: SpeedModelContext,
    private readonly host: BlastHost,
  ) {}

  private get hasTraffic(): boolean {
    // With no era set, the world counts as having modern traffic. The two getters below fall back
    // to true in the same way.
    return this.ctx.era?.hasModernTraffic ?? true;
  }
  private get hasEnemies(): boolean {
    return this.ctx.era?.hasCityEnemies ?? true;
  }
  private get hasWalkers(): boolean {
    return this.ctx.era?.hasCityPedestrians ?? true;
  }

  /** Step 1 of the model's frame. */
  tickTimers(dt: number): void {
    // Each timer stops once it is at or below zero and may rest slightly negative, which is why
    // users test for <= 0 and not for equality.
    if (this.breachCooldown > 0) this.breachCooldown -= dt;
    if (this.crashCooldown > 0) this.crashCooldown -= dt;
    if (this.scrapeCooldown > 0) this.scrapeCooldown -= dt;
    if (this.wakeShockTimer > 0) this.wakeShockTimer -= dt;
    if (this.craterTrailTimer > 0) this.craterTrailTimer -= dt;
    if (this.monsterWakeCd > 0) this.monsterWakeCd -= dt;
  }

  /** A city capsule whose cells count as tunnelled. */
  damage(a: Vector3, b: Vector3, r: number, dir: Vector3, speed: number, phys: number, dust: number, fast: boolean, lod: boolean): number {
    const city = this.ctx.city;
    // Written as !(r > 0) so that a NaN radius is turned away too; r <= 0 would let it through.
    if (!city || !(r > 0)) return 0;
    _opts.dir = dir;
    _opts.speed = speed;
    _opts.phys = phys;
    _opts.dust = dust;
    _opts.fast = fast;
    _opts.lod = lod;
    const cells = city.damageCapsule(a, b, r, _opts).cells;
    this.countTunneled(cells);
    return cells;
  }

  countTunneled(cells: number): void {
    const stats = this.ctx.save?.stats;
    // A missing or NaN total restarts from zero, and a non-finite count is dropped, so one bad
    // result cannot spoil the saved statistic.
    if (stats && cells > 0 && isNum(cells)) stats.blocksTunneled = (stats.blocksTunneled || 0) + cells;
  }

  private countFlipped(): void {
    const stats = this.ctx.save?.stats;
    if (stats) stats.carsFlipped = (stats.carsFlipped || 0) + 1;
  }

  // --- walls ----------------------------------------------------------------------------------

  handleWallCollision(player: SpeedStrikeRunner, dir: Vector3, stepLen: number): WallOutcome {
    const ctx = this.ctx, city = ctx.city, host = this.host;
    if (!city || !usableDir(dir) || !isNum(stepLen) || !finiteVec(player.pos)) return "none";
    const pos = player.pos;
    // Looks 2.2 m beyond this frame's step so a wall is met before the runner is inside it. A step
    // of 4 gives L = 6.2 and n = 3, with samples at about 2.07, 4.13 and 6.2 m. Even a standing
    // runner probes 2.6 m ahead.
    const L = Math.max(2.6, stepLen + 2.2);
    const n = clamp(Math.ceil(L / 2.4), 2, 10);
    let found = false;
    for (let i = 1; i <= n && !found; i++) {
      const t = (L * i) / n;
      const x = pos.x + dir.x * t, z = pos.z + dir.z * t;
      // Two heights, near the shin and near the head, so that both a low obstacle and an overhang
      // count. The recorded point is the first solid sample at the upper height, not the exact
      // face of the wall.
      if (city.solidAt(x, pos.y + 0.55, z) || city.solidAt(x, pos.y + 1.45, z)) {
        _wall.set(x, pos.y + 1.45, z);
        found = true;
      }
    }
    if (!found) {
      this.inBuilding = false;
      return "none";
    }
    const building = city.buildingAt(_wall.x, _wall.z);
    const chest = _c.set(pos.x, pos.y + 1.35, pos.z);

    if (host.quicksilver) {
      const qs = host.qsSpeed;
      // Below the speed of sound quicksilver neither opens nor books anything; the runner just
      // slides along the wall.
      if (qs < SOUND_SPEED) return "slide";
      this.openBuilding(building);
      // The constant is compared with a squared distance, so a new breach is booked once the wall
      // point has moved more than about 4.5 m from the last one.
      if (_wall.distanceToSquared(host.lastWallImprintPos) > IMPRINT_SPACING_SQ) {
        host.lastWallImprintPos.copy(_wall);
        // Decades above the speed of sound, at most 6.2. At ten times that speed u is 1, so the
        // booked capsule ends 22 m past the wall point and has a radius of 17.7.
        const u = clamp(Math.log10(qs / SOUND_SPEED), 0, 6.2);
        const c = makeContact("breach", dir, qs);
        c.a.copy(chest);
        c.b.copy(_wall).addScaledVector(dir, clamp(12 + 10 * u, 12, 56));
        c.radius = clamp(10.5 + 7.2 * Math.pow(u, 1.35), 10.5, 82);
        host.deferred.push(c);
        ctx.audio?.imprintPing();
      }
      // A narrow passage is cut right away, on every phasing frame, so the runner has room to
      // pass; the wide capsule booked above is left for its detonation.
      this.damage(chest, _b.copy(_wall).addScaledVector(dir, 2.5), 2.8, dir, 6, 0, 2, true, false);
      return "phase";
    }

    const v = host.effectiveSpeed;
    if (v < MIN_CRASH_SPEED) {
      this.inBuilding = false;
      return "slide";
    }
    if (v < SOUND_SPEED) return this.crashOrScrape(player, dir, v, chest);
    return this.breach(player, dir, v, L, building);
  }

  private openBuilding(building: ReturnType<NonNullable<SpeedModelContext["city"]>["buildingAt"]>): void {
    // Streets and open ground may have no building, in which case there is nothing to refine.
    // Otherwise the coarse form is dropped and detail queued before the caller damages the cells.
    if (!building) return;
    building.dropCoarse();
    this.ctx.city?.queueDetail(building);
  }

  /** The wall's normal from probes 2.2 m to each side on x and z; zero when none tells. */
  private wallNormal(out: Vector3): Vector3 {
    const city = this.ctx.city;
    out.set(0, 0, 0);
    if (!city) return out;
    const w = _wall;
    // A face shows on an axis when exactly one side is solid, and the normal points to the open
    // side. Solid at +x and open at -x gives -1. If both sides agree the axis stays 0; faces on
    // both axes give a diagonal after normalising.
    if (city.solidAt(w.x + 2.2, w.y, w.z) !== city.solidAt(w.x - 2.2, w.y, w.z)) out.x = city.solidAt(w.x + 2.2, w.y, w.z) ? -1 : 1;
    if (city.solidAt(w.x, w.y, w.z + 2.2) !== city.solidAt(w.x, w.y, w.z - 2.2)) out.z = city.solidAt(w.x, w.y, w.z + 2.2) ? -1 : 1;
    return out.lengthSq() > 0 ? out.normalize() : out;
  }

  /**
   * Handles walls between the minimum crash speed and the speed of sound. The normal decides
   * between a scrape, which costs no speed here, and a head-on crash, which does damage once and
   * then reports "blocked" until its cooldown ends.
   */
  private crashOrScrape(player: SpeedStrikeRunner, dir: Vector3, v: number, chest: Vector3): WallOutcome {
    const ctx = this.ctx, fx = ctx.fx;
    const normal = this.wallNormal(_d);
    // Side probes that find no face give no normal: that reads as head-on.
    const glancing = normal.lengthSq() > 0 && Math.abs(dir.dot(normal)) < GLANCING;
    if (glancing) {
      // The cooldown limits only the sparks, shake and shearing. The outcome is still "scrape" on
      // every frame, so the caller's movement does not flicker between results.
      if (this.scrapeCooldown <= 0) {
        this.scrapeCooldown = 0.08;
        fx?.sparks(_wall, normal, 18, 16);
        fx?.shake(0.08);
        if (v >= 65) {
          const r = clamp(3.2 + (6 * v) / SOUND_SPEED, 3.2, 9.2);
          ctx.city?.wakeShearCapsule(chest, _b.copy(_wall).addScaledVector(dir, 2), r, { dir, speed: 48, height: 12 });
        }
      }
      return "scrape";
    }
    if (this.crashCooldown > 0) return "blocked";
    this.crashCooldown = CRASH_BLOCK;
    // S runs from 0 at speed 30 to 1 at the speed of sound, and the crater radius R follows it
    // from 4.8 to 13.2.
    const S = clamp((v - 30) / (SOUND_SPEED - 30), 0, 1);
    const R = clamp(4.8 + 8.4 * S, 4.8, 13.2);
    const end = _b.copy(_wall).addScaledVector(dir, 0.9 * R);
    this.damage(chest, end, R, dir, 48 + 42 * S, 8, 24, true, false);
    const back = _a.copy(chest).addScaledVector(dir, -6);
    const far = _p.copy(_wall).addScaledVector(dir, R + 8);
    const hitSpeed = Math.max(90, 2.2 * v);
    this.blastCarsAlong(back, far, R + 10, dir, hitSpeed, false);
    this.blastRobotsAlong(back, far, R + 10, dir, hitSpeed, false);
    if (this.hasWalkers) ctx.pedestrians?.blastAlong(back, far, R + 10, dir, hitSpeed);
    this.blastMonstersAlong(back, _q.copy(_wall).addScaledVector(dir, R + 12), R + 8, dir, hitSpeed, { mult: 1.5 });
    ctx.craters?.add(_q.set(_wall.x, player.pos.y, _wall.z), clamp(0.95 * R, 5, 14));
    fx?.shockwave(_wall, 2.8 * R, { ground: false });
    fx?.sparks(_wall, _q.copy(dir).negate(), 42, 22);
    fx?.shake(0.55 + 0.2 * S);
    fx?.pulse(1.35);
    fx?.impactFrame(0.048);
    ctx.audio?.wallCrash(false);
    player.onWallCrash(dir, false, v);
    const host = this.host;
    // Subtracting 0.72 from a natural logarithm multiplies the speed by about 0.49, so 200 falls
    // to about 97. The floor is compared as a logarithm as well, and the player callback above has
    // already received the speed before the loss.
    host.logSpeed = Math.max(Math.log(host.floorSpeed), host.logSpeed - 0.72);
    return "crash";
  }

  private breach(player: SpeedStrikeRunner, dir: Vector3, v: number, L: number, building: ReturnType<NonNullable<SpeedModelContext["city"]>["buildingAt"]>): WallOutcome {
    const ctx = this.ctx, fx = ctx.fx;
    this.openBuilding(building);
    const u = clamp(Math.log10(v / SOUND_SPEED), 0, 6.2);
    const g = clamp(10.5 + 7.2 * Math.pow(u, 1.35), 10.5, 82);
    // Entry effects need both a fresh entry and an expired cooldown. The flag covers a long run
    // through one building; the cooldown covers thin walls with gaps, where the flag clears
    // between them.
    if (!this.inBuilding && this.breachCooldown <= 0) {
      this.breachCooldown = BREACH_REARM;
      fx?.shockwave(_wall, clamp(2.4 * g, 24, 130), { ground: false, color: ringColourFor(v) });
      fx?.sparks(_wall, _q.copy(dir).negate(), 34, 28);
      fx?.shake(clamp(0.3 + 0.06 * u, 0.3, 0.7));
      fx?.pulse(clamp(0.9 + 0.12 * u, 0.9, 1.6));
      ctx.craters?.add(_q.set(_wall.x, player.pos.y, _wall.z), clamp(0.75 * g, 8, 34));
      ctx.audio?.wallCrash(true);
      player.onWallCrash(dir, true, v);
    }
    this.inBuilding = true;
    const pos = player.pos;
    // The line rises with speed, up to 12 m above the feet, because the radius grows too. At ten
    // times the speed of sound u is 1, so the lift is 4.2 m for a radius of 17.7.
    const a = _a.set(pos.x, pos.y + Math.min(12, 2.2 + 2 * u), pos.z).addScaledVector(dir, -1.2);
    // The 1.2 makes up for the start set behind the runner; then come the probe's reach and 6 to
    // 48 m more. With L = 10 and u = 1 the tunnel ends 24 m ahead of the runner, so the next steps
    // find open space.
    const b = _b.copy(a).addScaledVector(dir, 1.2 + L + clamp(6 + 8 * u, 6, 48));
    this.damage(a, b, g, dir, clamp(64 + 18 * u, 64, 140), 0, 16, true, v >= 7900);
    return "breach";
  }

  // --- blasts along a segment -------------------------------------------------------------------

  blastCarsAlong(a: Vector3, b: Vector3, r: number, dir: Vector3, speed: number, defer = false): number {
    const ctx = this.ctx, cars = ctx.cars;
    if (!cars || !this.hasTraffic || !finiteVec(a) || !finiteVec(b) || !usableDir(dir) || !(r > 0) || !isNum(r) || !isNum(speed)) return 0;
    const damage = clamp(1.4 * speed, 34, 480);
    // Grows with the logarithm of speed so that extreme speeds stay bounded: 100 gives a kick of
    // 50, and the cap of 95 is reached near 63,000.
    const kick = clamp(18 + 16 * Math.log10(Math.max(10, speed)), 18, 95);
    const now = ctx.realTime;
    const mid = _p.copy(a).add(b).multiplyScalar(0.5);
    const list = cars.near(mid, 0.5 * a.distanceTo(b) + r + cars.maxRadius);
    let count = 0;
    for (let i = 0; i < list.length; i++) {
      const car = list[i];
      if (!car.body || car.state === "shattered") continue;
      // Bookings are limited once per run by the tag set, direct hits by time. A car that was
      // never hit reads as -Infinity and so always passes.
      if (defer ? this.host.taggedCars.has(car) : (this.carCooldown.get(car) ?? -Infinity) > now) continue;
      const at = cars.pos(car, _q);
      const near = closestOnSegment(at, a, b, _c);
      // cars.near is only a coarse gathering with the largest car radius added; this distance to
      // the nearest point of the segment makes the real decision.
      if (at.distanceTo(near) > r) continue;
      _side.set(at.x - near.x, 0, at.z - near.z);
      // A car right on the line has no side, so it is pushed perpendicular to the heading. If the
      // heading is vertical that is zero as well, and the x axis is used so that normalize has
      // something to work with.
      if (_side.lengthSq() < 1e-6) _side.set(-dir.z, 0, dir.x);
      if (_side.lengthSq() < 1e-12) _side.set(1, 0, 0);
      _side.normalize();
      // Mixes forward, sideways and upward. Running along +z past a car on the +x side gives
      // (0.65, 0.55, 0.55) before normalising, so it is thrown out of the lane as well as along
      // it.
      _dir.copy(dir).multiplyScalar(0.55).addScaledVector(_side, 0.65).addScaledVector(UP, 0.55).normalize();
      count++;
      if (defer) {
        this.host.taggedCars.add(car);
        const c = makeContact("car", _dir, speed);
        c.car = car;
        c.kickSpeed = kick;
        c.damage = damage;
        c.pos.copy(at);
        this.host.deferred.push(c);
        ctx.audio?.imprintPing();
        continue;
      }
      this.carCooldown.set(car, now + CAR_IMMUNITY);
      cars.hit(car, _dir, kick, damage);
      this.countFlipped();
      // One timer serves all cars, so ploughing through a dense row makes at most one ring per gap
      // instead of one per car.
      if (speed >= SOUND_SPEED && this.wakeShockTimer <= 0) {
        this.wakeShockTimer = CAR_RING_GAP;
        ctx.fx?.shockwave(at, clamp(0.55 * r, 5, 15));
      }
    }
    return count;
  }

  /**
   * Follows the car version with two differences: robots.inCapsule does the exact selection, and
   * one launch direction, forward and about 31 degrees up for a level heading, serves the whole
   * group. The count includes booked robots as well as struck ones.
   */
  blastRobotsAlong(a: Vector3, b: Vector3, r: number, dir: Vector3, speed: number, defer = false): number {
    const ctx = this.ctx, robots = ctx.robots;
    if (!robots || !this.hasEnemies || !finiteVec(a) || !finiteVec(b) || !usableDir(dir) || !(r > 0) || !isNum(r) || !isNum(speed)) return 0;
    const list = robots.inCapsule(a, b, r);
    if (list.length === 0) return 0;
    const energy = clamp(1.6 * speed, 12, 1e6);
    const kick = clamp(18 + 16 * Math.log10(Math.max(10, speed)), 18, 95);
    _dir.copy(dir).multiplyScalar(0.75).addScaledVector(UP, 0.45).normalize();
    const now = ctx.realTime;
    let count = 0;
    for (const robot of list) {
      if (defer) {
        if (this.host.taggedRobots.has(robot)) continue;
        this.host.taggedRobots.add(robot);
        const c = makeContact("robot", _dir, speed);
        c.robot = robot;
        c.energy = energy;
        c.kickSpeed = kick;
        c.pos.copy(robot.center);
        this.host.deferred.push(c);
        count++;
        continue;
      }
      if ((this.robotCooldown.get(robot) ?? -Infinity) > now) continue;
      this.robotCooldown.set(robot, now + ROBOT_IMMUNITY);
      robot.hit(_dir, energy, kick, null);
      count++;
    }
    return count;
  }

  /**
   * Offers the capsule to every kind of big target, each with its own extra radius for its bulk,
   * and returns whether at least one was hit. Bad input, an active throttle or a world with no
   * eligible target returns false.
   */
  blastMonstersAlong(a: Vector3, b: Vector3, r: number, dir: Vector3, speed: number, opts: MonsterBlastOptions = {}): boolean {
    const ctx = this.ctx;
    const mult = opts.mult ?? 1, source = opts.source ?? "wake";
    if (opts.throttle && this.monsterWakeCd > 0) return false;
    if (!finiteVec(a) || !finiteVec(b) || !usableDir(dir) || !isNum(r) || !(r >= 0) || !isNum(speed) || !isNum(mult)) return false;
    const enemies = this.hasEnemies, traffic = this.hasTraffic;
    // The boss is independent of the era switches, so it can be hit even where city enemies and
    // traffic are absent.
    const boss = ctx.fistEcho?.active ? ctx.fistEcho : null;
    if (!enemies && !traffic && !boss) return false;
    const energy = speedBlastDamage(speed, mult);
    const kick = clamp(24 + 22 * Math.log10(Math.max(10, speed)), 24, 155);
    let any = false;
    // Each target group is called in its own if statement. Folding the calls into one || chain
    // would stop at the first hit and spare the groups after it.
    if (boss && boss.hitCapsule(a, b, r + 4.5, speed, dir, { mult, source })) any = true;
    if (enemies) {
      if (ctx.speedHunters?.hitCapsule(a, b, r + 3.5, speed, dir, { mult, source })) any = true;
      if (ctx.heavies?.hitCapsule(a, b, r + 3.5, energy, dir, kick)) any = true;
      const col = ctx.colossus;
      if (col && col.root.visible && col.state !== "dead" && col.hitCapsule(a, b, r + 7, energy, dir, kick, null)) any = true;
      if (ctx.kaijus?.hitCapsule(a, b, r + 7, energy, dir, kick, null)) any = true;
      if (ctx.giants?.hitCapsule(a, b, r + 9, energy, dir, kick, null)) any = true;
    }
    if (traffic) {
      if (ctx.trains?.hitCapsule(a, b, r + 4, energy, dir, kick)) any = true;
      if (ctx.airships?.hitAirships(a, b, r + 8, energy, dir)) any = true;
    }
    if (opts.throttle && any) this.monsterWakeCd = MONSTER_WAKE_GAP;
    return any;
  }

  // --- blasts round a point ---------------------------------------------------------------------

  blastRadial(c: Vector3, r: number, speed: number): void {
    const ctx = this.ctx;
    if (!finiteVec(c) || !isNum(r) || !(r > 0) || !isNum(speed)) return;
    const carKick = clamp(52 + 20 * Math.log10(Math.max(10, speed)), 52, 155);
    const cars = ctx.cars;
    if (cars && this.hasTraffic) {
      const power = clamp(2.6 * speed, 220, 900);
      const list = cars.near(c, r + cars.maxRadius);
      for (let i = 0; i < list.length; i++) {
        const car = list[i];
        if (!car.body || car.state === "shattered") continue;
        const at = cars.pos(car, _q);
        // Cars are measured on the ground plane and height is ignored, whereas the robots below
        // use the full 3D distance.
        const dx = at.x - c.x, dz = at.z - c.z, d = Math.hypot(dx, dz);
        if (d > r) continue;
        // Close to the centre the outward direction is unstable or undefined, so the car goes
        // straight up. Elsewhere it leaves outward at about 34 degrees above the ground.
        if (d < 0.5) _dir.set(0, 1, 0);
        else _dir.set(dx / d, 0.68, dz / d).normalize();
        cars.hit(car, _dir, carKick, power);
        this.countFlipped();
      }
    }
    const robots = ctx.robots;
    if (robots && this.hasEnemies) {
      const energy = clamp(3.5 * speed, 180, 1e8);
      for (const robot of robots.list) {
        // Only robots that are still up and acting are struck; those in other states are left
        // alone. The fire method applies the same test to booked robots.
        if (robot.state !== "walk" && robot.state !== "windup" && robot.state !== "stagger") continue;
        const p = robot.center;
        if (p.distanceTo(c) > r) continue;
        const dx = p.x - c.x, dz = p.z - c.z, d = Math.hypot(dx, dz);
        if (d < 1e-3) _dir.set(0, 1, 0);
        else _dir.set(dx / d, 0.62, dz / d).normalize();
        robot.hit(_dir, energy, 1.2 * carKick, null);
      }
    }
    if (this.hasWalkers) ctx.pedestrians?.blastRadial(c, r, speed);
    this.blastMonstersRadial(c, r, speed, 2.4);
  }

  /**
   * Big targets take capsules and not spheres, so each one in range gets its own segment from the
   * blast centre through its body. radialSegment refills _from, _to and _dir per target, so it
   * must run immediately before the matching hitCapsule.
   */
  blastMonstersRadial(c: Vector3, r: number, speed: number, mult = 2): void {
    const ctx = this.ctx;
    if (!finiteVec(c) || !isNum(r) || !(r >= 0) || !isNum(speed) || !isNum(mult)) return;
    const boss = ctx.fistEcho;
    if (boss?.active && boss.center.distanceTo(c) <= r + 14 && this.radialSegment(c, boss.center, 10)) {
      boss.hitCapsule(_from, _to, 16, speed, _dir, { mult: 1.4 * mult, source: "ult" });
    }
    if (!this.hasEnemies) return;
    ctx.speedHunters?.hitRadial(c, r, speed, mult);
    const energy = speedBlastDamage(speed, mult);
    const kick = clamp(42 + 24 * Math.log10(Math.max(10, speed)), 42, 165);
    const heavies = ctx.heavies;
    if (heavies) {
      for (const mech of heavies.list) {
        if (mech.state === "dead" || mech.center.distanceTo(c) > r + 10) continue;
        if (this.radialSegment(c, mech.center, 24)) heavies.hitCapsule(_from, _to, 16, energy, _dir, kick);
      }
    }
    const col = ctx.colossus;
    if (col && col.root.visible && col.state !== "dead" && col.center.distanceTo(c) <= r + 44 && this.radialSegment(c, col.center, 58)) {
      col.hitCapsule(_from, _to, Math.max(16, 0.85 * 44), energy, _dir, kick, null);
    }
    for (const k of ctx.kaijus?.list ?? []) {
      if (k.state === "dead" || k.center.distanceTo(c) > r + 48) continue;
      if (this.radialSegment(c, k.center, 62)) k.hitCapsule(_from, _to, Math.max(16, 0.85 * 48), energy, _dir, kick, null);
    }
    for (const g of ctx.giants?.list ?? []) {
      if (g.state === "dead") continue;
      // The giants' records carry no height: the unknown size stands for all of them.
      const size = 60;
      if (g.center.distanceTo(c) > r + size) continue;
      if (this.radialSegment(c, g.center, size + 14)) g.hitCapsule(_from, _to, Math.max(16, 0.85 * size), energy, _dir, kick, null);
    }
  }

  /** From the blast's centre at the target's height to `past` metres beyond the target: _from, _to, _dir. */
  private radialSegment(c: Vector3, target: Vector3, past: number): boolean {
    // Starting at the target's own height makes the direction level, whatever the height
    // difference. A target exactly above or below the centre gets +z. The constant true lets the
    // call sit in a condition after the range check.
    _from.set(c.x, target.y, c.z);
    _dir.subVectors(target, _from);
    if (_dir.lengthSq() < 1e-6) _dir.set(0, 0, 1);
    _dir.normalize();
    _to.copy(target).addScaledVector(_dir, past);
    return true;
  }

  // --- the sprint wake --------------------------------------------------------------------------

  /** Step 8 of the model's frame (the quicksilver imprints follow it in the model). */
  sprintWake(player: SpeedRunnerState, prevPos: Vector3, dt: number): void {
    const ctx = this.ctx, host = this.host;
    if (ctx.pantheon?.active || !finiteVec(prevPos) || !finiteVec(player.pos)) return;
    // Movement of 4 cm or less leaves no wake, which also keeps the heading from being built out
    // of jitter.
    if (player.pos.distanceToSquared(prevPos) <= 0.04 * 0.04) return;
    const qs = host.quicksilver;
    const h = qs ? host.qsSpeed : host.effectiveSpeed;
    // Quicksilver leaves a wake whether or not the runner is sprinting, and at low speed too;
    // otherwise both a sprint and the minimum speed are required.
    if (!isNum(h) || !(qs || (player.sprinting && h >= WAKE_MIN_SPEED))) return;
    const a = _a.copy(prevPos), b = _b.copy(player.pos);
    a.y += 1.2;
    b.y += 1.2;
    const dir = _d.set(b.x - a.x, 0, b.z - a.z);
    // The heading is normally flattened. For a purely vertical move that leaves nothing, so the
    // full 3D direction is taken instead.
    if (dir.lengthSq() < 1e-10) dir.subVectors(b, a);
    if (!usableDir(dir)) return;
    dir.normalize();
    const e = clamp(Math.log10(Math.max(10, h)) - 1, 0, 7.5);
    const k = wakeLane(h, qs);
    if (h >= 22) {
      // The last argument passes qs as defer: the same sweep books cars and robots during
      // quicksilver and strikes them otherwise. Walkers and big targets have no booking here and
      // are swept only outside it.
      this.blastCarsAlong(a, b, k, dir, h, qs);
      this.blastRobotsAlong(a, b, 0.9 * k, dir, h, qs);
      if (!qs) {
        if (this.hasWalkers) ctx.pedestrians?.blastAlong(a, b, Math.max(5.5, 0.8 * k), dir, h);
        if (h >= 35) this.blastMonstersAlong(a, b, Math.max(8, 0.72 * k), dir, h, { mult: 1.15, throttle: true });
      }
    }
    if (qs || !player.sprinting) return;
    const ftl = h >= LIGHT_SPEED;
    const m = clamp(Math.log10(h / SOUND_SPEED), 0, 6.2);
    if (h >= 45) {
      this.wakeShearTimer -= dt;
      if (this.wakeShearTimer <= 0) {
        this.wakeShearTimer = ftl ? 0.075 : 0.055;
        this.wakeShear(a, b, dir, h, e, m, ftl);
      }
    }
    if (player.grounded && h >= SOUND_SPEED && this.craterTrailTimer <= 0) {
      // Craters come faster with speed: every 0.24 s at the speed of sound, down to 0.12 s from
      // six decades above it.
      this.craterTrailTimer = clamp(0.24 - 0.02 * m, 0.12, 0.24);
      const glow = h >= 7900 ? (ftl ? 0xffbb5b : h >= 3e7 ? 0x8b9bff : 0xff5a1f) : null;
      ctx.craters?.add(player.pos, clamp(6 + 4.2 * m, 6, 32), { glowHex: glow });
    }
    if (h >= 1e4) {
      const decade = Math.floor(Math.log10(h));
      // Only a new highest decade triggers the boom, so wavering around 10,000 does not repeat it.
      // A jump straight from 9,000 to 2,000,000 gives a single boom, for decade 6.
      if (decade > this.lastDecade) {
        this.lastDecade = decade;
        ctx.fx?.shockwave(b, clamp(34 + 16 * (decade - 3), 34, 120));
        ctx.fx?.pulse(1.15);
        ctx.fx?.shake(0.32);
        ctx.audio?.milestoneBoom(clamp(decade, 4, 8));
      }
    }
  }

  private wakeShear(a: Vector3, b: Vector3, dir: Vector3, h: number, e: number, m: number, ftl: boolean): void {
    const city = this.ctx.city;
    if (!city) return;
    // The prop radius is set for every speed, while the shear radius is 0 below 100, so a slow
    // sprint passes a reach for props only.
    let props = clamp(8 + 5.2 * Math.pow(e, 1.3), 8, 65);
    let radius: number, height: number;
    let lod = false;
    if (h >= SOUND_SPEED) {
      radius = clamp(16 + 14.5 * Math.pow(m, 1.38), 16, 165);
      height = clamp(24 + 36 * m, 24, 240);
      lod = h >= 1700;
    } else if (h >= 220) {
      radius = 12.5;
      height = 22;
    } else if (h >= 100) {
      radius = 8.8;
      height = 14;
    } else {
      radius = 0;
      height = 10;
    }
    // Above light speed the shear is narrowed, further still when an era is active, and props may
    // not reach beyond it. The lod choice made above is also undone.
    if (ftl) {
      radius = Math.min(radius, this.ctx.era?.active ? 34 : 80);
      props = Math.min(props, radius);
      lod = false;
    }
    city.wakeShearCapsule(a, b, radius, { dir, speed: clamp(46 + 16 * e, 46, 150), height, propRadius: props, lod, rewinding: ftl });
  }

  // --- detonations ------------------------------------------------------------------------------

  processDetonations(dt: number): void {
    const list = this.host.detonations;
    // A NaN dt would turn every delay into NaN, and since NaN > 0 is false, all the detonations
    // would go off at once.
    if (!isNum(dt)) return;
    // Walks backwards so that splicing one out does not shift those still to be visited. Each is
    // removed before it fires, and the blasts it sets off pass defer as false, so no new contacts
    // are booked meanwhile.
    for (let i = list.length - 1; i >= 0; i--) {
      const d = list[i];
      d.delay -= dt;
      if (d.delay > 0) continue;
      list.splice(i, 1);
      this.fire(d);
    }
  }

  /**
   * Carries out one due contact by kind. Time has passed since the booking, so cars and robots are
   * checked again for existence and state, and a target already lost is dropped quietly.
   */
  private fire(d: DeferredContact): void {
    const ctx = this.ctx, fx = ctx.fx;
    const i = Math.max(18, d.speed);
    if (!isNum(i) || !usableDir(d.dir)) return;
    // Decades above 25, used to scale every size below: 25 or less gives 0, 250 gives 1 and 2,500
    // gives 2.
    const n = clamp(Math.log10(Math.max(25, i) / 25), 0, 7);
    switch (d.kind) {
      case "car": {
        const cars = ctx.cars, car = d.car;
        if (!cars || !car || !this.hasTraffic || !car.body || car.state === "shattered") return;
        // Its own follow-through line must not strike it a second time.
        this.carCooldown.set(car, ctx.realTime + CAR_IMMUNITY);
        // The booked strike lands harder than a direct one would: 1.5 times the kick and 1.8 times
        // the damage worked out at booking.
        cars.hit(car, d.dir, 1.5 * d.kickSpeed, 1.8 * d.damage);
        this.countFlipped();
        this.followThrough(cars.pos(car, _p), d.dir, i, n);
        return;
      }
      case "robot": {
        const robot = d.robot;
        if (!robot || !this.hasEnemies || (robot.state !== "walk" && robot.state !== "windup" && robot.state !== "stagger")) return;
        this.robotCooldown.set(robot, ctx.realTime + ROBOT_IMMUNITY);
        robot.hit(d.dir, 2.2 * d.energy, 1.6 * d.kickSpeed, null);
        this.followThrough(_p.copy(robot.center), d.dir, i, n);
        return;
      }
      case "tap":
        this.fireTap(d, i, n);
        return;
      case "wake":
        this.fireWake(d, i);
        return;
      case "breach": {
        if (!finiteVec(d.a) || !finiteVec(d.b) || !(d.radius > 0)) return;
        this.damage(d.a, d.b, d.radius, d.dir, clamp(72 + 16 * n, 72, 145), 6, 22, true, i >= 7900);
        ctx.craters?.add(_q.set(d.b.x, ctx.city?.groundAt(d.b.x, d.b.z) ?? d.b.y - 1.35, d.b.z), clamp(0.75 * d.radius, 8, 34));
        fx?.shockwave(d.b, clamp(1.6 * d.radius, 20, 130), { ground: false, color: ringColourFor(i) });
        fx?.punchBeam(d.a, d.b, clamp(0.5 * d.radius, 3, 40), { soft: true, color: i >= 1700 ? BEAM_AMBER : BEAM_CYAN, dur: 0.4 });
        ctx.audio?.boom(d.b, 0.95);
      }
    }
  }

  /** The line a detonated car or robot drives on through the city. */
  private followThrough(at: Vector3, dir: Vector3, i: number, n: number): void {
    const ctx = this.ctx, fx = ctx.fx;
    fx?.shockwave(at, clamp(16 + 6 * n, 16, 48));
    fx?.sparks(at, dir, 32, 26);
    const len = clamp(24 + 16 * n, 24, 120), r = clamp(6 + 2.4 * n, 6, 20);
    const flat = _dir.set(dir.x, 0, dir.z);
    if (flat.lengthSq() < 1e-8) flat.set(0, 0, 1);
    flat.normalize();
    const a = _from.copy(at), b = _to.copy(at).addScaledVector(flat, len);
    fx?.punchBeam(a, b, clamp(0.6 * r, 3, 14), { soft: true, color: BEAM_CYAN, dur: 0.35 });
    this.damage(a, b, r, flat, 78, 6, 18, true, false);
    this.blastCarsAlong(a, b, r + 4, flat, 1.6 * i, false);
    this.blastRobotsAlong(a, b, r + 4, flat, 1.6 * i, false);
    ctx.audio?.boom(at, 0.85);
  }

  /**
   * Drives a long capsule forward from the tapped point and runs the city, cars, robots, big
   * targets and walkers through it. It starts 2 m behind the point so that the thing touched lies
   * inside.
   */
  private fireTap(d: DeferredContact, i: number, n: number): void {
    const ctx = this.ctx, fx = ctx.fx;
    if (!finiteVec(d.pos)) return;
    // At n = 1 the reach is 66 m and the radius 15.3; the exponents above 1 make both grow faster
    // than the decades until their caps.
    const reach = clamp(32 + 34 * Math.pow(n, 1.35), 32, 520);
    const r = clamp(9.5 + 5.8 * Math.pow(n, 1.3), 9.5, 76);
    const a = _from.copy(d.pos).addScaledVector(d.dir, -2);
    const b = _to.copy(a).addScaledVector(d.dir, reach);
    this.damage(a, b, r, d.dir, clamp(78 + 16 * n, 78, 145), 8, 28, true, i >= 1700);
    this.blastCarsAlong(a, b, r + 8, d.dir, 2 * i, false);
    this.blastRobotsAlong(a, b, r + 6, d.dir, 2 * i, false);
    this.blastMonstersAlong(a, b, r + 8, d.dir, i, { mult: 2.2, source: "causal" });
    if (this.hasWalkers) ctx.pedestrians?.blastAlong(a, b, r + 8, d.dir, i);
    ctx.craters?.add(_q.set(d.pos.x, ctx.city?.groundAt(d.pos.x, d.pos.z) ?? d.pos.y - 1.35, d.pos.z), clamp(0.6 * r, 5, 40));
    fx?.shockwave(d.pos, clamp(1.6 * r, 16, 120), { ground: false, color: ringColourFor(i) });
    fx?.punchBeam(a, b, clamp(0.5 * r, 3, 38), { soft: true, color: i >= 1700 ? BEAM_AMBER : BEAM_CYAN, dur: 0.4 });
    fx?.sparks(d.pos, d.dir, 46, 30);
    fx?.shake(clamp(0.42 + 0.08 * n, 0.42, 0.85));
    ctx.audio?.boom(d.pos, 0.95);
  }

  /**
   * Replays a stored stretch of the run as a wake. Shear sizes depend on the booked speed, while
   * actors are struck at 1.4 times that speed across a lane of their own.
   */
  private fireWake(d: DeferredContact, i: number): void {
    const ctx = this.ctx, fx = ctx.fx;
    if (!finiteVec(d.a) || !finiteVec(d.b)) return;
    const a = d.a, b = d.b, dir = d.dir;
    const e = clamp(Math.log10(Math.max(10, i)) - 1, 0, 7.5);
    // The same reading of m as the sprint wake: decades above the sound barrier.
    const m = clamp(Math.log10(i / SOUND_SPEED), 0, 6.2);
    const props = clamp(8 + 5.2 * Math.pow(e, 1.3), 8, 65);
    let radius = 0, height = 10, lod = false;
    if (i >= SOUND_SPEED) {
      radius = clamp(16 + 12.5 * Math.pow(m, 1.32), 16, 135);
      height = clamp(24 + 32 * m, 24, 210);
      lod = i >= 1700;
    } else if (i >= 220) {
      radius = 12;
      height = 20;
    } else if (i >= 100) {
      radius = 8.5;
      height = 12;
    }
    const sheared = ctx.city?.wakeShearCapsule(a, b, radius, { dir, speed: clamp(46 + 16 * e, 46, 150), height, propRadius: props, lod });
    // wakeShearCapsule is called directly here and not through damage, so its cells have to be
    // added to the statistic by hand.
    if (sheared) this.countTunneled(sheared.cells);
    const lane = clamp(4.5 + 6.5 * Math.pow(e, 1.45), 4.5, 125);
    this.blastCarsAlong(a, b, lane, dir, 1.4 * i, false);
    this.blastRobotsAlong(a, b, 0.9 * lane, dir, 1.4 * i, false);
    this.blastMonstersAlong(a, b, Math.max(14, lane), dir, 1.4 * i, { mult: 1.8, source: "causal" });
    if (this.hasWalkers) ctx.pedestrians?.blastAlong(a, b, lane, dir, 1.4 * i);
    // Crater, coloured ring and beam belong to supersonic wakes; slower ones get just a small cyan
    // ring. Sparks, shake and sound follow in both cases.
    if (i >= SOUND_SPEED) {
      ctx.craters?.add(_q.set(b.x, ctx.city?.groundAt(b.x, b.z) ?? b.y - 1.2, b.z), clamp(6 + 4.2 * m, 6, 32), { glowHex: glowFor(i) });
      fx?.shockwave(b, clamp(18 + 12 * m, 18, 110), { ground: false, color: ringColourFor(i) });
      fx?.punchBeam(a, b, clamp(0.3 * radius, 3, 30), { soft: true, color: i >= 1700 ? BEAM_AMBER : BEAM_CYAN, dur: 0.35 });
    } else fx?.shockwave(b, 10, { ground: false, color: RING_CYAN });
    fx?.sparks(b, dir, 24, 24);
    fx?.shake(clamp(0.2 + 0.04 * e, 0.2, 0.5));
    ctx.audio?.boom(b, clamp(0.62 + 0.08 * e, 0.62, 1.1));
  }

  /**
   * Moves the remembered wall point along when the world's coordinates are shifted by dx and dz.
   * Without it the spacing test would measure between two different origins and could book a
   * breach too early or hold one back.
   */
  shift(dx: number, dz: number): void {
    const p = this.host.lastWallImprintPos;
    p.x -= dx;
    p.z -= dz;
  }
}

// Quicksilver (the world slowed round the runner, its contacts booked as a debt released when it
// ends), the running tap and the kinetic stop that dumps a sprint's speed into a forward blast.
import { Color, Vector3 } from "three";
import { clamp } from "../../runtime/math";
import type { BaseContext } from "../../runtime/GameContext";
import { scheduleSave } from "../../runtime/saveRecords";
import type { RunningRobotRef, TrafficCarRef } from "../../actors/contracts";
import { LIGHT_SPEED, SOUND_SPEED, speedMilestones } from "./speedConstants";
import { finiteVec, makeContact, ringColourFor, usableDir, type BlastHost, type SpeedBlasts } from "./speedBlasts";
import type { SpeedModelContext, SpeedRunnerState, SpeedStrikeRunner } from "./speedContracts";

/**
 * The state shared with the speed model. The class writes the quicksilver flag, qsSprintSpeed and
 * qsWorldTime; the readonly fields are read at the moment of each call, so they must be current
 * before it.
 */
export interface QuicksilverHost extends BlastHost {
  quicksilver: boolean;
  qsSprintSpeed: number;
  qsWorldTime: number;
  readonly sprintSpeed: number;
  readonly gearCapTier: number | null;
  readonly graceTimer: number;
  /** Where the runner stood at its last update: the debt's last wake ends there. */
  readonly playerPos: Vector3;
  readonly blasts: SpeedBlasts;
}

const TICK_GAP = 0.42;
const QS_IMPRINT_SPEED = 30;
const TAP_SPACING = 4.5;
const RIVAL = "crimson_phantom";
const SANCTUARY_RING = new Color(0.75, 0.92, 1);
const STOP_RING_FAST = new Color(0.58, 0.86, 1);
const STOP_RING_SLOW = new Color(1, 0.86, 0.48);
const PUNCH_RING = new Color(1, 0.84, 0.42);
const CYAN = new Color(0x8be9fd);
const ECHO_BEAM = new Color(0xffb347);
const RUBBLE_GOLD = new Color("#ffd166");
const RUBBLE_CYAN = new Color("#a5f3fc");

/**
 * Scratch vectors shared by the methods below, to avoid allocating on each call. performTap hands
 * _chest and _view on as chest and dir, so the tap helpers may overwrite only the others while
 * those two are in use.
 */
const _chest = new Vector3();
const _view = new Vector3();
const _end = new Vector3();
const _p = new Vector3();
const _q = new Vector3();
const _r = new Vector3();
const _side = new Vector3();
const _vel = new Vector3();

/** Delay (s) of contact i of n booked contacts once the debt is released. */
export function releaseDelay(i: number, n: number): number {
  // A single contact needs its own case: the division below would be 0 / 0.
  if (n <= 1) return 0.07;
  // Spreads the contacts evenly from 0.07 s over a span that grows with n and stops at 0.75 s. Two
  // contacts go at 0.07 and 0.154; ten end at 0.49; from eighteen on the last always goes at 0.82.
  return 0.07 + (i / (n - 1)) * Math.min(0.75, 0.042 * n);
}

function distToSegment(p: Vector3, a: Vector3, b: Vector3): number {
  const abx = b.x - a.x, aby = b.y - a.y, abz = b.z - a.z;
  const len2 = abx * abx + aby * aby + abz * abz;
  // The projection of p on the segment, clamped so that points beyond an end measure to that end.
  // A segment of almost no length counts as the point a, which avoids dividing by zero.
  const t = len2 > 1e-12 ? clamp(((p.x - a.x) * abx + (p.y - a.y) * aby + (p.z - a.z) * abz) / len2, 0, 1) : 0;
  return Math.hypot(p.x - a.x - abx * t, p.y - a.y - aby * t, p.z - a.z - abz * t);
}

function punchColour(v: number): number {
  return v >= 3e7 ? 0x8b9bff : v >= 1700 ? 0xff6b2b : 0xffd166;
}

/**
 * Books contacts in host.deferred while quicksilver is on and hands them to host.detonations when
 * it ends. Wakes come from imprint, taps from performTap. Outside quicksilver a tap or a kinetic
 * stop strikes at once through host.blasts.
 */
export class SpeedQuicksilver {
  /**
   * Where the last booked wake ended and the next one starts. It is set on entry and moved by
   * bookWake, so the wakes join end to end.
   */
  readonly qsWakeAnchor = new Vector3();
  qsTickTimer = 0;

  constructor(
    private readonly ctx: SpeedModelContext,
    private readonly host: QuicksilverHost,
  ) {}

  private get inEra(): boolean {
    return this.ctx.era?.active ?? false;
  }

  setQuicksilver(on: boolean, player: SpeedRunnerState | null = null): void {
    const host = this.host, ctx = this.ctx;
    // Repeating the current state does nothing, so a second "on" cannot wipe the contacts already
    // booked.
    if (on === host.quicksilver) return;
    if (!on) {
      host.quicksilver = false;
      this.releaseCausalDebt();
      return;
    }
    // A tier outside 1..11 is clamped into the milestone table; null means no cap.
    const cap = host.gearCapTier === null ? Infinity : speedMilestones[clamp(host.gearCapTier, 1, 11)].speed;
    const base = Math.min(host.floorSpeed, cap);
    const moving = (player?.sprinting ?? false) || host.graceTimer > 0;
    // A sprinting runner, or one whose grace timer still runs, keeps sprintSpeed when it is above
    // the base. A standing one starts from the floor speed under the gear cap.
    host.qsSprintSpeed = moving ? Math.max(base, host.sprintSpeed) : base;
    host.quicksilver = true;
    host.qsWorldTime = 0;
    this.qsTickTimer = 0;
    // Each quicksilver starts with an empty debt and no tagged targets, so nothing booked or
    // tagged earlier blocks or joins the new taps.
    host.deferred.length = 0;
    host.taggedCars.clear();
    host.taggedRobots.clear();
    // Puts the last wall imprint far outside the playable area, so no wall near the runner counts
    // as close to it.
    host.lastWallImprintPos.set(1e9, 0, 1e9);
    const at = player && finiteVec(player.pos) ? player.pos : host.playerPos;
    this.qsWakeAnchor.copy(at);
    ctx.speedFx?.addQsPathPoint(at, host.qsSpeed);
    ctx.audio?.quicksilverEnter(host.qsSpeed);
    ctx.fx?.pulse(0.65, 0.14);
  }

  /** The quicksilver clocks of one frame. */
  tickClocks(dt: number): void {
    // World time follows worldScale, but the tick timer below takes dt unscaled, so the ticking
    // keeps its rhythm however slow the world runs.
    this.host.qsWorldTime += dt * this.ctx.worldScale;
    this.qsTickTimer += dt;
    while (this.qsTickTimer >= TICK_GAP) {
      // Subtracting the gap instead of zeroing the timer keeps the remainder: a dt of 1 from zero
      // gives two ticks and leaves 0.16.
      this.qsTickTimer -= TICK_GAP;
      this.ctx.audio?.clockTick();
    }
  }

  /** The path imprints and the wake contacts of a frame in quicksilver. */
  imprint(player: SpeedRunnerState, prevPos: Vector3): void {
    const ctx = this.ctx, host = this.host;
    if (ctx.pantheon?.active || !finiteVec(player.pos) || !finiteVec(prevPos)) return;
    // A runner who moved 4 cm or less this frame leaves no imprint.
    if (player.pos.distanceToSquared(prevPos) <= 0.04 * 0.04) return;
    const qs = host.qsSpeed;
    // Written as a negated comparison so that a NaN speed also stops here.
    if (!(qs >= QS_IMPRINT_SPEED)) return;
    ctx.speedFx?.addQsPathPoint(player.pos, qs);
    const spacing = this.inEra ? 4.5 : 11;
    // The path gets a point in every frame that comes this far, but a contact waits until the
    // runner is a full spacing from the anchor. A frame that jumps 50 units still books one wake,
    // 50 units long.
    if (player.pos.distanceTo(this.qsWakeAnchor) < spacing) return;
    this.bookWake(player.pos);
    this.markImprint(player.pos, qs);
    ctx.audio?.imprintPing();
  }

  /** A "wake" contact from the anchor to the point, both 1.2 m up; the anchor follows. */
  private bookWake(to: Vector3): void {
    const host = this.host;
    // The wake's direction is taken on the ground plane. A purely vertical move leaves a zero
    // vector, which cannot be normalised, so +z stands in.
    _p.set(to.x - this.qsWakeAnchor.x, 0, to.z - this.qsWakeAnchor.z);
    if (_p.lengthSq() < 1e-10) _p.set(0, 0, 1);
    const c = makeContact("wake", _p.normalize(), host.qsSpeed);
    c.a.copy(this.qsWakeAnchor).setY(this.qsWakeAnchor.y + 1.2);
    c.b.copy(to).setY(to.y + 1.2);
    host.deferred.push(c);
    // The anchor moves last because the direction and the start point above are both read from it.
    this.qsWakeAnchor.copy(to);
  }

  private markImprint(at: Vector3, qs: number): void {
    const ctx = this.ctx, fx = ctx.fx;
    // Reads the direction of the newest contact, so imprint must call bookWake first; the sparks
    // then fly back along the wake just booked.
    const back = _q.copy(this.host.deferred[this.host.deferred.length - 1]?.dir ?? _q.set(0, 0, 1)).negate();
    fx?.sparks(at, back, 10, 12);
    _side.set(-back.z, 0, back.x);
    fx?.dust(_r.copy(at).addScaledVector(_side, 3.5), 1.6, 3);
    fx?.dust(_r.copy(at).addScaledVector(_side, -3.5), 1.6, 3);
    const debris = ctx.debris;
    if (!debris) return;
    const colour = qs >= SOUND_SPEED ? RUBBLE_GOLD : RUBBLE_CYAN;
    for (let i = 0; i < 4; i++) {
      // The four pieces alternate sides and go further out and higher: side offsets 2.5, -3.5, 4.5
      // and -5.5, with upward speeds 3, 4, 5 and 6.
      const s = i % 2 === 0 ? 1 : -1;
      _r.copy(at).addScaledVector(_side, s * (2.5 + i));
      _r.y += 0.9 + 0.6 * i;
      _vel.copy(_side).multiplyScalar(4 * s);
      _vel.y = 3 + i;
      debris.spawnRubble(_r, _vel, 0.28, colour);
    }
  }

  releaseCausalDebt(): void {
    const ctx = this.ctx, host = this.host, fx = ctx.fx;
    const pos = host.playerPos;
    // Closes the stretch between the last wake and the runner, unless it is too short to matter.
    // This must come before the count below, or the last wake would miss its delay and its place
    // in the statistics.
    if (host.qsSpeed >= QS_IMPRINT_SPEED && finiteVec(pos) && pos.distanceTo(this.qsWakeAnchor) >= (this.inEra ? 0.5 : 3)) this.bookWake(pos);
    ctx.speedFx?.clearImprints();
    host.taggedCars.clear();
    host.taggedRobots.clear();
    const n = host.deferred.length;
    // With nothing booked, only the release sound plays: no statistics, save or screen effects.
    if (n === 0) {
      ctx.audio?.quicksilverRelease(0);
      return;
    }
    for (let i = 0; i < n; i++) {
      const c = host.deferred[i];
      // The delay follows booking order, so the contacts go off in the order they were made.
      c.delay = releaseDelay(i, n);
      host.detonations.push(c);
    }
    host.deferred.length = 0;
    const stats = ctx.save?.stats;
    if (stats) {
      // The fallback to 0 covers a save that lacks the counter. A release counts as one clear,
      // while every contact, wakes included, counts as a target.
      stats.causalClears = (stats.causalClears || 0) + 1;
      stats.causalTargets = (stats.causalTargets || 0) + n;
      scheduleSave(ctx as BaseContext);
    }
    ctx.audio?.quicksilverRelease(n);
    fx?.pulse(clamp(1.25 + 0.08 * n, 1.25, 2.1), 0.32);
    fx?.shake(clamp(0.32 + 0.04 * n, 0.32, 0.82));
    if (host.qsSpeed >= SOUND_SPEED || n >= 2) fx?.impactFrame(0.05);
  }

  // --- the tap ----------------------------------------------------------------------------------

  performTap(player: SpeedStrikeRunner): boolean {
    const ctx = this.ctx;
    if (!finiteVec(player.pos) || !Number.isFinite(player.yaw) || !Number.isFinite(player.pitch)) return false;
    const chest = _chest.set(player.pos.x, player.pos.y + 1.35, player.pos.z);
    const cp = Math.cos(player.pitch);
    // A unit view vector: yaw 0 with pitch 0 looks along +z, and a positive pitch looks up.
    const dir = _view.set(Math.sin(player.yaw) * cp, Math.sin(player.pitch), Math.cos(player.yaw) * cp);
    const sanctuary = ctx.pantheon;
    // An active pantheon takes the tap before quicksilver or speed is considered. A tap that
    // misses the core shows a ring and sparks, and still returns true.
    if (sanctuary?.active) {
      if (!sanctuary.hitCore(chest)) {
        const at = _p.copy(chest).addScaledVector(dir, 8);
        ctx.fx?.shockwave(at, 16, { ground: false, color: SANCTUARY_RING });
        ctx.fx?.sparks(at, dir, 18, 18);
        ctx.audio?.lightTap();
      }
      return true;
    }
    // Returns whether a contact was booked or a rival struck; a refused booking gives false.
    if (this.host.quicksilver) return this.bookTap(chest, dir);
    if (!player.sprinting || this.host.effectiveSpeed < 18) {
      this.lightTap(chest, dir);
      return false;
    }
    this.kineticPunch(chest, dir);
    return true;
  }

  private bookTap(chest: Vector3, dir: Vector3): boolean {
    const ctx = this.ctx, host = this.host;
    const qs = host.qsSpeed;
    // Without an era the city counts as having its enemies and traffic.
    const enemies = ctx.era?.hasCityEnemies ?? true;
    const traffic = ctx.era?.hasModernTraffic ?? true;
    // Below this speed a rival near the line is struck at once instead of being booked. The check
    // stands before the minimum speed of 18, so even a slow tap can reach it.
    if (qs < 3e7) {
      const end = _end.copy(chest).addScaledVector(dir, 18);
      for (const h of ctx.speedHunters?.list ?? []) {
        if (h.type !== RIVAL || h.state === "dead" || distToSegment(h.center, chest, end) > 4.4) continue;
        h.takeRunningHit(qs, dir, { source: "qs_tap" });
        return true;
      }
    }
    if (qs < 18) {
      ctx.audio?.lightTap();
      return false;
    }
    const end = _end.copy(chest).addScaledVector(dir, 16);
    // One running minimum across hunters, robots and cars, so the nearest wins. Robots and cars
    // clear each other's reference when they take over; hunters come first and leave both null, so
    // a hunter is booked as a plain "tap" at its centre.
    let best = Infinity;
    let car: TrafficCarRef | null = null;
    let robot: RunningRobotRef | null = null;
    const at = _p;
    let found = false;
    if (enemies) {
      for (const h of ctx.speedHunters?.list ?? []) {
        if (h.state === "dead" || distToSegment(h.center, chest, end) > 5.2) continue;
        const d = h.center.distanceTo(chest);
        if (d < best) {
          best = d;
          at.copy(h.center);
          found = true;
        }
      }
      for (const r of ctx.robots?.inCapsule(chest, end, 3) ?? []) {
        const d = r.center.distanceTo(chest);
        if (d < best) {
          best = d;
          robot = r;
          car = null;
          at.copy(r.center);
          found = true;
        }
      }
    }
    const cars = ctx.cars;
    if (cars && traffic) {
      // A coarse query round the middle of the 16-unit reach, widened by the largest car radius;
      // the segment test below decides.
      const list = cars.near(_q.copy(chest).addScaledVector(dir, 8), 8 + 3.6 + cars.maxRadius);
      for (let i = 0; i < list.length; i++) {
        const c = list[i];
        if (!c.body || c.state === "shattered") continue;
        const p = cars.pos(c, _r);
        if (distToSegment(p, chest, end) > 3.6) continue;
        const d = p.distanceTo(chest);
        if (d < best) {
          best = d;
          car = c;
          robot = null;
          at.copy(p);
          found = true;
        }
      }
    }
    if (!found) {
      const city = ctx.city;
      let hit = false;
      // With no target, probes the city at 1.6, 2.6 and so on up to 15.6 and takes the first solid
      // point. If nothing is solid, the contact lands 5 ahead.
      for (let t = 1.6; t <= 16 + 1e-9 && city; t += 1) {
        _q.copy(chest).addScaledVector(dir, t);
        if (city.solidAt(_q.x, _q.y, _q.z)) {
          at.copy(_q);
          hit = true;
          break;
        }
      }
      if (!hit) at.copy(chest).addScaledVector(dir, 5);
    }
    // A car or robot can be booked once per quicksilver. If the nearest target is already tagged
    // the tap is refused; it does not pass on to the next one.
    if (car && host.taggedCars.has(car)) return false;
    if (robot && host.taggedRobots.has(robot)) return false;
    if (!car && !robot) {
      // Plain taps must lie at least TAP_SPACING apart. Wakes, cars and robots in the debt do not
      // count.
      for (const c of host.deferred) if (c.kind === "tap" && c.pos.distanceTo(at) < TAP_SPACING) return false;
    }
    const H = Math.max(35, qs);
    const tilt = _q.copy(dir);
    tilt.y += 0.16;
    tilt.normalize();
    // Grows by 22 per tenfold speed: a qs of 1000 gives 108, and 10,000 reaches the cap of 130.
    const kick = clamp(42 + 22 * Math.log10(Math.max(40, H)), 42, 130);
    const c = makeContact(car ? "car" : robot ? "robot" : "tap", tilt, qs);
    c.pos.copy(at);
    if (car) {
      host.taggedCars.add(car);
      c.car = car;
      c.kickSpeed = kick;
      c.damage = clamp(1.8 * H, 120, 480);
    } else if (robot) {
      host.taggedRobots.add(robot);
      c.robot = robot;
      c.kickSpeed = kick;
      c.energy = clamp(6 * H, 220, 1e6);
    }
    host.deferred.push(c);
    ctx.audio?.quicksilverTap();
    ctx.fx?.shake(0.035);
    return true;
  }

  /** A walking tap: a nudge for what stands right in front, never the city. */
  private lightTap(chest: Vector3, dir: Vector3): void {
    const ctx = this.ctx;
    ctx.audio?.lightTap();
    const end = _end.copy(chest).addScaledVector(dir, 4.2);
    const cars = ctx.cars;
    if (cars && (ctx.era?.hasModernTraffic ?? true)) {
      const list = cars.near(_q.copy(chest).addScaledVector(dir, 2.1), 2.1 + 2.4 + cars.maxRadius);
      // Nudges at most one car, the first in list order within reach, which need not be the
      // nearest.
      for (let i = 0; i < list.length; i++) {
        const c = list[i];
        if (!c.body || c.state === "shattered" || distToSegment(cars.pos(c, _r), chest, end) > 2.4) continue;
        cars.hit(c, dir, 4, 2);
        break;
      }
    }
    if (ctx.era?.hasCityEnemies ?? true) ctx.robots?.inCapsule(chest, end, 1.8)[0]?.hit(dir, 1, 6, null);
  }

  private kineticPunch(chest: Vector3, dir: Vector3): void {
    const ctx = this.ctx, host = this.host, fx = ctx.fx, blasts = host.blasts;
    const v = host.effectiveSpeed;
    // u counts the powers of ten above a speed of 18 and drives every size below. At v = 1800 u is
    // 2, the reach g about 200 and the radius p about 23.
    const u = clamp(Math.log10(Math.max(18, v) / 18), 0, 7.2);
    const g = clamp(24 + 56 * Math.pow(u, 1.65), 24, 1450);
    const p = clamp(4.2 + 6.8 * Math.pow(u, 1.48), 4.2, 120);
    const sonic = v >= SOUND_SPEED;
    const start = _p.copy(chest).addScaledVector(dir, 0.8);
    const end = _end.copy(chest).addScaledVector(dir, g);
    const phys = sonic ? 2 : clamp(Math.round(6 + 2 * u), 6, 12);
    const cells = blasts.damage(start, end, p, dir, clamp(54 + 22 * u, 54, 165), phys, clamp(Math.round(14 + 5 * u), 14, 34), sonic, sonic);
    if (p >= 10) {
      const d = Math.min(36, 0.25 * g);
      const x = chest.x + dir.x * d, z = chest.z + dir.z * d;
      // Without a city height, taking off the 1.35 that performTap added puts the crater at the
      // runner's feet.
      ctx.craters?.add(_q.set(x, ctx.city?.groundAt(x, z) ?? chest.y - 1.35, z), clamp(0.9 * p, 8, 52), { glowHex: v >= 3e7 ? 0x8b9bff : v >= 1700 ? 0xff6b2b : null });
    }
    blasts.blastCarsAlong(chest, end, p + 8, dir, 1.65 * v, false);
    blasts.blastRobotsAlong(chest, end, p + 6, dir, 1.65 * v, false);
    blasts.blastMonstersAlong(chest, end, p + 6, dir, v, { mult: 1.8 });
    if (ctx.era?.hasCityPedestrians ?? true) ctx.pedestrians?.blastAlong(chest, end, p + 6, dir, v);
    const at = _r.copy(chest).addScaledVector(dir, Math.min(0.25 * g, 16));
    fx?.sparks(at, dir, clamp(Math.round(24 + 9 * u), 24, 58), 32 + 11 * u);
    if (v >= 55 || cells > 0) fx?.shockwave(at, clamp(12 + 18 * Math.pow(u, 1.48), 12, 150), { color: v >= 3e7 || v >= 1700 ? ringColourFor(v) : PUNCH_RING });
    if (v >= 60) {
      fx?.punchBeam(chest, end, clamp(0.62 * p, 3.6, 52), { dur: clamp(0.32 + 0.06 * u, 0.32, 0.65), color: new Color(punchColour(v)) });
      if (ctx.save?.fistEchoCleared) fx?.punchBeam(chest, end, clamp(0.34 * p, 2.4, 24), { dur: 0.44, color: ECHO_BEAM, soft: true });
    }
    if (v >= 1700) fx?.impactFrame(0.055);
    fx?.shake(clamp(0.18 + 0.11 * u, 0.18, 0.92));
    fx?.pulse(clamp(0.42 + 0.22 * u, 0.42, 1.9));
    ctx.audio?.kineticPunch(clamp(0.38 + 0.18 * u, 0.38, 1.25));
  }

  // --- the kinetic stop -------------------------------------------------------------------------

  onKineticStop(player: SpeedStrikeRunner, v: number, dir: Vector3): boolean {
    const ctx = this.ctx, host = this.host, fx = ctx.fx, blasts = host.blasts;
    // False means no stop blast took place and the speed is untouched.
    if (host.quicksilver || !Number.isFinite(v) || v < 38 || !finiteVec(dir) || !finiteVec(player.pos)) return false;
    const flat = _view.set(dir.x, 0, dir.z);
    // A vertical direction has no ground part, so the way the runner faces is used.
    if (flat.lengthSq() < 1e-10) flat.set(Math.sin(player.facing), 0, Math.cos(player.facing));
    if (!usableDir(flat)) return false;
    flat.normalize();
    const origin = _chest.copy(player.pos);
    origin.y += 1.25;
    // In an active pantheon the stop is only shown and heard: nothing is damaged and logSpeed
    // keeps its value.
    if (ctx.pantheon?.active) {
      fx?.shockwave(origin, clamp(14 + 8 * Math.log10(v), 14, 48), { color: v >= SOUND_SPEED ? STOP_RING_FAST : STOP_RING_SLOW });
      fx?.sparks(origin, _q.copy(flat).negate(), 22, 18);
      ctx.audio?.sprintStop();
      return true;
    }
    const walkers = ctx.era?.hasCityPedestrians ?? true;
    const ahead = (d: number, out: Vector3): Vector3 => {
      const x = origin.x + flat.x * d, z = origin.z + flat.z * d;
      return out.set(x, ctx.city?.groundAt(x, z) ?? player.pos.y, z);
    };
    // logSpeed is a natural logarithm, so the floor is converted once and bounds both losses
    // below.
    const floorLog = Math.log(host.floorSpeed);
    if (v < 140) {
      // E runs from 0 at 38 to 1 at 140. At v = 89 it is 0.5, giving a reach of 53 and a radius of
      // 8.25.
      const E = clamp((v - 38) / 102, 0, 1);
      const reach = clamp(36 + 34 * E, 36, 70), r = clamp(6 + 4.5 * E, 6, 10.5);
      const end = _end.copy(origin).addScaledVector(flat, reach);
      blasts.damage(_p.copy(origin).addScaledVector(flat, 2), end, r, flat, 52 + 28 * E, 8, 20, true, false);
      blasts.blastCarsAlong(origin, end, r + 5, flat, 1.65 * v, false);
      blasts.blastRobotsAlong(origin, end, r + 4, flat, 1.65 * v, false);
      blasts.blastMonstersAlong(origin, end, r + 4, flat, v, { mult: 1.5 });
      if (walkers) ctx.pedestrians?.blastAlong(origin, end, r + 6, flat, v);
      ctx.craters?.add(ahead(8, _q), 6 + 5 * E);
      fx?.shockwave(origin, 16 + 18 * E);
      fx?.punchBeam(origin, end, r, { soft: true, color: CYAN, dur: 0.35 });
      fx?.sparks(origin, flat, 40, 24);
      fx?.dust(ahead(4, _q), 3, 6);
      fx?.shake(0.24 + 0.2 * E);
      fx?.pulse(0.58 + 0.35 * E);
      ctx.audio?.kineticDump(0.58 + 0.3 * E);
      // Taking 0.5 off the logarithm leaves about 61% of the speed, but not less than the floor.
      host.logSpeed = Math.max(floorLog, host.logSpeed - 0.5);
      return true;
    }
    // h counts the powers of ten above 140, so the sizes start at their minimum there. At v = 1400
    // h is 1, the reach 226 and the radius 30.2.
    const h = clamp(Math.log10(v / 140), 0, 6.6);
    const reach = clamp(120 + 106 * Math.pow(h, 1.64), 120, 1950);
    const r = clamp(15 + 15.2 * Math.pow(h, 1.56), 15, 250);
    const end = _end.copy(origin).addScaledVector(flat, reach);
    blasts.damage(_p.copy(origin).addScaledVector(flat, 2), end, r, flat, clamp(82 + 18 * h, 82, 165), 4, 36, true, true);
    blasts.blastCarsAlong(origin, end, r + 16, flat, 2.2 * v, false);
    blasts.blastRobotsAlong(origin, end, r + 14, flat, 2.2 * v, false);
    blasts.blastMonstersAlong(origin, end, r + 16, flat, v, { mult: 2.6 });
    if (walkers) ctx.pedestrians?.blastAlong(origin, end, r + 16, flat, v);
    const glow = v >= 3e7 ? 0x8b9bff : v >= 1700 ? 0xff5a1f : 0xffd166;
    ctx.craters?.add(ahead(Math.min(28, 0.1 * reach), _q), clamp(0.9 * r, 14, 72), { glowHex: glow });
    const sonic = v >= SOUND_SPEED;
    if (sonic) ctx.craters?.add(ahead(Math.min(130, 0.28 * reach), _q), clamp(0.78 * r, 16, 62), { glowHex: glow });
    fx?.shockwave(origin, clamp(36 + 24 * Math.pow(h, 1.52), 36, 320), { color: ringColourFor(v) });
    if (sonic) {
      // The air ring brings its own screen shock.
      fx?.shockwave(_q.copy(origin).addScaledVector(flat, 12), clamp(0.5 * r, 12, 120), { ground: false, color: ringColourFor(v) });
      fx?.impactFrame(v >= 1700 ? 0.075 : 0.05);
    }
    fx?.punchBeam(origin, end, clamp(0.5 * r, 6, 60), { color: new Color(glow), dur: 0.45 });
    fx?.sparks(origin, flat, 72, 34);
    fx?.dust(ahead(6, _q), 5, 10);
    fx?.shake(clamp(0.4 + 0.08 * h, 0.4, 0.9));
    fx?.pulse(clamp(0.9 + 0.15 * h, 0.9, 1.8));
    ctx.audio?.kineticDump(v >= 1700 ? 1.35 : 0.98);
    // From light speed up the runner falls to 62% of it, whatever logSpeed was; below that the
    // stop leaves about 52% of the speed. The floor holds in both cases.
    host.logSpeed = Math.max(floorLog, v >= LIGHT_SPEED ? Math.log(0.62 * LIGHT_SPEED) : host.logSpeed - 0.65);
    return true;
  }

  shift(dx: number, dz: number): void {
    // The anchor is the one world position this class keeps between frames. Unless it moves with
    // the origin, the next wake would stretch across the whole shift.
    this.qsWakeAnchor.x -= dx;
    this.qsWakeAnchor.z -= dz;
  }
}

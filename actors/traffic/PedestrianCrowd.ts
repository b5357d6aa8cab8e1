// The running city's pedestrians: a fixed pool of box figures walking the sidewalks round the
// runner, fleeing from blasts, thrown or shattered by the wake, punches and ultimates, brought
// back when time runs backwards and recycled as the runner moves on. No physics bodies: each
// walker moves analytically against the city's ground and solid-cell queries.
import { Group, Vector3 } from "three";
import { clamp, isOffset, isStep, nearestOnSegment, randRange, type SegmentNearest } from "../../runtime/math";
import type { QualityPreset } from "../../runtime/qualityPresetTable";
import type { PedestrianContext, PedestrianService } from "../contracts";
import { Pedestrian, RECOVER_TIME } from "./Pedestrian";
import { FigureBatch } from "./pedestrianKit";
import { FALLBACK_SHATTER_DIR, sendRewindBlocks, sprayShatter } from "./pedestrianShatter";
import {
  blockLocal,
  crossingSign,
  findSidewalkSpot,
  groundFloor,
  launchLift,
  launchSpeed,
  nearSidewalkLine,
  radialReach,
  segmentReach,
  SHATTER_SPEED,
  shatterSpeed,
  sidewalkSpot,
  streetYaw,
  type BlastReach,
  type CrowdCity,
  type SidewalkSpot,
} from "./pedestrianRules";

/** The pool's size when the page does not say. */
export const DEFAULT_CROWD = 76;
/** The running page's pool when its start preset names no `pedCount`. */
export const PRESET_FALLBACK_CROWD = 40;
/** Fewer live walkers than this and the streets look dead, whatever the preset. */
export const MIN_LIVE_WALKERS = 8;

/**
 * Centre used for placing walkers while the context has no player, both at creation and when a
 * shattered walker comes back.
 */
const NO_PLAYER_CENTRE = /*@__PURE__*/ new Vector3(72, 0.2, 72);
/** Where walkers are recycled to: at creation, after a shatter, when left behind, in a rewind. */
const SPAWN_RING = [10, 118] as const;
const RESPAWN_RING = [42, 98] as const;
const FAR_RING = [38, 96] as const;
const REWIND_RING = [48, 130] as const;
const RECYCLE_DIST = 135;
/**
 * A walking figure between 105 and 135 from the runner is hidden and stands still, because step
 * returns before moving it. Past 135 it is placed again in FAR_RING, whose outer bound of 96 lies
 * inside this distance, so it does not vanish again at once.
 */
const HIDE_DIST = 105;
const REWIND_RECYCLE_DIST = 155;
/** Shattered walkers come back this long after (not while the finale plays). */
const RESPAWN_AFTER = 5.5;

const GRAVITY = 28;
const FLIGHT_LIFT = 0.65;
const RECOVER_LIFT = 0.35;
const FLEE_SPEED = 5.2;
const FLEE_GAIT = 13.5;
/**
 * Radians of phase per metre walked, since walkStep multiplies it by the walker's own speed: at 2
 * m/s the gait turns 6.8 rad/s. FLEE_GAIT is already in radians per second, because fleeing has
 * one fixed speed.
 */
const WALK_GAIT = 3.4;
const WALK_SWING = 0.58;
const FLEE_SWING = 0.92;
const REWIND_FLEE_SWING = 0.85;
/** Cooldowns on segment blasts after a throw and a shatter (real seconds). */
const LAUNCH_CD = 0.45;
const SHATTER_CD = 0.6;
/**
 * Shortest gap between two shatter sounds, shared by the whole crowd.
 */
const POP_GAP = 0.06;
/** The runner's body: it throws walkers from 20 m/s and shatters them from 26 m/s. */
const BODY_THROW_SPEED = 20;
const BODY_SHATTER_SPEED = 26;
const BODY_REACH = 2.35;
const BODY_HEIGHT_GAP = 2.2;
/** Flight endings: a wall above 16 m/s or a drop above 17 m/s shatters; above 4.5 m/s it bounces. */
const WALL_SHATTER = 16;
const DROP_SHATTER = 17;
const BOUNCE_MIN = 4.5;
const BOUNCE_AGE = 2.2;
const EFFECTS_RANGE = 95;
const MAX_REWIND = 2.4;

/**
 * Scratch objects shared by all calls in this module, to spare allocations in the per-walker
 * loops. Their contents hold only until the next call that writes them, so nothing may keep a
 * reference to one.
 */
const _spot: SidewalkSpot = sidewalkSpot();
const _reach: BlastReach = { r: 0, shatter: 0, scare: 0 };
const _near: SegmentNearest = { t: 0, d2: 0 };
const _dir = /*@__PURE__*/ new Vector3();
/** The blast's own direction, kept apart from the shatter's scratch across a blast's loop. */
const _blastDir = /*@__PURE__*/ new Vector3();
/**
 * shatter copies its direction in here before normalising it, so callers can pass _dir, _push or
 * _v and find them unchanged.
 */
const _fling = /*@__PURE__*/ new Vector3();
const _push = /*@__PURE__*/ new Vector3();
const _v = /*@__PURE__*/ new Vector3();
const _p = /*@__PURE__*/ new Vector3();

/** The pool's size for the page's start preset: its `pedCount`, or 40 when it names none. */
export function crowdSizeFor(config: Pick<QualityPreset, "pedCount"> | null | undefined): number {
  const n = config?.pedCount;
  // A count of 12.7 gives 12 and -3 gives 0, while a missing or non-finite one gives the fallback
  // of 40.
  return n !== undefined && Number.isFinite(n) ? Math.max(0, Math.floor(n)) : PRESET_FALLBACK_CROWD;
}

/**
 * Rejects a missing vector as well as NaN or infinite parts, which would otherwise spread into
 * walker positions and stay there.
 */
function finite3(v: Vector3 | null | undefined): v is Vector3 {
  return !!v && Number.isFinite(v.x) && Number.isFinite(v.y) && Number.isFinite(v.z);
}

export { Pedestrian };

export interface PedestrianCrowdOptions {
  /** Walkers in the pool, fixed for the page's life (default 76; the running page passes its preset's). */
  count?: number;
}

/**
 * Owns the pool and runs every walker as a small state machine: walk, flee, flying, recover,
 * shattered. update moves the live walkers forward, rewind plays the list backwards, and the
 * blasts, launch and shatter change states from outside the frame step. A walker's list index is
 * also its slot in the figure batch and equals its number minus one, so the list must never be
 * reordered or spliced. Passes over the crowd write slots through draw and end with one batch
 * flush.
 */
export class PedestrianCrowd implements PedestrianService {
  readonly ctx: PedestrianContext;
  readonly group = new Group();
  readonly list: Pedestrian[] = [];
  popCd = 0;
  frame = 0;
  /**
   * Null means the whole pool is live. applyPerf sets it, and walkers at or past this index are
   * hidden and skipped by update and the blasts.
   */
  activeLimit: number | null = null;
  private readonly batch: FigureBatch;
  /** The runner's ground speed this frame. */
  private runnerSpeed = 0;

  constructor(ctx: PedestrianContext, opts: PedestrianCrowdOptions = {}) {
    this.ctx = ctx;
    const asked = opts.count ?? DEFAULT_CROWD;
    // Here a NaN or infinite count gives an empty pool rather than the default, which applies when
    // the option is left out.
    const count = Number.isFinite(asked) ? Math.max(0, Math.floor(asked)) : 0;
    this.group.name = "pedestrians";
    this.batch = new FigureBatch(count);
    this.group.add(this.batch.mesh);
    const centre = ctx.player?.pos ?? NO_PLAYER_CENTRE;
    for (let i = 1; i <= count; i++) {
      const p = new Pedestrian(i);
      this.batch.paint(i - 1, p.look);
      // The push must come before place, because place asks isLive, and that compares against the
      // list's length while no limit is set. For the first walker 0 < 1 holds; with the list still
      // empty it would start hidden.
      this.list.push(p);
      this.place(p, centre, SPAWN_RING[0], SPAWN_RING[1]);
      p.poseWalk(WALK_SWING, false);
      this.draw(p, i - 1);
    }
    this.batch.flush();
    ctx.scene?.add(this.group);
  }

  /** Walkers of the list that are updated and may show. */
  get liveCount(): number {
    return this.activeLimit ?? this.list.length;
  }

  update(dt: number): void {
    if (!isStep(dt)) return;
    const ctx = this.ctx;
    this.popCd = Math.max(0, this.popCd - dt);
    this.frame++;
    const player = ctx.player;
    this.runnerSpeed = 0;
    if (player) {
      // While sprinting, the speed service's value replaces the runner's velocity for body hits;
      // without that service the horizontal velocity is used.
      const sprintSpeed = player.sprinting ? ctx.speed?.effectiveSpeed : undefined;
      this.runnerSpeed = sprintSpeed ?? Math.hypot(player.vel.x, player.vel.z);
    }
    const finale = !!ctx.finale?.active;
    const n = this.liveCount;
    for (let h = 0; h < n; h++) {
      const p = this.list[h];
      this.step(p, h, dt, finale);
      this.draw(p, h);
    }
    this.batch.flush();
  }

  rewind(k: number, realDt = 0.016): void {
    // Written as a negated comparison so that NaN is refused along with zero and negative steps.
    if (!(k > 0) || !Number.isFinite(k)) return;
    // A bad real step counts as no real time, but the rewind by k still goes ahead.
    const rd = Number.isFinite(realDt) && realDt > 0 ? realDt : 0;
    const s = Math.min(k, MAX_REWIND);
    const ctx = this.ctx;
    const spinning = (ctx.speed?.sunSpinRate ?? 0) > 0;
    const now = ctx.realTime;
    const player = ctx.player;
    const live = this.liveCount;
    // Runs over the whole pool, not just the live part, so walkers past the limit are also brought
    // back to their feet. The live flag then decides whether they show.
    for (let h = 0; h < this.list.length; h++) {
      const p = this.list[h];
      // A walker just struck while the sky turns back keeps its blow until the cooldown ends.
      if (spinning && now < p.hitCd) continue;
      this.rewindOne(p, s, rd, player?.pos ?? null, h < live);
      this.draw(p, h);
    }
    this.batch.flush();
  }

  /**
   * Hits walkers by their distance to the segment from a to b. Within r they are thrown, or
   * shattered when the blast is fast and close enough; between r and scare those still walking run
   * away. Shattered walkers and those whose cooldown has not ended are passed over, so a blast
   * repeated over several frames does not strike the same walker each time.
   */
  blastAlong(a: Vector3, b: Vector3, radius: number, dir: Vector3, speed: number): void {
    if (!finite3(a) || !finite3(b) || !finite3(dir) || !Number.isFinite(radius) || !Number.isFinite(speed)) return;
    if (!this.walkersShown() || this.list.length === 0) return;
    const { r, shatter, scare } = segmentReach(radius, speed, _reach);
    _blastDir.copy(dir).normalize();
    const now = this.ctx.realTime;
    const n = this.liveCount;
    for (let h = 0; h < n; h++) {
      const p = this.list[h];
      if (p.state === "shattered" || now < p.hitCd) continue;
      const q = p.pos;
      nearestOnSegment(q.x, q.y, q.z, a.x, a.y, a.z, b.x, b.y, b.z, _near);
      const d = Math.sqrt(_near.d2);
      if (d > scare) continue;
      // Away from the segment, across its line when the walker stands on it.
      let hx = q.x - (a.x + (b.x - a.x) * _near.t);
      let hz = q.z - (a.z + (b.z - a.z) * _near.t);
      let hl = Math.hypot(hx, hz);
      if (hl < 0.2) {
        // The horizontal perpendicular of the blast: one along +z pushes towards -x. A vertical
        // blast has no such perpendicular, so the length stays near zero, the division below is
        // skipped, and flee picks its own direction if needed.
        hx = -_blastDir.z;
        hz = _blastDir.x;
        hl = Math.hypot(hx, hz);
      }
      if (hl > 1e-9) {
        hx /= hl;
        hz /= hl;
      }
      if (d <= r) {
        // Mixes sideways, forward and upward push. A walker on the +x side of a blast along +z
        // gets (0.65, 0.48, 0.55) before normalising.
        _push.set(hx * 0.65 + _blastDir.x * 0.55, _blastDir.y * 0.55 + 0.48, hz * 0.65 + _blastDir.z * 0.55).normalize();
        if (speed >= SHATTER_SPEED && d <= shatter) this.shatter(p, _push, speed);
        else this.launch(p, _push, speed);
      } else if (p.state === "walk") {
        this.flee(p, hx, hz, randRange(2.2, 3.8));
      }
    }
    this.batch.flush();
  }

  /**
   * Measures distance on the ground plane, so height does not matter, and ignores the hit cooldown
   * that blastAlong respects. A walker already in the air or getting up can be struck again.
   */
  blastRadial(center: Vector3, radius: number, speed: number): void {
    if (!finite3(center) || !Number.isFinite(radius) || !Number.isFinite(speed)) return;
    if (!this.walkersShown() || this.list.length === 0) return;
    const { r, shatter, scare } = radialReach(radius, speed, _reach);
    const n = this.liveCount;
    for (let h = 0; h < n; h++) {
      const p = this.list[h];
      if (p.state === "shattered") continue;
      const dx = p.pos.x - center.x;
      const dz = p.pos.z - center.z;
      const dist = Math.hypot(dx, dz);
      if (dist <= r) {
        // The floor of 0.5 avoids dividing by zero and turns the push upwards near the centre. At
        // distance 0.25 the horizontal part has length 0.5 against 0.62 up; at distance 0 the push
        // is straight up.
        const g = Math.max(0.5, dist);
        _push.set(dx / g, 0.62, dz / g).normalize();
        if (speed >= SHATTER_SPEED && dist <= shatter) this.shatter(p, _push, speed);
        else this.launch(p, _push, speed);
      } else if (dist <= scare && p.state === "walk") {
        this.flee(p, dx / dist, dz / dist, randRange(2.4, 4.2));
      }
    }
    this.batch.flush();
  }

  /**
   * Ends all flights, recoveries and shatters at once by standing those walkers where they were
   * struck. Walking and fleeing ones are left as they are.
   */
  settleAll(): void {
    const live = this.liveCount;
    for (let h = 0; h < this.list.length; h++) {
      const p = this.list[h];
      if (p.state !== "flying" && p.state !== "recover" && p.state !== "shattered") continue;
      this.standAtLaunch(p, h < live);
      this.draw(p, h);
    }
    this.batch.flush();
  }

  applyPerf(config: QualityPreset): void {
    const pool = this.list.length;
    const asked = config?.pedCount;
    const limit = asked !== undefined && Number.isFinite(asked) ? clamp(Math.floor(asked), MIN_LIVE_WALKERS, pool) : pool;
    // With a pool smaller than MIN_LIVE_WALKERS the clamp's bounds cross, so this keeps the limit
    // within the pool. In a pool of 76, a count of 3 gives 8 and 200 gives 76.
    this.activeLimit = Math.min(limit, pool);
    const player = this.ctx.player;
    for (let h = 0; h < pool; h++) {
      const p = this.list[h];
      let show = h < this.activeLimit && p.state !== "shattered";
      // Keep a far walker hidden as its next frame would, rather than flash it in for one.
      if (show && player && p.state === "walk" && Math.hypot(p.pos.x - player.pos.x, p.pos.z - player.pos.z) > HIDE_DIST) show = false;
      p.root.visible = show;
      this.draw(p, h);
    }
    this.batch.flush();
  }

  /**
   * Moves the crowd along when the world's origin moves by (dx, dz). The launch spot has to move
   * too, or a rewind would carry a thrown walker back to a place in the old coordinates.
   */
  shift(dx: number, dz: number): void {
    if (!isOffset(dx, dz)) return;
    for (let h = 0; h < this.list.length; h++) {
      const p = this.list[h];
      p.pos.x -= dx;
      p.pos.z -= dz;
      p.launchPos.x -= dx;
      p.launchPos.z -= dz;
      this.draw(p, h);
    }
    this.batch.flush();
  }

  dispose(): void {
    this.group.removeFromParent();
    this.batch.dispose();
  }

  // --- one walker's frame ---------------------------------------------------------------

  private step(p: Pedestrian, h: number, dt: number, finale: boolean): void {
    const player = this.ctx.player;
    if (p.state === "shattered") {
      // The respawn timer stands still during the finale and goes on from the same value
      // afterwards.
      if (finale) return;
      p.shatterTimer += dt;
      if (p.shatterTimer > RESPAWN_AFTER) this.place(p, player?.pos ?? NO_PLAYER_CENTRE, RESPAWN_RING[0], RESPAWN_RING[1]);
      return;
    }
    if (player) {
      const dist = Math.hypot(p.pos.x - player.pos.x, p.pos.z - player.pos.z);
      if (p.state === "walk") {
        if (dist > RECYCLE_DIST && !finale) {
          // After this the walker still takes its normal step below. The old distance is kept,
          // which also rules out a body hit in this frame.
          this.place(p, player.pos, FAR_RING[0], FAR_RING[1]);
        } else if (dist > HIDE_DIST) {
          p.root.visible = false;
          return;
        } else {
          p.root.visible = true;
        }
      }
      const v = this.runnerSpeed;
      // A walker getting up can be hit again, but one in flight cannot, or contact would relaunch
      // it frame after frame. The distance is horizontal, hence the separate height test.
      if (v >= BODY_THROW_SPEED && p.state !== "flying" && Math.abs(p.pos.y - player.pos.y) < BODY_HEIGHT_GAP && dist < BODY_REACH) {
        _dir.set(Math.sin(player.yaw), 0.38, Math.cos(player.yaw)).normalize();
        if (v >= BODY_SHATTER_SPEED) {
          this.shatter(p, _dir, v);
          return;
        }
        // No return here: the state is now flying, so the switch below already moves the walker in
        // this frame.
        this.launch(p, _dir, v);
      }
    }
    switch (p.state) {
      case "flying":
        this.fly(p, dt);
        break;
      case "recover":
        this.recover(p, dt);
        break;
      case "flee":
        this.fleeStep(p, dt);
        break;
      case "walk":
        this.walkStep(p, h, dt);
        break;
    }
  }

  private fly(p: Pedestrian, dt: number): void {
    const city = this.city();
    p.flightAge += dt;
    p.vel.y -= GRAVITY * dt;
    p.pos.addScaledVector(p.vel, dt);
    p.rot.set(p.rot.x + p.angVel.x * dt, p.rot.y + p.angVel.y * dt, p.rot.z + p.angVel.z * dt);
    const speed = p.vel.length();
    // Probes 0.8 above the feet, and only at speeds that would shatter the walker. The fragments
    // are sent back along the incoming path.
    if (city && speed > WALL_SHATTER && city.solidAt(p.pos.x, p.pos.y + 0.8, p.pos.z)) {
      this.shatter(p, _v.copy(p.vel).negate(), 1.5 * speed);
      return;
    }
    const ground = groundFloor(city, p.pos.x, p.pos.z);
    if (p.pos.y <= ground) {
      p.pos.y = ground;
      // Rising out of a slope is not a landing.
      if (p.vel.y <= 0) {
        const fall = -p.vel.y;
        if (fall > DROP_SHATTER) {
          this.shatter(p, _v.set(p.vel.x, 8, p.vel.z), 1.3 * speed);
          return;
        }
        if (fall > BOUNCE_MIN && p.flightAge < BOUNCE_AGE) {
          // A fall at 10 m/s rebounds at 3.4, so on level ground the next landing comes in under
          // 4.5 and ends the flight. The age limit also stops a walker from bouncing on for long.
          p.vel.set(p.vel.x * 0.55, fall * 0.34, p.vel.z * 0.55);
          p.angVel.multiplyScalar(0.5);
        } else {
          p.vel.set(0, 0, 0);
          p.angVel.set(0, 0, 0);
          p.state = "recover";
          p.recoverTimer = RECOVER_TIME;
          // The landing tilt is kept apart because recover overwrites rot each frame with a
          // fraction of it. Scaling rot by itself would shrink it faster at higher frame rates.
          p.landRot.copy(p.rot);
          p.lift = RECOVER_LIFT;
          p.poseRecover();
          return;
        }
      }
    }
    p.lift = FLIGHT_LIFT;
    p.poseFlight();
  }

  private recover(p: Pedestrian, dt: number): void {
    p.recoverTimer -= dt;
    if (p.recoverTimer <= 0) {
      this.toWalk(p);
      p.poseWalk(WALK_SWING, false);
      return;
    }
    // Falls from 1 to 0 as the timer runs out: with 0.575 s left it is 0.5, giving half the
    // landing tilt and a lift of 0.175.
    const f = p.recoverTimer / RECOVER_TIME;
    p.lift = RECOVER_LIFT * f;
    p.rot.set(p.landRot.x * f, p.landRot.y * f, p.landRot.z * f);
    p.poseRecover();
  }

  private fleeStep(p: Pedestrian, dt: number): void {
    const city = this.city();
    const nx = p.pos.x + p.fleeDir.x * FLEE_SPEED * dt;
    const nz = p.pos.z + p.fleeDir.z * FLEE_SPEED * dt;
    if (city?.solidAt(nx, p.pos.y + 1, nz)) {
      // A blocked walker turns round and spends this frame in place, moving off the other way on
      // the next.
      p.fleeDir.negate();
    } else {
      p.pos.x = nx;
      p.pos.z = nz;
    }
    p.pos.y = groundFloor(city, p.pos.x, p.pos.z);
    p.yaw = Math.atan2(p.fleeDir.x, p.fleeDir.z);
    p.phase += FLEE_GAIT * dt;
    p.fleeTimer -= dt;
    if (p.fleeTimer <= 0) {
      this.toWalk(p);
      p.poseWalk(WALK_SWING, false);
      return;
    }
    p.poseWalk(FLEE_SWING, true);
  }

  private walkStep(p: Pedestrian, h: number, dt: number): void {
    const city = this.city();
    const step = p.walkSpeed * p.dirSign * dt;
    const alongX = p.axis === "x";
    const nx = alongX ? p.pos.x + step : p.pos.x;
    const nz = alongX ? p.pos.z : p.pos.z + step;
    // A third of the crowd tests its way ahead each frame.
    if ((h + this.frame) % 3 === 0 && city?.solidAt(nx, p.pos.y + 1, nz)) {
      p.dirSign = p.dirSign > 0 ? -1 : 1;
      p.yaw = streetYaw(p.axis, p.dirSign);
    } else {
      const before = blockLocal(alongX ? p.pos.x : p.pos.z);
      p.pos.x = nx;
      p.pos.z = nz;
      const after = blockLocal(alongX ? nx : nz);
      // One chance per corner, on the step that reaches it, so a walker does not spin there.
      if (nearSidewalkLine(after) && !nearSidewalkLine(before) && Math.random() < 0.35) {
        p.axis = alongX ? "z" : "x";
        // The sign comes from the position on the new axis, since that is the one the walker now
        // moves along.
        p.dirSign = crossingSign(blockLocal(alongX ? p.pos.z : p.pos.x));
        p.yaw = streetYaw(p.axis, p.dirSign);
      }
    }
    // The ground is sampled every fourth frame, offset by index so that the queries spread over
    // the crowd.
    if ((h + this.frame) % 4 === 0) p.pos.y = groundFloor(city, p.pos.x, p.pos.z);
    p.phase += p.walkSpeed * WALK_GAIT * dt;
    p.poseWalk(WALK_SWING, false);
  }

  // --- running back -------------------------------------------------------------------------

  private rewindOne(p: Pedestrian, s: number, rd: number, playerPos: Vector3 | null, live: boolean): void {
    const city = this.city();
    switch (p.state) {
      case "walk": {
        if (playerPos && Math.hypot(p.pos.x - playerPos.x, p.pos.z - playerPos.z) > REWIND_RECYCLE_DIST) {
          this.place(p, playerPos, REWIND_RING[0], REWIND_RING[1]);
          return;
        }
        const back = p.walkSpeed * p.dirSign * s;
        // Both steps back are the forward movement of s seconds, which stepBack subtracts; the
        // phase runs back with them so the legs match.
        this.stepBack(p, city, p.axis === "x" ? back : 0, p.axis === "z" ? back : 0);
        p.phase -= p.walkSpeed * WALK_GAIT * s;
        p.poseWalk(WALK_SWING, false);
        return;
      }
      case "flee":
        this.stepBack(p, city, p.fleeDir.x * FLEE_SPEED * s, p.fleeDir.z * FLEE_SPEED * s);
        p.phase -= FLEE_GAIT * s;
        p.poseWalk(REWIND_FLEE_SWING, true);
        return;
      case "shattered":
        // The flag lets the fragments be called back once per shatter, though this case runs on
        // every rewind call until the walker is whole.
        if (!p.shatterRevBlocks) {
          p.shatterRevBlocks = true;
          const field = this.ctx.mechFragments;
          if (field) sendRewindBlocks(field, p);
        }
        // Progress towards being whole again at 1. With s = 0.1 and rd = 0.016 a call adds about
        // 0.093, so the walker stands up on the eleventh.
        p.shatterRev += 0.9 * s + 0.16 * rd;
        if (p.shatterRev >= 1) this.standAtLaunch(p, live);
        return;
      case "flying":
      case "recover": {
        // Share of the remaining way covered in this call: s = 0.1 and rd = 0.016 give 0.224. A
        // lerp by such a share never quite arrives, so within 0.35 the walker is set down on its
        // launch spot.
        const c = clamp(2.2 * s + 0.25 * rd, 0.01, 0.85);
        p.pos.lerp(p.launchPos, c);
        const left = p.pos.distanceTo(p.launchPos);
        if (left <= 0.35) {
          this.standAtLaunch(p, live);
          return;
        }
        // Carries the body back in an arc above the ground: 10 away it is held at least 2.8 up,
        // and never forced higher than 6. Close to the spot this stops, so it can come down.
        if (left > 1.2) p.pos.y = Math.max(p.pos.y, groundFloor(city, p.pos.x, p.pos.z) + Math.min(6, 0.28 * left));
        const keep = 1 - c;
        p.rot.set(p.rot.x * keep, p.rot.y * keep, p.rot.z * keep);
        p.lift *= keep;
        p.yaw = p.launchYaw;
        p.poseFlight();
        return;
      }
    }
  }

  /**
   * Takes the forward displacement and subtracts it. A walker whose way back is solid stays put
   * but is still set on the ground.
   */
  private stepBack(p: Pedestrian, city: CrowdCity | null, bx: number, bz: number): void {
    const nx = p.pos.x - bx;
    const nz = p.pos.z - bz;
    if (!city?.solidAt(nx, p.pos.y + 1, nz)) {
      p.pos.x = nx;
      p.pos.z = nz;
    }
    p.pos.y = groundFloor(city, p.pos.x, p.pos.z);
  }

  // --- blows ----------------------------------------------------------------------------

  launch(p: Pedestrian, dir: Vector3, speed: number): void {
    if (p.state === "shattered") return;
    // The launch spot is saved on the first blow alone, so a walker struck again in the air
    // rewinds to where it last stood, not to a point in mid-flight. flightAge likewise counts from
    // that first throw.
    if (p.state !== "flying" && p.state !== "recover") {
      p.launchPos.copy(p.pos);
      p.launchYaw = p.yaw;
      p.flightAge = 0;
    }
    const v = launchSpeed(speed);
    p.vel.copy(dir).normalize().multiplyScalar(v);
    p.vel.y = launchLift(p.vel.y, randRange(7, 16), v);
    p.angVel.set(randRange(-9, 9), randRange(-7, 7), randRange(-9, 9));
    p.hitCd = this.ctx.realTime + LAUNCH_CD;
    p.state = "flying";
    p.lift = FLIGHT_LIFT;
    p.root.visible = this.isLive(p);
    p.poseFlight();
    // Uses the walker's number for its slot, as launch is given no list index. The batch flush is
    // left to the pass that called it.
    this.draw(p, p.number - 1);
  }

  shatter(p: Pedestrian, dir: Vector3 | null, speed: number): void {
    if (p.state === "shattered") return;
    const ctx = this.ctx;
    if (p.state !== "flying" && p.state !== "recover") {
      p.launchPos.copy(p.pos);
      p.launchYaw = p.yaw;
    }
    p.root.visible = false;
    p.state = "shattered";
    p.shatterTimer = 0;
    p.shatterRev = 0;
    p.shatterRevBlocks = false;
    p.hitCd = ctx.realTime + SHATTER_CD;
    p.vel.set(0, 0, 0);
    p.angVel.set(0, 0, 0);
    // With visible already false, this parks the slot, so the whole figure is gone when its
    // fragments appear.
    this.draw(p, p.number - 1);
    const v = shatterSpeed(speed);
    // A missing, near-zero or non-finite direction falls back to a fixed one, since normalising it
    // would give no usable fling.
    const fling = dir && dir.lengthSq() > 1e-8 && finite3(dir) ? _fling.copy(dir).normalize() : _fling.copy(FALLBACK_SHATTER_DIR);
    const at = p.pos;
    sprayShatter(ctx, p, fling, v);
    const player = ctx.player;
    const fx = ctx.fx;
    if (fx && (!player || player.pos.distanceTo(at) <= EFFECTS_RANGE)) {
      fx.dust(_p.set(at.x, at.y + 0.9, at.z), 2.2, 3);
      fx.sparks(_p.set(at.x, at.y + 1, at.z), fling, 10, 16, p.look.jacket);
    }
    // popCd runs down in update alone, so a blast that shatters ten walkers in one call plays a
    // single pop.
    if (this.popCd <= 0 && ctx.audio) {
      ctx.audio.pop(at);
      this.popCd = POP_GAP;
    }
  }

  private flee(p: Pedestrian, dx: number, dz: number, seconds: number): void {
    // Without a usable direction the walker runs opposite to the way it faces; (sin yaw, cos yaw)
    // is its heading, matching the atan2 in fleeStep.
    if (Math.abs(dx) + Math.abs(dz) < 1e-9) {
      dx = -Math.sin(p.yaw);
      dz = -Math.cos(p.yaw);
    }
    p.state = "flee";
    p.fleeTimer = seconds;
    p.fleeDir.set(dx, 0, dz).normalize();
  }

  // --- placing and standing up ------------------------------------------------------------

  /** A fresh walker on a sidewalk spot round the centre. */
  private place(p: Pedestrian, centre: Vector3, minDist: number, maxDist: number): void {
    const spot = findSidewalkSpot(this.city(), centre.x, centre.z, minDist, maxDist, _spot);
    p.pos.set(spot.x, spot.y, spot.z);
    // The launch spot is reset along with the position, so no trace of the previous life can draw
    // the walker back there.
    p.launchPos.copy(p.pos);
    p.axis = spot.axis;
    p.dirSign = spot.dirSign;
    p.yaw = streetYaw(spot.axis, spot.dirSign);
    p.launchYaw = p.yaw;
    p.vel.set(0, 0, 0);
    p.angVel.set(0, 0, 0);
    p.rot.set(0, 0, 0);
    p.lift = 0;
    p.fleeTimer = 0;
    p.flightAge = 0;
    p.recoverTimer = 0;
    p.shatterTimer = 0;
    p.shatterRev = 0;
    p.shatterRevBlocks = false;
    p.state = "walk";
    p.root.visible = this.isLive(p);
    p.poseWalk(WALK_SWING, false);
  }

  /** Whole again, standing where the last blow found it. */
  private standAtLaunch(p: Pedestrian, live: boolean): void {
    p.pos.copy(p.launchPos);
    p.pos.y = groundFloor(this.city(), p.pos.x, p.pos.z);
    p.yaw = p.launchYaw;
    p.vel.set(0, 0, 0);
    p.angVel.set(0, 0, 0);
    p.rot.set(0, 0, 0);
    p.lift = 0;
    p.shatterTimer = 0;
    p.shatterRev = 0;
    p.shatterRevBlocks = false;
    p.state = "walk";
    p.root.visible = live;
    p.poseWalk(WALK_SWING, false);
  }

  private toWalk(p: Pedestrian): void {
    p.state = "walk";
    p.lift = 0;
    p.rot.set(0, 0, 0);
    // axis and dirSign are untouched by fleeing and flight, so the walker resumes its earlier
    // street direction from wherever it ended up.
    p.yaw = streetYaw(p.axis, p.dirSign);
  }

  // --- poses and drawing ----------------------------------------------------------------

  /** Writes the walker's figure into its slots, or parks them once when it hides. */
  private draw(p: Pedestrian, k: number): void {
    if (p.root.visible) {
      p.root.position.copy(p.pos);
      p.root.rotation.set(0, p.yaw, 0);
      this.batch.pose(k, p);
      p.drawn = true;
    } else if (p.drawn) {
      // The drawn flag spares hidden walkers a slot write on every later frame.
      this.batch.park(k);
      p.drawn = false;
    }
  }

  private isLive(p: Pedestrian): boolean {
    return p.number - 1 < this.liveCount;
  }

  /**
   * Without an era in the context the walkers count as shown, so blasts reach them.
   */
  private walkersShown(): boolean {
    const era = this.ctx.era;
    return !era || era.hasCityPedestrians;
  }

  private city(): CrowdCity | null {
    return this.ctx.city;
  }
}

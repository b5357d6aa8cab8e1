// A giant in motion: arrival, patrol toward or around the player, footfalls, the crush of
// walkers, the attack cycle, stagger, flight recoil, the tier-2 launch that ploughs through the
// city, the collapse, and the states that end in "dead". Built on its model and damage.
import { Box3, Quaternion, Vector3 } from "three";
import { clamp, wrapAngle } from "../../runtime/math";
import type { HitTrace } from "../hitContract";
import { GiantDamage } from "./GiantDamage";
import { DEFAULT_CRUISE_Y, DEFAULT_HOVER_BOB, DEFAULT_ORBIT_R } from "./giantKindTypes";

/** Seconds between the collapse's ground checks and crushes. */
const COLLAPSE_TICK = 0.16;
/**
 * Seconds between a walker's crushes, so the city is not queried on each frame of its march.
 */
const CRUSH_TICK = 0.22;
/**
 * Seconds between two plough tests, measured against the giant's age rather than counted down.
 */
const PLOW_TICK = 0.08;

/**
 * Scratch objects shared by all giants: a value holds only until the next method writes it, so a
 * point that has to outlive the call is cloned.
 */
const _v = /*@__PURE__*/ new Vector3();
const _w = /*@__PURE__*/ new Vector3();
const _p = /*@__PURE__*/ new Vector3();
const _q = /*@__PURE__*/ new Quaternion();
/**
 * plowCity works in _d, _a and _b because updateLaunched hands it _p and _w as arguments; writing
 * those there would change its own input.
 */
const _d = /*@__PURE__*/ new Vector3();
const _a = /*@__PURE__*/ new Vector3();
const _b = /*@__PURE__*/ new Vector3();
const _box = /*@__PURE__*/ new Box3();
/**
 * Passed by reference as a direction and an axis, so it must not be modified.
 */
const UP = /*@__PURE__*/ new Vector3(0, 1, 0);

/** What one frame of a standing giant's motion hands on to its attack. */
interface Stride {
  dt: number;
  /** The player's feet, or null without a player. */
  player: Vector3 | null;
  /** Ground distance to the player. */
  o: number;
  /** The player is within reach of the attack. */
  reach: boolean;
  /** How fast the attack plays. */
  phaseSpeed: number;
}

/**
 * One record reused by all giants. senseStride refills it, and it is valid only until the next
 * giant's update.
 */
const _stride: Stride = { dt: 0, player: null, o: Infinity, reach: false, phaseSpeed: 0 };

/** Where the tier puts a walker's stop distance from the player. */
export function stopDistance(tier: number): number {
  // Tier 2 stops at 36, tier 3 at 48, tiers 4 and 5 at 84, and tier 6 upward at 156.
  return 36 + (tier >= 6 ? 120 : tier >= 4 ? 48 : tier === 3 ? 12 : 0);
}

/**
 * While a giant stands, heading is the source of its rotation. Once it is launched or collapsing,
 * the root's quaternion takes over and heading serves only as the direction to use when motion or
 * blow has no horizontal part.
 */
export class Giant extends GiantDamage {
  private collapseTick = 0;

  private groundAt(x: number, z: number): number {
    // Without a city the ground is taken as height 0.
    return this.ctx.city?.groundAt(x, z) ?? 0;
  }

  private get cruise(): number {
    return this.def.cruiseY ?? DEFAULT_CRUISE_Y;
  }

  /**
   * Runs one path per frame: breaking, launched, collapsing and arriving each return early, and
   * only a standing giant goes on to sense, move, attack and pose, in that order. The attack needs
   * the reach set by the movement, and the pose needs the attack's progress.
   */
  update(dt: number): void {
    // A giant still being built stands nowhere yet: its manager goes on with the build.
    if (this.state === "dead" || dt === 0 || !this.ready) return;
    // Advances ahead of the state branches because plowCity times itself by age while the giant is
    // flying.
    this.age += dt;
    if (this.pendingScatters.length) this.drainScatters();
    if (this.state === "breaking") {
      this.updateBreakage(dt);
      return;
    }
    if (this.state === "flying" || this.state === "wreck") {
      this.updateLaunched(dt);
      return;
    }
    if (this.state === "collapsing") {
      this.updateCollapse(dt);
      return;
    }
    // Tested after the launch and collapse states, so a giant struck down in mid-arrival leaves it
    // at once. A zero duration skips arrive and its division.
    if (this.arrivalT < this.arrivalDur) {
      this.arrive(dt);
      return;
    }
    const s = this.senseStride(dt);
    if (this.state === "stagger") this.slideOffBlow(s);
    else if (this.flying) this.orbitPlayer(s);
    else this.marchOnPlayer(s);
    // Flyers get their rotation in updateFlightRecoil instead, where tilt is added to the heading.
    if (!this.flying) this.root.rotation.set(0, this.heading, 0);
    this.runAttack(s);
    this.applyPose(dt);
  }

  /** Comes down from the sky, up from the ground or simply stands, as its kind arrives; nothing else moves meanwhile. */
  private arrive(dt: number): void {
    const root = this.root;
    const fx = this.ctx.fx;
    this.arrivalT += dt;
    // Capped at 1 so that a long last frame ends exactly at the resting height.
    const r = Math.min(1, this.arrivalT / this.arrivalDur);
    const g = this.groundAt(root.position.x, root.position.z);
    const a = this.def.arrival;
    if (this.flying) {
      const h = g + this.cruise;
      // Starts 320 above cruise height and falls faster as it goes: halfway through the time it is
      // still 240 above.
      root.position.y = (h + 320) * (1 - r * r) + h * r * r;
    } else if (a === "drop" || a === "leap") {
      // The same accelerating fall from 120 or 220 above the ground; a tier-2 giant is still 90 up
      // at half time.
      const H = g + (this.tier >= 4 ? 220 : 120);
      root.position.y = H * (1 - r * r) + g * r * r;
      // The frame that reaches 1 is the last one update sends here, so the landing effects play
      // once.
      if (r >= 1) {
        root.position.y = g;
        _p.set(root.position.x, g + 0.6, root.position.z);
        fx?.ringDust(_p, 16, 18);
        fx?.shockwave(_p.clone(), 26 + 5 * this.tier, { ground: true });
      }
    } else if (a === "breach") root.position.y = g - 0.55 * this.height * (1 - r);
    else root.position.y = g;
    this.def.pose?.(this.walkTime, this, 0);
    if (this.flying) this.updateFlightRecoil(dt);
    this.syncBody();
    this.syncInstances();
  }

  /** Where the player is this frame, with the flinch and recoil wearing off. */
  private senseStride(dt: number): Stride {
    const s = _stride;
    const root = this.root.position;
    s.dt = dt;
    s.player = this.ctx.player?.pos ?? null;
    // An infinite distance makes the range tests below fail, so without a player there is no
    // reach, no crush and no stamp.
    s.o = s.player ? Math.hypot(s.player.x - root.x, s.player.z - root.z) : Infinity;
    s.reach = false;
    s.phaseSpeed = this.flying ? 0.65 : 0.72;
    this.flinch = Math.max(0, this.flinch - dt);
    this.recoilPitch = Math.max(0, this.recoilPitch - 1.4 * dt);
    return s;
  }

  /** Slides off the blow, then patrols again; a staggered giant never attacks. */
  private slideOffBlow(s: Stride): void {
    const root = this.root.position;
    this.staggerTimer -= s.dt;
    root.addScaledVector(this.staggerVel, s.dt);
    // Exponential decay gives the same slowdown at any frame rate: about 35% of the speed is left
    // after a quarter of a second.
    this.staggerVel.multiplyScalar(Math.exp(-4.2 * s.dt));
    const g = this.groundAt(root.x, root.z);
    root.y = this.flying ? g + this.cruise : g;
    if (this.staggerTimer <= 0) this.state = "patrol";
  }

  /** Flyers circle the player at their orbit, or turn on the spot when their kind holds station. */
  private orbitPlayer(s: Stride): void {
    const root = this.root.position;
    const { dt, player, o } = s;
    if (this.def.stationaryOrbit) this.heading += 0.035 * dt;
    else {
      if (player) {
        const R = this.def.orbitR ?? DEFAULT_ORBIT_R;
        const bearing = Math.atan2(player.x - root.x, player.z - root.z);
        // The offset from the bearing, in radians, bends the path into a circle. With R at 200,
        // closer than 230 it flies almost across the player's direction (1.25), beyond 330 almost
        // straight in (0.25), and between them at 0.72.
        const want = bearing + (o < 1.15 * R ? 1.25 : o > 1.65 * R ? 0.25 : 0.72);
        // wrapAngle picks the shorter way round. The turn is proportional to the error and reaches
        // its cap of 0.38 radians a second at an error of about 0.84.
        this.heading += clamp(0.45 * wrapAngle(want - this.heading), -0.38, 0.38) * dt;
      }
      root.x += Math.sin(this.heading) * this.def.speed * dt;
      root.z += Math.cos(this.heading) * this.def.speed * dt;
    }
    const g = this.groundAt(root.x, root.z);
    // Height is rebuilt from the ground each frame, not accumulated, because updateFlightRecoil
    // later adds the whole flightLift on top; keeping the old height would add that lift again and
    // again.
    root.y = g + this.cruise + Math.sin(0.5 * this.walkTime) * (this.def.hoverBob ?? DEFAULT_HOVER_BOB);
    this.walkTime += 1.2 * dt;
    s.reach = o < Math.max(260, this.def.attackRange);
    s.phaseSpeed = 0.65;
  }

  /** Walkers turn to the player and march on it, crushing what they pass and stamping at each step. */
  private marchOnPlayer(s: Stride): void {
    const root = this.root;
    const { dt, player, o } = s;
    if (player) {
      const bearing = Math.atan2(player.x - root.position.x, player.z - root.position.z);
      this.heading += clamp(0.55 * wrapAngle(bearing - this.heading), -0.5, 0.5) * dt;
      // The giant keeps turning during an attack but does not step forward until the animation is
      // back at 0.
      if (o > stopDistance(this.tier) && this.attackAnim === 0) {
        root.position.x += Math.sin(this.heading) * this.def.speed * dt;
        root.position.z += Math.cos(this.heading) * this.def.speed * dt;
      }
    }
    root.position.y = this.groundAt(root.position.x, root.position.z);
    root.rotation.set(0, this.heading, 0);
    this.walkTime += dt * (this.tier >= 6 ? 0.95 : 1.35);
    this.crushAround(dt, o);
    // The sign flips each time walkTime advances by pi, which is a footfall about every 2.3
    // seconds, or 3.3 from tier 6 up.
    const step = Math.sin(this.walkTime) >= 0 ? 1 : -1;
    if (step !== this.prevStep) {
      // Recorded even when the player is too far for effects, so coming into range does not set
      // off a stale step.
      this.prevStep = step;
      if (o < 200) {
        const fx = this.ctx.fx;
        _p.set(root.position.x, root.position.y + 0.6, root.position.z);
        fx?.ringDust(_p, Math.min(34, 10 + 2 * this.tier), 12);
        if (o < 95) fx?.shake(0.11, _p, 0.3);
        this.ctx.audio?.boom(0.45, _p);
      }
    }
    s.reach = o < this.def.attackRange;
  }

  /** Plays the attack under way, firing it past halfway, or winds up the next one while the player is in reach. */
  private runAttack(s: Stride): void {
    if (this.attackAnim > 0) {
      // attackAnim is 0 when idle and runs from 0.01 to 1 during an attack. At a walker's 0.72 a
      // second it fires after about 0.7 seconds and ends after about 1.4.
      this.attackAnim += s.phaseSpeed * s.dt;
      // Tested before the reset at 1, so a long frame that jumps over the rest of the animation
      // still fires the attack, and the flag keeps it to one shot.
      if (!this.attackFired && this.attackAnim >= 0.52) {
        this.attackFired = true;
        this.def.onAttack?.(this, this.attackTarget);
      }
      if (this.attackAnim >= 1) this.attackAnim = 0;
    } else if (s.reach && this.state !== "stagger") {
      // The cooldown runs only while the player is in reach and no attack is playing; stepping out
      // pauses it.
      this.attackCool -= s.dt;
      if (this.attackCool <= 0) {
        this.attackCool = this.def.attackCool;
        // Starts above 0 because 0 means idle.
        this.attackAnim = 0.01;
        this.attackFired = false;
        // The aim is fixed at wind-up, so the player can move away from the spot before the attack
        // fires.
        if (s.player) this.attackTarget.copy(s.player);
      }
    }
  }

  /** The kind's pose, with the giant's own recoil and flinch on the torso. */
  private applyPose(dt: number): void {
    const torso = this.bones.torso;
    if (torso) {
      // Takes last frame's offsets off before the pose runs. Otherwise they would pile up on a
      // torso whose rotation the pose does not overwrite.
      torso.rotation.x += this.appliedRecoilPitch;
      torso.rotation.z -= this.appliedFlinchRoll;
    }
    this.def.pose?.(this.walkTime, this, this.attackAnim);
    if (this.flying) this.updateFlightRecoil(dt);
    this.appliedRecoilPitch = this.recoilPitch;
    // A fast roll whose size is at most a quarter of flinch, so it dies out smoothly as flinch
    // reaches 0. The applied values are stored so that the next frame can undo exactly these.
    this.appliedFlinchRoll = Math.sin(32 * this.flinch) * this.flinch * 0.25;
    if (torso) {
      torso.rotation.x -= this.appliedRecoilPitch;
      torso.rotation.z += this.appliedFlinchRoll;
    }
    this.syncBody();
    this.syncInstances();
  }

  private crushAround(dt: number, o: number): void {
    const h = this.def.crushHalf;
    if (!h) return;
    this.crushCool -= dt;
    // The timer keeps falling while the player is far off, so the first crush comes as soon as the
    // distance drops below 360.
    if (this.crushCool > 0 || o >= 360) return;
    this.crushCool = CRUSH_TICK;
    const p = this.root.position;
    // The box is aligned to the world and does not turn with the giant. Half-sizes of 10, 40 and 8
    // give 11.5 to each side in x, 9.2 in z, and from 1 to 46 above the feet.
    _box.min.set(p.x - 1.15 * h[0], p.y + 1, p.z - 1.15 * h[2]);
    _box.max.set(p.x + 1.15 * h[0], p.y + 1.15 * h[1], p.z + 1.15 * h[2]);
    this.ctx.city?.crushBox(_box, false, null, { light: true });
  }

  // --- flight recoil ----------------------------------------------------------------------

  updateFlightRecoil(dt: number): void {
    // Call this after the frame's base height is set: the sideways kick moves the position for
    // good, while the lift is an offset added anew each time.
    const r = this.root;
    const kick = this.flightKick;
    r.position.x += kick.x * dt;
    r.position.z += kick.z * dt;
    this.flightLift = clamp((this.flightLift + kick.y * dt) * Math.exp(-1.6 * dt), -25, 28);
    r.position.y += this.flightLift;
    kick.multiplyScalar(Math.exp(-1.2 * dt));
    // Tilt and spin form a damped spring: spin moves the tilt, the tilt pulls the spin back, and
    // the decay brings the giant level again. The tilt stays within 0.18 radians.
    this.flightTilt.addScaledVector(this.flightSpin, dt).clampLength(0, 0.18);
    this.flightSpin.addScaledVector(this.flightTilt, -6.7 * dt).multiplyScalar(Math.exp(-2.5 * dt));
    r.rotation.set(this.flightTilt.x, this.heading + this.flightTilt.y, this.flightTilt.z);
  }

  recoilFlight(trace: HitTrace, dir: Vector3, power: number): void {
    // The square root flattens strong hits: power 85 gives 1 and power 8500 gives 10. Below about
    // 36 the floor of 0.65 applies.
    const k = clamp(Math.sqrt(power / 85), 0.65, 43);
    // Height above 200 counts as weight: at 400 both the kick and its cap are halved.
    const s = Math.max(1, this.height / 200);
    this.flightKick.addScaledVector(dir, k / s).clampLength(0, 43 / s);
    // The lever arm crossed with the blow gives the spin, so a hit whose line runs through the
    // centre adds none.
    _v.subVectors(trace.point, this.center).cross(dir).multiplyScalar((0.00065 * k) / s);
    this.flightSpin.add(_v).clampLength(0, 0.58);
  }

  /**
   * The source follows the state: the physics body if there is one, then the fall, then the
   * stagger slide, and otherwise the cruise along the heading. The result is written to out, so a
   * caller can keep it without aliasing the giant's own vectors.
   */
  carrierVelocity(out = new Vector3()): Vector3 {
    if (this.dyn) {
      const v = this.dyn.linvel();
      return out.set(v.x, v.y, v.z);
    }
    if (this.state === "collapsing") return out.copy(this.fallVel);
    if (this.state === "stagger") return out.copy(this.staggerVel).add(this.flightKick);
    const speed = this.def.stationaryOrbit ? 0 : this.def.speed;
    return out.set(Math.sin(this.heading) * speed, 0, Math.cos(this.heading) * speed).add(this.flightKick);
  }

  carrierSpin(out = new Vector3()): Vector3 {
    if (this.dyn) {
      const w = this.dyn.angvel();
      return out.set(w.x, w.y, w.z);
    }
    // The topple about its horizontal axis plus the yaw about the vertical one.
    if (this.state === "collapsing") return out.copy(this.fallAxis).multiplyScalar(this.fallRate).addScaledVector(UP, this.fallYaw);
    return out.copy(this.flightSpin);
  }

  // --- launch -----------------------------------------------------------------------------

  launch(dir: Vector3, speed: number, point: Vector3): void {
    const ctx = this.ctx;
    const R = ctx.physicsModule, world = ctx.world;
    // Read before the state and the body change, since both decide what carrierVelocity returns.
    const carrier = this.carrierVelocity(new Vector3());
    this.clearContacts();
    if (this.body && world) world.removeRigidBody(this.body);
    this.body = null;
    const v = _v.copy(dir);
    if (v.lengthSq() > 1e-12) v.normalize();
    // A speed of 100 gives 85 along the blow, held between 36 and 108, plus 70% of the motion the
    // giant already had.
    v.multiplyScalar(clamp(0.85 * speed, 36, 108)).addScaledVector(carrier, 0.7);
    // Replaces the vertical part altogether, keeping it between 5 and 12.5 so that even a downward
    // blow lifts the giant. With dir.y at 0.2 and speed 50 it is 5.5 + 3.5 = 9.
    v.y = clamp(dir.y * speed * 0.55, 1.5, 9) + 3.5;
    // The body's origin sits this far above the feet, along the giant's own up axis.
    // updateLaunched subtracts the same rotated offset to find the root again.
    this.dynOffsetY = Math.min(this.def.centerY, 15);
    const origin = _w.set(0, this.dynOffsetY, 0).applyQuaternion(this.root.quaternion).add(this.root.position);
    const spin = _p.subVectors(point, origin).cross(dir).multiplyScalar(1.8 / this.height).clampLength(0, 0.72);
    if (R && world) {
      this.dyn = world.createRigidBody(
        R.RigidBodyDesc.dynamic()
          .setTranslation(origin.x, origin.y, origin.z)
          .setRotation(this.root.quaternion)
          .setLinvel(v.x, v.y, v.z)
          .setAngvel(spin)
          .setAngularDamping(0.42)
          .setGravityScale(2.2)
          .setCcdEnabled(true)
          .setLinearDamping(0.03),
      );
      this.updateDynamicContacts(this.sections.keys());
    }
    this.state = "flying";
    this.flyTimer = 0;
  }

  private updateLaunched(dt: number): void {
    const dyn = this.dyn;
    if (!dyn) {
      // Without physics launch creates no body, so the giant breaks up on its next update.
      this.shatterAll(UP, 28);
      return;
    }
    const t = dyn.translation();
    const rq = dyn.rotation();
    this.root.quaternion.set(rq.x, rq.y, rq.z, rq.w);
    const off = this.dynOffsetY || this.def.centerY;
    this.root.position.set(t.x, t.y, t.z).sub(_v.set(0, off, 0).applyQuaternion(this.root.quaternion));
    this.syncInstances();
    this.flyTimer += dt;
    const lv = dyn.linvel();
    const c = Math.hypot(lv.x, lv.y, lv.z);
    if (this.state === "flying") {
      // Above 13 it ploughs. Once 1.2 seconds have passed, a speed below 3.5 makes it a wreck; in
      // between it simply flies on.
      if (c > 13) this.plowCity(_p.set(t.x, t.y, t.z), _w.set(lv.x, lv.y, lv.z), c);
      else if (this.flyTimer > 1.2 && c < 3.5) {
        this.state = "wreck";
        // From here the timer measures how long the wreck lies, up to 3.5 seconds, before it
        // shatters.
        this.flyTimer = 0;
        return;
      }
      if (this.flyTimer > 4.6 || t.y < -35) {
        // Falling straight down it has no way of its own: it breaks along its heading.
        const d = _v.set(lv.x, 0, lv.z);
        if (d.lengthSq() < 1e-6) d.set(Math.sin(this.heading), 0, Math.cos(this.heading));
        this.shatterAll(d.normalize(), Math.max(36, c));
      }
    } else if (this.flyTimer > 3.5 || t.y < -35) this.shatterAll(UP, 28);
  }

  plowCity(position: Vector3, velocity: Vector3, speed: number): void {
    if (this.age - this.lastPlow < PLOW_TICK) return;
    // Set before the probes, so a test that finds nothing also uses up the interval.
    this.lastPlow = this.age;
    const city = this.ctx.city;
    if (!city || !(speed > 0)) return;
    const d = _d.set(velocity.x, 0, velocity.z);
    // A purely vertical velocity has no ground direction, so the full one is used to keep the
    // normalised vector from being zero.
    if (d.lengthSq() < 1e-9) d.copy(velocity);
    d.normalize();
    const y = position.y;
    // Probes are held at 4 or higher, however low the body is.
    const lowY = Math.max(4, y - 7), highY = Math.max(4, y - 5);
    // Four points are sampled, 10 and 18 ahead at two heights, and the capsule damage runs only if
    // one of them is solid.
    let inside = false;
    for (const ahead of [10, 18])
      for (const hy of [lowY, highY]) if (!inside && city.solidAt(position.x + d.x * ahead, hy, position.z + d.z * ahead)) inside = true;
    if (!inside) return;
    const a = _a.set(position.x - d.x * 4, y - 7, position.z - d.z * 4);
    const b = _b.set(position.x + d.x * 18, y - 5, position.z + d.z * 18);
    const r = city.damageCapsule(a, b, 13, { dir: d, speed: 0.65 * speed, phys: 14, dust: 16 });
    // Only destroyed cells slow the body. Each such pass keeps 82% of the horizontal speed, so 100
    // becomes 82 and then about 67.
    if (r.cells > 0) {
      this.dyn?.setLinvel({ x: velocity.x * 0.82, y: velocity.y * 0.85, z: velocity.z * 0.82 }, true);
      this.ctx.systems?.reportCells(r.cells, "throw");
    }
  }

  // --- collapse ---------------------------------------------------------------------------

  startCollapse(dir: Vector3, speed: number, point: Vector3 = this.center.clone()): void {
    // Velocity and spin are read before the state becomes "collapsing", after which both getters
    // would answer with the fall values being set up here.
    const C = this.carrierVelocity(new Vector3());
    const spin = this.carrierSpin(new Vector3());
    const centre = this.center.clone();
    this.state = "collapsing";
    this.attackAnim = 0;
    this.collapseTime = 0;
    this.collapseTick = 0;
    this.fallAngle = 0;
    this.fallYaw = 0;
    this.fallRate = this.flying ? 0.12 : 0.27;
    this.crushCool = 0;
    this.collapseContacts.clear();
    this.fallDir.set(dir.x, 0, dir.z);
    // A blow from straight above or below gives no direction, so the giant falls along its
    // heading.
    if (this.fallDir.length() < 0.01) this.fallDir.set(Math.sin(this.heading), 0, Math.cos(this.heading));
    this.fallDir.normalize();
    // Horizontal and at right angles to the fall, with the sign that tips the top toward fallDir:
    // falling along +z turns about +x.
    this.fallAxis.set(this.fallDir.z, 0, -this.fallDir.x);
    // A blow of speed 60 gives a slide of 13.8, held between 8 and 26, plus 65% of the giant's
    // earlier motion.
    this.fallVel.copy(this.fallDir).multiplyScalar(clamp(0.23 * speed, 8, 26)).addScaledVector(C, 0.65);
    const r = _v.subVectors(point, centre).cross(dir).divideScalar(Math.max(12, this.height / 2));
    this.fallYaw = clamp(0.82 * r.y + 0.22 * spin.y, -0.62, 0.62);
    this.fallRate += clamp(0.1 * r.dot(this.fallAxis), -0.075, 0.22);
    if (this.flying) {
      // A flyer starts down at 8 or faster, whatever climb it had.
      this.fallVel.y = Math.min(-8, this.fallVel.y - 8);
      this.fallRate += Math.min(0.22, 0.23 * this.flightSpin.length());
    } else this.fallVel.y = 0;
    this.ctx.fx?.smoke(centre, 14);
    this.ctx.audio?.rumble(0.9, centre);
    this.countDefeat();
  }

  private updateCollapse(dt: number): void {
    const ctx = this.ctx;
    const root = this.root;
    this.collapseTime += dt;
    if (this.flying) {
      this.fallRate = Math.min(0.65, this.fallRate + 0.28 * dt);
      // Gains 16 a second up to a limit of 72, reached four seconds after a start at 8.
      this.fallVel.y = Math.max(-72, this.fallVel.y - 16 * dt);
      root.position.addScaledVector(this.fallVel, dt);
      // Premultiplying turns the giant about a world axis, whichever way it already faces.
      root.quaternion.premultiply(_q.setFromAxisAngle(this.fallAxis, this.fallRate * dt));
    } else {
      // Topples like a falling tree, speeding up as it leans. The lower clamp of 0.05 gives an
      // upright giant a push to start with.
      this.fallRate = Math.min(2.6, this.fallRate + (1.15 + 3.6 * Math.sin(clamp(this.fallAngle, 0.05, 1.55))) * dt);
      // The lean stops at 0.48 pi, just past the 0.47 pi that ends the collapse below; a limit
      // under that mark would keep the angle test from passing.
      const turn = Math.min(0.48 * Math.PI - this.fallAngle, this.fallRate * dt);
      if (turn > 0) {
        root.quaternion.premultiply(_q.setFromAxisAngle(this.fallAxis, turn));
        this.fallAngle += turn;
      }
      root.position.addScaledVector(this.fallVel, dt);
      // The floor at 0 keeps a long frame from reversing the slide.
      this.fallVel.multiplyScalar(Math.max(0, 1 - 2.2 * dt));
    }
    root.quaternion.premultiply(_q.setFromAxisAngle(UP, this.fallYaw * dt));
    this.fallYaw *= Math.exp(-1.5 * dt);
    this.syncBody();
    this.syncInstances();

    let hitGround: Vector3 | null = null;
    this.collapseTick -= dt;
    if (this.collapseTick <= 0) {
      this.collapseTick = COLLAPSE_TICK;
      const centre = this.center;
      const clouds = ctx.clouds;
      if (this.flying && clouds && Math.abs(centre.y - clouds.altitude) < 60) clouds.partAt(centre.clone(), Math.min(620, 180 + 45 * this.tier), 160);
      // Walkers have their feet on the ground from the start, so their crash test waits for a lean
      // of 0.72 radians, about 41 degrees. Flyers wait 0.38 seconds.
      if ((this.flying && this.collapseTime >= 0.38) || (!this.flying && this.fallAngle > 0.72)) hitGround = this.crashSections();
      if (!this.flying) {
        // Tier 2 gives 30, and from tier 7 the cap of 72 holds.
        const r = Math.min(72, 12 + 9 * this.tier);
        const c = this.center;
        if (c.y < 160 + r) {
          _box.min.set(c.x - r, c.y - r, c.z - r);
          _box.max.set(c.x + r, c.y + r, c.z + r);
          ctx.city?.crushBox(_box, true, null, { light: true });
          ctx.fx?.dust(c, 14, 6);
        }
      }
    }
    const c = this.center;
    const g = this.groundAt(c.x, c.z);
    // A ground hit is the usual end. The others guarantee one without it: a flyer 38 below the
    // ground, a walker lying flat, no sections left, or 14 seconds gone.
    const end =
      !!hitGround ||
      (this.flying && c.y < g - 38) ||
      (!this.flying && this.fallAngle >= 0.47 * Math.PI) ||
      this.aliveCount <= 0 ||
      this.collapseTime > 14;
    // Breaks at the point of impact if there is one, otherwise on the ground beneath the centre.
    if (end) this.shatterAll(this.fallDir, 48, hitGround ?? _p.set(c.x, g, c.z).clone());
  }

  /**
   * Moves the giant by minus dx and dz along with all the world positions it holds here: attack
   * target, breakage point, queued scatters and physics body. A new field holding a world point
   * has to be added, while velocities and directions stay as they are.
   */
  shift(dx: number, dz: number): void {
    this.root.position.x -= dx;
    this.root.position.z -= dz;
    this.attackTarget.x -= dx;
    this.attackTarget.z -= dz;
    const k = this.breakage;
    if (k) {
      k.point.x -= dx;
      k.point.z -= dz;
    }
    for (const s of this.pendingScatters) {
      s.point.x -= dx;
      s.point.z -= dz;
    }
    const dyn = this.dyn;
    if (dyn) {
      const t = dyn.translation();
      // The false leaves a sleeping body asleep, as the shift is no real motion.
      dyn.setTranslation({ x: t.x - dx, y: t.y, z: t.z - dz }, false);
    }
    this.syncBody();
    this.syncInstances();
  }
}

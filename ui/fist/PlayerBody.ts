// The fist body: a figure on a kinematic capsule moved by Rapier's character controller. Walks,
// sprints, double-jumps, dives, charges a leap, slams down, and owns both cameras. The punching
// page's player; the running page's fist form drives it on the runner's capsule and figure.
import { Box3, Color, Group, Vector3, type Object3D } from "three";
import type { Ball, Collider, KinematicCharacterController, Ray, RigidBody } from "@dimforge/rapier3d";
import { fistInput } from "../../runtime/Input";
import { clamp, CollisionGroups, damp, lerp, packGroups, wrapAngle } from "../../runtime/math";
import { playerPoseDefaults, type PlayerPose } from "../../runtime/meshKit";
import { storageRead, storageWrite } from "../../runtime/saveRecords";
import type { BuildingView } from "../../city/contracts";
import type { FistBodyContext, FistPlayer, FistViewService, ViewVisibilityOptions } from "../contracts";
import { applyPose, buildPlayerRig, type PlayerRig } from "./playerRig";
import { actionPose, advancePhase, bodyPoseTarget, smoothPose, type PlayerAction, type PoseState } from "./playerPose";

export type { PlayerAction } from "./playerPose";

/**
 * Half the straight part of the capsule, without the round ends: the whole capsule is 2 × (0.5 +
 * 0.38) = 1.76 m tall and its centre rides 0.88 m above the feet.
 */
export const CAPSULE_HALF = 0.5;
export const CAPSULE_RADIUS = 0.38;
export const BODY_CENTRE = CAPSULE_HALF + CAPSULE_RADIUS;
export const BODY_GRAVITY = 32;
/**
 * Radians turned per unit of look input, so a dx of 100 turns the view 0.22 rad.
 */
export const LOOK_SENSITIVITY = 0.0022;
export const FIRST_PERSON_KEY = "korvane-first-person";
export const WALK_SPEED = 7.5;
/**
 * Landings faster than this run slam. From rest that takes a fall of about 26² / (2 × 32) = 10.6
 * m, so a plain jump stays below it while a dive, at 52 or more, exceeds it.
 */
export const SLAM_SPEED = 26;

const { STATIC, DEBRIS, PLAYER, ROBOT, CAR } = CollisionGroups;
/**
 * Used both as the collider's groups and as the controller's query. Debris is left out of the
 * filter, so loose pieces do not stop the body.
 */
const BODY_GROUPS = packGroups(PLAYER, STATIC | CAR | ROBOT);
// Queries take every membership so that the filter alone decides (debris ignores the player).
const STATIC_QUERY = packGroups(0xffff, STATIC);
const AIM_QUERY = packGroups(0xffff, STATIC | DEBRIS | ROBOT | CAR);

// --- Scratch ------------------------------------------------------------------------------

const _f = new Vector3();
/**
 * These vectors are shared by all bodies and overwritten constantly. A result that outlives the
 * call must be a new vector or a copy.
 */
const _r = new Vector3();
const _wish = new Vector3();
/**
 * moveBody still reads _m, _w and _c after slam returns, so slam and what it calls must leave
 * those three alone. It may reuse _a, because the start position kept there is no longer needed by
 * then.
 */
const _m = new Vector3();
const _w = new Vector3();
const _c = new Vector3();
const _a = new Vector3();
const _b = new Vector3();
const _u = new Vector3();
const _s = new Vector3();
const _x = new Vector3();
const _p = new Vector3();
const _aim = new Vector3();
const _up = new Vector3();
const _dir = new Vector3();
const DOWN = new Vector3(0, -1, 0);
const UP = new Vector3(0, 1, 0);
const LEAP_TINT = new Color(0.6, 0.7, 0.9);
const _box = new Box3();
/**
 * A boxed number, so that actionPose can replace the smoothing rate chosen by bodyPoseTarget
 * before animate reads it back.
 */
const _rate = { value: 14 };
const _poseState: PoseState = { speed: 0, grounded: false, leaping: false, velY: 0, leapCharge: 0, pitch: 0, phase: 0, clock: 0 };
const IDENTITY_ROT = { x: 0, y: 0, z: 0, w: 1 };

/** min(cap, 3·2^(k/3.25)·jumpMul), the cap rising in steps with the exponent. */
export function leapHeightFor(k: number, jumpMul: number): number {
  // With jumpMul 1 the curve gives 3 m at k = 0, 48 m at k = 13 and about 91 m at k = 16, still
  // under its cap. The 1250 m ceiling takes over near k = 28.3.
  const cap = k < 16 ? 165 : k < 20 ? 420 : Math.min(1250, 420 + 120 * (k - 19));
  return Math.min(cap, 3 * Math.pow(2, k / 3.25) * jumpMul);
}

export interface PowerStats {
  maxHp: number;
  speedMul: number;
  jumpMul: number;
}

/** The body's multipliers for a power exponent: one step every 4 exponents, five steps at most. */
export function powerStatsFor(n: number): PowerStats {
  // For n = 10 the step is floor(2.5) = 2, giving 150 health, speed × 1.16 and jump × 1.12. A
  // negative n counts as 0, and from n = 20 on the values stay at 225, 1.4 and 1.3.
  const a = Math.min(5, Math.floor(Math.max(0, n) / 4));
  return { maxHp: 100 + 25 * a, speedMul: 1 + 0.08 * a, jumpMul: 1 + 0.06 * a };
}

/** What the body reads of its page's input. */
export interface BodyInput {
  readonly state: {
    readonly dx: number;
    readonly dy: number;
    readonly moveX: number;
    /**
     * Forward is negative: update adds -moveY along the view's heading.
     */
    readonly moveY: number;
    readonly rmb: boolean;
    /**
     * Drops a leap charge without launching, unlike letting go of the button.
     */
    readonly rmbCancelled: boolean;
    readonly touchSprint: boolean;
  };
  down(code: string): boolean;
  /** A key's pressed edge this frame. */
  hit(code: string): boolean;
}

/** The capsule the body moves: its half-height, radius and centre above the feet. */
export interface BodyShape {
  half: number;
  radius: number;
  centre: number;
  /** Keeps the capsule's centre at least `centre` above the ground and counts feet within 0.02 m of it as standing. */
  groundClamp: boolean;
}

export const FIST_BODY_SHAPE: BodyShape = { half: CAPSULE_HALF, radius: CAPSULE_RADIUS, centre: BODY_CENTRE, groundClamp: false };

export interface PlayerBodyOptions {
  /** The first-person fists that follow this body; none by default. */
  overlay?: () => FistViewService | null;
  /** The figure; built and added to the scene unless given (null: the body poses another's figure). */
  figure?: PlayerRig | null;
  shape?: BodyShape;
  /** The first-person choice's storage key; the address's `fp` overrides it unless null. */
  firstPersonKey?: string | null;
}

export class PlayerBody implements FistPlayer {
  /**
   * Its services are read with optional chaining, so the body also runs on a page that supplies
   * only some of them.
   */
  readonly ctx: FistBodyContext;
  readonly input: BodyInput;
  /** The figure the player shadow copies. */
  readonly rig: { readonly root: Object3D };
  protected readonly figure: PlayerRig | null;
  protected overlay: () => FistViewService | null;
  protected readonly shape: BodyShape;
  protected readonly firstPersonKey: string;
  /**
   * The feet, not the capsule's centre; the physics body sits shape.centre higher.
   */
  readonly pos = new Vector3(32, 0.25, 44);
  readonly vel = new Vector3();
  /**
   * Extra velocity added to each frame's displacement but kept out of vel, so steering and the
   * speed limit do not act on it. It fades by itself in update.
   */
  readonly lunge = new Vector3();
  /**
   * Yaw 0 looks along +z and a growing yaw turns towards +x; a positive pitch looks up.
   */
  yaw = -0.7;
  pitch = 0.06;
  facing = -0.7;
  grounded = false;
  /**
   * Set by a leap, a dive or a crushed roof and cleared on landing. It feeds the pose and widens
   * the field of view by 8.
   */
  leaping = false;
  /**
   * Jumps used since the last time on the ground; two are allowed.
   */
  jumps = 0;
  leapCharge = 0;
  stuckTime = 0;
  phase = 0;
  hp = 100;
  maxHp = 100;
  /**
   * Starts in the past so that the 0.25 s guard in hurt does not swallow a hit at time 0.
   */
  lastHurt = -10;
  readonly pose: PlayerPose = playerPoseDefaults();
  readonly poseTarget: PlayerPose = playerPoseDefaults();
  action: PlayerAction | null = null;
  speedMul = 1;
  jumpMul = 1;
  savedFirstPersonPreference: boolean;
  firstPerson: boolean;
  /**
   * Vertical eye offset of a damped spring that onLand kicks downwards and firstPersonCamera
   * settles back to 0.
   */
  fpLandDip = 0;
  fpLandVel = 0;
  fpRoll = 0;
  fpBobX = 0;
  fpBobY = 0;
  camDist = 5.2;
  /**
   * Decays towards 0 every camera frame. At 1 it pulls the chase camera in to 2.4 m, or moves the
   * first-person eye up to 0.14 m forward.
   */
  camPush = 0;
  fov: number;
  fovKick = 0;
  readonly cam = new Vector3();
  readonly camLook = new Vector3(19, 2.2, 59);
  /**
   * Body, collider and controller stay null until createPhysics has run; until then update leaves
   * the position alone.
   */
  body: RigidBody | null = null;
  collider: Collider | null = null;
  kcc: KinematicCharacterController | null = null;
  private camBall: Ball | null = null;
  private ray: Ray | null = null;
  private chargingPunch = false;

  constructor(ctx: FistBodyContext, input: BodyInput = fistInput, opts: PlayerBodyOptions = {}) {
    this.ctx = ctx;
    this.input = input;
    this.overlay = opts.overlay ?? (() => null);
    this.shape = opts.shape ?? FIST_BODY_SHAPE;
    this.firstPersonKey = opts.firstPersonKey ?? FIRST_PERSON_KEY;
    // Undefined and null differ here: leaving the figure out builds one, while null means this
    // body has none of its own.
    const figure = opts.figure === undefined ? buildPlayerRig() : opts.figure;
    this.figure = figure;
    // An empty group stands in when there is no figure, so syncViewVisibility can set
    // rig.root.visible without a check.
    this.rig = figure ?? { root: new Group() };
    if (figure) ctx.scene?.add(figure.root);
    const fp = opts.firstPersonKey === null ? null : ctx.params.get("fp");
    let pref: boolean;
    // The address wins over the stored choice, and any value but "0" turns first person on. A null
    // firstPersonKey skips both sources and starts in third person.
    if (fp !== null) pref = fp !== "0";
    else pref = opts.firstPersonKey === null ? false : storageRead(this.firstPersonKey) === "1";
    this.savedFirstPersonPreference = pref;
    this.firstPerson = pref;
    this.fov = pref ? 68 : 62;
  }

  // --- Context helpers --------------------------------------------------------------------

  protected get panelOpen(): boolean {
    return !!this.ctx.ui?.panelOpen;
  }

  protected get finaleActive(): boolean {
    return !!this.ctx.finale?.active;
  }

  protected get powerN(): number {
    return this.ctx.save?.power.n ?? 0;
  }

  /**
   * Falls back to 0 without a city or when the answer is not finite, so no NaN reaches the
   * position or the cameras.
   */
  protected groundAt(x: number, z: number, refY: number): number {
    const g = this.ctx.city?.groundAt(x, z, refY);
    return typeof g === "number" && Number.isFinite(g) ? g : 0;
  }

  /**
   * Returns a new vector on each read, so callers may keep or change it; aimInto serves the
   * per-frame code without allocating.
   */
  get aimDir(): Vector3 {
    return this.aimInto(new Vector3());
  }

  private aimInto(out: Vector3): Vector3 {
    const cp = Math.cos(this.pitch);
    return out.set(Math.sin(this.yaw) * cp, Math.sin(this.pitch), Math.cos(this.yaw) * cp);
  }

  get chestPos(): Vector3 {
    return new Vector3(this.pos.x, this.pos.y + 1.35, this.pos.z);
  }

  get leapHeight(): number {
    return leapHeightFor(this.punchK, this.jumpMul);
  }

  /**
   * The leap scales with the current system's k when there is one, and with the saved exponent
   * otherwise.
   */
  protected get punchK(): number {
    const hubK = this.ctx.systems?.current?.k;
    return typeof hubK === "number" ? hubK : this.powerN;
  }

  // --- Set-up ---------------------------------------------------------------------------

  createPhysics(): void {
    // Without the physics module or a world this does nothing, so it has to be called once both
    // exist.
    const R = this.ctx.physicsModule;
    const world = this.ctx.world;
    if (!R || !world) return;
    const desc = R.RigidBodyDesc.kinematicPositionBased().setTranslation(this.pos.x, this.pos.y + this.shape.centre, this.pos.z);
    this.body = world.createRigidBody(desc);
    this.collider = world.createCollider(R.ColliderDesc.capsule(this.shape.half, this.shape.radius).setCollisionGroups(BODY_GROUPS), this.body);
    // The 0.04 is the gap the controller keeps between the capsule and obstacles, which avoids
    // numerical trouble at contact.
    const kcc = world.createCharacterController(0.04);
    // Climbs steps up to 1.35 m high if at least 0.22 m of room is on top; the last argument lets
    // dynamic bodies count as steps too.
    kcc.enableAutostep(1.35, 0.22, true);
    // Holds the feet to the floor on downward slopes and steps of up to 0.4 m, where the body
    // would otherwise go airborne for a moment.
    kcc.enableSnapToGround(0.4);
    kcc.setMaxSlopeClimbAngle((60 * Math.PI) / 180);
    kcc.setApplyImpulsesToDynamicBodies(true);
    kcc.setCharacterMass(90);
    this.kcc = kcc;
  }

  /** Health, speed and jump from the save's power exponent. */
  applyPowerStats(): void {
    const s = powerStatsFor(this.powerN);
    // A raised maximum also adds its gain to current health: 60 of 100 becomes 85 of 125. A
    // lowered maximum only clips.
    if (s.maxHp > this.maxHp) this.hp += s.maxHp - this.maxHp;
    this.maxHp = s.maxHp;
    this.hp = Math.min(this.hp, this.maxHp);
    this.speedMul = s.speedMul;
    this.jumpMul = s.jumpMul;
  }

  // --- Movement ---------------------------------------------------------------------------

  update(dt: number, realDt: number): void {
    const ctx = this.ctx;
    const input = this.input;
    const st = input.state;
    const panel = this.panelOpen;
    // An open panel freezes the look and the movement keys, but gravity and motion go on below.
    if (!panel) {
      this.yaw -= st.dx * LOOK_SENSITIVITY;
      const lower = this.firstPerson ? -1.35 : -1.15;
      this.pitch = clamp(this.pitch - st.dy * LOOK_SENSITIVITY, lower, 1.45);
    }

    const f = _f.set(Math.sin(this.yaw), 0, Math.cos(this.yaw));
    // The view's right on the ground plane: at yaw 0 forward is (0, 0, 1) and right is (-1, 0, 0).
    const r = _r.set(-f.z, 0, f.x);
    const wish = _wish.set(0, 0, 0);
    if (!panel) {
      wish.addScaledVector(f, -st.moveY).addScaledVector(r, st.moveX);
      if (input.down("KeyW") || input.down("ArrowUp")) wish.add(f);
      if (input.down("KeyS") || input.down("ArrowDown")) wish.sub(f);
      if (input.down("KeyD") || input.down("ArrowRight")) wish.add(r);
      if (input.down("KeyA") || input.down("ArrowLeft")) wish.sub(r);
      const len = wish.length();
      // Only shortens. W and D together (length 1.41) come down to 1, while a half-pushed stick
      // keeps its half speed.
      if (len > 1) wish.multiplyScalar(1 / len);
    }
    const moving = wish.lengthSq() > 1e-8;
    const sprinting = moving && (input.down("ShiftLeft") || input.down("ShiftRight") || st.touchSprint);
    // A punch slows the body and blocks leap charging until it reaches its recover stage.
    const busy = !!this.action && this.action.stage !== "recover";
    const n = this.powerN;
    // Sprinting at n = 10 gives 17 × 1.35 × 1.16, about 26.6 m/s. The exponent's own bonus stops
    // growing near n = 34, and a punch or a leap charge scales the result down.
    const target =
      (sprinting ? 17 * (1 + Math.min(1.2, 0.035 * n)) : WALK_SPEED) *
      this.speedMul *
      (busy ? 0.45 : 1) *
      (this.leapCharge > 0 ? 0.2 : 1);

    // Horizontal velocity: full control on the ground or below target speed, else steer only.
    const hx = this.vel.x, hz = this.vel.z;
    const hLen = Math.hypot(hx, hz);
    if (this.grounded || hLen <= target + 0.5) {
      const accel = this.grounded ? 60 : 22;
      // Moves the velocity straight towards the wished one by at most accel × dt. A standing start
      // reaches the walk's 7.5 m/s in about 0.125 s on the ground and 0.34 s in the air.
      let cx = wish.x * target - hx, cz = wish.z * target - hz;
      const cl = Math.hypot(cx, cz);
      const lim = accel * dt;
      if (cl > lim && cl > 0) {
        cx *= lim / cl;
        cz *= lim / cl;
      }
      this.vel.x = hx + cx;
      this.vel.z = hz + cz;
    } else if (moving) {
      // Airborne above target speed, as after a leap: the input bends the course, then the vector
      // is scaled back to its old length so that steering neither brakes nor speeds up the flight.
      let nx = hx + wish.x * 30 * dt, nz = hz + wish.z * 30 * dt;
      const nl = Math.hypot(nx, nz);
      if (nl > 0) {
        nx *= hLen / nl;
        nz *= hLen / nl;
      }
      this.vel.x = nx;
      this.vel.z = nz;
    }

    // Leap charge.
    if (st.rmbCancelled) this.leapCharge = 0;
    // A full charge takes 0.55 s of holding the button on the ground.
    if (this.grounded && !panel && st.rmb && !busy) {
      this.leapCharge = Math.min(1, this.leapCharge + dt / 0.55);
    } else if (this.leapCharge > 0) {
      // Letting go on the ground launches. Leaving the ground, or a panel or punch interrupting
      // while the button is held, throws the charge away.
      if (this.grounded && !st.rmb) this.leap();
      else this.leapCharge = 0;
    }
    ctx.audio?.leapCharge(this.leapCharge);

    // Jumps and the dive.
    if (this.grounded) this.jumps = 0;
    if (!panel && this.jumps < 2 && input.hit("Space")) {
      const second = this.jumps === 1;
      // Sets the vertical speed instead of adding to it, so a jump pressed while falling cancels
      // the fall. The first rises about 12.5² / 64 = 2.4 m at jumpMul 1.
      this.vel.y = (second ? 11 : 12.5) * this.jumpMul;
      this.jumps += 1;
      ctx.audio?.jump(second);
      if (second) ctx.fx?.dust(_p.set(this.pos.x, this.pos.y + 0.3, this.pos.z), 0.8, 5);
    }
    if (!this.grounded && input.hit("KeyQ")) {
      // The dive drops all sideways motion and falls at 52 or faster, which makes its landing a
      // slam.
      this.vel.set(0, Math.min(this.vel.y, -52), 0);
      this.lunge.set(0, 0, 0);
      this.leaping = true;
      // Marks both jumps as used so the dive cannot be broken off with Space.
      this.jumps = 2;
      this.fovKick = Math.max(this.fovKick, 8);
      ctx.audio?.dive();
    }

    // Gravity acts on the ground too. The small downward displacement it leaves, about -0.026 m in
    // a 1/60 s frame when standing, is what moveBody's floor test needs.
    this.vel.y -= BODY_GRAVITY * dt;
    const m = _m.copy(this.vel).add(this.lunge).multiplyScalar(dt);
    // Decays after use, so the first frame gets the full lunge. In all it covers about a tenth of
    // its starting speed: 20 m/s carries the body roughly 2 m.
    this.lunge.multiplyScalar(Math.exp(-10 * dt));

    if (dt > 0 && this.body && this.collider && this.kcc) this.moveBody(m, wish, moving, busy, dt);

    // Facing.
    if (this.firstPerson) {
      this.facing = this.yaw;
    } else {
      const speed = Math.hypot(this.vel.x, this.vel.z);
      // In third person the figure turns to the aim during a punch, otherwise to its direction of
      // travel. Below 0.5 m/s it keeps its heading, since the direction of a tiny velocity is
      // mostly noise.
      const goal = this.action ? this.yaw : speed > 0.5 ? Math.atan2(this.vel.x, this.vel.z) : this.facing;
      const rate = this.action ? 25 : 12;
      this.facing += wrapAngle(goal - this.facing) * (1 - Math.exp(-rate * dt));
    }

    // Health returns at 12 per second once 2.5 s have passed without a hit.
    if (ctx.time - this.lastHurt > 2.5) this.hp = Math.min(this.maxHp, this.hp + 12 * dt);

    // Pose and camera come after the move, so both follow this frame's position.
    this.animate(dt, Math.hypot(this.vel.x, this.vel.z), sprinting);

    // During the finale the body leaves the camera and the overlay alone and only keeps the
    // figure's visibility right.
    if (this.finaleActive) {
      this.syncViewVisibility();
    } else {
      // The camera runs on realDt, not on the dt the body moved by, so its smoothing does not
      // depend on the game's time step.
      this.updateCamera(realDt, sprinting);
      const shown = this.syncViewVisibility();
      this.overlay()?.update(this, dt, realDt, sprinting, shown);
    }
  }

  protected moveBody(m: Vector3, wish: Vector3, moving: boolean, busy: boolean, dt: number): void {
    const body = this.body!, kcc = this.kcc!;
    const t = body.translation();
    const x = _a.set(t.x, t.y, t.z);
    kcc.computeColliderMovement(this.collider!, m, undefined, BODY_GROUPS, this.moveFilter());
    const cm = kcc.computedMovement();
    // The movement goes into _w so that ships, sky bodies and trains can adjust it in turn. The
    // target c is taken only afterwards and includes their changes.
    const w = _w.set(cm.x, cm.y, cm.z);
    const kccGrounded = kcc.computedGrounded();
    const ships = this.ctx.airships?.list;
    const { half, radius, centre } = this.shape;
    if (ships) for (let i = 0; i < ships.length; i++) ships[i].resolveHullMotion(x, w, half, radius);
    this.ctx.celestials?.resolveHullMotion(x, w, half, radius);
    this.ctx.trains?.resolveCarrierMotion(x, w, half, radius);

    const c = _c.copy(x).add(w);

    // A body pushing into a ledge it cannot step is lifted over it when the way ahead is open.
    const wanted = Math.hypot(m.x, m.z);
    const achieved = Math.hypot(w.x, w.z);
    // Blocked means under 8 % of the wished distance was covered: with 0.125 m wanted, less than
    // 0.01 m.
    const blocked = moving && !busy && wanted > 0.01 && achieved < 0.08 * wanted;
    if (blocked && !this.ctx.city?.solidAt(c.x + 0.7 * wish.x, this.pos.y + 1.2, c.z + 0.7 * wish.z)) {
      this.stuckTime += dt;
      // Nearly half a second of unbroken blocking is needed, so brushing a wall does not lift the
      // body.
      if (this.stuckTime > 0.45) {
        this.stuckTime = 0;
        c.y += 0.6;
        c.x += 0.4 * wish.x;
        c.z += 0.4 * wish.z;
        // Without some upward speed the lifted body would sink back before clearing the ledge.
        this.vel.y = Math.max(this.vel.y, 6);
      }
    } else {
      this.stuckTime = 0;
    }

    const ground = this.groundAt(c.x, c.z, this.pos.y);
    if (this.shape.groundClamp && c.y < ground + centre) c.y = ground + centre;
    body.setNextKinematicTranslation(c);
    // setNextKinematicTranslation takes effect only at the next world step. A clamped body is also
    // placed at once, so its translation already agrees with the clamped height.
    if (this.shape.groundClamp) body.setTranslation(c, false);

    const near = c.y - centre <= ground + 0.14;
    const onFloor = this.shape.groundClamp && c.y - centre <= ground + 0.02;
    const wasGrounded = this.grounded;
    // The controller still reports ground for the first frames of a jump; counting that would
    // reset the jump count mid-air and give a third jump.
    const falling = this.vel.y <= 0;
    // Three ways to stand, none while rising: the controller reports ground; most of a downward
    // move was stopped close to the city's ground; or a clamped capsule is at floor height. For
    // the second, m.y = -0.026 needs w.y above about -0.005.
    this.grounded = (kccGrounded && falling) || (falling && m.y < -0.001 && w.y > 0.2 * m.y && near) || (falling && onFloor);

    if (this.grounded && this.vel.y < 0) {
      const impact = -this.vel.y;
      // Keeps a slight downward push instead of 0, and stops fall speed from piling up while
      // standing.
      this.vel.y = -1;
      if (!wasGrounded) {
        // The landing handlers read this.pos, so it must hold the touchdown point before they run.
        this.pos.set(c.x, c.y - centre, c.z);
        this.leaping = false;
        // Sideways speed is cleared before slam, because slam may set a new velocity itself.
        if (impact > SLAM_SPEED) {
          this.vel.x = 0;
          this.vel.z = 0;
        }
        this.onLand(impact);
        if (impact > SLAM_SPEED) {
          this.slam(impact);
        } else {
          this.ctx.audio?.land(impact);
          if (impact > 18) {
            this.ctx.fx?.dust(_p.set(this.pos.x, this.pos.y + 0.2, this.pos.z), 1.2, 6);
            this.ctx.fx?.shake(0.12);
          }
        }
      }
    }

    const rising = this.vel.y > 0;
    // Carried up further than asked, as when an autostep happens mid-jump: the rise is halved so
    // the step does not add its full height to the jump.
    if (rising && !this.grounded && w.y > m.y + 0.001) this.vel.y *= 0.5;
    // Less than half of the asked rise was possible, so something is overhead. The rise ends here
    // instead of pressing the body against the ceiling.
    if (rising && w.y < 0.5 * m.y) this.vel.y = Math.min(this.vel.y, 0);

    this.pos.set(c.x, c.y - centre, c.z);
  }

  /** Colliders the controller passes through; the punching page's body meets them all. */
  protected moveFilter(): ((c: Collider) => boolean) | undefined {
    return undefined;
  }

  // --- Leap, slam, landing, damage --------------------------------------------------------

  leap(): void {
    // Even a brief tap gives a quarter of the full height, and never less than 4 m.
    const H = Math.max(4, this.leapHeight * Math.max(0.25, this.leapCharge));
    // Launch speed for an apex at H, using the same gravity as update: 20 m needs about 35.8 m/s.
    const u = Math.sqrt(2 * BODY_GRAVITY * H);
    // Aim shapes the arc: a level view sends 0.68 of the launch speed forward, a pitch of 0.5 only
    // 0.4, and looking steeply up as little as 0.08.
    const share = clamp(0.68 - 0.56 * this.pitch, 0.08, 0.72);
    const k = this.punchK;
    // The forward limit is 62 below k = 16, 69 at k = 16, and stops at 130 from about k = 24.7.
    const cap = k >= 16 ? Math.min(130, 62 + 7 * (k - 15)) : 62;
    const forward = Math.min(cap, u * share);
    this.vel.set(Math.sin(this.yaw) * forward, u, Math.cos(this.yaw) * forward);
    this.leaping = true;
    // Cleared at once, so the jump count is not touched and the rest of this frame treats the body
    // as airborne.
    this.grounded = false;
    this.leapCharge = 0;
    const fx = this.ctx.fx;
    const feet = _p.set(this.pos.x, this.pos.y + 0.3, this.pos.z);
    fx?.dust(feet, Math.min(5, 1 + 0.03 * H), 10);
    if (H > 20) fx?.shockwave(feet, Math.min(26, 0.14 * H), { color: LEAP_TINT });
    fx?.shake(clamp(H / 320, 0.08, 0.32));
    this.ctx.audio?.launch(H);
  }

  /**
   * Takes the downward speed as a positive number and tries targets in order: an airship deck,
   * large bodies, a roof, then the street around the landing. The first three end the slam when
   * they apply.
   */
  slam(v: number): void {
    const ctx = this.ctx;
    const fx = ctx.fx;
    // A private copy of the landing point, since _p is reused for each effect below.
    const p = _x.copy(this.pos);
    ctx.audio?.land(v);

    // A landing on an airship deck strikes only the ship.
    const ships = ctx.airships?.list;
    if (ships)
      for (const ship of ships) {
        if (!ship.supportAt(p, this.collider, this.body)) continue;
        ship.impact(p, DOWN, Math.pow(v / 8, 3));
        fx?.shockwave(_p.set(p.x, p.y + 0.5, p.z), clamp(0.16 * v, 4, 28), { ground: false });
        return;
      }

    // The big targets and the train take the slam next once they are built; of those here the
    // sky bodies do, then the heavy mechs and the wild speedsters.
    const r = clamp(0.2 * v, 4, 24);
    // Cubic in speed and multiplied by the power exponent: v = 30 at n = 10 gives 125 × 11.3,
    // about 1414. The multiplier stops at 256 near n = 23, and 128 is the least energy.
    const E = Math.max(128, Math.pow(v / 6, 3) * Math.min(256, Math.pow(2, 0.35 * this.powerN)));
    // The strike capsule reaches 3.5 m below the feet so that it meets the body being stood on.
    const a = _a.set(p.x, p.y + 3, p.z);
    const b = _b.set(p.x, p.y - 3.5, p.z);
    const onBody = ctx.celestials?.hitCapsule(a, b, r, E, DOWN, v, null) ?? null;
    // Called before the ?? chain on purpose of order: colossus and kaijus are struck even when
    // giants report a hit, and the chain only picks which result counts.
    const colossusHit = ctx.colossus?.hitCapsule(a, b, r, E, DOWN, v, null) ?? null;
    const kaijuHit = ctx.kaijus?.hitCapsule(a, b, r, E, DOWN, v, null) ?? null;
    const bigHit = ctx.giants?.hitCapsule(a, b, r, E, DOWN, v) ?? colossusHit ?? kaijuHit;
    ctx.trains?.hitCapsule(a, b, r, E, DOWN, v);
    ctx.heavies?.hitCapsule(a, b, r, E, DOWN, v);
    this.slamHunters(p, r, E, v);
    // The height check separates standing on a large body from landing on the street beside one,
    // where the ground effects still follow.
    if ((onBody || bigHit) && p.y > 16) {
      // Standing on a giant's or a sky body's back: the slam spends itself there.
      fx?.shockwave(_p.set(p.x, p.y + 0.5, p.z), clamp(0.22 * v, 8, 36), { ground: false });
      fx?.shake(clamp(v / 140, 0.25, 0.9), p);
      return;
    }

    // Sets the size of the ground damage: v = 50 gives 10 m, and it stops growing at v = 210.
    const R = clamp(0.2 * v, 3, 42);
    const city = ctx.city;
    const building = city?.buildingAt(p.x, p.z) ?? null;
    const precise = !!building?.spec.preciseDamage;
    // A hard landing well above a building's origin crushes the whole box, except for buildings
    // marked for precise damage.
    if (city && building && !precise && v > 40 && p.y > building.origin.y + 3) {
      const cells = city.crushBox(this.buildingBox(building).expandByScalar(0.5)) || 0;
      this.slamCells(cells, true);
      fx?.floater(_p.set(p.x, p.y + 3, p.z), "一脚踩塌 " + cells + " 块", { size: 34 });
      fx?.shake(0.8);
      fx?.hitstop(120);
      ctx.audio?.rumble(1, p);
      // The body keeps falling through the collapsed building, and being airborne again makes the
      // next contact a new landing.
      this.vel.y = -8;
      this.grounded = false;
      this.leaping = true;
      return;
    }

    // The two strike points are reused for a narrower capsule, which the city, the crowd and the
    // robots share.
    a.set(p.x, p.y + R / 2, p.z);
    b.set(p.x, p.y - 1, p.z);
    const result = city?.damageCapsule(a, b, 0.75 * R, {
      dir: UP,
      speed: 0.45 * v,
      phys: clamp(Math.round(R), 6, 36),
      dust: clamp(Math.round(R), 6, 40),
    });
    const cells = result?.cells ?? 0;

    const cars = ctx.cars;
    if (cars) {
      const speed = Math.min(70, 0.5 * v);
      const power = (v / 16) * (v / 16);
      const ring = cars.near(p, 1.6 * R);
      for (let i = 0; i < ring.length; i++) {
        const c = cars.pos(ring[i], _p);
        _dir.set(c.x - p.x, 0, c.z - p.z);
        if (_dir.lengthSq() > 0) _dir.normalize();
        // Throws outward and up at 45°; a car exactly at the centre goes straight up.
        _dir.y += 1;
        cars.hit(ring[i], _dir.normalize(), speed, power);
      }
    }
    this.slamCrowd(a, b, R, v);

    const robots = ctx.robots?.list;
    if (robots) {
      const capsule = { a, b, radius: 0.75 * R };
      for (const robot of robots) {
        const c = robot.center;
        if (!c || c.distanceTo(p) > 1.6 * R) continue;
        _dir.set(c.x - p.x, 0, c.z - p.z);
        if (_dir.lengthSq() > 0) _dir.normalize();
        _dir.y += 0.8;
        // The direction is cloned because _dir is rewritten for the next robot.
        robot.hit(_dir.normalize().clone(), 1e9, Math.min(90, 0.6 * v), capsule);
      }
    }

    const ground = this.groundAt(p.x, p.z, p.y);
    // Only a landing within 0.6 m of the ground leaves a crater, so a roof landing does not mark
    // the street below.
    if (p.y < ground + 0.6) ctx.craters?.add(_p.set(p.x, ground, p.z), 0.75 * R);
    fx?.shockwave(_p.set(p.x, p.y + 0.5, p.z), 2.2 * R, { ground: true });
    fx?.ringDust(_p.set(p.x, ground + 0.6, p.z), 1.4 * R, 50);
    fx?.hitstop(clamp(40 + 0.9 * v, 40, 200));
    fx?.shake(clamp(v / 120, 0.2, 1.1), p);
    fx?.pulse(clamp(v / 80, 0.3, 1.4), clamp(v / 400, 0.05, 0.3));
    if (v > 90) fx?.impactFrame(0.07);
    this.fovKick = Math.min(14, 0.08 * v);

    this.slamCells(cells, false);
    if (v > 60) fx?.floater(_p.set(p.x, p.y + 3, p.z), "落地冲击 " + Math.round(R) + " 米", { size: 30, color: "#e8fbff" });
  }

  /** The speed hunters around a landing; `r` is the slam's target radius. */
  protected slamHunters(p: Vector3, r: number, E: number, v: number): void {
    this.ctx.wildSpeedsters?.hitRadial(p, r + 4, E, v);
  }

  /** The crowd under a landing (the punching page has none). */
  protected slamCrowd(_top: Vector3, _bottom: Vector3, _R: number, _v: number): void {}

  /** Cells a landing removed: `roof` for a building crushed from its top. */
  protected slamCells(cells: number, roof: boolean): void {
    // Roof cells are not reported to the systems.
    if (!roof && cells > 0) this.ctx.systems?.reportCells(cells, "slam");
  }

  private buildingBox(b: BuildingView): Box3 {
    // A copy, so that slam's expandByScalar does not enlarge the building's own box.
    return _box.copy(b.box3);
  }

  onLand(v: number): void {
    // Landings at 8 or less leave the eye still. At v = 26 the kick is 0.9 + 2.4 × 0.5 = 2.1 m/s
    // downwards.
    if (v > 8) this.fpLandVel -= 0.9 + 2.4 * clamp((v - 8) / 36, 0, 1);
    this.overlay()?.onLand(v);
  }

  hurt(d: number): void {
    const now = this.ctx.time;
    // Hits within 0.25 s of the last counted one are dropped whole, and they do not extend the
    // pause before healing.
    if (now - this.lastHurt < 0.25) return;
    this.hp -= d;
    this.lastHurt = now;
    this.ctx.ui?.hurt();
    this.ctx.audio?.hurt();
    // Running out of health refills it, so the body never stays at 0 or below.
    if (this.hp <= 0) {
      this.hp = this.maxHp;
      this.ctx.ui?.toast("宿主生命垂危，<em>系统护体</em> 已触发，生命值回满");
    }
  }

  // --- Pose -------------------------------------------------------------------------------

  /** Advances the gait phase and reads this frame's pose inputs off the body, into a shared scratch record. */
  protected stepPoseState(dt: number, speed: number): PoseState {
    this.phase = advancePhase(this.phase, dt, speed);
    const s = _poseState;
    s.speed = speed;
    s.grounded = this.grounded;
    s.leaping = this.leaping;
    s.velY = this.vel.y;
    s.leapCharge = this.leapCharge;
    s.pitch = this.pitch;
    s.phase = this.phase;
    // Seconds of real time, unaffected by dt.
    s.clock = (typeof performance !== "undefined" ? performance.now() : Date.now()) / 1000;
    return s;
  }

  animate(dt: number, speed: number, _sprinting = false): void {
    const s = this.stepPoseState(dt, speed);
    // The order matters: bodyPoseTarget fills the base pose and rate, then the punch changes that
    // same target, and only then is the shown pose eased towards it.
    _rate.value = bodyPoseTarget(s, !!this.action, this.poseTarget);
    if (this.action) this.action = actionPose(this.action, dt, this.pitch, this.poseTarget, _rate);
    smoothPose(this.pose, this.poseTarget, 1 - Math.exp(-_rate.value * dt));
    const figure = this.figure;
    // Without a figure of its own the body still computes the pose, ready for whoever draws it.
    if (!figure) return;
    figure.root.position.copy(this.pos);
    figure.root.rotation.y = this.facing;
    applyPose(figure, this.pose, this.grounded);
  }

  // --- Cameras ----------------------------------------------------------------------------

  updateCamera(dt: number, sprinting: boolean): void {
    const camera = this.ctx.camera;
    if (!camera) return;
    // The cap keeps a long frame from making the springs and damping overshoot.
    const t = clamp(dt, 0, 0.05);
    this.chargingPunch = this.action?.stage === "charge";
    if (this.firstPerson) this.firstPersonCamera(t, sprinting);
    else this.chaseCamera(t, sprinting);
    this.fovKick = damp(this.fovKick, 0, 4, t);
    const base = this.firstPerson ? 68 : 62;
    const goal =
      base +
      (sprinting ? (this.firstPerson ? 9 : 8) : 0) -
      (this.chargingPunch ? 6 * clamp(this.action!.charge, 0, 1) : 0) +
      this.fovKick +
      (this.leaping ? 8 : 0);
    // A zero step jumps straight to the goal instead of easing; setFirstPerson relies on this when
    // it switches views.
    this.fov = t === 0 ? goal : damp(this.fov, goal, 6, t);
    if (Math.abs(camera.fov - this.fov) > 0.01) {
      camera.fov = this.fov;
      camera.updateProjectionMatrix();
    }
    camera.updateMatrixWorld();
  }

  private shakeOffset(): Vector3 | null {
    return this.ctx.fx?.shakeOffset ?? null;
  }

  private firstPersonCamera(t: number, sprinting: boolean): void {
    const camera = this.ctx.camera!;
    this.camPush = damp(this.camPush, 0, 3.2, t);
    // A spring of stiffness 150 and damping 16, a little under critical, so the dip swings back
    // slightly past 0. Speed is updated before position, which keeps the integration stable.
    this.fpLandVel += (-150 * this.fpLandDip - 16 * this.fpLandVel) * t;
    this.fpLandDip = clamp(this.fpLandDip + this.fpLandVel * t, -0.26, 0.08);

    const V = Math.hypot(this.vel.x, this.vel.z);
    const b = this.grounded ? clamp(V / WALK_SPEED, 0, 1) : 0;
    const z = this.grounded && sprinting ? clamp((V - 8) / 7, 0, 1) : 0;
    if (t === 0) {
      this.fpBobX = 0;
      this.fpBobY = 0;
    } else {
      this.fpBobX = damp(this.fpBobX, 0.022 * Math.cos(this.phase) * b * (1 + 0.45 * z), 14, t);
      this.fpBobY = damp(this.fpBobY, 0.036 * Math.abs(Math.sin(this.phase)) * b * (1 + 0.45 * z), 14, t);
    }
    const right = _r.set(-Math.cos(this.yaw), 0, Math.sin(this.yaw));
    const aim = this.aimInto(_aim);
    // The eye sits 1.66 m above the feet and sinks to 1.30 m at a full leap charge.
    const W = _s.set(this.pos.x, this.pos.y + 1.66 - 0.36 * this.leapCharge + this.fpLandDip + this.fpBobY, this.pos.z);
    W.addScaledVector(right, this.fpBobX);

    if (this.camPush > 0.01) {
      let d = 0.14 * this.camPush;
      const hit = this.castRay(W, aim, d + 0.25, STATIC_QUERY);
      // Keeps the eye 0.25 m off a wall ahead: a hit at 0.30 m allows only 0.05 m of push.
      if (hit !== null) d = Math.max(0, Math.min(d, hit - 0.25));
      W.addScaledVector(aim, d);
    }
    W.y = Math.max(W.y, this.groundAt(W.x, W.z, this.pos.y) + 0.35);
    // Stored before the shake is added, so the first-person aim and hand positions do not jitter
    // with it.
    this.cam.copy(W);
    const shake = this.shakeOffset();
    camera.position.copy(W);
    if (shake) camera.position.addScaledVector(shake, 0.16);
    this.camLook.copy(W).addScaledVector(aim, 20);
    camera.up.set(0, 1, 0);
    camera.lookAt(this.camLook);

    const rollGoal = clamp(-0.0022 * this.vel.dot(right), -0.025, 0.025);
    this.fpRoll = t === 0 ? 0 : damp(this.fpRoll, rollGoal, 10, t);
    // The roll has to follow lookAt, which rewrites the whole rotation.
    camera.rotateZ(this.fpRoll + 0.045 * (shake ? shake.x : 0));
  }

  private chaseCamera(t: number, sprinting: boolean): void {
    const camera = this.ctx.camera!;
    const above = clamp(this.pos.y - this.groundAt(this.pos.x, this.pos.z, this.pos.y), 0, 400);
    // The camera backs off with height above ground: 100 m adds 7 m, and the extra stops at 16 m.
    const distGoal = (sprinting ? 6.4 : 5.2) - (this.chargingPunch ? 1.1 : 0) + Math.min(16, 0.07 * above) + 1.2 * this.leapCharge;
    this.camDist = t === 0 ? distGoal : damp(this.camDist, distGoal, 5, t);
    this.camPush = damp(this.camPush, 0, 3.2, t);
    const wanted = lerp(this.camDist, 2.4, this.camPush);

    const cp = Math.cos(this.pitch);
    // Points backwards, opposite to the aim, from a pivot above and to the right of the body.
    const u = _u.set(-Math.sin(this.yaw) * cp, -Math.sin(this.pitch), -Math.cos(this.yaw) * cp);
    const right = _r.set(-Math.cos(this.yaw), 0, Math.sin(this.yaw));
    const S = _s.set(this.pos.x, this.pos.y + 1.65 + 0.15, this.pos.z).addScaledVector(right, lerp(0.75, 0.45, this.camPush));

    let dist = wanted;
    // The sphere gives the camera some width so corners do not cut into view; the thin ray is only
    // tried when the sphere meets nothing.
    const sphereHit = this.castSphere(S, u, wanted + 0.32);
    if (sphereHit !== null) dist = Math.max(0.55, sphereHit - 0.15);
    else {
      const rayHit = this.castRay(S, u, wanted + 0.3, STATIC_QUERY);
      if (rayHit !== null) dist = Math.max(0.6, rayHit - 0.3);
    }
    const lookingUp = u.y < -0.02;
    // Looking up swings the camera down, so the boom is cut where it would come within 0.45 m of
    // the ground. With the pivot 1.8 m up and u.y = -0.5 that is 1.35 / 0.5 = 2.7 m.
    if (lookingUp) dist = Math.min(dist, Math.max(0.75, (S.y - (this.groundAt(S.x, S.z, S.y) + 0.45)) / -u.y));

    const X = _x.copy(S).addScaledVector(u, dist);
    // The ground under the camera may be higher than under the pivot, so it is checked again
    // there. The camera slides in along the boom if that helps, and is otherwise raised.
    const floor = this.groundAt(X.x, X.z, X.y) + 0.4;
    if (X.y < floor) {
      const meet = lookingUp ? Math.max(0.75, (S.y - floor) / -u.y) : Infinity;
      if (lookingUp && meet < dist) X.copy(S).addScaledVector(u, meet);
      else X.y = floor;
    }
    this.cam.copy(X);
    camera.position.copy(X);
    const shake = this.shakeOffset();
    if (shake) camera.position.add(shake);
    this.camLook.copy(S).addScaledVector(u, -20);
    camera.up.set(0, 1, 0);
    camera.lookAt(this.camLook);
  }

  private castRay(origin: Vector3, dir: Vector3, length: number, groups: number): number | null {
    const R = this.ctx.physicsModule, world = this.ctx.world;
    // Null means nothing was hit, and also covers missing physics or no length left. With a unit
    // dir the returned number is a distance in metres.
    if (!R || !world || length <= 0) return null;
    const ray = (this.ray ??= new R.Ray({ x: 0, y: 0, z: 0 }, { x: 0, y: 0, z: 1 }));
    ray.origin.x = origin.x;
    ray.origin.y = origin.y;
    ray.origin.z = origin.z;
    ray.dir.x = dir.x;
    ray.dir.y = dir.y;
    ray.dir.z = dir.z;
    // The body's own collider is excluded, since rays may start inside the capsule.
    const hit = world.castRay(ray, length, true, undefined, groups, this.collider ?? undefined, this.body ?? undefined);
    return hit ? hit.timeOfImpact : null;
  }

  private castSphere(origin: Vector3, dir: Vector3, length: number): number | null {
    const R = this.ctx.physicsModule, world = this.ctx.world;
    if (!R || !world) return null;
    this.camBall ??= new R.Ball(0.32);
    const hit = world.castShape(
      origin,
      IDENTITY_ROT,
      dir,
      this.camBall,
      0,
      length,
      true,
      undefined,
      STATIC_QUERY,
      this.collider ?? undefined,
      this.body ?? undefined,
    );
    return hit ? hit.time_of_impact : null;
  }

  // --- Aim --------------------------------------------------------------------------------

  handWorld(side: "L" | "R" = "R"): Vector3 {
    const started = !!this.ctx.ui?.started;
    // In first person the figure is hidden, so the hand is placed relative to the eye: 1.35 m
    // ahead, 0.24 m to the side and 0.18 m down.
    if (this.firstPerson && started && !this.finaleActive) {
      const aim = this.aimInto(new Vector3());
      const right = new Vector3(-Math.cos(this.yaw), 0, Math.sin(this.yaw));
      const up = _up.crossVectors(right, aim).normalize();
      const s = side === "R" ? 1 : -1;
      return this.cam.clone().addScaledVector(aim, 1.35).addScaledVector(right, 0.24 * s).addScaledVector(up, -0.18);
    }
    const figure = this.figure;
    if (!figure) return this.chestPos;
    const hand = (side === "R" ? figure.arms.R : figure.arms.L).hand as Object3D;
    return hand.getWorldPosition(new Vector3());
  }

  aimRay(): { origin: Vector3; dir: Vector3 } {
    const camera = this.ctx.camera;
    if (this.firstPerson || !camera) return { origin: this.cam.clone(), dir: this.aimDir };
    return { origin: camera.position.clone(), dir: camera.getWorldDirection(new Vector3()) };
  }

  aimPoint(maxDist = 600): Vector3 {
    const { origin, dir } = this.aimRay();
    let start = 0.15;
    // The chase camera sits behind the body, so the ray starts half a metre past the chest's
    // depth. Objects between camera and body then cannot catch the aim.
    if (!this.firstPerson) start = Math.max(0.5, _p.copy(this.chestPos).sub(origin).dot(dir) + 0.5);
    const from = _p.copy(origin).addScaledVector(dir, start);
    const hit = this.castRay(from, dir, maxDist - start, AIM_QUERY);
    // The hit is measured from the moved start, so start is added back. A miss gives the point at
    // maxDist; origin is a fresh vector and may be changed.
    return origin.addScaledVector(dir, hit !== null ? start + hit : maxDist);
  }

  // --- View choice ------------------------------------------------------------------------

  syncViewVisibility(opts: ViewVisibilityOptions = {}): boolean {
    const shown = this.firstPerson && !opts.forceThirdPerson && !this.finaleActive;
    this.rig.root.visible = !shown;
    const post = this.ctx.post;
    if (post) post.fpPass.enabled = shown;
    return shown;
  }

  setFirstPerson(on: boolean, opts: { silent?: boolean } = {}): void {
    if (on === this.firstPerson) return;
    this.firstPerson = on;
    this.savedFirstPersonPreference = on;
    this.fpLandDip = this.fpLandVel = this.fpRoll = this.fpBobX = this.fpBobY = 0;
    this.fov = on ? 68 : 62;
    // First person may look down to -1.35, further than the chase camera allows, so the pitch is
    // brought into range on the way out.
    if (!on) this.pitch = clamp(this.pitch, -1.15, 1.45);
    storageWrite(this.firstPersonKey, on ? "1" : "0");
    const ui = this.ctx.ui;
    // Until the page has started the figure stays visible, even when first person is chosen.
    const shown = this.syncViewVisibility({ forceThirdPerson: !ui?.started });
    if (ui?.started && !this.finaleActive) {
      // A zero step places the new camera at its goal immediately, so the view does not glide
      // between the two modes.
      this.updateCamera(0, false);
      this.overlay()?.update(this, 0, 0, false, shown);
      this.ctx.post?.invalidate();
    }
    ui?.syncViewButton();
    if (!opts.silent) {
      this.ctx.audio?.ui();
      ui?.toast("已切换为 <em>" + (on ? "第一人称" : "第三人称") + "</em>");
    }
  }

  toggleFirstPerson(): void {
    this.setFirstPerson(!this.firstPerson);
  }

  /**
   * Subtracts a change of origin from the feet and the camera points. The physics body is not
   * touched, and moveBody starts from that body's translation, not from pos.
   */
  shift(dx: number, dz: number): void {
    this.pos.x -= dx;
    this.pos.z -= dz;
    this.cam.x -= dx;
    this.cam.z -= dz;
    this.camLook.x -= dx;
    this.camLook.z -= dz;
  }
}

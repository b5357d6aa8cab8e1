// The running mode's player: a box figure on a kinematic capsule moved by Rapier's character
// controller. It turns the speed model's speeds into motion, poses and the camera; the speed
// itself belongs to the speed model, which it updates at the end of its own frame.
import type RAPIER from "@dimforge/rapier3d";
import { BoxGeometry, Box3, Color, Group, Mesh, MeshStandardMaterial, Vector3, type Material, type Object3D, type PerspectiveCamera } from "three";
import { clamp, CollisionGroups, damp, lerp, packGroups, wrapAngle } from "../../runtime/math";
import { toonMaterial } from "../../runtime/ToonMaterials";
import type { SpeedInput } from "../../runtime/Input";
import { VoxelBuilding } from "../../city/VoxelBuilding";
import { LIGHT_SPEED, SANCTUARY_FLOOR, SOUND_SPEED } from "./speedConstants";
import type { SpeedContext } from "./SpeedContext";
import type { SpeedRunner } from "./speedContracts";
import { poseUltimateRig, type UltPose } from "./ultimatePoses";

const { PLAYER, STATIC } = CollisionGroups;
const CAPSULE_RADIUS = 0.42;
const CAPSULE_HALF = 0.62;
/**
 * `pos` marks the feet, so the capsule's centre sits 0.42 + 0.62 = 1.04 m above it and its top at
 * 2.08 m. Code that places the body or measures its height has to add this offset.
 */
const BODY_CENTRE = CAPSULE_RADIUS + CAPSULE_HALF;
const SKIN = 0.05;
const GRAVITY = 38;
const FALL_LIMIT = 95;
const WALK_SPEED = 5.5;
const BODY_GROUPS = packGroups(PLAYER, STATIC);
const MAX_SUBSTEPS = 6;
const SUBSTEP_LEN = 2.2;

/**
 * Scratch objects shared by the whole module and overwritten on next use. They keep the frame free
 * of allocations, so a value that must outlive the call has to be copied out.
 */
const _a = new Vector3();
const _m = new Vector3();
const _box = new Box3();
const _sparkAt = new Vector3();
const _sparkDir = new Vector3();
const _wallDir = new Vector3();
const _tunnelDir = new Vector3();
const _tunnelEnd = new Vector3();
const _stopDir = new Vector3();

/** A hold shorter than this is a tap on release; longer, it charges the fist power. */
const HOLD_TO_CHARGE = 0.16;
/**
 * Equal to the default `punchDur`, so one tap's swing has just finished when the next tap is
 * accepted. The charged cooldown outlasts the swing by 0.12 s.
 */
const TAP_COOLDOWN = 0.22;
const CHARGED_COOLDOWN = 0.34;
/** A sprint starting this fast bursts with rings, sparks and dust. */
const IGNITION_BURST_SPEED = 260;
/** A landing faster than this dips the first-person arms. */
const LAND_DIP_SPEED = 12;
/** Below this horizontal speed a sprint end gives no skid, no kinetic stop and no wall probe. */
const STOP_SPEED = 14;
/** Below this the runner walks round an era's props rather than through them. */
const ERA_TUNNEL_SPEED = 2.5;

/** Where a point is put back on a street: onto the nearer tile line unless it is within 6.2 m of one. */
export function streetPoint(x: number, z: number, out: { x: number; z: number }): { x: number; z: number } {
  // Tile lines lie at multiples of 64. For (72, 72) both nearest lines are at 64 and both
  // distances are 8, beyond 6.2, so the point moves; the tie goes to x and the result is (64, 72).
  const X = Math.round(x / 64) * 64;
  const Z = Math.round(z / 64) * 64;
  out.x = x;
  out.z = z;
  if (Math.abs(x - X) >= 6.2 && Math.abs(z - Z) >= 6.2) {
    if (Math.abs(x - X) <= Math.abs(z - Z)) out.x = X;
    else out.z = Z;
  }
  return out;
}

/** Upward speed of a jump: a sprint adds 3.4 m/s per decade above 5 m/s, at most 7 decades. */
export function jumpSpeed(sprinting: boolean, effectiveSpeed: number): number {
  // Speeds under 5 count as 5, which keeps the logarithm at zero or above. Sprinting at 5000 m/s
  // is 3 decades, so the jump starts at 14.5 + 10.2 = 24.7; without a sprint it is 14.5 at any
  // speed.
  const b = sprinting ? clamp(Math.log10(Math.max(5, effectiveSpeed) / 5), 0, 7) : 0;
  return 14.5 + 3.4 * b;
}

/** Skid length after a sprint ending at horizontal speed s; 0 when it gives none. */
export function skidTime(s: number): number {
  // At 90 m/s this gives 0.34 + 0.18 = 0.52 s, and the cap of 0.72 s is reached at 190 m/s. The
  // limit of 14 is the same number as `STOP_SPEED` and has to change together with it.
  return s > 14 ? clamp(0.34 + (s / 180) * 0.36, 0.34, 0.72) : 0;
}

type Joint = Group;

export class Speedster implements SpeedRunner {
  readonly pos = new Vector3(72, 0.25, 72);
  readonly vel = new Vector3();
  readonly moveInput = { x: 0, y: 0 };
  /**
   * Unit direction of the last intended movement. It keeps its value while the runner stands
   * still, so it does not become a zero vector.
   */
  readonly moveDir = new Vector3(0, 0, -1);
  sprinting = false;
  wasSprinting = false;
  /**
   * Set when a sprint is cut off from outside while the button is still held. `setMotion` clears
   * it on the first frame without a sprint wish, so the runner does not dash off again by itself.
   */
  sprintBlockedUntilRelease = false;
  skidding = false;
  skidTimer = 0;
  skidSparkTimer = 0;
  /**
   * Buildings the capsule has entered while phasing. They stay passable after phasing ends, or the
   * runner would turn solid inside a wall; `prunePhased` removes each one once the capsule is
   * clear of it.
   */
  readonly phasedBuildings = new Set<VoxelBuilding>();
  /**
   * The freeze halts the whole frame except the camera, while the lock only bars sprinting and
   * steering. The lock does not count down during the freeze, so after a crash the two run one
   * after the other: 0.048 s, then 0.34 s.
   */
  crashFreeze = 0;
  crashLockTimer = 0;
  punchTimer = 0;
  punchDur = 0.22;
  /**
   * A sign, not an index: above zero is the right hand, below zero the left.
   */
  punchHand = 1;
  punchCooldown = 0;
  fistHoldActive = false;
  fistHoldT = 0;
  fistCharging = false;
  fistCharge = 0;
  /**
   * View angle in radians, with forward at (sin yaw, cos yaw) on x and z. A yaw of π therefore
   * looks along -z, which matches the starting `moveDir`.
   */
  yaw = Math.PI;
  pitch = 0.04;
  /**
   * Where the figure is turned, which may differ from the view. `rushYaw` is the heading of a
   * sprint and turns at a limited rate; during an ordinary sprint `facing` is simply set to it.
   */
  facing = Math.PI;
  rushYaw = Math.PI;
  /**
   * Smoothed measure of how hard the runner is turning. It moves nothing itself: the sideways lean
   * and the camera bank are derived from it.
   */
  turnDelta = 0;
  grounded = true;
  /**
   * Time left in which a jump is still allowed after leaving the ground. `jumpBuf` is its
   * counterpart, the time a press is remembered before landing.
   */
  coyote = 0;
  jumpBuf = 0;
  runCycle = 0;
  leanFwd = 0;
  leanSide = 0;
  ventOpen = 0;
  hp = 100;
  maxHp = 100;
  firstPerson = false;
  readonly cam = new Vector3();
  readonly camLook = new Vector3();
  camDist = 3.9;
  camHeight = 2.15;
  /**
   * Metres added to the third-person camera distance and fading to zero. Positive values let the
   * runner pull away from the camera, negative ones bring the camera closer.
   */
  slingshotLag = 0;
  fov = 56;
  fovKick = 0;
  camBank = 0;
  fpBob = 0;
  wheelSteps = 0;
  quicksilverWanted = false;
  punchPressed = false;
  body: RAPIER.RigidBody | null = null;
  collider: RAPIER.Collider | null = null;
  kcc: RAPIER.KinematicCharacterController | null = null;
  readonly root = new Group();
  /** The joint under `root` that carries the figure; `rig.root` leads the player shadow to it. */
  readonly rig: Group & { readonly root: Object3D } = Object.assign(new Group(), { root: this.root });
  readonly action = null;
  readonly leapCharge = 0;
  readonly hips = new Group();
  readonly torso = new Group();
  readonly head = new Group();
  readonly armL = new Group();
  readonly armR = new Group();
  readonly foreArmL = new Group();
  readonly foreArmR = new Group();
  readonly legL = new Group();
  readonly legR = new Group();
  readonly ventL = new Group();
  readonly ventR = new Group();
  /**
   * One material shared by both vents and the strip across the face, so a single colour change in
   * `animate` recolours all of them.
   */
  readonly ventMat = new MeshStandardMaterial({ color: 0x67e8f9, emissive: 0x22d3ee, emissiveIntensity: 0.85, roughness: 0.2, metalness: 0.3 });
  private phasing = false;
  private readonly prevPos = new Vector3();
  private readonly ventColour = new Color();
  private readonly point = { x: 0, z: 0 };
  /**
   * Rapier skips a collider when this returns false. Colliders not owned by a building stay solid.
   * While phasing, every building offered to the filter is recorded and let through; afterwards
   * only the recorded ones are.
   */
  private readonly buildingFilter = (c: RAPIER.Collider): boolean => {
    const owner = c.parent()?.userData;
    if (!(owner instanceof VoxelBuilding)) return true;
    if (this.phasing) {
      this.phasedBuildings.add(owner);
      return false;
    }
    return !this.phasedBuildings.has(owner);
  };

  constructor(
    private readonly ctx: SpeedContext,
    private readonly input: SpeedInput | null = null,
  ) {
    // The figure exists from construction on, but the capsule does not: `createPhysics` adds it
    // once the physics module and world are there. Until then `moveCapsule` moves `pos` directly.
    this.buildMesh();
    ctx.scene?.add(this.root);
    this.syncViewVisibility();
  }

  get horizontalSpeed(): number {
    return Math.hypot(this.vel.x, this.vel.z);
  }

  /** A new point at the chest: the origin of taps, hit tests and beams. */
  get chestPos(): Vector3 {
    return new Vector3(this.pos.x, this.pos.y + 1.35, this.pos.z);
  }

  get phase(): number {
    return this.runCycle;
  }

  /** Hides the figure in first person (while a finale or an ultimate plays, and before the run starts, it stays). */
  syncViewVisibility(opts: { forceThirdPerson?: boolean } = {}): boolean {
    const ctx = this.ctx;
    const spectacle = !!ctx.finale?.active || !!ctx.speed?.ult;
    const shown = this.firstPerson && !opts.forceThirdPerson && !spectacle;
    this.root.visible = !shown;
    // The first-person pass is switched on exactly when the figure is hidden, so the two views do
    // not show arms at the same time.
    const pass = this.ctx.post?.fpPass;
    if (pass) pass.enabled = shown;
    return shown;
  }

  setFirstPerson(on: boolean, opts: { silent?: boolean } = {}): void {
    if (this.firstPerson === on) return;
    this.firstPerson = on;
    const ui = this.ctx.ui;
    // A missing UI counts as a run that has not started, so the figure stays visible although
    // `firstPerson` is already set.
    this.syncViewVisibility({ forceThirdPerson: !(ui?.started ?? false) });
    ui?.syncViewButton();
    if (opts.silent) return;
    this.ctx.audio?.ui();
    ui?.toast(on ? "已切换为 <em>第一人称极速视角</em>" : "已切换为 <em>第三人称视角</em>");
  }

  toggleFirstPerson(): void {
    this.setFirstPerson(!this.firstPerson);
  }

  // --- the rig ------------------------------------------------------------------------------

  private buildMesh(): void {
    const red = toonMaterial(0xe63946), dark = toonMaterial(0x181f2c), white = toonMaterial(0xf4f7fb);
    const skin = toonMaterial(0xebb998), shoe = toonMaterial(0xffd166);
    const gold = new MeshStandardMaterial({ color: 0xffd166, emissive: 0xffaa00, emissiveIntensity: 0.55, roughness: 0.3, metalness: 0.25 });
    // Adds a box to a joint at a local offset. The mesh is returned so that single pieces, such as
    // the emblem on the chest, can be tilted afterwards.
    const box = (parent: Joint, m: Material, w: number, h: number, d: number, x: number, y: number, z: number): Mesh => {
      const mesh = new Mesh(new BoxGeometry(w, h, d), m);
      mesh.position.set(x, y, z);
      mesh.castShadow = true;
      parent.add(mesh);
      return mesh;
    };
    this.root.add(this.rig);
    this.rig.add(this.hips);
    // Standing height of the hip joint. The shoes reach 0.78 + 0.09 = 0.87 below it, so their
    // soles hang 0.05 above the feet position; changing the leg boxes means changing this and the
    // hip heights in `animate`.
    this.hips.position.y = 0.92;
    this.hips.add(this.torso);
    box(this.torso, red, 0.56, 0.66, 0.32, 0, 0.33, 0);
    box(this.torso, white, 0.58, 0.14, 0.34, 0, 0.56, 0);
    box(this.torso, gold, 0.14, 0.28, 0.06, 0, 0.38, 0.16).rotation.z = -0.22;
    for (const [vent, x] of [[this.ventL, -0.22], [this.ventR, 0.22]] as const) {
      vent.position.set(x, 0.52, -0.17);
      this.torso.add(vent);
      box(vent, dark, 0.12, 0.42, 0.08, 0, -0.1, 0);
      box(vent, this.ventMat, 0.08, 0.34, 0.05, 0, -0.1, -0.04);
    }
    this.head.position.y = 0.72;
    this.torso.add(this.head);
    box(this.head, skin, 0.38, 0.38, 0.38, 0, 0.19, 0);
    box(this.head, red, 0.41, 0.22, 0.41, 0, 0.31, 0);
    box(this.head, this.ventMat, 0.39, 0.11, 0.08, 0, 0.21, 0.18);
    for (const x of [-0.22, 0.22]) box(this.head, gold, 0.05, 0.16, 0.28, x, 0.26, -0.06).rotation.x = 0.48;
    for (const [arm, fore, x] of [[this.armL, this.foreArmL, -0.37], [this.armR, this.foreArmR, 0.37]] as const) {
      arm.position.set(x, 0.58, 0);
      this.torso.add(arm);
      box(arm, white, 0.18, 0.3, 0.18, 0, -0.15, 0);
      fore.position.y = -0.28;
      // The forearm hangs from the upper arm, so its rotation in the poses is the bend of the
      // elbow and comes on top of the shoulder's swing.
      arm.add(fore);
      box(fore, white, 0.16, 0.22, 0.16, 0, -0.11, 0);
      box(fore, gold, 0.16, 0.16, 0.16, 0, -0.26, 0);
    }
    for (const [leg, x] of [[this.legL, -0.15], [this.legR, 0.15]] as const) {
      leg.position.x = x;
      this.hips.add(leg);
      box(leg, dark, 0.21, 0.68, 0.22, 0, -0.34, 0);
      box(leg, shoe, 0.23, 0.18, 0.34, 0, -0.78, 0.05);
    }
    this.root.position.copy(this.pos);
    this.root.rotation.y = this.facing;
  }

  // --- physics ------------------------------------------------------------------------------

  createPhysics(): void {
    const R = this.ctx.physicsModule, world = this.ctx.world;
    // Returns without effect when physics is not loaded or the body already exists, so a repeated
    // call does not create a second capsule.
    if (!R || !world || this.body) return;
    const desc = R.RigidBodyDesc.kinematicPositionBased().setTranslation(this.pos.x, this.pos.y + BODY_CENTRE, this.pos.z);
    this.body = world.createRigidBody(desc);
    this.collider = world.createCollider(R.ColliderDesc.capsule(CAPSULE_HALF, CAPSULE_RADIUS).setCollisionGroups(BODY_GROUPS), this.body);
    const kcc = world.createCharacterController(SKIN);
    // The capsule meets static colliders only, so stepping onto dynamic bodies never comes up.
    kcc.enableAutostep(1.6, 0.22, true);
    kcc.enableSnapToGround(0.5);
    kcc.setMaxSlopeClimbAngle((62 * Math.PI) / 180);
    this.kcc = kcc;
  }

  private syncBody(): void {
    const b = this.body;
    if (!b) return;
    // The body follows `pos`, not the other way round, so each direct change of `pos` has to be
    // followed by this call. The queued target and the current pose get the same value; otherwise
    // the next world step could carry the body to an older target.
    _a.set(this.pos.x, this.pos.y + BODY_CENTRE, this.pos.z);
    b.setNextKinematicTranslation(_a);
    b.setTranslation(_a, false);
  }

  // --- the frame ----------------------------------------------------------------------------

  update(dt: number): void {
    const ctx = this.ctx;
    const speed = ctx.speed;
    // The kinetic strike takes the whole frame while it runs.
    if (speed?.ult) {
      speed.updateUltimate(this, dt);
      return;
    }
    if (this.crashFreeze > 0) {
      // Only the camera moves during a crash freeze. Input is not read and the other timers stand
      // still, so the impact is a true pause rather than lost time.
      this.crashFreeze = Math.max(0, this.crashFreeze - dt);
      this.updateCamera(dt, true);
      return;
    }
    // Taken after the early returns and before any motion, so that the speed model receives the
    // real start point of this frame's path.
    this.prevPos.copy(this.pos);
    this.crashLockTimer = Math.max(0, this.crashLockTimer - dt);
    this.punchCooldown = Math.max(0, this.punchCooldown - dt);
    this.punchTimer = Math.max(0, this.punchTimer - dt);
    const s = this.input?.state ?? null;
    // A strike that triggers begins in the same frame and ends this one, so no ordinary motion is
    // applied on top of it. A successful rewind below ends the frame as well.
    if (s?.ultPressed && speed?.triggerUltimate(this)) {
      speed.updateUltimate(this, dt);
      return;
    }
    if (s?.rewindPressed && speed?.triggerRewind(this)) return;
    if (s?.portalPressed) speed?.triggerPortal(this);
    this.wheelSteps = s?.wheel ?? 0;
    this.quicksilverWanted = this.input?.quicksilverActive ?? false;
    this.punchPressed = s?.punchPressed ?? false;

    // Look.
    if (s) {
      // Radians of turn per unit of pointer movement: 100 units in third person turn the view by
      // 0.24 rad, about 14 degrees. First person turns slightly slower but may look further down,
      // to -1.15 instead of -0.58.
      const k = this.firstPerson ? 0.0022 : 0.0024;
      this.yaw -= s.dx * k;
      this.pitch = clamp(this.pitch - s.dy * k, this.firstPerson ? -1.15 : -0.58, 1.15);
    }
    // A release that opened the ground holes hands the controls to their cinematic at once.
    if (s && this.punchInput(dt, s.punchPressed, s.lmbPressed, s.lmb, s.lmbCancelled)) return;

    // Movement axes and their world direction.
    const key = (c: string): number => (this.input?.down(c) ? 1 : 0);
    // Taking the larger of two keys makes D and the right arrow together count as one. Opposite
    // keys cancel to zero.
    let ax = Math.max(key("KeyD"), key("ArrowRight")) - Math.max(key("KeyA"), key("ArrowLeft"));
    let ay = Math.max(key("KeyW"), key("ArrowUp")) - Math.max(key("KeyS"), key("ArrowDown"));
    // A stick beyond its small dead zone replaces the keys instead of adding to them. Its y axis
    // grows backwards, hence the change of sign.
    if (s && (Math.abs(s.moveX) > 0.01 || Math.abs(s.moveY) > 0.01)) {
      ax = s.moveX;
      ay = -s.moveY;
    }
    const len = Math.hypot(ax, ay);
    // Only vectors longer than one are shortened, so W and D together give (0.71, 0.71) rather
    // than a faster diagonal, while a half-pushed stick keeps its length.
    if (len > 1) {
      ax /= len;
      ay /= len;
    }
    this.moveInput.x = ax;
    this.moveInput.y = ay;
    // On touch the sprint comes from the stick, pushed past 0.55 of its range; other devices use
    // the sprint button.
    this.setMotion(dt, ax, ay, s?.touch ? Math.hypot(ax, ay) > 0.55 : (s?.sprintHeld ?? false), this.input?.pressed("Space") ?? false);
  }

  /** One frame of motion from the axes (x right, y forward), the sprint wish and a jump press. */
  setMotion(dt: number, ax: number, ay: number, wanted: boolean, jumpPressed: boolean): void {
    const ctx = this.ctx;
    const speed = ctx.speed;
    const v = speed?.effectiveSpeed ?? 8;
    const sy = Math.sin(this.yaw), cy = Math.cos(this.yaw);
    // Rotates the axes by the view yaw. At yaw π, forward (0, 1) becomes (0, -1) in world x and z,
    // and right (1, 0) becomes (1, 0).
    const wx = sy * ay - cy * ax, wz = cy * ay + sy * ax;
    const wl = Math.hypot(wx, wz);
    const moving = wl > 0.08;

    // Sprint state.
    if (!wanted) this.sprintBlockedUntilRelease = false;
    this.sprinting = moving && wanted && !this.sprintBlockedUntilRelease && this.crashLockTimer <= 0;
    if (this.sprinting && !this.wasSprinting) {
      // Logarithmic strength of the start, from 0 at 8 m/s to 1 at about 25,300 m/s. At 800 m/s it
      // is 2 / 3.5 = 0.57, which scales the camera lag, the widening view, the pulse and the
      // shake.
      const D = clamp(Math.log10(Math.max(8, v) / 8) / 3.5, 0, 1);
      this.skidding = false;
      // Heading and body snap to the wished direction here. The turn limit further down applies
      // only to a sprint already under way.
      this.rushYaw = this.facing = Math.atan2(wx, wz);
      this.slingshotLag = lerp(0.9, 3.6, D);
      this.fovKick = lerp(6, 18, D);
      speed?.onSprintIgnite();
      if (v >= IGNITION_BURST_SPEED) ctx.speedFx?.triggerIgnitionBurst(this, v, speed?.quicksilver ?? false);
      ctx.fx?.pulse(lerp(0.28, 1.05, D), lerp(0.05, 0.16, D));
      ctx.fx?.shake(lerp(0.06, 0.26, D));
      ctx.audio?.sprintStart(v);
      // The sprint starts at 88% of the world speed instead of building up from zero, with a floor
      // of 13. The default of 14 would give 12.32, so the floor applies there.
      const jump = Math.max(13, 0.88 * (speed?.worldMoveSpeed ?? 14));
      this.vel.x = Math.sin(this.rushYaw) * jump;
      this.vel.z = Math.cos(this.rushYaw) * jump;
    } else if (!this.sprinting && this.wasSprinting) {
      // A sprint broken off by a crash gives neither skid nor kinetic stop, since the lock is
      // still running when this branch is reached and the knockback must not be taken for a
      // deliberate stop.
      const t = this.crashLockTimer <= 0 ? skidTime(this.horizontalSpeed) : 0;
      let dumped = false;
      if (t > 0) {
        this.skidding = true;
        this.skidTimer = t;
        this.slingshotLag = -1.25;
        const hs = this.horizontalSpeed;
        if (hs > 1) _stopDir.set(this.vel.x / hs, 0, this.vel.z / hs);
        else _stopDir.set(Math.sin(this.rushYaw), 0, Math.cos(this.rushYaw));
        // When the speed model reports that it spent the stop itself, the ordinary stop sound
        // below is left out.
        dumped = speed?.onKineticStop(this, v, _stopDir) ?? false;
      }
      if (!dumped) ctx.audio?.sprintStop();
    }
    // Stored after both transitions were tested. Set any earlier, the start and the end of a
    // sprint would go unnoticed.
    this.wasSprinting = this.sprinting;

    // Horizontal motion.
    const qs = speed?.quicksilver ?? false;
    // The order of these branches is the priority: crash lock, quicksilver, sprint, skid, walk,
    // idle. During the lock the wished direction is ignored and the knockback just dies away.
    if (this.crashLockTimer > 0) {
      this.turnDelta = damp(this.turnDelta, 0, 10, dt);
      this.vel.x = damp(this.vel.x, 0, 5.5, dt);
      this.vel.z = damp(this.vel.z, 0, 5.5, dt);
    } else if (qs && moving) {
      // Quicksilver: the body turns quickly and keeps to a speed the slowed world can be read at.
      this.skidding = false;
      const B = Math.atan2(wx, wz);
      const turn = 12 * dt;
      this.rushYaw = wrapAngle(this.rushYaw + clamp(wrapAngle(B - this.rushYaw), -turn, turn));
      this.turnDelta = damp(this.turnDelta, clamp(1.1 * wrapAngle(B - this.rushYaw), -0.7, 0.7), 12, dt);
      // From 0 at 8 m/s to 1 at 80,000 m/s. At 800 m/s it is 0.5, so the target is 35.5 m/s when
      // sprinting and 15.75 m/s otherwise, however large the model's speed is.
      const q = clamp(Math.log10(Math.max(8, speed?.qsSpeed ?? 8) / 8) / 4, 0, 1);
      const target = this.sprinting ? lerp(15, 56, q) : lerp(9.5, 22, q);
      this.vel.x = damp(this.vel.x, (wx / wl) * target, 16, dt);
      this.vel.z = damp(this.vel.z, (wz / wl) * target, 16, dt);
      this.moveDir.set(wx / wl, 0, wz / wl);
      // The factor is capped at 1 so that a long frame lands on the goal instead of swinging past
      // it. `wrapAngle` makes the turn take the shorter way round.
      this.facing += wrapAngle(B - this.facing) * Math.min(1, 16 * dt);
    } else if (this.sprinting) {
      const B = Math.atan2(wx, wz);
      const d = wrapAngle(B - this.rushYaw);
      const y = clamp(Math.log10(Math.max(5, v) / 5) / 6.5, 0, 1);
      // Steering gets heavier with speed: 4.2 rad/s at 5 m/s down to 1.65 rad/s near 16 million
      // m/s. Multiplied by `dt`, this is the most the heading may change in one frame.
      const turn = lerp(4.2, 1.65, y) * dt;
      this.rushYaw = wrapAngle(this.rushYaw + clamp(d, -turn, turn));
      this.turnDelta = damp(this.turnDelta, clamp(1.6 * d, -1.2, 1.2), 10, dt);
      const ws = speed?.worldMoveSpeed ?? 38;
      const dx = Math.sin(this.rushYaw), dz = Math.cos(this.rushYaw);
      // Velocity follows the limited heading, not the wished direction, so a sharp turn is run as
      // an arc.
      this.vel.x = damp(this.vel.x, dx * ws, 11, dt);
      this.vel.z = damp(this.vel.z, dz * ws, 11, dt);
      this.moveDir.set(dx, 0, dz);
      this.facing = this.rushYaw;
      this.skidSparkTimer -= dt;
      // Sparks need a heading more than 0.24 rad, about 14 degrees, away from the wish, and come
      // at most every 0.04 s.
      if (this.grounded && Math.abs(d) > 0.24 && this.skidSparkTimer <= 0) {
        this.skidSparkTimer = 0.04;
        ctx.fx?.sparks(_sparkAt.copy(this.pos).setY(this.pos.y + 0.14), _sparkDir.set(-dx, 0.25, -dz), 8, 18);
      }
    } else if (this.skidding && this.skidTimer > 0) {
      this.skidTimer -= dt;
      this.turnDelta = damp(this.turnDelta, 0, 10, dt);
      const tx = moving ? (wx / wl) * WALK_SPEED : 0, tz = moving ? (wz / wl) * WALK_SPEED : 0;
      // The rate of 3.6 is far below the 18 used for walking, and that difference is the slide:
      // input bends the path but cannot stop it quickly.
      this.vel.x = damp(this.vel.x, tx, 3.6, dt);
      this.vel.z = damp(this.vel.z, tz, 3.6, dt);
      this.skidSparkTimer -= dt;
      const hs = this.horizontalSpeed;
      if (this.grounded && this.skidSparkTimer <= 0 && ctx.fx) {
        this.skidSparkTimer = 0.04;
        const ux = hs > 1e-6 ? this.vel.x / hs : 0, uz = hs > 1e-6 ? this.vel.z / hs : 0;
        ctx.fx.sparks(_sparkAt.copy(this.pos).setY(this.pos.y + 0.12), _sparkDir.set(-ux, 0.3, -uz), 7, 14);
        ctx.fx.dust(this.pos, 1.4, 3);
      }
      // A skid ends when its time is up or when it has slowed below 8.5 m/s, whichever comes
      // first. Walking or idling takes over on the next frame.
      if (this.skidTimer <= 0 || this.horizontalSpeed < 8.5) this.skidding = false;
    } else if (moving) {
      this.skidding = false;
      this.turnDelta = damp(this.turnDelta, 0, 12, dt);
      this.vel.x = damp(this.vel.x, (wx / wl) * WALK_SPEED, 18, dt);
      this.vel.z = damp(this.vel.z, (wz / wl) * WALK_SPEED, 18, dt);
      this.moveDir.set(wx / wl, 0, wz / wl);
      if (this.horizontalSpeed > 0.01) {
        // The body turns toward the actual velocity rather than the wish, so it comes round as the
        // motion does.
        const goal = Math.atan2(this.vel.x, this.vel.z);
        this.facing += wrapAngle(goal - this.facing) * Math.min(1, 14 * dt);
      }
    } else {
      this.skidding = false;
      this.turnDelta = damp(this.turnDelta, 0, 12, dt);
      this.vel.x = damp(this.vel.x, 0, 11, dt);
      this.vel.z = damp(this.vel.z, 0, 11, dt);
    }

    // Jump and gravity.
    if (jumpPressed) this.jumpBuf = 0.14;
    // A press lasts 0.14 s, so jumping slightly before touching down still works once the ground
    // is reached.
    this.jumpBuf = Math.max(0, this.jumpBuf - dt);
    if (this.grounded) this.coyote = 0.14;
    else this.coyote = Math.max(0, this.coyote - dt);
    // Both timers are cleared on take-off. Left running, the same press could fire a second jump
    // in the following frames.
    if (this.coyote > 0 && this.jumpBuf > 0) {
      const b = this.sprinting ? clamp(Math.log10(Math.max(5, v) / 5), 0, 7) : 0;
      // Dust at take-off needs 1.2 decades above 5 m/s, which is a sprint of about 79 m/s.
      if (b >= 1.2) ctx.fx?.dust(this.pos, 2.4, 8);
      this.vel.y = jumpSpeed(this.sprinting, v);
      this.grounded = false;
      this.coyote = this.jumpBuf = 0;
      ctx.audio?.jump();
    }
    this.vel.y = Math.max(-FALL_LIMIT, this.vel.y - GRAVITY * dt);

    // Phasing: running at light speed passes through buildings.
    const running = this.sprinting || this.skidding;
    const sanctuary = !!ctx.pantheon?.active;
    // Has to be settled before the two calls that follow, since the wall probe is skipped while
    // phasing and the collision filter reads this flag. In quicksilver, speed alone does not let
    // the runner through buildings.
    this.phasing = sanctuary || (running && !qs && v >= LIGHT_SPEED);
    // Runs before the capsule moves, so that a crash reported during the probe already changes the
    // velocity used for this frame's movement.
    this.wallHandOff(dt, running, qs);

    const contact = this.moveCapsule(dt);
    // Walking in an era: trunks and rocks stand in the way.
    if (!running && !qs && this.ctx.era?.active && !this.ctx.pantheon?.active && this.ctx.era.resolveStrollCollision(this.pos, 0.42)) this.syncBody();
    // `grounded` still holds the state from before this move, which is how a landing is told apart
    // from simply standing.
    const airborne = !this.grounded;
    if (contact && this.vel.y <= 0) {
      if (airborne && this.vel.y < -LAND_DIP_SPEED) ctx.speedFp?.onLand(-this.vel.y);
      // A fall of about 6.4 m reaches 22 m/s under this gravity. A standing jump on level ground
      // comes down at about 14.5, so it dips the arms but gives no thud or dust.
      if (airborne && this.vel.y < -22) {
        ctx.audio?.land(-this.vel.y);
        ctx.fx?.dust(this.pos, 2.5, 10);
      }
      // Without this reset gravity would add up while standing, and stepping off an edge would
      // begin at full falling speed.
      this.vel.y = 0;
      this.grounded = true;
    } else this.grounded = contact;

    this.hp = Math.min(this.maxHp, this.hp + 4.5 * dt);
    // The model is updated after the move, so the motion above used the speed left by the previous
    // frame. Pose, camera and effects follow and see the new position and the new speed.
    speed?.update(this, dt, this.prevPos);
    this.animate(dt, this.horizontalSpeed, !this.grounded);
    this.updateCamera(dt, true);
    if (speed) ctx.speedFx?.update(this, speed, dt);
  }

  /** The speed model probes the wall ahead and reacts itself; the runner hears back through `onWallCrash`. */
  private wallHandOff(dt: number, running: boolean, qs: boolean): void {
    const speed = this.ctx.speed;
    const hs = this.horizontalSpeed;
    // An era's world is ploughed through rather than met as walls.
    if (this.ctx.era?.active && running && !qs && !this.phasing) {
      if (!this.ctx.pantheon?.active) this.tunnelEra(dt, hs);
      return;
    }
    // Written as a negated comparison so that a NaN speed also returns here and does not reach the
    // division below.
    if (!speed || this.phasing || this.crashLockTimer > 0 || !(hs > STOP_SPEED) || !(running || qs)) return;
    _wallDir.set(this.vel.x / hs, 0, this.vel.z / hs);
    // The last argument is the distance covered this frame, so the probe's reach grows with speed
    // and frame length.
    speed.handleWallCollision(this, _wallDir, hs * dt);
  }

  /** Running through a historical era breaks its props and its flattened city ahead, and the cars there. */
  private tunnelEra(dt: number, hs: number): void {
    const ctx = this.ctx;
    const era = ctx.era;
    if (!era || !(hs > ERA_TUNNEL_SPEED) || !Number.isFinite(dt)) return;
    const speed = ctx.speed;
    const v = speed?.effectiveSpeed ?? 8;
    _tunnelDir.set(this.vel.x / hs, 0, this.vel.z / hs);
    // The swept stretch reaches 1.2 m past this frame's travel and is at least 1.8 m long. At 54
    // m/s and 60 frames per second that is 0.9 + 1.2 = 2.1 m.
    _tunnelEnd.copy(this.pos).addScaledVector(_tunnelDir, Math.max(1.8, hs * dt + 1.2));
    // The cleared radius grows by 2.6 m per decade of speed: 12.6 m at 10 m/s, 25.6 m at a
    // million, and no more than 32.
    const r = clamp(10 + 2.6 * Math.log10(Math.max(10, v)), 10, 32);
    const push = Math.max(62, Math.min(145, 1.1 * (speed?.worldMoveSpeed ?? 54)));
    const props = era.pulverizeAlong(this.pos, _tunnelEnd, r, _tunnelDir, push);
    const broken = ctx.city?.pulverizeEraNear(this.pos, _tunnelEnd, r, _tunnelDir, push) ?? 0;
    const stats = ctx.save?.stats;
    // Props and buildings are credited as blocks at fixed rates: 3 props and 2 buildings add 36 +
    // 20 = 56.
    if (stats) stats.blocksTunneled += 12 * props + 10 * broken;
    speed?.blastCarsAlong(this.pos, _tunnelEnd, r + 2.5, _tunnelDir, Math.max(120, v), false);
  }

  /** The punch button: a tap on each press, or with the fist power earned a hold that charges. */
  /** True when the release left the ground holes holding the controls. */
  private punchInput(dt: number, punchPressed: boolean, lmbPressed: boolean, held: boolean, cancelled: boolean): boolean {
    const ctx = this.ctx;
    const qs = ctx.speed?.quicksilver ?? false;
    const longPress = !!ctx.save?.fistEchoCleared && !qs;
    const blocked = !!ctx.ui?.panelOpen || !!ctx.finale?.active || !!ctx.speed?.ult || !!ctx.fistEcho?.isBlockingControl;
    // Losing the right to charge cancels a hold in progress, so letting go of the button later
    // does not throw a punch.
    if (!longPress || blocked || cancelled) this.dropHold();
    if (!longPress) {
      // Without the charge ability a tap fires on the press itself. With it, the punch waits for
      // the release, because only then is a tap known from a charge.
      if (punchPressed && this.punchCooldown <= 0) this.tap();
      return false;
    }
    if (blocked || cancelled) return false;
    if (lmbPressed && this.punchCooldown <= 0 && !this.fistHoldActive) {
      this.fistHoldActive = true;
      this.fistHoldT = 0;
      this.fistCharging = false;
      this.fistCharge = 0;
      return false;
    }
    if (!this.fistHoldActive) return false;
    if (held) {
      this.fistHoldT += dt;
      if (this.fistHoldT < HOLD_TO_CHARGE) return false;
      if (!this.fistCharging) {
        this.fistCharging = true;
        this.fistCharge = 0;
        ctx.fistForm?.ensurePowerRecord();
        ctx.audio?.chargeStart();
      }
      const n = ctx.fistForm?.power.n ?? 25;
      // A full charge takes 0.75 s, less 0.1 s for every five points of `n`, down to 0.35 s from
      // 20 upwards. The default of 25 is therefore at the fastest rate, and light speed multiplies
      // it by 1.35, giving about 0.26 s.
      const rate = 1 / (0.75 - 0.1 * Math.min(4, Math.floor(n / 5)));
      const speed = ctx.speed;
      const lightReady = (speed?.canRewindSpeed ?? false) || (this.sprinting && (speed?.effectiveSpeed ?? 0) >= 0.98 * LIGHT_SPEED);
      this.fistCharge = Math.min(1, this.fistCharge + dt * rate * (lightReady ? 1.35 : 1));
      ctx.audio?.chargeLevel(this.fistCharge);
      // Takes the larger value so that charging does not weaken speed lines another effect has
      // already raised.
      if (ctx.fx) ctx.fx.speedLines = Math.max(ctx.fx.speedLines, this.fistCharge * this.fistCharge);
      return false;
    }
    // Reached when the button is no longer held. The charge is copied first because the fields are
    // reset before the strike is released with it.
    const wasCharging = this.fistCharging;
    const c = this.fistCharge;
    this.fistHoldActive = false;
    this.fistHoldT = 0;
    if (wasCharging) {
      this.fistCharging = false;
      this.fistCharge = 0;
      ctx.audio?.chargeStop();
      this.punchCooldown = CHARGED_COOLDOWN;
      this.punchTimer = this.punchDur;
      const form = ctx.fistForm;
      this.punchHand = form?.power.side === "L" ? -1 : 1;
      // A standing punch goes where the player looks, so the figure turns to the view. In a sprint
      // the heading is kept.
      if (!this.sprinting) this.facing = this.yaw;
      const speed = ctx.speed;
      const light = (speed?.canRewindSpeed ?? false) || (this.sprinting && (speed?.effectiveSpeed ?? 0) >= 0.98 * LIGHT_SPEED);
      form?.releaseFromSpeedster(this, c, { lightSpeed: light });
      // The release may have handed the controls to the ground holes. Returning true makes
      // `update` stop before it moves the runner.
      if (ctx.groundHoles?.isBlockingControl) return true;
      ctx.speedFp?.onTap(this.punchHand < 0 ? "L" : "R", true, light ? LIGHT_SPEED : 2000, false);
      return false;
    }
    // Released before 0.16 s, so the hold counts as a plain tap.
    if (this.punchCooldown <= 0) this.tap();
    return false;
  }

  private dropHold(): void {
    if (this.fistCharging) this.ctx.audio?.chargeStop();
    this.fistHoldActive = false;
    this.fistHoldT = 0;
    this.fistCharging = false;
    this.fistCharge = 0;
  }

  private tap(): boolean {
    this.punchCooldown = TAP_COOLDOWN;
    this.punchTimer = this.punchDur;
    this.punchHand = 1;
    if (!this.sprinting) this.facing = this.yaw;
    const speed = this.ctx.speed;
    const hit = speed?.performTap(this) ?? false;
    this.ctx.speedFp?.onTap("R", hit, speed?.effectiveSpeed ?? 8, speed?.quicksilver ?? false);
    return hit;
  }

  /** Moves the capsule by this frame's velocity in up to six sub-steps; true on ground contact. */
  /** Passes only the buildings already phased into: the fist form's controller never phases. */
  private readonly phasedOnlyFilter = (c: RAPIER.Collider): boolean => {
    const owner = c.parent()?.userData;
    return !(owner instanceof VoxelBuilding) || !this.phasedBuildings.has(owner);
  };

  phasedMoveFilter(): ((c: RAPIER.Collider) => boolean) | undefined {
    // Returning undefined while nothing is phased spares the query a callback for each collider.
    return this.phasedBuildings.size > 0 ? this.phasedOnlyFilter : undefined;
  }

  prunePhased(): void {
    if (this.phasedBuildings.size === 0) return;
    const p = this.pos;
    // The capsule's bounding box with the controller's skin added on each side, so a building is
    // kept as passable until there is a real gap to it.
    _box.min.set(p.x - CAPSULE_RADIUS - SKIN, p.y - SKIN, p.z - CAPSULE_RADIUS - SKIN);
    _box.max.set(p.x + CAPSULE_RADIUS + SKIN, p.y + 2 * BODY_CENTRE + SKIN, p.z + CAPSULE_RADIUS + SKIN);
    // A JavaScript set may lose entries while it is being iterated. Disposed buildings are dropped
    // too, wherever the runner stands.
    for (const b of this.phasedBuildings) if (b.disposed || !b.box3.intersectsBox(_box)) this.phasedBuildings.delete(b);
  }

  private moveCapsule(dt: number): boolean {
    if (this.ctx.pantheon?.active) return this.moveInSanctuary(dt);
    const kcc = this.kcc, collider = this.collider;
    let contact = false;
    const hx = this.vel.x * dt, hz = this.vel.z * dt;
    // At 600 m/s and 60 frames per second the path is 10 m, giving 5 steps of 2 m. Beyond 13.2 m
    // per frame the count stays at 6 and the steps themselves grow longer.
    const n = clamp(Math.ceil(Math.hypot(hx, hz) / SUBSTEP_LEN), 1, MAX_SUBSTEPS);
    _m.set(hx / n, (this.vel.y * dt) / n, hz / n);
    const filtered = this.phasing || this.phasedBuildings.size > 0;
    for (let i = 0; i < n; i++) {
      if (kcc && collider) {
        kcc.computeColliderMovement(collider, _m, undefined, BODY_GROUPS, filtered ? this.buildingFilter : undefined);
        const cm = kcc.computedMovement();
        this.pos.x += cm.x;
        this.pos.y += cm.y;
        this.pos.z += cm.z;
        // Contact in any one step counts for the whole frame, even when a later step leaves the
        // ground again.
        if (kcc.computedGrounded()) contact = true;
      } else this.pos.add(_m);
      // The controller measures from the collider and not from `pos`, so the body has to catch up
      // before the next step is computed.
      this.syncBody();
    }
    // The city's ground height is the last resort below the colliders, and the only floor while
    // the capsule does not exist.
    const g = this.ctx.city?.groundAt(this.pos.x, this.pos.z) ?? 0;
    if (this.pos.y < g) {
      this.pos.y = g;
      contact = true;
      this.syncBody();
    }
    // Done after the move, so a building left behind this frame is solid again from the next one.
    this.prunePhased();
    return contact;
  }

  /** The sanctuary has no colliders: the runner moves freely over a floor at 0.02 m. */
  private moveInSanctuary(dt: number): boolean {
    // A NaN or infinite velocity would spoil `pos` for good, so the move is skipped and only the
    // present height decides contact.
    if (!Number.isFinite(dt) || !Number.isFinite(this.vel.x + this.vel.y + this.vel.z)) return this.pos.y <= SANCTUARY_FLOOR;
    this.pos.addScaledVector(this.vel, dt);
    let contact = false;
    if (this.pos.y < SANCTUARY_FLOOR) {
      this.pos.y = SANCTUARY_FLOOR;
      contact = true;
    }
    this.syncBody();
    return contact;
  }

  // --- reactions ------------------------------------------------------------------------------

  onWallCrash(dir: Vector3, phased: boolean, speed = 340): void {
    if (phased) {
      // Passing through a wall costs no speed: a short hitch below 1020 m/s, none above, and a
      // small camera kick.
      this.crashFreeze = speed < 1020 ? 0.018 : 0;
      this.slingshotLag = -0.55;
      this.fovKick = Math.max(this.fovKick, 6);
      return;
    }
    this.crashFreeze = 0.048;
    this.crashLockTimer = 0.34;
    // `dir` points into the wall, so the factor of -15 throws the runner back. The hop of 4.2 does
    // not cut short a faster rise already under way.
    this.vel.x = -15 * dir.x;
    this.vel.z = -15 * dir.z;
    this.vel.y = Math.max(this.vel.y, 4.2);
    this.slingshotLag = -1.6;
    this.fovKick = -9;
    this.skidding = false;
  }

  hurt(damage = 8): void {
    const speed = this.ctx.speed;
    if ((speed?.effectiveSpeed ?? 8) >= SOUND_SPEED || speed?.quicksilver) return;
    // Damage stops at 15, so the runner cannot be brought down: 20 less 8 becomes 15. `setMotion`
    // restores 4.5 points per second, about 19 s from there to full.
    this.hp = Math.max(15, this.hp - damage);
    this.ctx.ui?.hurt();
  }

  placeOnStreet(): void {
    const p = streetPoint(this.pos.x, this.pos.z, this.point);
    this.pos.x = p.x;
    this.pos.z = p.z;
    const city = this.ctx.city;
    // The city is streamed around the new point before its height is asked for, and the feet are
    // then set one skin width above that ground.
    city?.stream(this.pos, Infinity);
    this.pos.y = (city?.groundAt(this.pos.x, this.pos.z) ?? 0) + SKIN;
    this.grounded = true;
    this.syncBody();
  }

  stopForEraReturn(): void {
    // A button still held blocks the next sprint until it is let go. Clearing `wasSprinting` as
    // well keeps `setMotion` from treating this as a sprint that ended, with its skid and kinetic
    // stop.
    this.sprintBlockedUntilRelease = this.input?.state.sprintHeld ?? false;
    this.sprinting = this.wasSprinting = this.skidding = false;
    this.skidTimer = 0;
    this.crashFreeze = this.crashLockTimer = 0;
    this.fovKick = this.slingshotLag = this.camBank = 0;
    this.vel.set(0, 0, 0);
    this.phasedBuildings.clear();
  }

  /**
   * Moves the runner's stored world points by one common offset. Camera, look target and last
   * position must go together, or the view would jump and the frame's path would gain the length
   * of the shift.
   */
  shift(dx: number, dz: number): void {
    this.pos.x -= dx;
    this.pos.z -= dz;
    this.cam.x -= dx;
    this.cam.z -= dz;
    this.camLook.x -= dx;
    this.camLook.z -= dz;
    this.prevPos.x -= dx;
    this.prevPos.z -= dz;
    this.syncBody();
  }

  // --- poses --------------------------------------------------------------------------------

  /** The kinetic strike's poses, its colour in the vents. */
  animateUltimate(pose: UltPose = "ascend", t = 0): void {
    poseUltimateRig(this, pose, t, this.ctx.speed?.ult?.colHex ?? null);
  }

  animate(dt: number, s: number, airborne: boolean): void {
    this.root.position.copy(this.pos);
    this.root.rotation.y = this.facing;
    const v = this.ctx.speed?.effectiveSpeed ?? 5;
    // Pose strength on a logarithmic scale, from 0 at 5 m/s to 1 at about 1.6 million m/s. It sets
    // cadence, swing, lean and how far the vents open.
    const a = clamp(Math.log10(Math.max(5, v) / 5) / 5.5, 0, 1);
    const qs = this.ctx.speed?.quicksilver ?? false;
    this.ventOpen = damp(this.ventOpen, this.sprinting ? clamp(0.45 + 0.55 * a, 0.45, 1) : 0, 12, dt);
    const open = this.ventOpen;
    this.ventL.rotation.set(-0.35 * open, 0, 0.62 * open);
    this.ventR.rotation.set(-0.35 * open, 0, -0.62 * open);
    const light = this.sprinting && v >= LIGHT_SPEED && !qs;
    // Tested from the most special case down: quicksilver, light speed, 1700 m/s, the speed of
    // sound, then the base colour, which is the same as quicksilver's.
    const hex = qs ? 0x67e8f9 : light ? 0xfff6df : v >= 1700 ? 0xff5a1f : v >= SOUND_SPEED ? 0xffd166 : 0x67e8f9;
    this.ventMat.color.setHex(hex);
    this.ventMat.emissive.copy(light ? this.ventColour.setHex(0xffad45) : this.ventMat.color);
    this.ventMat.emissiveIntensity = light ? 1 + 2 * open : 0.55 + 1.45 * open;
    const { torso, head, hips, armL, armR, foreArmL, foreArmR, legL, legR } = this;
    if (this.sprinting) {
      this.runCycle += dt * lerp(14, 29, a);
      const f = Math.sin(this.runCycle);
      const swing = lerp(0.95, 1.24, a), armSwing = lerp(0.84, 1.12, a);
      this.leanFwd = damp(this.leanFwd, lerp(0.24, 0.48, a), 14, dt);
      // The body leans with the smoothed turn, and the head gives back 72% of the forward lean so
      // that the face stays up.
      this.leanSide = damp(this.leanSide, -0.46 * this.turnDelta, 11, dt);
      torso.rotation.set(this.leanFwd, 0, this.leanSide);
      head.rotation.x = -0.72 * this.leanFwd;
      // The absolute cosine peaks twice per cycle, once for each step, moving the hips between
      // 0.84 and 0.90.
      hips.position.y = 0.84 + 0.06 * Math.abs(Math.cos(this.runCycle));
      armL.rotation.z = 0.14;
      armR.rotation.z = -0.14;
      if (airborne) {
        legL.rotation.x = -0.58;
        legR.rotation.x = 0.52;
        armL.rotation.x = -0.82;
        armR.rotation.x = 0.48;
        foreArmL.rotation.x = -1.45;
        foreArmR.rotation.x = -1.25;
      } else {
        // The legs run in opposite phase and each arm swings against the leg on its own side. The
        // added 0.14 shifts both legs the same way.
        legL.rotation.x = f * swing + 0.14;
        legR.rotation.x = -f * swing + 0.14;
        armL.rotation.x = -0.2 - f * armSwing;
        armR.rotation.x = -0.2 + f * armSwing;
        foreArmL.rotation.x = -1.48 - 0.36 * Math.max(0, f);
        foreArmR.rotation.x = -1.48 - 0.36 * Math.max(0, -f);
      }
    } else if (this.skidding) {
      this.leanFwd = damp(this.leanFwd, -0.34, 14, dt);
      this.leanSide = damp(this.leanSide, 0, 12, dt);
      torso.rotation.set(this.leanFwd, 0, 0);
      head.rotation.x = 0.24;
      hips.position.y = 0.76;
      armL.rotation.set(-0.55, 0, 0.42);
      armR.rotation.set(0.45, 0, -0.42);
      foreArmL.rotation.x = -0.42;
      foreArmR.rotation.x = -0.58;
      legL.rotation.x = -0.68;
      legR.rotation.x = 0.36;
    } else {
      const walking = s > 0.6;
      // The walking cycle pauses in the air, so the stride resumes where it stopped.
      if (walking && !airborne) this.runCycle += 7.2 * dt;
      const d = walking ? 0.46 * Math.sin(this.runCycle) : 0;
      this.leanFwd = damp(this.leanFwd, walking ? 0.06 : 0, 12, dt);
      this.leanSide = damp(this.leanSide, 0, 12, dt);
      torso.rotation.set(this.leanFwd, 0, 0);
      head.rotation.x = -0.5 * this.leanFwd;
      hips.position.y = 0.92 + (walking && !airborne ? 0.04 * Math.abs(Math.cos(this.runCycle)) : 0);
      armL.rotation.z = 0.06;
      armR.rotation.z = -0.06;
      if (airborne) {
        legL.rotation.x = -0.5;
        legR.rotation.x = 0.35;
        armL.rotation.x = -0.7;
        armR.rotation.x = 0.4;
        foreArmL.rotation.x = -0.65;
        foreArmR.rotation.x = -0.55;
      } else {
        legL.rotation.x = d;
        legR.rotation.x = -d;
        armL.rotation.x = -0.9 * d;
        armR.rotation.x = 0.9 * d;
        foreArmL.rotation.x = walking ? -0.32 - 0.25 * Math.max(0, d) : -0.14;
        foreArmR.rotation.x = walking ? -0.32 - 0.25 * Math.max(0, -d) : -0.14;
      }
    }
    // Has to come last: it blends from the joint angles just written, which would otherwise
    // overwrite the punch.
    this.applyPunchOverlay();
  }

  applyPunchOverlay(): void {
    if (this.punchTimer <= 0) {
      this.torso.rotation.y = 0;
      return;
    }
    const p = 1 - this.punchTimer / this.punchDur;
    // The swing goes out in the first 28% of its time and returns over the rest. With 0.22 s the
    // arm is fully out after about 0.06 s, and at 64% of the time `e` is 0.5, eased to 0.71.
    const e = p < 0.28 ? p / 0.28 : 1 - (p - 0.28) / 0.72;
    const w = Math.sin((clamp(e, 0, 1) * Math.PI) / 2);
    const right = this.punchHand > 0;
    this.torso.rotation.y = right ? -0.38 * w : 0.38 * w;
    const arm = right ? this.armR : this.armL, fore = right ? this.foreArmR : this.foreArmL;
    arm.rotation.x = lerp(arm.rotation.x, -1.62 - 0.6 * this.leanFwd, w);
    arm.rotation.z = lerp(arm.rotation.z, right ? -0.05 : 0.05, w);
    fore.rotation.x = lerp(fore.rotation.x, -0.12, w);
  }

  // --- camera -------------------------------------------------------------------------------

  updateCamera(dt: number, smooth = true): void {
    const ctx = this.ctx;
    const camera: PerspectiveCamera | null = ctx.camera;
    const speed = ctx.speed;
    const v = speed?.effectiveSpeed ?? 8;
    const n = clamp(Math.log10(Math.max(8, v) / 8), 0, 7.6);
    const r = this.sprinting ? clamp(n / 5.5, 0, 1) : 0;
    const spin = speed?.sunSpinRate ?? 0;
    const spinning = spin > 0;
    const u = spinning ? clamp(Math.log10(1 + 0.8 * spin) / 2.6, 0, 1) : 0;
    const qs = speed?.quicksilver ?? false;
    const fp = this.firstPerson;

    // Exponential decay is independent of the frame rate: the kick halves in about 0.1 s and the
    // lag in about 0.13 s. Small remainders are set to zero.
    this.fovKick *= Math.exp(-7.2 * dt);
    if (Math.abs(this.fovKick) < 0.05) this.fovKick = 0;
    this.slingshotLag *= Math.exp(-5.4 * dt);
    if (Math.abs(this.slingshotLag) < 0.02) this.slingshotLag = 0;

    let fovTarget: number;
    if (qs) fovTarget = fp ? 74 : 66;
    else if (spinning) fovTarget = fp ? lerp(115, 126, u) : lerp(111, 122, u);
    else fovTarget = (fp ? 70 : 58) + (this.sprinting ? 10 + clamp(11.5 * n, 0, 62) : 0) + this.fovKick;
    // At 800 m/s in third person the target is 58 + 10 + 23 = 91 degrees. At the highest speeds
    // the sum would pass 130, so the limit of 126 takes effect.
    fovTarget = clamp(fovTarget, 50, 126);
    // With `smooth` off, the values jump to their targets, so a cut does not show the camera
    // drifting into place.
    this.fov = smooth ? damp(this.fov, fovTarget, spinning ? 7 : this.sprinting ? 12 : 8, dt) : fovTarget;

    const bankTarget = this.sprinting ? clamp(-this.turnDelta * (0.09 + 0.08 * r), -0.22, 0.22) : 0;
    this.camBank = smooth ? damp(this.camBank, bankTarget, 9, dt) : bankTarget;

    const A = this.sprinting && !qs ? (spinning ? lerp(0.025, 0.045, u) : clamp(0.014 + 0.011 * n, 0.014, 0.082)) : 0;
    const t = ctx.realTime;
    const p = this.pos;
    const sy = Math.sin(this.yaw), cy = Math.cos(this.yaw), sp = Math.sin(this.pitch), cp = Math.cos(this.pitch);
    if (fp) {
      let bob = 0;
      if (this.sprinting && this.grounded) {
        this.fpBob += dt * lerp(14, 26, r);
        // Twice the cycle's frequency, one bob for each foot. It stops in the air because the
        // phase advances only on the ground.
        bob = 0.042 * Math.sin(2 * this.fpBob);
      }
      this.cam.set(p.x, p.y + (this.sprinting ? 1.24 : 1.62) + bob, p.z);
      this.camLook.set(this.cam.x + 24 * sy * cp, this.cam.y + 24 * sp, this.cam.z + 24 * cy * cp);
    } else {
      const distT = spinning ? lerp(4.6, 5.6, u) : this.sprinting ? lerp(4.4, 6.2, r) + this.slingshotLag : 3.9 + this.slingshotLag;
      const heightT = spinning ? 1.42 : this.sprinting ? lerp(1.92, 1.25, r) : 2.15;
      if (smooth) {
        const rate = this.sprinting ? 9 : 11;
        this.camDist = clamp(damp(this.camDist, distT, rate, dt), 2.4, 11);
        this.camHeight = damp(this.camHeight, heightT, rate, dt);
      } else {
        this.camDist = distT;
        this.camHeight = heightT;
      }
      const d = this.camDist;
      const cx = p.x - sy * cp * d, cz = p.z - cy * cp * d;
      const ground = ctx.city?.groundAt(cx, cz) ?? 0;
      // Looking up lowers the camera and looking down raises it. The ground is sampled under the
      // camera, not the runner, and keeps it at least 0.45 m up on rising terrain.
      this.cam.set(cx, Math.max(ground + 0.45, p.y + this.camHeight - 0.58 * sp * d), cz);
      this.camLook.set(p.x + 18 * sy, p.y + (spinning ? 1.85 : this.sprinting ? 1.52 : 1.45) + 7 * sp, p.z + 18 * cy);
    }
    if (!camera) return;
    // Rebuilding the projection matrix is skipped for changes too small to see.
    if (Math.abs(camera.fov - this.fov) > 0.05) {
      camera.fov = this.fov;
      camera.updateProjectionMatrix();
    }
    const shake = ctx.fx?.shakeOffset;
    camera.position.copy(this.cam);
    // Shake and tremble go onto the camera object and not into `cam`, so they do not build up from
    // frame to frame.
    if (shake) camera.position.add(shake);
    camera.position.x += Math.sin(71 * t) * A;
    camera.position.y += Math.cos(89 * t) * 0.72 * A;
    camera.up.set(0, 1, 0);
    camera.lookAt(this.camLook);
    // The roll has to follow `lookAt`, which sets the whole orientation and would wipe it out.
    camera.rotateZ(this.camBank);
    camera.updateMatrixWorld();
  }
}

// A 210 m dirigible cruising an ellipse over the city. Punches dent its skin, rock it and tear its
// voxel interior; at zero integrity it falls, crushes what stands under it and breaks apart on
// the ground. Bodies only collide with its hull: it never carries one.
import { Box3, Color, Euler, Matrix4, Quaternion, Vector3 } from "three";
import type { Collider, RigidBody, Shape } from "@dimforge/rapier3d";
import type { ActorContext, AirshipRef, AirshipTrace, XYZ } from "../contracts";
import { clamp, CollisionGroups, isOffset, isStep, packGroups } from "../../runtime/math";
import { FRONT_SPEED } from "../../city/CityDamage";
import { dentHull, hullRadiusAt, resetHullSkin } from "./airshipHull";
import { cloneAirshipModel, setTrimWhole, type AirshipModel, type AirshipPart, type CollisionShape } from "./airshipKit";
import { AirshipWreckage, type WreckageShip } from "./AirshipWreckage";

/**
 * Blow energy is subtracted from this directly, so one blow of 1048576 brings a fresh ship down.
 * It is also the unit that scales the largest tears in `impact`.
 */
export const AIRSHIP_INTEGRITY = 1048576;
export const ROUTE_X = 148;
export const ROUTE_Z = 150;
/**
 * Radians a second: a lap takes 2π / 0.044, about 143 s, at roughly 6.5 units a second along the
 * ellipse.
 */
export const PHASE_RATE = 0.044;
export const RESPAWN_DELAY = 28;
/**
 * From level flight the fall reaches FALL_CAP after 43 / 10.5, about 4.1 s.
 */
export const FALL_ACCEL = 10.5;
export const FALL_CAP = 43;
/**
 * Distance from the ship's origin beyond which a trace gives up early. `traceCapsule` adds the
 * ball's radius to it, `supportAt` uses it as it stands.
 */
export const TRACE_REACH = 115;
export const HULL_MOTION_REACH = 110;
/**
 * The crush and vapour counters restart at zero instead of keeping the remainder, so these
 * intervals round up to whole frames: at 60 frames a second 0.12 s becomes 8 frames.
 */
const CRUSH_EVERY = 0.12;
const CRUSH_BELOW = 140;
const VAPOUR_EVERY = 0.32;
const ENGINE_EVERY = 2.8;
const VAPOUR = /*@__PURE__*/ new Color("#c8d4e0");
/**
 * Bounds in the ship's frame, nose towards +x. `sweptBox` turns them into a world-aligned box,
 * which grows as the ship turns or tilts, so it is a first test and not the hull's outline.
 */
export const SWEPT_BOX = /*@__PURE__*/ new Box3(new Vector3(-106, -40, -42), new Vector3(110, 42, 42));
const GROUPS = packGroups(CollisionGroups.STATIC, CollisionGroups.PLAYER | CollisionGroups.DEBRIS | CollisionGroups.CAR | CollisionGroups.ROBOT);

/**
 * Centre of the ellipse, not the point where the ship starts, with the starting phase in radians.
 * The first roster entry, centred on z = 58 with phase 0, begins at z = 58 - 150 = -92.
 */
export interface AirshipPlacement {
  x: number;
  altitude: number;
  z: number;
  phase: number;
}

/** Four ships over the punching city and the lobby. */
export const AIRSHIP_ROSTER: readonly AirshipPlacement[] = [
  { x: 32, altitude: 178, z: 58, phase: 0 },
  { x: -430, altitude: 258, z: -420, phase: 0.45 },
  { x: 720, altitude: 286, z: -400, phase: 4.5 },
  { x: -650, altitude: 270, z: 710, phase: 2.25 },
];
/** The running city's one ship. */
export const RUNNING_AIRSHIP: AirshipPlacement = { x: 32, altitude: 235, z: -260, phase: 0.3 };

export interface AirshipCollider {
  /**
   * Null without physics, when no convex hull could be built, after the body is dropped, or once
   * the part has lost this collider. Readers have to skip such entries.
   */
  col: Collider | null;
  part: AirshipPart;
  shape: CollisionShape;
  /** Radius of a sphere about the collider's origin that holds its shape, for the traces. */
  reach: number;
}

/**
 * Cruising turns to falling when integrity reaches zero. `breakApart` leads to wreck from either
 * state, and `restore` returns to cruising from any of them.
 */
export type AirshipState = "cruising" | "falling" | "wreck";

/**
 * A blow whose dent and tear wait for the blast front, in the ship's frame so the ship may move
 * and the world origin shift meanwhile. The tear is cut in one frame, the dent made in the next.
 */
interface PendingBlow {
  /** Ship clock time the front arrives. */
  at: number;
  /** False until an update has passed since the blow: none of its work falls in the blow's frame. */
  armed: boolean;
  /**
   * Ship frame, whereas `dir` stays in world axes: the point follows the ship while the blow
   * waits, the direction does not turn with it.
   */
  readonly point: Vector3;
  /** World direction of the blow. */
  readonly dir: Vector3;
  depth: number;
  /**
   * Zero means the blow only dents.
   */
  radius: number;
  speed: number;
  /**
   * True once the tear is done, or from the start when there is none. The next step of the blow is
   * then its dent.
   */
  cut: boolean;
}

const UP = /*@__PURE__*/ new Vector3(0, 1, 0);
/**
 * Scratch values shared by every ship and by most methods here. A result held in one lasts only
 * until the next call that writes it, so check what a callee uses before passing one on.
 */
const _v = /*@__PURE__*/ new Vector3();
const _w = /*@__PURE__*/ new Vector3();
const _n = /*@__PURE__*/ new Vector3();
const _d = /*@__PURE__*/ new Vector3();
const _q = /*@__PURE__*/ new Quaternion();
const _qi = /*@__PURE__*/ new Quaternion();
const _mi = /*@__PURE__*/ new Matrix4();
const _box = /*@__PURE__*/ new Box3();
/**
 * Ship frame while `crush` uses it, world frame when `lowestPoint` fills it.
 */
const _first = /*@__PURE__*/ new Vector3();
/**
 * Kept apart from the other scratch vectors because `cut` hands it to `breakApart`, which
 * overwrites `_v`, `_w`, `_d` and, for a ground impact, `_a` and `_b`.
 */
const _cutAt = /*@__PURE__*/ new Vector3();
const _a = /*@__PURE__*/ new Vector3();
const _b = /*@__PURE__*/ new Vector3();
const _ray = { origin: { x: 0, y: 0, z: 0 }, dir: { x: 0, y: 0, z: 0 } };
const _dented: AirshipPart[] = [];
/** The start-up rehearsal's dent: the deepest, at the tear's rehearsal point. */
const REHEARSAL_DENT = /*@__PURE__*/ new Vector3(12, 0, 25.5);
/** The rehearsal's traces: start beside the flank (ship frame z), ball radius, whether a ray is cast. */
const REHEARSAL_TRACES: readonly (readonly [number, number, boolean])[] = [
  [60, 2, true],
  [60, 4, false],
  [200, 256, false],
];
/**
 * Ball shapes by requested radius, shared by the ships so that repeated traces allocate nothing.
 * The map is emptied whole once it has passed 64 entries, which bounds it when radii vary freely.
 */
const balls = new Map<number, Shape>();

/** The largest distance of a flat list of points from their origin. */
function pointsReach(points: ArrayLike<number>): number {
  // Squared lengths are compared and one root is taken at the end. An empty list gives 0, and an
  // incomplete last triple is ignored.
  let best = 0;
  for (let i = 0; i + 2 < points.length; i += 3) best = Math.max(best, points[i] * points[i] + points[i + 1] * points[i + 1] + points[i + 2] * points[i + 2]);
  return Math.sqrt(best);
}

/** The first t in [0, max] at which a + t·dir comes within r of c (0 when it starts within), else Infinity. */
function reachTime(a: XYZ, dir: XYZ, c: XYZ, r: number, max: number): number {
  // Solves |m + t·dir|² = r² for its smaller root, with B as half the usual linear term. With the
  // centre 10 ahead, r = 3 and a unit dir: C = 91, B = -10, disc = 9, so t = 10 - 3 = 7.
  const mx = a.x - c.x, my = a.y - c.y, mz = a.z - c.z;
  const C = mx * mx + my * my + mz * mz - r * r;
  if (C <= 0) return 0;
  const A = dir.x * dir.x + dir.y * dir.y + dir.z * dir.z;
  const B = mx * dir.x + my * dir.y + mz * dir.z;
  const disc = B * B - A * C;
  // Outside the sphere, B ≥ 0 means moving away or sideways, and a negative disc means passing
  // wide. The negated test on A also catches NaN and a zero direction.
  if (!(A > 1e-12) || B >= 0 || disc < 0) return Infinity;
  const t = (-B - Math.sqrt(disc)) / A;
  return t <= max ? t : Infinity;
}

/**
 * Guards the entry points: one NaN let into velocity or spin would spread to the pose and stay
 * there until a restore.
 */
function isFiniteVec(v: XYZ): boolean {
  return Number.isFinite(v.x) && Number.isFinite(v.y) && Number.isFinite(v.z);
}

/**
 * `drive` moves the ship and hands its pose to the kinematic body; `update` then works off waiting
 * blows, crushes the city and checks for the ground. A blow comes in through `hit` or `impact`,
 * which change motion and integrity at once and queue the dent and tear. The wreckage holds the
 * voxel interior and the loose pieces, and calls back through methods such as `setPartMesh` and
 * `fitSkin` to change colliders. The pose methods work without physics, while traces need a body.
 */
export class Airship implements AirshipRef, WreckageShip {
  readonly ctx: ActorContext;
  readonly model: AirshipModel;
  readonly root: AirshipModel["root"];
  readonly parts: AirshipPart[];
  readonly cabin: AirshipModel["cabin"];
  readonly rotors: AirshipModel["rotors"];
  /**
   * Centre of the route ellipse. `shift` moves it together with the root, or the next
   * `placeOnRoute` would undo the shift.
   */
  readonly center: Vector3;
  readonly startPhase: number;
  phase: number;
  heading = 0;
  /**
   * Offset from the route caused by blows. While cruising, a damped spring draws it back to zero.
   */
  readonly drift = new Vector3();
  /** Route offset velocity while cruising, fall velocity while falling. */
  readonly velocity = new Vector3();
  /**
   * Tilt added to the heading: x rolls about the long axis, y yaws, z pitches. Blows turn it
   * through `spin`, and it springs back only while cruising.
   */
  readonly angles = new Vector3();
  readonly spin = new Vector3();
  /**
   * Cabin's pendulum angle about the long axis, in radians.
   */
  swing = 0;
  swingSpeed = 0;
  /**
   * Last blow's point in the ship's frame, where vapour streams out during the fall.
   */
  readonly scuff = new Vector3();
  integrity = AIRSHIP_INTEGRITY;
  state: AirshipState = "cruising";
  respawnTimer = 0;
  crushTime = 0;
  vapourTime = 0;
  /**
   * Seconds to the next engine sound: the first comes 0.3 s after a restore, later ones every
   * ENGINE_EVERY.
   */
  engineTime = 0.3;
  body: RigidBody | null = null;
  colliders: AirshipCollider[] = [];
  /**
   * Null while the constructor runs its first `restore`, which is why that method reaches it with
   * `?.`.
   */
  wreckage: AirshipWreckage | null = null;
  /** The running city hides its ship until the run is fast enough. */
  readonly gate: (() => boolean) | null;
  /** The ship's motion in the world, for the pieces torn from it. */
  readonly worldVelocity = new Vector3();
  /**
   * YXZ order applies roll and pitch inside the heading, so a tilt stays relative to the nose
   * whichever way the ship flies.
   */
  private readonly euler = new Euler(0, 0, 0, "YXZ");
  /**
   * Rewind collected while falling or wrecked; at 1.6 the ship is restored whole.
   */
  private rewound = 0;
  /** Seconds of updates, the clock blows wait on. */
  private clock = 0;
  /** Blows waiting for the front, soonest first. */
  private readonly blows: PendingBlow[] = [];
  /**
   * Finished blow records kept for reuse, so a burst of punches does not allocate vectors each
   * time.
   */
  private readonly freeBlows: PendingBlow[] = [];

  /**
   * `restore` runs before the wreckage is made, so the wreckage receives a ship that is already
   * posed and has its collider list.
   */
  constructor(ctx: ActorContext, at: AirshipPlacement, opts: { gate?: (() => boolean) | null } = {}) {
    this.ctx = ctx;
    this.model = cloneAirshipModel();
    this.root = this.model.root;
    this.parts = this.model.parts;
    this.cabin = this.model.cabin;
    this.rotors = this.model.rotors;
    this.center = new Vector3(at.x, at.altitude, at.z);
    this.startPhase = at.phase;
    this.phase = at.phase;
    this.gate = opts.gate ?? null;
    ctx.scene?.add(this.root);
    this.restore();
    this.wreckage = new AirshipWreckage(this);
  }

  /**
   * The scene node's own vector and not a copy: writing to it moves the ship.
   */
  get position(): Vector3 {
    return this.root.position;
  }

  setTrimWhole(whole: boolean): void {
    setTrimWhole(this.model, whole);
  }

  /**
   * A falling ship still counts as live.
   */
  get live(): boolean {
    return this.state !== "wreck";
  }

  private visibleNow(): boolean {
    return this.gate ? this.gate() : true;
  }

  // --- pose and route -------------------------------------------------------------------

  placeOnRoute(): void {
    const phi = this.phase;
    // The nose follows the route's tangent (ROUTE_X·cos, ROUTE_Z·sin). The minus is there because
    // a positive turn about y swings +x towards -z. At phase π/2 the tangent is +z, so the heading
    // is -π/2.
    this.heading = -Math.atan2(ROUTE_Z * Math.sin(phi), ROUTE_X * Math.cos(phi));
    // Position is rebuilt from the phase each time and not accumulated, so it cannot creep off the
    // ellipse. The height bobs by 1.1 three times a lap.
    this.root.position.set(
      this.center.x + this.drift.x + ROUTE_X * Math.sin(phi),
      this.center.y + this.drift.y + 1.1 * Math.sin(3 * phi),
      this.center.z + this.drift.z - ROUTE_Z * Math.cos(phi),
    );
    this.applyRotation();
  }

  private applyRotation(): void {
    this.euler.set(this.angles.x, this.heading + this.angles.y, this.angles.z, "YXZ");
    this.root.quaternion.setFromEuler(this.euler);
    // World matrices are refreshed here because later code converts points through them before the
    // next render would do it.
    this.root.updateMatrixWorld(true);
  }

  /** Route velocity at the current phase. */
  routeVelocity(out: Vector3): Vector3 {
    // Time derivative of the ellipse in `placeOnRoute`, with the small vertical bob left out.
    return out.set(ROUTE_X * PHASE_RATE * Math.cos(this.phase), 0, ROUTE_Z * PHASE_RATE * Math.sin(this.phase));
  }

  // --- physics --------------------------------------------------------------------------

  private dropBody(): void {
    const world = this.ctx.world;
    // Removing the body removes its attached colliders too, so the entries only need their
    // references cleared. The list itself stays until `createBody` rebuilds it.
    if (this.body && world) world.removeRigidBody(this.body);
    this.body = null;
    for (const c of this.colliders) c.col = null;
  }

  /**
   * Reads the root's pose, so it has to run after `placeOnRoute`. The collider list is filled even
   * without a physics world, with null colliders.
   */
  private createBody(): void {
    const { physicsModule: R, world } = this.ctx;
    this.colliders = [];
    // Boxes hold half extents, so their length is the distance from centre to corner. Hull points
    // are measured from the part's origin, where that collider sits.
    for (const part of this.parts) for (const shape of part.shapes) this.colliders.push({ col: null, part, shape, reach: shape.hull ? pointsReach(shape.hull) : shape.box.length() });
    if (!R || !world) return;
    const p = this.root.position;
    const q = this.root.quaternion;
    this.body = world.createRigidBody(R.RigidBodyDesc.kinematicPositionBased().setTranslation(p.x, p.y, p.z).setRotation({ x: q.x, y: q.y, z: q.z, w: q.w }));
    for (const entry of this.colliders) {
      const { part, shape } = entry;
      let desc = shape.hull ? R.ColliderDesc.convexHull(shape.hull) : R.ColliderDesc.cuboid(shape.box.x, shape.box.y, shape.box.z);
      // A degenerate point set yields no convex hull; the entry then stays in the list with a null
      // collider.
      if (!desc) continue;
      const t = _v.copy(part.home);
      // Hull points are already relative to the part's origin, while a box is centred on itself
      // and needs its offset added.
      if (shape.box) t.add(shape.offset);
      desc = desc.setTranslation(t.x, t.y, t.z).setFriction(0.7).setDensity(0.065).setCollisionGroups(GROUPS);
      entry.col = world.createCollider(desc, this.body);
    }
  }

  /** Replaces a collider with a triangle mesh in the part's frame (or just removes it). */
  private replaceCollider(entry: AirshipCollider, vertices: Float32Array | null, indices: Uint32Array | null): void {
    const { physicsModule: R, world } = this.ctx;
    if (!R || !world || !this.body) return;
    // The old collider goes before the new mesh is checked, so passing null or an empty mesh
    // leaves the part with nothing to hit here.
    if (entry.col) world.removeCollider(entry.col, false);
    entry.col = null;
    if (!vertices || !indices || indices.length < 3) return;
    // Traces skip a collider whose bounding sphere lies out of the way, so the reach must follow
    // the new shape or real hits would be lost.
    entry.reach = pointsReach(vertices);
    const h = entry.part.home;
    // The flag corrects contacts at edges shared by neighbouring triangles, which could otherwise
    // catch bodies sliding over the mesh.
    const desc = R.ColliderDesc.trimesh(vertices, indices, R.TriMeshFlags.FIX_INTERNAL_EDGES)
      .setTranslation(h.x, h.y, h.z)
      .setFriction(0.7)
      .setDensity(0.065)
      .setCollisionGroups(GROUPS);
    entry.col = world.createCollider(desc, this.body);
  }

  /**
   * One mesh stands for the whole part, so it goes on the part's first entry and the other entries
   * lose their colliders. `lowestPoint` relies on the mesh belonging to that first entry.
   */
  setPartMesh(part: AirshipPart, vertices: Float32Array | null, indices: Uint32Array | null): void {
    let first = true;
    for (const entry of this.colliders) {
      if (entry.part !== part) continue;
      if (first) this.replaceCollider(entry, vertices, indices);
      else if (entry.col) {
        this.ctx.world?.removeCollider(entry.col, false);
        entry.col = null;
      }
      first = false;
    }
  }

  /**
   * Rebuilds the skin's collider from its current vertices. Without this after a dent, traces and
   * bodies would still meet the old surface.
   */
  fitSkin(part: AirshipPart): void {
    const entry = this.skinCollider(part);
    const skin = part.skin;
    if (entry && skin) this.replaceCollider(entry, skin.geometry.getAttribute("position").array as Float32Array, skin.triangles);
  }

  /**
   * A skin's collider is the one made from its part's first shape; parts without a skin give null.
   */
  private skinCollider(part: AirshipPart): AirshipCollider | null {
    if (!part.skin) return null;
    for (const c of this.colliders) if (c.part === part && c.shape === part.shapes[0]) return c;
    return null;
  }

  get worldSpin(): Vector3 {
    return this.spin;
  }

  // --- lifecycle ------------------------------------------------------------------------

  restore(): void {
    // Order matters: the old body goes first, then the state and part poses are reset, then the
    // route pose is set, and only then is the new body created from that pose.
    this.dropBody();
    // Blows still waiting would otherwise strike the restored ship.
    this.dropBlows();
    this.wreckage?.reset();
    this.root.visible = this.visibleNow();
    this.phase = this.startPhase;
    this.drift.set(0, 0, 0);
    this.velocity.set(0, 0, 0);
    this.angles.set(0, 0, 0);
    this.spin.set(0, 0, 0);
    this.swing = this.swingSpeed = 0;
    this.crushTime = this.vapourTime = 0;
    this.engineTime = 0.3;
    this.respawnTimer = 0;
    this.rewound = 0;
    this.integrity = AIRSHIP_INTEGRITY;
    this.state = "cruising";
    for (const part of this.parts) {
      part.node.position.copy(part.home);
      part.node.quaternion.identity();
      if (part.skin) resetHullSkin(part.skin);
    }
    this.placeOnRoute();
    this.createBody();
  }

  /**
   * Meant to run before the physics step, since it sets the body's next kinematic pose. A wreck
   * has no pose left to move and returns at once.
   */
  drive(dt: number): void {
    if (!isStep(dt) || this.state === "wreck") return;
    if (this.state === "cruising") {
      if (this.gate) {
        const open = this.gate();
        this.root.visible = open;
        if (!open) {
          // While the gate is closed the body is sent 260 below zero so nothing meets an invisible
          // hull. The phase stops as well, and the ship resumes from where it was.
          this.body?.setNextKinematicTranslation({ x: 0, y: -260, z: 0 });
          return;
        }
      }
      this.phase = (this.phase + PHASE_RATE * dt) % (Math.PI * 2);
      // Spring towards zero drift with exponential damping. Velocity is updated before drift,
      // which keeps the swing from growing step by step; undamped, one swing takes 2π/√0.27, about
      // 12 s.
      this.velocity.addScaledVector(this.drift, -0.27 * dt).multiplyScalar(Math.exp(-0.64 * dt));
      this.drift.addScaledVector(this.velocity, dt);
      this.spin.addScaledVector(this.angles, -1.2 * dt).multiplyScalar(Math.exp(-0.86 * dt));
      this.angles.addScaledVector(this.spin, dt);
      this.placeOnRoute();
      // While cruising, `velocity` covers only the offset from the route, so the route's own speed
      // is added for the pieces torn off.
      this.routeVelocity(this.worldVelocity).add(this.velocity);
      this.engineTime -= dt;
      if (this.engineTime <= 0) {
        // Adding instead of assigning keeps the overshoot, so the sounds hold their average rhythm
        // at any frame rate.
        this.engineTime += ENGINE_EVERY;
        this.ctx.audio?.airshipEngine(this.root.position);
      }
    } else {
      // `velocity` is now the ship's whole motion, because `impact` folded the route speed into it
      // when the fall began.
      this.velocity.y = Math.max(-FALL_CAP, this.velocity.y - FALL_ACCEL * dt);
      this.root.position.addScaledVector(this.velocity, dt);
      this.spin.multiplyScalar(Math.exp(-0.13 * dt));
      this.angles.addScaledVector(this.spin, dt);
      this.applyRotation();
      this.worldVelocity.copy(this.velocity);
    }
    // Damped pendulum with a natural period of 2π/√5.8, about 2.6 s.
    this.swingSpeed = (this.swingSpeed - 5.8 * dt * this.swing) * Math.exp(-0.95 * dt);
    this.swing += this.swingSpeed * dt;
    const cabin = this.cabin;
    cabin.rotation.set(this.swing, 0, 0);
    // The cabin shifts sideways as it tilts: a swing of 0.1 rad moves it about 0.6.
    cabin.position.set(cabin.position.x, cabin.position.y, 6 * Math.sin(this.swing));
    const rate = this.state === "cruising" ? 13 : 4;
    for (let i = 0; i < this.rotors.length; i++) this.rotors[i].rotation.x += (i % 2 === 0 ? 1 : -1) * rate * dt;
    const body = this.body;
    if (!body) return;
    for (const entry of this.colliders) {
      if (entry.part.node !== cabin || !entry.col || !entry.shape.box) continue;
      // Colliders hang from the ship's body and not from the cabin's scene node, so the cabin's
      // swing has to be copied to them by hand.
      const t = _v.copy(entry.shape.offset).applyQuaternion(cabin.quaternion).add(cabin.position);
      entry.col.setTranslationWrtParent(t);
      entry.col.setRotationWrtParent(cabin.quaternion);
    }
    const p = this.root.position;
    const q = this.root.quaternion;
    // Setting the next pose instead of teleporting lets the physics step derive a velocity, so
    // bodies touching the hull are pushed by its motion.
    body.setNextKinematicTranslation(p);
    body.setNextKinematicRotation(q);
  }

  /** The swept box in world coordinates. */
  sweptBox(out: Box3): Box3 {
    this.root.updateMatrixWorld(true);
    return out.copy(SWEPT_BOX).applyMatrix4(this.root.matrixWorld);
  }

  /**
   * Runs for wrecks too, because their loose pieces keep moving. A dt that is not finite is
   * refused, and the blow clock never runs backwards.
   */
  update(dt: number): void {
    if (!Number.isFinite(dt)) return;
    const wreck = this.wreckage;
    if (dt > 0) this.clock += dt;
    // One piece of a blow's work a frame: the blow due, else a torn part or a collider.
    wreck?.update(dt, !this.stepBlows());
    const ctx = this.ctx;
    if (this.state === "wreck") {
      const save = ctx.save;
      // The timer counts only in the punching mode once the campaign is cleared; in other cases
      // the wreck stays until something else calls `restore`.
      if (ctx.mode === "fist" && save && "campaignCleared" in save && save.campaignCleared) {
        this.respawnTimer -= dt;
        if (this.respawnTimer <= 0) this.restore();
      }
      return;
    }
    if (!this.root.visible) return;
    const box = this.sweptBox(_box);
    if (this.state === "falling") {
      this.vapourTime += dt;
      if (this.vapourTime >= VAPOUR_EVERY) {
        this.vapourTime = 0;
        ctx.fx?.dust(this.root.localToWorld(_v.copy(this.scuff)), 3.6, 2, VAPOUR);
      }
    }
    // The box's underside is tested, not the ship's centre. The first roster ship at 178 reaches
    // down to about 138, so it checks for tall buildings even while cruising undisturbed.
    if (box.min.y < CRUSH_BELOW && ctx.city && wreck) {
      this.crushTime += dt;
      if (this.crushTime >= CRUSH_EVERY) {
        this.crushTime = 0;
        this.crush(box, wreck);
        // `crush` may have broken the ship apart. The cast is needed because the compiler has
        // already ruled out "wreck" above and does not see the call change it.
        if ((this.state as AirshipState) === "wreck") return;
      }
    }
    // The cheap box test comes first, since `lowestPoint` walks collider vertices. The ship breaks
    // when one of them is at 0.65 or lower.
    if (box.min.y < 5) {
      const low = this.lowestPoint(_first);
      if (low && low.y <= 0.65) this.breakApart(low);
    }
  }

  /**
   * The city offers points inside the world box and the filter accepts those within the ship's
   * real outline. Whatever gives way also tears the ship at the first accepted point.
   */
  private crush(box: Box3, wreck: AirshipWreckage): void {
    const city = this.ctx.city!;
    _mi.copy(this.root.matrixWorld).invert();
    let found = false;
    const filter = (p: Vector3): boolean => {
      const l = _w.copy(p).applyMatrix4(_mi);
      // Cheap length test first, since this runs for each point offered.
      if (Math.abs(l.x) > 101) return false;
      const cabin = Math.abs(l.x - 14) < 25 && Math.abs(l.z) < 6.5 && l.y > -33 && l.y < -19;
      const R = hullRadiusAt(l.x) + 1.7;
      // The cross-section is a slightly flattened ellipse: with R = 20 it reaches 17.6 up and down
      // and 20.6 to the sides.
      const inHull = (l.y / 0.88) ** 2 + (l.z / 1.03) ** 2 <= R * R;
      // Places where the interior has already been torn out crush nothing.
      if (!(cabin || inHull) || !wreck.solidAt(l)) return false;
      if (!found) {
        // Copied because `l` is the shared `_w`, overwritten on the filter's next call.
        _first.copy(l);
        found = true;
      }
      return true;
    };
    const count = city.crushBox(box, true, filter);
    if (!(count > 0) || !found) return;
    const point = _a.copy(_first);
    // The tear grows with the root of the crushed count: 25 gives 8 + 5 = 13, up to 4 gives the
    // minimum of 10, and 121 or more gives 19.
    wreck.tear(point, clamp(8 + Math.sqrt(count), 10, 19), UP, 20);
    this.ctx.fx?.shake(0.36);
    this.ctx.audio?.rumble(0.39);
    // `point` lives in `_a`, which `breakApart` overwrites only for a ground impact, so the false
    // here also keeps the point intact.
    if (wreck.alive <= 0) this.breakApart(this.root.localToWorld(point), false);
  }

  /** The lowest world point of the enabled colliders. */
  private lowestPoint(out: Vector3): Vector3 | null {
    let best = Infinity;
    const consider = (x: number, y: number, z: number, part: AirshipPart): void => {
      _v.set(x, y, z);
      // Goes through the part's own node, so the swinging cabin is measured where it hangs now.
      part.node.localToWorld(_v);
      if (_v.y < best) {
        best = _v.y;
        out.copy(_v);
      }
    };
    this.root.updateMatrixWorld(true);
    for (const entry of this.colliders) {
      if (!entry.col) continue;
      const { part, shape } = entry;
      const mesh = part.structureMesh;
      // A torn part has one mesh collider, held by its first entry, so the mesh is scanned once
      // and not per shape.
      if (mesh && entry === this.colliders.find((c) => c.part === part)) {
        const pos = mesh.geometry.getAttribute("position").array as Float32Array;
        for (let i = 0; i < pos.length; i += 3) consider(pos[i], pos[i + 1], pos[i + 2], part);
      } else if (shape.hull) {
        const h = shape.hull;
        for (let i = 0; i < h.length; i += 3) consider(h[i], h[i + 1], h[i + 2], part);
      } else {
        // Eight corners of the box, from its half extents.
        for (const sx of [-1, 1]) for (const sy of [-1, 1]) for (const sz of [-1, 1])
          consider(shape.offset.x + sx * shape.box.x, shape.offset.y + sy * shape.box.y, shape.offset.z + sz * shape.box.z, part);
      }
    }
    // Null when no collider is enabled, so the caller must check before using the point.
    return best < Infinity ? out : null;
  }

  // --- hits -------------------------------------------------------------------------------

  traceCapsule(a: Vector3, b: Vector3, radius: number, dir: Vector3, direct = true): AirshipTrace | null {
    if (this.state === "wreck" || !this.body) return null;
    if (!isFiniteVec(a) || !isFiniteVec(b) || !isFiniteVec(dir) || !Number.isFinite(radius)) return null;
    const c = this.root.position;
    // Broad test: the point of the segment nearest the ship's origin must lie within reach plus
    // the ball's radius. A segment of no length is treated as the point `a`.
    _v.copy(b).sub(a);
    const len = _v.length();
    const t = len > 1e-9 ? clamp(_w.copy(c).sub(a).dot(_v) / (len * len), 0, 1) : 0;
    if (_w.copy(a).addScaledVector(_v, t).distanceTo(c) > TRACE_REACH + radius) return null;
    const R = this.ctx.physicsModule;
    if (!R) return null;
    let bestRay = Infinity;
    let rayEntry: AirshipCollider | null = null;
    let bestSweep = Infinity;
    let sweepEntry: AirshipCollider | null = null;
    // A collider is cast only when the sphere holding it can be met sooner than the best so far:
    // the answer is the same, and a punch's ball, wider than the ship, stops at the first one.
    const colliders = this.colliders;
    // With `direct`, a thin ray decides first and the ball is swept only if the ray misses.
    // Distances come out in multiples of `dir`, so it should be of unit length.
    if (direct) {
      const ray = new R.Ray({ x: a.x, y: a.y, z: a.z }, { x: dir.x, y: dir.y, z: dir.z });
      for (const entry of colliders) {
        const col = entry.col;
        if (!col || reachTime(a, dir, col.translation(), entry.reach, len) >= bestRay) continue;
        const toi = col.castRay(ray, len, true);
        // A negative time means the ray missed.
        if (toi >= 0 && toi < bestRay) {
          bestRay = toi;
          rayEntry = entry;
        }
      }
    }
    if (!rayEntry) {
      let ball = balls.get(radius);
      if (!ball) {
        // The minimum radius keeps the shape valid, while the cache key stays the radius that was
        // asked for.
        ball = new R.Ball(Math.max(0.01, radius));
        if (balls.size > 64) balls.clear();
        balls.set(radius, ball);
      }
      // The ship is held still for the sweep and only the ball moves, along `dir` for at most
      // `len`.
      const zero = { x: 0, y: 0, z: 0 };
      const vel = { x: dir.x, y: dir.y, z: dir.z };
      const rot = { x: 0, y: 0, z: 0, w: 1 };
      for (const entry of colliders) {
        const col = entry.col;
        if (!col) continue;
        // The bounding sphere is widened by the ball's radius, so the ball can be treated as a
        // point in this test.
        const soonest = reachTime(a, dir, col.translation(), entry.reach + radius, len);
        if (soonest >= bestSweep) continue;
        // Zero says only that the two bounding spheres overlap, so the shape itself still has to
        // be asked. A confirmed touch ends the search, as nothing can be sooner.
        if (soonest === 0) {
          // A ball that already touches the shape meets it at once: a projection tells as much
          // as the cast would, for a tenth of its cost.
          const proj = col.projectPoint(a, true);
          if (proj && (proj.isInside || _w.set(proj.point.x, proj.point.y, proj.point.z).distanceTo(a) <= radius)) {
            bestSweep = 0;
            sweepEntry = entry;
            break;
          }
        }
        const hit = col.castShape(zero, ball, a, rot, vel, 0, len, true);
        if (hit && hit.time_of_impact < bestSweep) {
          bestSweep = hit.time_of_impact;
          sweepEntry = entry;
        }
      }
    }
    if (rayEntry) {
      return { ship: this, part: rayEntry.part.name, point: new Vector3().copy(a).addScaledVector(dir, bestRay), distance: bestRay, direct: true };
    }
    if (sweepEntry && sweepEntry.col) {
      // `rehearseTraces` passes `_b` in as `b`; overwriting it is harmless here because `b` is no
      // longer read.
      const at = _b.copy(a).addScaledVector(dir, bestSweep);
      // The ball's centre stops short of the hull by up to its radius, so it is projected onto the
      // collider to give the struck point.
      const proj = sweepEntry.col.projectPoint(at, true);
      const point = proj ? new Vector3(proj.point.x, proj.point.y, proj.point.z) : at.clone();
      return { ship: this, part: sweepEntry.part.name, point, distance: bestSweep, direct: false };
    }
    return null;
  }

  strikeLoose(a: Vector3, b: Vector3, radius: number, energy: number, dir: Vector3): Vector3 | null {
    return this.wreckage?.hit(a, b, radius, dir, energy) ?? null;
  }

  hit(a: Vector3, b: Vector3, radius: number, energy: number, dir: Vector3, trace: AirshipTrace | null): Vector3 | null {
    if (!Number.isFinite(energy) || !isFiniteVec(dir)) return null;
    // Loose pieces are struck whether or not the hull is hit as well.
    const loose = this.strikeLoose(a, b, radius, energy, dir);
    // A trace from another ship is not usable, so the hull is traced again, by the ball alone.
    const t = trace && trace.ship === this ? trace : this.traceCapsule(a, b, radius, dir, false);
    if (!t) return loose;
    const point = t.point.clone();
    // The dent and the tear wait for the blast front, as the city's buildings do.
    this.impact(point, dir, energy, point.distanceTo(a) / FRONT_SPEED);
    // Both may have taken the blow; the caller is told the nearer point.
    if (loose && loose.distanceTo(a) < point.distanceTo(a)) return loose;
    return point;
  }

  /**
   * The blow's frame decides what callers read at once: the sparks, the push, the integrity and
   * the fall. The dent and the tear wait `delay` seconds for the blast front (and at least for
   * the next update), then come a piece a frame.
   */
  impact(point: Vector3, dir: Vector3, energy: number, delay = 0): void {
    if (this.state === "wreck" || !isFiniteVec(point) || !isFiniteVec(dir) || !Number.isFinite(energy) || energy < 0) return;
    const ctx = this.ctx;
    // Strength of the shove, by the root of energy: 85 gives 1, 8500 gives 10. The cap of 43 is
    // reached at about 157000, beyond which more energy pushes no harder.
    const i = clamp(Math.sqrt(energy / 85), 0.65, 43);
    ctx.fx?.sparks(point, dir, Math.round(8 + 0.6 * i), 7 + 0.4 * i);
    this.root.updateMatrixWorld(true);
    // Point and direction are taken into the ship's frame, where spin, scuff and the dent are
    // kept.
    const n = this.root.worldToLocal(_n.copy(point));
    _qi.copy(this.root.quaternion).invert();
    const d = _d.copy(dir).applyQuaternion(_qi);
    // Depth grows with the logarithm: energy 1023 gives 1.35 + 0.2·10 = 3.35, and a full 1048576
    // gives about 5.35.
    const depth = clamp(1.35 + 0.2 * Math.log2(1 + energy), 1, 5.4);
    this.scuff.copy(n);
    this.swingSpeed += clamp(-0.12 * d.z * i, -1.5, 1.5);
    this.velocity.addScaledVector(dir, i);
    // Turning push from lever arm and direction: a blow aimed through the ship's origin adds no
    // spin, one near the nose or tail adds the most.
    _v.crossVectors(n, d).multiplyScalar(0.00065 * i);
    this.spin.add(_v);
    if (this.spin.length() > 1.05) this.spin.setLength(1.05);
    this.integrity = Math.max(0, this.integrity - energy);
    let fell = false;
    // Tested only while cruising, so later blows on a falling ship cannot start the fall again.
    if (this.state === "cruising" && this.integrity <= 0) {
      fell = true;
      this.state = "falling";
      // From here `drive` no longer follows the route, so its speed has to be carried over or the
      // ship would stop dead in the air. The limits below keep a hard punch from flinging it.
      this.velocity.add(this.routeVelocity(_v));
      this.velocity.y = clamp(this.velocity.y, -14, 7);
      if (this.velocity.length() > 23) this.velocity.setLength(23);
      // Leans towards the struck side; `|| 1` picks a side when the blow is exactly on the centre
      // line, where the sign would be 0.
      this.spin.x += 0.19 * (Math.sign(n.z) || 1);
      this.spin.z -= 0.14 * (Math.sign(n.x) || 1);
      if (this.spin.length() > 0.48) this.spin.setLength(0.48);
      this.spin.z = clamp(this.spin.z, -0.15, 0.15);
      ctx.fx?.dust(point, 5, 5);
      ctx.audio?.rumble(0.8, point);
    }
    let radius = 0;
    let speed = 0;
    if (fell || energy >= AIRSHIP_INTEGRITY) {
      // At four times the full integrity, f = 4 gives a radius of 24·4^0.23, about 33, and a speed
      // of 42 + 4·2 = 50. A weaker blow that merely finished the ship counts as f = 1.
      const f = Math.max(1, energy / AIRSHIP_INTEGRITY);
      radius = clamp(24 * Math.pow(f, 0.23), 24, 48);
      speed = Math.min(72, 42 + 4 * Math.log2(f));
    } else if (energy >= 16384) {
      // For middling blows: energy 16384 has i of about 13.9, giving a radius near 8.3 and a speed
      // near 11.8. Anything weaker leaves the radius at 0 and only dents.
      radius = clamp(5 + 0.24 * i, 7, 17);
      speed = 0.85 * i;
    }
    this.lastTearRadius = radius;
    this.queueBlow(n, dir, depth, radius, speed, Number.isFinite(delay) ? Math.max(0, delay) : 0);
  }

  /** Radius of the last impact's tear, 0 when it only dented. */
  lastTearRadius = 0;

  /** Blows still waiting for the front or for their dent. */
  get pendingBlows(): number {
    return this.blows.length;
  }

  private queueBlow(point: Vector3, dir: Vector3, depth: number, radius: number, speed: number, delay: number): void {
    // A reused record still holds its old values, so every field is set again below. The vectors
    // are copied because callers pass scratch ones.
    const blow = this.freeBlows.pop() ?? { at: 0, armed: false, point: new Vector3(), dir: new Vector3(), depth: 0, radius: 0, speed: 0, cut: false };
    blow.at = this.clock + delay;
    blow.armed = false;
    blow.point.copy(point);
    blow.dir.copy(dir);
    blow.depth = depth;
    blow.radius = radius;
    blow.speed = speed;
    blow.cut = radius <= 0;
    const list = this.blows;
    let k = list.length;
    // The strict comparison puts a blow behind others due at the same time, so equal blows run in
    // the order they came.
    while (k > 0 && list[k - 1].at > blow.at) k--;
    list.splice(k, 0, blow);
  }

  /** Runs one piece of the soonest blow that is due; returns whether it did. */
  private stepBlows(): boolean {
    const list = this.blows;
    const blow = list[0];
    let ran = false;
    if (blow && blow.armed && blow.at <= this.clock) {
      ran = true;
      // The tear runs on one call and the dent on a later one; the blow stays in the list between
      // them.
      if (!blow.cut) {
        blow.cut = true;
        this.cut(blow);
      } else {
        list.shift();
        this.freeBlows.push(blow);
        this.dent(blow);
      }
    }
    // Arming comes after the step, so a new blow waits one update. With no delay, the first update
    // arms it, the second tears and the third dents.
    for (const b of list) b.armed = true;
    return ran;
  }

  /** The tear of a blow the front has reached; the ship breaks apart when nothing is left. */
  private cut(blow: PendingBlow): void {
    const wreck = this.wreckage;
    if (!wreck) return;
    const lost = wreck.tear(blow.point, blow.radius, blow.dir, blow.speed);
    if (lost <= 0) return;
    this.root.updateMatrixWorld(true);
    // Converted now and not when the blow landed, since the ship has moved on in the meantime.
    const at = this.root.localToWorld(_cutAt.copy(blow.point));
    this.ctx.audio?.metalBreak(at);
    if (wreck.alive <= 0) this.breakApart(at, false);
  }

  /** Pushes the skins in; their colliders follow a frame at a time (at once without a wreckage). */
  private dent(blow: PendingBlow): void {
    const dented = dentHull(this.parts, blow.point, blow.depth, _dented);
    const wreck = this.wreckage;
    for (const part of dented) {
      if (wreck) wreck.queueCollider(part);
      else this.fitSkin(part);
    }
    dented.length = 0;
  }

  private dropBlows(): void {
    // Records go back to the pool before the list is cleared.
    for (const blow of this.blows) this.freeBlows.push(blow);
    this.blows.length = 0;
  }

  /**
   * The start-up rehearsal of a blow's heavy code: traces against the whole hull and against the
   * torn one, the wreckage's quiet tear (see `AirshipWreckage.rehearseTear`), then the deepest
   * dent with its skin colliders. The skins are put back; the colliders stay the rehearsal's
   * until the ship restores.
   */
  rehearseBlow(): void {
    this.rehearseTraces();
    this.wreckage?.rehearseTear();
    this.rehearseTraces();
    const dented = dentHull(this.parts, REHEARSAL_DENT, 5.4, _dented);
    for (const part of dented) this.fitSkin(part);
    dented.length = 0;
    for (const part of this.parts) if (part.skin) resetHullSkin(part.skin);
  }

  /** A ray that meets the flank, a ball swept into it and a ball wider than the ship. */
  private rehearseTraces(): void {
    const root = this.root;
    root.updateMatrixWorld(true);
    const dir = _d.set(0, 0, -1).transformDirection(root.matrixWorld);
    for (const [from, radius, direct] of REHEARSAL_TRACES) {
      const a = root.localToWorld(_a.set(12, 0, from));
      // The path runs through the long axis and 40 beyond it, so from z = 60 it ends at z = -40.
      const b = _b.copy(a).addScaledVector(dir, from + 40);
      this.traceCapsule(a, b, radius, dir, direct);
    }
  }

  // --- bodies -----------------------------------------------------------------------------

  resolveHullMotion(pos: XYZ, moveDelta: XYZ, halfHeight: number, radius: number): void {
    if (!this.body || this.state === "wreck") return;
    const c = this.root.position;
    if (Math.hypot(pos.x - c.x, pos.y - c.y, pos.z - c.z) > HULL_MOTION_REACH) return;
    const R = this.ctx.physicsModule;
    if (!R) return;
    this.root.updateMatrixWorld(true);
    _mi.copy(this.root.matrixWorld).invert();
    _q.copy(this.root.quaternion);
    for (const sign of [-1, 1]) {
      const local = _a.set(pos.x + moveDelta.x, pos.y + moveDelta.y + sign * halfHeight, pos.z + moveDelta.z).applyMatrix4(_mi);
      const rad = Math.hypot(local.y, local.z);
      // On the axis there is no outward direction to push along. The margin above the nominal
      // radius skips bodies clearly outside before the ray is cast.
      if (!(rad > 1e-6) || rad > 1.06 * hullRadiusAt(local.x) + radius + 0.2) continue;
      // Handles parts whose skin is still their collider; a part with a torn structure mesh is
      // passed over.
      const part = this.parts.find((p) => p.skin && !p.structureMesh && local.x >= p.skin.left && local.x <= p.skin.right);
      const entry = part ? this.skinCollider(part) : null;
      if (!entry || !entry.col) continue;
      // Radial direction in the ship frame, then in the world.
      const ry = local.y / rad;
      const rz = local.z / rad;
      // The ray starts 32 out from the axis, beyond the skin, and runs inward, so it finds the
      // actual surface including dents.
      const from = _b.set(local.x, ry * 32, rz * 32).applyMatrix4(this.root.matrixWorld);
      const out = _w.set(0, ry, rz).applyQuaternion(_q);
      _ray.origin.x = from.x;
      _ray.origin.y = from.y;
      _ray.origin.z = from.z;
      _ray.dir.x = -out.x;
      _ray.dir.y = -out.y;
      _ray.dir.z = -out.z;
      const toi = entry.col.castRay(new R.Ray(_ray.origin, _ray.dir), 32, false);
      if (!(toi >= 0)) continue;
      // The skin lies at 32 - toi from the axis. With toi = 12, radius 0.5 and the body at 20.3,
      // it is 20 + 0.5 + 0.025 - 20.3 = 0.225 too deep and is pushed out by that much.
      const pen = 32 - toi + radius + 0.025 - rad;
      if (pen > 0) {
        moveDelta.x += out.x * pen;
        moveDelta.y += out.y * pen;
        moveDelta.z += out.z * pen;
      }
    }
  }

  /**
   * Finds the ship's collider under a body's feet. The ray starts 0.25 above `pos` and is 0.65
   * long, so it reaches 0.4 below. It is cast through the whole world, so anything nearer than the
   * ship gives null.
   */
  supportAt(pos: XYZ, excludeCollider: Collider | null = null, excludeBody: RigidBody | null = null): AirshipCollider | null {
    const { physicsModule: R, world } = this.ctx;
    if (!this.body || !R || !world) return null;
    const c = this.root.position;
    if (Math.hypot(pos.x - c.x, pos.y - c.y, pos.z - c.z) > TRACE_REACH) return null;
    const ray = new R.Ray({ x: pos.x, y: pos.y + 0.25, z: pos.z }, { x: 0, y: -1, z: 0 });
    const hit = world.castRay(ray, 0.65, true, undefined, undefined, excludeCollider ?? undefined, excludeBody ?? undefined);
    if (!hit) return null;
    for (const entry of this.colliders) if (entry.col && entry.col.handle === hit.collider.handle) return entry;
    return null;
  }

  /**
   * Ends the ship once; a second call returns at once. Unless `ground` is false, the city is
   * damaged too. `point` must not be one of the scratch vectors written here before its last use.
   */
  breakApart(point: Vector3, ground = true): void {
    if (this.state === "wreck") return;
    const ctx = this.ctx;
    this.dropBlows();
    if (ground && isFiniteVec(point)) {
      const nose = _v.set(1, 0, 0).applyQuaternion(this.root.quaternion);
      // The damage runs along the ship's length, 85 to each side of the point, so the city is hit
      // along the hull and not at one spot.
      const a = _a.copy(point).addScaledVector(nose, -85);
      const b = _b.copy(point).addScaledVector(nose, 85);
      const dir = _w.copy(this.velocity);
      // A ship with no speed has no direction to normalise, so straight down is used.
      if (dir.lengthSq() > 1e-9) dir.normalize();
      else dir.set(0, -1, 0);
      const cells = ctx.city?.damageLod(a, b, 18, dir, 26) ?? 0;
      if (cells > 0) ctx.systems?.reportCells(cells, "collapse");
      ctx.fx?.ringDust(point, 37, 40);
    }
    this.dropBody();
    this.state = "wreck";
    this.respawnTimer = RESPAWN_DELAY;
    const save = ctx.save;
    if (save) save.stats.kills = (save.stats.kills || 0) + 1;
    // Mostly upward, leaning the way the ship was travelling.
    const out = _d.set(this.velocity.x, 24, this.velocity.z).normalize();
    this.wreckage?.breakAll(point, out);
    this.root.visible = false;
    ctx.fx?.shake(0.9);
    ctx.audio?.boom(0.9, point);
  }

  // --- running city ------------------------------------------------------------------------

  rewind(k: number): void {
    if (!isStep(k)) return;
    if (this.state === "cruising") {
      const tau = Math.PI * 2;
      // The remainder keeps its sign in JavaScript, so a turn is added and the remainder taken
      // again: phase 0.02 rewound by 1 s is -0.024 and becomes about 6.259.
      this.phase = (((this.phase - PHASE_RATE * Math.min(k, 8)) % tau) + tau) % tau;
      this.drift.multiplyScalar(Math.exp(-0.9 * Math.min(k, 1.5)));
      this.angles.multiplyScalar(Math.exp(-1.1 * Math.min(k, 1.5)));
      this.placeOnRoute();
      const back = Math.min(k, 0.35) * 13;
      for (let i = 0; i < this.rotors.length; i++) this.rotors[i].rotation.x -= (i % 2 === 0 ? 1 : -1) * back;
      this.body?.setNextKinematicTranslation(this.root.position);
      this.body?.setNextKinematicRotation(this.root.quaternion);
      return;
    }
    this.rewound += k;
    if (this.state === "falling") {
      // A falling ship is only lifted a little; the real return is the full restore once enough
      // rewind has gathered.
      this.root.position.y += 18 * Math.min(k, 0.8);
      this.root.updateMatrixWorld(true);
    }
    if (this.rewound >= 1.6) {
      this.rewound = 0;
      this.restore();
    }
  }

  /**
   * Moves the world origin by (dx, dz). Drift, phase and waiting blow points are relative to the
   * route or the ship, so they need no change.
   */
  shift(dx: number, dz: number): void {
    if (!isOffset(dx, dz)) return;
    this.center.x -= dx;
    this.center.z -= dz;
    this.root.position.x -= dx;
    this.root.position.z -= dz;
    this.root.updateMatrixWorld(true);
    this.wreckage?.shift(dx, dz);
  }

  dispose(): void {
    this.dropBody();
    this.dropBlows();
    this.wreckage?.dispose();
    this.root.removeFromParent();
    for (const p of this.parts) p.skin?.geometry.dispose();
  }
}

/** The four ships of the punching city and the lobby. */
export function makeAirships(ctx: ActorContext, roster: readonly AirshipPlacement[] = AIRSHIP_ROSTER, opts: { gate?: (() => boolean) | null } = {}): Airship[] {
  return roster.map((at) => new Airship(ctx, at, opts));
}

const _best = /*@__PURE__*/ new Vector3();

/** Traces every ship; the nearest trace is hit, else every wreck's loose pieces are struck. */
export function hitAirships(ships: readonly AirshipRef[], a: Vector3, b: Vector3, radius: number, energy: number, dir: Vector3): Vector3 | null {
  let best: AirshipTrace | null = null;
  for (const ship of ships) {
    // Every ship is traced before any is hit, so a blow lands on the nearest hull. The winning
    // trace is passed on to spare `hit` a second one; on a tie the earlier ship wins.
    const t = ship.traceCapsule(a, b, radius, dir, false);
    if (t && (!best || t.distance < best.distance)) best = t;
  }
  if (best) return best.ship.hit(a, b, radius, energy, dir, best);
  let out: Vector3 | null = null;
  let bestD = Infinity;
  for (const ship of ships) {
    // With no hull in the way, each ship's loose pieces take the blow, and only the nearest struck
    // point is returned.
    const p = ship.strikeLoose(a, b, radius, energy, dir);
    if (p) {
      const d = p.distanceTo(a);
      if (d < bestD) {
        bestD = d;
        out = _best.copy(p);
      }
    }
  }
  return out ? out.clone() : null;
}


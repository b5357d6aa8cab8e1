// One walker robot: walks up to the player and swings, is carved cell by cell by hits, and at the
// end flies as one rigid body that smashes into the city and bursts.
import { Color, Matrix4, Quaternion, Vector3 } from "three";
import type { Group, Mesh, Object3D } from "three";
import type { Collider, RigidBody } from "@dimforge/rapier3d";
import { clamp, CollisionGroups, packGroups, randRange, wrapAngle } from "../../runtime/math";
import { buildVoxelMesh, connectedGroups, mergeBoxes } from "../../runtime/VoxelToolkit";
import type { GridBox, VoxelCell, VoxelModel } from "../../runtime/VoxelToolkit";
import { createFractureGrid } from "../../runtime/FractureGrid";
import type { FractureGrid } from "../../runtime/FractureGrid";
import { releaseResources } from "../../runtime/resources";
import { launchImpactCubes, sprayMechCubes, sprayRubble, sprayVoxelCubes } from "../../effects/spray";
import type { SprayBlock } from "../../effects/spray";
import { pointVelocity } from "../../effects/instancing";
import type { CapsuleRef, DeferredBurst, RobotOwner, RobotRef } from "../contracts";
import { splitCellsAlongAxis } from "../splitCells";
import { bodyTouchesFixed } from "./actorMath";
import { buildRobotModel, robotPartKit } from "./robotKit";
import { parkKinematicBody, takeKinematicBody } from "./robotBodies";
import { ownSectionGrid, walkerSections } from "./robotTemplate";
import type { SectionTemplate } from "./robotTemplate";
import { SprayBlockPool } from "./sprayBlockPool";
import {
  isStanding,
  pickTearCells,
  ROBOT_CELL,
  ROBOT_GRAIN_SIZES,
  robotHitOutcome,
  robotMaxHp,
  robotSwingDamage,
  robotWalkSpeed,
} from "./robotRules";
import type { RobotState } from "./robotRules";

/**
 * The standing set leaves STATIC out because tryMove keeps a walker out of walls by asking the
 * city. The flying set names STATIC, since a launched robot has to hit walls and ground for
 * touchesFixed to report a smash.
 */
const STANDING_GROUPS = packGroups(CollisionGroups.ROBOT, CollisionGroups.PLAYER | CollisionGroups.DEBRIS | CollisionGroups.CAR);
const FLYING_GROUPS = packGroups(
  CollisionGroups.ROBOT,
  CollisionGroups.STATIC | CollisionGroups.DEBRIS | CollisionGroups.CAR | CollisionGroups.ROBOT,
);
const DUST = new Color(0.35, 0.35, 0.38);
/**
 * Height of the body's centre above the root, which sits at the feet. It equals the half height of
 * the standing cuboid, so with the root at y = 0 the box spans 0 to 2.2. Launch, flight and rewind
 * all convert between root and body with this one offset.
 */
const BODY_LIFT = 1.1;
const CENTER_LIFT = 1.2;

/**
 * A section is whole (no grid, shared template cells), then carved (its own grid and a skin), then
 * spent. The readers test in the order spent, grid, template, because a whole section can become
 * spent without ever getting a grid.
 */
interface RobotSection {
  node: Object3D;
  /** Every walker's cells of this section, as voxelised; shared, so never written. */
  readonly template: SectionTemplate;
  /** This robot's own cells, copied when a blow first carves the section; null while it is whole. */
  grid: VoxelModel | null;
  /** Set once the section has burst into debris: no cell of it is left. */
  spent: boolean;
  /**
   * Built by refreshSkin at the first carve. It has to be synced after each move of the root and
   * is disposed together with the robot.
   */
  skin: FractureGrid | null;
  /**
   * Kinematic body that follows the node. It is null until a tear builds section colliders, and
   * null again once the standing bodies are removed.
   */
  body: RigidBody | null;
  /**
   * The cuboids now attached to the body, kept so that the next rebuild can take them off first.
   */
  colliders: Collider[];
}

/**
 * Scratch objects shared by all robots. A value held in one lasts only until the next method that
 * writes it, so anything that must survive a call is cloned or copied first.
 */
const _v = /*@__PURE__*/ new Vector3();
const _v2 = /*@__PURE__*/ new Vector3();
const _step = /*@__PURE__*/ new Vector3();
const _q = /*@__PURE__*/ new Quaternion();
const _m = /*@__PURE__*/ new Matrix4();
const _inv = /*@__PURE__*/ new Matrix4();
const _pos = /*@__PURE__*/ new Vector3();
const _scale = /*@__PURE__*/ new Vector3();
const _a = /*@__PURE__*/ new Vector3();
const _b = /*@__PURE__*/ new Vector3();
const _blocks = /*@__PURE__*/ new SprayBlockPool();
const NO_CELLS: readonly VoxelCell[] = [];
// Scratch of one gather of alive cells (tear picks, samples); robots never nest these.
const _alive: VoxelCell[] = [];
/**
 * Three parallel arrays describe one gather: entry k holds the section index, the cell's index
 * within that section, and its world position. The vectors themselves live in the pool, so
 * shortening the arrays doesn't discard them.
 */
const _tearOwner: number[] = [];
const _tearSlot: number[] = [];
const _tearPos: Vector3[] = [];
const _tearPosPool: Vector3[] = [];

/** The section's alive cells in grid order: the shared list while whole, else gathered into out. */
function aliveCells(s: RobotSection, out: VoxelCell[]): readonly VoxelCell[] {
  // Must come first: a section that was whole when it burst still has a template full of live
  // cells.
  if (s.spent) return NO_CELLS;
  // No filter is needed here, because template cells are never written and so stay alive.
  if (!s.grid) return s.template.model.cells;
  out.length = 0;
  for (const c of s.grid.cells) if (c.alive) out.push(c);
  return out;
}

/** The greedy boxes over the section's alive cells. */
function aliveBoxes(s: RobotSection): readonly GridBox[] {
  if (s.spent) return [];
  return s.grid ? mergeBoxes(aliveCells(s, _alive)) : s.template.boxes;
}

/** Where a robot stands up, and how tough it is. */
export interface VoxelRobotOptions {
  /**
   * Sets the hit points, the walking speed and the swing damage.
   */
  level: number;
  x: number;
  y: number;
  z: number;
}

/**
 * While standing, the robot goes from walk to windup and back, and a hit can put it into stagger,
 * which returns to walk. A launch leads to flying and then explode; a pulverizing hit sets dead at
 * once and leaves the debris to burst. Both ends finish in dispose. The root's pose drives the
 * kinematic bodies while standing, and in flight the dynamic body drives the root.
 */
export class VoxelRobot implements DeferredBurst, RobotRef {
  readonly manager: RobotOwner;
  readonly level: number;
  readonly maxHp: number;
  hp: number;
  readonly root: Group;
  readonly upper: Group;
  readonly lower: Group;
  readonly legs: [Mesh, Mesh];
  readonly arms: [Mesh, Mesh];
  readonly sections: RobotSection[];
  body: RigidBody | null = null;
  /**
   * One box for the whole robot. The first tear switches it off and the section colliders take its
   * place.
   */
  standingCollider: Collider | null = null;
  state: RobotState = "walk";
  /**
   * Seconds spent in the current state; each change between living states sets it back to 0.
   */
  t = 0;
  /**
   * In flight this holds the velocity of the last frame without a touch, which explode uses for
   * its direction and strength.
   */
  readonly flightVelocity = new Vector3();
  /**
   * The random start keeps robots that spawn together from stepping in unison.
   */
  phase = randRange(0, 6);
  /**
   * Heading in radians; 0 faces +z, matching atan2(dx, dz) in update.
   */
  yaw = 0;
  /**
   * Seconds until the next swing may begin. It runs down only in the walk state and may fall below
   * zero while the player is out of range.
   */
  cool = randRange(0.5, 1.5);
  dyn: RigidBody | null = null;
  lastImpact = -Infinity;
  /**
   * Backing store of the center getter. Each read overwrites it, so a caller that keeps the point
   * clones it.
   */
  private readonly _center = new Vector3();
  /**
   * True between pulverize and burst, when the state is already dead but the root and bodies still
   * exist.
   */
  private burstPending = false;
  private readonly burstDir = new Vector3();
  private burstSpeed = 0;

  constructor(manager: RobotOwner, { level, x, y, z }: VoxelRobotOptions) {
    this.manager = manager;
    this.level = level;
    this.maxHp = robotMaxHp(level);
    this.hp = this.maxHp;
    const model = buildRobotModel();
    this.root = model.root;
    this.upper = model.upper;
    this.lower = model.lower;
    this.legs = model.legs;
    this.arms = model.arms;
    const templates = walkerSections();
    // Nodes and templates are paired by index, so both lists must keep the same section order.
    this.sections = model.sectionNodes.map((node, i) => ({ node, template: templates[i], grid: null, spent: false, skin: null, body: null, colliders: [] }));
    this.root.position.set(x, y, z);
    manager.ctx.scene?.add(this.root);
    this.root.updateMatrixWorld(true);
    const { physicsModule: R, world } = manager.ctx;
    // Without physics the robot still walks and swings; it just has no bodies.
    if (R && world) {
      this.body = takeKinematicBody(R, world, _v.set(x, y + BODY_LIFT, z));
      this.standingCollider = world.createCollider(R.ColliderDesc.cuboid(0.5, 1.1, 0.35).setCollisionGroups(STANDING_GROUPS), this.body);
    }
  }

  get center(): Vector3 {
    return this._center.set(0, CENTER_LIFT, 0).applyQuaternion(this.root.quaternion).add(this.root.position);
  }

  // --- frame ------------------------------------------------------------------------------

  update(dt: number): void {
    if (this.state === "dead") return;
    this.t += dt;
    if (this.state === "flying") {
      this.updateFlying();
      return;
    }
    const player = this.manager.ctx.player;
    // With no player the distance stays infinite, so no windup starts and no swing lands.
    let dist = Infinity;
    if (player) {
      const dx = player.pos.x - this.root.position.x;
      const dz = player.pos.z - this.root.position.z;
      dist = Math.hypot(dx, dz);
      const want = Math.atan2(dx, dz);
      // Turns by a share of the remaining angle, the short way round: at dt = 1/60 that is a tenth
      // of it. The cap at 1 keeps a long frame from overshooting.
      this.yaw += wrapAngle(want - this.yaw) * Math.min(1, 6 * dt);
      this.root.rotation.y = this.yaw;
      // Walking stops at 2.3, the same distance at which a windup may begin.
      if (this.state === "walk" && dist > 2.3) {
        // (dx, dz) has length dist, so this factor scales it to speed times dt. The test above
        // rules out a zero distance.
        const s = (robotWalkSpeed(this.level) * dt) / dist;
        this.tryMove(_step.set(dx * s, 0, dz * s));
        this.phase += 7 * dt;
      }
    }
    // The upper half starts tilted by -0.4 and eases back to 0 over half a second (-0.2 at t =
    // 0.25), then rests until 0.6 before walking resumes.
    if (this.state === "stagger") {
      if (this.t > 0.6) {
        this.state = "walk";
        this.t = 0;
        this.upper.rotation.x = 0;
      } else this.upper.rotation.x = -0.4 * Math.max(0, 1 - 2 * this.t);
    } else if (this.state === "walk") {
      this.cool -= dt;
      if (dist <= 2.3 && this.cool <= 0) {
        this.state = "windup";
        this.t = 0;
      }
      const s = Math.sin(this.phase);
      this.legs[0].rotation.x = 0.5 * s;
      this.legs[1].rotation.x = -0.5 * s;
      this.arms[0].rotation.x = -0.4 * s;
      this.arms[1].rotation.x = 0.4 * s;
    } else if (this.state === "windup") {
      // The arm reaches -2.6 at 0.55 s and holds there until the strike just after 0.6; at t =
      // 0.275 it is at -1.3.
      this.arms[1].rotation.x = -2.6 * Math.min(1, this.t / 0.55);
      if (this.t > 0.6) {
        this.arms[1].rotation.x = -1.2;
        // The strike reaches farther than the 2.3 that starts a windup, so the player must gain
        // 0.9 of ground during it to escape. The distance is this frame's and ignores height.
        if (dist < 3.2) player?.hurt(robotSwingDamage(this.level));
        this.state = "walk";
        this.cool = randRange(1.2, 2);
        this.t = 0;
      }
    }
    // Runs after every pose change above, so bodies and skins follow this frame's pose.
    this.placeBodies();
  }

  /**
   * Running mode: `e` world seconds run back. A standing robot walks backwards away from the
   * player; a flying one is set back along its flight. The dead do not return.
   */
  rewind(e: number, player: { x: number; z: number }): void {
    // Written as a negation so that NaN is refused along with zero and negative times.
    if (this.state === "dead" || !(e > 0)) return;
    if (this.state === "flying") {
      const dyn = this.dyn;
      if (!dyn) return;
      const fv = this.flightVelocity;
      // Run backwards, the vertical speed rises by 26 per second: e = 0.1 adds 2.6. The step back
      // below uses the changed value.
      fv.y += 26 * e;
      const p = dyn.translation();
      const ground = this.manager.ctx.city?.groundAt(p.x, p.z) ?? 0;
      // The floor of 1.1 above the ground keeps the body from being set back into the terrain.
      _v.set(p.x - fv.x * e, Math.max(ground + 1.1, p.y - fv.y * e), p.z - fv.z * e);
      dyn.setTranslation(_v, false);
      const r = dyn.rotation();
      this.root.quaternion.set(r.x, r.y, r.z, r.w);
      this.root.position.set(0, -BODY_LIFT, 0).applyQuaternion(this.root.quaternion).add(_v);
      this.root.updateMatrixWorld(true);
      for (const s of this.sections) s.skin?.sync();
      return;
    }
    // Only position, stride and limbs run back; state, timer, cooldown and heading stay as they
    // are.
    const pos = this.root.position;
    const dx = pos.x - player.x;
    const dz = pos.z - player.z;
    const d = Math.hypot(dx, dz);
    // This close there is no useful direction away from the player, and at zero the division below
    // would fail.
    if (d <= 0.4) return;
    const s = ((4.2 + 0.4 * this.level) * e) / d;
    this.tryMove(_step.set(dx * s, 0, dz * s));
    // The same rate of 7 as in update, so the stride plays in reverse.
    this.phase -= 7 * e;
    const w = Math.sin(this.phase);
    this.legs[0].rotation.x = 0.5 * w;
    this.legs[1].rotation.x = -0.5 * w;
    this.arms[0].rotation.x = -0.4 * w;
    this.arms[1].rotation.x = 0.4 * w;
    this.placeBodies();
  }

  /** x and z step separately so a robot slides along walls; it stands on whatever ground is there. */
  tryMove(step: Vector3): void {
    // A missing city means no walls and ground at height 0. The probe sits one unit above the
    // feet, so anything lower doesn't block and the robot takes its ground height instead. The z
    // test already uses the new x, so a step blocked in x can still move in z.
    const city = this.manager.ctx.city;
    const p = this.root.position;
    if (!city?.solidAt(p.x + step.x, p.y + 1, p.z)) p.x += step.x;
    if (!city?.solidAt(p.x, p.y + 1, p.z + step.z)) p.z += step.z;
    p.y = city?.groundAt(p.x, p.z) ?? 0;
  }

  placeBodies(): void {
    // The section poses below are read from world matrices, so these must be current first.
    this.root.updateMatrixWorld(true);
    if (this.body) {
      // These are targets for the next physics step rather than jumps. The step derives a velocity
      // from them, which launch and the thrown pieces read back through pointVelocity.
      this.body.setNextKinematicTranslation(_v.set(0, BODY_LIFT, 0).applyQuaternion(this.root.quaternion).add(this.root.position));
      this.body.setNextKinematicRotation(this.root.quaternion);
    }
    for (const s of this.sections) {
      if (s.body) {
        s.node.matrixWorld.decompose(_pos, _q, _scale);
        s.body.setNextKinematicTranslation(_pos);
        s.body.setNextKinematicRotation(_q);
      }
      s.skin?.sync();
    }
  }

  private updateFlying(): void {
    const dyn = this.dyn;
    // Without physics, launch creates no body, so the robot bursts on its first flying update.
    if (!dyn) {
      this.explode();
      return;
    }
    const p = dyn.translation();
    const r = dyn.rotation();
    this.root.quaternion.set(r.x, r.y, r.z, r.w);
    // The body sits BODY_LIFT along the robot's own up axis, so the rotated lift is taken off
    // again. With the body at y = 5 the root is at 3.9 upright and at 6.1 upside down.
    this.root.position.set(0, -BODY_LIFT, 0).applyQuaternion(this.root.quaternion).add(_v.set(p.x, p.y, p.z));
    this.root.updateMatrixWorld(true);
    for (const s of this.sections) s.skin?.sync();
    // A launch starts at ground level, so contacts in the first 0.18 s are ignored; otherwise the
    // robot could burst where it stood.
    const touched = this.t > 0.18 && this.touchesFixed(dyn);
    this.manager.projectile(this, dyn, 6, touched ? this.flightVelocity : null);
    // Falling below -10 or flying longer than 3.2 s also ends the flight, so a robot that hits
    // nothing still bursts.
    if (this.root.position.y < -10 || this.t > 3.2 || touched) {
      this.explode();
      return;
    }
    // Stored only when nothing was touched: after a contact the solver has already changed linvel,
    // and the burst needs the speed from before the impact.
    const v = dyn.linvel();
    this.flightVelocity.set(v.x, v.y, v.z);
  }

  private touchesFixed(body: RigidBody): boolean {
    return bodyTouchesFixed(this.manager.ctx.world, body);
  }

  // --- hits -------------------------------------------------------------------------------

  /** True when this hit downed the robot (launched or pulverized). */
  hit(dir: Vector3, energy: number, speed: number, capsule: CapsuleRef | null = null): boolean {
    const outcome = robotHitOutcome(this.state, energy, this.hp, this.maxHp);
    if (outcome === "ignored") return false;
    if (outcome === "pulverize") {
      this.pulverize(dir, speed);
      return true;
    }
    // Both remaining outcomes cut the groove first, while the robot still has its standing pose
    // and bodies.
    this.tear(dir, energy, speed, capsule, outcome === "stagger");
    if (outcome === "stagger") {
      this.hp -= energy;
      this.state = "stagger";
      this.t = 0;
      // The knockback is flat. A blow straight up or down has no ground direction and moves
      // nothing.
      _v.set(dir.x, 0, dir.z);
      if (_v.lengthSq() > 0) this.root.position.addScaledVector(_v.normalize(), 0.8);
      this.manager.ctx.fx?.sparks(this.center, dir, 8, 6);
      return false;
    }
    // Adds lift to the blow: a level hit at speed 20 gives 20 forward and 0.25 * 20 + 4 = 9
    // upward.
    this.launch(_v2.copy(dir).multiplyScalar(speed).add(_v.set(0, 0.25 * speed + 4, 0)));
    return true;
  }

  /**
   * Cuts the groove of a blow. `standing` is false when the robot is launched at once: the seven
   * section bodies a first tear builds would be gone before any step could use them. (A later
   * tear still rebuilds its carved sections: their bodies carry the sprays that follow.)
   */
  tear(dir: Vector3, energy: number, speed: number, capsule: CapsuleRef | null, standing = true): void {
    this.root.updateMatrixWorld(true);
    const center = this.center;
    // Without a capsule the cut runs from 2 behind the centre to 2 beyond it along a unit dir.
    const a = capsule ? capsule.a : _a.copy(center).addScaledVector(dir, -2);
    const b = capsule ? capsule.b : _b.copy(center).addScaledVector(dir, 2);
    const radius = capsule ? capsule.radius : 1.2;
    const owner = _tearOwner;
    const slot = _tearSlot;
    const positions = _tearPos;
    let count = 0;
    this.sections.forEach((s, si) => {
      if (s.spent) return;
      const m = s.node.matrixWorld;
      // Indices are taken from the robot's own cells or from the shared list; the removal below
      // uses them on whichever grid the section has by then.
      const list = (s.grid ?? s.template.model).cells;
      for (let ci = 0; ci < list.length; ci++) {
        const c = list[ci];
        if (!c.alive) continue;
        if (count === _tearPosPool.length) _tearPosPool.push(new Vector3());
        owner[count] = si;
        slot[count] = ci;
        positions[count] = _tearPosPool[count].set(c.gx * ROBOT_CELL, c.gy * ROBOT_CELL, c.gz * ROBOT_CELL).applyMatrix4(m);
        count++;
      }
    });
    // Cuts off entries left from a larger earlier gather, which the pick would otherwise treat as
    // cells.
    owner.length = slot.length = positions.length = count;
    // A miss returns here, before any cell, collider or effect has changed.
    const pick = pickTearCells(positions, a, b, radius, energy);
    if (!pick) return;
    const ctx = this.manager.ctx;
    const entry = positions[pick.entry].clone();
    ctx.fx?.sparks(entry, dir, 12, 7);
    ctx.audio?.pop(entry);
    // Half the blow's speed within 2.5 to 17: speed 20 gives 10, speed 3 gives 2.5 and speed 50
    // gives 17.
    const v = new Vector3().copy(dir).multiplyScalar(clamp(0.5 * speed, 2.5, 17));
    // Read before any section body is built below, because it decides how many sections get
    // colliders.
    const firstTear = this.sections.every((s) => !s.body);
    if (firstTear) this.standingCollider?.setEnabled(false);
    const removedBySection = new Map<number, VoxelCell[]>();
    const samplesBySection = new Map<number, VoxelCell[]>();
    pick.removed.forEach((ci, j) => {
      const si = owner[ci];
      const s = this.sections[si];
      // The first cut of a section takes the robot's own copy of its cells.
      if (!s.grid) s.grid = ownSectionGrid(s.template);
      // The slot may come from the shared list, so the robot's copy has to keep the same cell
      // order.
      const cell = s.grid.cells[slot[ci]];
      cell.alive = false;
      // The first three picked cells colour the sprays and the rest fly off as fragments: of 10
      // removed cells, 3 are sampled and 7 thrown.
      const bucket = j < 3 ? samplesBySection : removedBySection;
      let list = bucket.get(si);
      if (!list) bucket.set(si, (list = []));
      list.push(cell);
    });
    const blocks = _blocks.begin();
    // Joins the two sets of keys, so a section found in both is handled once.
    const carved = new Set<number>([...removedBySection.keys(), ...samplesBySection.keys()]);
    for (const si of carved) {
      const s = this.sections[si];
      this.refreshSkin(s);
      const samples = samplesBySection.get(si);
      if (samples) this.sampleBlocks(s, samples, samples.length, -1, false);
      const thrown = removedBySection.get(si);
      if (thrown) this.throwCells(s, thrown, v);
    }
    // The standing box is off after the first tear, so every section needs colliders then, even an
    // untouched one. Later tears change only the carved sections.
    if (firstTear) {
      if (standing) for (const s of this.sections) this.buildSectionColliders(s);
    } else for (const si of carved) this.buildSectionColliders(this.sections[si]);
    // The spray grows with the cut: 10 cells allow 22 rubble pieces and 3 voxel cubes, 40 cells
    // allow 50 and 10.
    const n = pick.removed.length;
    const o = { point: entry, dir, step: ROBOT_CELL, speed: v.length(), impact: true };
    sprayMechCubes(ctx, blocks, { ...o, limit: 3 });
    sprayRubble(ctx, blocks, { ...o, limit: clamp(12 + n, 18, 50) });
    sprayVoxelCubes(ctx, blocks, { ...o, speed: 0.5 * o.speed, sizes: ROBOT_GRAIN_SIZES, limit: clamp(Math.ceil(n / 4), 3, 12) });
  }

  private refreshSkin(s: RobotSection): void {
    if (!s.grid) return;
    if (!s.skin) s.skin = createFractureGrid(s.node, s.node, s.grid, ROBOT_CELL, robotPartKit().fracture);
    s.skin.refresh();
  }

  /** The carrying body of a section's pieces: the flying body, else its own, else the standing one. */
  private carrier(s: RobotSection): RigidBody | null {
    // In flight the standing bodies are gone and only dyn is set. Before the first tear a section
    // has no body, so the standing one answers.
    return this.dyn ?? s.body ?? this.body;
  }

  /**
   * n evenly spread cells of the list as spray blocks of the current gather. With `readOnce`
   * the carrier is read here for all its blocks: right only when nothing changes the body before
   * the sprays run (a tear rebuilds section colliders in between, so it passes false).
   */
  private sampleBlocks(s: RobotSection, cells: readonly VoxelCell[], n: number, velocityCap = -1, readOnce = true): void {
    const m = Math.min(n, cells.length);
    if (m <= 0) return;
    const matrix = s.node.matrixWorld;
    matrix.decompose(_pos, _q, _scale);
    const orientation = _blocks.orientation(_q);
    const carrier = this.carrier(s);
    const body = carrier && readOnce ? _blocks.reading(carrier) : carrier;
    for (let j = 0; j < m; j++) {
      // Takes the middle of m equal stretches: 4 out of 10 cells gives indices 1, 3, 6 and 8. As m
      // never exceeds the list, no cell comes up twice.
      const c = cells[Math.floor(((j + 0.5) * cells.length) / m)];
      const block = _blocks.add(c.color);
      const pos = block.pos.set(c.gx * ROBOT_CELL, c.gy * ROBOT_CELL, c.gz * ROBOT_CELL).applyMatrix4(matrix);
      // The origin is in the section's own frame, while pos is in world space.
      block.origin.set(c.gx, c.gy, c.gz).multiplyScalar(ROBOT_CELL);
      block.orientation = orientation;
      // With a cap, the block gets its own clipped velocity now and no body. Without one it
      // carries the body, and the spray works out the motion.
      if (velocityCap >= 0) block.velocity = body ? pointVelocity(body, pos, block.ownVelocity).clampLength(0, velocityCap) : block.ownVelocity.set(0, 0, 0);
      else block.body = body;
    }
  }

  /** Samples n cells per section from every alive cell, then kills them all. */
  private consumeDebris(n: number, velocityCap = -1): readonly SprayBlock[] {
    this.root.updateMatrixWorld(true);
    const blocks = _blocks.begin();
    for (const s of this.sections) {
      const alive = aliveCells(s, _alive);
      this.sampleBlocks(s, alive, n, velocityCap);
      // Only the robot's own copy may be written. A whole section is marked by spent alone, since
      // killing template cells would carve every other walker.
      if (s.grid) for (const c of alive) c.alive = false;
      s.spent = true;
    }
    return blocks;
  }

  private throwCells(s: RobotSection, cells: VoxelCell[], v: Vector3): void {
    const pool = this.manager.ctx.mechFragments;
    // Without a fragment pool the cut still shows, through the sprays alone.
    if (!pool) return;
    s.node.matrixWorld.decompose(_pos, _q, _scale);
    const body = this.carrier(s);
    const size = new Vector3();
    const local = new Vector3();
    for (const slab of splitCellsAlongAxis(cells, 3)) {
      // Cells that don't hang together become separate fragments, so no piece has a gap through
      // it.
      for (const group of connectedGroups(slab)) {
        let x0 = Infinity, y0 = Infinity, z0 = Infinity, x1 = -Infinity, y1 = -Infinity, z1 = -Infinity;
        for (const c of group) {
          x0 = Math.min(x0, c.gx); x1 = Math.max(x1, c.gx);
          y0 = Math.min(y0, c.gy); y1 = Math.max(y1, c.gy);
          z0 = Math.min(z0, c.gz); z1 = Math.max(z1, c.gz);
        }
        // Cell coordinates mark centres, so the span needs one more cell: x from 2 to 4 is three
        // cells wide, with its middle at 3.
        size.set(x1 - x0, y1 - y0, z1 - z0).multiplyScalar(ROBOT_CELL).addScalar(ROBOT_CELL);
        local.set(x0 + x1, y0 + y1, z0 + z1).multiplyScalar(ROBOT_CELL / 2);
        const world = local.clone().applyMatrix4(s.node.matrixWorld);
        const vel = _v.copy(v).add(_v2.set(randRange(-2, 2), randRange(0.4, 2.4), randRange(-2, 2)));
        // Pieces inherit 65% of the carrier's motion at their own position, capped at 42. _v2 is
        // free again here, as the random part has already been added to vel.
        if (body) vel.add(pointVelocity(body, world, _v2).multiplyScalar(0.65).clampLength(0, 42));
        const geometry = buildVoxelMesh(group, ROBOT_CELL, local);
        pool.launch({
          pos: world,
          size,
          origin: local,
          tint: group[0].color,
          vel,
          gen: 0,
          quat: _q,
          maxGen: 2,
          shape: geometry,
          voxel: true,
          breakToCubes: true,
          minFlight: 0.08,
        });
      }
    }
  }

  private buildSectionColliders(s: RobotSection): void {
    const { physicsModule: R, world } = this.manager.ctx;
    if (!R || !world) return;
    // Old cuboids go first; otherwise cells that were cut away would stay solid.
    for (const c of s.colliders) world.removeCollider(c, false);
    s.colliders.length = 0;
    if (!s.body) {
      s.node.matrixWorld.decompose(_pos, _q, _scale);
      s.body = takeKinematicBody(R, world, _pos, _q);
    }
    // Box corners are inclusive cell indices, hence the + 1: from 1 to 3 the box is 3 cells wide,
    // its half extent is 1.5 cells and its centre lies at 2 cells.
    for (const box of aliveBoxes(s)) {
      const desc = R.ColliderDesc.cuboid(
        ((box.max.x - box.min.x + 1) * ROBOT_CELL) / 2,
        ((box.max.y - box.min.y + 1) * ROBOT_CELL) / 2,
        ((box.max.z - box.min.z + 1) * ROBOT_CELL) / 2,
      )
        .setTranslation(((box.min.x + box.max.x) * ROBOT_CELL) / 2, ((box.min.y + box.max.y) * ROBOT_CELL) / 2, ((box.min.z + box.max.z) * ROBOT_CELL) / 2)
        .setCollisionGroups(STANDING_GROUPS);
      s.colliders.push(world.createCollider(desc, s.body));
    }
  }

  // --- outcomes ---------------------------------------------------------------------------

  launch(v: Vector3): void {
    const ctx = this.manager.ctx;
    this.root.updateMatrixWorld(true);
    const { physicsModule: R, world } = ctx;
    const spin = new Vector3(randRange(-8, 8), randRange(-8, 8), randRange(-8, 8));
    // The robot keeps the motion it had: v is changed in place by the body's velocity at the
    // centre, and the spin gains at most 4 from its turning. This must be read before the bodies
    // are removed below.
    if (this.body) {
      v.add(pointVelocity(this.body, this.center, _v));
      const w = this.body.angvel();
      spin.add(_v.set(w.x, w.y, w.z).clampLength(0, 4));
    }
    this.removeStandingBodies();
    this.state = "flying";
    this.t = 0;
    // hit passes _v2 as v and the box loop below overwrites _v2, so the velocity is copied here
    // and given to the new body before that loop.
    this.flightVelocity.copy(v);
    if (R && world) {
      const start = _v.set(0, BODY_LIFT, 0).applyQuaternion(this.root.quaternion).add(this.root.position);
      // Continuous collision detection keeps a fast robot from passing through a thin wall between
      // two steps.
      const dyn = world.createRigidBody(
        R.RigidBodyDesc.dynamic()
          .setTranslation(start.x, start.y, start.z)
          .setRotation(this.root.quaternion)
          .setLinvel(v.x, v.y, v.z)
          .setAngvel(spin)
          .setCcdEnabled(true),
      );
      this.dyn = dyn;
      // The inverse of the new body's pose. Multiplied by a node's world matrix, it gives the
      // section's pose in the body's frame, so the colliders freeze the stance of the moment of
      // launch.
      _inv.compose(start, this.root.quaternion, _scale.set(1, 1, 1)).invert();
      for (const s of this.sections) {
        _m.multiplyMatrices(_inv, s.node.matrixWorld).decompose(_pos, _q, _scale);
        // Only live cells count, so a carved robot flies and collides with its holes.
        for (const box of aliveBoxes(s)) {
          _v2.set(box.min.x + box.max.x, box.min.y + box.max.y, box.min.z + box.max.z).multiplyScalar(ROBOT_CELL / 2);
          _v2.applyQuaternion(_q).add(_pos);
          const desc = R.ColliderDesc.cuboid(
            ((box.max.x - box.min.x + 1) * ROBOT_CELL) / 2,
            ((box.max.y - box.min.y + 1) * ROBOT_CELL) / 2,
            ((box.max.z - box.min.z + 1) * ROBOT_CELL) / 2,
          )
            .setTranslation(_v2.x, _v2.y, _v2.z)
            .setRotation(_q)
            .setDensity(2)
            .setCollisionGroups(FLYING_GROUPS);
          world.createCollider(desc, dyn);
        }
      }
    }
    this.manager.onDown(this, "punch");
  }

  /**
   * Parks the kinematic bodies for takeKinematicBody instead of deleting them. The fields are
   * cleared, so the call from dispose after a launch finds nothing left to park.
   */
  private removeStandingBodies(): void {
    const { physicsModule: R, world } = this.manager.ctx;
    for (const s of this.sections) {
      if (s.body && R && world) parkKinematicBody(R, world, s.body);
      s.body = null;
      s.colliders.length = 0;
    }
    if (this.body && R && world) parkKinematicBody(R, world, this.body);
    this.body = null;
    this.standingCollider = null;
  }

  explode(): void {
    if (this.state === "dead") return;
    const ctx = this.manager.ctx;
    const center = this.center.clone();
    ctx.fx?.sparks(center, null, 26, 12);
    ctx.fx?.dust(center, 1.6, 4, DUST);
    ctx.audio?.pop(center);
    // Gathered while the flying body still exists: up to 14 blocks per section, each with its
    // velocity capped at 18.
    const blocks = this.consumeDebris(14, 18);
    const fv = this.flightVelocity;
    const fs = fv.length();
    // A robot with no flight velocity has no direction to normalise, so its debris goes up.
    const dir = fs > 0 ? fv.clone().divideScalar(fs) : new Vector3(0, 1, 0);
    // Flight speed 40 gives 12; slow flights are raised to 7 and fast ones held at 19.
    const s = clamp(0.3 * fs, 7, 19);
    const o = { point: center, dir, step: ROBOT_CELL, speed: s };
    launchImpactCubes(ctx, blocks, { ...o, impact: false, limit: 22 });
    sprayMechCubes(ctx, blocks, { ...o, limit: 5 });
    sprayRubble(ctx, blocks, { ...o, limit: 44 });
    sprayVoxelCubes(ctx, blocks, { ...o, speed: 0.55 * s, sizes: ROBOT_GRAIN_SIZES, limit: 72 });
    this.dispose();
  }

  /**
   * Downs the robot at once (it can't be hit again, the down counts, sparks and sound play now);
   * its pieces spray on the next frame, so a blow that pulverizes several robots doesn't pay for
   * every spray in its own frame. The robot stands frozen, bodies and all, until then.
   */
  pulverize(dir: Vector3, speed: number): void {
    const ctx = this.manager.ctx;
    const center = this.center;
    this.state = "dead";
    // Copied because burst runs later, when the caller may have reused its vector.
    this.burstDir.copy(dir);
    this.burstSpeed = speed;
    this.burstPending = true;
    ctx.fx?.sparks(center, dir, 26, 12);
    ctx.fx?.dust(center, 1.6, 4, DUST);
    ctx.audio?.metalBreak(center);
    this.manager.onDown(this, "punch");
    this.manager.deferBurst(this);
  }

  burst(): void {
    // dispose clears the flag, so a burst still queued for a disposed robot does nothing.
    if (!this.burstPending) return;
    this.burstPending = false;
    const ctx = this.manager.ctx;
    const center = this.center.clone();
    // No cap here, so the blocks refer to their carrier bodies; dispose has to wait until the
    // sprays have run.
    const blocks = this.consumeDebris(24);
    const speed = this.burstSpeed;
    const o = { point: center, dir: this.burstDir, step: ROBOT_CELL, speed: 0.45 * speed };
    sprayMechCubes(ctx, blocks, { ...o, limit: 12 });
    sprayRubble(ctx, blocks, { ...o, limit: 52 });
    sprayVoxelCubes(ctx, blocks, { ...o, speed: 0.22 * speed, sizes: ROBOT_GRAIN_SIZES, limit: 144 });
    this.dispose();
  }

  dispose(): void {
    this.state = "dead";
    this.burstPending = false;
    const world = this.manager.ctx.world;
    this.removeStandingBodies();
    // The flying body is made anew for each launch, so it is removed outright instead of parked.
    if (this.dyn && world) world.removeRigidBody(this.dyn);
    this.dyn = null;
    for (const s of this.sections) {
      s.skin?.dispose();
      s.skin = null;
    }
    this.root.removeFromParent();
    releaseResources(this.root);
  }

  /** The world shift moves the bodies themselves; the kinematic targets follow the root. */
  shift(dx: number, dz: number): void {
    // A pulverized robot awaiting its burst must still move, or its debris would appear at the old
    // place. A flying one takes its root from the shifted body again on its next update.
    if (this.state === "dead" && !this.burstPending) return;
    this.root.position.x -= dx;
    this.root.position.z -= dz;
    if (isStanding(this.state)) this.placeBodies();
  }
}

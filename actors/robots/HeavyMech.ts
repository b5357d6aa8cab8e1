// A quadruped heavy mech of 14 voxel sections: patrols toward the player, fires plasma volleys,
// loses cells in spherical breaches, staggers, is launched as one body that ploughs the city, and
// explodes.
import { Box3, Color, Matrix4, Quaternion, Ray, Raycaster, Vector3 } from "three";
import type { Group, Mesh, Object3D } from "three";
import type { Collider, RigidBody } from "@dimforge/rapier3d";
import { clamp, CollisionGroups, nearestOnSegment, packGroups, randRange, wrapAngle } from "../../runtime/math";
import type { SegmentNearest } from "../../runtime/math";
import { connectedGroups, mergeBoxes, voxelizeModel } from "../../runtime/VoxelToolkit";
import type { VoxelCell, VoxelModel } from "../../runtime/VoxelToolkit";
import { createFractureGrid } from "../../runtime/FractureGrid";
import type { FractureGrid } from "../../runtime/FractureGrid";
import { releaseResources } from "../../runtime/resources";
import { launchImpactCubes, sprayMechCubes, sprayRubble, sprayVoxelCubes } from "../../effects/spray";
import type { SprayBlock } from "../../effects/spray";
import { pointVelocity } from "../../effects/instancing";
import type { CityService } from "../../city/contracts";
import type { HeavyMechRef, MechOwner } from "../contracts";
import { bodyTouchesFixed } from "./actorMath";
import { orientedBoxOverlapsCube } from "./boxOverlap";
import { buildHeavyMechModel, heavyMechKit, MUZZLE_X } from "./heavyMechKit";
import {
  breachRadius,
  MECH_CELL,
  MECH_GRAIN_SIZES,
  MECH_INTEGRITY,
  MECH_RUBBLE_SIZES,
  mechBlowSpeed,
  mechHitAction,
  shouldLaunch,
} from "./heavyRules";
import type { MechState } from "./heavyRules";

const STANDING_GROUPS = packGroups(
  CollisionGroups.ROBOT,
  CollisionGroups.STATIC | CollisionGroups.PLAYER | CollisionGroups.DEBRIS | CollisionGroups.CAR | CollisionGroups.ROBOT,
);
/**
 * A launched mech counts as debris instead of a robot, and its filter leaves out the player, so
 * the flying hull does not collide with them.
 */
const FLYING_GROUPS = packGroups(CollisionGroups.DEBRIS, CollisionGroups.STATIC | CollisionGroups.DEBRIS | CollisionGroups.CAR | CollisionGroups.ROBOT);
const SPARK_HOT = new Color(1.8, 0.9, 0.35);
const PLOW_RING = new Color(1.2, 0.8, 0.5);
/**
 * Half of a 4 m city cell less a small margin, so that a part lying flush against a wall is not
 * reported as overlapping it.
 */
const CELL_HALF = 2 - 0.025;

/**
 * One box of merged cells, with centre and half size in metres in the bone's frame. The record
 * exists even without physics, when collider is null, because the building and ground tests read
 * only the box.
 */
interface MechCollider {
  center: Vector3;
  half: Vector3;
  collider: Collider | null;
}

/**
 * One rigid piece of the mech: the bone it follows, the sculpt that is drawn and the cells that
 * take damage. Cells are the truth; live, the colliders and the skin are derived from them and go
 * stale until refreshSection runs.
 */
export interface MechSection {
  bone: Object3D;
  sculpt: Group;
  grid: VoxelModel;
  live: number;
  total: number;
  meshes: Mesh[];
  /** Grid bounds grown by half a cell, in metres in the bone's frame. */
  bounds: Box3;
  colliders: MechCollider[];
  /**
   * Null until the section first loses cells, so an undamaged section draws its sculpt alone.
   */
  skin: FractureGrid | null;
  /**
   * The pose relative to the chassis at which the colliders were last placed; syncStructure
   * compares against it to skip sections that have not moved.
   */
  colliderPose: Matrix4;
}

/**
 * A leg's three joints and the three sections that hang on them. The value of pair shifts the gait
 * by half a cycle per unit, so legs of pair 0 and pair 1 step in turn.
 */
interface MechLeg {
  hip: Object3D;
  femurPivot: Object3D;
  kneePivot: Object3D;
  baseYaw: number;
  pair: number;
  prevStep: number;
  hipArmor: MechSection;
  upper: MechSection;
  lower: MechSection;
}

/**
 * Scratch objects shared by every mech and by most methods here, so a value survives only until
 * the next call that writes the same one. For example, tryStep may be handed _v3 because the
 * overlap test beneath it writes _v and the boxes but never _v3.
 */
const _v = /*@__PURE__*/ new Vector3();
const _v2 = /*@__PURE__*/ new Vector3();
const _v3 = /*@__PURE__*/ new Vector3();
const _q = /*@__PURE__*/ new Quaternion();
const _m = /*@__PURE__*/ new Matrix4();
const _inv = /*@__PURE__*/ new Matrix4();
const _pos = /*@__PURE__*/ new Vector3();
const _scale = /*@__PURE__*/ new Vector3();
const _box = /*@__PURE__*/ new Box3();
const _box2 = /*@__PURE__*/ new Box3();
const _ray = /*@__PURE__*/ new Ray();
const _raycaster = /*@__PURE__*/ new Raycaster();
const _axes = /*@__PURE__*/ new Float32Array(9);
/**
 * Two angles for each of four legs, written by saveLegs and read back by restoreLegs within the
 * same update.
 */
const _saved = /*@__PURE__*/ new Float64Array(8);
const _near: SegmentNearest = { t: 0, d2: 0 };

/** True at the first solid building cell centre inside the box that passes the test. */
export function boxTouchesBuilding(box: Box3, city: CityService | null, test: ((x: number, y: number, z: number) => boolean) | null = null): boolean {
  if (!city) return false;
  // The box is shrunk by 25 mm on each side so that mere contact with a wall or a floor does not
  // count.
  const x0 = box.min.x + 0.025, x1 = box.max.x - 0.025;
  const z0 = box.min.z + 0.025, z1 = box.max.z - 0.025;
  // Steps through the centres of the 4 m columns the box touches. A box from x 3 to 9 visits 2, 6
  // and 10; the lookup point is clamped into the box, so the outer columns are asked about at
  // 3.025 and 8.975.
  for (let x = Math.floor(x0 / 4) * 4 + 2; x - 2 <= x1; x += 4) {
    for (let z = Math.floor(z0 / 4) * 4 + 2; z - 2 <= z1; z += 4) {
      const b = city.buildingAt(Math.min(Math.max(x, x0), x1), Math.min(Math.max(z, z0), z1));
      if (!b) continue;
      const cx = Math.floor((x - b.origin.x) / 4);
      const cz = Math.floor((z - b.origin.z) / 4);
      // The lookup used the clamped point while the column comes from the cell centre, so the
      // index can fall outside this building's grid.
      if (cx < 0 || cz < 0 || cx >= b.nx || cz >= b.nz) continue;
      // Floors are clamped to the building's height. With its base at 0, a box from 3.9 to 8.02
      // covers floors 0 and 1; floor 2, starting at 8, is spared by the margin.
      const f0 = Math.max(0, Math.floor((box.min.y + 0.025 - b.origin.y) / 4));
      const f1 = Math.min(b.ny - 1, Math.floor((box.max.y - 0.025 - b.origin.y) / 4));
      for (let f = f0; f <= f1; f++) {
        if (b.state[b.idx(cx, f, cz)] !== 1) continue;
        const wx = b.origin.x + cx * 4 + 2, wy = b.origin.y + f * 4 + 2, wz = b.origin.z + cz * 4 + 2;
        if (!test || test(wx, wy, wz)) return true;
      }
    }
  }
  return false;
}

// Every mech is built from the same model, so each section is voxelised once and copied after:
// voxelising a whole mech takes tens of milliseconds, too long for the frame it spawns in.
const sectionTemplates: VoxelModel[] = [];

/**
 * Returns a private copy of the section's cells, since each mech kills its own. Templates are
 * stored by index alone, so the model must list its sections in the same order on every build.
 */
function sectionGrid(index: number, bone: Object3D, sculpt: Object3D): VoxelModel {
  let template = sectionTemplates[index];
  if (!template) template = sectionTemplates[index] = voxelizeModel(bone, sculpt, MECH_CELL);
  const byKey = new Map<number, VoxelCell>();
  const cells = template.cells.map((c) => {
    // The spread copies only the top level, so the position is cloned and the neighbour list
    // replaced; otherwise mechs would share them.
    const cell: VoxelCell = { ...c, alive: true, worldPos: c.worldPos.clone(), neighbors: [] };
    byKey.set(cell.key, cell);
    return cell;
  });
  // Links point into this copy: the template's cells never die, so a copy linked to them would
  // draw no cut faces and fall apart into single-cell islands.
  for (let i = 0; i < cells.length; i++) {
    // This needs a second pass, because a neighbour can be found by key only once every copy is
    // registered. Missing neighbours stay null in their own slot, which keeps the order of the
    // list.
    cells[i].neighbors = template.cells[i].neighbors.map((n) => (n ? (byKey.get(n.key) ?? null) : null));
  }
  return { cells, byKey, bounds: template.bounds.clone(), revision: 0, removed: new Set() };
}

/**
 * Moves through patrol, stagger, flying and dead. On the ground the scene graph leads and a
 * kinematic body follows it; after launch a dynamic body leads and the root copies its pose. A hit
 * runs through breach, which removes cells, and then staggers, launches or explodes the mech
 * according to what is left. Every explosion ends in dispose, after which update, shift and
 * explode do nothing.
 */
export class HeavyMech implements HeavyMechRef {
  readonly manager: MechOwner;
  readonly root: Group;
  readonly chassis: Group;
  readonly turret: Group;
  readonly sections: MechSection[] = [];
  readonly muzzles: Mesh[];
  readonly legs: MechLeg[] = [];
  readonly feet: MechSection[] = [];
  yaw = randRange(0, Math.PI * 2);
  phase = randRange(0, Math.PI * 2);
  walking = false;
  body: RigidBody | null = null;
  dyn: RigidBody | null = null;
  state: MechState = "patrol";
  integrity = MECH_INTEGRITY;
  turretYaw = 0;
  /**
   * Seconds in the current state. A hit in flight sets it back to zero as well, which restarts the
   * flight limits in updateFlying.
   */
  t = 0;
  flinch = 0;
  readonly staggerVel = new Vector3();
  cool = randRange(2.5, 4.5);
  windup = 0;
  /**
   * Starts at minus infinity so the first contact with the city is never held back by the
   * ploughing interval.
   */
  lastImpact = -Infinity;
  /**
   * The velocity of the frame before, kept because a collision may already have slowed the body by
   * the time the landing is noticed.
   */
  readonly flightVelocity = new Vector3();
  leftGround = false;
  counted = false;
  despawned = false;
  /**
   * Returned by the center getter, so a caller that keeps the position past the next read must
   * clone it.
   */
  private readonly _center = new Vector3();
  private patrolClock = 0;

  constructor(manager: MechOwner, x: number, y: number, z: number) {
    this.manager = manager;
    const model = buildHeavyMechModel();
    this.root = model.root;
    this.chassis = model.chassis;
    this.turret = model.turret;
    this.muzzles = model.glows;
    this.root.position.set(x, y, z);
    this.root.rotation.y = this.yaw;
    manager.ctx.scene?.add(this.root);
    this.root.updateMatrixWorld(true);
    model.sections.forEach((node, index) => {
      const grid = sectionGrid(index, node.bone, node.sculpt);
      const meshes: Mesh[] = [];
      node.sculpt.traverse((o) => {
        if ((o as Mesh).isMesh) meshes.push(o as Mesh);
      });
      const bounds = new Box3();
      // Cell coordinates mark centres, so half a cell is added on each side: cells 3 to 5 become
      // 2.5 to 5.5 before scaling to metres. An empty section keeps an empty box.
      if (grid.cells.length) bounds.copy(grid.bounds).expandByScalar(0.5);
      bounds.min.multiplyScalar(MECH_CELL);
      bounds.max.multiplyScalar(MECH_CELL);
      this.sections.push({
        bone: node.bone,
        sculpt: node.sculpt,
        grid,
        live: grid.cells.length,
        total: grid.cells.length,
        meshes,
        bounds,
        colliders: [],
        skin: null,
        colliderPose: new Matrix4(),
      });
    });
    model.legs.forEach((leg, i) => {
      // Sections come in a fixed order: chassis, turret, then hip armour, upper and lower for each
      // leg. Leg 1 therefore takes sections 5, 6 and 7.
      const [hipArmor, upper, lower] = this.sections.slice(2 + 3 * i, 5 + 3 * i);
      this.legs.push({ ...leg, prevStep: 0, hipArmor, upper, lower });
      this.feet.push(lower);
    });
    this.poseLegs();
    this.root.updateMatrixWorld(true);
    const { physicsModule: R, world } = manager.ctx;
    if (R && world) {
      this.chassis.matrixWorld.decompose(_pos, _q, _scale);
      // The body has to exist before the colliders are built, because they are attached to it and
      // placed relative to the chassis.
      this.body = world.createRigidBody(
        R.RigidBodyDesc.kinematicPositionBased().setTranslation(_pos.x, _pos.y, _pos.z).setRotation(_q),
      );
    }
    for (const s of this.sections) this.buildColliders(s);
    // Feet can be set on the ground only now, since the clearance is measured from the collider
    // boxes. This moves the chassis, so the body is brought to the new height just after.
    this.alignFeet();
    if (this.body) {
      this.chassis.matrixWorld.decompose(_pos, _q, _scale);
      this.body.setTranslation(_pos, false);
    }
  }

  get center(): Vector3 {
    if (this.dyn) {
      const t = this.dyn.translation();
      return this._center.set(t.x, t.y, t.z);
    }
    this.chassis.updateWorldMatrix(true, false);
    return this._center.setFromMatrixPosition(this.chassis.matrixWorld);
  }

  // --- structure --------------------------------------------------------------------------

  private carrier(): RigidBody | null {
    // At most one of the two bodies exists at a time: launch removes the kinematic one before it
    // creates the dynamic one.
    return this.dyn ?? this.body;
  }

  /**
   * Rebuilds a section's boxes from its living cells. It runs at creation, after every loss of
   * cells and at launch, when the same boxes need the flying groups and some bounce.
   */
  private buildColliders(s: MechSection): void {
    const { physicsModule: R, world } = this.manager.ctx;
    const body = this.carrier();
    for (const c of s.colliders) if (c.collider && R && world) world.removeCollider(c.collider, false);
    s.colliders.length = 0;
    const alive = s.grid.cells.filter((c) => c.alive);
    this.poseOf(s, s.colliderPose);
    s.colliderPose.decompose(_pos, _q, _scale);
    const flying = !!this.dyn;
    for (const box of mergeBoxes(alive)) {
      // The merged box holds the first and last cell index, both included. Cells 2 to 4 give a
      // centre at 3 cells and, with the added one, a half size of 1.5 cells.
      const center = new Vector3(box.min.x + box.max.x, box.min.y + box.max.y, box.min.z + box.max.z).multiplyScalar(MECH_CELL / 2);
      const half = new Vector3(box.max.x - box.min.x + 1, box.max.y - box.min.y + 1, box.max.z - box.min.z + 1).multiplyScalar(MECH_CELL / 2);
      let collider: Collider | null = null;
      if (R && world && body) {
        _v.copy(center).applyMatrix4(s.colliderPose);
        const desc = R.ColliderDesc.cuboid(half.x, half.y, half.z)
          .setTranslation(_v.x, _v.y, _v.z)
          .setRotation(_q)
          .setDensity(4.2)
          .setFriction(0.8)
          .setRestitution(flying ? 0.16 : 0)
          .setCollisionGroups(flying ? FLYING_GROUPS : STANDING_GROUPS);
        collider = world.createCollider(desc, body);
      }
      // Pushed even when no physics collider was made, because overlapsBuilding and floorGap work
      // from these boxes.
      s.colliders.push({ center, half, collider });
    }
  }

  /** The section's pose relative to the chassis. */
  private poseOf(s: MechSection, out: Matrix4): Matrix4 {
    this.chassis.updateWorldMatrix(true, false);
    s.bone.updateWorldMatrix(true, false);
    // Going from bone to world and back through the inverse chassis leaves the pose in the chassis
    // frame, which is the frame of the physics body.
    _inv.copy(this.chassis.matrixWorld).invert();
    return out.multiplyMatrices(_inv, s.bone.matrixWorld);
  }

  /** Moves colliders of sections whose pose on the chassis changed; skins follow every call. */
  syncStructure(): void {
    this.root.updateMatrixWorld(true);
    for (const s of this.sections) {
      s.skin?.sync();
      if (!s.live) continue;
      this.poseOf(s, _m);
      const a = _m.elements, b = s.colliderPose.elements;
      let changed = false;
      // Any matrix element that differs by 0.00001 or more counts as movement. When only the
      // turret turns, the other sections keep their colliders untouched.
      for (let i = 0; i < 16 && !changed; i++) if (Math.abs(a[i] - b[i]) >= 0.00001) changed = true;
      if (!changed) continue;
      s.colliderPose.copy(_m);
      _m.decompose(_pos, _q, _scale);
      for (const c of s.colliders) {
        if (!c.collider) continue;
        _v.copy(c.center).applyMatrix4(_m);
        c.collider.setTranslationWrtParent(_v);
        c.collider.setRotationWrtParent(_q);
      }
    }
  }

  private sectionWorldBox(s: MechSection, dx: number, dz: number, out: Box3): Box3 {
    out.copy(s.bounds).applyMatrix4(s.bone.matrixWorld);
    out.min.x += dx;
    out.max.x += dx;
    out.min.z += dz;
    out.max.z += dz;
    return out;
  }

  /** Does the current pose, moved by (dx, dz), overlap a building cell? */
  overlapsBuilding(dx = 0, dz = 0): boolean {
    const city = this.manager.ctx.city;
    if (!city) return false;
    this.root.updateMatrixWorld(true);
    for (const s of this.sections) {
      if (!s.live) continue;
      // A rough test with the section's whole box comes first; only a section that touches a
      // building there has its single boxes tested.
      if (!boxTouchesBuilding(this.sectionWorldBox(s, dx, dz, _box), city)) continue;
      const m = s.bone.matrixWorld;
      const e = m.elements;
      // Bones carry no scale: the matrix columns are the unit axes.
      _axes[0] = e[0]; _axes[1] = e[1]; _axes[2] = e[2];
      _axes[3] = e[4]; _axes[4] = e[5]; _axes[5] = e[6];
      _axes[6] = e[8]; _axes[7] = e[9]; _axes[8] = e[10];
      for (const c of s.colliders) {
        _v.copy(c.center).applyMatrix4(m);
        _v.x += dx;
        _v.z += dz;
        // Half size of the upright box around the turned one: each axis adds its share. At 45
        // degrees of yaw, half sizes of 2 and 1 give 0.71 * 2 + 0.71 * 1, about 2.1.
        const hx = Math.abs(e[0]) * c.half.x + Math.abs(e[4]) * c.half.y + Math.abs(e[8]) * c.half.z;
        const hy = Math.abs(e[1]) * c.half.x + Math.abs(e[5]) * c.half.y + Math.abs(e[9]) * c.half.z;
        const hz = Math.abs(e[2]) * c.half.x + Math.abs(e[6]) * c.half.y + Math.abs(e[10]) * c.half.z;
        _box2.min.set(_v.x - hx, _v.y - hy, _v.z - hz);
        _box2.max.set(_v.x + hx, _v.y + hy, _v.z + hz);
        const cx = _v.x, cy = _v.y, cz = _v.z;
        const h = c.half;
        // The upright box only picks the candidate cells; the callback then tests the turned box
        // itself, so a slanted leg is not blocked by its empty corners.
        if (boxTouchesBuilding(_box2, city, (px, py, pz) => orientedBoxOverlapsCube(cx, cy, cz, _axes, h.x, h.y, h.z, px, py, pz, CELL_HALF))) {
          return true;
        }
      }
    }
    return false;
  }

  /** Least clearance over the sections' colliders between their lowest point and the ground. */
  floorGap(sections: readonly MechSection[]): number {
    const city = this.manager.ctx.city;
    this.root.updateMatrixWorld(true);
    // Stays infinite when no given section has living cells, which is why alignFeet and launch
    // check for a finite gap before they move anything.
    let gap = Infinity;
    for (const s of sections) {
      if (!s.live) continue;
      const m = s.bone.matrixWorld;
      const e = m.elements;
      for (const c of s.colliders) {
        _v.copy(c.center).applyMatrix4(m);
        const hy = Math.abs(e[1]) * c.half.x + Math.abs(e[5]) * c.half.y + Math.abs(e[9]) * c.half.z;
        // The ground is sampled under the middle of the box, and counts as height 0 without a
        // city.
        const g = _v.y - hy - (city?.groundAt(_v.x, _v.z) ?? 0);
        if (g < gap) gap = g;
      }
    }
    return gap;
  }

  /**
   * Raises or lowers the chassis until the lowest foot box clears the ground by 0.045 m; a gap of
   * 0.2 moves it down by 0.155. With no lower leg left, the height stays as it is.
   */
  alignFeet(): void {
    const gap = this.floorGap(this.feet);
    if (Number.isFinite(gap)) this.chassis.position.y += 0.045 - gap;
    this.root.updateMatrixWorld(true);
  }

  /**
   * A leg is raised while the cosine of its phase is positive, which is also when the sine carries
   * the hip from one end of its sweep to the other. At full lift the thigh is at -0.56 and the
   * knee at 0.46; at rest the two angles cancel out.
   */
  poseLegs(): void {
    for (const leg of this.legs) {
      const s = this.phase + leg.pair * Math.PI;
      const lift = this.walking ? Math.max(0, Math.cos(s)) : 0;
      leg.hip.rotation.y = leg.baseYaw + (this.walking ? 0.24 * Math.sin(s) : 0);
      leg.femurPivot.rotation.x = -0.14 - 0.42 * lift;
      leg.kneePivot.rotation.x = 0.14 + 0.32 * lift;
    }
  }

  private saveLegs(): void {
    this.legs.forEach((leg, i) => {
      _saved[2 * i] = leg.femurPivot.rotation.x;
      _saved[2 * i + 1] = leg.hip.rotation.y;
    });
  }

  /**
   * Undoes poseLegs. The knee angles come in as an argument because saveLegs stores only the thigh
   * and hip.
   */
  private restoreLegs(knees: number[]): void {
    this.legs.forEach((leg, i) => {
      leg.femurPivot.rotation.x = _saved[2 * i];
      leg.hip.rotation.y = _saved[2 * i + 1];
      leg.kneePivot.rotation.x = knees[i];
    });
  }

  /** Walks by step, sliding along buildings; true when it really moved. */
  tryStep(step: Vector3): boolean {
    const p = this.root.position;
    const x = p.x, z = p.z;
    // Tries the whole step first, then its x part, then its z part, so the mech slides along a
    // wall instead of stopping at it.
    if (!this.overlapsBuilding(step.x, step.z)) {
      p.x += step.x;
      p.z += step.z;
    } else if (step.x !== 0 && !this.overlapsBuilding(step.x, 0)) p.x += step.x;
    else if (step.z !== 0 && !this.overlapsBuilding(0, step.z)) p.z += step.z;
    p.y = this.manager.ctx.city?.groundAt(p.x, p.z) ?? 0;
    this.root.updateMatrixWorld(true);
    const moved = Math.hypot(p.x - x, p.z - z);
    // A slide worth less than 30 percent of the step is reported as not moved, though the small
    // shift is kept. For a 0.1 m step, 0.02 m gained counts as blocked, and the caller tries
    // another direction.
    return moved > Math.max(0.0001, 0.3 * step.length());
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
    const p = this.root.position;
    const dx = player ? player.pos.x - p.x : 0;
    const dz = player ? player.pos.z - p.z : 0;
    // Without a player the distance is infinite: the mech still wanders, but it never fires.
    const dist = player ? Math.hypot(dx, dz) : Infinity;
    this.walking = false;
    if (this.state === "stagger") {
      const rx = this.chassis.rotation.x, rz = this.chassis.rotation.z;
      this.tryStep(_v3.copy(this.staggerVel).multiplyScalar(dt));
      // Exponential decay slows the slide equally at any frame rate; over the 0.75 s of a stagger
      // about 3 percent of the speed is left.
      this.staggerVel.multiplyScalar(Math.exp(-4.5 * dt));
      if (this.t > 0.75) {
        this.state = "patrol";
        this.t = 0;
        this.chassis.rotation.x = 0;
        this.chassis.rotation.z = 0;
      } else {
        // The pitch follows half a sine wave, deepest at 0.375 s and back at zero when the stagger
        // ends, so the return to patrol shows no jump.
        this.chassis.rotation.x = -0.25 * Math.sin(clamp(this.t / 0.75, 0, 1) * Math.PI);
        this.chassis.rotation.z = 0.12 * Math.sin(14 * this.t);
      }
      this.alignFeet();
      // If the new tilt pushes a part into a building, the previous tilt is put back and the feet
      // are aligned again, because the height depends on the tilt.
      if (this.overlapsBuilding()) {
        this.chassis.rotation.x = rx;
        this.chassis.rotation.z = rz;
        this.alignFeet();
      }
    } else {
      this.patrolClock += dt;
      this.flinch = Math.max(0, this.flinch - dt);
      this.chassis.rotation.z = 0.25 * this.flinch * Math.sin(28 * this.flinch);
      // Within 220 m the mech turns to the player, with yaw 0 facing positive z. Farther away the
      // target is its own yaw plus a slow wave, so it meanders.
      const want = player && dist < 220 ? Math.atan2(dx, dz) : this.yaw + 0.4 * Math.sin(0.35 * this.patrolClock) * dt;
      const oldYaw = this.yaw;
      // Wrapping takes the shorter way round, and the cap of 1 stops a long frame from turning
      // past the target. A frame of 0.1 s covers 14.5 percent of the remaining angle.
      this.yaw += wrapAngle(want - this.yaw) * Math.min(1, 1.45 * dt);
      this.root.rotation.y = this.yaw;
      if (player) {
        // The turret is a child of the turning hull, so its angle is measured from the hull's yaw.
        const rel = wrapAngle(Math.atan2(dx, dz) - this.yaw);
        this.turretYaw += wrapAngle(rel - this.turretYaw) * Math.min(1, 2.8 * dt);
        this.turret.rotation.y = this.turretYaw;
      }
      if (this.overlapsBuilding()) {
        this.yaw = oldYaw;
        this.root.rotation.y = oldYaw;
      }
      if (dist > 26) {
        const sy = Math.sin(this.yaw), cy = Math.cos(this.yaw);
        const stride = 6.2 * dt;
        // Straight ahead first, then a step to one side and then to the other, so a blocked mech
        // works its way around a building. Inside 26 m it stands still.
        let moved = this.tryStep(_v3.set(sy * stride, 0, cy * stride));
        if (!moved) moved = this.tryStep(_v3.set(cy * stride, 0, -sy * stride));
        if (!moved) moved = this.tryStep(_v3.set(-cy * stride, 0, sy * stride));
        if (moved) {
          this.walking = true;
          // The gait advances only after a real move, so the legs do not tread in place against a
          // wall.
          this.phase += 4.4 * dt;
        }
      }
      // The old stance has to be recorded before poseLegs overwrites it, because a new stance that
      // reaches into a building is withdrawn as a whole, height included.
      const knees = this.legs.map((l) => l.kneePivot.rotation.x);
      const chassisY = this.chassis.position.y;
      this.saveLegs();
      this.poseLegs();
      this.alignFeet();
      if (this.overlapsBuilding()) {
        this.restoreLegs(knees);
        this.chassis.position.y = chassisY;
        this.root.updateMatrixWorld(true);
      }
      this.footfalls(dist);
      this.volley(dt, dist);
    }
    // Comes after every change of pose in the frame, so that colliders and body take the final
    // one.
    this.syncStructure();
    if (this.body) {
      this.chassis.matrixWorld.decompose(_pos, _q, _scale);
      // Giving the next pose instead of setting it lets the physics engine work out a velocity for
      // the body, which launch later adds to the throw.
      this.body.setNextKinematicTranslation(_pos);
      this.body.setNextKinematicRotation(_q);
    }
  }

  private footfalls(dist: number): void {
    const { fx, city } = this.manager.ctx;
    for (const leg of this.legs) {
      const s = Math.sin(this.phase + leg.pair * Math.PI);
      if (this.walking && leg.prevStep <= 0 && s > 0 && dist < 150 && leg.lower.live > 0 && fx) {
        const foot = _v.set(0, -5.45, 0.85).applyMatrix4(leg.kneePivot.matrixWorld);
        foot.y = city?.groundAt(foot.x, foot.z) ?? 0;
        fx.dust(foot, 1.5, 2);
      }
      // Stored on every call, with or without dust, so the change of sign is noticed once in each
      // cycle.
      leg.prevStep = s;
    }
  }

  /** A muzzle stands while the turret keeps a cell at its barrel's mouth. */
  hasMuzzle(m: number): boolean {
    // Section 1 is the turret. A cell counts when it lies within 0.65 m of the barrel's x and
    // beyond z 5.4, so a barrel shot off at the front neither glows nor fires.
    const x = MUZZLE_X[m];
    for (const c of this.sections[1].grid.cells) if (c.alive && Math.abs(c.gx * MECH_CELL - x) < 0.65 && c.gz * MECH_CELL > 5.4) return true;
    return false;
  }

  /**
   * Alternates between waiting and a wind-up of 0.85 s. The wait runs down only while the player
   * is between 14 and 135 m away and the turret has cells, but a wind-up once begun ends in a shot
   * at any distance.
   */
  private volley(dt: number, dist: number): void {
    if (this.windup > 0) {
      this.windup -= dt;
      for (let m = 0; m < this.muzzles.length; m++) this.muzzles[m].visible = this.windup > 0 && this.hasMuzzle(m);
      if (this.windup <= 0) {
        this.windup = 0;
        this.fireVolley();
      }
      return;
    }
    if (dist > 14 && dist < 135 && this.sections[1].live > 0) {
      this.cool -= dt;
      if (this.cool <= 0) {
        this.windup = 0.85;
        // The next wait is drawn at the start of the wind-up but does not run during it, so
        // volleys come at least 0.85 + 3.6 = 4.45 s apart.
        this.cool = randRange(3.6, 5.2);
      }
    }
  }

  fireVolley(): void {
    const player = this.manager.ctx.player;
    if (!player) return;
    const chest = player.chestPos;
    this.root.updateMatrixWorld(true);
    for (let m = 0; m < this.muzzles.length; m++) {
      if (!this.hasMuzzle(m)) continue;
      // Each bolt starts at its own barrel and is aimed at the chest separately, so the paths meet
      // at the player.
      const from = _v.set(MUZZLE_X[m], 0.85, 6.2).applyMatrix4(this.turret.matrixWorld);
      this.manager.spawnBolt(from, _v3.subVectors(chest, from).normalize());
    }
    this.manager.ctx.audio?.boom(0.35, this.center);
  }

  hideGlows(): void {
    for (const g of this.muzzles) g.visible = false;
  }

  private updateFlying(): void {
    const dyn = this.dyn;
    // Without physics there is nothing to fly, so a launched mech explodes on its next update.
    if (!dyn) {
      this.explode(this.flightVelocity.clone().normalize(), 25, false);
      return;
    }
    const t = dyn.translation();
    const r = dyn.rotation();
    // The root can copy the body's pose directly because launch placed the chassis at the root's
    // origin.
    this.root.position.set(t.x, t.y, t.z);
    this.root.quaternion.set(r.x, r.y, r.z, r.w);
    this.root.updateMatrixWorld(true);
    for (const s of this.sections) s.skin?.sync();
    const lv = dyn.linvel();
    const vel = _v2.set(lv.x, lv.y, lv.z);
    const speed = vel.length();
    const gap = this.floorGap(this.sections);
    if (gap > 0.14) this.leftGround = true;
    // A launch starts close to the ground, so a landing needs 0.22 s of flight and a body that has
    // either risen clear or is no longer climbing.
    const landed = this.t > 0.22 && (this.leftGround || lv.y <= 0) && (gap < 0.06 || this.touchesFixed(dyn));
    if (speed > 13) this.plowCity(_v.set(t.x, t.y, t.z), vel, speed);
    // Besides landing, the flight ends when the body falls asleep, after 6.5 s or below -30 m, so
    // a stuck or lost mech cannot stay for ever.
    if (landed || dyn.isSleeping() || this.t > 6.5 || t.y < -30) {
      // The faster of the last two velocities drives the blast. If impact cut the speed from 40 to
      // 5 within one step, the pieces still fly along the old path at 40.
      const fs = this.flightVelocity.length();
      const dir = new Vector3();
      let s = fs;
      if (speed > fs) {
        dir.copy(vel);
        s = speed;
      } else dir.copy(this.flightVelocity);
      if (s < 1) dir.set(0, -1, 0);
      else dir.normalize();
      this.explode(dir, Math.max(25, s), false);
      return;
    }
    // Must stay after the landing check, which needs the value of the previous frame.
    this.flightVelocity.copy(vel);
  }

  private touchesFixed(body: RigidBody): boolean {
    return bodyTouchesFixed(this.manager.ctx.world, body);
  }

  private plowCity(pos: Vector3, vel: Vector3, speed: number): void {
    const ctx = this.manager.ctx;
    if (this.lastImpact > ctx.time - 0.08) return;
    const city = ctx.city;
    if (!city) return;
    // Stamped before the city is probed, so probing too is limited to once in 0.08 s and not just
    // the damage.
    this.lastImpact = ctx.time;
    const dir = _v3.copy(vel).divideScalar(speed);
    const p1 = new Vector3().copy(pos).addScaledVector(dir, 4.2);
    const p2 = new Vector3().copy(pos).addScaledVector(dir, 6.2);
    // Two points, 4.2 and 6.2 m ahead of the centre, tell whether a wall is near; the costlier
    // capsule runs only if one of them is solid.
    if (!city.solidAt(p1.x, p1.y, p1.z) && !city.solidAt(p2.x, p2.y, p2.z)) return;
    const a = new Vector3().copy(pos).sub(dir);
    const cells = city.damageCapsule(a, p2, 4.8, { dir: dir.clone(), speed: 0.6 * speed, phys: 12, dust: 10 }).cells;
    if (!(cells > 0)) return;
    // Speed is lost only when cells really broke: 22 percent sideways and 20 percent vertically
    // for each contact.
    this.dyn?.setLinvel({ x: vel.x * 0.78, y: vel.y * 0.8, z: vel.z * 0.78 }, true);
    const fx = ctx.fx;
    fx?.shockwave(p1, 10, { ground: false, color: PLOW_RING });
    fx?.shake(0.38);
    ctx.audio?.boom(0.75, p1);
    ctx.systems?.reportCells(cells, "throw");
  }

  // --- hits -------------------------------------------------------------------------------

  /** First point where segment ab meets the mech: a visible surface, else the cell nearest the segment. */
  firstContact(a: Vector3, b: Vector3, r: number): { t: number; point: Vector3 } | null {
    const len = a.distanceTo(b);
    if (len <= 0) return null;
    this.root.updateMatrixWorld(true);
    _ray.origin.copy(a);
    _ray.direction.subVectors(b, a).divideScalar(len);
    _raycaster.set(_ray.origin, _ray.direction);
    _raycaster.far = len;
    let best: { t: number; point: Vector3 } | null = null;
    for (const s of this.sections) {
      if (!s.live) continue;
      _box.copy(s.bounds).applyMatrix4(s.bone.matrixWorld);
      if (!_ray.intersectsBox(_box)) continue;
      const targets: Object3D[] = [...s.meshes];
      // Cut faces are drawn by a surface separate from the sculpt, so it has to be added to the
      // ray's targets.
      const surface = s.skin?.exposedSurface;
      if (surface) targets.push(surface);
      for (const hit of _raycaster.intersectObjects(targets, false)) {
        // Hits come sorted by distance, so once one lies behind the best of an earlier section,
        // the rest do too.
        if (best && hit.distance / len >= best.t) break;
        // The sculpt's mesh stays whole where cells are gone. The hit point is taken into the
        // bone's frame and rounded to its cell, and if that cell is hidden the ray goes on through
        // the hole.
        if (hit.object !== surface && s.skin) {
          _inv.copy(s.bone.matrixWorld).invert();
          _v.copy(hit.point).applyMatrix4(_inv).divideScalar(MECH_CELL);
          if (s.skin.hiddenAt(Math.round(_v.x), Math.round(_v.y), Math.round(_v.z))) continue;
        }
        best = { t: hit.distance / len, point: hit.point.clone() };
        break;
      }
    }
    if (best) return best;
    // With no surface on the line, a cell within the blow's radius plus about half a cell still
    // counts, so a near miss can connect.
    const reach = r + 0.48 * MECH_CELL;
    let score = Infinity;
    for (const s of this.sections) {
      if (!s.live) continue;
      _box.copy(s.bounds).applyMatrix4(s.bone.matrixWorld).expandByScalar(reach);
      if (!_ray.intersectsBox(_box) && !_box.containsPoint(a)) continue;
      const m = s.bone.matrixWorld;
      for (const c of s.grid.cells) {
        if (!c.alive) continue;
        _v.set(c.gx * MECH_CELL, c.gy * MECH_CELL, c.gz * MECH_CELL).applyMatrix4(m);
        const { t, d2 } = nearestOnSegment(_v.x, _v.y, _v.z, a.x, a.y, a.z, b.x, b.y, b.z, _near);
        if (d2 > reach * reach) continue;
        // Mixes closeness to the line with progress along it, so that of two cells equally near,
        // the one reached earlier wins.
        const sc = d2 + t * MECH_CELL;
        if (sc < score) {
          score = sc;
          best = { t, point: _v.clone() };
        }
      }
    }
    return best;
  }

  /** The contact point when the blow connected (whatever it did), else null. */
  hit(dir: Vector3, energy: number, speed: number, point: Vector3): Vector3 | null {
    // The rules choose the outcome from state and energy alone. Only the none case returns null; a
    // flinch or a deflection removes no cells but still counts as a contact.
    const action = mechHitAction(this.state, energy);
    if (action === "none") return null;
    const ctx = this.manager.ctx;
    const fx = ctx.fx;
    if (action === "flinch") {
      this.flinch = 0.22;
      fx?.sparks(point, _v.copy(dir).negate(), 20, 12, SPARK_HOT);
      ctx.audio?.pop(point);
      return point;
    }
    const s = mechBlowSpeed(speed);
    if (action === "overmatch") {
      this.explode(dir, s, true);
      return point;
    }
    if (action === "breachFlying" || action === "deflect") {
      if (action === "breachFlying") {
        this.breach(point, dir, s, energy);
        if (this.liveCells() === 0) {
          this.explode(dir, s, false);
          return point;
        }
      }
      if (this.dyn) {
        const lv = this.dyn.linvel();
        // At a blow speed of 60 the push is 42 along the blow plus 7.8 upwards; 68 percent of the
        // old velocity is added and the sum is held to 92.
        const v = _v.copy(dir).multiplyScalar(clamp(0.7 * s, 18, 62));
        v.y += 0.08 * s + 3;
        v.add(_v2.set(lv.x, lv.y, lv.z).multiplyScalar(0.68)).clampLength(0, 92);
        this.dyn.setLinvel(v, true);
      }
      // Restarts the flight clock, so a mech struck again in the air gets the full time before it
      // must explode.
      this.t = 0;
      fx?.sparks(this.center, dir, 28, 16);
      return point;
    }
    // The whole energy is taken off, even below zero, and it has to happen before shouldLaunch
    // reads the value.
    this.integrity -= energy;
    // A solid hit cancels the volley being charged, and the full wait applies before the next.
    this.windup = 0;
    this.hideGlows();
    fx?.sparks(point, dir, 30, 16);
    this.breach(point, dir, s, energy);
    if (this.liveCells() === 0) {
      this.explode(dir, s, false);
      return point;
    }
    const chassis = this.sections[0];
    // Shares of cells left in each lower leg, read after the breach so that the launch decision
    // sees the new damage.
    const lowers = this.feet.map((f) => (f.total ? f.live / f.total : 0));
    if (shouldLaunch(chassis.total ? chassis.live / chassis.total : 0, lowers, this.integrity, energy)) {
      this.launch(dir, s, point);
    } else {
      this.state = "stagger";
      this.t = 0;
      this.staggerVel.set(dir.x, 0, dir.z);
      // Only the level part of the blow pushes. At speed 40 that is 18 m/s, while a blow straight
      // down leaves zero and the mech staggers on the spot.
      if (this.staggerVel.lengthSq() > 0) this.staggerVel.normalize().multiplyScalar(clamp(0.45 * s, 8, 28));
      fx?.dust(_v.copy(this.root.position).setY(this.root.position.y + 0.5), 3.2, 5);
      ctx.audio?.boom(0.55, point);
    }
    return point;
  }

  liveCells(): number {
    let n = 0;
    for (const s of this.sections) n += s.live;
    return n;
  }

  /** m cells spread evenly over the list, as spray blocks sharing the section's orientation. */
  private sample(s: MechSection, cells: readonly VoxelCell[], n: number, out: SprayBlock[], velocityCap: number | null): void {
    const m = Math.min(n, cells.length);
    if (m <= 0) return;
    const matrix = s.bone.matrixWorld;
    matrix.decompose(_pos, _q, _scale);
    const orientation = _q.clone();
    const body = this.carrier();
    for (let j = 0; j < m; j++) {
      // Takes the middle of m equal stretches: 3 of 10 cells gives indices 1, 5 and 8.
      const c = cells[Math.floor(((j + 0.5) * cells.length) / m)];
      const origin = new Vector3(c.gx * MECH_CELL, c.gy * MECH_CELL, c.gz * MECH_CELL);
      const pos = origin.clone().applyMatrix4(matrix);
      const block: SprayBlock = { pos, color: c.color, orientation, origin };
      // With a cap the velocity is worked out now; without one the block keeps the body, and
      // breach later fills in the velocity of its loose blocks.
      if (velocityCap !== null) block.velocity = body ? pointVelocity(body, pos).clampLength(0, velocityCap) : new Vector3();
      else block.body = body;
      out.push(block);
    }
  }

  private refreshSection(s: MechSection): void {
    s.live = 0;
    for (const c of s.grid.cells) if (c.alive) s.live++;
    if (s.live === 0) {
      s.sculpt.visible = false;
      if (s.skin) s.skin.exposedSurface?.removeFromParent();
    } else {
      // The skin is made at the first damage and kept from then on; later losses only refresh it.
      if (!s.skin) s.skin = createFractureGrid(s.bone, s.sculpt, s.grid, MECH_CELL, heavyMechKit().fracture);
      s.skin.refresh();
    }
    this.buildColliders(s);
  }

  /** Kills every alive cell of the section into the loose list (up to the cap). */
  private dropSection(s: MechSection, loose: SprayBlock[], cap: number): number {
    // All living cells die and are counted, but only as many as still fit under the cap become
    // blocks.
    const alive = s.grid.cells.filter((c) => c.alive);
    this.sample(s, alive, cap - loose.length, loose, null);
    for (const c of alive) c.alive = false;
    return alive.length;
  }

  breach(point: Vector3, dir: Vector3, speed: number, energy: number): number {
    const ctx = this.manager.ctx;
    const R = breachRadius(energy);
    // The sphere's centre is pushed a third of the radius inwards, so a hit on the surface digs in
    // instead of wasting half the sphere on air.
    const centre = new Vector3().copy(point).addScaledVector(dir, 0.33 * R);
    this.root.updateMatrixWorld(true);
    const core: SprayBlock[] = [];
    const loose: SprayBlock[] = [];
    const LOOSE_CAP = 96;
    let count = 0;
    const touched = new Set<MechSection>();
    for (const s of this.sections) {
      if (!s.live) continue;
      _box.copy(s.bounds).applyMatrix4(s.bone.matrixWorld).expandByScalar(R);
      if (!_box.containsPoint(centre)) continue;
      _inv.copy(s.bone.matrixWorld).invert();
      const local = _v.copy(centre).applyMatrix4(_inv);
      const ring: VoxelCell[] = [];
      const coreCells: VoxelCell[] = [];
      for (const c of s.grid.cells) {
        if (!c.alive) continue;
        const d = Math.hypot(c.gx * MECH_CELL - local.x, c.gy * MECH_CELL - local.y, c.gz * MECH_CELL - local.z);
        if (d > R) continue;
        ring.push(c);
        if (d <= 0.46 * R) coreCells.push(c);
      }
      if (!ring.length) continue;
      // When the sphere only grazes a section and no cell is near its centre, one cell from the
      // ring is taken as core, so each section hit gives at least one such block.
      if (!coreCells.length) coreCells.push(ring[Math.floor(ring.length / 2)]);
      touched.add(s);
      this.sample(s, coreCells, 10, core, null);
      for (const c of coreCells) c.alive = false;
      // Core cells are already dead here, which keeps them out of the loose list.
      const rest = ring.filter((c) => c.alive);
      this.sample(s, rest, LOOSE_CAP - loose.length, loose, null);
      for (const c of rest) c.alive = false;
      count += ring.length;
      const ringSet = new Set(ring);
      const groups = connectedGroups(s.grid.cells.filter((c) => c.alive));
      if (groups.length > 1) {
        let largest = groups[0];
        for (const g of groups) if (g.length > largest.length) largest = g;
        for (const g of groups) {
          // A separate group falls only if it bordered a cell removed by this blow. Parts that
          // were never joined to the rest stay, and the largest group always does.
          if (g === largest || !g.some((c) => c.neighbors.some((n) => n !== null && ringSet.has(n)))) continue;
          this.sample(s, g, LOOSE_CAP - loose.length, loose, null);
          for (const c of g) c.alive = false;
          count += g.length;
        }
      }
    }
    for (const leg of this.legs) {
      // Losses run down the leg: with the hip armour gone the upper part drops, and the check
      // below then finds the upper part empty and drops the lower one in the same call.
      const hipEmpty = !leg.hipArmor.grid.cells.some((c) => c.alive);
      if (hipEmpty && leg.upper.grid.cells.some((c) => c.alive)) {
        count += this.dropSection(leg.upper, loose, LOOSE_CAP);
        touched.add(leg.upper);
      }
      const upperEmpty = !leg.upper.grid.cells.some((c) => c.alive);
      if (upperEmpty && leg.lower.grid.cells.some((c) => c.alive)) {
        count += this.dropSection(leg.lower, loose, LOOSE_CAP);
        touched.add(leg.lower);
      }
    }
    // Waits until all cells have died, so each touched section is recounted and its skin and
    // colliders rebuilt once.
    for (const s of touched) this.refreshSection(s);
    if (count <= 0) return 0;
    const body = this.carrier();
    for (const b of loose) {
      b.velocity = body ? pointVelocity(body, b.pos).clampLength(0, 0.35 * speed) : new Vector3();
      b.body = null;
    }
    const normal = new Vector3().subVectors(point, centre);
    if (normal.lengthSq() > 0) normal.normalize();
    const o = { point, dir, step: MECH_CELL, speed: 0.6 * speed, impact: true, normal };
    const all = core.concat(loose);
    // The limits grow with the damage but are bounded. For 50 cells they come to 30 loose cubes, 8
    // core pieces, 232 bits of rubble and 46 grains.
    launchImpactCubes(ctx, loose, { ...o, limit: clamp(Math.ceil(0.6 * count), 6, 96) });
    sprayMechCubes(ctx, core, { ...o, limit: clamp(Math.ceil(Math.sqrt(count)), 3, 12) });
    sprayRubble(ctx, all, { ...o, speed: 0.72 * speed, dense: true, sizes: MECH_RUBBLE_SIZES, limit: clamp(32 + 4 * count, 32, 248) });
    sprayVoxelCubes(ctx, all, { ...o, sizes: MECH_GRAIN_SIZES, minFlight: 0.16, speed: 0.24 * speed, limit: clamp(10 + Math.ceil(5 * Math.sqrt(count)), 10, 108) });
    ctx.systems?.reportCells(count, "heavy");
    ctx.audio?.metalBreak(point);
    return count;
  }

  launch(dir: Vector3, s: number, point: Vector3): void {
    const ctx = this.manager.ctx;
    const { physicsModule: R, world } = ctx;
    this.root.updateMatrixWorld(true);
    const gap = this.floorGap(this.sections);
    // Raises the hull until its lowest box is 0.09 m clear, so the dynamic body does not start
    // inside the ground.
    if (Number.isFinite(gap) && gap < 0.09) {
      this.chassis.position.y += 0.09 - gap;
      this.root.updateMatrixWorld(true);
    }
    this.chassis.matrixWorld.decompose(_pos, _q, _scale);
    const start = _pos.clone();
    const rot = _q.clone();
    const v = new Vector3().copy(dir).multiplyScalar(clamp(0.65 * s, 17, 66));
    // Guarantees lift even for a level or downward blow: at speed 60 the rise is at least 12.2
    // m/s.
    v.y = Math.max(v.y, clamp(0.12 * s + 5, 8.5, 20));
    const spin = new Vector3();
    if (this.body) {
      // Reads the walking body's motion, so it must come before that body is removed.
      v.addScaledVector(pointVelocity(this.body, start, _v), 0.75);
      const w = this.body.angvel();
      spin.set(w.x, w.y, w.z).clampLength(0, 2);
    }
    // A blow off the centre turns the hull; the lever arm crossed with the direction gives the
    // axis. The total spin is capped at 0.9.
    spin.add(_v2.subVectors(point, start).cross(dir).multiplyScalar(clamp(0.0006 * s, 0.016, 0.07))).clampLength(0, 0.9);
    if (this.body && world) world.removeRigidBody(this.body);
    this.body = null;
    // Removing the body removed its colliders too; clearing the handles stops buildColliders from
    // removing them a second time.
    for (const sec of this.sections) for (const c of sec.colliders) c.collider = null;
    // The flying body is the chassis: the root takes its pose and the chassis sits at the root.
    this.root.position.copy(start);
    this.root.quaternion.copy(rot);
    this.chassis.position.set(0, 0, 0);
    this.chassis.rotation.set(0, 0, 0);
    this.root.updateMatrixWorld(true);
    if (R && world) {
      this.dyn = world.createRigidBody(
        R.RigidBodyDesc.dynamic()
          .setTranslation(start.x, start.y, start.z)
          .setRotation(rot)
          .setGravityScale(2.2)
          .setLinearDamping(0.03)
          .setCcdEnabled(true)
          .setLinvel(v.x, v.y, v.z)
          .setAngvel(spin),
      );
    }
    // Runs after dyn is set, because buildColliders looks at it to choose both the body and the
    // flying settings.
    for (const sec of this.sections) if (sec.live) this.buildColliders(sec);
    this.state = "flying";
    this.t = 0;
    this.leftGround = false;
    this.flightVelocity.copy(v);
    this.windup = 0;
    this.hideGlows();
    // Reported at launch already, and again by explode, so the manager can receive two calls for
    // one mech.
    this.manager.onDestroyed(this);
    ctx.audio?.boom(0.85, start);
  }

  explode(dir: Vector3, s: number, overmatch: boolean): void {
    if (this.state === "dead") return;
    const ctx = this.manager.ctx;
    // Cloned because the getter reuses one vector, and taken now because dispose removes the
    // bodies.
    const center = this.center.clone();
    this.root.updateMatrixWorld(true);
    const blocks: SprayBlock[] = [];
    let count = 0;
    for (const sec of this.sections) {
      const alive = sec.grid.cells.filter((c) => c.alive);
      count += alive.length;
      // An overmatch samples up to 110 cells per section and leaves their motion to the body;
      // otherwise up to 56 carry a velocity capped at 30.
      this.sample(sec, alive, overmatch ? 110 : 56, blocks, overmatch ? null : 30);
      for (const c of alive) c.alive = false;
      sec.live = 0;
    }
    const base = overmatch ? s : 0.5 * s;
    const o = { point: center, dir, step: MECH_CELL, speed: base };
    if (!overmatch) launchImpactCubes(ctx, blocks, { ...o, impact: false, limit: clamp(Math.ceil(0.27 * count), 16, 132) });
    sprayMechCubes(ctx, blocks, { ...o, limit: overmatch ? 48 : 16 });
    sprayRubble(ctx, blocks, { ...o, dense: true, sizes: MECH_RUBBLE_SIZES, limit: overmatch ? 880 : 244 });
    sprayVoxelCubes(ctx, blocks, { ...o, sizes: MECH_GRAIN_SIZES, minFlight: 0.16, speed: (overmatch ? 0.33 : 0.22) * s, limit: overmatch ? 1100 : 480 });
    // Cells are reported only for an overmatch; those that breach removed were reported by breach
    // itself.
    if (overmatch && count > 0) ctx.systems?.reportCells(count, "heavy");
    const fx = ctx.fx;
    fx?.shockwave(center, 22, { ground: false });
    fx?.sparks(center, dir, 48, 22, SPARK_HOT);
    fx?.smoke(center, 9);
    fx?.shake(0.55);
    ctx.audio?.boom(1, center);
    this.manager.onDestroyed(this);
    this.dispose();
  }

  dispose(despawned = false): void {
    if (despawned) this.despawned = true;
    this.state = "dead";
    const world = this.manager.ctx.world;
    if (world) {
      if (this.body) world.removeRigidBody(this.body);
      if (this.dyn) world.removeRigidBody(this.dyn);
    }
    // Clearing both handles keeps a repeated call from removing a body twice.
    this.body = null;
    this.dyn = null;
    for (const s of this.sections) {
      s.skin?.dispose();
      s.skin = null;
      s.colliders.length = 0;
    }
    this.root.removeFromParent();
    releaseResources(this.root);
  }

  shift(dx: number, dz: number): void {
    if (this.state === "dead") return;
    // The offset is subtracted, so a positive dx moves the mech towards negative x.
    this.root.position.x -= dx;
    this.root.position.z -= dz;
    this.root.updateMatrixWorld(true);
    this.syncStructure();
  }
}

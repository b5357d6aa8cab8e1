// The hundred-metre steel walker: hidden until called, it patrols the city, flattens blocks
// around it, swings an arm into what stands ahead, stamps at every footfall and slams the ground
// in front of a player who comes close. Blows take out its 5 m cells; too many lost from what
// holds it up and it topples, and the fall ends in a burst of every cell left.
import { Box3, Color, Group, InstancedMesh, Matrix4, MeshToonMaterial, Quaternion, Raycaster, Vector3, BoxGeometry, type Intersection, type Mesh, type Object3D } from "three";
import type { Collider, RigidBody } from "@dimforge/rapier3d";
import { launchImpactCubes, sprayRubble, sprayVoxelCubes, type SprayBlock } from "../../effects/spray";
import { clamp, CollisionGroups, isOffset, isStep, packGroups, wrapAngle } from "../../runtime/math";
import { scheduleSave } from "../../runtime/saveRecords";
import { tileSize } from "../../runtime/worldGrid";
import { toonGradientMap } from "../../runtime/ToonMaterials";
import type { ColossusContext, ColossusListener, ColossusService, ColossusState } from "../contracts";
import { fistSave } from "../pageSaves";
import { armourCheck, type HitTrace } from "../hitContract";
import { reactToBlow, type BigBodyCaps } from "./bigBodyReaction";
import {
  buildColossusArmor,
  buildColossusBones,
  buildColossusCells,
  buildSlamRing,
  colossusMaterials,
  colossusPartTotals,
  COLOSSUS_CELL,
  COLOSSUS_COLLIDERS,
  COLOSSUS_PALETTE,
  COLOSSUS_PARTS,
  resetColossusBonePoses,
  type ColossusBones,
  type ColossusCell,
  type ColossusPart,
  type ColossusScanned,
} from "./colossusModel";

/**
 * Blows below this only make the walker flinch; from here up they remove cells. It is also the
 * zero of the blow's level in hitCapsule, which grows by one with each doubling.
 */
export const COLOSSUS_LIGHT_HIT = 4096;
/**
 * The armour value given to armourCheck; a blow that passes bursts the whole body at once.
 */
export const COLOSSUS_BURST_ARMOUR = 262144;
export const COLOSSUS_CUBE_SIZES = [0.18, 0.32, 0.52, 0.88, 1.65] as const;
export const COLOSSUS_GRAIN_SIZES = [0.18, 0.3, 0.46, 0.67] as const;
/**
 * Must equal the number of cells that buildColossusCells returns, because aliveCount === TOTAL is
 * the test for an undamaged walker.
 */
const TOTAL = 602;
const SUPPORT_PARTS: readonly ColossusPart[] = ["torso", "pelvis", "legL", "legR"];
/**
 * The share of its cells a support must keep. With 100 torso cells, 66 left still hold and 65 do
 * not.
 */
const SUPPORT_SHARE: Partial<Record<ColossusPart, number>> = { torso: 0.66, pelvis: 0.58, legL: 0.52, legR: 0.52 };
/**
 * The colliders belong to the static group and meet only the four groups listed.
 */
const GROUPS = packGroups(CollisionGroups.STATIC, CollisionGroups.PLAYER | CollisionGroups.DEBRIS | CollisionGroups.CAR | CollisionGroups.ROBOT);
const LIGHT_SPARK = new Color(1.9, 1, 0.4);
export const COLOSSUS_CAPS: BigBodyCaps = { fallSpeed: 100, fallSpin: 1.05 };
const TAU = Math.PI * 2;

/** A parked instance draws nothing: far below the world at a speck's size. */
const PARKED = new Matrix4().compose(new Vector3(0, -1e5, 0), new Quaternion(), new Vector3(1e-4, 1e-4, 1e-4));

/**
 * Scratch shared by the whole module. Reading center overwrites _v, syncPhysics overwrites _v, _w,
 * _p and _q, and distToSegment overwrites _d and _w, so a value kept here does not last across
 * such calls.
 */
const _v = /*@__PURE__*/ new Vector3();
const _w = /*@__PURE__*/ new Vector3();
const _d = /*@__PURE__*/ new Vector3();
const _p = /*@__PURE__*/ new Vector3();
const _q = /*@__PURE__*/ new Quaternion();
const _m = /*@__PURE__*/ new Matrix4();
const _box = /*@__PURE__*/ new Box3();
const _ray = /*@__PURE__*/ new Raycaster();
const _hits: Intersection[] = [];

/**
 * The clamp keeps the nearest point on the segment. From (0, 0, 0) to (10, 0, 0), the point (13,
 * 4, 0) gives t 1.3, cut to 1, and a distance of 5. A segment without length measures to a. The
 * arguments must not be _d or _w.
 */
function distToSegment(p: Vector3, a: Vector3, b: Vector3): number {
  _d.subVectors(b, a);
  const l2 = _d.lengthSq();
  const t = l2 > 0 ? clamp(_w.subVectors(p, a).dot(_d) / l2, 0, 1) : 0;
  return _w.copy(a).addScaledVector(_d, t).distanceTo(p);
}

/**
 * The movement that pieces inherit: a common velocity, and a turning rate about the pivot. Null
 * means none.
 */
interface Motion {
  carrier: Vector3 | null;
  spin: Vector3 | null;
  pivot: Vector3;
}

/**
 * The state decides which part of update runs. Patrol walks and fights, windup leads to a slam and
 * back to patrol, stagger slides and returns to patrol, collapsing ends in shatterAll, and dead
 * does nothing until restore.
 */
export class Colossus implements ColossusService {
  readonly ctx: ColossusContext;
  readonly tier = 3;
  readonly faction = "mech";
  readonly listeners: ColossusListener[] = [];
  readonly root = new Group();
  readonly bones: ColossusBones;
  readonly armorGroups: Record<ColossusPart, Group>;
  readonly visorMesh: Mesh;
  readonly slamRing: Mesh;
  readonly cells: ColossusCell[];
  readonly partTotals: Record<ColossusPart, number>;
  readonly bodyMesh: InstancedMesh;
  partAlive: Record<ColossusPart, number>;
  /**
   * An untouched part is drawn by its armour group and its cells are parked. The first lost cell
   * swaps the two for good, until restore.
   */
  partIntact = {} as Record<ColossusPart, boolean>;
  state: ColossusState = "patrol";
  aliveCount = TOTAL;
  readonly patrolCenter = new Vector3();
  patrolAngle = 0.6;
  yaw = 0.8;
  phase = 0;
  /**
   * The sine of the gait on the last frame; a change of its sign is a footfall. Starting at 1
   * keeps the first frame from counting as one.
   */
  prevStep = 1;
  slamCool = 4.5;
  sweepCool = 0.25;
  armSmashCool = 1.6;
  smashAnim = 0;
  /**
   * Flips before each arm swing; above zero armL swings, otherwise armR.
   */
  smashSide = 1;
  windup = 0;
  readonly slamTarget = new Vector3();
  fallTime = 0;
  crushCool = 0;
  readonly fallVel = new Vector3();
  readonly fallDir = new Vector3(1, 0, 0);
  readonly fallSpin = new Vector3();
  flinch = 0;
  recoilPitch = 0;
  staggerTimer = 0;
  readonly staggerVel = new Vector3();
  /**
   * Makes a defeat count once until restore clears it.
   */
  counted = false;
  /**
   * While set, the walker shows whatever the save or the director says.
   */
  forceSpawned = false;
  body: RigidBody | null = null;
  colliders: Array<{ part: ColossusPart; collider: Collider; offset: Vector3; active: boolean }> = [];
  /**
   * What center returns. The next read overwrites it, so callers that keep the point clone it.
   */
  private readonly _center = new Vector3();
  private readonly _blocks: SprayBlock[] = [];

  constructor(ctx: ColossusContext) {
    this.ctx = ctx;
    this.root.name = "colossus";
    ctx.scene?.add(this.root);
    this.bones = buildColossusBones(this.root);
    const mats = colossusMaterials();
    const armour = buildColossusArmor(this.bones, mats);
    this.armorGroups = armour.armorGroups;
    this.visorMesh = armour.visorMesh;
    this.slamRing = buildSlamRing(mats.warning);
    ctx.scene?.add(this.slamRing);
    this.cells = buildColossusCells();
    this.partTotals = colossusPartTotals(this.cells);
    this.partAlive = { ...this.partTotals };
    const mesh = new InstancedMesh(
      new BoxGeometry(COLOSSUS_CELL, COLOSSUS_CELL, COLOSSUS_CELL),
      new MeshToonMaterial({ color: 0xffffff, gradientMap: toonGradientMap() }),
      this.cells.length,
    );
    mesh.instanceMatrix.setUsage(35048); // DynamicDrawUsage
    // syncInstances moves the cells all the time, so culling by stored bounds is turned off.
    mesh.frustumCulled = false;
    mesh.castShadow = true;
    mesh.receiveShadow = true;
    const colours: Record<string, Color> = {};
    for (const [k, hex] of Object.entries(COLOSSUS_PALETTE)) colours[k] = new Color(hex);
    // Colours are written once, by instance index, and stay; later only the matrices change.
    for (const c of this.cells) mesh.setColorAt(c.idx, colours[c.color]);
    this.bodyMesh = mesh;
    ctx.scene?.add(mesh);
    // Last, because it needs the cells, the meshes, the ring and the bones to exist.
    this.restore();
  }

  /** The torso's world position lifted 14 m. */
  get center(): Vector3 {
    // The lift is along the world's up, even when the body is tilted in its fall.
    this.root.updateMatrixWorld(true);
    return this.bones.torso.getWorldPosition(this._center).add(_v.set(0, 14, 0));
  }

  /**
   * Back to a full, hidden walker on patrol. It stays out of sight, without a physics body, until
   * update finds that it may be shown.
   */
  restore(): void {
    this.state = "patrol";
    this.aliveCount = TOTAL;
    this.partAlive = { ...this.partTotals };
    for (const p of COLOSSUS_PARTS) {
      this.partIntact[p] = true;
      this.armorGroups[p].visible = true;
    }
    this.patrolCenter.set(-128, 0, -128);
    this.patrolAngle = 0.6;
    this.yaw = 0.8;
    this.phase = 0;
    this.prevStep = 1;
    this.slamCool = 4.5;
    this.sweepCool = 0.25;
    this.armSmashCool = 1.6;
    this.smashAnim = 0;
    this.smashSide = 1;
    this.windup = 0;
    this.fallTime = 0;
    this.crushCool = 0;
    this.fallSpin.set(0, 0, 0);
    this.flinch = 0;
    this.recoilPitch = 0;
    this.staggerTimer = 0;
    this.staggerVel.set(0, 0, 0);
    this.counted = false;
    this.forceSpawned = false;
    // The start lies 36 off the patrol centre on both axes, at (-92, 0, -92).
    this.root.position.copy(this.patrolCenter).add(_v.set(36, 0, 36));
    this.root.quaternion.identity();
    this.root.rotation.set(0, 0.8, 0);
    this.root.visible = false;
    this.removeBody();
    for (const c of this.cells) c.alive = true;
    this.bodyMesh.visible = true;
    this.visorMesh.visible = true;
    this.slamRing.visible = false;
    resetColossusBonePoses(this.bones);
    // Must follow the reset of cells, parts and bones, since it derives the instance matrices and
    // the cells' world positions from them.
    this.syncInstances();
  }

  shift(dx: number, dz: number): void {
    // Each position kept in world space moves by hand: the root, the patrol centre, the slam
    // target and its ring. Bones hang from the root, and colliders and cells are derived again
    // below.
    if (!isOffset(dx, dz)) return;
    this.root.position.x -= dx;
    this.root.position.z -= dz;
    this.patrolCenter.x -= dx;
    this.patrolCenter.z -= dz;
    this.slamTarget.x -= dx;
    this.slamTarget.z -= dz;
    this.slamRing.position.x -= dx;
    this.slamRing.position.z -= dz;
    this.syncPhysics();
    this.syncInstances();
  }

  notifyDefeated(): void {
    // Both the kill count and the listeners sit behind this flag, so a repeated call does nothing.
    if (this.counted) return;
    this.counted = true;
    const save = this.ctx.save;
    if (save) {
      save.stats.kills = (save.stats.kills ?? 0) + 1;
      scheduleSave(this.ctx);
    }
    for (const l of this.listeners) l(this);
  }

  // --- body and drawing ------------------------------------------------------------------------

  createPhysics(): void {
    const R = this.ctx.physicsModule, world = this.ctx.world;
    // Without the physics module or a world the walker still moves and fights, only without
    // colliders. An existing body is kept.
    if (!R || !world || this.body) return;
    // The body itself gets no pose here; syncPhysics places each collider from its bone.
    this.body = world.createRigidBody(R.RigidBodyDesc.kinematicPositionBased());
    for (const [part, half, off] of COLOSSUS_COLLIDERS) {
      const desc = R.ColliderDesc.cuboid(half[0], half[1], half[2]).setCollisionGroups(GROUPS).setFriction(0.8);
      const collider = world.createCollider(desc, this.body);
      this.colliders.push({ part, collider, offset: new Vector3(off[0], off[1], off[2]), active: true });
    }
    this.syncPhysics();
  }

  removeBody(): void {
    const world = this.ctx.world;
    // Rapier removes the attached colliders together with the body, so the list is simply dropped
    // afterwards.
    if (this.body && world) world.removeRigidBody(this.body);
    this.body = null;
    this.colliders = [];
  }

  syncPhysics(): void {
    if (!this.body) return;
    this.root.updateMatrixWorld(true);
    for (const c of this.colliders) {
      // Colliders switched off by damage stay in the list but are no longer moved.
      if (!c.active) continue;
      const bone = this.bones[c.part];
      bone.matrixWorld.decompose(_p, _q, _w);
      // The offset is given in the bone's frame, so it is turned first and then added. With an
      // upright bone at (10, 50, 0), an offset of (0, 5, 0) puts the collider at (10, 55, 0).
      _v.copy(c.offset).applyQuaternion(_q).add(_p);
      c.collider.setTranslation({ x: _v.x, y: _v.y, z: _v.z });
      c.collider.setRotation(_q);
    }
  }

  /**
   * Brings cells and drawing up to date with the bones. scanCells and scatterVoxels read the
   * worldPos written here, so it must run after the pose changes and before either of them.
   */
  syncInstances(): void {
    this.root.updateMatrixWorld(true);
    const mesh = this.bodyMesh;
    mesh.visible = this.root.visible && this.state !== "dead";
    for (const c of this.cells) {
      const bone = this.bones[c.part];
      c.worldPos.set(c.lx, c.ly, c.lz).applyMatrix4(bone.matrixWorld);
      // A dead cell is parked, and so is a live one whose part still shows its armour, or both
      // would be drawn in the same place.
      if (!c.alive || this.partIntact[c.part]) {
        mesh.setMatrixAt(c.idx, PARKED);
        continue;
      }
      // The bone's turn with the cell's own position in place of the bone's.
      _m.copy(bone.matrixWorld).setPosition(c.worldPos);
      mesh.setMatrixAt(c.idx, _m);
    }
    mesh.instanceMatrix.needsUpdate = true;
    // Three.js builds this sphere again when it is null; an old one would make rays miss cells
    // that have moved.
    mesh.boundingSphere = null;
  }

  // --- behaviour ---------------------------------------------------------------------------------

  private shown(): boolean {
    // Once damaged, the walker no longer depends on the save or the director, so it cannot vanish
    // in the middle of a fight.
    if (this.forceSpawned || this.aliveCount < TOTAL) return true;
    const save = fistSave(this.ctx.save);
    if (!save?.campaignCleared) return false;
    const director = this.ctx.director;
    if (director && director.enabled) return false;
    const n = save.power.n;
    // A power that is not finite counts as 0 and keeps it hidden.
    return (Number.isFinite(n) ? n : 0) >= 12;
  }

  update(dt: number): void {
    if (this.state === "dead" || !isStep(dt)) return;
    // Comes before the check for showing, so a fall that has begun runs to its end.
    if (this.state === "collapsing") {
      this.updateCollapse(dt);
      return;
    }
    if (!this.shown()) {
      this.root.visible = false;
      this.bodyMesh.visible = false;
      // A hidden walker must not block anything, so its colliders go too; they are made again when
      // it returns.
      this.removeBody();
      return;
    }
    this.root.visible = true;
    if (!this.body) this.createPhysics();
    const ctx = this.ctx;
    const bones = this.bones;
    const root = this.root.position;
    this.flinch = Math.max(0, this.flinch - dt);
    this.recoilPitch = Math.max(0, this.recoilPitch - 1.4 * dt);
    // The shake fades with the time left: a flinch of 0.25 gives sin(8) * 0.25 * 0.25, about 0.06
    // radians, and it reaches zero together with the flinch.
    const wobble = Math.sin(32 * this.flinch) * this.flinch * 0.25;

    if (this.state === "stagger") {
      // No walking, sweeping or slamming while staggered; the body only slides and leans back.
      this.staggerTimer -= dt;
      root.addScaledVector(this.staggerVel, dt);
      // The exponential makes the slide slow down equally whatever the frame length.
      this.staggerVel.multiplyScalar(Math.exp(-4.2 * dt));
      // The feet follow the ground during the slide; without a city the height stays as it is.
      root.y = ctx.city?.groundAt(root.x, root.z) ?? root.y;
      bones.torso.rotation.x = -this.recoilPitch;
      bones.torso.rotation.z = wobble;
      if (this.staggerTimer <= 0) this.state = "patrol";
      this.syncPhysics();
      this.syncInstances();
      return;
    }

    const player = ctx.player;
    // An undamaged walker left more than 880 behind is set down 280 from the player, with its
    // patrol circle moved there too. A damaged one stays where the fight left it.
    if (player && this.aliveCount === TOTAL && player.pos.distanceTo(root) > 880) {
      const a = player.yaw + 0.35;
      // Rounding puts the new centre on the tile grid: with a tile of 64, 300 would become 320.
      const x = Math.round((player.pos.x + Math.sin(a) * 280) / tileSize) * tileSize;
      const z = Math.round((player.pos.z + Math.cos(a) * 280) / tileSize) * tileSize;
      this.patrolCenter.set(x, 0, z);
      root.set(x, 0, z);
    }
    const toPlayer = player ? _d.subVectors(player.pos, root) : _d.set(0, 0, 1);
    // Measured before this frame's step. Without a player it is infinite, which rules out the
    // chase, the crush sweep and the slam and leaves only the patrol.
    const r = player ? Math.hypot(toPlayer.x, toPlayer.z) : Infinity;

    if (this.state === "windup") {
      this.windup += dt;
      // Runs from 0 to 1 over 1.9 and raises both arms with it. The body keeps turning toward the
      // player meanwhile, but slamTarget was fixed at the start, so the player can walk out of the
      // ring.
      const p = clamp(this.windup / 1.9, 0, 1);
      if (player) this.yaw += Math.min(1, 2.5 * dt) * wrapAngle(Math.atan2(toPlayer.x, toPlayer.z) - this.yaw);
      this.root.rotation.set(0, this.yaw, 0);
      bones.armL.rotation.x = -2.35 * p;
      bones.armR.rotation.x = -2.35 * p;
      bones.torso.rotation.x = -0.25 * p;
      this.slamRing.visible = true;
      this.slamRing.position.copy(this.slamTarget);
      // The ring pulses between 0.2 and 1 of its size.
      this.slamRing.scale.setScalar(0.6 + 0.4 * Math.sin(12 * this.windup));
      // After the poses above, so that the slam's own arm pose is the one left standing.
      if (this.windup >= 1.9) this.executeSlam();
      this.syncPhysics();
      this.syncInstances();
      return;
    }

    // Walk toward the player in range, else round the patrol circle.
    let tx: number, tz: number;
    // Nearer than 38 it gives up the chase and heads for its circle again, which keeps it from
    // standing on the player.
    if (player && r > 38 && r < 210) {
      tx = player.pos.x;
      tz = player.pos.z;
    } else {
      // The angle moves on only while patrolling. On the circle of 140 the goal travels at 9.1, a
      // little slower than the walk of 10.5, so the walker can keep up.
      this.patrolAngle = (this.patrolAngle + 0.065 * dt) % TAU;
      tx = this.patrolCenter.x + 140 * Math.cos(this.patrolAngle);
      tz = this.patrolCenter.z + 140 * Math.sin(this.patrolAngle);
    }
    const dx = tx - root.x, dz = tz - root.z;
    // Inside 6 it stands still rather than hunting back and forth over the goal.
    if (Math.hypot(dx, dz) > 6) {
      // Each step closes a share of the remaining angle: with dt 0.1 that is 0.085, so a quarter
      // turn shrinks by about 0.13 radians. The walk then follows the facing, not the goal, and so
      // bends toward it.
      this.yaw += Math.min(1, 0.85 * dt) * wrapAngle(Math.atan2(dx, dz) - this.yaw);
      root.x += Math.sin(this.yaw) * 10.5 * dt;
      root.z += Math.cos(this.yaw) * 10.5 * dt;
    }
    this.root.rotation.set(0, this.yaw, 0);

    // Gait.
    this.phase += 1.45 * dt;
    const y = Math.sin(this.phase);
    // The hips sink to 45.8 as the legs pass each other and rise to 48 at full stride.
    bones.pelvis.position.y = 48 - 2.2 * Math.abs(Math.cos(this.phase));
    bones.pelvis.rotation.z = 0.045 * y;
    bones.torso.rotation.y = -0.1 * y;
    bones.torso.rotation.x = 0.06 - this.recoilPitch;
    bones.torso.rotation.z = wobble;
    bones.legL.rotation.x = 0.34 * y;
    bones.legR.rotation.x = -0.34 * y;
    if (this.smashAnim > 0) {
      this.smashAnim = Math.max(0, this.smashAnim - dt);
      // Goes from 0 up to 1 and back to 0 while smashAnim runs down from 0.55, so the arm reaches
      // -1.75 halfway. The torso's turn is added to the gait's, which must therefore be set first.
      const g = Math.sin(Math.PI * (1 - this.smashAnim / 0.55));
      (this.smashSide > 0 ? bones.armL : bones.armR).rotation.x = -0.3 - 1.45 * g;
      bones.torso.rotation.y += this.smashSide * 0.32 * g;
    } else {
      bones.armL.rotation.x = -0.28 * y + 0.15;
      bones.armR.rotation.x = 0.28 * y + 0.15;
    }

    // Crush sweep and arm smash.
    const fx = ctx.fx, city = ctx.city, audio = ctx.audio;
    this.sweepCool -= dt;
    this.armSmashCool -= dt;
    // Blocks are crushed only with a player within 240, and then at most once every 0.18.
    if (this.sweepCool <= 0 && r < 240) {
      this.sweepCool = 0.18;
      _box.min.set(root.x - 19, 0, root.z - 19);
      _box.max.set(root.x + 19, 76, root.z + 19);
      city?.crushBox(_box, false);
      // Looked at only when a sweep is due, so an arm swing can start no more often than the
      // sweeps.
      if (this.armSmashCool <= 0 && city) {
        const fxf = Math.sin(this.yaw), fzf = Math.cos(this.yaw);
        const px = root.x + 26 * fxf, pz = root.z + 26 * fzf;
        // Two heights are probed 26 ahead, so low and tall buildings both draw a swing.
        if (city.solidAt(px, 28, pz) || city.solidAt(px, 12, pz)) {
          // The wait starts with the swing, whether or not it breaks anything.
          this.armSmashCool = 2.4;
          this.smashAnim = 0.55;
          this.smashSide = -this.smashSide;
          // The side vector lies across the heading. At yaw 0 with side 1 it is (-1, 0): the swing
          // starts 14 out at x -14, ends 26 ahead at x 2, and so crosses the body's front.
          const sx = this.smashSide * -fzf, sz = this.smashSide * fxf;
          const start = new Vector3(root.x + 14 * sx, root.y + 32, root.z + 14 * sz);
          const end = new Vector3(start.x + 26 * fxf - 16 * sx, start.y, start.z + 26 * fzf - 16 * sz);
          const dir = _w.subVectors(end, start).normalize();
          const res = city.damageCapsule(start, end, 13, { dir, speed: 38, phys: 14, dust: 16 });
          // Noise and dust come only when cells were really broken.
          if (res && res.cells > 0) {
            fx?.shockwave(end, 22, { ground: false });
            fx?.smoke(end, 14);
            fx?.shake(0.22, end, 0.45);
            audio?.boom(0.85, end);
          }
        }
      }
    }

    // Footfall.
    if ((this.prevStep <= 0 && y > 0) || (this.prevStep >= 0 && y < 0)) {
      // A footfall comes at each change of sign, once per half cycle of the gait, or about every
      // 2.17 at this rate. The new sign tells which leg it is.
      const leg = y > 0 ? bones.legL : bones.legR;
      this.root.updateMatrixWorld(true);
      const foot = leg.localToWorld(_p.set(0, -45, 2));
      // The ground's height replaces the foot's own, so the stamp lands on the surface whatever
      // the leg's pose.
      foot.y = city?.groundAt(foot.x, foot.z) ?? 0;
      const fr = player ? Math.hypot(player.pos.x - foot.x, player.pos.z - foot.z) : Infinity;
      if (fr < 240) {
        _box.min.set(foot.x - 8, -1, foot.z - 8);
        _box.max.set(foot.x + 8, 16, foot.z + 8);
        city?.crushBox(_box, false);
        // foot is the shared _p, so the effects get a copy.
        const f = foot.clone();
        fx?.ringDust(_v.copy(f).setY(f.y + 0.6), 14, 18);
        if (player && player.pos.distanceTo(f) < 95) fx?.shake(0.11, f, 0.35);
        audio?.boom(0.55, f);
      }
    }
    // Stored after the footfall test, which needs the value of the frame before.
    this.prevStep = y;

    // Slam trigger.
    if (player && r < 85 && player.pos.y < 65) {
      // Counts down only while the player is close and below 65, and stands still otherwise, so
      // short visits add up.
      this.slamCool -= dt;
      if (this.slamCool <= 0) {
        this.slamCool = 6.5;
        this.state = "windup";
        this.windup = 0;
        // Aimed 36 ahead along the facing rather than at the player. The extra 0.25 lifts the ring
        // clear of the ground.
        const x = root.x + 36 * Math.sin(this.yaw), z = root.z + 36 * Math.cos(this.yaw);
        this.slamTarget.set(x, (city?.groundAt(x, z) ?? 0) + 0.25, z);
      }
    }
    this.syncPhysics();
    this.syncInstances();
  }

  /**
   * The blow lands at the stored target. The arms are thrown down and the state goes back to
   * patrol, whose gait takes the pose over on the next frame.
   */
  executeSlam(): void {
    const ctx = this.ctx;
    this.state = "patrol";
    this.slamRing.visible = false;
    this.bones.armL.rotation.x = 0.8;
    this.bones.armR.rotation.x = 0.8;
    this.bones.torso.rotation.x = 0.4;
    const t = this.slamTarget;
    // The damage runs straight down a capsule from 32 above the target to the target itself.
    ctx.city?.damageCapsule(_v.copy(t).add(_w.set(0, 32, 0)), t, 20, { dir: _d.set(0, -1, 0), speed: 42, phys: 22, dust: 20 });
    ctx.craters?.add(t, 22);
    ctx.fx?.shockwave(t, 36, { ground: true });
    ctx.fx?.shake(0.52, t, 0.65);
    ctx.audio?.boom(1, t);
    const player = ctx.player;
    // The distance counts height too, so a player far enough above the target escapes.
    if (player && player.pos.distanceTo(t) < 22) {
      const hx = player.pos.x - t.x, hz = player.pos.z - t.z;
      const h = Math.hypot(hx, hz);
      // Standing exactly on the target has no way out but up.
      if (h > 1e-9) player.vel.set((hx / h) * 32, 24, (hz / h) * 32);
      else player.vel.set(0, 24, 0);
      Reflect.set(player, "grounded", false);
      player.hurt(28);
    }
  }

  // --- tracing -----------------------------------------------------------------------------------

  traceCapsule(a: Vector3, b: Vector3, radius: number, dir: Vector3): HitTrace | null {
    // Tried in two stages: an exact ray along the centre line, then, for a thick capsule, a search
    // for cells near it. dir must have length 1, or the ray's limits and distances would not be in
    // world units.
    if (this.state === "dead" || !this.root.visible) return null;
    const len = a.distanceTo(b);
    this.root.updateMatrixWorld(true);
    _ray.set(a, dir);
    _ray.near = 0;
    _ray.far = len;
    let best: Intersection | null = null;
    const consider = (o: Object3D): void => {
      _hits.length = 0;
      _ray.intersectObject(o, false, _hits);
      for (const h of _hits) if (!best || h.distance < best.distance) best = h;
    };
    // Armour and cells are both tested. Hidden armour is skipped and the cells of an intact part
    // are parked, so each part answers with what it currently shows.
    for (const p of COLOSSUS_PARTS) {
      const g = this.armorGroups[p];
      if (!g.visible) continue;
      for (const child of g.children) if (child.visible) consider(child);
    }
    if (this.bodyMesh.visible) consider(this.bodyMesh);
    _hits.length = 0;
    if (best) {
      const hit = best as Intersection;
      const normal = new Vector3(0, 0, -1);
      if (hit.face) {
        normal.copy(hit.face.normal);
        // A cell's normal goes through its instance matrix before the mesh's own; armour needs
        // only the latter.
        if (hit.instanceId !== undefined) {
          this.bodyMesh.getMatrixAt(hit.instanceId, _m);
          normal.transformDirection(_m);
        }
        normal.transformDirection(hit.object.matrixWorld);
        // The normal is made to face the blow.
        if (normal.dot(dir) > 0) normal.negate();
      } else normal.copy(dir).negate();
      return { target: this, point: hit.point.clone(), distance: hit.distance, direct: true, normal };
    }
    // A thin swing has to hit exactly.
    if (radius <= 1) return null;
    const cells = this.scanCells(a, b, radius, null);
    if (!cells.length) return null;
    let low = cells[0];
    for (const c of cells) if (c.rank < low.rank) low = c;
    const point = low.cell.worldPos.clone();
    // The cell may lie beside the line, so the distance is its projection on the direction, not
    // less than zero.
    const distance = Math.max(0, _v.subVectors(point, a).dot(dir));
    // The cells travel with the capsule that found them, so hitCapsule can use them again for the
    // same swing.
    return { target: this, point, distance, direct: false, a: a.clone(), b: b.clone(), radius, hitCells: cells };
  }

  /** Live cells near the segment ranked by distance, or near a focus point ranked by squared distance. */
  scanCells(a: Vector3, b: Vector3, radius: number, focus: Vector3 | null): ColossusScanned[] {
    const out: ColossusScanned[] = [];
    // The 2.5 is half a cell, added because the distance is to a cell's centre. A radius of 10
    // gives a band of 7.5, one of 30 gives 16.9, and no radius gives more than 24.5.
    const band = clamp(0.48 * radius, 5, 22) + 2.5;
    // Around a focus point the reach is 15 for a radius of 10, 35 for 30 and at most 42.
    const reach = clamp(radius + 5, 15, 42);
    for (const cell of this.cells) {
      if (!cell.alive) continue;
      if (focus) {
        // The two kinds of rank are on different scales, so lists from the two modes must not be
        // mixed.
        const d2 = cell.worldPos.distanceToSquared(focus);
        if (d2 <= reach * reach) out.push({ cell, rank: d2 });
      } else {
        const d = distToSegment(cell.worldPos, a, b);
        if (d <= band) out.push({ cell, rank: d });
      }
    }
    return out;
  }

  // --- damage ------------------------------------------------------------------------------------

  hitCapsule(a: Vector3, b: Vector3, radius: number, power: number, dir: Vector3, speed: number, trace: HitTrace | null = null): Vector3 | null {
    if (this.state === "dead" || !this.root.visible) return null;
    // A direction without length or with a bad coordinate is refused, since everything below
    // builds on it.
    if (!Number.isFinite(power) || !(dir.lengthSq() > 1e-12) || !dir.toArray().every(Number.isFinite)) return null;
    // A trace of something else is dropped and the walker traces for itself.
    if (trace && trace.target !== this) trace = null;
    const ctx = this.ctx;
    // Cell positions must match the present pose before they are ranked.
    this.syncInstances();
    let scanned: readonly ColossusScanned[];
    let P: Vector3 | null;
    // The traced cells serve again only if the swing is exactly the same; otherwise the cells are
    // taken around the traced point.
    if (trace && trace.hitCells && trace.a?.equals(a) && trace.b?.equals(b) && trace.radius === radius) {
      scanned = trace.hitCells;
      P = trace.point;
    } else if (trace) {
      scanned = this.scanCells(a, b, radius, trace.point);
      P = trace.point;
    } else {
      const own = this.traceCapsule(a, b, radius, dir);
      if (!own) return null;
      trace = own;
      scanned = own.hitCells ?? this.scanCells(a, b, radius, own.point);
      P = own.point;
    }
    if (!P) return null;
    // The caller gets its own point, apart from the one kept in the trace.
    P = P.clone();
    // Tested before the check for cells in reach, so such a blow bursts the body even when its
    // point has no live cell near.
    if (armourCheck(power, COLOSSUS_BURST_ARMOUR)) {
      trace.result = "dispersed";
      this.shatterAll(dir, speed, { point: P, energy: power });
      return P;
    }
    if (!scanned.length) return null;
    const fx = ctx.fx, audio = ctx.audio;
    // A light blow costs no cells and does not break a windup.
    if (power < COLOSSUS_LIGHT_HIT) {
      this.flinch = 0.25;
      fx?.sparks(P, _v.copy(dir).negate(), 28, 16, LIGHT_SPARK);
      audio?.pop(P);
      return P;
    }
    // Kept now, because the reaction at the end has to know the state before this blow.
    const wasCollapsing = this.state === "collapsing";
    if (this.state === "windup") {
      // A blow of full weight cancels the slam; the slam's wait was already set when the windup
      // began.
      this.state = "patrol";
      this.slamRing.visible = false;
    }
    // The number of doublings above the light limit: 4096 gives 0 and 65536 gives 4.
    const m = Math.log2(power / COLOSSUS_LIGHT_HIT);
    const pw = clamp(0.35 * m + 0.55, 0.6, 3);
    // At level 0 pw is 0.6 and up to 8 cells go; at level 4 it is 1.95 and up to 24 go. From
    // 131072 on the cap jumps to 331, 55 percent of the body.
    const g = power >= 131072 ? Math.min(scanned.length, Math.floor(0.55 * TOTAL)) : Math.min(scanned.length, Math.ceil(12 * pw));
    // Nearest cells go first. Sorting a copy leaves the trace's own list in its order.
    const sorted = scanned.slice().sort((x, y) => x.rank - y.rank);
    const removed: ColossusCell[] = [];
    const removedPer: Partial<Record<ColossusPart, number>> = {};
    for (let i = 0; i < g; i++) {
      const c = sorted[i].cell;
      // A list carried in by a trace may hold cells that have died since.
      if (!c.alive) continue;
      this.killCell(c);
      removed.push(c);
      removedPer[c.part] = (removedPer[c.part] ?? 0) + 1;
    }
    const n = removed.length;
    // Support is gone when the fall has already begun, when 373 or fewer of the 602 cells are
    // left, or when one supporting part is below its share.
    let lost = wasCollapsing || this.aliveCount < 0.62 * TOTAL;
    for (const p of SUPPORT_PARTS) {
      if (this.partAlive[p] < SUPPORT_SHARE[p]! * this.partTotals[p]) lost = true;
      if (power >= COLOSSUS_BURST_ARMOUR && (removedPer[p] ?? 0) >= Math.max(8, 0.09 * this.partTotals[p])) lost = true;
    }
    // Without a traced normal, the face is taken to look straight back along the blow. That value
    // is the scratch _w, which scatterVoxels overwrites, so it is cloned on the way in.
    const normal = trace.normal ?? _w.copy(dir).negate();
    // Taken before reactToBlow, so the pieces carry the movement the body had when it was struck.
    // With 24 cells at level 4 they make 16 chunks, at most 760 cubes and at most 960 grains.
    const motion = this.fragmentMotion();
    this.scatterVoxels(removed, {
      point: P,
      dir,
      normal: normal.clone(),
      speed: clamp(0.66 * speed, 12, 82),
      chunks: clamp(Math.ceil(0.64 * n), 5, 132),
      limit: Math.min(1100, Math.round(360 + 10 * n + 40 * m)),
      grains: Math.min(1350, Math.round(464 + 12 * n + 52 * m)),
      ...motion,
    });
    if (n > 0) ctx.systems?.reportCells(n, "colossus");
    if (this.partAlive.head < 0.55 * this.partTotals.head) this.visorMesh.visible = false;
    for (const c of this.colliders)
      if (c.active && this.partAlive[c.part] < 0.35 * this.partTotals[c.part]) {
        // A part with under 35 percent of its cells no longer blocks anything. It stays switched
        // off until a new body is made.
        c.active = false;
        c.collider.setEnabled(false);
      }
    // Blows during the fall skip the ring and the dust but keep the sparks and the sound.
    if (!wasCollapsing) {
      fx?.shockwave(P, clamp(1.4 * radius, 12, 46), lost ? { ground: false, alpha: 0.42 } : { ground: false });
      fx?.dust(P, clamp(6 + 1.5 * m, 6, 18), 4);
    }
    fx?.sparks(P, dir, 40, 20);
    fx?.hitstop(clamp(85 + 14 * m, 85, 155));
    audio?.metalBreak(P);
    reactToBlow(this, { point: P, dir, speed, power, level: m, collapsing: wasCollapsing, supportLost: lost, record: trace }, COLOSSUS_CAPS);
    // Draws the cells as they stand after the losses and the reaction.
    this.syncInstances();
    return P;
  }

  /**
   * Keeps the total and the part's count in step with the cell. It must be given a live cell, or
   * both counts fall too far. The caller syncs the instances afterwards.
   */
  private killCell(c: ColossusCell): void {
    c.alive = false;
    this.aliveCount--;
    this.partAlive[c.part]--;
    if (this.partIntact[c.part]) {
      this.partIntact[c.part] = false;
      this.armorGroups[c.part].visible = false;
    }
  }

  fragmentMotion(): Motion {
    const pivot = this.center.clone();
    // The spin joins the one from blows with the steady topple, on the same axis and at the same
    // 0.92 that updateCollapse applies.
    if (this.state === "collapsing")
      return {
        carrier: this.fallVel.clone(),
        spin: this.fallSpin.clone().add(_v.set(-this.fallDir.z, 0, this.fallDir.x).multiplyScalar(0.92)),
        pivot,
      };
    if (this.state === "stagger") return { carrier: this.staggerVel.clone(), spin: null, pivot };
    return { carrier: null, spin: null, pivot };
  }

  /**
   * Starts the fall: the lower legs break away at once and the rest drops as one body. The state
   * and fallVel are set before the pieces are scattered, because fragmentMotion reads both.
   */
  startCollapse(dir: Vector3, speed: number): void {
    this.state = "collapsing";
    this.slamRing.visible = false;
    this.fallTime = 0;
    this.crushCool = 0;
    this.fallDir.set(dir.x, 0, dir.z);
    // A blow from straight above gives no heading, so the fall goes along x.
    if (this.fallDir.lengthSq() < 0.0001) this.fallDir.set(1, 0, 0);
    else this.fallDir.normalize();
    // A quarter of the blow's speed, kept between 10 and 32: a speed of 60 gives 15. The vertical
    // part starts at zero.
    this.fallVel.copy(this.fallDir).multiplyScalar(clamp(0.25 * speed, 10, 32));
    // The falling body has no colliders; its effect on the city comes from the crush box in
    // updateCollapse.
    this.removeBody();
    const lower: ColossusCell[] = [];
    for (const leg of ["legL", "legR"] as const) {
      // Even an untouched leg loses its armour here, so that what is left of it shows as cells.
      this.partIntact[leg] = false;
      this.armorGroups[leg].visible = false;
    }
    for (const c of this.cells)
      if (c.alive && (c.part === "legL" || c.part === "legR") && c.gy <= -5) {
        this.killCell(c);
        lower.push(c);
      }
    const center = this.center.clone();
    this.scatterVoxels(lower, { point: center, dir: this.fallDir, speed: 25, limit: 290, chunks: 48, ...this.fragmentMotion() });
    this.ctx.fx?.smoke(center, 18);
    this.ctx.audio?.rumble(1, center);
    this.syncInstances();
  }

  updateCollapse(dt: number): void {
    this.fallTime += dt;
    this.fallVel.y -= 28 * dt;
    this.root.position.addScaledVector(this.fallVel, dt);
    _q.setFromAxisAngle(_v.set(-this.fallDir.z, 0, this.fallDir.x).normalize(), 0.92 * dt);
    // Premultiplying turns the body about the world's axes, so the topple keeps its axis however
    // far the body has tilted.
    this.root.quaternion.premultiply(_q);
    const s = this.fallSpin.length();
    // Below this the spin has no usable axis, and dividing by its length would go wrong.
    if (s > 0.001) {
      _q.setFromAxisAngle(_v.copy(this.fallSpin).divideScalar(s), s * dt);
      this.root.quaternion.premultiply(_q);
    }
    this.fallSpin.multiplyScalar(Math.exp(-1.25 * dt));
    this.bones.armL.rotation.x += 0.7 * dt;
    this.bones.armR.rotation.x += 0.9 * dt;
    this.syncInstances();
    const center = this.center;
    this.crushCool -= dt;
    if (this.crushCool <= 0) {
      this.crushCool = 0.14;
      // A cube 48 wide around the falling torso clears the blocks it passes through.
      _box.min.set(center.x - 24, center.y - 24, center.z - 24);
      _box.max.set(center.x + 24, center.y + 24, center.z + 24);
      this.ctx.city?.crushBox(_box, true, null, { light: true });
      this.ctx.fx?.dust(center, 12, 4);
    }
    // Ends at a world height of 22 or after 2.2, whichever comes first, so the fall has an end
    // even over low ground.
    if (center.y <= 22 || this.fallTime >= 2.2) this.shatterAll(this.fallDir, 42);
  }

  /**
   * Two endings share this: without a burst the body has come down and leaves a crater; with one
   * it was blown apart by a blow, and the effects sit at the point of impact.
   */
  shatterAll(dir: Vector3, speed: number, burst: { point: Vector3; energy: number } | null = null): void {
    if (this.state === "dead") return;
    const ctx = this.ctx, fx = ctx.fx;
    // The centre and the motion are read before the state turns dead, for then fragmentMotion
    // would report no movement.
    const center = this.center.clone();
    const motion = this.fragmentMotion();
    this.state = "dead";
    this.root.visible = false;
    this.bodyMesh.visible = false;
    this.visorMesh.visible = false;
    for (const p of COLOSSUS_PARTS) this.armorGroups[p].visible = false;
    this.slamRing.visible = false;
    this.removeBody();
    const Q = burst ? burst.point : center;
    fx?.shockwave(Q, 54, { ground: !burst });
    fx?.smoke(Q, 24);
    fx?.shake(0.68, Q, 0.72);
    fx?.hitstop(165);
    if (!burst) ctx.craters?.add(_v.set(center.x, ctx.city?.groundAt(center.x, center.z) ?? 0, center.z), 28);
    ctx.audio?.boom(1, Q);
    // Gathered before the cells are marked dead below.
    const live = this.cells.filter((c) => c.alive);
    if (burst) {
      if (live.length) ctx.systems?.reportCells(live.length, "colossus");
      fx?.sparks(Q, dir, 40, 22);
    }
    // A burst is never slower than 76 nor faster than 145. Speed 150 with four times the armour's
    // energy gives 90 + 6.4, so 96.4; speed 60 with the same energy is lifted to 76.
    const v = burst ? clamp(0.6 * speed + 3.2 * Math.log2(burst.energy / COLOSSUS_BURST_ARMOUR), 76, 145) : speed;
    this.scatterVoxels(live, {
      point: Q,
      dir,
      speed: v,
      limit: burst ? 3360 : 1680,
      grains: burst ? 1920 : 880,
      chunks: burst ? 0 : 110,
      ...motion,
    });
    for (const c of this.cells) c.alive = false;
    this.aliveCount = 0;
    for (const p of COLOSSUS_PARTS) this.partAlive[p] = 0;
    // Last, so the listeners see a dead walker with every count at zero.
    this.notifyDefeated();
  }

  scatterVoxels(
    cells: readonly ColossusCell[],
    o: { point: Vector3; dir: Vector3; speed: number; limit: number; grains?: number; chunks?: number; normal?: Vector3 | null } & Partial<Motion>,
  ): void {
    if (!cells.length) return;
    const ctx = this.ctx;
    const blocks = this._blocks;
    blocks.length = 0;
    const turns: Partial<Record<ColossusPart, Quaternion>> = {};
    const colours: Record<string, Color> = {};
    for (const c of cells) {
      // One turn per part and one colour per name, shared by all the blocks that use them.
      const q = (turns[c.part] ??= this.bones[c.part].getWorldQuaternion(new Quaternion()));
      // Each block gets its own vector, because the spin's share is added to it in place.
      const vel = o.carrier ? o.carrier.clone() : new Vector3();
      if (o.spin && o.pivot) {
        _v.subVectors(c.worldPos, o.pivot);
        // The speed at a point of a turning body is the spin crossed with its arm. A rate of 0.92
        // at 50 from the pivot gives 46, cut to 38, so far cells do not fly off too fast.
        _w.copy(o.spin).cross(_v);
        if (_w.length() > 38) _w.setLength(38);
        vel.add(_w);
      }
      blocks.push({ pos: c.worldPos.clone(), color: (colours[c.color] ??= new Color(COLOSSUS_PALETTE[c.color])), orientation: q, velocity: vel });
    }
    const shared = { point: o.point, dir: o.dir, step: COLOSSUS_CELL, impact: !!o.normal, normal: o.normal ?? null };
    // The same blocks feed three sprays: large chunks, voxel cubes and fine rubble at 0.74 of the
    // speed. Chunks and rubble are skipped when their count is missing or zero, as chunks are in a
    // burst.
    if ((o.chunks ?? 0) > 0) launchImpactCubes(ctx, blocks, { ...shared, speed: o.speed, limit: o.chunks });
    sprayVoxelCubes(ctx, blocks, { ...shared, speed: o.speed, limit: o.limit, sizes: COLOSSUS_CUBE_SIZES, minFlight: 0.18 });
    if ((o.grains ?? 0) > 0) sprayRubble(ctx, blocks, { ...shared, speed: o.speed * 0.74, limit: o.grains, dense: true, sizes: COLOSSUS_GRAIN_SIZES });
    blocks.length = 0;
  }
}


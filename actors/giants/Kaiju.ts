// The armoured monster that marches on the player, sweeps a blue beam through the streets or
// lashes its tail into the blocks, and is taken apart 3.8 m cell by cell until it loses support,
// topples and bursts. Its attacks only ever break the city.
import {
  AdditiveBlending,
  Box3,
  Color,
  CylinderGeometry,
  DoubleSide,
  Group,
  Mesh,
  MeshBasicMaterial,
  Quaternion,
  Raycaster,
  RingGeometry,
  SphereGeometry,
  TorusGeometry,
  Vector3,
  type Intersection,
  type MeshToonMaterial,
} from "three";
import type { Collider, RigidBody } from "@dimforge/rapier3d";
import { launchImpactCubes, sprayRubble, sprayVoxelCubes, type SprayBlock } from "../../effects/spray";
import { createFractureGrid, type FractureGrid } from "../../runtime/FractureGrid";
import { clamp, CollisionGroups, packGroups, wrapAngle } from "../../runtime/math";
import { releaseResources, retainResources } from "../../runtime/resources";
import { scheduleSave } from "../../runtime/saveRecords";
import { toonMaterial } from "../../runtime/ToonMaterials";
import { buildVoxelMesh, cellKey, connectedGroups, neighborOffsets, voxelizeModel, type VoxelCell, type VoxelModel } from "../../runtime/VoxelToolkit";
import type { ActorContext, KaijuRef, KaijuState } from "../contracts";
import { armourCheck, type HitTrace } from "../hitContract";
import { reactToBlow, type BigBodyCaps } from "./bigBodyReaction";
import { buildKaijuArmor, buildKaijuBones, KAIJU_ARMOUR_ORDER, type FinSlot, type KaijuPart } from "./kaijuArmor";
import type { KaijuCell, KaijuImpact, KaijuScan } from "./kaijuCells";

/**
 * Edge length of one voxel in bone space. Grid indices times this give a cell's bone-local centre,
 * and traceCapsule divides by it and rounds to get back to an index.
 */
export const KAIJU_CELL = 3.8;
/**
 * Power below this makes the kaiju flinch without losing cells. It is also the zero of the level m
 * = log2(power / KAIJU_ARMOUR), so 32768 is level 1.
 */
export const KAIJU_ARMOUR = 16384;
/**
 * Sixteen times KAIJU_ARMOUR, which is level 4. It is the bar handed to armourCheck for bursting
 * the whole body at once.
 */
export const KAIJU_BURST_ARMOUR = 262144;
const CUBE_SIZES = [0.18, 0.32, 0.52, 0.88, 1.65] as const;
const GRAIN_SIZES = [0.18, 0.3, 0.46, 0.67] as const;
/**
 * Parts where one heavy blow can cost the body its support even while their remaining share is
 * still above the limits in hitCapsule.
 */
const SUPPORT: readonly KaijuPart[] = ["torso", "pelvis", "legL", "legR"];
/**
 * Parts whose lowest live cell is tested against the ground during the fall. The legs are left out
 * because the feet are near the ground from the start, so they would end the fall as soon as the
 * tilt check opens.
 */
const CONTACT: readonly KaijuPart[] = ["torso", "pelvis", "head", "armL", "armR"];
/**
 * The first part of a chain is the one that is measured; when it is too worn, the entire chain
 * drops. Longer chains stand before their own tails, so once "neck" goes, "head" is already marked
 * severed when its turn comes.
 */
export const KAIJU_CHAINS: ReadonlyArray<readonly KaijuPart[]> = [
  ["armL"],
  ["armR"],
  ["neck", "head", "jaw"],
  ["head", "jaw"],
  ["tail1", "tail2", "tail3", "tail4"],
  ["tail2", "tail3", "tail4"],
  ["tail3", "tail4"],
  ["tail4"],
];
const GROUPS = packGroups(CollisionGroups.STATIC, CollisionGroups.PLAYER | CollisionGroups.DEBRIS | CollisionGroups.CAR | CollisionGroups.ROBOT);
/**
 * Part, half extents and centre in the root's frame, so the torso box spans y 36 to 72. These
 * boxes follow the root and ignore the pose of the bones. Parts not listed have no collider until
 * they first lose cells.
 */
const CUBOIDS: ReadonlyArray<readonly [KaijuPart, [number, number, number], [number, number, number]]> = [
  ["torso", [16, 18, 16], [0, 54, 1]],
  ["neck", [8, 9, 8], [0, 76, 3]],
  ["pelvis", [14, 10, 14], [0, 32, 0]],
  ["legL", [8, 15, 9], [13.5, 16, 1]],
  ["legR", [8, 15, 9], [-13.5, 16, 1]],
  ["tail1", [9, 9, 26], [0, 22, -34]],
];
const GLOW = new Color("#2ee8ff");
const FLINCH_SPARK = new Color(0.5, 1.9, 2.4);
const TAIL_RING = new Color(0.4, 1.8, 2.5);
const BREATH_RING = new Color(0.2, 1.5, 2.9);
const BEAM_SPARK = new Color(0.3, 1.8, 3);
const BEAM_RING = new Color(0.25, 1.6, 2.9);
const BURST_RING = new Color(0.55, 1.1, 1.5);
export const KAIJU_CAPS: BigBodyCaps = { fallSpeed: 85, fallSpin: 1.05 };

/**
 * Scratch objects shared by the whole module. A value in one of them lasts only until the next
 * method that writes it, so clone anything that must outlive a call.
 */
const _v = /*@__PURE__*/ new Vector3();
const _w = /*@__PURE__*/ new Vector3();
const _u = /*@__PURE__*/ new Vector3();
const _q = /*@__PURE__*/ new Quaternion();
const _box = /*@__PURE__*/ new Box3();
const _ray = /*@__PURE__*/ new Raycaster();
const _hits: Intersection[] = [];

/**
 * One body part: its bone, its sculpted armour, its voxels, and what damage adds to it. The skin,
 * body and collider are null while the part is whole, and refreshFractures creates them.
 */
export interface KaijuSection {
  bone: Group;
  sculpt: Group;
  grid: VoxelModel;
  /**
   * The separate lumps the intact part consists of, each with the cell nearest the bone's origin
   * as its mount. After damage, the piece closest to the mount is the one that stays on.
   */
  volumes: Array<{ cells: KaijuCell[]; mount: KaijuCell }>;
  skin: FractureGrid | null;
  body: RigidBody | null;
  collider: Collider | null;
}

/**
 * Gives the kaiju its context and is told of its defeat, at most once between two resets.
 */
export interface KaijuOwner {
  readonly ctx: ActorContext;
  onDefeated(kaiju: Kaiju): void;
}

// Each part's voxels come out the same for every kaiju: voxelised once per page, copied after.
type Pattern = Array<{ gx: number; gy: number; gz: number; color: Color; exterior: Color }>;
const patterns = new Map<KaijuPart, Pattern>();

/**
 * Rebuilds a voxel model with its own alive flags and world positions. The Color objects are
 * shared by reference between the copies, so changing a cell's colour in place would recolour
 * other kaiju too.
 */
function modelFromPattern(pattern: Pattern): VoxelModel {
  const cells: VoxelCell[] = [];
  const byKey = new Map<number, VoxelCell>();
  const bounds = new Box3();
  for (const p of pattern) {
    const key = cellKey(p.gx, p.gy, p.gz);
    const c: VoxelCell = { gx: p.gx, gy: p.gy, gz: p.gz, color: p.color, exterior: p.exterior, alive: true, key, worldPos: new Vector3(), neighbors: [] };
    cells.push(c);
    byKey.set(key, c);
    // The bounds are in grid indices, not in world units.
    bounds.expandByPoint(_v.set(p.gx, p.gy, p.gz));
  }
  // Neighbours need a second pass, because a cell can only be linked once its neighbours are in
  // byKey. The list keeps the order of neighborOffsets, with null where there is no cell.
  for (const c of cells) c.neighbors = neighborOffsets.map(([x, y, z]) => byKey.get(cellKey(c.gx + x, c.gy + y, c.gz + z)) ?? null);
  return { cells, byKey, bounds, revision: 0, removed: new Set() };
}

/**
 * Voxelises a part on first use and stores just indices and colours, so damage to the first kaiju
 * can't leak into the pattern. The bone's world matrices should be current when this runs, which
 * the constructor sees to.
 */
function partModel(part: KaijuPart, bone: Group, group: Group): VoxelModel {
  const known = patterns.get(part);
  if (known) return modelFromPattern(known);
  const model = voxelizeModel(bone, group, KAIJU_CELL);
  patterns.set(part, model.cells.map((c) => ({ gx: c.gx, gy: c.gy, gz: c.gz, color: c.color, exterior: c.exterior })));
  return model;
}

/**
 * Glow material for the beam and its flashes. Colour components may exceed 1 for extra brightness,
 * and without depth writes the nested layers don't hide one another.
 */
function additive(rgb: [number, number, number], opacity: number, side = DoubleSide): MeshBasicMaterial {
  const m = new MeshBasicMaterial({ transparent: true, opacity, blending: AdditiveBlending, depthWrite: false, side });
  m.color.setRGB(rgb[0], rgb[1], rgb[2]);
  return m;
}

/**
 * Open tube running along +z from z = 0 with radius mouth to z = 1 with radius far. Because the
 * length is exactly 1, fireBreath can set the beam's length simply as the z scale.
 */
function tube(mouth: number, far: number, sides: number): CylinderGeometry {
  const g = new CylinderGeometry(far, mouth, 1, sides, 1, true);
  g.rotateX(Math.PI / 2);
  g.translate(0, 0, 0.5);
  return g;
}

/**
 * Ring turned out of the xy plane so that it lies flat and faces up.
 */
function flatRing(inner: number, outer: number, segments: number): RingGeometry {
  const g = new RingGeometry(inner, outer, segments);
  g.rotateX(-Math.PI / 2);
  return g;
}

/**
 * A state machine: patrol leads to attack and back, stagger falls back to patrol, and collapsing
 * ends in dead. Only resetAt brings a dead kaiju back, reusing the same cells and meshes.
 */
export class Kaiju implements KaijuRef {
  readonly mgr: KaijuOwner;
  readonly ctx: ActorContext;
  readonly faction = "kaiju";
  readonly tier = 3;
  readonly root = new Group();
  readonly bones: Record<KaijuPart, Group>;
  readonly armorGroups = {} as Record<KaijuPart, Group>;
  readonly mawCore: Mesh;
  readonly mawMat: MeshBasicMaterial;
  readonly eyeMat: MeshBasicMaterial;
  readonly finSlots: FinSlot[];
  /**
   * The warning ring lies in the scene and not under the root, so it doesn't follow the body and
   * shift has to move it separately.
   */
  readonly slamRing: Mesh;
  readonly beamMesh = new Group();
  readonly beamTubes = new Group();
  readonly beamCoreMesh: Mesh;
  readonly beamSheathMesh: Mesh;
  readonly beamAuraMesh: Mesh;
  readonly muzzleFlare = new Group();
  readonly beamRings: Mesh[] = [];
  readonly impactBlast = new Group();
  readonly cells: KaijuCell[] = [];
  readonly sections = {} as Record<KaijuPart, KaijuSection>;
  readonly partTotals = {} as Record<KaijuPart, number>;
  /**
   * Parts that lost cells since the last refreshFractures. removeCell fills it, and hitCapsule
   * also reads it to find the parts where loose pieces may have formed.
   */
  readonly dirtyFractures = new Set<KaijuPart>();
  readonly cutMaterial: MeshToonMaterial;

  state: KaijuState = "patrol";
  heading = 0;
  turnRate = 0.25;
  walkTime = 0;
  stepPhase = 0;
  attackMode: "breath" | "tail" = "breath";
  /**
   * Seconds since the attack began. Both updateAttack and pose read their phases from it, so the
   * timing constants in the two must stay in step.
   */
  attackTimer = 0;
  attackCooldown = 6.5;
  readonly attackTarget = new Vector3();
  readonly breathOrigin = new Vector3();
  /**
   * Unit direction of the beam before the sweep. startAttack sets an estimate, and the first step
   * of the beam replaces it with the aim from the mouth.
   */
  readonly breathDir = new Vector3(0, -0.3, 1);
  breathDetonated = false;
  /**
   * Seconds until the beam's next damage pulse.
   */
  breathCool = 0;
  /**
   * Seconds until the body next crushes the blocks around it; patrol and collapse share this
   * timer.
   */
  crushCool = 0;
  flinch = 0;
  recoilPitch = 0;
  staggerTimer = 0;
  readonly staggerVel = new Vector3();
  collapseTime = 0;
  readonly fallDir = new Vector3(0, 0, 1);
  readonly fallAxis = new Vector3(1, 0, 0);
  fallAngle = 0;
  readonly fallVel = new Vector3();
  /**
   * Height of the falling root above the ground, held at zero or more.
   */
  fallLift = 0;
  /**
   * Extra tumble as a world-space vector: its direction is the axis and its length the rate in
   * radians per second.
   */
  readonly fallSpin = new Vector3();
  /**
   * Must match the number of cells with alive set, as partAlive must per part. removeCell,
   * shatterAll and resetAt change the flags and the counts together.
   */
  aliveCount = 0;
  partAlive = {} as Record<KaijuPart, number>;
  partSevered = {} as Record<KaijuPart, boolean>;
  /**
   * Keeps one life from being counted as more than one kill.
   */
  counted = false;
  body: RigidBody | null = null;
  /**
   * The boxes on the main body. An entry goes inactive once its part has been damaged, because the
   * part's own mesh collider takes over.
   */
  colliders: Array<{ part: KaijuPart; collider: Collider; active: boolean }> = [];
  private tailStruck = false;
  private readonly _center = new Vector3();
  /**
   * Reused list for scatterVoxels, which empties it before and after use.
   */
  private readonly _blocks: SprayBlock[] = [];

  constructor(mgr: KaijuOwner, position: Vector3 | { x: number; y: number; z: number }) {
    this.mgr = mgr;
    this.ctx = mgr.ctx;
    const scene = this.ctx.scene;
    this.root.name = "kaiju";
    this.root.position.set(position.x, position.y, position.z);
    scene?.add(this.root);
    this.bones = buildKaijuBones(this.root);
    const armour = buildKaijuArmor(this.bones);
    Object.assign(this.armorGroups, armour.groupsByPart);
    // The jaw's armour is delivered separately, yet it has to be in the record because the loops
    // over the parts look it up there.
    this.armorGroups.jaw = armour.jawGroup;
    this.mawCore = armour.mawCore;
    this.mawMat = armour.mawMat;
    this.eyeMat = armour.eyeMat;
    this.finSlots = armour.finSlots;

    this.slamRing = new Mesh(flatRing(18, 22, 40), armour.warnMat);
    this.slamRing.visible = false;
    scene?.add(this.slamRing);

    this.beamCoreMesh = new Mesh(tube(2.5, 1.5, 14), additive([1.35, 2.35, 3.2], 0.96));
    this.beamSheathMesh = new Mesh(tube(7.2, 3.5, 16), additive([0.08, 0.92, 2.45], 0.72));
    this.beamAuraMesh = new Mesh(tube(11.5, 5.8, 16), additive([0.03, 0.42, 1.35], 0.34));
    this.beamTubes.add(this.beamCoreMesh, this.beamSheathMesh, this.beamAuraMesh);
    this.muzzleFlare.position.set(0, 0, 1.5);
    this.muzzleFlare.add(new Mesh(new SphereGeometry(4.4, 12, 10), additive([1.1, 2.2, 3.2], 0.92)));
    // Both flare rings share one geometry and one material, as do the seven beam rings below.
    // Changing the material of one changes its siblings.
    const flareRing = new TorusGeometry(4.2, 0.48, 8, 24);
    const flareMat = additive([0.35, 1.65, 2.9], 0.78);
    const r1 = new Mesh(flareRing, flareMat);
    r1.position.z = 3.5;
    const r2 = new Mesh(flareRing, flareMat);
    r2.position.z = 9.5;
    r2.scale.setScalar(1.35);
    this.muzzleFlare.add(r1, r2);
    const ringGeo = new TorusGeometry(1, 0.11, 6, 20);
    const ringMat = additive([0.36, 1.48, 2.35], 0.75);
    this.beamMesh.add(this.beamTubes, this.muzzleFlare);
    for (let i = 0; i < 7; i++) {
      const ring = new Mesh(ringGeo, ringMat);
      this.beamRings.push(ring);
      this.beamMesh.add(ring);
    }
    this.beamMesh.traverse((o) => (o.frustumCulled = false));
    this.beamMesh.visible = false;
    scene?.add(this.beamMesh);

    const squash = new Mesh(new SphereGeometry(11.5, 14, 10), additive([0.65, 1.55, 2.38], 0.88));
    squash.scale.y = 0.72;
    const hot = new Mesh(new SphereGeometry(6.2, 12, 8), additive([1.25, 1.95, 2.4], 0.95));
    const blastRing = new Mesh(flatRing(8, 22, 32), additive([0.22, 1.25, 2.25], 0.75));
    blastRing.position.y = 0.25;
    this.impactBlast.add(squash, hot, blastRing);
    this.impactBlast.visible = false;
    scene?.add(this.impactBlast);

    // Cells, part by part in the armour's order.
    this.root.updateMatrixWorld(true);
    // This runs after the matrix update above, since voxelising works from the placed bones.
    for (const part of KAIJU_ARMOUR_ORDER) {
      const bone = this.bones[part];
      const sculpt = this.armorGroups[part];
      const grid = partModel(part, bone, sculpt);
      const mine = grid.cells as KaijuCell[];
      for (const c of mine) c.part = part;
      this.cells.push(...mine);
      this.partTotals[part] = mine.length;
      // Splits the intact part into connected lumps and picks each one's mount by squared index
      // distance from the bone's origin. Cell (1, 0, 0) scores 1 and beats (2, 1, 0) with 5; on a
      // tie the earlier cell stays.
      const volumes = connectedGroups(mine).map((cells) => {
        let mount = cells[0];
        let best = Infinity;
        for (const c of cells) {
          const d = c.gx * c.gx + c.gy * c.gy + c.gz * c.gz;
          if (d < best) {
            best = d;
            mount = c;
          }
        }
        return { cells, mount };
      });
      this.sections[part] = { bone, sculpt, grid, volumes, skin: null, body: null, collider: null };
    }
    this.cutMaterial = toonMaterial("#ffffff", { vertexColors: true });
    // Multiplies the vertex colours, and values above 1 brighten the cut faces.
    this.cutMaterial.color.setRGB(1.65, 1.75, 1.82);
    // Has to come after the sections and totals are filled, because the reset copies partTotals
    // into partAlive and walks all the grids.
    this.resetAt(position);
    // The three effect objects hang in the scene, outside the root, so each needs its own retain.
    // dispose releases the same four.
    retainResources(this.root);
    retainResources(this.slamRing);
    retainResources(this.beamMesh);
    retainResources(this.impactBlast);
  }

  /** The point (0, 55, 1) of the root's frame. */
  get center(): Vector3 {
    this.root.updateMatrixWorld(true);
    // Returns the shared _center vector, which the next read of this getter overwrites. Clone it
    // to keep it.
    return this.root.localToWorld(this._center.set(0, 55, 1));
  }

  // --- lifecycle -------------------------------------------------------------------------------

  resetAt(position: { x: number; y: number; z: number }): void {
    // Fracture skins and bodies of the previous life go first, because the cells are about to be
    // revived and the boxes rebuilt.
    this.clearFractures();
    this.removeBody();
    this.state = "patrol";
    this.walkTime = 0;
    this.stepPhase = 0;
    // Faces the point x = 32, z = 44. Headings are atan2(dx, dz), so zero looks along +z: from
    // (32, −100) the result is atan2(0, 144) = 0.
    this.heading = Math.atan2(32 - position.x, 44 - position.z);
    this.turnRate = 0.25;
    this.attackTimer = 0;
    this.attackCooldown = 6.5;
    this.attackMode = "breath";
    this.collapseTime = this.crushCool = this.breathCool = this.flinch = this.recoilPitch = this.staggerTimer = this.fallLift = 0;
    this.fallAngle = 0;
    this.staggerVel.set(0, 0, 0);
    this.fallSpin.set(0, 0, 0);
    for (const c of this.cells) c.alive = true;
    this.aliveCount = this.cells.length;
    for (const part of KAIJU_ARMOUR_ORDER) {
      this.partAlive[part] = this.partTotals[part];
      this.partSevered[part] = false;
      this.armorGroups[part].visible = true;
    }
    this.counted = false;
    this.root.position.set(position.x, position.y, position.z);
    this.root.quaternion.identity();
    // Setting the Euler angles also rewrites the quaternion, which clears the tilt left by an
    // earlier fall.
    this.root.rotation.set(0, this.heading, 0);
    this.root.visible = true;
    this.hideAttack();
    // Reads the root's position and rotation, so it must follow the lines that set them.
    this.createBody();
    this.pose(0);
    this.syncInstances();
  }

  private createBody(): void {
    const R = this.ctx.physicsModule, world = this.ctx.world;
    // Without physics the body stays null, and the methods that use it check for that. The rest of
    // the kaiju runs on.
    if (!R || !world) return;
    const p = this.root.position;
    this.body = world.createRigidBody(R.RigidBodyDesc.kinematicPositionBased().setTranslation(p.x, p.y, p.z).setRotation(this.root.quaternion));
    for (const [part, h, o] of CUBOIDS) {
      const desc = R.ColliderDesc.cuboid(h[0], h[1], h[2]).setTranslation(o[0], o[1], o[2]).setCollisionGroups(GROUPS).setFriction(0.9);
      this.colliders.push({ part, collider: world.createCollider(desc, this.body), active: true });
    }
  }

  private removeBody(): void {
    // Rapier removes a body's colliders along with it, so the list can simply be dropped
    // afterwards.
    if (this.body) this.ctx.world?.removeRigidBody(this.body);
    this.body = null;
    this.colliders = [];
  }

  private hideAttack(): void {
    this.slamRing.visible = false;
    this.beamMesh.visible = false;
    this.impactBlast.visible = false;
  }

  /**
   * Hands over the root's transform as the target for the next physics step, so that Rapier
   * derives a velocity and pushes what the body touches, which a plain teleport would not do.
   */
  syncBody(): void {
    const body = this.body;
    if (!body) return;
    const p = this.root.position;
    body.setNextKinematicTranslation({ x: p.x, y: p.y, z: p.z });
    body.setNextKinematicRotation(this.root.quaternion);
  }

  /**
   * Brings cells, skins and part bodies in line with the posed bones. scan relies on the worldPos
   * written here, so this has to run after a change of pose and before cells are measured.
   */
  syncInstances(): void {
    this.root.updateMatrixWorld(true);
    for (const part of KAIJU_ARMOUR_ORDER) {
      const sec = this.sections[part];
      const m = sec.bone.matrixWorld;
      // Dead cells are skipped and keep the position they last had.
      for (const c of sec.grid.cells) if (c.alive) c.worldPos.set(c.gx * KAIJU_CELL, c.gy * KAIJU_CELL, c.gz * KAIJU_CELL).applyMatrix4(m);
      sec.skin?.sync();
      if (sec.body) {
        // The scale lands in _w and is ignored; the body takes just position and rotation.
        m.decompose(_v, _q, _w);
        sec.body.setNextKinematicTranslation({ x: _v.x, y: _v.y, z: _v.z });
        sec.body.setNextKinematicRotation(_q);
      }
    }
  }

  /**
   * Rebuilds looks and collision for the parts that lost cells. The root box of such a part is
   * switched off and replaced by a triangle mesh of its live cells, which then follows the bone
   * through the part's own body.
   */
  refreshFractures(): void {
    const R = this.ctx.physicsModule, world = this.ctx.world;
    for (const part of this.dirtyFractures) {
      const sec = this.sections[part];
      const live = (sec.grid.cells as KaijuCell[]).filter((c) => c.alive);
      sec.skin ??= createFractureGrid(sec.bone, sec.sculpt, sec.grid, KAIJU_CELL, this.cutMaterial);
      sec.skin.refresh();
      // A part with no live cells hides its sculpt, and traceCapsule then skips the part entirely.
      sec.sculpt.visible = live.length > 0;
      for (const c of this.colliders)
        if (c.part === part && c.active) {
          c.active = false;
          c.collider.setEnabled(false);
        }
      // A falling body has no physics, and an empty part has nothing left to collide with. In both
      // cases an existing part body is removed and no new one is built.
      if (this.state === "collapsing" || live.length === 0) {
        if (sec.body) world?.removeRigidBody(sec.body);
        sec.body = null;
        sec.collider = null;
        continue;
      }
      if (!R || !world) continue;
      const geometry = buildVoxelMesh(live, KAIJU_CELL);
      const pos = geometry.getAttribute("position").array as Float32Array;
      // Takes a copy of the positions, as the geometry is thrown away a few lines further on.
      const vertices = new Float32Array(pos);
      const index = geometry.getIndex();
      // Without an index, every three vertices in a row form one triangle, so the indices simply
      // count 0, 1, 2 and onwards.
      const indices = index ? new Uint32Array(index.array) : Uint32Array.from({ length: vertices.length / 3 }, (_, i) => i);
      geometry.dispose();
      if (!sec.body) {
        sec.bone.matrixWorld.decompose(_v, _q, _w);
        // The body outlives later hits, and just its collider is swapped. The vertices are used in
        // the bone's frame, so the body starts at the bone's world transform.
        sec.body = world.createRigidBody(R.RigidBodyDesc.kinematicPositionBased().setTranslation(_v.x, _v.y, _v.z).setRotation(_q));
      } else if (sec.collider) world.removeCollider(sec.collider, false);
      // FIX_INTERNAL_EDGES keeps things that slide over the surface from catching on the seams
      // between neighbouring triangles.
      const desc = R.ColliderDesc.trimesh(vertices, indices, R.TriMeshFlags.FIX_INTERNAL_EDGES).setCollisionGroups(GROUPS).setFriction(0.9);
      sec.collider = world.createCollider(desc, sec.body);
    }
    this.dirtyFractures.clear();
  }

  /**
   * Drops the skins, bodies and removal records of the parts but leaves the alive flags alone. The
   * callers settle those: resetAt revives the cells, shatterAll marks them dead, and dispose is
   * finished with them.
   */
  clearFractures(): void {
    const world = this.ctx.world;
    for (const part of KAIJU_ARMOUR_ORDER) {
      const sec = this.sections[part];
      if (!sec) continue;
      if (sec.body) world?.removeRigidBody(sec.body);
      sec.skin?.dispose();
      sec.skin = null;
      sec.body = null;
      sec.collider = null;
      sec.grid.removed.clear();
    }
    this.dirtyFractures.clear();
  }

  /**
   * Moves the kaiju by (−dx, −dz) for a shift of the world's origin. The beam is not in the list
   * because fireBreath places it afresh on each step in which it shows.
   */
  shift(dx: number, dz: number): void {
    for (const o of [this.root.position, this.slamRing.position, this.attackTarget, this.impactBlast.position]) {
      o.x -= dx;
      o.z -= dz;
    }
    this.syncBody();
    this.syncInstances();
    for (const part of KAIJU_ARMOUR_ORDER) {
      const sec = this.sections[part];
      if (!sec.body) continue;
      sec.bone.getWorldPosition(_v);
      // Places the part bodies at once, instead of letting them sweep the whole shift during the
      // next physics step.
      sec.body.setTranslation({ x: _v.x, y: _v.y, z: _v.z }, true);
    }
  }

  dispose(): void {
    this.clearFractures();
    this.removeBody();
    this.cutMaterial.dispose();
    for (const o of [this.root, this.slamRing, this.beamMesh, this.impactBlast]) {
      o.removeFromParent();
      releaseResources(o);
    }
  }

  // --- behaviour ---------------------------------------------------------------------------------

  update(dt: number): void {
    // Written as !(dt > 0) so that NaN is turned away along with zero and negative steps.
    if (this.state === "dead" || !(dt > 0)) return;
    // A collapse skips pose, so the bones stay as they were when the fall began while the root
    // tips over.
    if (this.state === "collapsing") {
      this.updateCollapse(dt);
      return;
    }
    const ctx = this.ctx, city = ctx.city, player = ctx.player;
    const root = this.root.position;
    this.flinch = Math.max(0, this.flinch - dt);
    this.recoilPitch = Math.max(0, this.recoilPitch - 1.4 * dt);
    if (this.state === "stagger") {
      this.staggerTimer -= dt;
      root.addScaledVector(this.staggerVel, dt);
      // Exponential decay gives the same slide at different frame rates; after 0.25 s about 35 %
      // of the speed is left.
      this.staggerVel.multiplyScalar(Math.exp(-4.2 * dt));
      root.y = city?.groundAt(root.x, root.z) ?? root.y;
      if (this.staggerTimer <= 0) this.state = "patrol";
    } else if (this.state === "patrol") {
      if (player) {
        const delta = wrapAngle(Math.atan2(player.pos.x - root.x, player.pos.z - root.z) - this.heading);
        // Turns in proportion to the error but no faster than turnRate. An error of 0.2 rad gives
        // 0.09 rad/s, while 1 rad would give 0.45 and is held to 0.25.
        this.heading += clamp(0.45 * delta, -this.turnRate, this.turnRate) * dt;
      }
      this.root.rotation.set(0, this.heading, 0);
      root.x += Math.sin(this.heading) * 12.5 * dt;
      root.z += Math.cos(this.heading) * 12.5 * dt;
      root.y = city?.groundAt(root.x, root.z) ?? root.y;
      this.walkTime += 1.95 * dt;
      // The step number changes each time walkTime passes a multiple of π, which at 1.95 per
      // second is a footfall about every 1.6 s.
      const step = Math.floor(this.walkTime / Math.PI);
      if (step !== this.stepPhase) {
        this.stepPhase = step;
        const at = _v.copy(root).setY(root.y + 1.2);
        ctx.fx?.dust(at, 14, 12);
        if (player && player.pos.distanceTo(root) < 90) ctx.fx?.shake(0.11, at, 0.25);
        ctx.audio?.boom(0.32, root);
      }
      this.crushCool = Math.max(0, this.crushCool - dt);
      // Crushing runs at most five times a second, and not when the player is 240 or more away
      // across the ground. With no player it still runs.
      if (this.crushCool === 0 && (!player || Math.hypot(player.pos.x - root.x, player.pos.z - root.z) < 240)) {
        this.crushCool = 0.2;
        _box.min.set(root.x - 24, root.y + 1, root.z - 24);
        _box.max.set(root.x + 24, root.y + 82, root.z + 24);
        city?.crushBox(_box, false, null, { light: true });
      }
      // Goes on falling below zero while the player is out of range, so an attack starts on the
      // first step within 190. If startAttack declines, the next step tries again.
      this.attackCooldown -= dt;
      if (player && this.attackCooldown <= 0 && player.pos.distanceTo(root) < 190) this.startAttack(player.pos);
    } else if (this.state === "attack") this.updateAttack(dt);
    // pose writes absolute angles, so the recoil and the shudder must be added after it and before
    // the sync that carries them to the cells.
    this.pose(this.walkTime);
    const torso = this.bones.torso.rotation;
    torso.x -= this.recoilPitch;
    // The shudder fades with the flinch timer. At its start of 0.24 the roll is sin(7.68) · 0.24 ·
    // 0.22, about 0.05 rad.
    torso.z += Math.sin(32 * this.flinch) * this.flinch * 0.22;
    this.syncBody();
    this.syncInstances();
  }

  /**
   * Sets all the bones from the walk clock and the attack timer, without building on earlier
   * angles. Outside patrol the clock stands still, so only the attack terms move the body then.
   */
  pose(t: number): void {
    const b = this.bones;
    const e = this.state === "patrol" ? Math.sin(t) : 0;
    const s = Math.max(0, Math.cos(t));
    const o = Math.max(0, -Math.cos(t));
    const breath = this.state === "attack" && this.attackMode === "breath";
    // Charge r rises over 1.8 s and release l over the last 0.35 s of that. Their mix h is the
    // leaning back: at 0.9 s r = 0.5, l = 0 and h = 0.5, while at 1.8 s r = l = 1 and h = 0, with
    // the head thrown forward.
    const r = breath ? clamp(this.attackTimer / 1.8, 0, 1) : 0;
    const l = breath ? clamp((this.attackTimer - 1.45) / 0.35, 0, 1) : 0;
    const h = r * (1 - l);
    // The tail swing is half a sine from 1.1 s to 1.95 s with its peak at 1.525 s. The blow in
    // updateAttack falls at 1.25 s, on the way up.
    const c = this.state === "attack" && this.attackMode === "tail" ? Math.sin(Math.PI * clamp((this.attackTimer - 1.1) / 0.85, 0, 1)) : 0;
    b.pelvis.position.y = 32 + 1.3 * Math.abs(Math.cos(t)) - 1.4 * r;
    b.pelvis.rotation.set(0.02, 1.25 * c + 0.04 * e, 0.03 * Math.sin(t));
    b.legL.rotation.set(0.42 * e - 0.14 * s, 0.06, 0);
    b.legR.rotation.set(-0.42 * e - 0.14 * o, -0.06, 0);
    b.torso.rotation.set(0.09 - 0.15 * h + 0.19 * l, 0.05 * Math.sin(t), 0);
    b.neck.rotation.set(-0.07 - 0.11 * h + 0.27 * l, 0.04 * Math.sin(0.8 * t), 0);
    b.head.rotation.set(0.06 - 0.28 * h - 0.1 * l, 0.06 * Math.sin(0.7 * t), 0);
    b.jaw.rotation.set(0.06 + 0.02 * Math.sin(1.6 * t) + Math.max(0.38 * r, 0.68 * l), 0, 0);
    b.armL.rotation.set(0.1 + 0.16 * Math.sin(t + 1) - 0.25 * r - 0.2 * l, 0.14, -0.26 - 0.2 * r);
    b.armR.rotation.set(0.1 - 0.16 * Math.sin(t + 1) - 0.25 * r - 0.2 * l, -0.14, 0.26 + 0.2 * r);
    const d = 0.22 * Math.sin(0.85 * t) + 0.95 * c;
    b.tail1.rotation.set(-0.38, 0.7 * d, 0);
    // Each further tail bone lags by another 0.7 rad and swings wider, so the idle sway runs like
    // a wave towards the tip.
    b.tail2.rotation.set(0.18, 1.05 * d + 0.2 * Math.sin(0.85 * t - 0.7), 0);
    b.tail3.rotation.set(0.22, 1.3 * d + 0.28 * Math.sin(0.85 * t - 1.4), 0);
    b.tail4.rotation.set(0.14, 1.5 * d + 0.35 * Math.sin(0.85 * t - 2.1), 0);
    this.mawCore.scale.setScalar(0.35 + 1.05 * r);
    this.mawMat.color.setRGB(0.06 + 0.6 * r, 0.25 + 1.45 * r, 0.4 + 1.95 * r);
    this.eyeMat.color.setRGB(2.2 - 1.8 * r, 1.2 + 0.48 * r, 0.22 + 2.15 * r);
    for (const slot of this.finSlots) {
      // Fins light up in sequence with the charge. Order 0 is full at r = 0.26, while order 1
      // starts at r = 0.72 and is full at about 0.98.
      const f = r > 0 ? clamp((r - 0.72 * slot.order) * 3.8, 0, 1) : 0;
      slot.mat.emissiveIntensity = 0.14 + 1.48 * f;
      slot.mat.emissive.setRGB(0.02 + 0.09 * f, 0.25 + 0.82 * f, 0.45 + 1.65 * f);
      // Starts from basePos each time, so the outward push can't add up over frames.
      slot.mesh.position.copy(slot.basePos).addScaledVector(slot.jutDir, 2.5 * f);
    }
  }

  /**
   * Picks an attack from the distance and from the parts still attached. If none is possible it
   * returns without touching state or cooldown.
   */
  startAttack(target: Vector3): void {
    const root = this.root.position;
    const d = root.distanceTo(target);
    const headOk = !this.partSevered.head;
    const tailOk = !this.partSevered.tail2;
    // Without the head just the tail is left, and that needs tail2 and a target nearer than 85.
    if (!headOk && (!tailOk || d >= 85)) return;
    this.state = "attack";
    this.attackTimer = 0;
    this.breathCool = 0;
    this.breathDetonated = false;
    this.tailStruck = false;
    this.attackTarget.set(target.x, (this.ctx.city?.groundAt(target.x, target.z) ?? 0) + 1.5, target.z);
    // The tail is taken for near targets, or when the head is gone. A near target still gets the
    // breath if tail2 has been lost.
    this.attackMode = tailOk && (d < 85 || !headOk) ? "tail" : "breath";
    if (this.attackMode === "tail") {
      this.slamRing.position.set(root.x, root.y + 0.3, root.z);
      this.slamRing.scale.setScalar(2.8);
      this.slamRing.visible = true;
    } else {
      this.breathDir.subVectors(this.attackTarget, _v.copy(root).setY(root.y + 82)).normalize();
      // Keeps the beam slanting down into the streets. A level aim of y = 0 becomes −0.26, and
      // after normalising about −0.25.
      this.breathDir.y = clamp(this.breathDir.y, -0.62, -0.26);
      this.breathDir.normalize();
    }
  }

  /**
   * Runs the attack along its timer. The tail strikes once at 1.25 s and ends at 2.15 s; the
   * breath turns, fires from 1.8 s to 3.05 s and ends at 3.2 s. Each ending sets its own cooldown.
   */
  updateAttack(dt: number): void {
    const ctx = this.ctx, fx = ctx.fx, city = ctx.city;
    this.attackTimer += dt;
    const T = this.attackTimer;
    if (this.attackMode === "tail") {
      // The flag is needed because the timer stays past 1.25 s for many steps.
      if (!this.tailStruck && T >= 1.25) {
        this.tailStruck = true;
        this.slamRing.visible = false;
        // Chooses the outermost tail bone still attached. tail3 is tested first because losing it
        // takes tail4 along.
        const bone = this.partSevered.tail3 ? this.bones.tail2 : this.partSevered.tail4 ? this.bones.tail3 : this.bones.tail4;
        this.root.updateMatrixWorld(true);
        const tip = this.tailTip(bone);
        const from = _w.copy(this.root.position).setY(this.root.position.y + 18);
        city?.damageCapsule(from, tip, 20, { dir: _u.subVectors(tip, from).normalize(), speed: 62, phys: 24, dust: 28 });
        fx?.shockwave(tip, 44, { ground: false, alpha: 0.45, color: TAIL_RING });
        fx?.shake(0.3, tip, 0.5);
        ctx.audio?.boom(0.85, tip);
      }
      if (T >= 2.15) {
        this.state = "patrol";
        this.attackCooldown = 6;
      }
      return;
    }
    if (T < 1.75) {
      const root = this.root.position;
      const delta = wrapAngle(Math.atan2(this.attackTarget.x - root.x, this.attackTarget.z - root.z) - this.heading);
      // Turning at 1.8 rad/s for 1.75 s covers 3.15 rad, just over half a turn, so a target
      // straight behind can still be faced before the beam starts.
      this.heading += clamp(delta, -1.8 * dt, 1.8 * dt);
      this.root.rotation.set(0, this.heading, 0);
    }
    if (T >= 1.8 && T < 3.05) this.fireBreath(dt, T);
    else {
      this.beamMesh.visible = false;
      this.impactBlast.visible = false;
    }
    if (T >= 3.2) {
      this.hideAttack();
      this.state = "patrol";
      this.attackCooldown = 7.5;
    }
  }

  /** The point (0, 0, −24) of a tail bone in the world. */
  tailTip(bone: Group): Vector3 {
    return bone.localToWorld(new Vector3(0, 0, -24));
  }

  /**
   * Draws the beam for this step and, at intervals, lets it damage the city. During the method _u
   * holds the swept direction and _v the far end, so neither may be reused before the last effect
   * is sent.
   */
  private fireBreath(dt: number, T: number): void {
    const ctx = this.ctx, fx = ctx.fx, city = ctx.city;
    this.root.updateMatrixWorld(true);
    const origin = this.mawCore.getWorldPosition(this.breathOrigin);
    // The aim is fixed on the first step of the beam, now measured from the real position of the
    // mouth. Afterwards only the sweep turns it.
    if (!this.breathDetonated) {
      this.breathDetonated = true;
      this.breathDir.subVectors(this.attackTarget, origin).normalize();
      this.breathDir.y = clamp(this.breathDir.y, -0.62, -0.26);
      this.breathDir.normalize();
      fx?.shockwave(origin, 36, { ground: false, alpha: 0.55, color: BREATH_RING });
      fx?.shake(0.38, origin, 0.55);
      ctx.audio?.boom(0.95, origin);
    }
    // Sweeps around the vertical, from about −0.21 rad at 1.8 s through the target at 2.42 s to
    // about +0.21 rad at 3.05 s.
    const s = _u.copy(this.breathDir).applyAxisAngle(_w.set(0, 1, 0), (T - 2.42) * 0.34);
    const h = Math.hypot(s.x, s.z) || 1;
    const root = this.root.position;
    // The ground is sampled at one spot, 150 from the root along the beam's heading, and its
    // height stands for the ground at the far end.
    const gx = root.x + (s.x / h) * 150, gz = root.z + (s.z / h) * 150;
    const g = city?.groundAt(gx, gz) ?? 0;
    // Distance along the beam down to that height: from y = 80 to ground 0 with s.y = −0.4 it is
    // −80 / −0.4 = 200. The length is then held between 55 and 260.
    const n = s.y < -0.05 ? (g - origin.y) / s.y : 240;
    const L = clamp(n, 55, 260);
    const end = _v.copy(origin).addScaledVector(s, L);
    this.beamMesh.visible = true;
    this.beamMesh.position.copy(origin);
    // lookAt turns +z of a plain object towards the target, which is the axis the tubes and rings
    // are laid along.
    this.beamMesh.lookAt(end);
    this.beamTubes.scale.set(1 + 0.18 * Math.sin(36 * T), 1 + 0.18 * Math.cos(36 * T), L);
    this.muzzleFlare.scale.setScalar(1 + 0.14 * Math.sin(44 * T));
    for (let i = 0; i < 7; i++) {
      // Phase from 0 up to 1, spaced a seventh apart. Each ring travels from z = 8 to nearly L −
      // 4, growing on its way, and then starts again at the mouth.
      const c = (((2.8 * T + i / 7) % 1) + 1) % 1;
      const ring = this.beamRings[i];
      ring.position.set(0, 0, 8 + c * (L - 12));
      ring.scale.setScalar(4 + 6.2 * c + 0.5 * Math.sin(34 * T + i));
    }
    this.impactBlast.visible = true;
    this.impactBlast.position.set(end.x, g + 0.35, end.z);
    this.impactBlast.scale.setScalar(0.9 + 0.18 * Math.sin(40 * T));
    this.breathCool -= dt;
    // The beam is drawn on each step but does damage at most every 0.11 s, so its strength doesn't
    // rise with the frame rate.
    if (this.breathCool <= 0) {
      this.breathCool = 0.11;
      // The capsule starts 14 ahead of the mouth. It lives in _w, which the sparks below overwrite
      // once the damage call is done.
      const start = _w.copy(origin).addScaledVector(s, 14);
      city?.damageCapsule(start, end, 13, { dir: s, speed: 68, phys: 16, dust: 18 });
      const ground = new Vector3(end.x, g, end.z);
      ctx.craters?.add(ground, 12);
      fx?.sparks(end, _w.set(0, 1, 0), 22, 26, BEAM_SPARK);
      fx?.smoke(end, 8);
      fx?.shockwave(end, 26, { alpha: 0.42, color: BEAM_RING });
    }
  }

  // --- tracing -----------------------------------------------------------------------------------

  traceCapsule(a: Vector3, b: Vector3, radius: number, dir: Vector3): HitTrace | null {
    if (this.state === "dead" || !this.root.visible) return null;
    this.root.updateMatrixWorld(true);
    const len = a.distanceTo(b);
    _ray.set(a, dir);
    _ray.near = 0;
    _ray.far = len;
    let best: Intersection | null = null;
    for (const part of KAIJU_ARMOUR_ORDER) {
      const sec = this.sections[part];
      if (!sec.sculpt.visible) continue;
      _hits.length = 0;
      _ray.intersectObject(sec.sculpt, true, _hits);
      const surface = sec.skin?.exposedSurface;
      // The inner faces laid bare by damage count as soon as the part has lost a cell.
      if (surface && this.partAlive[part] < this.partTotals[part]) _ray.intersectObject(surface, false, _hits);
      _hits.sort((x, y) => x.distance - y.distance);
      for (const h of _hits) {
        // The hits are sorted by distance, so once one is no nearer than the best of the earlier
        // parts, the rest can't be either.
        if (best && h.distance >= best.distance) break;
        // The raycaster also reports invisible meshes, so they are sorted out here.
        if (!h.object.visible) continue;
        if (h.object !== surface) {
          const local = sec.bone.worldToLocal(_v.copy(h.point)).divideScalar(KAIJU_CELL);
          // The sculpt keeps its full shape under the damage, so a hit on it counts only if the
          // cell there is not dead. A local x of 5.9 gives 1.55 and rounds to index 2. Where the
          // grid has no cell, the hit stands.
          const cell = sec.grid.byKey.get(cellKey(Math.round(local.x), Math.round(local.y), Math.round(local.z)));
          if (cell && !cell.alive) continue;
        }
        best = h;
        break;
      }
    }
    _hits.length = 0;
    if (best) {
      const hit = best as Intersection;
      const normal = hit.face ? hit.face.normal.clone().transformDirection(hit.object.matrixWorld) : dir.clone().negate();
      // Surfaces hit from behind get their normal flipped, so that it faces the incoming blow.
      if (normal.dot(dir) > 0) normal.negate();
      return { target: this, point: hit.point.clone(), normal, distance: hit.distance, direct: true };
    }
    if (radius <= 1) return null;
    // The capsule and its scan go into the trace, which lets hitCapsule reuse the result for the
    // same shot.
    const impact = this.scan(a, b, radius, null);
    if (!impact) return null;
    const { point, normal } = this.contactPoint(impact.contact, a, b);
    return {
      target: this,
      point,
      normal,
      distance: Math.max(0, _v.subVectors(point, a).dot(dir)),
      direct: false,
      a: a.clone(),
      b: b.clone(),
      radius,
      impact,
    };
  }

  /**
   * Puts the contact half a cell, 1.9, out from the cell's centre towards the nearest point of the
   * path.
   */
  private contactPoint(contact: KaijuScan, a: Vector3, b: Vector3): { point: Vector3; normal: Vector3 } {
    const c = contact.cell.worldPos;
    const seg = _u.subVectors(b, a);
    const l2 = seg.lengthSq();
    const t = l2 > 0 ? clamp(_v.subVectors(c, a).dot(seg) / l2, 0, 1) : 0;
    const near = _w.copy(a).addScaledVector(seg, t);
    const normal = new Vector3();
    // If the path runs through the centre there is no direction to it, so the normal points back
    // along the path.
    if (contact.d < 0.001) normal.copy(seg).normalize().negate();
    else normal.subVectors(near, c).normalize();
    return { point: c.clone().addScaledVector(normal, 1.9), normal };
  }

  /** Live cells near the segment: the lowest rank is the contact. */
  scan(a: Vector3, b: Vector3, radius: number, focus: Vector3 | null): KaijuImpact | null {
    // Search width from the radius plus a margin: radius 10 gives 5.5 + 1.71 = 7.21. The limits
    // make it at least 5.51 and at most 25.71.
    const band = clamp(0.55 * radius, 3.8, 24) + 1.71;
    const seg = _u.subVectors(b, a);
    const len = seg.length();
    const l2 = len * len;
    const hitCells: KaijuScan[] = [];
    let contact: KaijuScan | null = null;
    for (const cell of this.cells) {
      if (!cell.alive) continue;
      const t = l2 > 0 ? clamp(_v.subVectors(cell.worldPos, a).dot(seg) / l2, 0, 1) : 0;
      const d = _w.copy(a).addScaledVector(seg, t).distanceTo(cell.worldPos);
      if (d > band) continue;
      const along = t * len;
      // With a focus the cell nearest to it wins. Without one, early and central cells win: 20
      // along and 1 off scores 21.6 and beats 18 along and 3 off with 22.8.
      const rank = focus ? cell.worldPos.distanceToSquared(focus) : along + 1.6 * d;
      const s = { cell, d, along, rank };
      hitCells.push(s);
      if (!contact || rank < contact.rank) contact = s;
    }
    return contact ? { hitCells, contact } : null;
  }

  // --- damage ------------------------------------------------------------------------------------

  hitCapsule(a: Vector3, b: Vector3, radius: number, power: number, dir: Vector3, speed: number, trace: HitTrace | null = null): Vector3 | null {
    if (this.state === "dead" || !this.root.visible) return null;
    // Broken input is stopped before it can reach the positions and velocities of the debris.
    if (!Number.isFinite(power) || !(dir.lengthSq() > 1e-12) || !dir.toArray().every(Number.isFinite)) return null;
    // A trace that belongs to another target is treated as if none had been given.
    if (trace && trace.target !== this) trace = null;
    this.syncInstances();
    const ctx = this.ctx, fx = ctx.fx, audio = ctx.audio;
    const P = power;
    const m = Math.log2(P / KAIJU_ARMOUR);
    let impact: KaijuImpact | null;
    // An earlier scan counts only for exactly the same capsule. Otherwise the cells are scanned
    // again, ranked around the traced point if there is one.
    if (trace && trace.impact && trace.a?.equals(a) && trace.b?.equals(b) && trace.radius === radius) impact = trace.impact;
    else impact = this.scan(a, b, radius, trace ? trace.point : null);
    const point = trace ? trace.point.clone() : impact ? impact.contact.cell.worldPos.clone() : null;
    if (!point) return null;
    const record: HitTrace = trace ?? { point, distance: 0, direct: false };
    if (armourCheck(P, KAIJU_BURST_ARMOUR)) {
      record.result = "dispersed";
      this.shatterAll(point, null, { dir, speed, energy: P });
      return point;
    }
    // A traced point alone is enough for a burst, but breaking out cells needs cells within reach.
    if (!impact) return null;
    if (P < KAIJU_ARMOUR) {
      this.flinch = 0.24;
      fx?.sparks(point, _v.copy(dir).negate(), 28, 16, FLINCH_SPARK);
      audio?.pop(point);
      return point;
    }
    // Reach and cell count grow with the level. At level 0, g = 6.46 with up to 19 cells; at level
    // 3, g = 13.76 with up to 52. The caps are 21 and 76.
    const g = clamp(KAIJU_CELL * (1.7 + 0.64 * m), 6.46, 21);
    const w = g + 6.65;
    const x = Math.min(76, Math.ceil(19 + 11 * m));
    const contactAlong = impact.contact.along;
    // Cells are checked for life again because a reused scan may be older than the last hit. The
    // ones nearest the point go first when there are more than x.
    const struck = impact.hitCells
      .filter((s) => s.cell.alive && Math.abs(s.along - contactAlong) <= g && s.cell.worldPos.distanceTo(point) <= w)
      .sort((p, q) => p.cell.worldPos.distanceToSquared(point) - q.cell.worldPos.distanceToSquared(point))
      .slice(0, x)
      .map((s) => s.cell);
    if (!struck.length) return null;
    // Losing cells breaks off an attack, whereas a blow that only causes a flinch leaves it
    // running.
    if (this.state === "attack") {
      this.state = "patrol";
      this.attackCooldown = 4.5;
      this.hideAttack();
    }
    const removed: KaijuCell[] = [];
    for (const c of struck) this.removeCell(c, removed);
    // Counts just the cells struck directly. Pieces that fall off afterwards must not make the
    // blow look heavier in the support test below.
    const struckPer: Partial<Record<KaijuPart, number>> = {};
    for (const c of struck) struckPer[c.part] = (struckPer[c.part] ?? 0) + 1;
    // Pieces cut off from what holds them go too.
    for (const part of [...this.dirtyFractures]) {
      for (const vol of this.sections[part].volumes) {
        const live = vol.cells.filter((c) => c.alive);
        if (live.length < 2) continue;
        const groups = connectedGroups(live);
        if (groups.length < 2) continue;
        const mt = vol.mount;
        let keep = groups[0];
        let best = Infinity;
        for (const grp of groups) {
          let near = Infinity;
          for (const c of grp) near = Math.min(near, (c.gx - mt.gx) ** 2 + (c.gy - mt.gy) ** 2 + (c.gz - mt.gz) ** 2);
          // The piece nearest the mount stays, and on a tie the larger one. The mount itself may
          // already be dead, as only its grid position is used.
          if (near < best || (near === best && grp.length > keep.length)) {
            best = near;
            keep = grp;
          }
        }
        for (const grp of groups) if (grp !== keep) for (const c of grp) this.removeCell(c, removed);
      }
    }
    // Runs after the loose pieces are gone, so they count as losses too. With 100 cells in the
    // leading part, 53 left still hold the chain, while 51 let it drop.
    for (const chain of KAIJU_CHAINS) {
      const head = chain[0];
      if (this.partSevered[head] || this.partAlive[head] >= 0.52 * this.partTotals[head]) continue;
      for (const part of chain) {
        this.partSevered[part] = true;
        for (const c of this.sections[part].grid.cells as KaijuCell[]) if (c.alive) this.removeCell(c, removed);
      }
    }
    const n = removed.length;
    if (n > 0) ctx.systems?.reportCells(n, "kaiju");
    // The floor of 1 avoids dividing by zero for a part without cells.
    const share = (p: KaijuPart): number => this.partAlive[p] / Math.max(1, this.partTotals[p]);
    // Support is lost through too much wear on the torso, pelvis or a leg, through losing more
    // than 36 % of the whole body, or through losing the head.
    let lost =
      this.state === "collapsing" ||
      share("torso") < 0.64 ||
      share("pelvis") < 0.56 ||
      share("legL") < 0.51 ||
      share("legR") < 0.51 ||
      this.aliveCount < 0.64 * this.cells.length ||
      this.partSevered.head;
    if (!lost && P >= KAIJU_BURST_ARMOUR)
      for (const p of SUPPORT) if ((struckPer[p] ?? 0) >= Math.max(10, 0.08 * this.partTotals[p])) lost = true;
    // This may be the scratch vector _w, which scatterVoxels writes, so a clone is passed on.
    const normal = trace?.normal ?? _w.copy(dir).negate();
    // Debris amounts grow with the cells lost and with the level, up to fixed caps. For 20 cells
    // at level 0 the limits are 500 cubes, 585 grains and 10 heavy pieces.
    this.scatterVoxels(removed, {
      point,
      dir,
      normal: normal.clone(),
      speed: clamp(0.66 * speed, 12, 82),
      limit: Math.min(1100, Math.ceil(360 + 7 * n + 22 * m)),
      grains: Math.min(1420, Math.ceil(345 + 12 * n + 38 * m)),
      heavy: Math.min(lost ? 148 : 112, Math.ceil(n * (0.48 + 0.052 * Math.min(m, 9)))),
    });
    fx?.shockwave(point, clamp(1.4 * w, 12, 46), { ground: false });
    fx?.dust(point, clamp(0.15 * n, 2, 11), clamp(Math.ceil(n / 8), 3, 12));
    fx?.sparks(point, dir, 40, 20);
    fx?.hitstop(clamp(85 + 14 * m, 85, 155));
    audio?.metalBreak(point);
    reactToBlow(this, { point, dir, speed, power: P, level: m, collapsing: this.state === "collapsing", supportLost: lost, record }, KAIJU_CAPS);
    // Comes after the reaction because it reads the state: once the body is collapsing, no new
    // mesh collider is built.
    this.refreshFractures();
    this.syncInstances();
    return point;
  }

  /**
   * Takes out one cell and keeps the flag, both counts and the dirty set in agreement. A cell that
   * is already dead is ignored, so out holds no duplicates.
   */
  private removeCell(c: KaijuCell, out: KaijuCell[]): void {
    if (!c.alive) return;
    c.alive = false;
    this.aliveCount--;
    this.partAlive[c.part]--;
    this.dirtyFractures.add(c.part);
    out.push(c);
  }

  /**
   * Turns cells into flying debris that inherits the body's motion. The state decides which motion
   * that is, so callers must scatter before they change it.
   */
  scatterVoxels(cells: readonly KaijuCell[], o: { point: Vector3; dir: Vector3; speed: number; limit: number; grains?: number; normal?: Vector3 | null; heavy?: number }): void {
    if (!cells.length) return;
    const ctx = this.ctx;
    const root = this.root.position;
    const carrier = new Vector3();
    let spin: Vector3 | null = null;
    if (this.state === "collapsing") {
      carrier.copy(this.fallVel);
      // The turn rate of the fall, reduced to 42 %, plus the tumble. One second into the collapse
      // the first part is 1.2 · 0.42, about 0.5 rad/s.
      spin = this.fallAxis.clone().multiplyScalar((0.42 + 0.78 * this.collapseTime) * 0.42).add(this.fallSpin);
    } else if (this.state === "stagger") carrier.copy(this.staggerVel);
    else if (this.state === "patrol") carrier.set(Math.sin(this.heading), 0, Math.cos(this.heading)).multiplyScalar(12.5);
    const turns: Partial<Record<KaijuPart, Quaternion>> = {};
    const blocks = this._blocks;
    blocks.length = 0;
    for (const c of cells) {
      // One world rotation per part, worked out on first need and shared by the blocks of that
      // part.
      const q = (turns[c.part] ??= this.bones[c.part].getWorldQuaternion(new Quaternion()));
      const vel = carrier.clone();
      if (spin) {
        // Speed from rotation is spin × arm, measured from the root. The cap of 38 holds back
        // cells far out on the head or tail.
        _w.copy(spin).cross(_v.subVectors(c.worldPos, root));
        if (_w.length() > 38) _w.setLength(38);
        vel.add(_w);
      }
      blocks.push({ pos: c.worldPos.clone(), color: c.exterior, orientation: q, velocity: vel });
    }
    const shared = { point: o.point, dir: o.dir, step: KAIJU_CELL, impact: !!o.normal, normal: o.normal ?? null };
    if ((o.heavy ?? 0) > 0) launchImpactCubes(ctx, blocks, { ...shared, speed: o.speed * (o.normal ? 1.23 : 1), limit: o.heavy });
    sprayVoxelCubes(ctx, blocks, { ...shared, speed: o.speed, limit: o.limit, sizes: CUBE_SIZES, minFlight: 0.18 });
    if ((o.grains ?? 0) > 0) sprayRubble(ctx, blocks, { ...shared, speed: o.speed * 0.74, limit: o.grains, dense: true, sizes: GRAIN_SIZES });
    blocks.length = 0;
  }

  /**
   * Begins the fall in the direction of the blow. From here on the root is moved by updateCollapse
   * alone, without physics bodies.
   */
  startCollapse(dir: Vector3, speed: number): void {
    this.state = "collapsing";
    this.collapseTime = this.fallAngle = this.crushCool = 0;
    this.hideAttack();
    this.fallDir.set(dir.x, 0, dir.z);
    // A blow from straight above or below has no horizontal direction, so the body falls the way
    // it faces.
    if (this.fallDir.lengthSq() < 0.0001) this.fallDir.set(Math.sin(this.heading), 0, Math.cos(this.heading));
    else this.fallDir.normalize();
    // Horizontal axis at right angles to the fall; turning about it tips the top towards fallDir.
    // For (0, 0, 1) it is (1, 0, 0), which carries +y to +z.
    this.fallAxis.set(this.fallDir.z, 0, -this.fallDir.x);
    this.fallVel.copy(this.fallDir).multiplyScalar(clamp(0.18 * speed, 8, 23));
    this.removeBody();
    const world = this.ctx.world;
    for (const part of KAIJU_ARMOUR_ORDER) {
      const sec = this.sections[part];
      if (sec.body) world?.removeRigidBody(sec.body);
      sec.body = null;
      sec.collider = null;
    }
    const c = this.center;
    this.ctx.fx?.smoke(c, 18);
    this.ctx.audio?.rumble(0.8, c);
  }

  /**
   * Slides, tips and sinks the body for one step, crushing blocks on the way, until a contact or
   * the full tilt hands over to shatterAll.
   */
  updateCollapse(dt: number): void {
    const ctx = this.ctx, city = ctx.city;
    const root = this.root.position;
    this.collapseTime += dt;
    root.addScaledVector(this.fallVel, dt);
    this.fallVel.multiplyScalar(Math.exp(-1.4 * dt));
    this.fallLift = Math.max(0, this.fallLift + this.fallVel.y * dt);
    // Gravity acts only while the body is off the ground; on landing the vertical speed is
    // cleared.
    if (this.fallLift > 0) this.fallVel.y -= 28 * dt;
    else this.fallVel.y = 0;
    // The tipping speeds up with time and is cut off at 0.48π in total.
    const step = Math.min(0.48 * Math.PI - this.fallAngle, dt * (0.42 + 0.78 * this.collapseTime));
    this.fallAngle += step;
    // Premultiplying turns the body about a world axis through the root's origin, so it tips over
    // its feet and not around its middle.
    this.root.quaternion.premultiply(_q.setFromAxisAngle(this.fallAxis, step));
    const s = this.fallSpin.length();
    // The length is checked above because it is divided by here to get a unit axis.
    if (s > 0.001) this.root.quaternion.premultiply(_q.setFromAxisAngle(_v.copy(this.fallSpin).divideScalar(s), s * dt));
    this.fallSpin.multiplyScalar(Math.exp(-1.25 * dt));
    // The root also sinks into the ground as it falls, down to 2.85 after about 1.1 s.
    root.y = (city?.groundAt(root.x, root.z) ?? 0) + this.fallLift - Math.min(2.85, 2.4 * this.collapseTime * this.collapseTime);
    // The contact test below reads the cells' worldPos, so they must match the new tilt.
    this.syncInstances();
    const c = this.center;
    const groundC = city?.groundAt(c.x, c.z) ?? 0;
    this.crushCool -= dt;
    if (this.crushCool <= 0 && c.y - groundC < 68) {
      this.crushCool = 0.19;
      _box.min.set(c.x - 18, c.y - 22, c.z - 18);
      _box.max.set(c.x + 18, c.y + 22, c.z + 18);
      city?.crushBox(_box, true, null, { light: true });
      ctx.fx?.dust(_v.set(c.x, Math.max(groundC, c.y - 16), c.z), 10, 4);
    }
    if (this.fallAngle > 0.85) {
      let low: KaijuCell | null = null;
      for (const part of CONTACT)
        for (const cell of this.sections[part].grid.cells as KaijuCell[]) if (cell.alive && (!low || cell.worldPos.y < low.worldPos.y)) low = cell;
      if (low) {
        const gy = city?.groundAt(low.worldPos.x, low.worldPos.z) ?? 0;
        // Contact means the centre of the lowest cell is within one cell size of the ground
        // beneath it.
        if (low.worldPos.y - gy <= 3.8) {
          this.shatterAll(low.worldPos.clone(), gy);
          return;
        }
      }
    }
    // Ends the fall even without a contact. The limit of 0.47π lies below the cap of 0.48π on the
    // tilt, so it will be reached.
    if (this.fallAngle >= 0.47 * Math.PI) this.shatterAll(c.clone(), groundC);
  }

  /**
   * Ends the kaiju in one go, either as a burst in the air at the struck point or, without burst,
   * as the end of a fall on the ground. A second call does nothing, because the state is already
   * dead.
   */
  shatterAll(point: Vector3, groundY: number | null, burst: { dir: Vector3; speed: number; energy: number } | null = null): void {
    if (this.state === "dead") return;
    const ctx = this.ctx, fx = ctx.fx;
    const dir = burst ? burst.dir : this.fallDir;
    // A burst at speed 150 with four times the burst armour gives 90 + 6.4 = 96.4, within the
    // limits of 76 and 145. After a fall the speed of the slide counts instead, with 12 as the
    // minimum.
    const speed = burst ? clamp(0.6 * burst.speed + 3.2 * Math.log2(burst.energy / KAIJU_BURST_ARMOUR), 76, 145) : Math.max(12, 0.32 * this.fallVel.length());
    const live = this.cells.filter((c) => c.alive);
    // Runs while the state still tells how the body was moving; once it is dead, the debris would
    // inherit no motion.
    this.scatterVoxels(live, {
      point,
      dir,
      speed,
      limit: burst ? 4200 : 2180,
      grains: burst ? 2420 : 1100,
      heavy: burst ? 0 : Math.min(216, Math.ceil(0.52 * live.length)),
    });
    if (burst && live.length) ctx.systems?.reportCells(live.length, "kaiju");
    for (const c of live) c.alive = false;
    this.aliveCount = 0;
    for (const p of KAIJU_ARMOUR_ORDER) this.partAlive[p] = 0;
    this.state = "dead";
    this.root.visible = false;
    this.hideAttack();
    this.removeBody();
    this.clearFractures();
    // After a fall the effects sit just above the ground. The clone takes the point out of the
    // scratch vector before it is passed around.
    const at = burst ? point : _v.set(point.x, (groundY ?? point.y) + 0.1, point.z).clone();
    fx?.shockwave(at, 58, { ground: !burst, color: BURST_RING });
    fx?.sparks(at, dir, 32, 18, GLOW);
    fx?.dust(at, 20, 22);
    fx?.shake(0.48, at, 0.62);
    fx?.hitstop(155);
    if (!burst) ctx.craters?.add(at, 24);
    ctx.audio?.boom(0.95, at);
    // The owner is told last, when the body is hidden and its physics is gone, and also when there
    // is no save to update.
    if (!this.counted) {
      this.counted = true;
      const save = ctx.save;
      if (save) {
        save.stats.kills = (save.stats.kills ?? 0) + 1;
        scheduleSave(ctx);
      }
      this.mgr.onDefeated(this);
    }
  }
}

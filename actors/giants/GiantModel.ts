// A giant as a built thing: its bone tree, its sculpted armour, one voxel section per bone (grid,
// islands, mounts, rim, fracture skin), the contact colliders kept in a window around the player,
// and the bookkeeping of removed cells. Motion and damage build on this (GiantDamage, Giant).
import { Box3, Group, Matrix4, Quaternion, Vector3, type Mesh, type MeshToonMaterial } from "three";
import type { Collider, RigidBody } from "@dimforge/rapier3d";
import { createFractureGrid, type FractureGrid } from "../../runtime/FractureGrid";
import { CollisionGroups, packGroups } from "../../runtime/math";
import { releaseResources, retainResources } from "../../runtime/resources";
import { toonMaterial } from "../../runtime/ToonMaterials";
import { cellKey, mergeBoxes, voxelizeModelSteps } from "../../runtime/VoxelToolkit";
import type { ActorContext, GiantOwner, GiantRef, GiantState } from "../contracts";
import type { HitTrace } from "../hitContract";
import type { GiantCell } from "./giantCell";
import { DEFAULT_CRUISE_Y, type GiantExtra, type GiantHost, type GiantKind } from "./giantKindTypes";
import {
  cachedEntry,
  packVoxelPartSteps,
  storeCacheEntry,
  unpackVoxelPartSteps,
  type GiantVoxelModel,
  type PackedVoxelPart,
} from "./giantVoxelCache";
import type { PlateRecord } from "./sculptKit";

export interface GiantSection {
  bone: Group;
  name: string;
  armor: Group;
  grid: GiantVoxelModel;
  /** The cells' grid coordinates, x y z in cell order (the packed part's, shared). */
  coords: Int16Array;
  /** Per cell its island's index and six neighbours' (−1 for none), as packed (shared). */
  links: Int32Array;
  /** Flood stamps by cell index, made on the first flood; `pass` is the last stamp. */
  reached: Uint32Array | null;
  pass: number;
  /** Grid bounds grown by half a cell, in bone-frame metres. */
  bounds: Box3;
  meshes: Mesh[];
  mounts: Map<GiantCell, GiantCell[]>;
  primary: GiantCell;
  rim: GiantCell[] | null;
  skin: FractureGrid;
  contacts: Array<{ col: Collider; offset: Vector3 }>;
  lastWindow: string;
}

export interface GiantOptions {
  skipArrival?: boolean;
  /** Build the sculpt and voxel parts a slice per frame (the manager drives it); hidden until whole. */
  spread?: boolean;
}

/** Cells made or linked between two pauses of a build spread over frames. */
export const BUILD_CHUNK = 2048;

/** Half-size (cells) of the contact window and its snap step, from the cell edge. */
export function contactWindow(vox: number): { half: number; snap: number } {
  const half = Math.ceil(Math.max(24, 4 * vox) / vox);
  return { half, snap: Math.max(2, Math.floor(0.48 * half)) };
}

const STATIC_CONTACT = packGroups(
  CollisionGroups.STATIC,
  CollisionGroups.PLAYER | CollisionGroups.DEBRIS | CollisionGroups.CAR | CollisionGroups.ROBOT,
);
const FLYING_CONTACT = packGroups(
  CollisionGroups.DEBRIS,
  CollisionGroups.STATIC | CollisionGroups.DEBRIS | CollisionGroups.CAR | CollisionGroups.ROBOT,
);
const ANCHOR_REACH = 1.45;

const _m = /*@__PURE__*/ new Matrix4();
const _inv = /*@__PURE__*/ new Matrix4();
const _p = /*@__PURE__*/ new Vector3();
const _q = /*@__PURE__*/ new Quaternion();
const _s = /*@__PURE__*/ new Vector3();
const _v = /*@__PURE__*/ new Vector3();
const _local = /*@__PURE__*/ new Vector3();

export abstract class GiantModel implements GiantHost, GiantRef {
  readonly mgr: GiantOwner;
  readonly def: GiantKind;
  readonly type: string;
  readonly tier: number;
  readonly faction: string;
  readonly vox: number;
  readonly height: number;
  readonly flying: boolean;
  readonly root = new Group();
  readonly bones: Record<string, Group> = {};
  readonly armorGroups: Record<string, Group> = {};
  readonly extra: GiantExtra = {};
  readonly plates: PlateRecord[] = [];
  readonly fractureMaterial: MeshToonMaterial;
  readonly sections = new Map<string, GiantSection>();
  readonly cells: GiantCell[] = [];
  readonly partTotals: Record<string, number> = {};
  partAlive: Record<string, number> = {};
  partSevered: Record<string, boolean> = {};
  aliveCount = 0;
  readonly damagedSections = new Set<string>();
  supportPass = 0;
  legs: string[] = [];
  body: RigidBody | null = null;
  dyn: RigidBody | null = null;
  dynOffsetY = 0;
  counted = false;
  /** True when this build voxelised its sculpt (the kind was not cached). */
  readonly voxelised: boolean;
  /** The rest of a build spread over frames; null once the giant stands whole. */
  private steps: Generator<void, void, void> | null = null;

  // motion
  state: GiantState = "patrol";
  heading = 0;
  walkTime = 0;
  prevStep = 1;
  attackCool = 0;
  attackAnim = 0;
  attackFired = false;
  readonly attackTarget = new Vector3();
  crushCool = 0;
  flinch = 0;
  recoilPitch = 0;
  appliedRecoilPitch = 0;
  appliedFlinchRoll = 0;
  staggerTimer = 0;
  readonly staggerVel = new Vector3();
  collapseTime = 0;
  fallAngle = 0;
  readonly fallVel = new Vector3();
  readonly fallAxis = new Vector3(1, 0, 0);
  readonly fallDir = new Vector3(0, 0, 1);
  fallRate = 0;
  fallYaw = 0;
  readonly flightKick = new Vector3();
  readonly flightSpin = new Vector3();
  readonly flightTilt = new Vector3();
  flightLift = 0;
  collapseContacts = new Map<string, number>();
  flyTimer = 0;
  lastPlow = 0;
  arrivalDur = 0;
  arrivalT = 0;
  /** Seconds of game time since the giant was built (the plough's throttle runs on it). */
  age = 0;

  private readonly _center = new Vector3();

  constructor(mgr: GiantOwner, def: GiantKind, position: Vector3, options: GiantOptions = {}) {
    this.mgr = mgr;
    this.def = def;
    this.type = def.type;
    this.tier = def.tier;
    this.faction = def.faction;
    this.vox = def.vox;
    this.height = def.height;
    this.flying = !!def.flying;
    this.placeRoot(position);
    this.hangBones();
    this.fractureMaterial = toonMaterial("#ffffff", { vertexColors: true, fog: this.tier < 4 });
    // A kind built before comes back from its packed parts; only the first of a kind voxelises.
    const entry = cachedEntry(def);
    this.voxelised = !entry;
    this.startMotion(position, options);
    // The sculpt, the sections, the body, one pose, the contacts and the skins: a spread build
    // waits for its manager's frames, hidden, so its spawn costs nothing more.
    this.steps = this.buildSteps(entry, options.spread ? BUILD_CHUNK : Infinity);
    if (options.spread) this.root.visible = false;
    else this.advanceBuild(Infinity);
  }

  private placeRoot(position: Vector3): void {
    const cruise = this.def.cruiseY ?? DEFAULT_CRUISE_Y;
    this.root.position.set(position.x, position.y + (this.flying ? cruise : 0), position.z);
    this.ctx.scene?.add(this.root);
  }

  /** Bones under the root by the kind's tree, each with an empty armour group for the sculpt to fill. */
  private hangBones(): void {
    const def = this.def;
    const names = Object.keys(def.bones);
    for (const name of names) {
      const bone = new Group();
      const [x, y, z] = def.bones[name];
      bone.position.set(x, y, z);
      bone.name = name;
      this.bones[name] = bone;
    }
    for (const name of names) {
      const parent = name === "pelvis" ? this.root : this.bones[def.boneParent[name]] ?? this.root;
      parent.add(this.bones[name]);
      const armor = new Group();
      const k = def.sculptScale ?? 1;
      armor.scale.setScalar(k);
      this.bones[name].add(armor);
      this.armorGroups[name] = armor;
    }
  }

  /** Heading, gait, attack timer and arrival need no cells, so they are set before the build. */
  private startMotion(position: Vector3, options: GiantOptions): void {
    const def = this.def;
    const player = this.ctx.player?.pos;
    const tx = player ? player.x : 32, tz = player ? player.z : 32;
    this.heading = Math.atan2(tx - position.x, tz - position.z);
    this.walkTime = Math.random() * 6;
    this.attackCool = 2.8 + Math.random() * Math.max(0, def.attackCool - 2.8);
    this.arrivalDur = options.skipArrival ? 0 : this.flying ? 1.5 : def.arrival === "breach" || def.arrival === "march" ? 1.4 : 1.1;
    if (this.arrivalDur > 0) this.root.position.y = this.arrivalStartY(position.y);
    this.root.rotation.set(0, this.heading, 0);
  }

  /** True once every section is built and the giant stands in the world. */
  get ready(): boolean {
    return this.steps === null;
  }

  /** Goes on with a spread build for about budgetMs; true once the giant stands whole. */
  advanceBuild(budgetMs: number): boolean {
    const steps = this.steps;
    if (!steps) return true;
    const t0 = performance.now();
    for (;;) {
      if (steps.next().done) {
        this.steps = null;
        this.finishBuild();
        return true;
      }
      if (performance.now() - t0 >= budgetMs) return false;
    }
  }

  /** The sculpt, then one section per bone with cells, unpacked from the kind's cache entry or voxelised afresh. */
  private *buildSteps(entry: Map<string, PackedVoxelPart> | null, chunk: number): Generator<void, void, void> {
    this.def.buildSculpt?.(this.armorGroups, this.extra, this.plates);
    retainResources(this.root);
    yield;
    const fresh = entry ? null : new Map<string, PackedVoxelPart>();
    for (const name of Object.keys(this.def.bones)) {
      if (entry && !entry.has(name)) continue;
      const bone = this.bones[name];
      const armor = this.armorGroups[name];
      let grid: GiantVoxelModel;
      let packed: PackedVoxelPart;
      if (entry) {
        packed = entry.get(name)!;
        grid = yield* unpackVoxelPartSteps(packed, name, chunk);
      } else {
        grid = (yield* voxelizeModelSteps(bone, armor, this.vox, chunk)) as GiantVoxelModel;
        if (!grid.cells.length) continue;
        yield* this.markIslands(name, grid, chunk);
        packed = yield* packVoxelPartSteps(grid, chunk);
        fresh!.set(name, packed);
      }
      if (!grid.cells.length) continue;
      yield* this.addSection(name, bone, armor, grid, packed, chunk);
      yield;
    }
    if (fresh) storeCacheEntry(this.def, fresh);
  }

  private finishBuild(): void {
    this.legs = [...this.sections.keys()].filter((n) => n.startsWith("leg"));
    this.aliveCount = this.cells.length;
    this.partAlive = { ...this.partTotals };
    const ctx = this.ctx;
    const R = ctx.physicsModule, world = ctx.world;
    if (R && world) {
      const p = this.root.position;
      this.body = world.createRigidBody(R.RigidBodyDesc.kinematicPositionBased().setTranslation(p.x, p.y, p.z));
    }
    this.root.visible = true;
    this.def.pose?.(this.walkTime, this, 0);
    this.syncBody();
    this.syncInstances();
  }

  get ctx(): ActorContext {
    return this.mgr.ctx;
  }

  get center(): Vector3 {
    if (this.dyn) {
      const t = this.dyn.translation();
      return this._center.set(t.x, t.y, t.z);
    }
    return this._center.set(0, this.def.centerY, 0).applyQuaternion(this.root.quaternion).add(this.root.position);
  }

  private arrivalStartY(y: number): number {
    if (this.flying) return y + (this.def.cruiseY ?? DEFAULT_CRUISE_Y) + 320;
    const a = this.def.arrival;
    if (a === "drop" || a === "leap") return y + (this.tier >= 4 ? 220 : 120);
    if (a === "breach") return y - 0.55 * this.height;
    return y;
  }

  /**
   * Islands and anchors of a freshly voxelised part: anchors lie within 1.45 cells of the
   * island's nearest approach to the mount. Islands are flooded breadth first over the
   * neighbours from the first cell not yet reached, in cell order, each standing for its group
   * by that first cell; yields after every `chunk` cells.
   */
  private *markIslands(name: string, grid: GiantVoxelModel, chunk: number): Generator<void, void, void> {
    const m = this.def.mounts?.[name] ?? [0, 0, 0];
    const mx = m[0] / this.vox, my = m[1] / this.vox, mz = m[2] / this.vox;
    const group: GiantCell[] = [];
    let work = 0;
    for (const first of grid.cells) {
      // Fresh cells have no island yet: one set means the cell was reached.
      if (first.island) continue;
      first.island = first;
      group.length = 0;
      group.push(first);
      let d2 = Infinity;
      for (let head = 0; head < group.length; head++) {
        const c = group[head];
        d2 = Math.min(d2, (c.gx - mx) ** 2 + (c.gy - my) ** 2 + (c.gz - mz) ** 2);
        for (const n of c.neighbors) {
          if (n && !n.island) {
            n.island = first;
            group.push(n);
          }
        }
        if (++work >= chunk) {
          work = 0;
          yield;
        }
      }
      const reach = (Math.sqrt(d2) + ANCHOR_REACH) ** 2;
      for (const c of group) {
        c.part = name;
        c.anchor = (c.gx - mx) ** 2 + (c.gy - my) ** 2 + (c.gz - mz) ** 2 <= reach;
        c.supportPass = 0;
      }
    }
  }

  private *addSection(name: string, bone: Group, armor: Group, grid: GiantVoxelModel, packed: PackedVoxelPart, chunk: number): Generator<void, void, void> {
    const vox = this.vox;
    this.partTotals[name] = grid.cells.length;
    // Counted alive as the parts arrive, so a giant still being built reads as unhurt.
    this.partAlive[name] = grid.cells.length;
    this.aliveCount += grid.cells.length;
    const bounds = grid.bounds.clone().expandByScalar(0.5);
    bounds.min.multiplyScalar(vox);
    bounds.max.multiplyScalar(vox);
    // Island sizes by the island cell's place in the list, read from the packed part (fresh or
    // cached) rather than from the cell records.
    const cells = grid.cells;
    const links = packed.connections, anchors = packed.anchors;
    const counts = new Int32Array(cells.length);
    let primary = 0;
    let best = 0;
    const mounts = new Map<GiantCell, GiantCell[]>();
    let work = 0;
    for (let i = 0; i < cells.length; i++) {
      this.cells.push(cells[i]);
      const island = links[7 * i];
      const n = ++counts[island];
      if (n > best) {
        best = n;
        primary = island;
      }
      if (anchors[i]) {
        const c = cells[i];
        let list = mounts.get(c.island);
        if (!list) mounts.set(c.island, (list = []));
        list.push(c);
      }
      if (++work >= chunk) {
        work = 0;
        yield;
      }
    }
    const meshes: Mesh[] = [];
    armor.traverseVisible((o) => {
      if ((o as Mesh).isMesh) meshes.push(o as Mesh);
    });
    let rim: GiantCell[] | null = null;
    if (this.def.sectorParts?.includes(name)) {
      const r = Math.max(0, this.def.sectorRimRadius ?? 0) / vox;
      const r2 = r * r;
      const co = packed.coordinates;
      rim = [];
      for (let i = 0, k = 0; i < cells.length; i++, k += 3) if (co[k] * co[k] + co[k + 2] * co[k + 2] >= r2) rim.push(cells[i]);
    }
    const skin = createFractureGrid(bone, armor, grid, vox, this.fractureMaterial);
    const coords = packed.coordinates;
    this.sections.set(name, { bone, name, armor, grid, coords, links, reached: null, pass: 0, bounds, meshes, mounts, primary: cells[primary], rim, skin, contacts: [], lastWindow: "" });
  }

  // --- contacts -------------------------------------------------------------------------------

  private removeContacts(s: GiantSection): void {
    const world = this.ctx.world;
    if (world) for (const c of s.contacts) if (c.col.isValid()) world.removeCollider(c.col, false);
    s.contacts.length = 0;
  }

  /** Static colliders only in a window around the player, rebuilt when the snapped window or the grid changes. */
  syncBody(): void {
    const body = this.body;
    if (!body) return;
    this.root.updateWorldMatrix(true, true);
    const p = this.root.position;
    body.setNextKinematicTranslation({ x: p.x, y: p.y, z: p.z });
    body.setNextKinematicRotation(this.root.quaternion);
    const vox = this.vox;
    const { half: e, snap: s } = contactWindow(vox);
    const player = this.ctx.player?.pos ?? null;
    for (const sec of this.sections.values()) {
      let key = "";
      let cx = 0, cy = 0, cz = 0;
      if (player && (this.partAlive[sec.name] ?? 0) > 0) {
        _local.copy(player);
        sec.bone.worldToLocal(_local);
        if (sec.bounds.distanceToPoint(_local) < vox * e) {
          cx = Math.round(_local.x / (vox * s)) * s;
          cy = Math.round(_local.y / (vox * s)) * s;
          cz = Math.round(_local.z / (vox * s)) * s;
          key = cellKey(cx, cy, cz) + ":" + sec.grid.revision;
        }
      }
      if (key !== sec.lastWindow) {
        sec.lastWindow = key;
        this.removeContacts(sec);
        if (key) this.buildSectionContacts(sec, _v.set(cx, cy, cz), e);
      }
      if (sec.contacts.length) this.placeContacts(sec, 0);
    }
  }

  buildSectionContacts(sec: GiantSection, centre: Vector3, half: number): void {
    const b = sec.grid.bounds;
    const x0 = Math.max(b.min.x, centre.x - half), x1 = Math.min(b.max.x, centre.x + half);
    const y0 = Math.max(b.min.y, centre.y - half), y1 = Math.min(b.max.y, centre.y + half);
    const z0 = Math.max(b.min.z, centre.z - half), z1 = Math.min(b.max.z, centre.z + half);
    const cells: GiantCell[] = [];
    for (const c of sec.grid.cells) {
      if (c.alive && c.gx >= x0 && c.gx <= x1 && c.gy >= y0 && c.gy <= y1 && c.gz >= z0 && c.gz <= z1) cells.push(c);
    }
    if (this.body) this.addSectionContacts(sec, cells, this.body, STATIC_CONTACT);
  }

  addSectionContacts(sec: GiantSection, cells: readonly GiantCell[], body: RigidBody, groups: number): void {
    const R = this.ctx.physicsModule, world = this.ctx.world;
    if (!R || !world || !cells.length) return;
    const vox = this.vox;
    for (const box of mergeBoxes(cells)) {
      const hx = ((box.max.x - box.min.x + 1) * vox) / 2;
      const hy = ((box.max.y - box.min.y + 1) * vox) / 2;
      const hz = ((box.max.z - box.min.z + 1) * vox) / 2;
      const offset = new Vector3(box.max.x + box.min.x, box.max.y + box.min.y, box.max.z + box.min.z).multiplyScalar(vox / 2);
      const desc = R.ColliderDesc.cuboid(hx, hy, hz).setFriction(0.85).setDensity(3.5).setCollisionGroups(groups);
      const col = world.createCollider(desc, body);
      sec.contacts.push({ col, offset });
    }
  }

  /** Each collider at the bone's pose relative to the root (lowered by `dropY` on a launched body). */
  protected placeContacts(sec: GiantSection, dropY: number): void {
    _inv.copy(this.root.matrixWorld).invert();
    _m.multiplyMatrices(_inv, sec.bone.matrixWorld).decompose(_p, _q, _s);
    _p.y -= dropY;
    for (const c of sec.contacts) {
      _v.copy(c.offset).applyQuaternion(_q).add(_p);
      c.col.setTranslationWrtParent(_v);
      c.col.setRotationWrtParent(_q);
    }
  }

  /** A launched giant's named parts rebuilt from all their live cells on the flying body. */
  updateDynamicContacts(parts: Iterable<string>): void {
    const dyn = this.dyn;
    if (!dyn) return;
    this.root.updateWorldMatrix(true, true);
    for (const name of parts) {
      const sec = this.sections.get(name);
      if (!sec) continue;
      this.removeContacts(sec);
      sec.lastWindow = "";
      this.addSectionContacts(sec, sec.grid.cells.filter((c) => c.alive), dyn, FLYING_CONTACT);
      this.placeContacts(sec, this.dynOffsetY);
    }
    dyn.recomputeMassPropertiesFromColliders();
  }

  /** Drops every contact collider (the body that held them is going). */
  protected clearContacts(): void {
    for (const sec of this.sections.values()) {
      this.removeContacts(sec);
      sec.lastWindow = "";
    }
  }

  syncInstances(): void {
    this.root.updateMatrixWorld(true);
    for (const sec of this.sections.values()) sec.skin.sync();
  }

  updateCellWorld(cell: GiantCell): Vector3 {
    const bone = this.bones[cell.part];
    const v = this.vox;
    return cell.worldPos.set(cell.gx * v, cell.gy * v, cell.gz * v).applyMatrix4(bone.matrixWorld);
  }

  // --- cell bookkeeping -------------------------------------------------------------------------

  removeCells(cells: Iterable<GiantCell>): void {
    // Cells come in runs of one part: the part's count is settled once per run.
    let part: string | null = null;
    let run = 0;
    for (const c of cells) {
      if (!c.alive) continue;
      c.alive = false;
      if (c.part !== part) {
        if (part !== null) this.settleRemoved(part, run);
        part = c.part;
        run = 0;
      }
      run++;
    }
    if (part !== null) this.settleRemoved(part, run);
  }

  private settleRemoved(part: string, n: number): void {
    this.aliveCount -= n;
    this.partAlive[part] = (this.partAlive[part] ?? 0) - n;
    this.damagedSections.add(part);
  }

  updateDamage(): void {
    for (const name of this.damagedSections) {
      const sec = this.sections.get(name);
      if (!sec) continue;
      if ((this.partAlive[name] ?? 0) > 0) sec.skin.refresh(true);
      else {
        sec.armor.visible = false;
        sec.skin.dispose();
      }
    }
    if (this.dyn && this.damagedSections.size) this.updateDynamicContacts([...this.damagedSections]);
    this.damagedSections.clear();
    this.syncBody();
  }

  dispose(): void {
    const ctx = this.ctx;
    this.steps?.return();
    this.steps = null;
    this.def.disposeExtra?.(this);
    const world = ctx.world;
    if (world) {
      if (this.body) world.removeRigidBody(this.body);
      if (this.dyn) world.removeRigidBody(this.dyn);
    }
    this.body = null;
    this.dyn = null;
    for (const sec of this.sections.values()) {
      sec.contacts.length = 0;
      sec.skin.dispose();
    }
    this.fractureMaterial.dispose();
    this.root.removeFromParent();
    releaseResources(this.root);
  }

  // --- what motion and damage provide ---------------------------------------------------------

  abstract traceCapsule(a: Vector3, b: Vector3, r: number, dir: Vector3): HitTrace | null;
  abstract hitCapsule(a: Vector3, b: Vector3, r: number, power: number, dir: Vector3, speed: number, trace?: HitTrace | null): Vector3 | null;
}

// Short-lived leftovers of destruction: dynamic physics boxes that tumble, freeze at rest and
// shrink away, plus two ring pools of ballistic particles (rubble and structure grains).
// Each box slot keeps its body and collider for the page's life: a retired box is disabled and a
// new one re-arms it. Removing a body from the engine walks every collider in the world, and at
// the cap every spawn would retire one, so bodies are made (on idle frames, a few at a time, or
// on first need) and never removed in play.
import { BoxGeometry, Vector3 } from "three";
import type { Box3, Color, InstancedBufferAttribute, InstancedMesh, Material } from "three";
import type { Collider, RigidBody } from "@dimforge/rapier3d";
import { CollisionGroups, packGroups, randRange as U } from "../runtime/math";
import { removeSolidBody } from "../runtime/removeSolidBody";
import type { QualityPreset } from "../runtime/qualityPresetTable";
import { toonMaterial } from "../runtime/ToonMaterials";
import type { DebrisBox, DebrisBoxSpawn, DebrisService, EffectsContext } from "./contracts";
import { instancedAttr, makeInstanced, markInstanceRange, parkSlot, writeQuatMatrix } from "./instancing";
import { RubblePool, createRubblePool } from "./RubblePool";

export const DEBRIS_BOXES = 300;
export const RUBBLE_COUNT = 3200;
export const GRAIN_COUNT = 10000;
/** Disabled bodies made ahead per update, until every slot the cap allows has one. */
export const BODIES_AHEAD_PER_FRAME = 6;

export type { DebrisBox, DebrisBoxSpawn } from "./contracts";

export interface DebrisSystemOptions {
  /**
   * The boxes' material: the city's building material in its debris variant (it reads aOrigin,
   * aSize, aTint, aPlain). It stays the caller's: dispose leaves it alone.
   */
  boxMaterial: Material;
  /** Rubble and grain materials (default: white toon, made and freed here). */
  rubbleMaterial?: Material;
  grainMaterial?: Material;
}

const _p = /*@__PURE__*/ new Vector3();
const _xyz = { x: 0, y: 0, z: 0 };
const _quat = { x: 0, y: 0, z: 0, w: 1 };
// Targets for reading a body's state: the engine's getters make a new object per call without one.
const _vel = { x: 0, y: 0, z: 0 };
const _pos = { x: 0, y: 0, z: 0 };
const _rot = { x: 0, y: 0, z: 0, w: 1 };
const BOX_GROUPS = /*@__PURE__*/ packGroups(CollisionGroups.DEBRIS, CollisionGroups.STATIC | CollisionGroups.DEBRIS | CollisionGroups.CAR | CollisionGroups.ROBOT);

export class DebrisSystem implements DebrisService {
  readonly ctx: EffectsContext;
  readonly mesh: InstancedMesh;
  readonly slots: (DebrisBox | null)[] = new Array(DEBRIS_BOXES).fill(null);
  readonly live: DebrisBox[] = [];
  maxPhys = DEBRIS_BOXES;
  readonly r: RubblePool;
  readonly rubble: InstancedMesh;
  readonly grains: RubblePool;
  private readonly aOrigin: InstancedBufferAttribute;
  private readonly aSize: InstancedBufferAttribute;
  private readonly aTint: InstancedBufferAttribute;
  private readonly aPlain: InstancedBufferAttribute;
  private readonly free: Int32Array = new Int32Array(DEBRIS_BOXES);
  private freeTop = DEBRIS_BOXES;
  /** Each slot's own body and collider once made; disabled while the slot is free. */
  private readonly bodyOf: (RigidBody | null)[] = new Array<RigidBody | null>(DEBRIS_BOXES).fill(null);
  private readonly colOf: (Collider | null)[] = new Array<Collider | null>(DEBRIS_BOXES).fill(null);
  /** Per slot, 1 while its body is fixed (frozen) and 1 while its CCD is on: set only on change. */
  private readonly fixedOf = new Uint8Array(DEBRIS_BOXES);
  private readonly ccdOf = new Uint8Array(DEBRIS_BOXES);
  /** The world the slots' bodies live in; another world means none of them exist there. */
  private bodyWorld: unknown = null;
  private bodiesMade = 0;
  private readonly boxGeometry: BoxGeometry;
  private readonly cube: BoxGeometry;
  /** The materials made here, freed with the system. */
  private readonly ownMaterials: Material[] = [];

  constructor(ctx: EffectsContext, options: DebrisSystemOptions) {
    this.ctx = ctx;
    const geo = new BoxGeometry(1, 1, 1);
    this.boxGeometry = geo;
    this.aOrigin = instancedAttr(DEBRIS_BOXES, 0);
    this.aSize = instancedAttr(DEBRIS_BOXES, 1);
    this.aTint = instancedAttr(DEBRIS_BOXES, 0.8);
    this.aPlain = instancedAttr(DEBRIS_BOXES, 0, 1);
    geo.setAttribute("aOrigin", this.aOrigin);
    geo.setAttribute("aSize", this.aSize);
    geo.setAttribute("aTint", this.aTint);
    geo.setAttribute("aPlain", this.aPlain);
    const mesh = makeInstanced(geo, options.boxMaterial, DEBRIS_BOXES, true);
    // Every slot is drawn; free ones sit parked.
    mesh.count = DEBRIS_BOXES;
    this.mesh = mesh;
    for (let i = 0; i < DEBRIS_BOXES; i++) this.free[i] = DEBRIS_BOXES - 1 - i;
    const cube = new BoxGeometry(1, 1, 1);
    this.cube = cube;
    this.r = createRubblePool(cube, options.rubbleMaterial ?? this.ownMaterial(), RUBBLE_COUNT, true);
    this.rubble = this.r.mesh;
    this.grains = createRubblePool(cube, options.grainMaterial ?? this.ownMaterial(), GRAIN_COUNT, false);
    ctx.scene?.add(this.mesh, this.r.mesh, this.grains.mesh);
    const preset = ctx.perf?.config;
    if (preset) this.applyPerf(preset);
  }

  private ownMaterial(): Material {
    const m = toonMaterial("#ffffff");
    this.ownMaterials.push(m);
    return m;
  }

  applyPerf(config: QualityPreset | null | undefined): void {
    const cap = config?.maxPhys;
    this.maxPhys = Math.min(DEBRIS_BOXES, typeof cap === "number" && cap >= 0 ? Math.floor(cap) : DEBRIS_BOXES);
    while (this.live.length > this.maxPhys) this.retireOldest();
    const shadows = config?.debrisShadows ?? true;
    this.mesh.castShadow = shadows;
    this.r.mesh.castShadow = shadows;
  }

  physCount(): number {
    return this.live.length;
  }

  /** Bodies made (enabled or parked), for the tests and the benchmarks. */
  bodyCount(): number {
    return this.bodiesMade;
  }

  spawnBox(o: DebrisBoxSpawn): DebrisBox | null {
    const R = this.ctx.physicsModule;
    const world = this.ctx.world;
    if (!R || !world) return null;
    while ((this.live.length >= this.maxPhys || this.freeTop === 0) && this.live.length > 0) this.retireOldest();
    if (this.freeTop === 0 || this.maxPhys <= 0) return null;
    const { pos, quat, size, origin, tint, vel } = o;
    const angVel = o.angVel ?? null;
    const idx = this.free[--this.freeTop];
    let body = this.slotBody(idx);
    let col = this.colOf[idx];
    if (!body || !col) ({ body, col } = this.makeBody(idx, false));
    else {
      if (this.fixedOf[idx] === 1) {
        body.setBodyType(R.RigidBodyType.Dynamic, false);
        this.fixedOf[idx] = 0;
      }
      // Retired bodies were disabled even when this spawn takes the slot straight back: enabling
      // re-inserts the collider where it now is, while a live body teleported across the city
      // stretches its old place in the broad phase's tree, and the step pays more than the two calls.
      body.setEnabled(true);
    }
    _xyz.x = angVel ? angVel.x : U(-3, 3);
    _xyz.y = angVel ? angVel.y : U(-3, 3);
    _xyz.z = angVel ? angVel.z : U(-3, 3);
    body.setAngvel(_xyz, false);
    body.setTranslation(pos, false);
    _quat.x = quat.x;
    _quat.y = quat.y;
    _quat.z = quat.z;
    _quat.w = quat.w;
    body.setRotation(_quat, false);
    body.setLinvel(vel, true);
    const ccd = vel.lengthSq() > 900 ? 1 : 0;
    if (this.ccdOf[idx] !== ccd) {
      body.enableCcd(ccd === 1);
      this.ccdOf[idx] = ccd;
    }
    _xyz.x = size.x / 2;
    _xyz.y = size.y / 2;
    _xyz.z = size.z / 2;
    col.setHalfExtents(_xyz);
    const box: DebrisBox = { idx, body, col, size: size.clone(), born: this.ctx.time, life: U(9, 14), shrink: 1, frozen: false };
    this.slots[idx] = box;
    this.aOrigin.setXYZ(idx, origin.x, origin.y, origin.z);
    this.aSize.setXYZ(idx, size.x, size.y, size.z);
    this.aTint.setXYZ(idx, tint.r, tint.g, tint.b);
    this.aPlain.setX(idx, o.plain ? 1 : 0);
    markInstanceRange(this.aOrigin, idx);
    markInstanceRange(this.aSize, idx);
    markInstanceRange(this.aTint, idx);
    markInstanceRange(this.aPlain, idx);
    this.live.push(box);
    this.mesh.visible = true;
    return box;
  }

  /** The slot's body in the current world, or null when it has none there yet. */
  private slotBody(idx: number): RigidBody | null {
    if (this.bodyWorld !== this.ctx.world) {
      // A new world holds none of the old bodies; the old world took them with it.
      this.bodyOf.fill(null);
      this.colOf.fill(null);
      this.fixedOf.fill(0);
      this.ccdOf.fill(0);
      this.bodiesMade = 0;
      this.bodyWorld = this.ctx.world;
    }
    return this.bodyOf[idx];
  }

  /** A dynamic unit box with the debris' damping, friction and groups; parked when `parked`. */
  private makeBody(idx: number, parked: boolean): { body: RigidBody; col: Collider } {
    const R = this.ctx.physicsModule!;
    const world = this.ctx.world!;
    const desc = R.RigidBodyDesc.dynamic().setLinearDamping(0.05).setAngularDamping(0.3);
    if (parked) desc.setEnabled(false);
    const body = world.createRigidBody(desc);
    const col = world.createCollider(
      R.ColliderDesc.cuboid(0.5, 0.5, 0.5).setFriction(0.8).setRestitution(0.1).setDensity(0.6).setCollisionGroups(BOX_GROUPS),
      body,
    );
    this.bodyOf[idx] = body;
    this.colOf[idx] = col;
    this.fixedOf[idx] = 0;
    this.ccdOf[idx] = 0;
    this.bodiesMade++;
    return { body, col };
  }

  /** Makes a few parked bodies for free slots still without one, so a burst finds them ready. */
  private makeBodiesAhead(): void {
    if (!this.ctx.physicsModule || !this.ctx.world) return;
    let left = BODIES_AHEAD_PER_FRAME;
    for (let k = this.freeTop - 1; k >= 0 && left > 0 && this.bodiesMade < this.maxPhys; k--) {
      const idx = this.free[k];
      if (this.slotBody(idx)) continue;
      this.makeBody(idx, true);
      left--;
    }
  }

  spawnRubble(pos: Vector3, vel: Vector3, size: number, colour: Color): void {
    this.r.launch(pos.x, pos.y, pos.z, vel.x, vel.y, vel.z, size, colour);
  }

  spawnStructureGrain(pos: Vector3, vel: Vector3, size: number, colour: Color): void {
    this.grains.launch(pos.x, pos.y, pos.z, vel.x, vel.y, vel.z, size, colour);
  }

  retireOldest(): void {
    const box = this.live[0];
    if (box) this.removeSlot(box);
  }

  removeSlot(box: DebrisBox): void {
    const i = this.live.indexOf(box);
    if (i >= 0) this.live.splice(i, 1);
    try {
      box.body.setEnabled(false);
    } catch {
      // Already gone with its world.
    }
    parkSlot(this.mesh.instanceMatrix.array as Float32Array, box.idx);
    markInstanceRange(this.mesh.instanceMatrix, box.idx);
    this.slots[box.idx] = null;
    this.free[this.freeTop++] = box.idx;
    if (this.live.length === 0) this.mesh.visible = false;
  }

  update(dt: number): void {
    const now = this.ctx.time;
    const R = this.ctx.physicsModule;
    const m = this.mesh.instanceMatrix.array as Float32Array;
    let lo = Infinity;
    let hi = -1;
    for (let i = this.live.length - 1; i >= 0; i--) {
      const b = this.live[i];
      const age = now - b.born;
      if (age > b.life) {
        b.shrink -= 1.6 * dt;
        if (b.shrink <= 0.03) {
          this.removeSlot(b);
          continue;
        }
      } else if (b.frozen) {
        continue;
      }
      if (!b.frozen && age > 1.5) {
        const v = b.body.linvel(_vel);
        if (v.x * v.x + v.y * v.y + v.z * v.z < 2.5 && R) {
          b.body.setBodyType(R.RigidBodyType.Fixed, false);
          b.frozen = true;
          this.fixedOf[b.idx] = 1;
        }
      }
      const t = b.body.translation(_pos);
      if (t.y < -20) {
        this.removeSlot(b);
        continue;
      }
      const r = b.body.rotation(_rot);
      const k = b.shrink;
      writeQuatMatrix(m, b.idx * 16, t.x, t.y, t.z, r.x, r.y, r.z, r.w, b.size.x * k, b.size.y * k, b.size.z * k);
      if (b.idx < lo) lo = b.idx;
      if (b.idx > hi) hi = b.idx;
    }
    if (hi >= lo) markInstanceRange(this.mesh.instanceMatrix, lo, hi - lo + 1);
    if (this.bodiesMade < this.maxPhys) this.makeBodiesAhead();
    if (dt > 0) {
      const city = this.ctx.city;
      this.r.update(dt, city);
      this.grains.update(dt, city);
    }
  }

  /** Running mode, time running back: every box and particle drifts up and fades (no grace). */
  rewind(k: number): void {
    if (!(k > 0) || !Number.isFinite(k)) return;
    const e = Math.min(k, 0.32);
    const m = this.mesh.instanceMatrix.array as Float32Array;
    let lo = Infinity;
    let hi = -1;
    for (let i = this.live.length - 1; i >= 0; i--) {
      const b = this.live[i];
      const t = b.body.translation(_pos);
      const y = t.y + (4.5 + 2.2 * b.size.y) * e;
      b.shrink -= 0.45 * e;
      if (b.shrink <= 0.06 || y > 65) {
        this.removeSlot(b);
        continue;
      }
      _xyz.x = t.x;
      _xyz.y = y;
      _xyz.z = t.z;
      b.body.setTranslation(_xyz, false);
      const r = b.body.rotation(_rot);
      const s = b.shrink;
      writeQuatMatrix(m, b.idx * 16, t.x, y, t.z, r.x, r.y, r.z, r.w, b.size.x * s, b.size.y * s, b.size.z * s);
      if (b.idx < lo) lo = b.idx;
      if (b.idx > hi) hi = b.idx;
    }
    if (hi >= lo) markInstanceRange(this.mesh.instanceMatrix, lo, hi - lo + 1);
    this.r.rewind(e);
    this.grains.rewind(e);
  }

  clearIn(box: Box3 | null = null): void {
    if (!box) {
      while (this.live.length) this.retireOldest();
      this.r.reset();
      this.grains.reset();
      return;
    }
    for (let i = this.live.length - 1; i >= 0; i--) {
      const t = this.live[i].body.translation(_pos);
      if (box.containsPoint(_p.set(t.x, t.y, t.z))) this.removeSlot(this.live[i]);
    }
    const inside = (x: number, y: number, z: number) => box.containsPoint(_p.set(x, y, z));
    this.r.removeWhere(inside);
    this.grains.removeWhere(inside);
  }

  /** Bodies move with the world recentring; only their drawn matrices follow here. */
  shift(dx: number, dz: number): void {
    const m = this.mesh.instanceMatrix.array as Float32Array;
    for (const b of this.live) {
      m[b.idx * 16 + 12] -= dx;
      m[b.idx * 16 + 14] -= dz;
      markInstanceRange(this.mesh.instanceMatrix, b.idx);
    }
    this.r.shift(dx, dz);
    this.grains.shift(dx, dz);
  }

  /** Frees every box's body, the meshes, the geometries and the materials made here. */
  dispose(): void {
    while (this.live.length) this.retireOldest();
    const world = this.ctx.world;
    if (world && this.bodyWorld === world) {
      for (let i = 0; i < DEBRIS_BOXES; i++) {
        const body = this.bodyOf[i];
        if (body) removeSolidBody(world, body);
      }
    }
    this.bodyOf.fill(null);
    this.colOf.fill(null);
    this.bodiesMade = 0;
    this.r.reset();
    this.grains.reset();
    for (const m of [this.mesh, this.r.mesh, this.grains.mesh]) {
      m.removeFromParent();
      m.dispose();
    }
    this.boxGeometry.dispose();
    this.cube.dispose();
    for (const m of this.ownMaterials) m.dispose();
    this.ownMaterials.length = 0;
  }
}

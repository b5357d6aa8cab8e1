// Short-lived leftovers of destruction: dynamic physics boxes that tumble, freeze at rest and
// shrink away, plus two ring pools of ballistic particles (rubble and structure grains).
import { BoxGeometry, Vector3 } from "three";
import type { Box3, Color, InstancedBufferAttribute, InstancedMesh, Material } from "three";
import { CollisionGroups, packGroups, randRange as U } from "../runtime/math";
import type { QualityPreset } from "../runtime/qualityPresetTable";
import { toonMaterial } from "../runtime/ToonMaterials";
import type { DebrisBox, DebrisBoxSpawn, DebrisService, EffectsContext } from "./contracts";
import { instancedAttr, makeInstanced, markInstanceRange, parkSlot, writeQuatMatrix } from "./instancing";
import { RubblePool, createRubblePool } from "./RubblePool";

export const DEBRIS_BOXES = 300;
export const RUBBLE_COUNT = 3200;
export const GRAIN_COUNT = 10000;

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

  spawnBox(o: DebrisBoxSpawn): DebrisBox | null {
    const R = this.ctx.physicsModule;
    const world = this.ctx.world;
    if (!R || !world) return null;
    while ((this.live.length >= this.maxPhys || this.freeTop === 0) && this.live.length > 0) this.retireOldest();
    if (this.freeTop === 0 || this.maxPhys <= 0) return null;
    const { pos, quat, size, origin, tint, vel } = o;
    const angVel = o.angVel ?? null;
    const desc = R.RigidBodyDesc.dynamic()
      .setTranslation(pos.x, pos.y, pos.z)
      .setRotation({ x: quat.x, y: quat.y, z: quat.z, w: quat.w })
      .setLinvel(vel.x, vel.y, vel.z)
      .setLinearDamping(0.05)
      .setAngularDamping(0.3)
      .setCcdEnabled(vel.lengthSq() > 900);
    if (angVel) desc.setAngvel({ x: angVel.x, y: angVel.y, z: angVel.z });
    else desc.setAngvel({ x: U(-3, 3), y: U(-3, 3), z: U(-3, 3) });
    const body = world.createRigidBody(desc);
    const G = CollisionGroups;
    const col = world.createCollider(
      R.ColliderDesc.cuboid(size.x / 2, size.y / 2, size.z / 2)
        .setFriction(0.8)
        .setRestitution(0.1)
        .setDensity(0.6)
        .setCollisionGroups(packGroups(G.DEBRIS, G.STATIC | G.DEBRIS | G.CAR | G.ROBOT)),
      body,
    );
    const idx = this.free[--this.freeTop];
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
      this.ctx.world?.removeRigidBody(box.body);
    } catch {
      // Already gone with a world reset.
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
        const v = b.body.linvel();
        if (v.x * v.x + v.y * v.y + v.z * v.z < 2.5 && R) {
          b.body.setBodyType(R.RigidBodyType.Fixed, false);
          b.frozen = true;
        }
      }
      const t = b.body.translation();
      if (t.y < -20) {
        this.removeSlot(b);
        continue;
      }
      const r = b.body.rotation();
      const k = b.shrink;
      writeQuatMatrix(m, b.idx * 16, t.x, t.y, t.z, r.x, r.y, r.z, r.w, b.size.x * k, b.size.y * k, b.size.z * k);
      if (b.idx < lo) lo = b.idx;
      if (b.idx > hi) hi = b.idx;
    }
    if (hi >= lo) markInstanceRange(this.mesh.instanceMatrix, lo, hi - lo + 1);
    if (dt > 0) {
      const city = this.ctx.city;
      this.r.update(dt, city);
      this.grains.update(dt, city);
    }
  }

  clearIn(box: Box3 | null = null): void {
    if (!box) {
      while (this.live.length) this.retireOldest();
      this.r.reset();
      this.grains.reset();
      return;
    }
    for (let i = this.live.length - 1; i >= 0; i--) {
      const t = this.live[i].body.translation();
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

// Static cuboids in bulk. Going through a collider descriptor costs one descriptor, six raw
// engine objects (each registered with and dropped from a finaliser) and a shape wrapper per
// collider; a building's cubes differ only in place, so one set of raw vectors is rewritten in
// place and handed straight to the engine's collider set. The wrapper registered afterwards is
// the same object the descriptor route makes, so removal and queries see no difference.
import type RAPIER from "@dimforge/rapier3d";

type Rapier = typeof RAPIER;

interface RawVec {
  x: number;
  y: number;
  z: number;
  free(): void;
}

/** The collider-set internals the fast route writes to; checked once per world. */
interface RawColliderSetLike {
  createCollider(...args: unknown[]): number | undefined;
}

interface ColliderSetLike {
  raw: RawColliderSetLike;
  map: { set(handle: number, collider: RAPIER.Collider): void };
}

export interface CuboidOptions {
  friction: number;
  groups: number;
  density?: number;
  enabled?: boolean;
}

/** Distinct box sizes kept as raw shapes: the landmarks together need a couple of thousand. */
const SHAPE_CACHE = 4096;

const batches = new WeakMap<RAPIER.World, CuboidBatch>();

export class CuboidBatch {
  readonly R: Rapier;
  readonly world: RAPIER.World;
  private readonly tpl: RAPIER.ColliderDesc;
  private readonly fast: boolean;
  private readonly tra: RawVec | null = null;
  private readonly rot: unknown = null;
  private readonly com: RawVec | null = null;
  private readonly inertia: RawVec | null = null;
  private readonly frame: unknown = null;
  /** Raw shapes by half extents: a city has only a handful of distinct box sizes per building. */
  private readonly shapes = new Map<string, unknown>();

  static for(R: Rapier, world: RAPIER.World): CuboidBatch {
    let b = batches.get(world);
    if (!b) {
      b = new CuboidBatch(R, world);
      batches.set(world, b);
    }
    return b;
  }

  private constructor(R: Rapier, world: RAPIER.World) {
    this.R = R;
    this.world = world;
    this.tpl = R.ColliderDesc.cuboid(1, 1, 1);
    const set = world.colliders as unknown as Partial<ColliderSetLike>;
    const ops = R as unknown as {
      VectorOps?: { intoRaw(v: { x: number; y: number; z: number }): RawVec };
      RotationOps?: { intoRaw(q: { x: number; y: number; z: number; w: number }): unknown };
    };
    this.fast =
      typeof set.raw?.createCollider === "function" &&
      typeof set.map?.set === "function" &&
      typeof ops.VectorOps?.intoRaw === "function" &&
      typeof ops.RotationOps?.intoRaw === "function" &&
      typeof (world.bodies as unknown as { raw?: unknown }).raw === "object";
    if (this.fast && ops.VectorOps && ops.RotationOps) {
      const t = this.tpl;
      this.tra = ops.VectorOps.intoRaw({ x: 0, y: 0, z: 0 });
      this.rot = ops.RotationOps.intoRaw(t.rotation);
      this.com = ops.VectorOps.intoRaw(t.centerOfMass);
      this.inertia = ops.VectorOps.intoRaw(t.principalAngularInertia);
      this.frame = ops.RotationOps.intoRaw(t.angularInertiaLocalFrame);
    }
  }

  private rawShape(hx: number, hy: number, hz: number): unknown {
    const key = `${hx},${hy},${hz}`;
    let s = this.shapes.get(key);
    if (s === undefined) {
      s = (new this.R.Cuboid(hx, hy, hz) as unknown as { intoRaw(): unknown }).intoRaw();
      // Bounded: beyond a few hundred sizes (merged landmark boxes) the cache is not worth its memory.
      if (this.shapes.size < SHAPE_CACHE) this.shapes.set(key, s);
    }
    return s;
  }

  /** One cuboid of half extents (hx, hy, hz) centred at (tx, ty, tz) on `body`. */
  create(body: RAPIER.RigidBody, hx: number, hy: number, hz: number, tx: number, ty: number, tz: number, o: CuboidOptions): RAPIER.Collider {
    const density = o.density ?? 1;
    const enabled = o.enabled ?? true;
    if (!this.fast || !this.tra) {
      const desc = this.R.ColliderDesc.cuboid(hx, hy, hz).setTranslation(tx, ty, tz).setFriction(o.friction).setCollisionGroups(o.groups);
      if (density !== 1) desc.setDensity(density);
      if (!enabled) desc.setEnabled(false);
      return this.world.createCollider(desc, body);
    }
    const t = this.tpl;
    const tra = this.tra;
    tra.x = tx;
    tra.y = ty;
    tra.z = tz;
    const cached = this.shapes.size < SHAPE_CACHE || this.shapes.has(`${hx},${hy},${hz}`);
    const shape = this.rawShape(hx, hy, hz);
    const set = this.world.colliders as unknown as ColliderSetLike;
    const handle = set.raw.createCollider(
      enabled,
      shape,
      tra,
      this.rot,
      t.massPropsMode,
      t.mass,
      this.com,
      this.inertia,
      this.frame,
      density,
      o.friction,
      t.restitution,
      t.frictionCombineRule,
      t.restitutionCombineRule,
      t.isSensor,
      o.groups,
      t.solverGroups,
      t.activeCollisionTypes,
      t.activeHooks,
      t.activeEvents,
      t.contactForceEventThreshold,
      t.contactSkin,
      true,
      body.handle,
      (this.world.bodies as unknown as { raw: unknown }).raw,
    ) as number;
    if (!cached) (shape as { free(): void }).free();
    const collider = new this.R.Collider(this.world.colliders, handle, body);
    set.map.set(handle, collider);
    return collider;
  }
}

export { removeSolidBody } from "../runtime/removeSolidBody";

// Owns the page's giants: spawns them by kind, updates and disposes them, finds the best giant
// for a strike and forwards the hit, tells listeners of each defeat, and flies the sculpted
// groups other systems hand over (a train's broken cars) as falling parts that crush the city.
import { Box3, Color, Euler, Group, Mesh, Vector3, type Object3D } from "three";
import { clamp, isOffset, randRange } from "../../runtime/math";
import { releaseResources, retainResources } from "../../runtime/resources";
import type { ActorContext, GiantListener, GiantOwner, GiantRef, GiantService, GiantSpawnOptions } from "../contracts";
import { replacesBest, type HitTrace } from "../hitContract";
import { Giant } from "./Giant";
import type { GiantTrace } from "./GiantDamage";
import { giantKinds } from "./giantKinds";
import type { GiantKind } from "./giantKindTypes";
import { bindSculptNight } from "./sculptKit";

/**
 * When a launch finds this many parts in flight, the one at index 0, the oldest, is removed to
 * make room.
 */
export const MAX_FALLING_PARTS = 56;
/**
 * A part with `rad` below this is launched slower, lives 5 s instead of 9 and crushes with a
 * narrower capsule.
 */
const SMALL_PART = 8;
/**
 * Seconds between two crush capsules of one part while it is in the air.
 */
const FALL_TICK = 0.09;
/** Build time the spread spawns get per frame, ms: a tier-7 sculpt is a few hundred ms of it. */
export const BUILD_SLICE_MS = 8;

export interface FallingPart {
  mesh: Group;
  vel: Vector3;
  /** Euler rates, radians per second. */
  ang: Vector3;
  /**
   * Sets the height at which the part counts as landed and the radius of its crush capsules; it is
   * passed in or defaulted, not measured from the meshes.
   */
  rad: number;
  spark: Color;
  crushCool: number;
  life: number;
  /** Where the last crush capsule ended. */
  prev: Vector3;
}

export interface VisibleMesh {
  mesh: Mesh;
  center: Vector3;
  rad: number;
}

/**
 * Scratch objects shared by the whole module: anything kept or handed on for longer than a
 * statement or two needs its own copy.
 */
const _box = /*@__PURE__*/ new Box3();
const _v = /*@__PURE__*/ new Vector3();
const _e = /*@__PURE__*/ new Euler();

/** Every visible mesh under the group with its world box centre and half diagonal (finite, above 0.25). */
export function collectVisibleMeshes(group: Object3D): VisibleMesh[] {
  const out: VisibleMesh[] = [];
  // Parents and children are both refreshed, because the launch later decomposes each mesh's
  // `matrixWorld` as it stands after this call.
  group.updateWorldMatrix(true, true);
  group.traverseVisible((o) => {
    const mesh = o as Mesh;
    if (!mesh.isMesh || !mesh.geometry) return;
    _box.setFromObject(mesh);
    if (_box.isEmpty()) return;
    // A fresh vector, since the centre is kept in the result; the size below is only measured, so
    // it can use the scratch one.
    const center = _box.getCenter(new Vector3());
    const rad = _box.getSize(_v).length() / 2;
    // One sum tests all three coordinates: a NaN or infinity in any of them leaves the sum
    // non-finite.
    if (Number.isFinite(rad) && rad > 0.25 && Number.isFinite(center.x + center.y + center.z)) out.push({ mesh, center, rad });
  });
  return out;
}

export class GiantManager implements GiantService, GiantOwner {
  readonly ctx: ActorContext;
  readonly list: Giant[] = [];
  readonly fallingParts: FallingPart[] = [];
  readonly listeners: GiantListener[] = [];
  readonly kinds: ReadonlyMap<string, GiantKind>;
  /** Whether a spawn that does not say builds over frames (the page) or at once. */
  readonly spreadBuilds: boolean;

  constructor(ctx: ActorContext, kinds: ReadonlyMap<string, GiantKind> = giantKinds, options: { spreadBuilds?: boolean } = {}) {
    this.ctx = ctx;
    this.kinds = kinds;
    this.spreadBuilds = !!options.spreadBuilds;
    bindSculptNight(ctx.nightU);
  }

  /**
   * A giant of a known kind with its behaviours, built on the ground at (x, z); null otherwise.
   * With `spread` (by default the manager's `spreadBuilds`) the sculpt and voxel parts are built
   * a slice per frame and the giant, in the list from the start, appears when whole (`ready`).
   */
  spawn(type: string, position: { x: number; y: number; z: number }, options: GiantSpawnOptions = {}): Giant | null {
    const kind = this.kinds.get(type);
    if (!kind || !kind.buildSculpt || !kind.pose || !kind.onAttack) return null;
    const x = position.x, z = position.z;
    if (!Number.isFinite(x) || !Number.isFinite(z)) return null;
    // The city's ground height wins over the caller's y, and a height of 0 counts; y is used only
    // when there is no ground value, and 0 when y is not finite either.
    const y = this.ctx.city?.groundAt(x, z) ?? (Number.isFinite(position.y) ? position.y : 0);
    const giant = new Giant(this, kind, new Vector3(x, y, z), { skipArrival: options.skipArrival, spread: options.spread ?? this.spreadBuilds });
    this.list.push(giant);
    return giant;
  }

  traceCapsule(a: Vector3, b: Vector3, r: number, dir: Vector3): HitTrace | null {
    let best: GiantTrace | null = null;
    let owner: Giant | null = null;
    for (const g of this.list) {
      const t = g.traceCapsule(a, b, r, dir);
      // Each giant reports its own best trace; `replacesBest` then decides between giants, so list
      // order matters only where it leaves a tie.
      if (t && replacesBest(best, t, "offset")) {
        best = t;
        owner = g;
      }
    }
    if (!best || !owner) return null;
    return { ...best, target: owner };
  }

  hitCapsule(a: Vector3, b: Vector3, r: number, power: number, dir: Vector3, speed: number, trace: HitTrace | null = null): Vector3 | null {
    const t = trace ?? this.traceCapsule(a, b, r, dir);
    if (!t) return null;
    // Matching by identity means a trace whose target has left the list, or was never a giant
    // here, hits nothing and gives null.
    const giant = this.list.find((g) => g === t.target);
    if (!giant) return null;
    return giant.hitCapsule(a, b, r, power, dir, speed, t);
  }

  onDefeated(giant: GiantRef): void {
    // Iterates over a copy, so a listener that adds or removes listeners during the call does not
    // make another one be skipped.
    for (const fn of this.listeners.slice()) fn(giant);
  }

  // --- falling parts ------------------------------------------------------------------------

  launchSculptedGroup(group: Object3D | null, dir: Vector3, speed: number, options: { center?: Vector3; rad?: number; spark?: unknown } = {}): void {
    if (!group || !group.visible) return;
    // Must run before the group is hidden on the next line: the traversal skips invisible objects
    // and would find nothing.
    const meshes = collectVisibleMeshes(group);
    group.visible = false;
    if (!meshes.length) return;
    // Without a given centre the part turns about the plain mean of the mesh box centres, where a
    // small mesh weighs as much as a large one.
    const center = options.center?.clone() ?? meshes.reduce((s, m) => s.add(m.center), new Vector3()).divideScalar(meshes.length);
    const holder = new Group();
    holder.position.copy(center);
    for (const { mesh } of meshes) {
      // The copy shares geometry and material with the source mesh, hence the retain below and its
      // matching release in `removeFaller`.
      const copy = new Mesh(mesh.geometry, mesh.material);
      copy.castShadow = false;
      copy.receiveShadow = false;
      // The world pose minus the centre becomes the pose inside the unrotated holder, so the copy
      // appears where the original stood.
      mesh.matrixWorld.decompose(copy.position, copy.quaternion, copy.scale);
      copy.position.sub(center);
      holder.add(copy);
    }
    while (this.fallingParts.length >= MAX_FALLING_PARTS) this.removeFaller(0);
    retainResources(holder);
    this.ctx.scene?.add(holder);
    const d = new Vector3().copy(dir);
    // A near-zero direction cannot be normalised usefully, so the part goes forward and slightly
    // up instead.
    if (d.lengthSq() <= 0.0001) d.set(0, 0.3, 1);
    d.normalize();
    const rad = options.rad ?? 18;
    const small = rad < SMALL_PART;
    // At speed 100 a small part gets 50, clamped to 38, and a large one 52; at speed 20 the large
    // one is raised from 10.4 to 18. The random upward kick comes on top.
    const vel = small
      ? d.clone().multiplyScalar(clamp(0.5 * speed, 10, 38)).add(_v.set(randRange(-4, 4), randRange(3, 7), randRange(-4, 4)))
      : d.clone().multiplyScalar(clamp(0.52 * speed, 18, 68)).add(_v.set(randRange(-10, 10), randRange(8, 22), randRange(-10, 10)));
    if (small) vel.y = clamp(vel.y, -15, 10);
    const spark = options.spark instanceof Color ? options.spark : new Color(2, 0.95, 0.35);
    this.fallingParts.push({
      mesh: holder,
      vel,
      ang: new Vector3(randRange(-1.1, 1.1), randRange(-0.9, 0.9), randRange(-1.1, 1.1)),
      rad,
      spark,
      crushCool: randRange(0, 0.08),
      life: small ? 5 : 9,
      prev: center.clone(),
    });
  }

  removeFaller(index: number): void {
    const part = this.fallingParts[index];
    if (!part) return;
    this.fallingParts.splice(index, 1);
    part.mesh.removeFromParent();
    releaseResources(part.mesh);
  }

  private updateFallers(dt: number): void {
    const ctx = this.ctx;
    const city = ctx.city;
    // Runs backwards because `removeFaller` splices the array, which shifts only entries already
    // visited.
    for (let i = this.fallingParts.length - 1; i >= 0; i--) {
      const f = this.fallingParts[i];
      f.life -= dt;
      if (f.life <= 0) {
        this.removeFaller(i);
        continue;
      }
      const small = f.rad < SMALL_PART;
      const m = f.mesh;
      f.vel.y -= 42 * dt;
      m.position.addScaledVector(f.vel, dt);
      _e.set(m.rotation.x + f.ang.x * dt, m.rotation.y + f.ang.y * dt, m.rotation.z + f.ang.z * dt);
      m.rotation.copy(_e);
      const ground = city?.groundAt(m.position.x, m.position.z) ?? 0;
      const speed = f.vel.length();
      // The centre counts as landed a little above ground: 6.3 for a `rad` of 18, and never more
      // than 8.
      if (m.position.y <= ground + Math.min(8, 0.35 * f.rad)) {
        const d = clamp(0.5 * f.rad, 1.7, small ? 5 : 20);
        const at = _v.set(m.position.x, ground + 0.6, m.position.z);
        ctx.fx?.dust(at, d, small ? 3 : 6);
        if (city) {
          // The last capsule starts where the previous one ended, so no stretch of the path is
          // left out; `at` is the scratch vector, so a clone is passed.
          const r = city.damageCapsule(f.prev.clone(), at.clone(), d, {
            dir: f.vel.clone().normalize(),
            speed: Math.min(small ? 42 : 58, speed),
            phys: small ? 2 : 5,
            dust: small ? 3 : 6,
          });
          if (r.cells > 0) ctx.systems?.reportCells(r.cells, "throw");
        }
        this.removeFaller(i);
        continue;
      }
      // Above this height neither the cooldown nor `prev` moves, so the first capsule below it
      // reaches back to the launch point.
      if (m.position.y < 145 && city) {
        f.crushCool -= dt;
        if (f.crushCool <= 0) {
          // At 60 frames a second the 0.09 s runs out on the sixth frame, and the overshoot is not
          // carried over.
          f.crushCool = FALL_TICK;
          const r = city.damageCapsule(f.prev.clone(), m.position.clone(), clamp(0.55 * f.rad, small ? 0.9 : 3.5, 22), {
            dir: f.vel.clone().normalize(),
            speed: Math.min(82, speed),
            phys: 6,
            dust: 8,
          });
          f.prev.copy(m.position);
          if (r.cells > 0) {
            ctx.systems?.reportCells(r.cells, "throw");
            // Each capsule that removes cells costs a tenth of the speed, 60 becoming 54, so a
            // part slows as it ploughs through.
            f.vel.multiplyScalar(0.9);
            if (r.cells > 16) ctx.fx?.sparks(m.position, null, 12, 16, f.spark);
          }
        }
      }
    }
  }

  // --- the world-system protocol ------------------------------------------------------------

  update(dt: number): void {
    if (dt === 0 || !Number.isFinite(dt)) return;
    // Builds go first, so a giant completed in this frame also gets its first update in it.
    this.advanceBuilds(BUILD_SLICE_MS);
    for (const g of this.list) g.update(dt);
    this.updateFallers(dt);
    // Dead giants are swept after the update loop, as splicing inside it would make it skip the
    // next giant.
    for (let i = this.list.length - 1; i >= 0; i--) {
      const g = this.list[i];
      if (g.state !== "dead") continue;
      g.dispose();
      this.list.splice(i, 1);
    }
  }

  /** Goes on with the giants still being built, oldest first, for about budgetMs in all. */
  advanceBuilds(budgetMs: number): void {
    const t0 = performance.now();
    for (const g of this.list) {
      if (g.ready) continue;
      // The budget is shared: if the first giant used 5 of 8 ms, the next gets 3. A single build
      // step is not interrupted, so the total can run over.
      const left = budgetMs - (performance.now() - t0);
      if (left <= 0) return;
      g.advanceBuild(left);
    }
  }

  shift(dx: number, dz: number): void {
    if (!isOffset(dx, dz)) return;
    for (const g of this.list) g.shift(dx, dz);
    for (const f of this.fallingParts) {
      f.mesh.position.x -= dx;
      f.mesh.position.z -= dz;
      // `prev` has to move with the mesh, or the next capsule would stretch across the city by the
      // whole offset.
      f.prev.x -= dx;
      f.prev.z -= dz;
    }
  }

  /**
   * Giants are disposed without telling the listeners, and both arrays are emptied in place, so
   * references to them stay valid.
   */
  restoreAll(): void {
    for (let i = this.fallingParts.length - 1; i >= 0; i--) this.removeFaller(i);
    for (const g of this.list) g.dispose();
    this.list.length = 0;
  }

  clearFallingParts(): void {
    for (let i = this.fallingParts.length - 1; i >= 0; i--) this.removeFaller(i);
  }
}

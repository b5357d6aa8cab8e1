// What the meteor and the moon share: a column-voxel rock on a kinematic body under a root group,
// a ground shadow, the recoil spring and spin of punches, and the punch itself.
import { Color, Group, Mesh, Vector3, Vector4 } from "three";
import type { ShaderMaterial } from "three";
import type { RigidBody } from "@dimforge/rapier3d";
import { clamp, CollisionGroups, packGroups } from "../../runtime/math";
import type { CelestialContext, CelestialEntity } from "../contracts";
import type { StruckBody } from "../hitContract";
import type { CelestialFragments } from "./CelestialFragments";
import { celestialResources } from "./celestialMaterials";
import { RockBody } from "./RockBody";
import type { RockKind } from "./RockTemplate";

export type CelestialState = "falling" | "breaking" | "dead";

/** What a body needs of the manager that owns it. */
export interface CelestialOwner {
  readonly ctx: CelestialContext;
  readonly meteorFragments: CelestialFragments;
  readonly lunarFragments: CelestialFragments;
  startBreakup(body: CelestialBody, point: Vector3, dir: Vector3, strength: number, onGround?: boolean): void;
}

/** One kind's numbers. */
export interface CelestialKindSpec {
  kind: RockKind;
  radius: number;
  unit: number;
  hp: number;
  armour: number;
  oneBlow: number;
  slots: number;
}

const ROCK_GROUPS = packGroups(
  CollisionGroups.STATIC,
  CollisionGroups.PLAYER | CollisionGroups.DEBRIS | CollisionGroups.CAR | CollisionGroups.ROBOT,
);

const _v = /*@__PURE__*/ new Vector3();
const _c = /*@__PURE__*/ new Vector3();
const _q = /*@__PURE__*/ new Vector3();

export abstract class CelestialBody implements CelestialEntity, StruckBody {
  readonly mgr: CelestialOwner;
  readonly kind: RockKind;
  readonly radius: number;
  readonly spec: CelestialKindSpec;
  readonly pos = new Vector3();
  readonly vel = new Vector3();
  readonly root = new Group();
  readonly rocks: RockBody;
  readonly mesh: Group;
  body: RigidBody | null = null;
  readonly mat: ShaderMaterial;
  readonly shadow: Mesh;
  state: CelestialState = "falling";
  /** The next impact slot to fill, cycling. */
  impacts = 0;
  t = 0;
  stallTimer = 0;
  readonly recoil = new Vector3();
  readonly recoilVel = new Vector3();
  readonly spinSurge = new Vector3();
  resolvedMidAir = false;
  hp: number;
  readonly maxHp: number;

  constructor(mgr: CelestialOwner, spec: CelestialKindSpec, at: Vector3, mat: ShaderMaterial) {
    this.mgr = mgr;
    this.spec = spec;
    this.kind = spec.kind;
    this.radius = spec.radius;
    this.hp = spec.hp;
    this.maxHp = spec.hp;
    this.mat = mat;
    this.pos.copy(at);
    const ctx = mgr.ctx;
    const R = ctx.physicsModule;
    const world = ctx.world;
    if (R && world) this.body = world.createRigidBody(R.RigidBodyDesc.kinematicPositionBased().setTranslation(at.x, at.y, at.z));
    this.rocks = new RockBody(ctx, spec.kind, spec.radius, spec.unit, mat, this.body, ROCK_GROUPS, this.fragments);
    this.mesh = this.rocks.mesh;
    this.root.add(this.mesh);
    this.root.position.copy(at);
    const res = celestialResources();
    this.shadow = new Mesh(res.shadowGeo, res.shadowMat);
    this.shadow.renderOrder = 1;
    ctx.scene?.add(this.root);
    ctx.scene?.add(this.shadow);
  }

  get fragments(): CelestialFragments {
    return this.spec.kind === "meteor" ? this.mgr.meteorFragments : this.mgr.lunarFragments;
  }

  abstract update(dt: number): void;

  /** The punch's blow landed at `point`: crater, debris, recoil, or the start of the breakup. */
  abstract hit(dir: Vector3, power: number, speed: number, point: Vector3): Vector3 | null;

  /** The rock's debris colours, darkest first. */
  abstract get debrisColours(): readonly Color[];

  applyRecoilSpring(dt: number): void {
    this.recoil.addScaledVector(this.recoilVel, dt);
    this.recoilVel.addScaledVector(this.recoil, -36 * dt);
    this.recoilVel.multiplyScalar(Math.exp(-8.2 * dt));
    const r = this.mesh.rotation;
    r.set(r.x + this.spinSurge.x * dt, r.y + this.spinSurge.y * dt, r.z + this.spinSurge.z * dt);
    this.spinSurge.multiplyScalar(Math.exp(-2.8 * dt));
  }

  /** Ground height under a point, 0 without a city. */
  ground(x: number, z: number): number {
    const g = this.mgr.ctx.city?.groundAt(x, z);
    return typeof g === "number" && Number.isFinite(g) ? g : 0;
  }

  syncVisuals(): void {
    const p = this.root.position.copy(this.pos).add(this.recoil);
    this.root.updateMatrixWorld(true);
    const body = this.body;
    if (body) {
      body.setNextKinematicTranslation(p);
      body.setNextKinematicRotation(this.mesh.quaternion);
    }
    this.rocks.syncColliders();
    const r = this.radius;
    const g = this.ground(this.pos.x, this.pos.z);
    if (this.kind === "meteor") {
      this.shadow.position.set(this.pos.x, g + 0.14, this.pos.z);
      this.shadow.scale.setScalar(clamp(1.45 * r - (this.pos.y - g) * 0.02, 0.75 * r, 1.4 * r));
    } else {
      this.shadow.position.set(this.pos.x, g + 0.16, this.pos.z);
      this.shadow.scale.setScalar(clamp(1.15 * r - (this.pos.y - r - g) * 0.14, 340, 1.12 * r));
    }
  }

  /** Files the blow in the next impact slot: its direction in the rock frame and angular size. */
  protected markImpact(localDir: Vector3, tearRadius: number): void {
    const slots = this.mat.uniforms.uImpacts.value as Vector4[];
    const slot = slots[this.impacts % slots.length];
    slot.set(localDir.x, localDir.y, localDir.z, Math.atan2(tearRadius, this.radius));
    this.impacts = (this.impacts + 1) % slots.length;
  }

  /** Blows that leave the rock whole add spin about the centre, capped. */
  protected addSpin(point: Vector3, dir: Vector3, k: number, cap: number): void {
    _c.copy(point).sub(this.pos);
    this.spinSurge.addScaledVector(_q.crossVectors(_c, dir), k);
    const len = this.spinSurge.length();
    if (len > cap) this.spinSurge.multiplyScalar(cap / len);
  }

  /**
   * The shared first steps of a punch: a blow under the armour only sparks; otherwise the hit
   * point's crater is torn and its debris thrown. Returns whether the body breaks, or null for a
   * deflected blow.
   */
  protected strike(dir: Vector3, power: number, point: Vector3, tearRadius: number, depth: number, strength: (breaks: boolean) => number): boolean {
    this.root.updateMatrixWorld(true);
    this.rocks.syncColliders();
    const local = _v.copy(point).applyMatrix4(this.rocks.inverse);
    const h = local.lengthSq() > 1e-12 ? local.clone().normalize() : new Vector3(0, 1, 0);
    this.markImpact(h, tearRadius);
    const cells = this.rocks.tear(local.clone(), h.clone().negate(), tearRadius, depth);
    const breaks = this.hp <= 0 || power >= this.spec.oneBlow;
    const s = strength(breaks);
    if (this.kind === "meteor") this.fragments.followHeat(this);
    else this.fragments.followScars(this);
    this.rocks.emitDebris(cells, { point, dir, strength: s, carrierVelocity: this.vel, colors: this.debrisColours });
    return breaks;
  }

  /** Removes the body from the world and frees its rock and materials. */
  dispose(): void {
    if (this.state === "dead" && !this.body && !this.root.parent) return;
    this.state = "dead";
    this.rocks.dispose();
    const world = this.mgr.ctx.world;
    if (this.body && world) {
      try {
        world.removeRigidBody(this.body);
      } catch {
        // the world went first
      }
    }
    this.body = null;
    this.disposeMaterials();
    this.root.removeFromParent();
    this.shadow.removeFromParent();
  }

  protected disposeMaterials(): void {
    this.mat.dispose();
  }
}

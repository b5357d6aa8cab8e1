// A meteor plunging on a ground target in a bow of plasma: it crushes the city under it near the
// ground, stalls and glows where punches dent it, and breaks in the air or on impact.
import { Box3, Color, Group, Mesh, Vector3 } from "three";
import type { ShaderMaterial } from "three";
import { clamp, randRange as U } from "../../runtime/math";
import { CelestialBody, type CelestialKindSpec, type CelestialOwner } from "./CelestialBody";
import { celestialResources, meteorSurfaceMaterial, plasmaMaterial, METEOR_IMPACT_SLOTS } from "./celestialMaterials";

/**
 * Steps a falling body from its start until a blow or the ground breaks it; the target only sets
 * the first heading. Each update settles the velocity, moves the body, turns the plasma to the
 * heading, then handles clouds, trail, city and ground contact. Blows change the same velocity and
 * stall timer that the next update reads. Both endings go through the owner's startBreakup, and
 * outside the "falling" state neither updates nor blows have an effect.
 */
export const METEOR: CelestialKindSpec = {
  kind: "meteor",
  radius: 36,
  unit: 4,
  hp: 24576,
  armour: 512,
  oneBlow: 16384,
  slots: METEOR_IMPACT_SLOTS,
};

const START_SPEED = 32;
const HIGH_SPEED = 38;
const LOW_SPEED = 17;
const TRAIL_EVERY = 0.05;
const CRUSH_EVERY = 0.12;
const DEFLECT_SPARK = /*@__PURE__*/ new Color(1.9, 1, 0.4);
const CLOUD_RING = /*@__PURE__*/ new Color(1.4, 0.95, 0.65);
const TRAIL_SPARK = /*@__PURE__*/ new Color(2.2, 0.95, 0.3);
const TRAIL_DUST = /*@__PURE__*/ new Color("#423a38");
const IMPACT_RING = /*@__PURE__*/ new Color(1.5, 0.95, 0.55);
const DOWN = /*@__PURE__*/ new Vector3(0, -1, 0);
const UP = /*@__PURE__*/ new Vector3(0, 1, 0);

/**
 * Scratch vectors shared by all meteors: a value lasts only until the next use, so a point that
 * must outlive that is cloned.
 */
const _v = /*@__PURE__*/ new Vector3();
const _w = /*@__PURE__*/ new Vector3();
const _dir = /*@__PURE__*/ new Vector3();
const _low = /*@__PURE__*/ new Vector3();

const _box = /*@__PURE__*/ new Box3();

export class Meteor extends CelestialBody {
  readonly target: Vector3;
  readonly rotVel = new Vector3(U(-0.55, 0.55), U(-0.7, 0.7), U(-0.45, 0.45));
  readonly plasmaMat: ShaderMaterial;
  readonly bowGroup = new Group();
  trailTimer = 0;
  cloudPierced = false;
  crushCool = 0;
  /**
   * An arrow function keeps its meteor when crushBox calls it as a bare function.
   */
  private readonly covers = (p: Vector3): boolean => this.rocks.covers(p);

  constructor(mgr: CelestialOwner, start: Vector3, target: Vector3) {
    super(mgr, METEOR, start, meteorSurfaceMaterial());
    this.target = target.clone();
    this.mat.uniforms.uTime.value = mgr.ctx.time;
    this.vel.subVectors(target, start);
    // When start and target coincide there is no direction to scale, so the meteor drops straight
    // down.
    if (this.vel.lengthSq() > 1e-9) this.vel.setLength(START_SPEED);
    else this.vel.set(0, -START_SPEED, 0);
    this.plasmaMat = plasmaMaterial();
    const res = celestialResources();
    const bow = new Mesh(res.bowGeo, this.plasmaMat);
    const wake = new Mesh(res.wakeGeo, this.plasmaMat);
    // The group turns its +y axis onto the heading, so a negative y puts the wake behind the body.
    wake.position.y = -2.15 * METEOR.radius;
    bow.frustumCulled = false;
    wake.frustumCulled = false;
    this.bowGroup.add(bow, wake);
    this.root.add(this.bowGroup);
    this.pointAlongVelocity();
    this.syncVisuals();
  }

  get debrisColours(): readonly Color[] {
    const r = celestialResources();
    return [r.colRockDark, r.colRockMid, r.colRockHot];
  }

  private pointAlongVelocity(): void {
    const speed = this.vel.length();
    // Without speed there is no heading to normalise, so the last orientation stays.
    if (speed < 1e-6) return;
    const d = _dir.copy(this.vel).divideScalar(speed);
    (this.mat.uniforms.uVelDir.value as Vector3).copy(d);
    this.bowGroup.quaternion.setFromUnitVectors(UP, d);
    // Speed 17 gives about 0.77, while 32 would give 1.45 and is held at 1.2.
    this.plasmaMat.uniforms.uStrength.value = clamp(speed / 22, 0.35, 1.2);
  }

  update(dt: number): void {
    if (this.state !== "falling" || !(dt > 0)) return;
    const ctx = this.mgr.ctx;
    this.t += dt;
    this.mat.uniforms.uTime.value = ctx.time;
    this.plasmaMat.uniforms.uTime.value = this.t;
    const v = this.vel;
    if (this.stallTimer > 0) {
      this.stallTimer -= dt;
      // Exponential decay gives the same slowdown however the time is split into steps. Over a
      // full stall of 0.95 about 2% is left, so 60 falls to roughly 1.1.
      v.multiplyScalar(Math.exp(-4.2 * dt));
    } else {
      const goal = this.pos.y > 210 ? HIGH_SPEED : LOW_SPEED;
      const speed = v.length();
      // Below 4, as after a full stall, the old heading is dropped for a straight fall. Otherwise
      // speed eases to the goal: 32 towards 38 with dt 0.1 gives 33.08, and the cap of 1 stops a
      // long step from overshooting.
      if (speed < 4) v.set(0, -goal, 0);
      else v.setLength(speed + (goal - speed) * Math.min(1, 1.8 * dt));
      // A path that is too flat or rising is bent down to at least 14, so the meteor cannot hover
      // or drift away after a blow.
      if (v.y > -12) v.y = Math.min(-14, v.y - 16 * dt);
    }
    this.pos.addScaledVector(v, dt);
    const rot = this.mesh.rotation;
    rot.set(rot.x + this.rotVel.x * dt, rot.y + this.rotVel.y * dt, rot.z + this.rotVel.z * dt);
    this.applyRecoilSpring(dt);
    this.pointAlongVelocity();

    const fx = ctx.fx;
    const clouds = ctx.clouds;
    const deck = clouds?.altitude ?? 375;
    // The flag makes this happen once per meteor, at height 420 when there are no clouds to give
    // an altitude.
    if (!this.cloudPierced && this.pos.y <= deck + 45) {
      this.cloudPierced = true;
      clouds?.partAt(this.pos, 260, 160);
      fx?.shockwave(this.pos.clone(), 80, { ground: false, alpha: 0.35, color: CLOUD_RING });
    }
    const r = this.radius;
    this.trailTimer -= dt;
    if (this.trailTimer <= 0 && fx) {
      this.trailTimer = TRAIL_EVERY;
      const d = _dir.copy(v).normalize();
      const behind = _v.copy(this.pos).addScaledVector(d, -1.2 * r);
      fx.smoke(behind, 16);
      fx.dust(behind, 15, 4, TRAIL_DUST);
      // This reuses the vector that holds the point behind the body, so it has to come after the
      // smoke and dust.
      fx.sparks(_w.copy(this.pos).addScaledVector(d, 0.5 * r), _v.copy(d).negate(), 12, 24, TRAIL_SPARK);
    }
    this.syncVisuals();
    this.crushCool -= dt;
    const city = ctx.city;
    if (city && this.pos.y < 155 && this.crushCool <= 0) {
      this.crushCool = CRUSH_EVERY;
      const k = 1.13 * r;
      _box.min.set(this.pos.x - k, this.pos.y - k, this.pos.z - k);
      _box.max.set(this.pos.x + k, this.pos.y + k, this.pos.z + k);
      // The box is a coarse bound, 40.68 each way for radius 36; the callback lets the city ask
      // whether the rocks cover a point.
      city.crushBox(_box, true, this.covers);
    }
    const g = this.ground(this.pos.x, this.pos.z);
    // The height test comes first, so the lowest rock point is searched for only near the ground.
    // That point, not the centre, decides the landing, measured against the ground beneath it.
    if (this.pos.y <= g + 1.17 * r) {
      const low = this.rocks.lowestPoint(_low);
      if (low.y - this.ground(low.x, low.z) <= 0.3) this.groundImpact(low);
    }
  }

  private groundImpact(point: Vector3): void {
    const ctx = this.mgr.ctx;
    // Cloned because the point is shared scratch, then raised by 2 above the contact.
    const e = point.clone();
    e.y += 2;
    // The landing is the sky's doing, not the player's: its cells go to no count.
    ctx.city?.damageCapsule(_v.copy(e).add(_w.set(0, 75, 0)), e, 46, { dir: DOWN, speed: 60, phys: 32, dust: 36 });
    ctx.craters?.add(_v.set(e.x, this.ground(e.x, e.z), e.z), 48);
    const fx = ctx.fx;
    fx?.shockwave(e.clone(), 92, { ground: true, alpha: 0.45, color: IMPACT_RING });
    fx?.smoke(e, 28);
    fx?.shake(0.6, e, 0.65);
    ctx.audio?.boom(1, e);
    this.mgr.startBreakup(this, e, UP, 33, true);
  }

  hit(dir: Vector3, power: number, speed: number, point: Vector3): Vector3 | null {
    // A NaN power would pass the armour test below and spoil hp for good, so it is refused here.
    if (this.state !== "falling" || !Number.isFinite(power)) return null;
    const ctx = this.mgr.ctx;
    const fx = ctx.fx;
    // Too weak a blow costs no hp, yet the point is returned, so the caller still sees a contact.
    if (power < METEOR.armour) {
      fx?.sparks(point, _v.copy(dir).negate(), 28, 16, DEFLECT_SPARK);
      ctx.audio?.pop(point);
      return point;
    }
    this.hp -= power;
    // Runs from 0 at power 512 to 1 at 16384, one fifth for each doubling.
    const c = clamp(Math.log2(power / 512) / 5, 0, 1);
    // Grows with the square root: about 2.5 at power 512 and 13.9 at 16384, with a ceiling of 43.
    const u = clamp(Math.sqrt(power / 85), 0.65, 43);
    const breaks = this.strike(dir, power, point, 10 + 12 * c, 8 + 18 * c, (b) =>
      b ? Math.min(72, 42 + 4 * Math.log2(Math.max(1, power / METEOR.oneBlow))) : 0.85 * u,
    );
    fx?.sparks(point, dir, Math.round(8 + 0.6 * u), 7 + 0.4 * u);
    if (breaks) {
      ctx.clouds?.partAt(this.pos, 340, 180);
      fx?.smoke(this.pos, 21);
      fx?.dust(this.pos, 14, 5, celestialResources().colRockMid);
      ctx.audio?.boom(1, this.pos);
      this.mgr.startBreakup(this, point, dir, speed);
    } else {
      // Set rather than added, so quick blows renew the stall without piling it up.
      this.stallTimer = 0.95;
      this.vel.addScaledVector(dir, u);
      // However hard the blow, the meteor leaves it falling at no more than 4 or rising at no more
      // than 14.
      this.vel.y = clamp(this.vel.y, -4, 14);
      this.recoilVel.addScaledVector(dir, 0.85 * u);
      this.addSpin(point, dir, 0.00065 * u, 1.05);
      ctx.audio?.boom(0.95, point);
    }
    return point;
  }

  protected override disposeMaterials(): void {
    super.disposeMaterials();
    // Bow and wake share this one material, so a single dispose serves both.
    this.plasmaMat.dispose();
  }
}



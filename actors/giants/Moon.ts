// A moon sinking on the city in a collar of dust: its belly glows as it comes down, punches scar
// and crack it, and it breaks in a blue blast or crushes the city where it lands.
import { Box3, Color, Mesh, Vector3 } from "three";
import type { ShaderMaterial } from "three";
import { clamp, randRange as U } from "../../runtime/math";
import { CelestialBody, type CelestialKindSpec, type CelestialOwner } from "./CelestialBody";
import { celestialResources, moonCollarMaterial, moonSurfaceMaterial, MOON_IMPACT_SLOTS } from "./celestialMaterials";

/**
 * Lowers a body of radius 640 towards the city and turns hits and the landing into damage, motion
 * and, in the end, a breakup. Each update works in order: fade values from the height, then
 * velocity, then position, and only after that the cloud, dust, crush and landing tests, so those
 * tests see the place just moved to. A hit feeds back into the same velocity and sets a stall
 * timer that update runs down before the fall resumes. Both ways to the end, a breaking hit and a
 * landing, go through the owner's startBreakup.
 */
export const MOON: CelestialKindSpec = {
  kind: "moon",
  radius: 640,
  unit: 8,
  hp: 33554432,
  armour: 131072,
  oneBlow: 16777216,
  slots: MOON_IMPACT_SLOTS,
};

/**
 * Both the starting speed and the limit that update holds the fall to outside a stall.
 */
const FALL_SPEED = 14.5;
/** The most a punch that does not break the moon can leave it moving at. */
const MAX_PUSHED_SPEED = 22;
const CLOUD_EVERY = 0.22;
const DUST_EVERY = 0.16;
const CRUSH_EVERY = 0.18;
const DEFLECT_SPARK = /*@__PURE__*/ new Color(1.8, 1, 0.45);
const PLAYER_DUST = /*@__PURE__*/ new Color("#8e93a2");
const DOWN = /*@__PURE__*/ new Vector3(0, -1, 0);
const UP = /*@__PURE__*/ new Vector3(0, 1, 0);

/**
 * Scratch objects shared by every moon. The lowest point has its own vector because groundImpact
 * overwrites the other two.
 */
const _v = /*@__PURE__*/ new Vector3();
const _w = /*@__PURE__*/ new Vector3();
const _low = /*@__PURE__*/ new Vector3();
const _box = /*@__PURE__*/ new Box3();

export class Moon extends CelestialBody {
  readonly collarMat: ShaderMaterial;
  readonly collar: Mesh;
  cloudTimer = 0;
  crushTimer = 0;
  windTimer = 0;
  /**
   * An arrow field keeps `this` bound when the city calls it back from crushBox.
   */
  private readonly covers = (p: Vector3): boolean => this.rocks.covers(p);

  constructor(mgr: CelestialOwner, at: Vector3) {
    super(mgr, MOON, at, moonSurfaceMaterial());
    this.vel.set(0, -FALL_SPEED, 0);
    this.collarMat = moonCollarMaterial();
    this.collar = new Mesh(celestialResources().collarGeo, this.collarMat);
    this.collar.position.y = -0.42 * MOON.radius;
    this.collar.frustumCulled = false;
    this.root.add(this.collar);
    this.syncVisuals();
  }

  get debrisColours(): readonly Color[] {
    const r = celestialResources();
    return [r.colMoonDark, r.colMoonLight];
  }

  update(dt: number): void {
    // The negated test also turns away a NaN step, which would otherwise poison the position for
    // good.
    if (this.state !== "falling" || !(dt > 0)) return;
    const ctx = this.mgr.ctx;
    this.t += dt;
    const r = this.radius;
    const b = this.pos.y - r;
    // Nearness to the ground from the height b of the underside: 0.15 from 442 up, 0.5 at 260, and
    // 1 at 0 or below.
    const s = clamp(1 - b / 520, 0.15, 1);
    this.mat.uniforms.uDescent.value = s;
    this.collarMat.uniforms.uOpacity.value = clamp(0.35 + 0.45 * s, 0.25, 0.78);
    this.collarMat.uniforms.uTime.value = this.t;
    this.collar.rotation.y += 0.14 * dt;
    const v = this.vel;
    if (this.stallTimer > 0) {
      this.stallTimer -= dt;
      // A stalled moon feels drag and no fall: over the full 1.65 s its speed shrinks to about
      // 0.0014 of what it was.
      v.multiplyScalar(Math.exp(-4 * dt));
    } else {
      const k = Math.exp(-2.5 * dt);
      v.x *= k;
      v.z *= k;
      // From rest the fall is back at full speed after about 1.3 s (14.5 / 11).
      v.y = Math.max(-FALL_SPEED, v.y - 11 * dt);
    }
    this.pos.addScaledVector(v, dt);
    this.mesh.rotation.y += 0.018 * dt;
    this.applyRecoilSpring(dt);

    const clouds = ctx.clouds;
    const deck = clouds?.altitude ?? 375;
    this.cloudTimer -= dt;
    if (clouds && b <= deck + 80 && this.pos.y + r >= deck - 80 && this.cloudTimer <= 0) {
      this.cloudTimer = CLOUD_EVERY;
      clouds.partAt(_v.set(this.pos.x, deck, this.pos.z), 680, 220);
    }
    const player = ctx.player;
    this.windTimer -= dt;
    if (player && b < 420 && this.windTimer <= 0) {
      this.windTimer = DUST_EVERY;
      const p = player.pos;
      if (Math.hypot(p.x - this.pos.x, p.z - this.pos.z) <= 1.1 * r) {
        const x = p.x + U(-45, 45), z = p.z + U(-45, 45);
        ctx.fx?.dust(_v.set(x, this.ground(x, z) + 1.5, z), 8, 2, PLAYER_DUST);
      }
    }
    this.syncVisuals();
    const city = ctx.city;
    this.crushTimer -= dt;
    if (city && b < 135 && this.crushTimer <= 0) {
      this.crushTimer = CRUSH_EVERY;
      // With the underside at 100 the box runs from 92 to 155 in height. It is only a rough bound;
      // the callback narrows the crush to solid cells.
      _box.min.set(this.pos.x - 320, Math.max(0, b - 8), this.pos.z - 320);
      _box.max.set(this.pos.x + 320, Math.max(20, b + 55), this.pos.z + 320);
      city.crushBox(_box, true, this.covers);
    }
    // The height test spares the vertex scan until the end. The scan is needed because craters may
    // have cut the underside away, so the radius alone does not tell when the rock touches.
    if (b <= 24) {
      const low = this.rocks.lowestPoint(_low);
      if (low.y - this.ground(low.x, low.z) <= 0.3) this.groundImpact(low);
    }
  }

  private groundImpact(point: Vector3): void {
    const ctx = this.mgr.ctx;
    const e = point.clone();
    e.y += 4;
    // The landing is the sky's doing, not the player's: its cells go to no count.
    ctx.city?.damageCapsule(_v.copy(e).add(_w.set(0, 220, 0)), e, 240, { dir: DOWN, speed: 80, phys: 40, dust: 55 });
    ctx.craters?.add(_v.set(e.x, this.ground(e.x, e.z), e.z), 120);
    const fx = ctx.fx;
    fx?.shockwave(e.clone(), 280, { ground: true, alpha: 0.35 });
    fx?.smoke(e, 42);
    fx?.shake(0.7, e, 0.72);
    ctx.audio?.rumble(1, e);
    this.mgr.startBreakup(this, e, UP, 42, true);
  }

  hit(dir: Vector3, power: number, speed: number, point: Vector3): Vector3 | null {
    if (this.state !== "falling" || !Number.isFinite(power)) return null;
    const ctx = this.mgr.ctx;
    const fx = ctx.fx;
    if (power < MOON.armour) {
      fx?.sparks(point, _v.copy(dir).negate(), 34, 18, DEFLECT_SPARK);
      ctx.audio?.pop(point);
      return point;
    }
    this.hp -= power;
    // Doublings of power above the armour: a blow of 16777216 gives 7, and so 136 and 116 for the
    // two clamped figures passed to strike.
    const n = Math.log2(power / MOON.armour);
    this.mat.uniforms.uFracture.value = clamp(1 - this.hp / MOON.hp, 0, 1);
    // Any blow that gets past the armour gives at least 39.3 here, so the result lies between that
    // and 43.
    const u = clamp(Math.sqrt(power / 85), 0.65, 43);
    const breaks = this.strike(dir, power, point, clamp(38 + 14 * n, 38, 160), clamp(32 + 12 * n, 32, 125), (b) =>
      b ? Math.min(72, 42 + 4 * Math.log2(Math.max(1, power / MOON.oneBlow))) : 0.85 * u,
    );
    fx?.sparks(point, dir, Math.round(8 + 0.6 * u), 7 + 0.4 * u);
    if (breaks) {
      this.vel.addScaledVector(dir, 18);
      this.addSpin(point, dir, 0.0015, 0.34);
      this.mgr.startBreakup(this, point, dir, speed);
      fx?.dust(point, 28, 8, celestialResources().colMoonLight);
    } else {
      this.stallTimer = 1.65;
      this.vel.addScaledVector(dir, 0.37 * u);
      // The cap holds the moon's speed, not the push: a blow along its fall must not drive it down faster.
      if (this.vel.lengthSq() > MAX_PUSHED_SPEED * MAX_PUSHED_SPEED) this.vel.setLength(MAX_PUSHED_SPEED);
      this.recoilVel.addScaledVector(dir, 0.55 * u);
      this.addSpin(point, dir, 0.0015, 0.34);
      ctx.audio?.moonBreak(point, false);
    }
    return point;
  }

  protected override disposeMaterials(): void {
    // The collar's material belongs to this moon alone and goes with it; its geometry comes from
    // the shared resources and is left.
    super.disposeMaterials();
    this.collarMat.dispose();
  }
}

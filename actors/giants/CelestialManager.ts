// The punching page's meteors and moons, their breakups and the two fields of their pieces, the
// spawn timers once the campaign is over, and the blow that shatters the sun.
import { BoxGeometry, BufferAttribute, Color, Mesh, Vector3 } from "three";
import type { ShaderMaterial } from "three";
import { nearestOnSegment, randRange as U, type SegmentNearest } from "../../runtime/math";
import { scheduleSave } from "../../runtime/saveRecords";
import type { ShaderWarmUpSource, WarmUpList } from "../../runtime/shaderWarmUp";
import { sunDirection } from "../../runtime/Sky";
import type { CelestialContext, CelestialEntity, CelestialEntityView, CelestialListener, CelestialService, PointLike } from "../contracts";
import { fistSave } from "../pageSaves";
import type { HitTrace } from "../hitContract";
import { Breakup } from "./Breakup";
import { CelestialBody, type CelestialOwner } from "./CelestialBody";
import { CelestialFragments } from "./CelestialFragments";
import { celestialResources, columnTexture, meteorSurfaceMaterial, moonCollarMaterial, moonSurfaceMaterial, plasmaMaterial } from "./celestialMaterials";
import { Meteor, METEOR } from "./Meteor";
import { Moon, MOON } from "./Moon";
import { RockBody } from "./RockBody";
import { blastMaterial, blastQuad } from "./MoonBlast";

/**
 * The first wait for a meteor, in the same unit as dt. This and the moon's wait below apply to a
 * new manager and again after restoreAll; once a body has come, the longer pair below takes over.
 */
const METEOR_TIMER = 14;
const MOON_TIMER = 24;
const METEOR_EVERY = 38;
const MOON_EVERY = 90;
/**
 * The least save.power.n at which each spawn timer runs at all.
 */
const METEOR_EXPONENT = 8;
const MOON_EXPONENT = 22;
const LUNAR_SHAPE_BUDGET = 900;
/** The moon keeps this far from the player when it appears: its radius with a margin. */
const MOON_CLEARANCE = 640 * 1.025 + 24;
/**
 * Used when the given centre is null or has a coordinate that is not finite.
 */
const DEFAULT_CENTRE = /*@__PURE__*/ new Vector3(32, 0, 44);
const SHATTER_DISTANCE = 1480;
const CLOUD_OFFSET = 650;
const CLOUD_ALTITUDE = 375;
const RING_A = /*@__PURE__*/ new Color(2.6, 2, 1.1);
const RING_B = /*@__PURE__*/ new Color(2.3, 0.95, 0.28);
const RING_C = /*@__PURE__*/ new Color(1.45, 0.65, 2);
const RING_GROUND = /*@__PURE__*/ new Color(2.2, 1.35, 0.55);
const SPARK_OUT = /*@__PURE__*/ new Color(2.9, 2.1, 0.95);
const SPARK_BACK = /*@__PURE__*/ new Color(2.2, 1, 1.9);
/**
 * Fractions of the sideways span that traceCapsule tries in turn, smallest first.
 */
const RETRY_SHIFTS = [0.35, 0.7, 1];

// One material of each kind a body makes and frees, kept so their programs outlive every body.
let keptMaterials: Record<"meteor" | "moon" | "plasma" | "collar" | "blast", ShaderMaterial> | null = null;

/**
 * Scratch for traceCapsule, overwritten for each body it tests. Nothing that outlives the loop may
 * point at these.
 */
const _a = /*@__PURE__*/ new Vector3();
const _b = /*@__PURE__*/ new Vector3();
const _d = /*@__PURE__*/ new Vector3();
const _s = /*@__PURE__*/ new Vector3();
const _perp = /*@__PURE__*/ new Vector3();
const _near: SegmentNearest = { t: 0, d2: 0 };

export class CelestialManager implements CelestialService, CelestialOwner, ShaderWarmUpSource {
  readonly ctx: CelestialContext;
  /**
   * Dead bodies stay here until the next sweep in update, so readers check the state as well as
   * membership.
   */
  readonly list: CelestialBody[] = [];
  readonly listeners: CelestialListener[] = [];
  /**
   * Oldest first, because new ones are pushed at the end; startBreakup relies on that order.
   */
  readonly breakups: Breakup[] = [];
  readonly meteorFragments: CelestialFragments;
  readonly lunarFragments: CelestialFragments;
  meteorTimer = METEOR_TIMER;
  moonTimer = MOON_TIMER;

  constructor(ctx: CelestialContext) {
    this.ctx = ctx;
    // The rocks are prepared first because the fragment materials are built on their column
    // textures.
    const meteor = RockBody.prepare("meteor", METEOR.radius, METEOR.unit);
    const moon = RockBody.prepare("moon", MOON.radius, MOON.unit);
    this.meteorFragments = new CelestialFragments(ctx, meteorSurfaceMaterial(columnTexture(meteor)));
    this.lunarFragments = new CelestialFragments(ctx, moonSurfaceMaterial(columnTexture(moon)), LUNAR_SHAPE_BUDGET);
  }

  // --- bodies -----------------------------------------------------------------------------

  spawnMeteor(center: PointLike | null = this.ctx.player?.pos ?? null, ring: readonly [number, number] = [95, 165], height = 540): Meteor {
    // An omitted centre means the player's position, but an explicit null skips the player and
    // lands on DEFAULT_CENTRE.
    const c = finitePoint(center) ? center : DEFAULT_CENTRE;
    // The target lies on a ring around the centre. With centre (32, 0, 44), angle 0 and distance
    // 100 it comes to x 132, z 44.
    const angle = U(0, Math.PI * 2);
    const dist = U(ring[0], ring[1]);
    const tx = c.x + Math.cos(angle) * dist;
    const tz = c.z + Math.sin(angle) * dist;
    const city = this.ctx.city;
    const g = city ? city.groundAt(tx, tz) : 0;
    const target = new Vector3(tx, Number.isFinite(g) ? g : 0, tz);
    // The start is up to 40 off the target on each axis, so the path is rarely vertical. The
    // height is a world height, not one above the ground.
    const start = new Vector3(tx + U(-40, 40), height, tz + U(-40, 40));
    const m = new Meteor(this, start, target);
    this.list.push(m);
    return m;
  }

  spawnMoon(center: PointLike | null = this.ctx.player?.pos ?? null, height = 1040): CelestialEntity {
    // One moon at a time: while one is falling or breaking, the caller gets that one back and
    // nothing is made.
    const active = this.activeMoon();
    if (active) return active;
    const c = finitePoint(center) ? center : DEFAULT_CENTRE;
    const at = new Vector3(c.x + 150, height, c.z - 150);
    const p = this.ctx.player?.pos;
    if (p) {
      // The height stays as asked and only x and z give way. With the player at y 500 under the
      // default height, g is 540 and the clearance 680, so the moon must be sqrt(680² - 540²),
      // about 413, away on the flat. The usual offset of 150 by 150 is only 212, so it is pushed
      // out along the same line to 413.
      const g = Math.abs(at.y - p.y);
      let ox = at.x - p.x, oz = at.z - p.z;
      if (g < MOON_CLEARANCE) {
        const need = Math.sqrt(MOON_CLEARANCE * MOON_CLEARANCE - g * g);
        let len = Math.hypot(ox, oz);
        if (len < need) {
          // Straight overhead there is no direction to push along, so the diagonal of the usual
          // offset is used.
          if (len < 1e-9) {
            ox = 1;
            oz = -1;
            len = Math.SQRT2;
          }
          at.x = p.x + (ox / len) * need;
          at.z = p.z + (oz / len) * need;
        }
      }
    }
    const moon = new Moon(this, at);
    this.list.push(moon);
    return moon;
  }

  activeMeteor(): Meteor | null {
    return (this.list.find((b) => b.kind === "meteor" && b.state !== "dead") as Meteor | undefined) ?? null;
  }

  /**
   * A breaking moon still counts, which holds back both the timer and spawnMoon until it is dead.
   */
  activeMoon(): Moon | null {
    return (this.list.find((b) => b.kind === "moon" && b.state !== "dead") as Moon | undefined) ?? null;
  }

  startBreakup(body: CelestialBody, point: Vector3, dir: Vector3, strength: number, onGround = false): void {
    // The state changes first, and from then on traceCapsule passes the body over.
    body.state = "breaking";
    // At most two breakups of a kind run together. A third one disposes of the oldest, which
    // filter returns first, before the new one is built; the other kind is left alone.
    const same = this.breakups.filter((b) => b.kind === body.kind);
    if (same.length >= 2) {
      const oldest = same[0];
      oldest.dispose();
      this.breakups.splice(this.breakups.indexOf(oldest), 1);
    }
    this.breakups.push(new Breakup(this, body, point, dir, strength, onGround));
  }

  onResolved(entity: CelestialEntityView, midAir: boolean): void {
    // The sun arrives here as a plain record that already holds its own flag, so only real bodies
    // are written to.
    if (entity instanceof CelestialBody) entity.resolvedMidAir = midAir;
    const save = fistSave(this.ctx.save);
    // Only a body broken in mid-air counts as a kill; listeners hear of both outcomes.
    if (midAir && save) save.stats.kills = (save.stats.kills ?? 0) + 1;
    // Looping over a copy lets a listener add or remove listeners without upsetting this pass.
    for (const fn of this.listeners.slice()) fn(entity, midAir);
  }

  // --- the hit contract -------------------------------------------------------------------

  traceCapsule(a: Vector3, b: Vector3, radius: number): HitTrace | null {
    let best: HitTrace | null = null;
    for (const body of this.list) {
      if (body.state !== "falling") continue;
      const c = body.pos;
      // A cheap sphere test spares the matrix inverse and the rock trace for distant bodies. A
      // body of radius 100 and a capsule of radius 10 go on only within 123 of each other.
      nearestOnSegment(c.x, c.y, c.z, a.x, a.y, a.z, b.x, b.y, b.z, _near);
      const reach = 1.13 * body.radius + radius;
      if (_near.d2 > reach * reach) continue;
      // The rocks are traced in the mesh's own space, so its world matrix must be current before
      // it is inverted.
      body.root.updateMatrixWorld(true);
      const inv = body.rocks.inverse.copy(body.mesh.matrixWorld).invert();
      const la = _a.copy(a).applyMatrix4(inv);
      const lb = _b.copy(b).applyMatrix4(inv);
      const len = la.distanceTo(lb);
      // A swing with almost no length has no direction to trace along.
      if (len < 0.0001) continue;
      const dir = _d.subVectors(lb, la).divideScalar(len);
      // The centre line goes first, and only a hit by it counts as direct. The capsule's thickness
      // is then approximated by parallel rays shifted toward the body's centre.
      let hit = body.rocks.trace(la, dir, len);
      let direct = true;
      if (!hit && radius > 0) {
        direct = false;
        // Toward the centre, across the ray.
        _perp.copy(la).addScaledVector(dir, -la.dot(dir)).negate();
        const off = _perp.length();
        // A ray that already passes through the centre has nowhere to shift to.
        if (off > 1e-9) {
          _perp.divideScalar(off);
          // The shift never passes the centre. With radius 10 and the ray 50 off, the retries sit
          // at 3.5, 7 and 10; with the ray 4 off they sit at 1.4, 2.8 and 4.
          const span = Math.min(off, radius);
          for (const k of RETRY_SHIFTS) {
            hit = body.rocks.trace(_s.copy(la).addScaledVector(_perp, k * span), dir, len);
            if (hit) break;
          }
        }
      }
      if (!hit) continue;
      const record: HitTrace = { entity: body, point: hit.point.applyMatrix4(body.mesh.matrixWorld), distance: hit.distance, direct };
      // A direct hit beats a grazing one however near the grazing one is; between two of the same
      // sort the shorter distance wins.
      if (!best || (direct !== best.direct ? direct : record.distance < best.distance)) best = record;
    }
    return best;
  }

  hitCapsule(a: Vector3, b: Vector3, radius: number, power: number, dir: Vector3, speed: number, trace: HitTrace | null = null): Vector3 | null {
    const t = trace ?? this.traceCapsule(a, b, radius);
    const body = t?.entity;
    // A trace made earlier may name a body that has since left the list, and such a blow does
    // nothing.
    if (!t || !body || !this.list.some((e) => e === body)) return null;
    const p = body.hit(dir, power, speed, t.point);
    // The state is read after the blow, so this marks the hit that sent the moon into its breakup.
    if (p && body.kind === "moon" && body.state === "breaking") t.result = "dispersed";
    return p;
  }

  resolveHullMotion(position: Vector3, moveDelta: Vector3, halfHeight: number, radius: number): void {
    for (const body of this.list) if (body.kind === "moon" && body.body) body.rocks.resolveHullMotion(position, moveDelta, halfHeight, radius);
  }

  strikeFragments(a: Vector3, b: Vector3, radius: number, dir: Vector3, speed: number, big: boolean): Vector3 | null {
    // Both fields are struck before either result is looked at, so one swing can hit lunar and
    // meteor pieces together. Folding the calls into the return would skip the meteor pieces after
    // a lunar hit.
    const lunar = this.lunarFragments.strike(a, b, radius, dir, speed, big);
    const meteor = this.meteorFragments.strike(a, b, radius, dir, speed, big);
    return lunar ?? meteor;
  }

  // --- the sun ----------------------------------------------------------------------------

  shatterSkySun(origin: Vector3 | null, dir: Vector3 = sunDirection, power = Math.pow(2, 25)): Vector3 | null {
    const ctx = this.ctx;
    const save = fistSave(ctx.save);
    const finale = ctx.finale;
    // This happens once per save. Without a save, with the sun already gone, or during the finale,
    // nothing changes and the caller gets null.
    if (!save || save.sunShattered || finale?.active) return null;
    const from = origin ?? ctx.player?.chestPos ?? null;
    if (!from) return null;
    // The effects are centred this far from the blow's origin along sunDirection, not along the
    // blow's own direction.
    const P = from.clone().addScaledVector(sunDirection, SHATTER_DISTANCE);

    // The flags are set before the finale and the listeners run, so a second call from either gets
    // null. campaignCleared also lets runTimers start counting.
    save.sunShattered = true;
    save.campaignCleared = true;
    if (save.taskStep < 16) save.taskStep = 17;
    const director = ctx.director;
    // While the director is enabled the moon timer stands still; the meteor timer does not look at
    // it.
    if (director) director.enabled = true;
    const disc = ctx.skyMat?.uniforms.uSunDisc;
    if (disc) disc.value = 0;

    const clouds = ctx.clouds;
    // The clouds part where the sun's heading leads on the flat, at the cloud layer's own altitude
    // when it gives one.
    clouds?.partAt(new Vector3(from.x + sunDirection.x * CLOUD_OFFSET, clouds.altitude ?? CLOUD_ALTITUDE, from.z + sunDirection.z * CLOUD_OFFSET), 4200, 920);

    const fx = ctx.fx;
    if (fx) {
      // Three rings from one point, each wider, fainter and longer lasting than the one before.
      fx.shockwave(P.clone(), 780, { alpha: 0.28, dur: 1.4, color: RING_A, ground: false });
      fx.shockwave(P.clone(), 1550, { alpha: 0.22, dur: 2.2, color: RING_B, ground: false });
      fx.shockwave(P.clone(), 2400, { alpha: 0.16, dur: 3, color: RING_C, ground: false });
      fx.shockwave(new Vector3(from.x, 1.2, from.z), 240, { alpha: 0.24, dur: 1.1, color: RING_GROUND, ground: true });
      fx.sparks(P, dir, 220, 88, SPARK_OUT);
      fx.sparks(P, dir.clone().negate(), 140, 72, SPARK_BACK);
    }

    // The finale and the listeners get their own copies, so the point returned to the caller stays
    // independent of them.
    finale?.play(P.clone(), dir.clone(), power);
    this.onResolved({ kind: "sun", state: "dead", hp: 0, maxHp: 1, pos: P.clone(), resolvedMidAir: true }, true);
    // Asked for last, when the flags and the kill count have both been updated.
    scheduleSave(ctx);
    return P;
  }

  // --- frame ------------------------------------------------------------------------------

  update(dt: number): void {
    // Written this way round so that NaN is refused along with zero and negative steps.
    if (!(dt > 0)) return;
    // The length is read again on each pass, so a body added during the loop is updated in the
    // same frame.
    for (let i = 0; i < this.list.length; i++) this.list[i].update(dt);
    // Walking backwards keeps the remaining indices right as entries are cut out.
    for (let i = this.list.length - 1; i >= 0; i--) if (this.list[i].state === "dead") this.list.splice(i, 1);
    for (let i = this.breakups.length - 1; i >= 0; i--) {
      const b = this.breakups[i];
      // A true result means the breakup has finished and can be freed.
      if (b.update(dt)) {
        b.dispose();
        this.breakups.splice(i, 1);
      }
    }
    // A second sweep, for bodies that became dead during the breakup step.
    for (let i = this.list.length - 1; i >= 0; i--) if (this.list[i].state === "dead") this.list.splice(i, 1);
    this.lunarFragments.update(dt);
    this.meteorFragments.update(dt);
    this.runTimers(dt);
  }

  private runTimers(dt: number): void {
    const ctx = this.ctx;
    const save = fistSave(ctx.save);
    if (!save?.campaignCleared) return;
    // A power that is not finite counts as 0, which keeps both timers off.
    const n = Number.isFinite(save.power.n) ? save.power.n : 0;
    const player = ctx.player;
    if (n >= METEOR_EXPONENT && player && !this.activeMeteor()) {
      // The wait runs only while no meteor is about, so the gap between two is the meteor's own
      // life plus 38.
      this.meteorTimer -= dt;
      if (this.meteorTimer <= 0) {
        this.meteorTimer = METEOR_EVERY;
        this.spawnMeteor(player.pos);
      }
    }
    if (!ctx.director?.enabled && n >= MOON_EXPONENT && !this.activeMoon()) {
      this.moonTimer -= dt;
      if (this.moonTimer <= 0) {
        this.moonTimer = MOON_EVERY;
        // The moon does not need a player: without one it appears around DEFAULT_CENTRE.
        this.spawnMoon(player?.pos ?? null);
      }
    }
  }

  shift(dx: number, dz: number): void {
    // The world's origin moves by (dx, dz), so every stored position moves back by it: with dx
    // 100, x 132 becomes 32. A meteor's target must go along or its path would bend.
    for (const body of this.list) {
      body.pos.x -= dx;
      body.pos.z -= dz;
      if (body instanceof Meteor) {
        body.target.x -= dx;
        body.target.z -= dz;
      }
      body.syncVisuals();
    }
    for (const b of this.breakups) b.shift(dx, dz);
    this.lunarFragments.shift(dx, dz);
    this.meteorFragments.shift(dx, dz);
  }

  restoreAll(): void {
    // Clears the sky and restarts the waits. The fragment fields are emptied but stay usable, and
    // the listeners stay registered.
    for (const b of this.breakups) b.dispose();
    this.breakups.length = 0;
    for (const body of this.list) body.dispose();
    this.list.length = 0;
    this.lunarFragments.clear();
    this.meteorFragments.clear();
    this.meteorTimer = METEOR_TIMER;
    this.moonTimer = MOON_TIMER;
  }

  /**
   * Lends the warm-up a mesh of every program a sky body draws. The lent materials are kept for
   * the page's life, so a body's own materials, freed with it, never take a program with them.
   */
  warmUp(list: WarmUpList): void {
    this.meteorFragments.warmUp(list);
    this.lunarFragments.warmUp(list);
    // Made on the first call only; later managers lend the same set.
    const kept = (keptMaterials ??= {
      meteor: meteorSurfaceMaterial(),
      moon: moonSurfaceMaterial(),
      plasma: plasmaMaterial(),
      collar: moonCollarMaterial(),
      blast: blastMaterial(MOON.radius),
    });
    const res = celestialResources();
    const cells = new BoxGeometry(1, 1, 1);
    const n = cells.getAttribute("position").count;
    // BoxGeometry brings no colour attribute, so a white one is added: 24 vertices give 72 floats.
    cells.setAttribute("color", new BufferAttribute(new Float32Array(n * 3).fill(1), 3));
    const meteor = new Mesh(cells, kept.meteor);
    meteor.castShadow = true;
    meteor.receiveShadow = true;
    const shown = [meteor, new Mesh(cells, kept.moon), new Mesh(res.bowGeo, kept.plasma), new Mesh(res.collarGeo, kept.collar), new Mesh(res.shadowGeo, res.shadowMat), new Mesh(blastQuad(), kept.blast)];
    for (const m of shown) {
      // Without this a mesh outside the view would be skipped and its program not drawn.
      m.frustumCulled = false;
      list.add(m);
    }
    // Only the box made here is temporary; the kept materials must not be freed with it.
    list.after(() => cells.dispose());
  }

  dispose(): void {
    this.restoreAll();
    this.meteorFragments.dispose();
    this.lunarFragments.dispose();
  }
}

/**
 * Guards the type and the numbers together, so one NaN or infinite coordinate makes the whole
 * point count as missing.
 */
function finitePoint(p: PointLike | null | undefined): p is PointLike {
  return !!p && Number.isFinite(p.x) && Number.isFinite(p.y) && Number.isFinite(p.z);
}


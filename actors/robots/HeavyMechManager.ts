// Owns the live heavy mechs and their plasma bolts: spawns mechs on free ground, hands capsule
// hits to every mech a blow reaches, counts each destroyed mech once, and drops far ones.
import { Color, Vector3 } from "three";
import { isOffset, nearestOnSegment, randRange } from "../../runtime/math";
import type { SegmentNearest } from "../../runtime/math";
import type { ActorContext, HeavyMechRef, HeavyMechService, MechListener, MechOwner } from "../contracts";
import { fistSave } from "../pageSaves";
import { HeavyMech } from "./HeavyMech";
import { heavyFootingFree } from "./heavyRules";
import { BOLT_DAMAGE, BOLT_IMPACT_ENERGY, boltOutcome, PlasmaBolt } from "./PlasmaBolt";

/**
 * Each update steps the mechs, squeezes departed ones out of the list, may spawn a replacement
 * near the player, and only then moves the bolts. A mech is built with this manager as its owner,
 * and destroying one counts a kill and notifies the listeners. Mechs and bolts hold scene
 * coordinates, so both must go through shift together when the origin moves. The module-level
 * vector and segment result are scratch, overwritten by each use.
 */
const DUST = new Color(0.4, 0.36, 0.32);
const _v = /*@__PURE__*/ new Vector3();
const _near: SegmentNearest = { t: 0, d2: 0 };

export class HeavyMechManager implements HeavyMechService, MechOwner {
  readonly ctx: ActorContext;
  list: HeavyMech[] = [];
  bolts: PlasmaBolt[] = [];
  listeners: MechListener[] = [];
  readonly targetCount = 2;
  spawnTimer = 1.5;

  constructor(ctx: ActorContext) {
    this.ctx = ctx;
  }

  /**
   * Outside speed mode, 280 leaves room beyond the default spawn ring of 85 to 148, so a new mech
   * is not dropped at once.
   */
  private get despawnDistance(): number {
    return this.ctx.mode === "speed" ? 760 : 280;
  }

  /**
   * Picks random points on a ring: with centre x 100, angle 0 and r 90, the try lands at x 190.
   * After 40 failed tries it returns null, so callers must accept getting no mech.
   */
  spawnNear(center: Vector3, min = 85, max = 148): HeavyMech | null {
    if (!isOffset(center.x, center.z)) return null;
    const city = this.ctx.city;
    for (let attempt = 0; attempt < 40; attempt++) {
      const angle = randRange(0, Math.PI * 2);
      const r = randRange(min, max);
      const x = center.x + Math.cos(angle) * r;
      const z = center.z + Math.sin(angle) * r;
      if (city && !heavyFootingFree(city, x, 2, z)) continue;
      const mech = new HeavyMech(this, x, city?.groundAt(x, z) ?? 0, z);
      // The overlap test needs a built mech, so a rejected one is disposed before it ever enters
      // the list.
      if (mech.overlapsBuilding()) {
        mech.dispose(true);
        continue;
      }
      this.list.push(mech);
      return mech;
    }
    return null;
  }

  /**
   * Unlike spawnNear, this makes no footing or overlap check, and it takes the height from the
   * ground, ignoring pos.y.
   */
  spawnAt(pos: Vector3): HeavyMech {
    const mech = new HeavyMech(this, pos.x, this.ctx.city?.groundAt(pos.x, pos.z) ?? 0, pos.z);
    this.list.push(mech);
    return mech;
  }

  spawnBolt(from: Vector3, dir: Vector3): PlasmaBolt {
    const bolt = new PlasmaBolt(from, dir);
    this.ctx.scene?.add(bolt.mesh);
    this.bolts.push(bolt);
    return bolt;
  }

  /** Every mech the capsule reaches is hit, nearest along the segment first; returns the nearest contact. */
  hitCapsule(a: Vector3, b: Vector3, r: number, energy: number, dir: Vector3, speed: number): Vector3 | null {
    const contacts: Array<{ mech: HeavyMech; t: number; point: Vector3 }> = [];
    // A mech's parts lie within 9.2 m of its centre: farther ones are skipped before the ray tests.
    const reach = r + 9.2;
    for (const mech of this.list) {
      if (mech.state === "dead") continue;
      const c = mech.center;
      // Both sides are squared: with r 1 the reach is 10.2, so a mech is skipped once d2 exceeds
      // 104.04.
      if (nearestOnSegment(c.x, c.y, c.z, a.x, a.y, a.z, b.x, b.y, b.z, _near).d2 > reach * reach) continue;
      const contact = mech.firstContact(a, b, r);
      if (contact) contacts.push({ mech, t: contact.t, point: contact.point });
    }
    if (!contacts.length) return null;
    contacts.sort((x, y) => x.t - y.t);
    // Hits land only after all contacts are gathered, so one mech's reaction cannot change which
    // others were reached.
    for (const c of contacts) c.mech.hit(dir, energy, speed, c.point);
    return contacts[0].point;
  }

  /** Called at launch and again at the explosion; only the first call counts. */
  onDestroyed(mech: HeavyMechRef): void {
    if (mech.counted) return;
    // Set before the listeners run, so a listener that leads back here cannot count the mech
    // twice.
    mech.counted = true;
    const save = this.ctx.save;
    if (save) save.stats.kills = (save.stats.kills ?? 0) + 1;
    for (const listener of this.listeners) listener(mech);
  }

  update(dt: number): void {
    if (dt === 0 || !Number.isFinite(dt)) return;
    const player = this.ctx.player;
    let standing = 0;
    let keep = 0;
    for (let i = 0; i < this.list.length; i++) {
      const m = this.list[i];
      m.update(dt);
      if (m.state === "dead") continue;
      // Mechs in other states stay listed, but neither fill the standing quota nor get dropped for
      // distance.
      const isStanding = m.state === "patrol" || m.state === "stagger";
      if (player && isStanding) {
        const p = m.root.position;
        if (Math.hypot(p.x - player.pos.x, p.z - player.pos.z) > this.despawnDistance) {
          m.dispose(true);
          continue;
        }
      }
      if (isStanding) standing++;
      // Compacts in place: keep never passes i, so no unread entry is overwritten. A list of live,
      // dead, live ends with keep at 2.
      this.list[keep++] = m;
    }
    this.list.length = keep;
    const save = fistSave(this.ctx.save);
    if (this.ctx.mode !== "speed" && player && save?.campaignCleared && save.power.n >= 5) {
      this.spawnTimer -= dt;
      // The timer keeps falling below zero while the quota is full, so a later vacancy can be
      // filled without a fresh wait.
      if (this.spawnTimer <= 0 && standing < this.targetCount) {
        // Reset before the attempt, so a failed spawn also waits the full 3 before the next try.
        this.spawnTimer = 3;
        this.spawnNear(player.pos, 88, 145);
      }
    }
    this.updateBolts(dt);
  }

  private updateBolts(dt: number): void {
    // The player's chest getter builds a vector; without bolts there is nothing to aim it at.
    if (this.bolts.length === 0) return;
    const { player, city, fx } = this.ctx;
    const chest = player ? player.chestPos : null;
    // Runs backwards so that splicing out a bolt does not skip the next one.
    for (let i = this.bolts.length - 1; i >= 0; i--) {
      const bolt = this.bolts[i];
      bolt.life -= dt;
      bolt.pos.addScaledVector(bolt.vel, dt);
      bolt.mesh.position.copy(bolt.pos);
      const p = bolt.pos;
      const outcome = boltOutcome(
        bolt.life,
        chest ? p.distanceTo(chest) : Infinity,
        p,
        city?.groundAt(p.x, p.z) ?? 0,
        city?.solidAt(p.x, p.y, p.z) === true,
      );
      if (outcome === "flying") continue;
      const unit = _v.copy(bolt.vel).normalize();
      if (outcome === "player") {
        player?.hurt(BOLT_DAMAGE);
        fx?.sparks(p, unit, 16, 12);
      } else if (outcome === "ground") {
        city?.impactAt(p, bolt.vel, BOLT_IMPACT_ENERGY);
        // negate flips the scratch vector in place, sending the sparks back along the bolt's path.
        fx?.sparks(p, unit.negate(), 16, 12);
        fx?.dust(p, 2.2, 4, DUST);
      }
      bolt.mesh.removeFromParent();
      this.bolts.splice(i, 1);
    }
  }

  /**
   * The offset is subtracted: dx 100 takes a bolt from x 130 to 30. Velocities stay as they are,
   * since only the origin moves.
   */
  shift(dx: number, dz: number): void {
    if (!isOffset(dx, dz)) return;
    for (const m of this.list) m.shift(dx, dz);
    for (const b of this.bolts) {
      b.pos.x -= dx;
      b.pos.z -= dz;
      b.mesh.position.copy(b.pos);
    }
  }

  restoreAll(): void {
    for (const m of this.list) m.dispose(true);
    this.list.length = 0;
    for (const b of this.bolts) b.mesh.removeFromParent();
    this.bolts.length = 0;
    // With the quota at two and at most one mech spawned below, the timer brings the second after
    // about 1, if update's spawn conditions hold.
    this.spawnTimer = 1;
    const player = this.ctx.player;
    if (!player) return;
    if (this.ctx.mode === "speed") {
      // Update never spawns in speed mode, so this is the one place here that places a mech near
      // the player then.
      if (!this.ctx.finale?.active) this.spawnNear(player.pos, 80, 128);
      return;
    }
    const save = fistSave(this.ctx.save);
    if (save?.campaignCleared && save.power.n >= 5) this.spawnNear(player.pos, 85, 130);
  }
}

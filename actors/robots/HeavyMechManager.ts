// Owns the live heavy mechs and their plasma bolts: spawns mechs on free ground, hands capsule
// hits to every mech a blow reaches, counts each destroyed mech once, and drops far ones.
import { Color, Vector3 } from "three";
import type { GameContext } from "../../runtime/GameContext";
import { randRange } from "../../runtime/math";
import { cityOf, fxOf, groundOf, playerOf, solidOf } from "./actorContext";
import { HeavyMech } from "./HeavyMech";
import { BOLT_DAMAGE, BOLT_IMPACT_ENERGY, boltOutcome, PlasmaBolt } from "./PlasmaBolt";

export type MechListener = (mech: HeavyMech) => void;

const DUST = new Color(0.4, 0.36, 0.32);
const _v = /*@__PURE__*/ new Vector3();
const _chest = /*@__PURE__*/ new Vector3();
const _closest = /*@__PURE__*/ new Vector3();

export class HeavyMechManager {
  readonly ctx: GameContext;
  list: HeavyMech[] = [];
  bolts: PlasmaBolt[] = [];
  listeners: MechListener[] = [];
  readonly targetCount = 2;
  spawnTimer = 1.5;

  constructor(ctx: GameContext) {
    this.ctx = ctx;
  }

  private get despawnDistance(): number {
    return this.ctx.mode === "speed" ? 760 : 280;
  }

  spawnNear(center: Vector3, min = 85, max = 148): HeavyMech | null {
    const city = cityOf(this.ctx);
    for (let attempt = 0; attempt < 40; attempt++) {
      const angle = randRange(0, Math.PI * 2);
      const r = randRange(min, max);
      const x = center.x + Math.cos(angle) * r;
      const z = center.z + Math.sin(angle) * r;
      if (city?.buildingAt?.(x, z)) continue;
      if (solidOf(city, x + 4, 2, z) || solidOf(city, x - 4, 2, z) || solidOf(city, x, 2, z + 4) || solidOf(city, x, 2, z - 4)) continue;
      const mech = new HeavyMech(this, x, groundOf(city, x, z), z);
      if (mech.overlapsBuilding()) {
        mech.dispose(true);
        continue;
      }
      this.list.push(mech);
      return mech;
    }
    return null;
  }

  spawnAt(pos: Vector3): HeavyMech {
    const mech = new HeavyMech(this, pos.x, groundOf(cityOf(this.ctx), pos.x, pos.z), pos.z);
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
    const ab = _v.subVectors(b, a);
    const len2 = ab.lengthSq();
    for (const mech of this.list) {
      if (mech.state === "dead") continue;
      const c = mech.center;
      const t = len2 > 0 ? Math.min(1, Math.max(0, _closest.subVectors(c, a).dot(ab) / len2)) : 0;
      if (_closest.copy(a).addScaledVector(ab, t).distanceTo(c) > r + 9.2) continue;
      const contact = mech.firstContact(a, b, r);
      if (contact) contacts.push({ mech, t: contact.t, point: contact.point });
    }
    if (!contacts.length) return null;
    contacts.sort((x, y) => x.t - y.t);
    for (const c of contacts) c.mech.hit(dir, energy, speed, c.point);
    return contacts[0].point;
  }

  /** Called at launch and again at the explosion; only the first call counts. */
  onDestroyed(mech: HeavyMech): void {
    if (mech.counted) return;
    mech.counted = true;
    const stats = this.ctx.save?.stats as { kills?: number } | undefined;
    if (stats) stats.kills = (stats.kills ?? 0) + 1;
    for (const listener of this.listeners) listener(mech);
  }

  update(dt: number): void {
    if (dt === 0) return;
    const player = playerOf(this.ctx);
    let standing = 0;
    let keep = 0;
    for (let i = 0; i < this.list.length; i++) {
      const m = this.list[i];
      m.update(dt);
      if (m.state === "dead") continue;
      const isStanding = m.state === "patrol" || m.state === "stagger";
      if (player && isStanding) {
        const p = m.root.position;
        if (Math.hypot(p.x - player.pos.x, p.z - player.pos.z) > this.despawnDistance) {
          m.dispose(true);
          continue;
        }
      }
      if (isStanding) standing++;
      this.list[keep++] = m;
    }
    this.list.length = keep;
    const save = this.ctx.save as { campaignCleared?: boolean; power?: { n?: number } } | null;
    if (this.ctx.mode !== "speed" && player && save?.campaignCleared && (save.power?.n ?? 0) >= 5) {
      this.spawnTimer -= dt;
      if (this.spawnTimer <= 0 && standing < this.targetCount) {
        this.spawnTimer = 3;
        this.spawnNear(player.pos, 88, 145);
      }
    }
    this.updateBolts(dt);
  }

  private updateBolts(dt: number): void {
    // The player's chest getter builds a vector; without bolts there is nothing to aim it at.
    if (this.bolts.length === 0) return;
    const player = playerOf(this.ctx);
    const city = cityOf(this.ctx);
    const fx = fxOf(this.ctx);
    const chest = player ? (player.chestPos ?? _chest.copy(player.pos).setY(player.pos.y + 1.4)) : null;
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
        groundOf(city, p.x, p.z),
        solidOf(city, p.x, p.y, p.z),
      );
      if (outcome === "flying") continue;
      const unit = _v.copy(bolt.vel).normalize();
      if (outcome === "player") {
        player?.hurt?.(BOLT_DAMAGE);
        fx?.sparks?.(p, unit, 16, 12);
      } else if (outcome === "ground") {
        city?.impactAt?.(p, bolt.vel, BOLT_IMPACT_ENERGY);
        fx?.sparks?.(p, unit.negate(), 16, 12);
        fx?.dust?.(p, 2.2, 4, DUST);
      }
      bolt.mesh.removeFromParent();
      this.bolts.splice(i, 1);
    }
  }

  shift(dx: number, dz: number): void {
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
    this.spawnTimer = 1;
    const player = playerOf(this.ctx);
    if (!player) return;
    if (this.ctx.mode === "speed") {
      const finale = this.ctx.finale as { active?: boolean } | null;
      if (!finale?.active) this.spawnNear(player.pos, 80, 128);
      return;
    }
    const save = this.ctx.save as { campaignCleared?: boolean; power?: { n?: number } } | null;
    if (save?.campaignCleared && (save.power?.n ?? 0) >= 5) this.spawnNear(player.pos, 85, 130);
  }
}

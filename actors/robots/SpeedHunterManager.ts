// The punching mode's wild speed hunters: chosen by the power exponent, they break into the
// streets ahead of the player, leave when they run off or age out, and answer the punch and
// the landing slam.
import { Vector3 } from "three";
import { escapeHtml } from "../../runtime/format";
import { nearestOnSegment, randRange, type SegmentNearest } from "../../runtime/math";
import type { HunterContext, WildSpeedsterService } from "../contracts";
import { fistSave } from "../pageSaves";
import { SpeedHunter, streetLine } from "./SpeedHunter";
import { kindByType, speedHunterKinds, type SpeedHunterKind } from "./speedHunterKinds";

const PACK_LANES = [-3.4, 0, 3.4] as const;
const SINGLE_LANE = 3;
/**
 * Metres between pack members, one behind the other along the street.
 */
const PACK_SPACING = 6.5;
const GONE_DISTANCE = 440;
const MAX_LIFE = 75;

export interface WildSpawnOptions {
  nearDist?: number;
  silent?: boolean;
}

/** The finale and HUD as the spawner reads them. */
interface SpawnGate {
  ui: { readonly started: boolean } | null;
}

const _near: SegmentNearest = { t: 0, d2: 0 };
const _d = /*@__PURE__*/ new Vector3();

/**
 * Owns the runners in `list` from spawn to disposal. `update` steps them, drops the dead and the
 * strays, and starts a new group once the list is empty. Blows come in between updates through
 * `hitCapsule` and `hitRadial`, which leave shattered runners in the list for the next `update` to
 * remove.
 */
export class SpeedHunterManager implements WildSpeedsterService {
  readonly ctx: HunterContext & SpawnGate;
  list: SpeedHunter[] = [];
  /**
   * Seconds until the next spawn. It runs down only while no runner is left and the other spawn
   * conditions hold.
   */
  spawnCd = 16;
  readonly kinds: readonly SpeedHunterKind[];

  constructor(ctx: HunterContext & SpawnGate, kinds: readonly SpeedHunterKind[] = speedHunterKinds) {
    this.ctx = ctx;
    this.kinds = kinds;
  }

  private powerN(): number {
    return fistSave(this.ctx.save)?.power.n ?? 0;
  }

  /** A weighted random kind among those the power exponent has unlocked. */
  pickWildSpec(random: () => number = Math.random): SpeedHunterKind {
    const n = this.powerN();
    const eligible = this.kinds.filter((k) => (k.minN ?? 0) <= n);
    // With nothing unlocked the first kind is used, so `kinds` must not be empty.
    if (!eligible.length) return this.kinds[0];
    let total = 0;
    for (const k of eligible) total += k.weight ?? 1;
    let r = random() * total;
    for (const k of eligible) {
      // Walks the weights until the draw is used up. With weights 3 and 1, a random 0.8 gives 3.2;
      // less 3 leaves 0.2, and less 1 falls below zero, so the second kind is taken. The last
      // return covers a rounding remainder.
      r -= k.weight ?? 1;
      if (r <= 0) return k;
    }
    return eligible[eligible.length - 1];
  }

  /** A street point dist metres ahead of the player, and the yaw along that street. */
  findSpawnOnStreet(dist = 72): { pos: Vector3; yaw: number } {
    const player = this.ctx.player;
    const yaw = player ? player.yaw : 0;
    const px = player ? player.pos.x : 0, pz = player ? player.pos.z : 0;
    const sy = Math.sin(yaw), cy = Math.cos(yaw);
    let x = px + sy * dist, z = pz + cy * dist;
    let runYaw: number;
    // The player's stronger axis picks the street. At yaw 0.6 the cosine (0.83) beats the sine
    // (0.56), so the street runs along z, `x` snaps to its line and the run yaw is 0.
    if (Math.abs(cy) >= Math.abs(sy)) {
      x = streetLine(x);
      runYaw = cy >= 0 ? 0 : Math.PI;
    } else {
      z = streetLine(z);
      runYaw = sy >= 0 ? Math.PI / 2 : -Math.PI / 2;
    }
    if (this.ctx.city?.solidAt(x, 2.2, z)) {
      // If the point is inside a building, the crossing nearest to the player is used instead,
      // since both coordinates then lie on street lines.
      x = streetLine(px);
      z = streetLine(pz);
    }
    return { pos: new Vector3(x, 0, z), yaw: runYaw };
  }

  spawnWild(kind: SpeedHunterKind = this.pickWildSpec(), opts: WildSpawnOptions = {}): SpeedHunter[] {
    const { pos, yaw } = this.findSpawnOnStreet(opts.nearDist ?? randRange(78, 128));
    const fx = Math.sin(yaw), fz = Math.cos(yaw);
    const rx = Math.cos(yaw), rz = -Math.sin(yaw);
    const out: SpeedHunter[] = [];
    for (let p = 0; p < kind.packCount; p++) {
      // A pack of three spreads over the three lanes; a group of another size shares one lane and
      // is separated just by the spacing.
      const lane = kind.packCount === 3 ? PACK_LANES[p] : SINGLE_LANE;
      const h = new SpeedHunter(this.ctx, kind, lane);
      h.placeOnStreet({ x: pos.x - fx * PACK_SPACING * p + rx * lane, z: pos.z - fz * PACK_SPACING * p + rz * lane }, yaw);
      // Poses the runner at once, so that it isn't shown in its unposed state before its first
      // update.
      h.applyAnimation();
      this.list.push(h);
      out.push(h);
    }
    if (!opts.silent) this.ctx.ui?.toast("野生极速体窜入街区：<em>" + escapeHtml(kind.packTitle ?? kind.title) + "</em>");
    return out;
  }

  spawnByType(type: string, opts: WildSpawnOptions = {}): SpeedHunter[] {
    return this.spawnWild(kindByType(this.kinds, type), opts);
  }

  hitCapsule(a: Vector3, b: Vector3, radius: number, damage: number, dir: Vector3, speed = 35): Vector3 | null {
    for (let i = this.list.length - 1; i >= 0; i--) {
      const h = this.list[i];
      if (h.dead) continue;
      const c = h.center;
      const reach = radius + h.spec.hitRadius;
      if (nearestOnSegment(c.x, c.y, c.z, a.x, a.y, a.z, b.x, b.y, b.z, _near).d2 > reach * reach) continue;
      // The centre is read before the hit: a shattered runner is disposed by it.
      const at = c.clone();
      // One blow lands on at most one runner. If this one refuses it, for example while cooling
      // down, the search goes on to the next in reach.
      if (h.takeHit(damage, dir, speed)) return at;
    }
    return null;
  }

  hitRadial(center: Vector3, radius: number, damage: number, speed = 40): boolean {
    let any = false;
    for (let i = this.list.length - 1; i >= 0; i--) {
      const h = this.list[i];
      if (h.dead) continue;
      const reach = radius + h.spec.hitRadius;
      if (h.center.distanceToSquared(center) > reach * reach) continue;
      // The fixed lift also keeps the vector from being zero when the slam lands exactly on the
      // runner's centre.
      _d.set(h.center.x - center.x, 0.25, h.center.z - center.z).normalize();
      if (h.takeHit(damage, _d, speed)) any = true;
    }
    return any;
  }

  update(dt: number): void {
    if (dt === 0) return;
    const player = this.ctx.player;
    const list = this.list;
    // Goes backwards so that `splice` doesn't make the loop skip an entry.
    for (let i = list.length - 1; i >= 0; i--) {
      const h = list[i];
      // Catches runners shattered by a blow since the last update; these have already disposed
      // themselves.
      if (h.dead) {
        list.splice(i, 1);
        continue;
      }
      h.update(dt);
      if (h.dead) {
        list.splice(i, 1);
        continue;
      }
      const far = player ? Math.hypot(h.pos.x - player.pos.x, h.pos.z - player.pos.z) > GONE_DISTANCE : false;
      if (far || h.life > MAX_LIFE) {
        h.dispose();
        list.splice(i, 1);
      }
    }
    // Spawning waits for a started game, no active finale, a player, a power exponent of at least
    // 2 and an empty list. The countdown pauses, without resetting, while one of these fails.
    if (!this.ctx.ui?.started || this.ctx.finale?.active || !player || this.powerN() < 2 || list.length) return;
    this.spawnCd -= dt;
    if (this.spawnCd <= 0) {
      this.spawnWild();
      this.spawnCd = randRange(22, 38);
    }
  }

  shift(dx: number, dz: number): void {
    for (const h of this.list) h.shift(dx, dz);
  }

  clearAll(): void {
    for (const h of this.list) h.dispose();
    this.list.length = 0;
  }
}

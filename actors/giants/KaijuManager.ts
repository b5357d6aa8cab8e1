// Every kaiju of the page: spawned around a point, traced and struck as one big target, disposed
// once dead, and brought back now and then after the campaign when no director calls them.
import { Vector3 } from "three";
import { isOffset, isStep, randRange } from "../../runtime/math";
import type { ColossusContext, KaijuListener, KaijuService } from "../contracts";
import { fistSave } from "../pageSaves";
import { replacesBest, type HitTrace } from "../hitContract";
import { Kaiju, type KaijuOwner } from "./Kaiju";

/**
 * Keeps the list that spawning, tracing, striking and stepping all share. A strike goes to the
 * kaiju named by its trace, or to the winner of a fresh trace over the list. The step runs the
 * kaiju first, drops the dead, and only then, with the list empty, counts down to the next spawn
 * near the player.
 */
export class KaijuManager implements KaijuService, KaijuOwner {
  readonly ctx: ColossusContext;
  readonly list: Kaiju[] = [];
  readonly listeners: KaijuListener[] = [];
  respawnTimer = 2;

  constructor(ctx: ColossusContext) {
    this.ctx = ctx;
  }

  spawnNear(center: { x: number; y: number; z: number } | null = null, min = 135, max = 205): Kaiju {
    // A centre that is no place is taken as none.
    const given = center && isOffset(center.x, center.z) ? center : null;
    // With no usable centre the player's position serves, and before there is a player a fixed
    // point does.
    const c = given ?? this.ctx.player?.pos ?? { x: 32, y: 0, z: 44 };
    const a = randRange(0, Math.PI * 2);
    const d = randRange(min, max);
    const x = c.x + Math.sin(a) * d, z = c.z + Math.cos(a) * d;
    const k = new Kaiju(this, new Vector3(x, this.ctx.city?.groundAt(x, z) ?? 0, z));
    this.list.push(k);
    return k;
  }

  onDefeated(kaiju: Kaiju): void {
    for (const l of this.listeners) l(kaiju);
  }

  traceCapsule(a: Vector3, b: Vector3, radius: number, dir: Vector3): HitTrace | null {
    let best: HitTrace | null = null;
    for (const k of this.list) {
      const t = k.traceCapsule(a, b, radius, dir);
      if (t && replacesBest(best, t)) best = t;
    }
    return best;
  }

  hitCapsule(a: Vector3, b: Vector3, radius: number, power: number, dir: Vector3, speed: number, trace: HitTrace | null = null): Vector3 | null {
    // The trace may name something that is not in this list, so its target is looked up by
    // identity; without a match the capsule is traced again here.
    const struck = trace && this.list.find((k) => k === trace.target);
    if (struck) return struck.hitCapsule(a, b, radius, power, dir, speed, trace);
    const own = this.traceCapsule(a, b, radius, dir);
    return own?.target?.hitCapsule(a, b, radius, power, dir, speed, own) ?? null;
  }

  update(dt: number): void {
    if (!isStep(dt)) return;
    for (const k of this.list) k.update(dt);
    // Walks backwards because splice moves later entries down, and a forward walk would skip the
    // one after each removal.
    for (let i = this.list.length - 1; i >= 0; i--)
      if (this.list[i].state === "dead") {
        this.list[i].dispose();
        this.list.splice(i, 1);
      }
    const save = fistSave(this.ctx.save);
    const n = save?.power.n ?? 0;
    // Returning here freezes the timer, so the 14 set at a spawn starts to run only once that
    // kaiju has left the list.
    if (this.ctx.director?.enabled || !save?.campaignCleared || !((Number.isFinite(n) ? n : 0) >= 10) || this.list.length > 0) return;
    this.respawnTimer -= dt;
    const player = this.ctx.player;
    if (this.respawnTimer <= 0 && player) {
      this.respawnTimer = 14;
      this.spawnNear(player.pos);
    }
  }

  shift(dx: number, dz: number): void {
    if (!isOffset(dx, dz)) return;
    for (const k of this.list) k.shift(dx, dz);
  }

  restoreAll(): void {
    for (const k of this.list) k.dispose();
    // Emptied in place, since the array itself is readonly and may be held elsewhere.
    this.list.length = 0;
    this.respawnTimer = 2;
  }
}

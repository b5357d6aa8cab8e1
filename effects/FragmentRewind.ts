// A fragment field's part in the running page's time travel: blocks flying back to where they
// were torn from, flying pieces retracing their flight while the world runs backward, wrecks
// taken back into the air, and the black hole's pull and detonation. The field owns one and
// hands it these calls; its per-frame hook does nothing on the punching page.
import { Color, Vector3 } from "three";
import type { BufferGeometry } from "three";
import { clamp, randRange as U } from "../runtime/math";
import type { EffectsContext, VortexState } from "./contracts";
import { FRAGMENT_GRAVITY } from "./Fragment";
import type { Fragment } from "./Fragment";
import type { FragmentSlots } from "./FragmentSlots";
import type { FragmentLaunch } from "./fragmentTypes";
import { REWIND_HIT_GRACE } from "../runtime/rewindGrace";

/** Rewind blocks wait for this many free slots; rewound wrecks fly back only above the next. */
const BLOCK_RESERVE = 24;
const WRECK_BLOCK_RESERVE = 40;
const WRECK_CREDIT_CAP = 8;
const REWIND_CEILING = 320;

const _v = /*@__PURE__*/ new Vector3();
const STILL = /*@__PURE__*/ new Vector3();

/**
 * The field a rewind works on: its pieces, its slots and the removals it keeps counts for. A
 * piece that holds no slot (k < 0) is out of play, whatever array still lists it.
 */
export interface RewindField {
  readonly ctx: EffectsContext;
  /** Flying pieces, oldest first. */
  readonly list: Fragment[];
  /** Landed pieces, oldest first. */
  readonly wrecks: Fragment[];
  readonly slots: FragmentSlots;
  launch(o: FragmentLaunch): Fragment | null;
  kill(index: number): void;
  removeWreck(index: number, keepGeometry?: boolean): BufferGeometry | null;
}

export class FragmentRewind {
  /** Only the running page leaves blocks under way to fall and feels the black hole per frame. */
  readonly running: boolean;
  /** Wrecks the rewind may take back (grows per call, spent per wreck). */
  private wreckCredit = 0;
  private readonly field: RewindField;

  constructor(field: RewindField) {
    this.field = field;
    this.running = field.ctx.mode === "speed";
  }

  /**
   * Called as a forward frame step begins: rewind blocks still under way fall from here on.
   * Returns the black hole that replaces gravity and drag this frame, or null.
   */
  beginStep(): VortexState | null {
    if (!this.running) return null;
    this.dropBlocks();
    const vortex = this.field.ctx.vortex;
    return vortex?.active ? vortex : null;
  }

  /** A block flying back to `target` for the rewind; `onArrive` runs at once when there is no room. */
  launchBlock(
    start: Vector3,
    target: Vector3,
    size: Vector3,
    origin: Vector3,
    tint: Color,
    duration = 0.85,
    onArrive: (() => void) | null = null,
  ): Fragment | null {
    const field = this.field;
    const p = field.slots.freeCount < BLOCK_RESERVE ? null : field.launch({ pos: start, size, origin, tint: new Color().copy(tint), vel: STILL, gen: 2, maxGen: 2, fog: true, maxAge: 24 });
    if (!p) {
      onArrive?.();
      return null;
    }
    p.oriented = true;
    p.rot.set(U(-1.8, 1.8), U(-2.2, 2.2), U(-1.8, 1.8));
    p.spin.set(U(-2, 2), U(-2, 2), U(-2, 2));
    p.rewindStart = start.clone();
    p.rewindTarget = target.clone();
    p.rewindRot0 = p.rot.clone();
    p.rewindT = 0;
    p.rewindDur = Math.max(0.22, duration);
    p.rewindArc = clamp(0.16 * start.distanceTo(target), 1.8, 16);
    p.onArrive = onArrive;
    field.slots.place(p);
    return p;
  }

  /** Rewind blocks still under way when time runs forward again simply fall. */
  private dropBlocks(): void {
    for (const p of this.field.list) {
      if (p.k < 0 || !p.rewindTarget) continue;
      p.vel.set(U(-2, 2), -1.5, U(-2, 2));
      p.rewindTarget = p.rewindStart = p.rewindRot0 = null;
      p.onArrive = null;
      p.maxAge = Math.min(p.maxAge, p.age + 4.5);
    }
  }

  /** `k` world seconds run back this frame (`dt` real seconds), both finite, not both zero. */
  rewind(k: number, dt: number): void {
    const field = this.field;
    const ctx = field.ctx;
    const slots = field.slots;
    const s = clamp(k, 0, 0.28);
    const q = clamp(0.85 * k + 0.025 * dt, 0.04 * dt, 6 * dt);
    const fallBack = FRAGMENT_GRAVITY * s;
    const fallOn = FRAGMENT_GRAVITY * dt;
    const spinning = (ctx.speed?.sunSpinRate ?? 0) > 0;
    const graceFrom = ctx.realTime - REWIND_HIT_GRACE;
    const city = ctx.city;
    const list = field.list;
    for (let i = list.length - 1; i >= 0; i--) {
      if (i >= list.length) i = list.length - 1;
      if (i < 0) break;
      const p = list[i];
      if (p.rewindTarget && p.rewindStart && p.rewindRot0) {
        p.rewindT += q / p.rewindDur;
        if (p.rewindT >= 1) {
          const arrive = p.onArrive;
          p.onArrive = null;
          field.kill(i);
          arrive?.();
          continue;
        }
        const t = p.rewindT;
        const c = t * t * (3 - 2 * t);
        p.pos.lerpVectors(p.rewindStart, p.rewindTarget, c);
        p.pos.y += Math.sin(Math.PI * t) * p.rewindArc;
        p.rot.copy(p.rewindRot0).multiplyScalar(1 - c);
        slots.place(p);
        continue;
      }
      let g = city ? city.groundAt(p.pos.x, p.pos.z) : 0;
      if (!Number.isFinite(g)) g = 0;
      if (spinning && p.launchedAt > graceFrom) {
        // Just launched: it keeps falling forward (no drag) and rests on the ground.
        p.vel.y -= fallOn;
        p.pos.addScaledVector(p.vel, dt);
        const rest = g + 0.5 * p.size.y;
        if (p.pos.y < rest) {
          p.pos.y = rest;
          p.vel.set(0, 0, 0);
        }
        slots.place(p);
        continue;
      }
      p.pos.addScaledVector(p.vel, -s);
      p.vel.y += fallBack;
      p.rot.addScaledVector(p.spin, -s);
      p.age -= s;
      if (p.pos.y < g + 0.5) p.pos.y = g + 0.5 + 6 * s;
      if (p.age <= 0.02 || p.pos.y > REWIND_CEILING) field.kill(i);
      else slots.place(p);
    }
    this.rewindWrecks(k);
  }

  /** The newest wrecks go first, as blocks flying up while the field has room to spare. */
  private rewindWrecks(k: number): void {
    const field = this.field;
    const wrecks = field.wrecks;
    this.wreckCredit = Math.min(WRECK_CREDIT_CAP, this.wreckCredit + 0.6 + 24 * Math.max(0, k));
    let n = Math.min(WRECK_CREDIT_CAP, Math.floor(this.wreckCredit), wrecks.length);
    if (n <= 0) return;
    this.wreckCredit -= n;
    while (n-- > 0 && wrecks.length > 0) {
      const i = wrecks.length - 1;
      const w = wrecks[i];
      const room = field.slots.freeCount > WRECK_BLOCK_RESERVE;
      field.removeWreck(i);
      if (!room) continue;
      _v.set(w.pos.x + U(-8, 8), w.pos.y + U(18, 42), w.pos.z + U(-8, 8));
      this.launchBlock(w.pos, _v, w.size, w.origin, w.tint, U(0.65, 1.15), null);
    }
  }

  /** The black hole's detonation: every flying piece is flung out from `point`. */
  explode(point: Vector3, speed = 260): void {
    if (!Number.isFinite(speed) || !Number.isFinite(point.x) || !Number.isFinite(point.y) || !Number.isFinite(point.z)) return;
    for (const p of this.field.list) {
      if (p.k < 0) continue;
      _v.subVectors(p.pos, point);
      const r = Math.max(2, _v.length());
      const c = speed * U(0.7, 1.35);
      p.vel.copy(_v).multiplyScalar(c / r);
      p.vel.y = Math.max(18, (0.55 * c * _v.y) / r + U(24, 95));
      p.spin.set(U(-6, 6), U(-6, 6), U(-6, 6));
      p.maxAge = Math.max(p.maxAge, p.age + 4.5);
    }
  }

  /** Recentring: the blocks' flight paths move with the world (their pieces move in the field). */
  shift(dx: number, dz: number): void {
    for (const p of this.field.list) {
      if (!p.rewindStart || !p.rewindTarget) continue;
      p.rewindStart.x -= dx;
      p.rewindStart.z -= dz;
      p.rewindTarget.x -= dx;
      p.rewindTarget.z -= dz;
    }
  }
}

/**
 * The black hole's pull in place of gravity and drag: toward the centre outside its orbit, out a
 * little inside it, round it and upward; a piece caught in it does not age out.
 */
export function pullToVortex(p: Fragment, v: VortexState, dt: number): void {
  const dx = v.center.x - p.pos.x;
  const dy = v.center.y - p.pos.y;
  const dz = v.center.z - p.pos.z;
  const len = Math.sqrt(dx * dx + dy * dy + dz * dz);
  const g = Math.max(12, len);
  // The horizontal length of the offset (the tangent is horizontal).
  const h = Math.max(4, Math.sqrt(dx * dx + dz * dz));
  const f = v.pull * (len > v.orbitR ? 1.25 : -0.35) * dt;
  const vel = p.vel;
  vel.x += (dx / g) * f + v.swirl * (-dz / h) * dt;
  vel.y += (dy / g) * f * 1.35 + v.lift * dt;
  vel.z += (dz / g) * f + v.swirl * (dx / h) * dt;
  vel.multiplyScalar(Math.exp(-1.15 * dt));
  if (p.age > 2) p.age = 2;
}

// A broken sky rock let go range by range, nearest to the blow first, over a second or so: the
// moon behind its blast, the meteor at once. Pieces in the air may break again; the first heavy
// landings near the player leave craters and dust.
import { Vector3 } from "three";
import type { Color } from "three";
import type { FragmentPiece } from "../../effects/Fragment";
import { clamp, randRange as U } from "../../runtime/math";
import type { CelestialBody } from "./CelestialBody";
import type { CelestialFragments, CelestialPiece } from "./CelestialFragments";
import { celestialResources } from "./celestialMaterials";
import type { Moon } from "./Moon";
import { BLAST_CHARGE, MoonBlast } from "./MoonBlast";
import type { RockBodyRange, RockReleaseOptions } from "./RockBody";

/**
 * Takes over a rock once it starts to break and drives it until nothing is left to release. Each
 * update moves the remaining body, advances the moon's blast, releases the ranges now due and then
 * breaks queued pieces. The released ranges yield pieces that may enter the waiting list, and
 * landings come back through the onImpact callback. When the last range has gone the body is
 * disposed and the owner told, but update must go on being called until the waiting list and the
 * blast are finished too.
 */
export const MOON_BREAKUP_DURATION = 1.12;
export const METEOR_BREAKUP_DURATION = 0.31;
export const MOON_RANGES_PER_FRAME = 6;
export const METEOR_RANGES_PER_FRAME = 4;
const LUNAR_SPLITS = 18;
const LANDING_EFFECTS = 5;
const AIR_BREAKS_PER_FRAME = 5;
const METEOR_WAITING_CAP = 96;

/** What the breakup reports back to the manager. */
export interface BreakupOwner {
  onResolved(entity: CelestialBody, midAir: boolean): void;
}

/**
 * The time is measured on the breakup's own elapsed clock.
 */
interface WaitingBreak {
  piece: CelestialPiece;
  at: number;
}

const _v = /*@__PURE__*/ new Vector3();

export class Breakup {
  readonly owner: BreakupOwner;
  readonly kind: "meteor" | "moon";
  body: CelestialBody | null;
  readonly point: Vector3;
  readonly dir: Vector3;
  readonly strength: number;
  readonly onGround: boolean;
  readonly regions: RockBodyRange[];
  readonly fragments: CelestialFragments;
  blast: MoonBlast | null = null;
  released = 0;
  elapsed = 0;
  splitsLeft = LUNAR_SPLITS;
  landings = LANDING_EFFECTS;
  readonly waiting: WaitingBreak[] = [];
  private readonly release: RockReleaseOptions;

  constructor(owner: BreakupOwner, body: CelestialBody, point: Vector3, dir: Vector3, strength: number, onGround = false) {
    this.owner = owner;
    this.body = body;
    this.kind = body.kind;
    // Cloned because shift changes it. The release options hold this same vector, so they follow
    // the shift without a step of their own.
    this.point = point.clone();
    this.dir = dir.clone();
    this.onGround = onGround;
    const moon = body.kind === "moon";
    const s = Number.isFinite(strength) ? strength : 0;
    // A moon blow of 100 gives 90 and one of 130 gives 117, cut to 108; a meteor blow of 100 gives
    // 43. A strength that is not finite counts as 0 and ends at the lower bound, 38 or 24.
    this.strength = moon ? clamp(s * 0.9, 38, 108) : clamp(s * 0.43, 24, 56);
    body.root.updateMatrixWorld(true);
    body.rocks.syncColliders();
    this.regions = body.rocks.breakupOrder(point);
    this.fragments = body.fragments;
    if (moon) this.blast = new MoonBlast(body.mgr.ctx, body as Moon, point, dir);
    const light = moon ? celestialResources().colMoonLight : celestialResources().colRockMid;
    this.release = {
      point: this.point,
      direction: this.dir,
      strength: this.strength,
      carrierVelocity: body.vel.clone(),
      colors: body.debrisColours,
      onImpact: (piece) => this.landed(piece as FragmentPiece, light),
      onGround,
    };
  }

  /** One frame; true once nothing is left to do. */
  update(dt: number): boolean {
    this.elapsed += dt;
    const body = this.body;
    // The local variable keeps the body for the whole frame, while the return value reads the
    // field again because releaseDue may have cleared it.
    if (body) this.hold(body, dt);
    this.blast?.update(body && body.kind === "moon" ? (body as Moon) : null, this.elapsed);
    if (body) this.releaseDue(body);
    this.airBreaks();
    return !this.body && this.waiting.length === 0 && !(this.blast?.active ?? false);
  }

  private hold(body: CelestialBody, dt: number): void {
    const moon = body.kind === "moon";
    if (moon) {
      const m = body as Moon;
      m.mat.uniforms.uTime.value += dt;
      m.collarMat.uniforms.uTime.value += dt;
    } else {
      body.mat.uniforms.uTime.value = body.mgr.ctx.time;
      this.fragments.followHeat(body);
    }
    // A rock that broke on the ground stays put; one in the air goes on moving and turning while
    // it comes apart. The moon's fall gains 10 per second and is held at 39.
    if (!this.onGround) {
      if (moon) {
        body.vel.y = Math.max(-39, body.vel.y - 10 * dt);
        body.applyRecoilSpring(dt);
      }
      body.pos.addScaledVector(body.vel, dt);
      body.mesh.rotation.y += (moon ? 0.035 : 0.18) * dt;
    }
    body.syncVisuals();
  }

  private releaseDue(body: CelestialBody): void {
    const moon = body.kind === "moon";
    const s = this.elapsed - (moon ? BLAST_CHARGE : 0);
    if (s < 0) return;
    const n = Math.min(1, s / (moon ? MOON_BREAKUP_DURATION : METEOR_BREAKUP_DURATION));
    // The moon's release starts fast and slows down: halfway through, 1 - 0.5 × 0.5 = 0.75 of the
    // ranges are due, 30 of 40. The per-frame limit then caps the step, so slow frames lengthen
    // the breakup instead of releasing everything at once.
    const progress = moon ? 1 - (1 - n) * (1 - n) : n;
    const count = this.regions.length;
    const due = Math.min(Math.ceil(progress * count), this.released + (moon ? MOON_RANGES_PER_FRAME : METEOR_RANGES_PER_FRAME));
    if (due > this.released) {
      // The body's velocity may have changed since the last batch, so new pieces inherit the
      // current one.
      this.release.carrierVelocity.copy(body.vel);
      const batch = this.regions.slice(this.released, due);
      this.released = due;
      if (moon) this.schedule(body.rocks.releaseLunarRanges(batch, this.release));
      else for (const r of batch) this.schedule(body.rocks.releaseMeteorSection(r, this.release));
    }
    if (this.released >= count) {
      // Cleared before the calls, so a later update or dispose does not handle the body again. The
      // owner receives a body that is already disposed.
      this.body = null;
      body.dispose();
      this.owner.onResolved(body, !this.onGround);
    }
  }

  /** Pieces thrown in the air may break again a moment later. */
  private schedule(pieces: readonly CelestialPiece[]): void {
    if (this.onGround) return;
    const now = this.elapsed;
    for (const p of pieces) {
      if (this.kind === "moon") {
        // The moon's 18 breaks are a budget for the whole breakup, whereas the meteor's cap below
        // limits how many wait at one time.
        if (!p.splitRock || this.splitsLeft <= 0 || p.pos.distanceTo(this.point) > 470 || Math.random() >= 0.42) continue;
        this.splitsLeft--;
        this.waiting.push({ piece: p, at: now + U(0.8, 1.5) });
      } else {
        // An 8 × 8 × 8 piece has a size length of 13.9 and stays whole; at 9 × 9 × 9 it is 15.6
        // and may break.
        if (p.size.length() <= 14 || this.waiting.length >= METEOR_WAITING_CAP || Math.random() >= 0.52) continue;
        this.waiting.push({ piece: p, at: now + U(0.27, 0.96) });
      }
    }
  }

  private airBreaks(): void {
    let done = 0;
    const list = this.fragments.list;
    for (let i = 0; i < this.waiting.length && done < AIR_BREAKS_PER_FRAME; ) {
      const w = this.waiting[i];
      if (w.at > this.elapsed) {
        i++;
        continue;
      }
      // The next entry slides into place i, so i must not advance here.
      this.waiting.splice(i, 1);
      const index = list.indexOf(w.piece);
      // A piece that already landed or was evicted has broken its own way.
      if (index < 0 || w.piece.k < 0) continue;
      this.fragments.kill(index);
      this.fragments.split(w.piece, 0.72);
      done++;
    }
  }

  /** A heavy landing near the player: a crater on the ground, dust and a rumble, five at most. */
  private landed(piece: FragmentPiece, light: Color): void {
    if (this.landings <= 0) return;
    const ctx = this.fragments.ctx;
    const player = ctx.player;
    // Landings that are too slow or too far away return before the count drops, so they use up
    // none of the five.
    if (!player || piece.vel.length() < 18 || piece.pos.distanceTo(player.pos) > 650) return;
    this.landings--;
    const moon = this.kind === "moon";
    const d = clamp(0.31 * piece.size.length(), moon ? 8 : 4, moon ? 26 : 12);
    const city = ctx.city;
    const g = city ? city.groundAt(piece.pos.x, piece.pos.z) : 0;
    // A piece that comes down well above the ground height leaves no crater, only dust and sound.
    if (piece.pos.y - g <= piece.size.length()) ctx.craters?.add(_v.set(piece.pos.x, g, piece.pos.z), d);
    ctx.fx?.dust(piece.pos, d * 1.4, moon ? 8 : 5, light);
    ctx.audio?.rumble(0.45, piece.pos);
  }

  shift(dx: number, dz: number): void {
    this.point.x -= dx;
    this.point.z -= dz;
    this.blast?.shift(dx, dz);
  }

  /**
   * Ends early without calling onResolved; pieces already thrown stay in the fragment field, but
   * their queued breaks are dropped.
   */
  dispose(): void {
    const body = this.body;
    this.body = null;
    body?.dispose();
    this.blast?.dispose();
    this.blast = null;
    this.waiting.length = 0;
  }
}

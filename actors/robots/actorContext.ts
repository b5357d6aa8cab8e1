// What the robots and heavy mechs read of their neighbours through the game context. Every
// neighbour may be missing (tests, start-up, the lobby): each reader guards.
import type { Color, Vector3 } from "three";
import type { GameContext, PhysicsModule, PhysicsWorld } from "../../runtime/GameContext";

export interface ActorBuilding {
  origin: { x: number; y: number; z: number };
  nx: number;
  ny: number;
  nz: number;
  state: ArrayLike<number>;
  idx(x: number, y: number, z: number): number;
}

/**
 * Each method is optional as well as the city itself, so callers need ?. on both. groundOf and
 * solidOf do this and supply a default.
 */
export interface ActorCity {
  groundAt?(x: number, z: number, y?: number): number;
  solidAt?(x: number, y: number, z: number): boolean;
  buildingAt?(x: number, z: number): ActorBuilding | null | undefined;
  impactAt?(point: Vector3, velocity: Vector3, energy: number): number;
  damageCapsule?(a: Vector3, b: Vector3, radius: number, o: { dir?: Vector3; speed?: number; phys?: number; dust?: number }): { cells?: number } | null | undefined;
}

export interface ActorPlayer {
  pos: Vector3;
  chestPos?: Vector3;
  hurt?(amount: number): void;
}

export interface ActorFx {
  sparks?(pos: Vector3, dir: Vector3 | null | undefined, count: number, speed: number, colour?: Color): void;
  dust?(pos: Vector3, size?: number, count?: number, colour?: Color | null): void;
  smoke?(pos: Vector3, size: number): void;
  shockwave?(pos: Vector3, radius: number, o?: { color?: Color | null; ground?: boolean }): unknown;
  shake?(amount: number, at?: Vector3 | null, cap?: number): void;
}

export interface ActorAudio {
  pop?(pos?: Vector3 | null): void;
  boom?(size: number, pos?: Vector3 | null): void;
  metalBreak?(pos?: Vector3 | null): void;
}

export interface ActorHub {
  reportCells?(count: number, source: string): void;
}

/**
 * The cast only narrows what the actors may read and checks nothing at run time; a missing city
 * becomes null.
 */
export function cityOf(ctx: GameContext): ActorCity | null {
  return (ctx.city as ActorCity | null) ?? null;
}

/**
 * A player without a position counts as missing, so callers can read pos after a single null test.
 */
export function playerOf(ctx: GameContext): ActorPlayer | null {
  const p = ctx.player as ActorPlayer | null;
  return p && p.pos ? p : null;
}

export function fxOf(ctx: GameContext): ActorFx | null {
  return (ctx.fx as ActorFx | null) ?? null;
}

export function audioOf(ctx: GameContext): ActorAudio | null {
  return (ctx.audio as ActorAudio | null) ?? null;
}

/** The event hub exists in the punching mode only. */
export function hubOf(ctx: GameContext): ActorHub | null {
  // In "speed" mode the answer is null even when ctx.systems is set.
  return ctx.mode === "speed" ? null : ((ctx.systems as ActorHub | null) ?? null);
}

/**
 * Gives both or neither, so one null test covers module and world.
 */
export function physicsOf(ctx: GameContext): { R: PhysicsModule; world: PhysicsWorld } | null {
  return ctx.physicsModule && ctx.world ? { R: ctx.physicsModule, world: ctx.world } : null;
}

/**
 * Returns 0 for a missing city, a missing method, or a height that is NaN or infinite, so the
 * result can go straight into a position.
 */
export function groundOf(city: ActorCity | null, x: number, z: number): number {
  const g = city?.groundAt?.(x, z);
  return typeof g === "number" && Number.isFinite(g) ? g : 0;
}

/**
 * The strict comparison turns the undefined of a missing city or method into false: unknown space
 * is open.
 */
export function solidOf(city: ActorCity | null, x: number, y: number, z: number): boolean {
  return city?.solidAt?.(x, y, z) === true;
}

/** Wraps an angle difference into (−π, π]. */
export function wrapAngle(a: number): number {
  // The remainder keeps the sign of its left side, so a negative one needs a full turn added:
  // -3π/2 becomes -π/2, then 3π/2, and the result is π/2.
  a = (a + Math.PI) % (2 * Math.PI);
  if (a < 0) a += 2 * Math.PI;
  return a - Math.PI;
}

/** True when any collider of the body is in contact with a fixed body (the city, the ground). */
export function bodyTouchesFixed(world: PhysicsWorld | null, body: import("@dimforge/rapier3d").RigidBody): boolean {
  if (!world) return false;
  let touched = false;
  // The loop stops at the first touch. The callbacks can't be broken out of, so they test the flag
  // themselves.
  for (let i = 0, n = body.numColliders(); i < n && !touched; i++) {
    const c = body.collider(i);
    world.contactPairsWith(c, (other) => {
      // A collider with no parent body doesn't count as fixed.
      if (touched || !other.parent()?.isFixed()) return;
      world.contactPair(c, other, (manifold) => {
        // A pair can be listed while its shapes are merely close, so only a manifold with contact
        // points counts.
        if (manifold.numContacts() > 0) touched = true;
      });
    });
  }
  return touched;
}

// Spawn points on a ring around the player, kept clear of the living bosses: what the mission
// waves use to bring their giants in, and what the boss directors build on.
import { Vector3 } from "three";

export interface Pt {
  x: number;
  y: number;
  z: number;
}

export interface RingSources {
  groundAt(x: number, z: number): number;
  playerPos(): Pt | null;
  /** Forward is (sin yaw, 0, cos yaw); 0 without a player. */
  playerYaw(): number;
  /** The bosses whose roots count as living positions. */
  bosses(): Iterable<{ readonly root: { readonly position: Pt; readonly visible?: boolean }; readonly state?: string }>;
}

export interface RingPlacement {
  pickRingPos(center: Pt, rMin: number, rMax: number, minSpacing: number, avoid?: readonly Pt[], ahead?: boolean): Vector3;
  livingPositions(exclude?: unknown): Pt[];
}

const TRIES = 24;
const AHEAD_SPREAD = 0.95;

/** Horizontal clearance of a point from the nearest of `avoid` (infinite for none). */
export function clearance(x: number, z: number, avoid: readonly Pt[]): number {
  let best = Infinity;
  for (const p of avoid) best = Math.min(best, Math.hypot(p.x - x, p.z - z));
  return best;
}

/**
 * One candidate on the ring around center, uniform in radius and in angle (within the spread about
 * `aheadYaw` when one is given); written to out's x and z.
 */
export function ringCandidate(
  center: Pt,
  rMin: number,
  rMax: number,
  random: () => number,
  out: { x: number; z: number },
  aheadYaw: number | null = null,
): void {
  const angle = aheadYaw !== null ? aheadYaw + (random() * 2 - 1) * AHEAD_SPREAD : random() * Math.PI * 2;
  const r = rMin + random() * (rMax - rMin);
  out.x = center.x + Math.sin(angle) * r;
  out.z = center.z + Math.cos(angle) * r;
}

const _cand = { x: 0, z: 0 };

export function ringPlacement(src: RingSources, random: () => number = Math.random): RingPlacement {
  return {
    pickRingPos(center, rMin, rMax, minSpacing, avoid = [], ahead = false) {
      let bestX = center.x, bestZ = center.z;
      let bestClear = -Infinity;
      const yaw = src.playerYaw();
      for (let i = 0; i < TRIES; i++) {
        ringCandidate(center, rMin, rMax, random, _cand, ahead ? yaw : null);
        const x = _cand.x, z = _cand.z;
        const c = clearance(x, z, avoid);
        if (c >= minSpacing) return new Vector3(x, src.groundAt(x, z), z);
        if (c > bestClear) {
          bestClear = c;
          bestX = x;
          bestZ = z;
        }
      }
      return new Vector3(bestX, src.groundAt(bestX, bestZ), bestZ);
    },
    livingPositions(exclude = null) {
      const out: Pt[] = [];
      const player = src.playerPos();
      if (player) out.push(player);
      for (const b of src.bosses()) {
        if (b === exclude || b.state === "dead" || b.root.visible === false) continue;
        out.push(b.root.position);
      }
      return out;
    },
  };
}

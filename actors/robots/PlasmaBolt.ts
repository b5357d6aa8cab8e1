// A glowing plasma ball fired by a heavy mech's turret: flies straight for a few seconds, burns
// the player it reaches and blasts the city where it lands.
import { Mesh, Vector3 } from "three";
import { heavyMechKit } from "./heavyMechKit";

export const BOLT_SPEED = 52;
export const BOLT_LIFE = 3.2;
export const BOLT_DAMAGE = 16;
export const BOLT_HIT_RADIUS = 2.2;
export const BOLT_IMPACT_ENERGY = 18;

export type BoltOutcome = "flying" | "expired" | "player" | "ground";

/** The player is tested before the ground, so a bolt reaching both in one frame only burns the player. */
export function boltOutcome(life: number, distToChest: number, pos: { y: number }, ground: number, solid: boolean): BoltOutcome {
  if (life <= 0) return "expired";
  if (distToChest <= BOLT_HIT_RADIUS) return "player";
  if (pos.y <= ground + 0.2 || solid) return "ground";
  return "flying";
}

export class PlasmaBolt {
  readonly mesh: Mesh;
  readonly pos = new Vector3();
  readonly vel = new Vector3();
  life = BOLT_LIFE;

  constructor(from: Vector3, dir: Vector3) {
    const k = heavyMechKit();
    this.mesh = new Mesh(k.bolt, k.plasma);
    this.pos.copy(from);
    this.vel.copy(dir).normalize().multiplyScalar(BOLT_SPEED);
    this.mesh.position.copy(from);
  }
}

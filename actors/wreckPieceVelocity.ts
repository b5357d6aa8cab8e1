import type { Vector3 } from "three";
import { randRange } from "../runtime/math";

/**
 * Launch velocity of one piece torn from a moving wreck: it keeps half the carrier's motion,
 * flies out from the tear, follows the blow and always gets some lift so it reads as thrown.
 * Writes into `out` and returns it; no allocation.
 */
export function wreckPieceVelocity(
  centre: Vector3,
  tearCentre: Vector3,
  dir: Vector3,
  speed: number,
  carrierVelocity: Vector3,
  out: Vector3,
): Vector3 {
  let ox = centre.x - tearCentre.x;
  let oy = centre.y - tearCentre.y;
  let oz = centre.z - tearCentre.z;
  const len = Math.hypot(ox, oy, oz);
  if (len > 1e-6) {
    ox /= len;
    oy /= len;
    oz /= len;
  } else {
    ox = oy = oz = 0;
  }
  const out1 = speed * randRange(0.45, 1.1);
  const along = speed * randRange(0.4, 0.85);
  return out.set(
    0.5 * carrierVelocity.x + ox * out1 + dir.x * along,
    0.5 * carrierVelocity.y + oy * out1 + dir.y * along + randRange(5, 13),
    0.5 * carrierVelocity.z + oz * out1 + dir.z * along,
  );
}

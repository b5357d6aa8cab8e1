// The title view: a camera that breathes gently at the start plaza's corner, looking across it
// at the skyline.
//
// The spot is chosen against the city's rules, not one layout: the start plaza's tile is a plaza
// by rule, so a camera in the crossing at its corner, looking along the diagonal, has open ground
// and road under every ray of the frame for a plaza's width, whatever the random blocks beside it
// hold. Nearer a random block, a tall one fills half the frame with a wall.
import type { WritablePoint3 } from "./IntroDive";

/** Where the camera sways: in the crossing at the plaza's corner, high enough to see over its trees. */
export const TITLE_SPOT = { x: 62, y: 7.5, z: 2 } as const;
/** Across the plaza's diagonal and a little up, so the skyline sits under open sky. */
export const TITLE_AIM = { x: -32, y: 34, z: 96 } as const;

/** The shadow box follows this point on the title: the plaza the view looks across. */
export const TITLE_SUN_POINT = { x: 32, y: 0, z: 32 } as const;

export function titleOrbitCamera(t: number, outPos: WritablePoint3, outLook: WritablePoint3): void {
  const s = 0.42 * t;
  outPos.set(
    TITLE_SPOT.x + 0.14 * Math.sin(s),
    TITLE_SPOT.y + 0.1 * Math.cos(0.75 * s),
    TITLE_SPOT.z + 0.16 * Math.cos(0.6 * s),
  );
  outLook.set(
    TITLE_AIM.x + 0.35 * Math.sin(0.5 * s),
    TITLE_AIM.y + 0.22 * Math.sin(0.65 * s),
    TITLE_AIM.z + 0.35 * Math.cos(0.5 * s),
  );
}

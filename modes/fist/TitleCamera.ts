// The title view: a camera that breathes gently on a rooftop, looking over the city.
import type { WritablePoint3 } from "./IntroDive";

/** The shadow box follows this point on the title so the view's rooftops get sharp shadows. */
export const TITLE_SUN_POINT = { x: 64, y: 0, z: -24 } as const;

export function titleOrbitCamera(t: number, outPos: WritablePoint3, outLook: WritablePoint3): void {
  const s = 0.42 * t;
  outPos.set(63 + 0.14 * Math.sin(s), 7.5 + 0.1 * Math.cos(0.75 * s), -24 + 0.16 * Math.cos(0.6 * s));
  outLook.set(-32 + 0.35 * Math.sin(0.5 * s), 34 + 0.22 * Math.sin(0.65 * s), 88 + 0.35 * Math.cos(0.5 * s));
}

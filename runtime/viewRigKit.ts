// Pieces the first-person arm rigs share: the overlay camera's start-up aspect and the arm's cylinders.
import { CylinderGeometry, type BufferGeometry } from "three";

/** The window's aspect, 16:9 where there is no window. */
export function windowAspect(): number {
  const w = typeof window !== "undefined" ? window.innerWidth : 16;
  const h = typeof window !== "undefined" ? window.innerHeight : 9;
  return Math.max(1, w) / Math.max(1, h);
}

/** A cylinder lying along the arm, its first radius toward the hand. */
export function armCylinder(r0: number, r1: number, length: number, sides: number): BufferGeometry {
  return new CylinderGeometry(r0, r1, length, sides).rotateX(-Math.PI / 2);
}

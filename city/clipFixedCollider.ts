// The era cap's collider rule, shared by coarse colliders and merged section boxes.
import type RAPIER from "@dimforge/rapier3d";

const ZERO = { x: 0, y: 0, z: 0 };

/**
 * Clips a fixed box of cells (x, y, z, w, h, d) from `oldFloors` to `newFloors` storeys: it keeps
 * its place and shrinks or grows in height, and is switched off when nothing of it is left.
 */
export function clipFixedCollider(
  collider: RAPIER.Collider | null,
  box: { x: number; y: number; z: number; w: number; h: number; d: number },
  oldFloors: number,
  newFloors: number,
  offset: { x: number; y: number; z: number } = ZERO,
): void {
  if (!collider) return;
  const a = Math.min(box.h, Math.max(0, oldFloors - box.y));
  const b = Math.min(box.h, Math.max(0, newFloors - box.y));
  if (a === b) return;
  if (b <= 0) {
    collider.setEnabled(false);
    return;
  }
  collider.setHalfExtents({ x: 2 * box.w, y: 2 * b, z: 2 * box.d });
  collider.setTranslationWrtParent({ x: 4 * box.x + 2 * box.w - offset.x, y: 4 * box.y + 2 * b - offset.y, z: 4 * box.z + 2 * box.d - offset.z });
  collider.setEnabled(true);
}


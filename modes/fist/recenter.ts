// Floating origin: the world is rebased by whole street tiles once the player strays far enough
// that single-precision vertex maths on the GPU starts to shimmer.
export const RECENTER_THRESHOLD = 1024;
export const tileSize = 64;

export interface RecenterShift {
  dx: number;
  dz: number;
}

/**
 * The shift that brings (x, z) back near the origin, or null while both axes are inside the
 * threshold. Both axes move together and floor also below zero, so the player lands in [0, 64).
 */
export function recenterOffset(x: number, z: number, out: RecenterShift, threshold = RECENTER_THRESHOLD): RecenterShift | null {
  if (Math.abs(x) < threshold && Math.abs(z) < threshold) return null;
  out.dx = Math.floor(x / tileSize) * tileSize;
  out.dz = Math.floor(z / tileSize) * tileSize;
  return out;
}

export interface ShiftTarget {
  shift?(dx: number, dz: number): void;
}

interface BodyLike {
  translation(): { x: number; y: number; z: number };
  setTranslation(t: { x: number; y: number; z: number }, wake: boolean): void;
  setNextKinematicTranslation?(t: { x: number; y: number; z: number }): void;
  isKinematic?(): boolean;
}

interface WorldLike {
  forEachRigidBody(fn: (body: BodyLike) => void): void;
}

const _t = { x: 0, y: 0, z: 0 };

/** Moves every rigid body but `keep` by (−dx, 0, −dz) without waking it. */
export function shiftBodies(world: WorldLike, dx: number, dz: number, keep: unknown): void {
  world.forEachRigidBody((body) => {
    if (body === keep || (keep && (keep as { handle?: number }).handle === (body as { handle?: number }).handle)) return;
    const p = body.translation();
    _t.x = p.x - dx;
    _t.y = p.y;
    _t.z = p.z - dz;
    body.setTranslation(_t, false);
    // A kinematic body would otherwise glide back toward its old target on the next step.
    if (body.isKinematic?.()) body.setNextKinematicTranslation?.(_t);
  });
}

/** Calls `shift` on each present target in the given order. */
export function shiftSystems(targets: ReadonlyArray<ShiftTarget | null | undefined>, dx: number, dz: number): void {
  for (const t of targets) t?.shift?.(dx, dz);
}

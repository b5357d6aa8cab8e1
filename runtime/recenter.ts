// Floating origin: the world is rebased by whole street tiles once the player strays far enough
// that single-precision vertex maths on the GPU starts to shimmer. The systems' own shifts are
// walked from the page's registry.
import type { RigidBody } from "@dimforge/rapier3d";
import type { BaseContext, PhysicsWorld } from "./GameContext";
import { tileSize } from "./worldGrid";

export const RECENTER_THRESHOLD = 1024;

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

const _t = { x: 0, y: 0, z: 0 };

/** Moves every rigid body but `keep` by (−dx, 0, −dz) without waking it. */
export function shiftBodies(world: PhysicsWorld, dx: number, dz: number, keep: RigidBody | null): void {
  world.forEachRigidBody((body) => {
    if (keep && body.handle === keep.handle) return;
    const p = body.translation();
    _t.x = p.x - dx;
    _t.y = p.y;
    _t.z = p.z - dz;
    body.setTranslation(_t, false);
    // A kinematic body would otherwise glide back toward its old target on the next step.
    if (body.isKinematic()) body.setNextKinematicTranslation(_t);
  });
}

/**
 * The whole move of a page's world by (−dx, 0, −dz): every body but the city's ground (which stays
 * put, so it is always under the player's tile), then the systems in the page registry's shift
 * order, then the scene camera, which is placed again next frame but keeps this frame's picture whole.
 */
export function shiftPageWorld(ctx: BaseContext, ground: RigidBody | null, shiftSystems: (dx: number, dz: number) => void, dx: number, dz: number): void {
  if (ctx.world) shiftBodies(ctx.world, dx, dz, ground);
  shiftSystems(dx, dz);
  const camera = ctx.camera;
  camera?.position.set(camera.position.x - dx, camera.position.y, camera.position.z - dz);
}

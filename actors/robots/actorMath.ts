// Small pure helpers the walker robots and heavy mechs share.
import type { RigidBody } from "@dimforge/rapier3d";
import type { PhysicsWorld } from "../../runtime/GameContext";

/** True when any collider of the body is in contact with a fixed body (the city, the ground). */
export function bodyTouchesFixed(world: PhysicsWorld | null, body: RigidBody): boolean {
  if (!world) return false;
  let touched = false;
  for (let i = 0, n = body.numColliders(); i < n && !touched; i++) {
    const c = body.collider(i);
    world.contactPairsWith(c, (other) => {
      if (touched || !other.parent()?.isFixed()) return;
      world.contactPair(c, other, (manifold) => {
        if (manifold.numContacts() > 0) touched = true;
      });
    });
  }
  return touched;
}

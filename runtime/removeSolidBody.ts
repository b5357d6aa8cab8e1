// Removing a rigid body without the engine's walk over the whole world. The engine's own removal
// ends by visiting every collider of the world to drop wrappers a soft-body cluster may have taken
// along; the game makes no soft bodies, and with thousands of city colliders that walk is what a
// removal costs (a car shattered by a punch, a wreck cleared, a tile demoted).
import type RAPIER from "@dimforge/rapier3d";

interface BodySetLike {
  raw: { rbNumColliders(h: number): number; rbCollider(h: number, i: number): number; remove(...args: unknown[]): void };
  map: { delete(h: number): void };
}
interface JointSetLike {
  raw: unknown;
  unmap(h: number): void;
  forEachJointHandleAttachedToRigidBody(h: number, f: (j: number) => void): void;
}
interface WorldLike {
  bodies: BodySetLike;
  colliders: { raw: unknown; unmap(h: number): void };
  islands: { raw: unknown };
  softBodies: { raw: unknown };
  impulseJoints: JointSetLike;
  multibodyJoints: JointSetLike;
}

function canRemoveFast(world: RAPIER.World): boolean {
  const w = world as unknown as Partial<WorldLike>;
  return (
    typeof w.bodies?.raw?.remove === "function" &&
    typeof w.bodies.raw.rbNumColliders === "function" &&
    typeof w.bodies.map?.delete === "function" &&
    typeof w.colliders?.unmap === "function" &&
    !!w.islands?.raw &&
    !!w.softBodies?.raw &&
    typeof w.impulseJoints?.forEachJointHandleAttachedToRigidBody === "function" &&
    typeof w.multibodyJoints?.forEachJointHandleAttachedToRigidBody === "function"
  );
}

const fastRemoval = new WeakMap<RAPIER.World, boolean>();

/** Removes a rigid body that is no soft-body proxy, with its colliders, as the engine's removal does. */
export function removeSolidBody(world: RAPIER.World, body: RAPIER.RigidBody): void {
  let fast = fastRemoval.get(world);
  if (fast === undefined) {
    fast = canRemoveFast(world);
    fastRemoval.set(world, fast);
  }
  if (!fast) {
    world.removeRigidBody(body);
    return;
  }
  const w = world as unknown as WorldLike;
  const h = body.handle;
  const raw = w.bodies.raw;
  for (let i = 0, n = raw.rbNumColliders(h); i < n; i++) w.colliders.unmap(raw.rbCollider(h, i));
  w.impulseJoints.forEachJointHandleAttachedToRigidBody(h, (j) => w.impulseJoints.unmap(j));
  w.multibodyJoints.forEachJointHandleAttachedToRigidBody(h, (j) => w.multibodyJoints.unmap(j));
  raw.remove(h, w.islands.raw, w.colliders.raw, w.softBodies.raw, w.impulseJoints.raw, w.multibodyJoints.raw);
  w.bodies.map.delete(h);
}

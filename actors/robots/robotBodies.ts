// The kinematic bodies walkers stand on. Removing a body from the world walks every collider the
// world holds (thousands on the punching page), so a downed walker's bodies are stripped of their
// colliders, disabled and kept for the next walker instead. A parked body has no collider and
// takes no part in the step, so nothing can touch or find it.
import type { RigidBody } from "@dimforge/rapier3d";
import type { PhysicsModule, PhysicsWorld as World } from "../../runtime/GameContext";

interface Rotation {
  x: number;
  y: number;
  z: number;
  w: number;
}

interface Point {
  x: number;
  y: number;
  z: number;
}

const parked = new WeakMap<World, RigidBody[]>();
const IDENTITY: Rotation = { x: 0, y: 0, z: 0, w: 1 };

/** A kinematic body at rest at the pose, as a fresh one would be: a parked one when there is one. */
export function takeKinematicBody(R: PhysicsModule, world: World, at: Point, rotation: Rotation = IDENTITY): RigidBody {
  const body = parked.get(world)?.pop();
  if (!body) return world.createRigidBody(R.RigidBodyDesc.kinematicPositionBased().setTranslation(at.x, at.y, at.z).setRotation(rotation));
  body.setEnabled(true);
  body.setBodyType(R.RigidBodyType.KinematicPositionBased, false);
  body.setTranslation(at, false);
  body.setRotation(rotation, false);
  // Without a target of its own it would glide back to where its last walker stood.
  body.setNextKinematicTranslation(at);
  body.setNextKinematicRotation(rotation);
  return body;
}

/** Retires a walker's kinematic body: its colliders go, the body waits disabled for the next one. */
export function parkKinematicBody(R: PhysicsModule, world: World, body: RigidBody): void {
  for (let i = body.numColliders() - 1; i >= 0; i--) world.removeCollider(body.collider(i), false);
  // A kinematic body keeps the velocity of its last move and takes none set on it; turning it
  // fixed clears it, so the next walker's body is at rest, as a fresh one would be.
  body.setBodyType(R.RigidBodyType.Fixed, false);
  body.setEnabled(false);
  let list = parked.get(world);
  if (!list) parked.set(world, (list = []));
  list.push(body);
}

/** How many bodies wait in the world's park. */
export function parkedBodyCount(world: World): number {
  return parked.get(world)?.length ?? 0;
}

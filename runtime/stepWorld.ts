// One physics step without the engine's after-step walk. `World.step` ends by visiting every
// body and collider handle through a call back into JavaScript, and every wrapper again, to
// wrap the pieces a soft-body tear split off; the game makes no soft bodies, so with thousands
// of city and debris colliders that walk finds nothing and costs milliseconds a frame.
import type RAPIER from "@dimforge/rapier3d";

export function stepWorld(world: RAPIER.World): void {
  if (world.softBodies.len() > 0) {
    world.step();
    return;
  }
  world.physicsPipeline.step(
    world.gravity,
    world.integrationParameters,
    world.islands,
    world.broadPhase,
    world.narrowPhase,
    world.bodies,
    world.colliders,
    world.softBodies,
    world.impulseJoints,
    world.multibodyJoints,
    world.ccdSolver,
  );
}

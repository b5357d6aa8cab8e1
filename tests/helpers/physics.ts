// Boots the real physics engine in Node through the same bindings the pages use.
import { readFileSync } from "node:fs";
import RAPIER from "@dimforge/rapier3d";
import { instantiatePhysics, physicsBindingsReady } from "../../runtime/physicsBindings";
import { rapierWasmPath } from "../../scripts/physicsModule";

export async function initPhysicsForNode(): Promise<typeof RAPIER> {
  if (!physicsBindingsReady()) await instantiatePhysics(readFileSync(rapierWasmPath));
  return RAPIER;
}

/** A world as the punching mode and the lobby make it. */
export async function makeWorld(gravityY = -24): Promise<{ R: typeof RAPIER; world: InstanceType<typeof RAPIER.World> }> {
  const R = await initPhysicsForNode();
  return { R, world: new R.World({ x: 0, y: gravityY, z: 0 }) };
}

// What every page module does around its own boot: report phases to the start-up loader,
// load the physics engine, create the world, and turn a boot failure into the loader's text.
import RAPIER from "@dimforge/rapier3d";
import type { GameStartup, StartupPhase } from "./StartupLoader";
import type { PhysicsModule, PhysicsWorld } from "./GameContext";
import { loadPhysicsWasm } from "./PhysicsLoader";
import { instantiatePhysics } from "./physicsBindings";

function startup(): GameStartup | null {
  const api = (globalThis as { gameStartup?: GameStartup }).gameStartup;
  return api && typeof api.phase === "function" ? api : null;
}

export function reportPhase(name: StartupPhase): void {
  startup()?.phase(name);
}

/** Loads the engine's module next to this script (the build emits both copies beside it). */
export async function loadPhysicsEngine(): Promise<PhysicsModule> {
  const base = import.meta.url;
  await loadPhysicsWasm((source) => instantiatePhysics(source), base);
  return RAPIER;
}

export interface WorldOptions {
  gravity: number;
  solverIterations?: number;
}

export function createWorld(R: PhysicsModule, opts: WorldOptions): PhysicsWorld {
  const world = new R.World({ x: 0, y: -opts.gravity, z: 0 });
  if (opts.solverIterations !== undefined) world.integrationParameters.numSolverIterations = opts.solverIterations;
  return world;
}

/** Runs a page's boot routine; `ready()` on success, the error logged and `fail(error)` otherwise. */
export async function runBoot(boot: () => Promise<void>, logPrefix?: string): Promise<void> {
  try {
    await boot();
    startup()?.ready();
  } catch (error) {
    if (logPrefix) console.error(logPrefix, error);
    else console.error(error);
    startup()?.fail(error);
  }
}

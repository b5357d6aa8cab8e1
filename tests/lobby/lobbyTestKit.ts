// What the lobby's Node tests share: a real lobby world built as start-up builds it, with stand-ins
// for the renderer and the post chain (no GPU in Node), and a recorder of the calls that reach a
// system.
import { PerspectiveCamera, Scene, type WebGLRenderer } from "three";
import { createLobbyContext, type LobbyContext } from "../../lobby/LobbyContext";
import { createLobbySystems, type LobbyHeroes } from "../../lobby/lobbySystems";
import type { LobbyViewParts } from "../../lobby/lobbyStep";
import type { PhysicsWorld } from "../../runtime/GameContext";
import { QualityPresets } from "../../runtime/QualityPresets";
import { makeWorld } from "../helpers/physics";
import { NullPost } from "../helpers/nullRuntime";

/** Replaces each named method of `system` by one that notes "name.member" in `log`, then runs it. */
export function noteCalls<T extends object>(log: string[], name: string, system: T, members: readonly (keyof T & string)[]): void {
  for (const member of members) {
    const own = system[member];
    if (typeof own !== "function") throw new Error(`${name}.${member} is no method`);
    Object.defineProperty(system, member, {
      configurable: true,
      writable: true,
      value: (...args: unknown[]) => {
        log.push(`${name}.${member}`);
        return own.apply(system, args);
      },
    });
  }
}

/** Notes each world step, however the page's step reaches the engine. */
export function noteWorldSteps(log: string[], world: PhysicsWorld): void {
  noteCalls(log, "world", world.physicsPipeline, ["step"]);
  noteCalls(log, "world", world, ["step"]);
}

/** The renderer as the city reads it (its anisotropy) and the dispose stage frees it. */
export function rendererStandIn(): WebGLRenderer {
  return { capabilities: { getMaxAnisotropy: () => 1 }, dispose: () => {} } as unknown as WebGLRenderer;
}

export interface LobbyWorld {
  G: LobbyContext;
  heroes: LobbyHeroes;
  /** The context's fields in the order start-up first filled them. */
  filled: string[];
}

/**
 * The lobby's world as start-up builds it: the renderer's fields first (stand-ins here, as
 * `bootRenderer` fills them), then every system of `createLobbySystems`. `into` defaults to a
 * fresh context.
 */
export async function buildLobbyWorld(into: LobbyContext = createLobbyContext(new URLSearchParams())): Promise<LobbyWorld> {
  const filled: string[] = [];
  const G = new Proxy(into, {
    set(target, key, value, receiver) {
      if (typeof key === "string" && value !== null && !filled.includes(key)) filled.push(key);
      return Reflect.set(target, key, value, receiver);
    },
  });
  const { R, world } = await makeWorld();
  G.physicsModule = R;
  G.world = world;
  G.perf = new QualityPresets(G, { env: { coarsePointer: false, maxTouchPoints: 0, userAgent: "", urlPerf: null, stored: null }, storage: null });
  G.renderer = rendererStandIn();
  G.scene = new Scene();
  G.camera = new PerspectiveCamera(62, 16 / 9, 0.2, 14000);
  G.post = new NullPost();
  const heroes = createLobbySystems(G);
  return { G, heroes, filled };
}

/** The view's parts with the heroes and a camera only: no sky, lights, fog or final pass to pose. */
export function bareViewParts(heroes: LobbyHeroes, camera: PerspectiveCamera): LobbyViewParts {
  return { fistHero: heroes.fist, speedHero: heroes.speed, camera, skyMat: null, background: null, fog: null, sun: null, rim: null, finalU: null };
}

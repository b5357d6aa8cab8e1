// A punching-mode context with a flat fake city for the effect pools.
import { Scene, Vector3 } from "three";
import { createFistContext } from "../../runtime/GameContext";
import type { FistContext } from "../../runtime/GameContext";

export interface FakeCity {
  ground: number;
  solid: (x: number, y: number, z: number) => boolean;
  groundAt(x: number, z: number): number;
  solidAt(x: number, y: number, z: number): boolean;
}

export function fakeCity(ground = 0, solid: FakeCity["solid"] = () => false): FakeCity {
  return {
    ground,
    solid,
    // Reads the field on each call, so a test can change ground on the returned city and the next
    // query sees it; it must be called as a method, or this is lost.
    groundAt() {
      return this.ground;
    },
    solidAt(x, y, z) {
      return this.solid(x, y, z);
    },
  };
}

export function fakeContext(opts: { city?: FakeCity | null; player?: Vector3 | null; preset?: Record<string, unknown> } = {}): FistContext {
  const ctx = createFistContext("fist", new URLSearchParams());
  ctx.scene = new Scene();
  // Leaving city out gives the flat default, while an explicit null stays null, so a test can run
  // with no city.
  ctx.city = (opts.city === undefined ? fakeCity() : opts.city) as unknown as FistContext["city"];
  if (opts.player) ctx.player = { pos: opts.player } as unknown as FistContext["player"];
  if (opts.preset) ctx.perf = { config: opts.preset } as unknown as FistContext["perf"];
  return ctx;
}

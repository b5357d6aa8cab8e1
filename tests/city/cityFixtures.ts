// Shared fixtures: a real physics world, a city-facing stub for lone buildings, a fake tile.
import { Color } from "three";
import { vi } from "vitest";
import { makeWorld } from "../helpers/physics";
import type { BuildingSpec } from "../../city/CityLayout";
import { City } from "../../city/City";
import type { BuildingCity, BuildingTile, VoxelBuilding } from "../../city/VoxelBuilding";
import { createFistContext } from "../../runtime/GameContext";

export async function physics() {
  return makeWorld();
}

export function boxSpec(nx: number, nz: number, ny: number, extra: Partial<BuildingSpec> = {}): BuildingSpec {
  return { gx: 0, gz: 0, nx, nz, ny, tint: new Color(0.6, 0.6, 0.6), ...extra };
}

export async function stubCity() {
  const { R, world } = await physics();
  let t = 0;
  const queued = new Set<VoxelBuilding>();
  const city = {
    physics: () => ({ R, world }),
    clock: () => t,
    queueDetail: (b: VoxelBuilding) => void queued.add(b),
    unqueueDetail: (b: VoxelBuilding) => void queued.delete(b),
    makeChunk: vi.fn((_b: VoxelBuilding, _cells: number[]) => ({ dispose: () => {} })),
  } satisfies BuildingCity;
  const tile: BuildingTile = { x0: 0, z0: 0, hideInstance: vi.fn(), showInstance: vi.fn() };
  return { R, world, city, tile, queued, setTime: (v: number) => (t = v) };
}

/** A punching-mode city on the real engine with a controllable wall clock (ms). */
export async function makeCity(opts: { now?: () => number } = {}) {
  const { R, world } = await physics();
  const ctx = createFistContext("fist", new URLSearchParams());
  ctx.physicsModule = R;
  ctx.world = world;
  let clock = 0;
  const city = new City(ctx, { parent: null, now: opts.now ?? (() => clock) });
  city.createPhysics();
  ctx.city = city;
  return { R, world, ctx, city, advance: (ms: number) => (clock += ms) };
}

// Shared fixtures: real physics worlds (freed after each test), a box building spec, a
// city-facing stub for lone buildings, a fake tile, and a punching-mode city on the real engine.
import { Color, type Object3D } from "three";
import { vi } from "vitest";
import { makeWorld } from "../helpers/physics";
import { nullCityContext } from "../helpers/nullCity";
import type { BuildingSpec } from "../../city/CityLayout";
import { City } from "../../city/City";
import type { BuildingCity, BuildingTile, VoxelBuilding } from "../../city/VoxelBuilding";

type World = Awaited<ReturnType<typeof makeWorld>>["world"];
const live: World[] = [];

/** A fresh world, freed by `freeWorlds`. */
export async function physics() {
  const made = await makeWorld();
  live.push(made.world);
  return made;
}

/** Frees every world the fixtures made since the last call (each test file's afterEach). */
export function freeWorlds(): void {
  for (const world of live.splice(0)) world.free();
}

/** A solid nx × nz × ny box of cells with its grid corner at the tile's origin. */
export function boxSpec(nx: number, nz: number, ny: number, extra: Partial<BuildingSpec> = {}): BuildingSpec {
  return { gx: 0, gz: 0, nx, nz, ny, tint: new Color(0.6, 0.6, 0.6), ...extra };
}

export async function stubCity(opts: { running?: boolean; syncBuildingCollider?: (b: VoxelBuilding) => void } = {}) {
  const { R, world } = await physics();
  let t = 0;
  const queued = new Set<VoxelBuilding>();
  const city = {
    physics: () => ({ R, world }),
    clock: () => t,
    queueDetail: (b: VoxelBuilding) => void queued.add(b),
    unqueueDetail: (b: VoxelBuilding) => void queued.delete(b),
    makeChunk: vi.fn((_b: VoxelBuilding, _cells: number[]) => ({ dispose: () => {} })),
    throwCells: vi.fn(),
    clearDebrisIn: vi.fn(),
    running: !!opts.running,
    syncBuildingCollider: opts.syncBuildingCollider ?? ((_b: VoxelBuilding) => {}),
  } satisfies BuildingCity;
  const tile: BuildingTile = { x0: 0, z0: 0, hideInstance: vi.fn(), showInstance: vi.fn() };
  return { R, world, city, tile, queued, setTime: (v: number) => (t = v) };
}

/** A punching-mode context on a fresh world, every system absent. */
export async function cityContext() {
  const { R, world } = await physics();
  const ctx = nullCityContext("fist");
  ctx.physicsModule = R;
  ctx.world = world;
  return { R, world, ctx };
}

/** A punching-mode city on the real engine with a controllable wall clock (ms). */
export async function makeCity(opts: { now?: () => number; sightlines?: boolean; parent?: Object3D | null } = {}) {
  const { R, world, ctx } = await cityContext();
  let clock = 0;
  const city = new City(ctx, { parent: opts.parent ?? null, now: opts.now ?? (() => clock), sightlines: opts.sightlines });
  city.createPhysics();
  ctx.city = city;
  return { R, world, ctx, city, advance: (ms: number) => (clock += ms) };
}

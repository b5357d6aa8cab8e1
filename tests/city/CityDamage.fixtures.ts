// A punching-mode city on the real engine holding hand-made buildings, with counting stand-ins
// for the debris, effects and fragment systems the damage hands its cells to.
import { Color, Vector3 } from "three";
import { makeWorld } from "../helpers/physics";
import { City } from "../../city/City";
import type { BuildingSpec } from "../../city/CityLayout";
import { VoxelBuilding, type BuildingTile } from "../../city/VoxelBuilding";
import { createFistContext } from "../../runtime/GameContext";

export function boxSpec(nx: number, nz: number, ny: number, extra: Partial<BuildingSpec> = {}): BuildingSpec {
  return { gx: 0, gz: 0, nx, nz, ny, tint: new Color(0.6, 0.6, 0.6), ...extra };
}

export interface Counters {
  boxes: number;
  rubble: number;
  dust: number;
  launched: number;
}

export async function damageCity(opts: { fragmentsRefuse?: boolean } = {}) {
  const { R, world } = await makeWorld();
  const ctx = createFistContext("fist", new URLSearchParams());
  ctx.physicsModule = R;
  ctx.world = world;
  let clock = 0;
  const city = new City(ctx, { parent: null, now: () => clock });
  city.createPhysics();
  ctx.city = city;
  const counters: Counters = { boxes: 0, rubble: 0, dust: 0, launched: 0 };
  const pieces: Array<{ pos: Vector3; size: Vector3; vel: Vector3 }> = [];
  ctx.debris = {
    spawnBox: () => void counters.boxes++,
    spawnRubble: () => void counters.rubble++,
  } as never;
  ctx.fx = { dust: () => void counters.dust++, smoke: () => {}, shake: () => {} } as never;
  const field = {
    get count() {
      return pieces.length;
    },
    launch(pos: Vector3, size: Vector3, _o: Vector3, _t: Color, vel: Vector3) {
      if (opts.fragmentsRefuse) return null;
      counters.launched++;
      pieces.push({ pos: pos.clone(), size: size.clone(), vel: vel.clone() });
      return {};
    },
  };
  ctx.fragments = field as never;
  ctx.mechFragments = field as never;
  const tiles: BuildingTile[] = [];
  /** Adds a building with its grid corner at (x, baseY, z). */
  const addBuilding = (spec: BuildingSpec, x = 0, z = 0, body = true): VoxelBuilding => {
    const tile: BuildingTile = { x0: x, z0: z, hideInstance: () => {}, showInstance: () => {} };
    tiles.push(tile);
    const b = new VoxelBuilding(city, tile, city.buildings.length, spec);
    if (body) b.createBody();
    city.buildings.push(b);
    city.spanningBuildings.push(b); // found by buildingAt without a tile grid
    return b;
  };
  return { R, world, ctx, city, counters, pieces, addBuilding, advanceClock: (ms: number) => (clock += ms) };
}

/** Cells of a building whose world centre lies within `lim` of segment a–b (brute force). */
export function cellsNear(b: VoxelBuilding, a: Vector3, c: Vector3, lim: number): number[] {
  const out: number[] = [];
  const p = new Vector3();
  const ab = c.clone().sub(a);
  for (let i = 0; i < b.state.length; i++) {
    if (b.state[i] !== 1) continue;
    b.worldCenter(i, p);
    const t = ab.lengthSq() > 0 ? Math.min(1, Math.max(0, p.clone().sub(a).dot(ab) / ab.lengthSq())) : 0;
    if (p.distanceTo(a.clone().addScaledVector(ab, t)) <= lim) out.push(i);
  }
  return out;
}

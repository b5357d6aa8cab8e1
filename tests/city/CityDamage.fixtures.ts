// A punching-mode city on the real engine holding hand-made buildings, with counting stand-ins
// for the debris, effects and fragment systems the damage hands its cells to.
import { Vector3 } from "three";
import { City } from "../../city/City";
import type { BuildingSpec } from "../../city/CityLayout";
import { VoxelBuilding, type BuildingTile } from "../../city/VoxelBuilding";
import type { FragmentLaunch, FragmentPiece } from "../../effects/contracts";
import { NullDebris, NullFragments, NullFx } from "../helpers/nullEffects";
import { cityContext } from "./cityFixtures";

export { boxSpec } from "./cityFixtures";

export interface Counters {
  boxes: number;
  rubble: number;
  dust: number;
  launched: number;
}

class CountingDebris extends NullDebris {
  constructor(private readonly counters: Counters) {
    super();
  }
  override spawnBox(): null {
    this.counters.boxes++;
    return null;
  }
  override spawnRubble(): void {
    this.counters.rubble++;
  }
}

class CountingFx extends NullFx {
  constructor(private readonly counters: Counters) {
    super();
  }
  override dust(): void {
    this.counters.dust++;
  }
}

/** Keeps a copy of every piece launched (or refuses them all); both fields share one list. */
class RecordingFragments extends NullFragments {
  override readonly capacity = 900;
  constructor(
    private readonly counters: Counters,
    readonly pieces: Array<{ pos: Vector3; size: Vector3; vel: Vector3 }>,
    private readonly refuse: boolean,
  ) {
    super();
  }
  override get count(): number {
    return this.pieces.length;
  }
  override launch(piece: FragmentLaunch): FragmentPiece | null {
    if (this.refuse) return null;
    this.counters.launched++;
    const kept = { pos: piece.pos.clone(), size: piece.size.clone(), vel: piece.vel.clone() };
    this.pieces.push(kept);
    return kept;
  }
}

export async function damageCity(opts: { fragmentsRefuse?: boolean } = {}) {
  const { R, world, ctx } = await cityContext();
  let clock = 0;
  const city = new City(ctx, { parent: null, now: () => clock });
  city.createPhysics();
  ctx.city = city;
  const counters: Counters = { boxes: 0, rubble: 0, dust: 0, launched: 0 };
  const pieces: Array<{ pos: Vector3; size: Vector3; vel: Vector3 }> = [];
  ctx.debris = new CountingDebris(counters);
  ctx.fx = new CountingFx(counters);
  const field = new RecordingFragments(counters, pieces, !!opts.fragmentsRefuse);
  ctx.fragments = field;
  ctx.mechFragments = field;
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

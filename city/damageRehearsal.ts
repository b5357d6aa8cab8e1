// A copy of one of the city's buildings, parked far from every tile, for start-up to run the
// damage code a big punch runs (the capsule scan, the blast's removal, then its fling, burst and
// settle) before the player's first one: the engine compiles and tunes that code on first use,
// and a first blow that found it cold cost several times what the next one did. The copy is the
// city's own kind of building on the city's own tile object, so what the engine learns holds for
// the real ones; it stands in the city's list only while the rehearsal runs, and its colliders go
// into whichever world the context holds then (the caller lends one of its own).
import { Vector3 } from "three";
import type { CityDamage } from "./CityDamage";
import type { DamageRehearsal } from "./contracts";
import { VoxelBuilding, type BuildingCity } from "./VoxelBuilding";

/** Far outside any tile the city streams at start-up, so no query of the live city meets the copy. */
const PARK_X = 40000;
const PARK_Z = 40000;
/** Passes of the blast queue a rehearsal round may take to burst and settle its blasts. */
const MAX_DRAIN_PASSES = 64;

/** What the rehearsal needs of the city: its list of buildings and its damage. */
export interface RehearsalCity extends BuildingCity {
  buildings: VoxelBuilding[];
  readonly damage: CityDamage;
}

/** The plain building with the most cells: what most punches meet, and the most for the engine to learn on. */
function pickSpec(city: RehearsalCity): VoxelBuilding | null {
  let best: VoxelBuilding | null = null;
  for (const b of city.buildings) {
    const s = b.spec;
    if (b.disposed || s.preciseDamage || s.progressiveCollapse || s.gravityCollapse || s.collisionSections || s.cellColor) continue;
    if (!best || b.total > best.total) best = b;
  }
  return best;
}

/** Parks a copy of a city building and puts it in the city's list; null when the city has none. */
export function rehearseDamage(city: RehearsalCity): DamageRehearsal | null {
  const source = pickSpec(city);
  if (!source) return null;
  const copy = new VoxelBuilding(city, source.tile, source.index, source.spec);
  copy.origin.set(PARK_X, copy.origin.y, PARK_Z);
  copy.updateBounds();
  const live = city.buildings;
  city.buildings = [copy];
  copy.createBody();
  copy.ensureDetail();
  const front = new Vector3(copy.center.x, copy.min.y + Math.min(6, 0.5 * (copy.max.y - copy.min.y)), copy.min.z);
  const into = new Vector3(0, 0, 1);
  const damage = city.damage;
  const own = <T extends { bld: VoxelBuilding }>(queue: T[]): boolean => queue.some((job) => job.bld === copy);
  let ended = false;
  return {
    front,
    into,
    drain() {
      for (let k = 0; k < MAX_DRAIN_PASSES && (own(damage.bursts) || own(damage.blastJobs)); k++) damage.runBlastJobs();
    },
    reset(farBoxes) {
      copy.restore();
      if (farBoxes) copy.coarsen();
      else copy.ensureDetail();
    },
    end() {
      if (ended) return;
      ended = true;
      for (const queue of [damage.bursts, damage.blastJobs]) {
        for (let i = queue.length - 1; i >= 0; i--) if (queue[i].bld === copy) queue.splice(i, 1);
      }
      copy.dispose();
      city.unqueueDetail(copy);
      city.buildings = live;
    },
  };
}

// Copies of some of the city's buildings, parked far from every tile, for start-up to run the
// damage code a big punch runs (the capsule scan, the blast's removal, then its fling, burst and
// settle) before the player's first one: the engine compiles and tunes that code on first use,
// and a first blow that found it cold cost several times what the next one did. The copies are the
// city's own kind of building on the city's own tile objects, so what the engine learns holds for
// the real ones; they stand in the city's list only while the rehearsal runs, and their colliders
// go into whichever world the context holds then (the caller lends one of its own).
import { Vector3 } from "three";
import type { CityDamage } from "./CityDamage";
import type { DamageRehearsal } from "./contracts";
import { VoxelBuilding, type BuildingCity } from "./VoxelBuilding";

/** Far outside any tile the city streams at start-up, so no query of the live city meets the copies. */
const PARK_X = 40000;
const PARK_Z = 40000;
/** Buildings in the rehearsal's row, and the street between two of them. */
const REHEARSAL_BUILDINGS = 6;
const STREET = 8;
/** Passes of the blast queue a rehearsal round may take to burst and settle its blasts. */
const MAX_DRAIN_PASSES = 64;

/** What the rehearsal needs of the city: its list of buildings and its damage. */
export interface RehearsalCity extends BuildingCity {
  buildings: VoxelBuilding[];
  readonly damage: CityDamage;
}

/** Plain buildings, the most cells first: what most punches meet, and the most for the engine to learn on. */
function pickSources(city: RehearsalCity, n: number): VoxelBuilding[] {
  const plain = city.buildings.filter((b) => {
    const s = b.spec;
    return !b.disposed && !s.preciseDamage && !s.progressiveCollapse && !s.gravityCollapse && !s.collisionSections && !s.cellColor;
  });
  plain.sort((a, b) => b.total - a.total);
  return plain.slice(0, n);
}

/**
 * Parks copies of up to `count` city buildings in a row along +z, a street apart, as a blow
 * through a block meets them, and puts them in the city's list; null when the city has none.
 */
export function rehearseDamage(city: RehearsalCity, count = REHEARSAL_BUILDINGS): DamageRehearsal | null {
  city.damage.rehearseFarTests();
  const sources = pickSources(city, count);
  if (sources.length === 0) return null;
  const copies: VoxelBuilding[] = [];
  let z = PARK_Z;
  for (const source of sources) {
    const copy = new VoxelBuilding(city, source.tile, source.index, source.spec);
    copy.origin.set(PARK_X - 2 * copy.nx, copy.origin.y, z);
    copy.updateBounds();
    z = copy.max.z + STREET;
    copies.push(copy);
  }
  const live = city.buildings;
  city.buildings = copies.slice();
  for (const copy of copies) {
    copy.createBody();
    copy.ensureDetail();
  }
  const first = copies[0];
  const front = new Vector3(PARK_X, first.min.y + Math.min(6, 0.5 * (first.max.y - first.min.y)), first.min.z);
  const into = new Vector3(0, 0, 1);
  const damage = city.damage;
  const ours = new Set(copies);
  const own = <T extends { bld: VoxelBuilding }>(queue: T[]): boolean => queue.some((job) => ours.has(job.bld));
  let ended = false;
  return {
    front,
    into,
    drain() {
      for (let k = 0; k < MAX_DRAIN_PASSES && (own(damage.bursts) || own(damage.blastJobs)); k++) damage.runBlastJobs();
    },
    reset(farBoxes) {
      for (const copy of copies) {
        copy.restore();
        if (farBoxes) copy.coarsen();
        else copy.ensureDetail();
      }
    },
    end() {
      if (ended) return;
      ended = true;
      for (const queue of [damage.bursts, damage.blastJobs]) {
        for (let i = queue.length - 1; i >= 0; i--) if (ours.has(queue[i].bld)) queue.splice(i, 1);
      }
      for (const copy of copies) {
        copy.dispose();
        city.unqueueDetail(copy);
      }
      city.buildings = live;
    },
  };
}

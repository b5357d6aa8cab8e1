// The heavy mech's numbers and hit decisions, free of meshes and bodies.
import { clamp } from "../../runtime/math";
import { armourCheck } from "../hitContract";
import type { CityService } from "../../city/contracts";

export const MECH_CELL = 0.37;
export const FLINCH_ENERGY = 96;
export const LAUNCH_ENERGY = 1536;
export const MECH_ARMOUR = 24576;
export const MECH_INTEGRITY = 3600;
export const MECH_GRAIN_SIZES: readonly number[] = [0.065, 0.11, 0.17, 0.24, 0.37];
export const MECH_RUBBLE_SIZES: readonly number[] = [0.045, 0.06, 0.085, 0.11];

export type MechState = "patrol" | "stagger" | "flying" | "dead";

/** How far either side of a mech's feet its legs reach: no solid cell may stand there. */
const FOOTING_REACH = 4;

/** Free ground for a mech at (x, z): no building there and nothing solid at height y within its legs' reach on x or z. */
export function heavyFootingFree(city: Pick<CityService, "buildingAt" | "solidAt">, x: number, y: number, z: number): boolean {
  const r = FOOTING_REACH;
  return !(city.buildingAt(x, z) || city.solidAt(x + r, y, z) || city.solidAt(x - r, y, z) || city.solidAt(x, y, z + r) || city.solidAt(x, y, z - r));
}

export type MechHitAction = "none" | "flinch" | "overmatch" | "deflect" | "breachFlying" | "breachStanding";

/** What a hit of this energy does to a mech in this state. */
export function mechHitAction(state: MechState, energy: number): MechHitAction {
  if (state === "dead") return "none";
  const standing = state === "patrol" || state === "stagger";
  if (standing && energy < FLINCH_ENERGY) return "flinch";
  if (armourCheck(energy, MECH_ARMOUR)) return "overmatch";
  if (state === "flying") return energy >= FLINCH_ENERGY ? "breachFlying" : "deflect";
  return "breachStanding";
}

/**
 * After a breach on a standing mech: launched when the chassis is mostly gone, two legs are
 * mostly gone, the integrity is spent, or the blow alone is big enough.
 */
export function shouldLaunch(chassisFraction: number, lowerFractions: readonly number[], integrity: number, energy: number): boolean {
  let weakLegs = 0;
  for (const f of lowerFractions) if (f < 0.42) weakLegs++;
  return chassisFraction < 0.33 || weakLegs >= 2 || integrity <= 0 || energy >= LAUNCH_ENERGY;
}

/** Radius of the spherical wound a blow cuts. */
export function breachRadius(energy: number): number {
  return clamp(0.49 + 0.19 * Math.log2(energy / FLINCH_ENERGY), 0.49, 2.45);
}

/** Blow speed as the mech's reactions read it. */
export function mechBlowSpeed(speed: number): number {
  return clamp(speed, 22, 118);
}

// The street walkers' numbers and pure rules: where a sidewalk spot is, how far a blast reaches
// and how hard it throws. No renderer, no page object: the crowd's tests run these in Node.
import { clamp } from "../../runtime/math";
import { tileSize } from "../../runtime/worldGrid";
import type { CityService } from "../../city/contracts";

export type StreetAxis = "x" | "z";

/** The two sidewalk lines of a block, block-local along each axis. */
export const SIDEWALK_NEAR = 9.4;
export const SIDEWALK_FAR = 54.6;
/** Within this of a sidewalk line a walker is at a corner and may turn. */
export const CORNER_BAND = 0.35;
/** A block's middle: which way along the crossing sidewalk leads back into the block. */
const BLOCK_MIDDLE = 32;
/** Walkers stand at least this high, over holes and water alike. */
export const GROUND_FLOOR = 0.2;
const SPOT_TRIES = 28;

/** What the crowd asks of the city. */
export type CrowdCity = Pick<CityService, "groundAt" | "solidAt" | "buildingAt">;

export function groundFloor(city: CrowdCity | null, x: number, z: number): number {
  return city ? Math.max(GROUND_FLOOR, city.groundAt(x, z)) : GROUND_FLOOR;
}

/** A place on a sidewalk and the way along it. */
export interface SidewalkSpot {
  x: number;
  y: number;
  z: number;
  axis: StreetAxis;
  dirSign: 1 | -1;
}

export function sidewalkSpot(): SidewalkSpot {
  return { x: 0, y: 0, z: 0, axis: "x", dirSign: 1 };
}

/**
 * A random spot on a sidewalk of the 6 × 6 blocks around the centre's block, between minDist and
 * maxDist of it (horizontally) and clear of buildings; after 28 misses, a spot on the centre
 * block's west sidewalk. Written into `out`.
 */
export function findSidewalkSpot(
  city: CrowdCity | null,
  cx: number,
  cz: number,
  minDist: number,
  maxDist: number,
  out: SidewalkSpot,
  rand: () => number = Math.random,
): SidewalkSpot {
  const bx = Math.floor(cx / tileSize) * tileSize;
  const bz = Math.floor(cz / tileSize) * tileSize;
  for (let i = 0; i < SPOT_TRIES; i++) {
    const ox = bx + (Math.floor(rand() * 6) - 2) * tileSize;
    const oz = bz + (Math.floor(rand() * 6) - 2) * tileSize;
    const side = Math.floor(rand() * 4);
    const along = 10.9 + rand() * (53.1 - 10.9);
    const jitter = -0.75 + rand() * 1.5;
    let x: number, z: number;
    let axis: StreetAxis;
    if (side < 2) {
      x = ox + along;
      z = oz + (side === 0 ? SIDEWALK_NEAR : SIDEWALK_FAR) + jitter;
      axis = "x";
    } else {
      x = ox + (side === 2 ? SIDEWALK_NEAR : SIDEWALK_FAR) + jitter;
      z = oz + along;
      axis = "z";
    }
    const dirSign = rand() < 0.5 ? 1 : -1;
    const d = Math.hypot(x - cx, z - cz);
    if (d < minDist || d > maxDist) continue;
    if (city && (city.buildingAt(x, z) || city.solidAt(x, 1, z))) continue;
    return setSpot(out, x, groundFloor(city, x, z), z, axis, dirSign);
  }
  const x = bx + SIDEWALK_NEAR;
  const z = bz + 13.4 + rand() * (50.6 - 13.4);
  return setSpot(out, x, groundFloor(city, x, z), z, "z", 1);
}

function setSpot(out: SidewalkSpot, x: number, y: number, z: number, axis: StreetAxis, dirSign: 1 | -1): SidewalkSpot {
  out.x = x;
  out.y = y;
  out.z = z;
  out.axis = axis;
  out.dirSign = dirSign;
  return out;
}

/** Yaw of a walker heading along its street: +x is +π/2, +z is 0. */
export function streetYaw(axis: StreetAxis, dirSign: number): number {
  if (axis === "x") return dirSign > 0 ? Math.PI / 2 : -Math.PI / 2;
  return dirSign > 0 ? 0 : Math.PI;
}

/** Block-local coordinate (0..64) of a world coordinate. */
export function blockLocal(v: number): number {
  return v - Math.floor(v / tileSize) * tileSize;
}

export function nearSidewalkLine(local: number): boolean {
  return Math.abs(local - SIDEWALK_NEAR) <= CORNER_BAND || Math.abs(local - SIDEWALK_FAR) <= CORNER_BAND;
}

/** Which way a walker turning onto the crossing sidewalk heads: back into its block. */
export function crossingSign(otherLocal: number): 1 | -1 {
  return otherLocal < BLOCK_MIDDLE ? 1 : -1;
}

/** How far a blast reaches, shatters and scares. */
export interface BlastReach {
  r: number;
  shatter: number;
  scare: number;
}

/** Blows below this never shatter a walker, however close. */
export const SHATTER_SPEED = 32;

/** A blast along a segment (wake, punches): 3.5..95 m. */
export function segmentReach(radius: number, speed: number, out: BlastReach): BlastReach {
  const r = clamp(radius, 3.5, 95);
  out.r = r;
  out.shatter = speed >= 80 ? r : Math.max(4.5, 0.65 * r);
  out.scare = r + 18;
  return out;
}

/** A radial blast (ultimates, ground holes): 5..160 m. */
export function radialReach(radius: number, speed: number, out: BlastReach): BlastReach {
  const r = clamp(radius, 5, 160);
  out.r = r;
  out.shatter = speed >= 65 ? 0.85 * r : 0.55 * r;
  out.scare = r + 26;
  return out;
}

/** Speed a blow of `speed` throws a whole walker at: 12..54 m/s, growing with its tenfolds. */
export function launchSpeed(speed: number): number {
  return clamp(12 + 12 * Math.log10(Math.max(10, speed)), 12, 54);
}

/** The upward part of a throw: never flat, never into orbit. */
export function launchLift(up: number, kick: number, v: number): number {
  return clamp(Math.max(up, kick) + 0.22 * v, 8, 34);
}

/** Speed a shattered walker's pieces fly at: 14..68 m/s. */
export function shatterSpeed(speed: number): number {
  return clamp(14 + 16 * Math.log10(Math.max(10, speed)), 14, 68);
}

// The loop geometry and hit figures of the traffic, as plain functions of numbers.
import type { BridgeApproachRecord, TrafficBuildingView } from "../../city/contracts";

/** Loop inset from the tile edge, corner radius, and what follows from them. */
export const LOOP_INSET = 3;
export const CORNER_RADIUS = 6;
export const BLOCK_STRAIGHT = 64 - 2 * (LOOP_INSET + CORNER_RADIUS);
export const BLOCK_SIDE = BLOCK_STRAIGHT + (CORNER_RADIUS * Math.PI) / 2;
export const BLOCK_LOOP = 4 * BLOCK_SIDE;
/** Deceleration into a corner, m/s². */
export const CORNER_DECEL = 8;
const FLOOR_HEIGHT = 4;
const CELL = 4;

export interface CarHitRule {
  integrity: number;
  threshold: number;
}

const HIT_RULES: Record<string, CarHitRule> = {
  sedan: { integrity: 64, threshold: 32 },
  sports: { integrity: 56, threshold: 28 },
  bus: { integrity: 192, threshold: 128 },
  coach: { integrity: 192, threshold: 128 },
};
const OTHER_RULE: CarHitRule = { integrity: 64, threshold: 6 };

export function carHitRule(model: string): CarHitRule {
  return HIT_RULES[model] ?? OTHER_RULE;
}

export interface LoopPose {
  x: number;
  y: number;
  z: number;
  yaw: number;
  pitch: number;
}

export interface BridgeLoop {
  building: TrafficBuildingView;
  trackLength: number;
  centerZ: number;
  roadTop: number;
  westLength: number;
  eastLength: number;
  margin: number;
  radius: number;
  straight: number;
  side: number;
  length: number;
  gradeWest: number;
  gradeEast: number;
  /** The cell row of the road deck. */
  deck: number;
}

export function bridgeLoopOf(building: TrafficBuildingView, approach: BridgeApproachRecord): BridgeLoop | null {
  const track = building.spec.track;
  if (!track) return null;
  const westLength = approach.westInner - approach.westOuter;
  const eastLength = approach.eastOuter - approach.eastInner;
  const margin = 13;
  const radius = Math.min(6, track.width / 2 - 3);
  const straight = track.length + westLength + eastLength - 26;
  const side = straight + Math.PI * radius;
  return {
    building,
    trackLength: track.length,
    centerZ: track.centerZ,
    roadTop: track.roadTop,
    westLength,
    eastLength,
    margin,
    radius,
    straight,
    side,
    length: 2 * side,
    gradeWest: (approach.highY - approach.lowY) / westLength,
    gradeEast: -(approach.highY - approach.lowY) / eastLength,
    deck: Math.round(track.roadTop / FLOOR_HEIGHT) - 1,
  };
}

/** Pose on the block loop in tile metres (y is the car's centre height). */
export function placeOnBlockLoop(travel: number, halfHeight: number, out: LoopPose): LoopPose {
  const t = ((travel % BLOCK_LOOP) + BLOCK_LOOP) % BLOCK_LOOP;
  const side = Math.min(3, Math.floor(t / BLOCK_SIDE));
  const e = t - side * BLOCK_SIDE;
  const a = Math.max(0, e - BLOCK_STRAIGHT) / CORNER_RADIUS;
  let x = LOOP_INSET + CORNER_RADIUS + Math.min(e, BLOCK_STRAIGHT) + CORNER_RADIUS * Math.sin(a);
  let z = LOOP_INSET + CORNER_RADIUS * (1 - Math.cos(a));
  for (let i = 0; i < side; i++) {
    const nx = 64 - z;
    z = x;
    x = nx;
  }
  out.x = x;
  out.y = halfHeight + 0.01;
  out.z = z;
  out.yaw = (-side * Math.PI) / 2 - a;
  out.pitch = 0;
  return out;
}

/** Pose on the bridge loop, in world metres (the landmark's origin moves with the city). */
export function placeOnBridgeLoop(b: BridgeLoop, travel: number, halfHeight: number, out: LoopPose): LoopPose {
  const t = ((travel % b.length) + b.length) % b.length;
  const first = t < b.side;
  const p = first ? t : t - b.side;
  const a = Math.max(0, p - b.straight) / b.radius;
  const y = Math.min(p, b.straight) + b.radius * Math.sin(a);
  const x = first ? b.margin - b.westLength + y : b.trackLength + b.eastLength - b.margin - y;
  const z = first ? b.centerZ - b.radius * Math.cos(a) : b.centerZ + b.radius * Math.cos(a);
  const height = b.roadTop + Math.min(0, x * b.gradeWest, (x - b.trackLength) * b.gradeEast);
  const o = b.building.origin;
  const yaw = (first ? 0 : -Math.PI) - a;
  const grade = x < 0 ? b.gradeWest : x > b.trackLength ? b.gradeEast : 0;
  out.x = o.x + x;
  out.y = o.y + height + halfHeight + 0.01;
  out.z = o.z + z;
  out.yaw = yaw;
  out.pitch = Math.atan(grade * Math.cos(yaw));
  return out;
}

/** The cruise speed, or less when the next corner is too near to brake for at 8 m/s². */
export function cornerSpeedLimit(travel: number, cruise: number, corner: number, bridge: BridgeLoop | null): number {
  const t = bridge ? Math.max(0, bridge.straight - (travel % bridge.side)) : Math.max(0, BLOCK_STRAIGHT - (travel % BLOCK_SIDE));
  return Math.min(cruise, Math.sqrt(corner * corner + 2 * CORNER_DECEL * t));
}

/** Whether the road under a point stands: always on the ramps, else only over an intact deck cell. */
export function deckSupports(b: BridgeLoop, p: { x: number; z: number }): boolean {
  const g = b.building;
  const i = Math.floor((p.x - g.origin.x) / CELL);
  if (i < 0 || i >= g.nx) return true;
  const j = Math.floor((p.z - g.origin.z) / CELL);
  if (j < 0 || j >= g.nz) return false;
  return g.state[g.idx(i, b.deck, j)] === 1;
}

// What a tile's layout is made of, and the lattice hash every layout draws from. The generator
// (CityLayout.ts) and the landmarks it consults (Landmarks.ts) both build on this file.
import type { Color } from "three";
import type { LoopCarModel } from "./cityLayoutTables";

export type SpecialKind = "stadium2x2" | "civicPlaza2x2" | "centralPark2x2";
export type LandmarkTileKind = "pearlPlaza" | "libertyPlaza" | "colosseumPlaza" | "bridgeGreenway";
export type TileKind = "build" | "plaza" | "park" | SpecialKind | LandmarkTileKind;

export type ArchKind =
  | "box"
  | "tower"
  | "twinBridge"
  | "gateArch"
  | "spire"
  | "ziggurat"
  | "courtyard"
  | "lWing"
  | "uWing"
  | "drum"
  | "stadiumQuad"
  | "pearlTower"
  | "statueOfLiberty"
  | "colosseum"
  | "goldenGateBridge";

/** A box of cells relative to the building grid: first column x, storey y, row z. */
export interface CellBox {
  x: number;
  y: number;
  z: number;
  w: number;
  h: number;
  d: number;
  tint?: Color;
}

export interface BridgeTrack {
  roadTop: number;
  length: number;
  width: number;
  centerZ: number;
}

export interface BuildingSpec {
  gx: number;
  gz: number;
  nx: number;
  nz: number;
  ny: number;
  arch?: ArchKind;
  tint: Color;
  tower?: boolean;
  f?: number;
  s1?: number;
  s2?: number;
  b1?: number;
  b2?: number;
  cny?: number;
  dir?: 0 | 1;
  qx?: 0 | 1;
  qz?: 0 | 1;
  baseY?: number;
  plain?: boolean;
  cellColor?: (x: number, y: number, z: number) => Color | undefined;
  occupiedIndices?: Int32Array | number[];
  sections?: CellBox[];
  collisionSections?: CellBox[];
  progressiveCollapse?: boolean;
  preciseDamage?: boolean;
  gravityCollapse?: boolean;
  track?: BridgeTrack;
}

export interface ParkedCar {
  x: number;
  z: number;
  yaw: number;
  paint: number;
  model: "sedan" | "sports";
}

export interface LoopCar {
  model: LoopCarModel;
  phase: number;
  pace: number;
  paint: number;
  bridge: boolean;
}

/** [x, z, yaw] in tile metres and radians. */
export type LampSpot = [number, number, number];
/** [x, z, scale, yaw]; the yaw is drawn from 0..6, not 2π. */
export type TreeSpot = [number, number, number, number];

export interface TileLayout {
  kind: TileKind;
  slabRect: [number, number, number, number];
  noLoopCars: boolean;
  buildings: BuildingSpec[];
  lamps: LampSpot[];
  trees: TreeSpot[];
  cars: Array<ParkedCar | LoopCar>;
  slabColor: Color;
}

/** 32-bit integer hash of a lattice point and a salt. */
export function cityHash(x: number, z: number, salt: number): number {
  let h = Math.imul(x | 0, 374761393) ^ Math.imul(z | 0, 668265263) ^ Math.imul(salt | 0, 2246822519 | 0);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return (h ^ (h >>> 16)) >>> 0;
}


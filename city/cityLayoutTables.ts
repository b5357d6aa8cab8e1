// Fixed data of the city generator: palettes, street furniture spots and slab colours.
// Colours are sRGB hex and become linear working colours when parsed.
import { Color } from "three";

export const roadWidth = 16;
export const slabHeight = 0.2;

/** Seed salts: every tile's layout, districts and the density noise come from these alone. */
export const LAYOUT_SALT = 20261115;
export const DISTRICT_SALT = 7717;
export const NOISE_SALT = 991;

export const buildingPalette = [
  "#e8d2b0",
  "#9fb8d4",
  "#e8a888",
  "#8fc4b4",
  "#ede4d2",
  "#a9a2b6",
  "#e6c070",
  "#7ea6d8",
  "#e09aa4",
  "#b4a8dc",
] as const;

/** Entries 1, 7, 9 and 5 of the building palette, in that order. */
export const boldPalette = [buildingPalette[1], buildingPalette[7], buildingPalette[9], buildingPalette[5]] as const;

export const buildingColors: readonly Color[] = buildingPalette.map((hex) => new Color(hex));
export const boldColors: readonly Color[] = boldPalette.map((hex) => new Color(hex));

/** Street lamps 1.2 m inside the slab edge, at these distances along each side. */
export const lampSpots = [6, 24, 42] as const;

/** Kerb distances of parked cars along each side of the slab. */
export const kerbSpots = [14, 23, 32, 41] as const;

export type LoopCarModel = "sedan" | "sports" | "bus" | "coach";

/** The first entry whose bound exceeds the draw gives the loop car's model. */
export const loopCarModels: ReadonlyArray<{ bound: number; model: LoopCarModel }> = [
  { bound: 0.4, model: "sedan" },
  { bound: 0.65, model: "sports" },
  { bound: 0.84, model: "bus" },
  { bound: Infinity, model: "coach" },
];

export const slabColors = {
  build: "#b9b4ac",
  park: "#8fc16f",
  plaza: "#d8c8a8",
  stadium2x2: "#6db55b",
  centralPark2x2: "#86c166",
  civicPlaza2x2: "#d8cdb8",
} as const;

export const stadiumTint = "#d9d2c5";

/** Super-blocks whose special kind is fixed whatever the hash says. */
export const fixedSpecials: ReadonlyArray<{ sx: number; sz: number; kind: "stadium2x2" | "civicPlaza2x2" | "centralPark2x2" }> = [
  { sx: -1, sz: -1, kind: "stadium2x2" },
  { sx: 1, sz: -1, kind: "civicPlaza2x2" },
  { sx: 0, sz: -3, kind: "centralPark2x2" },
];

/** Hash bounds of the special kinds elsewhere: stadium, then central park, then civic plaza. */
export const specialOdds = { stadium2x2: 0.05, centralPark2x2: 0.105, civicPlaza2x2: 0.145 } as const;

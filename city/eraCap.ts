// The processor-side twin of the building shader's era cap: colliders, damage, dust and rewind
// blocks stop at the same heights the picture does, and take the same vintage wall colours.
// Pure; results are reused records (read them before the next call).
import { Color } from "three";
import type { CellBox, BuildingSpec } from "./CityLayout";

/** Era progress at or below which the city is modern: no cap. */
export const MODERN_ERA = 0.001;

/** Vintage walls by building seed (below 0.34, 0.62, 0.84, else). */
export const vintageColors: readonly Color[] = [
  new Color("#8e3b2b"),
  new Color("#b68b5e"),
  new Color("#a99f8e"),
  new Color("#6e5647"),
];

export interface EraCap {
  capY: number;
  vintageCol: Color | null;
}

export interface EraBuildingCap extends EraCap {
  maxFloors: number;
}

export interface EraSectionHeight {
  height: number;
  vintageCol: Color | null;
}

/** A non-finite or missing era value counts as the modern era. */
export function eraValue(eraU: { value: number } | null | undefined): number {
  const e = eraU?.value;
  return typeof e === "number" && Number.isFinite(e) ? e : 0;
}

/** The seed the shader hashes from the quantised tint (0.5 for plain cells). */
export function eraSeed(tint: Color | null | undefined, plain: boolean): number {
  if (plain || !tint) return 0.5;
  const r = Math.floor(64 * tint.r + 0.5);
  const g = Math.floor(64 * tint.g + 0.5);
  const b = Math.floor(64 * tint.b + 0.5);
  const p = Math.sin(12.9898 * r + 78.233 * g + 37.719 * b) * 43758.5453;
  return p - Math.floor(p);
}

const _cap: EraCap = { capY: Infinity, vintageCol: null };

/** Cap height (metres above the building's origin) and vintage colour at era `e`. */
export function eraHeightCap(e: number, tint: Color | null | undefined, plain: boolean, out: EraCap = _cap): EraCap {
  if (!Number.isFinite(e)) e = 0;
  if (e <= MODERN_ERA) {
    out.capY = Infinity;
    out.vintageCol = null;
    return out;
  }
  const s = eraSeed(tint, plain);
  const oldHeight = plain ? 0 : 12 + 4 * Math.floor(4 * s);
  const stage1 = Math.min(1, Math.max(0, (e - 0.045 * s) / 0.295));
  const a = 132 + (oldHeight - 132) * stage1;
  const stage2 = Math.min(1, Math.max(0, (e - 0.43 - 0.035 * s) / 0.135));
  out.capY = a + (-1.5 - a) * stage2;
  const k = s < 0.34 ? 0 : s < 0.62 ? 1 : s < 0.84 ? 2 : 3;
  out.vintageCol = e >= 0.2 && !plain ? vintageColors[k] : null;
  return out;
}

/** What a building needs for its cap: its tint, plain flag and storeys. */
export interface CappedBuilding {
  readonly tint: Color;
  readonly ny: number;
  readonly spec: { readonly plain?: boolean };
}

const _bcap: EraBuildingCap = { capY: Infinity, maxFloors: 0, vintageCol: null };

export function eraBuildingCap(e: number, building: CappedBuilding, out: EraBuildingCap = _bcap): EraBuildingCap {
  const cap = eraHeightCap(e, building.tint, !!building.spec.plain, _cap);
  const ny = building.ny;
  out.maxFloors = cap.capY === Infinity ? ny : Math.min(ny, Math.max(0, Math.ceil((cap.capY - 0.05) / 4)));
  out.capY = Math.min(cap.capY, ny * 4);
  out.vintageCol = cap.vintageCol;
  return out;
}

const _sec: EraSectionHeight = { height: 0, vintageCol: null };

/** Visible height of a far box (section) under the cap of its own tint, else the building's. */
export function eraSectionHeight(
  e: number,
  section: CellBox & { tint?: Color | null },
  spec: Pick<BuildingSpec, "tint" | "plain">,
  out: EraSectionHeight = _sec,
): EraSectionHeight {
  const cap = eraHeightCap(e, section.tint ?? spec.tint, !!spec.plain, _cap);
  const full = section.h * 4;
  const above = cap.capY - section.y * 4;
  out.height = above > 0.05 ? Math.min(above, full) : 0;
  out.vintageCol = cap.vintageCol;
  return out;
}

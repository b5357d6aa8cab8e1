// A compact, stable fingerprint of a tile layout, so that any change to the generator shows.
import type { BuildingSpec, TileLayout } from "../../city/CityLayout";
import { archMask, archSections } from "../../city/CityLayout";

/**
 * Four decimals hide tiny floating-point noise: a shift well under 0.00005 rarely changes the
 * text.
 */
const n4 = (v: number): string => v.toFixed(4);

function maskCount(spec: BuildingSpec): number {
  // An empty list still counts as given, so the result is 0 and the grid is not walked.
  if (spec.occupiedIndices) return spec.occupiedIndices.length;
  const mask = archMask(spec);
  let count = 0;
  for (let y = 0; y < spec.ny; y++) for (let z = 0; z < spec.nz; z++) for (let x = 0; x < spec.nx; x++) if (mask(x, y, z)) count++;
  return count;
}

const SHAPE_KEYS = ["tower", "f", "s1", "s2", "b1", "b2", "cny", "dir", "qx", "qz", "baseY", "plain"] as const;

function buildingText(b: BuildingSpec): string {
  // Undefined keys are skipped while false, 0 and null are written out, so a new optional key
  // alters only the buildings that set it.
  const shape = SHAPE_KEYS.filter((k) => b[k] !== undefined).map((k) => `${k}=${String(b[k])}`);
  const sections = archSections(b)
    .map((s) => `${s.x},${s.y},${s.z},${s.w},${s.h},${s.d}`)
    .join(";");
  return `${b.arch ?? "-"}@${b.gx},${b.gz} ${b.nx}x${b.nz}x${b.ny} ${shape.join(" ")} #${b.tint.getHexString()} cells=${maskCount(b)} [${sections}]`;
}

export function layoutText(layout: TileLayout): string {
  const parts = [
    layout.kind,
    layout.slabRect.join(","),
    String(layout.noLoopCars),
    layout.slabColor.getHexString(),
    ...layout.buildings.map(buildingText),
    "L" + layout.lamps.map((l) => l.map(n4).join(",")).join(";"),
    "T" + layout.trees.map((t) => t.map(n4).join(",")).join(";"),
    "C" +
      layout.cars
        .map((c) => ("phase" in c ? `${c.model}:${n4(c.phase)},${n4(c.pace)},${c.paint},${c.bridge}` : `${c.model}:${n4(c.x)},${n4(c.z)},${n4(c.yaw)},${c.paint}`))
        .join(";"),
  ];
  return parts.join("|");
}

function fnv1a(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits of the product; a plain * could pass 2^53 and lose them to
    // rounding.
    h = Math.imul(h, 0x01000193);
  }
  // XOR and imul give signed values; >>> 0 makes h unsigned, so no minus sign appears, and the
  // padding holds the width at eight digits.
  return (h >>> 0).toString(16).padStart(8, "0");
}

/** "kind b<buildings> t<trees> c<cars> <hash of the full text>". */
export function layoutDigest(layout: TileLayout): string {
  return `${layout.kind} b${layout.buildings.length} t${layout.trees.length} c${layout.cars.length} ${fnv1a(layoutText(layout))}`;
}

// Titles the host earns by power exponent; the first row whose minimum is reached wins.

export type PowerTier = "common" | "rare" | "epic" | "mythic" | "legend";

export interface PowerTitle {
  label: string;
  tier: PowerTier;
}

/**
 * Rows must stay in descending order of min, because the lookup stops at the first match; a
 * smaller minimum placed earlier would hide the rows after it.
 */
export const powerTitles: readonly { min: number; label: string; tier: PowerTier }[] = [
  { min: 223, label: "创世奇点", tier: "legend" },
  { min: 188, label: "银河崩灭者", tier: "legend" },
  { min: 130, label: "恒星寂灭者", tier: "legend" },
  { min: 100, label: "崩星主宰", tier: "legend" },
  { min: 89, label: "碎月拳神", tier: "legend" },
  { min: 52, label: "陨星破界者", tier: "legend" },
  { min: 25, label: "碎日之拳", tier: "legend" },
  { min: 20, label: "苍穹破云者", tier: "mythic" },
  { min: 16, label: "都市天灾", tier: "epic" },
  { min: 12, label: "高楼崩塌者", tier: "rare" },
  { min: 8, label: "街区粉碎者", tier: "rare" },
  { min: 4, label: "破壁重拳", tier: "common" },
  { min: 0, label: "初绑宿主", tier: "common" },
];

const LOWEST = powerTitles[powerTitles.length - 1];
/**
 * Picked by position: index 6 is the row with min 25, so adding or removing a row above it changes
 * which title this is.
 */
const SUN_FIST = powerTitles[6];

export function powerTitle(exponent: unknown, sunShattered = false): PowerTitle {
  // The flag matters only in this branch. Infinity is not caught here and takes the first row.
  if (typeof exponent !== "number" || Number.isNaN(exponent)) {
    const row = sunShattered ? SUN_FIST : LOWEST;
    return { label: row.label, tier: row.tier };
  }
  for (const row of powerTitles) {
    // An exponent of 60 fails 223 down to 89 and stops at 52.
    if (exponent >= row.min) return { label: row.label, tier: row.tier };
  }
  return { label: LOWEST.label, tier: LOWEST.tier };
}

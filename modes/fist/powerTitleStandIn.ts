// STAND-IN: a copy of the HUD's `powerTitle` (ui/powerTitles.ts on the HUD branch) so the
// finale summary can name the host's rank before the HUD lands. Replace the import in
// SunFinale.ts with "../../ui/powerTitles" once it is on main, and delete this file.

export type PowerTier = "common" | "rare" | "epic" | "mythic" | "legend";

export interface PowerTitle {
  label: string;
  tier: PowerTier;
}

const rows: ReadonlyArray<readonly [number, string, PowerTier]> = [
  [223, "创世奇点", "legend"],
  [188, "银河崩灭者", "legend"],
  [130, "恒星寂灭者", "legend"],
  [100, "崩星主宰", "legend"],
  [89, "碎月拳神", "legend"],
  [52, "陨星破界者", "legend"],
  [25, "碎日之拳", "legend"],
  [20, "苍穹破云者", "mythic"],
  [16, "都市天灾", "epic"],
  [12, "高楼崩塌者", "rare"],
  [8, "街区粉碎者", "rare"],
  [4, "破壁重拳", "common"],
  [0, "初绑宿主", "common"],
];

export function powerTitle(exponent: unknown, sunShattered = false): PowerTitle {
  if (typeof exponent !== "number" || Number.isNaN(exponent)) {
    return sunShattered ? { label: "碎日之拳", tier: "legend" } : { label: "初绑宿主", tier: "common" };
  }
  for (const [min, label, tier] of rows) if (exponent >= min) return { label, tier };
  return { label: "初绑宿主", tier: "common" };
}

/*
 * Pins the title and tier for each power exponent, with neighbouring values such as 3 and 4 or 19
 * and 20 on either side of a step.
 */
import { describe, expect, it } from "vitest";
import { powerTitle } from "../../ui/powerTitles";

describe("powerTitle", () => {
  // The string "30" is not converted and gets the lowest title. With the sun flag set, undefined
  // still earns the sun title, but -5 does not.
  it.each<[unknown, boolean, string, string]>([
    [0, false, "初绑宿主", "common"],
    [3, false, "初绑宿主", "common"],
    [4, false, "破壁重拳", "common"],
    [12, false, "高楼崩塌者", "rare"],
    [19, false, "都市天灾", "epic"],
    [20, false, "苍穹破云者", "mythic"],
    [25, false, "碎日之拳", "legend"],
    [88, true, "陨星破界者", "legend"],
    [223, false, "创世奇点", "legend"],
    [1e9, false, "创世奇点", "legend"],
    [-5, true, "初绑宿主", "common"],
    [undefined, true, "碎日之拳", "legend"],
    [NaN, false, "初绑宿主", "common"],
    ["30", false, "初绑宿主", "common"],
  ])("exponent %s (sun %s) → %s", (n, sun, label, tier) => {
    expect(powerTitle(n, sun)).toEqual({ label, tier });
  });
});

/*
 * Checks the running HUD's decisions as pure functions: what the badge and skill pills say, where
 * the marker goes, which legend rows appear, and when the host chip's key changes. Inputs are
 * plain records and numbers, so no page, camera or running game is needed. Pill functions are
 * handed a new view for each call and their result is compared field by field. Many cases set
 * several conditions at once, because the order in which one overrules another is the main thing
 * being fixed.
 */
import { describe, expect, it } from "vitest";
import {
  LIGHT_SPEED,
  formLegend,
  hostHudKey,
  lightClearRows,
  pillView,
  portalPill,
  rewindApproach,
  rewindPill,
  runningMarkerAt,
  speedBadgeText,
  ultPill,
  type BadgeInput,
} from "../../ui/runningHudModel";
import { defaultSpeedSave } from "../../runtime/saveRecords";

/**
 * The neutral input. A badge case patches only the flags it is about, so flags left out of a row
 * are false and names empty, except the milestone.
 */
const still: BadgeInput = {
  quicksilver: false,
  sanctuary: false,
  rewinding: false,
  era: false,
  eraLabel: "",
  fast: false,
  walking: false,
  benchName: "",
  milestoneName: "起步",
};

describe("speed badge", () => {
  // Read from the bottom up, the rows give the precedence: quicksilver, sanctuary, era name,
  // benchmark, milestone. Rewinding with an empty era label falls through to the benchmark instead
  // of showing a blank badge.
  it.each<[string, Partial<BadgeInput>, string]>([
    ["standing still", {}, "待命"],
    ["walking", { walking: true }, "步行中"],
    ["sprinting past a benchmark", { fast: true, benchName: "汽车" }, "汽车"],
    ["sprinting before any benchmark: the milestone", { fast: true }, "起步"],
    ["rewinding with an era name", { fast: true, rewinding: true, eraLabel: "砖石时代", benchName: "光速" }, "砖石时代"],
    ["rewinding without an era system", { fast: true, rewinding: true, benchName: "光速" }, "光速"],
    ["the sanctuary over an era", { sanctuary: true, era: true, eraLabel: "砖石时代" }, "无量星殿"],
    ["quicksilver over everything", { quicksilver: true, sanctuary: true, rewinding: true, eraLabel: "砖石时代" }, "超速感官"],
  ])("%s", (_name, patch, text) => {
    expect(speedBadgeText({ ...still, ...patch })).toBe(text);
  });
});

describe("skill pills", () => {
  it("reverse the future: locked below light speed, its bar creeping on a log scale to 99 %", () => {
    expect(rewindApproach(5)).toBe(0);
    expect(rewindApproach(NaN)).toBe(0);
    expect(rewindApproach(LIGHT_SPEED)).toBe(99);
    // The square root of 5 × light speed is the midpoint between the two on a log scale. It reads
    // 50 while light speed itself reads 99, so the scale runs to 100 and is capped just short of
    // full.
    expect(rewindApproach(Math.sqrt(5 * LIGHT_SPEED))).toBeCloseTo(50, 5);
    // The fastEnough flag decides the lock and the shown speed only fills the bar, so 340 gives
    // partial progress on a pill that stays locked.
    const v = rewindPill({ finaleActive: false, ultRunning: false, cooldown: 0, maxCooldown: 14, fastEnough: false, shownSpeed: 340 }, pillView());
    expect(v).toMatchObject({ locked: true, ready: false, state: "需达光速", touchHidden: true, touchDisabled: true });
    expect(v.fill).toBeCloseTo(rewindApproach(340), 9);
  });

  // With 3.5 s left of 14 the bar is at 100 × (1 - 3.5 / 14) = 75. The pill shows the tenth, while
  // the touch button rounds up to 4s. The finale overrules both a running cooldown and too low a
  // speed; another ultimate holds the pill back without locking it.
  it.each<[string, Parameters<typeof rewindPill>[0], Partial<ReturnType<typeof pillView>>]>([
    ["ready at light speed", { finaleActive: false, ultRunning: false, cooldown: 0, maxCooldown: 14, fastEnough: true, shownSpeed: LIGHT_SPEED }, { ready: true, fill: 100, state: "就绪", touchHidden: false, touchDisabled: false, touchText: "逆转" }],
    ["cooling", { finaleActive: false, ultRunning: false, cooldown: 3.5, maxCooldown: 14, fastEnough: true, shownSpeed: LIGHT_SPEED }, { cd: true, fill: 75, state: "3.5s", touchText: "4s", touchDisabled: true }],
    ["held back by an ultimate", { finaleActive: false, ultRunning: true, cooldown: 0, maxCooldown: 14, fastEnough: true, shownSpeed: LIGHT_SPEED }, { ready: false, locked: false, state: "稍候" }],
    ["the finale playing", { finaleActive: true, ultRunning: false, cooldown: 9, maxCooldown: 14, fastEnough: false, shownSpeed: 0 }, { fill: 100, state: "释放中", locked: false, touchHidden: false }],
  ])("reverse the future %s", (_n, input, want) => {
    expect(rewindPill(input, pillView())).toMatchObject(want);
  });

  // An open portal counts as ready even with 0.5 s of cooldown left, because it is then waiting to
  // be walked through.
  it.each<[string, Parameters<typeof portalPill>[0], Partial<ReturnType<typeof pillView>>]>([
    ["in the modern city", { open: false, cooldown: 0, era: false, sanctuary: false, ultRunning: false, finaleActive: false }, { locked: true, fill: 0, state: "历史时代/星殿可用", touchHidden: true }],
    ["ready in an era", { open: false, cooldown: 0, era: true, sanctuary: false, ultRunning: false, finaleActive: false }, { ready: true, fill: 100, state: "就绪", touchDisabled: false }],
    ["ready in the sanctuary", { open: false, cooldown: 0, era: false, sanctuary: true, ultRunning: false, finaleActive: false }, { ready: true, state: "返回现代" }],
    ["open", { open: true, cooldown: 0.5, era: true, sanctuary: false, ultRunning: false, finaleActive: false }, { ready: true, cd: false, state: "穿过返回", fill: 100 }],
    ["cooling", { open: false, cooldown: 0.4, era: true, sanctuary: false, ultRunning: false, finaleActive: false }, { cd: true, state: "0.4s", touchDisabled: true }],
  ])("time portal %s", (_n, input, want) => {
    const v = portalPill(input, pillView());
    expect(v).toMatchObject(want);
    // Only the cooling row has this state text. A fill of 60 with 0.4 s left matches a cooldown of
    // 1 s; it is compared loosely because of floating-point rounding.
    if (want.state === "0.4s") expect(v.fill).toBeCloseTo(60, 9);
  });

  it("kinetic strike counts down its cooldown, with defaults for missing numbers", () => {
    // 2.25 s left of 10 fills 100 × (1 - 0.225) = 77.5. The pill rounds to 2.3s, the touch text up
    // to 3s.
    expect(ultPill(false, 2.25, 10, pillView())).toMatchObject({ cd: true, fill: 77.5, state: "2.3s", touchText: "3s" });
    expect(ultPill(true, 5, 10, pillView())).toMatchObject({ cd: false, ready: false, fill: 100, state: "释放中", touchText: "打击" });
    // A cooldown that is not a number counts as none left, so a bad value cannot block the skill.
    expect(ultPill(false, NaN, NaN, pillView())).toMatchObject({ ready: true, fill: 100, state: "就绪" });
  });
});

describe("marker placement", () => {
  // Shared by all rows, which works because a call overwrites both coordinates.
  const out = { x: 0, y: 0 };
  // Inputs are projected coordinates from -1 to 1, with depth above 1 meaning behind the camera.
  // There x is mirrored: -0.5 becomes 0.5, and (0.5 + 1) / 2 × 1280 = 960. Points beyond an edge
  // stop at a margin: 54 at the left, 72 at the top, 86 at the bottom.
  it.each<[string, [number, number, number], [number, number]]>([
    ["centre of the view", [0, 0, 0.5], [640, 360]],
    ["off the left edge", [-1.5, 0, 0.5], [54, 360]],
    ["above the top", [0, 1.4, 0.5], [640, 72]],
    ["behind the camera: mirrored and down at the bottom edge", [-0.5, 0.8, 1.2], [960, 720 - 86]],
  ])("%s", (_n, [x, y, z], want) => {
    runningMarkerAt(x, y, z, 1280, 720, out);
    expect([out.x, out.y]).toEqual(want);
  });
});

describe("form legend and host chip", () => {
  it("offers Grandon and the long punch only once the final boss is cleared", () => {
    const before = formLegend(false, false);
    const after = formLegend(false, true);
    expect(before.map((r) => r[1])).not.toContain("Grandon");
    expect(before[2]).toEqual(["左键", "轻点"]);
    expect(after[2]).toEqual(["左键", "轻点/长按拳"]);
    // The extra row goes in just before the system key, which stays last.
    expect(after.at(-2)).toEqual(["R / 2", "Grandon"]);
    expect(after.at(-1)).toEqual(["Tab", "系统"]);
    expect(formLegend(true, true)).toHaveLength(10);
  });

  it("changes its key with each decade of the peak speed, and reads a bad peak as none", () => {
    const p = { ready: true, nickname: "阿飞", avatar: "" };
    // 340 and 999 lie in the same decade, 100 to 999; 1000 begins the next one and so gives a new
    // key.
    expect(hostHudKey(p, 340, false)).toBe(hostHudKey(p, 999, false));
    expect(hostHudKey(p, 999, false)).not.toBe(hostHudKey(p, 1000, false));
    expect(hostHudKey(p, NaN, false)).toBe(hostHudKey(p, 0, false));
    // Until the profile is ready the key is empty, whatever the peak or the flag.
    expect(hostHudKey({ ...p, ready: false }, 1e9, true)).toBe("");
  });
});

describe("light-speed summary rows", () => {
  // One save is changed step by step, so the order matters: the dash at the end needs both the run
  // of 3 s and the best of 4 s, times too short to be shown. The run of 3 s also gets no record
  // mark, although the flag is still true.
  it("shows the run's time with the record mark, else the best, else a dash; bad counts read 0", () => {
    const save = defaultSpeedSave();
    save.lightClearSec = 125.4;
    expect(lightClearRows(save, 0, true)[0][1]).toMatch(/新纪录$/);
    save.lightClearSec = 3;
    save.bestSpeedrunSec = 100;
    expect(lightClearRows(save, 0, true)[0][1]).not.toMatch(/新纪录/);
    save.bestSpeedrunSec = 4;
    expect(lightClearRows(save, 0, false)[0][1]).toBe("—");
    save.stats.carsFlipped = NaN;
    save.stats.dist = Infinity;
    save.peakSpeed = NaN;
    const rows = lightClearRows(save, NaN, false);
    // Joins all values into one text, so a bad number in any row fails the test.
    expect(rows.map((r) => r[1]).join()).not.toMatch(/NaN|Infinity/);
    expect(rows[3][1]).toBe("0");
    expect(rows[1][0]).toBe("历史峰值速度");
  });
});

/*
 * Checks the pure functions that turn a punching save, profile and rank into the texts and states
 * a panel shows. Saves start from the defaults and get only the values a case needs, while
 * benchmarks and rank formatters are the real ones, so changing those tables can change the
 * results expected here. Image addresses are tested apart from the rest, as a plain keep-or-empty
 * filter.
 */
import { describe, expect, it } from "vitest";
import { powerBenchmarkProgress, powerBenchmarks } from "../../ui/fist/powerBenchmarks";
import { createRankBoards, rankFormatters } from "../../runtime/leaderboardCodecs";
import { defaultFistSave } from "../../runtime/saveRecords";
import { safeImageUrl } from "../../ui/panelDom";
import { benchScrollTop, fistHostBanner, fistMetrics, myBarView, powerChips, scrollChipIndex } from "../../ui/panelModel";

describe("overview metrics", () => {
  // Best times of 4.9 and 5 stand on either side of the limit: below 5 s the label is that of the
  // current run's timer, from 5 s that of the best run. A null in the last column skips the
  // benchmark check.
  it.each([
    [0, 0, 12.3, "Lv.0 / Lv.0", "本局速通计时", "起步阶段"],
    [24, 4.9, 75, "Lv.5 / Lv.4", "本局速通计时", "绿巨人浩克"],
    [40, 5, 75, "Lv.5 / Lv.4", "最佳碎日速通", null],
  ])("n %i, best run %s s", (n, best, run, levels, runLabel, reached) => {
    const save = defaultFistSave();
    save.power.n = n;
    save.bestSpeedrunSec = best;
    save.runTimeSec = run;
    const m = fistMetrics(save, powerBenchmarkProgress(n));
    expect(m[2].value).toBe(levels);
    expect(m[5].label).toBe(runLabel);
    if (reached) expect(m[1].value).toBe(reached);
    expect(m.filter((x) => x.accent).map((x) => x.label)).toEqual(["当前力量上限"]);
  });
});

describe("benchmark chips", () => {
  it("scrolls to the next chip, or the last once all are passed", () => {
    const first = powerChips(powerBenchmarks, 3);
    // The second chip stands for ×8, which is 2^3, so an exponent of exactly 3 already passes it
    // and the third is next.
    expect(first.slice(0, 3).map((c) => c.state)).toEqual(["passed", "passed", "next"]);
    expect(scrollChipIndex(first)).toBe(2);
    const all = powerChips(powerBenchmarks, 1e9);
    expect(all.every((c) => c.state === "passed")).toBe(true);
    expect(scrollChipIndex(all)).toBe(powerBenchmarks.length - 1);
    expect(first[1].line).toBe("×8 · 2 kJ · 虚构");
    // 300 - 100 - 42 gives 158, while 120 - 100 - 42 would be negative and is held at 0.
    expect([benchScrollTop(300, 100), benchScrollTop(120, 100)]).toEqual([158, 0]);
  });
});

describe("host banner and my bar", () => {
  const board = createRankBoards("fist", rankFormatters)[0];
  const profile = { ready: true, nickname: "Ka", avatar: "https://a/p.png" };

  it("names the host only once the profile is ready, and shows a pill only for a rank", () => {
    const save = defaultFistSave();
    // A profile that is not ready hides both name and picture although they are filled in; the
    // pill depends on the rank alone.
    expect(fistHostBanner({ ...profile, ready: false }, save, { rank: 3 })).toMatchObject({ nickname: "匿名宿主", avatar: "", pill: "力量榜 #3" });
    expect(fistHostBanner(profile, save, { rank: 0 })).toMatchObject({ nickname: "Ka", pill: null, tierLabel: "初绑宿主" });
  });

  it.each([
    ["unranked, no reply record", null, "未上榜", "Ka", "×64"],
    ["ranked with its own score", { rank: 7, score: 3, nickname: "", avatar: "", isSelf: true }, "#7", "Ka", "×8"],
    ["unranked without profile", { rank: 0 as const, score: 0, nickname: "", avatar: "" }, "未上榜", "当前宿主", "×64"],
  ])("%s", (name, my, position, nickname, score) => {
    // The word "without" in the row's title decides whether a profile is passed, so renaming a row
    // can change its input. The 6 is the local exponent: unranked rows show 2^6 = ×64, a ranked
    // one its own score, 2^3 = ×8.
    const v = myBarView(my, board, name.includes("without") ? null : profile, 6);
    expect([v.position, v.nickname, v.score]).toEqual([position, nickname, score]);
  });
});

describe("safeImageUrl", () => {
  it.each([
    ["https://img.example/a.png", true],
    ["data:image/svg+xml,%3Csvg%3E", true],
    ["http://img.example/a.png", false],
    ["javascript:alert(1)", false],
    ['https://x" onerror="alert(1)', false],
    ["data:text/html,<script>", false],
  ])("%s → %s", (url, kept) => {
    expect(safeImageUrl(url)).toBe(kept ? url : "");
  });
});

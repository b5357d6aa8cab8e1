/*
 * Pins exact values for turning run times and speeds into integer scores and back, for reading
 * rank replies and recognising preview pages, and for the text on each board. The codec tables
 * include NaN, infinities and values at the limits, because those fix where a score becomes 0, 1
 * or the maximum. The board tests run the same codecs from the other end: `createRankBoards` gets
 * formatters that only tag their input, so an expected string shows which decoded value reached
 * which formatter.
 */
import { describe, expect, it } from "vitest";
import {
  LIGHT_SPEED as c,
  RANK_KNEE_SCORE,
  RANK_SCORE_MAX,
  clampRankScore,
  createRankBoards,
  decodeRankScore,
  decodeSpeedrunScore,
  encodeRankScore,
  encodeSpeedrunScore,
  isPreviewPage,
  isRateLimitError,
  normalizeRankList,
  type RankFormatters,
} from "../../runtime/leaderboardCodecs";

describe("score codecs", () => {
  // The score counts down from 10,000,000 in tenths of a second, so a faster run scores higher:
  // 148.6 s is 1486 tenths, giving 9998514. A time of 1,000,000 s would come to exactly 0, which
  // means no run, so the result is held at 1.
  it.each([
    [4.99, 0],
    [5, 9999950],
    [148.6, 9998514],
    [1_000_000, 1],
    [5e9, 1],
    [NaN, 0],
    [Infinity, 0],
  ])("encodeSpeedrunScore(%s) = %s", (s, score) => {
    expect(encodeSpeedrunScore(s)).toBe(score);
  });

  it("decodes speedrun scores back to tenths and rejects out-of-range scores", () => {
    expect(decodeSpeedrunScore(9998514)).toBeCloseTo(148.6, 9);
    for (const bad of [0, -3, 10_000_000, NaN]) expect(decodeSpeedrunScore(bad)).toBe(0);
  });

  it.each([
    [16777216, 16777215],
    [0.9, 0],
    ["12", 12],
    [-5, 0],
    ["x", 0],
    [Infinity, 0],
    [41.7, 41],
  ])("clampRankScore(%j) = %s", (x, score) => {
    expect(clampRankScore(x)).toBe(score);
  });

  // Up to the knee a score is a million times the base-10 logarithm of the speed, so 10 gives
  // 1000000. From 1000c to 1e12c, nine decades share the remaining 5300394 points, about 588933
  // each, which puts 1e4c at 11476821 + 588933 = 12065754. A speed of 1 has logarithm 0 but scores
  // 1, keeping it apart from no score.
  it.each([
    [0.5, 0],
    [1, 1],
    [10, 1000000],
    [c, 8476821],
    [1000 * c, 11476821],
    [1e4 * c, 12065754],
    [1e12 * c, RANK_SCORE_MAX],
    [1e15 * c, RANK_SCORE_MAX],
    [NaN, 0],
  ])("encodeRankScore(%s) = %s", (v, score) => {
    expect(encodeRankScore(v)).toBe(score);
  });

  it("decodes rank scores to speeds that encode back to the same score", () => {
    expect(RANK_KNEE_SCORE).toBe(11476821);
    // The knee and its neighbour are both listed because decoding changes slope there.
    for (const score of [1, 1000000, 8476821, RANK_KNEE_SCORE, RANK_KNEE_SCORE + 1, 12065754, 16000000]) {
      expect(encodeRankScore(decodeRankScore(score))).toBe(score);
    }
    expect(decodeRankScore(RANK_SCORE_MAX)).toBe(1e12 * c);
    expect(decodeRankScore(0)).toBe(0);
  });

  it.each([
    [{ code: 307044 }, true],
    [{ code: "307044" }, false],
    [{ message: "error 307044: slow down" }, true],
    [new Error("code 307044"), true],
    [{ code: 307045, message: "other" }, false],
    [null, false],
    ["307044", false],
  ])("isRateLimitError(%j) = %s", (error, expected) => {
    expect(isRateLimitError(error)).toBe(expected);
  });
});

describe("normalizeRankList", () => {
  it.each([
    ["a bare list", [{ score: 5 }, null, { score: 3 }]],
    ["items", { items: [{ score: 5 }, null, { score: 3 }] }],
    ["data.list", { data: { list: [{ score: 5 }, null, { score: 3 }] } }],
  ])("reads %s, drops empty rows and ranks by position", (_name, reply) => {
    // The null row still uses up position 2, so the row after it keeps rank 3.
    expect(normalizeRankList(reply).map((e) => [e.rank, e.score])).toEqual([
      [1, 5],
      [3, 3],
    ]);
  });

  it("shows the other rows when one row's name is an odd record", () => {
    // Converting this nickname to a string throws a TypeError, as its own `toString` is null. That
    // must cost only the name, not the row or the list.
    const rows = JSON.parse('[{"nickname": "Vel", "score": 40}, {"nickname": {"toString": null}, "score": 30}, {"nickname": "Ka", "score": 20}]');
    expect(normalizeRankList(rows).map((e) => [e.rank, e.nickname, e.score])).toEqual([
      [1, "Vel", 40],
      [2, "匿名宿主", 30],
      [3, "Ka", 20],
    ]);
  });

  it("takes the first present list field even when it is not a list", () => {
    expect(normalizeRankList({ items: "none", list: [{ score: 1 }] })).toEqual([]);
    expect(normalizeRankList(42)).toEqual([]);
  });
});

describe("isPreviewPage", () => {
  // A page under /plim/ is judged by its own path, even with a preview referrer; the referrer
  // decides for the /local/ page.
  it.each([
    [["/plim/preview"], "", true],
    [["/plim/preview/abc/"], "", true],
    [["/plim/previewer/"], "", false],
    [["/plim/my-work-12-v3/"], "https://x.example/plim/preview/1", false],
    [["/local/index.html"], "https://x.example/plim/preview/1", true],
    [["/local/index.html"], "https://x.example/plim/previews", false],
    [["/local/", "/plim/preview/5/"], "", true],
  ])("paths %j with referrer %j → %s", (paths, referrer, expected) => {
    expect(isPreviewPage(paths, referrer)).toBe(expected);
  });
});

describe("board texts", () => {
  const fmt: RankFormatters = {
    formatPower: (n) => `P${n}`,
    formatNumber: (x) => `N${x}`,
    formatRunTime: (s) => `T${s.toFixed(1)}`,
    formatSpeed: (v) => `S${Math.round(v)}`,
    speedBenchmarkProgress: (v) => ({ current: v >= c ? { name: "光速" } : null }),
  };

  it("writes the punching boards", () => {
    const [b1, b2, b3] = createRankBoards("fist", fmt);
    expect([b1.id, b1.name, b1.format(26), b1.sub(26)]).toEqual([1, "力量巅峰", "×P26", "第 26 拳"]);
    expect([b2.id, b2.format(800), b2.sub(800)]).toEqual([2, "N800 块", "累计破坏结构块"]);
    expect([b3.format(9998514), b3.sub(9998514)]).toEqual(["T148.6", "进游戏至击碎太阳"]);
    expect([b3.format(0), b3.sub(0)]).toEqual(["未碎日", "击碎太阳后上榜"]);
  });

  it("writes the running board", () => {
    const boards = createRankBoards("speed", fmt);
    expect(boards.map((b) => b.id)).toEqual([4]);
    const [b4] = boards;
    // A zero score has its own text; going through `formatSpeed` would have given "S0".
    expect([b4.name, b4.format(0), b4.sub(0)]).toEqual(["峰值极速", "0.0 m/s", "奔跑即可冲榜"]);
    expect(b4.sub(encodeRankScore(2 * c))).toBe("已超越 光速");
    expect(b4.sub(encodeRankScore(100))).toBe("历史峰值速度");
    expect(b4.format(1000000)).toBe("S10");
  });
});

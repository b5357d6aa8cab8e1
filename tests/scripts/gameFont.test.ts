/*
 * Tests the font helpers one by one on small inputs: writing and reading unicode ranges,
 * collecting characters from text, and sharing them out among font slices. The last test then
 * joins them on the game's real texts and the packaged font.
 */
import { describe, expect, it } from "vitest";
import {
  assignToSlices,
  formatUnicodeRange,
  gameCodePoints,
  packagedSlices,
  parseUnicodeRange,
  textCodePoints,
} from "../../scripts/gameFont";

describe("unicode ranges", () => {
  it.each([
    [[0x4e00], "U+4E00"],
    [[0x4e02, 0x4e00, 0x4e01], "U+4E00-4E02"],
    [[0x4e00, 0x4e01, 0x4e03, 0x3001, 0x4e01], "U+3001,U+4E00-4E01,U+4E03"],
    [[0x1f600, 0x1f601], "U+1F600-1F601"],
    [[], ""],
  ])("%j → %s", (codePoints, text) => {
    // Input may be unsorted and hold repeats: 4E00, 4E01, 4E03, 3001, 4E01 is sorted, and only
    // neighbours join, giving `U+3001,U+4E00-4E01,U+4E03`.
    expect(formatUnicodeRange(codePoints)).toBe(text);
  });

  it.each([
    ["U+4E00", [[0x4e00, 0x4e00]]],
    ["U+0000-00FF, U+1f1e9-1f1f5,U+FFFD", [[0, 0xff], [0x1f1e9, 0x1f1f5], [0xfffd, 0xfffd]]],
  ])("reads %s", (text, ranges) => {
    // A single code point becomes a range with equal ends; lower-case hex and a space after the
    // comma are accepted.
    expect(parseUnicodeRange(text)).toEqual(ranges);
  });
});

describe("characters of the game", () => {
  it("takes every character past ASCII, astral ones whole", () => {
    // 出 occurs twice but is listed once, and the rocket is one code point, not two surrogate
    // halves.
    expect([...textCodePoints("Go 出拳！×2 🚀 出")]).toEqual([0x51fa, 0x62f3, 0xff01, 0xd7, 0x1f680]);
  });

  it("sends each character to the slice that holds it and keeps apart those none holds", () => {
    const slices = [
      { file: "a", ranges: parseUnicodeRange("U+4E00-4E0F") },
      { file: "b", ranges: parseUnicodeRange("U+3000-303F,U+4E10") },
    ];
    const { bySlice, missing } = assignToSlices([0x4e01, 0x3001, 0x4e10, 0x4e02, 0xe000], slices);
    expect([...bySlice].map(([s, cps]) => [s.file, cps])).toEqual([
      ["a", [0x4e01, 0x4e02]],
      ["b", [0x3001, 0x4e10]],
    ]);
    expect(missing).toEqual([0xe000]);
  });

  it("finds the pages' texts, and the packaged font holds every Chinese one", () => {
    const game = gameCodePoints();
    for (const ch of "每出一拳力量上限翻倍推荐横屏游玩碎日永夜") expect(game.has(ch.codePointAt(0)!)).toBe(true);
    const cjk = [...game].filter((cp) => cp >= 0x2e80);
    // Mapped back to characters so that a failure prints the missing glyphs themselves.
    expect(assignToSlices(cjk, packagedSlices()).missing.map((cp) => String.fromCodePoint(cp))).toEqual([]);
  });
});

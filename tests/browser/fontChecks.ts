// The pages' Chinese texts must draw as glyphs on a machine with no Chinese system font (this
// one: fc-list finds no CJK family). A character no font covers draws as the missing-glyph box,
// the same box for every such character, so each character is drawn alone in its element's font
// and compared with a character that no font has.
import type { Page } from "playwright-core";
import { expect } from "vitest";

interface Check {
  chars: number;
  boxes: string;
}

/** A row: the elements' selector and, where their text changes, a sample of what they show. */
export type FontRow = [string, string?];

// Names from the host are no text of the game's: the packaged font's own slices draw them.
export const HOST_NAME: FontRow = ["#sysHost", "鑫淼犇骉"];
// The start-up message changes as the page boots, so its row names texts it shows.
export const LOADER: FontRow = ["#startupMessage", "载入中正在加载物理引擎大厅背景构建极速都市"];

export const LOBBY_FONT_ROWS: FontRow[] = [[".plimNoticeText"], ["#titleMenu .tLabel", "声音：开启关闭画质：质量档性能档极速档全屏显示退出全屏"], ["#tCaption", "每出一拳，力量上限翻倍 · 直至粉碎烈日奔跑不止，速度指数攀升 · 直至逆转未来"], LOADER];
export const RUNNING_FONT_ROWS: FontRow[] = [[".plimNoticeText"], LOADER];

/** Checks that every Chinese character of the row draws as a glyph, not as the missing-glyph box. */
export async function expectGlyphs(page: Page, [selector, sample]: FontRow): Promise<void> {
  const check: Check = await page.evaluate(
    async ([sel, sampleText]) => {
      const els = [...document.querySelectorAll<HTMLElement>(sel)];
      const text = sampleText ?? els.map((el) => el.textContent ?? "").join("");
      const chars = [...new Set([...text].filter((c) => /\p{Script=Han}|[\u3000-\u303f\uff00-\uffef]/u.test(c)))];
      const cs = getComputedStyle(els[0]);
      // Size fixed so that glyphs compare pixel for pixel; family and weight as the page sets them.
      const font = `${cs.fontStyle} ${cs.fontWeight} 32px ${cs.fontFamily}`;
      await document.fonts.load(font, chars.join(""));
      await document.fonts.ready;
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = 48;
      const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
      const draw = (ch: string) => {
        ctx.clearRect(0, 0, 48, 48);
        ctx.font = font;
        ctx.fillStyle = "#000";
        ctx.fillText(ch, 4, 38);
        return ctx.getImageData(0, 0, 48, 48).data.join(",");
      };
      const box = draw(String.fromCodePoint(0x10fffd));
      const blank = draw(" ");
      const boxes = chars.filter((ch) => {
        const glyph = draw(ch);
        return glyph === box || glyph === blank;
      });
      return { chars: chars.length, boxes: boxes.join("") };
    },
    [selector, sample] as const,
  );
  expect(check.chars).toBeGreaterThan(0);
  expect(check.boxes).toBe("");
}

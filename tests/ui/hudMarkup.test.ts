/*
 * Checks that avatar markup escapes what it is given, and that CJK text is told from other
 * symbols.
 */
import { describe, expect, it } from "vitest";
import { avatarMarkup, hasCjk } from "../../ui/hudMarkup";

describe("HUD markup", () => {
  it("escapes names and addresses and falls back to the initial", () => {
    const html = avatarMarkup('x" onerror="alert(1)', "<b>Ann</b>", "sysAvatar");
    expect(html).toContain('src="x&quot; onerror=&quot;alert(1)"');
    // The initial is cut from the raw name and then escaped, so a leading angle bracket stays
    // text.
    expect(html).toContain("<em>&lt;</em>");
    expect(avatarMarkup("", "", undefined)).toBe('<span class="hostAvatar is-fallback"><em>宿</em></span>');
  });

  it.each([
    ["×1 → ∞", false],
    ["系统绑定", true],
    ["Grandon 碎日", true],
  ])("CJK test of %s", (text, want) => {
    expect(hasCjk(text)).toBe(want);
  });
});

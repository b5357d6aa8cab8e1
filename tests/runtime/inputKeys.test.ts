/*
 * Runs the key, focus and touch rules on plain objects that carry just the fields each rule reads,
 * so no browser is needed. Each table pairs an input with its expected answer, and many rows show
 * which field wins when several are present or some are missing.
 */
import { describe, expect, it } from "vitest";
import { detectTouchMode, isEditableTarget, isImeKey, resolveKeyCode, type TouchProbe } from "../../runtime/inputKeys";

describe("resolveKeyCode", () => {
  // A usable code wins, then key, then the legacy keyCode. Full-width letters sit 0xFEE0 above
  // ASCII: 0xFF37 - 0xFEE0 = 0x57, which is W. An unresolved key gives an empty string.
  it.each([
    [{ code: "KeyW", key: "w" }, "KeyW"],
    [{ code: "Unidentified", key: "W" }, "KeyW"],
    [{ key: "\uff37" }, "KeyW"], // full-width capital W from an input method
    [{ key: "\uff44" }, "KeyD"], // full-width small d
    [{ key: "\u3000" }, "Space"], // ideographic space
    [{ key: " " }, "Space"],
    [{ key: "Shift" }, "ShiftLeft"],
    [{ key: "Escape" }, "Escape"],
    [{ key: "Process", keyCode: 87 }, "KeyW"], // legacy number as the last resort
    [{ key: "Process", keyCode: 229 }, ""],
    [{ key: "x" }, ""],
    [{}, ""],
  ])("%j resolves to %j", (e, code) => {
    expect(resolveKeyCode(e)).toBe(code);
  });
});

describe("isImeKey", () => {
  // One sign is enough; browsers report keyCode 229 while an input method handles the key.
  it.each([
    [{ isComposing: true, key: "w" }, true],
    [{ key: "Process" }, true],
    [{ keyCode: 229 }, true],
    [{ key: "\uff37" }, true],
    [{ key: "\uff57" }, true],
    [{ key: "\u3000" }, true],
    [{ key: "\uff11" }, false], // full-width digit is not in the letter ranges
    [{ key: "w", keyCode: 87 }, false],
  ])("%j is %s", (e, ime) => {
    expect(isImeKey(e)).toBe(ime);
  });
});

describe("isEditableTarget", () => {
  const div = { tagName: "DIV", parentElement: null };
  // The SPAN row passes through its parent, so ancestors count. An INPUT without a type counts as
  // text.
  it.each([
    [{ tagName: "INPUT", type: "text" }, true],
    [{ tagName: "INPUT" }, true],
    [{ tagName: "INPUT", type: "checkbox" }, false],
    [{ tagName: "TEXTAREA" }, true],
    [{ tagName: "SPAN", parentElement: { tagName: "DIV", isContentEditable: true } }, true],
    [{ tagName: "CANVAS", parentElement: div }, false],
    [null, false],
  ])("%j is %s", (t, editable) => {
    expect(isEditableTarget(t)).toBe(editable);
  });
});

describe("detectTouchMode", () => {
  // Touch points alone don't switch the mode: they need missing hover or a phone agent beside
  // them.
  const desktop: TouchProbe = { search: "", coarsePointer: false, noHover: false, maxTouchPoints: 0, userAgent: "Mozilla/5.0 (X11; Linux x86_64)" };
  it.each([
    ["a plain desktop", {}, false],
    ["the touch URL switch", { search: "?perf=low&touch" }, true],
    ["a coarse primary pointer", { coarsePointer: true }, true],
    ["touch points without hover", { maxTouchPoints: 5, noHover: true }, true],
    ["touch points on a phone agent", { maxTouchPoints: 5, userAgent: "Mozilla/5.0 (Linux; Android 14)" }, true],
    ["touch points on a HarmonyOS agent", { maxTouchPoints: 10, userAgent: "Mozilla/5.0 (Phone; OpenHarmony 5.0)" }, true],
    ["a touch laptop with hover and a desktop agent", { maxTouchPoints: 10 }, false],
    ["a phone agent without touch points", { userAgent: "iPhone" }, false],
  ])("%s -> %s", (_name, probe, touch) => {
    // The probe is spread last so that its fields replace the desktop defaults.
    expect(detectTouchMode({ ...desktop, ...probe })).toBe(touch);
  });
});

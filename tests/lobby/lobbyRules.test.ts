/*
 * Pins down the lobby's rules with plain values: badge texts, launch queries, hero picking, focus
 * and key mapping, and device checks. The functions are called directly, with no page behind them.
 * Stored text passes through parseStoredRecord before badgeTexts turns it into badges, and a query
 * string is parsed into URLSearchParams before the launch functions filter it.
 */
import { describe, expect, it } from "vitest";
import {
  badgeTexts,
  formatBadgeSpeed,
  isLaunchTouchDevice,
  isNoticeTouchDevice,
  keyAction,
  launchAddress,
  launchQuery,
  ndcToPixels,
  parseFocus,
  parseStoredRecord,
  pickFocus,
} from "../../lobby/lobbyRules";

// Input is in m/s. 12,000 m/s reads as km/s with one decimal, 150,000 m/s with none. Large values
// count km/s in 万 (10,000) and then 亿 (100,000,000): 3e9 m/s is 3,000,000 km/s, or 300万, and
// 1.5e11 m/s is 150,000,000 km/s, or 1.5亿.
describe("formatBadgeSpeed", () => {
  it.each([
    [340.29, "340 m/s"],
    [12000, "12.0 km/s"],
    [299792458, "299,792 km/s"],
    [150_000, "150 km/s"],
    [2_500_000, "2,500 km/s"],
    [3e9, "300万 km/s"],
    [12_345_000_000, "1,235万 km/s"],
    // 5e10 m/s is 5e7 km/s: still in the 万 band.
    [5e10, "5,000万 km/s"],
    [1.5e11, "1.5亿 km/s"],
    [3.2e12, "32亿 km/s"],
  ])("%d m/s reads %s", (v, text) => {
    expect(formatBadgeSpeed(v)).toBe(text);
  });

  // Numeric text such as "300" is refused, not converted, just like values that are not finite or
  // not above zero.
  it.each([0, -4, NaN, Infinity, undefined, "300", null])("%s gives no badge text", (v) => {
    expect(formatBadgeSpeed(v)).toBe("");
  });
});

describe("badges from stored records", () => {
  // The other mode's record stays null, so the text can come only from the record under test.
  const fist = (r: unknown) => badgeTexts({ fist: r, speed: null }).fist;
  const speed = (r: unknown) => badgeTexts({ fist: null, speed: r }).speed;

  // The power badge shows 2 to the power n: n = 10 gives 1,024. With n = 0 a badge needs other
  // progress, so task step 3 gives ×1 and step 0 gives nothing. A shattered sun replaces the power
  // text whatever n is.
  it.each<[string, unknown, string]>([
    ["no record", null, ""],
    ["no progress", { power: { n: 0 }, taskStep: 0 }, ""],
    ["power 10", { power: { n: 10 }, taskStep: 0 }, "×1,024"],
    ["a task step only", { power: { n: 0 }, taskStep: 3 }, "×1"],
    ["sun shattered, any power", { power: { n: 0 }, taskStep: 2, sunShattered: true }, "碎日"],
    ["power as text", { power: { n: "12" }, taskStep: 0 }, ""],
    ["power NaN-ish object", { power: { n: {} }, taskStep: "x" }, ""],
    ["an array", [1, 2, 3], ""],
  ])("punching: %s", (_name, record, text) => {
    expect(fist(record)).toBe(text);
  });

  // The badge rests on the peak speed: a peak of 20 gives none, and a milestone without a peak has
  // no speed to print. A milestone of the wrong type does not spoil a valid peak.
  it.each<[string, unknown, string]>([
    ["no record", null, ""],
    ["slow peak", { milestone: 0, peakSpeed: 20 }, ""],
    ["past 20 m/s", { milestone: 0, peakSpeed: 340.29 }, "340 m/s"],
    ["a milestone without a peak", { milestone: 2, peakSpeed: 0 }, ""],
    ["peak as text", { milestone: 0, peakSpeed: "9000" }, ""],
    ["milestone as text", { milestone: "3", peakSpeed: 12000 }, "12.0 km/s"],
  ])("running: %s", (_name, record, text) => {
    const out = speed(record);
    expect(out).toBe(text);
    expect(out).not.toContain("NaN");
  });

  it("unreadable stored text counts as no record", () => {
    expect(parseStoredRecord("{not json")).toBeNull();
    expect(parseStoredRecord(null)).toBeNull();
    expect(badgeTexts({ fist: parseStoredRecord("{"), speed: parseStoredRecord("") })).toEqual({ fist: "", speed: "" });
  });
});

describe("launch address", () => {
  const q = (s: string) => new URLSearchParams(s);

  it("drops the lobby's own switches and keeps the rest", () => {
    // A bare "touch" comes back as "touch=" because URLSearchParams keeps a missing value as empty
    // text and writes the equals sign when it serialises.
    expect(launchAddress("speed", q("focus=speed&shot&autostart&perf=turbo&touch"), false)).toBe("modes/speed/?perf=turbo&touch=");
    expect(launchAddress("fist", q("focus=fist"), false)).toBe("modes/fist/");
  });

  it("a muted lobby sets mute to 1, replacing any value", () => {
    expect(launchQuery(q("mute=0"), true).get("mute")).toBe("1");
    expect(launchAddress("fist", q(""), true)).toBe("modes/fist/?mute=1");
    // An unmuted lobby leaves a mute that is already in the query alone; it does not remove it.
    expect(launchQuery(q("mute"), false).has("mute")).toBe(true);
  });

  it.each(["boss", "pantheon", "crimson", "fresh", "pow=40"])("%s passes only with debug", (param) => {
    // A case may carry a value: "pow=40" is looked up under the key "pow".
    const key = param.split("=")[0]!;
    expect(launchQuery(q(param), false).has(key)).toBe(false);
    const withDebug = launchQuery(q(`${param}&debug`), false);
    expect(withDebug.has(key)).toBe(true);
    expect(withDebug.has("debug")).toBe(true);
  });

  it("encodes what it passes on", () => {
    // The value decodes to a&b=c. Passed on without encoding, it would reach the mode as perf=a
    // and a separate b=c.
    expect(launchAddress("fist", q("perf=a%26b%3Dc"), false)).toBe("modes/fist/?perf=a%26b%3Dc");
  });
});

describe("hero pick", () => {
  // The first number belongs to the fist hero, the second to the speed hero. The nearer one wins
  // and a 50 / 50 tie goes to fist, while picking the hero already in focus leads back to the
  // overview. At 90 / 90 from speed the tie does not pick fist: the result is the overview.
  it.each<[number, number, "overview" | "fist" | "speed", string]>([
    [40, 200, "overview", "fist"],
    [40, 200, "fist", "overview"],
    [200, 30, "overview", "speed"],
    [200, 30, "speed", "overview"],
    [50, 50, "overview", "fist"],
    [60, 50, "overview", "speed"],
    [95, 120, "fist", "overview"],
    [90, 90, "speed", "overview"],
  ])("distances %d / %d from focus %s give %s", (dF, dS, current, want) => {
    expect(pickFocus(dF, dS, current)).toBe(want);
  });

  it("projects the centre and corners into canvas pixels, y down", () => {
    const out = { x: 0, y: 0 };
    ndcToPixels(0, 0, 800, 400, out);
    expect(out).toEqual({ x: 400, y: 200 });
    // Normalised device y points up and canvas y points down, so y is flipped: (−1, 1) gives x =
    // (−1 + 1) / 2 × 800 = 0 and y = (1 − 1) / 2 × 400 = 0, the top left corner.
    ndcToPixels(-1, 1, 800, 400, out);
    expect(out).toEqual({ x: 0, y: 0 });
    ndcToPixels(1, -1, 800, 400, out);
    expect(out).toEqual({ x: 800, y: 400 });
  });
});

describe("focus and keys", () => {
  // The match is exact, capitals included; anything else falls back to the overview.
  it.each([
    ["speed", "speed"],
    ["fist", "fist"],
    ["overview", "overview"],
    ["Speed", "overview"],
    [null, "overview"],
    ["", "overview"],
  ])("focus %s starts at %s", (value, want) => {
    expect(parseFocus(value)).toBe(want);
  });

  // These are KeyboardEvent.code values, which name the key's position, so KeyW is the same
  // physical key on every layout. Null means the lobby has no action for the key.
  it.each([
    ["ArrowUp", "fist"],
    ["KeyW", "fist"],
    ["Digit1", "fist"],
    ["ArrowDown", "speed"],
    ["KeyS", "speed"],
    ["Digit2", "speed"],
    ["Escape", "overview"],
    ["Space", "overview"],
    ["Enter", "launch"],
    ["KeyQ", null],
  ])("%s → %s", (code, want) => {
    expect(keyAction(code)).toBe(want);
  });
});

describe("devices", () => {
  const desktop = "Mozilla/5.0 (X11; Linux x86_64) Chrome/130";
  const phone = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) Mobile/15E148";
  // The two answers differ for the last two probes only, so neither check can replace the other.
  // The iPhone and iPod probes have no coarse pointer and count as launch touch devices through
  // their user agent.
  it.each([
    [{ coarsePointer: false, maxTouchPoints: 0, userAgent: desktop }, false, false],
    [{ coarsePointer: true, maxTouchPoints: 5, userAgent: desktop }, true, true],
    [{ coarsePointer: false, maxTouchPoints: 5, userAgent: phone }, true, true],
    // A touch laptop with a fine pointer frames the mode.
    [{ coarsePointer: false, maxTouchPoints: 10, userAgent: desktop }, false, false],
    // A coarse pointer without touch points (a TV remote) navigates, but shows no touch notice.
    [{ coarsePointer: true, maxTouchPoints: 0, userAgent: desktop }, true, false],
    [{ coarsePointer: false, maxTouchPoints: 5, userAgent: "Mozilla/5.0 (iPod touch) Mobile" }, true, false],
  ])("%o: launch touch %s, notice touch %s", (probe, launch, notice) => {
    expect(isLaunchTouchDevice(probe)).toBe(launch);
    expect(isNoticeTouchDevice(probe)).toBe(notice);
  });
});

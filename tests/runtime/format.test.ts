import { describe, expect, it } from "vitest";
import {
  escapeHtml,
  formatNumber,
  formatPower,
  formatPowerRunning,
  formatRunTime,
  formatSpeed,
  formatSpeedRelative,
} from "../../runtime/format";

describe("formatNumber", () => {
  it.each([
    [9999.6, "10,000"],
    [9999, "9,999"],
    [-1234.4, "-1,234"],
    [-1e21, "-1,000,000,000,000,000,000,000"],
    [0, "0"],
    [10000, "1.00万"],
    [12345, "1.23万"],
    [123456, "12.3万"],
    [1234567, "123万"],
    [1e8, "1.00亿"],
    [1e12, "1.00万亿"],
    [1e16, "1.00亿亿"],
    [1e20, "1.00×10^20"],
    [1.234e21, "1.23×10^21"],
    [NaN, "∞"],
    [Infinity, "∞"],
  ])("%s → %s", (x, text) => {
    expect(formatNumber(x)).toBe(text);
  });
});

describe("formatPower", () => {
  it.each([
    [0, 1, "1", "1"],
    [10, 1, "1,024", "1,024"],
    [65, 1, "3689亿亿", "3689亿亿"],
    [66, 1, "7.38×10^19", "7.38×10^19"],
    [-3, 1, "1", "1"],
  ])("n=%s k=%s → punching %s, running %s", (n, k, punching, running) => {
    expect(formatPower(n, k)).toBe(punching);
    expect(formatPowerRunning(n, k)).toBe(running);
  });

  // Expected digits from 80-digit decimal arithmetic: 2^n = m × 10^o with o = ⌊n·log10 2⌋.
  it.each([
    [1000, "1.07×10^301"],
    [123456789012, "9.36×10^37164196660"],
    [1e15, "1.57×10^301029995663981"],
    [2 ** 53 - 2, "7.46×10^2711437152599294"],
    [Number.MAX_SAFE_INTEGER, "1.49×10^2711437152599295"],
    // past the record's cap the text stays at the cap, never an exponent in exponent notation
    [2 ** 53, "1.49×10^2711437152599295"],
    [1e308, "1.49×10^2711437152599295"],
    [Infinity, "1.49×10^2711437152599295"],
  ])("keeps every shown digit of 2^%s right", (n, text) => {
    expect(formatPower(n)).toBe(text);
    expect(formatPowerRunning(n)).toBe(n === Infinity ? "1" : text);
  });

  it.each([
    // the mantissa of 2^1003 is 8.57…; ×1.2 carries it past 10 into the next decade
    [1003, 1.2, "1.03×10^302"],
    [1003, 1, "8.57×10^301"],
    // 2^9029 = 9.996… × 10^2717 rounds to the next decade, not to "10.00"
    [9029, 1, "1.00×10^2718"],
    [NaN, 1, "1"],
  ])("2^%s × %s reads %s", (n, k, text) => {
    expect(formatPower(n, k)).toBe(text);
  });

  it("tests the 66 bound on n alone when punching, on n + log2 k when running", () => {
    // e = 64 + 3 = 67: the running version takes the exponent form.
    expect(formatPowerRunning(64, 8)).toBe("1.48×10^20");
    // n = 70 with k = 1/32 is 2^65: exact only when the bound is tested on n + log2 k.
    expect(formatPower(70, 1 / 32)).toBe("3.69×10^19");
    expect(formatPowerRunning(70, 1 / 32)).toBe("3689亿亿");
    expect(formatPowerRunning(NaN)).toBe("1");
  });
});

describe("speed texts", () => {
  it.each([
    [0, "0.0 m/s"],
    [-5, "0.0 m/s"],
    [NaN, "0.0 m/s"],
    [8, "8.0 m/s"],
    [340.29, "340 m/s"],
    [999.96, "1000 m/s"],
    [1700, "1.70 km/s"],
    [11200, "11.2 km/s"],
    [300000, "300 km/s"],
    [3e6, "3,000 km/s"],
    [1e9, "100万 km/s"],
  ])("formatSpeed %s → %s", (v, text) => {
    expect(formatSpeed(v)).toBe(text);
  });

  it.each([
    [0, "0 km/h"],
    [Infinity, "0 km/h"],
    [83.3, "300 km/h"],
    [20000, "72,000 km/h"],
    [30000, "10.8万 km/h"],
    [300000, "0.10% 光速"],
    [29979245.8, "10.0% 光速"],
    [299792458, "×1.00 光速"],
    [299792458 * 250, "×250 光速"],
    [299792458 * 5000, "×5,000 光速"],
    [299792458 * 20000, "×2.00万 光速"],
  ])("formatSpeedRelative %s → %s", (v, text) => {
    expect(formatSpeedRelative(v)).toBe(text);
  });
});

describe("formatRunTime", () => {
  it.each([
    [148.6, "02:28.6"],
    [59.96, "01:00.0"],
    [3725.04, "1:02:05.0"],
    [0.04, "00:00.0"],
    [0, "--:--.-"],
    [-3, "--:--.-"],
    [NaN, "--:--.-"],
    // a clock no one could have run still reads as no time, never as NaN or Infinity
    [1e308, "--:--.-"],
    [Number.MAX_VALUE, "--:--.-"],
    [86400, "24:00:00.0"],
  ])("%s s → %s", (s, text) => {
    expect(formatRunTime(s)).toBe(text);
  });
});

describe("escapeHtml", () => {
  it("replaces the five markup characters and empties absent values", () => {
    expect(escapeHtml(`<img src="x" onerror='a&b'>`)).toBe("&lt;img src=&quot;x&quot; onerror=&#39;a&amp;b&#39;&gt;");
    expect(escapeHtml(null)).toBe("");
    expect(escapeHtml(undefined)).toBe("");
    expect(escapeHtml(42)).toBe("42");
  });
});

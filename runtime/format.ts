// Player-facing number, power, speed and time texts. Pure: no renderer, no page objects.
import { POWER_N_MAX } from "./saveShapes";

const LIGHT_SPEED = 299792458;
const LOG10_2 = Math.log10(2);
// log10 2 to forty places, as a whole number over 10^40. A double's n·log10 2 keeps only ~16
// digits in all, so from n ≈ 10^14 its fraction (the mantissa's digits) is noise; the exact
// product keeps every digit of the mantissa up to the record's cap.
const LOG10_2_E40 = 3010299956639811952137388947244930267682n;
const E40 = 10n ** 40n;

/** Whole number with commas between groups of three digits; halves round upward. */
function groupedInteger(x: number): string {
  const r = Math.round(x);
  const negative = r < 0;
  // Past 1e21 String() switches to exponent notation; BigInt keeps every digit.
  const digits = Math.abs(r) >= 1e21 ? BigInt(Math.abs(r)).toString() : String(Math.abs(r));
  let out = "";
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ",";
    out += digits[i];
  }
  return negative ? "-" + out : out;
}

const units: ReadonlyArray<readonly [number, string]> = [
  [1e16, "亿亿"],
  [1e12, "万亿"],
  [1e8, "亿"],
  [1e4, "万"],
];

export function formatNumber(x: number): string {
  if (!Number.isFinite(x)) return "∞";
  if (x < 10000) return groupedInteger(x);
  if (x >= 1e20) {
    const e = Math.floor(Math.log10(x));
    return (x / Math.pow(10, e)).toFixed(2) + "×10^" + e;
  }
  for (const [size, unit] of units) {
    if (x >= size) {
      const q = x / size;
      return q.toFixed(q < 10 ? 2 : q < 100 ? 1 : 0) + unit;
    }
  }
  return groupedInteger(x);
}

/**
 * "m.mm×10^o" for 2^x·10^shift. The exponent is read no further than the record's cap, past
 * which a punch no longer raises it, so the text never outruns the count.
 */
function powerOfTwoText(x: number, shift: number): string {
  const whole = Math.min(POWER_N_MAX, Math.floor(x));
  const product = BigInt(whole) * LOG10_2_E40;
  let o = product / E40;
  let f = Number(product % E40) / 1e40 + (Math.min(x, POWER_N_MAX) - whole) * LOG10_2 + shift;
  const carry = Math.floor(f);
  o += BigInt(carry);
  f -= carry;
  let mantissa = Math.pow(10, f).toFixed(2);
  if (mantissa === "10.00") {
    // 9.995 and up rounds into the next decade
    mantissa = "1.00";
    o += 1n;
  }
  return mantissa + "×10^" + o;
}

/** 2^n·k; exact digits below n = 66, where doubles still hold the power well. Punching mode and lobby. */
export function formatPower(n: number, k = 1): string {
  if (Number.isNaN(n) || n < 66) return formatNumber(Math.max(1, Math.pow(2, n) * k) || 1);
  return powerOfTwoText(n, Math.log10(Math.max(1e-6, k)));
}

/** The running mode's power text: the 66 bound applies to n + log2 k, and no power reads "1". */
export function formatPowerRunning(n: number, k = 1): string {
  if (!Number.isFinite(n) || n <= 0) return "1";
  const e = n + Math.log2(Math.max(1e-9, k));
  if (e < 66) return formatNumber(Math.max(1, Math.pow(2, e)));
  return powerOfTwoText(e, 0);
}

export function formatSpeed(v: number): string {
  if (!Number.isFinite(v) || v <= 0) return "0.0 m/s";
  if (v >= 1e9) return formatNumber(v / 1000) + " km/s";
  if (v >= 1000) {
    const t = v / 1000;
    if (t >= 1000) return groupedInteger(t) + " km/s";
    if (t >= 100) return Math.round(t) + " km/s";
    if (t >= 10) return t.toFixed(1) + " km/s";
    return t.toFixed(2) + " km/s";
  }
  if (v >= 100) return Math.round(v) + " m/s";
  return v.toFixed(1) + " m/s";
}

export function formatSpeedRelative(v: number): string {
  if (!Number.isFinite(v) || v <= 0) return "0 km/h";
  if (v >= LIGHT_SPEED) {
    const e = v / LIGHT_SPEED;
    const text = e >= 10000 ? formatNumber(e) : e >= 100 ? groupedInteger(e) : e.toFixed(2);
    return "×" + text + " 光速";
  }
  if (v >= 300000) {
    const p = (100 * v) / LIGHT_SPEED;
    return p.toFixed(p >= 10 ? 1 : 2) + "% 光速";
  }
  const h = 3.6 * v;
  return (h >= 100000 ? formatNumber(h) : groupedInteger(h)) + " km/h";
}

function twoDigits(v: number): string {
  return v < 10 ? "0" + v : String(v);
}

/** mm:ss.d, or h:mm:ss.d from an hour; "--:--.-" when there is no time. */
export function formatRunTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return "--:--.-";
  const t = Math.round(10 * seconds);
  // Past 1.8e307 s the tenths themselves overflow.
  if (!Number.isFinite(t)) return "--:--.-";
  const tenth = t % 10;
  const whole = Math.floor(t / 10);
  const s = whole % 60;
  const m = Math.floor(whole / 60) % 60;
  const h = Math.floor(whole / 3600);
  const tail = twoDigits(s) + "." + tenth;
  return h > 0 ? h + ":" + twoDigits(m) + ":" + tail : twoDigits(m) + ":" + tail;
}

const htmlEntities: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Nicknames, avatar addresses and host messages go through this before they reach markup. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).replace(/[&<>"']/g, (ch) => htmlEntities[ch] ?? ch);
}

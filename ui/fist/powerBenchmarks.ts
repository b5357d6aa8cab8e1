// Energy in words and the ladder of reference blows the HUD measures the power against. Pure.
import { formatPower } from "../../runtime/format";

export interface PowerBenchmark {
  /**
   * Exponent of the power, not joules: the row stands for about 250·2^n J. `label` is a literal
   * beside it, so a changed `n` needs a new label by hand (n 6 gives 250·64 = 16 kJ).
   */
  n: number;
  name: string;
  label: string;
  fictional: boolean;
}

/**
 * Rows must stay in ascending `n`, because `powerBenchmarkProgress` stops at the first row above
 * the power and takes the row before it as current.
 */
export const powerBenchmarks: readonly PowerBenchmark[] = [
  { n: 1, name: "重量级拳王重拳", label: "500 J", fictional: false },
  { n: 3, name: "美国队长", label: "2 kJ", fictional: true },
  { n: 6, name: "蜘蛛侠", label: "16 kJ", fictional: true },
  { n: 9, name: "轿车高速撞击", label: "128 kJ", fictional: false },
  { n: 11, name: "范马勇次郎", label: "512 kJ", fictional: true },
  { n: 15, name: "祖国人", label: "8.2 MJ", fictional: true },
  { n: 19, name: "动车高速撞击", label: "131 MJ", fictional: false },
  { n: 21, name: "绿巨人浩克", label: "524 MJ", fictional: true },
  { n: 25, name: "战斧导弹", label: "8.4 GJ", fictional: false },
  { n: 32, name: "两面宿傩", label: "1.1 TJ", fictional: true },
  { n: 36, name: "广岛核爆", label: "17 TJ", fictional: false },
  { n: 39, name: "宇智波斑", label: "137 TJ", fictional: true },
  { n: 44, name: "哥斯拉", label: "4.4 PJ", fictional: true },
  { n: 48, name: "沙皇炸弹", label: "70 PJ", fictional: false },
  { n: 52, name: "全能侠", label: "1.1 EJ", fictional: true },
  { n: 58, name: "白胡子", label: "72 EJ", fictional: true },
  { n: 65, name: "灭霸 · 力量宝石", label: "9.2 ZJ", fictional: true },
  { n: 70, name: "恐龙灭绝小行星", label: "295 ZJ", fictional: false },
  { n: 75, name: "波罗斯 · 崩星炮", label: "9.4 YJ", fictional: true },
  { n: 89, name: "龟仙人 / 碎月级", label: "1.5×10^29 J", fictional: true },
  { n: 92, name: "琦玉 · 认真一拳", label: "1.2×10^30 J", fictional: true },
  { n: 100, name: "弗利萨 / 碎地球", label: "3.2×10^32 J", fictional: true },
  { n: 103, name: "死星主炮", label: "2.5×10^33 J", fictional: true },
  { n: 113, name: "琦玉 · 认真喷嚏", label: "2.6×10^36 J", fictional: true },
  { n: 130, name: "沙鲁 / 碎太阳级", label: "3.4×10^41 J", fictional: true },
  { n: 139, name: "超新星爆发", label: "1.7×10^44 J", fictional: false },
  { n: 152, name: "布罗利 · 次元崩裂", label: "1.4×10^48 J", fictional: true },
  { n: 175, name: "破坏神比鲁斯", label: "1.2×10^55 J", fictional: true },
  { n: 188, name: "天元突破红莲螺岩", label: "1.0×10^59 J", fictional: true },
  { n: 212, name: "超天元突破", label: "1.6×10^66 J", fictional: true },
  { n: 223, name: "全王 / 宇宙大爆炸", label: "3.4×10^69 J", fictional: true },
];

/** Joules per unit of power: an exponent x means 250·2^x J. */
export const JOULES_PER_POWER = 250;
const TNT_TONNE = 4.184e9;
/**
 * Metres per second; the meteoroid sentence spells this speed out as 20 km/s, so the two must
 * change together.
 */
const METEOROID_SPEED = 20000;
const KG_PER_TONNE = 1000;

const log2 = Math.log2;
/**
 * These thresholds are base-2 logs of joules, so huge energies are compared and divided by plain
 * subtraction, without raising 2 to a power that could overflow.
 */
const BIG_BANG = log2(4e69);
const GALAXY = log2(1e59);
const BH_MERGER = log2(1e52);
const SUPERNOVA = log2(1e44);
const SUN = log2(2.28e41);
const JUPITER = log2(2e36);
const EARTH = log2(2.24e32);
const MOON = log2(1.24e29);
const EXTINCTION = log2(4.2e23);

/**
 * Least energy in joules, mass in kilograms, label. Heaviest first, since the first row whose
 * energy is reached is the one used.
 */
const vehicles: ReadonlyArray<readonly [number, number, string]> = [
  [2e7, 400000, "400 t 动车"],
  [1.5e6, 40000, "40 t 卡车"],
  [48000, 1500, "1.5 t 轿车"],
  [3500, 200, "200 kg 摩托车"],
];

/** One decimal with a trailing zero dropped. */
function oneDecimal(v: number): string {
  // Rounding comes first, so 2.96 becomes "3.0" and then "3".
  const s = v.toFixed(1);
  return s.endsWith(".0") ? s.slice(0, -2) : s;
}

/** A count of 2^x: small counts with one decimal, larger ones as a power. */
export function formatEnergyCount(x: number): string {
  if (x < log2(10)) return oneDecimal(Math.pow(2, x));
  return formatPower(x);
}

/** What a blow of effective exponent x compares to. */
export function describeImpactEnergy(x: number): string {
  // NaN, negative values and -Infinity become 0; +Infinity becomes a large finite exponent, so the
  // subtractions below stay finite.
  const t = Math.max(0, Number.isFinite(x) ? x : x > 0 ? 1e6 : 0);
  const e = log2(JOULES_PER_POWER) + t;
  // A difference of logs is the log of a ratio, so this formats how many times the threshold's
  // energy fits into the blow.
  const G = (threshold: number) => formatEnergyCount(e - threshold);
  // Thresholds run downward and the first one reached returns, so a new tier must be inserted in
  // order.
  if (e >= BIG_BANG) return "≈ 重演 " + G(BIG_BANG) + " 次宇宙大爆炸的能量";
  if (e >= GALAXY) return "≈ 彻底轰碎 " + G(GALAXY) + " 座银河系的能量";
  if (e >= BH_MERGER) return "≈ " + G(BH_MERGER) + " 次超大质量黑洞并合的能量";
  if (e >= SUPERNOVA) return "≈ " + G(SUPERNOVA) + " 次超新星爆发的能量";
  if (e >= SUN) return "≈ 彻底轰碎 " + G(SUN) + " 颗太阳的能量";
  if (e >= JUPITER) return "≈ 击散 " + G(JUPITER) + " 颗木星的能量";
  if (e >= EARTH) return "≈ 彻底轰碎 " + G(EARTH) + " 颗地球的能量";
  if (e >= MOON) return "≈ 彻底轰碎 " + G(MOON) + " 颗月球的能量";
  // Six doublings below the moon's threshold is 1/64 of it, so the percentage starts at about
  // 1.6%.
  if (e >= MOON - 6) return "≈ 震碎月球所需能量的 " + (Math.pow(2, e - MOON) * 100).toFixed(1) + "%";
  if (e >= EXTINCTION) return "≈ " + G(EXTINCTION) + " 次恐龙灭绝级小行星撞击";
  // Here `e` is below EXTINCTION, so `t` is under about 70.5 and plain joules are in easy range.
  const S = JOULES_PER_POWER * Math.pow(2, Math.min(t, 100));
  // Covers 1,000 up to 10 million tonnes of TNT; energies on both sides of this band fall to the
  // impact sentence below.
  if (S >= 4.184e12 && S < 4.184e16) return "≈ " + formatPower(e - log2(TNT_TONNE)) + " 吨 TNT 当量核爆";
  if (S >= 4.5e9) {
    // Mass from E = ½mv², still as a log: at exponent 25, 8.39e9 J over 2e8 gives about 42 kg. `r`
    // is the same mass in tonnes, negative below one tonne.
    const m = e - log2(0.5 * METEOROID_SPEED * METEOROID_SPEED);
    const r = m - log2(KG_PER_TONNE);
    const mass = r < 0 ? formatPower(m) + " kg" : (r < log2(10) ? Math.pow(2, r).toFixed(1) : formatPower(r)) + " 吨";
    const body = S >= 4.184e16 ? "小行星" : "流星体";
    return "≈ " + mass + " " + body + "以 20 km/s 撞击";
  }
  for (const [energy, mass, label] of vehicles) {
    // Speed from v = √(2E/m), times 3.6 for km/h: 128 kJ in the 1,500 kg car gives 13.06 m/s,
    // shown as 47.
    if (S >= energy) return "≈ " + label + "以 " + Math.round(3.6 * Math.sqrt((2 * S) / mass)) + " km/h 撞击";
  }
  if (S >= 500) return "≈ 8 g 子弹以 " + Math.round(Math.sqrt((2 * S) / 0.008)) + " m/s 飞行";
  // Drop height from E = mgh; the lowest input, 250 J, gives 1.3 m.
  return "≈ 20 kg 重物坠落 " + oneDecimal(S / (20 * 9.81)) + " m";
}

export interface BenchmarkProgress {
  current: PowerBenchmark | null;
  next: PowerBenchmark | null;
  passedCount: number;
  totalCount: number;
  /**
   * Fraction of the way from the current row to the next, 0 to 1; it is 1 once no row is left.
   */
  segProgress: number;
}

export function powerBenchmarkProgress(x: unknown = 0): BenchmarkProgress {
  // Anything but a number, and NaN, counts as 0. Infinity is kept: it passes all rows, leaving
  // `next` null, so it never enters the division below.
  const t = Math.max(0, typeof x === "number" && !Number.isNaN(x) ? x : 0);
  let current: PowerBenchmark | null = null;
  let next: PowerBenchmark | null = null;
  let passedCount = 0;
  for (let i = 0; i < powerBenchmarks.length; i++) {
    const row = powerBenchmarks[i];
    if (t >= row.n) {
      current = row;
      passedCount = i + 1;
    } else {
      next = row;
      break;
    }
  }
  const prev = current ? current.n : 0;
  // Before the first row the segment starts at 0. Power 4 lies between rows 3 and 6, giving (4 -
  // 3) / 3, about 0.33.
  const segProgress = next ? Math.min(1, Math.max(0, (t - prev) / Math.max(1, next.n - prev))) : 1;
  return { current, next, passedCount, totalCount: powerBenchmarks.length, segProgress };
}

/** The benchmark row of exactly this exponent, if any. */
export function benchmarkAt(n: number): PowerBenchmark | null {
  // Strict equality, so a fractional exponent between rows finds nothing.
  return powerBenchmarks.find((row) => row.n === n) ?? null;
}

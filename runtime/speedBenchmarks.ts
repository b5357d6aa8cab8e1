// Reference speeds the running HUD and milestones measure the player against.
import { clamp } from "./math";

const c = 299792458;

export interface SpeedBenchmark {
  readonly speed: number;
  readonly name: string;
  readonly label: string;
  readonly fictional?: true;
  /** Lowest speed kept once this row is unlocked as a milestone. */
  readonly floor?: number;
}

export const speedBenchmarks: readonly SpeedBenchmark[] = [
  { speed: 10.44, name: "百米世界纪录均速", label: "37.6 km/h" },
  { speed: 100 / 3.6, name: "汽车", label: "100 km/h" },
  { speed: 35, name: "美国队长", label: "126 km/h", fictional: true, floor: 18 },
  { speed: 250 / 3.6, name: "动车", label: "250 km/h" },
  { speed: 350 / 3.6, name: "复兴号", label: "350 km/h" },
  { speed: 120, name: "我妻善逸", label: "432 km/h", fictional: true, floor: 55 },
  { speed: 900 / 3.6, name: "客机", label: "900 km/h" },
  { speed: 340.29, name: "音速", label: "340 m/s", floor: 160 },
  { speed: 680, name: "音速索尼克", label: "680 m/s", fictional: true },
  { speed: 1700, name: "常态快银", label: "1.7 km/s", fictional: true, floor: 620 },
  { speed: 3403, name: "祖国人", label: "3.4 km/s", fictional: true },
  { speed: 7900, name: "第一宇宙速度", label: "7.9 km/s", floor: 2600 },
  { speed: 11200, name: "第二宇宙速度", label: "11.2 km/s" },
  { speed: 40000, name: "全能侠", label: "40 km/s", fictional: true, floor: 14000 },
  { speed: 300000, name: "千分之一光速", label: "300 km/s", floor: 95000 },
  { speed: 3000000, name: "百分之一光速", label: "3,000 km/s", floor: 850000 },
  { speed: 30000000, name: "十分之一光速", label: "30,000 km/s", floor: 8500000 },
  { speed: 150000000, name: "半光速", label: "150,000 km/s", floor: 45000000 },
  { speed: c, name: "光速", label: "300,000 km/s", floor: 95000000 },
  { speed: 12 * c, name: "超人", label: "360万 km/s", fictional: true },
  { speed: 250 * c, name: "进取号", label: "7,500万 km/s", fictional: true },
  { speed: 5000 * c, name: "沃利·韦斯特", label: "15亿 km/s", fictional: true },
];

export interface SpeedBenchmarkProgress {
  current: SpeedBenchmark | null;
  next: SpeedBenchmark | null;
  /** 1-based position of `current`; 0 before the first row. */
  passedCount: number;
  totalCount: number;
  /** Logarithmic progress from `current` toward `next`, 0..1. */
  segProgress: number;
}

/** Where a speed stands among the benchmarks; the running mode passes its own copy of the table. */
export function speedBenchmarkProgress(
  speed: number,
  table: readonly SpeedBenchmark[] = speedBenchmarks,
  /** Filled and returned instead of a new record (the HUD asks every frame). */
  out?: SpeedBenchmarkProgress,
): SpeedBenchmarkProgress {
  const v = Number.isFinite(speed) && speed > 0 ? speed : 0;
  let current: SpeedBenchmark | null = null;
  let next: SpeedBenchmark | null = null;
  let passedCount = 0;
  for (let i = 0; i < table.length; i++) {
    const row = table[i];
    if (v >= row.speed) {
      current = row;
      passedCount = i + 1;
    } else {
      next = row;
      break;
    }
  }
  let segProgress = 1;
  if (next) {
    // Floors keep the first segments from collapsing to a zero-width log range.
    const a = current ? Math.max(4, current.speed) : 5;
    const r = Math.max(1.05 * a, next.speed);
    segProgress = v <= a ? 0 : clamp(Math.log10(v / a) / Math.log10(r / a), 0, 1);
  }
  if (!out) return { current, next, passedCount, totalCount: table.length, segProgress };
  out.current = current;
  out.next = next;
  out.passedCount = passedCount;
  out.totalCount = table.length;
  out.segProgress = segProgress;
  return out;
}

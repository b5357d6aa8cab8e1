// The running HUD's two small canvases: the chrono dial whose second hand runs backwards while
// time rewinds, and the log-speed sparkline. Drawing only; no page lookups, so a recording
// context stands in for the canvas in Node.
import { clamp } from "../runtime/math";

/** The part of a 2D context the two drawings use. */
export type HudCanvas2D = Pick<
  CanvasRenderingContext2D,
  | "clearRect"
  | "beginPath"
  | "closePath"
  | "moveTo"
  | "lineTo"
  | "arc"
  | "fill"
  | "stroke"
  | "setLineDash"
  | "createLinearGradient"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
>;

const TAU = Math.PI * 2;
export const TRAIL_SLICES = 14;
/** The second hand never stalls and never blurs into a disc. */
export const HAND_STEP_MIN = 0.06;
export const HAND_STEP_MAX = 2.8;

/** Fill styles of one trail's slices: the alpha only depends on the slice and the trail. */
function trailFills(rgb: string, base: number): readonly string[] {
  const out: string[] = [];
  for (let k = 0; k < TRAIL_SLICES; k++) out.push(`rgba(${rgb}, ${(Math.pow(1 - k / TRAIL_SLICES, 1.7) * base).toFixed(3)})`);
  return out;
}
const MINUTE_TRAIL = trailFills("255, 209, 102", 0.36);
const SECOND_TRAIL = trailFills("103, 232, 249", 0.44);

/** How far the second hand turns back in one call at this spin rate (radians). */
export function chronoHandStep(rate: number): number {
  const r = Number.isFinite(rate) ? rate : 0;
  return clamp(HAND_STEP_MIN + Math.pow(Math.max(0.1, r), 0.72) * 0.22, HAND_STEP_MIN, HAND_STEP_MAX);
}

export function secondTrailSpan(rate: number): number {
  const r = Number.isFinite(rate) && rate > 0 ? rate : 0;
  return clamp(Math.log10(1 + 2.5 * r) * 1.9, 0.08, 1.88 * Math.PI);
}

export function minuteTrailSpan(rate: number): number {
  return Number.isFinite(rate) && rate > 1.5 ? clamp(Math.log10(rate / 1.5) * 1.4, 0, 1.45 * Math.PI) : 0;
}

function trail(g: HudCanvas2D, cx: number, cy: number, r: number, from: number, span: number, fills: readonly string[]): void {
  if (span <= 0.04) return;
  for (let k = 0; k < TRAIL_SLICES; k++) {
    g.beginPath();
    g.moveTo(cx, cy);
    g.arc(cx, cy, r, from + (k / TRAIL_SLICES) * span, from + ((k + 1) / TRAIL_SLICES) * span);
    g.closePath();
    g.fillStyle = fills[k];
    g.fill();
  }
}

function hand(g: HudCanvas2D, cx: number, cy: number, angle: number, len: number, tail: number, width: number, color: string): void {
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  g.beginPath();
  g.moveTo(cx - dx * tail, cy - dy * tail);
  g.lineTo(cx + dx * len, cy + dy * len);
  g.lineWidth = width;
  g.strokeStyle = color;
  g.stroke();
}

/** The dial's one piece of state: the backwards-running second hand. */
export class ChronoDial {
  sec = 0;

  /** Draws the whole dial from scratch; `sunPhase` (radians) sets the hour and minute hands. */
  draw(g: HudCanvas2D, w: number, h: number, rate: number, sunPhase: number): void {
    const cx = w / 2;
    const cy = h / 2;
    const R = 0.45 * w;
    g.clearRect(0, 0, w, h);
    g.setLineDash([]);
    g.beginPath();
    g.arc(cx, cy, R, 0, TAU);
    g.fillStyle = "rgba(7, 12, 26, 0.92)";
    g.fill();
    g.lineWidth = 2.4;
    g.strokeStyle = "#ffd166";
    g.stroke();
    g.beginPath();
    g.arc(cx, cy, 0.8 * R, 0, TAU);
    g.lineWidth = 1;
    g.strokeStyle = "rgba(255, 245, 210, 0.32)";
    g.stroke();

    g.lineCap = "butt";
    for (let i = 0; i < 12; i++) {
      const a = (i / 12) * TAU - Math.PI / 2;
      const major = i % 3 === 0;
      const inner = (major ? 0.68 : 0.76) * R;
      const c = Math.cos(a);
      const s = Math.sin(a);
      g.beginPath();
      g.moveTo(cx + c * 0.91 * R, cy + s * 0.91 * R);
      g.lineTo(cx + c * inner, cy + s * inner);
      g.lineWidth = major ? 2.4 : 1.3;
      g.strokeStyle = major ? "#fff7d6" : "rgba(255, 209, 102, 0.78)";
      g.stroke();
    }

    const phase = Number.isFinite(sunPhase) ? sunPhase : 0;
    const hours = 13.5 + (phase / TAU) * 24;
    const hourA = (hours / 12) * TAU - Math.PI / 2;
    const minuteA = hours * TAU - Math.PI / 2;
    this.sec -= chronoHandStep(rate);
    // Kept within a turn so the angle never loses precision over a long rewind.
    if (this.sec < -TAU) this.sec += TAU;
    const secondA = this.sec - Math.PI / 2;

    trail(g, cx, cy, 0.7 * R, minuteA, minuteTrailSpan(rate), MINUTE_TRAIL);
    trail(g, cx, cy, 0.85 * R, secondA, secondTrailSpan(rate), SECOND_TRAIL);

    g.lineCap = "round";
    hand(g, cx, cy, hourA, 0.5 * R, 0.12 * R, 3, "#ffd166");
    hand(g, cx, cy, minuteA, 0.72 * R, 0.14 * R, 2.2, "#fff8e1");
    hand(g, cx, cy, secondA, 0.86 * R, 0.18 * R, 1.5, "#67e8f9");
    g.beginPath();
    g.arc(cx, cy, 3.2, 0, TAU);
    g.fillStyle = "#fff8e1";
    g.fill();
  }
}

/** The sparkline redraws only when a sample arrived or quicksilver toggled. */
export class SpeedSparkline {
  private lastVersion = NaN;
  private lastQs = false;

  /** True when it drew. `floorSpeed` is m/s; the samples are log10 of m/s. */
  draw(g: HudCanvas2D | null, w: number, h: number, samples: readonly number[], version: number, quicksilver: boolean, floorSpeed: number): boolean {
    const n = samples.length;
    if (!g || n === 0) return false;
    if (version === this.lastVersion && quicksilver === this.lastQs) return false;
    this.lastVersion = version;
    this.lastQs = quicksilver;

    let hi = -Infinity;
    let lo = Infinity;
    for (let i = 0; i < n; i++) {
      const v = samples[i];
      if (!Number.isFinite(v)) continue;
      if (v > hi) hi = v;
      if (v < lo) lo = v;
    }
    if (!(hi >= lo)) hi = lo = 0;
    const range = Math.max(0.35, hi - lo);
    const base = hi - 1.15 * range;
    const span = 1.15 * range;
    const yOf = (v: number): number => {
      const t = clamp(((Number.isFinite(v) ? v : lo) - base) / span, 0, 1);
      return h - 4 - Math.pow(t, 2.35) * (h - 8);
    };
    const xOf = (i: number): number => (n > 1 ? (i / (n - 1)) * w : w);

    g.clearRect(0, 0, w, h);
    const floorY = yOf(Math.log10(Math.max(5, Number.isFinite(floorSpeed) ? floorSpeed : 5)));
    g.beginPath();
    g.setLineDash([3, 3]);
    g.lineWidth = 1;
    g.strokeStyle = "rgba(255, 209, 102, 0.28)";
    g.moveTo(0, floorY);
    g.lineTo(w, floorY);
    g.stroke();
    g.setLineDash([]);

    const area = g.createLinearGradient(0, 0, 0, h);
    area.addColorStop(0, quicksilver ? "rgba(103, 232, 249, 0.32)" : "rgba(255, 209, 102, 0.28)");
    area.addColorStop(1, "rgba(255, 209, 102, 0)");
    g.beginPath();
    g.moveTo(0, h);
    for (let i = 0; i < n; i++) g.lineTo(xOf(i), yOf(samples[i]));
    g.lineTo(w, h);
    g.closePath();
    g.fillStyle = area;
    g.fill();

    const line = g.createLinearGradient(0, h, w, 0);
    line.addColorStop(0, "#ff9f1c");
    line.addColorStop(0.55, "#ffd166");
    line.addColorStop(1, quicksilver ? "#67e8f9" : "#fff7cc");
    g.beginPath();
    for (let i = 0; i < n; i++) {
      if (i === 0) g.moveTo(xOf(i), yOf(samples[i]));
      else g.lineTo(xOf(i), yOf(samples[i]));
    }
    g.lineWidth = 2;
    g.lineCap = "round";
    g.strokeStyle = line;
    g.stroke();

    g.beginPath();
    g.arc(w - 3, yOf(samples[n - 1]), 3, 0, TAU);
    g.fillStyle = quicksilver ? "#67e8f9" : "#ffd166";
    g.fill();
    return true;
  }
}

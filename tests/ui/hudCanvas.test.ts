import { describe, expect, it } from "vitest";
import { ChronoDial, HAND_STEP_MAX, HAND_STEP_MIN, SpeedSparkline, TRAIL_SLICES, chronoHandStep, type HudCanvas2D } from "../../ui/hudCanvas";

/** Records each fill with the style it used, and counts the calls that draw. */
class RecordingCanvas implements HudCanvas2D {
  fillStyle: string | CanvasGradient | CanvasPattern = "";
  strokeStyle: string | CanvasGradient | CanvasPattern = "";
  lineWidth = 1;
  lineCap: CanvasLineCap = "butt";
  fills: unknown[] = [];
  arcs: Array<[number, number]> = [];
  clears = 0;
  clearRect(): void {
    this.clears++;
  }
  beginPath(): void {}
  closePath(): void {}
  moveTo(): void {}
  lineTo(): void {}
  arc(_x: number, _y: number, _r: number, a: number, b: number): void {
    this.arcs.push([a, b]);
  }
  fill(): void {
    // Stores the style as it is at this moment, because the painter reassigns fillStyle between
    // fills. Gradients land here as objects, so the trail filters test for a string first.
    this.fills.push(this.fillStyle);
  }
  stroke(): void {}
  setLineDash(): void {}
  createLinearGradient(): CanvasGradient {
    return { addColorStop() {} };
  }
}

describe("chrono dial", () => {
  it("turns the second hand back by a clamped step", () => {
    // A spin of 0 is stepped as if it were 0.1, giving 0.06 + 0.1^0.72 × 0.22, about 0.102.
    expect(chronoHandStep(0)).toBeCloseTo(0.06 + Math.pow(0.1, 0.72) * 0.22, 12);
    expect(chronoHandStep(1e9)).toBe(HAND_STEP_MAX);
    expect(chronoHandStep(NaN)).toBeGreaterThanOrEqual(HAND_STEP_MIN);
    const dial = new ChronoDial();
    const g = new RecordingCanvas();
    dial.draw(g, 96, 96, 4, 0);
    expect(dial.sec).toBeCloseTo(-chronoHandStep(4), 12);
    expect(g.clears).toBe(1);
  });

  it("fans each trail into 14 slices fading out from the hand", () => {
    const g = new RecordingCanvas();
    new ChronoDial().draw(g, 96, 96, 40, 0);
    const minute = g.fills.filter((f) => typeof f === "string" && f.startsWith("rgba(255, 209, 102,"));
    const second = g.fills.filter((f) => typeof f === "string" && f.startsWith("rgba(103, 232, 249,"));
    expect([minute.length, second.length]).toEqual([TRAIL_SLICES, TRAIL_SLICES]);
    expect(second[0]).toBe("rgba(103, 232, 249, 0.440)");
    // Splitting "rgba(103, 232, 249, 0.440)" at the commas leaves " 0.440)" at index 3. Number
    // ignores the leading space but would give NaN for the bracket.
    const alphas = second.map((f) => Number(String(f).split(",")[3].replace(")", "")));
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    expect(alphas).toEqual([...alphas].sort((a, b) => b - a));
  });

  it("draws no minute trail at a slow spin", () => {
    const g = new RecordingCanvas();
    new ChronoDial().draw(g, 96, 96, 1, 0);
    expect(g.fills.filter((f) => typeof f === "string" && f.startsWith("rgba(255, 209, 102,"))).toHaveLength(0);
  });
});

describe("sparkline", () => {
  it("redraws only for a new sample or a quicksilver toggle", () => {
    const g = new RecordingCanvas();
    const s = new SpeedSparkline();
    const samples = [1, 1.5, 2];
    expect(s.draw(g, 256, 30, samples, 1, false, 8)).toBe(true);
    expect(s.draw(g, 256, 30, samples, 1, false, 8)).toBe(false);
    // The same array is passed each time, so the version going from 1 to 2 is the only sign of a
    // new sample.
    expect(s.draw(g, 256, 30, samples, 2, false, 8)).toBe(true);
    expect(s.draw(g, 256, 30, samples, 2, true, 8)).toBe(true);
    expect(g.clears).toBe(3);
    expect(g.fills.at(-1)).toBe("#67e8f9");
  });

  it("draws nothing without samples or a canvas, and survives bad samples", () => {
    const s = new SpeedSparkline();
    expect(s.draw(null, 256, 30, [1], 1, false, 8)).toBe(false);
    expect(s.draw(new RecordingCanvas(), 256, 30, [], 1, false, 8)).toBe(false);
    const g = new RecordingCanvas();
    expect(s.draw(g, 256, 30, [NaN, 2, Infinity], 3, false, NaN)).toBe(true);
  });
});

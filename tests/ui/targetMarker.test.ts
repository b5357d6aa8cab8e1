import { describe, expect, it } from "vitest";
import { placeMarker } from "../../ui/targetMarker";

describe("placeMarker", () => {
  const W = 1000;
  const H = 600;
  it.each<[string, number, number, number, boolean, { x: number; y: number; offscreen: boolean }]>([
    ["centre, on screen", 0, 0, 0.5, false, { x: 500, y: 300, offscreen: false }],
    ["right of the view, clamped to the side margin", 1.5, 0, 0.5, false, { x: 976, y: 300, offscreen: true }],
    ["above the view, clamped under the top margin", 0, 1, 0.5, false, { x: 500, y: 52, offscreen: true }],
    ["touch margins", -1, -1, 0.5, true, { x: 28, y: 538, offscreen: true }],
    ["inside the margin band counts as off-screen", 0.96, 0, 0.5, false, { x: 976, y: 300, offscreen: true }],
    // behind: mirrored on x and pinned to the bottom edge
    ["behind, left of centre", -0.5, 0.2, 1.2, false, { x: 750, y: 544, offscreen: true }],
    ["behind, far right", 3, 0, 1.5, true, { x: 28, y: 538, offscreen: true }],
  ])("%s", (_n, nx, ny, nz, touch, want) => {
    const got = placeMarker(nx, ny, nz, W, H, touch);
    expect(got.x).toBeCloseTo(want.x, 9);
    expect(got.y).toBeCloseTo(want.y, 9);
    expect(got.offscreen).toBe(want.offscreen);
  });

  it("writes into the given record instead of making one", () => {
    const out = { x: 0, y: 0, offscreen: true };
    expect(placeMarker(0, 0, 0, W, H, false, out)).toBe(out);
    expect(out.offscreen).toBe(false);
  });
});

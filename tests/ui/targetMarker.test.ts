/*
 * Checks where the target marker lands on the page for a projected target position. The first
 * group fixes the basic placement: scaling to pixels, margins, and mirroring for targets behind
 * the camera. The second adds HUD cards as obstacles and checks that the marker is moved off them,
 * while its off-screen flag goes on describing the target and not the moved marker. Expected
 * positions are worked out for a 1000 × 600 page, so page size, margins and card boxes must be
 * changed together.
 */
import { describe, expect, it } from "vitest";
import { MARKER_GAP, placeMarker, type MarkerClearance, type ScreenRect } from "../../ui/targetMarker";

describe("placeMarker", () => {
  const W = 1000;
  const H = 600;
  // Pixels are x = (nx + 1) / 2 × 1000 and y = (1 - ny) / 2 × 600. So 0.96 gives 980, past the
  // limit of 1000 - 24 = 976, and is pulled back and flagged although the target is still within
  // the view. Behind the camera, -0.5 is mirrored to 0.5, giving 750, and y goes to 600 - 56 =
  // 544. Touch uses margins of 28 at the side and 62 at the bottom.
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
    // Starting with offscreen true shows that the flag is written both ways, not only raised.
    expect(placeMarker(0, 0, 0, W, H, false, out)).toBe(out);
    expect(out.offscreen).toBe(false);
  });
});

describe("placeMarker keeps clear of the HUD cards", () => {
  const W = 1000;
  const H = 600;
  // The punching page's cards on a 1000 × 600 page.
  const cards = {
    sysCard: { left: 16, top: 16, right: 316, bottom: 170 },
    taskCard: { left: 694, top: 16, right: 984, bottom: 150 },
    hp: { left: 320, top: 548, right: 680, bottom: 578 },
    keys: { left: 16, top: 520, right: 316, bottom: 584 },
  } satisfies Record<string, ScreenRect>;
  const touchActions: ScreenRect = { left: 740, top: 400, right: 982, bottom: 582 };
  // Zero width and height at the very spot where the marker is pinned, so a check that ignored
  // emptiness would move it.
  const hiddenAtCorner: ScreenRect = { left: 24, top: 544, right: 24, bottom: 544 };
  const desk = (...avoid: ScreenRect[]): MarkerClearance => ({ w: 48, h: 42, avoid });
  const all = desk(...Object.values(cards));

  // The marker's point is the middle of its lower edge: its box reaches w / 2 to either side and h
  // upwards. Strict comparisons let it touch a card without overlapping, and boxes without width
  // are skipped.
  const overlaps = (x: number, y: number, c: MarkerClearance) =>
    c.avoid.some((r) => r.right > r.left && x + c.w / 2 > r.left && x - c.w / 2 < r.right && y > r.top && y - c.h < r.bottom);

  // Above a card, y is the card's top less the gap. Below one, the marker's height is added as
  // well, because y is its lower edge: 170 + 42 + gap leaves just the gap between card and marker.
  // Going under the legend would need a y beyond 584, past the bottom limit of 544, so the way out
  // there is up.
  it.each<[string, number, number, number, boolean, MarkerClearance, { x: number; y: number }]>([
    // pinned to the bottom edge at the lower left, where the key legend sits: up over it
    ["behind, far to the left, over the legend", 3, 0, 1.5, false, all, { x: 24, y: 520 - MARKER_GAP }],
    ["below the view at the lower left", -0.9, -1.2, 0.5, false, all, { x: 50, y: 520 - MARKER_GAP }],
    ["below the view, behind the health bar", 0, -1.5, 0.5, false, all, { x: 500, y: 548 - MARKER_GAP }],
    // under a top card the way out is down, the shorter way
    ["above the view at the top left, under the system card", -1, 1, 0.5, false, all, { x: 24, y: 170 + 42 + MARKER_GAP }],
    ["above the view at the top right, under the mission card", 1.2, 0.9, 0.5, false, all, { x: 976, y: 150 + 42 + MARKER_GAP }],
    ["touch: behind, pinned under the action buttons", -3, 0, 1.5, true, desk(touchActions), { x: 972, y: 400 - MARKER_GAP }],
    ["on screen and clear of every card", 0, 0, 0.5, false, all, { x: 500, y: 300 }],
    ["a hidden card measures empty and is no obstacle", 3, 0, 1.5, false, desk(hiddenAtCorner), { x: 24, y: 544 }],
  ])("%s", (_n, nx, ny, nz, touch, clearance, want) => {
    // Placed again without obstacles, to get the flag that the moved marker has to keep.
    const plain = placeMarker(nx, ny, nz, W, H, touch);
    const got = placeMarker(nx, ny, nz, W, H, touch, undefined, clearance);
    expect(got.x).toBeCloseTo(want.x, 9);
    expect(got.y).toBeCloseTo(want.y, 9);
    expect(overlaps(got.x, got.y, clearance)).toBe(false);
    // the flag still tells whether the target itself is in view
    expect(got.offscreen).toBe(plain.offscreen);
  });

  it("fenced in on every side, stays inside the page's margins", () => {
    // the legend widened across the whole lower edge and a card right above it
    const fence = desk({ left: 0, top: 500, right: W, bottom: H }, { left: 0, top: 440, right: W, bottom: 500 }, { left: 0, top: 0, right: W, bottom: 440 });
    // The three boxes cover the page from 0 to 600, so no clear spot exists and overlap is not
    // tested. Only the limits count: 24 to 976 across and 52 to 544 down.
    const got = placeMarker(3, 0, 1.5, W, H, false, undefined, fence);
    expect(got.x).toBeGreaterThanOrEqual(24);
    expect(got.x).toBeLessThanOrEqual(W - 24);
    expect(got.y).toBeGreaterThanOrEqual(52);
    expect(got.y).toBeLessThanOrEqual(H - 56);
  });
});

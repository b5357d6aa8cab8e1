// Where the mission's target marker sits on the page, from the target's projected coordinates.

export interface MarkerPlacement {
  x: number;
  y: number;
  offscreen: boolean;
}

/** A box on the page in CSS pixels. */
export interface ScreenRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * What the marker must stay clear of. The marker hangs above its point, centred on it (the pin
 * points down at the target), so its box is `w` wide and `h` tall above (x, y).
 */
export interface MarkerClearance {
  w: number;
  h: number;
  /** The HUD's cards and the key legend; empty boxes are hidden ones and are skipped. */
  avoid: readonly ScreenRect[];
}

/** Room left between the marker and a card, so the two never read as one. */
export const MARKER_GAP = 6;

/**
 * ndc: the target after camera projection (z above 1 means behind the camera). A target behind
 * is mirrored and pinned to the bottom edge, so the marker points the way to turn. With a
 * clearance, a marker that would cover a card moves the shortest way off it.
 */
export function placeMarker(
  ndcX: number,
  ndcY: number,
  ndcZ: number,
  width: number,
  height: number,
  touch: boolean,
  out: MarkerPlacement = { x: 0, y: 0, offscreen: false },
  clearance: MarkerClearance | null = null,
): MarkerPlacement {
  let x = (ndcX * 0.5 + 0.5) * width;
  let y = (-ndcY * 0.5 + 0.5) * height;
  const behind = ndcZ > 1;
  if (behind) {
    x = width - x;
    y = height;
  }
  const side = touch ? 28 : 24;
  const top = touch ? 64 : 52;
  const bottom = height - (touch ? 62 : 56);
  const right = width - side;
  out.offscreen = behind || !(x >= side && x <= right && y >= top && y <= bottom);
  out.x = Math.min(right, Math.max(side, x));
  out.y = Math.min(bottom, Math.max(top, y));
  if (clearance) keepClear(out, clearance, { left: side, top, right, bottom });
  return out;
}

function isEmpty(r: ScreenRect): boolean {
  return !(r.right > r.left && r.bottom > r.top);
}

function covers(x: number, y: number, c: MarkerClearance, r: ScreenRect): boolean {
  const half = c.w / 2 + MARKER_GAP;
  return x + half > r.left && x - half < r.right && y + MARKER_GAP > r.top && y - c.h - MARKER_GAP < r.bottom;
}

function firstCovered(x: number, y: number, c: MarkerClearance): ScreenRect | null {
  for (const r of c.avoid) if (!isEmpty(r) && covers(x, y, c, r)) return r;
  return null;
}

/**
 * Moves the point off every card it covers, within `bounds`. Each card is left by its nearest
 * side; a move that lands on another card is taken only when no side of this one is free, and
 * the loop ends after one pass per card, so cards that fence the point in cannot make it swing.
 */
function keepClear(p: MarkerPlacement, c: MarkerClearance, bounds: ScreenRect): void {
  for (let pass = 0; pass < c.avoid.length; pass++) {
    const r = firstCovered(p.x, p.y, c);
    if (!r) return;
    const half = c.w / 2 + MARKER_GAP;
    const moves: Array<[number, number]> = [
      [p.x, r.top - MARKER_GAP],
      [p.x, r.bottom + c.h + MARKER_GAP],
      [r.left - half, p.y],
      [r.right + half, p.y],
    ];
    let best: [number, number] | null = null;
    let bestCost = Infinity;
    let bestClear = false;
    for (const [mx, my] of moves) {
      if (mx < bounds.left || mx > bounds.right || my < bounds.top || my > bounds.bottom) continue;
      const clear = firstCovered(mx, my, c) === null;
      const cost = Math.abs(mx - p.x) + Math.abs(my - p.y);
      if ((clear && !bestClear) || (clear === bestClear && cost < bestCost)) {
        best = [mx, my];
        bestCost = cost;
        bestClear = clear;
      }
    }
    if (!best) return;
    p.x = best[0];
    p.y = best[1];
  }
}

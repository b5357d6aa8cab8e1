// Where the mission's target marker sits on the page, from the target's projected coordinates.

export interface MarkerPlacement {
  x: number;
  y: number;
  offscreen: boolean;
}

/**
 * ndc: the target after camera projection (z above 1 means behind the camera). A target behind
 * is mirrored and pinned to the bottom edge, so the marker points the way to turn.
 */
export function placeMarker(
  ndcX: number,
  ndcY: number,
  ndcZ: number,
  width: number,
  height: number,
  touch: boolean,
  out: MarkerPlacement = { x: 0, y: 0, offscreen: false },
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
  return out;
}

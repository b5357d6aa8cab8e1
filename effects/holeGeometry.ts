// The abyss hole's shapes: the jagged outline every consumer of a hole shares, the torn slab
// prism the plates are instanced from, and the shaft wall (unit radius, scaled by radius × openness).
import { BufferAttribute, BufferGeometry, Float32BufferAttribute } from "three";

/** The jagged outline of an opening at angle a = atan2(dz, dx) from its centre. */
export function holeRimRadius(angle: number, radius: number): number {
  const a = Number.isFinite(angle) ? angle : 0;
  return radius * (0.94 + 0.11 * Math.sin(5 * a + 0.7) + 0.055 * Math.sin(11 * a - 1.4) + 0.028 * Math.cos(19 * a + 2.3));
}

const PRISM_SIDES = 7;
const PRISM_TOP_RADII = [1, 0.84, 1.08, 0.78, 0.96, 1.05, 0.86] as const;
const PRISM_BOTTOM_TURN = 0.08;
const PRISM_BOTTOM_APEX = -0.68;
/** First texture coordinate of each face kind; the plate shader tells faces apart by it. */
export const PRISM_TAG = { top: 1, bottom: -1, side: 0 } as const;

/**
 * A seven-sided torn slab of unit height, non-indexed so each face keeps its flat normal; uv is
 * (face tag, vertex height).
 */
export function buildSlabPrismGeometry(): BufferGeometry {
  const top: number[][] = [];
  const bottom: number[][] = [];
  for (let i = 0; i < PRISM_SIDES; i++) {
    const a = (i / PRISM_SIDES) * Math.PI * 2;
    const r = PRISM_TOP_RADII[i];
    top.push([Math.cos(a) * r, 0.5, Math.sin(a) * r]);
    const b = a + PRISM_BOTTOM_TURN;
    const rb = r * (i % 2 === 0 ? 0.72 : 0.88);
    bottom.push([Math.cos(b) * rb, -0.5, Math.sin(b) * rb]);
  }
  const pos: number[] = [];
  const uv: number[] = [];
  const tri = (tag: number, ...pts: number[][]) => {
    for (const p of pts) {
      pos.push(p[0], p[1], p[2]);
      uv.push(tag, p[1]);
    }
  };
  const topCentre = [0, 0.5, 0];
  const bottomApex = [0, PRISM_BOTTOM_APEX, 0];
  for (let i = 0; i < PRISM_SIDES; i++) {
    const j = (i + 1) % PRISM_SIDES;
    // Angles grow toward +z from +x, so (centre, j, i) faces up and (apex, i, j) down.
    tri(PRISM_TAG.top, topCentre, top[j], top[i]);
    tri(PRISM_TAG.bottom, bottomApex, bottom[i], bottom[j]);
  }
  for (let i = 0; i < PRISM_SIDES; i++) {
    const j = (i + 1) % PRISM_SIDES;
    tri(PRISM_TAG.side, top[i], top[j], bottom[i]);
    tri(PRISM_TAG.side, top[j], bottom[j], bottom[i]);
  }
  const g = new BufferGeometry();
  g.setAttribute("position", new Float32BufferAttribute(pos, 3));
  g.setAttribute("uv", new Float32BufferAttribute(uv, 2));
  g.computeVertexNormals();
  return g;
}

export const SHAFT_RINGS = 19;
export const SHAFT_SEGMENTS = 128;
export const HOLE_DEPTH = 185;
const SHAFT_LIP = 0.45;

/** The shaft wall: uv (around, depth fraction), v 0 at the street lip and 1 at the bottom. */
export function buildHoleShaftGeometry(): BufferGeometry {
  const cols = SHAFT_SEGMENTS + 1;
  const pos = new Float32Array(SHAFT_RINGS * cols * 3);
  const uv = new Float32Array(SHAFT_RINGS * cols * 2);
  for (let r = 0; r < SHAFT_RINGS; r++) {
    const c = r / (SHAFT_RINGS - 1);
    const y = SHAFT_LIP + (-HOLE_DEPTH - SHAFT_LIP) * c ** 1.32;
    for (let s = 0; s < cols; s++) {
      const a = (s / SHAFT_SEGMENTS) * Math.PI * 2;
      let rad = holeRimRadius(a, 1) * (1 - 0.22 * c);
      if (c > 0.02) rad += (0.032 * Math.sin(13 * a + 16 * c) + 0.018 * Math.cos(23 * a - 22 * c)) * Math.min(1, 4 * c);
      const k = r * cols + s;
      pos[k * 3] = Math.cos(a) * rad;
      pos[k * 3 + 1] = y;
      pos[k * 3 + 2] = Math.sin(a) * rad;
      uv[k * 2] = s / SHAFT_SEGMENTS;
      uv[k * 2 + 1] = c;
    }
  }
  const index = new Uint16Array((SHAFT_RINGS - 1) * SHAFT_SEGMENTS * 6);
  let n = 0;
  for (let r = 0; r < SHAFT_RINGS - 1; r++) {
    for (let s = 0; s < SHAFT_SEGMENTS; s++) {
      const a = r * cols + s;
      const b = a + 1;
      const c = a + cols;
      const d = c + 1;
      index[n++] = a;
      index[n++] = c;
      index[n++] = b;
      index[n++] = b;
      index[n++] = c;
      index[n++] = d;
    }
  }
  const g = new BufferGeometry();
  g.setAttribute("position", new BufferAttribute(pos, 3));
  g.setAttribute("uv", new BufferAttribute(uv, 2));
  g.setIndex(new BufferAttribute(index, 1));
  g.computeVertexNormals();
  return g;
}

// Separating-axis test of an oriented box against an axis-aligned cube (a building cell).

/**
 * Box: centre (cx, cy, cz), unit axes in the 9 numbers of `axes` (column-major: axis i at 3i),
 * half extents h. Cube: centre (px, py, pz), half extent e. Touching faces do not overlap.
 */
export function orientedBoxOverlapsCube(
  cx: number, cy: number, cz: number,
  axes: ArrayLike<number>,
  hx: number, hy: number, hz: number,
  px: number, py: number, pz: number,
  e: number,
): boolean {
  const tx = px - cx, ty = py - cy, tz = pz - cz;
  const h = [hx, hy, hz];
  // R[i][j] = component j (world axis) of box axis i.
  const R = [axes[0], axes[1], axes[2], axes[3], axes[4], axes[5], axes[6], axes[7], axes[8]];
  const A = R.map((v) => Math.abs(v) + 1e-9);
  // World axes of the cube.
  for (let j = 0; j < 3; j++) {
    const t = j === 0 ? tx : j === 1 ? ty : tz;
    const rb = h[0] * A[j] + h[1] * A[3 + j] + h[2] * A[6 + j];
    if (Math.abs(t) >= rb + e) return false;
  }
  // Box axes.
  for (let i = 0; i < 3; i++) {
    const t = tx * R[3 * i] + ty * R[3 * i + 1] + tz * R[3 * i + 2];
    const ra = e * (A[3 * i] + A[3 * i + 1] + A[3 * i + 2]);
    if (Math.abs(t) >= ra + h[i]) return false;
  }
  // Cross products of world axis j with box axis i.
  const T = [tx, ty, tz];
  for (let j = 0; j < 3; j++) {
    const j1 = (j + 1) % 3, j2 = (j + 2) % 3;
    for (let i = 0; i < 3; i++) {
      // axis = e_j × u_i; its components: (e_j × u)_k
      const u0 = R[3 * i], u1 = R[3 * i + 1], u2 = R[3 * i + 2];
      const u = [u0, u1, u2];
      const ax = [0, 0, 0];
      ax[j1] = -u[j2];
      ax[j2] = u[j1];
      const len = Math.hypot(ax[0], ax[1], ax[2]);
      if (len < 1e-6) continue;
      const t = Math.abs(T[0] * ax[0] + T[1] * ax[1] + T[2] * ax[2]);
      const rc = e * (Math.abs(ax[0]) + Math.abs(ax[1]) + Math.abs(ax[2]));
      let rb = 0;
      for (let m = 0; m < 3; m++) rb += h[m] * Math.abs(R[3 * m] * ax[0] + R[3 * m + 1] * ax[1] + R[3 * m + 2] * ax[2]);
      if (t >= rc + rb) return false;
    }
  }
  return true;
}

// Cuts a list of grid cells into slabs across its longest axis, so a big torn-off piece flies as a
// few smaller ones.

interface GridCoords {
  gx: number;
  gy: number;
  gz: number;
}

/** n ≤ 1 or fewer than 12 cells stay one list; slabs come from the minimum side, empty ones dropped. */
export function splitCellsAlongAxis<C extends GridCoords>(cells: readonly C[], n: number): C[][] {
  if (n <= 1 || cells.length < 12) return [cells.slice()];
  let minX = Infinity, minY = Infinity, minZ = Infinity;
  let maxX = -Infinity, maxY = -Infinity, maxZ = -Infinity;
  for (const c of cells) {
    if (c.gx < minX) minX = c.gx;
    if (c.gx > maxX) maxX = c.gx;
    if (c.gy < minY) minY = c.gy;
    if (c.gy > maxY) maxY = c.gy;
    if (c.gz < minZ) minZ = c.gz;
    if (c.gz > maxZ) maxZ = c.gz;
  }
  const sx = maxX - minX, sy = maxY - minY, sz = maxZ - minZ;
  const axis: keyof GridCoords = sx >= sy && sx >= sz ? "gx" : sy >= sz ? "gy" : "gz";
  const size = axis === "gx" ? sx : axis === "gy" ? sy : sz;
  const min = axis === "gx" ? minX : axis === "gy" ? minY : minZ;
  const width = (size + 1) / n;
  const slabs: C[][] = [];
  for (let i = 0; i < n; i++) slabs.push([]);
  for (const c of cells) slabs[Math.min(n - 1, Math.floor((c[axis] - min) / width))].push(c);
  return slabs.filter((s) => s.length > 0);
}

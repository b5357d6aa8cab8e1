// Bounded box grouping of integer grid cells: every cell lands in exactly one group, and no group's
// bounding box is longer than maxEdge cells on any axis. Cells are bucketed by the maxEdge-sized
// block of the grid that holds them, which keeps the work linear in the cell count.

export interface GridCell {
  x: number;
  y: number;
  z: number;
}

export interface CellBoxGroup<T extends GridCell> {
  min: GridCell;
  max: GridCell;
  cells: T[];
}

/**
 * One number per grid cell for the lookups below (a string per cell was most of their cost):
 * exact for coordinates within ±65536, far past any structure's grid.
 */
const SPAN = 131072;
const HALF = 65536;
const cellKey = (x: number, y: number, z: number): number => ((x + HALF) * SPAN + (y + HALF)) * SPAN + (z + HALF);

export function cellBoxGroups<T extends GridCell>(cells: readonly T[], maxEdge: number): CellBoxGroup<T>[] {
  const n = Math.max(1, Math.floor(maxEdge) || 1);
  const byBlock = new Map<number, CellBoxGroup<T>>();
  const out: CellBoxGroup<T>[] = [];
  for (const c of cells) {
    const key = cellKey(Math.floor(c.x / n), Math.floor(c.y / n), Math.floor(c.z / n));
    let g = byBlock.get(key);
    if (!g) {
      g = { min: { x: c.x, y: c.y, z: c.z }, max: { x: c.x, y: c.y, z: c.z }, cells: [] };
      byBlock.set(key, g);
      out.push(g);
    } else {
      if (c.x < g.min.x) g.min.x = c.x;
      if (c.y < g.min.y) g.min.y = c.y;
      if (c.z < g.min.z) g.min.z = c.z;
      if (c.x > g.max.x) g.max.x = c.x;
      if (c.y > g.max.y) g.max.y = c.y;
      if (c.z > g.max.z) g.max.z = c.z;
    }
    g.cells.push(c);
  }
  return out;
}

/** Splits cells into face-connected groups (cells given in one box of a grouping). */
export function faceConnectedGroups<T extends GridCell>(cells: readonly T[]): T[][] {
  const key = cellKey;
  const left = new Map<number, T>();
  for (const c of cells) left.set(key(c.x, c.y, c.z), c);
  const groups: T[][] = [];
  for (const c of cells) {
    const k0 = key(c.x, c.y, c.z);
    if (!left.has(k0)) continue;
    left.delete(k0);
    const group = [c];
    for (let i = 0; i < group.length; i++) {
      const g = group[i];
      for (let d = 0; d < 6; d++) {
        const ax = d >> 1;
        const s = d & 1 ? -1 : 1;
        const k = key(g.x + (ax === 0 ? s : 0), g.y + (ax === 1 ? s : 0), g.z + (ax === 2 ? s : 0));
        const n = left.get(k);
        if (n) {
          left.delete(k);
          group.push(n);
        }
      }
    }
    groups.push(group);
  }
  return groups;
}

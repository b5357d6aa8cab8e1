// Box groups of a building's cells for flung and thrown fragments: every cell falls into the
// edge-sized block of the grid that holds it, and each block's cells fly as one box spanning
// them. Same grouping as the effects' `cellBoxGroups`, but on cell indices and typed arrays so a
// blast through a tower allocates nothing per cell.

export class CellGroups {
  count = 0;
  minX = new Int32Array(256);
  minY = new Int32Array(256);
  minZ = new Int32Array(256);
  maxX = new Int32Array(256);
  maxY = new Int32Array(256);
  maxZ = new Int32Array(256);
  size = new Int32Array(256);
  /** First cell (position in the input list) of each group; `next` chains the rest. */
  first = new Int32Array(256);
  /** Last cell of each group while building. */
  tail = new Int32Array(256);
  next = new Int32Array(1024);
  private block = new Int32Array(1024);

  private growGroups(): void {
    const g = (a: Int32Array) => {
      const b = new Int32Array(a.length * 2);
      b.set(a);
      return b;
    };
    this.minX = g(this.minX);
    this.minY = g(this.minY);
    this.minZ = g(this.minZ);
    this.maxX = g(this.maxX);
    this.maxY = g(this.maxY);
    this.maxZ = g(this.maxZ);
    this.size = g(this.size);
    this.first = g(this.first);
    this.tail = g(this.tail);
  }

  /**
   * Groups `n` cell indices of an nx × nz × ny grid with a largest edge of `edge` cells.
   * Groups come out in the order their first cell appears.
   */
  build(cells: ArrayLike<number>, n: number, nx: number, nz: number, ny: number, edge: number): void {
    const e = Math.max(1, Math.floor(edge) || 1);
    const bx = Math.ceil(nx / e);
    const bz = Math.ceil(nz / e);
    const by = Math.ceil(ny / e);
    const blocks = bx * bz * by;
    if (this.block.length < blocks) this.block = new Int32Array(Math.max(blocks, this.block.length * 2));
    this.block.fill(-1, 0, blocks);
    if (this.next.length < n) this.next = new Int32Array(Math.max(n, this.next.length * 2));
    this.count = 0;
    const layer = nx * nz;
    for (let k = 0; k < n; k++) {
      const i = cells[k];
      const y = Math.floor(i / layer);
      const r = i - y * layer;
      const z = Math.floor(r / nx);
      const x = r - z * nx;
      const key = Math.floor(x / e) + bx * (Math.floor(z / e) + bz * Math.floor(y / e));
      let g = this.block[key];
      this.next[k] = -1;
      if (g < 0) {
        if (this.count === this.first.length) this.growGroups();
        g = this.count++;
        this.block[key] = g;
        this.minX[g] = this.maxX[g] = x;
        this.minY[g] = this.maxY[g] = y;
        this.minZ[g] = this.maxZ[g] = z;
        this.size[g] = 1;
        this.first[g] = k;
        this.tail[g] = k;
        continue;
      }
      if (x < this.minX[g]) this.minX[g] = x;
      if (y < this.minY[g]) this.minY[g] = y;
      if (z < this.minZ[g]) this.minZ[g] = z;
      if (x > this.maxX[g]) this.maxX[g] = x;
      if (y > this.maxY[g]) this.maxY[g] = y;
      if (z > this.maxZ[g]) this.maxZ[g] = z;
      this.size[g]++;
      this.next[this.tail[g]] = k;
      this.tail[g] = k;
    }
  }

}

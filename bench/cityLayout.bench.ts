// Layout generation runs whenever a tile streams in; the merge and island passes run on every
// collider rebuild and every broken-off chunk.
import { afterAll, bench, describe } from "vitest";
import { Color, Vector3 } from "three";
import { archMask, blockLayout } from "../city/CityLayout";
import { buildLandmarkSpec } from "../city/Landmarks";
import { colosseumDef } from "../city/landmarkPaint";
import { cellKey, connectedGroups, mergeBoxes, mergeIndexBoxes, neighborOffsets, type VoxelCell } from "../runtime/VoxelToolkit";

// vitest's table has no median, so each case also keeps its own samples and prints their median.
const samples = new Map<string, number[]>();
function timed(name: string, fn: () => void): () => void {
  const list: number[] = [];
  samples.set(name, list);
  return () => {
    const t0 = performance.now();
    fn();
    list.push(performance.now() - t0);
  };
}
afterAll(() => {
  for (const [name, list] of samples) {
    if (list.length === 0) continue;
    const sorted = [...list].sort((a, b) => a - b);
    console.log(`median ${name}: ${sorted[sorted.length >> 1].toFixed(4)} ms over ${sorted.length} runs`);
  }
});

// Ordinary tiles away from the landmarks and the bridge rows.
const tiles: Array<[number, number]> = [];
for (let i = 0; i < 256; i++) tiles.push([20 + (i % 16), -40 + Math.floor(i / 16)]);
let next = 0;

// A 16 × 40 × 16 building with a hollow core and a cut, so merging and island splitting do work.
const NX = 16, NY = 40, NZ = 16;
const cells: VoxelCell[] = [];
const indices: number[] = [];
const byKey = new Map<number, VoxelCell>();
const white = new Color(1, 1, 1);
for (let y = 0; y < NY; y++)
  for (let z = 0; z < NZ; z++)
    for (let x = 0; x < NX; x++) {
      const core = x > 3 && x < 12 && z > 3 && z < 12 && y % 8 !== 0;
      if (core || y === 20) continue;
      const key = cellKey(x, y, z);
      const cell: VoxelCell = { gx: x, gy: y, gz: z, color: white, exterior: white, alive: true, key, worldPos: new Vector3(), neighbors: [null, null, null, null, null, null] };
      cells.push(cell);
      byKey.set(key, cell);
      indices.push(x + NX * (z + NZ * y));
    }
for (const c of cells) neighborOffsets.forEach(([dx, dy, dz], i) => (c.neighbors[i] = byKey.get(cellKey(c.gx + dx, c.gy + dy, c.gz + dz)) ?? null));

describe("city layout", () => {
  bench("blockLayout, one ordinary tile", timed("blockLayout, one ordinary tile", () => {
    const [tx, tz] = tiles[next++ & 255];
    blockLayout(tx, tz);
  }));
  bench("blockLayout + archMask scan of its buildings", timed("blockLayout + archMask scan", () => {
    const [tx, tz] = tiles[next++ & 255];
    for (const b of blockLayout(tx, tz).buildings) {
      const mask = archMask(b);
      for (let y = 0; y < b.ny; y++) for (let z = 0; z < b.nz; z++) for (let x = 0; x < b.nx; x++) mask(x, y, z);
    }
  }));
  bench(
    "buildLandmarkSpec, colosseum (77 × 35 × 63)",
    timed("buildLandmarkSpec, colosseum", () => {
      buildLandmarkSpec({ arch: colosseumDef.arch, nx: colosseumDef.nx, ny: colosseumDef.ny, nz: colosseumDef.nz, palette: colosseumDef.palette, paint: colosseumDef.paint });
    }),
    { iterations: 20 },
  );
});

describe(`voxel toolkit, ${NX} × ${NY} × ${NZ} building (${cells.length} cells)`, () => {
  bench("mergeBoxes", timed("mergeBoxes, 16 × 40 × 16", () => {
    mergeBoxes(cells);
  }));
  bench("mergeIndexBoxes", timed("mergeIndexBoxes, 16 × 40 × 16", () => {
    mergeIndexBoxes(indices, NX, NZ, NY);
  }));
  bench("connectedGroups", timed("connectedGroups, 16 × 40 × 16", () => {
    connectedGroups(cells);
  }));
});

/*
 * Checks how cells are cut into slabs of equal width along their longest axis, including small
 * inputs that stay whole.
 */
import { describe, expect, it } from "vitest";
import { splitCellsAlongAxis } from "../../actors/splitCells";

const row = (n: number, axis: "gx" | "gy" | "gz" = "gx") =>
  Array.from({ length: n }, (_, i) => ({ gx: 0, gy: 0, gz: 0, [axis]: i }));

describe("splitCellsAlongAxis", () => {
  it("keeps fewer than 12 cells, or n ≤ 1, as one list", () => {
    expect(splitCellsAlongAxis(row(11), 3)).toHaveLength(1);
    expect(splitCellsAlongAxis(row(20), 1)).toHaveLength(1);
  });

  it("cuts cells spanning 0..5 on x into slabs of two columns each", () => {
    // Doubled along z to reach the 12 cells below which nothing is cut.
    const cells = row(6).flatMap((c) => [c, { ...c, gz: 1 }]);
    const slabs = splitCellsAlongAxis(cells, 3);
    expect(slabs.map((s) => [...new Set(s.map((c) => c.gx))])).toEqual([[0, 1], [2, 3], [4, 5]]);
  });

  it("cuts along the longest axis and drops empty slabs", () => {
    // Positions 0 to 35 make three slabs of 12. The first holds the row, 12 to 23 is empty and
    // dropped, and the last holds the cell at 35.
    const cells = [...row(12, "gy"), { gx: 0, gy: 35, gz: 0 }];
    const slabs = splitCellsAlongAxis(cells, 3);
    expect(slabs).toHaveLength(2);
    expect(slabs[1]).toEqual([{ gx: 0, gy: 35, gz: 0 }]);
  });
});

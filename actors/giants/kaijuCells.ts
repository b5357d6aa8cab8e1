// A kaiju's voxel cells and the scan a trace hands on to the hit, so the hit takes the cells the
// trace already found.
import type { VoxelCell } from "../../runtime/VoxelToolkit";
import type { KaijuPart } from "./kaijuArmor";

export interface KaijuCell extends VoxelCell {
  part: KaijuPart;
}

/** A live cell near the blow's segment: its distance from it, how far along, and its rank. */
export interface KaijuScan {
  cell: KaijuCell;
  d: number;
  along: number;
  rank: number;
}

/** The cells a scan found near the segment; the lowest rank among them is the contact. */
export interface KaijuImpact {
  hitCells: KaijuScan[];
  contact: KaijuScan;
}

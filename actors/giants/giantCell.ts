// A giant's voxel cell, as the sections, the cache, the wound and a trace's record hold it.
import type { VoxelCell } from "../../runtime/VoxelToolkit";

/** A toolkit cell with its part, mount flag, island and flood stamp. */
export interface GiantCell extends VoxelCell {
  part: string;
  anchor: boolean;
  /** The first cell of its connected group, standing for the group. */
  island: GiantCell;
  supportPass: number;
  /** Position in its part's cell list, written when the part is packed. */
  index: number;
  neighbors: Array<GiantCell | null>;
}

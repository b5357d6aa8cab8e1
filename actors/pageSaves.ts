// Which page's record a system reads: the punching record holds the campaign, the running record
// the milestones, and a system shared by both pages asks for the one it needs.
import type { FistSave, SpeedSave } from "../runtime/saveRecords";

/** The punching page's record, or null on the running page and before a record is loaded. */
export function fistSave(save: FistSave | SpeedSave | null): FistSave | null {
  return save !== null && "campaignCleared" in save ? save : null;
}

/** The running page's record, or null on the punching page and before a record is loaded. */
export function speedSave(save: FistSave | SpeedSave | null): SpeedSave | null {
  return save !== null && "milestone" in save ? save : null;
}

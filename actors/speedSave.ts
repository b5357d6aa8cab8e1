// The running page's record holds the milestones; the punching page's record does not.
import type { FistSave, SpeedSave } from "../runtime/saveRecords";

/** The running page's record, or null on the punching page and before a record is loaded. */
export function speedSave(save: FistSave | SpeedSave | null): SpeedSave | null {
  return save !== null && "milestone" in save ? save : null;
}

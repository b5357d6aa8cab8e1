// The punching page's record holds the campaign; the running page's record does not.
import type { FistSave, SpeedSave } from "../runtime/saveRecords";

/** The punching page's record, or null on the running page and before a record is loaded. */
export function fistSave(save: FistSave | SpeedSave | null): FistSave | null {
  return save !== null && "campaignCleared" in save ? save : null;
}

// Start-up switches read from the page's query.
import { POWER_N_MAX } from "../../runtime/saveRecords";

/** The `pow` override: the floor of a finite value ≥ 0 up to the record's cap, else null (the save stays as stored). */
export function parsePow(value: string | null): number | null {
  if (value === null) return null;
  const trimmed = value.trim();
  if (trimmed === "") return null;
  const n = Number(trimmed);
  if (!Number.isFinite(n) || n < 0) return null;
  return Math.min(POWER_N_MAX, Math.floor(n));
}

/** The `wildspeed` switch: null for a weighted random hunter, else the kind asked for. */
export function wildspeedType(value: string): string | null {
  return value === "" || value === "1" || value === "true" ? null : value;
}

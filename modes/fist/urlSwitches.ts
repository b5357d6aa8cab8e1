// Start-up switches read from the page's query. The `pow` override lives with the record it sets,
// which also needs it to tell an applied override from a refused one.
export { parsePow } from "../../runtime/saveRecords";

/** The `wildspeed` switch: null for a weighted random hunter, else the kind asked for. */
export function wildspeedType(value: string): string | null {
  return value === "" || value === "1" || value === "true" ? null : value;
}

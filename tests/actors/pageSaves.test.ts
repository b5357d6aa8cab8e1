/*
 * Runs both narrowing functions over both records and null: each must return its own page's record
 * as the same object, and null for the rest.
 */
import { describe, expect, it } from "vitest";
import { fistSave, speedSave } from "../../actors/pageSaves";
import { defaultFistSave, defaultSpeedSave } from "../../runtime/saveRecords";

describe("each page's record from the context's", () => {
  const fist = defaultFistSave();
  const speed = defaultSpeedSave();
  it.each([
    ["fistSave", fistSave, fist, speed],
    ["speedSave", speedSave, speed, fist],
  ] as const)("%s hands back its own page's record and nothing else", (_name, narrow, own, other) => {
    expect(narrow(own)).toBe(own);
    expect(narrow(other)).toBeNull();
    expect(narrow(null)).toBeNull();
  });
});

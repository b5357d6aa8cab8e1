/*
 * Checks that fistSave narrows a save record to the fist kind: that record comes back as the same
 * object, a speed record or null gives null.
 */
import { describe, expect, it } from "vitest";
import { fistSave } from "../../actors/fistSave";
import { defaultFistSave, defaultSpeedSave } from "../../runtime/saveRecords";

describe("fistSave", () => {
  it("hands back the punching page's record and nothing else", () => {
    const fist = defaultFistSave();
    expect(fistSave(fist)).toBe(fist);
    expect(fistSave(defaultSpeedSave())).toBeNull();
    expect(fistSave(null)).toBeNull();
  });
});

/*
 * Checks the giant kind records as data, without building a giant. The two tier tables are joined
 * into one list for the per-record rules, while the order of keys and the absent keys are read
 * from the merged map. Both are expected in the same order, so a kind moved within its table fails
 * here too.
 */
import { describe, expect, it } from "vitest";
import { giantKinds, giantKindsTier2to5, giantKindsTier6to7 } from "../../../actors/giants/giantKinds";

const all = [...giantKindsTier2to5, ...giantKindsTier6to7];

describe("giant kinds", () => {
  it("merges ten kinds, the tier 2-5 table first", () => {
    expect([...giantKinds.keys()]).toEqual([
      "warden", "crusher", "kong", "goliath", "kronos",
      "ark", "leviathan", "eclipseRing", "elderDragon", "behemothGod",
    ]);
  });

  it.each(all.map((k) => [k.type, k] as const))("%s keeps the record invariants", (_t, k) => {
    const bones = Object.keys(k.bones);
    expect(bones).toContain("pelvis");
    // The pelvis must be the root of the bone tree, so a parent entry for it is an error even if
    // it names a real bone.
    expect(k.boneParent.pelvis).toBeUndefined();
    for (const [child, parent] of Object.entries(k.boneParent)) {
      expect(bones).toContain(child);
      expect(bones).toContain(parent);
    }
    for (const n of [...k.severable, ...(k.sectorParts ?? []), ...Object.keys(k.mounts ?? {})]) expect(bones).toContain(n);
    // The rule runs both ways: a tier-2 kind without launchMin fails, and so does a tier-3 kind
    // that has one.
    expect(k.launchMin !== undefined).toBe(k.tier === 2);
    // The double negation turns an absent flying flag into false, so a walker must have a crush
    // box and a flyer must have null.
    expect(k.crushHalf === null).toBe(!!k.flying);
    expect(k.colors).toHaveLength(3);
    expect(k.tier >= 2 && k.tier <= 7).toBe(true);
  });

  it.each(["godzilla", "colossus", "heavy", "moon"])("has no %s: other big targets own that key", (key) => {
    expect(giantKinds.get(key)).toBeUndefined();
  });

  it("gives behaviours to every kind", () => {
    const ready = all.filter((k) => k.buildSculpt && k.pose && k.onAttack).map((k) => k.type);
    expect(ready).toEqual(["warden", "crusher", "kong", "goliath", "kronos", "ark", "leviathan", "eclipseRing", "elderDragon", "behemothGod"]);
  });

  it("throws only the tier-2 kinds whole, from 4096", () => {
    expect(all.filter((k) => k.launchMin !== undefined).map((k) => [k.type, k.launchMin])).toEqual([
      ["warden", 4096],
      ["crusher", 4096],
    ]);
  });
});

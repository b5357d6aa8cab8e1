/*
 * Checks the cloud deck's layout, material, parting, drift and night tint, then how crater scars
 * are capped and cleared. Each test builds its objects on a context from effectsContext. Time
 * passes only where a test calls update with a step of its choosing.
 */
import { Color, MeshToonMaterial, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { CloudDeck, CLOUD_PUFFS } from "../../effects/CloudDeck";
import { CraterScars } from "../../effects/CraterScars";
import { effectsContext } from "../helpers/nullEffects";

const V = (x = 0, y = 0, z = 0) => new Vector3(x, y, z);

describe("CloudDeck", () => {
  it("lays out the full deck from its seed", () => {
    const a = new CloudDeck(effectsContext());
    const b = new CloudDeck(effectsContext());
    expect(a.puffs).toHaveLength(CLOUD_PUFFS);
    expect(a.puffs.map((p) => p.rotY)).toEqual(b.puffs.map((p) => p.rotY));
  });

  it("draws with its own fog-free, translucent toon material", () => {
    const m = new CloudDeck(effectsContext()).material as MeshToonMaterial;
    expect(m).toBeInstanceOf(MeshToonMaterial);
    expect([m.fog, m.transparent, m.opacity, m.emissiveIntensity]).toEqual([false, true, 0.88, 0.34]);
    expect(m.color.equals(new Color("#fffcf6"))).toBe(true);
  });

  it("parts for a punch at cloud height, not at 100 m", () => {
    const deck = new CloudDeck(effectsContext());
    const p = deck.puffs[0];
    deck.partAt(V(p.x + 10, 100, p.z));
    expect(p.vx).toBe(0);
    // A NaN point must leave the puffs alone, since a NaN velocity would spread to the position.
    deck.partAt(V(NaN, NaN, NaN));
    expect(p.vx).toBe(0);
    // The punch lands 10 m to the +x side, so the puff is pushed towards -x.
    deck.partAt(V(p.x + 10, 380, p.z));
    expect(p.vx).toBeLessThan(0);
    expect(p.scale).toBeLessThan(1);
  });

  it("never drifts out of the 2100 m square around the player", () => {
    const player = V(5000, 0, -3000);
    const deck = new CloudDeck(effectsContext({ player }));
    // 400 steps of 0.5 s make 200 s of drift; 1050 is half of the 2100 m side.
    for (let i = 0; i < 400; i++) deck.update(0.5);
    for (const p of deck.puffs) {
      expect(Math.abs(p.x - player.x)).toBeLessThanOrEqual(1050);
      expect(Math.abs(p.z - player.z)).toBeLessThanOrEqual(1050);
    }
  });

  it("ignores night changes below 1e-4", () => {
    const deck = new CloudDeck(effectsContext());
    deck.setNight(0.5);
    // Cloned, because a Color changed in place would otherwise be compared with itself and pass.
    const c = deck.material.color!.clone();
    deck.setNight(0.50005);
    expect(deck.material.color!.equals(c)).toBe(true);
    deck.setNight(1);
    expect(deck.material.color!.getHexString()).toBe("5a6f96");
  });
});

describe("CraterScars", () => {
  it("the eleventh scar removes the first", () => {
    const ctx = effectsContext();
    const c = new CraterScars(ctx);
    const first = c.add(V(0, 0, 0), 5);
    // With the first one this makes eleven scars, one above the cap of ten.
    for (let i = 1; i <= 10; i++) c.add(V(i, 0, 0), 5);
    expect(c.scars).toHaveLength(10);
    expect(c.scars).not.toContain(first);
    expect(first.parent).toBeNull();
    // The oldest one left is the scar at x = 1; radius 5 gives a scale of 0.9 × 5 = 4.5.
    expect(c.scars[0].scale.x).toBeCloseTo(4.5);
    c.clear();
    expect(ctx.scene!.children.filter((o) => c.geometry === (o as { geometry?: unknown }).geometry)).toHaveLength(0);
  });
});

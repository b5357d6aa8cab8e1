import { describe, expect, it } from "vitest";
import type { Mesh } from "three";
import { buildAirshipModel } from "../../../actors/traffic/airshipKit";

describe("airship model", () => {
  it("draws each part as skin, skin outline, trim, trim outline and glow, the tail's fins as one mesh", () => {
    const model = buildAirshipModel();
    const drawn = (node: { children: readonly unknown[] }) => node.children.filter((c) => (c as Mesh).isMesh).length;
    expect(model.parts.map((p) => drawn(p.node))).toEqual([6, 5, 5, 5, 5, 5, 3]);
    expect(model.rotors).toHaveLength(4);
    const fins = (model.parts[0].node.children as Mesh[]).filter((m) => m.isMesh && m.castShadow);
    expect(fins).toHaveLength(2);
    const fin = fins.find((m) => m.material === model.trim)!;
    // Four plates of 2 × 4 fan triangles and 6 rim quads, black.
    const colour = fin.geometry.getAttribute("color");
    expect(colour.count).toBe(4 * (2 * 4 + 6 * 2) * 3);
    expect(Math.max(...(colour.array as Float32Array))).toBe(0);
  });
});

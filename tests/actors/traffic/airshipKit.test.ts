import { describe, expect, it } from "vitest";
import { Color, Vector3, type Mesh } from "three";
import { buildAirshipModel } from "../../../actors/traffic/airshipKit";
import { OUTLINE_COLOUR } from "../../../runtime/toonRules";

describe("airship model", () => {
  it("draws each part as skin, skin outline, trim, and trim outline with the lights; the tail's fins as one mesh", () => {
    const model = buildAirshipModel();
    const drawn = (node: { children: readonly unknown[] }) => node.children.filter((c) => (c as Mesh).isMesh).length;
    expect(model.parts.map((p) => drawn(p.node))).toEqual([5, 4, 4, 4, 4, 4, 2]);
    expect(model.rotors).toHaveLength(4);
    const fins = (model.parts[0].node.children as Mesh[]).filter((m) => m.isMesh && m.castShadow);
    expect(fins).toHaveLength(2);
    const fin = fins.find((m) => m.material === model.trim)!;
    // Four plates of 2 × 4 fan triangles and 6 rim quads, black.
    const colour = fin.geometry.getAttribute("color");
    expect(colour.count).toBe(4 * (2 * 4 + 6 * 2) * 3);
    expect(Math.max(...(colour.array as Float32Array))).toBe(0);
  });

  it("draws the lights through the outline material unpushed, facing the way they faced", () => {
    const model = buildAirshipModel();
    const cabin = model.parts[6].node.children as Mesh[];
    const trim = cabin.find((m) => m.material === model.trim)!;
    const line = cabin.find((m) => m !== trim)!;
    const shell = trim.geometry.getAttribute("position").count;
    const P = line.geometry.getAttribute("position");
    const N = line.geometry.getAttribute("normal");
    const C = line.geometry.getAttribute("color");
    expect(P.count).toBeGreaterThan(shell);
    // The shell: the trim's own positions and normals, in the outline colour.
    expect(Array.from(P.array.slice(0, shell * 3))).toEqual(Array.from(trim.geometry.getAttribute("position").array));
    const outline = new Color(OUTLINE_COLOUR);
    expect([C.getX(0), C.getY(0), C.getZ(0)]).toEqual([outline.r, outline.g, outline.b].map(Math.fround));
    // The lights: no normal to push along, and each triangle wound the other way round.
    let normals = 0;
    for (let i = shell; i < P.count; i++) normals += Math.abs(N.getX(i)) + Math.abs(N.getY(i)) + Math.abs(N.getZ(i));
    expect(normals).toBe(0);
    expect(C.getX(shell)).toBeGreaterThan(0);
    const tri = (i: number) => [0, 1, 2].map((k) => new Vector3().fromBufferAttribute(P, i + k));
    const [a, b, c] = tri(shell);
    const facing = new Vector3().crossVectors(b.clone().sub(a), c.clone().sub(a));
    // The cabin's first light is a box whose first face looks along +x: wound the other way round
    // it is drawn by a back-faced material when seen from +x.
    expect(facing.x).toBeLessThan(0);
  });
});

// What start-up's shader warm-up draws of the giants, none of which stands in the city then:
// each spawnable kind's sculpt with its cut-surface material, and the fog-free family (hazed toon,
// fog-free glow, fog-free cut surface) the far kinds are made of.
import { BoxGeometry, Group, type Material } from "three";
import { toonMaterial } from "../../runtime/ToonMaterials";
import { giantKinds } from "./giantKinds";
import type { GiantExtra, GiantKind } from "./giantKindTypes";
import { addSculptMesh, glowMaterial, sharedToonMaterial, type PlateRecord } from "./sculptKit";

export interface GiantWarmUpModel {
  build(): Group;
  /** The cut-surface material a giant of this family draws its wounds with. */
  fracture: Material;
}

/** A kind's sculpt alone, each bone's group at its place. */
export function buildKindSculpt(kind: GiantKind): Group {
  const root = new Group();
  const groups: Record<string, Group> = {};
  for (const name of Object.keys(kind.bones)) {
    const g = new Group();
    const [x, y, z] = kind.bones[name];
    g.position.set(x, y, z);
    g.scale.setScalar(kind.sculptScale ?? 1);
    groups[name] = g;
    root.add(g);
  }
  const extra: GiantExtra = {};
  const plates: PlateRecord[] = [];
  kind.buildSculpt?.(groups, extra, plates);
  return root;
}

export function giantWarmUpModels(kinds: Iterable<GiantKind> = giantKinds.values()): GiantWarmUpModel[] {
  const out: GiantWarmUpModel[] = [];
  for (const kind of kinds) {
    if (!kind.buildSculpt) continue;
    out.push({ build: () => buildKindSculpt(kind), fracture: toonMaterial("#ffffff", { vertexColors: true, fog: kind.tier < 4 }) });
  }
  out.push({
    build: () => {
      const g = new Group();
      addSculptMesh(new BoxGeometry(4, 4, 4), sharedToonMaterial("#59606e", false), g);
      addSculptMesh(new BoxGeometry(2, 2, 2), glowMaterial([2.3, 0.42, 0.28], false), g, [0, 4, 0]);
      return g;
    },
    fracture: toonMaterial("#ffffff", { vertexColors: true, fog: false }),
  });
  return out;
}

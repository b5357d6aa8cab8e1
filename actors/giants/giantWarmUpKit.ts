// What start-up's shader warm-up draws of the giants, none of which stands in the city then. A
// program depends on the material family, not on the colour or the shape, so one small sample
// per family stands for every kind made of it: the fogged toon and glow materials of the
// spawnable kinds with their cut-surface material. The fog-free family (hazed toon, fog-free glow,
// fog-free cut surface) joins with the first far kind that can be spawned: each program and
// each lent mesh costs start-up time on software GL.
import { BoxGeometry, Group, type Material } from "three";
import { toonMaterial } from "../../runtime/ToonMaterials";
import { giantKinds } from "./giantKinds";
import type { GiantExtra, GiantKind } from "./giantKindTypes";
import { addSculptMesh, glowMaterial, loftColumnGeometry, sharedToonMaterial, type PlateRecord } from "./sculptKit";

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

/** One sample per material family of the kinds that can be spawned. */
export function giantWarmUpModels(kinds: Iterable<GiantKind> = giantKinds.values()): GiantWarmUpModel[] {
  const built = [...kinds].filter((k) => k.buildSculpt);
  const out: GiantWarmUpModel[] = [];
  const fogged = built.filter((k) => k.tier < 4);
  const far = built.filter((k) => k.tier >= 4);
  if (fogged.length) out.push(familySample(fogged[0].colors[0], true));
  if (far.length) out.push(familySample(far[0].colors[0], false));
  return out;
}

function familySample(colour: string, fog: boolean): GiantWarmUpModel {
  return {
    build: () => {
      const g = new Group();
      addSculptMesh(loftColumnGeometry([{ y: 0, rx: 2, rzF: 2, rzB: 2 }, { y: 3, rx: 1, rzF: 1, rzB: 1 }]), sharedToonMaterial(colour, fog), g);
      addSculptMesh(new BoxGeometry(1, 1, 1), glowMaterial([2.3, 0.42, 0.28], fog), g, [0, 4, 0]);
      return g;
    },
    fracture: toonMaterial("#ffffff", { vertexColors: true, fog }),
  };
}

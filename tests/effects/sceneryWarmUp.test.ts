// Every program the built scenery draws must be among the ones its family's kit lends the start-up
// warm-up, or it would compile in play; and the kit keeps the same users alive across warm-ups.
import { InstancedMesh, Points, Scene, Vector3 } from "three";
import type { Material, Mesh, Object3D } from "three";
import { describe, expect, it } from "vitest";
import { FinaleScenery } from "../../effects/FinaleScenery";
import type { AvenueFrame } from "../../effects/FinaleScenery";
import { createFinaleWarmUp } from "../../effects/finaleMaterials";
import { createHoleWarmUp } from "../../effects/holeMaterials";
import { createSanctuaryWarmUp } from "../../effects/inkMaterials";
import { SanctuaryScenery } from "../../effects/SanctuaryScenery";
import type { WarmUpList } from "../../runtime/shaderWarmUp";

/** What three keys a program by, as far as these materials differ. */
function programKinds(root: Object3D): Set<string> {
  const kinds = new Set<string>();
  root.traverse((n) => {
    const mesh = n as Mesh;
    const mat = mesh.material as Material | undefined;
    // Groups and other objects without a material draw nothing and need no program.
    if (!mat) return;
    const drawn = n instanceof InstancedMesh ? "instanced" : n instanceof Points ? "points" : "mesh";
    // The order matters to the hole test, which splits the string and reads the name and the way
    // of drawing from places 1 and 2.
    kinds.add([mat.type, mat.name, drawn, mat.side, mat.premultipliedAlpha, mat.toneMapped, (mat as { fog?: boolean }).fog].join("|"));
  });
  return kinds;
}

function lent(kit: { warmUp(list: WarmUpList): void }): Object3D[] {
  const objects: Object3D[] = [];
  kit.warmUp({ add: (o) => objects.push(o), after: () => {} });
  return objects;
}

const avenue: AvenueFrame = {
  aveOrigin: new Vector3(),
  aveDir: new Vector3(0, 0, 1),
  aveRight: new Vector3(-1, 0, 0),
  aveYaw: 0,
  // The same frame as adding s along aveDir and lat along aveRight from a zero origin; it writes
  // into out and returns it.
  avePoint: (s, lat, up, out) => out.set(-lat, up, s),
};

describe("scenery warm-up kits", () => {
  it.each([
    ["finale", createFinaleWarmUp, () => {
      const fx = new FinaleScenery({ parent: new Scene(), avenue });
      fx.buildVFX();
      return fx.vfxGroup!;
    }],
    ["sanctuary", createSanctuaryWarmUp, () => new SanctuaryScenery().buildSanctuary(new Scene())],
  ] as const)("the %s kit lends every program kind its scenery draws", (_, kit, build) => {
    // Just the first lent object is walked, so a kit has to hang everything it lends under one
    // root.
    const lentKinds = programKinds(lent(kit())[0]);
    // The check runs one way: the kit may lend kinds the scenery does not draw, but a drawn kind
    // that is not lent is reported by its key.
    const missing = [...programKinds(build())].filter((k) => !lentKinds.has(k));
    expect(missing).toEqual([]);
  });

  it("the hole kit lends all six hole and singularity materials, the plates instanced", () => {
    const kinds = [...programKinds(lent(createHoleWarmUp())[0])];
    // slice(1, 3) keeps the material name and how it is drawn; sorting makes the list independent
    // of the order in the kit.
    expect(kinds.map((k) => k.split("|").slice(1, 3).join(" ")).sort()).toEqual([
      "accretion-disk mesh",
      "hole-floor mesh",
      "hole-plate instanced",
      "hole-stars points",
      "hole-wall mesh",
      "jet mesh",
    ]);
  });

  it("lends the same kept objects to every warm-up, so their programs outlive the scenery's own materials", () => {
    const kit = createHoleWarmUp();
    const [first] = lent(kit);
    const [again] = lent(kit);
    // toBe compares identity, so a fresh but equal object would fail. Three drops a program once
    // no material uses it, and the kept objects' materials go on counting as users.
    expect(again).toBe(first);
    expect(kit.keptObjects()).toBe(first);
  });
});

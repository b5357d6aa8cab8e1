// What start-up's shader warm-up draws of the kaijus, none of which stands in the city then: one
// small sample of each material family the kaiju is made of (toon shell, unlit glow, additive
// beam, the lit fin) with its cut-surface material.
import { AdditiveBlending, BoxGeometry, DoubleSide, Group, MeshBasicMaterial } from "three";
import { toonMaterial } from "../../runtime/ToonMaterials";
import type { GiantWarmUpModel } from "./giantWarmUpKit";
import { finMaterial } from "./kaijuArmor";
import { addSculptMesh } from "./sculptKit";

export function kaijuWarmUpModels(): GiantWarmUpModel[] {
  return [
    {
      build: () => {
        const g = new Group();
        const box = new BoxGeometry(1, 1, 1);
        addSculptMesh(box, toonMaterial("#2b3642"), g);
        addSculptMesh(box, new MeshBasicMaterial({ color: 0x66ccff }), g, [0, 1.5, 0]);
        addSculptMesh(box, finMaterial(), g, [0, 3, 0]);
        const beam = new MeshBasicMaterial({ transparent: true, opacity: 0.7, blending: AdditiveBlending, depthWrite: false, side: DoubleSide });
        addSculptMesh(box, beam, g, [0, 4.5, 0]);
        return g;
      },
      fracture: toonMaterial("#ffffff", { vertexColors: true }),
    },
  ];
}

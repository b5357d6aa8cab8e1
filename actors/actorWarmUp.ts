// What the actors draw that no start-up scene holds: the robots' and mechs' kits whole and cut,
// the speed hunters' rigs, and every giant and kaiju kind whole and cut, so neither a blow nor a
// hunter or giant breaking in builds a shader program in play.
import { Box3, BoxGeometry, Group, Mesh, MeshBasicMaterial, type Material, type Object3D } from "three";
import { createFractureGrid, type FractureGrid } from "../runtime/FractureGrid";
import { WARM_UP_PARK_Y, type ShaderWarmUpSource, type WarmUpList } from "../runtime/shaderWarmUp";
import type { VoxelModel } from "../runtime/VoxelToolkit";
import { giantWarmUpModels } from "./giants/giantWarmUpKit";
import { kaijuWarmUpModels } from "./giants/kaijuWarmUpKit";
import { buildHeavyMechModel, heavyMechKit } from "./robots/heavyMechKit";
import { buildRobotModel, robotPartKit } from "./robots/robotKit";
import { buildSpeedHunterRig, createTrailRibbon } from "./robots/speedHunterKit";
import { speedHunterKinds } from "./robots/speedHunterKinds";

// The cut models' grids are never freed: their patched materials keep the fracture programs
// alive when the last robot that used them goes.
const keptGrids: FractureGrid[] = [];

function noCells(): VoxelModel {
  return { cells: [], byKey: new Map(), bounds: new Box3(), revision: 0, removed: new Set() };
}

/** One model as it walks, and one cut by the fracture patch as it is after its first hit. */
function lendModel(list: WarmUpList, build: () => Object3D, surface: Material): void {
  list.add(build());
  const cut = build();
  const grid = createFractureGrid(cut, cut, noCells(), 1, surface);
  grid.refresh();
  keptGrids.push(grid);
  list.add(cut);
}

/** The robots and heavy mechs, none of which stands in the city at start-up. */
export const actorWarmUp: ShaderWarmUpSource = {
  warmUp(list) {
    lendModel(list, () => buildRobotModel().root, robotPartKit().fracture);
    const mech = heavyMechKit();
    lendModel(list, () => buildHeavyMechModel().root, mech.fracture);
    list.add(new Mesh(mech.bolt, mech.plasma));
    // Every speed hunter rig with its after-images, and a light ribbon.
    for (const kind of speedHunterKinds) {
      const rig = buildSpeedHunterRig(kind.type);
      list.add(rig.root);
      for (const ghost of rig.ghosts) list.add(ghost.group);
    }
    list.add(createTrailRibbon("#ffffff", 1).mesh);
  },
};

/**
 * The giants: each kind whole and cut, and the fog-free family the far kinds are made of. Each
 * new cut giant brings a fresh shadow depth material, which builds its program in the shadow
 * pass with the lights of the frame before; the warm-up's lent casters first meet the shadow
 * pass after a preset variant, so a second cut of each family casts through a wide plate below
 * the ground that only the real frame's shadow maps reach, and builds it for the drawn lights.
 */
export const giantWarmUp: ShaderWarmUpSource = {
  warmUp(list) {
    for (const model of [...giantWarmUpModels(), ...kaijuWarmUpModels()]) {
      lendModel(list, model.build, model.fracture);
      const cut = model.build();
      const grid = createFractureGrid(cut, cut, noCells(), 1, model.fracture);
      grid.refresh();
      keptGrids.push(grid);
      let depth: Material | null = null;
      cut.traverse((o) => {
        depth ??= (o as Mesh).customDepthMaterial ?? null;
      });
      if (!depth) continue;
      const plate = new Mesh(new BoxGeometry(20000, 1, 20000), new MeshBasicMaterial({ colorWrite: false, depthWrite: false }));
      plate.castShadow = true;
      plate.customDepthMaterial = depth;
      const holder = new Group();
      holder.add(plate);
      list.add(holder);
      // Parked like the rest, but just below the ground and culled as usual.
      plate.position.y = -WARM_UP_PARK_Y - 60;
      plate.frustumCulled = true;
      list.after(() => plate.geometry.dispose());
    }
  },
};


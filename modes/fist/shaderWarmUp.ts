// The punching page's shader warm-up: the frame is drawn with every preset feature that adds
// programs switched on, the presets' other shadow-light states are compiled, and the robots' and
// mechs' kits are shown whole and cut and the speed hunters' rigs whole, so neither a preset
// change, any blow nor a hunter breaking in builds a program.
import { Box3, BoxGeometry, Group, Mesh, MeshBasicMaterial, type Material, type Object3D, type Vector3 } from "three";
import { giantWarmUpModels } from "../../actors/giants/giantWarmUpKit";
import { kaijuWarmUpModels } from "../../actors/giants/kaijuWarmUpKit";
import { buildHeavyMechModel, heavyMechKit } from "../../actors/robots/heavyMechKit";
import { buildRobotModel, robotPartKit } from "../../actors/robots/robotKit";
import { buildSpeedHunterRig, createTrailRibbon } from "../../actors/robots/speedHunterKit";
import { speedHunterKinds } from "../../actors/robots/speedHunterKinds";
import { createFractureGrid, type FractureGrid } from "../../runtime/FractureGrid";
import type { PostPipeline } from "../../runtime/PostPipeline";
import { qualityPresetOrder, type QualityPreset, type QualityPresetTable } from "../../runtime/qualityPresetTable";
import type { QualityPresets } from "../../runtime/QualityPresets";
import { WARM_UP_PARK_Y, warmUpShaders, type ShaderWarmUpSource, type WarmUpList, type WarmUpReport, type WarmUpView } from "../../runtime/shaderWarmUp";
import { followSun } from "../../runtime/SunShadow";
import type { VoxelModel } from "../../runtime/VoxelToolkit";
import type { BaseContext } from "../../runtime/GameContext";
import type { FistContext } from "./FistContext";
import { warmUpPunch } from "./punchWarmUp";

/** The preset switches that add programs: shadow lights and casters (depth variants) and bloom. */
const PROGRAM_FEATURES = ["shadows", "playerShadow", "debrisShadows", "bloom"] as const;

/**
 * The chosen preset with every program-adding feature on that any preset turns on: one frame in
 * it draws the programs of them all, at the chosen preset's sizes and sample counts.
 */
export function warmUpPreset(chosen: QualityPreset, table: QualityPresetTable): QualityPreset {
  const out: QualityPreset = { ...chosen };
  for (const id of qualityPresetOrder) for (const f of PROGRAM_FEATURES) if (table[id][f]) out[f] = true;
  return out;
}

const lightKey = (p: QualityPreset): string => `${p.shadows}/${p.playerShadow}`;

/**
 * The presets' other shadow-light states, each as the drawn preset with that state's lights: the
 * number of shadowed lights keys every lit material, so each state is compiled too.
 */
export function shadowLightVariants(drawn: QualityPreset, table: QualityPresetTable): QualityPreset[] {
  const seen = new Set([lightKey(drawn)]);
  const out: QualityPreset[] = [];
  for (const id of qualityPresetOrder) {
    const p = table[id];
    const key = lightKey(p);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ ...drawn, shadows: p.shadows, playerShadow: p.playerShadow });
  }
  return out;
}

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

export interface PageWarmUpOptions {
  perf: QualityPresets;
  post: PostPipeline;
  sources: readonly ShaderWarmUpSource[];
  /** Where the sun's shadow box is centred for the frame: the title's point, or the player. */
  sunPoint: Vector3 | { x: number; z: number };
  /** The first-person overlay's view, which the post chain draws over the world. */
  overlay?: WarmUpView | null;
  /** The page's own start-up work, run while the first programs compile. */
  whileCompiling?: () => void;
}

export type FistWarmUpOptions = Omit<PageWarmUpOptions, "overlay">;

/**
 * The punching page's warm-up: the punch's code run once on stand-ins, then the page's shaders
 * with the first-person overlay.
 */
export function warmUpFistShaders(G: FistContext, o: FistWarmUpOptions): Promise<WarmUpReport | null> {
  const fp = G.fp;
  return warmUpPageShaders(G, { ...o, overlay: fp ? { scene: fp.scene, camera: fp.camera } : null, whileCompiling: () => void warmUpPunch(G) });
}

/** Builds every program a page can ask for; resolves once the GPU has finished with them. */
export async function warmUpPageShaders(G: BaseContext, o: PageWarmUpOptions): Promise<WarmUpReport | null> {
  const renderer = G.renderer, scene = G.scene, camera = G.camera;
  if (!renderer || !scene || !camera) return null;
  const { perf, post } = o;
  const drawn = warmUpPreset(perf.config, perf.table);
  const views: WarmUpView[] = [{ scene, camera }];
  if (o.overlay) views.push(o.overlay);
  perf.applySilently(drawn);
  try {
    return await warmUpShaders({
      renderer,
      views,
      sources: o.sources,
      whileCompiling: o.whileCompiling,
      variants: shadowLightVariants(drawn, perf.table).map((variant) => () => {
        perf.applySilently(variant);
        return () => perf.applySilently(drawn);
      }),
      draw: () => {
        // The sun's shadow box placed and the player's own shadow drawn, as every frame does.
        followSun(G, o.sunPoint);
        const pass = post.fpPass;
        const enabled = pass.enabled;
        pass.enabled = !!pass.scene;
        try {
          post.render();
        } finally {
          pass.enabled = enabled;
        }
      },
    });
  } finally {
    perf.applySilently(null);
    // A preset without sun shadows never draws the map the warm-up frame allocated.
    const sun = G.sun;
    const map = sun && !sun.castShadow ? sun.shadow.map : null;
    if (sun && map) {
      map.depthTexture?.dispose();
      map.dispose();
      sun.shadow.map = null;
    }
  }
}

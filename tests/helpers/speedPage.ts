// The running page's record on a real physics world, as its tests build it in Node.
import { Vector3, Vector4 } from "three";
import { createSpeedSystems } from "../../modes/speed/speedBuild";
import { titleAnchor } from "../../modes/speed/speedConstants";
import { createSpeedContext, type SpeedContext } from "../../modes/speed/SpeedContext";
import { defaultSpeedSave } from "../../runtime/saveRecords";
import { makeWorld } from "./physics";

/** A fresh running record on a world with the page's gravity, holding a default save (also handed back). */
export async function speedContextOnWorld() {
  const { R, world } = await makeWorld(-28);
  const G = createSpeedContext(() => new Vector4(), new URLSearchParams());
  G.physicsModule = R;
  G.world = world;
  const save = defaultSpeedSave();
  G.save = save;
  return { R, world, G, save };
}

/** Builds the page's systems as start-up does, at the title's spot, with a city drawn into no scene. */
export function buildSpeedPage(G: SpeedContext, page: boolean): void {
  createSpeedSystems(G, { page, startPoint: new Vector3(titleAnchor.x, 0, titleAnchor.z), city: { parent: null } });
}

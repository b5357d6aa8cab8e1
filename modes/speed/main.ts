import { Vector4 } from "three";
import { createSpeedContext } from "../../runtime/GameContext";
import { bindKeyboardMouse, speedInput } from "../../runtime/Input";
import { loadSpeedSave } from "../../runtime/saveRecords";
import { createWorld, loadPhysicsEngine, reportPhase, runBoot } from "../../runtime/pageBoot";
import { startBasicView } from "../../runtime/BasicView";

export const G = createSpeedContext(() => new Vector4());

void runBoot(async () => {
  reportPhase("physics");
  G.physicsModule = await loadPhysicsEngine();
  reportPhase("scene");
  G.world = createWorld(G.physicsModule, { gravity: 28, solverIterations: 2 });
  const canvas = document.getElementById("scene") as HTMLCanvasElement;
  loadSpeedSave(G);
  startBasicView(G, canvas, G.mode);
  bindKeyboardMouse(canvas, speedInput);
});

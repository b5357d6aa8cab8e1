import { Vector3, Vector4 } from "three";
import { applySunPhase } from "../../runtime/SunPhase";
import { titleAnchor } from "./speedConstants";
import { createSpeedContext } from "./SpeedContext";
import { bindKeyboardMouse, speedInput } from "../../runtime/Input";
import { loadSpeedSave } from "../../runtime/saveRecords";
import { HostProfile } from "../../runtime/HostProfile";
import { Leaderboard } from "../../runtime/Leaderboard";
import { rankFormatters } from "../../runtime/leaderboardCodecs";
import { setupLandscapeNotice } from "../../runtime/LandscapeNotice";
import { createWorld, loadPhysicsEngine, reportPhase, runBoot } from "../../runtime/pageBoot";
import { startBasicView } from "../BasicView";

export const G = createSpeedContext(() => new Vector4());

setupLandscapeNotice();

void runBoot(async () => {
  reportPhase("physics");
  G.physicsModule = await loadPhysicsEngine();
  reportPhase("scene");
  G.world = createWorld(G.physicsModule, { gravity: 28, solverIterations: 2 });
  const canvas = document.getElementById("scene") as HTMLCanvasElement;
  loadSpeedSave(G);
  // Until the running start-up lands, the page shows the running city around the title point,
  // following the era the debug hook sets.
  startBasicView(G, canvas, G.mode, {
    cityAt: new Vector3(titleAnchor.x, 0, titleAnchor.z),
    onFrame: () => G.city?.applyEra(),
  });
  applySunPhase(G, 0);
  G.profile = new HostProfile({ ctx: G });
  G.rank = new Leaderboard({ ctx: G, formats: rankFormatters });
  if (G.params.has("debug") || G.params.has("boss")) (globalThis as { __speedDebug?: unknown }).__speedDebug = { G };
  bindKeyboardMouse(canvas, speedInput);
});

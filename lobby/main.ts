import { createFistContext } from "../runtime/GameContext";
import { setupLandscapeNotice } from "../runtime/LandscapeNotice";
import { createWorld, loadPhysicsEngine, reportPhase, runBoot } from "../runtime/pageBoot";
import { startBasicView } from "../runtime/BasicView";

export const G = createFistContext("lobby");

setupLandscapeNotice();

void runBoot(async () => {
  reportPhase("physics");
  G.physicsModule = await loadPhysicsEngine();
  reportPhase("scene");
  G.world = createWorld(G.physicsModule, { gravity: 24 });
  const canvas = document.getElementById("scene") as HTMLCanvasElement;
  startBasicView(G, canvas, G.mode);
}, "Lobby boot failed:");

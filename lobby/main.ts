import { Vector3 } from "three";
import { createFistContext } from "../modes/fist/FistContext";
import { setupLandscapeNotice } from "../runtime/LandscapeNotice";
import { createWorld, loadPhysicsEngine, reportPhase, runBoot } from "../runtime/pageBoot";
import { startBasicView } from "../modes/BasicView";

export const G = createFistContext("lobby");

setupLandscapeNotice();

void runBoot(async () => {
  reportPhase("physics");
  G.physicsModule = await loadPhysicsEngine();
  reportPhase("scene");
  G.world = createWorld(G.physicsModule, { gravity: 24 });
  const canvas = document.getElementById("scene") as HTMLCanvasElement;
  startBasicView(G, canvas, G.mode, { cityAt: new Vector3(32, 0, 44) });
}, "Lobby boot failed:");

// The sanctuary on the running page with every system built and the streamed city behind it,
// entered by the stage switch: one whole frame inside (the loop's inside row, rendering off),
// the runner's free motion over the floor, and the sanctuary's own update (circle, zones, the
// scenery's motion), walking a loop past the law zones.
// Run: npx vitest bench --run bench/sanctuary.bench.ts
import { PerspectiveCamera, Scene, Vector3 } from "three";
import { afterAll, bench, describe } from "vitest";
import { G, beginRun, runFrame } from "../modes/speed/SpeedGame";
import { createSpeedSystems } from "../modes/speed/speedBuild";
import { titleAnchor } from "../modes/speed/speedConstants";
import { createInput } from "../runtime/Input";
import { defaultSpeedSave } from "../runtime/saveRecords";
import { makeWorld } from "../tests/helpers/physics";
import { NullPost } from "../tests/helpers/nullRuntime";

const DT = 1 / 60;
const { R, world } = await makeWorld(-28);
world.integrationParameters.numSolverIterations = 2;
G.physicsModule = R;
G.world = world;
G.save = defaultSpeedSave();
G.save.milestone = 3;
G.save.peakSpeed = 500;
G.camera = new PerspectiveCamera();
// A scene and the final pass's uniforms, so that the ink world is built and moves; nothing is drawn.
G.scene = new Scene();
G.post = new NullPost({ running: true });
const input = createInput("speed");
input.enable(true);
createSpeedSystems(G, { page: false, input, startPoint: new Vector3(titleAnchor.x, 0, titleAnchor.z), city: { parent: null } });
G.params = new URLSearchParams("pantheon");
beginRun(false);
const player = G.player;
const sanctuary = G.pantheon;
if (!player || !sanctuary?.active) throw new Error("the stage switch did not put the runner inside the sanctuary");
if (!G.scene.getObjectByName("sanctuary")) throw new Error("the ink world was not built");

let motionMs = 0;
let ownMs = 0;
const runnerUpdate = player.update.bind(player);
player.update = (dt: number) => {
  const t = performance.now();
  runnerUpdate(dt);
  motionMs += performance.now() - t;
};
const sanctuaryUpdate = sanctuary.update.bind(sanctuary);
sanctuary.update = (dt: number) => {
  const t = performance.now();
  sanctuaryUpdate(dt);
  ownMs += performance.now() - t;
};

const key = (code: string, down: boolean): void => {
  if (down) input.onKeyDown({ code, preventDefault() {} });
  else input.onKeyUp({ code, preventDefault() {} });
};

const frames: number[] = [];
const motion: number[] = [];
const own: number[] = [];
let n = 0;
function frame(): void {
  motionMs = ownMs = 0;
  // A slow turn, so that the walk passes zone after zone.
  player!.yaw += 0.004;
  const t = performance.now();
  runFrame(DT, 16.7, false);
  frames.push(performance.now() - t);
  motion.push(motionMs);
  own.push(ownMs);
  input.endFrame();
  n++;
}

key("KeyW", true);
for (let i = 0; i < 120; i++) frame();
frames.length = motion.length = own.length = 0;

const median = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1] ?? 0;
const worst = (a: number[]) => Math.max(0, ...a);

describe("inside the sanctuary", () => {
  bench("a sanctuary frame walking and sprinting past the zones", () => {
    key("ShiftLeft", n % 600 > 300);
    frame();
  });
});

afterAll(() => {
  console.log(
    `sanctuary: frame median ${median(frames).toFixed(3)} ms, worst ${worst(frames).toFixed(2)} ms (target 6); ` +
      `the runner's motion median ${median(motion).toFixed(3)} ms (target 0.2); ` +
      `the sanctuary's own update median ${median(own).toFixed(3)} ms; ` +
      `${frames.length} frames, still inside: ${sanctuary.active}, runner ${player.pos.toArray().map((v) => v.toFixed(1)).join(", ")}`,
  );
});

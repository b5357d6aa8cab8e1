// The running page's fist form in the streamed running city with the real physics engine and the
// page's cars, train and airships live: the form's own update walking and sprinting (the frame
// loop runs around it, only the update is timed), and the frame of a full-charge release at
// exponents 25 and 40 (the release and that frame's loop, rendering off).
// Run: npx vitest bench --run bench/fistForm.bench.ts
import { PerspectiveCamera, Vector3 } from "three";
import { afterAll, bench, describe } from "vitest";
import { G, beginRun, runFrame } from "../modes/speed/SpeedGame";
import { createSpeedSystems } from "../modes/speed/speedBuild";
import { FistForm } from "../modes/speed/FistForm";
import { titleAnchor } from "../modes/speed/speedConstants";
import { createInput } from "../runtime/Input";
import { warmUpPunch } from "../ui/fist/punchWarmUp";
import { defaultSpeedSave } from "../runtime/saveRecords";
import { makeWorld } from "../tests/helpers/physics";

const DT = 1 / 60;
const { R, world } = await makeWorld(-28);
world.integrationParameters.numSolverIterations = 2;
G.physicsModule = R;
G.world = world;
G.save = defaultSpeedSave();
// Past the train's and the airship's milestones, and the boss beaten.
G.save.milestone = 3;
G.save.peakSpeed = 500;
G.save.fistEchoCleared = true;
G.camera = new PerspectiveCamera();
const input = createInput("speed");
input.enable(true);
createSpeedSystems(G, { page: false, input, startPoint: new Vector3(titleAnchor.x, 0, titleAnchor.z), city: { parent: null } });
// As start-up does with the form earned: the punch's code run once on stand-ins.
const rehearsal = warmUpPunch(G);
beginRun(false);
const built = G.fistForm;
if (!(built instanceof FistForm)) throw new Error("the page built no fist form");
const form = built;
form.enter({ silent: true });

let updateMs = 0;
const own = form.update.bind(form);
form.update = (dt: number, realDt: number) => {
  const t = performance.now();
  own(dt, realDt);
  updateMs += performance.now() - t;
};

const key = (code: string, down: boolean): void => {
  if (down) input.onKeyDown({ code, preventDefault() {} });
  else input.onKeyUp({ code, preventDefault() {} });
};

/** One frame of the loop; the fist form's update share of it. */
function frame(): number {
  updateMs = 0;
  runFrame(DT, 16.7, false);
  input.endFrame();
  return updateMs;
}

key("KeyW", true);
for (let i = 0; i < 120; i++) frame();

const walking: number[] = [];
const sprinting: number[] = [];
const releases: Record<number, number[]> = { 25: [], 40: [] };
const median = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1] ?? 0;
const worst = (a: number[]) => Math.max(0, ...a);

let release = 0;
/** The release call alone, without the frame around it. */
const releaseOnly: number[] = [];

function releaseFrame(n: number): number {
  G.save!.power.n = n;
  const f = form;
  // A new bearing each time, so that each blow meets buildings no blow has cut yet.
  f.yaw = f.facing = 0.9 * release++;
  const t = performance.now();
  f.action = { kind: "punch", stage: "charge", t: 0, side: f.power.side, charge: 1 };
  f.power.charge = 1;
  f.power.release();
  const tr = performance.now();
  runFrame(DT, 16.7, false);
  const ms = performance.now() - t;
  releaseOnly.push(tr - t);
  input.endFrame();
  // The blast's later frames and the city healing before the next release.
  for (let i = 0; i < 30; i++) frame();
  return ms;
}

describe("fist form in the streamed running city", () => {
  bench("update walking", () => {
    key("ShiftLeft", false);
    walking.push(frame());
  });
  bench("update sprinting", () => {
    key("ShiftLeft", true);
    sprinting.push(frame());
  });
  bench(
    "release frame at n = 25",
    () => {
      key("KeyW", false);
      key("ShiftLeft", false);
      releases[25].push(releaseFrame(25));
    },
    { iterations: 8, time: 0, warmupIterations: 1 },
  );
  bench(
    "release frame at n = 40",
    () => {
      releases[40].push(releaseFrame(40));
    },
    { iterations: 8, time: 0, warmupIterations: 1 },
  );
});

afterAll(() => {
  console.log(
    `fist form: update walking median ${median(walking).toFixed(3)} ms, sprinting ${median(sprinting).toFixed(3)} ms (target 0.5); ` +
      `release frame n = 25 median ${median(releases[25]).toFixed(2)} ms, worst ${worst(releases[25]).toFixed(2)} ms; ` +
      `n = 40 median ${median(releases[40]).toFixed(2)} ms, worst ${worst(releases[40]).toFixed(2)} ms (target 12); ` +
      `the release call alone median ${median(releaseOnly).toFixed(2)} ms, worst ${worst(releaseOnly).toFixed(2)} ms; ` +
      `all n = 25 [${releases[25].map((x) => x.toFixed(1)).join(", ")}], n = 40 [${releases[40].map((x) => x.toFixed(1)).join(", ")}]; ` +
      `start-up rehearsal ${rehearsal?.rounds ?? 0} rounds in ${(rehearsal?.ms ?? 0).toFixed(0)} ms; ` +
      `cars ${G.cars?.list.length ?? 0}, train cars ${G.trains?.cars.length ?? 0}, airships ${G.airships?.list.length ?? 0}`,
  );
});

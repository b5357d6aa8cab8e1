// The final boss in the streamed running city with the page's systems as start-up builds them
// (no eras, portal, sprint effects, fist form, ground holes, sanctuary or finale yet; no HUD in
// Node): the combat frame (update, pose, HUD), a full straight punch at power 25 with the next
// city and effects update that carries it, a 210 m/s landing slam, a roof crush, and the sun
// cinematic's punch frame. Targets: combat under 0.3 ms; the punch under 12 ms; slam and crush
// under 8 ms; the cinematic's punch under 6 ms.
import { PerspectiveCamera, Vector3 } from "three";
import { afterAll, bench, describe } from "vitest";
import { G, beginRun, runFrame } from "../modes/speed/SpeedGame";
import { createSpeedSystems } from "../modes/speed/speedBuild";
import { titleAnchor } from "../modes/speed/speedConstants";
import { FistEcho } from "../modes/speed/FistEcho";
import { echoGroundSlam, echoStraightPunch } from "../modes/speed/echoAttacks";
import { SUN_CINE_PUNCH_AT } from "../modes/speed/echoCinematics";
import { defaultSpeedSave } from "../runtime/saveRecords";
import { makeWorld } from "../tests/helpers/physics";

const { R, world } = await makeWorld(-28);
world.integrationParameters.numSolverIterations = 2;
G.physicsModule = R;
G.world = world;
G.save = defaultSpeedSave();
G.camera = new PerspectiveCamera(58, 16 / 9, 0.1, 20000);
createSpeedSystems(G, { page: false, startPoint: new Vector3(titleAnchor.x, 0, titleAnchor.z), city: { parent: null } });
beginRun(false);
for (let i = 0; i < 60; i++) runFrame(1 / 60, 16.7, false);
const echo = G.fistEcho as FistEcho;
const runner = G.player!;
const start = runner.pos.clone();
const dt = 1 / 60;

const samples: Record<string, number[]> = { combat: [], punch: [], slam: [], crush: [], cine: [] };
const median = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1] ?? 0;
const worst = (a: number[]) => a.reduce((m, v) => Math.max(m, v), 0);
const forward = new Vector3();

function time(name: string, fn: () => void): void {
  const t0 = performance.now();
  fn();
  samples[name].push(performance.now() - t0);
}

function fresh(): void {
  G.city?.restoreAll();
  G.fx?.clearSmokeAndDust();
  runner.pos.copy(start);
  echo.summon({ silent: true, shatterSun: false, dist: 60 });
}

function combatFrames(): void {
  fresh();
  for (let i = 0; i < 240; i++) {
    // Stalking and walking, never choosing an attack: the frame's steady cost.
    echo.cooldown = 10;
    time("combat", () => echo.update(dt));
  }
}

function straightPunch(): void {
  fresh();
  forward.set(Math.sin(runner.yaw), 0, Math.cos(runner.yaw)).negate();
  time("punch", () => {
    echoStraightPunch(echo, 25, 1, forward);
    G.city?.update(dt);
    G.fx?.update(dt, dt);
  });
  world.step();
}

function slam(): void {
  fresh();
  time("slam", () => {
    echoGroundSlam(echo, 210, 25);
    G.city?.update(dt);
    G.fx?.update(dt, dt);
  });
  world.step();
}

function roofCrush(): void {
  fresh();
  const b = G.city?.buildings.find((x) => !x.spec.preciseDamage && x.alive > 0 && x.max.y - x.min.y > 12);
  if (!b) return;
  echo.pos.set(b.center.x, b.max.y, b.center.z);
  time("crush", () => {
    echoGroundSlam(echo, 85, 25);
    G.city?.update(dt);
    G.fx?.update(dt, dt);
  });
}

function cinePunch(): void {
  G.city?.restoreAll();
  runner.pos.copy(start);
  echo.summon({ shatterSun: true });
  while (echo.cineT + dt < SUN_CINE_PUNCH_AT) echo.update(dt);
  time("cine", () => {
    echo.update(dt);
    G.fx?.update(dt, dt);
  });
  echo.dismiss();
}

describe("fist echo", () => {
  bench("combat frame", combatFrames, { iterations: 4, warmupIterations: 1 });
  bench("straight punch at power 25", straightPunch, { iterations: 6, warmupIterations: 1 });
  bench("slam at 210 m/s", slam, { iterations: 6, warmupIterations: 1 });
  bench("roof crush", roofCrush, { iterations: 6, warmupIterations: 1 });
  bench("sun cinematic's punch frame", cinePunch, { iterations: 6, warmupIterations: 1 });
});

afterAll(() => {
  const row = (name: string, label: string, target: number) =>
    `${label} median ${median(samples[name]).toFixed(3)} ms, worst ${worst(samples[name]).toFixed(3)} ms (target ${target})`;
  console.log(
    [row("combat", "combat frame", 0.3), row("punch", "straight punch n=25", 12), row("slam", "slam 210 m/s", 8), row("crush", "roof crush", 8), row("cine", "cinematic punch frame", 6)].join("; "),
  );
});

// The kinetic strike in the streamed running city with the real effects and physics: every frame
// of a strike at tiers 1, 5 and 8, the detonation frame (the strike's frame plus the city's and
// the effects' updates that carry the blast) apart from the others (the strike's own frame).
// Targets: detonation at tier 1 under 16 ms, at tier 8 under 50 ms; every other frame under 1 ms.
import { PerspectiveCamera, Vector3 } from "three";
import { afterAll, bench, describe } from "vitest";
import { G, beginRun, runFrame } from "../modes/speed/SpeedGame";
import { createSpeedSystems } from "../modes/speed/speedBuild";
import { LIGHT_SPEED, titleAnchor } from "../modes/speed/speedConstants";
import { KineticUltimate, type UltimateHost } from "../modes/speed/KineticUltimate";
import { warmUpRunningDamage } from "../modes/speed/runningWarmUp";
import { poseUltimateRig, type UltPose } from "../modes/speed/ultimatePoses";
import { Speedster } from "../modes/speed/Speedster";
import { defaultSpeedSave } from "../runtime/saveRecords";
import { makeWorld } from "../tests/helpers/physics";

const { R, world } = await makeWorld(-28);
world.integrationParameters.numSolverIterations = 2;
G.physicsModule = R;
G.world = world;
G.save = defaultSpeedSave();
G.camera = new PerspectiveCamera(58, 16 / 9, 0.1, 20000);
createSpeedSystems(G, { page: false, startPoint: new Vector3(titleAnchor.x, 0, titleAnchor.z), city: { parent: null } });
// The page's start-up rehearses the run's damage before the first frame.
warmUpRunningDamage(G);
beginRun(false);
for (let i = 0; i < 60; i++) runFrame(1 / 60, 16.7, false);

/** The speed model's side as the strike sees it; the running blasts are not on this branch yet. */
class BenchHost implements UltimateHost {
  effectiveSpeed = 8;
  qsSpeed = 8;
  quicksilver = false;
  floorSpeed = 8;
  ultCooldown = 0;
  graceTimer = 0;
  lightReadyGrace = 0;
  sunSpinRate = 0;
  sunSpinBlend = 0;
  skyRewindSmooth = 0;
  ignitionBlur = 0;
  radialBlur = 0;
  setQuicksilver(): void {}
  abandonQuicksilver(): void {}
  processDetonations(): void {}
  blastRadial(): void {}
  blastMonstersAlong(): void {}
}

const host = new BenchHost();
const ult = new KineticUltimate(G, host);
const runner = G.player as Speedster;
const player = Object.assign(runner, {
  animateUltimate: (pose: UltPose, t: number) => poseUltimateRig(runner, pose, t, ult.ult?.colHex ?? null),
});
const start = runner.pos.clone();

const boom: Record<number, number[]> = { 1: [], 5: [], 8: [] };
const others: number[] = [];
const slow: string[] = [];
const median = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1] ?? 0;
const worst = (a: number[]) => a.reduce((m, v) => Math.max(m, v), 0);

function strike(tier: 1 | 5 | 8, speed: number): void {
  G.city?.restoreAll();
  runner.pos.copy(start);
  host.effectiveSpeed = host.qsSpeed = speed;
  host.ultCooldown = 0;
  ult.triggerUltimate(player);
  const dt = 1 / 60;
  while (ult.ult) {
    const fired = ult.ult.boomFired;
    const t0 = performance.now();
    ult.updateUltimate(player, dt);
    const own = performance.now() - t0;
    G.city?.update(dt);
    G.fx?.update(dt, dt);
    const all = performance.now() - t0;
    if (!fired && (ult.ult?.boomFired ?? true) && boom[tier].length < 50) boom[tier].push(all);
    else {
      others.push(own);
      if (own > 1) slow.push(`${tier}@${(ult.ult?.t ?? -1).toFixed(2)}:${own.toFixed(1)}`);
    }
    world.step();
  }
}

describe("kinetic strike", () => {
  bench("tier 1 (8 m/s)", () => strike(1, 8), { iterations: 4, warmupIterations: 1 });
  bench("tier 5 (9000 m/s)", () => strike(5, 9000), { iterations: 4, warmupIterations: 1 });
  bench("tier 8 (1000 c)", () => strike(8, 1000 * LIGHT_SPEED), { iterations: 4, warmupIterations: 1 });
});

afterAll(() => {
  const row = (t: number, target: number) =>
    `tier ${t} detonation median ${median(boom[t]).toFixed(2)} ms, worst ${worst(boom[t]).toFixed(2)} ms (target ${target})`;
  console.log(
    `${row(1, 16)}; ${row(5, 50)}; ${row(8, 50)}; other strike frames median ${median(others).toFixed(3)} ms, ` +
      `worst ${worst(others).toFixed(3)} ms (target 1); frames over 1 ms (tier@t:ms) ${slow.slice(0, 40).join(" ")}`,
  );
});

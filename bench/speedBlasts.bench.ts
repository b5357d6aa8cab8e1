// The running blasts in the streamed running city with its robots, traffic and walkers and the real
// physics engine: one sprint-wake frame of the speed model at three speeds, one frame tunnelling
// through a building, and thirty released detonations. Prints medians beside their targets.
import { PerspectiveCamera, Vector3 } from "three";
import { afterAll, bench, describe } from "vitest";
import { G, beginRun } from "../modes/speed/SpeedGame";
import { createSpeedSystems } from "../modes/speed/speedBuild";
import { LIGHT_SPEED, titleAnchor } from "../modes/speed/speedConstants";
import { makeContact } from "../modes/speed/speedBlasts";
import { warmUpRunningDamage } from "../modes/speed/runningWarmUp";
import { SpeedController } from "../modes/speed/SpeedController";
import type { SpeedStrikeRunner } from "../modes/speed/speedContracts";
import { defaultSpeedSave } from "../runtime/saveRecords";
import { makeWorld } from "../tests/helpers/physics";

const { R, world } = await makeWorld(-28);
G.physicsModule = R;
G.world = world;
G.save = defaultSpeedSave();
G.camera = new PerspectiveCamera();
createSpeedSystems(G, { page: false, startPoint: new Vector3(titleAnchor.x, 0, titleAnchor.z), city: { parent: null } });
beginRun(false);
const speed = G.speed as SpeedController;
const start = G.player?.pos.clone() ?? new Vector3();
const east = new Vector3(1, 0, 0);

const runner: SpeedStrikeRunner & { sprinting: boolean } = {
  sprinting: true,
  grounded: true,
  pos: start.clone(),
  horizontalSpeed: 440,
  wheelSteps: 0,
  yaw: Math.PI / 2,
  pitch: 0,
  facing: Math.PI / 2,
  onWallCrash: () => undefined,
};
const prev = new Vector3();
const samples = new Map<string, number[]>();
function timed(name: string, run: () => void): void {
  const t = performance.now();
  run();
  const list = samples.get(name) ?? [];
  list.push(performance.now() - t);
  samples.set(name, list);
}

/**
 * One wake frame: the runner moves 7.3 m along the street at the given speed. Each lap of 400 m
 * starts in a city stood up again (not timed), so every lap cuts into fresh buildings.
 */
function wakeFrame(v: number): void {
  speed.logSpeed = Math.log(v);
  prev.copy(runner.pos);
  runner.pos.x += 7.3;
  speed.update(runner, 1 / 60, prev);
}

/** Before a wake frame, not timed: at a lap's end the runner goes back and the city stands up again. */
function lapEnd(): void {
  if (runner.pos.x + 7.3 <= start.x + 400) return;
  runner.pos.x = start.x;
  G.city?.restoreAll();
}

/** Buildings in turn, each met once at a cell of its west wall that stands, until all are used; then the city stands up again. */
let nextBreach = 0;
function standAtFreshWall(): boolean {
  const city = G.city;
  if (!city) return false;
  for (let tries = 0; tries < 2 * city.buildings.length; tries++) {
    if (nextBreach >= city.buildings.length) {
      nextBreach = 0;
      city.restoreAll();
    }
    const b = city.buildings[nextBreach++];
    if (b.alive <= 0) continue;
    const y = Math.max(0, b.min.y);
    for (let z = b.min.z + 2; z < b.max.z; z += 4) {
      if (!city.solidAt(b.min.x + 2, y + 1.45, z)) continue;
      runner.pos.set(b.min.x - 3, y, z);
      return true;
    }
  }
  return false;
}

// A first lap after the page's start-up rehearsal of the damage (COLD=1: on cold code, where the
// engine compiles the damage, blasts and shatters on first use), timed apart; the city stands up
// again before the laps that count.
const cold = !!(globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env.COLD;
if (!cold) warmUpRunningDamage(G);
for (let i = 0; i < 54; i++) timed("cold", () => wakeFrame(440));
runner.pos.copy(start);
G.city?.restoreAll();

describe("running blasts", () => {
  for (const [label, v] of [["440 m/s", 440], ["1e4 m/s", 1e4], ["1000 c", 1000 * LIGHT_SPEED]] as const) {
    bench(
      `wake frame at ${label}`,
      () => {
        lapEnd();
        timed(`wake ${label}`, () => wakeFrame(v));
      },
      { iterations: 440, warmupIterations: 0, time: 0 },
    );
  }
  bench("breach frame at 1000 m/s", () => {
    speed.logSpeed = Math.log(1000);
    if (!standAtFreshWall()) return;
    timed("breach", () => {
      const outcome = speed.handleWallCollision(runner, east, 17);
      outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    });
  }, { iterations: 120, warmupIterations: 0, time: 0 });
  bench("30 released detonations", () => {
    const from = start.clone();
    for (let i = 0; i < 30; i++) {
      const c = makeContact(i % 3 === 0 ? "tap" : "wake", east, 2000);
      c.pos.copy(from).setY(1.35);
      c.a.copy(from).setY(1.2);
      from.x += 11;
      c.b.copy(from).setY(1.2);
      c.delay = 0;
      speed.detonations.push(c);
    }
    timed("detonations", () => speed.processDetonations(1 / 60));
  }, { iterations: 10, warmupIterations: 1 });
});

const outcomes = new Map<string, number>();
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
// The wake's city shear runs every few frames: the worst frame is the one that counts.
const worst = (xs: number[]): number => (xs.length ? xs.reduce((m, x) => Math.max(m, x), 0) : NaN);
const p99 = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(0.99 * (xs.length - 1))] ?? NaN;
afterAll(() => {
  const rows: [string, string, number][] = [
    ["wake 440 m/s", "wake frame at 440 m/s", 3.5],
    ["wake 1e4 m/s", "wake frame at 10^4 m/s", 3.5],
    ["wake 1000 c", "wake frame at 1000 c", 3.5],
    ["breach", "breach frame", 4],
  ];
  for (const [key, label, target] of rows) {
    const xs = samples.get(key) ?? [];
    console.log(`${label}: median ${median(xs).toFixed(2)} ms, p99 ${p99(xs).toFixed(2)} ms, worst ${worst(xs).toFixed(2)} ms over ${xs.length} (target < ${target} ms)`);
  }
  console.log(`first lap ${cold ? "on cold code" : "after the start-up rehearsal"} at 440 m/s: worst ${worst(samples.get("cold") ?? []).toFixed(2)} ms (target < 3.5 ms)`);
  console.log(`breach probe outcomes: ${[...outcomes].map(([k, n]) => `${k} ×${n}`).join(", ")}; cells tunnelled ${G.save?.stats.blocksTunneled ?? 0}, cars flipped ${G.save?.stats.carsFlipped ?? 0}`);
  const det = median(samples.get("detonations") ?? []);
  console.log(`30 released detonations: ${det.toFixed(2)} ms, ${(det / 30).toFixed(2)} ms each (target < 6 ms a detonation)`);
});

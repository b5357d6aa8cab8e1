// Speed hunters in the real city: the frame of a hound pack and one runner of each other kind,
// a breach frame (a 14 m capsule through a building), a shatter frame (fragments, rings and
// sparks), and the running mode's taunting rival with its after-images.
// Run: npx vitest bench --run bench/speedHunters.bench.ts
import { Vector3 } from "three";
import { bench, describe } from "vitest";
import { RunningHunterManager, type RunningHunterContext } from "../actors/robots/RunningHunterManager";
import { SpeedHunter } from "../actors/robots/SpeedHunter";
import type { SpeedHunterManager } from "../actors/robots/SpeedHunterManager";
import { kindByType, speedHunterKinds } from "../actors/robots/speedHunterKinds";
import { createFistContext } from "../modes/fist/FistContext";
import { createFistSystems } from "../modes/fist/fistSystems";
import { fistInput } from "../runtime/Input";
import { defaultFistSave, defaultSpeedSave } from "../runtime/saveRecords";
import { makeWorld } from "../tests/helpers/physics";

const DT = 1 / 60;
const { R, world } = await makeWorld();
const G = createFistContext("fist", new URLSearchParams());
G.physicsModule = R;
G.world = world;
G.save = defaultFistSave();
G.save.power.n = 20;
const { city, player } = createFistSystems(G, { input: fistInput, page: false, city: { parent: null } });
const wild = G.wildSpeedsters as SpeedHunterManager;
player.pos.y = city.groundAt(player.pos.x, player.pos.z);

function median(times: number[]): string {
  const s = [...times].sort((a, b) => a - b);
  return `median ${s[s.length >> 1].toFixed(3)} ms, p99 ${s[Math.floor(0.99 * (s.length - 1))].toFixed(3)} ms over ${s.length}`;
}

// Eight runners: the pack and the five single kinds, spread along the streets ahead.
for (const kind of speedHunterKinds) wild.spawnWild(kind, { nearDist: 60 + 20 * wild.list.length, silent: true });
for (let i = 0; i < 60; i++) wild.update(DT);

// Breach frames: a juggernaut 6 m before a cell of a fresh building's south wall that stands, at
// the height its capsule cuts, facing it. Eight buildings first, untimed, so the engine has compiled
// the cut (the page rehearses its damage at start-up); then forty others, each cut for the first time.
const breachTimes: number[] = [];
const quietTimes: number[] = [];
let breachCells = 0;
const ram = new SpeedHunter(G, kindByType(speedHunterKinds, "juggernaut_ram"), 0);
const cutHeight = Math.min(4, ram.spec.centerY);
function standAtWall(b: (typeof city.buildings)[number]): boolean {
  if (b.alive <= 0) return false;
  for (let x = b.min.x + 2; x < b.max.x; x += 4) {
    const ground = city.groundAt(x, b.min.z - 6);
    if (!city.solidAt(x, ground + cutHeight, b.min.z + 2)) continue;
    ram.placeOnStreet({ x, z: b.min.z - 6 }, 0);
    return true;
  }
  return false;
}
const fresh = city.buildings.filter((b) => b.alive > 0);
for (const b of fresh.slice(40, 48)) if (standAtWall(b)) ram.breach();
for (const b of fresh.slice(0, 40)) {
  if (!standAtWall(b)) continue;
  const before = b.alive;
  const t0 = performance.now();
  ram.breach();
  // The city's end-of-frame pass: a frame that made a chunk bursts none past the cap.
  city.damage.retireChunks();
  breachTimes.push(performance.now() - t0);
  breachCells += before - b.alive;
  // The frames up to the next breach (its cooldown), cutting nothing: where old chunks past the
  // cap burst.
  for (let f = 1; f < Math.round(0.25 / DT); f++) {
    const t1 = performance.now();
    city.damage.retireChunks();
    quietTimes.push(performance.now() - t1);
  }
}
ram.dispose();
console.log(`breach frame (first cut into a fresh building): ${median(breachTimes)}, ${breachCells} cells cut (target p99 < 4 ms)`);
console.log(`frames after a breach (old chunks past the cap burst): ${median(quietTimes)} (target p99 < 4 ms)`);

// Shatter frames: fresh stalkers, the fragment pool cleared in between (not timed).
const shatterTimes: number[] = [];
const dir = new Vector3(0, 0.2, 1).normalize();
for (let i = 0; i < 30; i++) {
  G.mechFragments?.clear();
  const h = new SpeedHunter(G, kindByType(speedHunterKinds, "volt_stalker"), 0);
  h.placeOnStreet({ x: 0, z: 40 }, 0);
  const t0 = performance.now();
  h.shatter(dir, 60);
  shatterTimes.push(performance.now() - t0);
}
G.mechFragments?.clear();
console.log(`shatter frame: ${median(shatterTimes)}`);

// The running rival, taunting near a sprinting player.
const speed = { effectiveSpeed: 500, quicksilver: false, qsSpeed: 0, worldMoveSpeed: 40, unlockedMilestone: 0, ult: null };
const runPlayer = Object.assign(Object.create(player), { sprinting: true, moveDir: new Vector3(0, 0, 1) });
const runCtx = { ...G, mode: "speed", save: defaultSpeedSave(), speed, era: { hasCityEnemies: true }, player: runPlayer, runStarted: true, ui: { started: true, toast() {} } } as unknown as RunningHunterContext;
const running = new RunningHunterManager(runCtx);
const rival = running.spawnCrimsonRival({ taunt: true, duration: 1e9, startMoveIdx: 3 })!;

const frameTimes: number[] = [];
const rivalTimes: number[] = [];
describe("speed hunters in the real city", () => {
  bench(
    "eight runners (a hound pack and one of each other kind), one frame",
    () => {
      const t0 = performance.now();
      wild.update(DT);
      frameTimes.push(performance.now() - t0);
      // Keep them alive and in the streamed area.
      for (const h of wild.list) {
        h.life = 0;
        if (Math.hypot(h.pos.x, h.pos.z) > 300) h.placeOnStreet({ x: 0, z: 0 }, h.yaw);
      }
    },
    { time: 1500, warmupTime: 100, teardown: () => console.log(`${wild.list.length} runners frame: ${median(frameTimes)}`) },
  );
  bench(
    "taunting rival with its after-images, one frame",
    () => {
      runPlayer.pos.z += 40 * DT;
      const t0 = performance.now();
      running.update(DT, DT);
      rivalTimes.push(performance.now() - t0);
      if (runPlayer.pos.z > 200) runPlayer.pos.z = 0;
    },
    { time: 1500, warmupTime: 100, teardown: () => console.log(`taunting rival frame (${rival.tauntMoveName}): ${median(rivalTimes)}`) },
  );
});

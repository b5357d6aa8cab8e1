// Cost of the apex director's frame with a populated city: two tier-2 walkers and an apex alive,
// the far-unit scan included every 1.5 s as in play; and of the running page's wild boss director
// with its boss alive (the HUD's marker read included) and while it waits for the next one.
// Run: npx vitest bench --run bench/director.bench.ts
import { Object3D, Vector3 } from "three";
import { bench, describe } from "vitest";
import type { DirectorContext } from "../actors/contracts";
import { ApexDirector } from "../actors/giants/ApexDirector";
import { defaultFistSave } from "../runtime/saveRecords";
import { NullCity, NullPlayer, nullActorContext } from "../tests/helpers/nullActors";
import { wildFixture } from "../tests/actors/giants/wildBossFixture";

function unit(type: string, tier: number, x: number, z: number) {
  const root = new Object3D();
  root.position.set(x, 0, z);
  return { type, tier, state: "patrol", cells: [0], aliveCount: 1, def: { type, title: type, tier }, root, syncBody() {}, syncInstances() {} };
}

const save = defaultFistSave();
save.campaignCleared = true;
save.power.n = 20;
const colRoot = new Object3D();
colRoot.visible = false;
const ctx = {
  ...nullActorContext("fist"),
  save,
  player: Object.assign(new NullPlayer(), { yaw: 0 }),
  city: new NullCity(),
  giants: { list: [unit("warden", 2, 150, 0), unit("crusher", 2, -150, 20), unit("kronos", 5, 0, 320)], spawn: () => null },
  colossus: { state: "dead", root: colRoot, patrolCenter: new Vector3(), forceSpawned: false, restore() {}, syncPhysics() {}, syncInstances() {} },
  kaijus: { list: [], spawnNear: () => null },
  celestials: { activeMoon: () => null, spawnMoon: () => null },
} as unknown as DirectorContext;
const director = new ApexDirector(ctx);

describe("apex director", () => {
  bench("update, one frame (target < 0.05 ms)", () => {
    director.update(1 / 60);
  });
});

// A mech on patrol within the marker's reach, and a runner who keeps outrunning it: every 1.8 s
// check finds it beyond 1550 m and brings it back, as in a long sprint.
const wild = wildFixture({ milestone: 9 });
wild.heavies.spawnAt(new Vector3(0, 0, 300));
let wildClock = 0;
const waiting = wildFixture({ milestone: 9 });
waiting.director.spawnCd = Infinity;

describe("wild boss director", () => {
  bench("update + activeTarget, boss alive, outrun every 1.8 s (target < 0.05 ms)", () => {
    wildClock += 1 / 60;
    if (wildClock >= 1.8) {
      wildClock = 0;
      const m = wild.heavies.list[0].root.position;
      wild.player.pos.set(m.x + 1600, 0, m.z);
    }
    wild.director.update(1 / 60);
    void wild.director.activeTarget;
  });
  bench("update, no boss, counting down (target < 0.05 ms)", () => {
    waiting.director.update(1 / 60);
  });
});

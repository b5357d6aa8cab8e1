// Simulation-only cost of one punching-mode frame: the frame loop with rendering off, the player
// walking on a street of tile boxes. Systems that have not landed yet (city, robots, traffic...)
// are absent, so this measures the loop, the player body and the world step.
import { bench, describe } from "vitest";
import { G, beginRun, frameLoop } from "../modes/fist/FistGame";
import { PlayerBody } from "../modes/fist/PlayerBody";
import { fistInput } from "../runtime/Input";
import { CollisionGroups, packGroups } from "../runtime/math";
import { defaultFistSave } from "../runtime/saveRecords";
import { makeWorld } from "../tests/helpers/physics";

const { R, world } = await makeWorld();
const street = world.createRigidBody(R.RigidBodyDesc.fixed());
const groups = packGroups(CollisionGroups.STATIC, CollisionGroups.DEBRIS | CollisionGroups.PLAYER | CollisionGroups.CAR | CollisionGroups.ROBOT);
for (let i = -4; i <= 4; i++) {
  for (let j = -4; j <= 4; j++) {
    world.createCollider(R.ColliderDesc.cuboid(32, 1, 32).setTranslation(32 + 64 * i, -1, 32 + 64 * j).setCollisionGroups(groups), street);
  }
}
G.physicsModule = R;
G.world = world;
G.save = defaultFistSave();
const player = new PlayerBody(G, fistInput);
G.player = player;
player.pos.y = 0.04;
player.createPhysics();
world.step();
beginRun();
fistInput.held.add("KeyW");

let frame = 0;
describe("punching frame, render off", () => {
  bench(
    "frameLoop(1/60) walking",
    () => {
      // Turn now and then so the walk stays on the street.
      if (++frame % 240 === 0) player.yaw += Math.PI / 2;
      frameLoop(1 / 60, 16.7, false);
    },
    { time: 2000, warmupTime: 300 },
  );
});

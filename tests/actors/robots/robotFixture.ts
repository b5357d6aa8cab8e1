// A punching-mode context with a real physics world, a flat city and a stationary player.
import { Scene, Vector3 } from "three";
import { createFistContext } from "../../../runtime/GameContext";
import type { FistContext } from "../../../runtime/GameContext";
import { makeWorld } from "../../helpers/physics";

export interface FakeCity {
  groundAt(x: number, z: number): number;
  solidAt(x: number, y: number, z: number): boolean;
  buildingAt(x: number, z: number): null;
  impactAt(point: Vector3, velocity: Vector3, energy: number): number;
  impacts: Array<{ point: Vector3; energy: number }>;
  solid: (x: number, y: number, z: number) => boolean;
}

export interface FakePlayer {
  pos: Vector3;
  chestPos: Vector3;
  hurts: number[];
  hurt(amount: number): void;
}

export async function robotContext(): Promise<{ ctx: FistContext; city: FakeCity; player: FakePlayer; R: typeof import("@dimforge/rapier3d").default }> {
  const { R, world } = await makeWorld();
  const ctx = createFistContext("fist", new URLSearchParams());
  ctx.scene = new Scene();
  ctx.world = world;
  ctx.physicsModule = R;
  const city: FakeCity = {
    impacts: [],
    solid: () => false,
    groundAt: () => 0,
    solidAt(x, y, z) {
      return this.solid(x, y, z);
    },
    buildingAt: () => null,
    impactAt(point, _velocity, energy) {
      if (!this.solid(point.x, point.y, point.z)) return 0;
      this.impacts.push({ point: point.clone(), energy });
      return 3;
    },
  };
  const player: FakePlayer = {
    pos: new Vector3(0, 0, 0),
    chestPos: new Vector3(0, 1.4, 0),
    hurts: [],
    hurt(amount) {
      this.hurts.push(amount);
    },
  };
  ctx.city = city as unknown as FistContext["city"];
  ctx.player = player as unknown as FistContext["player"];
  ctx.save = { taskStep: 0, stats: { kills: 0 }, power: { n: 0 } } as unknown as FistContext["save"];
  return { ctx, city, player, R };
}

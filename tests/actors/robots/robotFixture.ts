// An actor context with a real physics world, a flat city and a stationary player.
import { Scene, Vector3 } from "three";
import type { ActorContext } from "../../../actors/contracts";
import { defaultFistSave } from "../../../runtime/saveRecords";
import { makeWorld } from "../../helpers/physics";
import { NullCity, NullHub, NullPlayer, nullActorContext } from "../../helpers/nullActors";

/** Flat open ground whose solid test a case may swap; impacts on solid ground take 3 cells. */
export class FakeCity extends NullCity {
  impacts: Array<{ point: Vector3; energy: number }> = [];
  solid: (x: number, y: number, z: number) => boolean = () => false;
  solidAt(x: number, y: number, z: number): boolean {
    return this.solid(x, y, z);
  }
  impactAt(point: Vector3, _velocity: Vector3, energy: number): number {
    if (!this.solid(point.x, point.y, point.z)) return 0;
    this.impacts.push({ point: point.clone(), energy });
    return 3;
  }
}

/** Stands at the origin and records every hurt. */
export class FakePlayer extends NullPlayer {
  hurts: number[] = [];
  hurt(amount: number): void {
    this.hurts.push(amount);
  }
}

/** Keeps every cell count reported, with its source. */
export class RecordingHub extends NullHub {
  reports: Array<[number, string]> = [];
  reportCells(count: number, source: string): void {
    this.reports.push([count, source]);
  }
}

export async function robotContext(): Promise<{ ctx: ActorContext; city: FakeCity; player: FakePlayer; R: typeof import("@dimforge/rapier3d").default }> {
  const { R, world } = await makeWorld();
  const ctx = nullActorContext("fist");
  ctx.scene = new Scene();
  ctx.world = world;
  ctx.physicsModule = R;
  const city = new FakeCity();
  const player = new FakePlayer();
  ctx.city = city;
  ctx.player = player;
  ctx.save = defaultFistSave();
  return { ctx, city, player, R };
}

// A giant's world: real physics, flat ground, a player standing at the origin, a recording hub.
import { Scene, Vector3 } from "three";
import { GiantManager } from "../../../actors/giants/GiantManager";
import { robotContext, RecordingHub, type FakeCity, type FakePlayer } from "../robots/robotFixture";
import type { ActorContext } from "../../../actors/contracts";

export interface GiantWorld {
  ctx: ActorContext;
  city: FakeCity;
  player: FakePlayer;
  hub: RecordingHub;
  mgr: GiantManager;
  R: Awaited<ReturnType<typeof robotContext>>["R"];
}

export async function giantWorld(): Promise<GiantWorld> {
  const { ctx, city, player, R } = await robotContext();
  ctx.scene = new Scene();
  const hub = new RecordingHub();
  ctx.systems = hub;
  const mgr = new GiantManager(ctx);
  return { ctx, city, player, hub, mgr, R };
}

/** A blow from far in front of the giant, straight at its centre. */
export function blowAt(target: Vector3, from = new Vector3(0, 0, -80)): { a: Vector3; b: Vector3; dir: Vector3 } {
  const a = new Vector3(target.x + from.x, target.y + from.y, target.z + from.z);
  const dir = new Vector3().subVectors(target, a).normalize();
  const b = a.clone().addScaledVector(dir, 160);
  return { a, b, dir };
}

// --- a small kind of plain boxes, quick to voxelise -------------------------------------------

import { BoxGeometry } from "three";
import type { GiantKind } from "../../../actors/giants/giantKindTypes";
import { addSculptMesh, sharedToonMaterial } from "../../../actors/giants/sculptKit";

/**
 * A 20 m walker of boxes at 1 m cells: a pelvis (10 × 3 × 6) on two legs (3 × 7.5 × 3), a torso
 * (12 × 8 × 8), a head (3 × 3 × 3) and two arms (3 × 4 × 3) high on the torso's sides; its strike
 * only records the target.
 */
export function tinyKind(over: Partial<GiantKind> = {}, attacks: unknown[] = []): GiantKind {
  const steel = sharedToonMaterial("#59606e");
  return {
    type: "tiny",
    title: "20m · tiny",
    tier: 2,
    faction: "mech",
    unlockN: 8,
    vox: 1,
    armorMin: 256,
    launchMin: 4096,
    height: 20,
    centerY: 12,
    speed: 10,
    arrival: "drop",
    attackRange: 60,
    attackCool: 3,
    crushHalf: [6, 16, 6],
    severable: ["head", "armL", "armR"],
    colors: ["#59606e", "#2c303a", "#c9472f"],
    bones: { pelvis: [0, 9, 0], legL: [3.5, -1.5, 0], legR: [-3.5, -1.5, 0], torso: [0, 1.5, 0], head: [0, 8, 0], armL: [7.5, 6, 0], armR: [-7.5, 6, 0] },
    boneParent: { legL: "pelvis", legR: "pelvis", torso: "pelvis", head: "torso", armL: "torso", armR: "torso" },
    buildSculpt: (g, extra) => {
      addSculptMesh(new BoxGeometry(10, 3, 6), steel, g.pelvis);
      addSculptMesh(new BoxGeometry(3, 7.5, 3), steel, g.legL, [0, -3.75, 0]);
      addSculptMesh(new BoxGeometry(3, 7.5, 3), steel, g.legR, [0, -3.75, 0]);
      addSculptMesh(new BoxGeometry(12, 8, 8), steel, g.torso, [0, 4, 0]);
      addSculptMesh(new BoxGeometry(3, 3, 3), steel, g.head, [0, 1.5, 0]);
      addSculptMesh(new BoxGeometry(3, 4, 3), steel, g.armL);
      addSculptMesh(new BoxGeometry(3, 4, 3), steel, g.armR);
      extra.sparkColor = undefined;
    },
    pose: () => {},
    onAttack: (_g, target) => attacks.push(target.clone()),
    ...over,
  };
}

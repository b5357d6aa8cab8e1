/*
 * Drives the kronos kind's onAttack and pose hooks directly against recording doubles, and spawns
 * it once in a full giant world. The setup function puts the doubles into a null context, builds
 * the skeleton from the kind's own bone table and returns everything, so a test fires one attack
 * and reads what was recorded. The recorders are new on each call, so their counts start at zero.
 */
import { Group, Object3D, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import type { GiantHost } from "../../../actors/giants/giantKindTypes";
import { giantKinds } from "../../../actors/giants/giantKinds";
import { buildKindSculpt } from "../../../actors/giants/giantWarmUpKit";
import type { DamageOptions, DamageResult } from "../../../city/contracts";
import { NullCity, nullActorContext } from "../../helpers/nullActors";
import { NullFx, StandingPlayer } from "../../helpers/nullEffects";
import { giantWorld } from "./giantFixture";

class City extends NullCity {
  capsules: Array<{ a: Vector3; b: Vector3; r: number; o?: DamageOptions }> = [];
  /**
   * The end points are cloned because a caller may reuse its vectors afterwards, and a stored
   * reference would then show the later values.
   */
  damageCapsule(a: Vector3, b: Vector3, r: number, o?: DamageOptions): DamageResult {
    this.capsules.push({ a: a.clone(), b: b.clone(), r, o });
    return super.damageCapsule(a, b, r, o);
  }
}

class Fx extends NullFx {
  beams: Array<{ from: Vector3; width: number }> = [];
  /**
   * A beam fired without a width is recorded as 0, which cannot pass for the 20 expected below.
   */
  punchBeam(a: Vector3, b: Vector3, width?: number) {
    this.beams.push({ from: a.clone(), width: width ?? 0 });
    return super.punchBeam(a, b);
  }
}

class Player extends StandingPlayer {
  hurts: number[] = [];
  hurt(n: number): void {
    this.hurts.push(n);
  }
}

const kind = giantKinds.get("kronos")!;

function setup(severed: Record<string, boolean> = {}) {
  const ctx = nullActorContext();
  const city = new City();
  const fx = new Fx();
  const player = new Player(new Vector3(0, 0, 300));
  ctx.city = city;
  ctx.fx = fx;
  ctx.player = player;
  const root = new Object3D();
  const bones: Record<string, Group> = {};
  for (const [name, p] of Object.entries(kind.bones)) {
    bones[name] = new Group();
    bones[name].position.set(p[0], p[1], p[2]);
  }
  // This needs a second pass because a parent's group must exist before a child is added to it.
  // The table's positions thus become offsets from the parent bone.
  for (const name of Object.keys(kind.bones)) (name === "pelvis" ? root : bones[kind.boneParent[name]]).add(bones[name]);
  // The attack test reads the arm's matrixWorld as stored, so it has to be computed once the tree
  // is complete.
  root.updateMatrixWorld(true);
  const host: GiantHost = { ctx, bones, partSevered: severed, root, heading: 0, center: new Vector3(0, kind.centerY, 0), extra: {} };
  return { host, city, fx, player, bones };
}

describe("kronos", () => {
  it("sculpts in fog-free materials", () => {
    let meshes = 0;
    buildKindSculpt(kind).traverse((o) => {
      const m = (o as { material?: { fog?: boolean } }).material;
      // Groups have no material and are skipped. The mesh count afterwards keeps an empty sculpt
      // from passing.
      if (!m) return;
      meshes++;
      expect(m.fog).toBe(false);
    });
    expect(meshes).toBeGreaterThan(60);
  });

  it("fires its arm cannon from 74 m below the arm at the ground under the player", () => {
    const { host, city, fx, player, bones } = setup();
    kind.onAttack!(host, player.pos.clone());
    const arm = new Vector3().setFromMatrixPosition(bones.armR.matrixWorld);
    expect(fx.beams).toHaveLength(1);
    expect(fx.beams[0].width).toBe(20);
    expect(fx.beams[0].from.y).toBeCloseTo(arm.y - 74, 6);
    expect(city.capsules[0].r).toBe(24);
    expect(city.capsules[0].b.toArray()).toEqual([0, 1, 300]);
    expect(player.hurts).toEqual([28]);
  });

  it("falls silent with its right arm gone", () => {
    const { host, city, player } = setup({ armR: true });
    kind.onAttack!(host, player.pos.clone());
    expect(city.capsules).toEqual([]);
    expect(player.hurts).toEqual([]);
  });

  it("poses its arm strike and spawns with cells", async () => {
    const { host, bones } = setup();
    // Clock 0 with the strike halfway gives one fixed pose to compare.
    kind.pose!(0, host, 0.5);
    expect(bones.armR.rotation.x).toBeCloseTo(-1.3, 9);
    expect(bones.pelvis.position.y).toBeCloseTo(169.8, 9);
    const w = await giantWorld();
    const g = w.mgr.spawn("kronos", { x: 0, y: 0, z: 400 }, { skipArrival: true });
    expect(g!.cells.length).toBeGreaterThan(100);
  });
});

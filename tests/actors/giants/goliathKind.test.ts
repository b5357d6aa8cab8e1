/*
 * Covers one kind, goliath, from its sculpt to a spawned giant. The sculpt, strike and pose are
 * called directly on a bare host of bones, with recorders for effects, city and player renewed
 * before each test. The spawn test instead goes through a real manager and lets it run for a
 * second. The last one looks at the warm-up models, where fog-free materials need an entry of
 * their own.
 */
import { Group, Object3D, Vector3, type Color } from "three";
import { beforeEach, describe, expect, it } from "vitest";
import type { ActorContext } from "../../../actors/contracts";
import type { GiantHost } from "../../../actors/giants/giantKindTypes";
import { giantKinds } from "../../../actors/giants/giantKinds";
import { giantWorld } from "./giantFixture";
import { buildKindSculpt, giantWarmUpModels } from "../../../actors/giants/giantWarmUpKit";
import type { DamageOptions, DamageResult } from "../../../city/contracts";
import { NullCity, nullActorContext } from "../../helpers/nullActors";
import { NullFx, StandingPlayer } from "../../helpers/nullEffects";

class Fx extends NullFx {
  calls: string[] = [];
  beams: number[] = [];
  shakes: Array<[number, boolean, number | undefined]> = [];
  punchBeam(a: Vector3, b: Vector3, width?: number) {
    // A beam drawn without a width is noted as 0, so it can't pass for one of the expected width.
    this.beams.push(width ?? 0);
    return super.punchBeam(a, b);
  }
  sparks(_p: Vector3, _d: Vector3 | null | undefined, count: number, _s: number, _c?: Color): void {
    this.calls.push("sparks " + count);
  }
  shockwave(pos: Vector3, radius: number) {
    this.calls.push("shockwave " + radius);
    return super.shockwave(pos, radius);
  }
  shake(amount: number, at?: Vector3 | null, cap?: number): void {
    // Only whether a place was given is kept, not the place itself, which keeps the expected
    // triple short.
    this.shakes.push([amount, !!at, cap]);
  }
}

class City extends NullCity {
  capsules: Array<{ a: Vector3; b: Vector3; r: number; o?: DamageOptions }> = [];
  damageCapsule(a: Vector3, b: Vector3, r: number, o?: DamageOptions): DamageResult {
    this.capsules.push({ a: a.clone(), b: b.clone(), r, o });
    return super.damageCapsule(a, b, r, o);
  }
}

class Player extends StandingPlayer {
  hurts: number[] = [];
  hurt(n: number): void {
    this.hurts.push(n);
  }
}

let ctx: ActorContext;
let fx: Fx;
let city: City;
let player: Player;

beforeEach(() => {
  ctx = nullActorContext();
  fx = new Fx();
  city = new City();
  player = new Player(new Vector3(0, 0, 250));
  ctx.fx = fx;
  ctx.city = city;
  ctx.player = player;
});

const kind = giantKinds.get("goliath")!;

function host(severed: Record<string, boolean> = {}, heading = 0): GiantHost {
  const root = new Object3D();
  const bones: Record<string, Group> = {};
  for (const [name, p] of Object.entries(kind.bones)) {
    bones[name] = new Group();
    bones[name].position.set(p[0], p[1], p[2]);
  }
  // All bones exist before any is attached, so the order in which the kind lists them doesn't
  // matter.
  for (const name of Object.keys(kind.bones)) (name === "pelvis" ? root : bones[kind.boneParent[name]]).add(bones[name]);
  // The heading has to be set before the matrices are updated, or the bones' world positions would
  // be those of an unturned giant.
  root.rotation.y = heading;
  root.updateMatrixWorld(true);
  return { ctx, bones, partSevered: severed, root, heading, center: new Vector3(0, kind.centerY, 0), extra: {} };
}

describe("goliath", () => {
  it("sculpts every bone in fog-free materials and sets its spark colour", () => {
    const g = buildKindSculpt(kind);
    let meshes = 0;
    g.traverse((o) => {
      const m = (o as { material?: { fog?: boolean } }).material;
      // Groups have no material and are passed over, so only what is drawn gets counted and
      // checked.
      if (!m) return;
      meshes++;
      expect(m.fog).toBe(false);
      expect((o as { castShadow?: boolean }).castShadow).toBe(false);
    });
    // Without a lower bound, a sculpt with no meshes would pass, since the checks inside the
    // traversal would not run once.
    expect(meshes).toBeGreaterThan(60);
    const gh = host();
    const extra = gh.extra as { sparkColor?: Color };
    // The sculpt is built again on a host because the spark colour is written into the extra
    // object passed in, which buildKindSculpt does not hand back.
    kind.buildSculpt!(gh.bones as Record<string, Group>, extra, []);
    expect(extra.sparkColor?.toArray()).toEqual([2.2, 0.95, 0.35]);
  });

  it("shells the ground under the player with its turret", () => {
    kind.onAttack!(host(), player.pos.clone());
    expect(fx.beams).toEqual([14]);
    expect(city.capsules).toHaveLength(1);
    expect(city.capsules[0].r).toBe(18);
    expect(city.capsules[0].o).toMatchObject({ speed: 78, phys: 18, dust: 24 });
    // The shell's path ends 1 m above the target point, at the player's x and z.
    expect(city.capsules[0].b.toArray()).toEqual([0, 1, 250]);
    expect(fx.calls).toEqual(["shockwave 48", "sparks 38"]);
    expect(fx.shakes).toEqual([[0.32, true, 0.55]]);
    expect(player.hurts).toEqual([24]);
  });

  it("does nothing once its turret is severed, and spares a player 24 m from the shell", () => {
    kind.onAttack!(host({ turret: true }), player.pos.clone());
    expect(fx.calls).toEqual([]);
    expect(city.capsules).toEqual([]);
    // This shell lands at z 226 and the player stands at 250, so the 24 m between them exceed the
    // shell's radius of 18. The empty list of hurts also covers the severed shot before it.
    kind.onAttack!(host(), new Vector3(0, 0, 250 - 24));
    expect(player.hurts).toEqual([]);
  });

  it("eases its turret toward the player without snapping, and slides it back while firing", () => {
    // With the player straight along +x, the turret has to turn from 0 to a quarter turn, π/2.
    player.pos.set(250, 0, 0);
    const g = host();
    const turret = g.bones.turret;
    let last = 0;
    for (let i = 0; i < 200; i++) {
      kind.pose!(i * 0.05, g, 0);
      const step = turret.rotation.y - last;
      // A step may be at most 0.08π, about 0.25 rad, so a jump straight to π/2, about 1.57, fails
      // at once.
      expect(Math.abs(step)).toBeLessThanOrEqual(0.08 * Math.PI + 1e-9);
      last = turret.rotation.y;
    }
    expect(turret.rotation.y).toBeCloseTo(Math.PI / 2, 5);
    expect(turret.position.z).toBe(-4);
    // The third argument drives the recoil: at 0 the turret rests at z -4, and at 0.5 it has slid
    // 5 back to -9.
    kind.pose!(0, g, 0.5);
    expect(turret.position.z).toBeCloseTo(-9, 9);
    expect(g.bones.pelvis.position.y).toBe(96);
  });

  it("spawns with cells and a body of voxels", async () => {
    const w = await giantWorld();
    const g = w.mgr.spawn("goliath", { x: 0, y: 0, z: 400 }, { skipArrival: true });
    expect(g).not.toBeNull();
    expect(g!.cells.length).toBeGreaterThan(100);
    expect(g!.aliveCount).toBe(g!.cells.length);
    // Thirty updates of 1/30 s make one second, in which a giant that skipped its arrival should
    // be patrolling.
    for (let i = 0; i < 30; i++) w.mgr.update(1 / 30);
    expect(g!.state).toBe("patrol");
  });

  it("brings the fog-free family into the warm-up", () => {
    const models = giantWarmUpModels();
    expect(models).toHaveLength(2);
    // The order counts: the fogged family comes first and the fog-free one second.
    expect(models.map((m) => (m.fracture as { fog?: boolean }).fog)).toEqual([true, false]);
  });
});

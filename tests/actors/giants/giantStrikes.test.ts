/*
 * Calls the strikes of single kinds directly and checks where giants may be placed around the
 * player. A strike gets a bare host, just bones, a heading and a context, with no manager or
 * physics, and what it does is read back from recording effects, city and player that are renewed
 * before each test. The placement half feeds fixed sources and a seeded random generator, so that
 * its picks can be repeated.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Group, Object3D, Vector3, type Color } from "three";
import type { ActorContext } from "../../../actors/contracts";
import type { GiantHost } from "../../../actors/giants/giantKindTypes";
import { giantKinds } from "../../../actors/giants/giantKinds";
import { ringPlacement } from "../../../actors/giants/ringPlacement";
import type { DamageOptions, DamageResult } from "../../../city/contracts";
import { seededRandom } from "../../../runtime/math";
import { NullFx } from "../../helpers/nullEffects";
import { NullCity, nullActorContext } from "../../helpers/nullActors";
import { StandingPlayer } from "../../helpers/nullEffects";

class Fx extends NullFx {
  /**
   * Effects of different sorts share one list, so a comparison with it checks their order as well,
   * and an unexpected shake makes it fail.
   */
  calls: string[] = [];
  sparks(_p: Vector3, _d: Vector3 | null | undefined, count: number, _s: number, _c?: Color): void {
    this.calls.push("sparks " + count);
  }
  shockwave(pos: Vector3, radius: number) {
    this.calls.push("shockwave " + radius);
    return super.shockwave(pos, radius);
  }
  shake(amount: number): void {
    this.calls.push("shake " + amount);
  }
}

class City extends NullCity {
  capsules: Array<{ a: Vector3; b: Vector3; r: number; o?: DamageOptions }> = [];
  damageCapsule(a: Vector3, b: Vector3, r: number, o?: DamageOptions): DamageResult {
    // The end points are copied, so a strike that reuses its vectors afterwards can't change what
    // was recorded; the options are kept by reference.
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

// The recorders are replaced each time, so no call or hurt carries over from the test before.
beforeEach(() => {
  ctx = nullActorContext();
  fx = new Fx();
  city = new City();
  player = new Player(new Vector3(0, 0, 20));
  ctx.fx = fx;
  ctx.city = city;
  ctx.player = player;
});

/** A giant at the origin facing +z, its bones where the kind puts them. */
function host(type: string, severed: Record<string, boolean> = {}): GiantHost {
  const kind = giantKinds.get(type)!;
  const root = new Object3D();
  const bones: Record<string, Group> = {};
  for (const [name, p] of Object.entries(kind.bones)) {
    bones[name] = new Group();
    bones[name].position.set(p[0], p[1], p[2]);
  }
  // Parents are attached in a second pass because a kind may list a child before its parent, which
  // would not exist yet in a single one.
  for (const name of Object.keys(kind.bones)) (name === "pelvis" ? root : bones[kind.boneParent[name]]).add(bones[name]);
  // Three.js does not refresh world matrices when a position is set, so they are computed here
  // before a strike can read where a bone is.
  root.updateMatrixWorld(true);
  return { ctx, bones, partSevered: severed, root, heading: 0, center: new Vector3(0, kind.centerY, 0), extra: {} };
}

describe("giant strikes", () => {
  it("silences the warden's cannon once its arm is gone, though its timer runs on", () => {
    giantKinds.get("warden")!.onAttack!(host("warden", { armR: true }), player.pos.clone());
    expect(fx.calls).toEqual([]);
    expect(player.hurts).toEqual([]);
  });

  it("fires the warden's cannon at the remembered target without touching the city", () => {
    giantKinds.get("warden")!.onAttack!(host("warden"), player.pos.clone());
    expect(fx.calls).toEqual(["shockwave 12", "sparks 28"]);
    expect(city.capsules).toEqual([]);
    expect(player.hurts).toEqual([18]);
  });

  // The columns are the kind, the distance ahead, the blow's radius, the damage, the forward push
  // and the lift.
  it.each([
    ["crusher", 26, 13, 20, 28, 14],
    ["kong", 44, 20, 26, 32, 22],
  ])("%s slams the street ahead and throws a player there", (type, ahead, radius, damage, push, lift) => {
    player.pos.set(0, 0, ahead);
    // The target lies 50 m to the side, yet the blow is expected straight ahead on +z: these slams
    // follow the giant's heading and not the target.
    giantKinds.get(type)!.onAttack!(host(type), new Vector3(50, 0, 0));
    expect(city.capsules).toHaveLength(1);
    const c = city.capsules[0];
    expect(c.r).toBe(radius);
    expect(c.b.toArray()).toEqual([0, 1, ahead]);
    expect(player.hurts).toEqual([damage]);
    // The lift is the y part and the push the z part, so the table's last two columns appear here
    // in reverse.
    expect(player.vel.toArray()).toEqual([0, lift, push]);
    // The stand-in's flag is read-only to the compiler; the strike lifts it all the same.
    expect(player.grounded as boolean).toBe(false);
  });

  it("strikes ahead whether or not the player stands there", () => {
    // At z 300 the player is 256 m beyond the middle of kong's blow at 44, far outside its radius
    // of 20.
    player.pos.set(0, 0, 300);
    giantKinds.get("kong")!.onAttack!(host("kong"), player.pos.clone());
    expect(city.capsules).toHaveLength(1);
    expect(player.hurts).toEqual([]);
  });
});

describe("ring placement", () => {
  // The ground is level at 3 and the player stands at the origin looking along +z, so a pick's
  // distance from the player is its distance from zero.
  const sources = (boss: { root: { position: Vector3; visible?: boolean }; state?: string }[] = []) => ({
    groundAt: () => 3,
    playerPos: () => new Vector3(),
    playerYaw: () => 0,
    bosses: () => boss,
  });

  it("takes the first candidate when nothing is to be avoided, set on the ground", () => {
    const a = ringPlacement(sources(), seededRandom(7)).pickRingPos(new Vector3(), 100, 120, 50, []);
    // The same seed gives the same first candidate. A point a million metres away is well beyond
    // the gap of 50, so it must not cause a second draw, and the two picks agree.
    const b = ringPlacement(sources(), seededRandom(7)).pickRingPos(new Vector3(), 100, 120, 50, [new Vector3(1e6, 0, 0)]);
    expect(a.toArray()).toEqual(b.toArray());
    expect(a.y).toBe(3);
    expect(Math.hypot(a.x, a.z)).toBeGreaterThanOrEqual(100);
    expect(Math.hypot(a.x, a.z)).toBeLessThanOrEqual(120);
  });

  it("falls back to the clearest candidate when every one is too close", () => {
    // No candidate within 120 m of the origin can be a million metres from it, so each one is
    // refused and the fallback has to answer. The last argument asks for a place ahead of the
    // player.
    const p = ringPlacement(sources(), seededRandom(3)).pickRingPos(new Vector3(), 100, 120, 1e6, [new Vector3()], true);
    // A sum is enough here, because NaN or infinity in either coordinate makes it non-finite.
    expect(Number.isFinite(p.x + p.z)).toBe(true);
    // Ahead: within ±0.95 rad of the player's yaw (0, toward +z).
    expect(Math.abs(Math.atan2(p.x, p.z))).toBeLessThanOrEqual(0.95 + 1e-9);
  });

  it("lists the player and every living boss but the excluded one", () => {
    const alive = { root: { position: new Vector3(1, 0, 1) }, state: "patrol" };
    const dead = { root: { position: new Vector3(2, 0, 2) }, state: "dead" };
    const other = { root: { position: new Vector3(3, 0, 3) }, state: "stagger" };
    const list = ringPlacement(sources([alive, dead, other])).livingPositions(other);
    // The player comes first, at x 0, then the patrolling boss at 1. The dead one is left out by
    // its state and the staggering one because it is the one passed in.
    expect(list.map((p) => p.x)).toEqual([0, 1]);
  });
});

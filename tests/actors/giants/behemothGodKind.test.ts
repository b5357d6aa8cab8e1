/*
 * Checks the look, strike, pose and spawn of the kind registered as behemothGod. The classes at
 * the top record what a strike asks of the city, effects, sound and player, and setup wires them
 * into a host with a bare bone tree. A test then calls onAttack or pose on that host and reads the
 * records or the bones. The sculpt is built on its own, and the last test uses the giant manager,
 * comparing a spawn built at once with one spread over frames.
 */
import { Box3, Group, Object3D, Vector3, type Color } from "three";
import { describe, expect, it } from "vitest";
import type { GiantExtra, GiantHost } from "../../../actors/giants/giantKindTypes";
import { giantKinds } from "../../../actors/giants/giantKinds";
import { buildKindSculpt } from "../../../actors/giants/giantWarmUpKit";
import type { DamageOptions, DamageResult } from "../../../city/contracts";
import { NullCity, nullActorContext } from "../../helpers/nullActors";
import { NullFx, StandingPlayer } from "../../helpers/nullEffects";
import { NullAudio } from "../../helpers/nullRuntime";
import { giantWorld } from "./giantFixture";

class City extends NullCity {
  capsules: Array<{ a: Vector3; b: Vector3; r: number; o?: DamageOptions }> = [];
  damageCapsule(a: Vector3, b: Vector3, r: number, o?: DamageOptions): DamageResult {
    // Copies are kept, so the record still holds the values of this call if the caller reuses its
    // vectors.
    this.capsules.push({ a: a.clone(), b: b.clone(), r, o });
    return super.damageCapsule(a, b, r, o);
  }
}

class Fx extends NullFx {
  beams: Array<{ from: Vector3; width: number }> = [];
  waves: Array<{ at: Vector3; radius: number }> = [];
  shakes: Array<[number, Vector3 | null | undefined, number | undefined]> = [];
  sparked = 0;
  punchBeam(a: Vector3, b: Vector3, width?: number) {
    this.beams.push({ from: a.clone(), width: width ?? 0 });
    return super.punchBeam(a, b);
  }
  shockwave(pos: Vector3, radius: number) {
    this.waves.push({ at: pos.clone(), radius });
    return super.shockwave(pos, radius);
  }
  sparks(_p: Vector3, _d: Vector3 | null | undefined, _n: number, _s: number, _c?: Color): void {
    this.sparked++;
  }
  shake(amount: number, at?: Vector3 | null, cap?: number): void {
    this.shakes.push([amount, at, cap]);
  }
}

class Audio extends NullAudio {
  booms: Array<[number, Vector3 | null | undefined]> = [];
  boom(size: number, pos?: Vector3 | null): void;
  boom(pos: Vector3, size?: number): void;
  /**
   * Takes both call orders and logs them as size, then place. A place without a size is logged as
   * NaN, so it cannot pass for a real size; a null place becomes undefined.
   */
  boom(a: number | Vector3, b?: Vector3 | number | null): void {
    if (typeof a === "number") this.booms.push([a, typeof b === "object" ? b?.clone() : undefined]);
    else this.booms.push([typeof b === "number" ? b : NaN, a.clone()]);
  }
}

class Player extends StandingPlayer {
  hurts: number[] = [];
  hurt(n: number): void {
    this.hurts.push(n);
  }
}

const kind = giantKinds.get("behemothGod")!;

function setup(severed: Record<string, boolean> = {}, playerAt = new Vector3(0, 0, 600)) {
  const ctx = nullActorContext();
  const city = new City();
  const fx = new Fx();
  const audio = new Audio();
  const player = new Player(playerAt);
  ctx.city = city;
  ctx.fx = fx;
  ctx.audio = audio;
  ctx.player = player;
  const root = new Object3D();
  const bones: Record<string, Group> = {};
  for (const [name, p] of Object.entries(kind.bones)) {
    bones[name] = new Group();
    bones[name].position.set(p[0], p[1], p[2]);
  }
  // Linked in a second pass, when every bone exists, so a parent may be listed after its child.
  // The pelvis hangs on the root, the others on the bone that boneParent names.
  for (const name of Object.keys(kind.bones)) (name === "pelvis" ? root : bones[kind.boneParent[name]]).add(bones[name]);
  // World matrices are not computed until asked for; without this the arm's matrixWorld would
  // still be the identity and read as the origin.
  root.updateMatrixWorld(true);
  // The pose turns these two, so the host needs them although no sculpt is built here.
  const extra: GiantExtra = { ringA: new Object3D(), ringB: new Object3D() };
  const host: GiantHost = { ctx, bones, partSevered: severed, root, heading: 0, center: new Vector3(0, kind.centerY, 0), extra };
  return { host, city, fx, audio, player, bones, extra };
}

describe("behemothGod", () => {
  it("sculpts a fog-free titan that stands on the ground, keeping its two halo tori and spark colour", () => {
    const sculpt = buildKindSculpt(kind);
    let meshes = 0;
    sculpt.traverse((o) => {
      const m = (o as { material?: { fog?: boolean } }).material;
      if (!m) return;
      meshes++;
      expect(m.fog).toBe(false);
      expect((o as { castShadow?: boolean }).castShadow).toBe(false);
    });
    expect(meshes).toBeGreaterThan(80);

    const groups: Record<string, Group> = {};
    for (const name of Object.keys(kind.bones)) groups[name] = new Group();
    const extra: GiantExtra = {};
    const plates: Parameters<NonNullable<typeof kind.buildSculpt>>[2] = [];
    kind.buildSculpt!(groups, extra, plates);
    expect(extra.ringA?.parent).toBe(groups.ring);
    expect(extra.ringB?.parent).toBe(groups.ring);
    expect(extra.sparkColor?.toArray()).toEqual([2.35, 1.55, 0.42]);
    // Twelve halo plates, alternately gold and dark, ride on the gold torus.
    const halo = plates.filter((p) => p.part === "ring");
    expect(halo.map((p) => p.color)).toEqual(Array.from({ length: 12 }, (_, k) => (k % 2 === 0 ? "#d89b28" : "#1b1f28")));
    // The plates hang on the torus and not on the bone, so they turn with its roll.
    for (const p of halo) expect(p.mesh.parent).toBe(extra.ringB);
  });

  it("fires its triple cannon from 180 m below the arm at the ground under the player, shaking everywhere", () => {
    const { host, city, fx, audio, player, bones } = setup();
    kind.onAttack!(host, player.pos.clone());
    const arm = new Vector3().setFromMatrixPosition(bones.armR.matrixWorld);
    expect(fx.beams).toHaveLength(1);
    expect(fx.beams[0].width).toBe(32);
    expect(fx.beams[0].from.toArray()).toEqual([arm.x, arm.y - 180, arm.z]);
    const c = city.capsules[0];
    expect([c.r, c.o?.speed, c.o?.phys, c.o?.dust]).toEqual([34, 105, 22, 30]);
    expect(c.b.toArray()).toEqual([0, 1, 600]);
    // The capsule starts 140 m from the origin, toward the aim point.
    expect(c.a.distanceTo(fx.beams[0].from)).toBeCloseTo(140, 6);
    expect(fx.waves.map((x) => x.radius)).toEqual([115]);
    expect(fx.sparked).toBe(0);
    expect(fx.shakes).toEqual([[0.35, null, 0.55]]);
    // The boom is placed at the target itself, at y = 0, not at the aim point 1 m higher.
    expect(audio.booms).toEqual([[1, player.pos.clone()]]);
    expect(player.hurts).toEqual([32]);
  });

  // The aim follows the target argument, the hurt follows the player's own place. With the 1 m of
  // aim height, 33 m sideways makes about 33.02 m, still inside 34.
  it.each([
    ["beyond 34 m of the aim point", new Vector3(0, 0, 600), new Vector3(35, 0, 600), []],
    ["within 34 m", new Vector3(0, 0, 600), new Vector3(33, 0, 600), [32]],
  ])("hurts the player only within 34 m of the aim point: %s", (_name, target, at, hurts) => {
    const { host, player } = setup({}, at);
    kind.onAttack!(host, target);
    expect(player.hurts).toEqual(hurts);
  });

  it("falls silent with its right arm gone", () => {
    // The cannon needs this arm: with it severed the strike gives no damage, beam or hurt.
    const { host, city, fx, player } = setup({ armR: true });
    kind.onAttack!(host, player.pos.clone());
    expect(city.capsules).toEqual([]);
    expect(fx.beams).toEqual([]);
    expect(player.hurts).toEqual([]);
  });

  it("poses its march, the arm strike and the halo rolls", () => {
    const { host, bones, extra } = setup();
    const t = 1.1;
    // The bob uses the absolute cosine, so the body rises twice per stride. At t = 1.1, s is about
    // 0.891 and c about 0.454, which puts the pelvis at about 414.72.
    const s = Math.sin(t), c = Math.abs(Math.cos(t));
    kind.pose!(t, host, 0.5);
    expect(bones.pelvis.position.y).toBeCloseTo(412 + 6 * c, 9);
    expect(bones.torso.rotation.y).toBeCloseTo(-0.06 * s, 9);
    expect([bones.legL.rotation.x, bones.legR.rotation.x]).toEqual([0.22 * s, -0.22 * s]);
    expect(bones.armL.rotation.x).toBeCloseTo(-0.18 * s - 0.12, 9);
    // Halfway through a strike the arm is at -1.2 and the march swing no longer shows in it; at
    // phase 0 the swing is back, 0.18 × 0.891 - 0.16, almost 0.
    expect(bones.armR.rotation.x).toBeCloseTo(-1.2, 9);
    expect(extra.ringA!.rotation.z).toBeCloseTo(0.18 * t, 9);
    // The two tori turn opposite ways, by an angle taken from the time itself, so the frame rate
    // does not matter.
    expect(extra.ringB!.rotation.z).toBeCloseTo(-0.24 * t, 9);
    kind.pose!(t, host, 0);
    expect(bones.armR.rotation.x).toBeCloseTo(0.18 * s - 0.16, 9);
  });

  it("spawns with cells in every part, the halo among them, built over frames when asked", async () => {
    const w = await giantWorld();
    const g = w.mgr.spawn("behemothGod", { x: 0, y: 0, z: 600 }, { skipArrival: true })!;
    expect(g.cells.length).toBeGreaterThan(20000);
    expect([...g.sections.keys()]).toEqual(Object.keys(kind.bones));
    // Legs straight at the top of its 6 m bob, the feet just clear the ground; the halo rises
    // above the 900 m of the title.
    kind.pose!(0, g, 0);
    const box = new Box3().setFromObject(g.root);
    expect(box.min.y).toBeGreaterThan(0);
    expect(box.min.y).toBeLessThan(8);
    expect(box.max.y).toBeGreaterThan(900);
    const later = w.mgr.spawn("behemothGod", { x: 0, y: 0, z: -600 }, { skipArrival: true, spread: true })!;
    let frames = 0;
    // The cap of 600 frames, 10 s at this step, makes a build that never finishes fail below
    // instead of looping forever.
    while (!later.ready && frames < 600) {
      w.mgr.update(1 / 60);
      frames++;
    }
    expect(later.ready).toBe(true);
    expect(later.cells).toHaveLength(g.cells.length);
    w.mgr.restoreAll();
    // Freed last, since nothing may call into a physics world after that.
    w.ctx.world!.free();
  });
});

/*
 * Checks the elder dragon kind: its sculpt, its strike from the head, its poses and a spawned one
 * in flight. Strikes and poses are run on a hand-built host, with recorders in the context taking
 * what the attack does to the city, the ground, the sound and the player. These recorders are
 * renewed before every test. The host can be given severed parts, which decide whether the attack
 * happens at all. The last test spawns the dragon through the giant manager and runs it for one
 * second.
 */
import { Box3, Group, Object3D, Vector3 } from "three";
import { beforeEach, describe, expect, it } from "vitest";
import type { ActorContext } from "../../../actors/contracts";
import { MEMBRANE } from "../../../actors/giants/elderDragonKind";
import type { GiantHost } from "../../../actors/giants/giantKindTypes";
import { giantKinds } from "../../../actors/giants/giantKinds";
import { buildKindSculpt } from "../../../actors/giants/giantWarmUpKit";
import type { PlateRecord } from "../../../actors/giants/sculptKit";
import { nullActorContext } from "../../helpers/nullActors";
import { NullFx } from "../../helpers/nullEffects";
import { giantWorld } from "./giantFixture";
import { RecordingAudio, RecordingCity, RecordingCraters, RecordingPlayer } from "./kindRecorders";

/**
 * Keeps effect names in call order and shakes separately with their arguments. An empty list
 * therefore means that no beam, sparks or shockwave was made.
 */
class Fx extends NullFx {
  calls: string[] = [];
  shakes: Array<[number, Vector3 | null | undefined, number | undefined]> = [];
  punchBeam(a: Vector3, b: Vector3) {
    this.calls.push("beam");
    return super.punchBeam(a, b);
  }
  sparks(): void {
    this.calls.push("sparks");
  }
  shockwave(pos: Vector3, radius: number) {
    this.calls.push("shockwave " + radius);
    return super.shockwave(pos, radius);
  }
  shake(amount: number, at?: Vector3 | null, cap?: number): void {
    this.shakes.push([amount, at, cap]);
  }
}

const kind = giantKinds.get("elderDragon")!;

let ctx: ActorContext;
let fx: Fx;
let city: RecordingCity;
let craters: RecordingCraters;
let audio: RecordingAudio;
let player: RecordingPlayer;

beforeEach(() => {
  ctx = nullActorContext();
  ctx.fx = fx = new Fx();
  ctx.city = city = new RecordingCity();
  ctx.craters = craters = new RecordingCraters();
  ctx.audio = audio = new RecordingAudio();
  ctx.player = player = new RecordingPlayer(new Vector3(-60, 0, 200));
});

/** The dragon at its cruise height over the origin facing +z, its bones where the kind puts them. */
function host(severed: Record<string, boolean> = {}): GiantHost {
  const root = new Object3D();
  root.position.set(0, kind.cruiseY!, 0);
  const bones: Record<string, Group> = {};
  for (const [name, p] of Object.entries(kind.bones)) {
    bones[name] = new Group();
    bones[name].position.set(p[0], p[1], p[2]);
  }
  // The pelvis hangs on the root and the other bones on their parents, in a second pass so that
  // the table's order does not matter.
  for (const name of Object.keys(kind.bones)) (name === "pelvis" ? root : bones[kind.boneParent[name]]).add(bones[name]);
  // The strike starts at the head's world position, which would be stale without this update.
  root.updateMatrixWorld(true);
  return { ctx, bones, partSevered: severed, root, heading: 0, center: new Vector3(0, kind.cruiseY! + kind.centerY, 0), extra: {} };
}

describe("elderDragon", () => {
  it("sculpts in fog-free materials without shadows, its wings' membranes 1720 across", () => {
    const root = buildKindSculpt(kind);
    let meshes = 0;
    root.traverse((o) => {
      const m = (o as { material?: { fog?: boolean } }).material;
      if (!m) return;
      meshes++;
      expect(m.fog).toBe(false);
      expect((o as { castShadow?: boolean }).castShadow).toBe(false);
    });
    expect(meshes).toBeGreaterThan(60);
    // The outline is measured in sculpt units, by its widest extent in x over the seven points.
    expect(MEMBRANE).toHaveLength(7);
    expect(Math.max(...MEMBRANE.map((p) => p[0])) - Math.min(...MEMBRANE.map((p) => p[0]))).toBe(1720);
    // In metres: the wing bone plus the membrane's span at the sculpt scale on each side, give or
    // take the finger bone that reaches the tip.
    const names = Object.keys(kind.bones);
    const left = new Box3().setFromObject(root.children[names.indexOf("wingL")]);
    const right = new Box3().setFromObject(root.children[names.indexOf("wingR")]);
    // 1720 · 0.28 = 481.6 m of membrane beyond the bone's 52 m puts the tip at 533.6 m. Each wing
    // carries the full outline, so the right one must reach the same distance on the negative
    // side.
    expect(Math.abs(left.max.x - (52 + 1720 * 0.28))).toBeLessThan(2);
    expect(Math.abs(right.min.x + (52 + 1720 * 0.28))).toBeLessThan(2);

    const h = host();
    const plates: PlateRecord[] = [];
    kind.buildSculpt!(h.bones as Record<string, Group>, h.extra, plates);
    expect(h.extra.sparkColor?.toArray()).toEqual([1.9, 1.3, 0.45]);
    // Compared as sets, so several plates on one part are fine, but a plate on a part outside
    // these four fails.
    expect(new Set(plates.map((p) => p.part))).toEqual(new Set(["torso", "neck", "wingL", "wingR"]));
  });

  it("strikes the ground under the player from its head, shaking everywhere and booming at the player", () => {
    const g = host();
    const target = player.pos.clone();
    // Moves the player about 14 m off after the aim was taken. The beam and crater must stay at
    // the old place while the boom follows the player, who is still close enough to be hurt.
    player.pos.set(-50, 0, 210);
    kind.onAttack!(g, target);
    const head = new Vector3().setFromMatrixPosition(g.bones.head.matrixWorld);
    expect(fx.calls).toEqual(["shockwave 105"]);
    expect(city.capsules).toHaveLength(1);
    const c = city.capsules[0];
    expect(c.r).toBe(32);
    expect(c.o).toMatchObject({ speed: 105, phys: 22, dust: 30 });
    // The aim is raised 1 m above the ground, unlike the crater further down.
    expect(c.b.toArray()).toEqual([-60, 1, 200]);
    const dir = c.b.clone().sub(head).normalize();
    // The capsule begins 140 m along the way from the head to the aim point. This call moves the
    // head vector itself, so the direction has to be worked out before it.
    expect(c.a.distanceTo(head.addScaledVector(dir, 140))).toBeLessThan(1e-9);
    expect(craters.added).toEqual([[[-60, 0, 200], 50]]);
    expect(fx.shakes).toEqual([[0.35, null, 0.55]]);
    expect(audio.booms).toEqual([[1, [-50, 0, 210]]]);
    expect(player.hurts).toEqual([30]);
  });

  // The beam comes from the head, so losing the head ends the attack. A severed neck is given here
  // with the head and jaw also marked, as parts further along go with it.
  it.each([["head"], ["neck and with it the head"]])("falls silent with its %s severed", (what) => {
    const severed: Record<string, boolean> = what === "head" ? { head: true } : { neck: true, head: true, jaw: true };
    kind.onAttack!(host(severed), player.pos.clone());
    expect(fx.calls).toEqual([]);
    expect(city.capsules).toEqual([]);
    expect(audio.booms).toEqual([]);
    expect(player.hurts).toEqual([]);
  });

  it("still strikes with a wing or its tail gone", () => {
    // Severed parts that the beam does not pass through must not stop it.
    kind.onAttack!(host({ wingL: true, tail1: true, tail2: true }), player.pos.clone());
    expect(player.hurts).toEqual([30]);
  });

  // During an attack the jaw follows 0.55 · sin(π · attack): fully open at 0.5 and about 0.389 at
  // 0.25. At attack 0 that would shut it, yet the expected angle is the resting 0.14.
  it.each([
    [0, 0, 0.14],
    [2, 0, 0.14],
    [2, 0.5, 0.55],
    [2, 0.25, 0.55 * Math.sin(0.25 * Math.PI)],
  ])("poses at walk time %s, attack %s: jaw %s", (w, a, jaw) => {
    const g = host();
    const b = g.bones;
    kind.pose!(w, g, a);
    expect(b.neck.rotation.x).toBeCloseTo(0.1 * Math.sin(0.7 * w), 12);
    expect(b.wingL.rotation.z).toBeCloseTo(0.26 * Math.sin(0.9 * w), 12);
    // The opposite sign mirrors the left wing, so both wings rise and fall together.
    expect(b.wingR.rotation.z).toBeCloseTo(-0.26 * Math.sin(0.9 * w), 12);
    expect(b.tail1.rotation.y).toBeCloseTo(0.18 * Math.sin(0.8 * w), 12);
    // Cosine puts the second tail bone a quarter of a cycle ahead of the first: at time 0 it is
    // already at 0.22 while the first is at 0, which sends a wave down the tail.
    expect(b.tail2.rotation.y).toBeCloseTo(0.22 * Math.cos(0.8 * w), 12);
    expect(b.jaw.rotation.x).toBeCloseTo(jaw, 12);
  });

  it("spawns at its cruise height with cells in every part and flies about", async () => {
    const w = await giantWorld();
    const g = w.mgr.spawn("elderDragon", { x: 0, y: 0, z: 500 }, { skipArrival: true })!;
    expect(g).not.toBeNull();
    // The spawn point's y of 0 is not used as the height: the dragon hangs at its cruise height.
    expect(g.root.position.y).toBeCloseTo(420, 6);
    // Every bone needs cells of its own, since a part without any could not be hit or severed.
    for (const part of Object.keys(kind.bones)) expect(g.partTotals[part]).toBeGreaterThan(20);
    expect(g.aliveCount).toBe(g.cells.length);
    // Thirty steps of 1/30 s make one second of flight, after which it must still be patrolling
    // and not falling.
    for (let i = 0; i < 30; i++) w.mgr.update(1 / 30);
    expect(g.state).toBe("patrol");
  });
});

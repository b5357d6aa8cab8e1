/*
 * Checks the sculpt, strike, pose and spawn of the kind registered as ark. The strike tests call
 * its hooks directly on a scene of bare bones whose city, effects, sound and player record what
 * they are asked to do, so one onAttack call can be read back from several logs. The last test
 * goes through the giant manager instead.
 */
import { Vector3, type Color, type Group, type Mesh } from "three";
import { describe, expect, it } from "vitest";
import { giantKinds } from "../../../actors/giants/giantKinds";
import { buildKindSculpt } from "../../../actors/giants/giantWarmUpKit";
import type { GiantExtra } from "../../../actors/giants/giantKindTypes";
import type { PlateRecord } from "../../../actors/giants/sculptKit";
import { giantWorld } from "./giantFixture";
import { boneWorld, slope, strikeScene } from "./kindStrikeFixture";

const kind = giantKinds.get("ark")!;

describe("ark", () => {
  it("sculpts every bone in fog-free, shadowless materials, records its plates and sets its spark colour", () => {
    let meshes = 0;
    buildKindSculpt(kind).traverse((o) => {
      const m = o as Mesh;
      if (!m.isMesh) return;
      meshes++;
      expect((m.material as { fog?: boolean }).fog).toBe(false);
      expect(m.castShadow).toBe(false);
    });
    // The checks above run inside the traversal and would pass on an empty sculpt; the count rules
    // that out.
    expect(meshes).toBeGreaterThan(60);
    const { bones } = strikeScene("ark");
    const extra: GiantExtra = {};
    const plates: PlateRecord[] = [];
    kind.buildSculpt!(bones as Record<string, Group>, extra, plates);
    for (const name of Object.keys(kind.bones)) expect(bones[name].children.length, name).toBeGreaterThan(0);
    expect((extra.sparkColor as Color).toArray()).toEqual([2.2, 0.9, 0.35]);
    expect(new Set(plates.map((p) => p.part))).toEqual(new Set(["pelvis", "torso", "wingL", "wingR"]));
    expect(new Set(plates.map((p) => p.color))).toEqual(new Set(["#c9472f", "#2c303a"]));
    // A plate has to hang directly on the bone its part names, so that it moves with that bone.
    for (const p of plates) expect(bones[p.part].children).toContain(p.mesh);
  });

  it("drives its strike from the torso at hover height into the ground under the remembered target", () => {
    const s = strikeScene("ark");
    const origin = boneWorld(s.bones, "torso");
    expect(origin.toArray()).toEqual([0, 320, 50]);
    kind.onAttack!(s.host, s.player.pos.clone());
    // The aim point lies 1 m above the sloping ground under the target; the crater checked further
    // down sits on the ground itself.
    const aim = new Vector3(150, slope(150) + 1, 200);
    const dir = aim.clone().sub(origin).normalize();
    expect(s.city.capsules).toHaveLength(1);
    const c = s.city.capsules[0];
    // The damage does not start at the torso but 140 m along the line to the aim point, and runs
    // from there to that point.
    expect(c.a.distanceTo(origin.clone().addScaledVector(dir, 140))).toBeLessThan(1e-9);
    expect(c.b.distanceTo(aim)).toBeLessThan(1e-9);
    expect(c.r).toBe(28);
    expect(c.o).toMatchObject({ speed: 95, phys: 22, dust: 28 });
    expect(c.o!.dir!.distanceTo(dir)).toBeLessThan(1e-9);
    expect(s.craters.added.map((k) => [k.at.toArray(), k.radius])).toEqual([[[150, slope(150), 200], 44]]);
    expect(s.fx.waves).toHaveLength(1);
    expect(s.fx.waves[0]).toMatchObject({ radius: 92, ground: true });
    expect(s.fx.waves[0].at.distanceTo(aim)).toBeLessThan(1e-9);
    s.fx.waves[0].color!.forEach((v, i) => expect(v).toBeCloseTo([2.2, 0.85, 0.3][i], 6));
    expect(s.fx.beams).toEqual([]);
    expect(s.fx.sparked).toEqual([]);
    expect(s.fx.shakes).toEqual([{ amount: 0.32, at: null, cap: 0.5 }]);
    expect(s.audio.booms).toHaveLength(1);
    expect(s.audio.booms[0].volume).toBe(1);
    expect(s.audio.booms[0].at!.distanceTo(aim)).toBeLessThan(1e-9);
    expect(s.player.hurts).toEqual([28]);
  });

  it.each([
    [27.9, [28]],
    [28, []],
  ])("hurts a player %s m from the aim point: %j", (d, hurts) => {
    const s = strikeScene("ark");
    // The target is copied before the player moves: the strike goes to the remembered spot, while
    // the hurt depends on where the player is now. Exactly 28 m is already out of reach.
    const target = s.player.pos.clone();
    s.player.pos.set(150 + d, slope(150) + 1, 200);
    kind.onAttack!(s.host, target);
    expect(s.player.hurts).toEqual(hurts);
    expect(s.city.capsules).toHaveLength(1);
  });

  it("strikes on with every severable part gone", () => {
    const s = strikeScene("ark", Object.fromEntries(kind.severable.map((n) => [n, true])));
    kind.onAttack!(s.host, s.player.pos.clone());
    expect(s.city.capsules).toHaveLength(1);
    expect(s.player.hurts).toEqual([28]);
  });

  it("rolls its hull slowly and slides its torso back while striking", () => {
    const { host, bones } = strikeScene("ark");
    for (const w of [0, 1.3, 4.7]) {
      kind.pose!(w, host, 0);
      // At w = 1.3 the roll is 0.04 × sin 0.585, about 0.022; the torso rests at 50 as long as no
      // strike runs.
      expect(bones.pelvis.rotation.z).toBeCloseTo(0.04 * Math.sin(0.45 * w), 12);
      expect(bones.torso.position.z).toBe(50);
    }
    kind.pose!(2, host, 0.5);
    expect(bones.torso.position.z).toBeCloseTo(42, 12);
    kind.pose!(2, host, 0.25);
    // A quarter of the way through, the slide is 8 × 0.707 = 5.66 m, so z is about 44.34; halfway
    // it peaks at 8 m.
    expect(bones.torso.position.z).toBeCloseTo(50 - 8 * Math.sin(0.25 * Math.PI), 12);
    kind.pose!(2, host, 0);
    // Back at rest exactly: the slide is set from the rest position each time and not added up.
    expect(bones.torso.position.z).toBe(50);
  });

  it("spawns at its cruise height with cells in every part and holds its patrol", async () => {
    const w = await giantWorld();
    const g = w.mgr.spawn("ark", { x: 0, y: 0, z: 400 }, { skipArrival: true })!;
    expect(g).not.toBeNull();
    // The requested height of 0 gives way to the cruise height.
    expect(g.root.position.y).toBe(320);
    expect(Object.keys(g.partTotals).sort()).toEqual(Object.keys(kind.bones).sort());
    expect(g.cells.length).toBeGreaterThan(5000);
    for (let i = 0; i < 30; i++) w.mgr.update(1 / 30);
    expect(g.state).toBe("patrol");
    expect(g.root.position.y).toBeGreaterThan(300);
  });
});

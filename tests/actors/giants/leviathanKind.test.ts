/*
 * Tests the leviathan kind in three ways: its sculpt, its attack and pose hooks on a strike scene
 * of recording doubles, and a spawn in a full giant world. Each attack test makes a new scene,
 * calls onAttack with a copied target and then reads the capsules, craters, waves, shakes, booms
 * and hurts that the doubles collected. The ground slopes along x, so expected heights come from
 * the slope helper and not from a constant.
 */
import { Vector3, type Color, type Group, type Mesh } from "three";
import { describe, expect, it } from "vitest";
import { giantKinds } from "../../../actors/giants/giantKinds";
import { buildKindSculpt } from "../../../actors/giants/giantWarmUpKit";
import type { GiantExtra } from "../../../actors/giants/giantKindTypes";
import type { PlateRecord } from "../../../actors/giants/sculptKit";
import { giantWorld } from "./giantFixture";
import { boneWorld, slope, strikeScene } from "./kindStrikeFixture";

const kind = giantKinds.get("leviathan")!;

describe("leviathan", () => {
  it("sculpts every bone in fog-free, shadowless materials, records its plates and sets its spark colour", () => {
    let meshes = 0;
    buildKindSculpt(kind).traverse((o) => {
      const m = o as Mesh;
      if (!m.isMesh) return;
      meshes++;
      expect((m.material as { fog?: boolean }).fog).toBe(false);
      expect(m.castShadow).toBe(false);
    });
    expect(meshes).toBeGreaterThan(60);
    const { bones } = strikeScene("leviathan");
    const extra: GiantExtra = {};
    const plates: PlateRecord[] = [];
    kind.buildSculpt!(bones as Record<string, Group>, extra, plates);
    // The bone's name is passed as the message, so a failure tells which bone stayed empty.
    for (const name of Object.keys(kind.bones)) expect(bones[name].children.length, name).toBeGreaterThan(0);
    expect((extra.sparkColor as Color).toArray()).toEqual([1.9, 1.35, 0.45]);
    // Comparing sets ignores order and repeats: these five parts must carry plates and no other
    // part may.
    expect(new Set(plates.map((p) => p.part))).toEqual(new Set(["pelvis", "torso", "head", "wingL", "wingR"]));
    expect(new Set(plates.map((p) => p.color))).toEqual(new Set(["#56687c"]));
    // A plate's mesh must hang directly under the bone its record names, or the record and the
    // scene would disagree about the part.
    for (const p of plates) expect(bones[p.part].children).toContain(p.mesh);
  });

  it("spits its bolt from the head at hover height into the ground under the remembered target", () => {
    const s = strikeScene("leviathan");
    const origin = boneWorld(s.bones, "head");
    expect(origin.toArray()).toEqual([0, 285, 184]);
    kind.onAttack!(s.host, s.player.pos.clone());
    // The aim point lies 1 m above the sloping ground at x = 150, z = 200.
    const aim = new Vector3(150, slope(150) + 1, 200);
    const dir = aim.clone().sub(origin).normalize();
    expect(s.city.capsules).toHaveLength(1);
    const c = s.city.capsules[0];
    // The damage capsule does not begin at the head. It starts 180 m along the line towards the
    // aim point and ends there.
    expect(c.a.distanceTo(origin.clone().addScaledVector(dir, 180))).toBeLessThan(1e-9);
    expect(c.b.distanceTo(aim)).toBeLessThan(1e-9);
    expect(c.r).toBe(26);
    expect(c.o).toMatchObject({ speed: 88, phys: 20, dust: 26 });
    // The crater sits on the ground itself, without the 1 m lift of the aim point.
    expect(s.craters.added.map((k) => [k.at.toArray(), k.radius])).toEqual([[[150, slope(150), 200], 38]]);
    expect(s.fx.waves).toHaveLength(1);
    expect(s.fx.waves[0]).toMatchObject({ radius: 82, ground: true });
    s.fx.waves[0].color!.forEach((v, i) => expect(v).toBeCloseTo([1.9, 1.3, 0.45][i], 6));
    expect(s.fx.beams).toEqual([]);
    expect(s.fx.sparked).toEqual([]);
    expect(s.fx.shakes).toEqual([{ amount: 0.3, at: null, cap: 0.48 }]);
    expect(s.audio.booms.map((b) => [b.volume, b.at!.distanceTo(aim) < 1e-9])).toEqual([[0.95, true]]);
    expect(s.player.hurts).toEqual([24]);
  });

  // Only the head matters for the attack: losing it stops the strike, while losing a fin and both
  // tail parts changes nothing. The expected count, 0 or 1, is checked against every recorder, so
  // a silenced strike may not leave a stray shake or boom.
  it.each([
    ["its head", { head: true }, 0],
    ["a fin and both tail parts", { wingL: true, tail1: true, tail2: true }, 1],
  ])("with %s severed strikes %i times", (_what, severed, strikes) => {
    const s = strikeScene("leviathan", severed);
    kind.onAttack!(s.host, s.player.pos.clone());
    expect(s.city.capsules).toHaveLength(strikes);
    expect(s.fx.waves).toHaveLength(strikes);
    expect(s.fx.shakes).toHaveLength(strikes);
    expect(s.audio.booms).toHaveLength(strikes);
    expect(s.player.hurts).toHaveLength(strikes);
  });

  it("spares a player 26 m from the aim point", () => {
    const s = strikeScene("leviathan");
    // Copied before the player moves, so the bolt still goes to z = 200 while the player stands at
    // z = 226 at the same height, exactly 26 m from the aim point.
    const target = s.player.pos.clone();
    s.player.pos.set(150, slope(150) + 1, 226);
    kind.onAttack!(s.host, target);
    expect(s.player.hurts).toEqual([]);
  });

  it("sways its torso, beats its fins in mirror, waves its tail and opens its jaw to strike", () => {
    const { host, bones } = strikeScene("leviathan");
    // Three unrelated clock values pin down the amplitude, rate and phase of each sine, which a
    // single sample could match by chance. The fins differ only in sign, and tail2 trails tail1 by
    // 0.6 rad with a wider swing.
    for (const w of [0.4, 2.1, 5.3]) {
      kind.pose!(w, host, 0);
      expect(bones.torso.rotation.y).toBeCloseTo(0.08 * Math.sin(0.9 * w), 12);
      expect(bones.wingL.rotation.z).toBeCloseTo(0.28 * Math.sin(1.15 * w), 12);
      expect(bones.wingR.rotation.z).toBeCloseTo(-0.28 * Math.sin(1.15 * w), 12);
      expect(bones.tail1.rotation.x).toBeCloseTo(0.16 * Math.sin(1.1 * w - 0.6), 12);
      expect(bones.tail2.rotation.x).toBeCloseTo(0.24 * Math.sin(1.1 * w - 1.2), 12);
      expect(bones.jaw.rotation.x).toBeCloseTo(0.12 + 0.04 * Math.sin(w), 12);
    }
    // During a strike the jaw follows 0.45 · sin(π · progress) in place of its idle motion: 0.45
    // at halfway, about 0.139 at 0.9. The idle formula would give about 0.154 at clock 1, so the
    // two can be told apart.
    kind.pose!(1, host, 0.5);
    expect(bones.jaw.rotation.x).toBeCloseTo(0.45, 12);
    kind.pose!(1, host, 0.9);
    expect(bones.jaw.rotation.x).toBeCloseTo(0.45 * Math.sin(0.9 * Math.PI), 12);
  });

  it("spawns at its cruise height with cells in every part and holds its patrol", async () => {
    const w = await giantWorld();
    const g = w.mgr.spawn("leviathan", { x: 0, y: 0, z: 400 }, { skipArrival: true })!;
    expect(g).not.toBeNull();
    // The spawn point has y = 0, so the 280 comes from the giant and not from the caller.
    expect(g.root.position.y).toBe(280);
    expect(Object.keys(g.partTotals).sort()).toEqual(Object.keys(kind.bones).sort());
    expect(g.cells.length).toBeGreaterThan(5000);
    // Thirty steps of 1/30 s make one second, in which it may sink by less than 20 m and must not
    // leave its patrol.
    for (let i = 0; i < 30; i++) w.mgr.update(1 / 30);
    expect(g.state).toBe("patrol");
    expect(g.root.position.y).toBeGreaterThan(260);
  });
});

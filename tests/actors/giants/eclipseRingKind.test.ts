/*
 * Checks the eclipse ring kind from its sculpt to a spawned giant that loses sectors. Most tests
 * call the kind's own functions on a hand-built host whose context holds recorders, so a strike
 * can be read back as capsules, craters, shakes, booms and hurts. The recorders are made anew
 * before each test and shared through the variables below. The last test goes through the giant
 * manager instead and removes cells until the ring has lost its support.
 */
import { Box3, Group, Object3D, Vector3, type Color } from "three";
import { beforeEach, describe, expect, it } from "vitest";
import type { ActorContext } from "../../../actors/contracts";
import type { GiantHost } from "../../../actors/giants/giantKindTypes";
import { giantKinds } from "../../../actors/giants/giantKinds";
import { buildKindSculpt } from "../../../actors/giants/giantWarmUpKit";
import { nullActorContext } from "../../helpers/nullActors";
import { NullFx } from "../../helpers/nullEffects";
import { giantWorld } from "./giantFixture";
import { RecordingAudio, RecordingCity, RecordingCraters, RecordingPlayer } from "./kindRecorders";

/**
 * Logs the effects in call order, so an exact list also proves that no beam or sparks were made.
 * Shakes are kept apart with their arguments, since their position matters.
 */
class Fx extends NullFx {
  calls: string[] = [];
  shakes: Array<[number, Vector3 | null | undefined, number | undefined]> = [];
  punchBeam(a: Vector3, b: Vector3) {
    this.calls.push("beam");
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
    this.shakes.push([amount, at, cap]);
  }
}

const kind = giantKinds.get("eclipseRing")!;
const SECTORS = ["sec0", "sec1", "sec2", "sec3", "sec4", "sec5"];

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
  ctx.player = player = new RecordingPlayer(new Vector3(120, 0, 300));
});

/** The ring hanging at its cruise height over the origin, its bones where the kind puts them. */
function host(): GiantHost {
  const root = new Object3D();
  root.position.set(0, kind.cruiseY!, 0);
  const bones: Record<string, Group> = {};
  for (const [name, p] of Object.entries(kind.bones)) {
    bones[name] = new Group();
    bones[name].position.set(p[0], p[1], p[2]);
  }
  // Linking is a second pass because a bone's parent may come later in the table; by now all the
  // groups exist.
  for (const name of Object.keys(kind.bones)) (name === "pelvis" ? root : bones[kind.boneParent[name]]).add(bones[name]);
  // Attacks and poses run without a renderer, so world positions are only right after this update.
  root.updateMatrixWorld(true);
  return { ctx, bones, partSevered: {}, root, heading: 0, center: root.position.clone(), extra: {} };
}

describe("eclipseRing", () => {
  it("sculpts a hub and six ring sectors in fog-free materials without shadows", () => {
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
    // Each sector, unturned, lies on +z from the inner band (554) to past the outer edge (650).
    const groups = root.children as Group[];
    const names = Object.keys(kind.bones);
    for (const name of SECTORS) {
      // The sculpt's children are taken to be in the order of the kind's bone table, which is what
      // turns a name into a group here.
      const box = new Box3().setFromObject(groups[names.indexOf(name)]);
      expect(box.min.z).toBeGreaterThan(40);
      expect(box.max.z).toBeGreaterThanOrEqual(650);
      // The sector reaches half of π / 3.12 to each side, about 28.8°, so its edge is at 650 ·
      // 0.482 ≈ 313.6 m. Six sectors of 57.7° leave a narrow gap between neighbours in the full
      // turn. The check allows half a metre.
      expect(box.max.x).toBeCloseTo(650 * Math.sin(Math.PI / 3.12 / 2), 0);
    }
    const h = host();
    const plates: never[] = [];
    kind.buildSculpt!(h.bones as Record<string, Group>, h.extra, plates);
    expect(h.extra.sparkColor?.toArray()).toEqual([2.3, 0.9, 0.35]);
    expect(SECTORS.every((s) => (plates as Array<{ part: string }>).some((p) => p.part === s))).toBe(true);
  });

  it("strikes the ground under the player from 460 m up, shaking everywhere and booming at the player", () => {
    const target = player.pos.clone();
    // The player moves after the aim was taken, about 22.4 m away. This separates the aim point,
    // which gets the capsule and crater, from the player's place, which gets the boom, and it is
    // still near enough to hurt.
    player.pos.set(100, 0, 290);
    kind.onAttack!(host(), target);
    expect(fx.calls).toEqual(["shockwave 110"]);
    expect(city.capsules).toHaveLength(1);
    const c = city.capsules[0];
    expect(c.r).toBe(32);
    expect(c.o).toMatchObject({ speed: 105, phys: 22, dust: 30 });
    // The beam ends 1 m above the target's ground height, while the crater below is placed on the
    // ground itself.
    expect(c.b.toArray()).toEqual([120, 1, 300]);
    // The capsule starts 180 m from the hub along the line down to the aim point.
    const dir = c.b.clone().sub(new Vector3(0, 460, 0)).normalize();
    expect(c.a.distanceTo(new Vector3(0, 460, 0).addScaledVector(dir, 180))).toBeLessThan(1e-9);
    expect(craters.added).toEqual([[[120, 0, 300], 52]]);
    // No position is passed with the shake, so it is not tied to a place; 0.55 is the cap.
    expect(fx.shakes).toEqual([[0.35, null, 0.55]]);
    expect(audio.booms).toEqual([[1, [100, 0, 290]]]);
    expect(player.hurts).toEqual([30]);
  });

  // The limit equals the capsule's radius of 32 m and is exclusive: a player exactly on it is
  // spared.
  it.each([
    [31.9, [30]],
    [32, []],
  ])("hurts a player %s m from the aim point: %j", (off, hurts) => {
    // The player stands at the aim point's height of 1 m, so the sideways offset is the whole
    // distance.
    player.pos.set(120 + off, 1, 300);
    kind.onAttack!(host(), new Vector3(120, 0, 300));
    expect(player.hurts).toEqual(hurts);
  });

  it("booms at the aim point when there is no player", () => {
    ctx.player = null;
    kind.onAttack!(host(), new Vector3(10, 0, 20));
    expect(audio.booms).toEqual([[1, [10, 1, 20]]]);
  });

  it("tilts and turns the ring, each sector a sixth further round, the gimbals spinning", () => {
    const g = host();
    const b = g.bones;
    for (const w of [0, 7.5]) {
      kind.pose!(w, g, 0);
      // Posing again at the same time must not turn anything further, as the angles are set from
      // the time and not added up. At 7.5 the ring's yaw is 0.04 · 7.5 = 0.3, with or without an
      // attack under way.
      kind.pose!(w, g, 0.5);
      expect(b.pelvis.rotation.toArray().slice(0, 3)).toEqual([0.42, 0.04 * w, 0.14]);
      SECTORS.forEach((s, k) => expect(b[s].rotation.y).toBeCloseTo((k * Math.PI) / 3, 12));
      expect(b.gimbalA.rotation.x).toBeCloseTo(0.35 * w, 12);
      expect(b.gimbalB.rotation.z).toBeCloseTo(-0.28 * w, 12);
    }
  });

  it("spawns hanging at its cruise height with six rimmed sectors, and falls when two rims are gone", async () => {
    const w = await giantWorld();
    const g = w.mgr.spawn("eclipseRing", { x: 0, y: 0, z: 300 }, { skipArrival: true })!;
    expect(g).not.toBeNull();
    expect(g.root.position.y).toBeCloseTo(460, 6);
    for (const s of SECTORS) {
      const sec = g.sections.get(s)!;
      // More than half of a sector's cells belong to its rim, so clearing the rim takes away most
      // of the sector.
      expect(sec.rim!.length).toBeGreaterThan(0.5 * g.partTotals[s]);
      expect(sec.mounts.get(sec.primary)!.length).toBeGreaterThan(0);
    }
    // The sectors stand round the tilted ring: in its own plane their rims' centres lie one
    // sixth of a turn apart.
    g.root.updateMatrixWorld(true);
    // Undoes the ring's tilt, height and turn, so bearings can be measured in its own plane.
    const toRing = g.bones.pelvis.matrixWorld.clone().invert();
    const bearings = SECTORS.map((s) => {
      const c = new Vector3();
      const rim = g.sections.get(s)!.rim!;
      for (const cell of rim) c.add(g.updateCellWorld(cell));
      c.divideScalar(rim.length).applyMatrix4(toRing);
      // The centre of the rim stays near the ring's plane, which would fail if the tilt were not
      // fully undone.
      expect(Math.abs(c.y)).toBeLessThan(8);
      return Math.atan2(c.x, c.z);
    });
    for (let k = 1; k < 6; k++) {
      // Sine and cosine bring the difference back into one half turn either way: from 180° to
      // −120° is −300° by subtraction, but 60° here.
      const step = Math.atan2(Math.sin(bearings[k] - bearings[k - 1]), Math.cos(bearings[k] - bearings[k - 1]));
      expect(step).toBeCloseTo(Math.PI / 3, 6);
    }
    expect(g.supportLost()).toBe(false);
    g.removeCells(g.sections.get("sec0")!.rim!);
    expect(g.supportLost()).toBe(false);
    // sec3 is half a turn from sec0. One lost rim still holds, as checked just above; the second
    // brings the ring down.
    g.removeCells(g.sections.get("sec3")!.rim!);
    expect(g.supportLost()).toBe(true);
  });
});

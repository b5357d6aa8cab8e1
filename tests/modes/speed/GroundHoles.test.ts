// The ground holes on the running page's real systems, built in Node as start-up builds them:
// eviction and the rift slots, closing while time runs back, the cinematic's aim and its end.
import { Vector3 } from "three";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { GroundHoles, HOLE_RADIUS } from "../../../modes/speed/GroundHoles";
import type { SpeedContext } from "../../../modes/speed/SpeedContext";
import { speedRegistry } from "../../../modes/speed/speedSystems";
import { SanctuaryStandIn } from "../../helpers/nullSpeed";
import { buildSpeedPage, speedContextOnWorld } from "../../helpers/speedPage";

/**
 * Each slot reads as [hole x, hole z, radius, openness], rounded to three decimals so that whole
 * slots compare with toEqual; an openness of 0.0041 therefore reads as 0.004.
 */
const slots = (G: SpeedContext): number[][] => G.riftU.map((u) => u.value.toArray().map((v) => +v.toFixed(3)));

describe("the ground holes", () => {
  let G: SpeedContext;
  let holes: GroundHoles;
  let free = (): void => {};

  beforeAll(async () => {
    // The context is built once and shared by the tests below, so whatever a test changes on the
    // runner, the save or the holes is still there for the next one.
    const made = await speedContextOnWorld();
    G = made.G;
    free = () => made.world.free();
    buildSpeedPage(G, true);
    holes = G.groundHoles as GroundHoles;
  });

  // Holes left in the list would take the first slots, and a scene still running would make the
  // next playUltimate refuse, so both are cleared between tests.
  afterEach(() => holes.clearAll());

  afterAll(() => {
    // The systems are disposed while the world they were built on still exists; freeing the world
    // comes last.
    speedRegistry.dispose(G);
    free();
  });

  const open = (x: number, age = 0) => {
    // The hole starts fully open, with no opening to wait for, and its age is written afterwards
    // so that a case can begin at 6.9 s or 10 s without running frames.
    const h = holes.createHole(new Vector3(x, 0, 40), new Vector3(0, 0, 1), { startOpen: true });
    h.age = age;
    return h;
  };

  it("writes zeros into a slot whose hole is 0.004 open or less, and into the fresh slots on the first sync", () => {
    // A slot starts as a default four-vector, whose w of 1 would read as a wide-open hole.
    expect(G.riftU[2].value.w).toBe(1);
    holes.update(0.016);
    expect(slots(G)).toEqual([[0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]]);
    const h = open(10);
    for (const [openU, slot] of [
      [0.004, [0, 0, 0, 0]],
      [0.0041, [10, 40, HOLE_RADIUS, 0.004]],
      [1, [10, 40, HOLE_RADIUS, 1]],
    ] as const) {
      // Openness is set by hand and synced directly, with no frame in between to change it. The
      // 0.0041 row shows as 0.004 after rounding, yet its filled x, z and radius tell it apart
      // from the emptied 0.004 row.
      h.openU = openU;
      holes.syncRiftUniforms();
      expect(slots(G)[0], `open ${openU}`).toEqual(slot);
    }
    // Made at no real point, it reads as empty rather than feed NaN to the ground.
    holes.createHole(new Vector3(Number.NaN, 0, 5), new Vector3(0, 0, 1), { startOpen: true });
    // The hole at x 10 is still first in the list, so this one belongs to slot 1.
    expect(slots(G)[1]).toEqual([0, 0, 0, 0]);
    holes.clearAll();
  });

  it("keeps three holes: a fourth evicts the oldest, and the slots follow the list, oldest first", () => {
    // Opening x 0, 100, 200 and 300 in turn pushes out x 0, and the remaining holes move up one
    // slot each, so slot 0 now holds x 100.
    const made = [0, 100, 200, 300].map((x) => open(x));
    expect(holes.holes.map((h) => h.pos.x)).toEqual([100, 200, 300]);
    expect(made[0].group.parent).toBeNull();
    expect(made[3].group.parent).toBe(G.scene);
    expect(slots(G).map((s) => s[0])).toEqual([100, 200, 300]);
    holes.clearAll();
    expect(holes.holes).toHaveLength(0);
    expect(made.every((h) => h.group.parent === null)).toBe(true);
  });

  it("closes only holes 7 s old unless forced, never slower than 0.42 a second, and ignores a broken step", () => {
    // [case, age, rate, force, dt, frames] → [holes left, the first still untouched]
    const cases: Array<[string, number, number, boolean, number, number, number, boolean]> = [
      ["under 7 s", 6.9, 2.2, false, 1 / 60, 120, 1, true],
      ["forced at any age", 0, 0.45, true, 1 / 60, 1, 1, false],
      ["rate 0.1 still open at 2.3 s", 10, 0.1, false, 1 / 60, 138, 1, false],
      ["rate 0.1 closed by 2.4 s", 10, 0.1, false, 1 / 60, 144, 0, false],
      ["NaN step", 10, 1, false, Number.NaN, 10, 1, true],
      ["NaN rate", 10, Number.NaN, false, 1 / 60, 10, 1, true],
      ["infinite step", 10, 1, true, Number.POSITIVE_INFINITY, 1, 1, true],
    ];
    for (const [name, age, rate, force, dt, frames, left, untouched] of cases) {
      const h = open(0, age);
      // Rewinding must not age the hole: the first row runs 2 s from age 6.9, and would cross 7 s
      // after a few frames if it did.
      for (let i = 0; i < frames; i++) holes.rewindAll(dt, rate, { force });
      expect(holes.holes.length, name).toBe(left);
      // Untouched means exactly 1 open and never marked as rewinding, so a broken step may not
      // even set the flag.
      expect(h.openU === 1 && !h.rewinding, name).toBe(untouched);
      // The slot is read with no sync call of its own, so rewindAll has to leave the uniforms
      // matching the hole, or zero once the hole is gone.
      expect(slots(G)[0][3], name).toBe(left ? +h.openU.toFixed(3) : 0);
      if (left) expect(h.group.parent, name).toBe(G.scene);
      else expect(h.group.parent, name).toBeNull();
      holes.clearAll();
    }
  });

  it("punches along the runner's yaw when the aim has no flat part, and moves the scene with the world", () => {
    const runner = G.player!;
    runner.yaw = 0.7;
    const yawDir = [Math.sin(0.7), 0, Math.cos(0.7)];
    // The position is copied before NaN is written into it, because the shared runner must get its
    // real place back after the refusal.
    const feet = runner.pos.clone();
    runner.pos.x = Number.NaN;
    expect(holes.playUltimate(runner, new Vector3(0, 0, 1))).toBe(false);
    runner.pos.copy(feet);
    // The last aim has a flat part only about 0.006 long, which counts as none. In all four cases
    // the direction falls back to (sin 0.7, 0, cos 0.7), and one NaN component discards the whole
    // aim.
    for (const aim of [new Vector3(0, 1, 0), new Vector3(0, -1, 0), new Vector3(Number.NaN, 0, 1), new Vector3(0.004, -1, 0.004)]) {
      expect(holes.playUltimate(runner, aim), aim.toArray().join()).toBe(true);
      const cine = holes.activeCine!;
      expect(cine.flatDir.toArray().map((v) => +v.toFixed(6)), aim.toArray().join()).toEqual(yawDir.map((v) => +v.toFixed(6)));
      holes.clearAll();
    }
    // Recentring mid-scene (the hole erupting) keeps the black hole, crack and wave over the hole and its slot.
    expect(holes.playUltimate(runner, new Vector3(1, 0, 0))).toBe(true);
    const cine = holes.activeCine!;
    for (let t = 0; t < 4; t += 0.05) holes.update(0.05);
    const hole = cine.hole;
    // These are offsets from the hole, not places: if the scene's parts and the hole shift by the
    // same amount, the offsets stay equal.
    const over = () => [cine.parts.bhGroup.position.x - hole.pos.x, cine.parts.waveMesh.position.z - hole.pos.z, cine.parts.crackGroup.position.x - hole.pos.x];
    const before = over();
    const x = hole.pos.x;
    holes.shift(640, 64);
    expect(over()).toEqual(before);
    expect(hole.pos.x).toBe(x - 640);
    expect(slots(G)[0][0]).toBeCloseTo(x - 640, 2);
    expect(hole.group.position.toArray()).toEqual(hole.pos.toArray());
    holes.clearAll();
  });

  it("ends the same way when it runs out and when cleared midway: banner, runner at the rim, the screen at rest", () => {
    const runner = G.player!;
    const banner = vi.spyOn(G.ui!, "banner");
    // The number is how many holes should remain: a scene that runs its full length keeps its hole
    // in the world, while clearAll takes the hole away with the scene.
    const ends: Array<[string, () => void, number]> = [
      ["ran out", () => { for (let t = 0; t < 12.3; t += 0.05) holes.update(0.05); }, 1],
      ["cleared in the eruption", () => { for (let t = 0; t < 4; t += 0.05) holes.update(0.05); holes.clearAll(); }, 0],
    ];
    for (const [name, end, left] of ends) {
      banner.mockClear();
      // Yaw is reset so that the final π/2 can come only from the aim along +x, not from the
      // previous round.
      runner.yaw = 0;
      expect(holes.playUltimate(runner, new Vector3(1, 0, 0)), name).toBe(true);
      const cine = holes.activeCine!;
      expect(holes.isBlockingControl, name).toBe(true);
      end();
      expect(holes.isBlockingControl, name).toBe(false);
      expect(cine.parts.cineGroup.parent, name).toBeNull();
      expect(banner, name).toHaveBeenCalledWith("系统基岩已击穿 · 现实维度受损", "终焉奇点 · 碎界之拳", "310m × 185m 立体星渊裂洞已留存现世 · 按 E「逆转未来」可倒流重塑地面与白昼");
      // The runner ends 1.16 radii back from the centre, against the punch direction, which is
      // outside the hole's edge; for an aim along +x that is a smaller x.
      const stand = cine.impactCenter.clone().addScaledVector(cine.flatDir, -1.16 * HOLE_RADIUS);
      expect(runner.pos.x, name).toBeCloseTo(stand.x, 3);
      expect(runner.pos.z, name).toBeCloseTo(stand.z, 3);
      expect(runner.pos.y, name).toBeCloseTo(G.city!.groundAt(stand.x, stand.z, cine.impactCenter.y), 3);
      expect([runner.yaw, runner.facing, runner.pitch, runner.grounded], name).toEqual([Math.PI / 2, Math.PI / 2, -0.26, true]);
      // The physics body must follow the move as well, its centre 1.04 above the feet, or the two
      // would disagree after the scene.
      expect(runner.body!.translation().y - runner.pos.y, name).toBeCloseTo(1.04, 3);
      const u = G.post?.u.running;
      if (u) expect([u.uFracture.value, u.uRadialBlur.value, u.uHoleScreen.value.w], name).toEqual([0, 0, 0]);
      expect(G.nightU.value, name).toBe(0.94);
      expect(holes.holes.length, name).toBe(left);
      if (left) expect(slots(G)[0], name).toEqual([+cine.impactCenter.x.toFixed(3), +cine.impactCenter.z.toFixed(3), HOLE_RADIUS, 1]);
      holes.clearAll();
    }
    banner.mockRestore();
  });

  it("refuses while a scene runs or inside the sanctuary, a refused light-speed release raises no power, the boss waits and the present closes the holes", () => {
    const save = G.save!;
    save.fistEchoCleared = true;
    const form = G.fistForm!;
    const runner = G.player!;
    save.power.n = 30;
    expect(form.releaseFromSpeedster(runner, 1, { lightSpeed: true })).toBe(true);
    expect(save.power.n).toBe(31);
    const hole = holes.holes[0];
    expect(form.releaseFromSpeedster(runner, 1, { lightSpeed: true })).toBe(false);
    expect(holes.playUltimate(runner, new Vector3(0, 0, 1))).toBe(false);
    // The one accepted release took the exponent from 30 to 31. The two refusals after it must
    // leave that number and the single hole as they were.
    expect([save.power.n, holes.holes.length, holes.holes[0]]).toEqual([31, 1, hole]);
    holes.clearAll();
    // The boss waits for the scene; the return to the present closes every hole.
    expect(holes.playUltimate(runner, new Vector3(0, 0, 1))).toBe(true);
    expect(G.fistEcho!.summon({ silent: true })).toBe(false);
    expect(G.fistEcho!.active).toBe(false);
    holes.finishCineImmediate();
    open(300);
    G.portal!.returnToModern(runner);
    expect([holes.holes.length, slots(G)[0][3], slots(G)[1][3]]).toEqual([0, 0, 0]);
    G.pantheon = new SanctuaryStandIn(true);
    expect(holes.playUltimate(runner, new Vector3(0, 0, 1))).toBe(false);
    expect([holes.holes.length, holes.isBlockingControl]).toEqual([0, false]);
    // The context is shared, so the sanctuary is taken away again; left in place, it would refuse
    // any later scene.
    G.pantheon = null;
  });
});

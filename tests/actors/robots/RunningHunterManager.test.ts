// The running manager behind a small fake of its inputs: the speed model, the player, the era,
// the HUD and the save, on a fake clock.
import { Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { RunningHunterManager, type RunningHunterContext } from "../../../actors/robots/RunningHunterManager";
import type { SpeedSave } from "../../../runtime/saveRecords";
import { hunterContext } from "./hunterFixture";

/**
 * The slice of the speed model that these tests supply. They change only effectiveSpeed, which
 * drives the rival, and unlockedMilestone, which widens the choice of kinds.
 */
interface FakeSpeed {
  effectiveSpeed: number;
  quicksilver: boolean;
  qsSpeed: number;
  worldMoveSpeed: number;
  unlockedMilestone: number;
  ult: unknown;
  sunSpinRate: number;
  rewindEffectBlend: number;
}

/**
 * Builds a running-mode manager over the shared fixture and hands back its inputs, so a test can
 * change speed, player or save between frames. By default the run has started and only milestone 0
 * is reached.
 */
function running(milestone = 0, runStarted = true) {
  const f = hunterContext("speed");
  const speed: FakeSpeed = { effectiveSpeed: 20, quicksilver: false, qsSpeed: 0, worldMoveSpeed: 20, unlockedMilestone: 0, ult: null, sunSpinRate: 0, rewindEffectBlend: 0 };
  const ctx = f.ctx as unknown as RunningHunterContext & { speed: FakeSpeed; ui: { started: boolean; toasts: string[] } };
  ctx.speed = speed;
  ctx.runStarted = runStarted;
  ctx.era = { hasCityEnemies: true, hasModernTraffic: true, hasCityPedestrians: true, active: false, badgeLabel: () => "", pulverizeAlong: () => 0 };
  const save = ctx.save as SpeedSave;
  save.milestone = milestone;
  // The save must be filled in before this call, because the constructor already reads it: a
  // recorded rival defeat sets flags at once.
  const m = new RunningHunterManager(ctx);
  /** Steps the fake clock: world and real time alike. */
  const run = (seconds: number, step = 1 / 30) => {
    // The 1e-9 slack keeps rounding in the summed time from adding a frame, so run(1 / 30) is
    // exactly one update.
    for (let t = 0; t < seconds - 1e-9; t += step) {
      ctx.realTime += step;
      m.update(step, step);
    }
  };
  return { ...f, ctx, speed, save, m, run };
}

/**
 * Dead runners can still be on the list until they are pruned, so they are filtered out here.
 */
const rivals = (m: RunningHunterManager) => m.list.filter((h) => !h.dead && h.type === "crimson_phantom");

describe("pickNextSpec", () => {
  it("takes the newest unseen kind first, then alternates the last two; never the rival", () => {
    const { m: first } = running(0);
    // At milestone 0 hounds are the only kind available, so the pick repeats even after they have
    // been seen.
    expect([first.pickNextSpec().type, first.pickNextSpec().type]).toEqual(["hound_pack", "hound_pack"]);
    const { m } = running(9);
    m.seenTypes.add("hound_pack");
    // Each pick marks its kind as seen without any spawn. With hounds already marked, the other
    // four kinds come once each, then mag_roller and volt_stalker take turns.
    const order = Array.from({ length: 8 }, () => m.pickNextSpec().type);
    expect(order).toEqual(["mag_roller", "volt_stalker", "sonic_mantis", "juggernaut_ram", "mag_roller", "volt_stalker", "mag_roller", "volt_stalker"]);
  });

  it("reads the speed model's unlocked milestone when it is ahead of the save", () => {
    const { m, speed } = running(0);
    // The save still says 0, which alone would give hounds, so the result must come from the
    // model's higher value.
    speed.unlockedMilestone = 2;
    expect(m.pickNextSpec().type).toBe("sonic_mantis");
  });
});

describe("spawning", () => {
  it("brings no runner before the run starts, whatever the HUD holds", () => {
    const { m, run, ctx } = running(0, false);
    // The HUD flag is raised on purpose while runStarted is false, to show that the HUD does not
    // open the gate.
    ctx.ui.started = true;
    run(3);
    expect(m.list).toHaveLength(0);
    ctx.runStarted = true;
    run(1.5);
    expect(m.list.length).toBeGreaterThan(0);
  });

  it("keeps one target alive at a time, a pack ahead on the street with its toast, the next 5.5 s after the list empties", () => {
    const { m, run, ctx, player } = running(0);
    player.yaw = 0;
    // No pack at 1.3 s and a full one at 1.5 s bracket the delay before the first spawn.
    run(1.3);
    expect(m.list).toHaveLength(0);
    run(0.2);
    expect(m.list).toHaveLength(3);
    // The lead runs on the street line x = 0 and the followers 3.6 m to either side of it.
    expect(m.list.map((h) => h.pos.x)).toEqual([0, -3.6, 3.6].map((x) => expect.closeTo(x, 6)));
    expect(ctx.ui.toasts.at(-1)).toBe("街道极速目标出现：<em>霓虹机械猎犬群 ×3</em>（实速 28.0 m/s）");
    // Ten seconds is well past the 5.5 s gap, so it is the living pack that holds the next spawn
    // back.
    run(10);
    expect(m.list.filter((h) => !h.dead)).toHaveLength(3);
    m.clearAll();
    // The gap counts from the moment the list empties: 5.4 s is too early, and 5.6 s in total is
    // enough.
    run(5.4);
    expect(m.list).toHaveLength(0);
    run(0.2);
    expect(m.list).toHaveLength(3);
  });

  it("moves the spawn one street over when the point is inside a building", () => {
    const { m, city } = running(1);
    // Only the line x = 0 is solid, so the runner moves to the next street at x = 64. Its lane
    // puts it 3.2 m to either side, at 60.8 or 67.2, hence the absolute value.
    city.solid = (x) => x === 0;
    const lead = m.spawnByType("juggernaut_ram", { dist: 100, silent: true })!;
    expect(Math.abs(lead.pos.x - 64)).toBeCloseTo(3.2, 6);
  });

  it("answers capsule and radial hits with a boolean and prunes the dead", () => {
    const { m } = running(0);
    const lead = m.spawnByType("hound_pack", { dist: 50, silent: true })!;
    const c = lead.center.clone();
    // The capsule spans heights of 50 to 60 m, far above the pack, so nothing is in reach.
    expect(m.hitCapsule(c.clone().setY(50), c.clone().setY(60), 1, 100, new Vector3(0, -1, 0))).toBe(false);
    expect(m.hitRadial(c, 1, 10)).toBe(true);
    expect(m.list.every((h) => !h.dead)).toBe(true);
    // This sweep reaches 8 m to both sides with a 6 m radius. The shattered runners must leave the
    // list within the call itself, since no update follows.
    expect(m.hitCapsule(c.clone().setX(c.x - 8), c.clone().setX(c.x + 8), 6, 1e5, new Vector3(1, 0, 0), { mult: 2, source: "punch" })).toBe(true);
    expect(m.list.length).toBeLessThan(3);
  });
});

describe("the crimson rival", () => {
  it("never shows before the speed of sound; a taunt comes at 340.29 m/s, dodges every hit, and ends by itself", () => {
    const { m, run, speed, ctx, save } = running(0);
    speed.effectiveSpeed = 340;
    run(3);
    expect(rivals(m)).toHaveLength(0);
    speed.effectiveSpeed = 340.29;
    run(1 / 30);
    const [rival] = rivals(m);
    expect(rival?.tauntMode).toBe(true);
    expect(save.crimsonEncountered).toBe(true);
    expect(ctx.ui.toasts).toContain("未知极速目标拦截：<em>猩红残影（？？？）</em>");
    expect(m.activeTarget?.title).toBe("猩红残影（？？？） · 需 30,000 km/s");
    const hp = rival.hp;
    // A second of real time passes before each blow, so a cooldown cannot explain the lost damage.
    // Dodged hits still answer true, and hp stays as it was.
    for (const source of ["wake", "punch", "causal", "ult"]) {
      ctx.realTime += 1;
      expect(rival.takeRunningHit(2e7, new Vector3(1, 0, 0), { mult: 5, source })).toBe(true);
    }
    expect([rival.hp, rival.dead]).toEqual([hp, false]);
    // The taunt runs out within 5.5 s. That marks the rival dead without recording a defeat in the
    // save.
    run(5.5);
    expect(rival.dead).toBe(true);
    expect(rivals(m)).toHaveLength(0);
    expect(save.crimsonDefeated).toBe(false);
  });

  it("summons the blue rival at 3e7 m/s; it breaks, and running 560 m away clears it with a 16 s retry", () => {
    const { m, run, speed, ctx, player, save } = running(0);
    // Marks the taunt as already given, so the jump to 3e7 m/s exercises the blue summon alone.
    m.tauntedMach1 = true;
    speed.effectiveSpeed = 3e7;
    run(1 / 30);
    const [blue] = rivals(m);
    expect(blue.tauntMode).toBe(false);
    expect(ctx.ui.toasts.at(-1)).toBe("宿敌现身：<em>猩红残影（？？？）</em> — 蔚蓝极速已可击破！");
    expect(m.activeTarget?.title.startsWith("猩红残影（？？？） · ")).toBe(true);
    // run away: the far check clears it and the blue summon waits 16 s
    player.pos.set(5000, 0, 0);
    run(1.3);
    expect(rivals(m)).toHaveLength(0);
    // The 16 s wait began somewhere within the last 1.3 s, so at least 14.7 s remain. Another 14 s
    // is therefore too early, and 3 s more is past the end.
    expect(m.blueRetryCd).toBeGreaterThan(14);
    run(14);
    expect(rivals(m)).toHaveLength(0);
    run(3);
    const [again] = rivals(m);
    expect(again).toBeDefined();
    // at the blue threshold a hit lands and shatters it for good
    ctx.realTime += 1;
    // ratio 3.5e7 / 3e7 ≥ 1.1 with mult ≥ 1.35 shatters it whatever its hit points
    again.takeRunningHit(3.5e7, new Vector3(1, 0, 0), { source: "punch", mult: 1.5 });
    expect(again.dead).toBe(true);
    expect([save.crimsonDefeated, save.stats.kills]).toEqual([true, 1]);
    m.prune();
    // Thirty seconds exceed the 16 s retry, so it is the recorded defeat that keeps the rival
    // away.
    run(30);
    expect(rivals(m)).toHaveLength(0);
  });

  it("a taunting spawn faces the player 7 m ahead and starts from the move cursor", () => {
    const { m, player } = running(0);
    player.yaw = Math.PI / 2;
    const a = m.spawnCrimsonRival({ taunt: true, duration: 2 })!;
    // 7 m along +x and 1.6 m to the right (−z), turned to face the player
    expect([a.pos.x, a.pos.z]).toEqual([expect.closeTo(7, 6), expect.closeTo(-1.6, 6)]);
    // Yaw is atan2 of the x and z differences to the player, here −7 and 1.6, so yaw 0 faces +z.
    expect(a.yaw).toBeCloseTo(Math.atan2(-7, 1.6), 6);
    expect(a.tauntMoveName).toBe("backward_beckon");
    const b = m.spawnCrimsonRival({ taunt: true, duration: 2 })!;
    // A new rival replaces the living one, which is marked dead, and takes the next move from the
    // cursor.
    expect([a.dead, b.tauntMoveName, rivals(m).length]).toEqual([true, "shoulder_watch", 1]);
    // A start index beyond the six moves wraps around: 10 mod 6 = 4, which is flash_stretch.
    expect(m.spawnCrimsonRival({ startMoveIdx: 10 })!.tauntMoveName).toBe("flash_stretch");
  });

  it("walks the six taunt moves in order and never strays far from the player", () => {
    const { m, ctx, player, run } = running(0);
    player.sprinting = true;
    player.moveDir.set(0, 0, 1);
    const r = m.spawnCrimsonRival({ taunt: true, duration: 30, startMoveIdx: 0 })!;
    const seen: string[] = [];
    let far = 0;
    for (let i = 0; i < 600; i++) {
      // The fake player does not run by itself, so it is carried along +z at 20 m/s. The 600
      // frames last 20 s, inside the rival's 30 s.
      player.pos.z += 20 / 30;
      run(1 / 30);
      // A move is noted only when it differs from the last one noted, which turns per-frame names
      // into an order of moves.
      if (r.tauntMoveName && seen.at(-1) !== r.tauntMoveName) seen.push(r.tauntMoveName);
      far = Math.max(far, Math.hypot(r.pos.x - player.pos.x, r.pos.z - player.pos.z));
    }
    expect(seen.slice(0, 6)).toEqual(["backward_beckon", "shoulder_watch", "moonwalk_clap", "orbit_circle", "flash_stretch", "clone_escort"]);
    expect(far).toBeLessThan(30);
    expect(r.rig.ghosts.some((g) => g.group.visible)).toBe(true);
    expect(ctx.save!.crimsonDefeated).toBe(false);
  });

  it("a defeat in the save ends the rival flow for good", () => {
    const f = hunterContext("speed");
    (f.ctx.save as SpeedSave).crimsonDefeated = true;
    const m = new RunningHunterManager(f.ctx as unknown as RunningHunterContext);
    // Both flags start raised, so neither the taunt nor the blue summon is still due.
    expect([m.tauntedMach1, m.summonedBlue]).toEqual([true, true]);
  });
});

describe("rewind and visibility", () => {
  it("rewinds every live runner and hides them with their ribbons", () => {
    const { m, run } = running(0);
    m.spawnByType("hound_pack", { dist: 80, silent: true });
    // A second of running builds up the samples that rewind steps back through.
    run(1);
    const z = m.list[0].pos.z;
    m.rewind(0.15);
    expect(m.list[0].pos.z).toBeLessThan(z);
    m.setVisible(false);
    expect(m.list.every((h) => !h.rig.root.visible && !h.trailL.mesh.visible)).toBe(true);
  });
});

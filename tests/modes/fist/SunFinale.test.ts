import { describe, expect, it, vi } from "vitest";
import { Color, Fog, PerspectiveCamera, Scene, ShaderMaterial, Vector3 } from "three";
import { createFistContext, type FistContext } from "../../../modes/fist/FistContext";
import { defaultFistSave, FIST_BEST_KEY, loadSave, useSaveStorage } from "../../../runtime/saveRecords";
import { SunFinale, hostMarkup } from "../../../modes/fist/SunFinale";
import {
  chooseHeroCamera,
  finaleSubText,
  finaleTimeText,
  recordSpeedrun,
  stepMood,
  type SolidAt,
} from "../../../modes/fist/finaleRules";
import { NullFx } from "../../helpers/nullEffects";
import { NullFistPlayer } from "../../helpers/nullFist";
import { NullHud } from "../../helpers/nullRuntime";

describe("speedrun recording", () => {
  // A run counts from 5 s up to, but not including, a day, and is rounded to tenths: 123.44
  // becomes 123.4 and 123.46 becomes 123.5. A run outside that range leaves the clear time at 0
  // and the valid best of 200 as it was.
  it.each([
    // run, stored best, clear time, best after, new record
    [123.44, 0, 123.4, 123.4, true],
    [123.46, 200, 123.5, 123.5, true],
    [300, 200, 300, 200, false],
    [4.9, 200, 0, 200, false],
    [Number.NaN, 0, 0, 0, false],
    // a stored best out of range is none: this run is the record
    [123.44, 1e308, 123.4, 123.4, true],
    // a run clock of a day or more is no run
    [86400, 200, 0, 200, false],
  ])("run %f with best %f records %f, best %f, new %s", (run, best, clear, bestAfter, isNew) => {
    // Plays the part of the stored best, where 0 means none. With 200 stored, a run of 300 gives
    // min(200, 300) = 200, so the save keeps 200 and the run is no record.
    let stored = best;
    const storeBest = vi.fn((t: number) => {
      stored = stored > 0 ? Math.min(stored, t) : t;
      return stored;
    });
    const save = { sunClearSec: 0, runTimeSec: run, bestSpeedrunSec: best };
    expect(recordSpeedrun(save, storeBest)).toBe(isNew);
    expect(save.sunClearSec).toBe(clear);
    expect(save.bestSpeedrunSec).toBe(bestAfter);
    // A rejected run must not reach the store at all, or a clear time of 0 could become the best.
    expect(storeBest).toHaveBeenCalledTimes(clear > 0 ? 1 : 0);
  });

  it("records only once per save", () => {
    // A clear time above 0 marks the save as already recorded. Without that guard the current run
    // clock of 90 would replace the 80.
    const save = { sunClearSec: 80, runTimeSec: 90, bestSpeedrunSec: 80 };
    expect(recordSpeedrun(save, () => 90)).toBe(false);
    expect(save.sunClearSec).toBe(80);
  });

  // The clear time wins over the best, even a better one: 61.2 is shown although 50 is stored. The
  // best is the fallback when there is no valid clear time, and the dash appears when neither lies
  // in range. Hours are written only when needed, as in 86399.9 = 23 h 59 min 59.9 s.
  it.each([
    [61.2, 0, true, "01:01.2 · 新纪录"],
    [61.2, 50, false, "01:01.2"],
    [0, 50, false, "00:50.0"],
    [0, 0, false, "—"],
    [0, 1e308, false, "—"],
    [1e308, 0, false, "—"],
    [0, 86400, false, "—"],
    [0, 86399.9, false, "23:59:59.9"],
  ])("time text for clear %f best %f", (clear, best, isNew, text) => {
    expect(finaleTimeText(clear, best, isNew)).toBe(text);
  });
});

describe("hero camera", () => {
  const origin = new Vector3(-600, 900, 700);
  const dir = origin.clone().normalize();
  const startCam = new Vector3(1, 2, 3);
  const ground = () => 0;

  it("a player on a rooftop above 40 m takes the first clear high candidate", () => {
    const out = new Vector3();
    const anchor = new Vector3(0, 60, 0);
    expect(chooseHeroCamera({ anchor, origin, dir, startCam, solidAt: () => false, groundAt: ground }, out)).toBe("high");
    // 8 m below the player's 60 m, so the camera looks up past the player at the burst.
    expect(out.y).toBeCloseTo(52);
    // 18 m back from the burst's horizontal direction, 7 m to the side
    const o = new Vector3(dir.x, 0, dir.z).normalize();
    // The minus sign puts the camera on the side away from the burst, with the player between
    // them. Here o is about (-0.651, 0.759), so x is 11.71 - 5.31, about 6.4. The sideways
    // direction is o turned by a quarter, (-o.z, o.x).
    expect(out.x).toBeCloseTo(-18 * o.x + 7 * -o.z);
  });

  it("on the ground skips candidates inside cells and keeps at least 0.55 m over the ground", () => {
    const out = new Vector3();
    const anchor = new Vector3(0, 0.2, 0);
    // Only the very first query answers solid, so the first candidate is dropped and a later one
    // has to be taken.
    let calls = 0;
    // the first candidate's own point is solid
    const solidAt: SolidAt = () => calls++ === 0;
    expect(chooseHeroCamera({ anchor, origin, dir, startCam, solidAt, groundAt: () => 1 }, out)).toBe("ground");
    // The ground at 1 m lies above the player's own 0.2 m, so the floor rule decides the height: 1
    // + 0.55.
    expect(out.y).toBeCloseTo(1.55);
  });

  it("boxed in by buildings it rises, and fails back to the starting camera", () => {
    const out = new Vector3();
    const anchor = new Vector3(0, 2, 0);
    // Everything under 60 m is solid, which rules out the candidates near the player at 2 m. The
    // rising one, at 2 + 60 = 62 m, is just clear.
    const below60: SolidAt = (_x, y) => y < 60;
    expect(chooseHeroCamera({ anchor, origin, dir, startCam, solidAt: below60, groundAt: ground }, out)).toBe("rising");
    expect(out.y).toBe(anchor.y + 60);
    // With no clear point anywhere the starting camera is copied into out, so the caller gets a
    // usable position in every case.
    expect(chooseHeroCamera({ anchor, origin, dir, startCam, solidAt: () => true, groundAt: ground }, out)).toBe("start");
    expect(out.toArray()).toEqual([1, 2, 3]);
  });
});

describe("sky mood", () => {
  it("night falls to 1 and snaps; the crisis mood holds at 0 once the sun is gone", () => {
    const s = { nightU: 0, crisisBlend: 0.5 };
    // Ten seconds in 200 steps. The low moon and tier 7 would each raise the crisis on their own,
    // so its fall to 0 shows that the shattered sun overrides both. The exact 1 for the night
    // needs the snap, since easing alone would only come close.
    for (let i = 0; i < 200; i++) stepMood(s, { sunShattered: true, active: true, moonHeight: 700, highestTier: 7 }, 0.05);
    expect(s.nightU).toBe(1);
    expect(s.crisisBlend).toBeCloseTo(0, 6);
  });

  // With a moon its height decides: nothing at 1380 m, half at 1040 m, full at 500 m. Without one
  // the highest tier does, in steps of 0.14 from 0.48 at tier 5, and tier 4 still counts as calm.
  it.each([
    [1380, 0, 0],
    [1040, 0, 0.5],
    [500, 0, 1],
    [null, 7, 0.76],
    [null, 6, 0.62],
    [null, 5, 0.48],
    [null, 4, 0],
  ])("moon at %s m and tier %i settle the crisis at %f", (moonHeight, tier, goal) => {
    const s = { nightU: 0, crisisBlend: 0 };
    // One step of 10 s is long enough for the blend to settle, so the goal itself can be compared.
    stepMood(s, { sunShattered: false, active: false, moonHeight, highestTier: tier }, 10);
    expect(s.crisisBlend).toBeCloseTo(goal);
  });
});

describe("summary texts", () => {
  // The figure is in units of ten thousand: 2^26 * 0.9 is about 60,398,000, hence 6040. An energy
  // of 0 falls back to 2^n, which gives 6711 for n = 26. At n = 40 words replace the number.
  it.each([
    [26, 2 ** 26 * 0.9, "烈阳陨落 · 都市永入黑夜 · 峰值当量 ×6040万"],
    [26, 0, "烈阳陨落 · 都市永入黑夜 · 峰值当量 ×6711万"],
    [40, 2 ** 40, "烈阳陨落 · 都市永入黑夜 · 出力超越物理度量极限"],
  ])("n %i, energy %f", (n, e, text) => {
    expect(finaleSubText(n, e)).toBe(text);
  });

  it("escapes everything of the profile that reaches markup", () => {
    const html = hostMarkup({ nickname: '<b>"x', avatar: 'https://a/"onerror="1' }, 25, true);
    expect(html).not.toContain("<b>");
    // A raw quote would end the src attribute and let the rest of the address become an attribute
    // of its own.
    expect(html).not.toContain('"onerror');
    expect(html).toContain('referrerpolicy="no-referrer"');
    expect(html).toContain("tier-legend");
    // Without an avatar the first character of the nickname stands in, and it has to be escaped
    // after it is cut out, or a lone "<" would reach the markup.
    expect(hostMarkup({ nickname: "<影" }, 0, true)).toContain('hostFallback">&lt;</span>');
  });
});

/**
 * Builds a context with real three.js objects for all that the finale writes to: camera, fog,
 * background and sky uniforms. None of them needs a renderer. The run clock of 42 s is long enough
 * to be recorded, and a uSunBurst of -1 means that no burst is running.
 */
function finaleCtx(query = ""): FistContext {
  const ctx = createFistContext("fist", new URLSearchParams(query));
  ctx.save = defaultFistSave();
  ctx.save.runTimeSec = 42;
  ctx.camera = new PerspectiveCamera(62, 1, 0.2, 14000);
  ctx.camera.position.set(0, 3, 6);
  const scene = new Scene();
  scene.fog = new Fog(new Color(), 190, 1800);
  scene.background = new Color();
  ctx.scene = scene;
  ctx.skyMat = new ShaderMaterial({
    uniforms: {
      uTop: { value: new Color() },
      uMid: { value: new Color() },
      uHorizon: { value: new Color() },
      uSunBurst: { value: -1 },
    },
  });
  // The player is caught in the middle of a strike and in first person, so that the end of the
  // finale has an action to clear.
  ctx.player = Object.assign(new NullFistPlayer(), {
    firstPerson: true,
    action: { kind: "punch" as const, stage: "strike" as const, t: 0, side: "R" as const, charge: 1 },
    syncViewVisibility: vi.fn(() => false),
    updateCamera: vi.fn(),
  });
  return ctx;
}

describe("SunFinale", () => {
  it("plays once: stages, summary at 4.4 s, slowed world, then the night city", () => {
    const ctx = finaleCtx();
    const fx = Object.assign(new NullFx(), { hitstop: vi.fn(), slowmo: vi.fn(), shake: vi.fn() });
    ctx.fx = fx;
    const toast = vi.fn();
    ctx.ui = Object.assign(new NullHud(), { started: true, panelOpen: true, togglePanel: vi.fn(), toast });
    const stored: number[] = [];
    // The comma expression notes the time and returns it as the new best, which makes this run the
    // record.
    const finale = new SunFinale(ctx, { doc: null, input: null, followSun: null, save: () => {}, storeBest: (t) => (stored.push(t), t) });
    ctx.finale = finale;
    const origin = new Vector3(-700, 940, 880);
    finale.play(origin, origin.clone().normalize(), 2 ** 27);
    expect(finale.stage).toBe("zoom");
    // The flags are set by play itself, before any update, so leaving the page during the show
    // does not lose the victory.
    expect(ctx.save!.sunShattered && ctx.save!.finaleDone && ctx.save!.campaignCleared).toBe(true);
    expect(ctx.save!.sunClearSec).toBe(42);
    expect(stored).toEqual([42]);
    expect(finale.isNewRecord).toBe(true);
    expect(fx.hitstop).toHaveBeenCalledWith(240);
    expect(fx.slowmo).toHaveBeenCalledWith(0.28, 3.8);
    expect(ctx.ui.togglePanel).toHaveBeenCalledWith(false);
    expect(ctx.skyMat!.uniforms.uSunBurst.value).toBe(0);

    // A second play is ignored while the first runs. Its energy of 1 would otherwise replace 2^27.
    finale.play(origin, origin, 1);
    expect(finale.powerE).toBe(2 ** 27);

    for (let i = 0; i < 20; i++) finale.update(0.05);
    expect(finale.t).toBeCloseTo(1);
    expect(ctx.camera!.position.distanceTo(finale.heroCam)).toBeLessThan(0.5);
    // Brings the clock to 4.0 s, still short of the summary at 4.4 s. The ten steps after it reach
    // 4.5 s and cross that mark.
    for (let i = 0; i < 60; i++) finale.update(0.05);
    expect(finale.panelShown).toBe(false);
    expect(ctx.camera!.fov).toBeGreaterThan(71);
    for (let i = 0; i < 10; i++) finale.update(0.05);
    expect(finale.stage).toBe("done");
    expect(finale.panelShown).toBe(true);
    expect(ctx.nightU.value).toBe(1);
    expect(finale.crisisBlend).toBe(0);
    // The height term takes over only for a camera above 800 m, where 2.5 * 800 + 1600 equals
    // 3600.
    expect(ctx.scene!.fog).toMatchObject({ far: Math.max(3600, 2.5 * ctx.camera!.position.y + 1600) });

    finale.continueSandbox();
    expect(finale.active).toBe(false);
    expect(finale.stage).toBe("idle");
    // Scale 1 with no duration cancels whatever is left of the slow motion.
    expect(fx.slowmo).toHaveBeenLastCalledWith(1, 0);
    expect(ctx.camera!.fov).toBe(68);
    expect((ctx.player as { action: unknown }).action).toBeNull();
    expect(toast).toHaveBeenLastCalledWith("永夜已降临 · 自由狩猎模式开启", "gold");
  });

  it("a reload with a shattered sun puts the night in place at once and stays idle", () => {
    const ctx = finaleCtx();
    ctx.save!.sunShattered = true;
    const finale = new SunFinale(ctx, { doc: null, input: null, followSun: null });
    // The night value is set by hand because only updateAtmosphere is called here, not the whole
    // update. The colours are compared as hex strings, which rounds away small differences in the
    // colour channels.
    ctx.nightU.value = 1;
    finale.updateAtmosphere(10);
    const u = ctx.skyMat!.uniforms;
    expect(u.uTop.value.getHexString()).toBe(new Color("#030714").getHexString());
    expect(u.uSunBurst.value).toBe(-1);
    expect((ctx.scene!.background as Color).getHexString()).toBe(new Color("#13203b").getHexString());
    expect(finale.active).toBe(false);
  });

  // Both sessions get their clear time in the save, but raising the power by hand keeps the time
  // out of the stored best: the key is then not written at all.
  it.each([
    ["a session that raised the power by hand", "pow=30", undefined],
    ["a plain session", "", "42"],
  ])("%s: the shatter time reaches the best-time key as %s", (_name, query, key) => {
    const data = new Map<string, string>();
    // Has to come before loadSave, which would otherwise read from the usual storage. No storeBest
    // is passed below, so the real path to the key is the one under test.
    useSaveStorage({ getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) });
    try {
      const ctx = finaleCtx(query);
      loadSave(ctx);
      if (query) ctx.save!.power.n = 30;
      ctx.save!.runTimeSec = 42;
      new SunFinale(ctx, { doc: null, input: null, followSun: null, save: () => {} }).play(new Vector3(0, 1000, 0), new Vector3(0, 1, 0));
      expect(data.get(FIST_BEST_KEY)).toBe(key);
      expect(ctx.save!.sunClearSec).toBe(42);
    } finally {
      // Runs even when an expectation fails, so later tests do not go on using this Map.
      useSaveStorage(undefined);
    }
  });

  it("a run under 5 s records no time", () => {
    const ctx = finaleCtx();
    ctx.save!.runTimeSec = 3;
    const finale = new SunFinale(ctx, { doc: null, input: null, followSun: null, save: () => {}, storeBest: () => 99 });
    finale.play(new Vector3(0, 1000, 0), new Vector3(0, 1, 0));
    expect(ctx.save!.sunClearSec).toBe(0);
    expect(finale.isNewRecord).toBe(false);
  });
});

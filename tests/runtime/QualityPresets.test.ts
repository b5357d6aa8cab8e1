/*
 * Checks how the starting quality preset is chosen and what a switch does to the running systems.
 * `startPresetId` is tested as a plain function of its environment, then `QualityPresets` is run
 * against a context whose systems write to one shared log. That log makes the order of effects
 * visible: the systems first, then the listeners, then sound and toast. In-memory, failing and
 * absent storage show when a choice is saved and that a failed save does not stop the switch.
 */
import { describe, expect, it } from "vitest";
import type { BaseContext } from "../../runtime/GameContext";
import { QualityPresets } from "../../runtime/QualityPresets";
import { PERF_PRESET_KEY, speedPresetTable, startPresetId, type QualityPreset, type StartEnv } from "../../runtime/qualityPresetTable";
import type { FragmentPoolPort, ShadowCaster } from "../../runtime/services";
import { NullAudio, NullHud, NullPost, nullBaseContext } from "../helpers/nullRuntime";

/**
 * The base case, which each table row overrides in part. With neither a URL value nor a stored
 * one, the device rule decides.
 */
const desktop: StartEnv = { coarsePointer: false, maxTouchPoints: 0, userAgent: "Mozilla/5.0 (X11; Linux x86_64)", urlPerf: null, stored: null };

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  // Writes are logged apart from the data, because saving a value equal to the stored one would
  // leave the map unchanged and go unnoticed.
  const writes: Array<[string, string]> = [];
  return {
    data,
    writes,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      writes.push([k, v]);
      data.set(k, v);
    },
  };
}

/**
 * Fails on reading as well as writing, so both the constructor and `setPreset` have to cope.
 */
const brokenStorage = {
  getItem: () => {
    throw new Error("denied");
  },
  setItem: () => {
    throw new Error("quota");
  },
};

describe("starting preset", () => {
  // The URL value comes first, then the stored one, then the device rule, and an unknown id at one
  // level falls to the next. Touch alone does not select "performance": ten touch points without a
  // mobile word give "quality", as does "iPhone" with no touch points. `fromUrl` is true only when
  // the URL value was really used, so "ultra" with a stored "turbo" gives false.
  it.each<[string, Partial<StartEnv>, string, boolean]>([
    ["fine pointer desktop", {}, "quality", false],
    ["coarse pointer", { coarsePointer: true }, "performance", false],
    ["touch phone", { maxTouchPoints: 5, userAgent: "Mozilla/5.0 (Linux; Android 14) Mobile" }, "performance", false],
    ["iPad in any case", { maxTouchPoints: 5, userAgent: "mozilla (IPAD; cpu os)" }, "performance", false],
    ["touch laptop without a mobile word", { maxTouchPoints: 10, userAgent: "Mozilla/5.0 (Windows NT 10.0; Win64)" }, "quality", false],
    ["mobile words but no touch point", { userAgent: "iPhone" }, "quality", false],
    ["URL perf wins", { urlPerf: "turbo", stored: "performance" }, "turbo", true],
    ["stored choice", { stored: "performance" }, "performance", false],
    ["unknown URL value falls to storage", { urlPerf: "ultra", stored: "turbo" }, "turbo", false],
    ["unknown stored value falls to the device rule", { stored: "fast", coarsePointer: true }, "performance", false],
  ])("%s", (_name, env, id, fromUrl) => {
    expect(startPresetId({ ...desktop, ...env })).toEqual({ id, fromUrl });
  });
});

function pool(mesh: ShadowCaster, noFogMesh: ShadowCaster | null, trimTo: (n: number) => void = () => {}): FragmentPoolPort {
  return { mesh, noFogMesh, trimTo };
}

function recordingContext(log: string[]): BaseContext {
  const ctx = nullBaseContext();
  // The three meshes start out casting shadows, so a false in the log can only come from the
  // preset.
  const fragmentsMesh = { castShadow: true };
  const fogFree = { castShadow: true };
  const mechMesh = { castShadow: true };
  ctx.post = new (class extends NullPost {
    override applyPerf(c: QualityPreset) {
      log.push("post.applyPerf:" + c.id);
    }
    override invalidate() {
      log.push("post.invalidate");
    }
  })();
  ctx.debris = { applyPerf: (c) => log.push("debris.applyPerf:" + c.id) };
  ctx.pedestrians = { applyPerf: (c) => log.push("pedestrians.applyPerf:" + c.id) };
  ctx.fragments = pool(fragmentsMesh, fogFree);
  // A pool may lack a fog-free mesh, and applying a preset has to accept null there.
  ctx.mechFragments = pool(mechMesh, null);
  ctx.groundVoxels = pool({ castShadow: false }, null, (n) =>
    log.push("trimTo:" + n + ":shadows=" + fragmentsMesh.castShadow + "," + fogFree.castShadow + "," + mechMesh.castShadow),
  );
  ctx.audio = new (class extends NullAudio {
    override ui() {
      log.push("ui");
    }
  })();
  ctx.ui = new (class extends NullHud {
    override started = true;
    override toast(html: string) {
      log.push("toast:" + html);
    }
  })();
  return ctx;
}

describe("QualityPresets", () => {
  it("takes the URL choice without storing it and passes an unknown one over", () => {
    const ctx = nullBaseContext("fist", new URLSearchParams("perf=turbo"));
    const storage = memoryStorage({ [PERF_PRESET_KEY]: "performance" });
    const p = new QualityPresets(ctx, { storage, env: { coarsePointer: false, maxTouchPoints: 0 } });
    expect(p.id).toBe("turbo");
    // A choice from the URL holds for this visit only; writing it would replace the player's saved
    // "performance".
    expect(storage.writes).toEqual([]);
    const q = new QualityPresets(nullBaseContext("fist", new URLSearchParams("perf=ultra")), { storage, env: { coarsePointer: false } });
    expect(q.id).toBe("performance");
  });

  it("applies to the live systems in order and tells listeners, then sounds and toasts", () => {
    const log: string[] = [];
    const storage = memoryStorage();
    const p = new QualityPresets(recordingContext(log), { storage, env: desktop });
    p.onChange((c) => log.push("listener1:" + c.id));
    p.onChange((c) => log.push("listener2:" + c.id));
    p.setPreset("turbo");
    expect(storage.data.get(PERF_PRESET_KEY)).toBe("turbo");
    // The whole log is compared, so an extra call fails as surely as a missing or misplaced one.
    // The systems are updated before the invalidation, and listeners run in the order they
    // registered, after the new state is in force. 1600 is turbo's `maxGroundVoxels`.
    expect(log).toEqual([
      "post.applyPerf:turbo",
      "debris.applyPerf:turbo",
      "pedestrians.applyPerf:turbo",
      "trimTo:1600:shadows=false,false,false",
      "post.invalidate",
      "listener1:turbo",
      "listener2:turbo",
      "ui",
      "toast:画质性能已切换为 <em>极速档</em>",
    ]);
  });

  it("a listener that throws keeps the later listeners and the toast, and does not escape", () => {
    const log: string[] = [];
    const p = new QualityPresets(recordingContext(log), { storage: memoryStorage(), env: desktop });
    p.onChange(() => {
      throw new Error("broken panel");
    });
    p.onChange((c) => log.push("listener2:" + c.id));
    expect(() => p.setPreset("performance")).not.toThrow();
    // The first listener throws before it can log, so the last three entries begin with the second
    // listener.
    expect(log.slice(-3)).toEqual(["listener2:performance", "ui", "toast:画质性能已切换为 <em>性能档</em>"]);
  });

  it("ignores the current id and unknown ids: no write, no listener, no toast", () => {
    const log: string[] = [];
    const storage = memoryStorage();
    const p = new QualityPresets(recordingContext(log), { storage, env: desktop });
    p.onChange(() => log.push("listener"));
    // A desktop starts on "quality", so this asks for the preset already in use.
    p.setPreset("quality");
    p.setPreset("ultra");
    expect(log).toEqual([]);
    expect(storage.writes).toEqual([]);
  });

  it("stores and applies silently without sound or toast", () => {
    const log: string[] = [];
    const storage = memoryStorage();
    const p = new QualityPresets(recordingContext(log), { storage, env: desktop });
    p.setPreset("performance", { silent: true });
    expect(storage.data.get(PERF_PRESET_KEY)).toBe("performance");
    expect(log).toContain("post.applyPerf:performance");
    expect(log.some((l) => l === "ui" || l.startsWith("toast"))).toBe(false);
  });

  it("cycles performance → turbo → quality → performance with a toast each", () => {
    const log: string[] = [];
    // A coarse pointer makes the cycle start at "performance", and three steps lead back to it.
    const p = new QualityPresets(recordingContext(log), { storage: memoryStorage(), env: { ...desktop, coarsePointer: true } });
    expect(p.id).toBe("performance");
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      p.cycle();
      seen.push(p.id);
    }
    expect(seen).toEqual(["turbo", "quality", "performance"]);
    expect(log.filter((l) => l.startsWith("toast"))).toHaveLength(3);
  });

  it("swallows storage failures and still applies", () => {
    const log: string[] = [];
    const p = new QualityPresets(recordingContext(log), { storage: brokenStorage, env: { coarsePointer: false, maxTouchPoints: 0, userAgent: "" } });
    // The read failed in the constructor, so the choice fell through to the device rule.
    expect(p.id).toBe("quality");
    expect(() => p.setPreset("turbo")).not.toThrow();
    expect(p.config.maxGroundVoxels).toBe(1600);
  });

  it("does nothing to systems that do not exist yet", () => {
    const p = new QualityPresets(nullBaseContext(), { storage: null, env: desktop });
    expect(() => p.setPreset("turbo")).not.toThrow();
    // Even the context may be null; the preset still changes, with no system to tell.
    expect(() => new QualityPresets(null, { storage: null, env: desktop }).cycle()).not.toThrow();
  });

  it("reads the running table when given it", () => {
    const p = new QualityPresets(null, { table: speedPresetTable, storage: null, env: desktop });
    // These values are the running table's own: multisampling is off here even at the desktop's
    // starting preset, while the pipeline tests get four samples from "quality" in the default
    // table.
    expect(p.config.shadowStride).toBe(2);
    expect(p.config.pedCount).toBe(40);
    expect(p.config.msaa).toBe(false);
  });
});

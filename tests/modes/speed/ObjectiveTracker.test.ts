/*
 * Checks how the running mode's objectives advance and how the punching mode's saved record is
 * read back. The objective tests write progress straight into the context's save, then let a
 * tracker compare it with the current objective. The record tests put raw text into an in-memory
 * store that stands in for the browser's storage, then read it through readFistModeRecord. The
 * storage is swapped for the whole module, so it is set before each test and released afterwards.
 */
import { Vector3 } from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Vector4 } from "three";
import { ObjectiveTracker, readFistModeRecord, speedObjectives } from "../../../modes/speed/ObjectiveTracker";
import { createSpeedContext, type SpeedContext } from "../../../modes/speed/SpeedContext";
import { SpeedController } from "../../../modes/speed/SpeedController";
import { formatPowerRunning, formatRunTime } from "../../../runtime/format";
import { FIST_BEST_KEY, FIST_SAVE_KEY, defaultSpeedSave, useSaveStorage, type KeyValueStore } from "../../../runtime/saveRecords";
import { NullHud } from "../../helpers/nullRuntime";

class RecordingHud extends NullHud {
  toasts: string[] = [];
  override toast(html: string): void {
    this.toasts.push(html);
  }
}

let store: Map<string, string>;
beforeEach(() => {
  store = new Map();
  // A missing key has to read as null, as in browser storage, while Map.get gives undefined. void
  // drops the return values of set and delete, which the interface does not expect.
  const kv: KeyValueStore = { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v), removeItem: (k) => void store.delete(k) };
  useSaveStorage(kv);
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  useSaveStorage(undefined);
});

function setup(): { G: SpeedContext; hud: RecordingHud } {
  const G = createSpeedContext(() => new Vector4(), new URLSearchParams());
  G.save = defaultSpeedSave();
  G.speed = new SpeedController(G);
  const hud = new RecordingHud();
  G.ui = hud;
  return { G, hud };
}

describe("objectives", () => {
  it("completes two met objectives on two frames, each with its toast", () => {
    const { G, hud } = setup();
    // A peak of 400 is above both 35 m/s and the speed of sound, so both speed goals are met at
    // once; update still moves one step a call, and the third call stops at an unmet objective.
    G.save!.peakSpeed = 400;
    G.save!.stats.carsFlipped = 5;
    const t = new ObjectiveTracker(G);
    t.update();
    expect([t.step, G.save!.taskStep]).toEqual([1, 1]);
    t.update();
    expect(t.step).toBe(2);
    t.update();
    expect(t.step).toBe(2);
    expect(hud.toasts).toEqual(["阶段达成：<em>加速至 35 m/s</em>", "阶段达成：<em>音速</em>"]);
  });

  it("advances nothing while the echo is active, and shows no objective past the sixth", () => {
    const { G } = setup();
    G.save!.peakSpeed = 400;
    const echo = { active: true, state: "combat" as const, pos: new Vector3(), resonance: 1000, maxResonance: 1000 };
    // The spread copies the context but shares its save, so the goals are met here too and the
    // active echo alone holds the step at 0.
    const t = new ObjectiveTracker({ ...G, fistEcho: echo });
    t.update();
    expect(t.step).toBe(0);
    G.save!.taskStep = 6;
    expect(new ObjectiveTracker(G).current).toBeNull();
  });

  it("keeps the quicksilver objective below full until its targets are met", () => {
    const { G } = setup();
    const o = speedObjectives(G)[2];
    G.save!.stats.causalClears = 1;
    // One clear with no targets met shows 0.9, not 1, so the bar cannot look full while done() is
    // still false.
    expect(o.progress()).toBe(0.9);
    expect(o.done()).toBe(false);
    G.save!.stats.causalTargets = 3;
    expect([o.progress(), o.done()]).toEqual([1, true]);
  });

  it("shows the sun-restore objective once the sun was shattered and the echo beaten", () => {
    const { G } = setup();
    G.save!.sunShattered = true;
    G.save!.fistEchoCleared = true;
    const cur = new ObjectiveTracker(G).current;
    expect(cur?.title).toBe("逆转未来 · 重塑烈日");
    expect(cur?.metaText()).toBe("0.0% / 100% 光速");
  });
});

describe("the punching mode's record", () => {
  const label = (n: number): string => "×" + formatPowerRunning(n);
  // An exponent of 12 falls back to 25, while 40 is used and marked as coming from the save. The
  // stored best of 4 s loses to the save's 95 s clear.
  it.each([
    ["nothing stored", null, null, { powerN: 25, fromSave: false, sunShattered: true, bestSec: 0, punches: 0, badge: "碎日力量阈值 " + label(25) }],
    ["exponent 12, no shatter", { power: { n: 12 } }, null, { powerN: 25, fromSave: false, sunShattered: false, bestSec: 0, punches: 0, badge: "碎日力量阈值 " + label(25) }],
    [
      "exponent 40, finale done, best 4 s, clear 95 s",
      { power: { n: 40 }, finaleDone: true, sunClearSec: 95, stats: { punches: 7 } },
      "4",
      { powerN: 40, fromSave: true, sunShattered: true, bestSec: 95, punches: 7, badge: "前作最高力量 " + label(40) + " · 碎日 " + formatRunTime(95) },
    ],
    ["broken text", "{not json", null, { powerN: 25, fromSave: false, sunShattered: true, bestSec: 0 }],
    ["numbers as text", { power: { n: "40" }, sunClearSec: "95", stats: { punches: "many" } }, "abc", { powerN: 25, fromSave: false, bestSec: 0, punches: 0 }],
    ["not finite", { power: { n: 1e999 }, sunClearSec: -3 }, null, { powerN: 25, bestSec: 0 }],
  ])("%s", (_n, record, best, expected) => {
    // Text rows are stored raw, so the broken JSON reaches the reader as it is. Objects are
    // serialised, which turns 1e999 (Infinity in JavaScript) into null.
    if (record !== null) store.set(FIST_SAVE_KEY, typeof record === "string" ? record : JSON.stringify(record));
    if (best !== null) store.set(FIST_BEST_KEY, best);
    const r = readFistModeRecord();
    expect(r).toMatchObject(expected);
    expect(Number.isFinite(r.bestSec) && Number.isFinite(r.punches)).toBe(true);
    // Reading must not write: the store may hold only the keys put there above, even after a
    // broken record.
    expect(store.size).toBe((record !== null ? 1 : 0) + (best !== null ? 1 : 0));
  });
});

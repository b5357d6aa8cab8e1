import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nullBaseContext } from "../helpers/nullRuntime";
import {
  bindSaveFlush,
  clearSave,
  FIST_BEST_KEY,
  FIST_SAVE_KEY,
  loadSave,
  loadSpeedSave,
  readBestSpeedrun,
  resetAndReload,
  scheduleSave,
  SPEED_BEST_KEY,
  SPEED_SAVE_KEY,
  storeBestSpeedrun,
  useSaveStorage,
  writeSaveNow,
  type KeyValueStore,
} from "../../runtime/saveRecords";

class MemoryStore implements KeyValueStore {
  data = new Map<string, string>();
  writes: Array<[string, string]> = [];
  getItem(key: string) {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  setItem(key: string, value: string) {
    this.writes.push([key, value]);
    this.data.set(key, String(value));
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
}

const throwingStore: KeyValueStore = {
  getItem() {
    throw new Error("denied");
  },
  setItem() {
    throw new Error("quota");
  },
  removeItem() {
    throw new Error("denied");
  },
};

class FakeEvents {
  listeners = new Map<string, Array<() => void>>();
  visibilityState = "visible";
  addEventListener(type: string, fn: () => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  fire(type: string) {
    for (const fn of this.listeners.get(type) ?? []) fn();
  }
}

const fistCtx = (query = "") => nullBaseContext("fist", new URLSearchParams(query));
const speedCtx = (query = "") => nullBaseContext("speed", new URLSearchParams(query));

let store: MemoryStore;
beforeEach(() => {
  store = new MemoryStore();
  useSaveStorage(store);
});
afterEach(() => {
  useSaveStorage(undefined);
  vi.useRealTimers();
});

describe("best times", () => {
  it.each([["4.9"], ["abc"], [""], [null]])("stored %s reads as none", (text) => {
    if (text !== null) store.data.set(FIST_BEST_KEY, text);
    expect(readBestSpeedrun("fist")).toBe(0);
  });

  it("keeps the shorter run and ignores runs under 5 s", () => {
    expect(storeBestSpeedrun(4.99)).toBe(0);
    expect(store.data.has(FIST_BEST_KEY)).toBe(false);
    expect(storeBestSpeedrun(75)).toBe(75);
    expect(storeBestSpeedrun(90)).toBe(75);
    expect(store.data.get(FIST_BEST_KEY)).toBe("75");
    expect(storeBestSpeedrun(70, "speed")).toBe(70);
    expect(storeBestSpeedrun(60, "speed")).toBe(60);
    expect(store.data.get(SPEED_BEST_KEY)).toBe("60");
    expect(readBestSpeedrun("fist")).toBe(75);
  });

  it.each([
    ["80.5", 75, 75],
    ["0", 75, 75],
    ["50", 40, 40],
    ["60", 70, 60],
    ["60", 4, 60],
    [null, "75", 0],
  ])("key %s with record best %s loads as %s in both modes", (key, field, expected) => {
    if (key !== null) {
      store.data.set(FIST_BEST_KEY, key);
      store.data.set(SPEED_BEST_KEY, key);
    }
    store.data.set(FIST_SAVE_KEY, JSON.stringify({ bestSpeedrunSec: field }));
    store.data.set(SPEED_SAVE_KEY, JSON.stringify({ bestSpeedrunSec: field }));
    expect(loadSave(fistCtx()).bestSpeedrunSec).toBe(expected);
    expect(loadSpeedSave(speedCtx()).bestSpeedrunSec).toBe(expected);
    expect(store.writes).toEqual([]); // the merge writes nothing
  });
});

describe("punching loader", () => {
  it("derives campaignCleared and keeps extra power and stats members", () => {
    store.data.set(
      FIST_SAVE_KEY,
      JSON.stringify({ power: { n: 12, out: 3 }, taskStep: 4, finaleDone: true, stats: { punches: 9, combo: 2 }, junk: 1 }),
    );
    const ctx = fistCtx();
    const save = loadSave(ctx);
    expect(ctx.save).toBe(save);
    expect(save.campaignCleared).toBe(true);
    expect(save.power).toEqual({ n: 12, out: 3 });
    expect(save.taskStep).toBe(4);
    expect(save.stats).toEqual({ punches: 9, cells: 0, kills: 0, best: 0, combo: 2 });
    expect("junk" in save).toBe(false);
  });

  it("recovers the shatter time of an old record and stores it as the best", () => {
    store.data.set(FIST_SAVE_KEY, JSON.stringify({ sunShattered: true, runTimeSec: 123.44 }));
    const save = loadSave(fistCtx());
    expect(save.sunClearSec).toBe(123.4);
    expect(save.bestSpeedrunSec).toBe(123.4);
    expect(store.data.get(FIST_BEST_KEY)).toBe("123.4");
  });

  it("falls back field by field on values of the wrong type", () => {
    // "5" would make n += 1 give "51".
    store.data.set(
      FIST_SAVE_KEY,
      JSON.stringify({
        power: { n: "5" },
        taskStep: "2",
        sunShattered: 1,
        runTimeSec: -4,
        sunClearSec: 4,
        stats: { punches: "7", cells: null, kills: 3, extra: "x" },
      }),
    );
    const save = loadSave(fistCtx());
    expect(save.power.n).toBe(0);
    expect(save.taskStep).toBe(0);
    expect(save.sunShattered).toBe(true);
    expect(save.runTimeSec).toBe(0);
    expect(save.sunClearSec).toBe(0);
    expect(save.stats).toEqual({ punches: 0, cells: 0, kills: 3, best: 0 });
    save.power.n += 1;
    expect(save.power.n).toBe(1);
  });

  it.each([["{not json"], ["null"], ["[1,2]"], ['"text"'], ['{"power": 7, "stats": [1]}'], [""]])(
    "stored text %s gives the defaults and is left in place",
    (text) => {
      store.data.set(FIST_SAVE_KEY, text);
      const save = loadSave(fistCtx());
      expect(save).toEqual({
        power: { n: 0 },
        taskStep: 0,
        finaleDone: false,
        campaignCleared: false,
        sunShattered: false,
        runTimeSec: 0,
        sunClearSec: 0,
        bestSpeedrunSec: 0,
        stats: { punches: 0, cells: 0, kills: 0, best: 0 },
      });
      expect(store.data.get(FIST_SAVE_KEY)).toBe(text);
    },
  );

  it("survives storage that throws on every access", () => {
    useSaveStorage(throwingStore);
    const ctx = fistCtx();
    expect(() => loadSave(ctx)).not.toThrow();
    expect(ctx.save?.power.n).toBe(0);
    expect(readBestSpeedrun()).toBe(0);
    expect(storeBestSpeedrun(30)).toBe(30);
    expect(() => writeSaveNow(ctx)).not.toThrow();
    expect(() => clearSave(ctx)).not.toThrow();
  });

  it("ignores the stored record with fresh, keeps the best time, and the next write replaces it", () => {
    vi.useFakeTimers();
    store.data.set(FIST_BEST_KEY, "88");
    store.data.set(FIST_SAVE_KEY, JSON.stringify({ power: { n: 40 } }));
    const ctx = fistCtx("fresh=0");
    const save = loadSave(ctx);
    expect(save.power.n).toBe(0);
    expect(save.bestSpeedrunSec).toBe(88);
    save.power.n = 1;
    scheduleSave(ctx);
    vi.advanceTimersByTime(400);
    expect(JSON.parse(store.data.get(FIST_SAVE_KEY) as string).power.n).toBe(1);
  });
});

describe("running loader", () => {
  it("sanitises every numeric field", () => {
    store.data.set(
      SPEED_SAVE_KEY,
      JSON.stringify({
        milestone: 3.7,
        peakSpeed: -20,
        taskStep: "4",
        fistEchoCount: -2,
        crimsonDefeated: true,
        power: { n: 6.9, out: 5 },
        eraProgress: 1.4,
        eraExtraYears: -1,
        runTimeSec: 33,
        lightClearSec: 4,
        stats: { dist: 1200, kills: "3", bonus: 2 },
        stray: true,
      }),
    );
    const save = loadSpeedSave(speedCtx());
    expect(save).toMatchObject({
      milestone: 3,
      peakSpeed: 0,
      taskStep: 0,
      fistEchoCount: 0,
      crimsonEncountered: true,
      crimsonDefeated: true,
      power: { n: 6 },
      eraProgress: 1,
      eraExtraYears: 0,
      runTimeSec: 33,
      lightClearSec: 0,
    });
    expect(save.power).toEqual({ n: 6 });
    expect(save.stats).toMatchObject({ dist: 1200, kills: 0, bonus: 2 });
    expect("stray" in save).toBe(false);
  });

  it.each([[-2, 0], ["3", 0], [3.9, 3], [null, 0]])("milestone %s loads as %s", (stored, expected) => {
    store.data.set(SPEED_SAVE_KEY, JSON.stringify({ milestone: stored }));
    expect(loadSpeedSave(speedCtx()).milestone).toBe(expected);
  });
});

describe("writing", () => {
  it("gives one write 400 ms after the last of a burst", () => {
    vi.useFakeTimers();
    const ctx = fistCtx();
    loadSave(ctx);
    for (let i = 0; i < 10; i++) {
      scheduleSave(ctx);
      vi.advanceTimersByTime(100);
    }
    expect(store.writes).toEqual([]);
    vi.advanceTimersByTime(299);
    expect(store.writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(store.writes.map(([k]) => k)).toEqual([FIST_SAVE_KEY]);
    vi.advanceTimersByTime(5000);
    expect(store.writes).toHaveLength(1);
  });

  it("writes the punching record at once on page hide, never on visibility", () => {
    vi.useFakeTimers();
    const win = new FakeEvents();
    const doc = new FakeEvents();
    const ctx = fistCtx();
    loadSave(ctx);
    bindSaveFlush(ctx, { win, doc });
    ctx.save!.power.n = 9;
    scheduleSave(ctx);
    doc.visibilityState = "hidden";
    doc.fire("visibilitychange");
    expect(store.writes).toEqual([]);
    win.fire("pagehide");
    expect(JSON.parse(store.data.get(FIST_SAVE_KEY) as string).power.n).toBe(9);
    vi.advanceTimersByTime(1000);
    expect(store.writes).toHaveLength(1); // the pending write was cancelled
  });

  it("writes the running record on page hide and when the page is hidden", () => {
    const win = new FakeEvents();
    const doc = new FakeEvents();
    const ctx = speedCtx();
    loadSpeedSave(ctx);
    bindSaveFlush(ctx, { win, doc });
    doc.fire("visibilitychange");
    expect(store.writes).toHaveLength(0);
    doc.visibilityState = "hidden";
    doc.fire("visibilitychange");
    win.fire("pagehide");
    expect(store.writes.map(([k]) => k)).toEqual([SPEED_SAVE_KEY, SPEED_SAVE_KEY]);
  });

  it("a reset forgets the record but keeps the best time, and no writer puts the old one back", () => {
    vi.useFakeTimers();
    store.data.set(FIST_BEST_KEY, "61");
    store.data.set(SPEED_BEST_KEY, "62");
    const fist = fistCtx();
    const speed = speedCtx();
    loadSave(fist).power.n = 30;
    loadSpeedSave(speed).milestone = 4;
    writeSaveNow(fist);
    writeSaveNow(speed);
    const reload = vi.fn();
    resetAndReload(fist, reload);
    resetAndReload(speed, reload);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(store.data.has(FIST_SAVE_KEY)).toBe(false);
    expect(store.data.has(SPEED_SAVE_KEY)).toBe(false);
    expect(store.data.get(FIST_BEST_KEY)).toBe("61");
    expect(fist.resetting && speed.resetting).toBe(true);
    expect(fist.save?.bestSpeedrunSec).toBe(61);
    expect(speed.save?.bestSpeedrunSec).toBe(62);

    const win = new FakeEvents();
    bindSaveFlush(fist, { win, doc: null });
    bindSaveFlush(speed, { win, doc: null });
    win.fire("pagehide");
    writeSaveNow(speed);
    expect(store.data.has(FIST_SAVE_KEY) || store.data.has(SPEED_SAVE_KEY)).toBe(false);

    scheduleSave(fist);
    scheduleSave(speed);
    vi.advanceTimersByTime(400);
    // A late punching change writes the default record it now holds, never the old one.
    expect(JSON.parse(store.data.get(FIST_SAVE_KEY) as string).power.n).toBe(0);
    expect(store.data.has(SPEED_SAVE_KEY)).toBe(false);
  });
});

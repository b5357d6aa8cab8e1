/*
 * Exercises how both modes' progress records are loaded, cleaned, written, reset and shared
 * between tabs. A test seeds raw text in a memory store, loads it into a context, changes the save
 * that context holds, and lets a timer, a direct call or a page event write it back. The active
 * store is module-wide state, so it has to be set before any load or write. Best times live under
 * their own keys, which is why they outlast resets and fresh starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nullBaseContext } from "../helpers/nullRuntime";
import {
  bindSaveFlush,
  clearSave,
  ERA_EXTRA_YEARS_MAX,
  FIST_BEST_KEY,
  FIST_CAMPAIGN_STEPS,
  FIST_SAVE_KEY,
  isSuperseded,
  loadSave,
  loadSpeedSave,
  parseRunTime,
  MAX_RUN_SEC,
  POWER_N_MAX,
  readBestSpeedrun,
  resetAndReload,
  scheduleSave,
  SPEED_BEST_KEY,
  SPEED_MILESTONE_TOP,
  SPEED_OBJECTIVE_STEPS,
  SPEED_PEAK_MAX,
  SPEED_SAVE_KEY,
  storeBestSpeedrun,
  storeEarnedBest,
  useSaveStorage,
  writeSaveNow,
  type KeyValueStore,
} from "../../runtime/saveRecords";

class MemoryStore implements KeyValueStore {
  /**
   * Tests seed this map directly, which leaves the write log empty; whatever appears in the log
   * therefore came from the code under test.
   */
  data = new Map<string, string>();
  writes: Array<[string, string]> = [];
  getItem(key: string) {
    // Missing keys give null, as browser storage does, while a stored empty string stays distinct
    // from a missing one.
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

/**
 * Stands for storage that is blocked or full, where even a read raises an error.
 */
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

/**
 * Serves as both window and document, which is why it carries a visibilityState that the window
 * role does not need.
 */
class FakeEvents {
  listeners = new Map<string, Array<(event: object) => void>>();
  visibilityState = "visible";
  addEventListener(type: string, fn: (event: object) => void) {
    // Builds a new array rather than pushing, so a listener added while an event is firing does
    // not run in that same round.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  fire(type: string, event: object = {}) {
    for (const fn of this.listeners.get(type) ?? []) fn(event);
  }
}

const fistCtx = (query = "") => nullBaseContext("fist", new URLSearchParams(query));
const speedCtx = (query = "") => nullBaseContext("speed", new URLSearchParams(query));

let store: MemoryStore;
beforeEach(() => {
  store = new MemoryStore();
  // Every test starts with an empty store of its own, so no record or logged write carries over.
  useSaveStorage(store);
});
afterEach(() => {
  useSaveStorage(undefined);
  // Undoes fake timers here, so a test that fails midway cannot leave the next one with a frozen
  // clock.
  vi.useRealTimers();
});

describe("best times", () => {
  // A time counts from 5 seconds up to but not including 86400, and 0 stands for no time. A 1
  // followed by 308 zeros is made of plain digits, so the format check alone would let it through
  // and the range has to stop it.
  it.each([
    ["80.5", 80.5],
    ["5", 5],
    ["86399.9", 86399.9],
    // what Number() would read but String() never writes
    ["0x10", 0],
    ["1e3", 0],
    [" 20", 0],
    ["20.", 0],
    [".5", 0],
    ["Infinity", 0],
    // out of range
    ["1e308", 0],
    ["1" + "0".repeat(308), 0],
    ["86400", 0],
    ["4.99", 0],
    ["-20", 0],
    ["", 0],
    [null, 0],
  ])("the text %s parses as %s", (text, seconds) => {
    expect(parseRunTime(text)).toBe(seconds);
  });

  it.each([["4.9"], ["abc"], [""], [null], ["0x10"], ["1e308"]])("stored %s reads as none", (text) => {
    // The null row stores nothing, so it covers a key that is absent rather than one with bad
    // text.
    if (text !== null) store.data.set(FIST_BEST_KEY, text);
    expect(readBestSpeedrun("fist")).toBe(0);
  });

  it("keeps the shorter run and ignores runs under 5 s", () => {
    expect(storeBestSpeedrun(4.99)).toBe(0);
    expect(store.data.has(FIST_BEST_KEY)).toBe(false);
    expect(storeBestSpeedrun(75)).toBe(75);
    // Returns the best that now stands, not the time passed in: 90 is slower than 75, so 75 comes
    // back and the key stays as it was.
    expect(storeBestSpeedrun(90)).toBe(75);
    expect(store.data.get(FIST_BEST_KEY)).toBe("75");
    // The mode argument picks the key. Without it the punching key is used, and the two modes do
    // not affect each other, as the last check shows.
    expect(storeBestSpeedrun(70, "speed")).toBe(70);
    expect(storeBestSpeedrun(60, "speed")).toBe(60);
    expect(store.data.get(SPEED_BEST_KEY)).toBe("60");
    expect(readBestSpeedrun("fist")).toBe(75);
  });

  // The shorter of the two valid times wins, and an invalid one is left out instead of counting as
  // zero. So 60 with 4 stays 60, because 4 is under the minimum, and the string "75" in the record
  // is not a number and gives 0.
  it.each([
    ["80.5", 75, 75],
    ["0", 75, 75],
    ["50", 40, 40],
    ["60", 70, 60],
    ["60", 4, 60],
    [null, "75", 0],
    ["60", 1e308, 60],
    [null, 86400, 0],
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
  it("derives campaignCleared, keeps only the record's own counters and the power's exponent", () => {
    // The record has no campaignCleared member; finaleDone implies it. The extra members out,
    // combo and junk are there to be dropped, and the counters missing from stats come back as 0.
    store.data.set(
      FIST_SAVE_KEY,
      JSON.stringify({ power: { n: 12, out: 3 }, taskStep: 4, finaleDone: true, stats: { punches: 9, combo: 2 }, junk: 1 }),
    );
    const ctx = fistCtx();
    const save = loadSave(ctx);
    // The context and the caller hold the same object, so a change made through either one is what
    // later writes will store.
    expect(ctx.save).toBe(save);
    expect(save.campaignCleared).toBe(true);
    expect(save.power).toEqual({ n: 12 });
    expect(save.taskStep).toBe(4);
    expect(save.stats).toEqual({ punches: 9, cells: 0, kills: 0, best: 0 });
    expect("junk" in save).toBe(false);
  });

  it("recovers the shatter time of an old record and stores it as the best", () => {
    // This record has a run time but no separate clear time. Since the sun is shattered, 123.44 is
    // taken as the clear time, rounded to 123.4, and also copied to the best-time key.
    store.data.set(FIST_SAVE_KEY, JSON.stringify({ sunShattered: true, runTimeSec: 123.44 }));
    const save = loadSave(fistCtx());
    expect(save.sunClearSec).toBe(123.4);
    expect(save.bestSpeedrunSec).toBe(123.4);
    expect(store.data.get(FIST_BEST_KEY)).toBe("123.4");
  });

  // One bad field must not cost the player the good ones: kills keeps its 3 while its neighbours
  // fall back. The number 1 is accepted as true for sunShattered, and a clear time of 4 is under
  // the 5 second minimum, so it becomes 0.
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

  // Each row names a stored record, a reader for one value and the result expected after loading.
  // The row past the cap uses 2 ** 53 + 2 because 2 ** 53 + 1 has no exact double and would round
  // to a neighbour. Numbers out of range are pulled to the nearest limit, except clear and best
  // times, where a value that cannot be real gives 0.
  it.each<[string, Record<string, unknown>, (save: ReturnType<typeof loadSave>) => unknown, unknown]>([
    // the power exponent: whole, ≥ 0, no higher than where +1 still counts
    ["power.n 1e308", { power: { n: 1e308 } }, (s) => s.power.n, POWER_N_MAX],
    ["power.n past 2^53", { power: { n: 2 ** 53 + 2 } }, (s) => s.power.n, POWER_N_MAX],
    ["power.n at the cap", { power: { n: POWER_N_MAX } }, (s) => s.power.n, POWER_N_MAX],
    ["power.n −5", { power: { n: -5 } }, (s) => s.power.n, 0],
    ["power.n 7.9", { power: { n: 7.9 } }, (s) => s.power.n, 7],
    // the step: whole, within the campaign, its end meaning the campaign is done
    ["taskStep −3", { taskStep: -3 }, (s) => s.taskStep, 0],
    ["taskStep 2.5", { taskStep: 2.5 }, (s) => s.taskStep, 2],
    ["taskStep at the campaign's end", { taskStep: FIST_CAMPAIGN_STEPS }, (s) => s.taskStep, FIST_CAMPAIGN_STEPS],
    ["taskStep 99", { taskStep: 99 }, (s) => s.taskStep, FIST_CAMPAIGN_STEPS],
    ["taskStep 1e308", { taskStep: 1e308 }, (s) => s.taskStep, FIST_CAMPAIGN_STEPS],
    // counters: whole and ≥ 0
    ["kills −4", { stats: { kills: -4 } }, (s) => s.stats.kills, 0],
    ["cells 3.7", { stats: { cells: 3.7 } }, (s) => s.stats.cells, 3],
    ["punches 1e308", { stats: { punches: 1e308 } }, (s) => s.stats.punches, POWER_N_MAX],
    ["a counter the record does not keep", { stats: { combo: 2, kills: 1 } }, (s) => s.stats, { punches: 0, cells: 0, kills: 1, best: 0 }],
    // times; the run clock stops at a day, which no best time counts
    ["sunClearSec 1e308", { sunClearSec: 1e308 }, (s) => s.sunClearSec, 0],
    ["runTimeSec 1e308", { runTimeSec: 1e308 }, (s) => s.runTimeSec, MAX_RUN_SEC],
    ["runTimeSec just under a day", { runTimeSec: 86399.5 }, (s) => s.runTimeSec, 86399.5],
    ["runTimeSec 123.44", { runTimeSec: 123.44 }, (s) => s.runTimeSec, 123.44],
    ["bestSpeedrunSec 1e308", { bestSpeedrunSec: 1e308 }, (s) => s.bestSpeedrunSec, 0],
    // unknown power members, however large, and the object's own names are not the record's
    ["a 4 MB pad beside the power", { power: { n: 3, pad: "x".repeat(4_000_000) } }, (s) => s.power, { n: 3 }],
    ["constructor in the power", { power: { n: 3, constructor: { prototype: { n: 9 } } } }, (s) => Object.keys(s.power), ["n"]],
    ["the mark kept", { devTouched: true }, (s) => s.devTouched, true],
    ["a mark that is not true", { devTouched: "yes" }, (s) => s.devTouched, false],
  ])("hostile %s loads in range", (_name, stored, read, expected) => {
    store.data.set(FIST_SAVE_KEY, JSON.stringify(stored));
    expect(read(loadSave(fistCtx()))).toEqual(expected);
  });

  it("writes back only the record's own members, so a pad is gone after the next write", () => {
    store.data.set(FIST_SAVE_KEY, JSON.stringify({ power: { n: 3, pad: "x".repeat(4_000_000) } }));
    const ctx = fistCtx();
    // Changes the save through the returned object; writeSaveNow then finds 4 through the context.
    loadSave(ctx).power.n += 1;
    writeSaveNow(ctx);
    const text = store.data.get(FIST_SAVE_KEY) as string;
    // The bound is loose on purpose: a clean record is far below 1000 characters, and a surviving
    // pad would be millions.
    expect(text.length).toBeLessThan(1000);
    expect(JSON.parse(text).power).toEqual({ n: 4 });
  });

  it("a punch at the cap still counts; the one past it is pinned on the next load", () => {
    store.data.set(FIST_SAVE_KEY, JSON.stringify({ power: { n: POWER_N_MAX - 1 } }));
    const save = loadSave(fistCtx());
    save.power.n += 1;
    expect(save.power.n).toBe(POWER_N_MAX);
    // Seeds a value past the cap by hand, since the cap is applied when a record is read and not
    // when play adds to the number.
    store.data.set(FIST_SAVE_KEY, JSON.stringify({ power: { n: POWER_N_MAX + 1 } }));
    expect(loadSave(fistCtx()).power.n).toBe(POWER_N_MAX);
  });

  // Covers text that does not parse, valid JSON that is not a plain object, and an object whose
  // members have the wrong shape. All must end in the same complete set of defaults.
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
        devTouched: false,
      });
      // Loading must not repair or delete what it cannot read; the text stays until a real write
      // replaces it.
      expect(store.data.get(FIST_SAVE_KEY)).toBe(text);
    },
  );

  it("survives storage that throws on every access", () => {
    useSaveStorage(throwingStore);
    const ctx = fistCtx();
    expect(() => loadSave(ctx)).not.toThrow();
    // The context still gets a default save, so play can go on in memory when nothing can be read.
    expect(ctx.save?.power.n).toBe(0);
    expect(readBestSpeedrun()).toBe(0);
    // The time is returned although it could not be stored, so the caller can still show it.
    expect(storeBestSpeedrun(30)).toBe(30);
    expect(() => writeSaveNow(ctx)).not.toThrow();
    expect(() => clearSave(ctx)).not.toThrow();
  });

  it("ignores the stored record with fresh, keeps the best time, and the next write replaces it", () => {
    vi.useFakeTimers();
    store.data.set(FIST_BEST_KEY, "88");
    store.data.set(FIST_SAVE_KEY, JSON.stringify({ power: { n: 40 } }));
    // The presence of the parameter is what counts: even a value of 0 asks for a fresh start.
    const ctx = fistCtx("fresh=0");
    const save = loadSave(ctx);
    expect(save.power.n).toBe(0);
    expect(save.bestSpeedrunSec).toBe(88);
    save.power.n = 1;
    scheduleSave(ctx);
    // 400 ms is the delay between a scheduled save and its write, so this is the earliest moment
    // the old record can be gone.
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
        stats: { dist: 1200.5, kills: "3", bonus: 2, carsFlipped: -3, causalClears: 2.5 },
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
    // the distance keeps its fraction; the counts are whole and ≥ 0; others are not the record's
    expect(save.stats).toMatchObject({ dist: 1200.5, kills: 0, carsFlipped: 0, causalClears: 2 });
    expect("bonus" in save.stats).toBe(false);
    expect("stray" in save).toBe(false);
  });

  // The string "3" gives 0 rather than 3, so a numeric type is required, not just text that looks
  // like a number.
  it.each([[-2, 0], ["3", 0], [3.9, 3], [null, 0]])("milestone %s loads as %s", (stored, expected) => {
    store.data.set(SPEED_SAVE_KEY, JSON.stringify({ milestone: stored }));
    expect(loadSpeedSave(speedCtx()).milestone).toBe(expected);
  });

  // JSON cannot write Infinity, but "1e999" is valid JSON that parses to it.
  it.each([
    ["2", 2],
    ["1e300", POWER_N_MAX],
    ["1e999", 0],
    ["-1e999", 0],
    ['"NaN"', 0],
    ['"x"', 0],
  ])("stored integer %s loads as %s in every integer field of both records", (text, expected) => {
    const fields = ["milestone", "taskStep", "fistEchoCount"];
    // Puts the number in as raw text, because JSON.stringify would turn Infinity into null and the
    // 1e999 rows would test something else.
    store.data.set(SPEED_SAVE_KEY, `{${fields.map((f) => `"${f}":${text}`).join(",")},"power":{"n":${text}},"stats":{"kills":${text}}}`);
    const speed = loadSpeedSave(speedCtx());
    expect([speed.fistEchoCount, speed.power.n, speed.stats.kills]).toEqual(Array(3).fill(expected));
    // These two fields index finite tables, so their own limit applies after the general one:
    // 1e300 ends at the table's top, not at POWER_N_MAX. Infinity is not a usable number and gives
    // 0 instead of the limit.
    expect([speed.milestone, speed.taskStep]).toEqual([Math.min(expected, SPEED_MILESTONE_TOP), Math.min(expected, SPEED_OBJECTIVE_STEPS)]);
    store.data.set(FIST_SAVE_KEY, `{"taskStep":${text},"power":{"n":${text}},"stats":{"punches":${text}}}`);
    const fist = loadSave(fistCtx());
    expect([fist.power.n, fist.stats.punches]).toEqual([expected, expected]);
    expect(fist.taskStep).toBe(Math.min(expected, FIST_CAMPAIGN_STEPS));
  });

  // Does for the running record what the punching table does for its own. The values inside the
  // range matter as much as the hostile ones: 4.2e9, 2.5e8 and 33.3 must pass through unchanged,
  // which shows that the limits do not cut into real progress.
  it.each<[string, Record<string, unknown>, (save: ReturnType<typeof loadSpeedSave>) => unknown, unknown]>([
    ["power.n 1e308", { power: { n: 1e308 } }, (s) => s.power.n, POWER_N_MAX],
    ["power with a pad", { power: { n: 2, pad: "x".repeat(100_000) } }, (s) => s.power, { n: 2 }],
    ["taskStep −3", { taskStep: -3 }, (s) => s.taskStep, 0],
    ["taskStep 2.5", { taskStep: 2.5 }, (s) => s.taskStep, 2],
    ["kills −1", { stats: { kills: -1 } }, (s) => s.stats.kills, 0],
    ["dist −5", { stats: { dist: -5 } }, (s) => s.stats.dist, 0],
    ["lightClearSec 1e308", { lightClearSec: 1e308 }, (s) => s.lightClearSec, 0],
    ["the mark kept", { devTouched: true }, (s) => s.devTouched, true],
    // nothing past what the game can reach: the speed model's top, the tables' ends, the oldest era
    ["peakSpeed 1e308", { peakSpeed: 1e308 }, (s) => s.peakSpeed, SPEED_PEAK_MAX],
    ["peakSpeed at the top", { peakSpeed: SPEED_PEAK_MAX }, (s) => s.peakSpeed, SPEED_PEAK_MAX],
    ["peakSpeed past light", { peakSpeed: 4.2e9 }, (s) => s.peakSpeed, 4.2e9],
    ["milestone 99", { milestone: 99 }, (s) => s.milestone, SPEED_MILESTONE_TOP],
    ["the last milestone", { milestone: SPEED_MILESTONE_TOP }, (s) => s.milestone, SPEED_MILESTONE_TOP],
    ["taskStep 99", { taskStep: 99 }, (s) => s.taskStep, SPEED_OBJECTIVE_STEPS],
    ["every objective met", { taskStep: SPEED_OBJECTIVE_STEPS }, (s) => s.taskStep, SPEED_OBJECTIVE_STEPS],
    ["eraExtraYears 1e308", { eraExtraYears: 1e308 }, (s) => s.eraExtraYears, ERA_EXTRA_YEARS_MAX],
    ["eraExtraYears 2.5e8", { eraExtraYears: 2.5e8 }, (s) => s.eraExtraYears, 2.5e8],
    ["runTimeSec 1e308", { runTimeSec: 1e308 }, (s) => s.runTimeSec, MAX_RUN_SEC],
    ["runTimeSec 33.3", { runTimeSec: 33.3 }, (s) => s.runTimeSec, 33.3],
    ["dist 1e308", { stats: { dist: 1e308 } }, (s) => s.stats.dist, POWER_N_MAX],
    ["fistEchoCount 40", { fistEchoCount: 40 }, (s) => s.fistEchoCount, 40],
  ])("hostile %s loads in range", (_name, stored, read, expected) => {
    store.data.set(SPEED_SAVE_KEY, JSON.stringify(stored));
    expect(read(loadSpeedSave(speedCtx()))).toEqual(expected);
  });
});

describe("counters the records do not keep", () => {
  it("are gone from both records after one write, however many were stored", () => {
    const pad: Record<string, number> = {};
    // Number-like names are used so that a loader copying every stored counter would carry all
    // 50,000 along.
    for (let i = 0; i < 50_000; i++) pad[String(i)] = i;
    store.data.set(FIST_SAVE_KEY, JSON.stringify({ stats: { ...pad, punches: 5 } }));
    store.data.set(SPEED_SAVE_KEY, JSON.stringify({ stats: { ...pad, kills: 2 } }));
    const fist = fistCtx();
    const speed = speedCtx();
    loadSave(fist).stats.punches += 1;
    loadSpeedSave(speed).stats.kills += 1;
    writeSaveNow(fist);
    writeSaveNow(speed);
    const fistText = store.data.get(FIST_SAVE_KEY) as string;
    const speedText = store.data.get(SPEED_SAVE_KEY) as string;
    // Both texts shrink to a small fixed size, because a write is made from the known counters and
    // not from what was stored.
    expect([fistText.length, speedText.length].every((n) => n < 1000)).toBe(true);
    expect(JSON.parse(fistText).stats).toEqual({ punches: 6, cells: 0, kills: 0, best: 0 });
    expect(JSON.parse(speedText).stats.kills).toBe(3);
  });
});

describe("records the page may not write over", () => {
  const FIST_RECORD = JSON.stringify({ power: { n: 7 }, taskStep: 3, stats: { punches: 11 } });
  const SPEED_RECORD = JSON.stringify({ milestone: 3, peakSpeed: 500 });

  // Nothing is scheduled between loading and leaving, so the defaults held in memory must not
  // replace progress that the fresh start merely ignored. The running mode would otherwise write
  // on both events.
  it.each([["fist"], ["speed"]] as const)("fresh: leaving the %s page from its title keeps the stored record", (mode) => {
    store.data.set(FIST_SAVE_KEY, FIST_RECORD);
    store.data.set(SPEED_SAVE_KEY, SPEED_RECORD);
    const win = new FakeEvents();
    const doc = new FakeEvents();
    const ctx = mode === "fist" ? fistCtx("fresh") : speedCtx("fresh");
    // Picks the loader for the mode and calls it at once; it has to run before binding so that the
    // context has a save.
    (mode === "fist" ? loadSave : loadSpeedSave)(ctx);
    bindSaveFlush(ctx, { win, doc });
    doc.visibilityState = "hidden";
    doc.fire("visibilitychange");
    win.fire("pagehide");
    expect([store.data.get(FIST_SAVE_KEY), store.data.get(SPEED_SAVE_KEY)]).toEqual([FIST_RECORD, SPEED_RECORD]);
    expect(store.writes).toEqual([]);
  });

  it.each([["fist"], ["speed"]] as const)("fresh: once play writes, leaving the %s page writes too", (mode) => {
    vi.useFakeTimers();
    store.data.set(FIST_SAVE_KEY, FIST_RECORD);
    store.data.set(SPEED_SAVE_KEY, SPEED_RECORD);
    const win = new FakeEvents();
    const ctx = mode === "fist" ? fistCtx("fresh") : speedCtx("fresh");
    const save = (mode === "fist" ? loadSave : loadSpeedSave)(ctx);
    bindSaveFlush(ctx, { win, doc: null });
    save.power.n = 1;
    scheduleSave(ctx);
    // Changed after the save was scheduled: the flush must write the state as it is at that
    // moment, so 2 is expected and not 1.
    save.power.n = 2;
    win.fire("pagehide");
    const key = mode === "fist" ? FIST_SAVE_KEY : SPEED_SAVE_KEY;
    expect(JSON.parse(store.data.get(key) as string).power.n).toBe(2);
  });

  /** A store that refuses every read but takes writes. */
  class UnreadableStore extends MemoryStore {
    /**
     * Writes still work in this store, so an unchanged record proves that the code held back, not
     * that the store refused.
     */
    override getItem(): string | null {
      throw new Error("denied");
    }
  }

  // A failed read looks like an empty store but is not one: writing the defaults would destroy
  // progress that may still be there. Timer, direct write, hidden page and page hide are each
  // tried in turn.
  it.each([["fist"], ["speed"]] as const)("a %s record the store would not show is never written over in that page's life", (mode) => {
    vi.useFakeTimers();
    const unreadable = new UnreadableStore();
    useSaveStorage(unreadable);
    const key = mode === "fist" ? FIST_SAVE_KEY : SPEED_SAVE_KEY;
    const stored = JSON.stringify({ power: { n: 4 }, milestone: 2, peakSpeed: 300, stats: { punches: 5 } });
    unreadable.data.set(key, stored);
    const win = new FakeEvents();
    const doc = new FakeEvents();
    const ctx = mode === "fist" ? fistCtx() : speedCtx();
    const save = (mode === "fist" ? loadSave : loadSpeedSave)(ctx);
    bindSaveFlush(ctx, { win, doc });
    // play goes on in memory
    for (let i = 0; i < 3; i++) {
      save.power.n += 1;
      scheduleSave(ctx);
    }
    vi.advanceTimersByTime(1000);
    writeSaveNow(ctx);
    doc.visibilityState = "hidden";
    doc.fire("visibilitychange");
    win.fire("pagehide");
    // The stored 4 was not seen, so counting began at 0 and three rounds of play give 3.
    expect(save.power.n).toBe(3);
    expect(unreadable.data.get(key)).toBe(stored);
    expect(unreadable.writes).toEqual([]);
  });

  it("a best time the store would not show is not replaced by a slower one", () => {
    const unreadable = new UnreadableStore();
    useSaveStorage(unreadable);
    unreadable.data.set(FIST_BEST_KEY, "61");
    // The caller gets 90 for this session, but since the old value could not be compared, the key
    // keeps its 61.
    expect(storeBestSpeedrun(90)).toBe(90);
    expect(unreadable.data.get(FIST_BEST_KEY)).toBe("61");
  });
});

describe("writing", () => {
  // Each new call restarts the 400 ms wait. The tenth call comes at 900 ms and the loop ends at
  // 1000, so 299 more reaches 1299 with no write, and the next millisecond, 1300, brings it.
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
    // Waits well beyond the delay to show that the nine earlier calls left no timers behind.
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
    // This mode leaves a hidden page's pending save to its timer; only the running mode flushes at
    // this event.
    expect(store.writes).toEqual([]);
    win.fire("pagehide");
    expect(JSON.parse(store.data.get(FIST_SAVE_KEY) as string).power.n).toBe(9);
    vi.advanceTimersByTime(1000);
    // Waits past the delay, because a timer left alive would write the record a second time.
    expect(store.writes).toHaveLength(1); // the pending write was cancelled
  });

  it("writes the running record on page hide and when the page is hidden", () => {
    const win = new FakeEvents();
    const doc = new FakeEvents();
    const ctx = speedCtx();
    loadSpeedSave(ctx);
    bindSaveFlush(ctx, { win, doc });
    // The page is still visible here, so the event alone must not cause a write; the state behind
    // it decides.
    doc.fire("visibilitychange");
    expect(store.writes).toHaveLength(0);
    doc.visibilityState = "hidden";
    doc.fire("visibilitychange");
    win.fire("pagehide");
    // Both events write, even though nothing was scheduled and nothing changed between them.
    expect(store.writes.map(([k]) => k)).toEqual([SPEED_SAVE_KEY, SPEED_SAVE_KEY]);
  });

  // Follows a reset through each route that could bring the old record back: page hide, a direct
  // write and a late scheduled save. The two modes differ at the end, where a scheduled save
  // writes again for the punching page but not for the running one.
  it("a reset forgets the record but keeps the best time, and no writer puts the old one back", () => {
    vi.useFakeTimers();
    store.data.set(FIST_BEST_KEY, "61");
    store.data.set(SPEED_BEST_KEY, "62");
    const fist = fistCtx();
    const speed = speedCtx();
    loadSave(fist).power.n = 30;
    loadSpeedSave(speed).milestone = 4;
    // Stores real progress first, so that the reset has a record to remove.
    writeSaveNow(fist);
    writeSaveNow(speed);
    // The reload is passed in, which lets the test carry on with the same contexts after a reset,
    // as a page does in the moments before it unloads.
    const reload = vi.fn();
    resetAndReload(fist, reload);
    resetAndReload(speed, reload);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(store.data.has(FIST_SAVE_KEY)).toBe(false);
    expect(store.data.has(SPEED_SAVE_KEY)).toBe(false);
    expect(store.data.get(FIST_BEST_KEY)).toBe("61");
    expect(fist.resetting && speed.resetting).toBe(true);
    // The save in memory has been replaced by defaults, with the best time filled in from its own
    // key.
    expect(fist.save?.bestSpeedrunSec).toBe(61);
    expect(speed.save?.bestSpeedrunSec).toBe(62);

    const win = new FakeEvents();
    bindSaveFlush(fist, { win, doc: null });
    bindSaveFlush(speed, { win, doc: null });
    // Flushing must stay quiet after a reset, or the page's own unloading would store a record
    // just after it was removed.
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

describe("the developer mark", () => {
  // Reads the mark from the stored text and not from memory, since later sessions see what was
  // written.
  const stored = () => JSON.parse(store.data.get(FIST_SAVE_KEY) as string) as { devTouched: boolean; power: { n: number } };

  // The mark needs two things together: a query that opens developer powers and a record that was
  // really changed. Debug alone with no change stays unmarked, and so does a pow value that was
  // refused, however much ordinary play follows. For instance, 1e309 overflows to Infinity and is
  // not applied.
  it.each<[string, string, (save: ReturnType<typeof loadSave>) => void, boolean]>([
    ["pow raises the power", "pow=30", (s) => void (s.power.n = 30), true],
    ["debug changes the step", "debug", (s) => void (s.taskStep = 5), true],
    ["debug only looks", "debug", () => {}, false],
    ["a plain session plays", "", (s) => void (s.power.n += 1), false],
    ["fresh with pow starts over by hand, then plays", "fresh&pow=8", (s) => void (s.power.n = 9), true],
    // only a pow the page applied changed anything by hand
    ...["abc", "-5", "NaN", "Infinity", "1e309", ""].map((v): [string, string, (save: ReturnType<typeof loadSave>) => void, boolean] => [
      `a refused pow=${v}, then play`,
      `pow=${v}`,
      (s) => void (s.power.n += 1),
      false,
    ]),
  ])("%s: marked %s after the page-hide write", (_name, query, change, marked) => {
    // Starts from an unmarked record with real progress, so a mark found afterwards was set in
    // this session.
    store.data.set(FIST_SAVE_KEY, JSON.stringify({ power: { n: 4 }, devTouched: false }));
    const win = new FakeEvents();
    const ctx = fistCtx(query);
    change(loadSave(ctx));
    scheduleSave(ctx);
    // Bound after the save was scheduled, and the flush still writes it, so the pending save
    // belongs to the context and not to the binding.
    bindSaveFlush(ctx, { win, doc: null });
    win.fire("pagehide");
    expect(stored().devTouched).toBe(marked);
  });

  it("stays on the record in later plain sessions until a reset clears it", () => {
    vi.useFakeTimers();
    store.data.set(FIST_SAVE_KEY, JSON.stringify({ power: { n: 4 } }));
    const dev = fistCtx("pow=30");
    loadSave(dev).power.n = 30;
    scheduleSave(dev);
    vi.advanceTimersByTime(400);
    const plain = fistCtx();
    const save = loadSave(plain);
    // The mark comes from the stored record, as this session's query holds nothing that could set
    // it.
    expect(save.devTouched).toBe(true);
    save.power.n += 1;
    writeSaveNow(plain);
    // One ordinary punch takes 30 to 31, and the write carries the mark along instead of clearing
    // it.
    expect(stored()).toMatchObject({ devTouched: true, power: { n: 31 } });
    resetAndReload(plain, () => {});
    const after = fistCtx();
    expect(loadSave(after).devTouched).toBe(false);
  });
});

describe("a marked run's times", () => {
  /** The sun shattered, and the page keeps the run's time as the finale does. */
  function shatter(ctx: ReturnType<typeof fistCtx>, runTimeSec: number): number {
    const save = ctx.save as ReturnType<typeof loadSave>;
    save.sunShattered = true;
    save.runTimeSec = runTimeSec;
    // Rounds to a tenth of a second, so 6.93 becomes Math.round(69.3) / 10 = 6.9.
    return storeEarnedBest(ctx, Math.round(runTimeSec * 10) / 10);
  }

  // Here the debug row is kept out of the key with no setup change, as shattering the sun under
  // debug already alters the record. A refused pow, by contrast, earns its time normally.
  it.each([
    ["pow=30 applied", "debug&autostart&mute&pow=30", (s: ReturnType<typeof loadSave>) => void (s.power.n = 30), false],
    ["debug", "debug", () => {}, false],
    ["a refused pow", "pow=abc", () => {}, true],
    ["a plain session", "", () => {}, true],
  ])("%s: the clear time reaches the best-time key: %s", (_name, query, setUp, stored) => {
    const ctx = fistCtx(query);
    setUp(loadSave(ctx));
    const best = shatter(ctx, 6.93);
    expect(store.data.get(FIST_BEST_KEY)).toBe(stored ? "6.9" : undefined);
    // A time that is kept out returns 0, meaning no best, rather than the time just run.
    expect(best).toBe(stored ? 6.9 : 0);
  });

  it("a record marked in an earlier session keeps its times out of the key, and a reset leaves no trace of it", () => {
    store.data.set(FIST_SAVE_KEY, JSON.stringify({ power: { n: 30 }, devTouched: true }));
    const plain = fistCtx();
    loadSave(plain);
    // The query is plain, so it is the mark loaded with the record that blocks the time.
    expect(shatter(plain, 42)).toBe(0);
    writeSaveNow(plain);
    resetAndReload(plain, () => {});
    expect(store.data.has(FIST_BEST_KEY)).toBe(false);
    // With the record gone and no key ever written, the next load has nowhere to find the 42
    // seconds.
    expect(loadSave(fistCtx())).toMatchObject({ bestSpeedrunSec: 0, sunClearSec: 0, devTouched: false });
  });

  it("the running page keeps a marked light-speed time out of its key", () => {
    // On the running page, boss is a query that counts as developer use, as pow and debug do on
    // the punching page.
    const dev = speedCtx("boss");
    loadSpeedSave(dev).lightBroken = true;
    expect(storeEarnedBest(dev, 80)).toBe(0);
    const plain = speedCtx();
    loadSpeedSave(plain).lightBroken = true;
    expect(storeEarnedBest(plain, 80)).toBe(80);
    expect(store.data.get(SPEED_BEST_KEY)).toBe("80");
  });

  it("an old marked record's recovered shatter time stays in the record", () => {
    store.data.set(FIST_SAVE_KEY, JSON.stringify({ sunShattered: true, runTimeSec: 123.44, devTouched: true }));
    // An unmarked record would also copy 123.4 to the best-time key; with the mark, the time stays
    // visible in the loaded save and goes no further.
    expect(loadSave(fistCtx())).toMatchObject({ sunClearSec: 123.4, bestSpeedrunSec: 123.4 });
    expect(store.data.has(FIST_BEST_KEY)).toBe(false);
  });

  // The same query that marks a punching record has no effect here, so changing the milestone
  // counts as ordinary play.
  it("pow on the running page, which reads none, leaves its record unmarked", () => {
    vi.useFakeTimers();
    const ctx = speedCtx("pow=30");
    loadSpeedSave(ctx).milestone = 2;
    scheduleSave(ctx);
    vi.advanceTimersByTime(400);
    expect(JSON.parse(store.data.get(SPEED_SAVE_KEY) as string).devTouched).toBe(false);
  });
});

describe("another tab", () => {
  /** One origin's storage seen from one tab: its writes reach the other tabs as storage events. */
  class TabStore implements KeyValueStore {
    constructor(
      private readonly shared: MemoryStore,
      private readonly others: () => FakeEvents[],
    ) {}
    getItem(key: string) {
      return this.shared.getItem(key);
    }
    setItem(key: string, value: string) {
      this.shared.setItem(key, value);
      // Tells the other tabs and not the writer, as browsers do. The call is synchronous here, so
      // the other tab has reacted by the time setItem returns.
      for (const w of this.others()) w.fire("storage", { key, newValue: value });
    }
    removeItem(key: string) {
      this.shared.removeItem(key);
      // A removed key is announced with a null newValue, which is how a reset in one tab becomes
      // visible in another.
      for (const w of this.others()) w.fire("storage", { key, newValue: null });
    }
  }

  // Builds two pages on one shared store. Each tab loads and binds while its own store is active,
  // because the active store is module-wide; with the wrong one in place, a write would notify the
  // tab that made it. Tab A is left active at the end.
  function twoTabs(mode: "fist" | "speed", hiddenA = false) {
    const winA = new FakeEvents();
    const winB = new FakeEvents();
    const docA = new FakeEvents();
    if (hiddenA) docA.visibilityState = "hidden";
    // Each store is wired to the opposite window, so what A writes is heard by B and the other way
    // round.
    const storeA = new TabStore(store, () => [winB]);
    const storeB = new TabStore(store, () => [winA]);
    const reloadA = vi.fn();
    const load = mode === "fist" ? loadSave : loadSpeedSave;
    const a = mode === "fist" ? fistCtx() : speedCtx();
    const b = mode === "fist" ? fistCtx() : speedCtx();
    useSaveStorage(storeA);
    load(a);
    bindSaveFlush(a, { win: winA, doc: docA, reload: reloadA });
    useSaveStorage(storeB);
    load(b);
    bindSaveFlush(b, { win: winB, doc: null, reload: () => {} });
    // from here on tab A acts
    useSaveStorage(storeA);
    // Switches to tab B's store for one action and then back, so code after the call acts as tab A
    // again.
    const inB = (act: () => void) => {
      useSaveStorage(storeB);
      act();
      useSaveStorage(storeA);
    };
    return { a, b, winA, docA, reloadA, inB };
  }

  const KEYS = { fist: FIST_SAVE_KEY, speed: SPEED_SAVE_KEY } as const;

  // B's removal reaches A as a storage event, which marks A superseded and asks for one reload.
  // Until that reload happens, A's timer, direct write and page hide must all leave the key
  // absent.
  it.each([["fist"], ["speed"]] as const)("a reset there is not undone by this %s page's later writes", (mode) => {
    vi.useFakeTimers();
    store.data.set(KEYS[mode], JSON.stringify({ power: { n: 12 } }));
    const { a, b, winA, reloadA, inB } = twoTabs(mode);
    inB(() => resetAndReload(b, () => {}));
    expect(isSuperseded(a)).toBe(true);
    expect(reloadA).toHaveBeenCalledTimes(1);
    a.save!.power.n = 13;
    scheduleSave(a);
    vi.advanceTimersByTime(1000);
    writeSaveNow(a);
    winA.fire("pagehide");
    expect(store.data.has(KEYS[mode])).toBe(false);
  });

  it("progress written there is kept; a write already pending here is dropped", () => {
    vi.useFakeTimers();
    store.data.set(FIST_SAVE_KEY, JSON.stringify({ power: { n: 12 } }));
    const { a, b, winA, reloadA, inB } = twoTabs("fist");
    a.save!.power.n = 13;
    // The save is waiting when B writes 20. If its timer still fired, 13 would overwrite the newer
    // progress.
    scheduleSave(a);
    inB(() => {
      b.save!.power.n = 20;
      writeSaveNow(b);
    });
    vi.advanceTimersByTime(1000);
    winA.fire("pagehide");
    expect(JSON.parse(store.data.get(FIST_SAVE_KEY) as string).power.n).toBe(20);
    expect(reloadA).toHaveBeenCalledTimes(1);
  });

  it("a hidden page waits to be shown before it reloads, and reloads once", () => {
    store.data.set(FIST_SAVE_KEY, JSON.stringify({ power: { n: 12 } }));
    const { b, docA, reloadA, inB } = twoTabs("fist", true);
    inB(() => {
      // Three writes send three storage events to the hidden tab, which must add up to one reload
      // and not three.
      for (let n = 13; n < 16; n++) {
        b.save!.power.n = n;
        writeSaveNow(b);
      }
    });
    expect(reloadA).not.toHaveBeenCalled();
    // The event fires while the page is still hidden, so the waiting reload has to look at the
    // state and not just at the event.
    docA.fire("visibilitychange");
    expect(reloadA).not.toHaveBeenCalled();
    docA.visibilityState = "visible";
    docA.fire("visibilitychange");
    // A second event while visible shows that the reload request is used up after the first.
    docA.fire("visibilitychange");
    expect(reloadA).toHaveBeenCalledTimes(1);
  });

  // A change takes this page out of play only when it hits the page's own record key. Best times,
  // the other mode's record and unrelated settings may change in another tab without costing this
  // one its progress.
  it.each([[FIST_BEST_KEY], [SPEED_SAVE_KEY], ["vey-audio-muted"]])("a change there to %s leaves this page writing", (key) => {
    store.data.set(FIST_SAVE_KEY, JSON.stringify({ power: { n: 12 } }));
    const { a, winA, reloadA } = twoTabs("fist");
    winA.fire("storage", { key, newValue: "1" });
    a.save!.power.n = 13;
    writeSaveNow(a);
    expect(JSON.parse(store.data.get(FIST_SAVE_KEY) as string).power.n).toBe(13);
    expect(isSuperseded(a)).toBe(false);
    expect(reloadA).not.toHaveBeenCalled();
  });

  it("the whole store cleared there counts as a reset", () => {
    store.data.set(FIST_SAVE_KEY, JSON.stringify({ power: { n: 12 } }));
    const { a, winA } = twoTabs("fist");
    // Clears the map directly, which announces nothing, so the event is fired by hand. Browsers
    // report a full clear with a null key, and matching on the key name alone would miss it.
    store.data.clear();
    winA.fire("storage", { key: null, newValue: null });
    writeSaveNow(a);
    expect(store.data.has(FIST_SAVE_KEY)).toBe(false);
  });
});

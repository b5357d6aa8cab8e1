// Progress records of both modes, kept as JSON in the page's local storage, plus each mode's
// best-time value, which survives a reset. Stored text is outside input: every field is
// checked on load and falls back to its default on its own, and nothing here ever throws.
import type { BaseContext } from "./GameContext";
import {
  ERA_EXTRA_YEARS_MAX,
  FIST_CAMPAIGN_STEPS,
  POWER_N_MAX,
  SPEED_MILESTONE_TOP,
  SPEED_OBJECTIVE_STEPS,
  SPEED_PEAK_MAX,
  type FistSave,
  type SpeedSave,
} from "./saveShapes";

export type { FistPower, FistSave, FistStats, SpeedSave, SpeedStats } from "./saveShapes";
export {
  ERA_EXTRA_YEARS_MAX,
  FIST_CAMPAIGN_STEPS,
  POWER_N_MAX,
  SPEED_MILESTONE_TOP,
  SPEED_OBJECTIVE_STEPS,
  SPEED_PEAK_MAX,
} from "./saveShapes";

// ---------------------------------------------------------------------------------------------
// Storage: one guarded door to the page's key-value store, swappable for tests.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function pageStorage(): KeyValueStore | null {
  // Reading the property itself throws where storage is blocked.
  return (globalThis as { localStorage?: KeyValueStore }).localStorage ?? null;
}

let storageSource: () => KeyValueStore | null = pageStorage;

/** Routes every storage access through the given store; null means none, undefined the page's own. */
export function useSaveStorage(store: KeyValueStore | null | undefined): void {
  storageSource = store === undefined ? pageStorage : () => store;
}

/** What a read found: the stored text (null for none), or that the store refused to say. */
type StoredText = { text: string | null } | "unreadable";

function readStored(key: string): StoredText {
  try {
    return { text: storageSource()?.getItem(key) ?? null };
  } catch {
    return "unreadable";
  }
}

export function storageRead(key: string): string | null {
  const read = readStored(key);
  return read === "unreadable" ? null : read.text;
}

/** False when the store is missing, full or refuses. */
export function storageWrite(key: string, value: string): boolean {
  try {
    const store = storageSource();
    if (!store) return false;
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function storageRemove(key: string): boolean {
  try {
    const store = storageSource();
    if (!store) return false;
    store.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Records.

export type SaveMode = "fist" | "speed";

export const FIST_SAVE_KEY = "korvane-save-v1";
export const FIST_BEST_KEY = "korvane-best-speedrun";
export const SPEED_SAVE_KEY = "vey-speed-save-v1";
export const SPEED_BEST_KEY = "vey-speed-best-run";

const saveKeys: Record<SaveMode, { record: string; best: string }> = {
  fist: { record: FIST_SAVE_KEY, best: FIST_BEST_KEY },
  speed: { record: SPEED_SAVE_KEY, best: SPEED_BEST_KEY },
};

/** Runs shorter than this are not real clears; 0 stands for "no time". */
export const MIN_RUN_SEC = 5;
/** A run clock that reads a day or more is not a run anyone timed; it would also overflow the clock texts. */
export const MAX_RUN_SEC = 86400;
const SAVE_DELAY_MS = 400;

function freshFistSave(bestSec: number): FistSave {
  return {
    power: { n: 0 },
    taskStep: 0,
    finaleDone: false,
    campaignCleared: false,
    sunShattered: false,
    runTimeSec: 0,
    sunClearSec: 0,
    bestSpeedrunSec: bestSec,
    stats: { punches: 0, cells: 0, kills: 0, best: 0 },
    devTouched: false,
  };
}

function freshSpeedSave(bestSec: number): SpeedSave {
  return {
    milestone: 0,
    peakSpeed: 0,
    taskStep: 0,
    lightBroken: false,
    finaleDone: false,
    sunShattered: false,
    fistEchoCleared: false,
    fistEchoCount: 0,
    crimsonEncountered: false,
    crimsonDefeated: false,
    power: { n: 0 },
    eraProgress: 0,
    eraExtraYears: 0,
    runTimeSec: 0,
    lightClearSec: 0,
    bestSpeedrunSec: bestSec,
    stats: {
      dist: 0,
      carsFlipped: 0,
      blocksTunneled: 0,
      causalClears: 0,
      causalTargets: 0,
      afterimageHits: 0,
      kills: 0,
    },
    devTouched: false,
  };
}

export function defaultFistSave(): FistSave {
  return freshFistSave(readBestSpeedrun("fist"));
}

export function defaultSpeedSave(): SpeedSave {
  return freshSpeedSave(readBestSpeedrun("speed"));
}

// ---------------------------------------------------------------------------------------------
// Best times.

/** A run time in seconds when `v` is one (at least 5 s, under a day), else 0 for none. */
export function validRunTime(v: unknown): number {
  return typeof v === "number" && v >= MIN_RUN_SEC && v < MAX_RUN_SEC ? v : 0;
}

// Plain decimals only, as String() writes them: Number() would also take "0x10", "1e3" or " 20 ".
const DECIMAL_TIME = /^\d+(\.\d+)?$/;

/** A stored best-time text as seconds, 0 for none. */
export function parseRunTime(text: string | null): number {
  return text !== null && DECIMAL_TIME.test(text) ? validRunTime(Number(text)) : 0;
}

/** The mode's stored best time in seconds, 0 for none or unreadable. */
export function readBestSpeedrun(mode: SaveMode = "fist"): number {
  return parseRunTime(storageRead(saveKeys[mode].best));
}

/**
 * Keeps the shorter of the stored best and this run; returns what stands, 0 when the run does not
 * count. A best the store would not show is left as it is: it may well be the shorter.
 */
export function storeBestSpeedrun(seconds: number, mode: SaveMode = "fist"): number {
  if (validRunTime(seconds) === 0) return 0;
  const read = readStored(saveKeys[mode].best);
  if (read === "unreadable") return seconds;
  const stored = parseRunTime(read.text);
  const best = stored > 0 ? Math.min(stored, seconds) : seconds;
  storageWrite(saveKeys[mode].best, String(best));
  return best;
}

/** The record's best time against the key's: the smaller of the two that count. Writes nothing. */
export function mergeBestTime(storedField: unknown, keyBest: number): number {
  const a = validRunTime(keyBest);
  const b = validRunTime(storedField);
  if (a > 0 && b > 0) return Math.min(a, b);
  return a > 0 ? a : b;
}

// ---------------------------------------------------------------------------------------------
// Field checks. JSON values only: truthiness matches the language's.

type Json = Record<string, unknown>;

function isRecord(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function finiteOr(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/**
 * A whole number within [0, max]: fractions drop, finite values outside are pinned to the nearer
 * end. A non-finite one (`1e999` parses as Infinity) is no value at all and reads 0.
 */
function wholeIn(v: unknown, max: number): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.min(max, Math.max(0, Math.floor(v))) : 0;
}

/** A counter: whole, not below 0, and not past where +1 still counts. */
function countOf(v: unknown): number {
  return wholeIn(v, POWER_N_MAX);
}

function nonNegative(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : 0;
}

/** A finite number ≥ 0 kept as it is up to `max`, where it is pinned; anything else reads 0. */
function measureIn(v: unknown, max: number): number {
  return Math.min(max, nonNegative(v));
}

/** A run clock: a day or more is no run anyone timed, and it stops there. */
function runClockOf(v: unknown): number {
  return measureIn(v, MAX_RUN_SEC);
}

/**
 * The record's own counters laid over their defaults, each read as a counter, or for the
 * `measures` (distances) as a number ≥ 0 up to the counters' cap. One that is not a number would
 * turn `+= 1` into text concatenation, so it keeps its default. Members the record does not
 * count are dropped: the record is rewritten at every save, and nothing reads them.
 */
function overlayCounters<T extends object>(defaults: T, stored: unknown, measures: readonly (keyof T)[] = []): T {
  if (!isRecord(stored)) return defaults;
  const out = defaults as Record<keyof T, number>;
  for (const key of Object.keys(defaults) as (keyof T & string)[]) {
    const v = stored[key];
    if (typeof v === "number" && Number.isFinite(v)) out[key] = measures.includes(key) ? measureIn(v, POWER_N_MAX) : countOf(v);
  }
  return defaults;
}

/** The power exponent of a stored `power` member; its other members are not the record's. */
function powerOf(power: unknown): number {
  return isRecord(power) ? countOf(power.n) : 0;
}

/** The punching record from parsed stored JSON; `keyBest` is the best-time key's value. */
export function fistSaveFromStored(stored: unknown, keyBest: number): FistSave {
  const r = freshFistSave(validRunTime(keyBest));
  if (!isRecord(stored)) return r;
  r.power.n = powerOf(stored.power);
  r.taskStep = wholeIn(stored.taskStep, FIST_CAMPAIGN_STEPS);
  r.finaleDone = !!stored.finaleDone;
  r.campaignCleared = !!stored.campaignCleared || !!stored.finaleDone;
  r.sunShattered = !!stored.sunShattered;
  r.runTimeSec = runClockOf(stored.runTimeSec);
  r.sunClearSec = validRunTime(stored.sunClearSec);
  r.bestSpeedrunSec = mergeBestTime(stored.bestSpeedrunSec, keyBest);
  r.stats = overlayCounters(r.stats, stored.stats);
  r.devTouched = stored.devTouched === true;
  return r;
}

/** The running record's stats that are distances in metres, not counts. */
const SPEED_MEASURES: readonly (keyof SpeedSave["stats"])[] = ["dist"];

/** The running record from parsed stored JSON; `keyBest` is the best-run key's value. */
export function speedSaveFromStored(stored: unknown, keyBest: number): SpeedSave {
  const r = freshSpeedSave(validRunTime(keyBest));
  if (!isRecord(stored)) return r;
  r.milestone = wholeIn(stored.milestone, SPEED_MILESTONE_TOP);
  r.peakSpeed = measureIn(stored.peakSpeed, SPEED_PEAK_MAX);
  r.taskStep = wholeIn(stored.taskStep, SPEED_OBJECTIVE_STEPS);
  r.lightBroken = !!stored.lightBroken;
  r.finaleDone = !!stored.finaleDone;
  r.sunShattered = !!stored.sunShattered;
  r.fistEchoCleared = !!stored.fistEchoCleared;
  r.fistEchoCount = countOf(stored.fistEchoCount);
  r.crimsonEncountered = !!stored.crimsonEncountered || !!stored.crimsonDefeated;
  r.crimsonDefeated = !!stored.crimsonDefeated;
  r.power = { n: powerOf(stored.power) };
  const era = finiteOr(stored.eraProgress, 0);
  r.eraProgress = era < 0 ? 0 : era > 1 ? 1 : era;
  r.eraExtraYears = measureIn(stored.eraExtraYears, ERA_EXTRA_YEARS_MAX);
  r.runTimeSec = runClockOf(stored.runTimeSec);
  r.lightClearSec = validRunTime(stored.lightClearSec);
  r.bestSpeedrunSec = mergeBestTime(stored.bestSpeedrunSec, keyBest);
  r.stats = overlayCounters(r.stats, stored.stats, SPEED_MEASURES);
  r.devTouched = stored.devTouched === true;
  return r;
}

/**
 * Pages whose stored record the store refused to show. What it holds is unknown, not absent: such
 * a page plays on in memory and never writes over it.
 */
const unreadable = new WeakSet<BaseContext>();

/** The page's stored record, parsed; undefined when absent, empty, not JSON or unreadable. */
function readRecord(ctx: BaseContext, key: string): unknown {
  const read = readStored(key);
  if (read === "unreadable") {
    unreadable.add(ctx);
    return undefined;
  }
  if (!read.text) return undefined;
  try {
    return JSON.parse(read.text) as unknown;
  } catch {
    return undefined;
  }
}

/** Loads the punching record into `ctx.save`. The stored text is only replaced by the next write. */
export function loadSave(ctx: BaseContext): FistSave {
  const keyBest = readBestSpeedrun("fist");
  let r = freshFistSave(keyBest);
  if (!ctx.params.has("fresh")) {
    const stored = readRecord(ctx, FIST_SAVE_KEY);
    if (stored !== undefined) r = fistSaveFromStored(stored, keyBest);
    // Records from before the shatter time was kept: recover it from the run clock. A marked
    // record keeps it to itself, as a marked run does.
    const s = Math.round(r.runTimeSec * 10) / 10;
    if (r.sunShattered && r.sunClearSec === 0 && r.bestSpeedrunSec === 0 && validRunTime(s) > 0) {
      r.sunClearSec = s;
      r.bestSpeedrunSec = r.devTouched ? s : storeBestSpeedrun(s, "fist");
    }
  }
  ctx.save = r;
  noteLoaded(ctx);
  bindSaveFlush(ctx);
  return r;
}

/** Loads the running record into `ctx.save`. */
export function loadSpeedSave(ctx: BaseContext): SpeedSave {
  const keyBest = readBestSpeedrun("speed");
  let r = freshSpeedSave(keyBest);
  if (!ctx.params.has("fresh")) {
    const stored = readRecord(ctx, SPEED_SAVE_KEY);
    if (stored !== undefined) r = speedSaveFromStored(stored, keyBest);
  }
  ctx.save = r;
  noteLoaded(ctx);
  bindSaveFlush(ctx);
  return r;
}

// ---------------------------------------------------------------------------------------------
// The developer mark.

/**
 * Address switches that change progress by hand; what such a session changes is not play. The
 * running page's stage jumps (`boss`, `pantheon`, `crimson`) rewrite lasting flags and the speed.
 */
export const DEV_SWITCHES = ["pow", "debug", "boss", "pantheon", "crimson"] as const;

export function hasDevSwitch(params: URLSearchParams): boolean {
  return DEV_SWITCHES.some((name) => params.has(name));
}

/** The punching page's `pow` override: the floor of a finite value ≥ 0 up to the record's cap, else null (the save stays as stored). */
export function parsePow(value: string | null): number | null {
  if (value === null) return null;
  const trimmed = value.trim();
  if (trimmed === "") return null;
  const n = Number(trimmed);
  if (!Number.isFinite(n) || n < 0) return null;
  return Math.min(POWER_N_MAX, Math.floor(n));
}

/**
 * True when this page applies a developer switch. A `pow` the punching page refuses, and any `pow`
 * on the running page, which reads none, change nothing by hand: that session's play is play.
 */
export function appliesDevSwitch(ctx: BaseContext): boolean {
  const params = ctx.params;
  return DEV_SWITCHES.some((name) => params.has(name) && (name !== "pow" || (ctx.mode === "fist" && parsePow(params.get(name)) !== null)));
}

/** True when the record was changed under a developer switch, in this session or an earlier one. */
export function isDevTouched(save: unknown): boolean {
  return isRecord(save) && save.devTouched === true;
}

/** The record's text as loaded, unmarked; a developer session that writes anything else marks it. */
const loadedText = new WeakMap<BaseContext, string>();

function noteLoaded(ctx: BaseContext): void {
  if (!appliesDevSwitch(ctx) || !ctx.save) return;
  try {
    loadedText.set(ctx, JSON.stringify(ctx.save));
  } catch {
    loadedText.delete(ctx);
  }
}

/**
 * Marks the record when this is a developer session and the record differs from what was loaded.
 * Only a change marks: a session that merely looks with `debug` leaves the player's record as it was.
 */
function markIfChanged(ctx: BaseContext, text: string): string {
  const save = ctx.save;
  if (!save || save.devTouched || !appliesDevSwitch(ctx) || text === loadedText.get(ctx)) return text;
  save.devTouched = true;
  return JSON.stringify(save);
}

/** True when the page's record carries the mark, or will at its next write. */
function runMarked(ctx: BaseContext): boolean {
  const save = ctx.save;
  if (!save) return false;
  if (!save.devTouched) {
    try {
      markIfChanged(ctx, JSON.stringify(save));
    } catch {
      // a record that cannot be written is not marked either
    }
  }
  return save.devTouched;
}

/**
 * Stores a time this page's run earned as the mode's best, and returns what stands (0 when
 * nothing was stored). A marked run keeps its time in its own record only: the best-time key
 * outlives a reset, and the boards read the best from it.
 */
export function storeEarnedBest(ctx: BaseContext, seconds: number): number {
  return runMarked(ctx) ? 0 : storeBestSpeedrun(seconds, modeOf(ctx));
}

// ---------------------------------------------------------------------------------------------
// Writing.

function modeOf(ctx: BaseContext): SaveMode {
  return ctx.mode === "speed" ? "speed" : "fist";
}

const pendingWrites = new WeakMap<BaseContext, ReturnType<typeof setTimeout>>();

/** Pages whose play has asked for a write. */
const playWrote = new WeakSet<BaseContext>();

/** Pages whose stored record another tab removed or replaced: they never write it again. */
const superseded = new WeakSet<BaseContext>();

/** True once another tab took this page's record over; the page is on its way to reloading. */
export function isSuperseded(ctx: BaseContext): boolean {
  return superseded.has(ctx);
}

function cancelPending(ctx: BaseContext): void {
  const timer = pendingWrites.get(ctx);
  if (timer !== undefined) {
    clearTimeout(timer);
    pendingWrites.delete(ctx);
  }
}

/** A shattered-sun flag the stored record keeps at its earlier value while play holds it open. */
const sunShatterHolds = new WeakMap<BaseContext, boolean>();

/**
 * Until `releaseSunShatterHold`, every write stores `sunShattered` as `value`, whatever the page
 * holds meanwhile: a scene that clears the flag in memory and sets it again later must not leave
 * a half-way record behind when the page is left in between. A second hold keeps the first value.
 */
export function holdStoredSunShatter(ctx: BaseContext, value: boolean): void {
  if (!sunShatterHolds.has(ctx)) sunShatterHolds.set(ctx, value);
}

export function releaseSunShatterHold(ctx: BaseContext): void {
  sunShatterHolds.delete(ctx);
}

function recordText(ctx: BaseContext): string {
  const text = markIfChanged(ctx, JSON.stringify(ctx.save));
  const held = sunShatterHolds.get(ctx);
  return held === undefined ? text : JSON.stringify({ ...ctx.save, sunShattered: held });
}

function writeRecord(ctx: BaseContext): void {
  if (!ctx.save || superseded.has(ctx) || unreadable.has(ctx)) return;
  let text: string;
  try {
    text = recordText(ctx);
  } catch {
    return;
  }
  storageWrite(saveKeys[modeOf(ctx)].record, text);
}

/** Immediate write, skipped once the record was cleared for a reset. */
export function writeSaveNow(ctx: BaseContext): void {
  cancelPending(ctx);
  if (ctx.resetting || !ctx.save) return;
  writeRecord(ctx);
}

/** A burst of changes gives one write, 400 ms after the last. */
export function scheduleSave(ctx: BaseContext): void {
  playWrote.add(ctx);
  cancelPending(ctx);
  if (superseded.has(ctx)) return;
  const timer = setTimeout(() => {
    pendingWrites.delete(ctx);
    // After a reset the punching page holds the default record, so a late change writes only
    // that; the running page stops writing once reset.
    if (ctx.mode === "speed") writeSaveNow(ctx);
    else writeRecord(ctx);
  }, SAVE_DELAY_MS);
  pendingWrites.set(ctx, timer);
}

/** Forgets the stored record; the best time stays. */
export function clearSave(ctx: BaseContext): void {
  // Flag first, so no writer can slip the old record back in while the key goes.
  ctx.resetting = true;
  cancelPending(ctx);
  if (ctx.mode === "speed") ctx.save = defaultSpeedSave();
  else ctx.save = defaultFistSave();
  storageRemove(saveKeys[modeOf(ctx)].record);
}

export function resetAndReload(ctx: BaseContext, reload: () => void = () => location.reload()): void {
  clearSave(ctx);
  try {
    reload();
  } catch {
    // A page that cannot reload keeps running on the default record.
  }
}

interface EventSource {
  addEventListener(type: string, listener: (event: object) => void): void;
}

interface VisibilitySource extends EventSource {
  visibilityState?: string;
}

export interface SaveFlushTargets {
  win?: EventSource | null;
  doc?: VisibilitySource | null;
  /** Reloads the page when another tab took its record over; the page's own reload by default. */
  reload?: () => void;
}

const flushBound = new WeakSet<BaseContext>();

/**
 * The write when the page is hidden or left. Under `fresh` the record in memory is the default,
 * not the player's: until play writes, leaving keeps the stored record as it was.
 */
function flushOnHide(ctx: BaseContext): void {
  if (ctx.params.has("fresh") && !playWrote.has(ctx)) return;
  writeSaveNow(ctx);
}

function pageReload(): void {
  location.reload();
}

/**
 * Another tab removed this page's record (a reset) or wrote its own over it. Writing on would
 * undo that tab's reset or throw away its progress, so the page stops writing and reloads to
 * the title, which then shows the record as it now stands, as a fresh page would. A hidden page
 * waits until it is shown, so a tab left behind does not reload at every write of the one in use.
 */
function followOtherTab(ctx: BaseContext, doc: VisibilitySource | null | undefined, reload: () => void): void {
  if (superseded.has(ctx)) return;
  superseded.add(ctx);
  cancelPending(ctx);
  const go = () => {
    try {
      reload();
    } catch {
      // A page that cannot reload keeps running but writes nothing more.
    }
  };
  if (!doc || doc.visibilityState !== "hidden") {
    go();
    return;
  }
  let done = false;
  doc.addEventListener("visibilitychange", () => {
    if (done || doc.visibilityState === "hidden") return;
    done = true;
    go();
  });
}

/**
 * Writes the pending record at once when the page goes away (and, in the running mode, when it
 * is hidden), and follows another tab that removes or replaces the record. Bound once per
 * context; the loaders call it with the page's own window.
 */
export function bindSaveFlush(ctx: BaseContext, targets: SaveFlushTargets = {}): void {
  const g = globalThis as { window?: EventSource; document?: VisibilitySource };
  const win = targets.win !== undefined ? targets.win : g.window;
  const doc = targets.doc !== undefined ? targets.doc : g.document;
  const reload = targets.reload ?? pageReload;
  if (!win || flushBound.has(ctx)) return;
  flushBound.add(ctx);
  const recordKey = saveKeys[modeOf(ctx)].record;
  win.addEventListener("storage", (event) => {
    const key = "key" in event ? event.key : undefined;
    // A null key is the whole store cleared, this record with it.
    if (key === recordKey || key === null) followOtherTab(ctx, doc, reload);
  });
  if (ctx.mode !== "speed") {
    // A reset page leaves its timer alone: the reload is already on its way.
    win.addEventListener("pagehide", () => {
      if (!ctx.resetting && ctx.save) flushOnHide(ctx);
    });
    return;
  }
  win.addEventListener("pagehide", () => flushOnHide(ctx));
  if (doc) {
    doc.addEventListener("visibilitychange", () => {
      if (doc.visibilityState === "hidden") flushOnHide(ctx);
    });
  }
}

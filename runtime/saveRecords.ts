// Progress records of both modes, kept as JSON in the page's local storage, plus each mode's
// best-time value, which survives a reset. Stored text is outside input: every field is
// checked on load and falls back to its default on its own, and nothing here ever throws.
import type { BaseContext } from "./GameContext";
import type { FistSave, SpeedSave } from "./saveShapes";

export type { FistPower, FistSave, FistStats, SpeedSave, SpeedStats } from "./saveShapes";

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

export function storageRead(key: string): string | null {
  try {
    return storageSource()?.getItem(key) ?? null;
  } catch {
    return null;
  }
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
const MIN_RUN_SEC = 5;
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

function validRunTime(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) && v >= MIN_RUN_SEC ? v : 0;
}

/** The mode's stored best time in seconds, 0 for none or unreadable. */
export function readBestSpeedrun(mode: SaveMode = "fist"): number {
  const text = storageRead(saveKeys[mode].best);
  if (text === null) return 0;
  return validRunTime(Number(text));
}

/** Keeps the shorter of the stored best and this run; returns what stands, 0 when the run does not count. */
export function storeBestSpeedrun(seconds: number, mode: SaveMode = "fist"): number {
  if (!Number.isFinite(seconds) || seconds < MIN_RUN_SEC) return 0;
  const stored = readBestSpeedrun(mode);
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

function countOf(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : 0;
}

function nonNegative(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : 0;
}

/**
 * Counters laid over their defaults. A counter that is not a finite number would turn `+= 1`
 * into text concatenation, so it keeps its default (or is dropped when it has none).
 */
function overlayCounters<T extends Record<string, number>>(defaults: T, stored: unknown): T {
  if (!isRecord(stored)) return defaults;
  const out: Record<string, number> = defaults;
  for (const key of Object.keys(stored)) {
    if (key === "__proto__") continue;
    const v = stored[key];
    if (typeof v === "number" && Number.isFinite(v)) out[key] = v;
  }
  return out as T;
}

/** The punching record from parsed stored JSON; `keyBest` is the best-time key's value. */
export function fistSaveFromStored(stored: unknown, keyBest: number): FistSave {
  const r = freshFistSave(validRunTime(keyBest));
  if (!isRecord(stored)) return r;
  if (isRecord(stored.power)) {
    for (const key of Object.keys(stored.power)) {
      if (key !== "__proto__" && key !== "n") r.power[key] = stored.power[key];
    }
    r.power.n = finiteOr(stored.power.n, 0);
  }
  r.taskStep = finiteOr(stored.taskStep, 0);
  r.finaleDone = !!stored.finaleDone;
  r.campaignCleared = !!stored.campaignCleared || !!stored.finaleDone;
  r.sunShattered = !!stored.sunShattered;
  r.runTimeSec = nonNegative(stored.runTimeSec);
  r.sunClearSec = validRunTime(stored.sunClearSec);
  r.bestSpeedrunSec = mergeBestTime(stored.bestSpeedrunSec, keyBest);
  r.stats = overlayCounters(r.stats, stored.stats);
  return r;
}

/** The running record from parsed stored JSON; `keyBest` is the best-run key's value. */
export function speedSaveFromStored(stored: unknown, keyBest: number): SpeedSave {
  const r = freshSpeedSave(validRunTime(keyBest));
  if (!isRecord(stored)) return r;
  r.milestone = countOf(stored.milestone);
  r.peakSpeed = typeof stored.peakSpeed === "number" && Number.isFinite(stored.peakSpeed) ? Math.max(0, stored.peakSpeed) : 0;
  r.taskStep = countOf(stored.taskStep);
  r.lightBroken = !!stored.lightBroken;
  r.finaleDone = !!stored.finaleDone;
  r.sunShattered = !!stored.sunShattered;
  r.fistEchoCleared = !!stored.fistEchoCleared;
  r.fistEchoCount = countOf(stored.fistEchoCount);
  r.crimsonEncountered = !!stored.crimsonEncountered || !!stored.crimsonDefeated;
  r.crimsonDefeated = !!stored.crimsonDefeated;
  r.power = { n: countOf(isRecord(stored.power) ? stored.power.n : undefined) };
  const era = finiteOr(stored.eraProgress, 0);
  r.eraProgress = era < 0 ? 0 : era > 1 ? 1 : era;
  r.eraExtraYears = nonNegative(stored.eraExtraYears);
  r.runTimeSec = nonNegative(stored.runTimeSec);
  r.lightClearSec = validRunTime(stored.lightClearSec);
  r.bestSpeedrunSec = mergeBestTime(stored.bestSpeedrunSec, keyBest);
  r.stats = overlayCounters(r.stats, stored.stats);
  return r;
}

/** Parsed stored record, or undefined when absent, empty or not JSON. */
function readStoredJson(key: string): unknown {
  const text = storageRead(key);
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Loads the punching record into `ctx.save`. The stored text is only replaced by the next write. */
export function loadSave(ctx: BaseContext): FistSave {
  const keyBest = readBestSpeedrun("fist");
  let r = freshFistSave(keyBest);
  if (!ctx.params.has("fresh")) {
    const stored = readStoredJson(FIST_SAVE_KEY);
    if (stored !== undefined) r = fistSaveFromStored(stored, keyBest);
    // Records from before the shatter time was kept: recover it from the run clock.
    if (r.sunShattered && r.sunClearSec === 0 && r.bestSpeedrunSec === 0 && r.runTimeSec >= MIN_RUN_SEC) {
      const s = Math.round(r.runTimeSec * 10) / 10;
      r.sunClearSec = s;
      r.bestSpeedrunSec = storeBestSpeedrun(s, "fist");
    }
  }
  ctx.save = r;
  bindSaveFlush(ctx);
  return r;
}

/** Loads the running record into `ctx.save`. */
export function loadSpeedSave(ctx: BaseContext): SpeedSave {
  const keyBest = readBestSpeedrun("speed");
  let r = freshSpeedSave(keyBest);
  if (!ctx.params.has("fresh")) {
    const stored = readStoredJson(SPEED_SAVE_KEY);
    if (stored !== undefined) r = speedSaveFromStored(stored, keyBest);
  }
  ctx.save = r;
  bindSaveFlush(ctx);
  return r;
}

// ---------------------------------------------------------------------------------------------
// Writing.

function modeOf(ctx: BaseContext): SaveMode {
  return ctx.mode === "speed" ? "speed" : "fist";
}

const pendingWrites = new WeakMap<BaseContext, ReturnType<typeof setTimeout>>();

function cancelPending(ctx: BaseContext): void {
  const timer = pendingWrites.get(ctx);
  if (timer !== undefined) {
    clearTimeout(timer);
    pendingWrites.delete(ctx);
  }
}

function writeRecord(ctx: BaseContext): void {
  if (!ctx.save) return;
  let text: string;
  try {
    text = JSON.stringify(ctx.save);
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
  cancelPending(ctx);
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
  addEventListener(type: string, listener: () => void): void;
}

interface VisibilitySource extends EventSource {
  visibilityState?: string;
}

export interface SaveFlushTargets {
  win?: EventSource | null;
  doc?: VisibilitySource | null;
}

const flushBound = new WeakSet<BaseContext>();

/**
 * Writes the pending record at once when the page goes away (and, in the running mode, when it
 * is hidden). Bound once per context; the loaders call it with the page's own window.
 */
export function bindSaveFlush(ctx: BaseContext, targets: SaveFlushTargets = {}): void {
  const g = globalThis as { window?: EventSource; document?: VisibilitySource };
  const win = targets.win !== undefined ? targets.win : g.window;
  const doc = targets.doc !== undefined ? targets.doc : g.document;
  if (!win || flushBound.has(ctx)) return;
  flushBound.add(ctx);
  if (ctx.mode !== "speed") {
    // A reset page leaves its timer alone: the reload is already on its way.
    win.addEventListener("pagehide", () => {
      if (!ctx.resetting && ctx.save) writeSaveNow(ctx);
    });
    return;
  }
  win.addEventListener("pagehide", () => writeSaveNow(ctx));
  if (doc) {
    doc.addEventListener("visibilitychange", () => {
      if (doc.visibilityState === "hidden") writeSaveNow(ctx);
    });
  }
}

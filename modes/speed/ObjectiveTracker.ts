// The running mode's six objectives, stepped one a frame at most, and the crisis objective shown
// in their place after the sun was shattered. Also reads the punching mode's stored progress.
import type { Vector3 } from "three";
import { clamp } from "../../runtime/math";
import { formatPowerRunning, formatRunTime, formatSpeed } from "../../runtime/format";
import type { BaseContext } from "../../runtime/GameContext";
import { FIST_BEST_KEY, FIST_SAVE_KEY, scheduleSave, storageRead, type SpeedSave } from "../../runtime/saveRecords";
import type { MissionReadout } from "../../ui/contracts";
import { LIGHT_SPEED, SOUND_SPEED } from "./speedConstants";
import type { FistEchoService, SpeedModel } from "./speedContracts";

/**
 * What the board shows plus a test for completion. The crisis objectives reuse this shape, so
 * whatever displays the current objective can treat both kinds alike.
 */
export interface Objective extends MissionReadout {
  done(): boolean;
  readonly isCrisis?: true;
  readonly head?: string;
}

/** The slice of the running page's record the objectives read. */
export interface ObjectiveContext extends BaseContext {
  save: SpeedSave | null;
  /**
   * Null is tolerated here, as it is for the save and the echo: the readers below fall back to
   * zero, so an objective can be asked before these exist.
   */
  speed: Pick<SpeedModel, "effectiveSpeed" | "canRewindSpeed" | "quicksilver" | "deferred"> | null;
  fistEcho?: Pick<FistEchoService, "active" | "state" | "pos" | "resonance" | "maxResonance"> | null;
  city?: { groundAt(x: number, z: number, hint?: unknown): number } | null;
}

export interface ObjectiveBoard {
  readonly current: Objective | null;
  update(): void;
}

/**
 * Turns missing, non-numeric, NaN and infinite values into 0, so a damaged save cannot push NaN
 * into a progress bar or a comparison. Numeric strings also become 0, since nothing is parsed.
 */
function num(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

function noTarget(): Vector3 | null {
  return null;
}

/** The six objectives, read from the page's record each time they are asked. */
export function speedObjectives(ctx: ObjectiveContext): readonly Objective[] {
  const v = (): number => num(ctx.speed?.effectiveSpeed);
  // Completion tests use this saved peak and not the live speed, so slowing down after reaching a
  // mark does not undo it.
  const peak = (): number => num(ctx.save?.peakSpeed);
  const stat = (k: "carsFlipped" | "causalClears" | "causalTargets" | "blocksTunneled"): number => num(ctx.save?.stats?.[k]);
  const deferred = (): number => ctx.speed?.deferred.length ?? 0;
  // Keeps the closures uncalled, so one list built at start-up follows later changes to the
  // context, including a replaced save or speed object.
  const row = (title: string, desc: string, progress: () => number, done: () => boolean, metaText: () => string): Objective => ({
    kind: "speed",
    title,
    desc,
    progress,
    done,
    metaText,
    target: noTarget,
  });
  // Shared by the bar and the completion test so they cannot disagree. One clear with two targets
  // is still unfinished; one clear with three is done.
  const causalDone = (): boolean => stat("causalClears") >= 1 && stat("causalTargets") >= 3;
  return [
    row("加速至 35 m/s", "按住 Shift + WASD 奔跑。", () => clamp(v() / 35, 0, 1), () => peak() >= 35, () => formatSpeed(v()) + " / 35 m/s"),
    row(
      "音速",
      "达到音速并掀翻 5 辆街车。",
      () => clamp((peak() >= SOUND_SPEED ? 0.5 : (0.5 * v()) / SOUND_SPEED) + 0.5 * clamp(stat("carsFlipped") / 5, 0, 1), 0, 1),
      () => peak() >= SOUND_SPEED && stat("carsFlipped") >= 5,
      () => "掀车 " + Math.min(5, stat("carsFlipped")) + "/5",
    ),
    row(
      "超速感官",
      "右键开启超速感官，轻点或掠过 3 处目标。",
      // A clear alone does not finish it, so the bar stops short of full until it is done.
      () => (causalDone() ? 1 : stat("causalClears") >= 1 ? 0.9 : clamp(deferred() / 3, 0, 0.9)),
      causalDone,
      () => Math.min(3, ctx.speed?.quicksilver ? deferred() : stat("causalTargets")) + "/3",
    ),
    row(
      "常态快银",
      "达到 1.7 km/s 并贯穿 80 块墙体。",
      () => clamp(stat("blocksTunneled") / 80, 0, 1),
      () => peak() >= 1700 && stat("blocksTunneled") >= 80,
      () => "贯穿 " + Math.min(80, stat("blocksTunneled")) + "/80",
    ),
    row(
      "十分之一光速",
      "加速至 30,000 km/s。",
      () => clamp(Math.log10(Math.max(1000, v()) / 1000) / Math.log10(30000000 / 1000), 0, 1),
      () => peak() >= 30000000,
      () => formatSpeed(v()) + " / 30,000 km/s",
    ),
    row("光速", "加速至 300,000 km/s。", () => clamp(v() / LIGHT_SPEED, 0, 1), () => ctx.save?.lightBroken === true, () => formatSpeed(v()) + " / 300,000 km/s"),
  ];
}

function sunRestoreObjective(ctx: ObjectiveContext): Objective {
  const v = (): number => num(ctx.speed?.effectiveSpeed);
  return {
    kind: "crisis",
    isCrisis: true,
    head: "终章收束 · 重塑黎明",
    title: "逆转未来 · 重塑烈日",
    desc: "已承接Grandon法则！冲刺至光速后按 E 发动「逆转未来」，将破碎烈日倒流回晴空。",
    progress: () => clamp(v() / LIGHT_SPEED, 0, 1),
    // Never completes through the tracker: it leaves the board when the save flags that selected
    // it change.
    done: () => false,
    // The prompt depends on canRewindSpeed and not on the percentage, so the text can read 100.0%
    // while the flag is still false. Half of LIGHT_SPEED reads 50.0%.
    metaText: () => (ctx.speed?.canRewindSpeed ? "已达光速 · 按 E 重塑烈日" : ((100 * v()) / LIGHT_SPEED).toFixed(1) + "% / 100% 光速"),
    target: noTarget,
  };
}

/** The hunt for the echo, shown in the objectives' place while it is out. */
function echoHuntObjective(ctx: ObjectiveContext): Objective {
  const progress = (): number => {
    const echo = ctx.fistEcho;
    if (!echo?.active) return 0;
    // The bar fills as resonance drains: 30 left of 120 gives 1 - 0.25 = 0.75. The floor of 1 on
    // the divisor prevents a division by zero when the maximum is 0.
    return clamp(1 - echo.resonance / Math.max(1, echo.maxResonance), 0, 1);
  };
  return {
    kind: "crisis",
    isCrisis: true,
    head: "⚠ 终局锁定 · 太阳陨落",
    title: "追踪 · 拳之影",
    desc: "烈日已被一拳击碎！循着冲天金柱锁定并迎战「拳之影」，触发奇点对撞。",
    progress,
    done: () => false,
    metaText: () => {
      const echo = ctx.fistEcho;
      if (!echo?.active) return "锁定源头中…";
      const p = ctx.player?.pos;
      const d = p ? Math.round(p.distanceTo(echo.pos)) : 0;
      if (echo.state === "falling") {
        // Height is measured above the ground under the echo, or above zero when there is no city.
        // An echo at y = 50 over ground at 12 reads 38, and one below the surface reads 0.
        const h = Math.max(0, Math.round(echo.pos.y - (ctx.city ? ctx.city.groundAt(echo.pos.x, echo.pos.z, 0) : 0)));
        return "距离 " + d + "m · 坠落高度 " + h + "m";
      }
      return "距离 " + d + "m · 共振 " + Math.round(100 * progress()) + "%";
    },
    // Hands out the echo's own position object, not a copy, so callers must not modify it.
    target: () => (ctx.fistEcho?.active ? ctx.fistEcho.pos : null),
  };
}

export class ObjectiveTracker implements ObjectiveBoard {
  /**
   * Index into the list of the objective in progress. A value equal to or past the list's length
   * means all are finished.
   */
  step: number;
  readonly list: readonly Objective[];
  private readonly sunRestore: Objective;
  private readonly echoHunt: Objective;

  constructor(private readonly ctx: ObjectiveContext) {
    // Read from the save once, at construction; a save put into the context later does not move
    // it. Missing or negative values start at 0 and fractions round down, so the index stays
    // whole.
    this.step = Math.max(0, Math.floor(num(ctx.save?.taskStep)));
    this.list = speedObjectives(ctx);
    this.sunRestore = sunRestoreObjective(ctx);
    this.echoHunt = echoHuntObjective(ctx);
  }

  /**
   * Order matters: an active echo wins over the sun's restoration, which wins over the ordinary
   * list. Restoration needs both save flags, and a finished list gives null.
   */
  get current(): Objective | null {
    if (this.ctx.fistEcho?.active) return this.echoHunt;
    const save = this.ctx.save;
    if (save?.sunShattered && save.fistEchoCleared) return this.sunRestore;
    return this.list[this.step] ?? null;
  }

  update(): void {
    // The ordinary steps are frozen during the hunt, so no completion toast appears for an
    // objective that is not on display.
    if (this.ctx.fistEcho?.active) return;
    const o = this.list[this.step];
    if (!o || !o.done()) return;
    // Advances by one and returns, so if several objectives are already met, each gets its own
    // sound and toast on successive calls.
    this.step += 1;
    const save = this.ctx.save;
    // Stored before the save is scheduled, so the record already holds the new step. Without a
    // record, progress lives only in this tracker.
    if (save) save.taskStep = this.step;
    scheduleSave(this.ctx);
    this.ctx.audio?.ding();
    this.ctx.ui?.toast("阶段达成：<em>" + o.title + "</em>", "gold");
  }
}

// --- the punching mode's record ----------------------------------------------------------------

export interface FistModeRecord {
  /**
   * True when the stored data shows power above 25 or a shattered sun; a save that exists but
   * shows neither leaves it false.
   */
  fromSave: boolean;
  powerN: number;
  powerLabel: string;
  sunShattered: boolean;
  bestSec: number;
  punches: number;
  badge: string;
  shortTag: string;
}

/**
 * Stands in when there is no readable save. It reports the sun as shattered, whereas a readable
 * save lacking those flags reports it as intact.
 */
function defaultFistRecord(): FistModeRecord {
  const label = "×" + formatPowerRunning(25);
  return { fromSave: false, powerN: 25, powerLabel: label, sunShattered: true, bestSec: 0, punches: 0, badge: "碎日力量阈值 " + label, shortTag: "力量阈值 " + label };
}

/** The punching mode's stored progress as the running mode uses it; never writes. */
export function readFistModeRecord(): FistModeRecord {
  // Covers storage access, parsing and formatting together, so a failure in any of them yields the
  // default record and not an exception.
  try {
    const text = storageRead(FIST_SAVE_KEY);
    if (text === null) return defaultFistRecord();
    const raw: unknown = JSON.parse(text);
    if (!raw || typeof raw !== "object") return defaultFistRecord();
    const r = raw as { power?: { n?: unknown }; sunShattered?: unknown; finaleDone?: unknown; sunClearSec?: unknown; stats?: { punches?: unknown } };
    const n = Math.max(0, Math.floor(num(r.power?.n)));
    // Either flag is enough, so a save that records only the finale still counts as shattered.
    const shattered = r.sunShattered === true || r.finaleDone === true;
    // Power is never reported below 25, but the unraised n is kept for choosing the wording: a
    // stored 12 shows as 25 with the threshold prefix, while 40 shows as 40 with the best-power
    // prefix.
    const powerN = Math.max(25, n);
    const bestText = storageRead(FIST_BEST_KEY);
    const best = bestText !== null ? Number(bestText) : NaN;
    // A separately stored best time counts only from 5 seconds up; otherwise the time inside the
    // save is used, floored at 0. A best of "3" with 72 in the save gives 72. The suffix below
    // checks for 5 again because that fallback may be shorter.
    const bestSec = Number.isFinite(best) && best >= 5 ? best : Math.max(0, num(r.sunClearSec));
    const label = "×" + formatPowerRunning(powerN);
    const suffix = shattered && bestSec >= 5 ? " · 碎日 " + formatRunTime(bestSec) : "";
    const prefix = n > 25 ? "前作最高力量" : "碎日力量阈值";
    const text2 = prefix + " " + label + suffix;
    return {
      fromSave: n > 25 || shattered,
      powerN,
      powerLabel: label,
      sunShattered: shattered,
      bestSec,
      punches: Math.max(0, num(r.stats?.punches)),
      badge: text2,
      shortTag: text2,
    };
  } catch {
    return defaultFistRecord();
  }
}

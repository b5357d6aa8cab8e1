// The running page's pause-panel overview and host banner, as plain records over what the running
// page tells about itself. Pure; the running HUD turns them into elements.
import { formatNumber, formatRunTime, formatSpeed } from "../runtime/format";
import type { SpeedSave } from "../runtime/saveShapes";
import type { ProfileService } from "../runtime/services";
import { speedBenchmarkProgress, speedBenchmarks, type SpeedBenchmark } from "../runtime/speedBenchmarks";
import { ANONYMOUS_HOST, BEST_RUN_MIN_SEC, type BenchChip, type HostBannerView, type PanelMetric } from "./panelModel";
import type { PowerTier } from "./powerTitles";

/** What the running page tells its panel: the save, the live speed and the states of its systems. */
export interface SpeedPanelSource {
  readonly save: SpeedSave;
  /**
   * The live speed, which may already exceed the saved peak; peakOf takes the larger of the two.
   */
  readonly sprintSpeed: number;
  /** The chassis milestone unlocked, or null before the first. */
  readonly unlockedMilestone: { readonly id: number; readonly name: string } | null;
  readonly hostTier: (peakSpeed: number, fistEchoCleared: boolean) => { label: string; tier: PowerTier };
  /** The punching page's record, for the boss card's texts. */
  readonly fistRecord: { readonly shortTag: string; readonly powerLabel: string } | null;
  /**
   * Changes only the boss button's text, and takes precedence over the cleared state there.
   */
  readonly bossActive: boolean;
  /**
   * Read only once save.fistEchoCleared is set, because the form card does not exist before that.
   */
  readonly fistFormActive: boolean;
  readonly firstPerson: boolean;
  /** The quality preset's name; empty when it has none. */
  readonly presetName: string;
  readonly muted: boolean;
  readonly musicMuted: boolean;
}

export interface SpeedMetric extends PanelMetric {
  /** "rivalCleared" or "rivalActive" on the rival line, else empty. */
  cls: string;
}

export interface PanelCardView {
  /**
   * Empty on cards other than the view and quality ones, so it cannot serve as a unique key.
   */
  id: string;
  cls: string;
  title: string;
  text: string;
  badge: { text: string; cls: string } | null;
  /** The quality card holds the preset buttons instead of one button. */
  button: { id: string; text: string; cls: string } | null;
}

/**
 * A value that is not finite counts as 0, so the result is finite and never negative. A saved 1200
 * with a live 1500 gives 1500. The metrics and the host banner both use it, so they agree on the
 * peak.
 */
export function peakOf(src: Pick<SpeedPanelSource, "save" | "sprintSpeed">): number {
  const a = Number.isFinite(src.save.peakSpeed) ? src.save.peakSpeed : 0;
  const b = Number.isFinite(src.sprintSpeed) ? src.sprintSpeed : 0;
  return Math.max(a, b);
}

/**
 * Builds ten lines in display order, plus an eleventh when a best run counts. Missing counters
 * read as 0, and distance is divided by 1000 and rounded, so 12,600 shows as 13 km. The timer line
 * shows the final light-breaking time once that is done, and the running time until then.
 */
export function speedMetrics(src: SpeedPanelSource, rows: readonly SpeedBenchmark[] = speedBenchmarks): SpeedMetric[] {
  const save = src.save;
  const s = save.stats;
  const peak = peakOf(src);
  const m = (label: string, value: string, accent = false, cls = ""): SpeedMetric => ({ label, value, accent, cls });
  const milestone = src.unlockedMilestone;
  // Defeat is tested before encounter, so a save with both flags set shows the rival as cleared.
  // speedCards tests in the same order; change both together or the line and the card will
  // disagree.
  const rival = save.crimsonDefeated
    ? m("宿敌", "极速者（时间残余）", false, "rivalCleared")
    : save.crimsonEncountered
      ? m("宿敌", "猩红残影（？？？）", false, "rivalActive")
      : m("宿敌", "未遭遇");
  const out = [
    m("历史峰值速度", formatSpeed(peak), true),
    m("已达到的参照", speedBenchmarkProgress(peak, rows).current?.name ?? "—"),
    m("永久底盘档位", milestone ? "Lv." + milestone.id + " · " + milestone.name : "Lv.0"),
    m("尾流掀飞车辆", formatNumber(s.carsFlipped || 0)),
    m("穿楼破坏方块", formatNumber(s.blocksTunneled || 0)),
    m("击破巨兽/机甲", formatNumber(s.kills || 0)),
    rival,
    m("累计疾驰距离", formatNumber(Math.round((s.dist || 0) / 1000)) + " km"),
    m("超速感官", formatNumber(s.causalClears || 0) + " 次"),
    save.lightBroken ? m("本局破光用时", formatRunTime(save.lightClearSec)) : m("本局速通计时", formatRunTime(save.runTimeSec)),
  ];
  // A best time below the minimum, such as a 0 for no run yet, adds no line at all instead of a
  // placeholder.
  if (save.bestSpeedrunSec >= BEST_RUN_MIN_SEC) out.push(m("最佳破光速通", formatRunTime(save.bestSpeedrunSec)));
  return out;
}

/**
 * Marks the rows in list order, and the first one not yet reached becomes "next". With speeds 50,
 * 80, 340 and 1000 and a peak of 100, the states are passed, passed, next and ahead. The rows must
 * ascend by speed for "next" to be the nearest goal.
 */
export function speedChips(peak: number, rows: readonly SpeedBenchmark[] = speedBenchmarks): BenchChip[] {
  let nextTaken = false;
  return rows.map((row) => {
    const line = row.label + (row.fictional ? " · 虚构" : "");
    // Reaching a row's speed exactly already counts as passed.
    if (peak >= row.speed) return { state: "passed", mark: "✓ ", name: row.name, line };
    if (!nextTaken) {
      nextTaken = true;
      return { state: "next", mark: "▸ ", name: row.name, line };
    }
    return { state: "ahead", mark: "", name: row.name, line };
  });
}

/**
 * The counts come from speedBenchmarkProgress, not from the chips, so pass both functions the same
 * peak and rows.
 */
export function speedBenchHead(peak: number, rows: readonly SpeedBenchmark[] = speedBenchmarks): string {
  const p = speedBenchmarkProgress(peak, rows);
  return "已达到 " + p.passedCount + " / " + p.totalCount;
}

/**
 * Class and badge come last because plain cards leave them out. A null button means the card has
 * no single button of its own.
 */
const card = (id: string, title: string, text: string, button: PanelCardView["button"], cls = "", badge: PanelCardView["badge"] = null): PanelCardView => ({
  id,
  cls,
  title,
  text,
  badge,
  button,
});

/**
 * Cards come out in display order: view, quality, restore, rival, boss, form switch, sound, music,
 * lobby and reset. The form switch is the only optional one. Button ids stay the same in every
 * state while their texts change, so code that looks a button up by id is unaffected by the state.
 */
export function speedCards(src: SpeedPanelSource): PanelCardView[] {
  const save = src.save;
  const fp = src.firstPerson;
  const cleared = save.fistEchoCleared;
  const cards: PanelCardView[] = [
    card("viewCard", "视角模式 · " + (fp ? "第一人称" : "第三人称"), "快捷键 V 可随时切换极速第一人称与第三人称。", {
      id: "btnView",
      text: fp ? "切为第三人称" : "切为第一人称",
      cls: "",
    }),
    card("perfCard", "画质性能 · " + (src.presetName || "质量档"), "", null),
    card("", "重返现代都市", "将倒退的纪元与受损楼体立刻恢复为现代都市。", { id: "btnRestore", text: "重返现代", cls: "" }),
  ];
  if (save.crimsonDefeated) {
    cards.push(
      card(
        "",
        "宿敌 · 极速者（时间残余）",
        "残影崩解时揭示了真相——他正是未来突破光速的你自己，在撕裂时间洪流时剥离出的时间残余。",
        null,
        "rivalCardCleared",
        { text: "已终结 · 因果闭环", cls: "is-cleared" },
      ),
    );
  } else if (save.crimsonEncountered) {
    cards.push(
      card(
        "",
        "宿敌 · 猩红残影（？？？）",
        "高速截击你的未知猩红极速者，免疫低阶快银并能瞬时相位闪避。突破 30,000 km/s（蔚蓝极速）即可正面撞碎他，揭晓其真实身份。",
        null,
        "rivalCardActive",
        { text: "追踪中 · 需 30,000 km/s", cls: "is-danger" },
      ),
    );
  } else {
    cards.push(card("", "宿敌 · ？？？", "尚未在超音速疾驰中观测到同类极速信号。继续突破速度上限，等待宿命交汇。", null, "", { text: "尚未遭遇", cls: "" }));
  }
  // May be null; the texts below then put an empty string where the label or tag would stand.
  const rec = src.fistRecord;
  const bossText = cleared
    ? "已继承原版「Grandon」（" +
      (rec?.powerLabel ?? "") +
      "）：极速形态下直接长按左键即可蓄力轰出Grandon（达到光速状态下长按出拳将轰出扭曲黑洞彻底炸穿地面！）；按 R 或 1/2 也可切换完整Brawnic操作。"
    : (rec?.shortTag ?? "") + "。触发天际烈日突然爆裂、都市坠入永夜，并锁定迎战「拳之影」；战后可按 E 逆转未来重塑烈日。";
  // The button has three texts: an active fight wins over everything, then a cleared one, then the
  // first trigger.
  cards.push(
    card("", "碎日终局 · 拳之影" + (cleared ? "（已解锁双极融合）" : ""), bossText, {
      id: "btnBoss",
      text: src.bossActive ? "重新触发碎日" : cleared ? "再次触发碎日终局" : "触发碎日异变",
      cls: "",
    }),
  );
  // Switching forms is offered only after the boss is cleared. The title names the current form,
  // while the button names the one it switches to.
  if (cleared) {
    const fist = src.fistFormActive;
    cards.push(
      card("", "当前形态 · " + (fist ? "Grandon（Brawnic）" : "Skarrow"), "快捷键 R 或 1 / 2 随时无损切换双形态。", {
        id: "btnSwitchForm",
        text: fist ? "切回Skarrow" : "切换Grandon",
        cls: "",
      }),
    );
  }
  // Titles tell the present state and buttons the opposite action, so a muted page offers to turn
  // sound on. Music has its own flag, and its button does not depend on the overall mute.
  cards.push(
    card("", src.muted ? "声音已关闭" : "声音已开启", "背景音乐、风噪与高速冲击音效。", { id: "btnMute", text: src.muted ? "开启声音" : "全部静音", cls: "" }),
    card("", "背景音乐", "独立控制动态配乐开关。", { id: "btnMusicMute", text: src.musicMuted ? "开启音乐" : "关闭音乐", cls: "" }),
    card("", "返回Veyra", "回到三维远景主菜单，随时切换「Grandon」模式。", { id: "btnLobby", text: "返回主界面", cls: "" }),
    card("", "重置进度", "清空底盘档位与任务进度，从 5 m/s 重新挑战破光速。", { id: "btnReset", text: "重置世界与速度", cls: "danger" }),
  );
  return cards;
}

/**
 * The profile decides only avatar and nickname; tier and rank are filled in without it. A missing
 * or unready profile gives the anonymous name and an empty avatar, and a ready one with an empty
 * nickname also falls back to the anonymous name.
 */
export function speedHostBanner(
  profile: Pick<ProfileService, "ready" | "nickname" | "avatar"> | null,
  src: SpeedPanelSource,
  bestRank: { readonly rank: number } | null,
): HostBannerView {
  const ready = !!profile?.ready;
  const tier = src.hostTier(peakOf(src), src.save.fistEchoCleared);
  // Ranks start at 1, so 0 stands for no rank and turns the pill off; rank 3 gives a pill ending
  // in #3.
  const rank = bestRank?.rank ?? 0;
  return {
    avatar: ready ? (profile?.avatar ?? "") : "",
    nickname: ready ? profile?.nickname || ANONYMOUS_HOST : ANONYMOUS_HOST,
    tierLabel: tier.label,
    tier: tier.tier,
    pill: rank > 0 ? "峰值榜 #" + rank : null,
    tag: "SPEED LINK · 已绑定宿主",
    tagClass: "hostTag is-ok",
  };
}

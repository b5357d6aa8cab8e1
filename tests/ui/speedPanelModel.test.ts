/*
 * Checks what the running page's panel shows: overview metrics, benchmark chips, setting cards and
 * the host banner. Every case builds its source with one helper that starts from a fresh save and
 * lays the case's changes over it. Rows and cards are looked up by label or button id, so most
 * cases survive a reordering, and one test alone fixes the order of the cards.
 */
import { describe, expect, it } from "vitest";
import { hostTierFor } from "../../modes/speed/speedConstants";
import { defaultSpeedSave } from "../../runtime/saveRecords";
import { speedCards, speedChips, speedHostBanner, speedMetrics, type SpeedPanelSource } from "../../ui/speedPanelModel";

/** A running page as its panel sees it: fresh save, standing still, nothing met yet. */
function source(over: Partial<SpeedPanelSource> = {}, save: Partial<ReturnType<typeof defaultSpeedSave>> = {}): SpeedPanelSource {
  // Save changes go in the second argument, which is merged with the defaults. A save passed in
  // the first would replace the whole record, since those overrides are spread last.
  return {
    save: { ...defaultSpeedSave(), ...save },
    sprintSpeed: 0,
    unlockedMilestone: null,
    hostTier: hostTierFor,
    fistRecord: { shortTag: "力量 ×2^30", powerLabel: "×10亿" },
    bossActive: false,
    fistFormActive: false,
    firstPerson: false,
    presetName: "",
    muted: false,
    musicMuted: true,
    ...over,
  };
}

/**
 * Gives undefined when no row has the label, which is how the tests tell a hidden row from a shown
 * one.
 */
const value = (src: SpeedPanelSource, label: string) => speedMetrics(src).find((m) => m.label === label);

describe("running overview", () => {
  // The defeated row sets both flags, so it also fixes that defeat wins over having met.
  it.each([
    ["never met", {}, "未遭遇", ""],
    ["met", { crimsonEncountered: true }, "猩红残影（？？？）", "rivalActive"],
    ["defeated", { crimsonEncountered: true, crimsonDefeated: true }, "极速者（时间残余）", "rivalCleared"],
  ])("the rival line when %s", (_n, save, text, cls) => {
    expect(value(source({}, save), "宿敌")).toMatchObject({ value: text, cls });
  });

  it("peaks at the larger of the saved and live speed, and shows the best run only from 5 s", () => {
    // The live 400 beats the saved 120. A best run of 4.9 s is left out, while exactly 5 s, in the
    // separate source below, is shown.
    const src = source({ sprintSpeed: 400 }, { peakSpeed: 120, bestSpeedrunSec: 4.9, lightBroken: true, lightClearSec: 61 });
    expect(value(src, "历史峰值速度")?.value).toBe("400 m/s");
    expect(value(src, "本局破光用时")).toBeDefined();
    expect(value(src, "最佳破光速通")).toBeUndefined();
    expect(value(source({}, { bestSpeedrunSec: 5 }), "最佳破光速通")).toBeDefined();
    const chips = speedChips(400);
    // The first "next" chip must sit right behind all the passed ones. If there were none,
    // findIndex would give -1 and never equal a count.
    expect(chips.findIndex((c) => c.state === "next")).toBe(chips.filter((c) => c.state === "passed").length);
  });

  it.each([
    ["before the boss", {}, {}, "触发碎日异变", false],
    ["with the boss up", { bossActive: true }, {}, "重新触发碎日", false],
    ["after the boss", { fistFormActive: true }, { fistEchoCleared: true }, "再次触发碎日终局", true],
  ])("boss and form cards %s", (_n, over, save, bossButton, formCard) => {
    const cards = speedCards(source(over, save));
    expect(cards.find((c) => c.button?.id === "btnBoss")?.button?.text).toBe(bossButton);
    const form = cards.find((c) => c.button?.id === "btnSwitchForm");
    // Comparing presence as a boolean also proves that the form card is missing in the first two
    // rows.
    expect(!!form).toBe(formCard);
    if (form) expect([form.title, form.button?.text]).toEqual(["当前形态 · Grandon（Brawnic）", "切回Skarrow"]);
  });

  it("keeps the card order and falls back to the quality name", () => {
    const cards = speedCards(source());
    expect(cards[1].title).toBe("画质性能 · 质量档");
    // A card without a button is listed by its class, so the two empty strings stand for cards
    // with neither. Adding or moving a card means changing this list.
    expect(cards.map((c) => c.button?.id ?? c.cls)).toEqual(["btnView", "", "btnRestore", "", "btnBoss", "btnMute", "btnMusicMute", "btnLobby", "btnReset"]);
    // The button names the action, not the state: music is muted in the fresh source, so it offers
    // to turn it on.
    expect(cards.find((c) => c.button?.id === "btnMusicMute")?.button?.text).toBe("开启音乐");
  });

  it("banner: tier from the peak, a peak-board pill only for a rank", () => {
    // The saved peak is left at its default, so the tier here comes from the live speed of 400.
    const b = speedHostBanner({ ready: true, nickname: "Ka", avatar: "" }, source({ sprintSpeed: 400 }), { rank: 2 });
    expect(b).toMatchObject({ nickname: "Ka", tierLabel: "音障突破者", tier: "rare", pill: "峰值榜 #2" });
    expect(speedHostBanner(null, source(), null)).toMatchObject({ nickname: "匿名宿主", pill: null });
  });
});

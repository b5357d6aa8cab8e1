/*
 * Drives the running HUD through a fixture and reads the result back from its fake elements. A
 * test sets plain state on the player, speed, hunters or context, calls update() for a frame, then
 * checks text, visibility, style or write counts. The light-speed summary tests also depend on
 * start() and on fake timers for the delayed opening. The last test skips the HUD and feeds a save
 * straight into the panel's metric list.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Vector3 } from "three";
import { speedBenchmarks } from "../../modes/speed/speedConstants";
import { speedMetrics, type SpeedPanelSource } from "../../ui/speedPanelModel";
import { defaultSpeedSave } from "../../runtime/saveRecords";
import type { HudFistEcho } from "../../ui/contracts";
import { runningHudFixture } from "./runningHudFixture";

// Two summary tests switch to fake timers and leave them on, so the real clock is put back here
// even when an expectation fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * Sums the write counters of all fixture elements. An equal sum before and after a frame means
 * that no element was touched, which comparing texts would not show.
 */
function writes(els: Map<string, { writes: number }>): number {
  let n = 0;
  for (const e of els.values()) n += e.writes;
  return n;
}

describe("running HUD frame", () => {
  it("shows the standing read-out, and a steady frame writes nothing", () => {
    const f = runningHudFixture();
    f.hud.start();
    f.hud.update();
    expect(f.el("speedVal").textContent).toBe("0.0 m/s");
    expect(f.el("speedBadge").textContent).toBe("待命");
    expect(f.el("speedSub").textContent).toBe("起跑底盘 8.0 m/s");
    expect(f.el("rewindState").textContent).toBe("需达光速");
    expect(f.el("touchRewind").hidden).toBe(true);
    // Taken after the first update, because that frame has to fill the elements.
    const before = writes(f.els);
    f.hud.update();
    expect(writes(f.els)).toBe(before);
  });

  it("dresses the strike pill in the tier a strike would have now, or the running one's, writing only on a change", () => {
    const f = runningHudFixture();
    f.hud.start();
    f.hud.update();
    const pill = f.el("ultPill") as unknown as { dataset: Record<string, string>; style: Record<string, string> };
    expect([pill.dataset.tier, pill.style["--ult-accent"]]).toEqual(["1", "#67e8f9"]);
    f.speed.tier = { tier: 8, accent: "#f0abfc" };
    f.hud.update();
    expect([pill.dataset.tier, pill.style["--ult-accent"]]).toEqual(["8", "#f0abfc"]);
    // speed.tier still says 8 here, so a 3 on the pill shows that the running strike wins over the
    // one that could be started.
    f.speed.ult = { tier: 3, accent: "#fbbf24" };
    f.hud.update();
    expect(pill.dataset.tier).toBe("3");
    const before = writes(f.els);
    f.hud.update();
    expect(writes(f.els)).toBe(before);
  });

  it("writes the running texts again when the fist form hands back", () => {
    const f = runningHudFixture();
    f.hud.update();
    const form = {
      active: true,
      power: { charge: 0, statText: () => "×8", sub: () => "第 3 拳", outputLabel: () => "", cancel() {} },
      action: null,
      leapCharge: 0,
      hp: 100,
      maxHp: 100,
      firstPerson: false,
      toggleFirstPerson() {},
      toggle() {},
    };
    f.ctx.fistForm = form;
    f.hud.update();
    expect(f.el("speedVal").textContent).toBe("×8");
    expect(f.el("skillPills").hidden).toBe(true);
    // The speed has not changed since the first frame. A HUD that compared only with its last
    // running value would find nothing new and leave ×8 standing.
    form.active = false;
    f.hud.update();
    expect(f.el("speedVal").textContent).toBe("0.0 m/s");
    expect(f.el("speedBadge").textContent).toBe("待命");
    expect(f.el("skillPills").hidden).toBe(false);
  });
});

describe("target marker", () => {
  // Runs one frame with a single hunter target. Position and distance are given separately, and
  // the label prints dist: (30, 0, 120) is about 123.7 m from the origin, yet 120m is expected.
  function aim(dist: number, pos: Vector3) {
    const f = runningHudFixture();
    f.hunters.activeTarget = { title: "猎速者", pos, dist };
    f.hud.update();
    return f;
  }

  it("hides a target under 28 m", () => {
    expect(aim(27.9, new Vector3(0, 0, -27.9)).el("marker").style.display).toBe("none");
  });

  it("pins a target behind the camera to the bottom edge", () => {
    const f = aim(120, new Vector3(30, 0, 120));
    expect(f.el("marker").style.display).toBe("flex");
    // The marker's y must be 634, which is 720 - 86. The pattern leaves x open.
    expect(f.el("marker").style.transform).toMatch(new RegExp(`px, ${720 - 86}px\\)`));
    expect(f.el("markerDist").textContent).toBe("猎速者 · 120m");
  });

  it("locks on the final boss outside its clash, over the hunters", () => {
    const f = runningHudFixture();
    f.hunters.activeTarget = { title: "猎速者", pos: new Vector3(0, 0, -60), dist: 60 };
    const echo: HudFistEcho = { active: true, state: "combat", center: new Vector3(0, 0, -200), summon() {} };
    // The boss is farther away than the hunter, 200 m against 60 m, so being nearest does not
    // decide the lock.
    f.ctx.fistEcho = echo;
    f.hud.update();
    expect(f.el("markerDist").textContent).toBe("拳之影 · 200m");
    expect(f.el("marker").classes.has("is-shadow-lock")).toBe(true);
    // A copy that differs only in its state. The hunter is still set, so the marker falls back to
    // it and drops the lock class.
    f.ctx.fistEcho = { ...echo, state: "clash" };
    f.hud.update();
    expect(f.el("markerDist").textContent).toBe("猎速者 · 60m");
    expect(f.el("marker").classes.has("is-shadow-lock")).toBe(false);
  });

  it("points at nothing once the era has taken the city's enemies", () => {
    const f = runningHudFixture();
    f.hunters.activeTarget = { title: "猎速者", pos: new Vector3(0, 0, -60), dist: 60 };
    f.ctx.eraU.value = 0.24;
    f.hud.update();
    expect(f.el("marker").style.display).toBe("none");
  });
});

describe("light-speed summary", () => {
  it("opens once per page load, however often light speed breaks", () => {
    vi.useFakeTimers();
    const f = runningHudFixture();
    f.hud.start();
    f.hud.scheduleLightClear({ isNewRecord: true, delayMs: 850 });
    // Stops 1 ms short of the 850 ms delay, so the next step pins the exact moment of opening.
    vi.advanceTimersByTime(849);
    expect(f.hud.lightModalOpen).toBe(false);
    vi.advanceTimersByTime(1);
    expect([f.hud.lightModalOpen, f.hud.lightModalShown]).toEqual([true, true]);
    f.hud.togglePanel(true);
    expect(f.hud.panelOpen).toBe(false);
    f.hud.closeLightClear();
    expect(f.hud.lightModalOpen).toBe(false);
    // Both ways in are tried after the close, the timer and the direct call, and neither may open
    // the summary again.
    f.hud.scheduleLightClear();
    vi.advanceTimersByTime(2000);
    f.hud.showLightClear();
    expect(f.hud.lightModalOpen).toBe(false);
  });

  it("drops a scheduled opening that falls due before the run has started", () => {
    vi.useFakeTimers();
    const f = runningHudFixture();
    // start() has not been called. The shown flag stays false as well, so a dropped opening does
    // not count as the one showing.
    f.hud.scheduleLightClear();
    vi.advanceTimersByTime(1000);
    expect([f.hud.lightModalOpen, f.hud.lightModalShown]).toEqual([false, false]);
  });

  it("closes the pause panel without its closing steps and stops the sprint and the charge", () => {
    const f = runningHudFixture();
    f.hud.start();
    f.hud.togglePanel(true);
    // Set after the panel has opened, so the resets checked below come from showLightClear and not
    // from togglePanel.
    f.player.sprinting = true;
    f.player.fistCharging = true;
    f.player.fistCharge = 0.7;
    f.hud.showLightClear();
    expect([f.hud.panelOpen, f.el("panel").hidden, f.el("finale").hidden]).toEqual([false, true, false]);
    expect([f.player.sprinting, f.player.fistCharging, f.player.fistCharge]).toEqual([false, false, 0]);
  });
});

describe("running panel references", () => {
  it("names the first reference by the running page's own row", () => {
    const save = defaultSpeedSave();
    save.peakSpeed = 11;
    const src: SpeedPanelSource = {
      save,
      sprintSpeed: 0,
      unlockedMilestone: null,
      hostTier: () => ({ label: "初绑宿主", tier: "common" }),
      fistRecord: null,
      bossActive: false,
      fistFormActive: false,
      firstPerson: false,
      presetName: "",
      muted: false,
      musicMuted: false,
    };
    expect(speedMetrics(src, speedBenchmarks).find((m) => m.label === "已达到的参照")?.value).toBe("短跑名将百米均速");
  });
});

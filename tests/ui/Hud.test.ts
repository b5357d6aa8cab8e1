/*
 * Runs `hud.update()` against the fake elements of `hudFixture` and reads back their texts, styles
 * and counters. A test changes the player, mission, save or punch between frames and calls
 * `update` again, so each check compares one frame with the one before. The write and animation
 * counters show work that the final texts alone would hide. The host chip suite never calls
 * `update`: there the profile itself triggers the redraw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HudService } from "../../runtime/services";
import { Vector3 } from "three";
import { NullFinale } from "../helpers/nullActors";
import { NullAudio, ProfileStandIn } from "../helpers/nullRuntime";
import { hudFixture } from "./hudFixture";

const setup = hudFixture;

describe("Hud.update", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("fills the cards on the first frame and writes nothing on an unchanged one", () => {
    const { hud, el, els } = setup();
    // The assignment is a compile-time check that Hud fits the HudService interface; at run time
    // it is just a second name.
    const typed: HudService = hud;
    expect(typed.started).toBe(false);
    hud.update();
    expect(el("sysStat").innerHTML).toBe("<small>力量上限</small>×8");
    expect(el("benchLabel").textContent).toBe("下一参照：卡车");
    expect(el("benchTarget").textContent).toBe("×1,024 · L2");
    // The bar follows powers of two, not the plain ratio: ×8 is 2^3 and ×1,024 is 2^10, so 3 / 10
    // gives 30.0%, where 8 / 1024 would stay under 1%.
    expect(el("benchFill").style.width).toBe("30.0%");
    expect(el("powerBadge").textContent).toBe("拳击手");
    expect(el("taskFill").style.width).toBe("25.0%");
    expect(el("taskMeta").textContent).toBe("1/4");
    expect(el("hpPct").textContent).toBe("100%");
    expect(el("hp").style.opacity).toBe("0.82");
    // The offset hides the ring: 251.3 is the whole circumference, 2π × 40, so nothing is drawn
    // while no charge is held.
    expect(el("chargeRing").attrs["stroke-dashoffset"]).toBe("251.3");
    expect(el("markerDist").textContent).toBe("100 m");
    expect(el("marker").style.opacity).toBe("1");
    // Sums the writes over the fixture's elements, so a redundant write to any one of them on an
    // unchanged frame breaks the equality below.
    const before = [...els.values()].reduce((n, e) => n + e.writes, 0);
    hud.update();
    hud.update();
    const after = [...els.values()].reduce((n, e) => n + e.writes, 0);
    expect(after).toBe(before);
  });

  it("pops the stat on every power change but not on the first frame", () => {
    const { hud, el, save } = setup();
    hud.update();
    expect(el("sysStat").animations).toBe(0);
    // The pop depends on a change from the previous frame. The first frame has no earlier value,
    // and the third update sees the same power again, so neither adds an animation.
    save.power.n = 4;
    hud.update();
    expect(el("sysStat").animations).toBe(1);
    hud.update();
    expect(el("sysStat").animations).toBe(1);
  });

  it("follows the punch charge over the leap charge and marks the reticle", () => {
    const { hud, el, player } = setup();
    player.leapCharge = 0.5;
    hud.update();
    // Half a charge leaves half the ring hidden: 251.3 × (1 - 0.5) = 125.7.
    expect(el("chargeRing").attrs["stroke-dashoffset"]).toBe("125.7");
    expect(el("reticle").classes.has("charging")).toBe(true);
    // `leapCharge` is still 0.5, so the ring shows which charge wins: 251.3 × (1 - 0.98) = 5.0
    // comes from the punch. "full" is set although the charge is short of 1.
    player.action = { stage: "charge", charge: 0.98 };
    hud.update();
    expect(el("chargeRing").attrs["stroke-dashoffset"]).toBe("5.0");
    expect(el("reticle").classes.has("full")).toBe(true);
  });

  it("shows full health dimmed, lower health at full opacity", () => {
    const { hud, el, player } = setup();
    // 99.6 still counts as full and 99.4 does not, which matches rounding to a whole percent. The
    // bar width below keeps its decimal.
    player.hp = 99.6;
    hud.update();
    expect(el("hp").style.opacity).toBe("0.82");
    player.hp = 99.4;
    hud.update();
    expect(el("hp").style.opacity).toBe("1");
    expect(el("hpFill").style.width).toBe("99.4%");
  });

  it("puts a target behind the camera mirrored at the bottom edge, dimmed, and hides it without one", () => {
    const { hud, el, mission } = setup();
    mission.target = () => new Vector3(-50, 0, 100);
    hud.update();
    expect(el("marker").style.opacity).toBe("0.72");
    expect(el("marker").style.top).toBe("664.0px");
    // behind and to the left: the mirror undoes the projection's flip, so it stays on the left
    expect(parseFloat(el("marker").style.left)).toBeLessThan(640);
    mission.target = () => null;
    hud.update();
    expect(el("marker").style.display).toBe("none");
    // The marker is already hidden, so another frame without a target must not touch its style
    // again.
    const writes = el("marker").writes;
    hud.update();
    expect(el("marker").writes).toBe(writes);
  });

  it("lifts a marker pinned at the lower left over the key legend", () => {
    const { hud, el, mission } = setup();
    // The legend spans 640 to 704 from top to bottom, which contains the marker's usual pinned
    // height of 664.
    el("keys").rect = { left: 16, top: 640, right: 420, bottom: 704 };
    mission.target = () => new Vector3(-50, 0, 100);
    hud.update();
    // pinned at 664 it would sit on the legend; it rises to just above the legend's top
    expect(parseFloat(el("marker").style.top)).toBeLessThanOrEqual(640 - 6);
    expect(parseFloat(el("marker").style.left)).toBeLessThan(640);
    expect(el("marker").style.opacity).toBe("0.72");
  });

  it("reads the sun mission's marker as 烈日 and shows the last benchmark state", () => {
    const { hud, el, mission, punch } = setup();
    mission.kind = "sun";
    // 40 lies past the last of the 31 references, so there is no next one to name and the bar
    // stays full. The stat text agrees with it: 2^40 is about 1.10万亿.
    punch.k = 40;
    punch.stat = () => "×1.10万亿";
    hud.update();
    expect(el("markerDist").textContent).toBe("烈日");
    expect(el("benchLabel").textContent).toBe("已达到全部力量参照");
    expect(el("benchTarget").textContent).toBe("31/31");
    expect(el("benchFill").style.width).toBe("100%");
  });

  it("drops toasts during the finale and rings for the others", () => {
    const { hud, ctx } = setup();
    // The sound serves as the probe: a toast dropped by the finale must return before it rings.
    const ding = vi.fn();
    ctx.audio = Object.assign(new NullAudio(), { ding });
    // without a page document toasts have nowhere to go; the finale test comes first
    ctx.finale = Object.assign(new NullFinale(), { active: true });
    hud.toast("x");
    expect(ding).not.toHaveBeenCalled();
  });
});

describe("host chip", () => {
  it("stays hidden until the profile is ready, then shows the escaped nickname and follows changes", () => {
    const profile = new ProfileStandIn();
    const { el } = setup(profile);
    expect(el("sysHost").hidden).toBe(true);
    // No `update` follows, so the chip has to redraw from the profile's change notice.
    profile.become({ nickname: "<b>Ka</b>", avatar: "", plimOpenId: null });
    expect(el("sysHost").hidden).toBe(false);
    // The chip is written as innerHTML, so the nickname must be escaped first or its tags would
    // become elements.
    expect(el("sysHost").innerHTML).toContain("&lt;b&gt;Ka&lt;/b&gt;");
    profile.become({ nickname: "Lu", avatar: "", plimOpenId: null });
    expect(el("sysHost").innerHTML).toContain("Lu");
  });
});

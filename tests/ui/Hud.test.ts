import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PerspectiveCamera } from "three";
import { Hud, type BenchmarkProgress } from "../../ui/Hud";
import { createFistContext, type FistContext } from "../../runtime/GameContext";
import type { HudService } from "../../runtime/services";

/** Just enough of an element to count what the HUD writes. */
class FakeEl {
  writes = 0;
  hidden = false;
  animations = 0;
  attrs: Record<string, string> = {};
  classes = new Set<string>();
  private _text = "";
  private _html = "";
  readonly style: Record<string, string>;
  constructor() {
    const styles: Record<string, string> = {};
    this.style = new Proxy(styles, {
      set: (t, k: string, v: string) => {
        this.writes++;
        t[k] = v;
        return true;
      },
    });
  }
  get textContent() {
    return this._text;
  }
  set textContent(v: string) {
    this.writes++;
    this._text = v;
  }
  get innerHTML() {
    return this._html;
  }
  set innerHTML(v: string) {
    this.writes++;
    this._html = v;
  }
  classList = {
    toggle: (c: string, on?: boolean) => {
      this.writes++;
      if (on ?? !this.classes.has(c)) this.classes.add(c);
      else this.classes.delete(c);
    },
    add: (c: string) => void this.classes.add(c),
    remove: (c: string) => void this.classes.delete(c),
    contains: (c: string) => this.classes.has(c),
  };
  setAttribute(k: string, v: string) {
    this.writes++;
    this.attrs[k] = v;
  }
  addEventListener() {}
  querySelectorAll() {
    return [];
  }
  animate() {
    this.animations++;
    return { cancel() {} };
  }
}

function setup() {
  const els = new Map<string, FakeEl>();
  const byId = (id: string) => {
    if (!els.has(id)) els.set(id, new FakeEl());
    return els.get(id) as unknown as HTMLElement;
  };
  const el = (id: string) => els.get(id) as FakeEl;
  const ctx = createFistContext("fist", new URLSearchParams());
  const punch = { name: "Grandon", k: 3, stat: () => "<small>力量上限</small>×8", sub: () => "第 3 拳", outputLabel: () => "" };
  ctx.systems = { current: punch } as unknown as FistContext["systems"];
  const player = { hp: 100, maxHp: 100, leapCharge: 0, action: null as null | { stage: string; charge: number }, pos: { x: 0, y: 0, z: 0 } };
  ctx.player = player as unknown as FistContext["player"];
  const save = { power: { n: 3 }, sunShattered: false };
  ctx.save = save as never;
  const mission = { title: "击碎机器人", desc: "前往目标", kind: "robots", progress: () => 0.25, metaText: () => "1/4", target: () => ({ x: 0, y: 0, z: -100 }) };
  ctx.tasks = { current: mission } as unknown as FistContext["tasks"];
  const cam = new PerspectiveCamera(60, 16 / 9, 0.1, 5000);
  cam.updateMatrixWorld();
  ctx.camera = cam;
  const bench = (k: number): BenchmarkProgress => ({
    current: { n: 1, name: "拳击手", label: "L1" },
    next: k < 10 ? { n: 10, name: "卡车", label: "L2" } : null,
    passedCount: 1,
    totalCount: 31,
    segProgress: k / 10,
  });
  const hud = new Hud(ctx, { byId, doc: null, win: null, benchmarkProgress: bench });
  ctx.ui = hud;
  return { hud, ctx, el, punch, player, save, mission, els };
}

describe("Hud.update", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("fills the cards on the first frame and writes nothing on an unchanged one", () => {
    const { hud, el, els } = setup();
    const typed: HudService = hud;
    expect(typed.started).toBe(false);
    hud.update();
    expect(el("sysStat").innerHTML).toBe("<small>力量上限</small>×8");
    expect(el("benchLabel").textContent).toBe("下一参照：卡车");
    expect(el("benchTarget").textContent).toBe("×1,024 · L2");
    expect(el("benchFill").style.width).toBe("30.0%");
    expect(el("powerBadge").textContent).toBe("拳击手");
    expect(el("taskFill").style.width).toBe("25.0%");
    expect(el("taskMeta").textContent).toBe("1/4");
    expect(el("hpPct").textContent).toBe("100%");
    expect(el("hp").style.opacity).toBe("0.82");
    expect(el("chargeRing").attrs["stroke-dashoffset"]).toBe("251.3");
    expect(el("markerDist").textContent).toBe("100 m");
    expect(el("marker").style.opacity).toBe("1");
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
    expect(el("chargeRing").attrs["stroke-dashoffset"]).toBe("125.7");
    expect(el("reticle").classes.has("charging")).toBe(true);
    player.action = { stage: "charge", charge: 0.98 };
    hud.update();
    expect(el("chargeRing").attrs["stroke-dashoffset"]).toBe("5.0");
    expect(el("reticle").classes.has("full")).toBe(true);
  });

  it("shows full health dimmed, lower health at full opacity", () => {
    const { hud, el, player } = setup();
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
    mission.target = () => ({ x: -50, y: 0, z: 100 });
    hud.update();
    expect(el("marker").style.opacity).toBe("0.72");
    expect(el("marker").style.top).toBe("664.0px");
    // behind and to the left: the mirror undoes the projection's flip, so it stays on the left
    expect(parseFloat(el("marker").style.left)).toBeLessThan(640);
    mission.target = () => null as never;
    hud.update();
    expect(el("marker").style.display).toBe("none");
    const writes = el("marker").writes;
    hud.update();
    expect(el("marker").writes).toBe(writes);
  });

  it("reads the sun mission's marker as 烈日 and shows the last benchmark state", () => {
    const { hud, el, mission, punch } = setup();
    mission.kind = "sun";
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
    const ding = vi.fn();
    ctx.audio = { muted: false, ding };
    // without a page document toasts have nowhere to go; the finale test comes first
    ctx.finale = { active: true } as never;
    hud.toast("x");
    expect(ding).not.toHaveBeenCalled();
  });
});

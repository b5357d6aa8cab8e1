// Fake page elements and a filled punching context for HUD tests and the HUD benchmark.
import { PerspectiveCamera, Vector3 } from "three";
import { defaultFistSave } from "../../runtime/saveRecords";
import type { ProfileService } from "../../runtime/services";
import type { HudHub, MissionReadout, PunchReadout } from "../../ui/contracts";
import { Hud, type BenchmarkProgress } from "../../ui/Hud";
import { PlayerStandIn } from "../helpers/nullRuntime";
import { nullUiContext } from "../helpers/nullUi";

/**
 * Strips readonly so that a test can change the punch or mission after the HUD has been built
 * around the same object.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** Just enough of an element to count what the HUD writes. */
export class FakeEl {
  /**
   * Counts style, text, HTML, attribute and class-toggle writes, even when the value is unchanged,
   * so needless repeats show up. Setting hidden or calling classList.add or remove is not counted.
   */
  writes = 0;
  hidden = false;
  animations = 0;
  attrs: Record<string, string> = {};
  /** Where the element is laid out; none measures as the empty box of a hidden element. */
  rect: { left: number; top: number; right: number; bottom: number } | null = null;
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
        // A set trap must return true: in module code a falsy result makes the assignment throw a
        // TypeError.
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
      // Without the second argument the class flips. An explicit false still removes it, because
      // ?? falls through only on null or undefined.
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
  getBoundingClientRect() {
    return this.rect ?? { left: 0, top: 0, right: 0, bottom: 0 };
  }
  animate() {
    this.animations++;
    return { cancel() {} };
  }
}

export function hudFixture(profile: ProfileService | null = null) {
  const els = new Map<string, FakeEl>();
  const byId = (id: string) => {
    // Elements are made on first request and kept, so one id gives the same element, and the same
    // write count, every time.
    if (!els.has(id)) els.set(id, new FakeEl());
    return els.get(id) as unknown as HTMLElement;
  };
  // Does not create anything: for an id that was never requested through byId the result is
  // undefined, in spite of the cast.
  const el = (id: string) => els.get(id) as FakeEl;
  const ctx = nullUiContext();
  ctx.profile = profile;
  const punch: Mutable<PunchReadout> = { name: "Grandon", k: 3, stat: () => "<small>力量上限</small>×8", sub: () => "第 3 拳", outputLabel: () => "" };
  const hub: HudHub = { current: punch, reportCells: () => {} };
  ctx.systems = hub;
  const player = new PlayerStandIn();
  ctx.player = player;
  const save = { ...defaultFistSave(), power: { n: 3 }, sunShattered: false };
  ctx.save = save;
  const mission: Mutable<MissionReadout> = {
    title: "击碎机器人",
    desc: "前往目标",
    kind: "robots",
    progress: () => 0.25,
    metaText: () => "1/4",
    // The camera stands at the origin looking down -Z, so this point lies 100 units straight
    // ahead, in the centre of the view.
    target: () => new Vector3(0, 0, -100),
  };
  ctx.tasks = { current: mission };
  const cam = new PerspectiveCamera(60, 16 / 9, 0.1, 5000);
  // No renderer runs here to refresh the matrices, and projecting a point reads the camera's
  // inverse world matrix.
  cam.updateMatrixWorld();
  ctx.camera = cam;
  // Progress runs linearly to a next benchmark at exponent 10: k = 3 gives 0.3. From 10 on there
  // is no next one, which is the state after the last benchmark.
  const bench = (k: number): BenchmarkProgress => ({
    current: { n: 1, name: "拳击手", label: "L1" },
    next: k < 10 ? { n: 10, name: "卡车", label: "L2" } : null,
    passedCount: 1,
    totalCount: 31,
    segProgress: k / 10,
  });
  const hud = new Hud(ctx, { byId, doc: null, win: null, benchmarkProgress: bench });
  // Can only be set now, since the HUD takes the context in its constructor.
  ctx.ui = hud;
  return { hud, ctx, el, punch, player, save, mission, els };
}


// The punching page's punch: the shared release after its energy, in this page's order (the sun
// test included), and its tally: statistics, the power's rise with its notices, the save and the
// hub's "punch" event.
import { formatPower } from "../../runtime/format";
import { POWER_N_MAX, scheduleSave } from "../../runtime/saveRecords";
import { PunchCore, type PunchInputState, type PunchRecord } from "../../ui/fist/PunchCore";
import { benchmarkAt } from "../../ui/fist/powerBenchmarks";
import { riseNotice } from "../../ui/fist/punchGeometry";
import { aim, beam, hitActors, hitBigTarget, hitCity, partClouds, settle, strikeSun, type PunchOutcome } from "../../ui/fist/punchSteps";
import type { FistContext, FistPlayer } from "./FistContext";

export type { PunchHub, PunchInputState, PunchRecord } from "../../ui/fist/PunchCore";
export type { PunchOutcome } from "../../ui/fist/punchSteps";

/** What the punching page's punch needs of its hub. */
export interface FistPunchHub {
  ctx: FistContext;
  emit(name: string, payload: unknown): void;
}

export class PunchSystem extends PunchCore {
  private readonly page: FistContext;
  /** Cells of the last release so far, its blast's later buildings included. */
  private releaseCells: { n: number } = { n: 0 };

  constructor(mgr: FistPunchHub, opts: { input?: { readonly state: PunchInputState } } = {}) {
    super(mgr, { input: opts.input, owner: () => mgr.ctx.player, overlay: () => mgr.ctx.fp });
    this.page = mgr.ctx;
  }

  stat(): string {
    return "<small>力量上限</small>×" + formatPower(this.n);
  }

  protected resolve(P: FistPlayer, o: PunchOutcome): PunchRecord {
    const ctx = this.page;
    aim(ctx, P, o);
    this.lastL = o.geo.L;
    this.lastR = o.geo.R;
    o.lateCells = this.lateCounter();
    hitCity(ctx, o);
    hitActors(ctx, o);
    hitBigTarget(ctx, P, o, this.bigTargets, this.traced);
    partClouds(ctx, o);
    strikeSun(ctx, o);
    beam(ctx, P, o);
    settle(P, o);
    this.feedback(o);
    return this.tally(o);
  }

  /**
   * Counts into the save the cells the release's blast finds in the buildings its front reaches
   * in later frames, as part of that release (its best included), whatever was punched since.
   */
  private lateCounter(): (n: number) => void {
    const release = { n: 0 };
    this.releaseCells = release;
    return (n) => {
      if (!Number.isFinite(n) || n <= 0) return;
      release.n += n;
      const save = this.page.save;
      if (!save) return;
      const st = save.stats;
      st.cells = (st.cells || 0) + n;
      st.best = Math.max(st.best || 0, release.n);
      scheduleSave(this.page);
    };
  }

  /** Statistics, the power's rise, the save and the "punch" event. */
  private tally(o: PunchOutcome): PunchRecord {
    const ctx = this.page;
    const save = ctx.save;
    if (save) {
      const st = save.stats;
      st.punches = (st.punches || 0) + 1;
      st.cells = (st.cells || 0) + o.cells;
      this.releaseCells.n += o.cells;
      st.best = Math.max(st.best || 0, this.releaseCells.n);
      if (o.connected) {
        // Past the cap +1 no longer counts in a double; the record holds there.
        save.power.n = Math.min(POWER_N_MAX, this.n + 1);
        ctx.player?.applyPowerStats();
        if (this.out !== null) this.out = Math.min(this.out, save.power.n);
        this.announceRise(save.power.n, o.sunStrike);
      }
      scheduleSave(ctx);
    }
    const record: PunchRecord = {
      E: o.power,
      k: this.k,
      full: o.full,
      cells: o.cells,
      robots: o.robots,
      downs: o.downs,
      cars: [],
      buildings: o.buildings,
      chunks: o.chunks,
      connected: o.connected,
    };
    this.mgr.emit("punch", record);
    this.charge = 0;
    return record;
  }

  private announceRise(n: number, sunStrike: boolean): void {
    const row = benchmarkAt(n);
    const notice = riseNotice(n, !!row);
    if (notice.toast === "benchmark" && row) this.notices.push({ banner: false, a: "达到 <em>" + row.name + "</em> · " + row.label, b: "gold", c: "", compact: false });
    else if (notice.toast === "milestone") this.notices.push({ banner: false, a: "力量突破 → <em>×" + formatPower(n) + "</em>", b: "gold", c: "", compact: false });
    if (notice.checkpoint && !sunStrike) this.ctx.rank?.submitCheckpoint("power");
  }
}

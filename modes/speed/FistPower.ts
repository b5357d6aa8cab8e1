// The fist form's punch: the shared release in the running page's order. No hub and no event;
// the sanctuary's core takes a release there and nothing else does; the final boss and the
// running hunters take the blow on their own terms; the tally counts tunnelled cells and flipped
// cars, and the power rises by one on a connecting punch.
import { formatPowerRunning } from "../../runtime/format";
import { POWER_N_MAX, scheduleSave } from "../../runtime/saveRecords";
import type { FistPlayer, FistViewService } from "../../ui/contracts";
import { PunchCore, type PunchInputState, type PunchRecord } from "../../ui/fist/PunchCore";
import { finitePower, queryRadius } from "../../ui/fist/punchGeometry";
import { aim, beam, hitActors, hitBigTarget, hitCity, partClouds, settle, type PunchOutcome } from "../../ui/fist/punchSteps";
import type { SpeedContext } from "./SpeedContext";

/** Exponents at which the form's power rise is announced. */
export const FORM_RISE_TOASTS: readonly number[] = [4, 8, 12, 15, 18, 22, 26];
/** From this clamped exponent the release also cuts the far level-of-detail boxes. */
const LOD_EXPONENT = 16;
const REMOTE_DISTANCE = 135;


export interface FistPowerOptions {
  input?: { readonly state: PunchInputState };
  owner: () => FistPlayer | null;
  overlay: () => FistViewService | null;
  /** The punching record's exponent, the least the form's power starts from. */
  importedN: () => number;
}

export class FistPower extends PunchCore {
  private readonly page: SpeedContext;
  private readonly importedN: () => number;
  /** The running hunters answered the last release. */
  private huntersHit = false;

  constructor(ctx: SpeedContext, opts: FistPowerOptions) {
    super({ ctx, emit: () => undefined }, opts);
    this.page = ctx;
    this.importedN = opts.importedN;
  }

  get n(): number {
    const save = this.page.save;
    if (save && !Number.isFinite(save.power?.n)) save.power = { n: this.importedN() };
    return super.n;
  }

  stat(): string {
    return this.statText();
  }

  statText(): string {
    return "×" + formatPowerRunning(this.n);
  }

  protected resolve(P: FistPlayer, o: PunchOutcome): PunchRecord {
    const ctx = this.page;
    aim(ctx, P, o);
    this.lastL = o.geo.L;
    this.lastR = o.geo.R;
    if (ctx.pantheon?.active) return this.strikeCore(P, o);
    o.lateCells = null;
    o.lod = o.c >= LOD_EXPONENT;
    hitCity(ctx, o);
    hitActors(ctx, o);
    const { A, B, f } = o;
    const { R, V } = o.geo;
    ctx.pedestrians?.blastAlong(A, B, Math.min(R, 42), f, Math.max(360, 4 * V));
    hitBigTarget(ctx, P, o, this.bigTargets, this.traced);
    const echo = ctx.fistEcho;
    if (echo?.active) echo.hitCapsule(A, B, Math.min(R, 42), Math.max(1200, o.power), f, { mult: o.full ? 1.8 : 1.2, source: "ult" });
    this.huntersHit = !!ctx.speedHunters?.hitCapsule(A, B, queryRadius(R + 1.5), finitePower(Math.max(200, 8 * o.power)), f, { mult: 2, source: "punch" });
    partClouds(ctx, o);
    beam(ctx, P, o);
    settle(P, o);
    if (this.huntersHit || o.carsHit > 0) o.connected = true;
    o.remote = !!o.airshipHit || (!!o.H && o.H.distanceTo(P.pos) > REMOTE_DISTANCE);
    this.feedback(o);
    return this.tally(o);
  }

  /** In the sanctuary a release strikes its core and nothing else, and counts for nothing. */
  private strikeCore(P: FistPlayer, o: PunchOutcome): PunchRecord {
    this.page.pantheon?.hitCore(P.pos);
    o.cells = o.late = o.chunks = o.robots = o.downs = 0;
    o.H = o.airshipHit = o.bigHit = null;
    o.farBigTarget = o.toppled = o.dispersed = o.remote = false;
    o.connected = true;
    o.point.copy(o.A).addScaledVector(o.f, Math.min(o.geo.L, 2 + Math.min(o.geo.R, 36)));
    this.feedback(o);
    this.charge = 0;
    return this.record(o);
  }

  private tally(o: PunchOutcome): PunchRecord {
    const save = this.page.save;
    if (save) {
      const st = save.stats;
      if (o.cells > 0) st.blocksTunneled = (st.blocksTunneled || 0) + o.cells;
      if (o.carsHit > 0) st.carsFlipped = (st.carsFlipped || 0) + o.carsHit;
      if (o.connected) {
        save.power.n = Math.min(POWER_N_MAX, this.n + 1);
        if (this.out !== null) this.out = Math.min(this.out, save.power.n);
        if (FORM_RISE_TOASTS.includes(save.power.n))
          this.notices.push({ banner: false, a: "力量突破 → <em>×" + formatPowerRunning(save.power.n) + "</em>", b: "gold", c: "", compact: false });
      }
      scheduleSave(this.page);
    }
    this.charge = 0;
    return this.record(o);
  }

  private record(o: PunchOutcome): PunchRecord {
    return { E: o.power, k: this.k, full: o.full, cells: o.cells, robots: o.robots, downs: o.downs, cars: [], buildings: o.buildings, chunks: o.chunks, connected: o.connected };
  }
}


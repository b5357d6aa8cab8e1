// The fist's one attack, on either page. The power exponent lives in the save; every release
// resolves at once against every kind of target in a fixed order, and a punch that connects
// doubles the cap. Each page's punch gives the order of its steps and its tally.
// Reach and radius grow without bound on paper; what reaches other systems' shape queries is
// clamped to the reach the world actually has, and the power handed on is always finite.
//
// A release runs its steps in this order, each reading and filling the one outcome record: energy,
// aim, city, actors, big target, clouds, sun, beam, feedback, then the tally. The order is part of
// the game: a step may only see what earlier steps did to the world.
import { Vector3 } from "three";
import { fistInput } from "../../runtime/Input";
import { formatNumber, formatPower } from "../../runtime/format";
import { clamp } from "../../runtime/math";
import type { BigTarget } from "../../actors/hitContract";
import type { FistBodyContext, FistPlayer, FistViewService, HubPunch } from "../contracts";
import { describeImpactEnergy } from "./powerBenchmarks";
import {
  BANNER_EXPONENT,
  CELLS_FLOATER_MIN,
  CRATER_EXPONENT,
  CRATER_MAX_AIM_Y,
  FULL_CHARGE,
  GROUND_RING_EXPONENT,
  IMPACT_FRAME_EXPONENT,
  LONG_IMPACT_FRAME_EXPONENT,
  MISS_HITSTOP_EXPONENT,
  PRESSURE_LINE_EXPONENT,
  SHOCKWAVE_EXPONENT,
  SLOWMO_EXPONENT,
  chargeRate,
  finitePower,
  outputExponent,
  punchEnergy,
  queryLength,
  queryRadius,
  wheelOut,
} from "./punchGeometry";
import { createOutcome, type PunchOutcome, type TracedTarget } from "./punchSteps";

export type { PunchOutcome } from "./punchSteps";

/** What the punch needs of its hub. */
export interface PunchHub {
  ctx: FistBodyContext;
  emit(name: string, payload: unknown): void;
}

export interface PunchSystemOptions {
  input?: { readonly state: PunchInputState };
  /** The body that throws the punch, and the first-person fists that show it. */
  owner: () => FistPlayer | null;
  overlay: () => FistViewService | null;
}

export interface PunchInputState {
  lmb: boolean;
  lmbPressed: boolean;
  lmbCancelled: boolean;
}

export interface PunchRecord {
  E: number;
  k: number;
  full: boolean;
  cells: number;
  robots: number;
  downs: number;
  cars: unknown[];
  buildings: ReadonlySet<unknown>;
  chunks: number;
  connected: boolean;
}

const _S = new Vector3();
const _tmp = new Vector3();
const _tmp2 = new Vector3();

export abstract class PunchCore implements HubPunch {
  readonly mgr: PunchHub;
  readonly name = "Grandon";
  readonly rule = "每出一拳，力量上限翻倍";
  charge = 0;
  side: "L" | "R" = "R";
  out: number | null = null;
  lastL = 0;
  lastR = 0;
  /** The big targets a release traces, in tracing order; each joins when its system is built. */
  readonly bigTargets: BigTarget[] = [];
  private readonly input: { readonly state: PunchInputState };
  protected readonly owner: () => FistPlayer | null;
  protected readonly overlay: () => FistViewService | null;
  protected readonly outcome = createOutcome();
  /**
   * The banner and toasts of the last release, written to the page on the next update: the frame
   * that releases a punch has the most to do, and a notice a frame later reads the same.
   */
  protected readonly notices: Array<{ banner: boolean; a: string; b: string; c: string; compact: boolean }> = [];
  protected readonly traced: TracedTarget[] = [];

  constructor(mgr: PunchHub, opts: PunchSystemOptions) {
    this.mgr = mgr;
    this.input = opts.input ?? fistInput;
    this.owner = opts.owner;
    this.overlay = opts.overlay;
    const celestials = mgr.ctx.celestials;
    if (celestials) this.bigTargets.push(celestials);
    const colossus = mgr.ctx.colossus;
    if (colossus) this.bigTargets.push(colossus);
    const kaijus = mgr.ctx.kaijus;
    if (kaijus) this.bigTargets.push(kaijus);
    const giants = mgr.ctx.giants;
    if (giants) this.bigTargets.push(giants);
  }

  protected get ctx(): FistBodyContext {
    return this.mgr.ctx;
  }

  get n(): number {
    const n = this.ctx.save?.power.n;
    return typeof n === "number" && Number.isFinite(n) ? n : 0;
  }

  get k(): number {
    return outputExponent(this.n, this.out);
  }

  protected get finaleActive(): boolean {
    return !!this.ctx.finale?.active;
  }

  /** The power's headline. */
  abstract stat(): string;

  sub(): string {
    return "满蓄当量 · " + describeImpactEnergy(this.k);
  }

  outputLabel(): string {
    const k = this.k;
    const n = this.n;
    return k < n ? "收力 <b>×" + formatPower(k) + "</b> / ×" + formatPower(n) : "";
  }

  wheel(steps: number): void {
    if (!Number.isFinite(steps) || steps === 0) return;
    this.out = wheelOut(this.k, this.n, steps);
  }

  cancel(): void {
    this.ctx.audio?.chargeStop();
    this.charge = 0;
  }

  update(dt: number): number {
    if (this.notices.length > 0) this.showNotices();
    const st = this.input.state;
    const P = this.owner();
    const fx = this.ctx.fx;
    const act = P?.action ?? null;
    if (st.lmbCancelled && act?.kind === "punch" && act.stage === "charge" && P) {
      this.cancel();
      P.action = null;
      return this.charge;
    }
    const rate = chargeRate(this.n);
    if (P && st.lmbPressed && (!P.action || P.action.stage === "recover")) {
      P.action = { kind: "punch", stage: "charge", t: 0, side: this.side, charge: 0 };
      this.charge = 0;
      this.ctx.audio?.chargeStart();
    }
    const a = P?.action ?? null;
    if (a && a.kind === "punch" && a.stage === "charge") {
      this.charge = Math.min(1, this.charge + dt * rate);
      a.charge = this.charge;
      if (fx) fx.speedLines = this.charge * this.charge * clamp(this.k / 12, 0.2, 1);
      this.ctx.audio?.chargeLevel(this.charge);
      if (!st.lmb) this.release();
    } else if (fx) fx.speedLines *= 0.85;
    return this.charge;
  }

  release(): PunchRecord | null {
    const P = this.owner();
    if (!P) return null;
    const o = this.outcome;
    this.energy(P, o);
    return this.resolve(P, o);
  }

  /** The page's steps of a release after its energy, in the page's order, and its tally. */
  protected abstract resolve(P: FistPlayer, o: PunchOutcome): PunchRecord;

  /** The energy, the strike pose and the exponent the first-person fists show. */
  protected energy(P: FistPlayer, o: PunchOutcome): void {
    const ctx = this.ctx;
    const k = this.k;
    const charge = this.charge;
    o.charge = charge;
    o.k = k;
    o.full = charge > FULL_CHARGE;
    o.s = 0.3 + 0.7 * charge;
    const raw = Math.pow(2, k) * o.s;
    o.E = punchEnergy(k, charge);
    o.power = finitePower(o.E);
    o.energyText = k < 66 && Number.isFinite(raw) ? formatNumber(o.E) : formatPower(k, o.s);
    const hand = this.side;
    o.hand = hand;
    if (P.action && P.action.kind === "punch") {
      P.action.stage = "strike";
      P.action.t = 0;
      P.action.side = hand;
    } else P.action = { kind: "punch", stage: "strike", t: 0, side: hand, charge };
    this.side = hand === "R" ? "L" : "R";
    ctx.audio?.chargeStop();
    o.x = k + Math.log2(o.s);
    this.overlay()?.onPunch(hand, o.x, o.full);
    o.c = Math.min(200, o.x);
  }

  protected showNotices(): void {
    const ui = this.ctx.ui;
    for (const n of this.notices) {
      if (n.banner) ui?.banner(n.a, n.b, n.c, { compact: n.compact });
      else ui?.toast(n.a, n.b);
    }
    this.notices.length = 0;
  }

  /** What the player sees, feels and hears of a release. */
  feedback(o: PunchOutcome): void {
    const ctx = this.ctx;
    const fx = ctx.fx;
    const P = this.owner();
    const { point, f: dir, connected, remote, farBigTarget, toppled, dispersed, full } = o;
    const p = Math.min(200, o.x);
    const finale = this.finaleActive;
    if (P) P.fovKick = 6 + Math.min(farBigTarget ? 3 : 10, 0.6 * p);
    const handPos = P?.handWorld(o.hand) ?? point;
    fx?.sparks(handPos, dir, 10 + Math.min(40, 3 * p), 8 + p);
    if (!farBigTarget && !toppled && p >= SHOCKWAVE_EXPONENT && !finale) {
      const radius = o.geo.R;
      const r = remote ? Math.min(82, 1.4 * radius + 2) : Math.min(140, 2 * radius + 2);
      const withGround = !remote && p >= GROUND_RING_EXPONENT;
      fx?.shockwave(point, r, remote ? { ground: withGround, alpha: 0.3 } : { ground: withGround });
    }
    if (!farBigTarget && p >= PRESSURE_LINE_EXPONENT && !finale && P) {
      const start = _S.copy(P.pos).add(_tmp.set(0, 1.35, 0)).addScaledVector(dir, 0.4);
      const len = connected && remote ? Math.max(this.lastL, 1.08 * point.distanceTo(P.pos)) : this.lastL;
      fx?.pressureLine(start, dir, queryLength(len), queryRadius(this.lastR));
    }
    if (!farBigTarget && p >= CRATER_EXPONENT && dir.y < CRATER_MAX_AIM_Y) {
      const b = Math.min(this.lastL, 360);
      const craters = ctx.craters;
      const delayed = fx?.delayed;
      for (let i = 1; i <= 4; i++) {
        const M = point.clone().addScaledVector(dir, (b * i) / 4.5);
        const g = ctx.city ? ctx.city.groundAt(M.x, M.z) : 0;
        if (M.y - g > 0.8 * this.lastR) continue;
        const at = new Vector3(M.x, g, M.z);
        const r = clamp(0.3 * this.lastR, 4, 26);
        const wait = M.distanceTo(point) / 260;
        if (delayed) delayed.push({ at: ctx.time + wait, pos: at, fn: () => void craters?.add(at, r) });
        else craters?.add(at, r);
      }
    }
    if (connected || p >= MISS_HITSTOP_EXPONENT) {
      fx?.hitstop(dispersed ? 125 : clamp(35 + 11 * p, 35, 280));
      const shake = connected ? clamp(0.14 + 0.024 * p, 0.14, 0.62) : clamp(0.08 + 0.014 * p, 0.08, 0.35);
      fx?.shake(shake, remote ? null : point, 0.72);
      fx?.pulse(clamp(p / 10, 0.3, farBigTarget ? 1 : 1.6), clamp(p / 40, 0.05, farBigTarget ? 0.12 : 0.35));
    }
    if (p >= IMPACT_FRAME_EXPONENT && (connected || full)) fx?.impactFrame(!farBigTarget && p >= LONG_IMPACT_FRAME_EXPONENT ? 0.11 : 0.06);
    if (p >= SLOWMO_EXPONENT && full && !finale) {
      if (dispersed) fx?.slowmo(0.46, 0.42);
      else fx?.slowmo(0.22, 0.85);
      if (P) P.camPush = farBigTarget ? 0.28 : 1;
    }
    const chest = P ? _tmp2.copy(P.pos).add(_tmp.set(0, 1.35, 0)) : point;
    ctx.audio?.punch(clamp(p / 24, 0.05, 1), remote ? chest : point, connected);
    const T = o.energyText || formatNumber(o.E);
    if (finale) return;
    if (full && p >= BANNER_EXPONENT) {
      if (ctx.ui) this.notices.push({ banner: true, a: "Grandon", b: "×" + T, c: describeImpactEnergy(o.x), compact: farBigTarget });
      return;
    }
    if (connected && !farBigTarget) fx?.floater(point, "×" + T, { size: clamp(26 + 2.4 * p, 26, 80) });
    if (o.cells > CELLS_FLOATER_MIN) fx?.floater(_tmp.copy(point).add(_tmp2.set(0, -2, 0)), "破坏 " + o.cells + " 块", { size: 22, color: "#e8fbff", life: 1.6 });
  }
}

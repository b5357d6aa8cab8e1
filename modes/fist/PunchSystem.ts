// The punching mode's one attack. The power exponent lives in the save; every release resolves at
// once against every kind of target in a fixed order, and a punch that connects doubles the cap.
// Reach and radius grow without bound on paper; what reaches other systems' shape queries is
// clamped to the reach the world actually has, and the power handed on is always finite.
import { Color, Quaternion, Vector3 } from "three";
import type { FistContext } from "../../runtime/GameContext";
import { fistInput } from "../../runtime/Input";
import { formatNumber, formatPower } from "../../runtime/format";
import { clamp } from "../../runtime/math";
import { scheduleSave } from "../../runtime/saveRecords";
import type { HitTrace } from "../../runtime/services";
import { sunDirection } from "../../runtime/Sky";
import { chooseBigTarget } from "../../actors/giants/hitContract";
import { shatterSkySun } from "../../actors/giants/sunShatter";
import { benchmarkAt, describeImpactEnergy } from "./powerBenchmarks";
import {
  bigTargetReach,
  chargeRate,
  cityCapsule,
  finitePower,
  outputExponent,
  punchEnergy,
  punchGeometry,
  queryLength,
  queryRadius,
  riseNotice,
  wheelOut,
} from "./punchGeometry";

export interface PunchAction {
  kind: "punch";
  stage: "charge" | "strike" | "recover";
  t: number;
  side: "L" | "R";
  charge: number;
}

/** What the punch needs of the player body. */
interface PunchPlayer {
  pos: Vector3;
  grounded?: boolean;
  action: PunchAction | null;
  lunge?: Vector3;
  firstPerson?: boolean;
  camPush?: number;
  fovKick?: number;
  aimRay?(): { origin: Vector3; dir: Vector3 };
  aimPoint?(maxDist?: number): Vector3;
  handWorld?(side?: "L" | "R"): Vector3;
  applyPowerStats?(): void;
}

/** What the punch needs of its hub. */
export interface PunchHub {
  ctx: FistContext;
  emit(name: string, payload: unknown): void;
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
  buildings: Set<unknown>;
  chunks: number;
  connected: boolean;
}

interface TraceSource {
  traceCapsule?(a: Vector3, b: Vector3, r: number, dir: Vector3): HitTrace | null;
  hitCapsule?(a: Vector3, b: Vector3, r: number, power: number, dir: Vector3, speed: number, trace?: HitTrace | null): Vector3 | null;
  hit?(a: Vector3, b: Vector3, r: number, power: number, dir: Vector3, trace?: HitTrace | null): Vector3 | null;
}
interface Candidate extends HitTrace {
  src: TraceSource;
  kind: "airship" | "colossus" | "kaijus" | "giants" | "celestials";
}
interface StrikePool {
  strike?(a: Vector3, b: Vector3, r: number, dir: Vector3, speed: number, big: boolean): Vector3 | null;
}
interface FxLike {
  speedLines?: number;
  sparks?(pos: Vector3, dir: Vector3 | null, count: number, speed: number): void;
  dust?(pos: Vector3, size?: number, count?: number): void;
  shake?(amount: number, at?: Vector3 | null, cap?: number): void;
  shockwave?(pos: Vector3, radius: number, o?: { ground?: boolean; alpha?: number }): unknown;
  pressureLine?(start: Vector3, dir: Vector3, length: number, radius: number): void;
  punchBeam?(from: Vector3, to: Vector3, width?: number, o?: { dur?: number; color?: Color | null; soft?: boolean }): unknown;
  floater?(pos: Vector3, text: string, o?: { size?: number; color?: string; life?: number }): void;
  hitstop?(ms: number): void;
  slowmo?(scale: number, dur: number): void;
  impactFrame?(s: number): void;
  pulse?(aberration: number, flash: number): void;
}
interface CarLike {
  model: string;
  body: unknown;
}
interface ColliderLike {
  intersectsShape?(shape: unknown, pos: { x: number; y: number; z: number }, rot: { x: number; y: number; z: number; w: number }): boolean;
}

const SUN_BEAM_INNER = new Color(2.9, 2.4, 1.5);
const SUN_BEAM_OUTER = new Color(2.3, 1.2, 0.35);
const _C = new Vector3();
const _f = new Vector3();
const _A = new Vector3();
const _B = new Vector3();
const _M = new Vector3();
const _Y = new Vector3();
const _F = new Vector3();
const _T0 = new Vector3();
const _T1 = new Vector3();
const _tmp = new Vector3();
const _tmp2 = new Vector3();
const _hitDir = new Vector3();
const _q = new Quaternion();
const UP = new Vector3(0, 1, 0);

function distanceToSegment(p: Vector3, a: Vector3, b: Vector3): number {
  _tmp2.subVectors(b, a);
  const l2 = _tmp2.lengthSq();
  const t = l2 > 0 ? clamp(_tmp.subVectors(p, a).dot(_tmp2) / l2, 0, 1) : 0;
  return _tmp.copy(a).addScaledVector(_tmp2, t).distanceTo(p);
}

export class PunchSystem {
  readonly mgr: PunchHub;
  readonly name = "Grandon";
  readonly rule = "每出一拳，力量上限翻倍";
  charge = 0;
  side: "L" | "R" = "R";
  out: number | null = null;
  lastL = 0;
  lastR = 0;
  private readonly input: { readonly state: PunchInputState };

  constructor(mgr: PunchHub, opts: { input?: { readonly state: PunchInputState } } = {}) {
    this.mgr = mgr;
    this.input = opts.input ?? (fistInput as unknown as { readonly state: PunchInputState });
  }

  private get ctx(): FistContext {
    return this.mgr.ctx;
  }

  get n(): number {
    const n = this.ctx.save?.power.n;
    return typeof n === "number" && Number.isFinite(n) ? n : 0;
  }

  get k(): number {
    return outputExponent(this.n, this.out);
  }

  private get player(): PunchPlayer | null {
    return (this.ctx.player as unknown as PunchPlayer | null) ?? null;
  }

  private get fxs(): FxLike | null {
    return (this.ctx.fx as unknown as FxLike | null) ?? null;
  }

  private get finaleActive(): boolean {
    return !!(this.ctx.finale as { active?: boolean } | null | undefined)?.active;
  }

  stat(): string {
    return "<small>力量上限</small>×" + formatPower(this.n);
  }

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
    this.ctx.audio?.chargeStop?.();
    this.charge = 0;
  }

  update(dt: number): number {
    const st = this.input.state;
    const P = this.player;
    const fx = this.fxs;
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
      this.ctx.audio?.chargeStart?.();
    }
    const a = P?.action ?? null;
    if (a && a.kind === "punch" && a.stage === "charge") {
      this.charge = Math.min(1, this.charge + dt * rate);
      a.charge = this.charge;
      if (fx) fx.speedLines = this.charge * this.charge * clamp(this.k / 12, 0.2, 1);
      this.ctx.audio?.chargeLevel?.(this.charge);
      if (!st.lmb) this.release();
    } else if (fx && typeof fx.speedLines === "number") fx.speedLines *= 0.85;
    return this.charge;
  }

  release(): PunchRecord | null {
    const ctx = this.ctx;
    const P = this.player;
    if (!P) return null;
    const save = ctx.save;
    const k = this.k;
    const charge = this.charge;
    // 1. Energy
    const full = charge > 0.97;
    const s = 0.3 + 0.7 * charge;
    const raw = Math.pow(2, k) * s;
    const E = punchEnergy(k, charge);
    const power = finitePower(E);
    const energyText = k < 66 && Number.isFinite(raw) ? formatNumber(E) : formatPower(k, s);
    // 2. The strike
    const hand = this.side;
    if (P.action && P.action.kind === "punch") {
      P.action.stage = "strike";
      P.action.t = 0;
      P.action.side = hand;
    } else P.action = { kind: "punch", stage: "strike", t: 0, side: hand, charge };
    this.side = hand === "R" ? "L" : "R";
    ctx.audio?.chargeStop?.();
    // 3. Exponent
    const x = k + Math.log2(s);
    (ctx.fp as { onPunch?(hand: string, x: number, full: boolean): void } | null | undefined)?.onPunch?.(hand, x, full);
    const c = Math.min(200, x);
    // 4. Aim
    const C = _C.copy(P.pos).add(_tmp.set(0, 1.35, 0));
    const { D, R, L, V } = punchGeometry(c);
    const ray = P.aimRay?.() ?? null;
    const f = _f;
    if (P.firstPerson && ray) f.copy(ray.dir).normalize();
    else {
      const aim = P.aimPoint?.(D);
      if (aim) f.copy(aim).sub(C);
      else if (ray) f.copy(ray.dir);
      else f.set(0, 0, 1);
      if (f.lengthSq() < 1e-12) f.set(0, 0, 1);
      f.normalize();
    }
    if (P.grounded && f.y < -0.35) {
      f.y = -0.35;
      f.normalize();
    }
    // 5–6. Geometry and segment
    this.lastL = L;
    this.lastR = R;
    const A = _A.copy(C).addScaledVector(f, 0.4);
    const qL = queryLength(L);
    const qR = queryRadius(R);
    const B = _B.copy(A).addScaledVector(f, qL);
    // 7. Lunge
    const robots = ctx.robots;
    const close = robots?.inCapsule?.(A, _tmp.copy(A).addScaledVector(f, 7), 1.6) ?? [];
    P.lunge?.set(f.x, 0, f.z).multiplyScalar(close.length > 0 ? 26 : 10);
    // 8. City
    let cells = 0;
    let chunks = 0;
    let touched = false;
    let buildings = new Set<unknown>();
    const city = ctx.city;
    const fx = this.fxs;
    if (city) {
      if (E >= 128) {
        const cap = cityCapsule(c, R, L, f.y);
        const res = city.damageCapsule(A, _tmp.copy(A).addScaledVector(f, cap.length), cap.radius, { dir: f, speed: V, phys: cap.phys, dust: cap.dust });
        cells = res.cells;
        chunks = res.chunks;
        buildings = res.buildings;
      } else {
        const end = Math.min(L + 1, 24);
        for (let d = 0.5; d <= end + 1e-9; d += 0.5) {
          const p = _tmp.copy(A).addScaledVector(f, d);
          if (!city.solidAt(p.x, p.y, p.z)) continue;
          touched = true;
          const strong = E >= 32;
          const back = _tmp2.copy(f).negate();
          fx?.sparks?.(p, back, strong ? 22 : 12, strong ? 11 : 6);
          fx?.dust?.(p, strong ? 2.4 : 1, strong ? 7 : 3);
          if (strong) fx?.shake?.(0.16, p);
          break;
        }
      }
    }
    // 9. Robots
    const caught = robots?.inCapsule?.(A, B, queryRadius(Math.max(R, 1.2))) ?? [];
    let downs = 0;
    const capsule = { a: A.clone(), b: B.clone(), radius: queryRadius(R) };
    for (const r of caught) {
      try {
        if (r.hit?.(f, power, V, capsule) === true) downs++;
      } catch {
        // a robot's fault must not cut the release short
      }
    }
    // 10. Cars
    const carsHit = this.hitCars(f, A, B, qL, qR, V, power, P.pos);
    // 11. Reach for big targets
    const reach = bigTargetReach(c, R, L, f.y);
    const Y = reach.N > L ? _Y.copy(A).addScaledVector(f, queryLength(reach.N)) : _Y.copy(B);
    const F = _F.copy(A).addScaledVector(f, queryLength(reach.far));
    const Rb = queryRadius(reach.Rb);
    // 12. Fragment pools
    const sV = Math.min(48, V);
    const mechHit = (ctx.mechFragments as StrikePool | null)?.strike?.(A, B, qR, f, sV, c >= 16) ?? null;
    const voxelHit = (ctx.groundVoxels as StrikePool | null | undefined)?.strike?.(A, B, Math.min(R, 24), f, sV, false) ?? null;
    const celestialFragHit = ctx.celestials?.strikeFragments?.(A, B, qR, f, sV, c >= 16) ?? null;
    // 13. Big-target trace along the aim ray
    const Q0 = ray?.origin ?? C;
    const u = ray ? _tmp2.copy(ray.dir).normalize() : _tmp2.copy(f);
    const start = Math.max(0.5, _tmp.copy(C).sub(Q0).dot(u) + 0.5);
    const T0 = _T0.copy(Q0).addScaledVector(u, start);
    const T1 = _T1.copy(T0).addScaledVector(u, queryLength(F.distanceTo(A)));
    const Rt = reach.Rt;
    const candidates: Candidate[] = [];
    const ask = (src: TraceSource | null | undefined, kind: Candidate["kind"]) => {
      if (!src?.traceCapsule) return;
      try {
        const t = src.traceCapsule(T0, T1, Rt, u);
        if (t && t.point && Number.isFinite(t.distance)) candidates.push(Object.assign(t, { src, kind }) as Candidate);
      } catch {
        // a target that fails to trace is simply not there
      }
    };
    for (const ship of ctx.airships ?? []) ask(ship as TraceSource, "airship");
    ask(ctx.colossus as TraceSource | null, "colossus");
    ask(ctx.kaijus as TraceSource | null, "kaijus");
    ask(ctx.giants as TraceSource | null, "giants");
    ask(ctx.celestials as TraceSource | null, "celestials");
    const win = chooseBigTarget(candidates, (c) => c);
    let bigHit: Vector3 | null = null;
    let airshipHit: Vector3 | null = null;
    let dispersed = false;
    let toppled = false;
    // 14. A winning trace
    if (win) {
      const hitDir = _hitDir.copy(win.point as Vector3).sub(A);
      if (hitDir.lengthSq() > 1e-12) hitDir.normalize();
      else hitDir.copy(f);
      try {
        if (win.kind === "airship") airshipHit = win.src.hit?.(T0, T1, qR, power, hitDir, win) ?? null;
        else {
          bigHit = win.src.hitCapsule?.(T0, T1, Rb, power, hitDir, V, win) ?? null;
          if (bigHit) {
            dispersed = win.result === "dispersed";
            toppled = dispersed || win.result === "supportLost";
          }
        }
      } catch {
        bigHit = airshipHit = null;
      }
    } else {
      // 15. No trace: airships along the skyward reach, then the colossus along the long reach
      for (const ship of ctx.airships ?? []) {
        const hit = (ship as TraceSource).hit?.(A, Y, qR, power, f) ?? null;
        if (hit) {
          airshipHit = hit;
          break;
        }
      }
      const col = ctx.colossus;
      if (!airshipHit && col?.hitCapsule) {
        const before = col.state;
        bigHit = col.hitCapsule(A, F, Rb, power, f, V) ?? null;
        if (bigHit) {
          dispersed = before !== "dead" && col.state === "dead";
          toppled = dispersed || (before !== "collapsing" && col.state === "collapsing");
        }
      }
    }
    // 16. Heavies, trains, speed hunters
    const heavyHit = ctx.heavies?.hitCapsule?.(A, B, qR, power, f, V) ?? null;
    const trainHit = ctx.trains?.hitCapsule?.(A, B, qR, power, f, V) ?? null;
    const hunterHit = ctx.wildSpeedsters?.hitCapsule?.(A, B, queryRadius(R + 1.5), power, f, V) ?? null;
    // 17. Hit point
    const H = bigHit ?? airshipHit ?? trainHit ?? heavyHit ?? hunterHit ?? mechHit ?? celestialFragHit ?? voxelHit ?? null;
    // 18. Far big target
    const farBigTarget =
      !!bigHit &&
      ((!!win && (win.kind === "celestials" || (win.kind === "giants" && (win.target?.tier ?? 0) >= 4))) || bigHit.distanceTo(P.pos) > 135);
    // 19. Clouds
    const clouds = ctx.clouds;
    if (clouds && c >= 13) {
      const dir = farBigTarget && H ? _tmp.copy(H).sub(A) : _tmp.copy(f);
      const len = farBigTarget && H ? dir.length() : Math.max(L, reach.O) + 2 * R;
      if (dir.lengthSq() > 1e-12) dir.normalize();
      if (dir.y > 0.1) {
        const d = (clouds.altitude - A.y) / dir.y;
        if (d >= 0 && d <= len) clouds.partAt(_tmp2.copy(A).addScaledVector(dir, d), farBigTarget ? 105 : queryRadius(Math.max(120, 3.2 * Rb)), 140);
      }
    }
    // 20. The sun
    let sunStrike = false;
    const sunDot = f.dot(sunDirection);
    if (!save?.sunShattered && !this.finaleActive && !bigHit && sunDot > 0.92 && charge >= 0.72) {
      if (c >= 24.5) {
        const end = _tmp.copy(A).addScaledVector(sunDirection, 4200);
        fx?.punchBeam?.(A, end, 46, { dur: 1.25, color: SUN_BEAM_INNER });
        fx?.punchBeam?.(A, end, 145, { dur: 1.45, color: SUN_BEAM_OUTER });
        fx?.pressureLine?.(_tmp2.copy(C).addScaledVector(f, 0.4), sunDirection, 4200, 120);
        if (ctx.celestials?.shatterSkySun) ctx.celestials.shatterSkySun(A, sunDirection, power, V);
        else shatterSkySun(ctx, A, sunDirection, power);
        sunStrike = true;
      } else if ((save?.taskStep ?? 0) >= 16) {
        fx?.punchBeam?.(A, _tmp.copy(A).addScaledVector(sunDirection, queryLength(Math.max(reach.O, 720))), queryRadius(Math.max(0.72 * Rb, 14)));
        ctx.ui?.toast?.("力量尚不足以碎日 · 需达到 ×3355万（当前 ×" + formatPower(k) + "）", "gold");
      }
    }
    // 21. Beam
    if (!sunStrike && !this.finaleActive && ((H && (c >= 13 || H.distanceTo(P.pos) > 85)) || (c >= 16 && full))) {
      const to = H ?? _tmp.copy(A).addScaledVector(f, queryLength(Math.min(reach.O, 680)));
      if (farBigTarget) {
        const ap = typeof win?.aperture === "number" ? win.aperture : Rt;
        fx?.punchBeam?.(A, to, clamp(0.34 * ap, 5, 20), { dur: 0.36, soft: true });
      } else fx?.punchBeam?.(A, to, queryRadius(Math.max(0.72 * Rb, 12)));
    }
    // 22. Connection
    const connected = sunStrike || !!H || touched || cells > 0 || caught.length > 0 || carsHit.length > 0 || chunks > 0;
    const remote = sunStrike || !!airshipHit || (!!bigHit && win?.kind === "celestials") || (!!H && H.distanceTo(P.pos) > 135);
    const point = sunStrike
      ? A.clone().addScaledVector(sunDirection, 1480)
      : H
        ? H.clone()
        : A.clone().addScaledVector(f, Math.min(L, 2 + R));
    // 23. Feedback
    this.feedback(E, x, R, full, connected, point, f, cells, !!airshipHit, remote, energyText, farBigTarget, toppled, dispersed);
    // 24. Statistics
    if (save) {
      const st = save.stats;
      st.punches = (st.punches || 0) + 1;
      st.cells = (st.cells || 0) + cells;
      st.best = Math.max(st.best || 0, cells);
      // 25. The power rises
      if (connected) {
        save.power.n = this.n + 1;
        P.applyPowerStats?.();
        if (this.out !== null) this.out = Math.min(this.out, save.power.n);
        this.announceRise(save.power.n, sunStrike);
      }
      // 26. Save, event, reset
      scheduleSave(ctx);
    }
    const record: PunchRecord = {
      E: power,
      k: this.k,
      full,
      cells,
      robots: caught.length,
      downs,
      cars: carsHit,
      buildings,
      chunks,
      connected,
    };
    this.mgr.emit("punch", record);
    this.charge = 0;
    return record;
  }

  private hitCars(f: Vector3, A: Vector3, B: Vector3, qL: number, qR: number, V: number, power: number, from: Vector3): CarLike[] {
    const cars = this.ctx.cars;
    if (!cars?.near) return [];
    const M = _M.copy(A).addScaledVector(f, qL / 2);
    const list = (cars.near(M, qL / 2 + qR + (cars.maxRadius || 0)) ?? []) as CarLike[];
    const hit: CarLike[] = [];
    const R = this.ctx.physicsModule;
    for (const car of list) {
      const p = cars.pos?.(car as never);
      if (!p) continue;
      let isHit = false;
      if (car.model === "sedan") isHit = distanceToSegment(p as Vector3, A, B) < qR + 2.4;
      else if ((p as Vector3).distanceTo(A) < qR) isHit = true;
      else if (R) {
        try {
          const body = car.body as { collider?(i: number): ColliderLike } | null;
          const col = body?.collider?.(0);
          if (col?.intersectsShape) {
            _q.setFromUnitVectors(UP, f);
            isHit = col.intersectsShape(new R.Capsule(qL / 2, qR), M, _q);
          }
        } catch {
          isHit = false;
        }
      }
      if (isHit) hit.push(car);
    }
    if (hit.length > 4) hit.sort((a, b) => (cars.pos!(a as never) as Vector3).distanceTo(from) - (cars.pos!(b as never) as Vector3).distanceTo(from));
    for (const car of hit) {
      try {
        cars.hit?.(car as never, f, V, power);
      } catch {
        // keep resolving the punch
      }
    }
    return hit;
  }

  private announceRise(n: number, sunStrike: boolean): void {
    const row = benchmarkAt(n);
    const notice = riseNotice(n, !!row);
    if (notice.toast === "benchmark" && row) this.ctx.ui?.toast?.("达到 <em>" + row.name + "</em> · " + row.label, "gold");
    else if (notice.toast === "milestone") this.ctx.ui?.toast?.("力量突破 → <em>×" + formatPower(n) + "</em>", "gold");
    if (notice.checkpoint && !sunStrike) this.ctx.rank?.submitCheckpoint?.("power");
  }

  feedback(
    E: number,
    x: number,
    radius: number,
    full: boolean,
    connected: boolean,
    point: Vector3,
    dir: Vector3,
    cells: number,
    airshipHit: boolean,
    remote: boolean,
    energyText: string,
    farBigTarget: boolean,
    toppled: boolean,
    dispersed: boolean,
  ): void {
    const ctx = this.ctx;
    const fx = this.fxs;
    const P = this.player;
    const p = Math.min(200, x);
    const finale = this.finaleActive;
    if (P) P.fovKick = 6 + Math.min(farBigTarget ? 3 : 10, 0.6 * p);
    const handPos = P?.handWorld?.(this.side === "R" ? "L" : "R") ?? point;
    fx?.sparks?.(handPos, dir, 10 + Math.min(40, 3 * p), 8 + p);
    const ground = ctx.city ? ctx.city.groundAt(point.x, point.z) : 0;
    if (!farBigTarget && !toppled && p >= 2 && !finale) {
      const r = remote ? Math.min(82, 1.4 * radius + 2) : Math.min(140, 2 * radius + 2);
      const withGround = !remote && p >= 5 && (!airshipHit || point.y - ground < r);
      fx?.shockwave?.(point, r, remote ? { ground: withGround, alpha: 0.3 } : { ground: withGround });
    }
    if (!farBigTarget && p >= 18 && !finale && P) {
      const start = _C.copy(P.pos).add(_tmp.set(0, 1.35, 0)).addScaledVector(dir, 0.4);
      const len = connected && remote ? Math.max(this.lastL, 1.08 * point.distanceTo(P.pos)) : this.lastL;
      fx?.pressureLine?.(start, dir, queryLength(len), queryRadius(this.lastR));
    }
    if (!farBigTarget && p >= 15 && dir.y < 0.35) {
      const b = Math.min(this.lastL, 360);
      const craters = ctx.craters as { add?(pos: Vector3, radius: number): unknown } | null | undefined;
      const delayed = ctx.fx?.delayed;
      for (let i = 1; i <= 4; i++) {
        const M = point.clone().addScaledVector(dir, (b * i) / 4.5);
        const g = ctx.city ? ctx.city.groundAt(M.x, M.z) : 0;
        if (M.y - g > 0.8 * this.lastR) continue;
        const at = new Vector3(M.x, g, M.z);
        const r = clamp(0.3 * this.lastR, 4, 26);
        const wait = M.distanceTo(point) / 260;
        if (delayed) delayed.push({ at: ctx.time + wait, pos: at, fn: () => void craters?.add?.(at, r) });
        else craters?.add?.(at, r);
      }
    }
    if (connected || p >= 6) {
      fx?.hitstop?.(dispersed ? 125 : clamp(35 + 11 * p, 35, 280));
      const shake = connected ? clamp(0.14 + 0.024 * p, 0.14, 0.62) : clamp(0.08 + 0.014 * p, 0.08, 0.35);
      fx?.shake?.(shake, remote ? null : point, 0.72);
      fx?.pulse?.(clamp(p / 10, 0.3, farBigTarget ? 1 : 1.6), clamp(p / 40, 0.05, farBigTarget ? 0.12 : 0.35));
    }
    if (p >= 9 && (connected || full)) fx?.impactFrame?.(!farBigTarget && p >= 14 ? 0.11 : 0.06);
    if (p >= 12 && full && !finale) {
      if (dispersed) fx?.slowmo?.(0.46, 0.42);
      else fx?.slowmo?.(0.22, 0.85);
      if (P) P.camPush = farBigTarget ? 0.28 : 1;
    }
    const chest = P ? _tmp2.copy(P.pos).add(_tmp.set(0, 1.35, 0)) : point;
    ctx.audio?.punch?.(clamp(p / 24, 0.05, 1), remote ? chest : point, connected);
    const T = energyText || formatNumber(E);
    if (finale) return;
    if (full && p >= 10) {
      ctx.ui?.banner?.("Grandon", "×" + T, describeImpactEnergy(x), { compact: farBigTarget });
      return;
    }
    if (connected && !farBigTarget) fx?.floater?.(point, "×" + T, { size: clamp(26 + 2.4 * p, 26, 80) });
    if (cells > 30) fx?.floater?.(_tmp.copy(point).add(_tmp2.set(0, -2, 0)), "破坏 " + cells + " 块", { size: 22, color: "#e8fbff", life: 1.6 });
  }
}

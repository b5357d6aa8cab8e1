// The steps of one release, in the order the punch runs them. Each reads what the steps before
// it wrote into the release's outcome record and adds its own part; the order is part of the
// game, since a step sees only what earlier steps did to the world. The energy step and the tally
// live with the punch, which owns the charge, the hands and the power.
import { Color, Vector3 } from "three";
import { formatPower } from "../../runtime/format";
import { sunDirection } from "../../runtime/Sky";
import { apertureBeamRadius, chooseBigTarget, type BigCandidate, type BigTarget } from "../../actors/hitContract";
import type { AirshipRef, AirshipTrace, TrafficCarRef } from "../../actors/contracts";
import { punchedCars } from "../../actors/traffic/carPicks";
import { BLAST_NOW_DELAY, FRONT_SPEED } from "../../city/CityDamage";
import type { FistBodyContext, FistPlayer } from "../contracts";
import {
  BANNER_EXPONENT,
  BEAM_DISTANCE,
  BEAM_EXPONENT,
  BIG_STRIKE_EXPONENT,
  CITY_DAMAGE_ENERGY,
  CLOUD_PART_EXPONENT,
  FULL_BEAM_EXPONENT,
  GROUNDED_AIM_MIN_Y,
  REMOTE_DISTANCE,
  STRONG_PROBE_ENERGY,
  SUN_AIM_DOT,
  SUN_CHARGE,
  SUN_HINT_STEP,
  SUN_SHATTER_EXPONENT,
  bigTargetReach,
  cityCapsule,
  punchGeometry,
  queryLength,
  queryRadius,
  type BigReach,
  type PunchGeometry,
} from "./punchGeometry";

/** A big target's answer to the release's trace, with the target to strike if it wins. */
export interface TracedTarget extends BigCandidate {
  target: BigTarget | null;
  /** Set instead of `target` when an airship answered. */
  ship: AirshipRef | null;
  shipTrace: AirshipTrace | null;
}

/**
 * Everything one release has worked out so far. Each step reads what the steps before it wrote;
 * vectors are the punch's own scratch and live until the next release.
 */
export interface PunchOutcome {
  // energy
  /** Charge at release, 0..1, and whether it counts as full. */
  charge: number;
  full: boolean;
  /** Output exponent, charge scale 0.3..1 and the energy 2^k·s (at least 1). */
  k: number;
  s: number;
  E: number;
  /** The energy as other systems receive it: always finite. */
  power: number;
  /** The energy as the player reads it. */
  energyText: string;
  /** Exponent of the energy, and the same clamped to 200 for every formula. */
  x: number;
  c: number;
  hand: "L" | "R";
  // aim
  geo: PunchGeometry;
  reach: BigReach;
  /** Chest, unit aim, the strike segment A→B and its clamped length and radius. */
  C: Vector3;
  f: Vector3;
  A: Vector3;
  B: Vector3;
  qL: number;
  qR: number;
  /** The big-target radius, clamped. */
  Rb: number;
  rayOrigin: Vector3;
  rayDir: Vector3;
  // city
  /** The far boxes of the level of detail take the blow too (the running page's strong releases). */
  lod: boolean;
  cells: number;
  /**
   * Where the counts of buildings the blow's front reaches in later frames go (set by the punch
   * before the city step), and how many such buildings this release left to be counted.
   */
  lateCells: ((n: number) => void) | null;
  late: number;
  chunks: number;
  buildings: ReadonlySet<unknown>;
  /** A probing punch met a wall. */
  touched: boolean;
  // actors
  robots: number;
  downs: number;
  /** Cars the blow threw (now or as its front reaches them). */
  carsHit: number;
  mechHit: Vector3 | null;
  voxelHit: Vector3 | null;
  // big target
  win: TracedTarget | null;
  bigHit: Vector3 | null;
  airshipHit: Vector3 | null;
  heavyHit: Vector3 | null;
  trainHit: Vector3 | null;
  dispersed: boolean;
  toppled: boolean;
  /** Where the blow landed, first of the big target, the heavies and the fragment pools. */
  H: Vector3 | null;
  farBigTarget: boolean;
  // sun and result
  sunStrike: boolean;
  connected: boolean;
  remote: boolean;
  /** Where the feedback plays. */
  point: Vector3;
}

/** A blank record; the punch keeps one and every release overwrites it. */
export function createOutcome(): PunchOutcome {
  return {
    charge: 0,
    full: false,
    k: 0,
    s: 0,
    E: 1,
    power: 1,
    energyText: "",
    x: 0,
    c: 0,
    hand: "R",
    geo: { D: 0, R: 0, L: 0, V: 0 },
    reach: { skyward: false, N: 0, O: 0, far: 0, Rs: 0, Rb: 0, Rt: 0 },
    C: new Vector3(),
    f: new Vector3(),
    A: new Vector3(),
    B: new Vector3(),
    qL: 0,
    qR: 0,
    Rb: 0,
    rayOrigin: new Vector3(),
    rayDir: new Vector3(),
    lod: false,
    cells: 0,
    lateCells: null,
    late: 0,
    chunks: 0,
    buildings: new Set(),
    touched: false,
    robots: 0,
    downs: 0,
    carsHit: 0,
    mechHit: null,
    voxelHit: null,
    win: null,
    bigHit: null,
    airshipHit: null,
    heavyHit: null,
    trainHit: null,
    dispersed: false,
    toppled: false,
    H: null,
    farBigTarget: false,
    sunStrike: false,
    connected: false,
    remote: false,
    point: new Vector3(),
  };
}

const SUN_BEAM_INNER = new Color(2.9, 2.4, 1.5);
const SUN_BEAM_OUTER = new Color(2.3, 1.2, 0.35);
const _F = new Vector3();
const _T0 = new Vector3();
const _T1 = new Vector3();
const _tmp = new Vector3();
const _tmp2 = new Vector3();
const _hitDir = new Vector3();

/** Where the blow goes: the aim, the strike segment, the reach, and the lunge toward close robots. */
export function aim(ctx: FistBodyContext, P: FistPlayer, o: PunchOutcome): void {
  const C = o.C.copy(P.pos).add(_tmp.set(0, 1.35, 0));
  const geo = punchGeometry(o.c);
  o.geo = geo;
  const ray = P.aimRay();
  o.rayOrigin.copy(ray.origin);
  o.rayDir.copy(ray.dir);
  const f = o.f;
  if (P.firstPerson) f.copy(ray.dir).normalize();
  else {
    f.copy(P.aimPoint(geo.D)).sub(C);
    if (f.lengthSq() < 1e-12) f.set(0, 0, 1);
    f.normalize();
  }
  if (P.grounded && f.y < GROUNDED_AIM_MIN_Y) {
    f.y = GROUNDED_AIM_MIN_Y;
    f.normalize();
  }
  const A = o.A.copy(C).addScaledVector(f, 0.4);
  o.qL = queryLength(geo.L);
  o.qR = queryRadius(geo.R);
  o.B.copy(A).addScaledVector(f, o.qL);
  const close = ctx.robots?.inCapsule(A, _tmp.copy(A).addScaledVector(f, 7), 1.6) ?? [];
  P.lunge.set(f.x, 0, f.z).multiplyScalar(close.length > 0 ? 26 : 10);
  o.reach = bigTargetReach(o.c, geo.R, geo.L, f.y);
  o.Rb = queryRadius(o.reach.Rb);
}

/** Strong releases cut the city's cells; weak ones probe along the aim for a wall to spark on. */
export function hitCity(ctx: FistBodyContext, o: PunchOutcome): void {
  o.cells = 0;
  o.late = 0;
  o.chunks = 0;
  o.touched = false;
  const city = ctx.city;
  if (!city || o.E < CITY_DAMAGE_ENERGY) o.buildings = new Set<unknown>();
  if (!city) return;
  const { A, f } = o;
  const { R, L, V } = o.geo;
  if (o.E >= CITY_DAMAGE_ENERGY) {
    const cap = cityCapsule(o.c, R, L, f.y);
    // Where the banner stands in for the count, the buildings behind the front are counted as it reaches them.
    const lateCells = o.full && o.c >= BANNER_EXPONENT ? o.lateCells : null;
    const res = city.damageCapsule(A, _tmp.copy(A).addScaledVector(f, cap.length), cap.radius, o.lod ? { dir: f, speed: V, phys: cap.phys, dust: cap.dust, lateCells, lod: true } : { dir: f, speed: V, phys: cap.phys, dust: cap.dust, lateCells });
    o.cells = res.cells;
    o.late = res.late;
    o.chunks = res.chunks;
    o.buildings = res.buildings;
    return;
  }
  const fx = ctx.fx;
  const end = Math.min(L + 1, 24);
  for (let d = 0.5; d <= end + 1e-9; d += 0.5) {
    const p = _tmp.copy(A).addScaledVector(f, d);
    if (!city.solidAt(p.x, p.y, p.z)) continue;
    o.touched = true;
    const strong = o.E >= STRONG_PROBE_ENERGY;
    const back = _tmp2.copy(f).negate();
    fx?.sparks(p, back, strong ? 22 : 12, strong ? 11 : 6);
    fx?.dust(p, strong ? 2.4 : 1, strong ? 7 : 3);
    if (strong) fx?.shake(0.16, p);
    break;
  }
}

const _cars: TrafficCarRef[] = [];

/** Robots and cars in the capsule, then the loose pieces of broken mechs and of the ground. */
export function hitActors(ctx: FistBodyContext, o: PunchOutcome): void {
  const { A, B, f, qR } = o;
  const { R, V } = o.geo;
  const caught = ctx.robots?.inCapsule(A, B, queryRadius(Math.max(R, 1.2))) ?? [];
  o.robots = caught.length;
  o.downs = 0;
  const capsule = { a: A.clone(), b: B.clone(), radius: queryRadius(R) };
  for (const r of caught) {
    try {
      if (r.hit(f, o.power, V, capsule)) o.downs++;
    } catch {
      // a robot's fault must not cut the release short
    }
  }
  const cars = ctx.cars;
  o.carsHit = 0;
  if (cars) {
    const struck = punchedCars(cars, A, B, queryRadius(R), ctx.player?.pos ?? null, _cars);
    o.carsHit = struck.length;
    // Cars the front reaches later go then, as the buildings around them do.
    for (let i = 0; i < struck.length; i++) {
      const delay = cars.pos(struck[i], _tmp).distanceTo(A) / FRONT_SPEED;
      cars.hitLater(struck[i], f, V, o.power, delay < BLAST_NOW_DELAY ? 0 : delay);
    }
    struck.length = 0;
  }
  ctx.wildSpeedsters?.hitCapsule(A, B, R + 1.5, o.power, f, V);
  const sV = Math.min(48, V);
  o.mechHit = ctx.mechFragments?.strike(A, B, qR, f, sV, o.c >= BIG_STRIKE_EXPONENT) ?? null;
  o.voxelHit = ctx.groundVoxels?.strike(A, B, Math.min(R, 24), f, sV, false) ?? null;
  const skyHit = ctx.celestials?.strikeFragments(A, B, R, f, sV, o.c >= BIG_STRIKE_EXPONENT) ?? null;
  o.mechHit ??= skyHit;
}

/**
 * Every big target traces one segment along the aim ray; only the chosen one is struck. The
 * heavies come after it, and the hit point is the first of these to answer.
 */
export function hitBigTarget(ctx: FistBodyContext, P: FistPlayer, o: PunchOutcome, targets: readonly BigTarget[], traced: TracedTarget[]): void {
  const { A, B, f, qR, power, reach } = o;
  const V = o.geo.V;
  const F = _F.copy(A).addScaledVector(f, queryLength(reach.far));
  const u = _tmp2.copy(o.rayDir).normalize();
  const start = Math.max(0.5, _tmp.copy(o.C).sub(o.rayOrigin).dot(u) + 0.5);
  const T0 = _T0.copy(o.rayOrigin).addScaledVector(u, start);
  const T1 = _T1.copy(T0).addScaledVector(u, queryLength(F.distanceTo(A)));
  traced.length = 0;
  const ships = ctx.airships?.list;
  if (ships)
    for (const ship of ships) {
      const trace = ship.traceCapsule(T0, T1, reach.Rt, u);
      if (trace && Number.isFinite(trace.distance))
        traced.push({ trace: { point: trace.point, distance: trace.distance, direct: trace.direct, part: trace.part }, target: null, ship, shipTrace: trace });
    }
  for (const target of targets) {
    try {
      const trace = target.traceCapsule(T0, T1, reach.Rt, u);
      if (trace && trace.point && Number.isFinite(trace.distance)) traced.push({ trace, target, ship: null, shipTrace: null });
    } catch {
      // a target that fails to trace is simply not there
    }
  }
  const win = chooseBigTarget(traced);
  traced.length = 0;
  o.win = win;
  o.bigHit = null;
  o.airshipHit = null;
  o.dispersed = false;
  o.toppled = false;
  if (win) {
    const hitDir = _hitDir.copy(win.trace.point).sub(A);
    if (hitDir.lengthSq() > 1e-12) hitDir.normalize();
    else hitDir.copy(f);
    if (win.ship) o.airshipHit = win.ship.hit(T0, T1, o.geo.R, power, hitDir, win.shipTrace);
    else if (win.target) try {
      o.bigHit = win.target.hitCapsule(T0, T1, o.Rb, power, hitDir, V, win.trace);
      if (o.bigHit) {
        o.dispersed = win.trace.result === "dispersed";
        o.toppled = o.dispersed || win.trace.result === "supportLost";
      }
    } catch {
      o.bigHit = null;
    }
  } else {
    if (ctx.airships) {
      const Y = reach.N > o.geo.L ? _tmp.copy(A).addScaledVector(f, queryLength(reach.N)) : B;
      o.airshipHit = ctx.airships.hitAirships(A, Y, o.geo.R, power, f);
    }
    // Nothing traced: the colossus still takes a blow along the full reach, and tells its outcome
    // by the state it ends in.
    const col = ctx.colossus;
    if (col) {
      const before = col.state;
      o.bigHit = col.hitCapsule(A, F, o.Rb, power, f, V, null);
      if (o.bigHit && col.state !== before) {
        o.dispersed = col.state === "dead";
        o.toppled = o.dispersed || col.state === "collapsing";
      }
    }
  }
  o.heavyHit = ctx.heavies?.hitCapsule(A, B, qR, power, f, V) ?? null;
  o.trainHit = ctx.trains?.hitCapsule(A, B, qR, power, f, V) ?? null;
  o.H = o.bigHit ?? o.airshipHit ?? o.heavyHit ?? o.trainHit ?? o.mechHit ?? o.voxelHit ?? null;
  o.farBigTarget = !!o.bigHit && o.bigHit.distanceTo(P.pos) > REMOTE_DISTANCE;
}

/** A strong blow rising through the cloud deck opens a hole where it crosses. */
export function partClouds(ctx: FistBodyContext, o: PunchOutcome): void {
  const clouds = ctx.clouds;
  if (!clouds || o.c < CLOUD_PART_EXPONENT) return;
  const { A, H, farBigTarget } = o;
  const dir = farBigTarget && H ? _tmp.copy(H).sub(A) : _tmp.copy(o.f);
  const len = farBigTarget && H ? dir.length() : Math.max(o.geo.L, o.reach.O) + 2 * o.geo.R;
  if (dir.lengthSq() > 1e-12) dir.normalize();
  if (dir.y > 0.1) {
    const d = (clouds.altitude - A.y) / dir.y;
    if (d >= 0 && d <= len) clouds.partAt(_tmp2.copy(A).addScaledVector(dir, d), farBigTarget ? 105 : queryRadius(Math.max(120, 3.2 * o.Rb)), 140);
  }
}

/** A charged release at the sun that hit nothing on the way shatters it, once, with power enough. */
export function strikeSun(ctx: FistBodyContext, o: PunchOutcome): void {
  const save = ctx.save;
  o.sunStrike = false;
  if (save?.sunShattered || !!ctx.finale?.active || o.bigHit) return;
  if (!(o.f.dot(sunDirection) > SUN_AIM_DOT && o.charge >= SUN_CHARGE)) return;
  const fx = ctx.fx;
  const A = o.A;
  if (o.c >= SUN_SHATTER_EXPONENT) {
    const end = _tmp.copy(A).addScaledVector(sunDirection, 4200);
    fx?.punchBeam(A, end, 46, { dur: 1.25, color: SUN_BEAM_INNER });
    fx?.punchBeam(A, end, 145, { dur: 1.45, color: SUN_BEAM_OUTER });
    fx?.pressureLine(_tmp2.copy(o.C).addScaledVector(o.f, 0.4), sunDirection, 4200, 120);
    ctx.celestials?.shatterSkySun(A, sunDirection, o.power);
    o.sunStrike = true;
  } else if ((save?.taskStep ?? 0) >= SUN_HINT_STEP) {
    fx?.punchBeam(A, _tmp.copy(A).addScaledVector(sunDirection, queryLength(Math.max(o.reach.O, 720))), queryRadius(Math.max(0.72 * o.Rb, 14)));
    ctx.ui?.toast("力量尚不足以碎日 · 需达到 ×3355万（当前 ×" + formatPower(o.k) + "）", "gold");
  }
}

/** The beam to a far or strong hit, or along a strong full charge that met nothing. */
export function beam(ctx: FistBodyContext, P: FistPlayer, o: PunchOutcome): void {
  const { A, H, c } = o;
  if (o.sunStrike || !!ctx.finale?.active) return;
  if (!((H && (c >= BEAM_EXPONENT || H.distanceTo(P.pos) > BEAM_DISTANCE)) || (c >= FULL_BEAM_EXPONENT && o.full))) return;
  const fx = ctx.fx;
  const to = H ?? _tmp.copy(A).addScaledVector(o.f, queryLength(Math.min(o.reach.O, 680)));
  if (o.farBigTarget) {
    fx?.punchBeam(A, to, apertureBeamRadius(o.win?.trace.aperture ?? o.reach.Rt), { dur: 0.36, soft: true });
  } else fx?.punchBeam(A, to, queryRadius(Math.max(0.72 * o.Rb, 12)));
}

/** Whether the release connected, whether it landed far away, and where its feedback plays. */
export function settle(P: FistPlayer, o: PunchOutcome): void {
  const from = P.pos;
  const { A, H, sunStrike } = o;
  o.connected = sunStrike || !!H || o.touched || o.cells > 0 || o.late > 0 || o.robots > 0 || o.chunks > 0;
  o.remote = sunStrike || !!o.airshipHit || (!!H && H.distanceTo(from) > REMOTE_DISTANCE);
  if (sunStrike) o.point.copy(A).addScaledVector(sunDirection, 1480);
  else if (H) o.point.copy(H);
  else o.point.copy(A).addScaledVector(o.f, Math.min(o.geo.L, 2 + o.geo.R));
}

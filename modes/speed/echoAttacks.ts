// The echo's two blows on the punching mode's scale: the straight punch that tears a line through
// the city and everything standing on it, and the landing slam that crushes a roof or cracks the
// street. The numbers follow the punching hero's punch applied to the imported power exponent.
import { Box3, Color, Vector3 } from "three";
import { clamp } from "../../runtime/math";
import { formatNumber, formatPowerRunning } from "../../runtime/format";
import type { SpeedContext } from "./SpeedContext";

/**
 * The numbers one punch is built from, derived together by echoPunchOutput and then read by the
 * city, target, effect and player steps. For n = 25 at full charge: lg 25, E 2^25, R 128, L 979.2,
 * speed 115, cityL 360, cityR 96, farReach 2840.
 */
export interface EchoPunchOutput {
  c: number;
  full: boolean;
  mult: number;
  outputExponent: number;
  /**
   * outputExponent capped at 200, which keeps the powers of two behind R finite.
   */
  lg: number;
  E: number;
  R: number;
  L: number;
  speed: number;
  /**
   * L and R capped for the detailed city pass, so a huge exponent doesn't carve an unbounded
   * capsule.
   */
  cityL: number;
  cityR: number;
  farReach: number;
  eLabel: string;
}

/** The punch's reach and energy for power exponent n at a charge (0..1). */
export function echoPunchOutput(n: number, charge = 1, out?: EchoPunchOutput): EchoPunchOutput {
  // A NaN or infinite charge counts as 0, which still punches at 0.3 of full output.
  const c = clamp(Number.isFinite(charge) ? charge : 0, 0, 1);
  const mult = 0.3 + 0.7 * c;
  // Scaling the output by mult is the same as adding log2(mult) to the exponent: full charge adds
  // 0, charge 0 takes about 1.74 off.
  const outputExponent = n + Math.log2(mult);
  const lg = Math.min(200, outputExponent);
  const E = Math.max(1, Math.pow(2, Math.min(n, 100)) * mult);
  // Radius doubles every 3 exponents up to 15 and every 5 after that. Both branches give 32 at lg
  // = 15, so there is no jump where they meet.
  const R = Math.max(1, lg <= 15 ? 2 * Math.pow(2, (lg - 3) / 3) : 32 * Math.pow(2, (lg - 15) / 5));
  // Length is 2.4 radii up to lg 18, then gains 0.75 radius per further exponent: at lg 25 that is
  // 128 × 7.65 = 979.2.
  const L = Math.max(2.6, R * (2.4 + 0.75 * Math.max(0, lg - 18)));
  // Fills the caller's object when given one, so a repeated punch can reuse a single record.
  const r = out ?? ({} as EchoPunchOutput);
  r.c = c;
  r.full = c > 0.97;
  r.mult = mult;
  r.outputExponent = outputExponent;
  r.lg = lg;
  r.E = E;
  r.R = R;
  r.L = L;
  r.speed = Math.min(115, 9 + 8.5 * lg);
  r.cityL = Math.min(L, 360);
  r.cityR = Math.min(R, 96);
  r.farReach = lg >= 14 ? Math.max(L, 320 + 145 * (lg - 14) + 185 * Math.max(0, lg - 20)) : L;
  r.eLabel = formatPowerRunning(n, mult);
  return r;
}

/** The boss as its blows read it. */
export interface EchoAttackOwner {
  readonly ctx: SpeedContext;
  readonly pos: Vector3;
  readonly center: Vector3;
  readonly grounded: boolean;
  /** World position of a hand (the punch's sparks leave from it). */
  handWorld(side: "L" | "R", out: Vector3): Vector3;
}

/**
 * The points handed over are module scratch vectors or the owner's own position, so a callback
 * should read them during the call and copy whatever it keeps.
 */
export type PlayerLineCheck = (a: Vector3, b: Vector3, radius: number, damage: number, knock: number) => void;
export type PlayerRadialCheck = (centre: Vector3, radius: number, damage: number, knock: number) => void;

export interface StraightPunchResult {
  metrics: EchoPunchOutput;
  cells: number;
}

export interface GroundSlamResult {
  roofCrushed: boolean;
  cells: number;
  r: number;
}

const GOLD = /*@__PURE__*/ new Color(2.4, 1.65, 0.55);
const CRATER_GLOW = 0xffa630;
/** The far boxes stop taking damage once the era hides the city's collider layers. */
const ERA_LOD_LIMIT = 0.56;

/**
 * Scratch vectors shared by both blows. In the punch, _r, _h and _d keep direction, origin and end
 * throughout, while _e, _f and _q are rewritten from step to step, so a value in them holds only
 * until the next copy.
 */
const _r = /*@__PURE__*/ new Vector3();
const _h = /*@__PURE__*/ new Vector3();
const _d = /*@__PURE__*/ new Vector3();
const _e = /*@__PURE__*/ new Vector3();
const _f = /*@__PURE__*/ new Vector3();
const _q = /*@__PURE__*/ new Vector3();
const _hand = /*@__PURE__*/ new Vector3();
const _away = /*@__PURE__*/ new Vector3();
const _up = /*@__PURE__*/ new Vector3(0, 1, 0);
const _down = /*@__PURE__*/ new Vector3(0, -1, 0);
const _box = /*@__PURE__*/ new Box3();
const _out = {} as EchoPunchOutput;

export function distToSegmentSq(p: Vector3, a: Vector3, b: Vector3): number {
  const abx = b.x - a.x;
  const aby = b.y - a.y;
  const abz = b.z - a.z;
  const len = abx * abx + aby * aby + abz * abz;
  // The projection is clamped to the segment, so a point past an end measures to that end; a
  // zero-length segment measures to a. With a = (0,0,0), b = (10,0,0), p = (12,3,0), t clamps from
  // 1.2 to 1 and the result is 4 + 9 = 13.
  const t = len > 0 ? clamp(((p.x - a.x) * abx + (p.y - a.y) * aby + (p.z - a.z) * abz) / len, 0, 1) : 0;
  const x = a.x + abx * t - p.x;
  const y = a.y + aby * t - p.y;
  const z = a.z + abz * t - p.z;
  return x * x + y * y + z * z;
}

/** The city's cells, robots, cars, big targets and pools along the punch line; the feel by distance. */
export function echoStraightPunch(
  owner: EchoAttackOwner,
  n: number,
  charge: number,
  dir: Vector3,
  opts: { side?: "L" | "R"; checkPlayerHit?: PlayerLineCheck | null } = {},
): StraightPunchResult {
  const ctx = owner.ctx;
  const m = echoPunchOutput(n, charge, _out);
  const { R, L, lg, E, speed, cityL, cityR, farReach, full } = m;
  const r = _r.copy(dir);
  // Written as a negated test so that a NaN direction also falls back to +z, as a zero one does.
  if (!(r.lengthSq() > 1e-9)) r.set(0, 0, 1);
  r.normalize();
  if (owner.grounded && r.y < -0.35) {
    // Flatten to the steepest allowed slope, keeping the heading.
    const hl = Math.hypot(r.x, r.z) || 1;
    // Horizontal length that goes with y = -0.35 on a unit vector, about 0.937. A direction of
    // (0.6, -0.8, 0) becomes about (0.937, -0.35, 0).
    const k = Math.sqrt(1 - 0.35 * 0.35) / hl;
    r.set(r.x * k, -0.35, r.z * k).normalize();
  }
  const h = _h.copy(owner.center).addScaledVector(r, 0.6);
  const d = _d.copy(h).addScaledVector(r, L);
  // A punch aimed upward carves the city with a radius of at most 34; level or downward ones may
  // reach 96.
  const f = r.y > 0.28 ? Math.min(R, 34) : cityR;
  let cells = 0;

  const city = ctx.city;
  if (city) {
    _e.copy(h).addScaledVector(r, cityL);
    const res = city.damageCapsule(h, _e, f, {
      dir: r,
      speed,
      phys: clamp(Math.round(6 + 1.4 * lg), 6, 26),
      dust: clamp(Math.round(8 + 2.2 * lg), 8, 52),
      fast: true,
      lod: true,
    });
    cells += res.cells;
    const farL = Math.min(L, 1200);
    // Beyond the detailed capsule only the far boxes are damaged, up to 1200. The far pass starts
    // at 85% of cityL so the two overlap without a gap: for L = 979.2 it runs from 306 to 979.2.
    if (farL > cityL + 30 && ctx.eraU.value < ERA_LOD_LIMIT) {
      _f.copy(h).addScaledVector(r, 0.85 * cityL);
      _e.copy(h).addScaledVector(r, farL);
      cells += city.damageLod(_f, _e, f, r, speed);
    }
  }

  const robots = ctx.robots;
  if (robots) {
    const capsule = { a: h, b: d, radius: Math.max(R, 1.2) };
    for (const robot of robots.inCapsule(h, d, capsule.radius)) robot.hit(r, E, speed, capsule);
  }

  const cars = ctx.cars;
  if (cars) {
    const carL = Math.min(L, 420);
    const reach = Math.min(R, 96);
    _e.copy(h).addScaledVector(r, carL);
    _f.copy(h).addScaledVector(r, carL * 0.5);
    const maxR = cars.maxRadius > 0 ? cars.maxRadius : 6;
    const lim = (reach + 3.2) * (reach + 3.2);
    // Coarse query first: a sphere around the middle of the line, widened by the reach and the
    // largest car radius. The exact distance to the segment then decides, with 3.2 of slack for
    // the car's own size.
    for (const car of cars.near(_f, carL * 0.5 + reach + maxR)) {
      if (distToSegmentSq(cars.pos(car, _q), h, _e) <= lim) cars.hit(car, r, speed, E);
    }
  }

  // A rising punch reaches further for airships than L: at lg 25 it gets 420 + 95 × 15 = 1845
  // instead of 979.2.
  const T = r.y > 0.14 ? Math.max(L, 420 + 95 * (lg - 10)) : L;
  // This is _f under another name, so the hits that use it must run before _f is rewritten for the
  // beam below.
  const far = _f.copy(h).addScaledVector(r, Math.min(Math.max(T, farReach), 1800));
  const k = Math.min(lg >= 22 ? 1.4 * R : R, 140);
  const bigR = Math.min(R, 110);
  if (ctx.airships) {
    _e.copy(h).addScaledVector(r, T);
    ctx.airships.hitAirships(h, _e, bigR, E, r);
  }
  ctx.heavies?.hitCapsule(h, d, bigR, E, r, speed);
  ctx.trains?.hitCapsule(h, d, bigR, E, r, speed);
  ctx.colossus?.hitCapsule(h, far, k, E, r, speed, null);
  ctx.kaijus?.hitCapsule(h, far, k, E, r, speed, null);
  ctx.giants?.hitCapsule(h, far, k, E, r, speed);
  ctx.mechFragments?.strike(h, d, Math.min(R, 96), r, Math.min(48, speed), lg >= 16);
  ctx.groundVoxels?.strike(h, d, Math.min(R, 24), r, Math.min(48, speed), false);
  const clouds = ctx.clouds;
  if (clouds && r.y > 0.1 && lg >= 13) {
    // Distance along the punch to the cloud layer's height. The r.y > 0.1 test above keeps the
    // division well behaved, and t > 0 rejects a layer below the origin.
    const t = (clouds.altitude - h.y) / r.y;
    if (t > 0 && t <= Math.max(L, farReach) + 2 * R) {
      _e.copy(h).addScaledVector(r, t);
      clouds.partAt(_e, Math.max(120, Math.min(3.2 * R, 420)), 140);
    }
  }

  const fx = ctx.fx;
  const player = ctx.player;
  const I = player ? player.pos.distanceTo(h) : 0;
  // Feel fades with the player's distance from the punch: full at 0, half at 260, and never under
  // 0.22. Without a player the distance is 0, so it stays full.
  const fall = clamp(1 - I / 520, 0.22, 1);
  if (fx) {
    const hand = owner.handWorld(opts.side ?? "R", _hand);
    fx.sparks(Number.isFinite(hand.x) ? hand : h, r, 48, 28 + Math.min(30, lg));
    // The shockwave and the screen shock both use this point, so _e must not be rewritten between
    // them.
    _e.copy(h).addScaledVector(r, Math.min(L, 2 + Math.min(R, 72)));
    fx.shockwave(_e, Math.min(140, 2 * R + 2), { ground: r.y < 0.28, dur: 0.95, color: GOLD });
    fx.pressureLine(h, r, Math.min(L, 1800), Math.min(R, 140));
    _f.copy(h).addScaledVector(r, Math.min(farReach, 1200));
    fx.punchBeam(h, _f, clamp(0.52 * R, 16, 86), { dur: 0.85 });
    fx.punchBeam(h, _f, clamp(0.2 * R, 7, 30), { dur: 0.65, soft: true });
    if (I < 220) fx.hitstop(full ? 120 : 55);
    if (full && I < 150) fx.impactFrame(0.08);
    fx.shake(clamp((0.35 + 0.02 * lg) * fall, 0.18, 0.88));
    fx.pulse(clamp(1.25 * fall, 0.25, 1.35), clamp(0.24 * fall, 0.04, 0.28));
    fx.screenShock(_e, clamp(1.1 * fall, 0.35, 1.15));
    queuePunchCraters(ctx, h, r, m);
    _q.copy(h).setY(h.y + 4.5);
    fx.floater(_q, "Grandon ×" + m.eLabel, { size: full ? 36 : 26, color: "#ffd166", life: 1.45 });
    if (cells > 30) {
      _q.y -= 2.6;
      fx.floater(_q, "一拳摧毁 " + formatNumber(cells) + " 块", { size: 20, color: "#ffe8b6", life: 1.8 });
    }
  }
  ctx.audio?.punch(clamp(lg / 24, 0.35, 1), h, true);
  ctx.audio?.boom(h, clamp(0.85 * fall, 0.35, 1.15));

  if (opts.checkPlayerHit) {
    _e.copy(h).addScaledVector(r, Math.min(L, 620));
    opts.checkPlayerHit(h, _e, clamp(0.62 * f, 16, 62), full ? 22 : 14, full ? 98 : 68);
  }
  // The metrics are copied because m is the shared _out record, which the next punch overwrites.
  return { metrics: { ...m }, cells };
}

/** Four craters along a level punch, each appearing when the blast front gets there. */
function queuePunchCraters(ctx: SpeedContext, h: Vector3, r: Vector3, m: EchoPunchOutput): void {
  const fx = ctx.fx;
  const craters = ctx.craters;
  const city = ctx.city;
  if (!fx || !craters || m.lg < 15 || r.y > 0.35) return;
  // With D = 360 the craters sit at 80, 160, 240 and 320, and the division by 4.5 keeps the last
  // one short of the end.
  const D = Math.min(m.L, 360);
  const radius = clamp(0.3 * m.R, 6, 26);
  for (let N = 1; N <= 4; N++) {
    const dist = (D * N) / 4.5;
    const x = h.x + r.x * dist;
    const y = h.y + r.y * dist;
    const z = h.z + r.z * dist;
    const ground = city ? city.groundAt(x, z, y) : 0;
    // Skips a spot where the line passes too far above or below the ground to scar it.
    if (Math.abs(y - ground) > 0.8 * m.R) continue;
    // A fresh vector, since the delayed callback reads it after the scratch vectors have moved on.
    const at = new Vector3(x, ground, z);
    fx.delayed.push({ at: ctx.time + dist / 260, pos: at, fn: () => craters.add(at, radius, { glowHex: CRATER_GLOW }) });
  }
}

/** The landing at impact speed t: a roof crushed under the boss, else the street slammed around it. */
export function echoGroundSlam(
  owner: EchoAttackOwner,
  t: number,
  n = 25,
  opts: { checkPlayerHit?: PlayerRadialCheck | null } = {},
): GroundSlamResult {
  const ctx = owner.ctx;
  const p = owner.pos;
  if (!Number.isFinite(t)) t = 0;
  // Slam radius grows with impact speed: 6 up to t = 30, 20 at t = 100, and 42 from t = 210.
  const s = clamp(0.2 * t, 6, 42);
  const fx = ctx.fx;
  const city = ctx.city;
  ctx.audio?.land(t);
  ctx.audio?.rumble(clamp(t / 110, 0.5, 1.1), p);

  const building = city?.buildingAt(p.x, p.z) ?? null;
  // Crushing needs a hard landing well above the building's base. This branch returns early, so
  // the street damage, the robot and car hits and the player check below don't happen on a roof.
  if (city && building && !building.spec.preciseDamage && t > 40 && p.y > building.min.y + 3) {
    _box.copy(building.box3).expandByScalar(0.5);
    const cells = city.crushBox(_box);
    if (fx) {
      _q.copy(p).setY(p.y + 4);
      fx.floater(_q, "拳之影踩塌大楼 " + formatNumber(cells) + " 块", { size: 30, color: "#ffd166", life: 1.5 });
      fx.shockwave(p, 1.5 * s, { ground: false, color: GOLD });
      fx.shake(0.65 * 0.85, p);
    }
    return { roofCrushed: true, cells, r: s };
  }

  let cells = 0;
  if (city) {
    _e.copy(p).setY(p.y + 0.5 * s);
    _f.copy(p).setY(p.y - 1);
    cells = city.damageCapsule(_e, _f, 0.85 * s, {
      dir: _up,
      speed: 0.5 * t,
      phys: clamp(Math.round(0.6 * s), 6, 24),
      dust: clamp(Math.round(s), 10, 44),
      fast: true,
      lod: true,
    }).cells;
    if (ctx.eraU.value < ERA_LOD_LIMIT) {
      _e.copy(p).setY(p.y + 0.6 * s);
      _f.copy(p).setY(p.y - 2);
      city.damageLod(_e, _f, 0.95 * s, _up, 0.5 * t);
    }
  }
  // Energy grows with the cube of impact speed and with the exponent, whose factor tops out at 256
  // near n = 23. For t = 100, n = 25 it is about 4630 × 256 ≈ 1.19 million; weak landings get at
  // least 128.
  const e = Math.max(128, Math.pow(t / 6, 3) * Math.min(256, Math.pow(2, 0.35 * n)));
  _e.copy(p).setY(p.y + 6);
  _f.copy(p).setY(p.y - 3.5);
  ctx.heavies?.hitCapsule(_e, _f, s, e, _down, t);
  ctx.trains?.hitCapsule(_e, _f, s, e, _down, t);
  const reach = 1.6 * s;
  const robots = ctx.robots;
  if (robots) {
    for (const robot of robots.list) {
      const c = robot.center;
      if (c.distanceToSquared(p) > reach * reach) continue;
      // The result is left in _away, which the hit on the next line reads.
      outward(c, p, 0.8);
      robot.hit(_away, 1e9, Math.min(90, 0.6 * t));
    }
  }
  const cars = ctx.cars;
  if (cars) {
    for (const car of cars.near(p, reach)) {
      outward(cars.pos(car, _q), p, 1);
      cars.hit(car, _away, Math.min(70, 0.5 * t), (t / 16) * (t / 16));
    }
  }
  const player = ctx.player;
  const q = player ? player.pos.distanceTo(p) : 0;
  const fall = clamp(1 - q / 650, 0.25, 1);
  ctx.craters?.add(_e.copy(p), 0.78 * s, { glowHex: CRATER_GLOW });
  if (fx) {
    fx.shockwave(p, 2.4 * s, { dur: 1.15, color: GOLD });
    fx.ringDust(p, 1.45 * s, 52);
    fx.sparks(p, _up, 64, 48);
    _f.copy(p).setY(p.y + 320);
    fx.punchBeam(p, _f, clamp(0.48 * s, 12, 24), { dur: 1.05, soft: true });
    if (q < 180) {
      fx.hitstop(clamp(40 + 0.75 * t, 50, 180));
      if (t > 90) fx.impactFrame(0.07);
    }
    fx.shake(clamp((t / 120) * fall, 0.22, 1));
    fx.pulse(clamp((t / 85) * fall, 0.25, 1.3), clamp((t / 420) * fall, 0.04, 0.26));
    _q.copy(p).setY(p.y + 5);
    fx.floater(_q, "拳之影坠地冲击 · " + Math.round(s) + " 米", { size: 30, color: "#ffe08a", life: 1.5 });
  }
  // The player is hit within 4 beyond the slam radius, measured in 3D from the landing point.
  if (opts.checkPlayerHit && player && q <= s + 4) opts.checkPlayerHit(p, s + 4, 16, 72);
  return { roofCrushed: false, cells, r: s };
}

/** Horizontal away from the centre plus `lift` up, normalised, into `_away`. */
function outward(c: Vector3, p: Vector3, lift: number): Vector3 {
  _away.set(c.x - p.x, 0, c.z - p.z);
  // A target straight above or below the centre has no horizontal heading, so +x stands in and the
  // normalise doesn't collapse to zero.
  if (_away.lengthSq() < 1e-6) _away.set(1, 0, 0);
  _away.normalize();
  // Lift is added to a unit horizontal vector, so it sets the launch angle: 1 gives 45°, 0.8 about
  // 39°.
  _away.y = lift;
  return _away.normalize();
}

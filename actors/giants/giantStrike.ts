// A kind's strike, told as one record: where it starts and aims, what it does to the city, the
// effects it raises and whom it hurts. Every kind's `onAttack` is one call with its record.
import { Color, Vector3 } from "three";
import type { GiantHost } from "./giantKindTypes";

type RGB = readonly [number, number, number];

export interface StrikeRecord {
  /** The part whose loss silences the strike. */
  severedSkip: string | null;
  /** A bone (lowered by `drop` metres) or the giant's centre. */
  origin: { bone: string; drop?: number } | "center";
  /** The remembered target, the target set on the ground, or the spot this far ahead. */
  aim: "target" | "ground" | { ahead: number };
  beam: number | null;
  /** Capsule from the origin advanced this far (or from the centre), or no city damage. */
  capsule: { start: number | "center"; radius: number; speed: number; phys: number; dust: number } | null;
  crater: number | null;
  shockwave: { radius: number; color: RGB; ground: boolean; alongFromOrigin?: number };
  sparks: { count: number; speed: number; color: RGB } | null;
  shake: { amount: number; everywhere: boolean; cap: number } | null;
  boom: { volume: number; at: "origin" | "aim" | "player" };
  hurt: { within: number; damage: number; push?: number; lift?: number };
}

const _o = /*@__PURE__*/ new Vector3();
const _aim = /*@__PURE__*/ new Vector3();
const _dir = /*@__PURE__*/ new Vector3();
const _a = /*@__PURE__*/ new Vector3();
const _p = /*@__PURE__*/ new Vector3();

export function performStrike(g: GiantHost, target: Vector3, s: StrikeRecord): void {
  if (s.severedSkip && g.partSevered[s.severedSkip]) return;
  const ctx = g.ctx;
  const city = ctx.city;
  const ground = (x: number, z: number): number => city?.groundAt(x, z) ?? 0;
  const h = g.heading;
  const hx = Math.sin(h), hz = Math.cos(h);

  if (s.origin === "center") _o.copy(g.center);
  else {
    const bone = g.bones[s.origin.bone];
    if (!bone) return;
    bone.updateWorldMatrix(true, false);
    _o.setFromMatrixPosition(bone.matrixWorld);
    _o.y -= s.origin.drop ?? 0;
  }

  const ahead = typeof s.aim === "object";
  if (typeof s.aim === "object") {
    const r = g.root.position;
    const x = r.x + hx * s.aim.ahead, z = r.z + hz * s.aim.ahead;
    _aim.set(x, ground(x, z) + 1, z);
    _dir.set(hx, 0, hz);
  } else {
    if (s.aim === "target") _aim.copy(target);
    else _aim.set(target.x, ground(target.x, target.z) + 1, target.z);
    _dir.subVectors(_aim, _o);
    if (_dir.lengthSq() > 1e-12) _dir.normalize();
    else _dir.set(hx, 0, hz);
  }
  if (!Number.isFinite(_aim.x + _aim.y + _aim.z)) return;

  const fx = ctx.fx;
  if (s.beam !== null) fx?.punchBeam(_o, _aim, s.beam);
  const c = s.capsule;
  if (c && city) {
    if (c.start === "center" || ahead) _a.copy(g.center);
    else _a.copy(_o).addScaledVector(_dir, c.start);
    city.damageCapsule(_a, _aim, c.radius, { dir: _dir, speed: c.speed, phys: c.phys, dust: c.dust });
  }
  if (s.crater !== null) ctx.craters?.add(_p.set(_aim.x, ground(_aim.x, _aim.z), _aim.z), s.crater);
  const w = s.shockwave;
  const wAt = w.alongFromOrigin !== undefined ? _p.copy(_o).addScaledVector(_dir, w.alongFromOrigin) : _p.copy(_aim);
  fx?.shockwave(wAt.clone(), w.radius, { ground: w.ground, color: new Color().setRGB(w.color[0], w.color[1], w.color[2]) });
  if (s.sparks) fx?.sparks(_aim, _dir, s.sparks.count, s.sparks.speed, new Color().setRGB(s.sparks.color[0], s.sparks.color[1], s.sparks.color[2]));
  if (s.shake) fx?.shake(s.shake.amount, s.shake.everywhere ? null : _aim, s.shake.cap);

  const player = ctx.player;
  const boomAt = s.boom.at === "origin" ? _o : s.boom.at === "player" && player ? player.pos : _aim;
  ctx.audio?.boom(s.boom.volume, boomAt);

  if (!player || player.pos.distanceTo(_aim) >= s.hurt.within) return;
  player.hurt(s.hurt.damage);
  if (s.hurt.push !== undefined) {
    player.vel.x += hx * s.hurt.push;
    player.vel.z += hz * s.hurt.push;
    player.vel.y = s.hurt.lift ?? player.vel.y;
    // The body reads `grounded` as its own; a player without a writable one simply stays put.
    Reflect.set(player, "grounded", false);
  }
}

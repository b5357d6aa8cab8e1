// The echo's two scripted scenes. The sun shatter: the echo rises on a golden pillar, punches the
// sun out at 2.55 s and starts to fall toward the city (5.65 s). The final clash: boss and runner
// collide and the echo dissolves into the runner, unlocking the fist form (5.2 s). Both drive the
// camera on the real frame time while the page holds the world still.
import { Color, Vector3 } from "three";
import { clamp, lerp, wrapAngle } from "../../runtime/math";
import { holdStoredSunShatter, releaseSunShatterHold, scheduleSave } from "../../runtime/saveRecords";
import { applySunPhase, DEFAULT_SUN, sunAtPhase } from "../../runtime/SunPhase";
import { animateEchoRig, neutralEchoPose, type EchoRigOwner } from "./echoRig";
import type { EchoVisuals } from "./echoVisuals";
import { MOTE_COUNT, SKY_RING_PHASES } from "./echoVisuals";
import type { FistModeRecord } from "./ObjectiveTracker";
import type { EchoState } from "./speedContracts";
import type { SpeedContext } from "./SpeedContext";

/** What the scenes read and write of the boss. */
export interface EchoCineState extends EchoRigOwner {
  readonly ctx: SpeedContext;
  readonly fx: EchoVisuals;
  readonly record: FistModeRecord;
  readonly center: Vector3;
  active: boolean;
  state: EchoState;
  subState: string;
  cooldown: number;
  readonly aimDir: Vector3;
  qsTimer: number;
  qsBroken: boolean;
  /**
   * Seconds since the sun scene began. updateSunCine adds each frame's dt and picks the shot from
   * the total, so the latches below, not this clock, stop one-time events from repeating.
   */
  cineT: number;
  /**
   * Unit vector toward the sun, fixed by startSunCine for the whole scene. cineSunFlat is its
   * horizontal heading and cineSunSide the horizontal right angle to that, so the shots can be
   * laid out along, across and above the sun line.
   */
  readonly cineSunDir: Vector3;
  readonly cineSunFlat: Vector3;
  readonly cineSunSide: Vector3;
  readonly cinePlayerPos: Vector3;
  readonly cineStartCam: Vector3;
  readonly cineStartLook: Vector3;
  cineStartFov: number;
  readonly cineWatchCam: Vector3;
  readonly cinePillarBase: Vector3;
  readonly cineSkyBossPos: Vector3;
  readonly cineHeroCam: Vector3;
  readonly cinePanCam: Vector3;
  readonly cineBlastOrigin: Vector3;
  readonly cineEndCam: Vector3;
  readonly cineFocus: Vector3;
  cineEndYaw: number;
  /**
   * One-shot latches. Each turns true on the first frame past its moment, and startSunCine clears
   * them together, or a second run would skip those events.
   */
  cinePunchWindup: boolean;
  cinePunchSnapped: boolean;
  cinePunchFired: boolean;
  cineFallStarted: boolean;
  clashT: number;
  /**
   * Centre of the collision. Both fighters and the clash camera are placed as offsets from it,
   * along clashDir or across it.
   */
  readonly clashMid: Vector3;
  readonly clashBossPos: Vector3;
  readonly clashPlayerPos: Vector3;
  /**
   * Horizontal unit vector from boss to runner, so negative offsets lie on the boss's side and
   * positive ones on the runner's.
   */
  readonly clashDir: Vector3;
  clashFired: boolean;
  clashDissolve: boolean;
  handWorld(side: "L" | "R", out: Vector3): Vector3;
  showCineHud(beat: string | null, t: number | null): void;
  setBodyClass(name: "has-boss-hud" | "is-clash-cine", on: boolean): void;
  hideBossHud(): void;
  clearScreenTexts(): void;
  syncHud(): void;
  dismiss(): void;
}

/**
 * The shot formulas below repeat this moment as a literal: the boom shot runs (s - 2.55) / 1.3 and
 * so ends at 3.85. Moving the punch means moving those numbers too.
 */
export const SUN_CINE_PUNCH_AT = 2.55;
/**
 * Equals the start of the last shot plus its length, 4.75 + 0.9, so the return move lands just as
 * the scene ends.
 */
export const SUN_CINE_END = 5.65;
/**
 * Equals the start of the dissolve plus its length, 2.85 + 2.35.
 */
export const CLASH_END = 5.2;
/** The cinematic's sight-line ghosts keep buildings at least this visible. */
export const CINE_MIN_OCCLUSION = 0.16;
/**
 * Heading used when the sun is almost straight overhead and its horizontal part is too short to
 * give a direction.
 */
const DEFAULT_FLAT = /*@__PURE__*/ new Vector3(-0.62, 0, 0.78).normalize();
const DEFAULT_CLOUD_ALT = 375;
const GOLD = /*@__PURE__*/ new Color(2.4, 1.65, 0.55);
const PILLAR_GLOW = 0xffb347;

/** Camera candidates round the runner for the pillar shot: along flat, along side, up. */
export const WATCH_CANDIDATES: readonly (readonly [number, number, number])[] = [
  [-7.4, 2.8, 4.8],
  [-7.4, -2.8, 4.8],
  [-5.2, 2.2, 5.2],
  [-3.2, 1.4, 5.6],
  [0, 0, 6],
];

/**
 * Fast start, soft stop: half the time covers 1 - 0.5³ = 0.875 of the way. The clamp lets callers
 * pass times beyond the end, which then hold at 1.
 */
export const outCubic = (u: number): number => 1 - Math.pow(1 - clamp(u, 0, 1), 3);
/**
 * Slow at both ends and fastest in the middle: a quarter of the time gives 4 × 0.25³ = 0.0625,
 * half gives 0.5.
 */
export const inOutCubic = (u: number): number => {
  const x = clamp(u, 0, 1);
  return x < 0.5 ? 4 * x * x * x : 1 - Math.pow(-2 * x + 2, 3) / 2;
};
export const inOutQuad = (u: number): number => {
  const x = clamp(u, 0, 1);
  return x < 0.5 ? 2 * x * x : 1 - Math.pow(-2 * x + 2, 2) / 2;
};

/**
 * Scratch vectors shared by the functions here to avoid allocating per frame. A value lasts only
 * until the next writer: sunPunch overwrites _a, _b, _g and _p, and _U is the up axis in the sun
 * scene but the side axis in the clash.
 */
const _U = /*@__PURE__*/ new Vector3();
const _a = /*@__PURE__*/ new Vector3();
const _b = /*@__PURE__*/ new Vector3();
const _c = /*@__PURE__*/ new Vector3();
const _cam = /*@__PURE__*/ new Vector3();
const _look = /*@__PURE__*/ new Vector3();
const _t = /*@__PURE__*/ new Vector3();
const _g = /*@__PURE__*/ new Vector3();
const _p = /*@__PURE__*/ new Vector3();
const _up = /*@__PURE__*/ new Vector3(0, 1, 0);
/**
 * Reused sight lines, filled by seg and handed over by occlude. There are three, so occlude must
 * not be asked for more.
 */
const segs = [0, 1, 2].map(() => ({ a: new Vector3(), b: new Vector3(), pad: 0 }));
const _lines: Array<{ a?: Vector3; b?: Vector3; pad?: number }> = [];
const occlusionOpts = { active: true, minAlpha: CINE_MIN_OCCLUSION, dt: 0.016 };

/**
 * Tests the point and one unit above it, so a camera is not set just under a ledge. Without a
 * city, space counts as free.
 */
function solidAround(ctx: SpeedContext, p: Vector3): boolean {
  const city = ctx.city;
  return !!city && (city.solidAt(p.x, p.y, p.z) || city.solidAt(p.x, p.y + 1, p.z));
}

function ground(ctx: SpeedContext, x: number, z: number, from: number): number {
  return ctx.city ? ctx.city.groundAt(x, z, from) : 0;
}

/** The up-like axis of the sun shot: side × sun, normalised. */
function upAxis(e: EchoCineState, out: Vector3): Vector3 {
  // The order of the factors matters. With the sun along +z the side is -x, and side × sun gives
  // +y; swapped, it would point down.
  return out.crossVectors(e.cineSunSide, e.cineSunDir).normalize();
}

/** The sky's sun now, if it stands high enough to be punched; else the page's default sun. */
function pickSunDir(ctx: SpeedContext, out: Vector3): Vector3 {
  const u = ctx.skyMat?.uniforms.uSun?.value as Vector3 | undefined;
  // The uniform is copied before normalising, so the sky's own vector stays untouched. A missing
  // or non-finite value falls back to the direction computed from the sun phase.
  const sky = u && Number.isFinite(u.x) ? out.copy(u).normalize() : sunAtPhase(ctx.sunPhase, out);
  // A height of 0.3 is about 17.5° above the horizon. A sun already shattered in the save is not
  // reused either; in both cases the default overwrites what out holds.
  if (sky.y >= 0.3 && !ctx.save?.sunShattered) return sky;
  return out.copy(DEFAULT_SUN);
}

function setSkySun(ctx: SpeedContext, dir: Vector3, disc: number, burst: number): void {
  const u = ctx.skyMat?.uniforms;
  if (!u) return;
  (u.uSun?.value as Vector3 | undefined)?.copy(dir);
  if (u.uSunDisc) u.uSunDisc.value = disc;
  if (u.uSunBurst) u.uSunBurst.value = burst;
}

/** Quicksilver off, the strike ended, the runner stood still in third person. */
function stillRunner(ctx: SpeedContext): void {
  // Speed powers are ended before the velocity is cleared, so the zero velocity set below is the
  // last word on the runner's motion here.
  const player = ctx.player;
  const speed = ctx.speed;
  if (player && speed) {
    if (speed.quicksilver) speed.setQuicksilver(false, player);
    if (speed.ult) speed.endUltimate(player);
  }
  if (!player) return;
  player.sprinting = false;
  player.vel.set(0, 0, 0);
  // The scene films the runner from outside, so third person is forced and the first-person pass
  // switched off. endSunCine and endClash later call this again without the force.
  player.syncViewVisibility({ forceThirdPerson: true });
  if (ctx.post) ctx.post.fpPass.enabled = false;
}

// --- the sun shatter ---------------------------------------------------------------------------

export function startSunCine(e: EchoCineState): void {
  const ctx = e.ctx;
  const player = ctx.player;
  const save = ctx.save;
  e.state = "sun_cine";
  e.cineT = 0;
  e.cinePunchWindup = e.cinePunchSnapped = e.cinePunchFired = e.cineFallStarted = false;
  stillRunner(ctx);
  const cam = ctx.camera;
  // A live reference, not a copy. Without a player it is the boss's own position, so everything
  // measured from rp must be computed before e.pos is moved to the sky further down.
  const rp = player ? player.pos : e.pos;
  e.cinePlayerPos.copy(rp);
  if (cam) {
    e.cineStartCam.copy(cam.position);
    cam.getWorldDirection(_a);
    // A point 42 units along the current view, so the first shot starts by looking exactly where
    // the player was looking.
    e.cineStartLook.copy(cam.position).addScaledVector(_a, 42);
    e.cineStartFov = Number.isFinite(cam.fov) ? cam.fov : 56;
  } else {
    e.cineStartCam.copy(rp).setY(rp.y + 3);
    e.cineStartLook.copy(rp);
    e.cineStartFov = 56;
  }

  // Must run before the flag is cleared below, because the choice of sun depends on whether the
  // save already counts it as shattered.
  const sun = pickSunDir(ctx, e.cineSunDir);
  if (save) {
    // Until the punch lands, what is stored keeps the sun as it was when the scene began.
    holdStoredSunShatter(ctx, save.sunShattered);
    // The sun is whole again while the scene plays; sunPunch sets the flag back to true.
    save.sunShattered = false;
  }
  ctx.nightU.value = 0;
  setSkySun(ctx, sun, 1, -1);
  // Length of the horizontal part. Below 0.01 the division would blow up tiny errors or divide by
  // zero, hence the fixed heading.
  const flatLen = Math.hypot(sun.x, sun.z);
  if (flatLen < 0.01) e.cineSunFlat.copy(DEFAULT_FLAT);
  else e.cineSunFlat.set(sun.x / flatLen, 0, sun.z / flatLen);
  e.cineSunSide.set(-e.cineSunFlat.z, 0, e.cineSunFlat.x);
  const U = upAxis(e, _U);

  // The boss stands 660 units along the sun line, so this horizontal share puts the pillar
  // directly beneath him. With sun.y = 0.6 the base is 660 × 0.8 = 528 units away.
  const far = 660 * Math.hypot(sun.x, sun.z);
  const bx = rp.x + e.cineSunFlat.x * far;
  const bz = rp.z + e.cineSunFlat.z * far;
  e.cinePillarBase.set(bx, ground(ctx, bx, bz, rp.y), bz);
  e.cineSkyBossPos.copy(rp).addScaledVector(sun, 660);
  // Keeps the boss at least 410 above the pillar's base. On level ground at 0 with sun.y = 0.6 he
  // would stand at 396 and is lifted to 410; only the height changes, so he stays over the base.
  e.cineSkyBossPos.y = Math.max(e.cineSkyBossPos.y, e.cinePillarBase.y + 410);

  // Relies on the runner's position, the flat and side axes and the start camera, all set above.
  pickWatchCam(e);
  const sky = e.cineSkyBossPos;
  // Over-the-shoulder view: six units behind the boss on the sun line, shifted sideways and
  // slightly up so his body does not cover the sun.
  e.cineHeroCam.copy(sky).setY(sky.y + 1.55).addScaledVector(sun, -6).addScaledVector(e.cineSunSide, 2.6).addScaledVector(U, 0.9);
  e.cineBlastOrigin.copy(sky).addScaledVector(sun, 1480);
  e.cinePanCam.copy(sky).addScaledVector(e.cineSunFlat, -180).addScaledVector(e.cineSunSide, 120);
  e.cinePanCam.y += 52;
  // Yaw is measured from +z toward +x, hence atan2(x, z). The runner ends the scene facing the
  // sun.
  e.cineEndYaw = Math.atan2(e.cineSunFlat.x, e.cineSunFlat.z);
  e.cineEndCam.copy(rp).addScaledVector(e.cineSunFlat, -4.4);
  e.cineEndCam.y += 2.35;
  // If the camera behind the runner would sit inside a building, it moves in from 4.4 to 2 units
  // and a little higher.
  if (ctx.city?.solidAt(e.cineEndCam.x, e.cineEndCam.y, e.cineEndCam.z)) {
    e.cineEndCam.copy(rp).addScaledVector(e.cineSunFlat, -2);
    e.cineEndCam.y += 2.6;
  }
  e.cineFocus.copy(rp);

  e.pos.copy(sky);
  e.vel.set(0, 0, 0);
  e.yaw = e.cineEndYaw;
  // The clamp keeps asin in range against rounding and limits the tilt to about 72°.
  e.pitch = Math.asin(clamp(sun.y, -0.95, 0.95));
  e.aimDir.copy(sun);
  e.grounded = false;
  e.leaping = false;
  neutralEchoPose(e.pose);
  // The punch is held at its charge stage; updateSunCine raises the charge and later switches the
  // stage to strike.
  e.action = { kind: "punch", stage: "charge", side: "R", charge: 0, t: 0, holdStrike: true };
  e.rig.root.scale.setScalar(1.32);
  animateEchoRig(e, 0.016);

  const v = e.fx;
  v.skyPillarGroup.visible = true;
  v.skyPillarGroup.position.copy(e.cinePillarBase);
  // Starts nearly flat and grows in updateSunCine. It stays above zero because a zero scale would
  // make the matrix impossible to invert.
  v.skyPillarCore.scale.y = v.skyPillarOuter.scale.y = 0.02;
  v.skyPillarCoreMat.opacity = 0.76;
  v.skyPillarOuterMat.opacity = 0.34;
  v.skyHalo.visible = true;
  v.skyHalo.position.copy(sky).setY(sky.y + 1.5);
  v.skyHaloMat.opacity = 0.42;
  v.haloGroup.visible = false;

  const base = e.cinePillarBase;
  ctx.craters?.add(_a.copy(base), 22, { glowHex: PILLAR_GLOW });
  const fx = ctx.fx;
  fx?.shockwave(_a.copy(base).setY(base.y + 0.8), 140, { color: GOLD, dur: 1.2 });
  const clouds = ctx.clouds;
  const alt = clouds ? clouds.altitude : DEFAULT_CLOUD_ALT;
  // Distance along the sun line from the base to cloud height, so the gap opens where that line
  // crosses the clouds: altitude 375, base 0 and sun.y 0.5 give 750. The floor of 0.25 stops a low
  // sun from throwing it far away.
  const d = Math.max(0, (alt - base.y) / Math.max(0.25, sun.y));
  clouds?.partAt(_a.copy(base).addScaledVector(sun, d), 360, 220);
  fx?.sparks(_a.copy(base).setY(base.y + 8), _up, 85, 65);
  fx?.shake(0.56);
  fx?.pulse(0.95, 0.22);
  ctx.audio?.boom(base, 1.1);
  ctx.audio?.chargeStart();

  e.showCineHud("pillar", 0);
  e.hideBossHud();
  e.setBodyClass("is-clash-cine", true);
  ctx.ui?.hideBanner();
  e.clearScreenTexts();
  if (ctx.ui?.panelOpen) ctx.ui.togglePanel(false);
}

function pickWatchCam(e: EchoCineState): void {
  const ctx = e.ctx;
  const rp = e.cinePlayerPos;
  // Candidates are tried in order and the first one clear of buildings wins. Negative first
  // numbers lie behind the runner as seen from the sun, so he stays in frame; the last is straight
  // above him.
  for (const [a, b, c] of WATCH_CANDIDATES) {
    _a.copy(rp).addScaledVector(e.cineSunFlat, a).addScaledVector(e.cineSunSide, b);
    // The higher of two heights: 4.4 over the local ground or c over the runner. On level ground
    // the first candidate stands at 4.8; where the ground is 3 higher, at 7.4.
    _a.y = Math.max(ground(ctx, _a.x, _a.z, rp.y) + 4.4, rp.y + c);
    if (!solidAround(ctx, _a)) {
      e.cineWatchCam.copy(_a);
      return;
    }
  }
  // With every candidate blocked, the camera just rises 3 units from where it was when the scene
  // began.
  e.cineWatchCam.copy(e.cineStartCam).setY(e.cineStartCam.y + 3);
}

/** The scene's camera at `_cam` looking at `_look`, shaken as the effects shake it. */
function placeCamera(ctx: SpeedContext, fov: number): void {
  const cam = ctx.camera;
  if (!cam) return;
  cam.position.copy(_cam);
  const shake = ctx.fx?.shakeOffset;
  // Shake moves only the real camera, so _cam stays exact. lookAt runs afterwards, which keeps the
  // target centred while the position jitters.
  if (shake) cam.position.add(shake);
  cam.up.set(0, 1, 0);
  cam.lookAt(_look);
  // The projection matrix is rebuilt only when the field of view really changed.
  if (Math.abs(cam.fov - fov) > 1e-4) {
    cam.fov = fov;
    cam.updateProjectionMatrix();
  }
}

/**
 * Quadratic curve from a to c, pulled toward b without reaching it. At u = 0.5 the weights are
 * 0.25, 0.5 and 0.25, so a high b makes the camera climb in an arc.
 */
function bezier(a: Vector3, b: Vector3, c: Vector3, u: number, out: Vector3): Vector3 {
  const k = 1 - u;
  return out.set(k * k * a.x + 2 * k * u * b.x + u * u * c.x, k * k * a.y + 2 * k * u * b.y + u * u * c.y, k * k * a.z + 2 * k * u * b.z + u * u * c.z);
}

/**
 * Asks the city to thin out buildings along the first count sight lines, which the caller must
 * have filled with seg this frame.
 */
function occlude(ctx: SpeedContext, focus: Vector3, count: number, dt: number, minAlpha = CINE_MIN_OCCLUSION): void {
  const city = ctx.city;
  if (!city) return;
  _lines.length = 0;
  for (let i = 0; i < count; i++) _lines.push(segs[i]);
  occlusionOpts.active = true;
  occlusionOpts.minAlpha = minAlpha;
  occlusionOpts.dt = dt;
  city.setSightlineOcclusion(focus, _lines, occlusionOpts);
}

/**
 * Sends an empty request with no focus, used for the shots high in the sky and on the way back
 * down.
 */
function occlusionOff(ctx: SpeedContext, dt: number): void {
  const city = ctx.city;
  if (!city) return;
  _lines.length = 0;
  occlusionOpts.active = false;
  occlusionOpts.dt = dt;
  city.setSightlineOcclusion(null, _lines, occlusionOpts);
}

function seg(i: number, a: Vector3, b: Vector3, pad: number): void {
  // Copies the points, so callers may pass scratch vectors and reuse them at once.
  segs[i].a.copy(a);
  segs[i].b.copy(b);
  segs[i].pad = pad;
}

export function updateSunCine(e: EchoCineState, dt: number): void {
  const ctx = e.ctx;
  const s = (e.cineT += dt);
  const sun = e.cineSunDir;
  const sky = e.cineSkyBossPos;
  const U = upAxis(e, _U);
  const v = e.fx;
  const rt = ctx.realTime;
  const cam = ctx.camera;

  if (v.skyPillarGroup.visible) {
    // Full height after 0.45 s, never below the starting 0.02.
    const hs = Math.max(0.02, outCubic(s / 0.45));
    v.skyPillarCore.scale.y = v.skyPillarOuter.scale.y = hs;
    // Fades from 1.4 s over 0.52 s: half strength at 1.66 s, gone at 1.92 s, after which the group
    // is hidden and this block is skipped.
    const f = s < 1.4 ? 1 : Math.max(0, 1 - (s - 1.4) / 0.52);
    const flick = 0.9 + 0.1 * Math.sin(20 * rt);
    v.skyPillarCoreMat.opacity = 0.76 * f * flick;
    v.skyPillarOuterMat.opacity = 0.34 * f * flick;
    for (let i = 0; i < v.skyPillarRings.length; i++) {
      // Each ring repeats its climb about every 0.87 s, offset by its own phase. The sine opacity
      // is zero at both ends, which hides the jump from top back to bottom.
      const x = (1.15 * s + SKY_RING_PHASES[i]) % 1;
      const ring = v.skyPillarRings[i];
      ring.position.y = 460 * x;
      ring.scale.setScalar(0.75 + 1.55 * x);
      v.skyRingMats[i].opacity = Math.sin(Math.PI * x) * 0.44 * f;
    }
    if (f <= 0.01) v.skyPillarGroup.visible = false;
  }
  if (v.skyHalo.visible) {
    if (s >= 4.5) v.skyHalo.visible = false;
    else {
      v.skyHalo.position.copy(e.pos).setY(e.pos.y + 1.6).addScaledVector(sun, 1.25);
      if (cam) v.skyHalo.quaternion.copy(cam.quaternion);
      // The camera's orientation was just copied in, so the halo faces the viewer and the spin can
      // be an absolute angle from the clock instead of a per-frame step.
      v.skyHalo.rotateZ(1.6 * rt);
      v.skyHaloMat.opacity = (0.34 + 0.12 * Math.sin(8 * rt)) * (s < 3.85 ? 1 : clamp(1 - (s - 3.85) / 0.65, 0, 1));
    }
  }

  const player = ctx.player;
  if (player) {
    // The runner is pinned every frame, so nothing else that moves him during the scene can carry
    // him off.
    player.pos.copy(e.cinePlayerPos);
    player.vel.set(0, 0, 0);
    const want = Math.atan2(e.cineSunFlat.x, e.cineSunFlat.z);
    // Turns the short way round and closes a share of the gap per frame, about 7% at dt = 0.016.
    // The cap at 1 prevents overshoot on a long frame.
    player.yaw += wrapAngle(want - player.yaw) * Math.min(1, 4.5 * dt);
    player.facing = player.yaw;
  }

  // The hero shot's look target: past the boss toward the sun, a little off to the side.
  _c.copy(sun).addScaledVector(e.cineSunSide, -0.22).addScaledVector(U, -0.14).normalize();
  // Turns the direction into a world point 120 units from the hero camera. It reuses _c in place,
  // so _c must stay untouched for the rest of this frame; sunPunch respects that.
  const c = _c.multiplyScalar(120).add(e.cineHeroCam);
  let beat: string;
  let fov: number;
  if (s < 1.35) {
    beat = s < 0.85 ? "pillar_turn" : "pillar_hold";
    // The move is done at 0.88 s; the clamp then holds the shot still until 1.35 s.
    const u = outCubic(s / 0.88);
    _cam.lerpVectors(e.cineStartCam, e.cineWatchCam, u);
    _t.copy(sky).addScaledVector(sun, 60);
    _look.lerpVectors(e.cineStartLook, _t, u);
    fov = lerp(e.cineStartFov, 58, u);
    seg(0, _cam, sky, 15);
    seg(1, _cam, _a.copy(e.cinePillarBase).setY(e.cinePillarBase.y + 160), 14);
    // The line runs 760 units, past the 660 at which the boss was placed, to keep the view toward
    // the sun open as well.
    seg(2, _cam, _b.copy(_cam).addScaledVector(sun, 760), 18);
    occlude(ctx, e.cinePlayerPos, 3, dt);
    if (e.action) e.action.charge = s / 2.2;
    e.cineFocus.copy(e.cinePlayerPos);
  } else if (s < SUN_CINE_PUNCH_AT) {
    beat = s < 2.05 ? "sky_zoom" : "hero_charge";
    const u = inOutCubic((s - 1.35) / 0.8);
    // A control point high above the first camera, so the flight to the boss goes up over the
    // roofs before closing in.
    _a.set(e.cineWatchCam.x, Math.max(e.cineHeroCam.y + 30, 460), e.cineWatchCam.z);
    bezier(e.cineWatchCam, _a, e.cineHeroCam, u, _cam);
    _t.copy(sky).addScaledVector(sun, 60);
    _look.lerpVectors(_t, c, u);
    fov = lerp(58, 52, u);
    seg(0, _cam, sky, 12);
    seg(1, _cam, _b.copy(_cam).addScaledVector(sun, 760), 14);
    occlude(ctx, sky, 2, dt);
    if (s >= 1.65 && !e.cinePunchWindup) {
      e.cinePunchWindup = true;
      ctx.fx?.shockwave(_a.copy(sky).setY(sky.y + 1.6), 28, { dur: 0.55, ground: false, color: GOLD });
    }
    ctx.audio?.chargeLevel(clamp(s - 1.35, 0, 1));
    // The strike begins at 2.38 s, 0.17 s before the punch lands, so the arm is already swinging
    // when sunPunch reads the fist's position.
    if (s < 2.38) {
      if (e.action) e.action.charge = 0.42 + 0.58 * (s - 1.35);
      if (Math.random() < 0.75) {
        const chest = e.center;
        // A random point in a box round the chest; the sparks fly from there inward, as if energy
        // were being drawn in.
        _p.set(chest.x + (Math.random() * 2 - 1) * 3.5, chest.y + (Math.random() * 2 - 1) * 2.5, chest.z + (Math.random() * 2 - 1) * 3.5);
        ctx.fx?.sparks(_p, _b.subVectors(chest, _p).normalize(), 4, 22);
      }
    } else if (!e.cinePunchSnapped) {
      e.cinePunchSnapped = true;
      if (e.action) {
        e.action.stage = "strike";
        e.action.t = 0;
      }
    }
    e.cineFocus.copy(sky);
  } else {
    // Checked before choosing among the later shots, so the blow still lands if a long frame skips
    // the whole boom shot.
    if (!e.cinePunchFired) sunPunch(e);
    if (s < 3.85) {
      beat = "sun_boom";
      const u = outCubic((s - 2.55) / 1.3);
      _cam.copy(e.cineHeroCam).addScaledVector(sun, -lerp(0, 2.4, u));
      _t.lerpVectors(c, e.cineBlastOrigin, 0.62);
      _look.lerpVectors(c, _t, u);
      fov = lerp(52, 65, u);
      seg(0, _cam, _b.copy(_cam).addScaledVector(sun, 760), 12);
      occlude(ctx, sky, 1, dt, CINE_MIN_OCCLUSION);
      e.cineFocus.copy(sky);
    } else if (s < 4.75) {
      beat = "pan_night";
      const u = inOutQuad((s - 3.85) / 0.9);
      // Starts from the boom shot's final camera, look target and field of view. Each shot begins
      // on the last one's end values, so changing one side alone makes the picture jump.
      _a.copy(e.cineHeroCam).addScaledVector(sun, -2.4);
      _cam.lerpVectors(_a, e.cinePanCam, u);
      _t.lerpVectors(c, e.cineBlastOrigin, 0.62);
      _b.copy(sky).addScaledVector(sun, 240);
      _look.lerpVectors(_t, _b, u);
      fov = lerp(65, 72, u);
      e.cineFocus.copy(_b);
      occlusionOff(ctx, dt);
    } else {
      beat = "return_cam";
      const u = inOutQuad((s - 4.75) / 0.9);
      _a.set(e.cineEndCam.x, Math.max(e.cinePanCam.y, 440), e.cineEndCam.z);
      bezier(e.cinePanCam, _a, e.cineEndCam, u, _cam);
      _b.copy(sky).addScaledVector(sun, 240);
      _look.lerpVectors(_b, e.pos, u);
      // Ends on the player's own field of view, so handing control back in third person causes no
      // zoom jump.
      fov = lerp(72, player?.fov ?? 56, u);
      e.cineFocus.copy(e.cinePlayerPos);
      occlusionOff(ctx, dt);
    }
  }

  // Held in the sky until the sun is gone, then falling toward where the runner stood.
  if (s < 3.85) {
    e.pos.copy(sky);
  } else {
    if (!e.cineFallStarted) {
      e.cineFallStarted = true;
      e.action = null;
      e.pitch = 0;
      e.leaping = true;
      e.grounded = false;
      e.vel.set(0, -4, 0);
      v.fallCometGroup.visible = true;
    }
    // Speed is updated before position. From -4 at 3.85 s, the 1.8 s left bring it to about -62
    // and a drop of roughly 59 units, so the boss is still high up when the scene ends.
    e.vel.y -= 32 * dt;
    e.pos.addScaledVector(e.vel, dt);
    e.yaw = Math.atan2(e.cinePlayerPos.x - e.pos.x, e.cinePlayerPos.z - e.pos.z);
    v.fallCometGroup.position.copy(e.pos);
  }
  animateEchoRig(e, dt);
  placeCamera(ctx, fov);
  e.showCineHud(beat, s);
  // Comes last because endSunCine sets the camera's field of view, which placeCamera would
  // otherwise overwrite.
  if (s >= SUN_CINE_END) endSunCine(e);
}

/** The blow that puts the sun out. */
function sunPunch(e: EchoCineState): void {
  const ctx = e.ctx;
  // Latched first, since updateSunCine tests this on every later frame.
  e.cinePunchFired = true;
  const sun = e.cineSunDir;
  const g = e.handWorld("R", _g).addScaledVector(sun, 0.8);
  // A hand position that is not a number would spread into every effect below, so the body's
  // centre stands in for it.
  if (!Number.isFinite(g.x)) g.copy(e.center);
  // The two widest beams start 130 units out; starting at the fist, they would swallow the hero
  // camera close behind the boss.
  const p = _p.copy(g).addScaledVector(sun, 130);
  const far = _a.copy(g).addScaledVector(sun, 4200);
  // Replaces the estimate from startSunCine with one measured from the real fist, so the blast
  // lies on the line of the beams.
  e.cineBlastOrigin.copy(g).addScaledVector(sun, 1480);
  const fx = ctx.fx;
  if (fx) {
    fx.punchBeam(g, far, 3.2, { dur: 1.15, color: new Color(2.6, 2.2, 1.35) });
    fx.punchBeam(g, far, 9.5, { dur: 1.35, color: new Color(2.2, 1.1, 0.28), soft: true });
    fx.punchBeam(p, far, 46, { dur: 1.25, color: new Color(2.9, 2.4, 1.5) });
    fx.punchBeam(p, far, 145, { dur: 1.45, color: new Color(2.3, 1.2, 0.35) });
    fx.pressureLine(p, sun, 4100, 120);
  }
  const save = ctx.save;
  // Order matters: the flag is set, then the hold on the stored value is released, then a save is
  // requested. Saving before the release could write the old sun.
  if (save) save.sunShattered = true;
  releaseSunShatterHold(ctx);
  scheduleSave(ctx);
  setSkySun(ctx, sun, 0, 0);
  applySunPhase(ctx, ctx.sunPhase);
  const clouds = ctx.clouds;
  // An altitude of 0 also falls back to the default height here.
  clouds?.partAt(_b.set(g.x + sun.x * 650, clouds.altitude || DEFAULT_CLOUD_ALT, g.z + sun.z * 650), 4200, 920);
  const o = e.cineBlastOrigin;
  if (fx) {
    fx.shockwave(o, 780, { alpha: 0.28, dur: 1.4, color: new Color(2.6, 2, 1.1), ground: false });
    fx.shockwave(o, 1550, { alpha: 0.22, dur: 2.2, color: new Color(2.3, 0.95, 0.28), ground: false });
    fx.shockwave(o, 2400, { alpha: 0.16, dur: 3, color: new Color(1.45, 0.65, 2), ground: false });
    const base = e.cinePillarBase;
    fx.shockwave(_b.copy(base).setY(base.y + 1.2), 240, { alpha: 0.24, dur: 1.1 });
    fx.sparks(o, sun, 220, 88);
    fx.sparks(o, _b.copy(sun).negate(), 140, 72);
    fx.hitstop(240);
    fx.impactFrame(0.18);
    fx.pulse(1.85, 0.72);
    fx.slowmo(0.28, 2.2);
    fx.shake(1.05, null, 1.05);
  }
  ctx.audio?.chargeStop();
  ctx.audio?.punch(1, g, true);
  ctx.audio?.boom(g, 1);
  ctx.audio?.ultSupernova();
}

function endSunCine(e: EchoCineState): void {
  const ctx = e.ctx;
  const v = e.fx;
  v.skyPillarGroup.visible = false;
  v.skyHalo.visible = false;
  e.rig.root.scale.setScalar(1.18);
  v.haloGroup.visible = true;
  // The landing mark goes on the ground below the boss, raised 0.08 so it does not flicker against
  // the surface.
  v.haloGroup.position.set(e.pos.x, ground(ctx, e.pos.x, e.pos.z, 0) + 0.08, e.pos.z);
  v.pillarMat.opacity = 0.28;
  const player = ctx.player;
  if (player) {
    player.yaw = player.facing = e.cineEndYaw;
    player.pitch = 0.32;
    player.syncViewVisibility();
    const cam = ctx.camera;
    if (cam) {
      cam.fov = player.firstPerson ? 68 : player.fov;
      cam.updateProjectionMatrix();
    }
  }
  // Ends the slow motion that sunPunch started.
  ctx.fx?.slowmo(1, 0);
  e.showCineHud(null, null);
  e.setBodyClass("is-clash-cine", false);
  // The fall is not finished here: the boss keeps his height and speed, and the falling state
  // takes over.
  e.state = "falling";
  e.subState = "stalk";
  e.cooldown = 1.1;
  ctx.audio?.stopAllHums();
  e.syncHud();
  const f = Math.round(e.pos.distanceTo(e.cinePlayerPos));
  ctx.ui?.banner("终局异变 · 烈日被一拳击碎", "太阳炸了 · 永夜降临", "拳之影正在 " + f + "m 外高空坠落（" + e.record.shortTag + "）");
  ctx.ui?.toast("⚠ 任务锁定：<em>全速追击 " + f + "m 外坠落中的 拳之影</em>", "gold");
}

// --- the final clash ---------------------------------------------------------------------------

export function startFinalClash(e: EchoCineState): void {
  const ctx = e.ctx;
  // The clash is the runner's: the fist form gives way without a word.
  if (ctx.fistForm?.active) ctx.fistForm.exit({ silent: true });
  const player = ctx.player;
  // Without a runner there is no clash, and the boss's state is left as it was.
  if (!player) return;
  // A clash replaces any sun scene still running: from here the page's own flag is the one stored.
  releaseSunShatterHold(ctx);
  ctx.audio?.stopAllHums();
  e.state = "clash";
  e.clashT = 0;
  e.clashFired = false;
  e.clashDissolve = false;
  const v = e.fx;
  // Effects left by earlier attacks or a sun scene cut short are hidden, since updateClash does
  // not touch them.
  v.teleBeam.visible = v.landRing.visible = v.qsDome.visible = v.fallCometGroup.visible = false;
  v.skyPillarGroup.visible = v.skyHalo.visible = false;
  e.qsTimer = 0;
  e.qsBroken = false;
  stillRunner(ctx);
  e.pos.y = ground(ctx, e.pos.x, e.pos.z, e.pos.y);
  e.grounded = true;
  e.leaping = false;
  e.leapCharge = 0;
  e.pitch = 0;
  e.vel.set(0, 0, 0);
  e.clashDir.set(player.pos.x - e.pos.x, 0, player.pos.z - e.pos.z);
  // With both on the same spot there is no direction to normalise, and a zero vector would put
  // both fighters on the midpoint. Any fixed heading will do.
  if (e.clashDir.lengthSq() < 1e-6) e.clashDir.set(0, 0, 1);
  e.clashDir.normalize();
  const d = e.clashDir;
  // The distance between them is replaced by a fixed one. With the boss at 0 facing +x, the
  // midpoint is 16, the boss steps back to -2 and the runner is set at 34.
  e.clashMid.copy(e.pos).addScaledVector(d, 16);
  e.clashMid.y = e.pos.y;
  e.clashBossPos.copy(e.clashMid).addScaledVector(d, -18);
  e.clashBossPos.y = ground(ctx, e.clashBossPos.x, e.clashBossPos.z, e.clashMid.y);
  e.clashPlayerPos.copy(e.clashMid).addScaledVector(d, 18);
  e.clashPlayerPos.y = ground(ctx, e.clashPlayerPos.x, e.clashPlayerPos.z, e.clashMid.y);
  e.pos.copy(e.clashBossPos);
  e.yaw = Math.atan2(d.x, d.z);
  e.action = { kind: "punch", stage: "charge", side: "R", charge: 0, t: 0, holdStrike: true };
  player.pos.copy(e.clashPlayerPos);
  // The negated direction turns the runner to face the boss.
  player.yaw = player.facing = Math.atan2(-d.x, -d.z);
  e.showCineHud("clash", 0);
  e.hideBossHud();
  e.setBodyClass("is-clash-cine", true);
  ctx.ui?.banner("最终共鸣 · 极力 × 极速", "时空奇点对撞", "拳之影 " + e.record.powerLabel + " ⇄ 超光速白金神速力");
  ctx.audio?.boom(e.clashMid, 1);
  ctx.fx?.pulse(1.3, 0.35);
  ctx.fx?.shake(0.55);
}

export function updateClash(e: EchoCineState, dt: number): void {
  const ctx = e.ctx;
  const player = ctx.player;
  const s = (e.clashT += dt);
  const d = e.clashDir;
  const mid = e.clashMid;
  // Horizontal axis at right angles to the clash, so the camera sees both fighters from the side.
  const S = _U.set(-d.z, 0, d.x);
  const v = e.fx;
  const fx = ctx.fx;
  let fov: number;
  let override: "nod" | null = null;
  let amt = 0;
  let beat: string;
  if (s < 1.55) {
    beat = "clash_charge";
    const n = s / 1.55;
    e.pos.copy(e.clashBossPos);
    player?.pos.copy(e.clashPlayerPos);
    if (e.action) e.action.charge = n;
    _cam.copy(mid).addScaledVector(S, lerp(28, 22, n));
    _cam.y += lerp(5.5, 3.2, n);
    _look.copy(mid).setY(mid.y + 2.2);
    fov = lerp(58, 48, n);
    v.haloGroup.visible = true;
    v.haloGroup.position.set(e.pos.x, e.pos.y + 0.08, e.pos.z);
    v.haloOuter.rotation.z += 2.4 * dt;
    v.pillarMat.opacity = 0.25 + 0.45 * n;
    if (fx && player && Math.random() < 0.6) {
      const chest = player.chestPos;
      fx.sparks(e.center, _a.subVectors(chest, e.center).normalize(), 8, 18);
      // negate flips _a in place, which sends the second spray back from the runner toward the
      // boss.
      fx.sparks(chest, _a.negate(), 8, 18);
    }
  } else if (s < 2.85) {
    beat = "clash_hit";
    const n = (s - 1.55) / 1.3;
    // The rush takes the first 26% of this phase, about 0.34 s, and stops each fighter 1.8 units
    // short of the midpoint.
    const a = clamp(n / 0.26, 0, 1);
    const r = outCubic(a);
    _a.copy(mid).addScaledVector(d, -1.8);
    e.pos.lerpVectors(e.clashBossPos, _a, r);
    if (player) {
      _b.copy(mid).addScaledVector(d, 1.8);
      player.pos.lerpVectors(e.clashPlayerPos, _b, r);
    }
    if (e.action && e.action.stage === "charge") {
      e.action.stage = "strike";
      e.action.t = 0;
    }
    const ang = 0.65 * n;
    const rad = lerp(18, 28, n);
    _cam.copy(mid).addScaledVector(S, Math.cos(ang) * rad).addScaledVector(d, Math.sin(ang) * rad);
    _cam.y += lerp(3.4, 7.5, n);
    _look.copy(mid).setY(mid.y + 1.9);
    fov = lerp(48, 62, n);
    // At a = 0.92 the eased rush has covered 99.9% of the way, so the blow lands as they meet,
    // near 1.86 s.
    if (a >= 0.92 && !e.clashFired) clashBlow(e);
    if (e.clashFired) {
      // Starts at n = 0.24, almost the moment the blow fires. The power of 0.55 makes the sphere
      // burst out early: halfway through it is already about 33 of its final 48, at half its
      // opacity.
      const q = clamp((n - 0.24) / 0.76, 0, 1);
      v.clashSphere.visible = true;
      v.clashSphere.position.copy(mid).setY(mid.y + 1.8);
      v.clashSphere.scale.setScalar(lerp(1.5, 48, Math.pow(q, 0.55)));
      v.clashSphereMat.opacity = 0.78 * (1 - q);
    }
  } else {
    beat = "clash_dissolve";
    const n = clamp((s - 2.85) / 2.35, 0, 1);
    v.clashSphere.visible = false;
    e.action = null;
    e.pos.copy(mid).addScaledVector(d, -5.5);
    if (player) player.pos.copy(mid).addScaledVector(d, 5.5);
    override = "nod";
    amt = n;
    _cam.copy(mid).addScaledVector(S, 14.5).addScaledVector(d, 3);
    _cam.y += 2.8;
    _look.copy(mid).setY(mid.y + 1.75);
    fov = 50;
    // The boss starts to fade at n = 0.42, about 3.84 s, and is fully faded at 0.94. The aura
    // first brightens, then sinks with him.
    const fade = clamp((n - 0.42) / 0.52, 0, 1);
    e.rig.root.visible = fade < 0.96;
    e.rig.auraShellMat.uniforms.uAlpha.value = 0.34 * lerp(0.55, 1.35, n) * (1 - fade);
    v.pillarMat.opacity = 0.35 * (1 - n);
    // Runs after both fighters are placed, because the motes travel between those positions.
    updateMotes(e, n, s);
    if (n > 0.55 && !e.clashDissolve) {
      e.clashDissolve = true;
      ctx.audio?.ding();
      fx?.pulse(0.85, 0.22);
    }
  }
  animateEchoRig(e, dt, { override, overrideAmt: amt });
  placeCamera(ctx, fov);
  e.showCineHud(beat, s);
  if (s >= CLASH_END) endClash(e);
}

function clashBlow(e: EchoCineState): void {
  const ctx = e.ctx;
  const player = ctx.player;
  e.clashFired = true;
  const f = _g.copy(e.clashMid).setY(e.clashMid.y + 1.8);
  const fx = ctx.fx;
  if (fx) {
    fx.impactFrame(0.14);
    fx.hitstop(160);
    fx.pulse(2.1, 0.78);
    fx.shake(0.95);
    fx.screenShock(f, 1.2);
    fx.shockwave(f, 155, { color: new Color(1, 0.86, 0.55), dur: 1.2, forwardOnly: true });
    fx.shockwave(f, 125, { color: new Color(0.45, 0.88, 1), dur: 1, forwardOnly: true });
    if (player) {
      const chest = player.chestPos;
      // Direction from boss to runner. Each beam starts at one fighter and runs 60 units past the
      // other, so the two overlap through the point of impact.
      _b.subVectors(chest, e.center).normalize();
      fx.punchBeam(e.center, _a.copy(chest).addScaledVector(_b, 60), 26, { dur: 0.95, color: new Color(0xffb347) });
      fx.punchBeam(chest, _a.copy(e.center).addScaledVector(_b, -60), 26, { dur: 0.95, color: new Color(0x56e5ff) });
    }
  }
  ctx.craters?.add(_a.copy(e.clashMid), 24, { glowHex: PILLAR_GLOW });
  ctx.clouds?.partAt(_a.set(f.x, DEFAULT_CLOUD_ALT, f.z), 340, 180);
  ctx.audio?.punch(1, f, true);
  ctx.audio?.boom(f, 1.1);
  ctx.audio?.ultSupernova();
}

function updateMotes(e: EchoCineState, n: number, s: number): void {
  const v = e.fx;
  const player = e.ctx.player;
  v.inheritPts.visible = true;
  v.inheritMat.opacity = Math.sin(Math.PI * n) * 0.95;
  const pos = v.inheritPts.geometry.getAttribute("position");
  const arr = pos.array as Float32Array;
  const m = v.inheritMotes;
  const tx = player ? player.pos.x : e.pos.x;
  const ty = (player ? player.pos.y : e.pos.y) + 1.35;
  const tz = player ? player.pos.z : e.pos.z;
  // Each mote has four numbers in m, an offset from the boss and a phase, and three in the
  // position array.
  for (let i = 0; i < MOTE_COUNT; i++) {
    const ox = e.pos.x + m[i * 4];
    const oy = e.pos.y + m[i * 4 + 1];
    const oz = e.pos.z + m[i * 4 + 2];
    const ph = m[i * 4 + 3];
    // Staggers the departures by index. At n = 0.5 the first mote is at 0.675 of its trip while
    // one halfway through the list is at 0.45; the last leave at about n = 0.33.
    const d = clamp(1.35 * n - (0.45 * i) / MOTE_COUNT, 0, 1);
    const k = d * d * (3 - 2 * d);
    // The swirl narrows to nothing as a mote arrives, and the arch added to its height is zero at
    // both ends, so the path starts and finishes on its points.
    const swirl = (1 - k) * 0.45;
    arr[i * 3] = lerp(ox, tx, k) + Math.cos(ph + 3 * s) * swirl;
    arr[i * 3 + 1] = lerp(oy, ty, k) + Math.sin(Math.PI * k) * (1.8 + 0.9 * Math.sin(ph));
    arr[i * 3 + 2] = lerp(oz, tz, k) + Math.sin(ph + 3 * s) * swirl;
  }
  pos.needsUpdate = true;
  // The motes move far from where the old bounds were, and stale bounds could get the whole cloud
  // culled while still in view.
  v.inheritPts.geometry.computeBoundingSphere();
}

function endClash(e: EchoCineState): void {
  const ctx = e.ctx;
  const save = ctx.save;
  if (save) {
    save.fistEchoCleared = true;
    save.fistEchoCount += 1;
  }
  ctx.fistForm?.ensurePowerRecord();
  scheduleSave(ctx);
  // The dissolve drove this to zero, so it is put back before the boss is dismissed, or his aura
  // would stay invisible next time.
  e.rig.auraShellMat.uniforms.uAlpha.value = 0.34;
  e.dismiss();
  ctx.player?.syncViewVisibility();
  ctx.ui?.syncFormUI();
  // Picks the texts below: with the sun gone they also mention how to restore it. Without a save
  // the sun counts as whole.
  const sun = !!save?.sunShattered;
  ctx.ui?.banner(
    "前代本尊安然立于现世 · 法则已承接",
    "法则拓印 · Grandon",
    sun
      ? "已解锁「Grandon」完整形态（按 R / 2 切换）· 也可冲刺至光速按 E「逆转未来」重塑烈日"
      : "已解锁「Grandon」完整形态：按 R 或 1/2 随时在《Skarrow》与原版《Grandon》之间切换",
  );
  ctx.ui?.toast(
    sun ? "已解锁 <em>Grandon完整形态（按 R / 2 切换）</em> · 按 <em>E 逆转未来</em> 可重塑烈日！" : "已解锁 <em>Grandon完整形态</em> · 按 <em>R</em> 或 <em>1 / 2</em> 随时切换！",
    "gold",
  );
}

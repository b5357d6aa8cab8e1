// The running mode's final boss: a shadow of the punching hero carrying the imported punch power.
// It arrives after light speed is broken, punches the sun out (echoCinematics.ts), falls, fights
// the runner on the ground with charged punches and jumps, and loses only in the final clash.
// Its health is resonance, drained by the runner's blasts and the fist form's punch; it runs on
// the real frame time, slowed only by its own quicksilver factors.
import { Color, Vector3 } from "three";
import { clamp } from "../../runtime/math";
import type { WarmUpList } from "../../runtime/shaderWarmUp";
import { animateEchoRig, buildEchoRig, echoRigWarmUpMeshes, neutralEchoPose, type EchoAction, type EchoPose, type EchoRig, type EchoSide } from "./echoRig";
import { buildEchoVisuals, type EchoVisuals } from "./echoVisuals";
import { distToSegmentSq, echoGroundSlam, echoPunchOutput, echoStraightPunch, type EchoAttackOwner, type EchoPunchOutput } from "./echoAttacks";
import { readFistModeRecord, type FistModeRecord } from "./ObjectiveTracker";
import { LIGHT_SPEED, SOUND_SPEED } from "./speedConstants";
import type { EchoState, EchoSummonOptions, FistEchoService } from "./speedContracts";
import type { SpeedContext } from "./SpeedContext";
import { startFinalClash, startSunCine, updateClash, updateSunCine, type EchoCineState } from "./echoCinematics";

/**
 * The steps of one fight, used while the state is "combat". stalk leads to either charge or to
 * leap_charge; a charge ends in strike_recover, leap_charge in leap_air, and both paths return to
 * stalk. A hit can throw the boss into guard, which also ends in stalk.
 */
export type EchoSubState = "stalk" | "guard" | "charge_full" | "charge_quick" | "strike_recover" | "leap_charge" | "leap_air";
/**
 * wake hits are held back by the hit cooldown; causal and ult hits pass it and have a damage
 * floor, and ult also ignores the guard speed.
 */
export type EchoHitSource = "wake" | "causal" | "ult";

/** The least power exponent the import gives. */
export const BASE_POWER = 25;
/**
 * Shared by echoJump(), which plans a jump, and by the integration in updateFalling() and
 * updateLeap(). They must use the same value, or a jump would miss its planned landing point.
 */
export const ECHO_GRAVITY = 32;
export const ARRIVAL_DELAY = 2.8;
/** Quicksilver slows the echo to 3 % until it breaks through after 0.42 s, then to 38 %. */
const QS_BREAK_AFTER = 0.42;
const QS_SLOW = 0.03;
const QS_BROKEN = 0.38;
/**
 * Both charge times also set when the aim locks: updateCharge() stops tracking the runner once 35
 * % is left, about 0.47 s for the full punch and 0.22 s for the quick one.
 */
const FULL_CHARGE_S = 1.35;
const QUICK_CHARGE_S = 0.62;
const LEAP_CHARGE_S = 0.55;
const FAR_JUMP_DIST = 420;
/**
 * Added to the radius of a blow before the distance test against the chest: a blow of radius 5
 * connects within 8.2 m.
 */
const HIT_REACH_PAD = 3.2;
const WAKE_HIT_CD = 0.32;
const OTHER_HIT_CD = 0.14;
const RIG_SCALE = 1.18;

/** Resonance, guard speed and stalking speed of a fight at the imported power. */
export function echoScaling(powerN: number): { maxResonance: number; guardSpeedReq: number; stalkSpeed: number } {
  // A power that is not finite counts as 25, which gives 1000 resonance, 0.85 of sound speed for
  // the guard and 31.875 m/s. Power 30 gives 1400, 1.6 times sound and 34.85 m/s. The clamps stop
  // the growth at 2500, 3.35 times sound and 37.4 m/s.
  const n = Number.isFinite(powerN) ? powerN : BASE_POWER;
  const h = Math.max(0, n - BASE_POWER);
  return {
    maxResonance: Math.round(1000 * (1 + clamp(0.08 * h, 0, 1.5))),
    guardSpeedReq: SOUND_SPEED * (0.85 + clamp(0.15 * h, 0, 2.5)),
    stalkSpeed: 17 * (1 + Math.min(1.2, 0.035 * n)),
  };
}

/** Resonance a hit drains before the per-hit bounds: the speed's decades past sound, the source's floor. */
export function echoHitDamage(speed: number, mult: number, source: EchoHitSource): number {
  // Speeds under sound are lifted to it, so u starts at 0 and the logarithm cannot go negative. At
  // multiplier 1 a hit at sound speed drains 28, at ten times sound 54, and at a hundred times 80,
  // before the light-speed bonus.
  const v = Math.max(1, speed);
  const u = clamp(Math.log10(Math.max(SOUND_SPEED, v) / SOUND_SPEED), 0, 6.5);
  let d = (28 + 26 * u) * mult;
  if (v >= LIGHT_SPEED) d *= 1.45;
  // The floors come after the multiplier and the light bonus, so a slow ult still drains 195 and a
  // slow causal hit 140. The last clamp then holds a single hit between 18 and 280.
  if (source === "ult") d = Math.max(d, 195);
  if (source === "causal") d = Math.max(d, 140);
  return clamp(d, 18, 280);
}

/** Apex, upward speed, flight time and horizontal speed of a jump over `m` metres, dropping `drop`. */
export function echoJump(m: number, drop: number): { apex: number; vUp: number; flight: number; horizontal: number } {
  // The apex stays at 105 m for jumps under about 36 m and at 250 m from about 554 m on. A level
  // jump of 100 m gives an apex of 123, an upward speed of 88.7, a flight of 5.5 s and 18 m/s
  // across.
  const apex = clamp(95 + 0.28 * m, 105, 250);
  const vUp = Math.sqrt(2 * ECHO_GRAVITY * apex);
  // Time up plus time down: v / g to the apex, then the fall speed at the landing height over g. A
  // target above the start gives a negative drop, which counts as level ground.
  const flight = (vUp + Math.sqrt(Math.max(1, vUp * vUp + 2 * ECHO_GRAVITY * Math.max(0, drop)))) / ECHO_GRAVITY;
  return { apex, vUp, flight, horizontal: m / Math.max(0.8, flight) };
}

const GOLD = /*@__PURE__*/ new Color(2.4, 1.65, 0.55);
const HIT_RING = /*@__PURE__*/ new Color(1, 0.72, 0.26);
const QS_RING = /*@__PURE__*/ new Color(1, 0.62, 0.2);
const FALL_SPARK = /*@__PURE__*/ new Color(2.7, 1.85, 0.65);
/**
 * Scratch vectors shared by the whole module. Their content lasts only until the next method that
 * writes them, so nothing may keep a reference to them or expect a value to outlive a call to
 * another method here.
 */
const _v = /*@__PURE__*/ new Vector3();
const _dir = /*@__PURE__*/ new Vector3();
const _up = /*@__PURE__*/ new Vector3(0, 1, 0);
/**
 * Reused by updateCharge() on each step so that a charge does not allocate a new record every
 * frame.
 */
const _punch = {} as EchoPunchOutput;

/**
 * The boss bar's elements. Only the outer one is required; the inner three may be absent, and
 * syncHud() skips those that are.
 */
interface BossHudElements {
  hud: HTMLElement;
  status: HTMLElement | null;
  fill: HTMLElement | null;
  sub: HTMLElement | null;
}

/**
 * The boss as a two-level state machine: `state` picks the scene in update(), and `subState` picks
 * the step of the fight within "combat". The cinematic, attack and rig functions receive this
 * object itself and work on its public fields, so renaming or repurposing a field reaches beyond
 * the class.
 */
export class FistEcho implements FistEchoService, EchoAttackOwner, EchoCineState {
  active = false;
  state: EchoState = "idle";
  subState: EchoSubState = "stalk";
  /**
   * Seconds left in the current charge, recovery or guard, counted in the boss's own slowed time.
   * Stalking and flight do not use it.
   */
  subT = 0;
  /**
   * Seconds until the next attack is chosen. It runs down only while stalking, so a guard or a
   * recovery does not consume it.
   */
  cooldown = 0;
  /**
   * Time left in which wake hits are refused. Unlike subT and cooldown it runs on the unslowed
   * frame time, so quicksilver does not stretch it.
   */
  hitCd = 0;
  /**
   * Set when the automatic arrival fires; from then on updateArrival() returns at once. Neither
   * summon() nor dismiss() clears it.
   */
  autoTriggered = false;
  postLightDelay = 0;
  /**
   * The four starting values here equal echoScaling(25); summon() replaces them with those of the
   * record it reads.
   */
  maxResonance = 1000;
  resonance = 1000;
  guardSpeedReq = SOUND_SPEED * 0.85;
  stalkSpeed = 31.875;
  record: FistModeRecord;
  readonly pos = new Vector3();
  readonly vel = new Vector3();
  yaw = 0;
  pitch = 0;
  /**
   * The direction the punch will take. It follows the runner early in a charge and then stays
   * fixed, and checkHitPlayerLine() also uses it as the knock direction.
   */
  readonly aimDir = new Vector3(0, 0, 1);
  grounded = true;
  leaping = false;
  leapCharge = 0;
  phase = 0;
  readonly pose: EchoPose = neutralEchoPose();
  action: EchoAction | null = null;
  punchSide: EchoSide = "R";
  /**
   * Fixed at take-off by launchJump(), so the ring on the ground marks the planned landing even if
   * the runner turns away in the meantime.
   */
  readonly leapTarget = new Vector3();
  /**
   * Counts the attacks chosen so far. summon() does not reset it, so a second fight continues the
   * order where the last one stopped.
   */
  attackPattern = 0;
  qsTimer = 0;
  qsBroken = false;
  // The clash.
  clashT = 0;
  readonly clashMid = new Vector3();
  readonly clashBossPos = new Vector3();
  readonly clashPlayerPos = new Vector3();
  readonly clashDir = new Vector3(0, 0, 1);
  clashFired = false;
  clashDissolve = false;
  // The sun cinematic.
  cineT = 0;
  readonly cineSunDir = new Vector3();
  readonly cineSunFlat = new Vector3();
  readonly cineSunSide = new Vector3();
  readonly cinePlayerPos = new Vector3();
  readonly cineStartCam = new Vector3();
  readonly cineStartLook = new Vector3();
  cineStartFov = 56;
  readonly cineWatchCam = new Vector3();
  readonly cinePillarBase = new Vector3();
  readonly cineSkyBossPos = new Vector3();
  readonly cineHeroCam = new Vector3();
  readonly cinePanCam = new Vector3();
  readonly cineBlastOrigin = new Vector3();
  readonly cineEndCam = new Vector3();
  readonly cineFocus = new Vector3();
  cineEndYaw = 0;
  cinePunchWindup = false;
  cinePunchSnapped = false;
  cinePunchFired = false;
  cineFallStarted = false;
  readonly rig: EchoRig;
  readonly fx: EchoVisuals;
  private readonly centerV = new Vector3();
  private readonly bossHud: BossHudElements | null;
  private readonly cineHudEl: HTMLElement | null;
  private readonly body: HTMLElement | null;

  /**
   * Scene and document are both optional. Leaving out `doc` takes the global document if there is
   * one, while passing null runs the boss without any HUD; the HUD methods check for missing
   * elements.
   */
  constructor(
    readonly ctx: SpeedContext,
    opts: { doc?: Document | null } = {},
  ) {
    this.record = readFistModeRecord();
    this.rig = buildEchoRig();
    this.fx = buildEchoVisuals();
    const scene = ctx.scene;
    if (scene) {
      scene.add(this.rig.root);
      for (const r of this.fx.roots) scene.add(r);
    }
    const doc = opts.doc !== undefined ? opts.doc : typeof document !== "undefined" ? document : null;
    const hud = doc?.getElementById("bossHud") ?? null;
    this.bossHud = hud
      ? { hud, status: doc?.getElementById("bossStatus") ?? null, fill: doc?.getElementById("bossFill") ?? null, sub: doc?.getElementById("bossSub") ?? null }
      : null;
    this.cineHudEl = doc?.getElementById("cineHud") ?? null;
    this.body = doc?.body ?? null;
  }

  /** The boss's chest: its feet 1.35 m up (one vector, refreshed on each read). */
  get center(): Vector3 {
    return this.centerV.set(this.pos.x, this.pos.y + 1.35, this.pos.z);
  }

  /**
   * True only in the two scenes that take over the camera and the runner; falling and combat leave
   * the runner free to move.
   */
  get isBlockingControl(): boolean {
    return this.active && (this.state === "clash" || this.state === "sun_cine");
  }

  get clock(): number {
    return this.ctx.realTime;
  }

  /**
   * Guards against a record with a broken exponent, which would otherwise spread NaN into the
   * punch output and the slams.
   */
  get powerN(): number {
    const n = this.record.powerN;
    return Number.isFinite(n) ? n : BASE_POWER;
  }

  handWorld(side: EchoSide, out: Vector3): Vector3 {
    const hand = this.rig.arms[side].hand;
    // Refreshes the matrices from the root down to the hand first. The rig's pose may have changed
    // since the last render, and the stored world matrix would still show the old position.
    hand.updateWorldMatrix(true, false);
    return out.setFromMatrixPosition(hand.matrixWorld);
  }

  // --- summoning ---------------------------------------------------------------------------

  summon(opts: EchoSummonOptions = {}): boolean {
    // Returns false before anything of the boss is changed when there is no runner or another
    // scene holds the screen. Otherwise it resets the fight's state completely, so a second summon
    // does not inherit a charge, a jump or a clash from the first.
    const ctx = this.ctx;
    const player = ctx.player;
    if (!player || ctx.finale?.active) return false;
    // The sanctuary's descent and its inside are their own scenes: the boss waits outside them.
    const sanctuary = ctx.pantheon;
    if (sanctuary && (sanctuary.active || sanctuary.isBlockingControl)) return false;
    // Nor does it break into the holes' scene.
    if (ctx.groundHoles?.isBlockingControl) return false;
    if (ctx.fistForm?.active) ctx.fistForm.exit({ silent: true });
    const silent = !!opts.silent;
    // The sun scene is the default: a bare summon(), as updateArrival() calls it, plays it, and
    // only an explicit false starts the fight on the ground.
    const shatterSun = opts.shatterSun ?? true;
    const dist = Number.isFinite(opts.dist) ? (opts.dist as number) : 120;
    this.record = readFistModeRecord();
    // Yaw 0 faces +z throughout, so sine goes to x and cosine to z. A runner at the origin with
    // yaw 0 gets the boss at z = 120.
    const sx = player.pos.x + Math.sin(player.yaw) * dist;
    const sz = player.pos.z + Math.cos(player.yaw) * dist;
    const sy = ctx.city ? ctx.city.groundAt(sx, sz, player.pos.y) : player.pos.y;

    this.active = true;
    this.state = "combat";
    this.subState = "stalk";
    this.subT = 0;
    this.cooldown = 1;
    this.hitCd = 0;
    // Must follow the reading of the record above, since powerN comes from it; resonance is then
    // filled to the new maximum.
    const scale = echoScaling(this.powerN);
    this.maxResonance = scale.maxResonance;
    this.guardSpeedReq = scale.guardSpeedReq;
    this.stalkSpeed = scale.stalkSpeed;
    this.resonance = this.maxResonance;
    this.qsTimer = 0;
    this.qsBroken = false;
    this.clashT = 0;
    this.clashFired = false;
    this.clashDissolve = false;
    neutralEchoPose(this.pose);
    this.action = null;
    this.punchSide = "R";
    this.pitch = 0;
    this.grounded = true;
    this.leaping = false;
    this.leapCharge = 0;
    this.phase = 0;
    this.rig.root.visible = true;
    this.rig.root.scale.setScalar(RIG_SCALE);
    const v = this.fx;
    // Effects of an earlier fight that was cut short may still be visible; they are hidden before
    // either branch shows its own.
    for (const o of [v.teleBeam, v.landRing, v.qsDome, v.clashSphere, v.inheritPts, v.skyPillarGroup, v.skyHalo, v.fallCometGroup]) o.visible = false;

    // The scene needs the boss's place set beforehand. This path returns early, so the banner, the
    // halo and the first pose below belong to the direct start only.
    if (shatterSun) {
      this.pos.set(sx, sy, sz);
      startSunCine(this);
      return true;
    }
    this.pos.set(sx, sy, sz);
    this.yaw = Math.atan2(player.pos.x - sx, player.pos.z - sz);
    this.vel.set(0, 0, 0);
    this.aimDir.set(Math.sin(this.yaw), 0, Math.cos(this.yaw));
    v.haloGroup.visible = true;
    v.haloGroup.position.set(sx, sy + 0.08, sz);
    v.pillarMat.opacity = 0;
    // Poses the rig with one small step at once, so that its first drawn frame does not show the
    // old position and stance.
    animateEchoRig(this, 0.016);
    if (!silent) {
      ctx.ui?.banner("碎日永夜 · 终局锁定", "拳之影", this.record.badge);
      ctx.audio?.boom(this.pos, 0.95);
      ctx.fx?.pulse(1.1, 0.24);
      ctx.fx?.shake(0.45);
    }
    this.syncHud();
    return true;
  }

  // --- the frame ---------------------------------------------------------------------------

  update(dt: number): void {
    // Written as a positive test so that NaN fails it too. A zero, negative or infinite step is
    // dropped whole, before it can reach the timers or the position.
    if (!(dt > 0 && dt < Infinity)) return;
    if (!this.active) {
      this.updateArrival(dt);
      return;
    }
    // Runs before the state branches and with the plain dt, so the hit cooldown also drains during
    // the scenes.
    this.hitCd = Math.max(0, this.hitCd - dt);
    if (this.state === "sun_cine") {
      updateSunCine(this, dt);
      return;
    }
    if (this.state === "clash") {
      updateClash(this, dt);
      return;
    }
    const player = this.ctx.player;
    if (!player) return;
    // From here on `n` is the boss's own time. The scenes above take the plain dt, so quicksilver
    // slows the fall and the fight but not the cinematics.
    const n = this.quicksilverStep(dt);
    if (this.state === "falling") {
      this.updateFalling(n);
      animateEchoRig(this, n);
      this.syncHud();
      return;
    }
    this.updateCombat(n);
    animateEchoRig(this, n, { override: this.subState === "guard" ? "guard" : null });
    this.syncHud();
  }

  private updateArrival(dt: number): void {
    const ctx = this.ctx;
    const save = ctx.save;
    // While any of these conditions fails, the delay below stands still and is not reset: 1.5 s
    // waited before an ult still count after it.
    if (this.autoTriggered || !save || !ctx.ui?.started || ctx.finale?.active || ctx.speed?.ult) return;
    if (!save.lightBroken || save.fistEchoCleared) return;
    this.postLightDelay += dt;
    if (this.postLightDelay < ARRIVAL_DELAY) return;
    this.autoTriggered = true;
    this.summon();
  }

  /** The boss's own step this frame: the quicksilver factor on the wall-clock time. */
  private quicksilverStep(dt: number): number {
    const ctx = this.ctx;
    const dome = this.fx.qsDome;
    if (!ctx.speed?.quicksilver) {
      // Ending quicksilver clears both fields, so the next use slows the boss to 3 % again until
      // it breaks through anew.
      this.qsTimer = 0;
      this.qsBroken = false;
      dome.visible = false;
      return dt;
    }
    this.qsTimer += dt;
    // The flag makes the burst of effects and the toast fire once per quicksilver, while the timer
    // goes on counting.
    if (!this.qsBroken && this.qsTimer >= QS_BREAK_AFTER) {
      this.qsBroken = true;
      const c = this.center;
      const fx = ctx.fx;
      fx?.shockwave(c, 34, { color: QS_RING, dur: 0.55, forwardOnly: true });
      fx?.screenShock(c, 0.72);
      fx?.shake(0.38);
      fx?.pulse(0.95, 0.16);
      ctx.audio?.boom(c, 0.7);
      ctx.ui?.toast("<em>绝对拳压干涉时空</em> · 拳之影震破超速感官！", "gold");
      // Works on a copy: `c` is the shared centre vector, and raising it directly would displace
      // whatever else still reads it.
      fx?.floater(_v.copy(c).setY(c.y + 2), "绝对拳压 · 震破时停", { size: 26, color: "#ffd166", life: 1.3 });
    }
    if (this.qsBroken) {
      dome.visible = true;
      dome.position.copy(this.center);
      dome.rotation.y += 1.4 * dt;
      dome.rotation.x += 0.7 * dt;
      this.fx.qsDomeMat.opacity = 0.24 + 0.08 * Math.sin(10 * ctx.realTime);
    }
    // A frame of 0.02 s becomes 0.0006 s for the boss before the break and 0.0076 s after it.
    return dt * (this.qsBroken ? QS_BROKEN : QS_SLOW);
  }

  /**
   * Without a city the ground is a plane at height 0.
   */
  private groundUnder(x: number, z: number, from: number): number {
    const city = this.ctx.city;
    return city ? city.groundAt(x, z, from) : 0;
  }

  private facePlayer(): void {
    const p = this.ctx.player;
    if (!p) return;
    this.yaw = Math.atan2(p.pos.x - this.pos.x, p.pos.z - this.pos.z);
  }

  private updateFalling(n: number): void {
    const ctx = this.ctx;
    const v = this.fx;
    // Velocity is advanced before position, here and in updateLeap(), and both use the slowed
    // step, so the path keeps its shape under quicksilver and is only travelled more slowly.
    this.vel.y -= ECHO_GRAVITY * n;
    this.pos.addScaledVector(this.vel, n);
    this.facePlayer();
    this.grounded = false;
    this.leaping = true;
    const ground = this.groundUnder(this.pos.x, this.pos.z, 0);
    v.haloGroup.visible = true;
    v.haloGroup.position.set(this.pos.x, ground + 0.08, this.pos.z);
    v.haloOuter.rotation.z += 2.2 * n;
    v.haloInner.rotation.z -= 3 * n;
    v.pillarMat.opacity = 0.24 + 0.06 * Math.sin(8 * ctx.realTime);
    v.fallCometGroup.visible = true;
    v.fallCometGroup.position.copy(this.pos);
    if (Math.random() < 0.65) ctx.fx?.sparks(_v.copy(this.pos).setY(this.pos.y + 1.5), _up, 4, 24, FALL_SPARK);
    // Has to run before the landing test: a roof on the way is broken and slows the fall, and the
    // ground test then sees the changed speed.
    this.roofCrushTest();
    // Landing needs both the ground reached and no upward speed left.
    if (this.pos.y > ground || this.vel.y > 0) return;
    // The impact counts as at least 85 m/s, so a fall braked by roofs still lands with a heavy
    // slam.
    const impact = Math.max(85, -this.vel.y);
    this.pos.y = ground;
    this.vel.set(0, 0, 0);
    this.grounded = true;
    this.leaping = false;
    v.fallCometGroup.visible = false;
    v.pillarMat.opacity = 0;
    echoGroundSlam(this, impact, this.powerN, { checkPlayerHit: (c, r, d, k) => this.checkHitPlayerRadial(c, r, d, k) });
    ctx.ui?.toast("<em>拳之影已陨落着陆</em> · 冲击波撕裂远方街区！", "gold");
    this.state = "combat";
    this.subState = "stalk";
    this.cooldown = 1;
  }

  /** Falling faster than 40 m/s onto a roof: the building goes, the fall slows and goes on. */
  private roofCrushTest(): void {
    // Slower contacts leave the building alone. This also ends a chain of roofs once the speed has
    // dropped far enough, until gravity brings it past 40 again.
    if (this.vel.y >= -40) return;
    const b = this.ctx.city?.buildingAt(this.pos.x, this.pos.z);
    // The feet must be between 3 m above the building's base and 1.2 m over its top. The lower
    // bound keeps a boss that is about to land from counting as hitting the roof.
    if (!b || this.pos.y > b.max.y + 1.2 || this.pos.y <= b.min.y + 3) return;
    const res = echoGroundSlam(this, -this.vel.y, this.powerN, { checkPlayerHit: (c, r, d, k) => this.checkHitPlayerRadial(c, r, d, k) });
    // Keeps 55 % of the speed but at least 32 m/s downwards: a fall at 100 goes on at 55, one at
    // 50 at 32 instead of 27.5. If the roof holds, the speed is unchanged.
    if (res.roofCrushed) this.vel.y = Math.min(-32, 0.55 * this.vel.y);
  }

  private updateCombat(n: number): void {
    const ctx = this.ctx;
    const player = ctx.player;
    if (!player) return;
    const dx = player.pos.x - this.pos.x;
    const dz = player.pos.z - this.pos.z;
    const r = Math.hypot(dx, dz);
    const c = Math.atan2(dx, dz);
    // Pitch towards the runner in radians: 50 m higher at 100 m distance gives 0.46. The distance
    // is taken as at least 1 m, and the clamp limits the punch to about 20° down and 66° up.
    const aimPitch = clamp(Math.atan2(player.pos.y - this.pos.y, Math.max(1, r)), -0.35, 1.15);
    const ground = this.groundUnder(this.pos.x, this.pos.z, this.pos.y);
    const v = this.fx;
    v.haloGroup.visible = true;
    v.haloGroup.position.set(this.pos.x, ground + 0.08, this.pos.z);
    v.haloOuter.rotation.z += 1.6 * n;
    v.haloInner.rotation.z -= 2.4 * n;
    v.pillarMat.opacity = r > 160 ? 0.18 : 0;

    switch (this.subState) {
      case "stalk": {
        this.yaw = c;
        this.pitch = aimPitch;
        this.grounded = true;
        this.leaping = false;
        // Closes in to 22 m and stops there. The bound also keeps the divisions by r clear of
        // zero.
        if (r > 22) {
          this.vel.set((dx / r) * this.stalkSpeed, 0, (dz / r) * this.stalkSpeed);
          this.pos.addScaledVector(this.vel, n);
        } else this.vel.set(0, 0, 0);
        this.stickToGround();
        this.cooldown -= n;
        if (this.cooldown <= 0) this.chooseAttack(r, c);
        break;
      }
      case "charge_full":
      case "charge_quick":
        this.updateCharge(n, c, aimPitch);
        break;
      case "strike_recover":
        this.subT -= n;
        this.pos.addScaledVector(this.vel, n);
        // Exponential drag, so the slide's decay does not depend on the frame rate. From the 20
        // m/s that updateCharge() gives, the lunge covers at most about 2.5 m.
        this.vel.multiplyScalar(Math.exp(-8 * n));
        this.stickToGround();
        if (this.subT <= 0) {
          this.subState = "stalk";
          this.cooldown = 1.35;
        }
        break;
      case "leap_charge":
        this.subT -= n;
        this.yaw = c;
        // Rises from 0 to 1 as the timer runs out; with 0.275 s left of 0.55 it is 0.5. The yaw
        // keeps following the runner, but the landing point is only chosen in launchJump().
        this.leapCharge = clamp(1 - this.subT / LEAP_CHARGE_S, 0, 1);
        ctx.audio?.leapCharge(this.leapCharge);
        if (this.subT <= 0) this.launchJump();
        break;
      case "leap_air":
        this.updateLeap(n);
        break;
      case "guard":
        this.subT -= n;
        this.pos.addScaledVector(this.vel, n);
        // A weaker drag than in recovery: a blocked hit at 14 m/s for 0.35 s pushes the boss back
        // by roughly 2.2 m.
        this.vel.multiplyScalar(Math.exp(-5.5 * n));
        this.stickToGround();
        this.grounded = true;
        this.yaw = c;
        if (Math.random() < 0.45) ctx.fx?.sparks(this.pos, _dir.copy(this.vel).negate().normalize(), 3, 12);
        if (this.subT <= 0) {
          this.subState = "stalk";
          // Shorter than the 1.35 s after its own attacks, so a boss that has just guarded strikes
          // back sooner.
          this.cooldown = 0.55;
        }
        break;
    }
  }

  private stickToGround(): void {
    // Overwrites the height outright, so stalking, recovering and guarding follow the ground
    // without any vertical speed.
    this.pos.y = this.groundUnder(this.pos.x, this.pos.z, this.pos.y + 2);
  }

  /** The fight's order: full punch, jump, quick punch; a far runner on an odd count draws a jump. */
  chooseAttack(r: number, c: number): void {
    const ctx = this.ctx;
    // The far check comes first and replaces the normal choice. At count 3 a near runner gets the
    // full punch, one beyond 420 m gets a jump; count 5 likewise turns the quick punch into a
    // jump. Even counts follow the normal order at any distance.
    if (r > FAR_JUMP_DIST && this.attackPattern % 2 === 1) {
      this.attackPattern += 1;
      this.enterLeapCharge(0.3);
      return;
    }
    const p = this.attackPattern % 3;
    this.attackPattern += 1;
    if (p === 1) {
      this.enterLeapCharge(0);
      return;
    }
    this.subState = p === 0 ? "charge_full" : "charge_quick";
    this.subT = p === 0 ? FULL_CHARGE_S : QUICK_CHARGE_S;
    this.vel.set(0, 0, 0);
    // A unit vector from yaw and pitch. The pitch was refreshed by the stalking step just before
    // this call.
    this.aimDir.set(Math.sin(c) * Math.cos(this.pitch), Math.sin(this.pitch), Math.cos(c) * Math.cos(this.pitch));
    this.action = { kind: "punch", stage: "charge", side: this.punchSide, charge: 0, t: 0 };
    ctx.audio?.chargeStart();
  }

  private enterLeapCharge(sound: number): void {
    this.subState = "leap_charge";
    this.subT = LEAP_CHARGE_S;
    this.leapCharge = 0;
    this.vel.set(0, 0, 0);
    this.ctx.audio?.leapCharge(sound);
  }

  private updateCharge(n: number, c: number, aimPitch: number): void {
    const ctx = this.ctx;
    const full = this.subState === "charge_full";
    const total = full ? FULL_CHARGE_S : QUICK_CHARGE_S;
    this.subT -= n;
    // Tracks the runner for the first 65 % of the charge, then leaves the aim alone. That last
    // stretch is the runner's chance to step out of the marked line.
    if (this.subT > 0.35 * total) {
      this.yaw = c;
      this.pitch = aimPitch;
      this.aimDir.set(Math.sin(c) * Math.cos(aimPitch), Math.sin(aimPitch), Math.cos(c) * Math.cos(aimPitch));
    }
    const p = clamp(1 - this.subT / total, 0, 1);
    // The quick punch winds the arm up only to 0.38; the pose follows this value, while the blow's
    // strength is the fixed 1 or 0.35 used below.
    if (this.action) this.action.charge = full ? p : 0.38 * p;
    ctx.audio?.chargeLevel(full ? p : 0.5 * p);
    // The same power and charge as the strike itself, so the warning on the ground is derived from
    // the punch that will follow. Its width is held to 22 to 110 and its length to 420.
    const m = echoPunchOutput(this.powerN, full ? 1 : 0.35, _punch);
    const beam = this.fx.teleBeam;
    beam.visible = true;
    const ground = this.groundUnder(this.pos.x, this.pos.z, this.pos.y);
    beam.position.set(this.pos.x, ground + 0.18, this.pos.z);
    beam.rotation.set(0, Math.atan2(this.aimDir.x, this.aimDir.z), 0);
    beam.scale.set(clamp(1.15 * m.cityR, 22, 110), 1, Math.min(m.L, 420));
    this.fx.teleMat.opacity = (full ? 0.16 + 0.34 * p : 0.11 + 0.22 * p) + 0.06 * Math.sin(26 * ctx.realTime);
    if (this.subT > 0) return;
    beam.visible = false;
    ctx.audio?.chargeStop();
    const side = this.punchSide;
    // The next punch uses the other arm; `side` keeps the current one for the strike's pose and
    // its origin.
    this.punchSide = side === "R" ? "L" : "R";
    this.action = { kind: "punch", stage: "strike", side, charge: full ? 1 : 0.35, t: 0 };
    // The lunge uses only the horizontal part of the aim, so a punch aimed upwards does not lift
    // the boss. The punch itself below gets the full direction.
    _dir.set(this.aimDir.x, 0, this.aimDir.z);
    if (_dir.lengthSq() > 1e-6) _dir.normalize();
    this.vel.set(_dir.x * 20, 0, _dir.z * 20);
    echoStraightPunch(this, this.powerN, full ? 1 : 0.35, this.aimDir, {
      side,
      checkPlayerHit: (a, b, r, d, k) => this.checkHitPlayerLine(a, b, r, d, k),
    });
    this.subState = "strike_recover";
    this.subT = full ? 0.72 : 0.48;
  }

  /** A single jump at the runner, leading it by at most 80 m on each axis. */
  launchJump(): void {
    const ctx = this.ctx;
    const player = ctx.player;
    if (!player) return;
    // Aims at where the runner will be in 0.45 s. At 100 m/s that is 45 m ahead; at 400 m/s it
    // would be 180, and the clamp makes it 80.
    const tx = player.pos.x + clamp(player.vel.x * 0.45, -80, 80);
    const tz = player.pos.z + clamp(player.vel.z * 0.45, -80, 80);
    this.leapTarget.set(tx, this.groundUnder(tx, tz, player.pos.y), tz);
    const m = Math.hypot(tx - this.pos.x, tz - this.pos.z);
    const j = echoJump(m, this.pos.y - this.leapTarget.y);
    // The same 0.8 s floor as inside echoJump(), so dividing each axis by T yields its horizontal
    // speed split into x and z.
    const T = Math.max(0.8, j.flight);
    this.vel.set((tx - this.pos.x) / T, j.vUp, (tz - this.pos.z) / T);
    this.grounded = false;
    this.leaping = true;
    this.leapCharge = 0;
    ctx.audio?.leapCharge(0);
    this.yaw = Math.atan2(this.vel.x, this.vel.z);
    this.subState = "leap_air";
    const fx = ctx.fx;
    _v.copy(this.pos).setY(this.pos.y + 0.4);
    fx?.dust(_v, Math.min(8, 2 + 0.03 * j.apex), 18);
    fx?.shockwave(this.pos, Math.min(36, 0.16 * j.apex), { color: GOLD });
    fx?.shake(0.32 * 0.5, this.pos);
    ctx.audio?.launch(j.apex);
  }

  private updateLeap(n: number): void {
    const v = this.fx;
    this.vel.y -= ECHO_GRAVITY * n;
    this.pos.addScaledVector(this.vel, n);
    this.grounded = false;
    this.leaping = true;
    v.fallCometGroup.visible = this.vel.y < -25;
    if (v.fallCometGroup.visible) v.fallCometGroup.position.copy(this.pos);
    const t = this.leapTarget;
    // The ring appears just before the apex, when the climb has slowed under 15 m/s, and stays
    // until the landing.
    if (this.vel.y < 15) {
      // Closeness to the landing height: 0 from 180 m up, 0.5 at 90 m, 1 on the ground. The ring
      // shrinks from 48 to 34 and grows more opaque with it; at 90 m it is 41 wide in scale with
      // opacity 0.475.
      const q = clamp(1 - Math.max(0, this.pos.y - t.y) / 180, 0, 1);
      v.landRing.visible = true;
      v.landRing.position.set(t.x, t.y + 0.18, t.z);
      v.landRing.scale.setScalar(34 + (48 - 34) * (1 - q));
      v.landMat.opacity = 0.2 + 0.55 * q;
    }
    this.roofCrushTest();
    const ground = this.groundUnder(this.pos.x, this.pos.z, 0);
    if (this.vel.y > 0 || this.pos.y > ground) return;
    // The floor of 55 matters after a broken roof, which can leave the boss much slower than an
    // unhindered jump would.
    const impact = Math.max(55, -this.vel.y);
    this.pos.y = ground;
    this.vel.set(0, 0, 0);
    this.grounded = true;
    this.leaping = false;
    v.landRing.visible = false;
    v.fallCometGroup.visible = false;
    echoGroundSlam(this, impact, this.powerN, { checkPlayerHit: (c, r, d, k) => this.checkHitPlayerRadial(c, r, d, k) });
    this.subState = "stalk";
    this.cooldown = 1.35;
  }

  // --- being hit -----------------------------------------------------------------------------

  hitCapsule(a: Vector3, b: Vector3, radius: number, speed: number, dir: Vector3, opts: { mult?: number; source?: string } = {}): boolean {
    // The result tells whether the blow met the boss; a guarded blow also returns true. The scenes
    // take no hits, so nothing can drain it during the clash.
    if (!this.active || (this.state !== "combat" && this.state !== "falling")) return false;
    const source: EchoHitSource = opts.source === "causal" || opts.source === "ult" ? opts.source : "wake";
    const mult = opts.mult ?? 1;
    // A blow with a broken number would leave a NaN resonance on the bar and in the clash's trigger.
    if (!Number.isFinite(speed) || !Number.isFinite(mult) || !Number.isFinite(radius) || !finite(a) || !finite(b) || !finite(dir)) return false;
    // Only the wake is rate-limited, since its capsule can touch the boss frame after frame. The
    // other sources pass even while the cooldown runs, though they set it themselves.
    if (source === "wake" && this.hitCd > 0) return false;
    const c = this.center;
    const reach = Math.max(0, radius) + HIT_REACH_PAD;
    if (distToSegmentSq(c, a, b) > reach * reach) return false;
    const ctx = this.ctx;
    const fx = ctx.fx;
    const v = Math.max(1, speed);
    // Too slow a blow drains nothing and merely pushes the boss back. A causal hit can be blocked
    // this way as well; its damage floor applies only once it has passed this test.
    if (v < this.guardSpeedReq && source !== "ult") {
      this.hitCd = 0.25;
      if (this.state === "combat") this.enterGuard(dir, 14, 0.35);
      fx?.sparks(c, _dir.copy(dir).negate(), 22, 16);
      fx?.floater(_v.copy(c).setY(c.y + 1.6), "拳压格挡 · " + this.record.powerLabel, { size: 22, color: "#ffd166", life: 0.9 });
      ctx.audio?.kineticPunch(0.35);
      return true;
    }
    // The same decades past sound as in echoHitDamage(), needed here for the pushback, the effects
    // and the sound.
    const u = clamp(Math.log10(Math.max(SOUND_SPEED, v) / SOUND_SPEED), 0, 6.5);
    const d = echoHitDamage(v, mult, source);
    this.resonance = Math.max(0, this.resonance - d);
    this.hitCd = source === "wake" ? WAKE_HIT_CD : OTHER_HIT_CD;
    // Pushback grows from 18 m/s at sound speed by 9 per decade up to 56. A jump in flight carries
    // on through a draining hit, and a falling boss keeps its course too.
    if (this.state === "combat" && this.subState !== "leap_air") this.enterGuard(dir, clamp(18 + 9 * u, 18, 56), 0.42);
    const ult = source === "ult";
    if (fx) {
      fx.sparks(c, dir, 36, 26 + 6 * u);
      fx.shockwave(c, clamp(10 + 4.5 * u, 10, 34), { color: HIT_RING, dur: 0.35, ground: false });
      fx.hitstop(ult ? 90 : 42);
      fx.shake((ult ? 0.55 : 0.24) * 0.65, c);
      fx.pulse(ult ? 1.05 : 0.45, 0.12);
      // Shows the share already drained. Rounding the remainder up keeps 100 % for an empty bar: 1
      // of 1000 left still reads 99 %.
      const text = ult ? "奇点共振 -" + Math.round(d) : "法则共鸣 " + (100 - Math.ceil((100 * this.resonance) / this.maxResonance)) + "%";
      fx.floater(_v.copy(c).setY(c.y + 1.8), text, { size: ult ? 30 : 22, color: "#ffe08a", life: 1 });
    }
    ctx.audio?.kineticPunch(clamp(0.55 + 0.12 * u, 0.55, 1.15));
    // Comes after the guard and the effects, so the clash takes over from a boss whose charge and
    // warning marks are already cleared.
    if (this.resonance <= 0) this.startFinalClash();
    this.syncHud();
    return true;
  }

  enterGuard(dir: Vector3, speed: number, seconds: number): void {
    // Breaks off whatever the boss was doing. The charge's beam and sound are normally ended by
    // the strike, which now does not come, so they must be stopped here.
    this.ctx.audio?.stopAllHums();
    this.subState = "guard";
    this.subT = seconds;
    this.action = null;
    this.leapCharge = 0;
    this.fx.teleBeam.visible = false;
    this.fx.landRing.visible = false;
    _dir.set(dir.x, 0, dir.z);
    const len = _dir.length();
    // A blow from straight above or below has next to no horizontal part; it is left undivided, so
    // the boss hardly slides and no division by zero occurs.
    if (len > 0.01) _dir.divideScalar(len);
    this.vel.set(_dir.x * speed, 0, _dir.z * speed);
  }

  // --- hitting the runner ----------------------------------------------------------------------

  private playerHittable(): boolean {
    // The runner cannot be hit during an ult.
    return !!this.ctx.player && !this.ctx.speed?.ult;
  }

  checkHitPlayerLine(a: Vector3, b: Vector3, radius: number, damage: number, knock: number): void {
    const player = this.ctx.player;
    if (!player || !this.playerHittable()) return;
    if (distToSegmentSq(player.chestPos, a, b) > radius * radius) return;
    // Replaces the runner's horizontal speed rather than adding to it. The aim's x and z are not
    // stretched to unit length, so a steep punch throws less far sideways: at pitch 1.15 about
    // 0.41 of the knock.
    player.vel.x = this.aimDir.x * knock;
    player.vel.z = this.aimDir.z * knock;
    // Lifts the runner at 18 m/s or keeps a faster climb, so a hit does not cut a jump short.
    player.vel.y = Math.max(player.vel.y, 18);
    player.hurt(damage);
    this.ctx.fx?.pulse(0.95, 0.22);
    this.ctx.fx?.shake(0.65);
  }

  checkHitPlayerRadial(centre: Vector3, radius: number, damage: number, knock: number): void {
    const player = this.ctx.player;
    if (!player || !this.playerHittable()) return;
    // A full 3D distance, so a runner high enough above the slam escapes it.
    if (player.pos.distanceTo(centre) > radius) return;
    _dir.set(player.pos.x - centre.x, 0, player.pos.z - centre.z);
    // A runner exactly at the centre has no direction away from it; +x is used so the knock is not
    // lost.
    if (_dir.lengthSq() < 1e-6) _dir.set(1, 0, 0);
    _dir.normalize();
    player.vel.x = _dir.x * knock;
    player.vel.z = _dir.z * knock;
    player.vel.y = Math.max(player.vel.y, 20);
    player.hurt(damage);
    this.ctx.fx?.pulse(0.85, 0.18);
  }

  // --- the HUD ---------------------------------------------------------------------------------

  private hudShown = false;
  /**
   * The last values written, kept so that syncHud(), which runs each frame of the fight, touches
   * the page only on a change. -1 cannot occur as a percentage, so the first sync writes the bar.
   */
  private hudPct = -1;
  private hudStatus = "";

  syncHud(): void {
    const els = this.bossHud;
    if (!els) return;
    // The bar belongs to the fall and the fight; in the scenes and when idle it is hidden.
    const shown = this.active && (this.state === "falling" || this.state === "combat");
    if (shown !== this.hudShown) {
      this.hudShown = shown;
      els.hud.hidden = !shown;
      this.body?.classList.toggle("has-boss-hud", shown);
    }
    if (!shown) return;
    const pct = clamp((100 * this.resonance) / Math.max(1, this.maxResonance), 0, 100);
    // Rounded to tenths before the comparison, so drains too small to see cause no style change.
    const rounded = Math.round(pct * 10) / 10;
    if (rounded !== this.hudPct) {
      this.hudPct = rounded;
      if (els.fill) els.fill.style.width = rounded.toFixed(1) + "%";
    }
    if (els.sub && els.sub.textContent !== this.record.badge) els.sub.textContent = this.record.badge;
    let alert = true;
    let text: string;
    // The first match wins: the quicksilver break outranks the fall, and the fall outranks the
    // attack warnings. Each branch but the last leaves the alert on.
    if (this.qsBroken) text = "⚠ 绝对拳压 · 反制超速感官";
    else if (this.state === "falling") text = "高空坠落中 · 高度 " + Math.round(Math.max(0, this.pos.y - this.groundUnder(this.pos.x, this.pos.z, 0))) + "m";
    else if (this.subState === "charge_full") text = "高能预警 · 满蓄Grandon " + this.record.powerLabel;
    else if (this.subState === "charge_quick") text = "高能预警 · 指数直拳";
    else if (this.subState === "leap_air" || this.subState === "leap_charge") text = "高空预警 · 超级跳陨落";
    else {
      alert = false;
      // The text counts up while the bar runs down: with 40 % of the resonance left it reads 60 %.
      text = "奇点共振 " + Math.round(100 - pct) + "%";
    }
    // The alert class is updated along with the text only; that suffices because each text belongs
    // to one alert value.
    if (els.status && text !== this.hudStatus) {
      this.hudStatus = text;
      els.status.textContent = text;
      els.status.classList.toggle("is-alert", alert);
    }
  }

  /** The letterbox of the boss's scenes, with its beat and time. */
  showCineHud(beat: string | null, t: number | null): void {
    const el = this.cineHudEl;
    if (!el) return;
    if (beat === null) {
      // The finale uses the same element, so closing the boss's scene must not take it away while
      // the finale runs.
      if (this.ctx.finale?.active) return;
      el.hidden = true;
      delete el.dataset.beat;
      delete el.dataset.t;
      return;
    }
    el.hidden = false;
    if (el.dataset.beat !== beat) el.dataset.beat = beat;
    if (t !== null) el.dataset.t = t.toFixed(2);
  }

  setBodyClass(name: "has-boss-hud" | "is-clash-cine", on: boolean): void {
    this.body?.classList.toggle(name, on);
    // Keeps the cached flag in step with the class. Otherwise syncHud() would see no change and
    // leave the bar in the wrong state.
    if (name === "has-boss-hud") this.hudShown = on;
  }

  hideBossHud(): void {
    if (this.bossHud) this.bossHud.hud.hidden = true;
    this.setBodyClass("has-boss-hud", false);
  }

  /** Empties the toasts and the floaters under a scene that takes the screen. */
  clearScreenTexts(): void {
    const doc = this.body?.ownerDocument;
    const toasts = doc?.getElementById("toasts");
    if (toasts) toasts.replaceChildren();
    const root = this.ctx.fx?.floaters;
    // Ends the floaters by setting their life to 0 and leaves the list itself as it is.
    if (root) for (const f of root) f.life = 0;
  }

  // --- the end -------------------------------------------------------------------------------

  dismiss(): void {
    // Puts everything visible or audible away but keeps the rig and effects in the scene, ready
    // for another summon(). Resonance and the attack count are left standing; summon() refills the
    // former.
    this.ctx.audio?.stopAllHums();
    this.active = false;
    this.state = "idle";
    this.rig.root.visible = false;
    this.rig.root.scale.setScalar(RIG_SCALE);
    for (const r of this.fx.roots) r.visible = false;
    this.ctx.city?.resetSightlineOcclusion();
    this.hideBossHud();
    this.showCineHud(null, null);
    this.setBodyClass("is-clash-cine", false);
  }

  /**
   * Follows a move of the world's origin by subtracting it from every stored position: x = 5000
   * with dx = 4096 becomes 904. Directions such as aimDir and the sun vectors stay out, as a
   * translation does not change them. A new field holding a world position has to join this list.
   */
  shift(dx: number, dz: number): void {
    if (!Number.isFinite(dx) || !Number.isFinite(dz)) return;
    const points = [
      this.pos,
      this.leapTarget,
      this.clashMid,
      this.clashBossPos,
      this.clashPlayerPos,
      this.cinePlayerPos,
      this.cineStartCam,
      this.cineStartLook,
      this.cineWatchCam,
      this.cinePillarBase,
      this.cineSkyBossPos,
      this.cineHeroCam,
      this.cinePanCam,
      this.cineBlastOrigin,
      this.cineEndCam,
      this.cineFocus,
    ];
    for (const p of points) {
      p.x -= dx;
      p.z -= dz;
    }
    // The fields above are moved even when idle, the scene objects only while the boss is active,
    // since summon() hides or places them again.
    if (!this.active) return;
    this.rig.root.position.x -= dx;
    this.rig.root.position.z -= dz;
    for (const r of this.fx.roots) {
      r.position.x -= dx;
      r.position.z -= dz;
    }
  }

  startFinalClash(): void {
    startFinalClash(this);
  }

  // --- shortcuts -------------------------------------------------------------------------------

  fireLineNow(): boolean {
    const player = this.ctx.player;
    if (!this.active || !player) return false;
    // Forces the fight from whatever state an active boss is in, scenes included.
    this.state = "combat";
    _dir.set(player.pos.x - this.pos.x, 0, player.pos.z - this.pos.z);
    if (_dir.lengthSq() < 1e-6) _dir.set(0, 0, 1);
    _dir.normalize();
    // 0.02 s is well inside the locked part of the charge, so updateCharge() does not re-aim, and
    // the punch goes off as soon as 0.02 s of the boss's time has passed.
    this.stagePunch(_dir, 1, 0.02);
    this.subState = "charge_full";
    return true;
  }

  /**
   * Moves the boss and sets the state only. It does not activate it, choose a sub-state or clear
   * its speed, so those must already be in place.
   */
  stageCombatAt(pos: Vector3): void {
    this.state = "combat";
    this.pos.copy(pos);
    this.fx.pillarMat.opacity = 0;
    this.fx.haloGroup.position.set(pos.x, pos.y + 0.08, pos.z);
  }

  /** A full-charge stance aimed along `aim`, `subT` seconds from firing. */
  stagePunch(aim: Vector3, charge: number, subT: number): void {
    // `charge` sets the pose just until the next step, when updateCharge() derives it from subT
    // again; the blow itself is a full one regardless.
    this.subState = "charge_full";
    this.subT = subT;
    this.aimDir.copy(aim).normalize();
    this.yaw = Math.atan2(this.aimDir.x, this.aimDir.z);
    this.action = { kind: "punch", stage: "charge", side: this.punchSide, charge, t: 0 };
  }

  warmUp(list: WarmUpList): void {
    for (const m of echoRigWarmUpMeshes(this.rig)) list.add(m);
  }

  dispose(): void {
    // Detaches the objects from the scene. Without a scene they have no parent, and
    // removeFromParent() then does nothing.
    this.rig.root.removeFromParent();
    for (const r of this.fx.roots) r.removeFromParent();
  }
}

function finite(v: Vector3): boolean {
  return Number.isFinite(v.x) && Number.isFinite(v.y) && Number.isFinite(v.z);
}


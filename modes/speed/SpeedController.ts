// The runner's speed, kept as its logarithm: exponential growth while sprinting, hold and decay,
// the gear cap, milestones and benchmarks, the first break of light speed, the sky's backward spin
// above it (which turns the world's time around) and the ultimate's and rewind's cooldowns. Its
// walls and blasts live in `SpeedBlasts`, quicksilver, the tap and the kinetic stop in
// `SpeedQuicksilver`; the model's own methods hand over to them.
import { Color, Vector3 } from "three";
import { clamp, lerp } from "../../runtime/math";
import type { BaseContext } from "../../runtime/GameContext";
import { scheduleSave, storeEarnedBest } from "../../runtime/saveRecords";
import { applySunPhase } from "../../runtime/SunPhase";
import { formatSpeed } from "../../runtime/format";
import { LIGHT_SPEED, SOUND_SPEED, SPEED_CAP, speedBenchmarks, speedMilestones } from "./speedConstants";
import type { RunningRobotRef, TrafficCarRef } from "../../actors/contracts";
import { SpeedBlasts, type MonsterBlastOptions } from "./speedBlasts";
import { SpeedQuicksilver } from "./speedQuicksilver";
import type { DeferredContact, PortalOpener, SpeedModel, SpeedModelContext, SpeedRunnerState, SpeedStrikeRunner, WallOutcome } from "./speedContracts";
import { KineticUltimate, type UltimatePlayer, type UltRun, type UltTier } from "./KineticUltimate";
import { newUltTier } from "./ultimateTiers";

export type { SpeedModelContext } from "./speedContracts";

/**
 * Ceiling of `logSpeed`. `rawSpeed` answers with `SPEED_CAP` itself once this is reached, so
 * rounding in `Math.exp` can't land beside the cap.
 */
export const LOG_SPEED_CAP = Math.log(SPEED_CAP);
/** The most any consumer is told the runner moves. */
export const CONSUMER_SPEED_CAP = 1000 * LIGHT_SPEED;
/**
 * Last index read from `speedMilestones`; the saved milestone and the gear cap are both clamped to
 * it.
 */
const TOP_MILESTONE = 11;
const CURVE_LENGTH = 48;
/**
 * With 48 samples kept, one every 0.14 s, the curve covers the last 6.72 s.
 */
const CURVE_STEP = 0.14;
/**
 * Seconds the speed stays put after the last sprinting frame before decay sets in.
 */
const HOLD_SEC = 1.2;
/**
 * Seconds the rewind stays available after the runner was last at light speed.
 */
const LIGHT_READY_GRACE = 2;
const SOUND_RING = new Color(0.92, 0.97, 1);

/** Growth rate per second of `logSpeed` by the raw speed's band. */
export function growthRate(raw: number): number {
  // The rate is added to a natural logarithm, so 0.24 multiplies the speed by e^0.24, about 1.27,
  // each second and doubles it in about 2.9 s. The band just above light is the slowest: at 0.088
  // a doubling takes about 7.9 s.
  if (raw < SOUND_SPEED) return 0.24;
  if (raw < 7900) return 0.19;
  if (raw < 3e7) return 0.165;
  if (raw < LIGHT_SPEED) return 0.15;
  if (raw < 1.55 * LIGHT_SPEED) return 0.088;
  if (raw < 4.5 * LIGHT_SPEED) return 0.165;
  return 0.26;
}

/** Body speed of the runner for a speed (m/s), at most 160 in quicksilver. */
export function worldMoveSpeedFor(speed: number, quicksilver = false): number {
  // `e` counts powers of ten above 8 m/s, so the body gains ground by decades, not in proportion.
  // 8 m/s or less gives 14; 80 m/s gives e = 1 and 14 + 38 + 14.5 = 66.5.
  const e = Math.max(0, Math.log10(Math.max(8, speed) / 8));
  return clamp(14 + 38 * e + 14.5 * Math.pow(e, 1.55), 14, quicksilver ? 160 : 440);
}

/**
 * Turns the speed's excess over light into a spin rate. At light speed or below x is 0 and the
 * rate is 0.25; at twice light it is 0.25 + 3.8 = 4.05; the top is 8000. Callers must decide
 * themselves whether the sky spins at all, since the result is never 0.
 */
export function sunSpinRateFor(speed: number): number {
  const x = Math.max(0, speed / LIGHT_SPEED - 1);
  return clamp(0.25 + 3.8 * Math.pow(x, 1.32), 0.25, 8000);
}

/**
 * Guards numbers read from the save: a missing field, a non-number, NaN or an infinity becomes the
 * fallback.
 */
function finite(v: unknown, fallback = 0): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/**
 * A missing uniform table or slot is skipped, so the sky's values can be written before its
 * material exists.
 */
function setUniform(u: Record<string, { value: unknown }> | undefined, name: string, v: number): void {
  const slot = u?.[name];
  if (slot) slot.value = v;
}

/**
 * Speed passes through a chain of limits: `logSpeed` gives `rawSpeed`, the gear cap lowers that to
 * `sprintSpeed`, and the consumer cap lowers that to `effectiveSpeed`. Neither limit writes back
 * to `logSpeed`. The helpers receive this object and share its public fields, so a change to one
 * of those fields reaches them as well.
 */
export class SpeedController implements SpeedModel {
  /**
   * Natural logarithm of the speed in m/s. Growth and decay are plain additions here, which keeps
   * huge speeds in a small range.
   */
  logSpeed: number;
  /**
   * Highest `logSpeed` of the session; growth is faster while the runner is still getting back to
   * it.
   */
  sessionPeakLog: number;
  /**
   * Index of the milestone whose speed is the limit, or null for no limit.
   */
  gearCapTier: number | null = null;
  graceTimer = 0;
  /**
   * Seconds of sprinting; once the hold has run out it drains at twice the rate it grew.
   */
  runStreakSec = 0;
  quicksilver = false;
  qsBlend = 0;
  dilation = 1;
  /**
   * Sprint speed used throughout quicksilver. Growth can raise it but not lower it.
   */
  qsSprintSpeed: number;
  qsWorldTime = 0;
  readonly deferred: DeferredContact[] = [];
  readonly detonations: DeferredContact[] = [];
  readonly taggedCars = new Set<TrafficCarRef>();
  readonly taggedRobots = new Set<RunningRobotRef>();
  readonly lastWallImprintPos = new Vector3(1e9, 0, 1e9);
  readonly playerPos = new Vector3();
  /** Walls, blasts, the wake and the detonations. */
  readonly blasts: SpeedBlasts;
  /** Quicksilver's clocks and imprints, the tap and the kinetic stop. */
  readonly qs: SpeedQuicksilver;
  /** The kinetic strike. */
  readonly ultimate: KineticUltimate;
  private readonly tierScratch: UltTier = newUltTier();
  ultCooldown = 0;
  ultMaxCooldown = 10;
  rewindCooldown = 0;
  rewindMaxCooldown = 14;
  lightReadyGrace = 0;
  benchToastCd = 0;
  /**
   * A single slot: a benchmark passed while another still waits replaces it.
   */
  pendingBenchToast: (typeof speedBenchmarks)[number] | null = null;
  curveSamples: number[];
  curveTimer = 0;
  /**
   * Goes up with each new sample, so a reader can tell that the curve changed without comparing
   * the array.
   */
  curveVersion = 1;
  /**
   * This frame's spin target. `skyRewindSmooth` and `sunSpinBlend` follow it smoothly, while
   * `starSpin` and `cloudFlow` are running totals.
   */
  sunSpinRate = 0;
  sunSpinBlend = 0;
  skyRewindSmooth = 0;
  starSpin = 0;
  cloudFlow = 0;
  ignitionBlur = 0;
  radialBlur = 0;
  private sprinting = false;
  /** The input's quicksilver switch as last seen: only its changes move the mode. */
  private quicksilverWish = false;
  private readonly ring = new Vector3();

  constructor(private readonly ctx: SpeedModelContext) {
    // The floor comes from the saved milestone, or from milestone 0 without a save. Speed, peak
    // and curve all start there, and they are set before the helpers are built because those are
    // handed this object.
    const f = this.floorSpeed;
    this.logSpeed = Math.log(f);
    this.sessionPeakLog = this.logSpeed;
    this.qsSprintSpeed = f;
    this.curveSamples = new Array<number>(CURVE_LENGTH).fill(Math.log10(f));
    this.blasts = new SpeedBlasts(ctx, this);
    this.qs = new SpeedQuicksilver(ctx, this);
    this.ultimate = new KineticUltimate(ctx, this);
  }

  // --- the kinetic strike -------------------------------------------------------------------

  get ult(): UltRun | null {
    return this.ultimate.ult;
  }
  /** Without a record of its own the answer is written into one the model keeps (the HUD reads it every frame). */
  ultTierInfo(speed?: number, out: UltTier = this.tierScratch): UltTier {
    return this.ultimate.ultTierInfo(speed, out);
  }
  triggerUltimate(player: UltimatePlayer): boolean {
    const started = this.ultimate.triggerUltimate(player);
    // A refused strike leaves the sprint effects as they are.
    if (started) this.ctx.speedFx?.hideSprintFX();
    return started;
  }
  /** The strike has the frame; the sprint effects draw its visuals from the same record. */
  updateUltimate(player: UltimatePlayer, dt: number): void {
    this.ultimate.updateUltimate(player, dt);
    this.ctx.speedFx?.update(player, this, dt);
  }
  fireUltDetonation(ult: UltRun, opts: { supernova?: boolean; bhCenter?: Vector3 | null } = {}): void {
    this.ultimate.fireUltDetonation(ult, opts);
  }
  endUltimate(player: UltimatePlayer): void {
    this.ultimate.endUltimate(player);
  }
  stopForEraReturn(player: UltimatePlayer): void {
    this.ultimate.stopForEraReturn(player);
    const fx = this.ctx.speedFx;
    if (!fx) return;
    fx.hideSprintFX();
    fx.clearImprints();
    fx.setSkyDial({ visible: false, rate: 0, realDt: 1 });
  }
  /** Quicksilver left without its debt: nothing booked or pending survives (the strike and the return to the present). */
  abandonQuicksilver(): void {
    this.quicksilver = false;
    // The lists are emptied in place because the fields are readonly and a holder of the same
    // array must see it empty.
    this.deferred.length = 0;
    this.detonations.length = 0;
    this.taggedCars.clear();
    this.taggedRobots.clear();
    this.blasts.inBuilding = false;
  }

  /** Highest power of ten of the speed already marked by a decade shock. */
  get lastDecade(): number {
    return this.blasts.lastDecade;
  }

  // --- getters ------------------------------------------------------------------------------

  get unlockedMilestone(): number {
    // Makes any saved value a usable index: 3.7 becomes 3, a missing value or NaN becomes 0, and
    // 20 becomes 11.
    return clamp(Math.floor(finite(this.ctx.save?.milestone)), 0, TOP_MILESTONE);
  }
  get floorSpeed(): number {
    return speedMilestones[this.unlockedMilestone].floor;
  }
  get rawSpeed(): number {
    return this.logSpeed >= LOG_SPEED_CAP ? SPEED_CAP : Math.exp(this.logSpeed);
  }
  get sprintSpeed(): number {
    const raw = this.rawSpeed;
    // The gear cap only hides speed. `logSpeed` keeps growing beneath it, so lifting the cap shows
    // the full speed at once.
    if (this.gearCapTier === null) return raw;
    return Math.min(raw, speedMilestones[clamp(this.gearCapTier, 1, TOP_MILESTONE)].speed);
  }
  get effectiveSpeed(): number {
    return Math.min(this.sprintSpeed, CONSUMER_SPEED_CAP);
  }
  get qsSpeed(): number {
    return Math.min(this.qsSprintSpeed, CONSUMER_SPEED_CAP);
  }
  get displayedSpeed(): number {
    // The display skips the consumer cap, so it can show more than the speed the rest of the world
    // is told.
    return this.quicksilver ? this.qsSprintSpeed : this.sprintSpeed;
  }
  get worldMoveSpeed(): number {
    return worldMoveSpeedFor(this.effectiveSpeed, this.quicksilver);
  }
  get relativisticBlend(): number {
    const t = this.effectiveSpeed / LIGHT_SPEED;
    if (t < 0.005) return 0;
    // Logarithmic ramp from about 0.005 of light speed to light itself: a tenth of light gives (-1
    // + 2.3) / 2.3, about 0.57, and light gives 1.
    return clamp((Math.log10(t) + 2.3) / 2.3, 0, 1);
  }
  get rewindEffectBlend(): number {
    return clamp(this.sunSpinBlend / 0.14, 0, 1);
  }
  /** The speed the rewind and the sky look at: quicksilver's, else the sprint's while it runs or holds. */
  private workingSpeed(holding: boolean): number {
    // With `holding` false only quicksilver or live sprinting counts, which is what refills the
    // light grace. With it true the hold after a sprint counts too, so a rewind can still be asked
    // for in that time.
    if (this.quicksilver) return this.qsSpeed;
    return this.sprinting || (holding && this.graceTimer > 0) ? this.effectiveSpeed : 0;
  }
  get canRewindSpeed(): boolean {
    return this.workingSpeed(true) >= LIGHT_SPEED || this.lightReadyGrace > 0;
  }
  private get finaleRunning(): boolean {
    return this.ctx.finale?.active === true;
  }

  // --- operations ---------------------------------------------------------------------------

  stepGear(step: number): void {
    if (!step) return;
    // At least 1, so the wheel has a tier to choose even before the first milestone.
    const top = Math.max(1, this.unlockedMilestone);
    const cap = this.gearCapTier;
    if (step > 0) {
      // A positive step tightens the cap and a negative one loosens it, one tier per call whatever
      // the step's size. With milestone 5 unlocked, positive steps go from null to 5 to 4;
      // negative steps then go to 5 and back to null.
      this.gearCapTier = cap === null ? top : Math.max(1, cap - 1);
    } else {
      if (cap === null) return;
      this.gearCapTier = cap >= top ? null : cap + 1;
    }
    this.ctx.audio?.ui();
    const now = this.gearCapTier;
    if (now === null) this.ctx.ui?.toast("已解除限速");
    else {
      const m = speedMilestones[now];
      this.ctx.ui?.toast(`限速 · ${m.name} (${m.label})`);
    }
  }

  gearLabel(): string {
    if (this.gearCapTier === null) return "";
    const m = speedMilestones[clamp(this.gearCapTier, 1, TOP_MILESTONE)];
    return `限速：<b>${m.name} (${m.label})</b> · 滚轮 / + 调整`;
  }

  onSprintIgnite(): void {
    const v = this.effectiveSpeed;
    // Starts at 80 m/s and grows with the logarithm to 0.44 at about 253,000 m/s. `screenValues`
    // fades it out afterwards.
    this.ignitionBlur = v < 80 ? 0 : 0.44 * clamp(Math.log10(v / 80) / 3.5, 0, 1);
  }

  triggerRewind(player: SpeedRunnerState | null = null): boolean {
    const finale = this.ctx.finale;
    // Refused without a message during a strike, without a finale, or while one plays; the
    // refusals below tell the player why.
    if (this.ult || !finale || finale.active) return false;
    if (this.rewindCooldown > 0) {
      this.ctx.ui?.toast(`逆转未来冷却中 <em>${this.rewindCooldown.toFixed(1)}s</em>`);
      return false;
    }
    if (!this.canRewindSpeed) {
      // The toast names the speed that was judged. If neither quicksilver, sprint nor hold
      // supplies one, it falls back to the body's horizontal speed.
      const held = this.workingSpeed(true);
      const shown = this.quicksilver || held > 0 ? held : (player?.horizontalSpeed ?? 0);
      this.ctx.audio?.ui();
      this.ctx.ui?.toast(`逆转未来需达到光速 <em>299,792 km/s</em>（当前 <em>${formatSpeed(shown)}</em>）`);
      return false;
    }
    this.setQuicksilver(false);
    // The cooldown is set at the start but `update` doesn't run it down during the finale, so the
    // whole wait comes after it.
    this.rewindCooldown = this.rewindMaxCooldown;
    this.lightReadyGrace = 0;
    finale.play();
    return true;
  }

  triggerPortal(player: PortalOpener): boolean {
    const portal = this.ctx.portal;
    if (this.ult || this.finaleRunning || !portal) return false;
    // Needs an active era or pantheon. Quicksilver is left only after this check, so a refused
    // request doesn't end it.
    if (!this.ctx.era?.active && !this.ctx.pantheon?.active) {
      this.ctx.ui?.toast("时空门仅在历史时代或底层星殿可用");
      return false;
    }
    this.setQuicksilver(false);
    return portal.openInFront(player);
  }

  /**
   * Moves stored world positions by the same offset when the world's origin moves; height is
   * untouched. A new field that holds a world position across frames needs its place here or in a
   * helper's own `shift`, or it ends up `dx`, `dz` away from the scene. A non-finite offset is
   * ignored, since it would spoil every stored point.
   */
  shift(dx: number, dz: number): void {
    if (!Number.isFinite(dx) || !Number.isFinite(dz)) return;
    this.blasts.shift(dx, dz);
    this.qs.shift(dx, dz);
    this.ultimate.shift(dx, dz);
    this.playerPos.x -= dx;
    this.playerPos.z -= dz;
    for (const list of [this.deferred, this.detonations]) {
      for (const c of list) {
        // Each contact holds three points, its position and the two ends `a` and `b`, and they
        // must move together.
        for (const p of [c.pos, c.a, c.b]) {
          p.x -= dx;
          p.z -= dz;
        }
      }
    }
    const vortex = this.ctx.vortex;
    if (vortex) {
      vortex.center.x -= dx;
      vortex.center.z -= dz;
    }
  }

  // --- quicksilver, taps, the kinetic stop --------------------------------------------------

  setQuicksilver(on: boolean, player: SpeedRunnerState | null = null): void {
    this.qs.setQuicksilver(!!on, player);
  }
  releaseCausalDebt(): void {
    this.qs.releaseCausalDebt();
  }
  performTap(player: SpeedStrikeRunner): boolean {
    return this.qs.performTap(player);
  }
  onKineticStop(player: SpeedStrikeRunner, speed: number, dir: Vector3): boolean {
    return this.qs.onKineticStop(player, speed, dir);
  }

  // --- walls and blasts ---------------------------------------------------------------------

  handleWallCollision(player: SpeedStrikeRunner, dir: Vector3, stepLen: number): WallOutcome {
    return this.blasts.handleWallCollision(player, dir, stepLen);
  }
  blastCarsAlong(a: Vector3, b: Vector3, r: number, dir: Vector3, speed: number, defer = false): number {
    return this.blasts.blastCarsAlong(a, b, r, dir, speed, defer);
  }
  blastRobotsAlong(a: Vector3, b: Vector3, r: number, dir: Vector3, speed: number, defer = false): number {
    return this.blasts.blastRobotsAlong(a, b, r, dir, speed, defer);
  }
  blastMonstersAlong(a: Vector3, b: Vector3, r: number, dir: Vector3, speed: number, opts: MonsterBlastOptions = {}): boolean {
    return this.blasts.blastMonstersAlong(a, b, r, dir, speed, opts);
  }
  blastRadial(center: Vector3, r: number, speed: number): void {
    this.blasts.blastRadial(center, r, speed);
  }
  blastMonstersRadial(center: Vector3, r: number, speed: number, mult = 2): void {
    this.blasts.blastMonstersRadial(center, r, speed, mult);
  }
  processDetonations(dt: number): void {
    this.blasts.processDetonations(dt);
  }

  /**
   * Runs the frame in a fixed order. Growth comes before the sky, the wake and the milestones so
   * that they see this frame's speed, and the screen values come last because they read the blends
   * set along the way. `prevPos` is the start of the segment the wake is drawn from.
   */
  update(player: SpeedRunnerState, dt: number, prevPos: Vector3): void {
    // A broken frame time would carry NaN into the speed and every uniform after it.
    if (!Number.isFinite(dt) || dt < 0) dt = 0;
    // Kept as a field because `workingSpeed` and `screenValues` aren't given the player.
    this.sprinting = player.sprinting;
    // A non-finite position is dropped whole, leaving the last good one in place.
    if (Number.isFinite(player.pos.x) && Number.isFinite(player.pos.y) && Number.isFinite(player.pos.z)) this.playerPos.copy(player.pos);
    const finale = this.finaleRunning;
    const rate = player.sprinting ? 2 : 1;
    // 1. Collision and wake timers, cooldowns.
    this.blasts.tickTimers(dt);
    // Sprinting doubles the recovery, so 10 s clears in 5. The strike's cooldown stands still
    // during a strike, and the rewind's during the finale.
    if (!this.ult) this.ultCooldown = Math.max(0, this.ultCooldown - dt * rate);
    if (!finale) this.rewindCooldown = Math.max(0, this.rewindCooldown - dt * rate);
    if (this.workingSpeed(false) >= LIGHT_SPEED) this.lightReadyGrace = LIGHT_READY_GRACE;
    else if (!finale) this.lightReadyGrace = Math.max(0, this.lightReadyGrace - dt);
    // 2. Gear.
    if (player.wheelSteps) this.stepGear(player.wheelSteps);
    // 3. Quicksilver follows the switch's changes, so a console call holds until the switch moves.
    const wish = player.quicksilverWanted;
    // A change made during the finale isn't recorded here, so it still counts as a change and
    // takes effect on the first frame after, if the switch stays there.
    if (wish !== undefined && wish !== this.quicksilverWish && !finale) {
      this.quicksilverWish = wish;
      this.setQuicksilver(wish, player);
    }
    // 4. Growth, or hold and decay.
    if (player.sprinting) this.grow(player, dt);
    else if (!this.quicksilver) this.holdAndDecay(dt);
    // 5. Quicksilver blend.
    this.qsBlend += ((this.quicksilver ? 1 : 0) - this.qsBlend) * Math.min(1, 12 * dt);
    // 6. Dilation in quicksilver, else the sky spin.
    if (this.quicksilver) {
      // Sets the dilation and world scale before the quicksilver clocks tick, so both belong to
      // the same frame.
      this.dilate();
      this.sunSpinRate = 0;
      this.qs.tickClocks(dt);
    } else {
      // Written on each frame outside quicksilver, so time and world scale return to normal
      // however the mode was left.
      this.dilation = 1;
      this.ctx.worldScale = 1;
      this.spinSky(player, dt);
    }
    // 7. Smoothed spin and the sky's uniforms.
    this.smoothSky(dt);
    // 8. The sprint wake, and in quicksilver its imprints and wake contacts.
    if (Number.isFinite(prevPos.x)) {
      this.blasts.sprintWake(player, prevPos, dt);
      if (this.quicksilver) this.qs.imprint(player, prevPos);
    }
    // 9. Detonations, then milestones.
    this.blasts.processDetonations(dt);
    this.checkMilestones(dt, player);
    // 10. Peak checkpoints far above light.
    if (player.sprinting && this.sprintSpeed > CONSUMER_SPEED_CAP) {
      // Submits when the streak crosses a whole second, not on every frame: from 3.98 to 4.01 the
      // floor goes from 3 to 4 and one checkpoint is sent.
      const before = this.runStreakSec - dt;
      if (Math.floor(this.runStreakSec) > Math.floor(before)) this.ctx.rank?.submitCheckpoint("peak");
    }
    // 11. Screen and curve values.
    this.screenValues(dt);
  }

  // --- the frame's steps --------------------------------------------------------------------

  private grow(player: SpeedRunnerState, dt: number): void {
    // Refilled on every sprinting frame, so the hold is measured from the last of them.
    this.graceTimer = HOLD_SEC;
    this.runStreakSec += dt;
    const R = this.rawSpeed;
    let k = growthRate(R);
    // Catch-up after a loss: more than 0.05 below the peak in logarithm, about 5 % in speed,
    // growth is 2.2 times faster, so 0.24 becomes 0.528. Just above light the factor is only 1.35,
    // which keeps that stretch slow.
    if (this.logSpeed < this.sessionPeakLog - 0.05) k *= R >= LIGHT_SPEED && R < 1.55 * LIGHT_SPEED ? 1.35 : 2.2;
    if (!player.grounded) k *= 1.12;
    this.logSpeed = Math.min(LOG_SPEED_CAP, this.logSpeed + k * dt);
    if (this.logSpeed > this.sessionPeakLog) this.sessionPeakLog = this.logSpeed;
    const save = this.ctx.save;
    // Distance counts the consumer-capped speed, so a gear cap also shortens it.
    if (save) save.stats.dist = finite(save.stats.dist) + this.effectiveSpeed * dt;
    if (this.quicksilver) this.qsSprintSpeed = Math.max(this.qsSprintSpeed, this.sprintSpeed);
  }

  private holdAndDecay(dt: number): void {
    if (this.graceTimer > 0) {
      this.graceTimer = Math.max(0, this.graceTimer - dt);
      // The frame that uses up the hold doesn't decay as well; the loss starts on the next one.
      return;
    }
    // Subtracting 1.15 per second leaves about 32 % of the speed after one second. It stops at the
    // unlocked milestone's floor, so progress raises the speed the runner falls back to.
    this.logSpeed = Math.max(Math.log(this.floorSpeed), this.logSpeed - 1.15 * dt);
    this.runStreakSec = Math.max(0, this.runStreakSec - 2 * dt);
  }

  private dilate(): void {
    // Faster running slows the world more: 8 m/s gives a dilation of 1.55, and 80 m/s gives 1.55 *
    // 10^0.8, about 9.8, or a world scale near 0.1. Above sound a second power steepens it, up to
    // 2.5 million.
    const R = Math.max(8, this.qsSpeed);
    let k = 1.55 * Math.pow(R / 8, 0.8);
    if (R > SOUND_SPEED) k *= Math.pow(R / SOUND_SPEED, 0.62);
    this.dilation = clamp(k, 1.5, 2.5e6);
    this.ctx.worldScale = 1 / this.dilation;
  }

  private spinSky(player: SpeedRunnerState, dt: number): void {
    const h = this.effectiveSpeed;
    // The sky turns only in a live sprint at light speed or more. A strike or the finale stops it
    // here, so this step doesn't move the sun's phase while they run.
    if (player.sprinting && !this.ult && !this.finaleRunning && h >= LIGHT_SPEED) {
      const spin = sunSpinRateFor(h);
      this.sunSpinRate = spin;
      // Angle for this frame, in radians. At light speed the spin is 0.25, which gives about 1.5
      // radians a second. It is subtracted from the sun's phase, which makes the day run backward,
      // and the stars follow at 0.92 of it.
      const C = clamp(0.85 + 1.45 * Math.pow(spin, 0.56), 0.85, 34) * dt;
      this.starSpin -= 0.92 * C;
      this.cloudFlow += clamp(0.35 + 0.85 * Math.pow(spin, 0.58), 0.35, 22) * dt;
      applySunPhase(this.ctx, this.ctx.sunPhase - C);
    } else this.sunSpinRate = 0;
  }

  private smoothSky(dt: number): void {
    const s = this.sunSpinRate;
    // Rises at 9 per second and falls at 18, so the effect dies faster than it builds.
    // `Math.min(1, ...)` keeps a long frame from overshooting the target.
    if (s > this.skyRewindSmooth) this.skyRewindSmooth += (s - this.skyRewindSmooth) * Math.min(1, 9 * dt);
    else {
      this.skyRewindSmooth = s + (this.skyRewindSmooth - s) * Math.exp(-18 * dt);
      // An exponential fall never quite reaches 0, so a small remainder is cut off once the target
      // is gone.
      if (this.skyRewindSmooth < 0.05) this.skyRewindSmooth = s < 0.05 ? 0 : this.skyRewindSmooth;
    }
    const u = this.ctx.skyMat?.uniforms as Record<string, { value: unknown }> | undefined;
    setUniform(u, "uRewindRate", this.finaleRunning ? 0 : this.skyRewindSmooth);
    setUniform(u, "uStarSpin", this.starSpin);
    setUniform(u, "uCloudFlow", this.cloudFlow);
    // Even the slowest spin, 0.25, gives about 0.145. That is above the 0.14 at which
    // `rewindEffectBlend` is full, so light speed alone is enough for the whole effect.
    const m = s > 0 ? clamp(0.12 + 0.12 * Math.log10(1 + 2.5 * s), 0.12, 0.55) : 0;
    this.sunSpinBlend += (m - this.sunSpinBlend) * Math.min(1, 8 * dt);
  }

  /** Milestones reached, benchmarks passed and the first break of light speed. */
  checkMilestones(dt: number, player: SpeedRunnerState | null = null): void {
    const ctx = this.ctx;
    const save = ctx.save;
    // The gear-capped speed counts here, so a cap also holds back milestones, benchmarks and the
    // saved peak.
    const v = this.sprintSpeed;
    // Decided before the milestone loop, which needs it to hold back its banners. The saved flag
    // lets this happen once per save.
    const lightBreak = v >= LIGHT_SPEED && save !== null && !save.lightBroken;
    // The old peak is read before it is overwritten, because the benchmarks just passed are those
    // above it and up to `v`. If several qualify, the last row in the table wins.
    const p = finite(save?.peakSpeed);
    if (save && v > p) {
      save.peakSpeed = v;
      for (const row of speedBenchmarks) if (row.floor === undefined && row.speed > p && row.speed <= v) this.pendingBenchToast = row;
    }
    let unlocked = false;
    if (save) {
      // One call may unlock several milestones, in order, stopping at the first whose speed isn't
      // reached. Each write also raises `floorSpeed`.
      for (let r = this.unlockedMilestone + 1; r <= TOP_MILESTONE; r++) {
        const m = speedMilestones[r];
        if (v < m.speed) break;
        save.milestone = r;
        unlocked = true;
        ctx.audio?.milestoneBoom(r);
        ctx.fx?.pulse(clamp(0.6 + 0.14 * r, 0.6, 1.6), clamp(0.18 + 0.03 * r, 0.18, 0.42));
        ctx.fx?.shake(clamp(0.22 + 0.05 * r, 0.22, 0.58));
        if (r === 3 && player && ctx.fx) {
          this.ring.copy(player.pos);
          this.ring.y += 1.2;
          ctx.fx.shockwave(this.ring, 24, { color: SOUND_RING });
        }
        // When light breaks in the same call, its own banner below takes the place of these.
        if (!lightBreak) ctx.ui?.banner(`起跑底盘 Lv.${r}`, m.name, m.label);
      }
    }
    if (lightBreak && save) {
      save.lightBroken = true;
      this.lightReadyGrace = LIGHT_READY_GRACE;
      const run = finite(save.runTimeSec);
      let isNewRecord = false;
      // Runs shorter than 5 s still break light but set no clear time or record.
      if (run >= 5) {
        const clear = Math.round(run * 10) / 10;
        save.lightClearSec = clear;
        const old = finite(save.bestSpeedrunSec);
        // An old best of 0 means there is none yet. With an old best of 92.4, a run of 88.26 s is
        // rounded to 88.3 and counts as a new record.
        isNewRecord = old <= 0 || clear < old;
        const best = storeEarnedBest(ctx as BaseContext, old > 0 ? Math.min(old, clear) : clear);
        if (best > 0) save.bestSpeedrunSec = best;
      }
      ctx.ui?.banner("", "超越光速", "299,792 km/s", { arrival: true });
      ctx.ui?.scheduleLightClear({ isNewRecord, delayMs: 850 });
    }
    this.benchToastCd = Math.max(0, this.benchToastCd - dt);
    if (unlocked || lightBreak) {
      scheduleSave(ctx as BaseContext);
      ctx.rank?.submitCheckpoint(lightBreak ? "light" : "milestone");
      // Keeps a waiting benchmark toast back for at least 0.9 s, so it doesn't appear together
      // with the milestone's or light's own announcement.
      this.benchToastCd = Math.max(this.benchToastCd, 0.9);
    } else if (this.pendingBenchToast && this.benchToastCd <= 0 && !this.finaleRunning) {
      // The slot is emptied only when the toast is shown, so one that waits out the cooldown or
      // the finale still appears.
      const row = this.pendingBenchToast;
      this.pendingBenchToast = null;
      ctx.ui?.toast(`达到 <em>${row.name}</em> · ${row.label}`, "gold");
      this.benchToastCd = 1.05;
    }
  }

  private screenValues(dt: number): void {
    const fast = this.sprinting && !this.quicksilver;
    const h = this.quicksilver ? this.qsSpeed : this.effectiveSpeed;
    const y = this.rewindEffectBlend;
    this.ignitionBlur *= Math.exp(-4.5 * dt);
    if (this.ignitionBlur < 0.005) this.ignitionBlur = 0;
    const g = h < 80 ? 0 : clamp(Math.log10(h / 80) / 4.2, 0, 1);
    // Logarithmic from 80 m/s to full at about 1.27 million m/s. As the sky's rewind fades in, its
    // weight drops from 0.96 to 0.52 so that the two effects don't pile up.
    const target = fast ? clamp(Math.pow(g, 0.9) * lerp(0.96, 0.52, y) + this.ignitionBlur, 0, 1) : 0;
    this.radialBlur += (target - this.radialBlur) * Math.min(1, dt * (this.sprinting ? 14 : 8));
    const u = this.ctx.post?.u.running;
    if (u) {
      // Full at a dilation of about 190. The minimum of 0.24 makes the mode visible at low
      // dilation, and `qsBlend` fades it out after quicksilver ends, when the dilation is already
      // back at 1.
      u.uQuicksilver.value = this.qsBlend * clamp((Math.log10(Math.max(1.2, this.dilation)) - 0.08) / 2.2, 0.24, 1);
      u.uRelativistic.value = fast ? this.relativisticBlend * lerp(1, 0.54, y) : 0;
      u.uRadialBlur.value = this.radialBlur;
      u.uRewind.value = this.sunSpinBlend;
    }
    const fx = this.ctx.fx;
    if (fx) {
      const T = h < 220 ? 0 : clamp(Math.log10(h / 220) / 3.6, 0, 1);
      fx.speedLines = fast ? clamp(Math.pow(T, 0.85) * lerp(0.92, 0.88, y), 0, 1) : 0;
    }
    this.curveTimer += dt;
    // A loop, since a long frame may owe several samples: 0.3 s adds two and carries 0.02 s over.
    while (this.curveTimer >= CURVE_STEP) {
      this.curveTimer -= CURVE_STEP;
      // Stored as a power of ten; the minimum of 1 keeps the logarithm from going below 0.
      this.curveSamples.push(Math.log10(Math.max(1, this.displayedSpeed)));
      if (this.curveSamples.length > CURVE_LENGTH) this.curveSamples.shift();
      this.curveVersion++;
    }
  }
}


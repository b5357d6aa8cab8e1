// One speed hunter: a rig racing the street grid at a fixed ground speed, turning at crossings
// by a score, keeping a lane, breaching buildings when fast enough, ramming cars, trailing two
// light ribbons. It staggers under hits and finally shatters. Both modes share it; the running
// mode adds a real speed, a motion history that the rewind plays back, the rival's dodge and
// `setVisible`.
import { Color, Vector3, type MeshBasicMaterial } from "three";
import { escapeHtml, formatSpeed } from "../../runtime/format";
import { clamp, randRange, wrapAngle } from "../../runtime/math";
import { tileSize } from "../../runtime/worldGrid";
import { scheduleSave } from "../../runtime/saveRecords";
import type { HunterContext, SpeedHunterRef } from "../contracts";
import { fistSave, speedSave } from "../pageSaves";
import { buildSpeedHunterRig, clearTrailRibbon, createTrailRibbon, updateTrailRibbon, type SpeedHunterRig, type TrailRibbon } from "./speedHunterKit";
import type { SpeedHunterKind } from "./speedHunterKinds";
import { poseRig, poseSpeed, type MotionSample, type PoseInput } from "./speedHunterPose";

/** The running player speed from which the rival can be broken, m/s. */
export const BLUE_THRESHOLD = 3e7;
/**
 * Metres per second. The constructor caps the phantom's real speed at 0.92 of it.
 */
export const LIGHT_SPEED = 299792458;
const CARDINALS = [0, Math.PI / 2, Math.PI, -Math.PI / 2] as const;
/**
 * Samples kept per mode. In "speed" mode they are taken at least 0.025 s apart, so 240 of them
 * reach back about 6 s or more; 64 at 0.028 s reach back about 1.8 s.
 */
const HISTORY_CAP = { fist: 64, speed: 240 } as const;
const TAU = Math.PI * 2;
/** A breach speed this high means the kind never breaches. */
const NEVER_BREACH = 999;

export type HitSource = "wake" | "punch" | "causal" | "ult" | "qs_tap";

/** The cardinal yaw nearest to `yaw`; a tie keeps the earlier of 0, π/2, π, −π/2. */
export function snapCardinal(yaw: number): number {
  let best: number = CARDINALS[0];
  let bestD = Infinity;
  for (const c of CARDINALS) {
    const d = Math.abs(wrapAngle(yaw - c));
    // The small margin stops rounding noise from breaking a tie. At yaw π/4 both 0 and π/2 lie π/4
    // away, and 0 stays the answer even if the second difference comes out a hair smaller.
    if (d < bestD - 1e-9) {
      bestD = d;
      best = c;
    }
  }
  return best;
}

/** The nearest street line to a coordinate (+ 0 turns −0 into 0). */
export function streetLine(v: number): number {
  return Math.round(v / tileSize) * tileSize + 0;
}

/** Distance from a coordinate to its nearest street line. */
function offLine(v: number): number {
  return Math.abs(v - streetLine(v));
}

/**
 * The coordinate across the street a runner heading `h` (a cardinal yaw) wants at lane offset
 * `lane`: along z it is x, along x it is z.
 */
export function laneTarget(h: number, x: number, z: number, lane: number): { alongZ: boolean; value: number } {
  // The signs keep a positive lane on the runner's same side, (cos h, −sin h), whichever way it
  // heads. With lane 3.2, heading 0 wants x = street + 3.2, heading π wants street − 3.2, and
  // heading π/2 wants z = street − 3.2.
  if (Math.abs(Math.cos(h)) > 0.5) return { alongZ: true, value: streetLine(x) + lane * (Math.cos(h) >= 0 ? 1 : -1) };
  return { alongZ: false, value: streetLine(z) + lane * (Math.sin(h) >= 0 ? -1 : 1) };
}

/**
 * These scratch vectors are shared by every runner, so a value lasts just until the next method
 * that writes the same one. Where several must live at once, as in `breach` and `shatter`, each
 * role needs its own vector.
 */
const _d = /*@__PURE__*/ new Vector3();
const _p = /*@__PURE__*/ new Vector3();
const _a = /*@__PURE__*/ new Vector3();
const _b = /*@__PURE__*/ new Vector3();
const _push = /*@__PURE__*/ new Vector3();
/**
 * One launch record is refilled for each fragment in `shatter`, so the pool has to take what it
 * needs during the `launch` call.
 */
const _launch = {
  pos: new Vector3(),
  size: new Vector3(),
  origin: new Vector3(),
  tint: new Color(),
  vel: new Vector3(),
  gen: 0,
  maxGen: 1,
  quat: null,
};
const RIVAL_RING = /*@__PURE__*/ new Color(0.55, 0.68, 1);
/**
 * This is not a constant: `hitDir` writes its result here on each hit. Keeping it apart from `_d`
 * lets `shatter` copy the direction into `_d` without overwriting its own source.
 */
const DEFAULT_DIR = /*@__PURE__*/ new Vector3();

/** Hooks of the running mode's rival, set by its manager. */
export interface RivalHooks {
  /** Before the step: the quicksilver and blue-shock reactions. */
  react(h: SpeedHunter, v: number): void;
  /** The taunt motion in place of steering and advance; called only while taunting. */
  taunt(h: SpeedHunter, step: number, realDt: number): void;
  /** A hit below the blue threshold: the dodge. */
  dodge(h: SpeedHunter, d: Vector3): void;
  /** The taunt poses, after the runner's own. */
  pose(h: SpeedHunter): void;
}

/**
 * A runner moves between "run" and "stagger" and ends in "dead", which nothing here leaves.
 * `update` decides whether and with which time step `step` runs. `step` ages the timers, moves the
 * runner by its state, follows the ground, records history and poses the rig. Hits arrive from
 * outside between updates through `takeHit` or `takeRunningHit`, so a caller should look at `dead`
 * again after any call that can hurt it.
 */
export class SpeedHunter implements SpeedHunterRef {
  readonly ctx: HunterContext;
  readonly running: boolean;
  readonly spec: SpeedHunterKind;
  readonly type: string;
  readonly title: string;
  /**
   * Two speeds live side by side. `realSpeed` is compared with the player's speed for turbo and
   * damage, while `worldSpeed` is what moves the runner over the ground and decides breaching.
   */
  realSpeed: number;
  baseWorldSpeed: number;
  worldSpeed: number;
  maxHp: number;
  hp: number;
  state: "run" | "stagger" | "dead" = "run";
  age: number;
  life = 0;
  gait: number;
  turboTimer = 0;
  staggerTimer = 0;
  sparkTimer = 0;
  craterTimer = 0;
  /**
   * `breachCd`, `turnLock` and `hitCd` count down to zero in `step`, so they stand still while the
   * runner is hidden or the step is skipped.
   */
  breachCd = 0;
  turnLock = 0;
  hitCd = 0;
  /**
   * Compared with `ctx.realTime` rather than counted down. The start at −10 lets a wake hit
   * through even when that clock reads 0.
   */
  lastHitTime = -10;
  exhaustTimer = 0;
  readonly pos = new Vector3();
  readonly center = new Vector3();
  /**
   * Yaw 0 faces +z and forward is (sin yaw, cos yaw). `yaw` is the present heading; `targetYaw` is
   * the wanted one, which steering approaches at a limited rate.
   */
  yaw = 0;
  targetYaw = 0;
  bankRoll = 0;
  readonly staggerVel = new Vector3();
  laneOffset: number;
  readonly rig: SpeedHunterRig;
  readonly trailColor: Color;
  readonly turboColor: Color;
  readonly trailL: TrailRibbon;
  readonly trailR: TrailRibbon;
  /**
   * Ordered from oldest to newest: `pushSample` appends and `rewind` takes from the end.
   */
  history: MotionSample[] = [];
  histTimer = 0;
  /** Spent samples reused so the history allocates nothing once full. */
  private spare: MotionSample[] = [];
  /** Refilled every frame for the pose. */
  private readonly poseInput: PoseInput;
  /** The bob of the last pose, which lifts the ribbon emitters. */
  bob = 0;
  /** Running mode: the rival's state, owned by its manager. */
  rival: RivalHooks | null = null;
  tauntMode = false;
  tauntMoveName: string | null = null;

  constructor(ctx: HunterContext, kind: SpeedHunterKind, laneOffset: number | null = null) {
    this.ctx = ctx;
    this.running = ctx.mode === "speed";
    this.spec = kind;
    this.type = kind.type;
    this.title = kind.title;
    const save = this.running ? speedSave(ctx.save) : null;
    const real = kind.realSpeed ?? 0;
    // In running mode the phantom scales with the saved peak speed. A peak of 1e8 m/s gives 7.2e7,
    // used unless the kind's own speed is higher, and the product is capped at 0.92 of light
    // speed. Without a save the peak counts as 0 and the kind's speed stands.
    this.realSpeed = kind.type === "crimson_phantom" && this.running ? Math.max(real, Math.min(0.92 * LIGHT_SPEED, 0.72 * (save?.peakSpeed ?? 0))) : real;
    this.baseWorldSpeed = this.worldSpeed = kind.worldSpeed;
    this.maxHp = this.hp = kind.hp;
    // Random age and gait keep runners spawned together from weaving and striding in unison, since
    // both motions are driven by these two values.
    this.age = randRange(0, this.running ? 1.5 : 1.2);
    this.gait = randRange(0, TAU);
    this.laneOffset = laneOffset ?? (Math.random() < 0.5 ? -3.2 : 3.2);
    this.trailColor = new Color(kind.trailHex);
    this.turboColor = new Color(kind.turboHex);
    this.rig = buildSpeedHunterRig(kind.type);
    this.poseInput = { gait: 0, worldSpeed: 0, turbo: false, bankRoll: 0, age: 0, running: this.running, history: this.history, tauntMove: null };
    this.trailL = createTrailRibbon(kind.trailHex, kind.trailWidth, this.running);
    this.trailR = createTrailRibbon(kind.trailHex, kind.trailWidth, this.running);
    const scene = ctx.scene;
    if (scene) {
      scene.add(this.rig.root, this.trailL.mesh, this.trailR.mesh);
      // Ghosts and ribbons are added to the scene, not to the root, so they keep their own world
      // positions. That is why `shift`, `setVisible` and `dispose` each have to handle them apart
      // from the root.
      for (const g of this.rig.ghosts) scene.add(g.group);
    }
  }

  get dead(): boolean {
    return this.state === "dead";
  }

  /**
   * Falls back to 0.2 when there is no city or the height is not finite, so a bad height can't
   * spread NaN into `pos.y`, which the ground follow builds on from step to step.
   */
  private ground(x: number, z: number): number {
    const city = this.ctx.city;
    if (!city) return 0.2;
    const h = city.groundAt(x, z);
    return Number.isFinite(h) ? h : 0.2;
  }

  private solid(x: number, y: number, z: number): boolean {
    return !!this.ctx.city?.solidAt(x, y, z);
  }

  /**
   * Teleports the runner: the height comes from the ground and `pos.y` of the argument is ignored.
   * The ribbons are cleared so they don't stretch from the old place to the new one.
   */
  placeOnStreet(pos: { x: number; y?: number; z: number }, yaw: number): void {
    this.pos.set(pos.x, 0, pos.z);
    this.pos.y = this.ground(pos.x, pos.z);
    this.yaw = this.targetYaw = yaw;
    this.center.set(this.pos.x, this.pos.y + this.spec.centerY, this.pos.z);
    this.rig.root.position.copy(this.pos);
    this.rig.root.rotation.y = yaw;
    clearTrailRibbon(this.trailL);
    clearTrailRibbon(this.trailR);
    // The samples must go to `spare` before the array is emptied, or they would be lost for reuse.
    // Emptying the history also keeps `rewind` from jumping back to the former place.
    this.spare.push(...this.history);
    this.history.length = 0;
  }

  snapCardinal(yaw: number): number {
    return snapCardinal(yaw);
  }

  /** The new wanted heading at a crossing: straight on, right or left, by score. */
  chooseNextTurn(): number {
    // Starts from the wanted heading, not the present one, because the runner may still be
    // swinging into its last turn.
    const base = snapCardinal(this.targetYaw);
    const player = this.ctx.player;
    const breaches = this.canBreach();
    let best = base;
    let bestScore = -Infinity;
    for (let i = 0; i < 3; i++) {
      // The result can lie outside ±π, for example π + π/2. That is harmless here because users of
      // `targetYaw` wrap the difference or take its sine and cosine.
      const c = i === 0 ? base : i === 1 ? base + Math.PI / 2 : base - Math.PI / 2;
      const dx = Math.sin(c), dz = Math.cos(c);
      const solid = this.solid(this.pos.x + dx * 24, 2.2, this.pos.z + dz * 24) ? 1 : 0;
      // For a runner that can't breach, the 2.5 penalty outweighs the random part (under 0.55) and
      // the straight-on bonus (0.45) together, so before the player's pull a clear way beats a
      // blocked one. For one that can breach, the penalty of 0.35 is smaller than the straight-on
      // bonus. If all three ways are blocked, the best of them is still returned.
      let score = Math.random() * 0.55 - (breaches ? 0.35 * solid : 2.5 * solid);
      if (i === 0) score += 0.45;
      if (player) {
        const px = player.pos.x - this.pos.x, pz = player.pos.z - this.pos.z;
        const D = Math.hypot(px, pz);
        // `dot` runs from about −1 (heading away from the player) to 1 (straight at the player).
        // The floor of 1 avoids dividing by zero when both stand on the same point.
        const dot = (px * dx + pz * dz) / Math.max(1, D);
        // Far away, both modes favour closing in. Up close, running mode favours the player's own
        // heading, so the runner tends to race alongside, while punching mode pulls only weakly
        // towards the player. Between the two distances the player has no influence.
        if (this.running) {
          if (D > 220) score += dot * 1.15;
          else if (D < 65) score += (dx * Math.sin(player.yaw) + dz * Math.cos(player.yaw)) * 0.72;
        } else if (D > 190) score += dot * 1.15;
        else if (D < 42) score += dot * 0.35;
      }
      if (score > bestScore) {
        bestScore = score;
        best = c;
      }
    }
    return best;
  }

  private sparks(pos: Vector3, dir: Vector3 | null, count: number, speed: number, colour?: Color): void {
    this.ctx.fx?.sparks(pos, dir, count, speed, colour ?? this.trailColor);
  }

  private playerSpeed(): number {
    const s = this.ctx.speed;
    if (!s) return 0;
    return s.quicksilver ? s.qsSpeed : s.effectiveSpeed;
  }

  update(dt: number, realDt = dt): void {
    if (this.state === "dead") return;
    let h = dt;
    if (this.running) {
      const era = this.ctx.era;
      // A hidden runner is frozen as well: neither the rival's reactions nor `step` run, so its
      // timers and position wait until it is shown again.
      if ((era && !era.hasCityEnemies) || this.ctx.pantheon?.active) {
        this.setVisible(false);
        return;
      }
      this.rig.root.visible = true;
      const v = this.playerSpeed();
      // Below the blue threshold the phantom advances on `realDt`, so a slowed `dt` doesn't slow
      // it. From the threshold on it shares the slowed step with the others.
      h = this.type === "crimson_phantom" && v < BLUE_THRESHOLD ? realDt : dt;
      this.rival?.react(this, v);
      // The hook receives the runner itself and may shatter it; stepping on would pose a disposed
      // rig.
      if (this.dead) return;
    }
    if (h <= 0.0001) return;
    this.step(h, realDt);
  }

  private step(dt: number, realDt: number): void {
    const spec = this.spec;
    const run = this.running;
    const ctx = this.ctx;
    this.age += dt;
    // `life` is what the punching mode's manager reads to retire old runners. `age` starts at a
    // random value and so can't serve for that.
    if (!run) this.life += dt;
    this.turboTimer = Math.max(0, this.turboTimer - dt);
    this.breachCd = Math.max(0, this.breachCd - dt);
    this.turnLock = Math.max(0, this.turnLock - dt);
    this.hitCd = Math.max(0, this.hitCd - dt);
    this.sparkTimer = Math.max(0, this.sparkTimer - dt);
    const sy = Math.sin(this.yaw), cy = Math.cos(this.yaw);
    const player = ctx.player;

    // Turbo near the player.
    if (this.state === "run" && this.turboTimer <= 0 && player && !this.tauntMode) {
      const near = Math.hypot(player.pos.x - this.pos.x, player.pos.z - this.pos.z) < (run ? 38 : 34);
      // In running mode being near isn't enough: with a `realSpeed` of 1000 the player must do at
      // least 400. While the conditions hold, a new 2 s burst starts as soon as the last one runs
      // out.
      if (near && (!run || this.playerSpeed() >= 0.4 * this.realSpeed)) {
        this.turboTimer = 2;
        this.sparks(this.center, _d.set(-sy, 0.35, -cy), run ? 18 : 14, run ? 26 : 24, this.turboColor);
      }
    }

    if (this.state === "stagger") {
      this.staggerTimer -= dt;
      this.pos.x += this.staggerVel.x * dt;
      this.pos.z += this.staggerVel.z * dt;
      // Exponential decay makes the drag independent of the frame rate. A knock of 24 m/s over the
      // 0.55 s of a punch slides the runner roughly 24 × 0.9 / 4.2 ≈ 5 m.
      this.staggerVel.multiplyScalar(Math.exp(-4.2 * dt));
      this.bankRoll += (Math.sin(24 * this.age) * 0.42 - this.bankRoll) * Math.min(1, 12 * dt);
      if (this.staggerTimer <= 0) {
        this.state = "run";
        this.turboTimer = run ? 2.1 : 2;
        // The blow may have landed in mid-turn, so the runner picks up the cardinal nearest to
        // where it now faces instead of its old goal.
        this.targetYaw = snapCardinal(this.yaw);
      }
    } else if (this.tauntMode && this.rival) {
      this.rival.taunt(this, dt, realDt);
      if (this.dead) return;
    } else {
      this.runStep(dt);
    }

    // Ground follow.
    this.pos.y += (this.ground(this.pos.x, this.pos.z) - this.pos.y) * Math.min(1, 18 * dt);
    // Must follow the movement and the ground follow: hit tests and effects read `center`, not
    // `pos`, and would otherwise lag a step behind.
    this.center.set(this.pos.x, this.pos.y + spec.centerY, this.pos.z);

    const rate = this.type === "hound_pack" ? 0.52 : this.type === "juggernaut_ram" ? 0.95 : this.type === "mag_roller" ? 0.32 : this.type === "crimson_phantom" ? 0.34 : 0.26;
    // Stride phase grows with ground speed. At the default rate of 0.26, 60 m/s gives 15.6 per
    // second; the lower clamp of 5.5 keeps the legs moving when the runner is slow.
    this.gait += dt * clamp(this.worldSpeed * rate, 5.5, run ? 28 : 26);

    // Running mode needs the history for `rewind`. In punching mode it is recorded just for the
    // phantom rig, whose pose input carries it.
    if (run || this.rig.kind === "phantom") {
      this.histTimer -= dt;
      if (this.histTimer <= 0) {
        this.histTimer = run ? 0.025 : 0.028;
        this.pushSample();
      }
    }
    this.applyAnimation();
  }

  private pushSample(): void {
    const cap = this.running ? HISTORY_CAP.speed : HISTORY_CAP.fist;
    // At the cap, `shift` both drops the oldest sample and supplies the object for the new one.
    // Below it, samples given back by `rewind` or `placeOnStreet` are used first. Each field has
    // to be overwritten, since a reused object still holds old motion.
    const s = this.history.length >= cap ? this.history.shift()! : (this.spare.pop() ?? { x: 0, y: 0, z: 0, yaw: 0, gait: 0, roll: 0 });
    s.x = this.pos.x; s.y = this.pos.y; s.z = this.pos.z;
    s.yaw = this.yaw; s.gait = this.gait; s.roll = this.bankRoll;
    this.history.push(s);
  }

  /** Steering, lane, obstacles, cars and trails of a runner in "run". */
  private runStep(dt: number): void {
    const spec = this.spec;
    const run = this.running;
    const ctx = this.ctx;
    const turbo = this.turboTimer > 0;
    // Eases towards the base or turbo speed. A base of 50 aims for 68 in running-mode turbo, and a
    // 0.016 s step closes 7.2% of the gap. The `Math.min(1, …)` here and in the other easings
    // prevents overshoot on a long step.
    this.worldSpeed += (this.baseWorldSpeed * (turbo ? (run ? 1.36 : 1.32) : 1) - this.worldSpeed) * Math.min(1, 4.5 * dt);

    // Crossing.
    if (offLine(this.pos.x) < 6.5 && offLine(this.pos.z) < 6.5 && this.turnLock <= 0) {
      const old = this.targetYaw;
      this.targetYaw = this.chooseNextTurn();
      // The crossing zone is 13 m wide, so the lock must outlast the way through it or the runner
      // would decide again inside. At 40 m/s it lasts 28 / 40 = 0.7 s, which is 28 m of travel.
      // The clamp holds it between the mode's minimum and 1.15 s.
      this.turnLock = clamp(28 / Math.max(18, this.worldSpeed), run ? 0.26 : 0.28, 1.15);
      if (Math.abs(wrapAngle(this.targetYaw - old)) > 0.5) {
        _p.set(this.pos.x, this.pos.y + 0.4, this.pos.z);
        this.sparks(_p, _d.set(-Math.sin(this.yaw), 0.25, -Math.cos(this.yaw)), run ? 18 : 14, run ? 24 : 22);
      }
    }

    // Steering.
    const delta = wrapAngle(this.targetYaw - this.yaw);
    // The turn rate rises with speed, so fast runners don't swing too wide. At 40 m/s it is 4.8 +
    // 1.8 = 6.6 rad/s, and a quarter turn takes about 0.24 s.
    const maxTurn = clamp(4.8 + 0.045 * this.worldSpeed, 4.8, run ? 12 : 11.5) * dt;
    this.yaw = wrapAngle(this.yaw + clamp(delta, -maxTurn, maxTurn));

    // Weave.
    let weave = 0, weaveRoll = 0;
    if (spec.weaveAmp) {
      const f = spec.weaveFreq ?? 0;
      weave = Math.sin(this.age * f) * spec.weaveAmp;
      // The cosine is proportional to the sideways speed of the sine weave, so the lean is
      // greatest as the runner crosses the middle of its weave and zero at the outer points.
      weaveRoll = -Math.cos(this.age * f) * 0.28;
    }
    // Leans against the remaining turn. A difference beyond about 0.71 rad already reaches the
    // 0.46 limit, so a quarter turn starts at full lean and eases out as the heading closes.
    this.bankRoll += (clamp(-0.65 * delta + weaveRoll, -0.46, 0.46) - this.bankRoll) * Math.min(1, 10 * dt);

    // Advance.
    const sy = Math.sin(this.yaw), cy = Math.cos(this.yaw);
    const adv = this.worldSpeed * dt;
    this.pos.x += sy * adv;
    this.pos.z += cy * adv;

    // Lane keeping.
    const h = snapCardinal(this.targetYaw);
    // The lane belongs to the wanted heading, so during a turn the runner is already drawn into
    // the new street. The weave shifts the lane target instead of the position, and the clamp
    // bounds the two together to 5.2 m from the street line.
    const lane = laneTarget(h, this.pos.x, this.pos.z, clamp(this.laneOffset + weave, -5.2, 5.2));
    const k = Math.min(1, 5.2 * dt);
    if (lane.alongZ) {
      const gap = lane.value - this.pos.x;
      // A gap of 11 m or more is left alone, so a runner far off its street isn't dragged sideways
      // across the block.
      if (Math.abs(gap) < 11) this.pos.x += gap * k;
    } else {
      const gap = lane.value - this.pos.z;
      if (Math.abs(gap) < 11) this.pos.z += gap * k;
    }

    // Obstacle ahead: breach it or turn aside.
    if (this.solid(this.pos.x + sy * 5.2, this.pos.y + 2.4, this.pos.z + cy * 5.2)) {
      if (this.canBreach() && this.breachCd <= 0) this.breach();
      else {
        // A runner that could breach also comes here while `breachCd` is still running. The new
        // goal is a quarter turn from the snapped heading `h`, to a random side, and taking back
        // 85% of this step's advance keeps the runner from driving on into the wall while it
        // turns.
        this.targetYaw = h + (Math.random() < 0.5 ? Math.PI / 2 : -Math.PI / 2);
        this.pos.x -= sy * adv * 0.85;
        this.pos.z -= cy * adv * 0.85;
      }
    }

    this.ramCars();

    // Scorch trail.
    if (spec.craterTrail) {
      this.craterTimer -= dt;
      if (this.craterTimer <= 0) {
        this.craterTimer = run ? 0.22 : 0.28;
        const craters = ctx.craters;
        // Uses the true ground height, because `pos.y` eases towards it and can lag on a slope or
        // step.
        _p.set(this.pos.x, this.ground(this.pos.x, this.pos.z), this.pos.z);
        if (run) craters?.add(_p, 5.8, { glowHex: "#b95cff" });
        else craters?.add(_p, 5.4);
      }
    }

    // Exhaust.
    this.exhaustTimer -= dt;
    if (this.exhaustTimer <= 0) {
      this.exhaustTimer = turbo ? (run ? 0.055 : 0.07) : run ? 0.11 : 0.13;
      _p.set(this.pos.x - sy * 2.2, this.pos.y + 0.35, this.pos.z - cy * 2.2);
      this.sparks(_p, _d.set(-sy, 0.25, -cy), turbo ? (run ? 8 : 6) : run ? 4 : 3, clamp(0.32 * this.worldSpeed, 12, run ? 32 : 30), turbo ? this.turboColor : this.trailColor);
    }
  }

  private canBreach(): boolean {
    // Reads the live speed, so turbo can lift a runner over the limit: a base of 50 against a
    // breach speed of 60 fails, but 68 in running-mode turbo passes. The first test keeps the
    // sentinel from being reached by speed alone.
    return this.spec.breachSpeed < NEVER_BREACH && this.worldSpeed >= this.spec.breachSpeed;
  }

  /** Cuts a capsule 14 m ahead through the building in the way. */
  breach(): void {
    const run = this.running;
    // The cooldown spaces the cuts. In running mode at 70 m/s, 0.2 s covers 14 m, just the length
    // of one capsule.
    this.breachCd = run ? 0.2 : 0.25;
    const sy = Math.sin(this.yaw), cy = Math.cos(this.yaw);
    const y = this.pos.y + Math.min(4, this.spec.centerY);
    _a.set(this.pos.x, y, this.pos.z);
    _b.set(this.pos.x + sy * 14, y, this.pos.z + cy * 14);
    const dir = _d.set(sy, 0.12, cy).normalize();
    this.ctx.city?.damageCapsule(_a, _b, this.spec.breachRadius ?? 5, run ? { dir, speed: 66, phys: 2, dust: 12, fast: true } : { dir, speed: 58, phys: 2, dust: 10 });
    this.sparks(_b, dir, run ? 18 : 14, run ? 28 : 24);
  }

  private ramCars(): void {
    const cars = this.ctx.cars;
    if (!cars) return;
    // Compared with `false` on purpose of the missing case: without an era, or with the flag
    // undefined, cars are still rammed.
    if (this.running && this.ctx.era?.hasModernTraffic === false) return;
    const run = this.running;
    const sy = Math.sin(this.yaw), cy = Math.cos(this.yaw);
    const r2 = this.spec.carRamR * this.spec.carRamR;
    const speed = clamp(1.05 * this.worldSpeed, 28, run ? 88 : 84);
    const energy = this.type === "juggernaut_ram" ? 180 : run ? 95 : 90;
    for (const car of cars.list) {
      if (!car.body || car.state === "shattered") continue;
      const c = cars.pos(car);
      const dx = c.x - this.pos.x, dz = c.z - this.pos.z;
      if (dx * dx + dz * dz >= r2) continue;
      // The sign tells on which side of the runner the car lies, measured along (cos yaw, −sin
      // yaw); dead ahead counts as positive.
      const side = dx * cy - dz * sy >= 0 ? 1 : -1;
      // Throws the car forward, up and out to the side it is already on, clear of the runner's
      // path. At yaw 0 with the car at positive `dx`, the push is (0.72, 0.64, 0.65) before
      // normalizing.
      _push.set(0.65 * sy + 0.72 * side * cy, 0.64, 0.65 * cy - 0.72 * side * sy).normalize();
      cars.hit(car, _push, speed, energy);
      _p.set(c.x, c.y, c.z);
      this.sparks(_p, _push, run ? 12 : 10, run ? 24 : 22);
    }
  }

  /** Poses the rig, places the root and feeds both ribbons. */
  applyAnimation(): void {
    const rig = this.rig;
    const q = this.poseInput;
    q.gait = this.gait;
    q.worldSpeed = this.worldSpeed;
    q.turbo = this.turboTimer > 0;
    q.bankRoll = this.bankRoll;
    q.age = this.age;
    q.history = this.history;
    q.tauntMove = this.tauntMode ? this.tauntMoveName : null;
    // `poseRig` has to come first: it returns the bob that the root's height and the ribbon
    // emitters use below. The rival's pose follows so that it can override the runner's own.
    this.bob = poseRig(rig, q);
    rig.root.position.set(this.pos.x, this.pos.y + this.bob, this.pos.z);
    rig.root.rotation.y = this.yaw;
    this.rival?.pose(this);
    this.feedRibbons();
  }

  private feedRibbons(): void {
    const spec = this.spec;
    const o = this.turboTimer > 0 ? 1 : 0;
    const s = poseSpeed(this.worldSpeed, this.running);
    const sy = Math.sin(this.yaw), cy = Math.cos(this.yaw);
    const sx = cy, sz = -sy;
    // Brightness grows with speed and turbo. At a pose speed of 1 the sum is 1.0, and turbo would
    // make it 1.35, which the clamp cuts to 1.3.
    const intensity = clamp(0.55 + 0.45 * s + 0.35 * o, 0.4, 1.3);
    const bx = this.pos.x + sy * spec.trailOffsetZ, bz = this.pos.z + cy * spec.trailOffsetZ;
    const y = this.pos.y + this.bob + spec.trailOffsetY;
    const colour = o ? this.turboColor : this.trailColor;
    updateTrailRibbon(this.trailL, bx - sx * spec.trailOffsetX, y, bz - sz * spec.trailOffsetX, sx, sz, intensity, colour);
    updateTrailRibbon(this.trailR, bx + sx * spec.trailOffsetX, y, bz + sz * spec.trailOffsetX, sx, sz, intensity, colour);
  }

  private hitDir(dir: Vector3 | null | undefined): Vector3 {
    // A missing or nearly zero direction can't be normalized usefully, so the runner's own forward
    // with a little lift stands in. The result is shared and holds until the next hit on any
    // runner.
    if (dir && dir.lengthSq() > 1e-12) return DEFAULT_DIR.copy(dir).normalize();
    return DEFAULT_DIR.set(Math.sin(this.yaw), 0.25, Math.cos(this.yaw)).normalize();
  }

  /** A punching-mode blow; false when refused (dead, cooling down, or a value that is not finite). */
  takeHit(damage: number, dir?: Vector3 | null, speed = 35): boolean {
    if (this.state === "dead" || this.hitCd > 0) return false;
    // Checked before anything changes. A NaN would turn `hp` into NaN, and since `NaN <= 0` is
    // false, no later blow could bring the runner down by its health.
    if (!Number.isFinite(damage) || !Number.isFinite(speed)) return false;
    this.hitCd = 0.08;
    const d = this.hitDir(dir);
    this.hp -= Math.max(4, damage);
    this.sparks(this.center, d, 26, clamp(22 + 0.45 * speed, 22, 72));
    if (this.hp <= 0) {
      this.shatter(d, speed);
      return true;
    }
    // The logarithm keeps huge damage from throwing the runner out of sight: damage 32 gives 24 +
    // 4.2 × 5 = 45 m/s, and the clamp ends at 92.
    this.stagger(0.55, d, clamp(24 + 4.2 * Math.log2(Math.max(2, damage)), 24, 92));
    this.ctx.fx?.shockwave(this.center, clamp(3.5 * this.spec.hitRadius, 10, 20), { color: this.trailColor, dur: 0.32, ground: false });
    this.ctx.audio?.pop(this.center);
    return true;
  }

  /** A running-mode blow of the speed model or the fist form. */
  takeRunningHit(speed: number, dir?: Vector3 | null, opts: { mult?: number; source?: HitSource | string } = {}): boolean {
    const mult = opts.mult ?? 1;
    const source = opts.source ?? "wake";
    if (this.state === "dead") return false;
    if (!Number.isFinite(speed) || !Number.isFinite(mult)) return false;
    const now = this.ctx.realTime;
    // Only wake hits are held back, but a blow from any source sets the time, so a punch also
    // shuts out wake hits for the next 0.22 s of real time.
    if (source === "wake" && now - this.lastHitTime < 0.22) return false;
    this.lastHitTime = now;
    const d = this.hitDir(dir);
    // The phantom loses no health unless the blow or the player reaches the threshold. The dodge
    // still returns true, so true means the blow was answered, not that it did damage.
    if (this.type === "crimson_phantom" && Math.max(speed, this.playerSpeed()) < BLUE_THRESHOLD) {
      this.rival?.dodge(this, d);
      return true;
    }
    // The blow's speed as a share of the runner's own. The floor of 18 avoids dividing by zero for
    // a kind without a real speed.
    const a = speed / Math.max(18, this.realSpeed);
    // Matching the runner's speed at `mult` 1 costs 80 health, and half its speed costs 40.
    // "causal" and "ult" add 120, and no accepted blow takes less than 14.
    this.hp -= Math.max(14, 80 * a * mult + (source === "causal" || source === "ult" ? 120 : 0));
    this.sparks(this.center, d, 28, clamp(24 + 0.12 * speed, 24, 68));
    // Some blows shatter whatever health is left: an "ult", a "causal" at 40% of the runner's
    // speed or more, and a blow at 1.1 times its speed with a `mult` of at least 1.35.
    if (this.hp <= 0 || source === "ult" || (source === "causal" && a >= 0.4) || (a >= 1.1 && mult >= 1.35)) {
      this.shatter(d, speed);
      return true;
    }
    this.stagger(0.5, d, clamp(28 + 38 * a, 28, 84));
    this.ctx.fx?.shockwave(this.center, 14, { color: this.trailColor, dur: 0.32 });
    this.ctx.audio?.boom(0.62, this.center);
    return true;
  }

  private stagger(time: number, d: Vector3, speed: number): void {
    this.state = "stagger";
    this.staggerTimer = time;
    // Only the horizontal part sets the direction, scaled back to full `speed`, so a rising blow
    // knocks as far as a flat one. A purely vertical one leaves the runner in place. A further
    // blow during a stagger restarts both the timer and the slide.
    const hl = Math.hypot(d.x, d.z);
    if (hl > 1e-6) this.staggerVel.set((d.x / hl) * speed, 0, (d.z / hl) * speed);
    else this.staggerVel.set(0, 0, 0);
  }

  shatter(dir: Vector3, speed: number): void {
    if (this.state === "dead") return;
    // Set before the effects, so a second call made during them returns at once and the kill is
    // counted once.
    this.state = "dead";
    const ctx = this.ctx;
    const run = this.running;
    const spec = this.spec;
    const c = _p.copy(this.center);
    const d = _d.copy(dir);
    // Running speeds span many powers of ten, hence the logarithm: 1000 m/s gives 32 + 72 = 104,
    // and the cap of 132 is reached near 15,000. Punching mode is linear: a speed of 35 gives
    // about 58.
    const fling = run ? clamp(32 + 24 * Math.log10(Math.max(20, speed)), 32, 132) : clamp(32 + 0.75 * speed, 32, 128);
    const pool = ctx.mechFragments;
    if (pool) {
      const n = spec.shatterCount ?? (run ? 40 : 36);
      const l = 0.72 * spec.hitRadius;
      for (let i = 0; i < n; i++) {
        const L = _launch;
        L.pos.set(c.x + randRange(-l, l), c.y + randRange(-0.45 * l, 0.55 * l), c.z + randRange(-l, l));
        // The first ten pieces are large chunks and the rest are small debris.
        if (i < 10) L.size.set(randRange(0.55, 1.35), randRange(0.4, 0.95), randRange(0.75, 1.75));
        else L.size.set(randRange(0.24, 0.65), randRange(0.2, 0.55), randRange(0.28, 0.8));
        L.origin.copy(L.pos);
        L.tint.set(spec.palette[i % spec.palette.length]);
        const f = fling * randRange(0.55, 1.25);
        L.vel.set(d.x * f + randRange(-18, 18), d.y * f + randRange(8, 30), d.z * f + randRange(-18, 18));
        pool.launch(L);
      }
    }
    const fx = ctx.fx;
    const r = spec.hitRadius;
    const feet = _a.set(this.pos.x, this.pos.y + 0.5, this.pos.z);
    if (!run) {
      fx?.shockwave(c, clamp(9.5 * r, 20, 44), { color: this.trailColor, dur: 0.56, ground: false });
      fx?.shockwave(feet, clamp(10.5 * r, 24, 52), { color: this.turboColor, dur: 0.6 });
      fx?.sparks(c, d, 48, 48, this.trailColor);
      fx?.impactFrame(0.05);
      fx?.shake(0.45, c);
      fx?.pulse(0.95, 0.22);
      ctx.audio?.metalBreak(c);
      ctx.audio?.boom(0.92, c);
    } else {
      fx?.shockwave(c, clamp(11 * r, 22, 46), { color: this.type === "crimson_phantom" ? RIVAL_RING : this.trailColor, dur: 0.58, ground: false });
      fx?.shockwave(feet, clamp(12 * r, 26, 54), { color: this.turboColor, dur: 0.62 });
      fx?.sparks(c, d, 56, 50, this.trailColor);
      fx?.impactFrame(0.055);
      fx?.shake(0.52, null, 1.08);
      fx?.pulse(1.15, 0.24);
      ctx.audio?.boom(1.05, c);
    }
    // Kills are counted here and not in `dispose`, so a runner that is merely removed for distance
    // or age adds nothing to the record.
    this.countKill();
    this.dispose();
  }

  private countKill(): void {
    const ctx = this.ctx;
    const save = ctx.save;
    if (save) save.stats.kills = (save.stats.kills ?? 0) + 1;
    if (!this.running) {
      // The kill total is raised on whatever save is present, but in punching mode a write is
      // scheduled only when `fistSave` recognises it.
      if (fistSave(save)) scheduleSave(ctx);
      ctx.ui?.toast("击碎野生极速体：<em>" + escapeHtml(this.title) + "</em>", "gold");
      return;
    }
    if (this.type === "crimson_phantom") {
      const record = speedSave(save);
      if (record) {
        record.crimsonEncountered = true;
        record.crimsonDefeated = true;
      }
      if (save) scheduleSave(ctx);
      ctx.ui?.toast("宿敌终结：撞碎<em>「猩红残影（？？？）」</em>——档案解密：<em>极速者（时间残余）</em>", "gold");
    } else {
      if (save) scheduleSave(ctx);
      ctx.ui?.toast("击碎地面极速猎物：<em>" + escapeHtml(this.title) + "</em>（实速 " + formatSpeed(this.realSpeed) + "）", "gold");
    }
  }

  /** Runs the motion back by k world seconds; holds on the last sample. */
  rewind(k: number): void {
    if (this.state === "dead" || this.history.length === 0) return;
    // One sample stands for 0.025 s: a `k` of 0.06 rounds up to 3 samples. The clamp means a
    // single call goes back at least one and at most six.
    const steps = clamp(Math.ceil(k / 0.025), 1, 6);
    let s: MotionSample | null = null;
    for (let i = 0; i < steps && this.history.length > 1; i++) {
      s = this.history.pop()!;
      this.spare.push(s);
    }
    // The loop leaves one sample behind, so repeated calls hold at the oldest point. A popped
    // sample is already in `spare`, but it is read here before `pushSample` can reuse it.
    const smp = s ?? this.history[0];
    this.pos.set(smp.x, smp.y, smp.z);
    // The wanted heading is set too, or the runner would at once steer back towards its later
    // goal. Health, state and cooldowns are not rewound.
    this.yaw = this.targetYaw = smp.yaw;
    this.gait = smp.gait;
    this.bankRoll = smp.roll;
    this.center.set(this.pos.x, this.pos.y + this.spec.centerY, this.pos.z);
    this.applyAnimation();
  }

  /**
   * Moves everything stored in world coordinates when the origin moves by (dx, dz); a part left
   * out would jump away from the rest. Street lines are counted from zero, so the shift must be a
   * whole number of tiles for a runner to stay in its lane.
   */
  shift(dx: number, dz: number): void {
    this.pos.x -= dx; this.pos.z -= dz;
    this.center.x -= dx; this.center.z -= dz;
    this.rig.root.position.x -= dx; this.rig.root.position.z -= dz;
    for (const r of [this.trailL, this.trailR]) {
      for (const p of r.pts) { p.x -= dx; p.z -= dz; }
      const pos = r.positions;
      // Positions are packed as x, y, z, so the first and third of each triple move. The ribbon's
      // points and its vertex buffer must move together, and `needsUpdate` makes three.js upload
      // the changed buffer.
      for (let i = 0; i < pos.length; i += 3) { pos[i] -= dx; pos[i + 2] -= dz; }
      r.geo.attributes.position.needsUpdate = true;
    }
    for (const s of this.history) { s.x -= dx; s.z -= dz; }
    for (const g of this.rig.ghosts) { g.group.position.x -= dx; g.group.position.z -= dz; }
    this.onShift?.(dx, dz);
  }

  /** Running mode: the rival's own points moved with the origin. */
  onShift: ((dx: number, dz: number) => void) | null = null;

  /**
   * Hiding the root alone would leave ribbons and ghosts on screen. Showing turns on just the
   * root; the ribbons and ghosts are not switched back here.
   */
  setVisible(visible: boolean): void {
    this.rig.root.visible = visible;
    if (!visible) {
      this.trailL.mesh.visible = false;
      this.trailR.mesh.visible = false;
      for (const g of this.rig.ghosts) g.group.visible = false;
    }
  }

  /**
   * Kept apart from `state` because `shatter` sets "dead" before it calls `dispose`; a test on the
   * state would skip the release of meshes and materials.
   */
  private disposed = false;

  dispose(): void {
    this.state = "dead";
    if (this.disposed) return;
    this.disposed = true;
    const rig = this.rig;
    rig.root.removeFromParent();
    for (const g of rig.ghosts) g.group.removeFromParent();
    for (const r of [this.trailL, this.trailR]) {
      r.mesh.removeFromParent();
      r.geo.dispose();
      (r.mesh.material as MeshBasicMaterial).dispose();
    }
    for (const m of rig.owned) m.dispose();
  }
}

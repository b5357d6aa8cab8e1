// The kinetic strike: a leap at an intact block, a hang at the peak, a dive and a detonation whose
// size, colours, night and camera grow with the speed, in eight tiers and four choreographies.
// The speed model owns one and hands it the frames while a strike runs; the runner's figure is
// posed through `poseUltimateRig`.
import { Color, Vector3, type Object3D, type PerspectiveCamera, type ShaderMaterial } from "three";
import type { RigidBody } from "@dimforge/rapier3d";
import { clamp, lerp } from "../../runtime/math";
import type { Uniform } from "../../runtime/GameContext";
import type { SpeedSave } from "../../runtime/saveRecords";
import type { AudioService, HudService, PostService } from "../../runtime/services";
import { formatSpeed } from "../../runtime/format";
import type { CloudService, CraterService, FragmentPool, FxService, VortexState } from "../../effects/contracts";
import type { RunningCityService } from "../../city/contracts";
import { formatEnergy } from "./speedConstants";
import { newUltTier, tierFor, ultBoomAt, type UltMode, type UltTier } from "./ultimateTiers";
import type { UltPose } from "./ultimatePoses";

export type { UltMode, UltTier } from "./ultimateTiers";
export type { UltPose } from "./ultimatePoses";

/**
 * One of the falling strikes of the ignition choreography. `pos` is the point on the ground it
 * lands on, and it comes due when the strike's clock reaches `startT + dur`; `hit` then keeps it
 * from landing twice.
 */
export interface UltMeteor {
  pos: Vector3;
  startT: number;
  dur: number;
  hit: boolean;
}

/**
 * One cut of the event horizon's ascent, running from the high end `a` to the low end `b`. It
 * fires on the first ascent frame whose clock has reached `at`.
 */
export interface UltSlash {
  a: Vector3;
  b: Vector3;
  at: number;
  fired: boolean;
}

/** The strike under way: its tier plus where it goes and what has fired. */
export interface UltRun extends UltTier {
  /**
   * Ground point the whole strike is built round: hang, dive, landing and blast are placed from
   * it. The run owns this vector, since `shift` writes to it in place.
   */
  anchor: Vector3;
  startPos: Vector3;
  /**
   * True when the leap goes to a block that was found, false when the strike rises and lands where
   * the runner stood.
   */
  jumped: boolean;
  yaw: number;
  /**
   * Seconds since launch. `PHASE_ENDS`, `totalDur`, `boomAt` and the meteor and slash times are
   * read against this clock.
   */
  t: number;
  pose: UltPose;
  boomAt: number;
  /**
   * This and the flags below are latches: a phase spans several frames, so its one-time event sets
   * its flag before running and later frames pass it by.
   */
  apexFired: boolean;
  bhFired: boolean;
  impactFired: boolean;
  impact2Fired: boolean;
  boomFired: boolean;
  cloudParted: boolean;
  meteors: UltMeteor[];
  slashes: UltSlash[];
  /**
   * Night value found at launch; the ascent fades away from it and the last phase fades back to
   * it.
   */
  prevNight: number;
}

/** What the strike reads and calls of the speed model. */
export interface UltimateHost {
  readonly effectiveSpeed: number;
  readonly qsSpeed: number;
  readonly quicksilver: boolean;
  readonly floorSpeed: number;
  ultCooldown: number;
  graceTimer: number;
  lightReadyGrace: number;
  sunSpinRate: number;
  sunSpinBlend: number;
  skyRewindSmooth: number;
  ignitionBlur: number;
  radialBlur: number;
  setQuicksilver(on: boolean): void;
  /** Leaves quicksilver without releasing its debt and drops the deferred contacts, detonations, tagged sets and the in-building flag. */
  abandonQuicksilver(): void;
  processDetonations(dt: number): void;
  blastRadial(center: Vector3, r: number, speed: number): void;
  blastMonstersAlong(a: Vector3, b: Vector3, r: number, dir: Vector3, speed: number, opts?: { mult?: number; throttle?: boolean; source?: string }): void;
}

/** What the strike drives of the runner. */
export interface UltimatePlayer {
  readonly pos: Vector3;
  readonly vel: Vector3;
  /** The run's direction, along which the sprint effects trail the strike. */
  readonly moveDir: Vector3;
  yaw: number;
  facing: number;
  readonly pitch: number;
  readonly firstPerson: boolean;
  fov: number;
  sprinting: boolean;
  skidding: boolean;
  grounded: boolean;
  crashLockTimer: number;
  readonly root: Object3D;
  readonly body: RigidBody | null;
  animateUltimate(pose: UltPose, t: number): void;
  syncViewVisibility(opts?: { forceThirdPerson?: boolean }): boolean;
}

/** The slice of the running page's record the strike reads and writes. */
export interface UltimateContext {
  camera: PerspectiveCamera | null;
  post: PostService | null;
  fx: FxService | null;
  audio: AudioService | null;
  ui: HudService | null;
  city: RunningCityService | null;
  clouds: CloudService | null;
  craters: CraterService | null;
  fragments: FragmentPool | null;
  mechFragments: FragmentPool | null;
  skyMat: ShaderMaterial | null;
  save: SpeedSave | null;
  finale: { readonly active: boolean } | null;
  vortex?: VortexState | null;
  nightU: Uniform<number>;
  sunNight: number;
  worldScale: number;
}

/** One frame's takeover values, rewritten in place every frame. */
interface UltFrame {
  pose: UltPose;
  worldScale: number;
  /** NaN: this tier leaves the night alone. */
  night: number;
  fov: number;
  /**
   * From here down the values are zeroed before the choreography runs, so a phase names just the
   * ones it uses. `pose`, `worldScale` and `fov` are not reset, so a new phase has to write them
   * or it inherits the previous frame's.
   */
  holeSize: number;
  holeStrength: number;
  fracture: number;
  glow: number;
  blur: number;
  lines: number;
}

/**
 * Seconds, charged at launch and not when the strike ends.
 */
const COOLDOWN = 10;
/**
 * World height at which the clouds are parted; it is not relative to the anchor, unlike the hole
 * and peak altitudes.
 */
const CLOUD_Y = 380;
const UP = new Vector3(0, 1, 0);
const AIR_RING = new Color(1, 0.96, 0.88);
/**
 * The glow colours go to the shader as plain numbers and may exceed 1; the strength travels
 * separately in the fourth component of `uAtmoGlow`.
 */
const GLOW_HORIZON = new Color(0.45, 0.78, 1.35);
const GLOW_SINGULARITY = new Color(0.72, 0.45, 1.35);
const GLOW_FIRE = new Color(1.35, 0.48, 0.16);
/** Phase ends (s): ascend, hover or black hole, dive, impact; the boom runs to `totalDur`. */
const PHASE_ENDS: Readonly<Record<UltMode, readonly [number, number, number, number]>> = {
  drop: [0.58, 1.05, 1.3, 1.4],
  ignition: [0.6, 1.12, 1.42, 1.66],
  singularity: [0.42, 1.52, 1.76, 1.9],
  eventHorizon: [0.78, 1.85, 2.1, 2.26],
};
/** Height of the hole's centre above the anchor; the figure hangs 185 m above that. */
const HOLE_ALT = { singularity: 175, eventHorizon: 210 } as const;
/**
 * Added to `HOLE_ALT`: in the event horizon the figure hangs 210 + 185 = 395 m over the anchor.
 */
const HANG_ABOVE_HOLE = 185;

/**
 * `_eye` and `_target` carry the camera from the choreography to the end of `updateUltimate`, so
 * nothing in between may borrow them. `_hole` likewise has to survive until the projection. The
 * vectors below are short-lived scratch that helpers overwrite freely.
 */
const _eye = new Vector3();
const _target = new Vector3();
const _hole = new Vector3();
const _v = new Vector3();
const _w = new Vector3();
const _dir = new Vector3();
const _look = new Vector3();
const _colour = new Color();

/**
 * Cubic ease-out: fast at first, slow at the end, so x = 0.5 already gives 0.875. It does not
 * clamp, so callers pass 0 to 1.
 */
const ease = (x: number): number => 1 - (1 - x) ** 3;
const finiteOr = (v: number, fallback: number): number => (Number.isFinite(v) ? v : fallback);
/**
 * Folds the tiers in pairs into the four sound levels: 1 and 2 give 1, 3 and 4 give 2, 7 and 8
 * give 4.
 */
const level = (tier: number): number => Math.min(4, Math.ceil(tier / 2));

/**
 * Runs one strike at a time. `triggerUltimate` creates the run, `updateUltimate` advances it until
 * `totalDur`, and `endUltimate` hands the world, camera and post effects back; `ult` being null is
 * what marks the idle state.
 */
export class KineticUltimate {
  ult: UltRun | null = null;
  private readonly frame: UltFrame = {
    pose: "ascend", worldScale: 1, night: NaN, fov: 70, holeSize: 0, holeStrength: 0, fracture: 0, glow: 0, blur: 0, lines: 0,
  };
  /**
   * Reused by `triggerUltimate` for the tier lookup. Its contents change with the next launch, so
   * a run must not keep references into it.
   */
  private readonly info = newUltTier();

  constructor(
    private readonly ctx: UltimateContext,
    private readonly host: UltimateHost,
  ) {}

  /** The tier a strike would have now (or at `speed`); `out` lets a per-frame reader skip the allocation. */
  ultTierInfo(speed?: number, out: UltTier = newUltTier()): UltTier {
    const h = this.host;
    // An explicit speed wins, even 0, because `??` falls through just for null and undefined.
    // Otherwise quicksilver decides which of the host's two speeds counts.
    const s = speed ?? (h.quicksilver ? h.qsSpeed : h.effectiveSpeed);
    return tierFor(s, h.floorSpeed, out);
  }

  /**
   * Returns false without changing anything when a strike is running, the finale is active, the
   * cooldown is above zero or the runner's position is not finite. The cooldown case alone tells
   * the player why.
   */
  triggerUltimate(player: UltimatePlayer): boolean {
    const ctx = this.ctx, host = this.host;
    if (this.ult || ctx.finale?.active) return false;
    if (host.ultCooldown > 0) {
      ctx.ui?.toast(`动能打击冷却中 <em>${host.ultCooldown.toFixed(1)}s</em>`);
      return false;
    }
    const p = player.pos;
    // One test covers the three coordinates: a NaN or an infinity in any of them leaves the sum
    // non-finite, opposite infinities included, since they add up to NaN.
    if (!Number.isFinite(p.x + p.y + p.z)) return false;
    // Comes before the tier lookup, which reads `quicksilver` to choose its speed; swapping the
    // two could change the tier of the strike.
    host.setQuicksilver(false);
    const info = this.ultTierInfo(undefined, this.info);
    const city = ctx.city;
    _dir.set(Math.sin(player.yaw), 0, Math.cos(player.yaw));
    const found = city?.findIntactCluster(p, _dir, 135, 720) ?? null;
    // A found block with a non-finite position is treated as no block, so a bad coordinate never
    // becomes the anchor.
    const jumped = !!found?.jumped && Number.isFinite(found.pos.x + found.pos.y + found.pos.z);
    // The clone keeps `shift` from moving the city's own vector. Without a block the anchor is the
    // ground beneath the runner, or the runner's own height when there is no city or its ground
    // height is not finite.
    const anchor = jumped && found ? found.pos.clone() : new Vector3(p.x, finiteOr(city?.groundAt(p.x, p.z) ?? p.y, p.y), p.z);
    // The arguments are x then z because yaw 0 faces +Z here, matching the sine and cosine of
    // `_dir`. An anchor 300 m straight along +X gives a yaw of π/2.
    const yaw = jumped ? Math.atan2(anchor.x - p.x, anchor.z - p.z) : player.yaw;
    // The spread copies numbers but would share the `Color` with the reusable `info`; the clone
    // below it keeps the next launch from recolouring this run.
    const ult: UltRun = {
      ...info,
      plumeColor: info.plumeColor.clone(),
      anchor,
      startPos: p.clone(),
      jumped,
      yaw,
      t: 0,
      pose: "ascend",
      boomAt: ultBoomAt[info.mode],
      apexFired: false,
      bhFired: false,
      impactFired: false,
      impact2Fired: false,
      boomFired: false,
      cloudParted: false,
      meteors: info.mode === "ignition" ? this.placeMeteors(anchor, info.tier === 6 ? 240 : 175) : [],
      slashes: info.mode === "eventHorizon" ? placeSlashes(anchor) : [],
      prevNight: finiteOr(ctx.nightU.value, 0),
    };
    this.ult = ult;

    host.ultCooldown = COOLDOWN;
    host.sunSpinRate = host.sunSpinBlend = host.skyRewindSmooth = 0;
    player.sprinting = player.skidding = false;
    // From here the choreography writes the position directly, so leftover run velocity is
    // cleared.
    player.vel.set(0, 0, 0);
    player.crashLockTimer = 0;
    player.yaw = player.facing = yaw;
    // The strike is filmed from outside even when the runner plays in first person, so the figure
    // is shown and the first-person pass switched off. `endUltimate` calls `syncViewVisibility`
    // once the strike is over.
    player.root.visible = true;
    const pass = ctx.post?.fpPass;
    if (pass) pass.enabled = false;

    const d = ult.tier;
    const fx = ctx.fx;
    // The launch effects belong to the ground under the runner, which can lie hundreds of metres
    // from the anchor. They grow with the tier: the shockwave is 32 at tier 1 and 102 at tier 8.
    _v.set(p.x, finiteOr(city?.groundAt(p.x, p.z) ?? p.y, p.y), p.z);
    if (fx) {
      fx.shockwave(_v, 22 + 10 * d, { color: _colour.setHex(ult.colHex), dur: 0.6 });
      fx.dust(_v, 6 + 2.2 * d);
      fx.sparks(_v, UP, 56, 30 + 6 * d);
      fx.shake(0.38 + 0.06 * d);
      fx.pulse(0.95 + 0.14 * d);
    }
    ctx.audio?.ultLaunch(level(d));
    return true;
  }

  /**
   * One frame of the strike: advance the clock, let the choreography fill `frame` and the camera
   * vectors, then apply them in one place. The end is tested last, so the final frame is applied
   * before `endUltimate` resets it.
   */
  updateUltimate(player: UltimatePlayer, dt: number): void {
    const ult = this.ult;
    // A zero step is allowed and just repeats the moment. A NaN would stick in `ult.t` for good,
    // and a negative step would run the phases backwards past latches that have already fired.
    if (!ult || !Number.isFinite(dt) || dt < 0) return;
    const ctx = this.ctx, host = this.host, f = this.frame;
    ult.t += dt;
    // Renewed on each frame as a lower bound, so the runner still has grace left on the frame the
    // strike ends.
    host.graceTimer = Math.max(host.graceTimer, 2.6);
    host.processDetonations(dt);
    // NaN means no night was asked for. It has to be restored here, or a value from an earlier
    // strike would still be applied by a tier that leaves the night alone.
    f.night = NaN;
    f.holeSize = f.holeStrength = f.fracture = f.glow = f.blur = f.lines = 0;
    if (ult.mode === "drop") this.dropFrame(ult, player);
    else if (ult.mode === "ignition") this.ignitionFrame(ult, player);
    else this.holeFrame(ult, player);
    // The choreography calls out to other services. If one of those calls ended or replaced the
    // run, applying this frame would overwrite what `endUltimate` has just put back.
    if (this.ult !== ult) return;
    ult.pose = f.pose;

    ctx.worldScale = f.worldScale;
    if (!Number.isNaN(f.night)) ctx.nightU.value = clamp(f.night, 0, 1);
    // The physics body follows the figure, its centre 1.04 m above the feet. The translation is
    // set both as the next kinematic target and at once, so the body does not sweep through the
    // city between two far-apart positions; `false` avoids waking it.
    const body = player.body;
    if (body) {
      _v.set(player.pos.x, player.pos.y + 1.04, player.pos.z);
      body.setNextKinematicTranslation(_v);
      body.setTranslation(_v, false);
    }
    // Closes a share of the gap per frame, about 23% at 60 frames a second. The cap at 1 keeps a
    // step longer than 1/14 s from overshooting the target.
    player.fov += (clamp(f.fov, 54, 134) - player.fov) * Math.min(1, 14 * dt);
    const camera = ctx.camera;
    const u = ctx.post?.u.running ?? null;
    if (camera) {
      // Rebuilding the projection is skipped for changes too small to see.
      if (Math.abs(camera.fov - player.fov) > 0.05) {
        camera.fov = player.fov;
        camera.updateProjectionMatrix();
      }
      // Order matters: the shake shifts the eye before `lookAt`, so the view still centres on the
      // target, and the matrices are refreshed last because the projection of the hole below reads
      // them.
      camera.position.copy(_eye);
      const shake = ctx.fx?.shakeOffset;
      if (shake) camera.position.add(shake);
      camera.up.set(0, 1, 0);
      camera.lookAt(_target);
      camera.updateMatrixWorld();
    }
    if (u) {
      let shown = false;
      if (camera && f.holeStrength > 0) {
        camera.getWorldDirection(_look);
        // A point behind the camera would still project to a screen position, mirrored, so the
        // hole is drawn only when it lies in front.
        shown = _w.copy(_hole).sub(camera.position).dot(_look) > 0;
        if (shown) {
          _w.copy(_hole).project(camera);
          // `project` yields -1 to 1 across the screen and the shader is given 0 to 1: a hole in
          // the middle of the view lands on 0.5, 0.5.
          u.uHoleScreen.value.set(0.5 * (_w.x + 1), 0.5 * (_w.y + 1), f.holeSize, clamp(f.holeStrength, 0, 1));
        }
      }
      // Strength 0 turns the hole off. This runs in the phases without a hole too, so nothing
      // lingers from the frame before.
      if (!shown) u.uHoleScreen.value.set(0.5, 0.5, 0.14, 0);
      u.uFracture.value = clamp(f.fracture, 0, 1);
      const g = ult.tier === 8 ? GLOW_HORIZON : ult.tier === 7 ? GLOW_SINGULARITY : GLOW_FIRE;
      u.uAtmoGlow.value.set(g.r, g.g, g.b, clamp(f.glow, 0, 1));
      u.uRadialBlur.value = clamp(f.blur, 0, 1);
    }
    if (ctx.fx) ctx.fx.speedLines = clamp(f.lines, 0, 1);
    player.animateUltimate(f.pose, ult.t);
    if (ult.t >= ult.totalDur) this.endUltimate(player);
  }

  // --- the four choreographies ------------------------------------------------------------------

  private dropFrame(ult: UltRun, player: UltimatePlayer): void {
    // A tier whose `nightPeak` is 0 never writes `f.night` in this choreography, and the sky keeps
    // its own value.
    const f = this.frame, d = ult.tier, peak = ult.nightPeak, dark = peak > 0;
    const [a, b, c, i] = PHASE_ENDS.drop;
    const t = ult.t;
    if (t < a) {
      const x = t / a;
      // Two parts add up: the ground height passes from start to anchor while the climb to
      // `peakAlt` is laid on top. Halfway through the phase the figure already has 87.5% of the
      // climb.
      this.leap(ult, player, x, lerp(ult.startPos.y, ult.anchor.y, ease(x)) + ease(x) * ult.peakAlt, "ascend");
      f.worldScale = 0.68;
      if (dark) f.night = lerp(ult.prevNight, peak, x);
      this.behind(player, ult.yaw, lerp(6, 22 + 5.5 * d, x));
      // The fov swells and partly settles: it tops out at 104 near x = 0.59 and is about 85 when
      // the phase ends.
      f.fov = 70 + 34 * Math.sin(0.85 * Math.PI * x);
      f.blur = 0.45 * (1 - 0.65 * x);
      f.lines = 0.58 * (1 - 0.72 * x);
    } else if (t < b) {
      const x = (t - a) / (b - a);
      // The sine is zero at both ends, so the drift of up to 4 m joins the ascent and the dive
      // without a jump.
      this.hang(ult, player, ult.peakAlt + 4 * Math.sin(Math.PI * x), "hover");
      f.worldScale = 0.18;
      if (!ult.apexFired) {
        ult.apexFired = true;
        this.ctx.audio?.ultApex(level(d));
        this.ctx.fx?.pulse(1.1 + 0.14 * d);
      }
      if (dark) f.night = peak;
      this.orbit(player.pos, lerp(18 + 4.5 * d, 12 + 3 * d, x), ult.yaw + Math.PI + 0.9 * x, player.pos, 1.2);
      f.fov = lerp(94, 70, x);
    } else if (t < c) {
      const x = (t - b) / (c - b);
      // The fourth power holds the figure up and then drops it: halfway through the dive it is
      // still at about 94% of the height, and it reaches the anchor exactly at x = 1.
      this.hang(ult, player, (1 - x ** 4) * ult.peakAlt, "dive");
      f.worldScale = 0.65;
      if (dark) f.night = lerp(peak, 0.45 * peak, x);
      this.behind(player, ult.yaw, 12 + 3 * d);
      f.fov = lerp(70, 120, x);
      f.blur = 0.72 * x;
      f.lines = 0.88 * x;
    } else if (t < i) {
      this.land(ult, player, "crouch");
      f.worldScale = 0.04;
      if (!ult.impactFired) {
        ult.impactFired = true;
        this.impact(ult, 0.095, 2.2 + 0.2 * d, 1.15, 1.25, 8, clamp(0.3 * ult.blastR, 20, 110));
      }
      if (dark) f.night = 0.45 * peak;
      this.behind(player, ult.yaw, 14 + 3 * d);
      f.fov = 94;
      f.blur = 0.35;
      f.lines = 0.28;
    } else {
      // The floor of a millisecond avoids dividing by zero should `totalDur` equal the impact's
      // end.
      const len = Math.max(1e-3, ult.totalDur - i), el = t - i, x = clamp(el / len, 0, 1);
      this.land(ult, player, ult.totalDur - t <= 0.5 ? "stand" : "crouch");
      f.worldScale = 1;
      if (!ult.boomFired) {
        ult.boomFired = true;
        this.fireUltDetonation(ult);
      }
      // The night is back at its launch value after 85% of this phase, ahead of the end.
      if (dark) f.night = lerp(0.45 * peak, ult.prevNight, Math.min(1, x / 0.85));
      // The camera draws back as the blast spreads: from 76 m to 142 m at tier 1, and further for
      // higher tiers.
      const R = lerp(56 + 20 * d, 108 + 34 * d, x);
      this.orbit(ult.anchor, R, ult.yaw + Math.PI + 0.35 * x, ult.anchor, 0.22 * R);
      f.fov = lerp(94, 80, x);
      f.blur = 0.2 * Math.max(0, 1 - 2.5 * el);
      // Has to stay last in the branch, because it blends away from the eye, target and fov just
      // set.
      this.blendToView(ult, player, 0.52);
    }
  }

  /**
   * Follows the drop's five phases with wider cameras, and adds the parted clouds, the meteors
   * during the dive and a fire glow. The night is written in each phase here, whatever `nightPeak`
   * is.
   */
  private ignitionFrame(ult: UltRun, player: UltimatePlayer): void {
    const f = this.frame, peak = ult.nightPeak;
    const [a, b, c, i] = PHASE_ENDS.ignition;
    const t = ult.t;
    if (t < a) {
      const x = t / a;
      this.leap(ult, player, x, lerp(ult.startPos.y, ult.anchor.y, ease(x)) + ease(x) * ult.peakAlt, "ascend");
      f.worldScale = 0.68;
      // Waits until the figure has climbed 280 m above the anchor, so the clouds open as it nears
      // them; a lower climb leaves them closed.
      if (!ult.cloudParted && player.pos.y - ult.anchor.y >= 280) {
        ult.cloudParted = true;
        this.ctx.clouds?.partAt(_v.set(ult.anchor.x, CLOUD_Y, ult.anchor.z), 640, 240);
      }
      f.night = lerp(ult.prevNight, peak, x);
      this.behind(player, ult.yaw, lerp(8, 52, x));
      f.fov = lerp(70, 108, x);
      f.blur = 0.48 * (1 - 0.65 * x);
      f.lines = 0.68 * (1 - 0.72 * x);
    } else if (t < b) {
      const x = (t - a) / (b - a);
      this.hang(ult, player, ult.peakAlt + 6 * Math.sin(Math.PI * x), "hover");
      f.worldScale = 0.16;
      if (!ult.apexFired) {
        ult.apexFired = true;
        this.ctx.audio?.ultApex(3);
        this.ctx.fx?.pulse(1.45);
      }
      f.night = peak;
      this.orbit(player.pos, lerp(46, 32, x), ult.yaw + Math.PI + 0.9 * x, player.pos, 1.2);
      f.fov = lerp(96, 72, x);
      f.glow = 0.25 + 0.35 * x;
    } else if (t < c) {
      const x = (t - b) / (c - b);
      this.hang(ult, player, (1 - x ** 3) * ult.peakAlt, "dive");
      f.worldScale = 0.75;
      // Struck only while diving: with the table's timings the last four are due after it and never land.
      for (const m of ult.meteors) if (!m.hit && m.startT + m.dur <= t) this.strikeMeteor(ult, m);
      f.night = peak;
      this.behind(player, ult.yaw, 24);
      f.fov = lerp(72, 122, x);
      f.glow = 0.55 + 0.4 * x;
      f.blur = 0.78 * x;
      f.lines = 0.92 * x;
    } else if (t < i) {
      this.land(ult, player, "crouch");
      f.worldScale = 0.04;
      if (!ult.impactFired) {
        ult.impactFired = true;
        this.impact(ult, 0.115, 2.5, 1.3, 1.45, 10, clamp(0.28 * ult.blastR, 38, 165));
      }
      f.night = peak;
      this.behind(player, ult.yaw, 30);
      f.fov = 92;
      f.glow = 0.9;
    } else {
      const x = clamp((t - i) / Math.max(1e-3, ult.totalDur - i), 0, 1);
      this.land(ult, player, ult.totalDur - t <= 0.52 ? "stand" : "crouch");
      f.worldScale = 1;
      if (!ult.boomFired) {
        ult.boomFired = true;
        // Tier 6 and above end in the supernova variant, which changes the sound and strengthens
        // the screen shock and shake.
        this.fireUltDetonation(ult, { supernova: ult.tier >= 6 });
      }
      // Starts from 0.55 of the peak, not from the peak, so the sky brightens in one step at the
      // detonation before fading on.
      f.night = lerp(0.55 * peak, ult.prevNight, x);
      const R = lerp(190, 295, x);
      this.orbit(ult.anchor, R, ult.yaw + Math.PI + 0.35 * x, ult.anchor, 0.22 * R);
      f.fov = lerp(92, 80, x);
      f.glow = 0.92 * (1 - x) ** 1.35;
      this.blendToView(ult, player, 0.52);
    }
  }

  /** Singularity (tier 7) and event horizon (tier 8): the black hole over the anchor. */
  private holeFrame(ult: UltRun, player: UltimatePlayer): void {
    const f = this.frame, peak = ult.nightPeak;
    const eh = ult.mode === "eventHorizon";
    const [a, b, c, i] = PHASE_ENDS[ult.mode];
    const t = ult.t;
    const holeY = ult.anchor.y + (eh ? HOLE_ALT.eventHorizon : HOLE_ALT.singularity);
    const hangY = holeY + HANG_ABOVE_HOLE;
    // Rebuilt from the anchor on each frame before anything reads it, which is also how the hole
    // follows a `shift` of the world.
    _hole.set(ult.anchor.x, holeY, ult.anchor.z);
    const size = eh ? 0.18 : 0.15;
    if (t < a) {
      const x = t / a;
      // Height runs straight to the hang point over the hole; `peakAlt` plays no part in this
      // choreography.
      this.leap(ult, player, x, lerp(ult.startPos.y, hangY, ease(x)), "ascend");
      f.worldScale = eh ? 0.12 : 0.55;
      f.night = lerp(ult.prevNight, peak, Math.min(1, 1.4 * x));
      if (eh) {
        f.fracture = Math.min(1.15 * x, 0.92);
        // The slashes are due from 0.06 s to 0.654 s, inside the 0.78 s ascent. A long frame may
        // fire several at once, in order.
        for (let k = 0; k < ult.slashes.length; k++) {
          const s = ult.slashes[k];
          if (!s.fired && s.at <= t) this.fireSlash(ult, s, k);
        }
      }
      // The hole opens at the ascent's end: the buildings it lifts are grouped ahead, a few a frame.
      this.ctx.city?.planSingularityLift(ult.anchor, eh ? 520 : 400, { maxFull: eh ? 34 : 26 });
      this.behind(player, ult.yaw, lerp(10, 60, x));
      f.fov = lerp(70, 108, x);
      f.blur = eh ? 0.16 : 0.42 * (1 - x);
      f.lines = eh ? 0.2 : 0.65 * (1 - x);
    } else if (t < b) {
      const x = (t - a) / (b - a);
      // `hang` takes metres above the anchor, so the anchor's height is taken off the absolute
      // `hangY`.
      this.hang(ult, player, hangY - ult.anchor.y + 20 * Math.sin(Math.PI * x), "hover");
      f.worldScale = 0.88;
      if (!ult.bhFired) {
        ult.bhFired = true;
        this.openBlackHole(ult, eh);
      }
      f.night = peak;
      f.holeSize = size;
      // The hole is at full strength after about 42% of the hover.
      f.holeStrength = Math.min(1, 2.4 * x);
      f.fracture = eh ? 0.78 : 0;
      f.glow = 0.25 + 0.3 * x;
      this.orbit(_hole, lerp(300, 250, x), ult.yaw + Math.PI + 0.6 * x, _hole, 140);
      f.fov = lerp(96, 84, x);
    } else if (t < c) {
      const x = (t - b) / (c - b);
      this.hang(ult, player, lerp(hangY, ult.anchor.y, x ** 3) - ult.anchor.y, "dive");
      f.worldScale = 0.75;
      f.night = peak;
      f.holeSize = lerp(size, 0.06, x);
      f.holeStrength = 1 - 0.4 * x;
      f.fracture = eh ? 0.95 : 0;
      this.behind(player, ult.yaw, 40);
      f.fov = lerp(84, 124, x);
      f.blur = 0.76 * x;
      f.lines = 0.92 * x;
    } else if (t < i) {
      this.land(ult, player, "crouch");
      f.worldScale = 0.02;
      if (!ult.impactFired) {
        ult.impactFired = true;
        this.impact(ult, eh ? 0.062 : 0.13, 2.8, 1.45, 1.65, 16, clamp(0.26 * ult.blastR, 48, 195));
      }
      // A second flash 0.09 s after the landing, from 2.19 s on, so the heaviest tier strikes
      // twice within one impact phase.
      if (eh && !ult.impact2Fired && t >= c + 0.09) {
        ult.impact2Fired = true;
        this.ctx.fx?.impactFrame(0.068);
        this.ctx.fx?.pulse(3);
      }
      f.night = peak;
      f.fracture = eh ? 1 : 0;
      this.behind(player, ult.yaw, 36);
      f.fov = 92;
    } else {
      const el = t - i, x = clamp(el / Math.max(1e-3, ult.totalDur - i), 0, 1);
      this.land(ult, player, ult.totalDur - t <= 0.55 ? "stand" : "crouch");
      f.worldScale = 1;
      if (!ult.boomFired) {
        ult.boomFired = true;
        this.fireUltDetonation(ult, { supernova: true, bhCenter: _hole });
      }
      f.night = lerp(0.72 * peak, ult.prevNight, x);
      // Measured in seconds, not in the phase's share: the cracks are gone after about 0.69 s
      // however long the boom lasts.
      f.fracture = eh ? Math.max(0, 1 - 1.45 * el) : 0;
      f.glow = 0.85 * (1 - x) ** 1.3;
      const R = lerp(220, 340, x);
      this.orbit(ult.anchor, R, ult.yaw + Math.PI + 0.35 * x, ult.anchor, 0.22 * R);
      f.fov = lerp(92, 80, x);
      this.blendToView(ult, player, 0.55);
    }
  }

  // --- placing the figure and the camera ----------------------------------------------------------

  /** From the start toward the anchor on the eased x, at height y. */
  private leap(ult: UltRun, player: UltimatePlayer, x: number, y: number, pose: UltPose): void {
    // Eases the horizontal path only; the caller has already eased `y`. The clamp keeps the figure
    // from passing the anchor.
    const e = ease(clamp(x, 0, 1));
    player.pos.set(lerp(ult.startPos.x, ult.anchor.x, e), y, lerp(ult.startPos.z, ult.anchor.z, e));
    player.grounded = false;
    this.frame.pose = pose;
  }

  /** Over the anchor at `alt` metres above it. */
  private hang(ult: UltRun, player: UltimatePlayer, alt: number, pose: UltPose): void {
    player.pos.set(ult.anchor.x, ult.anchor.y + alt, ult.anchor.z);
    player.grounded = false;
    this.frame.pose = pose;
  }

  /**
   * Puts the feet exactly on the anchor, which clears any remainder the dive's last frame left
   * above it.
   */
  private land(ult: UltRun, player: UltimatePlayer, pose: UltPose): void {
    player.pos.copy(ult.anchor);
    player.grounded = true;
    this.frame.pose = pose;
  }

  /** The eye `dist` behind the figure along the heading and a little above it. */
  private behind(player: UltimatePlayer, yaw: number, dist: number): void {
    const p = player.pos;
    // Height grows with distance, so the view looks down at a steady slope: at 40 m back the eye
    // is 16 m up.
    _eye.set(p.x - Math.sin(yaw) * dist, p.y + 2 + 0.35 * dist, p.z - Math.cos(yaw) * dist);
    _target.set(p.x, p.y + 1.2, p.z);
  }

  /**
   * Angle 0 puts the eye on the +Z side of the centre. Callers start from yaw + π, the side
   * `behind` films from, so changing phase does not swing the camera across the figure.
   */
  private orbit(centre: Vector3, radius: number, angle: number, look: Vector3, lookUp: number): void {
    _eye.set(centre.x + Math.sin(angle) * radius, centre.y + 0.45 * radius, centre.z + Math.cos(angle) * radius);
    _target.set(look.x, look.y + lookUp, look.z);
  }

  /** Eases the eye, its target and the fov into the runner's own view over the last `span` seconds. */
  private blendToView(ult: UltRun, player: UltimatePlayer, span: number): void {
    // Stays 0 until `span` seconds before the end and reaches 1 at `totalDur`; before that the
    // choreography's own camera is left untouched.
    const w = ease(clamp((ult.t - (ult.totalDur - span)) / span, 0, 1));
    if (w <= 0) return;
    // Uses the player's current yaw and pitch, not the strike's stored heading, so the blend ends
    // on the view the runner has now.
    const a = ult.anchor, sy = Math.sin(player.yaw), cy = Math.cos(player.yaw), sp = Math.sin(player.pitch), cp = Math.cos(player.pitch);
    // First person ends at eye height, 1.62 m. Third person ends 3.9 m back and, at pitch 0, 2.15
    // m up; looking up lowers the eye, but never under 0.45 m above the anchor.
    if (player.firstPerson) _v.set(a.x, a.y + 1.62, a.z);
    else _v.set(a.x - sy * 3.9 * cp, a.y + Math.max(0.45, 2.15 - 2.26 * sp), a.z - cy * 3.9 * cp);
    _w.set(a.x + 18 * sy, a.y + 1.48 + 7 * sp, a.z + 18 * cy);
    _eye.lerp(_v, w);
    _target.lerp(_w, w);
    // The same 70 and 58 that `endUltimate` sets, so handing the camera back causes no zoom jump.
    this.frame.fov = lerp(this.frame.fov, player.firstPerson ? 70 : 58, w);
  }

  // --- events ---------------------------------------------------------------------------------------

  private impact(ult: UltRun, frameSec: number, pulse: number, shake: number, shock: number, shockUp: number, crater: number): void {
    const fx = this.ctx.fx;
    if (fx) {
      fx.impactFrame(frameSec);
      fx.pulse(pulse);
      fx.shake(shake);
      // The screen shock is centred `shockUp` metres above the anchor; the crater below stays on
      // the ground and is made even without an effects service.
      fx.screenShock(_v.copy(ult.anchor).addScaledVector(UP, shockUp), shock);
    }
    this.ctx.craters?.add(ult.anchor, crater, { glowHex: ult.colHex });
  }

  /**
   * Sets eight landing points in a ring, 32 ms apart, at ground height or at the anchor's height
   * when the ground is unknown.
   */
  private placeMeteors(anchor: Vector3, radius: number): UltMeteor[] {
    const city = this.ctx.city;
    const out: UltMeteor[] = [];
    for (let u = 0; u < 8; u++) {
      // Odd and even meteors alternate between two distances: with a radius of 175 they land about
      // 137 m and 200 m out.
      const g = (u / 8) * Math.PI * 2 + 0.35, r = radius * (0.78 + 0.36 * (u % 2));
      const x = anchor.x + Math.sin(g) * r, z = anchor.z + Math.cos(g) * r;
      out.push({ pos: new Vector3(x, finiteOr(city?.groundAt(x, z) ?? anchor.y, anchor.y), z), startT: 1.06 + 0.032 * u, dur: 0.24, hit: false });
    }
    return out;
  }

  private strikeMeteor(ult: UltRun, m: UltMeteor): void {
    m.hit = true;
    const ctx = this.ctx;
    // The damage runs down a 60 m column ending at the landing point, matching the downward
    // `_dir`.
    _v.copy(m.pos).addScaledVector(UP, 60);
    _dir.set(0, -1, 0);
    ctx.city?.damageCapsule(_v, m.pos, 32, { dir: _dir, speed: 110, phys: 0, dust: 12, fast: true, lod: true });
    const fx = ctx.fx;
    if (fx) {
      fx.blastPlume(m.pos, 32);
      fx.shockwave(m.pos, 58, { color: _colour.setHex(ult.colHex) });
    }
    ctx.audio?.boom(m.pos, 0.95);
  }

  private fireSlash(ult: UltRun, s: UltSlash, index: number): void {
    s.fired = true;
    const ctx = this.ctx;
    ctx.audio?.ultSlash(index);
    _dir.copy(s.b).sub(s.a).normalize();
    // Damage to the city is centred 85% along the cut, near its low end, and covers 260 m of it:
    // 120 m before this point and 140 m past it. Monsters are struck along the full cut.
    const at = _look.copy(s.a).lerp(s.b, 0.85);
    _v.copy(at).addScaledVector(_dir, -120);
    _w.copy(at).addScaledVector(_dir, 140);
    ctx.city?.damageCapsule(_v, _w, 28, { dir: _dir, speed: 120, phys: 0, dust: 10, fast: true, lod: true });
    this.host.blastMonstersAlong(s.a, s.b, 32, _dir, ult.speed, { mult: 3.5 });
    const fx = ctx.fx;
    if (fx) {
      // The plume sits 24 m above the anchor's height rather than on the cut, and `_v` may be
      // reused here because the capsule call is done.
      fx.blastPlume(_v.set(at.x, ult.anchor.y + 24, at.z), 26);
      fx.shake(0.28);
    }
  }

  private openBlackHole(ult: UltRun, eh: boolean): void {
    const ctx = this.ctx;
    ctx.audio?.ultBlackHole();
    ctx.clouds?.partAt(_v.set(ult.anchor.x, CLOUD_Y, ult.anchor.z), 900, 320);
    // Radius and `maxFull` repeat those given to `planSingularityLift` during the ascent; change
    // them in both places so the plan matches the lift.
    ctx.city?.singularityLift(ult.anchor, eh ? 520 : 400, { maxFull: eh ? 34 : 26, maxLod: eh ? 85 : 58, targetAlt: _hole.y });
    // The centre is a clone because `_hole` is scratch, rewritten on each frame, while `shift`
    // moves the vortex centre by itself.
    ctx.vortex = { active: true, center: _hole.clone(), orbitR: eh ? 95 : 74, pull: eh ? 115 : 95, swirl: eh ? 95 : 78, lift: 26 };
    ctx.fx?.pulse(1.6);
    ctx.fx?.shake(0.55);
  }

  /**
   * The blast proper: releases the vortex, breaks the city, strikes monsters, parts the clouds and
   * adds the effects. It has no latch of its own; the choreographies guard it with `boomFired`.
   */
  fireUltDetonation(ult: UltRun, opts: { supernova?: boolean; bhCenter?: Vector3 | null } = {}): void {
    const ctx = this.ctx, fx = ctx.fx, d = ult.tier, a = ult.anchor, R = ult.blastR;
    const supernova = opts.supernova ?? false;
    if (supernova) ctx.audio?.ultSupernova();
    else ctx.audio?.ultImpact(level(d));

    // Present when the hole was opened. The vortex is cleared first and the fragments it held are
    // then flung outward from its centre, harder at tier 8.
    if (ctx.vortex) {
      ctx.vortex = null;
      const from = opts.bhCenter ? _w.copy(opts.bhCenter) : _w.copy(a).addScaledVector(UP, 180);
      const fling = d === 8 ? 340 : 275;
      ctx.fragments?.explodeVortex(from, fling);
      ctx.mechFragments?.explodeVortex(from, fling);
    }

    // Speed climbs by 12 a tier, from 120 at tier 1 to 168 at tier 5, and is held at 175 from tier
    // 6 up.
    const hit = ctx.city?.orbitalBlast(a, R, {
      speed: clamp(108 + 12 * d, 108, 175), lod: ult.lod, waveSpeed: ult.waveSpeed, wipeClean: true, plumeColor: ult.plumeColor,
    });
    const stats = ctx.save?.stats;
    // The count goes into the saved record, where one NaN would spoil the total from then on.
    if (hit && stats && Number.isFinite(hit.cells)) stats.blocksTunneled += hit.cells;
    // Slightly wider than the city blast, but held at 1100 m, which takes effect from a radius of
    // about 1048 m.
    this.host.blastRadial(a, Math.min(1100, 1.05 * R), ult.speed);
    ctx.clouds?.partAt(_v.set(a.x, CLOUD_Y, a.z), Math.min(1400, 360 + 0.6 * R), 360);

    if (d >= 3) {
      // Distance of four extra craters from the anchor. A blast radius of 500 m puts them 110 m
      // out, with a size of 71.5.
      const c = clamp(0.22 * R, 34, 210);
      for (let k = 0; k < 4; k++) {
        const g = (k / 4) * Math.PI * 2 + 0.4;
        const x = a.x + Math.sin(g) * c, z = a.z + Math.cos(g) * c;
        _v.set(x, finiteOr(ctx.city?.groundAt(x, z) ?? a.y, a.y), z);
        ctx.craters?.add(_v, clamp(0.65 * c, 22, 125), { glowHex: ult.colHex });
      }
      if (fx) {
        // Stacks four plumes into a column that widens upward: at tier 3 they stand 48 m apart,
        // with sizes from 41 to 62.
        for (let k = 1; k <= 4; k++) fx.blastPlume(_v.copy(a).addScaledVector(UP, k * (24 + 8 * d)), clamp(22 + 7 * k + 4 * d, 22, 72), ult.plumeColor);
      }
    }
    if (fx) {
      fx.shockwave(a, Math.min(2000, 1.1 * R), { color: _colour.setHex(ult.colHex), dur: 1.65 });
      // A second, smaller ring in the air, 118 m up at tier 8, hence `ground: false`.
      fx.shockwave(_v.copy(a).addScaledVector(UP, 22 + 12 * d), Math.min(1600, 0.85 * R), { color: AIR_RING, dur: 1.35, ground: false });
      fx.screenShock(a, supernova ? 1.8 : 1.5);
      fx.ringDust(a, clamp(0.35 * R, 32, 150));
      fx.blastPlume(a, clamp(26 + 8 * d, 26, 82), ult.plumeColor);
      fx.sparks(a, UP, 150, 60 + 10 * d);
      fx.shake(supernova ? 1.5 : 1.35);
    }
    ctx.ui?.banner("", "动能打击", `${formatSpeed(ult.speed)} · ${formatEnergy(ult.energy)} · 半径 ${Math.round(R)} m`);
  }

  // --- ending -----------------------------------------------------------------------------------------

  endUltimate(player: UltimatePlayer): void {
    // Also reached in the middle of a strike through `stopForEraReturn`, so it resets the
    // takeovers without asking which phase was running.
    const ctx = this.ctx;
    ctx.worldScale = 1;
    ctx.vortex = null;
    // Takes the sun's present night value, not `prevNight`, since that one dates from the launch.
    ctx.nightU.value = clamp(finiteOr(ctx.sunNight, 0), 0, 1);
    const u = ctx.post?.u.running;
    if (u) {
      u.uRadialBlur.value = 0;
      u.uHoleScreen.value.set(0.5, 0.5, 0.14, 0);
      u.uFracture.value = 0;
      // Clearing the strength alone is enough; the colour is written again whenever a strike
      // applies a frame.
      u.uAtmoGlow.value.w = 0;
      u.uRewind.value = 0;
    }
    if (ctx.fx) ctx.fx.speedLines = 0;
    this.ult = null;
    player.fov = player.firstPerson ? 70 : 58;
    player.syncViewVisibility();
  }

  /** The era's return to the present: every takeover of the strike and of the sprint back at rest. */
  stopForEraReturn(player: UltimatePlayer): void {
    const ctx = this.ctx, host = this.host;
    // Ending the strike also resets the fov and the view, so it is done only if one is running;
    // the resets below apply either way.
    if (this.ult) this.endUltimate(player);
    host.abandonQuicksilver();
    host.graceTimer = host.lightReadyGrace = 0;
    host.sunSpinRate = host.sunSpinBlend = host.skyRewindSmooth = 0;
    host.ignitionBlur = host.radialBlur = 0;
    ctx.worldScale = 1;
    const rate = ctx.skyMat?.uniforms.uRewindRate;
    if (rate) rate.value = 0;
    const u = ctx.post?.u.running;
    if (u) u.uQuicksilver.value = u.uRelativistic.value = u.uRadialBlur.value = u.uRewind.value = 0;
    if (ctx.fx) ctx.fx.speedLines = 0;
  }

  /** Floating origin: the strike's marks and the black hole move with the world. */
  shift(dx: number, dz: number): void {
    // The marks are changed in place, so a single NaN offset would stay in them for the rest of
    // the strike.
    if (!Number.isFinite(dx) || !Number.isFinite(dz)) return;
    const v = this.ctx.vortex;
    // Handled ahead of the check for a run, so a vortex in the context moves even when no strike
    // is under way.
    if (v) {
      v.center.x -= dx;
      v.center.z -= dz;
    }
    const ult = this.ult;
    if (!ult) return;
    // The marks are separate vectors, so none is moved twice. The player is left out: the next
    // frame places the figure from the shifted anchor and start.
    ult.anchor.x -= dx;
    ult.anchor.z -= dz;
    ult.startPos.x -= dx;
    ult.startPos.z -= dz;
    for (const m of ult.meteors) {
      m.pos.x -= dx;
      m.pos.z -= dz;
    }
    for (const s of ult.slashes) {
      s.a.x -= dx;
      s.a.z -= dz;
      s.b.x -= dx;
      s.b.z -= dz;
    }
  }
}

/** Ten cuts across the anchor, from high behind to low beyond, fanned round it. */
function placeSlashes(anchor: Vector3): UltSlash[] {
  const out: UltSlash[] = [];
  for (let u = 0; u < 10; u++) {
    // Bearings step by 36 degrees, with odd cuts turned one way and even ones the other, so the
    // fan looks uneven.
    const g = (u / 10) * Math.PI * 2 + (u % 2 === 1 ? 0.55 : -0.2);
    const dx = Math.sin(g), dz = Math.cos(g);
    // Slides each cut sideways, at right angles to its own direction, from -144 m to 144 m, so the
    // ten do not cross in one point.
    const off = (u - 4.5) * 32;
    const sx = anchor.x + dz * off, sz = anchor.z - dx * off;
    // A cut starts 560 m behind its midpoint at 380, 475 or 570 m up and ends 560 m beyond it at
    // 10 or 38 m. Its ends can therefore never coincide, which `fireSlash` needs to get a
    // direction.
    out.push({
      a: new Vector3(sx - dx * 560, anchor.y + 380 + 95 * (u % 3), sz - dz * 560),
      b: new Vector3(sx + dx * 560, anchor.y + 10 + 28 * (u % 2), sz + dz * 560),
      at: 0.06 + 0.066 * u,
      fired: false,
    });
  }
  return out;
}

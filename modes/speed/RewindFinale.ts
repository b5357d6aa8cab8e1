// The closing run: at light speed the rewind command sends the runner down an open avenue for
// 10.6 s of real time while the world runs back, past eras give way to the present, a genesis
// wave rebuilds the damaged city and a shattered sun is put back; control returns at a landing
// 84 m down the avenue. The world's own simulation stands still meanwhile: only this system's
// rewind moves it. The scenery is the effects layer's `FinaleScenery`.
import { Color, Group, Vector3 } from "three";
import { FinaleScenery, type AvenueFrame, type FlankBuilding } from "../../effects/FinaleScenery";
import { applyStridePose } from "../../effects/echoRunnerRig";
import { eraHeightCap } from "../../city/eraCap";
import { CELL_REMOVED } from "../../city/VoxelBuilding";
import type { BuildingView } from "../../city/contracts";
import { clamp, finiteOr, lerp, smoothstep as smooth } from "../../runtime/math";
import { scheduleSave } from "../../runtime/saveRecords";
import { applySunPhase } from "../../runtime/SunPhase";
import { followSun } from "../../runtime/SunShadow";
import type { SpeedInput } from "../../runtime/Input";
import {
  chooseAvenue,
  createFinaleBeat,
  finaleBeat,
  FINALE_LENGTH,
  GENESIS_RADIUS,
  LANDING_S,
  LAST_STEP_TIME,
  SKIP_AFTER,
  STRIDE,
  type AvenueChoice,
  type FinaleBeat,
} from "./finaleBeats";
import type { RewindFinaleService } from "./speedContracts";
import type { SpeedContext } from "./SpeedContext";

/** Era progress above which a run counts as started in history. */
const HISTORY_ERA = 0.002;
/** From this era on the city's buildings are hidden: no scan bands. */
const BUILDINGS_HIDDEN_ERA = 0.6;
/**
 * In degrees; findOpenGrandAvenue converts it to radians, and the sky dial receives it as it is.
 */
const DIAL_ELEVATION = 14.5;
const DIAL_DISTANCE = 2150;
const FLANK_LIMIT = 10;
/**
 * Distance along its loop by which a car is moved at the start; the landing uses its own, longer
 * shift.
 */
const CAR_SHIFT = 52;
const LANDING_CAR_SHIFT = 58;
const SKIP_KEYS = ["Escape", "Space"] as const;

/**
 * `s` runs along the avenue and `lat` across it, positive to the right. Both are relative to the
 * avenue, so a shift of the world leaves them valid while x and z must follow.
 */
export interface FlankRecord extends FlankBuilding {
  s: number;
  lat: number;
  damaged: boolean;
  priority: number;
}

export interface RewindFinaleOptions {
  input: SpeedInput | null;
  /** Runs the world back by k seconds (pools, traffic, walkers, robots, sky, effects, holes), behind the era gates. */
  rewindWorld(k: number, dt: number): void;
  /** The landing's sweep: craters, holes, fragments and debris gone, walkers settled, cars home. */
  clearLanding(): void;
  doc?: Document | null;
}

/**
 * Scratch vectors kept apart by purpose: update holds its hero point in _hero through the whole
 * frame, while _p is overwritten by footsteps, the rewind and the landing.
 */
const _hero = /*@__PURE__*/ new Vector3();
const _cam = /*@__PURE__*/ new Vector3();
const _look = /*@__PURE__*/ new Vector3();
const _p = /*@__PURE__*/ new Vector3();
const _up = /*@__PURE__*/ new Vector3(0, 0.02, 0);
const _landing = /*@__PURE__*/ new Vector3();
const SPARK = /*@__PURE__*/ new Color(0.55, 1.15, 1.65);
const VENT_COLOR = /*@__PURE__*/ new Color(0x7dd3fc);
const VENT_GLOW = /*@__PURE__*/ new Color(0x38bdf8);

/**
 * The count of living cells answers at once for a fully destroyed building; otherwise the scan
 * stops at the first removed cell.
 */
function hasRemovedCells(b: BuildingView): boolean {
  if (b.alive <= 0) return true;
  const st = b.state;
  for (let i = 0; i < st.length; i++) if (st[i] === CELL_REMOVED) return true;
  return false;
}

/**
 * play chooses the avenue and takes over the runner, update derives the frame from the clock
 * through finaleBeat, and finishImmediate is the single way out, for both the natural end and a
 * skip. The class is also the avenue frame its scenery works in.
 */
export class RewindFinale implements RewindFinaleService, AvenueFrame {
  active = false;
  startedInHistory = false;
  worldScale = 0;
  t = 0;
  /**
   * Set once the landing restore has run, whether from land or from finishImmediate, so that the
   * city is restored once per run.
   */
  singularityPopped = false;
  genesisWaveFired = false;
  /**
   * Origin, direction and right vector form the avenue's coordinates. They are set together in
   * findOpenGrandAvenue and must agree, since avePoint combines them.
   */
  readonly aveOrigin = new Vector3();
  readonly aveDir = new Vector3(0, 0, 1);
  readonly aveRight = new Vector3(-1, 0, 0);
  aveYaw = 0;
  readonly skyClockAnchor = new Vector3();
  readonly domeCenter = new Vector3();
  heroS = 0;
  /**
   * Index of the last footstep fired. Starting from 0, the first burst comes when the runner has
   * covered one full stride.
   */
  lastStepIdx = -1;
  startSunPhase = 0.08;
  prevNight = 0;
  /**
   * Highest beat whose sound has been started; beat 1 needs none because play sounds the entry
   * itself.
   */
  audioShot = 1;
  audioTickCd = 0.25;
  flankBuildings: FlankRecord[] = [];
  readonly scenery: FinaleScenery;
  readonly cineHud: HTMLElement | null;
  private readonly body: HTMLElement | null;
  private readonly input: SpeedInput | null;
  private readonly rewindWorld: (k: number, dt: number) => void;
  private readonly clearLanding: () => void;
  /**
   * Kept and passed to finaleBeat each frame, so no new record has to be created here.
   */
  private readonly beat: FinaleBeat = createFinaleBeat();
  private readonly choice: AvenueChoice = { x: 0, z: 0, dx: 0, dz: 1, found: false };
  /** The beat of the previous frame: the landing restore runs on entering beat 5. */
  private beatNo = 0;

  constructor(
    private readonly ctx: SpeedContext,
    o: RewindFinaleOptions,
  ) {
    this.input = o.input;
    this.rewindWorld = o.rewindWorld;
    this.clearLanding = o.clearLanding;
    const doc = o.doc !== undefined ? o.doc : typeof document !== "undefined" ? document : null;
    this.cineHud = doc?.getElementById("cineHud") ?? null;
    this.body = doc?.body ?? null;
    // Without a window a height of 720 stands in.
    const view = typeof window !== "undefined" ? window.innerHeight : 720;
    // The scenery's lights join the scene now, dark: lights arriving mid-play would recompile.
    this.scenery = new FinaleScenery({ parent: ctx.scene ?? new Group(), avenue: this, viewHeight: view });
    if (typeof window !== "undefined" && doc) window.addEventListener("resize", () => this.scenery.resize(window.innerHeight));
  }

  get lastFootPos(): Vector3 {
    return this.scenery.lastFootPos;
  }

  get lastFootAge(): number {
    return this.scenery.lastFootAge;
  }

  /** The point `s` along the avenue, `lateral` to its right, `up` above the ground there. */
  avePoint(s: number, lateral = 0, up = 0, out: Vector3 = new Vector3()): Vector3 {
    // With direction (0, 0, 1) and right (-1, 0, 0), a call for 10 along and 3 to the right gives
    // x - 3 and z + 10 from the origin.
    const x = this.aveOrigin.x + this.aveDir.x * s + this.aveRight.x * lateral;
    const z = this.aveOrigin.z + this.aveDir.z * s + this.aveRight.z * lateral;
    const city = this.ctx.city;
    const g = city ? city.groundAt(x, z) : this.aveOrigin.y;
    // When the ground height is not finite the origin's height is used. A caller that omits `out`
    // gets a new vector, so per-frame callers pass one of the scratch vectors.
    return out.set(x, (Number.isFinite(g) ? g : this.aveOrigin.y) + up, z);
  }

  // --- start ---------------------------------------------------------------------------------

  play(): void {
    if (this.active) return;
    const ctx = this.ctx;
    const player = ctx.player;
    // The form and the sanctuary are left before anything else: the exit moves the runner back to
    // the surface, where the avenue search starts, and hides the letterbox that is shown again
    // further down.
    if (ctx.fistForm?.active) ctx.fistForm.exit({ silent: true });
    if (ctx.pantheon?.active) ctx.pantheon.exitToModern(player, { healChasms: false });
    this.active = true;
    const eraU = ctx.era ? ctx.era.uEra : 0;
    // Noted before the rewind changes the era. It later decides whether the genesis wave runs in
    // beat 4, how the city is restored and how the runner is stopped.
    this.startedInHistory = !!ctx.era?.active || eraU > HISTORY_ERA;
    this.worldScale = 0;
    this.t = 0;
    this.heroS = 0;
    this.lastStepIdx = 0;
    this.scenery.lastFootAge = 99;
    this.singularityPopped = false;
    this.genesisWaveFired = false;
    this.scenery.boltReseedTimer = 0;
    this.audioShot = 1;
    this.audioTickCd = 0.25;
    this.flankBuildings = [];
    // Beat 1 counts as already entered, so the first update does not see a change of beat.
    this.beatNo = 1;

    this.input?.setQuicksilverToggle(false);
    const speed = ctx.speed;
    if (speed) {
      speed.setQuicksilver(false);
      speed.sunSpinRate = 0;
    }
    ctx.portal?.reset();
    ctx.speedFx?.hideSprintFX();
    ctx.speedFx?.setSkyDial({ visible: false, rate: 0, realDt: 1 });

    const city = ctx.city;
    if (player) {
      player.hp = player.maxHp;
      // Streaming comes before the search, because the search reads buildings and ground round the
      // runner.
      city?.stream(player.pos, Infinity);
      this.findOpenGrandAvenue(player);
    }
    // The second streaming is centred 56 m down the avenue, so it has to wait until the avenue is
    // chosen.
    city?.stream(this.avePoint(56, 0, 0, _p), Infinity);

    // Cars are left alone in an era without modern traffic.
    if (!ctx.era || ctx.era.hasModernTraffic) this.moveCarsOffAvenue();

    // A phase of 0 or a missing one becomes 0.08, the same phase the landing sets.
    this.startSunPhase = ctx.sunPhase || 0.08;
    this.prevNight = finiteOr(ctx.nightU.value, 0);

    if (player) {
      // Writes the avenue's origin straight into the runner's position, so it must follow the
      // search, which starts from the old one.
      this.avePoint(0, 0, 0, player.pos);
      this.scenery.lastFootPos.copy(player.pos);
      player.yaw = player.facing = this.aveYaw;
      player.sprinting = player.wasSprinting = player.skidding = false;
      player.vel.set(0, 0, 0);
      player.grounded = true;
      player.syncViewVisibility({ forceThirdPerson: true });
      player.root.visible = true;
    }
    ctx.fx?.clearSmokeAndDust({ keepSparks: true });
    // Needs the chosen avenue, and comes before the scenery is built.
    this.refreshFlankingBuildings();
    this.scenery.buildVFX();

    if (this.cineHud) this.cineHud.hidden = false;
    this.body?.classList.add("is-cine");

    const u = ctx.post?.u.running;
    if (u) {
      // Clears screen effects left over from play; update then drives the radial blur, rewind and
      // relativistic values from the beat.
      u.uRadialBlur.value = u.uQuicksilver.value = u.uRelativistic.value = u.uRewind.value = u.uFracture.value = 0;
      u.uHoleScreen.value.set(0.5, 0.5, 0, 0);
      u.uAtmoGlow.value.set(0, 0, 0, 0);
    }
    const fx = ctx.fx;
    if (fx) {
      fx.speedLines = 0;
      fx.impactFrame(0.055);
      fx.pulse(1.35, 0.26);
      fx.shake(0.24);
    }
    ctx.audio?.speedForceEnter();
  }

  /** Driving cars on the first 95 m of the avenue move on along their loops. */
  private moveCarsOffAvenue(): void {
    const cars = this.ctx.cars;
    if (!cars) return;
    const o = this.aveOrigin, d = this.aveDir;
    for (const car of cars.list) {
      if (car.state !== "driving" || !car.body) continue;
      // Projects the car's place onto the avenue: `s` along it and `l` across it, with the same
      // right vector as aveRight.
      const rx = car.home.x - o.x, rz = car.home.z - o.z;
      const s = rx * d.x + rz * d.z;
      const l = rx * -d.z + rz * d.x;
      // The strip begins 8 m behind the start and reaches 7.2 m to either side of the centre line.
      if (s >= -8 && s <= 95 && Math.abs(l) <= 7.2) cars.advanceOnLoop(car, CAR_SHIFT);
    }
  }

  findOpenGrandAvenue(player: { readonly pos: Vector3; readonly yaw: number }): void {
    const city = this.ctx.city;
    // Without a city the search sees open, level ground at the runner's height.
    const ground = city ?? { buildingAt: () => null, groundAt: () => player.pos.y };
    const c = chooseAvenue(ground, player.pos.x, player.pos.z, player.yaw, this.choice);
    const y = city ? city.groundAt(c.x, c.z) : player.pos.y;
    this.aveOrigin.set(c.x, Number.isFinite(y) ? y : player.pos.y, c.z);
    this.aveDir.set(c.dx, 0, c.dz);
    // The direction turned a quarter in the ground plane; the car and building projections rely on
    // this same sign.
    this.aveRight.set(-c.dz, 0, c.dx);
    this.aveYaw = Math.atan2(c.dx, c.dz);
    const el = (DIAL_ELEVATION * Math.PI) / 180;
    // The dial hangs over the far end of the avenue. At 14.5 degrees and a distance of 2150 it
    // lies about 2082 along and 538 up.
    this.skyClockAnchor.copy(this.aveOrigin).addScaledVector(this.aveDir, Math.cos(el) * DIAL_DISTANCE);
    this.skyClockAnchor.y += Math.sin(el) * DIAL_DISTANCE;
    // Comes last because avePoint reads the origin and axes set above.
    this.avePoint(86, 0, 0, this.domeCenter);
  }

  refreshFlankingBuildings(): void {
    this.flankBuildings = [];
    const ctx = this.ctx;
    const city = ctx.city;
    const e = finiteOr(ctx.eraU.value, 0);
    // With no buildings in sight there is nothing to ring with scan bands, and the list stays
    // empty.
    if (!city || e >= BUILDINGS_HIDDEN_ERA) return;
    const era = e > HISTORY_ERA;
    const o = this.aveOrigin, d = this.aveDir;
    const kept: FlankRecord[] = [];
    for (const b of city.buildings) {
      const c = b.center;
      const rx = c.x - o.x, rz = c.z - o.z;
      const s = rx * d.x + rz * d.z;
      const lat = rx * -d.z + rz * d.x;
      const al = Math.abs(lat);
      // Keeps buildings from 10 m behind the start to 185 m ahead, with centres 9 to 78 m to the
      // side.
      if (s < -10 || s > 185 || al < 9 || al > 78) continue;
      const base = b.min.y;
      // In a past era a building stands no higher than that era's cap; one capped below 4 is left
      // out.
      const capY = era ? eraHeightCap(e, null, false).capY : Infinity;
      if (capY < 4) continue;
      const damaged = hasRemovedCells(b);
      // Only buildings with removed cells get a band, so an undamaged street yields an empty list.
      if (!damaged) continue;
      kept.push({
        x: c.x,
        z: c.z,
        base,
        h: era ? Math.min(capY, b.max.y - base) : Math.max(18, b.max.y - base),
        wx: Math.max(10, b.max.x - b.min.x + 1.4),
        wz: Math.max(10, b.max.z - b.min.z + 1.4),
        s,
        lat,
        damaged,
        priority: 100 - Math.abs(al - 24) - 0.25 * Math.abs(s - 75),
      });
    }
    // A centre 24 m to the side and 75 m along scores the full 100. One at 34 m and 115 m loses 10
    // for each offset and scores 80. The ten best remain.
    kept.sort((a, b) => b.priority - a.priority);
    this.flankBuildings = kept.slice(0, FLANK_LIMIT);
  }

  // --- the frame -----------------------------------------------------------------------------

  update(dt: number): void {
    if (!this.active) return;
    // A long frame advances the finale by at most 0.05 s, so a stall can't jump over a beat. A
    // non-finite dt counts as 0.
    const step = Number.isFinite(dt) ? clamp(dt, 0, 0.05) : 0;
    const ctx = this.ctx;
    // The skip keys come through the page's input, read here so the frame that ends the finale
    // is the frame that saw the key: the runner never meets the same press as a jump.
    if (this.t >= SKIP_AFTER && this.input && SKIP_KEYS.some((k) => this.input?.pressed(k))) {
      this.finishImmediate();
      return;
    }
    this.t += step;
    // The end is tested before the world is held still again, so finishImmediate's release of the
    // world's speed stands.
    if (this.t >= FINALE_LENGTH) {
      this.finishImmediate();
      return;
    }
    const player = ctx.player;
    // Both scales are written per frame, which keeps the ordinary simulation stopped even if
    // something else set the shared one.
    this.worldScale = 0;
    ctx.worldScale = 0;
    if (player) {
      player.hp = player.maxHp;
      player.root.visible = true;
      player.ventOpen = 1;
      player.ventL.rotation.set(-0.36, 0, 0.62);
      player.ventR.rotation.set(-0.36, 0, -0.62);
      player.ventMat.color.copy(VENT_COLOR);
      player.ventMat.emissive.copy(VENT_GLOW);
      player.ventMat.emissiveIntensity = 2;
    }
    const b = finaleBeat(this.t, this.beat);
    // Compares with the previous frame's beat, so it must run before beatNo is updated. Running
    // ahead of the hero point, it lets this frame read the ground of the restored city.
    if (b.beat === 5 && this.beatNo !== 5) this.land();
    this.beatNo = b.beat;
    this.heroS = b.heroS;
    const hero = this.avePoint(this.heroS, 0, 0, _hero);

    // Fires one step at most per frame and raises the index by one, so a frame that crosses two
    // strides catches up on the next.
    if (this.t < LAST_STEP_TIME && Math.floor(this.heroS / STRIDE) > this.lastStepIdx) this.footstep(this.lastStepIdx + 1);

    if (player) {
      player.pos.copy(hero);
      player.root.position.copy(hero);
      player.root.rotation.set(0, this.aveYaw, 0);
      // Sets the stride pose anew; settleBody then blends from it toward standing, so the two must
      // stay in this order.
      applyStridePose(player, this.heroS / STRIDE, b.armBlend, b.lean);
      if (b.beat === 5) this.settleBody(b.settle);
    }

    if (b.rate > 0) this.stepRealWorldRewind(b.rate, step, b.boost);
    if (b.stream) ctx.city?.stream(hero);
    this.applySky(b);
    // The wave starts at 80 % of beat 4, once. A run that began in history marks it as fired but
    // waits for the landing restore instead.
    if (b.beat === 4 && !this.genesisWaveFired && b.R >= 0.8) {
      this.genesisWaveFired = true;
      if (!this.startedInHistory) {
        const night = ctx.nightU.value;
        ctx.city?.chronoGenesisWave(hero, GENESIS_RADIUS);
        // The night level from before the wave is a lower bound, so the wave can't brighten the
        // sky on its own.
        ctx.nightU.value = Math.max(night, ctx.nightU.value);
      }
    }
    if (b.beat === 5) ctx.city?.updateLodRewinds(2.5 * step);
    // Sounds each later shot once, for beats 2 to 4. If a beat were passed over, only the newer
    // one would sound.
    if (b.beat > this.audioShot && b.beat <= 4) {
      this.audioShot = b.beat;
      ctx.audio?.speedForceShot(b.beat);
    }
    this.applyPost(b);
    // The camera goes before the scenery, because setFrame is given the camera's position for this
    // frame.
    this.placeCamera(b);
    this.animateScenery(b, hero, step);
    this.tickSound(b, step);
    ctx.speedFx?.setSkyDial({
      visible: b.dialVisible,
      rate: b.dialRate,
      realDt: step,
      anchor: this.skyClockAnchor,
      opacity: b.dialOpacity,
      scaleMul: 6.8,
      elevDeg: DIAL_ELEVATION,
    });
    followSun(ctx, hero);
  }

  private footstep(i: number): void {
    this.lastStepIdx = i;
    const foot = this.scenery.triggerFootstepBigBang(i);
    const fx = this.ctx.fx;
    if (fx) {
      // Copied before it is raised by 0.08, so the scenery's own record of the foot stays
      // unchanged.
      _p.copy(foot);
      _p.y += 0.08;
      fx.sparks(_p, _up.set(0, 1, 0), 18, 11, SPARK);
      fx.shake(0.11);
    }
    this.ctx.audio?.speedForceStep(i, clamp(this.t / LAST_STEP_TIME, 0, 1));
  }

  /** The landing beat: the body comes out of its stride into standing. */
  private settleBody(H: number): void {
    const p = this.ctx.player;
    if (!p) return;
    // H = 0 leaves the stride pose as it is and H = 1 gives the standing pose. It works on the
    // pose written earlier in the same frame, so the blend does not build up over frames.
    p.hips.position.y = lerp(p.hips.position.y, 0.92, H);
    p.torso.rotation.set(lerp(p.torso.rotation.x, 0, H), 0, 0);
    p.head.rotation.set(0, 0, 0);
    p.legL.rotation.x *= 1 - H;
    p.legR.rotation.x *= 1 - H;
    p.armL.rotation.x = lerp(p.armL.rotation.x, 0, H);
    p.armR.rotation.x = lerp(p.armR.rotation.x, 0, H);
    p.foreArmL.rotation.x = lerp(p.foreArmL.rotation.x, -0.14, H);
    p.foreArmR.rotation.x = lerp(p.foreArmR.rotation.x, -0.14, H);
    // Overrides the fully open vents that update sets at the start of the frame, so they close as
    // the body settles.
    p.ventOpen = 1 - H;
  }

  private applySky(b: FinaleBeat): void {
    const ctx = this.ctx;
    const s0 = this.startSunPhase;
    const night = ctx.nightU;
    // In the first four beats the night is written after applySunPhase, so the value chosen here
    // is the one that stands.
    if (b.beat === 1) {
      applySunPhase(ctx, s0);
      night.value = lerp(this.prevNight, 0.96, smooth(0.05, 0.82, b.R));
    } else if (b.beat === 2) {
      applySunPhase(ctx, s0 - 0.22 * b.R);
      night.value = 0.96;
    } else if (b.beat === 3) {
      // The offsets join up: beat 2 ends at 0.22 below the start and beat 3 adds 0.65, so beat 4
      // begins at 0.87. Changing one span means changing the offsets that follow, or the sun
      // jumps.
      applySunPhase(ctx, s0 - 0.22 - 0.65 * b.R);
      night.value = 0.96;
    } else if (b.beat === 4) {
      applySunPhase(ctx, s0 - 0.87 - b.k * 2 * Math.PI * 0.92);
      // The falling curve from 0.96 to 0.18 is a floor: the sky may be darker than it, but not
      // brighter.
      night.value = Math.max(night.value, lerp(0.96, 0.18, smooth(0.45, 1, b.R)));
    } else {
      // The sun's phase is left alone in beat 5, since land has already set it.
      night.value = 0;
    }
  }

  private applyPost(b: FinaleBeat): void {
    const u = this.ctx.post?.u.running;
    if (!u) return;
    u.uRadialBlur.value = b.radialBlur;
    u.uRewind.value = b.rewind;
    u.uRelativistic.value = b.relativistic;
  }

  private placeCamera(b: FinaleBeat): void {
    const cam = this.ctx.camera;
    if (!cam) return;
    // Camera and target are given in avenue coordinates, along, to the right and up from the
    // ground, so the shots fit whatever avenue was chosen.
    this.avePoint(b.cam[0], b.cam[1], b.cam[2], _cam);
    const shake = this.ctx.fx?.shakeOffset;
    // The shake moves the camera but not its target, so the view swings a little round the same
    // point.
    if (shake) _cam.add(shake);
    this.avePoint(b.target[0], b.target[1], b.target[2], _look);
    cam.position.copy(_cam);
    const r = this.aveRight;
    // Tilts the up vector toward the avenue's right by the roll angle. It stays on the camera,
    // which is why finishImmediate sets it upright again. It has to be set before lookAt, which
    // reads it.
    cam.up.set(r.x * Math.sin(b.roll), Math.cos(b.roll), r.z * Math.sin(b.roll)).normalize();
    cam.lookAt(_look);
    cam.fov = b.fov;
    cam.updateProjectionMatrix();
    cam.updateMatrixWorld();
  }

  private animateScenery(b: FinaleBeat, hero: Vector3, dt: number): void {
    const sc = this.scenery;
    // Hands over the clock, the distance run and the camera before the other scenery calls of this
    // frame.
    sc.setFrame(this.t, this.heroS, this.ctx.camera?.position ?? _cam);
    sc.placeLightsAndDome(hero, b.domeScale, b.domeOpacity);
    sc.updateRoadSlabsAssembly(b.front, b.open);
    sc.updateBigBangRings(dt);
    sc.updateSpeedForceEchoes(this.heroS / STRIDE, b.echoArm, b.echoLean, b.echo);
    sc.updateVolumetricLightning(dt, b.boltStrength, b.boltCalm);
    sc.updateBlueprintScanRings(b.scanProgress, b.scanStrength, this.flankBuildings);
    sc.updateCosmicMotes(dt, b.motes, b.domeScale);
  }

  private tickSound(b: FinaleBeat, dt: number): void {
    // The ticking stops at 9.03 s or as soon as the dial is hidden.
    if (!b.dialVisible || this.t >= 9.03) return;
    this.audioTickCd -= dt;
    if (this.audioTickCd > 0) return;
    // A logarithmic scale: a dial rate of 0 gives 0, 9 gives 0.5, and 99 or more gives 1. The
    // pause between ticks shrinks with it from 0.46 s through 0.295 s to 0.13 s.
    const R = clamp(Math.log10(1 + Math.max(0, b.dialRate)) / 2, 0, 1);
    this.ctx.audio?.speedForceTick(R);
    this.audioTickCd = lerp(0.46, 0.13, R);
  }

  /** The landing's one-time restore as beat 5 begins. */
  private land(): void {
    if (this.singularityPopped) return;
    this.singularityPopped = true;
    const ctx = this.ctx;
    const L = this.avePoint(LANDING_S, 0, 0, _landing);
    // Comes before the sun and night are set below, so the landing's daylight is applied over
    // whatever the restore leaves.
    this.restoreCityAtLanding(L);
    this.clearLandingCorridor(L, 34);
    applySunPhase(ctx, 0.08);
    ctx.nightU.value = 0;
    const fx = ctx.fx;
    if (fx) {
      // The shock starts 1.5 above the dome's centre; the copy keeps the centre itself in place.
      _p.copy(this.domeCenter);
      _p.y += 1.5;
      fx.screenShock(_p, 1.05);
      fx.pulse(1.35, 0.28);
      fx.shake(0.2);
    }
    ctx.audio?.speedForcePop();
  }

  // --- the world -----------------------------------------------------------------------------

  /** Runs the world back by rate·dt seconds; the city rebuilds round the hero `boostCity` times faster. */
  stepRealWorldRewind(rate: number, dt: number, boostCity = 1): void {
    // Zero, negative or non-finite amounts do nothing, so time can't run forward through this
    // method.
    if (!Number.isFinite(rate) || !Number.isFinite(dt) || !Number.isFinite(boostCity) || rate <= 0 || dt <= 0) return;
    // The world gets a finished amount of seconds, the city a rate and the frame time. At rate 20,
    // dt 0.05 and boost 3 the world goes back 1 s while the city near the hero rebuilds at rate
    // 60.
    this.rewindWorld(rate * dt, dt);
    this.ctx.city?.rewindNear(this.avePoint(this.heroS, 0, 0, _p), rate * boostCity, dt);
  }

  restoreCityAtLanding(point: Vector3): void {
    const ctx = this.ctx;
    // The present era returns first, then for a run begun in history the city round the landing is
    // streamed, and only then does the wave rebuild it. The final sweep clears what is left.
    ctx.era?.resetToModern();
    if (this.startedInHistory) ctx.city?.stream(point, Infinity);
    ctx.city?.chronoGenesisWave(point, GENESIS_RADIUS);
    this.clearLanding();
  }

  /** Driving cars whose place lies within `radius` of the point move on along their loops. */
  clearLandingCorridor(point: Vector3, radius = 30): void {
    const cars = this.ctx.cars;
    if (!cars) return;
    for (const car of cars.list) {
      if (car.state !== "driving") continue;
      // Measured as a circle round the point, not along the avenue, so it also serves when the
      // runner is put down somewhere else.
      if (Math.hypot(car.home.x - point.x, car.home.z - point.z) <= radius) cars.advanceOnLoop(car, LANDING_CAR_SHIFT);
    }
  }

  // --- the end -------------------------------------------------------------------------------

  finishImmediate(): void {
    // Makes a second call harmless: the end by time and a skip both lead here.
    if (!this.active) return;
    const ctx = this.ctx;
    ctx.audio?.stopFinaleAudio();
    ctx.audio?.stopAllHums();
    const L = this.avePoint(LANDING_S, 0, 0, _landing);
    // A skip before beat 5 has not been through land, so the city is restored here; otherwise this
    // is passed over.
    if (!this.singularityPopped) {
      this.singularityPopped = true;
      this.restoreCityAtLanding(L);
    }
    applySunPhase(ctx, 0.08);
    ctx.nightU.value = 0;
    ctx.fx?.clearSmokeAndDust();
    this.scenery.cleanupVFX();
    ctx.speedFx?.setSkyDial({ visible: false, rate: 0, realDt: 1 });

    if (this.cineHud) this.cineHud.hidden = true;
    this.body?.classList.remove("is-cine");
    const u = ctx.post?.u.running;
    if (u) {
      u.uRadialBlur.value = u.uRewind.value = u.uRelativistic.value = u.uFracture.value = 0;
      u.uHoleScreen.value.set(0.5, 0.5, 0, 0);
      u.uAtmoGlow.value.set(0, 0, 0, 0);
    }
    // Undoes the roll of the last shot, which would otherwise tilt the camera in normal play.
    ctx.camera?.up.set(0, 1, 0);

    const player = ctx.player;
    if (player) {
      player.hp = player.maxHp;
      // A run begun in history ends through the era return's own stops, with touches cancelled;
      // otherwise clearing speed and sprint flags is enough.
      if (this.startedInHistory) {
        this.input?.cancelTouches();
        player.stopForEraReturn();
        ctx.speed?.stopForEraReturn(player);
      } else {
        player.vel.set(0, 0, 0);
        player.sprinting = player.wasSprinting = player.skidding = false;
      }
      // Must come before the solid test's fallback, because the new avenue search starts from the
      // runner's position.
      player.pos.copy(L);
      const city = ctx.city;
      // Tests 1.1 above the ground, about body height. If something solid is there, a new avenue
      // is sought from the landing and its origin becomes the place to stand.
      if (city?.solidAt(L.x, L.y + 1.1, L.z)) {
        this.findOpenGrandAvenue(player);
        player.pos.copy(this.aveOrigin);
      }
      player.placeOnStreet();
      // Cleared round the final position, which may differ from the landing that land has already
      // cleared.
      this.clearLandingCorridor(player.pos, 34);
      // Read only now, since a second search may have turned the avenue.
      player.yaw = player.facing = this.aveYaw;
      player.leanFwd = player.leanSide = 0;
      player.root.position.copy(player.pos);
      player.root.rotation.set(0, this.aveYaw, 0);
      player.animate(0.016, 0, false);
      player.syncViewVisibility();
      player.updateCamera(0.016, false);
    }
    this.active = false;
    this.worldScale = 0;
    // Releases the world that update held at 0.
    ctx.worldScale = 1;

    const save = ctx.save;
    // The shattered sun takes precedence over the era arrival notice, so one message is shown. Its
    // phase of 0 replaces the 0.08 set above.
    if (save?.sunShattered) {
      save.sunShattered = false;
      const sky = ctx.skyMat?.uniforms;
      if (sky?.uSunDisc) sky.uSunDisc.value = 1;
      if (sky?.uSunBurst) sky.uSunBurst.value = -1;
      ctx.nightU.value = 0;
      applySunPhase(ctx, 0);
      scheduleSave(ctx);
      ctx.ui?.banner("逆转未来 · 拂晓重临", "烈 日 重 塑", "破碎的太阳已随时间倒流归位，都市重归晴空白昼");
    } else if (this.startedInHistory) {
      ctx.era?.showArrival();
    }
    // Recorded and saved on the first completion only; a skipped run counts too.
    if (save && !save.finaleDone) {
      save.finaleDone = true;
      scheduleSave(ctx);
    }
  }

  /**
   * Follows a move of the world's origin by subtracting it: an avenue at x = 500 after a shift of
   * 400 lies at 100. The distance run needs no change, because it is measured along the avenue.
   * Non-finite shifts are ignored, as they would spoil each stored position for good.
   */
  shift(dx: number, dz: number): void {
    if (!Number.isFinite(dx) || !Number.isFinite(dz)) return;
    this.aveOrigin.x -= dx;
    this.aveOrigin.z -= dz;
    this.skyClockAnchor.x -= dx;
    this.skyClockAnchor.z -= dz;
    this.domeCenter.x -= dx;
    this.domeCenter.z -= dz;
    for (const f of this.flankBuildings) {
      f.x -= dx;
      f.z -= dz;
    }
    // The scenery keeps positions of its own, which must move by the same amount to stay on the
    // avenue.
    this.scenery.shift(dx, dz);
  }

  dispose(): void {
    this.scenery.dispose();
  }
}

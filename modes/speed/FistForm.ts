// The fist form: the punching hero's body driven on the runner's own capsule, controller and
// figure, with its own first-person fists and punch. Taken once the final boss is beaten; the
// runner hands its state over on entry and takes it back on exit.
import { MeshStandardMaterial, Vector3 } from "three";
import type { Collider } from "@dimforge/rapier3d";
import type { SpeedInput } from "../../runtime/Input";
import { clamp, damp } from "../../runtime/math";
import { formatPowerRunning } from "../../runtime/format";
import { POWER_N_MAX, scheduleSave } from "../../runtime/saveRecords";
import { PlayerBody, type BodyInput, type BodyShape } from "../../ui/fist/PlayerBody";
import { FistViewRig, createFistPalette } from "../../ui/fist/FistViewRig";
import { toonMaterial } from "../../runtime/ToonMaterials";
import { FistPower } from "./FistPower";
import { applyFormPose, formActionPose, formPoseTarget, resetFormPose } from "./fistFormPose";
import { actionPose, smoothPose } from "../../ui/fist/playerPose";
import type { SpeedContext } from "./SpeedContext";
import type { FistFormService, FormHost, SpeedRunner } from "./speedContracts";

/**
 * The runner's capsule (0.62 half-height, 0.42 radius) reaches 1.04 m below its centre: the form
 * keeps that centre height, so the feet stand where the runner's did and no move starts in the ground.
 */
export const FORM_SHAPE: BodyShape = { half: 0.62, radius: 0.42, centre: 1.04, groundClamp: true };
export const FORM_FP_KEY = "vey-speed-fp-v1";
const STREAM_BUDGET = 3;
/**
 * The least clamped charge at which a light-speed release becomes the ground-splitting ultimate. A
 * charge of 0.95 still throws the ordinary punch.
 */
const LIGHT_ULT_CHARGE = 0.96;
/** The sanctuary's floor: the form stands on it, never below. */
const SANCTUARY_FLOOR = 0.02;

/** The running input as the body reads it: WASD and Shift only, Space's edge without consuming it. */
class FormInput implements BodyInput {
  constructor(
    private readonly src: SpeedInput | null,
    /** The dive also waits for the pause panel to close. */
    private readonly panelOpen: () => boolean,
  ) {}
  /**
   * A getter in an object literal has that literal as its own `this`, so the state keeps a link to
   * the input object in `owner` and reads through it. Values are fetched on each read, so nothing
   * here needs refreshing per frame. With no input source the axes read 0 and the buttons false.
   */
  readonly state = {
    owner: this,
    get dx() { return this.owner.src?.state.dx ?? 0; },
    get dy() { return this.owner.src?.state.dy ?? 0; },
    get moveX() { return this.owner.src?.state.moveX ?? 0; },
    get moveY() { return this.owner.src?.state.moveY ?? 0; },
    get rmb() { return this.owner.src?.state.rmb ?? false; },
    get rmbCancelled() { return this.owner.src?.state.rmbCancelled ?? false; },
    touchSprint: false,
  };
  /**
   * Arrow codes are refused before the source is asked, so holding ArrowUp reads as not down here
   * even while the running input reports it.
   */
  down(code: string): boolean {
    return !code.startsWith("Arrow") && !!this.src?.down(code);
  }
  hit(code: string): boolean {
    if (code === "KeyQ" && this.panelOpen()) return false;
    return !!this.src?.pressed(code);
  }
}

/**
 * Scratch shared by releaseFromSpeedster and handWorld. Its contents last until the next of those
 * calls, which is why handWorld returns a clone.
 */
const _dir = new Vector3();
const DOWN = new Vector3(0, -1, 0);
const VENT_COLOUR = "#ffd166";
const VENT_GLOW = "#ff9f1c";
/**
 * Carries the capsule's centre, the form's position raised by 1.04, into the physics body's
 * setTranslation.
 */
const _feet = new Vector3();
/**
 * A one-number box rather than a plain number: animate fills it from formPoseTarget, passes it to
 * actionPose and then smooths with whatever value it holds afterwards.
 */
const _rate = { value: 14 };

export class FistForm extends PlayerBody implements FistFormService {
  active = false;
  readonly fpRig: FistViewRig;
  readonly power: FistPower;
  private readonly page: SpeedContext;
  private readonly importedN: number;
  private readonly speedInput: SpeedInput | null;

  constructor(ctx: SpeedContext, opts: { input?: SpeedInput | null; importedN?: number } = {}) {
    super(ctx, new FormInput(opts.input ?? null, () => !!ctx.ui?.panelOpen), { figure: null, shape: FORM_SHAPE, firstPersonKey: FORM_FP_KEY });
    this.page = ctx;
    this.speedInput = opts.input ?? null;
    resetFormPose(this.pose);
    resetFormPose(this.poseTarget);
    // The imported exponent never counts for less than 25: an import of 10 becomes 25, one of 40
    // stays 40. ensurePowerRecord uses the result as the floor for the saved power.
    this.importedN = Math.max(25, opts.importedN ?? 25);
    this.pos.set(0, 0, 0);
    this.yaw = this.facing = 0;
    this.grounded = true;
    this.camLook.set(0, 0, 0);
    const palette = createFistPalette();
    palette.hoodie = toonMaterial("#f4f7fb");
    palette.accent = toonMaterial("#e63946");
    palette.trim = palette.cuff = toonMaterial("#181f2c");
    palette.cuffLength = 0.058;
    palette.stripeWidth = 0.018;
    palette.skin = new MeshStandardMaterial({ color: "#ffd166", emissive: "#ffaa00", emissiveIntensity: 0.45, roughness: 0.3, metalness: 0.25 });
    palette.vent = new MeshStandardMaterial({ color: VENT_COLOUR, emissive: VENT_GLOW, emissiveIntensity: 1.25, roughness: 0.2, metalness: 0.3 });
    // The exponent callback reads `this.power`, which is assigned two statements further down. It
    // may therefore run only after this constructor has finished; calling it while the rig is
    // being built would read a property of undefined.
    this.fpRig = new FistViewRig(ctx, { input: null, palette, exponent: () => this.power.k });
    this.overlay = () => this.fpRig;
    this.power = new FistPower(ctx, { input: opts.input ?? undefined, owner: () => this, overlay: () => this.fpRig, importedN: () => this.importedN });
  }

  get canUse(): boolean {
    return !!this.page.save?.fistEchoCleared;
  }

  private get runner(): SpeedRunner | null {
    return this.page.player;
  }

  toggle(): boolean {
    if (!this.canUse) return false;
    return this.active ? this.exit() : this.enter();
  }

  /**
   * Makes the saved power usable and lifts it to the imported floor, without ever lowering it.
   * With a floor of 25, a saved 12 becomes 25, a saved 40 is kept, and a missing or non-finite
   * record is replaced by 25. Without a save it does nothing.
   */
  ensurePowerRecord(): void {
    const save = this.page.save;
    if (!save) return;
    const P = this.importedN;
    if (!save.power || !Number.isFinite(save.power.n)) save.power = { n: P };
    else if (save.power.n < P) save.power.n = P;
  }

  /**
   * Takes references to the runner's body, collider and controller, not copies, so form and runner
   * move one capsule. The runner still owns them. update repeats this each frame, so the form
   * follows if the runner's handles are replaced.
   */
  private borrow(r: FormHost): void {
    this.body = r.body;
    this.collider = r.collider;
    this.kcc = r.kcc;
  }

  enter(opts: { silent?: boolean } = {}): boolean {
    const ctx = this.page;
    const r = this.runner;
    // Every refusal is tested before anything is changed, so a false return leaves the runner, the
    // save and the view as they were.
    if (this.active || !this.canUse || ctx.finale?.active || ctx.fistEcho?.isBlockingControl || !r) return false;
    this.ensurePowerRecord();
    this.speedInput?.setQuicksilverToggle(false);
    const speed = ctx.speed;
    if (speed) {
      // Quicksilver and a running ultimate end before the runner's state is copied below, so the
      // form takes over whatever position and velocity the runner is left with.
      speed.setQuicksilver(false);
      if (speed.ult) speed.endUltimate(r);
      speed.sunSpinRate = 0;
    }
    this.hideSprintEffects();
    this.silenceHums();
    r.sprinting = r.wasSprinting = r.skidding = false;
    this.borrow(r);
    this.pos.copy(r.pos);
    // Each axis is limited on its own, so a sprint's speed is not carried into the form. A runner
    // at (60, 0, 9) enters at (18, 0, 9), which also turns the heading slightly.
    this.vel.set(clamp(r.vel.x, -18, 18), clamp(r.vel.y, -40, 25), clamp(r.vel.z, -18, 18));
    this.yaw = r.yaw;
    this.pitch = clamp(r.pitch, -1.15, 1.45);
    this.facing = r.facing;
    this.grounded = r.grounded;
    this.hp = r.hp;
    this.firstPerson = r.firstPerson;
    this.leapCharge = 0;
    this.leaping = false;
    this.action = null;
    this.lunge.set(0, 0, 0);
    this.jumps = 0;
    resetFormPose(this.pose);
    this.fov = this.firstPerson ? 68 : 62;
    this.fovKick = this.camPush = this.fpLandDip = this.fpLandVel = 0;
    const fu = ctx.post?.u.running;
    if (fu) fu.uRadialBlur.value = fu.uQuicksilver.value = fu.uRelativistic.value = fu.uRewind.value = 0;
    // This must be set before the view is synced: while it is false, syncViewVisibility hands the
    // decision to the runner and the fists would not be shown. The short animate call after it
    // writes the form's pose at once, ahead of the first regular update.
    this.active = true;
    this.pointOverlay(this.fpRig);
    this.syncViewVisibility();
    this.animate(0.016, 0, false);
    this.updateCamera(0, false);
    ctx.ui?.syncFormUI();
    if (!opts.silent) {
      ctx.audio?.ui();
      ctx.ui?.toast("已切换形态：<em>Grandon ×" + formatPowerRunning(this.power.n) + "</em>（按 R / 1 切回Skarrow）", "gold");
    }
    return true;
  }

  exit(opts: { silent?: boolean } = {}): boolean {
    if (!this.active) return false;
    const ctx = this.page;
    this.power.cancel();
    this.leapCharge = 0;
    this.leaping = false;
    this.action = null;
    this.lunge.set(0, 0, 0);
    if (ctx.fx) ctx.fx.speedLines = 0;
    this.silenceHums();
    // From here update returns early and syncViewVisibility defers to the runner, so the hand-over
    // below can't be undone by the form. The punch and leap were cancelled above while the form
    // was still active.
    this.active = false;
    const r = this.runner;
    if (r) {
      // The form posed these same joints, so they are put back to neutral, the arms a slight 0.06
      // rad outward, before the runner animates them again.
      for (const j of [r.hips, r.torso, r.head, r.legL, r.legR]) j.rotation.set(0, 0, 0);
      r.armL.rotation.set(0, 0, 0.06);
      r.armR.rotation.set(0, 0, -0.06);
      r.pos.copy(this.pos);
      r.vel.set(clamp(this.vel.x, -25, 25), clamp(this.vel.y, -60, 25), clamp(this.vel.z, -25, 25));
      r.yaw = this.yaw;
      // The lower limit depends on the view. A pitch of -1.0 is kept in first person but becomes
      // -0.58 in third. The upper limit of 1.15 is tighter than the 1.45 accepted on entry.
      r.pitch = clamp(this.pitch, this.firstPerson ? -1.15 : -0.58, 1.15);
      r.facing = this.facing;
      r.grounded = this.grounded;
      r.hp = this.hp;
      r.firstPerson = this.firstPerson;
      r.sprinting = r.wasSprinting = r.skidding = false;
      // Positions are kept at the feet while the physics body is placed by its centre, hence the
      // added 1.04. Leaving it out would sink the capsule into the ground.
      r.body?.setTranslation({ x: this.pos.x, y: this.pos.y + FORM_SHAPE.centre, z: this.pos.z }, true);
    }
    // The overlay goes back to the runner's own arms (without them the pass draws nothing, and
    // never the fists).
    const arms = ctx.speedFp;
    ctx.fp = arms;
    const post = ctx.post;
    if (post && !arms) {
      post.fpPass.scene = post.fpPass.camera = null;
      post.fpPass.enabled = false;
    }
    if (r) {
      // The runner decides visibility first and then places its camera; the arms come last because
      // they need both the answer and the current aspect. A step of 0 refreshes them without
      // advancing their motion.
      const shown = r.syncViewVisibility();
      r.updateCamera(0, false);
      if (arms) {
        if (ctx.camera) arms.resize(ctx.camera.aspect);
        arms.update(ctx.player, 0, shown);
      }
    }
    ctx.ui?.syncFormUI();
    if (!opts.silent) {
      ctx.audio?.ui();
      ctx.ui?.toast("已切回形态：<em>Skarrow</em>（按 R / 2 切换Grandon）");
    }
    return true;
  }

  /** The runner's trails, rings and sky dial go: the form draws none of them. */
  private hideSprintEffects(): void {
    const fx = this.page.speedFx;
    if (!fx) return;
    fx.hideSprintFX();
    fx.setSkyDial({ visible: false, rate: 0, realDt: 1 });
  }

  /** The runner's hums and footsteps stop: the form's body makes its own sounds. */
  private silenceHums(): void {
    const audio = this.page.audio;
    if (!audio) return;
    audio.stopAllHums();
    audio.updateMovement(null);
    audio.stepHalf = null;
  }

  /**
   * Three things must name the same rig: the page's overlay, the post pass's scene and the post
   * pass's camera. The resize then matches the rig to the main camera's current aspect.
   */
  private pointOverlay(rig: FistViewRig): void {
    const ctx = this.page;
    ctx.fp = rig;
    const post = ctx.post;
    if (post) {
      post.fpPass.scene = rig.scene;
      post.fpPass.camera = rig.camera;
    }
    if (ctx.camera) rig.resize(ctx.camera.aspect);
  }

  /**
   * Throws one punch for the runner without entering the form. A full enough light-speed charge
   * outside the sanctuary goes to the ground-splitting ultimate; anything else borrows the
   * runner's body and state for a single release. False means that no punch was thrown.
   */
  releaseFromSpeedster(runner: FormHost | null, charge = 1, opts: { lightSpeed?: boolean } = {}): boolean {
    if (!runner || !this.canUse) return false;
    this.ensurePowerRecord();
    // A non-finite charge counts as 0 and the rest is held to 0..1, so 1.7 becomes 1 and NaN gives
    // the weakest punch, not the ultimate.
    const c = clamp(Number.isFinite(charge) ? charge : 0, 0, 1);
    const holes = this.page.groundHoles;
    if (!this.page.pantheon?.active && opts.lightSpeed && c >= LIGHT_ULT_CHARGE && holes) {
      // In first person the aim includes pitch: yaw 0 with a pitch of 30 degrees gives about (0,
      // 0.5, 0.87). In third person it stays level along the yaw.
      const cp = Math.cos(runner.pitch);
      const dir = runner.firstPerson
        ? _dir.set(Math.sin(runner.yaw) * cp, Math.sin(runner.pitch), Math.cos(runner.yaw) * cp)
        : _dir.set(Math.sin(runner.yaw), 0, Math.cos(runner.yaw));
      // A refused ultimate (a scene already running) is no punch: no rise, no save.
      if (!holes.playUltimate(runner, dir)) return false;
      const save = this.page.save;
      if (save) {
        save.power.n = Math.min(POWER_N_MAX, this.power.n + 1);
        scheduleSave(this.page);
      }
      return true;
    }
    this.borrow(runner);
    this.pos.copy(runner.pos);
    this.vel.copy(runner.vel);
    this.yaw = runner.yaw;
    this.pitch = runner.pitch;
    this.facing = runner.facing;
    this.grounded = runner.grounded;
    this.firstPerson = runner.firstPerson;
    this.cam.copy(runner.cam);
    // The release needs a charging punch in place, so one is built from the power's current side
    // and the given charge. It is dropped straight after, because an inactive form runs no update
    // that could play it to its end.
    this.action = { kind: "punch", stage: "charge", t: 0, side: this.power.side, charge: c };
    this.power.charge = c;
    this.power.release();
    this.action = null;
    return true;
  }

  update(dt: number, realDt: number): void {
    if (!this.active) return;
    const ctx = this.page;
    const r = this.runner;
    if (!r) return;
    this.borrow(r);
    // An open panel holds back the portal, the wheel and the punch, but the body update below
    // still runs, so the form keeps falling or settling behind the panel.
    if (!ctx.ui?.panelOpen) {
      const st = this.speedInput?.state;
      if (st?.portalPressed && ctx.pantheon?.active) ctx.speed?.triggerPortal(r);
      if (st?.wheel) this.power.wheel(st.wheel);
      this.power.update(dt);
    }
    super.update(dt, realDt);
    // The result is mirrored onto the runner each frame, because code that reads the page's player
    // must find it where the form is. The velocity goes over unclamped here; the limits are
    // applied on exit.
    r.pos.copy(this.pos);
    r.vel.copy(this.vel);
    r.yaw = this.yaw;
    r.pitch = this.pitch;
    r.facing = this.facing;
    r.grounded = this.grounded;
    r.hp = this.hp;
    r.sprinting = false;
    r.prunePhased();
    // In the sanctuary the form stands in the sanctuary's own frame: streaming there would churn tiles.
    if (!ctx.pantheon?.active) ctx.city?.stream(this.pos, STREAM_BUDGET);
  }

  animate(dt: number, speed: number, _sprinting = false): void {
    const s = this.stepPoseState(dt, speed);
    _rate.value = formPoseTarget(s, !!this.action, this.poseTarget);
    if (this.action) this.action = actionPose(this.action, dt, this.pitch, this.poseTarget, _rate);
    formActionPose(this.action, this.poseTarget);
    // Exponential smoothing that doesn't depend on frame rate: two half steps cover as much as one
    // whole step. At a rate of 14 and a step of 0.016 s, k is about 0.2, so a fifth of the
    // remaining distance is closed.
    const k = 1 - Math.exp(-_rate.value * dt);
    smoothPose(this.pose, this.poseTarget, k);
    const r = this.runner;
    if (!r) return;
    r.root.position.copy(this.pos);
    r.root.rotation.y = this.facing;
    applyFormPose(r, this.pose);
    // The strongest of punch charge, leap charge and an ongoing strike drives the vents. At p =
    // 0.5 they head for an opening of 0.625 and glow at 1.675; at rest the values are 0.25 and
    // 0.75.
    const p = Math.max(this.power.charge, this.leapCharge, this.action?.stage === "strike" ? 1 : 0);
    r.ventOpen = damp(r.ventOpen, 0.25 + 0.75 * p, 12, dt);
    r.ventL.rotation.set(-0.35 * r.ventOpen, 0, 0.62 * r.ventOpen);
    r.ventR.rotation.set(-0.35 * r.ventOpen, 0, -0.62 * r.ventOpen);
    r.ventMat.color.set(VENT_COLOUR);
    r.ventMat.emissive.set(VENT_GLOW);
    r.ventMat.emissiveIntensity = 0.75 + 1.85 * p;
  }

  leap(): void {
    super.leap();
    this.page.audio?.leapCharge(0);
  }

  /** The runner's phased buildings stay open to the form until its capsule has left them. */
  protected moveFilter(): ((c: Collider) => boolean) | undefined {
    return this.runner?.phasedMoveFilter() ?? undefined;
  }

  protected moveBody(m: Vector3, wish: Vector3, moving: boolean, busy: boolean, dt: number): void {
    const body = this.body;
    if (!body) return;
    const centre = FORM_SHAPE.centre;
    if (this.page.pantheon?.active) {
      // The sanctuary has no controller: a floor at 0.02 and open air above it.
      this.pos.add(m);
      if (this.pos.y <= SANCTUARY_FLOOR) {
        this.pos.y = SANCTUARY_FLOOR;
        // Only a downward speed is cancelled, so an upward leap that starts on the floor keeps its
        // rise. A step that would end at -0.3 is set to 0.02 and counts as grounded.
        if (this.vel.y < 0) this.vel.y = 0;
        this.grounded = true;
        this.leaping = false;
      } else this.grounded = false;
      body.setTranslation(_feet.set(this.pos.x, this.pos.y + centre, this.pos.z), true);
      return;
    }
    // The body is put at the form's own position before the base class moves it, so both start
    // from one place even if the position was changed since the last move.
    body.setTranslation(_feet.set(this.pos.x, this.pos.y + centre, this.pos.z), true);
    super.moveBody(m, wish, moving, busy, dt);
  }

  protected slamHunters(p: Vector3, r: number, _E: number, v: number): void {
    // The blow has a floor: below v = 10 it stays at 120, and at v = 30 it is 360. The hunters are
    // also caught 4 units beyond the slam's radius.
    this.page.speedHunters?.hitRadial(p, r + 4, Math.max(120, 12 * v), 1.8);
  }

  protected slamCrowd(top: Vector3, bottom: Vector3, R: number, v: number): void {
    this.page.pedestrians?.blastAlong(top, bottom, R, DOWN, Math.max(240, 5 * v));
  }

  protected slamCells(cells: number, _roof: boolean): void {
    const save = this.page.save;
    // Written as a negated comparison so that NaN is refused along with zero and negative counts;
    // otherwise one bad value would spoil the saved tally for good.
    if (!save || !(cells > 0)) return;
    save.stats.blocksTunneled = (save.stats.blocksTunneled || 0) + cells;
    scheduleSave(this.page);
  }

  handWorld(side: "L" | "R" = "R"): Vector3 {
    const r = this.runner;
    if (this.firstPerson || !r) return super.handWorld(side);
    const fore = side === "R" ? r.foreArmR : r.foreArmL;
    // The fist is taken 0.26 below the forearm's origin in the forearm's own space, so the point
    // follows the pose. The clone keeps it valid after the shared scratch is reused.
    return fore.localToWorld(_dir.set(0, -0.26, 0)).clone();
  }

  syncViewVisibility(opts: { forceThirdPerson?: boolean } = {}): boolean {
    // Out of the form the view is the runner's to decide.
    if (!this.active) return this.runner?.syncViewVisibility(opts) ?? false;
    // Fists and figure exclude each other: the runner's root is visible exactly when the overlay
    // is not. A forced third person or an active finale hides the fists without changing the
    // first-person setting itself.
    const shown = this.firstPerson && !opts.forceThirdPerson && !this.finaleActive;
    const r = this.runner;
    if (r) r.root.visible = !shown;
    const post = this.ctx.post;
    if (post) post.fpPass.enabled = shown;
    return shown;
  }

  setFirstPerson(on: boolean, opts: { silent?: boolean } = {}): void {
    super.setFirstPerson(on, opts);
    const r = this.runner;
    if (r) r.firstPerson = on;
  }

  /** The form has no damage of its own: attackers strike the runner, whose state the next update overwrites. */
  hurt(): void {}
}


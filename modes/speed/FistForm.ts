// The fist form: the punching hero's body driven on the runner's own capsule, controller and
// figure, with its own first-person fists and punch. Taken once the final boss is beaten; the
// runner hands its state over on entry and takes it back on exit.
import { Mesh, Vector3 } from "three";
import type { ShaderWarmUpSource, WarmUpList } from "../../runtime/shaderWarmUp";
import type { SpeedInput } from "../../runtime/Input";
import { clamp, damp } from "../../runtime/math";
import { formatPowerRunning } from "../../runtime/format";
import { PlayerBody, type BodyInput, type BodyShape } from "../../ui/fist/PlayerBody";
import { FistViewRig, createFistPalette } from "../../ui/fist/FistViewRig";
import { toonMaterial } from "../../runtime/ToonMaterials";
import { FistPower } from "./FistPower";
import type { SpeedContext } from "./SpeedContext";
import type { FistFormService, FormHost } from "./speedContracts";

/**
 * The runner's capsule (0.62 half-height, 0.42 radius) reaches 1.04 m below its centre: the form
 * keeps that centre height, so the feet stand where the runner's did and no move starts in the ground.
 */
export const FORM_SHAPE: BodyShape = { half: 0.62, radius: 0.42, centre: 1.04, groundClamp: true };
export const FORM_FP_KEY = "vey-speed-fp-v1";
const STREAM_BUDGET = 3;
const LIGHT_ULT_CHARGE = 0.96;

/** The running input as the body reads it: WASD and Shift only, Space's edge without consuming it. */
class FormInput implements BodyInput {
  constructor(private readonly src: SpeedInput | null) {}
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
  down(code: string): boolean {
    return !code.startsWith("Arrow") && !!this.src?.down(code);
  }
  hit(code: string): boolean {
    return !!this.src?.pressed(code);
  }
}

const _dir = new Vector3();

export class FistForm extends PlayerBody implements FistFormService, ShaderWarmUpSource {
  active = false;
  readonly fpRig: FistViewRig;
  readonly power: FistPower;
  private readonly page: SpeedContext;
  private readonly importedN: number;

  constructor(ctx: SpeedContext, opts: { input?: SpeedInput | null; importedN?: number } = {}) {
    super(ctx, new FormInput(opts.input ?? null), { figure: null, shape: FORM_SHAPE, firstPersonKey: FORM_FP_KEY });
    this.page = ctx;
    this.importedN = Math.max(25, opts.importedN ?? 25);
    this.pos.set(0, 0, 0);
    this.yaw = this.facing = 0;
    this.grounded = true;
    this.camLook.set(0, 0, 0);
    const palette = createFistPalette();
    palette.hoodie = toonMaterial("#f4f7fb");
    palette.accent = toonMaterial("#e63946");
    palette.trim = toonMaterial("#181f2c");
    palette.skin = toonMaterial("#ffd166");
    this.fpRig = new FistViewRig(ctx, { input: null, palette, exponent: () => this.power.k });
    this.overlay = () => this.fpRig;
    this.power = new FistPower(ctx, { owner: () => this, overlay: () => this.fpRig, importedN: () => this.importedN });
  }

  get canUse(): boolean {
    return !!this.page.save?.fistEchoCleared;
  }

  private get runner(): FormHost | null {
    return this.page.player;
  }

  toggle(): boolean {
    if (!this.canUse) return false;
    return this.active ? this.exit() : this.enter();
  }

  ensurePowerRecord(): void {
    const save = this.page.save;
    if (!save) return;
    const P = this.importedN;
    if (!save.power || !Number.isFinite(save.power.n)) save.power = { n: P };
    else if (save.power.n < P) save.power.n = P;
  }

  private borrow(r: FormHost): void {
    this.body = r.body;
    this.collider = r.collider;
    this.kcc = r.kcc;
  }

  enter(opts: { silent?: boolean } = {}): boolean {
    const ctx = this.page;
    const r = this.runner;
    if (this.active || !this.canUse || ctx.finale?.active || ctx.fistEcho?.isBlockingControl || !r) return false;
    this.ensurePowerRecord();
    ctx.speed?.setQuicksilver(false);
    const speed = ctx.speed;
    if (speed) speed.sunSpinRate = 0;
    r.sprinting = r.wasSprinting = r.skidding = false;
    this.borrow(r);
    this.pos.copy(r.pos);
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
    this.fov = this.firstPerson ? 68 : 62;
    this.fovKick = this.camPush = this.fpLandDip = this.fpLandVel = 0;
    const fu = ctx.post?.u.running;
    if (fu) fu.uRadialBlur.value = fu.uQuicksilver.value = fu.uRelativistic.value = fu.uRewind.value = 0;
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
    this.active = false;
    const r = this.runner;
    if (r) {
      for (const j of [r.hips, r.torso, r.head, r.legL, r.legR]) j.rotation.set(0, 0, 0);
      r.armL.rotation.set(0, 0, 0.06);
      r.armR.rotation.set(0, 0, -0.06);
      r.pos.copy(this.pos);
      r.vel.set(clamp(this.vel.x, -25, 25), clamp(this.vel.y, -60, 25), clamp(this.vel.z, -25, 25));
      r.yaw = this.yaw;
      r.pitch = clamp(this.pitch, this.firstPerson ? -1.15 : -0.58, 1.15);
      r.facing = this.facing;
      r.grounded = this.grounded;
      r.hp = this.hp;
      r.firstPerson = this.firstPerson;
      r.sprinting = r.wasSprinting = r.skidding = false;
      r.body?.setTranslation({ x: this.pos.x, y: this.pos.y + FORM_SHAPE.centre, z: this.pos.z }, true);
      r.syncViewVisibility();
      r.updateCamera(0, false);
    }
    // The overlay goes back to the runner's own arms (none until they are built).
    ctx.fp = ctx.speedFp;
    const post = ctx.post;
    if (post && !r?.firstPerson) post.fpPass.enabled = false;
    ctx.ui?.syncFormUI();
    if (!opts.silent) {
      ctx.audio?.ui();
      ctx.ui?.toast("已切回形态：<em>Skarrow</em>（按 R / 2 切换Grandon）");
    }
    return true;
  }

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

  releaseFromSpeedster(runner: FormHost | null, charge = 1, opts: { lightSpeed?: boolean } = {}): boolean {
    if (!runner || !this.canUse) return false;
    this.ensurePowerRecord();
    const c = clamp(Number.isFinite(charge) ? charge : 0, 0, 1);
    void LIGHT_ULT_CHARGE;
    void opts;
    this.borrow(runner);
    this.pos.copy(runner.pos);
    this.vel.copy(runner.vel);
    this.yaw = runner.yaw;
    this.pitch = runner.pitch;
    this.facing = runner.facing;
    this.grounded = runner.grounded;
    this.firstPerson = runner.firstPerson;
    this.cam.copy(runner.cam);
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
    if (!ctx.ui?.panelOpen) {
      const wheel = 0;
      if (wheel) this.power.wheel(wheel);
      this.power.update(dt);
    }
    super.update(dt, realDt);
    r.pos.copy(this.pos);
    r.vel.copy(this.vel);
    r.yaw = this.yaw;
    r.pitch = this.pitch;
    r.facing = this.facing;
    r.grounded = this.grounded;
    r.hp = this.hp;
    r.sprinting = false;
    // In the sanctuary the form stands in the sanctuary's own frame: streaming there would churn tiles.
    if (!ctx.pantheon?.active) ctx.city?.stream(this.pos, STREAM_BUDGET);
  }

  animate(dt: number, _speed: number, _sprinting = false): void {
    const r = this.runner;
    if (!r) return;
    r.root.position.copy(this.pos);
    r.root.rotation.y = this.facing;
    const p = Math.max(this.power.charge, this.leapCharge, this.action?.stage === "strike" ? 1 : 0);
    r.ventOpen = damp(r.ventOpen, 0.25 + 0.75 * p, 12, dt);
    r.ventL.rotation.set(-0.35 * r.ventOpen, 0, 0.62 * r.ventOpen);
    r.ventR.rotation.set(-0.35 * r.ventOpen, 0, -0.62 * r.ventOpen);
    r.ventMat.color.set("#ffd166");
    r.ventMat.emissive.set("#ff9f1c");
    r.ventMat.emissiveIntensity = 0.75 + 1.85 * p;
  }

  handWorld(side: "L" | "R" = "R"): Vector3 {
    const r = this.runner;
    if (this.firstPerson || !r) return super.handWorld(side);
    const fore = side === "R" ? r.foreArmR : r.foreArmL;
    return fore.localToWorld(_dir.set(0, -0.26, 0)).clone();
  }

  syncViewVisibility(opts: { forceThirdPerson?: boolean } = {}): boolean {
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

  /** The fists' materials are drawn only once the form is taken: one copy of each mesh joins the warm-up. */
  warmUp(list: WarmUpList): void {
    this.fpRig.scene.traverse((node) => {
      const mesh = node as Mesh;
      if (mesh.isMesh) list.add(new Mesh(mesh.geometry, mesh.material));
    });
  }

  /** The form has no damage of its own: attackers strike the runner, whose state the next update overwrites. */
  hurt(): void {}
}


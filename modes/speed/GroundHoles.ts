// The light-speed fist's singularity: a 12.2 s cinematic in six shots that tears an abyss hole into
// the street, and the holes it leaves (three at most). A hole ages, closes while time runs back,
// and writes its centre, radius and openness into the ground's rift slots, which leave the
// opening undrawn.
import {
  BufferGeometry,
  CircleGeometry,
  Color,
  Euler,
  Group,
  InstancedMesh,
  Matrix4,
  Mesh,
  Points,
  Quaternion,
  Vector3,
  type PerspectiveCamera,
} from "three";
import { clamp, lerp, smoothstep } from "../../runtime/math";
import type { WarmUpList } from "../../runtime/shaderWarmUp";
import { followSun } from "../../runtime/SunShadow";
import { buildHoleShaftGeometry, buildSlabPrismGeometry, HOLE_DEPTH } from "../../effects/holeGeometry";
import {
  createHoleFloorMaterial,
  createHolePlateMaterial,
  createHoleWallMaterial,
  createHoleWarmUp,
  createStarPointMaterial,
  type GlowMaterial,
  type HolePlateMaterial,
  type HoleSurfaceMaterial,
} from "../../effects/holeMaterials";
import { SceneryWarmUp } from "../../effects/SceneryWarmUp";
import {
  BLACK_HOLE_LIFT,
  buildSingularityParts,
  CRACK_LIFT,
  freeSingularityParts,
  singularityWarmUpObjects,
  WAVE_LIFT,
  type SingularityParts,
} from "./singularityParts";
import { closePlates, makePlates, PLATE_COUNT, restPlates, risePlates, settlePlates, starGeometry, swirlPlates, type HolePlate } from "./holePlates";
import { orbAt, placeRig, poseDownPunch, poseFloat, poseStand, poseWindUp } from "./singularityPoses";
import type { AbyssHoleView, FormHost, GroundHoleUltimate } from "./speedContracts";
import type { SpeedContext } from "./SpeedContext";

export const MAX_HOLES = 3;
/**
 * Used for the cinematic's hole and for a createHole call that gives no usable radius. Camera
 * distances in the shots are fixed numbers, so a change here would not move the camera with it.
 */
export const HOLE_RADIUS = 155;
/** Shot boundaries of the cinematic (s). */
export const SHOT_ENDS = [1.8, 3.05, 5.55, 8.85, 10.65] as const;
/**
 * The closing shot fills what is left after the last boundary, 12.2 - 10.65 = 1.55 s. The first
 * frame at or past this time ends the scene.
 */
export const CINE_LENGTH = 12.2;
/** A hole this young stays open while time runs back, unless forced. */
export const MIN_CLOSE_AGE = 7;
/**
 * A floor under the rewind rate, so a closing hole can't linger: at 0.1 it still closes at 0.42
 * and takes about 2.4 s. A rate of 1 takes one second.
 */
export const MIN_CLOSE_RATE = 0.42;
/** A slot at this openness or less is empty. */
export const EMPTY_OPENNESS = 0.004;
const IMPACT_AHEAD = 22;
/**
 * A factor on the hole's radius, and it must stay above 1 or the runner would be set down over the
 * opening. At radius 155 it gives 179.8.
 */
const STAND_BACK = 1.16;
/**
 * Height from the feet to the capsule's centre. It has to agree with the centre in the fist form's
 * shape, since both place the same runner's body.
 */
const BODY_CENTRE = 1.04;
/**
 * The night level the scene leaves behind. The earlier level is not put back at the end; it serves
 * as the starting point of the eruption's darkening.
 */
const CINE_NIGHT = 0.94;

const BANNER_TOP = "系统基岩已击穿 · 现实维度受损";
const BANNER_MAIN = "终焉奇点 · 碎界之拳";
const BANNER_SUB = "310m × 185m 立体星渊裂洞已留存现世 · 按 E「逆转未来」可倒流重塑地面与白昼";

/** One hole in the world, with the meshes its group carries. */
export interface AbyssHole extends AbyssHoleView {
  pos: Vector3;
  dir: Vector3;
  radius: number;
  /**
   * Openness from 0 (closed) to 1. The visible size, the opacity of the stars and the rift slot
   * are all derived from it, so change this and then call updateHoleGeometry and syncRiftUniforms.
   */
  openU: number;
  vortexAmt: number;
  /**
   * Seconds counted by update while no cinematic runs, so the holes already in the world don't age
   * during the scene. rewindAll compares it with MIN_CLOSE_AGE.
   */
  age: number;
  rewinding: boolean;
  /**
   * Share of the closing already done, and it only grows. If the rewind stops at 0.4 the hole
   * stays 0.6 open, and a later rewind goes on from there.
   */
  rewindProg: number;
  group: Group;
  shaftMesh: Mesh;
  cliffMat: HoleSurfaceMaterial;
  floorMesh: Mesh;
  floorMat: HoleSurfaceMaterial;
  floorGeo: CircleGeometry;
  starPts: Points;
  starGeo: BufferGeometry;
  starMat: GlowMaterial;
  platesMesh: InstancedMesh;
  plateMat: HolePlateMaterial;
  plates: HolePlate[];
}

/** The cinematic under way. */
export interface SingularityCine {
  t: number;
  /**
   * Seconds until the next heartbeat in the charge shot. The tiny start value makes one sound
   * almost at once.
   */
  hbCd: number;
  /**
   * This flag and the three after it are latches. A shot runs for many frames, but its sound,
   * damage and first display belong to one of them, so each flag is set on that frame and not
   * cleared during the scene.
   */
  cracked: boolean;
  erupted: boolean;
  gargantuaStarted: boolean;
  popped: boolean;
  origin: Vector3;
  impactCenter: Vector3;
  flatDir: Vector3;
  right: Vector3;
  yaw: number;
  prevNight: number;
  hole: AbyssHole;
  /**
   * The figure posed throughout the scene is kept here, so the shots and the final hand-back work
   * on the same runner that started it.
   */
  player: FormHost;
  parts: SingularityParts;
}

export interface GroundHolesOptions {
  /** The page's input: its quicksilver switch goes off when the cinematic takes over. */
  input?: { setQuicksilverToggle(on: boolean): void } | null;
}

const UP = /*@__PURE__*/ new Vector3(0, 1, 0);
const DOWN = /*@__PURE__*/ new Vector3(0, -1, 0);
/**
 * The values from here to _flat are scratch, reused to avoid allocating per frame. Helpers
 * overwrite them: streakMatrix writes _m, _s, _a and _flat, and poseBlackHole writes _q2, so don't
 * hold a result in one of those across such a call.
 */
const _m = /*@__PURE__*/ new Matrix4();
const _q2 = /*@__PURE__*/ new Quaternion();
const _p = /*@__PURE__*/ new Vector3();
const _s = /*@__PURE__*/ new Vector3();
const _a = /*@__PURE__*/ new Vector3();
const _b = /*@__PURE__*/ new Vector3();
const _c = /*@__PURE__*/ new Vector3();
const _look = /*@__PURE__*/ new Vector3();
const _orb = /*@__PURE__*/ new Vector3();
const _bh = /*@__PURE__*/ new Vector3();
const _walker = /*@__PURE__*/ new Vector3();
const _cam = /*@__PURE__*/ new Vector3();
const _flat = /*@__PURE__*/ new Vector3();
const _z = /*@__PURE__*/ new Vector3(0, 0, 1);
const _diskTilt = /*@__PURE__*/ new Quaternion().setFromEuler(new Euler(0.44 * Math.PI, 0, 0.18, "ZXY"));
const SPARK = /*@__PURE__*/ new Color(2.6, 1.8, 0.7);
const ERUPT_SPARK = /*@__PURE__*/ new Color(2.7, 1.8, 0.65);
const ERUPT_WAVE = /*@__PURE__*/ new Color(2.6, 1.65, 0.45);
const POP_GROUND = /*@__PURE__*/ new Color(1.2, 2.1, 3);
const POP_AIR = /*@__PURE__*/ new Color(2.6, 1.85, 0.7);

const s01 = (x: number): number => smoothstep(0, 1, x);

/** The per-frame looks a shot sets, back at rest at the start of each frame. */
const look = { lens: 0, lensR: 0.14, fracture: 0, blur: 0, lines: 0 };

export class GroundHoles implements GroundHoleUltimate {
  readonly holes: AbyssHole[] = [];
  readonly shaftGeo: BufferGeometry;
  readonly plateGeo: BufferGeometry;
  activeCine: SingularityCine | null = null;
  private readonly holeKit = createHoleWarmUp();
  private readonly cineKit = new SceneryWarmUp(singularityWarmUpObjects);
  private readonly input: GroundHolesOptions["input"];
  private readonly doc: Document | null;

  constructor(
    private readonly ctx: SpeedContext,
    opts: GroundHolesOptions = {},
  ) {
    this.shaftGeo = buildHoleShaftGeometry();
    this.plateGeo = buildSlabPrismGeometry();
    this.input = opts.input ?? null;
    this.doc = typeof document !== "undefined" ? document : null;
  }

  get isBlockingControl(): boolean {
    return this.activeCine !== null;
  }

  warmUp(list: WarmUpList): void {
    this.holeKit.warmUp(list);
    this.cineKit.warmUp(list);
  }

  // --- the ultimate ------------------------------------------------------------------------------

  playUltimate(player: FormHost, aimDir: Vector3): boolean {
    const ctx = this.ctx;
    // Refusals come before any change, so the caller can take false to mean that nothing happened
    // and skip the power rise.
    if (this.activeCine || !player || ctx.pantheon?.active) return false;
    const at = player.pos;
    if (!Number.isFinite(at.x) || !Number.isFinite(at.y) || !Number.isFinite(at.z)) return false;
    // Leaving the form first copies its position, velocity and view onto the runner, so the values
    // read below are current. Silent, so no switching message or sound interrupts the scene.
    if (ctx.fistForm?.active) ctx.fistForm.exit({ silent: true });

    const flatDir = new Vector3(aimDir.x, 0, aimDir.z);
    // An aim straight up or down has no level part: (0, -1, 0) flattens to zero and can't be
    // normalised. The runner's yaw then gives the direction, with 0 in place of a non-finite yaw.
    if (!Number.isFinite(flatDir.x) || !Number.isFinite(flatDir.z) || flatDir.lengthSq() < 1e-4) {
      const yaw = Number.isFinite(player.yaw) ? player.yaw : 0;
      flatDir.set(Math.sin(yaw), 0, Math.cos(yaw));
    }
    flatDir.normalize();
    this.stopTheRun(player);

    const city = ctx.city;
    const origin = player.pos.clone();
    // The scene starts on the ground, so a punch thrown from the air still has its walk and leap
    // measured from street level.
    if (city) origin.y = city.groundAt(origin.x, origin.z, origin.y);
    const impactCenter = origin.clone().addScaledVector(flatDir, IMPACT_AHEAD);
    if (city) {
      impactCenter.y = city.groundAt(impactCenter.x, impactCenter.z, origin.y);
      // The blast must meet built tiles.
      city.stream(impactCenter, Infinity);
    }
    // Created closed, so nothing opens until the strike. If three holes exist already the oldest
    // is disposed of here, before the first shot.
    const hole = this.createHole(impactCenter, flatDir, { radius: HOLE_RADIUS, startOpen: false });

    const parts = buildSingularityParts();
    parts.crackGroup.position.copy(impactCenter).addScaledVector(UP, CRACK_LIFT);
    // Nearly zero rather than zero, because a zero scale gives a matrix that can't be inverted.
    // The strike shot grows it from here.
    parts.crackGroup.scale.set(0.001, 1, 0.001);
    parts.bhGroup.position.copy(impactCenter).addScaledVector(UP, BLACK_HOLE_LIFT);
    parts.waveMesh.position.copy(impactCenter).addScaledVector(UP, WAVE_LIFT);
    ctx.scene?.add(parts.cineGroup);
    this.setCineClass(true);
    // Setting this is what starts the scene: from now on update runs the shots and
    // isBlockingControl is true. It comes last, once the hole and parts it refers to exist. The
    // `right` vector is level and square to the punch; for a punch along +z it is -x.
    this.activeCine = {
      t: 0,
      hbCd: 0.02,
      cracked: false,
      erupted: false,
      gargantuaStarted: false,
      popped: false,
      origin,
      impactCenter,
      flatDir,
      right: new Vector3(-flatDir.z, 0, flatDir.x),
      yaw: Math.atan2(flatDir.x, flatDir.z),
      prevNight: Number.isFinite(ctx.nightU.value) ? ctx.nightU.value : 0,
      hole,
      player,
      parts,
    };
    ctx.audio?.singularityHeartbeat(0.1);
    return true;
  }

  /** Quicksilver, the strike, the sky's spin, the sprint's looks and hums: all stop for the scene. */
  private stopTheRun(player: FormHost): void {
    const ctx = this.ctx;
    this.input?.setQuicksilverToggle(false);
    const speed = ctx.speed;
    const runner = ctx.player;
    if (speed) {
      speed.setQuicksilver(false, runner);
      if (speed.ult && runner) speed.endUltimate(runner);
      speed.sunSpinRate = 0;
    }
    const sfx = ctx.speedFx;
    if (sfx) {
      sfx.hideSprintFX();
      sfx.setSkyDial({ visible: false, rate: 0, realDt: 1 });
    }
    const audio = ctx.audio;
    if (audio) {
      audio.stopAllHums();
      audio.updateMovement(null);
    }
    player.sprinting = false;
    player.wasSprinting = false;
    player.skidding = false;
    player.vel.set(0, 0, 0);
    player.root.visible = true;
    // The figure must be seen even if the player was in first person. The preference itself is
    // left alone, so the plain sync at the end of the scene can return to it.
    player.syncViewVisibility({ forceThirdPerson: true });
  }

  private setCineClass(on: boolean): void {
    const doc = this.doc;
    if (!doc) return;
    const hud = doc.getElementById("cineHud");
    if (hud) hud.hidden = !on;
    doc.body?.classList.toggle("is-cine", on);
  }

  // --- the holes -----------------------------------------------------------------------------------

  createHole(pos: Vector3, dir: Vector3, opts: { radius?: number; startOpen?: boolean } = {}): AbyssHole {
    // Dropping from the front removes the oldest hole. The others move down one index, and the
    // sync at the end of this method rewrites their rift slots to match.
    while (this.holes.length >= MAX_HOLES) {
      const oldest = this.holes.shift();
      if (oldest) this.disposeHole(oldest);
    }
    const radius = Number.isFinite(opts.radius) && (opts.radius as number) > 0 ? (opts.radius as number) : HOLE_RADIUS;
    const centre = pos.clone();
    const city = this.ctx.city;
    if (city) centre.y = city.groundAt(centre.x, centre.z, centre.y);
    const flat = new Vector3(dir.x, 0, dir.z);
    // The negated comparison also catches NaN, which would pass a plain "less than" test. A
    // direction with no level part falls back to +z.
    if (!(flat.lengthSq() > 1e-8) || !Number.isFinite(flat.x + flat.z)) flat.set(0, 0, 1);
    flat.normalize();

    const group = new Group();
    group.name = "abyss-hole";
    group.position.copy(centre);

    const cliffMat = createHoleWallMaterial();
    const shaftMesh = new Mesh(this.shaftGeo, cliffMat);
    shaftMesh.frustumCulled = false;
    shaftMesh.scale.set(0.001, 1, 0.001);

    const floorGeo = new CircleGeometry(1.15 * radius, 64);
    const floorMat = createHoleFloorMaterial();
    const floorMesh = new Mesh(floorGeo, floorMat);
    floorMesh.rotation.x = -Math.PI / 2;
    // The disc is turned from upright to face the sky and set 1.5 above the full depth. Its radius
    // of 1.15 R, about 178 for 155, reaches past the wall so that no gap shows at the bottom edge.
    floorMesh.position.y = -(HOLE_DEPTH - 1.5);

    const starGeo = starGeometry(radius);
    const starMat = createStarPointMaterial();
    const starPts = new Points(starGeo, starMat);
    starPts.frustumCulled = false;

    const plateMat = createHolePlateMaterial();
    const platesMesh = new InstancedMesh(this.plateGeo, plateMat, PLATE_COUNT);
    // The plates travel far from where they start, so bounds worked out earlier could make the
    // whole mesh vanish while pieces are still in view.
    platesMesh.frustumCulled = false;
    const plates = makePlates(radius);

    // All three start hidden. updateHoleGeometry later switches the floor and the stars by
    // openness, but it leaves the plates alone: the eruption and the end of the scene show those.
    for (const o of [floorMesh, starPts, platesMesh]) o.visible = false;
    group.add(shaftMesh, floorMesh, starPts, platesMesh);
    this.ctx.scene?.add(group);

    const hole: AbyssHole = {
      pos: centre,
      dir: flat,
      radius,
      openU: opts.startOpen ? 1 : 0,
      vortexAmt: 0,
      age: 0,
      rewinding: false,
      rewindProg: 0,
      group,
      shaftMesh,
      cliffMat,
      floorMesh,
      floorMat,
      floorGeo,
      starPts,
      starGeo,
      starMat,
      platesMesh,
      plateMat,
      plates,
    };
    restPlates(platesMesh, plates);
    this.holes.push(hole);
    this.updateHoleGeometry(hole);
    this.syncRiftUniforms();
    return hole;
  }

  updateHoleGeometry(hole: AbyssHole): void {
    const clock = this.ctx.realTime;
    const open = hole.openU;
    // The shared shaft is scaled by radius times openness, while floor and stars were built at
    // full size and take the openness alone. At radius 155 and 0.5 open the shaft scale is 77.5
    // and the floor scale 0.5. The small minimum avoids a zero scale.
    const w = Math.max(0.001, hole.radius * open);
    hole.shaftMesh.visible = open > 0.005;
    hole.shaftMesh.scale.set(w, 1, w);
    hole.cliffMat.uniforms.uTime.value = clock;
    hole.cliffMat.uniforms.uVortex.value = hole.vortexAmt;
    hole.floorMesh.visible = open > 0.02;
    hole.floorMesh.scale.setScalar(Math.max(0.001, open));
    hole.floorMat.uniforms.uTime.value = clock;
    hole.floorMat.uniforms.uVortex.value = hole.vortexAmt;
    hole.starPts.visible = open > 0.05;
    const so = Math.max(0.001, open);
    hole.starPts.scale.set(so, 1, so);
    hole.starMat.uniforms.uTime.value = clock;
    hole.starMat.uniforms.uOpacity.value = clamp(open, 0, 1);
    // Plate glow follows the swirl: the resting 0.25 gives about 0.81 and the full 1 gives 1.3.
    hole.plateMat.uniforms.uGlow.value = 0.65 + 0.65 * hole.vortexAmt;
  }

  /** Slot i mirrors hole i (oldest first) while it is open at all, else reads zeros. */
  syncRiftUniforms(): void {
    const slots = this.ctx.riftU;
    for (let i = 0; i < slots.length; i++) {
      // Running past the last hole yields undefined, which takes the zero branch, so slots of
      // holes that have gone are cleared and not left with old numbers.
      const h = this.holes[i];
      const v = slots[i].value;
      // A hole placed at no real point would put NaN into the ground's shaders.
      if (h && h.openU > EMPTY_OPENNESS && Number.isFinite(h.pos.x) && Number.isFinite(h.pos.z)) v.set(h.pos.x, h.pos.z, h.radius, h.openU);
      else v.set(0, 0, 0, 0);
    }
  }

  update(dt: number, _w?: number): void {
    if (!Number.isFinite(dt)) return;
    if (this.activeCine) {
      this.updateCine(dt);
      // During the cinematic just its own hole is refreshed, in cineTail. The other holes keep
      // their looks and age until it ends.
      return;
    }
    for (const h of this.holes) {
      h.age += dt;
      this.updateHoleGeometry(h);
    }
    this.syncRiftUniforms();
  }

  rewindAll(dt: number, rate = 1, opts: { force?: boolean } = {}): void {
    if (!Number.isFinite(dt) || !Number.isFinite(rate) || dt <= 0) return;
    const force = !!opts.force;
    // The step is a share of the full closing. With dt 0.016 and rate 2 it is 0.032, so a hole is
    // gone after 32 frames.
    const step = dt * Math.max(MIN_CLOSE_RATE, rate);
    // Walks backwards because a closed hole is spliced out inside the loop; going forwards would
    // skip the one that slides into its place.
    for (let i = this.holes.length - 1; i >= 0; i--) {
      const h = this.holes[i];
      // The hole the cinematic is opening is not the world's to close.
      if (this.activeCine?.hole === h) continue;
      if (!force && h.age < MIN_CLOSE_AGE) continue;
      h.rewinding = true;
      h.rewindProg = Math.min(1, h.rewindProg + step);
      // Openness is worked out from the progress and not reduced bit by bit, so hole and plates
      // stay in step: at 0.25 progress the hole is 0.75 open.
      h.openU = Math.max(0, 1 - h.rewindProg);
      closePlates(h.platesMesh, h.plates, h.rewindProg);
      this.updateHoleGeometry(h);
      if (h.rewindProg >= 1) {
        this.holes.splice(i, 1);
        this.disposeHole(h);
      }
    }
    this.syncRiftUniforms();
  }

  /**
   * Follows a move of the world's origin by subtracting it from all stored places. The hole's
   * centre and the scene's impact centre are separate vectors, so both need it. Non-finite offsets
   * are refused because they would stick in every position.
   */
  shift(dx: number, dz: number): void {
    if (!Number.isFinite(dx) || !Number.isFinite(dz)) return;
    for (const h of this.holes) {
      h.pos.x -= dx;
      h.pos.z -= dz;
      h.group.position.copy(h.pos);
    }
    const cine = this.activeCine;
    if (cine) {
      cine.origin.x -= dx;
      cine.origin.z -= dz;
      cine.impactCenter.x -= dx;
      cine.impactCenter.z -= dz;
      const p = cine.parts;
      for (const o of [p.crackGroup, p.bhGroup, p.waveMesh, p.fistOrbGroup]) {
        o.position.x -= dx;
        o.position.z -= dz;
      }
    }
    // The slots hold world coordinates, so they are rewritten at once; otherwise the ground's
    // openings would lag behind the shifted holes until the next update.
    this.syncRiftUniforms();
  }

  clearAll(): void {
    // The scene has to end first, because it still holds one of these holes and the runner. Ending
    // it puts the runner back on the ground, and then its hole is disposed of with the rest.
    this.finishCineImmediate();
    for (let i = this.holes.length - 1; i >= 0; i--) this.disposeHole(this.holes[i]);
    this.holes.length = 0;
    this.syncRiftUniforms();
  }

  /** The hole's group leaves the scene and its own materials and floor go; the shared shapes stay. */
  disposeHole(hole: AbyssHole): void {
    hole.group.removeFromParent();
    hole.cliffMat.dispose();
    hole.floorGeo.dispose();
    hole.floorMat.dispose();
    hole.starGeo.dispose();
    hole.starMat.dispose();
    hole.plateMat.dispose();
    hole.platesMesh.dispose();
  }

  // --- the cinematic ---------------------------------------------------------------------------

  finishCineImmediate(): void {
    const cine = this.activeCine;
    if (!cine) return;
    const ctx = this.ctx;
    // Cleared before the rest, so a second call returns at the guard and the parts aren't freed
    // twice. Control is no longer blocked when the runner's view is synced below.
    this.activeCine = null;
    ctx.audio?.stopFinaleAudio();
    ctx.audio?.stopAllHums();
    cine.parts.cineGroup.removeFromParent();
    freeSingularityParts(cine.parts);

    const hole = cine.hole;
    // The end state is written outright rather than continued from the last shot, so ending the
    // scene early, even before the crack, gives the same open hole as letting it play out.
    hole.openU = 1;
    hole.vortexAmt = 0.25;
    settlePlates(hole.platesMesh, hole.plates);
    this.updateHoleGeometry(hole);
    hole.platesMesh.visible = true;
    this.syncRiftUniforms();

    const p = cine.player;
    standAtRim(cine, ctx, _p);
    p.pos.copy(_p);
    p.vel.set(0, 0, 0);
    p.grounded = true;
    p.yaw = p.facing = cine.yaw;
    p.pitch = -0.26;
    const body = p.body;
    if (body) {
      _a.set(_p.x, _p.y + BODY_CENTRE, _p.z);
      // The current place and the next kinematic target are set to the same point, so the next
      // physics step has no older target to pull the body away from the rim.
      body.setNextKinematicTranslation(_a);
      body.setTranslation(_a, true);
    }
    p.root.position.copy(_p);
    p.root.rotation.y = cine.yaw;
    poseStand(p, 0);
    p.syncViewVisibility();
    p.updateCamera(0.016, false);

    const post = ctx.post;
    if (post) {
      // The scene can stop in the middle of any shot, so the screen effects are put to rest
      // explicitly. In uHoleScreen the last number is the lens strength, and 0 turns it off.
      post.u.uImpact.value = 0;
      post.u.uDesat.value = 0;
      post.u.uFlash.value = 0;
      const run = post.u.running;
      if (run) {
        run.uHoleScreen.value.set(0.5, 0.5, 0.14, 0);
        run.uFracture.value = 0;
        run.uRadialBlur.value = 0;
      }
    }
    if (ctx.fx) ctx.fx.speedLines = 0;
    this.setCineClass(false);
    ctx.nightU.value = CINE_NIGHT;
    ctx.ui?.banner(BANNER_TOP, BANNER_MAIN, BANNER_SUB);
  }

  updateCine(dt: number): void {
    const cine = this.activeCine;
    if (!cine || !Number.isFinite(dt)) return;
    cine.t += dt;
    if (cine.t >= CINE_LENGTH) {
      this.finishCineImmediate();
      return;
    }
    // Looks are reset before each frame's shot runs. A shot sets just what it needs, and a blur or
    // lens from the shot before can't carry over.
    look.lens = 0;
    look.lensR = 0.14;
    look.fracture = 0;
    look.blur = 0;
    look.lines = 0;
    const t = cine.t;
    // The tests run in order with strict upper limits, so a boundary belongs to the later shot: t
    // = 1.8 is already the strike, and t = 4 is the eruption.
    if (t < SHOT_ENDS[0]) this.shotCharge(cine, dt);
    else if (t < SHOT_ENDS[1]) this.shotStrike(cine);
    else if (t < SHOT_ENDS[2]) this.shotEruption(cine);
    else if (t < SHOT_ENDS[3]) this.shotGargantua(cine);
    else if (t < SHOT_ENDS[4]) this.shotCollapse(cine);
    else this.shotReturn(cine);
    this.cineTail(cine);
  }

  private shotCharge(cine: SingularityCine, dt: number): void {
    const ctx = this.ctx;
    const g = cine.t / SHOT_ENDS[0];
    const p = s01(g);
    // The heartbeat quickens with the charge. The pause is reset from the shot's progress: 0.52 s
    // at the start, about 0.36 s halfway and 0.19 s at the end.
    cine.hbCd -= dt;
    if (cine.hbCd <= 0) {
      ctx.audio?.singularityHeartbeat(g);
      cine.hbCd = lerp(0.52, 0.19, g);
    }
    const pl = cine.player;
    _walker.copy(cine.origin).addScaledVector(cine.flatDir, 14 * p);
    placeRig(pl, _walker, cine.yaw);
    poseWindUp(pl, p);
    orbAt(pl, _orb);
    const parts = cine.parts;
    parts.fistOrbGroup.visible = true;
    parts.fistOrbGroup.position.copy(_orb);
    parts.fistOrbGroup.scale.setScalar(lerp(0.35, 1.45, p));
    const camera = ctx.camera;
    if (camera) {
      parts.fistOrbHalo.quaternion.copy(camera.quaternion).multiply(_q2.setFromAxisAngle(_z, 8 * cine.t));
    }
    parts.siphonMesh.visible = true;
    const ground = cine.origin.y;
    const orbH = _orb.y - ground;
    for (let i = 0; i < parts.siphons.length; i++) {
      const s = parts.siphons[i];
      // The remainder makes each streak loop inward and restart at the outside. With phase 0.3 at
      // one second T is 0.75, which puts it about 12 from the orb on its way from 42 to 2.2.
      const T = (s.phase + 0.45 * cine.t) % 1;
      const d = lerp(42, 2.2, T);
      const a = s.ang + 2.4 * cine.t;
      _p.set(_orb.x + Math.cos(a) * d, ground + Math.max(0.5, lerp(1.5, orbH + 4, T)), _orb.z + Math.sin(a) * d);
      streakMatrix(_p, _orb, 0.18, 0.18, lerp(3.5, 9, T));
      parts.siphonMesh.setMatrixAt(i, _m);
    }
    // three uploads instance matrices only when told to; without this flag the streaks would stay
    // frozen where they were.
    parts.siphonMesh.instanceMatrix.needsUpdate = true;
    if (Math.random() < 0.7) ctx.fx?.sparks(_orb, null, 6, 14, SPARK);

    const x = lerp(-0.55, 0.35, p);
    const d = lerp(4.6, 3.1, p);
    // The camera stands ahead of the walker and looks back, swinging from one side to the other as
    // it closes in. The look point is mostly the orb, with 35% of the chest mixed in to keep the
    // figure in frame.
    _cam
      .copy(_walker)
      .addScaledVector(cine.flatDir, Math.cos(x) * d)
      .addScaledVector(cine.right, Math.sin(x) * d + 0.8)
      .addScaledVector(UP, lerp(1.35, 0.85, p));
    this.addShake(_cam, 0.4);
    _look.copy(_walker).addScaledVector(UP, 1.15);
    _look.lerpVectors(_orb, _look, 0.35);
    this.placeCamera(_cam, _look, lerp(52, 42, p));
    look.blur = 0.18 * p;
    look.lines = 0.9 * p;
  }

  private shotStrike(cine: SingularityCine): void {
    const ctx = this.ctx;
    // Progress within this shot, 0 to 1 over 1.25 s. The fist lands at 0.22, about 0.28 s in, and
    // the remaining 0.78 belongs to the spreading crack.
    const g = (cine.t - SHOT_ENDS[0]) / (SHOT_ENDS[1] - SHOT_ENDS[0]);
    const parts = cine.parts;
    parts.siphonMesh.visible = false;
    if (g >= 0.22 && !cine.cracked) {
      cine.cracked = true;
      ctx.audio?.singularityCrack();
      parts.crackGroup.visible = true;
      ctx.fx?.shake(0.55);
    }
    const pl = cine.player;
    const p = Math.min(1, g / 0.22);
    // The sine adds height in mid-leap and nothing at either end: 5.5 at p = 0.5 and 0 at p = 1.
    // The runner therefore comes down on the impact centre on the frame the crack appears.
    _walker.lerpVectors(cine.origin, cine.impactCenter, p).addScaledVector(UP, 5.5 * Math.sin(Math.PI * p));
    placeRig(pl, _walker, cine.yaw);
    poseDownPunch(pl, p);
    parts.fistOrbGroup.visible = !cine.cracked;
    if (!cine.cracked) {
      orbAt(pl, _orb);
      parts.fistOrbGroup.position.copy(_orb);
    }
    if (cine.cracked) {
      const x = (g - 0.22) / 0.78;
      // The crack spreads fast and then settles. At x = 0.2 it is already about 0.82 of full size,
      // and from roughly 0.45 on it stays at 1.
      const v = 1 - (1 - Math.min(1, 2.2 * x)) ** 3;
      parts.crackGroup.scale.set(Math.max(0.001, v), 1, Math.max(0.001, v));
      parts.crackMat.opacity = 0.98;
      look.fracture = clamp(1.8 * x, 0.45, 1);
      // The hole opens a sliver, up to 0.08. The eruption starts its own opening from the same
      // 0.08, so a change to one needs the other or the hole will jump.
      cine.hole.openU = Math.min(0.08, 0.08 * x);
    }
    const y = smoothstep(0.22, 1, g);
    _cam
      .copy(cine.impactCenter)
      .addScaledVector(cine.flatDir, -lerp(8.5, 42, y))
      .addScaledVector(cine.right, lerp(6.5, 24, y))
      .addScaledVector(UP, lerp(9.5, 38, y));
    this.addShake(_cam, 1);
    _look.copy(cine.impactCenter).addScaledVector(UP, 1.2);
    this.placeCamera(_cam, _look, lerp(48, 62, y));
  }

  private shotEruption(cine: SingularityCine): void {
    const ctx = this.ctx;
    const g = (cine.t - SHOT_ENDS[1]) / (SHOT_ENDS[2] - SHOT_ENDS[1]);
    // A steep ease-out: halfway through the shot the hole's progress is already about 0.86, so
    // most of the opening happens just after the blast.
    const p = 1 - (1 - g) ** 2.8;
    const hole = cine.hole;
    const parts = cine.parts;
    parts.fistOrbGroup.visible = false;
    parts.siphonMesh.visible = false;
    if (!cine.erupted) {
      cine.erupted = true;
      parts.crackGroup.visible = false;
      hole.floorMesh.visible = hole.starPts.visible = hole.platesMesh.visible = true;
      this.erupt(cine);
    }
    hole.openU = lerp(0.08, 1, p);
    hole.vortexAmt = 0.85;
    look.fracture = 0.72 * (1 - g);
    const pl = cine.player;
    const sg = s01(g);
    _walker.copy(cine.impactCenter).addScaledVector(cine.flatDir, -lerp(18, 1.15 * hole.radius, sg)).addScaledVector(UP, lerp(4, 34, sg));
    placeRig(pl, _walker, cine.yaw);
    poseFloat(pl);
    risePlates(hole.platesMesh, hole.plates, g);
    ctx.nightU.value = lerp(cine.prevNight, 0.62, g);
    this.orbitCamera(cine, lerp(-0.35, 0.55, g), lerp(82, 235, p), lerp(48, 165, p), -18, lerp(62, 68, g), 1);
  }

  /** The shot-3 blast, in this order: city, far boxes, robots, cars, mechs, giants, airship, then the looks. */
  private erupt(cine: SingularityCine): void {
    const ctx = this.ctx;
    const c = cine.impactCenter;
    const R = cine.hole.radius;
    ctx.craters?.clear();
    const city = ctx.city;
    if (city) {
      city.damageCapsule(_a.copy(c).addScaledVector(UP, 55), _b.copy(c).addScaledVector(UP, -8), 1.15 * R, {
        dir: UP,
        speed: 125,
        phys: 22,
        dust: 70,
        fast: true,
        lod: true,
      });
      city.damageLod(_a.copy(c).addScaledVector(UP, 45), _b.copy(c).addScaledVector(UP, -4), 1.45 * R, UP, 125);
    }
    const robots = ctx.robots;
    if (robots) {
      const r2 = (1.4 * R) ** 2;
      // Distances are compared squared to spare a root per robot. For a radius of 155 the reach is
      // 217.
      for (const robot of robots.list) if (robot.center.distanceToSquared(c) <= r2) robot.hit(UP, 1e9, 110, null);
    }
    const cars = ctx.cars;
    if (cars) for (const car of cars.near(c, 1.4 * R)) cars.hit(car, UP, 105, 1e6);
    ctx.heavies?.hitCapsule(c, _a.copy(c).addScaledVector(UP, 80), 1.3 * R, 1e9, UP, 120);
    // `tall` is the shared scratch _a under another name. The colossus and the kaijus must both
    // use it before the giants' call below writes a new height into _a.
    const tall = _a.copy(c).addScaledVector(UP, 140);
    ctx.colossus?.hitCapsule(c, tall, 1.5 * R, 1e9, UP, 120, null);
    ctx.kaijus?.hitCapsule(c, tall, 1.5 * R, 1e9, UP, 120, null);
    ctx.giants?.hitCapsule(c, _a.copy(c).addScaledVector(UP, 160), 1.6 * R, 1e9, UP, 120);
    ctx.airships?.hitAirships(c, _a.copy(c).addScaledVector(UP, 380), 1.5 * R, 1e9, UP);
    const fx = ctx.fx;
    if (fx) {
      fx.shockwave(_a.copy(c).addScaledVector(UP, 2), 3.4 * R, { color: ERUPT_WAVE, ground: true, dur: 1.65 });
      fx.ringDust(c, 1.35 * R, 72);
      fx.sparks(_a.copy(c).addScaledVector(UP, 8), UP, 180, 95, ERUPT_SPARK);
      fx.pulse(2.1, 0.55);
      fx.shake(1.25, null, 1.25);
    }
    ctx.audio?.singularityTectonicBoom();
  }

  private shotGargantua(cine: SingularityCine): void {
    const ctx = this.ctx;
    const g = (cine.t - SHOT_ENDS[2]) / (SHOT_ENDS[3] - SHOT_ENDS[2]);
    const p = s01(g);
    const parts = cine.parts;
    const hole = cine.hole;
    if (!cine.gargantuaStarted) {
      cine.gargantuaStarted = true;
      parts.bhGroup.visible = true;
      parts.siphonMesh.visible = true;
      // The sound gets the shot's own length plus 0.35 s, 3.65 s in all, so it carries over the
      // cut into the collapse.
      ctx.audio?.singularityGargantua(SHOT_ENDS[3] - SHOT_ENDS[2] + 0.35);
    }
    hole.openU = 1;
    hole.vortexAmt = 1;
    ctx.nightU.value = lerp(0.62, 0.98, smoothstep(0, 0.65, g));
    // The black hole swells during the first quarter of the shot and then holds. Its core goes
    // from 12 to 38, the disc stays 5.1 times that, ending near 194, and the lens halo is 92% of
    // the disc.
    const m = smoothstep(0, 0.25, g);
    const y = lerp(12, 38, m);
    const clock = ctx.realTime;
    this.poseBlackHole(cine, y, 5.1 * y, 0.92 * 5.1 * y, 0.98 * m, 0.92 * smoothstep(0.12, 0.42, g), 1.65 * clock);

    swirlPlates(hole.platesMesh, hole.plates, g, clock);

    _bh.copy(parts.bhGroup.position);
    const c = cine.impactCenter;
    for (let i = 0; i < parts.siphons.length; i++) {
      const s = parts.siphons[i];
      const C = (s.phase + 2.4 * g * s.speed) % 1;
      // Squaring C makes a streak drift at first and then plunge. One starting 200 out is still
      // 156 away at C = 0.5, and reaches 24 at the end.
      const d = lerp(s.rad, 24, C * C);
      const a = s.ang + 4.2 * C;
      _p.set(c.x + Math.cos(a) * d, c.y + lerp(s.y0, 62, s01(C)), c.z + Math.sin(a) * d);
      const w = s.w * (1 - 0.5 * C);
      streakMatrix(_p, _bh, w, w, s.len * (0.6 + 1.4 * C));
      parts.siphonMesh.setMatrixAt(i, _m);
    }
    parts.siphonMesh.instanceMatrix.needsUpdate = true;

    const pl = cine.player;
    _walker.copy(c).addScaledVector(cine.flatDir, -1.24 * hole.radius).addScaledVector(UP, 56);
    placeRig(pl, _walker, cine.yaw);
    poseFloat(pl);
    this.orbitCamera(cine, lerp(0.55, 1.35, p), lerp(245, 325, p), lerp(165, 138, p), 42, lerp(68, 74, p), 0.35);
    look.lens = 0.96 * m;
    const camera = ctx.camera;
    const camDist = camera ? camera.position.distanceTo(_bh) : 300;
    // The lens covers the black hole's apparent size, so it shrinks with distance: core 38 seen
    // from 300 gives about 0.18. The floor of 40 on the distance and the clamp keep it sensible
    // when the camera is very near or far.
    look.lensR = clamp((1.45 * y) / Math.max(40, camDist), 0.08, 0.25);
    look.blur = 0.14 * g;
  }

  private shotCollapse(cine: SingularityCine): void {
    const ctx = this.ctx;
    const g = (cine.t - SHOT_ENDS[3]) / (SHOT_ENDS[4] - SHOT_ENDS[3]);
    const parts = cine.parts;
    parts.siphonMesh.visible = false;
    const clock = ctx.realTime;
    // The collapse has three stages: shrinking to a core of 1.6 until 0.42, a short hold until
    // 0.52, and then the pop. The hold repeats the values the shrinking ends on for size and lens,
    // so no jump shows between them.
    if (g < 0.42) {
      const m = g / 0.42;
      const core = lerp(38, 1.6, m ** 1.6);
      this.poseBlackHole(cine, core, 4.5 * core, 4.5 * core, 1 - 0.35 * m, 0.85 * (1 - m), 1.65 * clock);
      look.lens = 0.95 * (1 - 0.65 * m);
      look.lensR = lerp(0.18, 0.04, m);
      look.fracture = 0.85 * m;
    } else if (g < 0.52) {
      this.poseBlackHole(cine, 1.6, 4.5 * 1.6, 4.5 * 1.6, 0.2, 0, 1.65 * clock);
      look.lens = 0.95 * 0.35;
      look.lensR = 0.04;
      look.fracture = 1;
    } else {
      const m = (g - 0.52) / 0.48;
      // The wave front races out and slows. Halfway through this stage y is about 0.81, which puts
      // its scale near 1340 of the final 1650, while its opacity falls evenly to 0.
      const y = 1 - (1 - m) ** 2.4;
      if (!cine.popped) {
        cine.popped = true;
        parts.bhGroup.visible = false;
        parts.waveMesh.visible = true;
        this.pop(cine);
      }
      const x = lerp(24, 1650, y);
      parts.waveMesh.scale.set(x, lerp(1.6, 0.45, m), x);
      parts.waveMat.opacity = 0.88 * (1 - m);
      look.fracture = 0.78 * (1 - m);
      look.blur = 0.28 * (1 - m);
    }
    this.orbitCamera(cine, 1.35, lerp(325, 390, g), lerp(138, 175, g), 26, lerp(74, 66, g), 1);
  }

  /** The shot-5 pop, in this order: the air cleared, the clouds parted, the far city, then the looks. */
  private pop(cine: SingularityCine): void {
    const ctx = this.ctx;
    const c = cine.impactCenter;
    _bh.copy(cine.parts.bhGroup.position);
    const fx = ctx.fx;
    fx?.clearSmokeAndDust({ keepSparks: true });
    ctx.groundVoxels?.clear();
    ctx.debris?.clearIn();
    const clouds = ctx.clouds;
    if (clouds) {
      // Without a usable cloud height 375 is used, so the parting point can't become NaN.
      const alt = Number.isFinite(clouds.altitude) ? clouds.altitude : 375;
      clouds.partAt(_a.set(c.x, alt, c.z), 3000, 950);
    }
    ctx.city?.damageLod(_a.copy(c).addScaledVector(UP, 60), _b.copy(c).addScaledVector(UP, -10), 760, UP, 160);
    if (fx) {
      fx.shockwave(_a.copy(c).addScaledVector(UP, 3), 1400, { color: POP_GROUND, ground: true, dur: 1.5 });
      fx.shockwave(_bh, 950, { color: POP_AIR, ground: false, dur: 1.3 });
      fx.screenShock(_bh, 1.45);
      fx.pulse(2.2, 0.65);
      fx.shake(1.25, null, 1.25);
    }
    ctx.audio?.singularityHawkingPop();
  }

  private shotReturn(cine: SingularityCine): void {
    const g = (cine.t - SHOT_ENDS[4]) / (CINE_LENGTH - SHOT_ENDS[4]);
    const p = s01(g);
    const parts = cine.parts;
    parts.waveMesh.visible = false;
    parts.bhGroup.visible = false;
    const hole = cine.hole;
    // Openness and swirl already have the values finishCineImmediate will set, and the runner
    // already stands at the rim, so the end of the scene changes nothing visible about either.
    hole.openU = 1;
    hole.vortexAmt = 0.25;
    const pl = cine.player;
    standAtRim(cine, this.ctx, _walker);
    placeRig(pl, _walker, cine.yaw);
    poseStand(pl, 0.22);
    // From where the collapse left the camera to just behind the runner.
    orbitPoint(cine, 1.35, 390, 175, _a);
    _b.copy(_walker).addScaledVector(cine.flatDir, -6.5).addScaledVector(UP, 4.2);
    _cam.lerpVectors(_a, _b, p);
    _look.copy(cine.impactCenter).addScaledVector(UP, lerp(20, -45, p));
    this.placeCamera(_cam, _look, lerp(66, 62, p));
  }

  private poseBlackHole(cine: SingularityCine, core: number, disc: number, lens: number, discOpacity: number, jets: number, spin: number): void {
    const parts = cine.parts;
    const clock = this.ctx.realTime;
    parts.bhCore.scale.setScalar(core);
    parts.diskMain.scale.setScalar(disc);
    // The spin is multiplied on the right of the fixed tilt, so the disc turns about its own axis.
    // The other order would swing the tilted disc around the world's z axis. The halo copies the
    // camera's rotation and so faces the viewer.
    parts.diskMain.quaternion.copy(_diskTilt).multiply(_q2.setFromAxisAngle(_z, spin));
    parts.diskLensHalo.scale.setScalar(lens);
    const camera = this.ctx.camera;
    if (camera) parts.diskLensHalo.quaternion.copy(camera.quaternion);
    parts.diskMat.uniforms.uTime.value = clock;
    parts.diskMat.uniforms.uOpacity.value = discOpacity;
    parts.jetMat.uniforms.uTime.value = clock;
    parts.jetMat.uniforms.uOpacity.value = jets;
  }

  private addShake(v: Vector3, k: number): void {
    const s = this.ctx.fx?.shakeOffset;
    if (s) v.addScaledVector(s, k);
  }

  private orbitCamera(cine: SingularityCine, angle: number, dist: number, height: number, lookUp: number, fov: number, shake: number): void {
    orbitPoint(cine, angle, dist, height, _cam);
    this.addShake(_cam, shake);
    _look.copy(cine.impactCenter).addScaledVector(UP, lookUp);
    this.placeCamera(_cam, _look, fov);
  }

  private placeCamera(pos: Vector3, at: Vector3, fov: number): void {
    const camera = this.ctx.camera as PerspectiveCamera | null;
    if (!camera) return;
    camera.position.copy(pos);
    camera.up.copy(UP);
    camera.lookAt(at);
    // The projection matrix is rebuilt just when the angle changes, since three doesn't notice a
    // new fov by itself.
    if (camera.fov !== fov) {
      camera.fov = fov;
      camera.updateProjectionMatrix();
    }
    // Done now rather than at render time, because cineTail projects the black hole through this
    // camera in the same frame and would otherwise use last frame's view.
    camera.updateMatrixWorld();
  }

  /** Every frame of the cinematic ends here: the hole, its slots, the sun on it and the lens. */
  private cineTail(cine: SingularityCine): void {
    const ctx = this.ctx;
    this.updateHoleGeometry(cine.hole);
    // Comes after the shot has set the openness and the geometry has been updated, so the gap in
    // the ground matches the hole drawn in it on every frame.
    this.syncRiftUniforms();
    followSun(ctx, cine.impactCenter);
    if (ctx.fx) ctx.fx.speedLines = look.lines;
    const run = ctx.post?.u.running;
    if (!run) return;
    const camera = ctx.camera;
    if (look.lens > 0.005 && camera) {
      // Projection gives -1..1 across the screen, while the lens wants 0..1, hence the halving:
      // 0.2 becomes 0.6. This must follow the shot, which places the camera and sets the strength.
      _c.copy(cine.parts.bhGroup.position).project(camera);
      run.uHoleScreen.value.set(0.5 * (_c.x + 1), 0.5 * (_c.y + 1), look.lensR, look.lens);
    } else run.uHoleScreen.value.set(0.5, 0.5, 0.14, 0);
    run.uFracture.value = look.fracture;
    run.uRadialBlur.value = look.blur;
  }
}

// --- the runner in the cinematic -------------------------------------------------------------------

/** Where the runner stands after the scene: 1.16 R back from the centre, on the ground. */
function standAtRim(cine: SingularityCine, ctx: SpeedContext, out: Vector3): Vector3 {
  const c = cine.impactCenter;
  out.copy(c).addScaledVector(cine.flatDir, -cine.hole.radius * STAND_BACK);
  const city = ctx.city;
  // The rim can be higher or lower than the centre, so the ground is sampled at the standing
  // point. Without a city the centre's height is used.
  out.y = city ? city.groundAt(out.x, out.z, c.y) : c.y;
  return out;
}

/**
 * Angles are measured from straight behind the impact, on the side the runner came from. Angle 0
 * lies there, and a quarter turn leads to the punch's right. Writes into `out` and returns it.
 */
function orbitPoint(cine: SingularityCine, angle: number, dist: number, height: number, out: Vector3): Vector3 {
  return out
    .copy(cine.impactCenter)
    .addScaledVector(cine.flatDir, -Math.cos(angle) * dist)
    .addScaledVector(cine.right, Math.sin(angle) * dist)
    .addScaledVector(UP, height);
}

/** Points a unit box from `from` toward `to`, stretched along the way. */
function streakMatrix(from: Vector3, to: Vector3, w: number, h: number, len: number): void {
  _flat.subVectors(to, from);
  // Two points in the same place give no direction, so the streak points down instead of getting
  // an undefined rotation.
  if (_flat.lengthSq() < 1e-8) _flat.copy(DOWN);
  // The order matters: lookAt writes the rotation, scale then stretches the box along its own z,
  // and the position goes in last, unscaled. The result is left in _m, which the caller must store
  // before the next call.
  _m.lookAt(from, _a.copy(from).add(_flat), UP);
  _m.scale(_s.set(w, h, len));
  _m.setPosition(from);
}

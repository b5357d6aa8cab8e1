// The sanctuary below the ground holes: the jump into an open hole, the 5 s descent, the ink
// world's disc with its seven law zones, and the way back to the surface. It keeps its own
// coordinates (it is never shifted); the scenery itself is the effects layer's.
import { Color, Light, Vector3 } from "three";
import type { Object3D, Scene } from "three";
import { holeRimRadius } from "../../effects/holeGeometry";
import { createSanctuaryWarmUp } from "../../effects/inkMaterials";
import { SanctuaryScenery, type SanctuaryMotion } from "../../effects/SanctuaryScenery";
import type { SceneryWarmUp } from "../../effects/SceneryWarmUp";
import { formatPowerRunning, formatSpeed } from "../../runtime/format";
import { clamp, lerp, smoothstep } from "../../runtime/math";
import type { WarmUpList } from "../../runtime/shaderWarmUp";
import { applySunPhase } from "../../runtime/SunPhase";
import { LIGHT_SPEED, SANCTUARY_FLOOR } from "./speedConstants";
import type { SpeedContext } from "./SpeedContext";
import type { PantheonService, PantheonState, SanctuaryHole, SpeedRunner } from "./speedContracts";

/**
 * The fall takes the first FALL_TIME = 2.65 s and the arrival the remaining 5 − 2.65 = 2.35 s.
 * updateDescent divides by both spans, so FALL_TIME has to stay above zero and below this value.
 */
export const DESCENT_TIME = 5;
export const FALL_TIME = 2.65;
export const INSIDE_RADIUS = 240;
/**
 * From here the nearest law zone, at (46, -56), is about 51 units away, beyond ZONE_REACH, so no
 * zone banner competes with the arrival banner. Moving the point closer would change that.
 */
export const ARRIVAL = Object.freeze({ x: 0, y: 0.05, z: -78 });
/** Height of the body's centre over the feet. */
const BODY_LIFT = 1.04;
/**
 * Horizontal distance at which a zone can announce itself. Neighbouring zones overlap at this
 * reach (the ones at (44, -2) and (64, -34) are about 38 apart), so stepZones picks the nearest.
 */
const ZONE_REACH = 42;
const ZONE_COOLDOWN = 2.6;
/**
 * Share of its full size a hole must have reached before it can be entered or hinted at.
 */
const MIN_OPEN = 0.85;
/**
 * The hint shows from 3 units inside the rim to 22 outside it, while entry needs more than
 * ENTRY_DEPTH inside. With a rim at 36 that gives the hint for distances from 33 up to 58, and
 * entry below 30.5.
 */
const HINT_BAND_IN = 3;
const HINT_BAND_OUT = 22;
const ENTRY_DEPTH = 5.5;
const ENTRY_MAX_Y = 14;
/**
 * Applied while the surface is hidden: it is the ink world's backdrop, and the surface's own
 * background waits in savedBg.
 */
const SURFACE_BG = new Color(0xf7f8fa);

/**
 * The ids "fist" and "speed" are matched literally in stepZones to drive the gold and cyan moods,
 * so renaming them there or here breaks that link. The awakened flag sets how strongly the zone's
 * resonance sounds.
 */
export interface LawZone {
  readonly id: string;
  readonly pos: Vector3;
  readonly awakened: boolean;
  readonly status: string;
  readonly name: string;
  /** Made when shown: the records it quotes change during play. */
  getLore(): string;
}

export interface PantheonOptions {
  /** Power exponent of the imported punching-mode record. */
  importedN: number;
  /** The page's document; none in Node. */
  doc?: Document | null;
}

/**
 * Scratch vectors shared by all methods. placeBody and animateSanctuary overwrite _v, so a value
 * left in it does not survive a call to either.
 */
const _v = new Vector3();
const _dir = new Vector3();
const _look = new Vector3();

/**
 * The text is passed as a function, so a record quoted in it is formatted when the banner appears,
 * not when the zone is built.
 */
function unseal(id: string, x: number, z: number, status: string, name: string, lore: () => string, awakened = false): LawZone {
  return { id, pos: new Vector3(x, 0, z), awakened, status, name, getLore: lore };
}

/**
 * State runs surface, descending, inside and back to surface. startDescent, finishDescent and
 * exitToModern make the moves, and update runs the one step that belongs to the current state.
 */
export class Pantheon implements PantheonService {
  state: PantheonState = "surface";
  readonly scenery = new SanctuaryScenery();
  /**
   * Stays false when there was no scene to build in, which lets a later buildSanctuary call try
   * again.
   */
  built = false;
  descentT = 0;
  descentHole: SanctuaryHole | null = null;
  /**
   * Latch for the one-time switch of worlds at the start of the arrival phase.
   */
  descentArrived = false;
  /**
   * The fall blends from its x and z; the height of the fall starts at a fixed 2 instead.
   */
  readonly descentStart = new Vector3();
  readonly savedSurfacePos = new Vector3();
  savedSurfaceYaw = 0;
  savedNight = 0;
  savedBg: Scene["background"] = null;
  readonly savedBloom = { strength: 0, radius: 0, threshold: 0 };
  savedExposure = 1.02;
  /** Scene child → its visibility before the sanctuary hid it; children added inside join it. */
  readonly hiddenSceneChildren = new Map<Object3D, boolean>();
  /**
   * True between the first hide and the restore. It guards the saved background, bloom and
   * exposure against being overwritten with the sanctuary's own values.
   */
  private surfaceHidden = false;
  /**
   * The hint is given once: leaving the sanctuary does not reset this.
   */
  rimHintShown = false;
  /**
   * Zone announced last, so that standing in it does not repeat the banner. Cleared on leaving the
   * reach of all zones.
   */
  lastThroneId: string | null = null;
  throneToastCd = 0;
  waveStrength = 0;
  /**
   * A negative radius is the parked state; animateSanctuary clamps it to 0 before the shader sees
   * it.
   */
  waveRadius = -200;
  invertFlash = 0;
  moodGold = 0;
  moodCyan = 0;
  readonly lawZones: readonly LawZone[];
  /**
   * One object refilled per frame and handed to the scenery, so animating allocates nothing here.
   */
  private readonly motion: SanctuaryMotion;
  private readonly doc: Document | null;
  private warmKit: SceneryWarmUp | null = null;
  /**
   * A copy of the hole's centre, so the fall keeps its target even if the hole's own vector
   * changes during it.
   */
  private readonly holeCentre = new Vector3();

  constructor(
    private readonly ctx: SpeedContext,
    o: PantheonOptions,
  ) {
    // An explicit null turns the page off; only an omitted doc falls back to the global document.
    this.doc = o.doc !== undefined ? o.doc : typeof document !== "undefined" ? document : null;
    const importedN = o.importedN;
    const sealed = "尚未揭示的底层指数法则 · ";
    // On an exact tie in distance the zone later in this list wins, because stepZones compares
    // with "at most".
    this.lawZones = [
      unseal("fist", 44, -2, "第一法则 · 已点亮", "力 · Grandon", () => "前代极巅纪录：" + formatPowerRunning(importedN) + " 倍力气 · 24K 碎金棱角几何墨团永恒震颤", true),
      unseal("speed", -44, -2, "第二法则 · 已点亮", "速 · Skarrow", () => "当前极速纪录：" + formatSpeed(ctx.save?.peakSpeed || LIGHT_SPEED) + " · 冰青高旋几何墨团在极速中拉出残影", true),
      unseal("giant", 0, 38, "第三法则 · 封印中", "巨 · Ombrast", () => "深墨绿多层嵌套巨构几何墨团仍在双生奇点之上缓慢沉睡 · 敬请期待"),
      unseal("unknown_1", 64, -34, "未知法则 · 深度封印", "？？？", () => sealed + "莫比乌斯黑白几何缠绕团无声自转"),
      unseal("unknown_2", -64, -34, "未知法则 · 深度封印", "？？？", () => sealed + "多股编织墨结静默悬浮"),
      unseal("unknown_3", 46, -56, "未知法则 · 深度封印", "？？？", () => sealed + "李萨如黑白墨团在虚空中翻转"),
      unseal("unknown_4", -46, -56, "未知法则 · 深度封印", "？？？", () => sealed + "双层五瓣星结封存着未书写的概念"),
    ];
    this.motion = { time: 0, wave: 0, gold: 0, cyan: 0, cameraPos: new Vector3() };
    // The ink world is made now, hidden, with its lights dark: the start-up warm-up's frame then
    // draws it once, so its buffers are uploaded behind the loader rather than in the first frame
    // inside, and the lights already count (joining at the descent they would rebuild every lit
    // program).
    this.buildSanctuary();
  }

  /**
   * False during the descent as well, so hitCore does nothing until the runner has landed.
   */
  get active(): boolean {
    return this.state === "inside";
  }

  get isBlockingControl(): boolean {
    return this.state === "descending";
  }

  get group(): Object3D | null {
    return this.scenery.group;
  }

  /** The ink world's programs are compiled at start-up; the kit keeps one user of each. */
  warmUp(list: WarmUpList): void {
    this.warmKit ??= createSanctuaryWarmUp();
    this.warmKit.warmUp(list);
  }

  /** Made at construction where a scene exists; later calls do nothing. */
  buildSanctuary(): void {
    const scene = this.ctx.scene;
    // Without a scene this returns before marking the work done, and startDescent calls it again.
    if (this.built || !scene) return;
    this.scenery.buildSanctuary(scene);
    this.built = true;
  }

  setSceneryShown(shown: boolean): void {
    this.scenery.setShown(shown);
  }

  update(dt: number): void {
    // A zero dt is accepted, while a negative or non-finite one would corrupt the descent clock
    // and the zone cooldown.
    if (!Number.isFinite(dt) || dt < 0) return;
    if (this.state === "descending") this.updateDescent(dt);
    else if (this.state === "inside") this.updateInside(dt);
    else this.checkRimEntry(this.ctx.player);
  }

  // --- entry --------------------------------------------------------------------------------

  checkRimEntry(player: SpeedRunner | null): boolean {
    // Returns true only when a descent has begun. The surface update calls it with the current
    // player.
    const ctx = this.ctx;
    const holes = ctx.groundHoles;
    if (this.state !== "surface" || !player || !holes || holes.holes.length === 0) return false;
    if (ctx.finale?.active || holes.isBlockingControl || ctx.fistEcho?.isBlockingControl || ctx.speed?.ult) return false;
    // While the fist form is active it is the form that moves, so its position decides the entry.
    const p = ctx.fistForm?.active ? ctx.fistForm.pos : player.pos;
    // One test covers three coordinates, since a NaN or an infinity in any of them makes the sum
    // non-finite.
    if (!Number.isFinite(p.x + p.y + p.z)) return false;
    for (const hole of holes.holes) {
      // Written as a negated comparison so that a NaN openness is skipped too.
      if (!(hole.openU >= MIN_OPEN) || hole.rewinding) continue;
      const dx = p.x - hole.pos.x, dz = p.z - hole.pos.z;
      const d = Math.hypot(dx, dz);
      // The rim is not a plain circle: its radius is asked for the runner's direction from the
      // centre and for the size opened so far. A radius of 40 at openness 0.9 goes in as 36.
      const r = holeRimRadius(Math.atan2(dz, dx), hole.radius * hole.openU);
      if (!Number.isFinite(d + r)) continue;
      if (!this.rimHintShown && d >= r - HINT_BAND_IN && d < r + HINT_BAND_OUT) {
        this.rimHintShown = true;
        ctx.ui?.toast("深渊之下传来未知法则共鸣 · <em>纵身跃入裂渊</em> 可进入无量星殿！", "gold");
      }
      // A hole whose rim is 5.5 or less can't be entered, since a distance is never negative.
      if (d < r - ENTRY_DEPTH && p.y < ENTRY_MAX_Y) return this.startDescent(player, hole);
    }
    return false;
  }

  startDescent(player: SpeedRunner, hole: SanctuaryHole): boolean {
    // Refuses a second start, which would overwrite the saved return place and night level in the
    // middle of a visit.
    if (this.state !== "surface") return false;
    const ctx = this.ctx;
    this.buildSanctuary();
    // The form's body is the runner's: it hands the capsule back before the fall.
    if (ctx.fistForm?.active) ctx.fistForm.exit({ silent: true });
    this.state = "descending";
    this.descentT = 0;
    this.descentArrived = false;
    this.descentHole = hole;
    this.holeCentre.copy(hole.pos);
    // Read after the form's exit above, so it holds the runner's position as that exit left it.
    this.descentStart.copy(player.pos);
    // The return place lies 1.18 radii behind the hole's centre, against its direction. For radius
    // 20 and direction (0, 0, 1) that is 23.6 units toward negative z. The direction is taken to
    // be of unit length.
    const sx = hole.pos.x - hole.dir.x * 1.18 * hole.radius;
    const sz = hole.pos.z - hole.dir.z * 1.18 * hole.radius;
    // Without a city the hole's own height serves as the ground. exitToModern asks for the ground
    // again and uses this height as its fallback.
    this.savedSurfacePos.set(sx, ctx.city?.groundAt(sx, sz) ?? hole.pos.y, sz);
    // A yaw of 0 faces positive z, so the runner comes back looking along the hole's direction,
    // toward its centre.
    this.savedSurfaceYaw = Math.atan2(hole.dir.x, hole.dir.z);
    // Has to be saved before the arrival sets the night to 0.
    this.savedNight = ctx.nightU.value ?? 0;

    const speed = ctx.speed;
    if (speed) {
      if (speed.quicksilver) speed.setQuicksilver(false, player);
      speed.sunSpinRate = 0;
    }
    ctx.speedFx?.hideSprintFX();
    ctx.speedFx?.setSkyDial({ visible: false });
    ctx.audio?.stopAllHums();
    ctx.audio?.sprintStop();
    player.sprinting = false;
    player.wasSprinting = false;
    player.skidding = false;
    // From here the descent writes the position itself, so leftover sprint speed must not act on
    // the runner.
    player.vel.set(0, 0, 0);
    // The descent's camera circles the body from outside, so the figure must show even when the
    // runner was in first person.
    player.syncViewVisibility({ forceThirdPerson: true });
    player.root.visible = true;

    this.showCine(true);
    ctx.audio?.pantheonDescent();
    return true;
  }

  updateDescent(dt: number): void {
    this.descentT += dt;
    const e = this.descentT;
    // The end is checked first, so the frame that crosses 5 s goes straight to the final pose and
    // camera.
    if (e >= DESCENT_TIME) {
      this.finishDescent();
      return;
    }
    const ctx = this.ctx;
    const player = ctx.player;
    const camera = ctx.camera;
    const running = ctx.post?.u.running;
    if (e < FALL_TIME) {
      const a = e / FALL_TIME;
      // The exponent above 1 makes the drop start slowly and speed up. Halfway through, f is about
      // 0.34 and the height about -62, against -91.5 for an even fall.
      const f = a ** 1.55;
      // The sideways drift to the hole's centre is complete at 45 % of the fall, about 1.2 s in,
      // so the body is centred well before the bottom.
      const m = smoothstep(0, 0.45, a);
      const c = this.holeCentre;
      if (player) {
        const s = this.descentStart;
        player.pos.set(lerp(s.x, c.x, m), lerp(2, -185, f), lerp(s.z, c.z, m));
        this.placeBody(player);
        player.root.rotation.set(0.35 * a, this.savedSurfaceYaw + 0.7 * a, 0);
        player.armL.rotation.z = 1.25;
        player.armR.rotation.z = -1.25;
      }
      const p = player?.pos ?? c;
      if (camera) {
        // The camera swings 1.5 radians round the body during the fall, 9.5 out and 7.5 below,
        // looking up past it toward the opening.
        const ang = 1.5 * a;
        camera.position.set(p.x + Math.cos(ang) * 9.5, p.y - 7.5, p.z + Math.sin(ang) * 9.5);
        camera.lookAt(_look.set(c.x, p.y + 26, c.z));
        this.setFov(lerp(64, 84, a));
      }
      if (running) {
        running.uRadialBlur.value = 0.24 * a;
        // The fracture grows over the last 28 % of the fall and is strongest right before the
        // worlds switch.
        running.uFracture.value = 0.92 * smoothstep(0.72, 1, a);
      }
      if (ctx.fx) ctx.fx.speedLines = 0.85 * a;
      return;
    }
    const a = (e - FALL_TIME) / (DESCENT_TIME - FALL_TIME);
    const r = smoothstep(0, 1, a);
    if (!this.descentArrived) {
      this.descentArrived = true;
      // The switch happens once, here. Hiding the surface also saves its background, bloom and
      // exposure, so it must come before anything in the ink world alters them.
      this.setSurfaceVisible(false);
      this.scenery.setShown(true);
      ctx.nightU.value = 0;
      this.triggerResonanceWave(_v.set(ARRIVAL.x, 0, ARRIVAL.z), 1, true);
      ctx.fx?.pulse(1.4, 0.36);
      ctx.fx?.shake(0.26);
      ctx.audio?.pantheonArrive();
    }
    // Repeated per frame because children may join the scene at any time during the visit.
    this.hideNewSurfaceChildren();
    if (player) {
      // The exponent on the remaining time gives a fast drop that eases into the floor: halfway
      // through, the height is already down from 32 to about 5.7.
      player.pos.set(ARRIVAL.x, lerp(32, ARRIVAL.y, 1 - (1 - a) ** 2.5), ARRIVAL.z);
      this.placeBody(player);
      player.root.rotation.set(0, 0, 0);
      player.armL.rotation.z = lerp(1.25, 0.06, r);
      player.armR.rotation.z = lerp(-1.25, -0.06, r);
    }
    if (camera) {
      // The camera ends at z = -94, 16 units behind the arrival point, looking toward the disc's
      // centre.
      camera.position.set(lerp(18, 0, r), lerp(20, 6.2, r), lerp(-112, -94, r));
      camera.lookAt(_look.set(0, lerp(18, 16, r), 20));
      this.setFov(lerp(74, 64, r));
    }
    if (running) {
      running.uRadialBlur.value = 0.16 * (1 - r);
      running.uFracture.value = 0.65 * (1 - smoothstep(0, 0.35, a));
    }
    if (ctx.fx) ctx.fx.speedLines = 0.25 * (1 - r);
    this.animateSanctuary(dt);
  }

  /**
   * Puts the runner exactly on the arrival point, clears the descent's screen effects and gives
   * control back by changing the state.
   */
  finishDescent(): void {
    const ctx = this.ctx;
    this.state = "inside";
    this.descentHole = null;
    const player = ctx.player;
    if (player) {
      player.pos.set(ARRIVAL.x, ARRIVAL.y, ARRIVAL.z);
      player.vel.set(0, 0, 0);
      player.grounded = true;
      // Faces positive z, which from z = -78 is toward the centre.
      player.yaw = player.facing = 0;
      player.pitch = 0.08;
      player.root.rotation.set(0, 0, 0);
      this.placeBody(player);
      player.syncViewVisibility();
      player.updateCamera(0.016, false);
    }
    const running = ctx.post?.u.running;
    if (running) {
      running.uRadialBlur.value = 0;
      running.uFracture.value = 0;
      running.uHoleScreen.value.set(0.5, 0.5, 0.14, 0);
    }
    if (ctx.fx) ctx.fx.speedLines = 0;
    this.showCine(false);
    ctx.ui?.banner("反宇宙 · 黑白水墨极性界", "无 量 星 殿", "【力】【速】已点亮 · 【巨】与未知法则封印中 · 按 F 开启时空门返回现代", { compact: true });
  }

  // --- inside -------------------------------------------------------------------------------

  updateInside(dt: number): void {
    const ctx = this.ctx;
    const player = ctx.player;
    const form = ctx.fistForm?.active ? ctx.fistForm : null;
    // This is the live position vector, not a copy: the clamps below move the runner or the form
    // by writing to it.
    const p = form ? form.pos : player?.pos;
    if (p && Number.isFinite(p.x + p.y + p.z)) {
      const h = Math.hypot(p.x, p.z);
      let moved = false;
      if (h > INSIDE_RADIUS) {
        // Scaling both coordinates by the same factor keeps the direction. At (180, 240) the
        // distance is 300 and the factor 0.8, giving (144, 192).
        const k = INSIDE_RADIUS / h;
        p.x *= k;
        p.z *= k;
        moved = true;
      }
      if (p.y < SANCTUARY_FLOOR) {
        p.y = SANCTUARY_FLOOR;
        const vel = form ? form.vel : player!.vel;
        // Only downward speed is removed, so a jump that begins at the floor keeps its rise.
        if (vel.y < 0) vel.y = 0;
        if (!form) player!.grounded = true;
        moved = true;
      }
      // The physics capsule must follow a corrected position. The form's capsule is not touched
      // here.
      if (moved && !form && player) this.placeBody(player);
    }
    const camera = ctx.camera;
    // Pulls the third-person camera 12.5 back and 3.9 up from where it stands. This adds to the
    // present position, so it relies on the camera being placed afresh before each update;
    // otherwise it would drift away.
    if (camera && player && !form && !player.firstPerson) {
      camera.getWorldDirection(_dir);
      camera.position.addScaledVector(_dir, -12.5);
      camera.position.y += 3.9;
      camera.updateMatrixWorld();
    }
    if (p) this.stepZones(dt, p);
    this.hideNewSurfaceChildren();
    this.animateSanctuary(dt);
  }

  /** Moods toward the lit zones, and a zone's banner on coming near it. */
  private stepZones(dt: number, p: Vector3): void {
    const ctx = this.ctx;
    this.throneToastCd = Math.max(0, this.throneToastCd - dt);
    let gold = 0, cyan = 0;
    let current: LawZone | null = null;
    let best = ZONE_REACH;
    for (const z of this.lawZones) {
      const h = Math.hypot(p.x - z.pos.x, p.z - z.pos.z);
      // Full mood within 18 units, none beyond 68, and exactly half at 43.
      const near = 1 - smoothstep(18, 68, h);
      if (z.id === "fist") gold = Math.max(gold, near);
      else if (z.id === "speed") cyan = Math.max(cyan, near);
      if (h <= best) {
        best = h;
        current = z;
      }
    }
    // The share of the gap closed this frame: 0.056 at 16 ms. The clamp stops a long frame from
    // overshooting the target.
    const k = clamp(3.5 * dt, 0, 1);
    this.moodGold += (gold - this.moodGold) * k;
    this.moodCyan += (cyan - this.moodCyan) * k;
    // Forgetting the zone out here lets it announce itself again on the next approach.
    if (!current) {
      this.lastThroneId = null;
      return;
    }
    // During the cooldown the zone is not recorded as announced, so a runner who stays gets the
    // banner once the 2.6 s are over.
    if (current.id === this.lastThroneId || this.throneToastCd > 0) return;
    this.lastThroneId = current.id;
    this.throneToastCd = ZONE_COOLDOWN;
    ctx.audio?.pantheonResonance(current.awakened ? 1 : 0.72);
    ctx.ui?.banner(current.status, current.name, current.getLore(), { compact: true });
  }

  hitCore(point: Vector3): boolean {
    if (!this.active) return false;
    const ctx = this.ctx;
    this.triggerResonanceWave(point, 1, true);
    ctx.audio?.pantheonResonance(1.14);
    ctx.fx?.shake(0.24);
    ctx.ui?.toast("<em>反宇宙墨流共鸣</em>：黑白极性波掠过空间", "gold");
    return true;
  }

  /** The wave always spreads from the sanctuary's centre on screen; the point places nothing. */
  triggerResonanceWave(_point: Vector3, strength = 1, invert = true): void {
    // Each trigger restarts the ring at the centre. The strength keeps the larger value, so a weak
    // wave does not dim a strong one still running.
    this.waveRadius = 0;
    if (Number.isFinite(strength)) this.waveStrength = Math.max(this.waveStrength, strength);
    if (invert) this.invertFlash = 1;
  }

  /**
   * Runs in the arrival phase and inside; it fades the wave and flash, then passes them to the
   * scenery and the screen shader.
   */
  animateSanctuary(dt: number): void {
    const ctx = this.ctx;
    const step = Number.isFinite(dt) ? Math.max(0, dt) : 0;
    // From strength 1 the wave lasts about 1.4 s and its radius reaches some 170. Below the
    // threshold the radius stays where it stopped.
    if (this.waveStrength > 0.004) {
      this.waveRadius += 125 * step;
      this.waveStrength = Math.max(0, this.waveStrength - 0.72 * step);
    }
    // A full flash is gone in about 0.28 s.
    this.invertFlash = Math.max(0, this.invertFlash - 3.6 * step);
    const camera = ctx.camera;
    const m = this.motion;
    m.time = ctx.realTime;
    m.wave = this.waveStrength;
    m.gold = this.moodGold;
    m.cyan = this.moodCyan;
    if (camera) m.cameraPos.copy(camera.position);
    this.scenery.animateSanctuary(step, m);
    const running = ctx.post?.u.running;
    if (!running) return;
    let sx = 0.5, sy = 0.5;
    if (camera) {
      camera.updateMatrixWorld();
      // Brings the point (0, 12.5, 16) into camera space to find where the warp's centre falls on
      // screen.
      _v.set(0, 12.5, 16).applyMatrix4(camera.matrixWorldInverse);
      // Negative z is in front of the camera. A point behind it would project mirrored, so the
      // warp then stays at mid-screen.
      if (_v.z < 0) {
        _v.applyMatrix4(camera.projectionMatrix);
        if (Number.isFinite(_v.x + _v.y)) {
          // Maps the range -1 to 1 onto 0 to 1 (0.5 becomes 0.75) and keeps the centre 8 % away
          // from the edges.
          sx = clamp(_v.x * 0.5 + 0.5, 0.08, 0.92);
          sy = clamp(_v.y * 0.5 + 0.5, 0.08, 0.92);
        }
      }
    }
    running.uPantheonWarp.value.set(sx, sy, 0.72, clamp(this.waveRadius / 150, 0, 1.35));
    running.uPantheonFx.value.set(this.waveStrength, this.invertFlash, this.moodGold, this.moodCyan);
  }

  // --- the surface ----------------------------------------------------------------------------

  setSurfaceVisible(visible: boolean): void {
    const ctx = this.ctx;
    const scene = ctx.scene;
    const bloom = ctx.post?.bloom ?? null;
    const renderer = ctx.renderer;
    if (!visible) {
      // A repeated hide must not save again, or the sanctuary's look would be stored as the
      // surface's.
      if (!this.surfaceHidden) {
        this.surfaceHidden = true;
        this.savedBg = scene?.background ?? null;
        if (bloom) {
          this.savedBloom.strength = bloom.strength;
          this.savedBloom.radius = bloom.radius;
          this.savedBloom.threshold = bloom.threshold;
        }
        if (renderer) this.savedExposure = renderer.toneMappingExposure;
      }
      if (scene) scene.background = SURFACE_BG;
      if (bloom) {
        bloom.strength = 0.14;
        bloom.radius = 0.28;
        bloom.threshold = 1.05;
      }
      if (renderer) renderer.toneMappingExposure = 1;
      // Must follow the flag set above, since the method does nothing while the surface counts as
      // shown.
      this.hideNewSurfaceChildren();
      return;
    }
    for (const [child, was] of this.hiddenSceneChildren) child.visible = was;
    this.hiddenSceneChildren.clear();
    // Leaving during the fall gets here with nothing hidden. The saved fields may then hold
    // defaults or an earlier visit's values, so they must not be applied.
    if (!this.surfaceHidden) return;
    this.surfaceHidden = false;
    if (scene) scene.background = this.savedBg;
    if (bloom) {
      bloom.strength = this.savedBloom.strength;
      bloom.radius = this.savedBloom.radius;
      bloom.threshold = this.savedBloom.threshold;
    }
    if (renderer) renderer.toneMappingExposure = this.savedExposure;
  }

  /**
   * Every surface child is hidden while the surface is, those added since the last look
   * included (a streamed tile, a spawned actor), each with its former visibility kept once.
   */
  private hideNewSurfaceChildren(): void {
    const scene = this.ctx.scene;
    if (!scene || !this.surfaceHidden) return;
    const kids = scene.children;
    for (let i = 0; i < kids.length; i++) {
      const child = kids[i];
      if (this.keepsShowing(child)) continue;
      // Recorded on first sight only. On later frames the child is already invisible, and saving
      // again would lose its real visibility.
      if (!this.hiddenSceneChildren.has(child)) this.hiddenSceneChildren.set(child, child.visible);
      // Set again per frame, so a child that was made visible meanwhile goes back into hiding.
      child.visible = false;
    }
  }

  /**
   * What stays in the ink world: the sanctuary, the player's body, the sprint effects, the
   * portal, the camera and the effects' clouds, rings and tubes. Lights stay too: a light that
   * left the scene's count would rebuild every lit program.
   */
  private keepsShowing(o: Object3D): boolean {
    const ctx = this.ctx;
    // Compared by identity, and only for direct children of the scene, which is what the caller
    // walks through.
    if (o === this.scenery.group || o === ctx.camera || o === ctx.player?.root || o === ctx.speedFx?.group || o === ctx.portal?.group) return true;
    if (o instanceof Light) return true;
    const fx = ctx.fx;
    if (!fx) return false;
    if (fx.pointClouds.includes(o)) return true;
    for (const r of fx.rings) if (r.m === o) return true;
    for (const t of fx.tubes) if (t.m === o) return true;
    return false;
  }

  exitToModern(player: SpeedRunner | null, opts: { healChasms?: boolean } = {}): void {
    // Works from the descent as well as from inside; on the surface there is nothing to undo.
    if (this.state === "surface") return;
    const ctx = this.ctx;
    const heal = !!opts.healChasms;
    // The form stands in the sanctuary's coordinates: it gives the runner back its body first.
    if (ctx.fistForm?.active) ctx.fistForm.exit({ silent: true });
    this.state = "surface";
    this.descentHole = null;
    this.scenery.setShown(false);
    this.setSurfaceVisible(true);
    // With healing the open holes go, and further down the saved night gives way to daylight.
    if (heal) ctx.groundHoles?.clearAll();
    const p = player ?? ctx.player;
    if (p) {
      const s = this.savedSurfacePos;
      // The ground is measured anew, as it may have changed during the visit; the saved height
      // stands in when the answer is missing or not finite.
      const ground = ctx.city?.groundAt(s.x, s.z) ?? s.y;
      p.pos.set(s.x, Number.isFinite(ground) ? ground : s.y, s.z);
      p.vel.set(0, 0, 0);
      p.grounded = true;
      p.yaw = p.facing = this.savedSurfaceYaw;
      p.pitch = 0.04;
      p.root.rotation.set(0, this.savedSurfaceYaw, 0);
      this.placeBody(p);
      p.syncViewVisibility();
    }
    ctx.nightU.value = heal ? 0 : this.savedNight;
    if (heal) applySunPhase(ctx, 0.08);
    const running = ctx.post?.u.running;
    if (running) {
      running.uPantheonWarp.value.set(0.5, 0.5, 0, 0);
      running.uPantheonFx.value.set(0, 0, 0, 0);
    }
    this.setFov(62);
    // Everything a visit builds up returns to its starting value, so the next arrival begins with
    // no wave, mood or remembered zone.
    this.lastThroneId = null;
    this.throneToastCd = 0;
    this.waveStrength = 0;
    this.waveRadius = -200;
    this.invertFlash = 0;
    this.moodGold = this.moodCyan = 0;
    this.showCine(false);
  }

  // --- helpers --------------------------------------------------------------------------------

  /** The runner's capsule and figure where its feet are. */
  private placeBody(player: SpeedRunner): void {
    const p = player.pos;
    const body = player.body;
    if (body) {
      // Positions are at the feet while the capsule is placed by its centre. Both its current and
      // its next translation are written, so no older target pulls it back at the next physics
      // step.
      _v.set(p.x, p.y + BODY_LIFT, p.z);
      body.setNextKinematicTranslation(_v);
      body.setTranslation(_v, false);
    }
    player.root.position.copy(p);
  }

  private setFov(fov: number): void {
    const camera = this.ctx.camera;
    // Rebuilding the projection matrix for changes up to 0.05 degrees is skipped.
    if (!camera || Math.abs(camera.fov - fov) <= 0.05) return;
    camera.fov = fov;
    camera.updateProjectionMatrix();
  }

  /** The letterbox and the page's cinematic class; the finale keeps its own letterbox. */
  private showCine(on: boolean): void {
    const doc = this.doc;
    if (!doc) return;
    const hud = doc.getElementById("cineHud");
    if (hud && (on || !this.ctx.finale?.active)) hud.hidden = !on;
    doc.body?.classList.toggle("is-cine", on);
  }
}

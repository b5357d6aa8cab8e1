// The ending of the punching mode and the keeper of its sky mood. Shattering the sun plays a
// camera flight from the player out to a wide view of the burst, records the speedrun, shows
// the summary while the world crawls on, and hands over to the eternal-night city. Every frame,
// finale or not, it blends sky, fog and lights between day, crisis and night.
import { Color, Vector3, type PerspectiveCamera } from "three";
import { escapeHtml, formatNumber, formatPower } from "../../runtime/format";
import { fistInput } from "../../runtime/Input";
import { clamp, lerp } from "../../runtime/math";
import { scheduleSave, storeEarnedBest } from "../../runtime/saveRecords";
import { followSun } from "../../runtime/SunShadow";
import {
  chooseHeroCamera,
  finaleSubText,
  finaleTimeText,
  lightLevels,
  recordSpeedrun,
  stepBurst,
  stepMood,
  wideView,
  type HeroChoice,
  type LightLevels,
  type MoodInput,
  type MoodState,
} from "./finaleRules";
import { powerTitle } from "../../ui/powerTitles";
import type { ProfileRecord } from "../../runtime/services";
import type { FinaleService, FistContext } from "./FistContext";

/**
 * Seconds on `t` since the play began. The close flight's ease is full at 1.05, so the camera
 * rests at `heroCam` for the last 0.05 s.
 */
export const FINALE_ZOOM_END = 1.1;
/**
 * The pull-back begins at 1.1 and takes 3.2 s, so it is complete at 4.3 and the wide view holds
 * for 0.1 s before the summary opens.
 */
export const FINALE_SUMMARY_AT = 4.4;

/**
 * Each list runs day, crisis, night; the three sky sets below pick their colours by that index.
 */
const palette = {
  top: ["#185ed0", "#12182b", "#030714"],
  mid: ["#4ca0f0", "#27304c", "#09132b"],
  horizon: ["#c4e4fb", "#4c4657", "#13203b"],
} as const;

const skyDay = {
  top: new Color(palette.top[0]),
  mid: new Color(palette.mid[0]),
  horizon: new Color(palette.horizon[0]),
};
const skyCrisis = {
  top: new Color(palette.top[1]),
  mid: new Color(palette.mid[1]),
  horizon: new Color(palette.horizon[1]),
};
const skyNight = {
  top: new Color(palette.top[2]),
  mid: new Color(palette.mid[2]),
  horizon: new Color(palette.horizon[2]),
};
const sunDay = new Color("#fff2da");
const sunNight = new Color("#7ca2e8");
const rimDay = new Color("#7ec4ff");
const rimNight = new Color("#4c7be8");
const hemiSkyDay = new Color("#9bc8ff");
const hemiSkyNight = new Color("#2c3f6b");
const hemiGroundDay = new Color("#5b566a");
const hemiGroundNight = new Color("#111826");

/**
 * Scratch objects reused across frames to avoid allocating. Their values last only until the next
 * write, so copy them out and keep no reference.
 */
const _c = /*@__PURE__*/ new Color();
const _horizon = /*@__PURE__*/ new Color();
const _look = /*@__PURE__*/ new Vector3();
const _levels: LightLevels = { sun: 0, hemi: 0, rim: 0 };

/** Day toward crisis by k, then toward night by n. */
function blendMood(day: Color, crisis: Color, night: Color, k: number, n: number, out: Color): Color {
  // Night is mixed last, so n = 1 gives pure night whatever k is; k = 1 with n = 0.5 gives half
  // crisis, half night. `out` is overwritten first and must not be the crisis or night colour
  // itself.
  return out.copy(day).lerp(crisis, k).lerp(night, n);
}

/** What the finale asks of the page's input: touches dropped when it starts, the lock taken back after. */
export interface FinaleInput {
  cancelTouches(): void;
  lock(canvas: HTMLElement, options?: { fromClick?: boolean }): void;
}

/** The page as the finale uses it: element look-ups and pointer-lock release. */
export interface FinaleDocument {
  getElementById(id: string): HTMLElement | null;
  exitPointerLock?(): void;
}

/**
 * For `doc`, `input` and `followSun`, leaving the option out picks the page's default while null
 * turns that part off. `storeBest` and `save` have no off state.
 */
export interface SunFinaleOptions {
  doc?: FinaleDocument | null;
  input?: FinaleInput | null;
  /** Keeps the stored best time and returns what stands ("korvane-best-speedrun"); a marked run stores none. */
  storeBest?: (seconds: number) => number;
  followSun?: ((ctx: FistContext, point: Vector3) => void) | null;
  save?: (ctx: FistContext) => void;
}

function pageDocument(): FinaleDocument | null {
  return typeof document !== "undefined" ? document : null;
}

/**
 * Lifecycle: `play` fixes the camera's key points, `update` flies between them by `t` and opens
 * the summary, and `continueSandbox` gives the view back. `updateAtmosphere` runs in each state,
 * so `update` must be called outside the finale too.
 */
export class SunFinale implements FinaleService {
  /**
   * True from `play` until `continueSandbox`. MissionRunner starts no hunt while it is set, and
   * the mood blends move faster.
   */
  active = false;
  /**
   * Stays "zoom" through the wide pull-back as well, until the summary opens. `update` picks its
   * phase from `t`, not from this.
   */
  stage: "idle" | "zoom" | "done" = "idle";
  t = 0;
  panelShown = false;
  /**
   * The lasting value of the crisis blend: `updateAtmosphere` copies it into `mood` before
   * stepping and back afterwards, so a change made to `mood` alone is lost.
   */
  crisisBlend = 0;
  powerE = 0;
  readonly origin = new Vector3();
  readonly playerAnchor = new Vector3();
  readonly dir = new Vector3(0, 1, 0);
  readonly startCamPos = new Vector3();
  readonly startTarget = new Vector3();
  startFov = 62;
  readonly heroCam = new Vector3();
  readonly goalCam = new Vector3();
  readonly goalLook = new Vector3();
  isNewRecord = false;
  /** Which search placed `heroCam` in the last play. */
  heroChoice: HeroChoice = "start";
  readonly el: HTMLElement | null;

  private readonly ctx: FistContext;
  private readonly doc: FinaleDocument | null;
  private readonly input: FinaleInput | null;
  private readonly storeBest: (seconds: number) => number;
  private readonly follow: ((ctx: FistContext, point: Vector3) => void) | null;
  private readonly save: (ctx: FistContext) => void;
  private readonly mood: MoodState = { nightU: 0, crisisBlend: 0 };
  private readonly moodInput: MoodInput = { sunShattered: false, active: false, moonHeight: null, highestTier: 0 };

  constructor(ctx: FistContext, opts: SunFinaleOptions = {}) {
    // The collaborators are set before the look-ups below, because `byId` reads `doc`.
    this.ctx = ctx;
    this.doc = opts.doc === undefined ? pageDocument() : opts.doc;
    this.input = opts.input === undefined ? fistInput : opts.input;
    this.storeBest = opts.storeBest ?? ((s) => storeEarnedBest(ctx, s));
    this.follow = opts.followSun === undefined ? followSun : opts.followSun;
    this.save = opts.save ?? scheduleSave;
    this.el = this.byId("finale");
    const replay = this.byId("btnReplay");
    if (replay) this.ctx.ui?.armConfirmButton(replay);
    const cont = this.byId("btnContinue");
    if (cont) cont.addEventListener("click", () => this.continueSandbox());
  }

  private byId(id: string): HTMLElement | null {
    // A look-up that throws counts as a missing element, so callers need just the null check.
    try {
      return this.doc?.getElementById(id) ?? null;
    } catch {
      return null;
    }
  }

  private get camera(): PerspectiveCamera | null {
    return this.ctx.camera;
  }

  play(origin: Vector3, dir: Vector3, powerE = Math.pow(2, 26)): void {
    // A second call while the finale runs would restart the flight and take the orbiting camera as
    // its start.
    if (this.active) return;
    const ctx = this.ctx;
    const save = ctx.save;
    this.active = true;
    this.ctx.player?.syncViewVisibility();
    this.stage = "zoom";
    this.t = 0;
    this.panelShown = false;
    this.powerE = powerE;
    this.isNewRecord = false;
    // `sunShattered` is what keeps the night after the finale ends. `recordSpeedrun` takes a time
    // only while `sunClearSec` is 0: with a best of 90, a run of 83.26 s is stored as 83.3 and
    // returns true, and a later play on the same record returns false.
    if (save) {
      save.finaleDone = true;
      save.campaignCleared = true;
      save.sunShattered = true;
      this.isNewRecord = recordSpeedrun(save, this.storeBest);
    }
    // The crisis share drops to zero at once instead of easing out, in both copies. While the
    // finale is active its goal is 0 too, so it stays there.
    this.crisisBlend = 0;
    this.mood.crisisBlend = 0;
    this.save(ctx);
    this.checkpoint();

    // These are copies taken at the moment of the burst, so the flight's ends stay fixed while the
    // player or the caller's vectors move on.
    this.origin.copy(origin);
    const p = this.ctx.player?.pos;
    this.playerAnchor.copy(p ?? origin);
    this.dir.copy(dir);
    // A zero or NaN direction fails this test and becomes straight up. Straight up has no
    // horizontal part, so `finaleAxes` then uses its fixed heading (0.6, 0, -0.8).
    if (this.dir.lengthSq() > 0) this.dir.normalize();
    else this.dir.set(0, 1, 0);
    const cam = this.camera;
    if (cam) this.startCamPos.copy(cam.position);
    else this.startCamPos.copy(this.playerAnchor);
    this.startFov = cam && Number.isFinite(cam.fov) ? cam.fov : 62;
    this.startTarget.copy(this.origin);

    const city = ctx.city;
    // An anchor above y = 40 tries the high spots: from y = 50 the first lies 18 back, 7 aside and
    // at y = 42. Without a city nothing is solid and the first candidate wins. If each search
    // fails, `heroCam` becomes the start position, so the first phase turns and zooms without
    // travelling.
    this.heroChoice = chooseHeroCamera(
      {
        anchor: this.playerAnchor,
        origin: this.origin,
        dir: this.dir,
        startCam: this.startCamPos,
        solidAt: city ? (x, y, z) => city.solidAt(x, y, z) : null,
        groundAt: city ? (x, z) => city.groundAt(x, z) : null,
      },
      this.heroCam,
    );
    // For a burst at y = 1000 the camera goes to height 250 and looks at height 460; both heights
    // are clamped, so a very high or low burst still gets a similar frame.
    wideView(this.playerAnchor, this.origin, this.dir, this.goalCam, this.goalLook);
    this.impact();
  }

  private checkpoint(): void {
    this.ctx.rank?.submitCheckpoint("finale");
  }

  private impact(): void {
    const ctx = this.ctx;
    // `stepBurst` leaves a negative value alone, so the wave cannot start from its resting -1.
    // From 0 it grows by 0.92 per second and passes 6.5 after about 7.1 s, while the summary is
    // already open.
    const burst = ctx.skyMat?.uniforms.uSunBurst;
    if (burst) burst.value = 0;
    const fx = ctx.fx;
    fx?.hitstop(240);
    fx?.impactFrame(0.18);
    fx?.pulse(1.85, 0.72);
    fx?.slowmo(0.28, 3.8);
    fx?.shake(1.05, null, 1.05);
    ctx.audio?.punch(1);
    ctx.audio?.boom(1, this.playerAnchor);
    const ui = ctx.ui;
    // The HUD stays hidden until `continueSandbox` shows it again.
    if (ui?.hud) ui.hud.hidden = true;
    this.input?.cancelTouches();
    ui?.hideBanner();
    const toasts = this.byId("toasts");
    if (toasts) toasts.replaceChildren();
    const floaters = fx?.floaters;
    // The elements leave the page and the list is emptied in place, so the effects object keeps
    // the same array without entries for removed elements.
    if (floaters) {
      for (const f of floaters) f.el.remove();
      floaters.length = 0;
    }
    if (ui?.panelOpen) ui.togglePanel(false);
  }

  update(dt: number): void {
    // Comes before the `active` check because day, crisis and night must keep blending in normal
    // play.
    this.updateAtmosphere(dt);
    if (!this.active) return;
    this.t += dt;
    const cam = this.camera;
    const shake = this.ctx.fx?.shakeOffset;
    const t = this.t;
    let fov: number;
    if (t < FINALE_ZOOM_END) {
      const k = clamp(t / 1.05, 0, 1);
      // Cubic ease-out, fast at first: at t = 0.525, k is 0.5 and e is already 0.875.
      const e = 1 - (1 - k) * (1 - k) * (1 - k);
      if (cam) {
        // The position is rebuilt from the two fixed ends each frame, so the shake added next does
        // not pile up. Aiming after the shake keeps the burst in the centre.
        cam.position.lerpVectors(this.startCamPos, this.heroCam, e);
        if (shake) cam.position.add(shake);
        cam.lookAt(this.origin);
      }
      fov = lerp(this.startFov, 64, e);
      this.follow?.(this.ctx, this.playerAnchor);
    } else if (t < FINALE_SUMMARY_AT) {
      const u = clamp((t - FINALE_ZOOM_END) / 3.2, 0, 1);
      // Quadratic ease in and out: u = 0.25 gives 0.125 and u = 0.75 gives 0.875. It starts from
      // `heroCam`, `origin` and a field of view of 64, where the first phase ended, so the cut
      // between them does not show.
      const e = u < 0.5 ? 2 * u * u : 1 - ((2 - 2 * u) * (2 - 2 * u)) / 2;
      _look.lerpVectors(this.origin, this.goalLook, e);
      if (cam) {
        cam.position.lerpVectors(this.heroCam, this.goalCam, e);
        if (shake) cam.position.add(shake);
        cam.lookAt(_look);
      }
      fov = lerp(64, 72, e);
      this.follow?.(this.ctx, _look);
    } else {
      // `showSummary` sets `panelShown`, which keeps this to one call per play, even when a long
      // frame jumps straight into this phase.
      if (!this.panelShown) this.showSummary();
      // A slow orbit around `goalLook` at fixed height and radius. The angle is 0 at 4.4 s, so it
      // starts exactly at `goalCam`; 10 s later it is 0.55 rad, about 32 degrees.
      const a = 0.055 * (t - FINALE_SUMMARY_AT);
      const ox = this.goalCam.x - this.goalLook.x;
      const oz = this.goalCam.z - this.goalLook.z;
      const c = Math.cos(a);
      const s = Math.sin(a);
      if (cam) {
        cam.position.set(this.goalLook.x + ox * c + oz * s, this.goalCam.y, this.goalLook.z - ox * s + oz * c);
        cam.lookAt(this.goalLook);
      }
      fov = cam ? cam.fov : 72;
      this.follow?.(this.ctx, this.goalLook);
    }
    if (cam) {
      // three.js applies a changed `fov` only once the projection matrix is rebuilt; the threshold
      // skips that work while the angle holds still.
      if (Math.abs(cam.fov - fov) > 1e-4) {
        cam.fov = fov;
        cam.updateProjectionMatrix();
      }
      cam.updateMatrixWorld();
      const fog = this.ctx.scene?.fog;
      // Linear fog has `near` and `far`; exponential fog has neither and is left alone. At height
      // 250 near is 630 and far stays 3600; far starts to grow above height 800.
      if (fog && "near" in fog) {
        const h = cam.position.y;
        fog.near = 280 + 1.4 * h;
        fog.far = Math.max(3600, 2.5 * h + 1600);
      }
    }
  }

  updateAtmosphere(dt: number): void {
    const ctx = this.ctx;
    const u = ctx.skyMat?.uniforms;
    // Without the sky's uniforms the whole step is skipped, so lights, fog and the night value
    // keep what they had.
    if (!u) return;
    const shattered = !!ctx.save?.sunShattered;
    if (u.uSunBurst) u.uSunBurst.value = stepBurst(u.uSunBurst.value, shattered, this.active, dt);
    const mood = this.mood;
    // `ctx.nightU` is shared, so it is read afresh before the step and written back after it; a
    // value set elsewhere is taken up on the next frame.
    mood.nightU = ctx.nightU.value;
    mood.crisisBlend = this.crisisBlend;
    const input = this.moodInput;
    input.sunShattered = shattered;
    input.active = this.active;
    // The falling moon and the tiered giants darken the sky once they are built.
    input.moonHeight = ctx.celestials?.activeMoon()?.pos.y ?? null;
    input.highestTier = 0;
    // The night moves at rate 2.2 in the finale and 1 otherwise: with dt = 0.1 it closes 22% or
    // 10% of the gap. Within 0.002 of its goal it snaps, so full night is reached exactly.
    stepMood(mood, input, dt);
    ctx.nightU.value = mood.nightU;
    this.crisisBlend = mood.crisisBlend;
    const N = mood.nightU;
    const k = mood.crisisBlend;
    if (u.uTop) blendMood(skyDay.top, skyCrisis.top, skyNight.top, k, N, u.uTop.value);
    if (u.uMid) blendMood(skyDay.mid, skyCrisis.mid, skyNight.mid, k, N, u.uMid.value);
    // Background and fog take the same colour as the sky's horizon, so distant fogged buildings
    // fade into the sky without a visible edge.
    blendMood(skyDay.horizon, skyCrisis.horizon, skyNight.horizon, k, N, _horizon);
    if (u.uHorizon) u.uHorizon.value.copy(_horizon);
    const scene = ctx.scene;
    if (scene) {
      const bg = scene.background as Color | null;
      // A scene background can also be a texture or null; only a colour can be copied into.
      if (bg && (bg as Color).isColor) bg.copy(_horizon);
      const fogColour = scene.fog?.color;
      if (fogColour) fogColour.copy(_horizon);
    }
    // Full day gives sun 2.85, hemi 1.12 and rim 0.68; full night gives 0.62, 0.62 and 0.54
    // whatever the crisis. The light colours below follow the night alone, so a crisis dims the
    // lights without tinting them.
    lightLevels(k, N, _levels);
    const sun = ctx.sun;
    if (sun) {
      sun.intensity = _levels.sun;
      sun.color.copy(_c.copy(sunDay).lerp(sunNight, N));
    }
    const hemi = ctx.hemi;
    if (hemi) {
      hemi.intensity = _levels.hemi;
      hemi.color.copy(_c.copy(hemiSkyDay).lerp(hemiSkyNight, N));
      hemi.groundColor.copy(_c.copy(hemiGroundDay).lerp(hemiGroundNight, N));
    }
    const rim = ctx.rim;
    if (rim) {
      rim.intensity = _levels.rim;
      rim.color.copy(_c.copy(rimDay).lerp(rimNight, N));
    }
    ctx.clouds?.setNight(N);
  }

  showSummary(): void {
    const ctx = this.ctx;
    const save = ctx.save;
    this.panelShown = true;
    this.stage = "done";
    ctx.audio?.complete();
    try {
      // The mouse pointer has to be free before the summary's buttons can be clicked.
      this.doc?.exitPointerLock?.();
    } catch {
      // not locked
    }
    this.checkpoint();
    const n = save?.power.n ?? 0;
    const title = this.byId("fTitle");
    if (title) title.textContent = "碎日永夜";
    const host = this.byId("fHost");
    if (host) {
      const profile = ctx.profile;
      if (profile?.ready) {
        host.innerHTML = hostMarkup(profile, n, true);
        host.hidden = false;
      } else host.hidden = true;
    }
    const sub = this.byId("fSub");
    // From n = 40 up the text is a fixed phrase without a number. Below that it shows `powerE`,
    // and a `powerE` of 0 is replaced by 2 to the power n.
    if (sub) sub.textContent = finaleSubText(n, this.powerE);
    const stats = this.byId("fStats");
    if (stats && save) {
      const time = finaleTimeText(save.sunClearSec, save.bestSpeedrunSec, this.isNewRecord);
      const rows: Array<[string, string]> = [
        ["碎日速通用时", time],
        ["最终力量上限", "×" + formatPower(n)],
        ["累计出拳", formatNumber(save.stats.punches)],
        ["累计破坏结构块", formatNumber(save.stats.cells)],
        ["击破大型目标 / 傀儡", formatNumber(save.stats.kills)],
      ];
      // The rows are written as markup, so labels and values are escaped first.
      stats.innerHTML = rows
        .map(([label, value]) => '<div class="pRow"><span>' + escapeHtml(label) + "</span><b>" + escapeHtml(value) + "</b></div>")
        .join("");
    }
    const cont = this.byId("btnContinue");
    if (cont) cont.textContent = "进入无尽狩猎";
    // Shown last, once the texts are filled in, so the panel does not open with old content.
    if (this.el) this.el.hidden = false;
  }

  continueSandbox(): void {
    // The button's listener stays attached for good, so a click outside the finale must do
    // nothing.
    if (!this.active) return;
    const ctx = this.ctx;
    // From here `update` leaves the camera alone and MissionRunner may start the hunt.
    this.active = false;
    this.panelShown = false;
    this.stage = "idle";
    if (this.el) this.el.hidden = true;
    if (ctx.ui?.hud) ctx.ui.hud.hidden = false;
    ctx.fx?.slowmo(1, 0);
    const player = ctx.player;
    const fov = player?.firstPerson ? 68 : 62;
    const cam = this.camera;
    if (cam) {
      // The orbit leaves the camera at a wide angle. Camera and player get the same value so that
      // they agree when the player's own camera takes over.
      cam.fov = fov;
      cam.updateProjectionMatrix();
    }
    if (player) {
      player.fov = fov;
      player.action = null;
      const shown = player.syncViewVisibility();
      player.updateCamera(0, false);
      ctx.fp?.update(player, 0, 0, false, shown);
    }
    const canvas = ctx.renderer?.domElement;
    // Browsers grant pointer lock on a user gesture; this runs directly inside the button's click,
    // so it should not be deferred.
    if (canvas) this.input?.lock(canvas, { fromClick: true });
    ctx.ui?.toast("永夜已降临 · 自由狩猎模式开启", "gold");
  }

  shift(dx: number, dz: number): void {
    // `update` rebuilds the camera from these points, so a world shift that missed one would make
    // the view jump. `dir` is left out because a direction does not change when the world moves.
    for (const v of [this.origin, this.playerAnchor, this.startCamPos, this.startTarget, this.heroCam, this.goalCam, this.goalLook]) {
      v.x -= dx;
      v.z -= dz;
    }
  }
}

/** The host chip of the summary; every piece of the profile is escaped before it reaches markup. */
export function hostMarkup(profile: Pick<ProfileRecord, "nickname"> & Partial<ProfileRecord>, n: number, sunShattered: boolean): string {
  const nickname = profile.nickname;
  // Without a picture the chip shows the nickname's first character. `Array.from` splits by code
  // point, so an emoji outside the basic plane is not cut in half, and an empty nickname gives an
  // empty chip.
  const avatar = profile.avatar
    ? '<img class="hostAvatarSm" src="' + escapeHtml(profile.avatar) + '" alt="" referrerpolicy="no-referrer">'
    : '<span class="hostAvatarSm hostFallback">' + escapeHtml(Array.from(nickname)[0] ?? "") + "</span>";
  const tier = powerTitle(n, sunShattered);
  return (
    avatar +
    '<span id="fHostName">' +
    escapeHtml(nickname) +
    '</span><span class="hostTier tier-' +
    escapeHtml(tier.tier) +
    '">' +
    escapeHtml(tier.label) +
    "</span>"
  );
}

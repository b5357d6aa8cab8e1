// The running page: builds every system in its fixed order, wires the title, and drives the
// frame loop through its title and play branches, time running forwards or backwards.
import { Color, Fog, Vector3, Vector4 } from "three";
import { eraBlendWeights } from "../../runtime/eraWeights";
import { bindKeyboardMouse, speedInput } from "../../runtime/Input";
import { createWorld, loadPhysicsEngine, reportPhase } from "../../runtime/pageBoot";
import { QualityPresets } from "../../runtime/QualityPresets";
import { speedPresetTable } from "../../runtime/qualityPresetTable";
import { bootRenderer } from "../../runtime/Renderer";
import { bindSaveFlush, loadSpeedSave } from "../../runtime/saveRecords";
import { branch, FrameTable, type BranchRow, type FrameStep } from "../../runtime/FrameTable";
import { stepWorld } from "../../runtime/stepWorld";
import { applySunPhase, updateSkyAtmosphere } from "../../runtime/SunPhase";
import { followSun } from "../../runtime/SunShadow";
import { shiftPageWorld, type RecenterShift } from "../../runtime/recenter";
import { speedBuildSteps } from "./speedBuild";
import { measureStartupStep, runStartup } from "../../runtime/startupSteps";
import { installSpeedDebug } from "./SpeedDebug";
import { wireSpeedTitle } from "./speedTitle";
import { createSpeedContext } from "./SpeedContext";
import { eraFogColors, LIGHT_SPEED, titleAnchor } from "./speedConstants";
import {
  frameClock,
  loopRegen,
  recenterDelta,
  REWIND_STEP,
  rewindStep,
  skySpin,
  stageSwitch,
  stepDebt,
  titleOrbit,
  type DebtStep,
  type FrameClock,
  type RewindStep,
  type TitleOrbit,
} from "./speedLoop";
import { createSpeedFrame, readEraGates, speedRegistry, type SpeedFrame, type SpeedPhase } from "./speedSystems";
import { warmUpPageShaders } from "../../runtime/pageWarmUp";
import { warmUpPunch } from "../../ui/fist/punchWarmUp";
import { warmUpRunningDamage } from "./runningWarmUp";

// --- Page state --------------------------------------------------------------------------

export const G = createSpeedContext(() => new Vector4());
const input = speedInput;
const anchor = new Vector3(titleAnchor.x, titleAnchor.y, titleAnchor.z);
const _clock: FrameClock = { rawMs: 16, dt: 0.016 };
const _frame: SpeedFrame = createSpeedFrame();
const _debt: DebtStep = { debt: 0, step: 0 };
const _rewind: RewindStep = { rate: 0, k: 0 };
const _shift: RecenterShift = { dx: 0, dz: 0 };
const _orbit: TitleOrbit = { x: 0, y: 0, z: 0 };
const _fog = new Color();
const _mix = new Color();
const now = (): number => (typeof performance !== "undefined" ? performance.now() : Date.now());

/** Loop state, kept between frames. */
export const loopState = { last: 0, pausedRevision: -1, debt: 0, lastRawMs: 16, spinOverride: null as number | null };

const el = (id: string): HTMLElement | null => (typeof document !== "undefined" ? document.getElementById(id) : null);

export function started(): boolean {
  return G.runStarted || !!G.ui?.started;
}

function canvasElement(): HTMLCanvasElement | null {
  return el("scene") as HTMLCanvasElement | null;
}

// --- Start-up ------------------------------------------------------------------------------

export async function startSpeedMode(): Promise<void> {
  const startBtn = el("startBtn") as HTMLButtonElement | null;
  loadSpeedSave(G);
  const perf = new QualityPresets(G, { table: speedPresetTable });
  G.perf = perf;
  if (G.params.has("fp")) G.wantInitialFp = true;

  reportPhase("physics");
  G.physicsModule = await loadPhysicsEngine();
  reportPhase("scene");
  G.world = createWorld(G.physicsModule, { gravity: 28, solverIterations: 2 });

  const canvas = canvasElement();
  if (!canvas) throw new Error("canvas #scene is missing");
  const { post } = bootRenderer(G, canvas, { mode: "speed" });
  bindKeyboardMouse(canvas, input);

  await runStartup(speedBuildSteps(G, { page: true, startPoint: anchor, input }), { onStep: measureStartupStep });

  applySunPhase(G, 0);
  followSun(G, anchor);
  bindSaveFlush(G);

  // The speed model's floor stands in for a record without a peak.
  wireSpeedTitle(G, { floorSpeed: G.speed?.floorSpeed ?? 8 });

  if (G.params.has("debug") || G.params.has("boss")) {
    installSpeedDebug({ ctx: G, frameLoop: runFrame, lastFrameMs: () => loopState.lastRawMs, shiftWorld, input });
  }

  // Behind the start-up loader, with the scene as the title shows it: no program compiles in play.
  placeTitleCamera();
  const arms = G.speedFp;
  const overlay = arms ? { scene: arms.scene, camera: arms.camera } : null;
  // The fist form's fists are drawn only once the form is taken: their scene is compiled now.
  const overlays = G.fistForm ? [G.fistForm.fpRig] : [];
  // While the first programs compile, the run's damage is rehearsed on stand-ins (no cold first
  // wake), and once the fist form is earned its punch too (its first blow would meet cold code).
  const punch = !!G.fistForm?.canUse;
  const whileCompiling = (): void => {
    warmUpRunningDamage(G);
    if (punch) warmUpPunch(G);
  };
  await warmUpPageShaders(G, { perf, post, sources: speedRegistry.warmUpSources(G), sunPoint: anchor, overlay, overlays, whileCompiling });

  if (startBtn) {
    startBtn.disabled = false;
    startBtn.addEventListener("click", () => beginRun(true));
  }
  if (G.params.has("autostart")) beginRun(false);

  loopState.last = now();
  loopState.pausedRevision = -1;
  loopState.debt = 0;
  requestAnimationFrame(frameLoop);
}

// --- Start of play ---------------------------------------------------------------------------

export function beginRun(lockPointer = true): void {
  if (started()) return;
  const title = el("title");
  title?.classList.add("leaving");
  setTimeout(() => {
    if (title) title.hidden = true;
    focusPage();
  }, 450);
  G.audio?.init();
  if (G.params.has("mute")) G.audio?.setMuted(true);
  input.enable(true);
  const canvas = canvasElement();
  if (lockPointer && canvas && !input.state.touch) input.lock(canvas);
  G.runStarted = true;
  G.ui?.start();
  focusPage();
  void G.profile?.load({ notify: true });

  // The first frame of play already shows the chosen view: first person hides the figure and
  // draws the arms.
  const shown = G.player?.syncViewVisibility() ?? false;
  G.speedFp?.update(G.player, 0, shown);
  applyStageSwitch();
}

/**
 * The address's stage jump, the first present. The sanctuary's stage acts only where the
 * sanctuary exists (else `pantheon` is taken and does nothing); a plain run opens with its banner.
 */
function applyStageSwitch(): void {
  const which = stageSwitch(G.params);
  const save = G.save;
  const speed = G.speed;
  if (which === null) {
    if (G.era?.active) G.era.showArrival();
    else G.ui?.banner("Skarrow", "8 m/s → ∞", "奔跑不止，速度指数攀升");
    return;
  }
  if (!save || !speed) return;
  if (which === "pantheon") {
    const sanctuary = G.pantheon;
    if (!sanctuary) return;
    save.lightBroken = true;
    save.fistEchoCleared = true;
    sanctuary.buildSanctuary();
    sanctuary.setSurfaceVisible(false);
    sanctuary.setSceneryShown(true);
    G.nightU.value = 1;
    sanctuary.finishDescent();
  } else if (which === "crimson") {
    const value = G.params.get("crimson");
    if (value === "defeated") {
      save.crimsonEncountered = true;
      save.crimsonDefeated = true;
      speed.logSpeed = Math.log(45_000_000);
    } else if (value === "blue") {
      save.crimsonDefeated = false;
      speed.logSpeed = Math.log(35_000_000);
      G.speedHunters?.spawnCrimsonRival({ taunt: false, duration: 0 });
    } else {
      save.crimsonDefeated = false;
      speed.gearCapTier = 4;
      speed.logSpeed = Math.log(480);
      G.speedHunters?.spawnCrimsonRival({ taunt: true, duration: 6.5 });
    }
  } else if (which === "boss") {
    save.lightBroken = true;
    speed.logSpeed = Math.max(speed.logSpeed, Math.log(1.1 * LIGHT_SPEED));
    applyBossStage(G.params.get("boss") ?? "");
  }
}

const _stage = new Vector3();

/** The echo's stages: the fight in quicksilver, a punch on its way, the clash, or the whole arrival. */
function applyBossStage(value: string): void {
  const save = G.save;
  const echo = G.fistEcho;
  const player = G.player;
  if (!save || !echo || !player) return;
  if (value !== "qs" && value !== "punch" && value !== "clash") {
    save.sunShattered = false;
    G.nightU.value = 0;
    applySunPhase(G, 0);
    setTimeout(() => echo.summon({ shatterSun: true }), 260);
    return;
  }
  save.sunShattered = true;
  G.nightU.value = 1;
  applySunPhase(G, 0);
  if (value === "qs") {
    echo.summon({ silent: true, shatterSun: false });
    const x = player.pos.x + Math.sin(player.yaw) * 20;
    const z = player.pos.z + Math.cos(player.yaw) * 20;
    echo.stageCombatAt(_stage.set(x, G.city?.groundAt(x, z, player.pos.y) ?? player.pos.y, z));
    G.speed?.setQuicksilver(true, player);
  } else if (value === "punch") {
    echo.summon({ silent: true, shatterSun: false, dist: 85 });
    const yaw = player.yaw + 0.24;
    echo.stagePunch(_stage.set(Math.sin(yaw), 0.03, Math.cos(yaw)), 0.45, 0.42);
  } else {
    echo.summon({ silent: true, shatterSun: false });
    echo.startFinalClash();
  }
}

function focusPage(): void {
  try {
    window.focus();
    canvasElement()?.focus({ preventScroll: true });
  } catch {
    // focus is a nicety
  }
}

// --- Frame loop --------------------------------------------------------------------------------

export function frameLoop(stampMs: number): void {
  requestAnimationFrame(frameLoop);
  frameClock(stampMs, loopState.last, _clock);
  loopState.last = stampMs;
  const draw = !document.hidden && (G.post?.inView ?? true);
  runFrame(_clock.dt, _clock.rawMs, draw);
}

/** One frame of `dt` simulated seconds (the debug console drives it directly). */
export function runFrame(dt: number, rawMs: number, draw = true): void {
  loopState.lastRawMs = rawMs;
  const ui = G.ui;
  const paused = !!ui && (ui.panelOpen || ui.lightModalOpen);
  const playing = started();
  G.audio?.update({ playing, intro: false, paused });

  if (paused) {
    G.timeScale = 0;
    const post = G.post;
    if (draw && post && loopState.pausedRevision !== post.renderRevision) {
      renderFrame();
      loopState.pausedRevision = post.renderRevision;
    }
    input.endFrame();
    return;
  }
  loopState.pausedRevision = -1;

  const frame = _frame;
  frame.dt = dt;
  // The era gates, once for the frame; without an era system the city is the modern one.
  readEraGates(G.era, frame);
  G.realTime += dt;
  if (started()) formKeys();
  speedFrame.run(G, frame);
  speedRegistry.runPhase(G, "everyFrame", frame);

  if (draw) {
    renderFrame();
    G.post?.adapt(rawMs);
  }
  input.endFrame();
}

function placeTitleCamera(): void {
  const camera = G.camera;
  if (!camera) return;
  titleOrbit(G.realTime, anchor, _orbit);
  camera.position.set(_orbit.x, _orbit.y, _orbit.z);
  camera.up.set(0, 1, 0);
  camera.lookAt(anchor.x, 12, anchor.z);
  camera.updateMatrixWorld();
}

// --- The frame's branches ----------------------------------------------------------------------

type Step = FrameStep<typeof G, SpeedFrame, SpeedPhase>;

const titleClock: Step = (f) => {
  G.time += f.dt * 0.5;
};

const titleCamera: Step = () => placeTitleCamera();

/** Every played frame counts until light speed is broken, cinematics included. */
const countRunTime: Step = (f) => {
  const save = G.save;
  if (save && !save.lightBroken) save.runTimeSec += f.dt;
};

const readSpin: Step = (f) => {
  f.spin = loopState.spinOverride ?? skySpin(G.speed);
};

const rewindClock: Step = (f) => {
  rewindStep(f.spin, f.dt, _rewind);
  f.k = _rewind.k;
  f.w = 0;
  f.step = REWIND_STEP;
  G.time = Math.max(0, G.time - _rewind.k);
  G.timeScale = -_rewind.rate;
};

/** The physics engine itself always steps forward, one fixed step while time runs back. */
const stepRewindWorld: Step = () => {
  const world = G.world;
  if (!world) return;
  world.timestep = REWIND_STEP;
  stepWorld(world);
};

const forwardClock: Step = (f) => {
  const scale = G.worldScale;
  f.w = f.dt * Math.min(1, Math.max(0, scale));
  f.k = 0;
  G.time += f.w;
  G.timeScale = scale;
};

/** At most one step a frame out of the owed world time, never longer than 1/30 s. */
const forwardDebt: Step = (f) => {
  stepDebt(loopState.debt, f.w, _debt);
  loopState.debt = _debt.debt;
  f.step = _debt.step;
};

const stepForwardWorld: Step = (f) => {
  const world = G.world;
  if (world && f.step > 0) {
    world.timestep = f.step;
    stepWorld(world);
  }
};

const recenter: Step = () => recenterWorld();

/** While the form can be used: R switches, 1 goes back to running, 2 takes the fist form. */
function formKeys(): void {
  const form = G.fistForm;
  if (!form?.canUse) return;
  if (input.pressed("KeyR")) form.toggle();
  else if (input.pressed("Digit1") && form.active) form.exit();
  else if (input.pressed("Digit2") && !form.active) form.enter();
}

/** The fist form's clock: the effects' time scale, one world step of it, no accumulator. */
const formClock: Step = (f) => {
  const scale = G.fx?.timeScale() ?? 1;
  f.w = f.dt * scale;
  f.k = 0;
  f.step = f.w > 0.0004 ? Math.min(1 / 30, Math.max(0.0005, f.w)) : 0;
  G.time += f.w;
  G.timeScale = scale;
};

/** The world stands still under the finale: nothing runs forwards or back on the frame's clock. */
const finaleClock: Step = (f) => {
  f.w = 0;
  f.k = 0;
  f.step = 0;
  G.timeScale = 0;
};

/** The runner's clock in the sanctuary: real time, no world step. */
const sanctuaryClock: Step = (f) => {
  f.w = f.dt;
  f.k = 0;
  f.step = 0;
  G.time += f.dt;
  G.timeScale = 1;
};

const sky: Step = (f) => updateSkyAtmosphere(G, f.dt);

/** The hole's cinematic: the world runs on at the effects' slow motion, never below 0.15, with no physics step. */
const holeCineClock: Step = (f) => {
  const s = f.dt * Math.max(0.15, G.fx?.timeScale() ?? 1);
  f.w = s;
  f.k = 0;
  f.step = 0;
  G.time += s;
  G.timeScale = s / Math.max(0.0001, f.dt);
};

/** The frame loop's share of the running form's regeneration, on top of the runner's own. */
const regen: Step = (f) => {
  const player = G.player;
  if (player) player.hp = loopRegen(player.hp, player.maxHp, f.dt);
};

/**
 * The frame's branches, first match wins. Before play, the title; in play, in this precedence,
 * the sanctuary descent, the hole cinematic, the boss cinematic, the finale, inside the
 * sanctuary, the fist form and the running form: each of the others joins as a row with its
 * systems. The running form runs time backwards while the sky spins, else forwards.
 */
const speedBranches: readonly BranchRow<typeof G, SpeedFrame, SpeedPhase>[] = [
  branch("title", () => !started(), [titleClock, "title", "titleTraffic", "titleWalkers", "titleRunner", titleCamera]),
  // The fall into the sanctuary runs on the real frame time; the world stands still.
  branch("descent", () => !!G.pantheon?.isBlockingControl, [countRunTime, "descent"]),
  // The light-speed fist's singularity: the holes' scene on the real frame time.
  branch("holeCine", () => !!G.groundHoles?.isBlockingControl, [countRunTime, "holeCine", holeCineClock, "holeCineWorld", sky, "holeCineEnd"]),
  // The sun shatter and the final clash: world time stands still and no objective is stepped.
  branch("bossCine", () => !!G.fistEcho?.isBlockingControl, [countRunTime, "bossCine", sky, "bossCineWorld"]),
  // The finale: its own clock, no world step, the run timer stopped.
  branch("finale", () => !!G.finale?.active, ["finale", finaleClock, "finaleWorld", "playEnd"]),
  // Inside the sanctuary: the fist form or the runner, then the effects, the portal and the
  // sanctuary itself; no world step, no recentring, no objectives.
  branch("sanctuary", () => !!G.pantheon?.active, [
    countRunTime,
    "sanctuaryStart",
    [branch("sanctuaryForm", () => !!G.fistForm?.active, [formClock, "fistForm"]), branch("sanctuaryRunner", () => true, [sanctuaryClock, "runner", "runningView"])],
    "sanctuary",
  ]),
  branch("fistForm", () => !!G.fistForm?.active, [
    countRunTime,
    formClock,
    "forwardDrive",
    stepForwardWorld,
    recenter,
    "fistForm",
    "forwardWalkers",
    "forwardTraffic",
    "forwardEnemies",
    "forwardNoEnemies",
    "forwardWorld",
    "formWorld",
    sky,
    "playEnd",
  ]),
  branch("running", () => true, [
    countRunTime,
    "runner",
    readSpin,
    [
      branch("rewinding", (f) => f.spin > 0, [rewindClock, "rewindDrive", stepRewindWorld, recenter, "rewindWalkers", "rewindTraffic", "rewindEnemies", "rewindWorld"]),
      branch("forward", () => true, [
        forwardClock,
        forwardDebt,
        "forwardDrive",
        stepForwardWorld,
        recenter,
        "forwardWalkers",
        "forwardTraffic",
        "forwardEnemies",
        "forwardNoEnemies",
        "forwardWorld",
      ]),
    ],
    "eraPortal",
    "spectacles",
    "runningSightlines",
    sky,
    regen,
    "runningView",
    "playEnd",
  ]),
];

const speedFrame = new FrameTable(speedRegistry, speedBranches);

// --- Floating origin ---------------------------------------------------------------------------

export function recenterWorld(): void {
  const p = G.player?.pos;
  if (!p) return;
  const s = recenterDelta(p.x, p.z, _shift);
  if (s) shiftWorld(s.dx, s.dz);
}

const shiftSystems = (dx: number, dz: number): void => speedRegistry.shift(G, dx, dz);

export function shiftWorld(dx: number, dz: number): void {
  shiftPageWorld(G, G.city?.groundBody ?? null, shiftSystems, dx, dz);
}

// --- Drawing -----------------------------------------------------------------------------------

const SKY_FOG = 0xc4e4fb;
const TWILIGHT_FOG = 0xf49354;
const NIGHT_FOG = 0x090d1f;
const SANCTUARY_FOG = 0x020308;

export function renderFrame(): void {
  const playing = started();
  const echo = G.fistEcho;
  const sanctuary = G.pantheon;
  const descending = !!sanctuary?.isBlockingControl;
  const holeCine = !!G.groundHoles?.isBlockingControl;
  const blocking = !!echo?.isBlockingControl || descending || holeCine;
  const finale = !!G.finale?.active;
  // The finale follows the sun with its hero itself, and the hole's scene keeps it on its impact.
  if (!finale && !descending && !holeCine) {
    followSun(G, !playing ? anchor : echo?.active && echo.state === "sun_cine" ? echo.cineFocus : (G.player?.pos ?? anchor));
  }
  const inkWorld = descending || !!sanctuary?.active;
  const camera = G.camera;
  const alt = Math.max(0, camera ? camera.position.y : 0);
  const spectacle = blocking || !!G.speed?.ult || finale || !!G.pantheon?.active;
  const night = clamp01(G.nightU.value);
  const twilight = clamp01(G.sunTwilight);
  const wgt = eraBlendWeights(G.eraU.value);
  const { brick, forest, primeval } = wgt;
  _fog.setHex(SKY_FOG);
  _fog.lerp(_mix.setHex(eraFogColors.brick), brick * 0.88);
  _fog.lerp(_mix.setHex(eraFogColors.forest), forest * 0.86);
  _fog.lerp(_mix.setHex(eraFogColors.primevalDay), primeval * 0.9);
  _fog.lerp(_mix.setHex(TWILIGHT_FOG), twilight * 0.62 * (1 - 0.6 * primeval));
  _fog.lerp(_mix.setHex(primeval > 0.5 ? eraFogColors.primevalNight : NIGHT_FOG), night * 0.92);
  const nearOff = -35 * brick - 55 * forest - 80 * primeval;
  const farOff = -180 * brick - 240 * forest - 360 * primeval;
  const fog = G.scene?.fog;
  if (fog && (fog as Fog).isFog) {
    const f = fog as Fog;
    if (inkWorld) {
      f.color.setHex(SANCTUARY_FOG);
      f.near = 680;
      f.far = 2800;
    } else {
      f.color.copy(_fog);
      f.near = Math.max(70, (spectacle ? 360 : 190 + nearOff) + 1.6 * alt);
      f.far = blocking ? Math.max(3800, 2.8 * alt + 1800) : Math.min(spectacle ? 4200 : 2800, (spectacle ? 2400 : 1150 + farOff) + 6.5 * alt);
    }
  }
  const post = G.post;
  if (!post) return;
  const grade = post.u.running?.uEraGrade.value;
  const g = finale || G.speed?.ult || G.save?.sunShattered ? 0.35 : 1;
  if (inkWorld) grade?.set(0, 0, 0, 0);
  else grade?.set(brick, forest, primeval, g);
  post.u.uTime.value = G.realTime;
  post.render();
}

function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

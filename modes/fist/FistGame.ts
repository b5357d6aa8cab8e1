// The punching page: builds every system in its fixed order and drives the frame loop through
// its title, intro-dive and play branches.
import { Fog, Vector3 } from "three";
import { bindKeyboardMouse, fistInput } from "../../runtime/Input";
import { createWorld, loadPhysicsEngine, reportPhase } from "../../runtime/pageBoot";
import { QualityPresets } from "../../runtime/QualityPresets";
import { bootRenderer } from "../../runtime/Renderer";
import { loadSave, scheduleSave } from "../../runtime/saveRecords";
import { branch, FrameTable, type BranchRow, type FrameStep } from "../../runtime/FrameTable";
import { stepWorld } from "../../runtime/stepWorld";
import { ShadowCasterCull } from "../../runtime/ShadowCasterCull";
import { followSun } from "../../runtime/SunShadow";
import { installDebugConsole } from "./DebugConsole";
import { createFistContext } from "./FistContext";
import { createFistFrame, fistBuildSteps, fistRegistry, type FistFrame, type FistPhase } from "./fistSystems";
import { diveFog, frameStep, playFog, TITLE_FOG, worldStepSize, type FogRange } from "./frameStep";
import {
  blendPoint,
  createIntroDive,
  cubicBezierPoint,
  diveEase,
  diveFov,
  diveProgress,
  DIVE_P1,
  DIVE_P2,
  TITLE_FOV,
} from "./IntroDive";
import { BODY_CENTRE, type PlayerBody } from "../../ui/fist/PlayerBody";
import { recenterOffset, shiftPageWorld, type RecenterShift } from "../../runtime/recenter";
import { warmUpFistShaders } from "./shaderWarmUp";
import { TITLE_SUN_POINT, titleOrbitCamera } from "./TitleCamera";
import { wireTitle } from "./titleWiring";
import { parsePow, wildspeedType } from "./urlSwitches";
import { firstRunBanner, welcomeBackToast, welcomeNickname } from "./welcome";
import type { CityService } from "../../city/contracts";
import type { PhysicsWorld } from "../../runtime/GameContext";
import { measureStartupStep, runStartup, type StartupSteps } from "../../runtime/startupSteps";

export { cubicBezierPoint } from "./IntroDive";
export { titleOrbitCamera } from "./TitleCamera";

// --- Page state --------------------------------------------------------------------------

export const G = createFistContext("fist");
const input = fistInput;
export const introDive = createIntroDive(() => new Vector3());
/**
 * Where the title camera looks. `titleOrbitCamera` rewrites it, and `startIntroDive` reads it as
 * the first look point of the flight, so it must hold the last title view when a dive begins.
 */
const titleLook = new Vector3();
/**
 * Scratch point shared by `diveCamera`, which keeps its look target here, and `diveSunAndFog`. Its
 * value means nothing outside the step that wrote it.
 */
const _sunPoint = new Vector3();
const _titlePos = new Vector3();
const _frame: FistFrame = createFistFrame();
const _fog: FogRange = { near: TITLE_FOG.near, far: TITLE_FOG.far };
const _shift: RecenterShift = { dx: 0, dz: 0 };
const now = (): number => (typeof performance !== "undefined" ? performance.now() : Date.now());
let lastFrameStamp = now();
let lastRawMs = 16;
/**
 * The post stage's revision last drawn while paused. -1 means nothing has been drawn in this pause
 * yet.
 */
let pausedRevision = -1;
// Play starts through the HUD; until the HUD exists this flag stands in for `ui.started`.
let startedWithoutHud = false;

const el = (id: string): HTMLElement | null => (typeof document !== "undefined" ? document.getElementById(id) : null);

/**
 * Once a HUD exists its flag alone decides; `startedWithoutHud` is then ignored, even though
 * `beginRun` still sets it.
 */
function started(): boolean {
  return G.ui ? !!G.ui.started : startedWithoutHud;
}

function canvasElement(): HTMLCanvasElement | null {
  return el("scene") as HTMLCanvasElement | null;
}

// --- Start-up ------------------------------------------------------------------------------

export async function bootGame(): Promise<void> {
  reportPhase("physics");
  const R = await loadPhysicsEngine();
  reportPhase("scene");
  G.physicsModule = R;
  G.world = createWorld(R, { gravity: 24 });

  const save = loadSave(G);
  // The `pow` switch replaces the loaded power before anything below reads it, so a value above 0
  // also makes the title and the welcome treat the save as one with progress.
  const pow = parsePow(G.params.get("pow"));
  if (pow !== null) save.power.n = pow;

  const canvas = canvasElement();
  if (!canvas) throw new Error("canvas #scene is missing");
  const perf = new QualityPresets(G);
  G.perf = perf;
  const { post } = bootRenderer(G, canvas, { mode: "fist" });
  bindKeyboardMouse(canvas, input);

  const { city, player } = await runStartup(fistBuildSteps(G, { input, page: true }), { onStep: measureStartupStep });

  // `G.save` is looked up when the listener fires, not when it is added, and a save with no kill
  // count yet starts from 0.
  G.robots?.listeners.push(() => {
    if (!G.save) return;
    G.save.stats.kills = (G.save.stats.kills ?? 0) + 1;
    scheduleSave(G);
  });

  await runStartup(settleTitleSteps(G.world, player, city), { onStep: measureStartupStep });

  // A save in which the sun is already gone gets its night back at once: full night, no sun disc,
  // and 10 seconds of atmosphere change handed over in one call.
  if (save.sunShattered) {
    G.nightU.value = 1;
    const u = G.skyMat?.uniforms.uSunDisc;
    if (u) u.value = 0;
    G.finale?.updateAtmosphere(10);
  }

  // The title shows the player from outside whatever the chosen view; `beginRun` syncs again
  // without the force.
  player.syncViewVisibility({ forceThirdPerson: true });
  const camera = G.camera;
  if (camera) {
    // Poses the camera as at time 0 of the title orbit and fills `titleLook`, so the warm-up below
    // and an early dive both start from a real view.
    titleOrbitCamera(0, camera.position, titleLook);
    camera.lookAt(titleLook);
    camera.fov = TITLE_FOV;
    camera.updateProjectionMatrix();
    camera.updateMatrixWorld();
  }
  followSun(G, TITLE_SUN_POINT);
  setFog(TITLE_FOG.near, TITLE_FOG.far);

  wireTitle(G, save.taskStep > 0 || save.power.n > 0, {
    start: () => startIntroDive({ withAudio: true, immediate: false }),
    introActive: () => introDive.active,
  });

  if (G.params.has("debug")) installDebugConsole({ ctx: G, input, introDive, startIntroDive, frameLoop, lastFrameMs: () => lastRawMs });
  // With `immediate` the run begins inside this call, so `started()` is already true below and the
  // warm-up uses the player's position for the sun.
  if (G.params.has("autostart")) startIntroDive({ withAudio: false, immediate: true });

  // Behind the start-up loader, with the scene as the first frame will show it.
  await warmUpFistShaders(G, { perf, post, sources: fistRegistry.warmUpSources(G), sunPoint: started() ? player.pos : TITLE_SUN_POINT });
  // After the warm-up, which draws every caster's shadow programs.
  if (G.scene && G.sun) new ShadowCasterCull(G.scene, G.sun);

  // Stamped after the warm-up, so the time spent loading does not count towards the first frame.
  lastFrameStamp = now();
  requestAnimationFrame(onAnimationFrame);
}

/** The player stood and posed, then the traffic settled onto its loops before the title shows it. */
function* settleTitleSteps(world: PhysicsWorld, player: PlayerBody, city: CityService): StartupSteps {
  stepWorld(world);
  // Each yield names the piece of work just finished and gives control back to `runStartup`.
  yield "first world step";
  standOnGround(player, city);
  // 24 updates of 0.05 s give 1.2 s of standing still, time for the pose to come to rest before
  // the title shows it.
  for (let i = 0; i < 24; i++) player.animate(0.05, 0, false);
  yield "player posed";
  // A frame record of its own, so settling leaves the loop's shared `_frame` untouched. The eight
  // steps of 1/60 s cover about 0.13 s and keep the loop's order: "beforeStep", then the world.
  const settle = createFistFrame();
  settle.worldStep = 1 / 60;
  for (let i = 0; i < 8; i++) {
    fistRegistry.runPhase(G, "beforeStep", settle);
    world.timestep = settle.worldStep;
    stepWorld(world);
    yield "traffic settling";
  }
  fistRegistry.runPhase(G, "settle", settle);
  yield "traffic settled";
}

/** Feet on the ground; the body sits one skin width clear so the controller starts out of contact. */
function standOnGround(player: PlayerBody, city: CityService): void {
  const { x, z } = player.pos;
  const h = city.groundAt(x, z, 2);
  // A height that is not finite falls back to 0, which keeps it out of the player's position and
  // body.
  const ground = Number.isFinite(h) ? h : 0;
  player.pos.y = ground;
  player.body?.setTranslation({ x, y: ground + BODY_CENTRE + 0.04, z }, true);
  player.grounded = true;
  player.yaw = player.facing = -0.7;
  player.pitch = 0.06;
}

function setFog(near: number, far: number): void {
  const fog = G.scene?.fog;
  // Only linear fog has `near` and `far`; other fog, or none, is left alone.
  if (fog && (fog as Fog).isFog) {
    (fog as Fog).near = near;
    (fog as Fog).far = far;
  }
}

// --- Start of play ---------------------------------------------------------------------------

export function startIntroDive({ withAudio = true, immediate = false }: { withAudio?: boolean; immediate?: boolean } = {}): void {
  // A second call during the flight or after the start is ignored, so the dive cannot restart or
  // the run begin twice.
  if (started() || introDive.active) return;
  // Browsers hold sound back until the user acts, so only the title's start asks for audio; the
  // `autostart` switch and the console do not.
  if (withAudio) {
    G.audio?.init();
    G.audio?.ui();
  }
  if (immediate) {
    beginRun();
    return;
  }
  const canvas = canvasElement();
  if (canvas) input.lock(canvas, { fromClick: true });
  const camera = G.camera;
  introDive.active = true;
  introDive.t = 0;
  // The values are copied because the camera itself moves during the flight; a shared reference
  // would drag the starting point along with it.
  if (camera) introDive.startPos.set(camera.position.x, camera.position.y, camera.position.z);
  introDive.startLook.set(titleLook.x, titleLook.y, titleLook.z);
  introDive.startFov = camera?.fov ?? TITLE_FOV;
  const player = G.player;
  if (player) {
    player.camDist = 5.2;
    player.fov = player.firstPerson ? 68 : 62;
  }
  el("title")?.classList.add("leaving");
}

export function beginRun(): void {
  const title = el("title");
  if (title) {
    title.hidden = true;
    title.classList.remove("leaving");
  }
  input.state.enabled = true;
  startedWithoutHud = true;
  G.ui?.start();
  try {
    window.focus();
    canvasElement()?.focus({ preventScroll: true });
  } catch {
    // focus is a nicety
  }
  const player = G.player;
  if (player) {
    // A zero-time update aims the camera and first-person view at once, so the first play frame
    // does not begin from a stale pose. `shown` carries the visibility just worked out on to the
    // first-person view.
    const shown = player.syncViewVisibility();
    player.updateCamera(0, false);
    G.fp?.update(player, 0, 0, false, shown);
  }
  const profile = G.profile;
  void profile?.load({ notify: true });
  const nickname = welcomeNickname(profile);
  const save = G.save;
  // Only a save with no mission step and no power counts as a first run. It gets the banner after
  // half a second and its first mission after a gap of 2 s; other saves get the toast.
  if (save && save.taskStep === 0 && save.power.n === 0) {
    setTimeout(() => {
      G.ui?.banner(...firstRunBanner(nickname));
    }, 500);
    const tasks = G.tasks;
    if (tasks) tasks.gap = 2;
  } else if (save) {
    G.ui?.toast(welcomeBackToast(nickname, save.power.n));
  }
  spawnWildSwitch();
}

/** The `wildspeed` switch: a kind by name, else a weighted pick, 38 m ahead. */
function spawnWildSwitch(): void {
  const value = G.params.get("wildspeed");
  const wild = G.wildSpeedsters;
  if (value === null || !wild) return;
  const type = wildspeedType(value);
  if (type === null) wild.spawnWild(undefined, { nearDist: 38 });
  else wild.spawnByType(type, { nearDist: 38 });
}

// --- Frame loop --------------------------------------------------------------------------------

export function onAnimationFrame(stamp: number): void {
  // The next frame is requested first, so an error thrown in this one does not end the loop.
  requestAnimationFrame(onAnimationFrame);
  const elapsed = stamp - lastFrameStamp;
  lastFrameStamp = stamp;
  const render = !document.hidden && (G.post?.inView ?? true);
  // The simulated step is held to 0..0.05 s while the raw time goes along unclamped: after a 250
  // ms stall `dt` is 0.05 and `rawMs` 250. A hidden or out-of-view page still simulates, only
  // without drawing.
  frameLoop(Math.min(0.05, Math.max(0, elapsed) / 1000), elapsed, render);
}

function followPoint(p: { x: number; z: number }, render: boolean): void {
  if (render) followSun(G, p);
}

export function frameLoop(dt: number, rawMs: number, render = true): void {
  lastRawMs = rawMs;
  const ui = G.ui;
  const paused = !!ui?.panelOpen;
  const f = G.fx;
  const fin = G.finale;
  const playing = started();
  // Runs before the pause check, so the audio also learns that the game is paused.
  G.audio?.update({ playing, intro: introDive.active, paused });

  if (paused) {
    G.timeScale = 0;
    const post = G.post;
    // A paused picture is drawn once and again only when the revision changes. The revision is
    // stored after the render, so a change made by rendering itself does not cause another draw.
    if (render && post && post.renderRevision !== pausedRevision) {
      post.render();
      pausedRevision = post.renderRevision;
    }
    input.endFrame();
    return;
  }
  pausedRevision = -1;

  const frame = _frame;
  // `frame.step` is passed in to be filled again each frame, and `measureWorldStep` later reads
  // `physDt` from that same record. Without effects the time scale is 1.
  const step = frameStep(dt, playing, !!fin?.panelShown, f ? f.timeScale() : 1, frame.step);
  frame.dt = dt;
  frame.render = render;
  G.timeScale = step.scale;
  // `time` follows the scaled simulation and stands still at scale 0; `realTime` takes the full
  // `dt`, and the title orbit runs on it.
  G.time += step.simDt;
  G.realTime += dt;

  fistFrame.run(G, frame);

  if (render && G.post) {
    G.post.render();
    G.post.adapt(rawMs);
  }

  input.endFrame();
}

// --- The frame's branches ----------------------------------------------------------------------

type Step = FrameStep<typeof G, FistFrame, FistPhase>;

/** The run timer counts real play before the sun is shattered, never the finale. */
const countRunTime: Step = (f) => {
  // Adds `f.dt`, not the scaled step, so slow motion does not slow the run timer.
  const save = G.save;
  if (save && !save.sunShattered && !G.finale?.active) save.runTimeSec = (save.runTimeSec || 0) + f.dt;
};

/** One world step at most, with the frame's clamped step; none in hitstop or at time scale 0. */
const measureWorldStep: Step = (f) => {
  f.worldStep = G.world ? worldStepSize(f.step.physDt) : 0;
};

const stepWorldOnce: Step = (f) => {
  const world = G.world;
  if (!world || f.worldStep <= 0) return;
  // The step length has to be set before the world steps, or it would advance by the previous
  // frame's length.
  world.timestep = f.worldStep;
  stepWorld(world);
};

/**
 * Placed between the world step and the "world" phase, so systems settle in coordinates that have
 * already been shifted.
 */
const recenter: Step = () => recenterWorld();

/** Carriers drive just before the world steps; every system settles after it. */
const worldSteps: readonly Step[] = [measureWorldStep, "beforeStep", stepWorldOnce, recenter, "world"];

const followPlayer: Step = (f) => {
  const player = G.player;
  if (!player) return;
  followPoint(player.pos, f.render);
  playFog(G.camera ? G.camera.position.y : 0, G.perf?.config.fogScale ?? 1, _fog);
  setFog(_fog.near, _fog.far);
};

const titleCamera: Step = (f) => {
  const camera = G.camera;
  if (camera) {
    titleOrbitCamera(G.realTime, _titlePos, titleLook);
    camera.position.copy(_titlePos);
    camera.up.set(0, 1, 0);
    camera.lookAt(titleLook);
    // The projection is rebuilt only when the field of view is really off, as after a view with
    // another angle, not on every title frame.
    if (Math.abs(camera.fov - TITLE_FOV) > 0.01) {
      camera.fov = TITLE_FOV;
      camera.updateProjectionMatrix();
    }
    camera.updateMatrixWorld();
  }
  followPoint(TITLE_SUN_POINT, f.render);
  setFog(TITLE_FOG.near, TITLE_FOG.far);
};

/**
 * `diveH` is the linear share of the flight and `diveC` the eased one. At 0.305 s of 1.22 s,
 * `diveH` is 0.25 but `diveC` only about 0.10; at 0.61 s both are 0.5.
 */
const advanceDive: Step = (f) => {
  introDive.t += f.dt;
  f.diveH = diveProgress(introDive.t, introDive.dur);
  f.diveC = diveEase(f.diveH);
};

/** The flight from the title view into the chase view the player's camera has just aimed. */
const diveCamera: Step = (f) => {
  const player = G.player;
  const camera = G.camera;
  if (!player || !camera) return;
  const c = f.diveC;
  // The end point is read from the player each frame, so at `c` = 1 the camera lands exactly on
  // the chase view even if the player's camera has moved meanwhile.
  cubicBezierPoint(introDive.startPos, DIVE_P1, DIVE_P2, player.cam, c, camera.position);
  blendPoint(introDive.startLook, player.camLook, c, _sunPoint);
  camera.up.set(0, 1, 0);
  camera.lookAt(_sunPoint);
  camera.fov = diveFov(c, introDive.startFov, player.fov);
  camera.updateProjectionMatrix();
  camera.updateMatrixWorld();
};

const diveSunAndFog: Step = (f) => {
  const player = G.player;
  const camera = G.camera;
  if (!player || !camera) return;
  if (f.render) followSun(G, blendPoint(TITLE_SUN_POINT, player.pos, f.diveC, _sunPoint));
  diveFog(camera.position.y, f.diveC, _fog);
  setFog(_fog.near, _fog.far);
};

/**
 * Tests the linear share, which is clamped to exactly 1 at the end. Clearing `active` and starting
 * the run together means the next frame matches the play row.
 */
const endDive: Step = (f) => {
  if (f.diveH < 1) return;
  introDive.active = false;
  beginRun();
};

/**
 * The frame's branches, first match wins: play, the intro dive, the title. The world steps and
 * settles in every branch, so cars, airships and trains move behind the title too.
 */
const fistBranches: readonly BranchRow<typeof G, FistFrame, FistPhase>[] = [
  branch("play", () => started(), [countRunTime, "play", ...worldSteps, followPlayer, "view", "playEnd"]),
  branch("dive", () => introDive.active, [advanceDive, "dive", diveCamera, "diveView", diveSunAndFog, endDive, ...worldSteps, "view"]),
  branch("title", () => true, ["title", titleCamera, ...worldSteps, "view"]),
];

const fistFrame = new FrameTable(fistRegistry, fistBranches);

// --- Floating origin ---------------------------------------------------------------------------

export function recenterWorld(): void {
  const p = G.player?.pos;
  if (!p) return;
  // No offset comes back while no shift is due, and the world then stays where it is.
  const s = recenterOffset(p.x, p.z, _shift);
  if (s) shiftWorld(s.dx, s.dz);
}

const shiftSystems = (dx: number, dz: number): void => fistRegistry.shift(G, dx, dz);

/**
 * Everything that holds a world position has to move by the same offset in one go; `shiftSystems`
 * passes it on to the registered systems.
 */
export function shiftWorld(dx: number, dz: number): void {
  shiftPageWorld(G, G.city?.groundBody ?? null, shiftSystems, dx, dz);
}

// The punching page: builds every system in its fixed order, wires the title menu, and drives
// the frame loop through its title, intro-dive and play branches.
import { Fog, Vector3, type PerspectiveCamera } from "three";
import { createFistContext } from "../../runtime/GameContext";
import { escapeHtml, formatPower } from "../../runtime/format";
import { bindKeyboardMouse, fistInput } from "../../runtime/Input";
import { createWorld, loadPhysicsEngine, reportPhase } from "../../runtime/pageBoot";
import { QualityPresets } from "../../runtime/QualityPresets";
import { addPlaceholderGround, bootRenderer } from "../../runtime/Renderer";
import { CollisionGroups, packGroups } from "../../runtime/math";
import { loadSave, scheduleSave } from "../../runtime/saveRecords";
import type { WorldSystem } from "../../runtime/services";
import { followSun } from "../../runtime/SunShadow";
import { City } from "../../city/City";
import { CloudDeck } from "../../effects/CloudDeck";
import { CraterScars } from "../../effects/CraterScars";
import { DebrisSystem } from "../../effects/DebrisSystem";
import { FragmentField } from "../../effects/FragmentField";
import { FxSystem } from "../../effects/FxSystem";
import { createDebugConsole } from "./DebugConsole";
import { diveFog, freezeStep, frameStep, playFog, TITLE_FOG, worldStepSize, type FogRange, type FrameStep } from "./frameStep";
import {
  blendPoint,
  createIntroDive,
  cubicBezierPoint,
  diveEase,
  diveFov,
  diveProgress,
  DIVE_FIRST_PERSON_AT,
  DIVE_P1,
  DIVE_P2,
  TITLE_FOV,
} from "./IntroDive";
import { PlayerBody, BODY_CENTRE } from "./PlayerBody";
import { recenterOffset, shiftBodies, shiftSystems, type RecenterShift } from "./recenter";
import { TITLE_SUN_POINT, titleOrbitCamera } from "./TitleCamera";
import { parsePow, wildspeedType } from "./urlSwitches";
import { mechFragmentMaterial } from "../../runtime/ToonMaterials";
import { HostProfile } from "../../runtime/HostProfile";
import { Leaderboard } from "../../runtime/Leaderboard";
import { rankFormatters } from "../../runtime/leaderboardCodecs";
import { AudioEngine } from "../../ui/AudioEngine";
import { Hud } from "../../ui/Hud";
import { bindTitleMenu } from "../../ui/TitleMenu";
import { armConfirmButton } from "../../ui/ConfirmButton";
import { SystemHub } from "./SystemHub";
import { PunchSystem } from "./PunchSystem";
import { powerBenchmarkProgress } from "./powerBenchmarks";
import { RobotManager } from "../../actors/robots/RobotManager";
import { HeavyMechManager } from "../../actors/robots/HeavyMechManager";
import { SunFinale } from "./SunFinale";
import { MissionRunner } from "./MissionRunner";
import { FistViewRig } from "./FistViewRig";

export { cubicBezierPoint } from "./IntroDive";
export { titleOrbitCamera } from "./TitleCamera";

// --- What the loop calls in systems that land later --------------------------------------

interface CityLoop extends WorldSystem {
  groundBody?: unknown;
  groundAt?(x: number, z: number, refY?: number): number;
  stream?(center: Vector3, budgetMs: number): void;
  createPhysics?(): void;
}

interface FxLoop extends WorldSystem {
  hitstopUntil: number;
  speedLines: number;
  timeScale?(): number;
  update?(dt: number, realDt?: number): void;
  shockwave?(pos: Vector3, radius: number, o?: { ground?: boolean }): unknown;
  pressureLine?(start: Vector3, dir: Vector3, length: number, radius: number): void;
  rings?: Array<{ m?: { removeFromParent(): void } }>;
  tubes?: Array<{ m?: { removeFromParent(): void } }>;
  shocks?: unknown[];
  delayed?: unknown[];
}

interface HubLoop {
  update?(dt: number): void;
}

interface FinaleLoop extends WorldSystem {
  active?: boolean;
  panelShown?: boolean;
  update?(dt: number): void;
  updateAtmosphere?(k: number): void;
}

interface TasksLoop extends WorldSystem {
  gap?: number;
}

interface ProfileLike {
  ready?: boolean;
  state?: string;
  nickname?: string;
  load?(opts: { notify?: boolean }): unknown;
}

interface SkyLike {
  uniforms?: { uSunDisc?: { value: number } };
}

// --- Page state --------------------------------------------------------------------------

export const G = createFistContext("fist");
const input = fistInput;
export const introDive = createIntroDive(() => new Vector3());
const titleLook = new Vector3();
const _sunPoint = new Vector3();
const _titlePos = new Vector3();
const _step: FrameStep = { scale: 1, simDt: 0, physDt: 0 };
const _fog: FogRange = { near: TITLE_FOG.near, far: TITLE_FOG.far };
const _shift: RecenterShift = { dx: 0, dz: 0 };
const now = (): number => (typeof performance !== "undefined" ? performance.now() : Date.now());
let lastFrameStamp = now();
let lastRawMs = 16;
let pausedRevision = -1;
// Play starts through the HUD; until the HUD exists this flag stands in for `ui.started`.
let startedWithoutHud = false;

const el = (id: string): HTMLElement | null => (typeof document !== "undefined" ? document.getElementById(id) : null);

/** A system whose class has not landed yet; its line becomes `new System(G)` when it does. */
function notYet<T>(): T | null {
  return null;
}

function started(): boolean {
  return G.ui ? !!G.ui.started : startedWithoutHud;
}

function fx(): FxLoop | null {
  return G.fx as FxLoop | null;
}

function finale(): FinaleLoop | null {
  return (G.finale ?? null) as FinaleLoop | null;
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
  const pow = parsePow(G.params.get("pow"));
  if (pow !== null) save.power.n = pow;

  const canvas = canvasElement();
  if (!canvas) throw new Error("canvas #scene is missing");
  G.perf = new QualityPresets(G);
  bootRenderer(G, canvas, { mode: "fist" });
  bindKeyboardMouse(canvas, input);

  G.audio = new AudioEngine(G);
  G.city = new City(G);
  G.debris = new DebrisSystem(G);
  G.craters = new CraterScars(G);
  G.fragments = new FragmentField(G, G.city.instMat, false, 80, 900);
  const tint = mechFragmentMaterial();
  G.mechFragments = new FragmentField(G, tint, true, 80, 900);
  G.groundVoxels = new FragmentField(G, tint, true, 0, 12000, { castShadow: false });
  G.perf.applyRuntime();
  G.clouds = new CloudDeck(G);
  G.fx = new FxSystem(G);
  G.profile = new HostProfile({ ctx: G });
  G.rank = new Leaderboard({ ctx: G, formats: rankFormatters });

  const player = new PlayerBody(G, input);
  G.player = player;
  G.fp = new FistViewRig(G);
  const fp = G.fp;
  if (fp && G.post && G.camera) {
    G.post.fpPass.scene = fp.scene;
    G.post.fpPass.camera = fp.camera;
    fp.resize?.(G.camera.aspect);
  }

  G.robots = new RobotManager(G);
  G.cars = notYet(); // Traffic
  const city = G.city as CityLoop | null;
  city?.createPhysics?.();
  player.createPhysics();
  city?.stream?.(player.pos, Infinity);
  if (!city) placeholderStreet();

  G.airships = []; // four Airship
  G.heavies = new HeavyMechManager(G);
  G.trains = notYet(); // Trains
  G.wildSpeedsters = notYet(); // SpeedHunterManager
  G.colossus = notYet(); // Colossus
  G.kaijus = notYet(); // Kaijus
  G.giants = notYet(); // Giants
  G.celestials = notYet(); // CelestialBodies
  G.director = notYet(); // ApexDirector

  G.systems = new SystemHub(G, { createPunch: (hub) => new PunchSystem(hub) });
  G.ui = new Hud(G, { benchmarkProgress: powerBenchmarkProgress });
  G.finale = new SunFinale(G);
  G.tasks = new MissionRunner(G);

  player.applyPowerStats();

  G.robots?.listeners.push(() => {
    if (!G.save) return;
    G.save.stats.kills = (G.save.stats.kills ?? 0) + 1;
    scheduleSave(G);
  });

  G.world.step();
  warmUpShaders();

  standOnGround(player, city);
  for (let i = 0; i < 24; i++) player.animate(0.05, 0, false);
  for (let i = 0; i < 8; i++) {
    G.world.timestep = 1 / 60;
    G.cars?.drive?.(1 / 60);
    G.world.step();
  }
  G.cars?.update?.(1 / 60);

  if (save.sunShattered) {
    G.nightU.value = 1;
    const u = (G.skyMat as SkyLike | null | undefined)?.uniforms?.uSunDisc;
    if (u) u.value = 0;
    finale()?.updateAtmosphere?.(10);
  }

  player.syncViewVisibility({ forceThirdPerson: true });
  const camera = G.camera;
  if (camera) {
    titleOrbitCamera(0, camera.position, titleLook);
    camera.lookAt(titleLook);
    camera.fov = TITLE_FOV;
    camera.updateProjectionMatrix();
    camera.updateMatrixWorld();
  }
  followSun(G, TITLE_SUN_POINT);
  setFog(TITLE_FOG.near, TITLE_FOG.far);

  wireTitle(save.taskStep > 0 || save.power.n > 0);

  if (G.params.has("debug")) installDebugConsole();
  if (G.params.has("autostart")) startIntroDive({ withAudio: false, immediate: true });

  lastFrameStamp = now();
  requestAnimationFrame(onAnimationFrame);
}

// Until the city streams its tiles, a flat street of tile-sized boxes carries the player. It stays
// put on recentring, like the city's ground, so the street is always under the player's tile.
let streetBody: unknown = null;

function placeholderStreet(): void {
  const R = G.physicsModule, world = G.world;
  if (G.scene) addPlaceholderGround(G.scene);
  if (!R || !world) return;
  const body = world.createRigidBody(R.RigidBodyDesc.fixed());
  const groups = packGroups(CollisionGroups.STATIC, CollisionGroups.DEBRIS | CollisionGroups.PLAYER | CollisionGroups.CAR | CollisionGroups.ROBOT);
  // Tile-sized boxes: the character controller's casts lose contact with very large cuboids.
  for (let i = -4; i <= 4; i++) {
    for (let j = -4; j <= 4; j++) {
      world.createCollider(R.ColliderDesc.cuboid(32, 1, 32).setTranslation(32 + 64 * i, -1, 32 + 64 * j).setCollisionGroups(groups), body);
    }
  }
  streetBody = body;
}

/** Feet on the ground; the body sits one skin width clear so the controller starts out of contact. */
function standOnGround(player: PlayerBody, city: CityLoop | null): void {
  const { x, z } = player.pos;
  const h = city?.groundAt?.(x, z, 2) ?? 0;
  const ground = Number.isFinite(h) ? h : 0;
  player.pos.y = ground;
  player.body?.setTranslation({ x, y: ground + BODY_CENTRE + 0.04, z }, true);
  player.grounded = true;
  player.yaw = player.facing = -0.7;
  player.pitch = 0.06;
}

function setFog(near: number, far: number): void {
  const fog = G.scene?.fog;
  if (fog && (fog as Fog).isFog) {
    (fog as Fog).near = near;
    (fog as Fog).far = far;
  }
}

export function warmUpShaders(): void {
  const f = fx();
  const renderer = G.renderer, scene = G.scene, camera = G.camera;
  const hidden = new Vector3(0, -200, 0);
  f?.shockwave?.(hidden, 10, { ground: false });
  f?.pressureLine?.(hidden, new Vector3(1, 0, 0), 50, 10);
  if (renderer && scene && camera) {
    renderer.compile(scene, camera);
    const fp = G.fp;
    if (fp) renderer.compile(fp.scene, fp.camera);
  }
  if (f) {
    for (const r of f.rings ?? []) r.m?.removeFromParent();
    for (const t of f.tubes ?? []) t.m?.removeFromParent();
    if (f.rings) f.rings.length = 0;
    if (f.tubes) f.tubes.length = 0;
    if (f.shocks) f.shocks.length = 0;
    if (f.delayed) f.delayed.length = 0;
  }
}

// --- Title menu ------------------------------------------------------------------------------

function setLabel(id: string, text: string): void {
  const b = el(id);
  if (!b) return;
  const label = b.querySelector(".tLabel");
  (label ?? b).textContent = text;
}

export function refreshMuteLabel(): void {
  const muted = G.audio ? G.audio.muted : G.params.has("mute");
  setLabel("titleMuteBtn", muted ? "声音：关闭" : "声音：开启");
}

export function refreshPerfLabel(): void {
  const name = G.perf?.config.name;
  if (name) setLabel("titlePerfBtn", "画质：" + name);
}

export function refreshFullscreenLabel(): void {
  const own = typeof document !== "undefined" ? document : null;
  const doc = fullscreenDocument();
  const on = !!(doc?.fullscreenElement || own?.fullscreenElement);
  setLabel("titleFsBtn", on ? "退出全屏" : "全屏显示");
}

/** The parent page's document when the page sits in a readable same-origin frame, else its own. */
export function fullscreenDocument(): Document | null {
  if (typeof document === "undefined") return null;
  try {
    if (window.parent && window.parent !== window) {
      const d = window.parent.document;
      if (d && d.documentElement) return d;
    }
  } catch {
    // a cross-origin parent cannot be read
  }
  return document;
}

function leaveForLobby(): void {
  let framed = false;
  try {
    framed = window.frameElement?.id === "modeFrame";
  } catch {
    framed = false;
  }
  if (framed) window.parent.postMessage({ type: "vey-world-lobby" }, location.origin);
  else location.href = new URL("../../index.html", location.href).href;
}

function toggleFullscreen(): void {
  G.audio?.ui?.();
  const doc = fullscreenDocument();
  try {
    if (doc?.fullscreenElement) void doc.exitFullscreen().catch(() => {});
    else if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
    else void doc?.documentElement.requestFullscreen?.().catch(() => {});
  } catch {
    // a refused fullscreen changes nothing
  }
}

function wireTitle(hasProgress: boolean): void {
  const start = el("startBtn") as HTMLButtonElement | null;
  if (start) start.disabled = false;
  refreshMuteLabel();
  refreshPerfLabel();
  refreshFullscreenLabel();
  const doc = fullscreenDocument();
  const fsBtn = el("titleFsBtn");
  if (fsBtn && (!doc?.fullscreenEnabled || typeof doc.documentElement.requestFullscreen !== "function")) fsBtn.hidden = true;

  start?.addEventListener("click", () => startIntroDive({ withAudio: true, immediate: false }));
  el("titleMuteBtn")?.addEventListener("click", () => {
    const audio = G.audio;
    if (audio) {
      audio.setMuted?.(!audio.muted);
      if (!audio.muted) audio.ui?.();
    }
    refreshMuteLabel();
  });
  el("titlePerfBtn")?.addEventListener("click", () => G.perf?.cycle());
  fsBtn?.addEventListener("click", toggleFullscreen);
  el("titleLobbyBtn")?.addEventListener("click", leaveForLobby);
  G.perf?.onChange(() => refreshPerfLabel());
  document.addEventListener("fullscreenchange", refreshFullscreenLabel);
  if (doc && doc !== document) {
    doc.addEventListener("fullscreenchange", refreshFullscreenLabel);
    window.addEventListener("pagehide", () => doc.removeEventListener("fullscreenchange", refreshFullscreenLabel), { once: true });
  }

  if (hasProgress && G.save) {
    setLabel("startBtn", "继续游戏"); // writes #startLabel, keeps the badge
    const badge = el("saveBadge");
    if (badge) {
      badge.textContent = "×" + formatPower(G.save.power.n);
      badge.hidden = false;
    }
    const reset = el("resetBtn");
    if (reset) reset.hidden = false;
    if (reset) armConfirmButton(reset, "确认重新开始", undefined, { ctx: G });
  }
  bindTitleMenu(G, { introActive: () => introDive.active });
  try {
    matchMedia("(orientation: portrait)").addEventListener("change", () => G.post?.invalidate());
  } catch {
    // no orientation queries here
  }
}

// --- Start of play ---------------------------------------------------------------------------

export function startIntroDive({ withAudio = true, immediate = false }: { withAudio?: boolean; immediate?: boolean } = {}): void {
  if (started() || introDive.active) return;
  if (withAudio) {
    G.audio?.init?.();
    G.audio?.ui?.();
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
  G.ui?.start?.();
  try {
    window.focus();
    canvasElement()?.focus({ preventScroll: true });
  } catch {
    // focus is a nicety
  }
  const player = G.player;
  if (player) {
    const shown = player.syncViewVisibility();
    player.updateCamera(0, false);
    G.fp?.update?.(player, 0, 0, false, shown);
  }
  const profile = G.profile as ProfileLike | null;
  profile?.load?.({ notify: true });
  const nickname = (profile?.ready || profile?.state === "ready") && profile?.nickname ? profile.nickname : "";
  const save = G.save;
  if (save && save.taskStep === 0 && save.power.n === 0) {
    setTimeout(() => {
      G.ui?.banner?.("系统绑定 · " + (nickname || "Grandon"), "×1 → ∞", "每出一拳，力量上限翻倍");
    }, 500);
    const tasks = G.tasks as TasksLoop | null;
    if (tasks) tasks.gap = 2;
  } else if (save) {
    const power = formatPower(save.power.n);
    G.ui?.toast?.(
      nickname
        ? "欢迎回来，<em>" + escapeHtml(nickname) + "</em> · 当前上限 <em>×" + power + "</em>"
        : "欢迎回来 · 当前上限 <em>×" + power + "</em>",
    );
  }
  const wild = G.params.get("wildspeed");
  if (wild !== null) {
    const type = wildspeedType(wild);
    if (type) G.wildSpeedsters?.spawnByType?.(type, { nearDist: 38 });
    else G.wildSpeedsters?.spawnWild?.(null, { nearDist: 38 });
  }
}

// --- Frame loop --------------------------------------------------------------------------------

export function onAnimationFrame(stamp: number): void {
  requestAnimationFrame(onAnimationFrame);
  const elapsed = stamp - lastFrameStamp;
  lastFrameStamp = stamp;
  const render = !document.hidden && (G.post?.inView ?? true);
  frameLoop(Math.min(0.05, Math.max(0, elapsed) / 1000), elapsed, render);
}

function driveCarriers(dt: number): void {
  const ships = G.airships;
  if (ships) for (const s of ships) s.drive?.(dt);
  G.trains?.drive?.(dt);
}

function followPoint(p: { x: number; z: number }, render: boolean): void {
  if (render) followSun(G, p);
}

export function frameLoop(dt: number, rawMs: number, render = true): void {
  lastRawMs = rawMs;
  const ui = G.ui;
  const paused = !!ui?.panelOpen;
  const f = fx();
  const fin = finale();
  const player = G.player;
  const camera = G.camera as PerspectiveCamera | null;
  const playing = started();
  G.audio?.update?.({ playing, intro: introDive.active, paused });

  if (paused) {
    G.timeScale = 0;
    const post = G.post;
    if (render && post && post.renderRevision !== pausedRevision) {
      post.render();
      pausedRevision = post.renderRevision;
    }
    input.endFrame();
    return;
  }
  pausedRevision = -1;

  const step = frameStep(dt, playing, !!fin?.panelShown, f?.timeScale?.() ?? 1, _step);
  G.timeScale = step.scale;
  G.time += step.simDt;
  G.realTime += dt;

  if (playing) {
    const save = G.save;
    if (save && !save.sunShattered && !fin?.active) save.runTimeSec = (save.runTimeSec || 0) + dt;
    const stopBefore = f?.hitstopUntil ?? 0;
    (G.systems as HubLoop | null)?.update?.(step.simDt);
    if (f && f.hitstopUntil > stopBefore) {
      freezeStep(step);
      G.timeScale = 0;
    }
    driveCarriers(step.simDt);
    player?.update(step.simDt, dt);
    G.robots?.update?.(step.simDt);
  } else if (introDive.active) {
    G.clouds?.update?.(dt * 0.4);
    driveCarriers(dt * 0.5);
    player?.animate(dt, 0, false);
    introDive.t += dt;
    const h = diveProgress(introDive.t, introDive.dur);
    const c = diveEase(h);
    if (player && camera) {
      player.updateCamera(dt, false);
      cubicBezierPoint(introDive.startPos, DIVE_P1, DIVE_P2, player.cam, c, camera.position);
      blendPoint(introDive.startLook, player.camLook, c, _sunPoint);
      camera.up.set(0, 1, 0);
      camera.lookAt(_sunPoint);
      camera.fov = diveFov(c, introDive.startFov, player.fov);
      camera.updateProjectionMatrix();
      camera.updateMatrixWorld();
      const shown = player.syncViewVisibility({ forceThirdPerson: h < DIVE_FIRST_PERSON_AT });
      G.fp?.update?.(player, 0, dt, false, shown);
      if (render) followSun(G, blendPoint(TITLE_SUN_POINT, player.pos, c, _sunPoint));
      diveFog(camera.position.y, c, _fog);
      setFog(_fog.near, _fog.far);
    }
    if (f) f.speedLines = 0;
    if (h >= 1) {
      introDive.active = false;
      beginRun();
    }
  } else {
    G.clouds?.update?.(dt * 0.4);
    driveCarriers(dt * 0.5);
    player?.animate(dt, 0, false);
    player?.syncViewVisibility({ forceThirdPerson: true });
    if (camera) {
      titleOrbitCamera(G.realTime, _titlePos, titleLook);
      camera.position.copy(_titlePos);
      camera.up.set(0, 1, 0);
      camera.lookAt(titleLook);
      if (Math.abs(camera.fov - TITLE_FOV) > 0.01) {
        camera.fov = TITLE_FOV;
        camera.updateProjectionMatrix();
      }
      camera.updateMatrixWorld();
    }
    followPoint(TITLE_SUN_POINT, render);
    setFog(TITLE_FOG.near, TITLE_FOG.far);
  }

  const world = G.world;
  const ts = worldStepSize(step.physDt);
  if (world && ts > 0) {
    world.timestep = ts;
    G.cars?.drive?.(ts);
    world.step();
  }

  recenterWorld();

  G.cars?.update?.(step.physDt);
  const ships = G.airships;
  if (ships) for (const s of ships) s.update?.(step.physDt);
  G.trains?.update?.(step.physDt);

  const simDt = step.simDt;
  G.heavies?.update?.(simDt);
  G.wildSpeedsters?.update?.(simDt);
  G.colossus?.update?.(simDt);
  G.kaijus?.update?.(simDt);
  G.giants?.update?.(simDt);
  G.celestials?.update?.(simDt);
  G.director?.update?.(simDt);
  G.clouds?.update?.(simDt);
  G.city?.update?.(simDt);
  G.debris?.update?.(simDt);
  G.fragments?.update?.(simDt);
  G.mechFragments?.update?.(simDt);
  G.groundVoxels?.update?.(simDt);
  f?.update?.(simDt, dt);

  if (playing && player) {
    followPoint(player.pos, render);
    playFog(camera ? camera.position.y : 0, G.perf?.config.fogScale ?? 1, _fog);
    setFog(_fog.near, _fog.far);
  }

  fin?.update?.(dt);

  if (playing) {
    G.tasks?.update?.(simDt);
    ui?.update?.();
  }

  if (render && G.post) {
    G.post.render();
    G.post.adapt(rawMs);
  }

  input.endFrame();
}

// --- Floating origin ---------------------------------------------------------------------------

export function recenterWorld(): void {
  const p = G.player?.pos;
  if (!p) return;
  const s = recenterOffset(p.x, p.z, _shift);
  if (s) shiftWorld(s.dx, s.dz);
}

export function shiftWorld(dx: number, dz: number): void {
  if (G.world) shiftBodies(G.world, dx, dz, (G.city as CityLoop | null)?.groundBody ?? streetBody);
  shiftSystems(
    [
      G.city,
      G.cars,
      ...(G.airships ?? []),
      G.heavies,
      G.trains,
      G.wildSpeedsters,
      G.colossus,
      G.kaijus,
      G.giants,
      G.celestials,
      G.clouds,
      G.debris,
      G.fragments,
      G.mechFragments,
      G.groundVoxels,
      G.fx,
      finale(),
      G.robots,
      G.player,
      G.tasks as TasksLoop | null,
      G.director,
    ],
    dx,
    dz,
  );
  // The scene camera is placed again next frame; moving it now keeps this frame's picture whole.
  G.camera?.position.set(G.camera.position.x - dx, G.camera.position.y, G.camera.position.z - dz);
}

// --- Developer console -------------------------------------------------------------------------

function installDebugConsole(): void {
  const kv = createDebugConsole({
    ctx: G,
    input,
    introDive,
    startIntroDive,
    frameLoop,
    lastFrameMs: () => lastRawMs,
  });
  (globalThis as { __kv?: unknown }).__kv = kv;
  void import("three").then((ns) => (kv.THREE = ns)).catch(() => {});
}

// The title lobby: the live city behind two posed heroes, three focus views, badges of both
// modes' progress, and the launch of a mode into the mode frame (or by navigation on touch
// devices) with the way back. One context, never torn down while the page is open, except just
// before a touch device navigates away, when everything the lobby made is freed.
import { Color, Fog, Vector3 } from "three";
import type { FrameTable } from "../runtime/FrameTable";
import { clamp } from "../runtime/math";
import { createWorld, loadPhysicsEngine, reportPhase } from "../runtime/pageBoot";
import { warmUpPageShaders } from "../runtime/pageWarmUp";
import { QualityPresets } from "../runtime/QualityPresets";
import { bootRenderer, type BootedRenderer } from "../runtime/Renderer";
import { FIST_SAVE_KEY, SPEED_SAVE_KEY, storageRead } from "../runtime/saveRecords";
import { followSun } from "../runtime/SunShadow";
import { createHostRelay, createRelayState, ownOriginOf, parseHostOrigins, type RelayState } from "./HostRelay";
import { createLobbyContext, type LobbyContext } from "./LobbyContext";
import type { LobbyNotice } from "./LobbyNotice";
import {
  badgeTexts,
  FIST_HERO_ANCHOR,
  focusCaptions,
  isLaunchTouchDevice,
  isLobbyFocus,
  keyAction,
  LAUNCH_DELAY_MS,
  launchAddress,
  LOBBY_MUTED_KEY,
  ndcToPixels,
  parseFocus,
  parseStoredRecord,
  pickFocus,
  SPEED_HERO_ANCHOR,
  SUN_ANCHOR,
  type LobbyMode,
  type StoredModeSaves,
} from "./lobbyRules";
import { createLobbyFrame, createViewState, placeCamera, type LobbyFrame, type LobbyViewState } from "./lobbyStep";
import { createLobbyFrameTable, lobbyBuildSteps, lobbyRegistry, type LobbyHeroes, type LobbyPhase } from "./lobbySystems";
import { measureStartupStep, runStartup } from "../runtime/startupSteps";

export const G = createLobbyContext();

const FOG_NEAR = 190;
const FOG_FAR = 1800;

const _anchor = /*@__PURE__*/ new Vector3();
const _screenF = { x: 0, y: 0 };
const _screenS = { x: 0, y: 0 };

/** The page's elements the lobby drives, each null when the page lacks it. */
export interface LobbyElements {
  canvas: HTMLCanvasElement | null;
  modeFrame: HTMLIFrameElement | null;
  title: HTMLElement | null;
  flash: HTMLElement | null;
  btnFist: HTMLElement | null;
  btnSpeed: HTMLElement | null;
}

/** The lobby's state from start-up to the page's end: the one record every step reads and writes. */
export interface LobbyState {
  readonly view: LobbyViewState;
  launching: boolean;
  modeOpen: boolean;
  frameHandle: number;
  /** Timestamp of the last display frame (ms). */
  last: number;
  muted: boolean;
  /** Touch devices navigate to a mode instead of framing it. */
  readonly touch: boolean;
  readonly relay: RelayState;
  readonly page: LobbyElements;
  readonly notice: LobbyNotice | null;
  launchTimer: ReturnType<typeof setTimeout> | null;
  /** Every listener the lobby adds goes with this controller's abort. */
  readonly listening: AbortController;
  // Filled by start-up's steps; null until then.
  perf: QualityPresets | null;
  booted: BootedRenderer | null;
  heroes: LobbyHeroes | null;
  table: FrameTable<LobbyContext, LobbyFrame, LobbyPhase> | null;
  readonly frame: LobbyFrame;
  /** The display-frame callback, made once. */
  readonly onFrame: (timestamp: number) => void;
}

const el = (id: string): HTMLElement | null => document.getElementById(id);

export function readModeSaves(): StoredModeSaves {
  return { fist: parseStoredRecord(storageRead(FIST_SAVE_KEY)), speed: parseStoredRecord(storageRead(SPEED_SAVE_KEY)) };
}

export function isLobbyMuted(fallback = false): boolean {
  try {
    return localStorage.getItem(LOBBY_MUTED_KEY) === "1";
  } catch {
    return fallback;
  }
}

function storeMuted(muted: boolean): void {
  try {
    localStorage.setItem(LOBBY_MUTED_KEY, muted ? "1" : "0");
  } catch {
    // Unwritable storage: the toggle lasts while the page does.
  }
}

// --- Texts ------------------------------------------------------------------------------------

// Chromium can keep a text shaped before the Chinese web font arrived in its fallback boxes, and
// hands the same string back from its shaping cache: once a batch of font slices is in, every
// label is written again as a string not shaped before. Word joiners are zero-width and never
// break a label; each batch switches between one and two of them.
const JOINER = "\u2060";
let fontPass = 0;
const plain = (text: string | null): string => (text ?? "").replace(/\u2060/g, "");
const fontSuffix = (): string => (fontPass === 0 ? "" : JOINER.repeat(1 + (fontPass % 2)));

function setText(id: string, text: string): void {
  const node = el(id);
  if (node && plain(node.textContent) !== text) node.textContent = text ? text + fontSuffix() : "";
}

function relayoutTextsWhenFontsArrive(s: LobbyState): void {
  const fonts = document.fonts;
  if (!fonts) return;
  const signal = s.listening.signal;
  const relayout = (): void => {
    if (signal.aborted) return;
    fontPass++;
    for (const node of document.querySelectorAll<HTMLElement>("#title .tLabel, #tCaption, .mBadge")) {
      const text = plain(node.textContent);
      if (text) node.textContent = text + fontSuffix();
    }
  };
  fonts.addEventListener("loadingdone", relayout, { signal });
  void fonts.ready.then(relayout);
}

/** Badges from both records; texts go in as text, an empty badge stays hidden. */
export function refreshBadges(): void {
  const texts = badgeTexts(readModeSaves());
  for (const [id, text] of [
    ["badgeFist", texts.fist],
    ["badgeSpeed", texts.speed],
  ] as const) {
    const badge = el(id);
    if (!badge) continue;
    badge.textContent = text ? text + fontSuffix() : "";
    badge.hidden = !text;
  }
}

function fullscreenOn(): boolean {
  return !!document.fullscreenElement;
}

function refreshLobbyLabels(s: LobbyState): void {
  const focus = s.view.focus;
  document.body.dataset.focus = focus;
  s.page.btnFist?.classList.toggle("is-active", focus === "fist");
  s.page.btnSpeed?.classList.toggle("is-active", focus === "speed");
  setText("tCaption", focusCaptions[focus]);
  if (s.perf) setText("titlePerfLabel", "画质：" + s.perf.config.name);
  setText("titleMuteLabel", s.muted ? "声音：关闭" : "声音：开启");
  setText("titleFsLabel", fullscreenOn() ? "退出全屏" : "全屏显示");
  const fsBtn = el("titleFsBtn");
  if (fsBtn) fsBtn.hidden = !document.fullscreenEnabled || typeof document.documentElement.requestFullscreen !== "function";
}

function setLobbyFocus(s: LobbyState, focus: string): void {
  if (!isLobbyFocus(focus) || s.launching || s.modeOpen) return;
  s.view.focus = focus;
  refreshLobbyLabels(s);
}

// --- The page ---------------------------------------------------------------------------------

function hostOriginsSetting(): string {
  return document.querySelector<HTMLMetaElement>('meta[name="plim-host-origins"]')?.content ?? "";
}

function probeTouch(): boolean {
  let coarse = false;
  try {
    coarse = matchMedia("(pointer: coarse)").matches;
  } catch {
    coarse = false;
  }
  return isLaunchTouchDevice({ coarsePointer: coarse, maxTouchPoints: navigator.maxTouchPoints || 0, userAgent: navigator.userAgent || "" });
}

function isFramed(): boolean {
  try {
    return window.parent !== window;
  } catch {
    return true;
  }
}

function lobbyElements(): LobbyElements {
  return {
    canvas: el("scene") as HTMLCanvasElement | null,
    modeFrame: el("modeFrame") as HTMLIFrameElement | null,
    title: el("title"),
    flash: el("launchFlash"),
    btnFist: el("btnFist"),
    btnSpeed: el("btnSpeed"),
  };
}

// --- Start-up ---------------------------------------------------------------------------------

/** The query's focus and shot, and what the page tells of the device and the host. */
export function createLobbyState(notice: LobbyNotice | null): LobbyState {
  const s: LobbyState = {
    view: createViewState(parseFocus(G.params.get("focus")), G.params.has("shot")),
    launching: false,
    modeOpen: false,
    frameHandle: 0,
    last: 0,
    muted: false,
    touch: probeTouch(),
    relay: createRelayState({
      framed: isFramed(),
      ownOrigin: ownOriginOf(location.origin),
      allowedHosts: parseHostOrigins(hostOriginsSetting()),
    }),
    page: lobbyElements(),
    notice,
    launchTimer: null,
    listening: new AbortController(),
    perf: null,
    booted: null,
    heroes: null,
    table: null,
    frame: createLobbyFrame(),
    onFrame: (timestamp) => lobbyFrame(s, timestamp),
  };
  return s;
}

async function startPhysics(): Promise<void> {
  reportPhase("physics");
  const R = await loadPhysicsEngine();
  reportPhase("scene");
  G.physicsModule = R;
  G.world = createWorld(R, { gravity: 24 });
}

function startRenderer(s: LobbyState): void {
  const canvas = s.page.canvas;
  if (!canvas) throw new Error("canvas #scene is missing");
  s.perf = new QualityPresets(G);
  G.perf = s.perf;
  s.booted = bootRenderer(G, canvas, { mode: "lobby" });
}

function readSavedState(s: LobbyState): void {
  s.muted = isLobbyMuted();
  refreshBadges();
}

/** The focus's camera and the heroes' poses, and the frame that moves them from here on. */
function setStartingView(s: LobbyState): void {
  const booted = s.booted;
  const heroes = s.heroes;
  if (!booted || !heroes) return;
  const { scene, camera, post } = booted;
  const fog = scene.fog instanceof Fog ? scene.fog : null;
  if (fog) {
    fog.near = FOG_NEAR;
    fog.far = FOG_FAR;
  }
  const view = s.view;
  s.table = createLobbyFrameTable(view, {
    fistHero: heroes.fist,
    speedHero: heroes.speed,
    camera,
    skyMat: booted.skyMat,
    background: scene.background instanceof Color ? scene.background : null,
    fog,
    sun: booted.sun,
    rim: booted.rim,
    finalU: post.u,
  });
  placeCamera(view, camera, 0);
  heroes.fist.animate(0, view.fistWeight);
  heroes.speed.update(0, view.speedWeight, view.shot);
}

function listenToHost(s: LobbyState): void {
  const frame = s.page.modeFrame;
  const relay = createHostRelay(s.relay, { self: window, frame: () => frame?.contentWindow ?? null, onReturn: () => returnToLobby(s) });
  window.addEventListener("message", relay, { signal: s.listening.signal });
}

function bindModeButtons(s: LobbyState): void {
  const signal = s.listening.signal;
  for (const [btn, mode] of [
    [s.page.btnFist, "fist"],
    [s.page.btnSpeed, "speed"],
  ] as const) {
    if (!btn) continue;
    btn.addEventListener("pointerenter", () => setLobbyFocus(s, mode), { signal });
    btn.addEventListener("focus", () => setLobbyFocus(s, mode), { signal });
    btn.addEventListener(
      "click",
      (e: MouseEvent) => {
        s.notice?.onModeClick();
        if (e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
        e.preventDefault();
        launchMode(s, mode);
      },
      { signal },
    );
  }
  for (const id of ["titleMuteBtn", "titlePerfBtn", "titleFsBtn"]) el(id)?.addEventListener("pointerenter", () => setLobbyFocus(s, "overview"), { signal });
}

function suppressPageDefaults(s: LobbyState): void {
  const signal = s.listening.signal;
  const editable = (t: EventTarget | null): boolean =>
    t instanceof HTMLElement && (t.closest("input, textarea") !== null || t.isContentEditable);
  document.addEventListener("contextmenu", (e) => e.preventDefault(), { signal });
  document.addEventListener("dragstart", (e) => e.preventDefault(), { signal });
  document.addEventListener(
    "mousedown",
    (e) => {
      if (e.button === 1) e.preventDefault();
    },
    { signal },
  );
  document.addEventListener(
    "selectstart",
    (e) => {
      if (!editable(e.target)) e.preventDefault();
    },
    { signal },
  );
}

function bindCanvasAndOptions(s: LobbyState): void {
  const signal = s.listening.signal;
  s.page.canvas?.addEventListener("click", (e) => pickHeroAt(s, e), { signal });
  el("titleMuteBtn")?.addEventListener(
    "click",
    () => {
      s.muted = !s.muted;
      storeMuted(s.muted);
      refreshLobbyLabels(s);
    },
    { signal },
  );
  el("titlePerfBtn")?.addEventListener(
    "click",
    () => {
      s.perf?.cycle();
      refreshLobbyLabels(s);
    },
    { signal },
  );
  el("titleFsBtn")?.addEventListener(
    "click",
    () => {
      try {
        if (fullscreenOn()) void document.exitFullscreen().catch(() => {});
        else void document.documentElement.requestFullscreen().catch(() => {});
      } catch {
        // A refused fullscreen changes nothing.
      }
    },
    { signal },
  );
  document.addEventListener("fullscreenchange", () => refreshLobbyLabels(s), { signal });
  // A mode writes its record when its page goes, which is after the return has read the badges.
  window.addEventListener(
    "storage",
    (e: StorageEvent) => {
      if (e.key === null || e.key === FIST_SAVE_KEY || e.key === SPEED_SAVE_KEY) refreshBadges();
    },
    { signal },
  );
}

function bindKeys(s: LobbyState): void {
  window.addEventListener(
    "keydown",
    (e: KeyboardEvent) => {
      if (e.repeat || s.launching || s.modeOpen) return;
      const action = keyAction(e.code);
      if (action === null) return;
      if (action === "launch") {
        e.preventDefault();
        launchMode(s, s.view.focus === "speed" ? "speed" : "fist");
        return;
      }
      setLobbyFocus(s, action);
    },
    { signal: s.listening.signal },
  );
}

/** Every listener of the lobby's controls; the texts' font watch joins them when the lobby goes live. */
export function bindLobbyPage(s: LobbyState): void {
  listenToHost(s);
  bindModeButtons(s);
  suppressPageDefaults(s);
  bindCanvasAndOptions(s);
  bindKeys(s);
}

/** Every program the view can ask for, built behind the start-up loader. */
async function warmUpShaders(s: LobbyState): Promise<void> {
  const perf = s.perf;
  const booted = s.booted;
  if (!perf || !booted) return;
  await warmUpPageShaders(G, { perf, post: booted.post, sources: lobbyRegistry.warmUpSources(G), sunPoint: SUN_ANCHOR });
}

export function goLive(s: LobbyState): void {
  refreshLobbyLabels(s);
  relayoutTextsWhenFontsArrive(s);
  document.documentElement.setAttribute("data-lobby-ready", "1");
  s.last = performance.now();
  startLoop(s);
}

export interface LobbyHandle {
  setLobbyFocus(focus: string): void;
  launchMode(mode: LobbyMode): void;
  returnToLobby(): void;
  readonly state: Readonly<LobbyState>;
  readonly relay: RelayState;
}

/** Starts the lobby; `notice` is the portrait notice the module set up before start-up. */
export async function bootLobby(notice: LobbyNotice | null = null): Promise<LobbyHandle> {
  const s = createLobbyState(notice);
  await startPhysics();
  startRenderer(s);
  s.heroes = await runStartup(lobbyBuildSteps(G), { onStep: measureStartupStep });
  readSavedState(s);
  setStartingView(s);
  bindLobbyPage(s);
  await warmUpShaders(s);
  goLive(s);
  return {
    setLobbyFocus: (focus) => setLobbyFocus(s, focus),
    launchMode: (mode) => launchMode(s, mode),
    returnToLobby: () => returnToLobby(s),
    get state() {
      return s;
    },
    relay: s.relay,
  };
}

// --- The frame --------------------------------------------------------------------------------

function lobbyFrame(s: LobbyState, timestamp: number): void {
  if (s.modeOpen) {
    s.frameHandle = 0;
    return;
  }
  s.frameHandle = requestAnimationFrame(s.onFrame);
  const f = s.frame;
  f.dt = clamp((timestamp - s.last) / 1000, 0.001, 0.05);
  s.last = timestamp;
  s.table?.run(G, f);
  G.realTime = s.view.clock;
  G.time = s.view.time;

  const post = s.booted?.post;
  if (!post || document.visibilityState === "hidden" || !post.inView) return;
  followSun(G, SUN_ANCHOR);
  const t0 = performance.now();
  post.render(f.dt);
  post.adapt(performance.now() - t0);
}

function startLoop(s: LobbyState): void {
  if (s.frameHandle === 0) s.frameHandle = requestAnimationFrame(s.onFrame);
}

function pickHeroAt(s: LobbyState, e: MouseEvent): void {
  const canvas = s.page.canvas;
  const camera = G.camera;
  if (s.launching || !canvas || !camera) return;
  const rect = canvas.getBoundingClientRect();
  const x = e.clientX - rect.left;
  const y = e.clientY - rect.top;
  _anchor.set(FIST_HERO_ANCHOR.x, FIST_HERO_ANCHOR.y + 1, FIST_HERO_ANCHOR.z).project(camera);
  ndcToPixels(_anchor.x, _anchor.y, rect.width, rect.height, _screenF);
  _anchor.set(SPEED_HERO_ANCHOR.x, SPEED_HERO_ANCHOR.y + 1, SPEED_HERO_ANCHOR.z).project(camera);
  ndcToPixels(_anchor.x, _anchor.y, rect.width, rect.height, _screenS);
  const dF = Math.hypot(x - _screenF.x, y - _screenF.y);
  const dS = Math.hypot(x - _screenS.x, y - _screenS.y);
  setLobbyFocus(s, pickFocus(dF, dS, s.view.focus));
}

// --- Launch, return and leaving -------------------------------------------------------------------

function launchMode(s: LobbyState, mode: LobbyMode): void {
  if (s.launching || s.modeOpen) return;
  s.launching = true;
  s.view.focus = mode;
  refreshLobbyLabels(s);
  const address = launchAddress(mode, G.params, s.muted);
  const { canvas, modeFrame, title, flash } = s.page;
  flash?.classList.add("is-go");
  const inFrame = !!modeFrame && !s.touch;
  s.launchTimer = setTimeout(() => {
    s.launchTimer = null;
    if (!s.launching) return;
    if (inFrame && modeFrame) {
      s.modeOpen = true;
      s.relay.modeOpen = true;
      if (s.frameHandle) cancelAnimationFrame(s.frameHandle);
      s.frameHandle = 0;
      if (canvas) canvas.hidden = true;
      if (title) title.hidden = true;
      s.booted?.post.suspend();
      modeFrame.hidden = false;
      window.dispatchEvent(new Event("resize"));
      modeFrame.onload = () => {
        try {
          modeFrame.contentWindow?.focus();
        } catch {
          // focus is a nicety
        }
      };
      modeFrame.src = address;
      flash?.classList.remove("is-go");
    } else {
      disposeLobby(s);
      location.href = new URL(address, location.href).href;
    }
  }, LAUNCH_DELAY_MS);
}

function returnToLobby(s: LobbyState): void {
  if (!s.modeOpen && !s.launching) return;
  if (s.launchTimer !== null) {
    clearTimeout(s.launchTimer);
    s.launchTimer = null;
  }
  s.launching = false;
  s.modeOpen = false;
  s.relay.modeOpen = false;
  const { canvas, modeFrame, title, flash } = s.page;
  if (modeFrame) {
    modeFrame.onload = null;
    modeFrame.hidden = true;
    modeFrame.src = "about:blank";
  }
  window.dispatchEvent(new Event("resize"));
  if (canvas) canvas.hidden = false;
  if (title) title.hidden = false;
  flash?.classList.remove("is-go");
  s.muted = isLobbyMuted(s.muted);
  refreshBadges();
  s.view.focus = "overview";
  refreshLobbyLabels(s);
  s.booted?.post.resume();
  try {
    window.focus();
  } catch {
    // focus is a nicety
  }
  s.last = performance.now();
  startLoop(s);
}

/**
 * Frees everything the lobby made before the page navigates away: the frame, every listener, the
 * heroes, the systems (the post chain and the renderer among them) and the physics world. One
 * step's failure leaves the others to run.
 */
export function disposeLobby(s: LobbyState): void {
  const steps: Array<() => void> = [
    () => {
      if (s.frameHandle) cancelAnimationFrame(s.frameHandle);
      s.frameHandle = 0;
      if (s.launchTimer !== null) clearTimeout(s.launchTimer);
      s.launchTimer = null;
    },
    () => s.listening.abort(),
    // The view lets go of the sun's shadow map and its full-size buffers, as when a mode is framed.
    () => s.booted?.post.suspend(),
    () => {
      s.heroes?.speed.dispose();
      s.heroes?.fist.dispose();
    },
    () => lobbyRegistry.dispose(G),
    () => {
      G.world?.free();
      G.world = null;
    },
  ];
  for (const step of steps) {
    try {
      step();
    } catch {
      // Leaving anyway.
    }
  }
}

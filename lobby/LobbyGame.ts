// The title lobby: the live city behind two posed heroes, three focus views, badges of both
// modes' progress, and the launch of a mode into the mode frame (or by navigation on touch
// devices) with the way back. One context, never torn down while the page is open.
import { Color, Fog, Vector3 } from "three";
import { clamp } from "../runtime/math";
import { createWorld, loadPhysicsEngine, reportPhase } from "../runtime/pageBoot";
import type { PostPipeline } from "../runtime/PostPipeline";
import { QualityPresets } from "../runtime/QualityPresets";
import { bootRenderer } from "../runtime/Renderer";
import { warmUpPageShaders } from "../runtime/pageWarmUp";
import { FIST_SAVE_KEY, SPEED_SAVE_KEY, storageRead } from "../runtime/saveRecords";
import { followSun } from "../runtime/SunShadow";
import { createLobbyContext } from "./LobbyContext";
import { createHostRelay, createRelayState, ownOriginOf, parseHostOrigins, type RelayState } from "./HostRelay";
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
import { createLobbyFrame, createViewState, placeCamera, type LobbyViewState } from "./lobbyStep";
import { createLobbyFrameTable, createLobbySystems, lobbyRegistry } from "./lobbySystems";

export const G = createLobbyContext();

const FOG_NEAR = 190;
const FOG_FAR = 1800;

const _anchor = /*@__PURE__*/ new Vector3();
const _screenF = { x: 0, y: 0 };
const _screenS = { x: 0, y: 0 };

/** The lobby's state inside its start-up. */
interface LobbyState {
  view: LobbyViewState;
  launching: boolean;
  modeOpen: boolean;
  frameHandle: number;
  /** Timestamp of the last display frame (ms). */
  last: number;
  muted: boolean;
  /** Touch devices navigate to a mode instead of framing it. */
  touch: boolean;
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

function relayoutTextsWhenFontsArrive(): void {
  if (!document.fonts) return;
  const relayout = (): void => {
    fontPass++;
    for (const node of document.querySelectorAll<HTMLElement>("#title .tLabel, #tCaption, .mBadge")) {
      const text = plain(node.textContent);
      if (text) node.textContent = text + fontSuffix();
    }
  };
  document.fonts.addEventListener("loadingdone", relayout);
  void document.fonts.ready.then(relayout);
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

function fullscreenOn(): boolean {
  return !!document.fullscreenElement;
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
  // 1. Query.
  const s: LobbyState = {
    view: createViewState(parseFocus(G.params.get("focus")), G.params.has("shot")),
    launching: false,
    modeOpen: false,
    frameHandle: 0,
    last: 0,
    muted: false,
    touch: probeTouch(),
  };
  const view = s.view;

  // 2. Physics.
  reportPhase("physics");
  const R = await loadPhysicsEngine();
  reportPhase("scene");
  G.physicsModule = R;
  const world = createWorld(R, { gravity: 24 });
  G.world = world;

  // 3.–4. Renderer and the world around the city's centre, streamed whole once.
  const canvas = el("scene") as HTMLCanvasElement | null;
  if (!canvas) throw new Error("canvas #scene is missing");
  const perf = new QualityPresets(G);
  G.perf = perf;
  const booted = bootRenderer(G, canvas, { mode: "lobby" });
  const post: PostPipeline = booted.post;
  const { camera, scene, renderer } = booted;

  // 5.–8. Heroes, and the world settled with the running hero's spot cleared of cars.
  const { fist: fistHero, speed: speedHero } = createLobbySystems(G);

  // 9.–10. Saved state and the starting view.
  s.muted = isLobbyMuted();
  refreshBadges();
  const fog = scene.fog as Fog | null;
  if (fog && fog.isFog) {
    fog.near = FOG_NEAR;
    fog.far = FOG_FAR;
  }
  const background = scene.background as Color | null;
  const frameTable = createLobbyFrameTable(view, {
    fistHero,
    speedHero,
    camera,
    skyMat: booted.skyMat,
    background: background && background.isColor ? background : null,
    fog: fog && fog.isFog ? fog : null,
    sun: booted.sun,
    rim: booted.rim,
    finalU: post.u,
  });
  const frame = createLobbyFrame();
  placeCamera(view, camera, 0);
  fistHero.animate(0, view.fistWeight);
  speedHero.update(0, view.speedWeight, view.shot);

  const frameEl = el("modeFrame") as HTMLIFrameElement | null;
  const titleEl = el("title");
  const flash = el("launchFlash");
  const btnFist = el("btnFist");
  const btnSpeed = el("btnSpeed");

  // --- Labels and focus ---------------------------------------------------------------------

  const refreshLobbyLabels = (): void => {
    document.body.dataset.focus = view.focus;
    btnFist?.classList.toggle("is-active", view.focus === "fist");
    btnSpeed?.classList.toggle("is-active", view.focus === "speed");
    setText("tCaption", focusCaptions[view.focus]);
    setText("titlePerfLabel", "画质：" + perf.config.name);
    setText("titleMuteLabel", s.muted ? "声音：关闭" : "声音：开启");
    setText("titleFsLabel", fullscreenOn() ? "退出全屏" : "全屏显示");
    const fsBtn = el("titleFsBtn");
    if (fsBtn) fsBtn.hidden = !document.fullscreenEnabled || typeof document.documentElement.requestFullscreen !== "function";
  };

  const setLobbyFocus = (focus: string): void => {
    if (!isLobbyFocus(focus) || s.launching || s.modeOpen) return;
    view.focus = focus;
    refreshLobbyLabels();
  };

  // --- Frame --------------------------------------------------------------------------------

  const lobbyFrame = (timestamp: number): void => {
    if (s.modeOpen) {
      s.frameHandle = 0;
      return;
    }
    s.frameHandle = requestAnimationFrame(lobbyFrame);
    const dt = clamp((timestamp - s.last) / 1000, 0.001, 0.05);
    s.last = timestamp;
    frame.dt = dt;
    frameTable.run(G, frame);
    G.realTime = view.clock;
    G.time = view.time;

    if (document.visibilityState === "hidden" || !post.inView) return;
    followSun(G, SUN_ANCHOR);
    const t0 = performance.now();
    post.render(dt);
    post.adapt(performance.now() - t0);
  };

  const startLoop = (): void => {
    if (s.frameHandle === 0) s.frameHandle = requestAnimationFrame(lobbyFrame);
  };

  // --- Launch and return --------------------------------------------------------------------

  const relay = createRelayState({
    framed: isFramed(),
    ownOrigin: ownOriginOf(location.origin),
    allowedHosts: parseHostOrigins(hostOriginsSetting()),
  });

  let launchTimer: ReturnType<typeof setTimeout> | null = null;

  const disposeLobby = (): void => {
    const steps: Array<() => void> = [
      () => {
        if (s.frameHandle) cancelAnimationFrame(s.frameHandle);
        s.frameHandle = 0;
      },
      () => post.suspend(),
      () => renderer.dispose(),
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
  };

  const launchMode = (mode: LobbyMode): void => {
    if (s.launching || s.modeOpen) return;
    s.launching = true;
    view.focus = mode;
    refreshLobbyLabels();
    const address = launchAddress(mode, G.params, s.muted);
    flash?.classList.add("is-go");
    const inFrame = !!frameEl && !s.touch;
    launchTimer = setTimeout(() => {
      launchTimer = null;
      if (!s.launching) return;
      if (inFrame && frameEl) {
        s.modeOpen = true;
        relay.modeOpen = true;
        if (s.frameHandle) cancelAnimationFrame(s.frameHandle);
        s.frameHandle = 0;
        canvas.hidden = true;
        if (titleEl) titleEl.hidden = true;
        post.suspend();
        frameEl.hidden = false;
        window.dispatchEvent(new Event("resize"));
        frameEl.onload = () => {
          try {
            frameEl.contentWindow?.focus();
          } catch {
            // focus is a nicety
          }
        };
        frameEl.src = address;
        flash?.classList.remove("is-go");
      } else {
        disposeLobby();
        location.href = new URL(address, location.href).href;
      }
    }, LAUNCH_DELAY_MS);
  };

  const returnToLobby = (): void => {
    if (!s.modeOpen && !s.launching) return;
    if (launchTimer !== null) {
      clearTimeout(launchTimer);
      launchTimer = null;
    }
    s.launching = false;
    s.modeOpen = false;
    relay.modeOpen = false;
    if (frameEl) {
      frameEl.onload = null;
      frameEl.hidden = true;
      frameEl.src = "about:blank";
    }
    window.dispatchEvent(new Event("resize"));
    canvas.hidden = false;
    if (titleEl) titleEl.hidden = false;
    flash?.classList.remove("is-go");
    s.muted = isLobbyMuted(s.muted);
    refreshBadges();
    view.focus = "overview";
    refreshLobbyLabels();
    post.resume();
    try {
      window.focus();
    } catch {
      // focus is a nicety
    }
    s.last = performance.now();
    startLoop();
  };

  // 11. Window messages.
  window.addEventListener(
    "message",
    createHostRelay(relay, { self: window, frame: () => frameEl?.contentWindow ?? null, onReturn: returnToLobby }),
  );

  // 12.–13. Buttons.
  for (const [btn, mode] of [
    [btnFist, "fist"],
    [btnSpeed, "speed"],
  ] as const) {
    if (!btn) continue;
    btn.addEventListener("pointerenter", () => setLobbyFocus(mode));
    btn.addEventListener("focus", () => setLobbyFocus(mode));
    btn.addEventListener("click", (e: MouseEvent) => {
      notice?.onModeClick();
      if (e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
      e.preventDefault();
      launchMode(mode);
    });
  }
  for (const id of ["titleMuteBtn", "titlePerfBtn", "titleFsBtn"]) el(id)?.addEventListener("pointerenter", () => setLobbyFocus("overview"));

  // 14. Page-wide defaults.
  const editable = (t: EventTarget | null): boolean =>
    t instanceof HTMLElement && (t.closest("input, textarea") !== null || t.isContentEditable);
  document.addEventListener("contextmenu", (e) => e.preventDefault());
  document.addEventListener("dragstart", (e) => e.preventDefault());
  document.addEventListener("mousedown", (e) => {
    if (e.button === 1) e.preventDefault();
  });
  document.addEventListener("selectstart", (e) => {
    if (!editable(e.target)) e.preventDefault();
  });

  // 15. Canvas pick and the option buttons.
  const pickHeroAt = (e: MouseEvent): void => {
    if (s.launching) return;
    const rect = canvas.getBoundingClientRect();
    const x = e.clientX - rect.left;
    const y = e.clientY - rect.top;
    _anchor.set(FIST_HERO_ANCHOR.x, FIST_HERO_ANCHOR.y + 1, FIST_HERO_ANCHOR.z).project(camera);
    ndcToPixels(_anchor.x, _anchor.y, rect.width, rect.height, _screenF);
    _anchor.set(SPEED_HERO_ANCHOR.x, SPEED_HERO_ANCHOR.y + 1, SPEED_HERO_ANCHOR.z).project(camera);
    ndcToPixels(_anchor.x, _anchor.y, rect.width, rect.height, _screenS);
    const dF = Math.hypot(x - _screenF.x, y - _screenF.y);
    const dS = Math.hypot(x - _screenS.x, y - _screenS.y);
    setLobbyFocus(pickFocus(dF, dS, view.focus));
  };
  canvas.addEventListener("click", pickHeroAt);
  el("titleMuteBtn")?.addEventListener("click", () => {
    s.muted = !s.muted;
    storeMuted(s.muted);
    refreshLobbyLabels();
  });
  el("titlePerfBtn")?.addEventListener("click", () => {
    perf.cycle();
    refreshLobbyLabels();
  });
  el("titleFsBtn")?.addEventListener("click", () => {
    try {
      if (fullscreenOn()) void document.exitFullscreen().catch(() => {});
      else void document.documentElement.requestFullscreen().catch(() => {});
    } catch {
      // A refused fullscreen changes nothing.
    }
  });
  document.addEventListener("fullscreenchange", refreshLobbyLabels);
  // A mode writes its record when its page goes, which is after the return has read the badges.
  window.addEventListener("storage", (e: StorageEvent) => {
    if (e.key === null || e.key === FIST_SAVE_KEY || e.key === SPEED_SAVE_KEY) refreshBadges();
  });

  // 16. Keys.
  window.addEventListener("keydown", (e: KeyboardEvent) => {
    if (e.repeat || s.launching || s.modeOpen) return;
    const action = keyAction(e.code);
    if (action === null) return;
    if (action === "launch") {
      e.preventDefault();
      launchMode(view.focus === "speed" ? "speed" : "fist");
      return;
    }
    setLobbyFocus(action);
  });

  // Every program the view can ask for, built behind the start-up loader.
  await warmUpPageShaders(G, { perf, post, sources: lobbyRegistry.warmUpSources(G), sunPoint: SUN_ANCHOR });

  // 17. Go.
  refreshLobbyLabels();
  relayoutTextsWhenFontsArrive();
  document.documentElement.setAttribute("data-lobby-ready", "1");
  s.last = performance.now();
  startLoop();

  return {
    setLobbyFocus,
    launchMode,
    returnToLobby,
    get state() {
      return s;
    },
    relay,
  };
}

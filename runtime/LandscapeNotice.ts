// The portrait notice of the mode pages and their connection to the host container: asks for a
// landscape, immersive container, mirrors its safe areas into page style variables, and nudges the
// layout with a resize whenever the container changes.
import { loadHostSdk, withRequestTimeout, type ContainerState, type HostWindow, type PlimBridge } from "./HostSdk";

export const NOTICE_TEXT = "推荐横屏游玩，视野更佳";
export const NOTICE_HINT = "可开启系统自动旋转横屏，或点「继续竖屏」直接游玩";
/** A touch device waits this long (or for the first container answer) before showing the notice. */
export const TOUCH_SETTLE_MS = 850;

/** One live connection to the host container. */
export interface ContainerLink {
  api: PlimBridge;
  ready: boolean;
  pending: boolean;
  landscape: boolean;
  stop: (() => void) | null;
}

interface ClickTarget {
  addEventListener(type: "click", listener: () => void): void;
}

/** Everything the notice touches on the page, so that its rules run against fakes too. */
export interface NoticeEnv {
  notice: { hidden: boolean | string } | null;
  noticeText: { textContent: string | null } | null;
  tryButton: ClickTarget | null;
  dismissButton: ClickTarget | null;
  startButton: ClickTarget | null;
  isTouch: boolean;
  isPortrait(): boolean;
  onPortraitChange(listener: () => void): void;
  /** This window's bridge object as it stands now. */
  bridge(): PlimBridge | null;
  loadSdk(): Promise<PlimBridge>;
  setStyleVar(name: string, value: string): void;
  requestFrame(callback: () => void): number;
  cancelFrame(id: number): void;
  dispatchResize(): void;
  /** The screen's orientation lock, or null when the screen has none. */
  lockLandscape: (() => Promise<unknown>) | null;
  isVisible(): boolean;
  onVisibilityChange(listener: () => void): void;
  onPageHide(listener: () => void): void;
  onPageShow(listener: (fromCache: boolean) => void): void;
}

const SAFE_SIDES = ["top", "right", "bottom", "left"] as const;

/**
 * The style variables a safe area sets. Only values that already are finite, non-negative numbers
 * count; a side given as text or out of range leaves its variable as it was.
 */
export function safeAreaVariables(safeArea: unknown): Array<[string, string]> {
  if (!safeArea || typeof safeArea !== "object") return [];
  const out: Array<[string, string]> = [];
  for (const side of SAFE_SIDES) {
    const v = (safeArea as Record<string, unknown>)[side];
    if (typeof v === "number" && Number.isFinite(v) && v >= 0) out.push([`--plim-safe-${side}`, `${v}px`]);
  }
  return out;
}

export interface LandscapeNoticeController {
  refresh(): void;
  connectContainer(): Promise<void>;
  requestLandscape(userGesture?: boolean): Promise<void>;
  readonly link: ContainerLink | null;
  readonly settled: boolean;
  readonly dismissed: boolean;
  readonly active: boolean;
}

export function createLandscapeNotice(env: NoticeEnv): LandscapeNoticeController {
  let link: ContainerLink | null = null;
  let active = true;
  let resizeFrame: number | null = null;
  let dismissed = false;
  let settled = false;

  const refresh = () => {
    if (!env.notice) return;
    const show = env.isPortrait() && !dismissed && (settled || !env.isTouch);
    env.notice.hidden = !show;
  };

  const settle = () => {
    settled = true;
    refresh();
  };

  const setText = (value: string) => {
    if (env.noticeText) env.noticeText.textContent = value;
  };

  const scheduleResize = () => {
    if (resizeFrame !== null) return;
    resizeFrame = env.requestFrame(() => {
      resizeFrame = null;
      env.dispatchResize();
    });
  };

  const requestLandscape = async (userGesture = false): Promise<void> => {
    let succeeded = false;
    const current = link;
    if (active && current && current.ready && !current.pending && !current.landscape) {
      const api = current.api;
      current.pending = true;
      try {
        if (typeof api.setContainerMode === "function") {
          await withRequestTimeout(() => api.setContainerMode!({ orientation: "landscape", immersive: true }));
          succeeded = true;
        }
      } catch {
        // Refused or unanswered: the container keeps its mode; the next click or return asks again.
      } finally {
        current.pending = false;
      }
    }
    if (userGesture && env.isPortrait() && env.lockLandscape) {
      try {
        await env.lockLandscape();
        succeeded = true;
      } catch {
        // Most browsers only lock in fullscreen.
      }
    }
    if (userGesture && env.isPortrait() && !succeeded) setText(NOTICE_HINT);
  };

  const dropLink = (which: ContainerLink) => {
    if (link === which) link = null;
  };

  const connectContainer = async (): Promise<void> => {
    const api = env.bridge();
    if (!active || link || !api || typeof api.isSupport !== "function") return;
    const mine: ContainerLink = { api, ready: false, pending: false, landscape: false, stop: null };
    link = mine;
    let stateArrived = false;
    try {
      const supported = await withRequestTimeout(() => api.isSupport!("setContainerMode"));
      if (link !== mine) return;
      if (!supported || typeof api.setContainerMode !== "function") {
        dropLink(mine);
        return;
      }
      const applyContainerState = (state: ContainerState | null | undefined) => {
        if (link !== mine || !state || typeof state !== "object") return;
        stateArrived = true;
        mine.landscape = state.orientation === "landscape" && state.immersive === true;
        if (state.safeArea) for (const [name, value] of safeAreaVariables(state.safeArea)) env.setStyleVar(name, value);
        scheduleResize();
      };
      if (typeof api.onContainerChange === "function") {
        try {
          const stop = api.onContainerChange(applyContainerState);
          mine.stop = typeof stop === "function" ? (stop as () => void) : null;
        } catch {
          // The host's subscription failing leaves us with the one-off state read below.
        }
      }
      if (typeof api.getContainerState === "function") {
        withRequestTimeout(() => api.getContainerState!()).then(
          (state) => {
            // A change notification is newer than this answer.
            if (!stateArrived) applyContainerState(state as ContainerState);
          },
          () => {},
        );
      }
      mine.ready = true;
      await requestLandscape(false);
    } catch {
      dropLink(mine);
    } finally {
      settle();
    }
  };

  // Start: a touch device gives the container a moment to turn before nagging.
  if (env.isTouch) setTimeout(settle, TOUCH_SETTLE_MS);
  else settled = true;
  refresh();

  env.onPortraitChange(() => {
    if (!env.isPortrait()) {
      dismissed = false;
      setText(NOTICE_TEXT);
    }
    refresh();
  });

  env.dismissButton?.addEventListener("click", () => {
    dismissed = true;
    refresh();
  });

  env.tryButton?.addEventListener("click", () => {
    if (link) {
      void requestLandscape(true);
      return;
    }
    env
      .loadSdk()
      .then(
        () => connectContainer(),
        () => {},
      )
      .finally(() => requestLandscape(true));
  });

  if (env.isTouch) {
    const startContainer = () => {
      env.loadSdk().then(
        () => connectContainer(),
        () => settle(),
      );
    };
    const retryContainer = () => {
      if (link) void requestLandscape(false);
      else startContainer();
    };
    startContainer();
    env.startButton?.addEventListener("click", retryContainer);
    env.onVisibilityChange(() => {
      if (env.isVisible()) retryContainer();
    });
    env.onPageHide(() => {
      active = false;
      if (resizeFrame !== null) {
        env.cancelFrame(resizeFrame);
        resizeFrame = null;
      }
      const old = link;
      link = null;
      if (old && typeof old.stop === "function") {
        try {
          old.stop();
        } catch {
          // The host's unsubscribe failing changes nothing for a page that is leaving.
        }
      }
    });
    env.onPageShow((fromCache) => {
      active = true;
      if (fromCache) retryContainer();
    });
  }

  return {
    refresh,
    connectContainer,
    requestLandscape,
    get link() {
      return link;
    },
    get settled() {
      return settled;
    },
    get dismissed() {
      return dismissed;
    },
    get active() {
      return active;
    },
  };
}

function browserNoticeEnv(): NoticeEnv {
  const win = window as HostWindow;
  const doc = document;
  const byId = (id: string) => doc.getElementById(id);
  const notice = byId("plimLandscapeNotice");
  const media = (q: string) => (typeof win.matchMedia === "function" ? win.matchMedia(q) : null);
  const portrait = media("(orientation: portrait)");
  const nav = win.navigator;
  const touchPoints = nav?.maxTouchPoints || 0;
  const coarse = !!media("(pointer: coarse)")?.matches;
  const mobileAgent = /android|iphone|ipad/i.test(nav?.userAgent || "");
  const orientation = win.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  return {
    notice,
    noticeText: notice?.querySelector(".plimNoticeText") ?? null,
    tryButton: byId("plimTryLandscape"),
    dismissButton: byId("plimDismissLandscape"),
    startButton: byId("startBtn"),
    isTouch: touchPoints >= 1 && (coarse || mobileAgent),
    isPortrait: () => (portrait ? portrait.matches : win.innerHeight > win.innerWidth),
    onPortraitChange: (listener) => {
      if (!portrait) return;
      if (typeof portrait.addEventListener === "function") portrait.addEventListener("change", listener);
      else portrait.addListener?.(listener);
    },
    bridge: () => win.plim ?? null,
    loadSdk: loadHostSdk,
    setStyleVar: (name, value) => doc.documentElement.style.setProperty(name, value),
    requestFrame: (cb) => win.requestAnimationFrame(cb),
    cancelFrame: (id) => win.cancelAnimationFrame(id),
    dispatchResize: () => win.dispatchEvent(new Event("resize")),
    lockLandscape: orientation && typeof orientation.lock === "function" ? () => orientation.lock!("landscape") : null,
    isVisible: () => doc.visibilityState === "visible",
    onVisibilityChange: (listener) => doc.addEventListener("visibilitychange", listener),
    onPageHide: (listener) => win.addEventListener("pagehide", listener),
    onPageShow: (listener) => win.addEventListener("pageshow", (e) => listener(!!(e as PageTransitionEvent).persisted)),
  };
}

/** Wires the notice and the container connection of a mode page; call once, before start-up. */
export function setupLandscapeNotice(): void {
  if (typeof window === "undefined" || typeof document === "undefined") return;
  createLandscapeNotice(browserNoticeEnv());
}

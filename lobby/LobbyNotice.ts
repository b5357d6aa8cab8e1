// The lobby's copy of the portrait notice: the mode pages' notice and container link, except that
// it stays away while a mode is framed over the lobby, re-checks on every resize (the frame's
// opening and closing send one), and both mode buttons count as the start button.
import { createLandscapeNotice, type LandscapeNoticeController, type NoticeEnv } from "../runtime/LandscapeNotice";
import { loadHostSdk, type HostWindow } from "../runtime/HostSdk";
import { isNoticeTouchDevice } from "./lobbyRules";

/** The page style variable that holds the notice's bottom edge while it shows, 0px while hidden. */
export const NOTICE_BOTTOM_VAR = "--notice-bottom";

export interface LobbyNotice {
  readonly controller: LandscapeNoticeController;
  /** A mode button was clicked. */
  onModeClick(): void;
}

/** The notice element as the shared notice sees it: whatever it decides, a framed mode hides it. */
export function lobbyNoticeTarget(element: { hidden: boolean | string }, frameShown: () => boolean): { hidden: boolean | string } {
  return {
    get hidden() {
      return element.hidden;
    },
    set hidden(v: boolean | string) {
      element.hidden = !!v || frameShown();
    },
  };
}

export function setupLobbyNotice(o: { frameShown(): boolean }): LobbyNotice | null {
  if (typeof window === "undefined" || typeof document === "undefined") return null;
  const win = window as HostWindow;
  const doc = document;
  const byId = (id: string) => doc.getElementById(id);
  const element = byId("plimLandscapeNotice");
  const media = (q: string) => (typeof win.matchMedia === "function" ? win.matchMedia(q) : null);
  const portrait = media("(orientation: portrait)");
  const nav = win.navigator;
  const orientation = win.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  const modeButtons = [byId("btnFist"), byId("btnSpeed")].filter((b): b is HTMLElement => !!b);
  const env: NoticeEnv = {
    notice: element ? lobbyNoticeTarget(element, o.frameShown) : null,
    noticeText: element?.querySelector(".plimNoticeText") ?? null,
    tryButton: byId("plimTryLandscape"),
    dismissButton: byId("plimDismissLandscape"),
    startButton: { addEventListener: (type, listener) => modeButtons.forEach((b) => b.addEventListener(type, listener)) },
    isTouch: isNoticeTouchDevice({
      coarsePointer: !!media("(pointer: coarse)")?.matches,
      maxTouchPoints: nav?.maxTouchPoints || 0,
      userAgent: nav?.userAgent || "",
    }),
    isPortrait: () => (portrait ? portrait.matches : win.innerHeight > win.innerWidth),
    onPortraitChange: (listener) => portrait?.addEventListener("change", listener),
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
  const controller = createLandscapeNotice(env);
  // The title makes room under the notice (lobby.css): it learns where the notice ends whenever
  // the notice shows, hides, changes its text or the page changes its size.
  const publishRoom = (): void => {
    const r = element?.getBoundingClientRect();
    doc.documentElement.style.setProperty(NOTICE_BOTTOM_VAR, r && r.height > 0 ? `${Math.ceil(r.bottom)}px` : "0px");
  };
  if (element && typeof ResizeObserver === "function") new ResizeObserver(publishRoom).observe(element);
  win.addEventListener("resize", () => {
    controller.refresh();
    publishRoom();
  });
  return { controller, onModeClick: () => controller.refresh() };
}

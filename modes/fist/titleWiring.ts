// The punching page's title menu: start, sound, quality, fullscreen and the way back to the
// lobby, with labels that follow the state they name.
import { formatPower } from "../../runtime/format";
import { armConfirmButton } from "../../ui/ConfirmButton";
import { leaveForLobby } from "../../ui/lobbyReturn";
import { bindTitleMenu } from "../../ui/TitleMenu";
import type { FistContext } from "./FistContext";

export interface TitleHooks {
  /** Starts the dive into play from the start button. */
  start(): void;
  /** True while the dive runs, when the menu keys stay quiet. */
  introActive(): boolean;
}

const el = (id: string): HTMLElement | null => (typeof document !== "undefined" ? document.getElementById(id) : null);

function setLabel(id: string, text: string): void {
  const b = el(id);
  if (!b) return;
  const label = b.querySelector(".tLabel");
  (label ?? b).textContent = text;
}

export function refreshMuteLabel(G: FistContext): void {
  const muted = G.audio ? G.audio.muted : G.params.has("mute");
  setLabel("titleMuteBtn", muted ? "声音：关闭" : "声音：开启");
}

export function refreshPerfLabel(G: FistContext): void {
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

function toggleFullscreen(G: FistContext): void {
  G.audio?.ui();
  const doc = fullscreenDocument();
  try {
    if (doc?.fullscreenElement) void doc.exitFullscreen().catch(() => {});
    else if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
    else void doc?.documentElement.requestFullscreen?.().catch(() => {});
  } catch {
    // a refused fullscreen changes nothing
  }
}

/**
 * Chromium can keep the start button's label in its fallback boxes after the Chinese web font has
 * arrived (the raised, blurred button is painted once and not laid out again): once the fonts are
 * in, lay the label out afresh. The other title labels are rewritten by their refreshers anyway.
 */
function relayoutStartLabelWhenFontsArrive(): void {
  if (typeof document === "undefined" || !document.fonts) return;
  let pass = 0;
  // A string not shaped before is shaped afresh; the label's own text would come back from the
  // shaping cache with its boxes. Joiners are zero-width and never break the label; alternating
  // one and two of them keeps every later batch of font slices a fresh string too.
  const relayout = (): void => {
    const label = el("startLabel");
    if (!label) return;
    const text = (label.textContent ?? "").replace(/\u2060/g, "");
    label.textContent = text + "\u2060".repeat(1 + (pass++ % 2));
  };
  // Slices of the font load as texts need them, so there may be several batches.
  document.fonts.addEventListener("loadingdone", relayout);
  void document.fonts.ready.then(relayout);
}

/** Wires the title menu once start-up is done; `hasProgress` shows "continue" and the reset. */
export function wireTitle(G: FistContext, hasProgress: boolean, hooks: TitleHooks): void {
  const start = el("startBtn") as HTMLButtonElement | null;
  if (start) start.disabled = false;
  relayoutStartLabelWhenFontsArrive();
  refreshMuteLabel(G);
  refreshPerfLabel(G);
  refreshFullscreenLabel();
  const doc = fullscreenDocument();
  const fsBtn = el("titleFsBtn");
  if (fsBtn && (!doc?.fullscreenEnabled || typeof doc.documentElement.requestFullscreen !== "function")) fsBtn.hidden = true;

  start?.addEventListener("click", () => hooks.start());
  el("titleMuteBtn")?.addEventListener("click", () => {
    const audio = G.audio;
    if (audio) {
      audio.setMuted(!audio.muted);
      if (!audio.muted) audio.ui();
    }
    refreshMuteLabel(G);
  });
  el("titlePerfBtn")?.addEventListener("click", () => G.perf?.cycle());
  fsBtn?.addEventListener("click", () => toggleFullscreen(G));
  el("titleLobbyBtn")?.addEventListener("click", leaveForLobby);
  G.perf?.onChange(() => refreshPerfLabel(G));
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
  bindTitleMenu(G, { introActive: hooks.introActive });
  try {
    matchMedia("(orientation: portrait)").addEventListener("change", () => G.post?.invalidate());
  } catch {
    // no orientation queries here
  }
}

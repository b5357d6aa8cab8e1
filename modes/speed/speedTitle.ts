// The running page's title: the saved-progress start, the two-click reset, the quality badge and
// the way back to the lobby.
import { formatSpeed } from "../../runtime/format";
import { armConfirmButton } from "../../ui/ConfirmButton";
import { leaveForLobby } from "../../ui/lobbyReturn";
import type { SpeedContext } from "./SpeedContext";

const el = (id: string): HTMLElement | null => (typeof document !== "undefined" ? document.getElementById(id) : null);

function setText(id: string, text: string): void {
  const e = el(id);
  if (e) e.textContent = text;
}

/** The badge's text: the preset's shown name, else the quality preset's. */
export function perfBadgeText(config: { name?: string } | null | undefined): string {
  return config?.name || "质量档";
}

/** The saved speed the title shows: the peak, else the floor the record keeps. */
export function savedSpeedText(peakSpeed: number, floorSpeed: number): string {
  return formatSpeed(peakSpeed > 0 ? peakSpeed : floorSpeed);
}

/**
 * Chromium can keep a title label in its fallback boxes after the Chinese web font has arrived;
 * once the font slices are in, every label is laid out afresh (a string not shaped before, kept
 * fresh by alternating one and two zero-width joiners).
 */
function relayoutLabelsWhenFontsArrive(): void {
  if (typeof document === "undefined" || !document.fonts) return;
  let pass = 0;
  const relayout = (): void => {
    const joiners = "\u2060".repeat(1 + (pass++ % 2));
    for (const label of document.querySelectorAll<HTMLElement>("#title .tLabel")) {
      label.textContent = (label.textContent ?? "").replace(/\u2060/g, "") + joiners;
    }
  };
  document.fonts.addEventListener("loadingdone", relayout);
  void document.fonts.ready.then(relayout);
}

export interface SpeedTitleOptions {
  /** The speed shown for a record with progress but no peak yet. */
  floorSpeed: number;
}

/** Fills the title from the record and wires its buttons other than start. */
export function wireSpeedTitle(G: SpeedContext, o: SpeedTitleOptions): void {
  const save = G.save;
  if (save && save.milestone > 0) {
    setText("startLabel", "继续疾驰");
    const badge = el("saveBadge");
    if (badge) {
      badge.textContent = savedSpeedText(save.peakSpeed, o.floorSpeed);
      badge.hidden = false;
    }
    const reset = el("resetBtn");
    if (reset) {
      reset.hidden = false;
      armConfirmButton(reset, undefined, undefined, { ctx: G });
    }
  }
  const perf = G.perf;
  const refreshPerf = () => setText("titlePerfBadge", perfBadgeText(perf?.config));
  refreshPerf();
  el("titlePerfBtn")?.addEventListener("click", () => {
    perf?.cycle();
    G.audio?.ui();
    refreshPerf();
  });
  el("titleLobbyBtn")?.addEventListener("click", leaveForLobby);
  relayoutLabelsWhenFontsArrive();
}

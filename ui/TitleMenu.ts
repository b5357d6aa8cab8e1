// Keyboard and pointer navigation of the punching page's title menu.
import type { BaseContext } from "../runtime/GameContext";

/** What navigation needs to know of one menu entry. */
export interface MenuEntryState {
  usable: boolean;
  active: boolean;
}

/**
 * Index of the entry to highlight after a step down (+1) or up (−1), or −1 when no entry is
 * usable. Unusable entries are skipped; a highlight on an unusable entry counts as none.
 */
export function stepTitleMenu(entries: readonly MenuEntryState[], dir: 1 | -1): number {
  const usable: number[] = [];
  let at = -1;
  for (let i = 0; i < entries.length; i++) {
    if (!entries[i].usable) continue;
    if (entries[i].active && at < 0) at = usable.length;
    usable.push(i);
  }
  if (!usable.length) return -1;
  const n = usable.length;
  if (dir > 0) return usable[at < 0 ? 0 : (at + 1) % n];
  return usable[at <= 0 ? n - 1 : at - 1];
}

function isUsable(el: HTMLElement): boolean {
  if (el.hidden || el.classList.contains("hidden") || el.style.display === "none") return false;
  return !(el as HTMLButtonElement).disabled;
}

function setActive(entries: readonly HTMLElement[], el: HTMLElement): void {
  for (const e of entries) e.classList.toggle("is-active", e === el);
}

export interface TitleMenuOptions {
  doc?: Document;
  /** True while the intro dive runs. */
  introActive?: () => boolean;
}

export function bindTitleMenu(ctx: BaseContext, opts: TitleMenuOptions = {}): void {
  const doc = opts.doc ?? (typeof document !== "undefined" ? document : null);
  const menu = doc?.getElementById("titleMenu");
  if (!doc || !menu) return;
  const entries = () => Array.from(menu.querySelectorAll<HTMLElement>(".mItem"));
  const highlight = (e: Event) => {
    const el = e.currentTarget as HTMLElement;
    if (!(el as HTMLButtonElement).disabled) setActive(entries(), el);
  };
  for (const el of entries()) {
    el.addEventListener("pointerenter", highlight);
    el.addEventListener("pointerdown", highlight);
    el.addEventListener("focus", highlight);
  }
  doc.addEventListener("keydown", (e) => {
    const start = doc.getElementById("startBtn") as HTMLButtonElement | null;
    if (ctx.ui?.started || opts.introActive?.() || start?.disabled) return;
    const list = entries();
    const code = e.code;
    if (code === "ArrowDown" || code === "KeyS" || code === "ArrowUp" || code === "KeyW") {
      const states = list.map((el) => ({ usable: isUsable(el), active: el.classList.contains("is-active") }));
      const i = stepTitleMenu(states, code === "ArrowDown" || code === "KeyS" ? 1 : -1);
      if (i < 0) return;
      e.preventDefault();
      setActive(list, list[i]);
    } else if ((code === "Enter" || code === "Space") && !e.repeat) {
      const pick = list.find((el) => el.classList.contains("is-active") && isUsable(el)) ?? start;
      if (!pick || (pick as HTMLButtonElement).disabled) return;
      e.preventDefault();
      pick.click();
    }
  });
}

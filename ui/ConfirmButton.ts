// The two-click guard on every button that wipes all progress.
import type { GameContext } from "../runtime/GameContext";

export const CONFIRM_WINDOW_MS = 3000;

const SAVE_KEYS = { fist: "korvane-save-v1", speed: "vey-speed-save-v1" } as const;

/** Arm on the first click; a second one before the deadline confirms. */
export class ConfirmLatch {
  deadline = 0;

  click(now: number): "confirm" | "arm" {
    if (this.deadline > 0 && now < this.deadline) return "confirm";
    this.deadline = now + CONFIRM_WINDOW_MS;
    return "arm";
  }
}

type Store = Pick<Storage, "removeItem">;

function pageStorage(): Store | null {
  try {
    return typeof localStorage !== "undefined" ? localStorage : null;
  } catch {
    return null;
  }
}

/**
 * Forgets the mode's stored record (the best time stays). The context is marked as resetting
 * before anything else, so no save writer (the debounced one, page hide, hidden page) can put
 * the old record back between here and the reload.
 */
export function clearProgress(ctx: GameContext, storage: Store | null = pageStorage()): void {
  ctx.resetting = true;
  try {
    storage?.removeItem(ctx.mode === "speed" ? SAVE_KEYS.speed : SAVE_KEYS.fist);
  } catch {
    // a storage that refuses is left as it is; the flag still stops every writer
  }
}

export interface ResetOptions {
  storage?: Store | null;
  /** The mode's default record, so the page holds no old progress until it reloads. */
  defaultSave?: () => unknown;
  reload?: () => void;
}

export function resetAndReload(ctx: GameContext, opts: ResetOptions = {}): void {
  ctx.resetting = true;
  if (opts.defaultSave) {
    try {
      (ctx as { save: unknown }).save = opts.defaultSave();
    } catch {
      // keep going: the flag and the removed key are what matter
    }
  }
  clearProgress(ctx, opts.storage !== undefined ? opts.storage : pageStorage());
  try {
    (opts.reload ?? (() => location.reload()))();
  } catch {
    // a page that cannot reload stays on, writing nothing
  }
}

export interface ConfirmButtonOptions {
  ctx?: GameContext | null;
  /** Wall clock in ms. */
  now?: () => number;
  /** What a confirmed second click does; resets the game and reloads by default. */
  onConfirm?: () => void;
}

export function armConfirmButton(
  button: HTMLElement,
  armedLabel = "再点一次确认重置",
  armedSub = "CONFIRM ▸",
  opts: ConfirmButtonOptions = {},
): ConfirmLatch {
  const latch = new ConfirmLatch();
  const now = opts.now ?? (() => performance.now());
  const label = button.querySelector<HTMLElement>(".tLabel") ?? button;
  const sub = button.querySelector<HTMLElement>(".mSub");
  let timer: ReturnType<typeof setTimeout> | null = null;
  button.onclick = () => {
    if (latch.click(now()) === "confirm") {
      const ctx = opts.ctx;
      if (opts.onConfirm) opts.onConfirm();
      else if (ctx) resetAndReload(ctx);
      return;
    }
    const formerLabel = label.textContent ?? "";
    const formerSub = sub?.textContent ?? "";
    label.textContent = armedLabel;
    if (sub) sub.textContent = armedSub;
    button.classList.add("armed");
    opts.ctx?.audio?.ui?.();
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      label.textContent = formerLabel;
      if (sub) sub.textContent = formerSub;
      button.classList.remove("armed");
    }, CONFIRM_WINDOW_MS);
  };
  return latch;
}

// The two-click guard on every button that wipes all progress.
import type { BaseContext } from "../runtime/GameContext";
import { resetAndReload } from "../runtime/saveRecords";

export const CONFIRM_WINDOW_MS = 3000;

/** Arm on the first click; a second one before the deadline confirms. */
export class ConfirmLatch {
  deadline = 0;

  click(now: number): "confirm" | "arm" {
    if (this.deadline > 0 && now < this.deadline) return "confirm";
    this.deadline = now + CONFIRM_WINDOW_MS;
    return "arm";
  }
}

export interface ConfirmButtonOptions {
  ctx?: BaseContext | null;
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
  let formerLabel = "";
  let formerSub = "";
  button.onclick = () => {
    if (latch.click(now()) === "confirm") {
      const ctx = opts.ctx;
      if (opts.onConfirm) opts.onConfirm();
      else if (ctx) resetAndReload(ctx);
      return;
    }
    // A click just past the deadline can beat the late restore timer; the texts on the button
    // are then still the armed ones and must not be taken as the originals.
    if (!timer) {
      formerLabel = label.textContent ?? "";
      formerSub = sub?.textContent ?? "";
    }
    label.textContent = armedLabel;
    if (sub) sub.textContent = armedSub;
    button.classList.add("armed");
    opts.ctx?.audio?.ui();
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

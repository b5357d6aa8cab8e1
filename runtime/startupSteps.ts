// A page's start-up as resumable steps: a builder is a generator that yields the name of each
// step it has just finished. The page runs it in slices and hands the thread back to the browser
// between them, so the loader keeps painting and input is never held for seconds; Node tests and
// benchmarks drain the same generator at once.

/** A builder's steps; each yield names the step just done, the return is what was built. */
export type StartupSteps<T = void> = Generator<string, T, void>;

/** Runs every step at once and returns what the builder built. */
export function runStartupNow<T>(steps: StartupSteps<T>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/**
 * A slice of start-up work between two paints. Well under the 200 ms at which the browser counts
 * a task as long, so one step that overruns the slice still ends inside it.
 */
export const STARTUP_SLICE_MS = 40;

export interface StartupRunOptions {
  sliceMs?: number;
  now?: () => number;
  /** Resolves once the browser has had its turn (painted, taken input). */
  pause?: () => Promise<void>;
  /** Each step's name and time, for the start-up bench. */
  onStep?: (name: string, ms: number) => void;
}

const defaultNow = (): number => (typeof performance !== "undefined" ? performance.now() : Date.now());

/** Longest wait for a frame: a page whose frames are held or throttled still starts. */
const FRAME_WAIT_MAX_MS = 50;

/**
 * The browser's turn: after the next paint (the loader's bar and text drawn), or after a short
 * wait where no frame comes (a hidden page, frames held by a test, a throttled frame).
 */
export function pauseForBrowser(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const next = () => {
      if (done) return;
      done = true;
      setTimeout(resolve, 0);
    };
    if (typeof requestAnimationFrame === "function" && typeof document !== "undefined" && document.visibilityState !== "hidden") {
      requestAnimationFrame(next);
      setTimeout(next, FRAME_WAIT_MAX_MS);
    } else next();
  });
}

/** Runs the steps in slices of at most `sliceMs` (one step may overrun), the browser's turn between. */
export async function runStartup<T>(steps: StartupSteps<T>, o: StartupRunOptions = {}): Promise<T> {
  const now = o.now ?? defaultNow;
  const sliceMs = o.sliceMs ?? STARTUP_SLICE_MS;
  const pause = o.pause ?? pauseForBrowser;
  let sliceStart = now();
  let stepStart = sliceStart;
  for (;;) {
    const r = steps.next();
    const t = now();
    if (r.done) return r.value;
    o.onStep?.(r.value, t - stepStart);
    if (t - sliceStart >= sliceMs) {
      await pause();
      sliceStart = now();
    }
    stepStart = now();
  }
}

/** Start-up steps of the page, kept as "startup <name>" measures for the start-up bench. */
export function measureStartupStep(name: string, ms: number): void {
  if (typeof performance === "undefined" || typeof performance.measure !== "function") return;
  const end = performance.now();
  performance.measure(`startup ${name}`, { start: end - ms, end });
}

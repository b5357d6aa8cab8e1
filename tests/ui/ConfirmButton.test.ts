/*
 * Drives the two-click confirm button with two separate time sources: a clock the test moves by
 * hand and passes as `now`, and Vitest's fake timers, which run the restore timer. Moving one does
 * not move the other, so a test can place a click before or after the texts are restored. The last
 * suite joins the button to the save functions over an in-memory store and checks what is left
 * there once the reset has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConfirmLatch, armConfirmButton } from "../../ui/ConfirmButton";
import { NullAudio, nullBaseContext } from "../helpers/nullRuntime";
import { bindSaveFlush, loadSave, scheduleSave, useSaveStorage } from "../../runtime/saveRecords";

/**
 * Answers the two selectors `.tLabel` and `.mSub`; anything else gives null, and so does `.mSub`
 * when subText is null. `click` reads `onclick` at call time, so it does nothing until a handler
 * has been assigned.
 */
function fakeButton(text = "重新开始", subText: string | null = "RESET") {
  const classes = new Set<string>();
  const sub = subText === null ? null : { textContent: subText };
  const label = { textContent: text };
  const button = {
    onclick: null as null | (() => void),
    classList: { add: (c: string) => void classes.add(c), remove: (c: string) => void classes.delete(c) },
    querySelector: (sel: string) => (sel === ".tLabel" ? label : sel === ".mSub" ? sub : null),
  };
  return { button: button as unknown as HTMLElement, label, sub, classes, click: () => button.onclick?.() };
}

describe("confirm button", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [2900, "confirm"],
    [3100, "arm"],
  ])("a second click %i ms after the first gives %s", (gap, want) => {
    // The latch takes the time as an argument, so no timer is involved: 1000 + 2900 = 3900 still
    // confirms, while 1000 + 3100 = 4100 counts as a new first click.
    const latch = new ConfirmLatch();
    expect(latch.click(1000)).toBe("arm");
    expect(latch.click(1000 + gap)).toBe(want);
  });

  it("arms with the texts, restores them after 3 s, and confirms a second click in time", () => {
    const clock = { ms: 5000 };
    const onConfirm = vi.fn();
    const ui = vi.fn();
    const ctx = nullBaseContext();
    ctx.audio = Object.assign(new NullAudio(), { ui });
    const b = fakeButton();
    armConfirmButton(b.button, "确认重新开始", undefined, { ctx, now: () => clock.ms, onConfirm });
    b.click();
    expect(b.label.textContent).toBe("确认重新开始");
    expect(b.sub?.textContent).toBe("CONFIRM ▸");
    expect(b.classes.has("armed")).toBe(true);
    expect(ui).toHaveBeenCalledTimes(1);
    // Only the hand-moved clock advances, to 7900, so the restore timer set at the first click is
    // still waiting when the second click confirms.
    clock.ms += 2900;
    b.click();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // re-armed after the window: the restore timer of the first arming brought the texts back
    clock.ms += 200;
    vi.advanceTimersByTime(3000);
    expect(b.label.textContent).toBe("重新开始");
    expect(b.sub?.textContent).toBe("RESET");
    expect(b.classes.has("armed")).toBe(false);
    // With the texts back, this click has to arm again; the call count staying at 1 proves it was
    // not taken as a confirm.
    b.click();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(b.label.textContent).toBe("确认重新开始");
  });

  it("a click past the deadline that beats the late restore timer still restores the original texts", () => {
    const clock = { ms: 0 };
    const b = fakeButton();
    armConfirmButton(b.button, "确认重新开始", undefined, { now: () => clock.ms, onConfirm: vi.fn() });
    b.click();
    clock.ms = 3000; // the deadline has passed, the restore timer has not run yet
    // The label still holds the armed text here. If this click took that as the original, the
    // restore below would bring back "确认重新开始".
    b.click();
    expect(b.label.textContent).toBe("确认重新开始");
    vi.advanceTimersByTime(3000);
    expect(b.label.textContent).toBe("重新开始");
    expect(b.sub?.textContent).toBe("RESET");
    expect(b.classes.has("armed")).toBe(false);
  });
});

/**
 * A missing key reads as null, as in Web Storage. `data` is exposed so a test can inspect the raw
 * records.
 */
function storage(seed: Record<string, string>) {
  const data = new Map(Object.entries(seed));
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

describe("resetting from the confirm button", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    useSaveStorage(undefined);
  });

  it("no writer puts the old record back after the reset", () => {
    const store = storage({ "korvane-save-v1": JSON.stringify({ power: { n: 40 }, taskStep: 9 }), "korvane-best-speedrun": "80.5" });
    // The store has to be in place before `loadSave`, or the seeded record would not be the one
    // read.
    useSaveStorage(store);
    const ctx = nullBaseContext();
    const win = new EventTarget();
    bindSaveFlush(ctx, { win, doc: null });
    loadSave(ctx);
    expect(ctx.save?.power.n).toBe(40);
    scheduleSave(ctx); // a punch just landed: a write is pending
    // Leaving a page fires pagehide, so the fake reload does too. That gives the flush bound to
    // `win` its chance to write in the middle of the reset.
    const reload = vi.fn(() => win.dispatchEvent(new Event("pagehide")));
    const b = fakeButton();
    // No `onConfirm` is passed, so the second click runs the button's own reset, which ends in
    // `location.reload`.
    armConfirmButton(b.button, undefined, undefined, { ctx });
    Object.defineProperty(globalThis, "location", { value: { reload }, configurable: true });
    b.click();
    b.click();
    scheduleSave(ctx); // a late change made while the reload is on its way
    vi.advanceTimersByTime(1000);
    expect(reload).toHaveBeenCalledTimes(1);
    // Only the default record may be written after the reset, never the old progress.
    expect(JSON.parse(store.data.get("korvane-save-v1") as string)).toMatchObject({ power: { n: 0 }, taskStep: 0 });
    expect(store.data.get("korvane-best-speedrun")).toBe("80.5");
    expect(ctx.save?.power.n).toBe(0);
    expect(ctx.resetting).toBe(true);
  });
});

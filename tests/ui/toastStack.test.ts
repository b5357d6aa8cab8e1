/*
 * Runs a ToastStack against an in-memory page under fake timers, so its limit of three and its
 * fade and removal times can be checked to the millisecond. The fake view appends each created
 * toast to an array, which therefore reads from oldest to newest. Each test builds its own stack
 * and page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastStack, type ToastView } from "../../ui/toastStack";

describe("ToastStack", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function stack() {
    const page: { id: number; html: string; cls: string; out: boolean }[] = [];
    let id = 0;
    const view: ToastView<{ id: number; html: string; cls: string; out: boolean }> = {
      create: (html, cls) => {
        const t = { id: id++, html, cls, out: false };
        page.push(t);
        return t;
      },
      markOut: (t) => void (t.out = true),
      // A toast that has already left gives index -1, and splice(-1, 1) takes the last entry, so
      // removing one twice could cost a newer toast its place.
      remove: (t) => void page.splice(page.indexOf(t), 1),
    };
    return { s: new ToastStack(view), page };
  }

  it("a fourth toast within 2.4 s removes the oldest at once", () => {
    const { s, page } = stack();
    for (let i = 0; i < 3; i++) {
      s.push("t" + i);
      vi.advanceTimersByTime(500);
    }
    // This push comes at 1500 ms, before t0's own fade at 2400 ms, so only the limit can have
    // removed t0.
    s.push("t3", "gold");
    expect(page.map((t) => t.html)).toEqual(["t1", "t2", "t3"]);
    expect(page[2].cls).toBe("gold");
  });

  it("fades each toast at 2.4 s and removes it at 2.8 s", () => {
    const { s, page } = stack();
    s.push("a");
    vi.advanceTimersByTime(2399);
    expect(page[0].out).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page[0].out).toBe(true);
    vi.advanceTimersByTime(399);
    expect(page.length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(page.length).toBe(0);
    expect(s.items.length).toBe(0);
  });

  it("an evicted toast's own timers leave the newer ones alone", () => {
    const { s, page } = stack();
    for (let i = 0; i < 5; i++) s.push("t" + i);
    vi.advanceTimersByTime(2800);
    expect(page.length).toBe(0);
    s.push("late");
    vi.advanceTimersByTime(100);
    expect(page.map((t) => t.html)).toEqual(["late"]);
  });
});

/*
 * Checks that stepping through the title menu by one entry skips unusable entries, wraps at both
 * ends and reports -1 when there is nowhere to go.
 */
import { describe, expect, it } from "vitest";
import { stepTitleMenu, type MenuEntryState } from "../../ui/TitleMenu";

// Entries in page order: start, reset, mute, perf, fullscreen, lobby.
function menu(active: number, unusable: number[] = []): MenuEntryState[] {
  // An active index of -1 matches no entry and so means no highlight. The same index may be both
  // active and unusable, which one case below relies on.
  return Array.from({ length: 6 }, (_, i) => ({ usable: !unusable.includes(i), active: i === active }));
}

describe("stepTitleMenu", () => {
  it.each<[string, MenuEntryState[], 1 | -1, number]>([
    ["down from start skips the hidden reset entry", menu(0, [1]), 1, 2],
    ["down from the last wraps to the first", menu(5), 1, 0],
    ["down with nothing highlighted takes the first usable", menu(-1, [0]), 1, 1],
    ["up with nothing highlighted takes the last usable", menu(-1, [5]), -1, 4],
    ["up from the first wraps to the last", menu(0), -1, 5],
    ["up skips hidden and disabled entries", menu(3, [1, 2]), -1, 0],
    ["a highlight on an unusable entry counts as none", menu(1, [1]), 1, 0],
  ])("%s", (_n, entries, dir, want) => {
    expect(stepTitleMenu(entries, dir)).toBe(want);
  });

  it("gives -1 when nothing is usable", () => {
    expect(stepTitleMenu(menu(0, [0, 1, 2, 3, 4, 5]), 1)).toBe(-1);
  });
});

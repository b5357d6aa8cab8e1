/*
 * Checks when the lobby's portrait notice is hidden, by running the real notice controller over a
 * stubbed environment. Each case builds the controller around one plain element and a changeable
 * state object, then reads the element's hidden flag. The environment's callbacks read that state
 * live, so a test changes it and calls refresh to make the controller look again.
 */
import { describe, expect, it } from "vitest";
import { createLandscapeNotice, NOTICE_TEXT, type NoticeEnv } from "../../runtime/LandscapeNotice";
import { lobbyNoticeTarget } from "../../lobby/LobbyNotice";

function lobbyNotice(o: { portrait: boolean; frameShown: boolean }) {
  const element: { hidden: boolean | string } = { hidden: true };
  const state = { ...o };
  // Collects the listeners put on the dismiss button, so a test presses the button by running
  // them.
  const dismiss: Array<() => void> = [];
  const env: NoticeEnv = {
    notice: lobbyNoticeTarget(element, () => state.frameShown),
    noticeText: { textContent: NOTICE_TEXT },
    tryButton: null,
    dismissButton: { addEventListener: (_t, l) => dismiss.push(l) },
    startButton: null,
    isTouch: false,
    isPortrait: () => state.portrait,
    onPortraitChange: () => {},
    bridge: () => null,
    loadSdk: () => Promise.reject(new Error("none")),
    setStyleVar: () => {},
    requestFrame: () => 0,
    cancelFrame: () => {},
    dispatchResize: () => {},
    lockLandscape: null,
    isVisible: () => true,
    onVisibilityChange: () => {},
    onPageHide: () => {},
    onPageShow: () => {},
  };
  const controller = createLandscapeNotice(env);
  return { element, state, controller, dismiss: () => dismiss.forEach((l) => l()) };
}

describe("the lobby's portrait notice", () => {
  it.each([
    [true, false, false],
    [true, true, true],
    [false, false, true],
    [false, true, true],
  ])("portrait %s, mode framed %s: hidden %s", (portrait, frameShown, hidden) => {
    expect(lobbyNotice({ portrait, frameShown }).element.hidden).toBe(hidden);
  });

  it("comes back when the frame closes and the resize re-checks, unless dismissed", () => {
    const n = lobbyNotice({ portrait: true, frameShown: true });
    expect(n.element.hidden).toBe(true);
    // Changing the state notifies nobody here, since the portrait and resize hooks are stubs. The
    // refresh below is what makes the change count.
    n.state.frameShown = false;
    n.controller.refresh();
    expect(n.element.hidden).toBe(false);
    n.dismiss();
    expect(n.element.hidden).toBe(true);
    // Still portrait with no frame shown, the same state that brought the notice back above, so
    // only the dismissal can keep it hidden.
    n.controller.refresh();
    expect(n.element.hidden).toBe(true);
  });
});

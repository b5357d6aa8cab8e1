import { afterEach, describe, expect, it, vi } from "vitest";
import { leaveForLobby } from "../../ui/lobbyReturn";

/** A parent window that, like a browser's, refuses a target origin that is neither "*", "/" nor an address. */
function lobbyWindow() {
  const posted: Array<[unknown, string]> = [];
  return {
    posted,
    postMessage(message: unknown, targetOrigin: string) {
      if (targetOrigin !== "*" && targetOrigin !== "/") new URL(targetOrigin);
      posted.push([message, targetOrigin]);
    },
  };
}

describe("leaving a framed mode page for the lobby", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["https://game.example", "https://game.example"],
    // A file or sandboxed page: its origin reads "null", which no post may name.
    ["null", "*"],
  ])("on origin %s asks the lobby back with target %s", (origin, target) => {
    const parent = lobbyWindow();
    vi.stubGlobal("window", { frameElement: { id: "modeFrame" }, parent });
    vi.stubGlobal("location", { origin, href: "https://game.example/modes/fist/index.html" });
    expect(() => leaveForLobby()).not.toThrow();
    expect(parent.posted).toEqual([[{ type: "vey-world-lobby" }, target]]);
  });
});

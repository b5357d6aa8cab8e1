// The way back from a mode page to the lobby, for both modes' title menus and pause panels.

/** Back to the lobby: through its frame when the page sits in it, else by address. */
export function leaveForLobby(): void {
  let framed = false;
  try {
    framed = window.frameElement?.id === "modeFrame";
  } catch {
    framed = false;
  }
  if (framed) window.parent.postMessage({ type: "vey-world-lobby" }, location.origin);
  else location.href = new URL("../../index.html", location.href).href;
}

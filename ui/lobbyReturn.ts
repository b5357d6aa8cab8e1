// The way back from a mode page to the lobby, for both modes' title menus and pause panels.

/** Back to the lobby: through its frame when the page sits in it, else by address. */
export function leaveForLobby(): void {
  let framed = false;
  try {
    framed = window.frameElement?.id === "modeFrame";
  } catch {
    framed = false;
  }
  // An opaque page (a file, a sandbox) has no origin to name, and posting to "null" throws; the
  // request holds nothing, so it may go to whatever page holds the frame.
  const origin = location.origin;
  if (framed) window.parent.postMessage({ type: "vey-world-lobby" }, origin && origin !== "null" ? origin : "*");
  else location.href = new URL("../../index.html", location.href).href;
}

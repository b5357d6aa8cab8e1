import { loadHostSdk } from "../runtime/HostSdk";
import { runBoot } from "../runtime/pageBoot";
import { bootLobby } from "./LobbyGame";
import { setupLobbyNotice } from "./LobbyNotice";

const notice = setupLobbyNotice({
  frameShown: () => {
    const frame = document.getElementById("modeFrame");
    return !!frame && !frame.hidden;
  },
});

// The host kit loads at start on every device; a mode page framed here shares the load.
loadHostSdk().catch(() => {});

void runBoot(async () => {
  await bootLobby(notice);
}, "Lobby boot failed:");

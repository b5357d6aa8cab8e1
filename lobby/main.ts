import { runBoot } from "../runtime/pageBoot";
import { bootLobby } from "./LobbyGame";
import { setupLobbyNotice } from "./LobbyNotice";

const notice = setupLobbyNotice({
  frameShown: () => {
    const frame = document.getElementById("modeFrame");
    return !!frame && !frame.hidden;
  },
});

void runBoot(async () => {
  await bootLobby(notice);
}, "Lobby boot failed:");

// npm start: serves the built game on 127.0.0.1 and prints the page addresses.
import { serveDirectory } from "./staticServer.mjs";

const port = Number(process.env.PORT ?? 5173);
const { url } = await serveDirectory(new URL("../dist", import.meta.url).pathname, { port });
console.log(`Lobby:         ${url}`);
console.log(`Punching mode: ${url}modes/fist/`);
console.log(`Running mode:  ${url}modes/speed/`);
console.log("Press Ctrl+C to stop.");

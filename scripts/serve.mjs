// npm start: serves the built game on 127.0.0.1 and prints the page addresses.
import { serveDirectory } from "./staticServer.mjs";

const port = Number(process.env.PORT ?? 5173);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT=${process.env.PORT} is not a port number`);
  process.exit(1);
}
let served;
try {
  // A second game already running is no reason to fail: move up to the next free port.
  served = await serveDirectory(new URL("../dist", import.meta.url).pathname, { port, portTries: 100 });
} catch (error) {
  console.error(`Cannot serve the game: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
const { server, url } = served;
const bound = server.address().port;
if (port !== 0 && bound !== port) console.log(`Port ${port} is taken; serving on port ${bound} instead (set PORT to choose).`);
console.log(`Lobby:         ${url}`);
console.log(`Punching mode: ${url}modes/fist/`);
console.log(`Running mode:  ${url}modes/speed/`);
console.log("Press Ctrl+C to stop.");

// A small static server for the built pages (npm start and the browser tests). It sends the
// build's brotli or gzip copy of a file when the browser accepts it, and the headers a
// production host should send too (README, "Serving the build").
import { createReadStream, fstatSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, relative, resolve, sep } from "node:path";
import { pipeline } from "node:stream";
import Negotiator from "negotiator";
import { frameAncestors } from "./frameAncestors.mjs";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

/** Encodings the build writes beside a file, by file suffix, best first when the browser has no preference. */
const ENCODINGS = [
  ["br", ".br"],
  ["gzip", ".gz"],
];
const PREFERRED = ENCODINGS.map(([name]) => name);

// Vite names its output `name-HASH.ext`; such a file never changes under its name. The physics
// module copies sit in assets/ too but keep fixed names, so they must be revalidated.
const HASHED = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = "public, max-age=31536000, immutable";

function fileSize(path) {
  try {
    const st = statSync(path);
    return st.isFile() ? st.size : -1;
  } catch {
    return -1;
  }
}

/** The copy of `file` to send for this request: its path, size and Content-Encoding (null for the file itself). */
export function pickVariant(file, acceptEncoding) {
  const present = new Map();
  for (const [name, suffix] of ENCODINGS) {
    const size = fileSize(file + suffix);
    if (size >= 0) present.set(name, { path: file + suffix, size, encoding: name });
  }
  const identity = { path: file, size: fileSize(file), encoding: null };
  if (present.size === 0) return { variant: identity, varies: false };
  const negotiator = new Negotiator({ headers: { "accept-encoding": acceptEncoding } });
  const choice = negotiator.encoding([...present.keys(), "identity"], { preferred: PREFERRED });
  return { variant: present.get(choice) ?? identity, varies: true };
}

function logLine(line) {
  console.error(line);
}

/**
 * Sends the file with `headers`. Nothing is sent until it is open: a file a rebuild took away
 * since it was looked up, or a process out of descriptors, still gets an answer (500), and the
 * length sent is that of the file actually opened. The pipeline lets go of the file when the
 * browser hangs up mid-body; a read that fails mid-body cuts the response short.
 */
function sendFile(req, res, path, headers, log) {
  const source = createReadStream(path);
  const failed = (error) => {
    log(`static server: ${req.method} ${req.url}: ${error.code ?? error.message}`);
    source.destroy();
    if (!res.headersSent) {
      res.writeHead(500, { "Content-Type": "text/plain", "Content-Security-Policy": headers["Content-Security-Policy"] }).end("server error");
    }
    else res.destroy();
  };
  source.once("error", failed);
  res.once("close", () => source.destroy());
  source.once("ready", () => {
    if (res.destroyed) return;
    let size;
    try {
      size = fstatSync(source.fd).size;
    } catch (error) {
      failed(error);
      return;
    }
    source.off("error", failed);
    res.writeHead(200, { ...headers, "Content-Length": size });
    pipeline(source, res, (error) => {
      // A browser that hangs up is no fault of ours.
      if (error && error.code !== "ERR_STREAM_PREMATURE_CLOSE") log(`static server: ${req.method} ${req.url}: ${error.code ?? error.message}`);
    });
  });
}

/**
 * Serves `root` on `host`. When `port` is taken, the next `portTries - 1` ports are tried in
 * turn; the address actually bound is in the returned `url`. `log` takes one line per failed
 * send.
 */
export async function serveDirectory(root, { host = "127.0.0.1", port = 0, portTries = 1, env = process.env, log = logLine } = {}) {
  const base = resolve(root);
  const csp = `frame-ancestors ${frameAncestors(env).join(" ")}`;
  const server = createServer((req, res) => {
    res.setHeader("X-Content-Type-Options", "nosniff");
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Never leave the served folder, whatever the request path says.
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD" }).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, "index.html");
    } catch {
      // answered 404 below
    }
    const { variant, varies } = pickVariant(file, req.headers["accept-encoding"]);
    if (variant.size < 0) {
      res.writeHead(404, { "Content-Type": "text/plain", "Content-Security-Policy": csp }).end("not found");
      return;
    }
    const name = relative(base, file).split(sep).join("/");
    const headers = {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": HASHED.test(name) ? IMMUTABLE : "no-cache",
      "Content-Security-Policy": csp,
    };
    if (variant.encoding) headers["Content-Encoding"] = variant.encoding;
    if (varies) headers.Vary = "Accept-Encoding";
    if (req.method === "HEAD") res.writeHead(200, { ...headers, "Content-Length": variant.size }).end();
    else sendFile(req, res, variant.path, headers, log);
  });
  for (let attempt = 0; ; attempt++) {
    try {
      return await listen(server, host, port === 0 ? 0 : port + attempt);
    } catch (error) {
      if (error?.code !== "EADDRINUSE" || port === 0 || attempt + 1 >= portTries) throw error;
    }
  }
}

function listen(server, host, port) {
  return new Promise((resolveListen, reject) => {
    const fail = (error) => reject(error);
    server.once("error", fail);
    server.listen(port, host, () => {
      server.off("error", fail);
      const addr = server.address();
      resolveListen({ server, url: `http://${host}:${addr.port}/` });
    });
  });
}

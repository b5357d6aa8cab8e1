/*
 * Starts the static file server on a temporary folder and checks its replies over real HTTP: the
 * copy chosen, the headers, the status codes and the port. Most tests share one server, started in
 * `beforeAll` on `dist`, and one `logged` array that its log lines go into. Tests that need
 * another root, port or environment start a server of their own and close it again. The hang-up
 * test runs the server in a child process, so that its open descriptors can be counted apart from
 * the test runner's.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request, type IncomingHttpHeaders, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-ignore -- plain ES module shared with npm start
import { serveDirectory } from "../../scripts/staticServer.mjs";

/**
 * `body` holds the bytes as they came, read as UTF-8; no content encoding is undone.
 */
interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A raw request: fetch would add its own Accept-Encoding and undo the encoding. */
function get(url: string, path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The leading slash is dropped because `url` already ends in one. `agent: false` gives each
    // request a connection of its own.
    const req = request(url + path.replace(/^\//, ""), { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      // Chunks are joined before decoding, so a character split between two of them stays whole.
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString() }));
    });
    req.on("error", reject);
    req.end();
  });
}

let dir: string;
let served: { server: Server; url: string };
let url: string;
const logged: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "serve-"));
  // The served root sits one level below `dir`, which leaves room for a file just outside it that
  // no request may reach.
  const root = join(dir, "dist");
  mkdirSync(join(root, "assets"), { recursive: true });
  // Distinct bodies show which copy was sent without decoding it.
  writeFileSync(join(root, "a.js"), "identity");
  writeFileSync(join(root, "a.js.br"), "brotli");
  writeFileSync(join(root, "a.js.gz"), "gzip");
  writeFileSync(join(root, "only.css"), "plain");
  writeFileSync(join(root, "index.html"), "<p>page</p>");
  writeFileSync(join(root, "index.html.br"), "page-br");
  writeFileSync(join(root, "assets", "main-AbC_12-z.js"), "hashed");
  writeFileSync(join(root, "assets", "physics.wasm"), "wasm");
  writeFileSync(join(root, "assets", "physics.wasm.br"), "wasm-br");
  writeFileSync(join(dir, "secret.txt"), "outside");
  served = await serveDirectory(root, { env: {}, log: (line: string) => logged.push(line) });
  url = served.url;
});

afterAll(async () => {
  // `close` calls back once the open connections have ended, so the files are deleted only after
  // the server is done with them.
  await new Promise((done) => served.server.close(done));
  rmSync(dir, { recursive: true, force: true });
});

describe("copy chosen by Accept-Encoding", () => {
  // Weights decide first: `gzip;q=1, br;q=0.5` gives gzip. On equal weights brotli wins whatever
  // the order, and `q=0` rules a copy out. With no usable encoding left, the plain file is sent.
  it.each([
    ["br, gzip", "brotli", "br"],
    ["gzip, deflate, br, zstd", "brotli", "br"],
    ["gzip", "gzip", "gzip"],
    ["gzip;q=1, br;q=0.5", "gzip", "gzip"],
    ["br;q=0, gzip", "gzip", "gzip"],
    ["*", "brotli", "br"],
    ["br;q=0, gzip;q=0", "identity", undefined],
    ["identity", "identity", undefined],
    ["deflate", "identity", undefined],
    ["", "identity", undefined],
  ])("%j gets %s", async (accept, body, encoding) => {
    // The empty string stands for a request without the header at all.
    const r = await get(url, "/a.js", accept ? { "Accept-Encoding": accept } : {});
    expect(r.status).toBe(200);
    expect(r.body).toBe(body);
    expect(r.headers["content-encoding"]).toBe(encoding);
    expect(r.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(r.headers["content-length"]).toBe(String(body.length));
    // Expected on the plain reply as well, since a cache must not hand that copy to a browser that
    // asked for another encoding.
    expect(r.headers.vary).toBe("Accept-Encoding");
  });

  it("sends a file the build wrote no copies of as it is, without Vary", async () => {
    const r = await get(url, "/only.css", { "Accept-Encoding": "br, gzip" });
    expect([r.body, r.headers["content-encoding"], r.headers.vary]).toEqual(["plain", undefined, undefined]);
  });

  it("answers HEAD with the chosen copy's headers and no body", async () => {
    const r = await get(url, "/a.js", { "Accept-Encoding": "br" }, "HEAD");
    // "6" is the length of the body "brotli", so HEAD reports the size that GET would send.
    expect([r.status, r.body, r.headers["content-encoding"], r.headers["content-length"]]).toEqual([200, "", "br", "6"]);
  });

  it("keeps the WebAssembly type on an encoded module, for streaming compilation", async () => {
    const r = await get(url, "/assets/physics.wasm", { "Accept-Encoding": "br" });
    expect([r.body, r.headers["content-type"], r.headers["content-encoding"]]).toEqual(["wasm-br", "application/wasm", "br"]);
  });
});

describe("cache lifetimes", () => {
  // Only the file with a hash in its name may be kept for a year (31536000 s = 365 days).
  // `physics.wasm` lies in the same folder, but its name stays the same when its content changes,
  // so it must be checked again each time.
  it.each([
    ["/assets/main-AbC_12-z.js", "public, max-age=31536000, immutable"],
    ["/assets/physics.wasm", "no-cache"],
    ["/index.html", "no-cache"],
    ["/", "no-cache"],
    ["/a.js", "no-cache"],
  ])("%s: %s", async (path, cache) => {
    expect((await get(url, path)).headers["cache-control"]).toBe(cache);
  });
});

describe("requests outside the files", () => {
  // `%2f` is not folded by the address parser, so that path reaches the server as written and gets
  // 403. `%E0%A4%A` ends in a cut-off escape that cannot be decoded, hence 400.
  it.each([
    // The address parser already folds an encoded dot segment into the root.
    ["/%2e%2e/secret.txt", 404],
    ["/assets/..%2f..%2fsecret.txt", 403],
    ["/missing.js", 404],
    ["/a.js.missing", 404],
    ["/%E0%A4%A", 400],
  ])("%s answers %i", async (path, status) => {
    const r = await get(url, path, { "Accept-Encoding": "br, gzip" });
    expect(r.status).toBe(status);
    expect(r.body).not.toContain("outside");
  });

  it("refuses methods other than GET and HEAD", async () => {
    expect((await get(url, "/a.js", {}, "POST")).status).toBe(405);
  });
});

describe("framing policy", () => {
  it("allows only this origin by default, on pages and errors alike", async () => {
    expect((await get(url, "/")).headers["content-security-policy"]).toBe("frame-ancestors 'self'");
    expect((await get(url, "/missing")).headers["content-security-policy"]).toBe("frame-ancestors 'self'");
  });

  it("adds the configured host origins", async () => {
    const env = { VITE_PLIM_FIST_URL: "https://host.test/play/fist?x=1", FRAME_ANCESTORS: "https://other.test" };
    // The root is `dir` itself here, so `secret.txt` is an ordinary file inside it.
    const s = await serveDirectory(dir, { env });
    try {
      expect((await get(s.url, "/secret.txt")).headers["content-security-policy"]).toBe(
        "frame-ancestors 'self' https://host.test https://other.test",
      );
    } finally {
      await new Promise((done) => s.server.close(done));
    }
  });
});

describe("port", () => {
  it("moves to the next port when the asked one is taken, and only when allowed to", async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds for the whole test.
    await new Promise<void>((done) => blocker.listen(0, "127.0.0.1", done));
    const taken = (blocker.address() as { port: number }).port;
    try {
      await expect(serveDirectory(dir, { port: taken, env: {} })).rejects.toMatchObject({ code: "EADDRINUSE" });
      const s = await serveDirectory(dir, { port: taken, portTries: 20, env: {} });
      const bound = (s.server.address() as { port: number }).port;
      // Closed before the assertions, so that a failing one does not leave the server open.
      await new Promise((done) => s.server.close(done));
      expect(bound).toBeGreaterThan(taken);
      // The asked port counts as the first of the 20 tries: with 40000 taken, the server may end
      // up on 40001 to 40019.
      expect(bound).toBeLessThan(taken + 20);
    } finally {
      await new Promise((done) => blocker.close(done));
    }
  });
});

describe("downloads cut short or failing", () => {
  /** A body several times what the loopback's socket buffers take, so a cut lands mid-body. */
  const BIG = 48 * 1024 * 1024;

  /** The server in a process of its own, so its descriptors are its own to count. */
  async function serveInChild(root: string): Promise<{ child: ChildProcess; url: string; logged: string[] }> {
    const module = pathToFileURL(join(import.meta.dirname, "../../scripts/staticServer.mjs")).href;
    // `JSON.stringify` turns both paths into quoted literals, so a quote or backslash in a path
    // cannot break the script.
    const code = `const { serveDirectory } = await import(${JSON.stringify(module)});
      const { url } = await serveDirectory(${JSON.stringify(root)}, { env: {} });
      console.log(url);`;
    const child = spawn(process.execPath, ["--input-type=module", "-e", code], { stdio: ["ignore", "pipe", "pipe"] });
    const logged: string[] = [];
    child.stderr!.on("data", (d: Buffer) => logged.push(d.toString()));
    // The child prints its address only once it is serving, so the first output doubles as the
    // ready signal. An exit before that rejects; a later one, as after `kill`, changes nothing
    // because the promise is already settled.
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout!.once("data", (d: Buffer) => resolve(d.toString().trim()));
      child.once("exit", (c) => reject(new Error(`server exited with ${c}`)));
    });
    return { child, url, logged };
  }

  // Linux only: `/proc/<pid>/fd` has one entry per open descriptor, sockets as well as files.
  const openDescriptors = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;

  /** Reads the first chunk of the body, then hangs up. */
  function cutDownload(url: string, path: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const req = request(url + path.replace(/^\//, ""), { agent: false }, (res) => {
        res.once("data", () => {
          req.destroy();
          resolve();
        });
      });
      // Hanging up can itself surface as ECONNRESET, which counts as a successful cut; other
      // errors fail the test.
      req.on("error", (e: NodeJS.ErrnoException) => (e.code === "ECONNRESET" ? resolve() : reject(e)));
      req.end();
    });
  }

  // Polls every 50 ms until the reading has fallen to `want` or the time is up. It returns the
  // last reading instead of throwing, so the caller's `expect` shows how many are left.
  async function settles(read: () => number, want: number, ms: number): Promise<number> {
    const end = Date.now() + ms;
    let n = read();
    while (n > want && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 50));
      n = read();
    }
    return n;
  }

  it("lets go of the file of every download the browser hangs up on mid-body", async () => {
    const root = join(dir, "big");
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, "physics.wasm"), Buffer.alloc(BIG, 7));
    const { child, url, logged: childLogged } = await serveInChild(root);
    try {
      // One full request goes first, so that whatever the child opens on first use is already in
      // the baseline.
      expect((await get(url, "/missing")).status).toBe(404);
      const before = openDescriptors(child.pid!);
      // 10 batches of 20 make 200 cut downloads; one file left open by each would stand far above
      // the baseline.
      for (let batch = 0; batch < 10; batch++) {
        await Promise.all(Array.from({ length: 20 }, () => cutDownload(url, "/physics.wasm")));
      }
      expect(await settles(() => openDescriptors(child.pid!), before, 3000)).toBeLessThanOrEqual(before);
      // a browser hanging up is no fault to report
      expect(childLogged).toEqual([]);
    } finally {
      child.kill();
    }
  }, 20000);

  it("answers and keeps serving when a file goes between its look-up and its read", async () => {
    const file = join(dir, "dist", "rebuilt.js");
    writeFileSync(file, "old build");
    // Runs right after the server's own handler: the rebuild removes the file in that gap.
    const rebuild = (req: { url?: string }) => {
      if (req.url === "/rebuilt.js") rmSync(file, { force: true });
    };
    // Listeners run in the order they were added, which puts this one behind the server's handler.
    served.server.on("request", rebuild);
    try {
      expect((await get(url, "/rebuilt.js")).status).toBe(500);
      // The whole array is compared, so no earlier request to the shared server may have logged a
      // line.
      expect(logged).toEqual([expect.stringContaining("/rebuilt.js: ENOENT")]);
    } finally {
      // Must go before the second request, or the new file would be deleted as well.
      served.server.off("request", rebuild);
    }
    writeFileSync(file, "new build");
    expect((await get(url, "/rebuilt.js")).body).toBe("new build");
  });

  it("tells the browser not to guess a type", async () => {
    for (const path of ["/a.js", "/missing"]) expect((await get(url, path)).headers["x-content-type-options"]).toBe("nosniff");
  });
});

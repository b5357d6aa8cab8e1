/*
 * Drives `loadPhysicsWasm` against a scripted platform, so retries, pauses and the choice of
 * source can be checked without a network or real delays. Each test scripts the replies per file
 * name, passes a compile callback that reports what kind of source it received, and then compares
 * the recorded requests and waits. The packed JSON copy is tried first, then the raw module, which
 * may be handed over as a response or as bytes.
 */
import { describe, expect, it } from "vitest";
import { gunzipSync, gzipSync } from "node:zlib";
import { loadPhysicsWasm, type LoaderPlatform, type PhysicsSource } from "../../runtime/PhysicsLoader";

const MODULE = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]);

type Reply = { status: number; type?: string; body?: Uint8Array | string };

/** A fake platform whose fetch answers from per-file scripts and whose sleeps are recorded. */
function platform(replies: Record<string, Reply[]>) {
  const calls: string[] = [];
  const waits: number[] = [];
  const p: LoaderPlatform = {
    fetch: (async (input: RequestInfo | URL) => {
      const name = String(input).split("/").pop()!;
      calls.push(name);
      // Replies are used up in order, and a file with none left answers 404. A test therefore
      // scripts just the successes it needs, and one entry serves one request.
      const r = replies[name]?.shift() ?? { status: 404 };
      return new Response(r.status === 200 ? (r.body as BodyInit) : "", {
        status: r.status,
        headers: { "content-type": r.type ?? "application/octet-stream" },
      });
    }) as typeof fetch,
    sleep: async (ms) => {
      waits.push(ms);
    },
    gunzip: async (bytes) => new Uint8Array(gunzipSync(bytes)),
    decodeBase64: (text) => new Uint8Array(Buffer.from(text, "base64")),
  };
  return { p, calls, waits };
}

/**
 * Packed in the reverse order of unpacking: the loader must decode the base64 text first and
 * gunzip the result.
 */
const packed = JSON.stringify({ gzip: gzipSync(MODULE).toString("base64") });
const asBytes = async (s: PhysicsSource) =>
  s instanceof Uint8Array ? "bytes:" + s.length : s instanceof ArrayBuffer ? "buffer" : "response";

describe("loadPhysicsWasm", () => {
  it("takes the packed copy when it is served", async () => {
    const { p, calls } = platform({ "physics.wasm.json": [{ status: 200, body: packed }] });
    const got: PhysicsSource[] = [];
    await loadPhysicsWasm(async (s) => void got.push(s), "http://x/assets/", {}, {}, p);
    expect(calls).toEqual(["physics.wasm.json"]);
    expect(Array.from(got[0] as Uint8Array)).toEqual(Array.from(MODULE));
  });

  it("falls back to the raw module after two packed failures and one 350 ms pause", async () => {
    const { p, calls, waits } = platform({ "physics.wasm": [{ status: 200, body: MODULE }] });
    expect(await loadPhysicsWasm(asBytes, "http://x/", {}, {}, p)).toBe("bytes:8");
    expect(calls).toEqual(["physics.wasm.json", "physics.wasm.json", "physics.wasm"]);
    // The single pause lies between the two packed attempts; the switch to the raw module follows
    // without one.
    expect(waits).toEqual([350]);
  });

  it("fails with the last error after three raw attempts, waiting 350 then 700 ms", async () => {
    const { p, calls, waits } = platform({});
    await expect(loadPhysicsWasm(asBytes, "http://x/", {}, {}, p)).rejects.toThrow(/404/);
    expect(calls.filter((c) => c === "physics.wasm")).toHaveLength(3);
    // The first 350 belongs to the packed copy. The raw attempts add 350 and 700, which is the
    // 1050 summed below, and nothing is waited after the last failure.
    expect(waits).toEqual([350, 350, 700]);
    expect(waits.slice(1).reduce((a, b) => a + b)).toBeGreaterThanOrEqual(1050);
  });

  it.each(["application/wasm; charset=binary", "APPLICATION/WASM"])("streams a raw module served as %s", async (type) => {
    const { p } = platform({ "physics.wasm": [{ status: 200, type, body: MODULE }] });
    // Without gunzip the packed copy cannot be opened, which leaves the raw module, whose content
    // type must match whatever its case or parameters.
    p.gunzip = null;
    expect(await loadPhysicsWasm(async (s) => (s instanceof Uint8Array ? "bytes" : "response"), "http://x/", {}, {}, p)).toBe("response");
  });

  it("refetches the bytes once when streaming compilation fails", async () => {
    const { p, calls } = platform({
      "physics.wasm": [
        { status: 200, type: "application/wasm", body: MODULE },
        { status: 200, type: "application/wasm", body: MODULE },
      ],
    });
    p.decodeBase64 = null;
    const result = await loadPhysicsWasm(
      async (s) => {
        // Refuses the streamed response but accepts bytes. The second reply is also typed
        // application/wasm, so the retry must read the bytes itself and not choose by content type
        // again, or it would fail the same way.
        if (!(s instanceof Uint8Array)) throw new Error("streaming refused");
        return "bytes";
      },
      "http://x/",
      {},
      {},
      p,
    );
    expect(result).toBe("bytes");
    expect(calls).toEqual(["physics.wasm", "physics.wasm"]);
  });
});

// Loads the physics engine's compiled module: the packed gzip copy first, then the raw module,
// with short retries. The instantiate function takes bytes or a pending raw-module response.

export type PhysicsSource = Uint8Array | ArrayBuffer | Promise<Response> | Response;
/**
 * Must cope with being called again after a failure, since the loader retries with the same
 * function.
 */
export type Instantiate<T> = (source: PhysicsSource) => Promise<T> | T;

/**
 * A JSON file whose "gzip" string holds the compressed module in base64.
 */
export const PACKED_FILE = "physics.wasm.json";
export const RAW_FILE = "physics.wasm";

/**
 * The browser features the loader depends on, gathered so that a caller can supply its own.
 */
export interface LoaderPlatform {
  fetch: typeof fetch;
  sleep(ms: number): Promise<void>;
  /** Gzip decompression and base64 decoding; null where the platform lacks either. */
  gunzip: ((bytes: Uint8Array) => Promise<Uint8Array>) | null;
  decodeBase64: ((text: string) => Uint8Array) | null;
}

async function gunzipStream(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream("gzip"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * atob yields one character per byte, each with a code from 0 to 255, so the codes can be copied
 * straight into the array.
 */
function decodeBase64Text(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function browserLoaderPlatform(): LoaderPlatform {
  const hasStreams = typeof DecompressionStream === "function" && typeof Blob === "function";
  return {
    fetch: (input, init) => fetch(input, init),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    gunzip: hasStreams ? gunzipStream : null,
    decodeBase64: typeof atob === "function" ? decodeBase64Text : null,
  };
}

/**
 * Ignores case and parameters, so "Application/Wasm; charset=utf-8" passes. A missing header gives
 * false. Browsers refuse streaming compilation for other types.
 */
function isWasmContentType(value: string | null): boolean {
  if (!value) return false;
  return value.split(";")[0].trim().toLowerCase() === "application/wasm";
}

async function bytesOf(res: Response): Promise<Uint8Array> {
  return new Uint8Array(await res.arrayBuffer());
}

/**
 * Tries the packed copy twice and the raw module three times, then throws the last raw error.
 * Packed failures are swallowed, since the raw module can still succeed.
 */
export async function loadPhysicsWasm<T>(
  instantiate: Instantiate<T>,
  base: string | URL,
  packedInit: RequestInit = {},
  rawInit: RequestInit = {},
  platform: LoaderPlatform = browserLoaderPlatform(),
): Promise<T> {
  const packedUrl = new URL(PACKED_FILE, base).href;
  const rawUrl = new URL(RAW_FILE, base).href;
  const { gunzip, decodeBase64 } = platform;

  if (gunzip && decodeBase64) {
    for (let attempt = 1; attempt <= 2; attempt++) {
      if (attempt > 1) await platform.sleep(350);
      try {
        const res = await platform.fetch(packedUrl, packedInit);
        // A bad status also uses up an attempt; the pause comes at the top of the next one.
        if (!res.ok) continue;
        const packed = (await res.json()) as { gzip?: unknown };
        if (typeof packed.gzip !== "string") throw new Error("packed physics module has no gzip member");
        const bytes = await gunzip(decodeBase64(packed.gzip));
        // The await keeps a rejected instantiation inside this try; a bare return would pass it to
        // the caller and skip the fallbacks.
        return await instantiate(bytes);
      } catch {
        // fall through to the next attempt, then to the raw module
      }
    }
  }

  let lastError: unknown = new Error("physics module not loaded");
  for (let attempt = 1; attempt <= 3; attempt++) {
    // Waits 0, 350 and 700 ms before the three attempts.
    if (attempt > 1) await platform.sleep(350 * (attempt - 1));
    try {
      const res = await platform.fetch(rawUrl, rawInit);
      if (!res.ok) throw new Error(`physics module request failed with status ${res.status}`);
      if (isWasmContentType(res.headers.get("content-type"))) {
        try {
          return await instantiate(Promise.resolve(res));
        } catch (streamError) {
          lastError = streamError;
          // Streaming may already have consumed the first response's body, so the bytes need a new
          // request.
          const again = await platform.fetch(rawUrl, rawInit);
          if (!again.ok) throw new Error(`physics module request failed with status ${again.status}`);
          return await instantiate(await bytesOf(again));
        }
      }
      return await instantiate(await bytesOf(res));
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

// Build-side handling of the physics engine's compiled module: the page loads the bytes itself
// (packed first, raw as fallback), so the bundle must not import the .wasm, and both copies are
// emitted next to the engine's script chunk.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Plugin } from "vite";

const require = createRequire(import.meta.url);
export const rapierDir = dirname(require.resolve("@dimforge/rapier3d/package.json"));
export const rapierWasmPath = join(rapierDir, "rapier_wasm3d_bg.wasm");
export const rapierEntry = join(rapierDir, "rapier.js");

/** File names, resolved against the engine script's address at run time. */
export const PHYSICS_RAW_FILE = "physics.wasm";
export const PHYSICS_PACKED_FILE = "physics.wasm.json";

const shimPath = join(dirname(new URL(import.meta.url).pathname), "..", "runtime", "physicsBindings.ts");

export function packModule(bytes: Uint8Array): string {
  return JSON.stringify({ gzip: gzipSync(bytes, { level: 9 }).toString("base64") });
}

export function physicsModulePlugin(): Plugin {
  let raw: Buffer | null = null;
  let packed: string | null = null;
  const load = () => {
    raw ??= readFileSync(rapierWasmPath);
    packed ??= packModule(raw);
    return { raw, packed };
  };
  return {
    name: "physics-module",
    enforce: "pre",
    resolveId(source, importer) {
      // raw.js re-exports the bindgen glue that imports the .wasm; send it to our shim instead.
      if (importer && importer.startsWith(rapierDir) && /(^|\/)rapier_wasm3d(\.js)?$/.test(source)) return shimPath;
      return null;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? "").split("?")[0];
        if (url.endsWith("/" + PHYSICS_PACKED_FILE)) {
          res.setHeader("Content-Type", "application/json");
          res.end(load().packed);
        } else if (url.endsWith("/" + PHYSICS_RAW_FILE)) {
          res.setHeader("Content-Type", "application/wasm");
          res.end(load().raw);
        } else next();
      });
    },
    generateBundle() {
      const files = load();
      this.emitFile({ type: "asset", fileName: `assets/${PHYSICS_RAW_FILE}`, source: files.raw });
      this.emitFile({ type: "asset", fileName: `assets/${PHYSICS_PACKED_FILE}`, source: files.packed });
    },
  };
}

import { resolve } from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";
import { defineConfig } from "vite";
import { compression, defineAlgorithm } from "vite-plugin-compression2";
import { compileHintsPlugin } from "./scripts/compileHints.ts";
import { gameFontPlugin } from "./scripts/gameFont.ts";
import { pageScriptsPlugin } from "./scripts/pageScripts.ts";
import { physicsModulePlugin } from "./scripts/physicsModule.ts";

const root = import.meta.dirname;
// The lobby's markup reads the allowed host origins from the build's environment; unset means
// none (the relay stays inert), said as an empty value rather than a missing one.
process.env.VITE_PLIM_HOST_ORIGINS ??= "";
const brotliCompress = promisify(zlib.brotliCompress);

// Brotli's top level costs seconds per megabyte. The physics module's copies are its largest
// files: the packed one is gzip in base64, which every level packs alike, and the raw one is only
// the fallback download, so they get a level that takes a fraction of a second.
const WASM_MAGIC = Buffer.from([0x00, 0x61, 0x73, 0x6d]);
const PACKED_PREFIX = Buffer.from('{"gzip":"');
const isPhysicsModule = (bytes: Buffer) =>
  bytes.subarray(0, WASM_MAGIC.length).equals(WASM_MAGIC) || bytes.subarray(0, PACKED_PREFIX.length).equals(PACKED_PREFIX);

const brotli = defineAlgorithm((input: zlib.InputType) => {
  const bytes = typeof input === "string" ? Buffer.from(input) : Buffer.from(input as Uint8Array);
  return brotliCompress(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: isPhysicsModule(bytes) ? 9 : 11,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}, {});

export default defineConfig({
  // A missing module file must answer 404 (the physics loader relies on it), not the index page.
  appType: "mpa",
  base: "./",
  plugins: [
    pageScriptsPlugin(),
    physicsModulePlugin(),
    gameFontPlugin(),
    compileHintsPlugin(),
    // Precompressed copies for the static server to pick by Accept-Encoding; fonts and images
    // are compressed formats already.
    compression({
      algorithms: [brotli, "gzip"],
      filename: (name, { algorithm }) => `${name}${algorithm === "gzip" ? ".gz" : ".br"}`,
      include: /\.(html|css|js|json|wasm|svg)$/,
    }),
  ],
  optimizeDeps: { exclude: ["@dimforge/rapier3d"] },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
  build: {
    target: "es2022",
    chunkSizeWarningLimit: 4096,
    // A font slice inlined into the stylesheet would be downloaded by every page whether or not
    // it shows one of the slice's characters.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    rolldownOptions: {
      // Brotli at its top level is most of the build's time by choice; a timing report on every
      // build would teach everyone to skip the build's output.
      checks: { bundlerTimings: false },
      input: {
        lobby: resolve(root, "index.html"),
        fist: resolve(root, "modes/fist/index.html"),
        speed: resolve(root, "modes/speed/index.html"),
      },
    },
  },
});

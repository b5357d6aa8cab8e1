import { resolve } from "node:path";
import { defineConfig } from "vite";
import { pageScriptsPlugin } from "./scripts/pageScripts.ts";
import { physicsModulePlugin } from "./scripts/physicsModule.ts";

const root = import.meta.dirname;

export default defineConfig({
  // A missing module file must answer 404 (the physics loader relies on it), not the index page.
  appType: "mpa",
  base: "./",
  plugins: [pageScriptsPlugin(), physicsModulePlugin()],
  optimizeDeps: { exclude: ["@dimforge/rapier3d"] },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
  build: {
    target: "es2022",
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      input: {
        lobby: resolve(root, "index.html"),
        fist: resolve(root, "modes/fist/index.html"),
        speed: resolve(root, "modes/speed/index.html"),
      },
    },
  },
});

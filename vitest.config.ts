/*
 * Runs the tests outside tests/browser in Node, with the physics package resolved to rapierEntry.
 */
import { defineConfig } from "vitest/config";
import { physicsModulePlugin, rapierEntry } from "./scripts/physicsModule.ts";

/**
 * The anchored alias leaves subpath imports alone; inlining passes the package through Vite's
 * plugins, which externalized dependencies skip.
 */
export default defineConfig({
  plugins: [physicsModulePlugin()],
  resolve: { alias: [{ find: /^@dimforge\/rapier3d$/, replacement: rapierEntry }] },
  test: {
    include: ["tests/**/*.test.ts"],
    exclude: ["tests/browser/**", "node_modules/**"],
    environment: "node",
    benchmark: { include: ["bench/**/*.bench.ts"] },
    server: { deps: { inline: [/@dimforge\/rapier3d/] } },
  },
});

import { defineConfig } from "vitest/config";
import { physicsModulePlugin, rapierEntry } from "./scripts/physicsModule";

export default defineConfig({
  plugins: [physicsModulePlugin()],
  resolve: { alias: { "@dimforge/rapier3d": rapierEntry } },
  test: {
    include: ["tests/**/*.test.ts"],
    exclude: ["tests/browser/**", "node_modules/**"],
    environment: "node",
    server: { deps: { inline: [/@dimforge\/rapier3d/] } },
  },
});

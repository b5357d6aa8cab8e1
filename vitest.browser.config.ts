import { defineConfig } from "vitest/config";

// Browser tests drive Debian's Chromium against the built pages; they share one build and
// run one file at a time so software rendering is not starved of cores.
export default defineConfig({
  test: {
    include: ["tests/browser/**/*.test.ts"],
    environment: "node",
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});

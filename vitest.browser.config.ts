import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Browser tests drive Debian's Chromium against the built pages and share one build. Software
// rendering takes several cores per page, so files run side by side only where there are cores
// for it: one file per four cores, at most three.
const files = Math.max(1, Math.min(3, Math.floor(availableParallelism() / 4)));

export default defineConfig({
  test: {
    include: ["tests/browser/**/*.test.ts"],
    environment: "node",
    fileParallelism: files > 1,
    maxWorkers: files,
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});

import { availableParallelism } from "node:os";
import type { TestSpecification } from "vitest/node";
import { BaseSequencer } from "vitest/node";
import { defineConfig } from "vitest/config";

// Browser tests drive Debian's Chromium against the built pages and share one build. Software
// rendering takes several cores per page, so files run side by side only where there are cores
// for it: one file per three cores, at most three (on 8 cores three files finished the suite
// sooner than two: the checks step without drawing, and a page waiting on its own frames leaves
// cores idle). BROWSER_FILES overrides the count.
const files = Number(process.env.BROWSER_FILES) || Math.max(1, Math.min(3, Math.round(availableParallelism() / 3)));

// The longest files start first, so that none is left running alone at the end: these by name
// (their time is mostly one long scenario that cannot be split), then the rest as vitest orders
// them (by the durations of the last run where it has them, else the larger files first).
const LONGEST_FIRST = ["warmup", "layout", "lobby"];

class LongestFirst extends BaseSequencer {
  override async sort(specs: TestSpecification[]): Promise<TestSpecification[]> {
    const rank = (spec: TestSpecification) => {
      const i = LONGEST_FIRST.findIndex((name) => spec.moduleId.endsWith(`/${name}.test.ts`));
      return i < 0 ? LONGEST_FIRST.length : i;
    };
    const sorted = await super.sort(specs);
    return sorted.map((spec, i) => ({ spec, i })).sort((a, b) => rank(a.spec) - rank(b.spec) || a.i - b.i).map(({ spec }) => spec);
  }
}

export default defineConfig({
  test: {
    include: ["tests/browser/**/*.test.ts"],
    environment: "node",
    fileParallelism: files > 1,
    maxWorkers: files,
    sequence: { sequencer: LongestFirst },
    // Limits for a machine loaded by others: it slows a check, it must not fail one.
    testTimeout: 240_000,
    hookTimeout: 300_000,
  },
});

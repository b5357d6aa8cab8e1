/*
 * Writes a small tree of TypeScript files to a temporary folder, runs dependency-cruiser over it
 * once with the project's own forbidden rules, and checks which rule each file breaks. The table
 * `rows` drives both halves: `beforeAll` turns each row into a file, and the table test looks up
 * violations by that file's path. Those tests only read the shared `result`, so they need the
 * set-up to have finished. One more test goes the other way, from the config to the table, and
 * fails when a rule has no row that breaks it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cruise, type ICruiseOptions, type ICruiseResult, type IForbiddenRuleType } from "dependency-cruiser";

/**
 * The config is a CommonJS module, which an ES module loads here through `createRequire`; the cast
 * is not checked at run time.
 */
const config = createRequire(import.meta.url)("../../.dependency-cruiser.cjs") as {
  forbidden: IForbiddenRuleType[];
  options: ICruiseOptions;
};

/**
 * These names are handed to `cruise` relative to the temporary folder, so a top-level folder
 * missing here would not be scanned as a starting point.
 */
const FOLDERS = ["runtime", "effects", "city", "actors", "ui", "modes", "lobby"];

// Each importer is a file of its own, so each row's violations are told apart by their source.
// `rule` null: the imports are allowed.
const rows: Array<{ file: string; source: string; rule: string | null }> = [
  { file: "runtime/a.ts", source: `import type { Probe } from "../city/probe";`, rule: "runtime-imports-upward" },
  { file: "effects/a.ts", source: `import { probe } from "../city/probe";`, rule: "effects-imports-upward" },
  { file: "effects/b.ts", source: `import type { Probe } from "../actors/probe";`, rule: "effects-imports-upward" },
  { file: "city/a.ts", source: `import type { Probe } from "../actors/probe";`, rule: "city-imports-upward" },
  { file: "actors/a.ts", source: `import { probe } from "../ui/probe";`, rule: "actors-imports-upward" },
  { file: "ui/a.ts", source: `import type { Probe } from "../modes/fist/probe";`, rule: "ui-imports-upward" },
  { file: "modes/fist/a.ts", source: `import { probe } from "../../lobby/probe";`, rule: "modes-imports-upward" },
  { file: "lobby/a.ts", source: `import type { Probe } from "../modes/speed/probe";`, rule: "lobby-imports-upward" },
  { file: "modes/fist/b.ts", source: `import type { Probe } from "../speed/probe";`, rule: "mode-imports-another-mode" },
  { file: "modes/speed/a.ts", source: `import { probe } from "../fist/probe";`, rule: "mode-imports-another-mode" },
  { file: "actors/ring1.ts", source: `import type { Ring } from "./ring2";\nexport interface Ring1 { next: Ring }`, rule: "no-cycles" },
  // JavaScript parsers stop at `implements`; the default's loose fallback then drops what follows.
  {
    file: "effects/late.ts",
    source: `import type { Probe as Own } from "./probe";\nexport class Deck implements Own {\n  n = 1;\n}\nimport type { Probe } from "../actors/probe";`,
    rule: "effects-imports-upward",
  },
  { file: "city/ok.ts", source: `import { probe } from "../effects/probe";\nimport type { Probe } from "../runtime/probe";`, rule: null },
  { file: "actors/ok.ts", source: `import type { Probe } from "../city/probe";\nimport { probe } from "./probe";`, rule: null },
  { file: "ui/ok.ts", source: `import type { Probe } from "../actors/probe";`, rule: null },
  { file: "modes/fist/ok.ts", source: `import type { Probe } from "./probe";\nimport { probe } from "../../ui/probe";`, rule: null },
  { file: "lobby/ok.ts", source: `import type { Probe } from "../ui/probe";\nimport { probe } from "../effects/probe";`, rule: null },
];

let dir = "";
let result: ICruiseResult;

/**
 * `file` is relative to `dir`, which must already be set. Parent folders are made first, and
 * `recursive` also makes an existing folder no error.
 */
function write(file: string, text: string): void {
  mkdirSync(dirname(join(dir, file)), { recursive: true });
  writeFileSync(join(dir, file), text);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "dependency-rules-"));
  // Each import in the table needs a real target to resolve to. `modes` is swapped for its two
  // subfolders, which gives 6 + 2 = 8 probe files, each with a type and a value so that rows can
  // import either.
  for (const folder of [...FOLDERS.filter((f) => f !== "modes"), "modes/fist", "modes/speed"]) {
    write(`${folder}/probe.ts`, "export interface Probe { n: number }\nexport const probe = 1;\n");
  }
  // Closes the loop ring1 → ring2 → ring1. This file has no row, so a violation reported from its
  // side is not looked at.
  write("actors/ring2.ts", `import type { Ring1 } from "./ring1";\nexport interface Ring { back: Ring1 }\n`);
  for (const row of rows) write(row.file, `${row.source}\n`);
  // The fixture has no tsconfig of its own; everything else is the project's.
  const { tsConfig: _unused, ...options } = config.options;
  // The three settings after the spread win over the project's. `baseDir` makes reported paths
  // relative to the fixture, such as `city/a.ts`, which is the form the rows are compared in.
  const cruised = await cruise(FOLDERS, { ...options, baseDir: dir, validate: true, ruleSet: { forbidden: config.forbidden } });
  result = cruised.output as ICruiseResult;
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("import rules", () => {
  it("proves every rule by an import it refuses", () => {
    const unproved = config.forbidden.map((r) => r.name).filter((name) => !rows.some((r) => r.rule === name));
    expect(unproved).toEqual([]);
  });

  it.each(rows)("$file → $rule", ({ file, rule }) => {
    // The whole list is compared, so a file that breaks its expected rule and a second one fails
    // too.
    const fired = result.summary.violations.filter((v) => v.from === file).map((v) => v.rule.name);
    expect(fired).toEqual(rule ? [rule] : []);
  });
});

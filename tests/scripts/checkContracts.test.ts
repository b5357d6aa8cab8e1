/*
 * Tests the contracts checker by running it once, as a separate process, over a small TypeScript
 * project written to a temporary folder. Every row's code is appended to its file in that project,
 * and the row's line range is noted at the same time. The checker's output is then parsed into
 * findings, and each row's test looks up the ones that fall inside its range. All rows share that
 * single run, so the setup must finish before any row is judged.
 */
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const SCRIPT = resolve(import.meta.dirname, "../../scripts/checkContracts.mjs");

// A small project laid out like the game: a base context, records built on it (one through
// `Omit`), the contracts their fields are typed by, and a scene class that is no contract.
const base: Record<string, string> = {
  "tsconfig.json": JSON.stringify({
    compilerOptions: { strict: true, target: "ES2022", module: "ESNext", moduleResolution: "bundler", lib: ["ES2022"], types: [], noEmit: true },
    include: ["**/*.ts"],
  }),
  "runtime/scene.ts": `export class SceneNode { parent: SceneNode | null = null; }
export interface Bag { [k: string]: number }`,
  "runtime/GameContext.ts": `import type { PlayerService, SaveRecord } from "./services";
import type { SceneNode } from "./scene";
export interface BaseContext {
  scene: SceneNode;
  save: SaveRecord | null;
  player: PlayerService | null;
}`,
  "runtime/services.ts": `import type { Bag } from "./scene";
export interface PlayerService { pos: number[] }
export interface SaveRecord { stars: number }`,
  "city/contracts.ts": `import type { BaseContext } from "../runtime/GameContext";
export interface CityService { groundAt(x: number): number }
export interface CityContext extends BaseContext { city: CityService | null }`,
  "actors/contracts.ts": `import type { CityContext } from "../city/contracts";
import type { PlayerService } from "../runtime/services";
export interface HunterContext extends Omit<CityContext, "player"> { prey: PlayerService | null }`,
  "actors/hitContract.ts": "",
  "modes/fist/FistContext.ts": `import type { CityContext } from "../../city/contracts";
export interface FistContext extends CityContext { hub: FistHub | null }
export interface FistHub { readonly ctx: FistContext }`,
};

/**
 * Put in front of rows whose file is not in base. The paths begin with ../, so such a file has to
 * sit one folder below the project root. The imports make every such file a module, which lets
 * each declare its own G without a clash. G is only declared, so it gives the rows a type to work
 * with and no value.
 */
const CASE_HEADER = `import type { FistContext, FistHub } from "../modes/fist/FistContext";
import type { HunterContext } from "../actors/contracts";
import type { CityService } from "../city/contracts";
import type { PlayerService, SaveRecord } from "../runtime/services";
import type { SceneNode } from "../runtime/scene";
declare const G: FistContext;`;

// `code` is appended to `file`; the line marked `// refused` is the one the check must name, with
// `says` in its message. A row without the mark must pass.
const rows: Array<{ form: string; file: string; code: string; says?: string }> = [
  // Casts of context fields to ad-hoc shapes.
  {
    form: "a field cast to `{ … } | null`",
    file: "cases/field.ts",
    code: `export const n = (G.city as { tilesLoaded?: number } | null)?.tilesLoaded; // refused`,
    says: "`G.city` (a context field) is cast to the ad-hoc shape `{ tilesLoaded?: number } | null`; add the member to the contract (CityService)",
  },
  {
    form: "through `!` and `as unknown as`",
    file: "cases/unknown.ts",
    code: `export const n = (G.save! as unknown as { best: number }).best; // refused`,
    says: "`G.save` (a context field) is cast to the ad-hoc shape `{ best: number }`",
  },
  { form: "an angle-bracket cast", file: "cases/angle.ts", code: `export const p = (<{ yaw?: number }>G.player)?.yaw; // refused`, says: "(PlayerService)" },
  {
    form: "a field read off `this.ctx`",
    file: "cases/member.ts",
    code: `export class Siren {
  constructor(readonly ctx: FistContext) {}
  yaw(): number {
    return (this.ctx.player as { yaw?: number } | null)?.yaw ?? 0; // refused
  }
}`,
    says: "`this.ctx.player`",
  },
  {
    form: "a field read off another system's context",
    file: "cases/hub.ts",
    code: `export const yaw = (hub: FistHub) => (hub.ctx.player as PlayerService & { yaw?: number }).yaw; // refused`,
    says: "`hub.ctx.player`",
  },
  {
    form: "through `?.`",
    file: "cases/optional.ts",
    code: `declare const ctx: FistContext | undefined;
export const best = (ctx?.save as { best?: number } | null)?.best; // refused`,
  },
  {
    form: "a computed key",
    file: "cases/computed.ts",
    code: `declare const field: "city" | "player";
export const shift = (G[field] as { shift?(): void } | null)?.shift; // refused`,
    says: "add the member to the contract and drop the cast",
  },
  {
    form: "a local alias",
    file: "cases/alias.ts",
    code: `const city = G.city;
export const tiles = (city as { tiles?: number } | null)?.tiles; // refused`,
    says: "`city` (an alias of a context field)",
  },
  {
    form: "a narrowed alias",
    file: "cases/narrowed.ts",
    code: `export function yaw(): number {
  const player = G.player;
  if (!player) return 0;
  return (player as { yaw?: number }).yaw ?? 0; // refused
}`,
    says: "an alias of a context field",
  },
  {
    form: "an alias of a field no contract types",
    file: "cases/sceneAlias.ts",
    code: `const scene = G.scene;
export const fog = (scene as { fog?: unknown }).fog; // refused`,
    says: "add the member to the contract and drop the cast",
  },
  {
    form: "a destructured alias",
    file: "cases/destructured.ts",
    code: `const { save } = G;
export const best = (save as { best?: number } | null)?.best; // refused`,
    says: "an alias of a context field",
  },
  {
    form: "a parameter typed by a field's contract",
    file: "cases/parameter.ts",
    code: `export const tiles = (city: CityService) => (city as { tiles?: number }).tiles; // refused`,
    says: "typed by the context's contract CityService",
  },
  {
    form: "the context itself",
    file: "cases/context.ts",
    code: `export const finale = (G as { finale?: unknown }).finale; // refused`,
    says: "`G` (the context) is cast to the ad-hoc shape `{ finale?: unknown }`; add the member to the context's record (FistContext)",
  },
  {
    form: "a field of a record built on `Omit<…>`",
    file: "cases/omit.ts",
    code: `declare const h: HunterContext;
export const tiles = (h.city as { tiles?: number } | null)?.tiles; // refused`,
    says: "(a context field)",
  },
  {
    form: "a type alias of a shape",
    file: "cases/shapeAlias.ts",
    code: `type Loose = { -readonly [K in keyof FistContext]: unknown };
export const loose = G as unknown as Loose; // refused`,
    says: "`G` (the context) is cast to the ad-hoc shape `Loose`",
  },
  {
    form: "a `Record<…>`",
    file: "cases/record.ts",
    code: `export const tiles = (G.city as unknown as Record<string, number>)["tiles"]; // refused`,
  },
  // Casts that stay allowed.
  {
    form: "a scene node, even one read off a field",
    file: "cases/scene.ts",
    code: `declare const node: SceneNode;
export const light = (node as { isLight?: boolean }).isLight;
export const parentLight = (G.scene.parent as { isLight?: boolean } | null)?.isLight;`,
  },
  { form: "JSON", file: "cases/json.ts", code: `export const best = (JSON.parse("{}") as { best?: number }).best;` },
  { form: "globalThis", file: "cases/global.ts", code: `export const kv = (globalThis as { __kv?: unknown }).__kv;` },
  {
    form: "a cast to a named contract",
    file: "cases/named.ts",
    code: `export const city = G.city as CityService;
export const save = G.save as unknown as SaveRecord;`,
  },
  { form: "a type alias of a contract", file: "cases/contractAlias.ts", code: `type City = CityService | null;\nexport const city = G.city as City;` },
  { form: "a `Partial` of its own contract", file: "cases/partial.ts", code: `export const city = G.city as Partial<CityService> | null;` },
  { form: "a cast of a field to `unknown`", file: "cases/unknownOnly.ts", code: `export const raw = G.city as unknown;` },
  // Index signatures and string-keyed records in the contracts.
  {
    form: "an index signature",
    file: "runtime/services.ts",
    code: `export interface Uniforms {
  [name: string]: { value: unknown }; // refused
  uTime: { value: number };
}`,
    says: "Uniforms has the index signature `[name: string]: { value: unknown };`; add the member to the contract",
  },
  {
    form: "a member typed `Record<string, …>`",
    file: "modes/fist/FistContext.ts",
    code: `export interface Bus {
  readonly listeners: Record<string, Array<() => void>>; // refused
}`,
    says: "Bus.listeners is typed by a string-keyed record `Record<string, Array<() => void>>`",
  },
  {
    form: "a record inside an intersection",
    file: "actors/hitContract.ts",
    code: `export interface HitTrace {
  target?: ({ tier?: number } & Record<string, unknown>) | null; // refused
}`,
  },
  {
    form: "an index signature in a nested shape, named once",
    file: "actors/contracts.ts",
    code: `export interface Tags {
  opts: {
    tags: { [k: string]: number }; // refused
  };
}`,
  },
  { form: "a string-keyed type alias", file: "city/contracts.ts", code: `export type Table = Record<string, number>; // refused` },
  {
    form: "a member typed by a string-keyed interface from elsewhere",
    file: "runtime/services.ts",
    code: `export interface Pockets {
  bag: Bag; // refused
}`,
    says: "Pockets.bag",
  },
  {
    form: "named keys, maps, arrays, a method's result, an indexed contract by name",
    file: "runtime/GameContext.ts",
    code: `import type { Uniforms } from "./services";
export interface Tallies {
  byKind: Record<"car" | "robot", number>;
  byName: Map<string, number>;
  cells: Float32Array;
  stats(): Record<string, number>;
  u: Uniforms;
}`,
  },
  { form: "an index signature outside the contracts", file: "runtime/stats.ts", code: `export interface Stats { [k: string]: number }` },
  { form: "a test's stand-in cast", file: "tests/standIn.ts", code: `export const n = (G.city as { tilesLoaded?: number } | null)?.tilesLoaded;` },
];

/**
 * One line of the checker's output. The line number counts from 1, as the ranges in placed do.
 */
type Finding = { file: string; line: number; message: string };
/**
 * Set by beforeAll. The row tests are registered before it runs, so findings and placed may be
 * read only inside test bodies.
 */
let dir = "";
let exitCode = 0;
let findings: Finding[] = [];
// Where each row landed: its file and the lines its code took.
const placed = new Map<(typeof rows)[number], { from: number; to: number; refused: number | null }>();

/**
 * Resolves on a failing exit too, since a refusal is the expected outcome here; the caller judges
 * the code instead of catching an error.
 */
function run(): Promise<{ code: number; stdout: string }> {
  return new Promise((done) => {
    // process.execPath runs the script with the same Node binary as the tests. On a non-zero exit
    // execFile passes an error whose code is the exit status; without an error the status is 0.
    execFile(process.execPath, [SCRIPT, dir], (error, stdout) => done({ code: error ? Number(error.code) : 0, stdout }));
  });
}

// Builds the project, runs the checker and parses its findings. The order matters: all rows are
// placed before anything is written, as several rows can share a file. The 30 second limit leaves
// room for starting a process and checking the whole project.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "contracts-"));
  const text = new Map(Object.entries(base));
  for (const row of rows) {
    const before = text.get(row.file) ?? CASE_HEADER;
    // The code starts on the line after the existing text. CASE_HEADER has 6 lines, so the first
    // code line of a file under cases/ is 7.
    const from = before.split("\n").length + 1;
    const lines = row.code.split("\n");
    // The mark has to end its line. findIndex gives the first one, so a row can name one refused
    // line, and -1 when there is none.
    const mark = lines.findIndex((l) => l.endsWith("// refused"));
    // For cases/member.ts the code has 6 lines with the mark at index 3: from is 7, to is 12 and
    // refused is 10. Without a mark refused is null, which means the row must pass.
    placed.set(row, { from, to: from + lines.length - 1, refused: mark < 0 ? null : from + mark });
    // The newline matches the + 1 in from: without it the code would continue the last existing
    // line and the range would be off by one.
    text.set(row.file, `${before}\n${row.code}`);
  }
  for (const [file, source] of text) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), `${source}\n`);
  }
  const { code, stdout } = await run();
  exitCode = code;
  // Expects file:line: message, one finding to a line; a line of another form is skipped. The file
  // must come out relative to the project and with forward slashes, or it would not equal row.file
  // in the tests.
  findings = [...stdout.matchAll(/^(\S+):(\d+): (.*)$/gm)].map((m) => ({ file: m[1], line: Number(m[2]), message: m[3] }));
}, 30_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("contracts check", () => {
  it("fails the run when it refuses anything", () => {
    expect(exitCode).toBe(1);
  });

  it.each(rows)("$file: $form", (row) => {
    // Looked up by the row object itself: it.each hands over the same objects that beforeAll used
    // as keys.
    const { from, to, refused } = placed.get(row)!;
    // The file name alone is not enough, because rows that share a file would see each other's
    // findings.
    const hits = findings.filter((f) => f.file === row.file && f.line >= from && f.line <= to);
    // Comparing the full list also refuses duplicates: two findings for one line give [n, n] and
    // not [n]. For an allowed row any finding inside its range fails the test.
    expect(hits.map((f) => f.line)).toEqual(refused === null ? [] : [refused]);
    // Rows without says are judged by the line alone. A row with says is also marked refused, so
    // the check above has made sure that hits[0] exists.
    if (row.says) expect(hits[0].message).toContain(row.says);
  });
});

// The game's own characters as small font files, cut at build time from the packaged Chinese
// font. Each slice of the package keeps only the characters the game's sources contain, so a
// page downloads a few kilobytes per slice it shows instead of the slice's thousands of glyphs.
// The full slices stay behind them in every font stack for text the game did not write (names
// from the host).
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, extname, join, relative } from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

const require = createRequire(import.meta.url);
const fontDir = dirname(require.resolve("@fontsource/noto-sans-sc/unicode.json"));
const projectRoot = join(dirname(new URL(import.meta.url).pathname), "..");

/** The stylesheet that receives the game's faces; every page links it. */
export const fontsCssPath = join(projectRoot, "runtime", "fonts.css");
export const GAME_FONT_FAMILY = "Korvane Text";
const PLACEHOLDER = "/* game font faces */";

// Folders that hold no text a player sees.
const NOT_GAME = new Set(["node_modules", "dist", "tests", "bench", "scripts", "docs"]);
const TEXT_FILES = new Set([".ts", ".html", ".css"]);

type Range = [number, number];

export interface Slice {
  file: string;
  ranges: Range[];
}

export function parseUnicodeRange(text: string): Range[] {
  return text.split(",").map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, "").split("-");
    const a = parseInt(from, 16);
    return [a, to === undefined ? a : parseInt(to, 16)];
  });
}

/** Code points, ascending, as a CSS unicode-range with runs joined. */
export function formatUnicodeRange(codePoints: Iterable<number>): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const parts: string[] = [];
  const hex = (n: number) => n.toString(16).toUpperCase();
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    parts.push(j === i ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(",");
}

/** Every code point outside ASCII in the text (ASCII comes from the system's own fonts). */
export function textCodePoints(text: string): Set<number> {
  const out = new Set<number>();
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp > 0x7f) out.add(cp);
  }
  return out;
}

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir)) {
    if (name.startsWith(".") || NOT_GAME.has(name)) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (TEXT_FILES.has(extname(name))) out.push(path);
  }
}

export function gameCodePoints(root = projectRoot): Set<number> {
  const files: string[] = [];
  walk(root, files);
  const out = new Set<number>();
  for (const file of files) for (const cp of textCodePoints(readFileSync(file, "utf8"))) out.add(cp);
  return out;
}

export function packagedSlices(weight = 400): Slice[] {
  const ranges = JSON.parse(readFileSync(join(fontDir, "unicode.json"), "utf8")) as Record<string, string>;
  return Object.entries(ranges).map(([key, range]) => ({
    file: join(fontDir, "files", `noto-sans-sc-${key.replace(/^\[(\d+)\]$/, "$1")}-${weight}-normal.woff2`),
    ranges: parseUnicodeRange(range),
  }));
}

/** Splits code points over the slices that hold them; those no slice holds come back apart. */
export function assignToSlices(codePoints: Iterable<number>, slices: Slice[]) {
  const bySlice = new Map<Slice, number[]>();
  const missing: number[] = [];
  for (const cp of codePoints) {
    const slice = slices.find((s) => s.ranges.some(([a, b]) => cp >= a && cp <= b));
    if (!slice) missing.push(cp);
    else bySlice.set(slice, [...(bySlice.get(slice) ?? []), cp]);
  }
  return { bySlice, missing };
}

async function buildFaces(outDir: string, warn: (message: string) => void): Promise<string> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const { bySlice, missing } = assignToSlices(gameCodePoints(), packagedSlices());
  // Only the system fonts can draw these; a machine without them shows boxes.
  const cjkMissing = missing.filter((cp) => cp >= 0x2e80);
  if (cjkMissing.length) warn(`the game font has no glyph for ${String.fromCodePoint(...cjkMissing)}`);
  const rules: string[] = [];
  for (const [slice, codePoints] of bySlice) {
    const bytes = await subsetFont(readFileSync(slice.file), String.fromCodePoint(...codePoints), { targetFormat: "woff2" });
    const name = `game-${slice.file.split("/").pop()}`;
    writeFileSync(join(outDir, name), bytes);
    const url = relative(dirname(fontsCssPath), join(outDir, name)).split("\\").join("/");
    rules.push(
      `@font-face{font-family:"${GAME_FONT_FAMILY}";font-style:normal;font-weight:400;font-display:swap;` +
        `src:url("${url}") format("woff2");unicode-range:${formatUnicodeRange(codePoints)}}`,
    );
  }
  return rules.join("\n");
}

export function gameFontPlugin(): Plugin {
  let faces: Promise<string> | null = null;
  return {
    name: "game-font",
    enforce: "pre",
    transform(code, id) {
      if (id.split("?")[0] !== fontsCssPath) return null;
      if (!code.includes(PLACEHOLDER)) this.error(`${fontsCssPath} has lost its "${PLACEHOLDER}" line`);
      faces ??= buildFaces(join(projectRoot, "node_modules", ".cache", "game-font"), (m) => this.warn(m));
      return faces.then((css) => ({ code: code.replace(PLACEHOLDER, css), map: null }));
    },
  };
}

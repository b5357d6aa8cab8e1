// The pages and the HUD walk the systems' shared stages only through their registry: a hand-written
// shift, rewind, restore or dispose of a context field drifts from the registry's order, as the
// pause panel's own restore list once did.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { createFistContext } from "../../modes/fist/FistContext";
import { createSpeedContext } from "../../modes/speed/SpeedContext";
import { createLobbyContext } from "../../lobby/LobbyContext";
import { Vector4 } from "three";

const ROOT = join(__dirname, "../..");
const FOLDERS = ["modes", "ui", "lobby"];
/** The registries themselves, whose entries are the stage's calls. */
const REGISTRIES = new Set(["modes/fist/fistSystems.ts", "modes/speed/speedSystems.ts", "lobby/lobbySystems.ts"]);
const STAGES = "shift|rewind|rewindAll|restoreAll|dispose";

const fields = new Set([
  ...Object.keys(createFistContext("fist", new URLSearchParams())),
  ...Object.keys(createSpeedContext(() => new Vector4(), new URLSearchParams())),
  ...Object.keys(createLobbyContext(new URLSearchParams())),
]);

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sources(path));
    else if (entry.name.endsWith(".ts")) out.push(path);
  }
  return out;
}

/** Every call of a shared stage on a context field, directly (`G.city?.shift(`) or through a local (`const city = G.city`). */
function stageWalks(text: string): string[] {
  const found: string[] = [];
  const owner = String.raw`(?:\bG|\bctx|this\.ctx|\w+\.ctx)`;
  const direct = new RegExp(String.raw`${owner}\.(\w+)[?!]?\.(${STAGES})\(`, "g");
  for (const m of text.matchAll(direct)) if (fields.has(m[1])) found.push(`${m[1]}.${m[2]}`);
  const alias = new RegExp(String.raw`\b(?:const|let)\s+(\w+)\s*=\s*${owner}\.(\w+)\b`, "g");
  for (const m of text.matchAll(alias)) {
    if (!fields.has(m[2])) continue;
    const call = new RegExp(String.raw`\b${m[1]}[?!]?\.(${STAGES})\(`, "g");
    for (const c of text.matchAll(call)) found.push(`${m[2]}.${c[1]}`);
  }
  return found;
}

describe("stage walks outside the registries", () => {
  it.each([
    ["a direct call", "G.city?.shift(dx, dz);", ["city.shift"]],
    ["through the context of a system", "this.ctx.craters.dispose();", ["craters.dispose"]],
    ["through a local", "const ships = ctx.airships;\nif (ships) ships.restoreAll();", ["airships.restoreAll"]],
    ["a registry's own walk", "fistRegistry.restoreAll(G);", []],
    ["a list of its own", "this.curveSamples.shift();", []],
  ])("the scan sees %s", (_name, text, expected) => {
    expect(stageWalks(text)).toEqual(expected);
  });

  it("no page and nothing in ui/ shifts, rewinds, restores or disposes a context field by hand", () => {
    const offenders: string[] = [];
    for (const folder of FOLDERS) {
      for (const path of sources(join(ROOT, folder))) {
        const name = relative(ROOT, path).split("\\").join("/");
        if (REGISTRIES.has(name)) continue;
        for (const walk of stageWalks(readFileSync(path, "utf8"))) offenders.push(`${name}: ${walk}`);
      }
    }
    expect(offenders).toEqual([]);
  });
});

/*
 * Runs `ensureChromium` against made-up machines and checks the path it returns or the error it
 * throws, along with how often it installed. `host` turns a `Machine` description into the
 * functions the script calls, so nothing is really looked up or installed. The lookup and the
 * install share one PATH object, so an install changes what later lookups find.
 */
import { describe, expect, it } from "vitest";
// @ts-ignore -- plain ES module run before the browser tests
import { ensureChromium, MISSING } from "../../scripts/ensureChromium.mjs";

/**
 * A field left out means the poorest case: no settings, no files, nothing on PATH and no right to
 * install.
 */
interface Machine {
  env?: Record<string, string>;
  files?: string[];
  onPath?: Record<string, string>;
  canInstall?: boolean;
  /** What PATH holds after an install. */
  installs?: Record<string, string>;
}

function host(m: Machine) {
  // A copy, because `install` writes into it and the table's own objects must stay as they are.
  const path = { ...m.onPath };
  const installs: string[] = [];
  return {
    installs,
    host: {
      env: m.env ?? {},
      executable: (p: string) => (m.files ?? []).includes(p),
      lookup: (name: string) => path[name] ?? null,
      canInstall: () => m.canInstall ?? false,
      install() {
        installs.push("chromium");
        // `Object.assign` skips undefined, so a machine without `installs` keeps its PATH
        // unchanged.
        Object.assign(path, m.installs);
      },
    },
  };
}

describe("ensureChromium", () => {
  it.each<[string, Machine, string, number]>([
    ["takes CHROMIUM_PATH first", { env: { CHROMIUM_PATH: "/opt/c/chrome" }, files: ["/opt/c/chrome"], onPath: { chromium: "/usr/bin/chromium" } }, "/opt/c/chrome", 0],
    ["finds chromium on PATH", { onPath: { chromium: "/usr/bin/chromium" }, canInstall: true }, "/usr/bin/chromium", 0],
    ["finds another Chromium name on PATH", { onPath: { "chromium-browser": "/snap/bin/chromium-browser" } }, "/snap/bin/chromium-browser", 0],
    ["installs where it can", { canInstall: true, installs: { chromium: "/usr/bin/chromium" } }, "/usr/bin/chromium", 1],
  ])("%s", (_name, machine, path, installCount) => {
    const { host: h, installs } = host(machine);
    expect(ensureChromium(h, () => {})).toBe(path);
    expect(installs.length).toBe(installCount);
  });

  it.each<[string, Machine, RegExp | string]>([
    ["stops on a machine it cannot install on", {}, MISSING],
    ["stops when the install left no Chromium", { canInstall: true, installs: {} }, MISSING],
    // A mistyped setting must not quietly test another browser, nor install one.
    ["stops on a CHROMIUM_PATH that is no binary", { env: { CHROMIUM_PATH: "/nope" }, onPath: { chromium: "/usr/bin/chromium" }, canInstall: true }, /CHROMIUM_PATH=\/nope/],
  ])("%s", (_name, machine, message) => {
    const { host: h, installs } = host(machine);
    expect(() => ensureChromium(h, () => {})).toThrow(message);
    // The row with `installs: {}` skips this check, since an empty object is truthy and an install
    // is part of that case.
    if (!machine.installs) expect(installs).toEqual([]);
  });
});

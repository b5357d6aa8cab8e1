/*
 * Tests the scripts the build puts into the page and the packed form of the physics module, by
 * looking at the generated text and unpacking the module again.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { framingGuardScript, hostSettings, startupLoaderScript } from "../../scripts/pageScripts";
import { packModule, rapierWasmPath } from "../../scripts/physicsModule";

describe("build-time page scripts", () => {
  it("leaves the framing guard inert without a configured host address", () => {
    expect(framingGuardScript("")).not.toMatch(/location/);
    expect(framingGuardScript("https://host.test/fist")).toBe(
      'if (window.top === window.self) location.replace("https://host.test/fist");',
    );
  });

  it("reads host addresses only from build settings, empty by default", () => {
    expect(hostSettings({})).toEqual({ workDomain: "", mainSiteWorkUrl: "", modeUrls: { fist: "", speed: "" } });
  });

  it("inlines a loader script that has no module syntax left", async () => {
    const code = await startupLoaderScript({ workDomain: "", mainSiteWorkUrl: "", modeUrls: {} });
    // The m flag makes ^ match at every line start, so a leftover import or export on a later line
    // is found too.
    expect(code).not.toMatch(/^\s*(export|import)\s/m);
    // new Function parses the code but does not run it, so this catches syntax errors without
    // starting the loader.
    expect(() => new Function(code)).not.toThrow();
  });
});

describe("packed physics module", () => {
  it("is smaller than the raw module and round-trips", async () => {
    const raw = readFileSync(rapierWasmPath);
    const packed = packModule(raw);
    expect(packed.length).toBeLessThan(raw.length);
    const { gunzipSync } = await import("node:zlib");
    // The packed text is JSON whose gzip field holds base64.
    const back = gunzipSync(Buffer.from(JSON.parse(packed).gzip, "base64"));
    expect(back.equals(raw)).toBe(true);
  });
});

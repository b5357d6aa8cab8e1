/*
 * Checks how `frameAncestors` turns environment settings into a list of allowed sources, and that
 * it throws on values it cannot use.
 */
import { describe, expect, it } from "vitest";
// @ts-ignore -- plain ES module shared with npm start
import { frameAncestors } from "../../scripts/frameAncestors.mjs";

describe("frame-ancestors sources", () => {
  it.each([
    [{}, ["'self'"]],
    [{ VITE_PLIM_FIST_URL: "" }, ["'self'"]],
    [{ VITE_PLIM_FIST_URL: "https://a.test/fist/?k=1#top" }, ["'self'", "https://a.test"]],
    [
      { VITE_PLIM_FIST_URL: "https://a.test/fist", VITE_PLIM_SPEED_URL: "https://a.test/speed" },
      ["'self'", "https://a.test"],
    ],
    [{ VITE_PLIM_MAIN_SITE_WORK_URL: "https://main.test:8443/works/{slug}" }, ["'self'", "https://main.test:8443"]],
    [{ FRAME_ANCESTORS: " https://x.test, http://y.test:8080  https://*.z.test " }, ["'self'", "https://x.test", "http://y.test:8080", "https://*.z.test"]],
  ])("%j → %j", (env, sources) => {
    expect(frameAncestors(env)).toEqual(sources);
  });

  it.each([
    [{ VITE_PLIM_SPEED_URL: "/speed/" }, /VITE_PLIM_SPEED_URL/],
    [{ FRAME_ANCESTORS: "javascript:alert(1)" }, /FRAME_ANCESTORS/],
    [{ FRAME_ANCESTORS: "host.test" }, /not an absolute address/],
  ])("refuses %j", (env, message) => {
    expect(() => frameAncestors(env)).toThrow(message);
  });
});

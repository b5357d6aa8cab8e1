import { afterAll, describe, expect, it } from "vitest";
import { distinctColours, openPage, shutdown, type GamePage } from "./harness";

afterAll(shutdown);

describe.each([
  ["lobby", "index.html"],
  ["punching mode", "modes/fist/"],
  ["running mode", "modes/speed/"],
])("%s page", (_name, path) => {
  it("boots to ready, logs no error and draws a frame", async () => {
    const gp: GamePage = await openPage(path);
    try {
      const ms = await gp.waitReady();
      console.log(`${path}: ready after ${ms} ms`);
      expect(await gp.statusText()).toBe("");
      await gp.page.waitForTimeout(200);
      const px = await gp.pixels();
      // Drawn by WebGL: sky, ground and buildings, not the page's flat background.
      expect(distinctColours(px)).toBeGreaterThan(8);
      expect(await gp.page.evaluate(() => !!document.querySelector("canvas#scene")?.getAttribute("width"))).toBe(true);
      // The packed module is the one taken when both copies are served.
      expect(gp.requests.some((u) => u.endsWith("/physics.wasm.json"))).toBe(true);
      expect(gp.requests.some((u) => u.endsWith("/physics.wasm"))).toBe(false);
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });
});

describe("physics module missing", () => {
  it("shows the physics failure text and the retry link", async () => {
    const gp = await openPage("modes/fist/", {
      before: (page) => page.route(/physics\.wasm(\.json)?$/, (route) => route.fulfill({ status: 404, body: "" })),
    });
    try {
      await gp.page.waitForSelector(".startup-status.error", { timeout: 30_000 });
      expect(await gp.statusText()).toBe("物理引擎加载失败。");
      expect(await gp.page.isVisible("#startupRetry")).toBe(true);
      expect(gp.requests.filter((u) => u.endsWith("/physics.wasm.json")).length).toBe(2);
      expect(gp.requests.filter((u) => u.endsWith("/physics.wasm")).length).toBe(3);
    } finally {
      await gp.close();
    }
  });
});

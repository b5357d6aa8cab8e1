import { afterAll, describe, expect, it } from "vitest";
import { openPage, shutdown, type GamePage } from "./harness";

afterAll(shutdown);

const HORIZON = [0xc4, 0xe4, 0xfb];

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
      const [r, g, b] = px.at(Math.floor(px.width / 2), 4);
      // The frame is drawn by WebGL, so the canvas shows the scene, not the page background.
      expect(Math.abs(r - HORIZON[0]) + Math.abs(g - HORIZON[1]) + Math.abs(b - HORIZON[2])).toBeLessThan(12);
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

// An unmuted punching page of its own: in the same browser as a page in play, its start-up
// waits behind that page's frames in the shared software GPU process.
import { afterAll, describe, expect, it } from "vitest";
import { openPage, shutdown } from "./harness";

declare const __kv: any;

afterAll(async () => {
  await shutdown();
});

describe("sound on an unmuted punching page", () => {
  it("plays sound events on a running audio context", async () => {
    const page = await openPage("modes/fist/?debug&fresh&perf=turbo");
    await page.waitReady();
    await page.page.waitForFunction(() => typeof (globalThis as { __kv?: unknown }).__kv === "object");
    await page.page.evaluate(() => {
      const a = __kv.G.audio;
      a.init();
      const p = __kv.G.player.pos;
      a.punch(1, p, true);
      a.boom(0.8, p);
      a.jump(false);
      a.land(12);
      a.ui();
    });
    // The context resumes on its own time: polled, not waited for.
    await expect.poll(() => page.page.evaluate(() => __kv.G.audio.ctx?.state), { timeout: 30_000, interval: 100 }).toBe("running");
    expect(page.errors).toEqual([]);
    await page.close();
  });
});

/*
 * Checks where two pages served from a loopback port get their host data: demo data when the URL
 * carries demo_plim, a fallback status when it does not. Each check boots a page of its own,
 * because the URL decides the start, and closes it in a finally; the browser and server behind
 * them last until the file ends.
 */
import { afterAll, describe, expect, it } from "vitest";
import { openPage, shutdown } from "./harness";

afterAll(shutdown);

describe("host bridge on a local page", () => {
  it("serves the demo profile and demo boards with demo_plim, never the host", async () => {
    const gp = await openPage("modes/speed/?debug&demo_plim");
    try {
      await gp.waitReady();
      const got = await gp.page.evaluate(async () => {
        const G = (globalThis as any).__speedDebug.G;
        const board = await G.rank.fetchBoard();
        return { status: G.profile.status, ready: G.profile.ready, board: board.status, rows: board.items.length, demo: board.demo };
      });
      expect(got).toMatchObject({ status: "ready", ready: true, board: "ok", demo: true });
      expect(got.rows).toBeGreaterThan(0);
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });

  it("shows the demo host's portrait on the punching page without fetching it from anywhere", async () => {
    const gp = await openPage("modes/fist/?demo_plim");
    try {
      await gp.waitReady();
      const img = gp.page.locator("#sysHost img");
      // Attached is enough: the image may be in the document while the HUD keeps it out of sight.
      await img.waitFor({ state: "attached", timeout: 30_000 });
      const drawn = await img.evaluate(async (el: HTMLImageElement) => {
        // A broken image makes decode reject; swallowed here, it shows below as a natural width of
        // 0, since complete is true for a failed load too.
        await el.decode().catch(() => {});
        return { complete: el.complete, width: el.naturalWidth };
      });
      expect(drawn.complete).toBe(true);
      expect(drawn.width).toBeGreaterThan(0);
      // Whatever the page fetches after showing the portrait has gone out once the network is quiet.
      await gp.page.waitForLoadState("networkidle");
      const origin = new URL(gp.page.url()).origin;
      // Requests are recorded from before navigation, so the boot counts as well. Inline data: and
      // blob: URLs do not start with http and pass.
      expect(gp.requests.filter((u) => u.startsWith("http") && !u.startsWith(origin))).toEqual([]);
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });

  it("without a host kit configured, the profile falls back without errors", async () => {
    const gp = await openPage("modes/speed/?debug");
    try {
      await gp.waitReady();
      const status = await gp.page.evaluate(async () => {
        const G = (globalThis as any).__speedDebug.G;
        // Awaited, so the status is read after this load has settled.
        await G.profile.load({ notify: false });
        return G.profile.status;
      });
      expect(["unavailable", "idle"]).toContain(status);
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });
});

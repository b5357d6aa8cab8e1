// The running page in play: it loads with no console warning of its own, and its city through the
// eras: the debug hook sets the era and opens a ground hole.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { animationFrames, distinctColours, openPage, shutdown, type GamePage } from "./harness";

let gp: GamePage;
const warnings: string[] = [];

beforeAll(async () => {
  gp = await openPage("modes/speed/?debug&autostart&mute&perf=turbo", {
    before: async (page) => page.on("console", (msg) => void (msg.type() === "warning" && warnings.push(msg.text()))),
  });
  await gp.waitReady(120_000);
}, 180_000);
afterAll(async () => {
  await gp?.close();
  await shutdown();
});

interface Probe {
  programs: string[];
  glError: number;
}

describe("running page", () => {
  it("loads with no warning of its own", async () => {
    await gp.page.evaluate(() => (globalThis as unknown as { __speedDebug: { advance(s: number, fps: number): number } }).__speedDebug.advance(0.5, 12));
    expect(warnings).toEqual([]);
    expect(gp.errors).toEqual([]);
  });
});

describe("running page city", () => {
  it("compiles every running program at era 0.3 with a hole open and at 0.7, without an error", async () => {
    const setEra = (era: number) =>
      gp.page.evaluate((e) => {
        const G = (globalThis as unknown as { __speedDebug: { G: { era: { uEra: number; syncWorldState(force: boolean): void; rebuildNature(force: boolean): void }; riftU: Array<{ value: { set(x: number, y: number, z: number, w: number): void } }> } } }).__speedDebug.G;
        G.era.uEra = e;
        G.era.syncWorldState(true);
        G.era.rebuildNature(true);
        // One open hole on the street crossing below the title point, the others empty.
        G.riftU[0].value.set(64, 64, 14, 1);
      }, era);
    // Closer, looking down at the hole and the blocks around it.
    const lookAtHole = () =>
      gp.page.evaluate(() => {
        const G = (globalThis as unknown as { __speedDebug: { G: { camera: { position: { set(x: number, y: number, z: number): void }; lookAt(x: number, y: number, z: number): void } } } }).__speedDebug.G;
        G.camera.position.set(64, 150, 190);
        G.camera.lookAt(64, 0, 64);
      });
    const probe = () =>
      gp.page.evaluate(() => {
        const G = (globalThis as unknown as { __speedDebug: { G: { renderer: { info: { programs: Array<{ cacheKey: string }> }; getContext(): WebGL2RenderingContext } } } }).__speedDebug.G;
        return { programs: G.renderer.info.programs.map((p) => p.cacheKey), glError: G.renderer.getContext().getError() } as Probe;
      });
    await setEra(0.3);
    await lookAtHole();
    // Drawn by the page's own frame loop: its frames, not a time.
    await animationFrames(gp.page);
    const px = await gp.pixels("/tmp/running-era-0.3.png");
    expect(distinctColours(px)).toBeGreaterThan(8);
    const at03 = await probe();
    for (const key of ["bld-debris-era-solid-v5", "city-slab-paver-era-v3-rift", "city-road-era-v3-rift"]) {
      expect(at03.programs.some((k) => k.includes(key))).toBe(true);
    }
    expect(at03.glError).toBe(0);
    await setEra(0.7);
    await animationFrames(gp.page);
    const at07px = await gp.pixels("/tmp/running-era-0.7.png");
    const at07 = await probe();
    expect(at07.glError).toBe(0);
    expect(distinctColours(at07px)).toBeGreaterThan(4);
    expect(gp.errors).toEqual([]);
  });
});

// The running page's first-person arms and sprint effects in one session: `fp` starts the run with
// the arms drawn over the world, a 1700 m/s sprint draws its rings, streaks, ribbons and
// lightning, and nothing logs an error or builds a shader program after start-up. Time is driven
// by the page's own debug clock.
import { afterAll, describe, expect, it } from "vitest";
import { openPage, shutdown, speedTopProgram, type Pixels } from "./harness";

afterAll(shutdown);

declare const __speedDebug: any;

/** Share of the pixels in the lower right quarter that differ clearly between two frames. */
function changedShare(a: Pixels, b: Pixels): number {
  let changed = 0, total = 0;
  for (let y = Math.floor(a.height / 2); y < a.height; y += 2) {
    for (let x = Math.floor(a.width / 2); x < a.width; x += 2) {
      const p = a.at(x, y), q = b.at(x, y);
      total++;
      if (Math.abs(p[0] - q[0]) + Math.abs(p[1] - q[1]) + Math.abs(p[2] - q[2]) > 60) changed++;
    }
  }
  return changed / total;
}

describe("running arms and sprint effects", () => {
  it("draws the arms in first person and the sprint's effects at 1700 m/s, compiling nothing in play", { timeout: 240_000 }, async () => {
    const gp = await openPage("modes/speed/?debug&autostart&mute&perf=turbo&fresh&fp", { viewport: { width: 320, height: 180 } });
    try {
      await gp.waitReady(150_000);
      const topId = await speedTopProgram(gp.page);

      const view = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        __speedDebug.advance(0.2, 30);
        const pass = G.post.fpPass;
        return { fp: G.player.firstPerson, rig: G.fp === G.speedFp, pass: pass.enabled, own: pass.scene === G.fp.scene && pass.camera === G.fp.camera };
      });
      expect(view).toEqual({ fp: true, rig: true, pass: true, own: true });
      // The arms are in the picture: hiding them changes the lower right of the frame.
      const withArms = await gp.pixels();
      await gp.page.evaluate(() => {
        __speedDebug.G.fp.rigRoot.visible = false;
      });
      const without = await gp.pixels();
      await gp.page.evaluate(() => {
        __speedDebug.G.fp.rigRoot.visible = true;
      });
      expect(changedShare(withArms, without)).toBeGreaterThan(0.04);

      await gp.page.keyboard.down("Shift");
      await gp.page.keyboard.down("KeyW");
      const sprint = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        G.speed.logSpeed = Math.log(1700);
        __speedDebug.advance(0.5, 30);
        const fx = G.speedFx;
        return {
          sprinting: G.player.sprinting,
          speed: Math.round(G.speed.effectiveSpeed),
          rings: fx.airRings.length,
          streaks: fx.streakMesh.visible,
          ribbon: fx.ribbons[0].geo.drawRange.count,
          bolts: fx.boltLines.visible && fx.boltLines.geometry.drawRange.count,
          aura: G.fp.arms.R.auraMat.uniforms.uAlpha.value,
        };
      });
      // The sprint keeps climbing from 1700 m/s, still short of the next band's bolts.
      expect(sprint).toMatchObject({ sprinting: true, streaks: true, bolts: 16 * 6 * 2 });
      expect(sprint.speed).toBeGreaterThanOrEqual(1700);
      expect(sprint.speed).toBeLessThan(7900);
      expect(sprint.rings).toBeGreaterThan(0);
      expect(sprint.ribbon).toBeGreaterThan(0);
      expect(sprint.aura).toBeGreaterThan(0.01);
      // Drawn frames of the sprint and of third person, then no program newer than start-up's.
      await gp.pixels();
      await gp.page.evaluate(() => __speedDebug.G.player.setFirstPerson(false));
      await gp.pixels();
      await gp.page.keyboard.up("KeyW");
      await gp.page.keyboard.up("Shift");
      const late = await gp.page.evaluate(
        (top) => __speedDebug.G.renderer.info.programs.filter((p: { id: number }) => p.id > top).map((p: { name: string }) => p.name),
        topId,
      );
      expect(late).toEqual([]);
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });
});

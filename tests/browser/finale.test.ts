// The sun punch: eternal night, the summary, the stored night on reload, and the first-person fists.
import { afterAll, describe, expect, it } from "vitest";
import { holdDraws, openPage, shutdown, type GamePage } from "./harness";

declare const __kv: any;
declare const __kvHeld: <T>(fn: () => T) => T;

afterAll(shutdown);

const URL_PATH = "modes/fist/?debug&autostart&mute&fresh&perf=turbo&pow=25&fp=1";

async function boot(path: string): Promise<GamePage> {
  const gp = await openPage(path);
  await gp.waitReady();
  await gp.page.waitForFunction(() => !!(globalThis as { __kv?: { THREE?: unknown } }).__kv?.THREE);
  await holdDraws(gp);
  return gp;
}

describe("the sun finale", () => {
  it("a full punch at the sun shatters it, runs the finale to its summary and leaves eternal night", async () => {
    const gp = await boot(URL_PATH);
    try {
      await gp.page.evaluate(() => __kv.advance(0.3, 12));
      // First person: the fists glow in the lower corners of the frame.
      const fists = await gp.page.evaluate(() => __kv.firstPerson(true));
      expect(fists).toBe(true);
      await gp.page.evaluate(() => __kv.advance(0.2, 12));
      const withFists = await gp.pixels();
      // Hides only the fists' scene and steps one frame of 1/12 s, so that the second picture
      // differs from the first mainly in the fists.
      await gp.page.evaluate(() => {
        __kv.G.fp.scene.visible = false;
        __kv.advance(1 / 12, 12);
      });
      const without = await gp.pixels();
      await gp.page.evaluate(() => {
        __kv.G.fp.scene.visible = true;
      });
      let changed = 0;
      // The left and right quarters of the width: for a frame 480 wide, columns 0 to 119 and 360
      // to 479. The rows below start at two thirds of the height.
      for (const [x0, x1] of [[0, withFists.width >> 2], [(3 * withFists.width) >> 2, withFists.width]]) {
        for (let y = (withFists.height * 2) / 3; y < withFists.height; y += 2)
          for (let x = x0; x < x1; x += 2) {
            const a = withFists.at(x, y), b = without.at(x, y);
            // Adds up the differences of red, green and blue and asks for more than 40, so slight
            // changes of shade between the two frames do not count as fists.
            if (Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]) > 40) changed++;
          }
      }
      expect(changed).toBeGreaterThan(30);

      const stages = await gp.page.evaluate(() => {
        const G = __kv.G;
        const THREE = __kv.THREE;
        const d = new THREE.Vector3(-0.48, 0.64, 0.6).normalize();
        // Yaw comes from the horizontal parts and pitch from the height, which asin accepts
        // because d has length 1. Here that is about -0.68 rad of yaw and 0.69 rad of pitch.
        __kv.look(Math.atan2(d.x, d.z), Math.asin(d.y));
        __kv.press();
        // Holds the punch for 0.8 s to charge it before letting go.
        __kv.advance(0.8, 20);
        __kv.release();
        const seen: string[] = [];
        __kvHeld(() => {
          // Follows the finale for 80 steps of 0.1 s, 8 s in all, which must be enough for it to
          // reach its last stage.
          for (let i = 0; i < 80; i++) {
            __kv.advance(0.1, 10);
            const st = G.finale.stage;
            // Notes a stage only when it differs from the last one noted, so the list is the order
            // of stages and not 80 samples. The first is always taken, as the empty list gives
            // undefined.
            if (seen[seen.length - 1] !== st) seen.push(st);
          }
        });
        return { seen, shattered: G.save.sunShattered, night: G.nightU.value, summary: !document.getElementById("finale")?.hidden };
      });
      expect(stages.shattered).toBe(true);
      expect(stages.seen).toContain("zoom");
      expect(stages.seen.at(-1)).toBe("done");
      expect(stages.summary).toBe(true);
      // In play the night is only required to have come within a hundredth of full; the reloaded
      // page below must read exactly 1.
      expect(stages.night).toBeGreaterThan(0.99);
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });

  it("a page opened after the shatter starts in eternal night", async () => {
    // Each test page has its own storage: lay down the record a shattered sun leaves behind.
    const gp = await openPage("modes/fist/?debug&mute&perf=turbo", {
      before: (page) =>
        page.addInitScript(() => {
          // Must be in storage before the page's scripts run, hence the init script. The address
          // also leaves out the fresh switch that the first test uses.
          localStorage.setItem("korvane-save-v1", JSON.stringify({ power: { n: 26 }, taskStep: 17, sunShattered: true, campaignCleared: true }));
        }),
    });
    try {
      await gp.waitReady();
      await gp.page.waitForFunction(() => typeof (globalThis as { __kv?: unknown }).__kv === "object");
      // Read without stepping any frames through the console, so the night has to be there from
      // the start and not fade in during play.
      const night = await gp.page.evaluate(() => __kv.G.nightU.value);
      expect(night).toBe(1);
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });
});

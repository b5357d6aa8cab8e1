// The fist form on the running page in one session: refused before the boss is beaten, then
// taken and left through the console and the keys, standing where the runner stood, with its own
// fists drawn and no program compiled after start-up. Time is driven by the page's debug clock.
import { writeFileSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { distinctColours, openPage, shutdown, speedTopProgram } from "./harness";

afterAll(shutdown);

declare const __speedDebug: any;

describe("running page fist form", () => {
  it("is refused until the boss is beaten, then stands on the runner's feet, switches on the keys and compiles nothing new", { timeout: 240_000 }, async () => {
    const gp = await openPage("modes/speed/?debug&autostart&mute&perf=turbo", { viewport: { width: 640, height: 360 } });
    try {
      await gp.waitReady(150_000);
      const page = gp.page;
      const maxProgram = () => speedTopProgram(page);
      await page.evaluate(() => __speedDebug.advance(0.5, 20));
      const atStart = await maxProgram();

      // Before the boss is beaten: the console and the keys are refused.
      const refused = await page.evaluate(() => {
        const G = __speedDebug.G;
        G.save.fistEchoCleared = false;
        return { enter: __speedDebug.enterFist(), canUse: G.fistForm.canUse, started: G.runStarted };
      });
      expect(refused).toEqual({ enter: false, canUse: false, started: true });
      const active = () => page.evaluate(() => __speedDebug.G.fistForm.active as boolean);
      const press = async (key: string): Promise<boolean> => {
        await page.keyboard.press(key);
        await page.evaluate(() => __speedDebug.advance(1 / 20, 20));
        return active();
      };
      for (const key of ["Digit2", "KeyR"]) expect(await press(key), key).toBe(false);

      // Taken: its own fists, the body at the runner's centre height over feet on the street.
      const stand = await page.evaluate(() => {
        const G = __speedDebug.G;
        G.save.fistEchoCleared = true;
        const runnerFeet = G.player.pos.y;
        const entered = __speedDebug.enterFist();
        __speedDebug.advance(1.5, 20);
        const f = G.fistForm;
        const body = G.player.body.translation();
        // The top of whatever the feet stand on (street, kerb or slab), the capsule left out.
        const RP = G.physicsModule;
        const ray = new RP.Ray({ x: f.pos.x, y: f.pos.y + 0.5, z: f.pos.z }, { x: 0, y: -1, z: 0 });
        const hit = G.world.castRay(ray, 5, true, undefined, undefined, undefined, G.player.body);
        const top = hit ? f.pos.y + 0.5 - (hit.timeOfImpact ?? hit.toi) : Number.NaN;
        G.post.render();
        return {
          entered,
          active: f.active,
          fists: G.fp === f.fpRig,
          centre: body.y - f.pos.y,
          feet: f.pos.y - top,
          moved: Math.abs(f.pos.y - runnerFeet),
          grounded: f.grounded,
        };
      });
      expect(stand).toMatchObject({ entered: true, active: true, fists: true, grounded: true });
      expect(stand.centre).toBeCloseTo(1.04, 2);
      // The controller's 0.05 m skin stands between the capsule and the ground, as under the runner.
      expect(Math.abs(stand.feet)).toBeLessThan(0.06);
      expect(stand.moved).toBeLessThan(0.02);
      writeFileSync("/tmp/speed-fist-third.png", await page.screenshot({ type: "png" }));
      expect(distinctColours(await gp.pixels())).toBeGreaterThan(8);

      // A full punch in first person, drawn with the fists up.
      await page.evaluate(() => {
        const G = __speedDebug.G;
        const f = G.fistForm;
        f.setFirstPerson(true, { silent: true });
        f.action = { kind: "punch", stage: "charge", t: 0, side: f.power.side, charge: 1 };
        f.power.charge = 1;
        f.power.release();
        for (let i = 0; i < 6; i++) {
          __speedDebug.advance(1 / 20, 20);
          G.post.render();
        }
      });
      writeFileSync("/tmp/speed-fist-first.png", await page.screenshot({ type: "png" }));
      const fpShown = await page.evaluate(() => __speedDebug.G.post.fpPass.enabled as boolean);
      expect(fpShown).toBe(true);

      // Left at speed: clamped to ±25 horizontally and 25 upward, the overlay back to the runner's.
      const left = await page.evaluate(() => {
        const G = __speedDebug.G;
        const f = G.fistForm;
        f.vel.set(60, 70, -10);
        const exited = __speedDebug.exitFist();
        G.post.render();
        const pass = G.post.fpPass;
        const fistsDrawn = pass.enabled && pass.scene === f.fpRig.scene;
        G.player.setFirstPerson(false, { silent: true });
        return { exited, vel: G.player.vel.toArray(), runnerFp: G.fp === G.speedFp, active: f.active, fistsDrawn };
      });
      // Left in first person: the runner's view, never the fists.
      expect(left).toEqual({ exited: true, vel: [25, 25, -10], runnerFp: true, active: false, fistsDrawn: false });

      // The keys: 2 takes the form, 1 leaves it, R switches both ways.
      const seen: Array<[string, boolean]> = [];
      for (const key of ["Digit2", "Digit2", "Digit1", "Digit1", "KeyR", "KeyR"]) seen.push([key, await press(key)]);
      expect(seen).toEqual([
        ["Digit2", true],
        ["Digit2", true],
        ["Digit1", false],
        ["Digit1", false],
        ["KeyR", true],
        ["KeyR", false],
      ]);
      await page.evaluate(() => __speedDebug.G.post.render());

      expect(await maxProgram()).toBe(atStart);
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });
});

// The running page's moving city in one session: the cars drive and fly, the train and the airship
// run once the record has their milestone, time running back carries the cars back along their
// loops, a speed hunter arrives, and `fp` starts the run in first person. Time is driven by the
// page's own debug clock.
import { afterAll, describe, expect, it } from "vitest";
import { distinctColours, openPage, shutdown } from "./harness";

afterAll(shutdown);

declare const __speedDebug: any;

describe("running page world", () => {
  it("runs traffic, train and airship, rewinds the cars, brings a hunter and starts in first person", { timeout: 240_000 }, async () => {
    const gp = await openPage("modes/speed/?debug&autostart&mute&perf=turbo&fp", {
      viewport: { width: 640, height: 360 },
      before: (page) =>
        page.addInitScript(() => {
          // Past the train's and the airship's milestones, and past light speed already (its
          // summary, which opens on the wall clock, would pause the world mid-test), and past the
          // final boss, who comes once light is broken and holds back the hunters.
          localStorage.setItem("vey-speed-save-v1", JSON.stringify({ milestone: 3, peakSpeed: 500, lightBroken: true, fistEchoCleared: true }));
        }),
    });
    try {
      await gp.waitReady(150_000);
      const programs = () => gp.page.evaluate(() => __speedDebug.G.renderer.info.programs.length as number);
      const atReady = await programs();

      // First person from the first frame of play: the figure hidden, the overlay on, the eye at the head.
      const view = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        const p = G.player;
        const c = G.camera.position;
        return { fp: p.firstPerson, body: p.root.visible, pass: G.post.fpPass.enabled, eye: Math.hypot(c.x - p.pos.x, c.z - p.pos.z), started: G.runStarted };
      });
      expect(view).toMatchObject({ fp: true, body: false, pass: true, started: true });
      expect(view.eye).toBeLessThan(1);

      // The cars drive, the train and the ship run.
      const drive = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        const driving = G.cars.list.filter((c: any) => c.state === "driving");
        const at = driving.map((c: any) => [c.home.x, c.home.z]);
        const ship = G.airships.list[0].position.clone();
        const head = G.trains.headPos().clone();
        __speedDebug.advance(1, 30);
        const moved = driving.filter((c: any, i: number) => Math.hypot(c.home.x - at[i][0], c.home.z - at[i][1]) > 1).length;
        return {
          cars: G.cars.list.length,
          driving: driving.length,
          moved,
          shipShown: G.airships.list[0].root.visible,
          shipMoved: G.airships.list[0].position.distanceTo(ship),
          trainShown: G.trains.cars.every((c: any) => c.mesh.visible),
          trainMoved: G.trains.headPos().distanceTo(head),
        };
      });
      expect(drive.driving).toBeGreaterThan(0);
      // (one braking behind another may stand)
      expect(drive.moved).toBeGreaterThan(drive.driving / 2);
      expect(drive).toMatchObject({ shipShown: true, trainShown: true });
      expect(drive.shipMoved).toBeGreaterThan(0.5);
      expect(drive.trainMoved).toBeGreaterThan(10);

      // A street seen from above a driving car, for the eye.
      await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        const car = G.cars.list.find((c: any) => c.state === "driving");
        G.camera.position.set(car.home.x - 14, car.home.y + 9, car.home.z - 14);
        G.camera.lookAt(car.home.x, car.home.y, car.home.z);
        G.camera.updateMatrixWorld();
        G.post.render();
      });
      expect(distinctColours(await gp.pixels("/tmp/speed-street.png"))).toBeGreaterThan(8);

      // A hard hit flings a car; the objectives step under the debug clock too.
      const flung = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        const car = G.cars.list.find((c: any) => c.state === "driving");
        const dir = G.camera.getWorldDirection(G.camera.position.clone()).setY(0.6).normalize();
        // At the car's launch threshold: flung, not broken.
        car.integrity = 1e6;
        G.cars.hit(car, dir, 60, 400);
        G.save.stats.carsFlipped = 5;
        G.save.peakSpeed = Math.max(G.save.peakSpeed, 341);
        const step0 = G.tasks.step;
        __speedDebug.advance(0.5, 30);
        return { state: car.state, step0, step: G.tasks.step, taskStep: G.save.taskStep, index: G.cars.list.indexOf(car) };
      });
      expect(flung.state).toBe("flying");
      // The stored peak already met the first objective (35 m/s); the flipped cars meet the second.
      expect(flung.step0).toBe(1);
      expect(flung.step).toBe(2);
      expect(flung.taskStep).toBe(2);

      // Past light speed time runs back: the driving cars go back along their loops, the flung
      // car comes home once the hit is no longer fresh.
      await gp.page.keyboard.down("Shift");
      await gp.page.keyboard.down("KeyW");
      const rewind = await gp.page.evaluate((index) => {
        const G = __speedDebug.G;
        G.speed.logSpeed = Math.log(1.2 * 299792458);
        __speedDebug.advance(0.3, 30);
        const driving = G.cars.list.filter((c: any) => c.state === "driving");
        const before = driving.map((c: any) => c.travel);
        __speedDebug.advance(1 / 30, 30);
        // Back a few metres, or across the loop's start (travel wraps to the loop's end).
        const back = driving.filter((c: any, i: number) => {
          const d = before[i] - c.travel;
          return (d > 0 && d < 200) || d < -100;
        }).length;
        __speedDebug.advance(1.5, 30);
        return { spin: G.speed.sunSpinRate, scale: G.timeScale, driving: driving.length, back, flung: G.cars.list[index].state };
      }, flung.index);
      await gp.page.keyboard.up("KeyW");
      await gp.page.keyboard.up("Shift");
      expect(rewind.spin).toBeGreaterThan(0);
      expect(rewind.scale).toBeLessThan(0);
      expect(rewind.back).toBe(rewind.driving);
      expect(rewind.flung).not.toBe("flying");

      // A speed hunter comes within 20 s of world time.
      const hunters = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        // The sprint's end dumps its speed first (the kinetic stop); then a plain run.
        __speedDebug.advance(0.2, 30);
        G.speed.logSpeed = Math.log(20);
        for (let s = 0; s < 20 && G.speedHunters.list.length === 0; s++) __speedDebug.advance(1, 20);
        return G.speedHunters.list.length as number;
      });
      expect(hunters).toBeGreaterThan(0);

      expect(await programs()).toBe(atReady);
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });
});

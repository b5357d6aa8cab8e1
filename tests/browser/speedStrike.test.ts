// The running page's strikes in one session on a fresh record: quicksilver slowing the world and
// paying its booked contacts back as one clear, a blast flipping the street's cars, the kinetic
// strike at a standstill (tier 1) and at 1000 c (the black hole), its light shapes drawn at tier 8
// and tier 5 (the meteors), and the sky dial racing over the time-lapse lights, all without a
// program built after start-up or a GL error. Time is driven by the page's debug clock.
import { writeFileSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { PNG } from "pngjs";
import { distinctColours, openPage, shutdown, speedTopProgram, type Pixels } from "./harness";

afterAll(shutdown);

declare const __speedDebug: any;

/** A picture the page read back from its canvas (a PNG data URL), written out and decoded. */
function savePicture(dataUrl: string, file: string): Pixels {
  const bytes = Buffer.from(dataUrl.split(",")[1], "base64");
  writeFileSync(file, bytes);
  const png = PNG.sync.read(bytes);
  const data = new Uint8Array(png.data.buffer, png.data.byteOffset, png.data.length);
  return {
    width: png.width,
    height: png.height,
    data,
    at(x: number, y: number) {
      const i = (y * png.width + x) * 4;
      return [data[i], data[i + 1], data[i + 2], data[i + 3]];
    },
  };
}

describe("running page strikes", () => {
  it("runs quicksilver and its release, flips cars with a blast, plays the kinetic strike at tiers 1, 8 and 5, and races the sky dial", { timeout: 360_000 }, async () => {
    const gp = await openPage("modes/speed/?debug&autostart&mute&perf=turbo&fresh", {
      viewport: { width: 640, height: 360 },
      before: (page) =>
        page.addInitScript(() => {
          // Light speed already broken (its summary, opened on the wall clock, would pause the world)
          // and the final boss, who comes after it, beaten.
          localStorage.setItem("vey-speed-save-v1", JSON.stringify({ lightBroken: true, fistEchoCleared: true }));
        }),
    });
    try {
      await gp.waitReady(150_000);
      const programs = () => gp.page.evaluate(() => __speedDebug.G.renderer.info.programs.length as number);
      const atReady = await programs();
      const topId = await speedTopProgram(gp.page);

      // Quicksilver entered at 100 m/s slows the world to about 0.0855.
      await gp.page.keyboard.down("Shift");
      await gp.page.keyboard.down("KeyW");
      await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        __speedDebug.advance(0.1, 30);
        G.speed.logSpeed = Math.log(100);
        __speedDebug.setQuicksilver(true);
        __speedDebug.advance(1 / 30, 30);
      });
      // The sprint ends in quicksilver: its frozen speed stays 100 m/s.
      await gp.page.keyboard.up("KeyW");
      await gp.page.keyboard.up("Shift");
      const qs = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        __speedDebug.advance(0.5, 30);
        return { on: G.speed.quicksilver, qsSpeed: G.speed.qsSpeed as number, scale: G.worldScale as number };
      });
      console.log(`quicksilver at ${qs.qsSpeed.toFixed(1)} m/s: worldScale ${qs.scale.toFixed(4)}`);
      expect(qs.on).toBe(true);
      expect(qs.qsSpeed).toBeCloseTo(100, -1);
      expect(qs.scale).toBeCloseTo(0.0855, 2);

      // A tap books one contact; leaving quicksilver pays the debt back as one clear.
      const debt = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        __speedDebug.advance(0.3, 30);
        const before = G.speed.deferred.length;
        const hit = G.speed.performTap(G.player);
        const booked = G.speed.deferred.length - before;
        __speedDebug.setQuicksilver(false);
        __speedDebug.advance(1.5, 30);
        return { hit, booked, on: G.speed.quicksilver, clears: G.save.stats.causalClears, pending: G.speed.detonations.length };
      });
      expect(debt).toEqual({ hit: true, booked: 1, on: false, clears: 1, pending: 0 });

      // A sprint blast through the street's cars flips them.
      const flipped = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        const car = G.cars.list.find((c: any) => c.state === "driving" || c.state === "parked");
        const p = G.cars.pos(car, car.home.clone());
        const a = p.clone().setX(p.x - 12).setY(1.2);
        const b = p.clone().setX(p.x + 12).setY(1.2);
        const before = G.save.stats.carsFlipped;
        G.speed.blastCarsAlong(a, b, 6, p.clone().set(1, 0, 0), 440, false);
        return { before, after: G.save.stats.carsFlipped, state: car.state };
      });
      expect(flipped.after).toBeGreaterThan(flipped.before);
      expect(flipped.state).not.toBe("driving");

      // The strike at a standstill is tier 1: the world slows through 0.68, 0.18, 0.65 and 0.04,
      // then all comes back at rest with the cooldown set.
      const tier1 = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        G.speed.logSpeed = Math.log(G.speed.floorSpeed);
        __speedDebug.advance(0.5, 30);
        const started = G.speed.triggerUltimate(G.player);
        const tier = G.speed.ult?.tier ?? 0;
        const scales = new Set<number>();
        for (let i = 0; i < 30 * 12 && G.speed.ult; i++) {
          __speedDebug.advance(1 / 30, 30);
          scales.add(Math.round(G.worldScale * 100) / 100);
        }
        return { started, tier, scales: [...scales], ult: G.speed.ult, cooldown: G.speed.ultCooldown, scale: G.worldScale };
      });
      expect(tier1.started).toBe(true);
      expect(tier1.tier).toBe(1);
      expect(tier1.scales).toEqual(expect.arrayContaining([0.68, 0.18, 0.65, 0.04]));
      expect(tier1.ult).toBeNull();
      expect(tier1.cooldown).toBeGreaterThan(9);
      expect(tier1.scale).toBe(1);

      // At 1000 c the strike is tier 8, the black hole; it runs to its end without a fault.
      const tier8 = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        G.speed.ultCooldown = 0;
        G.speed.logSpeed = Math.log(1000 * 299792458);
        const started = G.speed.triggerUltimate(G.player);
        const tier = G.speed.ult?.tier ?? 0;
        __speedDebug.advance(2.2, 30);
        return { started, tier, running: !!G.speed.ult };
      });
      expect(tier8).toEqual({ started: true, tier: 8, running: true });
      await gp.page.evaluate(() => __speedDebug.G.post.render());
      expect(distinctColours(await gp.pixels("/tmp/speed-strike-hole.png"))).toBeGreaterThan(8);
      const end = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        for (let i = 0; i < 30 * 20 && G.speed.ult; i++) __speedDebug.advance(1 / 30, 30);
        return { ult: G.speed.ult, scale: G.worldScale, finite: Number.isFinite(G.speed.logSpeed) && Number.isFinite(G.camera.fov) };
      });
      expect(end).toEqual({ ult: null, scale: 1, finite: true });

      // The strike's light shapes, each step drawn as play draws it: tier 8 at 1.6 s (the hole
      // over the strike point, its disks and jets, the slashes) and tier 5 at 1.3 s (the dive
      // column and the falling meteors).
      for (const [tier, c, at, file] of [
        [8, 1000, 1.6, "/tmp/speed-strike-tier8.png"],
        [5, 20_000 / 299792458, 1.3, "/tmp/speed-strike-tier5.png"],
      ] as const) {
        const drawn = await gp.page.evaluate(
          ({ c, at }) => {
            const G = __speedDebug.G;
            const gl = G.renderer.getContext();
            const px = new Uint8Array(4);
            // Each frame is waited for, so the software GPU's queue never outgrows a screenshot's patience.
            const draw = () => {
              G.renderer.shadowMap.needsUpdate = true;
              G.post.render();
              gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
            };
            G.speed.ultCooldown = 0;
            // The milestones the faster strikes passed raise the speed floor past tier 5's band.
            if (c < 1) G.save.milestone = 0;
            G.speed.logSpeed = Math.log(c * 299792458);
            // One frame, so the model's effective speed is the one just set.
            __speedDebug.advance(0.05, 20);
            const started = G.speed.triggerUltimate(G.player);
            // The light-speed summary opens on the wall clock and would hold the world: it is shut.
            for (let i = 0; i < 80 && G.speed.ult && G.speed.ult.t < at - 1e-6; i++) {
              if (G.ui?.lightModalOpen) G.ui.closeLightClear();
              __speedDebug.advance(0.05, 20);
              draw();
            }
            const u = G.speedFx.ultFx;
            const on = (o: any) => {
              for (let n = o; n; n = n.parent) if (!n.visible) return false;
              return true;
            };
            // Read back in the drawing task: the page's own frames would move the strike on.
            const picture = G.renderer.domElement.toDataURL("image/png");
            return {
              picture,
              started,
              tier: G.speed.ult?.tier ?? 0,
              group: G.speedFx.ultGroup.visible,
              hole: on(u.bhCore),
              slashes: u.slashes.filter(on).length,
              meteors: u.meteorStreaks.filter(on).length,
              column: on(u.ultPillar) || on(u.ultCoreBeam),
              glError: G.renderer.getContext().getError(),
            };
          },
          { c, at },
        );
        const { picture, ...state } = drawn;
        console.log(`strike at ${at} s: ${JSON.stringify(state)}`);
        const px = savePicture(picture, file);
        expect(drawn).toMatchObject({ started: true, tier, group: true, glError: 0 });
        // At 1.6 s the hole hangs over the strike point under the slashes; its beam comes at 1.85 s.
        if (tier === 8) expect(drawn).toMatchObject({ hole: true, slashes: 10, column: false });
        else expect(drawn.column && drawn.meteors > 0).toBe(true);
        expect(distinctColours(px)).toBeGreaterThan(8);
        // The strike runs out; a panel the wall clock opened meanwhile would hold the world, so
        // whatever is left of it is ended by hand.
        const after = await gp.page.evaluate(() => {
          const G = __speedDebug.G;
          for (let i = 0; i < 20 * 20 && G.speed.ult; i++) {
            if (G.ui?.lightModalOpen) G.ui.closeLightClear();
            __speedDebug.advance(0.05, 20);
          }
          const left = { running: !!G.speed.ult, panel: !!G.ui?.panelOpen, modal: !!G.ui?.lightModalOpen };
          if (G.speed.ult) G.speed.endUltimate(G.player);
          return left;
        });
        if (after.running) console.log(`strike held past its end: ${JSON.stringify(after)}`);
      }

      // The sky dial racing at a high rewind rate over the time-lapse lights of a backward sky,
      // hung in the view above the street. The page's own frames would fade it at once, so the
      // pictures are read back in the task that draws them.
      const dial = await gp.page.evaluate(() => {
        const G = __speedDebug.G;
        const fx = G.speedFx;
        const gl = G.renderer.getContext();
        const w = gl.drawingBufferWidth, h = gl.drawingBufferHeight;
        const read = () => {
          const out = new Uint8Array(w * h * 4);
          gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, out);
          return out;
        };
        const draw = () => {
          G.renderer.shadowMap.needsUpdate = true;
          G.post.render();
        };
        const spin = { effectiveSpeed: 3 * 299792458, quicksilver: false, sunSpinRate: 8, rewindEffectBlend: 1, ult: null };
        const cam = G.camera;
        const anchor = cam.position.clone();
        // Looking up over the roofs, so the face is seen whole against the sky.
        const look = cam.quaternion.clone();
        cam.rotateX(0.5);
        cam.updateMatrixWorld();
        for (let i = 0; i < 30; i++) {
          fx.updateChronoFX(G.player, spin, 0.05);
          anchor.copy(cam.getWorldDirection(anchor.clone())).multiplyScalar(1800).add(cam.position);
          fx.setSkyDial({ visible: true, rate: 60, realDt: 0.05, anchor, scaleMul: 5 });
          draw();
          read();
        }
        const c = fx.chrono;
        const u = c.chronoDialMat.uniforms;
        const shown = read();
        const picture = G.renderer.domElement.toDataURL("image/png");
        c.chronoDialGroup.visible = false;
        draw();
        const hidden = read();
        c.chronoDialGroup.visible = true;
        cam.quaternion.copy(look);
        cam.updateMatrixWorld();
        let changed = 0;
        for (let k = 0; k < shown.length; k += 4) {
          if (Math.abs(shown[k] - hidden[k]) + Math.abs(shown[k + 1] - hidden[k + 1]) + Math.abs(shown[k + 2] - hidden[k + 2]) > 30) changed++;
        }
        return {
          dial: c.chronoDialGroup.visible,
          opacity: u.uOpacity.value,
          blurs: [u.uSecBlur.value, u.uMinBlur.value, u.uHourBlur.value].map((v: number) => v > 0),
          traffic: c.mihTrafficMesh.visible,
          risers: c.mihRiseMesh.visible,
          changed: changed / (w * h),
          picture,
          glError: gl.getError(),
        };
      });
      const dialPx = savePicture(dial.picture, "/tmp/speed-sky-dial.png");
      console.log(`sky dial: opacity ${dial.opacity.toFixed(3)}, ${(dial.changed * 100).toFixed(1)} % of the picture`);
      expect(dial).toMatchObject({ dial: true, blurs: [true, true, true], traffic: true, risers: true, glError: 0 });
      expect(dial.opacity).toBeGreaterThan(0.3);
      expect(dial.changed).toBeGreaterThan(0.05);
      expect(distinctColours(dialPx)).toBeGreaterThan(8);
      await gp.page.evaluate(() => __speedDebug.G.speedFx.setSkyDial({ visible: false, rate: 0, realDt: 1 }));

      const late = await gp.page.evaluate(
        (top) => __speedDebug.G.renderer.info.programs.filter((p: { id: number }) => p.id > top).map((p: { name: string; cacheKey: string }) => p.name || p.cacheKey.split(",")[0]),
        topId,
      );
      expect(late).toEqual([]);
      expect(await programs()).toBe(atReady);
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });
});

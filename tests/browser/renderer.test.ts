import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPage, shutdown, type GamePage, type Pixels } from "./harness";

let gp: GamePage;

/** The page's frame loop is held: only the renderer draws, with nothing of play driving it. */
function holdFrameLoop(): void {
  window.requestAnimationFrame = (): number => 0;
}

/** Draws one frame through the post chain and waits for the GPU to finish it. */
async function draw(): Promise<void> {
  await gp.page.evaluate(() => {
    const G = (globalThis as any).__speedDebug.G;
    G.post.render(1 / 60);
    const gl = G.renderer.getContext();
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
  });
}

beforeAll(async () => {
  gp = await openPage("modes/speed/?debug", { before: (page) => page.addInitScript(holdFrameLoop) });
  await gp.waitReady();
  // The shared renderer's own picture over the start area, without the title menu, the clouds,
  // or the page's fog, effects and sky driving it.
  await gp.page.evaluate(() => {
    const G = (globalThis as any).__speedDebug.G;
    document.getElementById("title")!.hidden = true;
    G.clouds.mesh.visible = false;
    G.camera.position.set(-188, 190, 492);
    G.camera.lookAt(72, 0, 72);
  });
  await draw();
});
afterAll(async () => {
  await gp?.close();
  await shutdown();
});

/** Sets uniforms on the page's context, then waits two display frames. */
async function setUniforms(values: { night?: number; impact?: number; palette?: [string, string, string]; zenith?: boolean }) {
  await gp.page.evaluate(async (v) => {
    const G = (globalThis as any).__speedDebug.G;
    if (v.zenith !== undefined) {
      // Stars are smaller than a pixel of this small test viewport: look up through a long lens.
      const cam = G.camera;
      cam.fov = v.zenith ? 12 : 62;
      cam.updateProjectionMatrix();
      // Up from where the camera stands (over the running city), and back to its own view after.
      if (v.zenith) {
        G.__viewBack ??= cam.quaternion.clone();
        cam.lookAt(cam.position.x, cam.position.y + 400, cam.position.z + 40);
      } else if (G.__viewBack) {
        cam.quaternion.copy(G.__viewBack);
        G.__viewBack = null;
      }
    }
    if (v.night !== undefined) {
      G.nightU.value = v.night;
      // The running dome keeps a night uniform of its own.
      const night = G.skyMat.uniforms.uNight;
      if (night && night !== G.nightU) night.value = v.night;
    }
    if (v.impact !== undefined) G.post.u.uImpact.value = v.impact;
    if (v.palette) {
      const u = G.skyMat.uniforms;
      u.uTop.value.set(v.palette[0]);
      u.uMid.value.set(v.palette[1]);
      u.uHorizon.value.set(v.palette[2]);
    }
  }, values);
  await draw();
}

function luma([r, g, b]: number[]) {
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function region(px: Pixels, y0: number, y1: number, fn: (p: [number, number, number, number]) => void) {
  for (let y = y0; y < y1; y++) for (let x = 0; x < px.width; x++) fn(px.at(x, y));
}

describe("shared renderer", () => {
  it("draws a sky gradient with no not-a-number black pixels", async () => {
    const px = await gp.pixels();
    const top = px.at(px.width >> 1, 2);
    expect(top[2]).toBeGreaterThan(180); // sky-top blue, through the running city's haze
    expect(top[2] - top[0]).toBeGreaterThan(90);
    let black = 0;
    region(px, 0, px.height, (p) => void (p[0] + p[1] + p[2] === 0 && black++));
    expect(black).toBe(0);
    expect(gp.errors).toEqual([]);
  });

  it("draws lit, shadowed geometry without a GL error", async () => {
    const got = await gp.page.evaluate(() => {
      const G = (globalThis as any).__speedDebug.G;
      const gl = G.renderer.getContext();
      while (gl.getError()) {}
      G.post.render(1 / 60);
      return gl.getError();
    });
    expect(got).toBe(0);
    const px = await gp.pixels();
    // The city's lit blocks below the horizon: bright, and not one black pixel.
    let sum = 0, n = 0, black = 0;
    region(px, px.height >> 1, px.height, (p) => {
      n++;
      sum += luma(p);
      if (p[0] + p[1] + p[2] === 0) black++;
    });
    expect(sum / n).toBeGreaterThan(60);
    expect(black).toBe(0);
  });

  it("shows stars under a night sky", async () => {
    await setUniforms({ night: 1, palette: ["#02040c", "#050a1a", "#0b1428"], zenith: true });
    const px = await gp.pixels();
    let dark = 0, bright = 0, n = 0;
    region(px, 0, px.height, (p) => {
      n++;
      const l = luma(p);
      if (l < 40) dark++;
      else if (l > 90) bright++;
    });
    expect(dark / n).toBeGreaterThan(0.8);
    expect(bright).toBeGreaterThan(2);
    await setUniforms({ night: 0, palette: ["#185ed0", "#4ca0f0", "#c4e4fb"], zenith: false });
  });

  it("turns the frame to ink and paper under the impact grade", async () => {
    await setUniforms({ impact: 1 });
    const px = await gp.pixels();
    let other = 0, n = 0;
    region(px, 0, px.height, (p) => {
      n++;
      const l = luma(p);
      if (l > 40 && l < 190) other++;
    });
    expect(other / n).toBeLessThan(0.02);
    await setUniforms({ impact: 0 });
  });
});

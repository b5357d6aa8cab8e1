import { describe, expect, it } from "vitest";
import { BoxGeometry, DirectionalLight, Mesh, MeshBasicMaterial, PerspectiveCamera, Scene, type WebGLRenderer } from "three";
import { ShadowCasterCull } from "../../runtime/ShadowCasterCull";

/**
 * The sun aims at the origin, so its light travels along the negated sunFrom: [0, 100, 100] shines
 * down and towards −z at 45 degrees.
 */
function stage(sunFrom: [number, number, number]) {
  const scene = new Scene();
  const sun = new DirectionalLight();
  sun.castShadow = true;
  sun.position.set(...sunFrom);
  sun.target.position.set(0, 0, 0);
  scene.add(sun, sun.target);
  sun.shadow.camera.near = 0.5;
  sun.shadow.camera.far = 600;
  // Standing at the origin, looking down +z.
  const camera = new PerspectiveCamera(60, 16 / 9, 0.2, 2000);
  camera.position.set(0, 2, 0);
  camera.lookAt(0, 2, 10);
  const box = (x: number, y: number, z: number): Mesh => {
    const m = new Mesh(new BoxGeometry(4, 4, 4), new MeshBasicMaterial());
    m.position.set(x, y, z);
    m.castShadow = true;
    scene.add(m);
    return m;
  };
  const renderer = { shadowMap: { enabled: true, autoUpdate: true, needsUpdate: false } } as unknown as WebGLRenderer;
  const cull = new ShadowCasterCull(scene, sun);
  // No real renderer runs here, so the world matrices are refreshed by hand before the hooks.
  // Without that, boxes placed after the last refresh would still count as standing at the origin.
  const render = (during: () => void) => {
    scene.updateMatrixWorld();
    camera.updateMatrixWorld();
    scene.onBeforeRender(renderer, scene, camera, null as never, null as never, null as never);
    during();
    scene.onAfterRender(renderer, scene, camera, null as never, null as never, null as never);
  };
  return { scene, sun, camera, box, render, cull, renderer };
}

describe("ShadowCasterCull", () => {
  it("leaves out, for one render only, the casters whose shadows cannot reach the view", () => {
    // Sunlight travels towards −z: shadows fall behind the camera.
    const s = stage([0, 100, 100]);
    const ahead = s.box(0, 2, 40);
    const behind = s.box(0, 2, -60);
    const beside = s.box(-300, 2, 40);
    const unbounded = s.box(0, 2, -80);
    // Farther back than the culled box at z −60, yet it keeps its shadow: frustumCulled = false
    // takes an object out of the bounds test.
    unbounded.frustumCulled = false;
    let during: boolean[] = [];
    s.render(() => (during = [ahead, behind, beside, unbounded].map((m) => m.castShadow)));
    expect(during).toEqual([true, false, false, true]);
    expect([ahead, behind, beside, unbounded].map((m) => m.castShadow)).toEqual([true, true, true, true]);
  });

  it("keeps a caster behind the camera whose shadow falls into the view, and a tall one's long shadow", () => {
    // Sunlight travels towards +z, low: shadows stretch ahead of the camera.
    const s = stage([0, 40, -100]);
    const behind = s.box(0, 2, -20);
    const tower = s.box(0, 60, -150);
    // The scale makes the tower 120 high, from y 0 to 120. The light drops 0.4 per unit of z, so
    // the shadow runs 300 units, from z −150 to about +150, well into the view.
    tower.scale.set(1, 30, 1);
    let during: boolean[] = [];
    s.render(() => (during = [behind, tower].map((m) => m.castShadow)));
    expect(during).toEqual([true, true]);
  });

  it("culls nothing when the shadow map is not drawn this render, nor when the sun casts none", () => {
    const s = stage([0, 100, 100]);
    const behind = s.box(0, 2, -60);
    const renderer = s.renderer as unknown as { shadowMap: { autoUpdate: boolean } };
    renderer.shadowMap.autoUpdate = false;
    let seen = false;
    s.render(() => (seen = behind.castShadow));
    expect(seen).toBe(true);
    renderer.shadowMap.autoUpdate = true;
    s.sun.castShadow = false;
    s.render(() => (seen = behind.castShadow));
    expect(seen).toBe(true);
  });

  it("gives a caster back even when a render broke off before its end, and on dispose", () => {
    const s = stage([0, 100, 100]);
    const behind = s.box(0, 2, -60);
    s.scene.updateMatrixWorld();
    s.camera.updateMatrixWorld();
    // Calling cull directly, with no after-render hook to follow, leaves the flag cleared as a
    // broken render would. dispose must then give it back.
    s.cull.cull(s.renderer, s.camera);
    expect(behind.castShadow).toBe(false);
    s.cull.dispose();
    expect(behind.castShadow).toBe(true);
  });
});
